// Money of the point of sale in whole cents. A price becomes cents once, here, so the total
// the cashier sees, the amounts queued and the texts sent to the server agree to the cent.
// `toFixed` is not used: it rounds the exact binary value, so 2.675 would give 2.67 here
// while the cart's total counts 268 cents.

/**
 * The amount in whole cents: the amount times 100 rounded half away from zero, also below
 * zero (-2.675 gives -268). A price just under a half cent in floating point goes down
 * (1.005 gives 100). Anything that is not a finite number counts as 0.
 */
export function centsOf(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  const whole = Math.round(Math.abs(amount) * 100);
  if (whole === 0) return 0;
  return amount < 0 ? -whole : whole;
}

/** Whole cents as a text with two decimals: 268 gives "2.68", -5 gives "-0.05". */
export function centsText(cents: number): string {
  const c = Math.round(cents);
  const abs = Math.abs(c);
  const sign = c < 0 ? '-' : '';
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount as the two-decimal text the server takes: 2.675 gives "2.68", 1500 gives "1500.00". */
export function amountText(amount: number): string {
  return centsText(centsOf(amount));
}
