// The notification screens' shared filter over 5,000 notifications: the search keys made once
// per loaded list, then one keystroke (a re-filter over the kept keys) as the user types, in ms;
// the aim for a keystroke is under 2 ms at p95. One JSON line.
import { NotificationEntity } from '../common/notifications/notification_response_model';
import { filterNotifications, notificationQuery, notificationSearchKeys } from '../common/notifications/notification_view';
import { msSince } from './lib';

const COUNT = 5_000;
const RUNS = 30;
/**
 * Each entry stands for one keystroke, so a query mostly grows by a character. The last two are a
 * padded, upper-case query and the empty one, which the check in `run` needs.
 */
const TYPED = ['2', '20', '202', '2026', '2026-', '2026-0', '2026-03', '2026-03-1', 'l', 'lo', 'low', 'low ', 'low s', 'low st', 'low sto', 'low stock', 'b', 'ba', 'bat', 'bath', '  BATH SOAP ', ''];

/**
 * `p` is a fraction, not a percentage. It sorts a copy, so the caller's samples keep their order,
 * and takes one sample without interpolating: 30 loads at 0.5 give index 15, the upper of the two
 * middle values. The `Math.min` keeps `p` = 1 inside the array.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

function list(): NotificationEntity[] {
  const verbs = ['Stock restocked', 'Low stock', 'Sale voided', 'Payment received', 'New staff member', 'Stock request granted'];
  return Array.from({ length: COUNT }, (_, i) => {
    const month = 1 + (i % 12);
    // Stopping at 28 keeps the date valid in every month. For i = 13 `created` becomes
    // 2026-02-14T13:13:00+01:00. The free text is tested before null, so i = 4850, a multiple of
    // both 50 and 97, gets the text.
    const day = 1 + (i % 28);
    const created =
      i % 50 === 0 ? 'Yesterday at noon' : i % 97 === 0 ? null : `2026-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00${i % 3 === 0 ? 'Z' : '+01:00'}`;
    return new NotificationEntity({ id: COUNT - i, verb: verbs[i % verbs.length], description: `Bath Soap ${i % 40} at Main Branch: ${i % 17} left, order ORD-${1000 + i}`, created, isPositive: i % 5 !== 0 });
  });
}

export function run(): Record<string, unknown> {
  const loads: number[] = [];
  const keys: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // New entities each round, so the load time covers making the keys afresh.
    const held = list();
    let t = process.hrtime.bigint();
    notificationSearchKeys(held);
    loads.push(msSince(t));
    for (const typed of TYPED) {
      t = process.hrtime.bigint();
      const shown = filterNotifications(held, notificationQuery(typed));
      keys.push(msSince(t));
      // Runs after the sample is taken, so it adds nothing to the timing.
      if (typed === '' && shown.length !== COUNT) throw new Error(`listed ${shown.length}`);
    }
  }
  return {
    name: 'notification_filter',
    notifications: COUNT,
    keys_per_load_ms: +percentile(loads, 0.5).toFixed(2),
    keystroke_ms: +percentile(keys, 0.5).toFixed(3),
    keystroke_p95_ms: +percentile(keys, 0.95).toFixed(3),
    target_keystroke_p95_ms: 2,
  };
}

console.log(JSON.stringify(run()));
