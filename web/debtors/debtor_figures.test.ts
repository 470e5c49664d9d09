/*
 * Checks the texts of a debtor row and the two guards on a payment: what may be typed, and what
 * may be submitted. The row texts start from debtor models, while the guards take plain strings
 * and numbers, so no controller or rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { DebtorModel, PaymentModel } from '../../common/debtors/debtors_list_model';
import { checkPaymentAmount, debtorAmountText, debtorDateLine, debtorPaidLine, isAmountInput, matchingDebtors, money, paymentDateText } from './debtor_figures';

const d = (fields: Partial<DebtorModel>) => new DebtorModel(fields);
const pay = (amount: number | null) => new PaymentModel({ amount });

describe('the debtor row texts', () => {
  // Total 100, nothing outstanding on the server's side yet, 30 queued on this device.
  const queued = d({ invoiceNumber: 'INV-1', status: 'unpaid', total: 100, outstandingBalance: 100, pendingPaymentAmount: 30, dueDate: '2026-03-01' });

  // In the queued case 100 less the 30 waiting on the device leaves 70 open. An empty paid date
  // shows a dash just as a missing one does, and a payment with a null amount adds 0 cents, so the
  // forgiven row has no paid line.
  it.each<[string, DebtorModel, string, string | null, string]>([
    ['a queued payment', queued, 'Invoice INV-1 • Due 2026-03-01', 'Paid 30.00 (syncing)', '70.00 of 100.00'],
    ['an unpaid invoice with nothing paid', d({ invoiceNumber: 'INV-2', status: 'Unpaid', total: 40 }), 'Invoice INV-2 • Due —', null, '40.00 of 40.00'],
    ['part-paid online', d({ invoiceNumber: 'INV-3', status: 'unpaid', total: 100, outstandingBalance: 60 }), 'Invoice INV-3 • Due —', 'Paid 40.00', '60.00 of 100.00'],
    ['paid in two payments', d({ invoiceNumber: 'INV-4', status: 'paid', total: 50, paidDate: '2026-02-02', payments: [pay(20), pay(30)] }), 'Invoice INV-4 • Paid 2026-02-02', 'Collected 50.00 in 2 payments', '50.00'],
    ['paid in one payment', d({ invoiceNumber: 'INV-5', status: 'paid', total: 50, paidDate: '', payments: [pay(50)] }), 'Invoice INV-5 • Paid —', 'Collected 50.00 in 1 payment', '50.00'],
    ['forgiven without payments', d({ invoiceNumber: 'INV-6', status: 'forgiven', total: 10, payments: [pay(null)] }), 'Invoice INV-6 • Due —', null, '10.00'],
  ])('%s', (_what, debtor, dateLine, paidLine, amount) => {
    expect([debtorDateLine(debtor), debtorPaidLine(debtor), debtorAmountText(debtor)]).toEqual([dateLine, paidLine, amount]);
  });

  it('writes amounts with two decimals, no grouping', () => {
    // 2.675 is stored slightly below its written value, and toFixed(2) alone would give 2.67. The
    // expected 2.68 pins the rounding done through cents.
    expect([money(0.5), money(1234567.891), money(null), money(2.675)]).toEqual(['0.50', '1234567.89', '0.00', '2.68']);
  });

  it('finds invoices by customer name or number in any case', () => {
    // The row with null number and name checks that missing fields are searched as empty text and
    // do not throw.
    const rows = [d({ invoiceNumber: 'INV-7-1', customerName: 'Ann' }), d({ invoiceNumber: 'INV-8', customerName: 'Bayo' }), d({ invoiceNumber: null, customerName: null })];
    expect(matchingDebtors(rows, 'inv-7').map((r) => r.invoiceNumber)).toEqual(['INV-7-1']);
    expect(matchingDebtors(rows, 'bay').map((r) => r.customerName)).toEqual(['Bayo']);
    expect(matchingDebtors(rows, '')).toBe(rows);
  });

  // The timestamp is cut to its first ten characters without being parsed, so no time zone can
  // shift the day. Shorter text passes unchanged.
  it.each([
    ['2026-03-01T10:20:00Z', '2026-03-01'],
    ['2026-03-01', '2026-03-01'],
    ['Mar 1', 'Mar 1'],
    [null, ''],
  ])('a payment date of %j shows %j', (date, shown) => expect(paymentDateText(date)).toBe(shown));
});

describe('the payment amount', () => {
  // 70.01 exceeds 70 by far more than the 0.0001 tolerance and is refused, while exactly 70
  // passes. A lone point becomes NaN and gets the same message as 0.
  it.each<[string, number, { amount: number } | { error: string }]>([
    ['70.01', 70, { error: 'Cannot exceed the outstanding 70.00' }],
    ['70.00', 70, { amount: 70 }],
    [' 12.5 ', 70, { amount: 12.5 }],
    ['0', 70, { error: 'Enter an amount above 0' }],
    ['', 70, { error: 'Enter an amount above 0' }],
    ['.', 70, { error: 'Enter an amount above 0' }],
    ['0.5', 0.5, { amount: 0.5 }],
  ])('%j against %d', (text, open, want) => expect(checkPaymentAmount(text, open)).toEqual(want));

  // Half-typed values such as "12." must pass, or nobody could type on to "12.34". "1e3" is
  // refused here although Number would read it as 1000.
  it.each([
    ['12', true],
    ['12.', true],
    ['12.34', true],
    ['.5', true],
    ['12.345', false],
    ['1.2.3', false],
    ['-1', false],
    ['1e3', false],
  ])('the input takes %j: %s', (text, ok) => expect(isAmountInput(text)).toBe(ok));
});
