/*
 * Plays both sides of one support conversation: the page as the customer, and a desk server
 * started here as the agent. The desk's address goes into the settings before the page is opened,
 * and the desk's own record is used to check what the page really sent. It is a single long test
 * because each stage needs the one before: details, topic, messages, sign-in, then a reply while
 * the panel is closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../cloud-emulator/store';
import { startSupportDesk, type SupportDeskHandle } from '../cloud-emulator/routes/support_chat';
import { setSettings } from '../runtime/core/settings';
import { registry } from '../runtime/core/registry';
import { SupportChatController } from '../runtime/support_chat/support_chat_controller';
import { chooseRole, useChromiumRuntime } from './harness';

// The support chat in Chromium: a guest opens the panel on the sign-in screens, gives the
// details, picks a topic and chats; after signing in the panel is still open in the shell and
// the conversation is linked to the account.

const e2e = useChromiumRuntime({ emulator: true });
let desk: SupportDeskHandle;

beforeAll(async () => {
  // The desk is started on the emulator's own store, and its address is known only once it runs,
  // so the setting has to come second.
  desk = await startSupportDesk(e2e.rt.emulator!.store);
  setSettings({ supportChatHost: desk.url });
});
afterAll(async () => {
  // The question mark covers a start that failed: desk is then still unset, and closing it would
  // hide the first error behind another.
  await desk?.close();
});

describe('the support chat in Chromium', () => {
  it('a guest chats from the sign-in screen and the chat is linked after signing in', async () => {
    const page = await e2e.browser.newPage({ viewport: { width: 1366, height: 900 } });
    await page.goto(e2e.rt.runtime.pageUrl);
    await chooseRole(page, 2);
    await page.locator('[data-route="/posOnboarding"]').getByRole('button', { name: 'Sign in' }).click();
    // Kept for later: the same sign-in form is filled in once the guest has chatted, with the
    // panel still open over it.
    const form = page.locator('[data-route="/posSignInScreen"]');
    await form.locator('input[name="email"]').waitFor();

    await page.getByTestId('auth-support-chat').click();
    const panel = page.getByTestId('support-panel');
    await panel.waitFor();
    // The button that opens the chat is gone while the panel is open.
    expect(await page.getByTestId('auth-support-chat').count()).toBe(0);
    const box = await panel.boundingBox();
    // boundingBox gives null for an element that is not visible; the comparison then fails on
    // undefined values instead of throwing.
    expect([box?.width, box?.height]).toEqual([380, 580]);

    await panel.getByPlaceholder('Your name').fill('Kofi Mensah');
    // The phone number and the address are both wrong on purpose while the name is right, so two
    // messages have to appear together and the third must not.
    await panel.getByPlaceholder('Phone number').fill('12345');
    await panel.getByPlaceholder('Email address').fill('kofi@example');
    await panel.getByRole('button', { name: 'Continue' }).click();
    await panel.getByText('Enter a phone number').waitFor();
    await panel.getByText('Enter a valid email address').waitFor();
    expect(await panel.getByText('Enter your name').count()).toBe(0);
    await panel.getByPlaceholder('Phone number').fill('+44 20 7946 0000');
    await panel.getByPlaceholder('Email address').fill('kofi@example.test');
    // Sent with Enter this time, where the first try used the button, so both ways of submitting
    // the form are covered.
    await panel.getByPlaceholder('Email address').press('Enter');

    await panel.getByText('What do you need help with?').waitFor();
    await panel.getByTestId('support-topic').filter({ hasText: 'I cannot log in' }).click();
    await panel.getByText('Say hello and describe the problem. A support agent will reply here.').waitFor({ timeout: 10_000 });
    expect(await panel.getByTestId('support-subtitle').textContent()).toBe('I cannot log in · Connected');
    // The details travel in the query of the connection request. The first one the desk recorded
    // must hold the corrected values, not the refused ones.
    expect(desk.desk.upgrades[0]?.query).toMatchObject({ customer_name: 'Kofi Mensah', customer_phone: '+44 20 7946 0000', customer_email: 'kofi@example.test' });

    const input = panel.getByPlaceholder('Type your message…');
    // Enter on an empty box must send nothing; the count of 0 bubbles is checked before a real
    // message is typed.
    await input.press('Enter');
    expect(await panel.getByTestId('support-bubble').count()).toBe(0);
    await input.fill('My password reset code never arrives');
    await input.press('Enter');
    await panel.getByTestId('support-bubble').filter({ hasText: 'My password reset code never arrives' }).waitFor();
    // The box is emptied once the message is out, so pressing Enter again would not repeat it.
    expect(await input.inputValue()).toBe('');
    desk.desk.deskSays('Thanks Kofi, please sign in and I will check your account.');
    await panel.getByText('Thanks Kofi, please sign in and I will check your account.').waitFor();

    await form.locator('input[name="email"]').fill(DEMO_STAFF.email);
    await form.locator('input[name="password"]').fill(DEMO_STAFF.password);
    // The open panel lies over the form's button at this size: the press goes to the button itself.
    await form.getByRole('button', { name: 'Login' }).dispatchEvent('click');
    await page.locator('[data-route="/businessSelectorScreen"]').getByTestId('business-card-1').click({ timeout: 20_000 });
    await page.locator('[data-testid="desktop-shell"][data-role="posStaff"]').waitFor({ timeout: 45_000 });

    // Waits for the notice before looking at the desk's record, as the linking takes place some
    // time after the shell appears.
    await panel.getByTestId('support-notice').filter({ hasText: 'You are logged in: this chat is now linked to your account.' }).waitFor({ timeout: 15_000 });
    await panel.getByText('Logged in: not verified yet').waitFor({ timeout: 10_000 });
    // Exactly one call: signing in must link the conversation once, not again as the screens
    // change.
    expect(desk.desk.identifyCalls).toHaveLength(1);
    // The controller in this process has to agree with the label on the page; a signed-in customer
    // is 'loggedIn', which the panel shows as not verified yet.
    expect(registry.find(SupportChatController).trust.value).toBe('loggedIn');
    // The guest's message is still there after the sign-in, so the conversation went on and was
    // not replaced by a new one.
    await panel.getByText('My password reset code never arrives').waitFor();

    // Minimised, a desk reply counts on the header button and shows as a toast.
    await panel.getByRole('button', { name: 'Minimise support chat' }).click();
    // The panel must be gone before the desk answers; a reply that comes while it is open is not
    // what this part tests.
    await panel.waitFor({ state: 'detached' });
    desk.desk.deskSays('Found it: your e-mail had a typo.');
    await page.getByTestId('toast').filter({ hasText: 'Zelvaran support replied' }).waitFor({ timeout: 10_000 });
    // The count is 1, not 2: the desk's earlier reply was shown in the open panel and does not
    // count as unread.
    await expect.poll(() => page.locator('[data-testid="header-support-chat"] [data-count]').getAttribute('data-count'), { timeout: 10_000 }).toBe('1');
    await page.getByTestId('header-support-chat').click();
    // The reply came while no panel was on the page, so finding it after reopening shows that it
    // was kept.
    await panel.getByText('Found it: your e-mail had a typo.').waitFor();
    await page.close();
  });
});
