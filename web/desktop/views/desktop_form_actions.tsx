import { useContext, useRef } from 'react';
import { Button, Group } from '@mantine/core';
import { DesktopPalette } from '../theme/desktop_palette';
import { DialogWriteContext } from './dialog_write';

export interface DesktopFormActionsProps {
  cancelLabel: string;
  /** Left out: no cancel button. */
  onCancel?: () => void;
  confirmLabel: string;
  /**
   * Left out: the confirm button is disabled. The write itself (a form's `useSubmit` submit), not
   * a function that starts it and returns nothing: further presses are ignored until its promise
   * settles, so a write cannot be sent twice before its busy flag arrives.
   */
  onConfirm?: () => Promise<unknown>;
  /** The confirm button is disabled and spins; cancel stays usable. */
  busy?: boolean;
  danger?: boolean;
  /** The buttons share the row's width instead of sitting at its right end. */
  expanded?: boolean;
  /** The button that takes the focus when the dialog around the row opens. */
  initialFocus?: 'confirm' | 'cancel';
}

/** The cancel/confirm row under every desktop form and dialog. */
export function DesktopFormActions({ cancelLabel, onCancel, confirmLabel, onConfirm, busy = false, danger = false, expanded = false, initialFocus }: DesktopFormActionsProps) {
  const fill = danger ? DesktopPalette.danger : DesktopPalette.accent;
  const inFlight = useRef(false);
  const holdDialog = useContext(DialogWriteContext);
  const confirm = () => {
    if (!onConfirm || inFlight.current) return;
    inFlight.current = true;
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(onConfirm());
    } catch (e) {
      running = Promise.reject(e);
    }
    holdDialog?.(running);
    void running
      .catch((e: unknown) => console.error(e))
      .finally(() => {
        inFlight.current = false;
      });
  };
  return (
    <Group gap={16} grow={expanded} justify={expanded ? undefined : 'flex-end'} wrap="nowrap">
      {onCancel && (
        <Button variant="outline" color={DesktopPalette.muted} c={DesktopPalette.ink} onClick={onCancel} data-autofocus={initialFocus === 'cancel' || undefined}>
          {cancelLabel}
        </Button>
      )}
      <Button
        variant="filled"
        color={fill}
        c="white"
        disabled={!busy && !onConfirm}
        loading={busy}
        loaderProps={{ size: 16, color: 'white', 'aria-label': 'Working' }}
        onClick={busy ? undefined : confirm}
        data-danger={danger || undefined}
        data-autofocus={initialFocus === 'confirm' || undefined}
        // The label stays, unseen, so the busy button keeps its width: the second press of a
        // double click lands on it, not on the cancel button that would slide under the pointer.
        styles={busy ? { label: { visibility: 'hidden' } } : undefined}
      >
        {confirmLabel}
      </Button>
    </Group>
  );
}
