/*
 * Computes the accounting reports from the posted journals and serves them. `posted` picks and
 * orders a business's journals; `sums` adds them up per account for profit and loss and the
 * balance sheet, while the ledger, trial balance and cash flow walk the journals themselves. The
 * routes check permission and dates before calling a report function. Those functions keep no
 * state and do arithmetic in whole cents, turning amounts into text only for the result, so
 * equality tests on totals are exact.
 */
import type { RouteModule } from '../http';
import type { EmulatorStore } from '../store';
import { bookSettingsTable, businessAccounts, journalsTable, nextJournalNumber, type AccountType, type BookAccount, type BookJournal } from '../books';
import { bankingAccounts } from '../banking_books';
import { accountingGate, text } from './books_access';
import { moneyText } from './finance';

// The books read as reports, for "view_reports": one account's ledger with its running balance,
// the trial balance at a date, profit and loss (with an earlier period beside it when asked),
// the balance sheet with the year's profit in equity, and the cash flow of the cash and bank
// accounts (moves between them left out). Every figure comes from the posted lines.

const REPORT_REFUSED = 'You do not have permission to see reports.';
/**
 * Tests the shape only; days of this fixed width sort and compare correctly as strings, which the
 * code below relies on.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The types left out, liability, equity and income, grow on the credit side.
 */
const DEBIT_NORMAL: ReadonlySet<AccountType> = new Set(['asset', 'cogs', 'expense']);

/** A line's amount on the account's own side: debits up for assets and costs, credits up for the rest. */
const signed = (type: AccountType, debit: number, credit: number) => (DEBIT_NORMAL.has(type) ? debit - credit : credit - debit);

/**
 * Journals in another status are ignored. `filter` makes a new array, so sorting it does not
 * reorder the stored table. The order is by date, then id, and callers that stop at the first
 * later date depend on it.
 */
function posted(store: EmulatorStore, businessId: number): BookJournal[] {
  return journalsTable(store)
    .filter((j) => j.businessId === businessId && j.status === 'posted')
    .sort((a, b) => (a.date === b.date ? a.id - b.id : a.date < b.date ? -1 : 1));
}

/** Signed cents per account over the journals that `keep` takes. */
function sums(store: EmulatorStore, businessId: number, keep: (j: BookJournal) => boolean): Map<number, number> {
  // Limited to the business's own accounts, so a line naming an account outside them is skipped.
  const accounts = new Map(businessAccounts(store, businessId).map((a) => [a.id, a]));
  const out = new Map<number, number>();
  for (const j of posted(store, businessId)) {
    if (!keep(j)) continue;
    for (const l of j.lines) {
      const a = accounts.get(l.account_id);
      // A sale of 200.00 adds 20000 to income from its credit, and a 50.00 bill adds 5000 to an
      // expense from its debit: both come out positive.
      if (a) out.set(a.id, (out.get(a.id) ?? 0) + signed(a.type, l.debit, l.credit));
    }
  }
  return out;
}

/** One account's ledger: the balance before `start`, then its lines to `end` with the balance after each. */
export function ledgerOf(store: EmulatorStore, businessId: number, account: BookAccount, start: string, end: string): Record<string, unknown> {
  let opening = 0;
  let balance = 0;
  const rows: Record<string, unknown>[] = [];
  for (const j of posted(store, businessId)) {
    // Nothing after this journal can fall in the period, since the journals come in date order.
    if (j.date > end) break;
    for (const l of j.lines) {
      if (l.account_id !== account.id) continue;
      const amount = signed(account.type, l.debit, l.credit);
      // Added before the date check, so that earlier lines count in the running balance as well as
      // in `opening`. With 990.00 brought forward, a debit of 200.00 to cash shows 1190.00 on its
      // row.
      balance += amount;
      if (j.date < start) {
        opening += amount;
        continue;
      }
      rows.push({
        date: j.date,
        number: j.number,
        memo: l.memo || j.memo,
        debit: moneyText(l.debit),
        credit: moneyText(l.credit),
        balance: moneyText(balance),
        // Opening amounts have no journal of their own to open.
        entry_id: j.source === 'opening' ? null : j.id,
      });
    }
  }
  return { opening_balance: moneyText(opening), rows };
}

export function trialBalanceOf(store: EmulatorStore, businessId: number, asOf: string): Record<string, unknown> {
  const raw = new Map<number, number>();
  for (const j of posted(store, businessId)) {
    if (j.date > asOf) break;
    // Keeps plain debit minus credit whatever the account type, because here the sign alone
    // decides the column.
    for (const l of j.lines) raw.set(l.account_id, (raw.get(l.account_id) ?? 0) + l.debit - l.credit);
  }
  let debit = 0;
  let credit = 0;
  // Accounts that net to zero are left out, which cannot change either total. Codes are compared
  // as text, so "1010" comes before "200".
  const rows = businessAccounts(store, businessId)
    .filter((a) => (raw.get(a.id) ?? 0) !== 0)
    .sort((a, b) => (a.code < b.code ? -1 : 1))
    .map((a) => {
      // A net of 89000 goes to the debit column as 890.00; a net of -20000 goes to the credit
      // column as 200.00. Subtracting a negative net makes the credit total grow.
      const net = raw.get(a.id)!;
      if (net > 0) debit += net;
      else credit -= net;
      return { account_id: a.id, code: a.code, name: a.name, debit: moneyText(Math.max(net, 0)), credit: moneyText(Math.max(-net, 0)) };
    });
  // Both totals are sums of integer cents, so a difference of a single cent shows as not balanced.
  return { rows, total_debit: moneyText(debit), total_credit: moneyText(credit), balanced: debit === credit };
}

/**
 * Both ends belong to the period, so equal dates cover one day.
 */
const between = (start: string, end: string) => (j: BookJournal) => j.date >= start && j.date <= end;

/**
 * Adds up only the journals inside the period, with no balance brought forward. Income of 20000,
 * no cost of sales and expenses of 5000 give a gross profit of 200.00 and a net profit of 150.00.
 */
export function profitAndLossOf(store: EmulatorStore, businessId: number, start: string, end: string): Record<string, unknown> {
  const totals = sums(store, businessId, between(start, end));
  const accounts = businessAccounts(store, businessId).sort((a, b) => (a.code < b.code ? -1 : 1));
  // Lines go out as text, but the total stays in cents so that the profits below can be subtracted
  // exactly. Accounts with a zero sum get no line.
  const section = (type: AccountType) => {
    const lines = accounts.filter((a) => a.type === type && (totals.get(a.id) ?? 0) !== 0).map((a) => ({ account_id: a.id, name: a.name, amount: totals.get(a.id)! }));
    return { lines: lines.map((l) => ({ ...l, amount: moneyText(l.amount) })), total: lines.reduce((s, l) => s + l.amount, 0) };
  };
  const income = section('income');
  const cost = section('cogs');
  const expenses = section('expense');
  return {
    income: income.lines,
    cost_of_sales: cost.lines,
    expenses: expenses.lines,
    total_income: moneyText(income.total),
    gross_profit: moneyText(income.total - cost.total),
    total_expenses: moneyText(expenses.total),
    net_profit: moneyText(income.total - cost.total - expenses.total),
  };
}

/** The first day of the financial year, starting in `startMonth`, that holds `day`. */
function financialYearStart(day: string, startMonth: number): string {
  // With a start month of 4, 2025-02-10 belongs to the year from 2024-04-01 and 2025-04-01 opens
  // the next; the start month itself counts as the new year.
  const [y, m] = day.split('-').map(Number);
  return `${m >= startMonth ? y : y - 1}-${String(startMonth).padStart(2, '0')}-01`;
}

export function balanceSheetOf(store: EmulatorStore, businessId: number, asOf: string): Record<string, unknown> {
  // Takes in the journals from the beginning of the books up to and including `asOf`, since a
  // balance is a running total and not a period's movement.
  const totals = sums(store, businessId, (j) => j.date <= asOf);
  const accounts = businessAccounts(store, businessId).sort((a, b) => (a.code < b.code ? -1 : 1));
  const section = (type: AccountType) => accounts.filter((a) => a.type === type && (totals.get(a.id) ?? 0) !== 0).map((a) => ({ account_id: a.id, name: a.name, cents: totals.get(a.id)! }));
  // Weighs income +1, costs and expenses -1 and the other types 0. The amounts are already signed
  // to each account's own side, so this gives income less costs.
  const profitOf = (t: Map<number, number>) => accounts.reduce((s, a) => s + (a.type === 'income' ? 1 : a.type === 'cogs' || a.type === 'expense' ? -1 : 0) * (t.get(a.id) ?? 0), 0);
  // Income and costs not yet closed into retained earnings are profit, shown in equity: this
  // financial year's on its own line, and what earlier years left unclosed on another.
  const yearStart = financialYearStart(asOf, bookSettingsTable(store).find((s) => s.businessId === businessId)?.fiscal_year_start_month ?? 1);
  const profit = profitOf(sums(store, businessId, between(yearStart, asOf)));
  // What remains of the whole profit once this year's is taken off: 14080 in total with 80 this
  // year leaves 14000 from earlier years.
  const earlier = profitOf(totals) - profit;
  const assets = section('asset');
  const liabilities = section('liability');
  // The profit lines are worked out, not posted, hence the null `account_id`. Without them assets
  // would differ from liabilities plus equity by the unclosed profit. A zero profit gets no line,
  // while a loss is shown as a negative amount.
  const equity = [
    ...section('equity'),
    ...(earlier !== 0 ? [{ account_id: null, name: 'Profit of earlier years not yet closed', cents: earlier }] : []),
    ...(profit !== 0 ? [{ account_id: null, name: 'Profit this year', cents: profit }] : []),
  ];
  const total = (lines: { cents: number }[]) => lines.reduce((s, l) => s + l.cents, 0);
  // Drops `cents` from each line and sends the amount as text in its place.
  const wire = (lines: { account_id: number | null; name: string; cents: number }[]) => lines.map(({ cents, ...l }) => ({ ...l, amount: moneyText(cents) }));
  // `balanced` compares the sums in cents, not the texts.
  return {
    assets: wire(assets),
    liabilities: wire(liabilities),
    equity: wire(equity),
    total_assets: moneyText(total(assets)),
    total_liabilities: moneyText(total(liabilities)),
    total_equity: moneyText(total(equity)),
    balanced: total(assets) === total(liabilities) + total(equity),
  };
}

/**
 * The names are also the reply's keys, each with a `total_` key beside it.
 */
type Activity = 'operating' | 'investing' | 'financing';

/** Where the other side of a cash move belongs. */
function activityOf(account: BookAccount, currentAssets: number | undefined): Activity {
  // The type decides first. Equity is financing, and so are liabilities other than the two system
  // accounts named below.
  if (account.type === 'equity') return 'financing';
  if (account.type === 'liability') return account.system_key === 'payables' || account.system_key === 'tax_payable' ? 'operating' : 'financing';
  // An asset is investing only if its direct parent is not the current assets heading and it has
  // no system key. Other assets, income and costs fall through to operating.
  if (account.type === 'asset' && account.parent_id !== currentAssets && account.system_key === null) return 'investing';
  return 'operating';
}

export function cashFlowOf(store: EmulatorStore, businessId: number, start: string, end: string): Record<string, unknown> {
  // These accounts together count as the cash; the other side of their journals explains why it
  // moved.
  const cash = new Set(bankingAccounts(store, businessId).map((b) => b.account.id));
  const accounts = new Map(businessAccounts(store, businessId).map((a) => [a.id, a]));
  const currentAssets = businessAccounts(store, businessId).find((a) => a.system_key === 'current_assets')?.id;
  let opening = 0;
  let closing = 0;
  const byActivity: Record<Activity, Map<number, number>> = { operating: new Map(), investing: new Map(), financing: new Map() };
  for (const j of posted(store, businessId)) {
    if (j.date > end) break;
    // The net effect of the journal on the cash accounts together. Moving 300.00 from cash to the
    // bank gives 30000 - 30000 = 0.
    const move = j.lines.filter((l) => cash.has(l.account_id)).reduce((s, l) => s + l.debit - l.credit, 0);
    // Runs before the date check because the closing cash includes what came before the period.
    closing += move;
    // The opening balances are what the business held before its books began: opening cash, not a flow.
    if (j.date < start || j.source === 'opening') {
      opening += move;
      continue;
    }
    // Each other line took its share of the cash that moved; a move between cash accounts has none.
    for (const l of j.lines) {
      // Cash lines are already counted in `move`; listing them too would count the same money
      // twice.
      if (cash.has(l.account_id)) continue;
      const a = accounts.get(l.account_id);
      // A journal that leaves the cash total unchanged adds no flow, even if it has lines on other
      // accounts.
      if (!a || move === 0) continue;
      const map = byActivity[activityOf(a, currentAssets)];
      // Credit minus debit gives the cash direction: a sale credited 20000 is +200.00 in, an
      // expense debited 5000 is -50.00 out. In a balanced journal these lines add up to `move`.
      map.set(a.id, (map.get(a.id) ?? 0) + l.credit - l.debit);
    }
  }
  const out: Record<string, unknown> = { opening_cash: moneyText(opening), net_change: moneyText(closing - opening), closing_cash: moneyText(closing) };
  for (const activity of ['operating', 'investing', 'financing'] as const) {
    // Accounts whose flows cancel out are dropped. The name lookup must succeed, because only ids
    // found in `accounts` were put in these maps.
    const lines = [...byActivity[activity].entries()].filter(([, c]) => c !== 0).map(([id, c]) => ({ name: accounts.get(id)!.name, cents: c }));
    out[activity] = lines.map((l) => ({ name: l.name, amount: moneyText(l.cents) }));
    // For balanced journals on known accounts the three totals add up to `net_change`.
    out[`total_${activity}`] = moneyText(lines.reduce((s, l) => s + l.cents, 0));
  }
  return out;
}

/** A test's control: a posted journal with one line only, so the books no longer balance. */
export function postOneSidedLine(store: EmulatorStore, businessId: number, accountId: number, debitCents: number, date: string): BookJournal {
  // Adds the row straight to the stored table instead of going through `postJournal`. With status
  // "posted" it counts in the next report read; a debit of 100 raises the debit total by 1.00 and
  // leaves the credits alone.
  const rows = journalsTable(store);
  const id = store.nextId('accounting.journals', rows);
  const journal: BookJournal = { id, businessId, number: nextJournalNumber(store, businessId), date, memo: 'One-sided', source: 'manual', status: 'posted', lines: [{ id: store.nextId('accounting.lines'), account_id: accountId, debit: debitCents, credit: 0, memo: '' }], created_at: new Date(store.now()).toISOString() };
  rows.push(journal);
  return journal;
}

const reportRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;
  const gate = accountingGate(ctx);
  // Returns the values in the order of the keys, so callers read them by position. One value of
  // the wrong shape makes the whole result null, and the routes answer that with 400.
  const days = (q: Record<string, unknown>, ...keys: string[]): string[] | null => {
    const values = keys.map((k) => text(q[k]));
    return values.every((v) => DAY.test(v)) ? values : null;
  };
  const badDates = 'The dates must be written as yyyy-MM-dd.';

  app.get('/accounting/ledger/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['view_reports'], message: REPORT_REFUSED });
    if (!user) return reply;
    const q = request.query as Record<string, unknown>;
    const period = days(q, 'start', 'end');
    if (!period) return ctx.fail(reply, 400, badDates, { error_code: 'validation_error' });
    // Looks only among the user's own accounts, so another business's id gives 404, as does an id
    // that is not a number.
    const account = businessAccounts(store, user.businessId).find((a) => a.id === Number(q.account_id));
    if (!account) return ctx.fail(reply, 404, 'Account not found.');
    if (!account.postable) return ctx.fail(reply, 400, `${account.code} ${account.name} is a heading and has no ledger of its own.`, { error_code: 'not_postable' });
    return ctx.ok(reply, ledgerOf(store, user.businessId, account, period[0], period[1]));
  });

  app.get('/accounting/trial-balance/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['view_reports'], message: REPORT_REFUSED });
    if (!user) return reply;
    const asOf = days(request.query as Record<string, unknown>, 'as_of');
    if (!asOf) return ctx.fail(reply, 400, badDates, { error_code: 'validation_error' });
    return ctx.ok(reply, trialBalanceOf(store, user.businessId, asOf[0]));
  });

  app.get('/accounting/profit-and-loss/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['view_reports'], message: REPORT_REFUSED });
    if (!user) return reply;
    const q = request.query as Record<string, unknown>;
    const period = days(q, 'start', 'end');
    if (!period) return ctx.fail(reply, 400, badDates, { error_code: 'validation_error' });
    // Either date counts as asking for a comparison, so sending one alone is refused with 400 and
    // not quietly ignored.
    const asked = q.compare_start !== undefined || q.compare_end !== undefined;
    const compare = asked ? days(q, 'compare_start', 'compare_end') : null;
    if (asked && !compare) return ctx.fail(reply, 400, badDates, { error_code: 'validation_error' });
    // The comparison is the same calculation over the other period; the two may overlap or come in
    // either order. Without one, the key is still sent, as null.
    return ctx.ok(reply, {
      current: profitAndLossOf(store, user.businessId, period[0], period[1]),
      comparison: compare ? profitAndLossOf(store, user.businessId, compare[0], compare[1]) : null,
    });
  });

  app.get('/accounting/balance-sheet/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['view_reports'], message: REPORT_REFUSED });
    if (!user) return reply;
    const asOf = days(request.query as Record<string, unknown>, 'as_of');
    if (!asOf) return ctx.fail(reply, 400, badDates, { error_code: 'validation_error' });
    return ctx.ok(reply, balanceSheetOf(store, user.businessId, asOf[0]));
  });

  app.get('/accounting/cash-flow/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = await gate(request, reply, { anyOf: ['view_reports'], message: REPORT_REFUSED });
    if (!user) return reply;
    const period = days(request.query as Record<string, unknown>, 'start', 'end');
    if (!period) return ctx.fail(reply, 400, badDates, { error_code: 'validation_error' });
    return ctx.ok(reply, cashFlowOf(store, user.businessId, period[0], period[1]));
  });
};

export default reportRoutes;
