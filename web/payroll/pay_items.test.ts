/*
 * Pins how loosely typed wire lists become editable rows, how rows go back out as input, and how
 * amounts add up in hundredths.
 */
import { describe, expect, it } from 'vitest';
import { _rowsFrom, _sum, itemsInput } from './pay_items';

// Pay items read from the wire and their totals.

describe('pay items read back', () => {
  it('reads a wire list back into rows; a missing kind is "payable"', () => {
    // 'junk' and null are not JSON maps and are dropped; the numeric 12 becomes the string '12'.
    const rows = _rowsFrom([{ name: 'Pension', amount: '30.00' }, { name: 'Loan', amount: 12, kind: 'repayment' }, 'junk', null]);
    expect(rows.map((r) => [r.name, r.amount, r.kind])).toEqual([
      ['Pension', '30.00', 'payable'],
      ['Loan', '12', 'repayment'],
    ]);
    // Amounts go out as the row holds them, so '30.00' keeps its zeros.
    expect(itemsInput(rows)).toEqual([
      { name: 'Pension', amount: '30.00', kind: 'payable' },
      { name: 'Loan', amount: '12', kind: 'repayment' },
    ]);
    expect(_rowsFrom(null)).toEqual([]);
  });
});

describe('_sum', () => {
  // For '10.50' and '2.25' the sum is 1050 + 225 = 1275. The unreadable 'abc' and the item without
  // an amount add 0 and do not spoil the rest.
  it.each([
    { list: [{ amount: '10.50' }, { amount: '2.25' }], total: 1275 },
    { list: null, total: 0 },
    { list: [], total: 0 },
    { list: [{ amount: 'abc' }, { amount: '1.00' }], total: 100 },
    { list: [{ name: 'no amount' }, { amount: '100.00' }, { amount: '25.50' }], total: 12550 },
  ])('$list gives $total hundredths', ({ list, total }) => {
    expect(_sum(list)).toBe(total);
  });
});
