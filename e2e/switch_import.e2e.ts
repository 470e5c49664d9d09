/*
 * Takes a file through the wizard's steps of choosing, matching columns, reviewing and confirming,
 * then compares the result tiles with totals worked out from the rows sent. Both tests enter by a
 * different page and expect the matching kind of import to be pressed already. They share one
 * emulator store, and the second test's last count includes the batch committed by the first, so
 * they have to run in the order written. The connectivity flag is changed directly in the runtime,
 * which drives the same page.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { switchBatches } from '../cloud-emulator/routes/switch_import';
import { signInDemo } from '../runtime/api/test_support';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { useChromiumRuntime, useDocumentsFolder } from './harness';

// The import from another system in Chromium against the emulator: a products CSV from the
// product grid's button to the result (one bad row fixed, one skipped), a customers XLSX from the
// debtors page, the first step locked while the link is down, and the template saved.

const e2e = useChromiumRuntime({ emulator: true });
const shots = process.env.QX_SCREENSHOTS_DIR;

/**
 * Its path is where the second test looks for the saved template.
 */
const docs = useDocumentsFolder();

/**
 * Signs in and stores the business and warehouse before opening the page, so that it starts in the
 * desktop shell. The default size is also the one shoot returns to.
 */
async function openShell(viewport = { width: 1366, height: 768 }): Promise<{ page: Page; shell: Locator }> {
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1', currentWarehouseId: '1' });
  const page = await e2e.openPage(viewport);
  const shell = page.locator('[data-testid="desktop-shell"]');
  await shell.waitFor({ timeout: 45_000 });
  return { page, shell };
}

/**
 * Without QX_SCREENSHOTS_DIR this returns at once. Otherwise it leaves the page at 1366 x 768
 * after its two pictures, whatever size it had before.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  for (const [w, h] of [
    [800, 600],
    [1440, 900],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(shots, `${name}-${w}x${h}.png`) });
  }
  await page.setViewportSize({ width: 1366, height: 768 });
}

/**
 * Hands the file over from memory, so nothing has to exist on disk. It returns once the file's
 * name is listed in the wizard, which tells the caller that the choice was taken in.
 */
async function chooseFile(page: Page, wizard: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is started before the click and awaited after it. Begun after the click, it could
  // miss the chooser event and run until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await wizard.getByTestId('switch-choose').click();
  await (await chooser).setFiles(file);
  await wizard.getByTestId('switch-files').getByText(file.name).waitFor({ timeout: 10_000 });
}

describe('the import wizard in Chromium', () => {
  it('a products CSV from the product grid: mapped, a bad row fixed, one skipped, imported', async () => {
    const { page, shell } = await openShell();
    await shell.locator('[data-nav-key="products"]').click();
    await shell.getByRole('button', { name: 'Import from another system' }).first().click();
    const wizard = shell.locator('[data-screen="DesktopSwitchImportScreen"]');
    await wizard.getByRole('button', { name: /Products and stock/ }).waitFor();
    // Coming from the product grid preselects this kind of import, so the test goes straight on to
    // the file.
    expect(await wizard.getByRole('button', { name: /Products and stock/ }).getAttribute('aria-pressed')).toBe('true');
    await shoot(page, 'switch-source');

    // The rows are numbered from 1 below the header: Broken kettle, with x for its cost, is row 2
    // and Candles is row 4. The later steps find them by these numbers.
    const csv = ['Item,Barcode,Cost,Selling price,Qty', 'Paraffin 1L,710001,9,12,40', 'Broken kettle,710002,x,30,2', 'Soap bar,710003,1.5,2,100', 'Candles,710004,0.5,1,300'].join('\n');
    await chooseFile(page, wizard, { name: 'old-stock.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await wizard.getByRole('button', { name: 'Continue' }).click();
    await wizard.getByText('Match your columns to Zelvaran').waitFor({ timeout: 20_000 });
    // The example under the name field comes from the first data row, which shows that the Item
    // column was matched to it.
    expect(await wizard.getByTestId('map-line-name').textContent()).toContain('e.g. Paraffin 1L');
    await shoot(page, 'switch-mapping');
    await wizard.getByRole('button', { name: 'Check my data' }).click();
    await wizard.getByTestId('switch-review').waitFor({ timeout: 20_000 });

    // The bad cost is fixed in the fix dialog; the candles are skipped.
    const broken = wizard.getByTestId('row_2');
    expect(await broken.getAttribute('data-tone')).toBe('error');
    await broken.getByRole('button', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog', { name: 'Fix row 2' });
    await dialog.getByLabel('Cost price').fill('21');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The corrected row is checked again after the dialog's save, so its tone is polled until it
    // turns from error to plain.
    await expect.poll(() => broken.getAttribute('data-tone'), { timeout: 10_000 }).toBe('plain');
    await wizard.getByLabel('What to do with row 4').selectOption('skip');
    await expect.poll(() => wizard.getByTestId('row_4').getAttribute('data-skipped'), { timeout: 10_000 }).toBe('true');
    // The button carries the count of rows to import: 4 rows less the skipped one makes 3. Waiting
    // for it also makes sure the fix and the skip have both been counted before the import is
    // pressed.
    await wizard.getByRole('button', { name: 'Import 3 products' }).waitFor({ timeout: 10_000 });
    await shoot(page, 'switch-review');

    await wizard.getByRole('button', { name: 'Import 3 products' }).click();
    const confirm = page.getByRole('dialog', { name: 'Import now?' });
    await confirm.getByRole('button', { name: 'Import' }).click();
    const done = wizard.getByTestId('switch-done');
    await done.waitFor({ timeout: 30_000 });
    // The stock is 40 + 2 + 100 = 142; the 300 candles are left out with their skipped row. The
    // number and its label are separate pieces of text, so they read here without a space between
    // them.
    expect(await done.getByTestId('switch-stat').allTextContents()).toEqual(['3products created', '142units of opening stock']);
    await shoot(page, 'switch-done');
    const emu = e2e.rt.emulator!;
    // Filters by the four names in the file, which keeps the products already in the store out of
    // the comparison and would reveal the candles if they had been created.
    const made = emu.store.products.filter((p) => ['Paraffin 1L', 'Broken kettle', 'Soap bar', 'Candles'].includes(p.name));
    expect(made.map((p) => p.name).sort()).toEqual(['Broken kettle', 'Paraffin 1L', 'Soap bar']);

    await done.getByRole('button', { name: 'View my products' }).click();
    await shell.locator('[data-screen="DesktopProductsScreen"]').waitFor();
    await page.close();
  });

  it('a customers XLSX from the debtors page; the link cut locks the first step until it is back; the template is saved', async () => {
    const { page, shell } = await openShell();
    await shell.locator('[data-nav-key="debtors"]').click();
    await shell.getByRole('button', { name: 'Import debts from another system' }).click();
    const wizard = shell.locator('[data-screen="DesktopSwitchImportScreen"]');
    await wizard.getByRole('button', { name: /Customers and what they owe/ }).waitFor();
    expect(await wizard.getByRole('button', { name: /Customers and what they owe/ }).getAttribute('aria-pressed')).toBe('true');

    const link = registry.find(ConnectivityService).isOnline;
    // Sets the runtime's own flag, with no request being cut. It has to be set back to true before
    // the file is chosen, because the choose button is absent while it is false.
    link.value = false;
    await wizard.getByTestId('switch-offline').waitFor({ timeout: 10_000 });
    // Read once, so it follows the wait for the offline notice; before that the button could still
    // be there.
    expect(await wizard.getByTestId('switch-choose').count()).toBe(0);
    await shoot(page, 'switch-offline');
    link.value = true;
    await wizard.getByTestId('switch-choose').waitFor({ timeout: 10_000 });

    await wizard.getByRole('button', { name: 'Download a sample spreadsheet' }).click();
    const name = page.getByLabel('File name');
    await name.waitFor({ timeout: 15_000 });
    expect(await name.inputValue()).toBe('zelvaran-customers_debts-template.csv');
    await page.getByRole('button', { name: 'Save' }).click();
    const target = path.join(docs.path, 'zelvaran-customers_debts-template.csv');
    // The page shows the full path once the template is saved. Waiting for it keeps the read on
    // the next line from running before the file exists.
    await page.getByText(target, { exact: false }).first().waitFor({ timeout: 10_000 });
    // The first line is checked by what it contains, so a mark at the start of the file or further
    // columns do not matter.
    expect(fs.readFileSync(target, 'utf8').split('\r\n')[0]).toContain('Customer name');

    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Debtors');
    // These headings differ from the template's, yet the test goes through the mapping step
    // without choosing any column, so they have to be matched by themselves.
    sheet.addRow(['Customer', 'Phone', 'Balance']);
    sheet.addRow(['Abena Mensah', '0244555111', 120.5]);
    sheet.addRow(['Kwame Asante', '0200555222', 75]);
    await chooseFile(page, wizard, {
      name: 'ledger.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: Buffer.from(await book.xlsx.writeBuffer()),
    });
    await wizard.getByRole('button', { name: 'Continue' }).click();
    // The click waits for its button to appear, and the longer timeout covers the time the
    // workbook takes to be read.
    await wizard.getByRole('button', { name: 'Check my data' }).click({ timeout: 20_000 });
    await wizard.getByRole('button', { name: 'Import 2 customers' }).click({ timeout: 20_000 });
    await page.getByRole('dialog', { name: 'Import now?' }).getByRole('button', { name: 'Import' }).click();
    const done = wizard.getByTestId('switch-done');
    await done.waitFor({ timeout: 30_000 });
    // The total is 120.50 + 75.00 = 195.50, one opening debt for each of the two customers.
    expect(await done.getByTestId('switch-stat').allTextContents()).toEqual(['2customers added', '2opening debts recorded', '195.50total owed to you']);
    expect(await done.getByTestId('switch-no-debts').count()).toBe(0);
    // One batch is from the products test above and one from this test. Run alone, this test would
    // find 1.
    expect(switchBatches(e2e.rt.emulator!.store).filter((b) => b.status === 'committed')).toHaveLength(2);
    await page.close();
  });
});
