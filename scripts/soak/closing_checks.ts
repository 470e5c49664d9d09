// The cloud's records of the soak's writes of month-end work on the books: reviewing journals, depreciation runs and closing a period (see closing_records.ts), read in every business.
import type { EmulatorStore } from '../../cloud-emulator/store';
import { journalsTable, today } from '../../cloud-emulator/books';
import { assetsTable, monthEnd, monthStart } from '../../cloud-emulator/asset_books';
import { actedOn, type BackOfficeKind } from './backoffice_records';
import type { CloudTable } from './ledger_checks';
import { rowsWhere } from './cloud_index';

type Row = Record<string, unknown>;

/** The day before `day` (yyyy-MM-dd). */
const dayBefore = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);

/**
 * What the depreciation runs left of the asset named `name`: each of its months due up to the
 * cloud's today must be posted once, as one line of that month's depreciation journal. A copy per
 * posting of its most posted month (two, a month posted twice); none when no month is posted; and
 * the day it stands depreciated through (the cloud's today, or the day before its first month
 * left unposted), which the run was sent to depreciate through.
 */
function depreciationOf(store: EmulatorStore, name: string): Row[] {
  const asset = rowsWhere(assetsTable(store), 'name', name)[0];
  if (!asset) return [];
  const now = today(store);
  const due = asset.schedule.filter((m) => m.month <= monthStart(now)).map((m) => m.month);
  const postings = due.map(
    (month) =>
      rowsWhere(journalsTable(store), 'date', monthEnd(month)).filter(
        (j) => j.businessId === asset.businessId && j.status === 'posted' && j.source === 'assets' && j.memo.startsWith('Depreciation') && j.lines.some((l) => l.memo === name && l.debit > 0),
      ).length,
  );
  const most = Math.max(0, ...postings);
  if (most === 0) return [];
  const gap = postings.indexOf(0);
  const through = gap < 0 ? now : dayBefore(due[gap]);
  return Array.from({ length: most }, () => ({ through }));
}

/** The cloud's copies of a write named `ref`; undefined for a kind of another maker. */
export function closingCopies(store: EmulatorStore, kind: BackOfficeKind, ref: string): Row[] | undefined {
  const journals = (name: string) => rowsWhere(journalsTable(store), 'memo', name);
  const rows = (list: readonly object[]) => list as Row[];
  const target = actedOn(kind, ref) ?? ref;
  if (kind === 'review_draft') return rows(journals(ref));
  // Sent for approval: the journal went through it (and may be approved since).
  if (kind === 'review_submit') return rows(journals(target).filter((j) => (j.submitted_by ?? '') !== ''));
  if (kind === 'journal_review') return rows(journals(target).filter((j) => j.status === 'posted' && (j.approved_by ?? '') !== ''));
  if (kind === 'depreciated_asset') return rows(rowsWhere(assetsTable(store), 'name', ref));
  if (kind === 'depreciation_run') return depreciationOf(store, target);
  return undefined;
}

/**
 * The tables the whole-cloud read takes these writes from (a table it takes already is not named
 * again): the drafts reviewed are journals, the depreciated assets fixed assets, both read already.
 */
export function closingRecordsInCloud(_store: EmulatorStore): CloudTable[] {
  return [];
}
