/*
 * Serves the results report and lets cost centres be added and switched on or off. A report
 * request passes the gate, has its grouping and dates checked, and goes to resultsOf. That makes
 * one pass over the posted lines to sum cents per account and column, then a pass over the
 * sections to turn the sums into rows and net profit. Amounts stay whole cents until moneyText
 * writes them, so no rounding creeps in between. The cost centre writes work on the same table the
 * report takes its column names from.
 */
import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';
import { addCostCentre, businessAccounts, costCentresTable, journalsTable, type AccountType, type BookJournal, type BookLine } from '../books';
import { accountingGate, bodyOf, idParam, text, SETTINGS_REFUSED } from './books_access';
import { moneyText } from './finance';

// Results by branch, department or project: the posted income, cost and expense lines of the
// dates summed per account and per column, with the whole business's total beside them. A branch
// column is each branch the journals were posted for; a department or project column each cost
// centre of that kind with a tagged line in the dates, switched off or not. The cost centres'
// list gains its writes here, for "settings.manage" only.

const REPORT_REFUSED = 'You do not have permission to see reports.';
/**
 * The type below is drawn from this list, so a grouping added here also reaches the type and the
 * check of the query.
 */
const GROUPINGS = ['branch', 'department', 'project'] as const;
type Grouping = (typeof GROUPINGS)[number];
const KINDS = ['department', 'project'];
/**
 * The fixed width with leading zeros is what lets postedBetween compare dates as plain text.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Pairs each key of the answer with the account type it gathers, in report order. Accounts of
 * other types, such as cash or bank, never reach the report.
 */
const SECTIONS: readonly { key: 'income' | 'cost_of_sales' | 'expenses'; type: AccountType }[] = [
  { key: 'income', type: 'income' },
  { key: 'cost_of_sales', type: 'cogs' },
  { key: 'expenses', type: 'expense' },
];

/** A journal's branch: the one it was posted for, else the business's first. */
export function journalBranch(store: EmulatorStore, journal: BookJournal): number | null {
  // Without a branch of its own the journal goes to the business's lowest branch id, or to null
  // when the business has none. The filter makes a new array, so the sort leaves the store's order
  // alone.
  if (typeof journal.branch_id === 'number') return journal.branch_id;
  const first = store.branches.filter((b) => b.businessId === journal.businessId).sort((a, b) => a.id - b.id)[0];
  return first?.id ?? null;
}

/** Posted journals of the business dated from `start` to `end` (both included). */
export function postedBetween(store: EmulatorStore, businessId: number, start: string, end: string): BookJournal[] {
  // Text order equals date order for yyyy-MM-dd, as in '2024-01-09' before '2024-01-10'. A start
  // later than the end simply matches nothing.
  return journalsTable(store).filter((j) => j.businessId === businessId && j.status === 'posted' && j.date >= start && j.date <= end);
}

/** The results answer; whole cents summed, texts on the way out. */
export function resultsOf(store: EmulatorStore, businessId: number, by: Grouping, start: string, end: string): Record<string, unknown> {
  const accounts = new Map(businessAccounts(store, businessId).map((a) => [a.id, a]));
  const journals = postedBetween(store, businessId, start, end);
  // A branch belongs to the whole journal, while a department or project belongs to a single line.
  // Null means the line has no column, though it still counts in the account's total.
  const columnOf: (j: BookJournal, l: BookLine) => number | null =
    by === 'branch' ? (j) => journalBranch(store, j) : by === 'department' ? (_j, l) => l.department_id ?? null : (_j, l) => l.project_id ?? null;
  // Signed the way the report reads: income up for credits, costs up for debits.
  const signed = (type: AccountType, l: BookLine) => (type === 'income' ? l.credit - l.debit : l.debit - l.credit);
  // The total takes each reported line of the account, byColumn only those with a column. The two
  // can differ: 100.00 tagged and 50.00 untagged give a column of 100.00 beside a total of 150.00.
  const perAccount = new Map<number, { total: number; byColumn: Map<number, number> }>();
  // Ids met on at least one reported line. A column whose amounts cancel out to zero is therefore
  // still shown.
  const used = new Set<number>();
  for (const j of journals) {
    for (const l of j.lines) {
      const account = accounts.get(l.account_id);
      // Passes over lines whose account is not among the business's own or is of a type outside
      // the three sections.
      if (!account || !SECTIONS.some((s) => s.type === account.type)) continue;
      const amount = signed(account.type, l);
      const row = perAccount.get(account.id) ?? { total: 0, byColumn: new Map<number, number>() };
      row.total += amount;
      const column = columnOf(j, l);
      if (column !== null) {
        row.byColumn.set(column, (row.byColumn.get(column) ?? 0) + amount);
        used.add(column);
      }
      perAccount.set(account.id, row);
    }
  }
  // Names come from the branch or cost centre table, and sorting by id keeps the columns in the
  // same order from one request to the next.
  const columns =
    by === 'branch'
      ? store.branches.filter((b) => b.businessId === businessId && used.has(b.id)).sort((a, b) => a.id - b.id).map((b) => ({ id: b.id, name: b.name }))
      : costCentresTable(store)
          .filter((c) => c.businessId === businessId && c.kind === by && used.has(c.id))
          .sort((a, b) => a.id - b.id)
          .map((c) => ({ id: c.id, name: c.name }));
  // Each key is still present with no columns, so a reader of the answer meets the same shape.
  if (columns.length === 0) return { columns: [], income: [], cost_of_sales: [], expenses: [], net_profit: [], total_net_profit: '0.00' };
  const netByColumn = columns.map(() => 0);
  let totalNet = 0;
  const out: Record<string, unknown> = { columns };
  for (const section of SECTIONS) {
    // Costs are shown as positive amounts in their rows and only turn negative for the net: income
    // of 150.00 and expenses of 50.00 leave 100.00.
    const sign = section.type === 'income' ? 1 : -1;
    const lines = [...perAccount.entries()]
      .map(([id, row]) => ({ account: accounts.get(id)!, row }))
      .filter(({ account }) => account.type === section.type)
      .sort((a, b) => (a.account.code < b.account.code ? -1 : 1))
      .map(({ account, row }) => {
        // Besides writing the texts, this adds each amount to the net of the column at the same
        // index, so the order of columns must not change between here and the answer.
        const amounts = columns.map((c, i) => {
          const cents = row.byColumn.get(c.id) ?? 0;
          netByColumn[i] += sign * cents;
          return moneyText(cents);
        });
        // Taken from the row's total instead of the sum of its columns, so untagged lines count
        // towards the business's profit.
        totalNet += sign * row.total;
        return { account_id: account.id, code: account.code, name: account.name, amounts, total: moneyText(row.total) };
      });
    out[section.key] = lines;
  }
  out.net_profit = netByColumn.map(moneyText);
  out.total_net_profit = moneyText(totalNet);
  return out;
}

const resultsRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const gate = accountingGate(ctx);

  app.get('/accounting/results/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['view_reports'], message: REPORT_REFUSED });
    // Without a user the handler ends here, leaving the reply as the gate left it.
    if (!user) return reply;
    const q = request.query as Record<string, string | undefined>;
    // Finding the value in the list also narrows its type to Grouping; something like 'till' comes
    // back undefined and is refused.
    const by = GROUPINGS.find((g) => g === q.by);
    if (!by) return ctx.fail(reply, 400, 'Group by "branch", "department" or "project".', { error_code: 'validation_error' });
    const start = text(q.start);
    const end = text(q.end);
    if (!DAY.test(start) || !DAY.test(end)) return ctx.fail(reply, 400, 'The dates must be written as yyyy-MM-dd.', { error_code: 'validation_error' });
    return ctx.ok(reply, resultsOf(store, user.businessId, by, start, end));
  });

  app.post('/accounting/cost-centres/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['settings.manage'], message: SETTINGS_REFUSED });
    if (!user) return reply;
    const b = bodyOf(request);
    // Trimmed before the empty check, so a name of spaces is refused and '  Fit-out ' is stored as
    // 'Fit-out'.
    const name = text(b.name).trim();
    const kind = text(b.kind);
    if (!KINDS.includes(kind)) return ctx.fail(reply, 400, 'Choose a department or a project.', { error_code: 'validation_error' });
    if (name === '') return ctx.fail(reply, 400, 'Give it a name.', { error_code: 'validation_error' });
    // Takes businessId out of the row, so the answer carries only the centre's other fields.
    const { businessId: _b, ...centre } = addCostCentre(store, user.businessId, name, kind);
    return ctx.ok(reply, centre, kind === 'project' ? 'Project added.' : 'Department added.', 201);
  });

  app.patch('/accounting/cost-centres/:id/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['settings.manage'], message: SETTINGS_REFUSED });
    if (!user) return reply;
    // Matching the business as well as the id gives another business's centre the same 404 as one
    // that does not exist.
    const centre = costCentresTable(store).find((c) => c.businessId === user.businessId && c.id === idParam(request));
    if (!centre) return ctx.fail(reply, 404, 'Department or project not found.');
    const active = bodyOf(request).is_active;
    // Only a real boolean will do; the text "false" or a missing value is refused instead of being
    // read as on or off.
    if (typeof active !== 'boolean') return ctx.fail(reply, 400, '"is_active" must be true or false.', { error_code: 'validation_error' });
    // Changes the stored row in place. Lines already tagged with the centre are not touched, and
    // resultsOf does not look at this flag.
    centre.is_active = active;
    const { businessId: _b, ...wire } = centre;
    return ctx.ok(reply, wire, active ? 'Switched on.' : 'Switched off.');
  });
};

export default resultsRoutes;
