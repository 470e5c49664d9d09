/*
 * Checks the message-time formatter and the grouping of feed items against fixed local dates. Both
 * sides work in device-local time, and `now` is passed in, so the expected titles don't depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatSendingTime, sortItemsAccording2Date } from './zelvaran_helpers';

describe('formatSendingTime', () => {
  it('writes local hh:mm a, and nothing without a time', () => {
    expect(formatSendingTime(new Date(2025, 0, 5, 9, 7))).toBe('09:07 AM');
    expect(formatSendingTime(new Date(2025, 0, 5, 0, 0))).toBe('12:00 AM');
    expect(formatSendingTime(new Date(2025, 0, 5, 15, 45))).toBe('03:45 PM');
    expect(formatSendingTime(null)).toBe('');
    expect(formatSendingTime(new Date('bad'))).toBe('');
  });
});

describe('sortItemsAccording2Date', () => {
  const iso = (d: Date) => d.toISOString();
  it('sorts newest first and groups by 24-hour periods back from now, not calendar days', () => {
    const now = new Date(2025, 5, 10, 8, 0);
    const hoursAgo = (h: number) => iso(new Date(now.getTime() - h * 3_600_000));
    const items = [
      { id: 'old', updatedAt: iso(new Date(2025, 5, 1, 12, 0)) },
      { id: 'yest', updatedAt: hoursAgo(30) },
      { id: 'late', updatedAt: hoursAgo(23) },
      { id: 'bad', updatedAt: 'nope' },
      { id: 'new', updatedAt: hoursAgo(1) },
      { id: 'none', updatedAt: null },
    ];
    // With now at 8:00 on 10 June, 23 hours back truncates to 0 days and 30 hours (1.25 days) to
    // 1, so "late" counts as Today even though it lies on the previous calendar day. The 1 June
    // item is 8 whole days back and gets a date title.
    const groups = sortItemsAccording2Date(items, now);
    expect([...groups.keys()]).toEqual(['Today', 'Yesterday', '01 June 2025']);
    expect(groups.get('Today')!.map((i) => i.id)).toEqual(['new', 'late']);
    expect(groups.get('Yesterday')!.map((i) => i.id)).toEqual(['yest']);
    // Sorted in place; unparsable times sort as now.
    expect(items.map((i) => i.id).slice(-3)).toEqual(['late', 'yest', 'old']);
    expect(items.slice(0, 3).map((i) => i.id).sort()).toEqual(['bad', 'new', 'none']);
  });
});
