/*
 * Drives the banking pages through a real browser while reading and seeding the emulator's store
 * directly. The books are seeded first, then the helper signs in and opens the page, and the test
 * works through three dialogs in turn: account, movement, rule. The movement depends on the
 * account made just before it. Layout probes run between the steps, and the window size is set
 * again after them.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { seedBooks } from '../cloud-emulator/books';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { useChromiumRuntime } from './harness';
import { probeAtEverySize } from './layout_probe';

// Bank and cash in Chromium: the owner adds a bank account, moves money from cash into it and
// sees both balances change; the banking rules page.

const e2e = useChromiumRuntime({ emulator: true });
/**
 * Read through a function, so the emulator is looked up when a test runs and not while the module
 * loads.
 */
const store = () => e2e.rt.emulator!.store;

/**
 * Sign-in and the business id come before the page is opened, so the shell starts with a signed-in
 * owner of business 1, the same business the books are seeded for.
 */
async function openBanking(): Promise<{ page: Page; pane: Locator }> {
  await signInDemo('owner');
  kv().set('businessId', '1');
  const page = await e2e.openPage({ width: 1366, height: 768 });
  const shell = page.locator('[data-testid="desktop-shell"]');
  await shell.waitFor({ timeout: 45_000 });
  const pane = shell.getByTestId('content-pane');
  await shell.locator('[data-nav-key="accounting_hub"]').click({ timeout: 20_000 });
  await pane.getByRole('button', { name: 'Bank and cash' }).click();
  await pane.getByRole('heading', { name: 'Bank and cash' }).waitFor();
  return { page, pane };
}

/**
 * The option is looked up from the page and not inside the picker, so it is found wherever the
 * list is drawn. The exact match keeps a name from matching a longer one that contains it.
 */
async function pick(page: Page, picker: Locator, option: string): Promise<void> {
  await picker.click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

describe('bank and cash in Chromium', () => {
  it('the owner adds a bank account, moves money from cash into it and sees both balances change', async () => {
    // Seeded amounts are in hundredths: 2,500,000 shows as 25,000.00 in the cash row.
    seedBooks(store(), 1, { cash: 2_500_000, bank: 8_000_000 });
    const { page, pane } = await openBanking();
    const row = (name: string) => pane.getByTestId('bank-account-row').filter({ hasText: name });
    await row('Cash in hand').waitFor();
    expect(await row('Cash in hand').textContent()).toContain('25,000.00');

    await pane.getByRole('button', { name: 'New account' }).click();
    const add = page.getByRole('dialog', { name: 'New cash or bank account' });
    await add.getByLabel('Name, e.g. GTBank Current').fill('GTBank Current');
    await add.getByLabel('Bank (optional)').fill('GTBank');
    await add.getByLabel('Account number (optional)').fill('0123456789');
    await probeAtEverySize(page, 'new-bank-account-dialog');
    // Later steps expect the desktop layout, so the size is fixed again after each probe.
    await page.setViewportSize({ width: 1366, height: 768 });
    await add.getByRole('button', { name: 'Add' }).click();
    await page.getByText('Account added.').waitFor();
    await row('GTBank Current').waitFor();

    await pane.getByRole('button', { name: 'Record money movement' }).click();
    const move = page.getByRole('dialog', { name: 'Record money movement' });
    await pick(page, move.getByRole('combobox', { name: 'From' }), 'Cash in hand');
    await pick(page, move.getByRole('combobox', { name: 'Into' }), 'GTBank Current');
    // Typed with a thousands separator, which the form has to accept as 7500.
    await move.getByLabel('Amount').fill('7,500');
    await move.getByLabel('Note (optional)').fill('Banking the weekend takings');
    await probeAtEverySize(page, 'money-movement-dialog');
    await page.setViewportSize({ width: 1366, height: 768 });
    await move.getByRole('button', { name: 'Record' }).click();
    await page.getByText('Recorded.').waitFor();
    // Polled because the row may still show the old balance when the message appears. The new
    // account starts without money, so the movement alone makes its balance.
    await expect.poll(() => row('GTBank Current').textContent()).toContain('7,500.00');
    // 25,000.00 less 7,500.00 leaves 17,500.00, which shows that the movement took from one
    // account what it gave to the other.
    expect(await row('Cash in hand').textContent()).toContain('17,500.00');
    expect(await probeAtEverySize(page, 'bank-and-cash')).toEqual({});
    await page.setViewportSize({ width: 1366, height: 768 });

    await pane.getByRole('button', { name: 'Banking rules' }).click();
    await pane.getByRole('heading', { name: 'Banking rules' }).waitFor();
    await pane.getByRole('button', { name: 'New banking rule' }).click();
    const rule = page.getByRole('dialog', { name: 'New banking rule' });
    await rule.getByLabel('Rule name, e.g. Bank charges').fill('Bank charges');
    await rule.getByLabel('Words on the bank statement').fill('SMS ALERT, MAINTENANCE FEE');
    await probeAtEverySize(page, 'bank-rule-dialog');
    await page.setViewportSize({ width: 1366, height: 768 });
    await rule.getByRole('button', { name: 'Save rule' }).click();
    // A Playwright locator must match a single element here, so this wait also fails if more than
    // one rule is listed.
    await pane.getByTestId('rule-row').waitFor();
    expect(await probeAtEverySize(page, 'banking-rules')).toEqual({});
    await page.close();
  });
});
