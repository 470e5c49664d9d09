/*
 * Draws two badges for the debtor pages: a fixed label for opening balances, and a status text
 * coloured by the tone its caller has worked out.
 */
import { Badge } from '@mantine/core';
import { Palette } from '../theme/colors';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { OPENING_BALANCE, type StatusTone } from './debtor_figures';

// Small pieces the debtor pages share.

export function OpeningBalancePill() {
  return (
    <Badge variant="light" color={DesktopPalette.accent} radius="xl" size="sm" tt="none" data-testid="opening-balance-pill">
      {OPENING_BALANCE}
    </Badge>
  );
}

/**
 * Keyed by the whole StatusTone type, so a tone added there without a colour here fails type
 * checking.
 */
const TONE_COLOURS: Readonly<Record<StatusTone, string>> = {
  unpaid: DesktopPalette.danger,
  paid: Palette.green,
  other: DesktopPalette.muted,
};

/** The status as stored, on its colour at 12 %. */
export function StatusChip({ text, tone }: { text: string; tone: StatusTone }) {
  const colour = TONE_COLOURS[tone];
  return (
    <Badge radius="sm" tt="none" style={{ color: colour, backgroundColor: `color-mix(in srgb, ${colour} 12%, transparent)` }} data-tone={tone}>
      {text}
    </Badge>
  );
}
