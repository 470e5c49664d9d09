import { SerialPort } from 'serialport';
import type { SerialPortStream } from '@serialport/stream';
import { clock, type TimerHandle } from '../core/clock';
import { SerialException } from '../printing/serial_port_io';

// Serial barcode scanners on this machine's serial ports: a port yields one text per
// scanned code. The port layer (how a port object is made) is replaceable, so tests run the
// same code over a mock binding.

export interface ScanStreamHandlers {
  onText(text: string): void;
  onError(error: unknown): void;
  onEnd(): void;
}

export interface ScanSubscription {
  cancel(): void;
}

/** The texts scanned on one port; listening opens the port, cancelling closes it. */
export interface ScanStream {
  listen(handlers: ScanStreamHandlers): ScanSubscription;
}

export type OpenSerialStream = (port: string, baud: number) => ScanStream;

/** USB serial adapters and USB modem-class devices: the serial ports a scanner may be on. */
export const SCANNER_PORT_NAME = /^\/dev\/tty(USB|ACM)\d{1,3}$/;

export const BAUD_RATES = [1200, 2400, 4800, 9600, 19200, 38400, 57600, 115200] as const;

export interface PortOptions {
  path: string;
  baudRate: number;
  autoOpen: false;
}

/** Makes the port object; the real one opens the device through the system's binding. */
export type SerialPortFactory = (options: PortOptions) => SerialPortStream;

const systemPorts: SerialPortFactory = (options) => new SerialPort(options);

/** A code that ends without CR or LF is taken as complete after this much silence. */
const END_OF_CODE_SILENCE_MS = 100;

/** Translates the system's open failure into what the user is shown. */
export function openFailure(port: string, error: unknown): SerialException {
  const text = error instanceof Error ? error.message : String(error);
  if (/ENOENT|No such file/i.test(text)) return new SerialException('port_not_found', `${port} does not exist`);
  if (/EBUSY|Cannot lock port|Resource temporarily unavailable/i.test(text)) return new SerialException('access_denied', `${port} is in use by another program`);
  if (/EACCES|Permission denied/i.test(text)) return new SerialException('access_denied', `${port} may not be opened by this user (add the user to the "dialout" group)`);
  return new SerialException('port_error', `Could not open ${port} (${text})`);
}

/**
 * Serial scanners on this machine. A scanner ends each code with CR, LF or both; one set to
 * send no suffix is read by the silence after its code.
 */
export function serialScanStream(makePort: SerialPortFactory = systemPorts): OpenSerialStream {
  return (port, baud) => ({
    listen(handlers) {
      let cancelled = false;
      let pending = '';
      let silence: TimerHandle | null = null;
      let device: SerialPortStream | null = null;
      const deliver = (text: string) => {
        const code = text.trim();
        if (code !== '' && !cancelled) handlers.onText(code);
      };
      const flush = () => {
        silence = null;
        const rest = pending;
        pending = '';
        deliver(rest);
      };
      const fail = (e: unknown) => {
        if (!cancelled) handlers.onError(e);
      };

      if (!SCANNER_PORT_NAME.test(port)) {
        queueMicrotask(() => fail(new SerialException('port_not_found', `${port} is not a serial port of this computer`)));
      } else if (!(BAUD_RATES as readonly number[]).includes(baud)) {
        queueMicrotask(() => fail(new SerialException('port_error', `${baud} is not a supported baud rate`)));
      } else {
        try {
          device = makePort({ path: port, baudRate: baud, autoOpen: false });
          device.on('data', (chunk: Buffer) => {
            clock.clearTimeout(silence);
            const parts = (pending + chunk.toString('utf8')).split(/\r\n|\r|\n/);
            pending = parts.pop() ?? '';
            for (const p of parts) deliver(p);
            if (pending !== '') silence = clock.setTimeout(flush, END_OF_CODE_SILENCE_MS);
          });
          device.on('error', (e: unknown) => fail(e));
          device.on('close', () => {
            clock.clearTimeout(silence);
            if (pending !== '') flush();
            if (!cancelled) handlers.onEnd();
          });
          device.open((e) => {
            if (e) fail(openFailure(port, e));
          });
        } catch (e) {
          queueMicrotask(() => fail(openFailure(port, e)));
        }
      }

      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          clock.clearTimeout(silence);
          const d = device;
          device = null;
          if (d?.isOpen) d.close(() => undefined);
        },
      };
    },
  });
}
