/*
 * Checks how the service creates a database file and how it brings an older one to the current
 * schema. Most tests follow one path: write a file at a chosen version into a temporary folder,
 * open it through the service, which migrates it, then compare its schema with that of a new file
 * and look at which rows survived. The old file has to be written and closed before the service
 * opens it, because the upgrade happens on the first read of `db`. Failed, killed and
 * newer-version cases also look at the file through a plain connection, which does not migrate.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../core/logger';
import { LocalDbService } from './local_db_service';
import { runSteps, userVersion } from './migrations';
import { getPendingOrders } from './outbox_store';
import { DB_FILE_NAME, INDEXES, LOCAL_SALE_MOVEMENT, SCHEMA_VERSION, TABLES, defaultSql } from './schema';
import { removeFolder, schemaSnapshot, tempDbFolder, type ColumnInfo } from './test_helpers';
import { writeOldFile } from './old_file_fixture';

let dir: string;
/**
 * The path the service itself will open for `dir`. Nothing exists there until a test writes an old
 * file or opens the service, so a test that does neither first starts from a new database.
 */
let file: string;

beforeEach(() => {
  dir = tempDbFolder();
  file = path.join(dir, DB_FILE_NAME);
});

afterEach(() => {
  // The connection is closed before its folder goes. The closed instance stays registered, and the
  // next `openService` replaces it.
  LocalDbService.closeInstance();
  removeFolder(dir);
});

/**
 * Replaces the singleton with one on `dir`, closing the previous one, and reads `db` so that
 * creation or migration runs right here. A failing step therefore throws out of this call.
 */
function openService(): Database.Database {
  return LocalDbService.resetForTests(dir).db;
}

/** A file at schema version `n`, built by running steps 1..n as an older build would have. */
function buildAtVersion(n: number, seed?: (db: Database.Database) => void): void {
  const db = new Database(file);
  // Steps, seed rows and version number go in together: if `seed` throws, the rollback also takes
  // back the steps, and no half-built file is left to be upgraded.
  db.transaction(() => {
    runSteps(db, 0, n);
    seed?.(db);
    // The version is stored in the file header, and the later open reads it to decide where to
    // continue. With 14 here, the service begins at step 15.
    db.pragma(`user_version = ${n}`);
  })();
  db.close();
}

/**
 * Kept for the whole run, since the schema of a new file does not depend on the test that asks for
 * it.
 */
let freshCache: ReturnType<typeof schemaSnapshot> | null = null;
function freshSnapshot() {
  if (freshCache) return freshCache;
  const other = tempDbFolder();
  try {
    // Built directly and not through `resetForTests`: callers still hold an open connection from
    // the singleton, and a reset would close it under them.
    const svc = new LocalDbService(other);
    freshCache = schemaSnapshot(svc.db);
    svc.close();
    return freshCache;
  } finally {
    removeFolder(other);
  }
}

/**
 * The table name is put into the SQL text because SQLite cannot bind identifiers; pass only names
 * known to the tests. It throws when the table does not exist.
 */
const count = (db: Database.Database, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** Two rows in every table the file has, with a value for every column. */
function seedEveryTable(db: Database.Database): Record<string, number> {
  const seeded: Record<string, number> = {};
  // The names come from the file and not from `TABLES`, since an older version has other tables
  // and columns. SQLite's own tables, such as `sqlite_sequence`, are left out because they are not
  // ours to fill.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const cols = db.pragma(`table_info(${table})`) as ColumnInfo[];
    for (let i = 0; i < 2; i++) {
      const values = cols.map((c) => {
        // The two rows must differ here: upgrades from before version 16 drop server customers and
        // keep those made offline, so one of each shows both halves of the rule.
        if (table === 'customers' && c.name === 'is_local') return i; // one server customer, one made offline
        // One cursor that the upgrade from before version 27 removes and one that it keeps.
        if (table === 'sync_cursors' && c.name === 'table_name') return i === 0 ? 'product' : 'customer';
        // Integer key columns get 7 and 8 so the two rows do not collide; other integers are 1 in
        // both.
        if (c.type === 'INTEGER') return c.pk ? 7 + i : 1;
        if (c.type === 'REAL') return 2.5;
        if (c.type === 'BLOB') return Buffer.from([1, 2, 3]);
        // The row number keeps text values apart, for example `name-0` and `name-1`, so unique
        // text columns accept both rows.
        return `${c.name}-${i}`;
      });
      db.prepare(`INSERT INTO ${table} (${cols.map((c) => c.name).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(
        ...values,
      );
    }
    seeded[table] = 2;
  }
  return seeded;
}

describe('a new file', () => {
  it('has exactly the tabled schema at the current version', () => {
    const db = openService();
    expect(userVersion(db)).toBe(SCHEMA_VERSION);
    const snap = schemaSnapshot(db);
    expect(Object.keys(snap.tables).sort()).toEqual(TABLES.map((x) => x.name).sort());
    // A fixed number beside the comparison with `TABLES`: a table dropped from that list by
    // mistake would vanish from both sides above, and only this count would notice. Adding a table
    // means changing it.
    expect(Object.keys(snap.tables)).toHaveLength(40);
    for (const table of TABLES) {
      // Rebuilds what `table_info` reports. `cid` is the position, so column order is checked too,
      // and `pk` is the column's place in the key: 1 for a single-column key, counting up from 1
      // through a composite one.
      const expected = table.columns.map((c, cid) => ({
        cid,
        name: c.name,
        type: c.type,
        notnull: c.notNull ? 1 : 0,
        dflt_value: c.default === null ? null : defaultSql(c.default),
        pk: c.primaryKey ? 1 : c.keyPart,
      }));
      expect(snap.tables[table.name], table.name).toEqual(expected);
    }
    // Only the named indexes count; those SQLite makes itself for unique and primary keys are
    // called `sqlite_autoindex_...`. Like the table count, this number has to move when an index
    // is added.
    expect(Object.keys(snap.indexes).filter((n) => n.startsWith('idx_'))).toHaveLength(22);
    for (const idx of INDEXES) {
      expect(snap.indexes[idx.name], idx.name).toEqual({ table: idx.table, unique: idx.unique, columns: [...idx.columns], where: idx.where ?? null });
    }
    expect(count(db, 'app_identity')).toBe(0);
    expect(count(db, 'doc_sequence')).toBe(0);
  });

  it('keeps the declared unique keys', () => {
    const db = openService();
    const ins = db.prepare("INSERT INTO pending_orders (local_ref, order_items_json, client_timestamp, created_at) VALUES ('r1', '[]', 't', 1)");
    ins.run();
    expect(() => ins.run()).toThrow(/UNIQUE/);
    const cursor = db.prepare("INSERT INTO sync_cursors (business_id, branch_id, table_name) VALUES ('b', '', 'product')");
    cursor.run();
    expect(() => cursor.run()).toThrow(/UNIQUE/);
  });

  it('fills defaults for omitted columns and, under INSERT OR REPLACE, for explicit nulls', () => {
    const db = openService();
    db.prepare("INSERT INTO products (id, name) VALUES (1, 'Tea')").run();
    // Under OR REPLACE, SQLite puts the column's default in place of a null that breaks NOT NULL.
    // A plain INSERT with the same nulls would fail.
    db.prepare("INSERT OR REPLACE INTO products (id, name, status, units_json) VALUES (2, 'Rice', NULL, NULL)").run();
    const rows = db.prepare('SELECT id, status, units_json, reorder_level, setup_status FROM products ORDER BY id').all();
    expect(rows).toEqual([
      { id: 1, status: 'in_stock', units_json: '[]', reorder_level: 10, setup_status: 'active' },
      { id: 2, status: 'in_stock', units_json: '[]', reorder_level: 10, setup_status: 'active' },
    ]);
    // `name` has no default to fall back on, so the same conflict rule ends in an error and not in
    // a nameless product.
    expect(() => db.prepare('INSERT OR REPLACE INTO products (id, name) VALUES (3, NULL)').run()).toThrow(/NOT NULL/);
  });

  it('is private to the user, and so is its folder, also when the file was there before', () => {
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(file, '', { mode: 0o644 });
    // The mode given to `writeFileSync` is cut by the process umask, so the loose rights are set
    // again explicitly. Without that the file might already be tight and the test would prove
    // less.
    fs.chmodSync(file, 0o644);
    openService();
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    // Read while the connection is open, so the `-wal` and `-shm` files beside the database are
    // checked as well. The mask removes the file-type bits from `mode`.
    for (const name of fs.readdirSync(dir)) expect(fs.statSync(path.join(dir, name)).mode & 0o777, name).toBe(0o600);
  });

  it('commits with synchronous FULL, also when it reopens a WAL file', () => {
    // SQLite reports FULL as 2 and NORMAL as 1.
    expect(openService().pragma('synchronous', { simple: true })).toBe(2);
    LocalDbService.closeInstance();
    // The journal mode is stored in the file but `synchronous` belongs to the connection, so a
    // second open has to set it again; checking the first open alone would miss that.
    const reopened = openService();
    expect(reopened.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(reopened.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('gives every caller the same connection', () => {
    const svc = LocalDbService.resetForTests(dir);
    expect(svc.db).toBe(svc.db);
    expect(LocalDbService.instance).toBe(svc);
  });
});

describe('upgrading', () => {
  // Each version from 1 up to the one before the current: a `SCHEMA_VERSION` of 4 would give 1, 2
  // and 3. A new schema step thus gets its upgrade test without an edit here.
  const versions = Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => i + 1);

  it.each(versions)('from version %i ends with the schema of a new file and keeps what it should', (n) => {
    let seeded: Record<string, number> = {};
    buildAtVersion(n, (db) => (seeded = seedEveryTable(db)));
    const db = openService();
    expect(userVersion(db)).toBe(SCHEMA_VERSION);
    expect(schemaSnapshot(db)).toEqual(freshSnapshot());

    // Two rows are expected back unless a step drops some. From 14, `products` ends with 0 and
    // `customers` with 1; from 15, `products` keeps 2 while `customers` and `sync_cursors` have 1
    // each; from 27 on, all stay. A new step that deletes rows needs its own line here. `count`
    // throws if a seeded table is gone, so lost tables show up too.
    for (const [table, rows] of Object.entries(seeded)) {
      let expected = rows;
      if (table === 'products' && n < 15) expected = 0;
      if (table === 'customers' && n < 16) expected = 1;
      if (table === 'sync_cursors' && n < 27) expected = 1;
      expect(count(db, table), table).toBe(expected);
    }
    // The count alone could not tell which customer was left; it must be the offline one, which
    // exists nowhere but in this file.
    if (n >= 2 && n < 16) expect(db.prepare('SELECT is_local FROM customers').pluck().all()).toEqual([1]);
  });

  it('from version 12 turns service type ids into text and keeps pending charges', () => {
    buildAtVersion(12, (db) => {
      db.prepare("INSERT INTO service_types_cache (id, service_name, description, status, synced_at, is_pending_sync) VALUES (7, 'Wash', 'd', 'active', 5, 1)").run();
      // A charge already given up after four tries. Status, retry count and error text must come
      // through the table rebuild, or it would look like a charge that was never tried.
      db.prepare(
        `INSERT INTO pending_service_charges (local_id, service_number, service_type_id, customer_server_id, amount, notes,
           transaction_date, sync_status, created_at, retry_count, error_message)
         VALUES (41, 'SRV-1', 7, 'c9', 12.5, 'n', '2026-01-02', 'dead', 99, 4, 'boom')`,
      ).run();
    });
    const db = openService();
    expect(db.prepare('SELECT * FROM service_types_cache').all()).toEqual([
      { service_type_id: '7', service_name: 'Wash', description: 'd', status: 'active', synced_at: 5, is_pending_sync: 1 },
    ]);
    expect(db.prepare('SELECT * FROM pending_service_charges').all()).toEqual([
      {
        local_id: 41,
        service_number: 'SRV-1',
        service_type_id: '7',
        customer_server_id: 'c9',
        amount: 12.5,
        notes: 'n',
        transaction_date: '2026-01-02',
        sync_status: 'dead',
        created_at: 99,
        retry_count: 4,
        error_message: 'boom',
        business_id: null,
        business_name: null,
        branch_id: null,
        device_id: '',
        client_ref: null,
      },
    ]);
    // The rebuilt key still hands out the next local id after the kept one.
    db.prepare("INSERT INTO pending_service_charges (service_number, amount, transaction_date, created_at) VALUES ('SRV-2', 1, 'd', 1)").run();
    expect(db.prepare("SELECT local_id FROM pending_service_charges WHERE service_number = 'SRV-2'").pluck().get()).toBe(42);
  });

  it('from version 26 restarts only the product pulls', () => {
    buildAtVersion(26, (db) => {
      const ins = db.prepare('INSERT INTO sync_cursors (business_id, branch_id, table_name, last_synced_seq) VALUES (?, ?, ?, ?)');
      ins.run('b1', 'w1', 'product', 10);
      ins.run('b1', 'w1', 'product_inventory', 11);
      ins.run('b1', '', 'customer', 12);
      // The name only begins with `product`. It must survive, which catches a step that deletes by
      // prefix and not by the exact two names.
      ins.run('b1', 'w1', 'product_fresh', 13);
    });
    const db = openService();
    expect(db.prepare('SELECT table_name, last_synced_seq FROM sync_cursors ORDER BY table_name').all()).toEqual([
      { table_name: 'customer', last_synced_seq: 12 },
      { table_name: 'product_fresh', last_synced_seq: 13 },
    ]);
  });

  it('from version 25 adds only the product columns that are missing, in order', () => {
    buildAtVersion(25, (db) => {
      // Two of the columns the upgrade adds are already there, so a step that adds without looking
      // would stop with a duplicate column error.
      db.exec('ALTER TABLE products ADD COLUMN weight TEXT');
      db.exec('ALTER TABLE products ADD COLUMN height TEXT');
    });
    const db = openService();
    const cols = (db.pragma('table_info(products)') as ColumnInfo[]).map((c) => c.name);
    // SQLite appends added columns at the end, so the two made by hand come first and the missing
    // ones follow in the order the step adds them.
    const tail = cols.slice(cols.indexOf('branch_name') + 1);
    expect(tail).toEqual(['weight', 'height', 'brand', 'weight_unit', 'height_unit', 'units_json', 'reorder_unit_id', 'setup_status']);
  });

  it('keeps the old version and contents when a step fails, and tries again on the next use', () => {
    buildAtVersion(14, (db) => {
      db.prepare("INSERT INTO sync_queue (operation, endpoint, payload, created_at) VALUES ('POST', 'u', '{}', 1)").run();
      db.prepare("INSERT INTO products (id, name) VALUES (1, 'Tea')").run();
      // Step 15 adds this column without checking: the ALTER fails.
      db.exec('ALTER TABLE products ADD COLUMN business_id TEXT');
    });
    const svc = LocalDbService.resetForTests(dir);
    expect(() => svc.db).toThrow(/duplicate column/);
    expect(svc.isOpen).toBe(false);
    // The failed open closed its connection and kept none, so a second use starts over and meets
    // the same error; it does not hand out a half-migrated database.
    expect(() => svc.db).toThrow(/duplicate column/);

    // Opened past the service, since reading `svc.db` would only start the upgrade again.
    const raw = new Database(file, { readonly: true });
    try {
      expect(userVersion(raw)).toBe(14);
      // Step 15 normally empties `products` and the table `sync_cursors` is absent at version 14,
      // so this row and the missing table show that nothing of the failed step stayed.
      expect(count(raw, 'products')).toBe(1);
      expect(count(raw, 'sync_queue')).toBe(1);
      expect(raw.prepare("SELECT name FROM sqlite_master WHERE name = 'sync_cursors'").get()).toBeUndefined();
    } finally {
      raw.close();
    }
  });

  it('uses a file of a newer build unchanged, keeps its version and says so once', () => {
    buildAtVersion(29, (db) => {
      db.exec('CREATE TABLE future_table (id INTEGER)');
      db.prepare("INSERT INTO sync_queue (operation, endpoint, payload, created_at) VALUES ('POST', 'u', '{}', 1)").run();
    });
    const raw = new Database(file);
    const newer = SCHEMA_VERSION + 1;
    // Only the number is raised; the tables remain those of version 29 plus one this build does
    // not know. Opening must neither run steps nor lower the number.
    raw.pragma(`user_version = ${newer}`);
    raw.close();

    const lines: string[] = [];
    // The sink is shared by the whole process, so it is set before the open that writes the
    // message and put back in `finally`, even when an expectation fails.
    const prev: LogSink = setLogSink((l) => lines.push(l));
    try {
      const db = openService();
      expect(userVersion(db)).toBe(newer);
      expect(count(db, 'sync_queue')).toBe(1);
      expect(count(db, 'future_table')).toBe(0);
      expect(lines.filter((l) => l.includes(`schema version ${newer}`))).toHaveLength(1);
    } finally {
      setLogSink(prev);
    }
  });
});

describe('files written by older builds', () => {
  /** Rows an older build at version `v` held, in the column names of its time. */
  function seedOld(db: Database.Database, v: number): void {
    db.exec(`INSERT INTO sync_queue (operation, endpoint, payload, created_at) VALUES ('POST', 'https://c/finance/expense/create/', '{"amount":3}', 5)`);
    if (v >= 2) {
      db.exec(`
        INSERT INTO products (id, name) VALUES (1, 'Tea');
        INSERT INTO categories (id, name) VALUES (4, 'Drinks');
        INSERT INTO customers (server_id, fullname, is_local) VALUES ('c1', 'From the server', 0);
        INSERT INTO customers (fullname, is_local) VALUES ('Made offline', 1);
        INSERT INTO warehouses (id, name) VALUES ('w1', 'Main');
        INSERT INTO pending_orders (local_ref, order_items_json, client_timestamp, created_at) VALUES ('r1', '[{"product":1}]', 't', 1);
      `);
    }
    // The column was called `receipt_number` at version 8 and `order_number` from 9, so the value
    // has to be written under the name of its time.
    if (v >= 8) db.exec(`UPDATE pending_orders SET ${v < 9 ? 'receipt_number' : 'order_number'} = 'ORD-1'`);
    if (v >= 6) {
      // Two changes fall at different versions. At 11 the charge uses `receipt_number` and the
      // number 7; at 12 it uses `service_number`, still with 7; from 13 the type id is the text
      // '7' and its column in the cache is `service_type_id`.
      db.exec(v < 13 ? "INSERT INTO service_types_cache (id, service_name) VALUES (7, 'Wash')" : "INSERT INTO service_types_cache (service_type_id, service_name) VALUES ('7', 'Wash')");
      const number = v < 12 ? 'receipt_number' : 'service_number';
      db.exec(`INSERT INTO pending_service_charges (${number}, service_type_id, amount, transaction_date, created_at) VALUES ('SRV-1', ${v < 13 ? 7 : "'7'"}, 12.5, '2026-01-02', 3)`);
    }
    // Seeded at version 10 alone. The schema comparison in the test passes only if the upgrade
    // removes this table.
    if (v === 10) db.exec('CREATE TABLE failed_transactions (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO failed_transactions VALUES (1, LOWER(\'x\'))');
    if (v >= 15) {
      for (const t of ['product', 'product_inventory', 'customer']) db.exec(`INSERT INTO sync_cursors (business_id, branch_id, table_name, last_synced_seq) VALUES ('b1', 'w1', '${t}', 9)`);
    }
    if (v >= 17) db.exec("INSERT INTO stock_movements (product_id, event_type, delta, device_id, client_timestamp, created_at) VALUES ('1', 'sale', -2, 'd1', 't1', 1)");
  }

  // The oldest, one before each step that moves or drops data (9, 11, 12, 13, 15, 16, 27), the last before 29, and 29.
  it.each([1, 8, 10, 11, 12, 14, 15, 26, 28, 29, 35, 36])('version %i opens to the schema of a new file and keeps what it should', (v) => {
    writeOldFile(file, v, (db) => seedOld(db, v));
    const db = openService();
    expect(userVersion(db)).toBe(SCHEMA_VERSION);
    expect(schemaSnapshot(db)).toEqual(freshSnapshot());

    // The queued request must come back as waiting and untried whatever version it started from;
    // losing it would lose work that was never sent.
    expect(db.prepare('SELECT operation, payload, status, retry_count FROM sync_queue').all()).toEqual([
      { operation: 'POST', payload: '{"amount":3}', status: 'pending', retry_count: 0 },
    ]);
    // At version 1 only the queue was seeded, so the checks below have no rows to find.
    if (v < 2) return;
    expect(count(db, 'products')).toBe(v < 15 ? 0 : 1);
    expect(db.prepare('SELECT fullname FROM customers ORDER BY local_id').pluck().all()).toEqual(v < 16 ? ['Made offline'] : ['From the server', 'Made offline']);
    expect(db.prepare('SELECT name FROM categories').pluck().all()).toEqual(['Drinks']);
    // For version 8 this also proves that renaming `receipt_number` carried its value along.
    expect(db.prepare('SELECT local_ref, order_number FROM pending_orders').all()).toEqual([{ local_ref: 'r1', order_number: v >= 8 ? 'ORD-1' : null }]);
    if (v >= 6) {
      expect(db.prepare('SELECT service_type_id, service_name FROM service_types_cache').all()).toEqual([{ service_type_id: '7', service_name: 'Wash' }]);
      expect(db.prepare('SELECT service_number, service_type_id, amount FROM pending_service_charges').all()).toEqual([
        { service_number: 'SRV-1', service_type_id: '7', amount: 12.5 },
      ]);
    }
    if (v >= 15) {
      expect(db.prepare('SELECT table_name FROM sync_cursors ORDER BY table_name').pluck().all()).toEqual(
        v < 27 ? ['customer'] : ['customer', 'product', 'product_inventory'],
      );
    }
    if (v >= 17) expect(db.prepare('SELECT delta FROM stock_movements').pluck().all()).toEqual([-2]);
  });

  it('a file written through every step has the schema of a new file', () => {
    writeOldFile(file, SCHEMA_VERSION);
    // Opened directly, so the comparison sees the file exactly as the steps left it, with no
    // migration by the service in between.
    const db = new Database(file, { readonly: true });
    try {
      expect(schemaSnapshot(db)).toEqual(freshSnapshot());
    } finally {
      db.close();
    }
  });

  it('makes one row of the customers a file holds twice under one server id, keeping the one its documents name', () => {
    writeOldFile(file, 30, (db) => {
      const add = db.prepare('INSERT INTO customers (server_id, fullname, is_local, sync_seq) VALUES (?, ?, ?, ?)');
      add.run(null, 'Made here, queued', 1, 0);
      add.run('77', 'Made here', 0, 0);
      add.run('77', 'Pulled copy', 0, 9);
      add.run('', 'Blank id', 1, 0);
      add.run('', 'Blank id too', 1, 0);
      // The order points at local id 3, the second of the two customers sharing server id 77.
      db.prepare("INSERT INTO pending_orders (local_ref, order_items_json, client_timestamp, created_at, customer_local_id) VALUES ('r', '[]', 't', 1, 3)").run();
    });
    const db = openService();
    const rows = db.prepare('SELECT local_id, server_id, fullname, sync_seq FROM customers ORDER BY local_id').all();
    // Row 3 is merged into row 2, which keeps its own name and takes the higher `sync_seq`, 9.
    // Rows 1, 4 and 5 have no real server id, so they are not duplicates of each other: all three
    // stay, with null as their id.
    expect(rows).toEqual([
      { local_id: 1, server_id: null, fullname: 'Made here, queued', sync_seq: 0 },
      { local_id: 2, server_id: '77', fullname: 'Made here', sync_seq: 9 },
      { local_id: 4, server_id: null, fullname: 'Blank id', sync_seq: 0 },
      { local_id: 5, server_id: null, fullname: 'Blank id too', sync_seq: 0 },
    ]);
    // The order moved from 3 to 2 along with the merge; otherwise it would name a customer that no
    // longer exists.
    expect(db.prepare('SELECT customer_local_id FROM pending_orders').pluck().get()).toBe(2);
  });
});

// The builds before the waiting rows' indexes (35) and before the wallet sale's settlement indexes (36).
describe.each([35, 36])('a file at version %i with a history of sales sent', (version) => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  // The child process is plain node, which needs this loader to run a TypeScript script. The path
  // assumes `node_modules` sits two folders above this one.
  const tsxLoader = path.join(here, '..', '..', 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');
  // From 35 this holds the indexes of step 36 and later, from 36 only those of later steps, so
  // both runs of the suite share the same checks.
  const addedIndexes = INDEXES.filter((x) => x.step > version).map((x) => x.name);

  /** A file as that build left it: 500 sales sent with their movements, two waiting, one given up. */
  function writeHistory(): void {
    writeOldFile(file, version, (db) => {
      const ins = db.prepare(
        "INSERT INTO pending_orders (local_ref, order_items_json, client_timestamp, created_at, status, business_id, order_number) VALUES (?, '[]', ?, ?, ?, 'b1', ?)",
      );
      const moved = db.prepare("INSERT INTO stock_movements (product_id, event_type, delta, device_id, client_timestamp, created_at) VALUES ('1', 'sale', -1, 'd1', ?, 1)");
      // Sale and movement share a timestamp, `t-7` for sale 7, and that is how a sale's movements
      // are found again below.
      for (let i = 0; i < 500; i++) {
        ins.run(`sent-${i}`, `t-${i}`, i, 'synced', `ORD-${i}`);
        moved.run(`t-${i}`);
      }
      ins.run('waits-1', 't-600', 600, 'pending', 'ORD-600');
      // A failed sale still counts as waiting, while the dead one after it does not.
      ins.run('waits-2', 't-601', 601, 'failed', 'ORD-601');
      ins.run('given-up', 't-602', 602, 'dead', 'ORD-602');
    });
  }

  // The whole list is bound as one JSON parameter, so the query works for however many names there
  // are.
  const indexNames = (db: Database.Database) =>
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (SELECT value FROM json_each(?))").pluck().all(JSON.stringify(addedIndexes));
  // Returns one text for each step of SQLite's plan. Comparing the full list also rules out extra
  // steps, such as a separate sort.
  const planOf = (db: Database.Database, sql: string, ...args: unknown[]) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((p) => p.detail);

  it('opens with the indexes, and the listing of what waits and the look-ups of a sale read only them', () => {
    writeHistory();
    const db = openService();
    expect(userVersion(db)).toBe(SCHEMA_VERSION);
    expect(indexNames(db)).toHaveLength(addedIndexes.length);
    expect(getPendingOrders(db, 'b1').map((r) => r.local_ref)).toEqual(['waits-1', 'waits-2']);
    expect(count(db, 'pending_orders')).toBe(503);
    // The single line shows that the rows are walked through the index and already arrive in
    // `local_id` order, as no sort step follows. The plan text is SQLite's own wording, so a
    // library upgrade may change it.
    expect(planOf(db, "SELECT * FROM pending_orders WHERE status IN ('pending', 'failed') AND (business_id = ? OR business_id IS NULL) ORDER BY local_id ASC", 'b1')).toEqual([
      'SCAN pending_orders USING INDEX idx_pending_orders_waiting',
    ]);
    expect(planOf(db, 'SELECT local_ref FROM pending_orders WHERE order_number = ?', 'ORD-7')).toEqual([
      'SEARCH pending_orders USING INDEX idx_pending_orders_order_number (order_number=?)',
    ]);
    // The condition is taken from the schema module and not typed again: SQLite uses a partial
    // index only when the query's condition implies the index's own, so two diverging copies could
    // silently lose the index.
    const saleMovements = `SELECT product_id FROM stock_movements WHERE device_id = ? AND client_timestamp = ? AND ${LOCAL_SALE_MOVEMENT}`;
    expect(planOf(db, saleMovements, 'd1', 't-7')).toEqual(['SEARCH stock_movements USING INDEX idx_stock_movements_local_sale (device_id=? AND client_timestamp=?)']);
    expect(db.prepare(saleMovements).pluck().all('d1', 't-7')).toEqual(['1']);
  });

  it('killed during the upgrade, stays usable at its old version and upgrades on the next open', () => {
    writeHistory();
    // A separate process, because SIGKILL ends the process it hits without running `finally`
    // blocks or closing the database, and that is the situation to test.
    const child = spawnSync(process.execPath, ['--import', pathToFileURL(tsxLoader).href, path.join(here, 'testing', 'migrate_kill_child.ts')], {
      env: { ...process.env, MIGRATE_FILE: file },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A normal exit gives null and the timeout above would send SIGTERM, so only a real kill
    // passes. The child's stderr is shown when it does not.
    expect(child.signal, child.stderr).toBe('SIGKILL');

    const raw = new Database(file, { readonly: true });
    try {
      // Old version, none of the new indexes and all 503 sales (500 sent, 2 waiting, 1 given up):
      // the interrupted upgrade left no part of itself behind.
      expect(userVersion(raw)).toBe(version);
      expect(indexNames(raw)).toEqual([]);
      expect(count(raw, 'pending_orders')).toBe(503);
      expect(count(raw, 'stock_movements')).toBe(500);
    } finally {
      raw.close();
    }
    // The ordinary open is enough to recover; it finds the old version number and runs the steps
    // again from there.
    const db = openService();
    expect(userVersion(db)).toBe(SCHEMA_VERSION);
    expect(schemaSnapshot(db)).toEqual(freshSnapshot());
    expect(db.prepare("SELECT local_ref FROM pending_orders WHERE status <> 'synced' ORDER BY local_id").pluck().all()).toEqual(['waits-1', 'waits-2', 'given-up']);
    expect(count(db, 'stock_movements')).toBe(500);
  });
});
