/*
 * Drives the scanner settings screen, the product forms' scan dialogs and the staff scan pages
 * through their rendered controls, and checks the outcome in a real scanner service and cart.
 * Every test gets a new service, cart, bridge pair and camera. Camera input comes from
 * `TestCamera.frame`, which calls the callback a page handed to `start`, so tests wait for that
 * callback before sending codes. External scanner input comes from `typeFast`, which dispatches
 * key events with made-up time stamps. Staff pages raise `scanIntakeHolds` while mounted, which
 * keeps the keyboard host from submitting the same scan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MantineProvider } from '@mantine/core';
import { ScanEvent, ScanOutcome } from '../../common/scanner/scan_outcome';
import { registry } from '../../runtime/core/registry';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { useCatalogueEnv } from '../../runtime/products/test_support';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { pageBridge, resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { ScannerService, SCANNER_SETTINGS_KEY } from '../../runtime/scanner/scanner_service';
import { juice, sugar } from '../../runtime/scanner/test_support';
import { CartController } from '../../runtime/cart/cart_controller';
import { kv } from '../../runtime/platform/key_value_store';
import { BridgeClient, BridgeProvider } from '../bridge';
import { installDomShims } from '../app/test_support';
import { AppThemes } from '../theme/app_theme';
import { DialogHost } from '../views/dialog_host';
import { ToastOverlay, clearToasts } from '../toast/app_snackbar';
import { CameraReaderContext, type CameraBarcodeReader } from './camera_reader';
import { BarcodeScannerListeningWidget, openBarcodeScannerPage, showBarcodeScannerOptions } from './barcode_scanner_page';
import { DesktopScannersScreen } from './desktop_scanners_screen';
import { POSScannerPage, PosExternalScannerPage } from './pos_scanner_pages';
import { scanIntakeHolds } from './scan_intake';
import { ScannerKeyboardHost } from './scanner_keyboard_host';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import type * as Scanner from '../../runtime/scanner/scanner_service';

// The scanner pages on the page's bridge client, wired in-process to the real scanner service,
// cart and catalogue with a database file. The camera is a stand-in that reports the codes a
// test hands it (this machine has no camera; Chromium's fake camera is in the browser tests).

const env = useCatalogueEnv();
let server: BridgeServer;
let client: BridgeClient;
let scanner: ScannerService;
let cart: CartController;
let previousSink: LogSink;

/** A camera whose frames are the codes a test sends. */
class TestCamera implements CameraBarcodeReader {
  /**
   * Null until a page has started the camera. A frame sent before that is silently lost, because
   * `frame` uses an optional call.
   */
  listener: ((codes: readonly string[]) => void) | null = null;
  /**
   * A counter rather than a flag, so that a test can tell one stop from two.
   */
  stopped = 0;
  /**
   * Null means the torch was never switched; false means it was switched off.
   */
  torch: boolean | null = null;
  constructor(private readonly hasTorch = false) {}
  async start(_video: HTMLVideoElement, onCodes: (codes: readonly string[]) => void) {
    this.listener = onCodes;
    // `stop` only counts and leaves `listener` in place, so a test can still deliver frames after
    // a page has closed and check that they are ignored.
    return { torchSupported: this.hasTorch, setTorch: async (on: boolean) => void (this.torch = on), stop: () => void (this.stopped += 1) };
  }
  frame(...codes: string[]) {
    // `act` flushes the React updates caused by the codes before the test goes on.
    act(() => this.listener?.(codes));
  }
}
let camera: TestCamera;

beforeEach(() => {
  previousSink = setLogSink(() => undefined);
  const pc = env.controller();
  // The expectations below rest on these two products: 4006381333931 gives the cart line `prod_1`
  // at 3.75, and 5012345678917 gives the unit line `prod_2_u_ct` at 11.
  pc.products.value = [juice(), sugar()];
  pc._buildBarcodeIndex();
  cart = registry.put(CartController, () => new CartController());
  scanner = registry.put(ScannerService, () => new ScannerService({ openSerialStream: () => ({ listen: () => ({ cancel() {} }) }) }), { permanent: true });
  resetPageBridge();
  server = new BridgeServer({ registry, pageBridge, uploads: new UploadStore() });
  client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
  camera = new TestCamera();
});

afterEach(async () => {
  cleanup();
  clearToasts();
  vi.useRealTimers();
  client.stop();
  server.close();
  await registry.closeAll();
  setLogSink(previousSink);
});

function show(ui: ReactElement) {
  installDomShims();
  // The dialog host and toast overlay are mounted beside `ui` because several tests render an
  // empty div and open their page by a function call. `camera` is read here, so a test that wants
  // another one must replace it before calling `show`.
  return render(
    <MantineProvider theme={AppThemes.light()}>
      <BridgeProvider client={client}>
        <CameraReaderContext.Provider value={camera}>
          {ui}
          <DialogHost />
          <ToastOverlay />
        </CameraReaderContext.Provider>
      </BridgeProvider>
    </MantineProvider>,
  );
}

/**
 * Month 0 is January. The local time 14:03:09 is what the row test expects to read as 2:03:09 PM.
 */
const event = (outcome: ScanOutcome, code = '4006381333931') => new ScanEvent(new Date(2026, 0, 5, 14, 3, 9), code, 'Keyboard', outcome);
const lines = () => cart.cartList.value.map((l) => ({ key: l.cartKey, qty: l.quantity, price: l.totalAmount }));

describe('DesktopScannersScreen', () => {
  // Practice mode counts only while the scanner is enabled: both rows with `enabled` false expect
  // the same badge.
  it.each([
    [true, false, 'Listening for scans'],
    [true, true, 'Practice mode'],
    [false, true, 'Off'],
    [false, false, 'Off'],
  ])('enabled %s, practice %s: the badge reads "%s"', async (enabled, practice, label) => {
    scanner.enabled.value = enabled;
    scanner.practice.value = practice;
    show(<DesktopScannersScreen />);
    await waitFor(() => expect(screen.getByTestId('scan-status')).toHaveTextContent(label));
  });

  it('a switch sets its flag and saves the settings at once', async () => {
    show(<DesktopScannersScreen />);
    const practice = await screen.findByRole('switch', { name: /Practice mode/ });
    fireEvent.click(practice);
    await waitFor(() => expect(scanner.practice.value).toBe(true));
    // Only `practice` was clicked, yet `enabled` and `again` are expected too: the saved value
    // holds the other settings along with the changed one.
    await waitFor(() => expect(JSON.parse(kv().get(SCANNER_SETTINGS_KEY) as string)).toMatchObject({ enabled: true, practice: true, again: true }));
    expect(screen.getByTestId('scan-status')).toHaveTextContent('Practice mode');
  });

  it('"Clear list" is disabled with no scans, and empties the list but not the cart', async () => {
    show(<DesktopScannersScreen />);
    const clear = await screen.findByRole('button', { name: 'Clear list' });
    expect(clear).toBeDisabled();
    expect(screen.getByText('Scan a barcode now to test. It appears here, with what was done with it.')).toBeInTheDocument();
    // Submitting straight to the service creates both a list entry and a cart line, so the check
    // after the click can tell which of the two was emptied.
    await scanner.submit('4006381333931', 'Keyboard');
    await waitFor(() => expect(clear).toBeEnabled());
    fireEvent.click(clear);
    await waitFor(() => expect(scanner.events.value).toEqual([]));
    expect(lines()).toEqual([{ key: 'prod_1', qty: 1, price: 3.75 }]);
    await waitFor(() => expect(clear).toBeDisabled());
  });

  it('rows: newest first, the code as title without a name, the count only for counted results', async () => {
    // The three events share one time stamp, so the order of the rows can only come from the order
    // of this array.
    scanner.events.value = [
      event(new ScanOutcome({ result: 'alreadyInCart', name: 'Juice', count: 2 })),
      event(new ScanOutcome({ result: 'notFound' }), '999'),
      event(new ScanOutcome({ result: 'increased', name: 'Juice', count: 3 })),
    ];
    show(<DesktopScannersScreen />);
    const rows = await screen.findAllByTestId('scan-row');
    const cells = rows.map((r) => ({
      title: r.querySelector('[data-testid="scan-row-title"]')?.textContent,
      count: r.querySelector('[data-testid="scan-row-count"]')?.textContent ?? null,
      badge: r.querySelector('[data-testid="scan-row-badge"]')?.textContent,
    }));
    // The first event carries a count of 2 that must stay hidden, because nothing was added; the
    // increased one shows its 3. The unknown code has no name, so 999 itself becomes the title.
    expect(cells).toEqual([
      { title: 'Juice', count: null, badge: 'Already in cart' },
      { title: '999', count: null, badge: 'Not found' },
      { title: 'Juice', count: '× 3', badge: 'Quantity up' },
    ]);
    expect(rows[1]).toHaveTextContent('999 · Keyboard');
    expect(rows[0]).toHaveTextContent('2:03:09 PM');
  });
});

describe('the product forms\' scanning', () => {
  it.each([
    ['Device Camera', ['camera']],
    ['External Scanner', ['external']],
    ['Cancel', []],
  ])('"%s" in "Choose Scanner"', async (label, expected) => {
    show(<div />);
    const called: string[] = [];
    let closed = false;
    // The promise has to settle for Cancel as well, where neither callback runs; otherwise the
    // `await` below would hang until the test times out.
    const done = showBarcodeScannerOptions({ onCamera: () => called.push('camera'), onExternal: () => called.push('external') }).then(() => (closed = true));
    fireEvent.click(await screen.findByRole('button', { name: label }));
    await done;
    expect(closed).toBe(true);
    expect(called).toEqual(expected);
    await waitFor(() => expect(screen.queryByText('Choose Scanner')).toBeNull());
  });

  it('the camera page closes with the first code and ignores the ones after it', async () => {
    show(<div />);
    // Undefined means that the page has not returned yet, which keeps it distinct from null, a
    // value the result type also allows.
    let code: string | null | undefined;
    const result = openBarcodeScannerPage().then((c) => (code = c));
    await screen.findByText('Point the camera at a barcode');
    await waitFor(() => expect(camera.listener).not.toBeNull());
    // Only the first entry of a frame is considered. With an empty string in front, the second
    // entry is not used as a fallback and the page stays open.
    camera.frame('', 'ignored-in-frame');
    expect(code).toBeUndefined();
    camera.frame('4006381333931', '5012345678900');
    // This frame arrives after a code was accepted. It must neither change the result nor stop the
    // camera a second time.
    camera.frame('5012345678917');
    await result;
    expect(code).toBe('4006381333931');
    await waitFor(() => expect(screen.queryByText('Point the camera at a barcode')).toBeNull());
    expect(camera.stopped).toBe(1);
    expect(screen.queryByTestId('torch')).toBeNull();
  });

  it('the torch button shows when the camera has a torch and switches it', async () => {
    // Replaced before `show`, which passes the current camera into the context.
    camera = new TestCamera(true);
    show(<div />);
    void openBarcodeScannerPage();
    // The button names the next action, so pressing "Torch on" sends true and turns the label into
    // "Torch off".
    fireEvent.click(await screen.findByRole('button', { name: 'Torch on' }));
    await waitFor(() => expect(camera.torch).toBe(true));
    fireEvent.click(await screen.findByRole('button', { name: 'Torch off' }));
    await waitFor(() => expect(camera.torch).toBe(false));
  });

  it('the listening card shows what the scanner typed, or that it waits', () => {
    const { rerender } = show(<BarcodeScannerListeningWidget lastInput={null} />);
    expect(screen.getByTestId('scanner-last-input')).toHaveTextContent('Waiting for input...');
    // The second tree has only the theme provider: the card needs neither the bridge nor the
    // camera.
    rerender(
      <MantineProvider theme={AppThemes.light()}>
        <BarcodeScannerListeningWidget lastInput="40063813" />
      </MantineProvider>,
    );
    expect(screen.getByTestId('scanner-last-input')).toHaveTextContent('40063813');
    expect(screen.getByText('Active')).toBeInTheDocument();
  });
});

describe('the staff scan pages', () => {
  it('"/posScanner" is the landing page; its two buttons open the external and the camera page', async () => {
    const nav = new PageNavigator();
    show(<RouteNavigatorView navigator={nav} />);
    // The push waits until the stack holds its first page, so the landing page is placed on top of
    // it.
    await waitFor(() => expect(nav.stack.value.length).toBe(1));
    void nav.push('/posScanner');
    await screen.findByText('Scan Products To Add To Cart');
    fireEvent.click(screen.getByRole('button', { name: 'External Scanner' }));
    await screen.findByText('Position the external barcode scanner to capture');
    // The search is limited to the external page, since a page beneath it may have a Back button
    // of its own.
    fireEvent.click(within(screen.getByTestId('pos-external-scanner-page')).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('pos-external-scanner-page')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Device Scanner' }));
    await screen.findByText('Align barcode within frame');
    await waitFor(() => expect(camera.listener).not.toBeNull());
  });

  it('camera: a unit barcode adds that unit; a second code during the pause is dropped', async () => {
    show(<POSScannerPage />);
    await waitFor(() => expect(camera.listener).not.toBeNull());
    // One hold while the page is mounted. With a value above zero the keyboard host discards its
    // finished codes; after unmounting, the count must be back at 0.
    expect(scanIntakeHolds.value).toBe(1);
    camera.frame('5012345678917');
    await waitFor(() => expect(lines()).toEqual([{ key: 'prod_2_u_ct', qty: 1, price: 11 }]));
    expect(screen.getByText('Processing...')).toBeInTheDocument();
    camera.frame('4006381333931');
    // The pause may last longer than the one second `waitFor` allows by default. The cart is
    // compared only once it has ended, which shows that the second code was dropped and not merely
    // queued.
    await waitFor(() => expect(screen.getByText('Align barcode within frame')).toBeInTheDocument(), { timeout: 3000 });
    expect(lines()).toEqual([{ key: 'prod_2_u_ct', qty: 1, price: 11 }]);
    await waitFor(() => expect(screen.getByTestId('pos-scan-cart')).toHaveTextContent('Cart: 1 item(s)'));
    // After the pause the next code goes in: a product without units at its numeric price.
    camera.frame('4006381333931');
    await waitFor(() => expect(lines()).toEqual([{ key: 'prod_2_u_ct', qty: 1, price: 11 }, { key: 'prod_1', qty: 1, price: 3.75 }]));
    cleanup();
    expect(scanIntakeHolds.value).toBe(0);
  });

  it('camera: no match says "Product not found" and pauses', async () => {
    show(<POSScannerPage />);
    await waitFor(() => expect(camera.listener).not.toBeNull());
    camera.frame('0000000000000');
    await screen.findByText('Product not found');
    camera.frame('4006381333931');
    await new Promise((r) => setTimeout(r, 300));
    expect(lines()).toEqual([]);
    // The pause is still running after 300 ms, so the known code sent meanwhile was held off by
    // the pause and not by a failed look-up.
    expect(screen.getByText('Processing...')).toBeInTheDocument();
  });

  /** Types at scanner speed: each key's time stamp 5 ms after the previous one. */
  function typeFast(text: string) {
    const t0 = performance.now();
    [...text].forEach((key, i) => {
      const e = new KeyboardEvent('keydown', { key, bubbles: true });
      // `timeStamp` is a read-only getter on the event prototype, so an own property has to shadow
      // it. The typing speed then no longer depends on the machine: 13 characters span 12 × 5 = 60
      // ms.
      Object.defineProperty(e, 'timeStamp', { value: t0 + i * 5 });
      window.dispatchEvent(e);
    });
  }

  it('external: a 13-character scan is one look-up of the whole code; 10 characters are never looked up', async () => {
    // A spy without its own implementation still calls the real method, so the scan also reaches
    // the cart.
    const spy = vi.spyOn(scanner, 'posScanToCart');
    // The scanner service's key host is up too, as in the desktop shell.
    show(
      <>
        <ScannerKeyboardHost />
        <PosExternalScannerPage />
      </>,
    );
    await screen.findByText('Position the external barcode scanner to capture');
    // Until this value is ready the host ignores keys, and the final check for no scanner events
    // would pass without testing anything.
    await waitFor(() => expect(client.current(client.remote<typeof Scanner>('ScannerService').enabled).status).toBe('ready'));
    typeFast('4006381333');
    // No terminator key is sent, so the ten characters are followed only by silence, long enough
    // for a delayed look-up to show.
    await new Promise((r) => setTimeout(r, 1700));
    expect(spy).not.toHaveBeenCalled();
    typeFast('4006381333931');
    await waitFor(() => expect(spy).toHaveBeenCalledTimes(1), { timeout: 3000 });
    // The exact argument also shows that the ten characters typed earlier were not carried over
    // into this scan.
    expect(spy).toHaveBeenCalledWith('4006381333931');
    await waitFor(() => expect(lines()).toEqual([{ key: 'prod_1', qty: 1, price: 3.75 }]));
    // The scanner service does not also take the scan into the cart.
    expect(scanner.events.value).toEqual([]);
  });
});
