import { useEffect, useRef, useState } from 'react';
import { ActionIcon, Group, Stack, Text, TextInput } from '@mantine/core';
import { Palette } from '../theme/colors';

// The quantity control of the mobile point-of-sale screens. It keeps no quantity of its own: it
// shows the one given and reports the user's wish; the caller decides what a change means.

export const QUANTITY_DIGITS = 4;

/** The committed value of a typed quantity: none, or below 1, is 1. */
export function committedQuantity(text: string): number {
  const n = /^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : NaN;
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

export interface ProductQuantitySelectorProps {
  quantity: number;
  onDecrease: () => void;
  onIncrease: () => void;
  onSet: (quantity: number) => void;
}

export function ProductQuantitySelector({ quantity, onDecrease, onIncrease, onSet }: ProductQuantitySelectorProps) {
  const [text, setText] = useState(String(quantity));
  const focused = useRef(false);
  const input = useRef<HTMLInputElement>(null);

  // A new quantity shows only while nobody is typing.
  useEffect(() => {
    if (!focused.current) setText(String(quantity));
  }, [quantity]);

  const commit = () => {
    const value = committedQuantity(text);
    setText(String(value));
    if (value !== quantity) onSet(value);
  };

  return (
    <Stack gap={2} align="center" data-testid="quantity-selector">
      <Group gap={6} wrap="nowrap">
        <ActionIcon variant="outline" color={Palette.orange} radius="xl" aria-label="Decrease quantity" onClick={onDecrease}>
          −
        </ActionIcon>
        <TextInput
          ref={input}
          w={56}
          aria-label="Quantity"
          value={text}
          inputMode="numeric"
          styles={{ input: { textAlign: 'center' } }}
          onFocus={() => {
            focused.current = true;
          }}
          onChange={(e) => setText(e.currentTarget.value.replace(/\D/g, '').slice(0, QUANTITY_DIGITS))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') input.current?.blur();
          }}
          onBlur={() => {
            focused.current = false;
            commit();
          }}
        />
        <ActionIcon variant="outline" color={Palette.orange} radius="xl" aria-label="Increase quantity" onClick={onIncrease}>
          +
        </ActionIcon>
      </Group>
      <Text fz={11} c="dimmed">
        Tap number to edit
      </Text>
    </Stack>
  );
}
