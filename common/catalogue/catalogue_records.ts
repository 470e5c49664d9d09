import { registerRecord } from '../bridge/records';

// What the cloud's central product catalogue answers: a product of a search page, a product of
// the business still waiting for prices or stock with its units, and the one failure with the
// text to show.

type JsonObject = Record<string, unknown>;

/** Products in one page of a catalogue search. */
export const CATALOGUE_PAGE_SIZE = 40;

/** The cloud's answer key of a product's size, strength or pack. */
export const PACK_SIZE_KEY = 'pack_size';

const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A record the catalogue sent that cannot be read (an id that is not a whole number). */
export class UnreadableCatalogueRecord extends Error {
  override readonly name = 'UnreadableCatalogueRecord';
}

/** The text form of `v` read as a whole number (a number or a numeric text); anything else cannot be read. */
export function catalogueInt(v: unknown): number {
  const t = text(v).trim();
  if (!/^[+-]?\d+$/.test(t)) throw new UnreadableCatalogueRecord(`"${t.slice(0, 40)}" is not a whole number`);
  const n = Number(t);
  if (!Number.isSafeInteger(n)) throw new UnreadableCatalogueRecord(`"${t.slice(0, 40)}" is too large`);
  return n;
}

export class CatalogueApiException extends Error {
  override readonly name = 'CatalogueApiException';
}

export class CatalogueItem {
  constructor(
    readonly id: number,
    readonly name = '',
    readonly brand = '',
    readonly packSize = '',
    readonly category = '',
    readonly image: string | null = null,
    readonly units: readonly string[] = [],
    readonly alreadyImported = false,
  ) {}

  /** One result map of a search page. */
  static fromJson(json: unknown): CatalogueItem {
    const j = isObject(json) ? json : {};
    const units = Array.isArray(j.units) ? j.units.map((u) => (isObject(u) ? `${text(u.name)} \u00D7${text(u.conversion_factor)}` : '')) : [];
    return new CatalogueItem(
      catalogueInt(j.id),
      text(j.name),
      text(j.brand),
      text(j[PACK_SIZE_KEY]),
      text(j.product_category),
      j.image === undefined || j.image === null ? null : String(j.image),
      units,
      j.already_imported === true,
    );
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, brand: this.brand, packSize: this.packSize, category: this.category, image: this.image, units: [...this.units], alreadyImported: this.alreadyImported };
  }

  /** The form the bridge revives: `toJson` names fields as this record does, not as the cloud. */
  static fromBridge(j: JsonObject): CatalogueItem {
    return new CatalogueItem(Number(j.id), text(j.name), text(j.brand), text(j.packSize), text(j.category), j.image === null ? null : text(j.image), Array.isArray(j.units) ? j.units.map(text) : [], j.alreadyImported === true);
  }

  get title(): string {
    return [this.name, this.packSize].filter((p) => p !== '').join(' ');
  }
}

export class PendingUnit {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly factor = 1,
    readonly isBase = false,
    readonly canSell = true,
  ) {}

  static fromJson(json: unknown): PendingUnit {
    const j = isObject(json) ? json : {};
    let factor = 1;
    try {
      factor = catalogueInt(j.conversion_factor);
    } catch {
      // A factor that is not whole counts as one.
    }
    return new PendingUnit(catalogueInt(j.id), text(j.name), factor, j.is_base === true, j.can_sell !== false);
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, conversion_factor: this.factor, is_base: this.isBase, can_sell: this.canSell };
  }
}

export class PendingProduct {
  constructor(
    readonly businessProductId: number,
    readonly name = '',
    readonly missing: readonly string[] = [],
    readonly units: readonly PendingUnit[] = [],
  ) {}

  static fromJson(json: unknown): PendingProduct {
    const j = isObject(json) ? json : {};
    return new PendingProduct(
      catalogueInt(j.business_product_id),
      text(j.name),
      Array.isArray(j.missing) ? j.missing.map(text) : [],
      Array.isArray(j.units) ? j.units.map((u) => PendingUnit.fromJson(u)) : [],
    );
  }

  toJson(): JsonObject {
    return { business_product_id: this.businessProductId, name: this.name, missing: [...this.missing], units: this.units.map((u) => u.toJson()) };
  }

  /**
   * It still lacks a price. The cloud lists a missing opening stock among the rest; a product
   * lacking only stock has its prices and waits for the sheet, not for typed prices.
   */
  get needsPrices(): boolean {
    return this.missing.some((m) => !/\bstock\b/i.test(m));
  }

  /** The units that take prices: the base unit and those that can be sold, in the order received. */
  get priceUnits(): readonly PendingUnit[] {
    return this.units.filter((u) => u.isBase || u.canSell);
  }
}

registerRecord('CatalogueItem', { fromJson: (j: JsonObject) => CatalogueItem.fromBridge(j), prototype: CatalogueItem.prototype });
registerRecord('PendingUnit', PendingUnit);
registerRecord('PendingProduct', PendingProduct);
