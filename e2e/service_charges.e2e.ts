/*
 * Each test opens its own page on one shared runtime and emulator, with the owner signed in once
 * beforehand. The helper returns both the page and the element of the opened route: form fields
 * are looked up inside the screen, toasts and dialogs on the whole page. The first two tests
 * change shared state, the service types and the connection, and put it back in `finally`, because
 * the last one needs an online runtime and a listed "Delivery" type.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { serviceTypesTable, setServiceTypes } from '../cloud-emulator/routes/service_charges';
import { signInDemo } from '../runtime/api/test_support';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { ConnectivityService } from '../runtime/connectivity/connectivity_service';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { ServiceChargeController } from '../runtime/service_charges/service_charge_controller';
import { cutCloudOff, useChromiumRuntime } from './harness';

// The mobile service-charge screens in Chromium against the runtime and the emulator: recording
// with no active type, recording offline up to the service receipt, and the owner's service
// types from creation to deletion.

const e2e = useChromiumRuntime({ emulator: true });

beforeAll(async () => {
  await signInDemo('owner');
});

/**
 * Navigation is issued from the test's side through the bridge, after the page is open. Waiting
 * for the element that carries the same route shows that the page has followed. The caller closes
 * the page.
 */
async function openRoute(route: string) {
  const page = await e2e.openPage({ width: 1366, height: 768 });
  pageBridge.navigate(route, { clear: true });
  const screen = page.locator(`[data-route="${route}"]`);
  await screen.waitFor({ timeout: 15_000 });
  return { page, screen };
}

describe('service charges in Chromium', () => {
  it('with every type inactive the notice shows and recording asks for a type', async () => {
    const emu = e2e.rt.emulator!;
    const seeded = serviceTypesTable(emu.store);
    // The spread makes new rows, so those in `seeded` keep their own status and can be put back
    // unchanged.
    setServiceTypes(
      emu.store,
      seeded.map((t) => ({ ...t, status: 'inactive' })),
    );
    try {
      const { page, screen } = await openRoute('/recordServiceScreen');
      await screen.getByText('No active service types available. Ask the business owner to create one.').waitFor({ timeout: 10_000 });
      // A valid amount is filled in, which leaves the missing type as the reason for the refusal.
      await screen.getByPlaceholder('0.00').fill('5');
      await screen.getByRole('button', { name: 'Record Transaction' }).click();
      await page.getByText('Please select a service type').waitFor({ timeout: 5_000 });
      await page.close();
    } finally {
      setServiceTypes(emu.store, seeded);
    }
  });

  it('recording offline shows the offline message and opens the receipt with the number made on the device', async () => {
    const emu = e2e.rt.emulator!;
    // The types are cached while online; then neither the cloud nor the connectivity check answers.
    await registry.find(ServiceChargeController).fetchServiceTypes();
    const cut = await cutCloudOff(emu);
    try {
      const { page, screen } = await openRoute('/recordServiceScreen');
      const typeField = screen.getByRole('combobox', { name: 'Service Type' });
      // The options may arrive after the field itself, so the list is polled before one is
      // selected.
      await expect.poll(() => typeField.locator('option').allTextContents(), { timeout: 10_000 }).toContain('Assembly');
      await typeField.selectOption({ label: 'Assembly' });
      await screen.getByPlaceholder('0.00').fill('12.5');
      await screen.getByRole('button', { name: 'Record Transaction' }).click();
      await page.getByText('Service charge recorded offline. Will sync when online.').waitFor({ timeout: 10_000 });
      const receipt = page.locator('[data-route="/genericReceipt"]');
      await receipt.waitFor({ timeout: 10_000 });
      // `pluck()` makes `get()` return the bare column value of the first row instead of a row
      // object. Without a row, `String` yields "undefined", which the pattern below rejects; a
      // value such as SE-1-42 passes.
      const number = String(LocalDbService.instance.db.prepare('SELECT service_number FROM pending_service_charges').pluck().get());
      expect(number).toMatch(/^SE-1-\d+$/);
      // Ties the receipt to the queued row. `first()` allows the number to appear more than once,
      // which a strict locator would refuse.
      await receipt.getByText(number).first().waitFor({ timeout: 5_000 });
      await page.close();
    } finally {
      await cut.reconnect();
    }
  });

  it('the owner creates a type, renames it, switches it off and deletes it, each result as a toast', async () => {
    // Confirms that the reconnect of the previous test took effect; otherwise the failure would
    // show up later as an unexplained timeout.
    expect(registry.find(ConnectivityService).isOnline.value).toBe(true);
    const { page, screen } = await openRoute('/serviceTypesScreen');
    await screen.getByText('Delivery', { exact: true }).waitFor({ timeout: 10_000 });
    // Matches the old and the new name, so the same locator finds the card before and after the
    // rename.
    const card = () => screen.getByTestId('service-type-card').filter({ hasText: /Wash|Detailing/ });

    await screen.getByRole('button', { name: 'Add service type' }).click();
    const add = page.getByRole('dialog');
    await add.getByPlaceholder('Service Name (e.g. Delivery, Assembly)').fill('Wash');
    await add.getByPlaceholder('Description *').fill('Car wash');
    // Names match by substring, so on the whole page "Add" would also fit the "Add service type"
    // button; the search stays inside the dialog.
    await add.getByRole('button', { name: 'Add' }).click();
    await page.getByText('Service type created successfully').waitFor({ timeout: 10_000 });
    await card().waitFor({ timeout: 10_000 });

    await card().getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog');
    await edit.getByPlaceholder('Service Name (e.g. Delivery, Assembly)').fill('Detailing');
    await edit.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Service type updated successfully.').waitFor({ timeout: 10_000 });
    await card().getByText('Detailing').waitFor({ timeout: 10_000 });

    await card().getByRole('switch').click({ force: true });
    await page.getByText('Service type is now inactive.').waitFor({ timeout: 10_000 });
    await expect.poll(() => card().getByRole('switch').isChecked(), { timeout: 5_000 }).toBe(false);

    await card().getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog');
    // The question must quote the new name, which shows that the dialog works with the renamed
    // type.
    await confirm.getByText('Are you sure you want to delete "Detailing"?').waitFor();
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Service type deleted.').waitFor({ timeout: 10_000 });
    await card().waitFor({ state: 'detached', timeout: 10_000 });
    // Reads the emulator's table directly: the deletion has to reach the cloud side, not just
    // remove the card.
    expect(serviceTypesTable(e2e.rt.emulator!.store).some((t) => t.service_name === 'Detailing')).toBe(false);
    await page.close();
  });
});
