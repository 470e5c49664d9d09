/*
 * Turns an error that already carries user-facing text into a dialog. The message and numbered
 * steps come first, and the technical text stays folded away until asked for. The exported opener
 * hands the whole error to the body, which drops the steps or technical part when there is nothing
 * to show. Copying joins the error's code to the technical text, and the opener's promise settles
 * once the dialog has closed.
 */
import { useState } from 'react';
import { Box, Button, Collapse, Group, Stack, Text, UnstyledButton } from '@mantine/core';
import { ChevronIcon } from '../../views/icons';
import type { FriendlyError } from '../../../common/printing/print_errors';
import { showDialog } from '../../views/dialog_host';
import { DesktopPalette } from '../theme/desktop_palette';
import { DesktopDialog } from './desktop_dialog';
import classes from './desktop_views.module.css';

/** What the dialog reads of an error. */
export type FriendlyErrorView = Pick<FriendlyError, 'code' | 'title' | 'message' | 'steps' | 'technical'>;

/** The text "Copy" puts on the clipboard: the code, one line break, the technical detail. */
export function technicalCopyText(error: FriendlyErrorView): string {
  // A missing technical text becomes an empty string, so the result still ends with the line break
  // after the code and never contains the word "undefined".
  return `${error.code}\n${error.technical ?? ''}`;
}

/**
 * Catches a rejected or unavailable clipboard and only logs it. The click handler discards this
 * promise with void, so an error escaping here would become an unhandled rejection.
 */
async function copyToClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch (e) {
    console.warn('Could not copy to the clipboard', e);
  }
}

/**
 * Takes the technical text separately because the caller has already ruled out null and empty,
 * while the full error is still needed for the code that Copy adds.
 */
function TechnicalDetails({ error, technical }: { error: FriendlyErrorView; technical: string }) {
  // The fold is local state, so each newly mounted dialog starts closed.
  const [open, setOpen] = useState(false);
  return (
    <Box mt={8}>
      <UnstyledButton onClick={() => setOpen((o) => !o)} aria-expanded={open}>
        <Group gap={4} wrap="nowrap">
          <Text fz={12} c={DesktopPalette.ink}>
            Show technical details
          </Text>
          <ChevronIcon up={open} size={14} color={DesktopPalette.muted} />
        </Group>
      </UnstyledButton>
      <Collapse expanded={open} transitionDuration={0}>
        <Text fz={11.5} c={DesktopPalette.caption} mt={4} className={classes.technical} data-testid="friendly-error-technical">
          {technical}
        </Text>
        <Group justify="flex-end">
          <Button variant="subtle" size="compact-xs" color={DesktopPalette.accent} onClick={() => void copyToClipboard(technicalCopyText(error))}>
            Copy
          </Button>
        </Group>
      </Collapse>
    </Box>
  );
}

/** The message, what to try, and the technical detail behind a fold. */
export function FriendlyErrorBody({ error }: { error: FriendlyErrorView }) {
  // Null, undefined and the empty string are treated alike, so one comparison below decides
  // whether the fold appears.
  const technical = error.technical ?? '';
  return (
    <Stack gap={0} align="stretch" ta="left">
      <Text fz={13} c={DesktopPalette.muted} className={classes.message}>
        {error.message}
      </Text>
      {error.steps.length > 0 && (
        <Box mt={8}>
          <Text fz={12.5} fw={700} c={DesktopPalette.ink}>
            Try this
          </Text>
          {error.steps.map((step, i) => (
            <Text key={i} fz={12.5} c={DesktopPalette.ink} mt={3}>
              {`${i + 1}. ${step}`}
            </Text>
          ))}
        </Box>
      )}
      {technical !== '' && <TechnicalDetails error={error} technical={technical} />}
    </Stack>
  );
}

/** Shows the error in a standard dialog; resolves when the dialog closes. */
export async function showFriendlyErrorDialog(error: FriendlyErrorView): Promise<void> {
  // Both the dialog's own close and the OK button call close without a value, so callers can't
  // tell them apart.
  await showDialog<void>((close) => (
    <DesktopDialog
      title={error.title}
      onClose={() => close()}
      actions={
        <Group justify="flex-end">
          <Button variant="filled" color={DesktopPalette.accent} c="white" onClick={() => close()}>
            OK
          </Button>
        </Group>
      }
    >
      <FriendlyErrorBody error={error} />
    </DesktopDialog>
  ));
}
