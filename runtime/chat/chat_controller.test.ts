/*
 * Drives one ChatController through connecting, sending, receiving and loading threads, and checks
 * its observables together with what the emulator recorded. Two kinds of time are mixed: reconnect
 * delays and refresh intervals move when a test advances the fake clock, while requests and
 * sockets take real time and are awaited with until. A test therefore advances first and waits
 * afterwards. Each test gets a new controller, registry and key store, and the controller is
 * stopped before the system clock returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { ChatThreadsResponseModel } from '../../common/chat/chat_threads_response_model';
import { RetrievedMsg } from '../../common/chat/retrieved_msgs_response_model';
import { IncomingMessageModel } from '../../common/chat/socket_frames';
import { ChangeGate } from '../../common/utils/change_gate';
import { type FakeClock, useFakeClock, useSystemClock } from '../core/clock';
import { setLogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { setSettings } from '../core/settings';
import { kv, MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { ChatController, NOT_CONNECTED, NOT_DELIVERED, ROOM_HELD_MESSAGES, THREADS_REFRESH_INTERVAL_MS } from './chat_controller';
import { chatSocketAddress } from './chat_socket';
import { jwtExpiringAt, otherParty, until } from './chat_test_support';

// The staff chat against the emulator's REST routes and socket on loopback, with the
// controller's timers on a fake clock.

const emu = withEmulator();
let ctrl: ChatController;
let fake: FakeClock;
const logged: string[] = [];

const attempts = () => emu.handle.chatSocket.attempts;
const requestsTo = (path: string) => emu.control.requests({ path }).length;

/**
 * Replaces the whole key store, so keys set earlier in a test are gone. The role matters beyond
 * signing in: it decides which thread list shape a refresh asks for.
 */
function signIn(userId = 1, role = 'admin'): { token: string; refresh_token: string } {
  const tokens = emu.store.issueTokens(userId);
  setKv(new MemoryKeyValueStore({ token: tokens.token, refreshToken: tokens.refresh_token, businessId: '1', user_id: userId, userTypeRole: role }));
  return tokens;
}

/** Waits until the attempt in progress has ended, however it ended. */
const settled = () => until(() => ctrl.pendingConnect === null, 5_000, 'the connection attempt');

beforeEach(() => {
  // Installed before the controller exists, so that no timer of the controller can start on the
  // system clock.
  fake = useFakeClock();
  resetRegistry();
  // The gate is shared between tests; a remembered reply could make the first silent load of the
  // next test look unchanged and be skipped.
  ChangeGate.clear();
  logged.length = 0;
  setLogSink((line) => logged.push(line));
  signIn();
  ctrl = registry.put(ChatController, () => new ChatController());
});

afterEach(async () => {
  // Stopped while the fake clock is still in place, so a pending reconnect is cancelled on the
  // clock that holds it.
  await ctrl.stopRealtime();
  useSystemClock();
});

describe('reconnecting', () => {
  it('waits 2, 5, 10, 20, 30 and 30 s while the socket is refused, and 2 s again after a good connect', async () => {
    emu.handle.chatSocket.refuseUpgrades();
    // A refused socket does not reject the call: startRealtime resolves with isConnected false and
    // the first retry already scheduled.
    await ctrl.startRealtime();
    expect([attempts().length, ctrl.isConnected.value, ctrl.reconnectTimer !== null]).toEqual([1, false, true]);
    // The delays count from the end of the previous attempt. The fake clock stands still during an
    // attempt, so the retries fall at 2, 7, 17, 37, 67 and 97 s.
    for (const delay of [2, 5, 10, 20, 30, 30]) {
      const before = attempts().length;
      // Stops 1 ms short of the delay to show that the retry is not early; the single millisecond
      // below then sets it off.
      await fake.advance(delay * 1000 - 1);
      expect(attempts().length, `before ${delay} s`).toBe(before);
      await fake.advance(1);
      await until(() => attempts().length === before + 1);
      // The emulator counts an attempt before the controller has finished with it. The next timer
      // can be checked only once the attempt has ended.
      await settled();
      expect(ctrl.reconnectTimer, `after ${delay} s`).not.toBeNull();
    }
    emu.handle.chatSocket.allowUpgrades();
    await fake.advance(30_000);
    await until(() => ctrl.isConnected.value);
    // A good connection sets the counter back to 0, which is why the drop below is followed by a 2
    // s delay and not by another 30 s.
    expect([ctrl.reconnectAttempt, ctrl.reconnectTimer]).toEqual([0, null]);

    emu.handle.chatSocket.dropAll();
    await until(() => !ctrl.isConnected.value);
    const before = attempts().length;
    await fake.advance(1_999);
    expect(attempts().length).toBe(before);
    await fake.advance(1);
    await until(() => ctrl.isConnected.value);
    expect(attempts().length).toBe(before + 1);
  });

  it('stopRealtime with a reconnect pending cancels it: no attempt follows', async () => {
    emu.handle.chatSocket.refuseUpgrades();
    await ctrl.startRealtime();
    expect(ctrl.reconnectTimer).not.toBeNull();
    await ctrl.stopRealtime();
    // fake.pending covers the other timers on the clock too, so a timer that is still running but
    // no longer referenced by the controller would show up here.
    expect([ctrl.reconnectTimer, fake.pending]).toEqual([null, 0]);
    await fake.advance(120_000);
    expect(attempts()).toHaveLength(1);
  });

  it('a socket that opens after stopRealtime is closed at once and not kept', async () => {
    // Not awaited on purpose: the stop has to arrive while the attempt is still under way.
    const late = ctrl.startRealtime();
    await ctrl.stopRealtime();
    await late;
    expect([ctrl.isConnected.value, ctrl.channel]).toEqual([false, null]);
    // Status 101 shows that the handshake did complete after the stop, so the socket really opened
    // and had to be closed, not merely abandoned.
    expect(attempts().map((a) => a.status)).toEqual([101]);
    await until(() => emu.handle.chatSocket.socketsOf(1) === 0, 5_000, 'the server to see the close');
    await fake.advance(60_000);
    expect(attempts()).toHaveLength(1);
  });

  it('a start right after a stop does not join the attempt the stop left behind', async () => {
    // If the second start shared the first attempt, it would end up with the socket the stop has
    // condemned, and isConnected would be false.
    const late = ctrl.startRealtime();
    await ctrl.stopRealtime();
    await ctrl.startRealtime();
    await late;
    expect(ctrl.isConnected.value).toBe(true);
    // For a moment the server may hold both sockets; the count settles at 1 when the late one has
    // closed.
    await until(() => emu.handle.chatSocket.socketsOf(1) === 1, 5_000, 'the late socket to close');
  });

  it('a socket opened on demand is not reconnected when it ends', async () => {
    // Opening a room connects without startRealtime, and only startRealtime asks for a link that
    // is kept up.
    await ctrl.goToChatRoom('2');
    expect(ctrl.isConnected.value).toBe(true);
    emu.handle.chatSocket.dropAll();
    await until(() => !ctrl.isConnected.value);
    // 60 s is twice the longest reconnect delay, so a retry scheduled by mistake would have run by
    // now.
    await fake.advance(60_000);
    expect([attempts().length, ctrl.reconnectTimer]).toEqual([1, null]);
  });

  it('callers at the same moment share one attempt', async () => {
    // All three calls are made before any of them can finish, so each finds no open socket and has
    // to wait for the same attempt.
    const [room, sent] = await Promise.all([ctrl.goToChatRoom('2'), ctrl.sendAMessage('Shared', '2', '1'), ctrl.startRealtime()]);
    expect([room.success, sent]).toEqual([true, true]);
    expect(attempts()).toHaveLength(1);
    expect(emu.handle.chatSocket.socketsOf(1)).toBe(1);
  });
});

describe('the token', () => {
  it('is refreshed first when it expires within 60 s', async () => {
    // 30 s is inside the 60 s margin. The emulator refuses a token made by this helper, as the
    // next test shows, so a connection proves that the refreshed one was used.
    kv().set('token', jwtExpiringAt(fake.now() + 30_000));
    await ctrl.startRealtime();
    expect(requestsTo('/accounts/token/refresh/')).toBe(1);
    expect(ctrl.isConnected.value).toBe(true);
    expect(attempts()[0].token).toBe(kv().getText('token'));
  });

  it.each([
    ['expiring in 5 minutes', () => jwtExpiringAt(fake.now() + 300_000)],
    ['not three parts', () => 'not.a-jwt'],
    ['without a readable "exp"', () => 'a.b.c'],
  ])('%s is used unchanged; the server refusing it is a failed connection', async (_, token) => {
    // Built inside the test because the table is evaluated before beforeEach has installed the
    // fake clock.
    const t = token();
    kv().set('token', t);
    await ctrl.startRealtime();
    expect(requestsTo('/accounts/token/refresh/')).toBe(0);
    // The server sees the stored token unchanged and answers 401. That counts as an ordinary
    // failed connection, so a retry is scheduled.
    expect(attempts().map((a) => [a.token, a.status])).toEqual([[t, 401]]);
    expect([ctrl.isConnected.value, ctrl.reconnectTimer !== null]).toEqual([false, true]);
  });

  it('with no token even after a refresh, nothing is opened and nothing scheduled', async () => {
    // The store has neither a token nor a refresh token. Retrying could not help, hence no timer,
    // unlike after a refused socket.
    setKv(new MemoryKeyValueStore({ user_id: 1 }));
    await ctrl.startRealtime();
    expect([attempts().length, ctrl.reconnectTimer]).toEqual([0, null]);
  });

  it('never reaches a log line; the address is wss unless plain http to loopback is allowed', async () => {
    const { token } = signIn();
    // A refused connection goes through the failure path, where an address could be logged, and
    // the address carries the token in its query.
    emu.handle.chatSocket.refuseUpgrades();
    await ctrl.startRealtime();
    expect(logged.join('\n')).not.toContain(token);
    expect(chatSocketAddress('t0k')).toBe(`${emu.url.replace('http://', 'ws://')}ws/chat/room/?token=t0k`);
    // Without the allowance even the emulator's loopback http address throws. An https base
    // becomes wss, and plain http to another host throws although the allowance is on.
    setSettings({ allowInsecureLoopbackCloud: false });
    expect(() => chatSocketAddress('t0k')).toThrow();
    setSettings({ cloudBaseUrl: 'https://api.example.test/' });
    expect(chatSocketAddress('a.b.c')).toBe('wss://api.example.test/ws/chat/room/?token=a.b.c');
    setSettings({ cloudBaseUrl: 'http://api.example.test/', allowInsecureLoopbackCloud: true });
    expect(() => chatSocketAddress('t0k')).toThrow();
  });
});

describe('sending', () => {
  it('while the link is down: false, the not-connected text and no echo; then a send the other party receives', async () => {
    emu.handle.chatSocket.refuseUpgrades();
    // The arguments are text, receiver, sender. The send tries to connect by itself, fails, and
    // must leave no echo that would look like a sent message.
    expect(await ctrl.sendAMessage('Are you there?', '2', '1')).toBe(false);
    expect(ctrl.sendError.value).toBe(NOT_CONNECTED);
    expect(ctrl.roomMessages.value).toEqual([]);

    // The cashier writes meanwhile; it reaches no socket of ours.
    emu.handle.chatSocket.sendAs(2, 1, 'Sent while you were away');
    emu.handle.chatSocket.allowUpgrades();
    const other = await otherParty(emu, 2);
    try {
      // No startRealtime is needed after the refusal: this send opens the socket, and its success
      // clears the earlier error text.
      expect(await ctrl.sendAMessage('Back online', '2', '1')).toBe(true);
      expect(ctrl.sendError.value).toBeNull();
      // The local echo has a null action, whereas the copy the other party receives below carries
      // "re_message" from the server.
      expect(ctrl.roomMessages.value.map((m) => (m instanceof IncomingMessageModel ? [m.messageBody, m.senderId, m.action] : null))).toEqual([['Back online', '1', null]]);
      await until(() => other.frames.length === 1);
      expect(other.frames[0]).toMatchObject({ action: 're_message', message_body: 'Back online', sender_id: '1', receiver_id: '2' });
    } finally {
      other.ws.close();
    }

    expect((await ctrl.goToChatRoom('2')).success).toBe(true);
    // Opening the room loads the history as RetrievedMsg items. The last two are compared because
    // older messages may precede them, and the first of the two was never seen on our socket.
    const history = ctrl.roomMessages.value.filter((m): m is RetrievedMsg => m instanceof RetrievedMsg).map((m) => m.message);
    expect(history.slice(-2)).toEqual(['Sent while you were away', 'Back online']);
    await ctrl.fetchChatThreads();
    expect(ctrl.chatThreads.value.threads.map((t) => [t.otherUser?.id, t.lastMessage?.message])).toEqual([[2, 'Back online']]);
  });

  it('appends the echo at once even when the server then answers "error"', async () => {
    await ctrl.startRealtime();
    // True means the message was handed to the socket, not that it was delivered. Receiver 999
    // does not exist, and that news arrives later through sendError while the echo stays in the
    // room.
    expect(await ctrl.sendAMessage('To nobody', '999', '1')).toBe(true);
    expect(ctrl.roomMessages.value).toHaveLength(1);
    await until(() => ctrl.sendError.value !== null);
    expect(ctrl.sendError.value).toBe('Receiver not found');
  });

  it('ids go into the path as one encoded segment; "", "." and ".." send nothing', async () => {
    // URL parsing resolves "." and ".." as path steps, and an empty id leaves an empty segment, so
    // such a request would reach a different route.
    for (const id of ['', '.', '..']) expect((await ctrl.fetchAParticularChat(id)).success).toBe(false);
    expect(emu.control.requests().filter((r) => r.path.startsWith('/chat/messages'))).toEqual([]);
    // The slash must become %2F; left as it is, it would split the id into two path segments.
    await ctrl.fetchAParticularChat('a/b');
    expect(emu.control.requests().map((r) => r.path)).toContain('/chat/messages/a%2Fb/');
  });
});

describe('incoming frames', () => {
  const marker = { action: 'active_check', task_id: 'marker' };
  let seen: unknown[];

  /** Sends `frame` to the viewer, then a marker, and waits for the marker: the frame has been handled. */
  async function deliver(frame: unknown): Promise<void> {
    // One socket keeps its frames in order, so a handled marker means the tested frame was handled
    // before it. seen grows with each marker, which gives every call a new number to wait for.
    const count = seen.length;
    emu.handle.chatSocket.sendFrame(1, frame);
    emu.handle.chatSocket.sendFrame(1, { ...marker, n: count });
    await until(() => seen.some((f) => (f as { n?: number }).n === count));
  }

  beforeEach(async () => {
    seen = [];
    ctrl.realtimeFrames.listen((f) => seen.push(f));
    // Opens room 2, so sender "2" is the open room and "3" is somebody else in the tests below.
    // The requests this makes are cleared, and later counts start at zero.
    expect((await ctrl.goToChatRoom('2')).success).toBe(true);
    emu.control.clearRequests();
  });

  const frame = (fields: Record<string, unknown>) => ({ action: 're_message', message_body: 'hi', receiver_id: '1', timestamp: 'now', created_msg_id: 9, ...fields });

  it('a message from the open room lands in the room, without count, toast or thread request', async () => {
    // The room already holds its history, so the test measures growth instead of a fixed length.
    const before = ctrl.roomMessages.value.length;
    await deliver(frame({ sender_id: '2' }));
    expect(ctrl.roomMessages.value).toHaveLength(before + 1);
    expect([ctrl.unreadCounts.value, ctrl.lastIncoming.value, requestsTo('/chat/user/threads/')]).toEqual([{}, null, 0]);
  });

  it("the thread list follows the open room's last message, received or sent, without asking the server", async () => {
    const thread = (id: number, other: number, message: string) => ({ id, other_user: { id: other, username: `u${other}` }, last_message: { message } });
    emu.control.script({ method: 'GET', path: '/chat/user/threads/', status: 200, body: { status: 'success', success: true, message: '', entity: [thread(1, 2, 'old'), thread(2, 3, 'other')] } });
    await ctrl.fetchChatThreads();
    emu.control.clearRequests();
    const lasts = () => ctrl.chatThreadList.value.map((t) => t.lastMessage?.message);
    // The thread with user 2 is already held, so its last message is changed in place; user 3's
    // thread must keep its text and its position.
    await deliver(frame({ sender_id: '2', message_body: 'Stock came in' }));
    expect(lasts()).toEqual(['Stock came in', 'other']);
    expect(await ctrl.sendAMessage('Thanks', '2', '1')).toBe(true);
    expect(lasts()).toEqual(['Thanks', 'other']);
    expect(requestsTo('/chat/user/threads/')).toBe(0);
  });

  it('the open room holds its newest messages up to the bound', () => {
    // Ten messages beyond the bound force old ones out. The frames go straight to the handler, and
    // the newest must be the one that survives at the end.
    const n = ROOM_HELD_MESSAGES + 10;
    for (let i = 0; i < n; i++) ctrl.handleIncomingMessage(new IncomingMessageModel({ messageBody: `Message ${i}`, senderId: '2', action: 're_message' }));
    const room = ctrl.roomMessages.value;
    expect(room.length).toBeLessThanOrEqual(ROOM_HELD_MESSAGES);
    expect((room.at(-1) as IncomingMessageModel).messageBody).toBe(`Message ${n - 1}`);
  });

  it('a message from anyone else counts, is the last incoming, and refreshes the threads with the loading flag', async () => {
    const loading: boolean[] = [];
    ctrl.threadsLoading.watch((v) => loading.push(v));
    // The first message from a stranger starts a thread request at once; the second falls within
    // the refresh interval and waits for the timer, although both are counted right away.
    await deliver(frame({ sender_id: '3', message_body: 'From the other branch' }));
    await deliver(frame({ sender_id: '3' }));
    expect(ctrl.unreadCounts.value).toEqual({ '3': 2 });
    expect(ctrl.lastIncoming.value?.messageBody).toBe('hi');
    await until(() => requestsTo('/chat/user/threads/') === 1 && loading.at(-1) === false);
    expect(loading[0]).toBe(true);
    // The second came within the interval: it is read once the interval has passed.
    await fake.advance(THREADS_REFRESH_INTERVAL_MS);
    await until(() => requestsTo('/chat/user/threads/') === 2 && loading.at(-1) === false);
  });

  it('a burst reads the thread list once at its start and once after it, and a held thread not at all', async () => {
    const thread = (id: number, other: number) => ({ id, other_user: { id: other, username: `u${other}` }, last_message: { message: 'old' } });
    emu.control.script({ method: 'GET', path: '/chat/user/threads/', status: 200, body: { status: 'success', success: true, message: '', entity: [thread(1, 2), thread(2, 3)] } });
    await ctrl.fetchChatThreads();
    // Closes the room from beforeEach; otherwise the messages from user 2 would land in it and not
    // be counted as unread.
    ctrl.openChatUserId = null;
    emu.control.clearRequests();
    const threadReads = () => requestsTo('/chat/user/threads/');
    const burst = (senders: (i: number) => string) => {
      for (let i = 0; i < 10_000; i++) ctrl.handleIncomingMessage(new IncomingMessageModel({ messageBody: `Message ${i}`, senderId: senders(i), action: 're_message' }));
    };
    // Threads already held: shown in place, nothing asked.
    burst((i) => (i % 2 ? '2' : '3'));
    // A pause in real time, as a request sent by mistake needs a moment to reach the emulator; a
    // check made at once would pass either way.
    await new Promise((r) => setTimeout(r, 100));
    expect(threadReads()).toBe(0);
    expect(ctrl.unreadCounts.value).toEqual({ '2': 5_000, '3': 5_000 });
    expect(ctrl.chatThreadList.value.map((t) => t.lastMessage?.message)).toEqual(['Message 9999', 'Message 9998']);
    // Fifty new threads, ten thousand messages: one read now, one once the interval has passed, then none.
    burst((i) => `new-${i % 50}`);
    await until(() => threadReads() === 1);
    await fake.advance(THREADS_REFRESH_INTERVAL_MS - 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(threadReads()).toBe(1);
    await fake.advance(1);
    await until(() => threadReads() === 2);
    // Three more intervals show that the trailing read does not schedule another one when nothing
    // new has come in.
    await fake.advance(THREADS_REFRESH_INTERVAL_MS * 3);
    await new Promise((r) => setTimeout(r, 100));
    expect(threadReads()).toBe(2);
  });

  it('a message without a sender counts nobody but is still the last incoming and refreshes the threads', async () => {
    // JSON leaves out a key whose value is undefined, so the frame arrives without a sender_id.
    await deliver(frame({ sender_id: undefined }));
    expect(ctrl.unreadCounts.value).toEqual({});
    expect(ctrl.lastIncoming.value?.messageBody).toBe('hi');
    await until(() => requestsTo('/chat/user/threads/') === 1);
  });

  it('a staff member\'s refresh asks for the staff list shape', async () => {
    // Changed after the room was opened: the role is read at the time of the refresh, and the
    // owner's list must stay empty.
    kv().set('userTypeRole', 'pos_staff');
    await deliver(frame({ sender_id: '3' }));
    await until(() => ctrl.staffChatThreads.value.threads.length > 0);
    expect(ctrl.chatThreads.value.threads).toEqual([]);
  });

  it.each([
    ['a numeric sender_id', frame({ sender_id: 2 })],
    ['another action', frame({ sender_id: '3', action: 'typing' })],
    ['a frame that is not JSON', 'not json {'],
    ['a JSON list', [1, 2]],
  ])('drops %s without a trace', async (_, bad) => {
    // Taken before delivery, since the room is not empty. The marker still arriving also shows
    // that a malformed frame does not stop the handling of later ones.
    const room = ctrl.roomMessages.value;
    await deliver(bad);
    expect([ctrl.roomMessages.value, ctrl.unreadCounts.value, ctrl.lastIncoming.value, ctrl.sendError.value]).toEqual([room, {}, null, null]);
  });

  it('passes "active_check" on whole and touches nothing else', async () => {
    const check = { action: 'active_check', task_id: 't-1', server_now: '2026-01-01T08:00:00Z', expires_at: '2026-01-01T08:05:00Z', id: 4 };
    const room = ctrl.roomMessages.value;
    await deliver(check);
    // The first entry is the tested frame; the marker, also an "active_check", comes after it.
    expect(seen[0]).toEqual(check);
    expect([ctrl.roomMessages.value, ctrl.unreadCounts.value, ctrl.lastIncoming.value]).toEqual([room, {}, null]);
  });

  it.each([
    [{ action: 'error' }, NOT_DELIVERED],
    [{ action: 'error', message: null }, NOT_DELIVERED],
    [{ action: 'error', message: 'Receiver is blocked' }, 'Receiver is blocked'],
    [{ action: 'error', message: 5 }, '5'],
  ])('an error frame %j sets the send error to %j', async (f, text) => {
    // A missing or null message falls back to the fixed text, and the number 5 is shown as "5".
    await deliver(f);
    expect(ctrl.sendError.value).toBe(text);
  });
});

describe('the thread lists', () => {
  it('a silent load goes through the change gate and never shows the loading flag', async () => {
    const loading: boolean[] = [];
    ctrl.threadsLoading.watch((v) => loading.push(v));
    expect((await ctrl.fetchChatThreads({ silent: true })).success).toBe(true);
    const first = ctrl.chatThreads.value;
    expect(first.threads).toHaveLength(1);
    await ctrl.fetchChatThreads({ silent: true });
    // The same object, not just an equal one: an unchanged silent reply must not replace the held
    // model. A new message changes the reply and lets it through.
    expect(ctrl.chatThreads.value).toBe(first);
    emu.handle.chatSocket.sendAs(2, 1, 'New news');
    await ctrl.fetchChatThreads({ silent: true });
    expect(ctrl.chatThreads.value.threads[0].lastMessage?.message).toBe('New news');
    expect(loading).toEqual([]);
    // The ordinary load shows that the watcher does work, so the empty record above is not an
    // accident.
    await ctrl.fetchChatThreads();
    expect(loading).toEqual([true, false]);
  });

  it('an unchanged silent reply is applied while the held list is empty', async () => {
    // Emptied in place, which leaves the emulator without messages to build threads from. The
    // second reply equals the first but is applied all the same, giving a new object.
    emu.store.table('chat.messages').length = 0;
    await ctrl.fetchChatThreads({ silent: true });
    const empty = ctrl.chatThreads.value;
    await ctrl.fetchChatThreads({ silent: true });
    expect(ctrl.chatThreads.value).not.toBe(empty);
    expect(ctrl.chatThreads.value).toBeInstanceOf(ChatThreadsResponseModel);
  });

  it('a reply that fails its reader, another success status and an error keep the held list', async () => {
    // Held by reference through all three replies. The 202 even reports success with the server's
    // own text, but a status other than 200 must not touch the list.
    await ctrl.fetchChatThreads();
    const held = ctrl.chatThreads.value;
    emu.control.script({ path: '/chat/user/threads/', status: 200, body: { entity: {} } });
    expect(await ctrl.fetchChatThreads()).toMatchObject({ message: 'Oops something went wrong!', success: false });
    emu.control.script({ path: '/chat/user/threads/', status: 202, body: { message: 'Later', success: true } });
    expect(await ctrl.fetchChatThreads()).toMatchObject({ message: 'Later', success: true });
    emu.control.script({ path: '/chat/user/threads/', status: 500 });
    expect(await ctrl.fetchChatThreads()).toMatchObject({ message: 'Something went wrong, try again.', success: false });
    expect(ctrl.chatThreads.value).toBe(held);
    expect(ctrl.threadsLoading.value).toBe(false);
  });

  it('a staff member gets the staff shape', async () => {
    signIn(2, 'pos_staff');
    expect((await ctrl.fetchStaffChatThreads()).success).toBe(true);
    expect(ctrl.staffChatThreads.value.threads.map((t) => [t.otherUser?.username, t.otherUser?.warehouse])).toEqual([['demo_owner', '1']]);
  });
});

describe('unread counts', () => {
  it('totals every sender and forgets one whose room opens', async () => {
    ctrl.unreadCounts.value = { '2': 2, '3': 3 };
    expect([ctrl.totalUnread, ctrl.unreadTotal.value]).toEqual([5, 5]);
    // With the socket refused, the count of user 2 must still go: 5 - 2 leaves 3. Forgetting it
    // depends on opening the room, not on a connection.
    emu.handle.chatSocket.refuseUpgrades();
    await ctrl.goToChatRoom('2');
    expect([ctrl.totalUnread, ctrl.unreadTotal.value]).toEqual([3, 3]);
  });

  it('a history request that fails still opens the room', async () => {
    emu.control.script({ path: '/chat/messages/2/', status: 500 });
    // The room opens with an empty message and success true in spite of the 500, and the loading
    // flag must not be left on.
    expect(await ctrl.goToChatRoom('2')).toMatchObject({ message: '', success: true });
    expect([ctrl.roomLoading.value, ctrl.openChatUserId]).toEqual([false, '2']);
  });
});
