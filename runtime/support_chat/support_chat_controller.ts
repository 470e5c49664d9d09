/*
 * Runs one support conversation at a time and publishes its state as observables. Opening the
 * panel or giving guest details loads the topics; choosing one starts the socket through _connect,
 * and the desk's frames, read in _onFrame, then fill messages, trust, thread id and status. A lost
 * socket goes through _onClosed to _scheduleReconnect and back into _connect, until _disconnect
 * stops that loop. These paths share _channel, _keepConnected, _attempt and _connects. Signing in
 * links a guest's open thread to the account and reconnects with the token; signing out ends the
 * conversation.
 */
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import {
  SupportMessage,
  SupportTopic,
  trustFromWire,
  type SupportStatus,
  type SupportStep,
  type SupportTrust,
} from '../../common/support_chat/support_records';
import { APIMethods } from '../api/api_client';
import { offer } from '../bridge/offer';
import { clock, type TimerHandle } from '../core/clock';
import { HeldList } from '../core/held_list';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { tokenExpiresWithin } from '../chat/chat_socket';
import { MessageTone } from './message_tone';
import { SupportChatException, SupportChatService } from './support_chat_service';
import { closeSupportSocket, openSupportSocket, supportSocketAddress, type SupportSocket } from './support_socket';

// The conversation with the support desk, for the whole process: a guest's on the sign-in
// screens or a signed-in user's in the shell. One socket per conversation with its reconnect
// back-off; the token stays here and never reaches the page.

export const SUPPORT_RECONNECT_BACKOFF_S = [2, 5, 10, 20, 30] as const;
/**
 * A token that expires within this minute is renewed before connecting, so that it does not run
 * out while the socket opens.
 */
const TOKEN_MARGIN_MS = 60_000;
/**
 * The most lines of a conversation the runtime holds; older ones leave as new ones come, so a
 * flood from the desk cannot fill the memory. The page shows a window of them.
 */
export const SUPPORT_HELD_LINES = 2_000;
/** Close code with which the desk refuses a chat for good. */
export const POLICY_VIOLATION = 1008;

/**
 * Signing out leaves these entries in the store, so the details form can be filled from them
 * again.
 */
export const GUEST_KEYS = {
  key: '__support_guest_key__',
  name: '__support_guest_name__',
  phone: '__support_guest_phone__',
  email: '__support_guest_email__',
} as const;

export const SupportTexts = {
  unreachableTopics: 'Could not reach Zelvaran support. Check your internet connection.',
  retrying: 'Could not reach Zelvaran support. Retrying…',
  refused: 'Support could not start this chat. Pick the topic again.',
  verified: 'Support has confirmed it is you.',
  newCode: 'Support sent you a new identity code. Open Settings → Security → Identity token to see it.',
  notSent: 'Your message was not sent.',
  linked: 'You are logged in: this chat is now linked to your account.',
} as const;

/**
 * Tried in this order for the customer_name of a signed-in user; a blank entry falls through to
 * the next.
 */
const ACCOUNT_NAME_KEYS = ['adminName', 'staffName', 'username', 'email'] as const;

/**
 * Turns a wire value into text whatever its type: a missing value gives an empty string, the
 * number 42 gives '42', and an object gives its JSON instead of '[object Object]'.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Holds at most one current socket and one pending reconnect timer. Events of an older socket are
 * told apart by comparing it with _channel, and older attempts by comparing their number with
 * _connects, so new code that connects should go through _connect.
 */
export class SupportChatController {
  readonly isPanelOpen = obs(false);
  /**
   * A guest passes from details to topic to chat; a signed-in user skips details. A refusal by the
   * desk leads back to topic.
   */
  readonly step = obs<SupportStep>('details');
  readonly topics = obs<readonly SupportTopic[]>([]);
  readonly isLoadingTopics = obs(false);
  readonly topicsError = obs<string | null>(null);
  readonly selectedTopic = obs<SupportTopic | null>(null);
  /** Oldest first; a line whose id is held is not taken again. */
  readonly messages = new HeldList<SupportMessage>(SUPPORT_HELD_LINES);
  /**
   * Becomes connected on the desk's connection_established frame, not when the socket opens, so
   * send refuses lines in between.
   */
  readonly status = obs<SupportStatus>('idle');
  readonly statusText = obs<string | null>(null);
  readonly trust = obs<SupportTrust>('guest');
  readonly unreadCount = obs(0);
  readonly isConversationClosed = obs(false);
  readonly notice = obs<string | null>(null);
  readonly lastIncoming = obs<SupportMessage | null>(null);
  /**
   * A counter, so two refreshes in a row still give two different values to an observer.
   */
  readonly identityCodeRefreshes = obs(0);
  readonly isSessionActive = obs(false);

  /** The two replaceable operations (tests hand in their own). */
  fetchTopics: () => Promise<SupportTopic[]> = () => SupportChatService.fetchTopics();
  playTone: () => void = () => MessageTone.play();

  _threadId: string | null = null;
  _channel: SupportSocket | null = null;
  /**
   * True from startChat until _disconnect or a refusal by the desk. Both the back-off and the
   * reconnect after a token renewal check it.
   */
  _keepConnected = false;
  _tokenRefreshTried = false;
  /**
   * Index of the next back-off delay. The desk's greeting sets it back to 0, not the mere opening
   * of a socket, so a desk that accepts and then drops the connection is still met with growing
   * waits.
   */
  _attempt = 0;
  _reconnectTimer: TimerHandle | null = null;
  /** Raised by each connect and disconnect: an attempt overtaken by a later one drops its socket. */
  private _connects = 0;
  private _closed = false;

  /** The registered instance, registered as permanent when there is none. */
  static get to(): SupportChatController {
    return registry.tryFind(SupportChatController) ?? registry.put(SupportChatController, () => new SupportChatController(), { permanent: true });
  }

  /**
   * Made on first use and then kept in the store, because the same key goes out with the socket's
   * address and later with identifyThread when the chat is linked to an account.
   */
  get guestKey(): string {
    const store = kv();
    let key = store.getText(GUEST_KEYS.key);
    if (key === '') {
      key = randomUUID();
      store.set(GUEST_KEYS.key, key);
    }
    return key;
  }

  get guestName(): string {
    return kv().getText(GUEST_KEYS.name);
  }

  get guestPhone(): string {
    return kv().getText(GUEST_KEYS.phone);
  }

  get guestEmail(): string {
    return kv().getText(GUEST_KEYS.email);
  }

  /** The stored guest details for the details form (the key stays here). */
  guestDetails(): { name: string; phone: string; email: string } {
    return { name: this.guestName, phone: this.guestPhone, email: this.guestEmail };
  }

  get _accountName(): string {
    for (const key of ACCOUNT_NAME_KEYS) {
      const v = kv().getText(key).trim();
      if (v !== '') return v;
    }
    return 'Customer';
  }

  isConnected(): boolean {
    return this.status.value === 'connected';
  }

  open(): void {
    this.isPanelOpen.value = true;
    this.unreadCount.value = 0;
    // A signed-in user has no guest details to give. A guest still on that step causes no request
    // here, since setGuestDetails loads the topics.
    if (this.step.value === 'details' && this.isSessionActive.value) this.step.value = 'topic';
    if (this.step.value === 'topic' && this.topics.value.length === 0) void this.loadTopics();
  }

  close(): void {
    this.isPanelOpen.value = false;
  }

  /** The panel's "Change my name": back to the guest details (a signed-in user has none). */
  changeName(): void {
    if (!this.isSessionActive.value && this.step.value === 'topic') this.step.value = 'details';
  }

  dismissNotice(): void {
    this.notice.value = null;
  }

  setGuestDetails(name: string, phone: string, email: string): void {
    kv().setMany({ [GUEST_KEYS.name]: name.trim(), [GUEST_KEYS.phone]: phone.trim(), [GUEST_KEYS.email]: email.trim() });
    this.step.value = 'topic';
    if (this.topics.value.length === 0) void this.loadTopics();
  }

  /**
   * Does not reject, so callers may drop its promise. A failure keeps the former topics and sets
   * topicsError: the service's own exception brings a sentence to show, while a time-out or
   * transport error gets the general text.
   */
  async loadTopics(): Promise<void> {
    this.isLoadingTopics.value = true;
    this.topicsError.value = null;
    try {
      this.topics.value = await this.fetchTopics();
    } catch (e) {
      this.topicsError.value = e instanceof SupportChatException ? e.message : SupportTexts.unreachableTopics;
    } finally {
      this.isLoadingTopics.value = false;
    }
  }

  /** Opens a conversation on `topic` (the page passes the topic's id; it must be one of the list). */
  async startChat(topic: SupportTopic | string): Promise<void> {
    const chosen = typeof topic === 'string' ? this.topics.value.find((t) => t.id === topic) : topic;
    if (!chosen) return;
    this.selectedTopic.value = chosen;
    this.messages.value = [];
    this.notice.value = null;
    this.step.value = 'chat';
    this._tokenRefreshTried = false;
    // Must be true before _connect runs: if the socket does not open, _scheduleReconnect does
    // nothing without it.
    this._keepConnected = true;
    await this._connect();
  }

  /**
   * True means the line was handed to the socket, not that the desk took it. The line is not added
   * to messages here; it shows up when the desk sends it back in a frame.
   */
  send(text: string): boolean {
    const line = text.trim();
    if (line === '' || !this._channel || this.status.value !== 'connected') return false;
    try {
      this._channel.send(JSON.stringify({ message: line }));
    } catch {
      return false;
    }
    return true;
  }

  endChat(): void {
    this._endConversation();
    if (this.topics.value.length === 0) void this.loadTopics();
  }

  private _endConversation(): void {
    this._disconnect();
    this.messages.value = [];
    this._threadId = null;
    this.isConversationClosed.value = false;
    this.selectedTopic.value = null;
    // Read after the caller has settled the session, as it decides where the panel lands: topic
    // for a signed-in user, details for a guest.
    const signedIn = this.isSessionActive.value;
    this.trust.value = signedIn ? 'loggedIn' : 'guest';
    this.step.value = signedIn ? 'topic' : 'details';
  }

  async onSessionStarted(): Promise<void> {
    if (this.isSessionActive.value) return;
    this.isSessionActive.value = true;
    if (this.step.value === 'details') this.step.value = 'topic';
    // Linking makes sense just for a guest's chat that the desk has already given a thread id;
    // otherwise the next startChat connects with the token anyway.
    if (this._threadId === null || this.trust.value !== 'guest' || this.step.value !== 'chat') return;
    try {
      const token = await this._freshToken();
      if (token === '') return;
      await SupportChatService.identifyThread(this.guestKey, this._threadId, token);
      // The user may have signed out while the two calls were under way; reconnecting then would
      // bring back an ended chat.
      if (!this.isSessionActive.value) return;
      this.notice.value = SupportTexts.linked;
      this._tokenRefreshTried = false;
      await this._connect();
    } catch (e) {
      // The conversation goes on as a guest's.
      log.line('SupportChatController: the chat was not linked —', e instanceof Error ? e.message : e);
    }
  }

  async onLoggedOut(): Promise<void> {
    // Comes before _endConversation, which reads it to choose the guest's trust and the details
    // step.
    this.isSessionActive.value = false;
    // The guest details come first now, and they load the topics when given: a sign-out asks
    // nothing of the desk.
    this._endConversation();
    this.isPanelOpen.value = false;
    this.unreadCount.value = 0;
    this.lastIncoming.value = null;
    this.notice.value = null;
  }

  onClose(): void {
    this._closed = true;
    this._disconnect();
  }

  /**
   * Replaces the current socket with a new one for the selected topic. Each call takes a number
   * and compares it after every wait; if a later connect or disconnect has raised _connects, this
   * attempt gives up without touching the state.
   */
  async _connect(): Promise<void> {
    const topic = this.selectedTopic.value;
    if (!topic || this._closed) return;
    const seq = ++this._connects;
    this._cancelTimer();
    this._closeChannel();
    this.status.value = this._attempt > 0 ? 'reconnecting' : 'connecting';
    this.statusText.value = null;
    try {
      const token = this.isSessionActive.value ? await this._freshToken() : '';
      if (seq !== this._connects) return;
      const query: Record<string, string> = { topic_id: topic.id };
      const signedIn = this.isSessionActive.value;
      query.customer_name = signedIn ? this._accountName : this.guestName || 'Guest';
      query.guest_key = this.guestKey;
      if (!signedIn) {
        if (this.guestPhone !== '') query.customer_phone = this.guestPhone;
        if (this.guestEmail !== '') query.customer_email = this.guestEmail;
      }
      const opened = await openSupportSocket(supportSocketAddress(query), token);
      const socket = opened.socket;
      // The socket opened too late to be wanted. It is not in _channel yet, so _closeChannel could
      // not reach it and it is closed here.
      if (seq !== this._connects) {
        closeSupportSocket(socket);
        return;
      }
      // Set before listen, which at once hands over frames that arrived early; the check against
      // _channel would otherwise drop the desk's greeting.
      this._channel = socket;
      const withToken = token !== '';
      opened.listen((text) => {
        if (socket === this._channel) this._onFrame(text, withToken);
      });
      socket.once('close', (code: number, reason: Buffer) => this._onClosed(socket, code, reason.toString()));
      // An error is treated as an abnormal close, 1006. The close event that follows finds
      // _channel changed and is ignored, so one failure schedules one reconnect.
      socket.once('error', () => this._onClosed(socket, 1006, ''));
      // The once handler is gone after the first error, and a Node emitter throws on an error
      // event nobody listens to.
      socket.on('error', () => undefined);
    } catch (e) {
      if (seq !== this._connects) return;
      log.line('SupportChatController: the support socket did not open —', e instanceof Error ? e.message : 'unknown error');
      this._channel = null;
      this.status.value = 'reconnecting';
      this.statusText.value = SupportTexts.retrying;
      this._scheduleReconnect();
    }
  }

  /**
   * Gives the stored token, renewed first when it is about to expire. A failed renewal is not
   * reported: whatever the store then holds is returned, and an empty string means connecting
   * without a token.
   */
  async _freshToken(): Promise<string> {
    const token = kv().getText('token');
    if (token === '') return '';
    if (!tokenExpiresWithin(token, clock.now(), TOKEN_MARGIN_MS)) return token;
    await APIMethods._refreshToken().catch(() => false);
    return kv().getText('token');
  }

  /**
   * Applies one text frame. Text that is not a JSON object, or has an unknown type, is ignored and
   * leaves the socket open.
   */
  _onFrame(text: string, withToken: boolean): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return;
    const f = frame as Record<string, unknown>;
    const now = () => clock.now();
    switch (f.type) {
      case 'connection_established':
        this._threadId = f.thread_id === undefined || f.thread_id === null ? null : textOf(f.thread_id);
        this.trust.value = trustFromWire(f.trust_level);
        this.isConversationClosed.value = f.status === 'closed';
        this.status.value = 'connected';
        this.statusText.value = null;
        this._attempt = 0;
        this._retryToken(withToken);
        return;
      case 'history':
        // Replaces the held lines instead of adding to them, since the desk may send its history
        // again after a reconnect.
        this.messages.value = Array.isArray(f.messages) ? f.messages.map((m) => SupportMessage.fromJson(m, now)) : [];
        return;
      case 'new_message':
        this._onNewLine(SupportMessage.fromJson(f.message, now));
        return;
      case 'trust_level':
        this.trust.value = trustFromWire(f.trust_level);
        return;
      case 'thread_verified':
        this.trust.value = 'verified';
        this.notice.value = SupportTexts.verified;
        return;
      case 'identity_code_refreshed':
        this.identityCodeRefreshes.value += 1;
        this.notice.value = SupportTexts.newCode;
        return;
      case 'conversation_closed':
        this.isConversationClosed.value = true;
        return;
      case 'conversation_started':
        // A new conversation may begin on the same socket after conversation_closed, so the thread
        // id is taken anew.
        this._threadId = f.thread_id === undefined || f.thread_id === null ? null : textOf(f.thread_id);
        this.trust.value = trustFromWire(f.trust_level);
        this.isConversationClosed.value = false;
        return;
      case 'error':
        this.notice.value = f.detail === undefined || f.detail === null ? SupportTexts.notSent : textOf(f.detail);
        return;
      default:
        return;
    }
  }

  private _onNewLine(line: SupportMessage): void {
    // A line already held stops here, so a repeated frame neither sounds the tone nor counts as
    // unread.
    if (!this.messages.add(line)) return;
    if (line.senderType !== 'mobile') this.playTone();
    if (line.isMine || this.isPanelOpen.value) return;
    this.unreadCount.value += 1;
    this.lastIncoming.value = line;
  }

  /** A token the desk did not take (it still says guest) is renewed once per chat start. */
  private _retryToken(withToken: boolean): void {
    // Called after the greeting has set trust, which it reads to see whether the desk accepted the
    // token.
    if (!withToken || this.trust.value !== 'guest' || this._tokenRefreshTried) return;
    // Set before the renewal, so that a second guest greeting after the reconnect does not start
    // another one.
    this._tokenRefreshTried = true;
    APIMethods._refreshToken()
      .then((renewed) => {
        if (renewed && this._keepConnected) return this._connect();
        return undefined;
      })
      .catch(() => undefined);
  }

  _onClosed(socket: SupportSocket, code: number, reason: string): void {
    if (socket !== this._channel) return;
    this._channel = null;
    // Trying again would meet the same refusal, so the back-off stops and the user picks from a
    // freshly loaded list.
    if (code === POLICY_VIOLATION) {
      this._keepConnected = false;
      this.status.value = 'failed';
      this.statusText.value = reason.trim() !== '' ? reason : SupportTexts.refused;
      this.step.value = 'topic';
      this.topics.value = [];
      void this.loadTopics();
    } else if (this._keepConnected) {
      this.status.value = 'reconnecting';
      this._scheduleReconnect();
    } else {
      this.status.value = 'idle';
    }
  }

  _scheduleReconnect(): void {
    if (!this._keepConnected || this._reconnectTimer) return;
    const delays = SUPPORT_RECONNECT_BACKOFF_S;
    // Successive failures wait 2, 5, 10, 20 and then 30 seconds; from the fifth on, the index
    // stays at the last entry.
    const delay = delays[Math.min(this._attempt, delays.length - 1)];
    this._attempt += 1;
    this._reconnectTimer = clock.setTimeout(() => {
      this._reconnectTimer = null;
      if (this._keepConnected && !this._channel) void this._connect();
    }, delay * 1000);
  }

  private _closeChannel(): void {
    const ch = this._channel;
    this._channel = null;
    if (ch) closeSupportSocket(ch);
  }

  private _disconnect(): void {
    // Overtakes an attempt still waiting for its token or socket, which then closes what it
    // opened.
    this._connects += 1;
    this._keepConnected = false;
    this._attempt = 0;
    this._cancelTimer();
    this._closeChannel();
    this.status.value = 'idle';
    this.statusText.value = null;
  }

  private _cancelTimer(): void {
    if (this._reconnectTimer) clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }
}

const topicId = z.string().min(1).max(200);
const detail = z.string().max(500);

/**
 * What the page may call and observe. startChat takes a topic's id here, not a record, and guest
 * details may be empty but hold at most 500 characters each.
 */
export const SupportChatControllerOffer = offer('SupportChatController', SupportChatController, {
  calls: {
    open: z.tuple([]),
    close: z.tuple([]),
    changeName: z.tuple([]),
    dismissNotice: z.tuple([]),
    guestDetails: z.tuple([]),
    setGuestDetails: z.tuple([detail, detail, detail]),
    loadTopics: z.tuple([]),
    startChat: z.tuple([topicId]),
    send: z.tuple([z.string().max(4000)]),
    endChat: z.tuple([]),
  },
  observables: [
    'isPanelOpen',
    'step',
    'topics',
    'isLoadingTopics',
    'topicsError',
    'selectedTopic',
    'messages',
    'status',
    'statusText',
    'trust',
    'unreadCount',
    'isConversationClosed',
    'notice',
    'identityCodeRefreshes',
    'isSessionActive',
  ],
});
