// What customers owe, in Chromium, with 5,000 customers owing: from opening "Money customers owe" to
// the first painted window of balances, less the emulator's time for its two answers (asked
// together over loopback; goal: under 500 ms beyond it); a switch to "How late" to its painted
// window (goal: under 50 ms); both tables built as XLSX from the runtime's copy (goal: under 3 s);
// and a customer's statement of 3,000 lines, from the press on the customer to its painted window
// (goal: under 300 ms). Prints one JSON line.
import { debtsTable, unpaidDebt } from '../cloud-emulator/routes/debtors';
import { pushedCustomers } from '../cloud-emulator/routes/pushed_records';
import { receivablesTables } from '../common/books/receivables';
import { ReceivablesService } from '../runtime/books/receivables';
import { registry } from '../runtime/core/registry';
import { beyondEmulator, bestXlsx, emulatorGetMs, msFigures, startAccountingBench, timedInPage } from './accounting_page';
import { report } from './lib';

const CUSTOMERS = 5_000;
const STATEMENT_LINES = 3_000;
const ROUNDS = Number(process.env.QX_BENCH_COUNT || 5);
const ROW_HEIGHT = 36;
const FIRST_GOAL_MS = 500;
const SWITCH_GOAL_MS = 50;
const XLSX_GOAL_MS = 3_000;
const STATEMENT_GOAL_MS = 300;

const bench = await startAccountingBench();
try {
  const { store } = bench;
  const customers = pushedCustomers(store);
  const debts = debtsTable(store);
  const now = store.now();
  const day = (offset: number) => new Date(now + offset * 86_400_000).toISOString().slice(0, 10);
  let id = 0;
  const owe = (customer: number, cents: number, dueIn: number, createdAgo: number) => {
    id++;
    debts.push(unpaidDebt(id, `CR-${String(id).padStart(6, '0')}`, cents, { customer: String(customer), businessId: 1, due_date: day(dueIn), created_at: `${day(-createdAgo)}T09:00:00.000Z` }));
  };
  for (let c = 0; c < CUSTOMERS; c++) {
    const customerId = 10_000 + c;
    customers.push({ id: customerId, fullname: `Customer ${c + 1}`, email: null, phone_number: `020${String(c).padStart(7, '0')}`, address: '', city: '', state: '', country: '', businessId: 1 });
    // Due from 120 days ago to 30 days ahead, so every bucket of how late fills.
    if (c > 0) owe(customerId, 500 + ((c * 7919) % 50_000), (c % 150) - 120, 150 - (c % 150));
  }
  // The first customer's statement: 3,000 credit invoices this year, so they owe the most.
  const yearDays = Math.max(1, Math.floor((now - Date.UTC(new Date(now).getUTCFullYear(), 0, 1)) / 86_400_000));
  for (let i = 0; i < STATEMENT_LINES; i++) owe(10_000, 1_000 + (i % 97) * 10, 30 - (i % yearDays), i % yearDays);

  const { page, pane } = await bench.open('Money customers owe', 'balance-row');
  const emulatorMs = await emulatorGetMs(['/accounting/receivables/customers/', '/accounting/receivables/ageing/']);
  const hub = page.locator('[data-nav-key="accounting_hub"]');
  const windowPainted = (list: string, row: string, rows: number) =>
    `(() => { const l = document.querySelector('[data-testid="${list}"]'); return !!l && l.firstElementChild.offsetHeight >= ${rows * ROW_HEIGHT} && !!l.querySelector('[data-testid="${row}"]'); })()`;
  const clickLabel = (label: string) => `[...document.querySelectorAll('[data-testid="content-pane"] label')].find((l) => l.textContent.trim() === '${label}').click()`;

  const opens: number[] = [];
  const switches: number[] = [];
  const statements: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await hub.click();
    await pane.getByRole('button', { name: /Money customers owe/ }).waitFor();
    opens.push(await timedInPage(page, `[...document.querySelectorAll('[data-testid="content-pane"] button')].find((b) => b.textContent.includes('Money customers owe')).click()`, windowPainted('balance-rows', 'balance-row', CUSTOMERS)));
    await page.waitForTimeout(50);
    switches.push(await timedInPage(page, clickLabel('How late'), windowPainted('ageing-rows', 'ageing-row', CUSTOMERS)));
    await page.waitForTimeout(50);
    switches.push(await timedInPage(page, clickLabel('Balances'), windowPainted('balance-rows', 'balance-row', CUSTOMERS)));
    await page.waitForTimeout(50);
    statements.push(
      await timedInPage(page, `document.querySelector('[data-testid="balance-row"]').click()`, windowPainted('customer-statement-rows', 'customer-statement-row', STATEMENT_LINES)),
    );
    await pane.getByRole('heading', { name: 'Statement: Customer 1' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await pane.getByTestId('balance-row').first().waitFor();
  }
  const balanceRowsListed = Math.round((await page.evaluate(`document.querySelector('[data-testid="balance-rows"]')?.firstElementChild.offsetHeight`)) as number / ROW_HEIGHT);

  const held = registry.find(ReceivablesService);
  const xlsx = await bestXlsx(receivablesTables(held.balances.value, held.ageing.value));
  const open = msFigures(opens);
  const view = msFigures(switches);
  const statement = msFigures(statements);
  report('accounting_receivables', {
    customers_owing: CUSTOMERS,
    balance_rows_listed: balanceRowsListed,
    emulator_both_answers_ms: emulatorMs,
    open_to_first_window: open,
    ...beyondEmulator(open, emulatorMs),
    goal_first_window_beyond_emulator_ms: FIRST_GOAL_MS,
    first_window_within_goal: open.p95_ms - emulatorMs < FIRST_GOAL_MS,
    view_switch_to_painted: view,
    goal_switch_ms: SWITCH_GOAL_MS,
    switch_within_goal: view.p95_ms < SWITCH_GOAL_MS,
    xlsx_both_tables_best_ms: xlsx.best_ms,
    xlsx_bytes: xlsx.bytes,
    goal_xlsx_ms: XLSX_GOAL_MS,
    statement_lines: STATEMENT_LINES,
    press_to_painted_statement: statement,
    goal_statement_ms: STATEMENT_GOAL_MS,
    statement_within_goal: statement.p95_ms < STATEMENT_GOAL_MS,
  });
} finally {
  await bench.close();
}
