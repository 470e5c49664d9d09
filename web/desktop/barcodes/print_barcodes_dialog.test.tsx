/*
 * Opens the print dialog in a rendered page and checks what it offers, first with no printer and
 * then with a label printer. The setup signs in, registers the services, starts the bridge server
 * and client on that registry, renders the hosts and waits for the connection, in that order,
 * since each step uses the one before. A test then calls showPrintBarcodesDialog directly, and the
 * dialog appears through the rendered DialogHost. The teardown unmounts the page before it stops
 * the client and server under it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MantineProvider } from '@mantine/core';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withEmulator } from '../../../cloud-emulator/testing';
import type { BarcodePrintProduct } from '../../../common/printing/print_barcodes_model';
import { signInDemo } from '../../../runtime/api/test_support';
import { BridgeServer } from '../../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../../runtime/bridge/in_process';
import { pageBridge, resetPageBridge } from '../../../runtime/bridge/page_bridge';
import { UploadStore } from '../../../runtime/bridge/uploads';
import { registry } from '../../../runtime/core/registry';
import { setLogSink, type LogSink } from '../../../runtime/core/logger';
import { BarcodeLabelOptions } from '../../../runtime/printing/barcode_label_options';
import { BarcodePrintDialogService } from '../../../runtime/printing/barcode_print_dialog_service';
import { setPrintNotices } from '../../../runtime/printing/print_notices';
import { PrintService } from '../../../runtime/printing/print_service';
import { ProductLabelPdf } from '../../../runtime/printing/product_label_pdf';
import { useCatalogueEnv } from '../../../runtime/products/test_support';
import { installDomShims } from '../../app/test_support';
import { BridgeClient, BridgeProvider } from '../../bridge';
import { AppThemes } from '../../theme/app_theme';
import { ToastOverlay } from '../../toast/app_snackbar';
import { DialogHost } from '../../views/dialog_host';
import { showPrintBarcodesDialog } from './print_barcodes_dialog';

// The print-barcodes dialog on the page's bridge client, wired in-process to the real print
// service, label options and dialog service.

withEmulator();
useCatalogueEnv();
let server: BridgeServer;
let client: BridgeClient;
let svc: PrintService;
let previousSink: LogSink;

const water: BarcodePrintProduct = { name: 'Bottled Water 500ml', barcode: '2542000060014', quantity: 3, price: 1.5, description: 'Chilled' };
/**
 * Covers the edge cases beside the water: no stock, letters in the barcode, and neither price nor
 * description.
 */
const soap: BarcodePrintProduct = { name: 'Bath Soap', barcode: 'SOAP-105', quantity: 0, price: null, description: null };

beforeEach(async () => {
  await signInDemo();
  // Silences the log during the test; the earlier sink is kept so that the teardown can put it
  // back.
  previousSink = setLogSink(() => undefined);
  setPrintNotices({ toast: () => undefined, banner: () => undefined });
  svc = registry.put(PrintService, () => new PrintService(), { permanent: true });
  // The print service must be ready before a test adds printers or the dialog asks for them.
  await svc.ready;
  registry.put(BarcodeLabelOptions, () => new BarcodeLabelOptions(), { permanent: true });
  registry.put(BarcodePrintDialogService, () => new BarcodePrintDialogService(), { permanent: true });
  registry.put(ProductLabelPdf, () => new ProductLabelPdf(), { permanent: true });
  server = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
  // A wait of 1 ms keeps any reconnecting from slowing the tests down.
  client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
  installDomShims();
  render(
    <MantineProvider theme={AppThemes.light()}>
      <BridgeProvider client={client}>
        <DialogHost />
        <ToastOverlay />
      </BridgeProvider>
    </MantineProvider>,
  );
  // The dialog gets its data over the bridge, so no test may open it before the connection stands.
  await waitFor(() => expect(pageBridge.connected).toBe(true));
});

afterEach(() => {
  cleanup();
  client.stop();
  server.close();
  resetPageBridge();
  setPrintNotices();
  setLogSink(previousSink);
});

/**
 * The cast gives access to checked, which tells the destination chosen.
 */
const dest = (key: string) => screen.getByTestId(`barcode-dest-${key}`) as HTMLInputElement;

describe('the print-barcodes dialog', () => {
  it('without printers starts on the sticker sheet; quantities of 0 say "Nothing to print" and the button waits', async () => {
    const user = userEvent.setup();
    // Not awaited, because the test has to work with the dialog while it is open.
    void showPrintBarcodesDialog([water, soap]);
    await screen.findByText('Print barcodes');
    await waitFor(() => expect(dest('sheet').checked).toBe(true));
    expect(screen.getByRole('button', { name: 'Open print dialog' })).toBeTruthy();
    // A quantity of 0 starts at 1 label.
    expect(screen.getByTestId('barcode-size-summary').textContent).toBe('4 labels on 1 sheet (24 per sheet)');
    // The number in the test id is the product's position in the list passed in, so 0 is the water
    // and 1 the soap. An emptied field counts as no labels.
    await user.clear(screen.getByTestId('barcode-qty-0'));
    await user.clear(screen.getByTestId('barcode-qty-1'));
    expect(screen.getByTestId('barcode-size-summary').textContent).toBe('Nothing to print');
    expect((screen.getByRole('button', { name: 'Open print dialog' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('on a label printer: "Print 1 label", and "Custom…" without down, margins or start, with the label gap', async () => {
    const user = userEvent.setup();
    const p = await svc.addNetworkPrinter('127.0.0.1', 'Label printer', 9);
    // The printer is turned into a TSPL label printer and saved before the dialog opens, so that
    // the dialog meets it as one from the start.
    const stored = svc.profiles.value.find((x) => x.id === p.id)!;
    stored.commandLanguage = 'tspl';
    stored.imageFormat = 'tsplBitmap';
    await svc.saveProfile(stored);
    void showPrintBarcodesDialog([{ ...water, quantity: 1 }]);
    await screen.findByText('Print barcodes');
    // The label printer is chosen without a click, where the sheet was the choice with no printer.
    await waitFor(() => expect(dest(p.id).checked).toBe(true));
    expect(screen.getByRole('button', { name: 'Print 1 label' })).toBeTruthy();
    await user.selectOptions(screen.getByLabelText('Label size / layout'), 'Custom…');
    expect(screen.getByLabelText('Label gap (mm)')).toBeTruthy();
    // queryByLabelText gives null for a missing field, where getByLabelText would throw.
    for (const gone of ['Down', 'Left margin (mm)', 'Top margin (mm)', 'Start at label #']) expect(screen.queryByLabelText(gone)).toBeNull();
    const width = screen.getByLabelText('Label width (mm)');
    await user.clear(width);
    await user.type(width, '4');
    // A 4 mm label is taken as 10 mm: the code no longer fits.
    await screen.findByText(/This barcode needs a label at least/);
    // The preview may still be preparing at this moment, so either text passes.
    expect(within(screen.getByTestId('barcode-preview')).getByText(/This barcode needs a label at least|Preparing preview/)).toBeTruthy();
  });
});
