/*
 * Mounts the add form, the edit form, the camera page and the delete dialog, works them by label
 * and button as a user would, and checks what reaches the controllers or the caller. Controllers,
 * bridge server and client are set up before each test and taken down after it. Choices cross an
 * asynchronous bridge, so the tests wait for a shared value or a drawn element before the next
 * step; a save pressed too early would meet a half-opened form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { File as NodeFile } from 'node:buffer';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { registry } from '../../runtime/core/registry';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import type { ProductController } from '../../runtime/products/product_controller';
import { BarcodeGenerator } from '../../runtime/products/barcode_generator';
import { UnitNames } from '../../runtime/products/unit_names';
import { ConnectivityService } from '../../runtime/connectivity/connectivity_service';
import { product, unit, useCatalogueEnv } from '../../runtime/products/test_support';
import { BaseController } from '../../runtime/session/base_controller';
import { PriceTiers, ProductImages, Warehouse, type ProductModel } from '../../common/products/product_model';
import { BridgeClient } from '../bridge';
import { HardwareKeyboard } from '../scanner/hardware_keyboard';
import { keepUploadPreview } from '../platform/upload_previews';
import { scanIntakeHolds } from '../scanner/scan_intake';
import { DesktopAddProductScreen, DesktopEditProductScreen } from './desktop_product_form';
import { NO_CAMERA, openDesktopCameraCapture, showDesktopDeleteProductDialog } from './desktop_camera_capture';
import { mountOnBridge } from '../testing/screen_env';

// The desktop product forms on the page's bridge client, wired in-process to the real product and
// branch controllers with a database file. What the forms hand to the product writes is caught
// at the controller (the writes have their own tests against the emulator).

const env = useCatalogueEnv();
let server: BridgeServer;
let client: BridgeClient;
let pc: ProductController;
let stores: AdminStoreController;
let previousSink: LogSink;
/**
 * Payloads caught by the replaced addProduct and editProduct. An array that stays empty shows that
 * the form stopped at its own checks.
 */
let added: unknown[];
let edited: Record<string, unknown>[];

beforeEach(() => {
  previousSink = setLogSink(() => undefined);
  pc = env.controller();
  // The form reaches these controllers by name through the bridge, so they are in the registry
  // before the server is built on it.
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  stores = registry.put(AdminStoreController, () => new AdminStoreController());
  registry.put(BarcodeGenerator, () => new BarcodeGenerator(), { permanent: true });
  registry.put(UnitNames, () => new UnitNames(), { permanent: true });
  registry.put(ConnectivityService, () => new ConnectivityService(), { permanent: true });
  // The form asks for both lists as it opens. These answers report success without loading
  // anything, so the lists keep what the test environment gave them.
  stores.fetchStoreList = async () => new GenericResponseModel({ success: true, message: '' });
  pc.fetchProductsCategoryList = async () => new GenericResponseModel({ success: true, message: '' });
  added = [];
  edited = [];
  // The success answer matters: with it the form goes on to its reload and close steps, as after a
  // real save.
  pc.addProduct = async (input) => {
    added.push(input);
    return new GenericResponseModel({ success: true, message: 'Product added' });
  };
  pc.editProduct = async (input) => {
    edited.push(input as unknown as Record<string, unknown>);
    return new GenericResponseModel({ success: true, message: 'Product updated' });
  };
  server = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
  client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
  // Each preview gets the same address, so a test can tell a newly picked picture from a saved one
  // by its src alone.
  Object.assign(URL, { createObjectURL: () => 'blob:preview', revokeObjectURL: () => undefined });
});

afterEach(() => {
  // Unmounting comes first: the add form's clean-up still sends calls that empty the category,
  // slots and branch, and these need a client that is not yet stopped.
  cleanup();
  client.stop();
  server.close();
  resetPageBridge();
  vi.restoreAllMocks();
  setLogSink(previousSink);
});

async function mount(ui: React.ReactElement) {
  await mountOnBridge(client, ui);
}

/**
 * Takes the first match in page order, because a label can occur twice: with units on, 'Selling
 * price' is in the pricing section and on a unit card as well.
 */
const input = (label: RegExp | string) => screen.getAllByLabelText(label, { selector: 'input, textarea' })[0]!;
const type = (label: RegExp | string, text: string) => fireEvent.change(input(label), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const toast = (text: string) => screen.findByText(text);

/** The add form filled to the point where only the tiers and units decide. */
async function fillAdd() {
  await mount(<DesktopAddProductScreen />);
  await screen.findByText('Add product');
  // The form empties the shared choices and slots as it opens.
  await waitFor(() => expect(pc.selectedCategoryId.value).toBe(''));
  // The category is the first choice to be emptied, so seeing it empty does not prove that the
  // slots and the branch are done. The pause lets those calls finish; otherwise they could wipe
  // the values set below.
  await new Promise((r) => setTimeout(r, 30));
  type(/^Product name/, 'Sugar 1kg');
  type(/^Product description/, 'White');
  type(/^Cost price/, '1.50');
  type(/^Selling price/, '2');
  type(/^Stock quantity/, '3');
  await pc.setSelectedCategory('4', 'Groceries');
  stores.setSelectedStore('1', 'Main Branch');
  // The preview is kept under the handle before the slot names it, because the slot finds its
  // picture by that handle.
  keepUploadPreview('h1', new Blob(['x'], { type: 'image/png' }));
  pc.image1.value = { handle: 'h1', name: 'front.png' };
  // The slot was set last, so its picture on the page is the sign that the controllers' values
  // have come back over the bridge.
  await waitFor(() => expect(screen.getByTestId('image-slot-1').querySelector('img')).not.toBeNull());
}

/** Chooses `name` in a drop-down list. */
async function pick(field: HTMLElement, name: string) {
  fireEvent.click(field);
  // The open list is found by the id in aria-controls. While there is no such element, the
  // rejected promise makes waitFor try again.
  const list = await waitFor(() => document.getElementById(field.getAttribute('aria-controls') ?? '') ?? Promise.reject(new Error('not open')));
  fireEvent.click(within(list).getAllByRole('option', { hidden: true }).find((o) => o.textContent?.startsWith(name))!);
}

/**
 * Rows count from 0 in the order shown. All three cells are overwritten, so an empty string clears
 * what an earlier step typed.
 */
function tierRow(i: number, min: string, max: string, price: string) {
  const row = within(screen.getByTestId(`tier-row-${i}`));
  fireEvent.change(row.getByLabelText('Min qty'), { target: { value: min } });
  fireEvent.change(row.getByLabelText('Max qty'), { target: { value: max } });
  fireEvent.change(row.getByLabelText('Price'), { target: { value: price } });
}

describe('the desktop add-product form', () => {
  it('refuses bad tier rows one message at a time, then sends the tiers in the order shown', async () => {
    await fillAdd();
    // A maximum alone is enough for the row to be checked, and its missing minimum is what gets
    // reported.
    tierRow(0, '', '10', '');
    press('Add Product');
    expect(await toast('Wholesale min must be an integer.')).toBeInTheDocument();
    tierRow(0, '2.5', '', '3');
    press('Add Product');
    await waitFor(() => expect(screen.getAllByText('Wholesale min must be an integer.').length).toBeGreaterThan(0));
    expect(added).toEqual([]);
    // An unreadable maximum does not refuse the row: 'abc' goes as null, like the empty one in the
    // second row. The price of -5 is passed on as typed, and the row from 5 stays ahead of the row
    // from 1.
    tierRow(0, '5', 'abc', '10');
    fireEvent.click(screen.getByRole('button', { name: 'Add tier' }));
    tierRow(1, '1', '', '-5');
    press('Add Product');
    await waitFor(() => expect(added).toHaveLength(1));
    expect(added[0]).toMatchObject({
      name: 'Sugar 1kg',
      costPrice: 1.5,
      sellingPrice: 2,
      stockQuantity: 3,
      category: 4,
      warehouse: '1',
      priceTiers: [
        { min_quantity: 5, max_quantity: null, price: 10 },
        { min_quantity: 1, max_quantity: null, price: -5 },
      ],
      units: null,
      reorderLevel: 0,
    });
  });

  it.each([
    ['no category', () => pc.setSelectedCategory('', ''), 'Select a category for the product'],
    ['no branch', () => stores.setSelectedStore('', ''), 'Select a destination for the product'],
    ['a picture only in the second slot', () => {
      // The first slot decides: a handle in the second does not make up for an empty one in the
      // first.
      pc.image1.value = { handle: '', name: '' };
      pc.image2.value = { handle: 'h2', name: 'side.png' };
    }, 'Add at least one product image'],
  ])('%s is refused', async (_case, change, message) => {
    await fillAdd();
    await change();
    // The change was made on the controller side; the pause gives it time to reach the page, whose
    // save reads the watched values.
    await new Promise((r) => setTimeout(r, 30));
    press('Add Product');
    expect(await toast(message)).toBeInTheDocument();
    expect(added).toEqual([]);
  });

  it('a stock in Cartons of 24 travels in base units', async () => {
    await fillAdd();
    press('Set up units');
    await screen.findByText('Smallest unit you count stock in');
    const card = within(screen.getAllByTestId(/^unit-card-/)[0]!);
    await pick(card.getByLabelText('Unit', { selector: 'input' }), 'Carton');
    fireEvent.change(card.getByRole('textbox', { name: 'Contains' }), { target: { value: '24' } });
    fireEvent.change(card.getByRole('textbox', { name: 'Selling price' }), { target: { value: '45' } });
    // The first 'in' list is the one beside the stock field. Choosing Carton makes the 3 typed by
    // fillAdd mean 3 cartons.
    await pick(screen.getAllByLabelText('in', { selector: 'input' })[0]!, 'Carton');
    press('Add Product');
    await waitFor(() => expect(added).toHaveLength(1));
    const sent = added[0] as { stockQuantity: number; units: { name: string; conversion_factor: number }[] };
    // 3 cartons × 24 pieces = 72. The multiplication happens on saving; the field still holds the
    // 3.
    expect(sent.stockQuantity).toBe(72);
    expect(sent.units.map((u) => [u.name, u.conversion_factor])).toEqual([
      ['Piece', 1],
      ['Carton', 24],
    ]);
  });

  it('an external scanner: 10 characters are ignored, 11 become the barcode 1.5 s later, and the cart is held off', async () => {
    await fillAdd();
    // The mounted form takes one hold on scan intake, and the check after cleanup shows that
    // unmounting gives it back.
    expect(scanIntakeHolds.value).toBe(1);
    press('Scan');
    fireEvent.click(await screen.findByRole('button', { name: 'External Scanner' }));
    await screen.findByText('Listening for scanner');
    // Keys are stamped 5 ms apart, in microseconds: the third key of a burst at 0 carries (0 + 2 ×
    // 5) × 1000 = 10000. The stamps are made up and do not slow the test.
    const burst = (text: string, at: number) => [...text].forEach((c, i) => HardwareKeyboard.dispatch({ key: c, code: '', character: c, repeat: false, ctrl: false, alt: false, meta: false, timeUs: (at + i * 5) * 1000 }));
    burst('1234567890', 0);
    // Real time has to pass here, longer than the 1.5 s after which a long enough burst is taken;
    // without it the missing barcode would prove nothing.
    await new Promise((r) => setTimeout(r, 1700));
    expect(screen.queryByTestId('barcode-text')).toBeNull();
    // Starts at 10,000 ms on the made-up clock, far from the first burst, so the two are not meant
    // as one 21-character code.
    burst('12345678901', 10_000);
    await waitFor(() => expect(screen.getByTestId('barcode-text')).toHaveTextContent('12345678901'), { timeout: 3000 });
    cleanup();
    expect(scanIntakeHolds.value).toBe(0);
  });

  it.each([
    [{ agentBranchId: '7', branchName: 'Depot' }, 'Depot', '7'],
    [{}, 'The branch on your agent token', ''],
  ])('an agent adds to the branch of the token (%o)', async (keys, shown, id) => {
    const { kv } = await import('../../runtime/platform/key_value_store');
    // Stored before mounting, so the form finds the role and the branch keys as it opens. The
    // second case leaves the branch out and expects the fallback text with an empty id.
    kv().setMany({ userTypeRole: 'agent', ...keys });
    await mount(<DesktopAddProductScreen />);
    await waitFor(() => expect(screen.getByTestId('agent-branch')).toHaveValue(shown));
    expect(stores.selectedStoreId.value).toBe(id);
    expect(screen.queryByRole('button', { name: 'Create destination' })).toBeNull();
  });
});

/**
 * A product whose numbers exercise the unit rules: at 12 pieces to a carton, a stock of 51 is 4
 * cartons and 3 pieces, and a reorder level of 24 held against the carton shows as 2.
 */
function sugar(): ProductModel {
  return product({
    id: 12,
    name: 'Sugar',
    description: 'White',
    cost_price: '10',
    selling_price: '12.5',
    stock_quantity: 51,
    reorder_level: 24,
    reorder_unit_id: 'ct',
    category: 'Groceries',
    warehouse: new Warehouse({ id: '1', name: 'Main Branch' }),
    price_tiers: [new PriceTiers({ min_quantity: 5, max_quantity: 9, price: 11 }), new PriceTiers({ min_quantity: 10, max_quantity: null, price: 10 })],
    product_images: [new ProductImages({ image: 'https://img.example/1.png' }), new ProductImages({ image: 'https://img.example/2.png' })],
    units: [unit({ id: 1, sync_id: 'pc', name: 'Piece', conversion_factor: 1, is_base: true }), unit({ id: 2, sync_id: 'ct', name: 'Carton', conversion_factor: 12, selling_price: 140 })],
  } as never);
}

describe('the desktop edit-product form', () => {
  it('opens filled; untouched units send no units and untouched stock asks for the stock at saving', async () => {
    await mount(<DesktopEditProductScreen product={sugar()} />);
    await screen.findByText('Edit product');
    expect(input(/^Threshold level/)).toHaveValue('2');
    expect(screen.getAllByTestId(/^tier-row-/)).toHaveLength(2);
    expect(input(/^Stock quantity \(Piece\)/)).toHaveValue('51');
    expect(screen.getByTestId('stock-breakdown')).toHaveTextContent('4 Carton + 3 Piece');
    type(/^Product description/, '');
    // The id comes from the product's own category, passed to the controller as the form opens. A
    // save before that would be refused for want of a category.
    await waitFor(() => expect(pc.selectedCategoryId.value).toBe('9'));
    press('Save');
    await waitFor(() => expect(edited).toHaveLength(1));
    // Null means unchanged, for the units and for each picture. The level goes as 2 with its unit
    // 'ct', not converted to 24.
    expect(edited[0]).toMatchObject({ productId: 12, description: '', units: null, pictures: [null, null, null], stockUntouched: true, reorderLevel: 2, reorderUnit: 'ct' });
  });

  it('units removed send an empty list; only the replaced picture goes; a typed stock is sent as typed', async () => {
    await mount(<DesktopEditProductScreen product={sugar()} />);
    await screen.findByText('Edit product');
    await waitFor(() => expect(pc.selectedCategoryId.value).toBe('9'));
    press('Remove units');
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Remove units?' })).getByRole('button', { name: 'Remove units' }));
    await waitFor(() => expect(screen.queryByText('Remove units')).toBeNull());
    type(/^Stock quantity/, '50');
    // A new picture 2 comes from the files.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // Takes the place of the system's file dialog. `this` is the input being opened, which is
      // why the mock is a plain function and not an arrow.
      Object.defineProperty(this, 'files', { value: [new NodeFile([new Uint8Array([0x89, 0x50])], 'side.png', { type: 'image/png' })] });
      this.dispatchEvent(new Event('change'));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Upload from files 2' }));
    await waitFor(() => expect(screen.getByTestId('image-slot-2').querySelector('img')?.getAttribute('src')).toBe('blob:preview'));
    press('Save');
    await waitFor(() => expect(edited).toHaveLength(1));
    // An empty list says that the units were removed, unlike null, which leaves them alone.
    // Pictures keep their places, so the new one goes second, between two nulls.
    expect(edited[0]).toMatchObject({ units: [], stockQuantity: 50, stockUntouched: false, pictures: [null, { name: 'side.png' }, null] });
    expect((edited[0]!.pictures as unknown[])[1]).toHaveProperty('handle');
  });

  it('units removed on a carton threshold: the confirmation says what it becomes and it goes in base units', async () => {
    await mount(<DesktopEditProductScreen product={sugar()} />);
    await screen.findByText('Edit product');
    await waitFor(() => expect(pc.selectedCategoryId.value).toBe('9'));
    expect(input(/^Threshold level/)).toHaveValue('2');
    press('Remove units');
    const dialog = await screen.findByRole('dialog', { name: 'Remove units?' });
    expect(dialog).toHaveTextContent('The threshold level of 2 Carton becomes 24 Piece.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove units' }));
    await waitFor(() => expect(screen.queryByText('Remove units')).toBeNull());
    expect(input(/^Threshold level/)).toHaveValue('24');
    press('Save');
    await waitFor(() => expect(edited).toHaveLength(1));
    // With units off there is no unit to name, so the level goes as a plain count of pieces: 2 ×
    // 12 = 24.
    expect(edited[0]).toMatchObject({ units: [], reorderLevel: 24, reorderUnit: null });
  });

  it('units removed with the threshold in base units: the threshold stays and the confirmation names none', async () => {
    const loose = sugar();
    // 25 leaves 1 over when divided by 12, so the form shows it in pieces although its saved unit
    // is the carton. Removing the carton then has nothing to convert.
    loose.reorder_level = 25;
    await mount(<DesktopEditProductScreen product={loose} />);
    await screen.findByText('Edit product');
    await waitFor(() => expect(pc.selectedCategoryId.value).toBe('9'));
    expect(input(/^Threshold level/)).toHaveValue('25');
    press('Remove units');
    const dialog = await screen.findByRole('dialog', { name: 'Remove units?' });
    expect(dialog).not.toHaveTextContent('threshold');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove units' }));
    await waitFor(() => expect(screen.queryByText('Remove units')).toBeNull());
    press('Save');
    await waitFor(() => expect(edited).toHaveLength(1));
    expect(edited[0]).toMatchObject({ units: [], reorderLevel: 25, reorderUnit: null });
  });

  it('a product still to be priced opens with empty prices and is refused until they are typed', async () => {
    // The stored '0' and the missing cost both open as empty text, so the save stops at the
    // required fields, before category or branch are looked at.
    await mount(<DesktopEditProductScreen product={product({ id: 3, name: 'New', selling_price: '0', cost_price: null, setup_status: 'pricing_required', stock_quantity: 1, category: 'G', warehouse: new Warehouse({ id: '1', name: 'Main' }) } as never)} />);
    await screen.findByText('Edit product');
    expect(input(/^Selling price/)).toHaveValue('');
    press('Save');
    expect((await screen.findAllByText('Required')).length).toBeGreaterThan(0);
    expect(edited).toEqual([]);
  });
});

describe('camera capture and the delete confirmation', () => {
  it('the camera page without a camera says so and keeps the shutter off', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { enumerateDevices: async () => [], getUserMedia: async () => Promise.reject(new Error('none')) } });
    await mount(<div />);
    // The promise stays open as long as the page does; closing without a picture settles it with
    // null.
    const result = openDesktopCameraCapture();
    expect(await screen.findByText(NO_CAMERA)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Take the picture' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await result).toBeNull();
  });

  it('names the product in upper case and answers the choice', async () => {
    await mount(<div />);
    // Awaited only after the click, since the dialog answers once a button is chosen; awaiting it
    // here would block the test.
    const answer = showDesktopDeleteProductDialog('Sugar 1kg');
    const dialog = await screen.findByRole('dialog', { name: 'Delete Product' });
    expect(dialog).toHaveTextContent("Are you sure you want to delete this product? You'll be deleting SUGAR 1KG if you continue!");
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await answer).toBe(true);
  });
});
