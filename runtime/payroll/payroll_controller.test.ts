/*
 * Checks payroll writes from the controller down to the request bodies and rows the emulator ends
 * up with. The first group covers amounts typed as text: which are refused before sending, and the
 * form in which accepted ones travel. The second covers pay runs whose first answer is lost, where
 * repeating the write under one user action must not prepare or pay twice.
 */
import { describe, expect, it } from 'vitest';
import { seedBooks } from '../../cloud-emulator/books';
import { staffPayTable } from '../../cloud-emulator/routes/payroll_data';
import { seedPayrollStaff } from '../../cloud-emulator/routes/payroll_fixtures';
import { payRunsTable } from '../../cloud-emulator/routes/payroll_runs';
import { AMOUNT_NEGATIVE, AMOUNT_TOO_LARGE, NOT_AN_AMOUNT } from '../../common/backoffice/amount_reader';
import { signInBackOffice, useBackOfficeTestBed } from '../backoffice/test_support';
import { asUserAction, expectRefusedUnsent, newAction, writeAfterLostAnswer } from '../backoffice/testing/user_action';
import { PayrollController, PayrollControllerOffer } from './payroll_controller';

// Payroll through its controller against the emulator with a signed client: amounts refused
// before anything leaves, and pay runs prepared and paid once per user action.

const bed = useBackOfficeTestBed();
/**
 * Reads the emulator's request log, so a test can assert what was really sent; without a path it
 * covers all requests of that method.
 */
const requests = (method: string, path?: string) => bed.emu.control.requests({ method, ...(path ? { path } : {}) });
const may = { periodStart: '2026-05-01', periodEnd: '2026-05-31', branchId: null, note: '' };

/**
 * Writes pay records for members 2 and 40 straight into the emulator's table, so that a run has
 * salaries to work from without going through saveStaffPay.
 */
function seedPay(): void {
  seedPayrollStaff(bed.emu.store);
  for (const membershipId of [2, 40]) {
    staffPayTable(bed.emu.store).push({ businessId: 1, membershipId, basic_salary: 100000, allowances: [], deductions: [], bank_name: '', account_number: '', account_name: '', active: true });
  }
}

/**
 * A valid form apart from what the caller passes. A line is left out only when undefined, so an
 * empty text would still make an allowance or deduction line.
 */
const staffPay = (basic: string, lines: { allowance?: string; deduction?: string } = {}) => ({
  basic,
  allowances: lines.allowance === undefined ? [] : [{ name: 'Food', amount: lines.allowance }],
  deductions: lines.deduction === undefined ? [] : [{ name: 'Loan', amount: lines.deduction, kind: 'repayment' }],
  bankName: '',
  accountNumber: '',
  accountName: '',
  include: true,
});

describe('PayrollController amounts', () => {
  // Each case spoils a single amount and keeps the others valid, so the message must name exactly
  // that field. "1e20" is refused although JavaScript could parse it, and "12,5" because its comma
  // does not group thousands, unlike "1,250" further down.
  it.each([
    { what: 'a negative salary', call: (c: PayrollController) => c.saveStaffPay(40, staffPay('-5')), message: `Basic salary per month: ${AMOUNT_NEGATIVE}` },
    { what: 'a salary in exponent form', call: (c: PayrollController) => c.saveStaffPay(40, staffPay('1e20')), message: `Basic salary per month: ${NOT_AN_AMOUNT}` },
    { what: 'an allowance too large', call: (c: PayrollController) => c.saveStaffPay(40, staffPay('10', { allowance: '1000000000000' })), message: `Allowance Food: ${AMOUNT_TOO_LARGE}` },
    { what: 'a deduction with a comma for a point', call: (c: PayrollController) => c.saveStaffPay(40, staffPay('10', { deduction: '12,5' })), message: `Deduction Loan: ${NOT_AN_AMOUNT}` },
    { what: "a payslip's salary in words", call: (c: PayrollController) => c.savePayslip(7, { ...staffPay('ten'), note: '' }), message: `Basic salary: ${NOT_AN_AMOUNT}` },
    {
      what: 'a lateness amount below zero',
      call: (c: PayrollController) => c.saveSettings({ payDay: '', paidFrom: null, deductAbsence: false, rule: 'per_minute', amount: '-1' }),
      message: `Amount per minute late: ${AMOUNT_NEGATIVE}`,
    },
  ])('refuses $what with its field named, sending nothing', async ({ call, message }) => {
    // Signed in first, so that a missing session cannot be the reason why nothing was sent.
    await signInBackOffice();
    await expectRefusedUnsent(bed, () => call(new PayrollController()), message);
  });

  it('takes a blank salary as "0" and a grouped amount in the wire form', async () => {
    seedPayrollStaff(bed.emu.store);
    await signInBackOffice();
    const answer = await new PayrollController().saveStaffPay(40, staffPay(' ', { allowance: '1,250' }));
    expect(answer.ok).toBe(true);
    // Comparing the whole list also proves a single PUT. The blank salary travels as "0", "1,250"
    // loses its comma and gains two decimals, and include becomes active.
    expect(requests('PUT', '/payroll/staff/40/').map((r) => r.body)).toEqual([
      { basic_salary: '0', allowances: [{ name: 'Food', amount: '1250.00' }], deductions: [], bank_name: '', account_number: '', account_name: '', active: true },
    ]);
  });

  it('refuses in the offer what is no amount text at all', () => {
    const schema = PayrollControllerOffer.calls.saveStaffPay!;
    // A number is refused where text is expected, then a text of 61 characters; the unchanged form
    // passes last, which shows that basic alone caused the two refusals.
    expect(schema.safeParse([40, { ...staffPay('5'), basic: 5 }]).success).toBe(false);
    expect(schema.safeParse([40, { ...staffPay('5'), basic: 'x'.repeat(61) }]).success).toBe(false);
    expect(schema.safeParse([40, staffPay('5')]).success).toBe(true);
  });
});

describe('PayrollController pay runs', () => {
  it('prepares one run when a lost answer is asked again under the same user action', async () => {
    seedPay();
    await signInBackOffice();
    const payroll = new PayrollController();
    await writeAfterLostAnswer(bed, '/payroll/runs/', () => payroll.prepareRun({ ...may, note: ' May ' }));
    // One entry proves that the repeat made no second run, and "May" that the spaces around the
    // note were trimmed.
    expect(payRunsTable(bed.emu.store).map((r) => r.notes)).toEqual(['May']);
  });

  it('approves through a write and pays once from the chosen account when the first answer is lost', async () => {
    seedPay();
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const payroll = new PayrollController();
    // Preparing and approving run under separate new actions, because they are different writes
    // and not repeats of each other.
    const run = (await asUserAction(newAction(), () => payroll.prepareRun(may))).entity as { id: number };
    const approved = await asUserAction(newAction(), () => payroll.runAction(run.id, 'approve'));
    expect([approved.ok, (approved.entity as { status: string }).status]).toEqual([true, 'approved']);
    // Approval sends nothing but its reference; the run is named by the path.
    expect(Object.keys(requests('POST', `/payroll/runs/${run.id}/approve/`)[0]!.body as object)).toEqual(['client_ref']);

    // The account is taken from the settings answer, so the test depends on no fixed id.
    const account = ((await payroll.settings()).entity as { paying_accounts: { id: number }[] }).paying_accounts[0]!.id;
    const paid = await writeAfterLostAnswer(bed, `/payroll/runs/${run.id}/pay/`, () => payroll.payRun(run.id, account, 'May'));
    expect((paid.entity as { status: string }).status).toBe('paid');
    // Two payment requests did arrive, both naming the chosen account, so the repeat was really
    // sent and the run still ended as paid.
    expect(requests('POST', `/payroll/runs/${run.id}/pay/`).map((r) => (r.body as Record<string, unknown>).paid_from_id)).toEqual([account, account]);
  });
});
