import { applyPatch, type PatchOp } from '../../common/bridge/patch';
import { decodeValue, encodeValue } from '../../common/bridge/records';
import { MAX_WINDOW_ROWS, messagesOf, taggedTarget, type ClientMessage, type ListWindow, type NavigationMode, type ServerFrame, type ServerMessage } from '../../common/bridge/protocol';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import type { RemoteObservable, RemoteOf, TargetName } from '../../runtime/bridge/remote';
import { BridgeError, CONNECTION_LOST_TEXT, RESTARTED_TEXT, UNREACHABLE_TEXT } from './bridge_error';
import type { SecretCheck, Transport, TransportFactory, UploadResult } from './link';
import { PendingCalls, type PendingCall } from './pending_calls';

// The page's end of the bridge: calls, watched values kept equal to the runtime's by
// patches, and the runtime's toasts, navigation and requests. It reconnects with back-off
// and watches again, so a reloaded or reconnected page sees the same state.

/**
 * `restarted`: the runtime no longer takes this page's launch secret (it was restarted); the page
 * stops retrying. `unreachable`: nothing has answered at the runtime's address for a while (it was
 * closed, or started again elsewhere); the page stops retrying until `retry()`.
 */
export type ConnectionStatus = 'connecting' | 'open' | 'closed' | 'restarted' | 'unreachable';

/** A watched observable: loading until its first value, ready with it, or absent (no such instance right now). */
export type WatchState<V = unknown> =
  | { readonly status: 'loading'; readonly value: undefined }
  | { readonly status: 'ready'; readonly value: V }
  | { readonly status: 'absent'; readonly value: undefined };

export type WatchStatus = WatchState['status'];

/**
 * A windowed list: the rows from `offset` the runtime sent (at most the window's count, fewer at
 * the list's end), and `total`, the whole list's length. Loading and absent hold no rows.
 */
export interface WindowState<T = unknown> {
  readonly status: WatchStatus;
  readonly offset: number;
  readonly total: number;
  readonly rows: readonly T[];
}

/** A running windowed watch: move its window, read its state, stop it. */
export interface WindowWatch<T = unknown> {
  readonly state: WindowState<T>;
  /** Moves the window; one message, and the runtime answers with what changed in the rows. */
  move(offset: number, count: number): void;
  stop(): void;
}

/** The row type of a watched list. */
export type RowOf<V> = V extends readonly (infer T)[] ? T : never;

export interface ToastEvent {
  readonly model: GenericResponseModel;
  readonly durationMs: number;
}

export interface NavigateEvent {
  readonly route: string;
  readonly mode: NavigationMode;
  readonly args?: unknown;
}

export type RequestHandler = (payload: unknown) => unknown | Promise<unknown>;

const LOADING: WatchState<never> = Object.freeze({ status: 'loading', value: undefined });
const ABSENT: WatchState<never> = Object.freeze({ status: 'absent', value: undefined });

interface WatchEntry {
  id: number;
  target: string;
  observable: string;
  state: WatchState;
  listeners: Set<(s: WatchState) => void>;
}

interface WindowEntry {
  id: number;
  target: string;
  observable: string;
  /** The window asked for last; the rows held may still be of the one before until the answer comes. */
  window: ListWindow;
  state: WindowState;
  listener: (s: WindowState) => void;
}

export interface BridgeClientOptions {
  /** Pauses before each reconnection attempt; the last repeats. */
  backoffMs?: readonly number[];
  /** How long a call made while the link is down waits for it; 10 s unless given. */
  linkWaitMs?: number;
  /** How long failed attempts at an address where nothing answers go on before the page gives up; 20 s unless given. */
  giveUpAfterMs?: number;
  /** How long a sent call waits for its answer; 15 minutes unless given (a file pick waits for the user). */
  answerWaitMs?: number;
}

const DEFAULT_BACKOFF = [250, 500, 1000, 2000, 5000];

/** A window the runtime takes: whole numbers, no offset below 0, at most the rows one window may hold. */
function checkedWindow(offset: number, count: number): ListWindow {
  const whole = (n: number, max: number) => (Number.isFinite(n) ? Math.min(max, Math.max(0, Math.floor(n))) : 0);
  return { offset: whole(offset, 1_000_000_000), count: whole(count, MAX_WINDOW_ROWS) };
}

export class BridgeClient {
  private _transport: Transport | undefined;
  private _status: ConnectionStatus = 'closed';
  private _stopped = true;
  private _attempt = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _connection = '';
  private _nextCall = 1;
  private _nextWatch = 1;
  private readonly _calls: PendingCalls;
  private readonly _watches = new Map<string, WatchEntry>();
  private readonly _watchById = new Map<number, WatchEntry>();
  private readonly _windowById = new Map<number, WindowEntry>();
  private readonly _statusListeners = new Set<(s: ConnectionStatus) => void>();
  private readonly _toastListeners = new Set<(e: ToastEvent) => void>();
  private readonly _navigateListeners = new Set<(e: NavigateEvent) => void>();
  private readonly _requestHandlers = new Map<string, RequestHandler>();
  private readonly _remotes = new Map<string, unknown>();
  private _route: string | null | undefined;
  private _focus: { focused: boolean; visible: boolean } | undefined;
  private _pictureToken = '';
  /** The user actions whose writes are running, latest last; calls made meanwhile carry the latest. */
  private readonly _actions: string[] = [];
  /** Whether the current connection attempt got the runtime's hello. */
  private _greeted = false;
  /** When the runtime was last known to be there while the link is down; undefined while open. */
  private _downSince: number | undefined;
  private readonly _backoff: readonly number[];
  private readonly _giveUpAfterMs: number;

  constructor(
    private readonly _factory: TransportFactory,
    options: BridgeClientOptions = {},
  ) {
    this._backoff = options.backoffMs?.length ? options.backoffMs : DEFAULT_BACKOFF;
    this._giveUpAfterMs = options.giveUpAfterMs ?? 20_000;
    this._calls = new PendingCalls(options.linkWaitMs ?? 10_000, options.answerWaitMs ?? 15 * 60_000, (c) => this._sendCall(c));
  }

  get status(): ConnectionStatus {
    return this._status;
  }

  /** What picture addresses carry (given by the runtime on connecting); empty before that. */
  get pictureToken(): string {
    return this._pictureToken;
  }

  start(): this {
    if (!this._stopped) return this;
    this._stopped = false;
    this._open();
    return this;
  }

  /** After the runtime was found unreachable: tries again, for another bounded time. */
  retry(): void {
    if (this._status !== 'unreachable') return;
    this._stopped = false;
    this._attempt = 0;
    this._downSince = undefined;
    this._open();
  }

  stop(): void {
    this._stopped = true;
    this._downSince = undefined;
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    const t = this._transport;
    this._transport = undefined;
    t?.close();
    this._setStatus('closed');
    this._calls.failAll(this._lostText());
    this._calls.stop();
  }

  /**
   * A runtime target as the page holds it, typed from its offer: `M` is the runtime module that
   * exports `<Name>Offer` (`import type * as M`), `target` the name its offer declares; `tag` names the
   * instance the runtime registered under that tag.
   */
  remote<M, N extends TargetName<M> = TargetName<M>>(target: N, tag?: string): RemoteOf<M, N> {
    const wire = taggedTarget(target, tag);
    let r = this._remotes.get(wire);
    if (!r) {
      r = this._proxy(wire);
      this._remotes.set(wire, r);
    }
    return r as RemoteOf<M, N>;
  }

  /**
   * Runs `write` as the user action `action`: every call made until its promise settles carries
   * the action's id, so the runtime runs a repeat of the same write only once and the cloud
   * stores it once. A page's submit guard runs one write at a time, so the calls of the running
   * write are the ones made meanwhile.
   */
  async withAction<T>(action: string, write: () => Promise<T>): Promise<T> {
    this._actions.push(action);
    try {
      return await write();
    } finally {
      const i = this._actions.lastIndexOf(action);
      if (i >= 0) this._actions.splice(i, 1);
    }
  }

  /** Follows a remote observable; the listener gets the current state at once when known, then each change. */
  watch<V>(observable: RemoteObservable<V>, listener: (s: WatchState<V>) => void): () => void {
    const { target, observable: name } = observable;
    const key = `${target}\u0000${name}`;
    let e = this._watches.get(key);
    if (!e) {
      e = { id: this._nextWatch++, target, observable: name, state: LOADING, listeners: new Set() };
      this._watches.set(key, e);
      this._watchById.set(e.id, e);
      this._sendWatch(e);
    }
    const entry = e;
    const fn = listener as (s: WatchState) => void;
    entry.listeners.add(fn);
    if (entry.state.status !== 'loading') fn(entry.state);
    return () => {
      entry.listeners.delete(fn);
      if (entry.listeners.size || this._watches.get(key) !== entry) return;
      this._watches.delete(key);
      this._watchById.delete(entry.id);
      this._send({ t: 'unwatch', watch: entry.id });
    };
  }

  /**
   * Follows the rows of a remote list inside a window, with the list's length; the runtime sends
   * only those rows and only changes inside the window. Each call is a watch of its own.
   */
  watchWindow<T>(observable: RemoteObservable<readonly T[]>, window: ListWindow, listener: (s: WindowState<T>) => void): WindowWatch<T> {
    const entry: WindowEntry = {
      id: this._nextWatch++,
      target: observable.target,
      observable: observable.observable,
      window: checkedWindow(window.offset, window.count),
      state: { status: 'loading', offset: window.offset, total: 0, rows: [] },
      listener: listener as (s: WindowState) => void,
    };
    this._windowById.set(entry.id, entry);
    this._sendWindowWatch(entry);
    return {
      get state() {
        return entry.state as WindowState<T>;
      },
      move: (offset, count) => {
        const next = checkedWindow(offset, count);
        if (next.offset === entry.window.offset && next.count === entry.window.count) return;
        entry.window = next;
        if (this._windowById.get(entry.id) === entry) this._send({ t: 'window', watch: entry.id, ...next });
      },
      stop: () => {
        if (this._windowById.get(entry.id) !== entry) return;
        this._windowById.delete(entry.id);
        this._send({ t: 'unwatch', watch: entry.id });
      },
    };
  }

  /** The last known state of a remote observable (loading while nobody watches it). */
  current<V>(observable: RemoteObservable<V>): WatchState<V> {
    return (this._watches.get(`${observable.target}\u0000${observable.observable}`)?.state ?? LOADING) as WatchState<V>;
  }

  onStatus(fn: (s: ConnectionStatus) => void): () => void {
    this._statusListeners.add(fn);
    return () => this._statusListeners.delete(fn);
  }

  onToast(fn: (e: ToastEvent) => void): () => void {
    this._toastListeners.add(fn);
    return () => this._toastListeners.delete(fn);
  }

  onNavigate(fn: (e: NavigateEvent) => void): () => void {
    this._navigateListeners.add(fn);
    return () => this._navigateListeners.delete(fn);
  }

  /** Answers the runtime's requests of `kind`; a request with no handler gets the runtime's fallback. */
  onRequest(kind: string, handler: RequestHandler): () => void {
    this._requestHandlers.set(kind, handler);
    return () => {
      if (this._requestHandlers.get(kind) === handler) this._requestHandlers.delete(kind);
    };
  }

  /** Tells the runtime which route the page shows (repeated after each reconnection). */
  reportRoute(current: string | null): void {
    this._route = current;
    this._send({ t: 'route', current });
  }

  reportRouteClosed(route: string): void {
    this._send({ t: 'routeClosed', route });
  }

  /** Tells the runtime whether this window has the focus and is visible (repeated after each reconnection). */
  reportFocus(focused: boolean, visible: boolean): void {
    if (this._focus?.focused === focused && this._focus.visible === visible) return;
    this._focus = { focused, visible };
    this._send({ t: 'focus', focused, visible });
  }

  /** Uploads a file the user picked; the handle is valid for this connection only. */
  async upload(data: Uint8Array | Blob, name: string): Promise<UploadResult> {
    const t = this._transport;
    if (!t?.upload || this._status !== 'open') throw new BridgeError('connection-lost', CONNECTION_LOST_TEXT);
    try {
      return await t.upload(data, name, this._connection);
    } catch (e) {
      throw e instanceof BridgeError ? e : new BridgeError('failed', e instanceof Error && e.message ? e.message : 'The upload failed.');
    }
  }

  // Calls.

  /**
   * Every member names both the operation and the observable of that name; the types tell which.
   * A member becomes the remote's own property when first read, so later reads are plain property
   * reads; only a name not read before reaches the proxy the remote inherits from.
   */
  private _proxy(target: string): unknown {
    const remote: Record<string, unknown> = Object.create(
      new Proxy(Object.create(null) as object, {
        get: (_obj, prop) => {
          // Not a thenable: a remote may be returned from async functions.
          if (typeof prop !== 'string' || prop === 'then') return undefined;
          const m = this._member(target, prop);
          Object.defineProperty(remote, prop, { value: m });
          return m;
        },
      }),
    ) as Record<string, unknown>;
    return remote;
  }

  private _member(target: string, op: string): unknown {
    // The start of each call's message is the same for the member: written once.
    const head = `{"t":"call","target":${JSON.stringify(target)},"op":${JSON.stringify(op)},"id":`;
    const fn = (...args: unknown[]) => this._call(head, args);
    return Object.assign(fn, { target, observable: op });
  }

  /** A call's message: `head` (target and operation), then its id, its arguments and the running action's id. */
  private _call(head: string, args: unknown[]): Promise<unknown> {
    if (this._stopped) return Promise.reject(new BridgeError('connection-lost', this._lostText()));
    const id = this._nextCall++;
    const action = this._actions.at(-1);
    let text: string;
    if (args.length === 0 && action === undefined) {
      text = `${head}${id},"args":[]}`;
    } else {
      try {
        text = `${head}${id},"args":${JSON.stringify(encodeValue(args))}${action === undefined ? '' : `,"action":${JSON.stringify(action)}`}}`;
      } catch (e) {
        return Promise.reject(new BridgeError('invalid-arguments', e instanceof Error ? e.message : 'The arguments could not be sent.'));
      }
    }
    return this._calls.add(id, text, this._status === 'open');
  }

  // Connection.

  private _open(): void {
    if (this._stopped) return;
    this._downSince ??= Date.now();
    this._setStatus('connecting');
    const t = this._factory();
    this._transport = t;
    this._greeted = false;
    t.connect({
      onOpen: () => {
        if (this._transport !== t) return;
        this._attempt = 0;
      },
      onMessage: (text) => {
        if (this._transport === t) this._receive(text);
      },
      onClose: () => {
        if (this._transport !== t) return;
        this._transport = undefined;
        this._connection = '';
        this._calls.failSent();
        this._setStatus(this._stopped ? 'closed' : 'connecting');
        if (this._greeted) {
          // The link was up until now: the runtime was there a moment ago.
          this._downSince = Date.now();
          this._scheduleRetry();
        } else if (t.checkSecret) void this._checkSecret(t);
        else this._failedAttempt('unreachable');
      },
    });
  }

  /** A failed attempt: ask the address whether the runtime there still takes this page's secret. */
  private async _checkSecret(t: Transport): Promise<void> {
    let answer: SecretCheck = 'unreachable';
    try {
      answer = await t.checkSecret!();
    } catch {}
    if (this._stopped || this._transport) return;
    this._failedAttempt(answer);
  }

  /**
   * A runtime that answers but refuses the secret was restarted: stop there. One that takes it is
   * still there: go on trying. Where nothing answers, try for a bounded time, then give up.
   */
  private _failedAttempt(answer: SecretCheck): void {
    if (answer === 'refused') return this._giveUp('restarted');
    if (answer === 'accepted') this._downSince = Date.now();
    else if (Date.now() - (this._downSince ?? Date.now()) >= this._giveUpAfterMs) return this._giveUp('unreachable');
    this._scheduleRetry();
  }

  private _giveUp(status: 'restarted' | 'unreachable'): void {
    this._stopped = true;
    this._setStatus(status);
    this._calls.failAll(this._lostText());
  }

  private _lostText(): string {
    if (this._status === 'restarted') return RESTARTED_TEXT;
    return this._status === 'unreachable' ? UNREACHABLE_TEXT : CONNECTION_LOST_TEXT;
  }

  private _scheduleRetry(): void {
    if (this._stopped) return;
    const wait = this._backoff[Math.min(this._attempt, this._backoff.length - 1)];
    this._attempt++;
    clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      this._open();
    }, wait);
  }

  /** The runtime's hello: the link is usable; watch again and send what waited. */
  private _ready(connection: string, pictureToken: string | undefined): void {
    this._connection = connection;
    this._greeted = true;
    this._downSince = undefined;
    if (pictureToken) this._pictureToken = pictureToken;
    this._setStatus('open');
    if (this._transport?.batchFrames) this._send({ t: 'batches' });
    for (const e of this._watches.values()) this._sendWatch(e);
    for (const e of this._windowById.values()) this._sendWindowWatch(e);
    if (this._route !== undefined) this._send({ t: 'route', current: this._route });
    if (this._focus) this._send({ t: 'focus', ...this._focus });
    for (const c of this._calls.unsent()) this._sendCall(c);
  }

  private _receive(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (frame === null || typeof frame !== 'object') return;
    if ((frame as ServerFrame).t !== 'batch') return this._handleOne(frame as ServerMessage);
    // A batch carries one turn of the runtime: its messages are handled in order, as if each came alone.
    for (const m of messagesOf(frame)) this._handleOne(m);
  }

  private _handleOne(m: ServerMessage): void {
    try {
      this._handle(m);
    } catch (e) {
      // One message failing must not cost the rest of its batch; the error is still reported.
      queueMicrotask(() => {
        throw e;
      });
    }
  }

  private _handle(m: ServerMessage): void {
    switch (m.t) {
      case 'hello':
        this._ready(m.connection, m.pictureToken);
        break;
      case 'ping':
        this._send({ t: 'pong' });
        break;
      case 'result': {
        const c = this._calls.get(m.id);
        if (!c) return;
        if (m.ok) c.resolve(decodeValue(m.value));
        else c.reject(new BridgeError(m.code ?? 'failed', m.error));
        break;
      }
      case 'value':
        this._setWatch(m.watch, { status: 'ready', value: decodeValue(m.value) });
        break;
      case 'patch': {
        const e = this._watchById.get(m.watch);
        if (!e) return;
        try {
          this._setWatch(m.watch, { status: 'ready', value: applyPatch(e.state.value, m.ops as PatchOp[], decodeValue) });
        } catch {
          this._rewatch(e);
        }
        break;
      }
      case 'rows':
        this._setWindow(m.watch, { status: 'ready', offset: m.offset, total: m.total, rows: decodeValue(m.rows) as unknown[] });
        break;
      case 'rowsPatch': {
        const e = this._windowById.get(m.watch);
        if (!e) return;
        try {
          const rows = m.ops.length ? (applyPatch(e.state.rows, m.ops as PatchOp[], decodeValue) as unknown[]) : e.state.rows;
          this._setWindow(m.watch, { status: 'ready', offset: m.offset, total: m.total, rows });
        } catch {
          this._rewatchWindow(e);
        }
        break;
      }
      case 'absent':
        if (this._windowById.has(m.watch)) this._setWindow(m.watch, { status: 'absent', offset: this._windowById.get(m.watch)!.window.offset, total: 0, rows: [] });
        else this._setWatch(m.watch, ABSENT);
        break;
      case 'toast': {
        const model = decodeValue(m.model) as GenericResponseModel;
        const ev: ToastEvent = { model, durationMs: m.durationMs ?? 4000 };
        for (const fn of [...this._toastListeners]) fn(ev);
        break;
      }
      case 'navigate': {
        const ev: NavigateEvent = { route: m.route, mode: m.mode, args: m.args === undefined ? undefined : decodeValue(m.args) };
        for (const fn of [...this._navigateListeners]) fn(ev);
        break;
      }
      case 'request':
        void this._answer(m.id, m.kind, decodeValue(m.payload));
        break;
    }
  }

  private async _answer(id: number, kind: string, payload: unknown): Promise<void> {
    const handler = this._requestHandlers.get(kind);
    if (!handler) return this._send({ t: 'answer', id, handled: false });
    try {
      const value = await handler(payload);
      this._send({ t: 'answer', id, handled: true, value: encodeValue(value) });
    } catch {
      this._send({ t: 'answer', id, handled: false });
    }
  }

  /** A patch that does not fit the copy: start the watch over under a new id for a fresh value. */
  private _rewatch(e: WatchEntry): void {
    this._send({ t: 'unwatch', watch: e.id });
    this._watchById.delete(e.id);
    e.id = this._nextWatch++;
    this._watchById.set(e.id, e);
    this._sendWatch(e);
  }

  private _rewatchWindow(e: WindowEntry): void {
    this._send({ t: 'unwatch', watch: e.id });
    this._windowById.delete(e.id);
    e.id = this._nextWatch++;
    this._windowById.set(e.id, e);
    this._sendWindowWatch(e);
  }

  private _setWindow(id: number, state: WindowState): void {
    const e = this._windowById.get(id);
    if (!e) return;
    e.state = state;
    e.listener(state);
  }

  private _sendWindowWatch(e: WindowEntry): void {
    this._send({ t: 'watch', watch: e.id, target: e.target, observable: e.observable, window: e.window });
  }

  private _setWatch(id: number, state: WatchState): void {
    const e = this._watchById.get(id);
    if (!e) return;
    e.state = state;
    for (const fn of [...e.listeners]) fn(state);
  }

  private _sendWatch(e: WatchEntry): void {
    this._send({ t: 'watch', watch: e.id, target: e.target, observable: e.observable });
  }

  /** Sends a call once; from then on it waits for its answer, no longer for the link. */
  private _sendCall(c: PendingCall): void {
    this._calls.markSent(c);
    this._transport?.send(c.text);
  }

  private _send(m: ClientMessage): void {
    if (this._status === 'open') this._transport?.send(JSON.stringify(m));
  }

  private _setStatus(s: ConnectionStatus): void {
    if (this._status === s) return;
    this._status = s;
    for (const fn of [...this._statusListeners]) fn(s);
  }
}
