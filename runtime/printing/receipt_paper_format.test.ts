/*
 * Checks the receipt paper setting against an in-memory store: the default when nothing is stored,
 * then the raw text written and the value read back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ReceiptPaperFormat } from '../../common/receipts/receipt_paper_format';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { getPosThermalFormat, setPosThermalFormat } from './receipt_paper_format';

describe('receipt paper setting', () => {
  afterEach(() => {
    // Installs a fresh store so the saved width cannot leak into later tests.
    setKv(new MemoryKeyValueStore());
  });

  it('stores the member name under "receiptThermalWidth" and reads it back', () => {
    setKv(new MemoryKeyValueStore());
    expect(getPosThermalFormat()).toBe(ReceiptPaperFormat.thermal80);
    setPosThermalFormat(ReceiptPaperFormat.thermal58);
    expect(kv().get('receiptThermalWidth')).toBe('thermal58');
    expect(getPosThermalFormat()).toBe(ReceiptPaperFormat.thermal58);
  });
});
