/*
 * Checks how deposit, payment and wallet data is worded for the screen and laid out for the cloud.
 * Wire amounts pass through `minorOf` into whole minor units, and colours, account lines, export
 * cells and totals build on that number. Request bodies are compared as entry or key lists where
 * the order of keys matters. The last block holds the quick digit reader to the results of
 * `Money.tryParse`, so the two paths must stay in step.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../backoffice/money';
import { accountText, balanceColor, minorOf, depositExportCells, depositsPath, receiveBody, refundBody, takeDepositBody, useBody, useRowWhat, walletTotals, walletsPath } from './deposits';

/**
 * Takes minor units, so 250000 stands for 2500.00. Going through `Money.format` keeps the expected
 * texts independent of the display format.
 */
const fmt = (minor: number) => Money.format(minor);

describe('the account and its colour', () => {
  it.each([
    ['-2500.00', `${fmt(250000)} in credit`, '#388E3C'],
    ['0.00', 'Nothing owing', '#7D8592'],
    ['120.00', `${fmt(12000)} owing`, '#EA1515'],
    ['not money', 'Nothing owing', '#7D8592'],
    [undefined, 'Nothing owing', '#7D8592'],
  ])('balance %s reads %s', (balance, words, colour) => {
    // The undefined row passes a null account, which `asObject` turns into an empty object, so the
    // missing balance counts as zero.
    expect(accountText(balance === undefined ? null : { balance })).toBe(words);
    expect(balanceColor(balance)).toBe(colour);
  });
});

describe('the export cells', () => {
  it('writes eleven texts; a bad date is empty, a bad amount a formatted zero, an unknown method empty', () => {
    const cells = depositExportCells({
      number: 'ADV-1',
      received_at: 'yesterday',
      customer: { name: 'Esi' },
      purpose: 'Cake',
      payment_method: 'barter',
      reference: 'T1',
      amount: '80.00',
      used: '0.00',
      refunded: 'n/a',
      remaining: '80.00',
      status_label: 'Still held',
    });
    expect(cells).toEqual(['ADV-1', '', 'Esi', 'Cake', '', 'T1', fmt(8000), fmt(0), fmt(0), fmt(8000), 'Still held']);
    // The slice covers date, customer, purpose and method; a row without a customer gives an empty
    // cell instead of throwing.
    expect(depositExportCells({ payment_method: 'pos', received_at: '2025-03-10T09:00:00Z' }).slice(1, 5)).toEqual(['10 Mar 2025', '', '', 'POS']);
  });
});

describe('the request bodies, keys in order', () => {
  it('taking: no expected date leaves the key out, "Not recorded" sends ""', () => {
    const body = takeDepositBody({ customerId: '9', amount: ' 12 ', purpose: ' x ', expectedDate: null, method: null, reference: ' r ' });
    // Comparing entries pins the key order, which `toEqual` on the object itself would ignore.
    expect(Object.entries(body)).toEqual([
      ['customer_id', '9'],
      ['amount', '12'],
      ['purpose', 'x'],
      ['payment_method', ''],
      ['reference', 'r'],
    ]);
    expect(Object.keys(takeDepositBody({ customerId: '9', amount: '', purpose: '', expectedDate: '2025-04-01', method: 'cash', reference: '' }))).toEqual(['customer_id', 'amount', 'purpose', 'expected_date', 'payment_method', 'reference']);
  });

  it('use, refund and receive', () => {
    // A blank amount drops the key here and in a refund, whereas `receiveBody` sends it as an
    // empty text.
    expect(useBody(4, '  ')).toEqual({ invoice_id: 4 });
    expect(Object.entries(useBody(4, ' 5 '))).toEqual([['invoice_id', 4], ['amount', '5']]);
    expect(Object.entries(refundBody('', 'cash', '  '))).toEqual([['method', 'cash'], ['note', '']]);
    expect(Object.keys(refundBody('3', 'card', 'n'))).toEqual(['amount', 'method', 'note']);
    expect(Object.entries(receiveBody('', false, null, ' '))).toEqual([['amount', ''], ['keep_rest_as_deposit', false], ['payment_method', ''], ['reference', '']]);
  });

  it('the list and wallet paths', () => {
    expect(depositsPath('2024-12-11', '2025-03-10', null)).toBe('order/deposits/?from=2024-12-11&to=2025-03-10');
    expect(depositsPath('a', 'b', 'used')).toBe('order/deposits/?from=a&to=b&status=used');
    expect(walletsPath('   ')).toBe('order/wallets/');
    expect(walletsPath(' Kofi & Sons ')).toBe('order/wallets/?q=Kofi%20%26%20Sons');
  });
});

describe('use rows and wallet totals', () => {
  // "mobile" is not in `PAYMENT_METHODS`, so its raw key is shown; an empty note also drops the
  // separator.
  it.each([
    [{ kind: 'refund', refund_method: 'card', note: '' }, 'Refunded (Card)'],
    [{ kind: 'refund', refund_method: 'mobile', note: 'returned' }, 'Refunded (mobile) · returned'],
    [{ kind: 'use', invoice_number: 'INV-7' }, 'Used on INV-7'],
  ])('%j reads %s', (use, what) => expect(useRowWhat(use)).toBe(what));

  it('sums whole minor units; an amount that does not read counts as zero', () => {
    // Held is 10 + 20 + 0 = 30 and owed is 100 + 0 + 205 = 305; adding integers avoids the drift
    // of 0.1 + 0.2.
    expect(walletTotals([{ in_credit: '0.10', owed: '1.00' }, { in_credit: '0.20', owed: 'oops' }, { in_credit: null, owed: '2.05' }])).toEqual({ held: 30, owed: 305 });
  });
});

describe('reading wire amounts', () => {
  it.each(['0', '0.00', '-0.00', '12', '12.5', '12.05', '-12.50', '1234567890123.99', '1,234.50', '+3', ' 4.00 ', '1.234', '1.', '.5', '-', '', 'abc', '12.3x'])('%s reads as the general parser reads it', (t) => {
    // `toBe` tells 0 from -0, so "-0.00" must come back as plain 0.
    expect(minorOf(t)).toBe(Money.tryParse(t) ?? 0);
  });
});
