import { useEffect, useState } from 'react';
import { ActionIcon, Loader, Tooltip } from '@mantine/core';
import { IconRefresh } from '@tabler/icons-react';
import { refreshAgo } from '../../common/metrics/home_figures';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as Sync from '../../runtime/sync/sync_service';
import { useBridge, useRemote, useWatch, type BridgeClient, type WatchState } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';

// The header's refresh-all button: every locally kept copy downloaded again in one cycle of the
// sync engine, with the outcome as a 3-second toast.

export const OFFLINE_TEXT = 'You are offline. Everything refreshes by itself when the internet is back.';
export const REFRESHED_TEXT = 'Data refreshed.';
export const NOT_REFRESHED_TEXT = 'Could not refresh right now. Your saved data is unchanged.';

/** The current state of a remote observable, once it is known. */
function settled<V>(client: BridgeClient, observable: Parameters<BridgeClient['watch']>[0]): Promise<WatchState<V>> {
  return new Promise((resolve) => {
    const watch: { stop?: () => void } = {};
    let done = false;
    watch.stop = client.watch(observable, (s) => {
      if (done || s.status === 'loading') return;
      done = true;
      resolve(s as WatchState<V>);
      // The first state may come during `watch` itself, before its stop is known.
      queueMicrotask(() => watch.stop?.());
    });
  });
}

/**
 * Refreshes everything now: nothing without a sync service; offline (a registered connectivity
 * service that says so) the offline toast; else the sync engine's answer as a toast.
 */
export async function refreshDataNow(client: BridgeClient): Promise<void> {
  const sync = client.remote<typeof Sync>('SyncService');
  const connectivity = client.remote<typeof Connectivity>('ConnectivityService');
  const present = await settled<boolean>(client, sync.isRefreshingEverything);
  if (present.status === 'absent') return;
  const online = await settled<boolean>(client, connectivity.isOnline);
  if (online.status === 'ready' && online.value === false) {
    appSnackbar({ message: OFFLINE_TEXT, success: false }, { duration: 3 });
    return;
  }
  const done = await sync.refreshEverythingNow().then(
    (v) => v === true,
    () => false,
  );
  appSnackbar(done ? { message: REFRESHED_TEXT, success: true } : { message: NOT_REFRESHED_TEXT, success: false }, { duration: 3 });
}

export function RefreshDataButton() {
  const client = useBridge();
  const sync = useRemote<typeof Sync>('SyncService');
  const refreshing = useWatch(sync.isRefreshingEverything);
  const last = useWatch(sync.lastFullRefreshAt).value ?? null;
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(t);
  }, []);
  if (refreshing.status !== 'ready') return null;
  if (refreshing.value) {
    return (
      <Tooltip label="Refreshing all data…">
        <ActionIcon variant="subtle" color="gray" size={36} disabled aria-label="Refreshing all data…" data-testid="refresh-data-button">
          <Loader size={18} color="gray" />
        </ActionIcon>
      </Tooltip>
    );
  }
  const label = last === null ? 'Refresh all data' : `Refresh all data (last refreshed ${refreshAgo(last, Math.max(now, Date.now()))})`;
  return (
    <Tooltip label={label}>
      <ActionIcon variant="subtle" color="gray" size={36} aria-label={label} data-testid="refresh-data-button" onClick={() => void refreshDataNow(client)}>
        <IconRefresh size={20} color={DesktopPalette.muted} />
      </ActionIcon>
    </Tooltip>
  );
}
