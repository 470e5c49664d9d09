// Bluetooth printers through the device's Bluetooth printing layer. The layer holds one printer
// connection for the whole process; `connectedAddress` remembers whose it is.
import { PrinterStatusReport, type PrinterHealth } from '../../common/printing/printer_health';
import { clock, type TimerHandle } from '../core/clock';
import { settings } from '../core/settings';
import { TransportResult, cancelledSend, errorText, type PrinterTransport, type SendOptions } from './transport';

/** A radio link takes longer to come up than a TCP connection. */
export const BLUETOOTH_CONNECT_TIMEOUT_MS = 10_000;
/** A status read of the layer that takes longer than this counts as a printer that is not there. */
export const BLUETOOTH_REPORT_TIMEOUT_MS = 3_000;

const TIMED_OUT = Symbol('timed out');
const ABORTED = Symbol('aborted');

/** The layer's answer, or a marker when it took longer than `ms` or the signal aborted first. */
function bounded<T>(work: Promise<T>, ms: number, signal?: AbortSignal): Promise<T | typeof TIMED_OUT | typeof ABORTED> {
  if (signal?.aborted) return Promise.resolve(ABORTED);
  let timer: TimerHandle | undefined;
  let onAbort = (): void => {};
  const cut = new Promise<typeof TIMED_OUT | typeof ABORTED>((resolve) => {
    timer = clock.setTimeout(() => resolve(TIMED_OUT), ms);
    onAbort = () => resolve(ABORTED);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
  return Promise.race([work, cut]).finally(() => {
    clock.clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  });
}

export interface PairedBluetoothDevice {
  name: string;
  address: string;
}

/** The Bluetooth printing layer; it answers false or an empty list where the platform call fails. */
export interface PluginBluetoothPrinterIo {
  isOn(): Promise<boolean>;
  permissionGranted(): Promise<boolean>;
  isConnected(): Promise<boolean>;
  connect(address: string): Promise<boolean>;
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
  paired(): Promise<PairedBluetoothDevice[]>;
}

/** This machine has no Bluetooth: the adapter is always off and nothing is paired. */
export class NoBluetoothPrinterIo implements PluginBluetoothPrinterIo {
  async isOn(): Promise<boolean> {
    return false;
  }
  async permissionGranted(): Promise<boolean> {
    return false;
  }
  async isConnected(): Promise<boolean> {
    return false;
  }
  async connect(_address: string): Promise<boolean> {
    return false;
  }
  async write(_bytes: Uint8Array): Promise<boolean> {
    return false;
  }
  async disconnect(): Promise<void> {}
  async paired(): Promise<PairedBluetoothDevice[]> {
    return [];
  }
}

let io: PluginBluetoothPrinterIo = new NoBluetoothPrinterIo();
let connectedAddress: string | null = null;

export function setBluetoothPrinterIo(next: PluginBluetoothPrinterIo | null): void {
  io = next ?? new NoBluetoothPrinterIo();
  connectedAddress = null;
}

export function bluetoothPrinterIo(): PluginBluetoothPrinterIo {
  return io;
}

/** The address the layer's connection belongs to, or null. */
export function connectedBluetoothAddress(): string | null {
  return connectedAddress;
}

export class BluetoothTransport implements PrinterTransport {
  constructor(readonly address: string) {}

  private async _ensureConnected(signal?: AbortSignal): Promise<TransportResult | null> {
    if (!(await io.isOn())) return TransportResult.failure('bluetooth_off', 'Bluetooth is turned off. Turn it on and try again.');
    if (!(await io.permissionGranted())) {
      // Its own code: the device's permission, not the user's right to change settings.
      return TransportResult.failure(
        'bluetooth_permission',
        'Zelvaran QX is not allowed to use Bluetooth. Allow "Nearby devices" for the app in Android settings.',
      );
    }
    if (connectedAddress === this.address && (await io.isConnected())) return null;
    if (connectedAddress !== null && connectedAddress !== this.address) {
      await io.disconnect();
      connectedAddress = null;
    }
    const connected = await bounded(io.connect(this.address), BLUETOOTH_CONNECT_TIMEOUT_MS, signal);
    if (connected === ABORTED || connected === TIMED_OUT) await this._drop();
    if (connected === ABORTED) return cancelledSend();
    if (connected !== true) {
      return TransportResult.failure('offline', 'Could not reach the Bluetooth printer. Make sure it is on, paired and close by.');
    }
    connectedAddress = this.address;
    return null;
  }

  /** Drops the layer's connection, whatever it was doing; the next send connects again. */
  private async _drop(): Promise<void> {
    connectedAddress = null;
    await io.disconnect().catch(() => {});
  }

  /** One write, given up (and the link dropped) when the printer takes nothing for the stall time. */
  private async _write(bytes: Uint8Array, signal?: AbortSignal): Promise<boolean | TransportResult> {
    const stallMs = settings().printerWriteStallMs;
    const accepted = await bounded(io.write(bytes), stallMs, signal);
    if (accepted === true || accepted === false) return accepted;
    await this._drop();
    if (accepted === ABORTED) return cancelledSend();
    return TransportResult.failure('write_failed', 'The Bluetooth printer stopped taking data while printing', `the printer took no bytes for ${stallMs} ms`);
  }

  async send(bytes: Uint8Array, options: SendOptions = {}): Promise<TransportResult> {
    const { signal } = options;
    try {
      const failed = await this._ensureConnected(signal);
      if (failed) return failed;
      const first = await this._write(bytes, signal);
      if (first instanceof TransportResult) return first;
      if (first) return TransportResult.success;
      connectedAddress = null;
      const again = await this._ensureConnected(signal);
      if (again) return again;
      const second = await this._write(bytes, signal);
      if (second instanceof TransportResult) return second;
      if (second) return TransportResult.success;
      return TransportResult.failure('write_failed', 'The Bluetooth printer did not accept the receipt.');
    } catch (e) {
      connectedAddress = null;
      return TransportResult.failure('bluetooth_error', 'Bluetooth printing failed.', errorText(e));
    }
  }

  /** Reads the layer's state only, so it never disturbs a print in progress; a layer that hangs counts as offline. */
  async report(): Promise<PrinterStatusReport> {
    try {
      const report = await bounded(this._read(), BLUETOOTH_REPORT_TIMEOUT_MS);
      return report === TIMED_OUT || report === ABORTED ? new PrinterStatusReport('offline', false, 'timeout') : report;
    } catch (e) {
      return new PrinterStatusReport('unknown', false, errorText(e));
    }
  }

  private async _read(): Promise<PrinterStatusReport> {
    if (!(await io.isOn())) return new PrinterStatusReport('offline', false, 'Bluetooth is turned off');
    if (connectedAddress === this.address && (await io.isConnected())) return new PrinterStatusReport('ready');
    const mine = this.address.toUpperCase();
    const paired = await io.paired();
    if (paired.some((d) => d.address.toUpperCase() === mine)) return new PrinterStatusReport('ready');
    return new PrinterStatusReport('offline', false, 'This printer is no longer paired');
  }

  async health(): Promise<PrinterHealth> {
    return (await this.report()).health;
  }

  async cancel(_spoolerJobId: number): Promise<boolean> {
    return false;
  }
}
