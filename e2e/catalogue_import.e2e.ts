/*
 * Takes two imported products to a price by different ways, the first typed on the page and the
 * second through the downloaded sheet, and compares both with the device's own database. The order
 * matters: the products need business ids before their rows can be found, the first must be priced
 * before the sheet is applied for the messages' counts to hold, and the device has the new prices
 * only after the pull. Screenshots are taken along the way when a folder is set in the
 * environment.
 */
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { kv } from '../runtime/platform/key_value_store';
import { PullSyncService } from '../runtime/sync/pull_sync_service';
import { madeFor, pickAndImport, tilesOf, typePrices } from './catalogue_bed';
import { useChromiumRuntime, useDocumentsFolder } from './harness';

// The central catalogue in Chromium against the emulator: the owner picks products on two pages
// from the import hub, imports them, types a price, fills the downloaded sheet and applies it, and
// after the next pull finds them sellable on the device.

const e2e = useChromiumRuntime({ emulator: true });
const docs = useDocumentsFolder();
const shots = process.env.QX_SCREENSHOTS_DIR;

/**
 * Does nothing without a folder. Otherwise it takes each size after a short wait for the layout,
 * then restores the size the page was opened with, so the steps that follow run the same with or
 * without screenshots.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  for (const [w, h] of [
    [800, 600],
    [1440, 900],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    await page.waitForTimeout(200);
    await page.screenshot({ path: path.join(shots, `${name}-${w}x${h}.png`) });
  }
  await page.setViewportSize({ width: 1366, height: 768 });
}

/**
 * A product the device does not have gives 0, so a missing row shows up as a wrong price in the
 * comparison instead of an exception.
 */
const localPrice = (id: number) => (LocalDbService.instance.db.prepare('SELECT selling_price AS price FROM products WHERE id = ?').get(id) as { price: number } | undefined)?.price ?? 0;

describe('the catalogue import in Chromium', () => {
  it('the owner from the import hub: two pages picked, imported, priced by hand and by the sheet, sellable after the pull', async () => {
    await signInDemo('owner');
    kv().setMany({ businessName: 'Demo Stores', businessId: '1', currentWarehouseId: '1' });
    const page = await e2e.openPage({ width: 1366, height: 768 });
    const shell = page.locator('[data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });
    await shell.locator('[data-nav-key="import_data"]').click();
    const hub = shell.locator('[data-screen="DesktopImportHubScreen"]');
    await hub.waitFor();
    await shoot(page, 'import-hub');
    await hub.getByRole('button', { name: 'Import from Zelvaran catalogue' }).click();
    const catalogue = shell.locator('[data-screen="DesktopCatalogueScreen"]');
    await tilesOf(catalogue).first().waitFor({ timeout: 20_000 });
    await shoot(page, 'catalogue');

    const [a, b] = madeFor(e2e.rt.emulator!.store, await pickAndImport(page, catalogue));
    const setup = shell.locator('[data-screen="DesktopCatalogueSetupScreen"]');
    await setup.waitFor({ timeout: 15_000 });

    // The first by hand.
    await typePrices(setup, a, '4', '6.5');
    await shoot(page, 'catalogue-setup');
    await setup.getByRole('button', { name: 'Save prices' }).click();
    await page.getByText('1 price(s) saved, 1 product(s) ready to sell.').waitFor({ timeout: 15_000 });
    // A priced product leaves the list, so only the second is still waiting there.
    await expect.poll(() => setup.getByTestId(`setup-row-${a.id}`).count(), { timeout: 10_000 }).toBe(0);

    // The second, with stock for both, through the sheet.
    await setup.getByRole('button', { name: 'Download sheet' }).click();
    await page.getByLabel('File name').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const sheetFile = path.join(docs.path, 'zelvaran-prices-and-stock.xlsx');
    await page.getByText(`Saved to ${sheetFile}. Fill it in Excel, then upload it here.`).waitFor({ timeout: 15_000 });
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(sheetFile);
    const sheet = book.worksheets[0];
    // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, so the index found here
    // goes to `getCell` as it is.
    const headers = (sheet.getRow(1).values as unknown[]).map(String);
    const col = (name: string) => headers.indexOf(name);
    sheet.eachRow((row, n) => {
      // Row 1 holds the headers, and rows for units other than the piece stay as downloaded.
      if (n === 1 || row.getCell(col('UNIT')).value !== 'Piece') return;
      const id = Number(row.getCell(col('PRODUCT_ID')).value);
      if (id === b.id) {
        row.getCell(col('COST_PRICE')).value = 9;
        row.getCell(col('SELLING_PRICE')).value = 12.5;
      }
      // Outside the `if`, so the first product gets its opening stock too while its prices stay
      // untouched.
      row.getCell(col('OPENING_STOCK')).value = 10;
    });
    const filled = path.join(docs.path, 'filled.xlsx');
    await book.xlsx.writeFile(filled);
    // The wait starts before the click; started after it, the event could already have passed.
    const chooser = page.waitForEvent('filechooser');
    await setup.getByRole('button', { name: 'Upload filled sheet' }).click();
    await (await chooser).setFiles(filled);
    const check = setup.getByTestId('sheet-preview');
    await check.waitFor({ timeout: 15_000 });
    await shoot(page, 'catalogue-sheet');
    await check.getByRole('button', { name: /^Apply \d+ rows?$/ }).click();
    // Only the second product is newly ready, as the first was counted when its prices were saved
    // by hand. The number of rows is left open.
    await page.getByText(/^\d+ row\(s\) applied, 1 product\(s\) ready to sell\.$/).waitFor({ timeout: 15_000 });
    await setup.getByTestId('setup-all-done').waitFor({ timeout: 15_000 });

    // Called directly, so the test need not wait for a pull to come round by itself.
    await registry.find(PullSyncService).pullProducts();
    // 6.5 was typed and 12.5 came from the sheet; the first also shows that applying the sheet did
    // not change a price already saved.
    expect([localPrice(a.id), localPrice(b.id)]).toEqual([6.5, 12.5]);
    await page.close();
  });
});
