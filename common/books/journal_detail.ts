import { fmtDate } from '../backoffice/dates';
import { JOURNAL_TYPES, _statusLabel, type JournalLineRecord, type JournalRecord } from './journals';

// What the page of one journal shows: the actions its status and the user's keys allow, its
// title and notices, the lines' cells and where the journal came from.

export type JournalAction = 'edit' | 'delete' | 'post' | 'submit' | 'send_back' | 'approve' | 'reverse';

/** The header actions in their order, for the journal's status and the keys `can` grants. */
export function journalActions(journal: Pick<JournalRecord, 'status' | 'reversed_by_id' | 'source_type'>, can: (key: string) => boolean): JournalAction[] {
  const draft = journal.status === 'draft';
  const pending = journal.status === 'pending_approval';
  const reversed = journal.reversed_by_id !== undefined && journal.reversed_by_id !== null;
  const out: JournalAction[] = [];
  if (draft && can('journal.draft')) out.push('edit', 'delete');
  if (draft && can('journal.post')) out.push('post');
  if (draft && can('journal.draft') && !can('journal.post')) out.push('submit');
  if (pending && can('journal.approve')) out.push('send_back', 'approve');
  // A journal a record made leaves the books through that record, never on its own.
  if (!draft && !reversed && !madeFromRecord(journal) && can('journal.reverse')) out.push('reverse');
  return out;
}

/** Whether the journal is the books' side of one of the app's records (a sale, an expense, a bill...). */
export const madeFromRecord = (journal: Pick<JournalRecord, 'source_type'>) => typeof journal.source_type === 'string' && journal.source_type !== '';

/** Lines can be tagged on a posted journal by holders of "journal.post". */
export const canTagLines = (journal: Pick<JournalRecord, 'status'>, can: (key: string) => boolean) => journal.status === 'posted' && can('journal.post');

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** "Draft: journal", "Waiting for approval: journal", or "Journal " and the number. */
export function journalTitle(journal: JournalRecord): string {
  if (journal.status === 'draft' || journal.status === 'pending_approval') return `${_statusLabel(journal)}: journal`;
  return `Journal ${text(journal.number)}`;
}

/** The date, the type's label (empty for an unknown type) and the status, joined by " · ". */
export function journalSubtitle(journal: JournalRecord): string {
  return [fmtDate(journal.date), JOURNAL_TYPES.get(text(journal.entry_type)) ?? '', _statusLabel(journal)].join(' · ');
}

export interface JournalNotice {
  text: string;
  warning: boolean;
}

/** The notices above the lines, in their order. */
export function journalNotices(journal: JournalRecord): JournalNotice[] {
  const out: JournalNotice[] = [];
  const rejection = text(journal.rejection_reason);
  if (journal.status === 'draft' && rejection !== '') out.push({ text: `Sent back: ${rejection}`, warning: true });
  if (journal.status === 'pending_approval') out.push({ text: `Sent for approval by ${text(journal.submitted_by)}. It is not in the books until someone approves it.`, warning: false });
  if (journal.status === 'posted' && madeFromRecord(journal) && journal.entry_type !== 'reversal' && text(journal.reversed_by_id) === '') {
    const record = [text(journal.source_type), text(journal.source_id) === '' ? '' : `#${text(journal.source_id)}`].filter((p) => p !== '').join(' ');
    out.push({ text: `Made from Zelvaran record ${record}. It leaves the books only with that record: deleting or voiding the record reverses this journal.`, warning: false });
  }
  if (text(journal.original_date) !== '') {
    out.push({ text: `Dated ${fmtDate(journal.original_date)} in Zelvaran. That month was closed, so it was posted on ${fmtDate(journal.date)}.`, warning: false });
  }
  return out;
}

/** The line's memo and, for a foreign line, "120.00 USD at 1550", joined by " · ". */
export function lineMemoCell(line: JournalLineRecord): string {
  const parts = [text(line.memo)];
  const currency = text(line.currency_code);
  if (currency !== '') parts.push(`${text(line.foreign_amount)} ${currency} at ${text(line.exchange_rate)}`);
  return parts.filter((p) => p !== '').join(' · ');
}

/** The department and the project, the ones set joined by " / ". */
export function lineTagsCell(line: JournalLineRecord): string {
  return [text(line.department), text(line.project)].filter((p) => p !== '').join(' / ');
}

/** "Created by …", "approved by …", "posted by …", "from Zelvaran record order #12": the parts that are set. */
export function provenanceLine(journal: JournalRecord): string {
  const parts: string[] = [];
  if (text(journal.created_by) !== '') parts.push(`Created by ${text(journal.created_by)}`);
  if (text(journal.approved_by) !== '') parts.push(`approved by ${text(journal.approved_by)}`);
  if (text(journal.posted_by) !== '') parts.push(`posted by ${text(journal.posted_by)}`);
  if (text(journal.source_type) !== '') parts.push(`from Zelvaran record ${text(journal.source_type)} #${text(journal.source_id)}`);
  return parts.join(' · ');
}
