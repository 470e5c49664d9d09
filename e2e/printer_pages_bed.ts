import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { kv } from '../runtime/platform/key_value_store';
import { PrintService } from '../runtime/printing/print_service';
import { FakePrinter, type FakePrinterOptions } from '../runtime/printing/testing/fake_printer';
import { buildTestPage, launchBrowser, openTestPage, startTestRuntime, type TestRuntime } from './harness';

// The printer pages in Chromium for a whole file: the browser, a test runtime, the built test page
// and a fake printer on loopback; the file adds its printers in `setup`, and the page opens after it.

export interface PrinterPagesBed {
  readonly browser: Browser;
  readonly rt: TestRuntime;
  readonly printer: FakePrinter;
  readonly page: Page;
  /** Screenshots at 800x600 and 1440x900 when QX_SHOTS_DIR is set, named after the file's prefix. */
  shoot(name: string): Promise<void>;
}

export interface PrinterPagesOptions {
  /** The test page to build ("printer_pages" when not given). */
  pageName?: string;
  shotPrefix: string;
  printer?: FakePrinterOptions;
  /** Runs with the print service ready and the fake printer up, before the page opens. */
  setup?: (service: PrintService, printer: FakePrinter) => Promise<void>;
  teardown?: () => void;
}

export function usePrinterPagesBed(options: PrinterPagesOptions): PrinterPagesBed {
  const pageName = options.pageName ?? 'printer_pages';
  let browser: Browser | undefined;
  let rt: TestRuntime | undefined;
  let built = '';
  let printer: FakePrinter | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    [browser, rt, built, printer] = await Promise.all([launchBrowser(['--disable-features=LocalNetworkAccessChecks']), startTestRuntime(), buildTestPage(pageName), FakePrinter.start(options.printer)]);
    kv().setMany({ userTypeRole: 'admin', staffName: 'Ann', businessName: 'Zee Stores' });
    const service = PrintService.to;
    await service.ready;
    await options.setup?.(service, printer);
    page = await openTestPage(browser, rt.runtime, built, pageName);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await rt?.stop();
    await printer?.close();
    options.teardown?.();
    if (built) fs.rmSync(built, { recursive: true, force: true });
  });
  const need = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the printer pages are not up (use them inside hooks and tests)');
    return v;
  };
  return {
    get browser() {
      return need(browser);
    },
    get rt() {
      return need(rt);
    },
    get printer() {
      return need(printer);
    },
    get page() {
      return need(page);
    },
    async shoot(name) {
      const shots = process.env.QX_SHOTS_DIR;
      if (!shots || !page) return;
      for (const size of [
        { width: 800, height: 600 },
        { width: 1440, height: 900 },
      ]) {
        await page.setViewportSize(size);
        await page.waitForTimeout(300);
        await page.screenshot({ path: path.join(shots, `${options.shotPrefix}_${name}_${size.width}.png`) });
      }
      await page.setViewportSize({ width: 1366, height: 900 });
    },
  };
}
