/*
 * Drives NotificationsController through real requests to an emulated server and checks how the
 * unread count follows from the loaded ids and the last seen id in the key-value store. Some
 * answers come from the emulator's seeded data, others are scripted just before the load that
 * receives them. Every test begins signed in as user 1 with a new store, so no last seen id exists
 * until a test or a first load writes one. The later groups cover marking as read, overlapping
 * loads, and what a reset and a sign-out leave behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { addNotification, notificationsTable } from '../../cloud-emulator/routes/notifications';
import { setLogSink, type LogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { MemoryKeyValueStore, kv, setKv, type KvValue } from '../platform/key_value_store';
import { BaseController } from '../session/base_controller';
import { setSessionHost } from '../session/session_host';
import { cloudSessionHost } from '../session/cloud_session_host';
import { NO_NOTIFICATIONS_YET, NOTIF_LAST_SEEN_ID_KEY, NotificationsController } from './notifications_controller';
import { subscribeFeatures } from '../app/features';

// A switch and a sign-out reach the features through their subscriptions, as at the start.
subscribeFeatures();

// The in-app notification list and its unread count against the cloud emulator on loopback.

const emu = withEmulator();
/**
 * Used both to script answers and to count requests, so it has to match the path the controller
 * asks for.
 */
const LIST = '/notification/list/';
let previousSink: LogSink;

function signedIn(userId: number, extra: Record<string, KvValue> = {}): void {
  const { token } = emu.store.issueTokens(userId);
  // The new store also drops any last seen id, which makes the next load count as the first on
  // this device.
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: userId, userTypeRole: 'admin', ...extra }));
}

/** The next list answer holds these ids (null: an item without id). */
function answerIds(ids: readonly (number | null)[]): void {
  // The ids keep the order given, so a test can place the highest in the middle, as in 3, 7, 5.
  const entity = ids.map((id) => (id === null ? { verb: 'No id' } : { id, verb: `N${id}`, created: '2026-01-05T10:00:00Z', is_positive: true }));
  emu.control.script({ method: 'GET', path: LIST, status: 200, body: { status: 'success', success: true, message: 'ok', entity } });
}

const listRequests = () => emu.control.requests({ method: 'GET', path: LIST }).length;

beforeEach(() => {
  signedIn(1);
  resetRegistry();
  previousSink = setLogSink(() => undefined);
});

afterEach(async () => {
  setLogSink(previousSink);
  await registry.closeAll();
});

describe('the unread count', () => {
  // The columns are the stored id before, the ids in the answer, the expected count and the stored
  // id after. With 7 stored, 9 and 8 out of 9, 8, 7, 2 are greater, which gives 2. The text
  // 'seven' is read as 0, so 3 and 1 count but 0 does not. 7.9 is cut to 7, so 8 counts and 7 does
  // not.
  it.each<[string, KvValue | undefined, (number | null)[], number, KvValue | undefined]>([
    ['nothing stored, ids 3, 7, 5: the first load marks them seen', undefined, [3, 7, 5], 0, 7],
    ['stored 7, ids 9, 8, 7, 2', 7, [9, 8, 7, 2], 2, 7],
    ['stored 7, an item without id never counts', 7, [null, 8], 1, 7],
    ['nothing stored, only items without id: 0 is stored', undefined, [null, null], 0, 0],
    ['a stored text counts as 0', 'seven', [3, 1, 0], 2, 'seven'],
    ['a stored fraction counts as its whole part', 7.9, [8, 7], 1, 7.9],
    ['stored 7, an empty list', 7, [], 0, 7],
    ['nothing stored, an empty list stores nothing', undefined, [], 0, undefined],
  ])('%s', async (_name, stored, ids, count, storedAfter) => {
    // Undefined leaves the key absent, which differs from a stored 0: an absent key makes the load
    // mark everything as seen.
    if (stored !== undefined) kv().set(NOTIF_LAST_SEEN_ID_KEY, stored);
    answerIds(ids);
    const c = new NotificationsController();
    // A value no row expects, so that a count of 0 has to be written by the load and cannot be
    // left over from the start.
    c.unreadCount.value = 5;
    const res = await c.fetchNotifications();
    expect(c.unreadCount.value).toBe(count);
    // A load writes the id when none was stored and otherwise leaves it alone, even if it is a
    // text or a fraction.
    expect(kv().get(NOTIF_LAST_SEEN_ID_KEY)).toBe(storedAfter);
    expect(c.isLoading.value).toBe(false);
    // An empty list is reported as not successful although the request worked, and its message is
    // the text for an empty screen.
    if (ids.length === 0) expect([res.message, res.success]).toEqual([NO_NOTIFICATIONS_YET, false]);
    else expect([res.message, res.success]).toEqual(['', true]);
  });

  it('a reply without "entity" reads as no notifications', async () => {
    emu.control.script({ method: 'GET', path: LIST, status: 200, body: { status: 'success', success: true, message: 'ok' } });
    const c = new NotificationsController();
    const res = await c.fetchNotifications();
    expect([res.message, res.success, c.notifications.value.entity, c.unreadCount.value]).toEqual([NO_NOTIFICATIONS_YET, false, null, 0]);
  });

  it('loads the seeded list of the signed-in user, newest first, tones and all', async () => {
    const c = new NotificationsController();
    await c.fetchNotifications();
    const list = c.notifications.value.entity!;
    expect(list.map((n) => [n.id, n.isPositive])).toEqual([[3, true], [2, false], [1, true]]);
    expect(list[0]).toMatchObject({ verb: 'New staff member', created: notificationsTable(emu.store).find((n) => n.id === 3)!.created });
    // A new one on the server is unread after the next load.
    addNotification(emu.store, 1, { verb: 'Sale', description: 'Order ORD-9' });
    // The first load found no stored id and stored 3, the highest. The added notification arrives
    // with id 6, so it alone is greater than 3.
    await c.fetchNotifications();
    expect(c.unreadCount.value).toBe(1);
    expect(c.notifications.value.entity![0]).toMatchObject({ id: 6, verb: 'Sale' });
  });

  // The scripts are functions because the table is built before any test runs; each is called
  // after a first, successful load. In the last row the status is 200 and reading the reply fails
  // instead, which ends in the same catch.
  it.each<[string, () => void, string]>([
    ['no network', () => emu.control.script({ method: 'GET', path: LIST, reset: true }), ''],
    ['an error status', () => emu.control.script({ method: 'GET', path: LIST, status: 500, body: { message: 'down' } }), ''],
    ['a text where a boolean belongs', () => emu.control.script({ method: 'GET', path: LIST, status: 200, body: { success: true, entity: [{ id: 4, is_positive: 'yes' }] } }), ''],
  ])('%s: a mapped failure, an empty list and the count kept', async (_name, script) => {
    kv().set(NOTIF_LAST_SEEN_ID_KEY, 1);
    const c = new NotificationsController();
    await c.fetchNotifications();
    // The seeded ids are 3, 2 and 1, and two of them are greater than the stored 1.
    expect(c.unreadCount.value).toBe(2);
    script();
    const res = await c.fetchNotifications();
    expect(res.success).toBe(false);
    expect(res.message).not.toBe('');
    // The list is emptied when a load starts, but the count is recomputed only after a reply has
    // been read, so a failure leaves it at 2.
    expect([c.notifications.value.entity, c.unreadCount.value, c.isLoading.value]).toEqual([null, 2, false]);
  });

  it('another 2xx status carries the body\'s message and flag and loads nothing', async () => {
    // The body carries an item on purpose. Any status other than 200 returns before the list is
    // read, so id 9 is neither shown nor stored as seen.
    emu.control.script({ method: 'GET', path: LIST, status: 202, body: { message: 'Accepted', success: false, entity: [{ id: 9 }] } });
    const c = new NotificationsController();
    const res = await c.fetchNotifications();
    expect([res.message, res.success, c.notifications.value.entity]).toEqual(['Accepted', false, null]);
    expect(kv().has(NOTIF_LAST_SEEN_ID_KEY)).toBe(false);
  });

  it('refreshUnreadCount while offline: count 0 and no list', async () => {
    kv().set(NOTIF_LAST_SEEN_ID_KEY, 0);
    const c = new NotificationsController();
    await c.fetchNotifications();
    expect(c.unreadCount.value).toBe(3);
    emu.control.script({ method: 'GET', path: LIST, reset: true });
    // A failed fetchNotifications alone would keep the 3. This method sets the count to 0 before
    // it loads, and the failure leaves it there.
    await c.refreshUnreadCount();
    expect([c.unreadCount.value, c.notifications.value.entity]).toEqual([0, null]);
  });
});

describe('markAllRead', () => {
  it('stores the highest held id; a later load with 12 and 11 gives one unread', async () => {
    kv().set(NOTIF_LAST_SEEN_ID_KEY, 2);
    answerIds([4, 11]);
    const c = new NotificationsController();
    await c.fetchNotifications();
    // Both 4 and 11 are greater than the stored 2.
    expect(c.unreadCount.value).toBe(2);
    await c.markAllRead();
    expect([kv().get(NOTIF_LAST_SEEN_ID_KEY), c.unreadCount.value]).toEqual([11, 0]);
    // 11 is now the stored id, so 12 counts and 11, being equal, does not.
    answerIds([12, 11]);
    await c.fetchNotifications();
    expect(c.unreadCount.value).toBe(1);
  });

  it('overwrites a higher stored id with the highest held one', async () => {
    kv().set(NOTIF_LAST_SEEN_ID_KEY, 40);
    answerIds([4, 11]);
    const c = new NotificationsController();
    await c.fetchNotifications();
    await c.markAllRead();
    // markAllRead does not compare with the stored 40. Afterwards an id between 12 and 40 would
    // count as unread again.
    expect(kv().get(NOTIF_LAST_SEEN_ID_KEY)).toBe(11);
  });

  it('with no list and nothing loading: nothing is loaded or stored, the count is 0', async () => {
    const c = new NotificationsController();
    // Shows that the count is cleared even when there is no list to take a highest id from.
    c.unreadCount.value = 3;
    await c.markAllRead();
    expect([listRequests(), kv().has(NOTIF_LAST_SEEN_ID_KEY), c.unreadCount.value]).toEqual([0, false, 0]);
  });

  it('during a load: loads once more and marks the list that arrives', async () => {
    kv().set(NOTIF_LAST_SEEN_ID_KEY, 1);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The emulator holds its answer until the promise resolves, which keeps the first load running
    // for as long as the test needs.
    emu.control.script({ method: 'GET', path: LIST, until: held });
    const c = new NotificationsController();
    const first = c.fetchNotifications();
    await expect.poll(() => listRequests()).toBe(1);
    // The list is null and isLoading is on, the one combination in which markAllRead loads by
    // itself.
    const marked = c.markAllRead();
    // Waiting for the second request before the release makes sure that the two loads overlap.
    await expect.poll(() => listRequests()).toBe(2);
    release();
    await Promise.all([first, marked]);
    // The order of the two answers does not matter. If the first comes last, it is counted against
    // the stored 3 and gives 0 again.
    expect([kv().get(NOTIF_LAST_SEEN_ID_KEY), c.unreadCount.value]).toEqual([3, 0]);
  });
});

describe('the controller\'s life', () => {
  it('resetState clears the list, the count, the flags and the search, and keeps the stored id', async () => {
    kv().set(NOTIF_LAST_SEEN_ID_KEY, 1);
    const c = new NotificationsController();
    await c.fetchNotifications();
    c.setSearch('  Low STOCK ');
    // The filter text is trimmed and lower-cased, while the box keeps the spaces and capitals as
    // typed.
    expect([c.searchText.value, c.searchBox.value]).toEqual(['low stock', '  Low STOCK ']);
    c.resetState();
    expect([c.notifications.value.entity, c.unreadCount.value, c.isLoading.value, c.searchText.value, c.searchBox.value, c.pollTimer]).toEqual([null, 0, false, '', '', null]);
    // resetState touches the controller's own state and not the store. Without the stored id, the
    // next load would mark everything as seen.
    expect(kv().get(NOTIF_LAST_SEEN_ID_KEY)).toBe(1);
  });

  it('the sign-out resets the registered controller before the store goes', async () => {
    setSessionHost(cloudSessionHost);
    try {
      registry.put(BaseController, () => new BaseController(), { permanent: true });
      // Registration matters here: the session's reset looks the controller up in the registry and
      // passes over one that is not there.
      const c = registry.put(NotificationsController, () => new NotificationsController());
      kv().set(NOTIF_LAST_SEEN_ID_KEY, 0);
      await c.fetchNotifications();
      // With 0 stored, all three seeded ids count, so the 0 expected after the sign-out is a real
      // change.
      expect(c.unreadCount.value).toBe(3);
      await registry.find(BaseController).eraseLoginData();
      // Here the stored id is gone as well, unlike after resetState alone, because the sign-out
      // clears the store.
      expect([c.unreadCount.value, c.notifications.value.entity, kv().has(NOTIF_LAST_SEEN_ID_KEY)]).toEqual([0, null, false]);
    } finally {
      setSessionHost(undefined);
    }
  });
});
