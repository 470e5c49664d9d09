/*
 * Turns reviewed rows into store records and takes them back again. commitChunk hands rows to
 * makeProduct or makeCustomer, which write both the store's tables and the sync feed and return
 * one Made entry for each record created. Those entries, gathered in b.made in creation order, are
 * what stops a row being applied twice, what report counts from and what undo walks backwards. A
 * new kind of record therefore needs its Made entry and its own branch in undo.
 */
import type { EmulatorContext } from '../http';
import { debtsTable, unpaidDebt } from './debtors';
import { customerWire, pushedCustomers, type PushedCustomer } from './pushed_records';
import { syncDelete, syncPut } from './sync_pull';
import { numberOf } from './switch_import_sheets';
import { shopDay } from '../books';
import { bookStockIn, costCentsOf } from '../module_books';
import { reverseEvents } from '../posting_queue';
import { SWITCH_CHUNK, money, switchControls, type Made, type RowState, type SwitchBatchState } from './switch_import_state';

// The commit of an import batch: a chunk of rows applied at once from the batch's position, each
// record marked with its batch and row; a failure, and a rollback, undo what was made.

const refOf = (b: SwitchBatchState, row: number) => `${b.id}:${row}`;

/** Applies the next chunk of rows at once; a failure undoes every chunk applied before. */
export function commitChunk(ctx: EmulatorContext, b: SwitchBatchState): void {
  const failAt = switchControls(ctx.store).failAtRow;
  // The chunk is the half-open range from position to end, cut off at the last row. Position moves
  // on only after the loop, so it marks the first row not yet handled.
  const end = Math.min(b.rows.length, b.position + SWITCH_CHUNK);
  for (let i = b.position; i < end; i++) {
    const r = b.rows[i];
    // Tested before the skip check, so a row that would be skipped can trigger the failure too.
    if (failAt !== null && r.row_number === failAt) {
      // b.made already holds the earlier rows of this same chunk, so they are removed as well.
      // keepUsed is left off: a failed commit takes everything back, used or not.
      undo(ctx, b, b.made);
      b.made = [];
      b.report = {};
      b.status = 'failed';
      b.error = '';
      b.progress = 0;
      return;
    }
    if (r.has_error || r.resolution === 'skip') continue;
    // A row already applied (a resumed commit) is not applied again.
    if (b.made.some((m) => m.row === r.row_number)) continue;
    // Entries are added row by row rather than at the end of the chunk, which the failure branch
    // above depends on.
    b.made.push(...(b.import_type === 'products' ? makeProduct(ctx, b, r) : makeCustomer(ctx, b, r)));
  }
  b.position = end;
  b.progress = b.rows.length ? Math.floor((end * 100) / b.rows.length) : 100;
  if (end < b.rows.length) {
    const controls = switchControls(ctx.store);
    // The pause falls on a chunk boundary, at the first end that reaches pauseAtRow, and the next
    // timer step then stops. While pauseAtRow stays set, later chunks short of the end pause
    // again. The last chunk finishes the batch instead.
    if (controls.pauseAtRow !== null && end >= controls.pauseAtRow) controls.paused = true;
    return;
  }
  b.status = 'committed';
  b.committed_at = ctx.store.now();
  b.progress = 100;
  b.report = report(b);
}

/**
 * Counts from b.made, so it tells what was created, not what the sheet asked for. If row 1 creates
 * a product with 5 units and row 2 adds 3 to an existing one, the result is 1 created, 8 units and
 * 1 topped up.
 */
export function report(b: SwitchBatchState): Record<string, number | string> {
  const count = (k: Made['kind']) => b.made.filter((m) => m.kind === k).length;
  if (b.import_type === 'products') {
    // Units are every opening-stock quantity; topped up are the existing products a row added stock to.
    const created = new Set(b.made.filter((m) => m.kind === 'product').map((m) => m.row));
    const stock = b.made.filter((m) => m.kind === 'stock');
    return {
      products_created: count('product'),
      units_added: stock.reduce((s, m) => s + (m.quantity ?? 0), 0),
      stock_added: new Set(stock.filter((m) => !created.has(m.row)).map((m) => m.productId)).size,
    };
  }
  // Adds the sheet's amounts for rows that produced a debt; rows owing nothing or left out add
  // nothing.
  const owed = b.rows.filter((r) => b.made.some((m) => m.row === r.row_number && m.kind === 'debt')).reduce((s, r) => s + (numberOf(r.values.amount_owed ?? '') ?? 0), 0);
  const debtRows = new Set(b.made.filter((m) => m.kind === 'debt').map((m) => m.row));
  // Rows that created anything at all. Taking away those with a debt leaves new customers who owe
  // nothing; a matched customer without a debt creates no record and is not counted.
  const customerRows = new Set(b.rows.filter((r) => b.made.some((m) => m.row === r.row_number)).map((r) => r.row_number));
  return {
    customers_created: count('customer'),
    customers_reused: b.rows.filter((r) => r.match_id && debtRows.has(r.row_number)).length,
    debts_created: count('debt'),
    customers_without_debt: [...customerRows].filter((n) => !debtRows.has(n)).length,
    total_owed: money(owed),
  };
}

/** The books' event of an imported row's opening stock, by its stock event. */
const IMPORTED_STOCK = 'imported_stock';

/**
 * Creates the product, or takes the matched one for add_stock, and then books the opening stock
 * the same way for both. On add_stock the row's prices are not used.
 */
function makeProduct(ctx: EmulatorContext, b: SwitchBatchState, r: RowState): Made[] {
  const scope = { businessId: b.businessId, branchId: b.warehouse };
  const qty = numberOf(r.values.quantity ?? '') ?? 0;
  const out: Made[] = [];
  let productId: number;
  if (r.resolution === 'add_stock' && r.match_id) {
    productId = Number(r.match_id);
  } else {
    productId = ctx.store.nextId('products', ctx.store.products);
    const price = money(numberOf(r.values.selling_price ?? '') ?? 0);
    const cost = money(numberOf(r.values.cost_price ?? '') ?? 0);
    // Stock starts at 0 because the quantity is added further down; setting it here as well would
    // count it twice.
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
    // Shares the product's id, which lets undo delete both feed records from the one product
    // entry.
    syncPut(ctx.store, 'product_inventory', { id: productId, product_id: productId, warehouse_id: b.warehouse, selling_price: Number(price), cost_price: Number(cost), reorder_level: 0 }, scope);
    out.push({ row: r.row_number, kind: 'product', id: productId, name: r.values.name });
  }
  if (qty > 0) {
    const p = ctx.store.rowById(ctx.store.products, productId);
    if (p) p.stock_quantity += qty;
    // Opening stock is a restock, never a sale; its device names the batch and row, so two rows
    // of one product stay two movements.
    const eventId = ctx.store.nextId('switch.events', [{ id: 1_000_000 }]);
    syncPut(ctx.store, 'inventory_event', { id: eventId, product_id: productId, warehouse_id: b.warehouse, event_type: 'restock', delta: qty, device_id: `import:${refOf(b, r.row_number)}`, client_timestamp: new Date(ctx.store.now()).toISOString(), order_item_id: null, import_ref: refOf(b, r.row_number) }, scope);
    // The value is the quantity times the cost held on the product record, so a top-up is valued
    // at the existing cost: 5 units at 250 cents book 1250. The kind and event id are the key undo
    // later uses to reverse it.
    if (p) bookStockIn(ctx.store, b.businessId, 'opening', { productId, name: p.name, date: shopDay(ctx.store, b.businessId), branchId: b.warehouse, cents: qty * costCentsOf(p) }, { kind: IMPORTED_STOCK, id: eventId });
    // Quantity and product id are recorded because undo needs them to take the stock off again.
    out.push({ row: r.row_number, kind: 'stock', id: eventId, name: r.values.name, quantity: qty, productId });
  }
  return out;
}

/**
 * Reuses the customer in match_id or creates one, then opens a debt if something is owed. A reused
 * customer gets no Made entry, so undo does not remove someone who was there before the import.
 */
export function makeCustomer(ctx: EmulatorContext, b: SwitchBatchState, r: RowState): Made[] {
  const out: Made[] = [];
  const customers = pushedCustomers(ctx.store);
  let customerId: number;
  if (r.match_id) customerId = Number(r.match_id);
  else {
    customerId = ctx.store.nextId('customers', customers);
    const at = new Date(ctx.store.now()).toISOString();
    const c: PushedCustomer = { id: customerId, fullname: r.values.name, email: r.values.email || null, phone_number: r.values.phone ?? '', address: '', city: '', state: '', country: '', businessId: b.businessId, createdAt: at, updatedAt: at };
    customers.push(c);
    syncPut(ctx.store, 'customer', { ...customerWire(c), business_id: b.businessId, import_ref: refOf(b, r.row_number) }, { businessId: b.businessId });
    out.push({ row: r.row_number, kind: 'customer', id: customerId, name: r.values.name });
  }
  const owed = numberOf(r.values.amount_owed ?? '') ?? 0;
  // Zero or an unreadable amount leaves the customer without a debt.
  if (owed > 0) {
    const debts = debtsTable(ctx.store);
    const id = ctx.store.nextId('debtors.debts', debts);
    // Pads to four digits and lets longer ids run on: 7 becomes OB-0007 and 12345 becomes
    // OB-12345.
    const number = `OB-${String(id).padStart(4, '0')}`;
    // Rounding is needed because 19.99 * 100 comes out just below 1999 in floating point.
    const cents = Math.round(owed * 100);
    const debt = unpaidDebt(id, number, cents, { customer: String(customerId), businessId: b.businessId, created_by: String(b.userId), created_by_name: b.userName, due_date: r.values.due_date ?? '', notes: r.values.notes || 'Opening balance', created_at: new Date(ctx.store.now()).toISOString() });
    debts.push(debt);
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
export function undo(ctx: EmulatorContext, b: SwitchBatchState, made: readonly Made[], keepUsed = false): { row: number; name: string; reason: string }[] {
  const blocked: { row: number; name: string; reason: string }[] = [];
  const scope = { businessId: b.businessId, branchId: b.warehouse };
  const stockOf = (productId: number) => made.filter((m) => m.kind === 'stock' && m.productId === productId).reduce((s, m) => s + (m.quantity ?? 0), 0);
  // Products whose opening stock had to stay because some was sold; the stock goes first (newest
  // first), so the product itself is judged by this, not by the stock left after it.
  const sold = new Set<number>();
  // Newest first means a debt goes before its customer and stock before its product, as the checks
  // on customers and products below need. The copy keeps reverse from reordering the batch's own
  // list.
  for (const m of [...made].reverse()) {
    if (m.kind === 'stock') {
      const p = ctx.store.rowById(ctx.store.products, m.productId);
      // Compares what is left with what was brought in. A new product given 10 units with 7 left
      // keeps its stock; one that held 4, got 10 and sold 3 has 11 left, so the 10 come off and 1
      // remains.
      if (keepUsed && p && (sold.has(p.id) || p.stock_quantity < stockOf(p.id))) {
        sold.add(p.id);
        continue;
      }
      if (p) p.stock_quantity -= m.quantity ?? 0;
      syncDelete(ctx.store, 'inventory_event', m.id, scope);
      // Must use the kind and id given to bookStockIn, or the books would keep the value of stock
      // that is gone.
      reverseEvents(ctx.store, b.businessId, IMPORTED_STOCK, Number(m.id), shopDay(ctx.store, b.businessId), 'import undone');
    } else if (m.kind === 'product') {
      const p = ctx.store.rowById(ctx.store.products, m.id);
      if (keepUsed && p && sold.has(p.id)) {
        blocked.push({ row: m.row, name: m.name, reason: 'Some of its stock was sold.' });
        continue;
      }
      if (p) ctx.store.removeRow(ctx.store.products, p);
      syncDelete(ctx.store, 'product_inventory', m.id, scope);
      syncDelete(ctx.store, 'product', m.id, { businessId: b.businessId });
    } else if (m.kind === 'debt') {
      const d = ctx.store.rowById(debtsTable(ctx.store), m.id);
      // Any payment, or a status other than unpaid, keeps the debt on a rollback.
      if (keepUsed && d && (d.paid_cents > 0 || d.status !== 'unpaid')) {
        blocked.push({ row: m.row, name: m.name, reason: 'Part of the debt was paid.' });
        continue;
      }
      if (d) ctx.store.removeRow(debtsTable(ctx.store), d);
      syncDelete(ctx.store, 'credit_invoice', m.id, scope);
    } else {
      // Looks at all debts of this customer, including ones from outside the batch. A debt kept
      // above therefore keeps its customer too, and both are reported.
      if (keepUsed && debtsTable(ctx.store).some((d) => d.customer === String(m.id))) {
        blocked.push({ row: m.row, name: m.name, reason: 'The customer still has a debt.' });
        continue;
      }
      const c = ctx.store.rowById(pushedCustomers(ctx.store), m.id);
      if (c) ctx.store.removeRow(pushedCustomers(ctx.store), c);
      syncDelete(ctx.store, 'customer', String(m.id), { businessId: b.businessId });
    }
  }
  return blocked;
}
