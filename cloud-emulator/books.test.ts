/*
 * Checks that the books refuse faulty postings with a message the user can read, and that balances
 * follow from what was posted. Each test starts from a fresh store whose business 1 has a starting
 * chart, an open year and no journals. Postings go in through the posting routine, and the results
 * are read back from its answer and from the balances.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EmulatorStore } from './store';
import { accountBySystemKey, addAccount, balances, postJournal, seedBooks, setMonthClosed, today, type PostingLine } from './books';

// The one posting routine of the books, on a store with set-up books.

let store: EmulatorStore;
const B = 1;
/**
 * Looks the account up in the current store at call time, so it works only once the set-up below
 * has run; an unknown key throws here.
 */
const id = (key: string) => accountBySystemKey(store, B, key)!.id;

beforeEach(() => {
  store = new EmulatorStore();
  // With no opening figures the set-up posts no opening journal, so balances start as an empty
  // map.
  seedBooks(store, B);
});

describe('posting', () => {
  // Lines are given as functions because the table is built before the set-up runs, when there is
  // no store to look accounts up in.
  it.each<[string, () => PostingLine[], string, string?]>([
    ['unequal sides', () => [{ account_id: id('cash'), debit: 500 }, { account_id: id('sales'), credit: 400 }], 'Debits and credits must be equal.'],
    ['a zero total', () => [], 'A journal needs at least one line.'],
    ['a line of nothing', () => [{ account_id: id('cash') }, { account_id: id('sales') }], 'Each line needs a debit or a credit.'],
    ['a negative amount', () => [{ account_id: id('cash'), debit: -500 }, { account_id: id('sales'), credit: -500 }], 'Amounts cannot be negative.'],
    ['both sides on a line', () => [{ account_id: id('cash'), debit: 500, credit: 500 }], 'A line can have a debit or a credit, not both.'],
    ['an unknown account', () => [{ account_id: 99999, debit: 500 }, { account_id: id('sales'), credit: 500 }], 'Account 99999 is not in your chart of accounts.'],
    ['a heading account', () => [{ account_id: accountBySystemKey(store, B, 'cash')!.parent_id!, debit: 500 }, { account_id: id('sales'), credit: 500 }], '1000 Current assets is a heading and takes no amounts.'],
    ['a date in no year', () => [{ account_id: id('cash'), debit: 500 }, { account_id: id('sales'), credit: 500 }], 'is in no financial year of your books.', '1999-01-01'],
  ])('refuses %s and stores nothing', (_what, lines, message, date) => {
    const result = postJournal(store, B, { date: date ?? today(store), memo: 'x', source: 'manual', lines: lines() });
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.message).toContain(message);
    // Balances hold an entry for each account with a posted line, so an empty map means nothing
    // was posted.
    expect(balances(store, B).size).toBe(0);
  });

  it('refuses an inactive account, an account of another business and a closed month', () => {
    const spare = addAccount(store, { businessId: B, code: '6195', name: 'Generator fuel', type: 'expense', parent_id: null, postable: true, is_active: false, system_key: null });
    const lines = (account: number) => [{ account_id: account, debit: 500 }, { account_id: id('cash'), credit: 500 }];
    const at = { date: today(store), memo: 'x', source: 'manual' };
    expect(postJournal(store, B, { ...at, lines: lines(spare.id) })).toEqual({ ok: false, message: '6195 Generator fuel is deactivated.' });
    seedBooks(store, 2);
    // Both charts share one table with separate ids, so business 2's account exists but is refused
    // for business 1.
    expect(postJournal(store, B, { ...at, lines: lines(accountBySystemKey(store, 2, 'expense_other')!.id) })).toMatchObject({ ok: false });
    setMonthClosed(store, B, today(store));
    expect(postJournal(store, B, { ...at, lines: lines(id('expense_other')) })).toEqual({ ok: false, message: `The month of ${today(store)} is closed.` });
    setMonthClosed(store, B, today(store), false);
    // The posting refused above passes once the month is reopened, so the closed month was its
    // only fault.
    expect(postJournal(store, B, { ...at, lines: lines(id('expense_other')) }).ok).toBe(true);
  });

  it('balances come from posted lines, by the side each type grows on', () => {
    const at = { date: today(store), memo: 'sale', source: 'manual' };
    expect(postJournal(store, B, { ...at, lines: [{ account_id: id('cash'), debit: 1250 }, { account_id: id('sales'), credit: 1250 }] }).ok).toBe(true);
    expect(postJournal(store, B, { ...at, lines: [{ account_id: id('expense_other'), debit: 250 }, { account_id: id('cash'), credit: 250 }] }).ok).toBe(true);
    const held = balances(store, B);
    // Cash is 1250 - 250 = 1000; sales grows on the credit side, so its 1250 is positive too.
    expect([held.get(id('cash')), held.get(id('sales')), held.get(id('expense_other'))]).toEqual([1000, 1250, 250]);
  });
});
