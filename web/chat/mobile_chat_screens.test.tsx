/*
 * Drives the mobile screens through taps and typing, and checks both what is drawn and which
 * requests the emulator received; threadTime is checked directly. Each test starts signed in as
 * the owner, with the three controllers put in the registry, and tests of the staff side sign in
 * again before opening a route. Rooms are loaded through the controller before they are opened by
 * name, as the room screens do not load themselves. Request checks take a count beforehand and
 * wait for the exact increase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { threadTime } from '../../common/chat/chat_view';
import { ChatThread } from '../../common/chat/chat_threads_response_model';
import { IncomingMessageModel } from '../../common/chat/socket_frames';
import { Staff } from '../../common/staff/staff_list_response_model';
import { AdminListCntrl } from '../../runtime/chat/admin_list_controller';
import { ChatController } from '../../runtime/chat/chat_controller';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { StaffController } from '../../runtime/staff/staff_controller';
import { PageNavigator } from '../routes/navigator';
import { RouteNavigatorView } from '../routes/route_view';
import { useScreenEnv } from '../testing/screen_env';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { TAIL_PAGE_ROWS } from '../views/tail_window';
import { AdminChatsList, NO_CHATS, emptyRoomText } from './mobile_chat_screens';

// The mobile chat screens in their routes, on the real chat, staff and admin-list controllers
// over the emulator's REST routes and chat socket.

const emu = withEmulator();
const env = useScreenEnv();
let chat: ChatController;
/**
 * Set by open, so a test can read the current route and the arguments on top of the stack.
 */
let nav: PageNavigator;
const savedTz = process.env.TZ;

/**
 * Installs a whole new store, so nothing of an earlier session is left in it. A second call
 * changes the viewer under the controllers that beforeEach has already made.
 */
function signIn(userId: number, role: string): void {
  const { token, refresh_token } = emu.store.issueTokens(userId);
  setKv(new MemoryKeyValueStore({ token, refreshToken: refresh_token, businessId: '1', currentWarehouseId: '1', user_id: userId, userTypeRole: role }));
}

/** Opens the named route, or the screen `route` builds. */
function open(route: string | (() => React.ReactElement), args?: unknown): void {
  nav = new PageNavigator();
  if (typeof route === 'string') nav.clearAndOpen(route, args);
  else nav.clearAndShow(route);
  // The dialog host and toast overlay are drawn beside the routes, outside the navigator's own
  // view.
  env.render(
    <>
      <RouteNavigatorView navigator={nav} />
      <DialogHost />
      <ToastOverlay />
    </>,
  );
}

beforeEach(() => {
  signIn(1, 'admin');
  chat = registry.put(ChatController, () => new ChatController());
  // The people lists and the owner's thread list look these controllers up by name, so they must
  // be registered before a route opens.
  registry.put(StaffController, () => new StaffController());
  registry.put(AdminListCntrl, () => new AdminListCntrl());
});

afterEach(async () => {
  // Awaited, so that realtime has been stopped before the next test starts.
  await chat.stopRealtime();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Gives pairs of the own-message flag and the whole text. Label and message are joined without a
 * space, so "You" and "Please count" read "YouPlease count".
 */
const msgs = () => screen.queryAllByTestId('chat-msg').map((m) => [m.dataset.mine, m.textContent]);
const field = () => screen.getByRole('textbox', { name: 'Message' });

describe('the rooms', () => {
  it('labels own history messages "You" on the right, sends trimmed text, keeps blanks unsent, and back refreshes the owner\'s threads', async () => {
    // Done here because the room screen shows what the controller holds and does not fetch on
    // opening; in the app the tapped tile makes this call.
    await chat.goToChatRoom('2');
    open('/adminChatScreen', new Staff({ id: '2', username: 'demo_cashier' }));
    await waitFor(() => expect(msgs()).toHaveLength(3));
    expect(msgs()[0]).toEqual(['true', 'YouPlease count the soap shelf before closing.']);
    expect(msgs()[1]).toEqual(['false', 'demo_cashierDone: 14 bars left.']);

    // Three spaces trim to nothing, so the click sends nothing and the field must keep them as
    // typed.
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect((field() as HTMLInputElement).value).toBe('   ');
    // The outer spaces are expected to be gone from the message: "  See you at six " arrives as
    // "See you at six".
    fireEvent.change(field(), { target: { value: '  See you at six ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(msgs().at(-1)).toEqual(['true', 'YouSee you at six']));
    // The room's echo can arrive before the send's own answer, which empties the field.
    await waitFor(() => expect((field() as HTMLInputElement).value).toBe(''));

    // Counted just before the tap, so earlier thread requests do not matter and exactly one more
    // is expected.
    const before = emu.control.requests({ method: 'GET', path: '/chat/user/threads/' }).length;
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Back closes the socket through the controller; it comes back after the back-off.
    await waitFor(() => expect(chat.isConnected.value).toBe(false));
    await waitFor(() => expect(emu.control.requests({ method: 'GET', path: '/chat/user/threads/' }).length).toBe(before + 1));
  });

  it('a long room shows its newest messages, older ones when scrolled to the top', async () => {
    await chat.goToChatRoom('2');
    // The history's length is taken before the loop, so the last count does not depend on how many
    // messages the emulator starts with.
    const held = chat.roomMessages.value.length;
    // Handed straight to the controller without the socket, which makes the 80 messages arrive in
    // a known order.
    for (let i = 0; i < 80; i++) chat.handleIncomingMessage(new IncomingMessageModel({ messageBody: `Count ${i}`, senderId: '2', action: 're_message' }));
    open('/adminChatScreen', new Staff({ id: '2', username: 'demo_cashier' }));
    await waitFor(() => expect(msgs()).toHaveLength(TAIL_PAGE_ROWS));
    // The loop numbers from 0, so the newest of the 80 is "Count 79".
    expect(msgs().at(-1)?.[1]).toBe('demo_cashierCount 79');
    // In jsdom the scroll position stays 0 unless set, so a bare scroll event already counts as
    // being at the top.
    fireEvent.scroll(screen.getByTestId('room-list'));
    // One scroll is enough to bring in the rest: the history and all 80 added messages.
    await waitFor(() => expect(msgs()).toHaveLength(held + 80));
    expect(msgs()[0][1]).toBe('YouPlease count the soap shelf before closing.');
  });

  it('a failed send keeps the text in the room', async () => {
    await chat.goToChatRoom('2');
    open('/adminChatScreen', new Staff({ id: '2', username: 'demo_cashier' }));
    await waitFor(() => expect(msgs()).toHaveLength(3));
    // Refused before the drop; the other way round, the controller could reconnect in between and
    // the send would succeed.
    emu.handle.chatSocket.refuseUpgrades();
    emu.handle.chatSocket.dropAll();
    await waitFor(() => expect(chat.isConnected.value).toBe(false));
    fireEvent.change(field(), { target: { value: 'Still there?' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    // The error is the sign that the send has ended, so the field is read after the outcome and
    // not during the attempt.
    await waitFor(() => expect(chat.sendError.value).not.toBeNull());
    expect((field() as HTMLInputElement).value).toBe('Still there?');
    emu.handle.chatSocket.allowUpgrades();
  });

  // Each row holds a name and the expected text. Every word gets a capital and loses its others,
  // so "fRONT desk" becomes "Front Desk"; a null name leaves the sentence ending in a space.
  it.each([
    ['fRONT desk', 'You have no chats with Front Desk'],
    ['jOHN smith', 'You have no chats with John Smith'],
    [null, 'You have no chats with '],
  ])('the empty room for %j reads %j, and its tap reloads the room', async (name, text) => {
    expect(emptyRoomText(name)).toBe(text);
    signIn(2, 'pos_staff');
    await chat.goToChatRoom('3');
    open('/staffChatScreen', { id: '3', username: name });
    // The text is compared by hand because the default matcher trims, which would lose the null
    // row's last space. Requiring no child elements picks the innermost element, as its ancestors
    // can have the same text.
    const empty = await screen.findByText((_, el) => el?.textContent === text && el.children.length === 0);
    const before = emu.control.requests({ method: 'GET', path: '/chat/messages/3/' }).length;
    fireEvent.click(empty);
    await waitFor(() => expect(emu.control.requests({ method: 'GET', path: '/chat/messages/3/' }).length).toBe(before + 1));
  });
});

describe('the lists', () => {
  it('a thread without a user name has an empty title; a thread tap opens the room with the person built from it', async () => {
    // The scripted thread has a null username, which is the case under test, and numeric ids,
    // which the person built from it must carry as strings.
    emu.control.script({
      method: 'GET',
      path: '/chat/user/threads/',
      status: 200,
      body: { status: 'success', success: true, message: 'ok', entity: [{ id: 9, other_user: { id: 2, username: null, role: { id: 4, role_access_level: 'pos_staff' }, is_active: true }, last_message: { message: 'Hi', created_at: '2026-03-01T14:05:00Z' } }] },
    });
    // The owner's list does not load itself, so its threads are fetched before it is drawn.
    await chat.fetchChatThreads();
    open(() => <AdminChatsList />);
    const tile = await screen.findByTestId('chat-thread-tile');
    expect(within(tile).getByTestId('thread-title').textContent).toBe('');
    // The spy records the call and still runs the real method.
    const goTo = vi.spyOn(chat, 'goToChatRoom');
    fireEvent.click(tile);
    await waitFor(() => expect(nav.currentRoute).toBe('/adminChatScreen'));
    expect(goTo).toHaveBeenCalledWith('2');
    const staff = nav.stack.value.at(-1)?.args as Staff;
    // The thread supplies id, role and active state; what it does not carry falls back to false
    // for the permission and null for the name and warehouse.
    expect([staff.id, staff.role, staff.is_active, staff.can_create_invoice, staff.fullname, staff.warehouse]).toEqual(['2', 'pos_staff', true, false, null, null]);
  });

  it('a last message at 14:05 UTC reads 02:05 PM with the zone set to UTC; one without a time reads nothing', () => {
    // The time is written in the local zone, so the zone is fixed here; afterEach puts the old one
    // back.
    process.env.TZ = 'UTC';
    const at = (created: string | null) => ChatThread.fromJson({ id: 1, other_user: null, last_message: { message: 'x', created_at: created } });
    expect(threadTime(at('2026-03-01T14:05:00Z'))).toBe('02:05 PM');
    expect(threadTime(at(null))).toBe('');
    // A string that cannot be read as a date gives an empty text, the same as a missing one.
    expect(threadTime(at('not a time'))).toBe('');
  });

  it("the staff's empty list reloads the staff threads, not the owner's", async () => {
    signIn(3, 'pos_staff');
    // Two answers are needed, one for the load on opening and one for the tap.
    emu.control.script({ method: 'GET', path: '/chat/user/threads/', status: 200, body: { status: 'success', success: true, message: 'ok', entity: [] }, times: 2 });
    // Owner and staff threads come from the same path, so a request count could not tell the two
    // methods apart; spies can.
    const staffFetch = vi.spyOn(chat, 'fetchStaffChatThreads');
    const ownerFetch = vi.spyOn(chat, 'fetchChatThreads');
    open('/messageList');
    const empty = await screen.findByText(NO_CHATS);
    await waitFor(() => expect(staffFetch).toHaveBeenCalledTimes(1));
    fireEvent.click(empty);
    await waitFor(() => expect(staffFetch).toHaveBeenCalledTimes(2));
    expect(ownerFetch).not.toHaveBeenCalled();
  });

  it('"Available Admins" lists the owner, opens the room with the record; back refreshes the staff threads', async () => {
    signIn(2, 'pos_staff');
    // The people list does not fetch on opening; in the app the "New chat" action starts this
    // request before the route is pushed.
    await registry.find(AdminListCntrl).fetchAdmins();
    open('/availableAdmins');
    const person = await screen.findByTestId('chat-person-tile');
    // The tile's name, label and time are read as one string, again without spaces between them.
    expect(person.textContent).toBe('demo_ownerLast Seen1 hr ago');
    fireEvent.click(person);
    await waitFor(() => expect(nav.currentRoute).toBe('/staffChatScreen'));
    const room = await screen.findByTestId('staff-chat-screen');
    expect(within(room).getByText('demo_owner')).toBeInTheDocument();
    expect((nav.stack.value.at(-1)?.args as { id: string }).id).toBe('1');
    const before = emu.control.requests({ method: 'GET', path: '/chat/user/threads/' }).length;
    // Looked up inside the room, so that the room's own Back button is the one tapped.
    fireEvent.click(within(room).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(nav.currentRoute).toBe('/availableAdmins'));
    fireEvent.click(within(screen.getByTestId('available-admins')).getByRole('button', { name: 'Back' }));
    // Two more requests: one from the room's Back and one from the list's Back, each of which
    // refreshes the staff threads.
    await waitFor(() => expect(emu.control.requests({ method: 'GET', path: '/chat/user/threads/' }).length).toBe(before + 2));
  });
});
