/*
 * One page is opened before the tests and shared by them, so they run in order on the same
 * signed-in owner and build on what earlier ones left behind. openTool reaches a tool through the
 * business tools hub and pickCustomer chooses from the customer dropdown. Each test fills in a
 * form, waits for the screen to confirm it, and then checks the result in the emulator's tables,
 * on another screen, or both. Screenshots are taken along the way at the desktop sizes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { debtsTable, unpaidDebt } from '../cloud-emulator/routes/debtors';
import { walletsTable } from '../cloud-emulator/routes/sync_push';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { useChromiumRuntime, shootAtDesktopSizes } from './harness';

// Advance payments, receiving a payment, wallets and recurring charges in Chromium as the owner,
// against the emulator: a payment taken for a picked customer is used on an invoice and the
// debtors page shows the lower balance; 250 received over two invoices of 100 keeps 50 in the
// wallet; a monthly customer charge from yesterday makes its invoice, then pauses and resumes.

const e2e = useChromiumRuntime({ emulator: true });
/**
 * Shared by the tests below, so no test may close it. Dialogs and dropdown lists are looked up
 * from here, not from the shell.
 */
let page: Page;
let shell: Locator;

// Sign-in and business keys come before the page opens. The 120-second limit is well above the
// 45-second wait inside, so a shell that never shows is reported by that wait and not by the hook.
beforeAll(async () => {
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1', currentWarehouseId: '1' });
  page = await e2e.openPage({ width: 1366, height: 768 });
  shell = page.locator('[data-testid="desktop-shell"]');
  await shell.waitFor({ timeout: 45_000 });
}, 120_000);

/**
 * Starts from the navigation each time, so it works from whichever screen the previous step ended
 * on. The card name also matches as part of a longer name, and the click fails if two buttons fit.
 */
async function openTool(card: string): Promise<void> {
  await shell.locator('[data-nav-key="business_tools_hub"]').click({ timeout: 20_000 });
  await shell.getByRole('button', { name: card }).click();
}

/**
 * The typed text only narrows the list; the label has to equal the whole entry, name and phone
 * number together. The field is sought inside the given scope, but the list on the page. Exact
 * matching keeps other labels that contain "Customer" out.
 */
async function pickCustomer(scope: Locator, typed: string, label: string): Promise<void> {
  await scope.getByLabel('Customer', { exact: true }).fill(typed);
  await page.getByTestId('dropdown-window').getByText(label, { exact: true }).click({ timeout: 15_000 });
}

describe('advance payments, wallets and recurring charges in Chromium', () => {
  it('an advance payment taken for a picked customer is used on an invoice and the debt comes down', async () => {
    await openTool('Advance payments');
    // Holds only while no advance payment exists, so this test has to come before those that
    // create one.
    await shell.getByText('No advance payments in these dates.').waitFor({ timeout: 20_000 });
    await shootAtDesktopSizes(page, 'deposits_list');
    await shell.getByRole('button', { name: 'Take advance payment' }).click();
    const dialog = page.getByRole('dialog', { name: 'Take an advance payment' });
    await pickCustomer(dialog, 'esi', 'Esi Owusu · 0200000009');
    await dialog.getByLabel('Amount received').fill('80');
    await dialog.getByLabel('What it is for (optional)').fill('Wedding cake');
    await shootAtDesktopSizes(page, 'deposits_take');
    await dialog.getByRole('button', { name: 'Record advance payment' }).click();
    // The number is the first in its series, which again needs a store without earlier advance
    // payments.
    await shell.getByText('Advance payment ADV-0001').waitFor({ timeout: 15_000 });
    await shell.getByRole('button', { name: 'Use on an invoice' }).click();
    const use = page.getByRole('dialog', { name: 'Use on an invoice' });
    // Confirmed just as the dialog opens, with no invoice or amount entered here; the checks below
    // expect the full 80 to land on OB-0001.
    await use.getByRole('button', { name: 'Use advance payment' }).click();
    await shell.getByText('Used on OB-0001').waitFor({ timeout: 15_000 });
    await shootAtDesktopSizes(page, 'deposits_detail');
    // The table holds cents: 80 × 100 = 8000. It is read once, so the "Used on" text has to appear
    // first.
    expect(debtsTable(e2e.rt.emulator!.store)[0]!.paid_cents).toBe(8000);

    await shell.locator('[data-nav-key="debtors"]').click();
    const row = shell.locator('[data-testid="debtor-row"][data-invoice="OB-0001"]');
    // With 80.00 paid, 170.00 is still owed on an invoice of 250.00. The first match is enough, as
    // the row may show the amount more than once.
    await row.getByText('170.00', { exact: false }).first().waitFor({ timeout: 15_000 });
  });

  it('250 received over two invoices of 100, the rest kept, leaves 50 in the wallet', async () => {
    const store = e2e.rt.emulator!.store;
    // Sets the debts to two invoices of 100.00 each, so what the first test left cannot take a
    // share of the 250.
    store.setTable('debtors.debts', [unpaidDebt(11, 'INV-W1', 10000, { created_at: '2026-01-01T09:00:00.000Z' }), unpaidDebt(12, 'INV-W2', 10000, { created_at: '2026-01-02T09:00:00.000Z' })]);
    // Starting from zero makes the later balance come from this receipt alone.
    walletsTable(store).find((w) => w.customer === 9)!.balance_cents = 0;
    await openTool('Receive customer payment');
    const screen = shell.locator('[data-testid="accounting-page"]');
    await pickCustomer(screen, 'esi', 'Esi Owusu · 0200000009');
    // Index 1 is the second row, so both invoices are listed before the amount is entered.
    await screen.getByTestId('unpaid-invoice').nth(1).waitFor({ timeout: 15_000 });
    await screen.getByLabel('Amount received').fill('250');
    await screen.getByLabel('Keep anything extra as an advance payment').check();
    await shootAtDesktopSizes(page, 'receive_payment');
    await screen.getByRole('button', { name: 'Receive payment' }).click();
    await screen.getByText('No unpaid credit invoices.').waitFor({ timeout: 15_000 });
    // 250 − 100 − 100 leaves 50, stored as 5000 cents. The empty-list text awaited above shows
    // that the payment has gone through before this single read.
    expect(walletsTable(store).find((w) => w.customer === 9)!.balance_cents).toBe(5000);

    await openTool('Customer wallets');
    await shell.getByTestId('wallet-row').filter({ hasText: 'Esi Owusu' }).waitFor({ timeout: 15_000 });
    await shootAtDesktopSizes(page, 'wallets_list');
    await shell.getByTestId('wallet-row').filter({ hasText: 'Esi Owusu' }).click();
    await shell.getByText('Wallet history').waitFor({ timeout: 15_000 });
    await shell.getByTestId('history-row').first().waitFor({ timeout: 15_000 });
    expect(await shell.getByTestId('figure').first().innerText()).toContain('50.00');
    await shootAtDesktopSizes(page, 'customer_wallet');
  });

  it('a monthly customer charge from yesterday makes its invoice, lists it, then pauses and resumes', async () => {
    await openTool('Recurring charges');
    await shell.getByText('No recurring charges yet.', { exact: false }).waitFor({ timeout: 20_000 });
    await shell.getByRole('button', { name: 'New recurring charge' }).click();
    const dialog = page.getByRole('dialog', { name: 'New recurring charge' });
    await pickCustomer(dialog, 'esi', 'Esi Owusu · 0200000009');
    await dialog.getByLabel('What it is for, e.g. Shop rent').fill('Shop rent');
    await dialog.getByLabel('Amount each time').fill('500');
    // The button's name ends in the chosen date, so only its fixed beginning is matched.
    await dialog.getByRole('button', { name: /^First one on / }).click();
    const picker = page.getByRole('dialog', { name: 'Select date' });
    const yesterday = new Date();
    // On the first of a month this sets day 0, which the date rolls back to the last day of the
    // month before: 1 March becomes 28 or 29 February. The picker then has to go back one month,
    // as the next line does.
    yesterday.setDate(yesterday.getDate() - 1);
    if (yesterday.getMonth() !== new Date().getMonth()) await picker.locator('button[data-direction="previous"]').click();
    // Days of the months either side are in the grid too (hidden), and can share yesterday's number.
    await picker.locator('table button:not([data-outside])').filter({ hasText: new RegExp(`^${yesterday.getDate()}$`) }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await dialog.getByTestId('past-warning').waitFor();
    await shootAtDesktopSizes(page, 'recurring_new');
    await dialog.getByRole('button', { name: 'Set up recurring charge' }).click();
    await shell.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
    // The control call that runs what is due at the emulator's clock finds it made already.
    const run = await fetch(`${e2e.rt.emulator!.url}__control/recurring/run`, { method: 'POST' });
    // Shows only that the call succeeded; the invoice itself is checked through the run row below.
    expect(await run.json()).toMatchObject({ ok: true });
    await shell.getByTestId('run-row').first().waitFor();
    // Keeps the invoice number from the first run, for finding the same invoice on the debtors
    // page at the end.
    const number = (await shell.getByTestId('run-row').first().innerText()).match(/RC-\d+-\d+/)![0];
    await shootAtDesktopSizes(page, 'recurring_detail');
    await shell.getByRole('button', { name: 'Pause' }).click();
    // Pause and Resume take each other's place, so waiting for the opposite button proves that the
    // state has changed before the next click.
    await shell.getByRole('button', { name: 'Resume' }).waitFor({ timeout: 15_000 });
    await shell.getByRole('button', { name: 'Resume' }).click();
    await shell.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 15_000 });
    await shell.getByRole('button', { name: 'Back' }).click();
    await shell.getByTestId('charge-row').first().waitFor({ timeout: 15_000 });
    await shootAtDesktopSizes(page, 'recurring_list');

    await openTool('Advance payments');
    // This test takes no advance payment itself; the rows come from the tests before it.
    await shell.getByTestId('deposit-row').first().waitFor({ timeout: 15_000 });
    await shootAtDesktopSizes(page, 'deposits_rows');

    await shell.locator('[data-nav-key="debtors"]').click();
    await shell.locator(`[data-testid="debtor-row"][data-invoice="${number}"]`).waitFor({ timeout: 15_000 });
  });
});
