/*
 * Renders the business profile form and saves it through `useBusinessProfileForm`, which holds the
 * field values, the logo preview, the phone state and the save itself. This component adds only
 * the e-mail check and the way back: a save that succeeds pops the detail page from the shell, and
 * Cancel pops it without saving. The e-mail message stays hidden until the user edits that field
 * or presses Save.
 */
import { useState } from 'react';
import { Avatar, Button, Group, Image, Progress, ScrollArea, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconBuildingStore } from '@tabler/icons-react';
import { useBusinessProfileForm, type ProfileText } from './use_business_profile_form';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

// The owner's desktop page for the business profile, a detail page of the shell. A logo picked
// here and not saved stays picked: it shows again and goes with the next save.

export const INVALID_EMAIL = 'Enter a valid email';

/** The desktop e-mail check: an at sign is enough. */
export function desktopEmailError(text: string): string | null {
  // 'shop.example' and an empty text are refused, while 'a@b' and even a lone '@' pass. An empty
  // e-mail therefore blocks the save.
  return text.includes('@') ? null : INVALID_EMAIL;
}

/**
 * Fully controlled by the `ProfileText` it is given: it shows `text.value` and hands each edit
 * back through `text.onChange`, keeping no copy of its own.
 */
function Field({ label, text, name, inputMode, error, readOnly }: { label: string; text: ProfileText; name: string; inputMode?: 'tel' | 'email'; error?: string | null; readOnly?: boolean }) {
  return <TextInput label={label} name={name} value={text.value} inputMode={inputMode} readOnly={readOnly} error={error ?? undefined} onChange={(e) => text.onChange(e.currentTarget.value)} />;
}

export function DesktopEditBusinessProfileScreen() {
  const form = useBusinessProfileForm();
  const [checkEmail, setCheckEmail] = useState(false);
  // Derived from the trimmed text at each render, so spaces around the address never cause the
  // message and it clears once an at sign is typed.
  const emailError = checkEmail ? desktopEmailError(form.fields.email.value.trim()) : null;
  // The shell is looked up when the button is pressed; with no current shell the call does
  // nothing.
  const pop = () => DesktopShellController.current?.popDetail();

  const save = async () => {
    setCheckEmail(true);
    // Checks the text itself and not `emailError`, which can still be null here because
    // `setCheckEmail` shows only at the next render.
    if (desktopEmailError(form.fields.email.value.trim())) return;
    // A falsy result keeps the page open with what was typed, so the user can correct it and save
    // again.
    if (await form.save()) pop();
  };
  // Wraps the form's e-mail field so that an edit also turns the check on; the other fields go to
  // the form unchanged.
  const email: ProfileText = {
    value: form.fields.email.value,
    onChange: (t) => {
      // Typing 's' into an empty field shows the error at once, and it stays until the text
      // contains '@'.
      setCheckEmail(true);
      form.fields.email.onChange(t);
    },
  };

  // While the phone number is being checked a progress bar takes the field's place, so it can't be
  // edited before it is known whether `isPhoneLocked` makes it read-only.
  return (
    <ScrollArea h="100%" data-screen="DesktopEditBusinessProfileScreen">
      <Stack maw={480} px={24} py={24} gap={16}>
        <Text fz={20} fw={700} c={DesktopPalette.ink}>
          Business profile
        </Text>
        <Group gap={16} wrap="nowrap">
          <UnstyledButton onClick={() => void form.pickLogo()} aria-label="Business logo">
            {form.logoPreview ? (
              <Image data-testid="logo-preview" src={form.logoPreview} alt="" w={56} h={56} radius={28} fit="cover" />
            ) : (
              <Avatar data-testid="logo-preview" size={56} radius={28} color="gray">
                <IconBuildingStore size={26} aria-hidden />
              </Avatar>
            )}
          </UnstyledButton>
          <Button variant="subtle" color={DesktopPalette.accent} onClick={() => void form.pickLogo()}>
            Edit business logo
          </Button>
        </Group>
        <Field label="Business name" name="businessName" text={form.fields.businessName} />
        <Field label="Address" name="address" text={form.fields.address} />
        {form.isCheckingPhone ? (
          <Progress value={100} animated size="xs" color={DesktopPalette.accent} aria-label="Checking the phone number" />
        ) : (
          <Field label="Phone number" name="phone" inputMode="tel" text={form.fields.phone} readOnly={form.isPhoneLocked} />
        )}
        <Field label="Email address" name="email" inputMode="email" text={email} error={emailError} />
        <Field label="Username" name="username" text={form.fields.username} />
        <Group justify="flex-end" gap={12}>
          <Button variant="outline" color={DesktopPalette.muted} c={DesktopPalette.ink} onClick={pop}>
            Cancel
          </Button>
          <Button color={DesktopPalette.accent} c="white" disabled={form.saving} onClick={() => void save()}>
            {form.saving ? 'Saving...' : 'Save'}
          </Button>
        </Group>
      </Stack>
    </ScrollArea>
  );
}
