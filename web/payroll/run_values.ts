import { Money } from '../../common/backoffice/money';
import { isJsonObject } from '../../common/backoffice/feature_response';
import { fmtDate } from '../backoffice/dates';
import { mapsOf, text, type Json } from './pay_items';

// What the pay run pages work out themselves: the proposed period, the branch choice, the status
// words and colours, the buttons a run offers and the attendance text.

export const STATUS_LABELS: Readonly<Record<string, string>> = { draft: 'Draft', approved: 'Approved', paid: 'Paid', cancelled: 'Cancelled' };

/** The label of a run status word; a word without one is shown unchanged. */
export const statusLabel = (status: unknown) => STATUS_LABELS[text(status)] ?? text(status);

export function _statusColor(status: unknown): string {
  switch (text(status)) {
    case 'paid':
      return '#388E3C';
    case 'approved':
      return '#FF9900';
    case 'cancelled':
      return '#8D9096';
    default:
      return '#EF6C00';
  }
}

/** The current month of the local calendar: its first and its last day. */
export function proposedPeriod(today: Date): { start: Date; end: Date } {
  return { start: new Date(today.getFullYear(), today.getMonth(), 1), end: new Date(today.getFullYear(), today.getMonth() + 1, 0) };
}

export interface Branch {
  id: string;
  name: string;
}

/** The branches of the staff pay list, one per id in the order each first appears (a later map's name wins). */
export function branchesFrom(staff: unknown): Branch[] {
  const byId = new Map<string, Branch>();
  for (const row of mapsOf(staff)) {
    if (!isJsonObject(row.branch)) continue;
    const id = text(row.branch.id);
    byId.set(id, { id, name: text(row.branch.name) });
  }
  return [...byId.values()];
}

/** Whether the new run dialog offers the branch choice. */
export const offersBranch = (owner: boolean, branches: readonly Branch[]) => owner && branches.length >= 2;

export type RunButton = 'recount' | 'approve' | 'reopen' | 'pay' | 'cancel';

/** The run's action buttons, in their order, for its status and whether the user is the owner. */
export function runButtons(status: string, owner: boolean): RunButton[] {
  if (status === 'draft') return owner ? ['recount', 'approve', 'cancel'] : ['recount', 'cancel'];
  if (status === 'approved' && owner) return ['reopen', 'pay', 'cancel'];
  return [];
}

export function _attendanceText(payslip: Json): string {
  const a = payslip.attendance;
  if (!isJsonObject(a) || Object.keys(a).length === 0) return '';
  return `${text(a.days_present)}/${text(a.counted_days)} days, ${text(a.days_absent)} absent, ${text(a.late_minutes)} min late`;
}

/** Hundredths of a wire amount; what does not read counts as zero. */
export const minor = (v: unknown) => Money.tryParse(v) ?? 0;

/** The attendance deductions of a payslip: absence plus lateness. */
export const attendanceDeductions = (payslip: Json) => minor(payslip.absence_deduction) + minor(payslip.lateness_deduction);

/** The account "Mark paid" proposes: the usual one, else the first on offer, else none. */
export function proposedAccount(settings: Json): number | null {
  const accounts = mapsOf(settings.paying_accounts);
  if (isJsonObject(settings.paid_from) && typeof settings.paid_from.id === 'number') return settings.paid_from.id;
  const first = accounts[0]?.id;
  return typeof first === 'number' ? first : null;
}

/** An account as the pickers show it: its code and name. */
export const accountLabel = (a: Json) => `${text(a.code)} ${text(a.name)}`;

/** A run's branch, or "Every branch" for a run without one. */
export const branchText = (run: Json) => (isJsonObject(run.branch) ? text(run.branch.name) : 'Every branch');

/** A run's period: its two days shown, joined by a dash. */
export const periodText = (run: Json) => `${fmtDate(run.period_start)} – ${fmtDate(run.period_end)}`;
