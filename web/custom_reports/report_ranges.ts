import { apiDate } from '../backoffice/dates';

// The date-range presets of custom reports, worked out on calendar dates from the local date
// each time they are used: a preset saved as "This month" always means the current month.

export const CHOOSE_DATES = 'Choose dates';
export const DEFAULT_RANGE = 'This year';
export const RANGE_NAMES = ['This month', 'Last month', 'This quarter', 'This year', 'Last year', 'Last 12 months'] as const;
export type RangeName = (typeof RANGE_NAMES)[number];

/** The first day the date picker offers. */
export const FIRST_REPORT_DAY = new Date(2015, 0, 1);
/** How many days after today the last pickable day is. */
export const REPORT_DAYS_AHEAD = 366;

export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

/** Whether `name` is one of the six presets. */
export function isPreset(name: unknown): name is RangeName {
  return typeof name === 'string' && (RANGE_NAMES as readonly string[]).includes(name);
}

/** The presets in their order, from the local date `now`. */
export function _ranges(now: Date = new Date()): ReadonlyMap<RangeName, DateRange> {
  const y = now.getFullYear();
  const m = now.getMonth(); // 0-based
  const today = new Date(y, m, now.getDate());
  const day = (year: number, month: number, d: number) => new Date(year, month, d);
  const quarter = Math.floor(m / 3) * 3;
  return new Map<RangeName, DateRange>([
    ['This month', { start: day(y, m, 1), end: today }],
    // Day 0 of this month is the last day of the month before; month -1 is December of the year before.
    ['Last month', { start: day(y, m - 1, 1), end: day(y, m, 0) }],
    ['This quarter', { start: day(y, quarter, 1), end: today }],
    ['This year', { start: day(y, 0, 1), end: today }],
    ['Last year', { start: day(y - 1, 0, 1), end: day(y - 1, 11, 31) }],
    ['Last 12 months', { start: m === 11 ? day(y, 0, 1) : day(y - 1, m + 1, 1), end: today }],
  ]);
}

/** The preset's dates worked out now. */
export function presetRange(name: RangeName, now: Date = new Date()): DateRange {
  return _ranges(now).get(name)!;
}

/** "yyyy-MM-dd" of the local date. */
export function _iso(date: Date): string {
  return apiDate(date);
}

/** The last day the date picker offers: today plus 366 days. */
export function lastReportDay(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + REPORT_DAYS_AHEAD);
}
