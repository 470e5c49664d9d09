/*
 * Asks before a deletion and hands the choice back as a promise. The exported function passes the
 * dialog to the dialog host, and whatever the dialog gives to `close` becomes the answer. Nothing
 * is deleted or moved here; that is left to the caller.
 */
import { Group, Modal, ScrollArea, Text } from '@mantine/core';
import { AppSizer } from '../display_scale/sizer';
import { AppColors, Palette } from '../theme/colors';
import { AppButton } from '../views/app_button';
import { showDialog, type CloseDialog } from '../views/dialog_host';

// The mobile confirmation before something is deleted (a branch, a staff member, a failed
// sync item). A branch that still holds stock asks to move it first instead.

export const MOVE_FIRST_TEXT = 'To do this, items in this storehouse need to be moved to another storehouse';
export const DELETE_BRANCH_TEXT = 'Are you sure you want to delete this warehouse?';

/**
 * `needsMove` picks both the standard text and the label of the confirming button. `message`
 * replaces only the text, so with `needsMove` set the button still reads "Move". Mantine's
 * `onClose` calls `close` without a value, which keeps a dismissal distinct from "Cancel".
 */
function DeletionDialog({ needsMove, itemName, message, close }: { needsMove: boolean; itemName: string; message?: string; close: CloseDialog<boolean> }) {
  const height = AppSizer.h(40);
  return (
    <Modal.Root opened onClose={() => close()} centered radius={25} padding={24} transitionProps={{ duration: 0 }} scrollAreaComponent={ScrollArea.Autosize}>
      <Modal.Overlay />
      <Modal.Content bg="white">
        <Modal.Body>
          <Modal.Title ta="center" fw={700} fz={18} c={Palette.mainText}>
            {'Delete ' + itemName}
          </Modal.Title>
          <Text ta="center" mt={12} c={AppColors.opacityDarkText2} style={{ whiteSpace: 'pre-line' }}>
            {message ?? (needsMove ? MOVE_FIRST_TEXT : DELETE_BRANCH_TEXT)}
          </Text>
          <Group mt={24} gap={12} grow wrap="nowrap">
            <AppButton label="Cancel" outlined height={height} radius={12} borderWidth={1.5} borderColor={Palette.red} foregroundColor={Palette.red} width="100%" onTap={() => close(false)} />
            <AppButton label={needsMove ? 'Move' : 'Delete'} height={height} radius={12} backgroundColor={Palette.red} width="100%" onTap={() => close(true)} />
          </Group>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}

/** "Move" or "Delete" gives true, "Cancel" false, a tap outside no answer. */
export function showDeletionDialog(needsMove: boolean, itemName: string, message?: string): Promise<boolean | undefined> {
  // True does not say whether a move or a deletion was confirmed, so the caller must go by the
  // `needsMove` it passed. False and undefined are both falsy, so a plain truth test treats a
  // dismissal like "Cancel".
  return showDialog<boolean>((close) => <DeletionDialog needsMove={needsMove} itemName={itemName} message={message} close={close} />);
}
