/*
 * Follows figures through the accounting reports down to the records behind them. Both tests start
 * from the same prepared books, with one balanced sale and one unpaid debt placed in the emulator
 * before the page opens. The first test uses the sale's journal number to get from the trial
 * balance to the entry, then tags it and looks for the project in the results. The second starts
 * from the debt and ends with a pass over the remaining report screens.
 */
import { describe, expect, it } from 'vitest';
import { accountBySystemKey, postJournal, seedBooks, today } from '../cloud-emulator/books';
import { unpaidDebt } from '../cloud-emulator/routes/debtors';
import { useChromiumRuntime } from './harness';
import { probeAtEverySize } from './layout_probe';
import { openDesktopShell, openHubCard } from './backoffice_bed';

// The books' reports in Chromium: results by project after tagging a line, the trial balance to
// a ledger and its journal, what customers owe down to a statement, and every report screen's
// layout at each window size.

const e2e = useChromiumRuntime({ emulator: true });

/** Picks a segment of a two- or three-way selector by its label (the radio itself is hidden). */
const segment = (pane: import('playwright-core').Locator, name: string) => pane.locator('label').filter({ hasText: new RegExp(`^${name}$`) }).first().click();

/**
 * Prepares the store first and opens the shell last, so the screens find the data on their first
 * load. The posted journal is returned so that a test can look it up by its number.
 */
async function openAccounting() {
  const store = e2e.rt.emulator!.store;
  seedBooks(store, 1, { cash: 100000 });
  // Turns a fixed key such as "cash" into the id that account received when the books were seeded.
  const id = (key: string) => accountBySystemKey(store, 1, key)!.id;
  // Cash is debited and sales credited with the same 4500, so the entry balances and so does the
  // trial balance built on it.
  const sale = postJournal(store, 1, { date: today(store), memo: 'Market day', source: 'manual', lines: [{ account_id: id('cash'), debit: 4500, memo: 'Market day' }, { account_id: id('sales'), credit: 4500, memo: 'Market day' }], fields: { entry_type: 'manual' } });
  // Stops here with the emulator's own message rather than failing later on a missing row. It also
  // lets the compiler accept `sale.journal` below.
  if (!sale.ok) throw new Error(sale.message);
  // Gives the customer reports one debt, due today, so the tests can wait for and click a single
  // row.
  store.setTable('debtors.debts', [unpaidDebt(1, 'CR-1', 2500, { due_date: today(store), created_at: `${today(store)}T08:00:00Z` })]);
  const { page, shell, pane } = await openDesktopShell(e2e);
  const hub = (entry: string) => openHubCard(shell, 'accounting_hub', entry);
  return { page, pane, hub, sale: sale.journal };
}

describe('the books\' reports in Chromium', () => {
  it('adds a project, tags a posted line with it and finds its column; the trial balance leads to a ledger and its journal', async () => {
    const { page, pane, hub, sale } = await openAccounting();
    await hub('Results by branch or project');
    await pane.getByTestId('results-table').waitFor();
    expect(await probeAtEverySize(page, 'results-by-branch')).toEqual({});
    await page.setViewportSize({ width: 1366, height: 768 });
    await segment(pane, 'Project');
    await pane.getByRole('button', { name: 'Departments and projects' }).click();
    // Confirms that no department or project exists yet, so the row found afterwards is the one
    // added here.
    await pane.getByText('None yet.').waitFor();
    await pane.getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add department or project' });
    await dialog.getByLabel('Name').fill('Summer fair');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await pane.getByTestId('cost-centre-row').filter({ hasText: 'Summer fair' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await pane.getByTestId('results-table').waitFor();
    // Coming back from the list puts the selector on "Branch" again, which is why "Project" has to
    // be picked once more at the end.
    expect(await pane.getByRole('radio', { name: 'Branch' }).isChecked()).toBe(true);

    await hub('Trial balance');
    await pane.getByTestId('trial-balance-totals').getByText('Totals (balanced)').waitFor();
    expect(await probeAtEverySize(page, 'trial-balance')).toEqual({});
    await page.setViewportSize({ width: 1366, height: 768 });
    await pane.getByRole('button', { name: 'Sales' }).click();
    // The journal number singles out this sale among the rows of the sales ledger.
    const row = pane.getByTestId('ledger-row').filter({ hasText: sale.number });
    await row.waitFor();
    expect(await probeAtEverySize(page, 'general-ledger')).toEqual({});
    await page.setViewportSize({ width: 1366, height: 768 });
    await row.getByRole('button', { name: 'Open journal' }).click();
    await pane.getByText(`Journal ${sale.number}`).waitFor();
    // Each line has its own tag button. The sale was posted with cash first and sales second, and
    // `last()` takes the bottom one.
    await pane.getByRole('button', { name: 'Tag with a department or project' }).last().click();
    const tag = page.getByRole('dialog', { name: /^Tag / });
    await tag.getByRole('combobox', { name: 'Project' }).click();
    // The option is looked up on the page, not inside the dialog, so it is found wherever the open
    // list is attached.
    await page.getByRole('option', { name: 'Summer fair' }).click();
    await tag.getByRole('button', { name: 'Save tags' }).click();
    await page.getByText('Saved.').first().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await pane.getByTestId('ledger-row').first().waitFor();

    await hub('Results by branch or project');
    await pane.getByTestId('results-table').waitFor();
    await segment(pane, 'Project');
    // The new project now has a column of its own among the results, which closes the loop from
    // creating it to reporting on it.
    await pane.getByRole('columnheader', { name: 'Summer fair' }).waitFor();
  });

  it('switches to "How late", opens a customer\'s statement and exports it; the other report screens fit every size', async () => {
    const { page, pane, hub } = await openAccounting();
    await hub('Money customers owe');
    await pane.getByTestId('balance-row').waitFor();
    expect(await probeAtEverySize(page, 'receivables')).toEqual({});
    await page.setViewportSize({ width: 1366, height: 768 });
    await segment(pane, 'How late');
    await pane.getByTestId('ageing-row').click();
    await pane.getByRole('heading', { name: 'Statement: Esi Owusu' }).waitFor();
    await pane.getByTestId('customer-statement-row').waitFor();
    expect(await probeAtEverySize(page, 'customer-statement')).toEqual({});
    await page.setViewportSize({ width: 1366, height: 768 });
    await pane.getByRole('button', { name: 'Export' }).click();
    await page.getByRole('dialog', { name: 'Export' }).getByRole('button', { name: 'CSV' }).click();
    await page.getByLabel('File name').waitFor();
    // The proposed name holds the customer and the period, from the first of January to a later
    // day. The dialog is then cancelled, so no file is saved.
    expect(await page.getByLabel('File name').inputValue()).toMatch(/^Statement Esi Owusu \d{4}-01-01 to \d{4}-\d{2}-\d{2}\.csv$/);
    await page.getByRole('button', { name: 'Cancel' }).click();

    // Each entry gives the card to open, the test id that shows the screen is ready, and the name
    // under which the probe records it.
    for (const [entry, ready, shot] of [
      ['Financial statements', 'profit-and-loss', 'financial-statements'],
      ['Posting status', 'posting-counts', 'posting-status'],
      ['Accounting audit trail', 'accounting-page', 'audit-trail'],
      ['Budgets', 'accounting-page', 'budgets'],
      ['Stock check', 'stock-branches', 'stock-check'],
      ['Ask about your books', 'conversation', 'assistant'],
    ] as const) {
      await hub(entry);
      await pane.getByTestId(ready).first().waitFor();
      expect(await probeAtEverySize(page, shot)).toEqual({});
      // Brings back the working size before the next card is opened.
      await page.setViewportSize({ width: 1366, height: 768 });
    }
  });
});
