/*
 * Exercises both products tabs end to end: a test puts products and packages into the runtime
 * controllers, mounts a screen on a bridge client and reads the grid, chips and dialogs from the
 * DOM. Setup builds a new database folder, registry, server and client for each test, and teardown
 * takes them down in the reverse direction. Values travel to the page over the bridge, so what
 * appears after a change is awaited with findBy or waitFor, while tests that set controller values
 * directly do it before mounting or inside act where the open screen should react.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { registry, resetRegistry } from '../../runtime/core/registry';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../../runtime/local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { installLink, product } from '../../runtime/products/test_support';
import { ProductController } from '../../runtime/products/product_controller';
import { PackageDiscountController } from '../../runtime/products/package_discount_controller';
import { PosProductsController } from '../../runtime/products/pos_products_controller';
import { CartController } from '../../runtime/cart/cart_controller';
import { BaseController } from '../../runtime/session/base_controller';
import { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { PackageModel } from '../../common/products/package_model';
import { PriceTiers, ProductImages } from '../../common/products/product_model';
import { BridgeClient } from '../bridge';
import { bulkLines, decodeWidth, expiryColour, storedScrollPosition } from './all_products';
import { posGridLayout } from './pos_grid_layout';
import { AdminProductsScreen, ProductsScreen, emptyListText } from './products_screens';
import { mountOnBridge } from '../testing/screen_env';

// The products tabs on the page's bridge client, wired in-process to the real catalogue, the POS
// tab's selection, the cart and the packages, with a database file; the link is offline, so no
// load reaches a cloud and the catalogue is the one the test puts in.

let dir: string;
/**
 * These are reassigned before each test. Teardown reaches the client and server through optional
 * chaining, so a setup that threw before creating them does not add a second error.
 */
let server: BridgeServer;
let client: BridgeClient;
let previousSink: LogSink;
let pc: ProductController;
let packages: PackageDiscountController;

// The order matters: the database folder, the emptied registry, the stored session and the offline
// link are in place before a controller is constructed, and the server gets the registry only once
// it is filled.
beforeEach(() => {
  dir = tempDbFolder();
  LocalDbService.resetForTests(dir);
  resetRegistry();
  previousSink = setLogSink(() => undefined);
  // Staff is the default role here. A test that needs another role replaces the whole store before
  // it mounts, so the identifiers must be given again along with the role.
  setKv(new MemoryKeyValueStore({ businessId: '1', user_id: '1', userTypeRole: 'pos_staff' }));
  installLink(false);
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  registry.put(AdminStoreController, () => new AdminStoreController());
  pc = registry.put(ProductController, () => new ProductController());
  registry.put(CartController, () => new CartController());
  packages = registry.put(PackageDiscountController, () => new PackageDiscountController());
  registry.put(PosProductsController, () => new PosProductsController(), { permanent: true });
  server = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
  // The one-millisecond backoff keeps a reconnect from stretching a test past the waiting time of
  // its assertions.
  client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
});

// Unmounting comes first, because the screens' cleanup still calls over the bridge. The
// controllers are closed before the database instance, and the folder goes last, when nothing
// holds its file open.
afterEach(async () => {
  cleanup();
  client?.stop();
  server?.close();
  await registry.closeAll();
  setLogSink(previousSink);
  LocalDbService.closeInstance();
  removeFolder(dir);
});

async function mount(ui: React.ReactNode) {
  await mountOnBridge(client, ui);
}

/**
 * A plain two-decimal formatter, so the bulk line expectations do not depend on the currency
 * format the app uses.
 */
const money = (n: number) => n.toFixed(2);

describe('the grid parts', () => {
  // The pairs sit on both sides of each breakpoint: 599 still gives two columns while 600 gives
  // three, and 899 gives three while 900 gives four. The lower bound of each range is therefore
  // inclusive.
  it.each([
    [599, 2],
    [600, 3],
    [899, 3],
    [900, 4],
  ])('%s pixels give %s columns', (width, columns) => {
    expect(posGridLayout(width).columns).toBe(columns);
  });

  it('writes the bulk lines, the dot colours and the decode width', () => {
    // One price is text and the other a number, and both must print with two decimals. The null
    // maximum marks the open-ended last tier, which reads "and above" instead of a second figure.
    const tiers = [new PriceTiers({ min_quantity: 10, max_quantity: 20, price: '500' }), new PriceTiers({ min_quantity: 21, max_quantity: null, price: 450 })];
    expect(bulkLines(tiers, money)).toEqual(['10  -  20 = 500.00', '21    and above = 450.00']);
    // Four statuses have a colour of their own; "soon" comes out in the grey.
    expect(['expired', 'critical', 'warning', 'good', 'soon'].map(expiryColour)).toEqual(['#EA1515', '#E65100', '#F9A825', '#0ACB1D', '#91929E']);
    // The width is the cell width times the pixel ratio, held between 600 and 1080: 180 × 2 = 360
    // is raised to 600, 400 × 2 = 800 is kept, and 700 × 2 = 1400 is cut to 1080.
    expect([decodeWidth(180, 2), decodeWidth(400, 2), decodeWidth(700, 2)]).toEqual([600, 800, 1080]);
    expect([emptyListText(true, 'Out of stock', ''), emptyListText(false, 'All Products', 'xyz')]).toEqual(['No products Out of stock', 'No products match "xyz"']);
  });
});

describe('the POS products tab', () => {
  it('lists 5 products in 2 columns as 3 rows, searches, filters, and shows PACKAGES only with packages', async () => {
    // The data is deliberately uneven: the dates are not in list order, "Drinks" and "drinks"
    // differ only in case, and just one product each has an expiry status, a price tier and a
    // picture, so the single-element lookups below find exactly one match.
    pc.products.value = [
      product({ name: 'Cola', category: 'Drinks', status: 'In stock', date_added: '2026-01-01T00:00:00Z', expiry_status: 'critical' }),
      product({ name: 'Milk', category: 'Dairy', status: 'Low on stock', date_added: '2026-01-09T00:00:00Z' }),
      product({ name: 'Fanta', category: 'drinks', status: 'In stock', date_added: '2026-01-03T00:00:00Z', price_tiers: [new PriceTiers({ min_quantity: 10, max_quantity: null, price: 1 })] }),
      product({ name: 'Bread', category: 'Bakery', status: 'In stock', date_added: '2026-01-04T00:00:00Z' }),
      product({ name: 'Soap', category: 'Home', status: 'In stock', date_added: '2026-01-05T00:00:00Z', product_images: [new ProductImages({ image: 'http://127.0.0.1:9/soap.png' })] }),
    ];
    await mount(<ProductsScreen openedAsRoute />);
    const grid = await screen.findByTestId('all-products');
    await waitFor(() => expect(screen.getAllByTestId(/^pos-card-/)).toHaveLength(5));
    // Five cards in two columns need three rows, 2 + 2 + 1, which leaves one cell of the last row
    // to be filled by a placeholder.
    expect([grid.dataset.columns, grid.dataset.rows]).toEqual(['2', '3']);
    expect(screen.getAllByTestId('empty-cell')).toHaveLength(1);
    // The first text in a card is the product name. The expected order is newest date first: the
    // 9th, 5th, 4th, 3rd and 1st of January.
    expect(screen.getAllByTestId(/^pos-card-/).map((c) => within(c).getAllByText(/./)[0]!.textContent)).toEqual(['Milk', 'Soap', 'Bread', 'Fanta', 'Cola']);
    expect(screen.getByTestId('expiry-dot').dataset.colour).toBe('#E65100');
    // Pictures are asked for at the grid's decode width.
    const soap = new URL(screen.getAllByTestId(/^pos-card-/)[1]!.querySelector('img')!.getAttribute('src')!, 'http://page');
    // The picture is requested through an address that carries the original one in "src" and the
    // width in "w". The made-up base is there only so that a relative address can be parsed.
    expect([soap.searchParams.get('src'), soap.searchParams.get('w')]).toEqual(['http://127.0.0.1:9/soap.png', grid.dataset.decodeWidth]);
    // Only the quantity part is pinned down, with its four spaces; the price after the equals sign
    // depends on the app's money format.
    expect(screen.getByTestId('bulk-line').textContent).toMatch(/^10 {4}and above = /);
    // Kept as a function so that each call reads the chips as they are at that moment, which the
    // later PACKAGES check needs.
    const chips = () => within(screen.getByTestId('tab-chips')).getAllByRole('button').map((b) => b.textContent);
    // Chips are upper-cased and follow the order in which categories first occur in the catalogue,
    // not the date order of the grid. The two spellings of drinks share one chip.
    expect(chips()).toEqual(['ALL', 'DRINKS', 'DAIRY', 'BAKERY', 'HOME']);

    // No product name contains "dai", so the one remaining card proves that the category is
    // searched too, without regard to case.
    fireEvent.change(screen.getByPlaceholderText('Search by name or category'), { target: { value: 'dai' } });
    await waitFor(() => expect(screen.getAllByTestId(/^pos-card-/)).toHaveLength(1));
    fireEvent.change(screen.getByPlaceholderText('Search by name or category'), { target: { value: 'xyz' } });
    expect(await screen.findByText('No products match "xyz"')).toBeInTheDocument();
    // The text is cleared first, otherwise "xyz" would still hide everything and the chip could
    // not show its two products, Cola and Fanta.
    fireEvent.change(screen.getByPlaceholderText('Search by name or category'), { target: { value: '' } });
    fireEvent.click(within(screen.getByTestId('tab-chips')).getByRole('button', { name: 'DRINKS' }));
    await waitFor(() => expect(screen.getAllByTestId(/^pos-card-/)).toHaveLength(2));

    // A deleted product leaves the grid at once; packages bring the PACKAGES tab on the next rebuild.
    act(() => {
      // A new array is assigned instead of changing the old one in place, so the change passes
      // through the observable value. The DRINKS tab is still chosen, which leaves Cola alone.
      pc.products.value = pc.products.value.filter((p) => p.name !== 'Fanta');
    });
    await waitFor(() => expect(screen.getAllByTestId(/^pos-card-/)).toHaveLength(1));
    packages.packages.value = [new PackageModel({ id: 1, name: 'Pair', total_price: 5 })];
    // The rebuild is called directly on the runtime controller, so the check does not have to wait
    // for some other event to bring it about.
    act(() => registry.find(PosProductsController)._rebuildCategoryTabs());
    await waitFor(() => expect(chips().at(-1)).toBe('PACKAGES'));
    fireEvent.click(within(screen.getByTestId('tab-chips')).getByRole('button', { name: 'PACKAGES' }));
    expect(await screen.findByTestId('package-card-1')).toBeInTheDocument();
  });

  it('a cashier\'s tap opens the purchase dialog; an empty catalogue says so', async () => {
    // Being the only product, it lets the card be found by pattern alone.
    pc.products.value = [product({ name: 'Cola', category: 'Drinks', status: 'Out of stock' })];
    await mount(<ProductsScreen openedAsRoute />);
    fireEvent.click(await screen.findByTestId(/^pos-card-/));
    const dialog = await screen.findByTestId('product-purchase-dialog');
    expect(within(dialog).getByRole('button', { name: 'Restock' })).toBeInTheDocument();
    // The role from the setup is staff, for whom the dialog offers a restock but no deletion.
    expect(screen.queryByRole('button', { name: 'Delete product' })).toBeNull();
    // Only the page is unmounted here. The controllers, server and client stay, so the second
    // mount meets the same runtime with an emptied catalogue.
    cleanup();
    pc.products.value = [];
    await mount(<ProductsScreen openedAsRoute />);
    expect(await screen.findByText('No products available...')).toBeInTheDocument();
  });
});

describe("the owner's products tab", () => {
  it('shows the PACKAGES tab with packages despite a search text, and the owner\'s dialog on a tap', async () => {
    pc.products.value = [product({ name: 'Cola', category: 'Drinks', status: 'In stock' })];
    packages.packages.value = [new PackageModel({ id: 3, name: 'Trio', total_price: 9 })];
    // This text matches no product. The catalogue itself is not empty, so the screen still draws
    // its chips, and PACKAGES must be among them although the search has no hits.
    pc.searchText.value = 'zzz';
    await mount(<AdminProductsScreen />);
    await waitFor(() => expect(within(screen.getByTestId('tab-chips')).getAllByRole('button').map((b) => b.textContent)).toContain('PACKAGES'));
    fireEvent.click(within(screen.getByTestId('tab-chips')).getByRole('button', { name: 'PACKAGES' }));
    expect(await screen.findByTestId('package-card-3')).toBeInTheDocument();
    // Clearing the text and going back to the first tab is what brings Cola's card back; with
    // either left as it was there would be no card to tap.
    act(() => pc.setSearch({ searchText: '', selectedTab: 0 }));
    fireEvent.click(await screen.findByTestId(/^pos-card-/));
    // The label is matched as a part of the text, since the date stands in the same element.
    expect(await screen.findByText('Date Restocked:', { exact: false })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Delete product' }).length).toBeGreaterThan(0);
  });
  it('carries Add Product in its header and the filter beside the search; a delete says so and leaves the grid', async () => {
    // The role is switched before mounting, so the screen and the controller both see an admin
    // from the start.
    setKv(new MemoryKeyValueStore({ businessId: '1', user_id: '1', userTypeRole: 'admin' }));
    pc.products.value = [product({ name: 'Cola', category: 'Drinks', status: 'In stock' }), product({ name: 'Milk', category: 'Dairy', status: 'In stock' })];
    await mount(<AdminProductsScreen />);
    expect(within(screen.getByRole('banner')).getByRole('button', { name: 'Add Product' })).toBeInTheDocument();
    const search = await screen.findByPlaceholderText('Search by name or category');
    // Looking inside the search box's nearest Mantine group shows that the filter shares its row,
    // not merely that it exists somewhere on the page.
    expect(within(search.closest('.mantine-Group-root') as HTMLElement).getByTestId('dynamic-dropdown')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId(/^pos-card-/)).toHaveLength(2));
    const cola = screen.getAllByTestId(/^pos-card-/).find((c) => within(c).queryByText('Cola'))!;
    // The button is looked up inside Cola's card so the press cannot land on Milk. The confirming
    // "Delete" below is matched by its full name, so "Delete product" does not satisfy it.
    fireEvent.click(within(cola).getByRole('button', { name: 'Delete product' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Cola Deleted Successfully!')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId(/^pos-card-/)).toHaveLength(1));
    // The catalogue in the runtime is checked as well, since a card could vanish from the page
    // while the product stayed in the list.
    expect(pc.products.value.map((x) => x.name)).toEqual(['Milk']);
  });

  it('shows only the loader on a first load without cached products', async () => {
    // The first load is still running (the link is offline here, so it is held open by hand).
    let finish: () => void = () => undefined;
    const running = new Promise<void>((resolve) => (finish = resolve));
    // Binding keeps the controller as "this" when the original method is called from the
    // replacement. The screen refreshes on mount, and that call now waits until the test releases
    // it.
    const refresh = pc.refreshProducts.bind(pc);
    pc.refreshProducts = async () => {
      await running;
      return refresh();
    };
    pc.products.value = [];
    // Loading and empty must hold together for the loader to appear. The flag is set by hand
    // because the held refresh never gets as far as the real loading code.
    pc.isFetchingProducts.value = true;
    await mount(<AdminProductsScreen />);
    expect(await screen.findByTestId('initial-sync-loader')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Search by name or category')).toBeNull();
    act(() => {
      // The flag drops while the refresh is still held, so the empty text that follows comes from
      // the flag and the empty list alone.
      pc.isFetchingProducts.value = false;
    });
    expect(await screen.findByText('No products available...')).toBeInTheDocument();
    // Releases the waiting refresh so its promise is not left hanging when the test ends.
    finish();
  });

  it('keeps its scroll position under "products" when it is shown again', async () => {
    // Two hundred products make far more rows than are built at once, so the position of the first
    // built row tells where the grid starts.
    pc.products.value = Array.from({ length: 200 }, (_, i) => product({ name: `P${i}`, category: 'Drinks', status: 'In stock' }));
    await mount(<AdminProductsScreen />);
    const grid = await screen.findByTestId('all-products');
    await waitFor(() => expect(screen.getAllByTestId('pos-grid-row').length).toBeGreaterThan(0));
    // The test DOM has no layout and does not really scroll, so the offset is fixed on the element
    // before the scroll event makes the grid read it.
    Object.defineProperty(grid, 'scrollTop', { value: 3000, configurable: true });
    fireEvent.scroll(grid);
    expect(storedScrollPosition('products')).toBe(3000);
    cleanup();
    // At 268 pixels a row, offset 3000 falls in row 11 (11 × 268 = 2948). Two more rows are built
    // above it, so the first one is row 9, whose top is 9 × 268 = 2412 pixels.
    await mount(<AdminProductsScreen />);
    // The rows built are those around the kept position, not the first ones.
    await waitFor(() => expect(screen.getAllByTestId('pos-grid-row')[0]!.style.top).toBe(`${(Math.floor(3000 / 268) - 2) * 268}px`));
  });
});
