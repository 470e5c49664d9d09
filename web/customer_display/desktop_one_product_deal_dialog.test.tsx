/*
 * Drives the deal dialog through the rendered page, from typing and choosing to the id its promise
 * answers with, and checks which package requests reach the emulator. Before each test the tables
 * are seeded, the display service and package controller are registered, and the controller loads
 * its lists before the bridge client starts and the page renders. Two helpers then open the dialog
 * and pick a product. The tests cover what is offered, what is refused, the reuse of an existing
 * deal and the making of a new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { discountsTable, packagesTable } from '../../cloud-emulator/routes/packages';
import { ProductModel } from '../../common/products/product_model';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { registry } from '../../runtime/core/registry';
import { kv } from '../../runtime/platform/key_value_store';
import { useCatalogueEnv } from '../../runtime/products/test_support';
import { CustomerDisplayService } from '../../runtime/customer_display/customer_display_service';
import { PackageDiscountController } from '../../runtime/products/package_discount_controller';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { NO_DISCOUNT_PROBLEM, NO_PRODUCT_PROBLEM, OFFLINE_PROBLEM, showOneProductDealDialog } from './desktop_one_product_deal_dialog';

// The one-product deal dialog on the page's bridge, wired in-process to the real package
// controller and the cloud emulator on loopback.

const emu = withEmulator();
const env = useCatalogueEnv({ currentWarehouseId: '1' });
let client: BridgeClient;

/**
 * Tea Biscuits also contains "tea" but has a pricing setup status, so its absence from the matches
 * shows that the status is checked and not just the name.
 */
const products = [
  new ProductModel({ id: 101, name: 'Bottled Water 500ml', selling_price: '1.00', stock_quantity: 120 }),
  new ProductModel({ id: 102, name: 'Green Tea', selling_price: '2.00', stock_quantity: 40 }),
  new ProductModel({ id: 103, name: 'Tea Biscuits', selling_price: '3.00', stock_quantity: 4, setup_status: 'pricing_required' }),
];

beforeEach(async () => {
  kv().set('token', emu.store.issueTokens(1).token);
  const stamp = new Date().toISOString();
  // The rows already in the table are spread in first, so the three test discounts join them. The
  // third is switched off and must not be offered.
  emu.store.setTable('discounts', [
    ...discountsTable(emu.store),
    { id: 1, name: 'Tenth', percentage: 10, fixed_amount: 0, is_active: true, businessId: 1, created_at: stamp, updated_at: stamp },
    { id: 2, name: 'Half', percentage: 50, fixed_amount: 0, is_active: true, businessId: 1, created_at: stamp, updated_at: stamp },
    { id: 3, name: 'Old', percentage: 20, fixed_amount: 0, is_active: false, businessId: 1, created_at: stamp, updated_at: stamp },
  ]);
  emu.store.setTable('packages', [
    ...packagesTable(emu.store),
    { id: 40, name: 'Water deal', description: '', items: [{ product_id: 101, quantity: 1 }], discount: 2, is_active: true, businessId: 1, created_at: stamp, updated_at: stamp },
    // Same name as the deal about to be made, but off: the new one must be told apart by its id.
    { id: 41, name: 'Green Tea deal', description: '', items: [{ product_id: 102, quantity: 1 }], discount: 3, is_active: true, businessId: 1, created_at: stamp, updated_at: stamp },
  ]);
  // The backend reports no screens and the ads promise stays pending, so the service has no
  // display work here; the dialog needs just its product search over these branch products.
  registry.put(CustomerDisplayService, () => new CustomerDisplayService({ backend: () => ({ screens: async () => [], show: async () => false, hide: async () => {}, update: async () => {} }), adsApi: { forDisplay: () => new Promise(() => {}) }, supportFolder: () => env.folder, branchProducts: () => products }), { permanent: true });
  const packages = registry.put(PackageDiscountController, () => new PackageDiscountController());
  // Both loads are awaited before the page renders, so the controller already holds the packages
  // and discounts when the dialog starts to watch them.
  await packages.fetchPackages();
  await packages.fetchDiscounts();
  client = new BridgeClient(() => inProcessTransport(new BridgeServer({ registry })), { backoffMs: [1] }).start();
  renderWithTheme(
    <BridgeProvider client={client}>
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>,
  );
});

afterEach(() => {
  // The page is unmounted first, so its watches are released while the client is still running.
  cleanup();
  client.stop();
});

/**
 * The answer is returned inside an object on purpose: an async function that returned the promise
 * itself would make the caller wait until the dialog closed.
 */
async function open(): Promise<{ answer: Promise<number | null>; dialog: HTMLElement }> {
  let answer!: Promise<number | null>;
  act(() => {
    answer = showOneProductDealDialog();
  });
  const dialog = await screen.findByRole('dialog', { name: 'Discount on one product' });
  return { answer, dialog };
}

/**
 * The matches arrive asynchronously after typing, so the product's row is waited for before it is
 * pressed.
 */
async function pick(dialog: HTMLElement, typed: string, name: string) {
  fireEvent.change(within(dialog).getByTestId('deal-product'), { target: { value: typed } });
  fireEvent.click(await within(dialog).findByText(name));
}

/**
 * A function and not a stored list, so each call reads the requests received up to that moment.
 */
const packagePosts = () => emu.control.requests({ method: 'POST', path: '/product/package/add/' });

describe('the one-product deal dialog', () => {
  it('offers products by name in any case, never one that needs pricing, and only discounts in force', async () => {
    const { dialog } = await open();
    const matches = () => within(dialog).getByTestId('deal-product-matches').textContent;
    // The text of the rows is joined with no separator, hence the two names run together.
    await waitFor(() => expect(matches()).toBe('Bottled Water 500mlGreen Tea'));
    fireEvent.change(within(dialog).getByTestId('deal-product'), { target: { value: 'TEA' } });
    await waitFor(() => expect(matches()).toBe('Green Tea'));
    const discounts = within(dialog).getByTestId('deal-discount') as HTMLSelectElement;
    // The first, empty option is the disabled placeholder for "nothing chosen yet".
    expect([...discounts.options].map((o) => o.text)).toEqual(['', 'Tenth · 10% off', 'Half · 50% off']);
  });

  it('says what is missing, in order, and refuses offline', async () => {
    const { dialog } = await open();
    const make = () => fireEvent.click(within(dialog).getByTestId('deal-make'));
    make();
    expect(within(dialog).getByTestId('deal-problem').textContent).toBe(NO_PRODUCT_PROBLEM);
    await pick(dialog, 'green', 'Green Tea');
    make();
    expect(within(dialog).getByTestId('deal-problem').textContent).toBe(NO_DISCOUNT_PROBLEM);
    fireEvent.change(within(dialog).getByTestId('deal-discount'), { target: { value: '1' } });
    // Green Tea sells for 2.00 and discount 1 takes 10%, which is 0.20, leaving 1.80.
    expect(within(dialog).getByTestId('deal-preview').textContent).toBe('At this branch: ₦ 2.00 → ₦ 1.80');
    env.online.value = false;
    // The dialog reads its own watched copy of the online state, so the change needs a moment to
    // cross the bridge before the button is pressed.
    await new Promise((r) => setTimeout(r, 30));
    make();
    await waitFor(() => expect(within(dialog).getByTestId('deal-problem').textContent).toBe(OFFLINE_PROBLEM));
    expect(packagePosts()).toEqual([]);
  });

  it('uses a deal the product already has, whatever its discount, without making a package', async () => {
    const { dialog, answer } = await open();
    await pick(dialog, 'water', 'Bottled Water 500ml');
    fireEvent.change(within(dialog).getByTestId('deal-discount'), { target: { value: '1' } });
    fireEvent.click(within(dialog).getByTestId('deal-make'));
    // Discount 1 (10%) was chosen, yet package 40 with discount 2 (50%) is the answer: the
    // existing deal wins over the choice.
    expect(await answer).toBe(40);
    await screen.findByText('Deal already exists');
    expect(screen.getByText('Bottled Water 500ml already has a deal: Water deal. That one is used.')).toBeTruthy();
    expect(packagePosts()).toEqual([]);
  });

  it('makes a new deal and returns the newest package of its name', async () => {
    const { dialog, answer } = await open();
    await pick(dialog, 'green', 'Green Tea');
    fireEvent.change(within(dialog).getByTestId('deal-discount'), { target: { value: '1' } });
    fireEvent.click(within(dialog).getByTestId('deal-make'));
    const id = await answer;
    expect(packagePosts()).toHaveLength(1);
    expect(packagePosts()[0].body).toMatchObject({ name: 'Green Tea deal', description: 'Discount on one product (made for an ad).', items: [{ product_id: 102, quantity: 1 }], discount: 1 });
    const made = packagesTable(emu.store).filter((p) => p.name === 'Green Tea deal');
    expect(made.map((p) => p.id)).toContain(id);
    // Package 41 has the same name, so the name alone would not tell the two apart; the highest id
    // belongs to the one just made.
    expect(id).toBe(Math.max(...made.map((p) => p.id)));
    expect(id).not.toBe(41);
  });
});
