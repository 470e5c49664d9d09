import { afterEach, describe, expect, it } from 'vitest';
import { activityClock, activityDayKey, ProductActivityLog } from '../activity_feed/product_activity_log';
import { dayLabel, timeLabel } from '../products/stock_movement_text';
import { salesDayKey } from '../sales/sales_view';
import { deviceDayKey, deviceWallTime } from './dates';
import { formatDateTimeFull } from './string_extensions';

// Times that name a zone are shown and grouped on the device's clock. Node follows TZ as it is
// set, so each row runs the readers as a shop in that zone would (zones without summer time).

// The test runs in Node; the code under test never reads the environment itself.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const savedTz = env.TZ;
afterEach(() => {
  if (savedTz === undefined) delete env.TZ;
  else env.TZ = savedTz;
});

const SALE = '2025-01-02T22:30:00Z';

describe('a time with a zone on the device clock', () => {
  it.each([
    ['UTC-5', 'America/Bogota', { day: '2025-01-02', clock: '5:30 PM', audit: ['Thu 2 Jan 2025', '17:30'], full: '02 Jan, 2025 \u2022 5:30 PM' }],
    ['UTC', 'UTC', { day: '2025-01-02', clock: '10:30 PM', audit: ['Thu 2 Jan 2025', '22:30'], full: '02 Jan, 2025 \u2022 10:30 PM' }],
    ['UTC+2', 'Africa/Johannesburg', { day: '2025-01-03', clock: '12:30 AM', audit: ['Fri 3 Jan 2025', '00:30'], full: '03 Jan, 2025 \u2022 12:30 AM' }],
  ])('in %s: feeds, audit rows and sales days agree', (_name, zone, want) => {
    env.TZ = zone;
    const entry = new ProductActivityLog({ createdAt: SALE });
    const t = entry.getCreatedAtDate()!;
    expect([activityDayKey(t), activityClock(t)]).toEqual([want.day, want.clock]);
    expect([dayLabel(SALE), timeLabel(SALE)]).toEqual(want.audit);
    expect(salesDayKey(SALE)).toBe(want.day);
    expect(formatDateTimeFull(SALE)).toBe(want.full);
    // The same zone named by the formatter gives the same day as the device's default.
    expect(deviceDayKey(SALE, zone)).toBe(deviceDayKey(SALE));
  });

  it.each(['America/Bogota', 'UTC', 'Africa/Johannesburg'])('in %s, a time without a zone keeps its written day and clock', (zone) => {
    env.TZ = zone;
    const written = '2025-01-03T00:30:00';
    const t = new ProductActivityLog({ createdAt: written }).getCreatedAtDate()!;
    expect([activityDayKey(t), activityClock(t)]).toEqual(['2025-01-03', '12:30 AM']);
    expect([dayLabel(written), timeLabel(written)]).toEqual(['Fri 3 Jan 2025', '00:30']);
    expect(salesDayKey(written)).toBe('2025-01-03');
  });

  it('an offset in the text is honoured, and a named zone gives that zone\'s clock', () => {
    const at = '2025-01-03T00:30:00+02:00';
    expect(deviceWallTime(at, 'UTC')).toMatchObject({ year: 2025, month: 1, day: 2, hour: 22, minute: 30 });
    expect(deviceWallTime(at, 'America/Bogota')).toMatchObject({ day: 2, hour: 17, minute: 30 });
    expect(deviceWallTime(at, 'Asia/Kolkata')).toMatchObject({ day: 3, hour: 4, minute: 0 });
    expect(deviceWallTime('nonsense')).toBeUndefined();
  });
});
