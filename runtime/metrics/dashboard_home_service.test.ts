/*
 * Checks the count of products in stock and the invoice reader against an emulated cloud. The
 * count is driven through the registry: a catalogue controller is put, removed and replaced, and
 * its list is both assigned whole and edited where it stands. The invoice cases call the loader
 * directly, first on seeded orders and then on scripted answers for one order. Both halves share
 * one emulator, given the home transactions before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { addHomeTransactionFixtures } from '../../cloud-emulator/routes/metric_lists';
import { ProductModel } from '../../common/products/product_model';
import { registry } from '../core/registry';
import { ProductController } from '../products/product_controller';
import { useControllerEnv } from '../testing/controller_env';
import { DashboardHomeService, loadInvoiceFromServer } from './dashboard_home_service';

// The homes' runtime side: the count of products in stock and the whole sale behind a row.

const emu = withEmulator();
useControllerEnv(emu, { userId: 1, role: 'admin' });
const INVOICE = '/order/invoice/51/';

beforeEach(() => addHomeTransactionFixtures(emu.store));

describe('products in stock', () => {
  it('is none without a catalogue controller, then counts stock of 1 or more, following a replaced catalogue', async () => {
    const home = registry.put(DashboardHomeService, () => new DashboardHomeService());
    expect(home.productsInStock.value).toBeNull();
    const catalogue = registry.put(ProductController, () => new ProductController());
    await catalogue.hydrated;
    catalogue.products.value = [new ProductModel({ id: 1, stock_quantity: 0 }), new ProductModel({ id: 2 }), new ProductModel({ id: 3, stock_quantity: 5 })];
    expect(home.productsInStock.value).toBe(1);
    // The service listens to the registry, so the removal alone makes it look again, find no
    // controller and fall back to null instead of keeping the old 1.
    registry.delete(ProductController, { force: true });
    expect(home.productsInStock.value).toBeNull();
    const fresh = registry.put(ProductController, () => new ProductController());
    await fresh.hydrated;
    fresh.products.value = [new ProductModel({ id: 4, stock_quantity: 2 }), new ProductModel({ id: 5, stock_quantity: 9 })];
    expect(home.productsInStock.value).toBe(2);
    // The service stopped watching the first catalogue when it followed the second, so emptying
    // the old list must leave the count at 2.
    catalogue.products.value = [];
    expect(home.productsInStock.value).toBe(2);
    // Edits the catalogue makes in its own list where it stands move the count by the products edited.
    fresh._mergeIntoCatalogue([], new Set());
    const own = fresh.products.value;
    // The cases run in order on one list, each from the state the last one left: stocks of 2 and 9
    // count 2; product 4 at 0 leaves 1; product 4 at 3 plus product 6 at 1 makes 3; removing
    // product 5 leaves 2.
    const cases: Array<[string, ProductModel[], number[], number]> = [
      ['a product runs out', [new ProductModel({ id: 4, stock_quantity: 0 })], [], 1],
      ['one comes in stock, one is added in stock', [new ProductModel({ id: 4, stock_quantity: 3 }), new ProductModel({ id: 6, stock_quantity: 1 })], [], 3],
      ['one in stock is removed', [], [5], 2],
    ];
    for (const [what, changed, removed, want] of cases) {
      fresh._mergeIntoCatalogue(changed, new Set(removed));
      expect(fresh.products.value, what).toBe(own);
      expect(home.productsInStock.value, what).toBe(want);
    }
  });
});

describe('the sale behind a row', () => {
  it('reads the invoice with its lines, package contents and grand total', async () => {
    expect(await loadInvoiceFromServer(51)).toMatchObject({ order_number: 'ORD-0051', customer: { name: 'Esi Owusu' }, items: [{ product_name: 'Rice 5kg', quantity: 20, total: '100000.00', contents: [] }], totals: { grand_total: '100000.00' } });
    expect((await loadInvoiceFromServer(54))!.items).toEqual([{ product_name: 'Breakfast bundle', quantity: 1, total: '12.00', contents: [{ name: 'White Bread Loaf', quantity: 2 }, { name: 'Fresh Milk 1L', quantity: 1 }] }]);
  });

  // Null is the loader's one sign of failure: a wrong status, a body of the wrong shape and an
  // unusable entity all end there, without a throw.
  it.each([
    ['a 404', { status: 404, body: { status: 'error', success: false, message: 'Order not found.' } }, null],
    ['an entity that is a list', { status: 200, body: { status: 'success', success: true, entity: [{ order_number: 'X' }] } }, null],
    ['a body that is no object', { status: 200, body: [1, 2] }, null],
    ['the invoice under "data"', { status: 200, body: { status: 'success', success: true, data: { order_number: 'D-1', items: [] } } }, { order_number: 'D-1' }],
  ])('%s', async (_name, answer, expected) => {
    emu.control.script({ method: 'GET', path: INVOICE, ...answer });
    const got = await loadInvoiceFromServer(51);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatchObject(expected);
  });
});
