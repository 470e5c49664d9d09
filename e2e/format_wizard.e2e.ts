import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { kv } from '../runtime/platform/key_value_store';
import { PrintService } from '../runtime/printing/print_service';
import { FakePrinter, imageFormatOfJob } from '../runtime/printing/testing/fake_printer';
import { buildTestPage, launchBrowser, openTestPage, startTestRuntime, type TestRuntime } from './harness';

// The image-format wizard in Chromium over the real bridge: a TSPL printer (the fake one on
// loopback) gets its first three slips, and the slip picked is the wizard's answer.

let browser: Browser;
let rt: TestRuntime;
let built: string;
let printer: FakePrinter;
let page: Page;

beforeAll(async () => {
  [browser, rt, built, printer] = await Promise.all([launchBrowser(['--disable-features=LocalNetworkAccessChecks']), startTestRuntime(), buildTestPage('format_wizard_page'), FakePrinter.start()]);
  kv().setMany({ userTypeRole: 'admin', staffName: 'Ann', businessName: 'Zee Stores' });
  const service = PrintService.to;
  await service.ready;
  const added = await service.addNetworkPrinter(printer.host, 'Label printer', printer.port);
  const tspl = added.copy();
  tspl.setCommandLanguage('tspl');
  await service.saveProfile(tspl);
  page = await openTestPage(browser, rt.runtime, built, 'format_wizard_page');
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
    await page.screenshot({ path: path.join(shots, `format_wizard_${name}_${size.width}.png`) });
  }
}

describe('the image-format wizard in Chromium', () => {
  it('prints slips A–C in their own languages and answers the slip picked', async () => {
    await page.getByRole('button', { name: 'Open the wizard' }).click({ timeout: 20_000 });
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Find the right printer format').waitFor();
    await dialog.getByText(/Zelvaran will start with 3 small test slips \(A–C, TSPL, ESC\/POS\)/).waitFor();
    await dialog.locator('[data-testid="slip-preview-A"][data-loaded="true"]').waitFor();
    await shoot('intro');

    await dialog.getByRole('button', { name: 'Print 3 test slips' }).click();
    await dialog.getByText('Printing test slips…').waitFor();
    await dialog.getByText(/^Sent 1 of 3\./).waitFor({ timeout: 10_000 });
    await shoot('printing');

    await page.getByText('Which slip printed clearly?').waitFor({ timeout: 15_000 });
    const choose = page.getByRole('dialog');
    await choose.getByText(/^Next: slips D–F \(ESC\/POS, CPCL\)\./).waitFor();
    expect(await choose.locator('[data-testid^="format-test-"]').count()).toBe(3);
    await shoot('choose');
    await expect.poll(() => printer.jobs.map(imageFormatOfJob), { timeout: 10_000 }).toEqual(['tsplBitmap', 'tsplBitmapDirect', 'gsV0']);

    await choose.getByTestId('format-test-B').click();
    await expect.poll(() => page.getByTestId('chosen').textContent()).toBe('B');
  });
});
