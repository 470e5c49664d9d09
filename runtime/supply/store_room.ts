import { z } from 'zod';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { pushLinesFrom, type HeldLine } from '../../common/supply/store_room_rules';
import { withQuery } from '../../common/api/api_endpoints';
import { offer } from '../bridge/offer';
import { registry } from '../core/registry';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';
import { DesktopClientAuth } from '../backoffice/desktop_client_auth';
import { HeldReport } from '../backoffice/held_report';
import { SupplyLookups } from './supply_lookups';

// The store room, held here and shown by the page as a window of its lines. The page keeps its
// ticks and typed quantities; the push is chosen here from them over the whole list. A push is
// a back-office write: one reference per user action while the selection and its quantities stay
// as they are, kept on this computer before it leaves, so a repeat after a lost answer pushes once.

export interface StoreRoomHead {
  /** The sum of what is held over the lines. */
  totalHeld: number;
}

/** The outcome of a push or a save, as the page shows it. */
export interface SupplyStepAnswer {
  ok: boolean;
  message: string;
  /** After a push that was taken: how many products wait for a selling price. */
  waitingForPrice: number;
}

export type Row = Record<string, unknown>;
export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
export const int = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0);

export function resultsOf(entity: unknown): Row[] {
  const e = entity !== null && typeof entity === 'object' && !Array.isArray(entity) ? (entity as Row) : {};
  const list = Array.isArray(e.results) ? e.results : [];
  return list.filter((r): r is Row => r !== null && typeof r === 'object' && !Array.isArray(r));
}

function heldLineOf(r: Row): HeldLine | null {
  const id = r.grn_line_id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  return {
    id,
    product_name: text(r.product_name),
    is_new_item: r.is_new_item === true,
    grn_number: text(r.grn_number),
    received_date: text(r.received_date),
    supplier_name: text(r.supplier_name),
    warehouse_name: text(r.warehouse_name),
    held: int(r.held),
    unit_cost: text(r.unit_cost),
  };
}

export const scopeNow = () => DesktopClientAuth.instance._scope;

export function refreshCatalogue(): void {
  void registry.tryFind(SupplyLookups)?.refreshProductsAfterSupply();
}

export class SupplyStoreRoomService {
  private readonly _report = new HeldReport<StoreRoomHead, HeldLine>();
  readonly rows = this._report.rows;
  readonly state = this._report.state;
  private readonly _calls = new BackOfficeCalls('supply');

  /**
   * Reads what is held (for one branch and supplier, or all); the ids of the lines now held, or
   * null when this answer was not taken (a failure, or a later load won).
   */
  async load(warehouseId: string | null, supplierId: number | null): Promise<number[] | null> {
    const path = withQuery('supply/received-stock/', { warehouse_id: warehouseId, supplier_id: supplierId });
    let ok = false;
    const applied = await this._report.load(
      () => this._calls.read(path),
      (entity) => {
        ok = true;
        const rows = resultsOf(entity)
          .map(heldLineOf)
          .filter((l): l is HeldLine => l !== null);
        return { head: { totalHeld: rows.reduce((n, l) => n + l.held, 0) }, rows };
      },
    );
    return applied && ok ? this.rows.value.map((l) => l.id) : null;
  }

  /** Pushes the ticked lines with the typed quantities (a line without a text: all it holds). */
  async push(ticked: number[], texts: Record<string, string>): Promise<SupplyStepAnswer> {
    const chosen = pushLinesFrom(this.rows.value, new Set(ticked), new Map(Object.entries(texts).map(([k, v]) => [Number(k), v])));
    if (typeof chosen === 'string') return { ok: false, message: chosen, waitingForPrice: 0 };
    const scope = scopeNow();
    let answer: FeatureResponse;
    try {
      answer = await this._calls.write({ kind: 'stock_push', label: 'Push to the shop', method: 'POST', path: 'supply/received-stock/push/', body: { lines: chosen.map((l) => ({ ...l })) } });
    } catch (e) {
      answer = FeatureResponse.failure(e instanceof Error ? e.message : String(e));
    }
    // Signed out or switched meanwhile: nothing of the answer is kept.
    if (scope !== scopeNow()) return { ok: false, message: answer.message, waitingForPrice: 0 };
    if (!answer.ok) return { ok: false, message: answer.message, waitingForPrice: 0 };
    const entity = answer.entity !== null && typeof answer.entity === 'object' && !Array.isArray(answer.entity) ? (answer.entity as Row) : {};
    refreshCatalogue();
    return { ok: true, message: answer.message, waitingForPrice: int(entity.waiting_for_price) };
  }

  close(): void {
    this._report.clear();
  }

  onClose(): void {
    this.close();
  }
}

const ids = z.array(z.number().int()).max(100_000);
export const texts = z.record(z.string().max(200), z.string().max(50));

export const SupplyStoreRoomServiceOffer = offer('SupplyStoreRoomService', SupplyStoreRoomService, {
  signedIn: { except: ['close'] },
  calls: {
    load: z.tuple([z.string().max(50).nullable(), z.number().int().positive().nullable()]),
    push: z.tuple([ids, texts]),
    close: z.tuple([]),
  },
  observables: ['rows', 'state'],
});
