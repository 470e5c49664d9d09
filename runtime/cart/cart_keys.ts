import { kv } from '../platform/key_value_store';

// The cart's keys in the key-value store, and which of them outlive a sign-out. Kept free of
// the cart's own modules so that the session's sign-out can ask without pulling the cart in.

/** The live cart of the signed-in user: its lines, its receipt lines and whose they are. */
export const CART_LIST_KEY = 'cart_list';
export const ITEMS_DATA_KEY = 'ITEMS_DATA';
/** The business whose cart "cart_list" and "ITEMS_DATA" hold. */
export const CART_BUSINESS_KEY = 'cart_business_id';
/** The user whose cart they hold; missing in a store written before carts were kept per user. */
export const CART_USER_KEY = 'cart_user_id';
/** Held sales: followed by the business id, and then "_" and the user. */
export const OPEN_SALES_PREFIX = 'open_sales_';
/** The cart of a user who is not signed in, put aside until that user signs in again. */
export const PARKED_CART_PREFIX = 'parked_cart_';
/** Wallet sales kept until the cloud has said: followed by the business id, "_" and the user. */
export const KEPT_SALES_PREFIX = 'kept_sales_';

const LIVE_CART_KEYS: ReadonlySet<string> = new Set([CART_LIST_KEY, ITEMS_DATA_KEY, CART_BUSINESS_KEY, CART_USER_KEY]);

function liveCartHoldsLines(): boolean {
  const raw = kv().get(CART_LIST_KEY);
  if (typeof raw !== 'string') return false;
  try {
    const lines: unknown = JSON.parse(raw);
    return Array.isArray(lines) && lines.length > 0;
  } catch {
    return false;
  }
}

/**
 * Whether the key outlives a sign-out: every user's cart, held sales and kept sales stay on the device
 * for that user's next sign-in (each is stored under its business and user, so nobody else
 * is shown them). An empty cart leaves nothing behind.
 */
export function keptThroughSignOut(key: string): boolean {
  if (LIVE_CART_KEYS.has(key)) return liveCartHoldsLines();
  return key.startsWith(OPEN_SALES_PREFIX) || key.startsWith(PARKED_CART_PREFIX) || key.startsWith(KEPT_SALES_PREFIX);
}

/** Whose cart and held sales: a business and a user of it. */
export interface CartOwner {
  readonly business: string;
  readonly user: string;
}

export function sameOwner(a: CartOwner | null, b: CartOwner | null): boolean {
  return a === b || (a !== null && b !== null && a.business === b.business && a.user === b.user);
}

export function heldSalesKey(owner: CartOwner): string {
  return `${OPEN_SALES_PREFIX}${owner.business}_${owner.user}`;
}

/** Where held sales were stored before they were kept per user: one key per business. */
export function businessHeldSalesKey(business: string): string {
  return OPEN_SALES_PREFIX + business;
}

export function keptSalesKey(owner: CartOwner): string {
  return `${KEPT_SALES_PREFIX}${owner.business}_${owner.user}`;
}

export function parkedCartKey(owner: CartOwner): string {
  return `${PARKED_CART_PREFIX}${owner.business}_${owner.user}`;
}

/** A cart from before carts were kept per user, put aside for the first user of its business. */
export function businessParkedCartKey(business: string): string {
  return `${PARKED_CART_PREFIX}${business}_`;
}
