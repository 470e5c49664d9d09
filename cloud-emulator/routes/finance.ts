/*
 * Answers a business's expenses, its analytics series and its profit summary, all from the
 * expenses and orders tables of the store. For the figures, movementsOf turns both tables into
 * dated movements in cents, sum adds up one kind over the days a test lets through, and the period
 * functions or summaryOf shape the result. Texts become cents on the way in through centsOfText
 * and go back out through moneyText. A change to an expense is first validated, then checked
 * against closed months, and only then written to the table and the books, so a refusal leaves
 * both alone.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext, RouteModule } from '../http';
import { noteCreate } from '../create_log';
import type { EmulatorStore } from '../store';
import { seedDay, seedMonthName, seedTime } from '../seed_clock';
import { filledSeries } from './finance_series';
import { refuseInClosedMonth } from '../posting_queue';
import { bookExpense, rebookExpense, unbookExpense, type ExpenseFigures } from '../module_books';
import { EARNING_STATUSES, ordersTable, type EmulatorOrder } from './metrics';

// Finance: the business's expenses ("finance/expenses/", with PATCH and DELETE by id), the
// analytics by period and kind ("finance/analytics/<weekly|monthly|yearly>/<kind>/") and the
// financial summary ("finance/summary/" with "start_date" and "end_date"), all of the caller's
// business. The figures come from its orders (revenue; the cost price of the products sold is
// the recovered capital) and its expenses. Amounts travel as decimal texts and are summed in
// whole cents. The service types keep their routes in routes/service_charges.ts.

type Row = Record<string, unknown>;

export interface EmulatorExpense extends ExpenseFigures {
  /** ISO time of the create. */
  created_at: string;
  /**
   * Id of the user who made the create request; an edit leaves it as it was.
   */
  recorded_by: number;
}

const EXPENSES = 'finance.expenses';
/**
 * An expense created without a category gets "other", so that entry has to stay in the set.
 */
const CATEGORIES = new Set(['delivery', 'utilities', 'damages', 'refund', 'salary', 'other']);
const DAY_MS = 86_400_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Three expenses of the demo business, of the seed's day. */
/** A new expense's id: never one a deleted expense had, whose money events the books still keep under it. */
export function nextExpenseId(store: EmulatorStore): number {
  return store.nextId(EXPENSES, expensesTable(store));
}

/**
 * The seed rows are given as a function, with amounts in cents: 450000 is 4500.00. All belong to
 * business 1.
 */
export function expensesTable(store: EmulatorStore): EmulatorExpense[] {
  const day = () => seedDay(store);
  return store.table<EmulatorExpense>(EXPENSES, () => [
    { id: 1, businessId: 1, amount: 450000, category: 'utilities', description: 'Electricity bill', date_incurred: day(), created_at: seedTime(store, 45), recorded_by: 1 },
    { id: 2, businessId: 1, amount: 120050, category: 'delivery', description: 'Stock delivery from the depot', date_incurred: day(), created_at: seedTime(store, 35), recorded_by: 1 },
    { id: 3, businessId: 1, amount: 3500000, category: 'salary', description: `${seedMonthName(store)} salaries`, date_incurred: day(), created_at: seedTime(store, 25), recorded_by: 1 },
  ]);
}

/**
 * Puts the rows in as they stand, without the bookExpense call that the POST route makes for a new
 * expense.
 */
export function setExpenses(store: EmulatorStore, rows: EmulatorExpense[]): void {
  store.setTable(EXPENSES, rows);
}

/**
 * Digits are needed on both sides of a point, so ".5" and "5." fail, as do a plus sign, a grouping
 * comma and an exponent.
 */
const DECIMAL = /^-?\d+(\.\d+)?$/;

/** Whole cents of a decimal text or number (half away from zero on the third decimal); null when it is none. */
export function centsOfText(v: unknown): number | null {
  // NaN, infinities, null and other types become an empty text, which the pattern refuses. A
  // number so large that it prints with an exponent is refused as well.
  const text = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!DECIMAL.test(text)) return null;
  // The sign is set aside first so that rounding works on the magnitude, and so that "-0.50" keeps
  // its minus, which the whole part "-0" would lose in the sum.
  const negative = text.startsWith('-');
  const [whole, fraction = ''] = text.replace(/^-/, '').split('.');
  // Works on the digits, since 1.005 * 100 in floating point falls just below 100.5 and would
  // round down. Padding makes "12.5" read as 12 and "50", which is 1250 cents.
  let cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2));
  // 0x35 is the character "5". The third decimal alone decides: "12.345" gives 1235, "12.3449"
  // gives 1234.
  if (fraction.length > 2 && fraction.charCodeAt(2) >= 0x35) cents += 1;
  return negative ? -cents : cents;
}

export function moneyText(cents: number): string {
  // Splitting the magnitude matters, because flooring -1235 / 100 would give -13. This way -1235
  // becomes "-12.35" and 5 becomes "0.05". The input must be whole cents.
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  // Date.UTC rolls an impossible day over instead of failing: 2026-02-30 becomes 2026-03-02, which
  // no longer equals the text and is refused.
  return d.toISOString().slice(0, 10) === text;
}

/**
 * The UTC day, in line with the created_at texts whose first ten characters are used as days
 * elsewhere.
 */
function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

/**
 * A missing body, an array or a plain value counts as an empty object. A create is then refused
 * for want of an amount, and an edit changes no field.
 */
function bodyOf(request: FastifyRequest): Row {
  const b = request.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Row) : {};
}

/**
 * "date" is the day the expense was entered, "date_incurred" the day it belongs to; the two differ
 * for an expense entered later. The figures go by date_incurred.
 */
export function expenseWire(e: EmulatorExpense): Row {
  return {
    id: e.id,
    amount: moneyText(e.amount),
    category: e.category,
    description: e.description,
    date: e.created_at.slice(0, 10),
    date_incurred: e.date_incurred,
    recorded_by: e.recorded_by,
    created_at: e.created_at,
  };
}

/** One dated money movement of the business: what an order brought in and cost, or an expense. */
interface Movement {
  /**
   * Written YYYY-MM-DD, which lets the period functions match by prefix and the summary compare as
   * text.
   */
  day: string;
  revenue: number;
  capital: number;
  expenditure: number;
}

/** What an order's goods cost: each line as the books took it out of stock, else its product's cost price. */
function orderCost(store: EmulatorStore, order: EmulatorOrder): number {
  let cost = 0;
  for (const item of order.items ?? []) {
    // cost_cents is the cost of the whole line, so it is not multiplied by the quantity. Zero
    // counts as a known cost, hence the test for undefined.
    if (item.cost_cents !== undefined) {
      cost += item.cost_cents;
      continue;
    }
    // Looked up by id, or by name when the line carries no id, and just among the products of the
    // order's own business. A product not found, or one with an unreadable cost price, adds
    // nothing to the cost.
    const product = store.products.find((p) => (item.product === undefined ? p.name === item.product_name : p.id === item.product) && p.businessId === order.businessId);
    const unit = product ? (centsOfText(product.cost_price) ?? 0) : 0;
    cost += unit * item.quantity;
  }
  return cost;
}

function movementsOf(store: EmulatorStore, businessId: number): Movement[] {
  const out: Movement[] = [];
  for (const o of ordersTable(store)) {
    if (o.businessId !== businessId || !EARNING_STATUSES.has(o.status)) continue;
    // Revenue is net of tax: a total of "11.60" with 160 cents of tax counts as 1000. An order
    // falls on the day it was created.
    out.push({ day: o.created_at.slice(0, 10), revenue: (centsOfText(o.total) ?? 0) - (o.tax_cents ?? 0), capital: orderCost(store, o), expenditure: 0 });
  }
  for (const e of expensesTable(store)) {
    if (e.businessId === businessId) out.push({ day: e.date_incurred, revenue: 0, capital: 0, expenditure: e.amount });
  }
  return out;
}

type Kind = 'revenue' | 'capital' | 'income' | 'expenditure';

/**
 * The three kinds other than income are also field names of Movement, so they are read directly;
 * renaming a field means renaming the kind. An order with revenue 1000 and capital 600 has an
 * income of 400, and an expense of 250 has one of -250.
 */
function amountOf(m: Movement, kind: Kind): number {
  if (kind === 'income') return m.revenue - m.capital - m.expenditure;
  return m[kind];
}

function sum(movements: readonly Movement[], kind: Kind, inside: (day: string) => boolean): number {
  return movements.reduce((total, m) => (inside(m.day) ? total + amountOf(m, kind) : total), 0);
}

/** The last seven days, oldest first; "week_total" runs up to each day, so the last one is the week's. */
function weekly(movements: readonly Movement[], kind: Kind, now: number): Row[] {
  let running = 0;
  const rows: Row[] = [];
  for (let back = 6; back >= 0; back--) {
    // Steps of 24 hours are whole days in UTC, which has no clock changes, so no day is skipped or
    // doubled.
    const day = dayOf(now - back * DAY_MS);
    const total = sum(movements, kind, (d) => d === day);
    running += total;
    rows.push({ date: day, total: moneyText(total), week_total: moneyText(running) });
  }
  return rows;
}

/** The last six months, oldest first, each with its own total as "month_total". */
function monthly(movements: readonly Movement[], kind: Kind, now: number): Row[] {
  const today = new Date(now);
  const rows: Row[] = [];
  for (let back = 5; back >= 0; back--) {
    // Date.UTC carries a negative month into the year before: in February, five back is month -4,
    // September of last year. Fixing the day at 1 keeps a date such as the 31st from spilling into
    // the next month.
    const d = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - back, 1));
    const prefix = d.toISOString().slice(0, 7);
    const total = sum(movements, kind, (day) => day.startsWith(prefix));
    rows.push({ month: `${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`, total: moneyText(total), month_total: moneyText(total) });
  }
  return rows;
}

/** The last six years, oldest first, the year as a number. */
function yearly(movements: readonly Movement[], kind: Kind, now: number): Row[] {
  const year = new Date(now).getUTCFullYear();
  const rows: Row[] = [];
  for (let y = year - 5; y <= year; y++) rows.push({ year: y, total: moneyText(sum(movements, kind, (day) => day.startsWith(`${y}-`))) });
  return rows;
}

/**
 * The keys become the path segment of the analytics routes and part of the key under which a
 * filled series is looked up, so both depend on these names.
 */
const PERIODS = { weekly, monthly, yearly } as const;
const KINDS: readonly Kind[] = ['revenue', 'capital', 'income', 'expenditure'];

function summaryOf(movements: readonly Movement[], from: string | null, to: string | null): Row {
  // Both bounds are inclusive and null leaves that side open. Comparing texts works because the
  // days have a fixed width; a start after the end lets no day through and gives zeros.
  const inside = (day: string) => (from === null || day >= from) && (to === null || day <= to);
  const revenue = sum(movements, 'revenue', inside);
  const cogs = sum(movements, 'capital', inside);
  const expenses = sum(movements, 'expenditure', inside);
  return {
    total_revenue: moneyText(revenue),
    total_cogs: moneyText(cogs),
    gross_profit: moneyText(revenue - cogs),
    total_expenses: moneyText(expenses),
    net_profit: moneyText(revenue - cogs - expenses),
  };
}

const financeRoutes: RouteModule = (app, ctx: EmulatorContext) => {
  const businessOf = (request: FastifyRequest) => request.emulatorUser!.businessId;
  // An expense of another business is treated as not found, so the caller cannot tell it from an
  // id that does not exist.
  const find = (request: FastifyRequest): EmulatorExpense | undefined => {
    const id = Number((request.params as { id: string }).id);
    return ctx.store.rowById(expensesTable(ctx.store), id, (e) => e.businessId === businessOf(request));
  };
  /** The fields of a create or an edit, or the refusal's text. */
  const fieldsOf = (body: Row, old: EmulatorExpense | null): Partial<EmulatorExpense> | string => {
    const out: Partial<EmulatorExpense> = {};
    // A create must have an amount; an edit may leave it out, but an explicit null is refused
    // there too.
    if (old === null || body.amount !== undefined) {
      const cents = centsOfText(body.amount);
      if (cents === null) return 'A valid number is required.';
      // Tested after rounding to cents, so "0.004" becomes 0 and is refused while "0.005" becomes
      // 1 and passes.
      if (cents <= 0) return 'Ensure this value is greater than 0.';
      out.amount = cents;
    }
    // A null date counts as not sent: a create then takes today and an edit keeps the old day. A
    // null category, by contrast, is read as an empty text and refused.
    if (body.date_incurred !== undefined && body.date_incurred !== null) {
      const day = text(body.date_incurred);
      if (!isDay(day)) return 'Date has wrong format. Use one of these formats instead: YYYY-MM-DD.';
      out.date_incurred = day;
    }
    if (body.category !== undefined) {
      const category = text(body.category);
      if (!CATEGORIES.has(category)) return `"${category}" is not a valid choice.`;
      out.category = category;
    }
    if (body.description !== undefined) out.description = text(body.description);
    return out;
  };

  app.get('/finance/expenses/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    // The filter makes a new array, so the sort does not reorder the stored table. The newest
    // incurred day comes first, and the higher id within a day.
    const rows = expensesTable(ctx.store)
      .filter((e) => e.businessId === businessOf(request))
      .sort((a, b) => b.date_incurred.localeCompare(a.date_incurred) || b.id - a.id)
      .map(expenseWire);
    return ctx.ok(reply, { expenses: { count: rows.length, next: null, previous: null, results: rows } }, 'Expenses fetched');
  });

  app.post('/finance/expenses/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const body = bodyOf(request);
    const fields = fieldsOf(body, null);
    if (typeof fields === 'string') return reply.code(400).send({ detail: fields });
    const all = expensesTable(ctx.store);
    // Read once, so the default date_incurred and created_at come from the same moment.
    const now = ctx.store.now();
    const expense: EmulatorExpense = {
      id: nextExpenseId(ctx.store),
      businessId: businessOf(request),
      amount: fields.amount!,
      category: fields.category ?? 'other',
      description: fields.description ?? '',
      date_incurred: fields.date_incurred ?? dayOf(now),
      created_at: new Date(now).toISOString(),
      recorded_by: request.emulatorUser!.id,
    };
    // When this is true the reply has already been filled in, so it is returned as it is. It has
    // to come before the push and the booking below.
    if (refuseInClosedMonth(reply, ctx.store, expense.businessId, expense.date_incurred)) return reply;
    all.push(expense);
    bookExpense(ctx.store, expense);
    noteCreate(request, 'expense', expense.description);
    return ctx.ok(reply, expenseWire(expense), 'Expense added successfully', 201);
  });

  app.patch('/finance/expenses/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const old = find(request);
    if (!old) return ctx.fail(reply, 404, 'Expense not found.', { detail: 'Not found.' });
    const fields = fieldsOf(bodyOf(request), old);
    if (typeof fields === 'string') return reply.code(400).send({ detail: fields });
    // Fields that were not sent are absent from the object, not undefined, so the spread keeps
    // their old values.
    const next = { ...old, ...fields };
    // Both days are checked, since moving an expense changes the month it leaves as well as the
    // one it enters.
    if (refuseInClosedMonth(reply, ctx.store, old.businessId, old.date_incurred, next.date_incurred)) return reply;
    ctx.store.replaceRow(expensesTable(ctx.store), old, next);
    // The old day is passed along because the row in the table has already been replaced by the
    // new one.
    rebookExpense(ctx.store, next, old.date_incurred);
    return ctx.ok(reply, expenseWire(next), 'Expense updated successfully');
  });

  app.delete('/finance/expenses/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const old = find(request);
    if (!old) return ctx.fail(reply, 404, 'Expense not found.', { detail: 'Not found.' });
    if (refuseInClosedMonth(reply, ctx.store, old.businessId, old.date_incurred)) return reply;
    unbookExpense(ctx.store, old);
    ctx.store.removeRow(expensesTable(ctx.store), old);
    // An empty text, so a repeat under the same client reference is answered from the stored 204.
    return reply.code(204).send('');
  });

  // Registers a fixed path for every pairing, three periods by four kinds, so another period or
  // kind matches no route here.
  for (const [period, rowsOf] of Object.entries(PERIODS)) {
    for (const kind of KINDS) {
      app.get(`/finance/analytics/${period}/${kind}/`, { preHandler: ctx.requireAuth }, async (request, reply: FastifyReply) => {
        // Null means the series was not filled and the figures are worked out. A series filled
        // with zero days is an empty list, which is not null, and is answered as it stands.
        const rows = filledSeries(ctx.store, businessOf(request), period, kind) ?? rowsOf(movementsOf(ctx.store, businessOf(request)), kind, ctx.store.now());
        return ctx.ok(reply, rows, `${period[0].toUpperCase()}${period.slice(1)} ${kind} fetched`);
      });
    }
  }

  app.get('/finance/summary/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    // A bound left out becomes null and leaves that side open, while an empty one stays an empty
    // text and fails the day check below.
    const from = q.start_date === undefined ? null : text(q.start_date);
    const to = q.end_date === undefined ? null : text(q.end_date);
    for (const [key, day] of [['start_date', from], ['end_date', to]] as const) {
      if (day !== null && !isDay(day)) return ctx.fail(reply, 400, `${key} must be a date written YYYY-MM-DD.`);
    }
    const summary = summaryOf(movementsOf(ctx.store, businessOf(request)), from, to);
    // Built by hand because the summary goes under "data", whereas the answers made with ctx.ok
    // carry theirs under "entity".
    return reply.code(200).send({ status: 'success', success: true, message: 'Financial summary fetched', data: summary });
  });
};

export default financeRoutes;
