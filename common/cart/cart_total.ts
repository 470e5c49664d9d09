import { centsOf } from '../format/cents';

/** What the total needs of a cart line: its quantity and the price of one of its units. */
export interface PricedLine {
  readonly quantity: number;
  readonly totalAmount: number;
}

/**
 * The total of cart lines, summed in whole cents so that 3 of 19.99 make 59.97 exactly:
 * each unit price is rounded to cents first, then multiplied by the quantity.
 */
export function cartTotalOf(lines: readonly PricedLine[]): number {
  let cents = 0;
  for (const line of lines) cents += line.quantity * centsOf(line.totalAmount);
  return cents / 100;
}
