/*
 * Exercises both chat buttons and the panel together, checking the page against the controller's
 * own values. State set before `render` is what the page starts from; state set afterwards has to
 * cross the bridge, so its effect on screen is awaited. The controller's fields can be read
 * directly, which lets a test tell what the runtime holds from what the page has drawn so far.
 * `client` and `support` are shared variables, filled anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { registry, resetRegistry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { SupportChatController } from '../../runtime/support_chat/support_chat_controller';
import { SupportMessage, SupportTopic } from '../../common/support_chat/support_records';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { SupportChatAuthButton, SupportChatHeaderButton } from './support_chat_buttons';
import { SupportChatPanelHost } from './support_chat_panel';
import { supportPanelInserted } from './support_chat_open';
import { TAIL_PAGE_ROWS } from '../views/tail_window';

// The buttons and the panel on the page's bridge, wired in-process to the real controller
// (its topics handed in: no desk is reached here).

let client: BridgeClient;
let support: SupportChatController;

// The store and the registry are renewed before the controller is taken, and the server gets that
// same registry, so the page and the test work on one controller.
beforeEach(() => {
  setKv(new MemoryKeyValueStore());
  resetRegistry();
  // This value lives at module level and would otherwise carry over from the test before.
  supportPanelInserted.value = false;
  support = SupportChatController.to;
  // Replaced before the client starts, so the topics step shows this one topic. The tests look for
  // its title as proof that the step was reached.
  support.fetchTopics = async () => [new SupportTopic('1', 'I cannot log in')];
  client = new BridgeClient(() => inProcessTransport(new BridgeServer({ registry })), { backoffMs: [1] }).start();
});

// The page is unmounted first, while its client still runs; the registry closes last, once nothing
// on the page uses it.
afterEach(async () => {
  cleanup();
  client.stop();
  await registry.closeAll();
});

/**
 * The panel host has to be rendered beside the buttons, because a press only asks for the panel
 * and the host draws it. One provider gives all three the same client.
 */
const render = () =>
  renderWithTheme(
    <BridgeProvider client={client}>
      <SupportChatHeaderButton />
      <SupportChatAuthButton />
      <SupportChatPanelHost />
    </BridgeProvider>,
  );

/**
 * Reads the attribute and not the visible badge: the badge is hidden below 1, while `data-count`
 * still says "0". The result is a string, so compare it with '2', not 2.
 */
const countOf = (testId: string) => screen.getByTestId(testId).querySelector('[data-count]')?.getAttribute('data-count');

describe('the support chat buttons', () => {
  it('show the unread count from 1; the sign-in button goes while the panel is open and comes back when minimised', async () => {
    render();
    await screen.findByTestId('auth-support-chat');
    expect(countOf('header-support-chat')).toBe('0');
    // Set after the first render, so the badges can change only by watching the controller.
    support.unreadCount.value = 2;
    await waitFor(() => expect(countOf('auth-support-chat')).toBe('2'));
    expect(countOf('header-support-chat')).toBe('2');

    fireEvent.click(screen.getByTestId('auth-support-chat'));
    await screen.findByTestId('support-panel');
    await waitFor(() => expect(screen.queryByTestId('auth-support-chat')).toBeNull());
    // Opening the panel clears the count in the controller itself. The header's badge follows over
    // the bridge, hence the wait on the next line.
    expect(support.unreadCount.value).toBe(0);
    await waitFor(() => expect(countOf('header-support-chat')).toBe('0'));

    fireEvent.click(screen.getByRole('button', { name: 'Minimise support chat' }));
    await screen.findByTestId('auth-support-chat');
    expect(screen.queryByTestId('support-panel')).toBeNull();
    expect(support.isPanelOpen.value).toBe(false);

    // The header button closes an open panel and opens a closed one.
    fireEvent.click(screen.getByTestId('header-support-chat'));
    await screen.findByTestId('support-panel');
    fireEvent.click(screen.getByTestId('header-support-chat'));
    await waitFor(() => expect(screen.queryByTestId('support-panel')).toBeNull());
  });

  it('a signed-in user goes straight to the topics, without "Change my name"', async () => {
    // Must be set before the panel opens, so that it skips the details form.
    support.isSessionActive.value = true;
    render();
    fireEvent.click(await screen.findByTestId('header-support-chat'));
    await screen.findByText('I cannot log in');
    expect(screen.queryByText('Change my name')).toBeNull();
  });

  it('the guest form keeps the panel on the details until all three pass', async () => {
    render();
    fireEvent.click(await screen.findByTestId('auth-support-chat'));
    // The spaces around the name are deliberate: the check at the end expects 'Kofi', trimmed.
    fireEvent.change(await screen.findByPlaceholderText('Your name'), { target: { value: ' Kofi ' } });
    fireEvent.change(screen.getByPlaceholderText('Phone number'), { target: { value: '0800 000 0000' } });
    // Only the email is wrong here, having no dot after the @, so the message and the unchanged
    // step come from that field alone.
    fireEvent.change(screen.getByPlaceholderText('Email address'), { target: { value: 'kofi@example' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByText('Enter a valid email address');
    expect(support.step.value).toBe('details');
    // The name and phone are not typed again, so passing now also shows that the failed attempt
    // kept them.
    fireEvent.change(screen.getByPlaceholderText('Email address'), { target: { value: 'kofi@example.test' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByText('I cannot log in');
    expect([support.guestName, support.guestPhone, support.guestEmail]).toEqual(['Kofi', '0800 000 0000', 'kofi@example.test']);
    expect(screen.getByText('Change my name')).toBeTruthy();
  });

  it('in the chat step Enter in an empty field sends nothing and keeps the focus', async () => {
    // The topic and step are set by hand to start in the chat without going through the details
    // and topics.
    support.selectedTopic.value = new SupportTopic('1', 'I cannot log in');
    support.step.value = 'chat';
    render();
    fireEvent.click(await screen.findByTestId('auth-support-chat'));
    const input = await screen.findByPlaceholderText('Type your message…');
    expect(screen.getByTestId('support-empty').textContent).toBe('Connecting to Zelvaran support…');
    expect(screen.getByTestId('support-status-bar').textContent).toBe('Connecting…');
    // A fired key event does not move focus, so the field is focused first; otherwise the check
    // below could not show that Enter kept it.
    input.focus();
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(document.activeElement).toBe(input));
    expect(support.messages.value).toEqual([]);
    expect(screen.getByRole('button', { name: 'Send message' }).hasAttribute('disabled')).toBe(true);
  });

  it('shows the newest lines of a long conversation, older ones when scrolled to the top, and follows new lines', async () => {
    support.selectedTopic.value = new SupportTopic('1', 'I cannot log in');
    support.step.value = 'chat';
    // All the lines share one time, so the tests tell them apart by their number alone.
    const line = (i: number) => new SupportMessage(String(i), 'agent', 'Ama', `Line ${i}`, new Date(Date.UTC(2026, 0, 1)));
    support.messages.value = Array.from({ length: 120 }, (_, i) => line(i));
    render();
    fireEvent.click(await screen.findByTestId('auth-support-chat'));
    const text = () => screen.queryAllByTestId('support-bubble').map((b) => b.textContent ?? '');
    await waitFor(() => expect(text()).toHaveLength(TAIL_PAGE_ROWS));
    expect(text()[0]).toContain('Line 70');
    expect(text().at(-1)).toContain('Line 119');

    // The test DOM does no layout and `scrollTop` stays 0, so a bare scroll event already counts
    // as reaching the top. Two pages make 100 lines, starting at 120 - 100 = 20; the next scroll
    // finds only 20 more and stops at 120.
    fireEvent.scroll(screen.getByTestId('support-messages'));
    await waitFor(() => expect(text()).toHaveLength(2 * TAIL_PAGE_ROWS));
    expect(text()[0]).toContain('Line 20');
    fireEvent.scroll(screen.getByTestId('support-messages'));
    await waitFor(() => expect(text()).toHaveLength(120));

    support.messages.add(line(120));
    await waitFor(() => expect(text().at(-1)).toContain('Line 120'));
    // The first line is still there after the 121st arrived: once everything is shown, a new line
    // extends the view and does not push the oldest out.
    expect(text()[0]).toContain('Line 0');
  });
});
