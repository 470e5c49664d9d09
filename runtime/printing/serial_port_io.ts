// A small serial-port writer (the pole display uses it): 8 data bits, no parity, one stop bit,
// no flow control, DTR and RTS on, writes given up after 15 s.
import { SerialPort } from 'serialport';
import { clock } from '../core/clock';
import { errorText } from './transport';

/**
 * Counted from the start of a write, whatever its length. At 9600 baud and ten line bits a byte,
 * 15 s carries about 14,400 bytes.
 */
export const SERIAL_WRITE_TIMEOUT_MS = 15_000;

/**
 * `port_error` covers whatever is neither a missing nor a busy port, failed writes included.
 */
export type SerialExceptionCode = 'port_not_found' | 'access_denied' | 'port_error';

/** The part of a serialport binding this writer uses. */
export interface SerialBinding {
  open(options: Record<string, unknown> & { path: string; baudRate: number }): Promise<SerialBindingPort>;
}

export interface SerialBindingPort {
  set(options: { dtr?: boolean; rts?: boolean }): Promise<void>;
  write(buffer: Buffer): Promise<void>;
  close(): Promise<void>;
}

export class SerialException extends Error {
  constructor(
    readonly code: SerialExceptionCode,
    message: string,
  ) {
    super(message);
    this.name = 'SerialException';
  }

  /**
   * Puts the code in the text, which Error's own toString would leave out.
   */
  override toString(): string {
    return `SerialException(${this.code}): ${this.message}`;
  }
}

/**
 * Sorts a failed open by its error code or, for errors without a known one, by the wording. The
 * missing-port test comes first and wins when a text fits both: "Port is locked" with no code
 * becomes access_denied.
 */
function openFailure(port: string, e: unknown): SerialException {
  const text = errorText(e);
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT' || /no such file|does not exist|not found/i.test(text)) {
    return new SerialException('port_not_found', `${port} does not exist (${text})`);
  }
  if (code === 'EACCES' || code === 'EBUSY' || /permission denied|resource busy|locked/i.test(text)) {
    return new SerialException('access_denied', `${port} is in use by another program`);
  }
  return new SerialException('port_error', `Could not open ${port} (${text})`);
}

export class SerialPortIo {
  /**
   * Set once a port is open and its lines are on; null means closed.
   */
  private _port: SerialBindingPort | null = null;

  /** `binding`: the serial-port layer (the system's, or a mock in tests). */
  constructor(private readonly _binding: SerialBinding = SerialPort.binding as unknown as SerialBinding) {}

  get isOpen(): boolean {
    return this._port !== null;
  }

  async open(port: string, baud: number): Promise<void> {
    // A writer holds one port at a time. If the new open then fails, the writer is left closed.
    if (this._port) await this.close();
    let opened: SerialBindingPort;
    try {
      opened = await this._binding.open({
        path: port,
        baudRate: baud,
        dataBits: 8,
        parity: 'none',
        stopBits: 1,
        rtscts: false,
        xon: false,
        xoff: false,
        xany: false,
        hupcl: true,
        lock: true,
      });
    } catch (e) {
      throw openFailure(port, e);
    }
    try {
      await opened.set({ dtr: true, rts: true });
    } catch (e) {
      // `_port` is not set yet, so close() could not reach this port and it would stay locked. A
      // failing close is ignored to let the first error through.
      await opened.close().catch(() => {});
      throw new SerialException('port_error', `Setting the port's lines failed (${errorText(e)})`);
    }
    this._port = opened;
  }

  /** Writes every byte; the count written. */
  async write(bytes: Uint8Array): Promise<number> {
    const port = this._port;
    if (!port) throw new SerialException('port_error', 'Write failed (the port is not open)');
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    try {
      // The Buffer is a view on the caller's memory, so the bytes must not change until the write
      // settles. Offset and length matter for a subarray, which would otherwise send its whole
      // underlying buffer. A timeout ends the wait but leaves `_port` set, so isOpen stays true
      // until close().
      await Promise.race([
        port.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length)),
        new Promise<never>((_, reject) => {
          timer = clock.setTimeout(() => reject(new Error(`no progress for ${SERIAL_WRITE_TIMEOUT_MS} ms`)), SERIAL_WRITE_TIMEOUT_MS);
        }),
      ]);
    } catch (e) {
      throw new SerialException('port_error', `Write failed (${errorText(e)})`);
    } finally {
      // Without this, a quick write would leave its timer pending for the rest of the 15 s.
      clock.clearTimeout(timer);
    }
    return bytes.length;
  }

  /** Closing twice does nothing. */
  async close(): Promise<void> {
    // The field is cleared before the await, so a second close or a write arriving meanwhile
    // already finds the port closed. Errors of the close itself are dropped, which also lets
    // open() go on to the next port.
    const port = this._port;
    this._port = null;
    if (port) await port.close().catch(() => {});
  }
}
