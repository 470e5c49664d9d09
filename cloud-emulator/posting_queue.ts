import type { EmulatorStore } from './store';
import { accountBySystemKey, booksSetUp, bookSale, EXPENSE_CATEGORIES, firstOpenDay, postJournal, type PostingResult } from './books';

// The queue in front of the books' automatic journals: a sale, a restock or an expense is queued
// with what its journal needs and posted at once, unless a test holds the queue (the record
// waits for a posting run) or makes postings fail (the record is kept as failed with its problem
// and its tries). A posting run posts what waits and, when asked, tries the failed ones again.

export type PostingKind = 'order' | 'restock' | 'expense';

export interface QueuedPosting {
  id: number;
  businessId: number;
  source_type: PostingKind;
  source_id: number;
  status: 'waiting' | 'failed' | 'posted';
  error: string;
  attempts: number;
  journal_id: number | null;
  /** What the journal is made from. */
  payload: Record<string, unknown>;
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

/** The journal of one record; undefined when it books nothing (no amount, or an account missing). */
function journalFor(store: EmulatorStore, q: QueuedPosting): PostingResult | undefined {
  const p = q.payload;
  if (q.source_type === 'order') return bookSale(store, q.businessId, { id: q.source_id, number: str(p.number), date: str(p.date), cents: num(p.cents), method: str(p.method) });
  const day = firstOpenDay(store, q.businessId, str(p.date));
  if (!day || num(p.cents) <= 0) return undefined;
  if (q.source_type === 'restock') {
    const stock = accountBySystemKey(store, q.businessId, 'inventory');
    const owed = accountBySystemKey(store, q.businessId, 'payables');
    if (!stock || !owed) return undefined;
    return postJournal(store, q.businessId, {
      date: day,
      memo: `Restock of ${str(p.product)}`,
      source: 'restock',
      lines: [
        { account_id: stock.id, debit: num(p.cents), memo: str(p.product) },
        { account_id: owed.id, credit: num(p.cents), memo: str(p.product) },
      ],
      fields: { entry_type: 'auto', source_type: 'restock', source_id: q.source_id },
    });
  }
  const key = EXPENSE_CATEGORIES.find((c) => c.key === str(p.category))?.system_key ?? 'expense_other';
  const expense = accountBySystemKey(store, q.businessId, key) ?? accountBySystemKey(store, q.businessId, 'expense_other');
  const cash = accountBySystemKey(store, q.businessId, 'cash');
  if (!expense || !cash) return undefined;
  return postJournal(store, q.businessId, {
    date: day,
    memo: `Expense: ${str(p.description) || str(p.category)}`,
    source: 'expense',
    lines: [
      { account_id: expense.id, debit: num(p.cents), memo: str(p.description) },
      { account_id: cash.id, credit: num(p.cents), memo: str(p.description) },
    ],
    fields: { entry_type: 'auto', source_type: 'expense', source_id: q.source_id },
  });
}

/** One try at a record's journal. */
function attempt(store: EmulatorStore, q: QueuedPosting): void {
  q.attempts += 1;
  const problem = controls(store).failWith;
  if (problem !== null) {
    Object.assign(q, { status: 'failed', error: problem });
    return;
  }
  const done = journalFor(store, q);
  if (done && !done.ok) {
    Object.assign(q, { status: 'failed', error: done.message });
    return;
  }
  Object.assign(q, { status: 'posted', error: '', journal_id: done && done.ok ? done.journal.id : null });
}

/** Queues a record's journal; it is posted at once unless the queue is held. Nothing without books. */
export function queuePosting(store: EmulatorStore, businessId: number, kind: PostingKind, sourceId: number, payload: Record<string, unknown>): QueuedPosting | undefined {
  if (!booksSetUp(store, businessId)) return undefined;
  const rows = postingQueue(store);
  const q: QueuedPosting = { id: store.nextId(QUEUE, rows), businessId, source_type: kind, source_id: sourceId, status: 'waiting', error: '', attempts: 0, journal_id: null, payload };
  rows.push(q);
  if (!controls(store).hold) attempt(store, q);
  return q;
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
