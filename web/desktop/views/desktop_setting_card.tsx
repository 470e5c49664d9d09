import type { ReactNode } from 'react';
import { Box, Group, Stack, Text, UnstyledButton } from '@mantine/core';
import { useElementSize } from '@mantine/hooks';
import { DesktopPalette } from '../theme/desktop_palette';
import { DesktopTokens } from './desktop_tokens';
import { ShellIcon } from '../shell/shell_icons';

// The tiles of the desktop settings and of the other desktop hubs, and the grid that lays them
// out in as many columns (one to three) as the width holds.

export interface SettingCardProps {
  icon: ReactNode;
  title: string;
  description: string;
  onTap: () => void;
  /** The icon's colour and tint; the accent orange when not given. */
  accent?: string;
  /** Shown under the description. */
  action?: ReactNode;
}

/**
 * One tile: a tinted icon square, the bold title, the grey description and a chevron; the whole
 * card is pressable. Its name is what it shows, title first, so a voice command that reads
 * the card names it.
 */
export function SettingCard({ icon, title, description, onTap, accent = DesktopPalette.accent, action }: SettingCardProps) {
  return (
    // A button centres its content; a card of a taller row keeps its text at the top.
    <UnstyledButton onClick={onTap} p={16} w="100%" h="100%" style={{ ...DesktopTokens.cardDecoration(), display: 'flex', alignItems: 'flex-start' }} data-testid="setting-card" data-title={title}>
      <Group gap={12} wrap="nowrap" align="flex-start" w="100%">
        <Box w={40} h={40} style={{ flex: 'none', borderRadius: 8, backgroundColor: `color-mix(in srgb, ${accent} 12%, transparent)`, color: accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {icon}
        </Box>
        <Stack gap={4} flex={1}>
          <Text fw={700} fz={14} c={DesktopPalette.ink}>
            {title}
          </Text>
          <Text fz={12} c={DesktopPalette.muted}>
            {description}
          </Text>
          {action ? <Box mt={4}>{action}</Box> : null}
        </Stack>
        <ShellIcon name="back" size={16} color={DesktopPalette.muted} style={{ transform: 'rotate(180deg)', flex: 'none' }} />
      </Group>
    </UnstyledButton>
  );
}

export const CARD_MIN_WIDTH = 336;
export const CARD_GAP = 16;

/** Columns for a width: the whole part of width / 336, from one to three. */
export function settingsGridColumns(width: number): number {
  return Math.min(3, Math.max(1, Math.floor(width / CARD_MIN_WIDTH)));
}

/** The cards in rows of as many columns as the width holds, 16 apart. */
export function SettingsCardGrid({ children }: { children: ReactNode }) {
  const { ref, width } = useElementSize();
  const columns = settingsGridColumns(width);
  return (
    <Box ref={ref} data-testid="settings-card-grid" data-columns={columns} style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: CARD_GAP }}>
      {children}
    </Box>
  );
}
