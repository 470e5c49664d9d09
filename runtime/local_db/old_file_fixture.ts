// Test fixture: database files as older builds left them. Each step is written out by hand as the
// SQL that schema version N introduced, independent of migrations.ts and schema.ts, so a test that
// upgrades these files checks the migration code against something it did not make itself.
import Database from 'better-sqlite3';

/**
 * `mirrors/rows.ts` exports the same alias, but that module imports the schema. Declared here, it
 * leaves better-sqlite3 as the only import of this fixture.
 */
type Db = Database.Database;

/**
 * The type and constraints that follow a column name in the steps below: `description ${T}`
 * expands to a NOT NULL text column with a default. The default matters for the steps that use it
 * in ALTER TABLE, such as `device_id` in steps 21 and 30, because SQLite refuses to add a NOT NULL
 * column without a non-null default. Columns that may be null are written as plain TEXT instead.
 * This text is shared by many steps, so editing it changes the files of nearly every version; a
 * column that differs needs its definition spelled out in its own step.
 */
const T = "TEXT NOT NULL DEFAULT ''";

/** OLD_STEPS[n - 1] is the SQL that brought a file to version n. */
const OLD_STEPS: readonly string[] = [
  /* 1 */ `CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, operation TEXT NOT NULL, endpoint TEXT NOT NULL,
    payload TEXT NOT NULL, created_at INTEGER NOT NULL, retry_count INTEGER NOT NULL DEFAULT 0)`,
  /* 2 */ `CREATE TABLE products (id INTEGER PRIMARY KEY, sync_id TEXT, name TEXT NOT NULL, description ${T},
    selling_price REAL NOT NULL DEFAULT 0, cost_price REAL NOT NULL DEFAULT 0, stock_quantity INTEGER NOT NULL DEFAULT 0,
    reorder_level INTEGER NOT NULL DEFAULT 10, is_available INTEGER NOT NULL DEFAULT 1, category_id INTEGER,
    category_name ${T}, warehouse_id TEXT, warehouse_name ${T}, images_json TEXT NOT NULL DEFAULT '[]',
    status TEXT NOT NULL DEFAULT 'in_stock', date_added TEXT, synced_at INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, is_active INTEGER NOT NULL DEFAULT 1, business_id TEXT,
    synced_at INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE customers (local_id INTEGER PRIMARY KEY AUTOINCREMENT, server_id TEXT, fullname ${T}, email ${T}, phone_number ${T},
    address ${T}, city ${T}, state ${T}, country ${T}, is_local INTEGER NOT NULL DEFAULT 0, synced_at INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE warehouses (id TEXT PRIMARY KEY, name TEXT NOT NULL, address ${T}, city ${T}, state ${T}, country ${T},
    is_active INTEGER NOT NULL DEFAULT 1, synced_at INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE pending_orders (local_id INTEGER PRIMARY KEY AUTOINCREMENT, local_ref TEXT NOT NULL UNIQUE, order_items_json TEXT NOT NULL,
    customer_server_id TEXT, customer_local_id INTEGER, payment_method TEXT NOT NULL DEFAULT 'cash', total REAL NOT NULL DEFAULT 0,
    device_id ${T}, client_timestamp TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending', retry_count INTEGER NOT NULL DEFAULT 0,
    error_message TEXT, created_at INTEGER NOT NULL)`,
  /* 3 */ `ALTER TABLE products ADD COLUMN barcode TEXT; CREATE INDEX idx_products_barcode ON products (barcode)`,
  /* 4 */ `CREATE TABLE metric_cache (metric_type TEXT PRIMARY KEY, json_data TEXT NOT NULL, synced_at INTEGER NOT NULL)`,
  /* 5 */ `ALTER TABLE products ADD COLUMN price_tiers_json TEXT NOT NULL DEFAULT '[]'`,
  /* 6 */ `CREATE TABLE app_identity (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE doc_sequence (doc_type TEXT PRIMARY KEY, last_seq INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE pending_credit_invoices (local_id INTEGER PRIMARY KEY AUTOINCREMENT, invoice_number TEXT NOT NULL UNIQUE,
    order_items_json TEXT NOT NULL, customer_server_id TEXT, customer_local_id INTEGER, due_date TEXT NOT NULL, notes TEXT,
    subtotal REAL NOT NULL DEFAULT 0, tax REAL NOT NULL DEFAULT 0, discount REAL NOT NULL DEFAULT 0, total REAL NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'pending', created_at INTEGER NOT NULL);
  CREATE TABLE pending_quotations (local_id INTEGER PRIMARY KEY AUTOINCREMENT, quotation_number TEXT NOT NULL UNIQUE,
    order_items_json TEXT NOT NULL, customer_server_id TEXT, notes TEXT, subtotal REAL NOT NULL DEFAULT 0, tax REAL NOT NULL DEFAULT 0,
    discount REAL NOT NULL DEFAULT 0, total REAL NOT NULL DEFAULT 0, doc_status TEXT NOT NULL DEFAULT 'draft',
    sync_status TEXT NOT NULL DEFAULT 'pending', created_at INTEGER NOT NULL);
  CREATE TABLE pending_service_charges (local_id INTEGER PRIMARY KEY AUTOINCREMENT, receipt_number TEXT NOT NULL UNIQUE,
    service_type_id INTEGER, customer_server_id TEXT, amount REAL NOT NULL, notes TEXT, transaction_date TEXT NOT NULL,
    sync_status TEXT NOT NULL DEFAULT 'pending', created_at INTEGER NOT NULL);
  CREATE TABLE service_types_cache (id INTEGER PRIMARY KEY, service_name TEXT NOT NULL, description ${T},
    status TEXT NOT NULL DEFAULT 'active', synced_at INTEGER NOT NULL DEFAULT 0)`,
  /* 7 */ `ALTER TABLE sync_queue ADD COLUMN status TEXT NOT NULL DEFAULT 'pending';
  ALTER TABLE sync_queue ADD COLUMN error_message TEXT;
  ALTER TABLE pending_credit_invoices ADD COLUMN retry_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE pending_credit_invoices ADD COLUMN error_message TEXT;
  ALTER TABLE pending_quotations ADD COLUMN retry_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE pending_quotations ADD COLUMN error_message TEXT;
  ALTER TABLE pending_service_charges ADD COLUMN retry_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE pending_service_charges ADD COLUMN error_message TEXT`,
  /* 8 */ `ALTER TABLE pending_orders ADD COLUMN receipt_number TEXT`,
  /* 9 */ `ALTER TABLE pending_orders RENAME COLUMN receipt_number TO order_number`,
  /* 10 */ `ALTER TABLE service_types_cache ADD COLUMN is_pending_sync INTEGER NOT NULL DEFAULT 0`,
  /* 11 */ `DROP TABLE IF EXISTS failed_transactions`,
  /* 12 */ `ALTER TABLE pending_service_charges RENAME COLUMN receipt_number TO service_number`,
  /* 13 */ `CREATE TABLE service_types_cache_new (service_type_id TEXT PRIMARY KEY, service_name TEXT NOT NULL, description ${T},
    status TEXT NOT NULL DEFAULT 'active', synced_at INTEGER NOT NULL DEFAULT 0, is_pending_sync INTEGER NOT NULL DEFAULT 0);
  INSERT INTO service_types_cache_new SELECT CAST(id AS TEXT), service_name, description, status, synced_at, is_pending_sync FROM service_types_cache;
  DROP TABLE service_types_cache;
  ALTER TABLE service_types_cache_new RENAME TO service_types_cache;
  CREATE TABLE pending_service_charges_new (local_id INTEGER PRIMARY KEY AUTOINCREMENT, service_number TEXT NOT NULL UNIQUE,
    service_type_id TEXT, customer_server_id TEXT, amount REAL NOT NULL, notes TEXT, transaction_date TEXT NOT NULL,
    sync_status TEXT NOT NULL DEFAULT 'pending', created_at INTEGER NOT NULL, retry_count INTEGER NOT NULL DEFAULT 0, error_message TEXT);
  INSERT INTO pending_service_charges_new SELECT local_id, service_number, CAST(service_type_id AS TEXT), customer_server_id, amount, notes,
    transaction_date, sync_status, created_at, retry_count, error_message FROM pending_service_charges;
  DROP TABLE pending_service_charges;
  ALTER TABLE pending_service_charges_new RENAME TO pending_service_charges`,
  /* 14 */ `ALTER TABLE categories ADD COLUMN icon TEXT`,
  /* 15 */ `CREATE TABLE sync_cursors (business_id TEXT NOT NULL, branch_id TEXT NOT NULL DEFAULT '', table_name TEXT NOT NULL,
    last_synced_seq INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (business_id, branch_id, table_name));
  ALTER TABLE products ADD COLUMN business_id TEXT;
  ALTER TABLE products ADD COLUMN product_sync_seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE products ADD COLUMN inventory_sync_seq INTEGER NOT NULL DEFAULT 0;
  DELETE FROM products`,
  /* 16 */ `CREATE TABLE packages_cache (id INTEGER PRIMARY KEY, name TEXT NOT NULL, description ${T}, discount_id INTEGER,
    is_active INTEGER NOT NULL DEFAULT 1, business_id TEXT, items_json TEXT NOT NULL DEFAULT '[]',
    is_deleted INTEGER NOT NULL DEFAULT 0, sync_seq INTEGER, synced_at INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE discounts_cache (id INTEGER PRIMARY KEY, name TEXT NOT NULL, percentage REAL NOT NULL DEFAULT 0,
    fixed_amount REAL NOT NULL DEFAULT 0, is_active INTEGER NOT NULL DEFAULT 1, business_id TEXT,
    is_deleted INTEGER NOT NULL DEFAULT 0, sync_seq INTEGER, synced_at INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE debtors_cache (id INTEGER PRIMARY KEY, invoice_number TEXT, customer_id TEXT, business_id TEXT, warehouse_id TEXT,
    order_items_json TEXT NOT NULL DEFAULT '[]', total_cost REAL NOT NULL DEFAULT 0, subtotal REAL NOT NULL DEFAULT 0,
    tax REAL NOT NULL DEFAULT 0, discount REAL NOT NULL DEFAULT 0, total REAL NOT NULL DEFAULT 0,
    outstanding_balance REAL NOT NULL DEFAULT 0, due_date TEXT, notes ${T}, status TEXT NOT NULL DEFAULT 'unpaid', paid_date TEXT,
    created_at TEXT, is_deleted INTEGER NOT NULL DEFAULT 0, sync_seq INTEGER, synced_at INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE orders_cache (id INTEGER PRIMARY KEY, order_number TEXT, customer_id TEXT, payment_method TEXT, status TEXT,
    order_total REAL NOT NULL DEFAULT 0, business_id TEXT, warehouse_id TEXT, created_at TEXT, updated_at TEXT,
    items_json TEXT NOT NULL DEFAULT '[]', is_deleted INTEGER NOT NULL DEFAULT 0, sync_seq INTEGER, synced_at INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE invoices_cache (id INTEGER PRIMARY KEY, order_id INTEGER, invoice_number TEXT, amount REAL NOT NULL DEFAULT 0,
    business_id TEXT, warehouse_id TEXT, created_at TEXT, is_deleted INTEGER NOT NULL DEFAULT 0, sync_seq INTEGER,
    synced_at INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE staff_cache (id INTEGER PRIMARY KEY, user_id TEXT, business_id TEXT, role_id TEXT, warehouse_id TEXT,
    profile_fullname TEXT, profile_username TEXT, is_verified INTEGER NOT NULL DEFAULT 0, created_at TEXT,
    is_deleted INTEGER NOT NULL DEFAULT 0, sync_seq INTEGER, synced_at INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE business_settings_cache (id INTEGER PRIMARY KEY, business_name TEXT, store_slug TEXT, business_address TEXT, state TEXT,
    currency_id INTEGER, date_format TEXT, whatsapp_number TEXT, send_invoice_before_payment INTEGER NOT NULL DEFAULT 0,
    invoice_delivery_mode TEXT, send_receipt_after_payment INTEGER NOT NULL DEFAULT 0, receipt_delivery_mode TEXT,
    summary_report_frequency TEXT, summary_report_include_admin INTEGER NOT NULL DEFAULT 1,
    staff_permission_delegation_enabled INTEGER NOT NULL DEFAULT 0, is_deleted INTEGER NOT NULL DEFAULT 0, sync_seq INTEGER,
    synced_at INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE expenses_cache (id INTEGER PRIMARY KEY, business_id TEXT, amount REAL NOT NULL DEFAULT 0, category TEXT,
    description ${T}, recorded_by_id TEXT, date_incurred TEXT, date TEXT, created_at TEXT, is_deleted INTEGER NOT NULL DEFAULT 0,
    sync_seq INTEGER, synced_at INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE service_transactions_cache (id INTEGER PRIMARY KEY, service_number TEXT, service_type_id TEXT, customer_id TEXT,
    amount REAL NOT NULL DEFAULT 0, notes ${T}, created_by_id TEXT, business_id TEXT, transaction_date TEXT, created_at TEXT,
    is_deleted INTEGER NOT NULL DEFAULT 0, sync_seq INTEGER, synced_at INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE quotations_cache (id INTEGER PRIMARY KEY, quotation_number TEXT, customer_id TEXT, business_id TEXT, warehouse_id TEXT,
    created_by_id TEXT, subtotal REAL NOT NULL DEFAULT 0, tax REAL NOT NULL DEFAULT 0, discount REAL NOT NULL DEFAULT 0,
    total REAL NOT NULL DEFAULT 0, notes ${T}, status TEXT, created_at TEXT, items_json TEXT NOT NULL DEFAULT '[]',
    is_deleted INTEGER NOT NULL DEFAULT 0, sync_seq INTEGER, synced_at INTEGER NOT NULL DEFAULT 0);
  ALTER TABLE customers ADD COLUMN business_id TEXT;
  ALTER TABLE customers ADD COLUMN sync_seq INTEGER NOT NULL DEFAULT 0;
  DELETE FROM customers WHERE is_local = 0`,
  /* 17 */ `CREATE TABLE stock_movements (id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, product_id TEXT NOT NULL,
    warehouse_id TEXT, order_item_id INTEGER, event_type TEXT NOT NULL, delta INTEGER NOT NULL, device_id ${T},
    client_timestamp ${T}, sync_seq INTEGER, origin TEXT NOT NULL DEFAULT 'local', created_at INTEGER NOT NULL);
  CREATE UNIQUE INDEX idx_stock_movements_natural_key ON stock_movements (product_id, device_id, client_timestamp, event_type);
  CREATE INDEX idx_stock_movements_product ON stock_movements (product_id, warehouse_id)`,
  /* 18 */ `CREATE TABLE lan_trusted_devices (id INTEGER PRIMARY KEY AUTOINCREMENT, device_id TEXT NOT NULL, device_name ${T},
    role ${T}, business_id TEXT, branch_id TEXT, ip_address TEXT, status TEXT NOT NULL DEFAULT 'pending', session_token TEXT,
    requested_at INTEGER, approved_at INTEGER, revoked_at INTEGER, last_seen_at INTEGER);
  CREATE UNIQUE INDEX idx_lan_trusted_devices_device_id ON lan_trusted_devices (device_id);
  CREATE TABLE lan_manager_trust (id INTEGER PRIMARY KEY AUTOINCREMENT, manager_device_id TEXT NOT NULL, manager_name ${T},
    last_known_ip TEXT, last_known_port INTEGER, session_token TEXT, paired_at INTEGER);
  CREATE UNIQUE INDEX idx_lan_manager_trust_device_id ON lan_manager_trust (manager_device_id)`,
  /* 19 */ `ALTER TABLE stock_movements ADD COLUMN lan_sync_seq INTEGER;
  ALTER TABLE stock_movements ADD COLUMN manager_pushed_at INTEGER;
  CREATE INDEX idx_stock_movements_lan_sync_seq ON stock_movements (warehouse_id, lan_sync_seq);
  CREATE TABLE lan_sync_counters (business_id TEXT NOT NULL, branch_id TEXT NOT NULL, table_name TEXT NOT NULL,
    last_seq INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (business_id, branch_id, table_name))`,
  /* 20 */ `ALTER TABLE stock_movements ADD COLUMN cloud_synced_at INTEGER`,
  /* 21 */ `ALTER TABLE pending_orders ADD COLUMN manager_pushed_at INTEGER;
  ALTER TABLE pending_quotations ADD COLUMN device_id ${T};
  ALTER TABLE pending_quotations ADD COLUMN client_timestamp ${T};
  ALTER TABLE pending_quotations ADD COLUMN manager_pushed_at INTEGER;
  ALTER TABLE pending_credit_invoices ADD COLUMN device_id ${T};
  ALTER TABLE pending_credit_invoices ADD COLUMN client_timestamp ${T};
  ALTER TABLE pending_credit_invoices ADD COLUMN manager_pushed_at INTEGER;
  ${(
    [
      ['manager_relayed_orders', 'order_number'],
      ['manager_relayed_quotations', 'quotation_number'],
      ['manager_relayed_credit_invoices', 'invoice_number'],
    ] as const
  )
    .map(
      ([table, number]) =>
        `CREATE TABLE ${table} (id INTEGER PRIMARY KEY AUTOINCREMENT, ${number} TEXT NOT NULL, device_id ${T}, client_timestamp ${T},
        payload_json TEXT NOT NULL, received_at INTEGER NOT NULL);
      CREATE UNIQUE INDEX idx_${table}_natural_key ON ${table} (${number})`,
    )
    .join(';\n')}`,
  /* 22 */ `ALTER TABLE lan_trusted_devices ADD COLUMN reported_quality TEXT;
  ALTER TABLE lan_trusted_devices ADD COLUMN quality_reported_at INTEGER`,
  /* 23 */ `ALTER TABLE products ADD COLUMN expiry_date TEXT;
  ALTER TABLE products ADD COLUMN manufacturing_date TEXT;
  ALTER TABLE products ADD COLUMN is_expired INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE products ADD COLUMN days_to_expiry INTEGER;
  ALTER TABLE products ADD COLUMN expiry_status TEXT;
  ALTER TABLE products ADD COLUMN branch_name TEXT`,
  /* 24 */ `CREATE TABLE printer_profiles (id TEXT PRIMARY KEY, json TEXT NOT NULL, is_default INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL);
  CREATE TABLE printer_profile_versions (id INTEGER PRIMARY KEY AUTOINCREMENT, printer_id TEXT NOT NULL, version INTEGER NOT NULL,
    json TEXT NOT NULL, saved_at INTEGER NOT NULL);
  CREATE TABLE print_jobs (id TEXT PRIMARY KEY, idempotency_key TEXT NOT NULL, doc_type TEXT, doc_number TEXT, printer_id TEXT,
    printer_name TEXT, customer_name TEXT, total REAL, status TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, payload BLOB,
    spooler_job_id INTEGER, last_error_code TEXT, last_error TEXT, is_reprint INTEGER NOT NULL DEFAULT 0,
    is_test INTEGER NOT NULL DEFAULT 0, copies INTEGER NOT NULL DEFAULT 1, created_by TEXT, created_at INTEGER NOT NULL,
    printed_at INTEGER, next_attempt_at INTEGER);
  CREATE UNIQUE INDEX idx_print_jobs_idem ON print_jobs (idempotency_key);
  CREATE INDEX idx_print_jobs_status ON print_jobs (status, created_at);
  CREATE TABLE print_prefs (key TEXT PRIMARY KEY, value TEXT);
  CREATE TABLE print_log (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, kind TEXT NOT NULL, message TEXT, job_id TEXT, actor TEXT)`,
  /* 25 */ `ALTER TABLE print_jobs ADD COLUMN open_drawer INTEGER NOT NULL DEFAULT 0`,
  /* 26 */ ['brand', 'weight', 'weight_unit', 'height', 'height_unit'].map((c) => `ALTER TABLE products ADD COLUMN ${c} TEXT`).join(';\n'),
  /* 27 */ `ALTER TABLE products ADD COLUMN units_json TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE products ADD COLUMN reorder_unit_id INTEGER;
  ALTER TABLE stock_movements ADD COLUMN cloud_event_ids TEXT;
  ALTER TABLE business_settings_cache ADD COLUMN default_unit_name TEXT`,
  /* 28 */ `ALTER TABLE products ADD COLUMN setup_status TEXT NOT NULL DEFAULT 'active'`,
  /* 29 */ `CREATE TABLE premium_cache (cache_key TEXT PRIMARY KEY, scope TEXT NOT NULL, json_data TEXT NOT NULL, synced_at INTEGER NOT NULL);
  CREATE TABLE premium_outbox (local_id TEXT PRIMARY KEY, scope TEXT NOT NULL, feature TEXT NOT NULL, kind TEXT NOT NULL,
    method TEXT NOT NULL, url TEXT NOT NULL, body TEXT NOT NULL, label TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT 'pending',
    retry_count INTEGER NOT NULL DEFAULT 0, error_message TEXT, created_at INTEGER NOT NULL)`,
  /* 30 */ [
    ['sync_queue', ['business_id', 'business_name', 'branch_id', 'device_id', 'client_ref']],
    ['pending_orders', ['business_id', 'business_name', 'branch_id', 'client_ref']],
    ['pending_credit_invoices', ['business_id', 'business_name', 'branch_id', 'client_ref']],
    ['pending_quotations', ['business_id', 'business_name', 'branch_id', 'client_ref']],
    ['pending_service_charges', ['business_id', 'business_name', 'branch_id', 'device_id', 'client_ref']],
    ['customers', ['business_name', 'branch_id', 'device_id', 'client_ref']],
  ]
    .flatMap(([table, columns]) => (columns as string[]).map((c) => `ALTER TABLE ${table as string} ADD COLUMN ${c} ${c === 'device_id' ? T : 'TEXT'}`))
    .join(';\n'),
  /* 31 */ `CREATE UNIQUE INDEX idx_customers_server_id ON customers (server_id) WHERE server_id IS NOT NULL AND server_id <> ''`,
  /* 32 */ 'ALTER TABLE pending_orders ADD COLUMN wallet_amount TEXT',
  /* 33 */ `CREATE TABLE sales_in_flight (order_number TEXT PRIMARY KEY, client_ref TEXT NOT NULL, order_items_json TEXT NOT NULL,
    customer_id TEXT, payment_method TEXT NOT NULL, total REAL NOT NULL DEFAULT 0, wallet_amount TEXT, device_id ${T},
    client_timestamp TEXT NOT NULL, business_id TEXT, business_name TEXT, branch_id TEXT, created_at INTEGER NOT NULL)`,
  /* 34 */ `CREATE TABLE pending_receipt_settings (business_id TEXT NOT NULL, user_id TEXT NOT NULL, business_name TEXT, changes_json TEXT NOT NULL,
    revision INTEGER NOT NULL DEFAULT 1, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (business_id, user_id))`,
  /* 35 */ [
    'ALTER TABLE lan_trusted_devices ADD COLUMN join_secret_hash TEXT',
    ...['stock_movements', 'manager_relayed_orders', 'manager_relayed_quotations', 'manager_relayed_credit_invoices'].flatMap((table) => [
      `ALTER TABLE ${table} ADD COLUMN cloud_relay_attempts INTEGER NOT NULL DEFAULT 0`,
      `ALTER TABLE ${table} ADD COLUMN cloud_relay_error TEXT`,
      `ALTER TABLE ${table} ADD COLUMN cloud_relay_status TEXT`,
    ]),
    'CREATE INDEX idx_stock_movements_cloud_refused ON stock_movements (id) WHERE cloud_relay_attempts > 0 AND cloud_synced_at IS NULL',
  ].join(';\n'),
  /* 36 */ `CREATE INDEX idx_sync_queue_status ON sync_queue (status, id);
  CREATE INDEX idx_sync_queue_unowned ON sync_queue (id) WHERE business_id IS NULL;
  CREATE INDEX idx_pending_orders_waiting ON pending_orders (local_id) WHERE status IN ('pending', 'failed');
  CREATE INDEX idx_pending_orders_dead ON pending_orders (local_id) WHERE status = 'dead';
  CREATE INDEX idx_pending_orders_unsent_customer ON pending_orders (customer_local_id) WHERE status <> 'synced';
  CREATE INDEX idx_pending_orders_unowned ON pending_orders (local_id) WHERE business_id IS NULL;
  CREATE INDEX idx_customers_local ON customers (local_id) WHERE is_local = 1`,
  /* 37 */ `CREATE INDEX idx_pending_orders_order_number ON pending_orders (order_number);
  CREATE INDEX idx_stock_movements_local_sale ON stock_movements (device_id, client_timestamp) WHERE origin = 'local' AND event_type = 'sale'`,
];

/**
 * Writes a file at schema version `version` the way an older build left it, then lets `seed` add
 * rows to it (as that build would have) before the version is stamped.
 */
export function writeOldFile(file: string, version: number, seed?: (db: Db) => void): void {
  // Creates the file if it does not exist, but its directory must already be there. The file
  // should hold no tables yet: step 1 uses a plain CREATE TABLE, so a file that already has
  // `sync_queue` makes the call throw and roll back. Calling this twice on one path therefore
  // fails instead of moving the file on from its earlier version. The open stands before the `try`
  // because, if it throws, there is no connection to close.
  const db = new Database(file);
  // There is no `catch`: an error from a step or from `seed` reaches the calling test unchanged,
  // after the transaction has been rolled back and the connection closed.
  try {
    // SQLite makes table changes and the `user_version` stamp part of the transaction, so the
    // steps, the seeded rows and the version number are committed together or not at all. If a
    // seed inserts a null into a NOT NULL column, for example, a new file is left without tables
    // and with version 0, never with tables that lack their stamp. The callback has to be
    // synchronous, because better-sqlite3 commits as soon as it returns. The parentheses at the
    // end run the transaction; `db.transaction` alone only builds the function.
    db.transaction(() => {
      // Versions count from 1 and the array from 0, so version 3 runs entries 0, 1 and 2 and ends
      // with the `barcode` column. Steps must run in ascending order without gaps because later
      // ones build on earlier ones: step 9 renames a column added by step 8, and step 13 copies
      // `is_pending_sync` from step 10 and `service_number` as renamed in step 12. `exec` is used
      // because many steps hold several statements, while `prepare` takes just one. The list ends
      // at 37; a higher version reads an undefined entry, `exec` throws, and everything is rolled
      // back.
      for (let n = 1; n <= version; n++) db.exec(OLD_STEPS[n - 1]);
      // Runs after the last step, so `seed` must use the names and types of exactly this version:
      // `pending_orders` has `receipt_number` at version 8 but `order_number` from version 9 on.
      // Seeding earlier would lose rows, since step 15 empties `products` and step 16 deletes the
      // customers that are not local. No table here declares a foreign key, so rows can be
      // inserted in any order. The callback must do its work synchronously, as a returned promise
      // is not awaited, and it must not issue its own BEGIN inside the open transaction; a nested
      // `db.transaction` works, as a savepoint.
      seed?.(db);
      db.pragma(`user_version = ${version}`);
    })();
  } finally {
    // Runs on success and on failure, by which time the transaction has been committed or rolled
    // back. Closing releases the file, so the test can open it again through the code it checks,
    // or delete it on systems that refuse to remove an open file. The connection passed to `seed`
    // is this same one, so neither it nor a statement prepared on it can be used once this
    // function has returned.
    db.close();
  }
}
