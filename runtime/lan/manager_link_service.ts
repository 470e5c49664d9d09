/*
 * Keeps a spoke's view of its branch server current by polling it and publishing the outcome as
 * observables. Each check passes the role and approval gates, reads the stored link, sends a
 * heartbeat and then, if the link has a token, a quality report. Either answer may name a new
 * server, which is written to the stored link and so takes effect at the next check. The checks
 * share no connection state beyond the failure count and the observables.
 */
import { ConnectivityService } from '../connectivity/connectivity_service';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { offer } from '../bridge/offer';
import { LocalDbService } from '../local_db/local_db_service';
import { HandoverService } from './handover_service';
import { DeviceRoleService } from './device_role_service';
import { isLanIp, isLanPort } from './lan_address';
import { lanExchange, type LanTimeouts } from './lan_http';
import { PairingService } from './pairing_service';

// An approved spoke's watch on its branch server: a heartbeat every 10 s (paused after three
// failures in a row), the spoke's internet quality reported with a handover offer picked up or
// dropped, and the server's "manager_moved_to" followed after a handover (only to an IPv4 literal
// and a real port, and only with a stored token, which the new server imported with the roster).

export const HEARTBEAT_EVERY_MS = 10_000;
export const PAUSE_AFTER_FAILURES = 3;
export const LINK_TIMEOUTS: LanTimeouts = { connectMs: 5_000, receiveMs: 5_000 };

type Json = Record<string, unknown>;
/**
 * Arrays are excluded because typeof calls them objects too, and the answers are read by field
 * name.
 */
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Missing values become '', so one comparison covers undefined, null and an empty string.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export class ManagerLinkService {
  /**
   * Starts as true: the link counts as good until a heartbeat fails.
   */
  readonly isLinkOk = obs(true);
  readonly isPaused = obs(false);
  /**
   * Null until the first successful heartbeat; failures leave the last time standing.
   */
  readonly lastContactAt = obs<number | null>(null);
  consecutiveFailures = 0;

  private _timer: TimerHandle | null = null;

  /**
   * The interval first fires after ten seconds, so one check is started at once.
   */
  onInit(): void {
    this._timer = clock.setInterval(() => void this._checkHeartbeat(), HEARTBEAT_EVERY_MS);
    void this._checkHeartbeat();
  }

  onClose(): void {
    if (this._timer) clock.clearInterval(this._timer);
    this._timer = null;
  }

  /**
   * Pausing only sets a flag: the interval keeps running, which is how a later success can lift
   * it. Failures at 0, 10 and 20 s pause the link; a success at 30 s sets the count back to 0.
   */
  recordHeartbeatResult(ok: boolean): void {
    this.isLinkOk.value = ok;
    if (ok) {
      this.consecutiveFailures = 0;
      this.isPaused.value = false;
      this.lastContactAt.value = clock.now();
    } else {
      this.consecutiveFailures++;
      if (this.consecutiveFailures >= PAUSE_AFTER_FAILURES) this.isPaused.value = true;
    }
  }

  async _checkHeartbeat(): Promise<void> {
    if (registry.tryFind(DeviceRoleService)?.isManagerDevice.value) return;
    // A missing PairingService gives undefined here, which also stops the check.
    if (registry.tryFind(PairingService)?.linkStatus.value !== 'approved') return;
    // A failed read is treated like having no link, and neither counts as a heartbeat failure.
    const link = await LocalDbService.instance.getPrimaryLanManagerTrust().catch(() => null);
    if (!link) return;
    const ip = link.last_known_ip;
    const port = Number(link.last_known_port);
    if (!isLanIp(ip) || !isLanPort(port)) return;
    try {
      const answer = await lanExchange({ ip, port, path: '/lan/heartbeat', method: 'GET', timeouts: LINK_TIMEOUTS });
      // Any status but 200 is a failure, yet its body is still searched for a move.
      this.recordHeartbeatResult(answer.status === 200);
      await this._handleMovedTo(answer.body);
    } catch (e) {
      log.debug('ManagerLinkService: heartbeat failed — ', e instanceof Error ? e.message : e);
      this.recordHeartbeatResult(false);
    }
    // Token, ip and port come from the link read at the start, so after a move in this same check
    // the report still goes to the old address. It is also tried after a failed heartbeat.
    const token = text(link.session_token);
    if (token !== '') await this._reportQuality(ip, port, token);
  }

  async _reportQuality(ip: string, port: number, token: string): Promise<void> {
    const quality = registry.tryFind(ConnectivityService)?.quality.value ?? 'offline';
    let answer: Json;
    try {
      answer = (await lanExchange({ ip, port, path: '/lan/device/quality', method: 'POST', body: { quality }, token, timeouts: LINK_TIMEOUTS })).body;
    } catch (e) {
      // A failed report leaves a pending offer as it was and does not touch the failure count.
      log.debug('ManagerLinkService: quality report failed — ', e instanceof Error ? e.message : e);
      return;
    }
    const handover = registry.tryFind(HandoverService);
    if (isObject(answer.pending_offer)) handover?.receiveOffer(text(answer.pending_offer.manager_device_id), text(answer.pending_offer.manager_name));
    else handover?.clearOfferIfPresent();
    await this._handleMovedTo(answer);
  }

  /** Points the link at the new branch server named by the answer, keeping this device's token. */
  async _handleMovedTo(answer: unknown): Promise<void> {
    if (!isObject(answer) || !isObject(answer.manager_moved_to)) return;
    const moved = answer.manager_moved_to;
    const deviceId = text(moved.device_id);
    const ip = moved.ip;
    const port = moved.port;
    // The port has to be a JSON number: 48000 passes, the string "48000" does not.
    if (deviceId === '' || !isLanIp(ip) || typeof port !== 'number' || !isLanPort(port)) return;
    const db = LocalDbService.instance;
    // Read again here, so the token carried over is the one stored now.
    const link = await db.getPrimaryLanManagerTrust();
    const token = text(link?.session_token);
    if (token === '') return;
    await db.upsertLanManagerTrust(ip, port, deviceId, text(moved.device_name) || deviceId, token);
    log.debug(`ManagerLinkService: manager moved — now pointing at ${deviceId} @ ${ip}:${port}`);
  }
}

export const ManagerLinkServiceOffer = offer('ManagerLinkService', ManagerLinkService, {
  calls: {},
  observables: ['isLinkOk', 'isPaused', 'lastContactAt'],
  signedIn: true,
});
