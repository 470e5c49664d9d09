import type { ReactNode } from 'react';
import { ActionIcon, Box, Center, Loader, Stack, Text } from '@mantine/core';
import type { Icon } from '@tabler/icons-react';
import { Palette } from '../theme/colors';
import { AppHeader } from '../views/generic_views';
import { PlusIcon } from '../views/icons';
import { PullToRefresh } from '../views/pull_to_refresh';

// The mobile page of one list the owner keeps (discounts, packages): the header, then a loader,
// the rows under pull-to-refresh or the empty state, and the round add button in the corner.

/** A tabler icon at the size the list pages draw it. */
export const listGlyph = (Shape: Icon, size = 20) => <Shape size={size} stroke={1.8} style={{ flex: 'none' }} aria-hidden />;

export interface MobileListPageProps {
  title: string;
  onBack: () => void;
  /** How many rows there are; with none, the loader while `loading`, else the empty state. */
  rowCount: number;
  loading: boolean;
  loadingLabel: string;
  onRefresh: () => Promise<unknown>;
  empty: { icon: Icon; title: string; hint: string };
  addLabel: string;
  onAdd: () => void;
  /** The rows' tiles. */
  children: ReactNode;
}

export function MobileListPage({ title, onBack, rowCount, loading, loadingLabel, onRefresh, empty, addLabel, onAdd, children }: MobileListPageProps) {
  let body;
  if (loading && rowCount === 0) {
    body = (
      <Center py="xl">
        <Loader color={Palette.orange} aria-label={loadingLabel} />
      </Center>
    );
  } else if (rowCount > 0) {
    body = (
      <PullToRefresh onRefresh={onRefresh}>
        <Stack gap={8} px={16} pb={96}>
          {children}
        </Stack>
      </PullToRefresh>
    );
  } else {
    body = (
      <Center py="xl" style={{ flex: 1 }}>
        <Stack align="center" gap={6} c="dimmed">
          {listGlyph(empty.icon, 48)}
          <Text fw={600} c={Palette.mainText}>
            {empty.title}
          </Text>
          <Text fz={14}>{empty.hint}</Text>
        </Stack>
      </Center>
    );
  }

  return (
    <Box h="100%" bg="#FAFAFA" style={{ position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <AppHeader title={title} onBack={onBack} />
      {body}
      <ActionIcon
        size={56}
        radius="xl"
        color={Palette.orange}
        variant="filled"
        aria-label={addLabel}
        onClick={onAdd}
        style={{ position: 'absolute', right: 20, bottom: 24, boxShadow: '0 4px 12px rgba(0,0,0,0.2)' }}
      >
        <PlusIcon size={26} color={Palette.white} />
      </ActionIcon>
    </Box>
  );
}

/** The tinted square at the head of a tile, holding the row's icon. */
export function TileBadge({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Center w={40} h={40} c={Palette.orange} bg={Palette.paleOrange} style={{ borderRadius: 10, flexShrink: 0 }} data-testid={testId}>
      {children}
    </Center>
  );
}
