/*
 * Checks the payroll request bodies as serialized text or as single fields. Comparing JSON strings
 * makes key order and the absence of a key part of the contract, which a deep equality check would
 * let pass. The item lines are tested on their own, since the pay and payslip bodies build their
 * lists through the same function.
 */
import { describe, expect, it } from 'vitest';
import { newRunBody, payItemsWire, settingsBody } from './pay_bodies';

// The payroll bodies as they go on the wire.

describe('pay items on the wire', () => {
  // `withKind` decides alone whether a kind is sent: the Food row has one typed and still loses
  // it, while the Tax row has none and gets the default.
  it.each([
    { name: 'a blank name is dropped with its amount', rows: [{ name: '  ', amount: '12.00' }], withKind: false, wire: [] },
    { name: 'an empty amount goes as "0", texts trimmed', rows: [{ name: ' Food ', amount: '  ' }], withKind: false, wire: [{ name: 'Food', amount: '0' }] },
    { name: 'allowances never carry a kind', rows: [{ name: 'Food', amount: '5', kind: 'repayment' }], withKind: false, wire: [{ name: 'Food', amount: '5' }] },
    { name: 'deductions always do', rows: [{ name: 'Loan', amount: '7.5', kind: 'repayment' }], withKind: true, wire: [{ name: 'Loan', amount: '7.5', kind: 'repayment' }] },
    { name: 'a line without a kind is "payable"', rows: [{ name: 'Tax', amount: '1' }], withKind: true, wire: [{ name: 'Tax', amount: '1', kind: 'payable' }] },
    { name: 'a grouped amount goes in the wire form', rows: [{ name: 'Bonus', amount: '1,250' }], withKind: false, wire: [{ name: 'Bonus', amount: '1250.00' }] },
  ])('$name', ({ rows, withKind, wire }) => {
    // The key order is the wire's: name, amount, kind.
    expect(JSON.stringify(payItemsWire(rows, withKind))).toBe(JSON.stringify(wire));
  });
});

describe('the other payroll bodies', () => {
  it('sends `branch_id` only when a branch is chosen, and the note trimmed', () => {
    const may = { periodStart: '2026-05-01', periodEnd: '2026-05-31' };
    // Without a branch the key is missing rather than null, whereas a blank note still goes out as
    // an empty text.
    expect(JSON.stringify(newRunBody({ ...may, branchId: null, note: '  ' }))).toBe('{"period_start":"2026-05-01","period_end":"2026-05-31","notes":""}');
    expect(JSON.stringify(newRunBody({ ...may, branchId: '3', note: ' May pay ' }))).toBe('{"period_start":"2026-05-01","period_end":"2026-05-31","branch_id":"3","notes":"May pay"}');
  });

  it('sends the lateness amount whatever the rule, "0" for one not asked that does not read', () => {
    const f = { payDay: '', paidFrom: null, deductAbsence: false, rule: 'none', amount: 'abc' };
    // "abc" does not read as an amount and no rule asks for it, so "0" replaces it instead of
    // blocking the save.
    expect(settingsBody(f).lateness_amount).toBe('0');
    expect(settingsBody({ ...f, amount: '2' }).lateness_amount).toBe('2');
    // With a rule chosen, the amount goes straight to `amountWire` without the readability test.
    expect(settingsBody({ ...f, rule: 'per_minute', amount: ' 1.5 ' }).lateness_amount).toBe('1.5');
  });
});
