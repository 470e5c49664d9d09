import { useMemo } from 'react';
import { usePageRuntime, useRuntimeValue, type PageRuntime } from '../app/page_runtime';
import type { SyncCounts } from './sync_figures';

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

/** The sync engine's operations the screens call. */
export interface SyncEngine {
  getDeadItems(): Promise<readonly FailedItem[]>;
  getPendingDocItems(): Promise<readonly PendingDoc[]>;
  /** Waiting outbox rows, oldest first. */
  getPendingQueueEntries(): Promise<readonly PendingQueueEntry[]>;
  /** How many sales wait to be sent (pending or failed). */
  getPendingOrderCount(): Promise<number>;
  retryDeadItem(item: FailedItem): Promise<void>;
  retryAllDead(): Promise<void>;
  deleteDeadItem(item: FailedItem): Promise<void>;
  syncNow(): Promise<void>;
}

export const SYNC_TARGET = 'SyncService';

const OPERATIONS = [
  'getDeadItems',
  'getPendingDocItems',
  'getPendingQueueEntries',
  'getPendingOrderCount',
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
