import type { PackageModel } from '../../common/products/package_model';
import { ProductModel } from '../../common/products/product_model';
import { isJsonObject, looseWhole, parseWhole, textForm } from '../../common/products/readers';
import { log } from '../core/logger';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { errorText } from '../api/controller_answers';
import type { StockMovementInput } from '../local_db/ledger';
import { getProductById } from '../local_db/mirrors/product_mirror';
import type { Db } from '../local_db/local_db_service';
import { SALE_EVENT } from '../local_db/schema';

// What a sale takes from stock: base units per product from the order items (units of measure
// through their conversion factors, packages through their items), and one "sale" movement per
// product for the device's ledger.

type Item = Record<string, unknown>;

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** The product's local row, by its id as an integer (-1 when the id is not a number). */
export function localProductRow(db: Db, productId: string): Record<string, unknown> | null {
  return getProductById(db, parseWhole(productId) ?? -1);
}

export interface SaleSources {
  /** The catalogue of the product controller, when it is there. */
  catalogue(): readonly ProductModel[] | undefined;
  /** The package list of the package controller (deals are in it too), when it is there. */
  packages(): readonly PackageModel[] | undefined;
  db: Db;
}

/**
 * A sale line whose unit cannot be turned into base units. The sale is refused: counting the
 * line as base units would take one piece from stock for a box of twelve.
 */
export class SaleLineRefused extends Error {}

export function unknownUnitMessage(productName: string): string {
  return `The unit of ${productName} on this sale is not known on this device, so its stock cannot be counted. Remove the line and add it again.`;
}

/**
 * Base units of one unit of `unitRef` of the product: the catalogue's unit, else the local row's;
 * 1 without a unit. A unit found in neither throws `SaleLineRefused`.
 */
export function factorFor(src: SaleSources, productId: unknown, unitRef: unknown): number {
  if (!present(unitRef) || textForm(unitRef).trim() === '') return 1;
  const id = textForm(productId);
  const causes: unknown[] = [];
  let name: string | null = null;
  try {
    const known = src.catalogue()?.find((p) => String(p.id) === id);
    name = known?.name ?? null;
    const unit = known?.unitByRef(unitRef);
    if (unit) return unit.conversion_factor;
  } catch (e) {
    log.debug('sale: catalogue unit not looked up', e);
    causes.push(e);
  }
  try {
    const row = localProductRow(src.db, id);
    const product = row ? ProductModel.fromLocalMap(row) : null;
    name ??= product?.name ?? null;
    const unit = product?.unitByRef(unitRef);
    if (unit) return unit.conversion_factor;
  } catch (e) {
    causes.push(e);
  }
  log.error(`sale: unit "${textForm(unitRef)}" of product ${id} found neither in the catalogue nor in its local row; the sale is refused`, ...causes);
  throw new SaleLineRefused(unknownUnitMessage(name !== null && name.trim() !== '' ? name.trim() : `product ${id}`));
}

/** Base units per product id (as text), in first-seen order. */
export function saleUnitsOf(src: SaleSources, items: readonly unknown[]): Map<string, number> {
  const units = new Map<string, number>();
  const add = (productId: string, n: number) => units.set(productId, (units.get(productId) ?? 0) + n);
  for (const raw of items) {
    if (!isJsonObject(raw)) continue;
    const item = raw as Item;
    const quantity = looseWhole(item.quantity) ?? 0;
    if (quantity < 1) continue;
    if (!present(item.package)) {
      if (!present(item.product)) continue;
      const n = quantity * factorFor(src, item.product, item.unit);
      if (n >= 1) add(textForm(item.product), n);
      continue;
    }
    try {
      const wanted = textForm(item.package);
      const pkg = src.packages()?.find((p) => String(p.id) === wanted);
      if (!pkg) continue;
      for (const detail of pkg.product_details ?? []) {
        if (detail.id === null || detail.id === undefined) continue;
        const n = quantity * pkg.quantityForProduct(detail.id);
        if (n >= 1) add(String(detail.id), n);
      }
    } catch (e) {
      log.debug('sale: package item skipped', e);
    }
  }
  return units;
}

/** One "sale" movement per product, with the warehouse of its local row. */
export function saleMovementsOf(src: SaleSources, items: readonly unknown[], deviceId: string, clientTimestamp: string): StockMovementInput[] {
  const out: StockMovementInput[] = [];
  for (const [productId, n] of saleUnitsOf(src, items)) {
    let warehouse: string | null = null;
    try {
      const row = localProductRow(src.db, productId);
      warehouse = row && present(row.warehouse_id) ? textForm(row.warehouse_id) : null;
    } catch (e) {
      log.debug('sale: local row not read', e);
    }
    out.push({ productId, branchId: warehouse, eventType: SALE_EVENT, delta: -n, deviceId, clientTimestamp });
  }
  return out;
}

/**
 * The sale's movements from its order items, or the refusal of a line whose unit cannot be
 * counted; no movements when their sources cannot be read.
 */
export function saleMovements(sources: () => SaleSources, clientTimestamp: string, deviceId: string, orderItems: readonly Record<string, unknown>[]): StockMovementInput[] | GenericResponseModel {
  try {
    return saleMovementsOf(sources(), orderItems, deviceId, clientTimestamp);
  } catch (e) {
    if (e instanceof SaleLineRefused) return GenericResponseModel.fail(e.message);
    log.line('CartController: sale movements not worked out —', errorText(e));
    return [];
  }
}
