/*
 * Draws the import screens' shared pieces in one look, with everything they show passed in as
 * props. Colour is the common thread: a banner's tone selects a colour and icon from one table,
 * and tint derives the pale background and border from that same colour. Pills use tint in the
 * same way, starting from a colour given directly. The field and button styles at the end are
 * plain props objects for Mantine components, not components themselves.
 */
import type { ReactNode } from 'react';
import { Box, Button, Group, Stack, Text, type ButtonProps } from '@mantine/core';
import { IconAlertCircle, IconAlertTriangle, IconCircleCheck, IconInfoCircle } from '@tabler/icons-react';
import type { SwitchTone } from '../../common/switch_import/switch_records';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';

// The small views the import screens are built from: cards, banners, figures, pills, and the
// field and button styles. They hold no state and call nothing.

export const SWITCH_ACCENT = '#FF9900';
/**
 * Keep colours that reach tint in the six-digit form, because tint appends two more digits to the
 * string.
 */
export const SWITCH_GREEN = '#1B8A3A';
export const SWITCH_AMBER = '#B26A00';
export const SWITCH_RED = '#EA1515';
const DARK = '#1F2024';

/**
 * The Record over SwitchTone makes the compiler demand an entry for each tone, so a banner's
 * lookup needs no fallback.
 */
const TONES: Readonly<Record<SwitchTone, { color: string; icon: typeof IconInfoCircle }>> = {
  info: { color: SWITCH_ACCENT, icon: IconInfoCircle },
  warning: { color: SWITCH_AMBER, icon: IconAlertTriangle },
  danger: { color: SWITCH_RED, icon: IconAlertCircle },
  success: { color: SWITCH_GREEN, icon: IconCircleCheck },
};

/** `#RRGGBB` at `opacity` (0 to 1) as an eight-digit colour. */
export function tint(color: string, opacity: number): string {
  // An opacity of 0.08 gives 20.4, rounded to 20, which is hex 14, so #FF9900 becomes #FF990014.
  // The padding matters below 16: 8 would otherwise add a single digit and make an invalid
  // seven-digit colour.
  return `${color}${Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

/**
 * The subtitle and action sit inside the title's row, so neither appears unless a title is given.
 */
export interface SwitchCardProps {
  title?: string;
  subtitle?: string;
  action?: ReactNode;
  children?: ReactNode;
  testId?: string;
}

/**
 * The header is tested against undefined, so an empty title still draws the row and its margin.
 * Children are drawn with or without it.
 */
export function SwitchCard({ title, subtitle, action, children, testId }: SwitchCardProps) {
  return (
    <Box w="100%" p={16} style={DesktopTokens.cardDecoration()} data-testid={testId}>
      {title !== undefined && (
        <Group justify="space-between" align="flex-start" wrap="nowrap" gap={12} mb={16}>
          <Box miw={0}>
            <Text fz={15} fw={700} c={DARK}>
              {title}
            </Text>
            {subtitle !== undefined && (
              <Text fz={12.5} c={DesktopPalette.muted}>
                {subtitle}
              </Text>
            )}
          </Box>
          {action}
        </Group>
      )}
      {children}
    </Box>
  );
}

/**
 * The message may be any node; line breaks in its text are kept by the pre-line style.
 */
export interface SwitchBannerProps {
  message: ReactNode;
  title?: string;
  tone: SwitchTone;
  action?: { label: string; onClick: () => void };
  testId?: string;
}

export function SwitchBanner({ message, title, tone, action, testId }: SwitchBannerProps) {
  // Renamed with a capital because JSX treats a lowercase tag as an HTML element.
  const { color, icon: Icon } = TONES[tone];
  // Danger uses the alert role, which screen readers announce at once; the other tones use status,
  // which waits its turn. The icon is hidden from them as decoration.
  return (
    <Group
      w="100%"
      p={16}
      gap={12}
      wrap="nowrap"
      align="flex-start"
      style={{ borderRadius: 8, background: tint(color, 0.08), border: `1px solid ${tint(color, 0.35)}` }}
      data-testid={testId ?? 'switch-banner'}
      data-tone={tone}
      role={tone === 'danger' ? 'alert' : 'status'}
    >
      <Icon size={18} color={color} aria-hidden style={{ flexShrink: 0 }} />
      <Stack gap={2} flex={1} miw={0}>
        {title !== undefined && (
          <Text fz={13} fw={700} c={color}>
            {title}
          </Text>
        )}
        <Text fz={12.5} c={DARK} style={{ whiteSpace: 'pre-line' }}>
          {message}
        </Text>
      </Stack>
      {action && (
        <Button variant="subtle" size="compact-sm" color={color} onClick={action.onClick}>
          {action.label}
        </Button>
      )}
    </Group>
  );
}

/**
 * Takes the value as finished text, so grouping and decimals are the caller's job. The optional
 * colour affects the figure, not its label.
 */
export function SwitchStat({ value, label, color }: { value: string; label: string; color?: string }) {
  return (
    <Box miw={140} px={16} py={10} style={{ background: '#FAFAFA', border: '1px solid #E6E6E6', borderRadius: 8 }} data-testid="switch-stat">
      <Text fz={20} fw={800} c={color ?? DARK}>
        {value}
      </Text>
      <Text fz={12} c={DesktopPalette.muted}>
        {label}
      </Text>
    </Box>
  );
}

/**
 * One colour serves both the text and, at 0.12 opacity, its background.
 */
export function SwitchPill({ text, color = SWITCH_ACCENT }: { text: string; color?: string }) {
  return (
    <Text component="span" fz={11.5} fw={600} c={color} px={8} py={3} style={{ background: tint(color, 0.12), borderRadius: 20, whiteSpace: 'nowrap' }}>
      {text}
    </Text>
  );
}

/** The dense, white, lightly outlined field of the import screens, with its label and hint. */
export function switchInput(hint: string, label?: string) {
  // The keys are named after Mantine input props, so the result can be spread onto a field.
  // Without a label, that key is present but undefined.
  return {
    label,
    placeholder: hint,
    styles: {
      input: { background: 'white', border: '1px solid #E6E6E6', borderRadius: 8, paddingInline: 12, fontSize: 13 },
      label: { fontSize: 12.5, color: DesktopPalette.muted, marginBottom: 4 },
    },
  };
}

/** The orange filled button of the import screens. */
export const switchPrimaryButton: ButtonProps = {
  variant: 'filled',
  color: SWITCH_ACCENT,
  radius: 8,
  styles: { root: { paddingInline: 20, height: 'auto', paddingBlock: 10, boxShadow: 'none' } },
};
