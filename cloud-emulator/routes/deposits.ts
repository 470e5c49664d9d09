/*
 * Serves the advance payment, customer account, receive-payment and wallet routes over the
 * emulator's store. A money move touches several records that must agree: the deposit row, the
 * customer's wallet and its history, the invoice debt and the books. The handlers that move money
 * therefore share one order: look for an earlier answer under the client reference, validate,
 * check for a closed month, write, and note the reference last. Refusals return before the first
 * write, so a refused request leaves no half-made move. What is left of a deposit, its status and
 * the account balance are worked out from the stored cents on each read.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { shopDay } from '../books';
import { bookDeposit, bookDebtPayment } from '../module_books';
import { refuseInClosedMonth } from '../posting_queue';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { RouteModule } from '../http';
import type { EmulatorStore, EmulatorUser } from '../store';
import { CLIENT_REF_CONFLICT_MESSAGE, earlierCreate, noteCreatedOnce } from '../create_once';
import { noteCreate } from '../create_log';
import { debtsTable, payDebt, type EmulatorDebt } from './debtors';
import { centsOfText, moneyText } from './finance';
import { pushedCustomers, type PushedCustomer } from './pushed_records';
import { walletOf, walletsTable } from './sync_push';
import { noteWalletMove, walletMoves } from './wallet_history';

// Customer advance payments and wallets. Taking one numbers it and puts the money in the
// customer's wallet (the one "order/create/" pays sales from); using one pays down an open
// credit-invoice debt; a refund (owner or branch manager) pays it back. Receiving a payment pays
// the customer's unpaid invoices oldest first, the rest kept as an advance payment when asked.
// The account answers the wallet, what is owed, the unpaid invoices and the wallet's history.
// Every money move keeps one result per "client_ref". Money is kept in whole cents.

type Row = Record<string, unknown>;

/**
 * One entry in a deposit's history. A use fills invoice_number and leaves refund_method blank; a
 * refund does the reverse. The amount is positive for both kinds, so kind alone tells them apart.
 */
export interface DepositUse {
  at: string;
  kind: 'use' | 'refund';
  invoice_number: string;
  refund_method: string;
  note: string;
  amount_cents: number;
}

/**
 * amount_cents stays as first received; uses and refunds grow used_cents and refunded_cents
 * instead. The two together must not exceed amount_cents, which the use and refund routes keep by
 * checking against what remains.
 */
export interface EmulatorDeposit {
  id: number;
  businessId: number;
  number: string;
  received_at: string;
  customer: number;
  purpose: string;
  amount_cents: number;
  used_cents: number;
  refunded_cents: number;
  payment_method: string;
  reference: string;
  expected_date: string | null;
  received_by: string;
  uses: DepositUse[];
}

/**
 * The key serves both as the table's name and as the id sequence passed to nextId, so changing it
 * affects both.
 */
const DEPOSITS = 'deposits.records';
/**
 * Taking a deposit and receiving a payment also accept a blank method, booked as cash. A refund
 * must name one of these.
 */
const METHODS = ['cash', 'transfer', 'card', 'pos', 'cheque', 'other'];
/**
 * The keys are the values statusOf can give, and the list route also uses them to check its status
 * filter. A new status needs a label here or filtering by it is refused.
 */
const STATUS_LABELS: Record<string, string> = { open: 'Still held', used: 'Fully used', refunded: 'Refunded' };

export function depositsTable(store: EmulatorStore): EmulatorDeposit[] {
  return store.table<EmulatorDeposit>(DEPOSITS);
}

/**
 * Turns null and undefined into an empty string and trims the rest, so a missing field and a blank
 * one are handled alike.
 */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

/**
 * Derived and not stored, so it cannot drift from its parts: 30000 taken, 25000 used and 0
 * refunded leaves 5000.
 */
const remainingOf = (d: EmulatorDeposit) => d.amount_cents - d.used_cents - d.refunded_cents;

/**
 * Anything left keeps the deposit open, even after part was used or refunded. Once empty, the
 * larger share decides: 250.00 used and 50.00 refunded is 'used', while 40.00 refunded with
 * nothing used is 'refunded'. An equal split counts as 'used'.
 */
function statusOf(d: EmulatorDeposit): string {
  if (remainingOf(d) > 0) return 'open';
  return d.refunded_cents > d.used_cents ? 'refunded' : 'used';
}

/**
 * A customer row without a businessId belongs to business 1. A customer of another business comes
 * back as undefined, just like an unknown id.
 */
function customerOf(store: EmulatorStore, businessId: number, id: number): PushedCustomer | undefined {
  return store.rowById(pushedCustomers(store), id, (c) => (c.businessId ?? 1) === businessId);
}

/**
 * A customer who has no wallet row yet holds zero; reading does not create the row.
 */
export function walletCents(store: EmulatorStore, customer: number): number {
  return walletOf(store, customer)?.balance_cents ?? 0;
}

/** Moves `cents` into (or, negative, out of) the wallet and notes the move. */
export function moveWallet(store: EmulatorStore, customer: number, cents: number, what: string): void {
  const wallets = walletsTable(store);
  let wallet = walletOf(store, customer);
  // The first move for a customer creates the wallet, so callers need not prepare one.
  if (!wallet) {
    wallet = { customer, balance_cents: 0 };
    wallets.push(wallet);
  }
  // The balance stops at zero: taking 5000 from 3000 leaves 0, not -2000. The history line is
  // written after this because it records the resulting balance.
  wallet.balance_cents = Math.max(0, wallet.balance_cents + cents);
  noteWalletMove(store, { customer, at: new Date(store.now()).toISOString(), what, amount_cents: cents, after_cents: wallet.balance_cents });
}

/** The customer's open debts, oldest first. */
export function unpaidDebts(store: EmulatorStore, businessId: number, customer: number): EmulatorDebt[] {
  // Debts store the customer as text while deposits and wallets use a number, hence the String
  // conversion. Creation times are compared as text and equal times fall back to the lower id, so
  // payments are spread in a fixed order. The result is a new array, so sorting leaves the table's
  // own order alone.
  return debtsTable(store)
    .filter((d) => d.businessId === businessId && d.customer === String(customer) && d.status === 'unpaid' && d.total_cents > d.paid_cents)
    .slice()
    .sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id - b.id));
}

/**
 * Sums only what is still open on each debt: 25000 with 10000 paid adds 15000.
 */
const owedCents = (store: EmulatorStore, businessId: number, customer: number) => unpaidDebts(store, businessId, customer).reduce((s, d) => s + d.total_cents - d.paid_cents, 0);

/**
 * A positive balance means the customer owes and a negative one means credit. Owing 250.00 with
 * 100.00 held gives 150.00; owing nothing with 50.00 held gives -50.00.
 */
function accountSummary(store: EmulatorStore, businessId: number, customer: number): Row {
  const held = walletCents(store, customer);
  const owed = owedCents(store, businessId, customer);
  return { balance: moneyText(owed - held), in_credit: moneyText(held), owed: moneyText(owed) };
}

/** The customer account record. */
export function customerAccount(store: EmulatorStore, businessId: number, c: PushedCustomer): Row {
  // Built afresh from the store, so a caller that has just moved money must finish its writes
  // before calling this. History amounts keep their sign: money leaving the wallet shows as
  // negative.
  const held = walletCents(store, c.id);
  return {
    customer: { id: c.id, name: c.fullname, phone: c.phone_number },
    account: accountSummary(store, businessId, c.id),
    wallet: {
      credit: moneyText(held),
      history: walletMoves(store)
        .filter((m) => m.customer === c.id)
        .map((m) => ({ date: m.at, what: m.what, amount: moneyText(m.amount_cents), wallet_after: moneyText(m.after_cents) })),
    },
    unpaid_invoices: unpaidDebts(store, businessId, c.id).map((d) => ({ id: d.id, invoice_number: d.invoice_number, due_date: d.due_date, outstanding: moneyText(d.total_cents - d.paid_cents) })),
  };
}

/**
 * Turns a stored deposit into its wire form, with cents as money text. The account summary is the
 * customer's present one, not that of the day the deposit was taken, so write routes call this
 * after their moves. A customer that cannot be found is shown as, for example, "Customer 9".
 */
function depositWire(store: EmulatorStore, d: EmulatorDeposit): Row {
  const c = customerOf(store, d.businessId, d.customer);
  const status = statusOf(d);
  return {
    id: d.id,
    number: d.number,
    received_at: d.received_at,
    customer: { id: d.customer, name: c?.fullname ?? `Customer ${d.customer}` },
    purpose: d.purpose,
    amount: moneyText(d.amount_cents),
    used: moneyText(d.used_cents),
    refunded: moneyText(d.refunded_cents),
    remaining: moneyText(remainingOf(d)),
    status,
    status_label: STATUS_LABELS[status],
    payment_method: d.payment_method,
    reference: d.reference,
    expected_date: d.expected_date,
    received_by: d.received_by,
    account: accountSummary(store, d.businessId, d.customer),
    uses: d.uses.map((u) => ({ date: u.at, kind: u.kind, invoice_number: u.invoice_number, refund_method: u.refund_method, note: u.note, amount: moneyText(u.amount_cents) })),
  };
}

/**
 * Draws a one-page receipt and returns it as base64 so it can travel inside the JSON answer.
 * "Still held" is the figure at the time of the request, so a receipt fetched after a use shows
 * less than one fetched before.
 */
async function receiptPdf(store: EmulatorStore, d: EmulatorDeposit): Promise<string> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([420, 300]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const c = customerOf(store, d.businessId, d.customer);
  const lines = [`Advance payment ${d.number}`, `Customer: ${c?.fullname ?? d.customer}`, `Received: ${moneyText(d.amount_cents)}`, `Still held: ${moneyText(remainingOf(d))}`, `Received on ${d.received_at.slice(0, 10)}`];
  // PDF coordinates rise from the bottom of the page, so each line goes 24 points lower: 250, 226,
  // 202 and so on. The first line is larger, as the heading.
  lines.forEach((line, i) => page.drawText(line, { x: 32, y: 250 - i * 24, size: i === 0 ? 16 : 12, font }));
  return Buffer.from(await doc.save()).toString('base64');
}

/**
 * Days written in this shape sort as plain text in date order, which the list's from and to
 * comparison relies on.
 */
const isDay = (t: string) => /^\d{4}-\d{2}-\d{2}$/.test(t);

/** The posting step of a debt's latest payment, so each payment is booked once. */
function paymentStep(store: EmulatorStore, debtId: number): string {
  // The step is the debt's payment count, so the second payment gives "payment-2". Callers must
  // run payDebt first and read this before another payment is made on the same debt, or the step
  // names the wrong payment.
  return `payment-${store.rowById(debtsTable(store), debtId)?.payments.length ?? 0}`;
}

const depositRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const now = () => new Date(store.now()).toISOString();
  /** A new advance payment of the user's business, numbered and nothing of it used yet. */
  const addDeposit = (user: EmulatorUser, fields: Pick<EmulatorDeposit, 'customer' | 'purpose' | 'amount_cents' | 'payment_method' | 'reference' | 'expected_date'>): EmulatorDeposit => {
    // Only the deposit row is created here. The caller must also move the wallet and book the
    // deposit, as both callers do, or the three disagree. Numbers run in a sequence for each
    // business, separate from the row id: the seventh is ADV-0007, and past 9999 the number simply
    // grows longer.
    const rows = depositsTable(store);
    const deposit: EmulatorDeposit = {
      id: store.nextId(DEPOSITS, rows),
      businessId: user.businessId,
      number: `ADV-${String(store.nextId(`deposit_number.${user.businessId}`)).padStart(4, '0')}`,
      received_at: now(),
      ...fields,
      used_cents: 0,
      refunded_cents: 0,
      received_by: user.username,
      uses: [],
    };
    rows.push(deposit);
    return deposit;
  };
  const bad = (reply: FastifyReply, message: string) => ctx.fail(reply, 400, message, { error_code: 'validation_error' });
  // A missing body, an array or a plain value becomes an empty object, so handlers can read fields
  // without checking and let validation refuse what is absent.
  const bodyOf = (request: FastifyRequest): Row => (request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Row) : {});
  // A deposit of another business gives undefined, so callers answer the same 404 as for an
  // unknown id. An id that is not a number becomes NaN and matches nothing.
  const findDeposit = (request: FastifyRequest) => {
    const id = Number((request.params as { id: string }).id);
    return depositsTable(store).find((d) => d.id === id && d.businessId === request.emulatorUser!.businessId);
  };
  /** The earlier answer under the body's reference: a conflict answered, a repeat answered with `again`. */
  const once = async (reply: FastifyReply, kind: string, user: EmulatorUser, b: Row, again: (recordId: number) => Row | undefined, message: string): Promise<{ ref: string } | null> => {
    // Null means a reply has already been sent, and the handler must stop at once and return it.
    // Otherwise the reference comes back so the handler can note it after its writes.
    const ref = text(b.client_ref);
    const earlier = earlierCreate(store, kind, user.businessId, ref, b);
    if (earlier.kind === 'conflict') {
      await ctx.fail(reply, 409, CLIENT_REF_CONFLICT_MESSAGE, { error_code: 'client_ref_conflict' });
      return null;
    }
    if (earlier.kind === 'same') {
      // A repeat is answered from the record as it stands now, not from a saved copy of the first
      // answer. If the record can no longer be found, the request goes on as a new one.
      const entity = again(earlier.recordId);
      if (entity) {
        await ctx.ok(reply, entity, message);
        return null;
      }
    }
    return { ref };
  };

  app.get('/order/deposits/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const q = request.query as Row;
    const from = text(q.from);
    const to = text(q.to);
    const status = text(q.status);
    if ((from && !isDay(from)) || (to && !isDay(to))) return bad(reply, 'from and to are dates as yyyy-mm-dd.');
    if (status && !STATUS_LABELS[status]) return bad(reply, `Unknown status "${status}".`);
    // Both ends of the period are included, and a blank end leaves that side open. The day is the
    // first ten characters of the UTC timestamp.
    const rows = depositsTable(store)
      .filter((d) => d.businessId === user.businessId)
      .filter((d) => (!from || d.received_at.slice(0, 10) >= from) && (!to || d.received_at.slice(0, 10) <= to))
      .filter((d) => !status || statusOf(d) === status)
      .slice()
      .reverse();
    // Totals cover the filtered rows only, so they match the list: 10.00 and 20.00 listed give
    // 30.00.
    const totals = { amount: moneyText(rows.reduce((s, d) => s + d.amount_cents, 0)), remaining: moneyText(rows.reduce((s, d) => s + remainingOf(d), 0)) };
    return ctx.ok(reply, { results: rows.map((d) => depositWire(store, d)), totals }, 'Advance payments fetched');
  });

  app.post('/order/deposits/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const b = bodyOf(request);
    // The reference is checked before validation, so a repeat gets its first record back even if
    // the customer or month would now be refused.
    const go = await once(reply, 'deposit', user, b, (id) => {
      const d = depositsTable(store).find((x) => x.id === id);
      return d && depositWire(store, d);
    }, 'Advance payment already recorded');
    if (!go) return reply;
    const customerId = Number(text(b.customer_id));
    // A customer id that is not a whole number skips the lookup and gets the same refusal as an
    // unknown customer.
    const customer = Number.isSafeInteger(customerId) ? customerOf(store, user.businessId, customerId) : undefined;
    if (!customer) return bad(reply, 'Choose a customer of this business.');
    const amount = centsOfText(b.amount);
    if (amount === null || amount <= 0) return bad(reply, 'Enter an amount above zero.');
    const method = text(b.payment_method);
    if (method !== '' && !METHODS.includes(method)) return bad(reply, `Unknown payment method "${method}".`);
    const expected = text(b.expected_date);
    if (expected !== '' && !isDay(expected)) return bad(reply, 'expected_date is a date as yyyy-mm-dd.');
    // One day is used for both the closed-month check and the posting, so the two cannot fall in
    // different months.
    const day = shopDay(store, user.businessId);
    const locked = refuseInClosedMonth(reply, store, user.businessId, day);
    if (locked) return locked;
    // From here on the request is accepted. The row comes first because the wallet note and the
    // posting both carry its number.
    const deposit = addDeposit(user, { customer: customer.id, purpose: text(b.purpose), amount_cents: amount, payment_method: method, reference: text(b.reference), expected_date: expected || null });
    moveWallet(store, customer.id, amount, `Advance payment ${deposit.number}`);
    bookDeposit(store, user.businessId, deposit.id, 'create', day, amount, method || 'cash', deposit.number);
    // The reference is tied to the new deposit's id, which a repeat uses to find the record to
    // answer with.
    noteCreatedOnce(store, 'deposit', user.businessId, go.ref, b, deposit.id);
    noteCreate(request, 'deposit', deposit.number, { ref: go.ref || undefined });
    return ctx.ok(reply, depositWire(store, deposit), 'Advance payment recorded', 201);
  });

  app.get('/order/deposits/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const d = findDeposit(request);
    if (!d) return ctx.fail(reply, 404, 'Advance payment not found.');
    return ctx.ok(reply, depositWire(store, d));
  });

  app.post('/order/deposits/:id/use/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const d = findDeposit(request);
    if (!d) return ctx.fail(reply, 404, 'Advance payment not found.');
    const b = bodyOf(request);
    // The deposit's id is part of the kind, so references are kept apart for each deposit, and
    // apart from those for taking and refunding.
    const go = await once(reply, `deposit_use.${d.id}`, user, b, () => depositWire(store, d), 'Already used');
    if (!go) return reply;
    // The invoice must belong to the same business and to the customer who made the deposit; one
    // customer's advance cannot pay another's invoice.
    const debt = store.rowById(debtsTable(store), Number(b.invoice_id), (x) => x.businessId === user.businessId && x.customer === String(d.customer));
    if (!debt || debt.status !== 'unpaid') return bad(reply, "That invoice is not one of this customer's unpaid invoices.");
    const held = remainingOf(d);
    const owes = debt.total_cents - debt.paid_cents;
    // The limit is the smaller of what is held and what is owed: 300.00 held against 250.00 owed
    // allows 250.00.
    const most = Math.min(held, owes);
    if (most <= 0) return bad(reply, 'Nothing is left to use.');
    let amount = most;
    // Only an absent amount means "as much as possible". A blank one that was sent is refused, so
    // an emptied field does not use up the whole deposit.
    if (b.amount !== undefined) {
      const asked = centsOfText(b.amount);
      if (asked === null || asked <= 0) return bad(reply, 'Enter an amount above zero.');
      if (asked > held) return bad(reply, `Only ${moneyText(held)} is still held.`);
      if (asked > owes) return bad(reply, `The invoice owes only ${moneyText(owes)}.`);
      amount = asked;
    }
    const day = shopDay(store, user.businessId);
    const locked = refuseInClosedMonth(reply, store, user.businessId, day);
    if (locked) return locked;
    // The debt is paid before the posting because paymentStep counts the payments on it. The
    // posting uses 'wallet' as its method, since the money itself was booked when the deposit was
    // taken.
    payDebt(store, debt.id, amount, user.username);
    bookDebtPayment(store, user.businessId, debt.id, paymentStep(store, debt.id), day, amount, 'wallet', debt.invoice_number);
    // The deposit and the wallet drop by the same amount, as both hold the same money.
    d.used_cents += amount;
    d.uses.push({ at: now(), kind: 'use', invoice_number: debt.invoice_number, refund_method: '', note: '', amount_cents: amount });
    moveWallet(store, d.customer, -amount, `Used ${d.number} on ${debt.invoice_number}`);
    noteCreatedOnce(store, `deposit_use.${d.id}`, user.businessId, go.ref, b, d.id);
    return ctx.ok(reply, depositWire(store, d), `${moneyText(amount)} used on ${debt.invoice_number}`);
  });

  app.post('/order/deposits/:id/refund/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const role = user.role.role_access_level;
    // The role is checked before the deposit is looked up, so other staff get the 403 whatever id
    // they send.
    if (role !== 'admin' && role !== 'branch_manager') return ctx.fail(reply, 403, 'Only a manager or the business owner can refund an advance payment.', { error_code: 'permission_denied' });
    const d = findDeposit(request);
    if (!d) return ctx.fail(reply, 404, 'Advance payment not found.');
    const b = bodyOf(request);
    const go = await once(reply, `deposit_refund.${d.id}`, user, b, () => depositWire(store, d), 'Already refunded');
    if (!go) return reply;
    const held = remainingOf(d);
    if (held <= 0) return bad(reply, 'Nothing is left to refund.');
    const method = text(b.method);
    // A blank method is refused here, unlike when money is taken in, so the refund entry and its
    // posting name how the money went back.
    if (!METHODS.includes(method)) return bad(reply, 'Choose how the money was paid back.');
    let amount = held;
    if (b.amount !== undefined) {
      const asked = centsOfText(b.amount);
      if (asked === null || asked <= 0) return bad(reply, 'Enter an amount above zero.');
      if (asked > held) return bad(reply, `Only ${moneyText(held)} is still held.`);
      amount = asked;
    }
    const day = shopDay(store, user.businessId);
    const locked = refuseInClosedMonth(reply, store, user.businessId, day);
    if (locked) return locked;
    d.refunded_cents += amount;
    // The step is built before the entry is pushed, hence the + 1. After one use, a refund is
    // booked as "refund-2", and the log line below, written after the push, also ends in 2. The
    // amount is negative because the posting takes back money booked on receipt.
    bookDeposit(store, user.businessId, d.id, `refund-${d.uses.length + 1}`, day, -amount, method, d.number);
    d.uses.push({ at: now(), kind: 'refund', invoice_number: '', refund_method: method, note: text(b.note), amount_cents: amount });
    moveWallet(store, d.customer, -amount, `Refunded ${d.number}`);
    noteCreatedOnce(store, `deposit_refund.${d.id}`, user.businessId, go.ref, b, d.id);
    noteCreate(request, 'deposit_refund', `${d.number}/${d.uses.length}`, { ref: go.ref || undefined });
    return ctx.ok(reply, depositWire(store, d), `${moneyText(amount)} refunded`);
  });

  app.get('/order/deposits/:id/receipt/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const d = findDeposit(request);
    if (!d) return ctx.fail(reply, 404, 'Advance payment not found.');
    return ctx.ok(reply, { filename: `${d.number}.pdf`, pdf_base64: await receiptPdf(store, d) });
  });

  app.get('/order/customers/:id/account/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const c = customerOf(store, user.businessId, Number((request.params as { id: string }).id));
    if (!c) return ctx.fail(reply, 404, 'Customer not found.');
    return ctx.ok(reply, customerAccount(store, user.businessId, c));
  });

  app.post('/order/customers/:id/receive-payment/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const c = customerOf(store, user.businessId, Number((request.params as { id: string }).id));
    if (!c) return ctx.fail(reply, 404, 'Customer not found.');
    const b = bodyOf(request);
    // The customer's id is part of the kind, so the same reference sent for two customers does not
    // clash. A repeat answers with the account as it is now.
    const go = await once(reply, `receive.${c.id}`, user, b, () => customerAccount(store, user.businessId, c), 'Payment already received');
    if (!go) return reply;
    const amount = centsOfText(b.amount);
    if (amount === null || amount <= 0) return bad(reply, 'Enter an amount above zero.');
    const method = text(b.payment_method);
    if (method !== '' && !METHODS.includes(method)) return bad(reply, `Unknown payment method "${method}".`);
    // This list is fixed before any payment, so debts becoming paid inside the loop do not disturb
    // it.
    const debts = unpaidDebts(store, user.businessId, c.id);
    const owed = debts.reduce((s, d) => s + d.total_cents - d.paid_cents, 0);
    // Only a real boolean true counts; the text "true" does not keep the rest.
    const keep = b.keep_rest_as_deposit === true;
    // An overpayment without the flag is refused whole, before any invoice is touched, so the user
    // can correct the amount or choose to keep the rest.
    if (amount > owed && !keep) return bad(reply, `The customer owes ${moneyText(owed)}. Tick "Keep anything extra as an advance payment" to keep the rest.`);
    const day = shopDay(store, user.businessId);
    const locked = refuseInClosedMonth(reply, store, user.businessId, day);
    if (locked) return locked;
    // Each debt takes what it can from what is left. With 250.00 against two invoices of 100.00,
    // left goes 250.00, 150.00, 50.00, and the final 50.00 becomes a deposit.
    let left = amount;
    for (const d of debts) {
      if (left <= 0) break;
      const taken = payDebt(store, d.id, left, user.username);
      bookDebtPayment(store, user.businessId, d.id, paymentStep(store, d.id), day, taken, method || 'cash', d.invoice_number);
      // What payDebt reports as taken is subtracted, not the amount offered, so the excess carries
      // on to the next invoice.
      left -= taken;
    }
    let message = `${moneyText(amount - left)} paid on invoices`;
    // Money spent on invoices does not pass through the wallet; only the remainder enters it, as
    // an ordinary deposit that can later be used or refunded.
    if (left > 0) {
      const deposit = addDeposit(user, { customer: c.id, purpose: 'Kept over from a payment', amount_cents: left, payment_method: method, reference: text(b.reference), expected_date: null });
      moveWallet(store, c.id, left, `Kept over from a payment (${deposit.number})`);
      bookDeposit(store, user.businessId, deposit.id, 'create', day, left, method || 'cash', deposit.number);
      message += `, ${moneyText(left)} kept as an advance payment`;
    }
    // The customer's id is noted, not a deposit's, because a payment used up by invoices creates
    // no deposit.
    noteCreatedOnce(store, `receive.${c.id}`, user.businessId, go.ref, b, c.id);
    noteCreate(request, 'customer_payment', c.id, { ref: go.ref || undefined });
    return ctx.ok(reply, customerAccount(store, user.businessId, c), message);
  });

  app.get('/order/wallets/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const q = text((request.query as Row).q).toLowerCase();
    // The search runs before balances are worked out, so debts are summed only for matching
    // customers. Those with nothing held and nothing owed are then dropped, while one holding just
    // 5.00 stays.
    const rows = pushedCustomers(store)
      .filter((c) => (c.businessId ?? 1) === user.businessId)
      .filter((c) => q === '' || c.fullname.toLowerCase().includes(q) || c.phone_number.includes(q))
      .map((c) => ({ c, held: walletCents(store, c.id), owed: owedCents(store, user.businessId, c.id) }))
      .filter((r) => r.held > 0 || r.owed > 0)
      .map(({ c, held, owed }) => ({ id: c.id, name: c.fullname, phone: c.phone_number, in_credit: moneyText(held), owed: moneyText(owed), balance: moneyText(owed - held) }));
    return ctx.ok(reply, { results: rows });
  });
};

export default depositRoutes;
