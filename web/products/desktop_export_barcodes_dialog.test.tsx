/*
 * Drives the export dialog from the tick boxes to the file on disk. Each test gets a signed-in
 * demo account, a fetched catalogue, a fresh bridge and its own temporary documents folder. The
 * dialog's calls travel over the in-process transport to the real export service, which asks the
 * page's save dialog for a name and writes into that folder. Setup order matters: the fixtures go
 * in before the product fetch, and the page is rendered before the wait for the connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MantineProvider } from '@mantine/core';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withEmulator } from '../../cloud-emulator/testing';
import { addBarcodeExportFixtures } from '../../cloud-emulator/routes/products';
import { signInDemo } from '../../runtime/api/test_support';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { pageBridge, resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { registry } from '../../runtime/core/registry';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { kv } from '../../runtime/platform/key_value_store';
import { BarcodeListExport, readExportPrefs } from '../../runtime/printing/barcode_list_export';
import type { ProductController } from '../../runtime/products/product_controller';
import { useCatalogueEnv } from '../../runtime/products/test_support';
import { installDomShims } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { SaveDialogHost } from '../platform/save_dialog';
import { AppThemes } from '../theme/app_theme';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { showExportBarcodesDialog } from './desktop_export_barcodes_dialog';

// The export dialog on the page's bridge client, wired in-process to the real catalogue and the
// real export service; the save dialog is the page's own.

const emu = withEmulator();
const env = useCatalogueEnv();
let server: BridgeServer;
let client: BridgeClient;
let pc: ProductController;
let previousSink: LogSink;
/**
 * The documents folder of the current test; the last test reads the written file back from it.
 */
let docs: string;

beforeEach(async () => {
  // Has to precede fetchProductsList below, so that the products the tests look up by id are in
  // the fetched list.
  addBarcodeExportFixtures(emu.store);
  await signInDemo();
  // Silences the log for the test; the sink that was in place is kept and put back afterwards.
  previousSink = setLogSink(() => undefined);
  pc = env.controller();
  await pc.fetchProductsList();
  // Registered under the class that the dialog reaches by the name 'BarcodeListExport'; without it
  // the page's remote calls would have nothing to answer them.
  registry.put(BarcodeListExport, () => new BarcodeListExport(), { permanent: true });
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-export-dialog-'));
  // Must be set before an export runs, so that files land in the temporary folder and not in a
  // real documents folder.
  process.env.QX_DOCUMENTS_DIR = docs;
  server = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
  // The single step of 1 ms keeps a reconnect from slowing the test.
  client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
  installDomShims();
  render(
    <MantineProvider theme={AppThemes.light()}>
      <BridgeProvider client={client}>
        <DialogHost />
        <SaveDialogHost />
        <ToastOverlay />
      </BridgeProvider>
    </MantineProvider>,
  );
  // The runtime asks the page for the file name, so the tests begin once its side of the bridge
  // sees the page connected.
  await waitFor(() => expect(pageBridge.connected).toBe(true));
});

// Unmounts the page first, then stops the client and closes the server, so no component is left
// calling over a closed bridge. The folder goes last.
afterEach(() => {
  cleanup();
  client.stop();
  server.close();
  resetPageBridge();
  setLogSink(previousSink);
  delete process.env.QX_DOCUMENTS_DIR;
  fs.rmSync(docs, { recursive: true, force: true });
});

/**
 * Returns the promise that settles when the dialog closes. Tests that leave the dialog open drop
 * it with void. The ids must be in the fetched catalogue, since the lookup is asserted to be
 * non-null.
 */
const open = (ids = [901, 903]) => {
  const done = showExportBarcodesDialog(ids.map((id) => pc._productById(id)!));
  return done;
};
/**
 * The two helpers find a detail's tick box and its heading field by the same key.
 */
const check = (key: string) => screen.getByTestId(`export-check-${key}`) as HTMLInputElement;
const name = (key: string) => screen.getByTestId(`export-name-${key}`) as HTMLInputElement;

describe('the export dialog', () => {
  it('opens on first use with Excel and three details ticked, the other headings not editable', async () => {
    void open();
    await screen.findByText('Export 2 barcodes');
    expect(screen.getByRole('button', { name: 'Save as Excel' })).toBeTruthy();
    expect(['name', 'barcode', 'selling_price'].map((k) => check(k).checked)).toEqual([true, true, true]);
    // Each pair is the tick and the lock of the heading: unticked goes with disabled.
    expect(['cost_price', 'brand', 'height'].map((k) => [check(k).checked, name(k).disabled])).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ]);
  });

  it('refuses none ticked and two equal headings, storing nothing', async () => {
    const user = userEvent.setup();
    // Starts from no stored choices, so the empty object read later shows that the refused presses
    // wrote nothing.
    kv().remove('barcode_export_columns');
    void open([901]);
    await screen.findByText('Export 1 barcode');
    // These three are the ones ticked at first, so clicking each leaves none ticked.
    for (const k of ['name', 'barcode', 'selling_price']) await user.click(check(k));
    await user.click(screen.getByRole('button', { name: 'Save as Excel' }));
    await screen.findByText('Tick at least one detail to include.');
    expect(readExportPrefs()).toEqual({});
    // Exactly two details are on from here, which makes their headings the only possible clash.
    await user.click(check('selling_price'));
    await user.click(check('cost_price'));
    await user.clear(name('selling_price'));
    await user.type(name('selling_price'), 'Price');
    await user.clear(name('cost_price'));
    // Differs from "Price" in case alone: the comparison of headings ignores case.
    await user.type(name('cost_price'), 'price');
    await user.click(screen.getByRole('button', { name: 'Save as Excel' }));
    await screen.findByText('Two columns have the same name. Give each column its own name.');
    expect(readExportPrefs()).toEqual({});
  });

  it('a cancelled save keeps the dialog and the stored choices; a saved CSV closes it with the toast', async () => {
    const user = userEvent.setup();
    const done = open();
    await screen.findByText('Export 2 barcodes');
    await user.click(screen.getByText('CSV (.csv)'));
    await user.click(check('brand'));
    await user.click(screen.getByRole('button', { name: 'Save as CSV' }));
    await screen.findByLabelText('File name');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling takes away the save dialog; the export dialog beneath it must still be there.
    await waitFor(() => expect(screen.queryByLabelText('File name')).toBeNull());
    expect(screen.getByText('Export 2 barcodes')).toBeTruthy();
    // The choices are stored although no file was written, so they do not depend on the outcome of
    // the save.
    expect(readExportPrefs()).toMatchObject({ _format: 'csv', brand: { on: true, name: 'Brand' } });
    await user.click(screen.getByRole('button', { name: 'Save as CSV' }));
    const field = await screen.findByLabelText('File name');
    expect((field as HTMLInputElement).value).toBe('zelvaran-barcodes.csv');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // Settles because a saved file closes the dialog; had it stayed open, the test would hang here
    // until its time ran out.
    await done;
    await screen.findByText('2 products exported');
    const text = fs.readFileSync(path.join(docs, 'zelvaran-barcodes.csv'), 'utf8');
    // The file starts with a byte order mark and its lines end in CRLF. The product name holds a
    // comma and quotes, so it is wrapped in quotes and each inner quote is doubled. Brand comes
    // last, after the three details ticked at first.
    expect(text.split('\r\n').slice(0, 2)).toEqual(['\uFEFFProduct name,Barcode,Selling price,Brand', '"Palm Oil, ""Gold"" 1L",6009900000011,1200.0,Gold']);
  });
});
