import { orderItemsOf } from '../../common/cart/order_items';
import { SALE_CONFIRMED, SALE_REFUSED } from '../../common/cart/sale_outcome';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import type { CartModel } from '../../common/products/cart_model';
import { log } from '../core/logger';
import type { Observable } from '../core/observable';
import { LocalDbService } from '../local_db/local_db_service';
import { anyUnsettledSale, settlementOfSale, takeBackRefusedSales, unsettledSaleOf, type SaleOrder } from '../local_db/sale_road';
import { isCloudSilent } from '../connectivity/connectivity_service';
import { outboxSender } from '../sync/outbox_sender';
import { cartToast } from './cart_storage';
import { errorText, postOrderOnce } from './order_post';

// The till's side of a wallet sale whose answer was lost: asked again at once under the same
// number and reference; still unanswered, the sale's road keeps it with its wallet share for the
// drain (now or after a restart), its cart is not sold again meanwhile, and it is settled when a
// drain pass has the cloud's word.

/** What the confirmation reads and changes of the cart. */
export interface ConfirmationHost {
  readonly saleBeingConfirmed: Observable<string | null>;
  readonly cartList: Observable<readonly CartModel[]>;
  finishSale(): void;
}

/** The cart's lines and quantities, to tell the cart of a sale being confirmed from another. */
function cartSignatureOf(lines: readonly CartModel[]): string {
  return lines.map((l) => `${l.cartKey}:${l.quantity}`).join('|');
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
  private _cart: string | null = null;
  private _stopFollowing: (() => unknown) | null = null;

  constructor(private readonly host: ConfirmationHost) {}

  /**
   * Asks again for a wallet sale whose answer was lost; the cloud answers with the sale it holds
   * ("Already recorded") or records it now. None when still no answer came: the sale stays being
   * confirmed.
   */
  async askAgain(o: SaleOrder): Promise<GenericResponseModel | null> {
    this.host.saleBeingConfirmed.value = o.orderNumber;
    this._cart = cartSignatureOf(this.host.cartList.value);
    // A cloud that left the first try unanswered would leave this one too: the drain asks it later.
    if (isCloudSilent()) return null;
    const again = await postOrderOnce(o);
    if (again.answer === null) return null;
    this.end();
    return again.answer;
  }

  /** The sale being confirmed is kept for the drain: its passes are followed until the cloud has said. */
  waitForDrain(): void {
    this._followDrain();
    nudgeDrain();
  }

  /** Another cart is another sale: the one being confirmed no longer holds this till. */
  cartChanged(lines: readonly CartModel[]): void {
    if (this._cart !== null && cartSignatureOf(lines) !== this._cart) this.end();
  }

  end(): void {
    this._cart = null;
    this.host.saleBeingConfirmed.value = null;
  }

  /** After a restart, the stored cart of a wallet sale still being confirmed is that sale's again. */
  restore(): void {
    try {
      const db = LocalDbService.instance.db;
      // A refusal of one the till no longer shows still gives its movements back.
      if (anyUnsettledSale(db)) this._followDrain();
      const lines = this.host.cartList.value;
      if (lines.length === 0) return;
      const number = unsettledSaleOf(db, orderItemsOf(lines));
      if (number === null) return;
      this.host.saleBeingConfirmed.value = number;
      this._cart = cartSignatureOf(lines);
      this._followDrain();
    } catch (e) {
      log.debug('CartController: no sale being confirmed looked up', e);
    }
  }

  /** Takes back refused wallet sales' movements; ends the wait of the one shown when the cloud has said. */
  settle(): void {
    let refused: string[] = [];
    const db = LocalDbService.instance.db;
    try {
      refused = takeBackRefusedSales(db);
    } catch (e) {
      log.line('CartController: movements of a refused wallet sale not taken back —', errorText(e));
    }
    const number = this.host.saleBeingConfirmed.value;
    if (number === null) return;
    const settled = settlementOfSale(db, number);
    if (settled.state === 'recorded') {
      log.line(`CartController: sale ${number} was recorded by the cloud`);
      this.end();
      this.host.finishSale();
      cartToast(SALE_CONFIRMED, true);
    } else if (settled.state === 'refused' && refused.includes(number)) {
      log.line(`CartController: sale ${number} was refused by the cloud —`, settled.message);
      this.end();
      cartToast(settled.message || SALE_REFUSED, false);
    }
  }

  close(): void {
    this._stopFollowing?.();
    this._stopFollowing = null;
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
