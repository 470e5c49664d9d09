/*
 * Checks the desktop messaging page from the thread list to sending, unread counts and the contact
 * picker. A session is written to the key-value store and the controllers are registered before
 * the page is rendered, so the tests can compare what is on screen with the state of the same
 * controller. Tests that push a message through the socket first wait until the controller reports
 * a connection. The contacts loader and the live connection outlast a single page, so both are
 * reset after each test.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { ChatContactsResult } from '../../common/chat/chat_contact';
import { ChatController } from '../../runtime/chat/chat_controller';
import { ChatContactsService } from '../../runtime/chat/chat_contacts';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { useScreenEnv } from '../testing/screen_env';
import { CONTACTS_FAILED, DesktopMessagingScreen, NO_CONVERSATIONS, SELECT_CONVERSATION, emptyRoomText } from './desktop_messaging_screen';

// The desktop messaging page on the real chat controller, over the emulator's REST routes and
// chat socket on loopback.


const emu = withEmulator();
const env = useScreenEnv();
let chat: ChatController;

/**
 * Swaps in a whole new store, so a second call leaves nothing of the earlier user's session. That
 * is how one test changes from the admin to a staff member, and it has to do so before rendering.
 */
function signIn(userId: number, role: string): void {
  const { token, refresh_token } = emu.store.issueTokens(userId);
  setKv(new MemoryKeyValueStore({ token, refreshToken: refresh_token, businessId: '1', currentWarehouseId: '1', user_id: userId, userTypeRole: role }));
}

beforeEach(() => {
  signIn(1, 'admin');
  chat = registry.put(ChatController, () => new ChatController());
  registry.put(ChatContactsService, () => new ChatContactsService());
});

afterEach(async () => {
  // The loader is a static property of the component, so without this reset an override would leak
  // into the next test.
  DesktopMessagingScreen.contactsLoader = null;
  // Awaited so that the stop has finished before the next test registers its own controller.
  await chat.stopRealtime();
});

/**
 * `queryAll` gives an empty array instead of throwing, so these helpers can also be used to assert
 * that nothing is there.
 */
const tiles = () => screen.queryAllByTestId('thread-tile');
/**
 * Gives side and text for each bubble. `dataset` values are strings, which is why the expectations
 * say 'true' and not true.
 */
const bubbles = () => screen.queryAllByTestId('chat-bubble').map((b) => [b.dataset.mine, b.textContent]);
const field = () => screen.getByRole('textbox', { name: 'Message' });

/**
 * Builds a threads answer in which the thread id is the position plus one and is separate from the
 * person's id. An entry whose `id` is undefined becomes a thread with no other person.
 */
function threadReply(others: { id: unknown; username: string | null }[]) {
  return {
    status: 'success',
    success: true,
    message: 'ok',
    entity: others.map((o, i) => ({ id: i + 1, other_user: o.id === undefined ? null : { id: o.id, username: o.username }, last_message: { message: `hello ${i}` } })),
  };
}

describe('DesktopMessagingScreen', () => {
  it('lists the threads, opens one with its history, and puts own messages on the right', async () => {
    env.renderShellPage('messaging', 'admin');
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(screen.getByText(SELECT_CONVERSATION)).toBeInTheDocument();
    // The socket connects independently of the thread list, so the pushed message further down has
    // to wait for it.
    await waitFor(() => expect(chat.isConnected.value).toBe(true));
    fireEvent.click(tiles()[0]);
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    // User 1 is signed in, so the first and third messages count as own and the reply from user 2
    // does not.
    expect(bubbles()).toEqual([
      ['true', 'Please count the soap shelf before closing.'],
      ['false', 'Done: 14 bars left.'],
      ['true', 'Thanks, a delivery comes tomorrow.'],
    ]);
    expect(tiles()[0].dataset.selected).toBe('true');

    // The open person's message lands in the pane without a count.
    act(() => emu.handle.chatSocket.sendAs(2, 1, 'On my way'));
    // `sendAs` takes the sender first and then the receiver: user 2 writes to user 1, so the
    // bubble is not an own one.
    await waitFor(() => expect(bubbles().at(-1)).toEqual(['false', 'On my way']));
    expect(screen.queryByTestId('unread-2')).toBeNull();

    // Blanks are not sent; Enter sends the trimmed text and clears the field.
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.change(field(), { target: { value: '  hello  ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(bubbles().at(-1)).toEqual(['true', 'hello']));
    // The room's echo can arrive before the send's own answer, which empties the field.
    await waitFor(() => expect((field() as HTMLInputElement).value).toBe(''));
    // 3 from the history, 1 received and 1 sent make 5; had the blank text gone out, there would
    // be 6.
    expect(bubbles()).toHaveLength(5);
  });

  it('leaves out a thread without another person, gives "?" for no name, and counts messages from others until opened', async () => {
    emu.control.script({ method: 'GET', path: '/chat/user/threads/', status: 200, body: threadReply([{ id: 2, username: 'demo_cashier' }, { id: undefined, username: null }, { id: 3, username: '' }]) });
    env.renderShellPage('messaging', 'admin');
    await waitFor(() => expect(tiles()).toHaveLength(2));
    // `data-thread-id` carries the person's id and not the thread's: the two remaining threads
    // have the ids 1 and 3, yet 2 and 3 are expected. The middle entry has no person and gets no
    // tile.
    expect(tiles().map((t) => t.dataset.threadId)).toEqual(['2', '3']);
    expect(within(tiles()[1]).getByText('?')).toBeInTheDocument();
    // A message pushed before the socket is up could miss the page, and the count below would then
    // never appear.
    await waitFor(() => expect(chat.isConnected.value).toBe(true));

    act(() => emu.handle.chatSocket.sendAs(2, 1, 'Are you there?'));
    expect((await screen.findByTestId('unread-2')).textContent).toBe('1');
    // With no selection the pane keeps its text.
    expect(screen.getByText(SELECT_CONVERSATION)).toBeInTheDocument();
    // Picks the tile by person and not by position, so the test does not depend on how the list is
    // ordered after a new message.
    fireEvent.click(tiles().find((t) => t.dataset.threadId === '2')!);
    await waitFor(() => expect(screen.queryByTestId('unread-2')).toBeNull());
  });

  it('keeps the text when the send fails, and the same text goes once the socket is back', async () => {
    env.renderShellPage('messaging', 'admin');
    await waitFor(() => expect(tiles()).toHaveLength(1));
    fireEvent.click(tiles()[0]);
    await waitFor(() => expect(bubbles()).toHaveLength(3));
    // Upgrades are refused before the connections are dropped; the other way round, the client
    // could reconnect in between and the send would succeed.
    emu.handle.chatSocket.refuseUpgrades();
    emu.handle.chatSocket.dropAll();
    await waitFor(() => expect(chat.isConnected.value).toBe(false));
    fireEvent.change(field(), { target: { value: 'Count the rice too' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Waits for the failure to be recorded, because the text and the bubbles would look unchanged
    // while the send is still under way too.
    await waitFor(() => expect(chat.sendError.value).not.toBeNull());
    expect((field() as HTMLInputElement).value).toBe('Count the rice too');
    expect(bubbles()).toHaveLength(3);

    emu.handle.chatSocket.allowUpgrades();
    // The text is not typed again, so this shows that the kept text is what gets sent. The click
    // does not wait for `isConnected`; the wait below allows time for the socket to return.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(bubbles().at(-1)).toEqual(['true', 'Count the rice too']));
    expect((field() as HTMLInputElement).value).toBe('');
  });

  it('"New message" with no contacts route lists the staff without role or branch; a contact without a thread opens the empty pane', async () => {
    act(() => {
      void fetch(`${emu.url}__control/chat/options`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ contactsAvailable: false }) });
    });
    // Only the thread list is scripted to be empty. The emulator still has the history with the
    // cashier, which is why three bubbles appear once the contact is opened.
    emu.control.script({ method: 'GET', path: '/chat/user/threads/', status: 200, body: threadReply([]) });
    env.renderShellPage('messaging', 'admin');
    expect(await screen.findByText(NO_CONVERSATIONS)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'New message' }));
    const dialog = await screen.findByRole('dialog');
    const contacts = await within(dialog).findAllByTestId('contact-tile');
    // The tile's text is a capital D followed by the name. Comparing the full text is what proves
    // that no role or branch line follows.
    const cashier = contacts.find((c) => c.textContent === 'Ddemo_cashier');
    // The staff list gives names only: no role or branch line under them.
    expect(cashier).toBeDefined();
    fireEvent.click(cashier!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const pane = await screen.findByTestId('chat-pane');
    expect(within(pane).getByText('demo_cashier')).toBeInTheDocument();
    await waitFor(() => expect(bubbles()).toHaveLength(3));
  });

  it('the picker offers "Try again" after a failed load and shows the contacts after it; a picked contact without history shows the empty text', async () => {
    // Counts the loads so that the first can fail and the second succeed, and so that the end of
    // the test can rule out extra ones.
    let calls = 0;
    DesktopMessagingScreen.contactsLoader = async ({ isAdmin, isManager }) => {
      calls += 1;
      // The page has to turn the role it was rendered with into these two flags; an admin is not
      // also counted as a manager.
      expect([isAdmin, isManager]).toEqual([true, false]);
      // The second constructor argument marks the load as failed, which the picker must tell apart
      // from an empty list that loaded well. Contact 77 has no messages, so opening it leads to
      // the empty text.
      return calls === 1 ? new ChatContactsResult([], true) : ChatContactsResult.fromJson({ contacts: [{ id: '77', name: 'Nobody Yet', role: 'Cashier', branch: 'Main' }], failed: false });
    };
    env.renderShellPage('messaging', 'admin');
    await waitFor(() => expect(tiles()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'New message' }));
    const dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByText(CONTACTS_FAILED)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Try again' }));
    const contact = await within(dialog).findByTestId('contact-tile');
    expect(within(contact).getByText('Cashier · Main')).toBeInTheDocument();
    // One load for opening the picker and one for "Try again"; a third would mean the picker loads
    // again on its own.
    expect(calls).toBe(2);
    fireEvent.click(contact);
    expect(await screen.findByText(emptyRoomText('Nobody Yet'))).toBeInTheDocument();
  });

  it('a staff member sees the staff shape of the threads, and leaving the page counts the open person as unread again', async () => {
    // Replaces the admin session from `beforeEach` before anything is rendered.
    signIn(2, 'pos_staff');
    const { unmount } = renderStandalone('posStaff');
    // The tile's text runs together the letter D, the name of the other person and the last
    // message of the conversation.
    await waitFor(() => expect(tiles().map((t) => t.textContent)).toEqual(['Ddemo_ownerThanks, a delivery comes tomorrow.']));
    fireEvent.click(tiles()[0]);
    // The id is held as a string, although the session was made with a number.
    await waitFor(() => expect(chat.openChatUserId).toBe('1'));
    unmount();
    // Once this is null, no person counts as being read, so the test checks the id and does not
    // push another message.
    await waitFor(() => expect(chat.openChatUserId).toBeNull());
  });
});

/** The page alone, so a test can take it away. */
function renderStandalone(role: 'posStaff' | 'admin'): { unmount: () => void } {
  // Start value for the holder's state, kept outside it so that a holder mounted again after
  // `unmount` would begin hidden.
  let shown = true;
  let set: ((v: boolean) => void) | null = null;
  function Holder() {
    const [on, setOn] = useState(shown);
    // Hands the state setter out on each draw, so that code outside React can take the page away
    // while the holder and whatever `env.render` puts around it stay mounted.
    set = setOn;
    return on ? <DesktopMessagingScreen userType={role} /> : null;
  }
  env.render(<Holder />);
  return {
    unmount: () =>
      act(() => {
        // Hiding the page this way runs its clean-up effects inside `act`, so they are flushed
        // before the test goes on.
        shown = false;
        set?.(false);
      }),
  };
}
