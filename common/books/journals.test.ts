/*
 * Checks the journal list (its request path, paging and row texts) and the model behind the
 * journal editor. The editor cases follow a line's life: typed text, totals in hundredths, the
 * balanced rule, the body of a save, and a stored draft turned back into editable lines. Amounts
 * stay text until they are totalled or sent, so many cases are about how odd text counts.
 * Everything runs on plain values, without a client.
 */
import { describe, expect, it } from 'vitest';
import { _EditLine, _credits, _debits, amountError, isBalanced, journalPayload, linesOfJournal, typedAmount } from './journal_editor';
import { journalListPath, journalPaging, journalRow, type JournalRecord } from './journals';

describe('the journals list', () => {
  // Empty filters are left out of the path instead of being sent blank. The search is trimmed
  // first, so one made of spaces counts as empty, and then encoded, with "+" for a space and "%26"
  // for "&".
  it.each([
    [{ offset: 0, status: '', search: '' }, 'accounting/journals/?limit=50&offset=0'],
    [{ offset: 100, status: 'pending_approval', search: '' }, 'accounting/journals/?limit=50&offset=100&status=pending_approval'],
    [{ offset: 0, status: '', search: '  rent & rates ' }, 'accounting/journals/?limit=50&offset=0&search=rent+%26+rates'],
    [{ offset: 50, status: 'draft', search: '   ' }, 'accounting/journals/?limit=50&offset=50&status=draft'],
  ])('reads %j as %s', (query, path) => {
    expect(journalListPath(query)).toBe(path);
  });

  // A page holds 50 rows, so paging appears from the 51st journal on. At offset 200 of 230 the
  // range ends at 200 + 30 = 230 and there is no next page.
  it.each([
    // offset, rows shown, count: shown, range, previous, next
    [0, 50, 50, false, '1–50 of 50', null, null],
    [0, 50, 51, true, '1–50 of 51', null, 50],
    [50, 50, 230, true, '51–100 of 230', 0, 100],
    [200, 30, 230, true, '201–230 of 230', 150, null],
  ])('pages at %i with %i rows of %i', (offset, rows, count, shown, range, previous, next) => {
    // A previous offset of 0 is a real page and null means none, so callers must compare with null
    // rather than test for truth.
    expect(journalPaging(offset, rows, count)).toEqual({ shown, range, previous, next });
  });

  it('writes a row from the record: "Draft" without a number, "Reversed", a raw unknown type', () => {
    const base: JournalRecord = { id: 1, date: '2025-03-05', entry_type: 'manual', memo: 'Rent', total: '120.00', status: 'posted' };
    expect(journalRow({ ...base, number: null, status: 'draft' })).toMatchObject({ number: 'Draft', status: 'Draft', type: 'Manual', date: '5 Mar 2025' });
    expect(journalRow({ ...base, number: '', status: 'draft' }).number).toBe('Draft');
    // The reversal shows through reversed_by_id while the record's own status is still "posted".
    expect(journalRow({ ...base, number: 'JV-00001', reversed_by_id: 9 })).toMatchObject({ number: 'JV-00001', status: 'Reversed' });
    expect(journalRow({ ...base, status: 'pending_approval' }).status).toBe('Waiting for approval');
    // A date that does not read becomes empty, whereas an unknown type is shown raw so the row
    // still says something.
    expect(journalRow({ ...base, entry_type: 'fx_gain', date: 'soon' })).toMatchObject({ type: 'fx_gain', date: '', status: 'Posted' });
    expect(journalRow({ ...base, entry_type: 'closing' }).type).toBe('Year-end closing');
  });
});

describe('the journal editor model', () => {
  it('one side clears the other only when the typed text is not blank', () => {
    let line = typedAmount(_EditLine(), 'debit', '100');
    // Typing the credit empties the debit of 100, which keeps a line on one side only.
    line = typedAmount(line, 'credit', '40');
    expect(line).toMatchObject({ debit: '', credit: '40' });
    // Spaces are kept as typed but do not clear the 40 on the other side.
    expect(typedAmount(line, 'debit', '  ')).toMatchObject({ debit: '  ', credit: '40' });
  });

  // Totals are in hundredths, so "12.345" and "12.35" both count as 1235 and balance. Equal totals
  // are not enough: 0 and -5000 fail because debits must be above zero. "abc" counts as 0, which
  // leaves 500 against 500.
  it.each([
    // debit texts, credit texts: debits, credits, balanced
    [['100', ''], ['', '100'], 10000, 10000, true],
    [['', ''], ['', ''], 0, 0, false],
    [['-50', ''], ['', '-50'], -5000, -5000, false],
    [['1,200', ''], ['', '1200'], 120000, 120000, true],
    [['12.345', ''], ['', '12.35'], 1235, 1235, true],
    [['abc', '5'], ['', '5'], 500, 500, true],
  ])('debits %j against credits %j', (debit, credit, debits, credits, balanced) => {
    const lines = debit.map((d, i) => _EditLine({ debit: d, credit: credit[i] }));
    expect([_debits(lines), _credits(lines), isBalanced(lines)]).toEqual([debits, credits, balanced]);
  });

  // A comma is accepted in "1,500.5" but not in "1,5", which is refused rather than read as a
  // decimal.
  it('"Not an amount" only for a text that is not blank and does not read', () => {
    expect([amountError('abc'), amountError(' '), amountError('1,5'), amountError('1,500.5')]).toEqual(['Not an amount', null, 'Not an amount', null]);
  });

  it('sends the lines with an account and an amount, tags only when chosen, ids as they stand', () => {
    // The last two lines are dropped from the body: one has an amount but no account, the other an
    // account but "abc" and "0", both worth zero. Department 3 and project 99 go out without being
    // looked up.
    const lines = [
      _EditLine({ accountId: 7, debit: '250', memo: ' fuel ', departmentId: 3 }),
      _EditLine({ accountId: 8, credit: '250', projectId: 99 }),
      _EditLine({ debit: '40' }),
      _EditLine({ accountId: 9, debit: 'abc', credit: '0' }),
    ];
    // An entry type the list does not know passes through unchanged, and a reason of spaces is
    // sent as an empty string.
    const header = { date: '2025-03-05', entryType: 'legacy_type', memo: ' Fuel ', reference: ' R1 ', reason: '  ' };
    expect(journalPayload(header, lines, true)).toEqual({
      date: '2025-03-05',
      memo: 'Fuel',
      reference: 'R1',
      entry_type: 'legacy_type',
      reason: '',
      post: true,
      lines: [
        { account_id: 7, debit: '250.00', credit: '0.00', memo: 'fuel', department_id: 3 },
        { account_id: 8, debit: '0.00', credit: '250.00', memo: '', project_id: 99 },
      ],
    });
  });

  it('fills an opened draft: 250 as 250.00, a zero side empty, then blank lines up to two', () => {
    // A stored zero shows as an empty field, so the user sees one filled side. One stored line
    // gets one blank line after it, and a null journal starts with two.
    const lines = linesOfJournal({ id: 1, lines: [{ account_id: 4, debit: '250', credit: '0.00', memo: 'x', department_id: 12, project_id: null }] });
    expect(lines).toEqual([
      { accountId: 4, departmentId: 12, projectId: null, debit: '250.00', credit: '', memo: 'x' },
      { accountId: null, departmentId: null, projectId: null, debit: '', credit: '', memo: '' },
    ]);
    expect(linesOfJournal(null)).toHaveLength(2);
  });
});
