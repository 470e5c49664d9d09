/*
 * Checks wrapping, cutting and block height with a fake measurer, so that no font is needed.
 */
import { describe, expect, it } from 'vitest';
import type { ReceiptFont } from '../receipts/receipt_layout';
import { LABEL_ELLIPSIS, layOutBlock } from './label_text';

// A measurer where every character is one unit wide, so the cases read plainly.
const mono = { measure: (t: string, _f: ReceiptFont) => Array.from(t).length };
const f: ReceiptFont = { size: 10, weight: 400, italic: false };

describe('a label text block', () => {
  // In the third case "two short lines" needs 15 units, so the line breaks before "lines"; the
  // remaining 14 units are cut to 11 plus the ellipsis, exactly 12.
  it.each<[string, number, number, string[]]>([
    ['fits', 10, 1, ['fits']],
    ['a name far too long', 10, 1, [`a name fa${LABEL_ELLIPSIS}`]],
    ['two short lines of words', 12, 2, ['two short', `lines of wo${LABEL_ELLIPSIS}`]],
    ['two lines', 5, 2, ['two', 'lines']],
    ['Unbreakablewordhere', 5, 2, ['Unbre', `akab${LABEL_ELLIPSIS}`]],
    ['  padded  ', 10, 1, ['padded']],
  ])('lays out %j in %i units and %i lines', (text, width, lines, want) => {
    const b = layOutBlock(text, f, width, lines, mono);
    expect(b.lines).toEqual(want);
    // Height counts the lines kept: two at size 10 give 27.24.
    expect(b.height).toBeCloseTo(want.length * 10 * 1.362, 5);
  });
});
