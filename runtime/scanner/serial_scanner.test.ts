/*
 * Runs `ScannerService` on top of `serialScanStream`, whose port factory returns `SerialPortMock`
 * objects, so splitting, the silence timer and the error texts are exercised as written. A test
 * creates its port in the mock binding, connects through the service, pushes bytes with `emitData`
 * and polls the event list, because data arrives asynchronously. The setup provides one product
 * and an empty cart, which lets a scan be followed into a cart line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SerialPortMock } from 'serialport';
import { resetPageBridge } from '../bridge/page_bridge';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { SerialException } from '../printing/serial_port_io';
import { serialScanStream, type PortOptions } from './serial_scan_stream';
import { product, useCatalogueEnv } from '../products/test_support';
import { SCANNER_SETTINGS_KEY, ScannerService, serialErrorText } from './scanner_service';
import { CartController } from '../cart/cart_controller';

// Serial scanners through the serial layer over the mock binding: the same port code as on
// the machine, with ports the test creates and data it sends.

const env = useCatalogueEnv();
/**
 * Port objects in the order the factory made them. Tests send data through `opened[0]`, and the
 * length shows how many ports were made.
 */
let opened: SerialPortMock[] = [];

beforeEach(() => {
  resetPageBridge();
  SerialPortMock.binding.reset();
  opened = [];
  const pc = env.controller();
  pc.products.value = [product({ id: 1, name: 'Cola', barcode: '4006381333931', selling_price: '2.50' })];
  // The product list is assigned directly, so the barcode index is built here, before a scan looks
  // a code up.
  pc._buildBarcodeIndex();
  registry.put(CartController, () => new CartController());
});

afterEach(() => SerialPortMock.binding.reset());

/**
 * Call it after the ports and saved settings are in place, since saved links are reconnected from
 * the start. Registered as permanent, the service is removed below with `force`.
 */
function service(): ScannerService {
  const open = serialScanStream((o: PortOptions) => {
    const p = new SerialPortMock(o);
    opened.push(p);
    return p;
  });
  return registry.put(ScannerService, () => new ScannerService({ openSerialStream: open }), { permanent: true });
}

const linkOf = (s: ScannerService, port: string) => s.serialLinks.value.find((l) => l.port === port);
const cartKeys = () => registry.find(CartController).cartList.value.map((l) => [l.cartKey, l.quantity]);

describe('serial scanners', () => {
  it('submits each code the scanner sends, ended by CR, LF or silence, with the port as source', async () => {
    SerialPortMock.binding.createPort('/dev/ttyUSB0');
    const s = service();
    await s.connectSerial('/dev/ttyUSB0', 9600);
    expect(linkOf(s, '/dev/ttyUSB0')?.status).toBe('connected');
    const device = opened[0]!;
    // The CR LF completes the first code and leaves "4006381" pending; the next data adds "333931"
    // and a CR, which makes the same code again.
    device.port!.emitData('4006381333931\r\n4006381');
    device.port!.emitData('333931\r');
    // No line ending follows, so "9999" is delivered only after 100 ms of silence, with its spaces
    // trimmed.
    device.port!.emitData('  9999 ');
    await expect.poll(() => s.events.value.length, { timeout: 3000 }).toBe(3);
    // Events are kept newest first; reversing them gives the order of scanning.
    expect(s.events.value.map((e) => [e.code, e.source, e.outcome.result]).reverse()).toEqual([
      ['4006381333931', '/dev/ttyUSB0', 'added'],
      ['4006381333931', '/dev/ttyUSB0', 'increased'],
      ['9999', '/dev/ttyUSB0', 'notFound'],
    ]);
    expect(cartKeys()).toEqual([['prod_1', 2]]);
    expect(JSON.parse(kv().getText(SCANNER_SETTINGS_KEY)).serial).toEqual([{ port: '/dev/ttyUSB0', baud: 9600 }]);
  });

  it('reconnects saved links at start, a saved link without a baud rate at 9600, and keeps scanning with the key switch off', async () => {
    SerialPortMock.binding.createPort('/dev/ttyACM0');
    kv().set(SCANNER_SETTINGS_KEY, JSON.stringify({ enabled: false, serial: [{ port: '/dev/ttyACM0' }] }));
    const s = service();
    await s.reconnected;
    expect(linkOf(s, '/dev/ttyACM0')).toMatchObject({ baud: 9600, status: 'connected' });
    expect(opened[0]!.baudRate).toBe(9600);
    opened[0]!.port!.emitData('4006381333931\n');
    await expect.poll(() => s.events.value.length, { timeout: 3000 }).toBe(1);
    expect(s.events.value[0]!.outcome.result).toBe('added');
  });

  it('a second connect to the same port does nothing', async () => {
    SerialPortMock.binding.createPort('/dev/ttyUSB0');
    const s = service();
    await s.connectSerial('/dev/ttyUSB0', 9600);
    await s.connectSerial('/dev/ttyUSB0', 19200);
    expect(s.serialLinks.value).toHaveLength(1);
    expect(opened).toHaveLength(1);
  });

  // Only the first case gets as far as opening a port. The others are turned down by the name or
  // baud check before a port object is made.
  it.each([
    ['a port that is not there', '/dev/ttyUSB7', 9600, /^Could not open \/dev\/ttyUSB7 \(/],
    ['a name that is not a serial port of this computer', 'COM3', 9600, /^COM3 is not a serial port of this computer$/],
    ['a path outside the serial ports', '/dev/../etc/passwd', 9600, /is not a serial port of this computer$/],
    ['an unsupported baud rate', '/dev/ttyUSB0', 12345, /^12345 is not a supported baud rate$/],
  ])('fails the link and keeps it listed: %s', async (_case, port, baud, error) => {
    SerialPortMock.binding.createPort('/dev/ttyUSB0');
    const s = service();
    await s.connectSerial(port, baud);
    expect(linkOf(s, port)?.status).toBe('failed');
    expect(linkOf(s, port)?.error).toMatch(error);
    // `isConnected` is true for a failed link too, so it can't be read as "the port is open".
    expect(s.isConnected(port)).toBe(true);
  });

  it('a port closed under it fails the link with "The port was closed."', async () => {
    SerialPortMock.binding.createPort('/dev/ttyUSB0');
    const s = service();
    await s.connectSerial('/dev/ttyUSB0', 9600);
    // Closing the port object itself leaves the subscription uncancelled, so its close event
    // reaches `onEnd` and the link fails.
    await new Promise<void>((resolve) => opened[0]!.close(() => resolve()));
    await expect.poll(() => linkOf(s, '/dev/ttyUSB0')?.status).toBe('failed');
    expect(linkOf(s, '/dev/ttyUSB0')?.error).toBe('The port was closed.');
  });

  it('closes its ports when the service is removed', async () => {
    SerialPortMock.binding.createPort('/dev/ttyUSB0');
    const s = service();
    await s.connectSerial('/dev/ttyUSB0', 9600);
    expect(opened[0]!.isOpen).toBe(true);
    registry.delete(ScannerService, { force: true });
    await expect.poll(() => opened[0]!.isOpen).toBe(false);
    // Cancelling sets its flag before closing the port, so the close event is not reported and the
    // link keeps its last status.
    expect(s.serialLinks.value[0]!.status).toBe('connected');
  });

  it('shows a serial failure without its kind', () => {
    expect(serialErrorText(new SerialException('port_error', 'Could not open /dev/ttyUSB3 (busy)'))).toBe('Could not open /dev/ttyUSB3 (busy)');
    expect(serialErrorText('plain text')).toBe('plain text');
  });
});
