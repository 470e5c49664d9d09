import { keptRecordedText, keptRefusedText, readKeptSale, type KeptSale, type KeptSaleLine } from '../../common/cart/kept_sale';
import { orderItemsOf } from '../../common/cart/order_items';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import type { CartModel } from '../../common/products/cart_model';
import { log } from '../core/logger';
import type { Observable } from '../core/observable';
import { LocalDbService } from '../local_db/local_db_service';
import { anyUnsettledSale, settlementOfSale, takeBackRefusedSales, unsettledSaleOf, type SaleOrder, type UnsettledSale } from '../local_db/sale_road';
import { isCloudSilent } from '../connectivity/connectivity_service';
import { kv } from '../platform/key_value_store';
import { outboxSender } from '../sync/outbox_sender';
import { keptSalesKey, type CartOwner } from './cart_keys';
import { cartToast, readJson, type InvoiceItem } from './cart_storage';
import { servedBy } from './cashier';
import { paymentLabelOf, type SaleReceiptFacts } from './checkout_receipt';
import { clock } from '../core/clock';
import { errorText, postOrderOnce } from './order_post';

// The till's side of a wallet sale whose answer was lost: asked again at once under the same
// number and reference; still unanswered, the sale's road keeps it with its wallet share for the
// drain (now or after a restart), and the till keeps it here, out of the cart, with what its
// receipt needs, until a drain pass has the cloud's word. Then the till says what the cloud said.

/** What the kept sales read and change of the cart. */
export interface ConfirmationHost {
  readonly keptSales: Observable<readonly KeptSale[]>;
  readonly cartList: Observable<readonly CartModel[]>;
  readonly _owner: CartOwner | null;
  /** Closes the served sale, taking `sold` out of the cart. */
  finishSale(sold?: readonly CartModel[]): void;
}

function keptLineOf(item: InvoiceItem): KeptSaleLine {
  const qty = Number(item.productQty);
  const price = Number(item.productPrice);
  return { productName: typeof item.productName === 'string' ? item.productName : '', productQty: Number.isFinite(qty) ? Math.trunc(qty) : 0, productPrice: Number.isFinite(price) ? price : 0 };
}

/** A sale being confirmed as the till keeps it: what its receipt needs. */
export function keptSaleOf(facts: SaleReceiptFacts): KeptSale {
  return {
    orderNumber: facts.orderNumber,
    state: 'waiting',
    reason: '',
    total: facts.total,
    customerName: facts.customerName ?? '',
    paymentLabel: facts.paymentLabel,
    lines: facts.lines.map(keptLineOf),
    attendedBy: facts.attendedBy,
    branchName: facts.branchName,
    soldAt: facts.now.getTime(),
  };
}

/** The kept sale of a stored cart that a stop left behind a wallet sale still unsettled. */
function keptSaleOfCart(sale: UnsettledSale, lines: readonly CartModel[]): KeptSale {
  const wallet = Number(sale.wallet);
  const name = kv().get('CUSTOMER_NAME');
  return keptSaleOf({
    orderNumber: sale.orderNumber,
    customerName: typeof name === 'string' ? name : '',
    lines: lines.map((l) => ({ productName: l.lineLabel, productQty: l.quantity, productPrice: l.totalAmount })),
    total: sale.total,
    paymentLabel: paymentLabelOf(sale.paymentMethod, Number.isFinite(wallet) ? wallet : 0),
    ...servedBy(),
    now: new Date(clock.now()),
  });
}

/** Starts a drain pass without waiting; one already running picks the row up next time. */
function nudgeDrain(): void {
  try {
    outboxSender()?.triggerDrain();
  } catch (e) {
    log.line('CartController: drain not started', e);
  }
}

export class SaleConfirmation {
  private _stopFollowing: (() => unknown) | null = null;

  constructor(private readonly host: ConfirmationHost) {}

  /**
   * Asks again for a wallet sale whose answer was lost; the cloud answers with the sale it holds
   * ("Already recorded") or records it now. None when still no answer came.
   */
  async askAgain(o: SaleOrder): Promise<GenericResponseModel | null> {
    // A cloud that left the first try unanswered would leave this one too: the drain asks it later.
    if (isCloudSilent()) return null;
    const again = await postOrderOnce(o);
    return again.answer;
  }

  /** The sale is kept for the drain: its passes are followed until the cloud has said. */
  waitForDrain(): void {
    this._followDrain();
    nudgeDrain();
  }

  /** Keeps a sale being confirmed, stored before its cart leaves the till. */
  keep(sale: KeptSale): void {
    const others = this.host.keptSales.value.filter((s) => s.orderNumber !== sale.orderNumber);
    this._set([...others, sale]);
    this._followDrain();
  }

  /** Takes a settled sale off the list; one still waiting stays. */
  dismiss(orderNumber: string): boolean {
    const sale = this.host.keptSales.value.find((s) => s.orderNumber === orderNumber);
    if (!sale || sale.state === 'waiting') return false;
    this._set(this.host.keptSales.value.filter((s) => s !== sale));
    return true;
  }

  /**
   * The kept sales of the owner shown, as stored; those the drain settled meanwhile are settled
   * now. A stored cart that is a wallet sale still unsettled (a stop came between the sale and its
   * cart leaving the till) is kept and leaves the cart.
   */
  restore(): void {
    this.host.keptSales.value = this._read();
    try {
      const db = LocalDbService.instance.db;
      const lines = this.host.cartList.value;
      const unsettled = lines.length === 0 ? null : unsettledSaleOf(db, orderItemsOf(lines));
      if (unsettled !== null) {
        if (!this.host.keptSales.value.some((s) => s.orderNumber === unsettled.orderNumber)) this.keep(keptSaleOfCart(unsettled, lines));
        this.host.finishSale(lines);
      }
      // A refusal of one the till does not show still gives its movements back.
      if (anyUnsettledSale(db) || this.host.keptSales.value.some((s) => s.state === 'waiting')) this._followDrain();
      this.settle();
    } catch (e) {
      log.debug('CartController: no sale being confirmed looked up', e);
    }
  }

  /** Takes back refused wallet sales' movements; says what the cloud made of each kept sale it has settled. */
  settle(): void {
    const db = LocalDbService.instance.db;
    try {
      takeBackRefusedSales(db);
    } catch (e) {
      log.line('CartController: movements of a refused wallet sale not taken back —', errorText(e));
    }
    const kept = this.host.keptSales.value;
    let changed = false;
    const next = kept.map((sale) => {
      if (sale.state !== 'waiting') return sale;
      let settled;
      try {
        settled = settlementOfSale(db, sale.orderNumber);
      } catch (e) {
        log.line(`CartController: sale ${sale.orderNumber} not looked up —`, errorText(e));
        return sale;
      }
      if (settled.state === 'open') return sale;
      changed = true;
      if (settled.state === 'recorded') {
        log.line(`CartController: sale ${sale.orderNumber} was recorded by the cloud`);
        cartToast(keptRecordedText(sale.orderNumber), true);
        return { ...sale, state: 'recorded' as const };
      }
      log.line(`CartController: sale ${sale.orderNumber} was refused by the cloud —`, settled.message);
      cartToast(keptRefusedText(sale.orderNumber, settled.message), false);
      return { ...sale, state: 'refused' as const, reason: settled.message };
    });
    if (changed) this._set(next);
  }

  close(): void {
    this._stopFollowing?.();
    this._stopFollowing = null;
  }

  private _read(): KeptSale[] {
    const owner = this.host._owner;
    if (owner === null) return [];
    try {
      const value = readJson(keptSalesKey(owner));
      if (!Array.isArray(value)) return [];
      return value.map(readKeptSale).filter((s): s is KeptSale => s !== null);
    } catch (e) {
      log.debug('CartController: kept sales not read', e);
      return [];
    }
  }

  /** Shows and stores the list at once: a kept sale must be on disk before its cart leaves. */
  private _set(sales: readonly KeptSale[]): void {
    this.host.keptSales.value = sales;
    const owner = this.host._owner;
    if (owner === null) return;
    try {
      const key = keptSalesKey(owner);
      if (sales.length === 0) kv().remove(key);
      else kv().set(key, JSON.stringify(sales));
    } catch (e) {
      log.line('CartController: kept sales not stored —', errorText(e));
    }
  }

  /** Every drain pass may have settled a wallet sale: look once it ends. */
  private _followDrain(): void {
    if (this._stopFollowing !== null) return;
    const draining = outboxSender()?.isDraining;
    if (typeof draining?.watch !== 'function') return;
    this._stopFollowing = draining.watch((busy) => {
      if (!busy) this.settle();
    });
  }
}
