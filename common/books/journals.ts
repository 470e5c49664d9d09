import { CloudPaths } from '../backoffice/cloud_paths';
import { fmtDate } from '../backoffice/dates';
import { isJsonObject, type FeatureResponse } from '../backoffice/feature_response';

// Journals as the books' screens read them: the journal and line records of the server's
// answers, the status and type labels, the list's query and paging, and the list's rows.

/** One line of a journal; keys as the server sends them. */
export interface JournalLineRecord {
  id?: number;
  account_id?: number | null;
  account_code?: string;
  account_name?: string;
  memo?: string;
  debit?: string;
  credit?: string;
  currency_code?: string | null;
  foreign_amount?: string;
  exchange_rate?: number | string;
  department_id?: number | null;
  project_id?: number | null;
  department?: string | null;
  project?: string | null;
}

/** One journal of a list answer or of the answer for one journal. */
export interface JournalRecord {
  id: number;
  number?: string | null;
  date?: string;
  entry_type?: string;
  memo?: string;
  reference?: string;
  reason?: string;
  total?: string;
  status?: string;
  reversed_by_id?: number | null;
  reversal_of_id?: number | null;
  rejection_reason?: string | null;
  submitted_by?: string;
  created_by?: string;
  approved_by?: string | null;
  posted_by?: string;
  original_date?: string | null;
  source_type?: string;
  source_id?: number | string | null;
  lines?: JournalLineRecord[];
}

/** Journal types and their labels, in the table's order. */
export const JOURNAL_TYPES: ReadonlyMap<string, string> = new Map([
  ['manual', 'Manual'],
  ['adjusting', 'Adjusting'],
  ['opening', 'Opening balance'],
  ['auto', 'Automatic'],
  ['reversal', 'Reversal'],
  ['accrual', 'Accrual'],
  ['prepayment', 'Prepayment'],
  ['depreciation', 'Depreciation'],
  ['revaluation', 'Revaluation'],
  ['closing', 'Year-end closing'],
]);

/** The types a user writes by hand, in the editor's order. */
export const EDITOR_TYPES: readonly string[] = ['manual', 'adjusting', 'accrual', 'prepayment', 'depreciation'];

/** The label of a type; the raw key for a type the table does not know. */
export function journalTypeLabel(type: unknown): string {
  const key = typeof type === 'string' ? type : type === undefined || type === null ? '' : String(type);
  return JOURNAL_TYPES.get(key) ?? key;
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

/** "Draft", "Waiting for approval", "Reversed" or "Posted". A reversed journal keeps its status. */
export function _statusLabel(journal: Pick<JournalRecord, 'status' | 'reversed_by_id'>): string {
  if (journal.status === 'draft') return 'Draft';
  if (journal.status === 'pending_approval') return 'Waiting for approval';
  return isSet(journal.reversed_by_id) ? 'Reversed' : 'Posted';
}

export const JOURNAL_PAGE_SIZE = 50;

/** The status picker's choices, value and label. */
export const JOURNAL_STATUS_FILTERS: readonly { value: string; label: string }[] = [
  { value: '', label: 'All' },
  { value: 'posted', label: 'Posted' },
  { value: 'draft', label: 'Drafts' },
  { value: 'pending_approval', label: 'Waiting for approval' },
];

/** A query component in form encoding: a space is "+". */
const formComponent = (v: string) => encodeURIComponent(v).replace(/%20/g, '+');

/** The list read's path: limit, offset, then the status and the trimmed search when they are set. */
export function journalListPath(query: { offset: number; status: string; search: string }): string {
  const pairs: [string, string][] = [
    ['limit', String(JOURNAL_PAGE_SIZE)],
    ['offset', String(query.offset)],
  ];
  if (query.status !== '') pairs.push(['status', query.status]);
  const search = query.search.trim();
  if (search !== '') pairs.push(['search', search]);
  return `${CloudPaths.accounting.journals}?${pairs.map(([k, v]) => `${k}=${formComponent(v)}`).join('&')}`;
}

/** The rows and the count of a list answer; null when the answer gives none. */
export function journalPageOf(answer: Pick<FeatureResponse, 'ok' | 'entity'>): { rows: JournalRecord[]; count: number } | null {
  if (!answer.ok) return null;
  const entity = answer.entity;
  const list = Array.isArray(entity) ? entity : isJsonObject(entity) && Array.isArray(entity.results) ? entity.results : [];
  const rows = list.filter(isJsonObject) as unknown as JournalRecord[];
  const count = isJsonObject(entity) && typeof entity.count === 'number' && Number.isInteger(entity.count) ? entity.count : rows.length;
  return { rows, count };
}

export interface JournalPaging {
  /** Shown only above one page. */
  shown: boolean;
  /** "51–100 of 230". */
  range: string;
  previous: number | null;
  next: number | null;
}

/** The paging controls of the list at an offset with the rows shown and the count over all pages. */
export function journalPaging(offset: number, shownRows: number, count: number): JournalPaging {
  return {
    shown: count > JOURNAL_PAGE_SIZE,
    range: `${offset + 1}\u2013${offset + shownRows} of ${count}`,
    previous: offset !== 0 ? Math.min(Math.max(offset - JOURNAL_PAGE_SIZE, 0), count) : null,
    next: offset + JOURNAL_PAGE_SIZE < count ? offset + JOURNAL_PAGE_SIZE : null,
  };
}

export interface JournalRow {
  id: number;
  number: string;
  date: string;
  type: string;
  memo: string;
  amount: unknown;
  status: string;
}

const asText = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** One row of the list. */
export function journalRow(journal: JournalRecord): JournalRow {
  const number = asText(journal.number);
  return {
    id: journal.id,
    number: number === '' ? 'Draft' : number,
    date: fmtDate(journal.date),
    type: journalTypeLabel(journal.entry_type),
    memo: asText(journal.memo),
    amount: journal.total,
    status: _statusLabel(journal),
  };
}

/** The journal of the answer for one journal, or null. */
export function journalOf(answer: Pick<FeatureResponse, 'ok' | 'entity'>): JournalRecord | null {
  return answer.ok && isJsonObject(answer.entity) && typeof answer.entity.id === 'number' ? (answer.entity as unknown as JournalRecord) : null;
}
