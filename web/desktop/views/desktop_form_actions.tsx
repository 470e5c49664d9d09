import { Button, Group } from '@mantine/core';
import { DesktopPalette } from '../theme/desktop_palette';

export interface DesktopFormActionsProps {
  cancelLabel: string;
  /** Left out: no cancel button. */
  onCancel?: () => void;
  confirmLabel: string;
  /** Left out: the confirm button is disabled. */
  onConfirm?: () => void;
  /** The confirm button is disabled and spins; cancel stays usable. */
  busy?: boolean;
  danger?: boolean;
  /** The buttons share the row's width instead of sitting at its right end. */
  expanded?: boolean;
}

/** The cancel/confirm row under every desktop form and dialog. */
export function DesktopFormActions({ cancelLabel, onCancel, confirmLabel, onConfirm, busy = false, danger = false, expanded = false }: DesktopFormActionsProps) {
  const fill = danger ? DesktopPalette.danger : DesktopPalette.accent;
  return (
    <Group gap={16} grow={expanded} justify={expanded ? undefined : 'flex-end'} wrap="nowrap">
      {onCancel && (
        <Button variant="outline" color={DesktopPalette.muted} c={DesktopPalette.ink} onClick={onCancel}>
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
        onClick={busy ? undefined : onConfirm}
        data-danger={danger || undefined}
      >
        {busy ? null : confirmLabel}
      </Button>
    </Group>
  );
}
