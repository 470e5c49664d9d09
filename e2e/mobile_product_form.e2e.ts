/*
 * The add-product form is filled in twice through the same helper, once online and once with the
 * cloud cut off. The outcome is read from the emulator's request log and its product store, and
 * online also from the runtime's catalogue. The two ways differ in how the product travels: online
 * it is a post to /product/add/, while the offline one is uploaded by the drain, so the count of
 * add posts must not move. The page is shared, and each test opens the form by its route.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { SyncService } from '../runtime/sync/sync_service';
import { cutCloudOff, useChromiumRuntime } from './harness';

// The owner's mobile add-product form in Chromium against the runtime and the emulator: a product
// with a picture from a file reaches the cloud and the catalogue; offline, it is queued and
// reaches the emulator once after reconnecting (the drain's upload of products made offline).

const e2e = useChromiumRuntime({ emulator: true });
let page: Page;

const emu = () => e2e.rt.emulator!;
/**
 * Lists just the posts that add a single product. The bulk upload of products made offline doesn't
 * show up here, so those are counted in the emulator's store.
 */
const adds = () => emu().control.requests({ method: 'POST', path: '/product/add/' });
// A 1 by 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

beforeAll(async () => {
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1' });
  // The page has a desktop-sized window and shows the desktop shell. The form is reached by
  // navigating to its route.
  page = await e2e.openPage({ width: 1366, height: 900 });
  await page.locator('[data-testid="desktop-shell"]').waitFor({ timeout: 45_000 });
}, 120_000);

/**
 * Finds the input through the label around it, whose div must hold exactly this title. The search
 * is limited to the add-product screen, so the form has to be open.
 */
async function fill(title: string, text: string): Promise<void> {
  await page.getByTestId('add-product-screen').locator('label', { has: page.locator(`div:text-is("${title}")`) }).locator('input').fill(text);
}

/**
 * Goes through the form's three pages and returns right after the last click, without waiting for
 * a result. What follows differs online and offline, so the caller waits for it.
 */
async function addProduct(name: string): Promise<void> {
  pageBridge.navigate('/addProduct');
  const form = page.getByTestId('add-product-screen');
  await form.waitFor({ timeout: 15_000 });
  await fill('Product name', name);
  await fill('Product description', 'Red grain, 1 kg');
  // The wait is set up before the clicks that open the chooser, since an event fired earlier would
  // be missed. It is awaited only once Gallery has been clicked.
  const chooser = page.waitForEvent('filechooser');
  await form.getByText('Add product photo (required)').click();
  await page.getByRole('dialog', { name: 'Choose image source' }).getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'grain.png', mimeType: 'image/png', buffer: PNG });
  // The label changing from "Add" to "Edit" shows that the form has taken the picture.
  await form.getByText('Edit product photo (required)').waitFor();
  await form.getByRole('button', { name: 'Category', exact: true }).click();
  const sheet = page.getByTestId('category-sheet');
  await sheet.getByTestId('category-row').first().click();
  await sheet.waitFor({ state: 'detached' });
  await form.getByRole('button', { name: 'Select' }).click();
  await page.getByRole('option').first().click();
  await form.getByRole('button', { name: 'Next' }).click();
  // The next page must be there before its price fields are filled.
  await page.getByTestId('product-form-page-1').waitFor();
  await page.locator('label', { has: page.locator('div:text-is("Retail cost price")') }).locator('input').fill('700');
  await page.locator('label', { has: page.locator('div:text-is("Retail selling price")') }).locator('input').fill('950');
  await form.getByRole('button', { name: 'Next' }).click();
  await page.getByTestId('product-form-page-2').waitFor();
  await fill('Stock quantity', '12');
  await form.getByRole('button', { name: 'Add Product' }).click();
}

describe('the mobile add-product form in Chromium', () => {
  it('adds a product with a picture from a file; it reaches the cloud and the catalogue', async () => {
    const before = adds().length;
    await addProduct('Sorghum');
    await page.getByTestId('add-product-screen').waitFor({ state: 'detached', timeout: 15_000 });
    expect(adds()).toHaveLength(before + 1);
    const sent = adds().at(-1)!.body as Record<string, unknown>;
    // The prices are matched by their beginning, so "700" and "700.00" both pass. The quantity
    // must be exactly the string '12'.
    expect(sent).toMatchObject({ name: 'Sorghum', cost_price: expect.stringMatching(/^700/), selling_price: expect.stringMatching(/^950/), stock_quantity: '12' });
    expect(emu().store.products.some((p) => p.name === 'Sorghum')).toBe(true);
    // What the product list's opener does with a true result.
    await registry.find(ProductController).refreshProducts();
    // A positive id is required along with the name. A missing id counts as 0 and doesn't pass, so
    // the poll goes on until the catalogue holds the product with such an id.
    await expect.poll(() => registry.find(ProductController).products.value.some((p) => p.name === 'Sorghum' && (p.id ?? 0) > 0), { timeout: 15_000 }).toBe(true);
  });

  it('offline, the add is queued and reaches the cloud once after reconnecting', async () => {
    const before = adds().length;
    const cut = await cutCloudOff(emu());
    try {
      await addProduct('Millet');
      await page.getByText('Product saved offline. It will sync when you reconnect.').waitFor({ timeout: 10_000 });
      await page.getByTestId('add-product-screen').waitFor({ state: 'detached' });
      // The form has closed and the notice has appeared, yet no add request was recorded.
      expect(adds()).toHaveLength(before);
    } finally {
      // The connection is restored even when a check fails, and the drain below needs it.
      await cut.reconnect();
    }
    // The drain uploads products made offline (as a bulk upload): the cloud holds it once.
    await registry.find(SyncService).drainPending();
    const millets = () => emu().store.products.filter((p) => p.name === 'Millet').length;
    await expect.poll(millets, { timeout: 15_000 }).toBe(1);
    // A second drain must find nothing left to send: the store still holds one Millet afterwards.
    await registry.find(SyncService).drainPending();
    expect(millets()).toBe(1);
    // The product is in the cloud by now, but the number of add posts is the same as before the
    // test, since it arrived by the bulk upload.
    expect(adds()).toHaveLength(before);
  });
});
