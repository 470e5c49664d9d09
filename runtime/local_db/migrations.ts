// Creation and upgrade of the local database. The schema grew in numbered steps; a new file runs
// all of them, an older file the ones above its stored version, so both end with the same schema.
import type Database from 'better-sqlite3';
import { log } from '../core/logger';
import {
  OWNER_COLUMNS,
  QUEUED_TABLES,
  SCHEMA_VERSION,
  INDEXES,
  columnDefinition,
  columnDef,
  createIndexSql,
  createTableSql,
  indexDef,
  tableDef,
  type ColumnDef,
  type ColumnType,
} from './schema';

type Db = Database.Database;
type Step = (db: Db) => void;

/** CREATE TABLE IF NOT EXISTS with the columns that the table's creating step gives it. */
function createAtStep(db: Db, table: string, step = tableDef(table).step): void {
  const cols = tableDef(table).columns.filter((x) => x.step === step);
  db.exec(createTableSql(table, cols.map((col) => ({ col }))));
}

function addColumn(db: Db, table: string, column: string, as?: string): void {
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${columnDefinition(columnDef(table, column), as ?? column)}`);
}

function createIndex(db: Db, name: string): void {
  db.exec(createIndexSql(indexDef(name)));
}

function createIndexesOfStep(db: Db, step: number): void {
  for (const idx of INDEXES) if (idx.step === step) createIndex(db, idx.name);
}

/** Column names of a table; empty when the table does not exist. */
export function tableColumns(db: Db, table: string): string[] {
  tableDef(table); // refuses names outside the schema
  return (db.pragma(`table_info(${table})`) as { name: string }[]).map((r) => r.name);
}

function addMissing(db: Db, table: string, columns: string[]): void {
  const have = new Set(tableColumns(db, table));
  for (const name of columns) if (!have.has(name)) addColumn(db, table, name);
}

function override(table: string, column: string, name?: string, type?: ColumnType): { col: ColumnDef; name?: string; type?: ColumnType } {
  return { col: columnDef(table, column), name, type };
}

const MIRRORS_IN_STEP_16 = [
  'packages_cache',
  'discounts_cache',
  'debtors_cache',
  'orders_cache',
  'invoices_cache',
  'staff_cache',
  'business_settings_cache',
  'expenses_cache',
  'service_transactions_cache',
  'quotations_cache',
];

const RELAYS: [table: string, numberColumn: string][] = [
  ['manager_relayed_orders', 'order_number'],
  ['manager_relayed_quotations', 'quotation_number'],
  ['manager_relayed_credit_invoices', 'invoice_number'],
];

function rebuildServiceTables(db: Db): void {
  const types = tableDef('service_types_cache').columns;
  db.exec(createTableSql('service_types_cache_new', types.map((col) => ({ col })), false));
  db.exec(
    `INSERT INTO service_types_cache_new (service_type_id, service_name, description, status, synced_at, is_pending_sync)
     SELECT CAST(id AS TEXT), service_name, description, status, synced_at, is_pending_sync FROM service_types_cache`,
  );
  db.exec('DROP TABLE service_types_cache');
  db.exec('ALTER TABLE service_types_cache_new RENAME TO service_types_cache');

  const charges = tableDef('pending_service_charges').columns;
  db.exec(createTableSql('pending_service_charges_new', charges.map((col) => ({ col })), false));
  db.exec(
    `INSERT INTO pending_service_charges_new (local_id, service_number, service_type_id, customer_server_id, amount, notes,
       transaction_date, sync_status, created_at, retry_count, error_message)
     SELECT local_id, service_number, CAST(service_type_id AS TEXT), customer_server_id, amount, notes,
       transaction_date, sync_status, created_at, retry_count, error_message FROM pending_service_charges`,
  );
  db.exec('DROP TABLE pending_service_charges');
  db.exec('ALTER TABLE pending_service_charges_new RENAME TO pending_service_charges');
}

/** The one value `column` holds in the rows of `table` (blank and null left out), or null when none or several. */
function onlyValue(db: Db, table: string, column: string): string | null {
  if (!tableColumns(db, table).includes(column)) return null;
  const values = db.prepare(`SELECT DISTINCT CAST(${column} AS TEXT) AS v FROM ${table} WHERE ${column} IS NOT NULL AND ${column} <> '' LIMIT 2`).all() as { v: string }[];
  return values.length === 1 ? values[0].v : null;
}

/**
 * Rows queued before step 30 carry no business. They belong to the business the file's mirrors
 * were pulled for (its sync cursors, else its products, else its server customers) when they
 * name exactly one; otherwise they stay unowned and the first business to send them claims them.
 */
function ownQueuedRows(db: Db): void {
  for (const table of QUEUED_TABLES) addMissing(db, table, [...OWNER_COLUMNS]);
  const business = onlyValue(db, 'sync_cursors', 'business_id') ?? onlyValue(db, 'products', 'business_id') ?? onlyValue(db, 'customers', 'business_id');
  if (business === null) return;
  const cursorsOfIt = onlyValue(db, 'sync_cursors', 'business_id') === business;
  const branch = cursorsOfIt ? onlyValue(db, 'sync_cursors', 'branch_id') : null;
  for (const table of QUEUED_TABLES) {
    const queued = table === 'customers' ? ' AND is_local = 1' : '';
    db.prepare(`UPDATE ${table} SET business_id = ?, branch_id = COALESCE(branch_id, ?) WHERE business_id IS NULL${queued}`).run(business, branch);
  }
}

/**
 * Before step 31 a customer pulled while the row made here still had no server id could be
 * stored twice under one server id. Each such set becomes one row: the oldest (the one the
 * device made first, which its documents name), with the newest sequence number of the set;
 * documents naming another row of the set name the kept one.
 */
function oneCustomerPerServerId(db: Db): void {
  db.exec("UPDATE customers SET server_id = NULL WHERE server_id = ''");
  const sets = db
    .prepare('SELECT server_id AS sid, MIN(local_id) AS keep, MAX(sync_seq) AS seq FROM customers WHERE server_id IS NOT NULL GROUP BY server_id HAVING COUNT(*) > 1')
    .all() as { sid: string; keep: number; seq: number | null }[];
  for (const set of sets) {
    const others = (db.prepare('SELECT local_id FROM customers WHERE server_id = ? AND local_id <> ?').all(set.sid, set.keep) as { local_id: number }[]).map((r) => r.local_id);
    for (const other of others) {
      db.prepare('UPDATE pending_orders SET customer_local_id = ? WHERE customer_local_id = ?').run(set.keep, other);
      db.prepare('UPDATE pending_credit_invoices SET customer_local_id = ? WHERE customer_local_id = ?').run(set.keep, other);
      db.prepare('DELETE FROM customers WHERE local_id = ?').run(other);
    }
    db.prepare('UPDATE customers SET is_local = 0, sync_seq = COALESCE(?, sync_seq) WHERE local_id = ?').run(set.seq, set.keep);
  }
  createIndex(db, 'idx_customers_server_id');
}

/** STEPS[n] brings a file from version n-1 to version n. */
export const STEPS: readonly Step[] = [
  () => {},
  /* 1 */ (db) => createAtStep(db, 'sync_queue'),
  /* 2 */ (db) => {
    for (const name of ['products', 'categories', 'customers', 'warehouses', 'pending_orders']) createAtStep(db, name);
  },
  /* 3 */ (db) => {
    addColumn(db, 'products', 'barcode');
    createIndex(db, 'idx_products_barcode');
  },
  /* 4 */ (db) => createAtStep(db, 'metric_cache'),
  /* 5 */ (db) => addColumn(db, 'products', 'price_tiers_json'),
  /* 6 */ (db) => {
    createAtStep(db, 'app_identity');
    createAtStep(db, 'doc_sequence');
    createAtStep(db, 'pending_credit_invoices');
    createAtStep(db, 'pending_quotations');
    // Before steps 12 and 13 the charge number was receipt_number and the service type an integer.
    const charges = tableDef('pending_service_charges').columns.filter((x) => x.step === 6);
    db.exec(
      createTableSql(
        'pending_service_charges',
        charges.map((col) =>
          col.name === 'service_number'
            ? override('pending_service_charges', col.name, 'receipt_number')
            : col.name === 'service_type_id'
              ? override('pending_service_charges', col.name, undefined, 'INTEGER')
              : { col },
        ),
      ),
    );
    const types = tableDef('service_types_cache').columns.filter((x) => x.step === 6);
    const oldKey = { ...columnDef('service_types_cache', 'service_type_id'), name: 'id', type: 'INTEGER' as const };
    db.exec(createTableSql('service_types_cache', [{ col: oldKey }, ...types.map((col) => ({ col }))]));
  },
  /* 7 */ (db) => {
    addColumn(db, 'sync_queue', 'status');
    addColumn(db, 'sync_queue', 'error_message');
    for (const table of ['pending_credit_invoices', 'pending_quotations', 'pending_service_charges']) {
      addColumn(db, table, 'retry_count');
      addColumn(db, table, 'error_message');
    }
  },
  /* 8 */ (db) => addColumn(db, 'pending_orders', 'order_number', 'receipt_number'),
  /* 9 */ (db) => db.exec('ALTER TABLE pending_orders RENAME COLUMN receipt_number TO order_number'),
  /* 10 */ (db) => addColumn(db, 'service_types_cache', 'is_pending_sync'),
  /* 11 */ (db) => db.exec('DROP TABLE IF EXISTS failed_transactions'),
  /* 12 */ (db) => db.exec('ALTER TABLE pending_service_charges RENAME COLUMN receipt_number TO service_number'),
  /* 13 */ rebuildServiceTables,
  /* 14 */ (db) => addColumn(db, 'categories', 'icon'),
  /* 15 */ (db) => {
    createAtStep(db, 'sync_cursors');
    addColumn(db, 'products', 'business_id');
    addColumn(db, 'products', 'product_sync_seq');
    addColumn(db, 'products', 'inventory_sync_seq');
    // Products are reloaded with their sync sequence numbers by the next refresh.
    db.exec('DELETE FROM products');
  },
  /* 16 */ (db) => {
    for (const name of MIRRORS_IN_STEP_16) createAtStep(db, name);
    addColumn(db, 'customers', 'business_id');
    addColumn(db, 'customers', 'sync_seq');
    // Server customers come back with their sequence numbers by the next pull; offline ones stay.
    db.exec('DELETE FROM customers WHERE is_local = 0');
  },
  /* 17 */ (db) => {
    createAtStep(db, 'stock_movements');
    createIndex(db, 'idx_stock_movements_natural_key');
    createIndex(db, 'idx_stock_movements_product');
  },
  /* 18 */ (db) => {
    createAtStep(db, 'lan_trusted_devices');
    createIndex(db, 'idx_lan_trusted_devices_device_id');
    createAtStep(db, 'lan_manager_trust');
    createIndex(db, 'idx_lan_manager_trust_device_id');
  },
  /* 19 */ (db) => {
    addColumn(db, 'stock_movements', 'lan_sync_seq');
    addColumn(db, 'stock_movements', 'manager_pushed_at');
    createIndex(db, 'idx_stock_movements_lan_sync_seq');
    createAtStep(db, 'lan_sync_counters');
  },
  /* 20 */ (db) => addColumn(db, 'stock_movements', 'cloud_synced_at'),
  /* 21 */ (db) => {
    addColumn(db, 'pending_orders', 'manager_pushed_at');
    for (const table of ['pending_quotations', 'pending_credit_invoices']) {
      addColumn(db, table, 'device_id');
      addColumn(db, table, 'client_timestamp');
      addColumn(db, table, 'manager_pushed_at');
    }
    for (const [table] of RELAYS) {
      createAtStep(db, table);
      createIndex(db, `idx_${table}_natural_key`);
    }
  },
  /* 22 */ (db) => {
    addColumn(db, 'lan_trusted_devices', 'reported_quality');
    addColumn(db, 'lan_trusted_devices', 'quality_reported_at');
  },
  /* 23 */ (db) => {
    for (const name of ['expiry_date', 'manufacturing_date', 'is_expired', 'days_to_expiry', 'expiry_status', 'branch_name']) {
      addColumn(db, 'products', name);
    }
  },
  /* 24 */ (db) => {
    createAtStep(db, 'printer_profiles');
    createAtStep(db, 'printer_profile_versions');
    createAtStep(db, 'print_jobs');
    createIndex(db, 'idx_print_jobs_idem');
    createIndex(db, 'idx_print_jobs_status');
    createAtStep(db, 'print_prefs');
    createAtStep(db, 'print_log');
  },
  /* 25 */ (db) => addMissing(db, 'print_jobs', ['open_drawer']),
  /* 26 */ (db) => addMissing(db, 'products', ['brand', 'weight', 'weight_unit', 'height', 'height_unit']),
  /* 27 */ (db) => {
    addMissing(db, 'products', ['units_json', 'reorder_unit_id']);
    addMissing(db, 'stock_movements', ['cloud_event_ids']);
    const settings = tableColumns(db, 'business_settings_cache');
    if (settings.length && !settings.includes('default_unit_name')) addColumn(db, 'business_settings_cache', 'default_unit_name');
  },
  /* 28 */ (db) => addMissing(db, 'products', ['setup_status']),
  /* 29 */ (db) => {
    createAtStep(db, 'premium_cache');
    createAtStep(db, 'premium_outbox');
  },
  /* 30 */ ownQueuedRows,
  /* 31 */ oneCustomerPerServerId,
  /* 32 */ (db) => addMissing(db, 'pending_orders', ['wallet_amount']),
  /* 33 */ (db) => createAtStep(db, 'sales_in_flight'),
  /* 34 */ (db) => createAtStep(db, 'pending_receipt_settings'),
  /* 35 */ (db) => {
    addMissing(db, 'lan_trusted_devices', ['join_secret_hash']);
    for (const table of ['stock_movements', ...RELAYS.map(([name]) => name)]) addMissing(db, table, ['cloud_relay_attempts', 'cloud_relay_error', 'cloud_relay_status']);
    createIndex(db, 'idx_stock_movements_cloud_refused');
  },
  /* 36 */ (db) => createIndexesOfStep(db, 36),
  /* 37 */ (db) => createIndexesOfStep(db, 37),
];

/** Runs steps from+1 .. to in order (no transaction, no version change); tests build old files with it. */
export function runSteps(db: Db, from: number, to: number): void {
  for (let n = from + 1; n <= to; n++) STEPS[n](db);
}

export function onCreate(db: Db): void {
  runSteps(db, 0, SCHEMA_VERSION);
}

export function onUpgrade(db: Db, stored: number): void {
  for (let n = stored + 1; n <= SCHEMA_VERSION; n++) {
    STEPS[n](db);
    // Units came with step 27: the product pulls start again from 0 to fetch them.
    if (n === 27) db.prepare("DELETE FROM sync_cursors WHERE table_name IN ('product', 'product_inventory')").run();
  }
}

export function userVersion(db: Db): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/**
 * Brings an open connection to this build's version in one exclusive transaction. A file written by a newer build
 * (a higher version) is used as it is and keeps its version, so that build does not redo its own steps.
 * On failure everything rolls back and the error is thrown.
 */
export function migrate(db: Db): void {
  if (userVersion(db) === SCHEMA_VERSION) return;
  db.exec('BEGIN EXCLUSIVE');
  try {
    const stored = userVersion(db);
    if (stored > SCHEMA_VERSION) {
      log.line(`Local database has schema version ${stored}, newer than this build's ${SCHEMA_VERSION}; using it unchanged`);
    } else {
      if (stored === 0) onCreate(db);
      else if (stored < SCHEMA_VERSION) onUpgrade(db, stored);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }
    db.exec('COMMIT');
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw err;
  }
}
