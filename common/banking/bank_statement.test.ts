/*
 * Checks how a bank statement page words each line, titles an account and maps the columns of an
 * imported CSV. The functions under test are called directly with small literals, so the cases
 * share no state and can run in any order. Column names go through the guesser to give starting
 * choices, and separate cases check how such choices become an import mapping or null.
 */
import { describe, expect, it } from 'vitest';
import { GUESS_WORDS, _guess, accountSubtitle, fallbackHeaders, guessedMapping, lineState, mappingOf, suggestionMemo, type StatementLineRow } from './bank_statement';
import { Money } from '../backoffice/money';

describe('a statement line in the books', () => {
  const suggestion = { rule_name: 'Bank charges', account_id: 9, account_name: 'Bank charges', memo: '' };
  // The order of checks decides overlapping cases: a duplicate wins over its matched number, and a
  // missing right hides a suggestion. An empty matched number counts as none, so that line stays
  // open.
  it.each([
    ['a duplicate with a number', { is_duplicate: true, matched_number: 'JV-00002' }, true, { kind: 'duplicate', text: 'Duplicate (ignored)' }],
    ['auto-matched', { matched_number: 'JV-00002', auto_matched: true }, false, { kind: 'matched', text: 'JV-00002 (auto-matched)', unmatch: false }],
    ['matched, may unmatch', { matched_number: 'JV-00003' }, true, { kind: 'matched', text: 'JV-00003', unmatch: true }],
    ['suggested, without the right', { suggestion }, false, { kind: 'not_matched', text: 'Not matched' }],
    ['suggested', { suggestion }, true, { kind: 'open', suggestion: { text: 'Bank charges?', tooltip: 'Suggested by the rule Bank charges' } }],
    ['open', { matched_number: '' }, true, { kind: 'open', suggestion: null }],
  ] as [string, Partial<StatementLineRow>, boolean, unknown][])('%s', (_name, line, may, state) => {
    expect(lineState({ id: 1, ...line }, may)).toEqual(state);
  });

  it('posts a suggestion with its memo, else the description', () => {
    expect(suggestionMemo({ id: 1, description: 'SMS ALERT', suggestion: { memo: '' } })).toBe('SMS ALERT');
    expect(suggestionMemo({ id: 1, description: 'SMS ALERT', suggestion: { memo: 'Fees' } })).toBe('Fees');
  });

  it('titles a home and a foreign account', () => {
    // A single decimal is padded, so "1250.5" is 125050 minor units. Building the expected text
    // with Money.format keeps the currency symbol out of the test.
    expect(accountSubtitle({ id: 1, balance: '1250.5' })).toBe(`Balance in the books: ${Money.format(125050)}`);
    expect(accountSubtitle({ id: 1, balance: '1550.00', currency_code: 'USD', foreign_balance: '1.00' })).toBe(
      `Balance: 1.00 USD, worth ${Money.format(155000)} in the books. Statements and reconciliation for this account are in USD only.`,
    );
  });
});

describe('the column guesser', () => {
  // Words match anywhere in a name: "Preferred Name" holds "ref", and "Debit Amount" is guessed as
  // both amount and money out, both column 0.
  it.each([
    [['Trans Date', 'Value Date', 'Narration', 'Debit', 'Credit', 'Balance'], { date: 0, description: 2, reference: null, single: false, amount: null, moneyIn: 4, moneyOut: 3 }],
    [['Date', 'Description', 'Amount'], { date: 0, description: 1, reference: null, single: true, amount: 2, moneyIn: null, moneyOut: null }],
    [['Debit Amount', 'Credit Amount'], { date: null, single: true, amount: 0, moneyIn: 1, moneyOut: 0 }],
    [['Preferred Name', 'DATE'], { reference: 0, date: 1 }],
  ])('guesses %j', (names, guess) => {
    // Only the fields listed in a row are compared, so the shorter rows leave the other guesses
    // unchecked.
    expect(guessedMapping(names, '')).toMatchObject(guess);
  });

  it('splits the first line when there is no preview; an empty name stays empty', () => {
    expect(fallbackHeaders('Date, ,Amount\r\n2025-03-05,x,1')).toEqual(['Date', '', 'Amount']);
    expect(_guess(['  Remarks  '], GUESS_WORDS.description)).toBe(0);
  });

  it('closes with a mapping only when the needed columns are chosen', () => {
    // Both an amount and a money-in column are set, so the switch alone decides which reaches the
    // mapping.
    const base = { date: 0, description: null, reference: 3, single: true, amount: 2, moneyIn: 5, moneyOut: null, currency: ' usd ' };
    expect(mappingOf(base)).toEqual({ mapping: { has_header: true, date: 0, description: null, reference: 3, amount: 2 }, statementCurrency: 'USD' });
    expect(mappingOf({ ...base, single: false })).toEqual({ mapping: { has_header: true, date: 0, description: null, reference: 3, money_in: 5, money_out: null }, statementCurrency: 'USD' });
    // In the last case money out is already null in the base, so clearing money in leaves neither
    // column; one alone is enough.
    expect([mappingOf({ ...base, date: null }), mappingOf({ ...base, amount: null }), mappingOf({ ...base, single: false, moneyIn: null })]).toEqual([null, null, null]);
    expect(mappingOf({ ...base, currency: '' })?.statementCurrency).toBe('');
  });
});
