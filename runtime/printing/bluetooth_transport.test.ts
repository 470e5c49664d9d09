import { afterEach, describe, expect, it } from 'vitest';
import { BluetoothTransport, connectedBluetoothAddress, setBluetoothPrinterIo, type PairedBluetoothDevice, type PluginBluetoothPrinterIo } from './bluetooth_transport';

/** This machine has no Bluetooth; the layer is scripted here. */
class ScriptedBluetooth implements PluginBluetoothPrinterIo {
  on = true;
  permission = true;
  link: string | null = null;
  writesRefused = 0;
  throwOnWrite = false;
  pairedList: PairedBluetoothDevice[] = [];
  calls: string[] = [];

  async isOn() {
    return this.on;
  }
  async permissionGranted() {
    return this.permission;
  }
  async isConnected() {
    return this.link !== null;
  }
  async connect(address: string) {
    this.calls.push(`connect ${address}`);
    this.link = address;
    return !address.startsWith('00');
  }
  async write(_bytes: Uint8Array) {
    if (this.throwOnWrite) throw new Error('socket closed');
    this.calls.push('write');
    if (this.writesRefused > 0) {
      this.writesRefused--;
      return false;
    }
    return true;
  }
  async disconnect() {
    this.calls.push('disconnect');
    this.link = null;
  }
  async paired() {
    return this.pairedList;
  }
}

let bt: ScriptedBluetooth;
function install(): ScriptedBluetooth {
  bt = new ScriptedBluetooth();
  setBluetoothPrinterIo(bt);
  return bt;
}

afterEach(() => setBluetoothPrinterIo(null));

describe('BluetoothTransport', () => {
  it('answers bluetooth_off on this machine', async () => {
    setBluetoothPrinterIo(null);
    const t = new BluetoothTransport('AA:BB:CC:DD:EE:FF');
    expect(await t.send(Uint8Array.of(1))).toMatchObject({ ok: false, code: 'bluetooth_off', message: 'Bluetooth is turned off. Turn it on and try again.' });
    expect(await t.report()).toEqual({ health: 'offline', paperLow: false, detail: 'Bluetooth is turned off' });
  });

  it('switches the one connection between printers and reuses it', async () => {
    install();
    expect((await new BluetoothTransport('AA:01').send(Uint8Array.of(1))).ok).toBe(true);
    bt.calls = [];
    expect((await new BluetoothTransport('AA:02').send(Uint8Array.of(1))).ok).toBe(true);
    expect(bt.calls).toEqual(['disconnect', 'connect AA:02', 'write']);
    expect(connectedBluetoothAddress()).toBe('AA:02');
    bt.calls = [];
    expect((await new BluetoothTransport('AA:02').send(Uint8Array.of(1))).ok).toBe(true);
    expect(bt.calls).toEqual(['write']);
  });

  it('reconnects once when a write is refused', async () => {
    install();
    bt.writesRefused = 1;
    expect((await new BluetoothTransport('AA:01').send(Uint8Array.of(1))).ok).toBe(true);
    expect(bt.calls).toEqual(['connect AA:01', 'write', 'connect AA:01', 'write']);
    bt.writesRefused = 2;
    expect(await new BluetoothTransport('AA:01').send(Uint8Array.of(1))).toMatchObject({ code: 'write_failed', message: 'The Bluetooth printer did not accept the receipt.' });
  });

  it.each([
    ['no permission', (b: ScriptedBluetooth) => (b.permission = false), 'bluetooth_permission', null],
    ['no connection', () => {}, 'offline', null],
    ['an error on the way', (b: ScriptedBluetooth) => (b.throwOnWrite = true), 'bluetooth_error', 'socket closed'],
  ])('fails with %s', async (_n, arrange, code, technical) => {
    arrange(install());
    const address = code === 'offline' ? '00:11' : 'AA:01';
    const r = await new BluetoothTransport(address).send(Uint8Array.of(1));
    expect([r.ok, r.code, r.technical]).toEqual([false, code, technical]);
    if (code === 'bluetooth_error') expect(connectedBluetoothAddress()).toBeNull();
  });

  it('reports from the layer state without connecting', async () => {
    install();
    bt.pairedList = [{ name: 'Printer', address: 'aa:bb:cc:dd:ee:ff' }];
    expect((await new BluetoothTransport('AA:BB:CC:DD:EE:FF').report()).health).toBe('ready');
    expect(await new BluetoothTransport('11:22').report()).toEqual({ health: 'offline', paperLow: false, detail: 'This printer is no longer paired' });
    bt.paired = async () => {
      throw new Error('adapter gone');
    };
    expect(await new BluetoothTransport('11:22').report()).toEqual({ health: 'unknown', paperLow: false, detail: 'adapter gone' });
    expect(bt.calls).toEqual([]);
  });
});
