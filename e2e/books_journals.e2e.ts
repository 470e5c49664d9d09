/*
 * Drives the journal screens while preparing and checking the books directly in the emulator's
 * store. Each test seeds its own books, changes settings or adds records before a page opens, and
 * closes its pages at the end. The shared helpers open the list and fill the editor up to a
 * balanced journal, and each test then decides what posting should lead to: a posted entry, a wait
 * for approval or a refusal.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { bookSettingsTable, journalsTable, seedBooks, setMonthClosed, today, yearsTable } from '../cloud-emulator/books';
import { bookExpense } from '../cloud-emulator/module_books';
import { grantFeature } from '../cloud-emulator/routes/desktop_features';
import { useChromiumRuntime } from './harness';
import { probeAtEverySize } from './layout_probe';
import { openDesktopShell, openHubCard, pickOption } from './backoffice_bed';

// Journals in Chromium: the owner posts a two-line journal and finds it in the list; a staff
// member sends one for approval and the owner approves it; the owner closes a month and a
// journal dated in it is refused with the server's message.

const e2e = useChromiumRuntime({ emulator: true });
/**
 * Looked up on each call, so the runtime is not touched while the tests are still being collected.
 */
const store = () => e2e.rt.emulator!.store;

const openShell = (who: 'owner' | 'staff') => openDesktopShell(e2e, who);

async function openJournals(shell: Locator, pane: Locator): Promise<void> {
  await openHubCard(shell, 'accounting_hub', 'Journals');
  await pane.getByRole('heading', { name: 'Journals' }).waitFor();
}

/** Fills the editor with two lines of `amount` and posts or saves it. */
async function writeJournal(page: Page, pane: Locator, memo: string, amount: string): Promise<void> {
  // Stops once the editor reports a balanced journal. Pressing "Post journal" is left to the
  // caller, because the outcome differs from test to test.
  await pane.getByRole('heading', { name: 'New journal' }).waitFor();
  await pane.getByLabel('What is this journal for?').fill(memo);
  await pane.getByLabel('Reference').fill('INV-204');
  const lines = pane.getByTestId('journal-line');
  // The same amount goes on the debit of 6900 and the credit of 1010, so the two sides are equal.
  // With "200" each side totals 200.
  await pickOption(page, lines.nth(0).getByRole('combobox', { name: 'Account' }), '6900 Other expenses');
  await lines.nth(0).getByLabel('Debit').fill(amount);
  await lines.nth(0).getByLabel('Line memo').fill('Diesel for the generator');
  await pickOption(page, lines.nth(1).getByRole('combobox', { name: 'Account' }), '1010 Cash in hand');
  await lines.nth(1).getByLabel('Credit').fill(amount);
  // Waiting for "Balanced" makes sure the editor has taken in both amounts before a caller tries
  // to post.
  await pane.getByTestId('journal-balance').filter({ hasText: 'Balanced' }).waitFor();
}

describe('journals in Chromium', () => {
  it('the owner posts a two-line journal, finds it in the list and opens it', async () => {
    seedBooks(store(), 1, { cash: 2_500_000, bank: 8_000_000 });
    const { page, shell, pane } = await openShell('owner');
    await openJournals(shell, pane);
    // This journal comes from the seeded cash and bank amounts, so seeing it means the list has
    // loaded.
    await pane.getByText('Opening balances').waitFor();
    await pane.getByRole('button', { name: 'New journal' }).click();
    // Typed with a thousands separator and no decimals. The list below shows it as 45,000.00.
    await writeJournal(page, pane, 'Generator fuel for March', '45,000');
    expect(await probeAtEverySize(page, 'journal-editor')).toEqual({});
    await page.setViewportSize({ width: 1366, height: 768 });
    await pane.getByRole('button', { name: 'Post journal' }).click();
    await page.getByText('Journal posted.').waitFor();
    const row = pane.getByTestId('journal-row').filter({ hasText: 'Generator fuel for March' });
    await row.waitFor();
    expect(await row.textContent()).toContain('Posted');
    expect(await row.textContent()).toContain('45,000.00');
    expect(await probeAtEverySize(page, 'journals-list')).toEqual({});
    await page.setViewportSize({ width: 1366, height: 768 });
    await row.click();
    await pane.getByRole('heading', { name: /^Journal JV-/ }).waitFor();
    await pane.getByText('Diesel for the generator').waitFor();
    expect(await probeAtEverySize(page, 'journal-detail')).toEqual({});
    await page.close();
  });

  it('a staff member sends a journal for approval and the owner approves it', async () => {
    seedBooks(store());
    // Set before the staff page opens. With it on, the same "Post journal" button sends the
    // journal for approval instead of posting it.
    bookSettingsTable(store())[0].require_journal_approval = true;
    // The list includes "journal.post", so it is the approval setting, not the lack of that right,
    // that holds the journal back.
    grantFeature(store(), 2, 'accounting', ['view_module', 'view_reports', 'journal.draft', 'journal.post']);
    let { page, shell, pane } = await openShell('staff');
    await openJournals(shell, pane);
    await pane.getByRole('button', { name: 'New journal' }).click();
    await writeJournal(page, pane, 'Petty cash top-up', '1500');
    await pane.getByRole('button', { name: 'Post journal' }).click();
    await page.getByText(/sent for approval/).waitFor();
    await pane.getByTestId('journal-row').filter({ hasText: 'Waiting for approval' }).waitFor();
    await page.close();

    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block. The three variables now point at the owner's page.
    ({ page, shell, pane } = await openShell('owner'));
    await openJournals(shell, pane);
    await pane.getByTestId('journal-row').filter({ hasText: 'Petty cash top-up' }).click();
    await pane.getByRole('heading', { name: 'Waiting for approval: journal' }).waitFor();
    await pane.getByText('Sent for approval by demo_cashier. It is not in the books until someone approves it.').waitFor();
    expect(await probeAtEverySize(page, 'journal-waiting')).toEqual({});
    await page.setViewportSize({ width: 1366, height: 768 });
    await pane.getByRole('button', { name: 'Approve' }).click();
    await page.getByRole('dialog', { name: 'Approve and post?' }).getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Approved and posted.').waitFor();
    await pane.getByRole('heading', { name: /^Journal JV-/ }).waitFor();
    // Checks the emulator's own record as well as the screen: the journal is posted and carries
    // the owner as its approver.
    expect(journalsTable(store()).find((j) => j.memo === 'Petty cash top-up')).toMatchObject({ status: 'posted', approved_by: 'demo_owner' });
    await page.close();
  });

  it('an expense\'s journal offers no "Reverse" and says the expense takes it out of the books', async () => {
    seedBooks(store(), 1, { cash: 100_000 });
    // Books the expense straight into the store, which makes its journal without going through the
    // expense screens. The id 41 is the number quoted in the text below.
    bookExpense(store(), { id: 41, businessId: 1, amount: 1200, category: 'other', description: 'Printer paper', date_incurred: today(store()) });
    const { page, shell, pane } = await openShell('owner');
    await openJournals(shell, pane);
    await pane.getByTestId('journal-row').filter({ hasText: 'Printer paper' }).click();
    // `count()` does not wait, so the explanation has to be on screen first. Otherwise a page that
    // was still loading would also show no "Reverse" button.
    await pane.getByText('Made from Zelvaran record expense #41. It leaves the books only with that record: deleting or voiding the record reverses this journal.').waitFor();
    expect(await pane.getByRole('button', { name: 'Reverse' }).count()).toBe(0);
    expect(await probeAtEverySize(page, 'journal-from-a-record')).toEqual({});
    await page.close();
  });

  it('the owner closes a month, and a journal dated in it is refused with the server\'s message', async () => {
    seedBooks(store(), 1, { cash: 100_000 });
    const day = today(store());
    // Closes the months that ended before today, which leaves the current month as the first one
    // that can be closed. In a year starting in January, a day in March closes January and
    // February. On the last day of a month that month stays open, because its end is not before
    // today.
    for (const m of yearsTable(store())[0].months) if (m.end < day) setMonthClosed(store(), 1, m.start);
    const { page, shell, pane } = await openShell('owner');
    await shell.locator('[data-nav-key="accounting_hub"]').click({ timeout: 20_000 });
    await pane.getByRole('button', { name: 'Month and year end' }).click();
    await pane.getByRole('heading', { name: 'Month and year end' }).waitFor();
    await pane.getByRole('button', { name: 'Close month' }).first().waitFor();
    expect(await probeAtEverySize(page, 'month-and-year-end')).toEqual({});
    await page.setViewportSize({ width: 1366, height: 768 });
    // The first button belongs to the month that contains today, the same date the refusal below
    // refers to.
    await pane.getByRole('button', { name: 'Close month' }).first().click();
    const dialog = page.getByRole('dialog', { name: /^Close / });
    await dialog.getByText('Everything is in order.').waitFor();
    await dialog.getByText(/no one can add, change, cancel or delete sales, expenses or payments dated in it/).waitFor();
    // The result is not checked, because the page under a modal counts as overlapped.
    await probeAtEverySize(page, 'close-month-dialog');
    await page.setViewportSize({ width: 1366, height: 768 });
    await dialog.getByRole('button', { name: 'Close month' }).click();
    await page.getByText(/ is closed\.$/).waitFor();
    await pane.getByRole('button', { name: 'Reopen' }).waitFor();

    await pane.getByRole('button', { name: 'Back' }).click();
    await openJournals(shell, pane);
    await pane.getByRole('button', { name: 'New journal' }).click();
    // No date is entered, so the journal keeps the editor's own date. The refusal below shows that
    // it falls in the month just closed.
    await writeJournal(page, pane, 'Late accrual', '200');
    await pane.getByRole('button', { name: 'Post journal' }).click();
    await page.getByText(`The month of ${day} is closed.`).waitFor();
    // After the refusal the editor is still open instead of giving way to the list.
    await pane.getByRole('heading', { name: 'New journal' }).waitFor();
    await page.close();
  });
});
