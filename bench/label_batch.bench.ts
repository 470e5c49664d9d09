// 1,000 one-across labels for an 80 mm receipt printer, drawn and queued as label-batch parts
// (84 jobs of at most 12 rows): the goal is under 10 s, the process growing under 150 MB while
// it runs. The printer is a fake one on loopback. One JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BarcodeItem, BarcodeLayout } from '../common/printing/barcode_layout';
import { setLogSink } from '../runtime/core/logger';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { setPrintNotices } from '../runtime/printing/print_notices';
import { PrintService } from '../runtime/printing/print_service';
import { FakePrinter } from '../runtime/printing/testing/fake_printer';
import { report } from './lib';

const LABELS = 1_000;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-label-batch-'));
const previousSink = setLogSink(() => undefined);
const printer = await FakePrinter.start();
let svc: PrintService | undefined;
try {
  setKv(new MemoryKeyValueStore({ userTypeRole: 'admin', staffName: 'Bench' }));
  setPrintNotices({ toast: () => undefined, banner: () => undefined });
  LocalDbService.resetForTests(path.join(root, 'db'));
  svc = new PrintService();
  svc.onInit();
  await svc.ready;
  const added = await svc.addNetworkPrinter(printer.host, 'Front till', printer.port);
  const profile = svc.profiles.value.find((p) => p.id === added.id)!;
  profile.printWidthMm = 72;
  await svc.saveProfile(profile);
  // Labels of 20 products with prices and descriptions, as a shop prints after a delivery.
  const items = Array.from({ length: 20 }, (_, i) => new BarcodeItem({ name: `Product ${i + 1}`, barcode: `25420000${String(60000 + i)}`, copies: LABELS / 20, price: `$${(i + 1).toFixed(2)}`, description: `Shelf ${i % 5}` }));
  const layout = BarcodeLayout.posRollPresets(72)[0];
  global.gc?.();
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
  const t = process.hrtime.bigint();
  const out = await svc.printBarcodeBatch(svc.profiles.value.find((p) => p.id === added.id)!, 5, 'endOfBatch', items, layout);
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  clearInterval(sampler);
  rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
  if (out.error || out.labelCount !== LABELS) throw new Error(`batch not queued: ${out.error?.message ?? out.labelCount}`);
  const growthMb = Math.round(((rssPeak - rssBefore) / 1024 / 1024) * 10) / 10;
  report('label_batch', { labels: LABELS, jobs: out.jobs.length, ms: Math.round(ms), goal_ms: 10_000, rss_growth_mb: growthMb, goal_growth_mb: 150, within_goal: ms < 10_000 && growthMb < 150 });
} finally {
  svc?.onClose();
  setPrintNotices();
  await printer.close();
  setLogSink(previousSink);
  LocalDbService.closeInstance();
  fs.rmSync(root, { recursive: true, force: true });
}
