/*
 * Checks how finance data is read from the cloud, kept and written back. Amounts become whole
 * cents through `financeCents`, which turns unreadable input into 0, while `typedAmountCents`
 * answers null so that bad typing can be refused. The record classes are built with `fromJson`,
 * which throws `RecordReadError` on a wrong shape, and are then compared through their fields or
 * their written form.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../bridge/records';
import { RecordReadError } from '../products/readers';
import { financeCents, isCalendarDay, typedAmountCents } from './finance_amounts';
import { ExpenseModel } from './expense_model';
import { FinancialSummaryModel } from './financial_summary_model';
import { WeeklyRevenueModel, YearlyIncome } from './finance_replies';

describe('finance amounts in cents', () => {
  // The number 1.005 is read from its text, so the third decimal rounds it up to 101; multiplying
  // by 100 in binary gives just under 100.5 and would round to 100. "1,250" is turned away before
  // `Money.tryParse` sees it.
  it.each<[string, unknown, number]>([
    ['a text with two decimals', '1500.50', 150050],
    ['a number with one decimal', 12.5, 1250],
    ['a third decimal of five rounds up', '12.345', 1235],
    ['below zero it rounds away from zero', '-12.345', -1235],
    ['a third decimal below five goes down', '12.344', 1234],
    ['a number by its text form, not its binary value', 1.005, 101],
    ['a whole number', 2024, 202400],
    ['a thousands separator', '1,250', 0],
    ['letters', 'abc', 0],
    ['an exponent', '1e3', 0],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['a flag', true, 0],
    ['an object', { total: 5 }, 0],
  ])('%s', (_name, value, cents) => {
    expect(financeCents(value)).toBe(cents);
  });

  // Typed input is stricter than wire input: "12.345" is refused here but rounded by
  // `financeCents`. "3." and ".5" pass the pattern, zero fails the check for a positive amount,
  // and the number 12.5 fails because only texts are accepted.
  it.each<[unknown, number | null]>([
    ['12.50', 1250],
    [' 7 ', 700],
    ['.5', 50],
    ['3.', 300],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['12.345', null],
    ['1,500', null],
    ['ten', null],
    ['', null],
    [12.5, null],
  ])('a typed amount %j gives %j', (text, cents) => {
    expect(typedAmountCents(text)).toBe(cents);
  });

  // `Date.UTC` rolls 2023-02-29 over to 1 March, so comparing the parts afterwards exposes it.
  // "2026-1-01" already fails the pattern, which needs two-digit months.
  it.each<[unknown, boolean]>([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['01/02/2026', false],
    [20260101, false],
  ])('%j is a calendar day: %s', (text, ok) => {
    expect(isCalendarDay(text)).toBe(ok);
  });
});

describe('ExpenseModel', () => {
  it('reads the cloud keys as texts and ignores the rest; an id that is not an integer fails the reading', () => {
    const e = ExpenseModel.fromJson({ id: 7, amount: 12.5, category: 'delivery', description: 'Van', date: '2026-01-03', date_incurred: '2026-01-02', recorded_by: 1, created_at: 'x' });
    // The amount keeps its text form "12.5" without padding, and the two dates stay separate
    // fields.
    expect(e.toFields()).toEqual({ id: 7, amount: '12.5', category: 'delivery', description: 'Van', date: '2026-01-03', dateIncurred: '2026-01-02' });
    expect(ExpenseModel.fromJson({}).id).toBeNull();
    // Only a missing or null id reads as null; a numeric text such as "7" is not converted.
    for (const id of ['7', 7.5, true]) expect(() => ExpenseModel.fromJson({ id })).toThrow(RecordReadError);
    expect(() => ExpenseModel.fromJson([1])).toThrow(RecordReadError);
  });

  it('toPayload always carries the amount and the day, the category and description only when filled', () => {
    // Comparing the JSON text pins the key order and shows that a missing day is sent as an
    // explicit null, while the empty description is left out.
    expect(JSON.stringify(new ExpenseModel({ amount: '5.00', description: '', category: null }).toPayload())).toBe('{"amount":"5.00","date_incurred":null}');
    expect(JSON.stringify(new ExpenseModel({ amount: '5.00', dateIncurred: '2026-01-02', category: 'salary', description: 'May' }).toPayload())).toBe(
      '{"amount":"5.00","date_incurred":"2026-01-02","category":"salary","description":"May"}',
    );
  });

  it.each<[unknown, string]>([
    ['delivery', 'Delivery'],
    ['utilities', 'Utilities'],
    ['damages', 'Damages'],
    ['refund', 'Refund'],
    ['salary', 'Salary'],
    ['other', 'Other'],
    ['Salary', 'Other'],
    ['rent', 'Other'],
    [null, 'Other'],
    [undefined, 'Other'],
  ])('the label of %j is %s', (code, label) => {
    expect(ExpenseModel.labelFor(code)).toBe(label);
    // The cast lets undefined reach the constructor, which stores it as null.
    expect(new ExpenseModel({ category: code as string | null }).categoryLabel).toBe(label);
  });

  it('crosses the bridge as itself', () => {
    const e = new ExpenseModel({ id: -5, amount: '1.00', dateIncurred: '2026-01-02', date: '2026-01-02' });
    // The trip through JSON text shows the encoded value survives as plain JSON. Getting the class
    // back relies on `registerRecord`, which runs when the expense module is imported, and on
    // `toJson` writing the keys `fromJson` reads.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(e)))) as ExpenseModel;
    expect(back).toBeInstanceOf(ExpenseModel);
    expect(back.toFields()).toEqual(e.toFields());
  });
});

describe('FinancialSummaryModel', () => {
  it('keeps numbers and texts as texts; zero, absent and unreadable net profit count as profit', () => {
    const s = FinancialSummaryModel.fromJson({ total_revenue: 1500.5, total_cogs: '400.00', net_profit: '-20.10' });
    expect([s.totalRevenue, s.totalCogs, s.grossProfit, s.netProfit]).toEqual(['1500.5', '400.00', null, '-20.10']);
    expect(s.isProfit).toBe(false);
    // Unreadable text falls on the profit side too, so a loss shows only for an amount that really
    // reads below zero.
    for (const net of ['0', undefined, 'n/a', '0.00']) expect(FinancialSummaryModel.fromJson({ net_profit: net }).isProfit).toBe(true);
    expect(FinancialSummaryModel.cents('1500.50')).toBe(150050);
  });
});

describe('analytics replies', () => {
  it('fail on a body, an entity or an entry of the wrong kind, and on a date that is not a text', () => {
    // In order: a text body, a list body, an entity that is no list, an entry that is no object,
    // and a numeric date.
    for (const body of ['text', [1], { entity: {} }, { entity: [1] }, { entity: [{ date: 5 }] }]) expect(() => WeeklyRevenueModel.fromJson(body)).toThrow(RecordReadError);
    // A missing entity stays null, distinct from an empty list.
    expect(WeeklyRevenueModel.fromJson({ message: 'm' }).entity).toBeNull();
  });

  it('the weekly writer gives back the keys it read, amounts as two-decimal texts', () => {
    const r = WeeklyRevenueModel.fromJson({ status: 'success', entity: [{ date: '2026-01-02', total: 12.5, week_total: '30' }], message: 'ok', success: true });
    expect(r.toJson()).toEqual({ status: 'success', entity: [{ date: '2026-01-02', total: '12.50', week_total: '30.00' }], message: 'ok', success: true });
    // Missing status and message are written as null, but the missing entity is not; `toEqual`
    // would also accept an entity key holding undefined.
    expect(WeeklyRevenueModel.fromJson({ success: false }).toJson()).toEqual({ status: null, message: null, success: false });
  });

  it('a yearly entry takes the text form of its year', () => {
    // Totals are held in cents, so "1" becomes 100 and 2 becomes 200; an entry without a year is
    // kept with null.
    expect(YearlyIncome.fromJson({ entity: [{ year: 2024, total: '1' }, { total: 2 }] }).entity).toEqual([
      { year: '2024', total: 100 },
      { year: null, total: 200 },
    ]);
  });
});
