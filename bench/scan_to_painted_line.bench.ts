// A keyboard-wedge scan in Chromium at 50,000 products, from its terminator key to the frame
// painted with the new cart line: the cart page open on the owner's shell, the keys typed as a
// scanner types them, the page's burst detection, the call, the runtime's look-up and cart
// change, the patches, sound and toast back, and the page's redraw. The cart is emptied between
// scans. Goal: within one frame at p95. Prints one JSON line.
import { CartModel } from '../common/products/cart_model';
import { registry } from '../runtime/core/registry';
import { CartController } from '../runtime/cart/cart_controller';
import { ProductController } from '../runtime/products/product_controller';
import { ScannerService } from '../runtime/scanner/scanner_service';
import { armKeyToPaint, benchBarcode, FRAME_MS, loadCatalogue, msFigures, noteBridgeFrames, painted, startTill } from './till_page';
import { report } from './lib';

const PRODUCTS = 50_000;
const COUNT = Number(process.env.QX_BENCH_COUNT || 100);
const WARMUP = 10;
// The same road measured before: the page held the line at 17.3 ms median, painted it at 21-24 ms.
const REFERENCE = { held_p50_ms: 17.3, painted_p50_ms: [21, 24], painted_p95_ms: [32, 35] };

const till = await startTill();
let figures: Record<string, unknown> = {};
try {
  await loadCatalogue(till, PRODUCTS);
  const products = registry.find(ProductController).products.value;
  const page = await till.browser.newPage({ viewport: { width: 1366, height: 900 } });
  await noteBridgeFrames(page);
  await page.goto(till.rt.runtime.pageUrl);
  const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
  await shell.waitFor({ timeout: 60_000 });
  for (let i = 0; i < 200 && !registry.isRegistered(ScannerService); i++) await page.waitForTimeout(50);
  const cart = registry.find(CartController);
  cart.cartList.value = [CartModel.forProduct(products[0]!)];
  await shell.getByTestId('header-cart').click();
  await shell.locator('[data-screen="DesktopCartScreen"] [data-testid^="cart-tile-"]').first().waitFor({ timeout: 30_000 });
  const totals: number[] = [];
  const pageParts: number[] = [];
  for (let k = 0; k < WARMUP + COUNT; k++) {
    cart.cartList.value = [];
    await shell.getByText('Your cart is empty').waitFor();
    const i = (k * 7919) % PRODUCTS;
    await armKeyToPaint(page, 'Enter', `[data-testid="cart-tile-${CartModel.forProduct(products[i]!).cartKey}"]`);
    await page.keyboard.type(benchBarcode(i), { delay: 0 });
    await page.keyboard.press('Enter');
    const t = await painted(page);
    if (k < WARMUP) continue;
    totals.push(t.total);
    pageParts.push(t.page);
  }
  await page.close();
  const whole = msFigures(totals);
  figures = { key_to_painted: whole, page_part: msFigures(pageParts), within_frame_p95: whole.p95_ms <= FRAME_MS };
} finally {
  await till.close();
}
report('scan_to_painted_line', { products: PRODUCTS, ...figures, target_p95_ms: FRAME_MS, reference: REFERENCE });
