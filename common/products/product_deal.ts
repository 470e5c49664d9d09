import { amountText, centsOf } from '../format/cents';
import type { DiscountModel, PackageModel } from './package_model';

// Single-product deals: which deal lowers a product's price, and to what.

function inForce(discount: DiscountModel | null | undefined): discount is DiscountModel {
  return !!discount && discount.isInForce;
}

/** The product a deal reduces: its first item's product, else its first detail's id. */
function dealProductId(pkg: PackageModel): number | null | undefined {
  if (pkg.items && pkg.items.length > 0) return pkg.items[0].product_id;
  if (pkg.product_details && pkg.product_details.length > 0) return pkg.product_details[0].id;
  return undefined;
}

export const ProductDeal = {
  /** One piece of one product, or flagged as a deal by the server. */
  isDeal(pkg: PackageModel): boolean {
    if (pkg.is_single_product_deal === true) return true;
    if (pkg.items && pkg.items.length > 0) return pkg.items.length === 1 && (pkg.items[0].quantity ?? 1) === 1;
    return !!pkg.product_details && pkg.product_details.length === 1;
  },

  /**
   * The price under the discount: the percentage first, then the fixed amount off what is
   * left, never below 0, rounded to cents the way cart totals round. Unchanged (and not
   * rounded) when the discount is not in force.
   */
  priceOf(discount: DiscountModel | null | undefined, price: number): number {
    if (!inForce(discount)) return price;
    let p = price;
    const pct = discount.percentage ?? 0;
    const fixed = discount.fixed_amount ?? 0;
    if (pct > 0) p -= (price * pct) / 100;
    if (fixed > 0) p -= fixed;
    if (p < 0) p = 0;
    return centsOf(p) / 100;
  },

  /**
   * The deal for a product among `packages` (in their order): active, synced, with its full
   * discount in force, and the lowest deal price; the first one wins a tie.
   */
  forProduct(packages: readonly PackageModel[], productId: number | null | undefined, price: number): PackageModel | null {
    if (productId === null || productId === undefined) return null;
    let best: PackageModel | null = null;
    let bestPrice = 0;
    for (const pkg of packages) {
      if (pkg.id === null || pkg.id < 1 || pkg.isActive === false) continue;
      if (!inForce(pkg.discount_details) || !ProductDeal.isDeal(pkg)) continue;
      const target = dealProductId(pkg);
      if (target === null || target === undefined || target !== productId) continue;
      const dealPrice = ProductDeal.priceOf(pkg.discount_details, price);
      if (best === null || dealPrice < bestPrice) {
        best = pkg;
        bestPrice = dealPrice;
      }
    }
    return best;
  },

  /** "10% off", "12.50% + $5.00 off", "$5.00 off"; empty when the discount is not in force. */
  label(discount: DiscountModel | null | undefined, money: (amount: number) => string): string {
    if (!inForce(discount)) return '';
    const parts: string[] = [];
    if ((discount.percentage ?? 0) > 0) parts.push(`${ProductDeal._trim(discount.percentage ?? 0)}%`);
    if ((discount.fixed_amount ?? 0) > 0) parts.push(money(discount.fixed_amount ?? 0));
    return `${parts.join(' + ')} off`;
  },

  /** A whole number without decimals, anything else with two: 10 gives "10", 12.5 gives "12.50". */
  _trim(n: number): string {
    return n === Math.round(n) ? String(n) : amountText(n);
  },
};
