import { isJsonObject, type FeatureResponse } from '../backoffice/feature_response';

// The books' years and months as the month-and-year-end screen reads them, and what may be
// closed or reopened: only the latest closed month (by start date) of an open year, and only the
// first closed year in the server's order.

export interface PeriodRecord {
  id: number;
  label?: string;
  start_date?: string;
  status?: string;
  closed_by?: string;
}

export interface YearRecord {
  id: number;
  name?: string;
  start_date?: string;
  end_date?: string;
  status?: string;
  closed_by?: string;
  periods?: PeriodRecord[];
}

export const isClosed = (p: { status?: string }) => p.status === 'closed';

/** The years of a periods answer; null when it gives none. */
export function yearsOf(answer: Pick<FeatureResponse, 'ok' | 'entity'>): YearRecord[] | null {
  if (!answer.ok || !isJsonObject(answer.entity) || !Array.isArray(answer.entity.years)) return answer.ok ? [] : null;
  return (answer.entity.years.filter(isJsonObject) as unknown as YearRecord[]).map((y) => ({ ...y, periods: Array.isArray(y.periods) ? y.periods.filter(isJsonObject) as unknown as PeriodRecord[] : [] }));
}

/** The first closed year in the list's order. */
export function reopenableYear(years: readonly YearRecord[]): YearRecord | undefined {
  return years.find(isClosed);
}

/** Of all closed months, the one with the greatest start date (as text); the first met on a tie. */
export function reopenableMonth(years: readonly YearRecord[]): { year: YearRecord; month: PeriodRecord } | undefined {
  let best: { year: YearRecord; month: PeriodRecord } | undefined;
  for (const year of years) {
    for (const month of year.periods ?? []) {
      if (!isClosed(month)) continue;
      if (!best || String(month.start_date ?? '') > String(best.month.start_date ?? '')) best = { year, month };
    }
  }
  return best;
}

/** What a month's row offers: "close" for an open month, "reopen" for the reopenable month of an open year. */
export function monthAction(years: readonly YearRecord[], year: YearRecord, month: PeriodRecord, can: (key: string) => boolean): 'close' | 'reopen' | null {
  if (!isClosed(month)) return can('period.close') ? 'close' : null;
  if (isClosed(year)) return null;
  const latest = reopenableMonth(years);
  return latest?.month === month && can('period.reopen') ? 'reopen' : null;
}

/** What a year's header offers. */
export function yearActions(years: readonly YearRecord[], year: YearRecord, can: (key: string) => boolean): ('close' | 'reopen')[] {
  const out: ('close' | 'reopen')[] = [];
  if (!isClosed(year) && can('period.close')) out.push('close');
  if (reopenableYear(years) === year && can('period.reopen')) out.push('reopen');
  return out;
}

/** The two settings of a settings answer: approval on only when true, the lock on unless false. */
export function periodSettingsOf(answer: Pick<FeatureResponse, 'ok' | 'entity'>): { approval: boolean; lock: boolean } | null {
  if (!answer.ok) return null;
  const e = isJsonObject(answer.entity) ? answer.entity : {};
  return { approval: e.require_journal_approval === true, lock: e.lock_operations_when_closed !== false };
}

export interface CloseCheck {
  blockers: string[];
  warnings: string[];
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((t) => (typeof t === 'string' ? t : String(t))) : []);

export function closeCheckOf(entity: unknown): CloseCheck {
  const e = isJsonObject(entity) ? entity : {};
  return { blockers: texts(e.blockers), warnings: texts(e.warnings) };
}

export interface YearCloseCheck {
  blockers: string[];
  profit: unknown;
  lines: { account: string; debit: unknown; credit: unknown }[];
}

export function yearCloseCheckOf(entity: unknown): YearCloseCheck {
  const e = isJsonObject(entity) ? entity : {};
  const lines = Array.isArray(e.lines) ? e.lines.filter(isJsonObject).map((l) => ({ account: typeof l.account === 'string' ? l.account : String(l.account ?? ''), debit: l.debit, credit: l.credit })) : [];
  return { blockers: texts(e.blockers), profit: e.profit, lines };
}
