// A keyboard-wedge scan in Chromium at 50,000 products, from its terminator key to the frame
// painted with the new cart line: the cart page open on the till's (staff) shell, the keys typed as a
// scanner types them, the page's burst detection, the call, the runtime's look-up and cart
// change, the patches, sound and toast back, and the page's redraw. The cart is emptied between
// scans. Measured twice: in a Chromium that makes a frame as soon as there is damage (the
// software's own key to paint, the goal: within one frame at p95), and in one whose frames follow
// the display's refresh (what a key waits on a 60 Hz screen, kept beside it with the same paint
// probe with no work before it: the wait for the next frame alone). Prints one JSON line.
import type { Browser } from 'playwright-core';
import { CartModel } from '../common/products/cart_model';
import { registry } from '../runtime/core/registry';
import { CartController } from '../runtime/cart/cart_controller';
import { ProductController } from '../runtime/products/product_controller';
import { ScannerService } from '../runtime/scanner/scanner_service';
import { armKeyToPaint, bareFrameFloor, benchBarcode, FRAME_MS, FRAMES_ON_DAMAGE, frameStages, frameWaitAlone, keyToPaintFigures, loadCatalogue, msFigures, openCartPage, painted, scanInPage, startTill, type KeyToPaint } from './till_page';
import { report } from './lib';

const PRODUCTS = 50_000;
const COUNT = Number(process.env.QX_BENCH_COUNT || 100);
const WARMUP = 10;
/** Scans traced apart from the timed ones, for where their frames go. */
const TRACED = 10;
// The same road measured before: the page held the line at 17.3 ms median, painted it at 21-24 ms
// (vsync-aligned frames).
const REFERENCE = { held_p50_ms: 17.3, painted_p50_ms: [21, 24], painted_p95_ms: [32, 35] };

const till = await startTill({ framesOnDamage: true });
const figures: Record<string, unknown> = {};
let meets: boolean | undefined;
try {
  await loadCatalogue(till, PRODUCTS, 'staff');
  const products = registry.find(ProductController).products.value;
  const cart = registry.find(CartController);

  const scans = async (browser: Browser) => {
    const { page, shell } = await openCartPage(till, CartModel.forProduct(products[0]!), browser);
    const keys: KeyToPaint[] = [];
    const empty = async () => {
      cart.cartList.value = [];
      await shell.getByText('Your cart is empty').waitFor();
    };
    const scan = async (k: number) => {
      const i = (k * 7919) % PRODUCTS;
      await armKeyToPaint(page, 'Enter', `[data-testid="cart-tile-${CartModel.forProduct(products[i]!).cartKey}"]`);
      await scanInPage(page, benchBarcode(i));
      return painted(page);
    };
    for (let k = 0; k < WARMUP + COUNT; k++) {
      await empty();
      const t = await scan(k).catch(async (e: unknown) => {
        const sc = registry.find(ScannerService);
        throw new Error(`no line (scanner on: ${String(sc.enabled.value)}, scans: ${JSON.stringify(sc.events.value.slice(0, 2))}, products: ${registry.find(ProductController).products.value.length}, lines: ${cart.cartList.value.length}, focus: ${String(await page.evaluate('document.activeElement && document.activeElement.outerHTML.slice(0, 120)'))}): ${String(e)}`);
      });
      if (k >= WARMUP) keys.push(t);
    }
    const frameWait = msFigures(await frameWaitAlone(page, COUNT));
    let traced = WARMUP + COUNT;
    const stages = browser === till.onDamage ? await frameStages(browser, page, TRACED, empty, () => scan(traced++)) : undefined;
    await page.close();
    const floor = browser === till.onDamage ? await bareFrameFloor(browser, COUNT) : undefined;
    const measured = keyToPaintFigures(keys);
    return {
      ...measured,
      ...(stages && { frame_stages: stages }),
      ...(floor && {
        chromium_floor_bare_page: floor,
        // The till page's own share of the line's frame, above what Chromium takes to draw a like row on a bare page.
        commit_to_paint_over_bare_tile_p50_ms: Math.round((measured.split.commit_to_paint.p50_ms - floor.one_tile.p50_ms) * 10) / 10,
      }),
      frame_wait_alone: frameWait,
      work_before_the_frame_p50_ms: Math.round((measured.key_to_painted.p50_ms - frameWait.p50_ms) * 10) / 10,
      within_frame_p95: measured.key_to_painted.p95_ms <= FRAME_MS,
    };
  };
  const onDamage = await scans(till.onDamage!);
  figures.frames_on_damage = { chromium_flags: FRAMES_ON_DAMAGE, ...onDamage };
  figures.vsync = await scans(till.browser);
  meets = onDamage.within_frame_p95;
} finally {
  await till.close();
}
report('scan_to_painted_line', {
  goal: `key dispatched to the line painted within one ${FRAME_MS} ms frame at p95, at ${PRODUCTS} products; meets_goal is frames_on_damage.key_to_painted.p95_ms (Chromium making a frame as soon as there is damage) against ${FRAME_MS} ms; vsync holds the same keys with frames at the display's refresh, which adds its frame wait (frame_wait_alone)`,
  meets_goal: meets === true,
  products: PRODUCTS,
  ...figures,
  target_p95_ms: FRAME_MS,
  reference: REFERENCE,
});
