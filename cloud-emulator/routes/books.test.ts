/*
 * Exercises the set-up, chart of accounts and mapping endpoints from the client's side, then looks
 * into the emulator's store to see what the calls really left there. A test signs in first, and
 * the last sign-in decides who the following calls run as. The set-up tests start from a business
 * without books and post the set-up themselves; the others call `seedBooks` first, because the
 * account and mapping routes answer 409 until the books exist. Staff cases add `grantFeature` to
 * show which refusals depend on keys and which on ownership.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../runtime/core/settings';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { loadAccounts } from '../../common/books/accounts';
import { setupBody } from '../../common/books/accounting_setup';
import { accountBySystemKey, journalsTable, seedBooks } from '../books';
import { debtsTable, unpaidDebt } from './debtors';
import { grantFeature } from './desktop_features';

// The books' routes through the real signed back-office client.

const bed = useBackOfficeTestBed();
/**
 * Nothing is put between the base URL and the path, so callers give paths without a leading slash.
 */
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
const client = { get: (path: string) => FeatureApi.get(at(path)) };
/**
 * `fields` is spread last, so a test names just the value it wants to change. The default cash
 * carries a thousands comma and must still come out as 125050 cents, while the blank bank amount
 * must come out as zero.
 */
const setup = (fields: Partial<Parameters<typeof setupBody>[0]> = {}) => FeatureApi.post(at('accounting/setup/'), setupBody({ startMonth: 4, costingMethod: 'fifo', cash: '1,250.50', bank: '', payables: '300', ...fields }));

describe('the set-up', () => {
  it('suggests the figures, sets up once, posts a balanced opening journal and turns accounting on', async () => {
    await signInBackOffice();
    // Pushed before the first read because the suggestions are worked out from the debts table at
    // the time of the request: 250.00 seeded plus 40.00 here gives 290.00 on two invoices.
    debtsTable(bed.emu.store).push(unpaidDebt(900, 'INV-900', 4000));
    const before = await client.get('accounting/setup/');
    // Stock at cost of the demo products: 120×0.60 + 30×1.70 + 8×1.20 + 64×0.45.
    expect(before.entity).toEqual({
      set_up: false,
      suggestions: { inventory: '161.40', receivables: '290.00', receivable_invoices: 2 },
      costing_methods: [
        { key: 'fifo', label: 'First in, first out' },
        { key: 'last_cost', label: 'Cost price on record' },
        { key: 'weighted_average', label: 'Weighted average' },
      ],
    });
    // The owner passes the key check, so this 409 comes from the missing books and not from a lack
    // of permission.
    expect(await client.get('accounting/accounts/')).toMatchObject({ ok: false, statusCode: 409, errorCode: 'not_set_up' });
    // Reads the switch through the desktop features route, which shows that the set-up takes
    // effect outside the accounting routes too.
    const status = async () => ((await client.get('desktop-features/status/')).entity as { features: { accounting: { enabled: boolean } } }).features.accounting.enabled;
    expect(await status()).toBe(false);

    expect(await setup()).toMatchObject({ ok: true, message: 'Advanced Accounting is now active.' });
    expect(await status()).toBe(true);
    expect((await client.get('accounting/setup/')).entity).toMatchObject({ set_up: true });
    const [opening] = journalsTable(bed.emu.store);
    expect(opening.source).toBe('opening');
    // Lines are summed in cents, so the two sides can be compared exactly: 170190 on each.
    const debits = opening.lines.reduce((s, l) => s + l.debit, 0);
    expect(debits).toBe(opening.lines.reduce((s, l) => s + l.credit, 0));
    // The seeded 250.00 debt and this one are the receivables.
    expect(debits).toBe(125050 + 16140 + 29000);
    const { accounts } = await loadAccounts(client);
    // Looks accounts up by system key rather than by code. The opening equity is the remainder:
    // 1250.50 + 161.40 + 290.00 owned, less 300.00 payables and 100.00 wallet money, leaves
    // 1301.90.
    const balance = (key: string) => accounts.find((a) => a.system_key === key)?.balance;
    // The 100.00 in customer 9's wallet is owed back to the customer.
    expect([balance('cash'), balance('bank'), balance('inventory'), balance('receivables'), balance('payables'), balance('customer_deposits'), balance('opening_equity')]).toEqual(['1250.50', '0.00', '161.40', '290.00', '300.00', '100.00', '1301.90']);

    // The same valid body is sent again, so the refusal can come only from the books already
    // existing, and the journal count proves that no second opening was posted.
    expect(await setup()).toMatchObject({ ok: false, statusCode: 409, message: 'Advanced Accounting is already set up for this business.' });
    expect(journalsTable(bed.emu.store)).toHaveLength(1);
  });

  it('is the owner\'s alone, and refuses a bad amount or method', async () => {
    await signInBackOffice();
    expect(await setup({ costingMethod: 'lifo' })).toMatchObject({ ok: false, message: '"lifo" is not a costing method.' });
    // The negative cash is written over the finished body, so this exact text reaches the route
    // whatever `setupBody` does with amounts.
    expect(await FeatureApi.post(at('accounting/setup/'), { ...setupBody({ startMonth: 1, costingMethod: 'fifo', cash: '', bank: '', payables: '' }), cash: '-5.00' })).toMatchObject({ ok: false, message: 'The cash amount cannot be negative.' });
    // Even "settings.manage" does not open the set-up: the route asks who owns the business, not
    // which keys the user holds.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'settings.manage']);
    await signInBackOffice('staff');
    expect(await setup()).toMatchObject({ ok: false, statusCode: 403, message: 'Only the business owner can set up Advanced Accounting.' });
    // Covers the three refusals above together: a refused set-up must leave no opening journal
    // behind.
    expect(journalsTable(bed.emu.store)).toHaveLength(0);
  });
});

describe('accounts and mapping', () => {
  it('adds an account with a free code and a known type, and switches it off and on; a system account stays on', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const add = (body: Record<string, unknown>) => FeatureApi.post(at('accounting/accounts/'), body);
    // The three refusals each break a different rule. The type must match exactly, so the plural
    // "expenses" fails, and with both code and name blank the code is complained about first.
    expect(await add({ code: '6100', name: 'Fuel', type: 'expense' })).toMatchObject({ ok: false, message: 'Code 6100 is already used by another account.' });
    expect(await add({ code: '6195', name: 'Fuel', type: 'expenses' })).toMatchObject({ ok: false, message: '"expenses" is not an account type.' });
    expect(await add({ code: '', name: '', type: 'expense' })).toMatchObject({ ok: false, message: 'The account needs a code.' });
    const made = await add({ code: '6195', name: 'Generator fuel', type: 'expense' });
    // The null `system_key` is what lets this account be switched off below; the cash account has
    // one and is refused.
    expect(made).toMatchObject({ ok: true, statusCode: 201, entity: { code: '6195', is_active: true, system_key: null, balance: '0.00' } });
    const id = (made.entity as { id: number }).id;
    expect(await FeatureApi.patch(at(`accounting/accounts/${id}/`), { is_active: false })).toMatchObject({ ok: true, entity: { is_active: false } });
    expect(await FeatureApi.patch(at(`accounting/accounts/${id}/`), { is_active: true })).toMatchObject({ ok: true, entity: { is_active: true } });
    const cash = accountBySystemKey(bed.emu.store, 1, 'cash')!;
    expect(await FeatureApi.patch(at(`accounting/accounts/${cash.id}/`), { is_active: false })).toMatchObject({ ok: false, message: '1010 Cash in hand is used by the system and stays active.' });
  });

  it('mapping: rows of the three kinds, "" back to usual, another type refused; writes need "settings.manage"', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const read = async () => (await client.get('accounting/mapping/')).entity as Record<string, { key: string; usual?: unknown; mapped?: { id: number } }[]>;
    const first = await read();
    expect(first.expense_category.map((r) => r.key)).toEqual(['delivery', 'utilities', 'damages', 'refund', 'salary', 'other']);
    expect(first.payment_method.map((r) => r.key)).toEqual(['cash', 'transfer', 'card']);
    // Product categories have no usual account, and they come in the order in which the products
    // first mention them.
    expect(first.product_category.map((r) => [r.key, r.usual])).toEqual([['Drinks', undefined], ['Bakery', undefined], ['Dairy', undefined], ['Groceries', undefined], ['Household', undefined]]);
    const put = (body: Record<string, unknown>) => FeatureApi.put(at('accounting/mapping/'), body);
    // Despite its name, `fuel` holds the id of the "expense_other" account. It has the expense
    // type that the delivery category needs, whereas the bank is an asset and is refused.
    const fuel = accountBySystemKey(bed.emu.store, 1, 'expense_other')!.id;
    const bank = accountBySystemKey(bed.emu.store, 1, 'bank')!.id;
    expect(await put({ kind: 'expense_category', key: 'delivery', account_id: bank })).toMatchObject({ ok: false, message: '1020 Bank is not an account of the right type for this item.' });
    expect(await put({ kind: 'expense_category', key: 'delivery', account_id: fuel })).toMatchObject({ ok: true });
    expect((await read()).expense_category[0].mapped).toEqual({ id: fuel });
    expect(await put({ kind: 'expense_category', key: 'delivery', account_id: '' })).toMatchObject({ ok: true });
    // Unmapping removes the `mapped` field from the row altogether, so the client sees the same
    // shape as before the first mapping.
    expect((await read()).expense_category[0].mapped).toBeUndefined();

    grantFeature(bed.emu.store, 2, 'accounting', ['view_module']);
    await signInBackOffice('staff');
    // "view_module" alone is enough to read the mapping; the same user is then refused both kinds
    // of write.
    expect((await client.get('accounting/mapping/')).ok).toBe(true);
    expect(await put({ kind: 'expense_category', key: 'delivery', account_id: fuel })).toMatchObject({ ok: false, statusCode: 403, message: 'You do not have permission to change accounting settings.' });
    expect(await FeatureApi.post(at('accounting/accounts/'), { code: '7000', name: 'X', type: 'expense' })).toMatchObject({ ok: false, statusCode: 403 });
  });
});

describe('loadAccounts', () => {
  it('reads a page\'s results, and offline the saved answer', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const live = await loadAccounts(client);
    expect(live.error).toBeNull();
    expect(live.accounts.length).toBeGreaterThan(10);
    // The route itself answers with a plain list, so a paged answer is scripted here to show that
    // `loadAccounts` also unwraps `results`.
    bed.emu.control.script({ method: 'GET', path: '/accounting/accounts/', status: 200, body: { success: true, entity: { count: 1, next: null, previous: null, results: [{ id: 7, code: '1', name: 'A', type: 'asset' }] } } });
    expect((await loadAccounts(client)).accounts).toEqual([{ id: 7, code: '1', name: 'A', type: 'asset' }]);
    // The connection is reset instead of answered. The account that comes back is the scripted one
    // from the call before, not the seeded chart, which proves it is the last saved answer.
    bed.emu.control.script({ method: 'GET', path: '/accounting/accounts/', reset: true });
    const offline = await loadAccounts(client);
    expect(offline).toEqual({ accounts: [{ id: 7, code: '1', name: 'A', type: 'asset' }], error: null });
    // `error` stays null when saved data is used, so this value is what tells the user's side that
    // the figures are not live.
    expect(FeatureApi.savedDataFrom.value).not.toBeNull();
  });
});
