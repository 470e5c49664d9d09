/*
 * Serves bulk import of products, or of customers with debts, as batches that move from parsing to
 * needs_review, committing, committed and perhaps rolled_back, or end as failed. An upload stores
 * a batch and starts a timer chain: readChunk advances the parse and ends with buildRows, which
 * maps, checks and matches the rows for the user to edit. A commit starts the chain again with
 * commitChunk, which creates store records and sync entries and notes them in made. undo works
 * from that list, both for a failed commit and for a rollback.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext, RouteModule } from '../http';
import type { UploadedFile } from '../multipart';
import type { EmulatorStore, EmulatorUser } from '../store';
import { debtsTable, unpaidDebt } from './debtors';
import { customerWire, pushedCustomers, type PushedCustomer } from './pushed_records';
import { syncDelete, syncPut } from './sync_pull';
import { FIELDS, checkValues, fileHash, numberOf, proposeMapping, readSheet, templateCsv, type Cells, type Issue } from './switch_sheets';

// The import from another system: "switch/upload/" reads a real CSV or XLSX file (photos and
// PDFs answer the extraction a test sets; the demo's readings are canned), checks and matches each
// row; a commit creates the records in chunks, each chunk applied at once, and every record
// carries its batch and row, so a resumed commit makes no row twice and a failure part-way undoes
// what was applied. Created records enter the cursor-pull feeds. Tests steer it with
// `switchControls`.

const BATCHES = 'switch.batches';
const DAY_MS = 86_400_000;
/**
 * Rows handled in one timer step, both reading and committing: 450 rows take three steps of 200,
 * 200 and 50.
 */
export const SWITCH_CHUNK = 200;

/**
 * row_number is 1-based and equals the index in the batch plus one, which the patch route relies
 * on. values holds the mapped and edited text, while raw stays as it was read.
 */
interface RowState {
  row_number: number;
  raw: Cells;
  values: Cells;
  issues: Issue[];
  resolution: string;
  match_id: string | null;
  match_label: string | null;
  has_error: boolean;
}

/**
 * One created record. A row can give two of them (product and stock, or customer and debt), so
 * counting rows needs the distinct row numbers. The list is kept in order of creation because undo
 * walks it backwards.
 */
interface Made {
  row: number;
  kind: 'product' | 'stock' | 'customer' | 'debt';
  id: number | string;
  name: string;
  /**
   * Set on stock entries only, together with productId, so undo knows how much to take off which
   * product.
   */
  quantity?: number;
  productId?: number;
}

export interface SwitchBatchState {
  id: string;
  businessId: number;
  userId: number;
  userName: string;
  warehouse: number;
  warehouseName: string | null;
  import_type: string;
  source_type: string;
  source_name: string;
  /**
   * Covers the import type and the file bytes; an upload compares it with committed batches to
   * spot a repeat.
   */
  hash: string;
  /**
   * The timer chain works only in parsing and committing, and rows or mapping can be changed only
   * in needs_review.
   */
  status: string;
  progress: number;
  error: string;
  headers: string[];
  raw: Cells[];
  /**
   * Goes from field name to column heading, not the other way round.
   */
  mapping: Record<string, string>;
  rows: RowState[];
  notes: string[];
  /** Rows read (while parsing) or rows gone through (while committing). */
  position: number;
  made: Made[];
  report: Record<string, number | string>;
  blocked: { row: number; name: string; reason: string }[];
  created_at: number;
  committed_at: number | null;
}

export interface SwitchControls {
  /** False: every switch route answers 404, as a cloud without importing does. */
  available: boolean;
  /** Milliseconds between two chunks of reading or committing. */
  stepMs: number;
  /** Stops the work between chunks; a new commit request resumes it. */
  paused: boolean;
  /** The commit fails on this row (1-based), after the chunks before it were applied. */
  failAtRow: number | null;
  /** What a photo or PDF reads as. */
  extraction: { rows: Cells[]; notes: string[] };
}

/**
 * Shared by the stores that have no extraction of their own, so replace controls.extraction
 * instead of changing these arrays in place.
 */
const CANNED: SwitchControls['extraction'] = {
  rows: [
    { name: 'Sugar 1kg', quantity: '20', selling_price: '12.00', cost_price: '9.50' },
    { name: 'Cooking oil 1L', quantity: '8', selling_price: '25.00', cost_price: '20.00' },
  ],
  notes: ['This is a sample reading: the demo reads every photo and PDF the same way.'],
};

/**
 * Weak keys tie controls and timers to the lifetime of a store and keep two stores in one process
 * apart.
 */
const controlsByStore = new WeakMap<EmulatorStore, SwitchControls>();
const timersByStore = new WeakMap<EmulatorStore, Set<NodeJS.Timeout>>();

/**
 * Returns the live object, not a copy: routes and timer steps read it again as they run, so a
 * change takes effect during a running import.
 */
export function switchControls(store: EmulatorStore): SwitchControls {
  let c = controlsByStore.get(store);
  if (!c) {
    c = { available: true, stepMs: 20, paused: false, failAtRow: null, extraction: CANNED };
    controlsByStore.set(store, c);
  }
  return c;
}

export function switchBatches(store: EmulatorStore): SwitchBatchState[] {
  return store.table<SwitchBatchState>(BATCHES);
}

const money = (n: number): string => n.toFixed(2);

/**
 * Counts what a commit would apply, leaving out error and skipped rows. For products the value is
 * quantity times cost price, for customers the sum owed. The canned reading gives 2 items,
 * quantity 20 + 8 = 28 and value 20 * 9.50 + 8 * 20.00 = 350.
 */
function totals(b: SwitchBatchState): { item_count: number; total_quantity: number; total_value: number } {
  let count = 0;
  let qty = 0;
  let value = 0;
  for (const r of b.rows) {
    if (r.has_error || r.resolution === 'skip') continue;
    count++;
    if (b.import_type === 'products') {
      const q = numberOf(r.values.quantity ?? '') ?? 0;
      qty += q;
      value += q * (numberOf(r.values.cost_price ?? '') ?? 0);
    } else value += numberOf(r.values.amount_owed ?? '') ?? 0;
  }
  // Decimal sums drift in floating point, so the value is rounded to cents: 0.1 + 0.2 comes out as
  // 0.3.
  return { item_count: count, total_quantity: qty, total_value: Math.round(value * 100) / 100 };
}

function wire(b: SwitchBatchState, now: number): Record<string, unknown> {
  // Exactly seven days still counts as within; the rollback route applies the same limit.
  const within = b.committed_at !== null && now - b.committed_at <= 7 * DAY_MS;
  // Rows are built only when parsing ends, so rows_total shows the read position until then.
  // rows_imported counts distinct rows, since one row may make two records, and it keeps its value
  // after a rollback because made is left in place.
  return {
    id: b.id,
    import_type: b.import_type,
    source_type: b.source_type,
    source_name: b.source_name,
    status: b.status,
    progress: b.progress,
    error: b.error,
    warehouse: b.warehouse,
    warehouse_name: b.warehouseName,
    created_by_name: b.userName,
    created_at: new Date(b.created_at).toISOString(),
    committed_at: b.committed_at === null ? null : new Date(b.committed_at).toISOString(),
    rows_total: b.status === 'parsing' ? b.position : b.rows.length,
    rows_imported: b.status === 'committed' || b.status === 'rolled_back' ? new Set(b.made.map((m) => m.row)).size : 0,
    rows_skipped: b.rows.filter((r) => r.resolution === 'skip' || r.has_error).length,
    rows_flagged: b.rows.filter((r) => r.issues.some((i) => i.severity !== 'info')).length,
    control_totals: totals(b),
    can_rollback: b.status === 'committed' && within,
    rollback_hint: b.status !== 'committed' ? 'Only a completed import can be rolled back.' : within ? '' : 'An import can be rolled back only within 7 days.',
    headers: b.headers,
    extraction_notes: b.notes,
    fields: (FIELDS[b.import_type] ?? []).map((f) => ({ field: f.field, label: f.label, required: f.required })),
    commit_report: b.report,
    rollback_report: { blocked: b.blocked, reversed: b.made.length },
    sample_rows: b.raw.slice(0, 5),
    mapping: b.mapping,
  };
}

function rowWire(r: RowState): Record<string, unknown> {
  return { row_number: r.row_number, values: r.values, issues: r.issues, resolution: r.resolution, match_id: r.match_id, match_label: r.match_label, has_error: r.has_error };
}

/** Values by field from the raw cells and the mapping; checks and matches every row again. */
function buildRows(ctx: EmulatorContext, b: SwitchBatchState, keep: Map<number, RowState> = new Map()): void {
  // Remembers the first row of each barcode, so only later repeats become errors: with one barcode
  // on rows 2 and 5, row 5 is flagged and row 2 is not.
  const seenBarcodes = new Map<string, number>();
  b.rows = b.raw.map((raw, i) => {
    const row_number = i + 1;
    // A kept row brings its edited values and chosen resolution, while issues and match are worked
    // out anew. Without keep, values are read from raw again, so earlier edits do not survive.
    const before = keep.get(row_number);
    const values: Cells = before?.values ?? Object.fromEntries(Object.entries(b.mapping).map(([field, heading]) => [field, (raw[heading] ?? '').trim()]));
    const issues = checkValues(b.import_type, values);
    const barcode = values.barcode ?? '';
    if (barcode) {
      const first = seenBarcodes.get(barcode);
      if (first !== undefined) issues.push({ severity: 'error', code: 'duplicate', message: `This barcode is also on row ${first}.` });
      else seenBarcodes.set(barcode, row_number);
    }
    const match = matchOf(ctx, b, values);
    // A match is only a warning and does not stop the row, unlike an error, which totals and
    // commitChunk pass over.
    if (match) issues.push({ severity: 'warning', code: 'match', message: `Matches ${match.label}, already in your records.` });
    const has_error = issues.some((x) => x.severity === 'error');
    // A matched product defaults to adding stock, so it is not created a second time. A matched
    // customer stays on import, since makeCustomer reuses the match whatever the resolution.
    const resolution = before?.resolution ?? (match && b.import_type === 'products' ? 'add_stock' : 'import');
    return { row_number, raw, values, issues, resolution, match_id: match ? String(match.id) : null, match_label: match?.label ?? null, has_error };
  });
}

function matchOf(ctx: EmulatorContext, b: SwitchBatchState, values: Cells): { id: number; label: string } | null {
  if (b.import_type === 'products') {
    const barcode = (values.barcode ?? '').trim();
    const name = (values.name ?? '').trim().toLowerCase();
    // The first product in table order that fits by barcode or by name wins. An empty barcode or
    // name is skipped, or it would match products that have none.
    const p = ctx.store.products.find((x) => x.businessId === b.businessId && ((barcode && x.barcode === barcode) || (name && x.name.toLowerCase() === name)));
    return p ? { id: p.id, label: p.name } : null;
  }
  // Only digits are compared, so "12-34 56" and "123456" are the same phone; a value without
  // digits matches nobody.
  const phone = (values.phone ?? '').replace(/\D/g, '');
  if (!phone) return null;
  // A customer without a businessId is taken as belonging to business 1.
  const c = pushedCustomers(ctx.store).find((x) => (x.businessId ?? 1) === b.businessId && x.phone_number.replace(/\D/g, '') === phone);
  return c ? { id: c.id, label: c.fullname } : null;
}

/**
 * Runs one step after stepMs and books the next itself while work remains, so requests are served
 * between chunks and can show the progress.
 */
function schedule(ctx: EmulatorContext, b: SwitchBatchState): void {
  const controls = switchControls(ctx.store);
  let timers = timersByStore.get(ctx.store);
  if (!timers) timersByStore.set(ctx.store, (timers = new Set()));
  const t = setTimeout(() => {
    timers.delete(t);
    // Pausing ends the chain, because nothing is booked after this return. The includes test
    // compares by identity and drops work for a batch that is no longer in the table.
    if (controls.paused || !switchBatches(ctx.store).includes(b)) return;
    if (b.status === 'parsing') readChunk(ctx, b);
    else if (b.status === 'committing') commitChunk(ctx, b);
    else return;
    // The status is looked at again because the step may have finished or failed the batch.
    if (b.status === 'parsing' || b.status === 'committing') schedule(ctx, b);
  }, controls.stepMs);
  timers.add(t);
}

function readChunk(ctx: EmulatorContext, b: SwitchBatchState): void {
  // The rows are already in raw; this moves a counter so that progress shows. With 450 rows it
  // goes to 200 (44%), 400 (88%) and then 450, where the batch becomes ready for review.
  b.position = Math.min(b.raw.length, b.position + SWITCH_CHUNK);
  b.progress = b.raw.length ? Math.floor((b.position * 100) / b.raw.length) : 100;
  if (b.position < b.raw.length) return;
  // Progress and position are used again by the commit, which counts from 0.
  b.progress = 0;
  b.position = 0;
  // A photo or PDF got its mapping at upload, where the headings are field names already.
  if (b.source_type === 'spreadsheet') b.mapping = proposeMapping(b.import_type, b.headers);
  buildRows(ctx, b);
  b.status = 'needs_review';
}

/**
 * Names the batch and row, such as sw3:12 for row 12 of batch sw3, and goes onto the sync records
 * that the row creates.
 */
const refOf = (b: SwitchBatchState, row: number) => `${b.id}:${row}`;

/** Applies the next chunk of rows at once; a failure undoes every chunk applied before. */
function commitChunk(ctx: EmulatorContext, b: SwitchBatchState): void {
  const failAt = switchControls(ctx.store).failAtRow;
  const end = Math.min(b.rows.length, b.position + SWITCH_CHUNK);
  // The loop has no await, so no request can see a half-applied chunk.
  for (let i = b.position; i < end; i++) {
    const r = b.rows[i];
    if (failAt !== null && r.row_number === failAt) {
      // made also holds the rows applied earlier in this same chunk, so they are undone too.
      // keepUsed stays off here: the checks for records used since then apply to a rollback only.
      undo(ctx, b, b.made);
      b.made = [];
      b.report = {};
      b.status = 'failed';
      b.error = '';
      b.progress = 0;
      return;
    }
    // An error keeps a row out whatever its resolution says.
    if (r.has_error || r.resolution === 'skip') continue;
    // A row already applied (a resumed commit) is not applied again.
    if (b.made.some((m) => m.row === r.row_number)) continue;
    // Noted row by row, so that the check above and a later undo know what has been applied so
    // far.
    b.made.push(...(b.import_type === 'products' ? makeProduct(ctx, b, r) : makeCustomer(ctx, b, r)));
  }
  // Stored before the return, so a commit that was paused continues with the first row not yet
  // handled.
  b.position = end;
  b.progress = b.rows.length ? Math.floor((end * 100) / b.rows.length) : 100;
  if (end < b.rows.length) return;
  b.status = 'committed';
  b.committed_at = ctx.store.now();
  b.progress = 100;
  b.report = report(b);
}

function report(b: SwitchBatchState): Record<string, number | string> {
  const count = (k: Made['kind']) => b.made.filter((m) => m.kind === k).length;
  if (b.import_type === 'products') {
    // units_added is the number of stock entries and stock_added the sum of their quantities: the
    // canned reading, with both products new, gives 2 and 28.
    return { products_created: count('product'), units_added: count('stock'), stock_added: b.made.filter((m) => m.kind === 'stock').reduce((s, m) => s + (m.quantity ?? 0), 0) };
  }
  // A debt entry in made carries no amount, so the sum comes from the row values, limited to rows
  // that gave a debt.
  const owed = b.rows.filter((r) => b.made.some((m) => m.row === r.row_number && m.kind === 'debt')).reduce((s, r) => s + (numberOf(r.values.amount_owed ?? '') ?? 0), 0);
  const debtRows = new Set(b.made.filter((m) => m.kind === 'debt').map((m) => m.row));
  // These are the rows that made at least one record; a matched customer with nothing owed makes
  // none and is not among them.
  const customerRows = new Set(b.rows.filter((r) => b.made.some((m) => m.row === r.row_number)).map((r) => r.row_number));
  return {
    customers_created: count('customer'),
    customers_reused: b.rows.filter((r) => r.match_id && debtRows.has(r.row_number)).length,
    debts_created: count('debt'),
    customers_without_debt: [...customerRows].filter((n) => !debtRows.has(n)).length,
    total_owed: money(owed),
  };
}

function makeProduct(ctx: EmulatorContext, b: SwitchBatchState, r: RowState): Made[] {
  const scope = { businessId: b.businessId, branchId: b.warehouse };
  const qty = numberOf(r.values.quantity ?? '') ?? 0;
  const out: Made[] = [];
  let productId: number;
  // Both parts are needed. Choosing import on a matched row makes a new product, and add_stock on
  // a row whose match went away after an edit does the same.
  if (r.resolution === 'add_stock' && r.match_id) {
    productId = Number(r.match_id);
  } else {
    productId = ctx.store.nextId('products', ctx.store.products);
    const price = money(numberOf(r.values.selling_price ?? '') ?? 0);
    const cost = money(numberOf(r.values.cost_price ?? '') ?? 0);
    // stock_quantity starts at 0 because the quantity is added further down, in the step that new
    // and matched products share.
    ctx.store.products.push({
      id: productId,
      name: r.values.name,
      barcode: r.values.barcode ?? '',
      price,
      cost_price: cost,
      stock_quantity: 0,
      reorder_level: 0,
      unit: 'piece',
      category: r.values.category ?? '',
      warehouse: b.warehouse,
      businessId: b.businessId,
      extra: { import_ref: refOf(b, r.row_number) },
    });
    const at = new Date(ctx.store.now()).toISOString();
    syncPut(ctx.store, 'product', { id: productId, name: r.values.name, barcode: r.values.barcode ?? '', category_id: null, description: '', is_available: true, business_id: b.businessId, units: [], date_added: at, import_ref: refOf(b, r.row_number) }, scope);
    // The prices go out as a second sync record under the product's own id, and undo deletes both
    // records by that id.
    syncPut(ctx.store, 'product_inventory', { id: productId, product_id: productId, warehouse_id: b.warehouse, selling_price: Number(price), cost_price: Number(cost), reorder_level: 0 }, scope);
    out.push({ row: r.row_number, kind: 'product', id: productId, name: r.values.name });
  }
  // No quantity means no movement, so an add_stock row without one creates nothing at all.
  if (qty > 0) {
    const p = ctx.store.products.find((x) => x.id === productId);
    if (p) p.stock_quantity += qty;
    // Opening stock is a restock, never a sale; its device names the batch and row, so two rows
    // of one product stay two movements.
    const eventId = ctx.store.nextId('switch.events', [{ id: 1_000_000 }]);
    syncPut(ctx.store, 'inventory_event', { id: eventId, product_id: productId, warehouse_id: b.warehouse, event_type: 'restock', delta: qty, device_id: `import:${refOf(b, r.row_number)}`, client_timestamp: new Date(ctx.store.now()).toISOString(), order_item_id: null, import_ref: refOf(b, r.row_number) }, scope);
    out.push({ row: r.row_number, kind: 'stock', id: eventId, name: r.values.name, quantity: qty, productId });
  }
  return out;
}

function makeCustomer(ctx: EmulatorContext, b: SwitchBatchState, r: RowState): Made[] {
  const out: Made[] = [];
  const customers = pushedCustomers(ctx.store);
  let customerId: number;
  // A reused customer gets no entry in made, so undoing the batch cannot delete someone who was
  // there before it.
  if (r.match_id) customerId = Number(r.match_id);
  else {
    customerId = ctx.store.nextId('customers', customers);
    const at = new Date(ctx.store.now()).toISOString();
    const c: PushedCustomer = { id: customerId, fullname: r.values.name, email: r.values.email || null, phone_number: r.values.phone ?? '', address: '', city: '', state: '', country: '', businessId: b.businessId, createdAt: at, updatedAt: at };
    ctx.store.setTable('sync_push.customers', [...customers, c]);
    syncPut(ctx.store, 'customer', { ...customerWire(c), business_id: b.businessId, import_ref: refOf(b, r.row_number) }, { businessId: b.businessId });
    out.push({ row: r.row_number, kind: 'customer', id: customerId, name: r.values.name });
  }
  const owed = numberOf(r.values.amount_owed ?? '') ?? 0;
  // A row without an amount above 0 can still create the customer, but no debt.
  if (owed > 0) {
    const debts = debtsTable(ctx.store);
    const id = ctx.store.nextId('debtors.debts', debts);
    // Padded to at least four digits and never cut: id 7 gives OB-0007 and id 12345 gives
    // OB-12345.
    const number = `OB-${String(id).padStart(4, '0')}`;
    // The rounding is needed: 19.99 * 100 is 1998.9999999999998 in floating point and must become
    // 1999.
    const cents = Math.round(owed * 100);
    const debt = unpaidDebt(id, number, cents, { customer: String(customerId), businessId: b.businessId, created_by: String(b.userId), created_by_name: b.userName, due_date: r.values.due_date ?? '', notes: r.values.notes || 'Opening balance', created_at: new Date(ctx.store.now()).toISOString() });
    ctx.store.setTable('debtors.debts', [...debts, debt]);
    // The feed entry takes due_date, created_at and notes from the debt just stored, so that the
    // two agree; its amounts are text with two decimals.
    syncPut(
      ctx.store,
      'credit_invoice',
      { id, invoice_number: number, customer_id: String(customerId), business_id: b.businessId, warehouse_id: b.warehouse, total_cost: money(owed), subtotal: money(owed), tax: '0.00', discount: '0.00', total: money(owed), outstanding_balance: money(owed), due_date: debt.due_date, status: 'unpaid', paid_date: null, created_at: debt.created_at, notes: debt.notes, order_items_json: [], import_ref: refOf(b, r.row_number) },
      { businessId: b.businessId, branchId: b.warehouse },
    );
    out.push({ row: r.row_number, kind: 'debt', id, name: r.values.name });
  }
  return out;
}

/** Removes what `made` created, newest first; returns what had to stay. */
function undo(ctx: EmulatorContext, b: SwitchBatchState, made: readonly Made[], keepUsed = false): { row: number; name: string; reason: string }[] {
  const blocked: { row: number; name: string; reason: string }[] = [];
  const scope = { businessId: b.businessId, branchId: b.warehouse };
  const stockOf = (productId: number) => made.filter((m) => m.kind === 'stock' && m.productId === productId).reduce((s, m) => s + (m.quantity ?? 0), 0);
  // Going backwards removes a debt before the customer it belongs to. The list is copied first
  // because reverse() works in place and made must keep its order.
  for (const m of [...made].reverse()) {
    if (m.kind === 'stock') {
      const p = ctx.store.products.find((x) => x.id === m.productId);
      if (keepUsed && p && p.stock_quantity < stockOf(p.id)) continue;
      if (p) p.stock_quantity -= m.quantity ?? 0;
      syncDelete(ctx.store, 'inventory_event', m.id, scope);
    } else if (m.kind === 'product') {
      const p = ctx.store.products.find((x) => x.id === m.id);
      if (keepUsed && p && p.stock_quantity < stockOf(p.id)) {
        blocked.push({ row: m.row, name: m.name, reason: 'Some of its stock was sold.' });
        continue;
      }
      ctx.store.products.splice(ctx.store.products.findIndex((x) => x.id === m.id), 1);
      syncDelete(ctx.store, 'product_inventory', m.id, scope);
      syncDelete(ctx.store, 'product', m.id, { businessId: b.businessId });
    } else if (m.kind === 'debt') {
      const d = debtsTable(ctx.store).find((x) => x.id === m.id);
      // In a rollback, a debt with any payment or a status other than unpaid is kept and reported.
      if (keepUsed && d && (d.paid_cents > 0 || d.status !== 'unpaid')) {
        blocked.push({ row: m.row, name: m.name, reason: 'Part of the debt was paid.' });
        continue;
      }
      ctx.store.setTable('debtors.debts', debtsTable(ctx.store).filter((x) => x.id !== m.id));
      syncDelete(ctx.store, 'credit_invoice', m.id, scope);
    } else {
      // The removable debts of this batch are gone by now, so one found here was either kept above
      // or added outside the batch, and its customer has to stay.
      if (keepUsed && debtsTable(ctx.store).some((d) => d.customer === String(m.id))) {
        blocked.push({ row: m.row, name: m.name, reason: 'The customer still has a debt.' });
        continue;
      }
      ctx.store.setTable('sync_push.customers', pushedCustomers(ctx.store).filter((x) => x.id !== m.id));
      syncDelete(ctx.store, 'customer', String(m.id), { businessId: b.businessId });
    }
  }
  return blocked;
}

const mayImport = (u: EmulatorUser) => u.role.role_access_level === 'admin' || u.role.role_access_level === 'branch_manager';

const switchRoutes: RouteModule = (app, ctx) => {
  // A pending step would otherwise go on after the reset. Deleting the controls gives the store
  // fresh defaults on the next use.
  ctx.control.onReset(() => {
    for (const t of timersByStore.get(ctx.store) ?? []) clearTimeout(t);
    timersByStore.delete(ctx.store);
    controlsByStore.delete(ctx.store);
  });

  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    // Comes before the sign-in check, so an unavailable import answers 404 even without a token.
    if (!switchControls(ctx.store).available) return ctx.fail(reply, 404, 'Not found.');
    await ctx.requireAuth(request, reply);
    // requireAuth may have answered the request already, and a second reply must not follow.
    if (reply.sent) return reply;
    if (!mayImport(request.emulatorUser!)) return ctx.fail(reply, 403, 'Only an admin or a branch manager can import data.');
  };
  // Sends the 404 itself, so callers just return reply when they get null. A batch of another
  // business gets the same answer as an unknown id.
  const own = (request: FastifyRequest, reply: FastifyReply): SwitchBatchState | null => {
    const { id } = request.params as { id: string };
    const user = request.emulatorUser!;
    const b = switchBatches(ctx.store).find((x) => x.id === id && x.businessId === user.businessId);
    if (!b) ctx.fail(reply, 404, 'This import cannot be found.');
    return b ?? null;
  };
  // Like own, it answers the request itself when it refuses.
  const reviewable = (b: SwitchBatchState, reply: FastifyReply): boolean => {
    if (b.status === 'needs_review') return true;
    ctx.fail(reply, 400, 'This import can no longer be changed.');
    return false;
  };

  app.post('/switch/upload/', { preHandler: guard }, async (request, reply) => {
    const user = request.emulatorUser!;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const importType = String(body.import_type ?? '');
    if (!(importType in FIELDS)) return ctx.fail(reply, 400, 'Choose what to import: products or customers and debts.');
    // One file may come alone or several as an array; entries that are not file objects, such as
    // plain text, are dropped.
    const files = (Array.isArray(body.files) ? body.files : body.files ? [body.files] : []).filter((f): f is UploadedFile => !!f && typeof f === 'object' && 'data' in f);
    if (files.length === 0) return ctx.fail(reply, 400, 'Choose a file to import.');
    let warehouse = user.warehouse;
    if (body.warehouse !== undefined) {
      warehouse = Number(body.warehouse);
      if (!Number.isSafeInteger(warehouse) || warehouse < 1) return ctx.fail(reply, 400, 'This branch cannot be found.');
    }
    // The type is part of the hash, so the same file sent under the other import type is not taken
    // for a repeat.
    const hash = fileHash([Buffer.from(importType), ...files.map((f) => f.data)]);
    // Only a committed batch counts as a repeat: after a failure or a rollback the same file
    // starts a new batch.
    const before = switchBatches(ctx.store).find((x) => x.businessId === user.businessId && x.hash === hash && x.status === 'committed');
    if (before) return ctx.ok(reply, wire(before, ctx.store.now()));
    const first = files[0].filename.toLowerCase();
    // The first file name decides for the whole upload; anything other than .pdf, .jpg, .jpeg or
    // .png is read as a spreadsheet.
    const source_type = first.endsWith('.pdf') ? 'pdf' : /\.(jpe?g|png)$/.test(first) ? 'photo' : 'spreadsheet';
    const b: SwitchBatchState = {
      id: `sw${ctx.store.nextId(BATCHES)}`,
      businessId: user.businessId,
      userId: user.id,
      userName: user.username,
      warehouse,
      warehouseName: warehouse === user.warehouse ? 'Main branch' : `Branch ${warehouse}`,
      import_type: importType,
      source_type,
      source_name: files.map((f) => f.filename).join(', '),
      hash,
      status: 'parsing',
      progress: 0,
      error: '',
      headers: [],
      raw: [],
      mapping: {},
      rows: [],
      notes: [],
      position: 0,
      made: [],
      report: {},
      blocked: [],
      created_at: ctx.store.now(),
      committed_at: null,
    };
    if (source_type === 'spreadsheet') {
      if (files.length > 1) return ctx.fail(reply, 400, 'Upload one spreadsheet at a time.');
      try {
        const sheet = await readSheet(files[0].filename, files[0].data);
        b.headers = sheet.headers;
        b.raw = sheet.rows;
      } catch (e) {
        // The batch is still stored, so the client can show the error later, but no timer starts
        // because the status is not parsing.
        b.status = 'failed';
        b.error = `We could not read this file: ${(e as Error).message}`;
      }
    } else {
      const ex = switchControls(ctx.store).extraction;
      // Rows are copied so that the batch does not share its objects with the controls.
      b.raw = ex.rows.map((r) => ({ ...r }));
      b.headers = [...new Set(ex.rows.flatMap((r) => Object.keys(r)))];
      // A heading that is a field name maps to itself; other headings stay unmapped.
      b.mapping = Object.fromEntries(b.headers.filter((h) => (FIELDS[importType] ?? []).some((f) => f.field === h)).map((h) => [h, h]));
      b.notes = [...ex.notes];
    }
    ctx.store.setTable(BATCHES, [...switchBatches(ctx.store), b]);
    if (b.status === 'parsing') schedule(ctx, b);
    return ctx.ok(reply, wire(b, ctx.store.now()), 'Upload received', 201);
  });

  app.get('/switch/batches/', { preHandler: guard }, async (request, reply) => {
    const user = request.emulatorUser!;
    // filter gives a new array, so reverse() puts the newest first without touching the table's
    // own order.
    const list = switchBatches(ctx.store).filter((b) => b.businessId === user.businessId).reverse();
    return ctx.ok(reply, list.map((b) => wire(b, ctx.store.now())));
  });

  app.get('/switch/batches/:id/', { preHandler: guard }, async (request, reply) => {
    const b = own(request, reply);
    return b ? ctx.ok(reply, wire(b, ctx.store.now())) : reply;
  });

  app.get('/switch/batches/:id/preview/', { preHandler: guard }, async (request, reply) => {
    const b = own(request, reply);
    if (!b) return reply;
    const q = request.query as Record<string, string | undefined>;
    const filter = q.filter ?? 'all';
    const page = Math.max(1, Number.parseInt(q.page ?? '1', 10) || 1);
    // Unreadable sizes fall back to 50 and the rest are clamped: "abc" or 0 gives 50, -5 gives 1
    // and 9999 gives 500.
    const size = Math.min(500, Math.max(1, Number.parseInt(q.page_size ?? '50', 10) || 50));
    const pick: Record<string, (r: RowState) => boolean> = {
      all: () => true,
      errors: (r) => r.has_error,
      attention: (r) => r.issues.some((i) => i.severity !== 'info'),
      matches: (r) => r.match_id !== null,
      skipped: (r) => r.resolution === 'skip',
      new: (r) => r.match_id === null && !r.has_error,
    };
    // The count sent back is the length of this filtered list, not of the page. Page 2 with size
    // 50 takes indexes 50 to 99, and a page past the end is empty.
    const rows = b.rows.filter(pick[filter] ?? pick.all);
    return ctx.ok(reply, { batch: wire(b, ctx.store.now()), rows: rows.slice((page - 1) * size, page * size).map(rowWire), count: rows.length, page });
  });

  app.post('/switch/batches/:id/mapping/', { preHandler: guard }, async (request, reply) => {
    const b = own(request, reply);
    if (!b || !reviewable(b, reply)) return reply;
    const mapping = ((request.body ?? {}) as { mapping?: unknown }).mapping;
    if (!mapping || typeof mapping !== 'object' || Array.isArray(mapping)) return ctx.fail(reply, 400, 'Send the mapping of fields to columns.');
    const next: Record<string, string> = {};
    for (const [field, heading] of Object.entries(mapping as Record<string, unknown>)) {
      // A null or empty heading leaves the field unmapped; the loop further down refuses that for
      // a required field.
      if (heading === null || heading === '') continue;
      if (!(FIELDS[b.import_type] ?? []).some((f) => f.field === field)) return ctx.fail(reply, 400, `"${field}" is not a field of this import.`);
      if (typeof heading !== 'string' || !b.headers.includes(heading)) return ctx.fail(reply, 400, `The file has no column "${String(heading)}".`);
      next[field] = heading;
    }
    for (const f of FIELDS[b.import_type] ?? []) if (f.required && !next[f.field]) return ctx.fail(reply, 400, `Choose the column for ${f.label}.`);
    // Set only after the checks have passed, so a refused request leaves the old mapping. The rows
    // are then rebuilt without keep, which resets edited values and resolutions.
    b.mapping = next;
    buildRows(ctx, b);
    return ctx.ok(reply, wire(b, ctx.store.now()));
  });

  app.patch('/switch/batches/:id/rows/:row/', { preHandler: guard }, async (request, reply) => {
    const b = own(request, reply);
    if (!b || !reviewable(b, reply)) return reply;
    const n = Number((request.params as { row: string }).row);
    const row = b.rows.find((r) => r.row_number === n);
    if (!row) return ctx.fail(reply, 404, 'This row cannot be found.');
    const body = (request.body ?? {}) as { resolution?: unknown; values?: unknown };
    if (body.resolution !== undefined) {
      if (!['import', 'add_stock', 'skip'].includes(String(body.resolution))) return ctx.fail(reply, 400, 'Choose import, add stock or skip.');
      row.resolution = String(body.resolution);
    }
    if (body.values && typeof body.values === 'object') {
      // Edits go into the row's own values object, which the rebuild below reuses; null clears a
      // field.
      for (const [k, v] of Object.entries(body.values as Record<string, unknown>)) row.values[k] = v === null || v === undefined ? '' : String(v);
    }
    // The whole batch is rebuilt because a changed barcode can add or lift a duplicate error on
    // another row.
    buildRows(ctx, b, new Map(b.rows.map((r) => [r.row_number, r])));
    return ctx.ok(reply, { batch: wire(b, ctx.store.now()), row: rowWire(b.rows[n - 1]) });
  });

  app.post('/switch/batches/:id/bulk/', { preHandler: guard }, async (request, reply) => {
    const b = own(request, reply);
    if (!b || !reviewable(b, reply)) return reply;
    const body = (request.body ?? {}) as { resolution?: unknown; only_matches?: unknown };
    const resolution = String(body.resolution ?? '');
    if (!['import', 'add_stock', 'skip'].includes(resolution)) return ctx.fail(reply, 400, 'Choose import, add stock or skip.');
    // No rebuild is needed, as issues and matches do not depend on the resolution. Rows with
    // errors take the new value too but are still left out of a commit.
    for (const r of b.rows) if (body.only_matches !== true || r.match_id !== null) r.resolution = resolution;
    return ctx.ok(reply, { batch: wire(b, ctx.store.now()) });
  });

  app.post('/switch/batches/:id/control-totals/', { preHandler: guard }, async (request, reply) => {
    const b = own(request, reply);
    if (!b) return reply;
    const typed = (request.body ?? {}) as Record<string, unknown>;
    const have = totals(b);
    const comparison: Record<string, unknown> = {};
    for (const k of ['item_count', 'total_quantity', 'total_value'] as const) {
      // A total that was not sent is left out of the comparison.
      if (typed[k] === undefined) continue;
      const entered = numberOf(String(typed[k]));
      if (entered === null) return ctx.fail(reply, 400, `"${String(typed[k])}" is not a number.`);
      // Positive when the batch holds more than was typed: 350 against 345.50 gives 4.5. Rounding
      // keeps floating-point noise from spoiling an exact match.
      const difference = Math.round((have[k] - entered) * 100) / 100;
      comparison[k] = { entered, in_zelvaran: have[k], difference, match: difference === 0 };
    }
    return ctx.ok(reply, { comparison });
  });

  app.post('/switch/batches/:id/commit/', { preHandler: guard }, async (request, reply) => {
    const b = own(request, reply);
    if (!b) return reply;
    // A repeated commit answers the batch as it stands and makes nothing.
    if (b.status === 'committed' || b.status === 'committing') {
      // Restarts a chain that a pause has ended. If one is still running, the two take turns from
      // the same stored position, so no row is made twice.
      if (b.status === 'committing' && switchControls(ctx.store).paused === false) schedule(ctx, b);
      return ctx.ok(reply, wire(b, ctx.store.now()));
    }
    if (!reviewable(b, reply)) return reply;
    if (totals(b).item_count < 1) return ctx.fail(reply, 400, 'There is nothing to import.');
    // Set before scheduling, since a step acts only on parsing or committing; a second commit
    // request now ends in the branch above.
    b.status = 'committing';
    b.position = 0;
    b.progress = 0;
    schedule(ctx, b);
    return ctx.ok(reply, wire(b, ctx.store.now()));
  });

  app.post('/switch/batches/:id/rollback/', { preHandler: guard }, async (request, reply) => {
    const b = own(request, reply);
    if (!b) return reply;
    // Stricter than the guard, which also lets branch managers through.
    if (request.emulatorUser!.role.role_access_level !== 'admin') return ctx.fail(reply, 403, 'Only the owner can roll an import back.');
    if (b.status !== 'committed') return ctx.fail(reply, 400, 'Only a completed import can be rolled back.');
    if (b.committed_at === null || ctx.store.now() - b.committed_at > 7 * DAY_MS) return ctx.fail(reply, 400, 'An import can be rolled back only within 7 days.');
    // The last argument turns on the checks for records used since the import; what had to stay is
    // shown in rollback_report.
    b.blocked = undo(ctx, b, b.made, true);
    // This status makes a second rollback fail the check above and lets the same file be uploaded
    // as a new batch.
    b.status = 'rolled_back';
    return ctx.ok(reply, wire(b, ctx.store.now()));
  });

  app.get('/switch/template/', { preHandler: guard }, async (request, reply) => {
    const type = (request.query as { import_type?: string }).import_type ?? 'products';
    if (!(type in FIELDS)) return ctx.fail(reply, 400, 'Choose what to import: products or customers and debts.');
    return reply
      .code(200)
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="zelvaran-${type}-template.csv"`)
      .send(templateCsv(type));
  });

  app.post('/switch/opening-debts/', { preHandler: guard }, async (request, reply) => {
    const user = request.emulatorUser!;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const name = String(body.customer_name ?? '').trim();
    if (!name) return ctx.fail(reply, 400, 'Customer name is missing.');
    const amount = numberOf(String(body.amount ?? ''));
    if (amount === null || amount <= 0) return ctx.fail(reply, 400, 'The amount must be a number above 0.');
    // Each date is passed through the spreadsheet check as a due_date and only its bad_date issue
    // counts, so both ways of entry accept the same dates.
    for (const k of ['original_date', 'due_date']) if (body[k] !== undefined && !checkValues('customers_debts', { name, due_date: String(body[k]) }).every((i) => i.code !== 'bad_date')) return ctx.fail(reply, 400, 'Write dates as yyyy-mm-dd.');
    // A batch of one row, filled and committed within the request and without a timer. Being a
    // batch, it appears in the list and comes under the same rollback route as an import.
    const b: SwitchBatchState = {
      id: `sw${ctx.store.nextId(BATCHES)}`, businessId: user.businessId, userId: user.id, userName: user.username, warehouse: user.warehouse, warehouseName: 'Main branch',
      import_type: 'customers_debts', source_type: 'spreadsheet', source_name: 'Opening debt', hash: '', status: 'committing', progress: 0, error: '', headers: [],
      raw: [{}], mapping: {}, rows: [], notes: [], position: 0, made: [], report: {}, blocked: [], created_at: ctx.store.now(), committed_at: null,
    };
    b.rows = [{ row_number: 1, raw: {}, values: { name, phone: String(body.phone ?? ''), amount_owed: String(amount), due_date: String(body.due_date ?? ''), notes: String(body.notes ?? '') }, issues: [], resolution: 'import', match_id: null, match_label: null, has_error: false }];
    const m = matchOf(ctx, b, b.rows[0].values);
    // makeCustomer reads match_id, so a phone that is already known puts the debt on that customer
    // instead of creating another.
    if (m) b.rows[0].match_id = String(m.id);
    b.made = makeCustomer(ctx, b, b.rows[0]);
    b.status = 'committed';
    b.committed_at = ctx.store.now();
    b.report = report(b);
    ctx.store.setTable(BATCHES, [...switchBatches(ctx.store), b]);
    return ctx.ok(reply, wire(b, ctx.store.now()), 'Opening debt saved', 201);
  });
};

export default switchRoutes;
