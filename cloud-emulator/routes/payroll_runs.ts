/*
 * Registers the pay run and payslip endpoints and keeps their records in tables of the emulator
 * store. The handlers resolve the caller's scope first and look records up through `visibleRuns`,
 * so a run outside the scope is answered as not found. Payslips live inside their run, and
 * handlers change both in place with no separate save. `countAttendance` derives the two
 * attendance deductions and `payslipTotals` the sums, while the wire functions turn amounts into
 * text at the very end. Paying a run also enters it in the books through `bookPayRun`.
 */
import { noteCreate } from '../create_log';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { shopDay } from '../books';
import { bookPayRun } from '../module_books';
import { refuseInClosedMonth } from '../posting_queue';
import type { EmulatorContext } from '../http';
import { answerRepeat, CLIENT_REF_CONFLICT_MESSAGE, earlierCreate, noteCreatedOnce } from '../create_once';
import { drawPayslipPdf } from '../payslip_pdf';
import type { EmulatorStore } from '../store';
import { moneyText } from './finance';
import {
  amountOf,
  bodyOf,
  branchWire,
  itemsOf,
  itemsWire,
  payOf,
  payingAccounts,
  payrollStaff,
  scopeOr403,
  settingsOf,
  staffName,
  sumOf,
  text,
  type PayItem,
  type PayrollScope,
  type Row,
} from './payroll_data';

// Pay runs: a run is prepared for a period, for one branch or every branch, from the staff whose
// pay is set and who are included; one run per period and branch unless it was cancelled, and
// one run per "client_ref". Its payslips copy the standing pay, take attendance from the
// summaries in `payroll.attendance` and change only while the run is a draft. The life cycle:
// draft -> approved -> paid, with recount, reopen and cancel; approving, reopening, paying and
// cancelling an approved run are the owner's. Each step keeps one result per "client_ref" too.
// Payslips of a paid run can be sent (kept in `payroll.sent`); each can be read as a PDF.

export type RunStatus = 'draft' | 'approved' | 'paid' | 'cancelled';

/** One staff member's attendance over a pay period, as the attendance module would sum it. */
export interface AttendanceSummary {
  businessId: number;
  membershipId: number;
  /** The first day of the period it covers ("yyyy-MM-dd"). */
  period_start: string;
  days_present: number;
  /**
   * Divisor of the absence deduction; at 0 nothing is deducted for absence.
   */
  counted_days: number;
  days_absent: number;
  late_minutes: number;
  /**
   * Read when lateness is charged by the day; unlike the other counts it is not copied to the
   * payslip.
   */
  late_days: number;
}

/**
 * A snapshot taken when the run is prepared: name, salary and items are copied, so later changes
 * to the standing pay do not reach it. Gross, total and net are not stored but summed when needed.
 */
export interface Payslip {
  id: number;
  runId: number;
  membershipId: number;
  staff_name: string;
  /**
   * Null when no summary matches the run's first day; both attendance deductions are then 0.
   */
  attendance: { days_present: number; counted_days: number; days_absent: number; late_minutes: number } | null;
  basic_salary: number;
  allowances: PayItem[];
  deductions: PayItem[];
  /**
   * Set by `countAttendance` along with the lateness deduction; a patch of the payslip cannot set
   * either directly.
   */
  absence_deduction: number;
  lateness_deduction: number;
  note: string | null;
}

export interface PayRun {
  id: number;
  businessId: number;
  number: string;
  period_start: string;
  period_end: string;
  /**
   * Null stands for every branch. Such a run is out of a branch manager's reach, since
   * `visibleRuns` asks for an equal branch id.
   */
  branchId: number | null;
  status: RunStatus;
  notes: string;
  /**
   * Filled in by the pay step; stays null when the payer names no account.
   */
  paid_from_id: number | null;
  payslips: Payslip[];
}

export interface SentPayslip {
  payslipId: number;
  runId: number;
  membershipId: number;
  staff_name: string;
}

/**
 * Handlers push into the returned array and edit its rows in place, so it has to be the live
 * table, not a copy.
 */
export const payRunsTable = (store: EmulatorStore) => store.table<PayRun>('payroll.runs');
export const payrollAttendanceTable = (store: EmulatorStore) => store.table<AttendanceSummary>('payroll.attendance');
export const sentPayslipsTable = (store: EmulatorStore) => store.table<SentPayslip>('payroll.sent');

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Checked at run time against the URL, and the source of the `Action` type: a new entry will not
 * compile until `mayRun`, `TO` and `DONE` cover it.
 */
const ACTIONS = ['recount', 'approve', 'reopen', 'pay', 'cancel'] as const;
type Action = (typeof ACTIONS)[number];

export const OWNER_ONLY_ACTION = 'Only the business owner can do this.';

/**
 * The pattern checks the shape; the round trip through `Date.UTC` checks the calendar.
 * "2025-02-30" rolls over to 2 March, the month no longer matches, and the answer is false.
 */
function isDay(v: string): boolean {
  const m = DAY.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/**
 * Example: basic 1000, allowances 200, deductions 150, absence 50 and lateness 10 give gross 1200,
 * total deductions 210 and net 990.
 */
export function payslipTotals(p: Payslip): { gross: number; total_deductions: number; net: number } {
  const gross = p.basic_salary + sumOf(p.allowances);
  const total = sumOf(p.deductions) + p.absence_deduction + p.lateness_deduction;
  return { gross, total_deductions: total, net: gross - total };
}

/**
 * Leaves out `runId` and `membershipId`, and copies the attendance so the answer does not share
 * the stored object.
 */
function payslipWire(p: Payslip): Row {
  const t = payslipTotals(p);
  return {
    id: p.id,
    staff_name: p.staff_name,
    attendance: p.attendance ? { ...p.attendance } : null,
    basic_salary: moneyText(p.basic_salary),
    allowances: itemsWire(p.allowances),
    deductions: itemsWire(p.deductions),
    absence_deduction: moneyText(p.absence_deduction),
    lateness_deduction: moneyText(p.lateness_deduction),
    gross: moneyText(t.gross),
    total_deductions: moneyText(t.total_deductions),
    net: moneyText(t.net),
    note: p.note,
  };
}

/**
 * Sums are worked out from the payslips on each call, so they follow an edit or a recount at once.
 * The run list leaves the payslips out; single-run answers include them.
 */
function runWire(store: EmulatorStore, run: PayRun, withPayslips: boolean): Row {
  const totals = run.payslips.map(payslipTotals);
  const add = (k: 'gross' | 'total_deductions' | 'net') => totals.reduce((s, t) => s + t[k], 0);
  return {
    id: run.id,
    number: run.number,
    period_start: run.period_start,
    period_end: run.period_end,
    branch: branchWire(store, run.branchId),
    status: run.status,
    notes: run.notes,
    staff_count: run.payslips.length,
    gross: moneyText(add('gross')),
    total_deductions: moneyText(add('total_deductions')),
    net: moneyText(add('net')),
    paid_from: run.paid_from_id === null ? null : { id: run.paid_from_id },
    ...(withPayslips ? { payslips: run.payslips.map(payslipWire) } : {}),
  };
}

/** Counts attendance into the payslip again from its summary and the settings. */
function countAttendance(store: EmulatorStore, run: PayRun, p: Payslip): void {
  // A summary belongs to the run by business, staff member and first day; `period_end` takes no
  // part in the match.
  const summary = payrollAttendanceTable(store).find((a) => a.businessId === run.businessId && a.membershipId === p.membershipId && a.period_start === run.period_start);
  const s = settingsOf(store, run.businessId);
  p.attendance = summary ? { days_present: summary.days_present, counted_days: summary.counted_days, days_absent: summary.days_absent, late_minutes: summary.late_minutes } : null;
  // Basic 3000 with 2 of 20 counted days absent gives 3000 * 2 / 20 = 300, rounded to a whole
  // number. The check on `counted_days` prevents a division by zero.
  p.absence_deduction = summary && s.deduct_absence && summary.counted_days > 0 ? Math.round((p.basic_salary * summary.days_absent) / summary.counted_days) : 0;
  // Under 'per_minute', 45 late minutes at 2 cost 90; under a rule other than 'none' and
  // 'per_minute', 3 late days at 50 cost 150.
  const units = !summary || s.lateness_rule === 'none' ? 0 : s.lateness_rule === 'per_minute' ? summary.late_minutes : summary.late_days;
  p.lateness_deduction = units * s.lateness_amount;
}

/** The runs the scope reaches: every run for the owner, the own branch's for a branch manager. */
function visibleRuns(store: EmulatorStore, scope: PayrollScope): PayRun[] {
  return payRunsTable(store).filter((r) => r.businessId === scope.user.businessId && (scope.branch === null || r.branchId === scope.branch));
}

/** Whether the scope may run the action on a run in its status: 'ok', or the status code of the refusal. */
function mayRun(action: Action, status: RunStatus, owner: boolean): 'ok' | 403 | 400 {
  // The role is judged before the status, so a branch manager approving a run gets 403 whatever
  // its status. Cancelling needs the owner just for an approved run; a manager may cancel a draft.
  const ownerOnly = action === 'approve' || action === 'reopen' || action === 'pay' || (action === 'cancel' && status === 'approved');
  if (ownerOnly && !owner) return 403;
  // The statuses each action may start from. 'paid' and 'cancelled' are in none of the lists,
  // which makes both final.
  const from: Record<Action, RunStatus[]> = { recount: ['draft'], approve: ['draft'], reopen: ['approved'], pay: ['approved'], cancel: ['draft', 'approved'] };
  return from[action].includes(status) ? 'ok' : 400;
}

/**
 * Null keeps the status as it is: a recount leaves the run a draft.
 */
const TO: Record<Action, RunStatus | null> = { recount: null, approve: 'approved', reopen: 'draft', pay: 'paid', cancel: 'cancelled' };
const DONE: Record<Action, string> = {
  recount: 'Attendance counted again.',
  approve: 'Pay run approved.',
  reopen: 'Pay run sent back to draft.',
  pay: 'Pay run marked paid.',
  cancel: 'Pay run cancelled.',
};

export function payrollRunRoutes(app: FastifyInstance, ctx: EmulatorContext): void {
  const store = ctx.store;
  // An id that is not a number becomes NaN, which equals no id, so the lookup ends in a 404.
  const idOf = (request: FastifyRequest) => Number((request.params as { id: string }).id);

  /** The payslip and its run when the caller's scope reaches them; otherwise the answer is sent. */
  const payslipOr404 = (request: FastifyRequest, reply: FastifyReply): { scope: PayrollScope; run: PayRun; payslip: Payslip } | null => {
    const scope = scopeOr403(ctx, request, reply);
    if (!scope) return null;
    const id = idOf(request);
    // Payslips are reached through the visible runs, so one from another branch gets the same 404
    // as one that does not exist.
    for (const run of visibleRuns(store, scope)) {
      const payslip = run.payslips.find((p) => p.id === id);
      if (payslip) return { scope, run, payslip };
    }
    void ctx.fail(reply, 404, 'That payslip was not found.');
    return null;
  };

  app.get('/payroll/runs/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const scope = scopeOr403(ctx, request, reply);
    if (!scope) return reply;
    // Newest first. `visibleRuns` filters into a new array, so sorting it does not reorder the
    // table.
    const runs = visibleRuns(store, scope).sort((a, b) => b.id - a.id);
    return ctx.ok(
      reply,
      runs.map((r) => runWire(store, r, false)),
    );
  });

  app.post('/payroll/runs/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const scope = scopeOr403(ctx, request, reply);
    if (!scope) return reply;
    const b = bodyOf(request);
    const businessId = scope.user.businessId;
    const ref = text(b.client_ref).trim();
    // Has to come before the clash check: a retry whose first request did create the run would
    // otherwise be refused as a duplicate of that very run.
    const repeat = answerRepeat(reply, store, 'payroll_run', businessId, ref, b, (id) => payRunsTable(store).find((r) => r.id === id), (r) => runWire(store, r, true), 'Pay run already prepared.');
    if (repeat) return repeat;
    const start = text(b.period_start);
    const end = text(b.period_end);
    if (!isDay(start) || !isDay(end)) return ctx.fail(reply, 400, 'Choose the first and last day of the pay period.', { error_code: 'validation_error' });
    // Both days have passed `isDay`, so comparing them as text follows calendar order. Equal days
    // are allowed and make a one-day period.
    if (end < start) return ctx.fail(reply, 400, 'The pay period must end on or after its first day.', { error_code: 'validation_error' });
    let branchId: number | null = null;
    // A missing, null or empty branch means every branch, which a branch manager's request then
    // narrows below.
    if (b.branch_id !== undefined && b.branch_id !== null && text(b.branch_id) !== '') {
      const branch = store.branches.find((x) => x.businessId === businessId && String(x.id) === text(b.branch_id));
      if (!branch) return ctx.fail(reply, 400, 'Choose a branch of this business.', { error_code: 'validation_error' });
      branchId = branch.id;
    }
    // A branch manager prepares the own branch's run only.
    if (scope.branch !== null) {
      if (branchId !== null && branchId !== scope.branch) return ctx.fail(reply, 403, 'You can prepare pay runs for your own branch only.', { error_code: 'forbidden' });
      branchId = scope.branch;
    }
    // A clash needs the same first day, last day and branch, with null matching just null.
    // Cancelling a run frees its period.
    const clash = payRunsTable(store).find((r) => r.businessId === businessId && r.status !== 'cancelled' && r.period_start === start && r.period_end === end && r.branchId === branchId);
    if (clash) return ctx.fail(reply, 400, `Pay run ${clash.number} already covers this period${branchId === null ? '' : ' for this branch'}. Cancel it first to prepare another.`, { error_code: 'duplicate_run' });
    // The run's branch replaces the caller's, so an owner preparing one branch gets that branch's
    // staff. Staff without pay set drop out here, which is what lets the loop below assume `payOf`
    // finds a row.
    const staff = payrollStaff(store, { ...scope, branch: branchId }).filter((u) => payOf(store, businessId, u.id)?.active === true);
    if (staff.length === 0) return ctx.fail(reply, 400, 'Nobody is included in pay runs yet. Set staff pay first.', { error_code: 'no_staff' });

    const runs = payRunsTable(store);
    const id = store.nextId('payroll.runs', runs);
    // Numbers count up per business, cancelled runs included, so cancelling does not free a
    // number: after 11 runs the next is PR-0012.
    const count = runs.filter((r) => r.businessId === businessId).length + 1;
    const run: PayRun = { id, businessId, number: `PR-${String(count).padStart(4, '0')}`, period_start: start, period_end: end, branchId, status: 'draft', notes: text(b.notes).trim(), paid_from_id: null, payslips: [] };
    for (const member of staff) {
      const pay = payOf(store, businessId, member.id)!;
      // The items are copied one by one, so editing this payslip cannot change the standing pay.
      const payslip: Payslip = {
        id: store.nextId('payroll.payslips'),
        runId: id,
        membershipId: member.id,
        staff_name: staffName(member),
        attendance: null,
        basic_salary: pay.basic_salary,
        allowances: pay.allowances.map((i) => ({ ...i })),
        deductions: pay.deductions.map((i) => ({ ...i })),
        absence_deduction: 0,
        lateness_deduction: 0,
        note: null,
      };
      // Needs the basic salary already set, as the absence deduction is a share of it.
      countAttendance(store, run, payslip);
      run.payslips.push(payslip);
    }
    // Added once all its payslips are built, so an error while building leaves no half-made run in
    // the table.
    runs.push(run);
    // Noted after the run is stored, because a repeat looks the run up by this id.
    noteCreatedOnce(store, 'payroll_run', businessId, ref, b, id);
    noteCreate(request, 'pay_run', run.number, { ref: ref || undefined });
    return ctx.ok(reply, runWire(store, run, true), 'Pay run prepared.', 201);
  });

  app.get('/payroll/runs/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const scope = scopeOr403(ctx, request, reply);
    if (!scope) return reply;
    const run = visibleRuns(store, scope).find((r) => r.id === idOf(request));
    if (!run) return ctx.fail(reply, 404, 'That pay run was not found.');
    return ctx.ok(reply, runWire(store, run, true));
  });

  app.post('/payroll/runs/:id/:action/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const scope = scopeOr403(ctx, request, reply);
    if (!scope) return reply;
    const action = (request.params as { action: string }).action as Action;
    // The cast above checks nothing; from here on the action is known to be a key of `TO` and
    // `DONE`.
    if (!ACTIONS.includes(action)) return ctx.fail(reply, 404, 'That is not a pay run action.');
    const run = visibleRuns(store, scope).find((r) => r.id === idOf(request));
    if (!run) return ctx.fail(reply, 404, 'That pay run was not found.');
    const b = bodyOf(request);
    const ref = text(b.client_ref).trim();
    // Judged on the status before the step. A 403 is answered at once, but a 400 waits until
    // repeats are handled: a resent approve finds the run already 'approved', which would
    // otherwise read as a wrong status.
    const verdict = mayRun(action, run.status, scope.owner);
    if (verdict === 403) return ctx.fail(reply, 403, OWNER_ONLY_ACTION, { error_code: 'owner_only' });
    // A repeat of a step already taken (its answer was lost, or the network delivered it twice) gets the run as it is.
    const once = `payroll_${action}`;
    // The action is part of the key, so one `client_ref` can serve approve and later pay. The
    // run's id joins the compared body, which sets apart the same request sent for another run.
    const earlier = earlierCreate(store, once, run.businessId, ref, { ...b, run: run.id });
    if (earlier.kind === 'conflict') return ctx.fail(reply, 409, CLIENT_REF_CONFLICT_MESSAGE, { error_code: 'client_ref_conflict' });
    if (earlier.kind === 'same' && earlier.recordId === run.id) return ctx.ok(reply, runWire(store, run, true), DONE[action]);
    if (verdict === 400) return ctx.fail(reply, 400, `A pay run that is ${run.status} cannot be changed this way.`, { error_code: 'wrong_status' });
    // One day serves both the closed-month check and the booking, so the two cannot disagree.
    const payDay = shopDay(store, run.businessId);
    if (action === 'pay') {
      const locked = refuseInClosedMonth(reply, store, run.businessId, payDay);
      if (locked) return locked;
      const from = b.paid_from_id;
      // Checked before anything is changed, so a refused payment leaves the run approved. The ids
      // are compared strictly: a number sent as text does not match a numeric id.
      if (from !== undefined && from !== null && !payingAccounts(store, run.businessId).some((a) => a.id === from)) return ctx.fail(reply, 400, 'Choose a bank or cash account of your books.', { error_code: 'validation_error' });
      run.paid_from_id = typeof from === 'number' ? from : null;
    }
    // Noted after the last refusal, so a step that was refused can be tried again with the same
    // `client_ref`.
    noteCreatedOnce(store, once, run.businessId, ref, { ...b, run: run.id }, run.id);
    // Refreshes attendance and its two deductions; salary, items and notes edited on the draft
    // stay.
    if (action === 'recount') for (const p of run.payslips) countAttendance(store, run, p);
    run.status = TO[action] ?? run.status;
    if (action === 'pay') {
      // Pay kept back for absence and lateness is no cost; repayments come off the staff's loans,
      // the other deductions are owed on (tax, pensions).
      const kept = run.payslips.reduce((n, p) => n + p.absence_deduction + p.lateness_deduction, 0);
      // Deductions of all payslips in one list, split by kind below; whatever is not a 'repayment'
      // counts as owed.
      const items = run.payslips.flatMap((p) => p.deductions);
      const repayments = items.filter((i) => i.kind === 'repayment').reduce((n, i) => n + i.amount, 0);
      const owed = items.filter((i) => i.kind !== 'repayment').reduce((n, i) => n + i.amount, 0);
      const sum = (k: 'gross' | 'net') => run.payslips.reduce((n, p) => n + payslipTotals(p)[k], 0);
      // The parts balance: gross 1200 less 60 kept back is 1140, which equals 100 owed, 50 in
      // repayments and 990 net.
      bookPayRun(store, run.businessId, { id: run.id, date: payDay, gross: sum('gross') - kept, deductions: owed, repayments, net: sum('net'), label: run.number, paidFromId: run.paid_from_id });
    }
    // Each step taken is noted under the run's notes (its number when it has none).
    noteCreate(request, `pay_run_${action}`, run.notes || run.number, { ref: ref || undefined });
    return ctx.ok(reply, runWire(store, run, true), DONE[action]);
  });

  app.patch('/payroll/payslips/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const found = payslipOr404(request, reply);
    if (!found) return reply;
    const { run, payslip } = found;
    if (run.status !== 'draft') return ctx.fail(reply, 400, 'Payslips can be changed only while the pay run is a draft.', { error_code: 'wrong_status' });
    const b = bodyOf(request);
    // A field left out of the request keeps its present value; null from `amountOf` marks an
    // amount that was refused.
    const basic = b.basic_salary === undefined ? payslip.basic_salary : amountOf(b.basic_salary);
    if (basic === null) return ctx.fail(reply, 400, `"${text(b.basic_salary)}" is not a basic salary of at least zero.`, { error_code: 'validation_error' });
    // `itemsOf` gives either the list or a text, and the text is the message of the refusal.
    const allowances = b.allowances === undefined ? payslip.allowances : itemsOf(b.allowances, false, 'allowances');
    if (typeof allowances === 'string') return ctx.fail(reply, 400, allowances, { error_code: 'validation_error' });
    const deductions = b.deductions === undefined ? payslip.deductions : itemsOf(b.deductions, true, 'deductions');
    if (typeof deductions === 'string') return ctx.fail(reply, 400, deductions, { error_code: 'validation_error' });
    // Assigned after all three fields have passed, so one bad field leaves the whole payslip
    // unchanged.
    payslip.basic_salary = basic;
    payslip.allowances = allowances;
    payslip.deductions = deductions;
    // A blank note clears the stored one to null.
    if (b.note !== undefined) payslip.note = text(b.note).trim() || null;
    // The absence deduction is a share of the basic salary, so it follows a changed salary.
    countAttendance(store, run, payslip);
    return ctx.ok(reply, payslipWire(payslip), 'Payslip saved.');
  });

  app.get('/payroll/payslips/:id/pdf/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const found = payslipOr404(request, reply);
    if (!found) return reply;
    const { run, payslip } = found;
    const business = store.rowById(store.businesses, run.businessId);
    // Absence and lateness join the deductions as lines of their own when above zero, so the
    // printed lines add up to the total deductions.
    const bytes = await drawPayslipPdf({
      business: business?.name ?? '',
      runNumber: run.number,
      periodStart: run.period_start,
      periodEnd: run.period_end,
      staffName: payslip.staff_name,
      basic: payslip.basic_salary,
      allowances: payslip.allowances,
      deductions: [
        ...payslip.deductions,
        ...(payslip.absence_deduction > 0 ? [{ name: 'Days absent', amount: payslip.absence_deduction }] : []),
        ...(payslip.lateness_deduction > 0 ? [{ name: 'Lateness', amount: payslip.lateness_deduction }] : []),
      ],
      ...payslipTotals(payslip),
      note: payslip.note,
    });
    // The name carries the month of the first day: "2025-03-01" gives "2025-03". The PDF travels
    // as base64 inside the JSON answer.
    return ctx.ok(reply, { filename: `Payslip ${payslip.staff_name} ${run.period_start.slice(0, 7)}.pdf`, pdf_base64: Buffer.from(bytes).toString('base64') });
  });

  app.post('/payroll/payslips/:id/send/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const found = payslipOr404(request, reply);
    if (!found) return reply;
    const { run, payslip } = found;
    // No action leads out of 'paid' and patches need a draft, so the figures of a sent payslip no
    // longer change through these routes.
    if (run.status !== 'paid') return ctx.fail(reply, 400, 'A payslip can be sent once its pay run is paid.', { error_code: 'wrong_status' });
    // Sending is recorded as a row here; each repeated send adds another.
    sentPayslipsTable(store).push({ payslipId: payslip.id, runId: run.id, membershipId: payslip.membershipId, staff_name: payslip.staff_name });
    return ctx.ok(reply, null, `Payslip sent to ${payslip.staff_name}.`);
  });
}
