/*
 * Runs the wizard from its opening page to an answer, checking both the dialog and what the fake
 * printer received. The setup stores a network printer whose command language is TSPL, and that
 * choice matches the slips the wizard offers first. The test waits for each stage's text in turn,
 * compares the printed jobs with the slips' expected formats, then picks one and reads the answer
 * from the page behind the dialog.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakePrinter, imageFormatOfJob } from '../runtime/printing/testing/fake_printer';
import { usePrinterPagesBed } from './printer_pages_bed';

// The image-format wizard in Chromium over the real bridge: a TSPL printer (the fake one on
// loopback) gets its first three slips, and the slip picked is the wizard's answer.

const bed = usePrinterPagesBed({
  shotPrefix: 'format_wizard',
  pageName: 'format_wizard_page',
  setup: async (service, printer) => {
    const added = await service.addNetworkPrinter(printer.host, 'Label printer', printer.port);
    // The language is changed on a copy, and it takes effect for the service through saveProfile.
    const tspl = added.copy();
    tspl.setCommandLanguage('tspl');
    await service.saveProfile(tspl);
  },
});
let page: Page;
let printer: FakePrinter;
beforeAll(() => {
  page = bed.page;
  printer = bed.printer;
});
const shoot = (name: string) => bed.shoot(name);

describe('the image-format wizard in Chromium', () => {
  it('prints slips A–C in their own languages and answers the slip picked', async () => {
    await page.getByRole('button', { name: 'Open the wizard' }).click({ timeout: 20_000 });
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Find the right printer format').waitFor();
    await dialog.getByText(/Zelvaran will start with 3 small test slips \(A–C, TSPL, ESC\/POS\)/).waitFor();
    // Waits for the preview's loaded mark, so the picture taken next does not show an empty slip.
    await dialog.locator('[data-testid="slip-preview-A"][data-loaded="true"]').waitFor();
    await shoot('intro');

    await dialog.getByRole('button', { name: 'Print 3 test slips' }).click();
    await dialog.getByText('Printing test slips…').waitFor();
    // This count shows only while the slips are being sent, so it must be caught before waiting
    // for the question that follows.
    await dialog.getByText(/^Sent 1 of 3\./).waitFor({ timeout: 10_000 });
    await shoot('printing');

    await page.getByText('Which slip printed clearly?').waitFor({ timeout: 15_000 });
    const choose = page.getByRole('dialog');
    await choose.getByText(/^Next: slips D–F \(ESC\/POS, CPCL\)\./).waitFor();
    expect(await choose.locator('[data-testid^="format-test-"]').count()).toBe(3);
    await shoot('choose');
    // The jobs are in slip order: A and B are the two TSPL forms and C is ESC/POS. Slip B, picked
    // below, is therefore tsplBitmapDirect.
    await expect.poll(() => printer.jobs.map(imageFormatOfJob), { timeout: 10_000 }).toEqual(['tsplBitmap', 'tsplBitmapDirect', 'gsV0']);

    await choose.getByTestId('format-test-B').click();
    await expect.poll(() => page.getByTestId('chosen').textContent()).toBe('B');
  });
});
