// This machine has no Bluetooth: tests of the printer scan give it this layer, switched on, with
// the permissions granted and a fixed list of paired devices.
import { resetBluetoothPlatform, setBluetoothPlatform, type BluetoothPermission, type PermissionStatus } from '../../platform/system_links';
import { setBluetoothPrinterIo, type PairedBluetoothDevice, type PluginBluetoothPrinterIo } from '../bluetooth_transport';

export const FIXTURE_PAIRED: readonly PairedBluetoothDevice[] = [
  { name: 'XP-58IIH', address: '66:22:B3:1C:0A:01' },
  { name: 'Kitchen speaker', address: '40:EF:4C:12:34:56' },
  { name: ' WH-1000XM4 headset ', address: '38:18:4C:AA:BB:CC' },
];

export class FixtureBluetooth implements PluginBluetoothPrinterIo {
  on = true;
  constructor(readonly devices: readonly PairedBluetoothDevice[] = FIXTURE_PAIRED) {}
  async isOn() {
    return this.on;
  }
  async permissionGranted() {
    return true;
  }
  async isConnected() {
    return false;
  }
  async connect() {
    return false;
  }
  async write() {
    return false;
  }
  async disconnect() {}
  async paired() {
    return [...this.devices];
  }
}

/** Installs the fixture layer and a platform that grants (or refuses) the Bluetooth permissions. */
export function installFixtureBluetooth(options: { granted?: boolean; devices?: readonly PairedBluetoothDevice[] } = {}): FixtureBluetooth {
  const io = new FixtureBluetooth(options.devices);
  setBluetoothPrinterIo(io);
  const status: PermissionStatus = options.granted === false ? 'denied' : 'granted';
  setBluetoothPlatform({
    requestPermissions: async (names: BluetoothPermission[]) => Object.fromEntries(names.map((n) => [n, status])) as Record<BluetoothPermission, PermissionStatus>,
    openSettings: async () => undefined,
  });
  return io;
}

export function removeFixtureBluetooth(): void {
  setBluetoothPrinterIo(null);
  resetBluetoothPlatform();
}
