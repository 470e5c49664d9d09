/*
 * Exercises the business selector controller against an emulated cloud, with a local database in a
 * temporary folder, an in-memory key-value store and a page that answers questions as told. The
 * setup signs in the demo owner; most tests then seed the session keys, call one controller method
 * and compare its answer with what the device and the cloud hold afterwards. A scripted answer
 * stands in for the emulator's own on a matching method and path, and unscripted requests reach
 * the emulated cloud itself. Order matters in the switch tests: queued rows, the link state and
 * the page's answer have to be in place before selectBusiness runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { applyPatch, type PatchOp } from '../../common/bridge/patch';
import type { ServerMessage } from '../../common/bridge/protocol';
import { decodeValue } from '../../common/bridge/records';
import { BusinessItem, BusinessListResponse, SWITCH_CALLED_OFF, SWITCH_WITH_WAITING_CHANGES } from '../../common/session/business_item';
import { setPageChannel, type PageChannel, type PageRequestOptions } from '../api/page_channel';
import { signInDemo } from '../api/test_support';
import { BridgeServer } from '../bridge/bridge_server';
import { BusinessSwitchReset } from './business_switch_reset';
import { offer } from '../bridge/offer';
import { PageBridge } from '../bridge/page_bridge';
import { UploadStore, callerConnection } from '../bridge/uploads';
import { flushMicrotasks } from '../core/clock';
import { setLogSink } from '../core/logger';
import { obs } from '../core/observable';
import { registry, resetRegistry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { MemoryKeyValueStore, kv, setKv, type KvValue } from '../platform/key_value_store';
import { installLink } from '../products/test_support';
import { SyncService } from '../sync/sync_service';
import { BusinessSelectorController, LOAD_FAILED_TEXT } from './business_selector_controller';
import { userTypeRevision } from './user_type';
import { SELECTION_UNSETTLED_KEY, settleBusinessSelection } from './business_selection';
import { subscribeFeatures } from '../app/features';

// A switch reaches the outboxes through the features' answers, as at the start.
subscribeFeatures();

/**
 * Shared by all tests: `control` scripts answers and lists the requests that arrived, while
 * `store` shows which business the cloud holds for a user.
 */
const emu = withEmulator();

/**
 * A new directory per test, for the local database and the logo file; the teardown deletes it.
 */
let folder = '';
/**
 * The link state. Setting `value` to false keeps the outbox pass before a switch from sending, so
 * queued rows are still waiting when they are counted.
 */
let online: { value: boolean };
let restoreSink: ReturnType<typeof setLogSink>;

/** The page's side of the switch question: what it was asked, and its answer. */
class AskingPage implements PageChannel {
  /**
   * While this is undefined the page gives the caller's fallback. The switch question passes
   * `fallback: false`, so a test that sets nothing plays a user who stays with the current
   * business.
   */
  answer: unknown = undefined;
  /**
   * Every request is recorded before it is answered, so an empty array proves that the user was
   * not asked at all.
   */
  readonly asked: { kind: string; payload: unknown }[] = [];
  currentRoute(): string {
    return '/businessSelectorScreen';
  }
  /**
   * Answers at once and ignores the timeout in the options, so no test waits for the controller's
   * 15-minute limit.
   */
  async request<T>(kind: string, payload: unknown, options: PageRequestOptions<T>): Promise<T> {
    this.asked.push({ kind, payload });
    return (this.answer === undefined ? options.fallback : this.answer) as T;
  }
  navigate(): void {}
}
let page: AskingPage;

/** A business-scoped controller of a feature, as the page sees it. */
class ShopFigureController {
  /**
   * The starting text marks an instance nobody has written to, which lets the bridge test tell the
   * old instance's value from the new one's.
   */
  readonly figure = obs('old business');
}
/**
 * Nothing below uses this constant; the watch message in the bridge test names its target and
 * observable by these same strings.
 */
export const ShopFigureControllerOffer = offer('ShopFigureController', ShopFigureController, { observables: ['figure'] });

// The database, key-value store and registry are replaced before the sign-in, which comes last so
// that whatever it stores lands in this test's own state and not in that of the test before.
beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-selector-'));
  LocalDbService.resetForTests(folder);
  setKv(new MemoryKeyValueStore());
  resetRegistry();
  restoreSink = setLogSink(() => {});
  // The switch replaces the stand-in as it does the feature controllers.
  BusinessSwitchReset.scoped = [ShopFigureController];
  online = installLink(true);
  page = new AskingPage();
  setPageChannel(page);
  await signInDemo('owner');
});

// Registered objects are closed while the database is still open, then the database, and the
// folder goes last because the database was opened on it.
afterEach(async () => {
  BusinessSwitchReset.scoped = undefined;
  setPageChannel(undefined);
  await registry.closeAll();
  LocalDbService.closeInstance();
  setLogSink(restoreSink);
  fs.rmSync(folder, { recursive: true, force: true });
});

function controller(): BusinessSelectorController {
  return registry.put(BusinessSelectorController, () => new BusinessSelectorController());
}

/**
 * Tests with queued changes register the sync service first, so that a switch has an outbox to
 * send from and to count.
 */
function withSync(): SyncService {
  return registry.put(SyncService, () => new SyncService(), { permanent: true });
}

/**
 * A function and not a constant: the setup opens another database for each test, and a value read
 * while the file loads would come too early.
 */
const db = () => LocalDbService.instance.db;
/**
 * A table name cannot be a bound SQL parameter, so it is put into the text; callers pass literal
 * names only.
 */
const count = (table: string) => (db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const selectRequests = () => emu.control.requests({ method: 'POST', path: '/accounts/select-business/' });

/** The session of a device that has worked in business 1. */
function workingIn(extra: Record<string, KvValue> = {}): void {
  // `extra` is spread last and so replaces a default: `{ businessId: '1' }` stores the id as text
  // instead of the number 1. `last_sync_time` is there so that a test can see whether a selection
  // removed it.
  kv().setMany({ businessId: 1, businessName: 'Demo Shop', currentWarehouseId: '1', last_sync_time: 1_700_000_000_000, ...extra });
}

describe('loading the list', () => {
  it('lists the owner\'s two businesses with their roles', async () => {
    const c = controller();
    expect(await c.fetchMyBusinesses()).toBe(2);
    expect(c.businesses.value.map((b) => [b.id, b.businessName, b.businessAddress, b.role])).toEqual([
      [1, 'Demo Shop', '1 Market Street', 'admin'],
      [2, 'Harbour Store', '7 Quay Road', 'admin'],
    ]);
    expect(c.errorText.value).toBe('');
    expect(c.isLoading.value).toBe(false);
  });

  // The reply's "entity", and what the load gives and leaves.
  const cases: { name: string; status?: number; body: unknown; returns: number; errorText: string; kept: boolean }[] = [
    { name: 'businesses as null: an empty list, no error', body: { status: 'success', success: true, message: 'ok', entity: { businesses: null } }, returns: 0, errorText: '', kept: false },
    { name: 'no entity: an empty list', body: { status: 'success' }, returns: 0, errorText: '', kept: false },
    { name: 'a text id fails the load', body: { entity: { businesses: [{ id: '3', business_name: 'X' }] } }, returns: 0, errorText: 'Oops something went wrong!', kept: true },
    { name: 'a status that is no text fails the load', body: { status: 200, entity: { businesses: [] } }, returns: 0, errorText: 'Oops something went wrong!', kept: true },
    { name: 'a 2xx other than 200 keeps the list', status: 203, body: { entity: { businesses: [] } }, returns: 0, errorText: LOAD_FAILED_TEXT, kept: true },
    { name: 'a refusal gives the server\'s sentence', status: 403, body: { message: 'Your account is suspended.' }, returns: 0, errorText: 'Your account is suspended.', kept: true },
  ];
  // The first, unscripted load fills the list with two businesses, so a kept list has length 2 and
  // a replaced one 0. The return value is 0 both for an empty list and for a failure; only
  // `errorText` tells them apart. A text id throws while the reply is parsed and ends in the
  // catch, whereas 203 is turned down by the check for exactly 200.
  it.each(cases)('$name', async ({ status, body, returns, errorText, kept }) => {
    const c = controller();
    await c.fetchMyBusinesses();
    emu.control.script({ method: 'GET', path: '/accounts/my-businesses/', status: status ?? 200, body });
    expect(await c.fetchMyBusinesses()).toBe(returns);
    expect(c.errorText.value).toBe(errorText);
    expect(c.businesses.value.length).toBe(kept ? 2 : 0);
    expect(c.isLoading.value).toBe(false);
  });

  it('reads texts from any value and writes the keys in their order, the role ones only when set', () => {
    const item = BusinessItem.fromJson({ id: 4, business_name: 12, phone_number: 5551234, role: 'Branch Manager' });
    expect(item.businessName).toBe('12');
    expect(item.phoneNumber).toBe('5551234');
    expect(item.role).toBe('branch_manager');
    // Object.keys gives string keys in the order they were added, so this checks the writing order
    // too. Of the role keys only `role` appears, since the input set no other.
    expect(Object.keys(item.toJson())).toEqual(['id', 'business_name', 'business_address', 'currency', 'business_logo', 'date_format', 'phone_number', 'username', 'email', 'role']);
    expect(new BusinessItem({ businessName: '' }).initial).toBe('?');
    expect(new BusinessItem({ businessName: 'éclair' }).initial).toBe('É');
    // One entry that is not an object fails the whole reply; it is not skipped.
    expect(() => BusinessListResponse.fromJson({ entity: { businesses: ['x'] } })).toThrow();
  });
});

describe('selecting a business', () => {
  it('the same business (stored as text): keys rewritten, last sync time gone, nothing reset, nothing asked', async () => {
    // The stored id is the text '1' and the chosen one the number 1. The controller compares both
    // as text, so this counts as the same business and returns before any outbox is asked,
    // although a change is queued below.
    workingIn({ businessId: '1', businessName: 'Old name', currentWarehouseId: 'stale' });
    withSync();
    const c = controller();
    await c.fetchMyBusinesses();
    db().prepare("INSERT INTO products (id, name) VALUES (1, 'Soap')").run();
    await LocalDbService.instance.enqueue('product/create/', 'POST', '{"name":"queued"}');
    const dash = registry.put(ShopFigureController, () => new ShopFigureController());
    const revision = userTypeRevision.value;

    const res = await c.selectBusiness(1);

    expect(res).toMatchObject({ message: 'Business selected', subtitle: 'Business switched successfully', success: true });
    expect(kv().get('businessId')).toBe(1);
    // 'stale' gives way to the warehouse in the reply, which is stored as text.
    expect(kv().get('currentWarehouseId')).toBe('1');
    expect(kv().get('businessName')).toBe('Demo Shop');
    // Presence and value are checked apart, because the listed logo is null and is stored as null,
    // which differs from a key that was never written.
    expect(kv().has('businessLogo')).toBe(true);
    expect(kv().get('businessLogo')).toBeNull();
    expect(kv().has('last_sync_time')).toBe(false);
    expect(userTypeRevision.value).toBe(revision);
    expect(count('products')).toBe(1);
    // toBe compares identity: the very same instance must still be registered, not an equal new
    // one.
    expect(registry.find(ShopFigureController)).toBe(dash);
    expect(page.asked).toEqual([]);
    expect(c.selectingId.value).toBeNull();
  });

  it('another business: business data cleared, controllers re-created, and the page\'s watch follows the new instance', async () => {
    workingIn();
    const c = controller();
    await c.fetchMyBusinesses();
    db().prepare("INSERT INTO products (id, name) VALUES (1, 'Soap')").run();
    const old = registry.put(ShopFigureController, () => new ShopFigureController());
    const bridge = new BridgeServer({ registry, pageBridge: new PageBridge(), uploads: new UploadStore() });
    let seen: unknown;
    const conn = bridge.connect(
      {
        // Rebuilds the watched value as a page would: a 'value' message replaces it whole, and a
        // 'patch' is applied to the last value seen, so messages must be handled in the order they
        // arrive.
        send: (t) => {
          const m = JSON.parse(t) as ServerMessage;
          if (m.t === 'value') seen = decodeValue(m.value);
          if (m.t === 'patch') seen = applyPatch(seen, m.ops as PatchOp[], decodeValue);
        },
        close: () => {},
      },
      'main',
    );
    conn.receive(JSON.stringify({ t: 'watch', watch: 1, target: 'ShopFigureController', observable: 'figure' }));
    // Values reach the page asynchronously; without this flush `seen` would be read before the
    // first one is delivered.
    await flushMicrotasks();
    expect(seen).toBe('old business');

    const res = await c.selectBusiness(2);

    expect(res.success).toBe(true);
    expect(kv().get('businessId')).toBe(2);
    expect(kv().get('currentWarehouseId')).toBe('2');
    expect(kv().get('businessName')).toBe('Harbour Store');
    expect(count('products')).toBe(0);
    const fresh = registry.find(ShopFigureController);
    expect(fresh).not.toBe(old);
    // Only the new instance is written to. Had the watch stayed on the old one, `seen` would not
    // become 'new business'.
    fresh.figure.value = 'new business';
    await flushMicrotasks();
    expect(seen).toBe('new business');
    // The cloud scopes the session's later calls to the chosen business.
    expect(emu.store.userById(1)?.businessId).toBe(2);
    bridge.close();
  });

  it('takes the role from the reply, else from the list item; an id not in the list keeps name and logo', async () => {
    workingIn({ userTypeRole: 'admin' });
    const c = controller();
    // The list is set by hand, so the item's role can come only from its label: 'Manager' reads as
    // `branch_manager`. The scripted reply has no entity, which makes the controller fall back on
    // that role and store an empty warehouse.
    c.businesses.value = [new BusinessItem({ id: 9, businessName: 'Kiosk', roleLabel: 'Manager' })];
    const revision = userTypeRevision.value;
    emu.control.script({ method: 'POST', path: '/accounts/select-business/', status: 200, body: { message: 'ok' } });
    expect((await c.selectBusiness(9)).subtitle).toBe('ok');
    expect(kv().get('userTypeRole')).toBe('branch_manager');
    expect(kv().get('currentWarehouseId')).toBe('');
    expect(userTypeRevision.value).toBe(revision + 1);

    // 201 is accepted like 200. This reply names a role, which wins, but has no message, so the
    // subtitle is the controller's default sentence.
    emu.control.script({ method: 'POST', path: '/accounts/select-business/', status: 201, body: { entity: { role_access_level: 'pos_staff' } } });
    expect(await c.selectBusiness(77)).toMatchObject({ subtitle: 'Switched successfully.', success: true });
    expect(kv().get('userTypeRole')).toBe('pos_staff');
    // Business 77 is not in the list, so the write leaves out name and logo, and the name from the
    // selection of business 9 remains.
    expect(kv().get('businessName')).toBe('Kiosk');
  });

  it('a refused or unaccepted answer writes nothing', async () => {
    workingIn();
    const c = controller();
    // 202 is an answer, but not an accepted one: the title is 'Failed' and the empty body gives
    // the default subtitle. The refusal of business 5 below arrives as a thrown error instead,
    // hence its empty title.
    emu.control.script({ method: 'POST', path: '/accounts/select-business/', status: 202, body: {} });
    expect(await c.selectBusiness(2)).toMatchObject({ message: 'Failed', subtitle: 'Something went wrong.', success: false });
    expect(await c.selectBusiness(5)).toMatchObject({ message: '', subtitle: 'You do not belong to this business.', success: false });
    expect(kv().get('businessId')).toBe(1);
    // The sync time is removed only after a selection has been stored, so its presence shows that
    // storing was never reached.
    expect(kv().has('last_sync_time')).toBe(true);
    expect(c.selectingId.value).toBeNull();
  });
});

describe('a selection whose outcome is not known', () => {
  it.each([
    ['a 502 after the cloud switched', { afterForwarding: true, status: 502 }],
    ['an answer lost after the cloud switched', { loseAnswer: true }],
    ['a gateway page with 200 after the cloud switched', { afterForwarding: true, status: 200, body: '<html>portal</html>' }],
    ['a gateway page with 200 before the cloud', { status: 200, body: '<html>portal</html>' }],
  ])('leaves the device and the cloud on the stored business (%s)', async (_label, answer) => {
    workingIn();
    const c = controller();
    // `times: 1` spends the scripted answer on the selection itself. The request that puts the
    // cloud back on business 1 then gets the emulator's real answer; a lasting script would make
    // that fail as well.
    emu.control.script({ method: 'POST', path: '/accounts/select-business/', times: 1, ...answer });
    expect((await c.selectBusiness(2)).success).toBe(false);
    expect(kv().get('businessId')).toBe(1);
    expect(emu.store.userById(1)?.businessId).toBe(1);
    expect(kv().has(SELECTION_UNSETTLED_KEY)).toBe(false);
  });

  it('still unsettled when the put-back fails too, it is settled at the next start before anything is sent', async () => {
    workingIn();
    emu.control.script({ method: 'POST', path: '/accounts/select-business/', afterForwarding: true, status: 502, times: 1 });
    // The second script hits the put-back request. The first had let the cloud move to business 2,
    // so the device stays on 1, the cloud on 2, and the unsettled mark remains.
    emu.control.script({ method: 'POST', path: '/accounts/select-business/', reset: true, times: 1 });
    expect((await controller().selectBusiness(2)).success).toBe(false);
    expect([kv().get('businessId'), emu.store.userById(1)?.businessId, kv().get(SELECTION_UNSETTLED_KEY)]).toEqual([1, 2, true]);
    // Called directly, as a start would do it. Both scripts are used up, so this request gets
    // through, the cloud returns to business 1 and the mark is cleared.
    expect(await settleBusinessSelection()).toBe(true);
    expect([emu.store.userById(1)?.businessId, kv().has(SELECTION_UNSETTLED_KEY)]).toEqual([1, false]);
  });
});

describe('changes waiting under the current business', () => {
  function queue(): void {
    // Writes the row directly, without enqueue, and names no business; the question below still
    // reports such rows under Demo Shop, the stored business.
    LocalDbService.instance.db.prepare("INSERT INTO sync_queue (endpoint, operation, payload, status, created_at) VALUES ('product/edit/101/', 'PATCH', '{}', 'pending', 1)").run();
  }

  it('sends them before the switch when it can, and asks nothing', async () => {
    workingIn();
    withSync();
    await LocalDbService.instance.enqueue(`${emu.url}product/edit/101/`, 'PATCH', JSON.stringify({ name: 'Sugar' }));
    emu.control.script({ method: 'PATCH', path: '/product/edit/101/', status: 200, body: { status: 200, success: true, message: 'Updated', entity: {} } });
    const res = await controller().selectBusiness(2);
    expect(res.success).toBe(true);
    expect(page.asked).toEqual([]);
    // Other requests are recorded as well, so the list is cut down to the two whose order counts.
    // The edit must arrive first, because the cloud scopes later calls to the business chosen
    // last.
    const order = emu.control.requests().map((r) => `${r.method} ${r.path}`).filter((r) => r.includes('product/edit') || r.includes('select-business'));
    expect(order).toEqual(['PATCH /product/edit/101/', 'POST /accounts/select-business/']);
  });

  it('tells the user how many still wait; cancelling keeps the business, switching anyway goes on', async () => {
    workingIn();
    withSync();
    online.value = false;
    queue();
    queue();
    const c = controller();

    const stayed = await c.selectBusiness(2);
    // The name is that of the business the changes belong to, not of the one being chosen, and two
    // rows of one business are counted together as 2.
    expect(page.asked).toEqual([{ kind: SWITCH_WITH_WAITING_CHANGES, payload: { waiting: 2, businessName: 'Demo Shop' } }]);
    expect(stayed).toMatchObject({ message: 'Switch cancelled', success: false, payload: SWITCH_CALLED_OFF });
    expect(stayed.subtitle).toContain('2 changes of Demo Shop');
    expect(selectRequests()).toHaveLength(0);
    expect(kv().get('businessId')).toBe(1);
    expect(c.selectingId.value).toBeNull();

    // Only the exact value true lets the switch go on; any other answer keeps the current
    // business.
    page.answer = true;
    online.value = true;
    // The link is back, so the pass before the switch does try to send. Resetting the connection
    // every time keeps both rows queued, which a single reset might not.
    emu.control.script({ method: 'PATCH', path: '/product/edit/101/', reset: true, times: 'always' });
    expect((await c.selectBusiness(2)).success).toBe(true);
    expect(kv().get('businessId')).toBe(2);
    // Not sent, so they are still there for the user to see on the sync screen.
    expect(count('sync_queue')).toBe(2);
  });

  it('asks nothing when only dead items remain, or after a sign-out', async () => {
    workingIn();
    withSync();
    online.value = false;
    // A row with status 'dead' is not counted as waiting, so the count is 0 and the switch
    // proceeds without a question.
    LocalDbService.instance.db.prepare("INSERT INTO sync_queue (endpoint, operation, payload, status, created_at) VALUES ('product/edit/101/', 'PATCH', '{}', 'dead', 1)").run();
    expect((await controller().selectBusiness(2)).success).toBe(true);

    // With no stored business the controller skips the sending pass but still counts the waiting
    // rows, so this covers a different path from the switch above.
    kv().remove('businessId');
    queue();
    expect((await controller().selectBusiness(1)).success).toBe(true);
    expect(page.asked).toEqual([]);
    expect(kv().get('businessId')).toBe(1);
  });
});

describe('creating and deleting', () => {
  it('creates with the fixed fields and the logo as a file part, reloads the list, and does not select it', async () => {
    workingIn();
    const c = controller();
    const uploads = new UploadStore();
    const logoPath = path.join(folder, 'logo.png');
    fs.writeFileSync(logoPath, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The handle belongs to connection 'page-1', so the create call has to run inside
    // callerConnection with that connection and this store for the handle to resolve to the file.
    const handle = uploads.add('page-1', { name: 'logo.png', size: 4, path: logoPath }).handle;

    const res = await callerConnection.run({ connection: 'page-1', uploads }, () => c.createNewBusiness('Corner Cafe', '3 Hill Lane', 'North', { handle, name: 'logo.png' }));

    expect(res).toMatchObject({ message: 'Business Created', subtitle: 'Business created successfully', success: true });
    // The list was never loaded in this test; all three names come from the reload that follows a
    // successful creation.
    expect(c.businesses.value.map((b) => b.businessName)).toEqual(['Demo Shop', 'Harbour Store', 'Corner Cafe']);
    const sent = emu.control.requests({ method: 'POST', path: '/accounts/business/create-new/' })[0]!.body as Record<string, unknown>;
    // The order follows the way the form is built: the logo is added before `date_format`, and
    // only when there is one.
    expect(Object.keys(sent)).toEqual(['business_name', 'business_address', 'state', 'currency', 'business_logo', 'date_format']);
    // The controller passes the currency as the number 1; as a form field it arrives as the text
    // '1'.
    expect(sent).toMatchObject({ business_name: 'Corner Cafe', currency: '1', date_format: 'dd/MM/yyyy', business_logo: { filename: 'logo.png', size: 4 } });
    expect(kv().get('businessId')).toBe(1);
    expect(c.isCreating.value).toBe(false);

    expect((await c.createNewBusiness('Stall', 'Market', 'East')).success).toBe(true);
    const plain = emu.control.requests({ method: 'POST', path: '/accounts/business/create-new/' })[1]!.body as Record<string, unknown>;
    expect(plain).not.toHaveProperty('business_logo');
    // A handle of a page that went away: nothing is sent.
    expect(await c.createNewBusiness('Ghost', 'Nowhere', 'None', { handle: 'gone', name: 'x.png' })).toMatchObject({ success: false });
    // Still two requests, from the two creations above: an unresolved handle ends the call before
    // anything is posted.
    expect(emu.control.requests({ method: 'POST', path: '/accounts/business/create-new/' })).toHaveLength(2);
  });

  it('deletes with 200, keeps the row on 201 and on a refusal, and leaves the session keys', async () => {
    workingIn();
    const c = controller();
    await c.fetchMyBusinesses();
    // Deleting accepts 200 and 204 only. With 201 the row stays in the list, although the same
    // status counts as success when creating or selecting.
    emu.control.script({ method: 'DELETE', path: '/accounts/business/delete/2/', status: 201, body: { status: 'success' } });
    expect(await c.deleteBusiness(2)).toMatchObject({ message: 'Failed', subtitle: 'Could not delete business.', success: false });
    expect(c.businesses.value).toHaveLength(2);

    expect(await c.deleteBusiness(1)).toMatchObject({ message: 'Business Deleted', success: true });
    expect(c.businesses.value.map((b) => b.id)).toEqual([2]);
    // Business 1 was the current one and is now deleted, yet the session still names it; whoever
    // calls must choose where to go next.
    expect(kv().get('businessId')).toBe(1);

    // The scripted 201 is used up, so the emulated cloud answers itself and refuses to delete the
    // last business. The refusal is thrown, which gives the empty title and leaves the list as it
    // was.
    expect(await c.deleteBusiness(2)).toMatchObject({ message: '', subtitle: 'Your account must have at least 1 business', success: false });
    expect(c.businesses.value).toHaveLength(1);
    expect(c.isDeleting.value).toBe(false);
  });
});
