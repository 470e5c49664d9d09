import type { FastifyReply } from 'fastify';
import { fail } from './http';
import type { EmulatorStore } from './store';
import {
  accountBySystemKey,
  accountsTable,
  booksSetUp,
  bookSettingsTable,
  EXPENSE_CATEGORIES,
  journalsTable,
  mappingOf,
  monthOf,
  openYear,
  postJournal,
  PAYMENT_METHODS,
  yearsTable,
  type BookAccount,
  type PostingLine,
  type PostingResult,
} from './books';

// The one queue in front of the books' automatic journals. Every money event of a module (a
// sale, a credit invoice, a debt payment, an advance, a bill, a supplier payment, a pay run, a
// restock...) is queued with its lines and posted at once, unless a test holds the queue (the
// record waits for a posting run) or makes postings fail (the record is kept as failed with its
// problem and its tries). Lines name their accounts by the chart's system keys, through the business's
// mapping where the item is mapped, so the accounts are chosen when the journal is posted. One
// event (a record and its step) is posted once, however often it is queued; a changed record is
// reversed and queued again under a new step, a deleted or voided one reversed.

export type PostingKind = string;

export interface QueuedPosting {
  id: number;
  businessId: number;
  source_type: PostingKind;
  source_id: number;
  /** Which event of the record: "create", "edit-2", "payment-3"... */
  step: string;
  status: 'waiting' | 'failed' | 'posted' | 'reversed' | 'cancelled';
  error: string;
  attempts: number;
  journal_id: number | null;
  /** What the journal is made from. */
  payload: Record<string, unknown>;
}

/** Where one line of an event goes: a system key (through the mapping of `map`), a chart code or an account. */
export interface EventLine {
  key?: string;
  /** The mapped item that may send this line elsewhere: [kind, item key]. */
  map?: readonly [string, string];
  code?: string;
  account_id?: number;
  debit?: number;
  credit?: number;
  memo?: string;
  currency_code?: string | null;
  foreign_amount?: number | null;
}

export interface BookEvent {
  kind: PostingKind;
  sourceId: number;
  step?: string;
  /** The record's own day, yyyy-MM-dd. */
  date: string;
  memo: string;
  lines: readonly EventLine[];
  branchId?: number | null;
}

interface PostingControls {
  hold: boolean;
  /** While set, every attempt fails with this problem. */
  failWith: string | null;
}

const QUEUE = 'accounting.posting_queue';
const CONTROLS = 'accounting.posting_controls';
export const postingQueue = (store: EmulatorStore) => store.table<QueuedPosting>(QUEUE);
const controls = (store: EmulatorStore): PostingControls => {
  const rows = store.table<PostingControls>(CONTROLS, () => [{ hold: false, failWith: null }]);
  return rows[0];
};

/** A test's control: records queued from now on wait for a posting run (or post at once again). */
export function holdPostings(store: EmulatorStore, hold = true): void {
  controls(store).hold = hold;
}

/** A test's control: every posting attempt fails with `problem` until it is set to null. */
export function failPostings(store: EmulatorStore, problem: string | null): void {
  controls(store).failWith = problem;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The account a mapped item posts to, when the business mapped it to an active account. */
export function mappedAccount(store: EmulatorStore, businessId: number, kind: string, key: string): BookAccount | undefined {
  const m = mappingOf(store, businessId, kind, key);
  if (!m) return undefined;
  return accountsTable(store).find((a) => a.id === m.account_id && a.businessId === businessId && a.is_active && a.postable);
}

/** The till's checkout sends its methods as it shows them; the books know them by their keys. */
const TILL_METHODS: Readonly<Record<string, string>> = { 'Debit Card': 'card', Transfer: 'transfer' };
const methodKeyOf = (method: string): string => TILL_METHODS[method] ?? method;

/** The system key a sale's or payment's money lands in by default for a payment method. */
export function moneyKeyOf(method: string): string {
  const key = methodKeyOf(method);
  return PAYMENT_METHODS.find((m) => m.key === key)?.system_key ?? (key === 'cheque' ? 'bank' : 'cash');
}

/** The line that takes a payment method's money: the mapped account, else cash or the bank. */
export const moneyLine = (method: string, side: { debit?: number; credit?: number }, memo = ''): EventLine => ({ key: moneyKeyOf(method), map: ['payment_method', methodKeyOf(method)], ...side, memo });

/** The line of an expense category: the mapped account, else the category's own expense account. */
export const expenseLine = (category: string, side: { debit?: number; credit?: number }, memo = ''): EventLine => ({
  key: EXPENSE_CATEGORIES.find((c) => c.key === category)?.system_key ?? 'expense_other',
  map: ['expense_category', category],
  ...side,
  memo,
});

function resolve(store: EmulatorStore, businessId: number, line: EventLine): BookAccount | undefined {
  if (line.account_id !== undefined) return accountsTable(store).find((a) => a.id === line.account_id && a.businessId === businessId);
  if (line.code) return accountsTable(store).find((a) => a.code === line.code && a.businessId === businessId);
  const mapped = line.map ? mappedAccount(store, businessId, line.map[0], line.map[1]) : undefined;
  return mapped ?? (line.key ? accountBySystemKey(store, businessId, line.key) : undefined);
}

/**
 * The day a record of `date` is posted on: its own when its month is open, else the first open
 * day after it (a new financial year is opened when every month from it on is closed).
 */
export function postingDay(store: EmulatorStore, businessId: number, date: string): string | undefined {
  const first = () =>
    yearsTable(store)
      .filter((y) => y.businessId === businessId && !y.closed)
      .flatMap((y) => y.months)
      .filter((m) => !m.closed && m.end >= date)
      .sort((a, b) => (a.start < b.start ? -1 : 1))[0];
  let month = first();
  if (!month) {
    const last = yearsTable(store)
      .filter((y) => y.businessId === businessId)
      .reduce((end, y) => (y.end > end ? y.end : end), date);
    const next = new Date(`${last}T00:00:00Z`);
    next.setUTCDate(next.getUTCDate() + 1);
    const startMonth = bookSettingsTable(store).find((s) => s.businessId === businessId)?.fiscal_year_start_month ?? 1;
    openYear(store, businessId, startMonth, next.toISOString().slice(0, 10));
    month = first();
    if (!month) return undefined;
  }
  return month.start > date ? month.start : date;
}

/** Posts an event's lines on its posting day; undefined when it books nothing. */
function postLines(store: EmulatorStore, q: QueuedPosting): PostingResult | undefined {
  const p = q.payload;
  const date = str(p.date);
  const events = (Array.isArray(p.lines) ? p.lines : []) as EventLine[];
  const lines: PostingLine[] = [];
  for (const l of events) {
    // A negative amount (a discount beyond a category's sales) stands on the other side.
    const signed = num(l.debit) - num(l.credit);
    if (signed === 0) continue;
    const debit = Math.max(signed, 0);
    const credit = Math.max(-signed, 0);
    const account = resolve(store, q.businessId, l);
    if (!account) return { ok: false, message: `No account of the chart takes "${l.key ?? l.code ?? String(l.account_id)}".` };
    lines.push({ account_id: account.id, debit, credit, memo: l.memo ?? '', currency_code: l.currency_code ?? null, foreign_amount: l.foreign_amount ?? null });
  }
  if (lines.length === 0) return undefined;
  const day = /^\d{4}-\d{2}-\d{2}$/.test(date) ? postingDay(store, q.businessId, date) : undefined;
  if (!day) return { ok: false, message: `${date} is in no financial year of your books.` };
  const late = day !== date;
  return postJournal(store, q.businessId, {
    date: day,
    memo: str(p.memo),
    source: q.source_type,
    lines,
    fields: {
      entry_type: 'auto',
      source_type: q.source_type,
      source_id: q.source_id,
      original_date: late ? date : null,
      late,
      ...(typeof p.branch_id === 'number' ? { branch_id: p.branch_id } : {}),
    },
  });
}

/** The lines of an expense queued by its older caller. */
function expenseLines(p: Record<string, unknown>): { memo: string; lines: EventLine[] } {
  const cents = num(p.cents);
  return {
    memo: `Expense: ${str(p.description) || str(p.category)}`,
    lines: [expenseLine(str(p.category), { debit: cents }, str(p.description)), moneyLine('cash', { credit: cents }, str(p.description))],
  };
}

/** One try at a record's journal. */
function attempt(store: EmulatorStore, q: QueuedPosting): void {
  q.attempts += 1;
  const problem = controls(store).failWith;
  if (problem !== null) {
    Object.assign(q, { status: 'failed', error: problem });
    return;
  }
  const done = postLines(store, q);
  if (done && !done.ok) {
    Object.assign(q, { status: 'failed', error: done.message });
    return;
  }
  Object.assign(q, { status: 'posted', error: '', journal_id: done && done.ok ? done.journal.id : null });
}

/** A queued posting's key: one a record's step. */
const queueKey = (q: Pick<QueuedPosting, 'businessId' | 'source_type' | 'source_id' | 'step'>): string => JSON.stringify([q.businessId, q.source_type, q.source_id, q.step]);

/** Queues an event's journal, once per record and step; it is posted at once unless the queue is held. Nothing without books. */
export function postEvent(store: EmulatorStore, businessId: number, ev: BookEvent): QueuedPosting | undefined {
  if (!booksSetUp(store, businessId)) return undefined;
  const step = ev.step ?? 'create';
  const rows = postingQueue(store);
  const held = store.findBy(rows, 'source step', queueKey, queueKey({ businessId, source_type: ev.kind, source_id: ev.sourceId, step }));
  if (held) return held;
  const payload = { date: ev.date, memo: ev.memo, lines: ev.lines, branch_id: ev.branchId ?? null };
  const q: QueuedPosting = { id: store.nextId(QUEUE, rows), businessId, source_type: ev.kind, source_id: ev.sourceId, step, status: 'waiting', error: '', attempts: 0, journal_id: null, payload };
  rows.push(q);
  if (!controls(store).hold) attempt(store, q);
  return q;
}

/** Queues an expense's journal from its figures. */
export function queuePosting(store: EmulatorStore, businessId: number, kind: 'expense', sourceId: number, payload: Record<string, unknown>): QueuedPosting | undefined {
  const branchId = typeof payload.branch_id === 'number' ? payload.branch_id : null;
  return postEvent(store, businessId, { kind, sourceId, date: str(payload.date), branchId, ...expenseLines(payload) });
}

/**
 * Takes a record's posted events back out of the books: each journal reversed on `date`'s
 * posting day, and what still waits or failed dropped. How many journals were reversed.
 */
export function reverseEvents(store: EmulatorStore, businessId: number, kind: PostingKind, sourceId: number, date: string, why: string): number {
  let reversed = 0;
  for (const q of postingQueue(store)) {
    if (q.businessId !== businessId || q.source_type !== kind || q.source_id !== sourceId) continue;
    if (q.status === 'waiting' || q.status === 'failed') {
      q.status = 'cancelled';
      continue;
    }
    if (q.status !== 'posted') continue;
    q.status = 'reversed';
    const journal = q.journal_id === null ? undefined : journalsTable(store).find((j) => j.id === q.journal_id);
    if (!journal || (journal.reversed_by_id ?? null) !== null) continue;
    const day = postingDay(store, businessId, date) ?? date;
    const done = postJournal(store, businessId, {
      date: day,
      memo: `Reversal of ${journal.number}: ${why}`,
      source: 'reversal',
      lines: journal.lines.map((l) => ({ account_id: l.account_id, debit: l.credit, credit: l.debit, memo: l.memo, currency_code: l.currency_code, foreign_amount: l.foreign_amount })),
      fields: { entry_type: 'reversal', source_type: kind, source_id: sourceId, reversal_of_id: journal.id, original_date: day === date ? null : date, late: day !== date, branch_id: journal.branch_id ?? null },
    });
    if (done.ok) {
      journal.reversed_by_id = done.journal.id;
      reversed += 1;
    }
  }
  return reversed;
}

/** A changed record: its journals reversed on its old day and its new figures queued as the next step. */
export function repostEvent(store: EmulatorStore, businessId: number, ev: BookEvent, oldDate: string, why: string): QueuedPosting | undefined {
  const steps = postingQueue(store).filter((q) => q.businessId === businessId && q.source_type === ev.kind && q.source_id === ev.sourceId).length;
  reverseEvents(store, businessId, ev.kind, ev.sourceId, oldDate, why);
  return postEvent(store, businessId, { ...ev, step: `edit-${steps + 1}` });
}

/** A posting run: every waiting record, and with `retryFailed` the failed ones too. */
export function runPostings(store: EmulatorStore, businessId: number, retryFailed: boolean): { posted: number; failed: number } {
  let posted = 0;
  let failed = 0;
  for (const q of postingQueue(store)) {
    if (q.businessId !== businessId) continue;
    if (q.status !== 'waiting' && !(retryFailed && q.status === 'failed')) continue;
    attempt(store, q);
    if ((q.status as QueuedPosting['status']) === 'posted') posted += 1;
    else failed += 1;
  }
  return { posted, failed };
}

/** The counts of the business's queue. */
export function postingCounts(store: EmulatorStore, businessId: number): { waiting: number; failed: QueuedPosting[] } {
  const mine = postingQueue(store).filter((q) => q.businessId === businessId);
  return { waiting: mine.filter((q) => q.status === 'waiting').length, failed: mine.filter((q) => q.status === 'failed') };
}

/** Whether a closed month of the books refuses writes dated in it (the lock setting, on unless set off). */
export function locksClosedMonths(store: EmulatorStore, businessId: number): boolean {
  const s = bookSettingsTable(store).find((x) => x.businessId === businessId);
  return s !== undefined && s.lock_operations_when_closed !== false;
}

/**
 * The refusal of a create, change, cancel or delete dated in a closed month while the lock is on,
 * or undefined. With the lock off the write goes ahead and its journal goes to the next open month.
 */
export function closedMonthRefusal(store: EmulatorStore, businessId: number, ...dates: (string | null | undefined)[]): string | undefined {
  if (!locksClosedMonths(store, businessId)) return undefined;
  for (const date of dates) {
    if (!date) continue;
    const place = monthOf(store, businessId, date.slice(0, 10));
    if (place && (place.month.closed || place.year.closed)) return `The month of ${date.slice(0, 10)} is closed: nothing dated in it can be added, changed, cancelled or deleted.`;
  }
  return undefined;
}

/** Answers 409 with the lock's message when one of `dates` lies in a closed month that is locked. */
export function refuseInClosedMonth(reply: FastifyReply, store: EmulatorStore, businessId: number, ...dates: (string | null | undefined)[]): FastifyReply | undefined {
  const problem = closedMonthRefusal(store, businessId, ...dates);
  return problem ? fail(reply, 409, problem, { error_code: 'period_closed' }) : undefined;
}
