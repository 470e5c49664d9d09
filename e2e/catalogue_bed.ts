import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { importedProducts } from '../cloud-emulator/routes/catalogue';
import type { EmulatorStore } from '../cloud-emulator/store';

// The steps the catalogue's Chromium tests share: the tiles that can be ticked, a pick across two
// pages imported, and typed prices of a product's base unit.

export const tilesOf = (screen: Locator) => screen.locator('[data-testid^="catalogue-item-"]:not([data-imported])');
const centralId = async (tile: Locator) => Number((await tile.getAttribute('data-testid'))!.slice('catalogue-item-'.length));

/** The business products the cloud made for these catalogue ids, with their names. */
export function madeFor(store: EmulatorStore, ids: number[]): { id: number; name: string }[] {
  return ids.map((central) => {
    const p = importedProducts(store).find((x) => x.centralId === central && x.businessId === 1)!;
    return { id: p.businessProductId, name: store.products.find((x) => x.id === p.businessProductId)!.name };
  });
}

/** Ticks one tile on each of the first two pages and imports them. */
export async function pickAndImport(page: Page, screen: Locator): Promise<number[]> {
  const first = tilesOf(screen).first();
  await first.waitFor({ timeout: 20_000 });
  const ids = [await centralId(first)];
  await first.click();
  await screen.getByRole('button', { name: 'Next page' }).click();
  await screen.getByText('Page 2 of', { exact: false }).waitFor();
  const second = tilesOf(screen).nth(2);
  await expect.poll(async () => (await centralId(second)) !== ids[0], { timeout: 10_000 }).toBe(true);
  ids.push(await centralId(second));
  await second.click();
  await screen.getByTestId('catalogue-selected').getByText('2 selected').waitFor({ timeout: 10_000 });
  await screen.getByRole('button', { name: 'Import selected' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import products' });
  await dialog.getByRole('button', { name: 'Import 2 products' }).click();
  await page.getByText('2 added, 0 skipped, 0 failed. Now set their prices.').waitFor({ timeout: 30_000 });
  return ids;
}

export async function typePrices(setup: Locator, product: { id: number; name: string }, cost: string, selling: string): Promise<void> {
  const row = setup.getByTestId(`setup-row-${product.id}`);
  await row.waitFor({ timeout: 15_000 });
  await row.getByRole('textbox', { name: `Cost of ${product.name} (Piece)` }).fill(cost);
  await row.getByRole('textbox', { name: `Selling price of ${product.name} (Piece)` }).fill(selling);
}

