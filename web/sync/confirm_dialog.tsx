import { Button, Group, Modal, Text } from '@mantine/core';
import { useCallback, useState, type ReactNode } from 'react';
import { Palette } from '../theme/colors';

// A yes-or-no question over the screen, answered once: the sync screens ask it before a
// failed item is deleted for good.

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  danger?: boolean;
}

interface Open extends ConfirmRequest {
  resolve: (answer: boolean) => void;
}

/** A dialog to put in the screen and a function that asks it and resolves with the answer. */
export function useConfirm(): { ask: (r: ConfirmRequest) => Promise<boolean>; dialog: ReactNode } {
  const [open, setOpen] = useState<Open | null>(null);
  const ask = useCallback(
    (r: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        setOpen({ ...r, resolve });
      }),
    [],
  );
  const answer = (value: boolean) => {
    open?.resolve(value);
    setOpen(null);
  };
  const dialog = (
    <Modal opened={open !== null} onClose={() => answer(false)} title={open?.title} centered>
      <Text style={{ whiteSpace: 'pre-line' }} c={Palette.mainText}>
        {open?.message}
      </Text>
      <Group justify="flex-end" mt="lg">
        <Button variant="default" onClick={() => answer(false)}>
          {open?.cancelLabel}
        </Button>
        <Button color={open?.danger ? 'red' : 'orange'} onClick={() => answer(true)}>
          {open?.confirmLabel}
        </Button>
      </Group>
    </Modal>
  );
  return { ask, dialog };
}
