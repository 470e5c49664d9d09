import { AMOUNT_TOO_LARGE, readAmount } from '../backoffice/amount_reader';
import { Money } from '../backoffice/money';
import { registerRecord } from '../bridge/records';

// One row of a purchase order, a delivery without an order or a return: a catalogue product or a
// new item, the unit bought in, the quantity and the price per unit as typed. The figures are
// read from the texts on demand, in whole minor units.

/** One purchasable unit of a supply product, as the lines need it. */
export class SupplyUnit {
  readonly id: number | null;
  readonly name: string;
  readonly conversion_factor: number;
  readonly is_base: boolean;

  constructor(fields: { id: number | null; name: string; conversion_factor: number; is_base: boolean }) {
    this.id = fields.id;
    this.name = fields.name;
    this.conversion_factor = fields.conversion_factor;
    this.is_base = fields.is_base;
  }

  /** "Carton (x12)" for a unit of several base units, else its name. */
  get label(): string {
    return this.conversion_factor > 1 ? `${this.name} (x${this.conversion_factor})` : this.name;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, conversion_factor: this.conversion_factor, is_base: this.is_base };
  }

  static fromJson(json: Record<string, unknown>): SupplyUnit {
    const factor = Number(json.conversion_factor);
    return new SupplyUnit({
      id: typeof json.id === 'number' ? json.id : null,
      name: typeof json.name === 'string' ? json.name : '',
      conversion_factor: Number.isFinite(factor) && factor > 0 ? factor : 1,
      is_base: json.is_base === true,
    });
  }
}

/** A catalogue product as the supply screens carry it: no catalogue record crosses to the page whole. */
export class SupplyProduct {
  readonly id: number;
  readonly name: string | null;
  /** The catalogue's cost price per base unit, as it holds it. */
  readonly cost_price: unknown;
  /** The units that may be bought, in the product's order. */
  readonly purchasableUnits: readonly SupplyUnit[];

  constructor(fields: { id: number; name: string | null; cost_price: unknown; purchasableUnits?: readonly SupplyUnit[] }) {
    this.id = fields.id;
    this.name = fields.name;
    this.cost_price = fields.cost_price ?? null;
    this.purchasableUnits = fields.purchasableUnits ?? [];
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, cost_price: this.cost_price, purchasableUnits: this.purchasableUnits.map((u) => u.toJson()) };
  }

  static fromJson(json: Record<string, unknown>): SupplyProduct {
    const units = Array.isArray(json.purchasableUnits) ? json.purchasableUnits : [];
    return new SupplyProduct({
      id: Number(json.id),
      name: typeof json.name === 'string' ? json.name : null,
      cost_price: json.cost_price ?? null,
      purchasableUnits: units.map((u) => SupplyUnit.fromJson(u as Record<string, unknown>)),
    });
  }
}

const WHOLE = /^[+-]?\d+$/;

export interface SupplyLineFields {
  product?: SupplyProduct | null;
  newItemName?: string | null;
  barcode?: string;
  quantity?: string;
  unitCost?: string;
}

export class SupplyLine {
  product: SupplyProduct | null;
  /** None means the product's base unit. */
  unit: SupplyUnit | null = null;
  newItemName: string | null;
  barcode: string;
  quantity: string;
  unitCost: string;

  constructor({ product = null, newItemName = null, barcode = '', quantity = '', unitCost = '' }: SupplyLineFields = {}) {
    this.product = product;
    this.newItemName = newItemName;
    this.barcode = barcode;
    this.quantity = quantity;
    this.unitCost = unitCost;
  }

  /** The quantity as a whole number; 0 when it does not read (a decimal point included). */
  get qty(): number {
    const text = this.quantity.trim();
    if (!WHOLE.test(text)) return 0;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : 0;
  }

  get costMinor(): number {
    return readAmount(this.unitCost, LINE_PRICE).minor ?? 0;
  }

  /** The price field's message: a price that does not read, is negative or too large; null when it reads. */
  get costError(): string | null {
    return readAmount(this.unitCost, LINE_PRICE).error;
  }

  /** Quantity times price; 0 where the product would not be a safe integer. */
  get totalMinor(): number {
    const total = this.qty * this.costMinor;
    return Number.isSafeInteger(total) ? total : 0;
  }

  get isNewItem(): boolean {
    return this.product === null && (this.newItemName ?? '').trim() !== '';
  }

  get complete(): boolean {
    return (this.product !== null || this.isNewItem) && this.qty >= 1 && this.costError === null && Number.isSafeInteger(this.qty * this.costMinor);
  }

  /** The wire form with the price as typed: the controller reads it again before it is sent. */
  toTyped(): TypedSupplyLine {
    return { ...this.toJson(), unit_cost: this.unitCost } as TypedSupplyLine;
  }

  /** The wire form of a complete line, keys in the order the documents send them. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.product) out.product_id = this.product.id;
    else {
      const item: Record<string, unknown> = { name: (this.newItemName ?? '').trim() };
      const code = this.barcode.trim();
      if (code !== '') item.barcode = code;
      out.new_item = item;
    }
    if (this.product && this.unit && this.unit.id !== null && this.unit.is_base !== true) out.unit_id = this.unit.id;
    out.quantity = this.qty;
    out.unit_cost = Money.toApi(this.costMinor);
    return out;
  }

  /**
   * Sets the line's choice: the unit is cleared; a product's cost per base unit fills an empty
   * price (a typed price is kept).
   */
  choose(choice: ItemChoice): void {
    this.unit = null;
    if (choice.product === null) {
      this.product = null;
      this.newItemName = choice.newItemName;
      return;
    }
    this.product = choice.product;
    this.newItemName = null;
    if (this.unitCost.trim() === '') {
      const cost = Money.tryParse(choice.product.cost_price);
      if (cost !== undefined && cost > 0) this.unitCost = Money.toApi(cost);
    }
  }

  /**
   * Sets the unit. While the price is still the product's own prefill (untouched), it becomes the
   * cost of the chosen unit: a carton of twelve costs twelve pieces, not one.
   */
  chooseUnit(unit: SupplyUnit | null): void {
    const before = this._prefill(this.unit);
    this.unit = unit;
    if (before === undefined || this.unitCost !== Money.toApi(before)) return;
    const now = this._prefill(unit);
    if (now !== undefined) this.unitCost = Money.toApi(now);
  }

  /** The price the product's cost gives for one `unit`, or undefined without a cost or when it would not be whole. */
  private _prefill(unit: SupplyUnit | null): number | undefined {
    const cost = this.product ? Money.tryParse(this.product.cost_price) : undefined;
    if (cost === undefined || cost <= 0) return undefined;
    const factor = unit && !unit.is_base ? unit.conversion_factor : 1;
    const minor = Math.round(cost * factor);
    return Number.isSafeInteger(minor) ? minor : undefined;
  }
}

/** A line's price: blank or zero is a free item; a negative, unreadable or too large one is refused. */
export const LINE_PRICE = { optional: true, zero: true } as const;

/** A line as the page hands it to the controller: the wire form with the price text as typed. */
export interface TypedSupplyLine {
  product_id?: number;
  new_item?: { name: string; barcode?: string };
  unit_id?: number;
  quantity: number;
  unit_cost: string;
}

/**
 * The wire lines of typed ones, each price read again by the shared reader, or the message of the
 * first price that does not read ("Line 2: ...").
 */
export function readTypedLines(lines: readonly TypedSupplyLine[]): Record<string, unknown>[] | string {
  const out: Record<string, unknown>[] = [];
  for (const [i, line] of lines.entries()) {
    const cost = readAmount(line.unit_cost, LINE_PRICE);
    if (cost.error !== null) return `Line ${i + 1}: ${cost.error}`;
    if (!Number.isSafeInteger(line.quantity * (cost.minor ?? 0))) return `Line ${i + 1}: ${AMOUNT_TOO_LARGE}`;
    out.push({ ...line, unit_cost: Money.toApi(cost.minor ?? 0) });
  }
  return out;
}

/** One choice of the product field: a catalogue product, or a new item's name (no product). */
export class ItemChoice {
  readonly product: SupplyProduct | null;
  readonly newItemName: string | null;

  private constructor(product: SupplyProduct | null, newItemName: string | null) {
    this.product = product;
    this.newItemName = newItemName;
  }

  static ofProduct(product: SupplyProduct): ItemChoice {
    return new ItemChoice(product, null);
  }

  static newItem(name: string): ItemChoice {
    return new ItemChoice(null, name);
  }

  get name(): string {
    return this.product ? (this.product.name ?? '') : (this.newItemName ?? '');
  }

  toJson(): Record<string, unknown> {
    return this.product ? { product: this.product.toJson() } : { newItemName: this.newItemName };
  }

  static fromJson(json: Record<string, unknown>): ItemChoice {
    if (json.product && typeof json.product === 'object') return ItemChoice.ofProduct(SupplyProduct.fromJson(json.product as Record<string, unknown>));
    return ItemChoice.newItem(typeof json.newItemName === 'string' ? json.newItemName : '');
  }
}

/** How many products the field offers at once. */
export const ITEM_CHOICE_MATCHES = 30;

/**
 * The choices for a typed text: the first 30 products (in the given order) whose name contains
 * it in any letter case, then, when new items are allowed and none of those 30 is named exactly
 * so, the typed name as a new item with its blanks tidied. `lowerNames`, when given, holds each
 * product's name in lower case, so a long catalogue is not lowered again on every key.
 */
export function itemChoices<P extends { name: string | null }>(products: readonly P[], typed: string, allowNew: boolean, lowerNames?: readonly string[]): { matches: P[]; newItemName: string | null } {
  const query = typed.trim().toLowerCase();
  const matches: P[] = [];
  for (let i = 0; i < products.length && matches.length < ITEM_CHOICE_MATCHES; i++) {
    const lower = lowerNames ? lowerNames[i] : (products[i].name ?? '').toLowerCase();
    if (query === '' || lower.includes(query)) matches.push(products[i]);
  }
  let newItemName: string | null = null;
  if (allowNew && query !== '' && !matches.some((p) => (p.name ?? '').trim().toLowerCase() === query)) {
    newItemName = typed.trim().replace(/\s+/g, ' ');
  }
  return { matches, newItemName };
}

registerRecord('SupplyUnit', SupplyUnit);
registerRecord('SupplyProduct', SupplyProduct);
registerRecord('ItemChoice', ItemChoice);
