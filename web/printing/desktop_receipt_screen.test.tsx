/*
 * Checks how the receipt page behaves once its bridge, shell and services are running: which
 * buttons it offers, where "Done" leads and what a repeated print answers. Before each test a new
 * database folder, registry, bridge server and client are set up; afterwards they are taken down
 * with the page first and the folder last. The tests steer the page from outside, by setting
 * `isOnline` or by changing printers on the service, and wait for the change to cross the bridge
 * before they go on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { ReceiptDocType, ReceiptDocument, ReceiptLineItem } from '../../common/receipts/receipt_document';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { PageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { ConnectivityService } from '../../runtime/connectivity/connectivity_service';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { registry, resetRegistry } from '../../runtime/core/registry';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../../runtime/local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { PrintService } from '../../runtime/printing/print_service';
import { FakePrinter } from '../../runtime/printing/testing/fake_printer';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { ToastOverlay, appSnackbar } from '../toast/app_snackbar';
import { desktopReceiptPage } from './desktop_receipt_screen';

// The desktop receipt page on the page's bridge, wired in-process to the real print service and
// the fake network printer on loopback.

let dir: string;
let db: LocalDbService;
let conn: ConnectivityService;
let server: BridgeServer;
let client: BridgeClient;
let shell: DesktopShellController;
let previousSink: LogSink;

/**
 * `current` gives a promise that does not settle and `onChange` gives back an empty unsubscribe,
 * so no report about the machine's own network arrives to overwrite the `isOnline` value a test
 * sets by hand.
 */
const quietInterfaces = { current: () => new Promise<never>(() => undefined), onChange: () => () => undefined };

beforeEach(() => {
  dir = tempDbFolder();
  db = LocalDbService.resetForTests(dir);
  setKv(new MemoryKeyValueStore({ businessName: 'Zee Stores', userTypeRole: 'admin' }));
  resetRegistry();
  previousSink = setLogSink(() => undefined);
  conn = registry.put(ConnectivityService, () => new ConnectivityService({ interfaces: quietInterfaces }), { permanent: true });
  registry.put(PrintService, () => new PrintService(), { permanent: true });
  server = new BridgeServer({ registry, pageBridge: new PageBridge(), uploads: new UploadStore() });
  client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
  // The bridge sends milliseconds and `appSnackbar` is given seconds: a `durationMs` of 2000
  // becomes 2.
  client.onToast((t) => appSnackbar(t.model, { duration: t.durationMs / 1000 }));
  shell = new DesktopShellController();
  DesktopShellController.registerIfNone(shell);
});

// The page is unmounted before its client stops, and the services are awaited in `closeAll` before
// the database closes, so neither is left working on something already shut.
afterEach(async () => {
  cleanup();
  DesktopShellController.remove(shell);
  client.stop();
  server.close();
  await registry.closeAll();
  setLogSink(previousSink);
  db.close();
  removeFolder(dir);
});

function doc(orderNumber: string | null): ReceiptDocument {
  return new ReceiptDocument({
    docType: ReceiptDocType.receipt,
    number: 'REC-1-7',
    customerName: 'Bola',
    issuedAt: new Date(2026, 0, 5),
    items: [new ReceiptLineItem('Rice 50kg', 1, 2500)],
    subtotal: 2500,
    total: 2500,
    orderNumber,
  });
}

/**
 * The receipt goes on top of a second page, so "Done" has two entries to clear; going back by one
 * page would leave "Checkout page" and fail the empty-stack check.
 */
function open(document: ReceiptDocument) {
  renderWithTheme(
    <BridgeProvider client={client}>
      <DesktopDetailPane shell={shell} />
      <ToastOverlay />
    </BridgeProvider>,
  );
  act(() => {
    shell.pushDetail(() => <div>Checkout page</div>);
    shell.pushDetail(desktopReceiptPage(document));
  });
}

describe('the desktop receipt page', () => {
  it('offers e-mail only for a document with an order number while online, and "Done" clears the stack', async () => {
    conn.isOnline.value = true;
    open(doc('REC-1-7'));
    await screen.findByRole('button', { name: 'Share to Email' });
    // `void` makes the callback return undefined instead of the assigned boolean, which keeps
    // `act` in its synchronous form.
    act(() => void (conn.isOnline.value = false));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Share to Email' })).toBeNull());
    act(() => void (conn.isOnline.value = true));
    await screen.findByRole('button', { name: 'Share to Email' });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(shell.detailStack.value).toEqual([]);
  });

  it('has no e-mail button without an order number', async () => {
    conn.isOnline.value = true;
    open(doc(null));
    await screen.findByRole('button', { name: 'Share Receipt' });
    expect(screen.queryByRole('button', { name: 'Share to Email' })).toBeNull();
  });

  it('prints on the default receipt printer, never twice as a first print, and offers printer set-up only without one', async () => {
    const printer = await FakePrinter.start();
    try {
      open(doc(null));
      // The page draws this button only after the print service is known and no default receipt
      // printer is found, so it marks the starting state.
      await screen.findByRole('button', { name: 'Set up receipt printer' });
      const service = PrintService.to;
      await service.ready;
      const profile = await service.addNetworkPrinter(printer.host, 'Front till', printer.port);
      await service.setDefault(profile.id);
      // The button going away shows that the page has seen the new default. Pressing print sooner
      // could still take the PDF route, which puts nothing in the print queue.
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Set up receipt printer' })).toBeNull());
      fireEvent.click(screen.getByRole('button', { name: 'Print POS Receipt' }));
      await screen.findByText('Printing…');
      // The document has a job now: the print service makes the next press a reprint (or, while
      // the first job is not yet stored, refuses it).
      fireEvent.click(screen.getByRole('button', { name: 'Print POS Receipt' }));
      // Both answers are accepted because timing decides between them; the anchored pattern does
      // not match a second "Printing…".
      await screen.findByText(/^(Reprint queued|Already in the print queue)$/);
    } finally {
      await printer.close();
    }
  });
});
