import { randomUUID } from 'node:crypto';
import { OpenSale } from '../../common/cart/open_sale';
import type { CartModel } from '../../common/products/cart_model';
import { isJsonObject } from '../../common/products/readers';
import { log } from '../core/logger';
import { obs, type Observable } from '../core/observable';
import { kv } from '../platform/key_value_store';
import { BaseController } from '../session/base_controller';
import { heldSalesKey, type CartOwner } from './cart_keys';
import { adoptHeldSales, cartToast, readJson } from './cart_storage';

// Held sales: carts parked for customers at the counter while the next one is served, kept
// per business and user so that they survive a restart and a sign-out. One of them may be
// the sale being served; its lines are then the live cart.

export const MAX_HELD_SALES = 50;
export const WAIT_FOR_SALE = 'Wait for the current sale to finish';
export const EMPTY_HOLD = 'Add a product before holding this sale';
export const HOLD_LIMIT = 'You have 50 customers on hold. Finish or remove one first.';
/** A line offered while a sale commits: the sale takes the cart as it was, so the line would be lost. */
export const NOT_ADDED_DURING_SALE = 'Not added: a sale is being completed. Add it again once its receipt shows.';
export const NOT_CHANGED_DURING_SALE = 'Not changed: a sale is being completed. Change the cart once its receipt shows.';

export abstract class OpenSales extends BaseController {
  readonly openSales = obs<readonly OpenSale[]>([]);
  readonly activeSaleId = obs<string | null>(null);
  /** Raised by a checkout while it completes the served sale. */
  readonly isCompletingSale = obs(false);

  /** The live cart. */
  abstract readonly cartList: Observable<readonly CartModel[]>;
  /** Whose cart and held sales are shown and stored; null while nobody is signed in. */
  _owner: CartOwner | null = null;

  /** Where the shown held sales are stored; none while nobody is signed in. */
  get _key(): string | null {
    return this._owner === null ? null : heldSalesKey(this._owner);
  }

  activeSale(): OpenSale | null {
    const id = this.activeSaleId.value;
    if (id === null) return null;
    return this.openSales.value.find((s) => s.id === id) ?? null;
  }

  nextCustomerName(): string {
    const taken = new Set(this.openSales.value.map((s) => s.name));
    let n = 1;
    while (taken.has(`Customer ${n}`)) n++;
    return `Customer ${n}`;
  }

  _refuseWhileBusy(): boolean {
    if (!this.isCompletingSale.value) return false;
    cartToast(WAIT_FOR_SALE, false);
    return true;
  }

  /**
   * Refusal of a change of the cart's lines while a sale commits: the sale sells the lines it took
   * and then closes them, so a change now would be confirmed and then lost. `announce: false`
   * leaves the message to a caller that reports the outcome itself (the scanners).
   */
  _refuseLineChange(change: 'add' | 'change', options: { announce?: boolean } = {}): boolean {
    if (!this.isCompletingSale.value) return false;
    if (options.announce ?? true) cartToast(change === 'add' ? NOT_ADDED_DURING_SALE : NOT_CHANGED_DURING_SALE, false);
    return true;
  }

  /** Puts the cart into the served sale, or parks it as a new one. */
  _saveCurrent(name: string | null | undefined): void {
    const trimmed = (name ?? '').trim();
    const items = this.cartList.value.slice();
    const served = this.activeSale();
    if (served) {
      const updated = served.copyWith({ items, name: trimmed === '' ? undefined : trimmed });
      this.openSales.value = this.openSales.value.map((s) => (s === served ? updated : s));
      return;
    }
    const parked = new OpenSale({ id: randomUUID(), name: trimmed === '' ? this.nextCustomerName() : trimmed, items });
    this.openSales.value = [...this.openSales.value, parked];
  }

  /** Parks the cart and starts a new customer. */
  holdSale(options: { name?: string | null } = {}): boolean {
    if (this._refuseWhileBusy()) return false;
    if (this.cartList.value.length === 0) {
      cartToast(EMPTY_HOLD, false);
      return false;
    }
    if (this.activeSale() === null && this.openSales.value.length >= MAX_HELD_SALES) {
      cartToast(HOLD_LIMIT, false);
      return false;
    }
    this._saveCurrent(options.name);
    this.activeSaleId.value = null;
    this.cartList.value = [];
    this.saveOpenSales();
    return true;
  }

  /**
   * Serves another held sale. A non-empty cart is parked first (also beyond the holding limit,
   * which belongs to holding alone); a served sale whose cart was emptied is dropped.
   */
  switchToSale(id: string): boolean {
    if (this._refuseWhileBusy()) return false;
    if (id === this.activeSaleId.value) return true;
    if (!this.openSales.value.some((s) => s.id === id)) return false;
    if (this.cartList.value.length > 0) this._saveCurrent(null);
    else {
      const served = this.activeSaleId.value;
      if (served !== null) this.openSales.value = this.openSales.value.filter((s) => s.id !== served);
    }
    const target = this.openSales.value.find((s) => s.id === id)!;
    // The served id changes before the cart does, so the cart's own save files the lines under it.
    this.activeSaleId.value = id;
    this.cartList.value = target.items.slice();
    this.saveOpenSales();
    return true;
  }

  discardSale(id: string): void {
    if (this._refuseWhileBusy()) return;
    const wasServed = this.activeSaleId.value === id;
    this.openSales.value = this.openSales.value.filter((s) => s.id !== id);
    if (wasServed) {
      this.activeSaleId.value = null;
      this.cartList.value = [];
    }
    this.saveOpenSales();
  }

  /**
   * Closes the served sale after a completed sale; runs while the checkout's flag is raised. Given
   * the lines the sale sold, it takes only those out of the cart: any other line stays for the
   * next sale.
   */
  finishSale(sold?: readonly CartModel[]): void {
    const served = this.activeSaleId.value;
    this.activeSaleId.value = null;
    if (served !== null) this.openSales.value = this.openSales.value.filter((s) => s.id !== served);
    const taken = new Set(sold ?? this.cartList.value);
    this.cartList.value = this.cartList.value.filter((l) => !taken.has(l));
    this.saveOpenSales();
  }

  saveOpenSales(): void {
    try {
      const key = this._key;
      if (key === null) return;
      const sales = this.openSales.value;
      // Saved on every change of the cart: the file follows with the cart's own write.
      if (sales.length === 0) {
        kv().remove(key, { soon: true });
        return;
      }
      const active = this.activeSaleId.value;
      const live = this.cartList.value;
      const stored = sales.map((s) => (s.id === active ? s.copyWith({ items: live }) : s).toJson());
      kv().set(key, JSON.stringify({ active, sales: stored }), { soon: true });
    } catch (e) {
      log.debug('CartController: held sales not stored', e);
    }
  }

  /** Restores the held sales of the owner shown; the served one becomes the cart. */
  loadOpenSales(): void {
    try {
      if (this._owner === null) return;
      const value = readJson(adoptHeldSales(this._owner));
      if (!isJsonObject(value)) return;
      const list = Array.isArray(value.sales) ? value.sales : [];
      // A damaged entry is passed over: failing the whole restore would let the next save
      // erase every other held sale.
      const sales = list.filter(isJsonObject).map((e) => OpenSale.fromJson(e));
      this.openSales.value = sales;
      const active = value.active === null || value.active === undefined ? null : String(value.active);
      const served = active === null ? undefined : sales.find((s) => s.id === active);
      if (served) {
        this.activeSaleId.value = served.id;
        this.cartList.value = served.items.slice();
      }
    } catch (e) {
      log.debug('CartController: held sales not restored', e);
    }
  }
}
