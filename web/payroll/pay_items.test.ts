import { describe, expect, it } from 'vitest';
import { _ItemRow, _rowsFrom, _rowsJson, _sum } from './pay_items';

// Pay items on their way to the wire and their totals.

describe('pay items on the wire', () => {
  it.each([
    { name: 'a blank name is dropped with its amount', rows: [{ name: '  ', amount: '12.00' }], withKind: false, wire: [] },
    { name: 'an empty amount goes as "0", texts trimmed', rows: [{ name: ' Food ', amount: '  ' }], withKind: false, wire: [{ name: 'Food', amount: '0' }] },
    { name: 'allowances never carry a kind', rows: [{ name: 'Food', amount: '5', kind: 'repayment' }], withKind: false, wire: [{ name: 'Food', amount: '5' }] },
    { name: 'deductions always do', rows: [{ name: 'Loan', amount: '7.5', kind: 'repayment' }], withKind: true, wire: [{ name: 'Loan', amount: '7.5', kind: 'repayment' }] },
    { name: 'a new row is "payable"', rows: [{ name: 'Tax', amount: '1' }], withKind: true, wire: [{ name: 'Tax', amount: '1', kind: 'payable' }] },
  ])('$name', ({ rows, withKind, wire }) => {
    const items = rows.map((r) => new _ItemRow(r));
    expect(_rowsJson(items, withKind)).toEqual(wire);
    // The key order is the wire's: name, amount, kind.
    expect(JSON.stringify(_rowsJson(items, withKind))).toBe(JSON.stringify(wire));
  });

  it('reads a wire list back into rows; a missing kind is "payable" and is sent back so', () => {
    const rows = _rowsFrom([{ name: 'Pension', amount: '30.00' }, { name: 'Loan', amount: 12, kind: 'repayment' }, 'junk', null]);
    expect(rows.map((r) => [r.name, r.amount, r.kind])).toEqual([
      ['Pension', '30.00', 'payable'],
      ['Loan', '12', 'repayment'],
    ]);
    expect(_rowsJson(rows, true)).toEqual([
      { name: 'Pension', amount: '30.00', kind: 'payable' },
      { name: 'Loan', amount: '12', kind: 'repayment' },
    ]);
    expect(_rowsFrom(null)).toEqual([]);
  });
});

describe('_sum', () => {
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
