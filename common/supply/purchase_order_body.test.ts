/*
 * Follows a stored purchase order from the server's map to an editable form and back to the body
 * of a save. draftLineOf rebuilds a line from its entry and the product looked up for it,
 * draftHead rebuilds the other fields, and purchaseOrderBody joins the two. The write target is
 * checked apart, because its method and path depend on the order's id and not on the form.
 */
import { describe, expect, it } from 'vitest';
import { SupplyProduct, SupplyUnit } from './supply_line';
import { draftHead, draftLineOf, orderWriteTarget, purchaseOrderBody } from './purchase_order_body';

// A stored draft made editable again, and where and how its save goes.

const piece = new SupplyUnit({ id: 54, name: 'Bottle', conversion_factor: 1, is_base: true });
const carton = new SupplyUnit({ id: 55, name: 'Carton', conversion_factor: 12, is_base: false });
const water = new SupplyProduct({ id: 101, name: 'Water', cost_price: '0.60', purchasableUnits: [piece, carton] });

describe('a draft rebuilt', () => {
  // The product arrives already looked up, so null means not found, and the entry's product_id
  // then decides. With 999 the stored name is dropped and the line is incomplete; with no id the
  // line becomes a new item named Oat Milk. A unit is matched by its id within the product's
  // units, so 77 finds none. An absent unit_cost becomes '0.00'.
  it.each([
    ['a product in cartons keeps its unit', { product_id: 101, product_name: 'Water', unit_id: 55, quantity: 2, unit_cost: '7.2' }, water, { product: 101, name: null, unit: 'Carton', qty: '2', cost: '7.20', complete: true }],
    ['a product without unit_id has none', { product_id: 101, quantity: 3, unit_cost: '0.6' }, water, { product: 101, name: null, unit: null, qty: '3', cost: '0.60', complete: true }],
    ['a unit the product no longer has is dropped', { product_id: 101, unit_id: 77, quantity: 1, unit_cost: '1' }, water, { product: 101, name: null, unit: null, qty: '1', cost: '1.00', complete: true }],
    ['a product no longer purchasable gives an incomplete line', { product_id: 999, product_name: 'Gone', quantity: 4, unit_cost: '2.00' }, null, { product: null, name: null, unit: null, qty: '4', cost: '2.00', complete: false }],
    ['a new item keeps its name and barcode', { product_name: 'Oat Milk', item_barcode: '600999', quantity: 5 }, null, { product: null, name: 'Oat Milk', unit: null, qty: '5', cost: '0.00', complete: true }],
  ])('%s', (_name, entry, product, expected) => {
    const line = draftLineOf(entry, product);
    expect({ product: line.product?.id ?? null, name: line.newItemName, unit: line.unit?.name ?? null, qty: line.quantity, cost: line.unitCost, complete: line.complete }).toEqual(expected);
  });

  it('sends no expected date when the draft had none, and the one picked otherwise', () => {
    const head = draftHead({ supplier_id: 7, warehouse_id: 1, order_date: '2026-05-01', notes: ' Ring ' });
    // The branch number 1 is held as the text '1' and goes back to the server as text.
    expect(head).toMatchObject({ supplierId: 7, branchId: '1', expectedDate: null });
    const line = draftLineOf({ product_id: 101, unit_id: 55, quantity: 2, unit_cost: '7.20' }, water);
    expect(purchaseOrderBody({ ...head, lines: [line] })).toEqual({ supplier_id: 7, warehouse_id: '1', order_date: '2026-05-01', notes: 'Ring', lines: [{ product_id: 101, unit_id: 55, quantity: 2, unit_cost: '7.20' }] });
    // Months in Date count from 0, so 4 is May and the body has to say 2026-05-09.
    expect(Object.keys(purchaseOrderBody({ ...head, expectedDate: new Date(2026, 4, 9), lines: [] }))).toContain('expected_date');
    expect(purchaseOrderBody({ ...head, expectedDate: new Date(2026, 4, 9), lines: [] }).expected_date).toBe('2026-05-09');
  });

  it('posts a new order and patches a draft at its own address', () => {
    // An order without a positive whole id counts as new, so undefined leads to POST.
    expect(orderWriteTarget(undefined)).toEqual({ method: 'POST', path: 'supply/purchase-orders/', label: 'New purchase order' });
    expect(orderWriteTarget({ id: 12, number: 'PO-0012' })).toEqual({ method: 'PATCH', path: 'supply/purchase-orders/12/', label: 'Changes to PO-0012' });
  });
});
