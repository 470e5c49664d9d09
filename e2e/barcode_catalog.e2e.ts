import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { BARCODE_LABEL_OPTIONS_KEY } from '../runtime/printing/barcode_label_options';
import { BarcodeGenerator } from '../runtime/products/barcode_generator';
import { ProductController } from '../runtime/products/product_controller';
import { useChromiumRuntime } from './harness';

// The desktop barcode catalogue page in Chromium against the emulator: only the products with
// in-store codes are listed, "Select all" is counted on both buttons, and the price switch is
// stored and puts the price on every card.

const e2e = useChromiumRuntime({ emulator: true });
let page: Page;
const codes = new Map<number, string>();

beforeAll(async () => {
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1' });
  const taken = new Set<string>();
  for (const p of e2e.rt.emulator!.store.products.filter((row) => [101, 102, 103].includes(row.id))) {
    // Two in-store codes and one of the older "ZVR-" codes; 104 and 105 keep their maker's codes.
    p.barcode = p.id === 103 ? 'ZVR-0103' : BarcodeGenerator.generate((code) => taken.has(code));
    taken.add(p.barcode);
    codes.set(p.id, p.barcode);
  }
  expect((await registry.find(ProductController).fetchProductsList()).success).toBe(true);
  page = await e2e.openPage({ width: 1366, height: 900 });
});

const shell = () => page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');

describe('the desktop barcode catalogue page in Chromium', () => {
  it('"Select all" is counted on both buttons, and the stored price switch shows the price on every card', async () => {
    await shell().waitFor({ timeout: 45_000 });
    await shell().locator('[data-nav-key="barcode_catalog"]').click();
    const screen = shell().getByTestId('barcode-catalog-screen');
    const cards = screen.getByTestId('barcode-card');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(3);
    expect((await Promise.all((await cards.all()).map((c) => c.getAttribute('data-barcode')))).sort()).toEqual([...codes.values()].sort());

    await screen.getByRole('button', { name: 'Select all' }).click();
    await expect.poll(() => screen.getByTestId('barcode-print-selected').textContent(), { timeout: 10_000 }).toBe('Print 3 selected');
    expect(await screen.getByTestId('barcode-export-selected').textContent()).toBe('Export 3 to Excel / CSV');
    // A selected card is marked by its border; its face stays white.
    const look = await page.evaluate(`(() => { const s = getComputedStyle(document.querySelector('[data-testid="barcode-card"]')); return { border: s.borderTopColor, face: s.backgroundColor }; })()`);
    expect(look).toEqual({ border: 'rgb(255, 153, 0)', face: 'rgb(255, 255, 255)' });

    expect(await screen.locator('[data-testid^="barcode-price-"]').count()).toBe(0);
    await screen.getByTestId('label-show-price').click({ force: true });
    await expect.poll(() => kv().getText(BARCODE_LABEL_OPTIONS_KEY), { timeout: 10_000 }).not.toBe('');
    expect(JSON.parse(kv().getText(BARCODE_LABEL_OPTIONS_KEY))).toEqual({ price: true, description: false });
    const prices: Record<number, string> = { 101: '1.00', 102: '2.50', 103: '1.80' };
    for (const [id, code] of codes) {
      await expect.poll(() => screen.getByTestId(`barcode-price-${code}`).textContent(), { timeout: 10_000 }).toContain(prices[id]);
    }
    expect(await screen.locator('[data-testid^="barcode-price-"]').count()).toBe(3);
  });
});
