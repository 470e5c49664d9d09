/*
 * Draws the banner and the list of frequency choices from the settings hook's state and a caller's
 * set of colours and sizes. It keeps no state itself: a press calls the hook's setter, and the
 * mark moves when the hook reports the new frequency on a later render.
 */
import { Box, Group, Paper, Radio, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconCalendarEvent, IconCalendarWeek, IconMail } from '@tabler/icons-react';
import { FREQUENCY_OPTIONS, REPORT_BANNER, type useSummaryReportSettings } from './use_summary_report_settings';

// The parts both summary report pages draw alike, each in its layout's colours: the banner and
// the frequency choices.

const LIGHT_ORANGE = '#FFF3E0';
/**
 * Keyed by the values in FREQUENCY_OPTIONS. A new frequency needs its icon here too, or the lookup
 * in frequencyOptions has nothing to draw.
 */
const ICONS = { daily: IconCalendarEvent, weekly: IconCalendarWeek } as const;

/** A layout's colours and sizes for the frequency choices. */
export interface FrequencyLook {
  accent: string;
  line: string;
  ink: string;
  muted: string;
  padding: number;
  radius: number;
  iconSize: number;
  /**
   * Without it the selected look switches at once.
   */
  transition?: string;
}

export function ReportBanner({ accent }: { accent: string }) {
  return (
    <Paper p={12} radius={10} style={{ background: LIGHT_ORANGE }}>
      <Group gap={10} wrap="nowrap" align="flex-start">
        <IconMail size={20} color={accent} style={{ flexShrink: 0 }} aria-hidden />
        <Text fz={13}>{REPORT_BANNER}</Text>
      </Group>
    </Paper>
  );
}

/**
 * The whole tile is one button that carries the press and the pressed state. The radio inside is
 * just a picture of that state: read-only, out of the tab order and hidden from screen readers, so
 * the choice is not announced or focused twice.
 */
function FrequencyOption({ title, description, Icon, selected, onTap, look }: { title: string; description: string; Icon: (typeof ICONS)[keyof typeof ICONS]; selected: boolean; onTap: () => void; look: FrequencyLook }) {
  return (
    <UnstyledButton
      onClick={onTap}
      aria-pressed={selected}
      data-testid={`frequency-${title}`}
      p={look.padding}
      style={{ borderRadius: look.radius, border: `${selected ? 1.5 : 1}px solid ${selected ? look.accent : look.line}`, background: selected ? LIGHT_ORANGE : 'white', transition: look.transition }}
    >
      <Group gap={12} wrap="nowrap">
        <Box c={selected ? look.accent : look.muted}>
          <Icon size={look.iconSize} />
        </Box>
        <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
          <Text fw={600} c={selected ? look.accent : look.ink}>
            {title}
          </Text>
          <Text fz={13} c={look.muted}>
            {description}
          </Text>
        </Stack>
        <Radio checked={selected} readOnly color={look.accent} tabIndex={-1} aria-hidden />
      </Group>
    </UnstyledButton>
  );
}

/** One choice a frequency, the chosen one marked; a press chooses it. */
export function frequencyOptions(s: ReturnType<typeof useSummaryReportSettings>, look: FrequencyLook) {
  // At most one option is marked, since the values differ. A frequency equal to neither, as before
  // one is known, marks none.
  return FREQUENCY_OPTIONS.map((o) => <FrequencyOption key={o.value} title={o.title} description={o.description} Icon={ICONS[o.value]} selected={s.frequency === o.value} onTap={() => s.setFrequency(o.value)} look={look} />);
}
