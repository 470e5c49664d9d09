import { useState } from 'react';
import { TextInput } from '@mantine/core';
import type { StoreData } from '../../common/branches/store_data';
import type * as Stores from '../../runtime/branches/admin_store_controller';
import { useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopFormCard } from '../desktop/views/desktop_form_card';
import { saveBranch } from './branch_save';

// The desktop add and edit page of a branch, a detail page of the shell. Forms that create a
// branch on the spot push it over themselves and are told the new branch's name.

export const BRANCH_NAME_REQUIRED = 'Branch name is required';

export interface DesktopAddEditBranchScreenProps {
  /** The branch to edit; left out to add one. */
  store?: StoreData | null;
  /** Told the trimmed name of a branch this page added. */
  onCreated?: (name: string) => void;
}

export function DesktopAddEditBranchScreen({ store = null, onCreated }: DesktopAddEditBranchScreenProps) {
  const stores = useRemote<typeof Stores>('AdminStoreController');
  const saving = useWatch(stores.isSavingStore).value === true;
  const [nameC, setName] = useState(store?.name ?? '');
  const [addressC, setAddress] = useState(store?.address ?? '');
  const [cityC, setCity] = useState(store?.city ?? '');
  const [stateC, setState] = useState(store?.state ?? '');
  const [countryC, setCountry] = useState(store?.country ?? '');
  const [interacted, setInteracted] = useState(false);
  const editing = store !== null;
  const nameError = interacted && nameC.trim() === '' ? BRANCH_NAME_REQUIRED : null;
  const pop = () => DesktopShellController.current?.popDetail();

  const { submit: _submit, busy: submitting } = useSubmit(async () => {
    setInteracted(true);
    if (nameC.trim() === '') return;
    const res = await saveBranch(stores, store, { name: nameC, address: addressC, city: cityC, state: stateC, country: countryC }, editing ? 'Edit branch' : 'Add branch');
    if (res === false || !res.success) return res;
    if (!editing) onCreated?.(nameC.trim());
    pop();
    return res;
  });

  const field = (label: string, value: string, set: (t: string) => void, opts: { hint?: string; error?: string | null; required?: boolean } = {}) => (
    <TextInput
      label={label}
      placeholder={opts.hint ?? label}
      value={value}
      autoCapitalize="words"
      error={opts.error ?? undefined}
      onChange={(e) => {
        set(e.currentTarget.value);
        if (opts.required) setInteracted(true);
      }}
      onBlur={opts.required ? () => setInteracted(true) : undefined}
    />
  );

  return (
    <DesktopFormCard
      title={editing ? 'Edit branch' : 'Add branch'}
      maxWidth={480}
      fields={[
        field('Branch name', nameC, setName, { hint: 'Enter branch name', error: nameError, required: true }),
        field('Address', addressC, setAddress),
        field('City', cityC, setCity),
        field('State', stateC, setState),
        field('Country', countryC, setCountry),
      ]}
      onCancel={pop}
      submitLabel={saving || submitting ? 'Saving...' : editing ? 'Save changes' : 'Add branch'}
      // While saving the button reads "Saving..." and takes no press.
      onSubmit={saving || submitting ? undefined : _submit}
    />
  );
}
