/*
 * Copies a staff pay row into form fields and sends them back through the remote payroll
 * controller under the member's id. Saving checks the amounts, converts the item rows and waits
 * for the answer, and an ok answer closes the dialog. Until then the edits live in the dialog's
 * own state, so cancelling drops them. The opener reduces the outcome to a boolean that tells its
 * caller whether something was saved.
 */
import { useState } from 'react';
import { Stack, Switch, Text, TextInput } from '@mantine/core';
import type * as Payroll from '../../runtime/payroll/payroll_controller';
import type { StaffPayInput } from '../../common/payroll/pay_bodies';
import { useRemote } from '../bridge';
import { useOperation } from '../backoffice/operation';
import { useFieldChecks } from '../backoffice/field_checks';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';
import { _rowsFrom, itemsInput, text, type Json, type _ItemRow } from './pay_items';
import { PAY_AMOUNT, _ItemsEditor, _toast, payAmountErrors } from './payroll_kit';

// The pay dialog of one staff member: the standing monthly pay every new pay run starts from.
// The amounts are checked on their fields; the server's message says what else it refuses.

export const TAX_NOTE =
  'Zelvaran does not calculate tax. Type any tax or pension figure yourself. "Owed to someone else" is held back and owed on (pension, tax). "Repays the business" pays back a loan or advance.';

export interface StaffPayFields {
  /**
   * May be left empty: the body then carries "0" as the salary.
   */
  basic: string;
  allowances: _ItemRow[];
  deductions: _ItemRow[];
  bankName: string;
  accountNumber: string;
  accountName: string;
  /**
   * Sent as "active" in the request body.
   */
  include: boolean;
}

/** The dialog's first values from a staff pay row. */
export function staffPayFields(row: Json): StaffPayFields {
  // Strictly true, so a row where has_pay is missing or holds some other value is treated as
  // having no pay yet.
  const hasPay = row.has_pay === true;
  // An unset row opens with a blank salary and the switch on. A row with a salary of 1200.00 and
  // active false opens with that salary and the switch off, so a member left out on purpose is not
  // put back by editing.
  return {
    basic: hasPay ? text(row.basic_salary) : '',
    allowances: _rowsFrom(row.allowances),
    deductions: _rowsFrom(row.deductions),
    bankName: text(row.bank_name),
    accountNumber: text(row.account_number),
    accountName: text(row.account_name),
    include: hasPay ? row.active === true : true,
  };
}

/** The fields as the runtime takes them. */
export function staffPayInput(f: StaffPayFields): StaffPayInput {
  // The lists come after the spread so that the converted items replace the editor's rows of the
  // same name.
  return { ...f, allowances: itemsInput(f.allowances), deductions: itemsInput(f.deductions) };
}

function StaffPayDialog({ row, close }: { row: Json; close: (saved: boolean) => void }) {
  const payroll = useRemote<typeof Payroll>('PayrollController');
  // Read from the row once, at mount; a list reload behind the open dialog cannot replace what is
  // being typed.
  const [f, setF] = useState<StaffPayFields>(() => staffPayFields(row));
  const set = <K extends keyof StaffPayFields>(key: K, value: StaffPayFields[K]) => setF((old) => ({ ...old, [key]: value }));
  // The membership's id, not a pay record's, so it exists before any pay has been saved. A
  // membership 40 is saved to /payroll/staff/40/.
  const id = Number(row.membership_id);

  const checks = useFieldChecks();
  const { run: savePay, busy } = useOperation((fields: StaffPayInput) => payroll.saveStaffPay(id, fields));
  const save = async () => {
    // Returns before the remote call when the salary or an item's amount fails, leaving the errors
    // on their fields.
    if (!checks.pass(...payAmountErrors(f.basic, f.allowances, f.deductions))) return;
    const answer = await savePay(staffPayInput(f));
    // No answer means no toast and no closing, so the user can try again with the same values.
    if (!answer) return;
    _toast(answer);
    // Closing with true is reserved for a saved answer. After a refusal the toast is shown and the
    // dialog stays open.
    if (answer.ok) close(true);
  };

  return (
    <DesktopDialog
      title={`Pay for ${text(row.name)}`}
      onDismiss={() => close(false)}
      scrollable
      onSubmit={save}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel="Save pay" onConfirm={save} busy={busy} />}
    >
      {/* Clear of the body's scrollbar. */}
      <Stack gap={14} pr={12}>
        <TextInput label="Basic salary per month" inputMode="decimal" data-autofocus value={f.basic} error={checks.amount(f.basic, PAY_AMOUNT)} onChange={(e) => set('basic', e.currentTarget.value)} />
        <_ItemsEditor title="Allowances (optional)" rows={f.allowances} withKind={false} onChange={(rows) => set('allowances', rows)} />
        <_ItemsEditor title="Deductions every month (optional)" rows={f.deductions} withKind onChange={(rows) => set('deductions', rows)} />
        <Text fz={12} c={DesktopPalette.muted}>
          {TAX_NOTE}
        </Text>
        <Text fw={700} fz={14} c={DesktopPalette.ink}>
          Bank details (optional)
        </Text>
        <TextInput label="Bank name" value={f.bankName} onChange={(e) => set('bankName', e.currentTarget.value)} />
        <TextInput label="Account number" value={f.accountNumber} onChange={(e) => set('accountNumber', e.currentTarget.value)} />
        <TextInput label="Account name" value={f.accountName} onChange={(e) => set('accountName', e.currentTarget.value)} />
        <Switch label="Include in pay runs" color={DesktopPalette.accent} checked={f.include} onChange={(e) => set('include', e.currentTarget.checked)} />
      </Stack>
    </DesktopDialog>
  );
}

/** Opens the pay dialog of a staff pay row; true when it closed after a save. */
export async function openStaffPayDialog(row: Json): Promise<boolean> {
  // Dismissing and cancelling both give false, so a caller can reload its list on true alone.
  return (await showDialog<boolean>((close) => <StaffPayDialog row={row} close={close} />)) === true;
}
