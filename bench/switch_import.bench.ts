// A 5,000-row workbook of products imported from another system: from the upload to the end of
// the local refresh that brings the new products and their opening stock into the database, with
// a bridge call made every 20 ms meanwhile. Goals: the local refresh under 5 s, no call waiting
// over 100 ms. The emulator runs in a process of its own. Prints one JSON line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { z } from 'zod';
import { closeConnectionPools } from '../runtime/api/api_client';
import { offer } from '../runtime/bridge/offer';
import { callerConnection, uploads } from '../runtime/bridge/uploads';
import { registry, resetRegistry } from '../runtime/core/registry';
import { setLogSink } from '../runtime/core/logger';
import { setSettings } from '../runtime/core/settings';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { SwitchImportController } from '../runtime/switch_import/switch_import_controller';
import { PullSyncService } from '../runtime/sync/pull_sync_service';
import { openBridgeClient, startBenchServer } from './bridge_harness';
import { report } from './lib';

const ROWS = 5_000;
const dir = path.dirname(fileURLToPath(import.meta.url));

/**
 * A call that does no work, so the time it takes is the bridge's own cost plus however long the
 * import kept the runtime from answering.
 */
class SwitchBenchTarget {
  noop(): null {
    return null;
  }
}
/**
 * The empty tuple accepts a call with no arguments only. The client below takes its types from
 * this constant.
 */
export const SwitchBenchTargetOffer = offer('SwitchBenchTarget', SwitchBenchTarget, { calls: { noop: z.tuple([]) } });

/**
 * The piped input is the host's lifeline, as it stops when that input closes; the piped output
 * carries its one line of address and token.
 */
const host = spawn(path.join(dir, '..', 'node_modules', '.bin', 'tsx'), [path.join(dir, 'switch_emulator_host.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
/**
 * Listening starts here, before the awaits below, so the line can't go by unread while the bench
 * server starts.
 */
const firstLine = new Promise<string>((resolve) => readline.createInterface({ input: host.stdout! }).once('line', resolve));

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-switch-'));
/**
 * The sink it replaces is kept, to be put back at the end.
 */
const previousSink = setLogSink(() => undefined);
const s = await startBenchServer();
try {
  const { url, token } = JSON.parse(await firstLine) as { url: string; token: string };
  setSettings({ cloudBaseUrl: url, allowInsecureLoopbackCloud: true });
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin' }));
  // Reading db is what opens the database in the temporary folder; it is done before the services
  // are registered.
  void LocalDbService.resetForTests(path.join(root, 'db')).db;
  resetRegistry();
  registry.put(PullSyncService, () => new PullSyncService());
  const c = registry.put(SwitchImportController, () => new SwitchImportController());
  // Reads the step as a plain string. Compared directly, the type checker would still take the
  // step to be 'mapping' after the first check and reject the later comparison with 'done'.
  const stepNow = (): string => c.step.value;

  // The workbook, written as a user's export would be.
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Stock');
  sheet.addRow(['Product name', 'Barcode', 'Category', 'Cost price', 'Selling price', 'Quantity in stock']);
  // Names and barcodes are all distinct, so no two rows describe the same product. Row 4999 has
  // barcode 800000004999, Group 24, cost 50, price 51 and stock 5; the stock runs from 1 to 9 and
  // is never zero.
  for (let i = 0; i < ROWS; i++) sheet.addRow([`Imported item ${i}`, String(800_000_000_000 + i), `Group ${i % 25}`, 1 + (i % 50), 2 + (i % 50), 1 + (i % 9)]);
  const file = path.join(root, 'stock.xlsx');
  await book.xlsx.writeFile(file);
  const handle = uploads.add('bench', { name: 'stock.xlsx', size: fs.statSync(file).size, path: file }).handle;
  // An upload handle belongs to a connection. No page sent this file, so the call runs as the
  // connection 'bench', the one the file was added under.
  callerConnection.run({ connection: 'bench', uploads }, () => c.setFiles([handle]));

  // A page calling the runtime every 20 ms throughout.
  s.registry.put(SwitchBenchTarget, () => new SwitchBenchTarget());
  const client = await openBridgeClient(s);
  const target = client.remote<{ SwitchBenchTargetOffer: typeof SwitchBenchTargetOffer }>('SwitchBenchTarget');
  let calling = true;
  const waits: number[] = [];
  // The next call goes out 20 ms after the last one was answered, so calls never overlap: a stall
  // of 300 ms shows as one long wait, not as fifteen queued ones.
  const caller = (async () => {
    while (calling) {
      const t = process.hrtime.bigint();
      await target.noop();
      waits.push(Number(process.hrtime.bigint() - t) / 1e6);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();

  const t0 = process.hrtime.bigint();
  await c.startUpload();
  if (stepNow() !== 'mapping') throw new Error(`the upload ended at ${c.step.value}: ${c.errorText.value}`);
  // The mapping the upload arrived at is saved back unchanged, as a copy, as if the user had
  // accepted it.
  await c.saveMapping({ ...c.currentBatch.value!.mapping });
  const refreshTimes: number[] = [];
  // The refresh is wrapped on this instance before the commit, so its share can be told apart from
  // the total. Binding keeps the original's own this. If the wrapper never ran, the report shows
  // -1.
  const refresh = c._refresh.bind(c);
  c._refresh = async () => {
    const t = process.hrtime.bigint();
    await refresh();
    refreshTimes.push(Number(process.hrtime.bigint() - t) / 1e6);
  };
  await c.commit();
  const totalMs = Number(process.hrtime.bigint() - t0) / 1e6;
  // The flag only stops the loop at its next turn, so the caller is awaited to let the last wait
  // be recorded before the figures are sorted.
  calling = false;
  await caller;
  if (stepNow() !== 'done') throw new Error(`the commit ended at ${c.step.value}: ${c.errorText.value}`);
  // Counting in the local database shows that the refresh really brought the products down, not
  // merely that the cloud accepted them.
  const held = Number(LocalDbService.instance.db.prepare("SELECT COUNT(*) FROM products WHERE name LIKE 'Imported item %'").pluck().get());
  if (held !== ROWS) throw new Error(`the local database holds ${held} imported products`);
  client.stop();
  const sorted = [...waits].sort((a, b) => a - b);
  report('switch_import_5000_rows', {
    rows: ROWS,
    upload_to_refreshed_ms: Math.round(totalMs),
    local_refresh_ms: Math.round(refreshTimes[0] ?? -1),
    local_refresh_goal_ms: 5000,
    calls_meanwhile: waits.length,
    call_p95_ms: Math.round(sorted[Math.floor(sorted.length * 0.95)] * 10) / 10,
    call_longest_ms: Math.round(sorted[sorted.length - 1] * 10) / 10,
    call_longest_goal_ms: 100,
  });
} finally {
  // Closing the input ends the emulator's process, after a failure as well.
  host.stdin!.end();
  setLogSink(previousSink);
  // Services are closed before the database they may use, and the folder goes last, once nothing
  // holds its files open.
  await registry.closeAll();
  LocalDbService.closeInstance();
  await closeConnectionPools();
  await s.close();
  fs.rmSync(root, { recursive: true, force: true });
}
