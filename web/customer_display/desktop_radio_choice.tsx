/*
 * Draws one selectable card whose look follows the selected flag; it keeps no state, so the parent
 * decides which card of a group is chosen.
 */
import { Group, Radio, Stack, Text, UnstyledButton } from '@mantine/core';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

/** One choice of a radio pair: a title with a line below it; pressing it always chooses it. */
export function RadioChoice({ testId, selected, title, line, onSelect }: { testId: string; selected: boolean; title: string; line: string; onSelect: () => void }) {
  // A press on the radio mark can reach onSelect through both the radio and the button around it,
  // so onSelect must bear being called twice.
  return (
    <UnstyledButton
      onClick={onSelect}
      data-testid={testId}
      aria-pressed={selected}
      data-selected={selected || undefined}
      p={12}
      bd={`1px solid ${selected ? DesktopPalette.accent : DesktopPalette.line}`}
      style={{ borderRadius: 8 }}
    >
      <Group wrap="nowrap" align="flex-start" gap={10}>
        <Radio checked={selected} onChange={onSelect} color="orange" aria-label={title} tabIndex={-1} mt={2} />
        <Stack gap={2}>
          <Text fz={14} fw={600} c={DesktopPalette.ink}>
            {title}
          </Text>
          <Text fz={12} c={DesktopPalette.muted}>
            {line}
          </Text>
        </Stack>
      </Group>
    </UnstyledButton>
  );
}
