import { ActionIcon, Group, Stack, Text } from '@mantine/core';
import { BarcodeSymbol } from '../views/barcode_symbol';
import { CloseIcon } from '../views/icons';

// The barcode a product form of either layout holds: its symbol, its text, and the button that
// clears it. `centred`: the desktop form's, under the symbol at a smaller size.

export function TypedBarcode({ code, onClear, centred = false }: { code: string; onClear: () => void; centred?: boolean }) {
  return (
    <Stack gap={4} align={centred ? 'center' : undefined}>
      <BarcodeSymbol code={code} />
      <Group gap={6} wrap="nowrap" maw={centred ? '100%' : undefined}>
        <Text fz={centred ? 13 : undefined} flex={centred ? undefined : 1} truncate="end" data-testid="barcode-text">
          {code}
        </Text>
        <ActionIcon variant="subtle" color="gray" size="sm" aria-label="Clear barcode" onClick={onClear}>
          <CloseIcon size={14} />
        </ActionIcon>
      </Group>
    </Stack>
  );
}
