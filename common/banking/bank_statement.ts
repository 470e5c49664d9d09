import { Money } from '../backoffice/money';
import { currencyOf, isForeign, type BankingAccount } from './banking';

// A bank account's statement lines as its detail page shows them: each line's state in the books,
// the page's title texts, and the CSV import's column guesser and mapping.

export interface StatementSuggestion {
  rule_name?: string;
  account_id?: number;
  account_name?: string;
  memo?: string;
}

/** One statement line, as the runtime holds it for the page. */
export interface StatementLineRow {
  id: number;
  date?: string;
  description?: string;
  reference?: string;
  amount?: string;
  currency_code?: string | null;
  is_duplicate?: boolean;
  matched_number?: string | null;
  auto_matched?: boolean;
  suggestion?: StatementSuggestion | null;
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const hasNumber = (l: StatementLineRow) => l.matched_number !== undefined && l.matched_number !== null && l.matched_number !== '';

export type LineState =
  | { kind: 'duplicate'; text: 'Duplicate (ignored)' }
  | { kind: 'matched'; text: string; unmatch: boolean }
  | { kind: 'open'; suggestion: { text: string; tooltip: string } | null }
  | { kind: 'not_matched'; text: 'Not matched' };

/** What "In the books" shows of a line, in the order: duplicate, matched, open with the right, not matched. */
export function lineState(line: StatementLineRow, canReconcile: boolean): LineState {
  if (line.is_duplicate === true) return { kind: 'duplicate', text: 'Duplicate (ignored)' };
  if (hasNumber(line)) return { kind: 'matched', text: `${text(line.matched_number)}${line.auto_matched === true ? ' (auto-matched)' : ''}`, unmatch: canReconcile };
  if (!canReconcile) return { kind: 'not_matched', text: 'Not matched' };
  const s = line.suggestion;
  return { kind: 'open', suggestion: s ? { text: `${text(s.account_name)}?`, tooltip: `Suggested by the rule ${text(s.rule_name)}` } : null };
}

/** Lines with a suggestion and no matched number: what "Post all suggested" would post. */
export const hasOpenSuggestion = (l: StatementLineRow) => !!l.suggestion && !hasNumber(l);

/** The memo a suggestion posts with: its own, else the line's description. */
export const suggestionMemo = (l: StatementLineRow) => (text(l.suggestion?.memo) !== '' ? text(l.suggestion?.memo) : text(l.description));

/** The page's subtitle for a home or a foreign account. */
export function accountSubtitle(a: BankingAccount): string {
  const books = Money.formatApi(Money.tryParse(a.balance) === undefined ? 0 : a.balance);
  if (!isForeign(a)) return `Balance in the books: ${books}`;
  const code = currencyOf(a);
  return `Balance: ${text(a.foreign_balance)} ${code}, worth ${books} in the books. Statements and reconciliation for this account are in ${code} only.`;
}

/** The resolve dialog's title amount: a line with a currency as written and its code, else the money form. */
export function lineAmountTitle(l: StatementLineRow): string {
  const code = text(l.currency_code);
  return code !== '' ? `${text(l.amount)} ${code}` : Money.format(Money.tryParse(l.amount) ?? 0);
}

export const GUESS_WORDS = {
  date: ['date', 'trans date', 'value date'],
  description: ['narration', 'description', 'details', 'remarks'],
  reference: ['reference', 'ref', 'cheque'],
  amount: ['amount'],
  moneyIn: ['credit', 'deposit', 'money in', 'lodgement'],
  moneyOut: ['debit', 'withdrawal', 'money out'],
} as const;

/** The first column, left to right, whose lower-cased name holds one of the words; null for none. */
export function _guess(names: readonly string[], words: readonly string[]): number | null {
  for (const [i, name] of names.entries()) {
    const lower = name.toLowerCase();
    if (words.some((w) => lower.includes(w))) return i;
  }
  return null;
}

/** The names of the file's first line split at commas and trimmed: used when there is no preview. */
export function fallbackHeaders(csv: string): string[] {
  const first = csv.split(/\r?\n/)[0] ?? '';
  return first.split(',').map((p) => p.trim());
}

/** A column picker's label of a column: its name, or "Column " and its place from 1 when it has none. */
export const columnLabel = (name: string, index: number) => (name === '' ? `Column ${index + 1}` : name);

export interface MappingFields {
  date: number | null;
  description: number | null;
  reference: number | null;
  single: boolean;
  amount: number | null;
  moneyIn: number | null;
  moneyOut: number | null;
  currency: string;
}

/** The dialog's first choices: each field's guess, the switch on exactly when the amount was guessed. */
export function guessedMapping(names: readonly string[], currency: string): MappingFields {
  const amount = _guess(names, GUESS_WORDS.amount);
  return {
    date: _guess(names, GUESS_WORDS.date),
    description: _guess(names, GUESS_WORDS.description),
    reference: _guess(names, GUESS_WORDS.reference),
    single: amount !== null,
    amount,
    moneyIn: _guess(names, GUESS_WORDS.moneyIn),
    moneyOut: _guess(names, GUESS_WORDS.moneyOut),
    currency,
  };
}

/** The mapping "Import" closes with, or null while a needed column is missing (nothing happens then). */
export function mappingOf(f: MappingFields): { mapping: Record<string, unknown>; statementCurrency: string } | null {
  if (f.date === null) return null;
  if (f.single && f.amount === null) return null;
  if (!f.single && f.moneyIn === null && f.moneyOut === null) return null;
  const mapping: Record<string, unknown> = { has_header: true, date: f.date, description: f.description, reference: f.reference };
  if (f.single) mapping.amount = f.amount;
  else Object.assign(mapping, { money_in: f.moneyIn, money_out: f.moneyOut });
  return { mapping, statementCurrency: f.currency.trim().toUpperCase() };
}

/** The biggest statement file the import takes. */
export const MAX_STATEMENT_BYTES = 20 * 1024 * 1024;
export const FILE_TOO_LARGE = 'The file is too large to import (at most 20 MB).';
export const FILE_NOT_TEXT = 'The file could not be read as text.';
