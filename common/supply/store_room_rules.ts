import { AMOUNT_TOO_LARGE, readAmount } from '../backoffice/amount_reader';
import { Money } from '../backoffice/money';

// The rules of the store room and of selling prices for new goods: which ticked lines are pushed
// and how many of each, and which typed prices are saved. The first bad line in list order
// decides the one message.

/** One line held in the store room, as the server lists it. */
export interface HeldLine {
  /** The received line's id; it names the row everywhere. */
  id: number;
  product_name: string;
  is_new_item: boolean;
  grn_number: string;
  received_date: string;
  supplier_name: string;
  warehouse_name: string;
  held: number;
  unit_cost: string;
}

export interface PushLine {
  grn_line_id: number;
  quantity: number;
}

const WHOLE = /^\d+$/;

/** A typed whole number; 0 when it does not read as one. */
function wholeOf(text: string): number {
  const t = text.trim();
  if (!WHOLE.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The lines to push, or why nothing can be pushed. `texts` holds only the quantities typed. */
export function pushLinesFrom(lines: readonly HeldLine[], ticked: ReadonlySet<number>, texts: ReadonlyMap<number, string>): PushLine[] | string {
  const out: PushLine[] = [];
  for (const line of lines) {
    if (!ticked.has(line.id)) continue;
    const held = Number.isSafeInteger(line.held) ? line.held : 0;
    const quantity = wholeOf(texts.get(line.id) ?? String(held));
    if (quantity < 1) return `Type how many ${line.product_name} to push (1 to ${held}).`;
    if (held < quantity) return `Only ${held} of ${line.product_name} are in the store room.`;
    out.push({ grn_line_id: line.id, quantity });
  }
  return out.length === 0 ? 'Tick the goods to push to the shop.' : out;
}

/** One unit of a waiting product with a price of its own. */
export interface PriceUnit {
  id: unknown;
  name: string;
  conversion_factor: number;
}

/** One product waiting for a selling price in one branch. */
export interface WaitingProduct {
  /** Its place in the list. */
  id: number;
  product_id: unknown;
  warehouse_id: unknown;
  name: string;
  is_new_item: boolean;
  warehouse_name: string;
  stock_quantity: number;
  cost_price: string;
  units: readonly PriceUnit[];
}

export interface PriceItem {
  product_id: unknown;
  warehouse_id: string;
  unit_id?: unknown;
  selling_price: string;
}

const idText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The key of one price field: product, branch and unit ("base" for the base price). */
export function priceKey(product: Pick<WaitingProduct, 'product_id' | 'warehouse_id'>, unit: Pick<PriceUnit, 'id'> | null): string {
  return `${idText(product.product_id)}:${idText(product.warehouse_id)}:${unit ? idText(unit.id) : 'base'}`;
}

/** What one of the unit (the base unit for none) cost, in minor units. */
export function unitCostMinor(product: Pick<WaitingProduct, 'cost_price'>, unit: Pick<PriceUnit, 'conversion_factor'> | null): number {
  const factor = unit && Number.isFinite(unit.conversion_factor) && unit.conversion_factor > 0 ? unit.conversion_factor : 1;
  const minor = Math.round(factor * (Money.tryParse(product.cost_price) ?? 0));
  return Number.isSafeInteger(minor) ? minor : 0;
}

/** The note beside a price field: the profit at the typed price, or the cost when the text does not read. */
export function priceNote(product: Pick<WaitingProduct, 'cost_price'>, unit: Pick<PriceUnit, 'conversion_factor'> | null, typed: string): { text: string; loss: boolean } {
  const cost = unitCostMinor(product, unit);
  const price = Money.tryParse(typed);
  if (price === undefined) return { text: `Cost ${Money.format(cost)}`, loss: false };
  return { text: `Profit ${Money.format(price - cost)}`, loss: price - cost < 0 };
}

/** The prices to save, or why nothing can be saved. */
export function priceItemsFrom(products: readonly WaitingProduct[], texts: ReadonlyMap<string, string>): PriceItem[] | string {
  const out: PriceItem[] = [];
  for (const product of products) {
    for (const unit of [null, ...product.units]) {
      const typed = (texts.get(priceKey(product, unit)) ?? '').trim();
      if (typed === '') continue;
      const read = readAmount(typed);
      const label = unit ? `${product.name} (${unit.name})` : product.name;
      if (read.error === AMOUNT_TOO_LARGE) return `The selling price of ${label} is too large.`;
      if (read.minor === null) return `Type a selling price above zero for ${product.name}.`;
      const price = read.minor;
      const cost = unitCostMinor(product, unit);
      if (price < cost) return `The selling price of ${label} is below what you paid (${Money.format(cost)}).`;
      out.push(unit ? { product_id: product.product_id, warehouse_id: idText(product.warehouse_id), unit_id: unit.id, selling_price: Money.toApi(price) } : { product_id: product.product_id, warehouse_id: idText(product.warehouse_id), selling_price: Money.toApi(price) });
    }
  }
  return out.length === 0 ? 'Type at least one selling price.' : out;
}

/** "Received now" as typed: a whole number of 1 or more, else the line is left out (null). */
export function receivedNow(text: string): number | null {
  const n = wholeOf(text);
  return n >= 1 ? n : null;
}
