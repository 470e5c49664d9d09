import { z } from 'zod';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { priceItemsFrom, type PriceUnit, type WaitingProduct } from '../../common/supply/store_room_rules';
import { offer } from '../bridge/offer';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';
import { HeldReport } from '../backoffice/held_report';
import { int, refreshCatalogue, resultsOf, scopeNow, text, texts, type Row, type SupplyStepAnswer } from './store_room';

// The products in the shop waiting for a selling price, held here and shown by the page as a
// window. The page keeps the typed prices; the save is chosen here from them over the whole list.

const WAITING_PATH = 'supply/waiting-for-price/';

export interface WaitingHead {
  count: number;
  canSetPrices: boolean;
}

function waitingProductOf(r: Row, id: number): WaitingProduct {
  const units = (Array.isArray(r.units) ? r.units : []).filter((u): u is Row => u !== null && typeof u === 'object');
  return {
    id,
    product_id: r.product_id,
    warehouse_id: r.warehouse_id,
    name: text(r.name),
    is_new_item: r.is_new_item === true,
    warehouse_name: text(r.warehouse_name),
    stock_quantity: typeof r.stock_quantity === 'number' ? r.stock_quantity : Number(r.stock_quantity) || 0,
    cost_price: text(r.cost_price),
    units: units.map((u): PriceUnit => {
      const factor = Number(u.conversion_factor);
      return { id: u.id, name: text(u.name), conversion_factor: Number.isSafeInteger(factor) && factor >= 1 ? factor : 1 };
    }),
  };
}

export class SupplyWaitingPriceService {
  private readonly _report = new HeldReport<WaitingHead, WaitingProduct>();
  readonly rows = this._report.rows;
  readonly state = this._report.state;
  private readonly _calls = new BackOfficeCalls('supply');

  async load(): Promise<void> {
    await this._report.load(
      () => this._calls.read(WAITING_PATH),
      (entity) => {
        const e = entity !== null && typeof entity === 'object' ? (entity as Row) : {};
        const rows = resultsOf(entity).map(waitingProductOf);
        return { head: { count: int(e.count), canSetPrices: e.can_set_prices === true }, rows };
      },
    );
  }

  /** How many products wait for a selling price; null when the answer gives none. */
  async waitingCount(): Promise<number | null> {
    let answer: FeatureResponse;
    try {
      answer = await this._calls.read(WAITING_PATH);
    } catch {
      return null;
    }
    if (!answer.ok || answer.entity === null || typeof answer.entity !== 'object' || Array.isArray(answer.entity)) return null;
    return int((answer.entity as Row).count);
  }

  /** Saves the typed prices (texts by price key) of the products still listed. */
  async save(texts: Record<string, string>): Promise<SupplyStepAnswer> {
    const items = priceItemsFrom(this.rows.value, new Map(Object.entries(texts)));
    if (typeof items === 'string') return { ok: false, message: items, waitingForPrice: 0 };
    const scope = scopeNow();
    let answer: FeatureResponse;
    try {
      // Setting the same prices again changes nothing: a plain call, not a kept write.
      answer = await this._calls.call('POST', WAITING_PATH, { items: items.map((i) => ({ ...i })) });
    } catch (e) {
      answer = FeatureResponse.failure(e instanceof Error ? e.message : String(e));
    }
    if (scope !== scopeNow() || !answer.ok) return { ok: false, message: answer.message, waitingForPrice: 0 };
    refreshCatalogue();
    return { ok: true, message: answer.message, waitingForPrice: 0 };
  }

  close(): void {
    this._report.clear();
  }

  onClose(): void {
    this.close();
  }
}

export const SupplyWaitingPriceServiceOffer = offer('SupplyWaitingPriceService', SupplyWaitingPriceService, {
  signedIn: { except: ['close'] },
  calls: {
    load: z.tuple([]),
    waitingCount: z.tuple([]),
    save: z.tuple([texts]),
    close: z.tuple([]),
  },
  observables: ['rows', 'state'],
});
