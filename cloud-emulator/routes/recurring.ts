/*
 * Turns repeating schedules into dated documents, one for each due day that has come. A charge is
 * a row whose `step` says which due date is next; dates are worked out from the first date and
 * that step, and `finished` is computed the same way, so neither is stored. `runCharge` is the
 * loop that creates documents and counts them, reached when a charge is set up, when a failed one
 * is tried again and from the control call. A failure leaves its text in `last_error`, and the
 * control call passes over that charge until a retry or a skip clears it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CONTROL_PREFIX } from '../control';
import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';
import { answerRepeat, noteCreatedOnce } from '../create_once';
import { noteCreate } from '../create_log';
import { debtsTable, unpaidDebt } from './debtors';
import { centsOfText, expensesTable, moneyText, nextExpenseId } from './finance';
import { pushedCustomers } from './pushed_records';
import { accountCodeProblem, addDays, recordBill, termsDays } from './supply_bills';
import { shopDay } from '../books';
import { bookCharge, bookExpense } from '../module_books';
import { suppliersTable } from './supply';

// Recurring charges: schedules that create one document on each due day, a customer's unpaid
// invoice (a debt of routes/debtors.ts), a supplier's bill (routes/supply_bills.ts) or an
// expense (routes/finance.ts). Due dates are counted from the first one, so a month of 31 days
// never drifts. The control call "__control/recurring/run" (in-process `runDueCharges`) creates
// what is due at the emulator's clock; a customer who is gone is recorded as the charge's
// `last_error`, which "run/" tries again. A charge removed keeps what it created.

type Row = Record<string, unknown>;

export type ChargeKind = 'customer_charge' | 'supplier_bill' | 'expense';
export type Frequency = 'daily' | 'weekly' | 'monthly' | 'yearly';

/**
 * One line of a charge's history. A created run has an empty `error`, a failed one an empty
 * `document_number`. Runs are only appended, so a due date that failed and was tried again stands
 * here more than once.
 */
export interface ChargeRun {
  due_date: string;
  status: 'created' | 'failed';
  error: string;
  document_number: string;
}

/**
 * The kind decides which links are filled: `customer_id` for a customer's charge, `supplier_id`
 * and `expense_account_code` for a supplier's bill, `expense_category` for an expense. The other
 * links are null, and the account code is an empty text.
 */
export interface EmulatorCharge {
  id: number;
  businessId: number;
  kind: ChargeKind;
  description: string;
  amount_cents: number;
  frequency: Frequency;
  interval: number;
  start_date: string;
  end_date: string | null;
  /**
   * Counts documents created, not dates passed. A skipped date uses up none of it, so a charge of
   * 5 runs with one skip still makes 5 documents, one interval later, unless the stop date comes
   * first.
   */
  max_runs: number | null;
  customer_id: number | null;
  supplier_id: number | null;
  expense_category: string | null;
  expense_account_code: string;
  /** The step of the next due date, counted from the first. */
  step: number;
  is_active: boolean;
  /**
   * Grows only when a document is created, while `step` also grows on a skip; the two differ by
   * the number of skipped dates.
   */
  runs_done: number;
  /**
   * While this is set, `runDueCharges` leaves the charge alone. A created document, a skip or a
   * retry clears it.
   */
  last_error: string | null;
  runs: ChargeRun[];
  created_by: number;
}

const CHARGES = 'recurring.charges';
const KIND_LABELS: Record<ChargeKind, string> = { customer_charge: 'Customer charge', supplier_bill: 'Supplier bill', expense: 'Expense' };
const FREQUENCIES = new Set<Frequency>(['daily', 'weekly', 'monthly', 'yearly']);
const CATEGORIES = new Set(['delivery', 'utilities', 'damages', 'refund', 'salary', 'other']);
const RUN_LABELS = { created: 'Created', failed: 'Failed' } as const;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const CUSTOMER_GONE = 'The customer no longer exists.';

export function chargesTable(store: EmulatorStore): EmulatorCharge[] {
  return store.table<EmulatorCharge>(CHARGES);
}

/**
 * Null, a missing value and blanks all become the empty text, so callers have a single case to
 * test for "not given".
 */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

/**
 * `Date.UTC` rolls an impossible day over instead of refusing it: 2025-02-30 becomes 2 March,
 * whose month differs from the one typed, so the answer is null. The same comparison catches month
 * 13 and day 00.
 */
function readDay(t: string): Date | null {
  const m = DAY.exec(t);
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCMonth() === Number(m[2]) - 1 ? d : null;
}

/**
 * For four-digit years the text has a fixed width with the year first, so plain string comparison
 * puts days in date order. The due, stop and today checks rely on that.
 */
const dayText = (d: Date) => d.toISOString().slice(0, 10);

/** The due date of `step` (0 the first), the day of the month held and cut to a short month's end. */
export function dueDate(c: Pick<EmulatorCharge, 'start_date' | 'frequency' | 'interval'>, step: number): string {
  // The `!` holds because the create route refuses a start date that `readDay` cannot read, and
  // the change route does not touch it.
  const start = readDay(c.start_date)!;
  const n = step * c.interval;
  // Works in UTC, where a day is a fixed number of milliseconds, so no clock change can shift the
  // date. Weekly from 2025-01-06 with interval 2, step 3 is 6 weeks or 42 days on: 2025-02-17.
  if (c.frequency === 'daily' || c.frequency === 'weekly') return dayText(new Date(start.getTime() + n * (c.frequency === 'weekly' ? 7 : 1) * 86_400_000));
  const months = c.frequency === 'yearly' ? n * 12 : n;
  // Months count from 0 here. Monthly from 2025-11-30, step 3: 10 + 3 = 13, so one year on and
  // month 1, February 2026.
  const y = start.getUTCFullYear() + Math.floor((start.getUTCMonth() + months) / 12);
  const m = (start.getUTCMonth() + months) % 12;
  // Day 0 of the following month is the last day of month `m`. The start's own day is cut afresh
  // for each step: from 2025-11-30, step 3 gives 2026-02-28 and step 4 is back at 2026-03-30.
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return dayText(new Date(Date.UTC(y, m, Math.min(start.getUTCDate(), last))));
}

/** Whether `step` is past the charge's end (its stop date or its number of runs). */
function beyond(c: EmulatorCharge, step: number): boolean {
  // Assumes that each step between the current one and `step` will create a document. With
  // `max_runs` 5, 3 runs done and the charge at step 4, step 5 would be the fifth run and is
  // allowed (3 + 1 = 4), while step 6 is past the end (3 + 2 = 5).
  if (c.max_runs !== null && c.runs_done + (step - c.step) >= c.max_runs) return true;
  // The stop date itself still counts: a due date equal to it is created.
  return c.end_date !== null && dueDate(c, step) > c.end_date;
}

/**
 * Worked out from the counters on each call, so a created document or a skip can finish a charge
 * with no flag to keep in step.
 */
const finished = (c: EmulatorCharge) => beyond(c, c.step);

/**
 * At most three dates, beginning with the next one; fewer near the end and none once finished. A
 * pause is not looked at, so a paused charge still shows its dates.
 */
function upcoming(c: EmulatorCharge): string[] {
  const out: string[] = [];
  for (let s = c.step; out.length < 3 && !beyond(c, s); s++) out.push(dueDate(c, s));
  return out;
}

/**
 * Falls back to an empty name when the customer or supplier is gone, so a charge can still be
 * listed after its party was removed. An expense has no party.
 */
function whoOf(store: EmulatorStore, c: EmulatorCharge): string {
  if (c.kind === 'customer_charge') return pushedCustomers(store).find((x) => x.id === c.customer_id)?.fullname ?? '';
  if (c.kind === 'supplier_bill') return suppliersTable(store).find((s) => s.id === c.supplier_id)?.name ?? '';
  return '';
}

/**
 * The next date is null once the charge has finished, because `dueDate` itself knows no end and
 * would go on giving dates.
 */
function chargeWire(store: EmulatorStore, c: EmulatorCharge): Row {
  const done = finished(c);
  return {
    id: c.id,
    description: c.description,
    kind: c.kind,
    kind_label: KIND_LABELS[c.kind],
    who: whoOf(store, c),
    amount: moneyText(c.amount_cents),
    frequency: c.frequency,
    interval: c.interval,
    start_date: c.start_date,
    end_date: c.end_date,
    max_runs: c.max_runs,
    next_date: done ? null : dueDate(c, c.step),
    is_active: c.is_active,
    finished: done,
    last_error: c.last_error,
    runs_done: c.runs_done,
    customer_id: c.customer_id,
    supplier_id: c.supplier_id,
    expense_category: c.expense_category,
    expense_account_code: c.expense_account_code,
    upcoming: upcoming(c),
    runs: c.runs.map((r) => ({ due_date: r.due_date, status: r.status, status_label: RUN_LABELS[r.status], error: r.error, document_number: r.document_number })),
  };
}

/** Makes the document of one due date; its number, or the reason it could not be made. */
function createDocument(store: EmulatorStore, c: EmulatorCharge, due: string): { number: string } | { error: string } {
  if (c.kind === 'customer_charge') {
    // Looked up again for each document, since the customer may have gone after the charge was set
    // up. A customer row without a business counts as business 1, the same test the create route
    // makes.
    const customer = pushedCustomers(store).find((x) => x.id === c.customer_id && (x.businessId ?? 1) === c.businessId);
    if (!customer) return { error: CUSTOMER_GONE };
    const rows = debtsTable(store);
    const id = store.nextId('debtors.debts', rows);
    // Built before `runs_done` is raised, hence the + 1: charge 4 with 2 runs done gives RC-4-3.
    // Failures and skips leave the count alone, so they make no gap in the numbers.
    const number = `RC-${c.id}-${c.runs_done + 1}`;
    // Dated at midnight of the due day, not at the clock, so an invoice created late still stands
    // on the day it belongs to.
    rows.push(unpaidDebt(id, number, c.amount_cents, { customer: String(customer.id), businessId: c.businessId, due_date: due, notes: c.description, created_at: `${due}T00:00:00.000Z`, created_by: String(c.created_by) }));
    // Takes the same id, day, amount and number as the debt row, so the books entry and the
    // invoice agree.
    bookCharge(store, c.businessId, id, due, c.amount_cents, number);
    return { number };
  }
  if (c.kind === 'supplier_bill') {
    // Only existence and business are checked here. `is_active` is asked for when the charge is
    // set up, so a supplier made inactive later is still billed.
    const supplier = suppliersTable(store).find((s) => s.id === c.supplier_id && s.businessId === c.businessId);
    if (!supplier) return { error: 'The supplier no longer exists.' };
    // An ordinary bill: in the supplier's account and the books, due after the supplier's terms.
    const bill = recordBill(store, {
      businessId: c.businessId,
      supplier_id: supplier.id,
      supplier_name: supplier.name,
      supplier_invoice_number: '',
      grn_id: null,
      bill_date: due,
      due_date: addDays(due, termsDays(supplier.payment_terms_days)),
      total: c.amount_cents,
      lines: [{ kind: 'expense', description: c.description, amount: moneyText(c.amount_cents), expense_account_code: c.expense_account_code }],
    });
    return { number: bill.number };
  }
  const all = expensesTable(store);
  const id = nextExpenseId(store);
  // The expense belongs to its due day, while `created_at` tells when the row was really made; the
  // two differ when past dates are caught up.
  const expense = { id, businessId: c.businessId, amount: c.amount_cents, category: c.expense_category ?? 'other', description: c.description, date_incurred: due, created_at: new Date(store.now()).toISOString(), recorded_by: c.created_by };
  all.push(expense);
  bookExpense(store, expense);
  return { number: `EXP-${id}` };
}

/** Creates the charge's documents due up to `today`; stops at the first that fails. How many were made. */
function runCharge(store: EmulatorStore, c: EmulatorCharge, today: string): number {
  let made = 0;
  // Each created document moves `step` on, so the loop ends at the first date after `today` or at
  // the charge's end. Weekly from 2025-03-01 with today 2025-03-10 creates the 1st and the 8th and
  // stops at the 15th.
  while (c.is_active && !finished(c) && dueDate(c, c.step) <= today) {
    const due = dueDate(c, c.step);
    const result = createDocument(store, c, due);
    // `step` stays where it is, so a retry takes up the same due date, and later dates wait behind
    // it. Documents made earlier in this call are kept and counted in the result.
    if ('error' in result) {
      c.last_error = result.error;
      c.runs.push({ due_date: due, status: 'failed', error: result.error, document_number: '' });
      return made;
    }
    c.runs.push({ due_date: due, status: 'created', error: '', document_number: result.number });
    // Both counters move only after the document exists. Raising `runs_done` earlier would change
    // the invoice number, which is built from it.
    c.runs_done += 1;
    c.step += 1;
    c.last_error = null;
    made += 1;
  }
  return made;
}

/** The charge's business's own day: a schedule runs by the shop's calendar. */
const todayOf = (store: EmulatorStore, c: EmulatorCharge) => shopDay(store, c.businessId);

/** Creates everything due at the emulator's clock; a charge waiting for "Try again now" is left. */
export function runDueCharges(store: EmulatorStore): number {
  let made = 0;
  // Paused and finished charges need no test here: the loop in `runCharge` makes nothing for them
  // and returns 0. Each charge is measured against its own business's day, so one call can use
  // different values of today.
  for (const c of chargesTable(store)) if (!c.last_error) made += runCharge(store, c, todayOf(store, c));
  return made;
}

const recurringRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const bad = (reply: FastifyReply, message: string) => ctx.fail(reply, 400, message, { error_code: 'validation_error' });
  // A body that is missing, a list or a plain value reads as an empty object, so it ends in the
  // ordinary field messages instead of an exception.
  const bodyOf = (request: FastifyRequest): Row => (request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Row) : {});
  const find = (request: FastifyRequest) => {
    const id = Number((request.params as { id: string }).id);
    // A charge of another business is not found, so the routes answer it with the same 404 as an
    // unknown id.
    return store.rowById(chargesTable(store), id, (c) => c.businessId === request.emulatorUser!.businessId);
  };

  app.get('/recurring/charges/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const kind = text((request.query as Row).kind);
    const rows = chargesTable(store)
      .filter((c) => c.businessId === request.emulatorUser!.businessId && (kind === '' || c.kind === kind))
      .map((c) => chargeWire(store, c));
    return ctx.ok(reply, { results: rows });
  });

  app.post('/recurring/charges/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const b = bodyOf(request);
    const ref = text(b.client_ref);
    // Asked before any validation or creation. A request recognised as a repeat is answered from
    // the stored charge, which matters because creating a charge may at once create its past
    // documents too.
    const repeat = answerRepeat(reply, store, 'recurring_charge', user.businessId, ref, b, (id) => store.rowById(chargesTable(store), id), (stored) => chargeWire(store, stored), 'Recurring charge already set up');
    if (repeat) return repeat;
    const kind = text(b.kind) as ChargeKind;
    if (!KIND_LABELS[kind]) return bad(reply, 'Choose what the charge creates.');
    const description = text(b.description);
    if (description === '') return bad(reply, 'Say what the charge is for.');
    const amount = centsOfText(b.amount);
    if (amount === null || amount <= 0) return bad(reply, 'Enter an amount above zero.');
    const frequency = text(b.frequency) as Frequency;
    if (!FREQUENCIES.has(frequency)) return bad(reply, 'Choose how often it repeats.');
    // Digits only, so "1.5", "-1", "1e3" and a blank become NaN, which the next check refuses
    // along with 0 and numbers too large to be exact.
    const interval = /^\d+$/.test(text(b.interval)) ? Number(text(b.interval)) : NaN;
    if (!Number.isSafeInteger(interval) || interval < 1) return bad(reply, '"Every" must be a whole number from 1.');
    const start = text(b.start_date);
    if (!readDay(start)) return bad(reply, 'The first date is not a date.');
    // Only a missing field means no stop date. Null or a blank becomes the empty text, which
    // `readDay` refuses. A stop date equal to the first date is accepted and gives one due date.
    const end = b.end_date === undefined ? null : text(b.end_date);
    if (end !== null && (!readDay(end) || end < start)) return bad(reply, 'The stop date must be a date on or after the first one.');
    // Follows the same rule as the stop date: leaving the field out means no limit, and anything
    // given must be a whole number from 1.
    const maxRuns = b.max_runs === undefined ? null : /^\d+$/.test(text(b.max_runs)) ? Number(text(b.max_runs)) : NaN;
    if (maxRuns !== null && (!Number.isSafeInteger(maxRuns) || maxRuns < 1)) return bad(reply, '"Stop after" must be a whole number from 1.');
    // Only the branch of the chosen kind fills its own link, so ids sent for another kind are
    // ignored.
    let customerId: number | null = null;
    let supplierId: number | null = null;
    let category: string | null = null;
    if (kind === 'customer_charge') {
      customerId = Number(text(b.customer_id));
      if (!pushedCustomers(store).some((c) => c.id === customerId && (c.businessId ?? 1) === user.businessId)) return bad(reply, 'Choose a customer of this business.');
    } else if (kind === 'supplier_bill') {
      supplierId = Number(b.supplier_id);
      if (!suppliersTable(store).some((s) => s.id === supplierId && s.businessId === user.businessId && s.is_active)) return bad(reply, 'Choose an active supplier.');
      const codeProblem = accountCodeProblem(store, user.businessId, text(b.expense_account_code).trim());
      if (codeProblem) return bad(reply, codeProblem);
    } else {
      category = text(b.expense_category);
      if (!CATEGORIES.has(category)) return bad(reply, 'Choose the expense category.');
    }
    const rows = chargesTable(store);
    const charge: EmulatorCharge = {
      id: store.nextId(CHARGES, rows),
      businessId: user.businessId,
      kind,
      description,
      amount_cents: amount,
      frequency,
      interval,
      start_date: start,
      end_date: end,
      max_runs: maxRuns,
      customer_id: customerId,
      supplier_id: supplierId,
      expense_category: category,
      expense_account_code: kind === 'supplier_bill' ? text(b.expense_account_code) : '',
      step: 0,
      is_active: true,
      runs_done: 0,
      last_error: null,
      runs: [],
      created_by: user.id,
    };
    rows.push(charge);
    // A first date in the past: what is due since then is created now.
    runCharge(store, charge, todayOf(store, charge));
    // Pairs with `answerRepeat` above, under the same kind, business and reference. It comes after
    // the insert because it needs the new charge's id.
    noteCreatedOnce(store, 'recurring_charge', user.businessId, ref, b, charge.id);
    noteCreate(request, 'recurring_charge', description, { ref: ref || undefined });
    return ctx.ok(reply, chargeWire(store, charge), 'Recurring charge set up', 201);
  });

  app.get('/recurring/charges/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const c = find(request);
    if (!c) return ctx.fail(reply, 404, 'Recurring charge not found.');
    return ctx.ok(reply, chargeWire(store, c));
  });

  app.patch('/recurring/charges/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const c = find(request);
    if (!c) return ctx.fail(reply, 404, 'Recurring charge not found.');
    const b = bodyOf(request);
    // Missing fields keep their old values, and both are checked before either is written, so a
    // refused change alters nothing. The dates and the kind cannot be changed here. Documents
    // already created keep their amounts; the next one, a retried one included, takes the new
    // values.
    const description = b.description === undefined ? c.description : text(b.description);
    if (description === '') return bad(reply, 'Say what the charge is for.');
    const amount = b.amount === undefined ? c.amount_cents : centsOfText(b.amount);
    if (amount === null || amount <= 0) return bad(reply, 'Enter an amount above zero.');
    c.description = description;
    c.amount_cents = amount;
    return ctx.ok(reply, chargeWire(store, c), 'Recurring charge changed');
  });

  app.delete('/recurring/charges/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const c = find(request);
    if (!c) return ctx.fail(reply, 404, 'Recurring charge not found.');
    store.removeRow(chargesTable(store), c);
    return ctx.ok(reply, null, 'Recurring charge removed. What it created is kept.');
  });

  app.post('/recurring/charges/:id/:action/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const c = find(request);
    if (!c) return ctx.fail(reply, 404, 'Recurring charge not found.');
    const action = (request.params as { action: string }).action;
    // Comes before the action is read, so a finished charge answers any action with this message,
    // even one that does not exist.
    if (finished(c)) return bad(reply, 'This recurring charge has finished.');
    if (action === 'pause') {
      if (!c.is_active) return bad(reply, 'This recurring charge is already paused.');
      c.is_active = false;
      return ctx.ok(reply, chargeWire(store, c), 'Recurring charge paused');
    }
    if (action === 'resume') {
      if (c.is_active) return bad(reply, 'This recurring charge is not paused.');
      // `step` did not move during the pause, so due dates that passed meanwhile are still owed
      // and are created by the next run, not by this call.
      c.is_active = true;
      return ctx.ok(reply, chargeWire(store, c), 'Recurring charge resumed');
    }
    // Guards both skip and run. `runCharge` makes nothing for a paused charge, so a retry would
    // otherwise clear the error and report 0 created.
    if (!c.is_active) return bad(reply, 'Resume the recurring charge first.');
    if (action === 'skip') {
      // Read before `step` moves, since the reply names the date passed over. `runs_done` and the
      // history stay as they are, and clearing the error lets `runDueCharges` take the charge up
      // again.
      const skipped = dueDate(c, c.step);
      c.step += 1;
      c.last_error = null;
      return ctx.ok(reply, chargeWire(store, c), `Skipped ${skipped}`);
    }
    if (action === 'run') {
      if (!c.last_error) return bad(reply, 'Nothing failed to try again.');
      c.last_error = null;
      // May create several documents: the failed date first, then those that came due behind it.
      // If a later one fails, the reply is a refusal although the earlier ones were created and
      // stay.
      const made = runCharge(store, c, todayOf(store, c));
      if (c.last_error) return bad(reply, `It failed again: ${c.last_error}`);
      return ctx.ok(reply, chargeWire(store, c), `${made} created`);
    }
    return ctx.fail(reply, 404, 'Not found.');
  });

  // Covers the charges of all businesses in one call and answers with the number of documents
  // made, failures not counted.
  app.post(`${CONTROL_PREFIX}recurring/run`, async () => ({ ok: true, created: runDueCharges(store) }));
};

export default recurringRoutes;
