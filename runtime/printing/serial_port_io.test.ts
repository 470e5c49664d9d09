/*
 * Runs the serial writer against serialport's in-memory mock binding, so no device is needed.
 * Ports must be created on the binding before they can be opened, and they are shared by the
 * writers of one test, which is how a busy port is staged.
 */
import { SerialPortMock } from 'serialport';
import { afterEach, describe, expect, it } from 'vitest';
import { SerialException, SerialPortIo, type SerialBinding } from './serial_port_io';

const binding = SerialPortMock.binding;
const mock = binding as unknown as SerialBinding;

// The binding outlives a test, so its ports are dropped before the next one.
afterEach(() => binding.reset());

describe('SerialPortIo', () => {
  it('opens 8N1 with DTR and RTS on, writes and closes twice', async () => {
    // `record` makes the mock keep the written bytes that `port.recording` is compared with.
    binding.createPort('/dev/ttyFAKE0', { record: true });
    const io = new SerialPortIo(mock);
    await io.open('/dev/ttyFAKE0', 19200);
    // Taken while the port is open, since close() clears the field.
    const port = (io as unknown as { _port: { openOptions: Record<string, unknown>; recording: Buffer } })._port;
    expect(port.openOptions).toMatchObject({ baudRate: 19200, dataBits: 8, parity: 'none', stopBits: 1, rtscts: false, xon: false });
    expect(await io.write(Uint8Array.of(0x0c, 0x41))).toBe(2);
    expect([...port.recording]).toEqual([0x0c, 0x41]);
    await io.close();
    await io.close();
    expect(io.isOpen).toBe(false);
  });

  it('names a missing or busy port', async () => {
    // The catch turns the rejection into a value; had the open succeeded, `missing` would not be a
    // SerialException.
    const missing = await new SerialPortIo(mock).open('/dev/ttyNONE', 9600).catch((e) => e);
    expect(missing).toBeInstanceOf(SerialException);
    expect(missing.code).toBe('port_not_found');
    expect(missing.message).toMatch(/^\/dev\/ttyNONE does not exist/);
    expect(String(missing)).toMatch(/^SerialException\(port_not_found\): \/dev\/ttyNONE does not exist/);

    binding.createPort('/dev/ttyFAKE1');
    const first = new SerialPortIo(mock);
    // This writer holds the port's lock until its close, so the second open must fail.
    await first.open('/dev/ttyFAKE1', 9600);
    const busy = await new SerialPortIo(mock).open('/dev/ttyFAKE1', 9600).catch((e) => e);
    expect([busy.code, busy.message]).toEqual(['access_denied', '/dev/ttyFAKE1 is in use by another program']);
    await first.close();
    await expect(new SerialPortIo(mock).write(Uint8Array.of(1))).rejects.toMatchObject({ code: 'port_error' });
  });
});
