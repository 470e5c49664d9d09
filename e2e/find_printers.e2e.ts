import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { registry } from '../runtime/core/registry';
import { setSettings } from '../runtime/core/settings';
import { kv } from '../runtime/platform/key_value_store';
import { PrintService } from '../runtime/printing/print_service';
import { PrinterScanService } from '../runtime/printing/printer_scan';
import { FakePrinter } from '../runtime/printing/testing/fake_printer';
import { installFixtureBluetooth, removeFixtureBluetooth } from '../runtime/printing/testing/fixture_bluetooth';
import { buildTestPage, launchBrowser, openTestPage, startTestRuntime, type TestRuntime } from './harness';

// The find-printers page in Chromium over the real bridge: the scan sweeps one loopback /24
// only, where a fake printer answers on the probe port; Bluetooth is a fixture with paired
// devices. The printer picked is added and its calibrate page opens.

let browser: Browser;
let rt: TestRuntime;
let built: string;
let printer: FakePrinter;
let page: Page;

beforeAll(async () => {
  [browser, rt, built, printer] = await Promise.all([
    launchBrowser(['--disable-features=LocalNetworkAccessChecks']),
    startTestRuntime(),
    buildTestPage('printer_pages'),
    FakePrinter.start({ host: '127.0.0.20' }),
  ]);
  kv().setMany({ userTypeRole: 'admin', staffName: 'Ann', businessName: 'Zee Stores' });
  setSettings({ printerProbePort: printer.port });
  installFixtureBluetooth();
  registry.find(PrinterScanService).setSubnets(async () => [{ address: '127.0.0.1', prefixLength: 24 }]);
  await PrintService.to.ready;
  page = await openTestPage(browser, rt.runtime, built, 'printer_pages');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await rt?.stop();
  await printer?.close();
  removeFixtureBluetooth();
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
    await page.screenshot({ path: path.join(shots, `find_printers_${name}_${size.width}.png`) });
  }
  await page.setViewportSize({ width: 1366, height: 900 });
}

describe('the find-printers page in Chromium', () => {
  it('scans, picks the answering printer and continues to its calibrate page', async () => {
    await page.getByRole('button', { name: 'Find printers' }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Start scan' }).click();
    await page.getByRole('button', { name: 'Scan again' }).waitFor({ timeout: 20_000 });
    await page.getByText('Network · 127.0.0.20 · Answered like an ESC/POS printer').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('scan-status-Network').textContent()).toBe('done, 1 found');
    expect(await page.getByTestId('scan-status-Bluetooth').textContent()).toBe('done, 3 paired');
    await page.getByTestId('found-127.0.0.20').click();
    await shoot('results');
    await page.getByRole('button', { name: 'Add manually' }).click();
    await page.getByLabel('IP address').fill('192.168.1.300');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('That IP address does not look right').waitFor();
    await shoot('manual');

    await page.getByRole('button', { name: 'Continue to test' }).click();
    await page.getByText('Test & calibrate — Network printer 127.0.0.20').waitFor({ timeout: 10_000 });
    const added = PrintService.to.profiles.value.map((p) => [p.host, p.tcpPort]);
    expect(added).toEqual([['127.0.0.20', printer.port]]);
  });
});
