import { decodeJson, isJsonObject, textForm, unitAmount, unitFlag, unitInteger, type Json, type JsonObject } from './readers';
import { registerRecord } from '../bridge/records';

export interface ProductUnitFields {
  id: number | null;
  sync_id: string;
  name: string;
  conversion_factor: number;
  is_base: boolean;
  is_default: boolean;
  can_sell: boolean;
  can_purchase: boolean;
  barcode: string | null;
  selling_price: number | null;
  cost_price: number | null;
  _pending: boolean;
}

/** One unit of measure of a product; stock is counted in the base unit (factor 1). */
export class ProductUnitModel implements ProductUnitFields {
  id: number | null = null;
  sync_id = '';
  name = '';
  conversion_factor = 1;
  is_base = true;
  is_default = false;
  can_sell = true;
  can_purchase = true;
  barcode: string | null = null;
  selling_price: number | null = null;
  cost_price: number | null = null;
  _pending = false;

  constructor(fields: Partial<ProductUnitFields> = {}) {
    Object.assign(this, fields);
  }

  /** Reads a unit; never fails: bad numbers become null (a factor of 1), bad flags false or their default. */
  static fromJson(json: JsonObject): ProductUnitModel {
    const rawFactor = unitInteger(json.conversion_factor);
    const factor = rawFactor === null || rawFactor <= 0 ? 1 : rawFactor;
    const barcode = json.barcode === null || json.barcode === undefined ? '' : textForm(json.barcode).trim();
    return new ProductUnitModel({
      id: unitInteger(json.id),
      sync_id: json.sync_id === null || json.sync_id === undefined ? '' : textForm(json.sync_id),
      name: json.name === null || json.name === undefined ? '' : textForm(json.name),
      conversion_factor: factor,
      is_base: unitFlag(json.is_base, (rawFactor ?? 1) === 1),
      is_default: unitFlag(json.is_default, false),
      can_sell: unitFlag(json.can_sell, true),
      can_purchase: unitFlag(json.can_purchase, true),
      barcode: barcode === '' ? null : barcode,
      selling_price: unitAmount(json.selling_price),
      cost_price: unitAmount(json.cost_price),
      _pending: unitFlag(json._pending, false),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      id: this.id,
      sync_id: this.sync_id,
      name: this.name,
      conversion_factor: this.conversion_factor,
      is_base: this.is_base,
      is_default: this.is_default,
      can_sell: this.can_sell,
      can_purchase: this.can_purchase,
      barcode: this.barcode,
      selling_price: this.selling_price,
      cost_price: this.cost_price,
    };
    if (this._pending) out._pending = true;
    return out;
  }

  /** The unit as sent to the server with a product add or edit. */
  toPayload(): JsonObject {
    const out: JsonObject = {};
    if (this.sync_id !== '') out.sync_id = this.sync_id;
    if (this.id !== null) out.id = this.id;
    out.name = this.name;
    out.conversion_factor = this.conversion_factor;
    out.is_default = this.is_default;
    out.can_sell = this.can_sell;
    out.can_purchase = this.can_purchase;
    out.barcode = this.barcode;
    out.selling_price = this.selling_price;
    out.cost_price = this.cost_price;
    return out;
  }

  /** How the unit is named to the server and in cart keys. */
  get ref(): string {
    if (this.sync_id !== '') return this.sync_id;
    return this.id === null ? '' : String(this.id);
  }

  matches(reference: unknown): boolean {
    if (reference === null || reference === undefined) return false;
    const r = textForm(reference).trim();
    if (r === '') return false;
    if (r === this.sync_id) return true;
    return this.id !== null && r === String(this.id);
  }

  copyWith(fields: Partial<ProductUnitFields>): ProductUnitModel {
    return new ProductUnitModel({ ...this, ...fields });
  }
}

/**
 * The unit list of a product from cloud JSON or the units_json column: a JSON array or a
 * text holding one. Never fails; sorted by conversion factor, equal factors keep their order.
 */
export function parseUnits(value: unknown): ProductUnitModel[] {
  let v: Json | undefined = value as Json;
  if (typeof v === 'string') {
    if (v === '') return [];
    v = decodeJson(v);
  }
  if (!Array.isArray(v)) return [];
  const units = v.filter(isJsonObject).map((e) => ProductUnitModel.fromJson(e));
  return stableSortByFactor(units, 1);
}

function stableSortByFactor(units: readonly ProductUnitModel[], direction: 1 | -1): ProductUnitModel[] {
  return units
    .map((u, i) => ({ u, i }))
    .sort((a, b) => direction * (a.u.conversion_factor - b.u.conversion_factor) || a.i - b.i)
    .map((x) => x.u);
}

export const UnitMath = {
  /** Stock in base units as a breakdown over the units, largest first: "1 Carton + 3 Piece". */
  breakdown(quantity: number, units: readonly ProductUnitModel[]): string | null {
    if (units.length === 0) return null;
    const sorted = stableSortByFactor(units, -1);
    let r = Math.abs(Math.trunc(quantity));
    const parts: string[] = [];
    for (const unit of sorted) {
      const f = unit.conversion_factor < 1 ? 1 : unit.conversion_factor;
      const n = Math.floor(r / f);
      r = r % f;
      if (n > 0) parts.push(`${n} ${unit.name}`);
    }
    if (parts.length === 0) parts.push(`0 ${sorted[sorted.length - 1].name}`);
    const text = parts.join(' + ');
    return quantity < 0 ? `-${text}` : text;
  },
};

registerRecord('ProductUnitModel', ProductUnitModel);
