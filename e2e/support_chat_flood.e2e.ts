import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSupportDesk, type SupportDeskHandle } from '../cloud-emulator/routes/support_chat';
import { setSettings } from '../runtime/core/settings';
import { SUPPORT_HELD_LINES } from '../runtime/support_chat/support_chat_controller';
import { TAIL_PAGE_ROWS } from '../common/bridge/protocol';
import { chooseRole, useChromiumRuntime } from './harness';

// A flood of desk lines in Chromium: the panel shows the newest lines at the bottom, takes
// older ones in when scrolled to the top, and the runtime keeps no more than its bound.

const e2e = useChromiumRuntime({ emulator: true });
let desk: SupportDeskHandle;
const shots = process.env.QX_E2E_SHOTS;

beforeAll(async () => {
  desk = await startSupportDesk(e2e.rt.emulator!.store);
  setSettings({ supportChatHost: desk.url });
});
afterAll(async () => {
  await desk?.close();
});

describe('a support chat flood in Chromium', () => {
  it('shows the newest lines and older ones on scrolling up, at 1440 x 900 and at 800 x 600', async () => {
    const page = await e2e.browser.newPage({ viewport: { width: 1440, height: 900 } });
    const errors: string[] = [];
    // (The sign-in screens' pictures are missing from the build; that is not this test's matter.)
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(e2e.rt.runtime.pageUrl);
    await chooseRole(page, 2);
    await page.locator('[data-route="/posOnboarding"]').getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('auth-support-chat').click();
    const panel = page.getByTestId('support-panel');
    await panel.getByPlaceholder('Your name').fill('Kofi Mensah');
    await panel.getByPlaceholder('Phone number').fill('+44 20 7946 0000');
    await panel.getByPlaceholder('Email address').fill('kofi@example.test');
    await panel.getByRole('button', { name: 'Continue' }).click();
    await panel.getByTestId('support-topic').filter({ hasText: 'I cannot log in' }).click();
    await panel.getByText('Say hello and describe the problem. A support agent will reply here.').waitFor({ timeout: 10_000 });

    const lines = SUPPORT_HELD_LINES + 500;
    for (let i = 0; i < lines; i++) {
      desk.desk.sendFrame({ type: 'new_message', message: { id: `f${i}`, sender_type: 'agent', sender_name: 'Ama (support)', message: `Line ${i} of the flood`, created_at: '2026-12-29T10:00:00' } });
    }
    const bubbles = panel.getByTestId('support-bubble');
    await bubbles.last().getByText(`Line ${lines - 1} of the flood`).waitFor({ timeout: 15_000 });
    expect(await bubbles.count()).toBe(TAIL_PAGE_ROWS);
    // The newest line is in view at the bottom of the list.
    const list = panel.getByTestId('support-messages');
    for (const [i, viewport] of [{ width: 1440, height: 900 }, { width: 800, height: 600 }].entries()) {
      await page.setViewportSize(viewport);
      // The list is laid out from the bottom: offset 0 is its end.
      await list.evaluate((node) => void ((node as unknown as { scrollTop: number }).scrollTop = 0));
      const [listBox, lastBox] = [await list.boundingBox(), await bubbles.last().boundingBox()];
      expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(listBox!.y + listBox!.height + 1);
      expect(lastBox!.y).toBeGreaterThanOrEqual(listBox!.y);
      if (shots) await page.screenshot({ path: `${shots}/support-flood-${viewport.width}.png` });

      // Scrolled to the top, older lines come in above the ones shown.
      await list.evaluate((node) => {
        const el = node as unknown as { scrollTop: number; scrollHeight: number };
        el.scrollTop = -el.scrollHeight;
      });
      await expect.poll(() => bubbles.count()).toBe((i + 2) * TAIL_PAGE_ROWS);
      expect(await bubbles.last().textContent()).toContain(`Line ${lines - 1} of the flood`);
      if (shots) await page.screenshot({ path: `${shots}/support-older-${viewport.width}.png` });
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
