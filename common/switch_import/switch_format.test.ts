/*
 * Checks the texts the switch import shows and sends: counts, dates, page numbers and opening
 * debts. The date tests change the process time zone and put it back after each case, so no zone
 * leaks into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isoDay, openingDebtAmount, switchDate, switchNumber, switchPageCount } from './switch_format';

// Whole numbers show no decimals and others show two. -0.001 rounds to zero and must lose its
// sign.
describe('switchNumber', () => {
  it.each([
    [999, '999'],
    [1000, '1,000'],
    [0.5, '0.50'],
    [-3, '-3'],
    [1234567, '1,234,567'],
    [1234.5, '1,234.50'],
    [-1234.567, '-1,234.57'],
    [0, '0'],
    [-0.001, '0.00'],
    [Number.NaN, '0'],
  ])('%s gives %s', (n, text) => expect(switchNumber(n)).toBe(text));
});

// The test runs in Node, which follows TZ as it is set; the code under test never reads it.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;

describe('switchDate', () => {
  const zone = env.TZ;
  // Node turns a value assigned to an environment variable into text, so an unset zone has to be
  // deleted; assigning undefined would store the word "undefined".
  afterEach(() => {
    if (zone === undefined) delete env.TZ;
    else env.TZ = zone;
  });

  it.each(['Africa/Accra', 'Asia/Kolkata'])('writes the local time in %s, midnight and noon as 12', (tz) => {
    env.TZ = tz;
    expect(switchDate(new Date(2025, 2, 5, 0, 5))).toBe('5 Mar 2025, 12:05 AM');
    expect(switchDate(new Date(2025, 2, 5, 12, 0))).toBe('5 Mar 2025, 12:00 PM');
    expect(switchDate(new Date(2025, 2, 5, 14, 7))).toBe('5 Mar 2025, 2:07 PM');
  });

  it('shows one moment in each zone at its own hour, and nothing as the empty text', () => {
    // 23:30 UTC plus India's 5:30 is 5:00 the next morning, which here also moves the day, month
    // and year.
    const moment = new Date(Date.UTC(2025, 11, 31, 23, 30));
    env.TZ = 'Africa/Accra';
    expect(switchDate(moment)).toBe('31 Dec 2025, 11:30 PM');
    env.TZ = 'Asia/Kolkata';
    expect(switchDate(moment)).toBe('1 Jan 2026, 5:00 AM');
    expect([switchDate(null), switchDate(undefined), switchDate(new Date('x'))]).toEqual(['', '', '']);
  });
});

it('counts review pages of 50 rows, one for an empty review', () => {
  expect([0, 1, 50, 51, 120].map(switchPageCount)).toEqual([1, 1, 1, 2, 3]);
});

// The amount stays text throughout: 123456789012345678.99 has more digits than a number can hold
// exactly.
describe('an opening debt amount', () => {
  it.each([
    ['1,500', '1500.0'],
    [' 12.5 ', '12.5'],
    ['12.50', '12.5'],
    ['007', '7.0'],
    ['.5', '0.5'],
    ['3.', '3.0'],
    ['123456789012345678.99', '123456789012345678.99'],
    ['1e3', null],
    ['-20', null],
    ['0', null],
    ['0.00', null],
    ['', null],
    ['.', null],
    ['1.2.3', null],
    ['12 000', null],
    ['+5', null],
  ])('%j is sent as %j', (typed, sent) => {
    expect(openingDebtAmount(typed)).toBe(sent);
  });
});

describe('isoDay', () => {
  const zone = env.TZ;
  afterEach(() => {
    if (zone === undefined) delete env.TZ;
    else env.TZ = zone;
  });

  // The zones lie on both sides of UTC. Midnight in Kiritimati, 14 hours ahead, is still 4 March
  // in UTC, and 23:59 in Los Angeles is already 6 March, so a day taken from UTC would fail.
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles'])('writes the local day in %s, whatever the UTC day', (tz) => {
    env.TZ = tz;
    expect(isoDay(new Date(2024, 2, 5))).toBe('2024-03-05');
    expect(isoDay(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
  });
});
