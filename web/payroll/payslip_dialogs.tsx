import { useState } from 'react';
import { Select, Stack, Text, TextInput } from '@mantine/core';
import type * as Client from '../../runtime/backoffice/feature_api_service';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { Money } from '../../common/backoffice/money';
import { failureText, useRemote } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { useFieldChecks } from '../backoffice/field_checks';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';
import { _rowsFrom, _rowsJson, amountText, mapsOf, text, type Json, type _ItemRow } from './pay_items';
import { PAY_AMOUNT, _ItemsEditor, _toast, payAmountErrors } from './payroll_kit';
import { accountLabel, minor, proposedAccount } from './run_values';

// The two dialogs of a pay run's page: one payslip's figures (a draft run only), and the paying
// account asked before a run is marked paid.

export interface PayslipFields {
  basic: string;
  allowances: _ItemRow[];
  deductions: _ItemRow[];
  note: string;
}

export function payslipFields(p: Json): PayslipFields {
  return { basic: text(p.basic_salary), allowances: _rowsFrom(p.allowances), deductions: _rowsFrom(p.deductions), note: text(p.note) };
}

/** The PATCH body, keys in the wire's order. */
export function payslipBody(f: PayslipFields): Json {
  return { basic_salary: amountText(f.basic), allowances: _rowsJson(f.allowances, false), deductions: _rowsJson(f.deductions, true), note: f.note.trim() };
}

function PayslipDialog({ payslip, close }: { payslip: Json; close: (saved: boolean) => void }) {
  const api = useRemote<typeof Client>('FeatureApiService');
  const [f, setF] = useState(() => payslipFields(payslip));
  const set = <K extends keyof PayslipFields>(key: K, value: PayslipFields[K]) => setF((old) => ({ ...old, [key]: value }));
  const checks = useFieldChecks();
  const { submit: save, busy } = useSubmit(async () => {
    if (!checks.pass(...payAmountErrors(f.basic, f.allowances, f.deductions))) return false;
    let answer: FeatureResponse;
    try {
      answer = await api.patch(CloudPaths.payrollPayslip(Number(payslip.id)), payslipBody(f));
    } catch (e) {
      answer = FeatureResponse.failure(failureText(e));
    }
    _toast(answer);
    if (answer.ok) close(true);
    return answer.ok;
  });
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
  return (await showDialog<boolean>((close) => <PayslipDialog payslip={payslip} close={close} />)) === true;
}

export const NO_ACCOUNTS_TO_PAY_FROM = 'Set up Advanced Accounting to record which bank or cash account the pay left from.';

function PayDialog({ run, settings, close }: { run: Json; settings: Json; close: (answer: { accountId: number | null } | undefined) => void }) {
  const accounts = mapsOf(settings.paying_accounts);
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
  return showDialog<{ accountId: number | null } | undefined>((close) => <PayDialog run={run} settings={settings} close={(a) => close(a)} />);
}
