/*
 * Clicks through the printer setup in one shared page and reads the outcome both from the page's
 * texts and from `PrintService` in the test process. `setup` adds two printers and takes the
 * default flag off both before the page opens, which leaves the first test a default to set. The
 * second test changes the user's role in the key-value store, reloads the page and compares what
 * the same printer card then offers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { kv } from '../runtime/platform/key_value_store';
import { PrintService } from '../runtime/printing/print_service';
import { usePrinterPagesBed } from './printer_pages_bed';

// The printers page in Chromium over the real bridge: the owner makes the fake printer on
// loopback the default and goes on to calibrate it; a point-of-sale user sees the reduced card.

const bed = usePrinterPagesBed({
  shotPrefix: 'printers',
  setup: async (service, printer) => {
    const front = await service.addNetworkPrinter(printer.host, 'Front desk', printer.port);
    // A second printer on a loopback port where nothing listens.
    const kitchen = await service.addNetworkPrinter('127.0.0.1', 'Kitchen', printer.port + 1);
    // Neither is the default yet.
    for (const p of [front, kitchen]) {
      // Each profile is fetched afresh by id, so the copy starts from what the service holds now
      // and not from what `addNetworkPrinter` returned.
      const copy = service.profiles.value.find((x) => x.id === p.id)!.copy();
      copy.isDefault = false;
      await service.saveProfile(copy);
    }
    await service.reloadProfiles();
  },
});
let page: Page;
beforeAll(() => {
  page = bed.page;
});
const shoot = (name: string) => bed.shoot(name);

describe('the printers page in Chromium', () => {
  it('makes the fake printer the default and continues to calibrate it', async () => {
    // Matches "Printers" alone or followed by a space and more text, but not a longer word that
    // begins the same way.
    await page.getByRole('button', { name: /^Printers( |$)/ }).click({ timeout: 20_000 });
    const front = page.locator('[data-testid^="printer-card-"]', { hasText: 'Front desk' });
    await front.waitFor();
    await shoot('list');
    await front.getByRole('button', { name: 'Set as default' }).click();
    await page.getByText('Printer selected').waitFor();
    await page.getByText(/^Front desk \(Network\) is now your default printer\./).waitFor();
    await page.getByRole('button', { name: 'Continue calibrating' }).click();
    await page.getByText('Test & calibrate — Front desk').waitFor({ timeout: 10_000 });
    // The page's message alone would not show that the choice was stored, so the service itself is
    // asked.
    expect(PrintService.to.defaultReceiptProfile?.displayName).toBe('Front desk');
    await page.getByRole('button', { name: 'Back' }).click();
    // A locator is resolved again at each use, so `front` still finds the card after the trip to
    // the calibration screen and back.
    await front.getByText('Default').waitFor();
    await front.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Printer settings').waitFor();
    await shoot('settings');
    await page.getByRole('button', { name: 'Cancel' }).click();
  });

  it('shows a point-of-sale user the reduced card', async () => {
    // The bed set this role to 'admin'. It stays 'pos' from here on, so a later test that needs
    // the full card must set it back and reload.
    kv().set('userTypeRole', 'pos');
    await page.reload();
    await page.getByRole('button', { name: /^Printers( |$)/ }).click({ timeout: 20_000 });
    const front = page.locator('[data-testid^="printer-card-"]', { hasText: 'Front desk' });
    await front.waitFor();
    // The list is compared whole and in order, so an extra button such as "Set as default" or
    // "Settings" would fail it.
    expect(await front.getByRole('button').allTextContents()).toEqual(['Print test receipt', 'Diagnostics']);
    // `count()` does not wait, so a zero means something only because the card has already been
    // waited for above.
    expect(await page.getByRole('button', { name: 'Add printer' }).count()).toBe(0);
    await shoot('pos');
  });
});
