/*
 * Runs both ends of LAN discovery over UDP, with a separate socket for searching and for
 * listening. A search replaces any earlier one, probes on an interval and folds matching answers
 * into `discoveredManagers` until its end timer fires. The listener has no public start: it
 * follows the two flags of `DeviceRoleService`, checked at init and on each change. Decoding and
 * matching of announces sit in module functions that touch no socket, and results reach the
 * outside through observables.
 */
import dgram from 'node:dgram';
import net from 'node:net';
import { z } from 'zod';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { settings } from '../core/settings';
import { offer } from '../bridge/offer';
import { DeviceLabel } from '../platform/device_label';
import { networkInterfaces } from '../platform/network_interfaces';
import { deviceId } from '../session/device_id';
import { DeviceRoleService } from './device_role_service';
import { isLanPort } from './lan_address';
import { lanBranchId, lanBusinessId } from './lan_identity';
import { WifiMulticastLock } from './wifi_multicast_lock';

// Finding the branch server on the shop's LAN: a spoke broadcasts probes for 8 s and lists the
// servers of its own business and branch that answer; the branch server, while discoverable,
// answers each such probe with one announce to where it came from. Announces cannot be proved
// to come from the real branch server: a device answering for the same business and branch is
// listed like it.

export const PROBE_EVERY_MS = 2_000;
export const SEARCH_FOR_MS = 8_000;
export const PROBE_TYPE = 'zelvaran_lan_probe';
export const ANNOUNCE_TYPE = 'zelvaran_lan_announce';
/**
 * The two uses of the multicast lock carry different tags, so ending a search releases under its
 * own tag and not under the listener's.
 */
const SEARCH_TAG = 'lan-search';
const MANAGER_TAG = 'lan-manager';

export interface DiscoveredManager {
  deviceId: string;
  deviceName: string;
  ip: string;
  pairingPort: number;
}

type Json = Record<string, unknown>;

/**
 * Gives null for broken JSON and for valid JSON that is not an object, such as `5`, `[1]` or
 * `null`. Other programs may send to the same port, and a throw here would escape from the
 * socket's message handler.
 */
function parse(msg: Buffer): Json | null {
  try {
    const v: unknown = JSON.parse(msg.toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

/**
 * Ids are compared as text, so a peer sending the number 7 matches the id '7'. A missing or null
 * value becomes the empty string.
 */
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The announce of `msg` as a found server, or null when it is not one for this business and branch. */
export function readAnnounce(msg: Json, from: string, businessId: string, branchId: string): DiscoveredManager | null {
  if (msg.type !== ANNOUNCE_TYPE) return null;
  const id = asText(msg.device_id);
  if (id === '' || asText(msg.business_id) !== businessId || asText(msg.branch_id) !== branchId) return null;
  // The default holds only when the announce has no port field. An explicit null is not undefined,
  // fails the number check below and rejects the whole announce.
  let port = settings().lanServerPort;
  if (msg.pairing_port !== undefined) {
    // A port that is not a number, or not a real port, makes the announce useless.
    if (typeof msg.pairing_port !== 'number' || !isLanPort(msg.pairing_port)) return null;
    port = msg.pairing_port;
  }
  const name = msg.device_name === undefined || msg.device_name === null ? 'Unknown device' : String(msg.device_name);
  // The address is the datagram's source, not something the message claims, so later requests go
  // to where the answer came from.
  return { deviceId: id, deviceName: name, ip: from, pairingPort: port };
}

export const GLOBAL_BROADCAST = '255.255.255.255';

/**
 * Where probes go: the configured address alone when one is set (tests and the demo keep to
 * loopback so); else the global broadcast, then the /24 broadcast of the Wi-Fi address unless
 * that address is on loopback.
 */
export function broadcastTargets(wifiAddress: string | null): string[] {
  const configured = settings().lanBroadcastAddress;
  if (configured !== null) return [configured];
  const targets = [GLOBAL_BROADCAST];
  const parts = (wifiAddress ?? '').split('.');
  if (wifiAddress && parts.length === 4 && parts[0] !== '127') {
    const subnet = `${parts.slice(0, 3).join('.')}.255`;
    // An address beginning 255.255.255 would yield the global broadcast again, and each probe
    // would then go out twice.
    if (!targets.includes(subnet)) targets.push(subnet);
  }
  return targets;
}

export class LanDiscoveryService {
  readonly discoveredManagers = obs<readonly DiscoveredManager[]>([]);
  readonly isSearching = obs(false);
  readonly lastSearchAt = obs<number | null>(null);
  /** Whether the probe listener is bound: the branch devices page claims to listen only then. */
  readonly probeListening = obs(false);

  private _search: dgram.Socket | null = null;
  private _probeTimer: TimerHandle | null = null;
  private _endTimer: TimerHandle | null = null;
  private _listener: dgram.Socket | null = null;
  /**
   * Unsubscribe functions of the role watchers, run and emptied in `onClose`.
   */
  private _unwatch: (() => void)[] = [];

  onInit(): void {
    const role = registry.tryFind(DeviceRoleService);
    if (!role) return;
    this._unwatch = [role.isManagerDevice.watch(() => this._syncManagerListenState()), role.isDiscoverable.watch(() => this._syncManagerListenState())];
    // Covers flags that were already set before the watchers were attached. Repeated calls do no
    // harm: starting returns early when a listener exists or is being bound, and stopping returns
    // early when there is none.
    this._syncManagerListenState();
  }

  onClose(): void {
    for (const u of this._unwatch) u();
    this._unwatch = [];
    this._stopManagerListening();
    this._cancelTimers();
    this._closeSearchSocket();
    void WifiMulticastLock.release(SEARCH_TAG);
  }

  // Search (spoke)

  async searchForManagers(): Promise<void> {
    const businessId = lanBusinessId();
    const branchId = lanBranchId();
    if (!businessId || !branchId) return;
    // A restart has to drop the old timers first. If a search were restarted after 5 s, the old
    // end timer would otherwise stop the new one only 3 s in.
    this._cancelTimers();
    this._closeSearchSocket();
    this.discoveredManagers.value = [];
    this.isSearching.value = true;
    void WifiMulticastLock.acquire(SEARCH_TAG);
    let socket: dgram.Socket;
    try {
      // Port 0 lets the system pick a free port. The server answers to the probe's source port, so
      // the spoke does not need the discovery port for itself.
      socket = await this._bind(0);
    } catch (e) {
      log.debug('LanDiscoveryService: failed to open search socket — ', e);
      void WifiMulticastLock.release(SEARCH_TAG);
      // A failed bind ends like a search that found nothing: the list is empty, the flag is down
      // and the time is recorded. Callers get no exception.
      this.isSearching.value = false;
      this.lastSearchAt.value = clock.now();
      return;
    }
    this._search = socket;
    // The ids are captured when the search starts, so answers are matched against the same
    // business and branch that the probes carry, even if the session changes meanwhile.
    socket.on('message', (msg, rinfo) => this._onAnnounceReplyReceived(msg, rinfo.address, businessId, branchId));
    // Sent directly because the interval first fires after 2 s. Together they probe at 0, 2, 4 and
    // 6 s before the end timer falls due at 8 s.
    this._sendProbe(businessId, branchId);
    this._probeTimer = clock.setInterval(() => this._sendProbe(businessId, branchId), PROBE_EVERY_MS);
    this._endTimer = clock.setTimeout(() => this._endSearch(), SEARCH_FOR_MS);
  }

  /**
   * Resolves with a bound socket or rejects with the bind error, after closing the socket. The
   * one-time error handler covers only the bind; a lasting one replaces it, since an 'error' event
   * without a handler would be thrown.
   */
  private _bind(port: number): Promise<dgram.Socket> {
    return new Promise((resolve, reject) => {
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
      const fail = (e: Error) => {
        socket.close();
        reject(e);
      };
      socket.once('error', fail);
      socket.bind({ port, address: settings().lanListenAddress }, () => {
        socket.off('error', fail);
        socket.on('error', (e) => log.debug('LanDiscoveryService: socket error — ', e));
        try {
          // Sending to a broadcast address needs this option, and it can be set only once the
          // socket is bound. A TTL of 1 keeps unicast and broadcast packets from being forwarded
          // by a router. A failure of either is logged and the socket is still used.
          socket.setBroadcast(true);
          socket.setTTL(1);
        } catch (e) {
          log.debug('LanDiscoveryService: socket options — ', e);
        }
        resolve(socket);
      });
    });
  }

  _broadcastTargets(): string[] {
    let wifi: string | null = null;
    try {
      // Looked up again for each probe, so a change of network during a search is followed. With
      // no address or a failed lookup the global broadcast remains.
      wifi = networkInterfaces().wifiIPv4Address?.() ?? null;
    } catch (e) {
      log.debug('LanDiscoveryService: could not resolve local subnet — ', e);
    }
    return broadcastTargets(wifi);
  }

  private _sendProbe(businessId: string, branchId: string): void {
    const socket = this._search;
    if (!socket) return;
    const probe = Buffer.from(JSON.stringify({ type: PROBE_TYPE, device_id: deviceId(), business_id: businessId, branch_id: branchId }), 'utf8');
    for (const target of this._broadcastTargets()) {
      // Skips anything that is not an IPv4 literal, which `send` would otherwise try to resolve as
      // a host name.
      if (!net.isIPv4(target)) continue;
      try {
        // The empty callback matters: it receives asynchronous send errors, which would otherwise
        // be emitted on the socket. The catch handles only what `send` throws directly.
        socket.send(probe, settings().lanDiscoveryPort, target, () => undefined);
      } catch {
        // A target that cannot be sent to is left out.
      }
    }
  }

  private _onAnnounceReplyReceived(msg: Buffer, from: string, businessId: string, branchId: string): void {
    const json = parse(msg);
    const found = json && readAnnounce(json, from, businessId, branchId);
    if (!found) return;
    const list = this.discoveredManagers.value;
    const at = list.findIndex((m) => m.deviceId === found.deviceId);
    // A known device id is replaced in its place, so the order of the list stays stable while the
    // same servers answer every probe. A new array is assigned each time instead of changing the
    // published one.
    this.discoveredManagers.value = at < 0 ? [...list, found] : list.map((m, i) => (i === at ? found : m));
  }

  /**
   * Servers already found stay in the list; it is emptied only when the next search begins.
   */
  private _endSearch(): void {
    this._cancelTimers();
    this._closeSearchSocket();
    void WifiMulticastLock.release(SEARCH_TAG);
    this.isSearching.value = false;
    this.lastSearchAt.value = clock.now();
  }

  private _cancelTimers(): void {
    if (this._probeTimer) clock.clearInterval(this._probeTimer);
    if (this._endTimer) clock.clearTimeout(this._endTimer);
    this._probeTimer = this._endTimer = null;
  }

  private _closeSearchSocket(): void {
    try {
      this._search?.close();
    } catch {
      // Already closed.
    }
    this._search = null;
  }

  // Listener (branch server)

  private _syncManagerListenState(): void {
    const role = registry.tryFind(DeviceRoleService);
    if (role?.isManagerDevice.value && role.isDiscoverable.value) void this._startManagerListening();
    else this._stopManagerListening();
  }

  /**
   * True while a bind is pending. `_listener` is still null during that wait, so without this flag
   * a second role change would bind another socket.
   */
  private _starting = false;

  private async _startManagerListening(): Promise<void> {
    if (this._listener || this._starting) return;
    this._starting = true;
    void WifiMulticastLock.acquire(MANAGER_TAG);
    try {
      const socket = await this._bind(settings().lanDiscoveryPort);
      // Stopping does nothing while the bind is pending, as there is no listener yet, so the flags
      // have to be read again here.
      const role = registry.tryFind(DeviceRoleService);
      // The flags may have gone while the socket was being bound.
      if (!role?.isManagerDevice.value || !role.isDiscoverable.value) {
        socket.close();
        return;
      }
      socket.on('message', (msg, rinfo) => this._onProbeReceived(socket, msg, rinfo.address, rinfo.port));
      this._listener = socket;
      this.probeListening.value = true;
    } catch (e) {
      log.debug('LanDiscoveryService: failed to start manager listener — ', e);
      void WifiMulticastLock.release(MANAGER_TAG);
    } finally {
      // Runs on the early return and on failure too, so a later flag change can try again.
      this._starting = false;
    }
  }

  private _stopManagerListening(): void {
    if (!this._listener) return;
    try {
      this._listener.close();
    } catch {
      // Already closed.
    }
    this._listener = null;
    this.probeListening.value = false;
    void WifiMulticastLock.release(MANAGER_TAG);
  }

  private _onProbeReceived(socket: dgram.Socket, msg: Buffer, address: string, port: number): void {
    const json = parse(msg);
    if (!json || json.type !== PROBE_TYPE) return;
    // Read for each probe, so a change of business or branch takes effect without binding the
    // listener again.
    const businessId = lanBusinessId();
    const branchId = lanBranchId();
    if (asText(json.business_id) !== businessId || asText(json.branch_id) !== branchId) return;
    const announce = { type: ANNOUNCE_TYPE, device_id: deviceId(), device_name: DeviceLabel.machine, business_id: businessId, branch_id: branchId, pairing_port: settings().lanServerPort };
    // Goes to the probe's source address and port alone, so an announce reaches the asking spoke
    // and is not broadcast to the LAN.
    socket.send(Buffer.from(JSON.stringify(announce), 'utf8'), port, address, () => undefined);
  }

  /**
   * Agrees with `probeListening`, since both change together with no await between them. This
   * getter is for direct callers; the offer below exposes the observable.
   */
  get isListening(): boolean {
    return this._listener !== null;
  }
}

export const LanDiscoveryServiceOffer = offer('LanDiscoveryService', LanDiscoveryService, {
  calls: { searchForManagers: z.tuple([]) },
  observables: ['discoveredManagers', 'isSearching', 'lastSearchAt', 'probeListening'],
  signedIn: true,
});
