/*
 * Runs the date formatters under two time zones by switching the process's TZ, so a mix-up of UTC
 * and local days shows on one side or the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiDate, fmtDate, showDate, showDayAndTime } from './dates';

// Dates shown and sent by the back office, in a time zone west and one east of Greenwich.

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // zone is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe.each(['America/Los_Angeles', 'Asia/Tokyo'])('fmtDate in %s', (tz) => {
  it.each([
    ['a date alone is that calendar day', '2025-03-05', '5 Mar 2025'],
    ['the first of the month stays in its month', '2025-03-01', '1 Mar 2025'],
    ['a date-time in local time', '2025-03-05T14:00:00Z', '5 Mar 2025'],
    ['late UTC evening is the next day east', '2025-03-05T23:30:00Z', tz === 'Asia/Tokyo' ? '6 Mar 2025' : '5 Mar 2025'],
    ['early UTC morning is the day before west', '2025-03-05T02:00:00Z', tz === 'Asia/Tokyo' ? '5 Mar 2025' : '4 Mar 2025'],
    ['an offset of its own', '2025-03-05T00:30:00+01:00', tz === 'Asia/Tokyo' ? '5 Mar 2025' : '4 Mar 2025'],
    ['nothing', null, ''],
    ['a word', 'yesterday', ''],
    ['a day that does not exist', '2025-02-30', ''],
  ])('%s', (_what, value, shown) => {
    process.env.TZ = tz;
    expect(fmtDate(value)).toBe(shown);
  });

  it('the sent and shown forms of a local date', () => {
    process.env.TZ = tz;
    // Month 2 is March. At 00:15 in Tokyo it is still 4 March in UTC, so a form built from the UTC
    // day would fail here.
    const d = new Date(2025, 2, 5, 0, 15);
    expect([apiDate(d), showDate(d), showDayAndTime(new Date(2025, 2, 5, 9, 7))]).toEqual(['2025-03-05', '5 Mar 2025', '5 Mar, 09:07']);
  });
});
