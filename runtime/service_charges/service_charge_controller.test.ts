/*
 * Drives one `ServiceChargeController` through online, offline and failing-cloud situations,
 * comparing its lists with the local tables and with what the emulator received. `env.link.value`
 * switches the connection, `script` changes how the emulator answers a request, and
 * `env.sync.drainPending()` sends what is waiting. Changes to types wait in `sync_queue`, while
 * charges wait in `pending_service_charges`, so each is checked in its own table. The order of
 * steps matters: work is stored with the link off or the answer spoiled, and the drain comes
 * afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { pushedDocuments } from '../../cloud-emulator/routes/sync_push';
import { serviceTypesTable, setServiceTypes } from '../../cloud-emulator/routes/service_charges';
import type { ScriptRule } from '../../cloud-emulator/control';
import { registry } from '../core/registry';
import { useFakeClock } from '../core/clock';
import { insertLocalCustomer } from '../local_db/mirrors/customer_mirror';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { useControllerEnv } from '../testing/controller_env';
import { ServiceTransactionModel } from '../../common/service_charges/service_charge_models';
import {
  CHARGE_SAVED_OFFLINE,
  HISTORY_NOT_A_LIST,
  INVALID_AMOUNT,
  STATUS_QUEUED,
  ServiceChargeController,
  TYPE_SAVED_OFFLINE,
  unwrapList,
} from './service_charge_controller';

// The service-charge controller against the cloud emulator on loopback and a real database file.

const emu = withEmulator();

type Row = Record<string, unknown>;
/**
 * The fixed start time makes the `transaction_date` of a sent charge predictable, so the whole
 * body can be compared below.
 */
const env = useControllerEnv(emu, { userId: 1, role: 'admin', kv: { __device_id__: 'dev-1' }, clockAt: 1_767_000_000_000, sync: true });
let ctrl: ServiceChargeController;

beforeEach(() => {
  ctrl = registry.put(ServiceChargeController, () => new ServiceChargeController());
});

const all = (sql: string, ...args: unknown[]) => env.db.db.prepare(sql).all(...args) as Row[];
const script = (rule: ScriptRule) => emu.control.script(rule);
const names = () => ctrl.serviceTypes.value.map((t) => [t.service_name, t.status, t.isPendingSync]);
/**
 * A result without a number gives the text "undefined" instead of throwing, so the mistake shows
 * up in the comparison that follows.
 */
const numberOf = (res: { payload?: unknown }) => String((res.payload as { service_number?: unknown } | undefined)?.service_number);

describe('the list unwrapping', () => {
  // The keys are tried in the order data, results, entity, and the first one present decides. With
  // `{ data: {}, results: [2] }` the answer is therefore null: the list under "results" is not
  // used as a substitute. Null means "not a list", which callers can tell apart from an empty
  // list.
  it.each<[string, unknown, unknown[] | null]>([
    ['under "data"', { data: [1], results: [2] }, [1]],
    ['under "results"', { results: [2], entity: [3] }, [2]],
    ['under "entity"', { entity: [3] }, [3]],
    ['a bare list', [4], [4]],
    ['"data" present but not a list', { data: {}, results: [2] }, null],
    ['a map with none of the keys', { count: 1 }, null],
    ['a text', 'oops', null],
  ])('%s', (_name, body, expected) => {
    expect(unwrapList(body)).toEqual(expected);
  });

  it.each(['data', 'results', 'entity', 'bare'] as const)('the emulator answering under %s fills types and history alike', async (shape) => {
    emu.store.serviceListShape = shape;
    // Gives the history one entry to unwrap. Type "2" is Assembly in the emulator's starting data,
    // hence the name expected below.
    await ctrl.recordServiceTransaction('2', 5, null, null);
    await ctrl.fetchServiceTypes();
    await ctrl.fetchServiceHistory();
    expect(names()).toEqual([
      ['Delivery', 'active', false],
      ['Assembly', 'active', false],
      ['Installation', 'active', false],
    ]);
    expect(ctrl.serviceHistory.value.map((h) => [h.service_name, h.amount])).toEqual([['Assembly', 5]]);
    expect(ctrl.historyError.value).toBeNull();
  });
});

describe('service types', () => {
  it('offline: the cache, inactive types too; an empty cache gives an empty list', async () => {
    env.link.value = false;
    await ctrl.fetchServiceTypes();
    expect(ctrl.serviceTypes.value).toEqual([]);
    env.link.value = true;
    await ctrl.fetchServiceTypes();
    // The switch is made online; the offline read after it shows that the cache holds the new
    // status and does not leave inactive types out.
    await ctrl.toggleServiceTypeStatus('1', 'active');
    env.link.value = false;
    await ctrl.fetchServiceTypes();
    expect(names()).toEqual([
      ['Delivery', 'inactive', false],
      ['Assembly', 'active', false],
      ['Installation', 'active', false],
    ]);
  });

  it('an online load while a type made offline waits keeps it, at the end, in list and cache', async () => {
    env.link.value = false;
    expect((await ctrl.createServiceType('Wash', 'Car wash')).message).toBe(TYPE_SAVED_OFFLINE);
    const id = ctrl.serviceTypes.value[0].service_type_id!;
    // The id is made on the device, so later changes can refer to the type before the cloud has
    // seen it.
    expect(id).toMatch(/^SVT-1-\d+$/);
    // The drain cannot send it yet: the cloud is down.
    script({ method: 'POST', path: '/finance/service-types/', status: 503, body: {}, times: 'always' });
    env.link.value = true;
    await ctrl.fetchServiceTypes();
    // The cloud's answer replaces the confirmed types only. Dropping the waiting one here would
    // make it vanish from the screen while its create is still queued.
    expect(names()).toEqual([
      ['Delivery', 'active', false],
      ['Assembly', 'active', false],
      ['Installation', 'active', false],
      ['Wash', 'active', true],
    ]);
    // Sorting by the pending flag first puts the confirmed rows ahead of the waiting one, whatever
    // its id.
    expect(all('SELECT service_type_id, is_pending_sync FROM service_types_cache ORDER BY is_pending_sync, service_type_id')).toEqual([
      { service_type_id: '1', is_pending_sync: 0 },
      { service_type_id: '2', is_pending_sync: 0 },
      { service_type_id: '3', is_pending_sync: 0 },
      { service_type_id: id, is_pending_sync: 1 },
    ]);
    // A repeated id in the answer is taken once in the cache and does not abort the rewrite.
    emu.control.clearScripts();
    script({ method: 'GET', path: '/finance/service-types/', status: 200, body: { data: [{ service_type_id: '1', service_name: 'A' }, { service_type_id: '1', service_name: 'B' }] } });
    await ctrl.fetchServiceTypes();
    // Of two entries with the same id the later one stays: "A" is written first and "B" takes its
    // place.
    expect(all("SELECT service_name FROM service_types_cache WHERE service_type_id = '1'")).toEqual([{ service_name: 'B' }]);
  });

  it('a type made offline, then switched off offline: both queued under its id and sent in order', async () => {
    env.link.value = false;
    await ctrl.createServiceType('Wash', 'Car wash');
    const id = ctrl.serviceTypes.value[0].service_type_id!;
    // The second argument is the status the type has now, not the one wanted, so "active" asks for
    // it to be switched off.
    expect((await ctrl.toggleServiceTypeStatus(id, 'active')).message).toBe(STATUS_QUEUED);
    expect(names()).toEqual([['Wash', 'inactive', true]]);
    const queued = all('SELECT operation, endpoint, payload FROM sync_queue ORDER BY id');
    expect(queued.map((r) => [r.operation, String(r.endpoint).replace(emu.url, '')])).toEqual([
      ['POST', 'finance/service-types/'],
      ['PATCH', `finance/service-types/${id}/`],
    ]);
    // The queued create still says "active", as it was when the type was made. The switch to
    // inactive exists only in the PATCH behind it, so the two must not be merged or reordered
    // without carrying that status over.
    expect(JSON.parse(String(queued[0].payload))).toMatchObject({ service_type_id: id, service_name: 'Wash', description: 'Car wash', status: 'active' });
    env.link.value = true;
    await env.sync.drainPending();
    // The PATCH addresses the type by its device-made id, which the cloud knows only after the
    // POST has been handled.
    expect(emu.control.requests({ path: /^\/finance\/service-types\// }).map((r) => r.method)).toEqual(['POST', 'PATCH']);
    expect(serviceTypesTable(emu.store).find((t) => t.service_type_id === id)).toMatchObject({ service_name: 'Wash', status: 'inactive' });
    expect(all('SELECT * FROM sync_queue')).toEqual([]);
  });

  it('a create the cloud already holds (409) counts as sent', async () => {
    env.link.value = false;
    await ctrl.createServiceType('Wash', 'Car wash');
    const id = ctrl.serviceTypes.value[0].service_type_id!;
    // Puts the type into the cloud under the id of the queued create, as if an earlier send had
    // arrived without the device learning of it. The drain must then clear the queue without
    // adding a second row.
    setServiceTypes(emu.store, [...serviceTypesTable(emu.store), { service_type_id: id, service_name: 'Wash', description: '', status: 'active', created_at: '', businessId: 1 }]);
    env.link.value = true;
    await env.sync.drainPending();
    expect(all('SELECT * FROM sync_queue')).toEqual([]);
    expect(serviceTypesTable(emu.store).filter((t) => t.service_type_id === id)).toHaveLength(1);
  });

  // Only "active" turns into "inactive"; an empty or unknown status becomes "active". The type
  // starts out active in the cloud in each case, so the results also show that the status passed
  // in decides, not the stored one.
  it.each<[string, string]>([
    ['empty', 'active'],
    ['unexpected', 'active'],
    ['active', 'inactive'],
    ['inactive', 'active'],
  ])('toggling a type whose status is %s makes it %s', async (current, expected) => {
    // The words "empty" and "unexpected" keep the test titles readable; they stand for an empty
    // text and for "paused".
    await ctrl.toggleServiceTypeStatus('2', current === 'empty' ? '' : current === 'unexpected' ? 'paused' : current);
    expect(serviceTypesTable(emu.store).find((t) => t.service_type_id === '2')?.status).toBe(expected);
  });

  it('update, delete and a create for a staff member: results as the table says', async () => {
    await ctrl.fetchServiceTypes();
    expect(await ctrl.updateServiceType('1', 'Courier', '')).toMatchObject({ success: true, message: 'Service type updated successfully.' });
    expect(ctrl.serviceTypes.value[0].service_name).toBe('Courier');
    expect(await ctrl.deleteServiceType('1')).toMatchObject({ success: true });
    expect(ctrl.serviceTypes.value.map((t) => t.service_type_id)).toEqual(['2', '3']);
    // No offline path: a network failure is a failure, and nothing is queued.
    script({ method: 'PUT', path: '/finance/service-types/2/', reset: true });
    // With the connection reset there is no answer at all, yet update and delete report failure,
    // unlike creating and switching a type, which are queued when offline.
    script({ method: 'DELETE', path: '/finance/service-types/2/', reset: true });
    expect((await ctrl.updateServiceType('2', 'X', '')).success).toBe(false);
    expect((await ctrl.deleteServiceType('2')).success).toBe(false);
    expect(all('SELECT * FROM sync_queue')).toEqual([]);
    const { token } = emu.store.issueTokens(2);
    // Replacing the store changes the signed-in user to user 2 for the requests that follow, while
    // the controller stays the same object.
    setKv(new MemoryKeyValueStore({ token, businessId: '1', user_id: 2, __device_id__: 'dev-1' }));
    const refused = await ctrl.createServiceType('Wash', 'Car wash');
    expect(refused.success).toBe(false);
    // The busy flag has to be released on the failing paths too, not only after a success.
    expect(ctrl.isBusy.value).toBe(false);
  });
});

describe('recording a charge', () => {
  // Amounts travel as text with two decimals. The last case guards the rounding: 2.675 is held in
  // binary as slightly less than that, so a plain `toFixed(2)` would give "2.67" where "2.68" is
  // expected.
  it.each<[number, string]>([
    [12.5, '12.50'],
    [0.5, '0.50'],
    [40, '40.00'],
    [2.675, '2.68'],
  ])('%s is sent as %s', async (amount, sent) => {
    const res = await ctrl.recordServiceTransaction('3', amount, '', '');
    expect(res.success).toBe(true);
    const doc = pushedDocuments(emu.store, 'service_records')[0];
    expect(doc.number).toBe(numberOf(res));
    // The whole body is compared, which shows that an empty customer and empty notes are left out
    // and not sent as empty texts.
    expect(doc.body).toEqual({ service_number: numberOf(res), service_type: '3', amount: sent, transaction_date: '2025-12-29' });
  });

  // 0.004 is above zero but rounds to 0.00, so the check has to consider the rounded amount. A
  // refused amount leaves no trace: no request is made and no pending row is written.
  it.each([0, 0.004, -1, Number.NaN])('an amount of %s is refused and nothing is sent', async (amount) => {
    expect(await ctrl.recordServiceTransaction('3', amount, null, null)).toMatchObject({ success: false, message: INVALID_AMOUNT });
    expect(emu.control.requests({ path: '/finance/services/record/' })).toEqual([]);
    expect(all('SELECT * FROM pending_service_charges')).toEqual([]);
  });

  it('an inactive type is refused by the cloud with its message', async () => {
    await ctrl.toggleServiceTypeStatus('3', 'active');
    // A refusal is a definite answer, so it is reported as a failure with the cloud's own words
    // and not turned into a charge saved offline.
    expect(await ctrl.recordServiceTransaction('3', 5, null, null)).toMatchObject({ success: false, message: 'This service type is inactive.' });
  });

  it('a charge whose answer is lost is kept under its number and stored once after the drain', async () => {
    // The request goes out but its answer never returns, so the controller can't know whether the
    // charge was stored. Keeping the same service number for the second send is what lets the
    // cloud end up with one charge.
    script({ method: 'POST', path: '/finance/services/record/', loseAnswer: true });
    const res = await ctrl.recordServiceTransaction('3', 7.25, '', 'Oil');
    expect(res).toMatchObject({ success: true, message: CHARGE_SAVED_OFFLINE });
    // The amount is kept as a number here, not as the two-decimal text that is sent, and a missing
    // customer is an empty text.
    expect(all('SELECT service_number, customer_server_id, amount, notes, sync_status FROM pending_service_charges')).toEqual([
      { service_number: numberOf(res), customer_server_id: '', amount: 7.25, notes: 'Oil', sync_status: 'pending' },
    ]);
    await env.sync.drainPending();
    expect(pushedDocuments(emu.store, 'service_records').map((d) => d.number)).toEqual([numberOf(res)]);
    expect(all('SELECT * FROM pending_service_charges')).toEqual([]);
  });

  it('for a customer made offline: waits under its "local_" id even online, and goes with the server id', async () => {
    const local = insertLocalCustomer(env.db.db, { fullname: 'Cy', email: '', phoneNumber: '', address: '', city: '', state: '', country: '' });
    script({ method: 'POST', path: '/customer/customer', status: 503, body: {} });
    const res = await ctrl.recordServiceTransaction('3', 4, `local_${local}`, null);
    expect(res.message).toBe(CHARGE_SAVED_OFFLINE);
    // Being online is not enough: the cloud does not know a "local_" id, so the charge is held
    // back without even one attempt.
    expect(emu.control.requests({ path: '/finance/services/record/' })).toEqual([]);
    expect(all('SELECT customer_server_id FROM pending_service_charges')).toEqual([{ customer_server_id: `local_${local}` }]);
    emu.control.clearScripts();
    // Moves the clock on by 3,600,000 ms, so the drain runs one hour after the charge was
    // recorded.
    useFakeClock(1_767_000_000_000 + 3_600_000);
    await env.sync.drainPending();
    const doc = pushedDocuments(emu.store, 'service_records')[0];
    // A digits-only id shows that the customer was created first and its server id put in place of
    // the "local_" one before the charge was sent.
    expect(doc?.body.customer).toMatch(/^\d+$/);
  });
});

describe('the history', () => {
  it('an online load shows only the cloud; an offline load adds the pending charges once, at the end', async () => {
    await ctrl.recordServiceTransaction('1', 3, null, null);
    // Fills the type cache, from which the offline history takes the name of a pending charge;
    // this is how type "2" becomes "Assembly" below.
    await ctrl.fetchServiceTypes();
    env.link.value = false;
    const a = await ctrl.recordServiceTransaction('2', 5, '', 'Rush');
    const b = await ctrl.recordServiceTransaction('9', 6, '', '');
    // Keeps the two charges pending once the link is back; otherwise a drain could send them and
    // the online list would no longer show the difference.
    script({ method: 'POST', path: '/finance/services/record/', status: 503, body: {}, times: 'always' });
    env.link.value = true;
    await ctrl.fetchServiceHistory();
    expect(ctrl.serviceHistory.value.map((h) => h.service_name)).toEqual(['Delivery']);
    // A cloud entry under a pending number is shown once.
    ctrl.serviceHistory.value = [...ctrl.serviceHistory.value, new ServiceTransactionModel({ service_number: numberOf(a), id: 77 })];
    env.link.value = false;
    await ctrl.fetchServiceHistory();
    // Where both exist, the pending row wins over the listed entry with the same number: the row
    // for the first offline charge has no id, so the entry with id 77 is gone. The third charge
    // has type "9", which is not in the cache.
    expect(ctrl.serviceHistory.value.map((h) => [h.service_number, h.service_name, h.notes, h.isPendingSync, h.id === null])).toEqual([
      [ctrl.serviceHistory.value[0].service_number, 'Delivery', null, false, false],
      [numberOf(a), 'Assembly', 'Rush', true, true],
      // A type not in the cache gives no name.
      [numberOf(b), null, '', true, true],
    ]);
    expect(ctrl.historyError.value).toBeNull();
  });

  it('an answer that is not a list, or with an unreadable entry, keeps the list and sets the error', async () => {
    await ctrl.recordServiceTransaction('1', 3, null, null);
    await ctrl.fetchServiceHistory();
    script({ method: 'GET', path: '/finance/services/history/', status: 200, body: { data: { nope: 1 } } });
    await ctrl.fetchServiceHistory();
    expect(ctrl.historyError.value).toBe(HISTORY_NOT_A_LIST);
    // Here the list itself is fine, but its entry has a number where `service_number` should be
    // text. One such entry fails the whole load, and the history loaded before stays in place.
    script({ method: 'GET', path: '/finance/services/history/', status: 200, body: { data: [{ service_number: 5 }] } });
    await ctrl.fetchServiceHistory();
    expect(ctrl.historyError.value).not.toBeNull();
    expect(ctrl.serviceHistory.value).toHaveLength(1);
    expect(ctrl.isBusy.value).toBe(false);
  });
});

describe('a charge answered by a failing gateway after the cloud stored it', () => {
  it('is saved on the device under its number and reference; the drain settles it and the cloud holds one', async () => {
    // The emulator stores the charge first and only then is its answer replaced by a 502 page.
    // Unlike a lost answer, something does come back, but it says nothing reliable about the
    // charge, so it is treated as unsent.
    script({ method: 'POST', path: '/finance/services/record/', afterForwarding: true, status: 502, body: '<html>Bad gateway</html>' });
    const res = await ctrl.recordServiceTransaction('2', 5, null, null);
    expect(res).toMatchObject({ success: true, message: CHARGE_SAVED_OFFLINE });
    const number = numberOf(res);
    const posts = () => emu.control.requests({ method: 'POST', path: '/finance/services/record/' });
    // The reference saved with the row is the one the first request carried. A new one made at
    // this point would break the link between the two sends.
    expect(all('SELECT service_number, client_ref FROM pending_service_charges')).toEqual([{ service_number: number, client_ref: posts()[0]!.headers['x-client-reference'] }]);
    await env.sync.drainPending();
    expect(all('SELECT * FROM pending_service_charges')).toEqual([]);
    // One request is the original and one comes from the drain. Both carry the same reference and
    // the cloud holds a single document, so repeating the send does not charge twice.
    expect(posts()).toHaveLength(2);
    expect(posts()[1]!.headers['x-client-reference']).toBe(posts()[0]!.headers['x-client-reference']);
    expect(pushedDocuments(emu.store, 'service_records').filter((d) => d.number === number)).toHaveLength(1);
  });
});
