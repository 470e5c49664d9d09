import { useRef, useState } from 'react';
import { Group, Stack } from '@mantine/core';
import type { StoreData } from '../../common/branches/store_data';
import type * as Stores from '../../runtime/branches/admin_store_controller';
import { useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { AppSizer } from '../display_scale/sizer';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { AppButton } from '../views/app_button';
import { AppForm, type AppFormHandle } from '../views/app_form';
import { AuthTextField, validateEmptyField, type TextController, type Validator } from '../views/form_controls';
import { AppHeader } from '../views/generic_views';
import { saveBranch } from './branch_save';

// The mobile add and edit form of a branch. The branch list opens it by route; forms that
// create a branch on the spot open it directly and are answered true once it is saved.

/** A name of spaces would be sent empty: the check runs on the trimmed name. */
export const validateBranchName: Validator = (text) => validateEmptyField(text.trim());

function useTextController(initial: string | null | undefined): TextController & { set(text: string): void } {
  const [value, setValue] = useState(initial ?? '');
  return { value, onChange: setValue, set: setValue };
}

export interface AddStorehouseProps {
  /** Close with true after a successful save instead of opening the branch list. */
  closeWithResult?: boolean;
  /** The branch to edit; left out, the route's argument, else a new branch. */
  store?: StoreData | null;
}

export function AddStorehouse({ closeWithResult = false, store: given }: AddStorehouseProps) {
  const routeStore = useRouteArgs<StoreData | null>();
  const store = given ?? routeStore ?? null;
  const nav = useNavigator();
  const stores = useRemote<typeof Stores>('AdminStoreController');
  const saving = useWatch(stores.isSavingStore).value === true;
  const formRef = useRef<AppFormHandle>(null);
  const name = useTextController(store?.name);
  const address = useTextController(store?.address);
  const city = useTextController(store?.city);
  const state = useTextController(store?.state);
  const country = useTextController(store?.country);
  const editing = store !== null;
  const title = editing ? 'Edit Branch' : 'Add Branch';

  const clearControllers = () => {
    for (const c of [name, address, city, state, country]) c.set('');
  };

  const { submit: save, busy: submitting } = useSubmit(async () => {
    if (!formRef.current?.validate()) return;
    const res = await saveBranch(stores, store, { name: name.value, address: address.value, city: city.value, state: state.value, country: country.value }, title);
    if (res === false || !res.success) return res;
    if (closeWithResult) nav.pop(true);
    else nav.replace('/storehouseScreen');
    return res;
  });

  const field = (label: string, c: TextController, extra: { hint?: string; validator?: Validator } = {}) => (
    <AuthTextField title={label} hint={extra.hint ?? label} controller={c} capitalisation="words" validator={extra.validator} name={label} />
  );

  return (
    <div style={{ minHeight: '100%', background: 'white' }}>
      <AppHeader title={title} onBack={() => nav.pop()} />
      <Stack gap={16} px={16} pb={24}>
        <AppForm formRef={formRef}>{field('Branch Name', name, { hint: 'Enter branch name', validator: validateBranchName })}</AppForm>
        {field('Address', address)}
        {field('City', city)}
        {field('State', state)}
        {field('Country', country)}
        <Group gap={12} grow wrap="nowrap" mt={8}>
          <AppButton
            label="Cancel"
            outlined
            height={AppSizer.h(48)}
            radius={12}
            width="100%"
            onTap={() => {
              clearControllers();
              nav.pop();
            }}
          />
          <AppButton label={title} height={AppSizer.h(48)} radius={12} width="100%" loading={saving || submitting} onTap={saving || submitting ? undefined : save} />
        </Group>
      </Stack>
    </div>
  );
}
