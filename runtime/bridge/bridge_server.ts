import { randomBytes } from 'node:crypto';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { registry as processRegistry, type RegistryEvent, type ServiceRegistry } from '../core/registry';
import type { PageRole } from '../../common/bridge/protocol';
import { BridgeConnection, type BridgeLimits, type CallOutcome, type ConnectionHost, type PageSocket } from './bridge_connection';
import { onSessionChanged } from './session_gate';
import { pageBridge as processPageBridge, type PageBridge, type PageLink } from './page_bridge';
import { every, stopRepeating, type Repeating } from './repeating';
import { uploads as processUploads, type UploadStore } from './uploads';

// Serves the page's calls and watches. It knows nothing of WebSockets: a transport hands it
// each page's text messages and a way to send back (the UI server's WebSocket, or an
// in-process link for screen tests and benchmarks).

export const DEFAULT_BRIDGE_LIMITS: Readonly<BridgeLimits> = Object.freeze({
  highWaterBytes: 1024 * 1024,
  heldLimitBytes: 8 * 1024 * 1024,
  drainCheckMs: 100,
  maxWatches: 1000,
  heartbeatMs: 15_000,
  // Long enough for a page that is busy or stalled for a minute to come back to its values.
  deadAfterMs: 90_000,
  // Well under what may be held for a page, so one answer can never close it.
  maxResultBytes: 4 * 1024 * 1024,
});

export interface BridgeServerOptions {
  registry?: ServiceRegistry;
  pageBridge?: PageBridge;
  uploads?: UploadStore;
  /** Where the page posts uploads (told to the page in the first message). */
  uploadPath?: string;
  limits?: Partial<BridgeLimits>;
}

export class BridgeServer implements ConnectionHost {
  readonly registry: ServiceRegistry;
  readonly pageBridge: PageBridge;
  readonly uploads: UploadStore;
  readonly uploadPath: string;
  readonly limits: Readonly<BridgeLimits>;
  /** Opens the picture route and nothing else: picture addresses carry it instead of the launch secret. */
  readonly pictureToken = randomBytes(24).toString('base64url');
  private readonly _connections = new Map<string, BridgeConnection>();
  private readonly _stopListening: () => void;
  private readonly _stopSession: () => void;
  private _heartbeat: Repeating | undefined;
  /** The operations running for a user action, by target, operation and action id. */
  private readonly _actions = new Map<string, Promise<CallOutcome>>();

  constructor(options: BridgeServerOptions = {}) {
    this.registry = options.registry ?? processRegistry;
    this.pageBridge = options.pageBridge ?? processPageBridge;
    this.uploads = options.uploads ?? processUploads;
    this.uploadPath = options.uploadPath ?? '/upload';
    this.limits = { ...DEFAULT_BRIDGE_LIMITS, ...options.limits };
    this._stopListening = this.registry.listen((e: RegistryEvent) => {
      for (const c of [...this._connections.values()]) c.rebind(e.type, e.tag);
    });
    this._stopSession = onSessionChanged(() => {
      for (const c of [...this._connections.values()]) c.rebindSignedIn();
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
    c.send({ t: 'hello', connection: c.id, uploadPath: this.uploadPath, pictureToken: this.pictureToken });
    this.pageBridge.attach(c);
    this._heartbeat ??= every(() => this._beat(), this.limits.heartbeatMs);
    return c;
  }

  connectionClosed(c: BridgeConnection): void {
    if (this._connections.get(c.id) !== c) return;
    this._connections.delete(c.id);
    this.pageBridge.detach(c);
    this.uploads.dropConnection(c.id);
    if (!this._connections.size) this._stopHeartbeat();
  }

  /**
   * Runs `run` unless the same operation of the same user action is running already, from this
   * page or another (a second window, a reloaded page); then the repeat is not run but gets the
   * first call's own answer, so the page sees it as the outcome of its one press, not as a failure.
   */
  onceForAction(key: string, run: () => Promise<CallOutcome>): Promise<CallOutcome> {
    const running = this._actions.get(key);
    if (running) {
      log.debug('bridge: a repeated call of a running user action was not run again');
      return running;
    }
    const p = run().finally(() => {
      if (this._actions.get(key) === p) this._actions.delete(key);
    });
    this._actions.set(key, p);
    return p;
  }

  /** The time on the heartbeat's clock. */
  now(): number {
    return (this._heartbeat?.clock ?? clock).now();
  }

  /**
   * Pings every page, and closes those from which nothing came for too long (a hung or vanished
   * window): as long as the limit, and through that many pings, so a clock that jumps (a machine
   * waking from sleep) does not close pages that had no chance to answer.
   */
  private _beat(): void {
    const now = this.now();
    const beats = Math.ceil(this.limits.deadAfterMs / this.limits.heartbeatMs);
    for (const c of [...this._connections.values()]) {
      if (c.missedBeats >= beats && now - c.lastHeard >= this.limits.deadAfterMs) {
        log.line(`bridge: closed a ${c.role} page that stopped answering`);
        c.kill();
      } else {
        c.missedBeats++;
        c.send({ t: 'ping' });
      }
    }
  }

  private _stopHeartbeat(): void {
    stopRepeating(this._heartbeat);
    this._heartbeat = undefined;
  }

  /** A page left `route`: its route-bound services go, unless another main page has it open or the display sent it. */
  routeClosed(link: PageLink, route: string): void {
    if (!this.pageBridge.closeRoute(link, route)) return;
    this.registry.routeClosed(route);
    this.pageBridge.routeClosed(route);
  }

  /** Disconnects every page and stops following the registry. */
  close(): void {
    this._stopListening();
    this._stopSession();
    for (const c of [...this._connections.values()]) c.terminate();
    this._stopHeartbeat();
  }
}
