/*
 * Drives the image-format wizard through its buttons and checks both what the page shows and which
 * jobs reach a fake printer. Each test gets its own database folder, service, printer and bridge
 * from `beforeEach`, opens the wizard with `open` and holds the promise of its answer until the
 * end. Real sockets and the bridge run in real time and are polled by `until`, while the pause
 * between slips is advanced by hand. Fake timers must therefore be switched on before the first
 * print button is pressed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { FormatTestVariant } from '../../common/printing/printer_enums';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { PageBridge } from '../../runtime/bridge/page_bridge';
import { UploadStore } from '../../runtime/bridge/uploads';
import { setLogSink, type LogSink } from '../../runtime/core/logger';
import { registry, resetRegistry } from '../../runtime/core/registry';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { removeFolder, tempDbFolder } from '../../runtime/local_db/test_helpers';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { setPrintNotices } from '../../runtime/printing/print_notices';
import { PrintService } from '../../runtime/printing/print_service';
import { FakePrinter, imageFormatOfJob } from '../../runtime/printing/testing/fake_printer';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { DialogHost } from '../views/dialog_host';
import { SLIP_PAUSE_MS, showImageFormatTest } from './desktop_image_format_test_dialog';

// The image-format wizard on the page's bridge, wired in-process to the real print service and
// a fake network printer on loopback. Only the page's pause between slips runs on a fake timer.

let dir: string;
/**
 * Everything from here to the profile is rebuilt for each test, so jobs, connections and stored
 * profiles start from zero.
 */
let db: LocalDbService;
let server: BridgeServer;
let client: BridgeClient;
let previousSink: LogSink;
let printer: FakePrinter;
let service: PrintService;
let profile: PrinterProfile;

// The order follows the dependencies: database, key-value store and an empty registry have to
// stand before the print service is created, and the printer has to listen before it can be added.
beforeEach(async () => {
  dir = tempDbFolder();
  db = LocalDbService.resetForTests(dir);
  setKv(new MemoryKeyValueStore({ userTypeRole: 'admin', staffName: 'Ann' }));
  resetRegistry();
  // The earlier sink is kept so that `afterEach` can put it back; during the tests log lines are
  // dropped.
  previousSink = setLogSink(() => undefined);
  setPrintNotices({ toast: () => undefined, banner: () => undefined });
  service = registry.put(PrintService, () => new PrintService(), { permanent: true });
  // Profiles are added only after the service reports ready.
  await service.ready;
  printer = await FakePrinter.start();
  const added = await service.addNetworkPrinter(printer.host, 'Label printer', printer.port);
  // The language is changed on a copy and saved through the service. TSPL matters to the tests:
  // the wizard orders its slips by the profile's language, and the expected jobs begin with the
  // two TSPL formats.
  const tspl = added.copy();
  tspl.setCommandLanguage('tspl');
  await service.saveProfile(tspl);
  // Read back after saving, so the wizard gets the stored state, and copied so that the tests hold
  // an object of their own.
  profile = service.profiles.value[0].copy();
  server = new BridgeServer({ registry, pageBridge: new PageBridge(), uploads: new UploadStore() });
  // A backoff of 1 ms keeps a reconnect from slowing a test.
  client = new BridgeClient(() => inProcessTransport(server), { backoffMs: [1] }).start();
});

// Real timers return first, since the closing steps may need a working `setTimeout`. The page and
// the bridge then go before the services they call, and the database is closed before its folder
// is removed.
afterEach(async () => {
  vi.useRealTimers();
  cleanup();
  client.stop();
  server.close();
  await registry.closeAll();
  setPrintNotices();
  setLogSink(previousSink);
  await printer.close();
  db.close();
  removeFolder(dir);
});

/** Lets the runtime, the socket and the page run until `check` holds (real time, at most 5 s). */
async function until(check: () => boolean, what: string): Promise<void> {
  // The deadline works even under fake timers, because the tests fake just `setTimeout` and
  // `clearTimeout`; `Date.now` and `setImmediate` stay real.
  const end = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // Each turn yields to the event loop, where socket and bridge work proceeds, and `act` flushes
    // the React updates that result before the next check.
    await act(() => new Promise<void>((r) => setImmediate(r)));
  }
}

/**
 * Returns a function, so that `until` queries the document afresh on each poll.
 */
const text = (t: string | RegExp) => () => screen.queryByText(t) !== null;
const button = (name: string) => screen.queryByRole('button', { name });

/**
 * Hands back the pending answer, which settles when the wizard closes; awaiting it straight away
 * would hang the test. The callback given to `act` runs synchronously, so `answer` is set by the
 * time it is returned.
 */
function open(): Promise<FormatTestVariant | null> {
  let answer!: Promise<FormatTestVariant | null>;
  renderWithTheme(
    <BridgeProvider client={client}>
      <DialogHost />
    </BridgeProvider>,
  );
  act(() => {
    answer = showImageFormatTest(profile);
  });
  return answer;
}

/** Starts a batch with `label` and lets `count` of its `total` slips through, pausing after each. */
async function printSlips(label: string, count: number, total: number): Promise<void> {
  // The wizard starts its pause in the same turn in which it records a slip as sent, so once the
  // "Sent" text is visible the timer exists and can be advanced. Without the advance the next slip
  // would never start.
  fireEvent.click(button(label)!);
  for (let k = 1; k <= count; k++) {
    await until(text(`Sent ${k} of ${total}. Please wait until the printer has finished.`), `slip ${k} of ${total}`);
    await act(async () => void vi.advanceTimersByTime(SLIP_PAUSE_MS));
  }
}

/**
 * The ids come in document order, so comparing the list also checks the order of the rows.
 */
const rows = () => screen.queryAllByTestId(/^format-test-/).map((r) => r.dataset.testid);

describe('ImageFormatTestDialog', () => {
  // Walks all ten variants in batches ending at 3, 6 and 10. The count in the text starts over
  // with each batch, while the rows add up: 3, then 6, then 10.
  it('prints a TSPL printer its own slips first, then 3 more, then 4, each in its own language, and lists all ten', async () => {
    const answer = open();
    await until(text('Find the right printer format'), 'the intro');
    expect(
      screen.getByText(/Zelvaran will start with 3 small test slips \(A–C, TSPL, ESC\/POS\), each marked with a letter beside a boxed "F"\. Each slip is only about 1 cm tall\.$/),
    ).toBeTruthy();
    // The sample picture is loaded before timers are faked, so its loading runs entirely on real
    // ones.
    await until(() => screen.getByTestId('slip-preview-A').dataset.loaded === 'true', 'the sample slip');
    // Faking nothing but these two leaves the clock and `setImmediate` that `until` relies on
    // untouched.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    await printSlips('Print 3 test slips', 3, 3);
    await until(text('Which slip printed clearly?'), 'the choice');
    expect(rows()).toEqual(['format-test-A', 'format-test-B', 'format-test-C']);
    expect(screen.getByText('TSPL · BITMAP (standard)')).toBeTruthy();
    expect(screen.getByText('ESC/POS · Standard (GS v 0)')).toBeTruthy();
    expect(screen.getByText('Slip C should show a boxed F and the letter C.')).toBeTruthy();
    expect(screen.getByText(/^Next: slips D–F \(ESC\/POS, CPCL\)\. A printer that does not speak/)).toBeTruthy();

    await printSlips('None clear — print next 3', 3, 3);
    await until(text(/^Next: slips G–J \(CPCL, ZPL\)\./), 'the second choice');
    expect(rows()).toHaveLength(6);

    await printSlips('None clear — print next 4', 4, 4);
    await until(() => rows().length === 10, 'all ten slips');
    // After the tenth slip there is no further batch, so both the button and the text announcing
    // the next slips have to be gone.
    expect(button('None clear — print next 4')).toBeNull();
    expect(screen.queryByText(/^Next: slips/)).toBeNull();
    // Every row shows the very raster that was sent for its letter.
    expect(screen.getAllByTestId(/^slip-preview-/).every((p) => p.dataset.loaded === 'true')).toBe(true);

    // The fake printer files a job when its connection closes, just after the send answered.
    await until(() => printer.jobs.length === 10, 'the tenth job');
    // The order of the jobs is the order of the letters A to J, so this list also fixes which
    // format belongs to which letter. The third entry, gsV0, is the slip C picked below.
    expect(printer.jobs.map(imageFormatOfJob)).toEqual(['tsplBitmap', 'tsplBitmapDirect', 'gsV0', 'escStar24', 'escStar8', 'cpclEgHex', 'cpclCgBinary', 'zplGfaHex', 'zplGfbBinary', 'zplDgXg']);
    fireEvent.click(screen.getByTestId('format-test-C'));
    expect(await answer).toEqual({ letter: 'C', imageFormat: 'gsV0', language: 'escpos' });
    // The wizard only reports the choice; the caller stores it.
    expect(service.profiles.value[0].imageFormat).toBe('tsplBitmap');
  });

  // Stop is pressed while slip A is still on its way. The batch looks at the request between
  // slips, so A completes and its pause runs out before the choice appears.
  it('"Stop" during the first slip finishes that slip and lists it alone', async () => {
    const answer = open();
    await until(text('Find the right printer format'), 'the intro');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(button('Print 3 test slips')!);
    await until(() => button('Stop') !== null, 'the printing step');
    fireEvent.click(button('Stop')!);
    // The button is disabled after one press, which shows that the request has been taken although
    // the slip is still being sent.
    expect(button('Stopping after this slip…')).toBeDisabled();
    await until(text('Sent 1 of 3. Please wait until the printer has finished.'), 'slip A');
    await act(async () => void vi.advanceTimersByTime(SLIP_PAUSE_MS));
    await until(text('Which slip printed clearly?'), 'the choice');
    expect(rows()).toEqual(['format-test-A']);
    await until(() => printer.jobs.length === 1, 'the job');
    // One connection in total shows that slip B was not even attempted, which the job count alone
    // would not prove.
    expect(printer.connections).toBe(1);
    fireEvent.click(button('Cancel')!);
    expect(await answer).toBeNull();
  });

  // Failure in the middle of a batch: A prints, B is refused, and the wizard returns to the intro
  // instead of listing A.
  it('shows a refused slip on the intro, whose button starts again at A', async () => {
    const answer = open();
    await until(text('Find the right printer format'), 'the intro');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(button('Print 3 test slips')!);
    await until(text('Sent 1 of 3. Please wait until the printer has finished.'), 'slip A');
    // The mode changes while the wizard sits in the pause after A. That pause cannot end until the
    // timer is advanced, so the refusal is sure to hit slip B.
    await printer.setMode('refuse');
    await act(async () => void vi.advanceTimersByTime(SLIP_PAUSE_MS));
    await until(() => screen.queryByRole('alert') !== null, 'the error');
    expect(screen.getByRole('alert').textContent).toMatch(/^Could not send slip B: .*ECONNREFUSED/);
    expect(screen.getByText('Find the right printer format')).toBeTruthy();

    await printer.setMode('normal');
    await printSlips('Print 3 test slips', 3, 3);
    await until(text('Which slip printed clearly?'), 'the choice');
    expect(rows()).toEqual(['format-test-A', 'format-test-B', 'format-test-C']);
    // Four jobs: A from the broken run, then A, B and C from the new one. The refused B left no
    // job, which is why tsplBitmap stands twice at the front of the list below.
    await until(() => printer.jobs.length === 4, 'the fourth job');
    expect(printer.jobs.map(imageFormatOfJob)).toEqual(['tsplBitmap', 'tsplBitmap', 'tsplBitmapDirect', 'gsV0']);

    // "Print again" goes back to the intro; its close icon gives no answer.
    fireEvent.click(button('Print again')!);
    await until(text('Find the right printer format'), 'the intro again');
    fireEvent.click(screen.getByLabelText('Close'));
    expect(await answer).toBeNull();
  });

  // Nothing is sent by merely opening the wizard, and the stored format stays as it was.
  it('Cancel on the intro gives no answer and prints nothing', async () => {
    const answer = open();
    await until(text('Find the right printer format'), 'the intro');
    fireEvent.click(button('Cancel')!);
    expect(await answer).toBeNull();
    expect([printer.jobs.length, service.profiles.value[0].imageFormat]).toEqual([0, 'tsplBitmap']);
  });
});
