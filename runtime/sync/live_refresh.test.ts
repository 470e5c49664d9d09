/*
 * Each test loads a screen's controller, changes data on the emulator through `as`, then calls
 * `env.sync._refreshLiveData()` by hand and reads the controller's observables again. `as` goes
 * straight over HTTP with another user's token, so the change reaches the controllers under test
 * only through what a refresh brings. A further refresh with nothing new then checks the quiet
 * case: the same array object in the first test, no additional list request in the second.
 */
import { describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { AdminDashboardController } from '../admin_dashboard/admin_dashboard_controller';
import { registry } from '../core/registry';
import { MetricDetailController } from '../metrics/metric_detail_controller';
import { MetricListService } from '../metrics/metric_list_service';
import { PackageDiscountController } from '../products/package_discount_controller';
import { useControllerEnv } from '../testing/controller_env';
import { BackgroundSyncEngine } from './background_sync_engine';

// What another screen changed reaches this one at the next refresh of live data, against the
// emulator: a package the owner adds reaches a cashier's package picker, and a sale a cashier
// makes reaches the owner's list behind "Transactions completed" with the tile.

const emu = withEmulator();
const env = useControllerEnv(emu, { userId: 1, role: 'admin', clockAt: Date.now(), sync: true });

async function as(userId: number, method: string, path: string, body: unknown): Promise<{ status: number; body: any }> {
  const { token } = emu.store.issueTokens(userId);
  const res = await fetch(`${emu.url}${path}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // The status is handed back unchecked, so callers assert it; an answer that is not JSON rejects
  // here.
  return { status: res.status, body: await res.json() };
}

/**
 * A running total, so a test compares two readings instead of expecting zero.
 */
const asked = (path: string) => emu.control.requests({ method: 'GET', path }).length;

/** Waits (a bounded number of turns) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Up to 200 turns of 5 ms, about a second at least. Running out does not throw; the assertion
  // after the call is what fails.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
}

describe('the next live refresh', () => {
  it("brings a package the owner added to a cashier's picker, without its loading flag, and leaves an unchanged list alone", async () => {
    env.signIn(2, 'pos_staff');
    const packages = registry.put(PackageDiscountController, () => new PackageDiscountController());
    await packages.hydrated;
    await packages.fetchPackages();
    // Its length is read only after the refresh, so the check for one more holds only if the
    // refresh installs a new array; growing this one in place would fail it.
    const before = packages.packages.value;
    const flags: boolean[] = [];
    // Watched only after the first load has ended, so that load's own flag changes are not
    // recorded.
    const stop = packages.isLoadingPackages.watch((v) => flags.push(v));
    try {
      const made = await as(1, 'POST', 'product/package/add/', { name: 'Bread and milk', description: '', items: [{ product_id: 102, quantity: 1 }, { product_id: 103, quantity: 1 }], is_active: true });
      expect(made.status).toBe(201);
      await env.sync._refreshLiveData();
      expect(packages.packages.value.map((p) => p.name)).toContain('Bread and milk');
      expect(packages.packages.value).toHaveLength(before.length + 1);
      const held = packages.packages.value;
      await env.sync._refreshLiveData();
      // `toBe` compares identity: an equal but rebuilt list would fail.
      expect(packages.packages.value).toBe(held);
      expect(flags).toEqual([]);
    } finally {
      stop();
    }
  });

  it('brings a sale made elsewhere to the open "Transactions completed" list with its tile, and downloads nothing when no sale moved the figures', async () => {
    const home = registry.put(AdminDashboardController, () => new AdminDashboardController());
    const engine = registry.put(BackgroundSyncEngine, () => new BackgroundSyncEngine(), { permanent: true });
    // The engine's first full sync must end before the baseline is taken, or its results could
    // arrive between the readings below.
    await engine.fullSync;
    const lists = new MetricListService();
    const list = registry.find(MetricDetailController, lists.openMetricList('transactionsCompleted'));
    await list.fetchInitialData();
    await env.sync._refreshLiveData();
    const shown = list.items.value.length;
    // A missing entity yields undefined, which fails here too.
    expect(home.overview.value.entity?.transactionsCompleted).toBe(shown);

    const sale = await as(2, 'POST', 'order/create/', { order_number: 'REC-L-1', order_items: [{ product: 101, quantity: 1, price_at_sale: '1.00' }], payment_method: 'cash', status: 'confirmed', client_timestamp: new Date().toISOString() });
    expect(sale.status).toBe(201);
    await env.sync._refreshLiveData();
    // The list is polled because its reload may end after the refresh's promise resolves.
    await until(() => list.items.value.length === shown + 1);
    expect(list.items.value.map((r) => (r as Record<string, unknown>).order_number)).toContain('REC-L-1');
    expect(home.overview.value.entity?.transactionsCompleted).toBe(shown + 1);

    // Read once the list holds the sale, so the download that brought it is already counted.
    const downloads = asked('/order/list/');
    await env.sync._refreshLiveData();
    expect(asked('/order/list/')).toBe(downloads);
  });
});
