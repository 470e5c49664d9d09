import { activityDayKey, type ActivityDateTime, type ProductActivityLog } from './product_activity_log';

// What an activity list shows for a query: the entries sorted newest first, filtered and grouped
// by day. The sort is the costly step and depends only on the list, so it is kept per list and a
// keystroke only re-filters.

export interface DatedEntry {
  readonly entry: ProductActivityLog;
  readonly time: ActivityDateTime | null;
  /** "yyyy-MM-dd", empty without a time. */
  readonly dayKey: string;
  readonly title: string;
  readonly description: string;
  /** The date, title and description in one text (a line break between, which no query holds). */
  readonly haystack: string;
}

export interface ActivityGroup {
  readonly key: string;
  readonly entries: readonly DatedEntry[];
}

const sortedCache = new WeakMap<readonly ProductActivityLog[], readonly DatedEntry[]>();

function dated(entry: ProductActivityLog): DatedEntry {
  const time = entry.getCreatedAtDate();
  const dayKey = time ? activityDayKey(time) : '';
  const title = (entry.title ?? '').toLowerCase();
  const description = (entry.description ?? '').toLowerCase();
  return { entry, time, dayKey, title, description, haystack: `${dayKey}\n${title}\n${description}` };
}

/**
 * The entries newest first, those without a time after every dated one. (Where they stand
 * among themselves shows nowhere: both lists put them in a group of their own.)
 */
export function sortedActivities(list: readonly ProductActivityLog[]): readonly DatedEntry[] {
  const hit = sortedCache.get(list);
  if (hit) return hit;
  const rows = list.map(dated);
  rows.sort((a, b) => (b.time?.epochMs ?? -Infinity) - (a.time?.epochMs ?? -Infinity) || 0);
  sortedCache.set(list, rows);
  return rows;
}

/** The search box's text as the lists compare it. */
export function activityQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Entries whose "yyyy-MM-dd" date, title or description holds the query; all for an empty one. */
export function filterActivities(rows: readonly DatedEntry[], query: string): readonly DatedEntry[] {
  if (query === '') return rows;
  // The box is one line: a query with a line break matches nothing, as no single field holds one.
  if (query.includes('\n')) return [];
  return rows.filter((r) => r.haystack.includes(query));
}

/** Groups in the entries' order under their day, or `unknownKey` without a time. */
export function groupActivities(rows: readonly DatedEntry[], unknownKey: string): ActivityGroup[] {
  const groups = new Map<string, DatedEntry[]>();
  // Sorted entries of one day mostly stand together: the previous group is tried first.
  let lastKey: string | null = null;
  let last: DatedEntry[] = [];
  for (const r of rows) {
    const key = r.time ? r.dayKey : unknownKey;
    if (key !== lastKey) {
      let g = groups.get(key);
      if (!g) groups.set(key, (g = []));
      lastKey = key;
      last = g;
    }
    last.push(r);
  }
  return [...groups].map(([key, entries]) => ({ key, entries }));
}

/** The mobile list: groups in descending key order, so "Unknown" comes first. */
export function mobileActivityGroups(list: readonly ProductActivityLog[], query: string): ActivityGroup[] {
  const groups = groupActivities(filterActivities(sortedActivities(list), query), 'Unknown');
  return groups.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

const allDesktopGroups = new WeakMap<readonly ProductActivityLog[], ActivityGroup[]>();

/** The desktop log: newest first, "Unknown date" last, groups in the order of their first entry. */
export function desktopActivityGroups(list: readonly ProductActivityLog[], query: string): ActivityGroup[] {
  if (query !== '') return groupActivities(filterActivities(sortedActivities(list), query), 'Unknown date');
  // The unfiltered groups come back with every emptied search box: kept per list like the sort.
  let all = allDesktopGroups.get(list);
  if (!all) allDesktopGroups.set(list, (all = groupActivities(sortedActivities(list), 'Unknown date')));
  return all;
}
