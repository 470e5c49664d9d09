// The books' report screens in Chromium for the accounting benchmarks: the runtime and the cloud
// emulator in this process, the owner signed in, one page open on the accounting hub.
import type { Browser, Locator, Page } from 'playwright-core';
import { seedBooks } from '../cloud-emulator/books';
import type { EmulatorStore } from '../cloud-emulator/store';
import { signInDemo } from '../runtime/api/test_support';
import { FeatureApi } from '../runtime/backoffice/feature_api';
import { cloudAddress } from '../runtime/backoffice/cloud_address';
import type { ReportTable } from '../common/backoffice/report_table';
import { buildReportXlsx } from '../runtime/backoffice/report_export';
import { kv } from '../runtime/platform/key_value_store';
import { launchBrowser, pageStarted, startTestRuntime, type TestRuntime } from '../e2e/harness';
import { summarise } from './lib';

export interface AccountingBench {
  rt: TestRuntime;
  store: EmulatorStore;
  browser: Browser;
  /** Signs the owner in and opens the page on the hub entry; `ready` is a test id on the screen. */
  open(entry: string | RegExp, ready: string): Promise<{ page: Page; pane: Locator }>;
  close(): Promise<void>;
}

export async function startAccountingBench(): Promise<AccountingBench> {
  const rt = await startTestRuntime({ emulator: true });
  const browser = await launchBrowser();
  const store = rt.emulator!.store;
  seedBooks(store, 1, { cash: 500_000, bank: 2_000_000, inventory: 1_500_000 });
  let page: Page | undefined;
  return {
    rt,
    store,
    browser,
    async open(entry, ready) {
      await signInDemo('owner');
      kv().set('businessId', '1');
      page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
      await page.goto(rt.runtime.pageUrl);
      await pageStarted(page);
      const shell = page.locator('[data-testid="desktop-shell"]');
      await shell.waitFor({ timeout: 45_000 });
      const pane = shell.getByTestId('content-pane');
      await shell.locator('[data-nav-key="accounting_hub"]').click();
      await pane.getByRole('button', { name: entry }).click();
      await pane.getByTestId(ready).first().waitFor({ timeout: 60_000 });
      return { page, pane };
    },
    async close() {
      await page?.close().catch(() => undefined);
      await browser.close();
      await rt.stop();
    },
  };
}

/**
 * Runs `act` (page script text) and times, in the page, until `done` (a page expression) holds,
 * then the frame that paints it. Sent as text: the bench's compiler would otherwise wrap the
 * functions in helpers the page lacks.
 */
export async function timedInPage(page: Page, act: string, done: string, timeoutMs = 60_000): Promise<number> {
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const start = performance.now();
    ${act};
    const look = () => {
      if (${done}) return requestAnimationFrame(() => resolve(performance.now() - start));
      if (performance.now() - start > ${timeoutMs}) return reject(new Error('not painted in time'));
      requestAnimationFrame(look);
    };
    look();
  })`)) as number;
}

/** Median, 95th percentile and worst of millisecond samples. */
export function msFigures(samples: readonly number[]): { count: number; median_ms: number; p95_ms: number; max_ms: number } {
  const s = summarise(samples.map((x) => x * 1000));
  return { count: s.count, median_ms: Math.round(s.median_us / 100) / 10, p95_ms: Math.round(s.p95_us / 100) / 10, max_ms: Math.round(Math.max(...samples) * 10) / 10 };
}

/** Milliseconds `once` takes, best of `count` runs after one warm-up. */
export function medianMs(count: number, once: () => unknown): number {
  once();
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = process.hrtime.bigint();
    once();
    out.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  out.sort((a, b) => a - b);
  return Math.round(out[Math.floor(out.length / 2)]! * 10) / 10;
}

/**
 * The emulator's time for GETs of `paths` (under its base, asked together), as the runtime's own
 * signed client meets it over loopback with nothing else around: the median of `count` rounds
 * after one warm-up. What the page's road adds is the rest of a page's timing.
 */
export async function emulatorGetMs(paths: readonly string[], count = 5): Promise<number> {
  const once = () =>
    Promise.all(
      paths.map(async (p) => {
        const res = await FeatureApi.get(cloudAddress(p));
        if (!res.ok) throw new Error(`${p}: ${res.message}`);
      }),
    );
  await once();
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = process.hrtime.bigint();
    await once();
    out.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  out.sort((a, b) => a - b);
  return Math.round(out[Math.floor(out.length / 2)]! * 10) / 10;
}

/** A page timing less the emulator's own time for the answers behind it. */
export function beyondEmulator(figures: { median_ms: number; p95_ms: number }, emulatorMs: number): { beyond_emulator_median_ms: number; beyond_emulator_p95_ms: number } {
  const less = (ms: number) => Math.round((ms - emulatorMs) * 10) / 10;
  return { beyond_emulator_median_ms: less(figures.median_ms), beyond_emulator_p95_ms: less(figures.p95_ms) };
}

/** The best of three builds of `tables` as XLSX, as the runtime's export makes them, and its size. */
export async function bestXlsx(tables: readonly ReportTable[]): Promise<{ best_ms: number; bytes: number }> {
  let best = Infinity;
  let bytes = 0;
  for (let r = 0; r < 3; r++) {
    const t = process.hrtime.bigint();
    const built = await buildReportXlsx(tables);
    best = Math.min(best, Number(process.hrtime.bigint() - t) / 1e6);
    if (!built) throw new Error('the workbook could not be built');
    bytes = built.byteLength;
  }
  return { best_ms: Math.round(best), bytes };
}
