import { amountWire, type AmountField } from '../backoffice/amount_fields';
import { readAmount } from '../backoffice/amount_reader';

// The bodies of the payroll requests, laid out as the cloud documents them, from the plain
// fields the payroll pages hand the runtime. Amounts are checked before a body is built.

type Json = Record<string, unknown>;

/** A pay amount: zero or more, blank sent as "0". */
export const PAY_AMOUNT = { optional: true, zero: true } as const;

/** One allowance or deduction line as typed. */
export interface PayItemInput {
  name: string;
  amount: string;
  kind?: string;
}

/** The wire list of the lines: a line with a blank name is left out, amounts "0" when empty, a kind only on deductions. */
export function payItemsWire(rows: readonly PayItemInput[], withKind: boolean): Json[] {
  return rows
    .filter((r) => r.name.trim() !== '')
    .map((r) => ({ name: r.name.trim(), amount: amountWire(r.amount, '0'), ...(withKind ? { kind: r.kind ?? 'payable' } : {}) }));
}

/** The amount fields of a pay form: its basic salary and every named line's amount. */
export function payAmountFields(basicLabel: string, basic: string, allowances: readonly PayItemInput[], deductions: readonly PayItemInput[]): AmountField[] {
  const lines = (rows: readonly PayItemInput[], noun: string) => rows.filter((r) => r.name.trim() !== '').map((r) => ({ label: `${noun} ${r.name.trim()}`, text: r.amount, rule: PAY_AMOUNT }));
  return [{ label: basicLabel, text: basic, rule: PAY_AMOUNT }, ...lines(allowances, 'Allowance'), ...lines(deductions, 'Deduction')];
}

export interface PayrollSettingsInput {
  payDay: string;
  paidFrom: number | null;
  deductAbsence: boolean;
  rule: string;
  amount: string;
}

/** The lateness amount is asked only while a rule is chosen. */
export const latenessAsked = (f: Pick<PayrollSettingsInput, 'rule'>) => f.rule !== 'none';

/** The PATCH body, keys in the wire's order; the amount goes whatever the rule ("0" for one not asked that does not read). */
export function settingsBody(f: PayrollSettingsInput): Json {
  const day = f.payDay.trim();
  const amount = latenessAsked(f) || readAmount(f.amount, PAY_AMOUNT).error === null ? amountWire(f.amount, '0') : '0';
  return { pay_day: day === '' ? null : day, paid_from_id: f.paidFrom, deduct_absence: f.deductAbsence, lateness_rule: f.rule, lateness_amount: amount };
}

export interface StaffPayInput {
  basic: string;
  allowances: PayItemInput[];
  deductions: PayItemInput[];
  bankName: string;
  accountNumber: string;
  accountName: string;
  include: boolean;
}

/** The PUT body of a staff member's standing pay, keys in the wire's order. */
export function staffPayBody(f: StaffPayInput): Json {
  return {
    basic_salary: amountWire(f.basic, '0'),
    allowances: payItemsWire(f.allowances, false),
    deductions: payItemsWire(f.deductions, true),
    bank_name: f.bankName.trim(),
    account_number: f.accountNumber.trim(),
    account_name: f.accountName.trim(),
    active: f.include,
  };
}

export interface PayslipInput {
  basic: string;
  allowances: PayItemInput[];
  deductions: PayItemInput[];
  note: string;
}

/** The PATCH body of one payslip, keys in the wire's order. */
export function payslipBody(f: PayslipInput): Json {
  return { basic_salary: amountWire(f.basic, '0'), allowances: payItemsWire(f.allowances, false), deductions: payItemsWire(f.deductions, true), note: f.note.trim() };
}

export interface NewRunInput {
  /** yyyy-MM-dd */
  periodStart: string;
  periodEnd: string;
  branchId: string | null;
  note: string;
}

/** The prepare body, keys in the wire's order; `branch_id` only when a branch is chosen. */
export function newRunBody(f: NewRunInput): Json {
  return { period_start: f.periodStart, period_end: f.periodEnd, ...(f.branchId !== null ? { branch_id: f.branchId } : {}), notes: f.note.trim() };
}

/** The pay body: the account only when one is chosen. */
export const payBody = (accountId: number | null): Json => (accountId === null ? {} : { paid_from_id: accountId });
