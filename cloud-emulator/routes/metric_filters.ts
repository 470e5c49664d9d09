// What the dashboard metric lists ask of their lists: "time_range" ("last_hour", "today" from
// midnight UTC, "week", "month"; anything else every row) on the row's "created_at", and
// "search" on a product name or an order number. The activity list takes its first "title" as
// the kind of entry and a second one as the search, on the entry's title and description.

const SPANS: Record<string, number> = { last_hour: 3_600_000, week: 604_800_000, month: 2_592_000_000 };

/** The first value and the second value of a query key given once or more. */
export function queryValues(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String);
  return typeof v === 'string' ? [v] : [];
}

/** Whether `created` lies in `range` before `now`; a row without a readable time is kept by "all" only. */
export function inTimeRange(created: string | undefined, range: string | undefined, now: number): boolean {
  if (!range || range === 'all') return true;
  const t = created ? Date.parse(created) : Number.NaN;
  if (Number.isNaN(t)) return false;
  if (range === 'today') {
    const d = new Date(now);
    return t >= Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
  }
  const span = SPANS[range];
  return span === undefined ? true : t > now - span;
}

export function matchesSearch(search: string | undefined, ...texts: (string | null | undefined)[]): boolean {
  if (!search) return true;
  const q = search.toLowerCase();
  return texts.some((t) => typeof t === 'string' && t.toLowerCase().includes(q));
}
