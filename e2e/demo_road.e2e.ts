import { afterAll, describe, expect, it } from 'vitest';
import { APIMethods } from '../runtime/api/api_client';
import { APIEndpoints } from '../runtime/api/api_endpoints';
import { SessionExpiredService } from '../runtime/api/session_expired_service';
import { signInDemo } from '../runtime/api/test_support';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { SyncService } from '../runtime/sync/sync_service';
import { cutCloudOff, useChromiumRuntime } from './harness';
import { pendingOrders } from './cash_sale_bed';
import { sellForCash, signInDemoStaff } from './desktop_sale_steps';

// The demo as a new user tries it, in Chromium against the runtime and the emulator: the cashier
// signs in on the staff form, sells water and soap online, then soap again offline; the sale
// queued offline reaches the cloud once the link is back. Afterwards the catalogue, as the cloud
// answers it, shows the stock both sales took, and prices carry the business's currency (USD).

const e2e = useChromiumRuntime({ emulator: true });

afterAll(() => {
  SessionExpiredService.instance.reset();
});

const emu = () => e2e.rt.emulator!;
const cloudStock = (id: number) => emu().store.products.find((p) => p.id === id)!.stock_quantity;

/** Stands in for the business-currency load that follows a sign-in: the cloud's answer goes into the keys every price reads. */
async function loadBusinessCurrency(): Promise<void> {
  const res = await APIMethods.getDataWithHeader(APIEndpoints.accounts.currenciesBusiness, { requestText: 'FETCH BUSINESS CURRENCY' });
  expect(res.statusCode).toBe(200);
  const c = (res.data as { entity: { id: number; name: string; code: string; symbol: string } }).entity;
  kv().setMany({ _symbol: c.symbol, __code: c.code, _name: c.name, businessCurrencyId: c.id });
}

describe('the demo road in Chromium', () => {
  it('signs the cashier in, sells online and offline, and the catalogue shows the lowered stock in dollars', async () => {
    const page = await e2e.browser.newPage({ viewport: { width: 1366, height: 900 } });
    await page.goto(e2e.rt.runtime.pageUrl);
    await signInDemoStaff(page);
    await loadBusinessCurrency();

    // Online: one water, one soap.
    const before = { water: cloudStock(101), soap: cloudStock(105) };
    await sellForCash(page, [
      [101, 'Bottled Water 500ml'],
      [105, 'Bath Soap'],
    ]);
    expect([cloudStock(101), cloudStock(105)]).toEqual([before.water - 1, before.soap - 1]);

    // Offline: one more soap, queued, then sent once the link is back.
    const conn = registry.find(ConnectivityService);
    const cut = await cutCloudOff(emu());
    try {
      await sellForCash(page, [[105, 'Bath Soap']]);
      await page.getByText('Sale queued — will sync when online').waitFor();
      expect(cloudStock(105)).toBe(before.soap - 1);
    } finally {
      cut.restore();
    }
    await conn._ping();
    await registry.find(SyncService).drainPending();
    await expect.poll(() => pendingOrders(), { timeout: 15_000 }).toBe(0);
    expect(cloudStock(105)).toBe(before.soap - 2);

    // The owner's catalogue, fresh from the cloud, shows both sales and the shop's dollars.
    await signInDemo('owner');
    await page.reload();
    await page.locator('[data-testid="desktop-shell"][data-role="admin"]').waitFor({ timeout: 30_000 });
    await registry.find(ProductController).refreshProducts();
    await page.getByTestId('desktop-sidebar').locator('[data-nav-key="products"]').click();
    const soapCard = page.getByTestId('product-card-105');
    await expect.poll(() => soapCard.textContent(), { timeout: 15_000 }).toMatch(/\$\s?0\.90/);
    await soapCard.getByRole('button', { name: 'Bath Soap' }).click();
    const dialog = page.getByTestId('admin-product-dialog');
    await dialog.getByText(`No in stock: ${before.soap - 2}`).waitFor({ timeout: 10_000 });
    await dialog.getByText(/\$\s?0\.90/).first().waitFor();
    await page.close();
  });
});
