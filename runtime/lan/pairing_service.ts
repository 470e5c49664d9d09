import crypto from 'node:crypto';
import { z } from 'zod';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { LocalDbService, type Row } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { DeviceLabel } from '../platform/device_label';
import { deviceId } from '../session/device_id';
import { SessionKeys } from '../session/session_keys';
import { getCurrentUserType } from '../session/user_type';
import { offer } from '../bridge/offer';
import { DeviceRoleService } from './device_role_service';
import { isLanIp, isLanPort } from './lan_address';
import { LanHttpError, lanRequest, onLanTokenRefused, PAIRING_TIMEOUTS } from './lan_http';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { lanBranchId, lanBusinessId, lanSelfIdentity } from './lan_identity';
import { PinGuard, sameSecret } from './pin_guard';

// Trust between a spoke and its branch server: the server's PIN and roster, the spoke's join
// request, its status poll and its stored link to the server.

export const PIN_LIFETIME_MS = 120_000;
export const ROSTER_REFRESH_MS = 3_000;
export const STATUS_POLL_MS = 3_000;

/** A join request the branch server refuses; `errorWord` is what the spoke is answered. */
export class PairingRejected extends Error {
  override readonly name = 'PairingRejected';
  constructor(readonly errorWord: string) {
    super(errorWord);
  }
}

export type PairingAnswer = Record<string, unknown>;

export const ROSTER_REFUSED = 'Only the business owner or a Branch Manager can pair or approve devices.';

/** Codes and approvals admit a device to the branch's ledger and its relay to the cloud. */
function requireManagerUser(): void {
  const type = getCurrentUserType();
  if (type !== 'admin' && type !== 'branchManager') throw new Error(ROSTER_REFUSED);
}

/** A roster row as it may be shown: everything but its session token. */
export type RosterEntry = Record<string, unknown>;

function shown(row: Row): RosterEntry {
  const { session_token: _token, ...rest } = row;
  return rest;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export interface JoinRequest {
  branchId: string;
  businessId: string;
  deviceId: string;
  deviceName: string;
  ipAddress: string | null;
  pin: string;
  role: string;
  /** The one-time secret of this join, which the device's status poll shows again. */
  joinSecret?: string | null;
}

/** The header a status poll shows its join's secret in; never in the address, which may be logged. */
export const JOIN_SECRET_HEADER = 'x-lan-join-secret';

export function joinSecretHash(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}

export interface PrimaryLink {
  ip: string;
  port: number;
  hasToken: boolean;
}

export class PairingService {
  readonly currentPin = obs<string | null>(null);
  readonly pinExpiresAt = obs<number | null>(null);
  readonly roster = obs<RosterEntry[]>([]);
  readonly linkStatus = obs('not_connected');
  readonly managerName = obs<string | null>(null);
  /** The server this spoke talks to and whether it holds a token for it; an approved spoke without one syncs nothing. */
  readonly primaryLink = obs<PrimaryLink | null>(null);

  private _pinTimer: TimerHandle | null = null;
  private _rosterTimer: TimerHandle | null = null;
  private _pollTimer: TimerHandle | null = null;
  /** Bumped whenever the link changes hands, so an answer to an older request stores nothing. */
  private _linkEpoch = 0;
  private _pollBusy = false;
  /** The secret of this spoke's last join, shown by its status poll; only in memory. */
  private _joinSecret: string | null = null;
  private readonly _guard = new PinGuard();
  private _knownDeviceId = '';
  private _unwatch: (() => void) | null = null;
  private _unrefused: (() => void) | null = null;
  private _refusalBusy = false;

  private get _db(): LocalDbService {
    return LocalDbService.instance;
  }

  onInit(): void {
    this._knownDeviceId = deviceId();
    // A sign-out without remember-me gives this install a new device id: its links were made
    // for the old one, and their tokens belong to a device that no longer exists.
    this._unwatch = kv().watch(SessionKeys.deviceId, (_key, value) => {
      if (typeof value !== 'string' || value === '' || value === this._knownDeviceId) return;
      this._knownDeviceId = value;
      void this._forgetLinks();
    });
    this._unrefused = onLanTokenRefused((token) => void this._tokenRefused(token).catch((e) => log.line('PairingService: checking a refused token failed — ', e)));
    void this.restoreLastKnownStatus().catch((e) => log.line('PairingService: restoring the link failed — ', e));
  }

  onClose(): void {
    this._unwatch?.();
    this._unwatch = null;
    this._unrefused?.();
    this._unrefused = null;
    clock.clearTimeout(this._pinTimer);
    clock.clearInterval(this._rosterTimer);
    this._stopPolling();
    this._pinTimer = this._rosterTimer = null;
  }

  // Branch-server side.

  generatePin(): string {
    requireManagerUser();
    const pin = String(crypto.randomInt(100_000, 1_000_000));
    const expiresAt = clock.now() + PIN_LIFETIME_MS;
    this.currentPin.value = pin;
    this.pinExpiresAt.value = expiresAt;
    this._guard.reset();
    clock.clearTimeout(this._pinTimer);
    this._pinTimer = clock.setTimeout(() => {
      if (this.pinExpiresAt.value === expiresAt) this._withdrawPin();
    }, PIN_LIFETIME_MS);
    this.startRosterAutoRefresh();
    return pin;
  }

  _isPinValid(pin: string): boolean {
    const current = this.currentPin.value;
    const expiresAt = this.pinExpiresAt.value;
    if (current === null || expiresAt === null || clock.now() > expiresAt) return false;
    return sameSecret(current, pin);
  }

  private _withdrawPin(): void {
    this.currentPin.value = null;
    this.pinExpiresAt.value = null;
  }

  /** The PIN check with its limits: a limited address is refused unchecked, the tenth wrong PIN withdraws it. */
  private _checkPin(pin: string, address: string): void {
    const now = clock.now();
    if (this._guard.isLimited(address, now)) throw new PairingRejected('invalid_or_expired_pin');
    if (this._isPinValid(pin)) return;
    if (this.currentPin.value !== null && this._guard.recordWrong(address, now)) {
      log.line('PairingService: too many wrong PINs, the PIN is withdrawn');
      this._withdrawPin();
    }
    throw new PairingRejected('invalid_or_expired_pin');
  }

  async handleJoinRequest(r: JoinRequest): Promise<PairingAnswer> {
    this._checkPin(r.pin, r.ipAddress ?? '');
    if (r.businessId !== lanBusinessId() || r.branchId !== lanBranchId()) throw new PairingRejected('business_mismatch');
    const existing = await this._db.getLanDeviceByDeviceId(r.deviceId);
    // Turning discoverability off promises that nobody new joins.
    if (!existing && !this._role()?.isDiscoverable.value) throw new PairingRejected('invalid_or_expired_pin');
    if (existing && existing.status === 'revoked') {
      await this.refreshRoster();
      return { status: 'revoked', session_token: null };
    }
    // Device ids travel in clear: the valid PIN proves this join, and an approved device gets its
    // token back only when the roster knows it for this business and branch.
    if (existing && existing.status === 'approved' && (text(existing.business_id) !== r.businessId || text(existing.branch_id) !== r.branchId)) {
      await this.refreshRoster();
      return { status: 'approved', session_token: null, ...this._selfIdentity() };
    }
    await this._db.upsertPendingLanDeviceRequest({
      branchId: r.branchId,
      businessId: r.businessId,
      deviceId: r.deviceId,
      deviceName: r.deviceName,
      address: r.ipAddress,
      role: r.role,
      joinSecretHash: r.joinSecret ? joinSecretHash(r.joinSecret) : null,
    });
    const row = await this._db.getLanDeviceByDeviceId(r.deviceId);
    const status = text(row?.status) || 'pending';
    await this.refreshRoster();
    return { status, session_token: status === 'approved' ? (row?.session_token ?? null) : null, ...this._selfIdentity() };
  }

  /** The status of a device; its token only to the poll that shows the secret of the device's last join, wherever it comes from. */
  async lookupStatus(id: string, joinSecret: string | null): Promise<PairingAnswer | null> {
    const row = await this._db.getLanDeviceByDeviceId(id);
    if (!row) return null;
    const stored = text(row.join_secret_hash);
    const shown = stored !== '' && joinSecret !== null && joinSecret !== '' && sameSecret(stored, joinSecretHash(joinSecret));
    const token = row.status === 'approved' && shown ? (row.session_token ?? null) : null;
    return { status: row.status, session_token: token, ...this._selfIdentity() };
  }

  _selfIdentity(): { manager_device_id: string; manager_name: string } {
    return lanSelfIdentity();
  }

  async approveDevice(id: string): Promise<void> {
    requireManagerUser();
    await this._db.approveLanDevice(id, crypto.randomUUID());
    await this.refreshRoster();
  }

  async denyDevice(id: string): Promise<void> {
    requireManagerUser();
    await this._db.denyLanDevice(id);
    await this.refreshRoster();
  }

  async revokeDevice(id: string): Promise<void> {
    requireManagerUser();
    await this._db.revokeLanDevice(id);
    await this.refreshRoster();
  }

  startRosterAutoRefresh(): void {
    clock.clearInterval(this._rosterTimer);
    this._rosterTimer = clock.setInterval(() => void this.refreshRoster(), ROSTER_REFRESH_MS);
    void this.refreshRoster();
  }

  async refreshRoster(): Promise<void> {
    try {
      this.roster.value = (await this._db.getLanTrustedDevices()).map(shown);
    } catch (e) {
      log.line('PairingService: reading the roster failed — ', e);
    }
  }

  // Spoke side.

  async requestToJoin(ip: string, port: number, pin: string): Promise<void> {
    const epoch = ++this._linkEpoch;
    const store = kv();
    const secret = crypto.randomBytes(32).toString('base64url');
    const answer = await lanRequest({
      ip,
      port,
      path: '/lan/pair/request',
      method: 'POST',
      timeouts: PAIRING_TIMEOUTS,
      body: {
        business_id: lanBusinessId(),
        branch_id: lanBranchId(),
        device_id: deviceId(),
        device_name: DeviceLabel.machine,
        role: store.getText(SessionKeys.userTypeRole),
        pin,
        join_secret: secret,
      },
    });
    if (epoch !== this._linkEpoch) return;
    this._joinSecret = secret;
    const status = text(answer.status) || 'pending';
    const token = typeof answer.session_token === 'string' && answer.session_token !== '' ? answer.session_token : null;
    const managerId = text(answer.manager_device_id) || ip;
    const managerName = text(answer.manager_name) || ip;
    await this._db.upsertLanManagerTrust(ip, port, managerId, managerName, token);
    await this._readPrimaryLink();
    this.linkStatus.value = status;
    this.managerName.value = managerName;
    if (status === 'pending') this._startStatusPolling(ip, port, managerId, managerName);
    else this._stopPolling();
  }

  /** `primaryLink` from the stored links. */
  private async _readPrimaryLink(): Promise<void> {
    const link = await this._db.getPrimaryLanManagerTrust();
    const ip = link?.last_known_ip;
    const port = Number(link?.last_known_port);
    this.primaryLink.value = link && isLanIp(ip) && isLanPort(port) ? { ip, port, hasToken: text(link.session_token) !== '' } : null;
  }

  /**
   * The join of the branch devices page: a failure comes back with the answer's status and error
   * word (the page words it), never with anything of the link.
   */
  async joinBranchServer(ip: string, port: number, pin: string): Promise<GenericResponseModel> {
    try {
      await this.requestToJoin(ip, port, pin);
      return GenericResponseModel.ok();
    } catch (e) {
      const http = e instanceof LanHttpError ? e : null;
      return GenericResponseModel.fail(e instanceof Error ? e.message : String(e), { status: http?.statusCode ?? null, error: http?.errorWord ?? null });
    }
  }

  _startStatusPolling(ip: string, port: number, managerId: string, managerName: string): void {
    this._stopPolling();
    const epoch = this._linkEpoch;
    this._pollTimer = clock.setInterval(() => void this._pollOnce(epoch, ip, port, managerId, managerName), STATUS_POLL_MS);
  }

  get isPolling(): boolean {
    return this._pollTimer !== null;
  }

  /** The server's word on this device's pairing, with the join's secret when this process made the join. */
  private _askStatus(ip: string, port: number): Promise<PairingAnswer> {
    return lanRequest({
      ip,
      port,
      path: `/lan/pair/status?${new URLSearchParams({ device_id: deviceId() }).toString()}`,
      method: 'GET',
      timeouts: PAIRING_TIMEOUTS,
      headers: this._joinSecret ? { [JOIN_SECRET_HEADER]: this._joinSecret } : undefined,
    });
  }

  private async _pollOnce(epoch: number, ip: string, port: number, managerId: string, managerName: string): Promise<void> {
    if (this._pollBusy) return;
    this._pollBusy = true;
    try {
      const answer = await this._askStatus(ip, port);
      if (epoch !== this._linkEpoch) return;
      const status = text(answer.status) || 'pending';
      if (typeof answer.session_token === 'string' && answer.session_token !== '') {
        await this._db.upsertLanManagerTrust(ip, port, managerId, managerName, answer.session_token);
        await this._readPrimaryLink();
      }
      if (epoch !== this._linkEpoch) return;
      this.linkStatus.value = status;
      if (status !== 'pending') this._stopPolling();
    } catch (e) {
      log.line('PairingService: status poll failed — ', e instanceof Error ? e.message : e);
    } finally {
      this._pollBusy = false;
    }
  }

  /**
   * The branch server refused this spoke's token: the spoke asks it once where it stands. A new
   * token (approved again) is kept; an "approved" without one changes nothing. Any other word, or
   * a server that knows the device no more, means it is no longer joined: the token is dropped, so
   * nothing waits on the server, and the link says "revoked". An unreachable server changes nothing.
   */
  async _tokenRefused(token: string): Promise<void> {
    if (this._refusalBusy || this.linkStatus.value !== 'approved') return;
    this._refusalBusy = true;
    try {
      const link = await this._db.getPrimaryLanManagerTrust();
      const ip = link?.last_known_ip;
      const port = Number(link?.last_known_port);
      if (!link || text(link.session_token) !== token || !isLanIp(ip) || !isLanPort(port)) return;
      const epoch = this._linkEpoch;
      let answer: PairingAnswer | null = null;
      try {
        answer = await this._askStatus(ip, port);
      } catch (e) {
        if (!(e instanceof LanHttpError && e.statusCode === 404)) {
          log.line('PairingService: status after a refused token failed — ', e instanceof Error ? e.message : e);
          return;
        }
      }
      if (epoch !== this._linkEpoch) return;
      if (answer !== null && text(answer.status) === 'approved') {
        const fresh = typeof answer.session_token === 'string' ? answer.session_token : '';
        if (fresh !== '' && fresh !== token) {
          await this._db.upsertLanManagerTrust(ip, port, text(link.manager_device_id), text(link.manager_name), fresh);
          await this._readPrimaryLink();
        }
        return;
      }
      await this._db.dropLanManagerToken(token);
      await this._readPrimaryLink();
      if (epoch !== this._linkEpoch) return;
      log.line(`PairingService: ${text(link.manager_name) || ip} no longer admits this device; it is no longer joined`);
      this.linkStatus.value = 'revoked';
    } finally {
      this._refusalBusy = false;
    }
  }

  private _stopPolling(): void {
    clock.clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /** At start-up: a stored token means approved; a link without one is still waiting, so its poll goes on. */
  async restoreLastKnownStatus(): Promise<void> {
    const link = await this._db.getPrimaryLanManagerTrust();
    await this._readPrimaryLink();
    if (!link) return;
    this.managerName.value = text(link.manager_name) || null;
    const approved = text(link.session_token) !== '';
    this.linkStatus.value = approved ? 'approved' : 'pending';
    const ip = link.last_known_ip;
    const port = Number(link.last_known_port);
    if (!approved && isLanIp(ip) && isLanPort(port)) {
      this._startStatusPolling(ip, port, text(link.manager_device_id), text(link.manager_name));
    }
  }

  private async _forgetLinks(): Promise<void> {
    this._linkEpoch += 1;
    this._stopPolling();
    this.linkStatus.value = 'not_connected';
    this.managerName.value = null;
    this.primaryLink.value = null;
    this._joinSecret = null;
    try {
      await this._db.deleteLanManagerTrusts();
    } catch (e) {
      log.line('PairingService: forgetting the links failed — ', e);
    }
  }

  private _role(): DeviceRoleService | undefined {
    return registry.tryFind(DeviceRoleService);
  }
}

const deviceRef = z.tuple([z.string().min(1).max(100)]);

export const PairingServiceOffer = offer('PairingService', PairingService, {
  calls: {
    generatePin: z.tuple([]),
    approveDevice: deviceRef,
    denyDevice: deviceRef,
    revokeDevice: deviceRef,
    startRosterAutoRefresh: z.tuple([]),
    requestToJoin: z.tuple([z.ipv4(), z.number().int().min(1).max(65535), z.string().regex(/^\d{6}$/)]),
    joinBranchServer: z.tuple([z.ipv4(), z.number().int().min(1).max(65535), z.string().min(1).max(32)]),
  },
  observables: ['currentPin', 'pinExpiresAt', 'roster', 'linkStatus', 'managerName', 'primaryLink'],
  signedIn: true,
});
