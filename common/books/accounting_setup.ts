import { AMOUNT_NEGATIVE, NOT_AN_AMOUNT, readAmount } from '../backoffice/amount_reader';
import { Money } from '../backoffice/money';

// The one-time set-up of the books: the check of a typed opening amount and the request body.

/** The cloud's answer to a books request before the one-time set-up. */
export const BOOKS_NOT_SET_UP = 'Advanced Accounting is not set up for this business yet.';

export const AMOUNT_FORMAT_ERROR = 'Enter an amount like 25000 or 25000.50';
export const AMOUNT_NEGATIVE_ERROR = 'Cannot be negative';

/** Why a typed amount cannot be sent, or null: blank is zero, else it must read, be in range and not be negative. */
export function _amountError(typed: string): string | null {
  const { error } = readAmount(typed, { optional: true, zero: true });
  if (error === NOT_AN_AMOUNT) return AMOUNT_FORMAT_ERROR;
  if (error === AMOUNT_NEGATIVE) return AMOUNT_NEGATIVE_ERROR;
  return error;
}

/** A checked typed amount in its wire form ("0.00" for a blank field). */
export function amountToApi(typed: string): string {
  return Money.toApi(Money.tryParse(typed) ?? 0);
}

export interface SetupChoices {
  startMonth: number;
  costingMethod: string;
  cash: string;
  bank: string;
  payables: string;
}

/** The first opening figure that does not read, as the field names it. */
export function openingAmountProblem(choices: Pick<SetupChoices, 'cash' | 'bank' | 'payables'>): string | null {
  const fields = [
    ['Cash', choices.cash],
    ['Bank', choices.bank],
    ['Payables', choices.payables],
  ] as const;
  for (const [name, typed] of fields) {
    const error = _amountError(typed);
    if (error) return `${name}: ${error}`;
  }
  return null;
}

/** The set-up request body of checked choices. */
export function setupBody(c: SetupChoices): Record<string, unknown> {
  return {
    confirm: true,
    fiscal_year_start_month: c.startMonth,
    costing_method: c.costingMethod,
    cash: amountToApi(c.cash),
    bank: amountToApi(c.bank),
    payables: amountToApi(c.payables),
  };
}

/** The fixed descriptions of the costing methods; another key has none. */
export const COSTING_DESCRIPTIONS: Readonly<Record<string, string>> = {
  fifo: 'Stock you bought first is treated as sold first. Good when prices change and older stock goes out first.',
  last_cost: 'Each sale is costed at the cost price Zelvaran already records. Matches your current profit reports.',
  weighted_average: 'Every unit costs the average of what you paid for the stock on hand. Smooths out price changes.',
};

export function costingDescription(key: string): string {
  return Object.prototype.hasOwnProperty.call(COSTING_DESCRIPTIONS, key) ? COSTING_DESCRIPTIONS[key] : '';
}
