import { useState } from 'react';
import { CloseButton, Group, Modal, ScrollArea, Stack, Text, TextInput } from '@mantine/core';
import { AppSizer } from '../display_scale/sizer';
import { AppColors, Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from './app_button';
import { showDialog, type CloseDialog } from './dialog_host';

// The mobile layout's small confirmations. Each shows its dialog over the current screen and
// resolves with the user's answer; none acts. A dialog closed any other way than with its
// buttons (a tap outside, Escape) gives no answer, and callers act only on true.

export interface YesNo {
  title: string;
  text: string;
  confirmLabel: string;
  /** The colour of the cancel outline and text and of the confirming button. */
  color: string;
}

function DialogFrame({ title, onDismiss, children, heading }: { title: string; onDismiss: () => void; children: React.ReactNode; heading?: React.ReactNode }) {
  return (
    <Modal.Root opened onClose={onDismiss} centered radius={25} padding={24} transitionProps={{ duration: 0 }} scrollAreaComponent={ScrollArea.Autosize}>
      <Modal.Overlay />
      <Modal.Content bg="white">
        <Modal.Body>
          {heading ?? (
            <Modal.Title ta="center" fw={700} fz={18} c={Palette.mainText}>
              {title}
            </Modal.Title>
          )}
          {children}
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}

function YesNoDialog({ question, close }: { question: YesNo; close: CloseDialog<boolean> }) {
  const height = AppSizer.h(40);
  return (
    <DialogFrame title={question.title} onDismiss={() => close()}>
      <Text ta="center" mt={12} c={AppColors.opacityDarkText2} style={{ whiteSpace: 'pre-line' }}>
        {question.text}
      </Text>
      <Group mt={24} gap={12} grow wrap="nowrap">
        <AppButton label="Cancel" outlined height={height} radius={12} borderWidth={1.5} borderColor={question.color} foregroundColor={question.color} width="100%" onTap={() => close(false)} />
        <AppButton label={question.confirmLabel} height={height} radius={12} backgroundColor={question.color} width="100%" onTap={() => close(true)} />
      </Group>
    </DialogFrame>
  );
}

/** A yes/no question in the mobile dialog style: the confirming button gives true, "Cancel" false, a dismissal no answer. */
export function askYesNo(question: YesNo): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => <YesNoDialog question={question} close={close} />);
}

/** "Log out" gives true, "Cancel" false, a dismissal no answer. */
export function logOutDialog(): Promise<boolean | undefined> {
  return askYesNo({
    title: 'Log out',
    text: "Are you sure you want to log out? You'll need to login again to use the app.",
    confirmLabel: 'Log out',
    color: Palette.orange,
  });
}

/** The first step of account deletion: "Delete" gives true, "Cancel" false, a dismissal no answer. */
export function deleteAccountDialog(): Promise<boolean | undefined> {
  return askYesNo({
    title: 'Delete Account',
    text: 'Are you sure you want to delete your account? All your staff members and everything will be wiped out! And your account will be erased from our system!',
    confirmLabel: 'Delete',
    color: Palette.red,
  });
}

/** Asks before the online store is activated: "Proceed" gives true. */
export function generalConfirmDialog(): Promise<boolean | undefined> {
  return askYesNo({
    title: 'Activate Your Store',
    text: 'Are you sure you want to activate your Zelvarine Online Store?',
    confirmLabel: 'Proceed',
    color: Palette.orange,
  });
}

/** Asks before a product is deleted; the name is shown as plain text. */
export function deleteProductDialog(productName: string): Promise<boolean | undefined> {
  return askYesNo({
    title: 'Delete Product',
    text: "Are you sure you want to delete this product? You'll be deleting " + productName + ' if you continue!',
    confirmLabel: 'Delete',
    color: Palette.orange,
  });
}

function PasswordPrompt({ close }: { close: CloseDialog<string> }) {
  const [password, setPassword] = useState('');
  const submit = () => {
    if (password.length === 0) {
      appSnackbar({ message: 'Password is required', success: false });
      return;
    }
    close(password.trim());
  };
  return (
    <DialogFrame
      title="Confirm Account Deletion"
      onDismiss={() => close()}
      heading={
        <Group justify="space-between" wrap="nowrap">
          <Modal.Title fw={700} fz={18} c={Palette.mainText}>
            Confirm Account Deletion
          </Modal.Title>
          <CloseButton aria-label="Close" c={Palette.filterGrey} onClick={() => close()} />
        </Group>
      }
    >
      <Stack gap={16} mt={12}>
        <Text c={Palette.mainText}>Enter the password for this account. This action is irreversible once you proceed.</Text>
        <TextInput
          type="password"
          aria-label="Password"
          placeholder="Enter Password"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={password}
          onChange={(e) => setPassword(e.currentTarget.value)}
        />
        <AppButton label="Delete My Account" outlined height={AppSizer.h(40)} radius={12} borderColor={Palette.red} foregroundColor={Palette.red} width="100%" onTap={submit} />
      </Stack>
    </DialogFrame>
  );
}

/**
 * The second step of account deletion: the account's password, trimmed. Closed without the
 * button it gives no password; a field of blanks gives an empty text, which callers treat the same.
 */
export function confirmAccountDelete(): Promise<string | undefined> {
  return showDialog<string>((close) => <PasswordPrompt close={close} />);
}
