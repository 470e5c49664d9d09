/*
 * Drives the find-printers page from scan to calibration and through manual entry, checking both
 * what is shown and what the print service stores. The bed sets up the fake printers, settings and
 * fixtures around each test; a test then calls open, which registers a scan service with that
 * test's options and afterwards mounts the page. Steps are separated by waits on visible text,
 * since scanning and adding finish asynchronously. The fake status probes let a test choose
 * between confirmed, unconfirmed and merely recorded results.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { PrinterStatusReport } from '../../common/printing/printer_health';
import { registry } from '../../runtime/core/registry';
import { resetSettings, setSettings } from '../../runtime/core/settings';
import { kv } from '../../runtime/platform/key_value_store';
import { PrinterCalibrationRenders } from '../../runtime/printing/calibration_renders';
import { PrinterScanService, type PrinterScanOptions } from '../../runtime/printing/printer_scan';
import { FakePrinter } from '../../runtime/printing/testing/fake_printer';
import { NetworkScanner } from '../../runtime/printing/network_scanner';
import { installFixtureBluetooth, removeFixtureBluetooth } from '../../runtime/printing/testing/fixture_bluetooth';
import { until as runUntil, usePrinterScreenBed } from '../testing/printer_screen_bed';
import { desktopFindPrintersPage } from './desktop_find_printers_screen';

// The find-printers page on the page's bridge, wired in-process to the real print service and
// scan. Only loopback is scanned (two loopback /24s), fake printers listen on loopback addresses
// on the probe port, Bluetooth is a fixture, and manual entries stop at an injected probe.

let answering: FakePrinter;
/**
 * Listens on the same port as the answering printer but in stall mode, for the case where a port
 * is open and no status comes back.
 */
let silent: FakePrinter;
/**
 * The "host:port" strings seen by recordedProbe, in call order; emptied before each manual entry
 * case.
 */
let probes: string[];

/**
 * Both fake printers sit in the first range, at .20 and .21; the second adds no printer, so the
 * expected network count is 2.
 */
const loopbackNets = async () => [
  { address: '127.0.0.1', prefixLength: 24 as const },
  { address: '127.0.1.1', prefixLength: 24 as const },
];

const bed = usePrinterScreenBed({
  shell: true,
  // The order matters: the first printer's port is known only once it has started, the second has
  // to share it, and the probe port setting then points the scan at both.
  before: async () => {
    answering = await FakePrinter.start({ host: '127.0.0.20' });
    silent = await FakePrinter.start({ host: '127.0.0.21', port: answering.port, mode: 'stall' });
    setSettings({ printerProbePort: answering.port });
    installFixtureBluetooth();
  },
  // The calibrate page is reached in two of the tests, so its render service is registered here;
  // the scan service waits for open, where its options are known.
  services: () => {
    registry.put(PrinterCalibrationRenders, () => new PrinterCalibrationRenders(), { permanent: true });
    probes = [];
  },
  // Undoes the setup so that the fixture, the changed probe port and the listening sockets do not
  // leak into the next test.
  after: async () => {
    removeFixtureBluetooth();
    resetSettings();
    await answering.close();
    await silent.close();
  },
});

/**
 * Allows 10 seconds per wait, the same length as the patient scanner's connection timeout.
 */
const until = (check: () => boolean, what: string) => runUntil(check, what, { ms: 10_000 });

/**
 * Returns a check rather than a result, so until can call it again and again; queryByText gives
 * null instead of throwing while the text is absent.
 */
const text = (t: string | RegExp) => () => screen.queryByText(t) !== null;
/**
 * getByRole throws when the button is missing, so call it once the page is known to be up. The
 * cast gives access to disabled.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * A loopback connection is made at once, but a busy machine may not run its callback within the
 * sweep's 400 ms: the probes here wait as long as the test does, so the sweep finds what listens.
 */
const patientScanner = () => new NetworkScanner({ probeTimeoutMs: 10_000 });

/**
 * The scan service has to be in the registry before the page is pushed. Options are spread last,
 * so a test can replace the scanner or subnets as well as the report.
 */
function open(options: PrinterScanOptions = {}) {
  registry.put(PrinterScanService, () => new PrinterScanService({ scanner: patientScanner(), subnets: loopbackNets, ...options }), { permanent: true });
  bed.mount();
  // Pushing a page changes React state from outside an event handler, so act is needed to flush
  // the update before the test goes on.
  act(() => bed.shell.pushDetail(desktopFindPrintersPage()));
}

/** A manual entry's probe that records the address and answers without connecting anywhere. */
const recordedProbe: PrinterScanOptions['report'] = async (host, port) => {
  // The address is recorded as the probe receives it, which lets the manual entry test see the
  // cleaned-up form rather than the typed one.
  probes.push(`${host}:${port}`);
  return new PrinterStatusReport('ready', false, null);
};

describe('the find-printers page', () => {
  it('one scan lists both loopback printers and every paired device, recommended first', async () => {
    // The sweep is real (loopback); the status answers are those of the two fake printers, given
    // here so a busy machine cannot time the probe out (the real probe is tested with the scan).
    open({
      // One answer carries status fields and the other says there was no reply, which leads to the
      // two different card texts awaited below.
      report: async (host) => new PrinterStatusReport('ready', false, host === '127.0.0.20' ? 'online=true cover=false paperOut=false nearEnd=false error=false cutter=false' : 'reachable, no status reply'),
    });
    await until(text('Find printers'), 'the page');
    fireEvent.click(button('Start scan'));
    await until(text('Scan again'), 'the end of the scan');
    // Confirmations are awaited separately from the end of the scan, because a card's text can
    // still change after "Scan again" appears.
    await until(text(/Answered like an ESC\/POS printer/) , 'the confirmation');
    await until(text(/Port is open \(status not reported\)/), 'the silent printer');
    expect(screen.getByTestId('scan-status-Network').textContent).toBe('done, 2 found');
    expect(screen.getByTestId('scan-status-Bluetooth').textContent).toBe('done, 3 paired');
    // Reduces each card to its id and whether it has the Recommended mark; getAllByTestId returns
    // document order, so the comparison below checks the sorting too.
    const cards = screen.getAllByTestId(/^found-/).map((c) => [c.dataset.testid, within(c).queryByText('Recommended') !== null]);
    expect(cards).toEqual([
      ['found-127.0.0.20', true],
      ['found-127.0.0.21', true],
      ['found-66:22:B3:1C:0A:01', true],
      ['found-40:EF:4C:12:34:56', false],
      ['found-38:18:4C:AA:BB:CC', false],
    ]);
    expect(screen.getByText('Network printers')).toBeTruthy();
    expect(screen.getByText('Bluetooth printers (paired)')).toBeTruthy();
    expect(screen.getByText('Bluetooth · 40:EF:4C:12:34:56 · Paired Bluetooth device')).toBeTruthy();
    // Nothing has been picked yet, so there is no printer to continue with.
    expect(button('Continue to test').disabled).toBe(true);
  });

  it('adds the picked printer, unconfirmed yet, on the probe port, and opens its calibrate page', async () => {
    // The status probes never answer here: the results stay unconfirmed.
    open({ report: () => new Promise(() => undefined) });
    await until(text('Find printers'), 'the page');
    fireEvent.click(button('Start scan'));
    await until(text('Scan again'), 'the end of the scan');
    fireEvent.click(screen.getByTestId('found-127.0.0.20'));
    fireEvent.click(button('Continue to test'));
    await until(text('Test & calibrate — Network printer 127.0.0.20'), 'the calibrate page');
    expect(screen.getByText('Network printer 127.0.0.20 — now test and calibrate it.')).toBeTruthy();
    // The port is compared with the fake printer's own, proving that the profile took the probed
    // port rather than some fixed default.
    const added = bed.service.profiles.value.map((p) => [p.host, p.tcpPort, p.connectionType]);
    expect(added).toEqual([['127.0.0.20', answering.port, 'network']]);
    // The calibrate page has taken the place of the find page instead of standing beside it.
    expect(screen.queryByText('Find printers')).toBeNull();
  });

  it('a printer that exists already opens its own calibrate page', async () => {
    // Saved before the scan with the same host and port that the scan will find, under a name of
    // its own so the page title tells which profile was opened.
    const existing = await bed.service.addNetworkPrinter('127.0.0.20', 'Front desk', answering.port);
    open();
    await until(text('Find printers'), 'the page');
    fireEvent.click(button('Start scan'));
    await until(text('Scan again'), 'the end of the scan');
    fireEvent.click(screen.getByTestId('found-127.0.0.20'));
    fireEvent.click(button('Continue to test'));
    await until(text('Test & calibrate — Front desk'), 'the calibrate page');
    // Still a single profile with the original id: picking a known printer adds no duplicate.
    expect(bed.service.profiles.value.map((p) => p.id)).toEqual([existing.id]);
  });

  it('checks a typed address and port before trying it, and a point-of-sale user is refused', async () => {
    // Stored before the page opens, so the role is in place when the first entry is tried.
    kv().set('userTypeRole', 'pos');
    open({ report: recordedProbe });
    await until(text('Find printers'), 'the page');
    fireEvent.click(screen.getByRole('button', { name: 'Add manually' }));
    const cases: [ip: string, port: string, shown: string | null, probed: string | null][] = [
      ['192.168.1.300', '9100', 'That IP address does not look right', null],
      ['192.168.001.050', '9100', null, '192.168.1.50:9100'],
      ['192.168.1.50', '0', 'That port does not look right', null],
      ['192.168.1.50', '70000', 'That port does not look right', null],
      ['192.168.1.50', 'abc', 'That port does not look right', null],
      ['192.168.1.50', ' 9100 ', null, '192.168.1.50:9100'],
    ];
    for (const [ip, port, shown, probed] of cases) {
      probes = [];
      fireEvent.change(screen.getByLabelText('IP address'), { target: { value: ip } });
      fireEvent.change(screen.getByLabelText('Port'), { target: { value: port } });
      fireEvent.click(button('Add'));
      if (shown) {
        // Matches the message inside the error panel, so the wait also passes over a panel still
        // showing a different text from an earlier case.
        await until(() => screen.queryByTestId('friendly-error-panel')?.textContent?.includes(shown) === true, `${ip}:${port} refused`);
      } else {
        // A valid entry is probed, then refused for the user's role.
        await until(() => screen.queryByRole('button', { name: 'OK' }) !== null, `${ip}:${port} tried`);
        // The dialog must be gone before the next round, or that round's wait for an OK button
        // could be met by this one.
        fireEvent.click(button('OK'));
        await until(() => screen.queryByRole('button', { name: 'OK' }) === null, 'the dialog to close');
      }
      // For a refused entry the expected probe is null, so this also proves that nothing was
      // tried. The typed address and port are on both sides just to name the case when the
      // comparison fails.
      expect([ip, port, probes[0] ?? null]).toEqual([ip, port, probed]);
      // Add is disabled while an entry is being handled; clicking it then would do nothing and the
      // next case would hang.
      await until(() => !button('Add').disabled, 'the entry to end');
    }
    // Even the two entries that passed the checks and were probed left no profile behind for this
    // role.
    expect(bed.service.profiles.value).toEqual([]);
  });
});
