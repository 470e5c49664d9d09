/*
 * Runs the category, branch and customer calls of the local database service and compares the rows
 * read back with full expected lists. The helper hands the service and a fake clock to a callback,
 * which stores them in two variables that the tests share. Each expected list holds just the rows
 * its own test wrote, so a test needs these tables empty when it starts. The customer tests centre
 * on one rule: a row made offline keeps its local id while lists, pulls and late answers bring in
 * its server id.
 */
import { describe, expect, it } from 'vitest';
import type { FakeClock } from '../../core/clock';
import { LocalDbService } from '../local_db_service';
import { useTempLocalDb } from '../test_helpers';

let svc: LocalDbService;
let fake: FakeClock;
useTempLocalDb((s, f) => ((svc = s), (fake = f)));

const local = (fullname: string) => ({ fullname, email: '', phoneNumber: '0700', address: '', city: '', state: '', country: 'KE' });

describe('categories and branches', () => {
  it('replaces the whole list, losing rows created offline that the cloud lacks, and sorts by byte order', async () => {
    await svc.upsertCategory({ id: -1_700_000, name: 'Offline' });
    await svc.replaceAllCategories([{ id: 1, name: 'abel' }, { id: 2, name: 'Zed', icon: 'i.png' }]);
    // Byte order puts 'Z' (0x5A) before 'a' (0x61), so Zed leads although abel was written first;
    // a sort that ignores case would swap them.
    expect((await svc.getAllCategories()).map((c) => [c.id, c.name, c.synced_at])).toEqual([
      [2, 'Zed', fake.now()],
      [1, 'abel', fake.now()],
    ]);
  });

  it('keeps branch ids as text and upserts single rows', async () => {
    await svc.replaceAllWarehouses([{ id: 3, name: 'Main' }]);
    // The number 3 and the text '3' must meet in one row, so this renames Main instead of adding a
    // branch.
    await svc.upsertWarehouse({ id: '3', name: 'Main St', city: 'Nairobi' });
    await svc.upsertWarehouse({ id: 'b-2', name: 'Annex' });
    expect((await svc.getAllWarehouses()).map((w) => [w.id, w.name, w.city])).toEqual([
      ['b-2', 'Annex', ''],
      ['3', 'Main St', 'Nairobi'],
    ]);
  });
});

describe('customers', () => {
  it('keeps customers created offline through a full fetch and replaces the others', async () => {
    const offline = await svc.insertLocalCustomer(local('Offline Olga'));
    await svc.replaceAllServerCustomers([{ server_id: '10', fullname: 'Ann' }]);
    await svc.replaceAllServerCustomers([{ server_id: '11', fullname: 'Ben' }]);
    const all = await svc.getAllCustomers();
    expect(all.map((c) => [c.fullname, c.is_local, c.server_id])).toEqual([
      ['Ben', 0, '11'],
      ['Offline Olga', 1, null],
    ]);
    // The local id survives both fetches, and synced_at stays 0 for a row the cloud has not
    // confirmed.
    expect(all.find((c) => c.is_local === 1)).toMatchObject({ local_id: offline, synced_at: 0, country: 'KE' });
  });

  it('keeps the local id of a customer created offline once the server list carries it', async () => {
    const id = await svc.insertLocalCustomer(local('Olga'));
    await svc.updateCustomerServerId(id, '77');
    expect(await svc.getLocalOnlyCustomers()).toEqual([]);
    // Queued documents name a customer by local id, so the fetch may not give row 77 a new one
    // while it replaces the server rows.
    await svc.replaceAllServerCustomers([{ server_id: '5', fullname: 'Ann' }, { server_id: '77', fullname: 'Olga K' }]);
    expect(await svc.getCustomerByServerId('77')).toMatchObject({ local_id: id, fullname: 'Olga K', is_local: 0 });
  });

  it('merges pulled customers by server id: updates every row of the id, inserts new ones, deletes on true', async () => {
    await svc.replaceAllServerCustomers([{ server_id: '1', fullname: 'A', sync_seq: 3 }, { server_id: '1', fullname: 'A twin' }, { server_id: '2', fullname: 'B' }]);
    // Ids arrive as numbers and are stored as text. Only a literal true deletes: customer 2 goes,
    // while customer 4 with is_deleted 1 is inserted.
    await svc.applyCustomerDelta([
      { id: 1, fullname: 'Alpha', email: null, business_id: 9 },
      { id: 3, fullname: 'Gamma', sync_seq: 8 },
      { id: 2, is_deleted: true },
      { id: 4, fullname: 'Delta', is_deleted: 1 },
    ]);
    const all = await svc.getAllCustomers();
    // One row per server id: the list's second copy of customer 1 took the first one's place.
    expect(all.map((c) => [c.server_id, c.fullname, c.business_id, c.email])).toEqual([
      ['1', 'Alpha', '9', ''],
      ['4', 'Delta', null, ''],
      ['3', 'Gamma', null, ''],
    ]);
    // Neither the twin nor the pulled row carries a sync_seq, so the first copy's 3 is gone and 0
    // remains.
    expect(all.filter((c) => c.server_id === '1').map((c) => c.sync_seq)).toEqual([0]);
    expect(all.find((c) => c.server_id === '3')).toMatchObject({ sync_seq: 8, is_local: 0, synced_at: fake.now() });
  });

  it('updates only the given columns and looks customers up by server id', async () => {
    await svc.replaceAllServerCustomers([{ server_id: '1', fullname: 'Ann', city: 'Mombasa' }]);
    await svc.updateLocalCustomerFields('1', { phone_number: '0711' });
    expect(await svc.getCustomerByServerId('1')).toMatchObject({ fullname: 'Ann', city: 'Mombasa', phone_number: '0711' });
    expect(await svc.getCustomerNameByServerId('1')).toBe('Ann');
    expect(await svc.getCustomerNameByServerId('2')).toBeNull();
    expect(await svc.getCustomerByServerId('')).toBeNull();
    expect(await svc.getCustomerByServerId(null)).toBeNull();
  });

  it('a customer pulled before the row made here has its server id meets that row: one row, under the local id documents name', async () => {
    const id = await svc.insertLocalCustomer(local('Olga'));
    svc.db.prepare("INSERT INTO pending_orders (local_ref, order_items_json, client_timestamp, created_at) VALUES ('r', '[]', 't', 1)").run();
    // The create reached the cloud; its answer is late, and a pull brings the customer in first.
    await svc.applyCustomerDelta([{ id: 77, fullname: 'Olga', sync_seq: 12 }]);
    const pulled = (await svc.getCustomerByServerId('77'))!;
    // The order now names the pulled row, the one that has to disappear in the merge.
    svc.db.prepare('UPDATE pending_orders SET customer_local_id = ?').run(pulled.local_id);
    // Two rows now stand for customer 77. The merge keeps the older local id, takes over sync_seq
    // 12 from the pulled row and points the order back to the kept row.
    await svc.updateCustomerServerId(id, '77');
    const rows = await svc.getAllCustomers();
    expect(rows.map((c) => [c.local_id, c.server_id, c.is_local, c.sync_seq])).toEqual([[id, '77', 0, 12]]);
    expect(svc.db.prepare('SELECT customer_local_id FROM pending_orders').pluck().get()).toBe(id);
    // A later pull of it updates that row.
    await svc.applyCustomerDelta([{ id: 77, fullname: 'Olga K', sync_seq: 13 }]);
    expect((await svc.getAllCustomers()).map((c) => [c.local_id, c.fullname])).toEqual([[id, 'Olga K']]);
    // And the database itself refuses a second row under one server id.
    expect(() => svc.db.prepare("INSERT INTO customers (server_id, fullname) VALUES ('77', 'Copy')").run()).toThrow(/UNIQUE/);
  });

  it.each([
    ['no id', { fullname: 'Nobody' }],
    ['a null id', { id: null, fullname: 'Nobody' }],
    ['an empty id', { id: ' ', fullname: 'Nobody' }],
  ])('skips a pulled customer with %s and applies the rest of the page', async (_name, row) => {
    // The bad row comes first, so an error or early stop on it would also lose Ann.
    await svc.applyCustomerDelta([row, { id: 5, fullname: 'Ann' }]);
    expect((await svc.getAllCustomers()).map((c) => [c.server_id, c.fullname])).toEqual([['5', 'Ann']]);
  });
});
