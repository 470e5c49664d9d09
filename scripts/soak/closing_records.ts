// Makers of the soak's writes of month-end work on the books: reviewing journals, depreciation runs and closing a period. Each goes through the back-office outbox as its form sends
// it, named by a field the soak gives it, as the other back-office writes are (see backoffice_records.ts).
import type { Write } from './backoffice_records';

export type ClosingKind = 'review_draft' | 'review_submit' | 'journal_review' | 'depreciated_asset' | 'depreciation_run';

const env = (name: string) => Number(process.env[name] ?? '0');
const booksDay = () => process.env.SOAK_BOOKS_DAY ?? '';

/** The prefixes of the records the reviews and the runs act on (each is that record's kind's own). */
export const REVIEW_DRAFT_PREFIX = 'soak-rvd-';
export const REVIEW_SUBMIT_PREFIX = 'soak-rvs-';
export const DEPRECIATED_ASSET_PREFIX = 'soak-dpa-';

/**
 * The day the soak's depreciated assets were bought: the first of the month two months before the
 * books' day, so months are due, but never before the year of the books' day began (the books
 * hold no earlier month on the first days of a year).
 */
export function boughtDay(day: string): string {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7)) - 2;
  return `${year}-${String(Math.max(1, month)).padStart(2, '0')}-01`;
}

export const CLOSING_WRITES: Record<ClosingKind, Write> = {
  review_draft: {
    // A draft of an expense paid in cash on the books' day (neither a control account), as the journal editor saves it.
    outbox: 'journal_draft',
    feature: 'accounting',
    path: 'accounting/journals/',
    prefix: REVIEW_DRAFT_PREFIX,
    create: 'journal',
    body: (ref) => ({
      date: booksDay(),
      memo: ref,
      reference: '',
      entry_type: 'manual',
      reason: '',
      post: false,
      lines: [
        { account_id: env('SOAK_EXPENSE_ACCOUNT'), debit: '8.00', credit: '0.00', memo: '' },
        { account_id: env('SOAK_CASH_ACCOUNT'), debit: '0.00', credit: '8.00', memo: '' },
      ],
    }),
  },
  review_submit: {
    // The draft sent for approval, as the journal's "Submit for approval" sends it.
    outbox: 'journal_review',
    feature: 'accounting',
    path: 'accounting/journals/',
    prefix: REVIEW_SUBMIT_PREFIX,
    create: 'journal_submit',
    acts: true,
    first: { kind: 'review_draft', prefix: REVIEW_DRAFT_PREFIX, then: (id) => ({ path: `accounting/journals/${id}/submit/` }) },
    body: () => ({}),
  },
  journal_review: {
    // The journal sent for approval, approved (and so posted) by the owner.
    outbox: 'journal_review',
    feature: 'accounting',
    path: 'accounting/journals/',
    prefix: 'soak-rvw-',
    create: 'journal_approve',
    acts: true,
    first: { kind: 'review_submit', prefix: REVIEW_SUBMIT_PREFIX, then: (id) => ({ path: `accounting/journals/${id}/approve/` }) },
    body: () => ({}),
  },
  depreciated_asset: {
    // Bought out of the bank on a past month, worn down over a year: its months up to now are due.
    outbox: 'fixed_asset',
    feature: 'accounting',
    path: 'accounting/assets/',
    prefix: DEPRECIATED_ASSET_PREFIX,
    create: 'fixed_asset',
    body: (ref) => ({
      name: ref,
      asset_account_id: env('SOAK_ASSET_ACCOUNT'),
      purchase_date: boughtDay(booksDay()),
      cost: '12.00',
      residual_value: '0.00',
      method: 'straight_line',
      useful_life_months: 12,
      funding: 'paid',
      paid_from_id: env('SOAK_BANK_ACCOUNT'),
    }),
  },
  depreciation_run: {
    // The run of the register's depreciation through the books' day: it posts every month due of
    // every asset, and is judged by the asset it follows (each of its months posted once).
    outbox: 'fixed_asset',
    feature: 'accounting',
    path: 'accounting/assets/depreciation/',
    prefix: 'soak-dpr-',
    create: 'depreciation_run',
    acts: true,
    first: { kind: 'depreciated_asset', prefix: DEPRECIATED_ASSET_PREFIX, then: () => ({}) },
    body: () => ({ through: booksDay() }),
  },
};

/**
 * The kinds of this file, each made in the place of every other record of a kind a seed already
 * draws (one whose even records the soak's own test draws: the edits of draft journals it draws
 * are all odd ones).
 */
export const CLOSING_SPLITS: Record<string, ClosingKind> = {
  journal_draft: 'journal_review',
  expense_edit: 'depreciation_run',
};
