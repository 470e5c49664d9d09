/*
 * Follows one sale document through three outputs: the bytes a printer receives, the receipt
 * screen and a PDF on disk. The test process calls the print service directly, then uses the
 * bridge to open the screen in the page with the same document. Printing comes first, so the
 * closing job count also covers the sharing steps. Saved files go to a temporary folder named by
 * an environment variable, which is put back afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ReceiptDocType, ReceiptDocument, ReceiptLineItem } from '../common/receipts/receipt_document';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { kv } from '../runtime/platform/key_value_store';
import { PrintService } from '../runtime/printing/print_service';
import { PrintStore } from '../runtime/printing/print_store';
import { FakePrinter, rasterOfJob } from '../runtime/printing/testing/fake_printer';
import { launchBrowser, pageStarted, startTestRuntime, type TestRuntime } from './harness';

// A finished sale in Chromium: printed on the network printer (the fake one on loopback) as the
// checkout prints it, shown on the generic receipt screen, and shared as its PDF, which this
// device saves where the user chooses.

let browser: Browser;
let rt: TestRuntime;
let printer: FakePrinter;
let docs: string;
/**
 * Undefined means the variable was not set before this file ran, which the clean-up treats
 * differently from a set value.
 */
let previousDocs: string | undefined;

beforeAll(async () => {
  [browser, rt, printer] = await Promise.all([launchBrowser(), startTestRuntime(), FakePrinter.start()]);
  docs = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-e2e-docs-'));
  previousDocs = process.env.QX_DOCUMENTS_DIR;
  process.env.QX_DOCUMENTS_DIR = docs;
});

afterAll(async () => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
  // variable that was not set is deleted instead.
  if (previousDocs === undefined) delete process.env.QX_DOCUMENTS_DIR;
  else process.env.QX_DOCUMENTS_DIR = previousDocs;
  fs.rmSync(docs, { recursive: true, force: true });
  await browser?.close();
  await rt?.stop();
  await printer?.close();
});

/**
 * The slash and the colon in the number are there on purpose for the checks below: the print key
 * keeps them, the file name cannot.
 */
const sale = new ReceiptDocument({
  docType: ReceiptDocType.receipt,
  number: 'REC/12:7',
  customerName: 'Bola Adeyemi',
  issuedAt: new Date(2026, 0, 5, 10, 30),
  items: [new ReceiptLineItem('Rice 50kg', 2, 2500), new ReceiptLineItem('Peak milk tin', 1, 450)],
  subtotal: 2950,
  total: 2950,
  paymentMethod: 'Cash',
  attendedBy: 'Ann',
});

describe('generic receipt screen in Chromium', () => {
  it('prints a sale on the network printer once and shares its PDF', async () => {
    kv().setMany({ userTypeRole: 'admin', staffName: 'Ann', businessName: 'Zee Stores' });
    const service = PrintService.to;
    await service.ready;
    const profile = await service.addNetworkPrinter(printer.host, 'Front till', printer.port);
    await service.setDefault(profile.id);

    const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
    await page.goto(rt.runtime.pageUrl);
    await pageStarted(page);
    // The bridge must be up before `navigate` is called further down, since that call starts here
    // and takes effect in the page.
    await expect.poll(() => pageBridge.connected, { timeout: 10_000 }).toBe(true);

    const printed = await service.autoPrintOnce(sale);
    // The key holds the number unchanged between its other parts. Printing the same sale again
    // gives null and no second job.
    expect(printed?.job?.idempotencyKey).toBe('Receipt:REC/12:7:0');
    expect(await service.autoPrintOnce(sale)).toBeNull();
    const [job] = await printer.waitForJobs(1, 15_000);
    // At one bit per dot, 72 bytes make a row 576 dots wide.
    expect(rasterOfJob(job)?.bytesPerRow).toBe(72);
    // The printer can have the whole job before the store records the result, so the status is
    // polled and not read once.
    await expect.poll(async () => (await PrintStore.instance.getJob(printed!.job!.id))?.status, { timeout: 10_000 }).toBe('printed');

    pageBridge.navigate('/genericReceipt', { args: sale });
    const screen = page.locator('[data-route="/genericReceipt"]');
    await screen.getByTestId('receipt-panel').getByText('Bola Adeyemi').waitFor({ timeout: 10_000 });
    await screen.getByText('Rice 50kg').waitFor();
    // No order number: no e-mail button.
    expect(await screen.getByText('Share to Email').count()).toBe(0);

    await screen.getByRole('button', { name: 'Share Receipt' }).click();
    const name = page.getByLabel('File name');
    await name.waitFor({ timeout: 15_000 });
    // "REC/12:7" becomes "REC_12_7": the slash and the colon are each replaced by an underscore.
    expect(await name.inputValue()).toBe('receipt_REC_12_7.pdf');
    expect(await page.getByLabel('Folder').inputValue()).toBe(docs);
    await page.getByRole('button', { name: 'Save' }).click();
    const target = path.join(docs, 'receipt_REC_12_7.pdf');
    await page.getByText(`Saved to ${target}`, { exact: false }).waitFor({ timeout: 10_000 });
    // A PDF begins with these five characters; latin1 turns each byte into one character, so the
    // comparison is exact.
    expect(fs.readFileSync(target).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Still one job at the end: neither the repeated `autoPrintOnce` nor sharing the PDF sent
    // anything more to the printer.
    expect(printer.jobs).toHaveLength(1);
    await page.close();
  });
});
