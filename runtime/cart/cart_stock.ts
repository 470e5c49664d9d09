import type { CartModel } from '../../common/products/cart_model';
import type { PackageModel } from '../../common/products/package_model';
import type { ProductModel } from '../../common/products/product_model';
import { UnitMath } from '../../common/products/product_unit_model';

// Stock of the whole cart in base units. A product's use is every line that takes it: its lines
// in any unit, deal lines, and the contents of bundles, so the answer is the same whatever order
// the lines came in. Product lines of a product without units are never counted nor refused
// (such a product keeps no stock in units).

/** Where a check reads the catalogue and the package list; either may be missing. */
export interface StockSources {
  readonly catalogue: readonly ProductModel[] | undefined;
  readonly packages: readonly PackageModel[] | undefined;
}

/** One product a line takes, in base units. */
interface Take {
  readonly productId: number;
  units: number;
  /** The name a refusal gives. */
  readonly name: string;
  /** The product line's own product (its stock when the catalogue lacks it, its units for the message); none for bundle contents. */
  readonly own: ProductModel | null;
}

/** What a refused check says. */
export type StockRefusal = { readonly kind: 'unit'; readonly product: ProductModel; readonly left: number } | { readonly kind: 'package'; readonly name: string; readonly need: number; readonly left: number };

/** The base units `quantity` of the line takes of each product, in first-seen order. */
function takesOf(line: CartModel, quantity: number, sources: StockSources): Take[] {
  if (!line.isPackage) {
    if (!line.product.hasUnits || line.product.id === null) return [];
    return [{ productId: line.product.id, units: quantity * (line.unit?.conversion_factor ?? 1), name: line.product.name || 'this product', own: line.product }];
  }
  const pkg = sources.packages?.find((p) => p.id === line.packageId);
  if (!pkg) {
    // A deal sells its one product in base units; a bundle whose contents are unknown takes nothing known.
    if (!line.isDeal || line.product.id === null) return [];
    return [{ productId: line.product.id, units: quantity, name: line.product.name || 'A product', own: line.product }];
  }
  const takes: Take[] = [];
  for (const detail of pkg.product_details ?? []) {
    const id = detail.id ?? null;
    const units = quantity * pkg.quantityForProduct(id ?? -1);
    const same = takes.find((t) => t.productId === (id ?? -1));
    if (same) same.units += units;
    else takes.push({ productId: id ?? -1, units, name: detail.name || 'A product', own: null });
  }
  return takes;
}

/** The product's stock: the catalogue's known figure, else the line's own; none when nothing can be known. */
function availableOf(take: Take, sources: StockSources): number | null {
  const known = sources.catalogue?.find((p) => p.id === take.productId);
  if (known && known.stock_quantity !== null) return known.stock_quantity;
  if (take.own) return take.own.stock_quantity ?? 0;
  // Bundle contents: a product the catalogue lacks holds nothing; without a catalogue nothing is checked.
  return sources.catalogue ? 0 : null;
}

/**
 * Whether `quantity` of `line` fits beside `others` (the rest of the cart, without the line's own
 * key); the first product that falls short is named.
 */
export function stockRefusal(line: CartModel, quantity: number, others: readonly CartModel[], sources: StockSources): StockRefusal | null {
  const key = line.cartKey;
  const rest = others.filter((l) => l.cartKey !== key);
  for (const take of takesOf(line, quantity, sources)) {
    const available = availableOf(take, sources);
    if (available === null) continue;
    let inUse = 0;
    for (const other of rest) {
      for (const t of takesOf(other, other.quantity, sources)) if (t.productId === take.productId) inUse += t.units;
    }
    const left = available - inUse;
    if (left >= take.units) continue;
    if (!line.isPackage && take.own) return { kind: 'unit', product: take.own, left: Math.max(0, left) };
    return { kind: 'package', name: take.name, need: take.units, left: Math.max(0, left) };
  }
  return null;
}

/** The toast of a refusal; a bundle from the package grid ends its sentence with a full stop. */
export function refusalText(r: StockRefusal, options: { fullStop?: boolean } = {}): string {
  if (r.kind === 'unit') return `Only ${UnitMath.breakdown(r.left, r.product.units)} of ${r.product.name || 'this product'} left`;
  return `${r.name} needs ${r.need} units but only has ${r.left} in stock${options.fullStop ? '.' : ''}`;
}
