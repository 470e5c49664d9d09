/*
 * Checks that document numbers carry the right prefix and user id and end in a reading that never
 * repeats or runs back. The fake clock makes the expected microseconds exact, and the in-memory
 * store supplies the user id and the device id that decides the lane. The readings belong to the
 * whole process, so they outlive each test's clock and store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocType, docPrefix, formatDocumentNumber } from '../../common/documents/document_numbers';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { MemoryKeyValueStore, setKv, type KvValue } from '../platform/key_value_store';
import { newTempId } from '../sync/outbox_temp_ids';
import { documentUserId, generateReceiptOrInvoiceOrQuotationID, newDocumentNumber } from './document_numbers';

let fake: FakeClock;
// Each test starts later than the last, as the numbers of one process never run back.
let start = Date.UTC(2026, 5, 1, 9, 0, 0);

beforeEach(() => {
  // An hour is far more than the thousand-number case pushes the last reading ahead of its clock,
  // so the exact reading expected below holds in whatever order the tests run.
  start += 3_600_000;
  fake = useFakeClock(start);
  // This install's microsecond lane is 7: its readings end in 07.
  setKv(new MemoryKeyValueStore({ user_id: 5, __device_id__: 'till-50' }));
});

afterEach(() => useSystemClock());

describe('document numbers', () => {
  it.each([
    [DocType.receipt, 'REC'],
    [DocType.creditInvoice, 'INV'],
    [DocType.quotation, 'QUO'],
    [DocType.service, 'SE'],
    [DocType.serviceType, 'SVT'],
    [7 as DocType, 'SVT'],
  ])('kind %i has the prefix %s', (kind, prefix) => {
    expect(docPrefix(kind)).toBe(prefix);
  });

  it('are the prefix, the user id and the wall-clock microseconds in 16 plain digits', () => {
    // Milliseconds times 1000 plus lane 7. The 16-digit result is still below 2^53, so a plain
    // number holds it exactly.
    expect(generateReceiptOrInvoiceOrQuotationID(DocType.quotation, '42')).toBe(`QUO-42-${start * 1000 + 7}`);
    expect(formatDocumentNumber(DocType.service, '7', 1_767_000_000_123_456)).toBe('SE-7-1767000000123456');
    expect(newDocumentNumber(DocType.receipt)).toMatch(/^REC-\d+-\d{16}$/);
  });

  it.each<[string, KvValue | undefined, string]>([
    ['a stored number', 42, '42'],
    ['a stored text', 'u-9', 'u-9'],
    ['a stored empty text', '', ''],
    ['no user id', undefined, '0'],
  ])('take the user id from the store: %s', (_name, stored, expected) => {
    setKv(new MemoryKeyValueStore(stored === undefined ? {} : { user_id: stored }));
    expect(documentUserId()).toBe(expected);
    const n = newDocumentNumber(DocType.creditInvoice);
    expect(n.startsWith(`INV-${expected}-`)).toBe(true);
  });

  it('made a thousand times within one millisecond are all distinct and increasing', () => {
    // Piece 2 is the reading because the user id "1" has no dash; with "u-9" it would be "9".
    // Steps of 100 within one lane spread the thousand readings over about 100 ms.
    const micros = Array.from({ length: 1000 }, () => Number(generateReceiptOrInvoiceOrQuotationID(DocType.receipt, '1').split('-')[2]));
    expect(new Set(micros).size).toBe(1000);
    for (let i = 1; i < micros.length; i++) expect(micros[i]).toBeGreaterThan(micros[i - 1]);
    expect(String(micros[999])).toHaveLength(16);
  });

  it('never repeat a reading, across kinds and the temporary ids of records made offline, even when the clock is set back', () => {
    const first = Number(generateReceiptOrInvoiceOrQuotationID(DocType.receipt, '1').split('-')[2]);
    // Temporary ids are negative; the sign is turned to compare their readings.
    const temp = -newTempId();
    // A minute back: the next reading must follow the last one given, not the clock.
    fake.setNow(start - 60_000);
    const later = Number(generateReceiptOrInvoiceOrQuotationID(DocType.quotation, '1').split('-')[2]);
    expect(temp).toBeGreaterThan(first);
    expect(later).toBeGreaterThan(temp);
  });
});
