/*
 * Follows delivered goods from an order, or from no order, into the store room, then into the
 * branch's stock, and on to a selling price when the item is new. The tests act through requests
 * and compare the answers with the store's own rows for stock, receipts and order status. Steps
 * depend on the ones before: an order is approved before goods are received against it, and goods
 * are received before they are pushed. Several expected figures therefore carry on from earlier
 * requests in the same test.
 */
import { describe, expect, it } from 'vitest';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { settings } from '../../runtime/core/settings';
import { grantFeature } from './desktop_features';
import { purchaseOrdersTable } from './supply_orders';
import { receiptsTable } from './supply_receiving';
import { suppliersTable } from './supply';
import { seedBooks, today } from '../books';
import { stockCheckOf } from './books_stock_check';

// Receiving through the real signed client: against an order and without one, the store room
// and its push into the branch's stock, and prices for what came in new.

const bed = useBackOfficeTestBed();
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
/**
 * Reads the store at the moment of the call, so call it after the request whose effect is wanted.
 * An id with no product throws.
 */
const stockOf = (id: number) => bed.emu.store.products.find((p) => p.id === id)!.stock_quantity;

/**
 * Needs a signed-in user who may create and approve. One line is a product already in the
 * catalogue and the other a new item, so the tests can compare how the two are received.
 */
async function approvedOrder(): Promise<{ id: number; lines: { id: number }[] }> {
  suppliersTable(bed.emu.store).push({ id: 7, businessId: 1, name: 'Acme', phone: '', email: '', address: '', client_ref: null, is_active: true });
  const made = await FeatureApi.post(at('supply/purchase-orders/'), {
    supplier_id: 7,
    warehouse_id: '1',
    order_date: '2026-05-01',
    notes: '',
    lines: [
      { product_id: 102, quantity: 5, unit_cost: '1.70' },
      { new_item: { name: 'Oat Milk' }, quantity: 4, unit_cost: '1.50' },
    ],
  });
  const order = made.entity as { id: number; lines: { id: number }[] };
  await FeatureApi.post(at(`supply/purchase-orders/${order.id}/approve/`), {});
  // This is the answer from before approval, so any status in it is out of date, but the line ids
  // still hold because approving leaves the lines alone.
  return order;
}

describe('goods received', () => {
  it('receives against an order into the store room, refusing more than is outstanding, once per reference', async () => {
    await signInBackOffice();
    const order = await approvedOrder();
    // Order lines come back in the order they were sent, so bread is first.
    const [bread, oat] = order.lines.map((l) => l.id);
    // One more than the 5 ordered. The refusal must leave nothing received, or the full 5 in the
    // next body would no longer fit.
    const tooMany = await FeatureApi.post(at('supply/goods-received/'), { received_date: '2026-05-03', supplier_reference: '', purchase_order_id: order.id, lines: [{ po_line_id: bread, quantity: 6 }] });
    expect([tooMany.statusCode, tooMany.message]).toEqual([400, 'Only 5 of White Bread Loaf are still to come on PO-0001.']);
    // Takes all the bread but 1 of the 4 oat milks, which leaves the order partly received.
    const body = { received_date: '2026-05-03', supplier_reference: 'DN-9', purchase_order_id: order.id, lines: [{ po_line_id: bread, quantity: 5 }, { po_line_id: oat, quantity: 1 }], client_ref: 'grn-1' };
    const first = await FeatureApi.post(at('supply/goods-received/'), body);
    const again = await FeatureApi.post(at('supply/goods-received/'), body);
    expect([first.statusCode, again.statusCode]).toEqual([201, 200]);
    expect(receiptsTable(bed.emu.store)).toHaveLength(1);
    expect(purchaseOrdersTable(bed.emu.store)[0].status).toBe('partially_received');
    // Still the opening figure: goods in the store room are not yet counted in the branch's stock.
    expect(stockOf(102)).toBe(30);
    const list = (await FeatureApi.get(at('supply/goods-received/?limit=200'))).entity as Record<string, unknown>[];
    // Held is 5 + 1 = 6 and the total is 5 × 1.70 + 1 × 1.50 = 10.00. The number is the first one,
    // so the refused delivery did not use one up.
    expect(list.map((r) => [r.number, r.held, r.billed, r.total])).toEqual([['GRN-0001', 6, false, '10.00']]);
    const held = (await FeatureApi.get(at('supply/received-stock/?warehouse_id=1'))).entity as { results: Record<string, unknown>[] };
    expect(held.results.map((l) => [l.product_name, l.is_new_item, l.held])).toEqual([
      ['White Bread Loaf', false, 5],
      ['Oat Milk', true, 1],
    ]);
    // A supplier with no goods gives an empty list, not an error.
    expect(((await FeatureApi.get(at('supply/received-stock/?supplier_id=99'))).entity as { results: unknown[] }).results).toEqual([]);
  });

  it('pushes up to what is held into the branch stock; new goods wait for a price until the base price is set', async () => {
    await signInBackOffice();
    const order = await approvedOrder();
    // Comparing by identity works because map hands over the same objects. Bread gets 5 and oat
    // milk 4, the full quantities, so the order becomes received.
    await FeatureApi.post(at('supply/goods-received/'), { received_date: '2026-05-03', supplier_reference: '', purchase_order_id: order.id, lines: order.lines.map((l) => ({ po_line_id: l.id, quantity: l === order.lines[0] ? 5 : 4 })) });
    expect(purchaseOrdersTable(bed.emu.store)[0].status).toBe('received');
    // These are the store's own line objects, so bread.held read further down shows what the push
    // left.
    const [bread, oat] = receiptsTable(bed.emu.store)[0].lines;
    // Asks for 6 of the 5 held. It has a reference of its own, so the push that follows is not
    // taken for a repeat of it.
    const over = await FeatureApi.post(at('supply/received-stock/push/'), { client_ref: 'push-1', lines: [{ grn_line_id: bread.id, quantity: 6 }] });
    expect([over.statusCode, over.message]).toEqual([400, 'Only 5 of White Bread Loaf are in the store room.']);
    const push = { client_ref: 'push-2', lines: [{ grn_line_id: bread.id, quantity: 3 }, { grn_line_id: oat.id, quantity: 4 }] };
    const pushed = await FeatureApi.post(at('supply/received-stock/push/'), push);
    // The same push again; its effect is judged by the stock figures below.
    await FeatureApi.post(at('supply/received-stock/push/'), push);
    expect(pushed.entity).toEqual({ pushed: 7, waiting_for_price: 1 });
    // Noted once, under the delivery it took goods of (its number when it has no reference of the supplier's).
    expect(bed.emu.control.createLog.entries().flatMap((e) => e.creates.filter((c) => c.kind === 'stock_push').map((c) => [c.key, c.ref]))).toEqual([['GRN-0001', 'push-2']]);
    // Bread goes from 30 to 33 and leaves 5 - 3 = 2 held. Had the repeat counted, stock would be
    // 36. The new item now has a product id, with its 4 in stock.
    expect([stockOf(102), stockOf(oat.product_id), bread.held]).toEqual([33, 4, 2]);
    const waiting = (await FeatureApi.get(at('supply/waiting-for-price/'))).entity as { count: number; can_set_prices: boolean; results: Record<string, unknown>[] };
    // The cost of 1.50 comes from the order line, carried through the delivery.
    expect([waiting.count, waiting.can_set_prices, waiting.results[0].name, waiting.results[0].cost_price]).toEqual([1, true, 'Oat Milk', '1.50']);
    // A refused price must leave the item waiting, since the next request prices the same one.
    const zero = await FeatureApi.post(at('supply/waiting-for-price/'), { items: [{ product_id: oat.product_id, warehouse_id: '1', selling_price: '0' }] });
    expect([zero.statusCode, zero.message]).toEqual([400, 'Type a selling price above zero for Oat Milk.']);
    expect((await FeatureApi.post(at('supply/waiting-for-price/'), { items: [{ product_id: oat.product_id, warehouse_id: '1', selling_price: '2.50' }] })).ok).toBe(true);
    expect(((await FeatureApi.get(at('supply/waiting-for-price/'))).entity as { count: number }).count).toBe(0);
  });

  it('keeps the stock check agreeing while goods wait in the store room and once they are pushed', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    suppliersTable(bed.emu.store).push({ id: 7, businessId: 1, name: 'Acme', phone: '', email: '', address: '', client_ref: null, is_active: true });
    // A function, so that each call works the stock check out afresh from the store as it stands.
    const difference = () => (stockCheckOf(bed.emu.store, 1).totals as Record<string, string>).difference;
    const before = difference();
    // At a cost unlike the one on record, so the push moves the difference to revaluation.
    await FeatureApi.post(at('supply/goods-received/'), { received_date: today(bed.emu.store), supplier_reference: 'DN-4', supplier_id: 7, warehouse_id: '1', lines: [{ product_id: 101, quantity: 4, unit_cost: '0.75' }] });
    // The 4 received units leave the shop's stock at 120 and the difference as it was.
    expect([stockOf(101), difference()]).toEqual([120, before]);
    const [line] = receiptsTable(bed.emu.store)[0].lines;
    // Pushes 3 of the 4, so the check is also made with goods in both places.
    expect((await FeatureApi.post(at('supply/received-stock/push/'), { client_ref: 'push-1', lines: [{ grn_line_id: line.id, quantity: 3 }] })).ok).toBe(true);
    expect([stockOf(101), difference()]).toEqual([123, before]);
  });

  it('receives without an order straight into the shop, and asks "grn.receive" of staff', async () => {
    await signInBackOffice();
    suppliersTable(bed.emu.store).push({ id: 7, businessId: 1, name: 'Acme', phone: '', email: '', address: '', client_ref: null, is_active: true });
    // With push_now the goods skip the wait in the store room: none are held and stock goes from
    // 120 to 130. The product already has a price, so none wait for one.
    const made = await FeatureApi.post(at('supply/goods-received/'), { received_date: '2026-05-03', supplier_reference: '', push_now: true, supplier_id: 7, warehouse_id: '1', lines: [{ product_id: 101, quantity: 10, unit_cost: '0.60' }] });
    expect(made.entity).toMatchObject({ held: 0, waiting_for_price: 0 });
    expect(stockOf(101)).toBe(130);
    await signInBackOffice('staff');
    grantFeature(bed.emu.store, 2, 'supply', ['view_module']);
    // Has the same shape as the delivery accepted above, so the refusal is down to the user's
    // permission.
    const refused = await FeatureApi.post(at('supply/goods-received/'), { received_date: '2026-05-03', supplier_reference: '', supplier_id: 7, warehouse_id: '1', lines: [{ product_id: 101, quantity: 1, unit_cost: '0.60' }] });
    expect([refused.statusCode, refused.message]).toEqual([403, 'You do not have permission to receive goods.']);
    // The list is empty, so the 403 depends on who is asking and not on what is being priced.
    const prices = await FeatureApi.post(at('supply/waiting-for-price/'), { items: [] });
    expect([prices.statusCode, prices.message]).toEqual([403, 'Only the business owner or a manager can set selling prices.']);
  });
});
