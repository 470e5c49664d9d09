import { Box } from '@mantine/core';
import type { HeaderItem } from '../desktop/shell/page_entries';
import { LanSyncStatusBadge } from './desktop_lan_sync_status_badge';

// A spoke's link to its branch server, among the header's status pills.

export const lanBadgeItem: HeaderItem = {
  slot: 'header',
  key: 'lan',
  cluster: 'status',
  spaceBefore: 8,
  intoMenuAt: 5,
  view: ({ inMenu }) => <LanSyncStatusBadge after={inMenu ? undefined : <Box w={8} />} />,
};
