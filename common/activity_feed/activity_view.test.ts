/*
 * Checks how an entry's time is read from its fields and how the mobile and desktop lists sort,
 * group and filter by it. The list cases share one unsorted array, so the expected ids show the
 * order the code produces, and the array's identity matters to the kept sort.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from '../products/readers';
import { activityQuery, desktopActivityGroups, mobileActivityGroups, sortedActivities } from './activity_view';
import { activityClock, activityDayKey, ProductActivityLog } from './product_activity_log';

// When an entry happened, and the lists built from the entries for a search.

const entry = (fields: Partial<ProductActivityLog>) => new ProductActivityLog(fields);

describe('getCreatedAtDate', () => {
  // The offset is taken off before the day is read: 01:30 on 1 February at +03:00 is 22:30 UTC on
  // 31 January. Two nulls mean the entry yields no time.
  it.each([
    ['created_at with a zone, in UTC', { createdAt: '2025-01-31T23:30:00+02:00' }, '2025-01-31', '9:30 PM'],
    ['created_at in Z', { createdAt: '2025-01-31T14:05:00Z' }, '2025-01-31', '2:05 PM'],
    ['created_at with a zone ahead of UTC, on the UTC day', { createdAt: '2025-02-01T01:30:00+03:00' }, '2025-01-31', '10:30 PM'],
    ['created_at without a zone, as written', { createdAt: '2025-01-31T00:15:00' }, '2025-01-31', '12:15 AM'],
    ['date 31/01/25 with 14:05', { date: '31/01/25', timestamp: '14:05' }, '2025-01-31', '2:05 PM'],
    ['an unreadable created_at: the date is not tried', { createdAt: 'yesterday', date: '31/01/25', timestamp: '14:05' }, null, null],
    ['a date without its time of day', { date: '31/01/25' }, null, null],
    ['an unreadable date', { date: '31/13/25', timestamp: '14:05' }, null, null],
    ['nothing', {}, null, null],
  ])('%s', (_name, fields, day, clock) => {
    const t = entry(fields).getCreatedAtDate();
    expect(t ? activityDayKey(t) : null).toBe(day);
    expect(t ? activityClock(t) : null).toBe(clock);
  });

  it('reads the keys it falls back on and refuses a value of the wrong type', () => {
    expect(ProductActivityLog.fromJson({ verb: 'Added', created: '2025-01-01T00:00:00Z' })).toMatchObject({ title: 'Added', createdAt: '2025-01-01T00:00:00Z' });
    // A numeric string is not converted: an id of '7' throws, just as a number in log_type does.
    expect(() => ProductActivityLog.fromJson({ id: '7' })).toThrow(RecordReadError);
    expect(() => ProductActivityLog.fromJson({ log_type: 5 })).toThrow(RecordReadError);
  });
});

const A = entry({ id: 1, title: 'Stock Restocked', description: 'Water by 24', createdAt: '2025-01-31T10:00:00Z' });
const B = entry({ id: 2, title: 'Sale', description: 'Two LOAVES sold', createdAt: '2025-01-31T14:00:00Z' });
/**
 * Without createdAt the time comes from the day-first date and the timestamp, so 15 February 2025
 * makes this the newest entry.
 */
const C = entry({ id: 3, title: 'Price', description: 'Soap now 2.00', date: '15/02/25', timestamp: '09:00' });
const D = entry({ id: 4, title: null, description: null, createdAt: '2024-05-02T08:00:00Z' });
const U = entry({ id: 5, title: 'Undated', description: 'no time at all' });
const LIST = [A, U, B, C, D];

const ids = (groups: { key: string; entries: readonly { entry: ProductActivityLog }[] }[]) => groups.map((g) => [g.key, ...g.entries.map((e) => e.entry.id)]);

describe('the lists', () => {
  it('mobile: groups in descending key order, "Unknown" first; desktop: by first entry, "Unknown date" last', () => {
    // A letter compares above the digits, so descending keys put "Unknown" on top; within
    // 2025-01-31, 14:00 (id 2) comes before 10:00 (id 1).
    expect(ids(mobileActivityGroups(LIST, ''))).toEqual([['Unknown', 5], ['2025-02-15', 3], ['2025-01-31', 2, 1], ['2024-05-02', 4]]);
    expect(ids(desktopActivityGroups(LIST, ''))).toEqual([['2025-02-15', 3], ['2025-01-31', 2, 1], ['2024-05-02', 4], ['Unknown date', 5]]);
  });

  // Blank text trims to the empty query, which keeps all five entries in sorted order; "2025-01"
  // is found in the day key 2025-01-31 but not in 2025-02-15.
  it.each([
    ['2025-01', [2, 1]],
    ['2024-05', [4]],
    ['loaves', [2]],
    ['STOCK', [1]],
    ['   ', [3, 2, 1, 4, 5]],
    ['  soap ', [3]],
    ['time', [5]],
    ['nothing matches', []],
  ])('the search %j keeps %j', (text, kept) => {
    const groups = desktopActivityGroups(LIST, activityQuery(text));
    expect(groups.flatMap((g) => g.entries.map((e) => e.entry.id))).toEqual(kept);
  });

  it('sorts a list once; another query over it reuses the sort', () => {
    const first = sortedActivities(LIST);
    desktopActivityGroups(LIST, 'sale');
    expect(sortedActivities(LIST)).toBe(first);
    // The sort is kept by array identity, so a copy holding the same entries is sorted anew.
    expect(sortedActivities([...LIST])).not.toBe(first);
  });
});
