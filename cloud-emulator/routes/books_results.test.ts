/*
 * Runs the accounting results and cost centre endpoints through the back office's client and
 * compares the answers with journals worked out by hand. Books are seeded or generated in the
 * emulator's store first, then the test signs in and asks. Journals go into the store in whole
 * cents while answers come back as money texts, so a posted 10000 reads '100.00'. The generated
 * year checks sums and counts instead of fixed figures.
 */
import { describe, expect, it } from 'vitest';
import { accountBySystemKey, addCostCentre, costCentresTable, postJournal, seedBooks, today } from '../books';
import { generateBooksYear } from '../books_year';
import { grantFeature } from './desktop_features';
import { settings } from '../../runtime/core/settings';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { moneyText } from './finance';

// Results per branch, department or project over the books, and the writes of the cost centres.

const bed = useBackOfficeTestBed();
/**
 * One leading slash is dropped because the path is joined straight onto the base URL, which has to
 * bring its own.
 */
const at = (path: string) => `${settings().cloudBaseUrl}${path.replace(/^\//, '')}`;
const id = (key: string) => accountBySystemKey(bed.emu.store, 1, key)!.id;

/**
 * Posts a manual journal for business 1, with amounts in cents. A null branch leaves the choice to
 * the fallback in journalBranch. A refused journal throws here, so a bad setup stops the test
 * before it can show up as a wrong total.
 */
function post(date: string, branch: number | null, lines: { key: string; debit?: number; credit?: number; department_id?: number; project_id?: number }[]) {
  const done = postJournal(bed.emu.store, 1, { date, memo: 'x', source: 'manual', lines: lines.map(({ key, ...l }) => ({ account_id: id(key), ...l })), fields: { branch_id: branch } });
  if (!done.ok) throw new Error(done.message);
}

describe('results', () => {
  it('sums each branch and the whole business; a cost centre column holds only its tagged lines, switched off or not', async () => {
    seedBooks(bed.emu.store);
    // The copy keeps the first branch's businessId, so both branches belong to business 1 and may
    // both become columns.
    bed.emu.store.branches.push({ ...bed.emu.store.branches[0], id: 2, name: 'Harbour Road' });
    const day = today(bed.emu.store);
    // Made switched off, yet its tagged sales line must still earn it a column.
    const kitchen = addCostCentre(bed.emu.store, 1, 'Kitchen', 'department', false);
    // No line carries this one, so it must not appear among the department columns.
    addCostCentre(bed.emu.store, 1, 'Unused', 'department');
    // Posted without a branch, so it counts for Main Branch, the one with the lowest id. Only the
    // sales line is tagged with the department.
    post(day, null, [{ key: 'cash', debit: 10000 }, { key: 'sales', credit: 10000, department_id: kitchen.id }]);
    post(day, 2, [{ key: 'bank', debit: 5000 }, { key: 'sales', credit: 5000 }]);
    // The cost equals Harbour Road's sales, which brings that branch's net profit to 5000 - 5000 =
    // 0.
    post(day, 2, [{ key: 'expense_utilities', debit: 5000 }, { key: 'bank', credit: 5000 }]);
    await signInBackOffice();
    const get = async (by: string, start = day, end = day) => (await FeatureApi.get(at(`/accounting/results/?by=${by}&start=${start}&end=${end}`))).entity as Record<string, any>;

    const byBranch = await get('branch');
    expect(byBranch.columns.map((c: { name: string }) => c.name)).toEqual(['Main Branch', 'Harbour Road']);
    expect(byBranch.income).toEqual([expect.objectContaining({ code: '4000', name: 'Sales', amounts: ['100.00', '50.00'], total: '150.00' })]);
    expect(byBranch.cost_of_sales).toEqual([]);
    expect(byBranch.expenses).toEqual([expect.objectContaining({ code: '6200', amounts: ['0.00', '50.00'], total: '50.00' })]);
    expect(byBranch.net_profit).toEqual(['100.00', '0.00']);
    expect(byBranch.total_net_profit).toBe('100.00');

    const byDepartment = await get('department');
    expect(byDepartment.columns.map((c: { name: string }) => c.name)).toEqual(['Kitchen']);
    // The Kitchen column holds its tagged 100.00 only; the total also takes in the untagged 50.00
    // sold at Harbour Road.
    expect(byDepartment.income[0]).toMatchObject({ amounts: ['100.00'], total: '150.00' });
    expect(byDepartment.total_net_profit).toBe('100.00');
    expect((await get('project')).columns).toEqual([]);
    expect((await get('branch', '2000-01-01', '2000-01-31')).columns).toEqual([]);
    expect((await FeatureApi.get(at(`/accounting/results/?by=till&start=${day}&end=${day}`))).statusCode).toBe(400);
  });

  it('the generated year posts tagged lines across three branches, and its figures add up', async () => {
    const year = generateBooksYear(bed.emu.store, 1, { days: 3, salesPerDay: 2 });
    expect(year.branchIds).toHaveLength(3);
    expect(year.lines).toBeGreaterThan(50);
    await signInBackOffice();
    const r = (await FeatureApi.get(at('/accounting/results/?by=branch&start=2000-01-01&end=2099-12-31'))).entity as Record<string, any>;
    expect(r.columns).toHaveLength(3);
    // Multiplying a decimal by 100 can land just off a whole number (0.29 gives 28.999...), so the
    // result is rounded back to cents.
    const cents = (t: string) => Math.round(Number(t) * 100);
    const sum = r.net_profit.reduce((s: number, t: string) => s + cents(t), 0);
    // The columns can be added up to the total here because each journal falls to some branch. By
    // department or project the untagged lines would be left over.
    expect(moneyText(sum)).toBe(r.total_net_profit);
    const byProject = (await FeatureApi.get(at('/accounting/results/?by=project&start=2000-01-01&end=2099-12-31'))).entity as Record<string, any>;
    expect(byProject.columns.length).toBeGreaterThan(0);
  });
});

describe('cost centres', () => {
  it('adds and switches for "settings.manage" only; a blank name or another kind is refused', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const added = await FeatureApi.post(at('/accounting/cost-centres/'), { kind: 'project', name: '  Fit-out ' });
    expect(added.statusCode).toBe(201);
    expect(added.entity).toMatchObject({ name: 'Fit-out', kind: 'project', is_active: true });
    // The first body fails on its name once trimmed, the second on its kind alone.
    for (const body of [{ kind: 'project', name: '   ' }, { kind: 'team', name: 'Night' }]) {
      const refused = await FeatureApi.post(at('/accounting/cost-centres/'), body);
      expect(refused.statusCode).toBe(400);
      expect(refused.message).not.toBe('');
    }
    const centre = added.entity as { id: number };
    const off = await FeatureApi.patch(at(`/accounting/cost-centres/${centre.id}/`), { is_active: false });
    expect(off.ok).toBe(true);
    expect(costCentresTable(bed.emu.store).find((c) => c.id === centre.id)?.is_active).toBe(false);

    await signInBackOffice('staff');
    // These permissions open the module and its reports but not the settings, so both writes below
    // must still answer 403.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'view_reports']);
    const refused = await FeatureApi.patch(at(`/accounting/cost-centres/${centre.id}/`), { is_active: true });
    expect(refused.statusCode).toBe(403);
    expect((await FeatureApi.post(at('/accounting/cost-centres/'), { kind: 'project', name: 'Van' })).statusCode).toBe(403);
    // Only 'Fit-out' is left: none of the refused creates stored a row.
    expect(costCentresTable(bed.emu.store)).toHaveLength(1);
  });
});
