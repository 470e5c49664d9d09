import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as Sync from '../../runtime/sync/sync_service';
import { useRemote, useWatch } from '../bridge';
import type { SyncCounts } from './sync_figures';

/** The sync engine's live counts, and whether the cloud is held as not answering; zeros until they arrive. */
export function useSyncCounts(): SyncCounts {
  const sync = useRemote<typeof Sync>('SyncService');
  const isDraining = useWatch(sync.isDraining).value ?? false;
  const pendingCount = useWatch(sync.pendingCount).value ?? 0;
  const failedCount = useWatch(sync.failedCount).value ?? 0;
  const drainBatchTotal = useWatch(sync.drainBatchTotal).value ?? 0;
  const connectivity = useRemote<typeof Connectivity>('ConnectivityService');
  const cloudSilent = useWatch(connectivity.cloudSilent).value === true;
  // A held sales path keeps the sales here as well, though the rest of the cloud answers.
  const salesHeld = useWatch(connectivity.salesHeld).value === true;
  return { isDraining, pendingCount, failedCount, drainBatchTotal, cloudSilent: cloudSilent || salesHeld };
}
