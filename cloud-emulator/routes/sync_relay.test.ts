/*
 * Runs the relay routes over HTTP against an emulator and then looks into its store, so each case
 * checks both the answer and what was really kept. The helpers send an authorized POST and build
 * movement rows. The cases send the same sale or document again, by the same road or by another,
 * and expect stock, wallet and document count to change once. Refusals are checked too: wallet
 * sales, a branch closed to the user and an unknown kind.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../testing';
import { pushedDocuments, walletsTable } from './sync_push';
import { WALLET_NOT_RELAYED } from './sync_relay';

// The branch server's relay: movements once by their natural key, documents once by number,
// whichever road (the spoke's own outbox or the relay) brought them first.

const emu = withEmulator();

/**
 * Paths come without a leading slash because they are joined straight onto `emu.url`. Each call
 * issues its own token for `userId`, so a test changes user with the third argument alone.
 */
async function call(path: string, body: unknown, userId = 1): Promise<{ status: number; body: any }> {
  const token = emu.store.issueTokens(userId).token;
  const res = await fetch(`${emu.url}${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

const product = () => emu.store.products.find((p) => p.businessId === 1 && p.warehouse === 1)!;
/**
 * Looks the product up again on every call, so the quantity is the one after the latest push.
 */
const stockOf = (id: number) => emu.store.products.find((p) => p.id === id)!.stock_quantity;
/**
 * The same id and time give an identical row, which is how a test sends a movement again; another
 * time makes it a different movement.
 */
const sale = (id: number, at: string) => ({ product_id: String(id), warehouse_id: '1', order_item_id: null, event_type: 'sale', delta: -2, device_id: 'spoke-1', client_timestamp: at });

describe('the relay of a branch server', () => {
  it('takes a movement once, even when the sale\'s own create took it first', async () => {
    const p = product();
    const before = stockOf(p.id);
    // The second row has no delta, so `Number(undefined)` is NaN and the route skips it without
    // failing the push: status 200, accepted 1.
    const first = await call('sync/push/inventory_event/', { branch_id: '1', rows: [sale(p.id, '2026-06-01T09:00:00.000Z'), { event_type: 'sale' }] });
    expect([first.status, first.body.entity.accepted]).toEqual([200, 1]);
    await call('sync/push/inventory_event/', { branch_id: '1', rows: [sale(p.id, '2026-06-01T09:00:00.000Z')] });
    // Stock is compared, not `accepted`, because the route counts a repeated valid row as accepted
    // even when it moves nothing.
    expect(stockOf(p.id)).toBe(before - 2);

    // The spoke's outbox sends the sale itself, then the relay brings its movement and the order.
    const order = { order_number: 'ORD-SP-7', order_items: [{ product: p.id, quantity: 1 }], payment_method: 'cash', device_id: 'spoke-1', client_timestamp: '2026-06-01T10:00:00.000Z', is_offline_sale: true };
    expect((await call('order/create/', order)).status).toBe(201);
    // Device and time match the order just created, and delta -1 matches its quantity of 1, so
    // this movement is already taken.
    await call('sync/push/inventory_event/', { branch_id: '1', rows: [{ ...sale(p.id, '2026-06-01T10:00:00.000Z'), delta: -1 }] });
    const relayed = await call('sync/push/order/', { branch_id: '1', rows: [{ order_number: 'ORD-SP-7', payment_method: 'cash', status: 'confirmed', device_id: 'spoke-1', client_timestamp: '2026-06-01T10:00:00.000Z', warehouse_id: '1', items: order.order_items }] });
    expect([relayed.status, relayed.body.entity.created]).toEqual([200, 0]);
    // 2 from the first movement and 1 from the order; counting the relayed copy as well would give
    // `before - 4`.
    expect(stockOf(p.id)).toBe(before - 3);
    expect(pushedDocuments(emu.store, 'orders').filter((d) => d.number === 'ORD-SP-7')).toHaveLength(1);
  });

  it('refuses a relayed sale with a wallet share rather than book it as cash; its own device’s send debits the wallet once', async () => {
    const items = [{ product: product().id, quantity: 1, price_at_sale: '40.00' }];
    const row = { order_number: 'ORD-SP-W', customer_id: '9', payment_method: 'wallet', status: 'confirmed', device_id: 'spoke-1', client_timestamp: 't', warehouse_id: '1', items, wallet_amount: '40.00' };
    const relayed = await call('sync/push/order/', { branch_id: '1', rows: [row] });
    // A refused row does not fail the push: the status stays 200 and the row is named in
    // `refused`.
    expect([relayed.status, relayed.body.entity]).toEqual([200, { created: 0, refused: [{ number: 'ORD-SP-W', message: WALLET_NOT_RELAYED }] }]);
    expect([pushedDocuments(emu.store, 'orders').filter((d) => d.number === 'ORD-SP-W'), walletsTable(emu.store)]).toEqual([[], [{ customer: 9, balance_cents: 10000 }]]);

    const own = { order_number: 'ORD-SP-W', order_items: items, customer: '9', payment_method: 'wallet', status: 'confirmed', device_id: 'spoke-1', client_timestamp: 't', wallet_amount: '40.00' };
    expect((await call('order/create/', own)).status).toBe(201);
    // The wallet check comes before the lookup by number, so this row is refused again although
    // the order now exists.
    await call('sync/push/order/', { branch_id: '1', rows: [row] });
    expect(pushedDocuments(emu.store, 'orders').filter((d) => d.number === 'ORD-SP-W')).toHaveLength(1);
    // 10000 cents less one share of 40.00, which is 4000, leaves 6000.
    expect(walletsTable(emu.store)).toEqual([{ customer: 9, balance_cents: 6000 }]);
  });

  it.each([true, false])('creates a relayed document once by its number (matching of numbers elsewhere %s), and refuses a branch the user may not send for', async (naturalKey) => {
    // A relayed row carries no client reference: its number is its only key.
    emu.control.createLog.dedupByNaturalKey = naturalKey;
    const row = { quotation_number: 'QUO-SP-1', customer_id: null, warehouse_id: '1', device_id: 'spoke-1', client_timestamp: 't', notes: '', items: [{ product: product().id, quantity: 1 }] };
    expect((await call('sync/push/quotation/', { branch_id: '1', rows: [row] })).body.entity.created).toBe(1);
    expect((await call('sync/push/quotation/', { branch_id: '1', rows: [row] })).body.entity.created).toBe(0);
    expect(pushedDocuments(emu.store, 'quotations').filter((d) => d.number === 'QUO-SP-1')).toHaveLength(1);
    // The copy keeps the first branch's `businessId`, so branch 2 is known to that business and
    // the answer depends on the user's rights.
    emu.store.branches = [...emu.store.branches, { ...emu.store.branches[0], id: 2, name: 'Second' }];
    // The rows are empty, yet the branch is still checked: access is decided before any row is
    // read.
    expect((await call('sync/push/inventory_event/', { branch_id: '2', rows: [] }, 2)).status).toBe(403);
    expect((await call('sync/push/inventory_event/', { branch_id: '2', rows: [] }, 1)).status).toBe(200);
    // `invoice` is not among the relayed kinds (`credit_invoice` is), and the kind is looked up
    // before the branch, hence 404.
    expect((await call('sync/push/invoice/', { branch_id: '1', rows: [] })).status).toBe(404);
  });
});
