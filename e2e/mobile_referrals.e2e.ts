/*
 * One test moves an owner's whole referral balance to the account and then looks through the other
 * tabs of the screen. The overview is read before and after the transfer through the value helper,
 * so the effect is judged by what the page shows. The withdrawals form is filled in only up to its
 * third step and nothing is withdrawn. Each main view is photographed and probed while it is in
 * front, which ties those calls to the order of the clicks.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { pageStarted, useChromiumRuntime } from './harness';
import { layoutProblems, shootLayout } from './layout_probe';

// The mobile referral screen in Chromium at a phone's 390 × 844 against the emulator's referral
// books: the owner opens it from the drawer, transfers from the sheet and sees the new balances.

const e2e = useChromiumRuntime({ emulator: true });

/**
 * Finds a figure by the label of its card. The locator is resolved when it is read, so polling it
 * sees the balance change.
 */
const value = (page: Page, label: string) => page.locator(`[data-card="${label}"] [data-testid="stat-value"]`);

describe('the mobile referral screen in Chromium', () => {
  it('the owner transfers from the sheet and the overview shows the new balances', async () => {
    await signInDemo('owner');
    kv().setMany({ businessId: '1', currentWarehouseId: '1' });
    const page = await e2e.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${e2e.rt.runtime.pageUrl}&layout=mobile`);
    await pageStarted(page);
    const shell = page.getByTestId('admin-bottom-nav');
    await shell.waitFor({ timeout: 45_000 });
    await shell.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('admin-drawer').getByText('Referrals', { exact: true }).click();
    const screen = page.locator('[data-screen="ReferralScreen"]');
    await screen.waitFor({ timeout: 15_000 });
    // The drawer must have left the page before the overview is photographed and probed.
    await page.getByTestId('admin-drawer').waitFor({ state: 'detached', timeout: 10_000 });
    // The pattern is tied to the end of the text only, so a currency sign may stand in front of
    // the amount.
    await expect.poll(() => value(page, 'Referral Balance').textContent(), { timeout: 15_000 }).toMatch(/7000\.00$/);
    await shootLayout(page, 'mobile-referrals-overview-390x844');
    expect(await layoutProblems(page)).toEqual([]);

    await screen.getByRole('button', { name: 'Transfer to Account Balance' }).click();
    const sheet = page.getByTestId('transfer-sheet');
    await sheet.waitFor();
    // The sheet opens with the full referral balance filled in, and the test confirms it
    // unchanged, so 7000.00 is what gets transferred.
    expect(await sheet.getByLabel('Amount to Transfer').inputValue()).toBe('7000.00');
    await shootLayout(page, 'mobile-referrals-transfer-390x844');
    await sheet.getByRole('button', { name: 'Confirm Transfer' }).click();
    // Confirming in the sheet doesn't transfer yet. A second dialog asks again, and the sheet
    // closes after that is answered.
    const question = page.getByLabel('Confirm Transfer');
    await question.getByRole('button', { name: 'Transfer' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    // With 7000.00 credited in full, 9500.00 means that the account held 2500.00 before.
    await expect.poll(() => value(page, 'Account Balance').textContent(), { timeout: 10_000 }).toMatch(/9500\.00$/);
    await expect.poll(() => value(page, 'Referral Balance').textContent()).toMatch(/0\.00$/);
    // With the balance moved, the overview no longer offers the transfer button.
    expect(await screen.getByRole('button', { name: 'Transfer to Account Balance' }).count()).toBe(0);

    await screen.getByRole('tab', { name: 'History' }).click();
    await screen.getByTestId('entry-1').waitFor({ timeout: 10_000 });
    await shootLayout(page, 'mobile-referrals-history-390x844');
    expect(await layoutProblems(page)).toEqual([]);
    await screen.getByRole('tab', { name: 'Withdrawals' }).click();
    await screen.getByTestId('mobile-withdrawals').waitFor();
    await screen.getByTestId('bank-choice').click();
    await page.getByTestId('bank-picker').waitFor();
    await shootLayout(page, 'mobile-referrals-bank-picker-390x844');
    // The match is exact, so a bank whose name merely contains these words isn't picked.
    await page.getByTestId('bank-picker').getByText('Access Bank', { exact: true }).click();
    // The number has the ten digits the label asks for. With the bank chosen before it, this
    // brings up the third step.
    await screen.getByLabel('Account Number (10 digits)').fill('0123456789');
    await screen.getByText('Step 3 — Enter Amount').waitFor({ timeout: 10_000 });
    await shootLayout(page, 'mobile-referrals-withdrawals-390x844');
    expect(await layoutProblems(page)).toEqual([]);
    await page.close();
  });
});
