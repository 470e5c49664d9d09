/*
 * Shows the profile form and ties it to a hook that owns the field controllers, the logo choice,
 * the phone check and the save. Saving runs the form's validation first, then the hook's save, and
 * leaves the page only if that succeeds. Cancel and the back arrow leave at once. Closing the page
 * by any of these ways also clears the picked logo.
 */
import { useEffect, useRef } from 'react';
import { Box, Group, Loader, Stack, Text, UnstyledButton } from '@mantine/core';
import { ZelvaranValidator } from '../../common/utils/zelvaran_validator';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { AppButton } from '../views/app_button';
import { AppForm, type AppFormHandle } from '../views/app_form';
import { assetUrl } from '../views/assets';
import { AuthDropdownField, AuthTextField } from '../views/form_controls';
import { AppHeader } from '../views/generic_views';
import { useBusinessProfileForm } from './use_business_profile_form';

// The owner's mobile form for the current business's profile ("/editBusinessProfile"). A logo
// picked here and not saved is dropped when the form closes.

const noCheck = () => null;

export function EditBusinessProfile() {
  const nav = useNavigator();
  const form = useBusinessProfileForm();
  const formRef = useRef<AppFormHandle>(null);
  const { clearPickedLogo } = form;
  // The cleanup below is created once, on mount, and would otherwise hold the function of the
  // first render. Going through a ref lets it call the latest one.
  const clear = useRef(clearPickedLogo);
  // Refreshed on each render, so it must stay outside the effect.
  clear.current = clearPickedLogo;
  // The empty dependency list ties the cleanup to the form's closing. Listing clearPickedLogo
  // instead would run it whenever that function's identity changed, dropping a logo in the middle
  // of editing.
  useEffect(() => () => clear.current(), []);

  const save = async () => {
    // A form handle that is not attached yet counts as invalid, so nothing is saved without a
    // check.
    if (!formRef.current?.validate()) return;
    // A save that does not report success keeps the page open with what the user typed.
    if (await form.save()) nav.pop();
  };

  // Email is the one field with a real validator; the others pass noCheck, which accepts any text,
  // even none. While the phone check runs, a loader takes the phone field's place, so the number
  // cannot be edited before it is known whether it is locked.
  return (
    <Stack gap={0} h="100%" data-screen="EditBusinessProfile" style={{ background: Palette.white }}>
      <AppHeader title="Business Profile" onBack={() => nav.pop()} />
      <Box px={16} py={16} style={{ overflowY: 'auto', flex: 1 }}>
        <AppForm formRef={formRef}>
          <Stack gap={16} maw={560} mx="auto">
            <UnstyledButton onClick={() => void form.pickLogo()} aria-label="Edit business logo">
              <Group gap={12} wrap="nowrap">
                <Box w={50} h={50} style={{ borderRadius: '50%', border: `1px solid ${'#000000'}`, overflow: 'hidden', flexShrink: 0 }}>
                  <img data-testid="logo-preview" src={form.logoPreview ?? assetUrl('assets/images/noImg.png')} alt="" width={50} height={50} style={{ objectFit: 'cover', display: 'block' }} />
                </Box>
                <Text fw={600} c={Palette.mainText}>
                  Edit business logo
                </Text>
              </Group>
            </UnstyledButton>
            <AuthTextField name="businessName" title="Business Name" hint="Enter business name" capitalisation="words" controller={form.fields.businessName} validator={noCheck} />
            <AuthTextField name="address" title="Address" hint="Enter address" capitalisation="words" controller={form.fields.address} validator={noCheck} />
            {/* Changed through the currency picker; the profile save sends none. */}
            <AuthDropdownField hint="Currency" items={form.currencyNames} value={form.currencyNames[0] ?? null} onChanged={() => undefined} />
            {form.isCheckingPhone ? (
              <Stack gap={6}>
                <Text>Phone Number</Text>
                <Loader size="sm" color={Palette.orange} aria-label="Checking the phone number" />
              </Stack>
            ) : (
              <AuthTextField name="phone" title="Phone Number" hint="Edit phone number" inputMode="tel" readOnly={form.isPhoneLocked} controller={form.fields.phone} validator={noCheck} />
            )}
            <AuthTextField name="email" title="Email Address" hint="Enter email address" inputMode="email" controller={form.fields.email} validator={(t) => ZelvaranValidator.validateMyEmail(t)} />
            <AuthTextField name="username" title="Username" hint="Enter user name" controller={form.fields.username} validator={noCheck} />
            <Group justify="space-between" wrap="nowrap" gap={12} mt={8}>
              <AppButton label="Cancel" outlined width="min(166px, 48%)" onTap={() => nav.pop()} />
              <AppButton label="Save" width="min(166px, 48%)" loading={form.saving} onTap={save} />
            </Group>
          </Stack>
        </AppForm>
      </Box>
    </Stack>
  );
}
