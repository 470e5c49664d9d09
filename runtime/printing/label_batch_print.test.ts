/*
 * Follows label batches from the print call through the stored queue to the bytes a fake printer
 * receives. Each test adds a printer in the wanted command language, prints a batch, then decodes
 * the stored payloads to see how the labels were split into parts and which parts cut. Database,
 * service and printer are shared through module variables that the hooks fill before each test,
 * and the restart test replaces the service midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BarcodeItem, BarcodeLayout, expandLabels, type BarcodeCutMode } from '../../common/printing/barcode_layout';
import { BarcodeJobPayload } from '../../common/printing/barcode_payload';
import { PRINT_JOB_STATUSES } from '../../common/printing/print_job';
import type { PrinterCommandLanguage } from '../../common/printing/printer_enums';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import type { FakeClock } from '../core/clock';
import { useTempLocalDb } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { setPrintNotices } from './print_notices';
import { PrintService } from './print_service';
import { PrintStore } from './print_store';
import { renderLabelRows, rollRowWidthDots, stackBitmaps } from './render/label_renderer';
import { FakePrinter, rasterOfJob } from './testing/fake_printer';

// Label batches through the real print queue to a fake network printer on loopback.

let clock: FakeClock;
// The fake clock is kept so that the restart test can move time on by hand.
useTempLocalDb((_db, c) => {
  clock = c;
});
let printer: FakePrinter;
let svc: PrintService;

/**
 * Looks through the label-roll and receipt-roll presets together. A mistyped id gives undefined in
 * spite of the `!`, and fails only where the layout is used.
 */
const preset = (id: string) => [...BarcodeLayout.presetsFor('labelRoll', 72), ...BarcodeLayout.posRollPresets(72)].find((p) => p.id === id)!;
const water = (copies: number) => new BarcodeItem({ name: 'Bottled Water 500ml', barcode: '2542000060014', copies });

/**
 * The condition is tried before the deadline is looked at, so one that already holds passes at
 * once. The name given in `what` is all a timeout reports.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Waiting for `ready` lets the service finish starting before a test touches it. The restart test
 * calls this a second time to stand for a new run.
 */
async function start(): Promise<PrintService> {
  const s = new PrintService();
  s.onInit();
  await s.ready;
  return s;
}

/**
 * The printer is added first and then switched to the wanted language, with the image format set
 * to match: `gsV0` for ESC/POS, `tsplBitmap` otherwise. It is looked up again after the save so
 * that tests get the profile the service now holds.
 */
async function addPrinter(language: PrinterCommandLanguage): Promise<PrinterProfile> {
  const p = await svc.addNetworkPrinter(printer.host, language === 'escpos' ? 'Front till' : 'Label printer', printer.port);
  const stored = svc.profiles.value.find((x) => x.id === p.id)!;
  stored.commandLanguage = language;
  stored.imageFormat = language === 'escpos' ? 'gsV0' : 'tsplBitmap';
  await svc.saveProfile(stored);
  return svc.profiles.value.find((x) => x.id === p.id)!;
}

beforeEach(async () => {
  // The staff name set here is the one the jobs must later show as their creator, so it is in
  // place before the service starts.
  setKv(new MemoryKeyValueStore({ userTypeRole: 'admin', staffName: 'Ann' }));
  setPrintNotices({ toast: () => undefined, banner: () => undefined });
  printer = await FakePrinter.start();
  svc = await start();
});

afterEach(async () => {
  svc.onClose();
  // The queue gets time to go idle before the printer is closed under it. A timeout is swallowed
  // so that the remaining cleanup still runs.
  await until(() => !svc.queueBusy, 'the queue').catch(() => undefined);
  setPrintNotices();
  await printer.close();
});

/**
 * Reads the job back from the store, so the checks cover what was saved and not just what the call
 * returned.
 */
const payloadOf = async (id: string) => BarcodeJobPayload.decode((await PrintStore.instance.getJob(id, { withPayload: true }))!.payload!);

describe('printing a label batch', () => {
  it('30 labels on a label printer by 5 a cut: six parts in order, each cutting, printed as drawn', async () => {
    const p = await addPrinter('tspl');
    const layout = preset('label_50x25');
    // 30 labels at 5 a cut make 6 parts, each a job of its own.
    const out = await svc.printBarcodeBatch(p, 5, 'everyN', [water(30)], layout);
    expect([out.error, out.labelCount, out.jobs.length]).toEqual([null, 30, 6]);
    expect(out.jobs.map((j) => j.docNumber)).toEqual([1, 2, 3, 4, 5, 6].map((j) => `1 product · 30 labels (part ${j}/6)`));
    expect(out.jobs.every((j) => j.docType === 'Barcode' && j.idempotencyKey.startsWith('barcode:') && j.copies === 1 && j.createdBy === 'Ann')).toBe(true);
    const payloads = await Promise.all(out.jobs.map((j) => payloadOf(j.id)));
    // Per part: five separate bitmaps, a cut after the last, none between labels, and a 3 mm gap.
    expect(payloads.map((x) => [x.bitmaps.length, x.cutAtEnd, x.cutEach, x.gapMm])).toEqual(Array(6).fill([5, true, false, 3]));
    const queued = (await PrintStore.instance.history(null, PRINT_JOB_STATUSES)).map((j) => j.docNumber);
    // Both sides are sorted, so only the set of stored parts is compared and not the order history
    // returns them in.
    expect(queued.filter((n) => n.includes('part')).sort()).toEqual(out.jobs.map((j) => j.docNumber).sort());
    const jobs = await printer.waitForJobs(6, 20_000);
    // What the printer got is what was drawn.
    const rows = await renderLabelRows(false, p.dpi, false, expandLabels([water(5)]), layout, rollRowWidthDots(layout, p.dpi));
    // All 30 labels are alike, so drawing five of them afresh gives what the first part must
    // contain.
    const want = stackBitmaps(rows);
    const got = rasterOfJob(jobs[0])!;
    expect([got.bytesPerRow, got.height]).toEqual([want.bytesPerRow, want.height]);
    expect(Buffer.from(got.rows).equals(Buffer.from(want.rows))).toBe(true);
    const log = await svc.printLog();
    // The log names the batch as a whole, without a part number.
    expect(JSON.stringify(log)).toContain('1 product · 30 labels → Label printer (50 x 25 mm, everyN)');
  });

  it('30 labels two across on a receipt printer, cut at the end: parts of 12 and 3 rows, one stacked bitmap each, only the last cutting', async () => {
    const p = await addPrinter('escpos');
    const out = await svc.printBarcodeBatch(p, 5, 'endOfBatch', [water(30)], preset('pos_2up'));
    const payloads = await Promise.all(out.jobs.map((j) => payloadOf(j.id)));
    // Two across turns 30 labels into 15 rows, split 12 and 3. The second part's height over 3
    // gives one row's height, and dividing the first part by it must give 12.
    const rowHeight = payloads[1].bitmaps[0].height / 3;
    expect(payloads.map((x) => [x.bitmaps.length, x.bitmaps[0].height / rowHeight, x.cutAtEnd])).toEqual([
      [1, 12, false],
      [1, 3, true],
    ]);
    expect(out.jobs.map((j) => j.docNumber)).toEqual(['1 product · 30 labels (part 1/2)', '1 product · 30 labels (part 2/2)']);
  });

  // In the last case 12 labels three across are 4 rows. Five labels a cut need two rows, as one
  // holds only three, so the batch makes two parts of two rows. Cutting each label gives every
  // label its own part, while never cutting still splits 30 labels in two.
  it.each<[string, BarcodeCutMode, number, number, boolean[]]>([
    ['each label', 'eachLabel', 4, 5, [true, true, true, true]],
    ['never', 'never', 30, 5, [false, false]],
    ['five a cut three across', 'everyN', 12, 5, [true, true]],
  ])('cut mode %s', async (_name, mode, copies, perCut, cuts) => {
    const p = await addPrinter('tspl');
    const layout = mode === 'everyN' ? preset('label_3up_33x25') : preset('label_50x25');
    const out = await svc.printBarcodeBatch(p, perCut, mode, [water(copies)], layout);
    const payloads = await Promise.all(out.jobs.map((j) => payloadOf(j.id)));
    expect(payloads.map((x) => x.cutAtEnd)).toEqual(cuts);
    if (mode === 'everyN') expect(payloads.map((x) => x.bitmaps.length)).toEqual([2, 2]);
  });

  it('refuses an empty batch and a code that does not fit, queueing nothing; a single part has no suffix', async () => {
    const p = await addPrinter('tspl');
    // An item with zero copies adds no labels, so the batch counts as empty although it lists a
    // product.
    const none = await svc.printBarcodeBatch(p, 5, 'endOfBatch', [water(0)], preset('label_50x25'));
    expect([none.error?.code, none.error?.title, none.error?.message, none.error?.steps, none.jobs.length]).toEqual(['nothing_to_print', 'Nothing to print', 'No labels were selected.', ['Tick at least one product and set its quantity to 1 or more.'], 0]);
    // 36 characters are too many for a label of the three-across preset, and the refusal comes
    // before anything is queued.
    const wide = await svc.printBarcodeBatch(p, 5, 'endOfBatch', [new BarcodeItem({ name: 'x', barcode: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789', copies: 1 })], preset('label_3up_33x25'));
    expect([wide.error?.code, wide.error?.title, wide.error?.message.startsWith('This barcode needs a label at least')]).toEqual(['barcode_too_wide', 'The barcode does not fit this label', true]);
    // Checked after both refusals, so an empty history covers the two of them.
    expect(await PrintStore.instance.history(null, PRINT_JOB_STATUSES)).toEqual([]);
    // Three labels fit one part, so the name carries no part number; products and labels are
    // counted separately.
    const one = await svc.printBarcodeBatch(p, 5, 'endOfBatch', [water(2), new BarcodeItem({ name: 'Soap', barcode: 'SOAP-1', copies: 1 })], preset('label_50x25'));
    expect(one.jobs.map((j) => j.docNumber)).toEqual(['2 products · 3 labels']);
  });

  it('parts still waiting over a restart print after it', async () => {
    const p = await addPrinter('tspl');
    // The printer turns connections away, so both parts are still unprinted when the service
    // closes.
    await printer.setMode('refuse');
    const out = await svc.printBarcodeBatch(p, 5, 'everyN', [water(10)], preset('label_50x25'));
    expect(out.jobs).toHaveLength(2);
    svc.onClose();
    // The old service must be idle before the new one starts, or both could work on the same
    // stored jobs.
    await until(() => !svc.queueBusy, 'the queue');
    await printer.setMode('normal');
    svc = await start();
    await clock.advance(60_000);
    // Runs the queue directly once the fake clock has moved on a minute.
    await svc._processQueue();
    await printer.waitForJobs(2, 20_000);
    // Bytes reaching the printer do not yet mean the status is stored, so the store is polled
    // until both parts read printed.
    await until(async () => (await Promise.all(out.jobs.map((j) => PrintStore.instance.getJob(j.id)))).every((j) => j?.status === 'printed'), 'both parts printed', 60_000);
  });

  it('takes the page\'s printer by id only', async () => {
    // An id that matches no stored printer is refused with a code of its own, even though the
    // batch itself is printable.
    const out = await svc.printBarcodeBatchOn('no-such-printer', 5, 'endOfBatch', [water(1)], preset('label_50x25'));
    expect(out.error?.code).toBe('printer_not_found');
  });
});
