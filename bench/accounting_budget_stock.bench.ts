// Budgets and the stock check in Chromium. A plan of 300 accounts (3,600 month fields): from the
// press on the budget to the painted grid (goal: under 500 ms), and a keystroke in a month to its
// repainted year total (goal: under 16 ms). A stock check with 20,000 quantity differences: from
// the press on "Stock check" to the first painted window, less the emulator's time for its answer
// (goal: under 1 s beyond it), and its two tables built as XLSX from the runtime's copy (goal:
// under 3 s). Prints one JSON line.
import { accountsTable, addAccount, yearsTable } from '../cloud-emulator/books';
import { budgetsTable } from '../cloud-emulator/routes/budgets';
import { setBooksQuantity } from '../cloud-emulator/routes/books_stock_check';
import { stockCheckTables } from '../common/books/stock_check';
import { StockCheckService } from '../runtime/books/stock_check';
import { registry } from '../runtime/core/registry';
import { beyondEmulator, bestXlsx, emulatorGetMs, msFigures, startAccountingBench, timedInPage } from './accounting_page';
import { report } from './lib';

const PLANNED_ACCOUNTS = 300;
const DIFFERENCES = 20_000;
const ROUNDS = Number(process.env.QX_BENCH_COUNT || 5);
const KEYSTROKES = 40;
const WARM_UP = 3;
const DIFFERENCE_ROW_HEIGHT = 36;
const PAINT_GOAL_MS = 500;
const KEYSTROKE_GOAL_MS = 16;
const FIRST_WINDOW_GOAL_MS = 1_000;
const XLSX_GOAL_MS = 3_000;
const verbose = process.env.QX_BENCH_VERBOSE === '1';
const step = (what: string) => {
  if (verbose) console.error(`[bench] ${what}`);
};

const bench = await startAccountingBench();
try {
  const { store } = bench;
  const types = ['income', 'cogs', 'expense'] as const;
  // The chart's own income, cost and expense accounts, then enough more to plan 300.
  const planned = () => accountsTable(store).filter((a) => a.businessId === 1 && a.postable && (types as readonly string[]).includes(a.type)).length;
  for (let i = planned(); i < PLANNED_ACCOUNTS; i++) {
    const type = types[i % 3]!;
    const base = { income: 4500, cogs: 5500, expense: 7000 }[type];
    addAccount(store, { businessId: 1, code: String(base + i), name: `${type === 'cogs' ? 'Cost' : type === 'income' ? 'Income' : 'Expense'} line ${i + 1}`, type, parent_id: null, postable: true, is_active: true, system_key: null });
  }
  const year = yearsTable(store).find((y) => y.businessId === 1)!;
  const budgets = budgetsTable(store);
  budgets.push({ id: store.nextId('accounting.budgets', budgets), businessId: 1, name: 'Bench plan', year_id: year.id, updated_at: new Date(store.now()).toISOString(), rows: {} });

  // 20,000 products in the one branch, each counted otherwise in the books.
  const firstId = 100_000;
  for (let i = 0; i < DIFFERENCES; i++) {
    const id = firstId + i;
    store.products.push({ id, name: `Stocked item ${i + 1}`, barcode: `700${String(i).padStart(9, '0')}`, price: '12.50', cost_price: '8.25', stock_quantity: 10 + (i % 40), reorder_level: 5, unit: 'pcs', category: 'Groceries', warehouse: 1, businessId: 1 });
  }
  const booked = store.table<{ productId: number; quantity: number }>('accounting.book_quantities');
  for (let i = 0; i < DIFFERENCES; i++) {
    if (i === 0) setBooksQuantity(store, firstId, 9);
    else booked.push({ productId: firstId + i, quantity: 9 + (i % 40) });
  }

  step('opening the budgets');
  const { page, pane } = await bench.open('Budgets', 'budget-row');
  const hub = page.locator('[data-nav-key="accounting_hub"]');
  const gridPainted = `(() => { const rows = document.querySelectorAll('[data-testid="plan-row"]'); return rows.length >= ${PLANNED_ACCOUNTS} && rows[rows.length - 1].offsetHeight > 0; })()`;

  const paints: number[] = [];
  // The first opening loads the page's code for budgets and warms up; it is not counted.
  for (let r = 0; r <= ROUNDS; r++) {
    const ms = await timedInPage(page, `document.querySelector('[data-testid="budget-row"]').click()`, gridPainted);
    step(`plan round ${r}: ${ms.toFixed(1)} ms`);
    if (r > 0) paints.push(ms);
    if (r < ROUNDS) {
      await page.getByRole('button', { name: 'Back' }).click();
      await pane.getByTestId('budget-row').first().waitFor({ timeout: 30_000 });
    }
  }
  const budgetEmulatorMs = await emulatorGetMs([`/accounting/budgets/${budgets[0]!.id}/`], 3);
  const fieldsShown = (await page.evaluate(`document.querySelectorAll('[data-testid="plan-grid"] input').length`)) as number;

  // Each keystroke puts a new figure into a month of another row, brought into view first as the
  // user's own scrolling would, and waits for that row's painted year total. The first few warm up.
  step('typing in the plan');
  const keystrokes: number[] = [];
  for (let k = 0; k < KEYSTROKES + WARM_UP; k++) {
    const row = (k * 7) % PLANNED_ACCOUNTS;
    const month = k % 12;
    await page.evaluate(`(() => {
      window.__row = document.querySelectorAll('[data-testid="plan-row"]')[${row}];
      window.__input = window.__row.querySelectorAll('input')[${month}];
      window.__input.scrollIntoView({ block: 'center', inline: 'nearest' });
      window.__input.focus();
    })()`);
    await page.waitForTimeout(50);
    const act = `(() => {
      window.__before = window.__row.querySelector('[data-testid="year-total"]').textContent;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(window.__input, '${100 + k}');
      window.__input.dispatchEvent(new Event('input', { bubbles: true }));
    })()`;
    const ms = await timedInPage(page, act, `window.__row.querySelector('[data-testid="year-total"]').textContent !== window.__before`, 10_000);
    if (k >= WARM_UP) keystrokes.push(ms);
  }

  step('opening the stock check');
  const emulatorMs = await emulatorGetMs(['/accounting/stock-check/'], 3);
  const windowPainted = `(() => { const l = document.querySelector('[data-testid="quantity-differences"]'); return !!l && !!l.querySelector('[data-testid="quantity-difference"]') && l.firstElementChild.offsetHeight >= ${DIFFERENCES * DIFFERENCE_ROW_HEIGHT}; })()`;
  const opens: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    step(`stock check round ${r + 1}`);
    await hub.click();
    await pane.getByRole('button', { name: 'Stock check' }).first().waitFor({ timeout: 30_000 });
    opens.push(await timedInPage(page, `[...document.querySelectorAll('[data-testid="content-pane"] button')].find((b) => b.textContent.includes('Stock check')).click()`, windowPainted));
    await page.waitForTimeout(50);
  }
  const differencesListed = Math.round(((await page.evaluate(`document.querySelector('[data-testid="quantity-differences"]').firstElementChild.offsetHeight`)) as number) / DIFFERENCE_ROW_HEIGHT);
  const rowsBuilt = (await page.evaluate(`document.querySelectorAll('[data-testid="quantity-difference"]').length`)) as number;

  step('building the workbook');
  const held = registry.find(StockCheckService);
  const head = held.state.value.head;
  if (!head) throw new Error('the stock check is not held');
  const xlsx = await bestXlsx(stockCheckTables(head, held.rows.value));

  const paint = msFigures(paints);
  const key = msFigures(keystrokes);
  const open = msFigures(opens);
  report('accounting_budget_stock', {
    planned_accounts: PLANNED_ACCOUNTS,
    month_fields_shown: fieldsShown,
    emulator_plan_answer_ms: budgetEmulatorMs,
    press_to_painted_plan: paint,
    goal_paint_ms: PAINT_GOAL_MS,
    paint_within_goal: paint.p95_ms < PAINT_GOAL_MS,
    keystroke_to_year_total: key,
    goal_keystroke_ms: KEYSTROKE_GOAL_MS,
    keystroke_within_goal: key.p95_ms < KEYSTROKE_GOAL_MS,
    quantity_differences: DIFFERENCES,
    differences_listed: differencesListed,
    difference_rows_built: rowsBuilt,
    emulator_answer_ms: emulatorMs,
    press_to_first_window: open,
    ...beyondEmulator(open, emulatorMs),
    goal_first_window_beyond_emulator_ms: FIRST_WINDOW_GOAL_MS,
    first_window_within_goal: open.p95_ms - emulatorMs < FIRST_WINDOW_GOAL_MS,
    xlsx_both_tables_best_ms: xlsx.best_ms,
    xlsx_bytes: xlsx.bytes,
    goal_xlsx_ms: XLSX_GOAL_MS,
    xlsx_within_goal: xlsx.best_ms < XLSX_GOAL_MS,
  });
} finally {
  await bench.close();
}
