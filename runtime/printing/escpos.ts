// The ESC/POS byte sequences the engine needs, and the reading of the DLE EOT status replies.
import { PrinterStatusReport, type PrinterHealth } from '../../common/printing/printer_health';
import type { CutMode } from '../../common/printing/printer_enums';
import type { MonoBitmap } from '../../common/printing/mono_bitmap';
import { ByteBuilder, clampInt } from './byte_builder';

/** Rows per GS v 0 band: printers buffer one band at a time. */
const BAND_ROWS = 256;

/** DLE EOT 1..4: printer status, offline cause, error cause, paper roll sensor. */
export const STATUS_REQUESTS = Uint8Array.from([0x10, 0x04, 0x01, 0x10, 0x04, 0x02, 0x10, 0x04, 0x03, 0x10, 0x04, 0x04]);

export const EscPos = {
  init(): Uint8Array {
    return Uint8Array.from([0x1b, 0x40]);
  },

  feed(lines: number): Uint8Array {
    return Uint8Array.from([0x1b, 0x64, clampInt(lines, 0, 255)]);
  },

  cut(mode: CutMode, feedLines: number): Uint8Array {
    if (mode === 'none') return new Uint8Array(0);
    return Uint8Array.from([0x1d, 0x56, mode === 'full' ? 0x41 : 0x42, clampInt(feedLines, 0, 255)]);
  },

  /** ESC p m t1 t2: pin 1 selects the second drawer connector, any other value the first. */
  drawerPulse(pin: number): Uint8Array {
    return Uint8Array.from([0x1b, 0x70, pin === 1 ? 1 : 0, 0x19, 0xfa]);
  },

  rasterBandHeader(bytesPerRow: number, height: number): Uint8Array {
    return Uint8Array.from([0x1d, 0x76, 0x30, 0x00, bytesPerRow & 0xff, (bytesPerRow >> 8) & 0xff, height & 0xff, (height >> 8) & 0xff]);
  },

  /** GS v 0 in normal mode, followed by the rows. */
  rasterBand(rows: Uint8Array, bytesPerRow: number, height: number): Uint8Array {
    return new ByteBuilder().add(EscPos.rasterBandHeader(bytesPerRow, height)).add(rows.subarray(0, bytesPerRow * height)).toBytes();
  },

  /** Appends the raster in bands of at most 256 rows, each a view of `rows`. */
  addBands(out: ByteBuilder, rows: Uint8Array, bytesPerRow: number, height: number): void {
    for (let start = 0; start < height; start += BAND_ROWS) {
      const n = Math.min(BAND_ROWS, height - start);
      out.add(EscPos.rasterBandHeader(bytesPerRow, n)).add(rows.subarray(start * bytesPerRow, (start + n) * bytesPerRow));
    }
  },

  buildReceipt(
    bytesPerRow: number,
    copies: number,
    cutMode: CutMode,
    drawerPin: number | null,
    extraCopyStamp: MonoBitmap | null,
    feedLines: number,
    rows: Uint8Array,
    height: number,
  ): Uint8Array {
    const out = new ByteBuilder();
    for (let i = 0; i < copies; i++) {
      out.add(EscPos.init());
      if (i === 0 && drawerPin !== null) out.add(EscPos.drawerPulse(drawerPin));
      if (i > 0 && extraCopyStamp && extraCopyStamp.bytesPerRow === bytesPerRow) {
        EscPos.addBands(out, extraCopyStamp.rows, extraCopyStamp.bytesPerRow, extraCopyStamp.height);
      }
      EscPos.addBands(out, rows, bytesPerRow, height);
      out.add(cutMode === 'none' ? EscPos.feed(feedLines) : EscPos.cut(cutMode, feedLines));
    }
    return out.toBytes();
  },
};

function isStatusByte(b: number): boolean {
  return (b & 0x93) === 0x12;
}

export class EscPosStatus {
  constructor(
    readonly online: boolean,
    readonly cover: boolean,
    readonly paperOut: boolean,
    readonly nearEnd: boolean,
    readonly error: boolean,
    readonly cutter: boolean,
    readonly unrecoverable: boolean,
    readonly autoRecoverable: boolean,
  ) {}

  /** The replies to the four status requests, in the order they came; null when the first is no status byte. */
  static parse(reply: ArrayLike<number>): EscPosStatus | null {
    if (reply.length === 0 || !isStatusByte(reply[0])) return null;
    const b0 = reply[0];
    let cover = false;
    let paperOut = false;
    let error = false;
    let cutter = false;
    let unrecoverable = false;
    let autoRecoverable = false;
    let nearEnd = false;
    if (reply.length >= 2 && isStatusByte(reply[1])) {
      cover = (reply[1] & 0x04) !== 0;
      paperOut = (reply[1] & 0x20) !== 0;
      error = (reply[1] & 0x40) !== 0;
    }
    if (reply.length >= 3 && isStatusByte(reply[2])) {
      cutter = (reply[2] & 0x08) !== 0;
      unrecoverable = (reply[2] & 0x20) !== 0;
      autoRecoverable = (reply[2] & 0x40) !== 0;
    }
    if (reply.length >= 4 && isStatusByte(reply[3])) {
      nearEnd = (reply[3] & 0x0c) !== 0;
      if (reply[3] & 0x60) paperOut = true;
    }
    return new EscPosStatus((b0 & 0x08) === 0, cover, paperOut, nearEnd, error, cutter, unrecoverable, autoRecoverable);
  }

  get health(): PrinterHealth {
    if (this.cover) return 'coverOpen';
    if (this.paperOut) return 'paperOut';
    if (this.cutter || this.unrecoverable || (this.error && !this.autoRecoverable)) return 'error';
    return this.online ? 'ready' : 'offline';
  }

  toReport(): PrinterStatusReport {
    return new PrinterStatusReport(this.health, this.nearEnd && !this.paperOut, this.toString());
  }

  toString(): string {
    return `online=${this.online} cover=${this.cover} paperOut=${this.paperOut} nearEnd=${this.nearEnd} error=${this.error} cutter=${this.cutter}`;
  }
}
