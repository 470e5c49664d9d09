import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { kv } from '../runtime/platform/key_value_store';
import { PrintService } from '../runtime/printing/print_service';
import { FakePrinter } from '../runtime/printing/testing/fake_printer';
import { buildTestPage, launchBrowser, openTestPage, startTestRuntime, type TestRuntime } from './harness';

// The printers page in Chromium over the real bridge: the owner makes the fake printer on
// loopback the default and goes on to calibrate it; a point-of-sale user sees the reduced card.

let browser: Browser;
let rt: TestRuntime;
let built: string;
let printer: FakePrinter;
let page: Page;

beforeAll(async () => {
  [browser, rt, built, printer] = await Promise.all([launchBrowser(['--disable-features=LocalNetworkAccessChecks']), startTestRuntime(), buildTestPage('printer_pages'), FakePrinter.start()]);
  kv().setMany({ userTypeRole: 'admin', staffName: 'Ann', businessName: 'Zee Stores' });
  const service = PrintService.to;
  await service.ready;
  const front = await service.addNetworkPrinter(printer.host, 'Front desk', printer.port);
  // A second printer on a loopback port where nothing listens.
  const kitchen = await service.addNetworkPrinter('127.0.0.1', 'Kitchen', printer.port + 1);
  // Neither is the default yet.
  for (const p of [front, kitchen]) {
    const copy = service.profiles.value.find((x) => x.id === p.id)!.copy();
    copy.isDefault = false;
    await service.saveProfile(copy);
  }
  await service.reloadProfiles();
  page = await openTestPage(browser, rt.runtime, built, 'printer_pages');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await rt?.stop();
  await printer?.close();
  if (built) fs.rmSync(built, { recursive: true, force: true });
});

async function shoot(name: string): Promise<void> {
  const shots = process.env.QX_SHOTS_DIR;
  if (!shots) return;
  for (const size of [
    { width: 800, height: 600 },
    { width: 1440, height: 900 },
  ]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shots, `printers_${name}_${size.width}.png`) });
  }
  await page.setViewportSize({ width: 1366, height: 900 });
}

describe('the printers page in Chromium', () => {
  it('makes the fake printer the default and continues to calibrate it', async () => {
    await page.getByRole('button', { name: 'Printers', exact: true }).click({ timeout: 20_000 });
    const front = page.locator('[data-testid^="printer-card-"]', { hasText: 'Front desk' });
    await front.waitFor();
    await shoot('list');
    await front.getByRole('button', { name: 'Set as default' }).click();
    await page.getByText('Printer selected').waitFor();
    await page.getByText(/^Front desk \(Network\) is now your default printer\./).waitFor();
    await page.getByRole('button', { name: 'Continue calibrating' }).click();
    await page.getByText('Test & calibrate — Front desk').waitFor({ timeout: 10_000 });
    expect(PrintService.to.defaultReceiptProfile?.displayName).toBe('Front desk');
    await page.getByRole('button', { name: 'Back' }).click();
    await front.getByText('Default').waitFor();
    await front.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Printer settings').waitFor();
    await shoot('settings');
    await page.getByRole('button', { name: 'Cancel' }).click();
  });

  it('shows a point-of-sale user the reduced card', async () => {
    kv().set('userTypeRole', 'pos');
    await page.reload();
    await page.getByRole('button', { name: 'Printers', exact: true }).click({ timeout: 20_000 });
    const front = page.locator('[data-testid^="printer-card-"]', { hasText: 'Front desk' });
    await front.waitFor();
    expect(await front.getByRole('button').allTextContents()).toEqual(['Print test receipt', 'Diagnostics']);
    expect(await page.getByRole('button', { name: 'Add printer' }).count()).toBe(0);
    await shoot('pos');
  });
});
