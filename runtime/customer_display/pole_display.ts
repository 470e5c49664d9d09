import type { PoleCommandSet } from '../../common/customer_display/customer_display_settings';

// A two-line, 20-column pole display on a serial port. The frames are complete for both
// command sets; nothing on this platform hands `show` a port opener, so it sends nothing.

export const POLE_COLUMNS = 20;

/** A serial port as the pole display uses it: opened, written and closed for every frame. */
export interface PoleSerialIo {
  open(port: string, baud: number): Promise<void>;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface PoleShowOptions {
  port: string;
  baud: number;
  commandSet: PoleCommandSet;
  line1: string;
  line2: string;
  ioFactory?: () => PoleSerialIo;
  /**
   * Kept for callers that ask for the write off the main thread. Node's serial I/O does not
   * block the event loop, and a port opener (a function) cannot cross to a worker, so the
   * write always runs here.
   */
  runInIsolate?: boolean;
}

const ESC = 27;
const FF = 12;
const CR = 13;
const US = 31;

export const PoleDisplay = {
  /** Every code point outside 32-126 becomes "?" (a whole character, also outside the BMP). */
  ascii(text: string): string {
    let out = '';
    for (const ch of text) {
      const code = ch.codePointAt(0) ?? 0;
      out += code < 32 || code > 126 ? '?' : ch;
    }
    return out;
  },

  /** Exactly 20 characters: padded with spaces or cut. */
  fit(text: string): string {
    const a = PoleDisplay.ascii(text);
    return a.length >= POLE_COLUMNS ? a.slice(0, POLE_COLUMNS) : a.padEnd(POLE_COLUMNS, ' ');
  },

  encode(line1: string, line2: string, commandSet: PoleCommandSet): Uint8Array {
    const bytesOf = (s: string) => Array.from(PoleDisplay.fit(s), (c) => c.charCodeAt(0));
    const top = bytesOf(line1);
    const bottom = bytesOf(line2);
    if (commandSet === 'cd5220') {
      return Uint8Array.from([ESC, 64, FF, ESC, 81, 65, ...top, CR, ESC, 81, 66, ...bottom, CR]);
    }
    // The display wraps from the end of the upper line to the lower one.
    return Uint8Array.from([ESC, 64, US, 1, FF, ...top, ...bottom]);
  },

  async show(options: PoleShowOptions): Promise<void> {
    if (!options.ioFactory) return;
    const frame = PoleDisplay.encode(options.line1, options.line2, options.commandSet);
    const io = options.ioFactory();
    let opened = false;
    try {
      await io.open(options.port, options.baud);
      opened = true;
      await io.write(frame);
    } finally {
      if (opened) await io.close();
    }
  },
};
