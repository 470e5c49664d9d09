import crypto from 'node:crypto';
import net from 'node:net';
import { z } from 'zod';
import type { HandoverStep, IncomingOffer } from '../../common/lan/handover_step';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { bindKey, registry } from '../core/registry';
import { settings } from '../core/settings';
import { offer } from '../bridge/offer';
import { LocalDbService } from '../local_db/local_db_service';
import { getLanDeviceByDeviceId } from '../local_db/lan_trust_store';
import { kv } from '../platform/key_value_store';
import { networkInterfaces } from '../platform/network_interfaces';
import { DeviceLabel } from '../platform/device_label';
import { deviceId } from '../session/device_id';
import { SessionKeys } from '../session/session_keys';
import { getCurrentUserType } from '../session/user_type';
import { DeviceRoleService } from './device_role_service';
import { isLanIp, isLanPort } from './lan_address';
import { HandoverRejected, HandoverServiceKey, type CompletionSender, type LanHandoverHooks } from './lan_handover_hooks';
import { lanRequest, type LanTimeouts } from './lan_http';
import { lanBranchId, lanBusinessId } from './lan_identity';
import { PairingService } from './pairing_service';

// The move of the branch-server role from this device to an approved spoke, or from the branch
// server to this device; the same service runs on both sides.
//
// The old server redirects its spokes only once the new one has confirmed that it serves, and
// refuses pushes from the export until it steps down, so what a spoke sends in between stays on
// the spoke for the new server instead of landing in a state that was already exported. An export
// that no completion follows within the offer's lifetime is forgotten and pushes are taken again.

export const OFFER_LIFETIME_MS = 120_000;
export const STEP_DOWN_AFTER_MS = 20_000;
export const HANDOVER_TIMEOUTS: LanTimeouts = { connectMs: 5_000, receiveMs: 20_000 };
/** Attempts at the completion before the new server gives the role back. */
export const COMPLETION_ATTEMPTS = 3;
export const COMPLETION_RETRY_MS = 2_000;

export const NO_MANAGER_CONNECTION = 'No active manager connection to request a handover from.';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export class HandoverService implements LanHandoverHooks {
  // Old server.
  readonly offeredDeviceId = obs<string | null>(null);
  /** The device the state was exported to while no completion has come. */
  private _exportedTo: string | null = null;
  /** The device that confirmed it serves; the spokes are redirected to it until the step-down. */
  movedToDeviceId: string | null = null;
  private _movedToPort = 0;
  private _offerTimer: TimerHandle | null = null;
  private _exportTimer: TimerHandle | null = null;
  private _stepDownTimer: TimerHandle | null = null;

  // New server.
  readonly incomingOffer = obs<IncomingOffer | null>(null);
  readonly step = obs<HandoverStep>('idle');
  readonly errorText = obs<string | null>(null);

  private _unwatch: (() => void)[] = [];

  onInit(): void {
    // A device that stops serving (the user, a sign-out) has nothing more to offer or redirect.
    const role = registry.tryFind(DeviceRoleService);
    if (role) this._unwatch.push(role.isManagerDevice.watch((on) => !on && this._forgetServerSide()));
    // An offer was made to the signed-out user's device: the next user does not see it.
    this._unwatch.push(
      kv().watch(SessionKeys.token, (_key, value) => {
        if (value !== undefined) return;
        this.incomingOffer.value = null;
        if (this.step.value === 'done' || this.step.value === 'failed') this.resetTransferState();
      }),
    );
  }

  onClose(): void {
    for (const stop of this._unwatch) stop();
    this._unwatch = [];
    this._forgetServerSide();
    clock.clearTimeout(this._stepDownTimer);
    this._stepDownTimer = null;
  }

  private get _db(): LocalDbService {
    return LocalDbService.instance;
  }

  private _forgetServerSide(): void {
    this.cancelOffer();
    clock.clearTimeout(this._exportTimer);
    this._exportTimer = null;
    this._exportedTo = null;
  }

  // Old server.

  /** Offers the role to an approved device of the roster; the offer lapses after 120 s. */
  async offerHandoverTo(id: string): Promise<void> {
    if (!this.canAcceptOffer) throw new Error('Only the business owner or a Branch Manager can hand over the branch server role.');
    this.offeredDeviceId.value = id;
    clock.clearTimeout(this._offerTimer);
    this._offerTimer = clock.setTimeout(() => {
      if (this.offeredDeviceId.value === id) this.offeredDeviceId.value = null;
      this._offerTimer = null;
    }, OFFER_LIFETIME_MS);
  }

  cancelOffer(): void {
    this.offeredDeviceId.value = null;
    clock.clearTimeout(this._offerTimer);
    this._offerTimer = null;
  }

  hasOfferFor(id: string): boolean {
    return this.offeredDeviceId.value !== null && this.offeredDeviceId.value === id;
  }

  async acceptOfferAndExport(id: string): Promise<Record<string, unknown>> {
    if (!this.hasOfferFor(id)) throw new HandoverRejected('no_pending_offer');
    this.cancelOffer();
    return this._exportAndStepDownTo(id);
  }

  async _exportAndStepDownTo(id: string): Promise<Record<string, unknown>> {
    const state = await this._db.exportFullLanState(lanBranchId(), lanBusinessId());
    this._exportedTo = id;
    clock.clearTimeout(this._exportTimer);
    this._exportTimer = clock.setTimeout(() => {
      this._exportTimer = null;
      if (this._exportedTo === id) {
        log.line('HandoverService: no completion came for the export — serving on');
        this._exportedTo = null;
      }
    }, OFFER_LIFETIME_MS);
    return state as unknown as Record<string, unknown>;
  }

  /** From the export until the step-down, pushes belong to the new server. */
  isHandingOver(): boolean {
    return this._exportedTo !== null || this.movedToDeviceId !== null;
  }

  movedToPayload(): Record<string, unknown> | null {
    const id = this.movedToDeviceId;
    if (id === null) return null;
    // Answers are built synchronously around this, so the roster is read directly.
    const row = getLanDeviceByDeviceId(this._db.db, id);
    const ip = text(row?.ip_address);
    if (!row || ip === '') return null;
    return { device_id: id, device_name: row.device_name ?? null, ip, port: this._movedToPort };
  }

  /**
   * The new server says it serves. Taken only from the device the state went to, naming itself;
   * a repeated completion (a retry after a lost answer) restarts the 20 s.
   */
  async confirmHandoverComplete(id: string, ip: string, name: string, port: number, token: string, from?: CompletionSender): Promise<void> {
    const expected = this._exportedTo ?? this.movedToDeviceId;
    if (expected === null || !from || from.deviceId !== expected || id !== expected) throw new HandoverRejected('no_pending_offer');
    const address = isLanIp(ip) ? ip : from.address;
    if (!isLanIp(address)) throw new HandoverRejected('no_pending_offer');
    const servedPort = isLanPort(port) ? port : settings().lanServerPort;
    await this._db.upsertLanManagerTrust(address, servedPort, id, name || id, token || null);
    clock.clearTimeout(this._exportTimer);
    this._exportTimer = null;
    this._exportedTo = null;
    this.movedToDeviceId = id;
    this._movedToPort = servedPort;
    clock.clearTimeout(this._stepDownTimer);
    this._stepDownTimer = clock.setTimeout(() => void this._stepDown(), STEP_DOWN_AFTER_MS);
  }

  private async _stepDown(): Promise<void> {
    this._stepDownTimer = null;
    this.movedToDeviceId = null;
    try {
      await registry.tryFind(DeviceRoleService)?.stepDownAsManager();
      // The link to the new server holds this device's token: it is an approved spoke from now on.
      await registry.tryFind(PairingService)?.restoreLastKnownStatus();
      log.line('HandoverService: stepped down as branch server');
    } catch (e) {
      log.line('HandoverService: stepping down failed — ', e);
    }
  }

  // New server.

  receiveOffer(managerDeviceId: string, managerName: string): void {
    this.incomingOffer.value = { manager_device_id: managerDeviceId, manager_name: managerName, received_at: clock.now() };
  }

  clearOfferIfPresent(): void {
    if (this.incomingOffer.value !== null) this.incomingOffer.value = null;
  }

  get canAcceptOffer(): boolean {
    const type = getCurrentUserType();
    return type === 'admin' || type === 'branchManager';
  }

  async acceptIncomingOffer(): Promise<void> {
    const o = this.incomingOffer.value;
    if (!o) return;
    await this._runHandshake(text(o.manager_device_id), text(o.manager_name), '/lan/handover/accept', () => {
      this.incomingOffer.value = null;
    });
  }

  declineIncomingOffer(): void {
    this.incomingOffer.value = null;
  }

  async requestRoleBack(): Promise<void> {
    if (!this.canAcceptOffer) return;
    const link = await this._db.getPrimaryLanManagerTrust().catch(() => null);
    await this._runHandshake(text(link?.manager_device_id), text(link?.manager_name), '/lan/handover/request', () => undefined);
  }

  resetTransferState(): void {
    this.step.value = 'idle';
    this.errorText.value = null;
  }

  async _runHandshake(oldId: string, oldName: string, path: string, onSuccess: () => void): Promise<void> {
    this.errorText.value = null;
    this.step.value = 'requesting';
    let serving = false;
    try {
      const link = await this._db.getPrimaryLanManagerTrust();
      const ip = link?.last_known_ip;
      const port = Number(link?.last_known_port);
      const token = text(link?.session_token);
      if (!link || !isLanIp(ip) || !isLanPort(port) || token === '') throw new Error(NO_MANAGER_CONNECTION);
      const exported = await lanRequest({ ip, port, path, method: 'POST', token, timeouts: HANDOVER_TIMEOUTS });
      // Serving from an answer that holds no state would start the branch over from nothing.
      if (!Array.isArray(exported.roster)) throw new Error('The branch server sent no state to take over.');

      this.step.value = 'importing';
      await this._db.importFullLanState(exported);

      this.step.value = 'startingServer';
      await registry.find(DeviceRoleService).setManagerDevice(true, { requireRoleCheck: false });
      serving = true;

      this.step.value = 'confirming';
      const ownIp = networkInterfaces().wifiIPv4Address?.() ?? (await localAddressTowards(ip, port));
      const newToken = crypto.randomUUID();
      await this._db.insertApprovedLanDevice({
        deviceId: oldId || text(link.manager_device_id),
        deviceName: oldName || oldId || text(link.manager_device_id),
        businessId: lanBusinessId(),
        branchId: lanBranchId(),
        address: ip,
        sessionToken: newToken,
      });
      await this._complete(ip, port, token, {
        new_manager_device_id: deviceId(),
        new_manager_name: DeviceLabel.machine,
        new_manager_ip: ownIp,
        new_manager_port: settings().lanServerPort,
        session_token: newToken,
      });
      onSuccess();
      this.step.value = 'done';
    } catch (e) {
      log.debug('HandoverService: handshake failed — ', e instanceof Error ? e.message : e);
      // Without a completion the old server serves on: two servers would number one sequence.
      if (serving) await registry.tryFind(DeviceRoleService)?.stepDownAsManager().catch(() => undefined);
      this.errorText.value = e instanceof Error ? e.message : String(e);
      this.step.value = 'failed';
    }
  }

  /**
   * The completion, tried a few times: the old server takes a repeated one as the same. When no
   * answer came, the old server's heartbeat still tells whether one arrived: it then redirects
   * to this device, and giving the role back would leave the branch without a server.
   */
  private async _complete(ip: string, port: number, token: string, body: Record<string, unknown>): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await lanRequest({ ip, port, path: '/lan/handover/complete', method: 'POST', token, body, timeouts: HANDOVER_TIMEOUTS });
        return;
      } catch (e) {
        if (attempt >= COMPLETION_ATTEMPTS) {
          if (await this._oldServerRedirectsHere(ip, port)) return;
          throw e;
        }
        log.debug('HandoverService: completion failed, trying again — ', e instanceof Error ? e.message : e);
        await clock.sleep(COMPLETION_RETRY_MS);
      }
    }
  }

  private async _oldServerRedirectsHere(ip: string, port: number): Promise<boolean> {
    try {
      const answer = await lanRequest({ ip, port, path: '/lan/heartbeat', method: 'GET', timeouts: HANDOVER_TIMEOUTS });
      const moved = answer.manager_moved_to;
      return moved !== null && typeof moved === 'object' && (moved as Record<string, unknown>).device_id === deviceId();
    } catch {
      return false;
    }
  }
}

/** This device's address on the connection to `ip`:`port` (when no Wi-Fi address is known). */
function localAddressTowards(ip: string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: ip, port, timeout: HANDOVER_TIMEOUTS.connectMs });
    socket.once('connect', () => {
      const address = (socket.localAddress ?? '').replace(/^::ffff:/, '');
      socket.destroy();
      resolve(address);
    });
    socket.once('timeout', () => {
      socket.destroy();
      reject(new Error('connection timed out'));
    });
    socket.once('error', reject);
  });
}

const deviceRef = z.tuple([z.string().min(1).max(100)]);

bindKey(HandoverServiceKey, HandoverService);

export const HandoverServiceOffer = offer('HandoverService', HandoverService, {
  calls: {
    offerHandoverTo: deviceRef,
    cancelOffer: z.tuple([]),
    acceptIncomingOffer: z.tuple([]),
    declineIncomingOffer: z.tuple([]),
    requestRoleBack: z.tuple([]),
    resetTransferState: z.tuple([]),
  },
  observables: ['offeredDeviceId', 'incomingOffer', 'step', 'errorText'],
  signedIn: true,
});
