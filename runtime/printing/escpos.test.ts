/*
 * Pins the exact bytes the command builders give and what the status parser reads from raw
 * replies. Both sides are plain functions over bytes, so no printer, socket or clock takes part.
 * Expected commands are written as hex, and status cases go from hex through the parser to the
 * report.
 */
import { describe, expect, it } from 'vitest';
import { MonoBitmap } from '../../common/printing/mono_bitmap';
import { EscPos, EscPosStatus } from './escpos';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('EscPos commands', () => {
  // The odd inputs show the limits: 300 lines clamp to ff, -1 to 00, and pin 2 falls back to the
  // first connector.
  it.each([
    ['feed 2', EscPos.feed(2), '1b6402'],
    ['feed 300', EscPos.feed(300), '1b64ff'],
    ['feed -1', EscPos.feed(-1), '1b6400'],
    ['partial cut', EscPos.cut('partial', 3), '1d564203'],
    ['full cut', EscPos.cut('full', 3), '1d564103'],
    ['no cut', EscPos.cut('none', 3), ''],
    ['pulse pin 0', EscPos.drawerPulse(0), '1b700019fa'],
    ['pulse pin 1', EscPos.drawerPulse(1), '1b700119fa'],
    ['pulse pin 2', EscPos.drawerPulse(2), '1b700019fa'],
  ])('%s', (_n, bytes, expected) => {
    expect(hex(bytes)).toBe(expected);
  });

  it('sends a raster in bands of at most 256 rows', () => {
    const rows = new Uint8Array(72 * 600).map((_, i) => i & 0xff);
    const out = EscPos.buildReceipt(72, 1, 'partial', null, null, 3, rows, 600);
    // 600 rows split into 256, 256 and 88. The first band follows the two init bytes, and each
    // later one starts after an 8-byte header and 72 * 256 row bytes. Heights are low byte first,
    // so 256 reads 0001 and 88 reads 5800.
    const bandAt = [2, 2 + 8 + 72 * 256, 2 + 2 * (8 + 72 * 256)];
    expect(bandAt.map((at) => hex(out.subarray(at, at + 8)))).toEqual(['1d76300048000001', '1d76300048000001', '1d76300048005800']);
    expect(hex(out.subarray(0, 2))).toBe('1b40');
    expect(Buffer.from(out.subarray(bandAt[2] + 8, bandAt[2] + 8 + 72 * 88)).equals(Buffer.from(rows.subarray(72 * 512)))).toBe(true);
    expect(hex(out.subarray(out.length - 4))).toBe('1d564203');
    expect(out.length).toBe(2 + 3 * 8 + rows.length + 4);
  });

  it('opens the drawer once and stamps later copies of the same width', () => {
    const rows = Uint8Array.of(0xaa);
    const stamp = new MonoBitmap(Uint8Array.of(0x55, 0x66), 1, 2);
    const band = '1d76300001000100aa';
    const stampBand = '1d763000010002005566';
    expect(hex(EscPos.buildReceipt(1, 2, 'partial', 0, stamp, 3, rows, 1))).toBe(`1b40${'1b700019fa'}${band}1d564203` + `1b40${stampBand}${band}1d564203`);
    // Two bytes per row do not match the receipt's one, so the stamp is left out and both copies
    // come out alike.
    const wide = new MonoBitmap(new Uint8Array(4), 2, 2);
    expect(hex(EscPos.buildReceipt(1, 2, 'none', null, wide, 3, rows, 1))).toBe(`1b40${band}1b6403`.repeat(2));
    // With no rows there is not even a band header, only init and feed.
    expect(hex(EscPos.buildReceipt(1, 1, 'none', null, null, 3, rows, 0))).toBe('1b401b6403');
  });
});

describe('EscPosStatus', () => {
  // Each byte answers one request. In 16525212 the second byte reports an error but the third
  // marks it as recovering by itself, so health stays ready. In 16001212 the second byte is no
  // status byte and is passed over. Online comes from the first byte alone, so it can be true
  // beside a fault.
  it.each([
    ['16121212', 'ready', false, true],
    ['1e121212', 'offline', false, false],
    ['16321212', 'paperOut', false, true],
    ['16161212', 'coverOpen', false, true],
    ['1612121e', 'ready', true, true],
    ['16121272', 'paperOut', false, true],
    ['16521212', 'error', false, true],
    ['16525212', 'ready', false, true],
    ['16121a12', 'error', false, true],
    ['16', 'ready', false, true],
    ['16001212', 'ready', false, true],
  ])('replies %s give %s', (reply, health, paperLow, online) => {
    const s = EscPosStatus.parse(Buffer.from(reply, 'hex'))!;
    expect(s.online).toBe(online);
    const r = s.toReport();
    expect([r.health, r.paperLow]).toEqual([health, paperLow]);
    expect(r.detail).toMatch(/^online=(true|false) cover=(true|false) paperOut=(true|false) nearEnd=(true|false) error=(true|false) cutter=(true|false)$/);
  });

  it('is none for no reply or a first byte that is no status', () => {
    expect(EscPosStatus.parse([])).toBeNull();
    expect(EscPosStatus.parse([0x00, 0x12, 0x12, 0x12])).toBeNull();
    // Replies that never came count as no fault.
    expect(EscPosStatus.parse([0x16])!.toString()).toBe('online=true cover=false paperOut=false nearEnd=false error=false cutter=false');
  });
});
