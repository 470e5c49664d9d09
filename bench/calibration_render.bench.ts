// The test and calibrate page's tallest preview: the sample sale with 60 long-named items,
// discount and tax on 80 mm paper at 200 % text, from the page's call over the real loopback
// bridge to the page holding the revived 1-bit bitmap. Goal: under 250 ms, the pace of the
// page's debounce. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setLogSink } from '../runtime/core/logger';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import type * as Renders from '../runtime/printing/calibration_renders';
import { PrinterCalibrationRenders } from '../runtime/printing/calibration_renders';
import { setPrintNotices } from '../runtime/printing/print_notices';
import { PrintService } from '../runtime/printing/print_service';
import { openBridgeClient, startBenchServer } from './bridge_harness';
import { report, summarise, timeSequential } from './lib';

const ROUNDS = Number(process.env.QX_BENCH_COUNT || 20);
const GOAL_MS = 250;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-calibration-'));
setKv(new MemoryKeyValueStore({ userTypeRole: 'admin', staffName: 'Ann' }));
setLogSink(() => undefined);
setPrintNotices({ toast: () => undefined, banner: () => undefined });
LocalDbService.resetForTests(root);
// The process's own registry: the render keeper finds the print service there.
const s = await startBenchServer({ registry });
const service = s.registry.put(PrintService, () => new PrintService(), { permanent: true });
await service.ready;
s.registry.put(PrinterCalibrationRenders, () => new PrinterCalibrationRenders(), { permanent: true });
// A loopback port where nothing listens: nothing is sent, only drawn.
const printer = await service.addNetworkPrinter('127.0.0.1', 'Front desk', 9);
const client = await openBridgeClient(s);
const renders = client.remote<typeof Renders>('PrinterCalibrationRenders');
const sample = { kind: 'sale' as const, items: 60, longNames: true, discount: true, tax: true };
const trial = { paperWidthMm: 80, printWidthMm: 72, scalePct: 200 };
let rows = 0;
const renderUs: number[] = [];
const encodeUs: number[] = [];
await renders.renderSample(printer.id, sample, trial);
const us = await timeSequential(ROUNDS, async () => {
  const answer = await renders.renderSample(printer.id, sample, trial);
  rows = answer.render?.bitmap.height ?? -1;
  renderUs.push((answer.render?.renderMs ?? 0) * 1000);
  encodeUs.push((answer.render?.encodeMs ?? 0) * 1000);
});
const t = summarise(us);
report('calibration_render', {
  bitmap_rows: rows,
  call_to_bitmap: t,
  of_which_render: summarise(renderUs),
  of_which_encode: summarise(encodeUs),
  goal: `call to bitmap under ${GOAL_MS} ms at p95`,
  meets_goal: t.p95_us / 1000 < GOAL_MS,
  goal_ms: GOAL_MS,
});
client.stop();
await s.close();
fs.rmSync(root, { recursive: true, force: true });
process.exit(0);
