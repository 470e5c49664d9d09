/*
 * Checks how form text becomes request bodies and how the register's reply becomes an export table
 * and month lines. The body tests share a pattern: a complete base form is spread, a field or two
 * is overridden, and the result is compared with null, which means nothing is sent, or with
 * expected keys. The later tests pass in raw reply objects with absent lists and unreadable
 * values, which must come out as blanks and zeros instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { assetBody, assetsEntityOf, assetsReportTable, depreciationMessage, disposalBody, monthName, type AssetForm, type DisposalForm } from './fixed_assets';
import { MoneyValue } from '../backoffice/report_table';

/**
 * A valid straight-line, paid form. The rate of 25 is filled in on purpose, since straight line
 * must leave it out of the body. The cost carries a grouping comma and is sent as 12000.00.
 */
const FORM: AssetForm = {
  name: 'Delivery van',
  assetAccountId: 7,
  purchaseDate: '2026-03-05',
  cost: '12,000',
  residual: '',
  method: 'straight_line',
  months: '36',
  rate: '25',
  funding: 'paid',
  paidFromId: 3,
  openingAccumulated: '',
};

describe('the registration body', () => {
  // A hidden opening amount still blocks because both optional amounts are read before the funding
  // is looked at. Unreadable months do not block: 12.5 fails the whole-number pattern and goes as
  // null.
  it.each<[string, Partial<AssetForm>, Record<string, unknown> | null]>([
    ['a cost of 0 is refused', { cost: '0' }, null],
    ['a negative cost is refused', { cost: '-5' }, null],
    ['a blank cost is refused', { cost: ' ' }, null],
    ['an unreadable cost is refused', { cost: '12k' }, null],
    ['a blank name is refused', { name: '  ' }, null],
    ['an unreadable end value is refused', { residual: 'some' }, null],
    ['an unreadable opening amount blocks though its field is hidden', { openingAccumulated: 'x' }, null],
    ['a cost of 0.01 goes, a blank end value as zero', { cost: '0.01' }, { cost: '0.01', residual_value: '0.00' }],
    ['a negative end value is sent', { residual: '-50' }, { residual_value: '-50.00' }],
    ['months of 12.5 are sent as null', { months: '12.5' }, { useful_life_months: null }],
    ['months are read trimmed', { months: ' 24 ' }, { useful_life_months: 24 }],
    ['no accounts give null ids', { assetAccountId: null, paidFromId: null }, { asset_account_id: null, paid_from_id: null }],
  ])('%s', (_what, change, expected) => {
    const body = assetBody({ ...FORM, ...change });
    // A partial match, so these cases cannot notice an extra key; the strict table below does
    // that.
    if (expected === null) expect(body).toBeNull();
    else expect(body).toMatchObject(expected);
  });

  // Months go as a number, while the rate stays text and is only trimmed. The opening amount
  // passes through cents: 1,500.5 is read as 150050 and sent as 1500.50.
  it.each<[string, Partial<AssetForm>, Record<string, unknown>]>([
    ['straight line, paid', {}, { name: 'Delivery van', asset_account_id: 7, purchase_date: '2026-03-05', cost: '12000.00', residual_value: '0.00', method: 'straight_line', useful_life_months: 36, funding: 'paid', paid_from_id: 3 }],
    ['reducing balance, opening', { method: 'reducing_balance', rate: ' 20.5 ', funding: 'opening', openingAccumulated: '1,500.5' }, { name: 'Delivery van', asset_account_id: 7, purchase_date: '2026-03-05', cost: '12000.00', residual_value: '0.00', method: 'reducing_balance', annual_rate: '20.5', funding: 'opening', opening_accumulated: '1500.50' }],
    ['straight line, recorded', { funding: 'recorded' }, { name: 'Delivery van', asset_account_id: 7, purchase_date: '2026-03-05', cost: '12000.00', residual_value: '0.00', method: 'straight_line', useful_life_months: 36, funding: 'recorded' }],
  ])('each key only under its method and funding: %s', (_what, change, expected) => {
    expect(assetBody({ ...FORM, ...change })).toStrictEqual(expected);
  });
});

describe('the disposal body', () => {
  // The account is set although the amount is blank, so the write-off case proves that zero
  // proceeds drop the account key.
  const form: DisposalForm = { date: '2026-06-30', amount: '', accountId: 3, reason: ' Sold ' };
  // The account key depends on proceeds above zero, not on an account being chosen: 500 with no
  // account still sends the key, as null.
  it.each<[string, Partial<DisposalForm>, Record<string, unknown> | null]>([
    ['a blank amount is a write-off: zero and no account', {}, { date: '2026-06-30', proceeds: '0.00', reason: 'Sold' }],
    ['a positive amount names the account', { amount: '500' }, { date: '2026-06-30', proceeds: '500.00', proceeds_account_id: 3, reason: 'Sold' }],
    ['a positive amount without money accounts names none', { amount: '500', accountId: null }, { date: '2026-06-30', proceeds: '500.00', proceeds_account_id: null, reason: 'Sold' }],
    ['a negative amount sends nothing', { amount: '-1' }, null],
    ['an unreadable amount sends nothing', { amount: 'ten' }, null],
    ['a blank reason sends nothing', { reason: '   ' }, null],
  ])('%s', (_what, change, expected) => {
    expect(disposalBody({ ...form, ...change })).toStrictEqual(expected);
  });
});

describe('the register as read and exported', () => {
  it('takes absent lists as empty and exports every status by its label, amounts that do not read as zero', () => {
    // The second row mixes a date and a cost that do not read with a negative book value, which
    // must keep its sign. The third has an unknown status and no amounts.
    const entity = assetsEntityOf({
      assets: [
        { id: 1, name: 'Van', asset_account: '1520 Vehicles', purchase_date: '2026-03-05', cost: '100.00', accumulated_depreciation: '10.00', book_value: '90.00', status: 'active' },
        { id: 2, name: 'Till', asset_account: '1500 Equipment', purchase_date: 'soon', cost: 'n/a', accumulated_depreciation: '0', book_value: '-5.00', status: 'disposed' },
        { id: 3, name: 'Shelf', status: 'lost' },
      ],
    });
    expect(entity.asset_accounts).toEqual([]);
    expect(entity.money_accounts).toEqual([]);
    const table = assetsReportTable(entity.assets);
    expect(table.name).toBe('Fixed assets');
    expect(table.columns).toEqual(['Asset', 'Account', 'Bought', 'Cost', 'Depreciation to date', 'Book value', 'Status']);
    // Money cells hold whole cents, so a book value of 90.00 is expected as 9000 and -5.00 as
    // -500.
    expect(table.rows).toEqual([
      ['Van', '1520 Vehicles', '5 Mar 2026', new MoneyValue(10000), new MoneyValue(1000), new MoneyValue(9000), 'In use'],
      ['Till', '1500 Equipment', '', new MoneyValue(0), new MoneyValue(0), new MoneyValue(-500), 'Sold or written off'],
      ['Shelf', '', '', new MoneyValue(0), new MoneyValue(0), new MoneyValue(0), ''],
    ]);
    // A reply that is not an object gives the shared empty entity, so its lists must not be
    // changed in place.
    expect(assetsEntityOf(null)).toEqual({ assets: [], asset_accounts: [], money_accounts: [] });
  });

  it('names the months of a run, one line each', () => {
    expect(monthName('2025-03-01')).toBe('Mar 2025');
    expect(monthName('March')).toBe('');
    // A month that does not read still gets its line, with an empty name before the colon and a
    // zero total. The patterns leave open what stands between the comma and the digits.
    expect(depreciationMessage([{ month: '2026-01-01', assets: 2, total: '1100.00' }, { month: 'x', assets: 1, total: 'bad' }]).split('\n')).toEqual([
      'This posts one journal for each month below, up to this month:',
      expect.stringMatching(/^Jan 2026: 2 asset\(s\), .*1,100\.00$/),
      expect.stringMatching(/^: 1 asset\(s\), .*0\.00$/),
    ]);
  });
});
