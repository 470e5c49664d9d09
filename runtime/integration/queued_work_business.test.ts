/*
 * Runs real session controllers, the sync service and a database file against the emulator to see
 * under which business queued rows are sent. The tests sign in, choose a business, queue work,
 * sign out and sign in again, and then compare the emulator's store with the rows left on the
 * device. Connectivity is switched by hand and retries are driven by a fake clock, so sends happen
 * at points the test picks. A small page double answers the questions asked at sign-out and at a
 * business switch. Module-wide settings are installed before each test and undone after it, in an
 * order that matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { pushedCustomers, pushedDocuments } from '../../cloud-emulator/routes/sync_push';
import { SWITCH_WITH_WAITING_CHANGES } from '../../common/session/business_item';
import { SIGN_OUT_CALLED_OFF, SIGN_OUT_WITH_WAITING_CHANGES } from '../../common/sync/waiting_elsewhere';
import { setPageChannel, type PageChannel } from '../api/page_channel';
import { SessionExpiredService } from '../api/session_expired_service';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { setLogSink, type LogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { LocalDbService } from '../local_db/local_db_service';
import { setQueueOwnerSource } from '../local_db/queue_owner';
import { removeFolder, tempDbFolder } from '../local_db/test_helpers';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { BaseController } from '../session/base_controller';
import { BusinessSelectorController } from '../session/business_selector_controller';
import { cloudSessionHost } from '../session/cloud_session_host';
import { deviceId, sessionQueueOwner } from '../session/device_id';
import { SessionKeys } from '../session/session_keys';
import { setSessionHost } from '../session/session_host';
import { QuotationController } from '../quotations/quotation_controller';
import { ServiceChargeController } from '../service_charges/service_charge_controller';
import { BACKOFF_MOST_MS } from '../sync/drain';
import { SyncService } from '../sync/sync_service';
import { subscribeFeatures } from '../app/features';

// A switch and a sign-out reach the outboxes through the features' answers, as at the start.
subscribeFeatures();

// Queued work belongs to the business it was recorded in, across the real sign-out, a new
// sign-in and the business selector against the emulator: nothing of business 1 goes out under
// business 2, and everything goes once when business 1 is chosen again.

const emu = withEmulator();
const OWNER = { email: 'owner@demo.zelvaran.test', password: 'demo-owner-1' };

let dir: string;
let db: LocalDbService;
let sync: SyncService;
let fake: FakeClock;
let previousSink: LogSink;

/** A page that answers the runtime's questions with `answer` and records them. */
class AnsweringPage implements PageChannel {
  /**
   * Tests change this between calls: false calls off a sign-out that has waiting changes, true
   * lets it go on.
   */
  answer = true;
  readonly asked: { kind: string; payload: unknown }[] = [];
  currentRoute(): string {
    return '';
  }
  async request<T>(kind: string, payload: unknown): Promise<T> {
    // Recorded before answering, so a question that is answered with no still appears in `asked`.
    this.asked.push({ kind, payload });
    return this.answer as T;
  }
  navigate(): void {}
}
let page: AnsweringPage;

/**
 * `current` never settles and `onChange` never reports, so no interface event can change the
 * connection state behind the test's back. The test sets `isOnline` itself.
 */
const quietInterfaces = { current: () => new Promise<never>(() => undefined), onChange: () => () => undefined };

beforeEach(() => {
  dir = tempDbFolder();
  db = LocalDbService.resetForTests(dir);
  setKv(new MemoryKeyValueStore());
  // Empties the registry before the services are put in, so a test does not pick up instances from
  // the one before.
  resetRegistry();
  registry.put(ConnectivityService, () => new ConnectivityService({ interfaces: quietInterfaces }), { permanent: true });
  // Installed before `SyncService` is created, so the service starts out on the fake clock. `pass`
  // depends on being able to move it.
  fake = useFakeClock(1_767_000_000_000);
  sync = registry.put(SyncService, () => new SyncService(), { permanent: true });
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(BusinessSelectorController, () => new BusinessSelectorController(), { permanent: true });
  setSessionHost(cloudSessionHost);
  // Has to be set before anything is queued: the first test reads `business_id` straight from the
  // queued rows.
  setQueueOwnerSource(sessionQueueOwner);
  page = new AnsweringPage();
  setPageChannel(page);
  // Keeps log lines out of the test output unless DRAIN_DEBUG is set. The earlier sink is kept so
  // that `afterEach` can put it back.
  previousSink = setLogSink((l) => {
    if (process.env.DRAIN_DEBUG) console.log(l);
  });
});

afterEach(async () => {
  setLogSink(previousSink);
  setPageChannel(undefined);
  setQueueOwnerSource(undefined);
  setSessionHost(undefined);
  SessionExpiredService.instance.reset();
  // The services are closed while the database is still open, then the database is closed, and
  // only then is its folder removed. Closing the file first could leave a service working on a
  // closed database.
  await registry.closeAll();
  useSystemClock();
  db.close();
  removeFolder(dir);
});

/** Signs the owner in through the emulator and stores the session as the sign-in screen does. */
async function signIn(): Promise<void> {
  // Joins base URL and route without a doubled slash: 'host//accounts' becomes 'host/accounts'.
  // The slashes after the scheme stay, because the pattern does not match when a colon comes
  // before them.
  const res = await fetch(`${emu.url}accounts/admin-login/`.replace(/([^:])\/\//, '$1/'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(OWNER),
  });
  expect(res.status).toBe(200);
  const { entity } = (await res.json()) as { entity: { token: string; refresh_token: string; user: { id: number; email: string; role: { role_access_level: string } } } };
  // No business id is stored here. `choose` has to follow before the session belongs to a
  // business.
  kv().setMany({
    [SessionKeys.token]: entity.token,
    [SessionKeys.refreshToken]: entity.refresh_token,
    [SessionKeys.userId]: entity.user.id,
    [SessionKeys.email]: entity.user.email,
    [SessionKeys.userTypeRole]: entity.user.role.role_access_level,
  });
}

/**
 * Chooses a business through the real selector and checks that it became the stored one. The list
 * is fetched first and must hold at least two, since the tests move between businesses 1 and 2.
 */
async function choose(businessId: number): Promise<void> {
  const selector = registry.find(BusinessSelectorController);
  expect(await selector.fetchMyBusinesses()).toBeGreaterThanOrEqual(2);
  const res = await selector.selectBusiness(businessId);
  // The second argument is the message shown on failure, so a refused switch reports its own
  // reason.
  expect(res.success, res.subtitle).toBe(true);
  expect(kv().getText(SessionKeys.businessId)).toBe(String(businessId));
}

async function pass(): Promise<void> {
  // Moves one millisecond beyond the longest backoff, so a row waiting for a retry is due whatever
  // delay it had reached. The drain that follows can then pick it up.
  await fake.advance(BACKOFF_MOST_MS + 1);
  await sync.drain();
}

/**
 * Counts records in the emulator's store and not requests. A row sent twice and kept twice would
 * show as 2, while a repeat that the cloud recognised would still show as 1.
 */
const sentOf = () => ({
  orders: pushedDocuments(emu.store, 'orders').length,
  quotations: pushedDocuments(emu.store, 'quotations').length,
  charges: pushedDocuments(emu.store, 'service_records').length,
  customers: pushedCustomers(emu.store).filter((c) => c.fullname === 'Queued Ann').length,
});

/** A sale, a quotation, a customer and a service charge, each queued as the device does offline. */
async function queueFourOffline(): Promise<void> {
  await db.insertPendingOrder('S1', [{ product: 101, quantity: 1 }], null, null, 'cash', 10, deviceId(), '2026-01-01T09:00:00.000', 'ORD-Q1');
  await db.insertLocalCustomer({ fullname: 'Queued Ann', email: '', phoneNumber: '555', address: '', city: '', state: '', country: '' });
  const quotes = new QuotationController();
  // Calls the offline save directly, so no online attempt comes first. `as never` lets the test
  // pass just the fields it fills in.
  const q = await quotes._saveOffline({ customer: null, notes: null, subtotal: 10, total: 10 } as never, 'QUO-Q1', [{ product: 101, quantity: 1 }], deviceId(), '2026-01-01T09:00:00.000');
  expect(q.success, q.subtitle).toBe(true);
  const charges = new ServiceChargeController();
  const c = await charges._saveOffline('SRV-Q1', '1', 12.5, null, null);
  expect(c.success, c.subtitle).toBe(true);
}

describe('queued work and the business it belongs to', () => {
  it('is sent only under its own business: not after a sign-out and a sign-in to another one, once when its own is chosen again', async () => {
    await signIn();
    await choose(1);
    // Offline while they are queued and signed out: nothing goes before the sign-in to business 2.
    const online = registry.find(ConnectivityService).isOnline;
    // Set by hand, and it stays false through both sign-out attempts, so the four rows are still
    // waiting when business 1 is left.
    online.value = false;
    await queueFourOffline();
    const owners = db.db
      .prepare(
        `SELECT business_id AS b, client_ref AS ref FROM pending_orders UNION ALL SELECT business_id, client_ref FROM pending_quotations
         UNION ALL SELECT business_id, client_ref FROM pending_service_charges UNION ALL SELECT business_id, client_ref FROM customers WHERE is_local = 1`,
      )
      .all() as { b: string; ref: string }[];
    // One row from each of the four tables, all marked with business 1. The first SELECT of the
    // union names the columns `b` and `ref` for the others.
    expect(owners.map((o) => o.b)).toEqual(['1', '1', '1', '1']);
    // References begin with the device id of the time of queueing. The second test shows why that
    // matters once the id changes.
    expect(owners.every((o) => o.ref.startsWith(`${deviceId()}:`))).toBe(true);

    // The sign-out says what waits, for which business, and goes once the user says so.
    page.answer = false;
    // The page says no: the sign-out reports that it was called off, and the token stays, so the
    // session is still usable.
    const kept = await registry.find(BaseController).signOut();
    expect(kept.payload).toBe(SIGN_OUT_CALLED_OFF);
    expect(kv().getText(SessionKeys.token)).not.toBe('');
    page.answer = true;
    expect((await registry.find(BaseController).signOut()).success).toBe(true);
    const signOutQuestions = page.asked.filter((a) => a.kind === SIGN_OUT_WITH_WAITING_CHANGES);
    // The refused attempt asked too, so the last question is the one examined. Its count of 4 is
    // the order, the quotation, the customer and the charge.
    expect(signOutQuestions.at(-1)?.payload).toEqual({ waiting: [{ businessId: '1', businessName: expect.any(String), count: 4 }] });
    expect(kv().getText(SessionKeys.businessId)).toBe('');

    // Signed in again, business 2 chosen: the selector asks, though no business was stored.
    online.value = true;
    await signIn();
    await choose(2);
    // Exactly one switch question in the whole test so far: choosing business 1 at the start had
    // nothing waiting, and choosing business 2 finds the four rows.
    expect(page.asked.filter((a) => a.kind === SWITCH_WITH_WAITING_CHANGES).map((a) => (a.payload as { waiting: number }).waiting)).toEqual([4]);
    // Two passes, so a row held back in the first would have a second chance to go out wrongly
    // before the counts are checked.
    await pass();
    await pass();
    expect(sentOf()).toEqual({ orders: 0, quotations: 0, charges: 0, customers: 0 });
    expect(sync.otherBusinesses.value).toEqual([{ businessId: '1', businessName: expect.any(String), count: 4 }]);
    // The pending count covers the business in use only. The four rows of business 1 are reported
    // in `otherBusinesses` instead.
    expect(sync.pendingCount.value).toBe(0);

    await choose(1);
    // The first pass can send the rows and the second would send them again if they were still
    // queued, so counts of exactly 1 show that each went once.
    await pass();
    await pass();
    expect(sentOf()).toEqual({ orders: 1, quotations: 1, charges: 1, customers: 1 });
    expect(pushedCustomers(emu.store).find((c) => c.fullname === 'Queued Ann')?.businessId).toBe(1);
    expect(sync.otherBusinesses.value).toEqual([]);
  });

  it('a customer whose create answer was lost before a sign-out is created once after it, under the reference stored on its row', async () => {
    await signIn();
    await choose(1);
    // Kept for comparison, because the sign-out below replaces the device id and the queued row
    // must go on using this one.
    const before = deviceId();
    await db.insertLocalCustomer({ fullname: 'Queued Ann', email: '', phoneNumber: '555', address: '', city: '', state: '', country: '' });
    // The cloud handles the create, but the device never hears the result.
    emu.control.script({ method: 'POST', path: '/customer/customer', loseAnswer: true });
    await sync.drain();
    expect(sentOf().customers).toBe(1);
    // The two sides disagree here: the cloud has the customer, while the row is still marked local
    // and therefore still due to be sent.
    expect(db.db.prepare('SELECT is_local FROM customers').pluck().get()).toBe(1);

    expect((await registry.find(BaseController).signOut()).success).toBe(true);
    // Without remember-me the sign-out makes a new device id: the queued row keeps its own.
    expect(deviceId()).not.toBe(before);
    await signIn();
    await choose(1);
    await pass();
    // The row was sent again, yet the count stays at 1, because the repeat carried the reference
    // the cloud had already seen.
    expect(sentOf().customers).toBe(1);
    // With the answer received the row is no longer local, and its reference still holds the
    // earlier device id.
    expect(db.db.prepare('SELECT is_local, client_ref FROM customers').get()).toEqual({ is_local: 0, client_ref: `${before}:customers:1` });
    const refs = emu.control.requests({ path: '/customer/customer' }).map((r) => r.headers['x-client-reference']);
    // Exactly two sends, the one whose answer was lost and the one after signing in again. A
    // reference rebuilt from the new device id would differ in the second entry.
    expect(refs).toEqual([`${before}:customers:1`, `${before}:customers:1`]);
  });
});
