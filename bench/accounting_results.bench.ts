// Results by department in Chromium over the full generated year of a three-branch shop (60
// accounts, 20 departments): from the press of "Show" to the painted table, less the emulator's own
// time to build the answer (its route's summing, timed in this process on the same store). Goal:
// under 300 ms beyond the emulator's time. Prints one JSON line.
import { addCostCentre, costCentresTable, journalsTable } from '../cloud-emulator/books';
import { FULL_YEAR, generateBooksYear } from '../cloud-emulator/books_year';
import { resultsOf } from '../cloud-emulator/routes/books_results';
import { beyondEmulator, medianMs, msFigures, startAccountingBench, timedInPage } from './accounting_page';
import { report } from './lib';

const ROUNDS = Number(process.env.QX_BENCH_COUNT || 8);
const GOAL_MS = 300;
const DEPARTMENTS = 20;

const bench = await startAccountingBench();
try {
  const { store } = bench;
  const t = process.hrtime.bigint();
  const year = generateBooksYear(store, 1, { ...FULL_YEAR, customersOwing: 0 });
  const generatedMs = Math.round(Number(process.hrtime.bigint() - t) / 1e6);
  // The generator has ten departments; ten more, and the tagged lines spread over all twenty.
  const departments = [...year.departmentIds];
  for (let i = departments.length; i < DEPARTMENTS; i++) departments.push(addCostCentre(store, 1, `Department ${i + 1}`, 'department').id);
  let tagged = 0;
  for (const j of journalsTable(store)) for (const l of j.lines) if (l.department_id != null) l.department_id = departments[tagged++ % departments.length];
  const accounts = new Set(journalsTable(store).flatMap((j) => j.lines.map((l) => l.account_id))).size;

  const yearStart = journalsTable(store).map((j) => j.date).sort()[0]!;
  const today = new Date(store.now()).toISOString().slice(0, 10);
  const emulatorMs = medianMs(5, () => resultsOf(store, 1, 'department', yearStart, today));
  const answer = resultsOf(store, 1, 'department', yearStart, today) as { columns: unknown[]; income: unknown[]; cost_of_sales: unknown[]; expenses: unknown[] };

  const { page, pane } = await bench.open('Results by branch or project', 'results-table');
  await pane.locator('label').filter({ hasText: /^Department$/ }).first().click();
  await pane.getByTestId('results-table').waitFor();
  // From the year's first day: the picker's header to the year's months, January, its 1st.
  await pane.getByRole('button', { name: /^From: / }).click();
  const picker = page.locator('.mantine-Popover-dropdown');
  await picker.locator('.mantine-DatePicker-calendarHeaderLevel').click();
  await picker.getByRole('button', { name: 'Jan', exact: true }).click();
  await picker.locator('button.mantine-DatePicker-day:not([data-outside])').filter({ hasText: /^1$/ }).first().click();
  await picker.waitFor({ state: 'hidden' });

  // The table is taken off for the spinner while loading, so a new table element is the new answer painted.
  const press = `window.__shownTable = document.querySelector('[data-testid="results-table"]');
    [...document.querySelectorAll('[data-testid="content-pane"] button')].find((b) => b.textContent.trim() === 'Show').click()`;
  const painted = `(() => { const t = document.querySelector('[data-testid="results-table"]'); return t && t !== window.__shownTable && !document.querySelector('[data-testid="content-pane"] .mantine-Loader'); })()`;
  const shows: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    shows.push(await timedInPage(page, press, painted));
    await page.waitForTimeout(100);
  }
  const headers = await pane.getByTestId('results-table').locator('thead th').count();
  const lines = await pane.getByTestId('results-line').count();
  const show = msFigures(shows.slice(1));
  report('accounting_results_year', {
    journal_lines: year.lines,
    generated_ms: generatedMs,
    accounts_posted_to: accounts,
    columns: answer.columns.length,
    table_lines: lines,
    table_header_cells: headers,
    emulator_answer_ms: emulatorMs,
    show_to_painted_table: show,
    ...beyondEmulator(show, emulatorMs),
    goal_beyond_emulator_ms: GOAL_MS,
    within_goal: show.p95_ms - emulatorMs < GOAL_MS,
    cost_centres: costCentresTable(store).length,
  });
} finally {
  await bench.close();
}
