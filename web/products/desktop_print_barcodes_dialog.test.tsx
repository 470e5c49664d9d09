/*
 * Drives the barcode dialog as a user would and checks what it shows, stores and sends. Before
 * each test a fresh bridge, print service and page are set up; the test opens the dialog, waits
 * until a destination is checked, and then works the fields. Results are read from the page, from
 * the jobs a fake printer received, from spies on the services, or from the PDFs caught by the
 * mocked print function. The first group covers destinations, stored choices and limits; the
 * second covers the timing and content of the preview.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withEmulator } from '../../cloud-emulator/testing';
import type { BarcodePrintProduct } from '../../common/printing/print_barcodes_model';
import { signInDemo } from '../../runtime/api/test_support';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { pageBridge, resetPageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { registry } from '../../runtime/core/registry';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { BarcodeLabelOptions } from '../../runtime/printing/barcode_label_options';
import { BARCODE_PRINT_PREFS_KEY, BarcodePrintDialogService } from '../../runtime/printing/barcode_print_dialog_service';
import { kv } from '../../runtime/platform/key_value_store';
import { FakePrinter } from '../../runtime/printing/testing/fake_printer';
import { setPrintNotices } from '../../runtime/printing/print_notices';
import { PrintService } from '../../runtime/printing/print_service';
import { useCatalogueEnv } from '../../runtime/products/test_support';
import { installDomShims } from '../app/test_support';
import { until as runUntil } from '../testing/printer_screen_bed';
import { BridgeClient, BridgeProvider } from '../bridge';
import { AppThemes } from '../theme/app_theme';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { showPrintBarcodesDialog } from './desktop_print_barcodes_dialog';

// The print-barcodes dialog on the page's bridge client, wired in-process to the real print
// service, label options and dialog service; the system print dialog is stood in for.

const printed = vi.hoisted(() => [] as string[]);
// Vitest lifts this mock above the imports, so the array it fills is made with vi.hoisted, which
// is lifted too. The promise resolves at once, as if the system dialog had been handled, and the
// PDF stays in the array for the test to inspect.
vi.mock('../printing/print_pdf', () => ({
  printPdf: (base64: string) => {
    printed.push(base64);
    return Promise.resolve();
  },
}));

withEmulator();
useCatalogueEnv();
let server: BridgeServer;
let client: BridgeClient;
let svc: PrintService;
let previousSink: LogSink;
let dialogService: BarcodePrintDialogService;
const printers: FakePrinter[] = [];

/**
 * The two products differ where the dialog must cope: a numeric code against one with letters, a
 * price against none, and a quantity of 3 against 0. Since 0 starts as 1, the pair makes 4 labels.
 */
const water: BarcodePrintProduct = { name: 'Bottled Water 500ml', barcode: '2542000060014', quantity: 3, price: 1.5, description: 'Chilled' };
const soap: BarcodePrintProduct = { name: 'Bath Soap', barcode: 'SOAP-105', quantity: 0, price: null, description: null };

// The order matters: the services are registered before the bridge server is given the registry,
// and the page is rendered only once a client exists to serve it.
beforeEach(async () => {
  await signInDemo();
  // The previous sink is kept so that the teardown can put it back.
  previousSink = setLogSink(() => undefined);
  setPrintNotices({ toast: () => undefined, banner: () => undefined });
  svc = registry.put(PrintService, () => new PrintService(), { permanent: true });
  // The tests add and read printer profiles, so the service has to finish starting before they
  // run.
  await svc.ready;
  registry.put(BarcodeLabelOptions, () => new BarcodeLabelOptions(), { permanent: true });
  dialogService = registry.put(BarcodePrintDialogService, () => new BarcodePrintDialogService(), { permanent: true });
  server = new BridgeServer({ registry, pageBridge: resetPageBridge(), uploads: new UploadStore() });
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
  // A test that opened the dialog before the bridge is connected would race with the connection.
  await waitFor(() => expect(pageBridge.connected).toBe(true));
  // Emptied in place, because the mocked print function holds this same array.
  printed.length = 0;
});

afterEach(async () => {
  // Real timers come back first: a preview test leaves setTimeout faked, and teardown work waiting
  // on a timer would then hang.
  vi.useRealTimers();
  cleanup();
  // Taking the entries out while closing them leaves the list empty for the next test. The page is
  // already unmounted by now, so nothing on it still uses a printer.
  for (const p of printers.splice(0)) await p.close();
  client.stop();
  server.close();
  resetPageBridge();
  setPrintNotices();
  setLogSink(previousSink);
});

/** Lets the runtime, the bridge and the page run until `check` holds (a raster on a busy machine takes seconds). */
const until = (check: () => boolean, what: string) => runUntil(check, what, { ms: 10_000, tick: 'immediate' });

/** A label printer (TSPL) on a fake network printer. */
async function labelPrinter(name: string) {
  // The fake is added to the shared list at once, so it is closed after the test even if a later
  // step here throws.
  const fake = await FakePrinter.start();
  printers.push(fake);
  const p = await svc.addNetworkPrinter(fake.host, name, fake.port);
  // The change is made on a copy and takes effect through the save, so the live profile is not
  // altered behind the service's back.
  const stored = svc.profiles.value.find((x) => x.id === p.id)!.copy();
  stored.setCommandLanguage('tspl');
  await svc.saveProfile(stored);
  // The id doubles as the key of the printer's choice in the dialog, as in dest(p.id); the fake
  // gives access to the jobs received.
  return { id: p.id, fake };
}

/**
 * Looked up anew on each call, so a test reads the select as it stands after a change of
 * destination.
 */
const layoutSelect = () => screen.getByLabelText('Label size / layout') as HTMLSelectElement;
const cutSelect = () => screen.getByLabelText('Cut') as HTMLSelectElement;

/**
 * The key is "sheet", "plain" or a printer's id.
 */
const dest = (key: string) => screen.getByTestId(`barcode-dest-${key}`) as HTMLInputElement;

describe('the print-barcodes dialog', () => {
  it('without printers starts on the sticker sheet; quantities of 0 say "Nothing to print" and the button waits', async () => {
    const user = userEvent.setup();
    void showPrintBarcodesDialog([water, soap]);
    await screen.findByText('Print barcodes');
    await waitFor(() => expect(dest('sheet').checked).toBe(true));
    expect(screen.getByRole('button', { name: 'Open print dialog' })).toBeTruthy();
    // A quantity of 0 starts at 1 label.
    expect(screen.getByTestId('barcode-size-summary').textContent).toBe('4 labels on 1 sheet (24 per sheet)');
    // An emptied field counts as 0 labels, so clearing both takes the total from 4 to 0.
    await user.clear(screen.getByTestId('barcode-qty-0'));
    await user.clear(screen.getByTestId('barcode-qty-1'));
    expect(screen.getByTestId('barcode-size-summary').textContent).toBe('Nothing to print');
    expect((screen.getByRole('button', { name: 'Open print dialog' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('on a label printer: "Print 1 label", and "Custom…" without down, margins or start, with the label gap', async () => {
    const user = userEvent.setup();
    // Nothing is printed in this test, so an address without a fake printer behind it is enough.
    const p = await svc.addNetworkPrinter('127.0.0.1', 'Label printer', 9);
    const stored = svc.profiles.value.find((x) => x.id === p.id)!;
    stored.commandLanguage = 'tspl';
    stored.imageFormat = 'tsplBitmap';
    await svc.saveProfile(stored);
    void showPrintBarcodesDialog([{ ...water, quantity: 1 }]);
    await screen.findByText('Print barcodes');
    await waitFor(() => expect(dest(p.id).checked).toBe(true));
    expect(screen.getByRole('button', { name: 'Print 1 label' })).toBeTruthy();
    await user.selectOptions(screen.getByLabelText('Label size / layout'), 'Custom…');
    expect(screen.getByLabelText('Label gap (mm)')).toBeTruthy();
    // The query variant gives null for a missing field, where the get variant would throw before
    // the assertion.
    for (const gone of ['Down', 'Left margin (mm)', 'Top margin (mm)', 'Start at label #']) expect(screen.queryByLabelText(gone)).toBeNull();
    const width = screen.getByLabelText('Label width (mm)');
    // Typing adds to what a field holds, so it is cleared first; otherwise a 4 typed into a field
    // showing 50 would read 504.
    await user.clear(width);
    await user.type(width, '4');
    // A 4 mm label is taken as 10 mm: the code no longer fits.
    await screen.findByText(/This barcode needs a label at least/);
    // The preview follows 350 ms after the change: the fit message, never a picture of a label that cannot hold the code.
    await waitFor(() => expect(within(screen.getByTestId('barcode-preview')).getByText(/This barcode needs a label at least|Preparing preview/)).toBeTruthy());
  });

  it('a stored destination that was removed gives way to the default receipt printer, else to the first', async () => {
    const first = await labelPrinter('Front label printer');
    const second = await labelPrinter('Back label printer');
    // The stored destination matches no printer, so the dialog has to choose one itself.
    kv().set(BARCODE_PRINT_PREFS_KEY, JSON.stringify({ dest: 'printer:gone', perDest: {} }));
    const user = userEvent.setup();
    // The first round leaves the default printer alone and expects the default receipt printer, or
    // the first printer if there is none. The second round makes the other printer the default and
    // expects that one.
    for (const [makeDefault, expected] of [
      [null, svc.profiles.value.find((p) => p.isDefault && p.role === 'receipt')?.id ?? first.id],
      [second.id, second.id],
    ] as const) {
      if (makeDefault) await svc.setDefault(makeDefault);
      void showPrintBarcodesDialog([water]);
      await screen.findByText('Print barcodes');
      await waitFor(() => expect(dest(expected).checked).toBe(true));
      // Cancelling must not store the destination. If it did, the second round would find the
      // first round's printer in the preferences and never reach the fallback.
      await user.click(screen.getByRole('button', { name: 'Cancel' }));
      // The old dialog has to be gone, or the next round's search for the title would find it.
      await waitFor(() => expect(screen.queryByText('Print barcodes')).toBeNull());
    }
  });

  it('keeps layout and cutting per destination; one without choices keeps the cut and takes its first preset', async () => {
    const a = await labelPrinter('Shelf labels');
    const b = await labelPrinter('Jar labels');
    // Only the first printer has stored choices, so the second one shows what happens without any.
    kv().set(BARCODE_PRINT_PREFS_KEY, JSON.stringify({ dest: a.id, perDest: { [a.id]: { layout: 'label_40x30', cut: 'everyN', cutN: 7 } } }));
    const user = userEvent.setup();
    // This local name hides the array of caught PDFs: here it is the dialog's pending answer.
    const printed = showPrintBarcodesDialog([{ ...water, quantity: 2 }]);
    await screen.findByText('Print barcodes');
    await waitFor(() => expect(dest(a.id).checked).toBe(true));
    expect(layoutSelect().value).toBe('label_40x30');
    expect(cutSelect().value).toBe('everyN');
    expect((screen.getByLabelText('Labels per cut') as HTMLInputElement).value).toBe('7');

    await user.click(dest(b.id));
    // The layout falls to the preset 50x25 and not to the first printer's 40x30, while the cut
    // setting of every 7 labels carries over.
    expect(layoutSelect().value).toBe('label_50x25');
    expect(cutSelect().value).toBe('everyN');
    expect((screen.getByLabelText('Labels per cut') as HTMLInputElement).value).toBe('7');
    await user.selectOptions(layoutSelect(), 'label_60x40');
    await user.selectOptions(cutSelect(), 'never');
    await user.click(screen.getByRole('button', { name: 'Print 2 labels' }));
    // Waiting for the answer ensures that the print is done before the stored preferences are
    // read.
    expect(await printed).toBe(true);

    // Printing on B stored B's choices and left A's as they were.
    expect(dialogService.readPrefs()).toEqual({
      dest: b.id,
      perDest: { [a.id]: { layout: 'label_40x30', cut: 'everyN', cutN: 7 }, [b.id]: { layout: 'label_60x40', cut: 'never', cutN: 7 } },
    });
    // Reopening starts from what was stored: the destination last printed on, with its own layout
    // and cut.
    void showPrintBarcodesDialog([water]);
    await screen.findByText('Print barcodes');
    await waitFor(() => expect(dest(b.id).checked).toBe(true));
    expect(layoutSelect().value).toBe('label_60x40');
    expect(cutSelect().value).toBe('never');
    // Going back to the first printer brings back its 40x30 layout and its cut, untouched by the
    // print on the other.
    await user.click(dest(a.id));
    expect(layoutSelect().value).toBe('label_40x30');
    expect(cutSelect().value).toBe('everyN');
  });

  it('a batch queued in three parts says so on the toast', async () => {
    const p = await labelPrinter('Shelf labels');
    const user = userEvent.setup();
    // All 60 labels belong to one product, so the three parts come from the number of labels and
    // not from the number of products.
    const printed = showPrintBarcodesDialog([{ ...water, quantity: 60 }]);
    await screen.findByText('Print barcodes');
    await waitFor(() => expect(dest(p.id).checked).toBe(true));
    await user.click(screen.getByRole('button', { name: 'Print 60 labels' }));
    expect(await printed).toBe(true);
    await screen.findByText('60 labels sent to Shelf labels');
    expect(screen.getByText('Printing in 3 parts. Progress is in Print history.')).toBeTruthy();
  });

  it('hands the sheet\'s PDF to the print dialog and answers true', async () => {
    const user = userEvent.setup();
    const answer = showPrintBarcodesDialog([water, soap]);
    await screen.findByText('Print barcodes');
    await waitFor(() => expect(dest('sheet').checked).toBe(true));
    await user.click(screen.getByRole('button', { name: 'Open print dialog' }));
    expect(await answer).toBe(true);
    // Exactly one PDF reached the mocked print function, so the sheet was not handed over twice.
    expect(printed).toHaveLength(1);
    // The text is decoded and its first five bytes are compared with the marker that opens a PDF;
    // latin1 turns each byte into one character.
    expect(Buffer.from(printed[0]!, 'base64').subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(screen.queryByText('Print barcodes')).toBeNull();
  });

  it.each([
    ['the sticker sheet', 'Open print dialog'],
    ['a label printer', 'Print 10001 labels'],
  ])('past 10,000 labels on %s says "Too many labels" with the dialog open and sends nothing', async (_where, button) => {
    // The button text decides the case: one that starts with "Print" needs a label printer, and
    // the other runs without printers on the sheet.
    const p = button.startsWith('Print') ? await labelPrinter('Shelf labels') : null;
    // Both spies let the real methods run, so a batch that slipped through would be counted and
    // also reach the printer or the PDF array.
    const sheet = vi.spyOn(dialogService, 'sheetPdf');
    const batch = vi.spyOn(svc, 'printBarcodeBatchOn');
    const user = userEvent.setup();
    // 5,001 and 5,000 make 10,001, one past the limit, while each product alone stays below it.
    // The limit therefore has to apply to the sum.
    void showPrintBarcodesDialog([{ ...water, quantity: 5_001 }, { ...soap, quantity: 5_000 }]);
    await screen.findByText('Print barcodes');
    await waitFor(() => expect(dest(p?.id ?? 'sheet').checked).toBe(true));
    await user.click(screen.getByRole('button', { name: button }));
    await screen.findByText('Too many labels');
    expect(screen.getByText('One batch can hold at most 10,000 labels.')).toBeTruthy();
    expect(screen.getByText('Print barcodes')).toBeTruthy();
    // In order: sheets built, batches started, PDFs handed over and jobs received. All four being
    // 0 shows that the batch is refused before any work begins.
    expect([sheet.mock.calls.length, batch.mock.calls.length, printed.length, p?.fake.jobs.length ?? 0]).toEqual([0, 0, 0, 0]);
  });

  it('a code too wide for a custom label keeps the button disabled and sends nothing', async () => {
    const p = await labelPrinter('Shelf labels');
    const user = userEvent.setup();
    void showPrintBarcodesDialog([{ ...water, quantity: 1 }]);
    await screen.findByText('Print barcodes');
    await waitFor(() => expect(dest(p.id).checked).toBe(true));
    await user.selectOptions(layoutSelect(), 'Custom…');
    const width = screen.getByLabelText('Label width (mm)');
    await user.clear(width);
    await user.type(width, '10');
    // The message is awaited first, so the button is checked after the new width has been judged.
    await screen.findByText(/This barcode needs a label at least/);
    expect((screen.getByRole('button', { name: 'Print 1 label' }) as HTMLButtonElement).disabled).toBe(true);
    expect(p.fake.jobs).toHaveLength(0);
  });
  it('builds only the product rows in view for a large selection, and counts every label', async () => {
    // Steps of 7 give each product its own 13-digit code. With 2 labels each, the 5,000 products
    // make 10,000 labels.
    const many = Array.from({ length: 5_000 }, (_, i): BarcodePrintProduct => ({ name: `Product ${i}`, barcode: String(2_542_000_000_000 + i * 7), quantity: 2, price: null, description: null }));
    void showPrintBarcodesDialog(many);
    await screen.findByText('Print barcodes');
    await waitFor(() => expect(dest('sheet').checked).toBe(true));
    // Quantity fields stand for rows here: fewer than 20 in the page means the other products have
    // no row yet, though the summary counts their labels.
    expect(screen.getAllByTestId(/^barcode-qty-/).length).toBeLessThan(20);
    // 10,000 labels at 24 per sheet need 416.7 sheets, rounded up to 417.
    expect(screen.getByTestId('barcode-size-summary').textContent).toBe('10000 labels on 417 sheets (24 per sheet)');
    const box = screen.getByTestId('barcode-product-rows');
    act(() => {
      // At 60 pixels a row, this offset of 240,000 brings row 4,000 to the top. The test page has
      // no real scrolling, so the position is set and the event fired by hand.
      box.scrollTop = 60 * 4_000;
      fireEvent.scroll(box);
    });
    await waitFor(() => expect(screen.getByTestId('barcode-qty-4000')).toBeTruthy());
    fireEvent.change(screen.getByTestId('barcode-qty-4000'), { target: { value: '7' } });
    // Raising one product from 2 to 7 adds 5 labels. The 10,005 labels need 416.9 sheets, so the
    // sheet count stays at 417.
    expect(screen.getByTestId('barcode-size-summary').textContent).toBe('10005 labels on 417 sheets (24 per sheet)');
  });
});

describe('the label preview', () => {
  it('folds three keystrokes within 350 ms into one preview', async () => {
    const p = await labelPrinter('Shelf labels');
    const rows = vi.spyOn(dialogService, 'previewRow');
    void showPrintBarcodesDialog([{ ...water, quantity: 1 }]);
    await screen.findByText('Print barcodes');
    await waitFor(() => expect(dest(p.id).checked).toBe(true));
    // Opening the dialog causes a preview of its own. It has to be finished before the calls are
    // counted, or it would be taken for one caused by typing.
    await until(() => screen.queryByLabelText('Label preview') !== null, 'the first preview');
    const before = rows.mock.calls.length;

    // Only these two functions are faked. Immediates stay real, so the bridge and the waiting
    // helper keep moving while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const field = screen.getByTestId('barcode-qty-0');
    // The changes fall at 0, 100 and 200 ms, and the loop ends at 300 ms. Each one restarts the
    // wait, so the preview is due at 200 + 350 = 550 ms.
    for (const v of ['12', '123', '1234']) {
      fireEvent.change(field, { target: { value: v } });
      await act(async () => void vi.advanceTimersByTime(100));
    }
    // This brings the clock to 549 ms. A wait that counted from the first change would have ended
    // at 350 ms and shown up here as an extra call.
    await act(async () => void vi.advanceTimersByTime(249));
    expect(rows.mock.calls.length).toBe(before);
    await act(async () => void vi.advanceTimersByTime(1));
    // The timer has fired at 550 ms, but the request still has to cross the bridge before the
    // service is called.
    await until(() => rows.mock.calls.length > before, 'the preview');
    expect(rows.mock.calls.length).toBe(before + 1);
    // The single preview uses the last value typed, not the 12 or 123 before it.
    expect(rows.mock.calls.at(-1)![1][0].copies).toBe(1234);
  });

  it('drops a slow sheet preview overtaken by a change of destination', async () => {
    let release!: (png: Uint8Array | null) => void;
    // A promise runs its function at once, so the release function is set before the next line;
    // the mark on its declaration tells the type checker so.
    const slow = new Promise<Uint8Array | null>((r) => (release = r));
    let held = false;
    const real = dialogService.pageRasterizer;
    const sheets = vi.spyOn(dialogService, 'previewSheet');
    // The replacement records that it was called and then hangs until released, which keeps the
    // sheet's preview unfinished for as long as the test needs.
    dialogService.pageRasterizer = () => {
      held = true;
      return slow;
    };
    void showPrintBarcodesDialog([water]);
    await screen.findByText('Print barcodes');
    await waitFor(() => expect(dest('sheet').checked).toBe(true));
    // The sheet's raster is under way and held: only then may the next raster be a real one.
    await until(() => held, 'the sheet raster');
    expect(screen.getByTestId('barcode-preview').textContent).toBe('Preparing preview…');
    // The real rasterizer is back before the destination changes, so only the sheet's request
    // stays held.
    dialogService.pageRasterizer = real;
    fireEvent.click(dest('plain'));
    await until(() => screen.queryByAltText('Page preview') !== null, 'the plain-paper preview');
    const shown = (screen.getByAltText('Page preview') as HTMLImageElement).src;
    // The held sheet preview now finishes with another picture: it is dropped.
    release(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    // The first recorded call is the held sheet preview, and waiting for it ensures that the
    // service has answered.
    await sheets.mock.results[0]!.value;
    // The late answer still has to travel to the page. Without these turns the picture could look
    // unchanged merely because the answer had not arrived.
    for (let i = 0; i < 20; i++) await act(() => new Promise<void>((r) => setImmediate(r)));
    expect((screen.getByAltText('Page preview') as HTMLImageElement).src).toBe(shown);
    expect(dest('plain').checked).toBe(true);
  });

  it('shows the fit message for a code too wide, the quantity hint for none, and keeps waiting on a raster without a page', async () => {
    const p = await labelPrinter('Shelf labels');
    const user = userEvent.setup();
    void showPrintBarcodesDialog([{ ...water, barcode: 'A-VERY-LONG-CODE-128-VALUE-0001', quantity: 1 }]);
    await screen.findByText('Print barcodes');
    await waitFor(() => expect(dest(p.id).checked).toBe(true));
    // The long code does not fit this preset, so the fit message shows up without a custom size.
    await user.selectOptions(layoutSelect(), 'label_3up_33x25');
    await until(() => /This barcode needs a label at least/.test(screen.getByTestId('barcode-preview').textContent ?? ''), 'the fit message');

    fireEvent.change(screen.getByTestId('barcode-qty-0'), { target: { value: '0' } });
    await until(() => screen.getByTestId('barcode-preview').textContent === 'Set a quantity of 1 or more to see a preview.', 'the quantity hint');

    // From here on a raster yields no page, which leaves the preview without a picture to show.
    dialogService.pageRasterizer = async () => null;
    fireEvent.change(screen.getByTestId('barcode-qty-0'), { target: { value: '2' } });
    await user.click(dest('sheet'));
    // The spy is placed after the click, which relies on the preview being delayed: its call is
    // still to come.
    const raster = vi.spyOn(dialogService, 'previewSheet');
    await until(() => raster.mock.calls.length > 0, 'the sheet preview');
    await raster.mock.results[0].value;
    // These turns give a picture time to reach the page, so its absence below means something.
    for (let i = 0; i < 20; i++) await act(() => new Promise<void>((r) => setImmediate(r)));
    // The last shown message stays until a picture comes; no picture came.
    expect(screen.queryByAltText('Page preview')).toBeNull();
  });

  it.each([['the sticker sheet'], ['a label printer']])('previews %s for a quantity past the batch limit', async (where) => {
    const p = where === 'a label printer' ? await labelPrinter('Shelf labels') : null;
    const sheet = vi.spyOn(dialogService, 'previewSheet');
    const row = vi.spyOn(dialogService, 'previewRow');
    void showPrintBarcodesDialog([{ ...water, quantity: 1 }]);
    await screen.findByText('Print barcodes');
    await waitFor(() => expect(dest(p?.id ?? 'sheet').checked).toBe(true));
    fireEvent.change(screen.getByTestId('barcode-qty-0'), { target: { value: '999999' } });
    // A page preview is found by its alternative text and a label preview by its label, so one
    // helper serves both cases.
    const shown = () => screen.queryByAltText('Page preview') ?? screen.queryByLabelText('Label preview');
    await until(() => (sheet.mock.calls.length > 0 || row.mock.calls.length > 0) && shown() !== null, 'the preview');
    expect(screen.getByTestId('barcode-preview').textContent).not.toMatch(/Preview unavailable/);
    // The row preview takes the products as its second argument and the sheet preview as its
    // first.
    const asked = p ? row.mock.calls.at(-1)![1] : sheet.mock.calls.at(-1)![0];
    // The quantity of 999,999 is cut to the batch limit for the preview, so the user still sees a
    // picture although such a batch would be refused when printing.
    expect(asked[0]!.copies).toBe(10_000);
  });
});
