/*
 * Takes payroll from a staff member's pay to a paid run, checking the screens against what the
 * emulator received and stored. The emulator's store lasts across the tests, and the order counts:
 * the allowance and deduction saved in the first test are part of the net pay expected in the
 * third. Staff are seeded once through seedOnce, while the books are seeded by the test that pays
 * from an account. The payslip PDF is written to a temporary folder and read back, so its text is
 * checked and not just its presence.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedBooks } from '../cloud-emulator/books';
import { seedPayrollStaff } from '../cloud-emulator/routes/payroll_fixtures';
import { payRunsTable, sentPayslipsTable } from '../cloud-emulator/routes/payroll_runs';
import { readPdf } from '../runtime/printing/testing/pdf_text';
import { useChromiumRuntime, shootAtDesktopSizes } from './harness';
import { openDesktopShell, openHubCard } from './backoffice_bed';

// Payroll in Chromium against the emulator: the owner sets a staff member's pay and sees the
// totals; a branch manager sees the own branch's staff only; the owner then prepares this
// month's run, edits a payslip, approves and pays it from an account, saves a payslip's PDF and
// sends it.

const e2e = useChromiumRuntime({ emulator: true });

/**
 * Opens the desktop shell for the given sign-in and then one card of the business tools hub. The
 * shell is used up here; the caller gets the page and has to close it.
 */
async function openTool(who: 'owner' | 'staff', card: string): Promise<Page> {
  const { page, shell } = await openDesktopShell(e2e, who);
  await openHubCard(shell, 'business_tools_hub', card, { exact: true });
  return page;
}

let seeded = false;
/**
 * Each test calls this first, so any of them can run by itself. The flag keeps later calls from
 * seeding the shared store again.
 */
function seedOnce(): void {
  if (seeded) return;
  seedPayrollStaff(e2e.rt.emulator!.store, { cashierManages: true });
  seeded = true;
}

describe('payroll in Chromium', () => {
  it('the owner sets pay with one allowance and one deduction, and the row shows the totals', async () => {
    seedOnce();
    const page = await openTool('owner', 'Staff pay');
    const screen = page.locator('[data-screen="PayrollStaffScreen"]');
    // A locator is looked up anew at each use, so this row still finds Kofi Mensah after the table
    // has been redrawn with the saved pay.
    const row = screen.getByTestId('staff-pay-row').filter({ hasText: 'Kofi Mensah' });
    await row.getByRole('button', { name: 'Set pay' }).click({ timeout: 20_000 });
    const dialog = page.getByRole('dialog', { name: 'Pay for Kofi Mensah' });
    await dialog.getByLabel('Basic salary per month').fill('1500');
    await dialog.getByRole('button', { name: 'Add allowance' }).click();
    await dialog.getByLabel('Allowance name').fill('Transport');
    // Allowances and deductions each have a field labelled "Amount", so the search is narrowed to
    // one editor.
    await dialog.getByTestId('allowances-editor').getByLabel('Amount').fill('120.50');
    await dialog.getByRole('button', { name: 'Add deduction' }).click();
    await dialog.getByLabel('Deduction name').fill('Staff loan');
    await dialog.getByTestId('deductions-editor').getByLabel('Amount').fill('45');
    await dialog.getByRole('combobox', { name: 'Where it goes' }).click();
    // The option is looked up in the whole page, because a drop-down list need not be rendered
    // inside the dialog that opened it.
    await page.getByRole('option', { name: 'Repays the business' }).click();
    await dialog.getByLabel('Bank name').fill('First Bank');
    await shootAtDesktopSizes(page, 'payroll_staff_pay_dialog');
    await dialog.getByRole('button', { name: 'Save pay' }).click();
    // The dialog has to be gone before the row is read, or the cells could still show the state
    // before saving.
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await row.getByRole('button', { name: 'Edit pay' }).waitFor({ timeout: 10_000 });
    const cells = await row.getByRole('cell').allTextContents();
    expect(cells.slice(0, 2)).toEqual(['Kofi Mensah', 'East Branch']);
    // The patterns are tied to the end of the cell alone, so a currency sign may stand in front:
    // 1500 is shown as 1,500.00 and 45 as 45.00.
    expect(cells[2]).toMatch(/1,500\.00$/);
    expect(cells[3]).toMatch(/120\.50$/);
    expect(cells[4]).toMatch(/45\.00$/);
    expect(cells[5]).toBe('Yes');
    // Comparing the whole list proves that exactly one request was sent. Amounts travel as the
    // strings that were typed, so 120.50 keeps its last zero, fields left blank go as empty
    // strings, and "Repays the business" becomes the kind 'repayment'.
    const put = e2e.rt.emulator!.control.requests({ method: 'PUT', path: '/payroll/staff/40/' });
    expect(put.map((r) => r.body)).toEqual([
      { basic_salary: '1500', allowances: [{ name: 'Transport', amount: '120.50' }], deductions: [{ name: 'Staff loan', amount: '45', kind: 'repayment' }], bank_name: 'First Bank', account_number: '', account_name: '', active: true },
    ]);
    await shootAtDesktopSizes(page, 'payroll_staff_pay');
    await page.close();
  });

  it('a branch manager sees only the own branch’s staff', async () => {
    seedOnce();
    const page = await openTool('staff', 'Staff pay');
    const screen = page.locator('[data-screen="PayrollStaffScreen"]');
    await screen.getByTestId('staff-pay-row').first().waitFor({ timeout: 20_000 });
    // A row's text runs its cells together, so cutting at 'Main Branch' leaves the name in front
    // of it. A row of another branch would not be cut and would stay whole in the list, which
    // fails the comparison just as an extra name does.
    await expect.poll(async () => (await screen.getByTestId('staff-pay-row').allTextContents()).map((t) => t.split('Main Branch')[0])).toEqual(['Ama Boateng']);
    await page.close();
  });

  it('the owner prepares this month’s run, edits a payslip, approves, pays it from an account, saves the PDF and sends it', async () => {
    seedOnce();
    const store = e2e.rt.emulator!.store;
    // Done before the page opens, so that the screens which ask for an account to pay from find
    // the books in place.
    seedBooks(store);
    const page = await openTool('owner', 'Payroll settings');
    const settingsPage = page.locator('[data-screen="PayrollSettingsScreen"]');
    await settingsPage.getByRole('combobox', { name: 'Usually paid from' }).waitFor({ timeout: 20_000 });
    await shootAtDesktopSizes(page, 'payroll_settings');
    await page.getByRole('button', { name: 'Back' }).click();
    // Matches the name "Pay runs" alone or followed by a space and more text, but not a longer
    // word that begins the same way.
    await page.locator('[data-testid="desktop-shell"]').getByRole('button', { name: /^Pay runs( |$)/ }).click();
    const runs = page.locator('[data-screen="PayrollRunsScreen"]');
    // The empty list also shows that no run is left from elsewhere, so the paid run found in the
    // store later is the one made here.
    await runs.getByText('No pay runs yet. Set staff pay first, then prepare a pay run.').waitFor({ timeout: 20_000 });
    await runs.getByRole('button', { name: 'New pay run' }).click();
    const newRun = page.getByRole('dialog', { name: 'New pay run' });
    await newRun.getByRole('combobox', { name: 'Branch' }).waitFor();
    await shootAtDesktopSizes(page, 'payroll_new_run');
    await newRun.getByRole('button', { name: 'Prepare pay run' }).click();

    const detail = page.locator('[data-screen="PayrollRunDetailScreen"]');
    const row = detail.getByTestId('payslip-row').filter({ hasText: 'Kofi Mensah' });
    await row.getByRole('button', { name: 'Edit payslip' }).click({ timeout: 20_000 });
    const slip = page.getByRole('dialog', { name: 'Payslip: Kofi Mensah' });
    await slip.getByLabel('Basic salary').fill('1600');
    await slip.getByLabel('Note on the payslip (optional)').fill('New rate from this month');
    await slip.getByRole('button', { name: 'Save payslip' }).click();
    await slip.waitFor({ state: 'detached', timeout: 10_000 });
    // Net pay after the edit is 1600 + 120.50 - 45 = 1675.50, where the allowance and the
    // deduction come from the first test. With the old basic salary of 1500 it would be 1575.50,
    // so the figure proves that the total was worked out again.
    await expect.poll(async () => (await row.getByRole('cell').nth(7).textContent()) ?? '', { timeout: 10_000 }).toMatch(/1,675\.50$/);
    await shootAtDesktopSizes(page, 'payroll_run_draft');

    await detail.getByRole('button', { name: 'Approve pay' }).click();
    await page.getByRole('dialog', { name: 'Are you sure?' }).getByRole('button', { name: 'Yes' }).click();
    // This button opens a dialog that has a "Mark paid" button of its own, so each of the two
    // clicks is tied to its container.
    await detail.getByRole('button', { name: 'Mark paid' }).click({ timeout: 10_000 });
    const pay = page.getByRole('dialog', { name: /^Mark PR-\d+ paid$/ });
    await pay.getByRole('combobox', { name: 'Paid from' }).waitFor();
    await shootAtDesktopSizes(page, 'payroll_mark_paid');
    await pay.getByRole('button', { name: 'Mark paid' }).click();
    await detail.getByText(/· Paid$/).waitFor({ timeout: 10_000 });
    const paid = payRunsTable(store).find((r) => r.status === 'paid')!;
    // The test picks no account in the dialog, so the id must come from what was already chosen
    // for the user.
    expect(paid.paid_from_id).not.toBeNull();
    await shootAtDesktopSizes(page, 'payroll_run_paid');

    // A fresh folder holds nothing else, so counting its entries is enough to find the saved file.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-e2e-payslip-'));
    try {
      await row.getByRole('button', { name: 'Save payslip PDF' }).click();
      const save = page.getByRole('dialog', { name: 'Save payslip' });
      await save.getByLabel('Folder').fill(folder);
      await save.getByRole('button', { name: 'Save' }).click();
      await save.waitFor({ state: 'detached', timeout: 10_000 });
      // The closed dialog does not say that the file has been written, so the folder is polled.
      await expect.poll(() => fs.readdirSync(folder), { timeout: 10_000 }).toHaveLength(1);
      const [file] = fs.readdirSync(folder);
      expect(file).toMatch(/^Payslip Kofi Mensah \d{4}-\d{2}\.pdf$/);
      const read = await readPdf(fs.readFileSync(path.join(folder, file!)));
      expect(read.pages).toHaveLength(1);
      // The PDF prints the amount without a thousands separator, unlike the table, which shows
      // 1,675.50.
      expect(read.pages[0]!.texts).toEqual(expect.arrayContaining(['Kofi Mensah', 'Net pay', '1675.50']));

      // A PDF the cloud cannot make is said on the page, and stays until closed.
      const refused = e2e.rt.emulator!.control.script({ method: 'GET', path: '/payroll/payslips/*/pdf/', status: 500, body: { success: false, message: 'Internal server error' } });
      try {
        await row.getByRole('button', { name: 'Save payslip PDF' }).click();
        const problem = detail.getByTestId('payslip-pdf-problem');
        // innerText would wait for a missing element by itself. Counting first lets each poll
        // answer at once, with false as long as the notice is not there.
        await expect.poll(async () => (await problem.count()) > 0 && (await problem.innerText()), { timeout: 10_000 }).toContain('The payslip PDF of Kofi Mensah could not be made: Internal server error');
        await shootAtDesktopSizes(page, 'payroll_pdf_problem');
        await problem.getByRole('button', { name: 'Close' }).click();
        await problem.waitFor({ state: 'detached' });
      } finally {
        // Removed even when a check fails, so that the emulator goes back to its normal answers.
        e2e.rt.emulator!.control.removeScript(refused.id);
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }

    await row.getByRole('button', { name: 'Send on WhatsApp' }).click();
    await page.getByText('Payslip sent to Kofi Mensah.').first().waitFor({ timeout: 10_000 });
    // Compares the whole table, so a payslip sent twice or to someone else would fail too.
    expect(sentPayslipsTable(store).map((s) => s.staff_name)).toEqual(['Kofi Mensah']);
    await page.close();
  });
});
