import type { ReactNode } from 'react';
import { Box, Group, Paper, ScrollArea, Stack, Title } from '@mantine/core';
import { enterSubmits } from '../../views/enter_submit';
import { DesktopPalette } from '../theme/desktop_palette';
import { DesktopFormActions } from './desktop_form_actions';
import { DesktopTokens } from './desktop_tokens';

export interface DesktopFormCardProps {
  title: string;
  /** Shown right of the title. */
  trailing?: ReactNode;
  /** The fields, one under another. */
  fields: ReactNode[];
  onCancel?: () => void;
  /** The write itself, as `DesktopFormActions` takes it; Enter in a one-line field runs it too. */
  onSubmit?: () => Promise<unknown>;
  submitLabel: string;
  cancelLabel?: string;
  busy?: boolean;
  maxWidth?: number;
  /** The whole content scrolls. */
  scrollable?: boolean;
}

/** A titled form on a card, centred at the top of the pane, with its action row. */
export function DesktopFormCard({ title, trailing, fields, onCancel, onSubmit, submitLabel, cancelLabel = 'Cancel', busy = false, maxWidth = 480, scrollable = false }: DesktopFormCardProps) {
  const content = (
    <Box w="100%" maw={maxWidth} mx="auto">
      <Group gap={16} wrap="nowrap" align="center">
        <Title order={2} flex={1} fz={20} fw={700} c={DesktopPalette.ink}>
          {title}
        </Title>
        {trailing}
      </Group>
      <Paper mt={24} p={24} w="100%" style={DesktopTokens.cardDecoration()} shadow="none" onKeyDown={enterSubmits(onSubmit)}>
        <Stack gap={16}>
          {fields.map((f, i) => (
            <Box key={i}>{f}</Box>
          ))}
        </Stack>
        <Box mt={24}>
          <DesktopFormActions cancelLabel={cancelLabel} onCancel={onCancel} confirmLabel={submitLabel} onConfirm={onSubmit} busy={busy} />
        </Box>
      </Paper>
    </Box>
  );
  return scrollable ? (
    <ScrollArea h="100%" w="100%">
      {content}
    </ScrollArea>
  ) : (
    <Box w="100%">{content}</Box>
  );
}
