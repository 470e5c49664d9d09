/*
 * Builds a report of products by payment method in the desktop shell, saves it, clears the screen,
 * brings it back from the saved list and reads the exported files from disk. The steps feed each
 * other: the name typed in the save dialog becomes the title, the list entry, the file names and
 * the worksheet's name. One table locator serves both the first run and the reopened report, since
 * Playwright looks it up afresh at each use.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useChromiumRuntime, shootAtDesktopSizes } from './harness';
import { openDesktopShell, openHubCard } from './backoffice_bed';

// Custom summary reports in Chromium as the owner against the emulator: the report is laid out,
// run, saved, opened again from the list, and exported as CSV and as a workbook that read back.

const e2e = useChromiumRuntime({ emulator: true });

/**
 * The option is looked up on the whole page, so it is found wherever the open list is mounted.
 * Exact names keep "Product" from matching a longer label that contains it.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('custom summary reports in Chromium', () => {
  it('the owner defines, runs, saves, reopens and exports a report', async () => {
    const { page, shell } = await openDesktopShell(e2e);
    await openHubCard(shell, 'business_tools_hub', 'Custom summary reports');
    const screen = shell.locator('[data-screen="CustomReportsScreen"]');
    await screen.getByText('Reports you save appear here.').waitFor({ timeout: 20_000 });

    await choose(page, 'Down the side', 'Product');
    await choose(page, 'Across the top', 'Payment method');
    // The seeded orders are of the emulator's today: they fall in this year's range whatever the day.
    await screen.getByRole('button', { name: 'Run report' }).click();
    const table = screen.getByTestId('result-table');
    await table.getByText('Bottled Water 500ml').waitFor({ timeout: 20_000 });
    // The five rows are the heading, three products and the total, the same rows the CSV check
    // spells out below.
    await expect.poll(() => table.getByRole('row').count()).toBe(5);
    await shootAtDesktopSizes(page, 'custom_reports_result');

    await screen.getByRole('button', { name: 'Save report' }).click();
    const save = page.getByRole('dialog', { name: 'Save report' });
    await save.getByLabel('Report name').fill('Sales by product');
    await shootAtDesktopSizes(page, 'custom_reports_save');
    await save.getByRole('button', { name: 'Save report' }).click();
    await page.getByText('Report saved.').first().waitFor({ timeout: 10_000 });
    await screen.getByTestId('report-title').getByText('Sales by product').waitFor();

    await screen.getByRole('button', { name: 'New report', exact: true }).click();
    await screen.getByTestId('report-title').getByText('Custom summary report').waitFor();
    // count() does not wait, so the title is awaited first. With no table left here, the one
    // awaited after reopening cannot be a leftover of the first run.
    expect(await screen.getByTestId('result-table').count()).toBe(0);
    await screen.getByTestId('saved-report').getByText('Sales by product').click();
    // "Run report" is not pressed again: opening a saved report has to bring its result by itself.
    await table.getByText('White Bread Loaf').waitFor({ timeout: 20_000 });
    await shootAtDesktopSizes(page, 'custom_reports_reopened');

    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-e2e-custom-report-'));
    try {
      for (const format of ['CSV', 'Excel'] as const) {
        await screen.getByRole('button', { name: 'Export' }).click();
        await page.getByRole('dialog', { name: 'Export' }).getByRole('button', { name: format }).click();
        // This dialog has the same accessible name as the one that saved the report. Waiting for
        // it to detach keeps the second round from finding the first round's dialog.
        const file = page.getByRole('dialog', { name: 'Save report' });
        await file.getByLabel('Folder').fill(folder);
        await file.getByRole('button', { name: 'Save' }).click();
        await file.waitFor({ state: 'detached', timeout: 10_000 });
      }
      await expect.poll(() => fs.readdirSync(folder).sort(), { timeout: 10_000 }).toEqual(['Sales by product.csv', 'Sales by product.xlsx']);
      const csv = fs.readFileSync(path.join(folder, 'Sales by product.csv'), 'utf8').split('\r\n');
      // Node keeps the byte order mark when it decodes UTF-8, so it is expected before the first
      // heading. The total is 5.00 + 12.50 + 1.80 = 19.30, and slice leaves out whatever follows
      // the fifth line.
      expect(csv.slice(0, 5)).toEqual(['\uFEFFProduct,Cash', 'Bottled Water 500ml,5.00', 'White Bread Loaf,12.50', 'Fresh Milk 1L,1.80', 'Total,19.30']);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(fs.readFileSync(path.join(folder, 'Sales by product.xlsx')) as unknown as ArrayBuffer);
      const sheet = book.getWorksheet('Sales by product')!;
      // ExcelJS numbers columns from 1, so index 0 of a row's values is empty.
      expect(sheet.getRow(1).values).toEqual([undefined, 'Product', 'Cash']);
      // The workbook holds the total as the number 19.3, where the CSV has the text 19.30.
      expect(sheet.getRow(5).values).toEqual([undefined, 'Total', 19.3]);
    } finally {
      // Runs after a failed check too, so no temporary folder stays behind.
      fs.rmSync(folder, { recursive: true, force: true });
    }
    await page.close();
  });
});
