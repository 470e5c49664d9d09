// The customer display's snapshot, built for every coalesced send: a cart of 100 lines (the
// basket) and the idle screen with 20 cached ads and 8 product slides priced against 500
// packages, each built and encoded as the send does. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AdDeal, DisplayAdItem } from '../common/customer_display/display_ad_item';
import { CartModel } from '../common/products/cart_model';
import { DiscountModel, PackageItem, PackageModel } from '../common/products/package_model';
import { ProductImages, ProductModel } from '../common/products/product_model';
import { setLogSink } from '../runtime/core/logger';
import { registry } from '../runtime/core/registry';
import { CartController } from '../runtime/cart/cart_controller';
import { CustomerDisplayService } from '../runtime/customer_display/customer_display_service';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../runtime/platform/key_value_store';
import { elapsedUs, report, summarise } from './lib';

/**
 * Builds the same display service's snapshot in two states and times each build together with its
 * encoding. Products and packages reach the service through callbacks and the ads are set on it
 * directly, while the cart is filled through the registered `CartController`. `time` flips
 * `hidden` to choose the state, so both passes run over one set of data. Everything is closed and
 * the folder removed before the figures are printed.
 */
const COUNT = Number(process.env.QX_BENCH_COUNT || 2000);
/**
 * These first builds of each pass run but are not recorded, which keeps start-up and compilation
 * costs out of the median and p95.
 */
const WARMUP = 200;
const LINES = 100;
const ADS = 20;
const PACKAGES = 500;
const PRODUCTS = 2000;

setLogSink(() => {});
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-bench-display-'));
LocalDbService.resetForTests(root);
setKv(new MemoryKeyValueStore({ businessId: '1', user_id: '1', businessName: 'Corner Shop' }));

const products = Array.from(
  { length: PRODUCTS },
  (_, i) => new ProductModel({ id: i + 1, name: `Item ${i + 1}`, selling_price: String(100 + i), stock_quantity: 50, product_images: [new ProductImages({ image: `https://cdn.test/${i + 1}.png` })] }),
);
/**
 * With fewer packages than products the modulo never wraps, so each package holds its own product:
 * package 1 holds product 1 and package 500 holds product 500.
 */
const packages = Array.from(
  { length: PACKAGES },
  (_, i) =>
    new PackageModel({
      id: i + 1,
      name: `Deal ${i + 1}`,
      items: [new PackageItem({ product_id: (i % PRODUCTS) + 1, quantity: 1 })],
      discount_details: new DiscountModel({ id: 1, percentage: 10, isActive: true }),
      isActive: true,
    }),
);

const cart = registry.put(CartController, () => new CartController());
const service = new CustomerDisplayService({
  // A backend with no screens and calls that do nothing: the bench measures building the snapshot,
  // not showing it on a display.
  backend: () => ({ screens: async () => [], show: async () => false, hide: async () => {}, update: async () => {} }),
  adsApi: { forDisplay: () => new Promise(() => {}) },
  supportFolder: () => root,
  branchProducts: () => products,
  packages: () => packages,
});
const folder = service._adsDir();
// Even indexes make plain ads and odd ones make deals, ten of each: index 1 becomes ad 2, a deal
// on package 2 at 90 instead of 100. Every ad gets a file on disk and an entry in `adFiles` under
// the same id, which is how it counts as cached.
service.ads.value = Array.from({ length: ADS }, (_, i) => {
  const id = String(i + 1);
  const file = path.join(folder, `${id}.jpg`);
  fs.writeFileSync(file, 'picture');
  service.adFiles.set(id, file);
  return i % 2 === 0
    ? new DisplayAdItem({ id })
    : new DisplayAdItem({ id, kind: 'discount', deal: new AdDeal({ package_id: i + 1, name: `Deal ${i + 1}`, percentage: 10, price: 90, was_price: 100 }) });
});
cart.cartList.value = products.slice(0, LINES).map((p) => CartModel.forProduct(p, { quantity: 2 }));

function time(hidden: boolean): { samples: number[]; bytes: number; slides: number } {
  service.hidden.value = hidden;
  const samples: number[] = [];
  let bytes = 0;
  let slides = 0;
  // With the defaults this is 2,200 turns, of which the last 2,000 are sampled. `bytes` and
  // `slides` are overwritten each turn and so describe the last snapshot.
  for (let i = 0; i < WARMUP + COUNT; i++) {
    const t = process.hrtime.bigint();
    const snapshot = service.build();
    const text = snapshot.encode();
    const us = elapsedUs(t);
    if (i >= WARMUP) samples.push(us);
    bytes = text.length;
    slides = snapshot.slides.length;
  }
  return { samples, bytes, slides };
}

const basket = time(false);
const idle = time(true);
const b = summarise(basket.samples);
const d = summarise(idle.samples);
// Services close first, then the database, and the folder goes last because both may still be
// using files in it.
await registry.closeAll();
LocalDbService.closeInstance();
fs.rmSync(root, { recursive: true, force: true });

report('customer_display_build_100_lines_20_ads_500_packages', {
  count: COUNT,
  basket_median_us: b.median_us,
  basket_p95_us: b.p95_us,
  basket_bytes: basket.bytes,
  idle_median_us: d.median_us,
  idle_p95_us: d.p95_us,
  idle_slides: idle.slides,
  idle_bytes: idle.bytes,
  budget_us: 5000,
});
