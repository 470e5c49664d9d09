import { randomBytes } from 'node:crypto';
import { decodeValue, encodeValue } from '../../common/bridge/records';
import { diffValue, spliceOps, type PatchOp, type Splice } from '../../common/bridge/patch';
import { GENERIC_FAILURE, TAG_SEPARATOR, type CallErrorCode, type ClientMessage, type ListWindow, type PageRole, type ServerMessage } from '../../common/bridge/protocol';
import { log, redactText } from '../core/logger';
import { isObservable, type InPlaceChange, type Observable } from '../core/observable';
import type { ServiceRegistry, ServiceType } from '../core/registry';
import { readArguments } from './call_arguments';
import { readClientMessage } from './client_messages';
import { findOffer, needsSession, type Offer } from './offer';
import { sessionGate, sessionOpen } from './session_gate';
import type { PageBridge, PageLink } from './page_bridge';
import { every, stopRepeating, type Repeating } from './repeating';
import { withPageTexts } from './page_texts';
import { callerConnection, type Caller, type UploadStore } from './uploads';

// One page's connection to the bridge: its calls checked against the offers and run, its watches
// kept equal to the runtime's values by patches, and what it sends held back or batched so a
// page that does not read cannot make the runtime hold without bound.

/** A page's end of a transport. */
export interface PageSocket {
  send(text: string): void;
  /** Ends the transport with its closing handshake. */
  close(): void;
  /** Ends the transport at once (a page that stopped reading or answering); `close` unless given. */
  terminate?(): void;
  /** Bytes handed to `send` that have not left for the page yet; a transport that holds none leaves it out. */
  readonly bufferedAmount?: number;
}

/** How much a connection holds for a page that does not read, and when a silent page counts as dead. */
export interface BridgeLimits {
  /** Bytes the transport may hold before the connection holds messages back itself. */
  highWaterBytes: number;
  /**
   * Bytes of held messages other than watched values (results, toasts, requests); a page that
   * lets more pile up is closed. Watched values are never held as messages: a held watch keeps
   * its place and sends its latest value once the page reads again.
   */
  heldLimitBytes: number;
  /** How often a holding connection looks whether the page reads again. */
  drainCheckMs: number;
  /** Watches one connection may hold at once. */
  maxWatches: number;
  /** How often every page is pinged. */
  heartbeatMs: number;
  /** A page from which nothing came for this long is closed. */
  deadAfterMs: number;
  /** Bytes of one call's answer at most: a larger one fails the call, and the page stays connected. */
  maxResultBytes: number;
}

/** What a connection asks of the server that made it. */
export interface ConnectionHost {
  readonly registry: ServiceRegistry;
  readonly pageBridge: PageBridge;
  readonly uploads: UploadStore;
  readonly limits: Readonly<BridgeLimits>;
  /** The time on the heartbeat's clock. */
  now(): number;
  onceForAction(key: string, run: () => Promise<CallOutcome>): Promise<CallOutcome>;
  connectionClosed(c: BridgeConnection): void;
  routeClosed(link: PageLink, route: string): void;
}

/**
 * An answer's text, written out as `JSON.stringify` would write the result message; a scalar
 * value (most operations answer none, a flag or a count) needs no serializer.
 */
function resultText(id: number, encoded: unknown): string {
  const value =
    encoded === null ? 'null' : typeof encoded === 'boolean' || (typeof encoded === 'number' && Number.isFinite(encoded)) ? String(encoded) : (JSON.stringify(encoded) ?? 'null');
  return `{"t":"result","id":${id},"ok":true,"value":${value}}`;
}

/** The target's declared name, without the tag a call or watch may add after the separator. */
function targetName(target: string): string {
  const at = target.indexOf(TAG_SEPARATOR);
  return at < 0 ? target : target.slice(0, at);
}

function targetTag(target: string): string | undefined {
  const at = target.indexOf(TAG_SEPARATOR);
  return at < 0 ? undefined : target.slice(at + 1);
}

interface Watch {
  readonly id: number;
  readonly offer: Offer;
  readonly tag: string | undefined;
  readonly observable: string;
  source?: Observable<unknown>;
  stop?: () => void;
  /** What the page holds; `undefined` with `hasSent` false means nothing sent yet. */
  sent: unknown;
  hasSent: boolean;
  scheduled: boolean;
  /** Holds a place in the connection's held messages; its value is read when that place is sent. */
  held: boolean;
  /** A windowed list watch: the stretch of the list the page asked for, and what it holds of it. */
  window?: ListWindow;
  sentRows?: readonly unknown[];
  sentOffset?: number;
  sentTotal?: number;
  /** Changed since the last send in a way no diff can tell (a refresh): the value goes whole. */
  whole?: boolean;
  /** The changes made in place to `sent` since the last send, which the page's copy has yet to take. */
  splices?: Splice[];
}

/**
 * Runs `fn` once the current turn of the event loop is over: after every microtask of it, before
 * any timer. Taken at load, so a test's fake timers do not hold frames back.
 */
const endOfTurn: (fn: () => void) => void = globalThis.setImmediate.bind(globalThis);

/** Past this many changes in place kept for one watch, the list is sent whole at its next send. */
const MAX_KEPT_SPLICES = 1000;

/** What a held watch's place counts toward the held limit (a page re-watching while it does not read). */
const HELD_WATCH_BYTES = 64;

/** The page's data with its records revived; a record the page sent malformed is an error, not a throw. */
function revived(data: unknown): { ok: true; value: unknown } | { ok: false; error: string } {
  try {
    return { ok: true, value: decodeValue(data) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : 'a record could not be read' };
  }
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return v !== null && (typeof v === 'object' || typeof v === 'function') && typeof (v as { then?: unknown }).then === 'function';
}

export class BridgeConnection implements PageLink {
  /** Unguessable id; the page shows it with its uploads. */
  readonly id = randomBytes(18).toString('base64url');
  private readonly _watches = new Map<number, Watch>();
  private _closed = false;
  /** Messages held back while the transport is full: texts, and watches whose latest value is due. */
  private readonly _held: Array<string | Watch> = [];
  private _heldBytes = 0;
  private _holding = false;
  /** This page's watches whose change is due in a microtask: a call's answer waits for them. */
  private _changesDue = 0;
  /** Messages of this turn waiting for its end, to leave as one frame. */
  private _batch: string[] = [];
  private _batchBytes = 0;
  private _batchDue = false;
  /** The page said it unpacks batch frames; a page that did not gets each message as its own frame. */
  private _batches = false;
  private _plainCallerOf: Caller | undefined;
  private _drainTimer: Repeating | undefined;
  private _toldTooMany = false;
  /** The page was sent to sign in since the last session ended. */
  private _sentToSignIn = false;
  /** When the page last sent anything, on the heartbeat's clock. */
  lastHeard: number;
  /** Heartbeats since the page last sent anything. */
  missedBeats = 0;

  constructor(
    private readonly _server: ConnectionHost,
    private readonly _socket: PageSocket,
    readonly role: PageRole,
  ) {
    this.lastHeard = _server.now();
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Whether messages are being held back because the page does not read. */
  get holding(): boolean {
    return this._holding;
  }

  send(message: ServerMessage): void {
    if (this._closed) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (e) {
      log.error('bridge: a message could not be encoded:', redactText(String(e)));
      return;
    }
    if (message.t === 'result' && message.ok && this._tooLarge(message.id, text)) return;
    this._sendText(text, message.t === 'result');
  }

  /**
   * Whether an answer is too large for one frame; it is then failed in its place, as a page
   * handed it would hold the connection up reading it, or be closed for falling behind.
   */
  private _tooLarge(id: number, text: string): boolean {
    const bytes = Buffer.byteLength(text);
    if (bytes <= this._server.limits.maxResultBytes) return false;
    log.error(`bridge: an answer of ${bytes} bytes is too large to send; its call fails`);
    this._fail(id, 'failed', GENERIC_FAILURE);
    return true;
  }

  private _sendText(text: string, endsCall: boolean): void {
    if (!this._holding) return this._write(text, endsCall);
    this._keep(text, text.length);
  }

  /** Holds an item back; a page that lets too much pile up is closed. */
  private _keep(item: string | Watch, bytes: number): void {
    this._heldBytes += bytes;
    if (this._heldBytes > this._server.limits.heldLimitBytes) {
      log.line(`bridge: closed a ${this.role} page that stopped reading its messages`);
      this.kill();
      return;
    }
    this._held.push(item);
  }

  /**
   * Queues a message for the frame of this turn. What one turn of the event loop sends (a call's
   * patches, its sound, its toast and its result) leaves as one frame once the turn is over, so
   * the page wakes once for it; a turn that sends a lot sends its frame early.
   */
  private _write(text: string, endsCall = false): void {
    // An answer with nothing queued before it leaves alone, as it would from the batch.
    if (!this._batches || (endsCall && this._batch.length === 0)) return this._sendFrame(text);
    this._batch.push(text);
    this._batchBytes += text.length;
    // A call's answer comes after what the call sent (its patches are delivered ahead of it),
    // so its frame leaves with it rather than a turn later; what the turn sends after it
    // follows in the next frame, in order.
    if (endsCall || this._batchBytes >= this._server.limits.highWaterBytes) return this._sendBatch();
    if (this._batchDue) return;
    this._batchDue = true;
    endOfTurn(() => {
      this._batchDue = false;
      this._sendBatch();
    });
  }

  /** Hands the queued messages to the transport: one alone as it is, more as a batch in their order. */
  private _sendBatch(): void {
    const texts = this._batch;
    if (texts.length === 0) return;
    this._batch = [];
    this._batchBytes = 0;
    if (this._closed) return;
    // The texts are JSON already: joined, they make the batch without a second encoding.
    this._sendFrame(texts.length === 1 ? texts[0]! : `{"t":"batch","messages":[${texts.join(',')}]}`);
  }

  private _sendFrame(frame: string): void {
    try {
      this._socket.send(frame);
    } catch (e) {
      log.error('bridge: send failed:', e);
    }
    if ((this._socket.bufferedAmount ?? 0) > this._server.limits.highWaterBytes) this._hold();
  }

  private _hold(): void {
    if (this._holding || this._closed) return;
    this._holding = true;
    this._drainTimer = every(() => this._drain(), this._server.limits.drainCheckMs);
  }

  /** Sends what was held once the transport has room again, each held watch with its value of now. */
  private _drain(): void {
    if (this._closed || (this._socket.bufferedAmount ?? 0) > this._server.limits.highWaterBytes / 2) return;
    stopRepeating(this._drainTimer);
    this._drainTimer = undefined;
    this._holding = false;
    while (this._held.length && !this._holding && !this._closed) {
      const item = this._held.shift()!;
      if (typeof item === 'string') {
        this._heldBytes -= item.length;
        this._write(item);
      } else {
        this._heldBytes -= HELD_WATCH_BYTES;
        item.held = false;
        if (this._watches.get(item.id) === item) this._flush(item);
      }
      // One frame a held item, so the transport's fill is looked at between them.
      this._sendBatch();
    }
  }

  /** One text message from the page. */
  receive(text: string): void {
    if (this._closed) return;
    this.lastHeard = this._server.now();
    this.missedBeats = 0;
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      log.debug('bridge: message that is not JSON');
      return;
    }
    const message = readClientMessage(data);
    if (!message) {
      const id = (data as { id?: unknown })?.id;
      if ((data as { t?: unknown })?.t === 'call' && typeof id === 'number') {
        this.send({ t: 'result', id, ok: false, code: 'invalid-arguments', error: 'Invalid request' });
      }
      return;
    }
    // Whatever a frame holds, reading it fails that frame alone: never the runtime, never the
    // connection's other calls.
    try {
      this._handle(message);
    } catch (e) {
      log.error(`bridge: a ${message.t} message could not be read:`, redactText(e instanceof Error ? e.message : String(e)));
      if (message.t === 'call') this._fail(message.id, 'failed', GENERIC_FAILURE);
    }
  }

  /** The page went away: stop its watches and drop its uploads. */
  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    for (const w of this._watches.values()) w.stop?.();
    this._watches.clear();
    stopRepeating(this._drainTimer);
    this._drainTimer = undefined;
    this._held.length = 0;
    this._heldBytes = 0;
    this._batch = [];
    this._batchBytes = 0;
    this._server.connectionClosed(this);
  }

  /** Closes the transport and ends the connection. */
  terminate(): void {
    // A closing page still gets what this turn sent it before the close.
    this._sendBatch();
    try {
      this._socket.close();
    } catch {}
    this.dispose();
  }

  /** Ends a page that stopped reading or answering: no closing handshake to wait for. */
  kill(): void {
    try {
      if (this._socket.terminate) this._socket.terminate();
      else this._socket.close();
    } catch {}
    this.dispose();
  }

  /** Re-binds the watches on `type` after the registry added or removed its instance. */
  rebind(type: ServiceType, tag?: string): void {
    for (const w of this._watches.values()) if (w.offer.type === type && w.tag === tag) this._bind(w);
  }

  private _handle(m: ClientMessage): void {
    switch (m.t) {
      case 'call':
        void this._call(m.id, m.target, m.op, m.args, m.action);
        break;
      case 'watch':
        this._watch(m.watch, m.target, m.observable, m.window);
        break;
      case 'window': {
        const w = this._watches.get(m.watch);
        if (!w?.window || (w.window.offset === m.offset && w.window.count === m.count)) break;
        w.window = { offset: m.offset, count: m.count };
        this._deliver(w);
        break;
      }
      case 'unwatch': {
        const w = this._watches.get(m.watch);
        w?.stop?.();
        this._watches.delete(m.watch);
        break;
      }
      case 'answer': {
        // An answer whose records cannot be revived counts as unanswered: the request gets its fallback.
        const value = revived(m.value);
        this._server.pageBridge.answered(this, m.id, m.handled && value.ok, value.ok ? value.value : undefined);
        break;
      }
      case 'route':
        this._server.pageBridge.routeReported(this, m.current);
        break;
      case 'routeClosed':
        this._server.routeClosed(this, m.route);
        break;
      case 'pong':
        break;
      case 'focus':
        this._server.pageBridge.focusReported(this, m.focused, m.visible);
        break;
      case 'batches':
        this._batches = true;
        break;
    }
  }

  private _fail(id: number, code: CallErrorCode, error: string): void {
    this.send({ t: 'result', id, ok: false, code, error });
  }

  private _call(id: number, target: string, op: string, args: unknown[], action: string | undefined): void {
    const offer = findOffer(targetName(target));
    if (!offer) return this._fail(id, 'refused', `Unknown target ${target}`);
    const schema = Object.prototype.hasOwnProperty.call(offer.calls, op) ? offer.calls[op] : undefined;
    if (!schema) return this._fail(id, 'refused', `Unknown operation ${target}.${op}`);
    if (this.role === 'display' && !offer.display.has(op)) return this._fail(id, 'refused', `${target}.${op} is not offered to the customer display`);
    if (needsSession(offer, op) && !sessionOpen()) {
      this._sendToSignIn();
      return this._fail(id, 'signed-out', sessionGate()?.refusalText ?? `${target}.${op} needs a session`);
    }
    const instance = this._server.registry.tryFind(offer.type, targetTag(target)) as Record<string, unknown> | undefined;
    if (!instance) return this._fail(id, 'refused', `${target} is not available`);
    const fn = instance[op];
    if (typeof fn !== 'function') return this._fail(id, 'refused', `Unknown operation ${target}.${op}`);
    // Records are revived only where the schema takes them, then the schema checks everything.
    const checked = readArguments(schema, args);
    if (!checked.ok) return this._fail(id, 'invalid-arguments', checked.error);
    const callArgs = checked.value as unknown[];
    if (action !== undefined) {
      // A call is the running write's repeat only with the same arguments: the page's other calls
      // made while a write runs carry its action too, and must not be answered with the write's.
      const run = () => this._run(target, op, action, () => (fn as (...a: unknown[]) => unknown).apply(instance, callArgs));
      void this._server.onceForAction(`${target}\u0000${op}\u0000${action}\u0000${JSON.stringify(args)}`, run).then((outcome) => this.send({ ...outcome, id }));
      return;
    }
    // Most calls belong to no user action: run at once, with as few turns of promises as the
    // answer allows. Observables tell their watchers at once, so what the operation changed for
    // this page is due in microtasks by the time it returns: the answer then follows those
    // patches, and leaves at once when it changed nothing the page watches.
    let value: unknown;
    try {
      value = callerConnection.run(this._plainCaller(), Reflect.apply, fn as (...a: unknown[]) => unknown, instance, callArgs);
    } catch (e) {
      if (this._changesDue) queueMicrotask(() => this._sendFailed(id, target, op, e));
      else this._sendFailed(id, target, op, e);
      return;
    }
    if (isThenable(value)) {
      Promise.resolve(value).then(
        (v) => this._sendAnswer(id, target, op, v),
        (e) => this._sendFailed(id, target, op, e),
      );
      return;
    }
    if (this._changesDue) queueMicrotask(() => this._sendAnswer(id, target, op, value));
    else this._sendAnswer(id, target, op, value);
  }

  private _sendAnswer(id: number, target: string, op: string, value: unknown): void {
    if (this._closed) return;
    let text: string;
    try {
      text = resultText(id, withPageTexts(encodeValue(value)));
    } catch (e) {
      log.error(`bridge: result of ${target}.${op} could not be encoded:`, redactText(String(e)));
      return this._fail(id, 'failed', GENERIC_FAILURE);
    }
    if (this._tooLarge(id, text)) return;
    this._sendText(text, true);
  }

  private _sendFailed(id: number, target: string, op: string, e: unknown): void {
    this.send({ ...this._failed(target, op, e), id });
  }

  /** Who calls, for calls outside a user action: the same for every such call of this page. */
  private _plainCaller(): Caller {
    return (this._plainCallerOf ??= { connection: this.id, uploads: this._server.uploads });
  }

  private _failed(target: string, op: string, e: unknown): CallOutcome {
    log.error(`bridge: ${target}.${op} failed:`, redactText(e instanceof Error ? e.message : String(e)));
    return { t: 'result', ok: false, code: 'failed', error: GENERIC_FAILURE };
  }

  private _answered(target: string, op: string, value: unknown): CallOutcome {
    try {
      return { t: 'result', ok: true, value: withPageTexts(encodeValue(value)) };
    } catch (e) {
      log.error(`bridge: result of ${target}.${op} could not be encoded:`, redactText(String(e)));
      return { t: 'result', ok: false, code: 'failed', error: GENERIC_FAILURE };
    }
  }

  /** Runs one operation for this page and gives the answer to send, without its call id. */
  private async _run(target: string, op: string, action: string | undefined, operation: () => unknown): Promise<CallOutcome> {
    let value: unknown;
    try {
      value = await callerConnection.run({ connection: this.id, uploads: this._server.uploads, action }, operation);
    } catch (e) {
      return this._failed(target, op, e);
    }
    return this._answered(target, op, value);
  }

  private _watch(id: number, target: string, observable: string, window?: ListWindow): void {
    this._watches.get(id)?.stop?.();
    this._watches.delete(id);
    const offer = findOffer(targetName(target));
    const tag = targetTag(target);
    if (!offer || !offer.observables.has(observable)) {
      this.send({ t: 'absent', watch: id, reason: `${target}.${observable} is not offered` });
      return;
    }
    if (this.role === 'display' && !offer.display.has(observable)) {
      this.send({ t: 'absent', watch: id, reason: `${target}.${observable} is not offered to the customer display` });
      return;
    }
    if (this._watches.size >= this._server.limits.maxWatches) {
      if (!this._toldTooMany) log.line(`bridge: a page asked for more than ${this._server.limits.maxWatches} watches`);
      this._toldTooMany = true;
      this.send({ t: 'absent', watch: id, reason: 'Too many watches on one page' });
      return;
    }
    const w: Watch = { id, offer, tag, observable, sent: undefined, hasSent: false, scheduled: false, held: false, window: window && { ...window } };
    this._watches.set(id, w);
    this._bind(w);
    // A page that still shows a signed-in screen (one that was away at the sign-out) goes to sign in.
    if (needsSession(offer, observable) && !sessionOpen()) this._sendToSignIn();
  }

  /** Re-binds the watches served only in a session: it started or ended. */
  rebindSignedIn(): void {
    if (sessionOpen()) this._sentToSignIn = false;
    for (const w of this._watches.values()) if (needsSession(w.offer, w.observable)) this._bind(w);
  }

  /**
   * A main page reached a signed-in offer while no session is stored: it is sent, once until the
   * next session, where the gate says it belongs.
   */
  private _sendToSignIn(): void {
    if (this.role !== 'main' || this._sentToSignIn) return;
    const route = sessionGate()?.signInRoute() ?? null;
    if (route === null) return;
    this._sentToSignIn = true;
    this.send({ t: 'navigate', route, mode: 'clear' });
  }

  /** Points the watch at the instance registered now, sending its value fresh, or the absent state. */
  private _bind(w: Watch): void {
    w.stop?.();
    w.stop = undefined;
    w.source = undefined;
    w.hasSent = false;
    w.sent = undefined;
    w.whole = false;
    w.splices = undefined;
    // While signed out, what a signed-in offer holds does not reach the page.
    const served = !needsSession(w.offer, w.observable) || sessionOpen();
    const instance = served ? (this._server.registry.tryFind(w.offer.type, w.tag) as Record<string, unknown> | undefined) : undefined;
    const source = instance?.[w.observable];
    if (instance && isObservable(source)) {
      w.source = source;
      w.stop = source.watch((value, previous, change) => {
        this._note(w, value, previous, change);
        this._schedule(w, source);
      });
    }
    this._deliver(w);
  }

  /**
   * What a change leaves for the next send: a refresh sends the value whole; a change in place of
   * the list the page holds is kept as its splices (a windowed watch compares its rows instead),
   * and one of a list the page does not hold yet sends it whole.
   */
  private _note(w: Watch, value: unknown, previous: unknown, change: InPlaceChange | undefined): void {
    if (!w.hasSent || w.whole) return;
    if (change === undefined) {
      if (value === previous) w.whole = true;
    } else if (!w.window) {
      // Past a thousand splices (a page that does not read while its list keeps changing) the
      // list goes whole rather than its history.
      const kept = (w.splices?.length ?? 0) + change.splices.length;
      if (value === w.sent && Array.isArray(value) && kept <= MAX_KEPT_SPLICES) (w.splices ??= []).push(...change.splices);
      else {
        w.whole = true;
        w.splices = undefined;
      }
    }
  }

  /** Sends the watch's state now, or keeps its place while the page does not read. */
  private _deliver(w: Watch): void {
    if (!this._holding) return this._flush(w);
    if (w.held) return;
    w.held = true;
    this._keep(w, HELD_WATCH_BYTES);
  }

  // Changes within one turn are sent as one patch against what the page holds.
  private _schedule(w: Watch, source: Observable<unknown>): void {
    if (w.scheduled) return;
    w.scheduled = true;
    this._changesDue++;
    queueMicrotask(() => {
      w.scheduled = false;
      this._changesDue--;
      if (w.source === source && this._watches.get(w.id) === w && !this._closed) this._deliver(w);
    });
  }

  private _flush(w: Watch): void {
    const source = w.source;
    if (!source) {
      this.send({ t: 'absent', watch: w.id });
      return;
    }
    const value = source.value;
    if (w.window) return this._flushWindow(w, w.window, value);
    try {
      // The page's copy takes the changes made in place first, then the difference to a new value.
      let ops: PatchOp[] | undefined;
      if (w.hasSent && !w.whole) {
        ops = w.splices ? spliceOps(w.splices, (w.sent as readonly unknown[]).length, encodeValue) : [];
        if (ops && value !== w.sent) ops = ops.concat(diffValue(w.sent, value, encodeValue));
      }
      // None: the first value, a refresh no reference can tell, or more changes than the whole list.
      if (!ops) this.send({ t: 'value', watch: w.id, value: encodeValue(value) });
      else if (ops.length) this.send({ t: 'patch', watch: w.id, ops });
      w.sent = value;
      w.hasSent = true;
      w.whole = false;
      w.splices = undefined;
    } catch (e) {
      log.error(`bridge: watch of ${w.offer.name}.${w.observable} failed:`, redactText(String(e)));
    }
  }

  /**
   * A windowed watch sends the rows inside its window only: a change is looked at through the
   * window's rows (by reference, then by id), so what it costs follows the window, not the list,
   * and a change outside the window that leaves the length alone sends nothing.
   */
  private _flushWindow(w: Watch, window: ListWindow, value: unknown): void {
    const list: readonly unknown[] = Array.isArray(value) ? value : [];
    const rows = list.slice(window.offset, window.offset + window.count);
    const total = list.length;
    try {
      // The rows sent are a copy: compared with the window's rows now, they show a change made in
      // place as well as a new list; only a refresh cannot be told by references.
      const refreshed = w.whole === true;
      w.whole = false;
      if (!w.hasSent || refreshed || !w.sentRows) {
        this.send({ t: 'rows', watch: w.id, offset: window.offset, total, rows: encodeValue(rows) as unknown[] });
      } else {
        const ops = sameItems(w.sentRows, rows) ? [] : diffValue(w.sentRows, rows, encodeValue);
        if (ops.length || total !== w.sentTotal || window.offset !== w.sentOffset) {
          this.send({ t: 'rowsPatch', watch: w.id, offset: window.offset, total, ops });
        }
      }
      w.sent = value;
      w.sentRows = rows;
      w.sentOffset = window.offset;
      w.sentTotal = total;
      w.hasSent = true;
    } catch (e) {
      log.error(`bridge: watch of ${w.offer.name}.${w.observable} failed:`, redactText(String(e)));
    }
  }
}

/** The answer to a call, without the id of the call it answers. */
export type CallOutcome = DistributiveOmit<Extract<ServerMessage, { t: 'result' }>, 'id'>;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
