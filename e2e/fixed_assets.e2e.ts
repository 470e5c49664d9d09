/*
 * Follows one asset through its life: bought, depreciated for a month, then sold at a gain. The
 * steps build on each other, since the depreciation run needs the registered van and the sale's
 * gain depends on the depreciation posted. Most checks read the page, while the closing ones read
 * the emulator's asset and journal tables. Along the way each screen and dialog is probed at
 * several window sizes, and the window is set back before the next step.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journalsTable, seedBooks, today } from '../cloud-emulator/books';
import { assetsTable } from '../cloud-emulator/asset_books';
import { useChromiumRuntime } from './harness';
import { probeAtEverySize } from './layout_probe';
import { openDesktopShell, openHubCard, pickOption } from './backoffice_bed';

// Fixed assets in Chromium: the owner registers a van paid from the bank, runs depreciation,
// opens a posted month's journal and sells the van.

const e2e = useChromiumRuntime({ emulator: true });
/**
 * A function, because the emulator does not exist until the runtime has started; it is called only
 * inside the test.
 */
const store = () => e2e.rt.emulator!.store;

async function openAssets(): Promise<{ page: Page; pane: Locator }> {
  const { page, shell, pane } = await openDesktopShell(e2e);
  await openHubCard(shell, 'accounting_hub', 'Fixed assets');
  await pane.getByRole('heading', { name: 'Fixed assets' }).waitFor();
  return { page, pane };
}

/**
 * The size probe changes the viewport, so this restores the desktop size that the following clicks
 * are written for.
 */
const reset = (page: Page) => page.setViewportSize({ width: 1366, height: 768 });

describe('fixed assets in Chromium', () => {
  it('the owner registers a van paid from the bank, runs depreciation, opens a posted month and sells the van', async () => {
    // The store counts in hundredths, so 8,000,000 is 80,000.00 in the bank, enough for a van at
    // 24,000.
    seedBooks(store(), 1, { bank: 8_000_000 });
    const { page, pane } = await openAssets();
    await pane.getByText('No fixed assets registered yet.').waitFor();
    await pane.getByRole('button', { name: 'Register asset' }).click();
    await pane.getByRole('heading', { name: 'Register asset' }).waitFor();
    await pane.getByLabel('Name (e.g. Delivery van)').fill('Delivery van');
    await pickOption(page, pane.getByRole('combobox', { name: 'Kind of asset' }), '1520 Vehicles');
    // Bought today: this month's depreciation is due at once.
    await pane.getByLabel('Cost', { exact: true }).fill('24,000');
    // Together with the cost this fixes the monthly amount: 24,000 / 24 = 1,000.
    await pane.getByLabel('Months it will be used for').fill('24');
    await pickOption(page, pane.getByRole('combobox', { name: 'Paid from' }), 'Bank');
    expect(await probeAtEverySize(page, 'asset-editor')).toEqual({});
    await reset(page);
    await pane.getByRole('button', { name: 'Register asset' }).click();
    await page.getByText('Asset registered.').waitFor();
    // A locator looks the row up again at each use, so this one still works after the list has
    // been left and reopened.
    const row = pane.getByTestId('asset-row').filter({ hasText: 'Delivery van' });
    await row.waitFor();
    expect(await row.textContent()).toContain('In use');
    expect(await probeAtEverySize(page, 'fixed-assets')).toEqual({});
    await reset(page);

    await pane.getByRole('button', { name: 'Run depreciation' }).click();
    const confirm = page.getByRole('dialog', { name: 'Run depreciation?' });
    await confirm.getByText(/1 asset\(s\)/).waitFor();
    await probeAtEverySize(page, 'depreciation-confirm');
    await reset(page);
    await confirm.getByRole('button', { name: 'Run depreciation' }).click();
    await page.getByText('Posted depreciation for 1 month(s).').waitFor();
    // One month has been posted, so the row shows 1,000.00. It is polled because the list may
    // refresh after the message appears.
    await expect.poll(() => row.textContent()).toContain('1,000.00');

    await row.click();
    await pane.getByRole('heading', { name: 'Delivery van' }).waitFor();
    await pane.getByRole('button', { name: 'Posted' }).waitFor();
    // Of the 24 months one is posted, which leaves 24 − 1 = 23 to come.
    expect(await pane.getByText('To come').count()).toBe(23);
    expect(await probeAtEverySize(page, 'asset-detail')).toEqual({});
    await reset(page);
    await pane.getByRole('button', { name: 'Posted' }).click();
    await pane.getByText(/Depreciation \w{3} \d{4}/).first().waitFor();
    await pane.getByRole('button', { name: 'Back' }).click();
    await pane.getByRole('heading', { name: 'Delivery van' }).waitFor();

    await pane.getByRole('button', { name: 'Sell or write off' }).click();
    const sell = page.getByRole('dialog', { name: 'Sell or write off Delivery van?' });
    // The van stands at 24,000 − 1,000 = 23,000 after one month, so 25,000 gives a gain of 2,000.
    // A sum below 23,000 would not bring up the gain message awaited below.
    await sell.getByLabel('Amount received (0 if written off)').fill('25000');
    await pickOption(page, sell.getByRole('combobox', { name: 'Money went into' }), 'Bank');
    await sell.getByLabel('Reason (required)').fill('Sold to Musa Transport');
    await probeAtEverySize(page, 'asset-disposal-dialog');
    await reset(page);
    await sell.getByRole('button', { name: 'Dispose of asset' }).click();
    await page.getByText('Disposed of, with a gain.').waitFor();
    await pane.getByText('Received when disposed of').waitFor();
    expect(await pane.getByRole('button', { name: 'Sell or write off' }).count()).toBe(0);
    await pane.getByRole('button', { name: 'Disposal journal' }).waitFor();
    // The 25,000 typed in the dialog is stored in hundredths, as 2,500,000.
    expect(assetsTable(store())[0]).toMatchObject({ status: 'disposed', disposal_proceeds: 2_500_000 });
    // Three journals come from assets: the purchase, one month's depreciation and the disposal.
    // Only the year and month are compared, so the day within the month does not matter.
    expect(journalsTable(store()).filter((j) => j.source === 'assets').map((j) => j.date.slice(0, 7))).toEqual([today(store()).slice(0, 7), today(store()).slice(0, 7), today(store()).slice(0, 7)]);
    await pane.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => row.textContent()).toContain('Sold or written off');
    await page.close();
  });
});
