/*
 * Reads the waiting and failed items from the sync service over the bridge and shows them beside
 * live counts. The counts pick the view and fill the progress card, while the lists are a snapshot
 * fetched separately, so the two can differ for a moment. A changed count, a finished retry and a
 * finished delete all lead back to `fetchQueue`, which replaces the whole snapshot. Since the
 * calls may end after the screen has closed, the `open` ref is checked before state is set or a
 * failure is shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Loader, Progress, Tooltip } from '@mantine/core';
import { AppHeader } from '../views/generic_views';
import { useNavigator } from '../routes/route_hooks';
import { Palette, argb } from '../theme/colors';
import {
  PENDING_SALE_ITEM,
  describePendingDoc,
  describeQueuedRow,
  isAllCaughtUp,
  queueProgress,
  retryKeyFor,
  type QueuedItem,
  type SyncCounts,
} from './sync_figures';
import type { DeadSyncItem as FailedItem, PendingDocItem as PendingDoc } from '../../common/sync/dead_sync_item';
import type * as Sync from '../../runtime/sync/sync_service';
import { showFailure, useBridge, useRemote, type RemoteOf } from '../bridge';
import { useSyncCounts } from './sync_counts';
import { showDeletionDialog } from '../branches/deletion_dialog';
import { SyncIcon } from './sync_icons';
import { OtherBusinessesNote } from './other_businesses_note';

// The mobile "Sync Status" screen: how far the running sync has come, what failed for good
// (with retry and delete), and everything still waiting to go to the cloud.

type PendingQueueEntry = Awaited<ReturnType<RemoteOf<typeof Sync, 'SyncService'>['getPendingQueueEntries']>>[number];

interface QueueLists {
  queue: readonly PendingQueueEntry[];
  sales: number;
  docs: readonly PendingDoc[];
  failed: readonly FailedItem[];
}

/** The pending list: sales first, then outbox rows, then documents, each in its list's order. */
export function queuedItems(lists: Pick<QueueLists, 'queue' | 'sales' | 'docs'>): QueuedItem[] {
  // Sales arrive as a bare number, so one shared entry is repeated for each. With `sales` 2, one
  // outbox row and one document, the result has four entries, the first two being the same object.
  return [
    ...Array.from({ length: lists.sales }, () => PENDING_SALE_ITEM),
    ...lists.queue.map((r) => describeQueuedRow(r.endpoint, r.operation)),
    ...lists.docs.map((d) => describePendingDoc(d.table, d.kindLabel)),
  ];
}

function ProgressCard({ counts }: { counts: SyncCounts }) {
  // The figures give a fraction from 0 to 1 while Mantine's bar takes 0 to 100, hence the
  // multiplication below: 0.6 fills the bar to 60.
  const p = queueProgress(counts);
  return (
    <div data-testid="sync-progress" style={{ background: Palette.white, borderRadius: 12, padding: 16, border: `1px solid ${Palette.lightGrey}` }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 600, color: Palette.mainText }}>
        <span data-testid="sync-progress-headline">{p.headline}</span>
        <span data-testid="sync-progress-percent">{p.percentText}</span>
      </div>
      <Progress value={p.fraction * 100} color={Palette.orange} mt={10} mb={10} aria-label="sync progress" />
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, color: argb(0xff181510, 0.7) }}>
        <span data-testid="sync-progress-completed">{p.completedText}</span>
        <span data-testid="sync-progress-remaining">{p.remainingText}</span>
      </div>
    </div>
  );
}

function IconButton({ label, onClick, children }: { label: string; onClick: () => void; children: React.ReactNode }) {
  return (
    <Tooltip label={label}>
      <button
        type="button"
        aria-label={label}
        onClick={onClick}
        style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 6, color: Palette.mainText, display: 'grid', placeItems: 'center' }}
      >
        {children}
      </button>
    </Tooltip>
  );
}

/**
 * While a retry runs, the spinner replaces both buttons, so the row can't be retried twice or
 * deleted halfway through from here. `item.reason` comes back as soon as `retrying` is false.
 */
function FailedRow({ item, retrying, onRetry, onDelete }: { item: FailedItem; retrying: boolean; onRetry: () => void; onDelete: () => void }) {
  return (
    <div
      data-testid={`failed-${item.table}-${item.id}`}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px', background: Palette.white, borderRadius: 10, border: `1px solid ${argb(0xffea1515, 0.3)}` }}
    >
      <SyncIcon name="error" color={Palette.red} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, color: Palette.mainText }}>{item.title}</div>
        <div style={{ fontSize: 12, color: argb(0xff181510, 0.6) }}>{retrying ? 'Retrying...' : item.reason}</div>
      </div>
      {retrying ? (
        <Loader size={16} color={Palette.orange} />
      ) : (
        <>
          <IconButton label="Retry" onClick={onRetry}>
            <SyncIcon name="refresh" size={18} />
          </IconButton>
          <IconButton label="Delete" onClick={onDelete}>
            <SyncIcon name="delete" size={18} color={Palette.red} />
          </IconButton>
        </>
      )}
    </div>
  );
}

function QueueEntry({ item }: { item: QueuedItem }) {
  return (
    <div data-testid="queued-item" style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px', background: Palette.white, borderRadius: 10 }}>
      <span style={{ width: 36, height: 36, borderRadius: 18, background: Palette.paleOrange, display: 'grid', placeItems: 'center', color: Palette.orange }}>
        <SyncIcon name={item.icon} size={18} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="queued-title" style={{ fontWeight: 600, color: Palette.mainText }}>
          {item.title}
        </div>
        <div data-testid="queued-subtitle" style={{ fontSize: 12, color: argb(0xff181510, 0.6) }}>
          {item.subtitle}
        </div>
      </div>
      <SyncIcon name="pendingActions" size={18} color={Palette.orange} />
    </div>
  );
}

const heading = { fontWeight: 700, color: Palette.mainText, margin: '18px 0 8px' } as const;

export function SyncQueueScreen() {
  const sync = useRemote<typeof Sync>('SyncService');
  const counts = useSyncCounts();
  const nav = useNavigator();
  const [lists, setLists] = useState<QueueLists>({ queue: [], sales: 0, docs: [], failed: [] });
  // Cleared by the first successful load and not set again, so later reloads swap the lists in
  // place without bringing the spinner back.
  const [loading, setLoading] = useState(true);
  // Holds the keys from `retryKeyFor` rather than the items, because a reload replaces the item
  // objects while a retry may still be running. Several rows can be retrying at once.
  const [running, setRunning] = useState<ReadonlySet<string>>(new Set());
  // A ref and not state: a function that has been waiting on a call must see the present value,
  // not the one from the render that created it.
  const open = useRef(true);

  useEffect(() => {
    // Set again here, not just in `useRef`, because React's strict mode runs the cleanup and then
    // the effect once more in development. Without this line the ref would stay false and every
    // load would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const fetchQueue = useCallback(async () => {
    try {
      const queue = await sync.getPendingQueueEntries();
      // The ids themselves aren't needed, since each pending sale is shown with the same text.
      const sales = (await sync.getPendingOrderIds()).length;
      const docs = await sync.getPendingDocItems();
      const failed = await sync.getDeadItems();
      if (!open.current) return;
      // All four reads must succeed before anything is stored, so the screen doesn't mix new
      // outbox rows with old failed ones when a later read throws.
      setLists({ queue, sales, docs, failed });
      setLoading(false);
    } catch (err) {
      // A failed load leaves the lists as they were; the next count change loads again.
      if (open.current) showFailure(err, 'Loading the sync queue');
    }
  }, [sync]);

  // Loads when the screen opens and whenever the pending or failed count changes. The counts are
  // watched directly: two changes between renders must still give a load.
  const client = useBridge();
  useEffect(() => {
    void fetchQueue();
    const stops = [sync.pendingCount, sync.failedCount].map((count) => {
      // Each count has its own last value. The first ready value only sets the baseline, because
      // the load above already covers it: ready values 3, 3, 2 give one more load, at the 2.
      let last: number | undefined;
      return client.watch(count, (s) => {
        // States other than ready leave `last` alone, so a count that drops out and returns with
        // the same value causes no load.
        if (s.status !== 'ready') return;
        const changed = last !== undefined && s.value !== last;
        last = s.value;
        if (changed) void fetchQueue();
      });
    });
    return () => stops.forEach((stop) => stop());
  }, [client, sync, fetchQueue]);

  const retry = async (item: FailedItem) => {
    const key = retryKeyFor(item);
    // Builds a new Set because React ignores an update that hands back the same object.
    setRunning((s) => new Set(s).add(key));
    const done = () => {
      if (!open.current) return;
      // Starts from the current set, not the one seen when the retry began, so keys added by other
      // rows in the meantime are kept.
      setRunning((s) => {
        const next = new Set(s);
        next.delete(key);
        return next;
      });
    };
    try {
      await sync.retryDeadItem(item);
    } catch (err) {
      // A retry that throws must also release the key, or the row would keep its spinner and never
      // offer its buttons again. The lists aren't reloaded, so the row stays where it was.
      done();
      if (open.current) showFailure(err, 'Retry');
      return;
    }
    // Released on success too: if the item is still among the failed ones after the reload, it has
    // the same key and needs its buttons back.
    done();
    await fetchQueue();
  };

  const remove = async (item: FailedItem) => {
    const yes = await showDeletionDialog(false, item.kindLabel, item.deleteWarning);
    // Anything but a yes ends here, before the service is called.
    if (!yes) return;
    try {
      await sync.deleteDeadItem(item);
    } catch (err) {
      if (open.current) showFailure(err, 'Delete');
      return;
    }
    // `fetchQueue` reports its own errors, so a failed reload isn't shown to the user as a failed
    // delete.
    await fetchQueue();
  };

  // The entries carry no id and sales repeat one object, so the list below uses the position as
  // its key.
  const items = queuedItems(lists);
  // `isAllCaughtUp` looks at the counts, not the lists, so old rows vanish as soon as the counts
  // allow it. When only failed items remain, `items` is empty and the pending part reads "No
  // details available."
  return (
    <div data-screen="SyncQueueScreen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: Palette.cream }}>
      <AppHeader title="Sync Status" onBack={() => nav.pop()} />
      <div style={{ padding: '0 16px' }}>
        <OtherBusinessesNote />
      </div>
      {isAllCaughtUp(counts) ? (
        <div data-testid="all-caught-up" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
          <SyncIcon name="cloudDone" size={72} color={Palette.green} />
          <div style={{ fontWeight: 700, fontSize: 18, color: Palette.mainText }}>All caught up!</div>
          <div style={{ color: argb(0xff181510, 0.6) }}>All offline changes have been synced.</div>
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '8px 16px 16px' }}>
          <ProgressCard counts={counts} />
          {lists.failed.length > 0 && (
            <>
              <div style={heading}>Needs Attention</div>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                {lists.failed.map((f) => (
                  <FailedRow
                    key={retryKeyFor(f)}
                    item={f}
                    retrying={running.has(retryKeyFor(f))}
                    onRetry={() => void retry(f)}
                    onDelete={() => void remove(f)}
                  />
                ))}
              </div>
            </>
          )}
          <div style={heading}>Pending Items</div>
          {loading ? (
            <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
              <Loader color={Palette.orange} aria-label="loading" />
            </div>
          ) : items.length === 0 ? (
            <div style={{ flex: 1, display: 'grid', placeItems: 'center', color: argb(0xff181510, 0.6) }}>No details available.</div>
          ) : (
            <div data-testid="pending-list" style={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}>
              {items.map((it, i) => (
                <QueueEntry key={i} item={it} />
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
