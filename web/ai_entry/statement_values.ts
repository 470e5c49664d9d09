import { Money } from '../../common/backoffice/money';
import { _isDate, _plain, objectsOf, type ReadResult } from './draft_values';

// The bank-statement draft's rules apart from its view: the ticked lines as the CSV text of the
// statement import, the fixed mapping it is posted with, the summary line and the checks before
// an import. A money value that is not an amount counts 0 and is shown as it came.

/** A read statement line, edited in place, with its tick. */
export type StatementLine = ReadResult & { keep: boolean };

export const CSV_HEADER = 'Date,Narration,Reference,Money in,Money out';
export const STATEMENT_MAPPING = { date: 0, description: 1, reference: 2, money_in: 3, money_out: 4, has_header: true, date_format: '%Y-%m-%d' } as const;

export const NO_ACCOUNT = 'Choose the bank account this statement is for.';
export const NOTHING_TICKED = 'Tick at least one line to import.';
export const DATES_NEEDED = 'Every ticked line needs a date. Edit the lines marked in red.';
export const IMPORTED = 'Statement imported.';
export const NOT_IMPORTED = 'The statement could not be imported.';

/** Copies of the read's lines, every one ticked. */
export function statementLines(result: ReadResult): StatementLine[] {
  return objectsOf(result.lines).map((l) => ({ ...l, keep: true }));
}

/** One CSV cell: the value as text (empty when missing), its quotation marks doubled, in quotation marks. */
export function _cell(value: unknown): string {
  return `"${_plain(value).replaceAll('"', '""')}"`;
}

/** The header, then one line per ticked line; every line ends in one line feed. */
export function statementCsv(lines: readonly StatementLine[]): string {
  const rows = lines.filter((l) => l.keep).map((l) => [l.date, l.description, l.reference, l.money_in, l.money_out].map(_cell).join(','));
  return [CSV_HEADER, ...rows].map((r) => `${r}\n`).join('');
}

const missing = (v: unknown) => v === undefined || v === null || _plain(v).trim() === '';

/** A money cell: nothing when missing, the display form of an amount, else the text as it came, marked. */
export function moneyShown(value: unknown): { text: string; unreadable: boolean } {
  if (missing(value)) return { text: '', unreadable: false };
  const minor = Money.tryParse(value);
  return minor === undefined ? { text: _plain(value), unreadable: true } : { text: Money.format(minor), unreadable: false };
}

const minorOf = (v: unknown) => (missing(v) ? 0 : (Money.tryParse(v) ?? 0));

/** The grey line over the table: bank, account and the ticked lines' money in and out. */
export function statementSummary(result: ReadResult, lines: readonly StatementLine[]): string {
  const ticked = lines.filter((l) => l.keep);
  const moneyIn = ticked.reduce((s, l) => s + minorOf(l.money_in), 0);
  const moneyOut = ticked.reduce((s, l) => s + minorOf(l.money_out), 0);
  const parts: string[] = [];
  if (_plain(result.bank_name) !== '') parts.push(_plain(result.bank_name));
  if (_plain(result.account_number) !== '') parts.push(`account ${_plain(result.account_number)}`);
  parts.push(`${ticked.length} of ${lines.length} lines ticked: in ${Money.format(moneyIn)}, out ${Money.format(moneyOut)}`);
  return parts.join('  \u2022  ');
}

/** Why the ticked lines cannot be imported into the chosen account yet, or null. */
export function importProblem(accountId: number | null, lines: readonly StatementLine[]): string | null {
  if (accountId === null) return NO_ACCOUNT;
  const ticked = lines.filter((l) => l.keep);
  if (ticked.length === 0) return NOTHING_TICKED;
  if (ticked.some((l) => !_isDate(_plain(l.date)))) return DATES_NEEDED;
  return null;
}

/** The import's body, keys in their order. */
export function importBody(accountId: number, lines: readonly StatementLine[], currencyCode: unknown): Record<string, unknown> {
  return { account_id: accountId, csv: statementCsv(lines), mapping: { ...STATEMENT_MAPPING }, statement_currency: _plain(currencyCode) };
}

export interface LineEdit {
  date: string;
  description: string;
  moneyIn: string;
  moneyOut: string;
}

/** The line after "Done": the texts trimmed, an emptied money field no value at all. */
export function editedLine(line: StatementLine, edit: LineEdit): StatementLine {
  const next: StatementLine = { ...line, date: edit.date.trim(), description: edit.description.trim() };
  const moneyIn = edit.moneyIn.trim();
  const moneyOut = edit.moneyOut.trim();
  if (moneyIn === '') delete next.money_in;
  else next.money_in = moneyIn;
  if (moneyOut === '') delete next.money_out;
  else next.money_out = moneyOut;
  return next;
}
