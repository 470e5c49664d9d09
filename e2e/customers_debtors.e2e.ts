/*
 * The tests share one browser, while each gets a fresh runtime and emulator that are stopped again
 * after it. A test first writes its debts into the emulator's store, then calls openShell, which
 * signs a user in, fills the business keys and loads the page. From there the test works only
 * through the page's controls. Outcomes are read from the page and, for the payment, from the
 * emulator's record of requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { unpaidDebt } from '../cloud-emulator/routes/debtors';
import { kv } from '../runtime/platform/key_value_store';
import { signInDemo } from '../runtime/api/test_support';
import { launchBrowser, pageStarted, startTestRuntime, type TestRuntime } from './harness';

// The desktop customers and debtors pages in Chromium against the emulator: the owner adds a
// customer and finds it, pays an invoice off and its page closes; a cashier without the right
// to take payments is offered only "Forgive debt".

let browser: Browser;
/**
 * Set before each test and cleared after it, so test bodies may use rt! but code outside a test
 * may not.
 */
let rt: TestRuntime | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

// Each test signs in its own user on a runtime of its own: a runtime keeps the start-up
// decision of its first page.
beforeEach(async () => {
  rt = await startTestRuntime({ emulator: true });
});

// Clearing the variable keeps a failed start in the next test from stopping this runtime a second
// time.
afterEach(async () => {
  await rt?.stop();
  rt = undefined;
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Signs in and writes the business keys before loading the page, so its first load already has
 * them. The caller gets the page as well as the shell, because dialogs are looked up on the page,
 * and has to close it.
 */
async function openShell(who: 'owner' | 'staff'): Promise<{ page: Page; shell: ReturnType<Page['locator']> }> {
  await signInDemo(who);
  kv().setMany({ businessName: 'Demo Stores', businessId: '1', currentWarehouseId: '1' });
  const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
  await page.goto(rt!.runtime.pageUrl);
  await pageStarted(page);
  const root = who === 'owner' ? '/adminBottomNav' : '/staffBottomNav';
  // The shell is looked up under the root route of the role, so the wait also proves that the user
  // landed on the right home.
  const shell = page.locator(`[data-route="${root}"] [data-testid="desktop-shell"]`);
  await shell.waitFor({ timeout: 45_000 });
  return { page, shell };
}

describe('desktop customers and debtors in Chromium', () => {
  it('the owner adds a customer and finds it, and pays an invoice off', async () => {
    // Amounts are in cents: 4550 is the 45.50 expected in the payment dialog below. The second
    // invoice stays unpaid, so the list still has a row to wait for at the end.
    rt!.emulator!.store.setTable('debtors.debts', [unpaidDebt(171, 'INV-1-71', 4550), unpaidDebt(172, 'INV-1-72', 1000)]);
    const { page, shell } = await openShell('owner');

    await shell.locator('[data-nav-key="customers"]').click();
    await shell.getByRole('button', { name: 'Add customer' }).click();
    await shell.getByText('New customer').waitFor();
    await shell.getByLabel('Full name*').fill('Zainab Musa');
    await shell.getByLabel('Phone number*').fill('0809 555 0101');
    await shell.getByRole('button', { name: 'Add Customer' }).click();
    const search = shell.getByPlaceholder('Search name, phone, email or city');
    await search.waitFor({ timeout: 15_000 });
    // A piece from the middle of the phone number, with its space, has to be enough to find the
    // customer.
    await search.fill('555 01');
    await shell.getByTestId('customer-row').filter({ hasText: 'Zainab Musa' }).waitFor({ timeout: 10_000 });
    // count() reads the page once without waiting, so the row has to be awaited first.
    expect(await shell.getByTestId('customer-row').count()).toBe(1);
    expect(await shell.getByTestId('customers-count').textContent()).toBe('1 customer');

    await shell.locator('[data-nav-key="debtors"]').click();
    await shell.getByTestId('debtor-row').filter({ hasText: 'INV-1-71' }).click();
    await shell.getByTestId('debtor-figures').waitFor();
    await shell.getByRole('button', { name: 'Record payment' }).click();
    const dialog = page.getByRole('dialog', { name: 'Record payment' });
    await dialog.getByRole('button', { name: 'Pay full balance' }).click();
    // The button fills the field, so the form is sent only once the full balance is in it.
    await expect.poll(() => dialog.getByLabel('Amount paid').inputValue()).toBe('45.50');
    await dialog.getByRole('button', { name: 'Record payment' }).click();
    await shell.getByTestId('debtor-figures').waitFor({ state: 'detached', timeout: 15_000 });
    // With this row present the list is drawn; without the wait, the zero count below could pass
    // on an empty page.
    await shell.getByTestId('debtor-row').filter({ hasText: 'INV-1-72' }).waitFor();
    expect(await shell.getByTestId('debtor-row').filter({ hasText: 'INV-1-71' }).count()).toBe(0);
    // Exactly one request: a payment sent twice would fail here even though the page looked right.
    expect(rt!.emulator!.control.requests({ method: 'POST', path: '/order/debtors/INV-1-71/pay/' })).toHaveLength(1);
    await page.close();
  });

  it('a cashier without the right to take payments sees only "Forgive debt"', async () => {
    rt!.emulator!.store.setTable('debtors.debts', [unpaidDebt(173, 'INV-1-73', 2000)]);
    const { page, shell } = await openShell('staff');
    await shell.locator('[data-nav-key="debtors"]').click();
    await shell.getByTestId('debtor-row').filter({ hasText: 'INV-1-73' }).click();
    // The permitted button is awaited first, since the two zero counts would also hold on a page
    // not yet drawn.
    await shell.getByRole('button', { name: 'Forgive debt' }).waitFor();
    expect(await shell.getByRole('button', { name: 'Mark paid' }).count()).toBe(0);
    expect(await shell.getByRole('button', { name: 'Record payment' }).count()).toBe(0);
    await page.close();
  });
});
