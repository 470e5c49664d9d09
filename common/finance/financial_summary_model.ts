import { registerRecord } from '../bridge/records';
import { isJsonObject, textForm, type JsonObject } from '../products/readers';
import { financeCents } from './finance_amounts';

// The business's profit and loss for all time or a span of days ("finance/summary/"), every
// figure computed by the server. The amounts stay texts as sent; `cents` reads one for showing.

const KEYS = [
  ['totalRevenue', 'total_revenue'],
  ['totalCogs', 'total_cogs'],
  ['grossProfit', 'gross_profit'],
  ['totalExpenses', 'total_expenses'],
  ['netProfit', 'net_profit'],
] as const;

type Field = (typeof KEYS)[number][0];

export type FinancialSummaryFields = Partial<Record<Field, string | null>>;

function optionalText(o: JsonObject, key: string): string | null {
  const v = o[key];
  return v === null || v === undefined ? null : textForm(v);
}

export class FinancialSummaryModel {
  readonly totalRevenue: string | null;
  readonly totalCogs: string | null;
  readonly grossProfit: string | null;
  readonly totalExpenses: string | null;
  readonly netProfit: string | null;

  constructor(f: FinancialSummaryFields = {}) {
    this.totalRevenue = f.totalRevenue ?? null;
    this.totalCogs = f.totalCogs ?? null;
    this.grossProfit = f.grossProfit ?? null;
    this.totalExpenses = f.totalExpenses ?? null;
    this.netProfit = f.netProfit ?? null;
    Object.freeze(this);
  }

  /** From the summary object of a reply; numbers and texts alike become texts. */
  static fromJson(json: unknown): FinancialSummaryModel {
    const o = isJsonObject(json) ? json : {};
    const f: FinancialSummaryFields = {};
    for (const [field, key] of KEYS) f[field] = optionalText(o, key);
    return new FinancialSummaryModel(f);
  }

  /** An amount of the summary in whole cents: absent or not a number is 0. */
  static cents(text: string | null | undefined): number {
    return financeCents(text ?? '0');
  }

  /** Zero counts as profit; only a figure below zero is a loss. */
  get isProfit(): boolean {
    return FinancialSummaryModel.cents(this.netProfit) >= 0;
  }

  toJson(): Record<string, string | null> {
    const out: Record<string, string | null> = {};
    for (const [field, key] of KEYS) out[key] = this[field];
    return out;
  }
}
registerRecord('FinancialSummaryModel', FinancialSummaryModel);
