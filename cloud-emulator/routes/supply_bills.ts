/*
 * Registers the bill and payment routes and exports the helpers that store, number and date a
 * bill. Each POST runs the same course: permission, then the repeat check, then validation, then
 * the closed-month check, and only after that the writes, so a refusal leaves bills, payments and
 * entries as they were. A write touches several places that must agree: the bill or payment row,
 * the supplier's account entries from which balances are summed, the books, and for a delivery its
 * billed mark. Amounts are whole cents inside and decimal text in requests and answers.
 */
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../http';
import { noteCreate } from '../create_log';
import { answerRepeat, noteCreatedOnce } from '../create_once';
import type { EmulatorStore } from '../store';
import { centsOfText, moneyText } from './finance';
import { newestFirst, supplyHolderOf } from './supply_access';
import { nextNumber } from './supply_orders';
import { receiptTotalCents, receiptsTable } from './supply_receiving';
import { balanceCents, supplierEntries, suppliersTable } from './supply';
import { booksSetUp, businessAccounts, shopDay } from '../books';
import { bookBill, bookSupplierPayment, unbookBill } from '../module_books';
import { refuseInClosedMonth } from '../posting_queue';

// Supplier bills and payments. A bill is recorded once per delivery (the receipt is then
// billed) or by hand for services; its due date follows the supplier's terms and its status its
// payments; only an unpaid bill is voided, with a reason. A payment is set against one bill (up
// to what it still owes) or against the oldest bills first, the rest staying as a credit. Each
// bill, payment and void enters the supplier's account. One bill and one payment per reference.

export interface EmulatorBill {
  id: number;
  businessId: number;
  number: string;
  supplier_id: number;
  /**
   * Copied when the bill is recorded, so renaming the supplier later does not change it.
   */
  supplier_name: string;
  supplier_invoice_number: string;
  /**
   * The delivery this bill came from, or null for a bill entered by lines; voiding uses it to
   * release the delivery.
   */
  grn_id: number | null;
  /**
   * Days are "yyyy-MM-dd" text, which sorts and compares in calendar order without parsing.
   */
  bill_date: string;
  due_date: string;
  /** Cents. */
  total: number;
  /** Cents settled by payments and returns. */
  settled: number;
  /**
   * A voided bill keeps its row and number; it only stops owing anything.
   */
  void: boolean;
  void_reason: string | null;
  /**
   * Line amounts are decimal text, unlike the total, which is in cents.
   */
  lines: Record<string, unknown>[];
}

export interface EmulatorPayment {
  id: number;
  businessId: number;
  number: string;
  supplier_id: number;
  supplier_name: string;
  payment_date: string;
  method: string;
  reference: string;
  /** Cents. */
  amount: number;
  /**
   * The amounts are cents and add up to at most the payment's amount; the difference is credit
   * with the supplier.
   */
  allocations: { bill_id: number; bill_number: string; amount: number }[];
}

const BILLS = 'supply_bills';
const PAYMENTS = 'supply_payments';
const METHODS = ['cash', 'transfer', 'card', 'cheque'];

export function billsTable(store: EmulatorStore): EmulatorBill[] {
  return store.table<EmulatorBill>(BILLS);
}

export function paymentsTable(store: EmulatorStore): EmulatorPayment[] {
  return store.table<EmulatorPayment>(PAYMENTS);
}

/**
 * What can still be paid on the bill, in cents. The floor at 0 keeps a bill settled beyond its
 * total from showing a negative debt, and "open" throughout means that this is above 0.
 */
export function billOutstanding(b: EmulatorBill): number {
  return b.void ? 0 : Math.max(0, b.total - b.settled);
}

/**
 * Derived on each call, never stored. Void is tested first, since a voided bill has nothing
 * settled and would otherwise read as unpaid. For a total of 1000, settled 0 is unpaid, 400
 * partially_paid and 1000 paid; a total of 0 reads as paid at once.
 */
export function billStatus(b: EmulatorBill): string {
  if (b.void) return 'void';
  if (b.settled >= b.total) return 'paid';
  return b.settled > 0 ? 'partially_paid' : 'unpaid';
}

/**
 * Turns a body or query value into text: absent and null become empty, so one emptiness test
 * covers them all, and a number becomes its digits.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** Whether `t` is a real calendar day written YYYY-MM-DD. */
export function isCalendarDay(t: string): boolean {
  // The shape is checked first because Date also accepts other ways of writing a day, and the days
  // here are compared as text.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t)) return false;
  const d = new Date(`${t}T00:00:00Z`);
  // A day such as 2026-02-30 may be rolled on into March, which the comparison with the input
  // catches, or give an invalid date. The NaN test must come first, as toISOString throws on an
  // invalid date.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === t;
}

/** `day` moved on by `days`. */
export function addDays(day: string, days: number): string {
  // Counts in UTC from midnight, so every day is 86,400,000 ms and no clock change can shift the
  // result: 2026-05-03 plus 30 gives 2026-06-02. The day must already be valid, or toISOString
  // throws.
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** A supplier's payment terms in days: a whole number from 0, anything else counting as 0. */
export function termsDays(value: unknown): number {
  // "30" and 30 both give 30, while null, an empty text, -5 and 1.5 all give 0, which makes a bill
  // due on its own day.
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * Reads a stored line's text amount back into cents; handed to the booking of a bill.
 */
const lineCents = (l: Record<string, unknown>) => centsOfText(l.amount) ?? 0;

/** Stores a bill, enters it in the supplier's account and posts it to the books. */
export function recordBill(store: EmulatorStore, fields: Omit<EmulatorBill, 'id' | 'number' | 'settled' | 'void' | 'void_reason'>): EmulatorBill {
  // Nothing is checked from here on: the caller must already have validated the days, the total
  // and the lines, and made sure the month is open.
  const rows = billsTable(store);
  const bill: EmulatorBill = { id: store.nextId(BILLS, rows), number: nextNumber(store, 'BILL', fields.businessId), ...fields, settled: 0, void: false, void_reason: null };
  rows.push(bill);
  // The supplier's balance is summed from these entries and kept nowhere else, so a bill without
  // its entry would be missing from both the balance and the statement.
  supplierEntries(store).push({ businessId: bill.businessId, supplierId: bill.supplier_id, date: bill.bill_date, number: bill.number, kind: 'Bill', billed: bill.total, paid: 0 });
  bookBill(store, bill.businessId, bill, lineCents);
  return bill;
}

/** The refusal of a bill line's expense account code: once the books are set up it must name a postable account of the chart. */
export function accountCodeProblem(store: EmulatorStore, businessId: number, code: string): string | undefined {
  // An empty code is allowed, and before the books are set up there is no chart to hold a code
  // against, so any code passes.
  if (code === '' || !booksSetUp(store, businessId)) return undefined;
  const account = businessAccounts(store, businessId).find((a) => a.code === code);
  if (!account) return `Account ${code} is not in your chart of accounts.`;
  // The account exists but is not postable or no longer active; its name goes into the message so
  // the user can tell which one was meant.
  if (!account.postable || !account.is_active) return `${account.code} ${account.name} cannot take amounts.`;
  return undefined;
}

const supplyBillRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const holder = supplyHolderOf(ctx);
  // For input the user can correct; something not found goes through ctx.fail with 404 instead.
  const fail = (reply: FastifyReply, message: string) => ctx.fail(reply, 400, message, { error_code: 'validation_error' });

  // The bill as clients see it: cents become text, and status, outstanding and the supplier's
  // balance are worked out at the time of the answer, so they reflect later payments. The raw
  // settled and void fields are left out, as is the void reason.
  const billView = (b: EmulatorBill) => {
    const { businessId: _b, settled: _s, void: _v, void_reason: _r, ...rest } = b;
    const supplier = suppliersTable(store).find((s) => s.id === b.supplier_id);
    return { ...rest, total: moneyText(b.total), outstanding: moneyText(billOutstanding(b)), status: billStatus(b), supplier_balance: supplier ? moneyText(balanceCents(store, supplier)) : null };
  };
  const paymentView = (p: EmulatorPayment) => {
    const { businessId: _b, ...rest } = p;
    // The allocations are copied before their amounts become text, so the stored payment keeps its
    // cents.
    return { ...rest, amount: moneyText(p.amount), allocations: p.allocations.map((a) => ({ ...a, amount: moneyText(a.amount) })) };
  };

  app.get('/supply/bills/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await holder(request, reply, 'view_module', 'You do not have access to Supply Management.');
    // The check has already sent the 403; returning the reply ends the handler without a second
    // answer.
    if (!user) return reply;
    const q = request.query as Record<string, unknown>;
    // Without the parameter all suppliers are listed; a value that is not a number becomes NaN,
    // equals no id and gives an empty list.
    const supplier = q.supplier_id === undefined ? null : Number(q.supplier_id);
    // The filters run before the limit is applied, so a limit of 50 means 50 matching bills.
    // Newest first rests on the table being in the order the bills were pushed.
    const rows = newestFirst(
      billsTable(store)
        .filter((b) => b.businessId === user.businessId && (supplier === null || b.supplier_id === supplier))
        .filter((b) => q.open !== '1' || billOutstanding(b) > 0),
      q,
    );
    return ctx.ok(reply, rows.map(billView));
  });

  app.post('/supply/bills/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await holder(request, reply, 'bill.manage', 'You do not have permission to manage supplier bills.');
    if (!user) return reply;
    const b = (request.body ?? {}) as Record<string, unknown>;
    const ref = text(b.client_ref).trim();
    // Has to stand before the checks below: a repeated bill for a delivery would otherwise be
    // refused, because the first one already marked it as billed.
    const repeat = answerRepeat(reply, store, 'supplier_bill', user.businessId, ref, b, (id) => billsTable(store).find((x) => x.id === id), billView, 'Bill already recorded');
    if (repeat) return repeat;
    const supplier = suppliersTable(store).find((s) => s.id === Number(b.supplier_id) && s.businessId === user.businessId);
    if (!supplier) return fail(reply, 'Choose a supplier.');
    let total: number;
    let grnId: number | null = null;
    let lines: Record<string, unknown>[];
    let receipt: ReturnType<typeof receiptsTable>[number] | undefined;
    // With a delivery named, the lines in the body are ignored and the total is taken from the
    // receipt; without one, the lines make up the total.
    if (b.grn_id !== undefined && b.grn_id !== null) {
      receipt = receiptsTable(store).find((r) => r.id === Number(b.grn_id) && r.businessId === user.businessId);
      if (!receipt) return ctx.fail(reply, 404, 'Goods received not found.');
      if (receipt.supplier_id !== supplier.id) return fail(reply, 'The delivery came from another supplier.');
      if (receipt.billed) return fail(reply, `${receipt.number} already has a bill.`);
      total = receiptTotalCents(receipt);
      grnId = receipt.id;
      lines = [{ kind: 'goods', description: `Goods received ${receipt.number}`, amount: moneyText(total) }];
    } else {
      const raw = Array.isArray(b.lines) ? b.lines : [];
      if (raw.length === 0) return fail(reply, 'A bill needs a line.');
      total = 0;
      lines = [];
      for (const entry of raw) {
        const l = (entry ?? {}) as Record<string, unknown>;
        const cents = centsOfText(l.amount);
        // Refusing each line at or below zero, not just the sum, keeps a negative line from
        // lowering the total. Lines of 10.00 and 2.50 add up to 1250 cents.
        if (cents === null || cents <= 0) return fail(reply, 'Every line needs an amount above zero.');
        total += cents;
        const code = text(l.expense_account_code).trim();
        const codeProblem = accountCodeProblem(store, user.businessId, code);
        if (codeProblem) return fail(reply, codeProblem);
        lines.push({ kind: text(l.kind) || 'expense', description: text(l.description).trim(), amount: moneyText(cents), expense_account_code: code });
      }
    }
    // An absent, null or blank bill date means today's shop day.
    const billDate = b.bill_date === undefined || b.bill_date === null || text(b.bill_date).trim() === '' ? shopDay(store, user.businessId) : text(b.bill_date).trim();
    if (!isCalendarDay(billDate)) return fail(reply, 'Enter dates as YYYY-MM-DD: the bill date is not a date.');
    const sentDue = b.due_date === undefined || b.due_date === null ? '' : text(b.due_date).trim();
    if (sentDue !== '' && !isCalendarDay(sentDue)) return fail(reply, 'Enter dates as YYYY-MM-DD: the due date is not a date.');
    // A plain text comparison is enough here because both days have passed the calendar check and
    // share one format.
    if (sentDue !== '' && sentDue < billDate) return fail(reply, 'The due date cannot be before the bill date.');
    // The last possible refusal, placed before the first write.
    const locked = refuseInClosedMonth(reply, store, user.businessId, billDate);
    if (locked) return locked;
    // Marked only now, since a refusal after this point would leave a delivery that counts as
    // billed without having a bill.
    if (receipt) receipt.billed = true;
    const bill = recordBill(store, {
      businessId: user.businessId,
      supplier_id: supplier.id,
      supplier_name: supplier.name,
      supplier_invoice_number: text(b.supplier_invoice_number).trim(),
      grn_id: grnId,
      bill_date: billDate,
      due_date: sentDue || addDays(billDate, termsDays(supplier.payment_terms_days)),
      total,
      lines,
    });
    // Ties the reference to the stored bill for the repeat check. A refused request never gets
    // here, so nothing is noted under its reference.
    noteCreatedOnce(store, 'supplier_bill', user.businessId, ref, b, bill.id);
    noteCreate(request, 'supplier_bill', bill.number, { ref: ref || undefined });
    return ctx.ok(reply, billView(bill), 'Bill recorded', 201);
  });

  app.post('/supply/bills/:id/void/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await holder(request, reply, 'bill.manage', 'You do not have permission to manage supplier bills.');
    if (!user) return reply;
    const id = Number((request.params as { id: string }).id);
    const bill = billsTable(store).find((x) => x.id === id && x.businessId === user.businessId);
    if (!bill) return ctx.fail(reply, 404, 'Bill not found.');
    const reason = text(((request.body ?? {}) as Record<string, unknown>).reason).trim();
    if (!reason) return fail(reply, 'Give a reason for voiding the bill.');
    // A bill with payments on it keeps them, so it cannot be voided. A voided bill fails here too,
    // which stops its amount from being taken off the account twice.
    if (billStatus(bill) !== 'unpaid') return fail(reply, 'Only an unpaid bill can be voided.');
    const voidDay = shopDay(store, user.businessId);
    // Both days count: the bill's own, whose month is being altered, and today's, on which the
    // reversal is entered.
    const locked = refuseInClosedMonth(reply, store, user.businessId, bill.bill_date, voidDay);
    if (locked) return locked;
    bill.void = true;
    bill.void_reason = reason;
    // A delivery's bill voided: the delivery may be billed again.
    const receipt = bill.grn_id === null ? undefined : receiptsTable(store).find((r) => r.id === bill.grn_id);
    if (receipt) receipt.billed = false;
    // The bill's entry stays and a negative one dated today cancels it: 1700 and -1700 sum to 0. A
    // statement that ends before the void day still shows the bill as owed.
    supplierEntries(store).push({ businessId: user.businessId, supplierId: bill.supplier_id, date: voidDay, number: bill.number, kind: 'Void', billed: -bill.total, paid: 0 });
    unbookBill(store, user.businessId, bill.id, voidDay);
    return ctx.ok(reply, billView(bill), 'Bill voided');
  });

  app.get('/supply/payments/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await holder(request, reply, 'view_module', 'You do not have access to Supply Management.');
    if (!user) return reply;
    const rows = newestFirst(paymentsTable(store).filter((p) => p.businessId === user.businessId), request.query);
    return ctx.ok(reply, rows.map(paymentView));
  });

  app.post('/supply/payments/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await holder(request, reply, 'payment.create', 'You do not have permission to record supplier payments.');
    if (!user) return reply;
    const b = (request.body ?? {}) as Record<string, unknown>;
    const ref = text(b.client_ref).trim();
    const repeat = answerRepeat(reply, store, 'supplier_payment', user.businessId, ref, b, (id) => paymentsTable(store).find((x) => x.id === id), paymentView, 'Payment already recorded');
    if (repeat) return repeat;
    const supplier = suppliersTable(store).find((s) => s.id === Number(b.supplier_id) && s.businessId === user.businessId);
    if (!supplier) return fail(reply, 'Choose a supplier.');
    const amount = centsOfText(b.amount);
    if (amount === null || amount <= 0) return fail(reply, 'The amount paid must be above zero.');
    const method = text(b.method);
    // The text must match exactly; "Cash" or a value with spaces around it is refused.
    if (!METHODS.includes(method)) return fail(reply, 'Choose how it was paid.');
    // Earliest due date first, and the lower id first when two bills fall due on the same day. The
    // filter makes a new array, so sorting does not disturb the order of the table.
    const open = billsTable(store)
      .filter((x) => x.businessId === user.businessId && x.supplier_id === supplier.id && billOutstanding(x) > 0)
      .sort((x, y) => (x.due_date < y.due_date ? -1 : x.due_date > y.due_date ? 1 : x.id - y.id));
    // Payments are dated on the current shop day; a date in the body is not read.
    const paymentDate = shopDay(store, user.businessId);
    // Holds the bill rows themselves, so that the settled amounts can be raised later without
    // looking them up again.
    const allocations: { bill: (typeof open)[number]; amount: number }[] = [];
    // An empty list counts as no list, and the payment then goes to the oldest bills.
    if (Array.isArray(b.allocations) && b.allocations.length > 0) {
      let sum = 0;
      // Two allocations to one bill are checked together against what it still owes.
      const perBill = new Map<number, number>();
      for (const entry of b.allocations) {
        const a = (entry ?? {}) as Record<string, unknown>;
        // Looks through all of this supplier's bills, not just the open ones, so a paid or void
        // bill is refused as owing 0.00 instead of being reported as not found.
        const bill = billsTable(store).find((x) => x.id === Number(a.bill_id) && x.businessId === user.businessId && x.supplier_id === supplier.id);
        if (!bill) return fail(reply, 'A bill to pay was not found.');
        const cents = centsOfText(a.amount);
        if (cents === null || cents <= 0) return fail(reply, 'Every allocation needs an amount above zero.');
        // With 10.00 owed, allocations of 6.00 and 5.00 to one bill reach 11.00 at the second and
        // are refused, though each alone would fit.
        const onBill = (perBill.get(bill.id) ?? 0) + cents;
        perBill.set(bill.id, onBill);
        if (onBill > billOutstanding(bill)) return fail(reply, `The payment on ${bill.number} is more than it still owes (${moneyText(billOutstanding(bill))}).`);
        sum += cents;
        allocations.push({ bill, amount: cents });
      }
      // Adding up to less is allowed; the unallocated part becomes credit.
      if (sum > amount) return fail(reply, 'The allocations add up to more than the payment.');
    } else {
      // The oldest bills first; what is left over stays with the supplier as a credit.
      let left = amount;
      for (const bill of open) {
        if (left <= 0) break;
        // 12.00 against bills owing 10.00 and 5.00 takes 10.00 from the first and 2.00 from the
        // second, then the loop stops.
        const take = Math.min(left, billOutstanding(bill));
        allocations.push({ bill, amount: take });
        left -= take;
      }
    }
    const locked = refuseInClosedMonth(reply, store, user.businessId, paymentDate);
    if (locked) return locked;
    // Up to here the allocations were only a plan; raising the settled amounts is the first write,
    // so it waits for the closed-month check.
    for (const a of allocations) a.bill.settled += a.amount;
    const rows = paymentsTable(store);
    const payment: EmulatorPayment = {
      id: store.nextId(PAYMENTS, rows),
      businessId: user.businessId,
      number: nextNumber(store, 'PAY', user.businessId),
      supplier_id: supplier.id,
      supplier_name: supplier.name,
      payment_date: paymentDate,
      method,
      reference: text(b.reference).trim(),
      amount,
      allocations: allocations.map((a) => ({ bill_id: a.bill.id, bill_number: a.bill.number, amount: a.amount })),
    };
    rows.push(payment);
    // The whole amount enters the account, not only the allocated part, which is how an
    // overpayment shows up as a negative balance.
    supplierEntries(store).push({ businessId: user.businessId, supplierId: supplier.id, date: payment.payment_date, number: payment.number, kind: 'Payment', billed: 0, paid: amount });
    bookSupplierPayment(store, user.businessId, payment);
    noteCreatedOnce(store, 'supplier_payment', user.businessId, ref, b, payment.id);
    noteCreate(request, 'supplier_payment', payment.number, { ref: ref || undefined });
    return ctx.ok(reply, paymentView(payment), 'Payment recorded', 201);
  });
};

export default supplyBillRoutes;
