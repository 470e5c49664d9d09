/*
 * Builds summary reports by turning sales, expenses and supplier bills into one common shape, the
 * fact, and then filtering, grouping and summing facts without regard to their source. A run picks
 * the source, collects its facts, narrows them by date, branch lock and filters, and lays them out
 * as rows and columns. Sales come from two disjoint readers, one for orders that devices pushed
 * and one for the rest. Saved reports keep only a name and a definition, never figures, so a
 * client has to run the definition to get numbers.
 */
import type { RouteModule } from '../http';
import type { EmulatorStore, EmulatorUser } from '../store';
import { centsOfText, expensesTable, moneyText } from './finance';
import { EARNING_STATUSES, ordersTable, type EmulatorOrder } from './metrics';
import { customerByText, pushedDocuments } from './pushed_records';
import { billsTable } from './supply_bills';
import { receiptsTable } from './supply_receiving';
import { suppliersTable } from './supply';
import { shopDayOf } from '../books';

// Custom summary reports: the choices ("custom-reports/options/"), a run over the business's own
// orders and expenses in the range with the filters applied ("custom-reports/run/"), and the
// saved reports of the business ("custom-reports/saved/", PATCH and DELETE by the owner or the
// report's creator only). A branch manager's reports stop at their branch. Money leaves as texts.

type Row = Record<string, unknown>;

/**
 * The definition is kept as the client sent it. The businessId field decides who may see the
 * report and is stripped from each reply.
 */
export interface EmulatorSavedReport {
  id: number;
  businessId: number;
  name: string;
  created_by: string | null;
  created_by_id: number;
  definition: Row;
}

const SAVED = 'custom_reports.saved';

export function savedReportsTable(store: EmulatorStore): EmulatorSavedReport[] {
  return store.table<EmulatorSavedReport>(SAVED, () => []);
}

const choice = (key: string, label: string) => ({ key, label });

const SALES_ROWS = [choice('product_category', 'Product category'), choice('product', 'Product'), choice('payment_method', 'Payment method'), choice('customer', 'Customer')];
const EXPENSE_ROWS = [choice('expense_category', 'Expense category'), choice('description', 'Description')];
const COLUMNS = [choice('month', 'Month by month'), choice('none', 'One total'), choice('payment_method', 'Payment method')];

/**
 * The keys here are a contract with the fact builders: a row key must exist in a fact's rows, a
 * measure key in its measures, and a filter key in its filters, apart from branch_id and staff_id,
 * which are fields of the fact itself. The first row and the first measure of a source serve as
 * its defaults.
 */
const SOURCES = [
  {
    key: 'sales',
    label: 'Sales',
    rows: SALES_ROWS,
    measures: [choice('amount', 'Sales value'), choice('count', 'Number of sales'), choice('quantity', 'Items sold')],
    filters: ['branch_id', 'category_id', 'staff_id', 'sale_type', 'payment_method'],
  },
  { key: 'expenses', label: 'Expenses', rows: EXPENSE_ROWS, measures: [choice('amount', 'Amount spent'), choice('count', 'Number of expenses')], filters: ['branch_id', 'expense_category', 'staff_id'] },
  { key: 'supplier_bills', label: 'Supplier bills', rows: [choice('supplier', 'Supplier')], measures: [choice('amount', 'Amount billed')], filters: ['branch_id', 'supplier_id'] },
];

const EXPENSE_CATEGORIES = ['delivery', 'utilities', 'damages', 'refund', 'salary', 'other'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Makes a label from a key: "branch_manager" becomes "Branch manager".
 */
const title = (key: string) => key.charAt(0).toUpperCase() + key.slice(1).replaceAll('_', ' ');
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The branch a user's reports stop at: a branch manager's own; none for the owner and the rest. */
function lockedBranch(store: EmulatorStore, user: EmulatorUser): { id: number; name: string } | null {
  if (user.role.role_access_level !== 'branch_manager') return null;
  const branch = store.rowById(store.branches, user.warehouse);
  return { id: user.warehouse, name: branch?.name ?? `Branch ${user.warehouse}` };
}

function userName(store: EmulatorStore, id: number): string {
  const u = store.userById(id);
  return u?.fullname ?? u?.username ?? `User ${id}`;
}

/**
 * One countable entry of a report. The day is YYYY-MM-DD text, amounts are whole cents, and rows,
 * columnsBy and filters hold the texts that grouping and filtering compare.
 */
interface Fact {
  day: string;
  branch: number;
  staff: number;
  rows: Record<string, string>;
  columnsBy: Record<string, string>;
  filters: Record<string, string>;
  measures: Record<string, number>;
  /** The sale a line belongs to: "Number of sales" counts a sale once however many of its lines a row holds. */
  sale?: string;
}

/** The categories of the business's products, numbered as the report's choices offer them. */
function categoryChoices(store: EmulatorStore, businessId: number): { id: number; name: string }[] {
  // Ids are positions in order of first appearance, not stored numbers. The options route and the
  // sale facts must both number categories through this function, or a chosen category_id would
  // select the wrong lines.
  const names = [...new Set(store.products.filter((p) => p.businessId === businessId).map((p) => p.category).filter(Boolean))];
  return names.map((name, i) => ({ id: i + 1, name }));
}

/**
 * What all lines of one sale share. The key must be the same for each line of a sale and differ
 * between sales, because counting relies on it.
 */
interface SaleOf {
  key: string;
  day: string;
  staff: number;
  method: string;
  customer: string;
  saleType: string;
}

/** One fact per sold line: its own product, category, amount and units, with the sale's day, seller, method and customer. */
function lineFacts(store: EmulatorStore, order: EmulatorOrder, sale: SaleOf, categoryIds: ReadonlyMap<string, number>): Fact[] {
  // An order without items becomes a single line that carries the order's total in "whole", so its
  // value still reaches the report although no product price is known.
  const lines = order.items?.length ? order.items : [{ product: undefined, product_name: order.product_name ?? 'Other', quantity: order.item_count ?? 1, price_at_sale: '', whole: centsOfText(order.total) ?? 0 }];
  return lines.map((line) => {
    // A line with a product id is looked up by id, within the order's business. Only a line
    // without one is matched by product name.
    const product =
      line.product !== undefined
        ? store.rowById(store.products, line.product, (p) => p.businessId === order.businessId)
        : store.products.find((p) => p.businessId === order.businessId && p.name === line.product_name);
    const category = product?.category || 'Uncategorised';
    // Price times quantity is rounded to whole cents after multiplying: "4.25" times 2 is 425 * 2
    // = 850. A price that gives no cents counts as 0.
    const amount = 'whole' in line ? line.whole : Math.round((centsOfText(line.price_at_sale) ?? 0) * line.quantity);
    // The product's own branch comes before the order's, so one sale can be spread over several
    // branches. A category without a number gets an empty category_id, which no filter can match
    // because an empty filter is ignored.
    return {
      day: sale.day,
      branch: product?.warehouse ?? order.warehouse ?? 1,
      staff: sale.staff,
      rows: { product_category: category, product: line.product_name || 'Other', payment_method: title(sale.method), customer: sale.customer },
      columnsBy: { payment_method: title(sale.method) },
      filters: { payment_method: sale.method, sale_type: sale.saleType, category_id: String(categoryIds.get(category) ?? '') },
      measures: { amount, count: 1, quantity: line.quantity },
      sale: sale.key,
    };
  });
}

function saleFacts(store: EmulatorStore, businessId: number): Fact[] {
  const categoryIds = new Map(categoryChoices(store, businessId).map((c) => [c.name, c.id]));
  // A pushed sale is an order too; it is read from what the device sent (shop day, seller, branch).
  const pushed = new Set(pushedDocuments(store, 'orders').map((d) => d.id));
  return ordersTable(store)
    .filter((o) => o.businessId === businessId && EARNING_STATUSES.has(o.status) && !pushed.has(o.id))
    .flatMap((o) => {
      const o2 = o as unknown as Row;
      // The day is the date part of created_at as stored, with no conversion to the shop's day.
      const sale = {
        key: `order ${o.id}`,
        day: o.created_at.slice(0, 10),
        staff: typeof o2.staffId === 'number' ? o2.staffId : (o.soldBy ?? 1),
        method: o.payment_method,
        customer: o.customer?.fullname ?? 'Walk-in customer',
        saleType: text(o2.sale_type ?? 'retail'),
      };
      return lineFacts(store, o, sale, categoryIds);
    });
}

/** The sales devices pushed (online and offline), on the shop's day of their client time. */
function pushedSaleFacts(store: EmulatorStore, businessId: number): Fact[] {
  const categoryIds = new Map(categoryChoices(store, businessId).map((c) => [c.name, c.id]));
  const orders = ordersTable(store);
  // The business comes from the document, else from the user who pushed it, else it is business 1.
  return pushedDocuments(store, 'orders')
    .filter((d) => (d.businessId ?? store.userById(d.userId)?.businessId ?? 1) === businessId)
    .flatMap((d) => {
      const order = store.rowById(orders, d.id);
      // The status is taken from the order row rather than the pushed body, so a sale whose order
      // has since left the earning statuses drops out. The lines come from the order too; the body
      // supplies only day, method, customer and sale type.
      if (!order || !EARNING_STATUSES.has(order.status)) return [];
      const sale = {
        key: `order ${d.id}`,
        day: shopDayOf(store, businessId, d.body.client_timestamp),
        staff: d.userId,
        method: text(d.body.payment_method) || 'cash',
        customer: customerByText(store, text(d.body.customer))?.fullname ?? 'Walk-in customer',
        saleType: text(d.body.sale_type) || 'retail',
      };
      return lineFacts(store, order, sale, categoryIds);
    });
}

/** The supplier bills held, voided ones left out, on their bill dates. */
function billFacts(store: EmulatorStore, businessId: number): Fact[] {
  return billsTable(store)
    .filter((b) => b.businessId === businessId && !b.void)
    .map((b) => {
      // A bill has no branch of its own, so it takes the one of its goods receipt, and branch 1
      // when there is no receipt.
      const receipt = b.grn_id === null ? undefined : receiptsTable(store).find((r) => r.id === b.grn_id);
      return {
        day: b.bill_date,
        branch: receipt?.warehouse_id ?? 1,
        staff: 0,
        rows: { supplier: b.supplier_name },
        columnsBy: { payment_method: 'Not recorded' },
        filters: { supplier_id: String(b.supplier_id) },
        measures: { amount: b.total, count: 1 },
      };
    });
}

function expenseFacts(store: EmulatorStore, businessId: number): Fact[] {
  // These facts carry no sale key, so each expense counts as one. Payment method is not known for
  // them, and a report with payment method columns puts them all under "Not recorded".
  return expensesTable(store)
    .filter((e) => e.businessId === businessId)
    .map((e) => {
      const e2 = e as unknown as Row;
      return {
        day: e.date_incurred,
        branch: typeof e2.branchId === 'number' ? e2.branchId : 1,
        staff: e.recorded_by,
        rows: { expense_category: title(e.category), description: e.description },
        columnsBy: { payment_method: 'Not recorded' },
        filters: { expense_category: e.category },
        measures: { amount: e.amount, count: 1 },
      };
    });
}

/**
 * Lists the months from start to end, both included, so a month without facts still gets a column.
 * Year * 12 + month makes months comparable across years: 2025-11 is 24311 and 2026-02 is 24314,
 * which gives four months. An end before the start gives an empty list, and the list stops at 240
 * entries.
 */
function monthsBetween(start: string, end: string): string[] {
  const out: string[] = [];
  let y = Number(start.slice(0, 4));
  let m = Number(start.slice(5, 7));
  const last = Number(end.slice(0, 4)) * 12 + Number(end.slice(5, 7));
  while (y * 12 + m <= last && out.length < 240) {
    out.push(`${y}-${String(m).padStart(2, '0')}`);
    m += 1;
    if (m > 12) {
      m = 1;
      y += 1;
    }
  }
  return out;
}

/** How many sales (or expenses, bills) `list` holds: the lines of one sale count once. */
function salesIn(list: readonly Fact[]): number {
  const sales = new Set<string>();
  let n = 0;
  for (const f of list) {
    // Facts without a sale key add their own count, while keyed ones go into the set. Two lines of
    // one order therefore add one key, and the result is 1.
    if (f.sale === undefined) n += f.measures.count ?? 0;
    else sales.add(f.sale);
  }
  return n + sales.size;
}

/**
 * Months are numbered from 1 and the array from 0, so "2026-01" reads index 0 and gives "Jan
 * 2026".
 */
const monthLabel = (ym: string) => `${MONTHS[Number(ym.slice(5, 7)) - 1]} ${ym.slice(0, 4)}`;

const customReportRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;

  app.get('/custom-reports/options/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const locked = lockedBranch(store, user);
    // The choices are limited to the caller's business, but a branch manager still gets every
    // branch of it; branch_locked names the one their reports stop at.
    return ctx.ok(reply, {
      sources: SOURCES,
      columns: COLUMNS,
      branches: store.branches.filter((b) => b.businessId === user.businessId).map((b) => ({ id: b.id, name: b.name })),
      categories: categoryChoices(store, user.businessId),
      staff: store.users.filter((u) => u.businessId === user.businessId).map((u) => ({ id: u.id, name: userName(store, u.id) })),
      sale_types: [choice('all', 'All sales'), choice('retail', 'Retail'), choice('wholesale', 'Wholesale')],
      expense_categories: EXPENSE_CATEGORIES.map((c) => choice(c, title(c))),
      account_types: [],
      payment_methods: ['cash', 'card', 'transfer'].map((p) => choice(p, title(p))),
      suppliers: suppliersTable(store).filter((x) => x.businessId === user.businessId).map((x) => ({ id: x.id, name: x.name })),
      branch_locked: locked ? locked.name : null,
    });
  });

  app.post('/custom-reports/run/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const body = (request.body ?? {}) as Row;
    const sourceKey = text(body.source);
    const source = SOURCES.find((s) => s.key === sourceKey);
    if (!source) return ctx.fail(reply, 400, 'Choose what to report on.');
    const start = text(body.start);
    const end = text(body.end);
    if (!DAY.test(start) || !DAY.test(end)) return ctx.fail(reply, 400, 'Choose the dates of the report.');
    // An unknown row, column or measure falls back to a default instead of failing. Only an
    // unknown source or a badly formed date is refused.
    const rowsKey = source.rows.some((r) => r.key === text(body.rows)) ? text(body.rows) : (source.rows[0]?.key ?? 'none');
    const columnsKey = COLUMNS.some((c) => c.key === text(body.columns)) ? text(body.columns) : 'month';
    const measure = source.measures.find((m) => m.key === text(body.measure)) ?? source.measures[0];
    const filters = (typeof body.filters === 'object' && body.filters !== null ? body.filters : {}) as Row;
    const locked = lockedBranch(store, user);

    let facts =
      sourceKey === 'sales'
        ? [...saleFacts(store, user.businessId), ...pushedSaleFacts(store, user.businessId)]
        : sourceKey === 'expenses'
          ? expenseFacts(store, user.businessId)
          : billFacts(store, user.businessId);
    // Comparing the texts works because YYYY-MM-DD sorts in date order. Both end days are
    // included.
    facts = facts.filter((f) => f.day >= start && f.day <= end);
    // The lock applies whatever filters were sent, so a manager who asks for another branch gets
    // an empty report, not that branch's figures.
    if (locked) facts = facts.filter((f) => f.branch === locked.id);
    // Filters narrow one after another, so a fact must pass each of them. Empty values and keys
    // the source does not list are ignored, which lets a client keep sending a filter that belongs
    // to another source.
    for (const [key, raw] of Object.entries(filters)) {
      const want = text(raw);
      if (want === '' || !source.filters.includes(key)) continue;
      if (key === 'branch_id') facts = facts.filter((f) => String(f.branch) === want);
      else if (key === 'staff_id') facts = facts.filter((f) => String(f.staff) === want);
      else if (key === 'sale_type' && want === 'all') continue;
      else facts = facts.filter((f) => f.filters[key] === want);
    }

    // Month columns come from the requested range, but payment method columns come from the facts
    // left after filtering, so a method without facts has no column.
    const columnKeys = columnsKey === 'month' ? monthsBetween(start, end) : columnsKey === 'none' ? ['all'] : [...new Set(facts.map((f) => f.columnsBy.payment_method))].sort();
    const columnOf = (f: Fact) => (columnsKey === 'month' ? f.day.slice(0, 7) : columnsKey === 'none' ? 'all' : f.columnsBy.payment_method);
    // Row labels appear in the order their first fact was met; they are not sorted.
    const labels = [...new Set(facts.map((f) => f.rows[rowsKey] ?? 'Other'))];
    const isMoney = measure?.key === 'amount';
    // Money stays in cents until this last step, so the sums are made on whole numbers and only
    // the finished figure becomes text.
    const figure = (n: number) => (isMoney ? moneyText(n) : n);
    // Each total must be summed from facts, not by adding up cells. When sales are counted by
    // category, a sale of water and bread is 1 in Drinks and 1 in Bakery, yet still 1 in the
    // overall total.
    const sum = (list: Fact[]) => (measure?.key === 'count' ? salesIn(list) : list.reduce((acc, f) => acc + (measure ? (f.measures[measure.key] ?? 0) : 0), 0));

    const rows = labels.map((label) => {
      const mine = facts.filter((f) => (f.rows[rowsKey] ?? 'Other') === label);
      return { label, values: columnKeys.map((c) => figure(sum(mine.filter((f) => columnOf(f) === c)))), total: figure(sum(mine)) };
    });
    return ctx.ok(reply, {
      is_money: isMoney,
      columns: columnKeys.map((c) => ({ key: c, label: columnsKey === 'month' ? monthLabel(c) : columnsKey === 'none' ? (measure?.label ?? 'Total') : c })),
      rows,
      column_totals: columnKeys.map((c) => figure(sum(facts.filter((f) => columnOf(f) === c)))),
      total: figure(sum(facts)),
      rows_label: source.rows.find((r) => r.key === rowsKey)?.label ?? 'Rows',
      measure_label: measure?.label ?? 'Amount',
      source_label: source.label,
      definition: { source: sourceKey, rows: rowsKey, columns: columnsKey, measure: measure?.key ?? 'amount', start, end, filters },
      branch: locked ? locked.name : null,
      ...(sourceKey === 'supplier_bills' ? { notes: ['Supplier bills are counted on their bill dates.'] } : {}),
    });
  });

  app.get('/custom-reports/saved/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    return ctx.ok(
      reply,
      savedReportsTable(store)
        .filter((r) => r.businessId === user.businessId)
        .map(({ businessId: _b, ...r }) => r),
    );
  });

  app.post('/custom-reports/saved/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const body = (request.body ?? {}) as Row;
    // The definition is not checked against the sources here; a run does that when it is used.
    // Anything but an object is stored as an empty definition.
    const definition = typeof body.definition === 'object' && body.definition !== null ? (body.definition as Row) : {};
    const name = text(body.name).trim();
    if (name === '') return ctx.fail(reply, 400, 'Give the report a name.');
    const table = savedReportsTable(store);
    // The new id is one above the highest held, and the first report gets 1.
    const report: EmulatorSavedReport = { id: table.reduce((m, r) => Math.max(m, r.id), 0) + 1, businessId: user.businessId, name, created_by: userName(store, user.id), created_by_id: user.id, definition };
    table.push(report);
    const { businessId: _b, ...shown } = report;
    return ctx.ok(reply, shown, 'Report saved.', 201);
  });

  /** The saved report of the caller's business that the caller may change; else the refusal is sent. */
  function changeable(id: number, user: EmulatorUser): EmulatorSavedReport | 'missing' | 'refused' {
    const report = savedReportsTable(store).find((r) => r.id === id && r.businessId === user.businessId);
    if (!report) return 'missing';
    return user.role.role_access_level === 'admin' || report.created_by_id === user.id ? report : 'refused';
  }

  app.patch('/custom-reports/saved/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const found = changeable(Number((request.params as Row).id), user);
    if (found === 'missing') return ctx.fail(reply, 404, 'That report was not found.');
    if (found === 'refused') return ctx.fail(reply, 403, 'Only the owner or the person who made this report can change it.');
    const body = (request.body ?? {}) as Row;
    // Fields left out stay as they are. A blank name is refused before anything is changed, so a
    // failed request leaves the report untouched.
    if (body.name !== undefined) {
      const name = text(body.name).trim();
      if (name === '') return ctx.fail(reply, 400, 'Give the report a name.');
      found.name = name;
    }
    // The report is edited in place, so there is no separate step that writes it back.
    if (typeof body.definition === 'object' && body.definition !== null) found.definition = body.definition as Row;
    const { businessId: _b, ...shown } = found;
    return ctx.ok(reply, shown, 'Report saved.');
  });

  app.delete('/custom-reports/saved/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const found = changeable(Number((request.params as Row).id), user);
    if (found === 'missing') return ctx.fail(reply, 404, 'That report was not found.');
    if (found === 'refused') return ctx.fail(reply, 403, 'Only the owner or the person who made this report can delete it.');
    const table = savedReportsTable(store);
    // The search goes by object identity, so the found report must be the very object in the
    // table. An index of -1 would make splice remove the last report instead.
    table.splice(table.indexOf(found), 1);
    return ctx.ok(reply, null, 'Report deleted.');
  });
};

export default customReportRoutes;
