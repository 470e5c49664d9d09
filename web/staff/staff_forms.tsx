import { useState } from 'react';
import { Loader } from '@mantine/core';
import type { UserRoles } from '../../common/staff/user_roles_response_model';
import { attempt } from '../bridge';
import { appSnackbar } from '../toast/app_snackbar';
import { DropdownbtnFormfield, type TextController } from '../views/form_controls';
import { ZelvaranRefreshIndicator } from '../views/generic_views';

// What the mobile staff forms share: their text entries and the picker areas that show a
// loading indicator, a reload icon when the list is empty, or the picker.

export function useEntry(initial = ''): TextController & { set(text: string): void } {
  const [value, setValue] = useState(initial);
  return { value, onChange: setValue, set: setValue };
}

/** The id of the last role named `name`; a name with no match keeps `previous`. */
export function getRoleId<T extends string | null>(roles: readonly UserRoles[], name: string, previous: T): string | T {
  let found: string | T = previous;
  for (const r of roles) if (r.role_name === name) found = r.id;
  return found;
}

export function PickerArea({
  loading,
  items,
  hint,
  initialValue,
  reload,
  reloadLabel,
  onChanged,
}: {
  loading: boolean;
  items: readonly string[];
  hint: string;
  initialValue?: string | null;
  reload: () => Promise<{ message: string; success?: boolean } | null | undefined>;
  reloadLabel: string;
  onChanged: (name: string) => void;
}) {
  if (loading) return <Loader size="sm" color="orange" aria-label={`Loading ${reloadLabel}`} />;
  if (items.length === 0)
    return (
      <ZelvaranRefreshIndicator
        onTap={() =>
          void attempt(`Loading ${reloadLabel}`, reload).then((r) => {
            if (r) appSnackbar(r);
          })
        }
      />
    );
  return <DropdownbtnFormfield hint={hint} items={items} initialValue={initialValue} onChanged={onChanged} />;
}
