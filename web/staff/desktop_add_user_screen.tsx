/*
 * Collects a username, an e-mail, an optional password, a position and a branch, and hands them to
 * the staff controller as one creation. The drop-downs work with names while the controller takes
 * ids, so a picked name becomes an id at submit time, looked up in the lists the page watches.
 * Mounting starts both list loads, and their results come in through the watched values, not
 * through the calls. After a success the form leaves the shell's detail stack before the code page
 * is pushed.
 */
import { useEffect, useRef, useState } from 'react';
import { Anchor, Loader, PasswordInput, Select, Stack, TextInput } from '@mantine/core';
// Loaded for their record registration: the roles and branches arrive as records.
import '../../common/staff/user_roles_response_model';
import '../../common/branches/store_data';
import type * as Stores from '../../runtime/branches/admin_store_controller';
import type * as Connectivity from '../../runtime/connectivity/connectivity_service';
import type * as StaffModule from '../../runtime/staff/user_permission_controller';
import { showFailure, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { appSnackbar } from '../toast/app_snackbar';
import { DesktopAddEditBranchScreen } from '../branches/desktop_add_edit_branch_screen';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopFormCard } from '../desktop/views/desktop_form_card';
import { DesktopStaffVerificationOtpScreen } from './desktop_staff_verification_otp_screen';
import { GenericResponseModel } from '../../common/core/generic_response_model';

// The desktop form "Add staff member". Offline the creation is queued and no code was sent, so
// the code page opens only for a creation the cloud took.

export const STAFF_FIELDS_REQUIRED = 'Enter the staff username and email address.';

/** The id of the first entry named `name`, or null. */
export function firstIdNamed<T extends { readonly id: string | null }>(list: readonly T[], nameOf: (t: T) => string | null, name: string | null): string | null {
  if (name === null) return null;
  // A missing name compares as ''. The first match wins: with ids 2 and 5 both named "Kiosk" the
  // result is 2. A match whose own id is null gives null, just as no match does.
  return list.find((t) => (nameOf(t) ?? '') === name)?.id ?? null;
}

/**
 * The names serve as both value and label of a Select, which does not accept duplicate options.
 * Order of first appearance is kept: ['Kiosk', '', 'Main', 'Kiosk'] gives ['Kiosk', 'Main'].
 */
const unique = (names: readonly string[]) => [...new Set(names.filter((n) => n !== ''))];

export function DesktopAddUserScreen() {
  const staff = useRemote<typeof StaffModule>('UserPermissionController');
  const stores = useRemote<typeof Stores>('AdminStoreController');
  const connectivity = useRemote<typeof Connectivity>('ConnectivityService');
  const roles = useWatch(staff.rolesModel).value?.roles ?? [];
  const roleNames = useWatch(staff.roleNames).value ?? [];
  const loadingRoles = useWatch(staff.isLoadingRoles).value === true;
  const saving = useWatch(staff.isSaving).value === true;
  const branches = useWatch(stores.storeListResponse).value?.list ?? [];
  const fetchingStores = useWatch(stores.isFetchingStores).value === true;
  // An unknown link state counts as online; an explicit false is needed to count as offline.
  const online = useWatch(connectivity.isOnline).value !== false;
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [roleName, setRoleName] = useState<string | null>(null);
  const [branchName, setBranchName] = useState<string | null>(null);
  // Tells a late callback whether this form is still mounted, so that a branch created after it
  // closed sets no state.
  const open = useRef(true);
  const shell = () => DesktopShellController.current;

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run of this effect leaves it
    // false.
    open.current = true;
    void staff.fetchUserRoles().catch(() => undefined);
    void stores.fetchStoreList().catch(() => undefined);
    return () => {
      open.current = false;
    };
  }, [staff, stores]);

  const _roleId = () => firstIdNamed(roles, (r) => r.role_name, roleName);
  const _storeId = () => firstIdNamed(branches, (b) => b.name, branchName);

  // The branch form goes over this one, which keeps its entries and takes the new branch.
  const addBranch = () => shell()?.pushDetailOver(() => <DesktopAddEditBranchScreen onCreated={(name) => open.current && setBranchName(name)} />);

  // Returns undefined when a required field is blank, false when the call threw, and otherwise the
  // controller's response.
  const { submit: _submit, busy } = useSubmit(async () => {
    const name = username.trim();
    const mail = email.trim().toLowerCase();
    if (name === '' || mail === '') {
      appSnackbar({ message: STAFF_FIELDS_REQUIRED, success: false });
      return;
    }
    let r;
    try {
      // Position and branch are optional here: without a choice, or with a name no longer in the
      // list, '' is sent. The password is trimmed too, so one made of spaces goes out as ''.
      r = await staff.createNewUser(password.trim(), _roleId() ?? '', mail, name, _storeId() ?? '');
    } catch (e) {
      showFailure(e, 'Add staff member');
      return false;
    }
    // An ignored response ends here without a toast and leaves the form open.
    if (GenericResponseModel.isIgnored(r)) return r;
    appSnackbar(r);
    // After a refusal the message has been shown and the form stays open with its entries.
    if (r.success !== true) return r;
    void staff.fetchStaffs().catch(() => undefined);
    // Popped before the code page is pushed, so going back from there does not land on the
    // submitted form.
    shell()?.popDetail();
    // The payload is tested as well as the link, since a creation may have been queued while this
    // page still counted as online.
    if (online && r.payload !== 'queued') {
      // Failing to read the business id does not block the code page; it then opens with 0.
      const businessId = await staff.businessIdNumber().catch(() => 0);
      shell()?.pushDetail(() => <DesktopStaffVerificationOtpScreen email={mail} businessId={businessId} />);
    }
    return r;
  });

  // The "Add branch" link waits for the load to end, so an empty list that is still loading does
  // not offer it.
  const branchArea = fetchingStores ? (
    <Loader size="sm" color={DesktopPalette.accent} aria-label="Loading branches" />
  ) : (
    <Stack gap={6}>
      <Select label="Branch" placeholder="Select branch" data={unique(branches.map((b) => b.name ?? ''))} value={branchName} onChange={setBranchName} allowDeselect={false} />
      {branches.length === 0 && (
        <Anchor component="button" type="button" fz={13} c={DesktopPalette.accent} ta="left" onClick={addBranch}>
          Add branch
        </Anchor>
      )}
    </Stack>
  );

  return (
    <div data-onboarding="onb-staff-form" style={{ height: '100%' }}>
      <DesktopFormCard
        title="Add staff member"
        scrollable
        fields={[
          <TextInput key="u" label="Staff username" placeholder="Staff username" value={username} onChange={(e) => setUsername(e.currentTarget.value)} />,
          <TextInput key="e" type="email" label="Email address" placeholder="Email address" value={email} onChange={(e) => setEmail(e.currentTarget.value)} />,
          <PasswordInput key="p" label="Password (optional)" placeholder="Password (optional)" value={password} onChange={(e) => setPassword(e.currentTarget.value)} />,
          loadingRoles ? (
            <Loader key="r" size="sm" color={DesktopPalette.accent} aria-label="Loading roles" />
          ) : (
            <Select key="r" label="Position" placeholder="Select position" data={unique(roleNames)} value={roleName} onChange={setRoleName} allowDeselect={false} />
          ),
          <div key="b">{branchArea}</div>,
        ]}
        onCancel={() => shell()?.popDetail()}
        submitLabel="Add staff member"
        busy={saving || busy}
        onSubmit={saving || busy ? undefined : _submit}
      />
    </div>
  );
}
