import type { CartModel } from '../../common/products/cart_model';
import { readCartLines } from '../../common/cart/open_sale';
import { isJsonObject } from '../../common/products/readers';
import { USER_TYPE_ROLE_KEY } from '../../common/session/user_types';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { log } from '../core/logger';
import { pageBridge } from '../bridge/page_bridge';
import { kv, type KvValue } from '../platform/key_value_store';
import { SessionKeys } from '../session/session_keys';
import {
  businessHeldSalesKey,
  businessParkedCartKey,
  CART_BUSINESS_KEY,
  CART_LIST_KEY,
  CART_USER_KEY,
  heldSalesKey,
  ITEMS_DATA_KEY,
  parkedCartKey,
  type CartOwner,
} from './cart_keys';

export { CART_BUSINESS_KEY, CART_LIST_KEY, ITEMS_DATA_KEY, OPEN_SALES_PREFIX } from './cart_keys';

// The cart in the key-value store. Structured values are kept as JSON text, as the store
// keeps only plain values. "cart_list" and "ITEMS_DATA" hold the cart of one business and
// user, named beside them; the carts of users who are not signed in wait under their own keys.

/** One receipt line of the cart: "productName", "productQty", "productPrice". */
export type InvoiceItem = Readonly<Record<string, unknown>>;

/** The session keys that decide whose cart is shown. */
export const CART_OWNER_KEYS: ReadonlySet<string> = new Set([SessionKeys.businessId, SessionKeys.userId, SessionKeys.agentId, USER_TYPE_ROLE_KEY]);

/** The business and user signed in; null while either is unknown (nobody's cart is shown then). */
export function currentCartOwner(): CartOwner | null {
  const store = kv();
  const business = store.getText(SessionKeys.businessId).trim();
  // Agents have no user id of their own; a user id left by an earlier session is not theirs.
  const agent = store.getText(USER_TYPE_ROLE_KEY) === 'agent';
  const id = store.getText(agent ? SessionKeys.agentId : SessionKeys.userId).trim();
  if (business === '' || id === '') return null;
  return { business, user: agent ? `agent-${id}` : id };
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

/** Whose cart "cart_list" holds: null when it names no business; user null when it names no user. */
function liveTags(): { business: string; user: string | null } | null {
  const store = kv();
  const business = store.getText(CART_BUSINESS_KEY);
  if (business === '') return null;
  return { business, user: store.has(CART_USER_KEY) ? store.getText(CART_USER_KEY) : null };
}

/** Whether "cart_list" and "ITEMS_DATA" hold the cart of `owner`. */
export function liveCartIsOwn(owner: CartOwner | null): boolean {
  const tags = liveTags();
  return owner !== null && tags !== null && tags.business === owner.business && tags.user === owner.user;
}

function storedList(key: string): unknown[] {
  const value = readJson(key);
  return Array.isArray(value) ? value : [];
}

/**
 * Makes "cart_list" and "ITEMS_DATA" hold the cart of `owner`. Another user's cart found there
 * is put aside under that user first, and the owner's own cart put aside earlier comes back.
 * A cart stored before carts were kept per user names only its business: the first user of that
 * business to sign in takes it. One stored before carts named their business is nobody's to
 * give back and is dropped.
 */
export function takeOverLiveCart(owner: CartOwner): void {
  const store = kv();
  const tags = liveTags();
  if (tags !== null && tags.business === owner.business && (tags.user === owner.user || tags.user === null)) {
    if (tags.user === null) store.set(CART_USER_KEY, owner.user);
    return;
  }
  const entries: Record<string, KvValue> = {};
  const lines = storedList(CART_LIST_KEY);
  if (tags !== null && lines.length > 0) {
    const aside = tags.user === null ? businessParkedCartKey(tags.business) : parkedCartKey({ business: tags.business, user: tags.user });
    entries[aside] = JSON.stringify({ [CART_LIST_KEY]: lines, [ITEMS_DATA_KEY]: storedList(ITEMS_DATA_KEY) });
  }
  const own = parkedCartKey(owner);
  const ofBusiness = businessParkedCartKey(owner.business);
  const from = store.has(own) ? own : store.has(ofBusiness) ? ofBusiness : null;
  const parked = from === null ? undefined : readJson(from);
  const put = isJsonObject(parked) ? parked : {};
  entries[CART_LIST_KEY] = JSON.stringify(Array.isArray(put[CART_LIST_KEY]) ? put[CART_LIST_KEY] : []);
  entries[ITEMS_DATA_KEY] = JSON.stringify(Array.isArray(put[ITEMS_DATA_KEY]) ? put[ITEMS_DATA_KEY] : []);
  entries[CART_BUSINESS_KEY] = owner.business;
  entries[CART_USER_KEY] = owner.user;
  // One write moves both carts, so a failure between the two leaves each cart somewhere.
  store.setMany(entries);
  if (from !== null) store.remove(from);
}

/**
 * The key of `owner`'s held sales. Held sales stored before they were kept per user are under
 * their business alone: the first user of that business to sign in takes them.
 */
export function adoptHeldSales(owner: CartOwner): string {
  const key = heldSalesKey(owner);
  const store = kv();
  const old = businessHeldSalesKey(owner.business);
  if (!store.has(key) && store.has(old)) {
    const value = store.get(old);
    if (value !== undefined) store.set(key, value);
    store.remove(old);
  }
  return key;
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

/**
 * The JSON text of a list whose items are replaced, never changed in place (the cart's lines and
 * their receipt lines): each item's text is kept while the item lives, and a list that is the one
 * encoded last with items added behind it extends that text. One more line encodes that line
 * alone; the rest of the cart is neither encoded nor copied again.
 */
class ListText<T extends object> {
  private readonly _texts = new WeakMap<T, string>();
  private _last: { list: readonly T[]; text: string } | null = null;

  constructor(private readonly _toJson: (item: T) => unknown) {}

  /** What `JSON.stringify(list.map(toJson))` gives. */
  of(list: readonly T[]): string {
    const last = this._last;
    let text: string;
    if (last !== null && list.length > last.list.length && last.list.length > 0 && startsWith(list, last.list)) {
      text = `${last.text.slice(0, -1)},${this._join(list, last.list.length)}]`;
    } else {
      text = `[${this._join(list, 0)}]`;
    }
    this._last = { list, text };
    return text;
  }

  private _join(list: readonly T[], from: number): string {
    const parts: string[] = new Array(list.length - from);
    for (let i = from; i < list.length; i++) {
      const item = list[i]!;
      let text = this._texts.get(item);
      if (text === undefined) {
        text = JSON.stringify(this._toJson(item)) ?? 'null';
        this._texts.set(item, text);
      }
      parts[i - from] = text;
    }
    return parts.join(',');
  }
}

function startsWith<T>(list: readonly T[], head: readonly T[]): boolean {
  for (let i = 0; i < head.length; i++) if (list[i] !== head[i]) return false;
  return true;
}

const cartText = new ListText<CartModel>((l) => l.toJson());
const itemsText = new ListText<InvoiceItem>((i) => i);

/**
 * Stores the cart and its receipt lines as `owner`'s; nothing is stored for nobody. The file is
 * written once the page has the change, with the other changes of the moment (a kill before
 * then loses that change alone). A storage failure is only logged.
 */
export function writeCart(owner: CartOwner | null, lines: readonly CartModel[], items: readonly InvoiceItem[]): void {
  if (owner === null) return;
  try {
    kv().setMany(
      {
        [ITEMS_DATA_KEY]: itemsText.of(items),
        [CART_LIST_KEY]: cartText.of(lines),
        [CART_BUSINESS_KEY]: owner.business,
        [CART_USER_KEY]: owner.user,
      },
      { soon: true },
    );
  } catch (e) {
    log.debug('CartController: the cart was not stored', e);
  }
}

/** Stores the receipt lines alone (the checkouts do it just before a sale), beside `owner`'s cart only. */
export function writeItemsData(owner: CartOwner | null, items: readonly InvoiceItem[]): void {
  try {
    if (!liveCartIsOwn(owner)) return;
    kv().set(ITEMS_DATA_KEY, JSON.stringify(items));
  } catch (e) {
    log.debug('CartController: the receipt lines were not stored', e);
  }
}

/** A refusal or confirmation of a cart action, as a toast on the page. */
export function cartToast(message: string, success: boolean, durationMs?: number): void {
  pageBridge.toast(new GenericResponseModel({ message, success }), durationMs === undefined ? {} : { durationMs });
}
