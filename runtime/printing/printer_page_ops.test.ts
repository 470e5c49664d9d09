/*
 * Runs PrintService against two fake printers and a temporary database, calling the operations
 * that take a printer id. One printer is added to the service and the other is not, so the
 * connection count of the second shows whether a call was steered away from the stored one.
 * Results are checked at three points: the answer a call gives, the bytes or rasters the fake
 * printer received, and the profile, history and log the service holds afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../../common/bridge/records';
import { MonoBitmap } from '../../common/printing/mono_bitmap';
import { PRINTER_IMAGE_FORMATS } from '../../common/printing/printer_enums';
import { PrinterProfile } from '../../common/printing/printer_profile';
import { useTempLocalDb } from '../local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { setPrintNotices } from './print_notices';
import { PrintService, PrintServiceOffer } from './print_service';
import { PRINTER_GONE_CODE, type SamplePreview } from './printer_page_ops';
import { CalibrationRulerPage } from './render/calibration_ruler';
import { FakePrinter, imageFormatOfJob, rasterOfJob } from './testing/fake_printer';

// The printer pages reach printers by id: the stored profile is used, the page's trial settings
// are laid over a copy of it, and nothing the page sends can name a host or port.

useTempLocalDb(() => undefined);

let stored: FakePrinter;
let elsewhere: FakePrinter;
let svc: PrintService;
/**
 * The profile addNetworkPrinter answered with. Tests pass its id, and the one that edits settings
 * works on a copy.
 */
let p: PrinterProfile;

/**
 * Replaces the whole key-value store, so calling it in mid-test changes the role under a service
 * that is already running.
 */
function signIn(role: 'admin' | 'pos_staff'): void {
  setKv(new MemoryKeyValueStore({ userTypeRole: role, staffName: 'Ann', businessName: 'Zee Stores' }));
}

beforeEach(async () => {
  signIn('admin');
  // Notices go to empty handlers, so a toast or banner raised by a call has no effect here.
  setPrintNotices({ toast: () => undefined, banner: () => undefined });
  stored = await FakePrinter.start();
  elsewhere = await FakePrinter.start();
  svc = new PrintService();
  svc.onInit();
  // The call to onInit is not awaited, so `ready` is the point to wait for before the first
  // operation.
  await svc.ready;
  p = await svc.addNetworkPrinter(stored.host, 'Front till', stored.port);
});

afterEach(async () => {
  svc.onClose();
  setPrintNotices();
  await stored.close();
  await elsewhere.close();
});

describe('printer operations by id', () => {
  it('refuse a whole profile or a connection field from the page', () => {
    const calls = PrintServiceOffer.calls;
    // A complete profile that points at the other printer; a call that took it whole would be
    // choosing its own host and port.
    const made = new PrinterProfile('x', 'Made up', { connectionType: 'network', host: elsewhere.host, tcpPort: elsewhere.port });
    // Each list is wrong in one of three ways: a profile where an id belongs, a connection field
    // among the trial settings, or a letter past J.
    for (const [name, args] of [
      ['runHealthCheckOn', [made]],
      ['testDrawerOn', [p.id, { host: elsewhere.host }]],
      ['testCutOn', [p.id, { tcpPort: elsewhere.port }]],
      ['printFormatTestSlipOn', [p.id, 'A', { bluetoothAddress: 'AA:BB' }]],
      ['printFormatTestSlipOn', [p.id, 'K']],
      ['sendTestOn', [p.id, { kind: 'ruler' }, 'Ruler page', { connectionType: 'network' }]],
      ['tryImportSettingsJson', [made, '{}']],
      ['tryRollbackTo', [made, made]],
      ['exportSettingsJsonOn', [made]],
    ] as const) {
      // safeParse checks the arguments without making the call. The name is passed along so that a
      // failure says which entry got through.
      expect(calls[name].safeParse(args).success, name).toBe(false);
    }
    // Ordinary trial settings must pass, else the refusals above could come from a schema that
    // accepts nothing.
    expect(calls.testCutOn.safeParse([p.id, { cutMode: 'full', drawerPin: 1 }]).success).toBe(true);
    for (const gone of ['runHealthCheck', 'testDrawer', 'testCut', 'diagnosticsText', 'exportSettingsJson', 'sendTest', 'printFormatTestSlip']) {
      expect(Object.keys(calls)).not.toContain(gone);
    }
  });

  it('reach the stored printer with the trial settings over a copy, the stored profile unchanged', async () => {
    expect((await svc.testCutOn(p.id, { cutMode: 'full', feedLinesBeforeCut: 5 })).ok).toBe(true);
    const steps = await svc.runHealthCheckOn(p.id);
    expect(steps.map((s) => [s.name, s.ok])).toEqual([
      ['Printer connection', true],
      ['Printer status', true],
      ['Paper', true],
      ['Accepts data', true],
    ]);
    // Two jobs are awaited, and the cut was sent first, so jobs[0] is the cut slip.
    await stored.waitForJobs(2);
    // A full cut after five lines, not the stored partial cut after three.
    expect(Buffer.from(stored.jobs[0]).includes(Buffer.from([0x1d, 0x56, 0x41, 5]))).toBe(true);
    expect([elsewhere.connections, svc.profiles.value[0].cutMode, svc.profiles.value[0].feedLinesBeforeCut]).toEqual([0, 'partial', 3]);
    // The trial language alone changes the answer: the stored profile is set to escpos, yet under
    // tspl the drawer test is refused with a code.
    const drawer = await svc.testDrawerOn(p.id, { commandLanguage: 'tspl' });
    expect([drawer.ok, drawer.code]).toEqual([false, 'drawer_unsupported']);
  });

  it('answer a printer that is no longer stored without reaching anything', async () => {
    await svc.removeProfile(p.id);
    // `p` still holds the id after the removal, so each call gets a well-formed id that no stored
    // profile answers to.
    expect([(await svc.testCutOn(p.id)).code, (await svc.sendTestOn(p.id, { kind: 'ruler' }, 'Ruler page')).code, (await svc.printFormatTestSlipOn(p.id, 'A')).code]).toEqual([
      PRINTER_GONE_CODE,
      PRINTER_GONE_CODE,
      PRINTER_GONE_CODE,
    ]);
    // These calls do not answer with the code. Each has its own way to say the printer is gone: no
    // steps, a null bitmap with a sentence, null text, or an unsuccessful result.
    expect(await svc.runHealthCheckOn(p.id)).toEqual([]);
    expect(await svc.testSamplePreview(p.id, { kind: 'ruler' })).toEqual({ bitmap: null, error: 'This printer is no longer set up.' });
    expect([await svc.diagnosticsTextOn(p.id), svc.exportSettingsJsonOn(p.id)]).toEqual([null, null]);
    expect((await svc.tryImportSettingsJson(p.id, '{}')).success).toBe(false);
    // Zero also covers the set-up: adding the printer opened no connection either.
    expect(stored.connections).toBe(0);
  });

  it('print the ruler page rendered in the runtime, the same raster the preview shows, recorded as a test job', async () => {
    // Given to both the preview and the print, since the two rasters are compared byte for byte
    // and must come from the same settings.
    const trial = { scalePct: 200 };
    // The preview as the page gets it: through the bridge's encoding, revived as a bitmap.
    const preview = decodeValue(JSON.parse(JSON.stringify(encodeValue(await svc.testSamplePreview(p.id, { kind: 'ruler' }, trial))))) as SamplePreview;
    expect(preview.error).toBeNull();
    const bitmap = preview.bitmap!;
    expect(bitmap).toBeInstanceOf(MonoBitmap);
    const result = await svc.sendTestOn(p.id, { kind: 'ruler' }, 'Ruler page', trial);
    expect(result.ok).toBe(true);
    const [job] = await stored.waitForJobs(1);
    const printed = rasterOfJob(job)!;
    // 576 dots at 8 to a byte make 72 bytes per row.
    expect([printed.bytesPerRow, printed.height]).toEqual([72, bitmap.height]);
    expect(Buffer.from(printed.rows).equals(Buffer.from(bitmap.rows))).toBe(true);
    // A test print is stored in the history like other jobs and is told apart by isTest.
    const [row] = await svc.history(null, null, null, ['printed']);
    expect([row.docType, row.docNumber, row.isTest, row.printerId]).toEqual(['Test', 'Ruler page', true, p.id]);
    // At 200 % the page is laid out half as wide and still measures 72 mm.
    expect(new CalibrationRulerPage(svc.profiles.value[0]).runs(288)[1].text).toBe('72 mm content · 576 dots');
  });

  it('preview the sample sale taller with more lines', async () => {
    const four = (await svc.testSamplePreview(p.id, { kind: 'sale' })).bitmap!;
    const forty = (await svc.testSamplePreview(p.id, { kind: 'sale', items: 40, discount: true, tax: true })).bitmap!;
    expect(four.width).toBe(576);
    // Forty lines against four is 36 more; at 20 dots each, the page must grow by more than 720.
    expect(forty.height).toBeGreaterThan(four.height + 36 * 20);
  });

  it('send each lettered slip in the format its letter stands for in the trial language', async () => {
    const trial = { commandLanguage: 'tspl' as const };
    const letters = 'ABCDEFGHIJ'.split('');
    // Each slip is awaited before the next, so the jobs arrive in letter order and can be compared
    // by position.
    for (const letter of letters) expect((await svc.printFormatTestSlipOn(p.id, letter, trial)).ok, letter).toBe(true);
    const jobs = await stored.waitForJobs(10);
    expect(jobs.map(imageFormatOfJob)).toEqual(['tsplBitmap', 'tsplBitmapDirect', 'gsV0', 'escStar24', 'escStar8', 'cpclEgHex', 'cpclCgBinary', 'zplGfaHex', 'zplGfbBinary', 'zplDgXg']);
    // Ten different formats, as many as the list holds, means no letter repeats another's.
    expect(new Set(jobs.map(imageFormatOfJob)).size).toBe(PRINTER_IMAGE_FORMATS.length);
    expect(rasterOfJob(jobs[2])?.width).toBe(160);
    const log = (await svc.printLog()).filter((r) => r.kind === 'format_test');
    // The log is newest first, so the last entry belongs to slip A.
    expect(log.at(-1)?.message).toBe('Front till: tsplBitmap sent');
    expect(svc.profiles.value[0].commandLanguage).toBe('escpos');
  });

  it('roll back, import and export by id; the manager rule still holds', async () => {
    // The copy is saved twice, with thresholds 120 and 140, which become versions 2 and 3; `p`
    // itself is not edited.
    const edited = p.copy();
    edited.threshold = 120;
    await svc.saveProfile(edited, { calibrated: true });
    edited.threshold = 140;
    await svc.saveProfile(edited, { calibrated: true });
    expect((await svc.tryRollbackTo(p.id, 2)).success).toBe(true);
    // Rolling back adds a version rather than rewinding the count: 120 returns as version 4, and
    // the host stays.
    expect([svc.profiles.value[0].threshold, svc.profiles.value[0].version, svc.profiles.value[0].host]).toEqual([120, 4, stored.host]);
    expect((await svc.tryRollbackTo(p.id, 99)).message).toBe('Version 99 of this printer is not kept.');

    // The trial value 90 goes into the file while the stored threshold is still 120, so the import
    // has something to change.
    const file = svc.exportSettingsJsonOn(p.id, { threshold: 90 })!;
    expect(JSON.parse(file).settings.threshold).toBe(90);
    expect((await svc.tryImportSettingsJson(p.id, file)).success).toBe(true);
    // The import takes over the threshold and leaves the profile marked as not calibrated, while
    // the port stays that of the stored printer.
    expect([svc.profiles.value[0].threshold, svc.profiles.value[0].calibrationState, svc.profiles.value[0].tcpPort]).toEqual([90, 'notCalibrated', stored.port]);
    expect(await svc.diagnosticsTextOn(p.id)).toContain(`Connection: Network · ${stored.host}:${stored.port}\n`);

    signIn('pos_staff');
    const denied = await svc.tryRollbackTo(p.id, 2);
    expect([denied.success, (await svc.tryImportSettingsJson(p.id, file)).success]).toEqual([false, false]);
    // Version 2 holds 120, so a rollback that got through would show here; 90 means the refused
    // calls changed nothing.
    expect(svc.profiles.value[0].threshold).toBe(90);
  });
});
