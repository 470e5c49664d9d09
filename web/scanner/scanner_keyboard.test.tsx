/*
 * Sends DOM key events through the key host and an in-process bridge into a real scanner service
 * and cart. Each test builds its own database folder, key-value store, registry and bridge pair,
 * and the teardown takes them down again. `show` must finish before keys are typed, because the
 * host ignores keys until the remote `enabled` value is ready. `burst` then tells which keys were
 * left to the page, so a test can compare what the scanner kept with what reached the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { product } from '../../runtime/products/test_support';
import { registry, resetRegistry } from '../../runtime/core/registry';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../../runtime/local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { ProductController } from '../../runtime/products/product_controller';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { pageBridge, resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import * as Scanner from '../../runtime/scanner/scanner_service';
import { ScannerService } from '../../runtime/scanner/scanner_service';
import { CartController } from '../../runtime/cart/cart_controller';
import { BridgeClient, BridgeProvider } from '../bridge';
import { DesktopBarcodeInputListener, barcodeFormListening } from './desktop_barcode_input_listener';
import { ScannerKeyboardHost } from './scanner_keyboard_host';

// The scanner's key host on the page's bridge client, wired in-process to the real scanner
// service, catalogue controller and a database file; keys are dispatched as DOM key events.

let dir: string;
let server: BridgeServer;
let client: BridgeClient;
let scanner: ScannerService;
let cart: CartController;
let previousSink: LogSink;

beforeEach(() => {
  dir = tempDbFolder();
  LocalDbService.resetForTests(dir);
  setKv(new MemoryKeyValueStore({ businessId: '1' }));
  resetRegistry();
  previousSink = setLogSink(() => undefined);
  const pc = registry.put(ProductController, () => new ProductController());
  pc.products.value = [product({ id: 1, name: 'Cola', barcode: '4006381333931', selling_price: '2.50' })];
  // The product list is assigned directly rather than loaded, so the barcode index is built by
  // hand from it.
  pc._buildBarcodeIndex();
  cart = registry.put(CartController, () => new CartController());
  // The serial stream is a stub that never delivers anything, which leaves the keyboard as the
  // source of codes.
  scanner = registry.put(ScannerService, () => new ScannerService({ openSerialStream: () => ({ listen: () => ({ cancel() {} }) }) }), { permanent: true });
  resetPageBridge();
  server = new BridgeServer({ registry, pageBridge, uploads: new UploadStore() });
  client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
});

afterEach(async () => {
  // Unmounting comes first: the host's effect cleanup removes its key handler and idle timer while
  // the client it submits through still runs.
  cleanup();
  client.stop();
  server.close();
  await registry.closeAll();
  setLogSink(previousSink);
  LocalDbService.closeInstance();
  removeFolder(dir);
});

async function show(ui: ReactElement | null = null) {
  render(
    <BridgeProvider client={client}>
      <ScannerKeyboardHost />
      {ui}
    </BridgeProvider>,
  );
  await waitFor(() => expect(client.current(client.remote<typeof Scanner>('ScannerService').enabled).status).toBe('ready'));
}

/** Types `text` and Enter as fast as the DOM dispatches; the keys that reached the page are returned. */
function burst(text: string, target: Element = document.body): string {
  let reached = '';
  for (const key of [...text, 'Enter']) {
    // `fireEvent` returns false when a listener cancelled the event, so a key the scanner kept is
    // not added.
    if (fireEvent.keyDown(target, { key })) reached += key === 'Enter' ? '⏎' : key;
  }
  return reached;
}

function StubProductForm() {
  const [barcode, setBarcode] = useState('');
  return (
    <DesktopBarcodeInputListener onInput={setBarcode} bufferWindow={1000}>
      <div data-testid="barcode">{barcode}</div>
    </DesktopBarcodeInputListener>
  );
}

describe('keyboard scans on the page', () => {
  it('a fast burst ended by Enter puts the product into the cart; only its first two keys reach the page', async () => {
    await show();
    // Of the 13 digits, `4` and `0` pass before the burst is recognised; the other eleven and the
    // Enter are kept.
    expect(burst('4006381333931')).toBe('40');
    await waitFor(() => expect(cart.cartList.value.map((l) => l.cartKey)).toEqual(['prod_1']));
    expect(scanner.events.value[0]).toMatchObject({ code: '4006381333931', source: 'Keyboard' });
  });

  it('typing into a text box is never a scan', async () => {
    await show(<input aria-label="search" />);
    const box = screen.getByLabelText('search');
    box.focus();
    expect(burst('4006381333931', box)).toBe('4006381333931⏎');
    // Waiting 200 ms outlasts the 150 ms idle timer, so a burst collected by mistake would have
    // been submitted by now.
    await new Promise((r) => setTimeout(r, 200));
    expect(scanner.events.value).toEqual([]);
  });

  it('with the switch off, keys pass untouched', async () => {
    await show();
    scanner.enabled.value = false;
    // The flag changes in the runtime first; the keys must wait until the page's own copy has
    // followed over the bridge.
    await waitFor(() => expect(client.current(client.remote<typeof Scanner>('ScannerService').enabled).value).toBe(false));
    expect(burst('4006381333931')).toBe('4006381333931⏎');
  });

  it('while a product form listens, the scan fills the form and does not go into the cart', async () => {
    await show(<StubProductForm />);
    expect(barcodeFormListening.value).toBe(1);
    // The form sees every key, also those the scanner keeps from the page.
    expect(burst('4006381333931')).toBe('40');
    expect(screen.getByTestId('barcode')).toHaveTextContent('4006381333931');
    // Long enough for both the zero-delay submit after Enter and the idle timer, so an empty event
    // list means the host dropped the code.
    await new Promise((r) => setTimeout(r, 200));
    expect(scanner.events.value).toEqual([]);
    expect(cart.cartList.value).toEqual([]);
    cleanup();
    expect(barcodeFormListening.value).toBe(0);
  });
});
