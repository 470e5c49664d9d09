import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { depositsTable } from '../cloud-emulator/routes/deposits';
import { seedPayrollStaff } from '../cloud-emulator/routes/payroll_fixtures';
import { payRunsTable } from '../cloud-emulator/routes/payroll_runs';
import { suppliersTable } from '../cloud-emulator/routes/supply';
import { paymentsTable } from '../cloud-emulator/routes/supply_bills';
import { FeatureApi } from '../runtime/backoffice/feature_api';
import { settings } from '../runtime/core/settings';
import { useChromiumRuntime } from './harness';
import { openDesktopShell, openHubCard } from './backoffice_bed';

// A real double click on the confirm button of the back-office dialogs, in Chromium against the
// emulator, while the cloud holds the write: the second press lands where the busy button was
// and is neither a second write nor a dismissal (nor are Escape and a press outside meanwhile), so the dialog closes as done and the list (or
// the record the write made) shows it, as after a single click.

const e2e = useChromiumRuntime({ emulator: true });
const emu = () => e2e.rt.emulator!;

/** Holds the first request to `path` in the cloud until the returned function is called. */
function hold(path: string): () => void {
  let release!: () => void;
  emu().control.script({ method: 'POST', path, until: new Promise<void>((r) => (release = r)) });
  return release;
}

/** Two presses of the mouse at the button's centre, 30 ms apart, as a hurried double click. */
async function doubleClick(page: Page, button: Locator): Promise<void> {
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(30);
  await page.mouse.click(x, y);
}

interface Case {
  name: string;
  /** The cloud's route of the write. */
  path: string;
  /** Opens and fills the dialog; gives the dialog and its confirm button. */
  open(page: Page, shell: Locator): Promise<{ dialog: Locator; button: Locator }>;
  /** The records the cloud holds of this kind. */
  stored(): number;
  /** What the screen shows once the write is done. */
  shown(page: Page, shell: Locator): Promise<void>;
}

const cases: Case[] = [
  {
    name: 'Record payment on a bill',
    path: '/supply/payments/',
    async open(page, shell) {
      if (!suppliersTable(emu().store).some((s) => s.id === 71)) {
        suppliersTable(emu().store).push({ id: 71, businessId: 1, name: 'Delta Supplies', phone: '', email: '', address: '', client_ref: null, is_active: true, payment_terms_days: 14 });
      }
      const at = `${settings().cloudBaseUrl}supply/bills/`;
      expect((await FeatureApi.post(at, { supplier_id: 71, supplier_invoice_number: 'DS-120', lines: [{ kind: 'expense', description: 'Crates', amount: '120.00' }] })).ok).toBe(true);
      await openHubCard(shell, 'supply_hub', 'Supplier bills', { exact: true });
      const row = shell.getByTestId('document-row').filter({ hasText: 'DS-120' });
      await row.getByRole('button', { name: 'Pay' }).click({ timeout: 20_000 });
      const dialog = page.getByRole('dialog', { name: /^Pay BILL-/ });
      return { dialog, button: dialog.getByRole('button', { name: 'Record payment' }) };
    },
    stored: () => paymentsTable(emu().store).filter((p) => p.supplier_id === 71).length,
    async shown(_page, shell) {
      await expect.poll(() => shell.getByTestId('document-row').filter({ hasText: 'DS-120' }).textContent(), { timeout: 15_000 }).toContain('Paid');
    },
  },
  {
    name: 'Prepare pay run',
    path: '/payroll/runs/',
    async open(page, shell) {
      seedPayrollStaff(emu().store, { cashierManages: true });
      const pay = { basic_salary: '1500', allowances: [], deductions: [], bank_name: '', account_number: '', account_name: '', active: true };
      expect((await FeatureApi.put(`${settings().cloudBaseUrl}payroll/staff/40/`, pay)).ok).toBe(true);
      await openHubCard(shell, 'business_tools_hub', 'Pay runs', { exact: true });
      const runs = page.locator('[data-screen="PayrollRunsScreen"]');
      await runs.getByRole('button', { name: 'New pay run' }).click({ timeout: 20_000 });
      const dialog = page.getByRole('dialog', { name: 'New pay run' });
      await dialog.getByRole('combobox', { name: 'Branch' }).waitFor();
      return { dialog, button: dialog.getByRole('button', { name: 'Prepare pay run' }) };
    },
    stored: () => payRunsTable(emu().store).length,
    async shown(page) {
      // The run opens, as after a single click.
      await page.locator('[data-screen="PayrollRunDetailScreen"]').getByTestId('payslip-row').first().waitFor({ timeout: 15_000 });
    },
  },
  {
    name: 'Record advance payment',
    path: '/order/deposits/',
    async open(page, shell) {
      await openHubCard(shell, 'business_tools_hub', 'Advance payments', { exact: true });
      await shell.getByRole('button', { name: 'Take advance payment' }).click({ timeout: 20_000 });
      const dialog = page.getByRole('dialog', { name: 'Take an advance payment' });
      await dialog.getByLabel('Customer', { exact: true }).fill('esi');
      await page.getByTestId('dropdown-window').getByText('Esi Owusu · 0200000009', { exact: true }).click({ timeout: 15_000 });
      await dialog.getByLabel('Amount received').fill('80');
      return { dialog, button: dialog.getByRole('button', { name: 'Record advance payment' }) };
    },
    stored: () => depositsTable(emu().store).length,
    async shown(_page, shell) {
      await shell.getByText(/^Advance payment ADV-/).first().waitFor({ timeout: 15_000 });
    },
  },
];

describe('a double click on a back-office dialog', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s: one write, the dialog closes as done and the screen shows it', async (_name, c) => {
    const { page, shell } = await openDesktopShell(e2e, 'owner');
    const { dialog, button } = await c.open(page, shell);
    const before = c.stored();
    const release = hold(c.path);
    await doubleClick(page, button);
    await expect.poll(() => emu().control.requests({ method: 'POST', path: c.path }).length, { timeout: 10_000 }).toBe(1);
    // While the cloud holds the write, neither Escape nor a press outside dismisses it.
    await page.keyboard.press('Escape');
    await page.mouse.click(4, 4);
    expect(await dialog.count()).toBe(1);
    release();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    await c.shown(page, shell);
    expect(c.stored() - before).toBe(1);
    expect(emu().control.requests({ method: 'POST', path: c.path })).toHaveLength(1);
    await page.close();
  });
});
