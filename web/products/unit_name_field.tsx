/*
 * Binds a searchable list of unit names to a text field state that holds the actual choice. A
 * change of the current name reloads the names, which are then cut down to those still free;
 * picking one or creating one both end in the same write to the controller.
 */
import { useEffect, useMemo, useState } from 'react';
import { Button, Group, Select } from '@mantine/core';
import type * as Names from '../../runtime/products/unit_names';
import type { TextFieldState } from '../../common/products/field_state';
import { showFailure, useRemote } from '../bridge';
import { useFormField } from '../views/app_form';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showNewUnitDialog } from './new_unit_dialog';
import { useFieldValue } from './use_field_value';
import { unitNameChoices } from './unit_name_choices';

export interface UnitNameFieldProps {
  /** Holds the chosen name. */
  controller: TextFieldState;
  label: string;
  /** Names of the product's other units: not offered. */
  takenNames: ReadonlySet<string> | readonly string[];
  onChanged?: () => void;
}

/**
 * Must fold names the way unitNameChoices does, or a name kept there could fail to match here.
 */
const keyOf = (name: string) => name.trim().toLowerCase();

/** The picker of one unit name, with a "New unit" button for a name that is not in the list. */
export function UnitNameField({ controller, label, takenNames, onChanged }: UnitNameFieldProps) {
  const names = useRemote<typeof Names>('UnitNames');
  const current = useFieldValue(controller).trim();
  // Starts with the current name, so it can be shown before the load ends.
  const [all, setAll] = useState<readonly string[]>(current === '' ? [] : [current]);
  const [touched, setTouched] = useState(false);

  // Runs again when the name changes, passing it as an extra so that the loaded list can include a
  // name just created.
  useEffect(() => {
    let live = true;
    names
      .all({ extra: current === '' ? [] : [current] })
      .then((list) => {
        if (live) setAll(list);
      })
      .catch((e: unknown) => {
        if (live) showFailure(e, 'Loading unit names');
      });
    // An answer arriving after an unmount or a newer load is dropped, so it cannot overwrite the
    // later list.
    return () => {
      live = false;
    };
  }, [names, current]);

  const choices = useMemo(() => unitNameChoices(all, current, takenNames), [all, current, takenNames]);
  // Takes the list's own spelling: with "KG" held and "kg" listed, "kg" is selected. No match
  // gives null.
  const chosen = current === '' ? null : (choices.find((c) => keyOf(c) === keyOf(current)) ?? null);
  // The error stays hidden until the form first validates; the check reads the controller
  // directly, so it sees the latest text.
  useFormField(() => {
    setTouched(true);
    return controller.text.trim() !== '';
  });
  const error = touched && current === '' ? 'Choose a unit' : undefined;

  const choose = (name: string) => {
    controller.text = name;
    onChanged?.();
  };

  return (
    <Group gap={8} align="flex-end" wrap="nowrap">
      <Select
        // Rebuilt whole when what it shows changes, so no stale pick or filter remains.
        key={`${label}|${chosen ?? ''}|${choices.length}`}
        flex={1}
        miw={120}
        label={label}
        placeholder="Choose a unit"
        data={choices}
        value={chosen}
        searchable
        allowDeselect={false}
        nothingFoundMessage="No matches"
        maxDropdownHeight={360}
        comboboxProps={{ transitionProps: { duration: 0 } }}
        error={error}
        onChange={(v) => {
          // A null from the Select never erases the held name.
          if (v !== null) choose(v);
        }}
      />
      <Button
        variant="outline"
        color={DesktopPalette.accent}
        mb={error ? 22 : 0}
        style={{ flex: 'none' }}
        onClick={() => {
          // A null or empty result leaves the current choice untouched.
          void showNewUnitDialog(takenNames).then((name) => {
            if (name !== null && name !== '') choose(name);
          });
        }}
      >
        New unit
      </Button>
    </Group>
  );
}
