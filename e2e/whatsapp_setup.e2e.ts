/*
 * Drives the number cards of the setup screen through a real browser and checks each step twice,
 * in what the page shows and in what the emulator recorded. The suite body is written once and
 * runs for each entry of LAYOUTS, which supplies the way to open the screen and the texts that
 * differ. One signed-in runtime, one emulator store and one extra browser are shared by all tests,
 * so the setup runs once and beforeEach clears only numbers, scripts, recorded requests and
 * controller state. Each test opens its own page and closes it in a finally block.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { addManagedBranch, clearWhatsAppNumbers, whatsAppBusiness, whatsAppCodeFor, whatsAppOwnerNumbers } from '../cloud-emulator/routes/whatsapp';
import { signInDemo } from '../runtime/api/test_support';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { WhatsAppSettingsController } from '../runtime/business_settings/whatsapp_settings_controller';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import { buildTestPage, launchBrowser, openTestPage, useChromiumRuntime } from './harness';

// The WhatsApp numbers in Chromium against the runtime and the emulator, on both layouts: the
// mobile route screen at the phone size and the desktop detail page (a test page until the
// settings screens that open it are in this build). A number is requested, its code read from
// the emulator and typed back, then removed; a refused request, a branch without a manager, and
// every send button held while one card sends.

const e2e = useChromiumRuntime({ emulator: true });
/**
 * Path of the built test page, removed with its contents at the end. It stays unset if the build
 * fails, which is why afterAll checks it.
 */
let built: string;
// The test page is served by interception, so its loopback socket needs the local network checks off.
let testPageBrowser: Browser;

// Building the page and launching the browser don't depend on each other, so they run together.
// The manager id 40 and branch id 7 given here come back as text in the request body that the
// first test expects.
beforeAll(async () => {
  [built, testPageBrowser] = await Promise.all([buildTestPage('business_life_page'), launchBrowser(['--disable-features=LocalNetworkAccessChecks'])]);
  await signInDemo('owner');
  kv().setMany({ businessName: 'Demo Stores', businessId: '1', currentWarehouseId: '1' });
  addManagedBranch(e2e.rt.emulator!.store, 1, { id: 7, name: 'Airport Kiosk' }, { id: 40, fullname: 'Grace Bello' });
}, 180_000);

// Runs even when beforeAll failed halfway, so the browser may not exist yet.
afterAll(async () => {
  await testPageBrowser?.close();
  if (built) fs.rmSync(built, { recursive: true, force: true });
});

// No full reset between tests: it would forget the session the runtime holds.
beforeEach(() => {
  // A script or recorded request left by one test would otherwise answer or be counted in the
  // next. The controller is reset too, because the same registered instance serves every test
  // here.
  const emu = e2e.rt.emulator!;
  emu.control.clearScripts();
  emu.control.clearRequests();
  clearWhatsAppNumbers(emu.store);
  registry.find(WhatsAppSettingsController)._reset();
});

const REQUEST = '/accounts/whatsapp/request-otp/';
/**
 * Scopes a lookup to one branch's section, as the same labels and buttons appear on several cards.
 */
const branch = (root: Locator, id: string) => root.locator(`[data-branch-id="${id}"]`);
const requests = () => e2e.rt.emulator!.control.requests({ method: 'POST', path: REQUEST });

interface Layout {
  name: string;
  open(): Promise<{ page: Page; root: Locator }>;
  send: RegExp;
  sent: string;
  verified: string;
  removed: string;
  /** The phone typed and the number the server receives. */
  typed: string;
  /**
   * Both layouts end at the same number: mobile types 08033333333 and the server receives
   * +2348033333333, while desktop types the international form directly.
   */
  number: string;
}

const LAYOUTS: Layout[] = [
  {
    name: 'mobile',
    // The page is opened before the bridge is told to navigate, and the heading is awaited so that
    // tests never search a screen that is still loading.
    async open() {
      const page = await e2e.openPage({ width: 390, height: 844 });
      pageBridge.navigate('/whatsappSetupScreen', { clear: true });
      const root = page.locator('[data-route="/whatsappSetupScreen"]');
      await root.getByText('Business Life Setup').waitFor({ timeout: 20_000 });
      return { page, root };
    },
    send: /Send Verification Code/,
    sent: 'OTP Sent',
    verified: 'Verified',
    removed: 'Removed',
    typed: '08033333333',
    number: '+2348033333333',
  },
  {
    name: 'desktop',
    // Uses the separately launched browser and the built page, but the same runtime as the mobile
    // layout, so both see the same session and store.
    async open() {
      const page = await openTestPage(testPageBrowser, e2e.rt.runtime, built, 'business_life_page');
      const root = page.locator('[data-screen="DesktopBusinessLifeSetupScreen"]');
      await root.getByText('Business Life Setup').waitFor({ timeout: 20_000 });
      return { page, root };
    },
    send: /Send verification code/,
    sent: 'OTP sent',
    verified: 'Number verified',
    removed: 'Number removed successfully',
    typed: '+2348033333333',
    number: '+2348033333333',
  },
];

describe.each(LAYOUTS)('the WhatsApp numbers in Chromium, $name layout', (layout) => {
  it('requests a code, verifies it from the emulator, shows the number saved and removes it', async () => {
    const { page, root } = await layout.open();
    try {
      // Main Branch has no manager, so no card; Airport Kiosk has one.
      await branch(root, '7').getByTestId('wa-branch-card').waitFor({ timeout: 15_000 });
      // count() answers at once without waiting. It means something only after the kiosk's card
      // has appeared, since before that a count of 0 could just be an unrendered page.
      expect(await branch(root, '1').getByTestId('wa-branch-card').count()).toBe(0);
      await branch(root, '1').getByText(/No Branch Manager assigned yet/).waitFor();

      const card = branch(root, '7').getByTestId('wa-branch-card');
      await card.getByLabel('Phone number').fill(layout.typed);
      await card.getByRole('button', { name: layout.send }).click();
      await page.getByTestId('toast').filter({ hasText: layout.sent }).first().waitFor({ timeout: 10_000 });
      expect(requests().at(-1)?.body).toEqual({ phone: layout.number, number_type: 'branch', warehouse_id: '7', target_user_id: '40' });

      // The code is looked up under the normalised number, not the typed one, so this also depends
      // on the server having stored that form.
      const code = whatsAppCodeFor(e2e.rt.emulator!.store, layout.number, 'branch')!;
      expect(code).toMatch(/^\d{6}$/);
      await card.getByLabel('Verification code').fill(code);
      await card.getByRole('button', { name: 'Verify' }).click();
      await page.getByTestId('toast').filter({ hasText: layout.verified }).first().waitFor({ timeout: 10_000 });
      // The toast can appear before the card is redrawn, so the saved number is polled instead of
      // read once.
      await expect.poll(() => card.getByTestId('wa-saved-number').textContent(), { timeout: 10_000 }).toBe(layout.number);
      expect(whatsAppBusiness(e2e.rt.emulator!.store, 1).branchNumbers).toEqual({ '7': layout.number });

      await card.getByRole('button', { name: 'Remove' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Remove Airport Kiosk number?').waitFor();
      // The button is searched inside the dialog because the card behind it has a Remove button
      // too.
      await dialog.getByRole('button', { name: 'Remove' }).click();
      await page.getByTestId('toast').filter({ hasText: layout.removed }).first().waitFor({ timeout: 10_000 });
      await expect.poll(() => card.getAttribute('data-card-state'), { timeout: 10_000 }).toBe('phone');
      expect(whatsAppBusiness(e2e.rt.emulator!.store, 1).branchNumbers).toEqual({});
    } finally {
      await page.close();
    }
  });

  it('while one card sends every send button is disabled; a refused request clears the card that asked', async () => {
    const { page, root } = await layout.open();
    try {
      const owner = root.getByTestId('wa-owner-card');
      const kiosk = branch(root, '7').getByTestId('wa-branch-card');
      await kiosk.waitFor({ timeout: 15_000 });
      // A promise runs its executor at once, so release is already assigned when the script is
      // registered. The request then stays unanswered until release is called.
      let release!: () => void;
      e2e.rt.emulator!.control.script({ method: 'POST', path: REQUEST, until: new Promise<void>((r) => (release = r)) });
      await owner.getByLabel('Phone number').fill(layout.typed);
      await owner.getByRole('button', { name: layout.send }).click();
      const sendButtons = root.locator('[data-card-state="phone"] button');
      // Only the owner's request is held, yet both cards are still in the phone state and both
      // buttons must be off, hence "true,true". The locator is evaluated afresh on each poll.
      await expect.poll(async () => (await sendButtons.evaluateAll((bs) => bs.map((b) => (b as unknown as { disabled: boolean }).disabled))).join(), { timeout: 10_000 }).toBe('true,true');
      release();
      await expect.poll(() => owner.getAttribute('data-card-state'), { timeout: 10_000 }).toBe('code');

      // The branch's request is refused: no card is left in code entry, the owner's pending code included.
      e2e.rt.emulator!.control.script({ method: 'POST', path: REQUEST, status: 400, body: { message: 'WhatsApp is busy, try later.' } });
      // The owner's card is in code entry at this point, which is what makes the refusal of
      // another card's request worth checking.
      await kiosk.getByLabel('Phone number').fill(layout.typed);
      await kiosk.getByRole('button', { name: layout.send }).click();
      await page.getByTestId('toast').filter({ hasText: 'WhatsApp is busy, try later.' }).first().waitFor({ timeout: 10_000 });
      await expect.poll(() => root.getByLabel('Verification code').count()).toBe(0);
      expect(registry.find(WhatsAppSettingsController).otpStep.value).toBe('pending');
      // The owner's code was sent but never verified, so nothing may be saved for the owner.
      expect(whatsAppOwnerNumbers(e2e.rt.emulator!.store, 1)).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
