/*
 * Runs the dialog service against a real PrintService and an in-memory key-value store, both
 * rebuilt before each test. The dialog finds printers through the registry, so the PrintService
 * has to be registered before a row can be previewed. Expected roll rows come from calling the
 * label renderer directly, and finished sheets are checked by loading the returned PDF again. Copy
 * counts of a billion show that previews and refusals work from the counts and do not build every
 * label.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { BarcodeItem, BarcodeLayout, expandLabels } from '../../common/printing/barcode_layout';
import { receiptLabelHeightDots } from '../../common/printing/label_text';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import { registry } from '../core/registry';
import { useTempLocalDb } from '../local_db/test_helpers';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { BARCODE_PRINT_PREFS_KEY, BarcodePrintDialogService } from './barcode_print_dialog_service';
import { setPrintNotices } from './print_notices';
import { PrintService } from './print_service';
import { receiptMeasurer } from './render/receipt_fonts';
import { renderLabelRow } from './render/label_renderer';

// The print-barcodes dialog's runtime half: its remembered choices, the roll row preview as the
// printer will get it, the sheet preview through the page rasteriser, and the batch limit.

useTempLocalDb(() => undefined);
let svc: PrintService;
let dialog: BarcodePrintDialogService;

/**
 * Searches the three preset lists in order. An unknown id gives undefined despite the `!`, and the
 * test then fails where the layout is used.
 */
const preset = (id: string) => [...BarcodeLayout.presetsFor('labelRoll', 72), ...BarcodeLayout.posRollPresets(72), ...BarcodeLayout.presetsFor('sheet', 72)].find((p) => p.id === id)!;
/**
 * `extra` is spread last, so it can replace the name and barcode as well as add a description or
 * price.
 */
const water = (copies: number, extra: Partial<ConstructorParameters<typeof BarcodeItem>[0]> = {}) => new BarcodeItem({ name: 'Bottled Water 500ml', barcode: '2542000060014', copies, ...extra });

/**
 * Adds a printer, switches its stored profile to the wanted language, and reads it again after
 * saving so the test holds the profile the service now lists. The language decides the preview
 * path: 'escpos' is treated as a receipt roll with a common minimum height, 'tspl' is not.
 */
async function printer(language: 'escpos' | 'tspl'): Promise<PrinterProfile> {
  const p = await svc.addNetworkPrinter('127.0.0.1', language === 'escpos' ? 'Front till' : 'Label printer', 9);
  const stored = svc.profiles.value.find((x) => x.id === p.id)!;
  stored.commandLanguage = language;
  stored.imageFormat = language === 'escpos' ? 'gsV0' : 'tsplBitmap';
  await svc.saveProfile(stored);
  return svc.profiles.value.find((x) => x.id === p.id)!;
}

beforeEach(async () => {
  // A fresh store for each test, so the first read of the choices finds nothing saved.
  setKv(new MemoryKeyValueStore({ userTypeRole: 'admin', staffName: 'Ann' }));
  setPrintNotices({ toast: () => undefined, banner: () => undefined });
  // `previewRow` looks the service up in the registry and would answer null for every printer
  // without this.
  svc = registry.put(PrintService, () => new PrintService(), { permanent: true });
  await svc.ready;
  dialog = new BarcodePrintDialogService();
});

afterEach(async () => {
  await registry.closeAll();
  setPrintNotices();
});

describe('the print-barcodes dialog in the runtime', () => {
  it('remembers each destination\'s layout and cutting, keeps the others, and reads bad entries as none', () => {
    expect(dialog.readPrefs()).toEqual({ dest: null, perDest: {} });
    dialog.savePrefs('sheet', 'a4_3x8_70x37', 'endOfBatch', 5);
    // A cut count of 0 is not positive, so 5 is stored in its place. The sheet's entry is copied
    // over and only `dest` moves on.
    dialog.savePrefs('printer:1', 'label_50x25', 'everyN', 0);
    expect(dialog.readPrefs()).toEqual({
      dest: 'printer:1',
      perDest: { sheet: { layout: 'a4_3x8_70x37', cut: 'endOfBatch', cutN: 5 }, 'printer:1': { layout: 'label_50x25', cut: 'everyN', cutN: 5 } },
    });
    // `dest` is no string and reads as null; `a` is no object and is dropped. `b` survives with
    // each bad field replaced: 7 becomes '', 'sometimes' becomes 'endOfBatch', and 2.5 becomes 5.
    kv().set(BARCODE_PRINT_PREFS_KEY, JSON.stringify({ dest: 3, perDest: { a: 'x', b: { layout: 7, cut: 'sometimes', cutN: 2.5 } } }));
    expect(dialog.readPrefs()).toEqual({ dest: null, perDest: { b: { layout: '', cut: 'endOfBatch', cutN: 5 } } });
    // The parse error is caught while reading, so broken text counts as nothing stored.
    kv().set(BARCODE_PRINT_PREFS_KEY, '{not json');
    expect(dialog.readPrefs()).toEqual({ dest: null, perDest: {} });
  });

  it('previews the first roll row exactly as the printer gets it, as tall as the printed rows on a receipt roll', async () => {
    const till = await printer('escpos');
    const layout = preset('pos_2up');
    const items = [water(3, { description: 'Chilled still water from the hills', price: '$1.50' }), water(2, { name: 'Soap', barcode: 'SOAP-1' })];
    const row = (await dialog.previewRow(till.id, items, layout))!;
    // Measured here over all five labels, while the service measures one copy per item. The
    // heights must still agree, since further copies bring no new text.
    const minHeight = receiptLabelHeightDots(expandLabels(items), layout, till.dpi, receiptMeasurer());
    // The row holds the first two of the three water labels. Soap is not in it and can affect only
    // the minimum height.
    const want = await renderLabelRow(expandLabels(items).slice(0, 2), true, till.dpi, minHeight, layout, till.printWidthDots);
    expect([row.bytesPerRow, row.height]).toEqual([want.bytesPerRow, want.height]);
    expect(Buffer.from(row.rows).equals(Buffer.from(want.rows))).toBe(true);
    const labels = await printer('tspl');
    // Expansion stops once the row's columns are filled, so the billion copies cost nothing.
    expect((await dialog.previewRow(labels.id, [water(1_000_000_000)], preset('label_50x25')))!.height).toBeGreaterThan(0);
    expect(await dialog.previewRow('gone', items, layout)).toBeNull();
    expect(await dialog.previewRow(till.id, [water(0)], layout)).toBeNull();
  });

  it('previews page 1 of a sheet through the page rasteriser at 60 dpi, laying out one page at most', async () => {
    const seen: { pages: number; dpi: number }[] = [];
    // Records what it is handed and returns null, so the preview is null although a PDF was built.
    dialog.pageRasterizer = async (pdf, dpi) => {
      const { PDFDocument } = await import('pdf-lib');
      seen.push({ pages: (await PDFDocument.load(pdf)).getPageCount(), dpi });
      return null;
    };
    // From slot 5 a 24-slot page has room for 19 labels, so only 19 are laid out and no second
    // page arises.
    expect(await dialog.previewSheet([water(1_000_000_000)], preset('a4_3x8_70x37'), 5)).toBeNull();
    expect(seen).toEqual([{ pages: 1, dpi: 60 }]);
    // The rasteriser is a field of the instance, so a new service is back on the default one.
    dialog = new BarcodePrintDialogService();
    const png = (await dialog.previewSheet([water(3)], preset('a4_3x8_70x37'), 0))!;
    // A PNG file carries the letters "PNG" in its second to fourth bytes.
    expect([...Buffer.from(png.pngBase64, 'base64').subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    expect(await dialog.previewSheet([water(0)], preset('a4_3x8_70x37'), 0)).toBeNull();
  });

  it('refuses a batch of more than 10,000 labels without expanding it', async () => {
    const labels = await printer('tspl');
    // The refusal comes back inside the outcome, with no jobs, and is not thrown.
    const out = await svc.printBarcodeBatch(labels, 5, 'endOfBatch', [water(1_000_000_000)], preset('label_50x25'));
    expect([out.error?.code, out.error?.title, out.error?.message, out.jobs.length]).toEqual(['too_many_labels', 'Too many labels', 'One batch can hold at most 10,000 labels.', 0]);
  });

  it('builds the whole sheet from the items and their copies, and refuses one past 10,000 labels the same way', async () => {
    const sheet = await dialog.sheetPdf([water(30), water(0, { barcode: 'SOAP-105' })], preset('a4_3x8_70x37'), 20);
    expect(sheet.error).toBeNull();
    const doc = await PDFDocument.load(Buffer.from(sheet.pdfBase64!, 'base64'));
    // 4 labels fill page 1 from slot 20, then 24 and 2.
    expect([doc.getPageCount(), doc.getTitle()]).toEqual([3, 'Barcode labels']);
    // Counted over the items, so 5,001 + 5,000 is refused as one copy count past the limit would be.
    const refused = await dialog.sheetPdf([water(5_001), water(5_000, { barcode: '2542000060021' })], preset('a4_3x8_70x37'), 0);
    expect([refused.pdfBase64, refused.error?.code, refused.error?.message]).toEqual([null, 'too_many_labels', 'One batch can hold at most 10,000 labels.']);
  });
});
