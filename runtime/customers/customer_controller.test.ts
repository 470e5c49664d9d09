/*
 * Drives the customer controller through its public calls and then compares three places: the list
 * it shows, the rows of the local database, and what the emulated cloud received and stored. With
 * `env.link` off, writes land in the customers table or in sync_queue; with it on, `drainPending`
 * sends them. A scripted rule changes how the cloud answers one matching request, which is how
 * delays, refusals and lost answers are produced. The client reference header ties a repeated
 * request to its first try, so many tests compare it across requests and then count the customers
 * in the cloud.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { pushedCustomers, pushedDocuments, type PushedCustomer } from '../../cloud-emulator/routes/sync_push';
import type { ScriptRule } from '../../cloud-emulator/control';
import { startFaultProxy, type FaultProxy } from '../../scripts/soak/fault_proxy';
import { CustomersResponseModel, POSCustomer } from '../../common/customers/customers_response_model';
import { registry } from '../core/registry';
import { settings, setSettings } from '../core/settings';
import { kv } from '../platform/key_value_store';
import { useControllerEnv } from '../testing/controller_env';
import { setCustomerTries, getCustomerTries } from '../sync/drain_store';
import {
  CUSTOMER_DELETED,
  CUSTOMER_NAMED_BY_PENDING,
  CustomerController,
  DELETE_QUEUED,
  EDIT_SAVED_OFFLINE,
  LOADED_FROM_CACHE,
  NO_CUSTOMERS_YET,
  DELETE_NOT_ALLOWED,
  NO_INTERNET,
  SAVED_LOCALLY,
  type CustomerFields,
} from './customer_controller';

// The customer controller against the cloud emulator on loopback and a real database file.

const emu = withEmulator();

type Row = Record<string, unknown>;
/**
 * The device id `dev-1` matters beyond the setup: client references begin with it, and later
 * checks match on that prefix.
 */
const env = useControllerEnv(emu, { userId: 1, role: 'admin', kv: { __device_id__: 'dev-1' }, clockAt: 1_767_000_000_000, sync: true });
let ctrl: CustomerController;

beforeEach(() => {
  // A new controller for each test, so the shown list and the last activity do not carry over from
  // the test before.
  ctrl = registry.put(CustomerController, () => new CustomerController());
});
afterEach(async () => {
  // Some calls answer before their follow-up work is done, such as the list reload after an online
  // create. Waiting here keeps that work from running into the next test.
  await ctrl.background;
});

const all = (sql: string, ...args: unknown[]) => env.db.db.prepare(sql).all(...args) as Row[];
const one = (sql: string, ...args: unknown[]) => env.db.db.prepare(sql).get(...args) as Row | undefined;
const script = (rule: ScriptRule) => emu.control.script(rule);
const requests = (method: string, path: string | RegExp) => emu.control.requests({ method, path });
/**
 * A function rather than a constant, so each check reads the list as it stands at that moment.
 */
const shown = () => ctrl.customersResponse.value.list;

/**
 * The given fields are spread last and so win over the defaults, which lets a test name just the
 * field it is about.
 */
const form = (fields: Partial<CustomerFields> = {}): CustomerFields => ({
  address: '1 Main St',
  city: 'Lagos',
  country: 'Nigeria',
  email: 'ann@shop.test',
  fullname: 'Ann',
  phoneNumber: '0701',
  state: 'Lagos',
  business: 1,
  ...fields,
});

/**
 * Replaces the cloud's whole customer table. Ids count up from 700 in the order of the names, so
 * ('Bea', 'Cal') become 700 and 701; the checks below rely on those numbers.
 */
function cloudCustomers(...names: string[]): PushedCustomer[] {
  const rows = names.map((fullname, i) => ({ id: 700 + i, fullname, email: null, phone_number: `08${i}`, address: '', city: '', state: '', country: '', businessId: 1 }));
  emu.store.setTable('sync_push.customers', rows);
  return rows;
}

/** A customer made offline; returns its shown id. */
async function offlineCustomer(fields: Partial<CustomerFields> = {}): Promise<string> {
  // The link stays down when this helper returns, so a caller that wants to reach the cloud has to
  // switch it on again.
  env.link.value = false;
  const r = await ctrl.createNewCustomer(form(fields));
  expect(r).toMatchObject({ message: SAVED_LOCALLY, success: true });
  // The row is found by its name, so the name must be unique among the stored customers of the
  // test.
  const row = one('SELECT local_id FROM customers WHERE fullname = ?', fields.fullname ?? 'Ann')!;
  return `local_${String(row.local_id)}`;
}

describe('the customer list', () => {
  it('reads the bare array into the list and the local table; customers made offline stay', async () => {
    // Made before the fetch on purpose: the pull then meets an unsent row that the cloud's answer
    // does not contain.
    const local = await offlineCustomer({ fullname: 'Zed' });
    env.link.value = true;
    cloudCustomers('Bea', 'Cal');
    const r = await ctrl.fetchCustomers();
    expect(r).toMatchObject({ message: 'Customers fetched successfully', success: true });
    // The online list holds just what the cloud sent. Zed is missing from it but survives in the
    // table, as the next check shows.
    expect(shown().map((c) => [c.id, c.fullname])).toEqual([['700', 'Bea'], ['701', 'Cal']]);
    expect(shown()[0]).toBeInstanceOf(POSCustomer);
    expect(all('SELECT server_id, fullname, is_local FROM customers ORDER BY fullname')).toEqual([
      { server_id: '700', fullname: 'Bea', is_local: 0 },
      { server_id: '701', fullname: 'Cal', is_local: 0 },
      { server_id: null, fullname: 'Zed', is_local: 1 },
    ]);
    // Read back offline, the unsent customer keeps its "local_" id and can still be picked.
    env.link.value = false;
    expect(await ctrl.fetchCustomers()).toMatchObject({ message: LOADED_FROM_CACHE, success: true });
    expect(shown().map((c) => c.id)).toEqual(['700', '701', local]);
  });

  it('an empty array empties the list and the server rows and reports no customers', async () => {
    cloudCustomers('Bea');
    await ctrl.fetchCustomers();
    await offlineCustomer({ fullname: 'Zed' });
    env.link.value = true;
    emu.store.setTable('sync_push.customers', []);
    // The request itself worked, yet an empty list is reported with success false, so a caller
    // cannot read that flag as "the network failed".
    expect(await ctrl.fetchCustomers()).toMatchObject({ message: NO_CUSTOMERS_YET, success: false });
    expect(shown()).toEqual([]);
    // An emptied cloud list clears the rows that came from the server. Zed has no server id yet
    // and exists nowhere else, so clearing the whole table would lose that customer.
    expect(all('SELECT fullname FROM customers')).toEqual([{ fullname: 'Zed' }]);
  });

  it('a silent fetch applies nothing when the answer is unchanged and something is shown', async () => {
    cloudCustomers('Bea');
    expect((await ctrl.fetchCustomers({ silent: true })).success).toBe(true);
    // Changes the row behind the controller's back as a marker. If the unchanged answer were
    // applied again, this name would be overwritten with 'Bea'.
    env.db.db.prepare("UPDATE customers SET fullname = 'Edited here'").run();
    const before = ctrl.customersResponse.value;
    expect(await ctrl.fetchCustomers({ silent: true })).toMatchObject({ message: 'Customers fetched successfully', success: true });
    // Compares identity, not content: an equal but newly built response would also count as
    // applied and fail here.
    expect(ctrl.customersResponse.value).toBe(before);
    expect(one('SELECT fullname FROM customers')).toEqual({ fullname: 'Edited here' });
    // With nothing shown the same answer is applied.
    ctrl.customersResponse.value = new CustomersResponseModel({ customers: [] });
    await ctrl.fetchCustomers({ silent: true });
    expect(shown().map((c) => c.fullname)).toEqual(['Bea']);
    expect(ctrl.isFetching.value).toBe(false);
  });

  it('a list asked for before a business switch does not reach the local table', async () => {
    cloudCustomers('Bea');
    script({ method: 'GET', path: '/customer/customer', delayMs: 100 });
    // Not awaited, because the business has to change during the 100 ms in which the answer is
    // held back.
    const fetching = ctrl.fetchCustomers();
    kv().set('businessId', '2');
    expect(await fetching).toMatchObject({ success: false });
    // The answer belongs to the business that was active when it was asked for. Storing it now
    // would put one business's customers under another.
    expect(all('SELECT * FROM customers')).toEqual([]);
    expect(shown()).toEqual([]);
  });

  it('offline with nothing stored says so and leaves the list', async () => {
    env.link.value = false;
    const before = ctrl.customersResponse.value;
    expect(await ctrl.fetchCustomers()).toMatchObject({ message: NO_INTERNET, success: false });
    expect(ctrl.customersResponse.value).toBe(before);
  });

  // The first case has status 200 but a numeric id, which fails to read and gives the general
  // error text. The last one is a 2xx without a list, so message and success are taken from the
  // body itself.
  it.each([
    ['an element that does not read', { status: 200, body: [{ id: 7, fullname: 'Numeric id' }] }, 'Oops something went wrong!', false],
    ['a refusal', { status: 400, body: { message: 'Not allowed here' } }, 'Not allowed here', false],
    ['another 2xx status', { status: 203, body: { message: 'Partial', success: true } }, 'Partial', true],
  ])('%s is reported and the list is kept', async (_name, answer, message, success) => {
    cloudCustomers('Bea');
    await ctrl.fetchCustomers();
    // Emptying the table proves that the list seen at the end was kept in memory and not reloaded
    // from the local rows.
    env.db.db.prepare('DELETE FROM customers').run();
    script({ method: 'GET', path: '/customer/customer', ...answer });
    expect(await ctrl.fetchCustomers()).toMatchObject({ message, success });
    expect(shown().map((c) => c.fullname)).toEqual(['Bea']);
  });
});

describe('creating a customer', () => {
  it('online: posts all thirteen keys with a client reference; an e-mail of blanks goes as null', async () => {
    const r = await ctrl.createNewCustomer(form({ email: '   ' }));
    expect(r).toMatchObject({ message: 'Customer created successfully', success: true });
    const [post] = requests('POST', '/customer/customer');
    // Keys without a value are sent as null rather than left out. The three-blank e-mail counts as
    // no e-mail and becomes null too, instead of reaching the cloud as text.
    expect(post.body).toEqual({
      id: null,
      created: null,
      email: null,
      fullname: 'Ann',
      image: null,
      phone_number: '0701',
      address: '1 Main St',
      country: 'Nigeria',
      city: 'Lagos',
      state: 'Lagos',
      created_at: null,
      updated_at: null,
      business: 1,
    });
    expect(post.headers['x-client-reference']).toMatch(/^dev-1:customers:online-/);
    // The create has already answered here; the new customer enters the list through the
    // background work, so checking the list earlier would be a race.
    await ctrl.background;
    expect(shown().map((c) => c.fullname)).toEqual(['Ann']);
    expect(all('SELECT is_local FROM customers')).toEqual([{ is_local: 0 }]);
  });

  it('offline: the new customer comes first in the list as "local_" and its row number', async () => {
    cloudCustomers('Bea');
    await ctrl.fetchCustomers();
    const id = await offlineCustomer();
    expect(id).toMatch(/^local_\d+$/);
    // A customer just made goes to the top, before the server's. Read back from the table in the
    // offline fetch test above, the unsent one comes last instead.
    expect(shown().map((c) => [c.id, c.fullname, c.business])).toEqual([
      [id, 'Ann', 1],
      ['700', 'Bea', 1],
    ]);
    // These three values mark a row that still has to be sent: local, no server id, and a sync
    // time of 0.
    expect(one('SELECT is_local, server_id, synced_at FROM customers WHERE fullname = ?', 'Ann')).toEqual({ is_local: 1, server_id: null, synced_at: 0 });
    expect(requests('POST', '/customer/customer')).toHaveLength(0);
  });

  it('a refusal by the server stores nothing', async () => {
    // A 400 is the cloud's own decision, so nothing is kept for a later try. That differs from the
    // cases below, where it stays unknown whether the customer was stored.
    script({ method: 'POST', path: '/customer/customer', status: 400, body: { message: 'Phone number taken' } });
    expect(await ctrl.createNewCustomer(form())).toMatchObject({ message: 'Phone number taken', success: false });
    expect(all('SELECT * FROM customers')).toEqual([]);
    expect(ctrl.isCreating.value).toBe(false);
  });

  it('a success status with a page that is not the cloud\'s answer keeps the customer on the device', async () => {
    // The rule answers in place of the cloud, so nothing is stored there, as the count of 0 shows.
    // Trusting the 200 alone would lose the customer; kept on the device, it is created by the
    // drain.
    script({ method: 'POST', path: '/customer/customer', status: 200, body: '<html><body>Welcome to the gateway</body></html>' });
    expect(await ctrl.createNewCustomer(form())).toMatchObject({ message: SAVED_LOCALLY, success: true });
    expect(pushedCustomers(emu.store)).toHaveLength(0);
    await env.sync.drainPending();
    expect(pushedCustomers(emu.store).map((c) => c.fullname)).toEqual(['Ann']);
    expect(one('SELECT is_local FROM customers')).toEqual({ is_local: 0 });
  });

  describe('whose answer is lost on the way back', () => {
    let proxy: FaultProxy;
    let cloud: string;
    beforeEach(async () => {
      cloud = settings().cloudBaseUrl;
      proxy = await startFaultProxy(cloud, 1, 0, ['lost_after_store']);
      // Requests now pass through the proxy, which lets the cloud store the customer and then
      // drops the answer.
      setSettings({ ...settings(), cloudBaseUrl: proxy.url });
    });
    afterEach(async () => {
      // Pending work is sent while the proxy still runs, and the address is put back before it
      // closes; in the reverse order requests would go to a closed port.
      await env.sync.drainPending();
      setSettings({ ...settings(), cloudBaseUrl: cloud });
      await proxy.close();
    });

    it('is kept on the device with its reference and reaches the cloud once', async () => {
      expect(await ctrl.createNewCustomer(form())).toMatchObject({ message: SAVED_LOCALLY, success: true });
      expect(proxy.faults.lost_after_store).toBe(1);
      // For a while both sides hold the customer: the cloud has stored it, while the device still
      // counts it as unsent because no answer arrived.
      expect(pushedCustomers(emu.store)).toHaveLength(1);
      expect(one('SELECT is_local FROM customers')).toEqual({ is_local: 1 });
      await env.sync.drainPending();
      const posts = requests('POST', '/customer/customer');
      expect(posts).toHaveLength(2);
      // Two posts but one customer in the cloud: the repeat carries the reference of the first
      // try, and the answer to it gives the device the server id it missed. A new reference would
      // make a second customer.
      expect(posts[1].headers['x-client-reference']).toBe(posts[0].headers['x-client-reference']);
      expect(pushedCustomers(emu.store)).toHaveLength(1);
      expect(one('SELECT is_local, server_id FROM customers')).toEqual({ is_local: 0, server_id: String(pushedCustomers(emu.store)[0].id) });
    });
  });
});

describe('a customer made offline', () => {
  it('edited and named by a pending sale reaches the cloud edited, and the sale gets its server id', async () => {
    const id = await offlineCustomer();
    // The sale below stores the bare row number, so 'local_5', for example, is cut to 5.
    const localId = Number(id.slice('local_'.length));
    expect(await ctrl.editCustomer({ ...form({ fullname: 'Ann Edited', email: 'new@shop.test' }), id })).toMatchObject({ message: EDIT_SAVED_OFFLINE, success: true });
    // An unsent customer is edited in its own row and nothing is queued, since there is no server
    // id yet that a queued edit could address.
    expect(all('SELECT * FROM sync_queue')).toEqual([]);
    expect(one('SELECT fullname, email, is_local FROM customers')).toEqual({ fullname: 'Ann Edited', email: 'new@shop.test', is_local: 1 });
    expect(shown()).toEqual([]); // nothing was shown before: the list did not exist
    await env.db.insertPendingOrder('s1', [{ product: 101, quantity: 1 }], null, localId, 'cash', 10, 'dev-1', '2026-01-01T09:00:00.000', 'REC-1-1');
    // A sale that waits for the customer keeps it from being deleted.
    expect(await ctrl.deleteACustomer(id)).toMatchObject({ message: CUSTOMER_NAMED_BY_PENDING, success: false });
    env.link.value = true;
    // One drain settles both, and the sale needs the customer's new server id: the order that
    // reaches the cloud names that id, not the local row number.
    await env.sync.drainPending();
    const [cloud] = pushedCustomers(emu.store);
    expect(cloud).toMatchObject({ fullname: 'Ann Edited', email: 'new@shop.test' });
    expect(one('SELECT customer_server_id, status FROM pending_orders')).toEqual({ customer_server_id: String(cloud.id), status: 'synced' });
    expect(pushedDocuments(emu.store, 'orders').map((d) => d.body.customer)).toEqual([String(cloud.id)]);
    // Once sent, its "local_" id acts on the server's record.
    expect(await ctrl.editCustomer({ ...form({ fullname: 'Ann Online' }), id })).toMatchObject({ success: true });
    expect(requests('PATCH', `/customer/customer/${cloud.id}/`)).toHaveLength(1);
    expect(pushedCustomers(emu.store)[0].fullname).toBe('Ann Online');
    // The same delete that was refused above now goes through, because the sale that named this
    // customer has been synced.
    expect(await ctrl.deleteACustomer(id)).toMatchObject({ message: CUSTOMER_DELETED, success: true });
    expect(requests('DELETE', `/customer/customer/${cloud.id}`)).toHaveLength(1);
    expect(pushedCustomers(emu.store)).toEqual([]);
  });

  it('deleted before it is sent goes with its try record and never reaches the cloud', async () => {
    cloudCustomers('Bea');
    await ctrl.fetchCustomers();
    const id = await offlineCustomer();
    const localId = Number(id.slice('local_'.length));
    // Plants a record of two failed sends, so that the check after the delete can tell a cleared
    // record from one that never existed.
    setCustomerTries(localId, { tries: 2, errorMessage: 'HTTP 502', dead: false });
    expect(await ctrl.deleteACustomer(id)).toMatchObject({ message: CUSTOMER_DELETED, success: true });
    expect(shown().map((c) => c.id)).toEqual(['700']);
    expect(all('SELECT fullname FROM customers')).toEqual([{ fullname: 'Bea' }]);
    expect(getCustomerTries(localId)).toEqual({ tries: 0, errorMessage: null, dead: false });
    // No DELETE is queued: the cloud has not heard of this customer, so removing the local row is
    // enough.
    expect(all('SELECT * FROM sync_queue')).toEqual([]);
    env.link.value = true;
    await env.sync.drainPending();
    expect(requests('POST', '/customer/customer')).toHaveLength(0);
    expect(pushedCustomers(emu.store).map((c) => c.fullname)).toEqual(['Bea']);
  });

  it('sent between the edit\'s look-up and its write: the edit goes to the server\'s record', async () => {
    // Gives the cloud a record with id 700, the one the trigger below assigns to the local row;
    // the redirected edit needs it as its target.
    cloudCustomers('Bea');
    const id = await offlineCustomer();
    env.link.value = true;
    // Stands for the drain recording the server id in between: the local row's write then changes nothing.
    env.db.db.exec(`CREATE TEMP TRIGGER sent_meanwhile BEFORE UPDATE OF fullname ON customers WHEN OLD.is_local = 1
      BEGIN UPDATE customers SET server_id = '700', is_local = 0 WHERE local_id = OLD.local_id; SELECT RAISE(IGNORE); END`);
    // The trigger's inner update stores server id 700, and RAISE(IGNORE) then drops the
    // controller's own write without undoing that. The inner update does not touch fullname, so
    // the trigger does not fire itself again. An edit that ignored the zero changed rows would
    // report success and be lost.
    expect(await ctrl.editCustomer({ ...form({ fullname: 'Bea Edited' }), id })).toMatchObject({ message: 'Customer updated successfully', success: true });
    expect(requests('PATCH', '/customer/customer/700/')).toHaveLength(1);
    expect(pushedCustomers(emu.store)[0].fullname).toBe('Bea Edited');
  });

  it.each([
    ['edited', async (id: string) => ctrl.editCustomer({ ...form({ fullname: 'Changed on the way' }), id }), ['Changed on the way']],
    ['deleted', async (id: string) => ctrl.deleteACustomer(id), []],
  ])('%s while its create is on the way: the change follows to the cloud', async (_name, act, names) => {
    const id = await offlineCustomer();
    env.link.value = true;
    script({ method: 'POST', path: '/customer/customer', delayMs: 300 });
    // Left running so that the change can be made while the create is still unanswered.
    const pass = env.sync.drainPending();
    // Waits up to about a second, 100 rounds of 10 ms, until the cloud has received the create.
    // Its answer is held for 300 ms, which leaves the gap in which the customer is edited or
    // deleted.
    for (let i = 0; i < 100 && requests('POST', '/customer/customer').length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect((await act(id)).success).toBe(true);
    await pass;
    // The second pass sends what was queued while the first was busy; the first may have ended
    // without it.
    await env.sync.drainPending();
    expect(pushedCustomers(emu.store).map((c) => c.fullname)).toEqual(names);
    expect(all("SELECT * FROM sync_queue WHERE status <> 'dead'")).toEqual([]);
  });
});

describe('editing and deleting server customers', () => {
  beforeEach(async () => {
    cloudCustomers('Bea', 'Cal');
    await ctrl.fetchCustomers();
  });

  it('an edit without a business keeps the shown business; the cloud and the local row change', async () => {
    // Takes the key out entirely instead of setting it to undefined, so the controller gets a form
    // with no business at all and has to use the one already shown.
    const { business: _omit, ...rest } = form({ fullname: 'Bea Two' });
    expect(await ctrl.editCustomer({ ...rest, id: '700' })).toMatchObject({ message: 'Customer updated successfully', success: true });
    expect(shown()[0]).toMatchObject({ id: '700', fullname: 'Bea Two', business: 1 });
    expect(one("SELECT fullname FROM customers WHERE server_id = '700'")).toEqual({ fullname: 'Bea Two' });
    expect(pushedCustomers(emu.store)[0].fullname).toBe('Bea Two');
  });

  it('offline an edit and a delete are queued against the server id; the row stays until a pull', async () => {
    env.link.value = false;
    expect(await ctrl.editCustomer({ ...form({ fullname: 'Bea Off' }), id: '700' })).toMatchObject({ message: EDIT_SAVED_OFFLINE, success: true });
    expect(await ctrl.deleteACustomer('701')).toMatchObject({ message: DELETE_QUEUED, success: true });
    const ref = (source: string) => expect.stringMatching(new RegExp(`^dev-1:${source}:`));
    // The payload is stored as text and is parsed first, so the comparison does not depend on key
    // order. The reference ends in a part that varies, which is why just its prefix is matched.
    expect(all('SELECT operation, endpoint, payload FROM sync_queue ORDER BY id').map((r) => ({ ...r, payload: JSON.parse(String(r.payload)) as unknown }))).toEqual([
      {
        operation: 'PATCH',
        endpoint: `${emu.url}customer/customer/700/`,
        payload: { fullname: 'Bea Off', email: 'ann@shop.test', phone_number: '0701', address: '1 Main St', state: 'Lagos', country: 'Nigeria', city: 'Lagos', _client_ref: ref('customer_edit') },
      },
      { operation: 'DELETE', endpoint: `${emu.url}customer/customer/701`, payload: { _client_ref: ref('customer_delete') } },
    ]);
    // The screen follows at once: the edit is visible and Cal is gone, while the table below still
    // holds both server ids.
    expect(shown().map((c) => [c.id, c.fullname])).toEqual([['700', 'Bea Off']]);
    expect(all('SELECT server_id FROM customers ORDER BY server_id')).toEqual([{ server_id: '700' }, { server_id: '701' }]);
    env.link.value = true;
    await env.sync.drainPending();
    expect(pushedCustomers(emu.store).map((c) => c.fullname)).toEqual(['Bea Off']);
  });

  it('a network failure queues the write with the reference of its try, so a stored change is not applied twice', async () => {
    // The cloud applies this edit, but its answer is dropped, so the controller cannot tell it
    // from one that never arrived and queues it.
    script({ method: 'PATCH', path: '/customer/customer/700/', loseAnswer: true });
    expect(await ctrl.editCustomer({ ...form({ fullname: 'First' }), id: '700' })).toMatchObject({ message: EDIT_SAVED_OFFLINE, success: true });
    // A later edit online; the queued first one must not undo it when it is sent.
    expect((await ctrl.editCustomer({ ...form({ fullname: 'Second' }), id: '700' })).success).toBe(true);
    await env.sync.drainPending();
    const patches = requests('PATCH', '/customer/customer/700/');
    expect(patches).toHaveLength(3);
    // The three requests are First, Second and First again. The last carries the reference of the
    // first, so the cloud knows it as already applied and 'Second' stands; a new reference would
    // have put 'First' back.
    expect(patches[2].headers['x-client-reference']).toBe(patches[0].headers['x-client-reference']);
    expect(pushedCustomers(emu.store)[0].fullname).toBe('Second');
  });

  // A 202 is a success status but no proof that the customer is gone, so it counts as a failure
  // with a fixed text. A refusal shows the cloud's own message.
  it.each([
    ['202', { status: 202, body: { message: 'Accepted' } }, 'Failed to delete'],
    ['a refusal', { status: 400, body: { message: 'This customer owes on an invoice' } }, 'This customer owes on an invoice'],
  ])('a delete answered with %s keeps the customer', async (_name, answer, message) => {
    script({ method: 'DELETE', path: '/customer/customer/700', ...answer });
    expect(await ctrl.deleteACustomer('700')).toMatchObject({ message, success: false });
    expect(shown().map((c) => c.id)).toEqual(['700', '701']);
    // The cloud did answer, so nothing is queued for a repeat; queueing is for deletes that got no
    // answer.
    expect(all('SELECT * FROM sync_queue')).toEqual([]);
  });

  it('refuses a delete by anyone but the owner or a manager, online or off, and sends nothing', async () => {
    // The role is changed after the controller was made, so the refusal also shows that it is
    // looked up at the time of the call.
    kv().set('userTypeRole', 'pos_staff');
    expect(await ctrl.deleteACustomer('700')).toMatchObject({ message: DELETE_NOT_ALLOWED, success: false });
    env.link.value = false;
    expect((await ctrl.deleteACustomer('700')).success).toBe(false);
    expect(requests('DELETE', '/customer/customer/700')).toHaveLength(0);
    // Checked for the offline try as well: a queued delete would otherwise slip past the role rule
    // at the next drain.
    expect(all('SELECT * FROM sync_queue')).toEqual([]);
    kv().set('userTypeRole', 'branch_manager');
    env.link.value = true;
    expect((await ctrl.deleteACustomer('700')).success).toBe(true);
  });
});

describe('a customer\'s activity', () => {
  it('reads the one activity of the answer; a failure keeps the last one shown', async () => {
    cloudCustomers('Bea');
    // The order is written straight into the cloud's table. Its total of 15 is 3 pieces at 5 each,
    // and its customer is the text '700', matching Bea's id.
    emu.store.setTable('sync_push.orders', [
      { id: 1, number: 'REC-1-1', body: { customer: '700', payment_method: 'cash', status: 'confirmed', total: 15, order_items: [{ product: 101, product_name: 'Tea', quantity: 3, price: 5 }] }, userId: 1, at: 0 },
    ]);
    expect(await ctrl.fetchCustomerActivity('700')).toMatchObject({ message: 'Activity fetched', success: true });
    const activity = ctrl.activityResponse.value.entity?.activity;
    // Numbers of the order come out as text in the activity, such as quantity 3 as '3' and total
    // 15 as '15'.
    expect(activity).toMatchObject({ productPurchased: 'Tea', productId: '101', quantity: '3', price: '5', totalPrice: '15', modeOfPayment: 'cash', transactionStatus: 'confirmed' });
    expect(requests('GET', '/customer/customer/activity/700/')).toHaveLength(1);
    expect((await ctrl.fetchCustomerActivity('999')).success).toBe(false);
    // The same object as before the failed call, so an unknown customer neither clears nor
    // rebuilds what is on the screen.
    expect(ctrl.activityResponse.value.entity?.activity).toBe(activity);
    expect(ctrl.isLoading.value).toBe(false);
  });
});

describe('an id no address can carry', () => {
  // In the second id the escape ends after four hex digits, so the text is '70', the lone half
  // U+D800 and then a '0'. The half has no partner and cannot be encoded for an address.
  it.each([
    ['"../" in it', '../accounts/', '"../accounts/" cannot be sent as an id: "." and ".." would lead to another address.'],
    ['a lone surrogate half', '70\ud8000', 'This id cannot be sent: the text holds a lone surrogate (U+D800), half of a character with no other half.'],
  ])('with %s is refused with what is wrong, and nothing is asked', async (_name, id, said) => {
    emu.control.clearRequests();
    expect(await ctrl.fetchCustomerActivity(id)).toMatchObject({ message: said, success: false });
    // Asked without a filter, so a request to any other address, such as the one '../' would lead
    // to, would fail the test too.
    expect(emu.control.requests()).toEqual([]);
  });
});

describe('a create answered by a failing gateway after the cloud stored it', () => {
  it.each([
    ['502 page', { status: 502, body: '<html>Bad gateway</html>' }],
    ['429', { status: 429 }],
  ])('is saved on the device with its reference and the drain settles it: one customer (%s)', async (_label, answer) => {
    // With `afterForwarding` the cloud handles the request first and its answer is then replaced.
    // A 502 or 429 therefore does not prove that nothing was stored, and the create has to be kept
    // with its reference.
    script({ method: 'POST', path: '/customer/customer', afterForwarding: true, ...answer });
    expect(await ctrl.createNewCustomer(form())).toMatchObject({ message: SAVED_LOCALLY, success: true });
    expect(pushedCustomers(emu.store).filter((c) => c.fullname === 'Ann')).toHaveLength(1);
    await env.sync.drainPending();
    const posts = requests('POST', '/customer/customer');
    expect(posts).toHaveLength(2);
    expect(posts[1]!.headers['x-client-reference']).toBe(posts[0]!.headers['x-client-reference']);
    expect(pushedCustomers(emu.store).filter((c) => c.fullname === 'Ann')).toHaveLength(1);
    expect(one('SELECT is_local, server_id FROM customers')).toEqual({ is_local: 0, server_id: String(pushedCustomers(emu.store).find((c) => c.fullname === 'Ann')!.id) });
  });

  it.each([
    ['its answer lost', { loseAnswer: true }],
    ['a 502 page', { afterForwarding: true, status: 502, body: '<html>Bad gateway</html>' }],
  ])('sent again after a token refresh, %s: saved on the device, one customer once drained', async (_label, answer) => {
    const session = emu.store.issueTokens(1);
    kv().setMany({ token: session.token, refreshToken: session.refresh_token });
    // The stored access token stops working while the refresh token still does, so the create is
    // turned away once, refreshed and sent again.
    emu.control.expireAccessTokens();
    // The first try meets the expired token; the replay after the refresh is stored and its answer lost.
    script({ method: 'POST', path: '/customer/customer', delayMs: 0 });
    script({ method: 'POST', path: '/customer/customer', ...answer });
    expect(await ctrl.createNewCustomer(form())).toMatchObject({ message: SAVED_LOCALLY, success: true });
    // One refresh confirms that the create took the replay path; without it the rules above would
    // have met different requests.
    expect(requests('POST', '/accounts/token/refresh/')).toHaveLength(1);
    expect(pushedCustomers(emu.store).filter((c) => c.fullname === 'Ann')).toHaveLength(1);
    await env.sync.drainPending();
    // Still one after the drain: the saved customer is sent with a reference the cloud already
    // knows, even though that first stored try was itself a replay.
    expect(pushedCustomers(emu.store).filter((c) => c.fullname === 'Ann')).toHaveLength(1);
    expect(one('SELECT is_local FROM customers')).toEqual({ is_local: 0 });
  });

  it('a definite refusal shows the cloud message and keeps nothing', async () => {
    script({ method: 'POST', path: '/customer/customer', status: 400, body: { status: 'error', success: false, message: 'A customer with this phone number exists.' } });
    expect(await ctrl.createNewCustomer(form())).toMatchObject({ message: 'A customer with this phone number exists.', success: false });
    // Counterpart of the unclear answers above: a 400 from the cloud settles the matter, and a row
    // kept here would be sent and refused again by later drains.
    expect(all('SELECT * FROM customers')).toEqual([]);
  });
});
