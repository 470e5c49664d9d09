/*
 * Pins the exact bytes each printer language produces for receipts, single commands and label
 * batches. The tests build tiny rasters or one large worked receipt, run an encoder and compare
 * its output as text or hexadecimal. Many expected numbers follow from two facts: a raster byte
 * holds eight dots, and a feed line counts as 24 dots.
 */
import { describe, expect, it } from 'vitest';
import { MonoBitmap } from '../../common/printing/mono_bitmap';
import { CpclEncoder, EscPosBitImageEncoder, EscPosEncoder, TsplEncoder, ZplEncoder, encoderFor } from './receipt_encoders';

/**
 * Latin-1 maps each byte to one character, so string positions and lengths equal byte offsets,
 * even inside binary raster data.
 */
const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1');
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

// The worked receipt: 72 bytes a row, 1,000 rows, 203 dpi, 3 feed lines.
const RECEIPT = new Uint8Array(72 * 1000).map((_, i) => (i * 7) & 0xff);
// The formula gives 0 for the first byte; 0x80 sets its leftmost dot, so an inverted raster is
// told apart at once: it starts with 0x7f.
RECEIPT[0] = 0x80;

describe('encoderFor', () => {
  it('falls back to the language default and keeps the chosen mode', () => {
    expect(encoderFor('escpos', 'zplDgXg')).toBeInstanceOf(EscPosEncoder);
    const zpl = encoderFor('zpl', 'zplGfbBinary');
    expect(zpl).toBeInstanceOf(ZplEncoder);
    // The language alone would give the right class; the mode shows that the chosen format got
    // through as well.
    expect((zpl as ZplEncoder).mode).toBe('gfbBinary');
    expect((encoderFor('escpos', 'escStar8') as EscPosBitImageEncoder).dotsPerStripe).toBe(8);
  });
});

describe('TSPL', () => {
  it('prints a receipt as one label, inverted', () => {
    const out = new TsplEncoder(true).buildReceipt(72, 'partial', 203, 3, RECEIPT, 1000);
    // 72 bytes are 576 dots, and 576 / 203 * 25.4 is 72.07 mm; 1,000 rows give 125.12 mm. The
    // three feed lines are not part of this height.
    const head = 'SIZE 72.07 mm,125.12 mm\r\nGAP 0 mm,0 mm\r\nDIRECTION 0\r\nREFERENCE 0,0\r\nSET CUTTER 1\r\nCLS\r\nBITMAP 0,0,72,1000,0,';
    expect(latin1(out.subarray(0, head.length))).toBe(head);
    const body = out.subarray(head.length, head.length + RECEIPT.length);
    expect(body[0]).toBe(0x7f);
    expect(body.every((b, i) => b === (RECEIPT[i] ^ 0xff))).toBe(true);
    expect(latin1(out.subarray(head.length + RECEIPT.length))).toBe('\r\nPRINT 1,1\r\n');
  });

  it('without a cut sets the cutter off and feeds after the print', () => {
    const out = latin1(new TsplEncoder(false).buildReceipt(72, 'none', 203, 3, RECEIPT, 1000));
    expect(out).toContain('SET CUTTER 0\r\n');
    // Three feed lines of 24 dots make 72.
    expect(out.endsWith('PRINT 1,1\r\nFEED 72\r\n')).toBe(true);
    // The searched text is 12 characters long, so this reads the first raster byte, here not
    // inverted.
    expect(out.charCodeAt(out.indexOf('0,72,1000,0,') + 12)).toBe(0x80);
  });

  it('gives single commands and label batches', () => {
    const t = new TsplEncoder(true);
    expect(latin1(t.feed(2))).toBe('SIZE 0 mm,0 mm\r\nCLS\r\nFEED 48\r\n');
    expect(latin1(t.cut('partial', 0))).toBe('SIZE 0 mm,0 mm\r\nGAP 0 mm,0 mm\r\nCLS\r\nSET CUTTER 1\r\nPRINT 1,1\r\nFEED 0\r\n');
    // 500 lines would be 12,000 dots; the value stops at 9999.
    expect(latin1(t.cut('full', 500))).toContain('FEED 9999\r\n');
    // `PrinterTests.testDrawer` reads an empty pulse as "no drawer command".
    expect(t.drawerPulse(0).length).toBe(0);
    const labels = [new MonoBitmap(Uint8Array.of(0), 1, 1), new MonoBitmap(Uint8Array.of(0), 1, 1)];
    const out = latin1(t.buildLabels(true, false, 'partial', 203, 3, 2.5, labels));
    expect(out.match(/GAP 2.50 mm,0 mm/g)).toHaveLength(2);
    // The cutter is switched on for the last label, so the batch stays in one piece until its end.
    expect(out.match(/SET CUTTER \d/g)).toEqual(['SET CUTTER 0', 'SET CUTTER 1']);
  });
});

describe('CPCL', () => {
  it('prints a receipt in hexadecimal text', () => {
    const out = latin1(new CpclEncoder(true).buildReceipt(72, 'partial', 203, 3, RECEIPT, 1000));
    // The height is 1,000 rows plus 3 * 24 dots of feed.
    expect(out.startsWith('! 0 203 203 1072 1\r\nEG 72 1000 0 0 80')).toBe(true);
    expect(out.endsWith('\r\nCUT\r\nPRINT\r\n')).toBe(true);
    // 72,000 raster bytes take two hexadecimal digits each, and the 2 is the line end after them.
    expect(out.length).toBe('! 0 203 203 1072 1\r\n'.length + 'EG 72 1000 0 0 '.length + 144_000 + 2 + 'CUT\r\nPRINT\r\n'.length);
    expect(out).toContain(Buffer.from(RECEIPT.subarray(1, 20)).toString('hex').toUpperCase());
  });

  it('gives single commands and label batches', () => {
    const c = new CpclEncoder(false);
    expect(latin1(c.feed(2))).toBe('! 0 200 200 48 1\r\nPRINT\r\n');
    expect(latin1(c.cut('partial', 0))).toBe('! 0 200 200 1 1\r\nCUT\r\nPRINT\r\n');
    expect(latin1(c.cut('partial', 500))).toBe('! 0 200 200 9999 1\r\nCUT\r\nPRINT\r\n');
    expect(latin1(c.raster(Uint8Array.of(0xab), 1, 1, { yOffset: 5 }))).toBe('CG 1 1 0 5 \xab\r\n');
    const out = latin1(c.buildLabels(false, true, 'none', 300, 0, 3, [new MonoBitmap(Uint8Array.of(1), 1, 1)]));
    // The cut mode is `none`, yet this batch still ends with a cut.
    expect(out).toBe('! 0 300 300 1 1\r\nCG 1 1 0 0 \x01\r\nCUT\r\nFORM\r\nPRINT\r\n');
  });
});

describe('ZPL', () => {
  it('prints a receipt as ^GFA hexadecimal', () => {
    const out = latin1(new ZplEncoder('gfaHex').buildReceipt(72, 'partial', 203, 3, RECEIPT, 1000));
    // 576 is 72 * 8 dots, 1072 is the rows plus the feed, and 72000 is the raster's size in bytes.
    const head = '^XA^MMC^PW576^LL1072^FO0,0^GFA,72000,72000,72,';
    expect(out.startsWith(head)).toBe(true);
    expect(out.length).toBe(head.length + 144_000 + '^FS^XZ'.length);
    expect(out.endsWith('^FS^XZ')).toBe(true);
  });

  it('stores, recalls and deletes graphics in mode ~DG with a stamp on the second copy', () => {
    const rows = Uint8Array.of(0x0f, 0xf0);
    // 2 bytes by 56 rows make the 112 bytes named in the second `~DG`.
    const stamp = new MonoBitmap(new Uint8Array(2 * 56).fill(0x11), 2, 56);
    const out = latin1(new ZplEncoder('dgXg').buildReceipt(2, 'partial', 203, 3, rows, 1, { copies: 2, extraCopyStamp: stamp }));
    // Each copy deletes its graphic at the end, which is why the second has to store the receipt
    // again.
    const first = '~DGR:ZVR0.GRF,2,2,0FF0^XA^MMC^PW16^LL73^FO0,0^XGR:ZVR0.GRF,1,1^FS^XZ^XA^IDR:ZVR0.GRF^XZ';
    // The stamp takes the top 56 rows, so the receipt starts at row 56 and the length grows to 1 +
    // 56 + 72 = 129.
    const second =
      `~DGR:ZVR1.GRF,112,2,${'11'.repeat(112)}~DGR:ZVR0.GRF,2,2,0FF0^XA^MMC^PW16^LL${1 + 56 + 72}` +
      '^FO0,0^XGR:ZVR1.GRF,1,1^FS^FO0,56^XGR:ZVR0.GRF,1,1^FS^XZ^XA^IDR:ZVR1.GRF^XZ^XA^IDR:ZVR0.GRF^XZ';
    expect(out).toBe(first + second);
  });

  it('gives single commands, binary rasters and label batches', () => {
    const z = new ZplEncoder('gfbBinary');
    expect(latin1(z.feed(2))).toBe('^XA^MMT^LL48^XZ');
    expect(latin1(z.cut('full', 0))).toBe('^XA^MMC^LL1^XZ');
    expect(latin1(z.cut('full', 500))).toBe('^XA^MMC^LL9999^XZ');
    expect(latin1(z.cut('none', 3))).toBe('');
    expect(latin1(z.raster(Uint8Array.of(0xff), 1, 1, { yOffset: 9 }))).toBe('^FO0,9^GFB,1,1,1,\xff^FS');
    const labels = [new MonoBitmap(Uint8Array.of(1), 1, 1), new MonoBitmap(Uint8Array.of(2), 1, 1)];
    // The first label uses tear-off (`^MMT`) and the last the cutter (`^MMC`); the length stays at
    // the label's one row although three feed lines are passed.
    expect(latin1(z.buildLabels(true, false, 'partial', 203, 3, 0, labels))).toBe(
      '^XA^MMT^MNN^PW8^LL1^FO0,0^GFB,1,1,1,\x01^FS^XZ^XA^MMC^MNN^PW8^LL1^FO0,0^GFB,1,1,1,\x02^FS^XZ',
    );
  });
});

describe('ESC/POS encoders', () => {
  it('ESC * 24 packs columns in stripes of 24 rows', () => {
    const rows = new Uint8Array(2 * 30);
    rows[0] = 0x80; // row 0, x 0
    rows[2 * 9 + 1] = 0x01; // row 9, x 15
    rows[2 * 29] = 0x80; // row 29, x 0: stripe 2, row 5
    const out = new EscPosBitImageEncoder(24).raster(rows, 2, 30);
    // Sets the line spacing to 0x18, 24 dots, so that consecutive stripes meet without a gap.
    expect(hex(out.subarray(0, 3))).toBe('1b3318');
    // A stripe is 5 command bytes, 16 columns of 3 bytes and a line feed: 54 bytes.
    const stripe1 = out.subarray(3, 3 + 5 + 48 + 1);
    const stripe2 = out.subarray(3 + 54, 3 + 108);
    expect(hex(stripe1.subarray(0, 5))).toBe('1b2a211000');
    expect(stripe1[5]).toBe(0x80);
    // Column 15 starts 45 bytes into the data. Row 9 falls in its second byte, second bit from the
    // top: 0x40.
    expect(stripe1[5 + 15 * 3 + 1]).toBe(0x40);
    expect(stripe1[53]).toBe(0x0a);
    expect(hex(stripe2.subarray(0, 5))).toBe('1b2a211000');
    // Row 29 is row 5 of the second stripe, and 0x80 shifted right by 5 is 0x04. The rows past 30
    // are blank.
    expect(stripe2[5]).toBe(0x04);
    // Puts the default line spacing back, or later text would keep the stripe's.
    expect(hex(out.subarray(3 + 108))).toBe('1b32');
  });

  it('ESC * 8 uses mode 1 and one byte a column', () => {
    const out = new EscPosBitImageEncoder(8).buildReceipt(1, 'full', 203, 3, Uint8Array.of(0xc0), 1, { drawerPin: 1 });
    // The drawer pulse comes before the image. 0xc0 has its two left dots set, so the first two of
    // eight columns carry 0x80. The last byte, 03, is the feed before the cut.
    expect(hex(out)).toBe('1b40' + '1b700119fa' + '1b3308' + '1b2a010800' + '8080000000000000' + '0a' + '1b32' + '1d564103');
  });

  it('label batches cut at the end only, a cut mode of none counting as partial', () => {
    const labels = [0, 1, 2].map((i) => new MonoBitmap(Uint8Array.of(i), 1, 1));
    for (const mode of ['partial', 'none'] as const) {
      const out = hex(new EscPosEncoder().buildLabels(true, false, mode, 203, 3, 2, labels));
      expect(out).toBe(`1b401d7630000100010000${'1b6400'}1b401d7630000100010001${'1b6400'}1b401d7630000100010002${'1d564203'}`);
    }
    const bit = hex(new EscPosBitImageEncoder(24).buildLabels(false, true, 'full', 203, 2, 0, labels.slice(0, 1)));
    // 41 is the full cut and 02 the two feed lines; the partial cut above uses 42.
    expect(bit.endsWith('1d564102')).toBe(true);
  });
});
