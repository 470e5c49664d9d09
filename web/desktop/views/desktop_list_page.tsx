import type { ReactNode } from 'react';
import { ActionIcon, Box, Button, Center, Group, Loader, Stack, Text, Title, Tooltip } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { DesktopPalette } from '../theme/desktop_palette';
import { DesktopTokens } from './desktop_tokens';

// The desktop page of one list the owner keeps (branches, discounts, packages): a title with
// its add button, then a loader, the empty line or one card per row.

/** `data-*` attributes a test or style reads off an element. */
type DataAttributes = { [attribute: `data-${string}`]: string | number | undefined };

export interface DesktopListPageProps {
  title: string;
  addLabel: string;
  onAdd: () => void;
  addTestId?: string;
  /** How many rows there are; with none, the loader while `loading`, else `emptyText`. */
  rowCount: number;
  loading: boolean;
  loadingLabel: string;
  emptyText: string;
  /** The rows' cards. */
  children: ReactNode;
}

export function DesktopListPage({ title, addLabel, onAdd, addTestId, rowCount, loading, loadingLabel, emptyText, children }: DesktopListPageProps) {
  let body;
  if (rowCount === 0 && loading) {
    body = (
      <Center py="xl">
        <Loader color={DesktopPalette.accent} aria-label={loadingLabel} />
      </Center>
    );
  } else if (rowCount === 0) {
    body = (
      <Center py="xl">
        <Text c={DesktopPalette.muted}>{emptyText}</Text>
      </Center>
    );
  } else {
    body = <Stack gap={8}>{children}</Stack>;
  }
  return (
    <Stack p="lg" gap="md">
      <Group justify="space-between">
        <Title order={3} c={DesktopPalette.ink}>
          {title}
        </Title>
        <Button color={DesktopPalette.accent} leftSection={<IconPlus size={16} stroke={1.8} style={{ flex: 'none' }} aria-hidden />} onClick={onAdd} data-testid={addTestId}>
          {addLabel}
        </Button>
      </Group>
      {body}
    </Stack>
  );
}

/** One row's card: its parts side by side in one line. Data attributes go on the card. */
export function DesktopListCard({ children, ...rest }: { children: ReactNode } & DataAttributes) {
  return (
    <Box style={DesktopTokens.cardDecoration()} p="md" {...rest}>
      <Group wrap="nowrap" gap="md">
        {children}
      </Group>
    </Box>
  );
}

/** The tinted square at the head of a card, holding the row's icon. */
export function DesktopCardBadge({ children, ...rest }: { children: ReactNode } & DataAttributes) {
  return (
    <Center w={40} h={40} style={{ backgroundColor: `${DesktopPalette.accent}22`, borderRadius: 8, color: DesktopPalette.accent, flexShrink: 0 }} {...rest}>
      {children}
    </Center>
  );
}

/** An icon button of a card, named by its tooltip; a danger one in the danger colour. */
export function DesktopCardAction({ label, danger = false, onClick, children }: { label: string; danger?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip label={label}>
      <ActionIcon variant="subtle" color={danger ? DesktopPalette.danger : 'gray'} aria-label={label} onClick={onClick}>
        {children}
      </ActionIcon>
    </Tooltip>
  );
}
