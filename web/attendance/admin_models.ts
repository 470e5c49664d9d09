import { isJsonObject } from '../../common/products/readers';
import { textOf } from './attendance_words';

// The manager pages' reckoning, apart from their views: who an activity check goes to, the
// roster's day, and the settings body written back.

type Item = Record<string, unknown>;
export type Scope = 'all' | 'branch' | 'staff';

export const objects = (v: unknown): Item[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

/** The branches among the recipients, by id in order of first appearance; recipients without one are skipped. */
export function _branches(recipients: readonly Item[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const r of recipients) {
    const id = textOf(r.branch_id);
    if (id === '' || out.has(id)) continue;
    out.set(id, textOf(r.branch));
  }
  return out;
}

export function _targets(recipients: readonly Item[], scope: Scope, branchId: string | null, staffIds: readonly string[]): Item[] {
  if (scope === 'all') return [...recipients];
  if (scope === 'branch') return branchId === null ? [] : recipients.filter((r) => textOf(r.branch_id) === branchId);
  return recipients.filter((r) => staffIds.includes(textOf(r.id)));
}

export function _scopeBody(scope: Scope, branchId: string | null, staffIds: readonly string[]): Record<string, unknown> {
  if (scope === 'branch') return { scope, branch_id: branchId };
  if (scope === 'staff') return { scope, staff_ids: [...staffIds] };
  return { scope };
}

/** The local day as "YYYY-MM-DD" (the year as it is, month and day with two digits). */
export function _iso(day: Date): string {
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

export interface ScheduleRow {
  branchId: string;
  name: string;
  start: string;
  allowance: string;
  weekdays: Set<number>;
}

export const DEFAULT_WEEKDAYS = [0, 1, 2, 3, 4, 5];

/** One row per branch of the preview, from that branch's stored schedule or the defaults. */
export function scheduleRows(settings: Item | null, branches: Map<string, string>): ScheduleRow[] {
  const stored = new Map(objects(settings?.schedules).map((s) => [textOf(s.branch_id), s]));
  return [...branches].map(([branchId, name]) => {
    const s = stored.get(branchId);
    const days = Array.isArray(s?.weekdays) ? s.weekdays.filter((d): d is number => typeof d === 'number') : DEFAULT_WEEKDAYS;
    return {
      branchId,
      name,
      start: typeof s?.start_time === 'string' ? s.start_time : '08:00',
      allowance: s?.grace_minutes !== undefined && s?.grace_minutes !== null ? textOf(s.grace_minutes) : '10',
      weekdays: new Set(days),
    };
  });
}

/** A count typed in a field: the default when empty, else the number, or why it is not one. */
function wholeNumber(text: string, fallback: number, label: string): number | string {
  const t = text.trim();
  if (t === '') return fallback;
  if (/^\d+$/.test(t)) return Number(t);
  return /^-\d+$/.test(t) ? `${label} cannot be negative.` : `${label} must be a whole number.`;
}

/** A start time as the server takes it: 00:00 to 23:59. */
const START_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The settings to write: what was loaded, with the edited fields replaced. Keys the page does not
 * edit and the schedules of branches it does not show are sent back as loaded, so the PUT (which
 * replaces the whole object) loses nothing. A field that is neither empty nor a whole number is
 * refused by its label; a start time that is not HH:MM is refused by the branch's name, as the
 * server would name the branch only by its id.
 */
export function settingsBody(loaded: Item | null, retention: string, rows: readonly ScheduleRow[]): { body: Item } | { error: string } {
  const days = wholeNumber(retention, 90, 'Keep pictures for (days)');
  if (typeof days === 'string') return { error: days };
  const edited = new Map<string, Item>();
  for (const r of rows) {
    const branch = r.name || 'a branch';
    const grace = wholeNumber(r.allowance, 10, `Allowance (min) of ${branch}`);
    if (typeof grace === 'string') return { error: grace };
    if (!START_TIME.test(r.start.trim())) return { error: `Start (HH:MM) of ${branch} must be a time such as 08:00.` };
    edited.set(r.branchId, { branch_id: r.branchId, start_time: r.start.trim(), grace_minutes: grace, weekdays: [...r.weekdays].sort((a, b) => a - b) });
  }
  const kept = objects(loaded?.schedules).filter((s) => !edited.has(textOf(s.branch_id)));
  return { body: { ...(loaded ?? {}), retention_days: days, schedules: [...edited.values(), ...kept] } };
}
