/*
 * Drives the owner's desktop shell in Chromium while the runtime and the cloud emulator run in the
 * test's own process, so a case can act from three sides: the page, the registered ChatController
 * and the emulator's chat socket. Messages pushed through the socket reach the controller and then
 * show in the page as toasts, counts and bubbles. Each case signs in and sets the business before
 * opening its page. The emulator is shared by the cases and keeps its messages and users, so they
 * depend on their order and each puts back the socket or option it changed.
 */
import { describe, expect, it } from 'vitest';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { ChatController } from '../runtime/chat/chat_controller';
import { registry } from '../runtime/core/registry';
import { useChromiumRuntime } from './harness';

// The staff chat in the desktop shell: a message the cashier sends reaches the owner's window
// as a toast and a count on the messaging tile; a send while the socket is refused says so.

const e2e = useChromiumRuntime({ emulator: true });

describe('the staff chat in Chromium', () => {
  it('a message from the other party toasts "New message" and raises the badge; a send while refused gives "Message not sent"', async () => {
    await signInDemo('owner');
    // The business the sign-in's selector would choose.
    kv().set('businessId', '1');
    const page = await e2e.openPage({ width: 1440, height: 900 });
    const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });
    // This is the runtime's own controller, not a copy in the page, so its connection state can be
    // awaited directly. A message pushed before the socket is up could miss the toast and the
    // count.
    const chat = registry.find(ChatController);
    await expect.poll(() => chat.isConnected.value, { timeout: 15_000 }).toBe(true);
    const badge = shell.locator('[data-nav-key="messaging"] [data-count]');
    expect(await badge.getAttribute('data-count')).toBe('0');

    const socket = e2e.rt.emulator!.chatSocket;
    // User 2 writes to user 1, the signed-in owner. The text is padded with spaces, and the check
    // below uses toContain because the toast also holds its title.
    socket.sendAs(2, 1, '  The delivery is here  ');
    const toast = page.getByTestId('toast').filter({ hasText: 'New message' });
    await toast.waitFor({ timeout: 10_000 });
    expect(await toast.textContent()).toContain('The delivery is here');
    await expect.poll(() => badge.getAttribute('data-count'), { timeout: 10_000 }).toBe('1');
    expect(await badge.locator('[data-shown]').getAttribute('data-shown')).toBe('1');

    // Refusing comes before dropping: the controller reconnects by itself, so in the other order
    // it could be back online before the send is tried.
    socket.refuseUpgrades();
    socket.dropAll();
    await expect.poll(() => chat.isConnected.value, { timeout: 10_000 }).toBe(false);
    // The send goes straight to the controller, without the page's field. A refused send resolves
    // to false instead of throwing, and the toast still appears in the page.
    expect(await chat.sendAMessage('Thanks', '2', '1')).toBe(false);
    await page.getByTestId('toast').filter({ hasText: 'Message not sent' }).waitFor({ timeout: 10_000 });
    socket.allowUpgrades();
    await page.close();
  });
});

describe('the messaging page in Chromium', () => {
  it('lists the threads, shows the other party\'s messages, counts another sender, sends with Enter and keeps a refused send', async () => {
    await signInDemo('owner');
    // The business the sign-in's selector would choose.
    kv().set('businessId', '1');
    const page = await e2e.openPage({ width: 1440, height: 900 });
    const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });
    const chat = registry.find(ChatController);
    await expect.poll(() => chat.isConnected.value, { timeout: 15_000 }).toBe(true);
    await shell.locator('[data-nav-key="messaging"]').click();
    const screen = page.getByTestId('desktop-messaging-screen');
    const tiles = screen.getByTestId('thread-tile');
    await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(1);
    await tiles.first().click();
    const bubbles = screen.getByTestId('chat-bubble');
    // The seeded history and what the test above sent.
    await expect.poll(() => bubbles.count(), { timeout: 15_000 }).toBe(4);
    expect(await bubbles.first().getAttribute('data-mine')).toBe('true');

    const socket = e2e.rt.emulator!.chatSocket;
    socket.sendAs(2, 1, 'The van is here');
    await expect.poll(() => bubbles.last().textContent(), { timeout: 10_000 }).toBe('The van is here');
    expect(await bubbles.last().getAttribute('data-mine')).toBe('false');
    // The thread with user 2 is open, so its new message must not count as unread. The bubble is
    // awaited first, otherwise zero could simply mean that the message had not arrived.
    expect(await screen.locator('[data-testid^="unread-"]').count()).toBe(0);

    // A second sender: a pill on that thread and the shell's toast.
    const emu = e2e.rt.emulator!;
    // The sender must be in the store before it writes. The copy keeps the other fields of user 2
    // and changes only the id, username and email.
    emu.store.users.push({ ...emu.store.userById(2)!, id: 8, username: 'night_guard', email: 'night.guard@demo.test' });
    socket.sendAs(8, 1, 'Can I leave early?');
    await page.getByTestId('toast').filter({ hasText: 'New message' }).waitFor({ timeout: 10_000 });
    await screen.getByTestId('unread-8').waitFor({ timeout: 10_000 });
    expect(await screen.getByTestId('unread-8').textContent()).toBe('1');

    const field = screen.getByRole('textbox', { name: 'Message' });
    await field.fill('Thanks, unload it');
    await field.press('Enter');
    await expect.poll(() => bubbles.last().textContent(), { timeout: 10_000 }).toBe('Thanks, unload it');
    expect(await bubbles.last().getAttribute('data-mine')).toBe('true');
    expect(await field.inputValue()).toBe('');

    socket.refuseUpgrades();
    socket.dropAll();
    await expect.poll(() => chat.isConnected.value, { timeout: 10_000 }).toBe(false);
    await field.fill('Lock up after');
    await field.press('Enter');
    await page.getByTestId('toast').filter({ hasText: 'Message not sent' }).waitFor({ timeout: 10_000 });
    // The toast is awaited first, so the send has already failed when the field is read. A
    // delivered message empties the field; a refused one leaves its text there.
    expect(await field.inputValue()).toBe('Lock up after');
    socket.allowUpgrades();
    // Nothing here asks for a connection: once upgrades are allowed, the controller finds its own
    // way back. Enter is then pressed without filling the field again, so the bubble proves that
    // the kept text was sent.
    await expect.poll(() => chat.isConnected.value, { timeout: 20_000 }).toBe(true);
    await field.press('Enter');
    await expect.poll(() => bubbles.last().textContent(), { timeout: 10_000 }).toBe('Lock up after');
    expect(await field.inputValue()).toBe('');
    await page.close();
  });

  it('"New message" without the contacts route lists the staff by name; "Try again" after a failed load shows them; a new contact opens an empty pane', async () => {
    await signInDemo('owner');
    // The business the sign-in's selector would choose.
    kv().set('businessId', '1');
    const emu = e2e.rt.emulator!;
    // With the contacts route off, the picker has to fall back to the staff list. The option lives
    // in the emulator and outlasts the page, so it is switched back on at the end.
    await fetch(`${emu.url}__control/chat/options`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ contactsAvailable: false }) });
    const page = await e2e.openPage({ width: 1440, height: 900 });
    const shell = page.locator('[data-route="/adminBottomNav"] [data-testid="desktop-shell"]');
    await shell.waitFor({ timeout: 45_000 });
    await shell.locator('[data-nav-key="messaging"]').click();
    const screen = page.getByTestId('desktop-messaging-screen');
    await screen.getByTestId('thread-tile').first().waitFor({ timeout: 15_000 });

    // The fallback staff list fails once: the picker offers a retry.
    emu.control.script({ method: 'GET', path: '/accounts/staff/list/', status: 500, body: { success: false, message: 'down' } });
    await screen.getByRole('button', { name: 'New message' }).click();
    // The locator is resolved at each use, so it also finds the dialog when the picker is opened a
    // second time.
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Could not load the people you can message.', { exact: false }).waitFor({ timeout: 15_000 });
    await dialog.getByRole('button', { name: 'Try again' }).click();
    const contacts = dialog.getByTestId('contact-tile');
    await contacts.first().waitFor({ timeout: 15_000 });
    const names = await contacts.allTextContents();
    // The array must hold this exact string. A tile's text runs together without spaces, so the
    // leading "D" stands directly before "demo_cashier", and the bare username would not match.
    expect(names).toContain('Ddemo_cashier');

    // The user is added after the picker has loaded its list, so the picker is closed and opened
    // again; the name appears only if the list is read afresh. Id 8 was already taken by the case
    // before.
    emu.store.users.push({ ...emu.store.userById(2)!, id: 9, username: 'new_hand', email: 'new.hand@demo.test' });
    await page.keyboard.press('Escape');
    await screen.getByRole('button', { name: 'New message' }).click();
    await dialog.getByText('new_hand').click();
    await screen.getByText('No messages with new_hand yet.').waitFor({ timeout: 15_000 });
    await fetch(`${emu.url}__control/chat/options`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ contactsAvailable: true }) });
    await page.close();
  });
});
