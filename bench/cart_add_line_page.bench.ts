// Adding a line to the desktop cart in Chromium at 10, 300 and 1,000 lines, with 50,000 products:
// the cart page open on the till's (staff) shell, a keyboard-wedge scan of a product not yet in the
// cart, and the time from its terminator key to the frame painted with the new line. The split:
// the page's part runs from the last bridge frame before the line appears (decoding, React,
// layout and paint); the rest is the runtime's and the wire's.
// Goal: the line painted within one frame of the key at 300 lines. Beside it, the same paint probe
// with no work before it (frame_wait_alone): the wait for the next frame every key pays on top of
// the work. Prints one JSON line.
import { CartModel } from '../common/products/cart_model';
import { registry } from '../runtime/core/registry';
import { CartController } from '../runtime/cart/cart_controller';
import { ProductController } from '../runtime/products/product_controller';
import { armKeyToPaint, benchBarcode, FRAME_MS, frameWaitAlone, loadCatalogue, msFigures, openCartPage, painted, scanInPage, startTill } from './till_page';
import { report } from './lib';

const PRODUCTS = 50_000;
const SIZES = [10, 300, 1_000];
const COUNT = Number(process.env.QX_BENCH_COUNT || 40);
const WARMUP = 5;
// The runtime's own cost of one more line, measured before its storage writes were coalesced.
const REFERENCE = { page_add_line_ms_at_300: 420, runtime_add_line_ms: { at_100: 4.2, at_300: 8.2, at_1000: 20.7 } };

const till = await startTill();
const figures: Record<string, unknown> = {};
let frameWait: ReturnType<typeof msFigures> | undefined;
try {
  await loadCatalogue(till, PRODUCTS, 'staff');
  const products = registry.find(ProductController).products.value;
  const { page, shell } = await openCartPage(till, CartModel.forProduct(products[0]!));
  const cart = registry.find(CartController);

  let next = PRODUCTS - 1;
  const scanNew = async (): Promise<{ total: number; page: number }> => {
    const i = next--;
    const key = CartModel.forProduct(products[i]!).cartKey;
    await armKeyToPaint(page, 'Enter', `[data-testid="cart-tile-${key}"]`);
    await scanInPage(page, benchBarcode(i));
    return painted(page);
  };
  for (const lines of SIZES) {
    cart.cartList.value = products.slice(0, lines).map((p) => CartModel.forProduct(p));
    await shell.getByTestId(`cart-tile-${CartModel.forProduct(products[lines - 1]!).cartKey}`).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    const totals: number[] = [];
    const pageParts: number[] = [];
    for (let k = 0; k < WARMUP + COUNT; k++) {
      // Back to the size being measured, so every sample adds the line number `lines + 1`.
      if (cart.cartList.value.length > lines) {
        cart.cartList.value = cart.cartList.value.slice(0, lines);
        await page.waitForTimeout(100);
      }
      const t = await scanNew();
      if (k < WARMUP) continue;
      totals.push(t.total);
      pageParts.push(t.page);
    }
    const whole = msFigures(totals);
    const part = msFigures(pageParts);
    figures[`at_${lines}`] = {
      lines,
      key_to_painted: whole,
      page_part: part,
      runtime_and_wire_p50_ms: Math.round((whole.p50_ms - part.p50_ms) * 10) / 10,
      within_frame_p50: whole.p50_ms <= FRAME_MS,
      within_frame_p95: whole.p95_ms <= FRAME_MS,
    };
  }
  frameWait = msFigures(await frameWaitAlone(page, COUNT));
  await page.close();
} finally {
  await till.close();
}
const sizes = Object.values(figures) as { within_frame_p95: boolean }[];
report('cart_add_line_page', {
  goal: `key to painted line within one ${FRAME_MS} ms frame at p95 at every cart size`,
  meets_goal: sizes.length === SIZES.length && sizes.every((f) => f.within_frame_p95),
  products: PRODUCTS,
  ...figures,
  frame_wait_alone: frameWait,
  target_ms_at_300: FRAME_MS,
  reference: REFERENCE,
});
