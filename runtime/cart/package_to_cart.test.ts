/*
 * Adds packages to a cart and checks the result code, the toast shown and the line left in the
 * cart. Each test fills the catalogue with plain products first, because the stock check reads its
 * quantities from there and not from the package.
 */
import { describe, expect, it } from 'vitest';
import { PackageItem, PackageModel, PackageProductDetail } from '../../common/products/package_model';
import { ADDED_TO_CART, ALREADY_IN_CART } from './cart_controller';
import { plain, useCartEnv } from './test_support';

// A package from the grid into the cart: the stock of each of its products in the catalogue.

const env = useCartEnv();

/**
 * With no total price the package is worth its contents: 2 Bread at 200 plus 3 Tea at 150 make
 * 850.
 */
function breakfast(totalPrice: number | null = null): PackageModel {
  return new PackageModel({
    id: 40,
    name: 'Breakfast',
    items: [new PackageItem({ product_id: 1, quantity: 2 }), new PackageItem({ product_id: 2, quantity: 3 })],
    product_details: [new PackageProductDetail({ id: 1, name: 'Bread', selling_price: 200 }), new PackageProductDetail({ id: 2, name: 'Tea', selling_price: 150 })],
    total_price: totalPrice,
  });
}

describe('addPackageToCart', () => {
  // Three packages need 3 × 2 = 6 Bread, so 5 is one short and 6 is just enough. Tea needs 9 of
  // its 100 and decides neither case.
  it.each([
    [5, 'outOfStock', 'Bread needs 6 units but only has 5 in stock.'],
    [6, 'added', ADDED_TO_CART],
  ])('3 packages of 2 Bread against %s in stock', (stock, result, message) => {
    env.catalogue().products.value = [plain(1, 200, stock), plain(2, 150, 100)];
    const cart = env.cart();
    expect(cart.addPackageToCart(breakfast(), 3)).toBe(result);
    expect(env.toasts.at(-1)?.message).toBe(message);
    expect(cart.cartList.value.length).toBe(result === 'added' ? 1 : 0);
  });

  it('prices a package without its own price at its raw total, keys it by package, and refuses a second add', () => {
    env.catalogue().products.value = [plain(1, 200, 50), plain(2, 150, 50)];
    const cart = env.cart();
    expect(cart.addPackageToCart(breakfast(), 1)).toBe('added');
    const [line] = cart.cartList.value;
    expect([line!.cartKey, line!.totalAmount, line!.isPackage, line!.packageName, line!.product.id]).toEqual(['pkg_40', 850, true, 'Breakfast', 1]);
    // The price is now 700, yet the add is refused, since the key pkg_40 comes from the package id
    // alone.
    expect(cart.addPackageToCart(breakfast(700), 1)).toBe('alreadyInCart');
    expect(env.toasts.at(-1)?.message).toBe(ALREADY_IN_CART);
  });

  it('refuses a product missing from the catalogue as holding 0', () => {
    env.catalogue().products.value = [plain(2, 150, 50)];
    const pkg = breakfast();
    // Without a name in the package details either, the message falls back to "A product".
    pkg.product_details![0]!.name = null;
    expect(env.cart().addPackageToCart(pkg, 1)).toBe('outOfStock');
    expect(env.toasts.at(-1)?.message).toBe('A product needs 2 units but only has 0 in stock.');
  });
});
