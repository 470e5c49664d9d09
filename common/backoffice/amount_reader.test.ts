/*
 * Pins down which typed amounts, payment terms and exchange rates the back-office readers accept,
 * and the message each refusal carries. The rows of each table hold a text and the exact outcome,
 * for amounts also the rule they are read under. Results are compared as whole objects, so a
 * refusal must have a null value beside its message and a reading must have a null error.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_NEEDED, AMOUNT_NEGATIVE, AMOUNT_TOO_LARGE, NOT_AN_AMOUNT, NOT_A_RATE, RATE_TOO_LARGE, TERMS_NOT_DAYS, readAmount, readRate, readTermsDays, typedAmountError, type AmountRule } from './amount_reader';

describe('the back-office amount reader', () => {
  const positive: AmountRule = {};
  const balance: AmountRule = { optional: true, zero: true, negative: true };
  const optional: AmountRule = { optional: true, zero: true };

  // The rows also fix the order of the checks. 1000000000000 is 100,000,000,000,000 minor units,
  // one above the limit, so it is too large, and the same size below zero is refused for size even
  // where negatives are allowed. The 23-digit text does not parse at all, yet it is made of digits
  // only and so gets the size message, while "1e20" gets the spelling one.
  it.each<[string, AmountRule, number | null, string | null]>([
    ['120.50', positive, 12050, null],
    [' 1,250 ', positive, 125000, null],
    ['999999999999.99', positive, 99_999_999_999_999, null],
    ['-3', balance, -300, null],
    ['', optional, null, null],
    ['0', optional, 0, null],
    ['1e20', positive, null, NOT_AN_AMOUNT],
    ['12,5', positive, null, NOT_AN_AMOUNT],
    ['ten', positive, null, NOT_AN_AMOUNT],
    ['$5', positive, null, NOT_AN_AMOUNT],
    ['1000000000000', positive, null, AMOUNT_TOO_LARGE],
    ['-1000000000000', balance, null, AMOUNT_TOO_LARGE],
    ['99999999999999999999999', positive, null, AMOUNT_TOO_LARGE],
    ['-3', positive, null, AMOUNT_NEGATIVE],
    ['-0.01', optional, null, AMOUNT_NEGATIVE],
    ['0', positive, null, AMOUNT_NEEDED],
    ['  ', positive, null, AMOUNT_NEEDED],
  ])('%j under %j reads as %j with the message %j', (text, rule, minor, error) => {
    expect(readAmount(text, rule)).toEqual({ minor, error });
  });

  it('while typing, a blank still to be filled is not yet called out', () => {
    // Under this rule `readAmount` itself refuses the blank with AMOUNT_NEEDED; only the typing
    // variant keeps quiet about it.
    expect([typedAmountError('', positive), typedAmountError('1e20', positive)]).toEqual([null, NOT_AN_AMOUNT]);
  });

  // 3650 is the last value taken. The 20-digit text passes the digits-only pattern and is stopped
  // by the limit, whereas "+3" already fails the pattern because no sign is taken.
  it.each<[string, number | null]>([
    ['30', 30],
    [' 0 ', 0],
    ['', 0],
    ['3650', 3650],
    ['-3', null],
    ['+3', null],
    ['7.5', null],
    ['3651', null],
    ['99999999999999999999', null],
    ['two', null],
  ])('terms %j read as %j days', (text, days) => {
    expect(readTermsDays(text)).toEqual(days === null ? { days: null, error: TERMS_NOT_DAYS } : { days, error: null });
  });

  // "0.000000001" is refused for its nine decimals before its value is looked at, while "0" is
  // spelled correctly and fails only the above-zero check. The accepted rate stays text, with a
  // bare point at either end tidied.
  it.each<[string, string | null, string | null]>([
    [' 1530.25 ', '1530.25', null],
    ['.5', '0.5', null],
    ['12.', '12', null],
    ['0.00012345', '0.00012345', null],
    ['1000000', '1000000', null],
    ['0.000000001', null, NOT_A_RATE],
    ['1,600', null, NOT_A_RATE],
    ['2e3', null, NOT_A_RATE],
    ['-3', null, NOT_A_RATE],
    ['0', null, NOT_A_RATE],
    ['.', null, NOT_A_RATE],
    ['', null, NOT_A_RATE],
    ['1000000.01', null, RATE_TOO_LARGE],
  ])('the rate %j reads as %j with the message %j', (text, rate, error) => {
    expect(readRate(text)).toEqual({ rate, error });
  });
});
