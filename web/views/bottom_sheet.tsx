import type { ReactNode } from 'react';
import { ActionIcon, Box, Center, Drawer } from '@mantine/core';
import { IconX } from '@tabler/icons-react';
import { Palette } from '../theme/colors';

/**
 * A modal sheet from the bottom of the window: at most `maxHeight` high (its body scrolls past
 * that), a drag handle, and a close button, since a desktop window has no drag to dismiss it. A
 * press outside it or Escape closes it too.
 */
export function BottomSheet({ close, maxHeight, label, children }: { close: () => void; maxHeight: string; label?: string; children: ReactNode }) {
  return (
    <Drawer
      opened
      onClose={close}
      position="bottom"
      size="auto"
      withCloseButton={false}
      radius="16px 16px 0 0"
      transitionProps={{ duration: 0 }}
      aria-label={label}
      styles={{ content: { maxHeight, display: 'flex', flexDirection: 'column' }, body: { overflowY: 'auto', minHeight: 0 } }}
    >
      <Box pos="relative">
        <Center mb={12}>
          <Box w={40} h={4} bg={Palette.lightGrey} style={{ borderRadius: 2 }} />
        </Center>
        <ActionIcon variant="subtle" color="gray" aria-label="Close" onClick={close} pos="absolute" top={-6} right={0}>
          <IconX size={18} aria-hidden />
        </ActionIcon>
      </Box>
      {children}
    </Drawer>
  );
}
