/*
 * One long test takes a single expense through its life, checking the list on screen and the
 * emulator's table after adding and deleting it, and the screen alone after the edit. It then goes
 * through the tabs while the window is resized. The steps depend on each other: row counts build
 * on the three expenses present at the start, and the later tabs are viewed on the same open page.
 */
import { describe, expect, it } from 'vitest';
import { expensesTable } from '../cloud-emulator/routes/finance';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { useChromiumRuntime } from './harness';
import { layoutProblems, shootLayout } from './layout_probe';

// The desktop finance page in Chromium against the runtime and the emulator: the owner adds,
// edits and deletes an expense, and looks at the summary and the analytics at two window sizes.

const e2e = useChromiumRuntime({ emulator: true });

describe('the desktop finance page in Chromium', () => {
  it('the owner adds, edits and deletes an expense; the summary and analytics fit at 800 × 600 and 1440 × 900', async () => {
    const emu = e2e.rt.emulator!;
    await signInDemo('owner');
    kv().setMany({ businessName: 'Demo Shop', businessId: '1', currentWarehouseId: '1' });
    const page = await e2e.openPage({ width: 1440, height: 900 });
    const shell = page.getByTestId('desktop-shell');
    await shell.waitFor({ timeout: 45_000 });
    await shell.locator('[data-nav-key="finance"]').click();
    const screen = page.locator('[data-screen="DesktopFinanceScreen"]');
    const rows = screen.getByTestId('desktop-expense-row');
    // Waits for the list to load and fixes the starting point: three rows now, four after adding,
    // three again after deleting.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(3);

    await screen.getByRole('button', { name: 'Add expense' }).click();
    // Serves both adding and editing, since the locator is resolved anew whenever it is used.
    const dialog = page.getByTestId('expense-dialog');
    await dialog.getByLabel('Amount').fill('640.40');
    await dialog.getByLabel('Description (optional)').fill('Shop signage');
    await shootLayout(page, 'desktop-finance-dialog-1440x900');
    // Without the exact match, "Add" would also fit the "Add expense" button.
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('Expense added successfully').waitFor({ timeout: 10_000 });
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(4);
    const added = expensesTable(emu.store).find((e) => e.description === 'Shop signage')!;
    // Amounts are stored in whole cents: 640.40 becomes 64040.
    expect(added.amount).toBe(64040);

    // Found by its description, which the edit leaves alone, so the same locator still fits after
    // the amount changes.
    const row = rows.filter({ hasText: 'Shop signage' });
    await row.getByRole('button', { name: 'Edit' }).click();
    await dialog.getByLabel('Amount').fill('700');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    // Polled, because the row can show the old amount for a moment after the dialog has gone.
    await expect.poll(() => row.getByTestId('desktop-expense-amount').textContent(), { timeout: 10_000 }).toContain('700.00');
    await shootLayout(page, 'desktop-finance-expenses-1440x900');
    expect(await layoutProblems(page)).toEqual([]);

    await row.getByRole('button', { name: 'Delete' }).click();
    // Limited to the dialog, as the expense rows have Delete buttons too.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(3);
    expect(expensesTable(emu.store).some((e) => e.description === 'Shop signage')).toBe(false);

    // The open page is resized without a reload, so the layout has to adapt in place. An empty
    // list from layoutProblems means that it found nothing to report.
    await page.setViewportSize({ width: 800, height: 600 });
    await shootLayout(page, 'desktop-finance-expenses-800x600');
    expect(await layoutProblems(page)).toEqual([]);
    await screen.getByRole('tab', { name: 'Summary' }).click();
    // The card is awaited so that the picture and the layout check see the summary drawn, not the
    // tab still loading.
    await screen.locator('[data-card="Net profit"]').waitFor({ timeout: 10_000 });
    await shootLayout(page, 'desktop-finance-summary-800x600');
    expect(await layoutProblems(page)).toEqual([]);
    await screen.getByRole('tab', { name: 'Analytics' }).click();
    await screen.getByTestId('analytics-grid').waitFor({ timeout: 10_000 });
    await screen.getByRole('tab', { name: 'Recovered capital' }).click();
    await shootLayout(page, 'desktop-finance-analytics-800x600');
    expect(await layoutProblems(page)).toEqual([]);
    // Widening the window leaves the analytics tab open, so it is pictured first and the summary
    // after it.
    await page.setViewportSize({ width: 1440, height: 900 });
    await shootLayout(page, 'desktop-finance-analytics-1440x900');
    await screen.getByRole('tab', { name: 'Summary' }).click();
    await shootLayout(page, 'desktop-finance-summary-1440x900');
    expect(await layoutProblems(page)).toEqual([]);
    await page.close();
  });
});
