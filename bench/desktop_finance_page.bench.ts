// The desktop finance page in Chromium against the cloud emulator on loopback: opening the
// Analytics tab until its twelve fetches have answered and the shown grid holds their figures
// (all sixteen are then in the controller; each sub-tab shows its four at once), and the
// Expenses tab over 5,000 expenses from the press on the sidebar's "Finance" to the first row
// painted. Goals: under 300 ms for the analytics, under 200 ms to the first expense row.
// Prints one JSON line.
import { setExpenses, type EmulatorExpense } from '../cloud-emulator/routes/finance';
import { signInDemo } from '../runtime/api/test_support';
import { registry } from '../runtime/core/registry';
import { FinanceController } from '../runtime/finance/finance_controller';
import { kv } from '../runtime/platform/key_value_store';
import { launchBrowser, pageStarted, startTestRuntime } from '../e2e/harness';
import { report, summarise } from './lib';

const ROUNDS = Number(process.env.QX_BENCH_ROUNDS || 5);
const EXPENSES = Number(process.env.QX_BENCH_COUNT || 5_000);
const CATEGORIES = ['delivery', 'utilities', 'damages', 'refund', 'salary', 'other'];

const rt = await startTestRuntime({ emulator: true });
const browser = await launchBrowser();
try {
  const emu = rt.emulator!;
  const rows: EmulatorExpense[] = Array.from({ length: EXPENSES }, (_, i) => {
    const day = new Date(Date.UTC(2025, 0, 1) + (i % 700) * 86_400_000).toISOString().slice(0, 10);
    return { id: i + 1, businessId: 1, amount: 1_000 + ((i * 7919) % 900_000), category: CATEGORIES[i % CATEGORIES.length], description: `Expense ${i} of the bench`, date_incurred: day, created_at: `${day}T10:00:00.000Z`, recorded_by: 1 };
  });
  setExpenses(emu.store, rows);
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Shop', businessId: '1', currentWarehouseId: '1' });
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(rt.runtime.pageUrl);
  await pageStarted(page);
  const shell = page.getByTestId('desktop-shell');
  await shell.waitFor({ timeout: 45_000 });
  const finance = registry.find(FinanceController);
  const analyticsRequests = () => emu.control.requests({ method: 'GET', path: /^\/finance\/analytics\// }).length;
  const money = (cents: number) => `${(Math.abs(cents) / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

  const firstRow: number[] = [];
  const analytics: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Away from the page and back: each visit builds it anew.
    await shell.locator('[data-nav-key="customers"]').click();
    await page.locator('[data-screen="DesktopFinanceScreen"]').waitFor({ state: 'detached' });
    const t0 = performance.now();
    await shell.locator('[data-nav-key="finance"]').click();
    await page.getByTestId('desktop-expense-row').first().waitFor({ timeout: 20_000 });
    firstRow.push(performance.now() - t0);

    const before = analyticsRequests();
    const t1 = performance.now();
    await page.getByRole('tab', { name: 'Analytics' }).click();
    for (let i = 0; i < 2000 && (analyticsRequests() < before + 12 || finance.isLoading.value); i++) await new Promise((res) => setTimeout(res, 2));
    const wanted = [finance.todayRevenue.value, finance.weeklyRevenueTotal.value, finance.monthlyRevenueTotal.value, finance.yearlyRevenueTotal.value].map(money);
    const figures = page.getByTestId('analytics-figure');
    for (let i = 0; i < 2000; i++) {
      const shown = await figures.allTextContents();
      if (shown.length === 4 && shown.every((s, k) => s.endsWith(wanted[k]))) break;
      await new Promise((res) => setTimeout(res, 2));
    }
    analytics.push(performance.now() - t1);
    await page.getByRole('tab', { name: 'Expenses' }).click();
  }
  const ms = (v: number) => Math.round(v * 10) / 10;
  const med = (xs: number[]) => ms(summarise(xs.map((x) => x * 1000)).median_us / 1000);
  report('desktop_finance_page', {
    rounds: ROUNDS,
    expenses: EXPENSES,
    expenses_first_row_median_ms: med(firstRow),
    expenses_first_row_max_ms: ms(Math.max(...firstRow)),
    target_first_row_ms: 200,
    analytics_sixteen_figures_median_ms: med(analytics),
    analytics_sixteen_figures_max_ms: ms(Math.max(...analytics)),
    target_analytics_ms: 300,
  });
  await page.close();
} finally {
  await browser.close();
  await rt.stop();
}
