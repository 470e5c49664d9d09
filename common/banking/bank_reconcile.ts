import type { AmountRule } from '../backoffice/amount_reader';
import { fmtDate } from '../backoffice/dates';
import { isJsonObject, type FeatureResponse } from '../backoffice/feature_response';
import { Money } from '../backoffice/money';
import { currencyOf, isForeign, type BankingAccount } from './banking';

// The bank account page's side card: the reconciliation's closing balance and figures, and the
// live feed of the account.

/** A statement's closing balance: below zero for an overdrawn account, blank read as zero. */
export const CLOSING_RULE: AmountRule = { optional: true, negative: true };

export interface ReconcileFigures {
  statement_balance?: string;
  uncleared_in?: string;
  uncleared_out?: string;
  adjusted_bank_balance?: string;
  book_balance?: string;
  difference?: string;
  unexplained_statement_lines?: number | null;
  can_complete?: boolean;
}

export const figuresOf = (answer: Pick<FeatureResponse, 'ok' | 'entity'>): ReconcileFigures | null => (answer.ok && isJsonObject(answer.entity) ? (answer.entity as ReconcileFigures) : null);

const FIGURES: readonly { key: keyof ReconcileFigures; label: string; bold: boolean }[] = [
  { key: 'statement_balance', label: 'Statement balance', bold: false },
  { key: 'uncleared_in', label: '+ money in the books, not yet in the bank', bold: false },
  { key: 'uncleared_out', label: '- money out in the books, not yet in the bank', bold: false },
  { key: 'adjusted_bank_balance', label: '= Adjusted bank balance', bold: true },
  { key: 'book_balance', label: 'Balance in the books', bold: true },
  { key: 'difference', label: 'Difference', bold: true },
];

/** A figure as shown: a foreign account's wire text and code, else the money display form. */
export function figureText(value: unknown, account: BankingAccount): string {
  if (isForeign(account)) return `${Money.toApi(Money.tryParse(value) ?? 0)} ${currencyOf(account)}`;
  return Money.format(Money.tryParse(value) ?? 0);
}

/** The six rows, label, value and weight. */
export function figureRows(f: ReconcileFigures, account: BankingAccount): { label: string; value: string; bold: boolean }[] {
  return FIGURES.map((r) => ({ label: r.label, value: figureText(f[r.key], account), bold: r.bold }));
}

/** The red count of open lines, or null when none is open. */
export function openLinesText(f: ReconcileFigures): string | null {
  const n = typeof f.unexplained_statement_lines === 'number' ? f.unexplained_statement_lines : 0;
  return n > 0 ? `${n} statement line(s) still to match or record.` : null;
}

export interface BankFeed {
  id: number;
  account_id?: number;
  status?: string;
  status_label?: string;
  institution?: string;
  account_number_last4?: string;
  last_synced_at?: string | null;
  last_error?: string;
}

/** Whether feeds are on, and the account's feed: its first one that is not disconnected. */
export function feedsOf(entity: unknown, accountId: number): { enabled: boolean; feed: BankFeed | null } {
  const e = isJsonObject(entity) ? entity : {};
  const feeds = Array.isArray(e.feeds) ? (e.feeds.filter(isJsonObject) as unknown as BankFeed[]) : [];
  return { enabled: e.enabled === true, feed: feeds.find((f) => f.account_id === accountId && f.status !== 'disconnected') ?? null };
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** "GTBank ••••1234", each part only when it is set. */
export function feedTitle(f: BankFeed): string {
  const last4 = text(f.account_number_last4);
  return [text(f.institution), last4 === '' ? '' : `••••${last4}`].filter((p) => p !== '').join(' ');
}

export function feedSyncedText(f: BankFeed): string {
  return f.last_synced_at === null || f.last_synced_at === undefined ? 'Not brought in yet' : `Last brought in ${fmtDate(f.last_synced_at)}`;
}
