/*
 * Runs the oversell controller through the real API client against an emulated cloud, checking
 * both what the controller publishes and what the server stored or received. Each test starts
 * signed in as an admin with a new controller; the seeded data holds oversells 1 and 2 open and 3
 * resolved. Scripted answers stand in for the emulator's own where a refusal, a malformed row or a
 * delay is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { oversellsTable } from '../../cloud-emulator/routes/oversells';
import { OversellModel } from '../../common/oversells/oversell_model';
import { RecordReadError } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { setLogSink, type LogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { FETCH_FAILED, OversellController, RESOLVED } from './oversell_controller';

// The oversells against the cloud emulator on loopback.

const emu = withEmulator();
const LIST = '/product/oversells/';

let ctrl: OversellController;
let previousSink: LogSink;

/**
 * Issues a token the emulator knows and puts it in a new store. The controller holds no
 * credentials, so a test can change the user after the controller was made.
 */
function signIn(userId: number, role: string): void {
  const { token } = emu.store.issueTokens(userId);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: userId, userTypeRole: role }));
}

beforeEach(() => {
  resetRegistry();
  signIn(1, 'admin');
  ctrl = new OversellController();
  // Silences the log for failures the tests provoke; the sink it replaces is kept and put back
  // afterwards.
  previousSink = setLogSink(() => undefined);
});

afterEach(async () => {
  setLogSink(previousSink);
  await registry.closeAll();
});

const ids = () => ctrl.oversells.value.map((o) => o.id);

describe('OversellModel', () => {
  it('needs an integer id and resulting stock; the rest has its defaults', () => {
    expect(OversellModel.fromJson({ id: 4, resulting_stock: -3 })).toMatchObject({ productName: null, branchName: null, contributingDocumentIds: [], status: 'open', isOpen: true });
    // In turn: no id, an id as text, no resulting stock, and a fractional stock. Each must throw
    // instead of falling back to a default.
    for (const bad of [{ resulting_stock: -3 }, { id: '4', resulting_stock: -3 }, { id: 4 }, { id: 4, resulting_stock: -3.5 }]) expect(() => OversellModel.fromJson(bad)).toThrow(RecordReadError);
  });
});

describe('fetchOversells', () => {
  it.each([
    ['open', [1, 2]],
    ['resolved', [3]],
    ['all', [1, 2, 3]],
  ] as const)('"%s" lists %j with the count of every open one', async (status, listed) => {
    expect(await ctrl.fetchOversells(status)).toMatchObject({ success: true, message: 'Oversells fetched successfully' });
    expect(ids()).toEqual(listed);
    // The count stays 2 under each filter, even for "resolved" with its single row, because it
    // comes from the server's own field and not from the rows listed.
    expect(ctrl.openCount.value).toBe(2);
    expect(ctrl.isLoading.value).toBe(false);
    expect(emu.control.requests({ method: 'GET', path: LIST }).at(-1)?.query).toEqual({ status });
  });

  it('a refusal or an unreadable row keeps the list and count; a refusal without a message says "Failed to fetch oversells"', async () => {
    await ctrl.fetchOversells('open');
    // 202 is a success status in HTTP, yet the controller accepts only 200; the empty body has no
    // message, so the fixed text is used.
    emu.control.script({ path: LIST, status: 202, body: {} });
    expect(await ctrl.fetchOversells('open')).toMatchObject({ success: false, message: FETCH_FAILED });
    // The row's id is text, so reading it throws before anything is assigned: the scripted count
    // of 9 never shows and the 2 remains.
    emu.control.script({ path: LIST, status: 200, body: { success: true, entity: { open_count: 9, results: [{ id: 'x', resulting_stock: 1 }] } } });
    expect(await ctrl.fetchOversells('open')).toMatchObject({ success: false, message: 'Oops something went wrong!' });
    expect(ids()).toEqual([1, 2]);
    expect(ctrl.openCount.value).toBe(2);
    expect(ctrl.isLoading.value).toBe(false);
  });

  it('a slow "open" answer that arrives after "resolved" was chosen is dropped; the loading flag follows the latest fetch', async () => {
    emu.control.script({ path: LIST, delayMs: 250 });
    const slow = ctrl.fetchOversells('open');
    // Gives the first request time to reach the emulator and take the scripted delay, so that the
    // second is answered without it.
    await new Promise((r) => setTimeout(r, 30));
    const quick = ctrl.fetchOversells('resolved');
    await quick;
    expect(ids()).toEqual([3]);
    expect(ctrl.isLoading.value).toBe(false);
    // The late answer carries sequence 1 while the latest is 2, so it changes neither the rows nor
    // the loading flag.
    await slow;
    expect(ids()).toEqual([3]);
    expect(ctrl.isLoading.value).toBe(false);
  });
});

describe('resolveOversell', () => {
  // Under "all" a resolved row still leaves the local list, though the server goes on listing it:
  // the later fetch of "resolved" returns 1 and 2 beside 3.
  it('removes the row whatever the filter, lowers the count but never below 0, and the server records who resolved it', async () => {
    await ctrl.fetchOversells('all');
    expect(await ctrl.resolveOversell(1)).toMatchObject({ success: true, message: RESOLVED });
    expect(ids()).toEqual([2, 3]);
    expect(ctrl.openCount.value).toBe(1);
    await ctrl.resolveOversell(2);
    expect(ctrl.openCount.value).toBe(0);
    // Resolving again answers 200 and the count stays at 0.
    await ctrl.resolveOversell(2);
    expect(ctrl.openCount.value).toBe(0);
    expect(oversellsTable(emu.store).find((o) => o.id === 1)).toMatchObject({ status: 'resolved', resolved_by_name: 'demo_owner' });
    await ctrl.fetchOversells('resolved');
    expect(ids()).toEqual([1, 2, 3]);
  });

  // The same user may read the list but not resolve; the refusal comes back as a failed result and
  // leaves rows and count as fetched.
  it('a point-of-sale staff token is refused (403): the row stays', async () => {
    signIn(2, 'pos_staff');
    await ctrl.fetchOversells('open');
    const r = await ctrl.resolveOversell(1);
    expect(r.success).toBe(false);
    expect(r.message).toBe('You do not have permission to perform this action.');
    expect(ids()).toEqual([1, 2]);
    expect(ctrl.openCount.value).toBe(2);
  });

  it('a pushed offline sale that takes a branch\'s stock below zero appears as an open oversell naming the sale', async () => {
    const stock = emu.store.products.find((p) => p.id === 103)!.stock_quantity;
    // Selling three more than the current stock leaves -3 whatever the seed holds: with 10 in
    // stock the quantity is 13, and 10 - 13 = -3.
    const order = { order_number: 'REC-1-1767000000000999', order_items: [{ product: 103, quantity: stock + 3, price_at_sale: '1.00' }], is_offline_sale: true, status: 'confirmed' };
    const res = await APIMethods.postData('ORDER', APIEndpoints.order.create, { body: order });
    expect(res.statusCode).toBe(201);
    await ctrl.fetchOversells('open');
    const made = ctrl.oversells.value.find((o) => o.contributingDocumentIds.includes('REC-1-1767000000000999'));
    expect(made).toMatchObject({ resultingStock: -3, branchName: 'Main Branch', status: 'open' });
    // Two seeded open oversells plus the new one.
    expect(ctrl.openCount.value).toBe(3);
  });
});
