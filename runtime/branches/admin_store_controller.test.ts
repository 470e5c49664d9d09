/*
 * Runs the branch controller against a cloud emulator and a local database, and compares four
 * places after each action: the controller's observables, the warehouses table, the sync queue and
 * the requests the emulator received. Online, a write goes straight to the cloud and patches the
 * list and the copy; offline or after a lost connection it becomes a queue row instead. The later
 * cases drain that queue by hand to see the rows arrive in order, with the ids made offline
 * replaced by the server's. A test sets the link, the seeds and the scripted answers before it
 * acts, because the controller reads them while the call runs.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { StoreData, StoreListResponseModel } from '../../common/branches/store_data';
import { signInDemo } from '../api/test_support';
import { findOffer } from '../bridge/offer';
import { registry } from '../core/registry';
import { useFakeClock, useSystemClock } from '../core/clock';
import { LocalDbService } from '../local_db/local_db_service';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { useCatalogueEnv } from '../products/test_support';
import { BACKOFF_MOST_MS } from '../sync/drain';
import { SyncService } from '../sync/sync_service';
import { setOutboxSender } from '../sync/outbox_sender';
import { AdminStoreController, LOAD_DROPPED, NO_BRANCHES, storedBusinessId } from './admin_store_controller';

/**
 * The emulator has two sides used throughout: its store is the cloud's data, which tests seed and
 * inspect, and its control scripts single answers and records the requests received.
 */
const emu = withEmulator();

// A real database file, a fresh registry and session, and a link the test sets.
const env = useCatalogueEnv();

type Row = Record<string, unknown>;

/**
 * The controller is put in the registry and not merely built: the drain tests expect a sync pass
 * to change this instance's list without the test handing it over.
 */
function controller(): AdminStoreController {
  return registry.put(AdminStoreController, () => new AdminStoreController());
}

/**
 * Sorted by name, so expected rows stand in name order whatever the order of insertion or of the
 * cloud's answer. The active flag shows here as 1 or 0, while the controller's records carry true
 * or false.
 */
function tableRows(): Row[] {
  return LocalDbService.instance.db.prepare('SELECT id, name, address, city, state, country, is_active FROM warehouses ORDER BY name').all() as Row[];
}

/**
 * Rows come in id order, which is the order they were queued in, and several tests rely on it to
 * show that a create precedes the writes that depend on it. The payload column holds JSON text,
 * parsed here so bodies compare as objects.
 */
function outbox(): { endpoint: string; operation: string; payload: unknown; status: string }[] {
  return (LocalDbService.instance.db.prepare('SELECT endpoint, operation, payload, status FROM sync_queue ORDER BY id').all() as Row[]).map((r) => ({
    endpoint: String(r.endpoint),
    operation: String(r.operation),
    payload: JSON.parse(String(r.payload)),
    status: String(r.status),
  }));
}

/**
 * A row needs just an id and a name: missing texts become empty and a missing is_active becomes 1.
 * Of the cached rows below, Alpha is therefore active and Zeta, with its explicit 0, is not.
 */
function seedRows(...rows: Row[]): void {
  const db = LocalDbService.instance.db;
  for (const r of rows) {
    db.prepare('INSERT INTO warehouses (id, name, address, city, state, country, is_active) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      r.id,
      r.name,
      r.address ?? '',
      r.city ?? '',
      r.state ?? '',
      r.country ?? '',
      r.is_active ?? 1,
    );
  }
}

/**
 * The drain, as the controller sees it registered: its draining flag and pending count, without
 * the sync service's timers and link watcher.
 */
function drainHost(): SyncService {
  // The flags, the count and the drain come from one real service, so what the controller watches
  // is what the returned service changes. What setOutboxSender returns goes to onTestFinished,
  // which runs it when the test ends. A test must call drain on the returned service to send
  // anything.
  const real = new SyncService();
  // The test runs each pass itself: a trigger starts none.
  onTestFinished(setOutboxSender({ isDraining: real.isDraining, pendingCount: real.pendingCount, refreshPendingCount: () => real.refreshPendingCount(), triggerDrain: () => undefined, drain: () => real.drain(), waitingOutside: (except) => real.waitingOutside(except) }));
  return real;
}

/**
 * A list that was never loaded (null) and an emptied one both give an empty array. Tests that need
 * the difference look at the list itself.
 */
function ids(c: AdminStoreController): (string | null)[] {
  return (c.storeListResponse.value.list ?? []).map((s) => s.id);
}

/**
 * The id is a number, as the cloud's store keeps it, while the controller deals in text: branch(4,
 * ...) is found as '4' after a load. Fields in extra come last and so override the defaults.
 */
function branch(id: number, name: string, extra: Partial<Row> = {}): Row {
  return { id, name, address: `${id} Road`, city: 'Riverside', state: 'Central', country: 'Demoland', is_active: true, businessId: 1, ...extra };
}

/**
 * Replaces the cloud's branches, it does not add to them. A test that skips this call works with
 * the emulator's own single 'Main Branch'.
 */
function seedCloudBranches(...rows: Row[]): void {
  emu.store.branches = rows as never;
}

/**
 * Zeta stands first on purpose: a result of Alpha, Zeta can then come from sorting by name and not
 * from the order of insertion.
 */
const cached = [
  { id: '7', name: 'Zeta', is_active: 0 },
  { id: '3', name: 'Alpha' },
];

describe('the branch list', () => {
  // Online flag, the cloud's answer and the local rows, against what the load leaves.
  const cases: {
    name: string;
    online: boolean;
    /**
     * Left out, the emulator answers from its seeded branches; 'reset' breaks the connection in
     * place of an answer.
     */
    answer?: { status: number; body: unknown } | 'reset';
    local: Row[];
    /**
     * A string must match the whole message, a pattern just a part of it.
     */
    message: string | RegExp;
    success: boolean;
    names: string[];
    /**
     * Names left in the warehouses table after the load. They tell a copy that was replaced or
     * emptied from one that was kept: an empty array from the cloud clears it, while an unreadable
     * answer leaves both cached rows.
     */
    table: string[];
    /**
     * Calls to the list address. Zero is expected just where the link is down and the copy has
     * rows; with an empty copy the cloud is asked even offline.
     */
    requests: number;
  }[] = [
    { name: 'offline with two rows reads the copy by name', online: false, local: cached, message: '2 stores (cached)', success: true, names: ['Alpha', 'Zeta'], table: ['Alpha', 'Zeta'], requests: 0 },
    { name: 'offline with one row', online: false, local: [cached[1]], message: '1 store (cached)', success: true, names: ['Alpha'], table: ['Alpha'], requests: 0 },
    { name: 'offline with no rows still asks the cloud', online: false, local: [], message: '2 stores available', success: true, names: ['Main Branch', 'North'], table: ['Main Branch', 'North'], requests: 1 },
    { name: 'online replaces the copy', online: true, local: cached, message: '2 stores available', success: true, names: ['Main Branch', 'North'], table: ['Main Branch', 'North'], requests: 1 },
    { name: 'an empty array empties the copy', online: true, answer: { status: 200, body: [] }, local: cached, message: NO_BRANCHES, success: false, names: [], table: [], requests: 1 },
    {
      name: 'a numeric id shows the copy',
      online: true,
      answer: { status: 200, body: [{ id: 5, name: 'Five' }] },
      local: cached,
      message: '2 stores (cached)',
      success: true,
      names: ['Alpha', 'Zeta'],
      table: ['Alpha', 'Zeta'],
      requests: 1,
    },
    { name: 'a numeric id without a copy fails', online: true, answer: { status: 200, body: [{ id: 5, name: 'Five' }] }, local: [], message: 'Oops something went wrong!', success: false, names: [], table: [], requests: 1 },
    { name: 'an envelope instead of an array shows the copy', online: true, answer: { status: 200, body: { success: true, entity: [] } }, local: cached, message: '2 stores (cached)', success: true, names: ['Alpha', 'Zeta'], table: ['Alpha', 'Zeta'], requests: 1 },
    { name: 'a failure without a copy gives the mapped message', online: true, answer: { status: 503, body: { message: 'down' } }, local: [], message: /maintenance/, success: false, names: [], table: [], requests: 1 },
    { name: 'a dropped connection with a copy shows it', online: true, answer: 'reset', local: cached, message: '2 stores (cached)', success: true, names: ['Alpha', 'Zeta'], table: ['Alpha', 'Zeta'], requests: 1 },
  ];

  it.each(cases)('$name', async (t) => {
    await signInDemo();
    // Both branches are seeded for each case, so 'Main Branch' and 'North' in a result mean the
    // emulator's own answer was used, and 'Alpha' or 'Zeta' mean the local copy was.
    seedCloudBranches(branch(1, 'Main Branch'), branch(2, 'North'));
    seedRows(...t.local);
    env.online.value = t.online;
    if (t.answer === 'reset') emu.control.script({ path: '/store/list/', reset: true });
    else if (t.answer) emu.control.script({ path: '/store/list/', status: t.answer.status, body: t.answer.body as never });
    const c = controller();
    const res = await c.fetchStoreList();
    if (typeof t.message === 'string') expect(res.message).toBe(t.message);
    else expect(res.message).toMatch(t.message);
    expect(res.success).toBe(t.success);
    expect(c.storeNames.value).toEqual(t.names);
    expect(tableRows().map((r) => r.name)).toEqual(t.table);
    expect(emu.control.requests({ path: '/store/list/' })).toHaveLength(t.requests);
    // The busy flag must be down after failures as well as successes, or the screen would go on
    // showing a load that has ended.
    expect(c.isFetchingStores.value).toBe(false);
  });

  it('maps records to rows and back: ids as text, texts kept, active exactly when 1, stock not kept', async () => {
    await signInDemo();
    seedCloudBranches(branch(4, 'Depot', { address: '', is_active: false }), branch(9, 'Annex'));
    // All demo products move to branch 9, which is why has_products is true for Annex and false
    // for Depot in the answer below.
    emu.store.products = emu.store.products.map((p) => ({ ...p, warehouse: 9 }));
    const c = controller();
    await c.fetchStoreList();
    expect(c.storeListResponse.value.list?.map((s) => s.toJson())).toEqual([
      { id: '4', name: 'Depot', address: '', city: 'Riverside', state: 'Central', country: 'Demoland', is_active: false, has_products: false },
      { id: '9', name: 'Annex', address: '9 Road', city: 'Riverside', state: 'Central', country: 'Demoland', is_active: true, has_products: true },
    ]);
    // The same two branches, now in name order: Annex comes before Depot although the cloud listed
    // 4 before 9. The booleans have become 1 and 0.
    expect(tableRows()).toEqual([
      { id: '9', name: 'Annex', address: '9 Road', city: 'Riverside', state: 'Central', country: 'Demoland', is_active: 1 },
      { id: '4', name: 'Depot', address: '', city: 'Riverside', state: 'Central', country: 'Demoland', is_active: 0 },
    ]);
    // With the link down and two rows in the copy, the same call reads them back. Whether a branch
    // has stock is not part of the copy, so has_products returns as null, meaning unknown, and not
    // as false.
    env.online.value = false;
    await c.fetchStoreList();
    expect(c.storeListResponse.value.list?.map((s) => [s.id, s.is_active, s.has_products])).toEqual([
      ['9', true, null],
      ['4', false, null],
    ]);
  });

  it('a branch without a name is listed as "null" after a load', async () => {
    await signInDemo();
    // The ids are text here because a numeric one makes the whole answer unreadable, as the cases
    // above show; the missing name would then not be what is tested.
    emu.control.script({ path: '/store/list/', status: 200, body: [{ id: '1', name: null }, { id: '2', name: 'B' }] as never });
    const c = controller();
    await c.fetchStoreList();
    expect(c.storeNames.value).toEqual(['null', 'B']);
  });

  it('a load that ends after a business switch or a sign-out stores nothing', async () => {
    await signInDemo();
    seedRows({ id: '3', name: 'Alpha' });
    // Two ways to leave the session during a load: the stored business changes from 1 to 2, or the
    // key-value store is emptied. Both have to end in the same dropped result.
    for (const leave of [() => kv().set('businessId', '2'), () => kv().clear()]) {
      const c = controller();
      emu.control.script({ path: '/store/list/', delayMs: 100 });
      const loading = c.fetchStoreList();
      // The answer is held back for 100 ms and the session changes after about 20 ms, so the
      // change falls between the request and its answer. A wait longer than the delay would let
      // the load finish first and test nothing.
      await new Promise((r) => setTimeout(r, 20));
      leave();
      expect(await loading).toMatchObject({ message: LOAD_DROPPED, success: false });
      expect(c.storeListResponse.value.list).toBeNull();
      // Alpha was in the table before the load, so its presence alone shows that the late answer
      // did not replace the copy.
      expect(tableRows().map((r) => r.name)).toEqual(['Alpha']);
      // Restores the session the previous pass changed or cleared, so that the next pass starts
      // from business 1 again.
      setKv(new MemoryKeyValueStore({ businessId: '1', user_id: '1', userTypeRole: 'admin' }));
      await signInDemo();
    }
  });

  it('getStoreId gives the last branch of that name, and no id for an unknown name', async () => {
    await signInDemo();
    // Branches 2 and 3 share a name. The lookup goes by name and the later one wins, giving '3',
    // so branch 2 cannot be reached this way. Case counts too: 'twin' finds nothing.
    seedCloudBranches(branch(1, 'Main Branch'), branch(2, 'Twin'), branch(3, 'Twin'));
    const c = controller();
    await c.fetchStoreList();
    expect(c.getStoreId('Twin')).toBe('3');
    expect(c.getStoreId('twin')).toBeNull();
    expect(c.getStoreId('Nowhere')).toBeNull();
  });
});

describe('online writes', () => {
  it('create, edit and status send the bodies the cloud expects', async () => {
    await signInDemo();
    const c = controller();
    expect(await c.addNewStore('North', '2 Hill', 'Upton', 'East', 'Demoland')).toMatchObject({ message: 'Branch created successfully', success: true });
    const created = emu.store.branches.find((b) => b.name === 'North')!;
    // The business goes out as the text '1' in a create but as the number 1 in the edit further
    // down. toEqual keeps the two apart, so changing either type fails here.
    expect(emu.control.requests({ path: '/store/create/' })[0]!.body).toEqual({ name: 'North', address: '2 Hill', city: 'Upton', state: 'East', country: 'Demoland', is_active: true, business: '1' });
    // The list is left to the screens' reload.
    expect(c.storeListResponse.value.list).toBeNull();

    // The create left the list null, so it is loaded now to give the edit and the status change a
    // record to patch.
    await c.fetchStoreList();
    const id = String(created.id);
    expect(await c.editAStore(id, 'North Hub', '3 Hill', 'Upton', 'East', 'Demoland', true, 1)).toMatchObject({ message: 'Branch updated successfully', success: true });
    expect(emu.control.requests({ path: `/store/edit/${id}/` })[0]!.body).toEqual({ name: 'North Hub', address: '3 Hill', city: 'Upton', state: 'East', country: 'Demoland', is_active: true, business: 1 });

    expect(await c.toggleStoreActivation(false, id)).toMatchObject({ message: 'Branch updated successfully', success: true });
    expect(emu.store.branches.find((b) => b.id === created.id)?.is_active).toBe(false);
    // No load runs between the status change and these checks, so the false in the list and the 0
    // in the table come from the controller's own patching.
    expect(c.storeListResponse.value.list?.find((s) => s.id === id)?.is_active).toBe(false);
    expect(tableRows().find((r) => r.id === id)?.is_active).toBe(0);
    expect(c.togglingStores.value).toEqual({});
    // Writes the cloud accepted leave no queue row; one left behind would send the same change a
    // second time.
    expect(outbox()).toEqual([]);
  });

  it('a delete takes the branch out of the list, the names and the copy; 204 counts as done', async () => {
    await signInDemo();
    seedCloudBranches(branch(1, 'Main Branch'), branch(2, 'North'), branch(3, 'South'));
    // Gathers the stock in branch 1, since the cloud refuses to delete a branch that still holds
    // products. Branches 2 and 3 are then free to go.
    emu.store.products = emu.store.products.map((p) => ({ ...p, warehouse: 1 }));
    const c = controller();
    await c.fetchStoreList();

    expect(await c.deleteStore('2')).toMatchObject({ message: 'Branch deleted successfully', success: true });
    // The online delete sends a whole store record as its body with just the id filled in. The
    // delete queued offline carries an empty object instead.
    expect(emu.control.requests({ path: '/store/delete/2/' })[0]!.body).toEqual({ id: '2', name: null, address: null, city: null, state: null, country: null, is_active: null, has_products: null });
    expect(c.storeNames.value).toEqual(['Main Branch', 'South']);
    expect(tableRows().map((r) => r.id)).toEqual(['1', '3']);

    // A 204 has no body to read a success flag or message from, so the controller has to go by the
    // status and supply its own message.
    emu.control.script({ method: 'DELETE', path: '/store/delete/3/', status: 204 });
    expect(await c.deleteStore('3')).toMatchObject({ message: 'Branch deleted successfully', success: true });
    expect(ids(c)).toEqual(['1']);
    expect(c.deletingStores.value).toEqual({});
  });

  it('refusals carry the server text and change nothing', async () => {
    await signInDemo();
    seedCloudBranches(branch(1, 'Main Branch'), branch(2, 'North'));
    const c = controller();
    await c.fetchStoreList();
    // Branch 1 holds the demo stock.
    expect(await c.deleteStore('1')).toMatchObject({ message: 'This store still holds products. Move them to another store before deleting it.', success: false });
    expect(await c.moveToWarehouse('1', '1')).toMatchObject({ message: 'Cannot move products to the same store.', success: false });
    expect(await c.moveToWarehouse('1', '99')).toMatchObject({ message: 'Target store not found.', success: false });
    expect(await c.addNewStore('', '', '', '', '')).toMatchObject({ message: 'Store name is required.', success: false });
    expect(ids(c)).toEqual(['1', '2']);
    // A refusal is an answer, so it must not be queued: the cloud would refuse the same write
    // again at the next sync. Compare the reset connection below, where the write does become a
    // queue row.
    expect(outbox()).toEqual([]);
    expect(c.isMovingStock.value).toBe(false);
    expect(c.deletingStores.value).toEqual({});
  });

  it('a staff sign-in is refused every write with the server text', async () => {
    await signInDemo('staff');
    const c = controller();
    const refused = { message: 'You do not have permission to perform this action.', success: false };
    expect(await c.addNewStore('X', '', '', '', '')).toMatchObject(refused);
    expect(await c.editAStore('1', 'X', '', '', '', '', true, 1)).toMatchObject(refused);
    expect(await c.toggleStoreActivation(false, '1')).toMatchObject(refused);
    expect(await c.deleteStore('1')).toMatchObject(refused);
    // Moving branch 1 to itself is wrong in its own right, yet the permission text is expected, so
    // the role is checked before the target.
    expect(await c.moveToWarehouse('1', '1')).toMatchObject(refused);
    expect(outbox()).toEqual([]);
  });

  it('moves the stock, then the emptied branch can go', async () => {
    await signInDemo();
    seedCloudBranches(branch(1, 'Main Branch'), branch(2, 'North'));
    const c = controller();
    // The 5 is the number of products in the emulator's demo stock, all of it in branch 1;
    // changing that stock changes this message. No list has been loaded, so the move does not
    // depend on one.
    expect(await c.moveToWarehouse('1', '2')).toMatchObject({ message: '5 products moved to North', success: true });
    expect(emu.control.requests({ path: '/store/move/1/' })[0]!.body).toEqual({ target_warehouse: '2' });
    // This delete succeeds because of the move just before it; with the stock still in branch 1
    // the cloud would refuse.
    expect(await c.deleteStore('1')).toMatchObject({ success: true });
    await c.fetchStoreList();
    expect(c.storeListResponse.value.list?.map((s) => [s.id, s.has_products])).toEqual([['2', true]]);
  });

  it('a network failure queues the write as offline', async () => {
    await signInDemo();
    const c = controller();
    // The link still counts as online here. It is the broken connection that turns the direct
    // write into a queued one, with the same success result as an offline edit.
    emu.control.script({ path: '/store/edit/1/', reset: true });
    expect(await c.editAStore('1', 'Main', '', '', '', '', true, 1)).toMatchObject({ message: 'Branch details saved offline', success: true });
    expect(outbox()).toEqual([{ endpoint: `${emu.url}store/edit/1/`, operation: 'PUT', payload: { name: 'Main', address: '', city: '', state: '', country: '', is_active: true, business: 1 }, status: 'pending' }]);
  });

  it('ids that would name another address fail without a request', async () => {
    await signInDemo();
    const c = controller();
    // An empty id leaves no segment, and '.' and '..' are resolved away in an address:
    // /store/delete/../ becomes /store/. Each would therefore reach something other than a branch.
    for (const id of ['', '.', '..']) {
      expect((await c.deleteStore(id)).success).toBe(false);
      expect((await c.toggleStoreActivation(true, id)).success).toBe(false);
      expect((await c.editAStore(id, 'A', '', '', '', '', true, 1)).success).toBe(false);
      expect((await c.moveToWarehouse('1', id)).success).toBe(false);
      // The bridge's schema refuses these ids as well, so a call from the page is stopped before
      // the controller's own check.
      expect(findOffer('AdminStoreController')!.calls.deleteStore!.safeParse([id]).success).toBe(false);
    }
    // Filtered to the store addresses because other requests, such as those of the sign-in, may be
    // on record too.
    expect(emu.control.requests().filter((r) => r.path.startsWith('/store/'))).toEqual([]);
    // Any other text is one encoded segment.
    await c.deleteStore('a/b?c');
    expect(emu.control.requests({ method: 'DELETE' }).map((r) => r.path)).toEqual(['/store/delete/a%2Fb%3Fc/']);
  });

  it('sets each busy entry for the running operation only', async () => {
    await signInDemo();
    seedCloudBranches(branch(1, 'Main Branch'), branch(2, 'North'));
    const c = controller();
    emu.control.script({ path: '/store/status/2/false/', delayMs: 80 });
    const seen: Record<string, boolean>[] = [];
    // Each value is copied as it arrives, so a later change to the same object could not rewrite
    // what was seen.
    c.togglingStores.watch((v) => seen.push({ ...v }));
    await c.toggleStoreActivation(false, '2');
    // The finished entry is removed, not set to false. Just two values are expected: one when the
    // operation starts and one when it ends.
    expect(seen).toEqual([{ '2': true }, {}]);
  });
});

describe('offline writes', () => {
  it('each twin queues its exact row and patches the list and the copy', async () => {
    await signInDemo();
    seedCloudBranches(branch(1, 'Main Branch'), branch(2, 'North'));
    const c = controller();
    // Loaded while still online, so the offline writes have a list and a copy to patch.
    await c.fetchStoreList();
    env.online.value = false;
    const base = emu.url;

    expect(await c.addNewStore('South', '5 Low', 'Downs', 'West', 'Demoland')).toMatchObject({ message: 'Branch saved offline. It will sync when you reconnect.', success: true });
    // The new branch stands after the two loaded ones, hence index 2. Its temporary id is needed
    // below to match the queue row, the list and the table.
    const tempId = ids(c)[2]!;
    expect(tempId).toMatch(/^offline_\d+$/);
    expect(await c.editAStore('2', 'North Hub', '7 Hill', 'Upton', 'East', 'Demoland', true, 1)).toMatchObject({ message: 'Branch details saved offline', success: true });
    expect(await c.toggleStoreActivation(false, '2')).toMatchObject({ message: 'Status update queued offline', success: true });
    expect(await c.moveToWarehouse('1', '2')).toMatchObject({ message: 'Move operation queued offline', success: true });
    expect(await c.deleteStore('1')).toMatchObject({ message: 'Branch will be deleted when you are back online', success: true });

    const rows = outbox();
    // The payloads are stripped and compared separately. The order must be that of the calls,
    // since the drain relies on it: the move out of branch 1 has to reach the cloud before its
    // delete.
    expect(rows.map(({ payload: _p, ...r }) => r)).toEqual([
      { endpoint: `${base}store/create/`, operation: 'POST', status: 'pending' },
      { endpoint: `${base}store/edit/2/`, operation: 'PUT', status: 'pending' },
      { endpoint: `${base}store/status/2/false/`, operation: 'PUT', status: 'pending' },
      { endpoint: `${base}store/move/1/`, operation: 'PATCH', status: 'pending' },
      { endpoint: `${base}store/delete/1/`, operation: 'DELETE', status: 'pending' },
    ]);
    // _temp_id ties the queued create to the local row, so the server's id can later take its
    // place. toMatchObject leaves room for further fields in the payload, such as the client
    // reference checked in a later test.
    expect(rows[0]!.payload).toMatchObject({ name: 'South', address: '5 Low', city: 'Downs', state: 'West', country: 'Demoland', is_active: true, business: '1', _temp_id: tempId });
    // The status change and the delete have empty bodies because their addresses already say it
    // all: the branch id, and for the status also the new value.
    expect(rows.slice(1).map((r) => r.payload)).toEqual([
      { name: 'North Hub', address: '7 Hill', city: 'Upton', state: 'East', country: 'Demoland', is_active: true, business: 1 },
      {},
      { target_warehouse: '2' },
      {},
    ]);

    // Branch 2 shows both of its writes, the new name and then the inactive flag. Branch 1 is gone
    // although its delete is still waiting in the queue.
    expect(c.storeListResponse.value.list?.map((s) => [s.id, s.name, s.is_active])).toEqual([
      ['2', 'North Hub', false],
      [tempId, 'South', true],
    ]);
    expect(c.storeNames.value).toEqual(['North Hub', 'South']);
    expect(tableRows()).toEqual([
      { id: '2', name: 'North Hub', address: '7 Hill', city: 'Upton', state: 'East', country: 'Demoland', is_active: 0 },
      { id: tempId, name: 'South', address: '5 Low', city: 'Downs', state: 'West', country: 'Demoland', is_active: 1 },
    ]);
    expect(emu.control.requests().filter((r) => r.path.startsWith('/store/') && r.path !== '/store/list/')).toEqual([]);
  });

  it('offline ids never repeat, even within one millisecond', async () => {
    await signInDemo();
    env.online.value = false;
    const c = controller();
    // The three creates start together without awaiting one another, so an id made from the time
    // alone could come out the same for two of them.
    await Promise.all([c.addNewStore('A', '', '', '', ''), c.addNewStore('B', '', '', '', ''), c.addNewStore('C', '', '', '', '')]);
    const made = ids(c);
    expect(new Set(made).size).toBe(3);
    // Three rows in the table mean that no branch overwrote another under a shared id.
    expect(tableRows()).toHaveLength(3);
    expect(new Set(outbox().map((r) => (r.payload as Row)._temp_id)).size).toBe(3);
  });

  it('a failed queue reports failure and changes nothing', async () => {
    await signInDemo();
    env.online.value = false;
    const c = controller();
    // The trigger aborts each insert into the queue table, which stands for a full disk while the
    // rest of the database goes on working.
    LocalDbService.instance.db.exec("CREATE TRIGGER no_queue BEFORE INSERT ON sync_queue BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect(await c.addNewStore('South', '', '', '', '')).toMatchObject({ message: 'Unable to save offline. Please try again.', success: false });
    expect(await c.deleteStore('1')).toMatchObject({ message: 'An error occurred while saving changes', success: false });
    // The local row and the queue row must stand or fall together. A branch kept here without its
    // queue row would show on the screen and not be sent to the cloud.
    expect(tableRows()).toEqual([]);
    expect(c.storeListResponse.value.list).toBeNull();
    expect(c.deletingStores.value).toEqual({});
  });

  it('a branch made offline and deleted again sends nothing', async () => {
    await signInDemo();
    env.online.value = false;
    const c = controller();
    await c.addNewStore('Popup', '', '', '', '');
    const tempId = ids(c)[0]!;
    await c.editAStore(tempId, 'Popup 2', '', '', '', '', true, 1);
    await c.toggleStoreActivation(false, tempId);
    // The create, the edit and the status change, all naming the temporary id. The delete then has
    // to remove the three of them and add no row of its own, as the cloud has not heard of this
    // branch.
    expect(outbox()).toHaveLength(3);
    expect(await c.deleteStore(tempId)).toMatchObject({ success: true });
    expect(outbox()).toEqual([]);
    expect(tableRows()).toEqual([]);
    expect(c.storeNames.value).toEqual([]);

    env.online.value = true;
    const sync = drainHost();
    // A real pass over the queue, with the link up, confirms that nothing about the branch was
    // left to send.
    await sync.drain();
    expect(emu.control.requests().filter((r) => r.path.startsWith('/store/'))).toEqual([]);
    expect(emu.store.branches.map((b) => b.name)).toEqual(['Main Branch']);
  });

  it('offline create, edit and deactivate survive an offline reload and reach the cloud as one branch', async () => {
    await signInDemo();
    const c = controller();
    await c.fetchStoreList();
    env.online.value = false;
    await c.addNewStore('Kiosk', '1 Pier', 'Bay', 'South', 'Demoland');
    // Index 1, because the loaded 'Main Branch' stands at 0.
    const tempId = ids(c)[1]!;
    await c.editAStore(tempId, 'Kiosk East', '2 Pier', 'Bay', 'South', 'Demoland', true, 1);
    await c.toggleStoreActivation(false, tempId);

    // A reload from the copy keeps the new details.
    await c.fetchStoreList();
    // The reload reads the table, so the order is now by name and Kiosk East comes first. The
    // edited address and the inactive flag show that the offline writes reached the table and not
    // just the list in memory.
    expect(c.storeListResponse.value.list?.map((s) => [s.name, s.address, s.is_active])).toEqual([
      ['Kiosk East', '2 Pier', false],
      ['Main Branch', '1 Market Street', true],
    ]);

    env.online.value = true;
    const sync = drainHost();
    await sync.drain();
    const made = emu.store.branches.filter((b) => b.name.startsWith('Kiosk'));
    // One branch, not three: the edit and the status change were sent to the id the create
    // returned, in place of the temporary one.
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ name: 'Kiosk East', address: '2 Pier', is_active: false });
    expect(LocalDbService.instance.db.prepare('SELECT COUNT(*) AS n FROM sync_queue').get()).toEqual({ n: 0 });

    // The drain's create makes the list reload once the pass has sent the branch's later rows.
    expect(ids(c)).toEqual([String(made[0]!.id), '1']);
    // Until this reload ends, the list keeps its offline order with the temporary id already
    // swapped for the server's. Afterwards it has the cloud's order, with branch 1 first.
    await c.createdReload;
    // One request from the first load and one from the reload after the drain. The offline reload
    // in between read the copy and asked for nothing.
    expect(emu.control.requests({ path: '/store/list/' })).toHaveLength(2);
    expect(c.storeListResponse.value.list?.map((s) => [s.id, s.name, s.is_active])).toEqual([
      ['1', 'Main Branch', true],
      [String(made[0]!.id), 'Kiosk East', false],
    ]);
    expect(tableRows().map((r) => [r.id, r.name, r.is_active])).toEqual([
      [String(made[0]!.id), 'Kiosk East', 0],
      ['1', 'Main Branch', 1],
    ]);
  });

  it('rows naming a branch made offline wait while its create fails, then go with its server id', async () => {
    await signInDemo();
    seedCloudBranches(branch(1, 'Main Branch'));
    const c = controller();
    env.online.value = false;
    await c.addNewStore('Kiosk', '', '', '', '');
    const tempId = ids(c)[0]!;
    // Here the temporary id is in the body, as the target, while the status change below has it in
    // the address. The drain must recognise and replace it in both places.
    await c.moveToWarehouse('1', tempId);
    await c.toggleStoreActivation(false, tempId);
    env.online.value = true;
    const sync = drainHost();
    emu.control.script({ method: 'POST', path: '/store/create/', status: 503, body: { message: 'busy' } });
    // Back-off waits run on the monotonic clock: the fake one moves only when told.
    const fake = useFakeClock(Date.now());
    try {
      await sync.drain();
      // One pass sends the create alone. The move and the status change name a branch the cloud
      // has not made yet, so sending them now would fail on an unknown id.
      expect(emu.control.requests().filter((r) => r.path.startsWith('/store/') && r.path !== '/store/list/').map((r) => r.path)).toEqual(['/store/create/']);

      // A 503 is no try of the create: it waits out its back-off first.
      await fake.advance(BACKOFF_MOST_MS + 1);
      await sync.drain();
    } finally {
      // Restored in a finally block, so that a failed expectation above does not leave later tests
      // on a clock that stands still.
      useSystemClock();
    }
    const made = emu.store.branches.find((b) => b.name === 'Kiosk')!;
    // The create goes out twice with the same body: the first met the 503, the second was
    // accepted. The move and the status change follow once each, now with the server's id in the
    // body and in the address.
    expect(emu.control.requests().filter((r) => r.method !== 'GET' && r.path.startsWith('/store/')).map((r) => [r.path, r.body])).toEqual([
      ['/store/create/', { name: 'Kiosk', address: '', city: '', state: '', country: '', is_active: true, business: '1' }],
      ['/store/create/', { name: 'Kiosk', address: '', city: '', state: '', country: '', is_active: true, business: '1' }],
      ['/store/move/1/', { target_warehouse: String(made.id) }],
      [`/store/status/${made.id}/false/`, {}],
    ]);
    expect(made.is_active).toBe(false);
    expect(emu.store.products.every((p) => p.warehouse === made.id)).toBe(true);
    expect(LocalDbService.instance.db.prepare("SELECT COUNT(*) AS n FROM sync_queue").get()).toEqual({ n: 0 });
  });

  it('a create whose answer is lost is queued and sent again as the same branch', async () => {
    await signInDemo();
    const c = controller();
    // The cloud carries out the create but its answer does not arrive. To the controller this
    // looks like a lost connection, although the branch already exists.
    emu.control.script({ method: 'POST', path: '/store/create/', loseAnswer: true });
    expect(await c.addNewStore('Annex', '', '', '', '')).toMatchObject({ message: 'Branch saved offline. It will sync when you reconnect.', success: true });
    expect(emu.store.branches.filter((b) => b.name === 'Annex')).toHaveLength(1);
    const [row] = outbox();
    const sent = emu.control.requests({ path: '/store/create/' });
    // The queue row keeps the client reference sent with the first try. The second try repeats it,
    // which lets the cloud recognise the same create; a fresh reference would make a second Annex.
    expect((row!.payload as Row)._client_ref).toBe(sent[0]!.headers['x-client-reference']);
    expect((row!.payload as Row)._temp_id).toBe(ids(c)[0]);

    const sync = drainHost();
    await sync.drain();
    await c.createdReload;
    // Both tries carry one and the same reference, and the count of Annex branches below stays at
    // one.
    expect(emu.control.requests({ path: '/store/create/' }).map((r) => r.headers['x-client-reference'])).toEqual([sent[0]!.headers['x-client-reference'], sent[0]!.headers['x-client-reference']]);
    const annex = emu.store.branches.filter((b) => b.name === 'Annex');
    expect(annex).toHaveLength(1);
    expect(outbox()).toEqual([]);
    expect(c.storeNames.value).toEqual(['Main Branch', 'Annex']);
    expect(ids(c)).toEqual(['1', String(annex[0]!.id)]);
  });

  it('online, a write on a branch whose create still waits is queued behind it', async () => {
    await signInDemo();
    const c = controller();
    env.online.value = false;
    await c.addNewStore('Kiosk', '', '', '', '');
    const tempId = ids(c)[0]!;
    // The link is back but no drain has run, so the cloud still does not know the temporary id.
    // The next two writes must queue, although online writes normally go out directly.
    env.online.value = true;
    expect(await c.toggleStoreActivation(false, tempId)).toMatchObject({ message: 'Status update queued offline', success: true });
    expect(await c.moveToWarehouse('1', tempId)).toMatchObject({ message: 'Move operation queued offline', success: true });
    expect(emu.control.requests().filter((r) => r.path.startsWith('/store/'))).toEqual([]);
    // The create comes first, then its dependents in the order they were made. The move starts
    // from branch 1, which the cloud knows; its target alone is enough to hold it back.
    expect(outbox().map((r) => r.endpoint)).toEqual([`${emu.url}store/create/`, `${emu.url}store/status/${tempId}/false/`, `${emu.url}store/move/1/`]);
  });
});

describe('the bridge', () => {
  it('offers every state value but the mobile list expansion, and the list revives into its records', async () => {
    const o = findOffer('AdminStoreController')!;
    // Both sides are sorted, so the order of declaration does not matter. Adding or removing an
    // offered observable fails here until the list is changed with it.
    expect([...o.observables].sort()).toEqual(
      ['deletingStores', 'isFetchingStores', 'isMovingStock', 'isSavingStore', 'selectedStoreId', 'selectedStoreName', 'storeListResponse', 'storeNames', 'togglingStores'].sort(),
    );
    expect(Object.keys(o.calls).sort()).toEqual(['addNewStore', 'deleteStore', 'editAStore', 'fetchStoreList', 'getStoreId', 'moveToWarehouse', 'setSelectedStore', 'toggleStoreActivation']);
    const c = controller();
    c.setSelectedStore('3', 'Alpha');
    expect([c.selectedStoreId.value, c.selectedStoreName.value]).toEqual(['3', 'Alpha']);
    // Holds before any load: the observable starts out as a model instance, with its list still
    // null, and not as a plain object.
    expect(c.storeListResponse.value).toBeInstanceOf(StoreListResponseModel);
    expect(new StoreData({ id: '1' }).toJson()).toHaveProperty('has_products', null);
  });
});

describe('the business id of an edit', () => {
  // What the store holds under "businessId" against what the edit body carries.
  it.each([
    { stored: 7, sent: 7 },
    { stored: '12', sent: 12 },
    { stored: ' 3 ', sent: 3 },
    { stored: '12abc', sent: 0 },
    { stored: 2.5, sent: 0 },
    { stored: '', sent: 0 },
    { stored: undefined, sent: 0 },
  ])('stored $stored is sent as $sent when the caller gives none', async ({ stored, sent }) => {
    // Offline, the edit lands in the queue, where its body can be read without the cloud.
    env.online.value = false;
    // For undefined the key is left out altogether, which is a different case from an empty text;
    // both give 0.
    setKv(new MemoryKeyValueStore(stored === undefined ? {} : { businessId: stored }));
    // Just whole numbers count, with blanks around them allowed: ' 3 ' gives 3. '12abc' gives 0
    // and not the 12 that parseInt would find, and 2.5 gives 0 and not 2.
    expect(storedBusinessId()).toBe(sent);
    const c = controller();
    // The last argument, the business, is left out, so the edit has to fall back to the stored id.
    expect(await c.editAStore('1', 'Main', '', '', '', '', true)).toMatchObject({ success: true });
    expect(outbox()[0]!.payload).toMatchObject({ business: sent });
  });

  it('the page may leave it out, not send something else', () => {
    const args = findOffer('AdminStoreController')!.calls.editAStore!;
    expect(args.safeParse(['1', 'A', '', '', '', '', true]).success).toBe(true);
    expect(args.safeParse(['1', 'A', '', '', '', '', true, 4]).success).toBe(true);
    // The schema does not convert: the number 4 passes and the text '4' is refused, although a
    // stored text such as '12' is turned into a number on the controller's side.
    expect(args.safeParse(['1', 'A', '', '', '', '', true, '4']).success).toBe(false);
  });
});
