/*
 * Signs in as a role, calls a payroll route and checks the answer, while fixtures and role changes
 * go straight into the emulator store those routes read. Staff must be seeded before a call that
 * expects them, and a new sign-in switches the user that later calls act as. Saved values are read
 * back with a separate GET, so the checks cover the stored state and not just the answer to the
 * write.
 */
import { describe, expect, it } from 'vitest';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { settings } from '../../runtime/core/settings';
import { seedBooks } from '../books';
import { payrollSettingsTable } from './payroll_data';
import { seedPayrollStaff } from './payroll_fixtures';

// Payroll's staff pay and settings through the real signed client: whom each role reaches, what
// the PUT refuses, the paying accounts once the books are set up, and the owner-only PATCH.

const bed = useBackOfficeTestBed();
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;

const names = async () => ((await FeatureApi.get(at('payroll/staff/'))).entity as { name: string }[]).map((r) => r.name);

describe('payroll staff pay', () => {
  it('lists every branch for the owner, the own branch for a manager, and refuses other roles', async () => {
    seedPayrollStaff(bed.emu.store);
    await signInBackOffice('staff');
    const refused = await FeatureApi.get(at('payroll/staff/'));
    expect([refused.statusCode, refused.ok]).toEqual([403, false]);

    // The role changes under the session opened above and the next call already sees it, because
    // the scope is worked out from the user's role on each request. The manager is also listed
    // among the branch's own staff, since just admins and agents are left out.
    bed.emu.store.users.find((u) => u.id === 2)!.role = { id: 2, name: 'Branch Manager', role_access_level: 'branch_manager' };
    expect(await names()).toEqual(['demo_cashier']);
    await signInBackOffice('owner');
    expect(await names()).toEqual(['demo_cashier', 'Kofi Mensah']);
  });

  it('keeps pay by membership id, and refuses amounts that are no decimal of at least zero and unknown kinds', async () => {
    seedPayrollStaff(bed.emu.store);
    await signInBackOffice();
    // The defaults form a valid body, so each case below overrides one field and its 400 can come
    // from that field alone.
    const put = (body: Record<string, unknown>) => FeatureApi.put(at('payroll/staff/40/'), { basic_salary: '100.00', allowances: [], deductions: [], ...body });
    for (const body of [{ basic_salary: '-1' }, { basic_salary: 'abc' }, { allowances: [{ name: 'Food', amount: '1,000' }] }, { deductions: [{ name: 'Loan', amount: '5', kind: 'tax' }] }]) {
      const answer = await put(body);
      expect([answer.statusCode, answer.ok], JSON.stringify(body)).toEqual([400, false]);
    }
    const saved = await put({ basic_salary: '1200', allowances: [{ name: 'Transport', amount: '50.5' }], deductions: [{ name: 'Pension', amount: '30', kind: 'payable' }], active: false });
    expect(saved.ok).toBe(true);
    // Read back from the list to show the round trip through cents: '1200' is kept as 120000 and
    // leaves as '1200.00', '50.5' as 5050 and leaves as '50.50'.
    const row = ((await FeatureApi.get(at('payroll/staff/'))).entity as Record<string, unknown>[]).find((r) => r.membership_id === 40);
    expect(row).toMatchObject({
      has_pay: true,
      basic_salary: '1200.00',
      allowances: [{ name: 'Transport', amount: '50.50' }],
      deductions: [{ name: 'Pension', amount: '30.00', kind: 'payable' }],
      active: false,
      branch: { id: 3, name: 'East Branch' },
    });
    // Membership 1 is not among the staff payroll pays, so even the owner gets a 404 and no pay
    // row is made for it.
    expect((await FeatureApi.put(at('payroll/staff/1/'), { basic_salary: '1' })).statusCode).toBe(404);
  });
});

describe('payroll settings', () => {
  it('offers the books’ bank and cash accounts once accounting is set up, and the three lateness rules', async () => {
    await signInBackOffice();
    const read = async () => (await FeatureApi.get(at('payroll/settings/'))).entity as Record<string, unknown>;
    const before = await read();
    // No settings were stored yet: the first read creates the default row, and the accounts stay
    // empty until the books are seeded.
    expect(before).toMatchObject({ is_owner: true, pay_day: null, paid_from: null, paying_accounts: [], lateness_rule: 'none', lateness_amount: '0.00' });
    expect((before.lateness_rules as { value: string }[]).map((r) => r.value)).toEqual(['none', 'per_minute', 'per_late_day']);
    seedBooks(bed.emu.store);
    const accounts = (await read()).paying_accounts as { id: number; code: string; name: string }[];
    expect(accounts.length).toBeGreaterThanOrEqual(2);
    const saved = await FeatureApi.patch(at('payroll/settings/'), { pay_day: '25', paid_from_id: accounts[0]!.id, deduct_absence: true, lateness_rule: 'per_minute', lateness_amount: '0.5' });
    expect(saved.ok).toBe(true);
    // The day was sent as the text '25' and comes back as a number; the amount '0.5' is kept as 50
    // cents.
    expect(await read()).toMatchObject({ pay_day: 25, paid_from: { id: accounts[0]!.id }, deduct_absence: true, lateness_rule: 'per_minute', lateness_amount: '0.50' });
    const wrongAccount = await FeatureApi.patch(at('payroll/settings/'), { paid_from_id: 999 });
    expect(wrongAccount.statusCode).toBe(400);
  });

  it('is read by staff as not the owner, and changed only by the owner', async () => {
    await signInBackOffice('staff');
    expect(((await FeatureApi.get(at('payroll/settings/'))).entity as { is_owner: boolean }).is_owner).toBe(false);
    const refused = await FeatureApi.patch(at('payroll/settings/'), { pay_day: '1' });
    expect([refused.statusCode, refused.message]).toEqual([403, 'Only the business owner can change payroll settings.']);
    // The GET above already created the default row, so there is a row to check; on an empty table
    // this would hold whatever the PATCH did.
    expect(payrollSettingsTable(bed.emu.store).every((s) => s.pay_day === null)).toBe(true);
  });
});
