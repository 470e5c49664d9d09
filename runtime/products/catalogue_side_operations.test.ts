/*
 * Runs the product controller's work beside the product list against an emulated cloud and a real
 * local database: categories, batches, the expiry report, stock requests and the activity feed. A
 * test takes the controller from `env`, mostly after a demo sign-in, and sets `env.online` to
 * choose between the request and the queue. Emulator scripts are placed before the call they are
 * meant for, and `emu.control.requests` then shows what reached the cloud. Local results are read
 * straight from the `categories` and `sync_queue` tables, after `localWrite` where a load writes
 * in the background.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { ProductCategory } from '../../common/products/products_cat_list_model';
import { Category as GlobalCategory } from '../../common/products/global_categories_model';
import { signInDemo } from '../api/test_support';
import { uploads, callerConnection } from '../bridge/uploads';
import { BridgeServer } from '../bridge/bridge_server';
import { inProcessTransport } from '../bridge/in_process';
import type { ServerMessage } from '../../common/bridge/protocol';
import { registry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { OWNER_DECIDES_REQUESTS, PICTURE_GONE, SHOWING_CACHED_CATEGORIES } from './product_controller';
import { categoriesTable } from '../../cloud-emulator/routes/products';
import { SyncService } from '../sync/sync_service';
import { useCatalogueEnv } from './test_support';

const emu = withEmulator();
const env = useCatalogueEnv();

/**
 * Reads the table itself, not the controller's list, so a test sees what was really stored.
 * Ordering by id keeps whole-array comparisons stable; temporary ids are negative and come before
 * the server's.
 */
function categoryRows() {
  return LocalDbService.instance.db.prepare('SELECT id, name, is_active, business_id, icon FROM categories ORDER BY id').all();
}

/**
 * The queued writes in the order they were added. `payload` is JSON text, so a test compares it as
 * a string such as '{}' or parses it first.
 */
function outbox() {
  return LocalDbService.instance.db.prepare('SELECT endpoint, operation, payload FROM sync_queue ORDER BY id').all() as { endpoint: string; operation: string; payload: string }[];
}

describe('business categories', () => {
  it('loads the list, mirrors it locally and falls back to the cache when the cloud is unreachable', async () => {
    await signInDemo();
    const c = env.controller();
    const res = await c.fetchProductsCategoryList();
    // The load answers without waiting for its copy to the local table, so the table is read only
    // once this promise has settled.
    await c.localWrite;
    expect(res).toMatchObject({ success: true, message: 'Categories fetched successfully' });
    expect(c.categoryNames).toEqual(['Drinks', 'Bakery', 'Dairy', 'Groceries', 'Household']);
    expect(categoryRows()).toContainEqual({ id: 1, name: 'Drinks', is_active: 1, business_id: '1', icon: null });

    expect(env.controller()).toBe(c); // one instance in the registry
    // The held list is emptied so that the names below can come only from the local table. With a
    // held list the same message would also appear, as the test of an answer without an entity
    // shows.
    c.categories.value = [];
    emu.control.script({ path: '/product/category/list/', reset: true });
    expect(await c.fetchProductsCategoryList()).toMatchObject({ success: true, message: SHOWING_CACHED_CATEGORIES });
    // Read back from the local table, by name.
    expect(c.categoryNames).toEqual(['Bakery', 'Dairy', 'Drinks', 'Groceries', 'Household']);
    expect(c.isLoadingCategories.value).toBe(false);
  });

  it('offline with nothing stored tries the request, and a failure gives the transport message', async () => {
    await signInDemo();
    // With neither a held list nor stored rows there is nothing to fall back on, so being offline
    // does not stop the request. The single recorded request at the end proves that it was tried.
    env.online.value = false;
    const c = env.controller();
    emu.control.script({ path: '/product/category/list/', reset: true });
    const res = await c.fetchProductsCategoryList();
    expect(res.success).toBe(false);
    expect(res.message).not.toBe(SHOWING_CACHED_CATEGORIES);
    expect(emu.control.requests({ path: '/product/category/list/' })).toHaveLength(1);
  });

  it('an answer that arrives after a business switch is not written to the local table', async () => {
    await signInDemo();
    const c = env.controller();
    const { kv } = await import('../platform/key_value_store');
    // The request is on its way once the call returns.
    const loading = c.fetchProductsCategoryList();
    // The business changes between the request and its answer. The table is cleared before the
    // answer is awaited, so a row found afterwards could only have come from the late answer of
    // the business left.
    kv().set('businessId', '2');
    await LocalDbService.instance.clearBusinessScopedCache();
    expect((await loading).success).toBe(false);
    // Waits out a background write if one was started; without this a wrong write could land after
    // the check and go unnoticed.
    await c.localWrite;
    expect(categoryRows()).toEqual([]);
  });

  it('an answer without an entity list does not read: cached categories stay', async () => {
    await signInDemo();
    const c = env.controller();
    await c.fetchProductsCategoryList();
    // Kept by reference: `toBe` below then fails even if the list is replaced by an equal copy.
    const held = c.categories.value;
    // Status 200 and `success: true` are not enough. Without a list in `entity` the answer counts
    // as unreadable, and the held categories are reported as cached.
    emu.control.script({ path: '/product/category/list/', status: 200, body: { status: 'success', success: true, message: 'ok' } });
    expect(await c.fetchProductsCategoryList()).toMatchObject({ success: true, message: SHOWING_CACHED_CATEGORIES });
    expect(c.categories.value).toBe(held);
  });

  it('a silent load with the same answer changes nothing; a change of business counts as changed', async () => {
    await signInDemo();
    const c = env.controller();
    await c.fetchProductsCategoryList({ silent: true });
    const shown = c.categories.value;
    let repaints = 0;
    // Counts assignments that reach watchers. The same array and a count of 0 together show that
    // an equal answer causes no repaint.
    c.categories.watch(() => repaints++);
    await c.fetchProductsCategoryList({ silent: true });
    expect(c.categories.value).toBe(shown);
    expect(repaints).toBe(0);
    const { kv } = await import('../platform/key_value_store');
    // Only the stored business id changes here. The one repaint expected below shows that the
    // silent comparison takes in the business as well as the rows.
    kv().set('businessId', '2');
    await c.fetchProductsCategoryList({ silent: true });
    expect(repaints).toBe(1);
  });

  it('refuses a name of a global category, trimmed and in any case', async () => {
    await signInDemo();
    const c = env.controller();
    // The global names have to be loaded first, as the refusal compares against them. '  drinks '
    // trims to 'drinks' and meets 'Drinks' without regard to case; the absence of an add request
    // shows that the refusal comes before the network.
    await c.fetchGlobalCategories();
    expect(c.globalCategoryNames.value).toEqual(['Drinks', 'Snacks', 'Stationery']);
    const res = await c.addProductCateg('  drinks ');
    expect(res).toMatchObject({ success: false, message: 'A global category with this name already exists. Please select it instead.' });
    expect(emu.control.requests({ path: '/product/category/add/' })).toHaveLength(0);
  });

  it('adds online as JSON and leaves the list to the next load', async () => {
    await signInDemo();
    const c = env.controller();
    const res = await c.addProductCateg('Frozen');
    expect(res).toMatchObject({ success: true, message: 'Category created successfully' });
    expect(emu.control.requests({ path: '/product/category/add/' })[0]?.body).toEqual({ category_name: 'Frozen', is_active: true, business: '1' });
    // An online add does not append to the list, which was never loaded in this test and so stays
    // empty. The offline add below does append, under a temporary id.
    expect(c.categories.value).toEqual([]);
    expect(c.isLoading.value).toBe(false);
  });

  describe('offline writes', () => {
    let docs: string;
    // `env.folder` is read here, when the test runs, and not while the group is being declared.
    // `mkdirSync` throws if `docs` already exists, so the group relies on a fresh folder for every
    // test.
    beforeEach(() => {
      docs = path.join(env.folder, 'docs');
      fs.mkdirSync(docs);
      process.env.QX_DOCUMENTS_DIR = docs;
    });
    // The environment belongs to the whole process, so the variable is removed again to keep it
    // out of tests outside this group.
    afterEach(() => {
      delete process.env.QX_DOCUMENTS_DIR;
    });

    it('queues an add with its icon copied to the documents folder and a temporary negative id', async () => {
      const c = env.controller();
      env.online.value = false;
      const picked = path.join(env.folder, 'icon.png');
      fs.writeFileSync(picked, 'png-bytes');
      // The upload belongs to connection 'conn-1', and its size of 9 is the length of 'png-bytes'.
      const handle = uploads.add('conn-1', { name: 'icon.png', size: 9, path: picked }).handle;
      // The controller receives a handle and a name, not a path. The surrounding `run` tells it
      // which connection is calling, and the handle is looked up among that connection's uploads.
      const res = await callerConnection.run({ connection: 'conn-1', uploads }, () => c.addProductCateg('Frozen', { handle, name: 'icon.png' }));
      expect(res).toMatchObject({ success: true, message: 'Category saved offline. It will sync when you reconnect.' });

      const [queued] = outbox();
      expect(queued).toMatchObject({ operation: 'POST', endpoint: `${emu.url}product/category/add/` });
      const payload = JSON.parse(queued!.payload);
      expect(payload).toMatchObject({ category_name: 'Frozen', is_active: true, business: '1' });
      // The queue holds the path of a copy and not the upload handle, because a handle ends with
      // its page connection while a queued add may wait much longer.
      expect(path.dirname(payload.icon_path)).toBe(docs);
      // The copy is named .jpg although icon.png was picked; its bytes are unchanged, as the next
      // check shows.
      expect(path.basename(payload.icon_path)).toMatch(/^offline_category_icon_\d+\.jpg$/);
      expect(fs.readFileSync(payload.icon_path, 'utf8')).toBe('png-bytes');

      const added = c.categories.value.at(-1)!;
      expect(added).toBeInstanceOf(ProductCategory);
      // A negative id cannot meet the positive ids the cloud gives out. It must also be a safe
      // integer, so that it survives the trip through the JSON payload and still equals the id in
      // the list.
      expect(added.id).toBeLessThan(0);
      expect(Number.isSafeInteger(added.id)).toBe(true);
      // The queued add, the list and the table row carry the same temporary id, which ties the
      // three together until the server's id replaces it.
      expect(payload._temp_id).toBe(added.id);
      expect(categoryRows()).toEqual([{ id: added.id, name: 'Frozen', is_active: 1, business_id: '1', icon: payload.icon_path }]);
      expect(c.categoryListResponse.value.entity).toEqual(c.categories.value);
    });

    // The first value of a row only fills the test's title; the boolean sets the connection state.
    // Both ways must refuse before anything is sent, queued or listed.
    it.each([
      ['online', true],
      ['offline', false],
    ])('%s, an icon whose upload went with its page connection fails the add with a message and saves nothing', async (_mode, online) => {
      await signInDemo();
      const c = env.controller();
      env.online.value = online;
      const picked = path.join(env.folder, 'icon.png');
      fs.writeFileSync(picked, 'png-bytes');
      const handle = uploads.add('conn-gone', { name: 'icon.png', size: 9, path: picked }).handle;
      uploads.dropConnection('conn-gone');
      // The page reconnected under a new connection and sends the old handle.
      const res = await callerConnection.run({ connection: 'conn-new', uploads }, () => c.addProductCateg('Frozen', { handle, name: 'icon.png' }));
      expect(res).toMatchObject({ success: false, message: PICTURE_GONE });
      expect(emu.control.requests({ path: '/product/category/add/' })).toHaveLength(0);
      expect(outbox()).toEqual([]);
      expect(c.categories.value).toEqual([]);
      // The early refusal must lower the loading flag too, or the page would go on showing a
      // running add.
      expect(c.isLoading.value).toBe(false);
    });

    it('queues a delete, drops the category from the list and the local table', async () => {
      await signInDemo();
      const c = env.controller();
      await c.fetchProductsCategoryList();
      // Lets the background copy finish before the delete; a copy still running could put row 2
      // back after the delete had removed it.
      await c.localWrite;
      env.online.value = false;
      const res = await c.deleteCategory('2');
      expect(res).toMatchObject({ success: true, message: 'Category will be deleted when reconnected' });
      // Bakery has id 2, so the address is complete in itself and the payload stays an empty
      // object.
      expect(outbox()).toEqual([{ endpoint: `${emu.url}product/category/2/delete/`, operation: 'DELETE', payload: '{}' }]);
      expect(c.categoryNames).not.toContain('Bakery');
      expect(categoryRows().map((r) => (r as { id: number }).id)).toEqual([1, 3, 4, 5]);
    });
  });

  describe('offline categories reaching the cloud', () => {
    // Reads the emulator's own table, limited to business 1 so that rows of other businesses
    // cannot affect the comparison.
    const cloudNames = () => categoriesTable(emu.store).filter((x) => x.business === 1).map((x) => x.category_name);
    // Every drain uses a new service object, so it has to work from the stored queue and not from
    // fields of an earlier one. The service is returned for tests that go on to ask for its dead
    // items.
    const drain = async () => {
      const sync = new SyncService();
      await sync.drain();
      return sync;
    };

    it('added then deleted offline: the create is withdrawn, nothing reaches the cloud, nothing fails', async () => {
      await signInDemo();
      const c = env.controller();
      env.online.value = false;
      await c.addProductCateg('Frozen');
      const id = c.categories.value.at(-1)!.id;
      // The id is still the temporary one, which the cloud has never seen. A queued delete for it
      // could not succeed, so the waiting create is taken out and no delete is queued.
      expect(await c.deleteCategory(String(id))).toMatchObject({ success: true });
      expect(outbox()).toEqual([]);
      expect(categoryRows()).toEqual([]);

      env.online.value = true;
      const sync = await drain();
      // The pattern covers every category endpoint, so neither the create nor a stray delete can
      // slip past the check.
      expect(emu.control.requests({ path: /^\/product\/category\// })).toEqual([]);
      expect(cloudNames()).not.toContain('Frozen');
      // An item the service had given up on would show here even though the queue itself is empty.
      expect(await sync.getDeadItems()).toEqual([]);
    });

    it.each(['online', 'offline'])('added offline, sent, then deleted %s: the delete reaches the cloud record', async (how) => {
      await signInDemo();
      const c = env.controller();
      env.online.value = false;
      await c.addProductCateg('Frozen');
      const temp = c.categories.value.at(-1)!.id;

      env.online.value = true;
      await drain();
      // Found by name, because the server chooses the id and the test cannot know it beforehand.
      const created = categoriesTable(emu.store).find((x) => x.category_name === 'Frozen')!;
      expect(created).toBeDefined();
      // The list and the local table hold the server's id now, not the temporary one.
      expect(c.categories.value.map((x) => x.id)).toEqual([created.id]);
      expect(categoryRows()).toEqual([expect.objectContaining({ id: created.id, name: 'Frozen' })]);
      expect(c.categoryListResponse.value.entity.map((x) => x.id)).toEqual([created.id]);
      expect(temp).not.toBe(created.id);

      env.online.value = how === 'online';
      const res = await c.deleteCategory(String(created.id));
      expect(res.success).toBe(true);
      if (how === 'offline') {
        // The queued address must hold the server's id. One built from the temporary id would name
        // a record the cloud does not have.
        expect(outbox().map((r) => r.endpoint)).toEqual([`${emu.url}product/category/${created.id}/delete/`]);
        env.online.value = true;
        await drain();
      }
      expect(cloudNames()).not.toContain('Frozen');
      expect(outbox()).toEqual([]);
    });

    it('two categories added within one second keep apart in the list, the table and the cloud', async () => {
      await signInDemo();
      const c = env.controller();
      env.online.value = false;
      await c.addProductCateg('Frozen');
      await c.addProductCateg('Spices');
      const [a, b] = c.categories.value.map((x) => x.id);
      // Both adds can fall within the same second, so an id made from the seconds alone would
      // repeat, and the delete of `a` below could not tell the two categories apart.
      expect(a).not.toBe(b);
      // The names are sorted here because the rows come back by id, and temporary ids need not
      // rise in the order of adding.
      expect(categoryRows().map((r) => (r as { name: string }).name).sort()).toEqual(['Frozen', 'Spices']);

      await c.deleteCategory(String(a));
      expect(c.categoryNames).toEqual(['Spices']);
      expect(categoryRows()).toEqual([expect.objectContaining({ id: b, name: 'Spices' })]);

      // Added after a removal on purpose. The list is back to one entry, the same length as when
      // Spices was added, so an id counted from the length would repeat that of Spices.
      await c.addProductCateg('Grains');
      env.online.value = true;
      await drain();
      // The filter leaves out names the cloud held before. The order that remains shows that the
      // creates were sent in the order they were queued.
      expect(cloudNames().filter((n) => ['Frozen', 'Spices', 'Grains'].includes(n))).toEqual(['Spices', 'Grains']);
      // Maps each name to the id the server gave, to check that every temporary id in the list was
      // replaced by the id of its own record and not by the other's.
      const server = new Map(categoriesTable(emu.store).map((x) => [x.category_name, x.id]));
      expect(c.categories.value.map((x) => [x.category_name, x.id])).toEqual([
        ['Spices', server.get('Spices')],
        ['Grains', server.get('Grains')],
      ]);
    });
  });

  it('refuses a page delete whose id is a dot segment, which would address another endpoint', async () => {
    await signInDemo();
    // Called for its effect: it puts the controller in the registry, where the bridge looks up the
    // target 'ProductController'.
    env.controller();
    env.online.value = false;
    // The calls go through the bridge because its argument check is what refuses these ids; a
    // direct call of the method would pass that check by.
    const transport = inProcessTransport(new BridgeServer({ registry }));
    // Keyed by call id, so the checks do not depend on the order in which the answers arrive.
    const results = new Map<number, Extract<ServerMessage, { t: 'result' }>>();
    // Nothing is sent until the transport reports that it is open.
    await new Promise<void>((resolve) => {
      transport.connect({
        onOpen: resolve,
        onMessage: (text) => {
          const m = JSON.parse(text) as ServerMessage;
          if (m.t === 'result') results.set(m.id, m);
        },
        onClose: () => undefined,
      });
    });
    // In an address, 'product/category/../delete/' resolves to 'product/delete/' and
    // 'product/category/./delete/' to 'product/category/delete/'. The plain '2' is the
    // counter-check: a valid id still goes through.
    const ids = ['..', '.', '2'];
    ids.forEach((id, i) => transport.send(JSON.stringify({ t: 'call', id: i, target: 'ProductController', op: 'deleteCategory', args: [id] })));
    await expect.poll(() => results.size).toBe(ids.length);
    expect(results.get(0)).toMatchObject({ ok: false, error: expect.stringMatching(/^Invalid arguments/) });
    expect(results.get(1)).toMatchObject({ ok: false, error: expect.stringMatching(/^Invalid arguments/) });
    expect(results.get(2)).toMatchObject({ ok: true });
    // The offline queue shows what each call led to: one row, for id 2, and none for the dot
    // segments.
    expect(outbox()).toEqual([{ endpoint: `${emu.url}product/category/2/delete/`, operation: 'DELETE', payload: '{}' }]);
    transport.close();
  });

  // An undefined script leaves the emulator to answer normally. A refused status and a broken
  // connection give different messages, and the loading flag must fall in all three cases.
  it.each([
    ['deleted', undefined, { success: true, message: 'Category deleted successfully' }],
    ['answered 404', { status: 404 }, { success: false, message: 'Failed to delete category' }],
    ['connection reset', { reset: true }, { success: false, message: 'An error occurred' }],
  ])('online delete: %s', async (_name, script, expected) => {
    await signInDemo();
    const c = env.controller();
    if (script) emu.control.script({ path: '/product/category/:id/delete/', ...script });
    expect(await c.deleteCategory('1')).toMatchObject(expected);
    expect(c.isLoading.value).toBe(false);
  });
});

describe('category look-ups', () => {
  it('merges names and icons and finds ids by exact business name or any-case global name', () => {
    const c = env.controller();
    // The lists are set directly, so the look-ups run without a sign-in or a request. The names
    // overlap on purpose: 'Food' is in both lists, and 'drinks' differs from the global 'Drinks'
    // only in case.
    c.categories.value = [
      new ProductCategory({ id: 1, category_name: 'Food', icon: 'food.png' }),
      new ProductCategory({ id: 2, category_name: 'drinks', icon: null }),
    ];
    c.globalCategories.value = [
      new GlobalCategory({ id: 90, category_name: 'Drinks', icon: 'g-drinks.png' }),
      new GlobalCategory({ id: 91, category_name: 'Food', icon: null }),
      new GlobalCategory({ id: 92, category_name: 'Toys', icon: 'toys.png' }),
    ];
    // Business names come first and keep their spelling. The global 'Drinks' and 'Food' are
    // already there when case is ignored, so only 'Toys' is added.
    expect(c.allCategoryNames).toEqual(['Food', 'drinks', 'Toys']);
    // The keys are lower case, and the business record wins even without an icon: drinks stays
    // null and does not take g-drinks.png.
    expect(c.categoryIcons).toEqual({ food: 'food.png', drinks: null, toys: 'toys.png' });
    // The business look-up is exact, so 'food' misses 'Food', while the global one ignores case
    // and answers '91'. The combined look-up asks the business first: 'Food' gives '1', and 'food'
    // falls through to '91'. Ids come back as strings.
    expect(c.getCategId('food')).toBeNull();
    expect(c.getGlobalCategId('food')).toBe('91');
    expect(c.getAnyCategId('food')).toBe('91');
    expect(c.getAnyCategId('Food')).toBe('1');
    expect(c.getAnyCategId('Nothing')).toBeNull();
  });
});

describe('batches and the expiry report', () => {
  it('loads the batches of one product and an expiry report by status', async () => {
    await signInDemo();
    const c = env.controller();
    expect(await c.fetchProductBatches(103)).toMatchObject({ success: true, message: 'Batches fetched successfully' });
    expect(c.batches.value.map((b) => b.batch_code)).toEqual(['MLK-001', 'MLK-002']);
    expect(await c.fetchExpiryReport('expired')).toMatchObject({ success: true });
    expect(c.expiryBatches.value.map((b) => b.batch_code)).toEqual(['MLK-001']);
    expect(emu.control.requests({ path: '/product/batches/expiry-report/' })[0]?.query).toEqual({ status: 'expired' });
  });

  it.each([
    ['expired', ['MLK-001']],
    ['critical', ['MLK-002', 'BRD-002']],
    ['warning', ['RCE-001']],
  ])('the %s report holds its batches with their day counts, prices and barcodes', async (status, codes) => {
    await signInDemo();
    const c = env.controller();
    expect(await c.fetchExpiryReport(status)).toMatchObject({ success: true });
    expect(c.expiryStatus.value).toBe(status);
    expect(c.expiryBatches.value.map((b) => b.batch_code)).toEqual(codes);
    for (const b of c.expiryBatches.value) {
      expect(b.expiry_status).toBe(status);
      expect(typeof b.days_to_expiry).toBe('number');
      // Prices are text with exactly two decimals, not numbers.
      expect(b.cost_price).toMatch(/^\d+\.\d\d$/);
      expect(b.selling_price).toMatch(/^\d+\.\d\d$/);
      expect(b.product_barcode).toMatch(/^6001234500\d{3}$/);
    }
  });

  it('keeps only the latest report: a slow answer for a status already left is dropped, and the flag waits for the latest', async () => {
    await signInDemo();
    const c = env.controller();
    // The promise executor runs at once, so `release` is set by the time the script is placed; the
    // `!` tells the compiler so.
    let release!: () => void;
    // The script holds a single request: the expired report waits here, while the warning report
    // requested next is answered straight away.
    emu.control.script({ path: '/product/batches/expiry-report/', until: new Promise<void>((r) => (release = r)) });
    const slow = c.fetchExpiryReport('expired');
    // Waits until the slow request has reached the emulator; otherwise the next load could be the
    // one that takes the hold.
    await expect.poll(() => emu.control.requests({ path: '/product/batches/expiry-report/' }).length).toBe(1);
    expect(await c.fetchExpiryReport('warning')).toMatchObject({ success: true });
    expect(c.expiryBatches.value.map((b) => b.batch_code)).toEqual(['RCE-001']);
    // The flag belongs to the latest load. It falls when the warning report ends, although the
    // expired one is still on its way.
    expect(c.isLoadingExpiry.value).toBe(false);

    // Now the other way round: the latest load is held while the earlier one ends.
    let releaseLatest!: () => void;
    emu.control.script({ path: '/product/batches/expiry-report/', until: new Promise<void>((r) => (releaseLatest = r)) });
    const latest = c.fetchExpiryReport('critical');
    // The third request, after expired and warning, so the hold is on the critical report before
    // the first one is released.
    await expect.poll(() => emu.control.requests({ path: '/product/batches/expiry-report/' }).length).toBe(3);
    release();
    // The dropped answer is still a success for its own caller; it just changes neither the list
    // nor the flag, which stays up for the critical report.
    expect(await slow).toMatchObject({ success: true });
    expect(c.expiryBatches.value.map((b) => b.batch_code)).toEqual(['RCE-001']);
    expect(c.isLoadingExpiry.value).toBe(true);
    releaseLatest();
    await latest;
    expect(c.expiryBatches.value.map((b) => b.batch_code)).toEqual(['MLK-002', 'BRD-002']);
    expect(c.isLoadingExpiry.value).toBe(false);
  });

  it('clearing the batch list empties it and drops a load still on its way', async () => {
    await signInDemo();
    const c = env.controller();
    await c.fetchProductBatches(103);
    let release!: () => void;
    emu.control.script({ path: '/product/batches/list/', until: new Promise<void>((r) => (release = r)) });
    const pending = c.fetchProductBatches(102);
    // The second request, after the one for product 103, so the load is truly under way when the
    // list is cleared.
    await expect.poll(() => emu.control.requests({ path: '/product/batches/list/' }).length).toBe(2);
    c.clearBatches();
    expect(c.batches.value).toEqual([]);
    // Clearing lowers the flag at once, without waiting for the request that is still held.
    expect(c.isLoadingBatches.value).toBe(false);
    release();
    await pending;
    expect(c.batches.value).toEqual([]);
    // A failed load for the next product leaves the emptied list.
    emu.control.script({ path: '/product/batches/list/', status: 500, body: {} });
    // A failed batch load must not bring back the batches of product 103, which would then stand
    // under another product.
    expect(await c.fetchProductBatches(105)).toMatchObject({ success: false, message: 'Failed to fetch batches' });
    expect(c.batches.value).toEqual([]);
  });

  it('keeps the previous report when the next answers 500 without a message', async () => {
    await signInDemo();
    const c = env.controller();
    await c.fetchExpiryReport('expired');
    const previous = c.expiryBatches.value;
    emu.control.script({ path: '/product/batches/expiry-report/', status: 500, body: {} });
    expect(await c.fetchExpiryReport('critical')).toMatchObject({ success: false, message: 'Failed to fetch expiry report' });
    // The same array, not an equal one: a failed report leaves the shown batches untouched.
    expect(c.expiryBatches.value).toBe(previous);
    expect(c.isLoadingExpiry.value).toBe(false);
  });

  it('sends a status with address characters as one encoded value', async () => {
    await signInDemo();
    const c = env.controller();
    await c.fetchExpiryReport('expired&product_id=1');
    // Unencoded, the value would split into status=expired and a second parameter, product_id=1,
    // and so change what is asked for.
    expect(emu.control.requests({ path: '/product/batches/expiry-report/' })[0]?.query).toEqual({ status: 'expired&product_id=1' });
  });
});

describe('stock requests', () => {
  it('sends, lists and accepts a request; the busy entry goes whatever the outcome', async () => {
    await signInDemo('staff');
    const c = env.controller();
    // The arguments are role, warehouse, product and quantity, in that order, as the body below
    // shows. Three of them are plain numbers, so a mix-up would not be caught by their types.
    const sent = await c.sendProdRequest('1', 1, 103, 12);
    expect(sent).toMatchObject({ success: true, message: 'Request sent successfully' });
    expect(emu.control.requests({ path: '/product/request/' })[0]?.body).toEqual({ quantity_requested: 12, product: 103, destination_to_role: '1', destination_to_warehouse: 1 });
    expect(c.isLoading.value).toBe(false);

    // The same controller goes on under another sign-in, because accepting and rejecting are left
    // to the owner.
    await signInDemo('owner');
    const fetched = await c.fetchProductRequest();
    expect(fetched, fetched.message).toMatchObject({ success: true });
    const listed = c.productRequests.value.entity?.product_requests ?? [];
    expect(listed.map((r) => [r.id, r.status, r.requested_by?.username, r.destination_from_role?.role_name, r.product?.name])).toContainEqual([2, 'pending', expect.any(String), 'Cashier', expect.any(String)]);

    // The page marks the request before it calls, and the decision clears the mark. The number 2
    // becomes the key '2', as object keys are strings.
    c.markRequestBusy(2);
    expect(c.requestBusy.value).toEqual({ '2': true });
    expect(await c.acceptRequest(2)).toMatchObject({ success: true, message: 'Request accepted' });
    expect(c.requestBusy.value).toEqual({});

    c.markRequestBusy(2);
    // Request 2 was granted above, so the rejection is refused. The busy entry must go all the
    // same, or the row would stay locked.
    expect(await c.rejectRequest(2, 'no stock')).toMatchObject({ success: false, message: 'Request already granted.' });
    expect(c.requestBusy.value).toEqual({});
    await c.fetchProductRequest();
    expect(c.productRequests.value.entity?.product_requests?.find((r) => r.id === 2)?.status).toBe('granted');
  });

  it('refuses a decision by anyone but the owner, here and on the server, and clears the busy entry', async () => {
    await signInDemo('staff');
    const c = env.controller();
    c.markRequestBusy(1);
    expect(await c.acceptRequest(1)).toMatchObject({ success: false, message: OWNER_DECIDES_REQUESTS });
    expect(await c.rejectRequest(1, 'no')).toMatchObject({ success: false, message: OWNER_DECIDES_REQUESTS });
    expect(c.requestBusy.value).toEqual({});
    // No accept request left the controller, so that refusal was made on the device.
    expect(emu.control.requests({ path: '/product/request/accept/:id/' })).toHaveLength(0);
    // The server agrees.
    const { token } = await signInDemo('staff');
    // Sent without the controller, using a staff token, to check the server's own rule apart from
    // the one on the device.
    const res = await fetch(`${emu.url}product/request/accept/1/`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(403);
  });

  it('an accept that fails on the network gives the transport message and clears its busy entry', async () => {
    await signInDemo();
    const c = env.controller();
    c.markRequestBusy(1);
    emu.control.script({ path: '/product/request/accept/:id/', reset: true });
    const res = await c.acceptRequest(1);
    expect(res.success).toBe(false);
    // The wording depends on the kind of failure, so the test asks only that there is a message to
    // show.
    expect(res.message).not.toBe('');
    expect(c.requestBusy.value).toEqual({});
  });
});

describe('activity', () => {
  it('reads the feed, and an entity that is not a list fails without touching it', async () => {
    await signInDemo();
    const c = env.controller();
    expect(await c.getActivities()).toMatchObject({ success: true, message: 'Activities fetched successfully' });
    expect(c.activities.value.map((a) => a.title)).toEqual(['Stock restocked', 'Product added', 'Sale', 'Stock adjusted', 'Product edited', 'Stock moved', 'Sale', 'Refund']);
    const held = c.activities.value;
    // Here `entity` is an object holding a list and not the list itself. Despite `success: true`
    // the load must fail and keep the held feed, the very same array.
    emu.control.script({ path: '/product/activity/list/', status: 200, body: { success: true, message: 'ok', entity: { results: [] } } });
    expect((await c.getActivities()).success).toBe(false);
    expect(c.activities.value).toBe(held);
  });
});
