import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_OWNER, DEMO_STAFF } from '../cloud-emulator/store';
import { openHubCard } from './backoffice_bed';
import { chooseRole } from './harness';
import { sellForCash } from './desktop_sale_steps';
import { faultsOf, useDemoInChromium, watchForFaults } from './demo_process';

// The road a new user walks, on what `npm run demo` runs: the demo started the same way (node
// scripts/start.mjs demo, which builds dist/runtime when it is older than the sources and runs
// that bundle) in a process of its own, and Chromium on the page address it prints. The owner
// signs in, sees both demo businesses, opens the home, every sidebar entry and every card of the
// settings hub, and signs out; the staff member signs in, sells for cash (the receipt reaches the
// demo printer) and signs out. No page may say "Unknown target" or "not available", and no error
// toast, page error or console error may appear on the way.

const chromiumDemo = useDemoInChromium();

async function signIn(page: Page, role: 'owner' | 'staff'): Promise<void> {
  const [choice, welcome, formRoute, user] = role === 'owner' ? [1, '/adminOnboarding', '/adminSignIn', DEMO_OWNER] : [2, '/posOnboarding', '/posSignInScreen', DEMO_STAFF];
  await chooseRole(page, choice);
  await page.locator(`[data-route="${welcome}"]`).getByRole('button', { name: 'Sign in' }).click();
  const form = page.locator(`[data-route="${formRoute}"]`);
  await form.locator('input[name="email"]').fill(user.email);
  await form.locator('input[name="password"]').fill(user.password);
  await form.getByRole('button', { name: 'Login' }).click();
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('account-menu').click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await page.locator('[data-route="/initialScreen"]').getByText('Who are you?').waitFor({ timeout: 20_000 });
}

/** Waits until the content pane shows a page: some text of its own. */
async function pageShown(page: Page, where: string): Promise<void> {
  const pane = page.getByTestId('content-pane');
  await expect.poll(async () => (await pane.innerText()).trim().length, { timeout: 20_000, message: `${where} shows no page` }).toBeGreaterThan(0);
}

async function attributes(items: Locator, name: string): Promise<string[]> {
  const out: string[] = [];
  for (const item of await items.all()) out.push((await item.getAttribute(name)) ?? '');
  return out;
}

async function noFaults(page: Page, faults: string[], where: string): Promise<void> {
  // A failed call answers within moments; its toast or page shows by then.
  await page.waitForTimeout(500);
  expect(await faultsOf(page, faults), where).toEqual([]);
}

/** The business list after a sign-in shows the demo shop (and, to the owner, both businesses); the shop is chosen. */
async function chooseDemoShop(page: Page, faults: string[], who: 'owner' | 'staff'): Promise<void> {
  const selector = page.locator('[data-route="/businessSelectorScreen"]');
  await selector.getByTestId('business-card-1').getByText('Demo Shop').waitFor({ timeout: 20_000 });
  if (who === 'owner') await selector.getByTestId('business-card-2').getByText('Harbour Store').waitFor();
  await noFaults(page, faults, `the ${who}'s business list`);
  await selector.getByTestId('business-card-1').click();
}

/** A new page with the owner signed in on the demo shop's home, the first-run guide put off. */
async function ownerHome(): Promise<{ page: Page; faults: string[]; shell: Locator }> {
  const page = await chromiumDemo.browser.newPage({ viewport: { width: 1440, height: 900 } });
  const faults = watchForFaults(page);
  await page.goto(chromiumDemo.demo.pageUrl);
  await signIn(page, 'owner');
  await chooseDemoShop(page, faults, 'owner');
  const shell = page.locator('[data-testid="desktop-shell"][data-role="admin"]');
  await shell.waitFor({ timeout: 60_000 });
  await pageShown(page, 'owner home');
  await noFaults(page, faults, 'owner home');
  // The first-run guide comes up over the shell moments after it opens; a new owner puts it off.
  const guide = page.getByTestId('onboarding-overlay');
  const guided = await guide.waitFor({ timeout: 15_000 }).then(
    () => true,
    () => false,
  );
  if (guided) {
    await guide.getByRole('button', { name: 'Skip for now' }).click();
    await guide.waitFor({ state: 'detached' });
  }
  return { page, faults, shell };
}

describe('the demo as npm run demo runs it, in Chromium', () => {
  it('the owner reaches both businesses, the home, every sidebar page and every settings card, and signs out', async () => {
    const { page, faults, shell } = await ownerHome();

    const keys = await attributes(shell.locator('[data-testid="desktop-sidebar"] [data-nav-key]'), 'data-nav-key');
    expect(keys.length).toBeGreaterThan(5);
    for (const key of keys) {
      await shell.locator(`[data-testid="desktop-sidebar"] [data-nav-key="${key}"]`).click();
      await expect.poll(() => shell.locator(`[data-testid="desktop-sidebar"] [data-nav-key="${key}"]`).getAttribute('aria-current'), { message: `${key} is not selected` }).toBe('page');
      await pageShown(page, `sidebar entry ${key}`);
      await noFaults(page, faults, `sidebar entry ${key}`);
    }

    const hub = async () => {
      await shell.locator('[data-testid="desktop-sidebar"] [data-nav-key="settings"]').click();
      const screen = shell.locator('[data-screen="DesktopAdminSettingsScreen"]');
      await screen.waitFor({ timeout: 10_000 });
      return screen;
    };
    const cards = await attributes((await hub()).getByTestId('setting-card'), 'data-title');
    expect(cards.length).toBeGreaterThan(3);
    const pane = page.getByTestId('content-pane');
    for (const title of cards) {
      const card = (await hub()).locator(`[data-testid="setting-card"][data-title="${title}"]`);
      const before = await pane.innerText();
      await card.click();
      // A card opens a page in place of the hub, or a dialog over it.
      const dialog = page.getByRole('dialog');
      const opened = async () => ((await dialog.count()) > 0 ? 'dialog' : (await pane.innerText()) !== before && (await pane.innerText()).trim() !== '' ? 'page' : 'nothing');
      await expect.poll(opened, { timeout: 20_000, message: `settings card ${title} opens nothing` }).not.toBe('nothing');
      await noFaults(page, faults, `settings card ${title}`);
      if ((await dialog.count()) > 0) {
        await page.keyboard.press('Escape');
        await expect.poll(() => dialog.count(), { message: `the dialog of ${title} stays open` }).toBe(0);
      }
    }

    await signOut(page);
    await noFaults(page, faults, 'owner sign-out');
    await page.close();
  });

  it('the owner sets a staff member\'s pay, prepares a pay run and saves a payslip PDF', async () => {
    const { page, faults, shell } = await ownerHome();
    const tool = (card: string) => openHubCard(shell, 'business_tools_hub', card, { exact: true });

    await tool('Staff pay');
    const staffRow = page.locator('[data-screen="PayrollStaffScreen"]').getByTestId('staff-pay-row').first();
    await staffRow.getByRole('button', { name: 'Set pay' }).click({ timeout: 20_000 });
    const payDialog = page.getByRole('dialog', { name: /^Pay for / });
    await payDialog.getByLabel('Basic salary per month').fill('1200');
    await payDialog.getByRole('button', { name: 'Save pay' }).click();
    await payDialog.waitFor({ state: 'detached', timeout: 10_000 });

    await tool('Pay runs');
    const runs = page.locator('[data-screen="PayrollRunsScreen"]');
    await runs.getByRole('button', { name: 'New pay run' }).click({ timeout: 20_000 });
    const newRun = page.getByRole('dialog', { name: 'New pay run' });
    await newRun.getByRole('button', { name: 'Prepare pay run' }).click();
    const detail = page.locator('[data-screen="PayrollRunDetailScreen"]');
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-e2e-demo-payslip-'));
    try {
      await detail.getByTestId('payslip-row').first().getByRole('button', { name: 'Save payslip PDF' }).click({ timeout: 20_000 });
      const save = page.getByRole('dialog', { name: 'Save payslip' });
      await save.getByLabel('Folder').fill(folder);
      await save.getByRole('button', { name: 'Save' }).click();
      await save.waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => fs.readdirSync(folder), { timeout: 10_000, message: 'no payslip PDF was saved' }).toHaveLength(1);
      const [file] = fs.readdirSync(folder);
      expect(fs.readFileSync(path.join(folder, file!)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(await detail.getByTestId('payslip-pdf-problem').count()).toBe(0);
      await noFaults(page, faults, 'payslip PDF');
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
    await signOut(page);
    await page.close();
  });

  it('the staff member sees the business list, sells for cash with the receipt on the demo printer, and signs out', async () => {
    const page = await chromiumDemo.browser.newPage({ viewport: { width: 1366, height: 900 } });
    const faults = watchForFaults(page);
    await page.goto(chromiumDemo.demo.pageUrl);
    await signIn(page, 'staff');
    await chooseDemoShop(page, faults, 'staff');
    await page.locator('[data-testid="desktop-shell"][data-role="posStaff"]').waitFor({ timeout: 60_000 });
    await noFaults(page, faults, 'staff home');

    const receiptsBefore = fs.readdirSync(chromiumDemo.demo.receiptsDir).length;
    await sellForCash(page, [[101, 'Bottled Water 500ml']]);
    await expect.poll(() => fs.readdirSync(chromiumDemo.demo.receiptsDir).length, { timeout: 20_000 }).toBeGreaterThan(receiptsBefore);
    expect(fs.readdirSync(chromiumDemo.demo.receiptsDir).some((f) => path.extname(f) === '.png')).toBe(true);
    await noFaults(page, faults, 'cash sale');

    await signOut(page);
    await noFaults(page, faults, 'staff sign-out');
    await page.close();
    // The runtime found every task and target it looked for.
    expect(chromiumDemo.demo.output.filter((l) => /not registered|Unknown target|cannot run/.test(l))).toEqual([]);
  });
});
