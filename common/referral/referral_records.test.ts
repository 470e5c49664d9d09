/*
 * Checks how referral answers are read: which commission key wins, how counts and amounts survive
 * odd input, and where a wrong type is refused. The lenient readers are called directly on
 * ReferralProfile, the strict ones through each record's fromJson.
 */
import { describe, expect, it } from 'vitest';
import { BankItem, ReferralEntry, ReferralProfile, ReferralWithdrawal } from './referral_records';

describe('the referral records', () => {
  // Keys are tried in a fixed order, not in the order of the object: commission_percent gives 7
  // although referral_percentage stands first. Values up to and including 1 are fractions, so 1
  // gives 100.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['a rate of 0.1 as a fraction', { commission_rate: 0.1 }, 10],
    ['a zero skipped for the next key', { commission_percentage: 0, commission_rate: 5 }, 5],
    ['a text', { commission_percent: '12.5' }, 12.5],
    ['the first key above 0 in order', { referral_percentage: 20, commission_percent: 7 }, 7],
    ['a negative and an unreadable one', { commission_percentage: -3, commission_percent: 'abc' }, null],
    ['exactly 1 as a fraction', { commission_rate: 1 }, 100],
    ['no key', {}, null],
  ])('reads the commission: %s', (_name, json, percent) => {
    expect(ReferralProfile.fromJson(json).commissionPercent).toBe(percent);
  });

  // A number loses its fraction towards zero, so -2.7 gives -2, but a text must be a whole number:
  // '4.5' gives 0, not 4.
  it.each<[unknown, number]>([
    [[{}, {}, {}], 3],
    ['4', 4],
    [undefined, 0],
    [4.9, 4],
    [-2.7, -2],
    ['4.5', 0],
    [true, 0],
  ])('counts %j as %i', (v, n) => {
    expect(ReferralProfile._countOf(v)).toBe(n);
  });

  // Surrounding blanks are dropped, while a thousands comma makes the whole text unreadable
  // instead of giving 1.
  it.each<[unknown, number]>([
    ['1500.50', 1500.5],
    [7000, 7000],
    [null, 0],
    ['1,500', 0],
    ['abc', 0],
    [' 12 ', 12],
  ])('reads the amount %j as %d', (v, n) => {
    expect(ReferralProfile._toDouble(v)).toBe(n);
  });

  it('gives what is missing before a transfer, never below zero', () => {
    expect(ReferralProfile.fromJson({ referral_balance: 7000, minimum_transfer_amount: 5000 }).amountToThreshold).toBe(0);
    expect(ReferralProfile.fromJson({ referral_balance: '1500', minimum_transfer_amount: 5000 }).amountToThreshold).toBe(3500);
  });

  // An unreadable amount becomes 0 and leaves the rest of the record intact, whereas an id sent as
  // the text '3' is refused, not converted.
  it('reads the lists strictly on their typed keys and leniently on amounts', () => {
    const entry = ReferralEntry.fromJson({ id: 3, referred_name: 'Kofi', is_subscribed: true, commission_amount: '450.25' });
    expect([entry.id, entry.referredName, entry.referredEmail, entry.isSubscribed, entry.commissionAmount]).toEqual([3, 'Kofi', '', true, 450.25]);
    expect(() => ReferralEntry.fromJson({ id: '3' })).toThrow();
    expect(() => ReferralEntry.fromJson({ id: 3, is_subscribed: 'yes' })).toThrow();
    expect(() => ReferralWithdrawal.fromJson({ id: 1, status: 5 })).toThrow();
    expect(ReferralWithdrawal.fromJson({ id: 1, amount: 'x', status: 'Completed' })).toMatchObject({ amount: 0, status: 'Completed' });
    expect(() => BankItem.fromJson({ name: 'A', code: 44 })).toThrow();
    expect(() => ReferralProfile.fromJson({ referral_code: 12 })).toThrow();
  });
});
