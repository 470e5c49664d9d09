/*
 * Covers the two ways bank details are read, the strict one that throws on a wrong type and the
 * lenient one for invoices, and then the two forms written out. The JSON form drops the update
 * time and fills in an unset mark, while the bridge form keeps both as held, which the last case
 * proves by a full round trip.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../bridge/records';
import { BankDetailFormatError, BankDetailModel } from './bank_detail_model';

describe('BankDetailModel', () => {
  it('reads nothing from {} and writes the unset record with the mark on and no id', () => {
    const b = BankDetailModel.fromJson({});
    expect([b.id, b.bankName, b.accountNumber, b.accountName, b.isActive, b.updatedAt]).toEqual([null, null, null, null, null, null]);
    expect(b.toJson()).toEqual({ bank_name: null, account_number: null, account_name: null, is_active: true });
  });

  it('reads the server’s object, keeping the update time but not writing it', () => {
    // created_at is checked for its type and then dropped, so it shows up in neither the fields
    // nor the output.
    const b = BankDetailModel.fromJson({ id: 4, bank_name: 'First Bank', account_number: '0123', account_name: 'Demo', is_active: false, created_at: '2026-01-01T00:00:00Z', updated_at: '2026-01-02T00:00:00Z' });
    expect([b.id, b.isActive, b.updatedAt]).toEqual([4, false, '2026-01-02T00:00:00Z']);
    expect(b.toJson()).toEqual({ id: 4, bank_name: 'First Bank', account_number: '0123', account_name: 'Demo', is_active: false });
  });

  // Each row holds a single key; the absent ones read as null, so the throw can only come from the
  // key named.
  it.each<[string, Record<string, unknown>]>([
    ['an id sent as text', { id: '4' }],
    ['an account number sent as a number', { account_number: 123 }],
    ['a mark sent as text', { is_active: 'true' }],
    ['a creation time that is no text', { created_at: 5 }],
    ['a fractional id', { id: 1.5 }],
  ])('refuses %s', (_name, json) => {
    expect(() => BankDetailModel.fromJson(json)).toThrow(BankDetailFormatError);
  });

  it('an invoice’s copy is read leniently: a badly typed block never fails', () => {
    // The id stays the text '4' here, whereas toBridge sends null for an id that is not a number.
    const b = BankDetailModel.fromInvoiceJson({ id: '4', account_number: 123, is_active: 'true' });
    expect([b.id, b.accountNumber, b.isActive]).toEqual(['4', '123', true]);
  });

  it.each<[string, [string | null, string | null, string | null], boolean]>([
    ['all three', ['A', '1', 'B'], true],
    ['texts of spaces', [' ', ' ', ' '], true],
    ['an empty account name', ['A', '1', ''], false],
    ['no bank name', [null, '1', 'B'], false],
  ])('isComplete with %s', (_name, [bankName, accountNumber, accountName], expected) => {
    expect(new BankDetailModel({ bankName, accountNumber, accountName }).isComplete).toBe(expected);
  });

  it('names its three texts in toString and crosses the bridge with every field', () => {
    // isActive is left unset on purpose: it must come back as null, where toJson would have
    // written true.
    const b = new BankDetailModel({ id: 2, bankName: 'First Bank', accountNumber: '0123', accountName: 'Demo', updatedAt: 'now' });
    expect(String(b)).toBe('BankDetailModel(bankName: First Bank, accountNumber: 0123, accountName: Demo)');
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(b)))) as BankDetailModel;
    expect(back).toBeInstanceOf(BankDetailModel);
    // toEqual ignores the class, so the instance check above is what shows the record was revived.
    expect(back).toEqual(b);
  });
});
