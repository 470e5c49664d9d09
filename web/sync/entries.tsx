import type { HeaderItem } from '../desktop/shell/page_entries';
import { DesktopSyncDetailsScreen } from './desktop_sync_details_screen';
import { DesktopSyncStatusBadge } from './sync_status_badge';

// The sync chip leads the header's status pills; it opens the sync details.

export const syncBadgeItem: HeaderItem = {
  slot: 'header',
  key: 'sync',
  cluster: 'status',
  intoMenuAt: 5,
  view: ({ shell }) => <DesktopSyncStatusBadge onOpen={() => shell.pushOutside(() => <DesktopSyncDetailsScreen />)} />,
};
