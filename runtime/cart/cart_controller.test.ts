/*
 * Exercises the cart controller through its public operations and checks the lines, toasts, stored
 * text and bridge messages that follow. Each test sets the catalogue and packages it needs before
 * adding lines, since the cart looks both up at the moment of a check. Some tests assign
 * `cartList` directly to build a state without stock checks or deals; the change actions still run
 * and store it. The later tests replace the controller, by a restart or a business switch, and
 * watch it through an in-process bridge as a page would.
 */
import { describe, expect, it } from 'vitest';
import { applyPatch, type PatchOp } from '../../common/bridge/patch';
import { decodeValue } from '../../common/bridge/records';
import type { ServerMessage } from '../../common/bridge/protocol';
import { CartModel } from '../../common/products/cart_model';
import { PackageModel, PackageItem, PackageProductDetail, DiscountModel } from '../../common/products/package_model';
import { BridgeServer } from '../bridge/bridge_server';
import { inProcessTransport } from '../bridge/in_process';
import { useFakeClock, useSystemClock } from '../core/clock';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { BusinessSwitchReset } from '../session/business_switch_reset';
import { ADDED_TO_CART, ALREADY_IN_CART } from './cart_controller';
import { CART_LIST_KEY, ITEMS_DATA_KEY } from './cart_storage';
import { bundleLine, deal, lineOf, plain, sugar, useCartEnv } from './test_support';
import { subscribeFeatures } from '../app/features';

// A switch and a sign-out reach the features through their subscriptions, as at the start.
subscribeFeatures();

const env = useCartEnv();

/**
 * A key that was never written reads as null, which differs from the empty list a cleared cart
 * leaves behind.
 */
function stored(key: string): unknown {
  return JSON.parse(kv().getString(key) ?? 'null');
}

describe('stock checks in base units', () => {
  it('counts every line of a product in base units and names what is left', () => {
    env.catalogue().products.value = [sugar(10)];
    const cart = env.cart();
    const s = sugar(10);
    expect(cart.addToCart(lineOf(s, 'Carton')).result).toBe('added');
    expect(cart.addToCart(lineOf(s, 'Piece')).result).toBe('added'); // 10 - 6 >= 1
    // A second Carton would need 12 pieces. The line's own units don't count against it, but the
    // loose Piece does, so 9 are left and the Carton stays at 1.
    cart.incrementCartItem(lineOf(s, 'Carton')); // 10 - 1 < 12
    expect(cart.cartList.value.map((l) => [l.cartKey, l.quantity])).toEqual([
      ['prod_7_u_u-carton', 1],
      ['prod_7', 1],
    ]);
    // The 9 pieces left for this line are told in its units: one Carton of 6 and 3 Pieces.
    expect(env.toasts.at(-1)).toEqual({ message: 'Only 1 Carton + 3 Piece of Sugar left', success: false, durationMs: 4000 });
    expect(env.toasts[0]).toEqual({ message: ADDED_TO_CART, success: true, durationMs: 2000 });
  });

  it("takes the catalogue's stock over the line's own figure, and the line's when the catalogue lacks the product", () => {
    // The catalogue says 3 and the line's copy says 100; a Carton needs 6, so the refusal proves
    // which figure was used.
    env.catalogue().products.value = [sugar(3)];
    const cart = env.cart();
    // The refusal tells its reason too, for a dialog to show beside the quantity.
    expect(cart.addToCart(lineOf(sugar(100), 'Carton'))).toMatchObject({ result: 'outOfStock', reason: 'Only 3 Piece of Sugar left' });
    expect(env.toasts.at(-1)?.message).toBe('Only 3 Piece of Sugar left');
    // With the product gone from the catalogue, the line's own 100 is the figure left to check
    // against, and the same Carton fits.
    env.catalogue().products.value = [];
    expect(cart.addToCart(lineOf(sugar(100), 'Carton')).result).toBe('added');
  });

  it('never refuses a product without units, whatever its stock', () => {
    env.catalogue().products.value = [plain(1, 5, 0)];
    const cart = env.cart();
    cart.addToCart(lineOf(plain(1, 5, 0), null));
    // The stock is 0, so a quantity of 40 would fail under any counting; a product without units
    // isn't held to its stock.
    cart.setCartItemQuantity(cart.cartList.value[0], 40);
    expect(cart.cartList.value[0].quantity).toBe(40);
  });

  it('counts a deal line toward the product but not a plain package line', () => {
    const s = sugar(10);
    env.catalogue().products.value = [s];
    const dealOnSugar = deal(30, 7, 10);
    env.packages([dealOnSugar]);
    const cart = env.cart();
    // Assigned directly, so the box enters without a stock check. Were its 5 counted as sugar, the
    // 4 Pieces and the Carton below could not both fit into 10.
    cart.cartList.value = [bundleLine(new PackageModel({ id: 40, name: 'Baking box' }), s, 5)];
    expect(cart.addToCart(lineOf(s, 'Piece', 4)).line.isDeal).toBe(true);
    expect(cart.addToCart(lineOf(s, 'Carton')).result).toBe('added'); // 10 - 4 >= 6, the box not counted
    // Two Cartons need 12, while the deal's 4 pieces leave 6, hence exactly one Carton in the
    // message and unchanged quantities.
    cart.incrementCartItem(lineOf(s, 'Carton'));
    expect(env.toasts.at(-1)?.message).toBe('Only 1 Carton of Sugar left');
    expect(cart.cartList.value.map((l) => l.quantity)).toEqual([5, 4, 1]);
  });
});

describe('deals', () => {
  it('turns a base-unit line into a deal line, and leaves other units and repeated adds alone', () => {
    const s = sugar(50);
    env.catalogue().products.value = [s];
    // Deal 31 must win with its 10%, although the inactive 32 and the one with a negative id carry
    // larger percentages.
    env.packages([deal(31, 7, 10), deal(32, 7, 20, { isActive: false }), deal(-5, 7, 50)]);
    const cart = env.cart();
    const added = cart.addToCart(lineOf(s, 'Piece', 3)).line;
    // The regular 2.50 less 10% is 2.25, held as the price of one while the quantity stays 3. The
    // regular price is kept beside it, and the unit is null because a deal sells in the base unit.
    expect(added).toMatchObject({ isPackage: true, isDeal: true, packageId: 31, packageName: 'Deal 31', unit: null, quantity: 3, totalAmount: 2.25, regularPrice: 2.5 });
    expect(added.cartKey).toBe('pkg_31');
    expect(added.lineLabel).toBe('Deal 31');
    expect(cart.addToCart(lineOf(s, 'Carton')).line.isDeal).toBe(false);
    // The repeated Piece is turned into the deal line first, so it meets the key "pkg_31" and
    // counts as a duplicate; under its product key it would have become a second line.
    expect(cart.addToCart(lineOf(s, 'Piece')).result).toBe('alreadyInCart');
    expect(env.toasts.at(-1)).toEqual({ message: ALREADY_IN_CART, success: false, durationMs: 2000 });
    expect(cart.cartTotal.value).toBe(20.75); // 3 x 2.25 + 14
  });

  it('keeps the line as it is when no package controller is registered', () => {
    // No packages are set up here, so the deal lookup has no list to search and must hand back the
    // line unchanged.
    const cart = env.cart();
    const line = cart.addToCart(lineOf(plain(2, 9, 5), null)).line;
    expect(line.isDeal).toBe(false);
    expect(line.cartKey).toBe('prod_2');
  });

  it("checks a deal's and a package's stock against what the rest of the cart leaves", () => {
    const s = sugar(3);
    env.catalogue().products.value = [s];
    env.packages([
      deal(33, 7, 10),
      new PackageModel({
        id: 50,
        name: 'Hamper',
        items: [new PackageItem({ product_id: 7, quantity: 1 }), new PackageItem({ product_id: 99, quantity: 2 })],
        product_details: [new PackageProductDetail({ id: 7, name: 'Sugar' }), new PackageProductDetail({ id: 99, name: 'Jam' })],
        discount_details: new DiscountModel({ percentage: 5 }),
      }),
    ]);
    const cart = env.cart();
    // A deal is checked as a package, so the refusal speaks of units needed and in stock rather
    // than of Cartons and Pieces.
    expect(cart.addToCart(lineOf(s, 'Piece', 4))).toMatchObject({ result: 'outOfStock', reason: 'Product 7 needs 4 units but only has 3 in stock' });
    expect(env.toasts.at(-1)?.message).toBe('Product 7 needs 4 units but only has 3 in stock');
    expect(cart.addToCart(lineOf(s, 'Piece', 3)).result).toBe('added');
    // Another line of the product is subtracted from the deal's check.
    cart.cartList.value = [...cart.cartList.value, lineOf(s, 'Carton')];
    // Decrementing to 2 needs no stock check, but going back to 3 does. The Carton added directly
    // takes 6 of the 3 in stock, so the rest counts as 0, not as a negative number.
    cart.decrementCartItem(cart.cartList.value[0]);
    cart.incrementCartItem(cart.cartList.value[0]);
    expect(cart.cartList.value[0].quantity).toBe(2);
    expect(env.toasts.at(-1)?.message).toBe('Product 7 needs 3 units but only has 0 in stock');
    // A package holding a product the catalogue lacks.
    cart.cartList.value = [bundleLine(new PackageModel({ id: 50, name: 'Hamper' }), s)];
    // The line carries only the package's id and name; the contents come from the registered
    // Hamper. Two Hampers need 2 Sugar, which is there, and 4 Jam, which the catalogue lacks and
    // so counts as 0.
    cart.incrementCartItem(cart.cartList.value[0]);
    expect(env.toasts.at(-1)?.message).toBe('Jam needs 4 units but only has 0 in stock');
    expect(cart.cartList.value[0].quantity).toBe(1);
  });
});

describe('adding and changing lines', () => {
  it('refuses a product that has no prices yet for 3 s', () => {
    const cart = env.cart();
    expect(cart.addToCart(lineOf(plain(3, 0, 5, { name: 'Rice', setup_status: 'pricing_required' }), null)).result).toBe('needsPricing');
    cart.addToCart(lineOf(plain(4, 0, 5, { name: null, setup_status: 'pricing_required' }), null));
    // The whole toast list is compared, so a refused product must not also announce that it was
    // added. The second product has no name and gets the general wording.
    expect(env.toasts).toEqual([
      { message: 'Rice has no prices yet. Set its prices first.', success: false, durationMs: 3000 },
      { message: 'This product has no prices yet. Set its prices first.', success: false, durationMs: 3000 },
    ]);
    expect(cart.cartList.value).toEqual([]);
  });

  it('sets quantities of at least 1, removes at 1 on decrement, and stores every change at once', () => {
    const cart = env.cart();
    cart.addToCart(lineOf(plain(1, 2, 9), null, 3));
    const before = cart.cartList.value;
    cart.setCartItemQuantity(before[0], 3);
    // Setting the quantity a line already has must not replace the list, since a new list would
    // run the change actions and write storage again.
    expect(cart.cartList.value).toBe(before);
    for (const n of [0, -4]) {
      // Raised to 5 first so that each clamp to 1 is a real change; from 1, the call would return
      // early and prove nothing.
      cart.setCartItemQuantity(cart.cartList.value[0], 5);
      cart.setCartItemQuantity(cart.cartList.value[0], n);
      expect(cart.cartList.value[0].quantity).toBe(1);
    }
    expect(stored(ITEMS_DATA_KEY)).toEqual([{ productName: 'Item 1', productQty: 1, productPrice: 2 }]);
    cart.decrementCartItem(cart.cartList.value[0]);
    expect(cart.cartList.value).toEqual([]);
    expect(cart.cartTotal.value).toBe(0);
    // An emptied cart is stored as an empty list, so a restart can't bring the removed line back.
    expect(stored(ITEMS_DATA_KEY)).toEqual([]);
    expect(stored(CART_LIST_KEY)).toEqual([]);
  });

  it('changes a unit keeping the count, merging into a line of that unit, or leaves the cart as it was', () => {
    env.catalogue().products.value = [sugar(40)];
    const cart = env.cart();
    const s = sugar(40);
    cart.cartList.value = [lineOf(plain(1, 1, 9), null), lineOf(s, 'Piece', 5), lineOf(s, 'Carton', 1)];
    // The count is kept, not the amount of stock: 5 Pieces become 5 Cartons and join the 1 already
    // there. The check leaves out the old Piece line, and the merged line stays where the Carton
    // line was.
    cart.changeLineUnit(cart.cartList.value[1], s.units[1]); // 6 Cartons = 36 <= 40
    expect(cart.cartList.value.map((l) => [l.cartKey, l.quantity, l.totalAmount])).toEqual([
      ['prod_1', 1, 1],
      ['prod_7_u_u-carton', 6, 14],
    ]);

    cart.cartList.value = [lineOf(s, 'Piece', 5), lineOf(s, 'Carton', 1)];
    env.catalogue().products.value = [sugar(30)];
    const before = cart.cartList.value;
    // The same merge again needs 36 pieces, but the catalogue now has 30, which is 5 Cartons. The
    // list must remain the very same object, so neither the old line nor the count is touched.
    cart.changeLineUnit(before[0], s.units[1]);
    expect(cart.cartList.value).toBe(before);
    expect(env.toasts.at(-1)?.message).toBe('Only 5 Carton of Sugar left');

    cart.cartList.value = [lineOf(s, 'Carton', 2), lineOf(plain(1, 1, 9), null)];
    // With no Piece line to merge into, the changed line takes the old one's place at the front,
    // and its price becomes that of one Piece.
    cart.changeLineUnit(cart.cartList.value[0], s.units[0]);
    expect(cart.cartList.value.map((l) => [l.cartKey, l.quantity, l.totalAmount])).toEqual([
      ['prod_7', 2, 2.5],
      ['prod_1', 1, 1],
    ]);
  });

  it('gives the date of the checkout screens with its ordinal', () => {
    const cart = env.cart();
    try {
      // The days cover all four endings, with 13 as the exception that takes "th" despite ending
      // in 3. Months count from 0, so 11 is December.
      for (const [y, m, d, text] of [
        [2025, 0, 5, '5th Jan 2025'],
        [2025, 1, 1, '1st Feb 2025'],
        [2025, 2, 22, '22nd Mar 2025'],
        [2025, 3, 13, '13th Apr 2025'],
        [2025, 11, 23, '23rd Dec 2025'],
      ] as const) {
        useFakeClock(new Date(y, m, d, 12).getTime());
        expect(cart.getFormattedDate()).toBe(text);
      }
    } finally {
      // Restored even when an assertion fails, or the following tests would run on the fake time.
      useSystemClock();
    }
  });
});

describe('the stored cart', () => {
  it('comes back after a restart, skipping an entry that does not read', () => {
    const cart = env.cart();
    const s = sugar(40);
    cart.cartList.value = [lineOf(s, 'Carton', 2), lineOf(plain(1, 2.675, 9), null)];
    const lines = stored(CART_LIST_KEY) as unknown[];
    // Two unreadable entries are put between the good ones, so the restore must skip them singly
    // and keep both lines in order.
    kv().set(CART_LIST_KEY, JSON.stringify([lines[0], { product: 'not a product' }, 7, lines[1]]));
    const again = env.freshCart({ reopenStore: true });
    expect(again.cartList.value.map((l) => l.cartKey)).toEqual(['prod_7_u_u-carton', 'prod_1']);
    expect(again.cartList.value[0].unit?.conversion_factor).toBe(6);
    // Two Cartons at 14 and one item at 2.675 make 30.675, which the total rounds to 30.68, while
    // the receipt line below keeps the unrounded price.
    expect(again.cartTotal.value).toBe(30.68);
    expect(again.invoiceItems.value).toEqual([
      { productName: 'Sugar (Carton)', productQty: 2, productPrice: 14 },
      { productName: 'Item 1', productQty: 1, productPrice: 2.675 },
    ]);
  });

  it("does not bring one business's cart into another, and restores it for its own business", async () => {
    const cart = env.cart();
    cart.cartList.value = [lineOf(plain(1, 3, 9), null)];
    kv().set('businessId', '2');
    await BusinessSwitchReset.run();
    // The class is reached through the old instance's constructor; the import in the type is for
    // typing and loads nothing at run time.
    const inB = registry.find(cart.constructor as typeof import('./cart_controller').CartController);
    expect(inB).not.toBe(cart);
    expect(inB.cartList.value).toEqual([]);
    expect(inB.invoiceItems.value).toEqual([]);
    // The replaced instance no longer writes over its successor's storage.
    const before = JSON.stringify(Object.fromEntries(kv().keys().map((k) => [k, kv().get(k)])));
    // The old cart was closed by the switch, which stopped its watchers. Changing its lines must
    // therefore leave the whole store as it was, or business 2 would find business 1's goods in
    // its cart.
    cart.cartList.value = [lineOf(plain(9, 1, 9), null)];
    expect(JSON.stringify(Object.fromEntries(kv().keys().map((k) => [k, kv().get(k)])))).toBe(before);
    expect(kv().getText('cart_business_id')).toBe('2');
    // Going back shows that the first cart was set aside under its own business and not lost when
    // the second took over.
    kv().set('businessId', '1');
    await BusinessSwitchReset.run();
    const backInA = registry.find(cart.constructor as typeof import('./cart_controller').CartController);
    expect(backInA.cartList.value.map((l) => l.cartKey)).toEqual(['prod_1']);
  });
});

describe('the page watching the cart', () => {
  it('gets one small patch for one line added to a cart of 200', async () => {
    const cart = env.cart();
    // Each product has its own id, so the 200 lines have distinct keys and the increment below
    // changes a single one.
    cart.cartList.value = Array.from({ length: 200 }, (_, i) => lineOf(plain(i + 1, 1 + i / 100, 50), null));
    const transport = inProcessTransport(new BridgeServer({ registry }));
    const messages: { m: ServerMessage; bytes: number }[] = [];
    let copy: unknown;
    await new Promise<void>((resolve) => {
      transport.connect({
        onOpen: resolve,
        onMessage: (text) => {
          const m = JSON.parse(text) as ServerMessage;
          messages.push({ m, bytes: text.length });
          if (m.t === 'value') copy = decodeValue(m.value);
          // Builds the page's copy as a page would: the first value whole, then each patch applied
          // to the copy before it.
          if (m.t === 'patch') copy = applyPatch(copy, m.ops as PatchOp[], decodeValue);
        },
        onClose: () => undefined,
      });
    });
    transport.send(JSON.stringify({ t: 'watch', watch: 1, target: 'CartController', observable: 'cartList' }));
    // The first value must arrive before the cart changes; otherwise the changes could be part of
    // it and no patches would follow.
    await expect.poll(() => messages.some((x) => x.m.t === 'value')).toBe(true);
    const whole = messages.find((x) => x.m.t === 'value')!.bytes;

    cart.incrementCartItem(cart.cartList.value[120]);
    // Waits for this patch before the next change, so that each change is measured by a patch of
    // its own.
    await expect.poll(() => messages.filter((x) => x.m.t === 'patch').length).toBe(1);
    cart.addToCart(lineOf(plain(999, 4, 5), null));
    await expect.poll(() => messages.filter((x) => x.m.t === 'patch').length).toBe(2);
    const patches = messages.filter((x) => x.m.t === 'patch');
    for (const p of patches) {
      expect((p.m as { ops: PatchOp[] }).ops).toHaveLength(1);
      // A fiftieth of the whole is about four lines of 200, so a patch that sent the list again
      // would fail. It stays small because unchanged lines keep their identity when the list is
      // replaced.
      expect(p.bytes).toBeLessThan(whole / 50);
    }
    const lines = copy as CartModel[];
    expect(lines).toHaveLength(201);
    // The added line must arrive as a real `CartModel`, because the comparison below relies on its
    // computed key.
    expect(lines[200]).toBeInstanceOf(CartModel);
    expect(lines[120].quantity).toBe(2);
    // Comparing the keys in order shows that the patches changed the right places and shifted no
    // line.
    expect(lines.map((l) => l.cartKey)).toEqual(cart.cartList.value.map((l) => l.cartKey));
    transport.close();
  });
});
