// The print-barcodes dialog in Chromium on 5,000 selected products of the desktop barcode
// catalogue: from the press of "Print 5000 selected" to the painted dialog with its size summary
// (goal: under 1 s; the product rows are built only in view), and one keystroke in a "Labels"
// field to the painted new summary (goal: one 60 Hz frame, 16 ms, for what the page re-derives).
// Runs the runtime and the cloud emulator in this process and prints one JSON line.
import { launchBrowser, startTestRuntime } from '../e2e/harness';
import { labelledProducts, openBarcodeCatalogue } from './barcode_catalog_page';
import { report, summarise } from './lib';

const N = 5_000;
const OPENS = Number(process.env.QX_BENCH_COUNT || 10);
const KEYSTROKES = 30;
const OPEN_GOAL_MS = 1_000;
const KEYSTROKE_GOAL_MS = 16;

const rt = await startTestRuntime({ emulator: true });
const browser = await launchBrowser();
try {
  const { page, shell } = await openBarcodeCatalogue(rt, browser, labelledProducts(N, (i) => 1 + (i % 50)));
  await shell.getByRole('button', { name: 'Select all' }).click();
  const print = shell.getByTestId('barcode-print-selected');
  await page.waitForFunction(`document.querySelector('[data-testid="barcode-print-selected"]')?.textContent === 'Print ${N} selected'`, undefined, { timeout: 30_000 });

  // Pressed and timed in the page: until the summary is in the document, then the frame that paints it.
  // Sent as text: the bench's compiler would otherwise wrap the function in helpers the page lacks.
  const openOnce = async () =>
    (await page.evaluate(`new Promise((resolve) => {
      const start = performance.now();
      document.querySelector('[data-testid="barcode-print-selected"]').click();
      const look = () => {
        if (document.querySelector('[data-testid="barcode-size-summary"]')) return requestAnimationFrame(() => resolve(performance.now() - start));
        requestAnimationFrame(look);
      };
      look();
    })`)) as number;
  const rowsBuilt = async () => page.locator('[role="dialog"] [data-testid^="barcode-qty-"]').count();

  const opens: number[] = [];
  let rows = 0;
  let summary = '';
  let keystrokes: number[] = [];
  for (let k = 0; k < OPENS; k++) {
    opens.push(await openOnce());
    const dialog = page.getByRole('dialog', { name: 'Print barcodes' });
    if (k === 0) {
      rows = await rowsBuilt();
      // A keystroke: the field's new value through React's own setter, timed to the painted summary.
      keystrokes = (await page.evaluate(`(async () => {
        const input = document.querySelector('[role="dialog"] [data-testid="barcode-qty-0"]');
        const summary = () => document.querySelector('[data-testid="barcode-size-summary"]').textContent;
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        const out = [];
        for (let i = 0; i < ${KEYSTROKES}; i++) {
          const before = summary();
          const start = performance.now();
          setValue.call(input, String(2 + (i % 2)));
          input.dispatchEvent(new Event('input', { bubbles: true }));
          await new Promise((resolve) => {
            const look = () => (summary() !== before ? requestAnimationFrame(() => resolve()) : requestAnimationFrame(look));
            look();
          });
          out.push(performance.now() - start);
          await new Promise((r) => setTimeout(r, 50));
        }
        return out;
      })()`)) as number[];
      summary = (await dialog.getByTestId('barcode-size-summary').textContent()) ?? '';
    }
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  }
  await print.waitFor();
  await page.close();
  const ms = (frames: number[]) => {
    const s = summarise(frames.map((x) => x * 1000));
    return { count: s.count, median_ms: Math.round(s.median_us / 100) / 10, p95_ms: Math.round(s.p95_us / 100) / 10, max_ms: Math.round(Math.max(...frames) * 10) / 10 };
  };
  const open = ms(opens);
  const key = ms(keystrokes.slice(3));
  report('print_barcodes_open_5000', {
    products: N,
    rows_built: rows,
    summary,
    open,
    open_goal_ms: OPEN_GOAL_MS,
    open_within_goal: open.p95_ms < OPEN_GOAL_MS,
    keystroke_to_painted_summary: key,
    keystroke_goal_ms: KEYSTROKE_GOAL_MS,
  });
} finally {
  await browser.close();
  await rt.stop();
}
