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
import { DOC_KINDS, docRelayConfig, type RefusedRelayRow } from '../local_db/lan_sync_store';
import { attempt, checkDelivery, field, RETRY_LIMIT, serverMessage } from '../sync/drain_outcome';
import { PullSyncService } from '../sync/pull_sync_service';
import { DeviceRoleService } from './device_role_service';
import { lanBranchId } from './lan_identity';
import { MOVEMENT_BATCH, DOCUMENT_BATCH, movementWire } from './lan_sync_service';

// On the branch server: what the spokes pushed over the LAN carried on to the cloud, their stock
// movements first, then their staged orders, quotations and credit invoices, then a full pull.
// A record leaves the waiting set only after a 200 for its batch with the cloud's JSON answer. The waiting count is kept
// every 15 s; a count that finds records waiting while online starts a cycle, so a server that
// never goes offline still relays. A batch the cloud refuses is halved until each refused row
// stands alone: that row counts a try with the cloud's reason and is put aside at the outbox's
// limit, while the rows beside and behind it go on. After a failed cycle the counts start the
// next one only after a wait that doubles each time.

export const COUNT_EVERY_MS = 15_000;
/** The longest wait between automatic cycles after failed ones. */
export const MAX_BACKOFF_MS = 15 * 60_000;
/** How many requests one cycle may spend on halving refused batches; the rest waits for the next cycle. */
export const SPLIT_REQUESTS_PER_CYCLE = 32;
/** How many refused rows of each kind the page is shown. */
export const REFUSED_SHOWN = 50;

type Row = Record<string, unknown>;

/** How one step sends its rows and settles a batch the cloud took. */
interface Sender {
  kind: string;
  label: string;
  body: (batch: Row[]) => Row;
  sent: (batch: Row[], data: unknown) => Promise<void>;
}

const docNumberColumn = (kind: string) => docRelayConfig(kind).numberColumn;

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
  /** Rows the cloud refused: still tried, or put aside until retried or discarded. */
  readonly refusedRows = obs<readonly RefusedRelayRow[]>([]);

  private _running = false;
  private _failedCycles = 0;
  /** Before this time the counts start no cycle (a failed one was just run). */
  private _nextAutoCycleAt = 0;
  /** Set by a step that failed or had rows refused. */
  private _cycleFailed = false;
  private _splitBudget = 0;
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
    if (this.pendingCount.value > 0 && this._isOnline() && clock.now() >= this._nextAutoCycleAt) await this._maybeRunCycle();
  }

  /** "Sync now", and the link coming back. */
  async syncNow(): Promise<void> {
    await this._maybeRunCycle();
  }

  async _maybeRunCycle(): Promise<void> {
    if (this._running || !this._isManager() || !this._isOnline()) return;
    this._running = true;
    this.isSyncing.value = true;
    this._cycleFailed = false;
    this._splitBudget = SPLIT_REQUESTS_PER_CYCLE;
    try {
      await this._pushToCloud();
      for (const kind of DOC_KINDS) await this._pushStagedDocsToCloud(kind);
      await registry.tryFind(PullSyncService)?.pullAll();
    } catch (e) {
      this._cycleFailed = true;
      log.debug('CloudBridgeService: cycle error — ', e);
    } finally {
      this._noteCycle(this._cycleFailed);
      this._running = false;
      this.isSyncing.value = false;
      await this.refreshPendingCount();
    }
  }

  private _noteCycle(failed: boolean): void {
    this._failedCycles = failed ? this._failedCycles + 1 : 0;
    this._nextAutoCycleAt = failed ? clock.now() + Math.min(MAX_BACKOFF_MS, COUNT_EVERY_MS * 2 ** this._failedCycles) : 0;
  }

  async _pushToCloud(): Promise<void> {
    const db = LocalDbService.instance;
    const rows = await db.getUnpushedToCloudMovements();
    const branchId = lanBranchId();
    const send: Sender = {
      kind: 'inventory_event',
      label: 'CLOUD BRIDGE PUSH inventory_event',
      body: (batch) => ({ branch_id: branchId, rows: batch.map(movementWire) }),
      sent: (batch) => db.markMovementsCloudSynced(batch.map((r) => Number(r.id))),
    };
    for (let i = 0; i < rows.length; i += MOVEMENT_BATCH) {
      if (!(await this._send(send, rows.slice(i, i + MOVEMENT_BATCH)))) return;
    }
  }

  async _pushStagedDocsToCloud(kind: string): Promise<void> {
    const db = LocalDbService.instance;
    const rows = await db.getStagedDocs(kind);
    const branchId = lanBranchId();
    const send: Sender = {
      kind,
      label: `CLOUD BRIDGE PUSH ${kind}`,
      body: (batch) => ({ branch_id: branchId, rows: batch.map((r) => decoded(r.payload_json)).filter((d): d is Row => d !== null) }),
      // The cloud may take a batch and refuse some of its documents, each by number and with a reason.
      sent: async (batch, data) => {
        const refused = new Map<string, string>();
        const list = field(field(data, 'entity'), 'refused');
        for (const r of Array.isArray(list) ? (list as unknown[]) : []) {
          const number = field(r, 'number');
          if (typeof number === 'string' && number !== '') refused.set(number, String(field(r, 'message') ?? 'Refused'));
        }
        const numberOf = (r: Row) => String(r[docNumberColumn(kind)] ?? '');
        await db.deleteStagedDocs(kind, batch.filter((r) => !refused.has(numberOf(r))).map((r) => Number(r.id)));
        for (const r of batch.filter((x) => refused.has(numberOf(x)))) {
          this._cycleFailed = true;
          await db.recordCloudRefusals(kind, [Number(r.id)], refused.get(numberOf(r))!, RETRY_LIMIT);
        }
      },
    };
    for (let i = 0; i < rows.length; i += DOCUMENT_BATCH) {
      if (!(await this._send(send, rows.slice(i, i + DOCUMENT_BATCH)))) return;
    }
  }

  /**
   * Sends one batch; a refused one is halved, and a refused single row counts a try. Answers
   * whether the step goes on: not after a failure, an unconfirmed success or a spent budget.
   */
  private async _send(s: Sender, batch: Row[]): Promise<boolean> {
    // A 200 counts only with the cloud's JSON: a gateway's page or a cut body must not let the
    // batch leave the waiting set, since the cloud may never have seen it.
    const o = checkDelivery(await attempt(() => APIMethods.postData(s.label, APIEndpoints.syncPushEndpoint(s.kind), { body: s.body(batch) })), 'POST', false);
    const what = s.kind === 'inventory_event' ? '' : `${s.kind} `;
    if (o.kind === 'sent' && o.status === 200) {
      await s.sent(batch, o.data);
      return true;
    }
    this._cycleFailed = true;
    if (o.kind === 'sent') {
      log.debug(`CloudBridgeService: ${what}push batch rejected — `, o.status);
      return false;
    }
    if (o.kind !== 'refused') {
      log.debug(`CloudBridgeService: ${what}push batch failed — `, o.kind === 'failed' ? (o.error ?? o.status) : 401);
      return false;
    }
    const reason = serverMessage(o.status, o.data);
    if (batch.length === 1) {
      log.debug(`CloudBridgeService: ${what}row refused — `, reason);
      await LocalDbService.instance.recordCloudRefusals(s.kind, [Number(batch[0].id)], reason, RETRY_LIMIT);
      return true;
    }
    if (this._splitBudget < 2) return false;
    this._splitBudget -= 2;
    const half = Math.ceil(batch.length / 2);
    return (await this._send(s, batch.slice(0, half))) && this._send(s, batch.slice(half));
  }

  /** "Retry" on a refused row: sent again from the next cycle on. */
  async retryRefused(kind: string, id: number): Promise<void> {
    await LocalDbService.instance.retryRefusedRelayRow(kind, id);
    await this.refreshPendingCount();
  }

  /** "Discard" on a refused row: never sent. */
  async discardRefused(kind: string, id: number): Promise<void> {
    await LocalDbService.instance.discardRefusedRelayRow(kind, id);
    await this.refreshPendingCount();
  }

  async refreshPendingCount(): Promise<void> {
    if (!this._isManager()) {
      this.pendingCount.value = 0;
      this.oldestPendingAt.value = null;
      this.refusedRows.value = [];
      return;
    }
    try {
      const backlog = await LocalDbService.instance.relayBacklog();
      this.pendingCount.value = backlog.count;
      this.oldestPendingAt.value = backlog.oldestAt;
      this.refusedRows.value = await LocalDbService.instance.getRefusedRelayRows(REFUSED_SHOWN);
    } catch (e) {
      log.debug('CloudBridgeService: could not count — ', e);
    }
  }
}

const refusedRef = z.tuple([z.enum(['inventory_event', ...DOC_KINDS]), z.number().int().positive()]);

export const CloudBridgeServiceOffer = offer('CloudBridgeService', CloudBridgeService, {
  calls: { syncNow: z.tuple([]), retryRefused: refusedRef, discardRefused: refusedRef },
  observables: ['pendingCount', 'oldestPendingAt', 'isSyncing', 'refusedRows'],
  signedIn: true,
});
