// Scrolling the desktop product grid in Chromium at 50,000 and 200,000 products: the owner's
// grid opened from the shell, then scrolled one step a frame, first at wheel speed (120 px a
// frame), then flung top to bottom (most of a screen a frame); figures are the frame times from
// requestAnimationFrame timestamps. Goal: every frame within 16.7 ms at p95.
// Runs the runtime and the cloud emulator in this process and prints one JSON line.
import { catalogueSettled, FRAME_MS, frameFigures, loadCatalogue, openShell, scrollFrames, startTill } from './till_page';
import { report } from './lib';

const SIZES = (process.env.QX_BENCH_SIZES ?? '50000,200000').split(',').map(Number);
const STEPS = Number(process.env.QX_BENCH_COUNT || 240);
const WHEEL_PX = 120;
// Measured on the page before its cards were memoised and its scroll state kept to the rows in view.
const REFERENCE = { wheel_p50_ms_at_50000: 39 };

const till = await startTill();
const figures: Record<string, unknown> = {};
try {
  for (const n of SIZES) {
    await loadCatalogue(till, n);
    const { page, shell } = await openShell(till);
    await shell.locator('[data-nav-key="products"]').click();
    await shell.getByTestId('product-grid').locator('[data-testid^="product-card-"]').first().waitFor({ timeout: 60_000 });
    // The screen refreshes the catalogue when it opens: scroll once that is over.
    await catalogueSettled();
    await page.waitForTimeout(500);
    const total = Number(await shell.getByTestId('product-grid').getAttribute('data-total'));
    if (total !== n) throw new Error(`the grid lists ${total} products, not ${n}`);
    const grid = '[data-testid="product-grid"]';
    const wheel = await scrollFrames(page, grid, STEPS, String(WHEEL_PX));
    const fling = await scrollFrames(page, grid, STEPS, '(box.scrollHeight - box.clientHeight) / steps');
    await page.close();
    figures[`at_${n}`] = { products: n, wheel: frameFigures(wheel), fling: frameFigures(fling) };
  }
} finally {
  await till.close();
}
const frames = Object.values(figures) as { wheel: { p95_ms: number }; fling: { p95_ms: number } }[];
report('product_grid_scroll', {
  goal: `every frame within ${FRAME_MS} ms at p95, wheel and fling, at every size`,
  meets_goal: frames.length === SIZES.length && frames.every((f) => f.wheel.p95_ms <= FRAME_MS && f.fling.p95_ms <= FRAME_MS),
  ...figures,
  target_p95_frame_ms: FRAME_MS,
  reference: REFERENCE,
});
