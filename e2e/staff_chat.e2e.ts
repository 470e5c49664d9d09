import { describe, expect, it } from 'vitest';
import { signInDemo } from '../runtime/api/test_support';
import { ChatController } from '../runtime/chat/chat_controller';
import { registry } from '../runtime/core/registry';
import { useChromiumRuntime } from './harness';

// The staff chat in the desktop shell: a message the cashier sends reaches the owner's window
// as a toast and a count on the messaging tile; a send while the socket is refused says so.

const e2e = useChromiumRuntime({ emulator: true });

describe('the staff chat in Chromium', () => {
  it('a message from the other party toasts "New message" and raises the badge; a send while refused gives "Message not sent"', async () => {
    await signInDemo('owner');
    const page = await e2e.openPage({ width: 1440, height: 900 });
    const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });
    const chat = registry.find(ChatController);
    await expect.poll(() => chat.isConnected.value, { timeout: 15_000 }).toBe(true);
    const badge = shell.locator('[data-nav-key="messaging"] [data-count]');
    expect(await badge.getAttribute('data-count')).toBe('0');

    const socket = e2e.rt.emulator!.chatSocket;
    socket.sendAs(2, 1, '  The delivery is here  ');
    const toast = page.getByTestId('toast').filter({ hasText: 'New message' });
    await toast.waitFor({ timeout: 10_000 });
    expect(await toast.textContent()).toContain('The delivery is here');
    await expect.poll(() => badge.getAttribute('data-count'), { timeout: 10_000 }).toBe('1');
    expect(await badge.textContent()).toBe('1');

    socket.refuseUpgrades();
    socket.dropAll();
    await expect.poll(() => chat.isConnected.value, { timeout: 10_000 }).toBe(false);
    expect(await chat.sendAMessage('Thanks', '2', '1')).toBe(false);
    await page.getByTestId('toast').filter({ hasText: 'Message not sent' }).waitFor({ timeout: 10_000 });
    socket.allowUpgrades();
    await page.close();
  });
});
