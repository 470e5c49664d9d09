// Turns one-bit rasters into the byte stream of one printer command language. Every print is a
// picture; label languages treat a receipt as one long label as high as the raster.
import type { CutMode, PrinterCommandLanguage, PrinterImageFormat } from '../../common/printing/printer_enums';
import { formatForLanguage } from '../../common/printing/printer_enums';
import type { MonoBitmap } from '../../common/printing/mono_bitmap';
import { ByteBuilder, clampInt } from './byte_builder';
import { EscPos } from './escpos';

export interface ReceiptOptions {
  copies?: number;
  drawerPin?: number | null;
  extraCopyStamp?: MonoBitmap | null;
}

export interface ReceiptEncoder {
  init(): Uint8Array;
  feed(lines: number): Uint8Array;
  cut(mode: CutMode, feedLines: number): Uint8Array;
  /** Empty when the language has no drawer command. */
  drawerPulse(pin: number): Uint8Array;
  buildReceipt(bytesPerRow: number, cutMode: CutMode, dpi: number, feedLines: number, rows: Uint8Array, height: number, options?: ReceiptOptions): Uint8Array;
  buildLabels(cutAtEnd: boolean, cutEach: boolean, cutMode: CutMode, dpi: number, feedLines: number, gapMm: number, labels: readonly MonoBitmap[]): Uint8Array;
}

/** Feed lines as dots of the label languages. */
function feedDots(lines: number, lo: number): number {
  // Converts at 24 dots per line after dropping any fraction, then limits the result to lo..9999:
  // 3 lines give 72 dots, 2.7 lines give 48, and 500 lines stop at 9999. Callers pass lo = 1 where
  // the number becomes a page length of its own, and 0 where it is a plain feed or is added to a
  // picture's height.
  return clampInt(Math.trunc(lines) * 24, lo, 9999);
}

/** The stamp goes on copies after the first, and only when it is as wide as the receipt. */
function stampFor(copy: number, stamp: MonoBitmap | null | undefined, bytesPerRow: number): MonoBitmap | null {
  // `copy` counts from zero, so the first copy stays unstamped. The widths must match because the
  // stamp shares the page width worked out from the receipt's bytesPerRow; a stamp of another
  // width is silently left out.
  return copy > 0 && stamp && stamp.bytesPerRow === bytesPerRow ? stamp : null;
}

function isCut(i: number, n: number, cutAtEnd: boolean, cutEach: boolean): boolean {
  // cutEach wins over cutAtEnd. With three labels and only cutAtEnd set, just index 2 is cut; with
  // neither set, no label is.
  return cutEach || (cutAtEnd && i === n - 1);
}

function mm(dots: number, dpi: number): string {
  // For example, 576 dots at 203 dpi give "72.07". The result is text because it goes straight
  // into a SIZE command.
  return ((dots / dpi) * 25.4).toFixed(2);
}

const HEX = new TextEncoder().encode('0123456789ABCDEF');

/** Upper-case hexadecimal text of `bytes`, as single-byte character codes. */
export function hexBytes(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length * 2);
  for (let i = 0, o = 0; i < bytes.length; i++, o += 2) {
    const b = bytes[i];
    // The high half of the byte comes first: 0xA5 becomes the two codes for "A" and "5". The
    // output is therefore exactly twice as long as the input.
    out[o] = HEX[b >> 4];
    out[o + 1] = HEX[b & 15];
  }
  return out;
}

function rasterBytes(rows: Uint8Array, bytesPerRow: number, height: number): Uint8Array {
  // This is a view on the caller's buffer, not a copy, so it must not be written to. It cuts off
  // bytes past the last row, which keeps the payload in step with the sizes in the command header.
  // `rows` has to hold at least bytesPerRow * height bytes, since subarray shortens silently.
  return rows.subarray(0, bytesPerRow * height);
}

/** Both ESC/POS encoders print a label batch as one receipt per label, cutting where asked. */
function escPosLabels(
  enc: ReceiptEncoder,
  cutAtEnd: boolean,
  cutEach: boolean,
  cutMode: CutMode,
  dpi: number,
  feedLines: number,
  labels: readonly MonoBitmap[],
): Uint8Array {
  // For labels the two flags decide whether to cut and cutMode only how, so a requested cut with
  // mode 'none' falls back to a partial one.
  const mode: CutMode = cutMode === 'none' ? 'partial' : cutMode;
  const out = new ByteBuilder();
  labels.forEach((l, i) => {
    const cut = isCut(i, labels.length, cutAtEnd, cutEach);
    // A label that is not cut gets no feed either, so the next one follows directly. No options
    // are passed: each label is one copy, without stamp or drawer pulse.
    out.add(enc.buildReceipt(l.bytesPerRow, cut ? mode : 'none', dpi, cut ? feedLines : 0, l.rows, l.height));
  });
  return out.toBytes();
}

/** GS v 0 raster images. */
export class EscPosEncoder implements ReceiptEncoder {
  init = EscPos.init;
  feed = EscPos.feed;
  cut = EscPos.cut;
  drawerPulse = EscPos.drawerPulse;

  buildReceipt(bytesPerRow: number, cutMode: CutMode, _dpi: number, feedLines: number, rows: Uint8Array, height: number, options: ReceiptOptions = {}): Uint8Array {
    return EscPos.buildReceipt(bytesPerRow, options.copies ?? 1, cutMode, options.drawerPin ?? null, options.extraCopyStamp ?? null, feedLines, rows, height);
  }

  buildLabels(cutAtEnd: boolean, cutEach: boolean, cutMode: CutMode, dpi: number, feedLines: number, _gapMm: number, labels: readonly MonoBitmap[]): Uint8Array {
    return escPosLabels(this, cutAtEnd, cutEach, cutMode, dpi, feedLines, labels);
  }
}

/** ESC * column images in stripes of 24 or 8 dots, for printers without GS v 0. */
export class EscPosBitImageEncoder implements ReceiptEncoder {
  constructor(readonly dotsPerStripe: 24 | 8) {}

  init = EscPos.init;
  feed = EscPos.feed;
  cut = EscPos.cut;
  drawerPulse = EscPos.drawerPulse;

  /**
   * Turns row-ordered pixels into the column order of ESC *. Each stripe holds widthDots columns
   * of k bytes, 3 for 24 dots and 1 for 8, with the topmost dot in the highest bit of a column's
   * first byte.
   */
  raster(rows: Uint8Array, bytesPerRow: number, height: number): Uint8Array {
    const d = this.dotsPerStripe;
    const k = d / 8;
    const widthDots = bytesPerRow * 8;
    // ESC 3 sets the line spacing used by the line feed that ends each stripe. It has to come
    // before the first stripe, and the ESC 2 at the end restores the default spacing for whatever
    // is printed next.
    const out = new ByteBuilder().bytes(0x1b, 0x33, d);
    for (let top = 0; top < height; top += d) {
      const data = new Uint8Array(widthDots * k);
      // The last stripe may be short: a height of 50 with 24-dot stripes starts stripes at 0, 24
      // and 48, and the last has 2 rows. Its remaining dots stay zero, which prints white.
      const stripeRows = Math.min(d, height - top);
      for (let j = 0; j < stripeRows; j++) {
        const rowBase = (top + j) * bytesPerRow;
        // Row j within the stripe picks one bit of one column byte: j = 10 gives bit 0x20 in byte
        // 1 of the column.
        const bit = 0x80 >> (j & 7);
        const byteInColumn = j >> 3;
        for (let xb = 0; xb < bytesPerRow; xb++) {
          const b = rows[rowBase + xb];
          if (b === 0) continue;
          for (let bi = 0; bi < 8; bi++) {
            // The column number times k finds the column's first byte. With xb = 2, bi = 3 and k =
            // 3 that is column 19, offset 57; row j = 10 then lands in byte 58.
            if (b & (0x80 >> bi)) data[(xb * 8 + bi) * k + byteInColumn] |= bit;
          }
        }
      }
      // The width is a count of columns, not bytes, sent low byte first: 576 dots become 0x40,
      // 0x02. Mode 33 is the 24-dot and 1 the 8-dot double-density mode, so the mode must agree
      // with k or the printer misjudges where the data ends.
      out.bytes(0x1b, 0x2a, d === 24 ? 33 : 1, widthDots & 0xff, (widthDots >> 8) & 0xff).add(data).bytes(0x0a);
    }
    return out.bytes(0x1b, 0x32).toBytes();
  }

  buildReceipt(bytesPerRow: number, cutMode: CutMode, _dpi: number, feedLines: number, rows: Uint8Array, height: number, options: ReceiptOptions = {}): Uint8Array {
    const out = new ByteBuilder();
    const copies = options.copies ?? 1;
    for (let i = 0; i < copies; i++) {
      out.add(EscPos.init());
      // Only the first copy pulses the drawer, so extra copies do not open it again. The explicit
      // undefined and null tests let a pin of 0 through.
      if (i === 0 && options.drawerPin !== undefined && options.drawerPin !== null) out.add(EscPos.drawerPulse(options.drawerPin));
      const stamp = stampFor(i, options.extraCopyStamp, bytesPerRow);
      if (stamp) out.add(this.raster(stamp.rows, stamp.bytesPerRow, stamp.height));
      out.add(this.raster(rows, bytesPerRow, height));
      out.add(cutMode === 'none' ? EscPos.feed(feedLines) : EscPos.cut(cutMode, feedLines));
    }
    return out.toBytes();
  }

  buildLabels(cutAtEnd: boolean, cutEach: boolean, cutMode: CutMode, dpi: number, feedLines: number, _gapMm: number, labels: readonly MonoBitmap[]): Uint8Array {
    return escPosLabels(this, cutAtEnd, cutEach, cutMode, dpi, feedLines, labels);
  }
}

/** TSPL BITMAP; `invert` for printers whose 0 bit prints black. */
export class TsplEncoder implements ReceiptEncoder {
  constructor(readonly invert: boolean) {}

  init(): Uint8Array {
    return new ByteBuilder().ascii('SIZE 0 mm,0 mm\r\n').toBytes();
  }

  feed(lines: number): Uint8Array {
    return new ByteBuilder().ascii(`SIZE 0 mm,0 mm\r\nCLS\r\nFEED ${feedDots(lines, 0)}\r\n`).toBytes();
  }

  cut(mode: CutMode, feedLines: number): Uint8Array {
    if (mode === 'none') return new Uint8Array(0);
    return new ByteBuilder().ascii(`SIZE 0 mm,0 mm\r\nGAP 0 mm,0 mm\r\nCLS\r\nSET CUTTER 1\r\nPRINT 1,1\r\nFEED ${feedDots(feedLines, 0)}\r\n`).toBytes();
  }

  drawerPulse(_pin: number): Uint8Array {
    return new Uint8Array(0);
  }

  raster(rows: Uint8Array, bytesPerRow: number, height: number, options: { yOffset?: number } = {}): Uint8Array {
    const data = rasterBytes(rows, bytesPerRow, height);
    let body = data;
    if (this.invert) {
      // Inverts into a new array because `data` is a view on the caller's rows. Flipping in place
      // would change the caller's bitmap, and a second copy would flip it back.
      body = new Uint8Array(data.length);
      for (let i = 0; i < data.length; i++) body[i] = data[i] ^ 0xff;
    }
    return new ByteBuilder()
      .ascii(`BITMAP 0,${options.yOffset ?? 0},${bytesPerRow},${height},0,`)
      .add(body)
      .ascii('\r\n')
      .toBytes();
  }

  buildReceipt(bytesPerRow: number, cutMode: CutMode, dpi: number, feedLines: number, rows: Uint8Array, height: number, options: ReceiptOptions = {}): Uint8Array {
    const dots = feedDots(feedLines, 0);
    const width = mm(bytesPerRow * 8, dpi);
    const out = new ByteBuilder();
    const copies = options.copies ?? 1;
    for (let i = 0; i < copies; i++) {
      const stamp = stampFor(i, options.extraCopyStamp, bytesPerRow);
      const stampHeight = stamp?.height ?? 0;
      // The page is as high as stamp and receipt together: 80 + 800 dots at 203 dpi give 110.11
      // mm. Each copy is a complete job of its own, since stamped copies differ from the first.
      out.ascii(
        `SIZE ${width} mm,${mm(height + stampHeight, dpi)} mm\r\nGAP 0 mm,0 mm\r\nDIRECTION 0\r\nREFERENCE 0,0\r\nSET CUTTER ${cutMode === 'none' ? 0 : 1}\r\nCLS\r\n`,
      );
      if (stamp) out.add(this.raster(stamp.rows, stamp.bytesPerRow, stamp.height));
      // The receipt starts right below the stamp, or at 0 when this copy has none.
      out.add(this.raster(rows, bytesPerRow, height, { yOffset: stampHeight }));
      out.ascii('PRINT 1,1\r\n');
      if (cutMode === 'none') out.ascii(`FEED ${dots}\r\n`);
    }
    return out.toBytes();
  }

  buildLabels(cutAtEnd: boolean, cutEach: boolean, _cutMode: CutMode, dpi: number, _feedLines: number, gapMm: number, labels: readonly MonoBitmap[]): Uint8Array {
    const out = new ByteBuilder();
    labels.forEach((l, i) => {
      const cut = isCut(i, labels.length, cutAtEnd, cutEach);
      // The cutter setting is written for every label, off as well as on, because it would
      // otherwise carry over from the label before.
      out.ascii(
        `SIZE ${mm(l.bytesPerRow * 8, dpi)} mm,${mm(l.height, dpi)} mm\r\nGAP ${gapMm.toFixed(2)} mm,0 mm\r\nDIRECTION 0\r\nREFERENCE 0,0\r\nSET CUTTER ${cut ? 1 : 0}\r\nCLS\r\n`,
      );
      out.add(this.raster(l.rows, l.bytesPerRow, l.height));
      out.ascii('PRINT 1,1\r\n');
    });
    return out.toBytes();
  }
}

/** CPCL EG (hexadecimal text) or CG (raw bytes). */
export class CpclEncoder implements ReceiptEncoder {
  constructor(readonly hex: boolean) {}

  init(): Uint8Array {
    return new ByteBuilder().ascii('! 0 200 200 1 1\r\n').toBytes();
  }

  feed(lines: number): Uint8Array {
    return new ByteBuilder().ascii(`! 0 200 200 ${feedDots(lines, 1)} 1\r\nPRINT\r\n`).toBytes();
  }

  cut(mode: CutMode, feedLines: number): Uint8Array {
    if (mode === 'none') return new Uint8Array(0);
    return new ByteBuilder().ascii(`! 0 200 200 ${feedDots(feedLines, 1)} 1\r\nCUT\r\nPRINT\r\n`).toBytes();
  }

  drawerPulse(_pin: number): Uint8Array {
    return new Uint8Array(0);
  }

  raster(rows: Uint8Array, bytesPerRow: number, height: number, options: { yOffset?: number } = {}): Uint8Array {
    const data = rasterBytes(rows, bytesPerRow, height);
    // The header gives the width in raw bytes and the height in dots for both forms; hexadecimal
    // doubles only the payload that follows.
    return new ByteBuilder()
      .ascii(`${this.hex ? 'EG' : 'CG'} ${bytesPerRow} ${height} 0 ${options.yOffset ?? 0} `)
      .add(this.hex ? hexBytes(data) : data)
      .ascii('\r\n')
      .toBytes();
  }

  buildReceipt(bytesPerRow: number, cutMode: CutMode, dpi: number, feedLines: number, rows: Uint8Array, height: number, options: ReceiptOptions = {}): Uint8Array {
    const dots = feedDots(feedLines, 0);
    const out = new ByteBuilder();
    const copies = options.copies ?? 1;
    for (let i = 0; i < copies; i++) {
      const stamp = stampFor(i, options.extraCopyStamp, bytesPerRow);
      const stampHeight = stamp?.height ?? 0;
      // The feed is part of the page length instead of a separate command: 800 receipt dots, an
      // 80-dot stamp and 3 feed lines make 952.
      out.ascii(`! 0 ${dpi} ${dpi} ${height + stampHeight + dots} 1\r\n`);
      if (stamp) out.add(this.raster(stamp.rows, stamp.bytesPerRow, stamp.height));
      out.add(this.raster(rows, bytesPerRow, height, { yOffset: stampHeight }));
      if (cutMode !== 'none') out.ascii('CUT\r\n');
      out.ascii('PRINT\r\n');
    }
    return out.toBytes();
  }

  buildLabels(cutAtEnd: boolean, cutEach: boolean, _cutMode: CutMode, dpi: number, _feedLines: number, gapMm: number, labels: readonly MonoBitmap[]): Uint8Array {
    const out = new ByteBuilder();
    labels.forEach((l, i) => {
      out.ascii(`! 0 ${dpi} ${dpi} ${l.height} 1\r\n`);
      out.add(this.raster(l.rows, l.bytesPerRow, l.height));
      if (isCut(i, labels.length, cutAtEnd, cutEach)) out.ascii('CUT\r\n');
      if (gapMm > 0) out.ascii('FORM\r\n');
      out.ascii('PRINT\r\n');
    });
    return out.toBytes();
  }
}

/**
 * ZplImageMode is derived from this list. A mode added here also needs a case in the switch of
 * raster, which has no default, and a decision in definition.
 */
export const ZPL_IMAGE_MODES = ['gfaHex', 'gfbBinary', 'dgXg'] as const;
export type ZplImageMode = (typeof ZPL_IMAGE_MODES)[number];

function graphicName(slot: number): string {
  // Slot 0 holds the receipt or label and slot 1 the stamp. The ^ID delete commands below spell
  // these names out, so a change of the pattern has to be made there too.
  return `R:ZVR${slot}.GRF`;
}

/** ZPL ^GFA, ^GFB, or ~DG stored graphics recalled with ^XG. */
export class ZplEncoder implements ReceiptEncoder {
  constructor(readonly mode: ZplImageMode) {}

  init(): Uint8Array {
    return new ByteBuilder().ascii('^XA^XZ').toBytes();
  }

  feed(lines: number): Uint8Array {
    return new ByteBuilder().ascii(`^XA^MMT^LL${feedDots(lines, 1)}^XZ`).toBytes();
  }

  cut(mode: CutMode, feedLines: number): Uint8Array {
    if (mode === 'none') return new Uint8Array(0);
    return new ByteBuilder().ascii(`^XA^MMC^LL${feedDots(feedLines, 1)}^XZ`).toBytes();
  }

  drawerPulse(_pin: number): Uint8Array {
    return new Uint8Array(0);
  }

  /** Stores a graphic in printer memory (only the ~DG mode does). */
  definition(rows: Uint8Array, bytesPerRow: number, height: number, options: { slot: number }): Uint8Array {
    // The other modes carry the picture inside the format and get an empty array, so callers can
    // add the result without checking the mode.
    if (this.mode !== 'dgXg') return new Uint8Array(0);
    const data = rasterBytes(rows, bytesPerRow, height);
    return new ByteBuilder()
      .ascii(`~DG${graphicName(options.slot)},${bytesPerRow * height},${bytesPerRow},`)
      .add(hexBytes(data))
      .toBytes();
  }

  raster(rows: Uint8Array, bytesPerRow: number, height: number, options: { yOffset?: number; slot?: number } = {}): Uint8Array {
    const y = options.yOffset ?? 0;
    // Both count fields take the raw size, even for ^GFA where the hexadecimal text is twice as
    // long: 72 bytes by 800 rows is declared as 57600 and sent as 115200 characters.
    const total = bytesPerRow * height;
    const out = new ByteBuilder();
    switch (this.mode) {
      case 'gfaHex':
        return out.ascii(`^FO0,${y}^GFA,${total},${total},${bytesPerRow},`).add(hexBytes(rasterBytes(rows, bytesPerRow, height))).ascii('^FS').toBytes();
      case 'gfbBinary':
        return out.ascii(`^FO0,${y}^GFB,${total},${total},${bytesPerRow},`).add(rasterBytes(rows, bytesPerRow, height)).ascii('^FS').toBytes();
      case 'dgXg':
        // Only recalls the graphic by name; the rows are not used here. A definition with the same
        // slot must have been sent first.
        return out.ascii(`^FO0,${y}^XG${graphicName(options.slot ?? 0)},1,1^FS`).toBytes();
    }
  }

  buildReceipt(bytesPerRow: number, cutMode: CutMode, _dpi: number, feedLines: number, rows: Uint8Array, height: number, options: ReceiptOptions = {}): Uint8Array {
    const dots = feedDots(feedLines, 0);
    const out = new ByteBuilder();
    const copies = options.copies ?? 1;
    for (let i = 0; i < copies; i++) {
      const stamp = stampFor(i, options.extraCopyStamp, bytesPerRow);
      const stampHeight = stamp?.height ?? 0;
      if (stamp) out.add(this.definition(stamp.rows, stamp.bytesPerRow, stamp.height, { slot: 1 }));
      // Definitions go out before ^XA opens the format, so both graphics are stored by the time
      // ^XG recalls them.
      out.add(this.definition(rows, bytesPerRow, height, { slot: 0 }));
      out.ascii(`^XA^MM${cutMode === 'none' ? 'T' : 'C'}^PW${bytesPerRow * 8}^LL${height + stampHeight + dots}`);
      if (stamp) out.add(this.raster(stamp.rows, stamp.bytesPerRow, stamp.height, { slot: 1 }));
      out.add(this.raster(rows, bytesPerRow, height, { slot: 0, yOffset: stampHeight }));
      out.ascii('^XZ');
      // Deletes the stored graphics only after ^XZ has ended the format that recalls them. The
      // next copy defines them again.
      if (this.mode === 'dgXg') {
        if (stamp) out.ascii('^XA^IDR:ZVR1.GRF^XZ');
        out.ascii('^XA^IDR:ZVR0.GRF^XZ');
      }
    }
    return out.toBytes();
  }

  buildLabels(cutAtEnd: boolean, cutEach: boolean, _cutMode: CutMode, _dpi: number, _feedLines: number, gapMm: number, labels: readonly MonoBitmap[]): Uint8Array {
    const out = new ByteBuilder();
    labels.forEach((l, i) => {
      const cut = isCut(i, labels.length, cutAtEnd, cutEach);
      // Every label reuses slot 0, which works because each one is defined, printed and deleted
      // before the next is defined.
      out.add(this.definition(l.rows, l.bytesPerRow, l.height, { slot: 0 }));
      // Only whether there is a gap matters here: ^MNY makes the printer look for the gap itself,
      // ^MNN treats the paper as continuous. The size in millimetres is not sent.
      out.ascii(`^XA^MM${cut ? 'C' : 'T'}^MN${gapMm > 0 ? 'Y' : 'N'}^PW${l.bytesPerRow * 8}^LL${l.height}`);
      out.add(this.raster(l.rows, l.bytesPerRow, l.height, { slot: 0 }));
      out.ascii('^XZ');
      if (this.mode === 'dgXg') out.ascii('^XA^IDR:ZVR0.GRF^XZ');
    });
    return out.toBytes();
  }
}

/**
 * One shared instance per format is enough, as the encoders keep nothing but their constructor
 * setting between calls. The Record type makes a format without an encoder a compile error.
 */
const ENCODERS: Record<PrinterImageFormat, ReceiptEncoder> = {
  gsV0: new EscPosEncoder(),
  escStar24: new EscPosBitImageEncoder(24),
  escStar8: new EscPosBitImageEncoder(8),
  tsplBitmap: new TsplEncoder(true),
  tsplBitmapDirect: new TsplEncoder(false),
  cpclEgHex: new CpclEncoder(true),
  cpclCgBinary: new CpclEncoder(false),
  zplGfaHex: new ZplEncoder('gfaHex'),
  zplGfbBinary: new ZplEncoder('gfbBinary'),
  zplDgXg: new ZplEncoder('dgXg'),
};

/** The encoder of `format`; a format of another language gives the language's default. */
export function encoderFor(language: PrinterCommandLanguage, format: PrinterImageFormat): ReceiptEncoder {
  return ENCODERS[formatForLanguage(language, format)];
}
