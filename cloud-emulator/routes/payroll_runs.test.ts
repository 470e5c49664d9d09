/*
 * Prepares pay runs from rows written straight into the emulator's tables, then moves them through
 * their steps by route calls, switching between owner and branch manager where a rule depends on
 * the role. Seeded amounts are in cents, while the answers carry decimal texts. Staff, pay,
 * settings and attendance must be in place before a run is prepared, since its payslips are filled
 * at that moment. Client references tell a repeated delivery of one press from a new press.
 */
import { describe, expect, it } from 'vitest';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { settings } from '../../runtime/core/settings';
import { readPdf } from '../../runtime/printing/testing/pdf_text';
import { seedBooks } from '../books';
import { payrollSettingsTable, staffPayTable } from './payroll_data';
import { seedPayrollStaff } from './payroll_fixtures';
import { payRunsTable, payrollAttendanceTable, sentPayslipsTable } from './payroll_runs';

// Pay runs through the real signed client: preparing from staff pay and attendance, one run per
// period and branch and per client reference, the life cycle with its owner rules, payslip
// changes in a draft only, the payslip PDF and sending.

const bed = useBackOfficeTestBed();
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
type Run = { id: number; number: string; status: string; gross: string; net: string; total_deductions: string; staff_count: number; payslips: Record<string, unknown>[] };

/**
 * Makes user 2 the main branch's manager, Ama Boateng, beside the cashier Kofi Mensah in branch 3.
 * With 50.00 transport and a 20.00 loan each, Ama has gross 2050.00 and Kofi 1150.00 before any
 * attendance deduction.
 */
function seedPay(): void {
  seedPayrollStaff(bed.emu.store, { cashierManages: true });
  const pay = (membershipId: number, basic: number, active = true) => ({
    businessId: 1,
    membershipId,
    basic_salary: basic,
    allowances: [{ name: 'Transport', amount: 5000 }],
    deductions: [{ name: 'Loan', amount: 2000, kind: 'repayment' as const }],
    bank_name: '',
    account_number: '',
    account_name: '',
    active,
  });
  staffPayTable(bed.emu.store).push(pay(2, 200000), pay(40, 110000));
}

/**
 * Without a client_ref in the body, a second call for the same period and branch is a new request,
 * not a repeat. Values passed in override the May defaults.
 */
const prepare = (body: Record<string, unknown> = {}) => FeatureApi.post(at('payroll/runs/'), { period_start: '2026-05-01', period_end: '2026-05-31', notes: '', ...body });
const act = (id: number, action: string, body: Record<string, unknown> = {}) => FeatureApi.post(at(`payroll/runs/${id}/${action}/`), body);

describe('preparing a pay run', () => {
  it('fills payslips from staff pay and attendance, and keeps one run per period and branch and per client reference', async () => {
    seedPay();
    // Pushed before any settings read, because a read would store a default row first and
    // settingsOf returns the first row of the business. The amount 10 is 0.10 per minute.
    payrollSettingsTable(bed.emu.store).push({ businessId: 1, pay_day: null, paid_from_id: null, deduct_absence: true, lateness_rule: 'per_minute', lateness_amount: 10 });
    // Just Kofi gets attendance, so Ama's payslip shows that a member without any is paid with no
    // absence or lateness deduction. The 3 late days play no part under the per-minute rule.
    payrollAttendanceTable(bed.emu.store).push({ businessId: 1, membershipId: 40, period_start: '2026-05-01', days_present: 20, counted_days: 22, days_absent: 2, late_minutes: 35, late_days: 3 });
    await signInBackOffice();
    const first = await prepare({ client_ref: 'run-1' });
    expect(first.statusCode).toBe(201);
    const run = first.entity as Run;
    expect(run).toMatchObject({ number: 'PR-0001', status: 'draft', staff_count: 2, branch: null });
    const kofi = run.payslips.find((p) => p.staff_name === 'Kofi Mensah')!;
    // 1100.00 × 2 / 22 absent = 100.00; 35 minutes × 0.10 = 3.50.
    expect(kofi).toMatchObject({ attendance: { days_present: 20, counted_days: 22, days_absent: 2, late_minutes: 35 }, absence_deduction: '100.00', lateness_deduction: '3.50', gross: '1150.00', total_deductions: '123.50', net: '1026.50' });
    // Gross is 2050.00 + 1150.00. Net is Ama's 2050.00 - 20.00 = 2030.00 plus Kofi's 1026.50.
    expect(run).toMatchObject({ gross: '3200.00', net: '3056.50' });

    // The same reference answers 200 with the run already made, where a new run answers 201.
    const repeat = await prepare({ client_ref: 'run-1' });
    expect([repeat.statusCode, (repeat.entity as Run).id]).toEqual([200, run.id]);
    // A new reference does not get past the period rule: a live run for May over the whole
    // business already exists.
    const clash = await prepare({ client_ref: 'run-2' });
    expect([clash.statusCode, clash.errorCode]).toEqual([400, 'duplicate_run']);
    // The branch is part of what makes a run unique, so a run for branch 3 can stand beside the
    // whole-business run of the same month, with Kofi as its one payslip.
    const east = await prepare({ branch_id: '3', client_ref: 'run-3' });
    expect([east.statusCode, (east.entity as Run).staff_count]).toEqual([201, 1]);
    // Cancelling frees the period for a new run but keeps the old row, so the table ends with
    // three: the cancelled one, the branch 3 one and this last one. The repeat and the clash added
    // none.
    await act(run.id, 'cancel');
    expect((await prepare({ client_ref: 'run-4' })).statusCode).toBe(201);
    expect(payRunsTable(bed.emu.store)).toHaveLength(3);
  });

  it('prepares a branch manager’s run for the own branch only', async () => {
    seedPay();
    await signInBackOffice('staff');
    // Naming another branch is refused outright, while leaving the branch out gives the manager's
    // own branch 1.
    expect((await prepare({ branch_id: '3' })).statusCode).toBe(403);
    const own = (await prepare()).entity as Run & { branch: { id: number } };
    expect([own.branch.id, own.payslips.map((p) => p.staff_name)]).toEqual([1, ['Ama Boateng']]);
    await signInBackOffice();
    // The owner adds a run of branch 3, so the manager's list below has something to leave out.
    await prepare({ period_start: '2026-06-01', period_end: '2026-06-30', branch_id: '3' });
    await signInBackOffice('staff');
    expect(((await FeatureApi.get(at('payroll/runs/'))).entity as Run[]).map((r) => r.number)).toEqual([own.number]);
  });
});

describe('the pay run life cycle', () => {
  it('keeps the owner’s steps to the owner and refuses a step from the wrong state', async () => {
    seedPay();
    await signInBackOffice('staff');
    const run = (await prepare()).entity as Run;
    const approve = await act(run.id, 'approve');
    expect([approve.statusCode, approve.message]).toEqual([403, 'Only the business owner can do this.']);
    // A manager may recount a draft although approving it is the owner's step.
    expect((await act(run.id, 'recount')).ok).toBe(true);
    await signInBackOffice();
    // A draft cannot be paid, even by the owner; it has to be approved first.
    expect((await act(run.id, 'pay')).statusCode).toBe(400);
    expect(((await act(run.id, 'approve')).entity as Run).status).toBe('approved');
    // Approval locks the payslips, so the same kind of edit that works in a draft gets a 400 here.
    expect((await FeatureApi.patch(at(`payroll/payslips/${run.payslips[0]!.id}/`), { basic_salary: '1' })).statusCode).toBe(400);
    await signInBackOffice('staff');
    // The manager who prepared this run can no longer cancel it once it is approved.
    expect((await act(run.id, 'cancel')).statusCode).toBe(403);
    await signInBackOffice();
    expect(((await act(run.id, 'reopen')).entity as Run).status).toBe('draft');
    // The run is a draft again, so there is nothing to reopen and the second call is refused.
    expect((await act(run.id, 'reopen')).statusCode).toBe(400);
  });

  it('changes a payslip in a draft with its totals, pays once per client reference from a books account, then sends', async () => {
    seedPay();
    // The books are needed for the pay step: without them the settings offer no paying account.
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const run = (await prepare({ notes: 'May pay' })).entity as Run;
    const slip = run.payslips.find((p) => p.staff_name === 'Kofi Mensah')!;
    // The sent lists replace the old ones and the totals follow: 1000.00 + 100.00 + 25.50 =
    // 1125.50 gross, and the empty deductions drop the 20.00 loan, so net equals gross.
    const patched = await FeatureApi.patch(at(`payroll/payslips/${slip.id}/`), { basic_salary: '1000', allowances: [{ name: 'Bonus', amount: '100.00' }, { name: 'Food', amount: '25.50' }], deductions: [], note: 'May' });
    expect(patched.entity).toMatchObject({ gross: '1125.50', total_deductions: '0.00', net: '1125.50', note: 'May' });
    expect((await FeatureApi.patch(at(`payroll/payslips/${slip.id}/`), { deductions: [{ name: 'X', amount: '1', kind: 'tax' }] })).statusCode).toBe(400);
    // A payslip cannot be sent while its run is still a draft.
    expect((await FeatureApi.post(at(`payroll/payslips/${slip.id}/send/`), {})).statusCode).toBe(400);

    expect((await act(run.id, 'approve', { client_ref: 'approve-1' })).ok).toBe(true);
    // Delivered again after it was taken: the run as it is, not a refusal of an approved run.
    const twice = await act(run.id, 'approve', { client_ref: 'approve-1' });
    expect([twice.statusCode, (twice.entity as Run).status]).toEqual([200, 'approved']);
    // Another reference counts as a new press, and an approved run cannot be approved again.
    expect((await act(run.id, 'approve', { client_ref: 'approve-2' })).statusCode).toBe(400);
    const account = ((await FeatureApi.get(at('payroll/settings/'))).entity as { paying_accounts: { id: number }[] }).paying_accounts[0]!.id;
    // The refused account leaves the run approved, which lets the next call pay it.
    expect((await act(run.id, 'pay', { paid_from_id: 99999, client_ref: 'pay-0' })).statusCode).toBe(400);
    const paid = await act(run.id, 'pay', { paid_from_id: account, client_ref: 'pay-1' });
    expect((paid.entity as Run).status).toBe('paid');
    // The answer was lost and the same press comes again: the paid run, not a refusal.
    const again = await act(run.id, 'pay', { paid_from_id: account, client_ref: 'pay-1' });
    expect([again.statusCode, (again.entity as Run).status]).toEqual([200, 'paid']);
    expect((await act(run.id, 'pay', { paid_from_id: account, client_ref: 'pay-2' })).statusCode).toBe(400);
    // The cloud's log notes each step taken once, under the run's notes.
    const steps = bed.emu.control.createLog.entries().flatMap((e) => e.creates.filter((c) => c.kind.startsWith('pay_run_')).map((c) => [c.kind, c.key, c.ref]));
    // Just the two steps that took effect appear: the repeats, the refused approve-2 and pay-2,
    // and the unknown account's pay-0 leave no entry.
    expect(steps).toEqual([
      ['pay_run_approve', 'May pay', 'approve-1'],
      ['pay_run_pay', 'May pay', 'pay-1'],
    ]);

    const sent = await FeatureApi.post(at(`payroll/payslips/${slip.id}/send/`), {});
    expect([sent.ok, sent.message]).toEqual([true, 'Payslip sent to Kofi Mensah.']);
    expect(sentPayslipsTable(bed.emu.store).map((s) => s.staff_name)).toEqual(['Kofi Mensah']);
  });

  it('draws the payslip PDF with the staff name and net pay, for any name the font holds', async () => {
    seedPay();
    // Letters such as Ł, ż and Ŵ lie outside Latin-1, so the name tests the embedded font's reach
    // as well as the file name. It is set before preparing so that the payslip carries it.
    bed.emu.store.users.find((u) => u.id === 40)!.fullname = 'Łucja Żółć-Ŵ';
    await signInBackOffice();
    const run = (await prepare()).entity as Run;
    const slip = run.payslips.find((p) => String(p.staff_name).startsWith('Ł'))!;
    const answer = await FeatureApi.get(at(`payroll/payslips/${slip.id}/pdf/`));
    const entity = answer.entity as { filename: string; pdf_base64: string };
    // The month in the file name comes from the run's period, May 2026.
    expect(entity.filename).toBe('Payslip Łucja Żółć-Ŵ 2026-05.pdf');
    const read = await readPdf(Buffer.from(entity.pdf_base64, 'base64'));
    expect(read.pages).toHaveLength(1);
    // No attendance or deduction rule is seeded here, so net is 1100.00 + 50.00 - 20.00 = 1130.00.
    // The page may hold other texts in any order.
    expect(read.pages[0]!.texts).toEqual(expect.arrayContaining(['Łucja Żółć-Ŵ', 'Net pay', '1130.00']));
  });
});
