/*
 * Drives the barcode catalogue page through a real bridge client and server joined in-process, so
 * a click travels to the actual controller and the stored options and comes back as redrawn cards.
 * Each test fills the catalogue or the key-value store, mounts the page, then polls the DOM,
 * because answers cross the bridge asynchronously. The controller, server and client are module
 * variables rebuilt before each test and torn down after it. Only the print and export dialogs are
 * replaced, by spies, so that what they are handed can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MantineProvider } from '@mantine/core';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withEmulator } from '../../cloud-emulator/testing';
import { checkDigit } from '../../common/barcodes/barcode_codes';
import { ProductModel } from '../../common/products/product_model';
import { signInDemo } from '../../runtime/api/test_support';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { pageBridge, resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { registry } from '../../runtime/core/registry';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { kv } from '../../runtime/platform/key_value_store';
import { BARCODE_LABEL_OPTIONS_KEY, BarcodeLabelOptions } from '../../runtime/printing/barcode_label_options';
import type { ProductController } from '../../runtime/products/product_controller';
import { useCatalogueEnv } from '../../runtime/products/test_support';
import { installDomShims } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { AppThemes } from '../theme/app_theme';
import { BarcodeDialogs } from './desktop_barcode_dialogs';
import { DesktopBarcodeCatalogScreen, EMPTY_TITLE, OPTIONS_NOTE, OWNER_ONLY_NOTE, _forPrint, cardHeight } from './desktop_barcode_catalog_screen';

// The barcode catalogue page on the page's bridge client, wired in-process to the real
// catalogue controller and the stored label options.

withEmulator();
const env = useCatalogueEnv();

let server: BridgeServer;
let client: BridgeClient;
let pc: ProductController;
let previousSink: LogSink;

/**
 * Appends the computed check digit to twelve digits, giving a full thirteen-digit code that the
 * catalogue accepts as made in store.
 */
const inStore = (twelve: string) => `${twelve}${checkDigit(twelve)}`;
const A = inStore('200000000001');
const B = inStore('200000000002');
const ZVR = 'ZVR-0007';
const MAKER = '5012345678900';
/**
 * The same code as A with its last digit raised by one, 9 wrapping to 0: only the check digit is
 * wrong, so a product carrying it must stay off the page.
 */
const BAD_CHECK = `${A.slice(0, 12)}${(Number(A[12]) + 1) % 10}`;

// Order matters here: the sign-in comes before the controller is made, the label options are
// registered before the page can ask for them by name, and the server exists before the client
// starts and connects to it.
beforeEach(async () => {
  await signInDemo();
  // Log output is swallowed during a test; the sink that was in place is kept so that afterEach
  // can put it back.
  previousSink = setLogSink(() => undefined);
  pc = env.controller();
  registry.put(BarcodeLabelOptions, () => new BarcodeLabelOptions(), { permanent: true });
  server = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
  // The one-millisecond backoff keeps a reconnect from slowing the tests.
  client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
});

// The tree is unmounted first, so its hooks let go while the client is still running; then the
// client stops, and the server closes last.
afterEach(() => {
  cleanup();
  client.stop();
  server.close();
  resetPageBridge();
  vi.restoreAllMocks();
  setLogSink(previousSink);
});

async function mount() {
  installDomShims();
  render(
    <MantineProvider theme={AppThemes.light()}>
      <BridgeProvider client={client}>
        <DesktopBarcodeCatalogScreen />
      </BridgeProvider>
    </MantineProvider>,
  );
  // Rendering does not wait for the bridge, so the helper returns only once the page is connected.
  // Data set before mount() may still arrive later, which is why the tests go on polling.
  await waitFor(() => expect(pageBridge.connected).toBe(true));
}

/**
 * Five products, of which 2, 3 and 4 are listed: 1 carries a maker's code and 5 a wrong check
 * digit. The listed ones also cover the awkward values: a barcode with spaces around it, a price
 * held as text, a price that is no number, a null stock and a null name.
 */
function catalogue() {
  pc.products.value = [
    new ProductModel({ id: 1, name: 'Maker soap', barcode: MAKER, selling_price: 3, stock_quantity: 4 }),
    new ProductModel({ id: 2, name: 'Rice 1kg', barcode: ` ${A} `, selling_price: 12.5, stock_quantity: 7, description: '  Long grain  ' }),
    new ProductModel({ id: 3, name: 'Loose tea', barcode: ZVR, selling_price: '4.25', stock_quantity: null }),
    new ProductModel({ id: 4, name: null, barcode: B, selling_price: 'n/a', stock_quantity: 2 }),
    new ProductModel({ id: 5, name: 'Wrong check', barcode: BAD_CHECK, selling_price: 1 }),
  ];
}

// The spaced barcode is kept as stored in its view keys; the library's own lookup trims them.
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-testid="${key}"]`);
/**
 * Reads the DOM afresh on each call and gives an empty array when nothing matches, so it can be
 * polled inside waitFor.
 */
const cards = () => screen.queryAllByTestId('barcode-card');
const button = (name: RegExp | string) => screen.getByRole('button', { name });

describe('the barcode catalogue page', () => {
  it('shows a spinner while the busy catalogue lists nothing, then the empty state, with only the title in the header', async () => {
    // Set before mounting, so the page finds the catalogue busy and empty from the start; without
    // the flag an empty list would show the empty state instead.
    pc.isFetchingProducts.value = true;
    await mount();
    expect(await screen.findByTestId('barcode-catalog-spinner')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Select all' })).toBeNull();
    expect(screen.getByTestId('label-show-price')).toBeInTheDocument();
    act(() => void (pc.isFetchingProducts.value = false));
    expect(await screen.findByText(EMPTY_TITLE)).toBeInTheDocument();
    expect(screen.queryByTestId('barcode-catalog-spinner')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Select all' })).toBeNull();
    expect(screen.queryByTestId('barcode-export-selected')).toBeNull();
    // This note replaces the owner-only one after the page has learned that the signed-in demo
    // user may edit the options.
    expect(screen.getByText(OPTIONS_NOTE)).toBeInTheDocument();
  });

  it('lists only in-store codes in catalogue order, and follows the catalogue', async () => {
    catalogue();
    await mount();
    // The spaces around the first code survive, since the card shows the barcode as stored.
    await waitFor(() => expect(cards().map((c) => c.dataset.barcode)).toEqual([` ${A} `, ZVR, B]));
    expect(screen.getByText('Unnamed product')).toBeInTheDocument();
    expect(screen.getByText('Stock: 7')).toBeInTheDocument();
    expect(button('Print selected')).toBeDisabled();
    expect(screen.getByTestId('barcode-export-selected')).toHaveTextContent('Export to Excel / CSV');
    expect(screen.getByTestId('barcode-export-selected')).toBeDisabled();
    // A new array is assigned rather than the old one changed in place; dropping product 3 leaves
    // the cards of 2 and 4.
    act(() => void (pc.products.value = pc.products.value.filter((p) => p.id !== 3)));
    await waitFor(() => expect(cards()).toHaveLength(2));
  });

  it('moves its cards by each edit, added and removed product, and takes a whole reload', async () => {
    catalogue();
    await mount();
    await waitFor(() => expect(cards().map((c) => c.dataset.barcode)).toEqual([` ${A} `, ZVR, B]));
    // Looks the product up when a step runs, not when the table is built, so each edit starts from
    // what the earlier steps left behind.
    const at = (id: number) => pc.products.value.find((p) => p.id === id)!;
    // Each entry holds a name, the change, the codes expected afterwards and, optionally, a text
    // to find. The steps build on one another: product 1 gains an in-store code and comes first,
    // as it does in the catalogue; product 2 takes a maker's code and drops out; that frees code A
    // for the new product 6, which lands at the end. The second argument of the merge holds the
    // ids to remove.
    const steps: [string, () => void, string[], string?][] = [
      ['a stock edit', () => pc._mergeIntoCatalogue([at(3).copyWith({ stock_quantity: 8 })], new Set()), [` ${A} `, ZVR, B], 'Stock: 8'],
      ['a code made in store', () => pc._mergeIntoCatalogue([at(1).copyWith({ barcode: 'ZVR-0100' })], new Set()), ['ZVR-0100', ` ${A} `, ZVR, B]],
      ['a code that is not', () => pc._mergeIntoCatalogue([at(2).copyWith({ barcode: MAKER })], new Set()), ['ZVR-0100', ZVR, B]],
      ['an added product', () => pc._mergeIntoCatalogue([new ProductModel({ id: 6, name: 'Oats', barcode: A, stock_quantity: 3 })], new Set()), ['ZVR-0100', ZVR, B, A], 'Stock: 3'],
      ['a removed product', () => pc._mergeIntoCatalogue([], new Set([3])), ['ZVR-0100', B, A]],
      ['a whole reload', () => catalogue(), [` ${A} `, ZVR, B]],
    ];
    // The step's name goes along as the assertion message, so a failure tells which change broke
    // the list.
    for (const [what, change, codes, text] of steps) {
      act(change);
      await waitFor(() => expect(cards().map((c) => c.dataset.barcode), what).toEqual(codes));
      if (text) expect(screen.getByText(text), what).toBeInTheDocument();
    }
  });

  it('shows the price on every card that has a readable one, grows the cards, and stores both flags', async () => {
    catalogue();
    await mount();
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(byKey(`barcode-price- ${A} `)).toBeNull();
    // With both switches off the height is the bare 220 pixels; after the price is switched on,
    // the same card must measure 246.
    expect(cards()[0]!.style.height).toBe(`${cardHeight(false, false)}px`);
    await userEvent.click(screen.getByTestId('label-show-price'));
    // A string given to toHaveTextContent matches as a part of the text, so the check holds
    // whatever currency sign surrounds the amount.
    await waitFor(() => expect(byKey(`barcode-price- ${A} `)).toHaveTextContent('12.50'));
    // Numeric text is read; unreadable text shows no price.
    expect(screen.getByTestId(`barcode-price-${ZVR}`)).toHaveTextContent('4.25');
    expect(screen.queryByTestId(`barcode-price-${B}`)).toBeNull();
    expect(cards()[0]!.style.height).toBe(`${cardHeight(true, false)}px`);
    // The page does not wait for its save, so the store is polled. Both flags are written
    // together, and the second save below must still carry the price flag set here.
    await waitFor(() => expect(JSON.parse(kv().getText(BARCODE_LABEL_OPTIONS_KEY))).toEqual({ price: true, description: false }));
    await userEvent.click(screen.getByTestId('label-show-description'));
    await waitFor(() => expect(byKey(`barcode-description- ${A} `)).toHaveTextContent('Long grain'));
    // Product 3 has no description, so its card shows no such line even with the switch on.
    expect(screen.queryByTestId(`barcode-description-${ZVR}`)).toBeNull();
    await waitFor(() => expect(JSON.parse(kv().getText(BARCODE_LABEL_OPTIONS_KEY))).toEqual({ price: true, description: true }));
  });

  it('shows a point-of-sale user the stored options, disabled, with the note on who may change them', async () => {
    // Role and options are stored before mounting because the page reads them once, when it
    // appears. The stored text names only the price, so the description must come out as off.
    kv().set('userTypeRole', 'pos_staff');
    kv().set(BARCODE_LABEL_OPTIONS_KEY, JSON.stringify({ price: true }));
    catalogue();
    await mount();
    expect(await screen.findByText(OWNER_ONLY_NOTE)).toBeInTheDocument();
    expect(screen.getByTestId('label-show-price')).toBeChecked();
    expect(screen.getByTestId('label-show-price')).toBeDisabled();
    expect(screen.getByTestId('label-show-description')).not.toBeChecked();
    expect(screen.getByTestId('label-show-description')).toBeDisabled();
  });

  it('prints and exports exactly the selected listed products in list order, and keeps the selection', async () => {
    // The page calls both functions through the BarcodeDialogs object, so replacing them there is
    // enough to keep real dialogs from opening and to record their arguments.
    const print = vi.spyOn(BarcodeDialogs, 'showPrintBarcodesDialog').mockResolvedValue(true);
    const exported = vi.spyOn(BarcodeDialogs, 'showExportBarcodesDialog').mockResolvedValue();
    catalogue();
    await mount();
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Product 4 is ticked before product 3 on purpose: the expected lists below start with 3,
    // which shows that list order wins over click order.
    await userEvent.click(screen.getByTestId(`barcode-check-${B}`));
    await userEvent.click(screen.getByTestId(`barcode-check-${ZVR}`));
    expect(button('Print 2 selected')).toBeEnabled();
    expect(screen.getByTestId('barcode-export-selected')).toHaveTextContent('Export 2 to Excel / CSV');
    await userEvent.click(button('Print 2 selected'));
    await waitFor(() => expect(print).toHaveBeenCalledTimes(1));
    // A product without stock starts with 1 label; no name prints as "Product".
    expect(print.mock.calls[0]![0]).toEqual([
      { name: 'Loose tea', barcode: ZVR, quantity: 1, price: 4.25, description: null },
      { name: 'Product', barcode: B, quantity: 2, price: null, description: null },
    ]);
    await userEvent.click(screen.getByTestId('barcode-export-selected'));
    await waitFor(() => expect(exported).toHaveBeenCalledTimes(1));
    // Export receives the products themselves, unlike printing, which gets rows prepared for
    // labels.
    expect(exported.mock.calls[0]![0].map((p) => p.id)).toEqual([3, 4]);
    expect(button('Print 2 selected')).toBeEnabled();

    // One card's own print button hands over that product alone.
    await userEvent.click(byKey(`barcode-print- ${A} `)!);
    // Barcode and description are handed over with their spaces, though the card trims the
    // description it shows. The two ticked products are not part of this call.
    expect(print.mock.calls[1]![0]).toEqual([{ name: 'Rice 1kg', barcode: ` ${A} `, quantity: 7, price: 12.5, description: '  Long grain  ' }]);

    // Select all counts on both buttons; a barcode whose product left still counts but is not handed over.
    await userEvent.click(button('Select all'));
    await waitFor(() => expect(button('Print 3 selected')).toBeEnabled());
    act(() => void (pc.products.value = pc.products.value.filter((p) => p.id !== 3)));
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Product 3 has left the catalogue, but its code is still in the selection, so the count stays
    // at 3 while the print call below receives only two products.
    expect(screen.getByTestId('barcode-export-selected')).toHaveTextContent('Export 3 to Excel / CSV');
    await userEvent.click(button('Print 3 selected'));
    await waitFor(() => expect(print).toHaveBeenCalledTimes(3));
    expect(print.mock.calls[2]![0].map((p) => p.barcode)).toEqual([` ${A} `, B]);
    await userEvent.click(button('Clear'));
    expect(button('Print selected')).toBeDisabled();
  });
});

describe('the label count the print dialog starts with', () => {
  it.each([
    [7, 7],
    [1, 1],
    [0, 1],
    [-3, 1],
    [null, 1],
  ])('a stock of %s starts at %s', (stock, labels) => {
    expect(_forPrint(new ProductModel({ id: 1, name: 'Soap', barcode: 'X', stock_quantity: stock })).quantity).toBe(labels);
  });
});
