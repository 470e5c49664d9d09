// The cloud's records of the soak's writes of closing a month of the books (see period_records.ts), read in every business.
import type { EmulatorStore } from '../../cloud-emulator/store';
import { bookSettingsTable, heldMonths, openYear, yearsTable } from '../../cloud-emulator/books';
import { monthKey } from '../../cloud-emulator/routes/books_periods';
import type { BackOfficeKind } from './backoffice_records';
import type { CloudTable } from './ledger_checks';
import { CLOSED_BEFORE, MONTH_CLOSE_PREFIX } from './period_records';

type Row = Record<string, unknown>;

/** The closed months of every business, each with its business. */
function closedMonths(store: EmulatorStore): { key: string; businessId: number }[] {
  return yearsTable(store).flatMap((y) => heldMonths(y).flatMap((m) => (m.closed ? [{ key: monthKey(m), businessId: y.businessId }] : [])));
}

/**
 * The cloud's copies of a write named `ref`; undefined for a kind of another maker. A close's copy
 * is its month as the close left it, closed: what the form's one field confirmed.
 */
export function periodCopies(store: EmulatorStore, kind: BackOfficeKind, ref: string): Row[] | undefined {
  if (kind !== 'month_close') return undefined;
  const key = ref.slice(MONTH_CLOSE_PREFIX.length);
  return closedMonths(store)
    .filter((m) => m.key === key)
    .map((m) => ({ confirm: true, month: m.key, businessId: m.businessId }));
}

/**
 * The tables the whole-cloud read takes these writes from (a table it takes already is not named
 * again): every closed month, named as the close of it is, so a month closed that no journal row
 * names is a stray close.
 */
export function periodRecordsInCloud(store: EmulatorStore): CloudTable[] {
  return [{ what: 'closed month', rows: closedMonths(store).map((m) => ({ name: `${MONTH_CLOSE_PREFIX}${m.key}`, businessId: m.businessId })), name: (r) => r.name }];
}

/**
 * Financial years of the business's books before every date the soak's other writes carry, for
 * its closes of months: a month for every even record (only even records are made as closes), so
 * however the draws fall no close finds none left, on any day the soak runs.
 */
export function seedClosingYears(store: EmulatorStore, businessId: number, records: number): void {
  const years = Math.max(1, Math.ceil(Math.floor(records / 2) / 12));
  const last = Number(CLOSED_BEFORE.slice(0, 4)) - 1;
  if (last - years + 1 < 1000) throw new Error(`${records} records need more months to close than the years before ${CLOSED_BEFORE} hold`);
  const startMonth = bookSettingsTable(store).find((s) => s.businessId === businessId)?.fiscal_year_start_month ?? 1;
  // A year holds its first of January's day or ends before it: each ends before the soak's other dates.
  for (let y = last - years + 1; y <= last; y++) openYear(store, businessId, startMonth, `${y}-01-01`);
}
