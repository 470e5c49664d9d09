import { useMemo } from 'react';
import { usePageRuntime, useRuntimeValue, type PageRuntime } from '../app/page_runtime';
import type { SyncCounts } from './sync_figures';
import type { DeadSyncItem, PendingDocItem } from '../../common/sync/dead_sync_item';
import type { SyncService } from '../../runtime/sync/sync_service';

// What the sync screens use of the runtime's sync engine, reached over the page bridge.

/** One failed outbox row as the screens show it. */
export type FailedItem = DeadSyncItem;

/** One pending document row: its table and what the screens call it. */
export type PendingDoc = PendingDocItem;

/** The little the pending list needs of a waiting outbox row. */
export interface PendingQueueEntry {
  id: number;
  endpoint: string;
  operation: string;
}

/** The sync engine's operations the screens call. */
export interface SyncEngine {
  getDeadItems(): Promise<readonly FailedItem[]>;
  getPendingDocItems(): Promise<readonly PendingDoc[]>;
  /** Waiting outbox rows, oldest first. */
  getPendingQueueEntries(): Promise<readonly PendingQueueEntry[]>;
  /** Local ids of the sales waiting to be sent (pending or failed), oldest first. */
  getPendingOrderIds(): Promise<readonly number[]>;
  retryDeadItem(item: FailedItem): Promise<void>;
  retryAllDead(): Promise<void>;
  deleteDeadItem(item: FailedItem): Promise<void>;
  syncNow(): Promise<void>;
}

export const SYNC_TARGET = 'SyncService';

// Each operation must exist on the runtime's service, take what the screens pass and give what they read.
type Fits<K extends keyof SyncEngine> = K extends keyof SyncService
  ? SyncService[K] extends (...args: Parameters<SyncEngine[K]>) => infer R
    ? Awaited<R> extends Awaited<ReturnType<SyncEngine[K]>>
      ? true
      : false
    : false
  : false;
const _fits: { [K in keyof SyncEngine]: Fits<K> } = {
  getDeadItems: true,
  getPendingDocItems: true,
  getPendingQueueEntries: true,
  getPendingOrderIds: true,
  retryDeadItem: true,
  retryAllDead: true,
  deleteDeadItem: true,
  syncNow: true,
};
void _fits;

const OPERATIONS = [
  'getDeadItems',
  'getPendingDocItems',
  'getPendingQueueEntries',
  'getPendingOrderIds',
  'retryDeadItem',
  'retryAllDead',
  'deleteDeadItem',
  'syncNow',
] as const satisfies ReadonlyArray<keyof SyncEngine>;

/** The engine's operations over the page's link to the runtime; without a link every call fails. */
export function syncEngineOf(runtime: PageRuntime | null): SyncEngine {
  const calls: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const op of OPERATIONS) {
    calls[op] = (...args) => (runtime ? runtime.call(SYNC_TARGET, op, args) : Promise.reject(new Error('Not connected to the runtime')));
  }
  return calls as unknown as SyncEngine;
}

export function useSyncEngine(): SyncEngine {
  const runtime = usePageRuntime();
  return useMemo(() => syncEngineOf(runtime), [runtime]);
}

/** The engine's live counts; zeros until they arrive. */
export function useSyncCounts(): SyncCounts {
  const isDraining = useRuntimeValue<boolean>(SYNC_TARGET, 'isDraining', false);
  const pendingCount = useRuntimeValue<number>(SYNC_TARGET, 'pendingCount', 0);
  const failedCount = useRuntimeValue<number>(SYNC_TARGET, 'failedCount', 0);
  const drainBatchTotal = useRuntimeValue<number>(SYNC_TARGET, 'drainBatchTotal', 0);
  return { isDraining, pendingCount, failedCount, drainBatchTotal };
}
