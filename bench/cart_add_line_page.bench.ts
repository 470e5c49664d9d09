// Adding a line to the desktop cart in Chromium at 10, 300 and 1,000 lines, with 50,000 products:
// the cart page open on the till's (staff) shell, a keyboard-wedge scan of a product not yet in the
// cart, and the time from its terminator key to the frame painted with the new line. The split:
// the key to the page's call, the call to the last bridge frame before the line appears (the
// runtime's and the wire's share), that frame to the line in the document, and to its frame.
// Measured twice: in a Chromium that makes a frame as soon as there is damage (the software's own
// key to paint, the goal: within one frame at p95 at every size), and in one whose frames follow
// the display's refresh, with the same paint probe with no work before it (frame_wait_alone: the
// wait for the next frame every key pays there on top of the work). Prints one JSON line.
import type { Browser } from 'playwright-core';
import { CartModel } from '../common/products/cart_model';
import { registry } from '../runtime/core/registry';
import { CartController } from '../runtime/cart/cart_controller';
import { ProductController } from '../runtime/products/product_controller';
import { armKeyToPaint, bareFrameFloor, benchBarcode, FRAME_MS, FRAMES_ON_DAMAGE, frameStages, frameWaitAlone, keyToPaintFigures, loadCatalogue, msFigures, openCartPage, painted, scanInPage, startTill, type KeyToPaint } from './till_page';
import { report } from './lib';

const PRODUCTS = 50_000;
const SIZES = [10, 300, 1_000];
const COUNT = Number(process.env.QX_BENCH_COUNT || 40);
const WARMUP = 5;
/** Adds traced apart from the timed ones, for where their frames go. */
const TRACED = 10;
// The runtime's own cost of one more line, measured before its storage writes were coalesced.
const REFERENCE = { page_add_line_ms_at_300: 420, runtime_add_line_ms: { at_100: 4.2, at_300: 8.2, at_1000: 20.7 } };

const till = await startTill({ framesOnDamage: true });
const figures: Record<string, unknown> = {};
let meets: boolean | undefined;
try {
  await loadCatalogue(till, PRODUCTS, 'staff');
  const products = registry.find(ProductController).products.value;
  const cart = registry.find(CartController);

  let next = PRODUCTS - 1;
  const bySize = async (browser: Browser) => {
    const { page, shell } = await openCartPage(till, CartModel.forProduct(products[0]!), browser);
    const scanNew = async (): Promise<KeyToPaint> => {
      const i = next--;
      const key = CartModel.forProduct(products[i]!).cartKey;
      await armKeyToPaint(page, 'Enter', `[data-testid="cart-tile-${key}"]`);
      await scanInPage(page, benchBarcode(i));
      return painted(page);
    };
    const sizes: Record<string, unknown> = {};
    let within = true;
    for (const lines of SIZES) {
      cart.cartList.value = products.slice(0, lines).map((p) => CartModel.forProduct(p));
      await shell.getByTestId(`cart-tile-${CartModel.forProduct(products[lines - 1]!).cartKey}`).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(300);
      const keys: KeyToPaint[] = [];
      for (let k = 0; k < WARMUP + COUNT; k++) {
        // Back to the size being measured, so every sample adds the line number `lines + 1`.
        if (cart.cartList.value.length > lines) {
          cart.cartList.value = cart.cartList.value.slice(0, lines);
          await page.waitForTimeout(100);
        }
        const t = await scanNew();
        if (k >= WARMUP) keys.push(t);
      }
      const measured = keyToPaintFigures(keys);
      const whole = measured.key_to_painted;
      const back = async () => {
        cart.cartList.value = cart.cartList.value.slice(0, lines);
        await page.waitForTimeout(100);
      };
      const stages = browser === till.onDamage ? await frameStages(browser, page, TRACED, back, scanNew) : undefined;
      sizes[`at_${lines}`] = {
        lines,
        ...measured,
        ...(stages && { frame_stages: stages }),
        runtime_and_wire_p50_ms: Math.round((whole.p50_ms - measured.page_part.p50_ms) * 10) / 10,
        within_frame_p50: whole.p50_ms <= FRAME_MS,
        within_frame_p95: whole.p95_ms <= FRAME_MS,
      };
      within &&= whole.p95_ms <= FRAME_MS;
    }
    const frameWait = msFigures(await frameWaitAlone(page, COUNT));
    await page.close();
    return { sizes, frameWait, within };
  };
  const onDamage = await bySize(till.onDamage!);
  const floor = await bareFrameFloor(till.onDamage!, COUNT);
  // Each size's own share of the line's frame, above what Chromium takes to draw a like row on a bare page.
  const overFloor = Object.fromEntries(
    Object.entries(onDamage.sizes).map(([size, f]) => [size, Math.round(((f as ReturnType<typeof keyToPaintFigures>).split.commit_to_paint.p50_ms - floor.one_tile.p50_ms) * 10) / 10]),
  );
  figures.frames_on_damage = { chromium_flags: FRAMES_ON_DAMAGE, ...onDamage.sizes, frame_wait_alone: onDamage.frameWait, chromium_floor_bare_page: floor, commit_to_paint_over_bare_tile_p50_ms: overFloor };
  const vsync = await bySize(till.browser);
  figures.vsync = { ...vsync.sizes, frame_wait_alone: vsync.frameWait };
  meets = onDamage.within;
} finally {
  await till.close();
}
report('cart_add_line_page', {
  goal: `key dispatched to the new line painted within one ${FRAME_MS} ms frame at p95 at ${SIZES.join(', ')} lines (${PRODUCTS} products); meets_goal is every frames_on_damage size's key_to_painted.p95_ms (Chromium making a frame as soon as there is damage) against ${FRAME_MS} ms; vsync holds the same keys with frames at the display's refresh, which adds its frame wait (frame_wait_alone)`,
  meets_goal: meets === true,
  products: PRODUCTS,
  ...figures,
  target_ms_at_300: FRAME_MS,
  reference: REFERENCE,
});
