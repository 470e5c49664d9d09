// Time texts of the branch devices page and the LAN sync badge.

/** "just now" below a minute, "1 minute ago", else the whole minutes and " minutes ago". */
export function minutesAgo(time: number, now: number): string {
  const m = Math.floor((now - time) / 60_000);
  if (m < 1) return 'just now';
  if (m === 1) return '1 minute ago';
  return `${m} minutes ago`;
}

/** Hour and minute of `time` in local time, two digits each. */
export function clockTime(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Whole seconds from `now` until `until`, the remainder dropped. */
export function secondsLeft(until: number, now: number): number {
  return Math.floor((until - now) / 1000);
}
