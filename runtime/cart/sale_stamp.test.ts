/*
 * Pins down how one microsecond reading becomes a sale's identity: readings taken under a frozen
 * clock must differ, and fixed readings must give exact timestamp text and document numbers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DOC_TYPES, DocType, docTypeText, formatDocumentNumber } from '../../common/documents/document_numbers';
import { useFakeClock, useSystemClock } from '../core/clock';
import { clientTimestampOf } from './sale_stamp';
import { uniqueMicros } from '../core/clock';

// Puts real time back so the 2031 instant set in the first test does not leak into later ones.
afterEach(() => useSystemClock());

describe('the reading that names a sale', () => {
  it('follows the clock and never repeats within a millisecond', () => {
    const at = Date.UTC(2031, 0, 5, 14, 3, 22, 123);
    useFakeClock(at);
    const a = uniqueMicros();
    const b = uniqueMicros();
    expect(a).toBe(at * 1000);
    // The clock stands still here, so the second reading has to be moved one microsecond past the
    // first.
    expect(b).toBe(a + 1);
  });

  it('writes local time with milliseconds, and microseconds only when there are any', () => {
    // Built from local parts, unlike the UTC instant above, because the formatter prints local
    // fields; the expected text then holds in whatever zone the tests run.
    const ms = new Date(2025, 0, 5, 14, 3, 22, 123).getTime();
    expect(clientTimestampOf(ms * 1000)).toBe('2025-01-05T14:03:22.123');
    expect(clientTimestampOf(ms * 1000 + 456)).toBe('2025-01-05T14:03:22.123456');
    // Without padding, 7 left-over microseconds would give ".1237", which reads as 123.7 ms.
    expect(clientTimestampOf(ms * 1000 + 7)).toBe('2025-01-05T14:03:22.123007');
  });

  it('makes the document number of each kind from its prefix', () => {
    // The expected texts follow the order of `DOC_TYPES`, so reordering or adding a kind fails
    // here.
    expect(DOC_TYPES.map((t) => formatDocumentNumber(t, '42', 1736085802123456))).toEqual([
      'REC-42-1736085802123456',
      'INV-42-1736085802123456',
      'QUO-42-1736085802123456',
      'SE-42-1736085802123456',
      'SVT-42-1736085802123456',
    ]);
    expect(DOC_TYPES.map(docTypeText)).toEqual(['DocType.receipt', 'DocType.creditInvoice', 'DocType.quotation', 'DocType.service', 'DocType.serviceType']);
    expect(docTypeText(DocType.receipt)).toBe('DocType.receipt');
  });
});
