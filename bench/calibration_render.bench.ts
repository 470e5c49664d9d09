// The test and calibrate page's tallest preview: the sample sale with 60 long-named items,
// discount and tax on 80 mm paper at 200 % text, from the page's call over the real loopback
// bridge to the page holding the revived 1-bit bitmap. Goal: under 250 ms, the pace of the
// page's debounce. The call's time is split into the runtime's render (layout, then the bands
// drawn, read and handed to the packing worker) and encode (the packing still running after the
// last band, printer bytes), and the bridge's share (the rest); the same stages are also timed
// one by one in process, the capture's split into its parts. Prints one JSON line.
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
import { dummySale } from '../common/printing/dummy_sale';
import { decodeValue, encodeValue } from '../common/bridge/records';
import { PrinterPageOps } from '../runtime/printing/printer_page_ops';
import { encoderFor } from '../runtime/printing/receipt_encoders';
import { capturePacked, receiptCardView, rootContext, type CaptureTimings } from '../runtime/printing/render/receipt_renderer';
import { releaseCaptureMemory } from '../runtime/printing/render/canvas_read';
import { openBridgeClient, startBenchServer } from './bridge_harness';
import { elapsedUs, report, summarise, timeSequential } from './lib';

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
const bridgeUs: number[] = [];
await renders.renderSample(printer.id, sample, trial);
const us = await timeSequential(ROUNDS, async () => {
  const t0 = process.hrtime.bigint();
  const answer = await renders.renderSample(printer.id, sample, trial);
  const callUs = elapsedUs(t0);
  rows = answer.render?.bitmap.height ?? -1;
  const r = (answer.render?.renderMs ?? 0) * 1000;
  const e = (answer.render?.encodeMs ?? 0) * 1000;
  renderUs.push(r);
  encodeUs.push(e);
  bridgeUs.push(callUs - r - e);
});

// The same stages in process, one by one.
const profile = new PrinterPageOps(service).profileFor(printer.id, trial);
if (!profile) throw new Error('no printer');
const stages = ['capture', 'pack_after_capture', 'printer_bytes', 'bitmap_to_wire', 'wire_to_bitmap'] as const;
const stageUs = Object.fromEntries(stages.map((k) => [k, [] as number[]])) as Record<(typeof stages)[number], number[]>;
const captureParts = ['layoutMs', 'drawAndReadMs', 'handOverMs', 'backPressureMs', 'yieldMs', 'workerMs'] as const;
const partUs = Object.fromEntries(captureParts.map((k) => [k, [] as number[]])) as Record<(typeof captureParts)[number], number[]>;
let bands = 0;
for (let i = 0; i < Math.min(ROUNDS, 10); i++) {
  const context = rootContext();
  let t0 = process.hrtime.bigint();
  let capturedUs = 0;
  const timings: CaptureTimings = { layoutMs: 0, drawAndReadMs: 0, yieldMs: 0, bands: 0, handOverMs: 0, packedHereMs: 0, backPressureMs: 0, workerMs: 0, finishMs: 0 };
  const { bitmap } = await capturePacked(receiptCardView(dummySale(sample, new Date()), null), context, profile, timings, () => {
    capturedUs = elapsedUs(t0);
  });
  stageUs.capture.push(capturedUs);
  stageUs.pack_after_capture.push(elapsedUs(t0) - capturedUs);
  for (const k of captureParts) partUs[k].push(timings[k] * 1000);
  bands = timings.bands;
  t0 = process.hrtime.bigint();
  encoderFor(profile.commandLanguage, profile.imageFormat).buildReceipt(bitmap.bytesPerRow, profile.cutMode, profile.dpi, profile.feedLinesBeforeCut, bitmap.rows, bitmap.height, { copies: profile.copies });
  stageUs.printer_bytes.push(elapsedUs(t0));
  t0 = process.hrtime.bigint();
  const wire = JSON.stringify(encodeValue(bitmap));
  stageUs.bitmap_to_wire.push(elapsedUs(t0));
  t0 = process.hrtime.bigint();
  decodeValue(JSON.parse(wire));
  stageUs.wire_to_bitmap.push(elapsedUs(t0));
  await releaseCaptureMemory();
}
const snake = (k: string) => k.replace(/Ms$/, '').replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
const t = summarise(us);
report('calibration_render', {
  bitmap_rows: rows,
  call_to_bitmap: t,
  of_which_render: summarise(renderUs),
  of_which_encode: summarise(encodeUs),
  of_which_bridge: summarise(bridgeUs),
  stages_in_process: Object.fromEntries(Object.entries(stageUs).map(([k, v]) => [k, summarise(v)])),
  // The capture's parts; the worker's packing runs alongside the drawing and is not part of the sum.
  capture_parts: { bands, ...Object.fromEntries(Object.entries(partUs).map(([k, v]) => [snake(k), summarise(v)])) },
  goal: `call to bitmap under ${GOAL_MS} ms at p95`,
  meets_goal: t.p95_us / 1000 < GOAL_MS,
  goal_ms: GOAL_MS,
});
client.stop();
await s.close();
fs.rmSync(root, { recursive: true, force: true });
process.exit(0);
