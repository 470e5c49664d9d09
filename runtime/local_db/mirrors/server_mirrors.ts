// The ten server-mirror tables filled by cursor pulls: one generic applier, one row mapping each.
import { clock } from '../../core/clock';
import { asText, bindable, prepared, replaceWriter, skipRowWithoutId, writeRowOrSkip, type Db, type Row } from './rows';

export type RowMapping = (row: Row, batchTime: number) => Row;

/**
 * Keys in `asReceived` are copied unchanged, those in `asText` pass through `asText`, and `other`
 * computes columns that need a default or a different source field.
 */
interface MirrorShape {
  table: string;
  asReceived: readonly string[];
  asText: readonly string[];
  other?: (row: Row) => Row;
}

const json = (v: unknown): string => (v === undefined || v === null ? '[]' : JSON.stringify(v));
const textOrEmpty = (v: unknown): string => asText(v) ?? '';
/**
 * Only the boolean true gives 1; null, a missing field and even the number 1 give 0.
 */
const trueFlag = (v: unknown): number => (v === true ? 1 : 0);
/**
 * The mirror image of `trueFlag`: only the boolean false gives 0, so a missing or null `is_active`
 * is stored as 1.
 */
const falseFlag = (v: unknown): number => (v === false ? 0 : 1);

function mapping(shape: MirrorShape): RowMapping {
  return (row, batchTime) => {
    const out: Row = {};
    // A missing field still gets its key, with null, so that all rows of a shape have the same
    // column list. For a NOT NULL column, INSERT OR REPLACE swaps that null for the column's
    // default, or fails the row if there is none.
    for (const k of shape.asReceived) out[k] = row[k] ?? null;
    for (const k of shape.asText) out[k] = asText(row[k]);
    Object.assign(out, shape.other?.(row));
    // Set last, so nothing from the row or from `other` can override the batch time.
    out.synced_at = batchTime;
    return out;
  };
}

/**
 * `satisfies` checks each entry against the shape but keeps the literal keys, from which
 * `MirroredTable` is derived.
 */
export const MIRRORS = {
  order: {
    table: 'orders_cache',
    asReceived: ['id', 'order_number', 'payment_method', 'status', 'order_total', 'created_at', 'updated_at', 'sync_seq'],
    asText: ['customer_id', 'business_id', 'warehouse_id'],
    other: (r) => ({ items_json: json(r.items) }),
  },
  invoice: {
    table: 'invoices_cache',
    asReceived: ['id', 'order_id', 'invoice_number', 'amount', 'created_at', 'sync_seq'],
    asText: ['business_id', 'warehouse_id'],
  },
  credit_invoice: {
    table: 'debtors_cache',
    asReceived: [
      'id', 'invoice_number', 'total_cost', 'subtotal', 'tax', 'discount', 'total',
      'outstanding_balance', 'due_date', 'status', 'paid_date', 'created_at', 'sync_seq',
    ],
    asText: ['customer_id', 'business_id', 'warehouse_id'],
    other: (r) => ({ order_items_json: json(r.order_items_json), notes: textOrEmpty(r.notes) }),
  },
  quotation: {
    table: 'quotations_cache',
    asReceived: ['id', 'quotation_number', 'subtotal', 'tax', 'discount', 'total', 'status', 'created_at', 'sync_seq'],
    asText: ['customer_id', 'business_id', 'warehouse_id', 'created_by_id'],
    other: (r) => ({ notes: textOrEmpty(r.notes), items_json: json(r.items) }),
  },
  expense: {
    table: 'expenses_cache',
    asReceived: ['id', 'amount', 'category', 'date_incurred', 'date', 'created_at', 'sync_seq'],
    asText: ['business_id', 'recorded_by_id'],
    other: (r) => ({ description: textOrEmpty(r.description) }),
  },
  service_transaction: {
    table: 'service_transactions_cache',
    asReceived: ['id', 'service_number', 'amount', 'transaction_date', 'created_at', 'sync_seq'],
    asText: ['service_type_id', 'customer_id', 'created_by_id', 'business_id'],
    other: (r) => ({ notes: textOrEmpty(r.notes) }),
  },
  package: {
    table: 'packages_cache',
    asReceived: ['id', 'name', 'discount_id', 'sync_seq'],
    asText: ['business_id'],
    other: (r) => ({ description: textOrEmpty(r.description), is_active: falseFlag(r.is_active), items_json: json(r.items) }),
  },
  discount: {
    table: 'discounts_cache',
    asReceived: ['id', 'name', 'percentage', 'fixed_amount', 'sync_seq'],
    asText: ['business_id'],
    other: (r) => ({ is_active: falseFlag(r.is_active) }),
  },
  staff: {
    table: 'staff_cache',
    asReceived: ['id', 'profile_fullname', 'profile_username', 'created_at', 'sync_seq'],
    asText: ['user_id', 'business_id', 'role_id', 'warehouse_id'],
    other: (r) => ({ is_verified: trueFlag(r.is_verified) }),
  },
  business_settings: {
    table: 'business_settings_cache',
    asReceived: [
      'id', 'business_name', 'store_slug', 'business_address', 'state', 'currency_id', 'date_format',
      'whatsapp_number', 'invoice_delivery_mode', 'receipt_delivery_mode', 'summary_report_frequency',
      'default_unit_name', 'sync_seq',
    ],
    asText: [],
    other: (r) => ({
      send_invoice_before_payment: trueFlag(r.send_invoice_before_payment),
      send_receipt_after_payment: trueFlag(r.send_receipt_after_payment),
      staff_permission_delegation_enabled: trueFlag(r.staff_permission_delegation_enabled),
      summary_report_include_admin: falseFlag(r.summary_report_include_admin),
    }),
  },
} satisfies Record<string, MirrorShape>;

export type MirroredTable = keyof typeof MIRRORS;

/**
 * `Object.fromEntries` loses the key names, hence the cast. The mappings are built once, when the
 * module loads.
 */
export const MIRROR_MAPPINGS: Record<MirroredTable, RowMapping> = Object.fromEntries(
  Object.entries(MIRRORS).map(([k, shape]) => [k, mapping(shape)]),
) as Record<MirroredTable, RowMapping>;

const MIRROR_TABLES: ReadonlySet<string> = new Set(Object.values(MIRRORS).map((m) => m.table));

/**
 * One pulled page in one transaction: a row whose `is_deleted` is the boolean true is removed,
 * every other row replaces the stored record whole. A row without an id, or one its table cannot
 * hold, is skipped;
 * any other failure rolls the whole page back.
 */
export function applyGenericDelta(db: Db, table: string, rows: readonly Row[], map: RowMapping): void {
  // The table name is put into the SQL text below, so it must be one of the fixed names in
  // `MIRRORS`.
  if (!MIRROR_TABLES.has(table)) throw new Error(`Not a server-mirror table: ${table}`);
  // Read once before the loop, so all rows of a page carry the same `synced_at`.
  const batchTime = clock.now();
  const remove = prepared(db, `DELETE FROM ${table} WHERE id = ?`);
  // A mapping gives every row the same keys: one writer serves the page.
  let write: ((row: Row) => unknown) | undefined;
  let keys = '';
  db.transaction(() => {
    for (const row of rows) {
      // Catches null, missing and blank ids such as ' '; the id 0 passes.
      if (asText(row.id) === null || String(row.id).trim() === '') {
        skipRowWithoutId(table, row);
        continue;
      }
      if (row.is_deleted === true) {
        // Runs outside `writeRowOrSkip`, so an error here rolls the page back. Rows are handled in
        // page order, so a delete after an insert of the same id wins.
        remove.run(bindable(row.id));
        continue;
      }
      const mapped = map(row, batchTime);
      const names = Object.keys(mapped);
      const signature = names.join(',');
      // The first row creates the writer. A later one is fetched only if a mapping returns
      // different keys or another key order, since a writer binds just the columns it was made
      // for.
      if (!write || signature !== keys) {
        write = replaceWriter(db, table, names);
        keys = signature;
      }
      // TypeScript does not keep the narrowing of a reassigned `let` inside a closure, so the
      // checked writer is held in a constant.
      const w = write;
      // A refused insert undoes only its own statement, so the transaction stays usable for the
      // next row.
      writeRowOrSkip(table, row.id, () => w(mapped));
    }
  })();
}

export function applyMirrorDelta(db: Db, pulled: MirroredTable, rows: readonly Row[]): void {
  // Table and mapping are looked up by the same key, so a page cannot be written with another
  // table's mapping.
  applyGenericDelta(db, MIRRORS[pulled].table, rows, MIRROR_MAPPINGS[pulled]);
}
