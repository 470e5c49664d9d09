import { Loader } from '@mantine/core';
import { useNavigator } from '../routes/route_hooks';
import { Palette, AppColors, argb } from '../theme/colors';
import { desktopBadge, mobileBadge, type BadgeTone, type SyncCounts } from './sync_figures';
import { useSyncCounts } from './sync_counts';
import { SyncIcon } from './sync_icons';

// The sync state in sight: a pill in the mobile dashboard's title bar and a chip in the
// desktop header bar. Both take no space while nothing waits, runs or failed.

export const SYNC_QUEUE_ROUTE = '/syncQueueScreen';

const pillColour: Record<BadgeTone, string> = { orange: Palette.orange, red: AppColors.fiftyPercentRed };
const chipColour: Record<BadgeTone, { value: number; css: string }> = {
  orange: { value: 0xffff9900, css: Palette.orange },
  red: { value: 0xffea1515, css: Palette.red },
};

export function SyncStatusBadgeView({ counts, onTap }: { counts: SyncCounts; onTap?: () => void }) {
  const look = mobileBadge(counts);
  if (look.state === 'hidden') return null;
  return (
    <button
      type="button"
      data-testid="sync-pill"
      data-state={look.state}
      data-tone={look.tone}
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 10px',
        border: 'none',
        borderRadius: 999,
        background: pillColour[look.tone],
        color: Palette.white,
        fontSize: 12,
        cursor: 'pointer',
      }}
    >
      {look.state === 'failed' && <SyncIcon name="error" size={14} color={Palette.white} />}
      {look.state === 'syncing' && <Loader size={12} color={Palette.white} />}
      {look.state === 'pending' && <SyncIcon name="cloudOff" size={14} color={Palette.white} />}
      <span>{look.label}</span>
    </button>
  );
}

/** The mobile pill on the sync engine's counts; a tap opens the sync status screen. */
export function SyncStatusBadge() {
  const counts = useSyncCounts();
  const nav = useNavigator();
  return <SyncStatusBadgeView counts={counts} onTap={() => void nav.push(SYNC_QUEUE_ROUTE)} />;
}

export function DesktopSyncStatusBadgeView({ counts, onOpen }: { counts: SyncCounts; onOpen?: () => void }) {
  const look = desktopBadge(counts);
  if (look.state === 'hidden') return null;
  const colour = chipColour[look.tone];
  return (
    <button
      type="button"
      data-testid="sync-chip"
      data-state={look.state}
      data-tone={look.tone}
      title={look.hover}
      onClick={onOpen}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 10px',
        border: 'none',
        borderRadius: 999,
        background: argb(colour.value, 0.12),
        color: colour.css,
        fontSize: 12,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      <SyncIcon name={look.state === 'failed' ? 'error' : 'refresh'} size={14} color={colour.css} />
      <span>{look.label}</span>
    </button>
  );
}

/**
 * The desktop chip on the sync engine's counts. `onOpen` is the shell's way of showing the
 * sync details page on its detail stack.
 */
export function DesktopSyncStatusBadge({ onOpen }: { onOpen?: () => void }) {
  const counts = useSyncCounts();
  return <DesktopSyncStatusBadgeView counts={counts} onOpen={onOpen} />;
}
