/*
 * Drives the transport against a scripted printing layer that logs its connects, writes and
 * disconnects, so the tests can check the order of calls as well as the result. The layer and the
 * remembered address are shared by the whole process: installing a layer clears that address, and
 * the clean-up after each test puts back the default layer and the system clock. Time-outs run on
 * a fake clock that the tests move by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useFakeClock, useSystemClock } from '../core/clock';
import { BLUETOOTH_CONNECT_TIMEOUT_MS, BLUETOOTH_REPORT_TIMEOUT_MS, BluetoothTransport, connectedBluetoothAddress, setBluetoothPrinterIo, type PairedBluetoothDevice, type PluginBluetoothPrinterIo } from './bluetooth_transport';

/** This machine has no Bluetooth; the layer is scripted here. */
class ScriptedBluetooth implements PluginBluetoothPrinterIo {
  on = true;
  permission = true;
  /**
   * The layer's own idea of its link, separate from the address the transport remembers. The
   * transport reuses a connection only when both agree.
   */
  link: string | null = null;
  /**
   * How many of the coming writes answer false; each refusal uses one up.
   */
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
    // An address starting with "00" plays a printer out of reach: the answer is false, which the
    // transport reports as 'offline'.
    return !address.startsWith('00');
  }
  async write(_bytes: Uint8Array) {
    // Thrown before the call is logged, so a failing write leaves no 'write' entry.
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

afterEach(() => {
  setBluetoothPrinterIo(null);
  useSystemClock();
});

/**
 * A promise that never settles, so only a time-out or an abort can end the wait for it.
 */
const never = () => new Promise<never>(() => {});

describe('BluetoothTransport', () => {
  it('answers bluetooth_off on this machine', async () => {
    // Null installs the layer whose adapter is off, so the send ends at the first check, before
    // permission or connecting.
    setBluetoothPrinterIo(null);
    const t = new BluetoothTransport('AA:BB:CC:DD:EE:FF');
    expect(await t.send(Uint8Array.of(1))).toMatchObject({ ok: false, code: 'bluetooth_off', message: 'Bluetooth is turned off. Turn it on and try again.' });
    expect(await t.report()).toEqual({ health: 'offline', paperLow: false, detail: 'Bluetooth is turned off' });
  });

  it('switches the one connection between printers and reuses it', async () => {
    install();
    expect((await new BluetoothTransport('AA:01').send(Uint8Array.of(1))).ok).toBe(true);
    // Clears the log but not the link: AA:01 stays connected, which is why the next send has to
    // disconnect first.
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
    // There is no 'disconnect' between the attempts: a refused write only forgets the address,
    // which makes the second attempt connect again.
    expect(bt.calls).toEqual(['connect AA:01', 'write', 'connect AA:01', 'write']);
    // Two refusals use up both attempts, as there is no third.
    bt.writesRefused = 2;
    expect(await new BluetoothTransport('AA:01').send(Uint8Array.of(1))).toMatchObject({ code: 'write_failed', message: 'The Bluetooth printer did not accept the receipt.' });
  });

  it.each([
    ['no permission', (b: ScriptedBluetooth) => (b.permission = false), 'bluetooth_permission', null],
    ['no connection', () => {}, 'offline', null],
    ['an error on the way', (b: ScriptedBluetooth) => (b.throwOnWrite = true), 'bluetooth_error', 'socket closed'],
  ])('fails with %s', async (_n, arrange, code, technical) => {
    arrange(install());
    // The 'offline' case is arranged through its address, so its arrange step does nothing.
    const address = code === 'offline' ? '00:11' : 'AA:01';
    const r = await new BluetoothTransport(address).send(Uint8Array.of(1));
    expect([r.ok, r.code, r.technical]).toEqual([false, code, technical]);
    // The address is forgotten after an error, so the next send connects anew and does not trust
    // the old link.
    if (code === 'bluetooth_error') expect(connectedBluetoothAddress()).toBeNull();
  });

  it('reports from the layer state without connecting', async () => {
    install();
    // Lower case on purpose: paired addresses are compared without regard to case.
    bt.pairedList = [{ name: 'Printer', address: 'aa:bb:cc:dd:ee:ff' }];
    expect((await new BluetoothTransport('AA:BB:CC:DD:EE:FF').report()).health).toBe('ready');
    expect(await new BluetoothTransport('11:22').report()).toEqual({ health: 'offline', paperLow: false, detail: 'This printer is no longer paired' });
    // An error from the layer gives 'unknown', unlike a missing pairing or a hang, which give
    // 'offline'.
    bt.paired = async () => {
      throw new Error('adapter gone');
    };
    expect(await new BluetoothTransport('11:22').report()).toEqual({ health: 'unknown', paperLow: false, detail: 'adapter gone' });
    expect(bt.calls).toEqual([]);
  });

  it.each([
    ['a link that never comes up', 'connect', BLUETOOTH_CONNECT_TIMEOUT_MS, 'offline', 'Could not reach the Bluetooth printer. Make sure it is on, paired and close by.'],
    ['a printer that never takes the bytes', 'write', 10_000, 'write_failed', 'The Bluetooth printer stopped taking data while printing'],
  ] as const)('gives up on %s at its time-out and drops the link', async (_n, hangs, ms, code, message) => {
    const fake = useFakeClock();
    const b = install();
    // Only the named call hangs; the steps before it still answer, so each row reaches its own
    // time-out.
    b[hangs] = never;
    const sent = new BluetoothTransport('AA:01').send(Uint8Array.of(1));
    let settled = false;
    void sent.then(() => (settled = true));
    // One millisecond short of the limit the send must still be waiting; the next one ends it.
    await fake.advance(ms - 1);
    expect(settled).toBe(false);
    await fake.advance(1);
    expect(await sent).toMatchObject({ ok: false, code, message });
    expect(b.calls.at(-1)).toBe('disconnect');
    expect(connectedBluetoothAddress()).toBeNull();
  });

  it('drops the link at once when the send is cancelled mid-write', async () => {
    useFakeClock();
    const b = install();
    b.write = never;
    const abort = new AbortController();
    const sent = new BluetoothTransport('AA:01').send(Uint8Array.of(1), { signal: abort.signal });
    // Lets the pending promise steps run, so the send is past connecting and waiting in the write
    // when the abort comes.
    await new Promise((r) => setImmediate(r));
    abort.abort();
    expect(await sent).toMatchObject({ ok: false, code: 'write_failed', technical: 'cancelled' });
    // The replaced write logs nothing, so only the connect and the drop show.
    expect(b.calls).toEqual(['connect AA:01', 'disconnect']);
  });

  it('reports a layer that hangs as offline at its time-out', async () => {
    const fake = useFakeClock();
    install().paired = never;
    const reported = new BluetoothTransport('11:22').report();
    // One time limit covers the whole status read, not each call to the layer.
    await fake.advance(BLUETOOTH_REPORT_TIMEOUT_MS);
    expect(await reported).toEqual({ health: 'offline', paperLow: false, detail: 'timeout' });
  });
});
