/*
 * Serves budgets from a store table in which each budget holds whole cents per account and month
 * of one book year. Handlers first pass the accounting gate, which yields the user or ends the
 * request, and then find budgets only within that user's business. Journals are read in one place,
 * which feeds both the creation from last year and the report's actual figures. Amounts become
 * text only when an answer is built, so all sums run on integers. A row's position in its list is
 * its month, so stored rows, actuals and the year's months must keep the same order.
 */
import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';
import { businessAccounts, journalsTable, yearsTable, type AccountType, type BookYear } from '../books';
import { answerRepeat, noteCreatedOnce } from '../create_once';
import { noteCreate } from '../create_log';
import { accountingGate, bodyOf, idParam, text } from './books_access';
import { centsOfText, moneyText } from './finance';

// Budgets over the books' years: twelve months per income, cost and expense account, made from
// nothing or from last year's posted actuals raised by a percent; the plan changed row by row
// (rows not sent stay), and the comparison with what was posted, with the variance the better
// way round (more income, less cost) and its percent of the budget (null on a zero budget).

const READ_KEYS = ['view_reports', 'budget.manage'];
const WRITE_REFUSED = 'You do not have permission to change budgets.';
/**
 * Decides which accounts a budget deals with: other types are left out of the actuals and the
 * budget's rows, and a patch that names one is refused.
 */
const PLANNED: readonly AccountType[] = ['income', 'cogs', 'expense'];
/**
 * Gives the report its keys and their order, each tied to the account type it gathers.
 */
const SECTIONS = [
  { key: 'income', type: 'income' },
  { key: 'cost_of_sales', type: 'cogs' },
  { key: 'expenses', type: 'expense' },
] as const;

/**
 * Rows are sparse: an account without an entry reads as zero in every month, so a budget made from
 * nothing starts with an empty object.
 */
export interface Budget {
  id: number;
  businessId: number;
  name: string;
  year_id: number;
  updated_at: string;
  /** Whole cents per account id, one per month of the year. */
  rows: Record<string, number[]>;
}

const BUDGETS = 'accounting.budgets';
export const budgetsTable = (store: EmulatorStore) => store.table<Budget>(BUDGETS);

/**
 * Changes only the year digits and keeps month and day as text: "2025-03-01" shifted by -1 is
 * "2024-03-01".
 */
const shiftYear = (day: string, by: number) => `${Number(day.slice(0, 4)) + by}${day.slice(4)}`;

/** Posted cents per account and month of the year (income up for credits, costs up for debits). */
function actualsByMonth(store: EmulatorStore, businessId: number, year: BookYear, yearShift = 0): Map<number, number[]> {
  // With yearShift -1 the date windows move back a year while their positions stay, so last March
  // lands in this year's March slot.
  const months = year.months.map((m) => ({ start: shiftYear(m.start, yearShift), end: shiftYear(m.end, yearShift) }));
  const types = new Map(businessAccounts(store, businessId).map((a) => [a.id, a.type]));
  const out = new Map<number, number[]>();
  for (const j of journalsTable(store)) {
    // Journals that are not posted, or belong to another business, must not reach the figures.
    if (j.businessId !== businessId || j.status !== 'posted') continue;
    // Days written year first compare correctly as text, and both ends of a month are included. A
    // date outside the year gives -1 and is skipped.
    const i = months.findIndex((m) => m.start <= j.date && j.date <= m.end);
    if (i < 0) continue;
    for (const l of j.lines) {
      const type = types.get(l.account_id);
      if (!type || !PLANNED.includes(type)) continue;
      // A row of zeros is made at an account's first line, so accounts without postings are absent
      // from the map and callers must read absence as zero.
      const row = out.get(l.account_id) ?? months.map(() => 0);
      // A sale credited 10000 adds 10000 and a refund debited 2000 takes 2000 off. A month can
      // therefore end below zero.
      row[i] += type === 'income' ? l.credit - l.debit : l.debit - l.credit;
      out.set(l.account_id, row);
    }
  }
  return out;
}

/**
 * Builds the full grid for the client: every postable planned account gets a row, in code order,
 * with zeros where the budget stores nothing.
 */
function budgetWire(store: EmulatorStore, b: Budget): Record<string, unknown> {
  const year = yearsTable(store).find((y) => y.id === b.year_id);
  const accounts = businessAccounts(store, b.businessId)
    .filter((a) => PLANNED.includes(a.type) && a.postable)
    .sort((x, y) => (x.code < y.code ? -1 : 1));
  // If the year cannot be found, the months and the year's name come out empty instead of the
  // answer failing.
  const months = year?.months.map((m) => m.start) ?? [];
  return {
    id: b.id,
    name: b.name,
    fiscal_year: { id: b.year_id, name: year?.name ?? '' },
    months,
    rows: accounts.map((a) => ({ account_id: a.id, code: a.code, name: a.name, months: (b.rows[String(a.id)] ?? months.map(() => 0)).map(moneyText) })),
  };
}

const budgetRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const gate = accountingGate(ctx);
  // A budget of another business is simply not found, so the routes answer 404 for it.
  const find = (businessId: number, id: number) => store.rowById(budgetsTable(store), id, (b) => b.businessId === businessId);

  app.get('/accounting/budgets/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: READ_KEYS, message: 'You do not have permission to see budgets.' });
    // Without a user the handler stops and hands back the reply, leaving the answer to the gate.
    if (!user) return reply;
    const years = yearsTable(store).filter((y) => y.businessId === user.businessId);
    // Budgets take their year's name from all the business's years, closed ones included, while
    // the list of years to choose from holds only the open ones.
    return ctx.ok(reply, {
      budgets: budgetsTable(store)
        .filter((b) => b.businessId === user.businessId)
        .map((b) => ({ id: b.id, name: b.name, fiscal_year: years.find((y) => y.id === b.year_id)?.name ?? '', updated_at: b.updated_at })),
      years: years.filter((y) => !y.closed).map((y) => ({ id: y.id, name: y.name })),
    });
  });

  app.post('/accounting/budgets/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['budget.manage'], message: WRITE_REFUSED });
    if (!user) return reply;
    const b = bodyOf(request);
    const ref = text(b.client_ref);
    // Runs before validation and before anything is added, so a request recognised by its
    // client_ref is answered with the budget it already made. The matching note is written by
    // noteCreatedOnce once the new budget has its id.
    const repeat = answerRepeat(reply, store, 'budget', user.businessId, ref, b, (id) => find(user.businessId, id), (budget) => budgetWire(store, budget), 'Budget created.');
    if (repeat) return repeat;
    const name = text(b.name).trim();
    if (name === '') return ctx.fail(reply, 400, 'Give the budget a name.', { error_code: 'validation_error' });
    // The comparison is strict, so the year id must be sent as a number; "3" does not match 3.
    const year = yearsTable(store).find((y) => y.businessId === user.businessId && y.id === b.fiscal_year_id);
    if (!year) return ctx.fail(reply, 400, 'Choose a financial year of your books.', { error_code: 'validation_error' });
    const percent = Number(text(b.uplift_percent).trim() === '' ? '0' : text(b.uplift_percent).trim());
    // The pattern refuses forms that Number would accept, such as "1e3" or "0x10". "-5" and "2.5"
    // pass, and a blank percent counts as 0.
    if (!Number.isFinite(percent) || !/^-?\d+(\.\d+)?$/.test(text(b.uplift_percent).trim() || '0')) return ctx.fail(reply, 400, 'The percent must be a number.', { error_code: 'validation_error' });
    const rows: Record<string, number[]> = {};
    if (b.from_last_year === true) {
      // 10000 cents with 10 percent gives 10000 * 110 / 100 = 11000. Results below zero, from a
      // month of net refunds or a cut of over 100 percent, are stored as 0, which keeps to the
      // patch route's rule of no negative months.
      for (const [id, months] of actualsByMonth(store, user.businessId, year, -1)) rows[String(id)] = months.map((c) => Math.max(0, Math.round((c * (100 + percent)) / 100)));
    }
    const list = budgetsTable(store);
    const budget: Budget = { id: store.nextId(BUDGETS, list), businessId: user.businessId, name, year_id: year.id, updated_at: new Date(store.now()).toISOString(), rows };
    list.push(budget);
    noteCreatedOnce(store, 'budget', user.businessId, ref, b, budget.id);
    noteCreate(request, 'budget', name, { ref: ref || undefined });
    return ctx.ok(reply, budgetWire(store, budget), 'Budget created.', 201);
  });

  app.get('/accounting/budgets/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: READ_KEYS, message: 'You do not have permission to see budgets.' });
    if (!user) return reply;
    const budget = find(user.businessId, idParam(request));
    if (!budget) return ctx.fail(reply, 404, 'Budget not found.');
    return ctx.ok(reply, budgetWire(store, budget));
  });

  app.patch('/accounting/budgets/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['budget.manage'], message: WRITE_REFUSED });
    if (!user) return reply;
    const budget = find(user.businessId, idParam(request));
    if (!budget) return ctx.fail(reply, 404, 'Budget not found.');
    const sent = bodyOf(request).rows;
    if (!Array.isArray(sent)) return ctx.fail(reply, 400, '"rows" must be a list.', { error_code: 'validation_error' });
    const planned = new Set(businessAccounts(store, user.businessId).filter((a) => PLANNED.includes(a.type)).map((a) => a.id));
    // Changes are gathered apart from the budget and applied only when every row has passed, so a
    // bad fifth row leaves the first four unsaved too. If an account is sent twice, its last row
    // wins.
    const changes: Record<string, number[]> = {};
    for (const raw of sent) {
      const row = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
      if (typeof row.account_id !== 'number' || !planned.has(row.account_id)) return ctx.fail(reply, 400, 'A row names an account that is not planned.', { error_code: 'validation_error' });
      if (!Array.isArray(row.months) || row.months.length !== 12) return ctx.fail(reply, 400, 'Each row needs twelve months.', { error_code: 'validation_error' });
      const cents = row.months.map((m) => centsOfText(m));
      // A null from centsOfText refuses the request just as a negative amount does, and it is this
      // check that makes the cast to number[] below hold.
      if (cents.some((c) => c === null || c < 0)) return ctx.fail(reply, 400, 'Every month must be an amount of zero or more.', { error_code: 'validation_error' });
      changes[String(row.account_id)] = cents as number[];
    }
    // Replaces whole rows: a named account gets all twelve new months, and accounts not named keep
    // theirs.
    Object.assign(budget.rows, changes);
    budget.updated_at = new Date(store.now()).toISOString();
    return ctx.ok(reply, budgetWire(store, budget), 'Budget saved.');
  });

  app.delete('/accounting/budgets/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['budget.manage'], message: WRITE_REFUSED });
    if (!user) return reply;
    const budget = find(user.businessId, idParam(request));
    if (!budget) return ctx.fail(reply, 404, 'Budget not found.');
    store.removeRow(budgetsTable(store), budget);
    return ctx.ok(reply, null, 'Budget deleted.');
  });

  app.get('/accounting/budgets/:id/report/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: READ_KEYS, message: 'You do not have permission to see budgets.' });
    if (!user) return reply;
    const budget = find(user.businessId, idParam(request));
    if (!budget) return ctx.fail(reply, 404, 'Budget not found.');
    // Relies on the budget's year still being in the table; creation only accepts a year found
    // there.
    const year = yearsTable(store).find((y) => y.id === budget.year_id)!;
    const q = request.query as Record<string, unknown>;
    // Both ends must be the first day of a month of the year. Start 2025-01-01 with end 2025-03-01
    // covers January to March, while an end of 2025-03-31 matches nothing and is refused.
    const from = year.months.findIndex((m) => m.start === text(q.start));
    const to = year.months.findIndex((m) => m.start === text(q.end));
    if (from < 0 || to < 0 || to < from) return ctx.fail(reply, 400, 'Choose months of the budget, the first not after the last.', { error_code: 'validation_error' });
    const actual = actualsByMonth(store, user.businessId, year);
    const accounts = businessAccounts(store, user.businessId).sort((a, b) => (a.code < b.code ? -1 : 1));
    // Slice leaves out its end position, hence to + 1 to include the last month. An account
    // without a row sums to 0.
    const sum = (list: number[] | undefined) => (list ?? []).slice(from, to + 1).reduce((s, c) => s + c, 0);
    const out: Record<string, unknown> = {};
    let netBudget = 0;
    let netActual = 0;
    for (const section of SECTIONS) {
      // Turns costs around so that a positive variance is good news in every section, and lets the
      // net totals subtract costs by plain addition.
      const sign = section.type === 'income' ? 1 : -1;
      // An account with neither plan nor postings in the chosen months is left out; both its sums
      // are 0, so the net totals below lose nothing.
      out[section.key] = accounts
        .filter((a) => a.type === section.type && (sum(budget.rows[String(a.id)]) !== 0 || sum(actual.get(a.id)) !== 0))
        .map((a) => {
          const planned = sum(budget.rows[String(a.id)]);
          const posted = sum(actual.get(a.id));
          netBudget += sign * planned;
          netActual += sign * posted;
          const variance = sign * (posted - planned);
          // Multiplying by 1000 before rounding and dividing by 10 after keeps one decimal: 1000
          // over a plan of 11000 gives 90.9, rounded to 91, so 9.1. A cost planned at 2000 and
          // posted at 3000 has variance -1000, so -50.
          return { code: a.code, name: a.name, budget: moneyText(planned), actual: moneyText(posted), variance: moneyText(variance), variance_percent: planned === 0 ? null : Math.round((variance / planned) * 1000) / 10 };
        });
    }
    // Must follow the loop, since the totals build up while the sections are mapped. Income of
    // 110.00 and costs of 20.00 give a planned profit of 90.00.
    Object.assign(out, { net_profit_budget: moneyText(netBudget), net_profit_actual: moneyText(netActual), net_profit_variance: moneyText(netActual - netBudget) });
    return ctx.ok(reply, out);
  });
};

export default budgetRoutes;
