/*
 * One case follows two charges through the same form. The first is sent while the cloud is
 * reachable and is checked in the documents the emulator received. The cloud is then cut off, the
 * second charge is recorded, and its number is read from the device's own database to find its
 * card in the history. The cut stays in force until the history has been checked, because the
 * pending icon is what is being looked for.
 */
import { describe, expect, it } from 'vitest';
import { pushedDocuments } from '../cloud-emulator/routes/sync_push';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { cutCloudOff, useChromiumRuntime } from './harness';

// The desktop service-charge pages in Chromium, in the staff shell against the runtime and the
// emulator: a charge recorded online is stored once under its "SE" number; one recorded offline
// waits on the device and shows with the pending icon in the history loaded offline.

const e2e = useChromiumRuntime({ emulator: true });

describe('desktop service charges in Chromium', () => {
  it('records online and offline, and the history loaded offline marks the waiting charge', async () => {
    const emu = e2e.rt.emulator!;
    await signInDemo('staff');
    kv().setMany({ businessName: 'Demo Shop', businessId: '1', currentWarehouseId: '1' });
    const page = await e2e.openPage({ width: 1366, height: 768 });
    const shell = page.locator('[data-route="/staffBottomNav"] [data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });

    await shell.locator('[data-nav-key="record_service"]').click();
    await shell.getByRole('heading', { name: 'Record service charge' }).waitFor({ timeout: 10_000 });
    const typeField = shell.getByTestId('svc-type');
    // The types may arrive after the field is drawn, so the test waits for the option before
    // choosing it.
    await expect.poll(() => typeField.locator('option').allTextContents(), { timeout: 10_000 }).toContain('Assembly');
    await typeField.selectOption({ label: 'Assembly' });
    // The spaces and the single decimal are cleaned up on the way: ' 12.5 ' is stored as '12.50'.
    await shell.getByTestId('svc-amount').fill(' 12.5 ');
    await shell.getByRole('button', { name: 'Record transaction' }).click();
    await page.getByText('Created successfully').waitFor({ timeout: 10_000 });
    // The success message and the stored document are separate events, so the count is polled.
    // Exactly 1 also rules out a charge stored twice.
    await expect.poll(() => pushedDocuments(emu.store, 'service_records').length, { timeout: 5_000 }).toBe(1);
    const online = pushedDocuments(emu.store, 'service_records')[0];
    expect(online.number).toMatch(/^SE-2-\d+$/);
    expect(online.body).toMatchObject({ service_type: '2', amount: '12.50' });
    // The amount is cleared after a recorded charge, which leaves the form ready for the offline
    // one below.
    expect(await shell.getByTestId('svc-amount').inputValue()).toBe('');

    const cut = await cutCloudOff(emu);
    try {
      await typeField.selectOption({ label: 'Delivery' });
      await shell.getByTestId('svc-amount').fill('4');
      await shell.getByRole('button', { name: 'Record transaction' }).click();
      await page.getByText('Service charge recorded offline. Will sync when online.').waitFor({ timeout: 10_000 });
      // pluck() makes get() return the bare number and not a row object. Only the first row is
      // read, so this relies on the offline charge being the one waiting.
      const waiting = String(LocalDbService.instance.db.prepare('SELECT service_number FROM pending_service_charges').pluck().get());

      await shell.locator('[data-nav-key="service_history"]').click();
      await shell.getByRole('heading', { name: 'Service charges history' }).waitFor({ timeout: 10_000 });
      // Found by its number, since the history may show other charges as well.
      const card = shell.getByTestId('svc-history-card').filter({ hasText: waiting });
      await card.waitFor({ timeout: 10_000 });
      await card.getByRole('img', { name: 'Pending sync' }).waitFor();
      // No customer was entered for the charge, and the card says so with this word.
      expect(await card.textContent()).toContain('Anonymous');
    } finally {
      await cut.reconnect();
    }
    await page.close();
  });
});
