/*
 * Drives the add and edit forms by label, button name and test id, and compares what they show
 * with what the controllers hold. Before each test a new navigator, an empty file queue and a new
 * camera are made; mount renders them around the bridge client, so a test calls it before looking
 * for anything on screen. Values put into the controllers before a form opens are the state that
 * form finds. The saving tests switch the environment offline first, then follow the route's
 * result and the data that was stored or sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MantineProvider } from '@mantine/core';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { File as NodeFile } from 'node:buffer';
import { pageBridge } from '../../runtime/bridge/page_bridge';
import { AdminStoreController } from '../../runtime/branches/admin_store_controller';
import { registry } from '../../runtime/core/registry';
import { kv } from '../../runtime/platform/key_value_store';
import { BarcodeGenerator } from '../../runtime/products/barcode_generator';
import { product, unit } from '../../runtime/products/test_support';
import { BaseController } from '../../runtime/session/base_controller';
import { Category, PriceTiers, ProductImages, Warehouse } from '../../common/products/product_model';
import { FILL_REQUIRED } from '../../common/products/product_form_rules';
import { installDomShims } from '../app/test_support';
import { BridgeProvider } from '../bridge';
import { PlatformHosts } from '../platform/platform_hosts';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { HardwareKeyboard } from '../scanner/hardware_keyboard';
import { barcodeFormListening } from '../scanner/desktop_barcode_input_listener';
import { CameraReaderContext, type CameraBarcodeReader } from '../scanner/camera_reader';
import { AppThemes } from '../theme/app_theme';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { EditProductScreen } from './edit_product_screen';
import { useCatalogueScreenBed } from '../testing/catalogue_screen_bed';

// The mobile product forms on the page's bridge client, wired in-process to the real product and
// branch controllers with a database file and the cloud emulator. The file chooser and the
// camera are the things stubbed: this machine has neither a user to pick nor a camera.

let stores: AdminStoreController;
/**
 * Registers the extra controllers the forms need besides those of the bed. The branch controller
 * is kept in a variable so that tests can set and read the selected branch directly.
 */
const bed = useCatalogueScreenBed({
  put() {
    registry.put(BaseController, () => new BaseController(), { permanent: true });
    stores = registry.put(AdminStoreController, () => new AdminStoreController());
    registry.put(BarcodeGenerator, () => new BarcodeGenerator(), { permanent: true });
  },
});
const { env } = bed;
let nav: PageNavigator;
/**
 * The answers of the file chooser, taken from the front, one per opening. A null entry or an empty
 * queue acts as a user who cancels.
 */
let chosen: (NodeFile | null)[];

/** A camera whose first frame, shortly after it starts, holds the code a test gives it. */
class TestCamera implements CameraBarcodeReader {
  /**
   * Read once, when the camera starts, so a test sets it before opening the scanner. With null the
   * camera runs but reports nothing.
   */
  code: string | null = null;
  /**
   * Counts calls to stop, which lets a test see that the camera was released exactly once.
   */
  stopped = 0;
  async start(_video: HTMLVideoElement, onCodes: (codes: readonly string[]) => void) {
    const code = this.code;
    if (code !== null) setTimeout(() => onCodes([code]), 10);
    return { torchSupported: false, setTorch: async () => undefined, stop: () => void (this.stopped += 1) };
  }
}
let camera: TestCamera;

beforeEach(async () => {
  nav = new PageNavigator();
  chosen = [];
  camera = new TestCamera();
  // Replaces the click method of inputs, which code calls to open a file chooser. Clicks made with
  // fireEvent dispatch an event and do not pass through here.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const file = chosen.shift() ?? null;
    if (file === null) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // Defined on this one input, where it shadows the files accessor of the prototype. It has to
    // be in place before the change event, since a handler reads files during that event.
    Object.defineProperty(this, 'files', { value: [file] });
    this.dispatchEvent(new Event('change'));
  });
  // The preview address is a fixed text, so these tests can tell that a picture is shown but not
  // which one.
  Object.assign(URL, { createObjectURL: () => 'blob:preview', revokeObjectURL: () => undefined });
});

async function mount() {
  installDomShims();
  render(
    <MantineProvider theme={AppThemes.light()}>
      <BridgeProvider client={bed.client}>
        <CameraReaderContext.Provider value={camera}>
          <PlatformHosts />
          <RouteNavigatorView navigator={nav} />
          <DialogHost />
          <ToastOverlay />
        </CameraReaderContext.Provider>
      </BridgeProvider>
    </MantineProvider>,
  );
  // Waits for the bridge, so that a test does not act on the page before its controllers can be
  // reached.
  await waitFor(() => expect(pageBridge.connected).toBe(true));
}

/**
 * Finds the title in a div, climbs to the label around it and returns the text box inside. It
 * throws when the title is missing or stands in more than one div.
 */
const field = (title: string) => within(screen.getByText(title, { selector: 'div' }).closest('label')!).getByRole('textbox');
/**
 * Replaces the whole value in a single change event, so filters on the field see the full text and
 * not one key at a time.
 */
const type = (title: string, text: string) => fireEvent.change(field(title), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Feeds a key straight to the keyboard hub with a time of the test's choosing, given in
 * milliseconds and passed on in microseconds. The gaps between keys therefore do not depend on how
 * fast the test runs.
 */
function key(character: string, ms: number): void {
  HardwareKeyboard.dispatch({ key: character, code: '', character, repeat: false, ctrl: false, alt: false, meta: false, timeUs: ms * 1000 });
}

describe('the add-product form', () => {
  it('opens with no category and one empty wholesale row, checks each page, and saves offline with the typed values', async () => {
    // A leftover choice from earlier use, there to prove that opening the form clears the
    // category. The branch set below must survive the opening.
    bed.pc.selectedCategoryId.value = '9';
    bed.pc.selectedCategoryName.value = 'Old';
    stores.setSelectedStore('1', 'Main Branch');
    await mount();
    // Stays "open" until the route's promise settles, so a later true shows that the form closed
    // and reported success.
    let result: unknown = 'open';
    void nav.push('/addProduct').then((r) => (result = r));
    await screen.findByText('Add Product', { selector: 'h1, div, span, p' });
    await waitFor(() => expect(bed.pc.selectedCategoryId.value).toBe(''));
    expect(stores.selectedStoreId.value).toBe('1');

    type('Product name', 'Sorghum');
    // Spaces alone must count as an empty description, so Next shows the message for required
    // fields.
    type('Product description', '   ');
    press('Next');
    expect(await screen.findByText(FILL_REQUIRED)).toBeInTheDocument();
    type('Product description', 'Red, 1 kg');
    press('Next');
    expect(await screen.findByText('Add a product image to continue')).toBeInTheDocument();
    chosen.push(new NodeFile([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'sorghum.png', { type: 'image/png' }));
    fireEvent.click(screen.getByText('Add product photo (required)'));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Choose image source' })).getByRole('button', { name: 'Gallery' }));
    // The picture arrives asynchronously. Pressing Next before the controller holds its handle
    // could fail the image check again.
    await waitFor(() => expect(bed.pc.image1.value.handle).not.toBe(''));
    press('Next');
    expect(await screen.findByText('Select a category for the product')).toBeInTheDocument();
    // Sets the category on the controller instead of walking through a picker, wrapped in act
    // because the change comes from outside React's own events.
    act(() => bed.pc.setSelectedCategory('1', 'Drinks'));
    await waitFor(() => expect(screen.getByTestId('add-product-screen')).toBeInTheDocument());
    await new Promise((r) => setTimeout(r, 20));
    press('Next');
    await screen.findByTestId('product-form-page-1');
    expect(screen.getAllByTestId('wholesale-row')).toHaveLength(1);
    type('Pricing', '700');
    fireEvent.change(within(screen.getByText('Retail selling price').closest('label')!).getByRole('textbox'), { target: { value: '950.5' } });
    const row = screen.getAllByTestId('wholesale-row')[0]!;
    fireEvent.change(within(within(row).getByText('Min Qty').closest('label')!).getByRole('textbox'), { target: { value: '10' } });
    fireEvent.change(within(within(row).getByText('Price').closest('label')!).getByRole('textbox'), { target: { value: '950' } });
    press('Next');
    await screen.findByTestId('product-form-page-2');
    // The letter is dropped and the digits stay: "4a2" becomes "42", which is later saved as the
    // number 42.
    type('Stock quantity', '4a2');
    expect(field('Stock quantity')).toHaveValue('42');

    // Switched off just before the save, so the form is filled in online and the save alone takes
    // the offline path.
    env.online.value = false;
    press('Add Product');
    expect(await screen.findByText('Product saved offline. It will sync when you reconnect.')).toBeInTheDocument();
    await waitFor(() => expect(result).toBe(true));
    const added = bed.pc.products.value.find((p) => p.name === 'Sorghum')!;
    // The row typed as minimum 10 and price 950 with no maximum is stored with a null maximum.
    // Number lets the comparison accept the price as text or as a number.
    expect(added.price_tiers?.map((t) => [t.min_quantity, t.max_quantity, Number(t.price)])).toEqual([[10, null, 950]]);
    expect(added.stock_quantity).toBe(42);
    // The threshold was left untouched, and both a missing value and 0 are accepted for it.
    expect(added.reorder_level ?? 0).toBe(0);
    // Closing emptied the shared choices.
    await waitFor(() => expect([bed.pc.image1.value.handle, bed.pc.selectedCategoryId.value, stores.selectedStoreId.value]).toEqual(['', '', '']));
  });

  it('takes a burst of more than 10 characters from an external scanner, not 10; a camera code ends the listening', async () => {
    await mount();
    void nav.push('/addProduct');
    await screen.findByTestId('add-product-screen');
    press('Scan');
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Choose Scanner' })).getByRole('button', { name: 'External Scanner' }));
    await screen.findByText('Listening for scanner');
    // The listener takes hold in an effect that may run just after the card is painted.
    await waitFor(() => expect(barcodeFormListening.value).toBe(1));
    // Fakes timeouts only, and only after the listener is in place. The scanner's pause can then
    // be skipped, while promises keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Ten keys 10 ms apart, at 1000 to 1090 ms. Advancing by 1600 ms lets the pending timers run
      // out, and ten characters must still give no barcode.
      [...'1234567890'].forEach((c, i) => key(c, 1000 + i * 10));
      await act(async () => vi.advanceTimersByTime(1600));
      expect(screen.queryByTestId('barcode-text')).toBeNull();
      // A gap of more than 100 ms starts a new text.
      [...'ABCDEFGHIJK'].forEach((c, i) => key(c, 2000 + i * 10));
      // Eleven keys ended at 2100 ms, so this one comes 400 ms later and starts a text of its own.
      // That text is too short to count and must not replace or extend the eleven characters.
      key('x', 2500);
      await act(async () => vi.advanceTimersByTime(1600));
    } finally {
      // Restored even when an expectation fails, since the waits that follow and later tests need
      // real timeouts.
      vi.useRealTimers();
    }
    expect(screen.getByTestId('barcode-text')).toHaveTextContent('ABCDEFGHIJK');

    // Set before the scanner opens, because the camera reads it at its start and reports it 10 ms
    // later.
    camera.code = '4006381333931';
    press('Scan');
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Choose Scanner' })).getByRole('button', { name: 'Device Camera' }));
    await waitFor(() => expect(screen.getByTestId('barcode-text')).toHaveTextContent('4006381333931'));
    // The camera page closed with its code, back to the form, and let the camera go.
    expect(screen.queryByTestId('barcode-scanner-page')).toBeNull();
    expect(screen.getByTestId('add-product-screen')).toBeVisible();
    expect(camera.stopped).toBe(1);
    expect(screen.queryByText('Listening for scanner')).toBeNull();
    // The listener lets go in its effect's clean-up, which may run just after the card is gone.
    await waitFor(() => expect(barcodeFormListening.value).toBe(0));
  });

  it('"Auto-Generate" twice gives two codes, neither a product\'s nor a unit\'s barcode; the close icon clears it', async () => {
    // One code belongs to a product and the other to a unit of it, so the check below covers both
    // places where a barcode can be in use.
    bed.pc.products.value = [product({ barcode: '2000000000008', units: [unit({ barcode: '2000000000015' })] })];
    await mount();
    void nav.push('/addProduct');
    await screen.findByTestId('add-product-screen');
    press('Auto-Generate');
    await screen.findByTestId('barcode-text');
    const first = screen.getByTestId('barcode-text').textContent!;
    press('Auto-Generate');
    // The first code remains on screen until the second arrives, so waiting for the element alone
    // would read the old text.
    await waitFor(() => expect(screen.getByTestId('barcode-text').textContent).not.toBe(first));
    const second = screen.getByTestId('barcode-text').textContent!;
    for (const code of [first, second]) {
      expect(BarcodeGenerator.isShortGenerated(code)).toBe(true);
      expect(bed.pc.isBarcodeTaken(code)).toBe(false);
    }
    expect(screen.getByTestId('barcode-symbol').querySelector('svg')).not.toBeNull();
    press('Clear barcode');
    expect(screen.queryByTestId('barcode-text')).toBeNull();
  });
});

describe('the edit-product form', () => {
  // Makes a new product for each call, so a test may change it freely. The null reorder level and
  // the open-ended second tier are there for their empty values.
  function saved() {
    return product({
      id: 101,
      name: 'Bottled Water 500ml',
      description: 'Still',
      cost_price: '0.60',
      selling_price: '1.00',
      stock_quantity: 120,
      reorder_level: null,
      barcode: '6001234500011',
      category: 'Drinks',
      warehouse: new Warehouse({ id: '1', name: 'Main Branch' }),
      product_images: [new ProductImages({ image: 'https://example.invalid/a.jpg' })],
      price_tiers: [new PriceTiers({ min_quantity: 10, max_quantity: 20, price: '0.90' }), new PriceTiers({ min_quantity: 21, max_quantity: null, price: '0.80' })],
    });
  }

  it('fills the fields from the product, sends a cleared barcode as empty and a new picture at position 2 only; closing empties the category id and branch', async () => {
    // Set before the form is mounted, which is expected to show this code as its currency text.
    kv().set('__code', 'NGN');
    const p = saved();
    // Replaces the plain category name with an object that has an id, which the form is expected
    // to select as "1".
    p.category = new Category({ id: 1, category_name: 'Drinks' });
    await mount();
    let result: unknown = 'open';
    void nav.pushScreen(() => <EditProductScreen product={p} />).then((r) => (result = r));
    await screen.findByTestId('edit-product-screen');
    expect(field('Product name')).toHaveValue('Bottled Water 500ml');
    await waitFor(() => expect(stores.selectedStoreId.value).toBe('1'));
    expect(bed.pc.selectedCategoryId.value).toBe('1');
    expect(screen.getByTestId('current-pictures').querySelectorAll('img')).toHaveLength(1);
    chosen.push(new NodeFile([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'second.png', { type: 'image/png' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add product photo 2' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Choose image source' })).getByRole('button', { name: 'Gallery' }));
    await screen.findByRole('button', { name: 'Edit product photo 2' });
    press('Clear barcode');
    press('Next');
    await screen.findByTestId('product-form-page-1');
    expect(screen.getAllByTestId('wholesale-row')).toHaveLength(2);
    // Both maximum boxes carry this placeholder, including the one filled with 20, because the
    // query looks at the attribute and not at whether the hint is visible.
    expect(screen.getAllByPlaceholderText('& above')).toHaveLength(2);
    expect(screen.getAllByText('NGN').length).toBeGreaterThan(0);
    press('Next');
    await screen.findByTestId('product-form-page-2');
    expect(field('Threshold level')).toHaveValue('');

    const edits: unknown[] = [];
    // Bound before the spy is installed. Taken afterwards, it would be the spy itself, and the
    // call inside would never end.
    const original = bed.pc.editProduct.bind(bed.pc);
    vi.spyOn(bed.pc, 'editProduct').mockImplementation(async (input) => {
      edits.push(input);
      return original(input);
    });
    env.online.value = false;
    // Pressed twice in a row without waiting. Just one edit may be recorded below, so the second
    // press has to be ignored while the first is under way.
    press('Edit Product');
    press('Edit Product');
    expect(await screen.findByText('Changes saved offline. Will sync when reconnected.')).toBeInTheDocument();
    await waitFor(() => expect(result).toBe(true));
    expect(edits).toHaveLength(1);
    // Shows the conversions on the way out: the cleared barcode is an empty text, the blank
    // threshold is 0, the tier price "0.90" is 0.9, and the category id is a number while the
    // branch id stays text.
    expect(edits[0]).toMatchObject({ productId: 101, barcode: '', reorderLevel: 0, stockQuantity: 120, warehouse: '1', category: 1, priceTiers: [{ min_quantity: 10, max_quantity: 20, price: 0.9 }, { min_quantity: 21, max_quantity: null, price: 0.8 }] });
    const pictures = (edits[0] as { pictures: unknown[] }).pictures;
    // Position 2 is index 1. The other two slots are null because no new file was picked for them,
    // even though the product already has a picture.
    expect([pictures[0], pictures[2]]).toEqual([null, null]);
    expect(pictures[1]).toMatchObject({ name: 'second.png' });
    await waitFor(() => expect([bed.pc.selectedCategoryId.value, stores.selectedStoreId.value]).toEqual(['', '']));
    // Closing empties the category's id but leaves its name, so code that asks whether a category
    // is chosen cannot go by the name.
    expect(bed.pc.selectedCategoryName.value).toBe('Drinks');
  });
});
