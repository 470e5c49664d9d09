import type { ReactNode } from 'react';
import { Group, Paper, Text } from '@mantine/core';
import { IconInfoCircle } from '@tabler/icons-react';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { FriendlyErrorBody, type FriendlyErrorView } from '../desktop/views/friendly_error_dialog';

// A print problem shown inside a page: the title, the shared error body and, when there are any,
// the actions under it.

export function FriendlyErrorPanel({ error, actions = [] }: { error: FriendlyErrorView; actions?: readonly ReactNode[] }) {
  return (
    <Paper withBorder radius={10} p={24} w="100%" data-testid="friendly-error-panel">
      <Group gap={8} wrap="nowrap" mb={8}>
        <IconInfoCircle size={20} color={DesktopPalette.danger} />
        <Text fw={700} fz={15}>
          {error.title}
        </Text>
      </Group>
      <FriendlyErrorBody error={error} />
      {actions.length > 0 && (
        <Group gap={8} mt={16} wrap="wrap" data-testid="friendly-error-actions">
          {actions}
        </Group>
      )}
    </Paper>
  );
}
