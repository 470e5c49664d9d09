// Bluetooth printers through the device's Bluetooth printing layer. The layer holds one printer
// connection for the whole process; `connectedAddress` remembers whose it is.
import { PrinterStatusReport, type PrinterHealth } from '../../common/printing/printer_health';
import { TransportResult, errorText, type PrinterTransport } from './transport';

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

  private async _ensureConnected(): Promise<TransportResult | null> {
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
    if (!(await io.connect(this.address))) {
      return TransportResult.failure('offline', 'Could not reach the Bluetooth printer. Make sure it is on, paired and close by.');
    }
    connectedAddress = this.address;
    return null;
  }

  async send(bytes: Uint8Array): Promise<TransportResult> {
    try {
      const failed = await this._ensureConnected();
      if (failed) return failed;
      if (await io.write(bytes)) return TransportResult.success;
      connectedAddress = null;
      const again = await this._ensureConnected();
      if (again) return again;
      if (await io.write(bytes)) return TransportResult.success;
      return TransportResult.failure('write_failed', 'The Bluetooth printer did not accept the receipt.');
    } catch (e) {
      connectedAddress = null;
      return TransportResult.failure('bluetooth_error', 'Bluetooth printing failed.', errorText(e));
    }
  }

  /** Reads the layer's state only, so it never disturbs a print in progress. */
  async report(): Promise<PrinterStatusReport> {
    try {
      if (!(await io.isOn())) return new PrinterStatusReport('offline', false, 'Bluetooth is turned off');
      if (connectedAddress === this.address && (await io.isConnected())) return new PrinterStatusReport('ready');
      const mine = this.address.toUpperCase();
      const paired = await io.paired();
      if (paired.some((d) => d.address.toUpperCase() === mine)) return new PrinterStatusReport('ready');
      return new PrinterStatusReport('offline', false, 'This printer is no longer paired');
    } catch (e) {
      return new PrinterStatusReport('unknown', false, errorText(e));
    }
  }

  async health(): Promise<PrinterHealth> {
    return (await this.report()).health;
  }

  async cancel(_spoolerJobId: number): Promise<boolean> {
    return false;
  }
}
