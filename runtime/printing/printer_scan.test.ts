/*
 * Runs the real scan service against fake printers on loopback and checks the state it publishes.
 * The hooks start one printer that answers and one that stalls, and point the probe port at them;
 * each test then starts a scan and polls the observable until a condition holds. Together the
 * tests cover a full scan, a second scan overtaking the first, and the messages given when
 * Bluetooth or the network yields nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrinterStatusReport } from '../../common/printing/printer_health';
import { resetSettings, setSettings } from '../core/settings';
import { NetworkScanner } from './network_scanner';
import { ANSWERED_DETAIL, PORT_OPEN_DETAIL, PrinterScanService, type ScanState } from './printer_scan';
import { FakePrinter } from './testing/fake_printer';
import { installFixtureBluetooth, removeFixtureBluetooth } from './testing/fixture_bluetooth';

// The printer scan over loopback only: two loopback /24s stand in for the local networks, fake
// printers listen on loopback addresses on the probe port, and Bluetooth is a fixture.

let answering: FakePrinter;
/**
 * Takes the connection but gives no status, which is the case behind PORT_OPEN_DETAIL.
 */
let silent: FakePrinter;

/**
 * The two networks count 253 hosts each, which makes the 506 expected below.
 */
const loopbackNets = async () => [
  { address: '127.0.0.1', prefixLength: 24 as const },
  { address: '127.0.1.1', prefixLength: 24 as const },
];

beforeEach(async () => {
  answering = await FakePrinter.start({ host: '127.0.0.20' });
  // Shares the first printer's port, because a scan tries one port on every host; the first must
  // therefore be started already.
  silent = await FakePrinter.start({ host: '127.0.0.21', port: answering.port, mode: 'stall' });
  setSettings({ printerProbePort: answering.port, printerNetworkSweep: true });
});

afterEach(async () => {
  removeFixtureBluetooth();
  resetSettings();
  await answering.close();
  await silent.close();
});

/**
 * Checks every 10 ms and fails after 10 seconds, naming what it waited for.
 */
async function until(svc: PrinterScanService, check: (s: ScanState) => boolean, what: string): Promise<ScanState> {
  const end = Date.now() + 10_000;
  while (!check(svc.scan.value)) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  return svc.scan.value;
}

describe('PrinterScanService', () => {
  it('finds both loopback printers among 506 hosts, confirms the one that answers, and lists every paired device', async () => {
    installFixtureBluetooth();
    const svc = new PrinterScanService({ subnets: loopbackNets });
    svc.startScan();
    // The end of scanning is not enough: status answers arrive in the background. Three details
    // come with the paired devices and two from the confirmations, hence five.
    const s = await until(svc, (x) => !x.scanning && x.found.filter((f) => f.detail).length === 5, 'the scan and both confirmations');
    expect([s.network.total, s.network.probed, s.network.found, s.bluetooth.paired]).toEqual([506, 506, 2, 3]);
    // Keyed by address, since the order of arrival is not fixed.
    const byAddress = Object.fromEntries(s.found.map((f) => [f.address, [f.name, f.recommended, f.confirmed, f.detail]]));
    expect(byAddress).toEqual({
      '127.0.0.20': ['Network printer 127.0.0.20', true, true, ANSWERED_DETAIL],
      '127.0.0.21': ['Network printer 127.0.0.21', true, false, PORT_OPEN_DETAIL],
      '66:22:B3:1C:0A:01': ['XP-58IIH', true, false, 'Paired Bluetooth device'],
      '40:EF:4C:12:34:56': ['Kitchen speaker', false, false, 'Paired Bluetooth device'],
      '38:18:4C:AA:BB:CC': ['WH-1000XM4 headset', false, false, 'Paired Bluetooth device'],
    });
    svc.cancelScan();
  });

  it('drops the answers of a scan started before the last one', async () => {
    // Each status probe parks its resolver here, so the test decides when an answer arrives.
    const held: Array<() => void> = [];
    const svc = new PrinterScanService({
      subnets: async () => [{ address: '127.0.0.1', prefixLength: 24 }],
      report: () => new Promise((resolve) => held.push(() => resolve(new PrinterStatusReport('ready', false, null)))),
    });
    svc.startScan();
    // A sweep is done without waiting for the status answers, so both are still held at this
    // point.
    await until(svc, (x) => x.network.state === 'done', 'the first sweep');
    expect(held).toHaveLength(2);
    const second = svc.startScan();
    // Checked with no await in between, because startScan resets the state before it returns.
    expect(svc.scan.value.found).toEqual([]);
    expect(svc.scan.value.network.probed).toBe(0);
    // The first scan's status answers come in now: nothing of them shows.
    for (const release of held.splice(0, 2)) release();
    const s = await until(svc, (x) => x.network.state === 'done', 'the second sweep');
    expect(s.generation).toBe(second);
    // The second scan's own probes stay held, so a confirmed printer or a detail here could only
    // have come from the first scan.
    expect(s.found.map((f) => [f.address, f.confirmed, f.detail]).sort((a, b) => String(a[0]).localeCompare(String(b[0])))).toEqual([
      ['127.0.0.20', false, null],
      ['127.0.0.21', false, null],
    ]);
    svc.cancelScan();
  });

  it('says why Bluetooth gave nothing, and that there is no network when none is found', async () => {
    for (const [setup, message] of [
      [() => (installFixtureBluetooth().on = false), 'Bluetooth is turned off'],
      [() => installFixtureBluetooth({ granted: false }), 'Bluetooth permission not allowed'],
    ] as const) {
      setup();
      // The only interface is loopback, which gives the scanner no local network to sweep.
      const svc = new PrinterScanService({ scanner: new NetworkScanner({ interfaces: () => ({ lo: [{ address: '127.0.0.1', family: 'IPv4' }] }) }) });
      svc.startScan();
      const s = await until(svc, (x) => !x.scanning, 'the scan');
      expect([s.bluetooth.message, s.network.message, s.found]).toEqual([message, 'No local network found', []]);
    }
  });
});
