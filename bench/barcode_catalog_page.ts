import type { Browser, Page, Locator } from 'playwright-core';
import type { EmulatorProduct } from '../cloud-emulator/store';
import { signInDemo } from '../runtime/api/test_support';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { BarcodeGenerator } from '../runtime/products/barcode_generator';
import { ProductController } from '../runtime/products/product_controller';
import { pageStarted, type TestRuntime } from '../e2e/harness';
import { CATEGORIES } from './catalogue_fixture';

// What the barcode catalogue's Chromium benchmarks stand on: a catalogue of in-store codes in the
// emulator, the owner signed in with it loaded, and the desktop barcode catalogue page open.

/** `n` products, each with an in-store code from the runtime's own generator; `stock(i)` is product i's quantity. */
export function labelledProducts(n: number, stock: (i: number) => number): EmulatorProduct[] {
  const taken = new Set<string>();
  return Array.from({ length: n }, (_, i): EmulatorProduct => {
    const barcode = BarcodeGenerator.generate((code) => taken.has(code));
    taken.add(barcode);
    return {
      id: 1000 + i,
      name: `Labelled item ${i}`,
      barcode,
      price: `${1 + (i % 40)}.50`,
      cost_price: '0.50',
      stock_quantity: stock(i),
      reorder_level: 10,
      unit: 'piece',
      category: CATEGORIES[i % CATEGORIES.length]!,
      warehouse: 1,
      businessId: 1,
    };
  });
}

/**
 * Puts `products` in the emulator, signs the owner in with them loaded and opens the barcode
 * catalogue on the owner's desktop shell; `openMs` is from the press on its sidebar entry to the
 * first card.
 */
export async function openBarcodeCatalogue(rt: TestRuntime, browser: Browser, products: EmulatorProduct[]): Promise<{ page: Page; shell: Locator; openMs: number }> {
  rt.emulator!.store.products = products;
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1' });
  const loaded = await registry.find(ProductController).fetchProductsList();
  if (!loaded.success) throw new Error('the catalogue did not load');

  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  await page.goto(rt.runtime.pageUrl);
  await pageStarted(page);
  const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
  await shell.waitFor({ timeout: 45_000 });
  const opened = performance.now();
  await shell.locator('[data-nav-key="barcode_catalog"]').click();
  await shell.getByTestId('barcode-card').first().waitFor({ timeout: 30_000 });
  return { page, shell, openMs: performance.now() - opened };
}
