/*
 * Runs the refresh service against a cloud emulator and checks four things: the returned status
 * and counts, the in-memory catalogue, the local table with its cursors, and the requests the
 * emulator received. Most delta tests keep one order: sign in, call refreshAll so that the cursors
 * are no longer 0, change the emulator's store and its sync feed, then call refreshChanged.
 * Without that first refreshAll both cursors would be 0 and the delta would turn into a full
 * reload. The request log is cleared just before the call under test, so earlier traffic does not
 * count.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { syncDelete, syncPut } from '../../cloud-emulator/routes/sync_pull';
import type { EmulatorProduct } from '../../cloud-emulator/store';
import { signInDemo } from '../api/test_support';
import { registry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { useCatalogueEnv } from '../products/test_support';
import { INVENTORY_FRESH_CURSOR, PRODUCT_FRESH_CURSOR, ProductRefreshResult, ProductRefreshService, ProductRefreshStatus as S } from './product_refresh_service';

const emu = withEmulator();
/**
 * The service reads this warehouse id as its branch, so the inventory cursor of these tests is
 * stored under business '1' and branch '1'.
 */
const env = useCatalogueEnv({ currentWarehouseId: '1' });

function service(): ProductRefreshService {
  return registry.put(ProductRefreshService, () => new ProductRefreshService(), { permanent: true });
}

/**
 * Waits until the controller is hydrated before the service is created, so a refresh does not
 * overlap with the catalogue's own start.
 */
async function signedIn(who: 'owner' | 'staff' = 'owner') {
  await signInDemo(who);
  const controller = env.controller();
  await controller.hydrated;
  return { controller, refresh: service() };
}

/**
 * The product cursor belongs to the whole business and has an empty branch key; the inventory
 * cursor is kept per branch. Reading with other keys would find a different cursor.
 */
const cursors = async () => ({
  product: await LocalDbService.instance.getSyncCursor('1', '', PRODUCT_FRESH_CURSOR),
  inventory: await LocalDbService.instance.getSyncCursor('1', '1', INVENTORY_FRESH_CURSOR),
});

/**
 * A new product needs two entries: the store answers the list and detail requests, while the sync
 * row is what lets a delta notice the product. The fields passed in are spread last, so they win
 * over the defaults, and the sync row takes its name and barcode from the merged result.
 */
function addCloudProduct(id: number, fields: Partial<EmulatorProduct> = {}): EmulatorProduct {
  const p: EmulatorProduct = { id, name: `Cloud ${id}`, barcode: `C${id}`, price: '2.00', cost_price: '1.00', stock_quantity: 50, reorder_level: 10, unit: 'piece', category: 'Drinks', warehouse: 1, businessId: 1, ...fields };
  emu.store.products = [...emu.store.products, p];
  syncPut(emu.store, 'product', { id, name: p.name, barcode: p.barcode, is_deleted: false });
  return p;
}

/**
 * Matches only a numeric id directly under /product/, so list and sync requests are not counted as
 * details.
 */
const detailRequests = () => emu.control.requests().filter((r) => /^\/product\/\d+\/$/.test(r.path));

describe('results', () => {
  // The counts shape the text for the updated status only. With 0 updated and 1 removed the
  // sentence starts with the removal, and a count of 1 takes the singular.
  it.each([
    [S.updated, 3, 2, 'Updated 3 products and removed 2.'],
    [S.updated, 1, 0, 'Updated 1 product.'],
    [S.updated, 3, 0, 'Updated 3 products.'],
    [S.updated, 0, 1, 'Removed 1 product.'],
    [S.upToDate, 0, 0, 'Products are already up to date.'],
    [S.failed, 0, 0, 'Could not refresh products. Your saved products are unchanged.'],
  ])('%s %d/%d reads "%s"', (status, updated, removed, message) => {
    expect(new ProductRefreshResult(status, updated, removed).message).toBe(message);
  });
});

describe('early answers', () => {
  // The token check answers before _finish is reached, and only _finish writes lastMessage, so the
  // message is still null here.
  it('without a token: not signed in, and the last message stays', async () => {
    env.controller();
    const refresh = service();
    expect((await refresh.refreshChanged()).status).toBe(S.notSignedIn);
    expect(refresh.lastMessage.value).toBeNull();
  });

  it('offline: no request at all', async () => {
    const { refresh } = await signedIn();
    // Signing in makes requests of its own; clearing them lets the empty list below prove that the
    // offline answer comes even before the sales push.
    emu.control.clearRequests();
    env.online.value = false;
    expect((await refresh.refreshAll()).status).toBe(S.offline);
    expect(emu.control.requests()).toEqual([]);
  });

  it('a second call while one runs is busy at once; the first goes on', async () => {
    const { refresh } = await signedIn();
    // The delay keeps the first refresh running while the second call and the isRefreshing check
    // are made.
    emu.control.script({ path: '/product/list/', delayMs: 100 });
    const first = refresh.refreshAll();
    // The busy flag is set before the first await of a run, so a call made right after refreshAll
    // already sees it.
    expect((await refresh.refreshChanged()).status).toBe(S.busy);
    expect(refresh.isRefreshing.value).toBe(true);
    expect((await first).status).toBe(S.reloaded);
    expect(refresh.isRefreshing.value).toBe(false);
  });
});

describe('full reload', () => {
  // Both stored cursors are 0, so refreshChanged hands over to the full reload. Its updated count
  // is then the size of the whole catalogue, 5, and not a number of changes.
  it('the first refresh of a business reloads everything and stores the cursors the pull engine would reach', async () => {
    const { refresh, controller } = await signedIn();
    expect(await cursors()).toEqual({ product: 0, inventory: 0 });
    const r = await refresh.refreshChanged();
    expect(r).toMatchObject({ status: S.reloaded, updated: 5, removed: 0 });
    expect(controller.products.value).toHaveLength(5);
    const c = await cursors();
    expect(c.product).toBeGreaterThan(0);
    expect(c.inventory).toBeGreaterThan(0);
    expect(refresh.lastMessage.value).toBe('Products refreshed.');
    expect(refresh.lastRefreshAt.value).toBeInstanceOf(Date);
  });

  it('a reload that falls back to the products held fails and keeps the cursors', async () => {
    const { refresh, controller } = await signedIn();
    await refresh.refreshAll();
    const before = await cursors();
    addCloudProduct(500);
    controller.products.value = controller.products.value.slice();
    // With the list request cut off, the controller can only show the products it holds. The
    // service counts that as a failure even though the pages were read to their end, so product
    // 500 stays ahead of the stored cursor and a later delta can still find it.
    emu.control.script({ path: '/product/list/', reset: true });
    expect((await refresh.refreshAll()).status).toBe(S.failed);
    expect(await cursors()).toEqual(before);
  });

  it('while the catalogue is already loading, waits for that load and loads again before saving the cursors', async () => {
    const { refresh, controller } = await signedIn();
    emu.control.script({ path: '/product/list/', delayMs: 150 });
    const running = controller.fetchProductsList();
    // A product the running load has not seen.
    addCloudProduct(600);
    const r = await refresh.refreshAll();
    await running;
    expect(r).toMatchObject({ status: S.reloaded, updated: 6 });
    expect(controller.products.value.map((p) => p.id)).toContain(600);
    // One request belongs to the load that was already running and one to the service's own load.
    // Only the second is sure to include product 600, which gives 5 + 1 = 6 products.
    expect(emu.control.requests({ path: '/product/list/' })).toHaveLength(2);
    expect((await cursors()).product).toBeGreaterThan(0);
  });
});

describe('delta', () => {
  it('with nothing changed: up to date, cursors saved, the time recorded', async () => {
    const { refresh } = await signedIn();
    await refresh.refreshAll();
    const before = await cursors();
    emu.control.clearRequests();
    // The pages hold no new rows, so the cursors are saved again at the same values, and no list
    // request is needed.
    const r = await refresh.refreshChanged();
    expect(r.status).toBe(S.upToDate);
    expect(refresh.lastMessage.value).toBe('Products are already up to date.');
    expect(await cursors()).toEqual(before);
    expect(emu.control.requests({ path: '/product/list/' })).toHaveLength(0);
  });

  it('fetches changed products, removes deleted ones (not fetching those also in the inventory rows) and moves the cursors after applying', async () => {
    const { refresh, controller } = await signedIn();
    await refresh.refreshAll();
    const before = await cursors();

    emu.store.products = emu.store.products.map((p) => (p.id === 102 ? { ...p, name: 'Brown Bread Loaf', barcode: 'BRD-2' } : p));
    syncPut(emu.store, 'product', { id: 102, name: 'Brown Bread Loaf' });
    syncDelete(emu.store, 'product', 105);
    // Product 105 now has both a deletion and an inventory change. The deletion wins: asking for
    // its detail would be a wasted request, so 102 is the only one fetched.
    syncPut(emu.store, 'product_inventory', { id: 105, product_id: 105, warehouse_id: 1 }, { branchId: 1 });
    emu.control.clearRequests();

    const r = await refresh.refreshChanged();
    expect(r).toMatchObject({ status: S.updated, updated: 1, removed: 1 });
    expect(r.message).toBe('Updated 1 product and removed 1.');
    expect(detailRequests().map((x) => x.path)).toEqual(['/product/102/']);
    expect(controller.products.value.map((p) => p.id)).not.toContain(105);
    // Finding 'BRD-2' through 'brd2' shows that the barcode lookup follows the applied change, and
    // that it ignores case and the dash.
    expect(controller.lookupByBarcode('brd2')?.name).toBe('Brown Bread Loaf');
    expect((await LocalDbService.instance.getProductById(102))?.name).toBe('Brown Bread Loaf');
    expect(await LocalDbService.instance.getProductById(105)).toBeNull();
    const after = await cursors();
    expect(after.product).toBeGreaterThan(before.product);
    expect(after.inventory).toBeGreaterThan(before.inventory);
  });

  // Both new products have a row in the product feed, but a user who is not an admin gets a
  // changed product from there only if the catalogue already holds it. 700 is therefore dropped,
  // while 701 comes in through its inventory row.
  it('a user who is not an admin gets a new product only through an inventory change of the branch', async () => {
    const { refresh, controller } = await signedIn('staff');
    await refresh.refreshAll();
    addCloudProduct(700);
    addCloudProduct(701);
    syncPut(emu.store, 'product_inventory', { id: 701, product_id: 701, warehouse_id: 1 }, { branchId: 1 });
    emu.control.clearRequests();
    const r = await refresh.refreshChanged();
    expect(r).toMatchObject({ status: S.updated, updated: 1, removed: 0 });
    expect(detailRequests().map((x) => x.path)).toEqual(['/product/701/']);
    expect(controller.products.value.map((p) => p.id)).not.toContain(700);
  });

  // These two sizes sit on either side of DELTA_LIMIT: 40 ids still go through the delta, in eight
  // batches of five, and 41 is the first number that switches to a reload.
  it.each([
    [40, 'detail requests in batches of five'],
    [41, 'one full reload'],
  ])('%d changed ids: %s', async (n) => {
    const { refresh, controller } = await signedIn();
    await refresh.refreshAll();
    for (let i = 0; i < n; i++) addCloudProduct(1000 + i);
    emu.control.clearRequests();
    const r = await refresh.refreshChanged();
    // A delta reports only what it fetched, 40, while a reload reports the whole catalogue, 5 + 41
    // = 46.
    if (n === 40) {
      expect(r).toMatchObject({ status: S.updated, updated: 40 });
      expect(detailRequests()).toHaveLength(40);
      expect(emu.control.requests({ path: '/product/list/' })).toHaveLength(0);
    } else {
      expect(r).toMatchObject({ status: S.reloaded, updated: 46 });
      expect(detailRequests()).toHaveLength(0);
      expect(emu.control.requests({ path: '/product/list/' })).toHaveLength(1);
    }
    expect(controller.products.value).toHaveLength(5 + n);
  });

  it('asks for at most five details at once', async () => {
    const { refresh } = await signedIn();
    await refresh.refreshAll();
    for (let i = 0; i < 12; i++) addCloudProduct(2000 + i);
    let running = 0;
    let most = 0;
    // The collaborators object can be changed after construction, so the real loader is wrapped
    // here to count the calls in flight. Twelve ids run as batches of 5, 5 and 2, which gives a
    // peak of 5.
    const real = refresh.collaborators.loadDetail;
    refresh.collaborators.loadDetail = async (id) => {
      running++;
      most = Math.max(most, running);
      try {
        return await real(id);
      } finally {
        running--;
      }
    };
    expect((await refresh.refreshChanged()).updated).toBe(12);
    expect(most).toBe(5);
  });

  it('a detail answered 404 removes the product from the list and the local table', async () => {
    const { refresh, controller } = await signedIn();
    await refresh.refreshAll();
    syncPut(emu.store, 'product', { id: 103, name: 'Fresh Milk 1L' });
    // The feed still reports 103 as changed while the store no longer has it, so its detail
    // request is answered 404. That counts as a removal and not as an error.
    emu.store.products = emu.store.products.filter((p) => p.id !== 103);
    const r = await refresh.refreshChanged();
    expect(r).toMatchObject({ status: S.updated, updated: 0, removed: 1 });
    expect(controller.products.value.map((p) => p.id)).not.toContain(103);
    expect(await LocalDbService.instance.getProductById(103)).toBeNull();
  });

  it('a detail answered 500 fails the refresh: nothing of the batch is applied and no cursor moves', async () => {
    const { refresh, controller } = await signedIn();
    await refresh.refreshAll();
    const before = await cursors();
    emu.store.products = emu.store.products.map((p) => (p.id === 101 ? { ...p, name: 'Sparkling Water' } : p));
    syncPut(emu.store, 'product', { id: 101 });
    syncPut(emu.store, 'product', { id: 102 });
    // Products 101 and 102 share one batch. The error for 102 rejects the whole batch, so the new
    // name of 101 is dropped as well although its own request succeeded.
    emu.control.script({ path: '/product/102/', status: 500 });
    const r = await refresh.refreshChanged();
    expect(r.status).toBe(S.failed);
    expect(refresh.lastMessage.value).toBe('Could not refresh products. Your saved products are unchanged.');
    expect(controller.products.value.find((p) => p.id === 101)?.name).toBe('Bottled Water 500ml');
    expect((await LocalDbService.instance.getProductById(101))?.name).toBe('Bottled Water 500ml');
    expect(await cursors()).toEqual(before);
  });

  it('a business switch while the details are on the way applies nothing and moves no cursor', async () => {
    const { refresh, controller } = await signedIn();
    await refresh.refreshAll();
    const before = await cursors();
    emu.store.products = emu.store.products.map((p) => (p.id === 101 ? { ...p, name: 'Sparkling Water' } : p));
    syncPut(emu.store, 'product', { id: 101 });
    const real = refresh.collaborators.loadDetail;
    refresh.collaborators.loadDetail = async (id) => {
      const p = await real(id);
      // The switch comes after the detail has arrived but before anything is applied, which is the
      // moment the scope check has to catch.
      kv().set('businessId', '2');
      return p;
    };
    expect((await refresh.refreshChanged()).status).toBe(S.failed);
    expect(controller.products.value.find((p) => p.id === 101)?.name).toBe('Bottled Water 500ml');
    expect((await LocalDbService.instance.getProductById(101))?.name).toBe('Bottled Water 500ml');
    expect(await cursors()).toEqual(before);
    // Nothing was written under the business switched to either; a cursor stored there would make
    // its first refresh skip rows.
    expect(await LocalDbService.instance.getSyncCursor('2', '', PRODUCT_FRESH_CURSOR)).toBe(0);
  });

  it('with no branch reads only the product table and saves only its cursor', async () => {
    // With no branch the inventory cursor stays 0, yet the delta still runs, because it becomes a
    // full reload only when both cursors are 0.
    kv().remove('currentWarehouseId');
    const { refresh } = await signedIn();
    await refresh.refreshAll();
    syncPut(emu.store, 'product', { id: 101 });
    emu.control.clearRequests();
    expect((await refresh.refreshChanged()).status).toBe(S.updated);
    expect(emu.control.requests().filter((r) => r.path.startsWith('/sync/pull/')).map((r) => r.path)).toEqual(['/sync/pull/product/']);
    expect(await LocalDbService.instance.getSyncCursor('1', '1', INVENTORY_FRESH_CURSOR)).toBe(0);
  });
});

describe('a catalogue screen that opens', () => {
  it('loads the whole catalogue when none is held; once one is, takes only what changed, and the filtered grid shows it at once', async () => {
    await signInDemo();
    const refresh = service();
    const controller = env.controller();
    await controller.hydrated;
    await controller.refreshProducts();
    expect(emu.control.requests({ path: '/product/list/' })).toHaveLength(1);
    expect(controller.products.value).toHaveLength(5);
    // The sync engine's first refresh stores the cursors.
    await refresh.refreshAll();

    // The search is set before the changes arrive, so the grid has to pick them up without the
    // filter being set again.
    controller.setSearch({ searchText: 'bread' });
    const shown = controller.filteredProducts.value.map((p) => p.id);
    expect(shown).toContain(102);
    emu.store.products = emu.store.products.map((p) => (p.id === 102 ? { ...p, name: 'Brown Bread Loaf', barcode: 'BRD-2', stock_quantity: 3 } : p));
    syncPut(emu.store, 'product', { id: 102 });
    addCloudProduct(710, { name: 'Rye bread', barcode: 'RYE-710' });
    syncDelete(emu.store, 'product', shown.find((id) => id !== 102) ?? 105);
    emu.control.clearRequests();

    await controller.refreshProducts();
    expect(emu.control.requests({ path: '/product/list/' })).toHaveLength(0);
    // The paths are sorted because details of one batch are requested together and their order is
    // not part of the check.
    expect(detailRequests().map((r) => r.path).sort()).toEqual(['/product/102/', '/product/710/']);
    const grid = controller.filteredProducts.value;
    expect(grid.map((p) => p.name)).toContain('Brown Bread Loaf');
    expect(grid.map((p) => p.name)).toContain('Rye bread');
    expect(grid.every((p) => p.name?.toLowerCase().includes('bread'))).toBe(true);
    // The sync row carried only the id, so the new stock of 3 can only have come from the detail
    // request.
    expect(grid.find((p) => p.id === 102)?.stock_quantity).toBe(3);
    expect(controller.lookupByBarcode('RYE-710')?.id).toBe(710);
    expect(controller.lookupByBarcode('brd2')?.id).toBe(102);
  });

  it('loads the whole catalogue when the refresh by changes cannot run', async () => {
    const { controller } = await signedIn();
    await controller.fetchProductsList();
    emu.control.clearRequests();
    // The sync table's pages fail: the refresh fails, and the screen loads the whole instead.
    emu.control.script({ path: '/sync/pull/product/', status: 500, times: 'always' });
    await controller.refreshProducts();
    // The service reads the product pages before it would ask for the list, and that read fails,
    // so the single list request is the screen's own load.
    expect(emu.control.requests({ path: '/product/list/' })).toHaveLength(1);
    expect(controller.products.value).toHaveLength(5);
  });
});
