/*
 * Runs three tests in order on one page, against product rows that the setup edits inside the
 * emulator. The setup gives three products their codes, then loads the product list, then opens
 * the page, so the page starts from the coded rows. The selection carries over from test to test:
 * the first selects all three cards, the second cuts that down to two and exports them, and the
 * third prints those same two. Running a test alone or changing the order changes the counts that
 * the later ones expect.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { BARCODE_LABEL_OPTIONS_KEY } from '../runtime/printing/barcode_label_options';
import { BarcodeGenerator } from '../runtime/products/barcode_generator';
import { ProductController } from '../runtime/products/product_controller';
import { useChromiumRuntime } from './harness';

// The desktop barcode catalogue page in Chromium against the emulator: only the products with
// in-store codes are listed, "Select all" is counted on both buttons, and the price switch is
// stored and puts the price on every card.

const e2e = useChromiumRuntime({ emulator: true });
let page: Page;
/**
 * Maps product id to its barcode. The setup fills it, and the tests use it to build test ids,
 * because generated codes differ from run to run.
 */
const codes = new Map<number, string>();

// The rows are changed in the emulator's store first and fetched afterwards. Fetching before the
// codes are set would load the old barcodes.
beforeAll(async () => {
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1' });
  // Holds the codes handed out so far. Each new code is added straight away, so the generator's
  // check can reject a repeat on the next product.
  const taken = new Set<string>();
  for (const p of e2e.rt.emulator!.store.products.filter((row) => [101, 102, 103].includes(row.id))) {
    // Two in-store codes and one of the older "ZVR-" codes; 104 and 105 keep their maker's codes.
    p.barcode = p.id === 103 ? 'ZVR-0103' : BarcodeGenerator.generate((code) => taken.has(code));
    taken.add(p.barcode);
    codes.set(p.id, p.barcode);
  }
  expect((await registry.find(ProductController).fetchProductsList()).success).toBe(true);
  page = await e2e.openPage({ width: 1366, height: 900 });
});

const shell = () => page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');

describe('the desktop barcode catalogue page in Chromium', () => {
  it('"Select all" is counted on both buttons, and the stored price switch shows the price on every card', async () => {
    await shell().waitFor({ timeout: 45_000 });
    await shell().locator('[data-nav-key="barcode_catalog"]').click();
    const screen = shell().getByTestId('barcode-catalog-screen');
    const cards = screen.getByTestId('barcode-card');
    // The list fills in after the screen opens, so the count is polled. The next line reads the
    // cards once and needs all three to be there.
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(3);
    // Both sides are sorted, so the order of the cards is not part of the check.
    expect((await Promise.all((await cards.all()).map((c) => c.getAttribute('data-barcode')))).sort()).toEqual([...codes.values()].sort());

    await screen.getByRole('button', { name: 'Select all' }).click();
    await expect.poll(() => screen.getByTestId('barcode-print-selected').textContent(), { timeout: 10_000 }).toBe('Print 3 selected');
    expect(await screen.getByTestId('barcode-export-selected').textContent()).toBe('Export 3 to Excel / CSV');
    // A selected card is marked by its border; its face stays white.
    const look = await page.evaluate(`(() => { const s = getComputedStyle(document.querySelector('[data-testid="barcode-card"]')); return { border: s.borderTopColor, face: s.backgroundColor }; })()`);
    expect(look).toEqual({ border: 'rgb(255, 153, 0)', face: 'rgb(255, 255, 255)' });

    // No price is shown before the switch is used, which gives the count of three at the end its
    // meaning.
    expect(await screen.locator('[data-testid^="barcode-price-"]').count()).toBe(0);
    await screen.getByTestId('label-show-price').click({ force: true });
    // The click returns without waiting for the write, so the stored text is polled before it is
    // parsed.
    await expect.poll(() => kv().getText(BARCODE_LABEL_OPTIONS_KEY), { timeout: 10_000 }).not.toBe('');
    expect(JSON.parse(kv().getText(BARCODE_LABEL_OPTIONS_KEY))).toEqual({ price: true, description: false });
    // Keyed by product id. The loop pairs each id with its code, so 102 looks up the card of its
    // own barcode and expects 2.50 somewhere in the text.
    const prices: Record<number, string> = { 101: '1.00', 102: '2.50', 103: '1.80' };
    for (const [id, code] of codes) {
      await expect.poll(() => screen.getByTestId(`barcode-price-${code}`).textContent(), { timeout: 10_000 }).toContain(prices[id]);
    }
    expect(await screen.locator('[data-testid^="barcode-price-"]').count()).toBe(3);
  });

  it('exports two selected products as CSV and then as a workbook through the save dialog, and the files read back', async () => {
    const screen = shell().getByTestId('barcode-catalog-screen');
    // The first test leaves three cards selected. If there is no "Clear" button to press, the
    // failed click is swallowed and the test goes on.
    await screen.getByRole('button', { name: 'Clear' }).click().catch(() => undefined);
    const [a, b] = [codes.get(101)!, codes.get(102)!];
    await screen.getByTestId(`barcode-check-${a}`).check();
    await screen.getByTestId(`barcode-check-${b}`).check();
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-e2e-export-'));
    try {
      // Each pass opens the export dialog afresh on the same two products. `as const` keeps the
      // formats as literal types rather than plain strings.
      for (const [format, button] of [
        ['csv', 'Save as CSV'],
        ['xlsx', 'Save as Excel'],
      ] as const) {
        await screen.getByTestId('barcode-export-selected').click();
        // The count is part of the dialog's name, so finding it also proves that exactly two
        // products are selected.
        const dialog = page.getByRole('dialog', { name: 'Export 2 barcodes' });
        await dialog.waitFor({ timeout: 10_000 });
        await dialog.getByText(format === 'csv' ? 'CSV (.csv)' : 'Excel (.xlsx)').click();
        await dialog.getByTestId('export-check-stock').check({ force: true });
        // Screenshots are taken only when this variable is set. The window then stays at 1440 by
        // 900 for the steps that follow.
        const shots = process.env.QX_SHOTS_DIR;
        if (shots) {
          for (const size of [
            { width: 800, height: 600 },
            { width: 1440, height: 900 },
          ]) {
            await page.setViewportSize(size);
            await page.screenshot({ path: path.join(shots, `barcode_export_${format}_${size.width}.png`) });
          }
        }
        await dialog.getByRole('button', { name: button }).click();
        const save = page.getByRole('dialog', { name: 'Save barcode list' });
        // Only the folder is filled in. The file names read back below are the ones the app
        // proposes.
        await save.getByLabel('Folder').fill(folder);
        await save.getByRole('button', { name: 'Save' }).click();
        // Messages from both passes may be on the page together, and a locator that matches two
        // elements would throw without `first()`.
        await page.getByText('2 products exported').first().waitFor({ timeout: 10_000 });
        await dialog.waitFor({ state: 'detached', timeout: 10_000 });
      }
      const csv = fs.readFileSync(path.join(folder, 'zelvaran-barcodes.csv'), 'utf8').split('\r\n');
      // The file starts with a byte order mark, which stays in the text when it is read as UTF-8
      // and so belongs to the expected header.
      expect(csv[0]).toBe('\uFEFFProduct name,Barcode,Selling price,Stock quantity');
      expect(csv.slice(1, 3).sort()).toEqual([`Bottled Water 500ml,${a},1.0,120`, `White Bread Loaf,${b},2.5,30`].sort());
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(fs.readFileSync(path.join(folder, 'zelvaran-barcodes.xlsx')) as unknown as ArrayBuffer);
      const sheet = book.getWorksheet('Barcodes')!;
      // ExcelJS numbers columns from 1, so index 0 of a row's values is empty.
      expect(sheet.getRow(1).values).toEqual([undefined, 'Product name', 'Barcode', 'Selling price', 'Stock quantity']);
      // The prices must come back as numbers, not text: 1 and 2.5.
      expect([sheet.getCell('C2').value, sheet.getCell('C3').value].sort()).toEqual([1, 2.5]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('opens the print dialog on the selection and previews the sticker sheet', async () => {
    const screen = shell().getByTestId('barcode-catalog-screen');
    // Uses the two products still ticked from the export test.
    await screen.getByTestId('barcode-print-selected').click();
    const dialog = page.getByRole('dialog', { name: 'Print barcodes' });
    await dialog.waitFor({ timeout: 10_000 });
    await dialog.getByTestId('barcode-dest-sheet').check({ force: true });
    await dialog.getByAltText('Page preview').waitFor({ timeout: 20_000 });
    // One label is printed per item in stock: 120 for the water and 30 for the bread make 150. At
    // 24 per sheet, 6 sheets hold 144, so the last 6 labels need a seventh.
    expect(await dialog.getByTestId('barcode-size-summary').textContent()).toBe('150 labels on 7 sheets (24 per sheet)');
    const shots = process.env.QX_SHOTS_DIR;
    if (shots) {
      for (const size of [
        { width: 800, height: 600 },
        { width: 1440, height: 900 },
      ]) {
        await page.setViewportSize(size);
        await page.screenshot({ path: path.join(shots, `barcode_print_${size.width}.png`) });
      }
    }
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  });
});

