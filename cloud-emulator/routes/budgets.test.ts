/*
 * Drives the budget, stock check and costing method routes through the back office's FeatureApi
 * against an emulator whose books are seeded directly in the store. The budget test posts a few
 * journals with known amounts and then follows one budget through creation, patch, report and
 * refusal, so later figures depend on the earlier steps. The stock check tests hold one posting
 * back to show the order in which a method change works, and then check who may make that change.
 */
import { describe, expect, it } from 'vitest';
import { accountBySystemKey, bookSettingsTable, journalsTable, openYear, postJournal, seedBooks, yearsTable } from '../books';
import { holdPostings, queuePosting } from '../posting_queue';
import { grantFeature } from './desktop_features';
import { setBooksQuantity } from './books_stock_check';
import { settings } from '../../runtime/core/settings';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';

// Budgets over the books' years with their comparison, and the stock check with the costing method change.

const bed = useBackOfficeTestBed();
/**
 * The leading slash is dropped because base address and path are joined with nothing between them.
 */
const at = (path: string) => `${settings().cloudBaseUrl}${path.replace(/^\//, '')}`;
/**
 * Looks the account up in business 1 at call time, so it works only after seedBooks has filled the
 * store.
 */
const id = (key: string) => accountBySystemKey(bed.emu.store, 1, key)!.id;

describe('budgets', () => {
  it('made from last year raised by a percent; a patch keeps rows not sent; the comparison reads the better way round', async () => {
    seedBooks(bed.emu.store);
    const year = yearsTable(bed.emu.store)[0];
    // Opens the year before the seeded one by naming a day inside it: a seeded year starting
    // 2025-01-01 would give 2024-06-01. Without it there would be no last year to post to.
    const last = openYear(bed.emu.store, 1, 1, `${Number(year.start.slice(0, 4)) - 1}-06-01`);
    // Posts one balanced two-line journal. A refusal throws, so a broken setup stops here instead
    // of showing up later as a wrong figure.
    const post = (date: string, debitKey: string, creditKey: string, cents: number) => {
      const done = postJournal(bed.emu.store, 1, { date, memo: 'x', source: 'manual', lines: [{ account_id: id(debitKey), debit: cents }, { account_id: id(creditKey), credit: cents }] });
      if (!done.ok) throw new Error(done.message);
    };
    // Amounts are in cents: sales of 100.00 last year, then sales of 120.00 and utilities of 30.00
    // this year, all in the first month.
    post(last.months[0].start, 'cash', 'sales', 10000);
    post(year.months[0].start, 'cash', 'sales', 12000);
    post(year.months[0].start, 'expense_utilities', 'cash', 3000);
    await signInBackOffice();
    // Each body has a single defect, in turn a blank name, an unknown year and a percent that is
    // not a number, so each 400 tests its own check.
    for (const body of [{ fiscal_year_id: year.id, name: ' ', uplift_percent: '0' }, { fiscal_year_id: 999, name: 'A', uplift_percent: '0' }, { fiscal_year_id: year.id, name: 'A', uplift_percent: 'ten' }]) {
      expect((await FeatureApi.post(at('/accounting/budgets/'), { from_last_year: false, ...body })).statusCode).toBe(400);
    }
    const made = await FeatureApi.post(at('/accounting/budgets/'), { fiscal_year_id: year.id, name: 'Main budget', from_last_year: true, uplift_percent: '10' });
    expect(made.statusCode).toBe(201);
    const budget = made.entity as { id: number; months: string[]; rows: { account_id: number; months: string[] }[] };
    expect(budget.months).toHaveLength(12);
    // Last year's 10000 cents raised by 10 percent is 11000, read back as 110.00.
    expect(budget.rows.find((r) => r.account_id === id('sales'))!.months[0]).toBe('110.00');

    const utilities = Array(12).fill('20.00');
    // One negative month among twelve is enough to refuse the patch.
    expect((await FeatureApi.patch(at(`/accounting/budgets/${budget.id}/`), { rows: [{ account_id: id('expense_utilities'), months: ['-1.00', ...utilities.slice(1)] }] })).statusCode).toBe(400);
    expect((await FeatureApi.patch(at(`/accounting/budgets/${budget.id}/`), { rows: [{ account_id: id('expense_utilities'), months: utilities }] })).ok).toBe(true);
    const read = (await FeatureApi.get(at(`/accounting/budgets/${budget.id}/`))).entity as typeof budget;
    // The sales row was not in the patch, so it must still hold the figure made from last year.
    expect(read.rows.find((r) => r.account_id === id('sales'))!.months[0]).toBe('110.00');

    // Start and end name the same month, so the report covers that month alone.
    const report = (await FeatureApi.get(at(`/accounting/budgets/${budget.id}/report/?start=${budget.months[0]}&end=${budget.months[0]}`))).entity as Record<string, any>;
    // Sales beat the plan by 10.00, and 10 / 110 is 9.09 percent, rounded to 9.1. Utilities
    // overspend by 10.00 on a plan of 20.00, so the variance turns negative at -50 percent.
    expect(report.income[0]).toMatchObject({ budget: '110.00', actual: '120.00', variance: '10.00', variance_percent: 9.1 });
    expect(report.expenses[0]).toMatchObject({ budget: '20.00', actual: '30.00', variance: '-10.00', variance_percent: -50 });
    // Planned profit is 110 - 20 = 90 and actual profit 120 - 30 = 90, so the two variances cancel
    // out.
    expect(report.net_profit_variance).toBe('0.00');
    const other = await FeatureApi.post(at('/accounting/budgets/'), { fiscal_year_id: year.id, name: 'Empty', from_last_year: false, uplift_percent: '0' });
    const empty = (await FeatureApi.get(at(`/accounting/budgets/${(other.entity as { id: number }).id}/report/?start=${budget.months[0]}&end=${budget.months[0]}`))).entity as Record<string, any>;
    // The sales line is listed although nothing was planned, because 120.00 was posted; a percent
    // of a zero budget has no value.
    expect(empty.income[0].variance_percent).toBeNull();

    await signInBackOffice('staff');
    // User 2 gets viewing rights without budget.manage, so the list opens but the delete is
    // refused.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_reports']);
    expect((await FeatureApi.get(at('/accounting/budgets/'))).ok).toBe(true);
    expect((await FeatureApi.delete(at(`/accounting/budgets/${budget.id}/`))).statusCode).toBe(403);
  });
});

describe('the stock check', () => {
  it('lists quantity differences and the waiting records; the owner changes the method, posting the waiting first', async () => {
    seedBooks(bed.emu.store, 1, { inventory: 50000 });
    // Sets the books' quantity of product 101 to 3, away from its stock, to produce the one
    // difference expected below.
    setBooksQuantity(bed.emu.store, 101, 3);
    // Holding must come before queueing, so that the expense is still waiting when the check is
    // read.
    holdPostings(bed.emu.store);
    queuePosting(bed.emu.store, 1, 'expense', 1, { cents: 500, category: 'utilities', description: 'Water', date: yearsTable(bed.emu.store)[0].months[0].start });
    await signInBackOffice();
    const check = (await FeatureApi.get(at('/accounting/stock-check/'))).entity as Record<string, any>;
    expect(check).toMatchObject({ costing_method: 'last_cost', waiting_to_post: 1, failed_to_post: 0, quantity_difference_count: 1 });
    expect(check.quantity_differences[0]).toMatchObject({ books_quantity: 3 });
    expect(check.branches).toHaveLength(1);

    const preview = (await FeatureApi.get(at('/accounting/costing-method/?method=fifo'))).entity as Record<string, any>;
    // Asking for the preview posts nothing: the held expense is still waiting.
    expect(preview.waiting_to_post).toBe(1);
    expect((await FeatureApi.get(at('/accounting/costing-method/?method=lifo'))).statusCode).toBe(400);
    // A reason of spaces counts as missing even when the change is confirmed.
    expect((await FeatureApi.post(at('/accounting/costing-method/'), { method: 'fifo', reason: '  ', confirm: true })).statusCode).toBe(400);
    const done = await FeatureApi.post(at('/accounting/costing-method/'), { method: 'fifo', reason: 'Perishables', confirm: true });
    expect(done.ok).toBe(true);
    expect(bookSettingsTable(bed.emu.store)[0].costing_method).toBe('fifo');
    // The table lists journals in the order they were posted, so the expense standing before the
    // revaluation shows that the waiting record went in under the old method.
    const sources = journalsTable(bed.emu.store).map((j) => j.source);
    expect(sources.indexOf('expense')).toBeLessThan(sources.indexOf('revaluation'));
    expect(((await FeatureApi.get(at('/accounting/stock-check/'))).entity as Record<string, any>).waiting_to_post).toBe(0);
  });

  it('a settings manager who is not the owner is refused the change', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice('staff');
    // Even settings.manage is not enough here, as the change belongs to the owner alone.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_reports', 'settings.manage']);
    expect((await FeatureApi.post(at('/accounting/costing-method/'), { method: 'fifo', reason: 'x', confirm: true })).statusCode).toBe(403);
  });
});
