/*
 * Pins down how a read becomes the starting values of the expense and bill drafts, and how typed
 * fields become either a body to save or one message. The functions are called directly, without
 * rendering a component. Most cases are table rows of input and expected output, so a new rule
 * usually means a new row. Checks return `{ ok: true, value }` or `{ ok: false, message }`, and
 * the tests compare that whole shape or the part a row is about.
 */
import { describe, expect, it } from 'vitest';
import { Money } from '../../common/backoffice/money';
import { _initialLines, _isDate, _today, billLineErrors, checkedBill, checkedExpense, expenseStart, newSupplierBody, readTotal, receiptItemText, sumText, timesQuantity, type BillLine } from './draft_values';

// The drafts' starting values and their save checks, as tables of reads and typed fields.

const lines = (result: Record<string, unknown>) => {
  // Supplies the key generator that `_initialLines` asks for, then drops the keys so that the
  // tables can list plain label and amount pairs.
  let k = 0;
  return _initialLines(result, () => ++k).map(({ label, amount }) => [label, amount]);
};
/**
 * Lines built here share key 0 unless one is given; no expectation in these tests refers to a key.
 */
const line = (label: string, amount: string, key = 0): BillLine => ({ key, label, amount });
/**
 * Expected amounts pass through the same formatter as the code under test, so the tables do not
 * fix a currency format.
 */
const money = (text: string) => Money.format(Money.parse(text));

describe('the expense draft', () => {
  // A description equal to the vendor is not repeated: Kiosk, Kiosk and R-7 give "Kiosk - Ref
  // R-7". A numeric reference is turned into text.
  it.each([
    ['vendor, same description and a reference', { vendor: 'Kiosk', description: 'Kiosk', reference: 'R-7' }, 'Kiosk - Ref R-7'],
    ['vendor and another description', { vendor: 'Kiosk', description: 'Bread' }, 'Kiosk - Bread'],
    ['a reference alone', { reference: 7 }, 'Ref 7'],
    ['nothing', {}, ''],
  ])('starts the description from %s', (_case, result, description) => {
    expect(expenseStart(result).description).toBe(description);
  });

  it('starts the date with today without one, the category "other" for an unknown code, the amount as sent', () => {
    // 'fuel' is not a category the draft accepts, so it falls back to 'other'. The number 1250.5
    // becomes the text '1250.5' without padding; the two decimals come only with the save check.
    expect(expenseStart({ category: 'fuel', total: 1250.5 })).toEqual({ amount: '1250.5', date: _today(), description: '', category: 'other' });
    expect(expenseStart({ category: 'utilities', date: '2026-11-02' })).toMatchObject({ category: 'utilities', date: '2026-11-02' });
  });

  // Grouping commas are accepted and the result has two decimals: '1,250.5' gives '1250.50', and
  // '12.345' rounds to '12.35'. Zero, negative, blank and unreadable amounts share one message.
  // 2024-02-30 has the right shape but is refused because the day does not exist.
  it.each([
    ['1,250.5', ' 2024-03-05 ', { ok: true, value: { amount: '1250.50', dateIncurred: '2024-03-05' } }],
    ['12.345', '2024-03-05', { ok: true, value: { amount: '12.35' } }],
    ['0', '2024-03-05', { ok: false, message: 'Enter the amount paid.' }],
    ['-3', '2024-03-05', { ok: false, message: 'Enter the amount paid.' }],
    ['', '2024-03-05', { ok: false, message: 'Enter the amount paid.' }],
    ['abc', '2024-03-05', { ok: false, message: 'Enter the amount paid.' }],
    ['10', '2024-3-05', { ok: false, message: 'Enter the date as YYYY-MM-DD.' }],
    ['10', '2024-02-30', { ok: false, message: 'Enter the date as YYYY-MM-DD.' }],
  ])('amount %j and date %j', (amount, date, expected) => {
    // `toMatchObject` lets a row name only the fields it is about; the '12.345' row says nothing
    // of the date.
    expect(checkedExpense({ amount, date, description: '  Kiosk  ', category: 'other' })).toMatchObject(expected);
  });

  it('saves the description trimmed', () => {
    // `toEqual` also rules out extra fields in the body. The category 'refund' comes back just as
    // it was given.
    expect(checkedExpense({ amount: '5', date: '2024-03-05', description: '  Kiosk  ', category: 'refund' })).toEqual({
      ok: true,
      value: { amount: '5.00', category: 'refund', description: 'Kiosk', dateIncurred: '2024-03-05' },
    });
  });

  // The amount follows after two spaces and is left out when it does not read, as with 'twelve'.
  // Without a quantity there is no "×", and a missing description reads "Item".
  it.each([
    [{ quantity: 2, description: 'Bread', amount: '1000' }, `2 × Bread  ${money('1000')}`],
    [{ description: 'Bread' }, 'Bread'],
    [{ quantity: 1, amount: 'twelve' }, '1 × Item'],
  ])('a receipt item %j reads %j', (item, text) => {
    expect(receiptItemText(item)).toBe(text);
  });
});

describe('the supplier bill draft', () => {
  // An amount that was sent wins over the product: '19' stays '19', not 2 × 9.00. Otherwise unit
  // price times quantity is used, with 0.5 × 0.05 = 0.025 rounded to 0.03. An unreadable quantity
  // counts as 1, but a missing one leaves the amount blank. The tax line appears only if it
  // completes the total: 80 + 20 + 18 = 118 adds it, while a total of 100 already equals the
  // lines.
  it.each([
    ['quantity 2, unit price 10.00', { lines: [{ quantity: 2, description: 'Rice', unit_price: '10.00' }] }, [['2 × Rice', '20.00']]],
    ['quantity 1.5 is multiplied exactly', { lines: [{ quantity: 1.5, description: 'Rice', unit_price: '10.00' }] }, [['1.5 × Rice', '15.00']]],
    ['a half hundredth rounds away from zero', { lines: [{ quantity: '0.5', description: 'Nails', unit_price: '0.05' }] }, [['0.5 × Nails', '0.03']]],
    ['a quantity that does not read counts 1', { lines: [{ quantity: 'a box', description: 'Nails', unit_price: '3.00' }] }, [['a box × Nails', '3.00']]],
    ['a unit price without a quantity', { lines: [{ description: 'Oil', unit_price: '20.00' }] }, [['Oil', '']]],
    ['a unit price that is not an amount', { lines: [{ quantity: 2, description: 'Oil', unit_price: 'n/a' }] }, [['2 × Oil', '']]],
    ['the amount sent wins', { lines: [{ quantity: 2, description: 'Oil', unit_price: '9.00', amount: '19' }] }, [['2 × Oil', '19']]],
    ['no description', { lines: [{ amount: '4.00' }] }, [['Item', '4.00']]],
    ['the tax line when it makes the total', { lines: [{ description: 'A', amount: '80.00' }, { description: 'B', amount: '20.00' }], tax: '18.00', total: '118.00' }, [['A', '80.00'], ['B', '20.00'], ['Tax on the invoice', '18.00']]],
    ['no tax line when it does not', { lines: [{ description: 'A', amount: '80.00' }, { description: 'B', amount: '20.00' }], tax: '18.00', total: '100.00' }, [['A', '80.00'], ['B', '20.00']]],
    ['no tax line without a total', { lines: [{ description: 'A', amount: '80.00' }], tax: '18.00' }, [['A', '80.00']]],
    ['no lines: one line of the total', { total: '50.00' }, [['', '50.00']]],
    ['no lines and no total', {}, [['', '']]],
  ])('%s', (_case, result, expected) => {
    expect(lines(result)).toEqual(expected);
  });

  it('multiplies in hundredths without a float on the way', () => {
    // Amounts are whole hundredths: 10 × 3 = 30, where floats would give 0.1 × 3 =
    // 0.30000000000000004.
    expect(timesQuantity(Money.parse('0.10'), '3')).toBe(30);
    // 1999 × 0.333 = 665.667, which rounds to 666.
    expect(timesQuantity(Money.parse('19.99'), '0.333')).toBe(666);
    expect(timesQuantity(Money.parse('-10.00'), '1.5')).toBe(-1500);
  });

  // A line that does not read adds nothing, so 80 and 'x' make 80 and warn against 100.00. A
  // missing, unreadable or blank total gives nothing to compare with, so only the sum is shown and
  // there is no warning.
  it.each([
    ['the same as the total', [line('a', '80'), line('b', '20.00')], '100.00', `Lines add up to ${money('100')}, the same as the invoice total.`, false],
    ['another total', [line('a', '80'), line('b', 'x')], '100.00', `Lines add up to ${money('80')}. The invoice total reads ${money('100')}: check the lines.`, true],
    ['no total', [line('a', '80')], undefined, `Lines add up to ${money('80')}`, false],
    ['a total that is not an amount', [line('a', '80')], 'lots', `Lines add up to ${money('80')}`, false],
    ['a blank total', [line('a', '80')], ' ', `Lines add up to ${money('80')}`, false],
  ])('the sum text with %s', (_case, ls, total, text, warn) => {
    expect(sumText(ls, readTotal(total === undefined ? {} : { total }))).toEqual({ text, warn });
  });

  // A bill that passes as it stands. Each refusal below patches one field, so the message can only
  // come from that field.
  const fields = { supplierId: 4, invoice: ' GF-1 ', billDate: '2026-12-18', dueDate: '', lines: [line('Rice', '80')], accountCode: '' };

  // A line is ignored only if it has neither a label nor an amount that reads, such as ' ' with
  // 'abc'. A blank label with '0' does read as an amount, so it is refused. When every line is
  // ignored, the bill has nothing left to record.
  it.each([
    ['no supplier', { supplierId: null }, 'Choose the supplier.'],
    ['a bill date that is no date', { billDate: '18/12/2026' }, 'Enter dates as YYYY-MM-DD.'],
    ['a due date that is no date', { dueDate: '2026-13-01' }, 'Enter dates as YYYY-MM-DD.'],
    ['a line with a label only', { lines: [line('Rice', '80'), line('Oil', '')] }, 'Every line needs an amount above zero.'],
    ['a line with a label and no amount that reads', { lines: [line('Oil', 'ten')] }, 'Every line needs an amount above zero.'],
    ['a line without a label of 0', { lines: [line('', '0')] }, 'Every line needs an amount above zero.'],
    ['a negative line', { lines: [line('Refund', '-5')] }, 'Every line needs an amount above zero.'],
    ['only empty lines', { lines: [line('', ''), line(' ', 'abc')] }, 'Add what the bill is for.'],
  ])('refuses %s', (_case, patch, message) => {
    expect(checkedBill({ ...fields, ...patch })).toEqual({ ok: false, message });
  });

  it('builds the bill body in its key order: empty lines left out, the account code on every line', () => {
    // '1,080.5' becomes '1080.50' and the blank middle line disappears. The last line has no label
    // but a valid amount, so it stays with an empty description.
    const checked = checkedBill({ ...fields, dueDate: ' 2027-01-17 ', accountCode: ' 6160 ', lines: [line(' Rice ', '1,080.5'), line('', ''), line('', '20')] });
    expect(checked).toEqual({
      ok: true,
      value: {
        supplier_id: 4,
        supplier_invoice_number: 'GF-1',
        bill_date: '2026-12-18',
        due_date: '2027-01-17',
        lines: [
          { kind: 'expense', description: 'Rice', amount: '1080.50', expense_account_code: '6160' },
          { kind: 'expense', description: '', amount: '20.00', expense_account_code: '6160' },
        ],
      },
    });
    // Narrows the type for the lines below; a refused bill has already failed the comparison
    // above.
    if (!checked.ok) return;
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(checked.value)).toEqual(['supplier_id', 'supplier_invoice_number', 'bill_date', 'due_date', 'lines']);
    // With a blank due date the key is left out altogether rather than sent empty.
    expect(Object.keys(checkedBill(fields).ok ? (checkedBill(fields) as { value: object }).value : {})).toEqual(['supplier_id', 'supplier_invoice_number', 'bill_date', 'lines']);
  });

  it('gives each line its amount message: none for a line left out, the shared reader message for the rest', () => {
    // Six lines in, six entries out, so the form can match messages by index. '1e20' does not read
    // as an amount, whereas 1000000000000 reads but is over the limit. 'Tax' has a label, so its
    // blank amount is an error and not a line to skip.
    expect(billLineErrors([line('Rice', '80'), line('', ''), line('', 'abc'), line('Oil', '1e20'), line('Tax', ''), line('Fee', '1000000000000')])).toEqual([
      null,
      null,
      null,
      'Enter an amount, such as 1250.50',
      'Enter an amount above zero',
      'This amount is too large',
    ]);
    // The save check passes on the specific message for an amount over the limit, not the general
    // one about amounts above zero.
    expect(checkedBill({ ...fields, lines: [line('Fee', '1000000000000')] })).toEqual({ ok: false, message: 'This amount is too large' });
  });

  it('adds the supplier as printed, with empty texts for what is missing', () => {
    // The phone arrives as the number 803 and leaves as text; the missing email becomes an empty
    // string, so all three keys are present.
    expect(newSupplierBody({ supplier_name: 'Greenfield', supplier_phone: 803 })).toEqual({ name: 'Greenfield', phone: '803', email: '' });
  });

  // Surrounding spaces are allowed, but the month and day need two digits. 29 February passes in
  // 2024, a leap year, and fails in 2023.
  it.each([
    ['2024-03-05', true],
    [' 2024-03-05 ', true],
    ['2024-3-05', false],
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['', false],
  ])('_isDate(%j) is %s', (text, ok) => {
    expect(_isDate(text)).toBe(ok);
  });
});
