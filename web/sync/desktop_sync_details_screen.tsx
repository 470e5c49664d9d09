/*
 * Shows live sync counts next to two lists that are fetched on demand. The counts come from a
 * subscription and drive the status card and the sync button, while refresh loads the pending and
 * failed lists together. Refresh runs on opening, after a retry or a confirmed delete, and
 * whenever a drain is seen to end. User actions go through one wrapper that reports failures, so
 * the steps after them still run. A ref records whether the screen is still mounted, and
 * asynchronous work checks it before touching state or showing an error.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Card, Group, Loader, Progress, Stack, Text, Title } from '@mantine/core';
import { Palette, argb } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import type { DeadSyncItem as FailedItem, PendingDocItem as PendingDoc } from '../../common/sync/dead_sync_item';
import type * as Sync from '../../runtime/sync/sync_service';
import { showFailure, useBridge, useRemote } from '../bridge';
import { copyTextToClipboard } from '../theme/app_sounds';
import { desktopProgress, desktopStatusText, type SyncCounts } from './sync_figures';
import { useSyncCounts } from './sync_counts';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { SyncIcon } from './sync_icons';
import { OtherBusinessesNote } from './other_businesses_note';
import { HelpScope } from '../help/help_scope';

// The desktop sync details page: the engine's status, the documents still waiting and the
// items that failed for good, each with retry, copy details and a confirmed delete.

export const HELP_SCOPE_ID = 'sync details';

const FAILED_NOTE =
  'These were saved on this computer but could not be sent. Nothing is lost until you delete it: try again, or copy the details first.';
/**
 * Starts with a blank line because it is appended directly to the item's own delete warning.
 */
const DELETE_TIP = '\n\nTip: press Retry first, or Copy details to keep a record.';

/**
 * The bar appears only during a drain. A null progress means the share is unknown, so a full
 * animated bar stands in for it. Otherwise the value is a fraction scaled to Mantine's 0 to 100
 * range: 0.25 fills 25.
 */
function StatusCard({ counts }: { counts: SyncCounts }) {
  const value = desktopProgress(counts);
  return (
    <Card withBorder radius="md" data-testid="sync-status-card">
      <Text fw={600} c={Palette.mainText} data-testid="sync-status-text">
        {desktopStatusText(counts)}
      </Text>
      {counts.isDraining &&
        (value === null ? (
          <Progress value={100} animated striped color={Palette.orange} mt="sm" aria-label="sync progress" data-indeterminate="true" />
        ) : (
          <Progress value={value * 100} color={Palette.orange} mt="sm" aria-label="sync progress" data-indeterminate="false" />
        ))}
    </Card>
  );
}

/**
 * Calls no service itself: the three buttons hand over to the screen's callbacks. Table and id
 * together identify an item in the test ids, as they do in the list's keys.
 */
function FailedCard({ item, onRetry, onCopy, onDelete }: { item: FailedItem; onRetry: () => void; onCopy: () => void; onDelete: () => void }) {
  return (
    <Card withBorder radius="md" data-testid={`failed-${item.table}-${item.id}`} style={{ borderColor: argb(0xffea1515, 0.3) }}>
      <Group align="flex-start" wrap="nowrap" gap="md">
        <SyncIcon name="error" color={Palette.red} />
        <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
          <Text fw={700} c={Palette.mainText}>
            {item.title}
          </Text>
          <Text size="sm" c="dimmed">
            {item.kindLabel}
          </Text>
          {item.details.map((d, i) => (
            <Text size="sm" key={i} c={Palette.mainText}>
              {d}
            </Text>
          ))}
          <Text size="sm" c={Palette.mainText}>
            Why: {item.reason}
          </Text>
          <Group gap="xs" mt="xs">
            <Button size="xs" variant="light" color="orange" onClick={onRetry}>
              Retry
            </Button>
            <Button size="xs" variant="default" onClick={onCopy} data-testid={`copy-${item.table}-${item.id}`}>
              Copy details
            </Button>
            <Button size="xs" variant="subtle" color="red" onClick={onDelete}>
              Delete
            </Button>
          </Group>
        </Stack>
      </Group>
    </Card>
  );
}

/**
 * Keeps the fetched lists in local state and leaves the queue itself to the sync service. Each
 * change is requested there and then read back, so the lists are not edited locally.
 */
export function DesktopSyncDetailsScreen() {
  const sync = useRemote<typeof Sync>('SyncService');
  const counts = useSyncCounts();
  const [docs, setDocs] = useState<readonly PendingDoc[]>([]);
  const [failed, setFailed] = useState<readonly FailedItem[]>([]);
  // Starts true so the first render shows the spinner instead of claiming that nothing is pending.
  const [loading, setLoading] = useState(true);
  const [retryingAll, setRetryingAll] = useState(false);
  // A ref rather than state, because callbacks already waiting on a call must read the present
  // value, not the one from the render that created them.
  const open = useRef(true);

  useEffect(() => {
    // Set again on each mount, since React's Strict Mode runs the cleanup and then the effect once
    // more in development. With only the initial value, the flag would stay false and refresh
    // would return at once.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Stable as long as the service is, which keeps the effects that depend on it from running again
  // on each render.
  const refresh = useCallback(async () => {
    if (!open.current) return;
    setLoading(true);
    try {
      // Both lists are fetched before either is stored. If the second call fails, the screen's
      // previous lists remain as a pair.
      const d = await sync.getPendingDocItems();
      const f = await sync.getDeadItems();
      // Checked a second time because the screen may have closed during the two calls.
      if (!open.current) return;
      setDocs(d);
      setFailed(f);
      setLoading(false);
    } catch (err) {
      // The spinner stays until a later load succeeds.
      if (open.current) showFailure(err, 'Loading the sync status');
    }
  }, [sync]);

  // The first load; it runs again only if the service object changes.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  // Loads again each time a running drain ends. Watched directly, not through what was drawn:
  // a short drain can begin and end between two renders.
  const client = useBridge();
  useEffect(() => {
    // Belongs to this subscription and stays undefined until the first ready value, so opening the
    // page while the engine is idle does not count as the end of a drain.
    let before: boolean | undefined;
    // The value returned by watch becomes the effect's cleanup, which ties the subscription to
    // this effect.
    return client.watch(sync.isDraining, (s) => {
      // Other statuses leave the remembered value alone, so true, then a gap, then false still
      // counts as a finished drain.
      if (s.status !== 'ready') return;
      // Only a change from true to false reloads. The sequence false, true, false loads once, at
      // the last step.
      if (before === true && !s.value) void refresh();
      before = s.value;
    });
  }, [client, sync, refresh]);

  // Resolves even when the call fails, so callers can clear flags and refresh without their own
  // error handling. A failure that arrives after the screen has closed is not shown.
  const act = async (what: string, fn: () => Promise<void>) => {
    try {
      await fn();
    } catch (err) {
      if (open.current) showFailure(err, what);
    }
  };

  // The flag disables the button and changes its label while the call runs. It is cleared before
  // the refresh, so the reload is covered by the spinner instead.
  const retryAll = async () => {
    setRetryingAll(true);
    await act('Retry all', () => sync.retryAllDead());
    if (open.current) setRetryingAll(false);
    // Runs after a failure too, since some of the items may have been handled before the error.
    await refresh();
  };

  const retry = async (item: FailedItem) => {
    await act('Retry', () => sync.retryDeadItem(item));
    // Reloads whether or not the retry succeeded, so the card reflects what the service now holds.
    await refresh();
  };

  // Works from text the item already carries, so it needs neither a service call nor a reload.
  const copy = (item: FailedItem) => {
    copyTextToClipboard(item.copyText);
    appSnackbar({ message: 'Copied', subtitle: 'The details are on your clipboard. Paste them somewhere safe.', success: true });
  };

  const confirmDelete = async (item: FailedItem) => {
    // The item's own warning comes first and the tip follows, so the question can be specific to
    // the kind of record being deleted.
    const yes = await DesktopDialog.confirm(item.deleteWarning + DELETE_TIP, `Delete ${item.title}?`, { confirmLabel: 'Delete', cancelLabel: 'Cancel', danger: true });
    // A refusal ends here, with no call and no reload.
    if (!yes) return;
    await act('Delete', () => sync.deleteDeadItem(item));
    await refresh();
  };

  // Sync now does not refresh by itself: the watch above reloads the lists when the drain ends.
  // The status card sits outside the loading switch, so it stays visible while the lists are
  // fetched. Retry all appears from two failed items on, since a single one has its own button.
  return (
    <HelpScope id={HELP_SCOPE_ID}>
      <div data-screen="DesktopSyncDetailsScreen" style={{ height: '100%', overflow: 'auto', padding: 24, boxSizing: 'border-box' }}>
        <Stack gap="lg">
          <Group justify="space-between">
            <Title order={3} c={Palette.mainText}>
              Sync status
            </Title>
            <Button
              variant="subtle"
              color="orange"
              leftSection={<SyncIcon name="refresh" size={16} />}
              disabled={counts.isDraining}
              onClick={() => void act('Sync', () => sync.syncNow())}
            >
              {counts.isDraining ? 'Syncing…' : 'Sync now'}
            </Button>
          </Group>
          <StatusCard counts={counts} />
          <OtherBusinessesNote />
          {loading ? (
            <Group justify="center" p="lg">
              <Loader color={Palette.orange} aria-label="loading" />
            </Group>
          ) : (
            <>
              <Stack gap="xs" data-testid="pending-section">
                <Title order={5}>Pending</Title>
                {docs.length === 0 ? (
                  <Text c="dimmed">Nothing pending.</Text>
                ) : (
                  docs.map((d, i) => (
                    <Card withBorder radius="md" key={i} data-testid="pending-doc">
                      <Group gap="sm">
                        <SyncIcon name="upload" color={Palette.orange} />
                        <Text>{d.kindLabel}</Text>
                      </Group>
                    </Card>
                  ))
                )}
              </Stack>
              <Stack gap="xs" data-testid="failed-section">
                <Group justify="space-between">
                  <Title order={5}>Failed</Title>
                  {failed.length >= 2 && (
                    <Button
                      size="xs"
                      color="orange"
                      data-testid="retry-all"
                      leftSection={<SyncIcon name="refresh" size={14} />}
                      disabled={retryingAll}
                      onClick={() => void retryAll()}
                    >
                      {retryingAll ? 'Retrying…' : `Retry all (${failed.length})`}
                    </Button>
                  )}
                </Group>
                {failed.length === 0 ? (
                  <Text c="dimmed">No failed items.</Text>
                ) : (
                  <>
                    <Text size="sm" c={Palette.mainText}>
                      {FAILED_NOTE}
                    </Text>
                    {failed.map((f) => (
                      <FailedCard
                        key={`${f.table}-${f.id}`}
                        item={f}
                        onRetry={() => void retry(f)}
                        onCopy={() => copy(f)}
                        onDelete={() => void confirmDelete(f)}
                      />
                    ))}
                  </>
                )}
              </Stack>
            </>
          )}
        </Stack>
      </div>
    </HelpScope>
  );
}
