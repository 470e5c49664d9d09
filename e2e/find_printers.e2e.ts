/*
 * Takes the find-printers page from a scan to a saved printer profile. The setup points the scan
 * at the fake printer's port and at a loopback subnet, and installs the Bluetooth fixture, which
 * the teardown removes. The test reads each scan's status, selects the printer that answered,
 * tries a malformed address by hand and then continues. The last check reads the print service's
 * profiles directly, so it covers what was stored as well as what was shown.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registry } from '../runtime/core/registry';
import { setSettings } from '../runtime/core/settings';
import { PrintService } from '../runtime/printing/print_service';
import { PrinterScanService } from '../runtime/printing/printer_scan';
import { FakePrinter } from '../runtime/printing/testing/fake_printer';
import { installFixtureBluetooth, removeFixtureBluetooth } from '../runtime/printing/testing/fixture_bluetooth';
import { usePrinterPagesBed } from './printer_pages_bed';

// The find-printers page in Chromium over the real bridge: the scan sweeps one loopback /24
// only, where a fake printer answers on the probe port; Bluetooth is a fixture with paired
// devices. The printer picked is added and its calibrate page opens.

const bed = usePrinterPagesBed({
  shotPrefix: 'find_printers',
  printer: { host: '127.0.0.20' },
  setup: async (service, printer) => {
    // The probe port is set to the one the fake printer listens on; with a different port the
    // sweep would not find it.
    setSettings({ printerProbePort: printer.port });
    installFixtureBluetooth();
    registry.find(PrinterScanService).setSubnets(async () => [{ address: '127.0.0.1', prefixLength: 24 }]);
  },
  teardown: removeFixtureBluetooth,
});
let page: Page;
let printer: FakePrinter;
// The bed's page and printer are read in a hook, since they are not there yet while the file is
// loading.
beforeAll(() => {
  page = bed.page;
  printer = bed.printer;
});
const shoot = (name: string) => bed.shoot(name);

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
    // The last number, 300, is above 255, so the address has the right shape but is not valid.
    await page.getByLabel('IP address').fill('192.168.1.300');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('That IP address does not look right').waitFor();
    await shoot('manual');

    await page.getByRole('button', { name: 'Continue to test' }).click();
    await page.getByText('Test & calibrate — Network printer 127.0.0.20').waitFor({ timeout: 10_000 });
    // Exactly one profile is expected: neither the refused address nor the paired Bluetooth
    // devices may have been added.
    const added = PrintService.to.profiles.value.map((p) => [p.host, p.tcpPort]);
    expect(added).toEqual([['127.0.0.20', printer.port]]);
  });
});
