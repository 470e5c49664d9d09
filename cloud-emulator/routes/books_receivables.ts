/*
 * Works out what customers owe and serves it as balances, ageing, a statement and a sentence from
 * the assistant. `customerMoves` turns debts and unpaid service records into one dated list of
 * charges and payments. `openCharges` sets the payments against their invoices, and its result
 * feeds the balances, the ageing and the assistant, while the statement runs through the moves
 * themselves. Amounts stay in whole cents until `moneyText` writes them, and nothing is cached, so
 * each request sees the store as it is.
 */
import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';
import { today } from '../books';
import { accountingGate, bodyOf, text } from './books_access';
import { debtsTable } from './debtors';
import { moneyText } from './finance';
import { customerByText, pushedDocuments } from './pushed_records';
import { profitAndLossOf } from './books_reports';

// What customers owe, from the credit invoices still open and the service charges left unpaid:
// each customer's balance, the five buckets of how late it is by days past the due date, and a
// customer's statement over two days. The assistant answers from the same books and says how
// many earlier messages it was sent, so a test reads what the page sent.

const REPORT_REFUSED = 'You do not have permission to see reports.';
/**
 * Checks the shape only. The fixed width is what lets days be compared as plain strings.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Runs from least to most late; the ageing rows and totals take their keys, and the order of them,
 * from here.
 */
const BUCKETS = ['current', '1_30', '31_60', '61_90', 'over_90'] as const;

/** One charge a customer owes or paid against: the credit invoices' totals and payments, the unpaid service charges. */
export interface CustomerMove {
  customerId: string;
  date: string;
  due: string;
  number: string;
  details: string;
  /**
   * Both amounts are in cents, and a move fills just one of them: a charge has `paid` 0, a payment
   * has `charged` 0.
   */
  charged: number;
  paid: number;
}

/**
 * Builds the list afresh from two sources, then sorts it by day. A forgiven debt is skipped
 * together with its payments, so it leaves no trace in balances or statements.
 */
export function customerMoves(store: EmulatorStore, businessId: number): CustomerMove[] {
  const moves: CustomerMove[] = [];
  for (const d of debtsTable(store)) {
    if (d.businessId !== businessId || d.status === 'forgiven') continue;
    const day = d.created_at.slice(0, 10);
    // `||` also catches an empty due date, which makes the invoice due on the day it was made.
    moves.push({ customerId: d.customer, date: day, due: d.due_date || day, number: d.invoice_number, details: d.notes || 'Credit sale', charged: d.total_cents, paid: 0 });
    for (const p of d.payments) moves.push({ customerId: d.customer, date: p.payment_date.slice(0, 10), due: p.payment_date.slice(0, 10), number: d.invoice_number, details: 'Payment', charged: 0, paid: p.amount_cents });
    // Paid without a payment of its own noted (marked paid): the rest counts as paid that day.
    const noted = d.payments.reduce((s, p) => s + p.amount_cents, 0);
    // Example: total 10000, `paid_cents` 4000, noted payments 3000, status paid. The gap is 1000
    // and the rest of the total 6000, so 7000 is added and the payments reach 10000. Without the
    // paid status only the 1000 is added.
    const unnoted = d.paid_cents - noted + (d.status === 'paid' ? d.total_cents - d.paid_cents : 0);
    if (unnoted > 0) moves.push({ customerId: d.customer, date: (d.paid_date ?? day).slice(0, 10), due: day, number: d.invoice_number, details: 'Payment', charged: 0, paid: unnoted });
  }
  for (const s of pushedDocuments(store, 'service_records')) {
    // A record whose user is not found, or has no business, counts as belonging to business 1.
    if ((store.rowById(store.users, s.userId)?.businessId ?? 1) !== businessId) continue;
    const unpaid = s.body.is_paid === false || s.body.payment_status === 'unpaid';
    const customer = text(s.body.customer);
    if (!unpaid || customer === '') continue;
    // The amount comes in whole units and is rounded to cents, "12.5" giving 1250. Text that is no
    // number gives NaN and is dropped below, as are zero and negative amounts.
    const cents = Math.round(Number(s.body.amount) * 100);
    if (!Number.isFinite(cents) || cents <= 0) continue;
    const day = text(s.body.transaction_date).slice(0, 10) || new Date(s.at).toISOString().slice(0, 10);
    moves.push({ customerId: customer, date: day, due: day, number: s.number, details: 'Service charge', charged: cents, paid: 0 });
  }
  // The sort is stable, so moves of one day keep the order they were added in, and an invoice's
  // charge stands before a payment made the same day. The statement relies on the date order to
  // stop early.
  return moves.sort((a, b) => (a.date === b.date ? 0 : a.date < b.date ? -1 : 1));
}

/**
 * Both days are read as UTC midnight, so the difference is whole days; it is negative when `to`
 * comes first.
 */
const daysBetween = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);

/**
 * Upper bounds are inclusive: due today is 0 days late and "current", 30 days is "1_30", 31 days
 * is "31_60".
 */
function bucketOf(due: string, day: string): (typeof BUCKETS)[number] {
  const late = daysBetween(due, day);
  if (late <= 0) return 'current';
  if (late <= 30) return '1_30';
  if (late <= 60) return '31_60';
  if (late <= 90) return '61_90';
  return 'over_90';
}

function customerName(store: EmulatorStore, id: string): { name: string; phone: string } {
  // A customer without a record still gets a row, named for example "Customer 15", with an empty
  // phone.
  const c = customerByText(store, id);
  return { name: c?.fullname ?? `Customer ${id}`, phone: c?.phone_number ?? '' };
}

/** Open charges per customer, oldest first, each less what was paid against that invoice. */
function openCharges(store: EmulatorStore, businessId: number): Map<string, { due: string; cents: number }[]> {
  const out = new Map<string, { due: string; cents: number }[]>();
  const paid = new Map<string, number>();
  // The zero character keeps the two parts apart; joined bare, customer "1" with number "23" would
  // equal customer "12" with number "3".
  const key = (m: CustomerMove) => `${m.customerId}\u0000${m.number}`;
  const moves = customerMoves(store, businessId);
  // Payments are added up in a pass of their own, so a payment dated before its charge still
  // counts.
  for (const m of moves) if (m.paid > 0) paid.set(key(m), (paid.get(key(m)) ?? 0) + m.paid);
  for (const m of moves) {
    if (m.charged <= 0) continue;
    const left = paid.get(key(m)) ?? 0;
    // Takes no more than the charge and keeps the remainder for a later charge with the same key:
    // 12000 paid against 10000 and 5000 clears the first and leaves 3000 of the second. An
    // overpayment therefore cannot make a balance negative or reduce another invoice.
    const take = Math.min(left, m.charged);
    paid.set(key(m), left - take);
    // Settled charges are left out, so a customer with nothing open has no entry and no row in the
    // lists.
    if (m.charged - take > 0) out.set(m.customerId, [...(out.get(m.customerId) ?? []), { due: m.due, cents: m.charged - take }]);
  }
  return out;
}

const receivableRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const gate = accountingGate(ctx);
  const reports = { anyOf: ['view_reports'], message: REPORT_REFUSED };

  app.get('/accounting/receivables/customers/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, reports);
    if (!user) return reply;
    const rows = [...openCharges(store, user.businessId).entries()]
      .map(([id, charges]) => ({ id, cents: charges.reduce((s, c) => s + c.cents, 0) }))
      .sort((a, b) => b.cents - a.cents)
      .map(({ id, cents }) => ({ customer_id: /^\d+$/.test(id) ? Number(id) : id, ...customerName(store, id), balance: moneyText(cents) }));
    // Reads the formatted balances back into cents; rounding removes the floating-point error of
    // multiplying by 100.
    const total = rows.reduce((s, r) => s + Math.round(Number(r.balance) * 100), 0);
    return ctx.ok(reply, { rows, total: moneyText(total) });
  });

  app.get('/accounting/receivables/ageing/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, reports);
    if (!user) return reply;
    const day = today(store);
    // Starting each key at zero makes unused buckets appear as "0.00", even when nobody owes.
    const totals: Record<string, number> = Object.fromEntries([...BUCKETS, 'total'].map((k) => [k, 0]));
    const rows = [...openCharges(store, user.businessId).entries()].map(([id, charges]) => {
      const row: Record<string, number> = Object.fromEntries([...BUCKETS, 'total'].map((k) => [k, 0]));
      for (const c of charges) {
        row[bucketOf(c.due, day)] += c.cents;
        row.total += c.cents;
      }
      // `total` is one of the row's keys, so the grand total is summed along with the buckets.
      for (const k of Object.keys(row)) totals[k] += row[k];
      return { id, row };
    });
    const wire = (r: Record<string, number>) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, moneyText(v)]));
    return ctx.ok(reply, {
      rows: rows.sort((a, b) => b.row.total - a.row.total).map(({ id, row }) => ({ customer_id: /^\d+$/.test(id) ? Number(id) : id, name: customerName(store, id).name, ...wire(row) })),
      totals: wire(totals),
    });
  });

  app.get('/accounting/receivables/customers/:id/statement/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, reports);
    if (!user) return reply;
    const id = (request.params as { id: string }).id;
    const q = request.query as Record<string, unknown>;
    const start = text(q.start);
    const end = text(q.end);
    if (!DAY.test(start) || !DAY.test(end)) return ctx.fail(reply, 400, 'The dates must be written as yyyy-MM-dd.', { error_code: 'validation_error' });
    const named = customerByText(store, id);
    // A customer of another business is treated as unknown. Moves under the id are enough for a
    // statement without a record, and a known customer without moves gets an empty one.
    const known = !!named && (named.businessId ?? 1) === user.businessId;
    const moves = customerMoves(store, user.businessId).filter((m) => m.customerId === id);
    if (!known && moves.length === 0) return ctx.fail(reply, 404, 'Customer not found.');
    let opening = 0;
    let balance = 0;
    const rows: Record<string, unknown>[] = [];
    for (const m of moves) {
      if (m.date > end) break;
      // The balance also takes in moves before `start`, so the first row shown continues from the
      // opening balance. A move dated on `start` or `end` gets a row.
      balance += m.charged - m.paid;
      if (m.date < start) {
        opening += m.charged - m.paid;
        continue;
      }
      rows.push({ date: m.date, number: m.number, details: m.details, charged: moneyText(m.charged), paid: moneyText(m.paid), balance: moneyText(balance) });
    }
    return ctx.ok(reply, { opening_balance: moneyText(opening), rows });
  });

  app.post('/accounting/assistant/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, reports);
    if (!user) return reply;
    const b = bodyOf(request);
    const question = text(b.question).trim();
    if (question === '') return ctx.fail(reply, 400, 'Ask a question.', { error_code: 'validation_error' });
    // Only the number of entries is used; anything but an array counts as 0.
    const history = Array.isArray(b.history) ? b.history.length : 0;
    const day = today(store);
    // The first eight characters keep the year, month and second hyphen, so 2025-03-17 becomes
    // 2025-03-01.
    const month = profitAndLossOf(store, user.businessId, `${day.slice(0, 8)}01`, day);
    const owed = [...openCharges(store, user.businessId).values()].flat().reduce((s, c) => s + c.cents, 0);
    const answer = `This month so far your sales are ${String(month.total_income)} and your net profit is ${String(month.net_profit)}. Customers owe you ${moneyText(owed)}. (I read ${history} earlier message${history === 1 ? '' : 's'}.)`;
    return ctx.ok(reply, { answer });
  });
};

export default receivableRoutes;
