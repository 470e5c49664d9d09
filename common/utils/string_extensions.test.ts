/*
 * Pins the exact display texts of the phone, date and label formatters through tables of input and
 * expected output. The formatters differ on unreadable input: formatDate falls back to the current
 * day, while formatDateTimeFull gives an empty text. The date-time rows that name a zone hold only
 * when the tests run with the device clock on UTC.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTimeFull, formatNumberToInternational, formatTextWithUnderscore } from './string_extensions';

describe('formatNumberToInternational', () => {
  // Only one leading zero gives way to +234: "008012345678" keeps its second zero. Blank input
  // stays empty instead of becoming a bare prefix.
  it.each([
    ['08012345678', '+2348012345678'],
    ['+2348012345678', '+2348012345678'],
    ['2348012345678', '+2348012345678'],
    ['008012345678', '+23408012345678'],
    ['  8012345678 ', '+2348012345678'],
    ['', ''],
    ['   ', ''],
  ])('%j → %j', (input, expected) => {
    expect(formatNumberToInternational(input)).toBe(expected);
  });
});

describe('formatDate', () => {
  // Days 11 to 13 take "th" although they end in 1, 2 and 3; 21 to 23 return to "st", "nd" and
  // "rd".
  it.each([
    ['2025-03-01', '1st March, 2025'],
    ['2025-03-02', '2nd March, 2025'],
    ['2025-03-03', '3rd March, 2025'],
    ['2025-03-11', '11th March, 2025'],
    ['2025-03-12', '12th March, 2025'],
    ['2025-03-13', '13th March, 2025'],
    ['2025-03-21', '21st March, 2025'],
    ['2025-03-22', '22nd March, 2025'],
    ['2025-03-23', '23rd March, 2025'],
    ['2025-03-31', '31st March, 2025'],
    ['2025-12-31T23:30:00+05:00', '31st December, 2025'],
    ['2025-01-01T00:10:00Z', '1st January, 2025'],
  ])('%s → %s', (input, expected) => {
    expect(formatDate(input)).toBe(expected);
  });

  it("gives today's date for a text that does not parse", () => {
    // The second argument stands in for today, which keeps the result fixed; its month counts from
    // zero, so 4 is May.
    expect(formatDate('not a date', new Date(2026, 4, 2, 9))).toBe('2nd May, 2026');
    // This text has the shape of a date, but February 2025 ends on the 28th, so it counts as
    // unreadable too.
    expect(formatDate('2025-02-30', new Date(2026, 4, 2, 9))).toBe('2nd May, 2026');
  });
});

describe('formatTextWithUnderscore and formatDateTimeFull', () => {
  // A hyphen separates words as an underscore does, capitals after the first letter are lowered,
  // and a double underscore leaves two spaces.
  it.each([
    ['branch_manager', 'Branch Manager'],
    ['POS-staff', 'Pos Staff'],
    ['account__staff', 'Account  Staff'],
    ['', ''],
  ])('label %j → %j', (input, expected) => {
    expect(formatTextWithUnderscore(input)).toBe(expected);
  });

  it.each([
    ['2025-03-01T14:05:00', '01 Mar, 2025 \u2022 2:05 PM'],
    ['2025-03-01T00:30:00Z', '01 Mar, 2025 \u2022 12:30 AM'],
    // A time that names a zone is shown on the device's clock (UTC here).
    ['2025-11-20T12:00:00.123+01:00', '20 Nov, 2025 \u2022 11:00 AM'],
    ['2025-11-20', '20 Nov, 2025 \u2022 12:00 AM'],
    ['yesterday', ''],
  ])('date-time %j → %j', (input, expected) => {
    expect(formatDateTimeFull(input)).toBe(expected);
  });
});
