import { describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { issueAgentToken } from '../../cloud-emulator/routes/accounts';
import { ProductCategory } from '../../common/products/products_cat_list_model';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { cloudSessionHost } from '../session/cloud_session_host';
import { setSessionHost } from '../session/session_host';
import { AgentAuthController } from '../session/agent_auth_controller';
import { ProductController } from '../products/product_controller';
import { product, useCatalogueEnv } from '../products/test_support';
import { AgentDashboardController, AgentPredicates, PRODUCTS_NOT_READY, mostRecent } from './agent_dashboard_controller';

// The agent workspace's state over the real catalogue, a real database file and the emulator.

const emu = withEmulator();
const env = useCatalogueEnv({ businessId: '', userTypeRole: '' });

const pricing = (fields = {}) => product({ setup_status: 'pricing_required', ...fields });

describe('the predicates and the counts', () => {
  it.each<[string, ReturnType<typeof product>, { needs: boolean; out: boolean; low: boolean; imported: boolean }]>([
    ['needs prices with stock 0: not out of stock', pricing({ stock_quantity: 0 }), { needs: true, out: false, low: false, imported: false }],
    ['stock 3, reorder 3: low', product({ stock_quantity: 3, reorder_level: 3 }), { needs: false, out: false, low: true, imported: false }],
    ['reorder 0: never low', product({ stock_quantity: 1, reorder_level: 0 }), { needs: false, out: false, low: false, imported: false }],
    ['reorder absent: never low', product({ stock_quantity: 1, reorder_level: null }), { needs: false, out: false, low: false, imported: false }],
    ['stock absent: out of stock', product({ stock_quantity: null }), { needs: false, out: true, low: false, imported: false }],
    ['from the catalogue, still needing prices', pricing({ central_product_id: 77, stock_quantity: 5 }), { needs: true, out: false, low: false, imported: true }],
  ])('%s', (_name, p, expected) => {
    expect({
      needs: AgentPredicates.needsPrices(p),
      out: AgentPredicates.outOfStock(p),
      low: AgentPredicates.lowStock(p),
      imported: AgentPredicates.fromCatalogue(p),
    }).toEqual(expected);
  });

  it('counts the whole branch whatever the filters, and filters by status, category and search', () => {
    const c = new AgentDashboardController();
    const catalogue = env.controller();
    c._follow();
    const list = [
      pricing({ id: 1, name: 'Cola', category: 'Drinks', stock_quantity: 0, central_product_id: 9 }),
      product({ id: 2, name: 'Fanta', category: 'drinks', stock_quantity: 2, reorder_level: 5, barcode: 'X-55' }),
      product({ id: 3, name: 'Bread', category: 'Bakery', stock_quantity: 0 }),
      product({ id: 4, name: 'Nails', category: '', stock_quantity: 40, reorder_level: 10 }),
    ];
    catalogue.products.value = list;
    expect(c.allProducts.value).toBe(list);
    expect([c.productCount.value, c.needsPricingCount.value, c.outOfStockCount.value, c.fromCatalogueCount.value]).toEqual([4, 1, 1, 1]);
    // The catalogue's edits in its own list, where it stands, are counted as well.
    catalogue._mergeIntoCatalogue([list[3]!.copyWith({ stock_quantity: 0 })], new Set());
    catalogue._mergeIntoCatalogue([list[2]!.copyWith({ stock_quantity: 7 })], new Set());
    expect(c.allProducts.value).toBe(catalogue.products.value);
    expect([c.productCount.value, c.needsPricingCount.value, c.outOfStockCount.value, c.fromCatalogueCount.value]).toEqual([4, 1, 1, 1]);
    catalogue._mergeIntoCatalogue([list[1]!.copyWith({ stock_quantity: 0 })], new Set());
    expect([c.productCount.value, c.needsPricingCount.value, c.outOfStockCount.value, c.fromCatalogueCount.value]).toEqual([4, 1, 2, 1]);
    catalogue.products.value = list;

    catalogue.categories.value = [
      new ProductCategory({ id: 1, category_name: 'Drinks' }),
      new ProductCategory({ id: 2, category_name: '' }),
      new ProductCategory({ id: 3, category_name: 'Drinks' }),
      new ProductCategory({ id: 4, category_name: 'Bakery' }),
    ];
    expect(c.categoryNames.value).toEqual(['All', 'Drinks', 'Drinks', 'Bakery']);

    const ids = () => c.filteredProducts.value.map((p) => p.id);
    c.setStatusFilter('out');
    expect(ids()).toEqual([3]);
    c.setStatusFilter('pricing');
    expect(ids()).toEqual([1]);
    c.setStatusFilter('low');
    expect(ids()).toEqual([2]);
    c.setStatusFilter('anything');
    expect(ids()).toEqual([1, 2, 3, 4]);
    c.setCategoryIndex(2);
    expect(ids()).toEqual([1, 2]);
    c.setCategoryIndex(null);
    c.setSearchQuery('  X-5 ');
    expect([c.searchQuery.value, ids()]).toEqual(['X-5', [2]]);
    c.setSearchQuery('BAK');
    expect(ids()).toEqual([3]);
    expect(c.needsPricingCount.value).toBe(1);

    // The list of names shrinks: the choice falls back to "All", the shown list waits for the next run.
    c.setSearchQuery('');
    c.setCategoryIndex(3);
    expect(ids()).toEqual([3]);
    catalogue.categories.value = [new ProductCategory({ id: 1, category_name: 'Drinks' })];
    expect(c.selectedCategoryIndex.value).toBe(0);
    expect(ids()).toEqual([3]);
    c.setStatusFilter('all');
    expect(ids()).toEqual([1, 2, 3, 4]);
  });

  it('picks the six greatest "created_at" texts, an absent one last', () => {
    const list = Array.from({ length: 10 }, (_, i) => product({ id: i + 1, created_at: i === 4 ? null : `2026-01-${String(10 + i).padStart(2, '0')}T00:00:00Z` }));
    expect(mostRecent(list).map((p) => p.id)).toEqual([10, 9, 8, 7, 6, 4]);
    expect(mostRecent([product({ id: 1, created_at: null })]).map((p) => p.id)).toEqual([1]);
  });
});

describe('loading the branch', () => {
  it('without a catalogue: "Products are not ready yet"; categories do nothing', async () => {
    const c = new AgentDashboardController();
    expect((await c.fetchProducts()).toJson()).toEqual({ message: '', subtitle: PRODUCTS_NOT_READY, success: false });
    await c.fetchCategories();
    expect(c.categoryNames.value).toEqual(['All']);
  });

  it('offline with an empty local table: no products and the offline text with 0', async () => {
    env.online.value = false;
    env.controller();
    const c = new AgentDashboardController();
    const r = await c.fetchProducts();
    expect(r.toJson()).toEqual({ message: '', subtitle: 'Offline — showing the 0 products saved on this computer', success: true });
    expect(c.allProducts.value).toEqual([]);
    expect(c.isLoading.value).toBe(false);
    expect(emu.control.requests({ path: '/product/list/' })).toHaveLength(0);
  });

  it('an agent session loads only its business\'s products; two quick loads make one request', async () => {
    setSessionHost(cloudSessionHost);
    try {
      issueAgentToken(emu.store, { businessId: 1, branchId: 1, token: 'AGENT00001', requireOtp: false });
      expect((await new AgentAuthController().signInWith('AGENT00001')).success).toBe(true);
      kv().set('email', 'kept@shop.test');
      env.controller();
      const c = registry.put(AgentDashboardController, () => new AgentDashboardController());
      // The registration starts the three loads; a second one while it runs makes no request of its own.
      const second = await c.fetchProducts();
      expect(second.toJson()).toMatchObject({ success: true });
      await expect.poll(() => c.productCount.value).toBe(5);
      await expect.poll(() => c.categoryNames.value.length).toBeGreaterThan(1);
      expect(emu.control.requests({ path: '/product/list/' })).toHaveLength(1);
      expect(c.isLoading.value).toBe(false);
      expect([c.businessName.value, c.branchName.value, c.email.value]).toEqual(['Demo Shop', 'Main Branch', 'kept@shop.test']);

      // A change of the catalogue reaches the workspace without a load.
      const catalogue = registry.find(ProductController);
      catalogue.products.value = catalogue.products.value.slice(1);
      expect(c.productCount.value).toBe(4);

      registry.delete(AgentDashboardController, { force: true });
      catalogue.products.value = [];
      expect(c.productCount.value).toBe(4);
    } finally {
      setSessionHost(undefined);
    }
  });
});
