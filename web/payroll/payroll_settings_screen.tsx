/*
 * Loads the payroll settings into a form and sends the form back as a whole. Two states work side
 * by side: settings holds the last good answer and supplies the owner flag, the accounts and the
 * lateness rules, while f holds what is being typed. Each good load fills both, with
 * settingsFields turning the answer into form fields. An accepted save loads again, so the form
 * ends up showing what the server answers, not what was typed.
 */
import { useState } from 'react';
import { Box, Button, Group, ScrollArea, Select, Stack, Switch, Text, TextInput } from '@mantine/core';
import type * as Payroll from '../../runtime/payroll/payroll_controller';
import { isJsonObject } from '../../common/backoffice/feature_response';
import { amountError } from '../../common/backoffice/amount_reader';
import { latenessAsked, type PayrollSettingsInput } from '../../common/payroll/pay_bodies';
import { useRemote } from '../bridge';
import { useOperation } from '../backoffice/operation';
import { useFieldChecks } from '../backoffice/field_checks';
import { AccountingPage, LoadView } from '../backoffice/page_kit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { mapsOf, text, type Json } from './pay_items';
import { PAY_AMOUNT, _toast } from './payroll_kit';
import { accountLabel } from './run_values';
import { useCloudRead } from '../backoffice/cloud_read';

// Payroll settings: pay day, the account pay usually leaves from, and whether absence and
// lateness reduce pay. Everyone who opens payroll sees them; only the owner changes them.

export const ATTENDANCE_NOTE = "Attendance uses Zelvaran's attendance sign-ins and each branch's working hours. Without a branch work schedule nothing is deducted.";
/**
 * Takes the place of the account select when the answer lists no paying accounts.
 */
export const NO_ACCOUNTS_HINT = 'Set up Advanced Accounting to choose the bank or cash account pay is paid from.';
/**
 * Stands for a null paidFrom inside the select, where null would mean that nothing is chosen. It
 * can't clash with an account, whose value is its id as text: null shows as 'ask', and 7 as '7'.
 */
const ASK_EACH_TIME = 'ask';

export type SettingsFields = PayrollSettingsInput;

/** The fields of a settings answer. */
export function settingsFields(s: Json): SettingsFields {
  // An account without a numeric id counts as none, which the form shows as asking each time.
  const from = isJsonObject(s.paid_from) && typeof s.paid_from.id === 'number' ? s.paid_from.id : null;
  // Missing values get defaults the form can show. For example, { paid_from: { id: 7 },
  // lateness_rule: null } gives paidFrom 7, rule 'none', amount '0' and deductAbsence false.
  return {
    payDay: text(s.pay_day),
    amount: s.lateness_amount === undefined || s.lateness_amount === null ? '0' : text(s.lateness_amount),
    paidFrom: from,
    deductAbsence: s.deduct_absence === true,
    rule: s.lateness_rule === undefined || s.lateness_rule === null ? 'none' : text(s.lateness_rule),
  };
}

export function PayrollSettingsScreen() {
  const payroll = useRemote<typeof Payroll>('PayrollController');
  const [settings, setSettings] = useState<Json>({});
  const [f, setF] = useState<SettingsFields>({ payDay: '', paidFrom: null, deductAbsence: false, rule: 'none', amount: '' });
  // Builds on the latest state, not on the f of this render, so two changes made before the next
  // render are both kept. K ties the value's type to the chosen field.
  const set = <K extends keyof SettingsFields>(key: K, value: SettingsFields[K]) => setF((old) => ({ ...old, [key]: value }));

  const read = useCloudRead(
    () => payroll.settings(),
    (answer) => {
      // A refused load leaves both the settings and the typed fields as they were.
      if (!answer.ok) return;
      const entity = isJsonObject(answer.entity) ? answer.entity : {};
      setSettings(entity);
      // Overwrites anything typed since the last load, including when the user retries.
      setF(settingsFields(entity));
    },
    [payroll],
  );
  const { loading, reload: _load, shown } = read;
  const error = read.error ?? '';

  const checks = useFieldChecks();
  const { run: saveSettings, busy } = useOperation((fields: SettingsFields) => payroll.saveSettings(fields));
  const _save = async () => {
    // The amount is checked only when latenessAsked holds for the form. Otherwise null is passed,
    // so a bad amount left in a hidden field can't block the save.
    if (!checks.pass(latenessAsked(f) ? amountError(f.amount, PAY_AMOUNT) : null)) return;
    const answer = await saveSettings(f);
    // Without an answer there is nothing to report, and the form stays as typed.
    if (!answer) return;
    _toast(answer);
    // Reloading after a refusal would replace the entries the user still has to correct. The shown
    // check skips the load when the screen was left during the save.
    if (answer.ok && shown.current) void _load();
  };

  // False until the first good load, because settings starts empty. Until then the inputs are
  // disabled and the save button is absent.
  const owner = settings.is_owner === true;
  const accounts = mapsOf(settings.paying_accounts);
  const rules = mapsOf(settings.lateness_rules);
  // A rule that the server doesn't offer shows as an empty select, but f.rule keeps it, and a save
  // sends f.rule, not ruleShown.
  const ruleShown = rules.some((r) => text(r.value) === f.rule) ? f.rule : null;

  // Clearing the lateness select gives null, which is stored as 'none' and hides the amount. The
  // amount itself stays in f, so choosing a rule again brings it back.
  return (
    <Box h="100%" data-screen="PayrollSettingsScreen">
      <AccountingPage title="Payroll settings" subtitle="Pay day, where pay is paid from, and whether attendance changes pay. Only the owner can change these.">
        <LoadView loading={loading} error={error} onRetry={() => void _load()}>
          <ScrollArea h="100%">
            <Stack gap={18} w={520} maw="100%" pb={24}>
              <TextInput label="Pay day (day of the month, optional)" inputMode="numeric" disabled={!owner} value={f.payDay} onChange={(e) => set('payDay', e.currentTarget.value)} />
              {accounts.length > 0 ? (
                <Select
                  label="Usually paid from"
                  disabled={!owner}
                  allowDeselect={false}
                  data={[{ value: ASK_EACH_TIME, label: 'Ask each time' }, ...accounts.map((a) => ({ value: text(a.id), label: accountLabel(a) }))]}
                  value={f.paidFrom === null ? ASK_EACH_TIME : String(f.paidFrom)}
                  onChange={(v) => set('paidFrom', v === null || v === ASK_EACH_TIME ? null : Number(v))}
                />
              ) : (
                <Text fz={13} c={DesktopPalette.muted}>
                  {NO_ACCOUNTS_HINT}
                </Text>
              )}
              <Group justify="space-between" wrap="nowrap" align="flex-start">
                <Box>
                  <Text fz={14} c={DesktopPalette.ink}>
                    Deduct pay for days absent
                  </Text>
                  <Text fz={12.5} c={DesktopPalette.muted}>
                    A scheduled working day with no attendance sign-in costs one day of basic salary.
                  </Text>
                </Box>
                <Switch aria-label="Deduct pay for days absent" color={DesktopPalette.accent} disabled={!owner} checked={f.deductAbsence} onChange={(e) => set('deductAbsence', e.currentTarget.checked)} />
              </Group>
              <Select
                label="Lateness"
                disabled={!owner}
                data={rules.map((r) => ({ value: text(r.value), label: text(r.label) }))}
                value={ruleShown}
                onChange={(v) => set('rule', v ?? 'none')}
              />
              {f.rule !== 'none' ? (
                <TextInput
                  label={f.rule === 'per_minute' ? 'Amount per minute late' : 'Amount per late day'}
                  inputMode="decimal"
                  disabled={!owner}
                  value={f.amount}
                  error={checks.amount(f.amount, PAY_AMOUNT)}
                  onChange={(e) => set('amount', e.currentTarget.value)}
                />
              ) : null}
              <Text fz={12} c={DesktopPalette.muted}>
                {ATTENDANCE_NOTE}
              </Text>
              {owner ? (
                <Group>
                  <Button color={DesktopPalette.accent} loading={busy} onClick={() => void _save()}>
                    Save settings
                  </Button>
                </Group>
              ) : null}
            </Stack>
          </ScrollArea>
        </LoadView>
      </AccountingPage>
    </Box>
  );
}
