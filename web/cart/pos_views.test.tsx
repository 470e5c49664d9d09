/*
 * Exercises the quantity selector, the product dialog and the package views against real runtime
 * controllers, from the click in the page to the resulting cart or package list. Before each test
 * a fresh database folder, registry, bridge server and client are built, and afterwards they are
 * taken down in the reverse direction, page first and folder last. Tests seed the controllers'
 * observable values directly, open dialogs by plain function calls and then wait for the page or
 * the controllers to change. The waits matter because page and runtime talk through the
 * asynchronous bridge.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { registry, resetRegistry } from '../../runtime/core/registry';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../../runtime/local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { installLink, product, unit } from '../../runtime/products/test_support';
import { ProductController } from '../../runtime/products/product_controller';
import { PackageDiscountController } from '../../runtime/products/package_discount_controller';
import { CartController } from '../../runtime/cart/cart_controller';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { pageBridge, resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { DiscountModel, PackageItem, PackageModel, PackageProductDetail } from '../../common/products/package_model';
import { ProductUnitModel } from '../../common/products/product_unit_model';
import { installDomShims } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { AppThemes } from '../theme/app_theme';
import { ToastOverlay, appSnackbar } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { NAME_REQUIRED, NO_PACKAGES, PackageGridView, TWO_PRODUCTS, _showEditPackageSheet, packagePurchaseDialog } from '../products/package_grid_view';
import { ProductQuantitySelector } from './product_quantity_selector';
import { productPurchaseDialog } from './product_purchase_dialog';

// The point-of-sale quantity selector, product dialog and package views on the page's bridge
// client, wired in-process to the real cart, catalogue and package controllers with a database file.

let dir: string;
let server: BridgeServer;
let client: BridgeClient;
let previousSink: LogSink;
/**
 * Stands for the runtime's connection and starts as true. A test sets `value` to false to work
 * offline, while the bridge between page and runtime keeps running.
 */
let link: { value: boolean };
let pc: ProductController;
let cart: CartController;
let packages: PackageDiscountController;

beforeEach(() => {
  dir = tempDbFolder();
  // The database has to point at the new folder before the controllers below are created, so that
  // no test works on another test's data.
  LocalDbService.resetForTests(dir);
  resetRegistry();
  // Runtime logs are silenced during a test; the earlier sink is kept so that teardown can put it
  // back.
  previousSink = setLogSink(() => undefined);
  setKv(new MemoryKeyValueStore({ businessId: '1', user_id: '1', userTypeRole: 'pos_staff' }));
  link = installLink(true);
  pc = registry.put(ProductController, () => new ProductController());
  cart = registry.put(CartController, () => new CartController());
  packages = registry.put(PackageDiscountController, () => new PackageDiscountController());
  // The server is given the same registry the controllers were just put in, so what the page does
  // through the bridge reaches the very `pc`, `cart` and `packages` objects that the tests
  // inspect.
  server = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
  // A retry delay of 1 ms keeps a reconnect from slowing the tests.
  client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
  // The runtime's toasts, shown as the app frame shows them.
  client.onToast((t) => appSnackbar(t.model, { duration: t.durationMs / 1000 }));
});

afterEach(async () => {
  // Order matters from here down. The page is unmounted before its client stops, and the
  // controllers are closed, with the await, before the database under them is closed and its
  // folder removed. The optional calls let teardown run even if setup failed before the client or
  // server existed.
  cleanup();
  client?.stop();
  server?.close();
  await registry.closeAll();
  setLogSink(previousSink);
  LocalDbService.closeInstance();
  removeFolder(dir);
});

/**
 * The dialog host and the toast overlay are mounted beside the given element because dialogs and
 * toasts are opened by function calls outside the React tree. That is why many tests mount nothing
 * else.
 */
async function mount(ui: React.ReactNode = null) {
  installDomShims();
  render(
    <MantineProvider theme={AppThemes.light()}>
      <BridgeProvider client={client}>
        {ui}
        <DialogHost />
        <ToastOverlay />
      </BridgeProvider>
    </MantineProvider>,
  );
  // Returning before the bridge is connected would let a test act while the runtime cannot yet
  // reach the page.
  await waitFor(() => expect(pageBridge.connected).toBe(true));
}

describe('ProductQuantitySelector', () => {
  // Keeps the quantity in state like a real caller and records what the selector sets. The
  // "outside" button changes the quantity to 42 without going through the selector.
  function Holder({ onSet, start = 3 }: { onSet: (n: number) => void; start?: number }) {
    const [q, setQ] = useState(start);
    return (
      <>
        <ProductQuantitySelector quantity={q} onDecrease={() => setQ((x) => x - 1)} onIncrease={() => setQ((x) => x + 1)} onSet={(n) => (onSet(n), setQ(n))} />
        <button onClick={() => setQ(42)}>outside</button>
      </>
    );
  }

  // Each row is the typed text, the text shown after leaving, and the calls to onSet. Zero and
  // empty text become 1, a fifth digit is cut so 12345 gives 1234, and the letter in '7a' is
  // dropped. Typing 3 over the starting 3 changes nothing, so no call is expected.
  it.each([
    ['0', '1', [1]],
    ['', '1', [1]],
    ['12345', '1234', [1234]],
    ['7a', '7', [7]],
    ['3', '3', []],
  ])('typing %j and leaving shows %j and sets %j', async (typed, shown, sets) => {
    const onSet = vi.fn();
    await mount(<Holder onSet={onSet} />);
    const field = screen.getByRole('textbox', { name: 'Quantity' });
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.blur(field);
    expect(field).toHaveValue(shown);
    expect(onSet.mock.calls.map((c) => c[0])).toEqual(sets);
  });

  // The caller may answer at once, after 20 ms or with a rejection. In all three cases the
  // quantity prop stays 3, so the field has to return to 3 by itself.
  it.each([
    ['refuses it at once', () => undefined],
    ['refuses it after a while', () => new Promise<void>((r) => setTimeout(r, 20))],
    ['fails', () => Promise.reject(new Error('gone'))],
  ])('shows the given quantity again when its caller %s', async (_name, answer) => {
    installDomShims();
    render(
      <MantineProvider theme={AppThemes.light()}>
        <ProductQuantitySelector quantity={3} onDecrease={() => undefined} onIncrease={() => undefined} onSet={answer} />
      </MantineProvider>,
    );
    const field = screen.getByRole('textbox', { name: 'Quantity' });
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '12' } });
    fireEvent.blur(field);
    // What was typed stays until the caller has answered, so a quantity taken never flickers back.
    expect(field).toHaveValue('12');
    await waitFor(() => expect(field).toHaveValue('3'));
  });

  // The outside click moves the quantity to 42 while 9 is being typed, and the field must keep 9.
  // Leaving the field then sets 9, so one increase gives 10; had the typed value been lost, the
  // result would be 43. The blur is fired by hand because fireEvent.click does not move focus.
  it('keeps what is typed while focused when the quantity changes; shows the new one after', async () => {
    await mount(<Holder onSet={() => undefined} />);
    const field = screen.getByRole('textbox', { name: 'Quantity' });
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: '9' } });
    fireEvent.click(screen.getByRole('button', { name: 'outside' }));
    expect(field).toHaveValue('9');
    fireEvent.blur(field);
    fireEvent.click(screen.getByRole('button', { name: 'Increase quantity' }));
    expect(field).toHaveValue('10');
    expect(screen.getByText('Tap number to edit')).toBeInTheDocument();
  });
});

describe('productPurchaseDialog', () => {
  // The columns are the product status, the low-or-out flag, whether the chip is compact, the main
  // button's label and whether the quantity selector is present. An empty status behaves like 'In
  // stock'.
  it.each([
    ['In stock', false, false, 'Add to Cart', true],
    ['Low on stock', true, true, 'Add to Cart', true],
    ['Out of stock', true, true, 'Restock', false],
    ['', false, false, 'Add to Cart', true],
  ])('%j: compact chip %s, label and selector', async (status, lowOrOut, compact, label, selector) => {
    await mount();
    act(() => productPurchaseDialog([], true, false, product({ name: 'Tea', status, selling_price: '1500.00' }), lowOrOut));
    const dialog = await screen.findByTestId('product-purchase-dialog');
    // Data attributes hold text, so the expected boolean is turned into 'true' or 'false' before
    // comparing.
    expect(within(dialog).getByTestId('status-chip').dataset.compact).toBe(String(compact));
    expect(within(dialog).getByRole('button', { name: label })).toBeInTheDocument();
    expect(within(dialog).queryByTestId('quantity-selector') !== null).toBe(selector);
    // The third argument to the dialog is false here and the edit button is absent; the next test
    // passes true and expects it.
    expect(within(dialog).queryByRole('button', { name: 'Edit Product' })).toBeNull();
    expect(within(dialog).getByTestId('retail-price').textContent).toMatch(/1,500\.00/);
  });

  it('adds a product with units in its base unit at its own price; a second add is "Already in cart"', async () => {
    // The carton is the default unit, at 17000 for 12 pieces, yet the line is expected at the
    // product's own 1500. A wrong choice of unit would therefore show up in the amount.
    const tea = product({
      name: 'Tea',
      status: 'In stock',
      selling_price: '1500.00',
      stock_quantity: 100,
      units: [new ProductUnitModel({ id: 1, sync_id: 'b', name: 'Piece', conversion_factor: 1, is_base: true, can_sell: true }), unit({ id: 2, sync_id: 'c', name: 'Carton', conversion_factor: 12, is_default: true, can_sell: true, selling_price: 17000 })],
    });
    pc.products.value = [tea];
    await mount();
    for (let i = 0; i < 2; i++) {
      act(() => productPurchaseDialog([], true, true, tea, false));
      const dialog = await screen.findByTestId('product-purchase-dialog');
      expect(within(dialog).getByRole('button', { name: 'Edit Product' })).toBeInTheDocument();
      if (i === 0) {
        // From a quantity of 1 the decrease must have no effect, so five increases end at 6. If it
        // went down to 0, the line would hold 5.
        fireEvent.click(within(dialog).getByRole('button', { name: 'Decrease quantity' }));
        for (let k = 0; k < 5; k++) fireEvent.click(within(dialog).getByRole('button', { name: 'Increase quantity' }));
      }
      fireEvent.click(within(dialog).getByRole('button', { name: 'Add to Cart' }));
      await waitFor(() => expect(screen.queryByTestId('product-purchase-dialog')).toBeNull());
      await waitFor(() => expect(cart.cartList.value).toHaveLength(1));
    }
    const [line] = cart.cartList.value;
    // The second round must leave the first line alone, so the quantity is still 6. totalAmount is
    // the price of one unit, 1500, and not 6 × 1500 = 9000.
    expect([line!.cartKey, line!.quantity, line!.totalAmount]).toEqual([`prod_${tea.id}`, 6, 1500]);
    expect(await screen.findByText('Already in cart')).toBeInTheDocument();
  });
});

/**
 * With total_price null the price has to come from the details: 2 × 200 + 3 × 150 = 850. `fields`
 * is spread last, so a test can override any of the defaults.
 */
function bundle(fields: Partial<PackageModel> = {}): PackageModel {
  return new PackageModel({
    id: 40,
    name: 'Breakfast',
    items: [new PackageItem({ product_id: 1, quantity: 2 }), new PackageItem({ product_id: 2, quantity: 3 })],
    product_details: [new PackageProductDetail({ id: 1, name: 'Bread', selling_price: 200 }), new PackageProductDetail({ id: 2, name: 'Tea', selling_price: 150 })],
    total_price: null,
    ...fields,
  });
}

describe('the package views', () => {
  it('shows "No packages available" for an empty list; cards count items and price from the details', async () => {
    await mount(<PackageGridView isAdmin={false} isBranchManager={false} onChanged={() => undefined} />);
    expect(await screen.findByText(NO_PACKAGES)).toBeInTheDocument();
    act(() => {
      // The second package covers the other branches: a single item gives the singular "1
      // product", and its total_price of 180 is set, unlike the first one's.
      packages.packages.value = [bundle(), bundle({ id: 41, name: 'Solo', items: [new PackageItem({ product_id: 1, quantity: 1 })], product_details: [new PackageProductDetail({ id: 1, name: 'Bread', selling_price: 200 })], total_price: 180 })];
    });
    const card = await screen.findByTestId('package-card-40');
    // The count adds up quantities, 2 + 3 = 5, and not the two distinct products.
    expect(within(card).getByTestId('package-count')).toHaveTextContent('5 products');
    expect(within(card).getByTestId('package-price').textContent).toMatch(/850\.00/);
    expect(within(screen.getByTestId('package-card-41')).getByTestId('package-count')).toHaveTextContent('1 product');
    fireEvent.click(card);
    const dialog = await screen.findByTestId('package-purchase-dialog');
    expect(within(dialog).getByTestId('bundle-count')).toHaveTextContent('5 products in bundle');
    // Each line shows quantity times unit price, 2 × 200 = 400 and 3 × 150 = 450, in the order of
    // the package's items.
    expect(within(dialog).getAllByTestId('bundle-line').map((l) => l.textContent)).toEqual([expect.stringMatching(/^2× Bread.*400\.00$/), expect.stringMatching(/^3× Tea.*450\.00$/)]);
  });

  // The flags are admin and branch manager. An admin may edit and delete but gets no add button; a
  // cashier gets that button alone.
  it.each([
    ['an admin', true, false, ['Edit Package', 'Delete Package']],
    ['a branch manager', false, true, ['Add to Cart', 'Edit Package', 'Delete Package']],
    ['a cashier', false, false, ['Add to Cart']],
  ])('%s sees its buttons', async (_who, admin, manager, buttons) => {
    await mount();
    act(() => packagePurchaseDialog(admin, manager, () => undefined, bundle()));
    const dialog = await screen.findByTestId('package-purchase-dialog');
    // Other buttons in the dialog, such as those of the quantity selector, are filtered out. The
    // order of the remaining ones is part of the expectation.
    const shown = within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent ?? '')
      .filter((t) => ['Add to Cart', 'Edit Package', 'Delete Package'].includes(t));
    expect(shown).toEqual(buttons);
  });

  // Each package takes 2 Bread, so 3 packages need 6: a stock of 5 falls one short and 6 is
  // exactly enough. Tea needs 9 of its 100 and does not limit the sale.
  it('adds 3 packages against the catalogue: refused with 5 in stock, added with 6', async () => {
    pc.products.value = [product({ id: 1, name: 'Bread', stock_quantity: 5 }), product({ id: 2, name: 'Tea', stock_quantity: 100 })];
    await mount();
    // Two increases bring the quantity from 1 to 3. findByTestId accepts a single match, so the
    // second run also relies on the first dialog having gone.
    const add = async () => {
      act(() => packagePurchaseDialog(false, false, () => undefined, bundle()));
      const dialog = await screen.findByTestId('package-purchase-dialog');
      for (let k = 0; k < 2; k++) fireEvent.click(within(dialog).getByRole('button', { name: 'Increase quantity' }));
      fireEvent.click(within(dialog).getByRole('button', { name: 'Add to Cart' }));
    };
    await add();
    expect(await screen.findByText('Bread needs 6 units but only has 5 in stock.')).toBeInTheDocument();
    expect(cart.cartList.value).toEqual([]);
    pc.products.value = [product({ id: 1, name: 'Bread', stock_quantity: 6 }), product({ id: 2, name: 'Tea', stock_quantity: 100 })];
    await add();
    // As with products, the amount is for one package: 850 beside a quantity of 3, not 2550.
    await waitFor(() => expect(cart.cartList.value.map((l) => [l.cartKey, l.quantity, l.totalAmount])).toEqual([['pkg_40', 3, 850]]));
  });

  it('the edit sheet: checks the name then the count, ticks and counts, offers active discounts only, and saves offline', async () => {
    pc.products.value = [product({ id: 1, name: 'Bread', selling_price: '200' }), product({ id: 2, name: 'Tea', selling_price: '150' }), product({ id: 3, name: 'Jam', selling_price: '90' })];
    packages.discounts.value = [new DiscountModel({ id: 7, name: 'Ten', percentage: 10, isActive: true }), new DiscountModel({ id: 8, name: 'Old', percentage: 5, isActive: false })];
    // The package starts with one product, which breaks the two-product rule, and with isActive
    // null, so that the saved value of true can be told from the starting one.
    const deal = bundle({ items: [new PackageItem({ product_id: 1, quantity: 1 })], isActive: null });
    packages.packages.value = [deal];
    const changed = vi.fn();
    // Set before the sheet opens, so the save at the end takes the offline path. The bridge still
    // connects, as mount waits for it.
    link.value = false;
    await mount();
    act(() => _showEditPackageSheet(changed, deal));
    const sheet = await screen.findByTestId('edit-package-sheet');
    // Both rules are broken at this point, a name of spaces and a single product, so seeing the
    // name message proves that the name is checked first. With a usable name the product count is
    // reported next.
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Package Name' }), { target: { value: '   ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText(NAME_REQUIRED)).toBeInTheDocument();
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Package Name' }), { target: { value: ' Morning ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText(TWO_PRODUCTS)).toBeInTheDocument();

    await waitFor(() => expect(within(sheet).getAllByTestId('package-product-row')).toHaveLength(3));
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Tea' }));
    // Ticking Tea gives it quantity 1 and Less must not take it lower, so three presses of More
    // reach 4. Quantities are listed for ticked products only, which is why Jam is missing from
    // the result.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Less Tea' }));
    for (let k = 0; k < 3; k++) fireEvent.click(within(sheet).getByRole('button', { name: 'More Tea' }));
    expect(within(sheet).getAllByTestId('package-product-quantity').map((q) => q.textContent)).toEqual(['1', '4']);
    // Unticking and ticking again must forget the 4 and start over at 1.
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Tea' }));
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Tea' }));
    expect(within(sheet).getAllByTestId('package-product-quantity').map((q) => q.textContent)).toEqual(['1', '1']);

    const picker = within(sheet).getByLabelText('Discount', { selector: 'input' });
    fireEvent.click(picker);
    // The option list is looked up through the input's aria-controls id and not within the sheet,
    // since it may be drawn elsewhere in the document. Rejecting while the element is absent makes
    // waitFor try again.
    const list = await waitFor(() => document.getElementById(picker.getAttribute('aria-controls') ?? '') ?? Promise.reject(new Error('not open')));
    // The inactive discount "Old" must not be offered. "None" comes first, so index 1 below picks
    // "Ten".
    expect(within(list).getAllByRole('option', { hidden: true }).map((o) => o.textContent)).toEqual(['None', 'Ten (10%)']);
    fireEvent.click(within(list).getAllByRole('option', { hidden: true })[1]!);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Update saved offline. Will sync when reconnected.')).toBeInTheDocument();
    // One call in total shows that the two refused saves did not report a change.
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('edit-package-sheet')).toBeNull();
    const saved = packages.packages.value[0]!;
    // The name is stored trimmed, the discount as its id 7, and the null isActive as true. Tea is
    // saved with the quantity of 1 left by the second ticking.
    expect([saved.name, saved.discount, saved.isActive, saved.items?.map((i) => [i.product_id, i.quantity])]).toEqual(['Morning', 7, true, [[1, 1], [2, 1]]]);
  });
});
