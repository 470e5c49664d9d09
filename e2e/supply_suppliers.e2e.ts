/*
 * Covers the supplier register from two ends. The first test types a supplier into the page and
 * takes its one write through a chain of scripted failures, draining the outbox by hand between
 * them, until the emulator holds it. The second puts a supplier and its entries straight into the
 * emulator's tables, then follows them through the statement screen into a CSV file on disk. Both
 * use the same store, so each has its own supplier name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { supplierEntries, suppliersTable } from '../cloud-emulator/routes/supply';
import { registry } from '../runtime/core/registry';
import { PremiumOutbox } from '../runtime/backoffice/premium_outbox';
import { useChromiumRuntime, shootAtDesktopSizes } from './harness';
import { openDesktopShell, openHubCard } from './backoffice_bed';

// A reset connection may come after the cloud stored the write: the screen says it is being checked.
const CHECKING_TEXT = 'The cloud may have recorded this already';

// The suppliers register and a supplier's statement in Chromium against the emulator: a supplier
// added offline waits, then arrives once though the answer to its send is lost; a statement whose
// "From" is after its "To" loads and exports.

const e2e = useChromiumRuntime({ emulator: true });
/**
 * Each scripted failure in the first test is set on this one path, so they meet the same waiting
 * write one after another.
 */
const SUPPLIERS = '/supply/suppliers/';

/**
 * Opens a new page with the register on it and hands it to the caller, who closes it.
 */
async function openSuppliers(size = { width: 1366, height: 768 }): Promise<Page> {
  const { page, shell } = await openDesktopShell(e2e, 'owner', size);
  await openHubCard(shell, 'supply_hub', 'Suppliers', { exact: true });
  await page.getByRole('heading', { name: 'Suppliers', exact: true }).waitFor();
  return page;
}

describe('suppliers in Chromium', () => {
  it('a supplier added offline waits, then arrives once though the answer to its send is lost', async () => {
    const emu = e2e.rt.emulator!;
    const page = await openSuppliers();
    await page.getByRole('button', { name: 'New supplier' }).click();
    const dialog = page.getByRole('dialog', { name: 'New supplier' });
    await dialog.getByLabel('Supplier name').fill('Harbour Foods');
    await dialog.getByLabel('Phone').fill('0803 555 0101');
    await dialog.getByLabel('Pay within (days after the bill)').fill('30');
    await shootAtDesktopSizes(page, 'supplier_dialog');
    // Set after the form is filled and before "Save", so the save itself runs into the reset.
    emu.control.script({ method: 'POST', path: SUPPLIERS, reset: true });
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByText(CHECKING_TEXT).first().waitFor();
    await page.getByTestId('outbox-row').getByText('New supplier Harbour Foods: waiting to send').waitFor();
    await shootAtDesktopSizes(page, 'suppliers_waiting');
    // A broken gateway answers twice: the row says why and may be discarded; it is kept meanwhile.
    emu.control.script({ method: 'POST', path: SUPPLIERS, status: 502, body: '<html>Bad gateway</html>', times: 2 });
    // One pass for each of the two scripted 502 answers, so both are used up before the next
    // script is set.
    await registry.find(PremiumOutbox).drain();
    await registry.find(PremiumOutbox).drain();
    await page.getByTestId('outbox-chip').click();
    const waiting = page.getByRole('dialog', { name: 'Saved on this computer' });
    await waiting.getByText("Last try: The connection answered with a page that is not Zelvaran's (HTTP 502)").waitFor();
    // Only waits for the button and does not press it: the supplier must stay in the outbox for
    // the passes that follow.
    await waiting.getByRole('button', { name: 'Discard' }).waitFor();
    await shootAtDesktopSizes(page, 'outbox_failed_twice');
    await waiting.getByRole('button', { name: 'Close' }).click();
    // The dialog has to be gone before the test goes on to watch the outbox row on the page
    // beneath it.
    await waiting.waitFor({ state: 'detached' });
    // Back online, the cloud stores it but its answer never arrives; the next pass is answered.
    emu.control.script({ method: 'POST', path: SUPPLIERS, loseAnswer: true });
    await registry.find(PremiumOutbox).drain();
    await registry.find(PremiumOutbox).drain();
    await page.getByTestId('outbox-row').waitFor({ state: 'detached', timeout: 15_000 });
    // A repeated send stored as a new supplier would make this 2.
    expect(suppliersTable(emu.store).filter((s) => s.name === 'Harbour Foods')).toHaveLength(1);
    await page.close();
  });

  it('a statement with "From" after "To" loads and exports', async () => {
    const emu = e2e.rt.emulator!;
    // Taken from the clock because the statement's default dates are in the current year; fixed
    // dates would fall outside it later on.
    const year = new Date().getFullYear();
    const supplier = { id: 900, businessId: 1, name: 'Delta Supplies', phone: '0801 222 3333', email: '', address: '', client_ref: null, is_active: true, payment_terms_days: 14, opening_balance: '250.00' };
    suppliersTable(emu.store).push(supplier);
    for (let i = 0; i < 60; i++) {
      // Month and day go round separately: i = 0 is 1 January, i = 13 is 14 February and i = 59 is
      // 6 December. Days stop at 27, so each date exists in February too.
      const day = `${year}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 27)).padStart(2, '0')}`;
      // Every third entry is a payment, the rest are bills: i = 0 gives PAY-1000 with 20,000 paid,
      // i = 1 gives BILL-1001 with 12,510 billed.
      supplierEntries(emu.store).push({ businessId: 1, supplierId: 900, date: day, number: `${i % 3 === 0 ? 'PAY' : 'BILL'}-${1000 + i}`, kind: i % 3 === 0 ? 'Payment' : 'Bill', billed: i % 3 === 0 ? 0 : 12_500 + i * 10, paid: i % 3 === 0 ? 20_000 : 0 });
    }
    const page = await openSuppliers();
    await shootAtDesktopSizes(page, 'suppliers');
    await page.getByTestId('supplier-row').filter({ hasText: 'Delta Supplies' }).getByRole('button', { name: 'Statement' }).click();
    await page.getByRole('heading', { name: 'Statement: Delta Supplies' }).waitFor();
    // The entry for i = 0 is dated 1 January, the first day of the range, so there is a row to
    // find even early in the year.
    await page.getByTestId('statement-row').first().waitFor();
    await shootAtDesktopSizes(page, 'supplier_statement');

    // "To" moved to the last day of the year before: now before "From" (1 January).
    await page.getByRole('button', { name: /^To:/ }).click();
    // The picker opens on this month; twelve back from December is last December.
    const opened = new Date().getMonth();
    // getMonth starts at 0, so the loop runs once more than its value: in March it is 2, and three
    // clicks lead to December of last year.
    for (let i = 0; i <= opened; i++) await page.locator('.mantine-DatePicker-calendarHeaderControl[data-direction="previous"]').click();
    // The grid can also show days of the months on either side; leaving those out makes sure the
    // 31 is December's.
    await page.locator('.mantine-DatePicker-day:not([data-outside])', { hasText: /^31$/ }).click();
    await page.getByRole('button', { name: `To: 31 Dec ${year - 1}` }).waitFor();
    await page.getByTestId('brought-forward').waitFor();
    // Polled, since rows of the earlier range may stay until the new answer is in. No entry can
    // lie in a range that ends before it starts, so only the brought-forward line remains.
    await expect.poll(() => page.getByTestId('statement-row').count()).toBe(0);
    const start = `${year}-01-01`;
    // One request for the first range and one for the changed one. More are allowed, so an extra
    // reload does not fail the test.
    await expect.poll(() => emu.control.requests({ method: 'GET', path: '/supply/suppliers/900/statement/' }).length).toBeGreaterThanOrEqual(2);

    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-e2e-statement-'));
    try {
      await page.getByRole('button', { name: 'Export' }).click();
      await page.getByRole('dialog', { name: 'Export' }).getByRole('button', { name: 'CSV' }).click();
      const save = page.getByRole('dialog', { name: 'Save report' });
      await save.getByLabel('Folder').fill(folder);
      await save.getByRole('button', { name: 'Save' }).click();
      // The file name keeps the dates as chosen, the later one first, which shows that the export
      // did not swap them.
      const file = path.join(folder, `Supplier statement Delta Supplies ${start} to ${year - 1}-12-31.csv`);
      await expect.poll(() => fs.existsSync(file), { timeout: 10_000 }).toBe(true);
      const lines = fs.readFileSync(file, 'utf8').split('\r\n');
      // The file begins with a byte order mark, which reading as utf8 leaves in place, so it is
      // part of the first cell here.
      expect(lines[0]).toBe('\uFEFFDate,Number,What,Billed,Paid / returned,You owe');
      expect(lines[1]).toMatch(/^,,Brought forward,,,\d+\.\d\d$/);
      // Three pieces: the heading, the brought-forward line, and the empty text after the last
      // line break.
      expect(lines.length).toBe(3);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
    await page.close();
  });
});
