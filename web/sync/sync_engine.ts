import { useRemote, useWatch } from '../bridge';
import type { Observable } from '../../runtime/core/observable';
import { NO_COUNTS, type SyncCounts } from './sync_figures';

// What the sync screens use of the runtime's sync engine, reached over the page bridge.

/** One failed outbox row as the screens show it. */
export interface FailedItem {
  table: string;
  statusColumn: string;
  idColumn: string;
  id: number;
  kindLabel: string;
  deleteWarning: string;
  title: string;
  details: readonly string[];
  reason: string;
  copyText: string;
}

/** One pending document row: its table and what the screens call it. */
export interface PendingDoc {
  table: string;
  kindLabel: string;
}

/** The little the pending list needs of a waiting outbox row. */
export interface PendingQueueEntry {
  endpoint: string;
  operation: string;
}

export interface SyncEngine {
  readonly isDraining: Observable<boolean>;
  readonly pendingCount: Observable<number>;
  readonly failedCount: Observable<number>;
  readonly drainBatchTotal: Observable<number>;
  getDeadItems(): Promise<readonly FailedItem[]>;
  getPendingDocItems(): Promise<readonly PendingDoc[]>;
  /** Waiting outbox rows, oldest first. */
  getPendingQueueEntries(): Promise<readonly PendingQueueEntry[]>;
  /** How many sales wait to be sent (pending or failed), oldest first. */
  getPendingOrderCount(): Promise<number>;
  retryDeadItem(item: FailedItem): Promise<void>;
  retryAllDead(): Promise<void>;
  deleteDeadItem(item: FailedItem): Promise<void>;
  syncNow(): Promise<void>;
}

export const SYNC_TARGET = 'SyncService';

export function useSyncEngine() {
  return useRemote<SyncEngine>(SYNC_TARGET);
}

/** The engine's live counts; zeros until they arrive. */
export function useSyncCounts(): SyncCounts {
  const s = useSyncEngine();
  const isDraining = useWatch(s.isDraining);
  const pendingCount = useWatch(s.pendingCount);
  const failedCount = useWatch(s.failedCount);
  const drainBatchTotal = useWatch(s.drainBatchTotal);
  return {
    isDraining: isDraining ?? NO_COUNTS.isDraining,
    pendingCount: pendingCount ?? NO_COUNTS.pendingCount,
    failedCount: failedCount ?? NO_COUNTS.failedCount,
    drainBatchTotal: drainBatchTotal ?? NO_COUNTS.drainBatchTotal,
  };
}
