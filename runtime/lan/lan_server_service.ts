import Fastify, { type FastifyInstance } from 'fastify';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { settings } from '../core/settings';
import { LocalDbService } from '../local_db/local_db_service';
import { offer } from '../bridge/offer';
import { DeviceRoleService } from './device_role_service';
import { LAN_BODY_LIMIT } from './lan_http';
import { lanRoutes } from './lan_server_routes';
import { lanBranchId, lanBusinessId } from './lan_identity';
import { PairingService } from './pairing_service';

// The branch server's HTTP server on the shop's LAN, and its own tick that numbers every stock
// movement of the branch so that spokes can pull it. It serves exactly while the manager flag is
// set; a bind that fails (the port taken) is tried again on each tick.

export const LAN_TICK_MS = 5_000;

/**
 * How long a client may take, sized for a shop's Wi-Fi: a slow or stalled one costs a socket for
 * seconds, and the server answers the others meanwhile. The largest push crosses a weak link
 * well within the request time.
 */
export interface LanServerTimeouts {
  /** From the connection until the request's headers are in. */
  readonly headersMs: number;
  /** From the connection until the whole request is in. */
  readonly requestMs: number;
  /** A connection on which nothing moves. */
  readonly idleMs: number;
  /** A kept-alive connection between requests. */
  readonly keepAliveMs: number;
}

export const LAN_SERVER_TIMEOUTS: LanServerTimeouts = { headersMs: 10_000, requestMs: 30_000, idleMs: 15_000, keepAliveMs: 5_000 };

export interface LanListening {
  address: string;
  port: number;
}

export class LanServerService {
  /** Where the server listens, or null while it listens nowhere (stopped, or the bind failed). */
  readonly listening = obs<LanListening | null>(null);

  private _server: FastifyInstance | null = null;
  private _starting: Promise<void> | null = null;
  private _tick: TimerHandle | null = null;
  private _unwatch: (() => void) | null = null;
  /** Bumped by every stop, so a bind that finishes after it closes what it opened. */
  private _generation = 0;

  constructor(private readonly _timeouts: LanServerTimeouts = LAN_SERVER_TIMEOUTS) {}

  onInit(): void {
    const role = registry.tryFind(DeviceRoleService);
    if (!role) return;
    this._unwatch = role.isManagerDevice.watch((on) => void (on ? this.start() : this.stop()));
    if (role.isManagerDevice.value) void this.start();
  }

  async onClose(): Promise<void> {
    this._unwatch?.();
    this._unwatch = null;
    await this.stop();
  }

  get isRunning(): boolean {
    return this._server !== null;
  }

  /** Starts serving and the tick; does nothing while a server runs or a start is under way. */
  async start(): Promise<void> {
    if (this._tick === null) this._tick = clock.setInterval(() => void this._onTick(), LAN_TICK_MS);
    await this._bind();
    await this._stampMissingLanSyncSeqs();
  }

  async stop(): Promise<void> {
    this._generation += 1;
    clock.clearInterval(this._tick);
    this._tick = null;
    const server = this._server;
    this._server = null;
    this.listening.value = null;
    if (server) await server.close().catch((e) => log.line('LanServerService: closing failed — ', e));
  }

  private async _onTick(): Promise<void> {
    if (!this._server) await this._bind();
    await this._stampMissingLanSyncSeqs();
  }

  /** Binds unless serving or stopped; a bind under way is waited for (one stopped meanwhile is not counted). */
  private async _bind(): Promise<void> {
    while (this._starting) await this._starting;
    if (this._server || this._tick === null) return;
    this._starting = this._listen().finally(() => (this._starting = null));
    await this._starting;
  }

  private async _listen(): Promise<void> {
    const generation = this._generation;
    const { lanListenAddress: host, lanServerPort: port } = settings();
    const t = this._timeouts;
    const app = Fastify({
      logger: false,
      forceCloseConnections: true,
      bodyLimit: LAN_BODY_LIMIT,
      connectionTimeout: t.idleMs,
      keepAliveTimeout: t.keepAliveMs,
      requestTimeout: t.requestMs,
      // The header and request limits are checked this often; Node's default is every 30 s.
      http: { headersTimeout: t.headersMs, connectionsCheckingInterval: Math.min(1_000, t.headersMs) },
    });
    lanRoutes(app, { pairing: () => registry.tryFind(PairingService) });
    try {
      await app.listen({ host, port });
    } catch (e) {
      log.line('LanServerService: failed to start — ', e instanceof Error ? e.message : e);
      await app.close().catch(() => undefined);
      return;
    }
    if (generation !== this._generation) {
      await app.close().catch(() => undefined);
      return;
    }
    const bound = app.server.address();
    const at = bound && typeof bound === 'object' ? { address: bound.address, port: bound.port } : { address: host, port };
    this._server = app;
    this.listening.value = at;
    log.debug(`LanServerService: listening on ${at.address}:${at.port}`);
  }

  async _stampMissingLanSyncSeqs(): Promise<void> {
    const businessId = lanBusinessId();
    const branchId = lanBranchId();
    if (!businessId || !branchId) return;
    try {
      await LocalDbService.instance.stampMissingLanSyncSeqsForManager(branchId, businessId);
    } catch (e) {
      log.line('LanServerService: lan_sync_seq stamping failed — ', e);
    }
  }
}

export const LanServerServiceOffer = offer('LanServerService', LanServerService, {
  observables: ['listening'],
  signedIn: true,
});
