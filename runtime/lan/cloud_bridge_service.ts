import { z } from 'zod';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { offer } from '../bridge/offer';
import { LocalDbService } from '../local_db/local_db_service';
import { DOC_KINDS } from '../local_db/lan_sync_store';
import { PullSyncService } from '../sync/pull_sync_service';
import { DeviceRoleService } from './device_role_service';
import { lanBranchId } from './lan_identity';
import { MOVEMENT_BATCH, DOCUMENT_BATCH, movementWire } from './lan_sync_service';

// On the branch server: what the spokes pushed over the LAN carried on to the cloud, their stock
// movements first, then their staged orders, quotations and credit invoices, then a full pull.
// A record leaves the waiting set only after a 200 for its batch. The waiting count is kept
// every 15 s; a count that finds records waiting while online starts a cycle, so a server that
// never goes offline still relays.

export const COUNT_EVERY_MS = 15_000;

type Row = Record<string, unknown>;

function decoded(v: unknown): Row | null {
  try {
    const d: unknown = JSON.parse(String(v));
    return d !== null && typeof d === 'object' && !Array.isArray(d) ? (d as Row) : null;
  } catch {
    return null;
  }
}

export class CloudBridgeService {
  readonly pendingCount = obs(0);
  readonly oldestPendingAt = obs<number | null>(null);
  readonly isSyncing = obs(false);

  private _running = false;
  private _timer: TimerHandle | null = null;
  private _unwatch: (() => void) | null = null;

  onInit(): void {
    const link = registry.tryFind(ConnectivityService);
    this._unwatch = link?.isOnline.watch((online) => void (online ? this._maybeRunCycle() : undefined)) ?? null;
    this._timer = clock.setInterval(() => void this._countAndRelay(), COUNT_EVERY_MS);
    void this.refreshPendingCount();
  }

  onClose(): void {
    if (this._timer) clock.clearInterval(this._timer);
    this._timer = null;
    this._unwatch?.();
    this._unwatch = null;
  }

  private _isManager(): boolean {
    return registry.tryFind(DeviceRoleService)?.isManagerDevice.value === true;
  }

  private _isOnline(): boolean {
    return registry.tryFind(ConnectivityService)?.isOnline.value === true;
  }

  private async _countAndRelay(): Promise<void> {
    await this.refreshPendingCount();
    if (this.pendingCount.value > 0 && this._isOnline()) await this._maybeRunCycle();
  }

  /** "Sync now", and the link coming back. */
  async syncNow(): Promise<void> {
    await this._maybeRunCycle();
  }

  async _maybeRunCycle(): Promise<void> {
    if (this._running || !this._isManager() || !this._isOnline()) return;
    this._running = true;
    this.isSyncing.value = true;
    try {
      await this._pushToCloud();
      for (const kind of DOC_KINDS) await this._pushStagedDocsToCloud(kind);
      await registry.tryFind(PullSyncService)?.pullAll();
    } catch (e) {
      log.debug('CloudBridgeService: cycle error — ', e);
    } finally {
      this._running = false;
      this.isSyncing.value = false;
      await this.refreshPendingCount();
    }
  }

  async _pushToCloud(): Promise<void> {
    const db = LocalDbService.instance;
    const rows = await db.getUnpushedToCloudMovements();
    const branchId = lanBranchId();
    for (let i = 0; i < rows.length; i += MOVEMENT_BATCH) {
      const batch = rows.slice(i, i + MOVEMENT_BATCH);
      let status: number;
      try {
        status = (await APIMethods.postData('CLOUD BRIDGE PUSH inventory_event', APIEndpoints.syncPushEndpoint('inventory_event'), { body: { branch_id: branchId, rows: batch.map(movementWire) } })).statusCode;
      } catch (e) {
        log.debug('CloudBridgeService: push batch failed — ', e);
        return;
      }
      if (status !== 200) {
        log.debug('CloudBridgeService: push batch rejected — ', status);
        return;
      }
      await db.markMovementsCloudSynced(batch.map((r) => Number(r.id)));
    }
  }

  async _pushStagedDocsToCloud(kind: string): Promise<void> {
    const db = LocalDbService.instance;
    const rows = await db.getStagedDocs(kind);
    const branchId = lanBranchId();
    for (let i = 0; i < rows.length; i += DOCUMENT_BATCH) {
      const batch = rows.slice(i, i + DOCUMENT_BATCH);
      const documents = batch.map((r) => decoded(r.payload_json)).filter((d): d is Row => d !== null);
      let status: number;
      try {
        status = (await APIMethods.postData(`CLOUD BRIDGE PUSH ${kind}`, APIEndpoints.syncPushEndpoint(kind), { body: { branch_id: branchId, rows: documents } })).statusCode;
      } catch (e) {
        log.debug(`CloudBridgeService: ${kind} push batch failed — `, e);
        return;
      }
      if (status !== 200) {
        log.debug(`CloudBridgeService: ${kind} push batch rejected — `, status);
        return;
      }
      await db.deleteStagedDocs(kind, batch.map((r) => Number(r.id)));
    }
  }

  async refreshPendingCount(): Promise<void> {
    if (!this._isManager()) {
      this.pendingCount.value = 0;
      this.oldestPendingAt.value = null;
      return;
    }
    try {
      const backlog = await LocalDbService.instance.relayBacklog();
      this.pendingCount.value = backlog.count;
      this.oldestPendingAt.value = backlog.oldestAt;
    } catch (e) {
      log.debug('CloudBridgeService: could not count — ', e);
    }
  }
}

export const CloudBridgeServiceOffer = offer('CloudBridgeService', CloudBridgeService, {
  calls: { syncNow: z.tuple([]) },
  observables: ['pendingCount', 'oldestPendingAt', 'isSyncing'],
  signedIn: true,
});
