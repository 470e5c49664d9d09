import { useEffect, useRef, useState } from 'react';
import type * as Dashboard from '../../runtime/admin_dashboard/admin_dashboard_controller';
import type * as Settings from '../../runtime/business_settings/admin_settings_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { useFilePicker } from '../platform/use_file_picker';
import { uploadPreview } from '../platform/upload_previews';
import { appSnackbar } from '../toast/app_snackbar';
import { isNetworkPath, pictureUrl } from '../views/picture_url';

// The business-profile form both layouts draw: the texts the owner dashboard holds, the logo
// picked for the next save, and the save itself.

export type ProfileFieldName = 'businessName' | 'email' | 'username' | 'address' | 'phone';

export interface ProfileText {
  value: string;
  onChange(text: string): void;
}

/**
 * One text of the form: the runtime's value until the user types in it, then what was typed (the
 * runtime hears each change, its echo never overwrites newer typing).
 */
function useProfileText(remote: string | null | undefined, push: (text: string) => void): ProfileText {
  const [text, setText] = useState('');
  const typed = useRef(false);
  useEffect(() => {
    if (!typed.current && typeof remote === 'string') setText(remote);
  }, [remote]);
  return {
    value: text,
    onChange: (t) => {
      typed.current = true;
      setText(t);
      push(t);
    },
  };
}

export interface BusinessProfileForm {
  readonly fields: Readonly<Record<ProfileFieldName, ProfileText>>;
  readonly isCheckingPhone: boolean;
  readonly isPhoneLocked: boolean;
  /** The address of the logo to preview: the picked one, else the saved one; null for none. */
  readonly logoPreview: string | null;
  readonly saving: boolean;
  readonly currencyNames: readonly string[];
  pickLogo(): Promise<void>;
  /** Saves; true once the cloud took it (the caller closes the form then). */
  save(): Promise<boolean>;
  clearPickedLogo(): void;
}

export function useBusinessProfileForm(): BusinessProfileForm {
  const dashboard = useRemote<typeof Dashboard>('AdminDashboardController');
  const settings = useRemote<typeof Settings>('AdminSettingsController');
  const picker = useFilePicker();
  const push = (field: ProfileFieldName) => (t: string) => void attempt('Editing the profile', () => dashboard.setProfileField(field, t));
  const fields = {
    businessName: useProfileText(useWatch(dashboard.businessNameField).value, push('businessName')),
    email: useProfileText(useWatch(dashboard.emailField).value, push('email')),
    username: useProfileText(useWatch(dashboard.usernameField).value, push('username')),
    address: useProfileText(useWatch(dashboard.addressField).value, push('address')),
    phone: useProfileText(useWatch(dashboard.phoneField).value, push('phone')),
  };
  const dateFormat = useWatch(dashboard.dateFormat).value ?? '';
  const logoUrl = useWatch(dashboard.logoUrl).value ?? null;
  const picked = useWatch(settings.pickedLogo).value ?? null;
  const busy = useWatch(settings.isLoading).value === true;
  const names = useWatch(settings.currencyNames).value ?? [];

  useEffect(() => {
    // The texts at once from the store, then the phone number's lock (it may load the profile).
    void attempt('Loading the profile', async () => {
      await dashboard.readBusinessDetails();
      await dashboard.ensurePhoneNumberLockState();
    });
  }, [dashboard]);

  const guard = useSubmit(async () => {
    const r = await attempt('Saving the profile', () =>
      settings.editBusinessProfile({
        businessName: fields.businessName.value.trim(),
        address: fields.address.value.trim(),
        email: fields.email.value.trim(),
        phoneNumber: fields.phone.value.trim(),
        dateFormat: dateFormat,
        username: fields.username.value.trim(),
      }),
    );
    if (!r) return false;
    appSnackbar(r);
    return r.success === true;
  });

  const pickedPreview = picked && picked.handle !== '' ? uploadPreview(picked.handle) : null;
  const saved = logoUrl !== null && logoUrl !== '' ? (isNetworkPath(logoUrl) ? pictureUrl(logoUrl) : null) : null;
  return {
    fields,
    isCheckingPhone: useWatch(dashboard.isCheckingPhone).value === true,
    isPhoneLocked: useWatch(dashboard.isPhoneLocked).value === true,
    logoPreview: pickedPreview ?? saved,
    saving: busy || guard.busy,
    currencyNames: names,
    pickLogo: async () => {
      let file;
      try {
        file = await picker.pickImage();
      } catch (e) {
        appSnackbar({ message: 'Choosing a picture failed', subtitle: e instanceof Error ? e.message : String(e), success: false });
        return;
      }
      if (!file) return;
      const r = await attempt('Choosing the logo', () => settings.pickImage({ handle: file.handle, name: file.name }));
      if (r && r.success !== true) appSnackbar(r);
    },
    save: async () => {
      const done = await guard.submit();
      if (done) void attempt('Loading the profile', () => dashboard.fetchAdminProfileDetails());
      return done === true;
    },
    clearPickedLogo: () => void settings.clearPickedLogo().catch(() => undefined),
  };
}
