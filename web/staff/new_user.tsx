/*
 * Collects a username, an e-mail, an optional password, a role and a branch, and creates a staff
 * member from them. The role and branch lists come from watched controller state, which an effect
 * asks the controllers to load. The pickers hand back names, so `chooseRole` and `chooseStore`
 * turn each into the id that the submit sends. After a successful creation the staff list takes
 * this screen's place, and the code screen may open on top of it.
 */
import { useEffect, useRef, useState } from 'react';
import { Anchor, Group, Stack, Text } from '@mantine/core';
import '../../common/branches/store_data';
import '../../common/staff/user_roles_response_model';
import { ZelvaranValidator } from '../../common/utils/zelvaran_validator';
import type * as Stores from '../../runtime/branches/admin_store_controller';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as StaffModule from '../../runtime/staff/user_permission_controller';
import { attempt, showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { AddStorehouse } from '../branches/add_storehouse';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { AppForm, type AppFormHandle } from '../views/app_form';
import { AuthTextField, validateEmptyField } from '../views/form_controls';
import { AppHeader } from '../views/generic_views';
import { getRoleId, PickerArea, useEntry } from './staff_forms';
import { GenericResponseModel } from '../../common/core/generic_response_model';

// The mobile "New User" form ("/addNewUser"). Offline the creation is queued and no code was
// sent, so the code screen opens only for a creation the cloud took.

export function NewUser() {
  const staff = useRemote<typeof StaffModule>('UserPermissionController');
  const stores = useRemote<typeof Stores>('AdminStoreController');
  const connectivity = useRemote<typeof Connectivity>('ConnectivityService');
  const nav = useNavigator();
  const roles = useWatch(staff.rolesModel).value?.roles ?? [];
  const roleNames = useWatch(staff.roleNames).value ?? [];
  const loadingRoles = useWatch(staff.isLoadingRoles).value === true;
  const saving = useWatch(staff.isSaving).value === true;
  const storeNames = useWatch(stores.storeNames);
  const branches = useWatch(stores.storeListResponse).value?.list ?? [];
  const fetchingStores = useWatch(stores.isFetchingStores).value === true;
  // Only an explicit false counts as offline; a value not yet known is treated as online.
  const online = useWatch(connectivity.isOnline).value !== false;
  const form = useRef<AppFormHandle>(null);
  const username = useEntry();
  const email = useEntry();
  const password = useEntry();
  // Both ids stay '' until a picked name matches an entry, and the submit passes them on as they
  // stand.
  const [roleId, setRoleId] = useState('');
  const [storeId, setStoreId] = useState('');
  // Whether the link to add a branch shows is decided once, by the list held when the form opens.
  const [noBranchesAtOpen, setNoBranchesAtOpen] = useState<boolean | null>(null);
  // Setting state while rendering is allowed here because the null guard lets it happen once.
  // Waiting for 'ready' keeps a list still loading from counting as empty: 0 names give true, 3
  // give false.
  if (noBranchesAtOpen === null && storeNames.status === 'ready') setNoBranchesAtOpen((storeNames.value ?? []).length === 0);

  // Branches are requested only after the role request settles. A failed role load is swallowed so
  // that it cannot stop the branch load.
  useEffect(() => {
    void (async () => {
      await staff.fetchUserRoles().catch(() => undefined);
      const r = await attempt('Loading branches', () => stores.fetchStoreList());
      if (r) appSnackbar(r);
    })();
  }, [staff, stores]);

  // The updater form hands `getRoleId` the latest choice, which it returns when no role has that
  // name.
  const chooseRole = (name: string) => setRoleId((previous) => getRoleId(roles, name, previous));
  // The last branch of that name, as the branch controller's `getStoreId` answers, read from the
  // held list so a quick "Add User" after the choice cannot miss it.
  const chooseStore = (name: string) => {
    let id: string | null = null;
    // There is no early exit, so a later match overwrites an earlier one, and branches without an
    // id are skipped: ids 'a', null, 'c' under one name give 'c'.
    for (const b of branches) if (b.name === name && b.id !== null) id = b.id;
    if (id !== null) setStoreId(id);
  };
  const addBranch = async () => {
    const made = await nav.pushScreen(() => <AddStorehouse closeWithResult />);
    // The list is fetched again only when the pushed screen closes with exactly true.
    if (made === true) await attempt('Loading the branches', () => stores.fetchStoreList());
  };

  const clearControllers = () => {
    for (const c of [username, email, password]) c.set('');
  };

  const { submit: addUser, busy } = useSubmit(async () => {
    if (!form.current?.validate()) return;
    const mail = email.value.trim().toLowerCase();
    let r;
    try {
      r = await staff.createNewUser(password.value.trim(), roleId, mail, username.value.trim(), storeId);
    } catch (e) {
      showFailure(e, 'Add User');
      return false;
    }
    // An ignored answer leaves before the snackbar and the navigation, so it shows nothing and the
    // form stays open.
    if (GenericResponseModel.isIgnored(r)) return r;
    appSnackbar(r);
    if (r.success !== true) return r;
    // Not awaited: a slow or failed reload of the list must not hold up the navigation.
    void staff.fetchStaffs().catch(() => undefined);
    // `online` was captured at render and may be out of date after the awaits, so the answer's own
    // 'queued' mark is checked too.
    if (online && r.payload !== 'queued') {
      // A failed lookup falls back to 0, and the code screen still opens.
      const businessId = await staff.businessIdNumber().catch(() => 0);
      // Replacing before pushing takes the form out of the history, so going back from the code
      // screen reaches the staff list.
      nav.replace('/usersAndPermissions');
      void nav.push('/staffVerificationOtp', { email: mail, business_id: businessId });
    } else {
      nav.replace('/usersAndPermissions');
    }
    return r;
  });

  // Either the controller's flag or this form's own submit shows the spinner and removes the tap
  // handler.
  const working = saving || busy;
  return (
    <div style={{ minHeight: '100%', background: 'white' }} data-screen="NewUser">
      <AppHeader title="New User" onBack={() => nav.pop()} />
      <AppForm formRef={form}>
        <Stack gap={4} px={16} pb={24}>
          <AuthTextField name="username" title="Username" hint="Enter username" controller={username} validator={validateEmptyField} />
          <AuthTextField name="email" title="Email address" hint="Enter email address" inputMode="email" controller={email} validator={(t) => ZelvaranValidator.validateMyEmail(t)} />
          <AuthTextField name="password" title="Password (optional)" hint="Enter password" obscure controller={password} validator={() => null} />
          <Text fw={500} fz={14}>
            Position
          </Text>
          <PickerArea loading={loadingRoles} items={roleNames} hint="Select position" reload={() => staff.fetchUserRoles()} reloadLabel="roles" onChanged={chooseRole} />
          <Text fw={500} fz={14}>
            Branch
          </Text>
          <PickerArea loading={fetchingStores} items={storeNames.value ?? []} hint="Select branch" reload={() => stores.fetchStoreList()} reloadLabel="branches" onChanged={chooseStore} />
          {noBranchesAtOpen === true && (
            <Anchor component="button" type="button" c={Palette.orange} fz={14} ta="left" onClick={() => void addBranch()}>
              Add Branch
            </Anchor>
          )}
          <Group gap={12} wrap="nowrap" mt={16}>
            <AppButton
              label="Cancel"
              outlined
              width={160}
              onTap={() => {
                clearControllers();
                nav.pop();
              }}
            />
            <AppButton label="Add User" width="100%" loading={working} onTap={working ? undefined : addUser} />
          </Group>
        </Stack>
      </AppForm>
    </div>
  );
}
