// What the soak checks once the device has drained: how often the cloud accepted a create of each
// record (from the emulator's log of accepted creates, whatever it answered), which records the
// device gave up on (in its tables and in the settings store), whether each record reached the
// cloud with the contents the device made it with, and whether the device's own tables hold one
// row per record with no temporary id left.
import fs from 'node:fs';
import type Database from 'better-sqlite3';
import type { CreateLogEntry } from '../../cloud-emulator/create_log';
import { pushedCustomers, pushedDocuments, type PushedKind } from '../../cloud-emulator/routes/sync_push';
import { customerByText } from '../../cloud-emulator/routes/pushed_records';
import { serviceTypesTable } from '../../cloud-emulator/routes/service_charges';
import { categoriesTable } from '../../cloud-emulator/routes/products';
import { suppliersTable } from '../../cloud-emulator/routes/supply';
import { journalsTable } from '../../cloud-emulator/books';
import { billsTable, paymentsTable } from '../../cloud-emulator/routes/supply_bills';
import { receiptsTable } from '../../cloud-emulator/routes/supply_receiving';
import { returnsTable } from '../../cloud-emulator/routes/supply_returns';
import { payRunsTable } from '../../cloud-emulator/routes/payroll_runs';
import { depositsTable } from '../../cloud-emulator/routes/deposits';
import { chargesTable } from '../../cloud-emulator/routes/recurring';
import { purchaseOrdersTable } from '../../cloud-emulator/routes/supply_orders';
import type { EmulatorStore } from '../../cloud-emulator/store';
import { madeRecordTime, type JournalKind, type JournalRow, type Want } from './soak_child';
import { inventoryEvents, rowsWhere } from './cloud_index';
import { discountsTable, packagesTable } from '../../cloud-emulator/routes/packages';
import { expenseWire, expensesTable } from '../../cloud-emulator/routes/finance';
import { BACKOFFICE_WRITE_KINDS, BACKOFFICE_WRITES, type BackOfficeKind } from './backoffice_records';
import type { ImportKind } from './import_records';
import { DRAWN_ON, PAID_BILL_PREFIX, WITHDRAWAL_ADVANCE_PREFIX, actedOn } from './backoffice_records';
import { ledgerCopies, ledgerRecordsInCloud } from './ledger_checks';
import { closingCopies, closingRecordsInCloud } from './closing_checks';
import { statementCopies, statementRecordsInCloud } from './statement_checks';
import { stepCopies, stepRecordsInCloud } from './step_checks';
import { periodCopies, periodRecordsInCloud } from './period_checks';
import { leftAtOrigin, transferCopies } from './transfer_checks';
import { movedProductOf } from './transfer_records';
import { importedProducts } from '../../cloud-emulator/routes/catalogue';

/** The makers of back-office writes judged in files of their own, each answering for its kinds. */
const WRITE_FAMILIES = [
  { copies: ledgerCopies, inCloud: ledgerRecordsInCloud },
  { copies: closingCopies, inCloud: closingRecordsInCloud },
  { copies: statementCopies, inCloud: statementRecordsInCloud },
  { copies: stepCopies, inCloud: stepRecordsInCloud },
  { copies: periodCopies, inCloud: periodRecordsInCloud },
];

type Row = Record<string, unknown>;

const DOC_KINDS: Partial<Record<JournalKind, PushedKind>> = {
  sale: 'orders',
  till_sale: 'orders',
  credit_invoice: 'credit_invoices',
  quotation: 'quotations',
  online_credit_invoice: 'credit_invoices',
  online_quotation: 'quotations',
  service_charge: 'service_records',
};

/** Records the soak cannot know the number of, named instead by a field it gave them. */
const NAMED_BY: Partial<Record<JournalKind, { kind: PushedKind; field: string }>> = {
  online_credit_invoice: { kind: 'credit_invoices', field: 'notes' },
  online_quotation: { kind: 'quotations', field: 'notes' },
};
const NAMED_PREFIXES: Record<string, string> = {
  'soak-oci-': 'credit_invoices',
  'soak-oq-': 'quotations',
  'soak-po-': 'purchase_order',
  'soak-spay-': 'supplier_payment',
  ...Object.fromEntries(Object.entries(DRAWN_ON).map(([prefix, kind]) => [prefix, BACKOFFICE_WRITES[kind].create])),
  ...Object.fromEntries(BACKOFFICE_WRITE_KINDS.map((k) => [BACKOFFICE_WRITES[k].prefix, BACKOFFICE_WRITES[k].create])),
};
/** The fields of a create that may carry the soak's name for it. */
const NAMING_FIELDS = ['payment_method', 'notes', 'note', 'memo', 'reference', 'supplier_reference', 'supplier_invoice_number', 'reason', 'description', 'name'];
/** Back-office documents numbered by the cloud, named by the notes or reference the soak gave them. */
const NAMED_WRITES: ReadonlySet<JournalKind> = new Set(['purchase_order', 'supplier_payment', ...BACKOFFICE_WRITE_KINDS]);
export const isBackOffice = (kind: JournalKind): kind is BackOfficeKind => (BACKOFFICE_WRITE_KINDS as readonly string[]).includes(kind);
/**
 * Forms whose contents are judged by the body the cloud took, as its log holds it (lines and
 * amounts as the form sent them, before the cloud turns them into records of its own); an edit is
 * judged by the record the cloud keeps.
 */
export const judgedBySent = (kind: JournalKind): boolean => isBackOffice(kind) || kind === 'purchase_order' || kind === 'supplier_payment' || kind === 'supplier';

const CREATE_KINDS: Record<Exclude<JournalKind, ImportKind>, string> = {
  customer: 'customer',
  sale: 'orders',
  till_sale: 'orders',
  credit_invoice: 'credit_invoices',
  quotation: 'quotations',
  online_credit_invoice: 'credit_invoices',
  online_quotation: 'quotations',
  service_charge: 'service_records',
  category: 'category',
  product: 'product',
  service_type: 'service_type',
  supplier: 'supplier',
  supplier_edit: 'supplier',
  journal_draft: 'journal',
  journal_draft_edit: 'journal',
  restock: 'restock',
  package: 'package',
  discount: 'discount',
  deal: 'package',
  branch: 'branch',
  expense: 'expense',
  expense_edit: 'expense',
  expense_delete: 'expense',
  purchase_order: 'purchase_order',
  supplier_payment: 'supplier_payment',
  stock_transfer: 'stock_transfer',
  ...(Object.fromEntries(BACKOFFICE_WRITE_KINDS.map((k) => [k, BACKOFFICE_WRITES[k].create])) as Record<BackOfficeKind, string>),
};

/** The accepted creates of one record, with the client references they came under. */
export interface CreateCount {
  n: number;
  refs: (string | null)[];
  /** The fields of the first accepted create, as the cloud was sent them. */
  fields?: Record<string, unknown>;
}

/**
 * Accepted creates per record, keyed "kind|natural key" (a till sale by the number the device
 * gave it); a document made through its controller (whose number the soak does not know) is keyed
 * "named|" and the notes that name it. Replayed answers are not creates.
 */
export function countCreates(entries: readonly CreateLogEntry[]): Map<string, CreateCount> {
  const counts = new Map<string, CreateCount>();
  const add = (key: string, ref: string | null, fields?: Record<string, unknown>) => {
    const c = counts.get(key) ?? { n: 0, refs: [], fields };
    c.n += 1;
    c.refs.push(ref);
    counts.set(key, c);
  };
  for (const e of entries) {
    if (e.replay) continue;
    for (const c of e.creates) {
      add(`${c.kind}|${c.key}`, c.ref);
      for (const value of new Set(NAMING_FIELDS.map((f) => c.fields[f]))) {
        if (typeof value !== 'string') continue;
        const prefix = Object.keys(NAMED_PREFIXES).find((p) => value.startsWith(p));
        if (prefix !== undefined && NAMED_PREFIXES[prefix] === c.kind) add(`named|${value}`, c.ref, c.fields);
      }
    }
  }
  return counts;
}

export function createsOf(counts: Map<string, CreateCount>, row: JournalRow): CreateCount {
  // A till sale is known by the number the device gave it; one the device never wrote has none.
  if (row.kind === 'till_sale') return (row.number ? counts.get(`orders|${row.number}`) : undefined) ?? { n: 0, refs: [] };
  // A write that acts on a record of its own is noted under that record's name.
  const target = isBackOffice(row.kind) ? actedOn(row.kind, row.ref) : null;
  if (target !== null) return counts.get(`${CREATE_KINDS[row.kind as BackOfficeKind]}|${target}`) ?? { n: 0, refs: [] };
  // A move of stock is noted under each product it moved.
  if (row.kind === 'stock_transfer') return counts.get(`stock_transfer|${movedProductOf(row.ref) ?? ''}`) ?? { n: 0, refs: [] };
  const key = NAMED_BY[row.kind] || NAMED_WRITES.has(row.kind) ? `named|${row.ref}` : `${CREATE_KINDS[row.kind as Exclude<JournalKind, ImportKind>]}|${row.ref}`;
  return counts.get(key) ?? { n: 0, refs: [] };
}

/**
 * The local records of journal rows that the device gave up on (dead), with its note and tries:
 * the dead rows of its tables, and customers made offline whose tries in the settings store
 * (`kvFile`) say given up.
 */
export function deadRefs(db: Database.Database, kvFile: string): Map<string, string> {
  const refs = new Map<string, string>();
  const note = (r: { retry_count?: unknown; error_message?: unknown }) => `after ${String(r.retry_count ?? '?')} tries: ${String(r.error_message ?? '')}`;
  const add = (sql: string) => {
    for (const r of db.prepare(sql).all() as { ref: string; retry_count?: unknown; error_message?: unknown }[]) refs.set(r.ref, note(r));
  };
  add("SELECT order_number AS ref, retry_count, error_message FROM pending_orders WHERE status = 'dead'");
  add("SELECT invoice_number AS ref, retry_count, error_message FROM pending_credit_invoices WHERE status = 'dead'");
  add("SELECT quotation_number AS ref, retry_count, error_message FROM pending_quotations WHERE sync_status = 'dead'");
  // Documents made through their controllers are named by their notes.
  add("SELECT notes AS ref, retry_count, error_message FROM pending_credit_invoices WHERE status = 'dead' AND notes LIKE 'soak-o%'");
  add("SELECT notes AS ref, retry_count, error_message FROM pending_quotations WHERE sync_status = 'dead' AND notes LIKE 'soak-o%'");
  add("SELECT service_number AS ref, retry_count, error_message FROM pending_service_charges WHERE sync_status = 'dead'");
  // A dead till sale is found by its number, noted against the soak's name for it.
  for (const r of db.prepare("SELECT t.ref, p.retry_count, p.error_message FROM pending_orders p JOIN soak_till_numbers t ON t.order_number = p.order_number WHERE p.status = 'dead'").all() as Row[]) {
    refs.set(String(r.ref), note(r));
  }
  const actingRows = db.prepare('SELECT ref FROM soak_journal WHERE kind = ? AND seq = ?').pluck();
  for (const r of db.prepare("SELECT body, label, retry_count, error_message FROM premium_outbox WHERE status = 'dead'").all() as { body: string; label: unknown; retry_count: unknown; error_message: unknown }[]) {
    // Suppliers are named by their name, draft journals by their memo, purchase orders by their notes, payments by their reference.
    const body = JSON.parse(r.body) as Record<string, unknown>;
    for (const name of [body.name, body.memo, ...NAMING_FIELDS.map((f) => body[f])]) if (typeof name === 'string' && name !== '') refs.set(name, note(r));
    // A write that acts on a record names nothing in its body: its label gives its kind and record
    // number, which name it when that record made one such write (tries made again are left unnamed).
    const acting = /^Soak (\S+) (\d+)$/.exec(String(r.label ?? ''));
    const named = acting && isBackOffice(acting[1] as JournalKind) && BACKOFFICE_WRITES[acting[1] as BackOfficeKind].acts ? (actingRows.all(acting[1], Number(acting[2])) as string[]) : [];
    if (named.length === 1) refs.set(named[0], note(r));
  }
  for (const r of db.prepare("SELECT payload, retry_count, error_message FROM sync_queue WHERE status = 'dead'").all() as { payload: string; retry_count: unknown; error_message: unknown }[]) {
    try {
      const row = JSON.parse(r.payload) as { category_name?: unknown; name?: unknown; service_type_id?: unknown; description?: unknown };
      for (const name of [row.category_name, row.name, row.service_type_id, row.description]) if (typeof name === 'string') refs.set(name, note(r));
    } catch {
      // Not one of the soak's rows.
    }
  }
  // Customers made offline keep their tries in the settings store, by local id.
  let kv: Row = {};
  try {
    kv = JSON.parse(fs.readFileSync(kvFile, 'utf8')) as Row;
  } catch {
    // No store yet: nothing given up there.
  }
  const nameOf = db.prepare('SELECT fullname FROM customers WHERE local_id = ?').pluck();
  for (const [key, value] of Object.entries(kv)) {
    const m = /^__local_customer_sync__(\d+)$/.exec(key);
    if (!m || typeof value !== 'string') continue;
    try {
      const tries = JSON.parse(value) as { tries?: unknown; errorMessage?: unknown; dead?: unknown };
      const name = nameOf.get(Number(m[1]));
      if (tries.dead === true && typeof name === 'string') refs.set(name, note({ retry_count: tries.tries, error_message: tries.errorMessage }));
    } catch {
      // An unreadable entry marks nothing.
    }
  }
  return refs;
}

/** Every cloud copy of a journal row's record. */
/** The cloud's records of a back-office write (a wallet top-up is no record of its own: its creates are counted; a withdrawal is a refund on its advance payment). */
function backOfficeCopies(store: EmulatorStore, kind: BackOfficeKind, ref: string): Row[] {
  const rows = (list: readonly object[], field: string) => rowsWhere(list as Row[], field, ref);
  if (kind === 'goods_received') return rows(receiptsTable(store), 'supplier_reference');
  if (kind === 'supplier_bill') return rows(billsTable(store), 'supplier_invoice_number');
  if (kind === 'supplier_return') return rows(returnsTable(store), 'reason');
  if (kind === 'pay_run') return rows(payRunsTable(store), 'notes');
  if (kind === 'bill_payment') return rows(paymentsTable(store), 'reference');
  if (kind === 'advance_payment') return rows(depositsTable(store), 'reference');
  // A charge set up from the books' day makes its first expense at once: that expense is what it
  // made (none, a charge that never fired; two, one that fired twice or was set up twice).
  if (kind === 'recurring_charge') return rows(chargesTable(store), 'description').length === 0 ? [] : rows(expensesTable(store), 'description');
  if (kind === 'posted_journal') return rows(journalsTable(store), 'memo');
  if (kind === 'wallet_withdrawal') {
    const refunds = depositsTable(store).flatMap((d) => d.uses.filter((u) => u.kind === 'refund' && u.note === ref));
    return refunds.map((u) => ({ amount: (u.amount_cents / 100).toFixed(2), method: u.refund_method, note: u.note }));
  }
  for (const family of WRITE_FAMILIES) {
    const copies = family.copies(store, kind, ref);
    if (copies !== undefined) return copies;
  }
  return [];
}

export function cloudCopies(store: EmulatorStore, row: JournalRow): Row[] {
  const doc = DOC_KINDS[row.kind];
  const named = NAMED_BY[row.kind];
  if (row.kind === 'till_sale') return row.number ? rowsWhere(pushedDocuments(store, 'orders'), 'number', row.number).map((d) => d.body) : [];
  if (named) return rowsWhere(pushedDocuments(store, named.kind), `body.${named.field}`, row.ref, (d) => d.body[named.field]).map((d) => d.body);
  if (doc) return rowsWhere(pushedDocuments(store, doc), 'number', row.ref).map((d) => d.body);
  if (isBackOffice(row.kind)) return backOfficeCopies(store, row.kind, row.ref);
  if (row.kind === 'customer') return rowsWhere(pushedCustomers(store), 'fullname', row.ref) as unknown as Row[];
  if (row.kind === 'category') return rowsWhere(categoriesTable(store), 'category_name', row.ref) as unknown as Row[];
  if (row.kind === 'product') return rowsWhere(store.products, 'name', row.ref) as unknown as Row[];
  if (row.kind === 'service_type') return rowsWhere(serviceTypesTable(store), 'service_type_id', row.ref) as unknown as Row[];
  if (row.kind === 'supplier' || row.kind === 'supplier_edit') return rowsWhere(suppliersTable(store), 'name', row.ref) as unknown as Row[];
  if (row.kind === 'journal_draft' || row.kind === 'journal_draft_edit') return rowsWhere(journalsTable(store), 'memo', row.ref) as unknown as Row[];
  if (row.kind === 'purchase_order') return rowsWhere(purchaseOrdersTable(store), 'notes', row.ref) as unknown as Row[];
  if (row.kind === 'supplier_payment') return rowsWhere(paymentsTable(store), 'reference', row.ref) as unknown as Row[];
  if (row.kind === 'package' || row.kind === 'deal') return rowsWhere(packagesTable(store), 'name', row.ref) as unknown as Row[];
  if (row.kind === 'branch') return rowsWhere(store.branches, 'name', row.ref) as unknown as Row[];
  if (row.kind === 'stock_transfer') return transferCopies(store, row.ref);
  if (row.kind === 'discount') return rowsWhere(discountsTable(store), 'name', row.ref) as unknown as Row[];
  if (row.kind === 'expense' || row.kind === 'expense_edit' || row.kind === 'expense_delete') return rowsWhere(expensesTable(store), 'description', row.ref).map(expenseWire);
  if (row.kind === 'restock') {
    // A restock is its stock event, under the record's time.
    const at = madeRecordTime(row.seq).replace(/Z$/, '');
    return rowsWhere(inventoryEvents(store), 'restock at', at, (e) => (e.event_type === 'restock' ? String(e.client_timestamp).replace(/Z$/, '') : null));
  }
  return [];
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Texts equal as written, or as numbers ("2" and "2.00"). */
function sameValue(a: unknown, b: unknown): boolean {
  const x = text(a);
  const y = text(b);
  if (x === y) return true;
  return x.trim() !== '' && y.trim() !== '' && Number.isFinite(Number(x)) && Number(x) === Number(y);
}

function linesOf(body: Row): [string, number, string][] {
  const items = Array.isArray(body.order_items) ? body.order_items : Array.isArray(body.items) ? body.items : [];
  return (items as Row[]).map((i) => [text(i.product ?? i.product_id), Number(i.quantity), text(i.unit)]);
}

/** The differences of a cloud copy from what the device made, as "field: cloud … device …" texts. */
export function contentDifferences(store: EmulatorStore, body: Row, want: Want): string[] {
  const out: string[] = [];
  for (const [field, expected] of Object.entries(want)) {
    if (field === 'discount_name') {
      const id = text(body.discount);
      const named = id === '' ? null : (rowsWhere(discountsTable(store), 'id text', id, (d) => String(d.id))[0]?.name ?? `unknown discount ${id}`);
      if (named !== expected) out.push(`discount: cloud ${JSON.stringify(named)}, device ${JSON.stringify(expected)}`);
    } else if (field === 'customer_name') {
      const id = text(body.customer);
      const named = id === '' ? null : (customerByText(store, id)?.fullname ?? `unknown customer ${id}`);
      if (named !== expected) out.push(`customer: cloud ${JSON.stringify(named)}, device ${JSON.stringify(expected)}`);
    } else if (Array.isArray(expected) && expected.some((l) => !Array.isArray(l))) {
      // Lines as the form sent them: as many, each with its fields (amounts among them) as sent.
      const wanted = expected as Record<string, string>[];
      const got = Array.isArray(body[field]) ? (body[field] as Row[]) : [];
      const unmatched = [...got];
      const missing = wanted.filter((w) => {
        const i = unmatched.findIndex((g) => Object.entries(w).every(([f, v]) => sameValue(g[f], v)));
        if (i < 0) return true;
        unmatched.splice(i, 1);
        return false;
      });
      if (missing.length > 0 || unmatched.length > 0) out.push(`${field}: cloud ${JSON.stringify(got)}, device ${JSON.stringify(wanted)}`);
    } else if (field === 'items' && Array.isArray(expected)) {
      const got = linesOf(body).map(([p, q, u]) => `${p}x${q}${u ? ` ${u}` : ''}`).sort();
      // A line made without a unit leaves the unit to the cloud; one made with a unit must keep it.
      const lines = expected as [string, number, string][];
      const wanted = lines.map(([p, q, u]) => `${p}x${q}${u ? ` ${u}` : ''}`).sort();
      const gotPlain = linesOf(body).map(([p, q, u]) => (lines.some(([wp, , wu]) => wp === p && wu === '') ? `${p}x${q}` : `${p}x${q}${u ? ` ${u}` : ''}`)).sort();
      if (JSON.stringify(gotPlain) !== JSON.stringify(wanted)) out.push(`lines: cloud ${JSON.stringify(got)}, device ${JSON.stringify(wanted)}`);
    } else if (!sameValue(body[field], expected)) {
      out.push(`${field}: cloud ${JSON.stringify(body[field] ?? null)}, device ${JSON.stringify(expected)}`);
    }
  }
  return out;
}

/**
 * The device's own tables after a finished drain: one customer row per customer it made, holding
 * the server id of the cloud's copy; no temporary id (negative, or "local_") left in a customer,
 * a sale, a document or a stock movement.
 */
export function checkDeviceTables(db: Database.Database, store: EmulatorStore, journal: readonly JournalRow[], problems: string[]): number {
  let wrong = 0;
  const rowsOf = db.prepare('SELECT local_id, server_id, is_local FROM customers WHERE fullname = ?');
  for (const row of journal) {
    if (row.kind !== 'customer' || row.expect !== 'present') continue;
    const rows = rowsOf.all(row.ref) as { local_id: number; server_id: string | null; is_local: number }[];
    const cloud = rowsWhere(pushedCustomers(store), 'fullname', row.ref);
    if (rows.length > 1) {
      wrong++;
      problems.push(`device rows: customer ${row.ref} (record ${row.seq}) is on the device ${rows.length} times (server ids ${rows.map((r) => text(r.server_id) || 'none').join(', ')})`);
    } else if (rows.length === 1 && cloud.length === 1 && (text(rows[0].server_id) !== String(cloud[0].id) || rows[0].is_local !== 0)) {
      wrong++;
      problems.push(`device rows: customer ${row.ref} (record ${row.seq}) holds server id ${JSON.stringify(rows[0].server_id)} (local ${rows[0].is_local}), the cloud's is ${cloud[0].id}`);
    }
  }
  const temp = (column: string) => `(${column} LIKE '-%' OR ${column} LIKE 'local_%')`;
  const checks: [string, string][] = [
    ['customers holding a temporary server id', `SELECT fullname AS name FROM customers WHERE ${temp('server_id')}`],
    ['sales naming a temporary customer or product', `SELECT order_number AS name FROM pending_orders WHERE status <> 'dead' AND (${temp('customer_server_id')} OR order_items_json LIKE '%"product":-%' OR order_items_json LIKE '%"product":"-%')`],
    ['stock movements of a temporary product', `SELECT product_id || ' at ' || client_timestamp AS name FROM stock_movements WHERE ${temp('product_id')}`],
  ];
  for (const [what, sql] of checks) {
    const names = (db.prepare(sql).all() as { name: unknown }[]).map((r) => text(r.name));
    if (names.length === 0) continue;
    wrong += names.length;
    problems.push(`device rows: ${names.length} ${what}: ${names.slice(0, 5).join(', ')}${names.length > 5 ? ', …' : ''}`);
  }
  return wrong;
}

/** The soak's name prefixes: a record named so that the cloud held before the run is still one of the soak's. */
const SOAK_NAME = /^(soak-|SOAK-|SVT-soak-)/;
/** Rows of the imports and sales of the LAN leg, counted on their own (their business and branch are judged here). */
const IMPORTED = /^(soak-sw-|soak-st-|SOAK-LAN-)/;

interface CloudRecord {
  what: string;
  name: string;
  business: number | undefined;
  /** The branch it was recorded in, where the record names one. */
  branch?: number;
}

interface Table {
  what: string;
  rows: readonly object[];
  name: (r: Row) => unknown;
  business?: (r: Row) => unknown;
  branch?: (r: Row) => unknown;
  /** Rows of the table made by the cloud itself (its own postings, say), not by a write. */
  own?: (r: Row) => boolean;
  /** Rows counted by a check of their own (the products a catalogue import made): only their business and branch are judged here. */
  elsewhere?: (r: Row) => boolean;
}

/** The tables of every kind of record the soak's writes make, each read with its name, business and branch. */
function recordTables(store: EmulatorStore, tillNames: ReadonlyMap<string, string>): Table[] {
  const tables: Table[] = [];
  const add = (what: string, rows: readonly object[], name: (r: Row) => unknown, more: Omit<Table, 'what' | 'rows' | 'name'> = {}) => tables.push({ what, rows, name, ...more });
  const imported = new Set(importedProducts(store).map((p) => p.businessProductId));
  for (const kind of ['orders', 'credit_invoices', 'quotations', 'service_records'] as const) {
    // A document made through its controller is named by its notes (or a till sale by the soak's name for its number).
    add(kind, pushedDocuments(store, kind), (d) => {
      const body = (d.body ?? {}) as Row;
      const till = kind === 'orders' ? tillNames.get(String(d.number)) : undefined;
      return till ?? (typeof body.notes === 'string' && SOAK_NAME.test(body.notes) ? body.notes : d.number);
    });
  }
  add('customer', pushedCustomers(store), (c) => c.fullname);
  add('category', categoriesTable(store), (c) => c.category_name, { business: (c) => c.business });
  add('product', store.products, (p) => p.name, { business: (p) => p.businessId, branch: (p) => p.warehouse, elsewhere: (p) => imported.has(Number(p.id)) });
  add('service type', serviceTypesTable(store), (t) => t.service_type_id);
  add('supplier', suppliersTable(store), (x) => x.name);
  // The journals the cloud posts for its modules' money events are the books check's.
  add('journal', journalsTable(store), (j) => j.memo, { own: (j) => j.source !== 'manual' && !SOAK_NAME.test(String(j.memo)) });
  add('purchase order', purchaseOrdersTable(store), (o) => o.notes, { branch: (o) => o.warehouse_id });
  add('supplier payment', paymentsTable(store), (x) => x.reference);
  add('package', packagesTable(store), (x) => x.name);
  add('discount', discountsTable(store), (x) => x.name);
  add('branch', store.branches, (x) => x.name);
  add('expense', expensesTable(store), (x) => x.description);
  add('goods received', receiptsTable(store), (x) => x.supplier_reference, { branch: (x) => x.warehouse_id });
  add('supplier bill', billsTable(store), (x) => x.supplier_invoice_number);
  add('supplier return', returnsTable(store), (x) => x.reason, { branch: (x) => x.warehouse_id });
  add('pay run', payRunsTable(store), (x) => x.notes);
  add('advance payment', depositsTable(store), (x) => x.reference);
  add('recurring charge', chargesTable(store), (x) => x.description);
  // The accounts, rules and months the books hold of their own are no write's.
  for (const r of WRITE_FAMILIES.flatMap((f) => f.inCloud(store))) add(r.what, r.rows, r.name, { own: (x) => !SOAK_NAME.test(String(r.name(x))) });
  return tables;
}

/** A row of a table, known by its id (a table may be read again into new objects). */
const rowKey = (t: Table, r: Row) => `${t.what}|${String(r.id ?? t.name(r))}`;

/** The rows the cloud holds before the device's first write: the business's own records, none of the soak's. */
export function cloudBaseline(store: EmulatorStore): ReadonlySet<string> {
  return new Set(recordTables(store, new Map()).flatMap((t) => (t.rows as Row[]).map((r) => rowKey(t, r))));
}

/**
 * Every record of the kinds the soak makes that the cloud holds, in every business, named as the
 * soak named it: each one made since `before` whatever its name (the cloud's own postings and
 * accounts aside), and each one named like the soak's; `counted` is false for the imports' rows
 * and the LAN leg's sales, which are counted on their own.
 */
function soakRecordsInCloud(store: EmulatorStore, tillNames: ReadonlyMap<string, string>, before: ReadonlySet<string>): (CloudRecord & { counted: boolean })[] {
  const out: (CloudRecord & { counted: boolean })[] = [];
  for (const t of recordTables(store, tillNames)) {
    for (const r of t.rows as Row[]) {
      const raw = t.name(r);
      const n = typeof raw === 'string' && raw !== '' ? raw : `#${String(r.id ?? '?')}`;
      if (!SOAK_NAME.test(n) && (before.has(rowKey(t, r)) || t.own?.(r) === true)) continue;
      const b = (t.business ?? ((x: Row) => x.businessId))(r);
      const at = t.branch?.(r);
      out.push({ what: t.what, name: n, business: typeof b === 'number' ? b : undefined, counted: !IMPORTED.test(n) && t.elsewhere?.(r) !== true, ...(at === undefined ? {} : { branch: Number(at) }) });
    }
  }
  const refunds = depositsTable(store).flatMap((d) => d.uses.filter((u) => u.kind === 'refund').map((u) => ({ note: u.note, businessId: d.businessId })));
  for (const u of refunds) if (SOAK_NAME.test(u.note)) out.push({ what: 'withdrawal', name: u.note, business: u.businessId, counted: true });
  return out;
}

/**
 * The cloud read whole: every record of the soak's kinds, in every business, made during the run
 * or named like the soak's, must be one the journal names (a deal's discount by its deal), in the
 * soak's business and branch (the LAN leg's sales and the imports' rows among them). Adds a problem
 * for each that is not; answers how many records are named by no journal row, and how many are in
 * another business or branch.
 */
export function checkWholeCloud(store: EmulatorStore, journal: readonly JournalRow[], business: number, branch: number, problems: string[], before: ReadonlySet<string>): { stray: number; wrong_business: number } {
  const refs = new Set(journal.map((r) => r.ref));
  // The offline customer's sale, invoice and quotation are journal rows of their own; a deal's discount is part of the deal.
  const named = (name: string) => refs.has(name) || (name.endsWith('-off') && refs.has(name.slice(0, -4)));
  let stray = 0;
  let wrongBusiness = 0;
  const tillNames = new Map(journal.flatMap((r) => (r.kind === 'till_sale' && r.number ? [[r.number, r.ref] as const] : [])));
  const expects = new Map(journal.map((r) => [r.ref, r.expect]));
  for (const r of soakRecordsInCloud(store, tillNames, before)) {
    if (r.counted && !named(r.name)) {
      stray++;
      problems.push(`stray: the cloud holds ${r.what} ${r.name} in business ${String(r.business)}, which no journal row names`);
    }
    // A product whose move the journal does not call made is rightly still in its own branch.
    if (r.business !== business || (r.branch !== undefined && r.branch !== branch && !leftAtOrigin(store, (ref) => expects.get(ref), r))) {
      wrongBusiness++;
      problems.push(`wrong business: ${r.what} ${r.name} is in business ${String(r.business)}${r.branch === undefined ? '' : `, branch ${r.branch}`}, not business ${business}, branch ${branch}`);
    }
  }
  return { stray, wrong_business: wrongBusiness };
}

/** Whether `ref` is an advance payment a withdrawal drew on. */
export const isWithdrawalAdvance = (ref: string) => ref.startsWith(WITHDRAWAL_ADVANCE_PREFIX);

/**
 * Writes that drew on a record made for them: each withdrawal refunds an advance payment made for
 * its own record, each payment of a named bill pays a bill made for its own (a write that took the
 * id of another's answer would act on that one, and every count and copy would still agree). Adds
 * a problem for each that does not; answers how many.
 */
export function checkDrawnOn(store: EmulatorStore, problems: string[]): number {
  let wrong = 0;
  const drew = (write: string, prefix: string, on: string, name: string) => {
    const seq = write.slice(prefix.length);
    if (name.startsWith(`${on}${seq}-`)) return;
    wrong++;
    problems.push(`drawn on another: ${write} acted on ${JSON.stringify(name)}, not a record made for it (${on}${seq}-…)`);
  };
  const withdrawal = BACKOFFICE_WRITES.wallet_withdrawal.prefix;
  for (const d of depositsTable(store)) for (const u of d.uses) if (u.kind === 'refund' && u.note.startsWith(withdrawal)) drew(u.note, withdrawal, WITHDRAWAL_ADVANCE_PREFIX, d.reference);
  const payment = BACKOFFICE_WRITES.bill_payment.prefix;
  const bills = new Map(billsTable(store).map((b) => [b.id, b.supplier_invoice_number]));
  for (const p of paymentsTable(store)) {
    if (!p.reference.startsWith(payment)) continue;
    for (const a of p.allocations) drew(p.reference, payment, PAID_BILL_PREFIX, bills.get(a.bill_id) ?? `unknown bill ${a.bill_id}`);
  }
  return wrong;
}
