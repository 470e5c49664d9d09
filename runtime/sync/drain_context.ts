// What every sender of a drain pass reads: the session's business, the link, the cloud's address,
// the pulls that follow a sent row, the waits after failures, and what holds a row back.
import type { WaitingElsewhere } from '../../common/sync/waiting_elsewhere';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import type { Observable } from '../core/observable';
import { registry } from '../core/registry';
import { settings } from '../core/settings';
import type { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { SessionKeys } from '../session/session_keys';
import { errorText, str, type Row } from './drain_outcome';
import * as store from './drain_store';
import { docTempId } from './outbox_temp_ids';
import { PullSyncService } from './pull_sync_service';

/** Sales and documents that meet failures saying nothing about them wait this long, doubling up to the most. */
export const BACKOFF_FIRST_MS = 30_000;
export const BACKOFF_MOST_MS = 600_000;

export interface DrainHost {
  readonly isDraining: Observable<boolean>;
  readonly pendingCount: Observable<number>;
  readonly failedCount: Observable<number>;
  readonly drainBatchTotal: Observable<number>;
  /** Rows of other businesses than the session's, by business: they wait until it is chosen again. */
  readonly otherBusinesses?: Observable<readonly WaitingElsewhere[]>;
  /** A sync cycle is running (a triggered drain then waits for the cycle). */
  isCycleRunning(): boolean;
}

/** The marks of accepted rows that a pass writes in batches (drain_marks). */
export interface SentRowMarks {
  /** Accepted rows whose mark is not written yet. */
  readonly size: number;
  /** Rows the marks written so far changed on the connection. */
  readonly written: number;
  saleSent(localId: number): void;
  queueRowSent(id: number, endpoint: string): void;
  /** Writes the waiting marks now. */
  flush(): void;
}

/** What a sender is handed by the pass that runs it. */
export interface DrainPass {
  readonly waits: DrainWaits;
  readonly marks: SentRowMarks;
  /** Counts again what waits, so the page's figures follow each row sent. */
  refreshPendingCount(): Promise<void>;
  /** After a row was accepted or held for the product upload: what waits fell by one, the other figures stand. */
  noteSent(): void;
}

/** Waiting of sales, documents and outbox rows after failures that say nothing about them. */
export class DrainWaits {
  private readonly _waits = new Map<string, { failures: number; notBefore: number }>();

  // On the monotonic clock: a wall clock set back or forward neither stretches a wait past its
  // cap nor cuts it short.
  waitingOut(key: string): boolean {
    const w = this._waits.get(key);
    return w !== undefined && w.notBefore > clock.monotonic();
  }

  /** Counts one more failure of `key` and returns how long it now waits. */
  backOff(key: string): number {
    const failures = (this._waits.get(key)?.failures ?? 0) + 1;
    const delay = Math.min(BACKOFF_MOST_MS, BACKOFF_FIRST_MS * 2 ** (failures - 1));
    this._waits.set(key, { failures, notBefore: clock.monotonic() + delay });
    return delay;
  }

  clear(key: string): void {
    this._waits.delete(key);
  }
}

/** The business of the session, whose rows a pass sends; null while none is chosen. */
export function sessionBusiness(): string | null {
  return kv().getText(SessionKeys.businessId) || null;
}

/** Whether a row read for sending belongs to the business of the session now (a switch may have come in between). */
export function ofSession(row: Row): boolean {
  const business = sessionBusiness();
  return business !== null && (row.business_id === null || row.business_id === undefined || str(row.business_id) === business);
}

export function hasToken(): boolean {
  return kv().getText('token') !== '';
}

export function isOnline(): boolean {
  return registry.tryFind(ConnectivityService)?.isOnline.value ?? false;
}

export function url(path: string): string {
  return `${settings().cloudBaseUrl}${path}`;
}

export function pulls(): PullSyncService | undefined {
  return registry.tryFind(PullSyncService);
}

/** Starts a pull without waiting; its failure is only logged. */
export function startPull(name: string, run: () => Promise<unknown>): void {
  void Promise.resolve()
    .then(run)
    .catch((e: unknown) => log.line(`SyncService: ${name} after push failed —`, errorText(e)));
}

/** The table pulls that follow a sent row of `endpoint`. */
export function pullsForEndpoint(endpoint: string): string[] {
  if (endpoint.includes('/product/discount/')) return ['pullDiscounts'];
  if (endpoint.includes('/product/package/')) return ['pullPackages'];
  if (['/product/add/', '/product/edit/', '/product/restock/'].some((p) => endpoint.includes(p))) return ['pullProducts', 'pullInventoryEvents'];
  if (endpoint.includes('/customer/customer')) return ['pullCustomers'];
  if (endpoint.includes('/order/credit-invoice/create/') || (endpoint.includes('/order/debtors/') && endpoint.includes('/pay/'))) return ['pullDebtors'];
  if (endpoint.includes('/quotation/create/')) return ['pullQuotations'];
  if (endpoint.includes('/finance/services/record/')) return ['pullServiceTransactions'];
  return [];
}

/** Starts, without waiting, the pulls that follow a sent row of `endpoint`. */
export function pullSyncTableForEndpoint(endpoint: string): void {
  const p = pulls();
  if (!p) return;
  const names = pullsForEndpoint(endpoint);
  if (names.length === 0) return;
  // The pulls of one rule run one after the other (products before their stock movements).
  startPull(names.join(', '), async () => {
    for (const n of names) await (p as unknown as Record<string, () => Promise<unknown>>)[n].call(p);
  });
}

/**
 * What holds a sale or document back: a customer made offline without a server id yet, or an
 * outbox create that still holds an id it names. Null when it may go; otherwise the reason.
 */
export function holdOf(db: LocalDbService, table: string, row: Row, creates: ReadonlySet<string>): string | null {
  // A quotation or service charge holds the customer's shown "local_" id where the server id goes.
  const shownLocal = store.localIdOf(row.customer_server_id);
  const local = shownLocal ?? (str(row.customer_server_id) === '' ? row.customer_local_id : null);
  if (local !== null && local !== undefined) {
    const c = store.getCustomerByLocalId(db.db, Number(local));
    const serverId = c ? str(c.server_id) : '';
    if (serverId === '') return `customer ${str(local)} made offline`;
    row.customer_server_id = serverId;
  }
  const temp = docTempId(table, row, creates);
  return temp === null ? null : `the queued create of ${temp}`;
}
