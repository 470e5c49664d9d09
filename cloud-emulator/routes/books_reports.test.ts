/*
 * Checks the five accounting reports over HTTP against books with known postings. `books` seeds
 * the store, posts a small set of journals and signs in; the tests then read different reports of
 * the same figures, so one posting can be followed through ledger, trial balance, profit, balance
 * sheet and cash flow. Amounts are posted in cents and come back as text with two decimals.
 */
import { describe, expect, it } from 'vitest';
import { accountBySystemKey, openYear, postJournal, seedBooks, yearsTable } from '../books';
import { grantFeature } from './desktop_features';
import { postOneSidedLine } from './books_reports';
import { settings } from '../../runtime/core/settings';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';

// The books read as reports over HTTP: ledger, trial balance, profit and loss, balance sheet, cash flow.

const bed = useBackOfficeTestBed();
const at = (path: string) => `${settings().cloudBaseUrl}${path.replace(/^\//, '')}`;
/**
 * Finds an account of business 1 by its system key; the key must be among the seeded accounts, or
 * reading `id` throws.
 */
const id = (key: string) => accountBySystemKey(bed.emu.store, 1, key)!.id;
const get = async (path: string) => (await FeatureApi.get(at(path))).entity as Record<string, any>;

/**
 * Each line is key, debit, credit. A refused journal throws, so a faulty set-up stops the test at
 * its cause and not at a later figure.
 */
function post(date: string, lines: [string, number, number][]) {
  const done = postJournal(bed.emu.store, 1, { date, memo: 'Moved', source: 'manual', lines: lines.map(([key, debit, credit]) => ({ account_id: id(key), debit, credit, memo: '' })) });
  if (!done.ok) throw new Error(done.message);
  return done.journal;
}

/** Books opened on the year's first day with 1000.00 cash, then postings in its third month. */
async function books() {
  seedBooks(bed.emu.store, 1, { cash: 100000 });
  const year = yearsTable(bed.emu.store)[0];
  const opening = bed.emu.store.table<{ date: string }>('accounting.journals')[0];
  // Changes the stored journal itself, moving the opening amounts ahead of the February and March
  // postings.
  opening.date = year.start;
  const [y] = year.start.split('-');
  const march = (d: number) => `${y}-03-${String(d).padStart(2, '0')}`;
  const sale = post(march(2), [['cash', 20000, 0], ['sales', 0, 20000]]);
  post(march(5), [['bank', 30000, 0], ['cash', 0, 30000]]);
  post(march(9), [['expense_utilities', 5000, 0], ['bank', 0, 5000]]);
  // Posted last but dated earliest of the four, so the ledger test also proves that rows follow
  // the date and not the order of entry. After these postings cash holds 1000 - 10 + 200 - 300 =
  // 890.00 and the bank 300 - 50 = 250.00.
  post(`${y}-02-10`, [['expense_utilities', 1000, 0], ['cash', 0, 1000]]);
  await signInBackOffice();
  return { y, march, sale };
}

describe('reports from the books', () => {
  it('a ledger brings its balance forward, runs it line by line and opens no journal for opening amounts', async () => {
    const { y, march, sale } = await books();
    const year = `start=${y}-01-01&end=${y}-12-31`;
    const whole = await get(`/accounting/ledger/?account_id=${id('cash')}&${year}`);
    expect(whole.opening_balance).toBe('0.00');
    expect(whole.rows.map((r: any) => [r.debit, r.credit, r.balance])).toEqual([['1000.00', '0.00', '1000.00'], ['0.00', '10.00', '990.00'], ['200.00', '0.00', '1190.00'], ['0.00', '300.00', '890.00']]);
    expect(whole.rows[0].entry_id).toBeNull();
    expect(whole.rows[2].entry_id).toBe(sale.id);
    // Starting in March turns the opening amount and the February expense into the balance brought
    // forward, 1000.00 - 10.00, and leaves two rows.
    const marchOnly = await get(`/accounting/ledger/?account_id=${id('cash')}&start=${march(1)}&end=${march(31)}`);
    expect(marchOnly.opening_balance).toBe('990.00');
    expect(marchOnly.rows).toHaveLength(2);
    // A heading is refused with 400, not 404: the account exists but takes no postings.
    const heading = await FeatureApi.get(at(`/accounting/ledger/?account_id=${id('current_assets')}&${year}`));
    expect(heading.statusCode).toBe(400);
  });

  it('the trial balance agrees until a one-sided line is posted', async () => {
    const { march } = await books();
    const tb = await get(`/accounting/trial-balance/?as_of=${march(31)}`);
    // Debits are cash 890, bank 250 and utilities 60; credits are opening equity 1000 and sales
    // 200.
    expect(tb).toMatchObject({ total_debit: '1200.00', total_credit: '1200.00', balanced: true });
    expect(tb.rows.find((r: any) => r.code === '1010')).toMatchObject({ debit: '890.00', credit: '0.00' });
    // The extra 100 cents of debit has no credit to match it, so only the debit total rises.
    postOneSidedLine(bed.emu.store, 1, id('cash'), 100, march(20));
    expect(await get(`/accounting/trial-balance/?as_of=${march(31)}`)).toMatchObject({ total_debit: '1201.00', balanced: false });
  });

  it('profit and loss with its comparison, the balance sheet with the profit in equity, the cash flow without own moves', async () => {
    const { y, march } = await books();
    const pl = await get(`/accounting/profit-and-loss/?start=${march(1)}&end=${march(31)}&compare_start=${y}-02-01&compare_end=${y}-02-28`);
    expect(pl.current).toMatchObject({ total_income: '200.00', total_expenses: '50.00', net_profit: '150.00' });
    // February holds just the 10.00 expense, so the comparison is a loss.
    expect(pl.comparison).toMatchObject({ total_income: '0.00', net_profit: '-10.00' });
    expect((await get(`/accounting/profit-and-loss/?start=${march(1)}&end=${march(31)}`)).comparison).toBeNull();

    const bs = await get(`/accounting/balance-sheet/?as_of=${march(31)}`);
    expect(bs).toMatchObject({ total_assets: '1140.00', total_liabilities: '0.00', total_equity: '1140.00', balanced: true });
    // The sheet covers February too: 200.00 of sales less 60.00 of utilities is 140.00, not
    // March's 150.00.
    expect(bs.equity.map((l: any) => [l.name, l.amount])).toEqual([['Opening equity', '1000.00'], ['Profit this year', '140.00']]);

    const cf = await get(`/accounting/cash-flow/?start=${march(1)}&end=${march(31)}`);
    // The 300.00 moved from cash to bank appears nowhere; the change is 200.00 from sales less
    // 50.00 for utilities.
    expect(cf).toMatchObject({ opening_cash: '990.00', net_change: '150.00', closing_cash: '1140.00', total_operating: '150.00', total_financing: '0.00' });
    expect(cf.operating.map((l: any) => l.name).sort()).toEqual(['Sales', 'Utilities']);
  });

  it('on the first day of a new year, a year left unclosed shows apart from this year\'s profit', async () => {
    const { y } = await books();
    const next = `${Number(y) + 1}-01-01`;
    openYear(bed.emu.store, 1, 1, next);
    post(next, [['cash', 80, 0], ['sales', 0, 80]]);
    const bs = await get(`/accounting/balance-sheet/?as_of=${next}`);
    // The 140.00 moves to the line for earlier years, and the new year holds only the 80 cents
    // sold on its first day, the day the sheet is drawn.
    expect(bs.equity.map((l: any) => [l.name, l.amount])).toEqual([['Opening equity', '1000.00'], ['Profit of earlier years not yet closed', '140.00'], ['Profit this year', '0.80']]);
    expect(bs).toMatchObject({ total_assets: '1140.80', total_equity: '1140.80', balanced: true });
    expect((await get(`/accounting/profit-and-loss/?start=${next}&end=${next}`)).current.net_profit).toBe('0.80');
  });

  it('needs "view_reports"', async () => {
    await books();
    await signInBackOffice('staff');
    // Grants the module and drafting but leaves out "view_reports", so the 403 comes from the
    // missing permission and not from a closed module.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'journal.draft']);
    for (const path of ['/accounting/trial-balance/?as_of=2025-01-01', '/accounting/cash-flow/?start=2025-01-01&end=2025-01-31']) {
      expect((await FeatureApi.get(at(path))).statusCode).toBe(403);
    }
  });
});
