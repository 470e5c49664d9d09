import fs from 'node:fs';
import { DisplaySlide } from '../../common/customer_display/customer_display_snapshot';
import type { DisplayAdItem } from '../../common/customer_display/display_ad_item';
import { DiscountModel, type PackageModel } from '../../common/products/package_model';
import { ProductDeal } from '../../common/products/product_deal';
import type { ProductModel } from '../../common/products/product_model';

// The slides the customer display plays while no sale is going on: the shop's ads whose
// pictures are cached, and a few of its products drawn at random, each at its deal price.

export const MAX_PRODUCT_PICKS = 8;

type Money = (n: number) => string;

/** A selling price as a real number: numbers as they are, numeric text parsed, otherwise 0. */
function priceNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The product's first picture address; "" when it has none. */
export function productImageOf(p: ProductModel): string {
  for (const img of p.product_images ?? []) {
    const address = img.image === null || img.image === undefined ? '' : String(img.image);
    if (address !== '') return address;
  }
  return '';
}

/** Whether a product may be shown on a slide: priced, in stock and with a picture. */
export function isSlideWorthy(p: ProductModel): boolean {
  return (
    p.id !== null &&
    p.id !== undefined &&
    p.setup_status !== 'pricing_required' &&
    (p.stock_quantity ?? 0) > 0 &&
    productImageOf(p) !== '' &&
    p.unitSellingPrice(null) > 0
  );
}

/** The ids of up to 8 products that may be shown, drawn at random with `random` (a number in [0, 1)). */
export function drawProductPicks(products: readonly ProductModel[], random: () => number): number[] {
  const worthy = products.filter((p) => isSlideWorthy(p));
  for (let i = worthy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [worthy[i], worthy[j]] = [worthy[j], worthy[i]];
  }
  return worthy.slice(0, MAX_PRODUCT_PICKS).map((p) => p.id as number);
}

/** A slide of each ad whose picture is on the device; a deal's ad only while its package is in force. */
export function adSlides(ads: readonly DisplayAdItem[], adFiles: ReadonlyMap<string, string>, packages: readonly PackageModel[], money: Money): DisplaySlide[] {
  const out: DisplaySlide[] = [];
  for (const ad of ads) {
    const file = adFiles.get(ad.id);
    if (!file || !fs.existsSync(file)) continue;
    if (!ad.isDiscount) {
      out.push(new DisplaySlide({ k: 'ad', img: file }));
      continue;
    }
    const deal = ad.deal;
    if (!deal) continue;
    const pkg = packages.find((p) => p.id === deal.package_id);
    if (pkg && (pkg.isActive === false || !pkg.discount_details?.isInForce)) continue;
    out.push(
      new DisplaySlide({
        k: 'ad',
        img: file,
        name: deal.name,
        price: money(deal.price),
        was: deal.price < deal.was_price ? money(deal.was_price) : '',
        off: ProductDeal.label(new DiscountModel({ percentage: deal.percentage, fixed_amount: deal.fixed_amount, isActive: true }), money),
      }),
    );
  }
  return out;
}

/** A slide of each picked product still worth showing, at its deal price when a deal applies. */
export function productSlides(picks: readonly number[], products: readonly ProductModel[], packages: readonly PackageModel[], money: Money): DisplaySlide[] {
  const out: DisplaySlide[] = [];
  for (const id of picks) {
    const p = products.find((x) => x.id === id);
    if (!p || !isSlideWorthy(p)) continue;
    const regular = priceNumber(p.selling_price);
    const deal = ProductDeal.forProduct(packages, p.id, regular);
    const shown = deal ? ProductDeal.priceOf(deal.discount_details, regular) : regular;
    out.push(
      new DisplaySlide({
        k: 'product',
        img: productImageOf(p),
        name: p.name ?? '',
        price: money(shown),
        was: regular > shown ? money(regular) : '',
        off: deal ? ProductDeal.label(deal.discount_details, money) : '',
      }),
    );
  }
  return out;
}
