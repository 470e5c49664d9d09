/*
 * Registers the routes for standing pay and payroll settings on the emulator's app, then passes
 * the same app and context on to the pay run routes. A staff request first gets its scope, and
 * that scope limits which members it can list or change. Both writes check the whole body before
 * they touch stored values, so a refused request changes no pay and no setting. They then answer
 * with the same wire form the reads use, built from the store after the change.
 */
import type { RouteModule } from '../http';
import type { EmulatorStore, EmulatorUser } from '../store';
import { isBusinessOwner } from './desktop_features';
import { moneyText } from './finance';
import {
  LATENESS_RULES,
  SETTINGS_OWNER_ONLY,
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
  staffPayTable,
  text,
  type Row,
  type StaffPay,
} from './payroll_data';
import { payrollRunRoutes } from './payroll_runs';

// Payroll's staff pay and settings: the staff list with each member's standing pay, its PUT, and
// the settings, read by everyone of the business (with `is_owner`) and changed by the owner only.
// Amounts are kept in cents and leave as decimal texts. Pay runs and payslips: payroll_runs.ts.

function staffPayWire(store: EmulatorStore, u: EmulatorUser): Row {
  // A member without a pay row still gets a full line with zero amounts and active false; has_pay
  // tells that apart from a saved salary of zero. Bank fields are null without a row, but an empty
  // text once saved blank.
  const pay = payOf(store, u.businessId, u.id);
  return {
    membership_id: u.id,
    name: staffName(u),
    branch: branchWire(store, u.warehouse),
    has_pay: pay !== undefined,
    basic_salary: moneyText(pay?.basic_salary ?? 0),
    allowances: itemsWire(pay?.allowances ?? []),
    deductions: itemsWire(pay?.deductions ?? []),
    bank_name: pay?.bank_name ?? null,
    account_number: pay?.account_number ?? null,
    account_name: pay?.account_name ?? null,
    active: pay?.active ?? false,
  };
}

function settingsWire(store: EmulatorStore, user: EmulatorUser): Row {
  // Even a read can add a row here, because the default settings are stored the first time a
  // business asks for them.
  const s = settingsOf(store, user.businessId);
  // A stored day of digits leaves as a number, so '25' becomes 25, while other text would pass
  // through unchanged.
  return {
    is_owner: isBusinessOwner(store, user),
    pay_day: s.pay_day === null ? null : /^\d+$/.test(s.pay_day) ? Number(s.pay_day) : s.pay_day,
    paid_from: s.paid_from_id === null ? null : { id: s.paid_from_id },
    paying_accounts: payingAccounts(store, user.businessId),
    deduct_absence: s.deduct_absence,
    lateness_rule: s.lateness_rule,
    lateness_rules: LATENESS_RULES.map((r) => ({ ...r })),
    lateness_amount: moneyText(s.lateness_amount),
  };
}

const payrollRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;

  app.get('/payroll/staff/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const scope = scopeOr403(ctx, request, reply);
    // The 403 has already been sent when the scope is null, so the handler must just return the
    // reply and not answer again.
    if (!scope) return reply;
    return ctx.ok(
      reply,
      payrollStaff(store, scope).map((u) => staffPayWire(store, u)),
    );
  });

  app.put('/payroll/staff/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const scope = scopeOr403(ctx, request, reply);
    if (!scope) return reply;
    // A non-numeric id becomes NaN, which equals no membership id and so ends in the 404 below.
    const id = Number((request.params as { id: string }).id);
    // Searching inside the scope gives a branch manager the same 404 for another branch's member
    // as for an id that does not exist.
    const member = payrollStaff(store, scope).find((u) => u.id === id);
    if (!member) return ctx.fail(reply, 404, 'That staff member was not found.');
    const b = bodyOf(request);
    // The basic salary is required: a missing one gives null and a 400, while missing allowances
    // or deductions count as empty lists.
    const basic = amountOf(b.basic_salary);
    if (basic === null) return ctx.fail(reply, 400, `"${text(b.basic_salary)}" is not a basic salary of at least zero.`, { error_code: 'validation_error' });
    // A string result is the refusal's message, a list is the parsed items. With false, a kind
    // sent on an allowance is dropped; deductions pass true and get 'payable' when they name no
    // kind.
    const allowances = itemsOf(b.allowances, false, 'allowances');
    if (typeof allowances === 'string') return ctx.fail(reply, 400, allowances, { error_code: 'validation_error' });
    const deductions = itemsOf(b.deductions, true, 'deductions');
    if (typeof deductions === 'string') return ctx.fail(reply, 400, deductions, { error_code: 'validation_error' });
    // This is the complete new row, not a merge: lists and bank fields left out of the body are
    // cleared, and active becomes true unless the body says false.
    const fields: StaffPay = {
      businessId: member.businessId,
      membershipId: member.id,
      basic_salary: basic,
      allowances,
      deductions,
      bank_name: text(b.bank_name).trim(),
      account_number: text(b.account_number).trim(),
      account_name: text(b.account_name).trim(),
      active: b.active !== false,
    };
    const rows = staffPayTable(store);
    // Replacing the row in place keeps one pay row per business and member, which payOf relies on
    // because it returns the first match.
    const at = rows.findIndex((p) => p.businessId === member.businessId && p.membershipId === member.id);
    if (at >= 0) rows[at] = fields;
    else rows.push(fields);
    return ctx.ok(reply, staffPayWire(store, member), 'Pay saved.');
  });

  app.get('/payroll/settings/', { preHandler: ctx.requireAuth }, async (request, reply) => ctx.ok(reply, settingsWire(store, request.emulatorUser!)));

  app.patch('/payroll/settings/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    if (!isBusinessOwner(store, user)) return ctx.fail(reply, 403, SETTINGS_OWNER_ONLY, { error_code: 'owner_only' });
    const b = bodyOf(request);
    const s = settingsOf(store, user.businessId);
    // Changes gather in a copy, so a bad later field leaves the earlier ones unsaved: a valid
    // pay_day sent with an unknown lateness_rule changes neither.
    const next = { ...s };
    // A key left out keeps its setting, while null or blank text clears the day.
    if ('pay_day' in b) {
      const day = b.pay_day === null ? '' : text(b.pay_day).trim();
      if (day !== '' && !(/^\d{1,2}$/.test(day) && Number(day) >= 1 && Number(day) <= 31)) return ctx.fail(reply, 400, 'The pay day must be a day of the month from 1 to 31.', { error_code: 'validation_error' });
      // Going through Number drops a leading zero, so '07' is kept as '7'.
      next.pay_day = day === '' ? null : String(Number(day));
    }
    if ('paid_from_id' in b) {
      // The id must equal an account's numeric id strictly, so the same id sent as text is
      // refused. Before the books are set up the list is empty, and null is then the one accepted
      // value.
      if (b.paid_from_id === null) next.paid_from_id = null;
      else if (!payingAccounts(store, user.businessId).some((a) => a.id === b.paid_from_id)) return ctx.fail(reply, 400, 'Choose a bank or cash account of your books.', { error_code: 'validation_error' });
      else next.paid_from_id = b.paid_from_id as number;
    }
    if ('deduct_absence' in b) next.deduct_absence = b.deduct_absence === true;
    if ('lateness_rule' in b) {
      const rule = text(b.lateness_rule);
      if (!LATENESS_RULES.some((r) => r.value === rule)) return ctx.fail(reply, 400, `"${rule}" is not a lateness rule.`, { error_code: 'validation_error' });
      next.lateness_rule = rule;
    }
    if ('lateness_amount' in b) {
      const amount = amountOf(b.lateness_amount);
      if (amount === null) return ctx.fail(reply, 400, `"${text(b.lateness_amount)}" is not an amount of at least zero.`, { error_code: 'validation_error' });
      next.lateness_amount = amount;
    }
    // Copies the checked values into the stored row itself; reassigning the local variable would
    // leave the table unchanged.
    Object.assign(s, next);
    return ctx.ok(reply, settingsWire(store, user), 'Payroll settings saved.');
  });

  payrollRunRoutes(app, ctx);
};

export default payrollRoutes;
