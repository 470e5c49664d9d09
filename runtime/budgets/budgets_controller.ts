import { z } from 'zod';
import { withQuery } from '../../common/api/api_endpoints';
import { planToSave, readBudget, type BudgetView } from '../../common/budgets/budgets';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { FeatureResponse, isJsonObject } from '../../common/backoffice/feature_response';
import { offer } from '../bridge/offer';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';
import { moneyFailure, recordId, shortText } from '../banking/banking_checks';

// Budgets as their screens mean them: the list with the financial years a new one may plan,
// a new budget (from last year's figures when asked), one budget's plan, the save of its changed
// rows (each month read by the shared reader here again), its deletion and the comparison with
// what was posted.

export interface BudgetYear {
  id: number;
  name: string;
}

export interface BudgetListItem {
  id: number | null;
  name: string;
  fiscalYear: string;
  updatedAt: unknown;
}

export type BudgetList = { ok: true; years: BudgetYear[]; budgets: BudgetListItem[] } | { ok: false; message: string };
export type BudgetRead = { ok: true; budget: BudgetView } | { ok: false; message: string };
export type ComparisonRead = { ok: true; entity: unknown } | { ok: false; message: string };

export interface NewBudget {
  yearId: number;
  name: string;
  fromLastYear: boolean;
  /** The percent every figure of last year changes by; blank for none. */
  percent: string;
}

export interface PlanRowChange {
  accountId: number;
  /** The twelve months as typed. */
  months: string[];
}

export const BUDGET_NEEDS_NAME = 'Give the budget a name.';

const items = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

export class BudgetsController {
  private readonly calls = new BackOfficeCalls('accounting');

  async budgets(): Promise<BudgetList> {
    const answer = await this.calls.read(CloudPaths.accounting.budgets);
    if (!answer.ok) return { ok: false, message: answer.message };
    const e = isJsonObject(answer.entity) ? answer.entity : {};
    return {
      ok: true,
      years: items(e.years)
        .filter((y) => typeof y.id === 'number')
        .map((y) => ({ id: y.id as number, name: String(y.name ?? '') })),
      budgets: items(e.budgets).map((b) => ({ id: typeof b.id === 'number' ? b.id : null, name: String(b.name ?? ''), fiscalYear: String(b.fiscal_year ?? ''), updatedAt: b.updated_at })),
    };
  }

  /** A new budget; its answer's entity carries the new budget's id. */
  createBudget(fields: NewBudget): Promise<FeatureResponse> {
    const name = fields.name.trim();
    if (name === '') return Promise.resolve(FeatureResponse.failure(BUDGET_NEEDS_NAME, { errorCode: 'validation_error' }));
    const percent = fields.percent.trim() === '' ? '0' : fields.percent.trim();
    return this.calls.write({ kind: 'budget', label: `New budget: ${name}`, method: 'POST', path: CloudPaths.accounting.budgets, body: { fiscal_year_id: fields.yearId, name, from_last_year: fields.fromLastYear, uplift_percent: percent } });
  }

  async budget(budgetId: number): Promise<BudgetRead> {
    const answer = await this.calls.read(CloudPaths.accountingBudget(budgetId));
    return answer.ok ? { ok: true, budget: readBudget(answer.entity) } : { ok: false, message: answer.message };
  }

  /** The changed rows of the plan; a month that is no amount of zero or more sends nothing. */
  savePlan(budgetId: number, rows: PlanRowChange[]): Promise<FeatureResponse> {
    const byAccount = new Map(rows.map((r) => [r.accountId, r.months]));
    const plan = planToSave([...byAccount.keys()], (id) => byAccount.get(id) ?? []);
    if (!plan.ok) return Promise.resolve(moneyFailure(plan.fault.error));
    return this.calls.write({ kind: 'budget', label: 'Budget plan', method: 'PATCH', path: CloudPaths.accountingBudget(budgetId), body: { rows: plan.rows } });
  }

  deleteBudget(budgetId: number): Promise<FeatureResponse> {
    return this.calls.call('DELETE', CloudPaths.accountingBudget(budgetId));
  }

  /** Budget against actual from the month `start` to `end` (the plan's own month texts). */
  async comparison(budgetId: number, start: string, end: string): Promise<ComparisonRead> {
    const answer = await this.calls.read(withQuery(CloudPaths.accountingBudgetReport(budgetId), { start, end }));
    return answer.ok ? { ok: true, entity: answer.entity } : { ok: false, message: answer.message };
  }
}

const monthText = z.string().max(40);

export const BudgetsControllerOffer = offer('BudgetsController', BudgetsController, {
  signedIn: true,
  calls: {
    budgets: z.tuple([]),
    createBudget: z.tuple([z.object({ yearId: recordId, name: shortText, fromLastYear: z.boolean(), percent: z.string().max(20) }).strict()]),
    budget: z.tuple([recordId]),
    savePlan: z.tuple([recordId, z.array(z.object({ accountId: recordId, months: z.array(z.string().max(64)).max(24) }).strict()).max(5000)]),
    deleteBudget: z.tuple([recordId]),
    comparison: z.tuple([recordId, monthText, monthText]),
  },
});
