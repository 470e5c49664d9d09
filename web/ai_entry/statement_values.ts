import { Money } from '../../common/backoffice/money';
import { STATEMENT_MONEY, type StatementLine } from '../../common/ai_entry/draft_bodies';
import { readAmount } from '../../common/backoffice/amount_reader';
import { _plain, objectsOf, type ReadResult } from './draft_values';

export {
  CSV_HEADER,
  DATES_NEEDED,
  MONEY_UNREADABLE,
  NOTHING_TICKED,
  NO_ACCOUNT,
  STATEMENT_MAPPING,
  STATEMENT_MONEY,
  _cell,
  importProblem,
  statementCsv,
  type StatementLine,
} from '../../common/ai_entry/draft_bodies';

// The bank-statement draft's rules apart from its view: the summary line, the money cells and a
// line's edit (the import's CSV and its checks are shared with the runtime). A money value that
// is not an amount counts 0 and is shown as it came.

export const IMPORTED = 'Statement imported.';
export const NOT_IMPORTED = 'The statement could not be imported.';

/** Copies of the read's lines, every one ticked. */
export function statementLines(result: ReadResult): StatementLine[] {
  return objectsOf(result.lines).map((l) => ({ ...l, keep: true }));
}

const missing = (v: unknown) => v === undefined || v === null || _plain(v).trim() === '';

/** A money cell: nothing when missing, the display form of an amount, else the text as it came, marked. */
export function moneyShown(value: unknown): { text: string; unreadable: boolean } {
  if (missing(value)) return { text: '', unreadable: false };
  const read = readAmount(_plain(value), STATEMENT_MONEY);
  return read.minor === null ? { text: _plain(value), unreadable: true } : { text: Money.format(read.minor), unreadable: false };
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
