import { MONTHS, deviceWallTime, hour12, pad2 } from './dates';

// Message times and grouping of feed items by day.

export interface HasCreatedAt {
  updatedAt?: string | null;
}

/** "hh:mm a" in local time; the empty text without a date-time. */
export function formatSendingTime(dateTime: Date | null | undefined): string {
  if (!dateTime || Number.isNaN(dateTime.getTime())) return '';
  const { h, marker } = hour12(dateTime.getHours());
  return `${pad2(h)}:${pad2(dateTime.getMinutes())} ${marker}`;
}

const DAY_MS = 86_400_000;

/**
 * Sorts `items` in place, newest "updatedAt" first (an unparsable time sorts as now), and groups
 * them: "Today" and "Yesterday" by whole 24-hour periods back from now, else "dd MMMM yyyy".
 * Items whose time does not parse are left out of the groups. Groups keep their creation order.
 */
export function sortItemsAccording2Date<T extends HasCreatedAt>(items: T[], now: Date = new Date()): Map<string, T[]> {
  const nowMs = now.getTime();
  const timeOf = (item: T) => deviceWallTime(item.updatedAt ?? undefined);
  items.sort((a, b) => (timeOf(b)?.epochMs ?? nowMs) - (timeOf(a)?.epochMs ?? nowMs));
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const t = timeOf(item);
    if (!t) continue;
    const days = Math.trunc((nowMs - t.epochMs) / DAY_MS);
    const title = days === 0 ? 'Today' : days === 1 ? 'Yesterday' : `${pad2(t.day)} ${MONTHS[t.month - 1]} ${t.year}`;
    const list = groups.get(title);
    if (list) list.push(item);
    else groups.set(title, [item]);
  }
  return groups;
}
