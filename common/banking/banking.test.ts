/*
 * Checks what the banking screens show and send: list cells, request bodies, the currency of a
 * money movement and the fields of a banking rule. The cases call plain functions with literal
 * input, so no page or network takes part. The three accounts below serve the movement cases,
 * which look them up by id. The rule cases run from a stored rule or statement line to form
 * fields, and from form fields to the body that is sent.
 */
import { describe, expect, it } from 'vitest';
import { currencyInPlay, foreignBalanceText, kindCell, lastReconciledCell, movementBody, newAccountBody, type BankingAccount } from './banking';
import { ruleBody, ruleCells, ruleStart } from './bank_rules';
import { Money } from '../backoffice/money';

/**
 * An empty currency code marks a home-currency account, so picking it calls for no foreign amount.
 */
const home: BankingAccount = { id: 1, name: 'Cash', kind: 'cash', currency_code: '' };
const usd: BankingAccount = { id: 2, name: 'Dollars', kind: 'bank', currency_code: 'USD' };
const eur: BankingAccount = { id: 3, name: 'Euros', kind: 'bank', currency_code: 'EUR' };
const accounts = [home, usd, eur];

describe('the bank and cash list', () => {
  it('writes the kind, the foreign balance and the last reconciliation', () => {
    // A kind without a label shows as it is, and a null currency code counts as home currency, so
    // nothing follows "Petty cash".
    expect([kindCell({ id: 1, kind: 'card', currency_code: 'USD' }), kindCell({ id: 1, kind: 'wallet' }), kindCell({ id: 1, kind: 'petty_cash', currency_code: null })]).toEqual(['Card / POS · USD', 'wallet', 'Petty cash']);
    // The foreign balance keeps the text it came with, while the books balance is parsed to minor
    // units first: -1860000.00 becomes -186000000.
    expect(foreignBalanceText({ id: 2, currency_code: 'USD', foreign_balance: '1,200.5', balance: '-1860000.00' })).toBe(`1,200.5 USD (${Money.format(-186000000)})`);
    expect([lastReconciledCell({ id: 1, last_reconciled: null }), lastReconciledCell({ id: 1, last_reconciled: 'soon' }), lastReconciledCell({ id: 1, last_reconciled: '2025-03-05' })]).toEqual(['Never', '', '5 Mar 2025']);
  });

  it.each([
    [{ kind: 'card', name: ' Till ', bankName: '', accountNumber: '', currency: 'eur' }, { name: 'Till', kind: 'card', bank_name: '', account_number: '' }],
    [{ kind: 'bank', name: 'GTB', bankName: ' GTBank ', accountNumber: ' 01 ', currency: '' }, { name: 'GTB', kind: 'bank', bank_name: 'GTBank', account_number: '01', currency_code: '' }],
    [{ kind: 'bank', name: 'Dom', bankName: '', accountNumber: '', currency: ' usd ' }, { name: 'Dom', kind: 'bank', bank_name: '', account_number: '', currency_code: 'USD' }],
  ])('a new account %j is sent as %j', (fields, body) => {
    // A card body has no currency_code key even when a currency was typed; a bank account left
    // blank still sends it as "".
    expect(newAccountBody(fields)).toEqual(body);
  });
});

describe('the money movement', () => {
  it.each([
    // kind, from, into: the currency in play
    ['transfer', 1, 2, 'USD'],
    ['transfer', 3, 2, 'EUR'],
    ['transfer', null, 2, 'USD'],
    ['interest', 2, 1, ''],
    ['bank_charge', 1, 2, ''],
    ['owner_deposit', 3, 2, 'USD'],
  ] as const)('%s from %s into %s is in %j', (kind, fromId, toId, currency) => {
    // A foreign From account wins over Into, so 3 into 2 gives EUR. The id of a hidden picker is
    // ignored: interest hides From, so USD account 2 doesn't count and home account 1 gives "".
    expect(currencyInPlay({ kind, fromId, toId }, accounts)).toBe(currency);
  });

  it('sends nothing unless every shown amount is above zero, and only the shown pickers', () => {
    const base = { kind: 'transfer' as const, fromId: 1, toId: 2, amount: '1,550', foreignAmount: '1', date: '2025-03-05', memo: ' top-up ' };
    expect(movementBody(base, accounts)).toEqual({ foreign_amount: '1.00', kind: 'transfer', amount: '1550.00', date: '2025-03-05', memo: 'top-up', from_id: 1, to_id: 2 });
    // Account 2 puts USD in play, so an empty foreign amount holds back the whole body although
    // the main amount is valid.
    expect(movementBody({ ...base, foreignAmount: '' }, accounts)).toBeNull();
    expect(movementBody({ ...base, amount: '0' }, accounts)).toBeNull();
    expect(movementBody({ ...base, amount: 'abc' }, accounts)).toBeNull();
    // With only home account 1 shown, no currency is in play: the foreign amount left in the
    // fields is dropped, and so is the hidden fromId.
    expect(movementBody({ ...base, kind: 'interest', toId: 1 }, accounts)).toEqual({ kind: 'interest', amount: '1550.00', date: '2025-03-05', memo: 'top-up', to_id: 1 });
    // An unpicked account doesn't hold the body back; from_id goes out as null.
    expect(movementBody({ ...base, kind: 'bank_charge', fromId: null }, accounts)).toEqual({ kind: 'bank_charge', amount: '1550.00', date: '2025-03-05', memo: 'top-up', from_id: null });
  });
});

describe('banking rules', () => {
  it('starts from the rule, else from the line, else the defaults', () => {
    expect(ruleStart({ fromLine: { description: 'SMS ALERT CHARGES', amount: '-50.00' } })).toEqual({
      name: 'SMS ALERT CHARGES',
      words: 'SMS ALERT CHARGES',
      matchType: 'contains',
      direction: 'out',
      accountId: null,
      minAmount: '',
      maxAmount: '',
      memo: '',
      priority: '100',
      active: true,
    });
    // Only an amount with a sign to read sets the direction; zero, unreadable and empty text all
    // leave it at "any".
    expect(['0', 'abc', '', '12'].map((amount) => ruleStart({ fromLine: { description: 'x', amount } }).direction)).toEqual(['any', 'any', 'any', 'in']);
    expect(ruleStart({}).direction).toBe('any');
    // A null is_active counts as on, and only false turns the rule off. Numbers become text
    // because the form fields hold strings.
    expect(ruleStart({ rule: { id: 1, is_active: null, priority: 5, min_amount: 10, match_type: 'regex' } })).toMatchObject({ active: true, priority: '5', minAmount: '10', matchType: 'regex' });
    expect(ruleStart({ rule: { id: 1, is_active: false } }).active).toBe(false);
  });

  it('writes the row cells and sends the texts trimmed, empty amounts as ""', () => {
    // The leading space in the "when" cell is part of the expected text, so trimming that cell
    // would fail here.
    expect(ruleCells({ id: 1, name: 'Fees', is_active: false, match_type: 'regex', words: 'FEE', direction: 'sideways', priority: 7, account_code: '6600', account_name: 'Bank charges' })).toEqual({
      order: '7',
      rule: 'Fees (off)',
      when: ' FEE',
      money: '',
      suggest: '6600 Bank charges',
    });
    expect(ruleBody({ ...ruleStart({}), name: ' Fees ', priority: ' 10 ' })).toEqual({ name: 'Fees', words: '', match_type: 'contains', direction: 'any', min_amount: '', max_amount: '', account_id: null, memo: '', priority: '10', is_active: true });
  });
});
