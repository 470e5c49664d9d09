/*
 * Drives the support chat controller through whole conversations with an emulated support desk:
 * connecting, retrying, frames, sign-in, linking and sign-out. Two kinds of waiting are mixed:
 * fake.advance moves the controller's timers, while until waits for what arrives over the real
 * sockets. The desk lives for the whole run and is reset before each case, whereas the controller,
 * clock and key-value store are set up anew. Cases act as a guest unless they call signIn and then
 * onSessionStarted, because storing the tokens does not by itself tell the controller about the
 * session.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { startSupportDesk, type SupportDeskHandle } from '../../cloud-emulator/routes/support_chat';
import { SupportTopic } from '../../common/support_chat/support_records';
import { type FakeClock, useFakeClock, useSystemClock } from '../core/clock';
import { setLogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { setSettings } from '../core/settings';
import { kv, MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { jwtExpiringAt, until } from '../chat/chat_test_support';
import { GUEST_KEYS, SUPPORT_HELD_LINES, SupportChatController, SupportTexts } from './support_chat_controller';

// The support chat against the support desk emulator on loopback (real sockets), with the
// controller's timers on a fake clock.

const emu = withEmulator();
let desk: SupportDeskHandle;
let ctrl: SupportChatController;
let fake: FakeClock;
/**
 * Counts calls to the controller's playTone, which is replaced below, so the 1.5 s gap kept by
 * MessageTone does not affect these numbers.
 */
let tones = 0;
const logged: string[] = [];

/**
 * The connection attempts the desk has seen, refused ones included, which is what lets the retry
 * case count them. Read afresh on each call because the desk is reset between cases.
 */
const upgrades = () => desk.desk.upgrades;
const topic = new SupportTopic('2', 'Payments and receipts');

/**
 * Writes the session into the current key-value store. The extra entries are spread last, so they
 * can add account names or override the defaults.
 */
function signIn(userId = 1, extra: Record<string, string> = {}): string {
  const { token, refresh_token } = emu.store.issueTokens(userId);
  for (const [k, v] of Object.entries({ token, refreshToken: refresh_token, user_id: String(userId), ...extra })) kv().set(k, v);
  return token;
}

/**
 * Needed after startChat, whose promise may settle before the desk's "connection_established"
 * frame has turned the status to connected.
 */
async function connected(): Promise<void> {
  await until(() => ctrl.status.value === 'connected', 5_000, 'the connection');
}

beforeAll(async () => {
  desk = await startSupportDesk(emu.store);
});
afterAll(async () => {
  await desk.close();
});

// The order matters: the controller is taken last, when the fake clock, the emptied registry, the
// desk's address and the guest's details are all in place.
beforeEach(() => {
  fake = useFakeClock();
  resetRegistry();
  setSettings({ supportChatHost: desk.url });
  desk.desk.reset();
  logged.length = 0;
  // Keeps the log lines in memory so that a case can search them for secrets.
  setLogSink((line) => logged.push(line));
  setKv(new MemoryKeyValueStore({ [GUEST_KEYS.name]: 'Kofi', [GUEST_KEYS.phone]: '+233 20 000 0000', [GUEST_KEYS.email]: 'kofi@example.test' }));
  tones = 0;
  ctrl = SupportChatController.to;
  ctrl.playTone = () => void (tones += 1);
});

afterEach(() => {
  // Closed while its fake clock is still installed, before the system clock comes back for the
  // next case.
  ctrl.onClose();
  useSystemClock();
});

describe('the connection status', () => {
  it('goes connecting, then connected on "connection_established", and a guest says so', async () => {
    // Not awaited yet, so the next line sees the status that startChat sets before the desk has
    // answered.
    const started = ctrl.startChat(topic);
    expect(ctrl.status.value).toBe('connecting');
    await started;
    await connected();
    expect([ctrl.trust.value, ctrl.step.value, ctrl._threadId !== null]).toEqual(['guest', 'chat', true]);
  });

  it('retries after 2, 5, 10, 20, 30 and 30 s while the desk is unreachable, and from 2 s again after a good connection', async () => {
    desk.desk.refuseConnections();
    await ctrl.startChat(topic);
    expect([ctrl.status.value, ctrl.statusText.value]).toEqual(['reconnecting', SupportTexts.retrying]);
    // Each wait is checked on both sides. For the first, 1 999 ms bring no new attempt and one
    // more millisecond brings exactly one. The second 30 shows that the wait stops growing there.
    for (const delay of [2, 5, 10, 20, 30, 30]) {
      const before = upgrades().length;
      await fake.advance(delay * 1000 - 1);
      expect(upgrades().length, `before ${delay} s`).toBe(before);
      await fake.advance(1);
      // Waiting for the attempt alone is not enough: its refusal must also have set the next
      // timer, or the following advance would run before there is anything to fire.
      await until(() => upgrades().length === before + 1 && ctrl._reconnectTimer !== null, 5_000, `the retry after ${delay} s`);
    }
    desk.desk.refuseConnections(false);
    // The seventh wait is still 30 s, and this time the desk answers. The good connection sets the
    // attempt count back to 0, which is why the drop below is followed by a retry after 2 s.
    await fake.advance(30_000);
    await connected();
    expect(ctrl._attempt).toBe(0);

    desk.desk.dropAll();
    await until(() => ctrl.status.value === 'reconnecting');
    const before = upgrades().length;
    await fake.advance(1_999);
    expect(upgrades().length).toBe(before);
    await fake.advance(1);
    await connected();
  });

  // The desk's own reason is shown when it gives one; an empty reason falls back to the
  // controller's text.
  it.each([
    ['with a reason', 'This topic is closed today.', 'This topic is closed today.'],
    ['without a reason', '', SupportTexts.refused],
  ])('a 1008 close %s is final: back to the topics, which load again', async (_, reason, text) => {
    // One topic is put in by hand, so a list of three later can only have come from the reload.
    ctrl.topics.value = [topic];
    await ctrl.startChat(topic);
    await connected();
    desk.desk.closeAll(1008, reason);
    await until(() => ctrl.status.value === 'failed');
    expect([ctrl.statusText.value, ctrl.step.value]).toEqual([text, 'topic']);
    await until(() => ctrl.topics.value.length === 3, 5_000, 'the topics to reload');
    const before = upgrades().length;
    // Four times the longest retry wait, so a timer left behind would have shown itself as another
    // attempt.
    await fake.advance(120_000);
    expect([upgrades().length, ctrl._reconnectTimer]).toEqual([before, null]);
  });

  it('endChat and sign-out go idle with no retry and forget the conversation', async () => {
    await ctrl.startChat(topic);
    await connected();
    ctrl.endChat();
    expect([ctrl.status.value, ctrl.step.value, ctrl.selectedTopic.value, ctrl._threadId, ctrl.messages.value]).toEqual(['idle', 'details', null, null, []]);
    // Going idle must also close the socket at the desk, not merely change the status on this
    // side.
    await until(() => desk.desk.openSockets() === 0);

    await ctrl.startChat(topic);
    await connected();
    ctrl.open();
    let fetches = 0;
    // Replaced by a counter, so that a topic load started by the sign-out would be noticed.
    ctrl.fetchTopics = async () => {
      fetches += 1;
      return [];
    };
    await ctrl.onLoggedOut();
    // The next user starts at the guest details, which load the topics themselves.
    expect(fetches).toBe(0);
    expect([ctrl.status.value, ctrl.step.value, ctrl.isPanelOpen.value, ctrl.trust.value]).toEqual(['idle', 'details', false, 'guest']);
    const before = upgrades().length;
    await fake.advance(120_000);
    expect(upgrades().length).toBe(before);
  });

  it('a line typed while the desk is unreachable is refused and goes once connected again', async () => {
    await ctrl.startChat(topic);
    await connected();
    desk.desk.refuseConnections();
    desk.desk.dropAll();
    await until(() => ctrl.status.value === 'reconnecting');
    // False tells the caller that the line was not taken. It has to be sent again after the
    // reconnect, and the second send shows that surrounding spaces are trimmed.
    expect(ctrl.send('Are you there?')).toBe(false);
    desk.desk.refuseConnections(false);
    await fake.advance(2_000);
    await connected();
    expect(ctrl.send('  Are you there?  ')).toBe(true);
    await until(() => ctrl.messages.value.length === 1);
    expect(ctrl.messages.value[0]).toMatchObject({ message: 'Are you there?', isMine: true });
  });
});

describe('the frames', () => {
  // Runs after the outer setup, so each case here starts with a connected guest chat, no messages
  // and the panel closed.
  beforeEach(async () => {
    await ctrl.startChat(topic);
    await connected();
  });

  // With the panel open, the first line gives one tone, no unread count and no toast. After
  // closing, the second brings the tones to 2, the count to 1 and the line itself into
  // lastIncoming. Opening the panel again clears the count.
  it('a desk line sounds the tone; with the panel closed it also counts and is offered for a toast', async () => {
    ctrl.open();
    desk.desk.deskSays('Hello, how can I help?');
    await until(() => ctrl.messages.value.length === 1);
    expect([tones, ctrl.unreadCount.value, ctrl.lastIncoming.value]).toEqual([1, 0, null]);
    ctrl.close();
    desk.desk.deskSays('Still there?');
    await until(() => ctrl.messages.value.length === 2);
    expect([tones, ctrl.unreadCount.value, ctrl.lastIncoming.value?.message]).toEqual([2, 1, 'Still there?']);
    ctrl.open();
    expect(ctrl.unreadCount.value).toBe(0);
  });

  // The user's own line comes back from the desk like any other, so it has to be told apart as
  // their own before it can sound or count.
  it('an own echo with the panel closed: no tone, no count', async () => {
    ctrl.send('My receipt printer stopped');
    await until(() => ctrl.messages.value.length === 1);
    expect([tones, ctrl.unreadCount.value, ctrl.lastIncoming.value]).toEqual([0, 0, null]);
  });

  it('a repeated "new_message" id changes nothing; "history" is silent; malformed frames are ignored', async () => {
    const line = { id: '77', sender_type: 'agent', sender_name: 'Ama', message: 'Hi', created_at: '2026-01-01T08:00:00' };
    desk.desk.sendFrame({ type: 'new_message', message: line });
    desk.desk.sendFrame({ type: 'new_message', message: line });
    desk.desk.sendFrame('not json');
    desk.desk.sendFrame([1, 2]);
    desk.desk.sendFrame({ type: 'history', messages: [line, { ...line, id: '78' }] });
    await until(() => ctrl.messages.value.length === 2);
    expect([tones, ctrl.unreadCount.value]).toEqual([1, 1]);
  });

  it('a flood from the desk keeps the newest lines up to the bound, each once', async () => {
    ctrl.open();
    const lines = SUPPORT_HELD_LINES + 600;
    for (let i = 0; i < lines; i++) {
      const line = { id: String(i), sender_type: 'agent', sender_name: 'Ama', message: `Line ${i}`, created_at: '2026-01-01T08:00:00' };
      // Every hundredth line, starting with id 99, is followed by a repeat under the same id but
      // with another text, so a repeat that got in would be visible as "again".
      desk.desk.sendFrame({ type: 'new_message', message: line });
      // Repeats of a line still held are dropped.
      if (i % 100 === 99) desk.desk.sendFrame({ type: 'new_message', message: { ...line, message: 'again' } });
    }
    await until(() => ctrl.messages.value.at(-1)?.id === String(lines - 1), 10_000, 'the last line');
    const held = ctrl.messages.value;
    // An upper bound rather than an exact number, so the controller may hold fewer lines than the
    // limit after trimming.
    expect(held.length).toBeLessThanOrEqual(SUPPORT_HELD_LINES);
    expect(new Set(held.map((m) => m.id)).size).toBe(held.length);
    expect(held.map((m) => Number(m.id))).toEqual(Array.from({ length: held.length }, (_, k) => lines - held.length + k));
    expect(held.some((m) => m.message === 'again')).toBe(false);
  });

  // The steps build on each other in one conversation, each waiting for its frame to take effect
  // before the next is sent. A new conversation_started frame reopens a closed chat, replaces the
  // thread id, turning the number 9 into the text "9", and brings the trust down to what the frame
  // says.
  it('sets trust, notice and closed state from the desk', async () => {
    desk.desk.sendFrame({ type: 'trust_level', trust_level: 'logged_in' });
    await until(() => ctrl.trust.value === 'loggedIn');
    desk.desk.sendFrame({ type: 'thread_verified' });
    await until(() => ctrl.trust.value === 'verified');
    expect(ctrl.notice.value).toBe(SupportTexts.verified);
    desk.desk.sendFrame({ type: 'identity_code_refreshed' });
    await until(() => ctrl.identityCodeRefreshes.value === 1);
    expect(ctrl.notice.value).toBe(SupportTexts.newCode);
    desk.desk.sendFrame({ type: 'conversation_closed' });
    await until(() => ctrl.isConversationClosed.value);
    desk.desk.sendFrame({ type: 'conversation_started', thread_id: 9, trust_level: 'guest' });
    await until(() => !ctrl.isConversationClosed.value);
    expect([ctrl._threadId, ctrl.trust.value]).toEqual(['9', 'guest']);
    // An error frame without a detail gets the controller's own text; with one, the desk's words
    // are shown.
    desk.desk.sendFrame({ type: 'error' });
    await until(() => ctrl.notice.value === SupportTexts.notSent);
    desk.desk.sendFrame({ type: 'error', detail: 'Too long.' });
    await until(() => ctrl.notice.value === 'Too long.');
  });
});

describe('the tone', () => {
  it('sounds once for two lines within 1.5 s', async () => {
    const { MessageTone } = await import('./message_tone');
    const sounds: string[] = [];
    const { pageBridge } = await import('../bridge/page_bridge');
    const original = pageBridge.request.bind(pageBridge);
    // Records what the page would be asked to play. It has to return a promise, because
    // MessageTone.play attaches a catch to the result.
    pageBridge.request = ((kind: string, payload: unknown) => {
      sounds.push(`${kind}:${String(payload)}`);
      return Promise.resolve(true);
    }) as typeof pageBridge.request;
    try {
      // The time of the last tone is kept in the module, so it is cleared here to make the first
      // play sound whatever ran before.
      MessageTone.reset();
      MessageTone.play();
      // Three plays give two sounds: the one at 1 499 ms is inside the gap, while the one at 1 500
      // ms is not, since the check is a strict "less than". The silent play does not restart the
      // gap.
      await fake.advance(1_499);
      MessageTone.play();
      await fake.advance(1);
      MessageTone.play();
      expect(sounds).toEqual(['playSound:sounds/message.wav', 'playSound:sounds/message.wav']);
    } finally {
      // The bridge object is shared with the rest of the run, so the real request goes back even
      // when an expectation fails.
      pageBridge.request = original;
    }
  });
});

describe('the query', () => {
  it('a guest sends the stored details, or "Guest" without a name; no bearer header', async () => {
    await ctrl.startChat(topic);
    await connected();
    const q = upgrades()[0];
    expect(q.hadBearer).toBe(false);
    expect(q.query).toEqual({ topic_id: '2', customer_name: 'Kofi', guest_key: kv().getText(GUEST_KEYS.key), customer_phone: '+233 20 000 0000', customer_email: 'kofi@example.test' });
    ctrl.endChat();
    // The details are read again at each chat start. An empty name becomes "Guest", while an empty
    // phone is left out of the query altogether; the guest key stays the same.
    kv().set(GUEST_KEYS.name, '');
    kv().set(GUEST_KEYS.phone, '');
    await ctrl.startChat(topic);
    await connected();
    expect(upgrades()[1].query).toEqual({ topic_id: '2', customer_name: 'Guest', guest_key: kv().getText(GUEST_KEYS.key), customer_email: 'kofi@example.test' });
  });

  it('signed in: the account name or "Customer", the bearer header, never phone or e-mail', async () => {
    // A user name of blanks counts as none, hence "Customer". The guest's name, phone and e-mail
    // are still in the store at this point, so the query shows that they are passed over for a
    // signed-in user.
    signIn(1, { username: '  ' });
    await ctrl.onSessionStarted();
    await ctrl.startChat(topic);
    await connected();
    expect(upgrades()[0].hadBearer).toBe(true);
    expect(upgrades()[0].query).toEqual({ topic_id: '2', customer_name: 'Customer', guest_key: kv().getText(GUEST_KEYS.key) });
    expect(ctrl.trust.value).toBe('loggedIn');
    // The staff name is picked up by the next chat start, with no new session event needed.
    kv().set('staffName', 'Abena');
    ctrl.endChat();
    await ctrl.startChat(topic);
    await connected();
    expect(upgrades()[1].query.customer_name).toBe('Abena');
  });

  it('a new guest key after sign-out clears the store', async () => {
    // The key is made once and kept in the key-value store, so reading it twice gives the same
    // one. Clearing the store drops it, and the next read makes another.
    const first = ctrl.guestKey;
    expect(ctrl.guestKey).toBe(first);
    kv().clear();
    expect(ctrl.guestKey).not.toBe(first);
    expect(ctrl.guestKey).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('never logs the address or the token', async () => {
    const token = signIn();
    await ctrl.onSessionStarted();
    // A refused connection takes the controller through its failure path, where an address or
    // token could end up in a log line. The parameter name guest_key stands in for the address, as
    // it is part of the query.
    desk.desk.refuseConnections();
    await ctrl.startChat(topic);
    expect(logged.join('\n')).not.toContain(token);
    expect(logged.join('\n')).not.toContain('guest_key');
  });
});

describe('the token', () => {
  it('one expiring within 60 s is refreshed before connecting', async () => {
    signIn();
    // 59 s ahead lies just inside the one-minute limit, so the refresh must come before the first
    // connection: that one already carries a token the desk takes.
    kv().set('token', jwtExpiringAt(fake.now() + 59_000));
    await ctrl.onSessionStarted();
    await ctrl.startChat(topic);
    await connected();
    expect(emu.control.requests({ path: '/accounts/token/refresh/' })).toHaveLength(1);
    expect(upgrades()[0].hadBearer).toBe(true);
    expect(ctrl.trust.value).toBe('loggedIn');
  });

  it('one the desk does not take is renewed once per chat start', async () => {
    signIn();
    // The desk still connects a chat whose token it does not take, but as a guest. The controller
    // then renews the token and connects again, which makes two connections and one refresh.
    kv().set('token', 'not-a-live-token');
    await ctrl.onSessionStarted();
    await ctrl.startChat(topic);
    await until(() => upgrades().length === 2 && ctrl.status.value === 'connected', 5_000, 'the second connection');
    expect(ctrl.trust.value).toBe('loggedIn');
    expect(emu.control.requests({ path: '/accounts/token/refresh/' })).toHaveLength(1);

    // A renewed token the desk still refuses is not renewed again in this chat.
    const lifetime = emu.store.tokenLifetimeMs;
    // With a lifetime of 0, another renewal could not yield a token the desk accepts. The drop
    // brings a third connection, as a guest, and the 10 s that follow bring no fourth: the one
    // renewal of this chat is already spent.
    emu.store.tokenLifetimeMs = 0;
    try {
      kv().set('token', 'not-a-live-token');
      desk.desk.dropAll();
      await fake.advance(2_000);
      await until(() => upgrades().length === 3 && ctrl.status.value === 'connected');
      await fake.advance(10_000);
      expect(upgrades()).toHaveLength(3);
      expect(ctrl.trust.value).toBe('guest');
    } finally {
      // The store serves the later cases too, which need tokens that live.
      emu.store.tokenLifetimeMs = lifetime;
    }
  });
});

describe('the linking after sign-in', () => {
  // The repeated onSessionStarted must leave the identify calls at one, since the conversation is
  // already linked. Signing out forgets that, so the next guest chat is linked in its turn and the
  // count reaches two.
  it('links a guest conversation once per session, and again after a sign-out', async () => {
    await ctrl.startChat(topic);
    await connected();
    signIn(1, { adminName: 'Owner One' });
    await ctrl.onSessionStarted();
    await until(() => ctrl.trust.value === 'loggedIn' && ctrl.status.value === 'connected', 5_000, 'the linked connection');
    expect(ctrl.notice.value).toBe(SupportTexts.linked);
    expect(desk.desk.identifyCalls).toHaveLength(1);
    expect(upgrades().at(-1)?.query.customer_name).toBe('Owner One');
    await ctrl.onSessionStarted();
    expect(desk.desk.identifyCalls).toHaveLength(1);

    await ctrl.onLoggedOut();
    kv().clear();
    // Clearing the store took the guest's details with it, so the name is put back before the next
    // guest chat.
    kv().set(GUEST_KEYS.name, 'Kofi');
    await ctrl.startChat(topic);
    await connected();
    signIn(1);
    await ctrl.onSessionStarted();
    await until(() => desk.desk.identifyCalls.length === 2);
  });

  it('fails silently: the chat goes on as a guest', async () => {
    await ctrl.startChat(topic);
    await connected();
    // The linking fails with this token, and the open guest connection must not be given up for
    // it: there is no notice, the chat stays connected and the desk sees no second attempt.
    kv().set('token', 'expired-token');
    await ctrl.onSessionStarted();
    expect([ctrl.notice.value, ctrl.trust.value, ctrl.status.value, ctrl.isSessionActive.value]).toEqual([null, 'guest', 'connected', true]);
    expect(upgrades()).toHaveLength(1);
  });
});

describe('the topics', () => {
  it('load from the desk; a failure says why', async () => {
    // An ordinary error, not one from the desk, gives the text for unreachable topics. The real
    // fetch is put back afterwards, and its success must also clear that text.
    ctrl.fetchTopics = () => Promise.reject(new Error('ECONNREFUSED'));
    await ctrl.loadTopics();
    expect(ctrl.topicsError.value).toBe(SupportTexts.unreachableTopics);
    const { SupportChatService } = await import('./support_chat_service');
    ctrl.fetchTopics = () => SupportChatService.fetchTopics();
    await ctrl.loadTopics();
    expect([ctrl.topicsError.value, ctrl.topics.value.map((t) => t.name)]).toEqual([null, ['I cannot log in', 'Payments and receipts', 'Something else']]);
    expect(registry.isPermanent(SupportChatController)).toBe(true);
  });

  it('a signed-in user skips the guest details when opening', async () => {
    signIn();
    // The step moves on as soon as the session starts, before the panel is opened; opening it then
    // loads the topics.
    await ctrl.onSessionStarted();
    expect(ctrl.step.value).toBe('topic');
    ctrl.open();
    await until(() => ctrl.topics.value.length === 3);
  });
});
