/*
 * Works the settings history and the debtors page through a real page, while checking three places
 * against each other: the emulator's store, the local database and what the card shows. Each test
 * starts with openShell, since the sign-in it makes also leaves the token that importProducts
 * sends. The two rollback tests then seed a batch over HTTP, open the history and find their card
 * by the id importProducts returned. Product names and barcodes differ between the tests, so a
 * count by name speaks for one import alone.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { switchBatches } from '../cloud-emulator/routes/switch_import';
import { signInDemo } from '../runtime/api/test_support';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { kv } from '../runtime/platform/key_value_store';
import { PullSyncService } from '../runtime/sync/pull_sync_service';
import { useChromiumRuntime } from './harness';

// The import history in Chromium against the emulator: a products import rolled back from the
// settings card, its product leaving the local database; one whose product was sold keeps it and
// lists it; and an opening balance from the debtors page landing in Debtors.

const e2e = useChromiumRuntime({ emulator: true });
const shots = process.env.QX_SCREENSHOTS_DIR;

/**
 * The session, business and warehouse go into the key-value store before the page opens, so the
 * page starts as a signed-in owner and reaches the desktop shell. Opening it first would start it
 * without them.
 */
async function openShell(): Promise<{ page: Page; shell: Locator }> {
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1', currentWarehouseId: '1' });
  const page = await e2e.openPage({ width: 1366, height: 768 });
  const shell = page.locator('[data-testid="desktop-shell"]');
  await shell.waitFor({ timeout: 45_000 });
  return { page, shell };
}

/**
 * Does nothing unless QX_SCREENSHOTS_DIR is set, so an ordinary run skips the resizing too. After
 * the two pictures the viewport goes back to the 1366 x 768 that openShell chose, and the later
 * steps meet the same layout with or without pictures.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  for (const [w, h] of [
    [800, 600],
    [1440, 900],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    // A short pause lets the page lay itself out again after the resize before the picture is
    // taken.
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(shots, `${name}-${w}x${h}.png`) });
  }
  await page.setViewportSize({ width: 1366, height: 768 });
}

/** A products CSV imported straight through the emulator's API, then pulled into the local database. */
async function importProducts(name: string, csv: string): Promise<string> {
  const emu = e2e.rt.emulator!;
  // The token is read at call time, so a sign-in has to come before this call.
  const auth = { authorization: `Bearer ${kv().getText('token')}` };
  const form = new FormData();
  form.append('import_type', 'products');
  form.append('files', new Blob([csv]), name);
  const up = (await (await fetch(`${emu.url}switch/upload/`, { method: 'POST', headers: auth, body: form })).json()) as { entity: { id: string } };
  const id = up.entity.id;
  // Looks the batch up afresh in the emulator's store on each call. With no such batch it gives
  // undefined, which ends the first wait at once and lets the second run to its limit.
  const status = () => switchBatches(emu.store).find((b) => b.id === id)?.status;
  // The commit is sent after parsing has ended. Both waits are bounded at 300 turns of 10 ms,
  // about 3 seconds, so a stuck batch fails at the status check below instead of hanging.
  for (let i = 0; i < 300 && status() === 'parsing'; i++) await new Promise((r) => setTimeout(r, 10));
  await fetch(`${emu.url}switch/batches/${id}/commit/`, { method: 'POST', headers: auth });
  for (let i = 0; i < 300 && status() !== 'committed'; i++) await new Promise((r) => setTimeout(r, 10));
  expect(status()).toBe('committed');
  // The commit changes the emulator's store; this pull carries the new products into the local
  // database, where localProduct counts them.
  await registry.find(PullSyncService).pullProducts();
  return id;
}

/**
 * COUNT gives one row even when nothing matches, so a product that has left reads as n = 0 and not
 * as a missing row.
 */
const localProduct = (name: string) => LocalDbService.instance.db.prepare('SELECT COUNT(*) AS n FROM products WHERE name = ?').get(name) as { n: number };

async function openHistory(shell: Locator): Promise<Locator> {
  await shell.locator('[data-nav-key="settings"]').click();
  await shell.getByText('Import history', { exact: true }).first().click();
  const history = shell.locator('[data-screen="DesktopSwitchHistoryScreen"]');
  await history.waitFor({ timeout: 15_000 });
  return history;
}

/**
 * Expects the card folded, because its first button is pressed to open it; on an open card that
 * press would hide the rollback button. The status is polled since the rollback finishes some time
 * after the confirmation.
 */
async function rollBack(page: Page, card: Locator): Promise<void> {
  await card.getByRole('button').first().click();
  await card.getByRole('button', { name: 'Roll back this import' }).click();
  const ask = page.getByRole('dialog', { name: 'Roll back this import?' });
  // The name matches by substring, so the search is kept inside the dialog, away from the card's
  // own "Roll back this import" button.
  await ask.getByRole('button', { name: 'Roll back' }).click();
  await expect.poll(() => card.getAttribute('data-status'), { timeout: 15_000 }).toBe('rolled_back');
}

describe('the import history in Chromium', () => {
  it('rolls an import back from the settings card: the card turns "Rolled back" and the product leaves the device', async () => {
    const { page, shell } = await openShell();
    const id = await importProducts('kiosk.csv', 'Item,Barcode,Cost,Selling price,Qty\nKiosk lamp,880001,9,12,4');
    // Shows the product did arrive, so that the count of 0 further down means removal.
    expect(localProduct('Kiosk lamp').n).toBe(1);
    const history = await openHistory(shell);
    const card = history.getByTestId(`history-batch-${id}`);
    await card.waitFor({ timeout: 15_000 });
    expect(await card.getByTestId('history-summary').textContent()).toBe('Products and stock • 1 products, 4 units of stock');
    await card.getByRole('button').first().click();
    await card.getByTestId('history-detail').waitFor();
    await shoot(page, 'switch-history');
    // Folds the card again, as rollBack begins by pressing this same button to open it.
    await card.getByRole('button').first().click();
    await rollBack(page, card);
    expect(await card.getByTestId('history-pill').textContent()).toBe('Rolled back');
    await page.getByText('The import was removed.').waitFor({ timeout: 10_000 });
    // The local row may go later than the card's status changes, hence the poll.
    await expect.poll(() => localProduct('Kiosk lamp').n, { timeout: 10_000 }).toBe(0);
    expect(await card.getByRole('button', { name: 'Roll back this import' }).count()).toBe(0);
    await page.close();
  });

  it('a product already sold is kept and listed, without the "Rolled back" notice', async () => {
    const { page, shell } = await openShell();
    const id = await importProducts('sold.csv', 'Item,Barcode,Cost,Selling price,Qty\nSold torch,880002,9,12,5\nUnsold torch,880003,9,12,5');
    const sold = e2e.rt.emulator!.store.products.find((p) => p.name === 'Sold torch')!;
    // Takes 2 units straight from the emulator's record, 5 down to 3, without making a sale. Less
    // stock than the import brought is enough for the rollback to keep this product.
    sold.stock_quantity -= 2;
    const history = await openHistory(shell);
    const card = history.getByTestId(`history-batch-${id}`);
    await card.waitFor({ timeout: 15_000 });
    await rollBack(page, card);
    const kept = card.getByTestId('history-kept');
    await kept.waitFor({ timeout: 10_000 });
    expect(await kept.textContent()).toContain('1 item was kept');
    expect(await kept.textContent()).toContain('• Sold torch: Some of its stock was sold.');
    // This count is read once, without waiting. It comes after the kept list has appeared, when
    // the outcome of the rollback is already on the page.
    expect(await page.getByText('The import was removed.').count()).toBe(0);
    // The order matters: once the unsold product has gone, the rollback has reached the local
    // database, so the 1 for the sold one on the next line means kept and not merely still to be
    // removed.
    await expect.poll(() => localProduct('Unsold torch').n, { timeout: 10_000 }).toBe(0);
    expect(localProduct('Sold torch').n).toBe(1);
    await shoot(page, 'switch-history-kept');
    await page.close();
  });

  it('an opening balance from the debtors page stands in Debtors with its pill', async () => {
    const { page, shell } = await openShell();
    await shell.locator('[data-nav-key="debtors"]').click();
    await shell.getByRole('button', { name: 'Add an opening balance' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add an opening balance' });
    await dialog.getByLabel('Customer name').fill('Akosua Darko');
    await dialog.getByLabel('Amount owed').fill('1,250');
    await shoot(page, 'opening-debt');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The dialog leaving the page is the sign that the amount, typed with a thousands comma, was
    // accepted; the row is looked for after that.
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    const row = shell.locator('[data-testid="debtor-row"]', { hasText: 'Akosua Darko' });
    await row.waitFor({ timeout: 15_000 });
    expect(await row.getByTestId('opening-balance-pill').count()).toBe(1);
    await page.close();
  });
});
