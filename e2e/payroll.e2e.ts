import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedPayrollStaff } from '../cloud-emulator/routes/payroll_fixtures';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { useChromiumRuntime } from './harness';

// Payroll in Chromium against the emulator: the owner sets a staff member's pay and sees the
// totals; a branch manager sees the own branch's staff only.

const e2e = useChromiumRuntime({ emulator: true });

async function shoot(page: Page, name: string): Promise<void> {
  const shots = process.env.QX_SHOTS_DIR;
  if (!shots) return;
  for (const size of [
    { width: 800, height: 600 },
    { width: 1440, height: 900 },
  ]) {
    await page.setViewportSize(size);
    // The shell lays itself out again for the new width.
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shots, `${name}_${size.width}.png`) });
  }
  await page.setViewportSize({ width: 1366, height: 768 });
}

async function openTool(who: 'owner' | 'staff', card: string): Promise<Page> {
  await signInDemo(who);
  kv().set('businessId', '1');
  const page = await e2e.openPage({ width: 1366, height: 768 });
  const shell = page.locator('[data-testid="desktop-shell"]');
  await shell.waitFor({ timeout: 45_000 });
  await shell.locator('[data-nav-key="business_tools_hub"]').click({ timeout: 20_000 });
  await shell.getByRole('button', { name: card, exact: true }).click();
  return page;
}

let seeded = false;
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
    const row = screen.getByTestId('staff-pay-row').filter({ hasText: 'Kofi Mensah' });
    await row.getByRole('button', { name: 'Set pay' }).click({ timeout: 20_000 });
    const dialog = page.getByRole('dialog', { name: 'Pay for Kofi Mensah' });
    await dialog.getByLabel('Basic salary per month').fill('1500');
    await dialog.getByRole('button', { name: 'Add allowance' }).click();
    await dialog.getByLabel('Allowance name').fill('Transport');
    await dialog.getByTestId('allowances-editor').getByLabel('Amount').fill('120.50');
    await dialog.getByRole('button', { name: 'Add deduction' }).click();
    await dialog.getByLabel('Deduction name').fill('Staff loan');
    await dialog.getByTestId('deductions-editor').getByLabel('Amount').fill('45');
    await dialog.getByRole('combobox', { name: 'Where it goes' }).click();
    await page.getByRole('option', { name: 'Repays the business' }).click();
    await dialog.getByLabel('Bank name').fill('First Bank');
    await shoot(page, 'payroll_staff_pay_dialog');
    await dialog.getByRole('button', { name: 'Save pay' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await row.getByRole('button', { name: 'Edit pay' }).waitFor({ timeout: 10_000 });
    const cells = await row.getByRole('cell').allTextContents();
    expect(cells.slice(0, 2)).toEqual(['Kofi Mensah', 'East Branch']);
    expect(cells[2]).toMatch(/1,500\.00$/);
    expect(cells[3]).toMatch(/120\.50$/);
    expect(cells[4]).toMatch(/45\.00$/);
    expect(cells[5]).toBe('Yes');
    const put = e2e.rt.emulator!.control.requests({ method: 'PUT', path: '/payroll/staff/40/' });
    expect(put.map((r) => r.body)).toEqual([
      { basic_salary: '1500', allowances: [{ name: 'Transport', amount: '120.50' }], deductions: [{ name: 'Staff loan', amount: '45', kind: 'repayment' }], bank_name: 'First Bank', account_number: '', account_name: '', active: true },
    ]);
    await shoot(page, 'payroll_staff_pay');
    await page.close();
  });

  it('a branch manager sees only the own branch’s staff', async () => {
    seedOnce();
    const page = await openTool('staff', 'Staff pay');
    const screen = page.locator('[data-screen="PayrollStaffScreen"]');
    await screen.getByTestId('staff-pay-row').first().waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await screen.getByTestId('staff-pay-row').allTextContents()).map((t) => t.split('Main Branch')[0])).toEqual(['Ama Boateng']);
    await page.close();
  });
});
