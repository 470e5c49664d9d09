/*
 * Checks the feed controller and its host against emulator replies, covering normal loads, replies
 * that must leave a feed untouched, and silent refreshes. Most tests create the controller
 * directly and await its fetches, while the first goes through the host and must poll, because the
 * loads started on registration can't be awaited. Key-value store, registry and change gate are
 * process-wide, so they are replaced or cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { ProductActivityLog } from '../../common/activity_feed/product_activity_log';
import { ChangeGate } from '../../common/utils/change_gate';
import { setLogSink, type LogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { ActivityFeedController, ActivityFeedHost } from './activity_feed_controller';

// The activity feeds against the cloud emulator on loopback.

const emu = withEmulator();
const PRODUCT = '/product/activity/list/';
const BUSINESS = '/notification/activity/list/';

/**
 * The sink that was active before the test, put back afterwards so that silenced logging doesn't
 * spread to other tests.
 */
let previousSink: LogSink;

// The change gate remembers earlier replies by feed name, not by controller. Without clearing it,
// a reply seen in one test could count as unchanged in the next.
beforeEach(() => {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin' }));
  resetRegistry();
  ChangeGate.clear();
  previousSink = setLogSink(() => undefined);
});

afterEach(async () => {
  setLogSink(previousSink);
  await registry.closeAll();
});

const titles = (list: readonly ProductActivityLog[]) => list.map((e) => e.title);
/**
 * With an undefined entity the key disappears when the body is turned into JSON, which is how the
 * "without entity" case is made.
 */
const reply = (entity: unknown) => ({ status: 'success', success: true, message: 'ok', entity });

describe('the feeds', () => {
  it('loads the business and sales feeds when the host makes the controller, and the host removes it again', async () => {
    const host = new ActivityFeedHost();
    expect(host.open()).toBe(true);
    // The second open finds the controller registered and leaves it alone, so only the caller that
    // got true created it.
    expect(host.open()).toBe(false);
    const ctrl = registry.find(ActivityFeedController);
    await expect.poll(() => ctrl.businessFeed.value.length).toBe(3);
    await expect.poll(() => ctrl.salesFeed.value.length).toBeGreaterThan(0);
    expect(ctrl.businessFeed.value[0]).toBeInstanceOf(ProductActivityLog);
    expect(titles(ctrl.businessFeed.value)).toEqual(['Staff added', 'Price changed', 'Settings updated']);
    expect(ctrl.isBusinessLoading.value).toBe(false);
    // The initial load passes no options, and those default to sales. The inventory feed is
    // therefore not requested here.
    expect(emu.control.requests({ path: PRODUCT })[0].query).toEqual({ type: 'sales' });
    host.close();
    expect(registry.isRegistered(ActivityFeedController)).toBe(false);
  });

  it('fetches the inventory feed by type with the loading flag on while it runs', async () => {
    const ctrl = new ActivityFeedController();
    emu.control.script({ path: PRODUCT, delayMs: 100 });
    const running = ctrl.fetchInventoryActivities({ isInventory: true });
    // The flag is set before the fetch first awaits anything, so it can be read right after the
    // call. The 100 ms delay keeps the reply from arriving early.
    expect(ctrl.isProductLoading.value).toBe(true);
    await running;
    expect(ctrl.isProductLoading.value).toBe(false);
    expect(titles(ctrl.inventoryFeed.value)).toEqual(['Stock restocked', 'Product added', 'Stock adjusted', 'Product edited', 'Stock moved']);
    expect(emu.control.requests({ path: PRODUCT }).at(-1)?.query).toEqual({ type: 'inventory' });
  });

  // The last column is the number of entries left after a first load of five: 0 means the feed was
  // replaced, 5 that it was kept.
  it.each([
    ['a reply without "entity" empties the feed', reply(undefined), 0],
    ['an entity that is not a list keeps it', reply({ results: [] }), 5],
    ['an entry of the wrong type keeps it', reply([{ id: '7', log_type: 'x' }]), 5],
    ['another status keeps it', { status: 503 }, 5],
  ])('%s', async (_name, scripted, left) => {
    const ctrl = new ActivityFeedController();
    await ctrl.fetchInventoryActivities({ isInventory: true });
    // Scripted replies carry status as the text "success", while the failing case carries the
    // number 503. The type tells them apart, and only the failing case gets the fallback body.
    const body = 'status' in scripted && typeof scripted.status === 'number' ? undefined : scripted;
    emu.control.script({ path: PRODUCT, status: body ? 200 : 503, body: body ?? { success: false, message: 'down' } });
    await ctrl.fetchInventoryActivities({ isInventory: true });
    expect(ctrl.inventoryFeed.value).toHaveLength(left);
    expect(ctrl.isProductLoading.value).toBe(false);
  });

  it('a failed business fetch keeps the feed and clears its flag', async () => {
    const ctrl = new ActivityFeedController();
    await ctrl.fetchBusinessActivities();
    // The scripted reset makes the second fetch fail after the first filled the feed with three
    // entries.
    emu.control.script({ path: BUSINESS, reset: true });
    await ctrl.fetchBusinessActivities();
    expect(ctrl.businessFeed.value).toHaveLength(3);
    expect(ctrl.isBusinessLoading.value).toBe(false);
  });

  it('silent: the same reply while entries are shown replaces nothing; while the list is empty it always does; the flag stays off', async () => {
    const ctrl = new ActivityFeedController();
    await ctrl.refreshQuietly();
    const sales = ctrl.salesFeed.value;
    const inventory = ctrl.inventoryFeed.value;
    expect(titles(sales)).toEqual(['Sale', 'Sale', 'Refund']);
    await ctrl.refreshQuietly();
    // toBe compares identity, so this proves the list object was not replaced, not merely that its
    // entries are equal.
    expect(ctrl.salesFeed.value).toBe(sales);
    expect(ctrl.inventoryFeed.value).toBe(inventory);

    // An empty list takes the same reply again.
    ctrl.salesFeed.value = [];
    // The gate is told whether the target holds entries. With none it lets the known reply
    // through, so a cleared feed fills again.
    await ctrl.fetchInventoryActivities({ silent: true });
    expect(titles(ctrl.salesFeed.value)).toEqual(['Sale', 'Sale', 'Refund']);

    emu.control.script({ path: PRODUCT, delayMs: 80 });
    const running = ctrl.fetchInventoryActivities({ silent: true });
    expect(ctrl.isProductLoading.value).toBe(false);
    await running;
  });
});
