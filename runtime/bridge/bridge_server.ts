import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { decodeValue, encodeValue } from '../../common/bridge/records';
import { diffValue } from '../../common/bridge/patch';
import { GENERIC_FAILURE, type CallErrorCode, type ClientMessage, type PageRole, type ServerMessage } from '../../common/bridge/protocol';
import { log, redactText } from '../core/logger';
import { isObservable, type Observable } from '../core/observable';
import { registry as processRegistry, type RegistryEvent, type ServiceRegistry, type ServiceType } from '../core/registry';
import { findOffer, type Offer } from './offer';
import { pageBridge as processPageBridge, type PageBridge, type PageLink } from './page_bridge';
import { callerConnection, uploads as processUploads, type UploadStore } from './uploads';

// Serves the page's calls and watches. It knows nothing of WebSockets: a transport hands it
// each page's text messages and a way to send back (the UI server's WebSocket, or an
// in-process link for screen tests and benchmarks).

/** A page's end of a transport. */
export interface PageSocket {
  send(text: string): void;
  close(): void;
}

const callMsg = z.object({ t: z.literal('call'), id: z.number().int(), target: z.string().max(200), op: z.string().max(200), args: z.array(z.unknown()) });
const watchMsg = z.object({ t: z.literal('watch'), watch: z.number().int(), target: z.string().max(200), observable: z.string().max(200) });
const unwatchMsg = z.object({ t: z.literal('unwatch'), watch: z.number().int() });
const answerMsg = z.object({ t: z.literal('answer'), id: z.number().int(), handled: z.boolean(), value: z.unknown().optional() });
const routeMsg = z.object({ t: z.literal('route'), current: z.string().max(500).nullable() });
const routeClosedMsg = z.object({ t: z.literal('routeClosed'), route: z.string().max(500) });
const clientMessage = z.discriminatedUnion('t', [callMsg, watchMsg, unwatchMsg, answerMsg, routeMsg, routeClosedMsg]);

export interface BridgeServerOptions {
  registry?: ServiceRegistry;
  pageBridge?: PageBridge;
  uploads?: UploadStore;
  /** Where the page posts uploads (told to the page in the first message). */
  uploadPath?: string;
}

interface Watch {
  readonly id: number;
  readonly offer: Offer;
  readonly observable: string;
  source?: Observable<unknown>;
  stop?: () => void;
  /** What the page holds; `undefined` with `hasSent` false means nothing sent yet. */
  sent: unknown;
  hasSent: boolean;
  scheduled: boolean;
}

/** The page's data with its records revived; a record the page sent malformed is an error, not a throw. */
function revived(data: unknown): { ok: true; value: unknown } | { ok: false; error: string } {
  try {
    return { ok: true, value: decodeValue(data) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : 'a record could not be read' };
  }
}

export class BridgeConnection implements PageLink {
  /** Unguessable id; the page shows it with its uploads. */
  readonly id = randomBytes(18).toString('base64url');
  private readonly _watches = new Map<number, Watch>();
  private _closed = false;

  constructor(
    private readonly _server: BridgeServer,
    private readonly _socket: PageSocket,
    readonly role: PageRole,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  send(message: ServerMessage): void {
    if (this._closed) return;
    try {
      this._socket.send(JSON.stringify(message));
    } catch (e) {
      log.error('bridge: send failed:', e);
    }
  }

  /** One text message from the page. */
  receive(text: string): void {
    if (this._closed) return;
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      log.debug('bridge: message that is not JSON');
      return;
    }
    const parsed = clientMessage.safeParse(data);
    if (!parsed.success) {
      const id = (data as { id?: unknown })?.id;
      if ((data as { t?: unknown })?.t === 'call' && typeof id === 'number') {
        this.send({ t: 'result', id, ok: false, code: 'invalid-arguments', error: 'Invalid request' });
      }
      return;
    }
    this._handle(parsed.data as ClientMessage);
  }

  /** The page went away: stop its watches and drop its uploads. */
  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    for (const w of this._watches.values()) w.stop?.();
    this._watches.clear();
    this._server.connectionClosed(this);
  }

  /** Closes the transport and ends the connection. */
  terminate(): void {
    try {
      this._socket.close();
    } catch {}
    this.dispose();
  }

  /** Re-binds the watches on `type` after the registry added or removed its instance. */
  rebind(type: ServiceType): void {
    for (const w of this._watches.values()) if (w.offer.type === type) this._bind(w);
  }

  private _handle(m: ClientMessage): void {
    switch (m.t) {
      case 'call':
        void this._call(m.id, m.target, m.op, m.args);
        break;
      case 'watch':
        this._watch(m.watch, m.target, m.observable);
        break;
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
    }
  }

  private async _call(id: number, target: string, op: string, args: unknown[]): Promise<void> {
    const fail = (code: CallErrorCode, error: string) => this.send({ t: 'result', id, ok: false, code, error });
    const offer = findOffer(target);
    if (!offer) return fail('refused', `Unknown target ${target}`);
    const schema = Object.prototype.hasOwnProperty.call(offer.calls, op) ? offer.calls[op] : undefined;
    if (!schema) return fail('refused', `Unknown operation ${target}.${op}`);
    const instance = this._server.registry.tryFind(offer.type) as Record<string, unknown> | undefined;
    if (!instance) return fail('refused', `${target} is not available`);
    const fn = instance[op];
    if (typeof fn !== 'function') return fail('refused', `Unknown operation ${target}.${op}`);
    // Records travel both ways: arguments are revived before they are checked.
    const decoded = revived(args);
    if (!decoded.ok) return fail('invalid-arguments', `Invalid arguments: ${decoded.error}`);
    const checked = schema.safeParse(decoded.value);
    if (!checked.success) {
      const issue = checked.error.issues[0];
      const where = issue?.path.length ? ` at ${issue.path.join('.')}` : '';
      return fail('invalid-arguments', `Invalid arguments${where}: ${issue?.message ?? 'not accepted'}`);
    }
    let value: unknown;
    try {
      value = await callerConnection.run({ connection: this.id, uploads: this._server.uploads }, () => (fn as (...a: unknown[]) => unknown).apply(instance, checked.data));
    } catch (e) {
      log.error(`bridge: ${target}.${op} failed:`, redactText(e instanceof Error ? e.message : String(e)));
      return fail('failed', GENERIC_FAILURE);
    }
    let encoded: unknown;
    try {
      encoded = encodeValue(value);
    } catch (e) {
      log.error(`bridge: result of ${target}.${op} could not be encoded:`, redactText(String(e)));
      return fail('failed', GENERIC_FAILURE);
    }
    this.send({ t: 'result', id, ok: true, value: encoded });
  }

  private _watch(id: number, target: string, observable: string): void {
    this._watches.get(id)?.stop?.();
    this._watches.delete(id);
    const offer = findOffer(target);
    if (!offer || !offer.observables.has(observable)) {
      this.send({ t: 'absent', watch: id, reason: `${target}.${observable} is not offered` });
      return;
    }
    const w: Watch = { id, offer, observable, sent: undefined, hasSent: false, scheduled: false };
    this._watches.set(id, w);
    this._bind(w);
  }

  /** Points the watch at the instance registered now, sending its value fresh, or the absent state. */
  private _bind(w: Watch): void {
    w.stop?.();
    w.stop = undefined;
    w.source = undefined;
    w.hasSent = false;
    w.sent = undefined;
    const instance = this._server.registry.tryFind(w.offer.type) as Record<string, unknown> | undefined;
    const source = instance?.[w.observable];
    if (!instance || !isObservable(source)) {
      this.send({ t: 'absent', watch: w.id });
      return;
    }
    w.source = source;
    w.stop = source.watch(() => this._schedule(w, source));
    this._flush(w);
  }

  // Changes within one turn are sent as one patch against what the page holds.
  private _schedule(w: Watch, source: Observable<unknown>): void {
    if (w.scheduled) return;
    w.scheduled = true;
    queueMicrotask(() => {
      w.scheduled = false;
      if (w.source === source && this._watches.get(w.id) === w && !this._closed) this._flush(w);
    });
  }

  private _flush(w: Watch): void {
    const source = w.source;
    if (!source) return;
    const value = source.value;
    try {
      if (!w.hasSent || value === w.sent) {
        // First value, or the value was refreshed in place and no reference can tell what changed.
        this.send({ t: 'value', watch: w.id, value: encodeValue(value) });
      } else {
        const ops = diffValue(w.sent, value, encodeValue);
        if (ops.length) this.send({ t: 'patch', watch: w.id, ops });
      }
      w.sent = value;
      w.hasSent = true;
    } catch (e) {
      log.error(`bridge: watch of ${w.offer.name}.${w.observable} failed:`, redactText(String(e)));
    }
  }
}

export class BridgeServer {
  readonly registry: ServiceRegistry;
  readonly pageBridge: PageBridge;
  readonly uploads: UploadStore;
  readonly uploadPath: string;
  private readonly _connections = new Map<string, BridgeConnection>();
  private readonly _stopListening: () => void;

  constructor(options: BridgeServerOptions = {}) {
    this.registry = options.registry ?? processRegistry;
    this.pageBridge = options.pageBridge ?? processPageBridge;
    this.uploads = options.uploads ?? processUploads;
    this.uploadPath = options.uploadPath ?? '/upload';
    this._stopListening = this.registry.listen((e: RegistryEvent) => {
      for (const c of [...this._connections.values()]) c.rebind(e.type);
    });
  }

  get connectionCount(): number {
    return this._connections.size;
  }

  connection(id: string): BridgeConnection | undefined {
    return this._connections.get(id);
  }

  /** Starts serving one page over `socket`; the transport passes its messages to `receive`. */
  connect(socket: PageSocket, role: PageRole = 'main'): BridgeConnection {
    const c = new BridgeConnection(this, socket, role);
    this._connections.set(c.id, c);
    c.send({ t: 'hello', connection: c.id, uploadPath: this.uploadPath });
    this.pageBridge.attach(c);
    return c;
  }

  connectionClosed(c: BridgeConnection): void {
    if (this._connections.get(c.id) !== c) return;
    this._connections.delete(c.id);
    this.pageBridge.detach(c);
    this.uploads.dropConnection(c.id);
  }

  /** A page left `route`: its route-bound services go, unless another main page shows it or the display sent it. */
  routeClosed(link: PageLink, route: string): void {
    if (!this.pageBridge.mayCloseRoute(link, route)) return;
    this.registry.routeClosed(route);
    this.pageBridge.routeClosed(route);
  }

  /** Disconnects every page and stops following the registry. */
  close(): void {
    this._stopListening();
    for (const c of [...this._connections.values()]) c.terminate();
  }
}
