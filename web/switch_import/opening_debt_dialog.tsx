import { useState } from 'react';
import { Button, Group, Stack, Text, TextInput, type ButtonProps } from '@mantine/core';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isoDay, openingDebtAmount } from '../../common/switch_import/switch_format';
import type { OpeningDebt } from '../../runtime/switch_import/switch_import_api';
import type * as SwitchImport from '../../runtime/switch_import/switch_import_controller';
import { showFailure, useRemote } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { appSnackbar } from '../toast/app_snackbar';
import { showDatePicker } from '../views/date_picker_dialog';
import { showDialog } from '../views/dialog_host';
import { SWITCH_ACCENT, SwitchBanner, switchInput } from './switch_views';

// One customer's debt from before Zelvaran, typed by hand: the cloud records it as an opening
// debt (no sale, no stock), and the local customers and debtors are pulled again after it.

export const NAME_MISSING = "Enter the customer's name.";
export const AMOUNT_MISSING = "Enter the amount they owe.";

export interface OpeningDebtFields {
  name: string;
  phone: string;
  amount: string;
  note: string;
  debtDate: Date | null;
  dueDate: Date | null;
}

/** The debt to send, or the text that says what is missing. Blank extras are left out. */
export function openingDebtOf(f: OpeningDebtFields): { debt: OpeningDebt } | { error: string } {
  const customerName = f.name.trim();
  if (customerName === '') return { error: NAME_MISSING };
  const amount = openingDebtAmount(f.amount);
  if (amount === null) return { error: AMOUNT_MISSING };
  const debt: OpeningDebt = { customerName, amount };
  if (f.phone.trim() !== '') debt.phone = f.phone.trim();
  if (f.debtDate) debt.originalDate = _iso(f.debtDate);
  if (f.dueDate) debt.dueDate = _iso(f.dueDate);
  if (f.note.trim() !== '') debt.notes = f.note.trim();
  return { debt };
}

/** The day as the cloud takes it, from the local calendar. */
export const _iso = isoDay;

/** "yyyy-MM-dd" read as that local day. */
function localDay(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** The calendar from 1 January ten years back to 1 January five years ahead. */
export async function _pick(current: Date | null, today: Date = new Date()): Promise<Date | null> {
  const year = today.getFullYear();
  const picked = await showDatePicker({ firstDate: `${year - 10}-01-01`, lastDate: `${year + 5}-01-01`, initialDate: _iso(current ?? today) });
  return picked === null ? null : localDay(picked);
}

// A label too long for half the dialog wraps rather than being cut.
const DATE_BUTTON: ButtonProps = { variant: 'outline', color: SWITCH_ACCENT, h: 'auto', mih: 36, py: 6, px: 10, styles: { label: { whiteSpace: 'normal', textAlign: 'center' } } };

export function _OpeningDebtDialog({ close }: { close: () => void }) {
  const c = useRemote<typeof SwitchImport, 'SwitchImportController'>('SwitchImportController');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [debtDate, setDebtDate] = useState<Date | null>(null);
  const [dueDate, setDueDate] = useState<Date | null>(null);
  const [error, setError] = useState<string | null>(null);

  const { submit: _save, busy } = useSubmit(async () => {
    const checked = openingDebtOf({ name, phone, amount, note, debtDate, dueDate });
    if ('error' in checked) {
      setError(checked.error);
      return false;
    }
    setError(null);
    let res;
    try {
      res = await c.addOpeningDebt(checked.debt);
    } catch (e) {
      showFailure(e, 'Add an opening balance');
      return false;
    }
    // A repeat of a save still running is no answer of its own.
    if (GenericResponseModel.isIgnored(res)) return false;
    if (!res.success) {
      setError(res.message ?? 'Something went wrong. Please try again.');
      return res;
    }
    // The new debt reaches Debtors with this pull; a failed pull leaves it to the next sync.
    await c.refreshAfterChange().catch(() => undefined);
    close();
    appSnackbar({ message: 'Saved', subtitle: 'The opening balance was added to Debtors.', success: true });
    return res;
  });

  const pickInto = (current: Date | null, set: (d: Date) => void) => async () => {
    const d = await _pick(current);
    if (d) set(d);
  };

  return (
    <DesktopDialog
      title="Add an opening balance"
      onClose={close}
      scrollable
      onSubmit={_save}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={close} confirmLabel="Save" onConfirm={_save} busy={busy} expanded />}
    >
      <Stack gap={12} pr={12}>
        <Text fz={13} c={DesktopPalette.muted}>
          Use this for money a customer already owed you before you started with Zelvaran. It is not counted as a sale, and no stock changes.
        </Text>
        {error !== null && <SwitchBanner tone="danger" message={error} testId="opening-debt-error" />}
        <TextInput {...switchInput('', 'Customer name')} data-autofocus value={name} onChange={(e) => setName(e.currentTarget.value)} />
        <TextInput {...switchInput('', 'Phone number (for reminders)')} type="tel" inputMode="tel" value={phone} onChange={(e) => setPhone(e.currentTarget.value)} />
        <TextInput {...switchInput('', 'Amount owed')} inputMode="decimal" value={amount} onChange={(e) => setAmount(e.currentTarget.value)} />
        <Group grow gap={12} wrap="nowrap" align="stretch">
          <Button {...DATE_BUTTON} onClick={() => void pickInto(debtDate, setDebtDate)()} data-testid="opening-debt-date">
            {debtDate ? _iso(debtDate) : 'Date of the debt'}
          </Button>
          <Button {...DATE_BUTTON} onClick={() => void pickInto(dueDate, setDueDate)()} data-testid="opening-debt-due">
            {dueDate ? _iso(dueDate) : 'Promised payment date'}
          </Button>
        </Group>
        <TextInput {...switchInput('', 'Note (optional)')} value={note} onChange={(e) => setNote(e.currentTarget.value)} />
      </Stack>
    </DesktopDialog>
  );
}

/** Opens the opening balance dialog; done when it closes. */
export async function showOpeningDebtDialog(): Promise<void> {
  await showDialog<void>((close) => <_OpeningDebtDialog close={() => close()} />);
}
