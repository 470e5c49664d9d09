// Values the restock dialogs hand to the product controller's restock.

/** The largest quantity one restock may carry (counted in the chosen unit). */
export const RESTOCK_QUANTITY_MAX = 1_000_000_000_000;

/**
 * A price as the restock sends it: decimal text with at least one digit after the point
 * (1200 gives "1200.0"), or none when the product has no such price.
 */
export function restockPriceText(price: number | null | undefined): string | null {
  if (price === null || price === undefined || !Number.isFinite(price)) return null;
  return Number.isInteger(price) ? price.toFixed(1) : String(price);
}

export type RestockQuantity = { quantity: number } | { error: string };

export const QUANTITY_REQUIRED = 'Enter the quantity to restock.';
export const QUANTITY_TOO_LARGE = 'The restock quantity is too large.';

/** The typed quantity (digits only) as a whole number; 0 is a quantity. */
export function readRestockQuantity(textValue: string): RestockQuantity {
  const t = textValue.trim();
  if (t === '') return { error: QUANTITY_REQUIRED };
  if (!/^\d+$/.test(t)) return { error: QUANTITY_REQUIRED };
  const n = Number(t);
  if (!Number.isSafeInteger(n) || n > RESTOCK_QUANTITY_MAX) return { error: QUANTITY_TOO_LARGE };
  return { quantity: n };
}
