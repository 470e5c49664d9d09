/*
 * Drives the financial summary page on its own, built and opened as a test page, and judges it by
 * the requests the emulator has recorded. The browser, the runtime and the built page are made
 * once and shared through module variables, and the owner is signed in before the page opens. The
 * single test reads the cards, picks dates, then clears them. After each step it compares the
 * whole list of recorded queries, so each expectation includes the ones before it.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signInDemo } from '../runtime/api/test_support';
import { buildTestPage, launchBrowser, openTestPage, startTestRuntime, type TestRuntime } from './harness';

// The financial summary in Chromium against the runtime and the emulator: all time at first,
// then a range picked in the calendar and cleared again, each reaching the emulator with its query.

let browser: Browser;
let rt: TestRuntime;
let built: string;
let page: Page;

beforeAll(async () => {
  // The three slow starts run side by side, and the results are taken by position, so the order of
  // the calls must match the order of the names.
  [browser, rt, built] = await Promise.all([launchBrowser(['--disable-features=LocalNetworkAccessChecks']), startTestRuntime({ emulator: true }), buildTestPage('financial_summary_page')]);
  await signInDemo('owner');
  page = await openTestPage(browser, rt.runtime, built, 'financial_summary_page');
  await page.setViewportSize({ width: 390, height: 844 });
}, 120_000);

// If the setup fails, these variables may still be undefined; the guards keep the clean-up from
// throwing a second error over the first.
afterAll(async () => {
  await browser?.close();
  await rt?.stop();
  if (built) fs.rmSync(built, { recursive: true, force: true });
});

/**
 * Reads the emulator's record afresh on each call, which lets it be polled. A summary asked for
 * without dates appears as an empty string.
 */
const summaryQueries = () => rt.emulator!.control.requests({ method: 'GET', path: '/finance/summary/' }).map((r) => r.rawQuery);

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

describe('the financial summary in Chromium', () => {
  it('a range picked and then cleared each reach the emulator with their query', async () => {
    const view = page.locator('[data-view="FinancialSummaryView"]');
    await view.locator('[data-card="Net Profit"]').waitFor({ timeout: 20_000 });
    const cards = view.locator('[data-card]');
    const names = await Promise.all(Array.from({ length: await cards.count() }, (_, i) => cards.nth(i).getAttribute('data-card')));
    expect(names).toEqual([
      'Total Revenue',
      'Cost of Goods Sold',
      'Gross Profit',
      'Total Expenses',
      'Net Profit',
    ]);
    await expect.poll(summaryQueries).toEqual(['']);

    // From the 1st of this month to today: the last day the picker offers.
    const now = new Date();
    // getMonth counts from 0, so March gives 2, and 2 + 1 is padded to "03".
    const month = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
    await view.getByRole('button', { name: 'Choose the dates' }).click();
    const dialog = page.getByRole('dialog');
    // Leaves out the neighbouring months' days and the disabled ones, so a day number can only
    // mean this month. The exact match below keeps "1" from also finding 10 or 21.
    const days = dialog.locator('table').first().locator('button:not([data-outside]):not([disabled])');
    await days.getByText('1', { exact: true }).first().click();
    await days.getByText(String(now.getDate()), { exact: true }).first().click();
    await dialog.getByRole('button', { name: 'OK' }).click();

    // On the 9th of March the two dates end in -03-01 and -03-09; both ends of the range are sent.
    const wanted = `start_date=${month}-01&end_date=${month}-${pad(now.getDate())}`;
    await expect.poll(summaryQueries, { timeout: 10_000 }).toEqual(['', wanted]);
    const monthName = now.toLocaleString('en-US', { month: 'short' });
    await view.getByText(`${monthName} 01 – ${monthName} ${pad(now.getDate())}, ${now.getFullYear()}`).waitFor({ timeout: 10_000 });
    await view.locator('[data-card="Net Profit"]').waitFor({ timeout: 10_000 });

    await view.getByRole('button', { name: 'Clear the dates' }).click();
    // Clearing asks the emulator again without dates, so the list ends with a second empty query.
    await expect.poll(summaryQueries, { timeout: 10_000 }).toEqual(['', wanted, '']);
    await view.getByText('All Time').waitFor({ timeout: 10_000 });
    expect(await view.getByRole('button', { name: 'Clear the dates' }).count()).toBe(0);
  });
});
