/*
 * Checks the audit's display texts and request query against exact strings. Quantities and plurals
 * come first, since the day summary is built from them; the UTC offset, the query and the date
 * labels follow. Inputs are fixed values, with dates and offsets passed in, so the current time
 * plays no part.
 */
import { describe, expect, it } from 'vitest';
import { auditQuery, dayLabel, daySummary, defaultAuditRange, pluralUnit, quantityText, timeLabel, utcOffsetMinutes } from './stock_movement_text';

describe('the stock movement texts', () => {
  // The sign comes from `base` and the words from `parts`, so −15 reads "−1 Carton 3 Pieces". Zero
  // parts are kept, 2.9 is cut to 2, and anything but an object gives the empty text.
  it.each([
    [{ base: -15, parts: [{ count: 1, unit: 'Carton' }, { count: 3, unit: 'Piece' }] }, false, '−1 Carton 3 Pieces'],
    [{ base: 4 }, true, '+4'],
    [{ base: 4 }, false, '4'],
    [{ base: 0 }, true, '0'],
    [{ base: -3, parts: [] }, true, '−3'],
    [{ base: 2.9 }, true, '+2'],
    [{ base: 7, parts: [{ count: 0, unit: 'Box' }, { count: 7, unit: 'Battery' }] }, true, '+0 Boxes 7 Batteries'],
    ['12', true, ''],
    [null, false, ''],
  ])('%j (signed %s) reads %j', (q, signed, text) => expect(quantityText(q, signed)).toBe(text));

  // "Tray" keeps its y because a vowel precedes it; a lone "y" has no letter before it and just
  // takes an s.
  it.each([
    ['Battery', 2, 'Batteries'],
    ['Tray', 2, 'Trays'],
    ['Box', 0, 'Boxes'],
    ['Box', 1, 'Box'],
    ['Bottle', 2, 'Bottles'],
    ['Dish', 3, 'Dishes'],
    ['Pouch', 2, 'Pouches'],
    ['Glass', 2, 'Glasses'],
    ['y', 2, 'ys'],
    ['', 5, ''],
  ])('%s for %i is %s', (name, count, plural) => expect(pluralUnit(name, count)).toBe(plural));

  it('sums a day in the parts that apply, with the singular for one movement', () => {
    // Added and removed are 0 and drop out; sold shows its 2 cartons, not its base of 12.
    expect(daySummary({ added: { base: 0 }, sold: { base: 12, parts: [{ count: 2, unit: 'Carton' }] }, removed: { base: 0 }, movements_count: 4 })).toBe('Sold 2 Cartons · 4 movements');
    expect(daySummary({ added: { base: 5 }, removed: { base: -1 }, movements_count: 1 })).toBe('Added 5 · Removed −1 · 1 movement');
    expect(daySummary({})).toBe('0 movements');
  });

  it.each([
    [-330, 330],
    [180, -180],
    [0, 0],
  ])('a zone offset of %i minutes sends utc_offset %i', (jsOffset, sent) => {
    // `toBe` tells −0 from 0, so the zero row also needs the negated offset to come out as plain
    // 0.
    expect(utcOffsetMinutes({ getTimezoneOffset: () => jsOffset } as Date)).toBe(sent);
  });

  it('builds the query in its order, paging only the event view, the branch when chosen', () => {
    expect(auditQuery({ view: 'day', from: '2026-01-01', to: '2026-01-30', utcOffset: 330 })).toBe('view=day&from=2026-01-01&to=2026-01-30&utc_offset=330');
    // The "&" inside the branch id must be encoded as %26, or it would start a new pair.
    expect(auditQuery({ view: 'event', from: '2026-01-01', to: '2026-01-01', utcOffset: -180, page: 2, branchId: '1&x' })).toBe(
      'view=event&from=2026-01-01&to=2026-01-01&utc_offset=-180&page=2&page_size=50&branch_id=1%26x',
    );
  });
});

describe('the audit labels', () => {
  // The zoned rows hold when the device clock is at UTC: 23:30 at +02:00 then reads 21:30. Texts
  // without a zone keep their own time.
  it.each([
    ['2024-09-03', 'Tue 3 Sep 2024', '00:00'],
    ['2024-09-03T14:05:09', 'Tue 3 Sep 2024', '14:05'],
    ['2024-09-03T23:30:00+02:00', 'Tue 3 Sep 2024', '21:30'],
    ['2024-09-03T23:30:00Z', 'Tue 3 Sep 2024', '23:30'],
    ['yesterday', '', ''],
  ])('%s reads %j at %j', (text, day, time) => {
    expect(dayLabel(text)).toBe(day);
    expect(timeLabel(text)).toBe(time);
  });

  it('starts 29 days before today', () => {
    // Months count from 0, so this is 5 March; day 5 − 29 = −24 rolls back to 4 February.
    expect(defaultAuditRange(new Date(2026, 2, 5, 15))).toEqual({ from: '2026-02-04', to: '2026-03-05' });
  });
});
