import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, CloseButton, Group, Modal, ScrollArea, Stack, Text, Tooltip } from '@mantine/core';
import { showDialog } from '../../views/dialog_host';
import { enterSubmits } from '../../views/enter_submit';
import { DesktopPalette } from '../theme/desktop_palette';
import { DesktopFormActions } from './desktop_form_actions';
import { DialogWriteContext } from './dialog_write';
import classes from './desktop_views.module.css';

export type DesktopDialogWidth = 'standard' | 'wide';

export const DESKTOP_DIALOG_WIDTHS: Readonly<Record<DesktopDialogWidth, number>> = { standard: 400, wide: 640 };

/** The heading row's height; the close button is centred on it. */
const HEADING_HEIGHT = 24;

/** The body's height limit of a scrollable dialog when none is given. */
export const DEFAULT_MAX_BODY_HEIGHT = 480;

export interface DesktopDialogProps {
  /** The heading, and the dialog's accessible name. */
  title: string;
  /** Given: a close button at the right of the heading calls it. */
  onClose?: () => void;
  /** What a tap outside the dialog or Escape does; the close action when not given. */
  onDismiss?: () => void;
  children?: ReactNode;
  /** Shown under the body, normally one `DesktopFormActions`. */
  actions?: ReactNode;
  width?: DesktopDialogWidth;
  /** The body scrolls within `maxBodyHeight` (480 when not given). */
  scrollable?: boolean;
  maxBodyHeight?: number;
  /**
   * The dialog's write, the same guarded submit its confirm button takes: Enter in a one-line
   * field of the body runs it (unless the field used the key itself, as a picker choosing).
   */
  onSubmit?: () => Promise<unknown>;
}

/**
 * Whether a write of the dialog runs, and `hold` to count one in. The count is a ref so a click
 * in the same turn as the press already sees it; the state redraws the dialog without dismissal.
 */
function useRunningWrites(): { writing: () => boolean; hold: (running: Promise<unknown>) => void; busy: boolean } {
  const running = useRef(0);
  const [busy, setBusy] = useState(false);
  const hold = useCallback((write: Promise<unknown>) => {
    running.current++;
    setBusy(true);
    void write
      .catch(() => undefined)
      .finally(() => {
        running.current--;
        if (running.current === 0) setBusy(false);
      });
  }, []);
  const writing = useCallback(() => running.current > 0, []);
  return { writing, hold, busy };
}

/** The danger red as the browser reports a computed colour. */
const DANGER_RGB = (() => {
  const hex = DesktopPalette.danger.replace('#', '');
  return `rgb(${parseInt(hex.slice(0, 2), 16)}, ${parseInt(hex.slice(2, 4), 16)}, ${parseInt(hex.slice(4, 6), 16)})`;
})();

/** A control that deletes or discards: marked as danger, or drawn in the danger red. */
function destroys(el: Element): boolean {
  if (el.closest('[data-danger]')) return true;
  const style = getComputedStyle(el);
  return style.color === DANGER_RGB || style.backgroundColor === DANGER_RGB;
}

/**
 * The dialog's first focus is never on a control that destroys: when the focus trap's first
 * choice is one (a dialog whose actions start with "Delete"), the focus rests on the dialog
 * itself, so Enter does nothing and Tab reaches the controls. A ref for the dialog's surface.
 */
function useNoDestructiveFirstFocus(): (box: HTMLDivElement | null) => (() => void) | undefined {
  return useCallback((box: HTMLDivElement | null) => {
    if (!box) return undefined;
    // The trap may place the focus more than once as the dialog opens; the user's first key or press ends the watch.
    const placed = (e: FocusEvent) => {
      if (e.target instanceof Element && e.target !== box && destroys(e.target)) box.focus();
    };
    const userActs = () => {
      box.removeEventListener('focusin', placed);
      window.removeEventListener('keydown', userActs, true);
      window.removeEventListener('pointerdown', userActs, true);
    };
    box.addEventListener('focusin', placed);
    window.addEventListener('keydown', userActs, true);
    window.addEventListener('pointerdown', userActs, true);
    return userActs;
  }, []);
}

function DesktopDialogView({ title, onClose, onDismiss, children, actions, width = 'standard', scrollable = false, maxBodyHeight, onSubmit }: DesktopDialogProps) {
  // A press that lands outside while the write runs (the busy button is narrower than its label)
  // or an Escape must not close the dialog as cancelled: the write's own end closes it.
  const { writing, hold, busy } = useRunningWrites();
  const content = useNoDestructiveFirstFocus();
  const dismissAction = onDismiss ?? onClose;
  // The second press of the double click that opened the dialog lands on its backdrop: it is no dismissal.
  const secondPress = useRef(false);
  const dismiss =
    dismissAction &&
    (() => {
      const ignored = secondPress.current;
      secondPress.current = false;
      if (!writing() && !ignored) dismissAction();
    });
  const submit = useMemo(
    () =>
      onSubmit &&
      (() => {
        const running = onSubmit();
        hold(running);
        return running;
      }),
    [onSubmit, hold],
  );
  const body = (
    <Stack gap={0} align="stretch">
      {children}
    </Stack>
  );
  const limit = maxBodyHeight ?? DEFAULT_MAX_BODY_HEIGHT;
  return (
    <Modal.Root
      opened
      onClose={() => dismiss?.()}
      closeOnClickOutside={dismiss !== undefined && !busy}
      closeOnEscape={dismiss !== undefined && !busy}
      centered
      size={DESKTOP_DIALOG_WIDTHS[width]}
      radius={12}
      padding={24}
      transitionProps={{ duration: 0 }}
    >
      <Modal.Overlay
        onClick={(e) => {
          secondPress.current = e.detail > 1;
        }}
      />
      <Modal.Content data-width={width} ref={content}>
        <Modal.Body onKeyDown={enterSubmits(submit)} data-writing={busy || undefined} className={classes.dialogBody}>
          <Group gap={8} wrap="nowrap" align="center" mih={HEADING_HEIGHT}>
            <Modal.Title flex={1} fz={16} fw={700} c={DesktopPalette.ink}>
              {title}
            </Modal.Title>
            {/* The close button itself comes last in the dialog (drawn here), so the first focus is on the dialog's own controls. */}
            {onClose && <Box w={18} h={18} />}
          </Group>
          <Box mt={16}>
            {scrollable ? (
              // The limit gives way when the window itself is shorter.
              <ScrollArea.Autosize mah={`min(${limit}px, calc(100dvh - 220px))`} data-testid="desktop-dialog-scroll" data-max-height={limit}>
                {body}
              </ScrollArea.Autosize>
            ) : (
              body
            )}
          </Box>
          {actions !== undefined && actions !== null && (
            <Box mt={24}>
              <DialogWriteContext.Provider value={hold}>{actions}</DialogWriteContext.Provider>
            </Box>
          )}
          {onClose && (
            <Tooltip label="Close">
              <CloseButton size={18} iconSize={18} p={0} c={DesktopPalette.muted} aria-label="Close" onClick={onClose} className={classes.closeButton} />
            </Tooltip>
          )}
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}

export interface ConfirmOptions {
  cancelLabel?: string;
  confirmLabel?: string;
  danger?: boolean;
}

/**
 * Asks a yes/no question in a standard dialog: true only when the confirm button was pressed;
 * the cancel button and every other way of closing give false.
 */
async function confirm(message: string, title: string, { cancelLabel = 'Cancel', confirmLabel = 'Confirm', danger = false }: ConfirmOptions = {}): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <DesktopDialogView
      title={title}
      onDismiss={() => close()}
      actions={
        // The first focus is on the answer a press of Enter should give: yes, unless yes destroys something.
        <DesktopFormActions
          cancelLabel={cancelLabel}
          onCancel={() => close(false)}
          confirmLabel={confirmLabel}
          onConfirm={async () => close(true)}
          danger={danger}
          expanded
          initialFocus={danger ? 'cancel' : 'confirm'}
        />
      }
    >
      <Text ta="center" fz={13} c={DesktopPalette.muted} className={classes.message}>
        {message}
      </Text>
    </DesktopDialogView>
  ));
  return answer === true;
}

/** The one modal dialog frame of the desktop screens; `DesktopDialog.confirm` asks a yes/no question. */
export const DesktopDialog = Object.assign(DesktopDialogView, { confirm });
