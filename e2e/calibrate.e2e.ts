/*
 * Two tests share one page and one fake printer, both handed over by the bed before the tests run.
 * The first goes from the preview to a format choice, a printed ruler page and a saved profile,
 * checking the page text, the bytes the printer received and the runtime's own state. The second
 * raises an error banner on the same page and so has to wait for the first one's closing message
 * to go.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PrintErrorTranslator } from '../common/printing/print_errors';
import { showPrintErrorBanner } from '../runtime/printing/print_notices';
import { PrintService } from '../runtime/printing/print_service';
import { FakePrinter, imageFormatOfJob } from '../runtime/printing/testing/fake_printer';
import { usePrinterPagesBed } from './printer_pages_bed';

// The test and calibrate page in Chromium over the real bridge, printing to the fake network
// printer on loopback: the owner narrows the print width and watches the preview follow, finds
// the format (slip B), and saves the printer as calibrated.

const bed = usePrinterPagesBed({
  shotPrefix: 'calibrate',
  // The printer name given here is the one the page title and the saved message show later.
  setup: async (service, printer) => {
    await service.addNetworkPrinter(printer.host, 'Front desk', printer.port);
  },
});
/**
 * Both are filled in by the hook below, so code that runs while the tests are being collected must
 * not read them.
 */
let page: Page;
let printer: FakePrinter;
beforeAll(() => {
  page = bed.page;
  printer = bed.printer;
});
const shoot = (name: string) => bed.shoot(name);

describe('the test and calibrate page in Chromium', () => {
  it('follows a print width change in the preview, prints the ruler in the format found, and saves', async () => {
    await page.getByRole('button', { name: 'Calibrate the first printer' }).click({ timeout: 20_000 });
    await page.getByText('Test & calibrate — Front desk').waitFor();
    const stats = page.getByTestId('calibration-stats');
    // The width is fixed at 8 dots per mm, so 72 mm gives 576 dots. Height, size and time may
    // vary, so the pattern accepts any number there.
    await expect.poll(() => stats.textContent(), { timeout: 15_000 }).toMatch(/^72 mm · 576×\d+ dots · \d+ KB · \d+ ms$/);
    await shoot('opened');

    // Each click takes off 1 mm: four clicks bring 72 down to 68, and 68 × 8 = 544 dots.
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Decrease Print width' }).click();
    // The preview follows the clicks with a delay, so the text is polled until the new width
    // shows.
    await expect.poll(() => stats.textContent(), { timeout: 15_000 }).toMatch(/^68 mm · 544×/);
    expect(await page.getByTestId('cal-value-Print width').textContent()).toBe('68 mm · 544 dots');

    await page.getByRole('button', { name: 'Find the right format' }).click();
    const wizard = page.getByRole('dialog');
    await wizard.getByRole('button', { name: 'Print 3 test slips' }).click({ timeout: 10_000 });
    await page.getByText('Which slip printed clearly?').waitFor({ timeout: 20_000 });
    await page.getByTestId('format-test-B').click();
    await page.getByText('Format B selected').waitFor({ timeout: 10_000 });
    await page.getByText('Did it print correctly?').waitFor({ timeout: 20_000 });
    // Three slips, then the ruler page in the chosen format.
    await expect.poll(() => printer.jobs.length, { timeout: 10_000 }).toBe(4);
    // Jobs count from zero, so index 3 is the ruler page. Slip B corresponds to escStar24, and
    // reading the format from the job itself shows that the choice reached the printer, not just
    // the page.
    expect(imageFormatOfJob(printer.jobs[3])).toBe('escStar24');
    await shoot('question');
    // Without the exact match, "Yes" would also fit the longer button name "2. Yes, this is
    // accurate. Save".
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await page.getByText('Great').waitFor();

    await page.getByRole('button', { name: '2. Yes, this is accurate. Save' }).click();
    await page.getByText('Printer calibrated').waitFor({ timeout: 10_000 });
    await page.getByText('Front desk settings saved (version 2).').waitFor();
    await expect.poll(() => page.getByTestId('calibrated').textContent()).toBe('calibrated');
    // The profile is read straight from the print service in the test's own process, so this
    // checks what was stored and not what the page displays.
    const saved = PrintService.to.profiles.value[0];
    expect([saved.printWidthMm, saved.imageFormat, saved.version]).toEqual([68, 'escStar24', 2]);
  });

  it('shows the print error banner the engine asks for', async () => {
    // Waiting for hidden also succeeds when the message is absent, so this test can run without
    // the first.
    await page.getByText('Printer calibrated').waitFor({ state: 'hidden', timeout: 10_000 });
    // The banner is raised by a direct call with a timeout error, so no print job has to fail for
    // it.
    showPrintErrorBanner(PrintErrorTranslator.forCode('timeout', { printerName: 'Front desk' }));
    const banner = page.getByTestId('print-error-banner');
    await banner.waitFor({ timeout: 10_000 });
    await banner.getByRole('button', { name: 'Look for the printer' }).waitFor();
    await shoot('banner');
  });
});
