/*
 * Asks for the name of a new unit and saves it through the runtime's UnitNames. The name is held
 * as typed and checked only on save; a refused name or a failed save leaves the dialog open for
 * another try. Only a successful save closes it with a name, and every other way out closes it
 * without one.
 */
import { useState } from 'react';
import { Text, TextInput } from '@mantine/core';
import type * as Names from '../../runtime/products/unit_names';
import { showFailure, useRemote } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

/**
 * The message in checkNewUnitName spells this number out, so change both together.
 */
export const NEW_UNIT_NAME_LIMIT = 30;

/**
 * Names count as the same whatever their case or outer spaces: " Carton" and "carton" share one
 * key.
 */
const keyOf = (name: string) => name.trim().toLowerCase();

/** The check of the typed name; null when it may be added. */
export function checkNewUnitName(text: string, takenNames: ReadonlySet<string> | readonly string[]): string | null {
  const name = text.trim();
  if (name === '') return 'Type the unit name';
  // Spreading counts code points, so an emoji outside the basic plane counts once where length
  // would count two.
  if ([...name].length > NEW_UNIT_NAME_LIMIT) return 'Keep it short (30 letters at most)';
  const key = keyOf(name);
  for (const taken of takenNames) if (keyOf(taken) === key) return 'This product already has that unit';
  return null;
}

function NewUnitDialog({ takenNames, close }: { takenNames: ReadonlySet<string> | readonly string[]; close: CloseDialog<string> }) {
  const names = useRemote<typeof Names>('UnitNames');
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { submit: save, busy } = useSubmit(async () => {
    const problem = checkNewUnitName(text, takenNames);
    setError(problem);
    if (problem !== null) return;
    try {
      // The caller gets the spelling that add answers with, which need not be the one typed.
      close(await names.add(text.trim()));
      return true;
    } catch (e) {
      showFailure(e, 'Saving the unit');
      return false;
    }
  });
  return (
    <DesktopDialog
      title="New unit"
      onDismiss={() => close()}
      onSubmit={save}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Save unit" onConfirm={save} busy={busy} />}
    >
      <Text fz={13} c={DesktopPalette.muted} mb={16}>
        Add a unit that is not in the list. It will be there to pick next time.
      </Text>
      <TextInput
        label="Unit name"
        placeholder="e.g. Carton"
        data-autofocus
        autoFocus
        autoCapitalize="words"
        value={text}
        error={error ?? undefined}
        onChange={(e) => {
          setText(e.currentTarget.value);
          // The old message goes at the first edit; the new text is not checked until the next
          // save.
          if (error !== null) setError(null);
        }}
      />
    </DesktopDialog>
  );
}

/** Asks for a unit name that is not in the list; the spelling to use, or null when cancelled. */
export async function showNewUnitDialog(takenNames: ReadonlySet<string> | readonly string[]): Promise<string | null> {
  const name = await showDialog<string>((close) => <NewUnitDialog takenNames={takenNames} close={close} />);
  // Cancelling closes without a value, and that undefined becomes null here.
  return name ?? null;
}
