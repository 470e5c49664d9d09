import type Database from 'better-sqlite3';
import { DiscountModel, PackageItem, PackageModel, PackageProductDetail } from '../../common/products/package_model';
import { ProductDeal } from '../../common/products/product_deal';
import { log } from '../core/logger';

// The server mirrors of packages and discounts, which the pulls keep current, read back as the
// records the cart and the package screens use. A package's products are detailed from the local
// product rows, so a package from the mirror can be sold and checked for stock like one fetched.

type Db = Database.Database;
type Row = Record<string, unknown>;

function numberOr(v: unknown, fallback: number | null): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function discountFromRow(r: Row): DiscountModel {
  return new DiscountModel({
    id: numberOr(r.id, null),
    name: typeof r.name === 'string' ? r.name : null,
    percentage: numberOr(r.percentage, null),
    fixed_amount: numberOr(r.fixed_amount, null),
    isActive: r.is_active !== 0,
  });
}

export function discountsFromMirror(db: Db): DiscountModel[] {
  const rows = db.prepare('SELECT id, name, percentage, fixed_amount, is_active FROM discounts_cache ORDER BY id').all() as Row[];
  return rows.map(discountFromRow);
}

function itemsOf(text: unknown): PackageItem[] {
  const decoded = JSON.parse(typeof text === 'string' && text !== '' ? text : '[]') as unknown;
  if (!Array.isArray(decoded)) throw new Error('the stored items are not a list');
  return decoded.map((e) => PackageItem.fromJson(e));
}

export function packagesFromMirror(db: Db): PackageModel[] {
  const discounts = new Map(discountsFromMirror(db).map((d) => [d.id, d]));
  const product = db.prepare('SELECT id, name, selling_price FROM products WHERE id = ?');
  const rows = db.prepare('SELECT id, name, description, discount_id, is_active, items_json FROM packages_cache ORDER BY id').all() as Row[];
  const out: PackageModel[] = [];
  for (const r of rows) {
    try {
      const items = itemsOf(r.items_json);
      const details = items
        .filter((i) => i.product_id !== null)
        .map((i) => {
          const p = product.get(i.product_id) as Row | undefined;
          return new PackageProductDetail({
            id: i.product_id,
            name: typeof p?.name === 'string' ? p.name : i.productName,
            selling_price: numberOr(p?.selling_price, null),
          });
        });
      const discountId = numberOr(r.discount_id, null);
      const discount = discountId === null ? null : (discounts.get(discountId) ?? null);
      const pkg = new PackageModel({
        id: numberOr(r.id, null),
        name: typeof r.name === 'string' ? r.name : null,
        description: typeof r.description === 'string' ? r.description : null,
        products: details.map((d) => d.id as number),
        product_details: details,
        items,
        discount: discountId,
        discount_details: discount,
        isActive: r.is_active !== 0,
      });
      // The price the cloud answers for a package: its products at their prices, less its discount.
      pkg.total_price = ProductDeal.priceOf(discount, pkg.rawTotal);
      out.push(pkg);
    } catch (e) {
      log.line(`PackageDiscountController: stored package ${String(r.id)} not read`, e);
    }
  }
  return out;
}

/**
 * Package rows still queued that name the discount `tempId` lose that discount: it was made and
 * deleted offline, so the cloud never hears of it and would refuse the package for naming it.
 * Returns how many rows changed.
 */
export function dropQueuedDiscount(db: Db, tempId: number): number {
  const rows = db.prepare("SELECT id, endpoint, payload FROM sync_queue WHERE status IN ('pending', 'dead')").all() as Row[];
  const update = db.prepare('UPDATE sync_queue SET payload = ? WHERE id = ?');
  let changed = 0;
  for (const r of rows) {
    if (!String(r.endpoint ?? '').includes('/product/package/')) continue;
    try {
      const payload = JSON.parse(String(r.payload ?? '')) as unknown;
      if (!payload || typeof payload !== 'object' || Array.isArray(payload) || (payload as Row).discount !== tempId) continue;
      const { discount: _gone, ...rest } = payload as Row;
      update.run(JSON.stringify(rest), r.id);
      changed++;
    } catch {
      // A payload that does not decode is left for the drain to report.
    }
  }
  return changed;
}

/**
 * The packages holding one of the discounts `ids` with `discount` in its place (none: they hold
 * no discount), priced from it; null when no package holds one.
 */
export function withDiscount(packages: readonly PackageModel[], ids: readonly (number | string)[], discount: DiscountModel | null): PackageModel[] | null {
  const holds = (p: PackageModel): boolean => p.discount !== null && ids.includes(p.discount);
  if (!packages.some(holds)) return null;
  return packages.map((p) => {
    if (!holds(p)) return p;
    const raw = p.rawTotal;
    return new PackageModel({
      ...p,
      discount: discount ? p.discount : null,
      discount_details: discount,
      total_price: raw > 0 ? ProductDeal.priceOf(discount, raw) : p.total_price,
    });
  });
}

/**
 * A discount changed here reaches the mirrors at once, so that packages read back from them
 * (after a start without network, say) price from the change rather than from the last pull.
 */
export function storeDiscountChange(db: Db, discount: DiscountModel): void {
  if (typeof discount.id !== 'number') return;
  db.prepare('UPDATE discounts_cache SET name = COALESCE(?, name), percentage = ?, fixed_amount = ?, is_active = ? WHERE id = ?').run(
    discount.name,
    discount.percentage ?? 0,
    discount.fixed_amount ?? 0,
    discount.isActive === false ? 0 : 1,
    discount.id,
  );
}

/** A deleted discount leaves the mirrors, and the packages that held it hold none. */
export function storeDiscountRemoval(db: Db, ids: readonly (number | string)[]): void {
  const numeric = ids.filter((id): id is number => typeof id === 'number');
  if (numeric.length === 0) return;
  const dropDiscount = db.prepare('DELETE FROM discounts_cache WHERE id = ?');
  const release = db.prepare('UPDATE packages_cache SET discount_id = NULL WHERE discount_id = ?');
  db.transaction(() => {
    for (const id of numeric) {
      dropDiscount.run(id);
      release.run(id);
    }
  })();
}
