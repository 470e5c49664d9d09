/*
 * Runs the mobile barcode catalogue against a real controller and label writer, with the emulator
 * behind them. Each test sets the controller's observables directly or has it fetch from the
 * emulator, opens the page by its route and waits for the cards to follow. Together they cover
 * which barcodes are listed, the spinner and empty states, and the printed label, whose PDF text
 * is read back from what the print mock captured.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { addBarcodeCatalogueProducts } from '../../cloud-emulator/routes/products';
import { checkDigit } from '../../common/barcodes/barcode_codes';
import { ProductModel } from '../../common/products/product_model';
import { signInDemo } from '../../runtime/api/test_support';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { ProductLabelPdf } from '../../runtime/printing/product_label_pdf';
import { readPdf } from '../../runtime/printing/testing/pdf_text';
import { ProductController } from '../../runtime/products/product_controller';
import { EMPTY_HINT, EMPTY_TITLE } from './desktop_barcode_catalog_screen';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { useScreenEnv } from '../testing/screen_env';

// The mobile barcode catalogue on the page's bridge client, wired in-process to the real
// catalogue controller and label writer; the print dialog is the one thing stood in for.

const printed = vi.hoisted(() => [] as string[]);
vi.mock('../printing/print_pdf', () => ({
  printPdf: (base64: string) => {
    printed.push(base64);
    return Promise.resolve();
  },
}));

const emu = withEmulator();
const env = useScreenEnv();
let pc: ProductController;

/**
 * Appends the check digit to twelve digits, giving a valid 13-digit code whatever its prefix. The
 * cases below can then differ in prefix alone or in check digit alone.
 */
const inStore = (twelve: string) => `${twelve}${checkDigit(twelve)}`;
const GOOD = inStore('200000000001');

beforeEach(async () => {
  // Emptied in place, because the mock holds on to this same array.
  printed.length = 0;
  setKv(new MemoryKeyValueStore({ businessId: '1', currentWarehouseId: '1' }));
  await signInDemo();
  // Kept in a variable so that tests can set the observables the page is watching.
  pc = registry.put(ProductController, () => new ProductController());
  registry.put(ProductLabelPdf, () => new ProductLabelPdf(), { permanent: true });
});

/**
 * Returns before the watched data has arrived, so callers wait for what they expect to see.
 */
function open(): void {
  const nav = new PageNavigator();
  nav.clearAndOpen('/barcodeCatalog');
  env.render(<RouteNavigatorView navigator={nav} />);
}

const cards = () => screen.queryAllByTestId('barcode-card');
/**
 * Reads the data attribute, which holds the code exactly as stored, spaces included.
 */
const shownCodes = () => cards().map((c) => c.dataset.barcode);

describe('BarcodeCatalogScreen', () => {
  it.each([
    ['a "ZVR-" code with spaces around it, as stored', '  ZVR-0007 ', true],
    ['a generated 13-digit code', GOOD, true],
    ['a 13-digit code starting with 2 with a wrong check digit', `${GOOD.slice(0, 12)}${(Number(GOOD[12]) + 1) % 10}`, false],
    ['an EAN-13 code starting with 4', inStore('400000000001'), false],
    ['a maker code', '6001234500011', false],
    ['no barcode', null, false],
  ])('%s: listed %s', async (_what, barcode, listed) => {
    // The marker is a product that is always listed. Once it appears the list has arrived, so a
    // missing first item was really left out and is not just late.
    pc.products.value = [new ProductModel({ id: 1, name: 'Item', barcode, stock_quantity: 2 }), new ProductModel({ id: 2, name: 'Marker', barcode: 'ZVR-MARK' })];
    open();
    await waitFor(() => expect(shownCodes()).toContain('ZVR-MARK'));
    expect(shownCodes()).toEqual(listed ? [barcode, 'ZVR-MARK'] : ['ZVR-MARK']);
    if (listed) {
      const symbol = within(cards()[0]!).getByTestId('barcode-symbol');
      // The stored code must reach both the symbol and the text untrimmed; the "pre" style keeps
      // its outer spaces visible.
      expect(symbol.dataset.code).toBe(barcode);
      expect(symbol.querySelector('svg')).not.toBeNull();
      const text = within(cards()[0]!).getByTestId('barcode-text');
      expect(text.textContent).toBe(barcode);
      expect(text.style.whiteSpace).toBe('pre');
    }
  });

  it('shows the spinner while busy with nothing listed, the empty state once idle, and a product added elsewhere without reopening', async () => {
    pc.isLoading.value = true;
    open();
    expect(await screen.findByTestId('barcode-catalog-spinner')).toBeInTheDocument();
    // The void stops the callback from handing the assigned value back to act.
    act(() => void (pc.isLoading.value = false));
    expect(await screen.findByText(EMPTY_TITLE)).toBeInTheDocument();
    expect(screen.getByText(EMPTY_HINT)).toBeInTheDocument();
    expect(screen.getByText('Barcode Catalog')).toBeInTheDocument();

    act(() => void (pc.products.value = [new ProductModel({ id: 9, name: 'Shop Granola', barcode: GOOD, stock_quantity: 7 })]));
    await waitFor(() => expect(shownCodes()).toEqual([GOOD]));
    expect(screen.queryByText(EMPTY_TITLE)).toBeNull();
    expect(screen.getByText('Shop Granola')).toBeInTheDocument();
    expect(screen.getByText('Stock: 7')).toBeInTheDocument();
    // Busy again with a product listed: the list stays.
    act(() => void (pc.isLoading.value = true));
    expect(screen.queryByTestId('barcode-catalog-spinner')).toBeNull();
  });

  it('an unnamed product shows "Unnamed Product" and prints a label named "Product" with its code as stored', async () => {
    pc.products.value = [new ProductModel({ id: 3, name: null, barcode: ' ZVR-0007 ', stock_quantity: null })];
    open();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.getByText('Unnamed Product')).toBeInTheDocument();
    expect(screen.getByText('Stock: 0')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Print Barcode' }));
    await waitFor(() => expect(printed).toHaveLength(1));
    // atob gives one character per byte, so the character codes are the bytes of the PDF.
    const pdf = await readPdf(Uint8Array.from(atob(printed[0]!), (c) => c.charCodeAt(0)));
    expect(pdf.pages).toHaveLength(1);
    // The page passes the null name on as it is, so "Product" comes from the label writer, while
    // "Unnamed Product" is only the card's text.
    expect(pdf.pages[0]!.texts).toEqual(['Product', ' ZVR-0007 ']);
  });

  it("lists the emulator's catalogue products with in-store codes once the catalogue loads", async () => {
    addBarcodeCatalogueProducts(emu.store);
    open();
    // The fetch is made on the controller after the page is open, so the cards can only come
    // through the page's watch.
    expect((await pc.fetchProductsList()).success).toBe(true);
    await waitFor(() => expect(shownCodes()).toEqual(['ZVR-LGT-0106', '2000000010700']));
  });
});
