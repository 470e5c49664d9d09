import type { EmulatorStore } from './store';

// Dates of the seed rows, counted back from when the seed was laid (`store.seededAt`), so a demo
// started on any day shows the same figures. A row of "today" lies within the hour before the
// seed, never before the start of its day in UTC nor on the host's clock: "last hour", "today",
// "this week", "this month" and "this year" then take in the same rows on 1 January as on 15 June.

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The later of the seed day's UTC midnight and its local midnight: from here on both read the seed's day. */
function dayStart(at: number): number {
  const d = new Date(at);
  const utc = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  const local = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return Math.max(utc, local);
}

/** The time `minutes` minutes before the seed, kept within the seed's day (ms). */
export function seedMs(store: EmulatorStore, minutes: number): number {
  return Math.max(dayStart(store.seededAt), store.seededAt - minutes * MINUTE_MS);
}

/** `seedMs` as ISO text. */
export function seedTime(store: EmulatorStore, minutes: number): string {
  return new Date(seedMs(store, minutes)).toISOString();
}

/** The UTC day ("yyyy-MM-dd") `days` days before the seed's day (after it when negative). */
export function seedDay(store: EmulatorStore, days = 0): string {
  return new Date(dayStart(store.seededAt) - days * DAY_MS).toISOString().slice(0, 10);
}

/** The name of the seed's month ("January"), as a seeded text names it. */
export function seedMonthName(store: EmulatorStore): string {
  return MONTH_NAMES[Number(seedDay(store).slice(5, 7)) - 1];
}
