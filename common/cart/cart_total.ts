import { centsOf } from '../format/cents';

/** What the total needs of a cart line: its quantity and the price of one of its units. */
export interface PricedLine {
  readonly quantity: number;
  readonly totalAmount: number;
}

/**
 * A line's amount in whole cents: its unit price to the cent (what the order sends as its
 * price) times its quantity, so each line shown, printed or sent is the same figure.
 */
export function lineCentsOf(line: PricedLine): number {
  return line.quantity * centsOf(line.totalAmount);
}

/** A line's amount: 0.335 x 3 is 3 x 0.34 = 1.02, as the order's price and quantity make it. */
export function lineAmountOf(line: PricedLine): number {
  return lineCentsOf(line) / 100;
}

/**
 * The total of cart lines, the sum of their amounts in whole cents, so that 3 of 19.99 make
 * 59.97 exactly and the lines on a summary or a receipt add up to the total beneath them.
 */
export function cartTotalOf(lines: readonly PricedLine[]): number {
  let cents = 0;
  for (const line of lines) cents += lineCentsOf(line);
  return cents / 100;
}
