import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { A4_POINTS } from '../runtime/printing/barcode_pdf';
import { PrintService } from '../runtime/printing/print_service';
import { FakePrinter, imageFormatOfJob, pngOf, rasterOfJob } from '../runtime/printing/testing/fake_printer';
import { BarcodeGenerator } from '../runtime/products/barcode_generator';
import { ProductController } from '../runtime/products/product_controller';
import { pageStarted, shootAtDesktopSizes, useChromiumRuntime } from './harness';

// The print-barcodes dialog in Chromium against the emulator: two catalogue products printed on a
// TSPL label printer and an ESC/POS receipt printer (fake ones on loopback), the A4 sheet's PDF
// handed to a stubbed print step, and the windowed rows of a large selection. With QX_SHOTS_DIR
// set, the printers' rasters and the previews are kept there for a person to look at.

const e2e = useChromiumRuntime({ emulator: true });
let page: Page;
let tsplPrinter: FakePrinter;
let posPrinter: FakePrinter;
const codes = new Map<number, string>();
const shots = process.env.QX_SHOTS_DIR;

/** What the init script keeps on each window of the page (the Node types have no DOM). */
interface PrintProbe {
  __printedPdfs?: string[];
  __printCalls?: number;
  print(): void;
  top: PrintProbe | null;
}

beforeAll(async () => {
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1' });
  const store = e2e.rt.emulator!.store;
  const taken = new Set<string>();
  // Two seeded products with in-store codes, and 40 more for a selection past a screenful.
  const extra = Array.from({ length: 40 }, (_, i) => ({ ...store.products.find((p) => p.id === 101)!, id: 9_001 + i, name: `Shelf item ${String(i + 1).padStart(2, '0')}` }));
  store.products = [...store.products, ...extra];
  for (const p of store.products.filter((row) => row.id === 101 || row.id === 102 || row.id > 9_000)) {
    p.barcode = BarcodeGenerator.generate((code) => taken.has(code));
    taken.add(p.barcode);
    codes.set(p.id, p.barcode);
  }
  expect((await registry.find(ProductController).fetchProductsList()).success).toBe(true);

  [tsplPrinter, posPrinter] = await Promise.all([FakePrinter.start(), FakePrinter.start()]);
  const service = PrintService.to;
  await service.ready;
  for (const [printer, name, language] of [
    [tsplPrinter, 'Shelf labels', 'tspl'],
    [posPrinter, 'Front till', 'escpos'],
  ] as const) {
    const added = await service.addNetworkPrinter(printer.host, name, printer.port);
    const stored = service.profiles.value.find((p) => p.id === added.id)!.copy();
    stored.commandLanguage = language;
    stored.imageFormat = language === 'escpos' ? 'gsV0' : 'tsplBitmap';
    await service.saveProfile(stored);
  }

  page = await e2e.browser.newPage({ viewport: { width: 1366, height: 900 } });
  // Every PDF the page makes into a file address is kept as base64, and the print step only counted.
  await page.addInitScript(() => {
    const w = globalThis as unknown as PrintProbe;
    const make = URL.createObjectURL.bind(URL);
    w.__printedPdfs = [];
    URL.createObjectURL = (obj: Blob) => {
      if (obj instanceof Blob && obj.type === 'application/pdf') {
        void obj.arrayBuffer().then((b) => w.__printedPdfs!.push(btoa(Array.from(new Uint8Array(b), (c) => String.fromCharCode(c)).join(''))));
      }
      return make(obj);
    };
    w.print = () => {
      if (w.top) w.top.__printCalls = (w.top.__printCalls ?? 0) + 1;
    };
  });
  await page.goto(e2e.rt.runtime.pageUrl);
  await pageStarted(page);
});

afterAll(async () => {
  await tsplPrinter?.close();
  await posPrinter?.close();
});

const shell = () => page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
const catalogue = () => shell().getByTestId('barcode-catalog-screen');
const dialogOf = () => page.getByRole('dialog', { name: 'Print barcodes' });

async function shoot(name: string, target?: Locator): Promise<void> {
  if (!shots) return;
  await shootAtDesktopSizes(page, `print_barcodes_${name}`, { width: 1366, height: 900 });
  if (target) {
    // The preview's own picture as the page holds it (a sheet's PNG, or the canvas of a roll row).
    const url = await target.evaluate((el) => {
      const box = el as unknown as { querySelector(s: string): { src?: string; toDataURL?: () => string } | null };
      const img = box.querySelector('img');
      return img?.src ?? box.querySelector('canvas')?.toDataURL?.() ?? '';
    });
    if (url.startsWith('data:image/png;base64,')) fs.writeFileSync(path.join(shots, `print_barcodes_${name}_preview.png`), Buffer.from(url.slice(22), 'base64'));
  }
}

async function clearSelection(): Promise<void> {
  const clear = catalogue().getByRole('button', { name: 'Clear' });
  if (await clear.isEnabled()) await clear.click();
}

/** Selects the two seeded products alone and opens the dialog on them, one label each. */
async function openOnTwo(): Promise<Locator> {
  const screen = catalogue();
  await clearSelection();
  for (const id of [101, 102]) await screen.getByTestId(`barcode-check-${codes.get(id)}`).check();
  await expect.poll(() => screen.getByTestId('barcode-print-selected').textContent(), { timeout: 10_000 }).toBe('Print 2 selected');
  await screen.getByTestId('barcode-print-selected').click();
  const dialog = dialogOf();
  await dialog.waitFor({ timeout: 10_000 });
  await dialog.getByTestId('barcode-qty-0').fill('1');
  await dialog.getByTestId('barcode-qty-1').fill('1');
  return dialog;
}

/** The profile id of the fake printer named `name`. */
const printerId = (name: string) => PrintService.to.profiles.value.find((p) => p.displayName === name)!.id;

describe('the print-barcodes dialog in Chromium', () => {
  beforeAll(async () => {
    await shell().waitFor({ timeout: 45_000 });
    await shell().locator('[data-nav-key="barcode_catalog"]').click();
    await catalogue().getByTestId('barcode-card').first().waitFor({ timeout: 15_000 });
  }, 60_000);

  it.each([
    ['TSPL label printer', 'Shelf labels', () => tsplPrinter, 'tsplBitmap'],
    ['ESC/POS receipt printer', 'Front till', () => posPrinter, 'gsV0'],
  ] as const)('prints two catalogue products on the %s, after a preview drawn from its bitmap', async (_what, name, printer, format) => {
    const dialog = await openOnTwo();
    await dialog.getByTestId(`barcode-dest-${printerId(name)}`).check({ force: true });
    const preview = dialog.getByTestId('barcode-preview');
    const canvas = preview.getByLabel('Label preview');
    await canvas.waitFor({ timeout: 20_000 });
    // The row arrives as a 1-bit bitmap and is drawn pixel for pixel: its canvas is as wide as the printer's dots.
    const size = { width: Number(await canvas.getAttribute('width')), height: Number(await canvas.getAttribute('height')) };
    expect(size.width).toBeGreaterThan(100);
    expect(size.height).toBeGreaterThan(50);
    await shoot(format, preview);

    await dialog.getByRole('button', { name: 'Print 2 labels' }).click();
    await page.getByText(`2 labels sent to ${name}`).first().waitFor({ timeout: 15_000 });
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    const jobs = await printer().waitForJobs(1, 20_000);
    expect(jobs.map(imageFormatOfJob)).toEqual([format]);
    const raster = rasterOfJob(jobs[0]!)!;
    // Two labels, one under the other on a roll: the raster is taller than the preview's one row.
    expect(raster.height).toBeGreaterThan(size.height);
    if (shots) fs.writeFileSync(path.join(shots, `print_barcodes_${format}_printed.png`), pngOf(raster));
  });

  it('hands the A4 sticker sheet\'s PDF to the print step and closes', async () => {
    const dialog = await openOnTwo();
    await dialog.getByTestId('barcode-dest-sheet').check({ force: true });
    const preview = dialog.getByTestId('barcode-preview');
    await preview.getByAltText('Page preview').waitFor({ timeout: 20_000 });
    expect(await dialog.getByTestId('barcode-size-summary').textContent()).toBe('2 labels on 1 sheet (24 per sheet)');
    await shoot('sheet', preview);
    const before = [tsplPrinter.jobs.length, posPrinter.jobs.length];

    await dialog.getByRole('button', { name: 'Open print dialog' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('iframe[data-print-pdf]').waitFor({ state: 'attached', timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as PrintProbe).__printCalls ?? 0), { timeout: 10_000 }).toBe(1);
    const pdfs = await page.evaluate(() => (globalThis as unknown as PrintProbe).__printedPdfs ?? []);
    expect(pdfs).toHaveLength(1);
    const doc = await PDFDocument.load(Buffer.from(pdfs[0]!, 'base64'));
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([[A4_POINTS.width, A4_POINTS.height]]);
    expect(doc.getTitle()).toBe('Barcode labels');
    // Nothing went to the roll printers.
    expect([tsplPrinter.jobs.length, posPrinter.jobs.length]).toEqual(before);
  });

  it('a selection past a screenful scrolls its rows in a box of their own, built only in view', async () => {
    const screen = catalogue();
    await clearSelection();
    await screen.getByRole('button', { name: 'Select all' }).click();
    await screen.getByTestId('barcode-print-selected').click();
    const dialog = dialogOf();
    await dialog.waitFor({ timeout: 10_000 });
    const rows = dialog.getByTestId('barcode-product-rows');
    await rows.waitFor({ timeout: 10_000 });
    const total = await dialog.locator('[data-testid^="barcode-qty-"]').count();
    expect(total).toBeGreaterThan(0);
    expect(total).toBeLessThan(codes.size);
    await shoot('rows');
    await rows.evaluate((el) => {
      const box = el as unknown as { scrollTop: number; scrollHeight: number };
      box.scrollTop = box.scrollHeight;
    });
    await dialog.getByText('Shelf item 40').waitFor({ timeout: 10_000 });
    expect(await dialog.getByText('Bottled Water 500ml').count()).toBe(0);
    await shoot('rows_end');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  });
});
