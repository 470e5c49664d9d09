/*
 * Provides two small edit dialogs that save through the remote `BusinessSettingsController`. Both
 * follow one path: local state is seeded from the value passed in, the submit calls the
 * controller, the reply goes to a snackbar, and success closes the dialog. The bank dialog also
 * validates its three fields with the shared owner rules before it sends anything. Each exported
 * function opens its dialog and resolves when the dialog closes.
 */
import { useState } from 'react';
import { Stack, Text, TextInput } from '@mantine/core';
import type * as Business from '../../runtime/business_settings/business_settings_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { bankFieldErrors, bankFieldsOf, type BankFields } from './owner_settings_rules';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';

// The general settings' two dialogs: the default unit name and the payment bank details.

function DefaultUnitDialog({ initial, close }: { initial: string; close: CloseDialog<void> }) {
  const settings = useRemote<typeof Business>('BusinessSettingsController');
  const saving = useWatch(settings.isSavingDefaultUnit).value === true;
  // `initial` only seeds the state. A later change of the stored name doesn't overwrite what is
  // being typed.
  const [name, setName] = useState(initial);
  const guard = useSubmit(async () => {
    const r = await attempt('Saving the default unit', () => settings.saveDefaultUnitName(name));
    // No reply means the dialog stays open and the name is still there to send again.
    if (!r) return false;
    if (r.success === true) close();
    appSnackbar(r);
    return r;
  });
  // The input accepts up to 50 characters and the description counts them, so 'Piece' shows 5/50.
  // `inputWrapperOrder` puts that counter below the box. The buttons count as busy while either
  // the controller or this submit is working.
  return (
    <DesktopDialog title="Default unit name" onSubmit={guard.submit} actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Save" onConfirm={guard.submit} busy={saving || guard.busy} expanded />}>
      <Stack gap={12}>
        <Text fz={13} c={DesktopPalette.muted}>
          Suggested name for the smallest unit (e.g. Piece, Tablet, Bottle) when a product&apos;s units are set up. Products without units (laptops, cars...) are not affected.
        </Text>
        <TextInput label="Unit name" placeholder="Piece" maxLength={50} value={name} onChange={(e) => setName(e.currentTarget.value)} description={`${name.length}/50`} inputWrapperOrder={['label', 'input', 'description', 'error']} />
      </Stack>
    </DesktopDialog>
  );
}

export function showDefaultUnitDialog(initial: string): Promise<void> {
  return showDialog<void>((close) => <DefaultUnitDialog initial={initial} close={close} />).then(() => undefined);
}

function BankDetailsDialog({ initial, close }: { initial: BankFields; close: CloseDialog<void> }) {
  const settings = useRemote<typeof Business>('BusinessSettingsController');
  const saving = useWatch(settings.isSavingBankDetail).value === true;
  // One object for all three fields, so validation and saving see the same set of values.
  const [f, setF] = useState(initial);
  const [checked, setChecked] = useState(false);
  // Errors stay null until the first submit and then follow the typing.
  const errors = checked ? bankFieldErrors(f) : { bankName: null, accountNumber: null, accountName: null };
  const guard = useSubmit(async () => {
    setChecked(true);
    // Computed again from the fields, since `errors` belongs to the render before `setChecked` and
    // may still be all null.
    const e = bankFieldErrors(f);
    // Blank details would be printed on every invoice.
    if (e.bankName || e.accountNumber || e.accountName) return false;
    // Surrounding spaces are removed only here, on the way out; the boxes keep the text as typed.
    const r = await attempt('Saving the bank details', () => settings.saveBankDetails(f.bankName.trim(), f.accountNumber.trim(), f.accountName.trim()));
    if (!r) return false;
    if (r.success === true) close();
    appSnackbar(r);
    return r;
  });
  // `key` serves as input name, value lookup and error lookup, so the three can't drift apart. The
  // spread keeps the other two fields: editing `bankName` replaces that entry alone. It is called
  // as a function and not rendered as a component, because a component defined inside this one
  // would be a new type at each render and its input would lose focus while typing.
  const field = (key: keyof BankFields, label: string) => (
    <TextInput label={label} name={key} value={f[key]} error={errors[key] ?? undefined} onChange={(e) => setF({ ...f, [key]: e.currentTarget.value })} />
  );
  return (
    <DesktopDialog title="Payment bank details" onSubmit={guard.submit} actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel="Save" onConfirm={guard.submit} busy={saving || guard.busy} expanded />}>
      <Stack gap={12}>
        {field('bankName', 'Bank name')}
        {field('accountNumber', 'Account number')}
        {field('accountName', 'Account name')}
      </Stack>
    </DesktopDialog>
  );
}

/**
 * The parameter type is taken from `bankFieldsOf`, so whatever that function accepts can be passed
 * here, and a change to its signature carries over.
 */
export function showBankDetailsDialog(bank: Parameters<typeof bankFieldsOf>[0]): Promise<void> {
  return showDialog<void>((close) => <BankDetailsDialog initial={bankFieldsOf(bank)} close={close} />).then(() => undefined);
}
