import type { CartModel } from '../../common/products/cart_model';
import { readCartLines } from '../../common/cart/open_sale';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { log } from '../core/logger';
import { pageBridge } from '../bridge/page_bridge';
import { kv } from '../platform/key_value_store';

// The cart's keys in the key-value store. Structured values are kept as JSON text, as the
// store keeps only plain values.

export const CART_LIST_KEY = 'cart_list';
export const ITEMS_DATA_KEY = 'ITEMS_DATA';
/** The business whose cart "cart_list" and "ITEMS_DATA" hold. */
export const CART_BUSINESS_KEY = 'cart_business_id';
export const OPEN_SALES_PREFIX = 'open_sales_';

/** One receipt line of the cart: "productName", "productQty", "productPrice". */
export type InvoiceItem = Readonly<Record<string, unknown>>;

export function currentBusinessId(): string {
  return kv().getText('businessId');
}

/** The stored value as decoded JSON; undefined when missing or unreadable. */
export function readJson(key: string): unknown {
  const raw = kv().get(key);
  if (typeof raw !== 'string') return raw ?? undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** Whether the stored cart belongs to the business now signed in. */
export function storedCartIsCurrent(): boolean {
  return kv().getText(CART_BUSINESS_KEY) === currentBusinessId();
}

/** The stored receipt lines; a non-map element becomes an empty map. Empty when none are stored. */
export function readItemsData(): InvoiceItem[] {
  const value = readJson(ITEMS_DATA_KEY);
  if (!Array.isArray(value)) return [];
  return value.map((e) => (e !== null && typeof e === 'object' && !Array.isArray(e) ? { ...(e as Record<string, unknown>) } : {}));
}

/** The stored cart lines, unreadable ones left out. */
export function readCartList(): CartModel[] {
  return readCartLines(readJson(CART_LIST_KEY));
}

/** Stores the cart and its receipt lines with the business they belong to; a storage failure is only logged. */
export function writeCart(lines: readonly CartModel[], items: readonly InvoiceItem[]): void {
  try {
    kv().setMany({
      [ITEMS_DATA_KEY]: JSON.stringify(items),
      [CART_LIST_KEY]: JSON.stringify(lines.map((l) => l.toJson())),
      [CART_BUSINESS_KEY]: currentBusinessId(),
    });
  } catch (e) {
    log.debug('CartController: the cart was not stored', e);
  }
}

/** Stores the receipt lines alone (the checkouts do it just before a sale). */
export function writeItemsData(items: readonly InvoiceItem[]): void {
  try {
    // Not tagged: the tag vouches for "cart_list", which this does not write.
    kv().set(ITEMS_DATA_KEY, JSON.stringify(items));
  } catch (e) {
    log.debug('CartController: the receipt lines were not stored', e);
  }
}

/** A refusal or confirmation of a cart action, as a toast on the page. */
export function cartToast(message: string, success: boolean, durationMs?: number): void {
  pageBridge.toast(new GenericResponseModel({ message, success }), durationMs === undefined ? {} : { durationMs });
}
