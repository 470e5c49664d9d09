// Makers of the soak's back-office money writes, as their forms send them: each body goes through
// the back-office outbox (kept with its client reference before it leaves) over the faulty
// network. Each is named by a field the soak gives it ("soak-grn-" and its record number, and so
// on), so the cloud's log of accepted creates shows how often it was taken and with what body.
import type { LocalDbService } from '../../runtime/local_db/local_db_service';
import type { PremiumOutbox } from '../../runtime/backoffice/premium_outbox';
import { unsettled } from '../../common/backoffice/outbox_kinds';
import type { FeatureResponse } from '../../common/backoffice/feature_response';
import { neverSent } from '../../runtime/backoffice/feature_api';
import { SWITCHING_MESSAGE } from '../../runtime/backoffice/premium_outbox';
import { LEDGER_SPLITS, LEDGER_WRITES, type LedgerKind } from './ledger_records';
import { CLOSING_SPLITS, CLOSING_WRITES, type ClosingKind } from './closing_records';
import { STATEMENT_SPLITS, STATEMENT_WRITES, type StatementKind } from './statement_records';
import { STEP_SPLITS, STEP_WRITES, type StepKind } from './step_records';
import { PERIOD_SPLITS, PERIOD_WRITES, type PeriodKind } from './period_records';

export type BackOfficeKind = 'goods_received' | 'supplier_bill' | 'supplier_return' | 'pay_run' | 'advance_payment' | 'wallet_top_up' | 'wallet_withdrawal' | 'recurring_charge' | 'posted_journal' | 'bill_payment' | LedgerKind | ClosingKind | StatementKind | StepKind | PeriodKind;
/** The kinds a record's kind is drawn among (the seed replays a run by these). */
export const BACKOFFICE_KINDS: readonly BackOfficeKind[] = ['goods_received', 'supplier_bill', 'supplier_return', 'pay_run', 'advance_payment', 'wallet_top_up', 'wallet_withdrawal', 'recurring_charge'];
/** Kinds drawn in the place of one of those, so earlier seeds make the records they made. */
export const SPLIT_KINDS: Readonly<Record<string, BackOfficeKind>> = { recurring_charge: 'posted_journal', supplier_payment: 'bill_payment', ...LEDGER_SPLITS, ...CLOSING_SPLITS, ...STATEMENT_SPLITS, ...STEP_SPLITS, ...PERIOD_SPLITS };

/** The supplier the soak's supply documents name; the soak seeds it in the cloud. */
export const SOAK_SUPPLIER_ID = 9001;

export interface Write {
  /** The outbox kind the form sends it as. */
  outbox: string;
  feature: string;
  path: string;
  /** The prefix of its name, and the cloud's kind of create it is logged as. */
  prefix: string;
  create: string;
  body(ref: string, seq: number): Record<string, unknown>;
  /**
   * A record the write draws on, made first through its own form (`kind`, named by `prefix`); `then`
   * gives the path or fields that name it in the write. That record may draw on one of its own in
   * turn (its kind's `first`), made before it the same way.
   */
  first?: { kind: BackOfficeKind; prefix: string; then(id: number): { path?: string; fields?: Record<string, unknown> } };
  /**
   * The write acts on the record it draws on (submits, approves, closes or pays it) rather than
   * making one of its own, so it carries no name of its own: its journal row is named after that
   * record (the write's prefix, then what follows the record's prefix), and the cloud's log notes
   * it as `create` under the record's name (see `actedOn`).
   */
  acts?: boolean;
  /** Fields the form takes from a list of the cloud's before it can be sent; null when that list could not be read. */
  prepare?(cloud: string): Promise<Record<string, unknown> | null>;
  /**
   * For a write that acts on a record no form makes (a month of the books): the record as the form
   * offers it from the cloud's list, by its name (the cloud's log notes the act under it) and the
   * path that names it in the write; null when none can be picked yet (made again by a later pass).
   * Its journal row is the write's prefix, then that name.
   */
  pick?(cloud: string): Promise<{ name: string; path: string } | null>;
}

/**
 * The product goods come in and go back as: one the till sales never sell, so however long the
 * run the shop holds what a return sends back (the cloud rightly refuses a return of stock it
 * does not hold).
 */
const RECEIVED_PRODUCT = 103;

/** A day of its own for each pay run: two runs may not cover one period. */
function runDay(seq: number): string {
  return new Date(Date.UTC(2000, 0, 1) + seq * 86_400_000).toISOString().slice(0, 10);
}

/** The prefix of the advance payments a withdrawal draws on (part of the withdrawal's record). */
export const WITHDRAWAL_ADVANCE_PREFIX = 'soak-wdd-';
/** The prefix of the bills a payment of a named bill pays (part of the payment's record). */
export const PAID_BILL_PREFIX = 'soak-pbill-';

export const BACKOFFICE_WRITES: Record<BackOfficeKind, Write> = {
  goods_received: {
    outbox: 'goods_received',
    feature: 'supply',
    path: 'supply/goods-received/',
    prefix: 'soak-grn-',
    create: 'goods_received',
    // Put in the shop at once, as the form's "receive and push" does: the stock check then sees it.
    body: (ref) => ({ received_date: '2026-01-05', supplier_reference: ref, supplier_id: SOAK_SUPPLIER_ID, warehouse_id: '1', push_now: true, lines: [{ product_id: RECEIVED_PRODUCT, quantity: 2, unit_cost: '1.00' }] }),
  },
  supplier_bill: {
    outbox: 'supplier_bill',
    feature: 'supply',
    path: 'supply/bills/',
    prefix: 'soak-bill-',
    create: 'supplier_bill',
    body: (ref) => ({ supplier_id: SOAK_SUPPLIER_ID, supplier_invoice_number: ref, lines: [{ kind: 'expense', description: 'Repairs', amount: '3.00', expense_account_code: '6900' }] }),
  },
  supplier_return: {
    outbox: 'supplier_return',
    feature: 'supply',
    path: 'supply/returns/',
    prefix: 'soak-ret-',
    create: 'supplier_return',
    body: (ref) => ({ supplier_id: SOAK_SUPPLIER_ID, warehouse_id: '1', reason: ref, lines: [{ product_id: RECEIVED_PRODUCT, quantity: 1, unit_cost: '1.00' }] }),
  },
  pay_run: {
    outbox: 'pay_run',
    feature: 'payroll',
    path: 'payroll/runs/',
    prefix: 'soak-run-',
    create: 'pay_run',
    body: (ref, seq) => ({ period_start: runDay(seq), period_end: runDay(seq), notes: ref }),
  },
  advance_payment: {
    outbox: 'advance_payment',
    feature: 'deposits',
    path: 'order/deposits/',
    prefix: 'soak-dep-',
    create: 'deposit',
    body: (ref) => ({ customer_id: '9', amount: '5.00', purpose: 'Order', payment_method: 'cash', reference: ref }),
  },
  wallet_top_up: {
    // A payment over the customer's unpaid invoices, the rest kept in the wallet.
    outbox: 'customer_payment',
    feature: 'deposits',
    path: 'order/customers/9/receive-payment/',
    prefix: 'soak-top-',
    create: 'customer_payment',
    body: (ref) => ({ amount: '4.00', keep_rest_as_deposit: true, payment_method: 'cash', reference: ref }),
  },
  wallet_withdrawal: {
    // Money paid back out of an advance payment the cloud answered at once.
    outbox: 'advance_payment',
    feature: 'deposits',
    path: 'order/deposits/',
    prefix: 'soak-wd-',
    create: 'deposit_refund',
    first: { kind: 'advance_payment', prefix: WITHDRAWAL_ADVANCE_PREFIX, then: (id) => ({ path: `order/deposits/${id}/refund/` }) },
    body: (ref) => ({ amount: '2.00', method: 'cash', note: ref }),
  },
  bill_payment: {
    // A payment of one named bill, one the cloud answered at once, the whole of it.
    outbox: 'supplier_payment',
    feature: 'supply',
    path: 'supply/payments/',
    prefix: 'soak-bp-',
    create: 'supplier_payment',
    first: { kind: 'supplier_bill', prefix: PAID_BILL_PREFIX, then: (id) => ({ fields: { allocations: [{ bill_id: id, amount: '3.00' }] } }) },
    body: (ref) => ({ supplier_id: SOAK_SUPPLIER_ID, amount: '3.00', method: 'cash', reference: ref }),
  },
  posted_journal: {
    // A journal posted at once on the cloud's day, an expense paid in cash (neither a control account).
    outbox: 'journal',
    feature: 'accounting',
    path: 'accounting/journals/',
    prefix: 'soak-pj-',
    create: 'journal',
    body: (ref) => ({
      date: process.env.SOAK_BOOKS_DAY ?? '',
      memo: ref,
      reference: '',
      entry_type: 'manual',
      reason: '',
      post: true,
      lines: [
        { account_id: Number(process.env.SOAK_EXPENSE_ACCOUNT ?? '0'), debit: '7.00', credit: '0.00', memo: '' },
        { account_id: Number(process.env.SOAK_CASH_ACCOUNT ?? '0'), debit: '0.00', credit: '7.00', memo: '' },
      ],
    }),
  },
  recurring_charge: {
    // Starting on the books' day, so setting it up makes its first expense at once (see `checkFiredCharges`).
    outbox: 'recurring_charge',
    feature: 'recurring',
    path: 'recurring/charges/',
    prefix: 'soak-rc-',
    create: 'recurring_charge',
    body: (ref) => ({ kind: 'expense', description: ref, amount: '4.00', frequency: 'monthly', interval: '1', start_date: process.env.SOAK_BOOKS_DAY ?? '', expense_category: 'utilities' }),
  },
  ...LEDGER_WRITES,
  ...CLOSING_WRITES,
  ...STATEMENT_WRITES,
  ...STEP_WRITES,
  ...PERIOD_WRITES,
};

/** The records writes draw on, by the prefix that names them: journal rows, but no record numbers of their own. */
export const DRAWN_ON: Readonly<Record<string, BackOfficeKind>> = Object.fromEntries(
  Object.values(BACKOFFICE_WRITES).flatMap((w) => (w.first ? [[w.first.prefix, w.first.kind] as const] : [])),
);
/** The prefixes of the records writes draw on. */
export const DRAWN_ON_PREFIXES: readonly string[] = Object.keys(DRAWN_ON);
/** Every back-office kind the soak makes: those drawn, and those made only as records writes draw on. */
export const BACKOFFICE_WRITE_KINDS: readonly BackOfficeKind[] = [...new Set([...BACKOFFICE_KINDS, ...Object.values(SPLIT_KINDS), ...Object.values(DRAWN_ON)])];

export function backOfficeRef(kind: BackOfficeKind, seq: number): string {
  return `${BACKOFFICE_WRITES[kind].prefix}${seq}`;
}

/** The name of the record the write of journal row `ref` acted on; null for a write that makes a record of its own. */
export function actedOn(kind: BackOfficeKind, ref: string): string | null {
  const w = BACKOFFICE_WRITES[kind];
  if (w.acts && w.pick) return ref.startsWith(w.prefix) ? ref.slice(w.prefix.length) : null;
  if (!w.acts || !w.first || !ref.startsWith(w.prefix)) return null;
  const target = `${w.first.prefix}${ref.slice(w.prefix.length)}`;
  // What it acted on may itself be an act on a record (an approval of a journal sent for approval): that record is the one.
  return actedOn(w.first.kind, target) ?? target;
}

/**
 * What a form's answer makes of its journal row: "present" when the cloud took it or may have
 * (the outbox keeps asking under its reference until it knows), "refused" when the cloud said no,
 * and "offline" when the outbox says it never left (no link, the computer's registration failed,
 * a switch under way) or was turned away unread for want of a valid sign-in (a 401: the session
 * ended or its refresh failed): that is no word of the cloud's on the write, and the user sends it
 * again later, signed in, as a later pass does.
 */
export function journalOutcome(r: FeatureResponse): 'present' | 'refused' | 'offline' {
  if (r.ok || unsettled(r)) return 'present';
  return neverSent(r) || r.message === SWITCHING_MESSAGE || r.statusCode === 401 ? 'offline' : 'refused';
}

/** Writes that drew on a record of their own tried in this life: each try's records are named apart. */
let firstTries = 0;

/**
 * Makes the record a write draws on (and, first, the one that record draws on, if any), answered at
 * once: a user whose first form met a failure fills it in again, up to a few times. Each is a
 * record of the journal too, named by the start, so one sent again later is never confused with
 * it. Answers its id, or why there is none: "refused" when the cloud refused every try, "offline"
 * when it was never sent (the write is made again later, what it draws on and all).
 */
async function holdFirst(svc: LocalDbService, outbox: PremiumOutbox, cloud: string, seq: number, start: number, drawn: NonNullable<Write['first']>): Promise<{ id: number; ref: string } | { outcome: 'refused' | 'offline' | 'present' }> {
  const journal = svc.db.prepare('INSERT OR REPLACE INTO soak_journal (seq, kind, ref, expect, want) VALUES (?, ?, ?, ?, ?)');
  const first = BACKOFFICE_WRITES[drawn.kind];
  firstTries++;
  let outcome: 'present' | 'refused' | 'offline' = 'refused';
  for (let tries = 0; tries < 3; tries++) {
    let firstRef = `${drawn.prefix}${seq}-${start}-${firstTries}-${tries}`;
    let path = first.path;
    let fields: Record<string, unknown> = {};
    if (first.first) {
      const under = await holdFirst(svc, outbox, cloud, seq, start, first.first);
      if (!('id' in under)) return under;
      // One that acts on what it draws on is named after it, as a write that acts is.
      if (first.acts) firstRef = `${drawn.prefix}${under.ref.slice(first.first.prefix.length)}`;
      const use = first.first.then(under.id);
      path = use.path ?? path;
      fields = use.fields ?? {};
    }
    const held = { ...first.body(firstRef, seq), ...fields };
    journal.run(seq, drawn.kind, firstRef, 'maybe', JSON.stringify(wantOf(held)));
    const taken = await outbox.sendOrQueue(held, first.feature, first.outbox, `Soak ${drawn.kind} ${seq}`, 'POST', `${cloud}${path}`);
    outcome = journalOutcome(taken);
    // One that never left is no record: the write is made again, what it draws on and all.
    if (outcome === 'offline') svc.db.prepare('DELETE FROM soak_journal WHERE ref = ?').run(firstRef);
    else svc.db.prepare('UPDATE soak_journal SET expect = ? WHERE ref = ?').run(outcome, firstRef);
    const id = taken.ok ? (taken.entity as { id?: unknown } | null)?.id : undefined;
    if (typeof id === 'number') return { id, ref: firstRef };
    if (outcome !== 'refused') break;
  }
  return { outcome };
}

/**
 * Sends record `seq` of `kind` through the outbox. Its journal row is written first as "maybe"
 * (a kill may cut the send anywhere), then set by `journalOutcome`. A record sent again after
 * "offline" replaces its row.
 */
export async function saveBackOfficeRecord(svc: LocalDbService, outbox: PremiumOutbox, cloud: string, seq: number, kind: BackOfficeKind, start: number): Promise<void> {
  const w = BACKOFFICE_WRITES[kind];
  let ref = backOfficeRef(kind, seq);
  const insert = svc.db.prepare('INSERT OR REPLACE INTO soak_journal (seq, kind, ref, expect, want) VALUES (?, ?, ?, ?, ?)');
  // The rows a write that acts took the place of go in the same transaction as its own row: a
  // record never stands without a row of its own, which would give its number to a new record.
  let replaced: (() => void) | null = null;
  const journal = {
    run: (s: number, k: BackOfficeKind, r: string, expect: string, want: string | null) =>
      svc.transaction(() => {
        replaced?.();
        insert.run(s, k, r, expect, want);
      }),
  };
  const settle = svc.db.prepare('UPDATE soak_journal SET expect = ? WHERE ref = ?');
  let path = w.path;
  let fields: Record<string, unknown> = {};
  if (w.first) {
    const held = await holdFirst(svc, outbox, cloud, seq, start, w.first);
    // Refused only when the cloud refused every first record; else it was never sent, and is made again later.
    if (!('id' in held)) return void journal.run(seq, kind, ref, held.outcome === 'refused' ? 'refused' : 'offline', null);
    if (w.acts) {
      // Named after what it acts on; the rows that said it was not sent yet (under its number, or
      // after what an earlier try acted on) are this one now.
      const numbered = ref;
      replaced = () => svc.db.prepare("DELETE FROM soak_journal WHERE seq = ? AND kind = ? AND (ref = ? OR expect = 'offline')").run(seq, kind, numbered);
      ref = `${w.prefix}${held.ref.slice(w.first.prefix.length)}`;
    }
    const use = w.first.then(held.id);
    path = use.path ?? path;
    fields = use.fields ?? {};
  }
  if (w.pick) {
    const picked = await w.pick(cloud);
    if (picked === null) return void journal.run(seq, kind, ref, 'offline', null);
    // Named after what it acts on; the row that said it was not sent yet is this one now.
    replaced = () => svc.db.prepare("DELETE FROM soak_journal WHERE seq = ? AND kind = ? AND expect = 'offline'").run(seq, kind);
    ref = `${w.prefix}${picked.name}`;
    path = picked.path;
  }
  const body = { ...w.body(ref, seq), ...fields };
  if (w.prepare) {
    const prepared = await w.prepare(cloud);
    // Not sent: made again by a later pass, as the user whose form could not load tries again.
    if (prepared === null) return void journal.run(seq, kind, ref, 'offline', null);
    Object.assign(body, prepared);
  }
  journal.run(seq, kind, ref, 'maybe', JSON.stringify(wantOf(body)));
  const r = await outbox.sendOrQueue(body, w.feature, w.outbox, `Soak ${kind} ${seq}`, 'POST', `${cloud}${path}`);
  settle.run(journalOutcome(r), ref);
}

/** What the cloud must keep of a draft journal: its memo, date and lines, which it keeps in cents. */
export function journalWant(body: Record<string, unknown>): Record<string, string | Record<string, string>[]> {
  const cents = (v: unknown) => String(Math.round(Number(v) * 100));
  const lines = (body.lines as Record<string, unknown>[]).map((l) => ({ account_id: String(l.account_id), debit: cents(l.debit), credit: cents(l.credit) }));
  return { memo: String(body.memo), date: String(body.date), lines };
}

/** The contents the cloud must have been sent: every field of the body, its lines among them (each field as text). */
export function wantOf(body: Record<string, unknown>): Record<string, string | Record<string, string>[]> {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const out: Record<string, string | Record<string, string>[]> = {};
  for (const [k, v] of Object.entries(body)) {
    if (Array.isArray(v)) out[k] = v.map((line) => Object.fromEntries(Object.entries(line as Record<string, unknown>).map(([f, x]) => [f, text(x)])));
    else if (typeof v !== 'object' || v === null) out[k] = text(v);
  }
  return out;
}
