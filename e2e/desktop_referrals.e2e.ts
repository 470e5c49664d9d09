/*
 * A single case walks through the page's tabs, and each step builds on the balances the one before
 * it left. The referral balance of 7,000.00 is transferred, the account then shows 9,500.00, and a
 * withdrawal of 1,500 leaves 8,000.00. The result is read both from the page and from the
 * emulator's book. Along the way the pages are photographed and probed for layout problems, first
 * at 1440 by 900 and then at 800 by 600.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { referralBook } from '../cloud-emulator/routes/referral';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { useChromiumRuntime } from './harness';
import { layoutProblems, shootLayout } from './layout_probe';

// The desktop referral page in Chromium against the runtime and the emulator's referral books:
// the owner moves the referral balance to the account balance, checks the seeded account,
// withdraws, and sees the new balances and the pending payout.

const e2e = useChromiumRuntime({ emulator: true });

/**
 * Builds a locator and reads nothing yet, so every try of a poll finds the card's current value
 * again.
 */
const stat = (page: Page, label: string) => page.locator(`[data-card="${label}"] [data-testid="stat-value"]`);

describe('the desktop referral page in Chromium', () => {
  it('transfers, checks the account, withdraws and shows the new balances and the pending payout', async () => {
    const emu = e2e.rt.emulator!;
    await signInDemo('owner');
    // Set before the page opens, so that it starts with the owner's business and branch.
    kv().setMany({ businessName: 'Demo Shop', businessId: '1', currentWarehouseId: '1' });
    const page = await e2e.openPage({ width: 1440, height: 900 });
    const shell = page.getByTestId('desktop-shell');
    await shell.waitFor({ timeout: 45_000 });
    await shell.locator('[data-nav-key="referrals"]').click();
    await page.getByTestId('referral-threshold').waitFor({ timeout: 15_000 });
    await expect.poll(() => stat(page, 'Referral balance').textContent()).toContain('7,000.00');
    await shootLayout(page, 'desktop-referrals-overview-1440x900');
    expect(await layoutProblems(page)).toEqual([]);

    await page.getByTestId('referral-transfer').click();
    const dialog = page.getByTestId('transfer-dialog');
    // The dialog opens with the full balance already entered, so the test types no amount and
    // transfers all of it.
    await expect.poll(() => dialog.getByLabel('Amount').inputValue()).toBe('7000.00');
    await page.getByRole('button', { name: 'Transfer', exact: true }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    // The transferred 7,000.00 is included in this figure, and it is the starting point for the
    // withdrawal below.
    await expect.poll(() => stat(page, 'Account balance').textContent(), { timeout: 10_000 }).toContain('9,500.00');
    await expect.poll(() => stat(page, 'Referral balance').textContent()).toContain('0.00');

    await page.getByRole('tab', { name: 'Withdrawals' }).click();
    const form = page.getByTestId('withdrawals-tab');
    await form.getByLabel('Bank').click();
    // The typed text narrows the search; the bank counts as chosen only once its option is
    // clicked.
    await form.getByLabel('Bank').fill('access');
    await page.getByRole('option', { name: 'Access Bank', exact: true }).click();
    await form.getByLabel('Account number').fill('0123456789');
    // The account check has to answer before the form is submitted, so the test waits for the
    // verified line and only then enters the amount.
    await form.getByText(/^Verified: /).waitFor({ timeout: 10_000 });
    await form.getByLabel('Amount').fill('1500');
    await shootLayout(page, 'desktop-referrals-withdraw-1440x900');
    await form.getByRole('button', { name: 'Submit withdrawal' }).click();
    await page.getByText('Withdrawal request submitted').waitFor({ timeout: 10_000 });
    const rows = form.getByTestId('withdrawal-row');
    // Two rows are expected once the new request is listed, and the first row is the one that must
    // read pending.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
    expect(await rows.first().textContent()).toContain('pending');
    // The book counts in hundredths: 9,500.00 less 1,500.00 is 8,000.00, held as 800,000. Reading
    // it here proves the withdrawal reached the emulator and not just the page.
    expect(referralBook(emu.store, emu.store.users.find((u) => u.id === 1)!).accountMinor).toBe(800_000);
    await expect.poll(() => form.getByTestId('balance-line').textContent(), { timeout: 10_000 }).toContain('8,000.00');

    // From here on the tabs are visited again in the small window, with the data the steps above
    // produced.
    await page.setViewportSize({ width: 800, height: 600 });
    await shootLayout(page, 'desktop-referrals-withdraw-800x600');
    expect(await layoutProblems(page)).toEqual([]);
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByTestId('referral-entry-1').waitFor({ timeout: 10_000 });
    await shootLayout(page, 'desktop-referrals-history-800x600');
    expect(await layoutProblems(page)).toEqual([]);
    await page.getByRole('tab', { name: 'Overview' }).click();
    // Waits for the tab's content, so the picture and the probe do not catch the page between two
    // tabs.
    await page.getByTestId('referral-threshold').waitFor();
    await shootLayout(page, 'desktop-referrals-overview-800x600');
    expect(await layoutProblems(page)).toEqual([]);
    await page.close();
  });
});
