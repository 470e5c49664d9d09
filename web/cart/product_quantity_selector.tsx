import { ActionIcon, Group, Stack, Text, TextInput } from '@mantine/core';
import { Palette } from '../theme/colors';
import { useQuantityField } from './desktop_quantity_stepper';
import { IconMinus, IconPlus } from '@tabler/icons-react';

// The quantity control of the mobile point-of-sale screens. It keeps no quantity of its own: it
// shows the one given and reports the user's wish; the caller decides what a change means.

export interface ProductQuantitySelectorProps {
  quantity: number;
  onDecrease: () => void;
  onIncrease: () => void;
  /** May answer a promise: the field shows the quantity given again once it settles. */
  onSet: (quantity: number) => unknown;
}

export function ProductQuantitySelector({ quantity, onDecrease, onIncrease, onSet }: ProductQuantitySelectorProps) {
  const field = useQuantityField(quantity, onSet);

  return (
    <Stack gap={2} align="center" data-testid="quantity-selector">
      <Group gap={6} wrap="nowrap">
        <ActionIcon variant="outline" color={Palette.orange} radius="xl" aria-label="Decrease quantity" onClick={onDecrease}>
          <IconMinus size={16} />
        </ActionIcon>
        <TextInput {...field} w={56} aria-label="Quantity" inputMode="numeric" styles={{ input: { textAlign: 'center' } }} />
        <ActionIcon variant="outline" color={Palette.orange} radius="xl" aria-label="Increase quantity" onClick={onIncrease}>
          <IconPlus size={16} />
        </ActionIcon>
      </Group>
      <Text fz={11} c="dimmed">
        Tap number to edit
      </Text>
    </Stack>
  );
}
