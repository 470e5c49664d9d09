// The outbox drain: one pass sends what the device recorded offline, in a fixed order — pending
// business settings, customers made offline, credit invoices, quotations, service charges, the
// general outbox, point-of-sale sales last — one request at a time, and leaves every row sent,
// counted as a failed try, given up (dead), dropped, or waiting for its customer.
//
// Exactly once. Every request of the drain carries a client reference in the header
// "X-Client-Reference", the same on every retry: the cloud keeps the first record for it and
// answers a repeat (a retry after a lost answer or a crash) with that stored record. Every queued
// row holds its reference in its own "client_ref" column, written with the row (a feature that
// tries online first hands over the reference of that try); a row queued before rows had one
// gets it in `_refForRow` before its first send: an outbox row the "_client_ref" its payload
// carries, a customer the one kept for it in the key-value store, else one made from the device
// id stored on the row (or the device's id), the source and the row's id. So a new device id
// after a sign-out changes nothing already queued. A product add set aside for the batch upload
// hands its reference on in the item's "_client_ref", which the upload sends as the item's own
// reference (the batch request as a whole has none: its make-up changes between tries).
//
// Whose work. Every queued row names the business it was recorded in; a pass sends only rows of
// the session's business (none while no business is chosen), and the others wait, counted per
// business, until theirs is chosen again. A row of no business (queued before rows named one)
// is claimed by the first session business that counts or sends it.
//
// The pass holds the order; each source has its sender (drain_customers, drain_documents,
// drain_queue with drain_product_batch, drain_orders), and drain_counts keeps the figures.
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { BusinessSettingsController } from '../business_settings/business_settings_controller';
import { LocalDbService } from '../local_db/local_db_service';
import type { DeadSyncItem, PendingDocItem } from '../../common/sync/dead_sync_item';
import { DrainCounts } from './drain_counts';
import { DrainWaits, hasToken, isOnline, sessionBusiness, type DrainHost, type DrainPass } from './drain_context';
import { sendLocalCustomers } from './drain_customers';
import { DOC_KINDS, sendPendingDocs } from './drain_documents';
import { errorText, SessionEnded } from './drain_outcome';
import { sendGeneralQueue } from './drain_queue';
import { sendPendingOrders } from './drain_orders';
import { SentMarks } from './drain_marks';
import * as store from './drain_store';

export { BACKOFF_FIRST_MS, BACKOFF_MOST_MS, type DrainHost } from './drain_context';
export { RETRY_LIMIT } from './drain_outcome';

export class OutboxDrain implements DrainPass {
  private _pass: Promise<void> | undefined;
  // A trigger that came while a pass or a sync cycle ran: one more pass is owed for it.
  private _wanted = false;
  readonly waits = new DrainWaits();
  readonly marks = new SentMarks();
  private readonly _counts: DrainCounts;

  constructor(private readonly host: DrainHost) {
    this._counts = new DrainCounts(host, () => this.marks.size);
  }

  private get _db(): LocalDbService {
    return LocalDbService.instance;
  }

  /** Rows left as being sent by an earlier run go back to pending (the batch upload never confirmed them). */
  releaseLeftovers(): void {
    try {
      const n = store.releaseAllSending(this._db.db);
      if (n > 0) log.line(`SyncService: ${n} product add(s) left from an earlier upload are pending again`);
    } catch (e) {
      log.line('SyncService: could not release product adds left from an earlier upload —', errorText(e));
    }
  }

  get isPassRunning(): boolean {
    return this._pass !== undefined;
  }

  /** One pass; does nothing without a token, while a pass runs, or offline. */
  async drain(): Promise<void> {
    if (!hasToken() || this._pass || this.host.isDraining.value || !isOnline()) return;
    // Rows stored before this pass reads its sources go with it.
    this._wanted = false;
    const pass = this._runPass();
    this._pass = pass;
    try {
      await pass;
    } finally {
      if (this._pass === pass) this._pass = undefined;
      // A write stored during the pass came after its source was read: one more pass for it.
      if (this._wanted && !this.host.isCycleRunning()) this._startWanted();
    }
  }

  /**
   * Starts a pass without waiting. While a pass or a sync cycle runs the request is remembered:
   * the pass runs once more when it ends, and the cycle runs it between pull pages and at its end.
   */
  triggerDrain(): void {
    if (!isOnline()) return;
    if (this.host.isDraining.value || this._pass || this.host.isCycleRunning()) {
      this._wanted = true;
      return;
    }
    void this.drain().catch((e: unknown) => log.line('SyncService: drain error —', errorText(e)));
  }

  /** Runs the pass a trigger asked for while a pass or a cycle ran; nothing when none is owed. */
  async drainIfWanted(): Promise<void> {
    if (!this._wanted || this._pass || !isOnline()) return;
    await this.drain();
  }

  private _startWanted(): void {
    void Promise.resolve()
      .then(() => this.drainIfWanted())
      .catch((e: unknown) => log.line('SyncService: drain error —', errorText(e)));
  }

  /** Runs one pass, or joins the one running; resolves with the number of rows still waiting. */
  async drainPending(): Promise<number> {
    if (this._pass) await this._pass.catch(() => undefined);
    else await this.drain().catch((e: unknown) => log.line('SyncService: drain error —', errorText(e)));
    await this.refreshPendingCount();
    return this.host.pendingCount.value;
  }

  private async _runPass(): Promise<void> {
    const business = sessionBusiness();
    await this.refreshPendingCount();
    if (business === null) {
      log.line('SyncService: no business is chosen; queued rows wait for theirs');
      return;
    }
    this.host.isDraining.value = true;
    let failure: unknown;
    try {
      await this._syncSettings();
      await sendLocalCustomers(this);
      const tried = new Set<string>();
      for (const kind of DOC_KINDS) await sendPendingDocs(this, kind, tried);
      await sendGeneralQueue(this);
      // Documents that waited for an outbox create go once it has its id, in the same pass.
      for (const kind of DOC_KINDS) await sendPendingDocs(this, kind, tried);
      await sendPendingOrders(this);
    } catch (e) {
      if (e instanceof SessionEnded) log.line('SyncService: the sign-in was refused (401); the pass ends and the rows wait');
      else failure = e;
    }
    this.marks.flush();
    try {
      this.host.isDraining.value = false;
      await this.refreshPendingCount();
      if (this.host.pendingCount.value === 0) this.host.drainBatchTotal.value = 0;
    } catch (e) {
      log.line('SyncService: recount after the pass failed —', errorText(e));
    }
    if (failure !== undefined) throw failure;
  }

  private async _syncSettings(): Promise<void> {
    const ctrl = registry.tryFind(BusinessSettingsController);
    if (!ctrl) return;
    try {
      await ctrl.syncPendingSettings();
    } catch (e) {
      log.line('SyncService: pending settings push failed —', errorText(e));
    }
  }

  refreshPendingCount(): Promise<void> {
    return this._counts.refreshPendingCount();
  }

  noteSent(): void {
    this._counts.noteSent();
  }

  getDeadItems(): Promise<DeadSyncItem[]> {
    return this._counts.getDeadItems();
  }

  getPendingDocItems(): Promise<PendingDocItem[]> {
    return this._counts.getPendingDocItems();
  }

  /** Back to pending with no tries; then a recount and, online, a pass. */
  async retryDeadItem(item: Pick<DeadSyncItem, 'table' | 'id'>): Promise<void> {
    this._counts.reset(item);
    await this.refreshPendingCount();
    if (isOnline()) await this.drain();
  }

  async retryAllDead(): Promise<void> {
    for (const item of await this.getDeadItems()) this._counts.reset(item);
    await this.refreshPendingCount();
    if (isOnline()) await this.drain();
  }

  deleteDeadItem(item: Pick<DeadSyncItem, 'table' | 'id'>): Promise<void> {
    return this._counts.deleteDeadItem(item);
  }
}
