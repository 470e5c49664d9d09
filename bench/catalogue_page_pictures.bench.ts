// A page of the central catalogue in Chromium: 40 tiles with pictures, shown by choosing a
// category chip, timed in the page from the press until every picture in view has loaded and
// been painted. Cold: the category's first showing, its pictures fetched by the runtime into its
// picture cache; warm: a category shown before, its pictures served from that cache.
// Goal: a warm page painted under 500 ms. Runs the runtime and the emulator in this process and
// prints one JSON line.
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { launchBrowser, pageStarted, startTestRuntime } from '../e2e/harness';
import { report, summarise } from './lib';

const ROUNDS = Number(process.env.QX_BENCH_COUNT || 12);
const GOAL_MS = 500;
const CATEGORIES = ['Beverages', 'Personal care', 'Household', 'Pharmacy', 'Baby care', 'Snacks'];

const rt = await startTestRuntime({ emulator: true });
const browser = await launchBrowser();
try {
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1', currentWarehouseId: '1' });
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(rt.runtime.pageUrl);
  await pageStarted(page);
  const shell = page.locator('[data-testid="desktop-shell"]');
  await shell.waitFor({ timeout: 45_000 });
  await shell.locator('[data-nav-key="import_data"]').click();
  await shell.getByRole('button', { name: 'Import from Zelvaran catalogue' }).click();
  await shell.locator('[data-testid^="catalogue-item-"]').first().waitFor({ timeout: 30_000 });

  // Sent as text: the bench's compiler would otherwise wrap the function in helpers the page lacks.
  const show = async (category: string) =>
    (await page.evaluate(`new Promise((resolve, reject) => {
      const grid = () => document.querySelector('[data-testid="catalogue-grid"]');
      const before = grid()?.querySelector('[data-testid^="catalogue-item-"]')?.getAttribute('data-testid');
      const chip = [...document.querySelectorAll('[data-testid="catalogue-categories"] label')].find((l) => l.textContent.startsWith(${JSON.stringify(category)} + ' ('));
      if (!chip) return reject(new Error('no chip ${category}'));
      const start = performance.now();
      chip.click();
      const check = () => {
        const g = grid();
        const tiles = g ? g.querySelectorAll('[data-testid^="catalogue-item-"]') : [];
        const first = tiles[0]?.getAttribute('data-testid');
        const inView = g ? [...g.querySelectorAll('img')].filter((i) => i.getBoundingClientRect().top < innerHeight) : [];
        if (tiles.length === 40 && first !== before && inView.length > 0 && inView.every((i) => i.complete && i.naturalWidth > 0)) {
          requestAnimationFrame(() => requestAnimationFrame(() => resolve({ ms: performance.now() - start, pictures: inView.length })));
        } else if (performance.now() - start > 30000) reject(new Error('not painted'));
        else requestAnimationFrame(check);
      };
      check();
    })`)) as { ms: number; pictures: number };

  const cold: number[] = [];
  const warm: number[] = [];
  let pictures = 0;
  // Every category once from the second on (the first is already shown), then round and round.
  for (const category of [...CATEGORIES.slice(1), CATEGORIES[0]]) {
    const r = await show(category);
    (category === CATEGORIES[0] ? warm : cold).push(r.ms);
    pictures = r.pictures;
  }
  for (let i = 0; i < ROUNDS; i++) warm.push((await show(CATEGORIES[(i + 1) % CATEGORIES.length])).ms);
  await page.close();
  const ms = (us: number) => Math.round(us / 100) / 10;
  const c = summarise(cold.map((x) => x * 1000));
  const w = summarise(warm.map((x) => x * 1000));
  report('catalogue_page_pictures', {
    tiles: 40,
    pictures_in_view: pictures,
    cold_pages: cold.length,
    cold_median_ms: ms(c.median_us),
    cold_max_ms: Math.round(Math.max(...cold) * 10) / 10,
    warm_pages: warm.length,
    warm_median_ms: ms(w.median_us),
    warm_p95_ms: ms(w.p95_us),
    goal_warm_ms: GOAL_MS,
  });
} finally {
  await browser.close();
  await rt.stop();
}
