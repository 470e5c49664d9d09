/*
 * Checks the row builders without rendering anything: each case calls a builder on a small row map
 * and compares the flattened cells with a list of strings. The rows are mostly sparse on purpose,
 * which also pins down what a missing key turns into. Reading list answers and wording supplier
 * balances are checked separately below.
 */
import { describe, expect, it, vi } from 'vitest';
import { Money } from '../../common/backoffice/money';
import { supplierBalanceText } from '../../common/supply/supply_labels';
import { billCells, listRows, orderCells, paymentCells, receiptCells, returnCells, type Cell, type RowContext } from './document_rows';

// The cells of the five supply lists read as data: which key feeds which column, the labels
// with their fallback, the blank-at-zero money and which row buttons each right allows.

const shown = (cells: Cell[]) =>
  cells.map((c) => {
    // Flattens a cell to one string. Missing values stay visible as "undefined", a danger button
    // gains "!", and buttons are joined by "+", so an unpaid bill with all rights ends in
    // "Pay+Void!".
    switch (c.kind) {
      case 'text':
      case 'clip':
      case 'name':
        return c.text;
      case 'date':
        return `date:${String(c.value)}`;
      case 'money':
        return `money:${String(c.amount)}${c.blankAtZero ? ':blank0' : ''}`;
      case 'actions':
        return c.actions.map((a) => `${a.label}${a.danger ? '!' : ''}`).join('+');
    }
  });

/**
 * Grants exactly the rights listed. The cases compare button labels and run no action, so reload
 * and open need no behaviour.
 */
const ctx = (rights: string[]): RowContext => ({ can: (k) => rights.includes(k), reload: () => undefined, open: vi.fn() });
const ALL = ['bill.manage', 'payment.create'];

describe('supply list rows', () => {
  // The builders run while this table is being set up, before any case starts, so one that throws
  // breaks the whole suite and not just its own case.
  it.each<[string, Cell[], unknown[]]>([
    ['an order with a known status', orderCells({ number: 'PO-1', supplier_name: 'Acme', warehouse_name: 'Main', order_date: '2026-05-01', total: '10.00', status: 'partially_received' }), ['PO-1', 'Acme', 'Main', 'date:2026-05-01', 'money:10.00', 'Partly received']],
    ['an order with a status the table lacks', orderCells({ number: 'PO-2', status: 'on_hold' }), ['PO-2', '', '', 'date:undefined', 'money:undefined', 'on_hold']],
    ['a receipt held back, not billed', receiptCells({ number: 'GRN-1', held: 3, billed: false, total: '5.00' }, ctx(ALL)), ['GRN-1', '', '', 'date:undefined', 'money:5.00', '3', 'Not billed', 'Record bill']],
    ['a receipt all in the shop (held 0)', receiptCells({ held: 0, billed: false }, ctx([])), ['', '', '', 'date:undefined', 'money:undefined', 'All in the shop', 'Not billed', '']],
    ['a billed receipt without held', receiptCells({ billed: true }, ctx(ALL)), ['', '', '', 'date:undefined', 'money:undefined', 'All in the shop', 'Billed', '']],
    ['an unpaid bill', billCells({ number: 'B-1', status: 'unpaid', outstanding: '0.00', total: '0.00', supplier_balance: '-5.00' }, ctx(ALL)), ['B-1', '', '', 'date:undefined', 'money:0.00', 'money:0.00:blank0', `${Money.format(500)} paid ahead`, 'Unpaid', 'Pay+Void!']],
    ['a part-paid bill', billCells({ status: 'partially_paid', supplier_balance: '0' }, ctx(ALL)), ['', '', '', 'date:undefined', 'money:undefined', 'money:undefined:blank0', 'Nothing owed', 'Part paid', 'Pay']],
    ['a paid bill', billCells({ status: 'paid' }, ctx(ALL)), ['', '', '', 'date:undefined', 'money:undefined', 'money:undefined:blank0', '', 'Paid', '']],
    ['an unpaid bill without rights', billCells({ status: 'unpaid' }, ctx([])), ['', '', '', 'date:undefined', 'money:undefined', 'money:undefined:blank0', '', 'Unpaid', '']],
    ['a payment settling two bills', paymentCells({ number: 'SP-1', method: 'transfer', amount: '9.00', payment_date: '2026-05-02', allocations: [{ bill_number: 'B-1' }, { bill_number: 'B-2' }] }), ['SP-1', '', 'date:2026-05-02', 'Bank transfer', 'money:9.00', 'B-1, B-2']],
    ['a payment by an unknown method, no allocations', paymentCells({ method: 'crypto' }), ['', '', 'date:undefined', 'crypto', 'money:undefined', '']],
    ['a return', returnCells({ number: 'SR-1', reason: 'Damaged in transit', total: '3.00' }), ['SR-1', '', 'date:undefined', 'money:3.00', 'Damaged in transit']],
  ])('%s', (_name, cells, expected) => {
    expect(shown(cells)).toEqual(expected);
  });

  // Entries that are not row objects, such as the string and the null, are dropped one by one; an
  // object without a results list gives no rows.
  it('reads a bare list and a page of results alike, and nothing else', () => {
    expect(listRows([{ id: 1 }, 'x', null])).toEqual([{ id: 1 }]);
    expect(listRows({ count: 1, results: [{ id: 2 }] })).toEqual([{ id: 2 }]);
    expect(listRows({ id: 3 })).toEqual([]);
  });

  // The sign moves into the words: "-5" reads as 500 minor units paid ahead, with no minus. A
  // missing balance gives empty text, unlike zero, which says that nothing is owed.
  it.each([
    ['5.00', `${Money.format(500)} owed`],
    ['-5', `${Money.format(500)} paid ahead`],
    ['0.00', 'Nothing owed'],
    [undefined, ''],
    [null, ''],
  ])('words a supplier balance of %s', (balance, text) => {
    expect(supplierBalanceText(balance)).toBe(text);
  });
});
