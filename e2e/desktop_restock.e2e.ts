/*
 * The cases share one page and one product, number 101, whose units are planted in the emulator
 * before the page loads. Each case opens the dialog through the same helper, enters a quantity and
 * then checks both the dialog and the restock requests the emulator recorded. Requests pile up
 * over the run, so the later cases compare with a count taken at their start. The stock check in
 * the first case relies on nothing having restocked the product before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { cutCloudOff, useChromiumRuntime } from './harness';

// The owner restocks from the desktop product grid in Chromium against the runtime and the
// emulator: in a pack without a cost of its own, in the base unit, refused, and offline.

const e2e = useChromiumRuntime({ emulator: true });
let page: Page;
let shell: Locator;

const emu = () => e2e.rt.emulator!;
/**
 * The path carries the id, so restocks of other products are not counted.
 */
const restocks = () => emu().control.requests({ method: 'PATCH', path: '/product/restock/101/' });

/**
 * Neither unit has a cost. The pack's cost therefore has to come from the product's cost and the
 * conversion factor, while its selling price of 11.00 is its own and not 12 times 1.00.
 */
const WATER_UNITS = [
  { id: 1, sync_id: 'bottle', name: 'Bottle', conversion_factor: 1, is_base: true, can_sell: true, can_purchase: true, selling_price: '1.00' },
  { id: 2, sync_id: 'pack12', name: 'Pack of 12', conversion_factor: 12, is_base: false, can_sell: true, can_purchase: true, selling_price: '11.00' },
];

beforeAll(async () => {
  // Done before the sign-in and the page load, so the products fetched afterwards already carry
  // the units.
  emu().store.products.find((p) => p.id === 101)!.extra = { units: WATER_UNITS };
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1' });
  page = await e2e.openPage({ width: 1366, height: 900 });
  shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
  await shell.waitFor({ timeout: 45_000 });
  await shell.locator('[data-nav-key="products"]').click();
}, 120_000);

/** Opens the restock dialog of the water from the owner's product dialog. */
async function openRestock(): Promise<Locator> {
  // The path is the product card, then the owner's product dialog, then its "Restock" button. The
  // returned locator is tied to the dialog's title, so it cannot be mistaken for the product
  // dialog.
  await page.getByTestId('product-card-101').getByRole('button', { name: 'Bottled Water 500ml' }).click();
  await page.getByTestId('admin-product-dialog').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'Restock' }).click();
  const dialog = page.getByRole('dialog', { name: 'Product Restock' });
  await dialog.getByTestId('desktop-restock-dialog').waitFor();
  return dialog;
}

/**
 * Only fills and presses. It does not wait for an outcome, because the callers expect different
 * ones: a closed dialog, a refusal or an offline message.
 */
async function restock(dialog: Locator, quantity: string): Promise<void> {
  await dialog.getByRole('textbox', { name: 'Restock quantity' }).fill(quantity);
  await dialog.getByRole('button', { name: 'Restock' }).click();
}

describe('the desktop restock dialog in Chromium', () => {
  it('sends a pack without its own cost at 12 times the cost with its reference, the base unit without one, and 0 as a quantity', async () => {
    await page.getByTestId('product-card-101').waitFor({ timeout: 20_000 });
    let dialog = await openRestock();
    // The pattern is anchored at the end only, which leaves the currency in front of the amount
    // open.
    expect(await dialog.getByTestId('restock-cost').textContent()).toMatch(/0\.60 \/ Bottle$/);
    await dialog.getByText('Pack of 12', { exact: true }).click();
    await dialog.getByText('Each Pack of 12 adds 12 Bottle to stock.').waitFor();
    // 0.60 for a bottle times 12 makes 7.20 for the pack.
    expect(await dialog.getByTestId('restock-cost').textContent()).toMatch(/7\.20 \/ Pack of 12$/);
    expect(await dialog.getByTestId('restock-selling').textContent()).toMatch(/11\.00 \/ Pack of 12$/);
    await restock(dialog, '2');
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    // Amounts go out as text without padding to two decimals: 7.20 as '7.2' and 11.00 as '11.0'.
    // The unit is named by its sync_id, not by its numeric id.
    expect(restocks().at(-1)!.body).toMatchObject({ cost_price: '7.2', selling_price: '11.0', restock_quantity: '2', unit: 'pack12' });
    // The quantity counts packs, so 2 packs add 2 × 12 = 24 bottles to the 120 in stock.
    await expect.poll(() => emu().store.products.find((p) => p.id === 101)!.stock_quantity).toBe(120 + 24);

    dialog = await openRestock();
    await dialog.getByText('Bottle', { exact: true }).click();
    // A typed 0 is sent as a quantity, unlike the empty field, which the next case shows being
    // refused.
    await restock(dialog, '0');
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    const sent = restocks().at(-1)!.body as Record<string, unknown>;
    expect(sent).toMatchObject({ cost_price: '0.6', restock_quantity: '0' });
    // For the base unit the key has to be absent altogether; an empty value would fail here too.
    expect(sent).not.toHaveProperty('unit');
  });

  it('an empty quantity is refused at the field; a refusal keeps the dialog open with the server\'s words', async () => {
    const dialog = await openRestock();
    // Taken before the empty press. The total of one more at the end then shows that the empty
    // press sent nothing and that the refused restock did reach the emulator.
    const before = restocks().length;
    await dialog.getByRole('button', { name: 'Restock' }).click();
    await dialog.getByText('Required').waitFor();
    const refusal = emu().control.script({ method: 'PATCH', path: '/product/restock/:id/', status: 400, body: { success: false, message: 'Restock refused here' } });
    try {
      await restock(dialog, '5');
      await page.getByText('Restock refused here').waitFor({ timeout: 10_000 });
    } finally {
      // Removed even when the case fails, so that the scripted 400 does not answer later restocks.
      emu().control.removeScript(refusal.id);
    }
    expect(restocks()).toHaveLength(before + 1);
    // The quantity stays in the field, so the user can try again without typing it anew.
    expect(await dialog.getByRole('textbox', { name: 'Restock quantity' }).inputValue()).toBe('5');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('offline, the restock is saved to sync later and the dialog closes', async () => {
    const cut = await cutCloudOff(emu());
    try {
      // Counted after the cut; an unchanged count at the end shows that the restock did not reach
      // the emulator.
      const before = restocks().length;
      const dialog = await openRestock();
      await restock(dialog, '3');
      await page.getByText('Restock saved offline. It will sync when you reconnect.').waitFor({ timeout: 10_000 });
      await dialog.waitFor({ state: 'detached' });
      expect(restocks()).toHaveLength(before);
    } finally {
      // The emulator serves the whole file, so the connection is restored whatever happened above.
      await cut.reconnect();
    }
  });
});
