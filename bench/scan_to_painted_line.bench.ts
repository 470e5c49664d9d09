// A keyboard-wedge scan in Chromium at 50,000 products, from its terminator key to the frame
// painted with the new cart line: the cart page open on the till's (staff) shell, the keys typed as a
// scanner types them, the page's burst detection, the call, the runtime's look-up and cart
// change, the patches, sound and toast back, and the page's redraw. The cart is emptied between
// scans. Goal: within one frame at p95. Beside it, the same paint probe with no work before it:
// the wait for the next frame that every key pays on top of the work. Prints one JSON line.
import { CartModel } from '../common/products/cart_model';
import { registry } from '../runtime/core/registry';
import { CartController } from '../runtime/cart/cart_controller';
import { ProductController } from '../runtime/products/product_controller';
import { ScannerService } from '../runtime/scanner/scanner_service';
import { armKeyToPaint, benchBarcode, FRAME_MS, frameWaitAlone, loadCatalogue, msFigures, openCartPage, painted, scanInPage, startTill } from './till_page';
import { report } from './lib';

const PRODUCTS = 50_000;
const COUNT = Number(process.env.QX_BENCH_COUNT || 100);
const WARMUP = 10;
// The same road measured before: the page held the line at 17.3 ms median, painted it at 21-24 ms.
const REFERENCE = { held_p50_ms: 17.3, painted_p50_ms: [21, 24], painted_p95_ms: [32, 35] };

const till = await startTill();
let figures: Record<string, unknown> | undefined;
try {
  await loadCatalogue(till, PRODUCTS, 'staff');
  const products = registry.find(ProductController).products.value;
  const { page, shell } = await openCartPage(till, CartModel.forProduct(products[0]!));
  const cart = registry.find(CartController);
  const totals: number[] = [];
  const pageParts: number[] = [];
  for (let k = 0; k < WARMUP + COUNT; k++) {
    cart.cartList.value = [];
    await shell.getByText('Your cart is empty').waitFor();
    const i = (k * 7919) % PRODUCTS;
    await armKeyToPaint(page, 'Enter', `[data-testid="cart-tile-${CartModel.forProduct(products[i]!).cartKey}"]`);
    await scanInPage(page, benchBarcode(i));
    const t = await painted(page).catch(async (e: unknown) => {
      const sc = registry.find(ScannerService);
      throw new Error(`no line (scanner on: ${String(sc.enabled.value)}, scans: ${JSON.stringify(sc.events.value.slice(0, 2))}, products: ${registry.find(ProductController).products.value.length}, lines: ${cart.cartList.value.length}, focus: ${String(await page.evaluate('document.activeElement && document.activeElement.outerHTML.slice(0, 120)'))}): ${String(e)}`);
    });
    if (k < WARMUP) continue;
    totals.push(t.total);
    pageParts.push(t.page);
  }
  const frameWait = msFigures(await frameWaitAlone(page, COUNT));
  await page.close();
  const whole = msFigures(totals);
  figures = {
    key_to_painted: whole,
    page_part: msFigures(pageParts),
    frame_wait_alone: frameWait,
    work_before_the_frame_p50_ms: Math.round((whole.p50_ms - frameWait.p50_ms) * 10) / 10,
    within_frame_p95: whole.p95_ms <= FRAME_MS,
  };
} finally {
  await till.close();
}
report('scan_to_painted_line', {
  goal: `key to painted line within one ${FRAME_MS} ms frame at p95`,
  meets_goal: figures?.within_frame_p95 === true,
  products: PRODUCTS,
  ...figures,
  target_p95_ms: FRAME_MS,
  reference: REFERENCE,
});
