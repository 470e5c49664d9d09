// The activity log with 20,000 entries: the first build of a list (the sort, done once per list)
// and a keystroke in the search box (a re-filter and re-group over the kept sort), median of runs
// in ms; the aim for a keystroke is one frame (16.7 ms). One JSON line.
import { desktopActivityGroups, sortedActivities } from '../common/activity_feed/activity_view';
import { ProductActivityLog } from '../common/activity_feed/product_activity_log';
import { msSince, median } from './lib';

const ENTRIES = 20_000;
const RUNS = 25;
const QUERIES = ['2', '20', '202', '2026', '2026-', '2026-0', '2026-03', 'r', 're', 'res', 'rest', 'resto', 'restocked', 'soap', 'so', 's', ''];

function entries(): ProductActivityLog[] {
  const words = ['Stock restocked', 'Product added', 'Sale', 'Price changed', 'Stock moved'];
  return Array.from({ length: ENTRIES }, (_, i) => {
    const day = 1 + (i % 28);
    const month = 1 + (i % 12);
    const base = { id: i + 1, title: words[i % words.length], description: `Item ${i % 500} (Bath Soap ${i % 7}) changed by ${i % 30}` };
    if (i % 10 === 0) return new ProductActivityLog({ ...base, date: `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/26`, timestamp: `${String(i % 24).padStart(2, '0')}:05` });
    if (i % 97 === 0) return new ProductActivityLog(base);
    return new ProductActivityLog({ ...base, createdAt: `2026-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00${i % 3 === 0 ? 'Z' : ''}` });
  });
}

export function run(): Record<string, unknown> {
  const sorts: number[] = [];
  const keys: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const list = entries();
    let t = process.hrtime.bigint();
    sortedActivities(list);
    sorts.push(msSince(t));
    for (const q of QUERIES) {
      t = process.hrtime.bigint();
      const groups = desktopActivityGroups(list, q);
      let rows = 0;
      for (const g of groups) rows += 1 + g.entries.length;
      keys.push(msSince(t));
      if (q === '' && rows < ENTRIES) throw new Error(`listed ${rows}`);
    }
  }
  return { name: 'activity_log', entries: ENTRIES, first_sort_ms: +median(sorts).toFixed(2), keystroke_ms: +median(keys).toFixed(2), keystroke_p95_ms: +[...keys].sort((a, b) => a - b)[Math.floor(keys.length * 0.95)].toFixed(2), target_keystroke_ms: 16.7 };
}

console.log(JSON.stringify(run()));
