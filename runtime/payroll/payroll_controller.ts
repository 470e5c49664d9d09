import { z } from 'zod';
import { amountRefusal } from '../../common/backoffice/amount_fields';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import {
  PAY_AMOUNT,
  latenessAsked,
  newRunBody,
  payAmountFields,
  payBody,
  payslipBody,
  settingsBody,
  staffPayBody,
  type NewRunInput,
  type PayrollSettingsInput,
  type PayslipInput,
  type StaffPayInput,
} from '../../common/payroll/pay_bodies';
import { offer } from '../bridge/offer';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';

// Payroll as the pages reach it: the settings, each staff member's standing pay, pay runs from
// their preparation to their payment, and the payslips of a draft run. Every amount is read by
// the shared reader here too, so a form that slipped a check past the page is still refused
// before anything leaves. Preparing a run and every action on it are writes of one reference per
// user action; settings, standing pay and payslips are set whole, which the cloud makes safe to
// repeat.

export type RunAction = 'recount' | 'approve' | 'reopen' | 'cancel';

const ACTION_LABELS: Record<RunAction, string> = {
  recount: "Recount of a pay run's attendance",
  approve: 'Approval of a pay run',
  reopen: 'A pay run sent back to draft',
  cancel: 'Cancellation of a pay run',
};

export class PayrollController {
  private readonly calls = new BackOfficeCalls('payroll');

  settings(): Promise<FeatureResponse> {
    return this.calls.read(CloudPaths.payroll.settings);
  }

  async saveSettings(f: PayrollSettingsInput): Promise<FeatureResponse> {
    const label = f.rule === 'per_minute' ? 'Amount per minute late' : 'Amount per late day';
    const refusal = latenessAsked(f) ? amountRefusal([{ label, text: f.amount, rule: PAY_AMOUNT }]) : null;
    if (refusal) return refusal;
    return this.calls.call('PATCH', CloudPaths.payroll.settings, settingsBody(f));
  }

  staffPay(): Promise<FeatureResponse> {
    return this.calls.read(CloudPaths.payroll.staff);
  }

  async saveStaffPay(membershipId: number, f: StaffPayInput): Promise<FeatureResponse> {
    const refusal = amountRefusal(payAmountFields('Basic salary per month', f.basic, f.allowances, f.deductions));
    if (refusal) return refusal;
    return this.calls.call('PUT', CloudPaths.payrollStaffPay(membershipId), staffPayBody(f));
  }

  runs(): Promise<FeatureResponse> {
    return this.calls.read(CloudPaths.payroll.runs);
  }

  run(runId: number): Promise<FeatureResponse> {
    return this.calls.read(CloudPaths.payrollRun(runId));
  }

  prepareRun(f: NewRunInput): Promise<FeatureResponse> {
    return this.calls.write({ kind: 'pay_run', label: `Pay run ${f.periodStart} to ${f.periodEnd}`, method: 'POST', path: CloudPaths.payroll.runs, body: newRunBody(f) });
  }

  /** Recounts, approves, sends back or cancels a run; the answer holds the run in its new state. */
  runAction(runId: number, action: RunAction): Promise<FeatureResponse> {
    return this.calls.write({ kind: 'pay_run', label: ACTION_LABELS[action], method: 'POST', path: CloudPaths.payrollRunAction(runId, action), body: {} });
  }

  /** Marks an approved run paid from `accountId` (none: the cloud's choice); `period` names it in the waiting list. */
  payRun(runId: number, accountId: number | null, period: string): Promise<FeatureResponse> {
    return this.calls.write({ kind: 'pay_run', label: `Payment of the pay run ${period}`, method: 'POST', path: CloudPaths.payrollRunAction(runId, 'pay'), body: payBody(accountId) });
  }

  async savePayslip(payslipId: number, f: PayslipInput): Promise<FeatureResponse> {
    const refusal = amountRefusal(payAmountFields('Basic salary', f.basic, f.allowances, f.deductions));
    if (refusal) return refusal;
    return this.calls.call('PATCH', CloudPaths.payrollPayslip(payslipId), payslipBody(f));
  }

  /** Sends a paid run's payslip to the staff member on WhatsApp. */
  sendPayslip(payslipId: number): Promise<FeatureResponse> {
    return this.calls.call('POST', CloudPaths.payrollPayslipSend(payslipId), {});
  }

  onClose(): void {
    this.calls.forget();
  }
}

// ---- What the page may call ---------------------------------------------------------------------

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const amount = z.string().max(60);
const short = z.string().max(200);
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'a day written yyyy-MM-dd');
const item = z.object({ name: short, amount, kind: z.string().max(40).optional() }).strict();
const items = z.array(item).max(100);

const settingsInput = z.object({ payDay: z.string().max(20), paidFrom: id.nullable(), deductAbsence: z.boolean(), rule: z.string().max(40), amount }).strict();
const staffPayInput = z
  .object({ basic: amount, allowances: items, deductions: items, bankName: short, accountNumber: short, accountName: short, include: z.boolean() })
  .strict();
const payslipInput = z.object({ basic: amount, allowances: items, deductions: items, note: z.string().max(1000) }).strict();
const newRunInput = z.object({ periodStart: day, periodEnd: day, branchId: z.string().min(1).max(40).nullable(), note: z.string().max(1000) }).strict();

export const PayrollControllerOffer = offer('PayrollController', PayrollController, {
  signedIn: true,
  calls: {
    settings: z.tuple([]),
    saveSettings: z.tuple([settingsInput]),
    staffPay: z.tuple([]),
    saveStaffPay: z.tuple([id, staffPayInput]),
    runs: z.tuple([]),
    run: z.tuple([id]),
    prepareRun: z.tuple([newRunInput]),
    runAction: z.tuple([id, z.enum(['recount', 'approve', 'reopen', 'cancel'])]),
    payRun: z.tuple([id, id.nullable(), short]),
    savePayslip: z.tuple([id, payslipInput]),
    sendPayslip: z.tuple([id]),
  },
});
