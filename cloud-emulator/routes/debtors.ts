/*
 * Keeps one table of debts and moves each from 'unpaid' to 'paid' or 'forgiven', with no way back.
 * Amounts come in as texts, are worked on in cents, and become decimal numbers again only in the
 * wire form. The routes that change a debt share one order: find it within the caller's business,
 * check that it is open, refuse if the day's month is closed, save the changed copy, then book it.
 * Keeping the month check ahead of the save is what stops a refused request from altering the
 * debt.
 */
import type { FastifyRequest } from 'fastify';
import { shopDay } from '../books';
import { bookDebtPayment, bookDebtWrittenOff } from '../module_books';
import { refuseInClosedMonth } from '../posting_queue';
import type { EmulatorContext, RouteModule } from '../http';
import type { EmulatorUser } from '../store';
import { cataloguePackagesTable } from './products';
import { customerByText, type PushedDocument } from './pushed_records';
import { productByText, unitPriceCents } from './stock';
import { seedDay } from '../seed_clock';

// Credit invoices as debts: "order/credit-invoice/create/" (routes/sync_push.ts) prices the
// lines from the catalogue and opens a debt here; "order/debtors/" lists the open ones (or, by
// "?status=", the paid, forgiven or all), and each invoice, addressed by its number, takes
// payments ("pay/", never more than its balance; a paid-off debt closes), "mark-paid/" and
// "forgive/". Taking money is for the owner, a branch manager, or a user granted
// "can_mark_debt_paid". Money is kept in whole cents.

type Row = Record<string, unknown>;

export type DebtStatus = 'unpaid' | 'paid' | 'forgiven';

/**
 * One payment taken. Its id counts from 1 within its own debt, so it is not unique across debts.
 */
export interface EmulatorDebtPayment {
  id: number;
  amount_cents: number;
  recorded_by_name: string;
  payment_date: string;
}

export interface EmulatorDebt {
  id: number;
  invoice_number: string;
  /**
   * The customer's id as text, which is how the delete check in the customer routes compares it.
   */
  customer: string;
  businessId: number;
  created_by: string;
  created_by_name: string;
  /**
   * A package line has product 0, and price_cents is the price of one unit, not of the line.
   */
  lines: { product: number; quantity: number; price_cents: number }[];
  subtotal_cents: number;
  tax_cents: number;
  discount_cents: number;
  total_cents: number;
  /**
   * Can be more than the payments add up to, because mark-paid raises it to the total without
   * adding a payment.
   */
  paid_cents: number;
  status: DebtStatus;
  due_date: string;
  notes: string;
  /**
   * When the debt was closed. It is set on forgiving as well as on paying.
   */
  paid_date: string | null;
  loss_cents: number;
  created_at: string;
  payments: EmulatorDebtPayment[];
}

/**
 * Names both the table and its id sequence, so the two uses must stay the same.
 */
const DEBTS = 'debtors.debts';

/**
 * An open debt of customer 9 raised by the demo owner, with no lines and no payments: the seed's
 * opening balance, and the debts tests put in the table. `fields` replace any of it.
 */
export function unpaidDebt(id: number, invoiceNumber: string, totalCents: number, fields: Partial<EmulatorDebt> = {}): EmulatorDebt {
  // `fields` is spread last and nothing is recomputed: replacing total_cents there leaves
  // subtotal_cents at `totalCents`.
  return {
    id,
    invoice_number: invoiceNumber,
    customer: '9',
    businessId: 1,
    created_by: '1',
    created_by_name: 'Demo Owner',
    lines: [],
    subtotal_cents: totalCents,
    tax_cents: 0,
    discount_cents: 0,
    total_cents: totalCents,
    paid_cents: 0,
    status: 'unpaid',
    due_date: '2026-03-01',
    notes: '',
    paid_date: null,
    loss_cents: 0,
    created_at: '2026-02-01T09:00:00.000Z',
    payments: [],
    ...fields,
  };
}

/** One opening balance (an old debt brought in by an import) for customer 9: 250.00 owed. */
export function debtsTable(store: EmulatorContext['store']): EmulatorDebt[] {
  // Brought in over a year before the seed and due eleven months before it: long overdue on any day.
  return store.table<EmulatorDebt>(DEBTS, () => [unpaidDebt(1, 'OB-0001', 25000, { due_date: seedDay(store, 334), notes: 'Opening balance', created_at: `${seedDay(store, 395)}T09:00:00.000Z` })]);
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

/** A money text or number in cents; null when it is not an amount with at most two decimals. */
export function amountCents(v: unknown): number | null {
  const t = text(v);
  // Refuses signs, thousands separators, exponents and half-written numbers: '-5', '1,000', '1e3',
  // '.5' and '12.' all give null.
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  // Works on the digits, because 1.15 * 100 is not exactly 115 in floating point. '12.5' splits
  // into '12' and '5', the '5' is padded to '50', and the result is 1250.
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

function money(cents: number): number {
  return cents / 100;
}

/**
 * Takes the leading whole number and falls back to 0: '3.9' gives 3, and 'abc' or a missing value
 * gives 0.
 */
function whole(v: unknown): number {
  const n = Number.parseInt(text(v), 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The lines priced from the catalogue, each at the price of its unit; a line the catalogue does not know is priced 0. */
function priceLines(ctx: EmulatorContext, items: unknown): EmulatorDebt['lines'] {
  const out: EmulatorDebt['lines'] = [];
  for (const raw of Array.isArray(items) ? (items as unknown[]) : []) {
    // Entries that are not objects are dropped, so a debt can have fewer lines than the invoice
    // sent.
    if (!raw || typeof raw !== 'object') continue;
    const item = raw as Row;
    // A negative quantity counts as 0, so a line cannot lower the subtotal.
    const quantity = Math.max(0, whole(item.quantity));
    // A line that names a package is priced as that package, and any product on it is ignored. The
    // package's price is used first, then its selling_price.
    if (item.package !== undefined && item.package !== null) {
      const pkg = cataloguePackagesTable(ctx.store).find((p) => text(p.id) === text(item.package));
      out.push({ product: 0, quantity, price_cents: amountCents(pkg?.price ?? pkg?.selling_price) ?? 0 });
      continue;
    }
    const product = productByText(ctx.store, text(item.product));
    out.push({ product: whole(item.product), quantity, price_cents: unitPriceCents(product, item.unit) });
  }
  return out;
}

/** Opens the debt of a credit invoice stored for the first time. */
export function openDebt(ctx: EmulatorContext, request: FastifyRequest, doc: PushedDocument): EmulatorDebt {
  const user = request.emulatorUser!;
  const lines = priceLines(ctx, doc.body.order_items);
  // With 3 units at 500 cents, tax '1.00' and discount '0.50', the subtotal is 1500 and the total
  // 1500 + 100 - 50 = 1550.
  const subtotal = lines.reduce((s, l) => s + l.price_cents * l.quantity, 0);
  // A missing or unreadable tax or discount counts as 0 and does not fail the invoice. The total
  // below is held at 0 when the discount is larger than the rest.
  const tax = amountCents(doc.body.tax) ?? 0;
  const discount = amountCents(doc.body.discount) ?? 0;
  const rows = debtsTable(ctx.store);
  const debt: EmulatorDebt = {
    id: ctx.store.nextId(DEBTS, rows),
    invoice_number: doc.number,
    customer: text(doc.body.customer),
    businessId: user.businessId,
    created_by: String(user.id),
    created_by_name: user.username,
    lines,
    subtotal_cents: subtotal,
    tax_cents: tax,
    discount_cents: discount,
    total_cents: Math.max(0, subtotal + tax - discount),
    paid_cents: 0,
    status: 'unpaid',
    due_date: text(doc.body.due_date),
    notes: text(doc.body.notes),
    paid_date: null,
    loss_cents: 0,
    created_at: new Date(doc.at).toISOString(),
    payments: [],
  };
  // Adds a row without looking for the same invoice number, so the caller must call this once per
  // invoice.
  rows.push(debt);
  return debt;
}

/**
 * The fallback is needed because a customer whose debts are all settled can be deleted while those
 * debts stay listed.
 */
function customerName(ctx: EmulatorContext, id: string): string {
  const c = customerByText(ctx.store, id);
  return c ? c.fullname : `Customer ${id}`;
}

/** A debt as the cloud lists it. */
export function debtorWire(ctx: EmulatorContext, d: EmulatorDebt): Row {
  // A closed debt has no balance. What was forgiven shows up as loss_amount, not as money still
  // owed.
  const balance = d.status === 'unpaid' ? d.total_cents - d.paid_cents : 0;
  // debt_records holds exactly one entry, under the debt's own id, which repeats the totals in
  // another shape.
  return {
    id: d.id,
    invoice_number: d.invoice_number,
    customer: d.customer,
    customer_name: customerName(ctx, d.customer),
    business: d.businessId,
    created_by: d.created_by,
    created_by_name: d.created_by_name,
    order_items_json: d.lines.map((l) => ({ product: l.product, quantity: l.quantity, price_at_sale: money(l.price_cents) })),
    total_cost: money(d.subtotal_cents),
    subtotal: money(d.subtotal_cents),
    tax: money(d.tax_cents),
    discount: money(d.discount_cents),
    total: money(d.total_cents),
    outstanding_balance: money(balance),
    due_date: d.due_date,
    notes: d.notes,
    status: d.status,
    paid_date: d.paid_date,
    synced: true,
    created_at: d.created_at,
    debt_records: [
      {
        id: d.id,
        amount_due: money(d.total_cents),
        amount_paid: money(d.paid_cents),
        forgiven: d.status === 'forgiven',
        paid_date: d.paid_date,
        loss_recorded: d.loss_cents > 0,
        loss_amount: money(d.loss_cents),
        created_at: d.created_at,
      },
    ],
    payments: d.payments.map((p) => ({ id: p.id, amount: money(p.amount_cents), recorded_by_name: p.recorded_by_name, payment_date: p.payment_date })),
  };
}

/** A debt's key among its business's invoices. */
const debtNumberKey = (d: Pick<EmulatorDebt, 'businessId' | 'invoice_number'>): string => `${d.businessId}/${d.invoice_number}`;

/** Pays `cents` (at most its balance) off an open debt; the amount taken. */
export function payDebt(store: EmulatorContext['store'], debtId: number, cents: number, byName: string): number {
  // Neither books the payment nor checks for a closed month, so both are left to the caller, who
  // also has to use the returned amount, as it may be less than was asked.
  const rows = debtsTable(store);
  const debt = store.rowById(rows, debtId);
  if (!debt || debt.status !== 'unpaid') return 0;
  // Caps instead of refusing: 5000 offered against a balance of 3000 takes 3000 and closes the
  // debt. The pay route refuses the same excess.
  const taken = Math.min(cents, debt.total_cents - debt.paid_cents);
  if (taken <= 0) return 0;
  const at = new Date(store.now()).toISOString();
  const paid = debt.paid_cents + taken;
  // A new object replaces the stored row; the old debt and its payments array are not modified.
  const next: EmulatorDebt = {
    ...debt,
    paid_cents: paid,
    payments: [...debt.payments, { id: debt.payments.length + 1, amount_cents: taken, recorded_by_name: byName, payment_date: at }],
    ...(paid >= debt.total_cents ? { status: 'paid' as const, paid_date: at } : {}),
  };
  store.replaceRow(rows, debt, next);
  return taken;
}

/** May this user take money against invoices. */
export function mayCollect(user: EmulatorUser): boolean {
  // The permission must be exactly true. A user without any permissions, or with another value
  // there, may not collect unless the role allows it.
  const role = user.role.role_access_level;
  return role === 'admin' || role === 'branch_manager' || user.permissions?.can_mark_debt_paid === true;
}

/**
 * The keys are also the values "?status=" accepts, so a new status needs an entry here to be
 * listed on its own.
 */
const STATUS_FILTERS: Record<string, (d: EmulatorDebt) => boolean> = {
  unpaid: (d) => d.status === 'unpaid',
  paid: (d) => d.status === 'paid',
  forgiven: (d) => d.status === 'forgiven',
  all: () => true,
};

const debtorRoutes: RouteModule = (app, ctx) => {
  const find = (request: FastifyRequest): EmulatorDebt | undefined => {
    const number = (request.params as { number: string }).number;
    // The business is part of the key ('1/INV-1-1'), so two businesses can use the same invoice
    // number without meeting each other's debts.
    return ctx.store.findBy(debtsTable(ctx.store), 'business number', debtNumberKey, debtNumberKey({ businessId: request.emulatorUser!.businessId, invoice_number: number }));
  };
  // Finds the stored row by id, because `debt` is a changed copy. If the row is gone, nothing is
  // saved.
  const save = (debt: EmulatorDebt): void => {
    const rows = debtsTable(ctx.store);
    const old = ctx.store.rowById(rows, debt.id);
    if (old) ctx.store.replaceRow(rows, old, debt);
  };
  const now = (): string => new Date(ctx.store.now()).toISOString();

  app.get('/order/debtors/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const status = text((request.query as Row).status) || 'unpaid';
    const filter = STATUS_FILTERS[status];
    if (!filter) return ctx.fail(reply, 400, `Unknown status "${status}".`);
    const listed = debtsTable(ctx.store).filter((d) => d.businessId === request.emulatorUser!.businessId && filter(d));
    // Only unpaid debts add to the sum, so "paid" and "forgiven" report 0, and "all" reports just
    // what is still open.
    const owed = listed.reduce((s, d) => s + (d.status === 'unpaid' ? d.total_cents - d.paid_cents : 0), 0);
    return ctx.ok(reply, { total_outstanding_debt: money(owed), debtors: listed.map((d) => debtorWire(ctx, d)) }, 'Debtors fetched successfully');
  });

  app.post('/order/debtors/:number/pay/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    if (!mayCollect(user)) return ctx.fail(reply, 403, 'You do not have permission to record payments.');
    const debt = find(request);
    if (!debt) return ctx.fail(reply, 404, 'Invoice not found.');
    if (debt.status !== 'unpaid') return ctx.fail(reply, 400, 'This invoice is not open.');
    const body = request.body && typeof request.body === 'object' ? (request.body as Row) : {};
    const amount = amountCents(body.amount);
    // null is an unreadable amount; 0 and '0.00' can be read but would record an empty payment.
    if (amount === null || amount <= 0) return ctx.fail(reply, 400, 'amount must be an amount greater than 0 with at most two decimals.');
    const balance = debt.total_cents - debt.paid_cents;
    if (amount > balance) return ctx.fail(reply, 400, 'Amount exceeds the outstanding balance.');
    const at = now();
    const paid = debt.paid_cents + amount;
    // Only prepared here. It takes effect at save, after the closed-month check has passed.
    const next: EmulatorDebt = {
      ...debt,
      paid_cents: paid,
      payments: [...debt.payments, { id: debt.payments.length + 1, amount_cents: amount, recorded_by_name: user.username, payment_date: at }],
      ...(paid >= debt.total_cents ? { status: 'paid' as const, paid_date: at } : {}),
    };
    const day = shopDay(ctx.store, debt.businessId);
    // A refusal has already been written to the reply when this returns something, so the handler
    // must stop and hand it back.
    const locked = refuseInClosedMonth(reply, ctx.store, debt.businessId, day);
    if (locked) return locked;
    save(next);
    // The reference is numbered from the new list of payments, so the first is 'payment-1', the
    // second 'payment-2', and each booking of a debt stays distinct.
    bookDebtPayment(ctx.store, debt.businessId, debt.id, `payment-${next.payments.length}`, day, amount, 'cash', debt.invoice_number);
    return ctx.ok(reply, debtorWire(ctx, next), 'Payment recorded successfully');
  });

  app.post('/order/debtors/:number/mark-paid/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    if (!mayCollect(user)) return ctx.fail(reply, 403, 'You do not have permission to mark invoices paid.');
    const debt = find(request);
    if (!debt) return ctx.fail(reply, 404, 'Invoice not found.');
    // Repeating the request is harmless: it answers 200 with the debt as it stands and books
    // nothing more.
    if (debt.status === 'paid') return reply.code(200).send({ ...ctx.envelope(debtorWire(ctx, debt), 'Invoice is already paid'), already_paid: true });
    if (debt.status !== 'unpaid') return ctx.fail(reply, 400, 'This invoice is not open.');
    const at = now();
    const day = shopDay(ctx.store, debt.businessId);
    const locked = refuseInClosedMonth(reply, ctx.store, debt.businessId, day);
    if (locked) return locked;
    const next: EmulatorDebt = { ...debt, paid_cents: debt.total_cents, status: 'paid', paid_date: at };
    save(next);
    // The sum comes from the old `debt`, since `next` is already fully paid and would give 0. With
    // 25000 owed and 10000 paid earlier, 15000 is booked.
    bookDebtPayment(ctx.store, debt.businessId, debt.id, 'paid', day, debt.total_cents - debt.paid_cents, 'cash', debt.invoice_number);
    return ctx.ok(reply, debtorWire(ctx, next), 'Invoice marked as paid');
  });

  app.post('/order/debtors/:number/forgive/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const debt = find(request);
    if (!debt) return ctx.fail(reply, 404, 'Invoice not found.');
    if (debt.status !== 'unpaid') return ctx.fail(reply, 400, 'This invoice is not open.');
    const day = shopDay(ctx.store, debt.businessId);
    const locked = refuseInClosedMonth(reply, ctx.store, debt.businessId, day);
    if (locked) return locked;
    // paid_cents stays as it was, so only the rest becomes the loss: 25000 owed with 5000 paid
    // gives 20000.
    const next: EmulatorDebt = { ...debt, status: 'forgiven', loss_cents: debt.total_cents - debt.paid_cents, paid_date: now() };
    save(next);
    // Books the same figure that was saved on the debt, so the books and the loss_amount shown
    // agree.
    bookDebtWrittenOff(ctx.store, debt.businessId, debt.id, day, next.loss_cents, debt.invoice_number);
    return ctx.ok(reply, debtorWire(ctx, next), 'Debt forgiven and recorded as a loss');
  });
};

export default debtorRoutes;
