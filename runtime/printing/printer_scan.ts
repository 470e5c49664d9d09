import { z } from 'zod';
import { FoundPrinter, isValidIPv4 } from '../../common/printing/found_printer';
import { KnownPrinterModel } from '../../common/printing/known_printer_models';
import type { PrinterStatusReport } from '../../common/printing/printer_health';
import { offer } from '../bridge/offer';
import { obs } from '../core/observable';
import { log } from '../core/logger';
import { ensureBluetoothPermission, openBluetoothSettings } from '../platform/system_links';
import { bluetoothPrinterIo } from './bluetooth_transport';
import { NetworkScanner, type NetworkScanEvent, type ScanSubnet } from './network_scanner';
import { NetworkTransport } from './network_transport';

// The find-printers scan, run where the sockets are: the paired Bluetooth devices and every host
// of the local /24 networks that takes a connection on the printer port, each found host then
// asked for its status in the background. One observable state carries the scan's generation;
// a new scan or `cancelScan` moves the generation on, so a late answer of an older scan changes
// nothing.

export type ScanSourceState = 'idle' | 'running' | 'done';

export interface ScanState {
  generation: number;
  scanning: boolean;
  scanned: boolean;
  bluetooth: { state: ScanSourceState; message: string | null; paired: number };
  network: { state: ScanSourceState; message: string | null; probed: number; total: number; found: number };
  /** In the order they arrived; the page merges and sorts them. */
  found: FoundPrinter[];
}

const IDLE: ScanState = {
  generation: 0,
  scanning: false,
  scanned: false,
  bluetooth: { state: 'idle', message: null, paired: 0 },
  network: { state: 'idle', message: null, probed: 0, total: 0, found: 0 },
  found: [],
};

/** Device names that look like a printer's. */
const PRINTER_NAME = /print|pos|thermal|receipt|rpp|mpt|mtp|xp-|zj|pt-?\d/i;

/** Hosts tried between two progress updates. */
export const PROGRESS_STEP = 16;

export const ANSWERED_DETAIL = 'Answered like an ESC/POS printer';
export const PORT_OPEN_DETAIL = 'Port is open (status not reported)';
export const PAIRED_DETAIL = 'Paired Bluetooth device';

export interface PrinterScanOptions {
  scanner?: NetworkScanner;
  /** The networks to sweep; the machine's private /24s unless given (the demo gives its fake printer's). */
  subnets?: () => Promise<ScanSubnet[]>;
  /** The status probe of one host (a real connection unless given). */
  report?: (host: string, port: number) => Promise<PrinterStatusReport>;
}

export function bluetoothResult(name: string, address: string): FoundPrinter {
  const trimmed = name.trim();
  return new FoundPrinter({
    connectionType: 'bluetooth',
    name: trimmed === '' ? `Bluetooth device ${address}` : trimmed,
    address,
    recommended: KnownPrinterModel.match(name) !== null || PRINTER_NAME.test(name),
    detail: PAIRED_DETAIL,
  });
}

export class PrinterScanService {
  readonly scan = obs<ScanState>(IDLE);
  private readonly _scanner: NetworkScanner;
  private _subnets: () => Promise<ScanSubnet[]>;
  private readonly _report: (host: string, port: number) => Promise<PrinterStatusReport>;
  private _stopNetwork: (() => void) | null = null;

  constructor(options: PrinterScanOptions = {}) {
    this._scanner = options.scanner ?? new NetworkScanner();
    this._subnets = options.subnets ?? (() => this._scanner.localSubnets());
    this._report = options.report ?? ((host, port) => new NetworkTransport(host, port).report());
  }

  /** Sets where the scan looks (the demo's loopback printer; tests). */
  setSubnets(subnets: () => Promise<ScanSubnet[]>): void {
    this._subnets = subnets;
  }

  onClose(): void {
    this.cancelScan();
  }

  private _change(g: number, change: (s: ScanState) => ScanState): void {
    const s = this.scan.value;
    if (s.generation !== g) return;
    const next = change(s);
    this.scan.value = { ...next, scanning: next.bluetooth.state !== 'done' || next.network.state !== 'done' };
  }

  /** Starts a scan afresh and answers its generation; the one before it stops and its late answers are dropped. */
  startScan(): number {
    this._stopNetwork?.();
    this._stopNetwork = null;
    const g = this.scan.value.generation + 1;
    this.scan.value = {
      generation: g,
      scanning: true,
      scanned: true,
      bluetooth: { state: 'running', message: null, paired: 0 },
      network: { state: 'running', message: null, probed: 0, total: 0, found: 0 },
      found: [],
    };
    void this._scanBluetooth(g);
    void this._scanNetwork(g);
    return g;
  }

  /** Stops the scan (the page was left); nothing of it changes the state after this. */
  cancelScan(): void {
    this._stopNetwork?.();
    this._stopNetwork = null;
    const s = this.scan.value;
    this.scan.value = { ...IDLE, generation: s.generation + 1 };
  }

  openBluetoothSettings(): Promise<void> {
    return openBluetoothSettings();
  }

  /** The status of a printer the user typed in: its health and the probe's detail. */
  async probe(host: string, port: number): Promise<{ health: string; detail: string | null }> {
    const r = await this._report(host, port);
    return { health: r.health, detail: r.detail };
  }

  private async _scanBluetooth(g: number): Promise<void> {
    const source = (message: string | null) => this._change(g, (s) => ({ ...s, bluetooth: { ...s.bluetooth, state: 'done', message } }));
    try {
      const io = bluetoothPrinterIo();
      // Off comes first: where there is no Bluetooth at all, that is the reason to give.
      if (!(await io.isOn())) return source('Bluetooth is turned off');
      if (!(await ensureBluetoothPermission())) return source('Bluetooth permission not allowed');
      for (const d of await io.paired()) {
        const result = bluetoothResult(d.name, d.address);
        this._change(g, (s) => ({ ...s, found: [...s.found, result], bluetooth: { ...s.bluetooth, paired: s.bluetooth.paired + 1 } }));
      }
    } catch (e) {
      log.debug('printer scan: Bluetooth pass ended', e);
    }
    source(null);
  }

  private async _scanNetwork(g: number): Promise<void> {
    const done = (message: string | null = null) => this._change(g, (s) => ({ ...s, network: { ...s.network, state: 'done', message } }));
    try {
      const subnets = await this._subnets();
      if (this.scan.value.generation !== g) return;
      if (subnets.length === 0) return done('No local network found');
      const hosts = subnets.flatMap((n) => this._scanner.hostsFor(n));
      this._change(g, (s) => ({ ...s, network: { ...s.network, total: hosts.length } }));
      const events = this._scanner.scanHosts(hosts)[Symbol.asyncIterator]();
      let stopped = false;
      this._stopNetwork = () => {
        stopped = true;
        void events.return?.();
      };
      for (;;) {
        const next = await events.next();
        if (next.done || stopped) break;
        this._onEvent(g, next.value);
      }
      if (stopped) return;
    } catch (e) {
      log.debug('printer scan: network pass ended', e);
    }
    done();
  }

  private _onEvent(g: number, e: NetworkScanEvent): void {
    const c = e.candidate;
    // The count of hosts tried goes out in steps, so a sweep of hundreds of hosts is not as many page updates.
    if (!c && e.done % PROGRESS_STEP !== 0 && e.done !== e.total) return;
    this._change(g, (s) => {
      const network = { ...s.network, probed: e.done, total: e.total, found: s.network.found + (c ? 1 : 0) };
      if (!c) return { ...s, network };
      const result = new FoundPrinter({ connectionType: 'network', name: `Network printer ${c.host}`, address: c.host, portName: String(c.port), recommended: true });
      return { ...s, network, found: [...s.found, result] };
    });
    if (c) void this._confirm(g, c.host, c.port);
  }

  private async _confirm(g: number, host: string, port: number): Promise<void> {
    let report: PrinterStatusReport;
    try {
      report = await this._report(host, port);
    } catch {
      return;
    }
    if (report.health === 'offline') return;
    const answered = report.detail !== 'reachable, no status reply';
    this._change(g, (s) => {
      const i = s.found.findIndex((f) => f.connectionType === 'network' && f.address === host);
      if (i < 0) return s;
      const found = [...s.found];
      found[i] = answered ? found[i].copyWith(true, ANSWERED_DETAIL) : found[i].copyWith(false, PORT_OPEN_DETAIL);
      return { ...s, found };
    });
  }
}

export const PrinterScanServiceOffer = offer('PrinterScanService', PrinterScanService, {
  calls: {
    startScan: z.tuple([]),
    cancelScan: z.tuple([]),
    openBluetoothSettings: z.tuple([]),
    probe: z.tuple([z.string().max(15).refine(isValidIPv4), z.number().int().min(1).max(65535)]),
  },
  observables: ['scan'],
});
