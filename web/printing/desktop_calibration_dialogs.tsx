/*
 * Asks the user about a test print through two promise-based dialogs. Each one hands showDialog a
 * render function and passes the chosen value to its close callback, which becomes the result the
 * caller awaits. Nothing is changed on the printer or its profile here: the caller decides what to
 * do with the answer and whether to go on to the second question.
 */
import { Button, Group, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconChevronRight } from '@tabler/icons-react';
import { QUICK_FIXES, type QuickFixKey } from '../../common/printing/calibration_edit';
import { showDialog } from '../views/dialog_host';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

// The two questions after a test print: did it come out right, and if not, what looks wrong.

export type PrintAnswer = 'yes' | 'off' | 'no';

/**
 * Dismissing closes without a value, so the result can be undefined; callers should keep that
 * apart from 'no', which is a real answer about the paper.
 */
export async function askDidItPrintCorrectly(): Promise<PrintAnswer | undefined> {
  return showDialog<PrintAnswer>((close) => (
    <DesktopDialog
      title="Did it print correctly?"
      onDismiss={() => close()}
      actions={
        <Group gap={8} grow wrap="nowrap">
          <Button variant="outline" px={4} fz={12.5} color={DesktopPalette.ink} onClick={() => close('no')}>
            No
          </Button>
          <Button variant="outline" px={4} fz={12.5} color={DesktopPalette.ink} onClick={() => close('off')}>
            Something is off
          </Button>
          <Button variant="filled" px={4} fz={12.5} color={DesktopPalette.accent} c="white" onClick={() => close('yes')}>
            Yes
          </Button>
        </Group>
      }
    >
      <Text fz={13} c={DesktopPalette.muted} ta="center">
        Check the paper. Is everything visible, the right size, and cut in the right place?
      </Text>
    </DesktopDialog>
  ));
}

/**
 * Resolves to the key of the tapped row, or undefined when closed. The rows come straight from
 * QUICK_FIXES, so an entry added there shows up here without further work.
 */
export async function showQuickFixes(): Promise<QuickFixKey | undefined> {
  return showDialog<QuickFixKey>((close) => (
    <DesktopDialog title="What looks wrong?" onClose={() => close()} onDismiss={() => close()}>
      <Stack gap={0}>
        {QUICK_FIXES.map((f) => (
          <UnstyledButton key={f.key} onClick={() => close(f.key)} py={9} px={4} style={{ borderBottom: '1px solid #EEF0F3' }} data-testid={`quick-fix-${f.key}`}>
            <Group justify="space-between" wrap="nowrap">
              <Text fz={13}>{f.text}</Text>
              <IconChevronRight size={16} color={DesktopPalette.muted} />
            </Group>
          </UnstyledButton>
        ))}
      </Stack>
    </DesktopDialog>
  ));
}
