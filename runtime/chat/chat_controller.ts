import { z } from 'zod';
import { ChatThreadsResponseModel, StaffChatThreadsResponse, type ChatEntity, type ChatThread } from '../../common/chat/chat_threads_response_model';
import { RetrievedMsgsResponseModel, type RetrievedMsg } from '../../common/chat/retrieved_msgs_response_model';
import { FrameActions, IncomingMessageModel, OutgoingMessageModel } from '../../common/chat/socket_frames';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { decodeJson, isJsonObject, textForm } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { answered } from '../api/controller_answers';
import { dataChanged } from '../api/change_gate_scope';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { HeldList } from '../core/held_list';
import { derived, obs } from '../core/observable';
import { kv } from '../platform/key_value_store';
import { BaseController } from '../session/base_controller';
import { getCurrentUserType } from '../session/user_type';
import { chatSocketAddress, closeChatSocket, dropChatSocket, openChatSocket, tokenExpiresWithin, writeFrame, type ChatSocket } from './chat_socket';
import { FrameBroadcast } from './frame_broadcast';

// The staff chat: both thread lists, the open conversation, unread counts, and the one socket
// of the signed-in device with its reconnect back-off. Lives for the whole process; a business
// switch keeps it.

/** Reconnect delays in seconds; every delay after the fourth is the last one. */
export const RECONNECT_BACKOFF_S = [2, 5, 10, 20, 30] as const;
/** A token expiring sooner than this is refreshed before the socket is opened. */
export const TOKEN_FRESHNESS_MARGIN_MS = 60_000;
export const CHAT_THREADS_GATE_KEY = 'chat_threads';

export const ROOM_FAILED = "Coundn't retrieve your chats";
export const NOT_CONNECTED = 'You are not connected to chat right now. Check your internet connection and try again.';
export const WRITE_FAILED = 'Message could not be sent. Please try again.';
export const NOT_DELIVERED = 'Message could not be delivered';
/**
 * While messages of threads not held arrive, the thread list is read again at most this often:
 * a burst costs one read at its start and one after it, whatever its length.
 */
export const THREADS_REFRESH_INTERVAL_MS = 5_000;
/** The most messages of the open room the runtime holds; older ones leave as new ones come. */
export const ROOM_HELD_MESSAGES = 10_000;

export type RoomMessage = RetrievedMsg | IncomingMessageModel;

function failureResult(e: unknown): GenericResponseModel {
  return new GenericResponseModel({ message: ZelvaranException.getException(e).message, success: false });
}

export class ChatController extends BaseController {
  /** The open room's newest messages, oldest first; the page shows a window of them. */
  readonly roomMessages = new HeldList<RoomMessage>(ROOM_HELD_MESSAGES);
  readonly roomLoading = obs(false);
  readonly isConnected = obs(false);
  readonly chatThreads = obs(new ChatThreadsResponseModel());
  readonly staffChatThreads = obs(new StaffChatThreadsResponse());
  readonly threadsLoading = obs(false);
  readonly unreadCounts = obs<Readonly<Record<string, number>>>({});
  readonly lastIncoming = obs<IncomingMessageModel | null>(null);
  readonly sendError = obs<string | null>(null);
  /** Every "active_check" frame, as decoded; frames nobody listens to are lost. */
  readonly realtimeFrames = new FrameBroadcast();
  /** `totalUnread` for the page to watch. */
  readonly unreadTotal = derived(this.unreadCounts, sumOf);
  /** The thread lists as lists, for the page to watch through a window. */
  readonly chatThreadList = derived<ChatThreadsResponseModel, readonly ChatThread[]>(this.chatThreads, (r) => r.threads);
  readonly staffChatThreadList = derived<StaffChatThreadsResponse, readonly ChatEntity[]>(this.staffChatThreads, (r) => r.threads);

  /** User id of the person whose room is open. */
  openChatUserId: string | null = null;
  realtimeWanted = false;
  reconnectAttempt = 0;
  reconnectTimer: TimerHandle | null = null;
  pendingConnect: Promise<ChatSocket | null> | null = null;
  channel: ChatSocket | null = null;
  /** Raised by every stop: an attempt that began before it does not keep its socket. */
  private _stops = 0;
  /** When the thread list was last asked for quietly, and the read waiting for the interval to pass. */
  private _threadsAskedAt = Number.NEGATIVE_INFINITY;
  private _threadsTimer: TimerHandle | null = null;

  get totalUnread(): number {
    return sumOf(this.unreadCounts.value);
  }

  async fetchChatThreads({ silent = false }: { silent?: boolean } = {}): Promise<GenericResponseModel> {
    if (!silent) this.threadsLoading.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.chat.userThreads, { requestText: 'ADMIN CHAT THREADS' });
      if (res.statusCode !== 200) return answered(res.data);
      if (silent && !dataChanged(CHAT_THREADS_GATE_KEY, res.data, this.chatThreads.value.threads.length > 0)) return answered(res.data);
      this.chatThreads.value = ChatThreadsResponseModel.fromJson(res.data);
      return answered(res.data);
    } catch (e) {
      log.line('ChatController: the thread list did not load —', e);
      return failureResult(e);
    } finally {
      if (!silent) this.threadsLoading.value = false;
    }
  }

  async fetchStaffChatThreads(): Promise<GenericResponseModel> {
    this.threadsLoading.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.chat.userThreads, { requestText: 'STAFF CHAT THREADS' });
      if (res.statusCode !== 200) return answered(res.data);
      this.staffChatThreads.value = StaffChatThreadsResponse.fromJson(res.data);
      return answered(res.data);
    } catch (e) {
      log.line('ChatController: the staff thread list did not load —', e);
      return failureResult(e);
    } finally {
      this.threadsLoading.value = false;
    }
  }

  async goToChatRoom(userId: string): Promise<GenericResponseModel> {
    this.roomMessages.value = [];
    this.roomLoading.value = true;
    this.openChatUserId = userId;
    this.markThreadRead(userId);
    try {
      await Promise.all([this.establishChatWebSocketConnection(), this.fetchAParticularChat(userId)]);
      return new GenericResponseModel({ message: '', success: true });
    } catch (e) {
      log.line('ChatController: the room did not open —', e);
      return new GenericResponseModel({ message: ROOM_FAILED, success: false });
    } finally {
      this.roomLoading.value = false;
    }
  }

  async fetchAParticularChat(userId: string): Promise<GenericResponseModel> {
    this.roomLoading.value = true;
    this.roomMessages.value = [];
    try {
      // The id is one path segment, encoded; "", "." and ".." would name another address.
      if (userId === '' || userId === '.' || userId === '..') return failureResult(new Error('no conversation is named'));
      const res = await APIMethods.getDataWithHeader(APIEndpoints.chatMessagesOf(userId), { requestText: 'A PARTICULAR CHAT' });
      if (res.statusCode !== 200) return answered(res.data);
      const history = RetrievedMsgsResponseModel.fromJson(res.data);
      // What arrived over the socket meanwhile stays ahead of the history.
      this.roomMessages.addAll(history.messages);
      return answered(res.data);
    } catch (e) {
      log.line('ChatController: the conversation did not load —', e);
      return failureResult(e);
    } finally {
      this.roomLoading.value = false;
    }
  }

  async sendAMessage(message: string, receiverId: string, senderId: string): Promise<boolean> {
    this.sendError.value = null;
    let socket = this.isConnected.value ? this.channel : null;
    if (!socket) socket = await this.establishChatWebSocketConnection();
    if (!socket) {
      this.sendError.value = NOT_CONNECTED;
      return false;
    }
    try {
      await writeFrame(socket, JSON.stringify(new OutgoingMessageModel(message, receiverId).toJson()));
    } catch (e) {
      log.line('ChatController: a chat frame could not be written —', e);
      this.sendError.value = WRITE_FAILED;
      return false;
    }
    this.roomMessages.add(new IncomingMessageModel({ messageBody: message, senderId }));
    this._showLastMessage(receiverId, message);
    return true;
  }

  /** The signed-in user's id as text, for the page to tell its own messages apart; empty when none. */
  viewerUserId(): string {
    const v = kv().get('user_id');
    return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  }

  /**
   * A mobile room going: ends the open socket like a lost connection (so it comes back after the
   * back-off delay while realtime is wanted). Nothing when no socket is open.
   */
  closeRoomSocket(): void {
    if (this.channel && this.isConnected.value) dropChatSocket(this.channel);
  }

  /** The desktop messaging page going: messages from that person count as unread again. */
  leaveRoom(): void {
    this.openChatUserId = null;
  }

  markThreadRead(userId: string): void {
    if (!(userId in this.unreadCounts.value)) return;
    const next = { ...this.unreadCounts.value };
    delete next[userId];
    this.unreadCounts.value = next;
  }

  async startRealtime(): Promise<void> {
    this.realtimeWanted = true;
    if (this.isConnected.value && this.channel) return;
    await this.establishChatWebSocketConnection();
  }

  async stopRealtime(): Promise<void> {
    this.realtimeWanted = false;
    this._stops += 1;
    // An attempt under way ends without a socket; a start after this one makes its own.
    this.pendingConnect = null;
    this._cancelTimer();
    const old = this.channel;
    this.channel = null;
    this.isConnected.value = false;
    if (old) await closeChatSocket(old);
  }

  /** Sign-out: what the signed-out user saw goes, so the next user of the device does not see it. */
  resetState(): void {
    this.roomMessages.value = [];
    this.chatThreads.value = new ChatThreadsResponseModel();
    this.staffChatThreads.value = new StaffChatThreadsResponse();
    this.unreadCounts.value = {};
    this.lastIncoming.value = null;
    this.sendError.value = null;
    this.openChatUserId = null;
    this._cancelThreadsRefresh();
  }

  onClose(): void {
    this.realtimeWanted = false;
    this._stops += 1;
    this._cancelTimer();
    this._cancelThreadsRefresh();
    if (this.channel) dropChatSocket(this.channel);
  }

  establishChatWebSocketConnection(): Promise<ChatSocket | null> {
    if (this.isConnected.value && this.channel) return Promise.resolve(this.channel);
    if (this.pendingConnect) return this.pendingConnect;
    const attempt = this._connect().finally(() => {
      if (this.pendingConnect === attempt) this.pendingConnect = null;
    });
    this.pendingConnect = attempt;
    return attempt;
  }

  handleIncomingMessage(message: IncomingMessageModel): void {
    const sender = message.senderId ?? '';
    if (sender !== '' && sender === this.openChatUserId) {
      this.roomMessages.add(message);
      this._showLastMessage(sender, message.messageBody ?? '');
      return;
    }
    if (sender !== '') this.unreadCounts.value = { ...this.unreadCounts.value, [sender]: (this.unreadCounts.value[sender] ?? 0) + 1 };
    this.lastIncoming.value = message;
    // A thread already held shows the message in place; only one not held needs the server's list,
    // and a metered link pays for every read of it.
    if (this._showLastMessage(sender, message.messageBody ?? '')) return;
    this._refreshThreadsSoon();
  }

  /** `_refreshThreadsQuietly` now, or once the interval since the last one has passed. */
  private _refreshThreadsSoon(): void {
    if (this._threadsTimer) return;
    const wait = this._threadsAskedAt + THREADS_REFRESH_INTERVAL_MS - clock.now();
    if (wait <= 0) return this._refreshThreadsQuietly();
    this._threadsTimer = clock.setTimeout(() => {
      this._threadsTimer = null;
      this._refreshThreadsQuietly();
    }, wait);
  }

  private _cancelThreadsRefresh(): void {
    if (this._threadsTimer) clock.clearTimeout(this._threadsTimer);
    this._threadsTimer = null;
  }

  async _connect(): Promise<ChatSocket | null> {
    const stops = this._stops;
    try {
      const token = await this._freshToken();
      if (token === '') return null;
      const old = this.channel;
      this.channel = null;
      if (old) await closeChatSocket(old);
      const socket = await openChatSocket(chatSocketAddress(token));
      if (stops !== this._stops) {
        // Stopped (signed out) while this attempt ran: the socket would stay open with that user's token.
        dropChatSocket(socket);
        return null;
      }
      socket.on('message', (data, isBinary) => {
        if (!isBinary && socket === this.channel) this._onSocketData(data.toString());
      });
      socket.once('close', () => this._onSocketClosed(socket));
      socket.once('error', () => this._onSocketClosed(socket));
      // Errors after the first are the ended socket's and change nothing.
      socket.on('error', () => undefined);
      this.channel = socket;
      this.isConnected.value = true;
      this.reconnectAttempt = 0;
      return socket;
    } catch (e) {
      log.line('ChatController: the chat socket did not connect —', e instanceof Error ? e.message : e);
      this.isConnected.value = false;
      this._scheduleReconnect();
      return null;
    }
  }

  _scheduleReconnect(): void {
    if (!this.realtimeWanted || this.reconnectTimer) return;
    const delay = RECONNECT_BACKOFF_S[Math.min(this.reconnectAttempt, RECONNECT_BACKOFF_S.length - 1)];
    this.reconnectAttempt += 1;
    this.reconnectTimer = clock.setTimeout(() => {
      this.reconnectTimer = null;
      if (this.realtimeWanted && !this.isConnected.value) void this.establishChatWebSocketConnection();
    }, delay * 1000);
  }

  async _freshToken(): Promise<string> {
    const token = kv().getText('token');
    if (token !== '' && !this._tokenExpiresWithin(token)) return token;
    await APIMethods._refreshToken();
    return kv().getText('token');
  }

  _tokenExpiresWithin(token: string): boolean {
    return tokenExpiresWithin(token, clock.now(), TOKEN_FRESHNESS_MARGIN_MS);
  }

  _onSocketData(text: string): void {
    try {
      const frame = decodeJson(text);
      if (!isJsonObject(frame)) return;
      const action = frame.action;
      if (action === FrameActions.activeCheck) {
        this.realtimeFrames.add(frame);
        return;
      }
      if (action === FrameActions.error) {
        const m = frame.message;
        this.sendError.value = m === null || m === undefined ? NOT_DELIVERED : textForm(m);
        return;
      }
      const message = IncomingMessageModel.fromJson(frame);
      if (message.action === FrameActions.message) this.handleIncomingMessage(message);
    } catch {
      // A frame that does not read is dropped.
    }
  }

  _onSocketClosed(socket: ChatSocket): void {
    if (socket !== this.channel) return;
    this.channel = null;
    this.isConnected.value = false;
    this._scheduleReconnect();
  }

  /**
   * The thread with `userId` in the held lists shows `text` as its last message at once, without
   * asking the server again; false when neither list holds that thread.
   */
  private _showLastMessage(userId: string, text: string): boolean {
    const at = new Date(clock.now()).toISOString();
    const admin = withLastMessage(this.chatThreads.value, (j) => ChatThreadsResponseModel.fromJson(j), userId, text, at);
    if (admin) this.chatThreads.value = admin;
    const staff = withLastMessage(this.staffChatThreads.value, (j) => StaffChatThreadsResponse.fromJson(j), userId, text, at);
    if (staff) this.staffChatThreads.value = staff;
    return admin !== null || staff !== null;
  }

  _refreshThreadsQuietly(): void {
    this._threadsAskedAt = clock.now();
    const refresh = getCurrentUserType() === 'admin' ? this.fetchChatThreads() : this.fetchStaffChatThreads();
    refresh.catch(() => undefined);
  }

  private _cancelTimer(): void {
    if (this.reconnectTimer) clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}

/** `list` with the last message of the thread with `userId` replaced; null when it holds no such thread. */
function withLastMessage<L extends { toJson(): Record<string, unknown> }>(list: L, read: (json: unknown) => L, userId: string, text: string, at: string): L | null {
  const json = list.toJson();
  if (!Array.isArray(json.entity) || userId === '') return null;
  let found = false;
  const entity = json.entity.map((t: unknown) => {
    if (!isJsonObject(t) || !isJsonObject(t.other_user) || textForm(t.other_user.id) !== userId) return t;
    found = true;
    const last = isJsonObject(t.last_message) ? t.last_message : {};
    return { ...t, last_message: { ...last, message: text, created: at, created_at: at, updated: at, updated_at: at } };
  });
  return found ? read({ ...json, entity }) : null;
}

function sumOf(counts: Readonly<Record<string, number>>): number {
  let n = 0;
  for (const v of Object.values(counts)) n += v;
  return n;
}

const userId = z.string().max(200);


export const ChatControllerOffer = offer('ChatController', ChatController, {
  signedIn: true,
  calls: {
    fetchChatThreads: z.tuple([z.object({ silent: z.boolean().optional() }).strict()]).or(z.tuple([])),
    fetchStaffChatThreads: z.tuple([]),
    goToChatRoom: z.tuple([userId]),
    fetchAParticularChat: z.tuple([userId]),
    sendAMessage: z.tuple([z.string().max(10_000), userId, userId]),
    markThreadRead: z.tuple([userId]),
    startRealtime: z.tuple([]),
    viewerUserId: z.tuple([]),
    closeRoomSocket: z.tuple([]),
    leaveRoom: z.tuple([]),
  },
  observables: ['roomMessages', 'roomLoading', 'isConnected', 'chatThreads', 'staffChatThreads', 'threadsLoading', 'unreadCounts', 'lastIncoming', 'sendError', 'unreadTotal', 'chatThreadList', 'staffChatThreadList'],
});
