import { amountError, readAmount, type AmountRule } from '../backoffice/amount_reader';
import { isJsonObject, type FeatureResponse } from '../backoffice/feature_response';
import { Money } from '../backoffice/money';

// Banking rules as the rules screen and the rule dialog read them: the rule record, the labels
// of match types and directions, the dialog's starting values and the body of a save.

export interface BankRule {
  id: number;
  name?: string;
  words?: string;
  match_type?: string;
  direction?: string;
  min_amount?: string | number | null;
  max_amount?: string | number | null;
  account_id?: number | null;
  account_code?: string;
  account_name?: string;
  memo?: string;
  priority?: number | string;
  is_active?: boolean | null;
}

export const MATCH_TYPES: ReadonlyMap<string, string> = new Map([
  ['contains', 'Contains'],
  ['starts_with', 'Starts with'],
  ['equals', 'Is exactly'],
]);

export const DIRECTIONS: ReadonlyMap<string, string> = new Map([
  ['any', 'Money in or out'],
  ['in', 'Money in'],
  ['out', 'Money out'],
]);

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

export function rulesOf(answer: Pick<FeatureResponse, 'ok' | 'entity'>): BankRule[] | null {
  if (!answer.ok) return null;
  const e = answer.entity;
  const list = Array.isArray(e) ? e : isJsonObject(e) && Array.isArray(e.results) ? e.results : [];
  return list.filter(isJsonObject) as unknown as BankRule[];
}

/** The cells of one rule's row. */
export function ruleCells(r: BankRule): { order: string; rule: string; when: string; money: string; suggest: string } {
  return {
    order: text(r.priority),
    rule: `${text(r.name)}${r.is_active === true ? '' : ' (off)'}`,
    when: `${MATCH_TYPES.get(text(r.match_type)) ?? ''} ${text(r.words)}`,
    money: DIRECTIONS.get(text(r.direction)) ?? '',
    suggest: `${text(r.account_code)} ${text(r.account_name)}`,
  };
}

export interface RuleFields {
  name: string;
  words: string;
  matchType: string;
  direction: string;
  accountId: number | null;
  minAmount: string;
  maxAmount: string;
  memo: string;
  priority: string;
  active: boolean;
}

/** The statement line a rule can start from: its description and amount. */
export interface RuleSourceLine {
  description?: unknown;
  amount?: unknown;
}

/** The direction of a line's amount: above zero "in", below "out", zero or unreadable "any". */
function directionOfAmount(amount: unknown): string {
  const n = Number(typeof amount === 'string' ? amount.trim() : amount);
  if (!Number.isFinite(n) || (typeof amount === 'string' && amount.trim() === '')) return 'any';
  return n > 0 ? 'in' : n < 0 ? 'out' : 'any';
}

/** The dialog's starting values: the rule's own, else the line's, else the defaults. */
export function ruleStart(options: { rule?: BankRule | null; fromLine?: RuleSourceLine | null }): RuleFields {
  const { rule, fromLine } = options;
  if (rule) {
    return {
      name: text(rule.name),
      words: text(rule.words),
      matchType: text(rule.match_type),
      direction: text(rule.direction),
      accountId: typeof rule.account_id === 'number' ? rule.account_id : null,
      minAmount: text(rule.min_amount),
      maxAmount: text(rule.max_amount),
      memo: text(rule.memo),
      priority: text(rule.priority),
      active: rule.is_active !== false,
    };
  }
  const description = fromLine ? text(fromLine.description) : '';
  return {
    name: description,
    words: description,
    matchType: 'contains',
    direction: fromLine ? directionOfAmount(fromLine.amount) : 'any',
    accountId: null,
    minAmount: '',
    maxAmount: '',
    memo: '',
    priority: '100',
    active: true,
  };
}

/** A rule's smallest and largest amounts: either may be blank (no bound) or zero. */
export const RULE_AMOUNT: AmountRule = { optional: true, zero: true };

/** The messages of the two amount fields, each null when it reads. */
export function ruleAmountErrors(f: Pick<RuleFields, 'minAmount' | 'maxAmount'>): { min: string | null; max: string | null } {
  return { min: amountError(f.minAmount, RULE_AMOUNT), max: amountError(f.maxAmount, RULE_AMOUNT) };
}

/** A bound as sent: blank as blank, else the amount read by the shared reader ("1,250" as "1250.00"). */
function boundText(typed: string): string {
  const read = readAmount(typed, RULE_AMOUNT);
  return read.minor === null ? typed.trim() : Money.toApi(read.minor);
}

/** The body of a save: the texts trimmed (empty ones too), amounts and order as text. */
export function ruleBody(f: RuleFields): Record<string, unknown> {
  return {
    name: f.name.trim(),
    words: f.words.trim(),
    match_type: f.matchType,
    direction: f.direction,
    min_amount: boundText(f.minAmount),
    max_amount: boundText(f.maxAmount),
    account_id: f.accountId,
    memo: f.memo.trim(),
    priority: f.priority.trim(),
    is_active: f.active,
  };
}
