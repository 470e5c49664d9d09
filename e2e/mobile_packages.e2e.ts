/*
 * Discounts and packages are tested on one page that both tests share, with the runtime's page
 * bridge moving it between screens. The first test takes a discount through its whole life and
 * leaves the list empty again. The second makes a discount of its own, since the package form can
 * only offer one that exists, and builds a bundle on it. The prices and quantities shown in the
 * bundle's detail are then checked against the amounts chosen in the form.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { useChromiumRuntime } from './harness';

// The mobile discounts and packages screens in Chromium at the phone design size, against the
// runtime and the emulator: a discount made, edited and deleted; a bundle made with a discount.

const e2e = useChromiumRuntime({ emulator: true });
/**
 * Assigned in beforeAll and used by both tests, so each begins by navigating to the screen it
 * needs and doesn't rely on where the other stopped.
 */
let page: Page;

beforeAll(async () => {
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1' });
  page = await e2e.openPage({ width: 390, height: 844 });
});

describe('the mobile discounts and packages screens in Chromium', () => {
  it('creates, edits and deletes a discount', async () => {
    pageBridge.navigate('/discountsScreen', { clear: true });
    const screen = page.locator('[data-route="/discountsScreen"]');
    // The test needs a store without discounts: this text is awaited at the start, and again at
    // the end to show that the deletion took effect.
    await screen.getByText('No discounts yet').waitFor({ timeout: 15_000 });
    // A locator is resolved anew at each use, so this one stands for the create dialog first and
    // for the edit dialog later.
    const sheet = page.getByRole('dialog');
    // hasText matches part of the text, so "Mid-Year" also finds a tile named "Mid-Year Sale".
    // After the edit it is the "15% off" inside the tile that tells the updated state from the
    // earlier one.
    const tile = (name: string) => screen.getByTestId('discount-tile').filter({ hasText: name });

    await screen.getByRole('button', { name: 'New discount' }).click();
    await sheet.getByText('New Discount').waitFor();
    await sheet.getByLabel('Discount Name').fill('Mid-Year Sale');
    await sheet.getByLabel('Percentage').fill('10');
    await sheet.getByRole('button', { name: 'Create' }).click();
    // The dialog must be gone before the next one opens, because the sheet locator is meant to
    // match a single dialog.
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await tile('Mid-Year Sale').getByText('10% off').waitFor({ timeout: 10_000 });
    expect(await tile('Mid-Year Sale').getByTestId('discount-status').textContent()).toBe('Active');

    await tile('Mid-Year Sale').getByRole('button', { name: 'Edit Mid-Year Sale' }).click();
    await sheet.getByText('Edit Discount').waitFor();
    // The edit form is taken as filled once the fixed amount reads 0.00, the value for a discount
    // made by percentage. Typing starts only then, so late initial values can't replace what was
    // typed.
    await expect.poll(() => sheet.getByLabel('Fixed Amount').inputValue()).toBe('0.00');
    await sheet.getByLabel('Discount Name').fill('Mid-Year');
    await sheet.getByLabel('Percentage').fill('15');
    await sheet.getByRole('button', { name: 'Update' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await tile('Mid-Year').getByText('15% off').waitFor({ timeout: 10_000 });

    await tile('Mid-Year').getByRole('button', { name: 'Delete' }).click();
    // The quotes around the name make this an exact check of the new name, as the text with
    // "Mid-Year Sale" would not match.
    await page.getByRole('dialog').getByText('Are you sure you want to delete "Mid-Year"? This action cannot be undone.').waitFor();
    // The button is looked up inside the dialog because the tile behind it has a Delete button
    // too.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await screen.getByText('No discounts yet').waitFor({ timeout: 10_000 });
  });

  it('creates a bundle of two products with a discount and shows it in the detail sheet', async () => {
    // The runtime's product list is loaded first, as the package form is to offer these products
    // as checkboxes.
    expect((await registry.find(ProductController).fetchProductsList()).success).toBe(true);
    // A discount to apply.
    pageBridge.navigate('/discountsScreen', { clear: true });
    const discounts = page.locator('[data-route="/discountsScreen"]');
    await discounts.getByRole('button', { name: 'New discount' }).click();
    await page.getByRole('dialog').getByLabel('Discount Name').fill('Ten');
    await page.getByRole('dialog').getByLabel('Percentage').fill('10');
    await page.getByRole('dialog').getByRole('button', { name: 'Create' }).click();
    await discounts.getByTestId('discount-tile').filter({ hasText: 'Ten' }).waitFor({ timeout: 10_000 });

    pageBridge.navigate('/packagesScreen', { clear: true });
    const screen = page.locator('[data-route="/packagesScreen"]');
    await screen.getByText('No packages yet').waitFor({ timeout: 15_000 });
    await screen.getByRole('button', { name: 'Create package' }).click();
    const sheet = page.getByRole('dialog');
    // "Create Package" occurs more than once in the sheet, as its button carries the same words,
    // so first() keeps the locator to one element.
    await sheet.getByText('Create Package').first().waitFor();
    await sheet.getByLabel('Package Name').fill('Breakfast Bundle');
    // With force, Playwright skips its checks that the element can be acted on, such as whether
    // another element would receive the click.
    await sheet.getByRole('checkbox', { name: 'White Bread Loaf' }).check({ force: true });
    await sheet.getByRole('checkbox', { name: 'Fresh Milk 1L' }).check({ force: true });
    // Ticking a product counts it once, and this click raises the milk to two. The bundle then
    // holds 1 loaf and 2 cartons.
    await sheet.getByRole('button', { name: 'More Fresh Milk 1L' }).click();
    await sheet.getByLabel('Discount').click();
    // The option is looked up on the whole page and not within the sheet.
    await page.getByRole('option', { name: 'Ten (10%)' }).click();
    await sheet.getByRole('button', { name: 'Create Package' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });

    const tile = screen.getByTestId('package-tile').filter({ hasText: 'Breakfast Bundle' });
    await tile.waitFor({ timeout: 10_000 });
    // The line counts units: 1 loaf + 2 milks = 3, although just two products were ticked.
    expect(await tile.getByTestId('package-tile-line').textContent()).toBe('3 products • 10% off');
    await tile.click();
    const detail = page.getByTestId('package-detail');
    await detail.waitFor({ timeout: 10_000 });
    const rows = await detail.getByTestId('package-detail-row').allTextContents();
    // Each row ends with its line total, not the unit price: 1 × 2.50 = 2.50 and 2 × 1.80 = 3.60.
    // The array also fixes the order of the rows and that there are no others.
    expect(rows).toEqual([expect.stringMatching(/^1× White Bread Loaf.*2\.50$/), expect.stringMatching(/^2× Fresh Milk 1L.*3\.60$/)]);
    expect(await detail.textContent()).toContain('Ten (10%)');
    // (2.50 + 2 × 1.80) less 10 %.
    expect(await detail.getByTestId('bundle-price').textContent()).toMatch(/5\.49/);
  });
});
