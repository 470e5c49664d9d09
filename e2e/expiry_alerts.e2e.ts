import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addBarcodeCatalogueProducts } from '../cloud-emulator/routes/products';
import { signInDemo } from '../runtime/api/test_support';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { readPdf } from '../runtime/printing/testing/pdf_text';
import { PRODUCT_LABEL_PAGE } from '../runtime/printing/product_label_pdf';
import { ProductController } from '../runtime/products/product_controller';
import { pageStarted, useChromiumRuntime } from './harness';

// The owner's expiry alerts and mobile barcode catalogue in Chromium against the emulator: each
// expiry tab shows its own batches, and a card's print button hands the label PDF to the
// browser's print view.

const e2e = useChromiumRuntime({ emulator: true });
let page: Page;

/** What the init script keeps on each window of the page (the Node types have no DOM). */
interface PrintProbe {
  __printedPdfs?: string[];
  __printCalls?: number;
  print(): void;
  top: PrintProbe | null;
}

beforeAll(async () => {
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1' });
  addBarcodeCatalogueProducts(e2e.rt.emulator!.store);
  expect((await registry.find(ProductController).fetchProductsList()).success).toBe(true);
  page = await e2e.browser.newPage({ viewport: { width: 390, height: 844 } });
  // Every PDF the page makes into a file address, as base64: what the print view is handed.
  await page.addInitScript(() => {
    const w = globalThis as unknown as PrintProbe;
    const make = URL.createObjectURL.bind(URL);
    w.__printedPdfs = [];
    URL.createObjectURL = (obj: Blob) => {
      if (obj instanceof Blob && obj.type === 'application/pdf') {
        void obj.arrayBuffer().then((b) => w.__printedPdfs!.push(btoa(Array.from(new Uint8Array(b), (c) => String.fromCharCode(c)).join(''))));
      }
      return make(obj);
    };
    // The print dialog of any frame, counted on the top window (a PDF frame's document runs this too).
    const print = w.print.bind(w);
    w.print = () => {
      if (w.top) w.top.__printCalls = (w.top.__printCalls ?? 0) + 1;
      print();
    };
  });
  await page.goto(e2e.rt.runtime.pageUrl);
  await pageStarted(page);
});

describe('expiry alerts and the barcode catalogue in Chromium', () => {
  it('the owner switches the expiry tabs and sees each tab\'s batches', async () => {
    await page.locator('[data-route="/adminBottomNav"]').waitFor({ timeout: 45_000 });
    pageBridge.navigate('/expiryAlertsScreen');
    const screen = page.locator('[data-route="/expiryAlertsScreen"]');
    await screen.getByText('Expiry Alerts').waitFor({ timeout: 20_000 });
    const cards = screen.getByTestId('expiry-batch-card');
    await screen.getByText('MLK-001').first().waitFor({ timeout: 10_000 });
    expect(await cards.count()).toBe(1);

    await screen.getByRole('tab', { name: 'Critical' }).click();
    await screen.getByText('BRD-002').waitFor({ timeout: 10_000 });
    expect(await cards.count()).toBe(2);
    expect(await screen.getByText('MLK-002').count()).toBe(1);

    await screen.getByRole('tab', { name: 'Warning' }).click();
    await screen.getByText('RCE-001').waitFor({ timeout: 10_000 });
    expect(await cards.count()).toBe(1);
    expect(await screen.getByText('Rice 5kg').count()).toBe(1);

    // Opening asks for the expired batches once, and each switch for its tab.
    const asked = e2e.rt.emulator!.control.requests({ path: '/product/batches/expiry-report/' }).map((r) => r.query.status);
    expect(asked).toEqual(['expired', 'critical', 'warning']);
    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('the print button hands the label PDF to the print view', async () => {
    pageBridge.navigate('/barcodeCatalog');
    const screen = page.locator('[data-route="/barcodeCatalog"]');
    await screen.getByText('Barcode Catalog').waitFor({ timeout: 20_000 });
    const cards = screen.getByTestId('barcode-card');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);
    const tea = screen.locator('[data-testid="barcode-card"][data-barcode="ZVR-LGT-0106"]');
    expect(await tea.locator('svg').count()).toBeGreaterThan(0);

    await tea.getByRole('button', { name: 'Print Barcode' }).click();
    await page.locator('iframe[data-print-pdf]').waitFor({ state: 'attached', timeout: 10_000 });
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as PrintProbe).__printedPdfs?.length ?? 0), { timeout: 10_000 }).toBe(1);
    // The frame showed the file (the page's policy lets it frame its own PDFs) and its print dialog opened.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as PrintProbe).__printCalls ?? 0), { timeout: 10_000 }).toBe(1);
    expect(page.frames().some((f) => f.url().startsWith('blob:'))).toBe(true);
    const [base64] = await page.evaluate(() => (globalThis as unknown as PrintProbe).__printedPdfs ?? []);
    const pdf = await readPdf(Buffer.from(base64!, 'base64'));
    expect(pdf.pages).toHaveLength(1);
    expect(pdf.pages[0]!.width).toBeCloseTo(PRODUCT_LABEL_PAGE.width, 2);
    expect(pdf.pages[0]!.height).toBeCloseTo(PRODUCT_LABEL_PAGE.height, 2);
    expect(pdf.pages[0]!.texts).toEqual(['Loose Green Tea 250g', 'ZVR-LGT-0106']);
  });
});
