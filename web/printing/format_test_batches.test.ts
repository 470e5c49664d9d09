/*
 * Checks how the format-test slips are cut into batches and how the button text for the next batch
 * names its letters and languages.
 */
import { describe, expect, it } from 'vitest';
import { formatTestVariants } from '../../common/printing/printer_enums';
import { batchEnds, nextBatchEnd, nextBatchLabel } from './format_test_batches';

describe('format-test batches', () => {
  // Ten variants end at 3, 6 and 10, so 6 printed slips leave G to J, and 10 leave nothing and an
  // empty label.
  it.each([
    { language: 'escpos', printed: 0, label: 'A–C (ESC/POS)' },
    { language: 'escpos', printed: 3, label: 'D–F (TSPL, CPCL)' },
    { language: 'tspl', printed: 3, label: 'D–F (ESC/POS, CPCL)' },
    { language: 'zpl', printed: 6, label: 'G–J (TSPL, CPCL)' },
    { language: 'zpl', printed: 10, label: '' },
  ] as const)('$language after $printed slips: "$label"', ({ language, printed, label }) => {
    const variants = formatTestVariants(language);
    expect(nextBatchLabel(variants, batchEnds(variants.length), printed)).toBe(label);
  });

  it('cuts ten slips into 3, 3 and 4 and a short list into what it has', () => {
    expect(batchEnds(10)).toEqual([3, 6, 10]);
    expect(batchEnds(4)).toEqual([3, 4]);
    expect(batchEnds(1)).toEqual([1]);
    // 4 is not a batch end; the next larger end, 6, is returned.
    expect([nextBatchEnd([3, 6, 10], 0), nextBatchEnd([3, 6, 10], 4), nextBatchEnd([3, 6, 10], 10)]).toEqual([3, 6, null]);
    const one = formatTestVariants('escpos').slice(0, 4);
    // slice(3, 4) holds one variant, so a single letter replaces the span.
    expect(nextBatchLabel(one, [3, 4], 3)).toBe('D (TSPL)');
  });
});
