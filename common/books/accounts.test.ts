/*
 * Feeds small hand-made records and cloud answers through the pure functions behind the chart of
 * accounts, the books set-up form and the account mapping, and compares what comes back with exact
 * values. No client is involved: an answer is a plain object passed straight to the function that
 * reads it. The chart cases go through two helpers, one that fills in an account and one that
 * flattens the chart's rows to short strings. No case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { accountsOf, buildChart, type AccountRecord } from './accounts';
import { _amountError, setupBody } from './accounting_setup';
import { MAPPING_KINDS, mappingBody, mappingTab } from './account_mapping';

/**
 * The code follows the id (id 2 gets "1002"), so code order is id order unless a case sets its own
 * codes. `extra` is spread last, which lets a case overwrite is_active with undefined.
 */
const acc = (id: number, type: string, extra: Partial<AccountRecord> = {}): AccountRecord => ({ id, code: String(1000 + id), name: `A${id}`, type, postable: true, is_active: true, system_key: null, parent_id: null, ...extra });
/**
 * One list of strings checks grouping, order and indent together. The row's `active` flag is
 * dropped here, so these cases do not cover it.
 */
const shape = (rows: ReturnType<typeof buildChart>['rows']) => rows.map((r) => (r.kind === 'heading' ? r.label : `${r.account.id}@${r.indent}`));

describe('the chart', () => {
  // Codes compare as numbers: "10010" lands after "6900", where plain text order would put it
  // first. The indent depends only on having a parent, so account 3, a child of a child, stays at
  // 32.
  it.each<[string, AccountRecord[], boolean, string[], number, boolean]>([
    ['groups in the type table\'s order, none inactive', [acc(1, 'expense'), acc(2, 'asset'), acc(3, 'asset')], false, ['Assets', '2@16', '3@16', 'Expenses', '1@16'], 0, false],
    ['balances on some accounts show the column', [acc(1, 'asset', { balance: '5.00' }), acc(2, 'asset')], false, ['Assets', '1@16', '2@16'], 0, true],
    ['an unknown type is hidden but counted', [acc(1, 'asset'), acc(2, 'suspense', { is_active: false })], true, ['Assets', '1@16'], 1, false],
    ['inactive accounts hidden until shown', [acc(1, 'asset'), acc(2, 'asset', { is_active: false })], false, ['Assets', '1@16'], 1, false],
    ['a missing active flag counts as inactive', [acc(1, 'income', { is_active: undefined })], true, ['Income', '1@16'], 1, false],
    ['accounts in code order, a later one in its place', [acc(1, 'expense', { code: '6900' }), acc(2, 'expense', { code: '6000' }), acc(3, 'expense', { code: '6195' }), acc(4, 'expense', { code: '10010' })], false, ['Expenses', '2@16', '3@16', '1@16', '4@16'], 0, false],
    ['a sub-sub-account sits at 32', [acc(1, 'asset', { postable: false }), acc(2, 'asset', { parent_id: 1 }), acc(3, 'asset', { parent_id: 2 })], false, ['Assets', '1@16', '2@32', '3@32'], 0, false],
  ])('%s', (_what, accounts, show, rows, deactivated, balance) => {
    const chart = buildChart(accounts, show);
    expect(shape(chart.rows)).toEqual(rows);
    // Counting happens before hiding and grouping, so the "suspense" account adds 1 although no
    // heading exists for its type.
    expect(chart.deactivatedCount).toBe(deactivated);
    // The presence of a `balance` key on one account is enough; the others may lack it.
    expect(chart.showBalance).toBe(balance);
  });

  // An object without a "results" array reads as an empty list with a null error, so only a failed
  // answer carries a message.
  it.each([
    ['a bare list', { ok: true, message: '', entity: [acc(1, 'asset')] }, [acc(1, 'asset')], null],
    ['a page', { ok: true, message: '', entity: { count: 1, results: [acc(2, 'asset')] } }, [acc(2, 'asset')], null],
    ['another non-list', { ok: true, message: '', entity: { id: 3 } }, [], null],
    ['a failure', { ok: false, message: 'Advanced Accounting is not set up for this business yet.', entity: null }, [], 'Advanced Accounting is not set up for this business yet.'],
  ])('the account list of %s', (_what, answer, accounts, error) => {
    expect(accountsOf(answer)).toEqual({ accounts, error });
  });
});

describe('set-up amounts', () => {
  // A null in the last column marks a refused amount, for which no body is built. "12.345" becomes
  // 1235 hundredths and is sent as "12.35".
  it.each([
    ['', null, '0.00'],
    ['   ', null, '0.00'],
    ['1,250.50', null, '1250.50'],
    ['12.345', null, '12.35'],
    ['-5', 'Cannot be negative', null],
    ['12a', 'Enter an amount like 25000 or 25000.50', null],
    ['1.2.3', 'Enter an amount like 25000 or 25000.50', null],
  ])('%j', (typed, error, sent) => {
    expect(_amountError(typed)).toBe(error);
    // The error check has to come before the body, because amountToApi turns text that does not
    // parse into "0.00" instead of failing.
    if (sent !== null) expect(setupBody({ startMonth: 7, costingMethod: 'last_cost', cash: typed, bank: '', payables: '' })).toEqual({ confirm: true, fiscal_year_start_month: 7, costing_method: 'last_cost', cash: sent, bank: '0.00', payables: '0.00' });
  });
});

describe('mapping', () => {
  // "Other" points at account 2, an asset, among expense accounts, and has no `usual`; the
  // expected rows below rest on these two differences.
  const entity = {
    accounts: [
      { id: 1, code: '6100', name: 'Delivery', type: 'expense' },
      { id: 2, code: '1020', name: 'Bank', type: 'asset' },
      { id: 3, code: '6900', name: 'Other expenses', type: 'expense' },
    ],
    expense_category: [
      { key: 'delivery', label: 'Delivery', note: '', usual: { code: '6100', name: 'Delivery' }, mapped: { id: 3 } },
      { key: 'other', label: 'Other', note: 'Anything else', mapped: { id: 2 } },
    ],
  };
  it('offers only the kind\'s type, shows a mapping of another type as usual, and "Sales" without a usual account', () => {
    // The kinds are picked by position, so reordering MAPPING_KINDS breaks these expectations.
    const tab = mappingTab(entity, MAPPING_KINDS[0]);
    expect(tab.choices).toEqual([{ id: '1', label: '6100 Delivery' }, { id: '3', label: '6900 Other expenses' }]);
    expect(tab.rows.map((r) => [r.label, r.note, r.usual, r.selected])).toEqual([
      ['Delivery', '', '6100 Delivery', '3'],
      ['Other', 'Anything else', 'Sales', ''],
    ]);
    // The entity has no list for this kind, which gives no rows rather than an error.
    expect(mappingTab(entity, MAPPING_KINDS[2]).rows).toEqual([]);
    // Clearing a mapping sends an empty string, while a chosen id arrives as text and leaves as
    // the number 3.
    expect(mappingBody('expense_category', 'other', '')).toEqual({ kind: 'expense_category', key: 'other', account_id: '' });
    expect(mappingBody('expense_category', 'other', '3')).toEqual({ kind: 'expense_category', key: 'other', account_id: 3 });
  });
});
