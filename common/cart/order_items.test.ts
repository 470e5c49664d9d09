/*
 * Builds cart lines of different kinds and compares the order items made from them. The expected
 * list is in cart order, one item per line.
 */
import { describe, expect, it } from 'vitest';
import { CartModel } from '../products/cart_model';
import { ProductModel } from '../products/product_model';
import { ProductUnitModel } from '../products/product_unit_model';
import { orderItemsOf } from './order_items';

const units = [
  new ProductUnitModel({ id: 1, sync_id: 'u-piece', name: 'Piece', conversion_factor: 1, is_base: true, can_sell: true }),
  new ProductUnitModel({ id: 2, sync_id: 'u-box', name: 'Box', conversion_factor: 12, is_base: false, can_sell: true }),
];
const tea = new ProductModel({ id: 5, name: 'Tea', selling_price: '2.5', units });

describe('order items', () => {
  it('names the product or the package, the unit only when it is not the base unit, and the price to the cent', () => {
    // In the second line the spread copies the fields of a ready line, and totalAmount after it
    // replaces the price; the other order would lose the 0.125.
    const lines = [
      CartModel.forProduct(tea, { unit: units[0], quantity: 3 }),
      new CartModel({ ...CartModel.forProduct(tea, { unit: units[1], quantity: 2 }), totalAmount: 0.125 }),
      new CartModel({ product: tea, quantity: 4, totalAmount: 2.25, isPackage: true, packageId: 30, packageName: 'Deal', isDeal: true }),
      new CartModel({ product: new ProductModel({ name: 'Loose' }), quantity: 1, totalAmount: 1500 }),
      new CartModel({ product: tea, quantity: 1, totalAmount: 10, isPackage: true, packageId: null }),
    ];
    // Prices are per unit: three pieces at 2.5 give '2.50', not '7.50'. The tie 0.125 goes up to
    // '0.13'. A missing product or package id is sent as 0, and a deal is named like any package.
    expect(orderItemsOf(lines)).toEqual([
      { product: 5, quantity: 3, price_at_sale: '2.50' },
      { product: 5, quantity: 2, price_at_sale: '0.13', unit: 'u-box' },
      { package: 30, quantity: 4, price_at_sale: '2.25' },
      { product: 0, quantity: 1, price_at_sale: '1500.00' },
      { package: 0, quantity: 1, price_at_sale: '10.00' },
    ]);
  });
});
