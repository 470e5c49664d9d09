import { parseDecimal, parseWhole } from './readers';

// The checks of the mobile add- and edit-product forms, in their order and words, apart from any
// view: what stops a page from moving on, what stops a submission, and the wholesale tiers.

export const FILL_REQUIRED = 'Please fill all required fields before continuing';
export const ADD_IMAGE = 'Add a product image to continue';
export const SELECT_CATEGORY = 'Select a category for the product';
export const SELECT_DESTINATION = 'Select a destination for the product';
export const COST_EMPTY = 'Cost price should not be empty';
export const SELLING_EMPTY = 'Selling price should not be empty';
export const WHOLESALE_MIN = 'Wholesale min must be an integer.';
export const WHOLESALE_PRICE = 'Wholesale price must be a number.';
export const COST_NOT_NUMBER = 'Cost price must be a number';
export const SELLING_NOT_NUMBER = 'Selling price must be a number';
export const STOCK_TOO_LARGE = 'Stock quantity must be a whole number no larger than 999999999999';

/** The largest stock quantity a form sends: the limit of the product writes. */
export const STOCK_LIMIT = 1e12 - 1;

export interface WholesaleTexts {
  min: string;
  max: string;
  price: string;
}

export interface PriceTier {
  min_quantity: number;
  max_quantity: number | null;
  price: number;
}

/** The tiers of the wholesale rows in row order; a blank row is skipped; the first bad row stops it. */
export function buildTiersFromRows(rows: readonly WholesaleTexts[]): { tiers: PriceTier[] } | { error: string } {
  const tiers: PriceTier[] = [];
  for (const row of rows) {
    const min = row.min.trim();
    const max = row.max.trim();
    const price = row.price.trim();
    if (min === '' && max === '' && price === '') continue;
    const minimum = parseWhole(min);
    if (minimum === null) return { error: WHOLESALE_MIN };
    const maximum = max === '' ? null : parseWhole(max);
    const amount = parseDecimal(price);
    if (price === '' || amount === null) return { error: WHOLESALE_PRICE };
    tiers.push({ min_quantity: minimum, max_quantity: maximum, price: amount });
  }
  return { tiers };
}

export interface PageState {
  name: string;
  description: string;
  /** The main picture is picked (the add form only asks for it). */
  hasMainPicture: boolean;
  requirePicture: boolean;
  categoryId: string;
  branchId: string;
  isAgent: boolean;
  costPrice: string;
  sellingPrice: string;
}

/** The message that keeps `page` from moving on; null when it may. */
export function checkPage(page: number, s: PageState): string | null {
  if (page === 0) {
    if (s.name.trim() === '' || s.description.trim() === '') return FILL_REQUIRED;
    if (s.requirePicture && !s.hasMainPicture) return ADD_IMAGE;
    if (s.categoryId === '') return SELECT_CATEGORY;
    if (s.branchId === '' && !s.isAgent) return SELECT_DESTINATION;
    return null;
  }
  if (page === 1) {
    if (s.costPrice.trim() === '' || s.sellingPrice.trim() === '') return FILL_REQUIRED;
  }
  return null;
}

export interface SubmitState {
  stockQuantity: string;
  threshold: string;
  requirePicture: boolean;
  hasMainPicture: boolean;
  costPrice: string;
  sellingPrice: string;
  rows: readonly WholesaleTexts[];
}

export interface SubmitValues {
  stockQuantity: number;
  reorderLevel: number;
  costPrice: number;
  sellingPrice: number;
  tiers: PriceTier[];
}

/**
 * The submission's checks in order: every message to show (the two empty prices may both show),
 * or the values to send. A price that is not a number, or a stock past the writes' limit, stops
 * it with a message naming the field.
 */
export function checkSubmit(s: SubmitState): { messages: string[] } | { values: SubmitValues } {
  const stock = s.stockQuantity.trim();
  if (stock === '') return { messages: [FILL_REQUIRED] };
  const reorder = parseWhole(s.threshold.trim());
  const reorderLevel = reorder === null || reorder < 0 || reorder > STOCK_LIMIT ? 0 : reorder;
  if (s.requirePicture && !s.hasMainPicture) return { messages: [ADD_IMAGE] };
  const cost = s.costPrice.trim();
  const selling = s.sellingPrice.trim();
  const empty: string[] = [];
  if (cost === '') empty.push(COST_EMPTY);
  if (selling === '') empty.push(SELLING_EMPTY);
  if (empty.length > 0) return { messages: empty };
  const tiers = buildTiersFromRows(s.rows);
  if ('error' in tiers) return { messages: [tiers.error] };
  const costPrice = parseDecimal(cost);
  if (costPrice === null || costPrice < 0) return { messages: [COST_NOT_NUMBER] };
  const sellingPrice = parseDecimal(selling);
  if (sellingPrice === null || sellingPrice < 0) return { messages: [SELLING_NOT_NUMBER] };
  const stockQuantity = parseWhole(stock);
  if (stockQuantity === null || stockQuantity < 0 || stockQuantity > STOCK_LIMIT) return { messages: [STOCK_TOO_LARGE] };
  return { values: { stockQuantity, reorderLevel, costPrice, sellingPrice, tiers: tiers.tiers } };
}
