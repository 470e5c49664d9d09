/*
 * Runs the drain against the cloud emulator in the cases where order matters: a sale that names a
 * record not yet created, edits queued across a clock change, a sale made during a long pull, and
 * creates that failed or are in flight. Each test queues rows through the device's database,
 * scripts the emulator's answers where it needs a failure or a delay, runs a pass, then compares
 * the emulator's request log with the local tables. Each test also puts its own SyncService in the
 * registry first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { syncPutMany } from '../../cloud-emulator/routes/sync_pull';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { BACKOFF_MOST_MS } from './drain';
import { registry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { PULL_PAGES_PER_RUN, PULL_PAGE_SIZE, PullSyncService } from './pull_sync_service';
import { SyncService } from './sync_service';
import { ProductController } from '../products/product_controller';
import { TEMP_ID_KEY, newTempId } from './outbox_temp_ids';
import { useDrainDevice } from './test_support';

const emu = withEmulator();

type Row = Record<string, unknown>;
const device = useDrainDevice(emu, { user_id: 1 });
let sync: SyncService;

// Only some tests install a fake clock; putting the system clock back keeps its shifted time out
// of the next test.
afterEach(() => {
  useSystemClock();
});

function all(sql: string, ...args: unknown[]): Row[] {
  return device.db.db.prepare(sql).all(...args) as Row[];
}

/**
 * Counts attempts, not accepted sales: a POST that the script answers with 503 is in this list
 * too.
 */
function orderPushes(): Row[] {
  return emu.control.requests({ method: 'POST', path: '/order/create/' }).map((r) => r.body as Row);
}

/**
 * The length of the reference becomes the last digit of the timestamp: A gives 09:00:00.001 and CC
 * gives 09:00:00.002. The result is the local_id of the new row.
 */
async function addSale(ref: string, items: Row[]): Promise<number> {
  return device.db.insertPendingOrder(ref, items, null, null, 'cash', 20, 'dev-1', `2026-01-01T09:00:00.00${ref.length}`, `REC-1-${ref}`);
}

describe('a product made offline and sold offline', () => {
  it('the sale waits for the product, then goes in the same pass with the server id, and the ledger follows', async () => {
    sync = registry.put(SyncService, () => new SyncService(), { permanent: true });
    registry.put(ProductController, () => new ProductController());
    // This one id ties the rows together: it stands in the queued add, the catalogue row, both
    // stock movements and the sale's item, and all but the add itself are checked for the server's
    // id at the end.
    const temp = newTempId();
    // What an offline add leaves: the queued add, the catalogue row and its opening stock.
    await device.db.enqueue(`${emu.url}product/add/`, 'POST', JSON.stringify({ _isMultipart: true, name: 'Kettle', selling_price: '10', cost_price: '6', stock_quantity: 5, warehouse: 1, image_paths: [], [TEMP_ID_KEY]: temp }));
    await device.db.upsertProduct({ id: temp, name: 'Kettle', selling_price: 10, warehouse_id: '1' });
    await device.db.insertStockMovement({ productId: String(temp), branchId: '1', eventType: 'opening_stock', delta: 5, deviceId: 'dev-1', clientTimestamp: '2026-01-01T08:00:00.000' });
    const sale = await addSale('A', [{ product: temp, quantity: 2, price_at_sale: '10.00' }]);
    await device.db.insertStockMovement({ productId: String(temp), branchId: '1', eventType: 'sale', delta: -2, deviceId: 'dev-1', clientTimestamp: '2026-01-01T09:00:00.001' });

    // The upload fails without an answer: the sale does not go with the temporary id.
    emu.control.script({ method: 'POST', path: '/product/bulk-add/', reset: true });
    // The reset leaves the add in the outbox, so holdOf still finds the temporary id among the
    // queued creates and the order sender skips the sale before it builds a request. A skip is no
    // try, hence the status stays pending.
    await sync.drain();
    expect(orderPushes()).toEqual([]);
    expect(all('SELECT status FROM pending_orders')).toEqual([{ status: 'pending' }]);

    // Online again (the wait after that failure runs out): product, then sale, in one pass.
    const fake: FakeClock = useFakeClock(Date.now());
    // One millisecond past the longest wait, so the add is due again whatever delay its failure
    // was given.
    await fake.advance(BACKOFF_MOST_MS + 1);
    await sync.drain();
    const made = emu.store.products.find((p) => p.name === 'Kettle');
    expect(made).toBeDefined();
    const serverId = made!.id;
    expect(orderPushes().map((b) => (b.order_items as Row[])[0].product)).toEqual([serverId]);
    // The items are compared as text, so the rewrite may change only the product id: key order and
    // the price string 10.00 must survive.
    expect(all('SELECT status, order_items_json FROM pending_orders WHERE local_id = ?', sale)).toEqual([
      { status: 'synced', order_items_json: JSON.stringify([{ product: serverId, quantity: 2, price_at_sale: '10.00' }]) },
    ]);
    // The movements and the catalogue row name the server's product.
    expect(all("SELECT product_id, delta FROM stock_movements WHERE origin = 'local' ORDER BY id")).toEqual([
      { product_id: String(serverId), delta: 5 },
      { product_id: String(serverId), delta: -2 },
    ]);
    // Asking for both ids and getting one row shows that the temporary row was replaced, not left
    // beside the server's.
    expect(all('SELECT id FROM products WHERE id IN (?, ?)', temp, serverId)).toEqual([{ id: serverId }]);
  });
});

describe('the wall clock changed during a drain', () => {
  it('keeps the order of insertion, and no wait outlasts its cap when the clock goes back or forward a day', async () => {
    sync = registry.put(SyncService, () => new SyncService(), { permanent: true });
    const fake = useFakeClock(Date.UTC(2026, 3, 1, 12, 0, 0));
    const day = 86_400_000;
    const first = await device.db.enqueue(`${emu.url}customer/customer/9/`, 'PATCH', JSON.stringify({ fullname: 'Old name' }));
    // The second edit now has a creation time a day before the first, so sorting by time would
    // send New name first and leave Old name on the server. The rising row id is what keeps the
    // order.
    fake.setNow(fake.now() - day);
    const second = await device.db.enqueue(`${emu.url}customer/customer/9/`, 'PATCH', JSON.stringify({ fullname: 'New name' }));
    expect(second).toBeGreaterThan(first);
    await addSale('B', [{ product: 101, quantity: 1 }]);
    // A 503 is judged transient: the sale stays queued and its key is given a wait, which the
    // clock changes below then put to the test.
    emu.control.script({ method: 'POST', path: '/order/create/', status: 503, body: {} });
    await sync.drain();
    // The later edit went last, although the clock made it "older".
    const edits = emu.control.requests({ method: 'PATCH' }).map((r) => (r.body as Row).fullname);
    expect(edits).toEqual(['Old name', 'New name']);
    expect(orderPushes()).toHaveLength(1);

    // The clock goes back a day: the sale still goes once its wait is over.
    fake.setNow(fake.now() - day);
    await fake.advance(BACKOFF_MOST_MS + 1);
    await sync.drain();
    expect(orderPushes()).toHaveLength(2);
    expect(all('SELECT status FROM pending_orders')).toEqual([{ status: 'synced' }]);

    // And forward a day: a wait started now is not cut short by it.
    await addSale('CC', [{ product: 101, quantity: 1 }]);
    emu.control.script({ method: 'POST', path: '/order/create/', status: 503, body: {} });
    await sync.drain();
    fake.setNow(fake.now() + day);
    // The wall clock has jumped a day but no such time has passed, so the sale is still waiting
    // and the count stays at 3. Only the advance below ends the wait and brings it to 4.
    await sync.drain();
    expect(orderPushes()).toHaveLength(3);
    await fake.advance(BACKOFF_MOST_MS + 1);
    await sync.drain();
    expect(orderPushes()).toHaveLength(4);
  });
});

describe('a long pull', () => {
  it('lets a sale queued during it go between pages, and ends its cycle after its page cap', async () => {
    registry.put(PullSyncService, () => new PullSyncService(), { permanent: true });
    sync = registry.put(SyncService, () => new SyncService(), { permanent: true });
    // Five pages more than one run may fetch, so the pull must stop at its cap and not because the
    // rows ran out.
    syncPutMany(emu.store, 'order', Array.from({ length: PULL_PAGE_SIZE * (PULL_PAGES_PER_RUN + 5) }, (_, i) => ({ id: i + 1, order_number: `S-${i}`, order_total: 1 })), { businessId: 1, branchId: 1 });
    // The sale is made while the cycle is in its pull, right after the first page.
    const apply = device.db.applyPulledPage.bind(device.db);
    let pages = 0;
    // Replaces the method on this one instance. The real one runs first, so the page is stored
    // before the sale is queued; the table name is tested before the counter rises, so pages of
    // other tables do not count and the sale is added once.
    device.db.applyPulledPage = (...args: Parameters<LocalDbService['applyPulledPage']>) => {
      apply(...args);
      if (args[0] === 'order' && ++pages === 1) {
        // Not awaited, because the caller expects a synchronous method: the pull goes on while the
        // sale is inserted and the drain triggered.
        void addSale('D', [{ product: 101, quantity: 1 }]).then(() => sync.triggerDrain());
      }
    };
    await sync.syncNow();
    const log = emu.control.requests().map((r) => r.path);
    const sentAt = log.indexOf('/order/create/');
    const orderPages = log.filter((p) => p === '/sync/pull/order/').length;
    // Must hold before the slice below means anything: with -1 the slice would look at the last
    // request alone.
    expect(sentAt).toBeGreaterThan(-1);
    // Sent while the pull was still paging, not after it.
    expect(log.slice(sentAt).filter((p) => p === '/sync/pull/order/').length).toBeGreaterThan(0);
    expect(orderPages).toBe(PULL_PAGES_PER_RUN);
    expect(all('SELECT status FROM pending_orders')).toEqual([{ status: 'synced' }]);
  });
});

describe('creates that died or are on the way', () => {
  it('a sale waiting for a create that was given up is listed as failed with the reason, and its retry retries the create', async () => {
    sync = registry.put(SyncService, () => new SyncService(), { permanent: true });
    const temp = newTempId();
    const create = await device.db.enqueue(`${emu.url}product/package/add/`, 'POST', JSON.stringify({ name: 'Gift box', [TEMP_ID_KEY]: temp }));
    // Set by hand, so the create has not been sent yet in this test, and the single POST counted
    // at the end can only come from the retry.
    device.db.db.prepare("UPDATE sync_queue SET status = 'dead', error_message = 'name taken' WHERE id = ?").run(create);
    const sale = await addSale('E', [{ product: temp, quantity: 1 }]);
    await sync.refreshPendingCount();
    // Both the dead create and the sale that depends on it count as failed, and the sale is not
    // counted as pending as well.
    expect(sync.failedCount.value).toBe(2);
    expect(sync.pendingCount.value).toBe(0);
    // Picked by table, since the dead create is a failed item too and ids of different tables can
    // be equal.
    const listed = (await sync.getDeadItems()).find((i) => i.table === 'pending_orders');
    expect(listed).toMatchObject({ id: sale, kindLabel: 'Order' });
    expect(listed!.reason).toMatch(/^Waiting for .+, which could not be sent\. Retry it, or delete this order\.$/);
    await sync.retryDeadItem(listed!);
    // The create went again with the sale's retry.
    expect(emu.control.requests({ method: 'POST', path: '/product/package/add/' })).toHaveLength(1);
  });

  it('a create on the way is not withdrawn: a delete made meanwhile finds nothing to fold into', async () => {
    sync = registry.put(SyncService, () => new SyncService(), { permanent: true });
    const { queuedCreate, removeQueuedCreate } = await import('./outbox_temp_ids');
    const temp = newTempId();
    await device.db.enqueue(`${emu.url}product/discount/add/`, 'POST', JSON.stringify({ name: 'Ten off', [TEMP_ID_KEY]: temp }));
    emu.control.script({ method: 'POST', path: '/product/discount/add/', delayMs: 300, status: 201, body: { id: 55 } });
    // Left running on purpose: the scripted answer takes 300 ms, which leaves time to look at the
    // create while its request is open.
    const pass = sync.drain();
    // Until the request is on its way (bounded: 50 looks, 10 ms apart).
    for (let i = 0; i < 50 && queuedCreate(temp).state === 'waiting'; i++) await new Promise((r) => setTimeout(r, 10));
    // If the looks ran out, after about 500 ms, the state would still be waiting and the test
    // would fail here instead of hanging.
    expect(queuedCreate(temp).state).toBe("sending");
    // The server may already be making the record, so dropping the row now would lose the answer
    // that carries its id.
    expect(removeQueuedCreate(temp)).toBe(false);
    await pass;
    // The row went because its 201 answer arrived, as the removal above was refused.
    expect(all('SELECT * FROM sync_queue')).toEqual([]);
  });
});
