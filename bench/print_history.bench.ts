// The print history's load with a search text over 20,000 stored jobs: the page reloads on every
// print event, and an 84-part label batch makes as many. Times `history` of the history view (the
// store's query and the visibility filter) for the default 7 days with a search, and without one.
// Goal: under 50 ms a load. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PrintJob } from '../common/printing/print_job';
import { registry } from '../runtime/core/registry';
import { setLogSink } from '../runtime/core/logger';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { setPrintNotices } from '../runtime/printing/print_notices';
import { PrintHistoryView } from '../runtime/printing/print_history_view';
import { PrintService } from '../runtime/printing/print_service';
import { PrintStore } from '../runtime/printing/print_store';
import { report, summarise, timeSequential } from './lib';

const JOBS = 20_000;
const ROUNDS = Number(process.env.QX_BENCH_COUNT || 50);
const GOAL_MS = 50;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-print-history-'));
setKv(new MemoryKeyValueStore({ userTypeRole: 'posStaff', staffName: 'Ann' }));
setLogSink(() => undefined);
setPrintNotices({ toast: () => undefined, banner: () => undefined });
LocalDbService.resetForTests(root);
const service = registry.put(PrintService, () => new PrintService(), { permanent: true });
await service.ready;
const view = new PrintHistoryView();
const statuses = ['printed', 'failed', 'cancelled'] as const;
const now = Date.now();
for (let i = 0; i < JOBS; i++) {
  await PrintStore.instance.insertJob(
    new PrintJob({
      id: `j${i}`,
      idempotencyKey: `Receipt:R-${i}:0`,
      docType: i % 5 === 0 ? 'Barcode' : 'Receipt',
      docNumber: `REC/${i}`,
      printerId: 'p1',
      printerName: 'Till 1',
      customerName: i % 3 === 0 ? `Customer ${i % 400}` : null,
      total: 1000 + i,
      status: statuses[i % 3],
      createdBy: i % 2 ? 'Ann' : 'Ben',
      // Spread over 30 days, so the 7-day window holds about a quarter.
      createdAt: new Date(now - (i % 30) * 24 * 3_600_000 - i),
    }),
  );
}
const since = new Date(now - 7 * 24 * 3_600_000);
let shown = 0;
const searched = await timeSequential(ROUNDS, async () => {
  shown = (await view.history(null, 'Customer 12', since, null)).length;
});
const plain = await timeSequential(ROUNDS, async () => {
  await view.history(null, '', since, null);
});
const s = summarise(searched);
report('print_history', {
  jobs: JOBS,
  rows_shown: shown,
  search_load: s,
  plain_load: summarise(plain),
  goal_ms: GOAL_MS,
  within_goal: s.p95_us / 1000 < GOAL_MS,
});
await registry.closeAll();
fs.rmSync(root, { recursive: true, force: true });
