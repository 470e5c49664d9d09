/*
 * Adds pieces, cartons, deal lines and bundles to an empty cart in each possible order and checks
 * which adds are refused, which keys the cart ends with and how many base units of Sugar they use.
 * An `Adder` pairs one add with the key its line should get; `orders` lists the permutations, and
 * `prepare` sets up catalogue, packages and cart anew for each. The last test follows a single
 * cart, where each expected message depends on what the earlier adds took.
 */
import { describe, expect, it } from 'vitest';
import { PackageItem, PackageModel, PackageProductDetail } from '../../common/products/package_model';
import type { CartController } from './cart_controller';
import { deal, lineOf, sugar, useCartEnv } from './test_support';

// The whole cart against a stock of 10 Sugar (Piece, Carton of 6): pieces, cartons, deal lines
// and bundles of 2 count together in base units, and every adding order gives the same answer.

const env = useCartEnv();

/** A bundle of 2 Sugar and 1 Tea. */
const twinPack = new PackageModel({
  id: 60,
  name: 'Twin pack',
  items: [new PackageItem({ product_id: 7, quantity: 2 }), new PackageItem({ product_id: 8, quantity: 1 })],
  product_details: [new PackageProductDetail({ id: 7, name: 'Sugar' }), new PackageProductDetail({ id: 8, name: 'Tea' })],
  total_price: 9,
});

type Adder = { name: string; add: (cart: CartController) => string; key: string };

const s = () => sugar(10);
const piece = (n: number): Adder => ({ name: `${n} Piece`, add: (c) => c.addToCart(lineOf(s(), 'Piece', n)).result, key: 'prod_7' });
/**
 * Makes the same call as `piece`: the line lands under `pkg_30` because `prepare(true)` lists the
 * deal, so this adder belongs in rows with `withDeal: true`.
 */
const dealPieces = (n: number): Adder => ({ name: `${n} Piece as a deal`, add: (c) => c.addToCart(lineOf(s(), 'Piece', n)).result, key: 'pkg_30' });
const carton = (n: number): Adder => ({ name: `${n} Carton`, add: (c) => c.addToCart(lineOf(s(), 'Carton', n)).result, key: 'prod_7_u_u-carton' });
const bundles = (n: number): Adder => ({ name: `${n} Twin pack`, add: (c) => c.addPackageToCart(twinPack, n), key: 'pkg_60' });

/**
 * Puts each item first in turn and permutes the rest behind it: two lines give 2 orders, three
 * give 6.
 */
function orders<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [items.slice()];
  return items.flatMap((first, i) => orders([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [first, ...rest]));
}

function prepare(withDeal: boolean): CartController {
  env.catalogue().products.value = [s(), sugar(100, { id: 8, name: 'Tea', units: [] })];
  env.packages(withDeal ? [deal(30, 7, 10), twinPack] : [twinPack]);
  const cart = env.freshCart();
  cart.cartList.value = [];
  return cart;
}

describe('stock of the whole cart', () => {
  it.each([
    { lines: [carton(1), dealPieces(10)], fits: false, withDeal: true },
    { lines: [carton(1), dealPieces(4)], fits: true, withDeal: true },
    { lines: [piece(3), bundles(5)], fits: false, withDeal: false },
    { lines: [piece(2), bundles(4)], fits: true, withDeal: false },
    { lines: [carton(1), bundles(1), piece(3)], fits: false, withDeal: false },
    { lines: [carton(1), bundles(1), piece(2)], fits: true, withDeal: false },
    { lines: [dealPieces(5), bundles(3)], fits: false, withDeal: true },
    { lines: [dealPieces(4), carton(1)], fits: true, withDeal: true },
  ])('$lines.0.name, $lines.1.name … against 10: fits $fits in every order', ({ lines, fits, withDeal }) => {
    for (const order of orders(lines)) {
      const cart = prepare(withDeal);
      const results = order.map((a) => a.add(cart));
      // Only the last add may fail, so a row that does not fit needs lines that fit once any one
      // is left out: 6 + 2 + 3 is 11, but its pairs take 8, 9 and 5.
      const expected = order.map((_, i) => (fits || i < order.length - 1 ? 'added' : 'outOfStock'));
      expect({ order: order.map((a) => a.name), results }).toEqual({ order: order.map((a) => a.name), results: expected });
      expect(cart.cartList.value.map((l) => l.cartKey)).toEqual(order.slice(0, fits ? order.length : -1).map((a) => a.key));
      // A bundle's quantity counts packs of 2 Sugar; other lines count in base units, so 1 Carton
      // is 6.
      const used = cart.cartList.value.reduce((n, l) => n + (l.cartKey === 'pkg_60' ? 2 * l.quantity : l.baseQuantity), 0);
      expect(used).toBeLessThanOrEqual(10);
      if (fits) {
        // The cart takes all 10: one more of any line is refused, whichever it is.
        for (const l of cart.cartList.value) cart.incrementCartItem(l);
        cart.setCartItemQuantity(cart.cartList.value[0], cart.cartList.value[0].quantity + 1);
        expect(cart.cartList.value.reduce((n, l) => n + (l.cartKey === 'pkg_60' ? 2 * l.quantity : l.baseQuantity), 0)).toBe(used);
      }
    }
  });

  it('names what is left for the refused line', () => {
    const cart = prepare(true);
    cart.addToCart(lineOf(s(), 'Carton', 1));
    expect(cart.addToCart(lineOf(s(), 'Piece', 10)).result).toBe('outOfStock');
    // The Carton took 6 of 10. With the deal listed, the pieces are refused as a package line,
    // hence "needs … units".
    expect(env.toasts.at(-1)?.message).toBe('Product 7 needs 10 units but only has 4 in stock');
    cart.addToCart(lineOf(s(), 'Piece', 2));
    expect(cart.addPackageToCart(twinPack, 2)).toBe('outOfStock');
    // 6 + 2 are taken, and two packs need 4 Sugar.
    expect(env.toasts.at(-1)?.message).toBe('Sugar needs 4 units but only has 2 in stock.');
    expect(cart.addPackageToCart(twinPack, 1)).toBe('added');
    // The Carton's own 6 do not count against it: the others take 2 + 2, which leaves 6, or 1
    // Carton, where 2 need 12.
    cart.setCartItemQuantity(cart.cartList.value[0], 2);
    expect(env.toasts.at(-1)?.message).toBe('Only 1 Carton of Sugar left');
  });
});
