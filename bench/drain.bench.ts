// Draining 1,000 queued outbox rows and 1,000 pending sales to the cloud emulator on loopback,
// one request at a time as the drain sends them, as rows per second. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startEmulator } from '../cloud-emulator/server';
import { pushedCustomers, pushedDocuments } from '../cloud-emulator/routes/sync_push';
import { closeConnectionPools } from '../runtime/api/api_client';
import { setSettings } from '../runtime/core/settings';
import { registry } from '../runtime/core/registry';
import { setLogSink } from '../runtime/core/logger';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { SyncService } from '../runtime/sync/sync_service';

const QUEUED = 1_000;
const SALES = 1_000;

function ms(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function run(): Promise<Record<string, unknown>> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-drain-'));
  let peak = process.memoryUsage().rss;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
  const sampler = setInterval(sample, 20);
  const emu = await startEmulator({ port: 0 });
  const restoreSink = setLogSink(() => undefined);
  try {
    setSettings({ cloudBaseUrl: emu.url, allowInsecureLoopbackCloud: true });
    const { token } = emu.store.issueTokens(1);
    setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1' }));
    // Online from the start; the probe is left out of the measurement.
    registry.put(ConnectivityService, () => new ConnectivityService({ interfaces: { current: () => new Promise(() => undefined), onChange: () => () => undefined } }));
    const db = LocalDbService.resetForTests(path.join(root, 'db'));
    for (let i = 0; i < QUEUED; i++) {
      await db.enqueue(`${emu.url}customer/customer`, 'POST', JSON.stringify({ fullname: `Customer ${i}`, phone_number: `07${i}` }));
    }
    for (let i = 0; i < SALES; i++) {
      await db.insertPendingOrder(`R${i}`, [{ product: 101, quantity: 1, price: 2.5 }], null, null, 'cash', 2.5, 'bench', '2026-01-01T09:00:00.000', `ORD-B${i}`);
    }
    const sync = new SyncService();
    const t = process.hrtime.bigint();
    await sync.drain();
    const drainMs = ms(t);
    sample();
    const sent = pushedCustomers(emu.store).length + pushedDocuments(emu.store, 'orders').length;
    if (sent !== QUEUED + SALES || sync.pendingCount.value !== 0) throw new Error(`sent ${sent}, ${sync.pendingCount.value} still pending`);
    const rows = QUEUED + SALES;
    return {
      name: 'drain',
      count: rows,
      queued_rows: QUEUED,
      sales: SALES,
      drain_ms: +drainMs.toFixed(1),
      rows_per_s: Math.round(rows / (drainMs / 1000)),
      mean_row_ms: +(drainMs / rows).toFixed(3),
      peak_rss_mb: +(peak / 1024 / 1024).toFixed(1),
    };
  } finally {
    clearInterval(sampler);
    setLogSink(restoreSink);
    await registry.closeAll();
    LocalDbService.closeInstance();
    await emu.close();
    await closeConnectionPools();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) console.log(JSON.stringify(await run()));
