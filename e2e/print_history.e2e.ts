/*
 * Drives the print service inside the test process and watches the outcome in a browser page, so
 * each change has to travel from the service to the page before a check passes. The shared bed
 * runs `setup` before it opens the page, which therefore first loads with a default, calibrated
 * printer. The single test then switches the printer's mode and reads the history and the badge
 * after each switch.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ReceiptDocType, ReceiptDocument, ReceiptLineItem } from '../common/receipts/receipt_document';
import { PrintService } from '../runtime/printing/print_service';
import { FakePrinter } from '../runtime/printing/testing/fake_printer';
import { usePrinterPagesBed } from './printer_pages_bed';

// The print history and the printer badge in Chromium over the real bridge: a receipt queued
// while the fake printer on loopback refuses shows as retrying and turns the badge red; once the
// printer takes jobs again it prints once, the history lists it and the badge turns green.

const bed = usePrinterPagesBed({
  shotPrefix: 'print_history',
  setup: async (service, printer) => {
    const p = await service.addNetworkPrinter(printer.host, 'Till 1', printer.port);
    await service.setDefault(p.id);
    // Looked up again by id after `setDefault`, and saved through a copy instead of changing the
    // object held in `profiles`.
    const calibrated = service.profiles.value.find((x) => x.id === p.id)!.copy();
    await service.saveProfile(calibrated, { calibrated: true });
  },
});
let page: Page;
let printer: FakePrinter;
// Has to run after the hook that `usePrinterPagesBed` registers: the bed's getters throw while
// their values are undefined.
beforeAll(() => {
  page = bed.page;
  printer = bed.printer;
});
const shoot = (name: string) => bed.shoot(name);

const sale = new ReceiptDocument({
  docType: ReceiptDocType.receipt,
  number: 'REC/12:9',
  customerName: 'Bola Adeyemi',
  issuedAt: new Date(2026, 0, 5, 10, 30),
  items: [new ReceiptLineItem('Rice 50kg', 2, 2500)],
  subtotal: 5000,
  total: 5000,
  paymentMethod: 'Cash',
  attendedBy: 'Ann',
});

describe('the print history and the badge in Chromium', () => {
  it('follows a receipt from retrying on a refusing printer to printed once', async () => {
    const badge = page.getByTestId('printer-badge');
    // Green must be seen first, or the later red would not prove a change.
    await expect.poll(() => badge.getAttribute('data-colour'), { timeout: 15_000 }).toBe('green');
    await page.getByRole('button', { name: /^Print history( |$)/ }).click();
    await page.getByText('Nothing is printing or waiting.').waitFor();

    // The mode is set before the receipt is queued; the other way round the job could print at
    // once and never show as retrying.
    await printer.setMode('refuse');
    await PrintService.to.printDocument(sale);
    await page.getByText(/^Retrying #\d+$/).waitFor({ timeout: 15_000 });
    await expect.poll(() => badge.getAttribute('data-colour'), { timeout: 10_000 }).toBe('red');
    expect(await badge.textContent()).toMatch(/^Till 1 · Offline \(1 waiting\)$/);
    await shoot('retrying');

    await printer.setMode('normal');
    // No step here triggers the retry. The service makes it in its own time, so this wait is
    // longer than the others.
    await page.locator('[data-testid^="history-"]', { hasText: 'Receipt #REC/12:9' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => badge.getAttribute('data-colour'), { timeout: 10_000 }).toBe('green');
    await expect.poll(() => printer.jobs.length, { timeout: 5_000 }).toBe(1);
    await page.getByText('Nothing is printing or waiting.').waitFor();
    await shoot('printed');
  });
});
