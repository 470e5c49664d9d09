// The local database at schema version 37: every table with its columns in order, and the named indexes.
// The upgrade steps (migrations.ts) build tables and columns from these definitions, and tests compare a
// finished file against them, so this file is the one description of the schema.

export const DB_FILE_NAME = 'zelvaran_local.db';
export const SCHEMA_VERSION = 37;

export type ColumnType = 'INTEGER' | 'TEXT' | 'REAL' | 'BLOB';

export interface ColumnDef {
  readonly name: string;
  readonly type: ColumnType;
  readonly notNull: boolean;
  readonly unique: boolean;
  /** Single-column primary key. */
  readonly primaryKey: boolean;
  readonly autoincrement: boolean;
  /** 1-based position in a composite primary key, 0 when not part of one. */
  readonly keyPart: number;
  /** Declared default: a text is stored quoted, a number as it is. */
  readonly default: string | number | null;
  /** The upgrade step that adds the column (for columns a step creates with its table: the table's step). */
  readonly step: number;
}

export interface TableDef {
  readonly name: string;
  readonly step: number;
  readonly columns: readonly ColumnDef[];
}

export interface IndexDef {
  readonly name: string;
  readonly table: string;
  readonly columns: readonly string[];
  readonly unique: boolean;
  readonly step: number;
  /** Only rows meeting this SQL condition are indexed (a partial index); fixed text in this file. */
  readonly where?: string;
}

/**
 * One column. Flags: "pk" primary key, "ai" autoincrement, "nn" not null, "u" unique, "k1".."k3" composite key part.
 */
function c(name: string, type: ColumnType, flags: string, dflt: string | number | null, step: number): ColumnDef {
  const f = new Set(flags.split(' ').filter(Boolean));
  const kp = [...f].find((x) => /^k\d$/.test(x));
  return {
    name,
    type,
    notNull: f.has('nn'),
    unique: f.has('u'),
    primaryKey: f.has('pk'),
    autoincrement: f.has('ai'),
    keyPart: kp ? Number(kp.slice(1)) : 0,
    default: dflt,
    step,
  };
}

function t(name: string, step: number, columns: ColumnDef[]): TableDef {
  return { name, step, columns };
}

const mirrorTail = (): ColumnDef[] => [
  c('is_deleted', 'INTEGER', 'nn', 0, 16),
  c('sync_seq', 'INTEGER', '', null, 16),
  c('synced_at', 'INTEGER', 'nn', 0, 16),
];

/** What step 30 gives every queued row: whose work it is, and the client reference it goes with. */
export const OWNER_COLUMNS = ['business_id', 'business_name', 'branch_id', 'device_id', 'client_ref'] as const;

/** The tables whose rows wait on the device to be sent, each with the owner columns. */
export const QUEUED_TABLES = ['sync_queue', 'pending_orders', 'pending_credit_invoices', 'pending_quotations', 'pending_service_charges', 'customers'] as const;

/** The owner columns of a queued table that it did not have before step 30. */
const owned = (have: readonly string[]): ColumnDef[] =>
  OWNER_COLUMNS.filter((n) => !have.includes(n)).map((n) => (n === 'device_id' ? c(n, 'TEXT', 'nn', '', 30) : c(n, 'TEXT', '', null, 30)));

/** What the branch server's relay to the cloud keeps of a row the cloud refused: tries, reason, and "dead" or "discarded". */
function cloudRelayColumns(): ColumnDef[] {
  return [c('cloud_relay_attempts', 'INTEGER', 'nn', 0, 35), c('cloud_relay_error', 'TEXT', '', null, 35), c('cloud_relay_status', 'TEXT', '', null, 35)];
}

function relayTable(name: string, numberColumn: string): TableDef {
  return t(name, 21, [
    c('id', 'INTEGER', 'pk ai', null, 21),
    c(numberColumn, 'TEXT', 'nn', null, 21),
    c('device_id', 'TEXT', 'nn', '', 21),
    c('client_timestamp', 'TEXT', 'nn', '', 21),
    c('payload_json', 'TEXT', 'nn', null, 21),
    c('received_at', 'INTEGER', 'nn', null, 21),
    ...cloudRelayColumns(),
  ]);
}

/** The tables a business switch empties; every other table stays (and of `customers`, those made offline). */
export const BUSINESS_SCOPED_TABLES = [
  'products',
  'categories',
  'warehouses',
  'service_types_cache',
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
  'metric_cache',
  'sync_cursors',
] as const;

export const TABLES: readonly TableDef[] = [
  t('sync_queue', 1, [
    c('id', 'INTEGER', 'pk ai', null, 1),
    c('operation', 'TEXT', 'nn', null, 1),
    c('endpoint', 'TEXT', 'nn', null, 1),
    c('payload', 'TEXT', 'nn', null, 1),
    c('created_at', 'INTEGER', 'nn', null, 1),
    c('retry_count', 'INTEGER', 'nn', 0, 1),
    c('status', 'TEXT', 'nn', 'pending', 7),
    c('error_message', 'TEXT', '', null, 7),
    ...owned([]),
  ]),
  t('pending_orders', 2, [
    c('local_id', 'INTEGER', 'pk ai', null, 2),
    c('local_ref', 'TEXT', 'nn u', null, 2),
    c('order_items_json', 'TEXT', 'nn', null, 2),
    c('customer_server_id', 'TEXT', '', null, 2),
    c('customer_local_id', 'INTEGER', '', null, 2),
    c('payment_method', 'TEXT', 'nn', 'cash', 2),
    c('total', 'REAL', 'nn', 0, 2),
    c('device_id', 'TEXT', 'nn', '', 2),
    c('client_timestamp', 'TEXT', 'nn', null, 2),
    c('status', 'TEXT', 'nn', 'pending', 2),
    c('retry_count', 'INTEGER', 'nn', 0, 2),
    c('error_message', 'TEXT', '', null, 2),
    c('created_at', 'INTEGER', 'nn', null, 2),
    c('order_number', 'TEXT', '', null, 8),
    c('manager_pushed_at', 'INTEGER', '', null, 21),
    ...owned(['device_id']),
    // The wallet's share of a sale sent online whose answer was lost: it is sent again as it was.
    c('wallet_amount', 'TEXT', '', null, 32),
  ]),
  t('pending_credit_invoices', 6, [
    c('local_id', 'INTEGER', 'pk ai', null, 6),
    c('invoice_number', 'TEXT', 'nn u', null, 6),
    c('order_items_json', 'TEXT', 'nn', null, 6),
    c('customer_server_id', 'TEXT', '', null, 6),
    c('customer_local_id', 'INTEGER', '', null, 6),
    c('due_date', 'TEXT', 'nn', null, 6),
    c('notes', 'TEXT', '', null, 6),
    c('subtotal', 'REAL', 'nn', 0, 6),
    c('tax', 'REAL', 'nn', 0, 6),
    c('discount', 'REAL', 'nn', 0, 6),
    c('total', 'REAL', 'nn', 0, 6),
    c('status', 'TEXT', 'nn', 'pending', 6),
    c('created_at', 'INTEGER', 'nn', null, 6),
    c('retry_count', 'INTEGER', 'nn', 0, 7),
    c('error_message', 'TEXT', '', null, 7),
    c('device_id', 'TEXT', 'nn', '', 21),
    c('client_timestamp', 'TEXT', 'nn', '', 21),
    c('manager_pushed_at', 'INTEGER', '', null, 21),
    ...owned(['device_id']),
  ]),
  t('pending_quotations', 6, [
    c('local_id', 'INTEGER', 'pk ai', null, 6),
    c('quotation_number', 'TEXT', 'nn u', null, 6),
    c('order_items_json', 'TEXT', 'nn', null, 6),
    c('customer_server_id', 'TEXT', '', null, 6),
    c('notes', 'TEXT', '', null, 6),
    c('subtotal', 'REAL', 'nn', 0, 6),
    c('tax', 'REAL', 'nn', 0, 6),
    c('discount', 'REAL', 'nn', 0, 6),
    c('total', 'REAL', 'nn', 0, 6),
    c('doc_status', 'TEXT', 'nn', 'draft', 6),
    c('sync_status', 'TEXT', 'nn', 'pending', 6),
    c('created_at', 'INTEGER', 'nn', null, 6),
    c('retry_count', 'INTEGER', 'nn', 0, 7),
    c('error_message', 'TEXT', '', null, 7),
    c('device_id', 'TEXT', 'nn', '', 21),
    c('client_timestamp', 'TEXT', 'nn', '', 21),
    c('manager_pushed_at', 'INTEGER', '', null, 21),
    ...owned(['device_id']),
  ]),
  t('pending_service_charges', 6, [
    c('local_id', 'INTEGER', 'pk ai', null, 6),
    c('service_number', 'TEXT', 'nn u', null, 6),
    c('service_type_id', 'TEXT', '', null, 6),
    c('customer_server_id', 'TEXT', '', null, 6),
    c('amount', 'REAL', 'nn', null, 6),
    c('notes', 'TEXT', '', null, 6),
    c('transaction_date', 'TEXT', 'nn', null, 6),
    c('sync_status', 'TEXT', 'nn', 'pending', 6),
    c('created_at', 'INTEGER', 'nn', null, 6),
    c('retry_count', 'INTEGER', 'nn', 0, 7),
    c('error_message', 'TEXT', '', null, 7),
    ...owned([]),
  ]),
  t('products', 2, [
    c('id', 'INTEGER', 'pk', null, 2),
    c('sync_id', 'TEXT', '', null, 2),
    c('name', 'TEXT', 'nn', null, 2),
    c('description', 'TEXT', 'nn', '', 2),
    c('selling_price', 'REAL', 'nn', 0, 2),
    c('cost_price', 'REAL', 'nn', 0, 2),
    c('stock_quantity', 'INTEGER', 'nn', 0, 2),
    c('reorder_level', 'INTEGER', 'nn', 10, 2),
    c('is_available', 'INTEGER', 'nn', 1, 2),
    c('category_id', 'INTEGER', '', null, 2),
    c('category_name', 'TEXT', 'nn', '', 2),
    c('warehouse_id', 'TEXT', '', null, 2),
    c('warehouse_name', 'TEXT', 'nn', '', 2),
    c('images_json', 'TEXT', 'nn', '[]', 2),
    c('status', 'TEXT', 'nn', 'in_stock', 2),
    c('date_added', 'TEXT', '', null, 2),
    c('synced_at', 'INTEGER', 'nn', 0, 2),
    c('barcode', 'TEXT', '', null, 3),
    c('price_tiers_json', 'TEXT', 'nn', '[]', 5),
    c('business_id', 'TEXT', '', null, 15),
    c('product_sync_seq', 'INTEGER', 'nn', 0, 15),
    c('inventory_sync_seq', 'INTEGER', 'nn', 0, 15),
    c('expiry_date', 'TEXT', '', null, 23),
    c('manufacturing_date', 'TEXT', '', null, 23),
    c('is_expired', 'INTEGER', 'nn', 0, 23),
    c('days_to_expiry', 'INTEGER', '', null, 23),
    c('expiry_status', 'TEXT', '', null, 23),
    c('branch_name', 'TEXT', '', null, 23),
    c('brand', 'TEXT', '', null, 26),
    c('weight', 'TEXT', '', null, 26),
    c('weight_unit', 'TEXT', '', null, 26),
    c('height', 'TEXT', '', null, 26),
    c('height_unit', 'TEXT', '', null, 26),
    c('units_json', 'TEXT', 'nn', '[]', 27),
    c('reorder_unit_id', 'INTEGER', '', null, 27),
    c('setup_status', 'TEXT', 'nn', 'active', 28),
  ]),
  t('categories', 2, [
    c('id', 'INTEGER', 'pk', null, 2),
    c('name', 'TEXT', 'nn', null, 2),
    c('is_active', 'INTEGER', 'nn', 1, 2),
    c('business_id', 'TEXT', '', null, 2),
    c('synced_at', 'INTEGER', 'nn', 0, 2),
    c('icon', 'TEXT', '', null, 14),
  ]),
  t('customers', 2, [
    c('local_id', 'INTEGER', 'pk ai', null, 2),
    c('server_id', 'TEXT', '', null, 2),
    c('fullname', 'TEXT', 'nn', '', 2),
    c('email', 'TEXT', 'nn', '', 2),
    c('phone_number', 'TEXT', 'nn', '', 2),
    c('address', 'TEXT', 'nn', '', 2),
    c('city', 'TEXT', 'nn', '', 2),
    c('state', 'TEXT', 'nn', '', 2),
    c('country', 'TEXT', 'nn', '', 2),
    c('is_local', 'INTEGER', 'nn', 0, 2),
    c('synced_at', 'INTEGER', 'nn', 0, 2),
    c('business_id', 'TEXT', '', null, 16),
    c('sync_seq', 'INTEGER', 'nn', 0, 16),
    ...owned(['business_id']),
  ]),
  t('warehouses', 2, [
    c('id', 'TEXT', 'pk', null, 2),
    c('name', 'TEXT', 'nn', null, 2),
    c('address', 'TEXT', 'nn', '', 2),
    c('city', 'TEXT', 'nn', '', 2),
    c('state', 'TEXT', 'nn', '', 2),
    c('country', 'TEXT', 'nn', '', 2),
    c('is_active', 'INTEGER', 'nn', 1, 2),
    c('synced_at', 'INTEGER', 'nn', 0, 2),
  ]),
  t('service_types_cache', 6, [
    c('service_type_id', 'TEXT', 'pk', null, 13),
    c('service_name', 'TEXT', 'nn', null, 6),
    c('description', 'TEXT', 'nn', '', 6),
    c('status', 'TEXT', 'nn', 'active', 6),
    c('synced_at', 'INTEGER', 'nn', 0, 6),
    c('is_pending_sync', 'INTEGER', 'nn', 0, 10),
  ]),
  t('stock_movements', 17, [
    c('id', 'INTEGER', 'pk ai', null, 17),
    c('server_id', 'INTEGER', '', null, 17),
    c('product_id', 'TEXT', 'nn', null, 17),
    c('warehouse_id', 'TEXT', '', null, 17),
    c('order_item_id', 'INTEGER', '', null, 17),
    c('event_type', 'TEXT', 'nn', null, 17),
    c('delta', 'INTEGER', 'nn', null, 17),
    c('device_id', 'TEXT', 'nn', '', 17),
    c('client_timestamp', 'TEXT', 'nn', '', 17),
    c('sync_seq', 'INTEGER', '', null, 17),
    c('origin', 'TEXT', 'nn', 'local', 17),
    c('created_at', 'INTEGER', 'nn', null, 17),
    c('lan_sync_seq', 'INTEGER', '', null, 19),
    c('manager_pushed_at', 'INTEGER', '', null, 19),
    c('cloud_synced_at', 'INTEGER', '', null, 20),
    c('cloud_event_ids', 'TEXT', '', null, 27),
    ...cloudRelayColumns(),
  ]),
  t('orders_cache', 16, [
    c('id', 'INTEGER', 'pk', null, 16),
    c('order_number', 'TEXT', '', null, 16),
    c('customer_id', 'TEXT', '', null, 16),
    c('payment_method', 'TEXT', '', null, 16),
    c('status', 'TEXT', '', null, 16),
    c('order_total', 'REAL', 'nn', 0, 16),
    c('business_id', 'TEXT', '', null, 16),
    c('warehouse_id', 'TEXT', '', null, 16),
    c('created_at', 'TEXT', '', null, 16),
    c('updated_at', 'TEXT', '', null, 16),
    c('items_json', 'TEXT', 'nn', '[]', 16),
    ...mirrorTail(),
  ]),
  t('invoices_cache', 16, [
    c('id', 'INTEGER', 'pk', null, 16),
    c('order_id', 'INTEGER', '', null, 16),
    c('invoice_number', 'TEXT', '', null, 16),
    c('amount', 'REAL', 'nn', 0, 16),
    c('business_id', 'TEXT', '', null, 16),
    c('warehouse_id', 'TEXT', '', null, 16),
    c('created_at', 'TEXT', '', null, 16),
    ...mirrorTail(),
  ]),
  t('debtors_cache', 16, [
    c('id', 'INTEGER', 'pk', null, 16),
    c('invoice_number', 'TEXT', '', null, 16),
    c('customer_id', 'TEXT', '', null, 16),
    c('business_id', 'TEXT', '', null, 16),
    c('warehouse_id', 'TEXT', '', null, 16),
    c('order_items_json', 'TEXT', 'nn', '[]', 16),
    c('total_cost', 'REAL', 'nn', 0, 16),
    c('subtotal', 'REAL', 'nn', 0, 16),
    c('tax', 'REAL', 'nn', 0, 16),
    c('discount', 'REAL', 'nn', 0, 16),
    c('total', 'REAL', 'nn', 0, 16),
    c('outstanding_balance', 'REAL', 'nn', 0, 16),
    c('due_date', 'TEXT', '', null, 16),
    c('notes', 'TEXT', 'nn', '', 16),
    c('status', 'TEXT', 'nn', 'unpaid', 16),
    c('paid_date', 'TEXT', '', null, 16),
    c('created_at', 'TEXT', '', null, 16),
    ...mirrorTail(),
  ]),
  t('quotations_cache', 16, [
    c('id', 'INTEGER', 'pk', null, 16),
    c('quotation_number', 'TEXT', '', null, 16),
    c('customer_id', 'TEXT', '', null, 16),
    c('business_id', 'TEXT', '', null, 16),
    c('warehouse_id', 'TEXT', '', null, 16),
    c('created_by_id', 'TEXT', '', null, 16),
    c('subtotal', 'REAL', 'nn', 0, 16),
    c('tax', 'REAL', 'nn', 0, 16),
    c('discount', 'REAL', 'nn', 0, 16),
    c('total', 'REAL', 'nn', 0, 16),
    c('notes', 'TEXT', 'nn', '', 16),
    c('status', 'TEXT', '', null, 16),
    c('created_at', 'TEXT', '', null, 16),
    c('items_json', 'TEXT', 'nn', '[]', 16),
    ...mirrorTail(),
  ]),
  t('expenses_cache', 16, [
    c('id', 'INTEGER', 'pk', null, 16),
    c('business_id', 'TEXT', '', null, 16),
    c('amount', 'REAL', 'nn', 0, 16),
    c('category', 'TEXT', '', null, 16),
    c('description', 'TEXT', 'nn', '', 16),
    c('recorded_by_id', 'TEXT', '', null, 16),
    c('date_incurred', 'TEXT', '', null, 16),
    c('date', 'TEXT', '', null, 16),
    c('created_at', 'TEXT', '', null, 16),
    ...mirrorTail(),
  ]),
  t('service_transactions_cache', 16, [
    c('id', 'INTEGER', 'pk', null, 16),
    c('service_number', 'TEXT', '', null, 16),
    c('service_type_id', 'TEXT', '', null, 16),
    c('customer_id', 'TEXT', '', null, 16),
    c('amount', 'REAL', 'nn', 0, 16),
    c('notes', 'TEXT', 'nn', '', 16),
    c('created_by_id', 'TEXT', '', null, 16),
    c('business_id', 'TEXT', '', null, 16),
    c('transaction_date', 'TEXT', '', null, 16),
    c('created_at', 'TEXT', '', null, 16),
    ...mirrorTail(),
  ]),
  t('packages_cache', 16, [
    c('id', 'INTEGER', 'pk', null, 16),
    c('name', 'TEXT', 'nn', null, 16),
    c('description', 'TEXT', 'nn', '', 16),
    c('discount_id', 'INTEGER', '', null, 16),
    c('is_active', 'INTEGER', 'nn', 1, 16),
    c('business_id', 'TEXT', '', null, 16),
    c('items_json', 'TEXT', 'nn', '[]', 16),
    ...mirrorTail(),
  ]),
  t('discounts_cache', 16, [
    c('id', 'INTEGER', 'pk', null, 16),
    c('name', 'TEXT', 'nn', null, 16),
    c('percentage', 'REAL', 'nn', 0, 16),
    c('fixed_amount', 'REAL', 'nn', 0, 16),
    c('is_active', 'INTEGER', 'nn', 1, 16),
    c('business_id', 'TEXT', '', null, 16),
    ...mirrorTail(),
  ]),
  t('staff_cache', 16, [
    c('id', 'INTEGER', 'pk', null, 16),
    c('user_id', 'TEXT', '', null, 16),
    c('business_id', 'TEXT', '', null, 16),
    c('role_id', 'TEXT', '', null, 16),
    c('warehouse_id', 'TEXT', '', null, 16),
    c('profile_fullname', 'TEXT', '', null, 16),
    c('profile_username', 'TEXT', '', null, 16),
    c('is_verified', 'INTEGER', 'nn', 0, 16),
    c('created_at', 'TEXT', '', null, 16),
    ...mirrorTail(),
  ]),
  t('business_settings_cache', 16, [
    c('id', 'INTEGER', 'pk', null, 16),
    c('business_name', 'TEXT', '', null, 16),
    c('store_slug', 'TEXT', '', null, 16),
    c('business_address', 'TEXT', '', null, 16),
    c('state', 'TEXT', '', null, 16),
    c('currency_id', 'INTEGER', '', null, 16),
    c('date_format', 'TEXT', '', null, 16),
    c('whatsapp_number', 'TEXT', '', null, 16),
    c('send_invoice_before_payment', 'INTEGER', 'nn', 0, 16),
    c('invoice_delivery_mode', 'TEXT', '', null, 16),
    c('send_receipt_after_payment', 'INTEGER', 'nn', 0, 16),
    c('receipt_delivery_mode', 'TEXT', '', null, 16),
    c('summary_report_frequency', 'TEXT', '', null, 16),
    c('summary_report_include_admin', 'INTEGER', 'nn', 1, 16),
    c('staff_permission_delegation_enabled', 'INTEGER', 'nn', 0, 16),
    ...mirrorTail(),
    c('default_unit_name', 'TEXT', '', null, 27),
  ]),
  t('sync_cursors', 15, [
    c('business_id', 'TEXT', 'k1 nn', null, 15),
    c('branch_id', 'TEXT', 'k2 nn', '', 15),
    c('table_name', 'TEXT', 'k3 nn', null, 15),
    c('last_synced_seq', 'INTEGER', 'nn', 0, 15),
    c('updated_at', 'INTEGER', 'nn', 0, 15),
  ]),
  t('metric_cache', 4, [
    c('metric_type', 'TEXT', 'pk', null, 4),
    c('json_data', 'TEXT', 'nn', null, 4),
    c('synced_at', 'INTEGER', 'nn', null, 4),
  ]),
  t('premium_cache', 29, [
    c('cache_key', 'TEXT', 'pk', null, 29),
    c('scope', 'TEXT', 'nn', null, 29),
    c('json_data', 'TEXT', 'nn', null, 29),
    c('synced_at', 'INTEGER', 'nn', null, 29),
  ]),
  t('premium_outbox', 29, [
    c('local_id', 'TEXT', 'pk', null, 29),
    c('scope', 'TEXT', 'nn', null, 29),
    c('feature', 'TEXT', 'nn', null, 29),
    c('kind', 'TEXT', 'nn', null, 29),
    c('method', 'TEXT', 'nn', null, 29),
    c('url', 'TEXT', 'nn', null, 29),
    c('body', 'TEXT', 'nn', null, 29),
    c('label', 'TEXT', 'nn', '', 29),
    c('status', 'TEXT', 'nn', 'pending', 29),
    c('retry_count', 'INTEGER', 'nn', 0, 29),
    c('error_message', 'TEXT', '', null, 29),
    c('created_at', 'INTEGER', 'nn', null, 29),
  ]),
  // A sale posted online whose outcome is not stored yet; written with its stock movements.
  t('sales_in_flight', 33, [
    c('order_number', 'TEXT', 'pk', null, 33),
    c('client_ref', 'TEXT', 'nn', null, 33),
    c('order_items_json', 'TEXT', 'nn', null, 33),
    c('customer_id', 'TEXT', '', null, 33),
    c('payment_method', 'TEXT', 'nn', null, 33),
    c('total', 'REAL', 'nn', 0, 33),
    c('wallet_amount', 'TEXT', '', null, 33),
    c('device_id', 'TEXT', 'nn', '', 33),
    c('client_timestamp', 'TEXT', 'nn', null, 33),
    c('business_id', 'TEXT', '', null, 33),
    c('business_name', 'TEXT', '', null, 33),
    c('branch_id', 'TEXT', '', null, 33),
    c('created_at', 'INTEGER', 'nn', null, 33),
  ]),
  t('lan_trusted_devices', 18, [
    c('id', 'INTEGER', 'pk ai', null, 18),
    c('device_id', 'TEXT', 'nn', null, 18),
    c('device_name', 'TEXT', 'nn', '', 18),
    c('role', 'TEXT', 'nn', '', 18),
    c('business_id', 'TEXT', '', null, 18),
    c('branch_id', 'TEXT', '', null, 18),
    c('ip_address', 'TEXT', '', null, 18),
    c('status', 'TEXT', 'nn', 'pending', 18),
    c('session_token', 'TEXT', '', null, 18),
    c('requested_at', 'INTEGER', '', null, 18),
    c('approved_at', 'INTEGER', '', null, 18),
    c('revoked_at', 'INTEGER', '', null, 18),
    c('last_seen_at', 'INTEGER', '', null, 18),
    c('reported_quality', 'TEXT', '', null, 22),
    c('quality_reported_at', 'INTEGER', '', null, 22),
    // The SHA-256 of the secret the device sent with its last join: its status poll must show it.
    c('join_secret_hash', 'TEXT', '', null, 35),
  ]),
  t('lan_manager_trust', 18, [
    c('id', 'INTEGER', 'pk ai', null, 18),
    c('manager_device_id', 'TEXT', 'nn', null, 18),
    c('manager_name', 'TEXT', 'nn', '', 18),
    c('last_known_ip', 'TEXT', '', null, 18),
    c('last_known_port', 'INTEGER', '', null, 18),
    c('session_token', 'TEXT', '', null, 18),
    c('paired_at', 'INTEGER', '', null, 18),
  ]),
  t('lan_sync_counters', 19, [
    c('business_id', 'TEXT', 'k1 nn', null, 19),
    c('branch_id', 'TEXT', 'k2 nn', null, 19),
    c('table_name', 'TEXT', 'k3 nn', null, 19),
    c('last_seq', 'INTEGER', 'nn', 0, 19),
  ]),
  relayTable('manager_relayed_orders', 'order_number'),
  relayTable('manager_relayed_quotations', 'quotation_number'),
  relayTable('manager_relayed_credit_invoices', 'invoice_number'),
  t('printer_profiles', 24, [
    c('id', 'TEXT', 'pk', null, 24),
    c('json', 'TEXT', 'nn', null, 24),
    c('is_default', 'INTEGER', 'nn', 0, 24),
    c('updated_at', 'INTEGER', 'nn', null, 24),
  ]),
  t('printer_profile_versions', 24, [
    c('id', 'INTEGER', 'pk ai', null, 24),
    c('printer_id', 'TEXT', 'nn', null, 24),
    c('version', 'INTEGER', 'nn', null, 24),
    c('json', 'TEXT', 'nn', null, 24),
    c('saved_at', 'INTEGER', 'nn', null, 24),
  ]),
  t('print_jobs', 24, [
    c('id', 'TEXT', 'pk', null, 24),
    c('idempotency_key', 'TEXT', 'nn', null, 24),
    c('doc_type', 'TEXT', '', null, 24),
    c('doc_number', 'TEXT', '', null, 24),
    c('printer_id', 'TEXT', '', null, 24),
    c('printer_name', 'TEXT', '', null, 24),
    c('customer_name', 'TEXT', '', null, 24),
    c('total', 'REAL', '', null, 24),
    c('status', 'TEXT', 'nn', null, 24),
    c('attempts', 'INTEGER', 'nn', 0, 24),
    c('payload', 'BLOB', '', null, 24),
    c('spooler_job_id', 'INTEGER', '', null, 24),
    c('last_error_code', 'TEXT', '', null, 24),
    c('last_error', 'TEXT', '', null, 24),
    c('is_reprint', 'INTEGER', 'nn', 0, 24),
    c('is_test', 'INTEGER', 'nn', 0, 24),
    c('copies', 'INTEGER', 'nn', 1, 24),
    c('created_by', 'TEXT', '', null, 24),
    c('created_at', 'INTEGER', 'nn', null, 24),
    c('printed_at', 'INTEGER', '', null, 24),
    c('next_attempt_at', 'INTEGER', '', null, 24),
    c('open_drawer', 'INTEGER', 'nn', 0, 25),
  ]),
  t('print_prefs', 24, [c('key', 'TEXT', 'pk', null, 24), c('value', 'TEXT', '', null, 24)]),
  t('print_log', 24, [
    c('id', 'INTEGER', 'pk ai', null, 24),
    c('at', 'INTEGER', 'nn', null, 24),
    c('kind', 'TEXT', 'nn', null, 24),
    c('message', 'TEXT', '', null, 24),
    c('job_id', 'TEXT', '', null, 24),
    c('actor', 'TEXT', '', null, 24),
  ]),
  // A change of the receipt and invoice delivery settings waiting to be sent: one row for each
  // business and user it was made under, holding only the settings the user changed.
  t('pending_receipt_settings', 34, [
    c('business_id', 'TEXT', 'k1 nn', null, 34),
    c('user_id', 'TEXT', 'k2 nn', null, 34),
    c('business_name', 'TEXT', '', null, 34),
    c('changes_json', 'TEXT', 'nn', null, 34),
    c('revision', 'INTEGER', 'nn', 1, 34),
    c('created_at', 'INTEGER', 'nn', null, 34),
    c('updated_at', 'INTEGER', 'nn', null, 34),
  ]),
  t('app_identity', 6, [c('key', 'TEXT', 'pk', null, 6), c('value', 'TEXT', 'nn', null, 6)]),
  t('doc_sequence', 6, [c('doc_type', 'TEXT', 'pk', null, 6), c('last_seq', 'INTEGER', 'nn', 0, 6)]),
];

/**
 * The condition of the server-id index: a statement looking a customer up by server id carries it
 * so that SQLite may use the index (a partial index serves only statements that repeat its condition).
 */
export const SERVER_ID_HELD = "server_id IS NOT NULL AND server_id <> ''";

/** The ledger's event of a sale's movements. */
export const SALE_EVENT = 'sale';

/**
 * The condition of the index of this device's own sale movements, which a refused wallet sale's
 * settlement looks up by device and client timestamp; its statement carries it word for word.
 * Pulled movements and other events stay out, so the ledger's other writes do not pay for it.
 */
export const LOCAL_SALE_MOVEMENT = `origin = 'local' AND event_type = '${SALE_EVENT}'`;

export const INDEXES: readonly IndexDef[] = [
  { name: 'idx_products_barcode', table: 'products', columns: ['barcode'], unique: false, step: 3 },
  {
    name: 'idx_stock_movements_natural_key',
    table: 'stock_movements',
    columns: ['product_id', 'device_id', 'client_timestamp', 'event_type'],
    unique: true,
    step: 17,
  },
  { name: 'idx_stock_movements_product', table: 'stock_movements', columns: ['product_id', 'warehouse_id'], unique: false, step: 17 },
  { name: 'idx_lan_trusted_devices_device_id', table: 'lan_trusted_devices', columns: ['device_id'], unique: true, step: 18 },
  { name: 'idx_lan_manager_trust_device_id', table: 'lan_manager_trust', columns: ['manager_device_id'], unique: true, step: 18 },
  { name: 'idx_stock_movements_lan_sync_seq', table: 'stock_movements', columns: ['warehouse_id', 'lan_sync_seq'], unique: false, step: 19 },
  { name: 'idx_manager_relayed_orders_natural_key', table: 'manager_relayed_orders', columns: ['order_number'], unique: true, step: 21 },
  { name: 'idx_manager_relayed_quotations_natural_key', table: 'manager_relayed_quotations', columns: ['quotation_number'], unique: true, step: 21 },
  {
    name: 'idx_manager_relayed_credit_invoices_natural_key',
    table: 'manager_relayed_credit_invoices',
    columns: ['invoice_number'],
    unique: true,
    step: 21,
  },
  { name: 'idx_print_jobs_idem', table: 'print_jobs', columns: ['idempotency_key'], unique: true, step: 24 },
  { name: 'idx_print_jobs_status', table: 'print_jobs', columns: ['status', 'created_at'], unique: false, step: 24 },
  // The relay's refused movements are listed every few seconds: without a scan of the whole ledger.
  {
    name: 'idx_stock_movements_cloud_refused',
    table: 'stock_movements',
    columns: ['id'],
    unique: false,
    step: 35,
    where: 'cloud_relay_attempts > 0 AND cloud_synced_at IS NULL',
  },
  // One row per server customer: a pulled row and the row made here for the same customer meet in it.
  { name: 'idx_customers_server_id', table: 'customers', columns: ['server_id'], unique: true, step: 31, where: SERVER_ID_HELD },
  // What waits to be sent, found without reading what was sent: sales kept as sent (the history),
  // customers pulled from the server, given-up rows. Each index holds only the rows its condition
  // names, so it stays the size of the queue. SQLite uses a partial index only for a statement
  // that carries its condition word for word, so the statements repeat these conditions as written.
  { name: 'idx_sync_queue_status', table: 'sync_queue', columns: ['status', 'id'], unique: false, step: 36 },
  { name: 'idx_sync_queue_unowned', table: 'sync_queue', columns: ['id'], unique: false, step: 36, where: 'business_id IS NULL' },
  { name: 'idx_pending_orders_waiting', table: 'pending_orders', columns: ['local_id'], unique: false, step: 36, where: "status IN ('pending', 'failed')" },
  { name: 'idx_pending_orders_dead', table: 'pending_orders', columns: ['local_id'], unique: false, step: 36, where: "status = 'dead'" },
  { name: 'idx_pending_orders_unsent_customer', table: 'pending_orders', columns: ['customer_local_id'], unique: false, step: 36, where: "status <> 'synced'" },
  { name: 'idx_pending_orders_unowned', table: 'pending_orders', columns: ['local_id'], unique: false, step: 36, where: 'business_id IS NULL' },
  { name: 'idx_customers_local', table: 'customers', columns: ['local_id'], unique: false, step: 36, where: 'is_local = 1' },
  // A wallet sale is settled after every drain pass by its number and by its movements, whatever the history.
  { name: 'idx_pending_orders_order_number', table: 'pending_orders', columns: ['order_number'], unique: false, step: 37 },
  { name: 'idx_stock_movements_local_sale', table: 'stock_movements', columns: ['device_id', 'client_timestamp'], unique: false, step: 37, where: LOCAL_SALE_MOVEMENT },
];

const byName = new Map(TABLES.map((x) => [x.name, x]));

/** The table of that name; throws for a name the schema does not have. */
export function tableDef(name: string): TableDef {
  const def = byName.get(name);
  if (!def) throw new Error(`Unknown local table: ${name}`);
  return def;
}

export function columnDef(table: string, column: string): ColumnDef {
  const col = tableDef(table).columns.find((x) => x.name === column);
  if (!col) throw new Error(`Unknown column ${column} of ${table}`);
  return col;
}

export function indexDef(name: string): IndexDef {
  const idx = INDEXES.find((x) => x.name === name);
  if (!idx) throw new Error(`Unknown index: ${name}`);
  return idx;
}

/** SQL literal of a declared default. */
export function defaultSql(value: string | number): string {
  return typeof value === 'number' ? String(value) : `'${value.replace(/'/g, "''")}'`;
}

/** The column's definition as it appears in CREATE TABLE or ALTER TABLE … ADD COLUMN. */
export function columnDefinition(col: ColumnDef, name = col.name, type: ColumnType = col.type): string {
  const parts = [name, type];
  if (col.primaryKey) parts.push('PRIMARY KEY');
  if (col.autoincrement) parts.push('AUTOINCREMENT');
  if (col.notNull) parts.push('NOT NULL');
  if (col.unique) parts.push('UNIQUE');
  if (col.default !== null) parts.push('DEFAULT', defaultSql(col.default));
  return parts.join(' ');
}

/** CREATE TABLE for `columns` of a table, with the composite key when its columns are among them. */
export function createTableSql(
  name: string,
  columns: readonly { col: ColumnDef; name?: string; type?: ColumnType }[],
  ifNotExists = true,
): string {
  const defs = columns.map((x) => columnDefinition(x.col, x.name, x.type));
  const keyParts = columns
    .filter((x) => x.col.keyPart > 0)
    .sort((a, b) => a.col.keyPart - b.col.keyPart)
    .map((x) => x.name ?? x.col.name);
  if (keyParts.length) defs.push(`PRIMARY KEY (${keyParts.join(', ')})`);
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${name} (${defs.join(', ')})`;
}

export function createIndexSql(idx: IndexDef): string {
  return `CREATE ${idx.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${idx.name} ON ${idx.table} (${idx.columns.join(', ')})${idx.where ? ` WHERE ${idx.where}` : ''}`;
}
