// A finance period view's line chart in Chromium over a year of daily figures (365 points) and
// ten years (3,650): from the figures' arrival in the runtime's finance controller to the frame
// that shows the drawn line, and the redraw after one figure changes. The draw-in animation is
// off (the page asks for reduced motion). Runs the runtime and the cloud emulator in this
// process, the owner's mobile finance screen on its analytics page. Goals at 365 points: under
// 100 ms to the drawn chart, under 50 ms for a redraw. Prints one JSON line.
import { ChartPlotData } from '../common/finance/finance_replies';
import { signInDemo } from '../runtime/api/test_support';
import { registry } from '../runtime/core/registry';
import { FinanceController } from '../runtime/finance/finance_controller';
import { kv } from '../runtime/platform/key_value_store';
import { launchBrowser, pageStarted, startTestRuntime } from '../e2e/harness';
import { report, summarise } from './lib';

const ROUNDS = Number(process.env.QX_BENCH_ROUNDS || 5);
const SIZES = [365, 3650];

function series(n: number, round: number): ChartPlotData[] {
  const start = Date.UTC(2016, 0, 1);
  return Array.from({ length: n }, (_, i) => new ChartPlotData(new Date(start + i * 86_400_000).toISOString().slice(0, 10), 10_000 + ((i * 7919 + round * 104_729) % 500_000)));
}

// The page resolves at the first frame after the chart shows `points` points and a line.
// Sent as text: the bench's compiler would otherwise wrap the function in helpers the page lacks.
const WAIT_FOR_DRAWN = (points: number, changedPath: string) => `window.__qxDrawn = new Promise((resolve, reject) => {
  const root = document.querySelector('[data-view="WeeklyRevenueReport"]');
  const timer = setTimeout(() => reject(new Error('the chart was not drawn')), 10000);
  const done = () => {
    const chart = root.querySelector('[data-testid="finance-chart"]');
    const line = chart && chart.querySelector('path.recharts-line-curve');
    const d = line ? line.getAttribute('d') : null;
    return chart && chart.getAttribute('data-points') === '${points}' && d && d !== ${JSON.stringify(changedPath)};
  };
  const seen = new MutationObserver(() => {
    if (!done()) return;
    seen.disconnect();
    requestAnimationFrame(() => { clearTimeout(timer); resolve(performance.timeOrigin + performance.now()); });
  });
  seen.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
}); true`;

const rt = await startTestRuntime({ emulator: true });
const browser = await launchBrowser();
try {
  await signInDemo('owner');
  kv().setMany({ businessId: '1', currentWarehouseId: '1' });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${rt.runtime.pageUrl}&layout=mobile`);
  await pageStarted(page);
  const shell = page.getByTestId('admin-bottom-nav');
  await shell.waitFor({ timeout: 45_000 });
  await shell.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('admin-drawer').getByText('Finance', { exact: true }).click();
  await page.getByRole('tab', { name: 'ANALYTICS' }).click();
  await page.locator('[data-view="WeeklyRevenueReport"] [data-testid="finance-chart"]').waitFor({ timeout: 15_000 });
  const finance = registry.find(FinanceController);
  for (let i = 0; i < 100 && finance.isLoading.value; i++) await new Promise((r) => setTimeout(r, 50));

  const linePath = () => page.evaluate(`(document.querySelector('[data-view="WeeklyRevenueReport"] path.recharts-line-curve') || {}).getAttribute?.('d') ?? ''`) as Promise<string>;
  const timeTo = async (points: ChartPlotData[]): Promise<number> => {
    const before = await linePath();
    await page.evaluate(WAIT_FOR_DRAWN(points.length, before));
    const t0 = performance.timeOrigin + performance.now();
    finance.weeklyRevenueData.value = points;
    const drawn = (await page.evaluate('window.__qxDrawn')) as number;
    return drawn - t0;
  };

  const figures: Record<string, unknown> = {};
  for (const n of SIZES) {
    const arrival: number[] = [];
    const redraw: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Away and back, so each arrival draws the chart anew.
      await timeTo(series(5, r + 100));
      const points = series(n, r);
      arrival.push(await timeTo(points));
      const changed = [...points];
      changed[Math.floor(n / 2)] = new ChartPlotData(changed[Math.floor(n / 2)].x, changed[Math.floor(n / 2)].y + 123_456);
      redraw.push(await timeTo(changed));
    }
    const ms = (v: number) => Math.round(v * 10) / 10;
    const med = (xs: number[]) => ms(summarise(xs.map((x) => x * 1000)).median_us / 1000);
    figures[`points_${n}_arrival_median_ms`] = med(arrival);
    figures[`points_${n}_arrival_max_ms`] = ms(Math.max(...arrival));
    figures[`points_${n}_redraw_median_ms`] = med(redraw);
    figures[`points_${n}_redraw_max_ms`] = ms(Math.max(...redraw));
  }
  report('finance_chart_page', { rounds: ROUNDS, ...figures, target_arrival_ms_at_365: 100, target_redraw_ms_at_365: 50 });
  await page.close();
} finally {
  await browser.close();
  await rt.stop();
}
