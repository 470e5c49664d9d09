/*
 * Shows a payslip or a pay run in a modal dialog and returns the user's answer as a promise.
 * Payslip fields start as a copy of the server's map, are checked and converted on save, and go to
 * the remote controller while the dialog is still open. The paying dialog sends nothing itself: it
 * hands the chosen account to its caller. In both, the close callback carries the result from the
 * dialog to the function that opened it.
 */
import { useState } from 'react';
import { Select, Stack, Text, TextInput } from '@mantine/core';
import type * as Payroll from '../../runtime/payroll/payroll_controller';
import { Money } from '../../common/backoffice/money';
import type { PayslipInput } from '../../common/payroll/pay_bodies';
import { useRemote } from '../bridge';
import { useOperation } from '../backoffice/operation';
import { useFieldChecks } from '../backoffice/field_checks';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';
import { _rowsFrom, itemsInput, mapsOf, text, type Json, type _ItemRow } from './pay_items';
import { PAY_AMOUNT, _ItemsEditor, _toast, payAmountErrors } from './payroll_kit';
import { accountLabel, minor, proposedAccount } from './run_values';

// The two dialogs of a pay run's page: one payslip's figures (a draft run only), and the paying
// account asked before a run is marked paid.

export interface PayslipFields {
  /**
   * Kept as text while editing, so a half-typed or refused amount stays in the field as the user
   * left it.
   */
  basic: string;
  allowances: _ItemRow[];
  deductions: _ItemRow[];
  note: string;
}

/**
 * Unlike staffPayFields, this has no has_pay test: the payslip's salary is taken as it stands.
 */
export function payslipFields(p: Json): PayslipFields {
  return { basic: text(p.basic_salary), allowances: _rowsFrom(p.allowances), deductions: _rowsFrom(p.deductions), note: text(p.note) };
}

/** The fields as the runtime takes them. */
export function payslipInput(f: PayslipFields): PayslipInput {
  // The converted lists must follow the spread, since later keys win; the other way round the
  // editor's rows would be sent.
  return { ...f, allowances: itemsInput(f.allowances), deductions: itemsInput(f.deductions) };
}

function PayslipDialog({ payslip, close }: { payslip: Json; close: (saved: boolean) => void }) {
  const payroll = useRemote<typeof Payroll>('PayrollController');
  // The initialiser runs once, at mount, so a later render with another payslip object does not
  // overwrite what was typed.
  const [f, setF] = useState(() => payslipFields(payslip));
  // Updates start from the latest state, so two changes made before a render both survive. The
  // key's type ties each value to its own field.
  const set = <K extends keyof PayslipFields>(key: K, value: PayslipFields[K]) => setF((old) => ({ ...old, [key]: value }));
  const checks = useFieldChecks();
  const { run: savePayslip, busy } = useOperation((fields: PayslipInput) => payroll.savePayslip(Number(payslip.id), fields));
  // Serves both the form's submit and the "Save payslip" button, so either way passes the same
  // checks.
  const save = async () => {
    // Covers the salary and both item lists together; one failure stops the save before a request
    // is made.
    if (!checks.pass(...payAmountErrors(f.basic, f.allowances, f.deductions))) return;
    const answer = await savePayslip(payslipInput(f));
    // Without an answer there is nothing to show, and the dialog stays open with its fields
    // intact.
    if (!answer) return;
    _toast(answer);
    // The toast above also shows a refusal, but only an ok answer closes the dialog, so refused
    // values can be corrected and saved again.
    if (answer.ok) close(true);
  };
  return (
    <DesktopDialog
      title={`Payslip: ${text(payslip.staff_name)}`}
      onDismiss={() => close(false)}
      scrollable
      onSubmit={save}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel="Save payslip" onConfirm={save} busy={busy} />}
    >
      {/* Clear of the body's scrollbar. */}
      <Stack gap={14} pr={12}>
        <Text fz={13} c={DesktopPalette.muted}>
          Changes apply to this pay run only. To change it for every month, edit Staff pay.
        </Text>
        <TextInput label="Basic salary" inputMode="decimal" data-autofocus value={f.basic} error={checks.amount(f.basic, PAY_AMOUNT)} onChange={(e) => set('basic', e.currentTarget.value)} />
        <_ItemsEditor title="Allowances" rows={f.allowances} withKind={false} onChange={(rows) => set('allowances', rows)} />
        <_ItemsEditor title="Deductions" rows={f.deductions} withKind onChange={(rows) => set('deductions', rows)} />
        <TextInput label="Note on the payslip (optional)" value={f.note} onChange={(e) => set('note', e.currentTarget.value)} />
      </Stack>
    </DesktopDialog>
  );
}

/** Opens a payslip's dialog; true when it closed after a save. */
export async function openPayslipDialog(payslip: Json): Promise<boolean> {
  // Comparing with true turns every other outcome, a dismissal included, into false.
  return (await showDialog<boolean>((close) => <PayslipDialog payslip={payslip} close={close} />)) === true;
}

export const NO_ACCOUNTS_TO_PAY_FROM = 'Set up Advanced Accounting to record which bank or cash account the pay left from.';

/**
 * Closing with undefined means cancelled, while { accountId: null } means confirmed without an
 * account. Callers must keep the two apart. A net amount that does not read is shown as zero,
 * because minor falls back to 0.
 */
function PayDialog({ run, settings, close }: { run: Json; settings: Json; close: (answer: { accountId: number | null } | undefined) => void }) {
  const accounts = mapsOf(settings.paying_accounts);
  // Proposed once, when the dialog opens. With accounts 5 and 7 and a usual account of 7 it starts
  // at 7; without a usual one it starts at 5; with neither it stays null.
  const [accountId, setAccountId] = useState<number | null>(() => proposedAccount(settings));
  return (
    <DesktopDialog
      title={`Mark ${text(run.number)} paid`}
      onDismiss={() => close(undefined)}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(undefined)} confirmLabel="Mark paid" onConfirm={async () => close({ accountId })} />}
    >
      <Stack gap={14}>
        <Text fz={14} c={DesktopPalette.ink}>{`Net pay of ${Money.format(minor(run.net))} goes out to ${text(run.staff_count)} staff.`}</Text>
        {accounts.length > 0 ? (
          <Select
            label="Paid from"
            allowDeselect={false}
            data={accounts.map((a) => ({ value: text(a.id), label: accountLabel(a) }))}
            value={accountId === null ? null : String(accountId)}
            onChange={(v) => setAccountId(v === null ? null : Number(v))}
          />
        ) : (
          <Text fz={13} c={DesktopPalette.muted}>
            {NO_ACCOUNTS_TO_PAY_FROM}
          </Text>
        )}
      </Stack>
    </DesktopDialog>
  );
}

/** Asks which account the pay leaves from; undefined when the user cancelled. */
export function askPayingAccount(run: Json, settings: Json): Promise<{ accountId: number | null } | undefined> {
  // Test the result against undefined, not its accountId for null: a null account is still a
  // confirmed payment.
  return showDialog<{ accountId: number | null } | undefined>((close) => <PayDialog run={run} settings={settings} close={(a) => close(a)} />);
}
