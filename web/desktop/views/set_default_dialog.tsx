/*
 * Confirms a new default printer and reports the user's next step as one of three choices. The
 * dialog component only passes the choice to its callback; the opener connects that callback to
 * the dialog host's close function, so pressing a button both closes the dialog and supplies the
 * awaited answer. Nothing here stores the default, prints or calibrates, so the caller has to act
 * on the result.
 */
import { Button, Group, Text } from '@mantine/core';
import { showDialog } from '../../views/dialog_host';
import { DesktopPalette } from '../theme/desktop_palette';
import { DesktopDialog } from './desktop_dialog';
import classes from './desktop_views.module.css';

// Shown once a printer has become the default printer: what that means, and the next step.

export type SetDefaultChoice = 'gotIt' | 'printTest' | 'calibrate';

/**
 * The calibrated flag drives three things that must agree: the second button's label, the choice
 * it reports and the extra notice. With false, the button reads "Continue calibrating", answers
 * 'calibrate', and the notice about standard settings appears.
 */
export function SetDefaultDialog({ printerName, connectionLabel, calibrated, onChoice }: { printerName: string; connectionLabel: string; calibrated: boolean; onChoice: (c: SetDefaultChoice) => void }) {
  return (
    <DesktopDialog
      title="Printer selected"
      width="standard"
      actions={
        <Group gap={16} grow wrap="nowrap">
          <Button variant="outline" color={DesktopPalette.accent} onClick={() => onChoice('gotIt')}>
            Got it
          </Button>
          <Button variant="filled" color={DesktopPalette.accent} c="white" onClick={() => onChoice(calibrated ? 'printTest' : 'calibrate')}>
            {calibrated ? 'Print a test receipt' : 'Continue calibrating'}
          </Button>
        </Group>
      }
    >
      <Text fz={13} c={DesktopPalette.ink} className={classes.message}>
        {`${printerName} (${connectionLabel}) is now your default printer. From now on, receipts and other print jobs from any screen will print through it automatically, with no confirmation each time. You can change this anytime in Printers.`}
      </Text>
      {!calibrated && (
        <Text mt={16} fz={13} c={DesktopPalette.muted} className={classes.message}>
          This printer has not been calibrated yet, so prints will use standard settings until you finish calibrating.
        </Text>
      )}
    </DesktopDialog>
  );
}

/** Opens the dialog and answers the button pressed. */
export async function showSetDefaultDialog(printerName: string, connectionLabel: string, calibrated: boolean): Promise<SetDefaultChoice> {
  const answer = await showDialog<SetDefaultChoice>((close) => <SetDefaultDialog printerName={printerName} connectionLabel={connectionLabel} calibrated={calibrated} onChoice={close} />);
  // An absent answer counts as 'gotIt', the choice that starts no further step.
  return answer ?? 'gotIt';
}
