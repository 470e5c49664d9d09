// Turning the pages of an import's review in Chromium: 500 rows read from a CSV, every row with
// findings (a cost that is not a number, a quantity below 0), shown 50 to a page. Each step is
// a press of the next or previous arrow, timed in the page from the press until the new page's
// first row is on screen and painted. Goal: under 150 ms a page.
// Runs the runtime and the cloud emulator in this process and prints one JSON line.
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { launchBrowser, pageStarted, startTestRuntime } from '../e2e/harness';
import { report, summarise } from './lib';

const ROWS = 500;
const STEPS = Number(process.env.QX_BENCH_COUNT || 40);
const GOAL_MS = 150;

const rt = await startTestRuntime({ emulator: true });
const browser = await launchBrowser();
try {
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1', currentWarehouseId: '1' });
  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  await page.goto(rt.runtime.pageUrl);
  await pageStarted(page);
  const shell = page.locator('[data-testid="desktop-shell"]');
  await shell.waitFor({ timeout: 45_000 });
  await shell.locator('[data-nav-key="products"]').click();
  await shell.getByRole('button', { name: 'Import from another system' }).first().click();
  const wizard = shell.locator('[data-screen="DesktopSwitchImportScreen"]');

  const lines = ['Item,Barcode,Cost,Selling price,Qty'];
  for (let i = 1; i <= ROWS; i++) lines.push(`Bench item ${i},${820_000 + i},n/a,${1 + (i % 30)},-${1 + (i % 4)}`);
  const chooser = page.waitForEvent('filechooser');
  await wizard.getByTestId('switch-choose').click();
  await (await chooser).setFiles({ name: 'bench.csv', mimeType: 'text/csv', buffer: Buffer.from(lines.join('\n')) });
  await wizard.getByRole('button', { name: 'Continue' }).click();
  await wizard.getByRole('button', { name: 'Check my data' }).click({ timeout: 30_000 });
  await wizard.getByText(`Page 1 of ${ROWS / 50}`).waitFor({ timeout: 30_000 });

  // Sent as text: the bench's compiler would otherwise wrap the function in helpers the page lacks.
  const turn = async (label: string, firstRow: number) =>
    (await page.evaluate(`new Promise((resolve) => {
      const start = performance.now();
      document.querySelector('[aria-label="${label}"]').click();
      const check = () => {
        if (document.querySelector('[data-testid="row_${firstRow}"]')) {
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
        } else requestAnimationFrame(check);
      };
      check();
    })`)) as number;

  const times: number[] = [];
  let pageNo = 1;
  for (let i = 0; i < STEPS; i++) {
    const forward = pageNo < ROWS / 50 && (pageNo === 1 || i % 10 < 5);
    pageNo += forward ? 1 : -1;
    times.push(await turn(forward ? 'Next page' : 'Previous page', (pageNo - 1) * 50 + 1));
  }
  const issues = await wizard.getByTestId('row-issue').count();
  await page.close();
  const s = summarise(times.map((ms) => ms * 1000));
  report('switch_review_page_turn', {
    rows: ROWS,
    page_rows: 50,
    findings_on_last_page: issues,
    turns: times.length,
    median_ms: Math.round(s.median_us / 100) / 10,
    p95_ms: Math.round(s.p95_us / 100) / 10,
    max_ms: Math.round(Math.max(...times) * 10) / 10,
    goal_ms: GOAL_MS,
    // Measured with a full dropdown component in every row: 365 ms median, p95 433 ms.
    reference: { median_ms: 365, p95_ms: 433 },
  });
} finally {
  await browser.close();
  await rt.stop();
}
