/*
 * Pins down how the local database treats its cached and queued data: pull cursors, metrics,
 * back-office answers and outbox, the default unit name, and the clearing of business data. Tests
 * write through the service and read back through it, or through direct SQL where the number of
 * rows or a column matters. Time comes from a fake clock that moves only when a test advances it,
 * so stored times can be checked exactly. The last group also compares its own lists of tables
 * with the schema, so a table added there has to be sorted into one of them.
 */
import { describe, expect, it } from 'vitest';
import type { FakeClock } from '../core/clock';
import { LocalDbService } from './local_db_service';
import { useTempLocalDb } from './test_helpers';
import { BUSINESS_SCOPED_TABLES, TABLES } from './schema';

/**
 * Filled in by the useTempLocalDb callback, so read svc and fake inside tests and not while
 * describe blocks are being set up. Tests count whole tables and rely on starting with an empty
 * database.
 */
let svc: LocalDbService;
let fake: FakeClock;
const T0 = 1_700_000_000_000;
useTempLocalDb((s, f) => ((svc = s), (fake = f)), T0);

/**
 * The default condition '1' is true for every row. Table and condition become part of the SQL
 * text, so pass only names and conditions written in code; pluck makes get return the bare number
 * instead of a row object.
 */
const count = (table: string, where = '1') => svc.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get() as number;

describe('pull cursors', () => {
  // A cursor is keyed by business, branch and table together, and an empty branch means
  // business-wide. A key that was never written reads as 0, which is why b2 answers 0 although b1
  // has a cursor for the same table.
  it('start at 0, keep one row per key, and tell business-wide from branch cursors', async () => {
    expect(await svc.getSyncCursor('b1', '', 'customer')).toBe(0);
    await svc.setSyncCursor('b1', '', 'customer', 40);
    await fake.advance(1000);
    await svc.setSyncCursor('b1', '', 'customer', 55);
    await svc.setSyncCursor('b1', 'w7', 'customer', 3);
    expect(await svc.getSyncCursor('b1', '', 'customer')).toBe(55);
    expect(await svc.getSyncCursor('b1', 'w7', 'customer')).toBe(3);
    expect(await svc.getSyncCursor('b2', '', 'customer')).toBe(0);
    // Exactly one business-wide row is expected: the second write replaced 40 with 55 and moved
    // updated_at on by 1000. A plain insert would leave two rows here.
    expect(svc.db.prepare("SELECT last_synced_seq, updated_at FROM sync_cursors WHERE branch_id = ''").all()).toEqual([
      { last_synced_seq: 55, updated_at: T0 + 1000 },
    ]);
  });
});

describe('metric cache', () => {
  it('keeps lists and objects by key with the time they were stored', async () => {
    const list = [{ id: 1, name: 'Tea', stock_quantity: 0 }];
    await svc.cacheMetric('MetricType.productsOutOfStock', list);
    await fake.advance(60_000);
    await svc.cacheMetric('admin_dashboard_overview', { total_sales: 12.5, top: [1, 2] });
    // Lists are read with getCachedMetric and objects with getCachedDashboard, though both are
    // stored through cacheMetric.
    expect(await svc.getCachedMetric('MetricType.productsOutOfStock')).toEqual(list);
    expect(await svc.getCachedDashboard('admin_dashboard_overview')).toEqual({ total_sales: 12.5, top: [1, 2] });
    // The clock moved 60 seconds between the two writes, so this time belongs to the second key
    // alone.
    expect((await svc.getMetricSyncedAt('admin_dashboard_overview'))?.getTime()).toBe(T0 + 60_000);
    expect(await svc.getCachedMetric('MetricType.productsSold')).toBeNull();
    expect(await svc.getCachedDashboard('pos_sales_list')).toBeNull();
    expect(await svc.getMetricSyncedAt('pos_sales_list')).toBeNull();

    // An empty list is a stored value and must come back as [], while a key that was never stored
    // gives null.
    await svc.cacheMetric('MetricType.productsOutOfStock', []);
    expect(await svc.getCachedMetric('MetricType.productsOutOfStock')).toEqual([]);
    await svc.clearAllMetrics();
    expect(count('metric_cache')).toBe(0);
  });

  // Each reader rejects what the other accepts. A stored null is an error for getCachedDashboard
  // too, so it is not mistaken for a missing key, which gives null.
  it('refuses a value of the wrong shape', async () => {
    await svc.cacheMetric('a', { x: 1 });
    await svc.cacheMetric('b', [1]);
    await svc.cacheMetric('c', null);
    await expect(svc.getCachedMetric('a')).rejects.toThrow(TypeError);
    await expect(svc.getCachedDashboard('b')).rejects.toThrow(TypeError);
    await expect(svc.getCachedDashboard('c')).rejects.toThrow(TypeError);
  });
});

describe('back-office read cache', () => {
  // The limit of 300 counts all scopes together. Key i is saved at T0 + i, with odd numbers in
  // b1|u1 and even ones in b1|u2, so the table is exactly full when the loop ends and the clock
  // stands at T0 + 300.
  it('keeps the 300 newest answers over all scopes', async () => {
    for (let i = 0; i < 300; i++) {
      await svc.premiumCachePut(i % 2 ? 'b1|u1' : 'b1|u2', `https://bo.test/r/${i}`, { i });
      await fake.advance(1);
    }
    // Putting an old key again refreshes it, so the next eviction takes key 1 instead.
    await svc.premiumCachePut('b1|u2', 'https://bo.test/r/0', { i: 0, again: true });
    expect(count('premium_cache')).toBe(300);
    await fake.advance(1);
    // This is the 301st key, saved at T0 + 301. Key 0 was refreshed at T0 + 300, so the oldest is
    // now key 1 from T0 + 1, and that one goes.
    await svc.premiumCachePut('b1|u1', 'https://bo.test/r/new', [1, 2, 3]);
    expect(count('premium_cache')).toBe(300);
    expect(await svc.premiumCacheGet('b1|u1', 'https://bo.test/r/1')).toBeNull();
    expect((await svc.premiumCacheGet('b1|u2', 'https://bo.test/r/0'))?.data).toEqual({ i: 0, again: true });
    const hit = await svc.premiumCacheGet('b1|u1', 'https://bo.test/r/new');
    expect(hit).toEqual({ data: [1, 2, 3], savedAt: new Date(T0 + 301) });
    // The same URL under another scope is a miss: an answer is found only under the scope that
    // stored it.
    expect(await svc.premiumCacheGet('b1|u2', 'https://bo.test/r/new')).toBeNull();
  });

  // The clock stands still here, so all 305 rows carry the same time and age alone cannot choose
  // which five go. The row just written must survive the tie, or a put could evict its own answer.
  it('keeps the answer just written when many share its time', async () => {
    for (let i = 0; i < 305; i++) await svc.premiumCachePut('s', `k${i}`, i);
    expect(count('premium_cache')).toBe(300);
    expect((await svc.premiumCacheGet('s', 'k304'))?.data).toBe(304);
  });
});

describe('back-office outbox', () => {
  // Gives only the columns without a usable default. Label, status and retry_count are left out,
  // and the tests below rely on an empty label and the status 'pending' being filled in.
  const row = (localId: string, scope: string, createdAt: number) => ({
    local_id: localId,
    scope,
    feature: 'accounting',
    kind: 'journal',
    method: 'POST',
    url: 'https://bo.test/journals/',
    body: JSON.stringify({ client_ref: localId }),
    created_at: createdAt,
  });

  // Rows go in as c (30), a (10), b (20), and the list for s1 must come back as a, c: ordered by
  // created_at, not by insertion, and without the row of s2.
  it('adds, lists by scope and status, updates and deletes', async () => {
    await svc.premiumOutboxAdd(row('c', 's1', 30));
    await svc.premiumOutboxAdd(row('a', 's1', 10));
    await svc.premiumOutboxAdd(row('b', 's2', 20));
    await svc.premiumOutboxUpdate('c', { status: 'dead', retry_count: 5, error_message: 'HTTP 422' });
    expect((await svc.premiumOutboxItems('s1')).map((r) => r.local_id)).toEqual(['a', 'c']);
    expect((await svc.premiumOutboxItems('s1', 'pending')).map((r) => r.local_id)).toEqual(['a']);
    const [dead] = await svc.premiumOutboxItems('s1', 'dead');
    expect(dead).toMatchObject({ local_id: 'c', label: '', status: 'dead', retry_count: 5, error_message: 'HTTP 422' });
    // Adding a local_id that exists replaces its row, so the count stays at 3 instead of rising to
    // 4.
    await svc.premiumOutboxAdd({ ...row('a', 's1', 10), label: 'Journal 4' });
    expect(count('premium_outbox')).toBe(3);
    await svc.premiumOutboxDelete('a');
    expect((await svc.premiumOutboxItems('s1')).map((r) => r.local_id)).toEqual(['c']);
  });

  // 42 must read back as '42' and 404 as '404', with no decimal part, while retry_count stays a
  // number because its column is not text. An object given as body is turned into JSON text on the
  // way in.
  it('stores whole numbers given for text columns as their digits, and a body given as a structure as JSON text', async () => {
    await svc.premiumOutboxAdd({ ...row('a', 's', 1), label: 42, body: { client_ref: 'a' } });
    await svc.premiumOutboxUpdate('a', { error_message: 404, retry_count: 2 });
    const [item] = await svc.premiumOutboxItems('s');
    expect(item).toMatchObject({ label: '42', body: '{"client_ref":"a"}', error_message: '404', retry_count: 2 });
  });

  // Column names cannot be bound as SQL parameters the way values can, so the keys of the given
  // object have to be checked against the table. Both the add and the update must refuse, with an
  // error that names the table.
  it('refuses column names that are not columns of the table', async () => {
    await expect(svc.premiumOutboxAdd({ ...row('a', 's', 1), 'x) VALUES (1); --': 1 })).rejects.toThrow(/premium_outbox/);
    await svc.premiumOutboxAdd(row('a', 's', 1));
    await expect(svc.premiumOutboxUpdate('a', { 'status = status, scope': 'x' })).rejects.toThrow(/premium_outbox/);
    // The refused update must not have touched the row: its scope is still 's', not 'x'.
    expect((await svc.premiumOutboxItems('s'))[0].scope).toBe('s');
  });
});

describe('default unit name', () => {
  const settingsRow = (id: number, name: string | null, deleted = 0) =>
    svc.db.prepare('INSERT INTO business_settings_cache (id, default_unit_name, is_deleted) VALUES (?, ?, ?)').run(id, name, deleted);

  // Each case holds a description, the rows to insert and the expected name. Rows go in as listed,
  // so in "the lowest live row" id 3 is inserted before id 2 and 'Piece' wins by id, not by order
  // of insertion. Names are trimmed, and one that is blank after trimming counts as none.
  it.each([
    ['a name with spaces around it', [[1, '  Carton ']], 'Carton'],
    ['a name of spaces only', [[1, '   ']], null],
    ['no name', [[1, null]], null],
    ['the lowest live row', [[3, 'Box'], [2, 'Piece']], 'Piece'],
    ['a deleted first row', [[1, 'Old', 1], [2, 'Pack']], 'Pack'],
    ['an empty table', [], null],
  ] as [string, [number, string | null, number?][], string | null][])('reads %s', async (_what, rows, expected) => {
    for (const [id, name, deleted] of rows) settingsRow(id, name, deleted);
    expect(await svc.getDefaultUnitName()).toBe(expected);
  });

  // Setting the name only updates rows and never creates one, so on an empty table it is lost and
  // the read still gives null. With two rows, both take the new name, including the one that had
  // none.
  it('writes every settings row, and nothing on an empty table', async () => {
    await svc.setDefaultUnitName('Bag');
    expect(await svc.getDefaultUnitName()).toBeNull();
    settingsRow(1, 'Box');
    settingsRow(2, null);
    await svc.setDefaultUnitName('Bag');
    expect(svc.db.prepare('SELECT default_unit_name FROM business_settings_cache').pluck().all()).toEqual(['Bag', 'Bag']);
  });

  // A missing table stands in for any read failure. The write must settle quietly as well, so
  // callers of either method need no error handling for this case.
  it('answers null instead of failing when the table cannot be read', async () => {
    svc.db.exec('DROP TABLE business_settings_cache');
    expect(await svc.getDefaultUnitName()).toBeNull();
    await expect(svc.setDefaultUnitName('Bag')).resolves.toBeUndefined();
  });
});

describe('clearing the business-scoped cache', () => {
  // Puts one row in each listed table and two in customers, one from the server and one made
  // offline, because that table is cleared by row and not as a whole. A table added to
  // BUSINESS_SCOPED_TABLES or kept needs a row here too, or the seeding check fails.
  function seedEverything(): void {
    const db = svc.db;
    db.exec(`
      INSERT INTO products (id, name) VALUES (1, 'Tea');
      INSERT INTO categories (id, name) VALUES (1, 'Drinks');
      INSERT INTO warehouses (id, name) VALUES ('w1', 'Main');
      INSERT INTO service_types_cache (service_type_id, service_name) VALUES ('7', 'Wash');
      INSERT INTO packages_cache (id, name) VALUES (1, 'Bundle');
      INSERT INTO discounts_cache (id, name) VALUES (1, 'Promo');
      INSERT INTO debtors_cache (id) VALUES (1);
      INSERT INTO orders_cache (id) VALUES (1);
      INSERT INTO invoices_cache (id) VALUES (1);
      INSERT INTO staff_cache (id) VALUES (1);
      INSERT INTO business_settings_cache (id) VALUES (1);
      INSERT INTO expenses_cache (id) VALUES (1);
      INSERT INTO service_transactions_cache (id) VALUES (1);
      INSERT INTO quotations_cache (id) VALUES (1);
      INSERT INTO metric_cache (metric_type, json_data, synced_at) VALUES ('k', '[]', 1);
      INSERT INTO sync_cursors (business_id, table_name) VALUES ('b1', 'product');
      INSERT INTO customers (server_id, fullname, is_local) VALUES ('c1', 'Server customer', 0);
      INSERT INTO customers (fullname, is_local) VALUES ('Walk-in made offline', 1);
      INSERT INTO sync_queue (operation, endpoint, payload, created_at) VALUES ('POST', 'u', '{}', 1);
      INSERT INTO pending_orders (local_ref, order_items_json, client_timestamp, created_at) VALUES ('r', '[]', 't', 1);
      INSERT INTO pending_credit_invoices (invoice_number, order_items_json, due_date, created_at) VALUES ('I', '[]', 'd', 1);
      INSERT INTO pending_quotations (quotation_number, order_items_json, created_at) VALUES ('Q', '[]', 1);
      INSERT INTO pending_service_charges (service_number, amount, transaction_date, created_at) VALUES ('S', 1, 'd', 1);
      INSERT INTO stock_movements (product_id, event_type, delta, created_at) VALUES ('1', 'sale', -1, 1);
      INSERT INTO lan_trusted_devices (device_id) VALUES ('d2');
      INSERT INTO print_prefs (key, value) VALUES ('paper', '80');
      INSERT INTO premium_cache (cache_key, scope, json_data, synced_at) VALUES ('s|k', 's', '{}', 1);
      INSERT INTO premium_outbox (local_id, scope, feature, kind, method, url, body, created_at) VALUES ('x', 's', 'f', 'k', 'POST', 'u', '{}', 1);
    `);
  }

  // Seeded with exactly one row each, which the test checks again after the clearing. These hold
  // unsent work, device trust, preferences and back-office data that must outlive a change of
  // business.
  const kept = [
    'sync_queue',
    'pending_orders',
    'pending_credit_invoices',
    'pending_quotations',
    'pending_service_charges',
    'stock_movements',
    'lan_trusted_devices',
    'print_prefs',
    'premium_cache',
    'premium_outbox',
  ];
  // Kept too: the device's own tables, the branch server's and the printers'.
  const keptUnseeded = [
    'sales_in_flight',
    'lan_manager_trust',
    'lan_sync_counters',
    'manager_relayed_orders',
    'manager_relayed_quotations',
    'manager_relayed_credit_invoices',
    'printer_profiles',
    'printer_profile_versions',
    'print_jobs',
    'print_log',
    'pending_receipt_settings',
    'app_identity',
    'doc_sequence',
  ];

  it('empties the business tables and server customers, and keeps everything waiting to be sent', async () => {
    seedEverything();
    // Without this check, a table nobody seeded would pass the "is empty" test below without
    // proving anything.
    for (const table of [...BUSINESS_SCOPED_TABLES, ...kept]) expect(count(table), `${table} seeded`).toBeGreaterThan(0);
    await svc.clearBusinessScopedCache();
    for (const table of BUSINESS_SCOPED_TABLES) expect(count(table), table).toBe(0);
    expect(svc.db.prepare('SELECT fullname FROM customers').pluck().all()).toEqual(['Walk-in made offline']);
    for (const table of kept) expect(count(table), table).toBe(1);
  });

  // Any schema table found in none of the lists ends up in the filtered array and fails the test
  // by name. customers is added by hand because it is only partly cleared.
  it('leaves no table of the schema unsorted: a new one is emptied at a switch or named as kept', () => {
    const sorted = new Set<string>([...BUSINESS_SCOPED_TABLES, 'customers', ...kept, ...keptUnseeded]);
    expect(TABLES.map((t) => t.name).filter((name) => !sorted.has(name))).toEqual([]);
  });

  // One failing table must not stop the rest: with packages_cache gone, products, quotations_cache
  // and the server's customers are still emptied.
  it('goes on past a table that cannot be cleared', async () => {
    seedEverything();
    svc.db.exec('DROP TABLE packages_cache');
    await svc.clearBusinessScopedCache();
    expect(count('products')).toBe(0);
    expect(count('quotations_cache')).toBe(0);
    expect(count('customers', 'is_local = 0')).toBe(0);
  });

  // Customers are the exception to that tolerance. When they cannot be cleared the whole call
  // rejects and the other tables keep their rows, so the cache is not left half emptied, with old
  // customers beside cleared products.
  it('clears nothing when the customers cannot be cleared', async () => {
    seedEverything();
    svc.db.exec('ALTER TABLE customers RENAME TO customers_away');
    await expect(svc.clearBusinessScopedCache()).rejects.toThrow(/customers/);
    expect(count('products')).toBe(1);
    expect(count('sync_cursors')).toBe(1);
  });
});
