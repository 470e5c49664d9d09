import type { EmulatorProduct, EmulatorStore } from '../store';
import { inventoryEventsTable, recordMovement } from './products_stock_movement';
import { syncPut, syncSeq } from './sync_pull';

// Every change of a product's stock goes through `moveStock`: sales (online and pushed offline
// ones, credit invoices, converted quotations), restocks, adds and edits, and transfers between
// branches. It changes the product's stock and enters one event into the "inventory_event" pull,
// and the movement audit, so the catalogue, the pulls, the audit and the devices' ledgers always agree. Units and their prices are
// read here too, so every document line counts and prices a unit the same way.

type Row = Record<string, unknown>;

/** Above the seeded inventory events, which take the products' ids. */
const INVENTORY_EVENT_BASE = 100_000;
const INVENTORY_EVENT_IDS = 'stock.inventory_event';

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

/** The unit of a product named by its ref (sync id) or id; none for the base unit or an unknown ref. */
export function unitOf(product: EmulatorProduct | undefined, ref: unknown): Row | undefined {
  const r = text(ref);
  if (!r || !product) return undefined;
  const units = Array.isArray(product.extra?.units) ? (product.extra.units as Row[]) : [];
  return units.find((u) => text(u.sync_id) === r || text(u.id) === r);
}

/** Base units in one of the unit `ref` (1 for the base unit or a unit the product does not have). */
export function unitFactor(product: EmulatorProduct | undefined, ref: unknown): number {
  const factor = Number(unitOf(product, ref)?.conversion_factor);
  return Number.isInteger(factor) && factor >= 1 ? factor : 1;
}

function cents(v: unknown): number | null {
  const t = text(v);
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  return Math.round(Number(t) * 100);
}

/** The price of one of the unit `ref`, in cents: the unit's own selling price, else the base price times its factor. */
export function unitPriceCents(product: EmulatorProduct | undefined, ref: unknown): number {
  if (!product) return 0;
  const base = cents(product.price) ?? 0;
  const unit = unitOf(product, ref);
  const factor = unitFactor(product, ref);
  if (!unit || factor === 1) return base;
  return cents(unit.selling_price) ?? base * factor;
}

export type StockEventType = 'sale' | 'restock' | 'adjustment' | 'transfer_out' | 'transfer_in';

export interface StockMove {
  productId: number;
  /** Base units: negative for what leaves the branch. */
  delta: number;
  eventType: StockEventType;
  /** The device and its clock time of the change; the cloud's own changes carry "cloud" and now. */
  deviceId?: string;
  clientTimestamp?: string;
  /** The sale document that took the stock. */
  orderNumber?: string;
}

/** What one change did: the product after it and the event the pulls carry (a movement audit can keep these). */
export interface StockMoved {
  product: EmulatorProduct;
  event: Row;
}

/** The product whose id reads as `id` exactly (ids come as text in bodies), from the catalogue's index. */
export function productByText(store: EmulatorStore, id: string): EmulatorProduct | undefined {
  return store.rowById(store.products, Number(id), (p) => String(p.id) === id);
}

/** The product of `businessId` whose id reads as `id`. */
export function businessProductByText(store: EmulatorStore, businessId: number, id: string): EmulatorProduct | undefined {
  const p = productByText(store, id);
  return p && p.businessId === businessId ? p : undefined;
}

/**
 * Changes a product's stock by `move.delta` and enters the event into the pull. A move of 0 or
 * of a product that is not there changes nothing and answers none.
 */
export function moveStock(store: EmulatorStore, move: StockMove): StockMoved | undefined {
  // The pull feeds seed themselves from the products at their first use: that must happen
  // before the stock changes, or the seed would already hold the change.
  syncSeq(store);
  inventoryEventsTable(store);
  const at = store.positionOfId(store.products, move.productId);
  const before = at < 0 ? undefined : store.products[at];
  if (!before || move.delta === 0) return undefined;
  const product: EmulatorProduct = { ...before, stock_quantity: before.stock_quantity + move.delta };
  // Replaced in place, its id kept: a sale costs the same whatever the catalogue holds.
  store.products[at] = product;
  const event: Row = {
    id: store.nextId(INVENTORY_EVENT_IDS) + INVENTORY_EVENT_BASE,
    product_id: product.id,
    warehouse_id: product.warehouse,
    order_item_id: null,
    event_type: move.eventType,
    delta: move.delta,
    device_id: move.deviceId || 'cloud',
    client_timestamp: move.clientTimestamp || new Date(store.now()).toISOString(),
    ...(move.orderNumber ? { order_number: move.orderNumber } : {}),
  };
  syncPut(store, 'inventory_event', event, { businessId: product.businessId, branchId: product.warehouse });
  recordMovement(store, {
    productId: product.id,
    branch: product.warehouse,
    businessId: product.businessId,
    eventType: move.eventType,
    delta: move.delta,
    deviceId: move.deviceId,
    clientTimestamp: String(event.client_timestamp),
    orderNumber: move.orderNumber,
  });
  return { product, event };
}

/** The natural key of a device's movement: product, device, its clock time and kind. */
const movementKey = (productId: number | string, deviceId: string, clientTimestamp: string, eventType: string) => JSON.stringify([String(productId), deviceId, clientTimestamp, eventType]);

/** The natural keys of the movements devices sent, each moved once (one set per store, gone at a reset). */
function seenMovements(store: EmulatorStore): Set<string> {
  return store.table<Set<string>>('stock.movement_keys', () => [new Set<string>()])[0];
}

/**
 * `moveStock` for a movement a device made: a movement already taken under the same natural key
 * (from the sale's own create, or relayed by a branch server, or sent again) changes nothing.
 */
export function moveStockOnce(store: EmulatorStore, move: StockMove & { deviceId: string; clientTimestamp: string }): StockMoved | undefined {
  const key = movementKey(move.productId, move.deviceId, move.clientTimestamp, move.eventType);
  const seen = seenMovements(store);
  if (move.deviceId !== '' && seen.has(key)) return undefined;
  const moved = moveStock(store, move);
  if (moved && move.deviceId !== '') seen.add(key);
  return moved;
}

/**
 * Moves a product with its stock to another branch: its stock leaves the old branch and enters
 * the new one as two events, so each branch's ledger adds up.
 */
export function transferProduct(store: EmulatorStore, productId: number, targetBranch: number): EmulatorProduct | undefined {
  const p = store.rowById(store.products, productId);
  if (!p || p.warehouse === targetBranch) return p;
  const stock = p.stock_quantity;
  const at = new Date(store.now()).toISOString();
  moveStock(store, { productId, delta: -stock, eventType: 'transfer_out', clientTimestamp: at });
  const out = store.rowById(store.products, productId)!;
  store.replaceRow(store.products, out, { ...out, warehouse: targetBranch });
  moveStock(store, { productId, delta: stock, eventType: 'transfer_in', clientTimestamp: at });
  const moved = store.rowById(store.products, productId)!;
  syncPut(
    store,
    'product_inventory',
    { id: moved.id, product_id: moved.id, warehouse_id: targetBranch, selling_price: Number(moved.price), cost_price: Number(moved.cost_price), reorder_level: moved.reorder_level },
    { businessId: moved.businessId, branchId: targetBranch },
  );
  return moved;
}
