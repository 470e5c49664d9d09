import { Paper, Stack, Text } from '@mantine/core';
import type { HelpAnswer, HelpRect } from '../../common/help/help_types';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

export const HELP_CARD_WIDTH = 340;
const EDGE = 8;
const ROOM_BELOW = 220;

/**
 * Where the card goes beside a target: from the target's left edge, kept 8 from both window
 * edges (at 8 in a window too narrow for that); below the target when there is room, else above.
 */
export function placeHelpCard(target: HelpRect, window: { width: number; height: number }): { left: number; top?: number; bottom?: number } {
  const left = Math.min(Math.max(target.left, EDGE), Math.max(EDGE, window.width - HELP_CARD_WIDTH - EDGE));
  const bottomEdge = target.top + target.height;
  const below = window.height - bottomEdge;
  const above = target.top;
  if (below >= ROOM_BELOW || below >= above) return { left, top: bottomEdge + EDGE };
  return { left, bottom: window.height - (target.top - EDGE) };
}

function Section({ heading, text, tone }: { heading: string; text: string; tone?: 'muted' | 'danger' }) {
  const color = tone === 'danger' ? DesktopPalette.danger : tone === 'muted' ? DesktopPalette.muted : DesktopPalette.ink;
  return (
    <Stack gap={2}>
      <Text size="xs" fw={600} tt="uppercase" c={DesktopPalette.caption}>
        {heading}
      </Text>
      <Text size="sm" c={color}>
        {text}
      </Text>
    </Stack>
  );
}

/** The card: the title, what it is, what a click does, what you get, and why it is off right now. */
export function HelpCard({ answer }: { answer: HelpAnswer }) {
  return (
    <Paper shadow="md" radius="md" p="md" withBorder w={HELP_CARD_WIDTH} data-testid="help-card">
      <Stack gap="xs">
        <Text fw={700} c={DesktopPalette.ink}>
          {answer.title}
        </Text>
        <Section heading={answer.action !== null || answer.outcome !== null ? 'What it is' : 'What it means'} text={answer.meaning} />
        {answer.action !== null && <Section heading="When you click it" text={answer.action} tone={answer.known ? undefined : 'muted'} />}
        {answer.outcome !== null && <Section heading="What you get" text={answer.outcome} />}
        {answer.rightNow !== null && <Section heading="Right now" text={answer.rightNow} tone="danger" />}
      </Stack>
    </Paper>
  );
}
