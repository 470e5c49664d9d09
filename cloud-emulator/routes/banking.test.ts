/*
 * Checks the emulator's bank and cash routes by calling them through the client and comparing the
 * replies with the tables in the store. Each test seeds the books, signs in and then works through
 * the API, reaching into the store directly only to prepare a state or to inspect journals, rules
 * and suggestions. Amounts travel as decimal text but are kept as whole minor units, so a seeded
 * 50000 is expected back as "500.00". Permission refusals come last in their tests, because they
 * sign in again as staff.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../runtime/core/settings';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { accountBySystemKey, journalsTable, seedBooks, setMonthClosed, today } from '../books';
import { bankRulesTable, statementLinesTable } from '../banking_books';
import { grantFeature } from './desktop_features';

// Bank and cash through the signed back-office client: the money accounts, the movements as
// balanced journals, and the banking rules.

const bed = useBackOfficeTestBed();
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
const get = (path: string) => FeatureApi.get(at(path));
const post = (path: string, body: Record<string, unknown> = {}) => FeatureApi.post(at(path), body);

interface Wire {
  id: number;
  name: string;
  kind: string;
  currency_code: string;
  balance: string;
  foreign_balance: string;
}
/**
 * Fetched anew on each call, so a balance read after a movement already includes it.
 */
const accounts = async () => (await get('accounting/banking/accounts/')).entity as Wire[];
const balanceOf = async (name: string) => (await accounts()).find((a) => a.name === name)!.balance;
/**
 * Covers every journal in the store, the seeded ones included. Whole minor units let the sum be
 * compared with exactly 0, with no rounding tolerance.
 */
const balanced = () => journalsTable(bed.emu.store).every((j) => j.lines.reduce((s, l) => s + l.debit - l.credit, 0) === 0);

describe('bank and cash accounts', () => {
  it('lists the chart\'s money accounts and adds one with a new code', async () => {
    seedBooks(bed.emu.store, 1, { cash: 50000, bank: 200000 });
    await signInBackOffice();
    expect((await accounts()).map((a) => [a.name, a.kind, a.balance])).toEqual([
      ['Cash in hand', 'cash', '500.00'],
      ['Bank', 'bank', '2000.00'],
    ]);
    // The currency is given in lower case and expected back as USD. The new account takes code
    // 1030 and the card after it 1031; the card's EUR is not kept, so its currency comes back
    // empty.
    const added = await post('accounting/banking/accounts/', { name: ' Dollar account ', kind: 'bank', bank_name: 'GTBank', account_number: '0123', currency_code: 'usd' });
    expect(added).toMatchObject({ ok: true, message: 'Account added.', entity: { code: '1030', currency_code: 'USD', foreign_balance: '0.00', last_reconciled: null, unmatched_statement_lines: 0 } });
    expect((await post('accounting/banking/accounts/', { name: 'Card', kind: 'card', currency_code: 'EUR' })).entity).toMatchObject({ code: '1031', currency_code: '' });
    expect((await post('accounting/banking/accounts/', { name: '', kind: 'bank' })).message).toBe('The account needs a name.');
    expect((await post('accounting/banking/accounts/', { name: 'W', kind: 'wallet' })).ok).toBe(false);
  });

  it('each movement is one balanced journal moving both sides by the amount; one movement per reference', async () => {
    seedBooks(bed.emu.store, 1, { cash: 100000, bank: 100000 });
    await signInBackOffice();
    const [cash, bank] = await accounts();
    const day = today(bed.emu.store);
    // The defaults come before the spread, so each call names only what differs and can still
    // override the amount.
    const move = (body: Record<string, unknown>) => post('accounting/banking/move/', { date: day, memo: '', amount: '100.00', ...body });
    expect((await move({ kind: 'transfer', from_id: cash.id, to_id: bank.id })).ok).toBe(true);
    expect([await balanceOf('Cash in hand'), await balanceOf('Bank')]).toEqual(['900.00', '1100.00']);
    expect((await move({ kind: 'bank_charge', from_id: bank.id, amount: '5.00' })).ok).toBe(true);
    expect((await move({ kind: 'interest', to_id: bank.id, amount: '2.50' })).ok).toBe(true);
    expect((await move({ kind: 'owner_deposit', to_id: cash.id, amount: '50.00' })).ok).toBe(true);
    expect((await move({ kind: 'owner_withdrawal', from_id: cash.id, amount: '20.00' })).ok).toBe(true);
    // Cash goes 900.00 + 50.00 - 20.00 = 930.00, and the bank 1100.00 - 5.00 + 2.50 = 1097.50.
    expect([await balanceOf('Cash in hand'), await balanceOf('Bank')]).toEqual(['930.00', '1097.50']);
    const other = (key: string) => accountBySystemKey(bed.emu.store, 1, key)!.id;
    const lastLine = (key: string) => journalsTable(bed.emu.store).flatMap((j) => j.lines).find((l) => l.account_id === other(key))!;
    // These are the opposite sides of the four movements, in minor units: charges and drawings are
    // debited, interest and capital credited, so 5.00 appears as 500.
    expect([lastLine('bank_charges').debit, lastLine('interest_income').credit, lastLine('owner_capital').credit, lastLine('owner_drawings').debit]).toEqual([500, 250, 5000, 2000]);
    expect(balanced()).toBe(true);

    // The second post with the same client_ref also succeeds, so only the journal count can show
    // that the repeat added nothing.
    const once = { kind: 'transfer', from_id: cash.id, to_id: bank.id, client_ref: 'm-1' };
    expect((await move(once)).ok).toBe(true);
    expect((await move(once)).ok).toBe(true);
    expect(journalsTable(bed.emu.store).filter((j) => j.client_ref === 'm-1')).toHaveLength(1);
  });

  it('refuses what cannot be a movement', async () => {
    seedBooks(bed.emu.store, 1, { cash: 100000 });
    await signInBackOffice();
    const usd = (await post('accounting/banking/accounts/', { name: 'USD', kind: 'bank', currency_code: 'USD' })).entity as Wire;
    // Relies on the cash account being listed first, as the first test expects.
    const [cash] = await accounts();
    const day = today(bed.emu.store);
    // The defaults make a valid transfer into the dollar account, so each case below spoils one
    // field and its message can be put down to that field.
    const move = (body: Record<string, unknown>) => post('accounting/banking/move/', { date: day, memo: '', amount: '100.00', kind: 'transfer', from_id: cash.id, to_id: usd.id, foreign_amount: '0.25', ...body });
    const cases: [string, Record<string, unknown>, string][] = [
      ['equal accounts', { to_id: cash.id }, 'Choose two different accounts.'],
      ['zero', { amount: '0.00' }, 'The amount must be above zero.'],
      ['no foreign amount', { foreign_amount: undefined }, "Give the amount in the account's own currency as well."],
      ['a non-banking account', { to_id: accountBySystemKey(bed.emu.store, 1, 'sales')!.id }, 'Choose the bank or cash account the money went into.'],
      ['no account', { from_id: null }, 'Choose the bank or cash account the money left.'],
    ];
    // The name is compared along with the message, so a failure shows which case it was.
    for (const [name, body, message] of cases) expect([name, (await move(body)).message]).toEqual([name, message]);
    // The same body is refused while the month is closed and accepted once it is open again, so
    // the closing alone caused the refusal.
    setMonthClosed(bed.emu.store, 1, day);
    expect((await move({})).message).toBe(`The month of ${day} is closed.`);
    setMonthClosed(bed.emu.store, 1, day, false);
    expect((await move({})).ok).toBe(true);
    // A balance of exactly 100.00 also shows that none of the refused attempts reached this
    // account.
    expect((await accounts()).find((a) => a.id === usd.id)).toMatchObject({ balance: '100.00', foreign_balance: '0.25' });
    await signInBackOffice('staff');
    // Both grants are for viewing only, so the refusal shows that posting needs a permission of
    // its own.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_balances']);
    expect(await move({})).toMatchObject({ ok: false, statusCode: 403, message: 'You do not have permission to post journals.' });
  });
});

describe('banking rules', () => {
  it('keeps rules in order with amounts read from text, and works the open lines\' suggestions out again', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const charges = accountBySystemKey(bed.emu.store, 1, 'expense_other')!.id;
    // Stored before any rule exists and without a suggestion, so one can only appear if saving a
    // rule works the open lines out again. The -5000 is 50.00 going out, which fits the rule's
    // direction and its maximum of 100, and the capitals show that the words match regardless of
    // case.
    statementLinesTable(bed.emu.store).push({ id: 1, businessId: 1, account_id: accountBySystemKey(bed.emu.store, 1, 'bank')!.id, date: today(bed.emu.store), description: 'SMS ALERT CHARGES', reference: '', amount: -5000, currency_code: '', is_duplicate: false, status: 'open', journal_id: null, auto_matched: false, suggestion: null });
    const body = { name: 'Bank charges', words: 'sms alert, maintenance fee', match_type: 'contains', direction: 'out', min_amount: '', max_amount: '100', account_id: charges, memo: '', priority: '100', is_active: true };
    const made = await post('accounting/banking/rules/', body);
    expect(made.entity).toMatchObject({ min_amount: '', max_amount: '100.00', priority: 100, account_code: '6900' });
    expect(statementLinesTable(bed.emu.store)[0].suggestion).toMatchObject({ rule_name: 'Bank charges', account_id: charges });
    // Both rules fit the line, so the order decides. As numbers 5 comes before 100, while as text
    // "100" would come before "5".
    await post('accounting/banking/rules/', { ...body, name: 'First', priority: '5' });
    expect(((await get('accounting/banking/rules/')).entity as { name: string }[]).map((r) => r.name)).toEqual(['First', 'Bank charges']);
    expect(statementLinesTable(bed.emu.store)[0].suggestion?.rule_name).toBe('First');
    expect((await post('accounting/banking/rules/', { ...body, min_amount: 'ten' })).message).toBe('The smallest amount is not an amount.');
    expect((await post('accounting/banking/rules/', { ...body, priority: 'soon' })).message).toBe('The order must be a whole number.');
    const first = bankRulesTable(bed.emu.store).find((r) => r.name === 'First')!;
    // Switching the leading rule off hands the line to the next one that fits, without the line
    // itself being touched.
    expect((await FeatureApi.patch(at(`accounting/banking/rules/${first.id}/`), { ...body, name: 'First', is_active: false })).ok).toBe(true);
    expect(statementLinesTable(bed.emu.store)[0].suggestion?.rule_name).toBe('Bank charges');
    expect((await FeatureApi.delete(at(`accounting/banking/rules/${made.entity && (made.entity as { id: number }).id}/`))).ok).toBe(true);
    // The rule named First still exists but is inactive, so nothing is left to suggest.
    expect(statementLinesTable(bed.emu.store)[0].suggestion).toBeNull();

    await signInBackOffice('staff');
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_balances']);
    // The message names reconciling, not posting journals as for movements, so the two routes ask
    // for different permissions.
    expect(await post('accounting/banking/rules/', body)).toMatchObject({ ok: false, statusCode: 403, message: 'You do not have permission to reconcile bank accounts.' });
  });
});
