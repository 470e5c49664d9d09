import { Money } from '../../common/backoffice/money';
import { _plain, objectsOf, type ReadResult } from './draft_values';

// The sales-book draft's rules apart from its view: the quantity a written line sells, what the
// written amount column shows, the low-confidence mark and the checks before the cart. Prices
// come from the catalogue at the time of the sale, never from what was written.

export const MAX_BOOK_QUANTITY = 100_000;
export const LOW_CONFIDENCE = 0.6;
export const NOTHING_TICKED = 'Tick at least one line.';
export const PRODUCT_NEEDED = 'Choose the product for every ticked line, or untick it.';

export interface SalesLine {
  /** The read's entry as it came. */
  readonly entry: ReadResult;
  keep: boolean;
  /** The product chosen or matched; null when none is known. */
  productId: number | null;
}

const wholeId = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null);

/** The read's lines: ticked when the server matched a product (known or not). */
export function salesLines(result: ReadResult): SalesLine[] {
  return objectsOf(result.lines).map((entry) => {
    const id = wholeId(entry.product_id);
    return { entry, keep: id !== null, productId: id };
  });
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The written quantity as a whole number from 1 to 100 000; 1 when missing or unreadable. */
export function _qty(entry: ReadResult): number {
  const text = entry.quantity === undefined || entry.quantity === null ? '1' : _plain(entry.quantity).trim();
  const n = DECIMAL.test(text) ? Number(text) : 1;
  const whole = Math.sign(n) * Math.round(Math.abs(n));
  return Math.min(MAX_BOOK_QUANTITY, Math.max(1, whole));
}

const present = (v: unknown) => v !== undefined && v !== null && _plain(v).trim() !== '';
const shown = (v: unknown) => {
  const minor = Money.tryParse(v);
  return minor === undefined ? _plain(v) : Money.format(minor);
};

/** The written amount; else the unit price followed by " each"; else nothing. What is not an amount shows as it came. */
export function writtenAmount(entry: ReadResult): string {
  if (present(entry.amount)) return shown(entry.amount);
  if (present(entry.unit_price)) return `${shown(entry.unit_price)} each`;
  return '';
}

/** A reading of the item the server was not sure of (a missing confidence counts as sure). */
export function lowConfidence(entry: ReadResult): boolean {
  const c = typeof entry.confidence === 'number' ? entry.confidence : typeof entry.confidence === 'string' && entry.confidence.trim() !== '' ? Number(entry.confidence) : 1;
  return Number.isFinite(c) && c < LOW_CONFIDENCE;
}

/** Why the ticked lines cannot go into the cart, or null; `known` tells whether a product id is in the catalogue. */
export function cartProblem(lines: readonly SalesLine[], known: (id: number) => boolean): string | null {
  const ticked = lines.filter((l) => l.keep);
  if (ticked.length === 0) return NOTHING_TICKED;
  if (ticked.some((l) => l.productId === null || !known(l.productId))) return PRODUCT_NEEDED;
  return null;
}
