import { Box, Group, ScrollArea, UnstyledButton } from '@mantine/core';
import { Palette } from '../theme/colors';

// The pill tab strip of the mobile finance screens: centred, sideways-scrolling, the selected
// pill orange with a white label, the others orange labels on no fill.

/** A tab's label, centred in its 18-high box. */
export function RepeatedTab({ label }: { label: string }) {
  return (
    <Box h={18} fz={13} fw={600} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', transition: 'color 500ms ease-out' }}>
      {label}
    </Box>
  );
}

export function PillTabs({ labels, selected, onSelect }: { labels: readonly string[]; selected: number; onSelect: (index: number) => void }) {
  return (
    <ScrollArea type="never" offsetScrollbars={false}>
      <Group gap={8} justify="center" wrap="nowrap" py={6} px={12} role="tablist">
        {labels.map((label, i) => (
          <UnstyledButton
            key={label}
            role="tab"
            aria-selected={i === selected}
            onClick={() => onSelect(i)}
            px={16}
            py={8}
            style={{ borderRadius: 999, background: i === selected ? Palette.orange : 'transparent', color: i === selected ? Palette.white : Palette.orange, flex: 'none' }}
          >
            <RepeatedTab label={label} />
          </UnstyledButton>
        ))}
      </Group>
    </ScrollArea>
  );
}
