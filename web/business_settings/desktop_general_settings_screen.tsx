/*
 * Builds the settings page out of plain row helpers and connects each row to a controller call, a
 * dialog or a detail page of the shell. Most values come from `useGeneralSettings`; the page
 * itself adds the default unit, the paper format and a temporary value for the delegation switch.
 * On opening it starts four loads, and the rows redraw as the watched values change. Deleting the
 * business is the one action with a longer path: confirm, prepare the selector, delete, then leave
 * for the business selector.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Chip, Divider, Group, ScrollArea, Stack, Switch, Text, UnstyledButton } from '@mantine/core';
import {
  IconBell,
  IconBrandWhatsapp,
  IconBuildingBank,
  IconChevronRight,
  IconCircleCheck,
  IconCircleX,
  IconCoin,
  IconCoins,
  IconKey,
  IconPackage,
  IconPlus,
  IconShieldLock,
  IconSwitchHorizontal,
  IconTrash,
  IconUser,
} from '@tabler/icons-react';
import { ReceiptPaperFormat } from '../../common/receipts/receipt_paper_format';
import { attempt, useBridge, useWatch } from '../bridge';
import { confirmAgentCommission } from './agent_commission_flow';
import { businessToDelete, defaultUnitSubtitle, desktopBankSubtitle } from './owner_settings_rules';
import { useGeneralSettings } from './general_settings';
import { useAppLock } from './use_app_lock';
import { useNavigator } from '../routes/route_hooks';
import { appSnackbar } from '../toast/app_snackbar';
import { DesktopCreateBusinessScreen } from '../session/desktop_business_selector_screen';
import { desktopBusinessLifeSetupPage } from './desktop_business_life_setup_screen';
import { BUSINESS_SELECTOR_ROUTE } from '../desktop/shell/desktop_header_bar';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { OnboardingKeys } from '../onboarding/onboarding_keys';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { showDesktopChangePasswordDialog } from './desktop_change_password_dialog';
import { showDesktopCurrencyPicker } from './desktop_currency_picker';
import { DesktopEditBusinessProfileScreen } from './desktop_edit_business_profile_screen';
import { DesktopIdentityTokenScreen } from './desktop_identity_token_screen';
import { DesktopSummaryReportSettingsScreen } from './desktop_summary_report_settings_screen';
import { showBankDetailsDialog, showDefaultUnitDialog } from './desktop_general_settings_dialogs';

// The owner's "General settings" page of the desktop shell: eight section cards over the
// business-wide settings and the business management actions.

/** Where the first-run guide points on this page. */
export const BUSINESS_LIFE_ANCHOR = OnboardingKeys.businessLifeTile;

/**
 * The name is quoted in the question so the user can see which business is about to go. The caller
 * passes the name that belongs to the id it will delete.
 */
export function deleteBusinessQuestion(name: string): string {
  return `Are you sure you want to delete "${name}"? This will remove all memberships and staff who only belong to this business. This action cannot be undone.`;
}

/**
 * Called as a plain function, so it must not use hooks. The title is also written to
 * `data-section`, which means that rewording a title changes that attribute too.
 */
function _sectionCard(title: string, rows: ReactNode) {
  return (
    <Stack gap={4} p={16} style={DesktopTokens.cardDecoration()} data-section={title}>
      <Text fw={700} fz={15} c={DesktopPalette.ink} mb={4}>
        {title}
      </Text>
      {rows}
    </Stack>
  );
}

/**
 * The title is the visible text, the accessible name and the `data-tile` value at once. Leaving
 * `subtitle` undefined drops the second line, whereas an empty string would still render one. The
 * default colours suit ordinary rows, and the delete row overrides both.
 */
function _tile({ icon, title, subtitle, onTap, iconColor = DesktopPalette.accent, titleColor = DesktopPalette.ink }: { icon: ReactNode; title: string; subtitle?: string; onTap: () => void; iconColor?: string; titleColor?: string }) {
  return (
    <UnstyledButton onClick={onTap} py={10} w="100%" aria-label={title} data-tile={title}>
      <Group gap={12} wrap="nowrap">
        <span style={{ color: iconColor, display: 'flex' }}>{icon}</span>
        <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
          <Text fz={14} c={titleColor}>
            {title}
          </Text>
          {subtitle !== undefined && (
            <Text fz={12} c={DesktopPalette.muted}>
              {subtitle}
            </Text>
          )}
        </Stack>
        <IconChevronRight size={16} color={DesktopPalette.muted} />
      </Group>
    </UnstyledButton>
  );
}

/**
 * Shows only what `checked` says. A tap reports the wanted value through `onChange`, and the
 * switch moves when the caller's value does.
 */
function SwitchRow({ label, checked, onChange, disabled }: { label: string; checked: boolean; onChange: (v: boolean) => void; disabled?: boolean }) {
  return (
    <Group justify="space-between" wrap="nowrap" py={8}>
      <Text fz={14}>{label}</Text>
      <Switch checked={checked} disabled={disabled} color={DesktopPalette.accent} aria-label={label} onChange={(e) => onChange(e.currentTarget.checked)} />
    </Group>
  );
}

/**
 * The choice is made in `onClick`, and `onChange` is deliberately empty, so which chip is selected
 * depends on `mode` alone. With 'print' the first chip is marked, and a mode that is neither of
 * the two marks none.
 */
function _deliveryModeRow(label: string, mode: string, choose: (m: 'print' | 'email') => void) {
  return (
    <Group justify="space-between" wrap="nowrap" py={6} data-delivery-row={label}>
      <Text fz={13} c={DesktopPalette.muted}>
        {label}
      </Text>
      <Group gap={8}>
        {(['print', 'email'] as const).map((m) => (
          // A tap on the selected chip sends the mode again.
          <Chip key={m} checked={mode === m} color={DesktopPalette.accent} onClick={() => choose(m)} onChange={() => undefined} size="sm">
            {m}
          </Chip>
        ))}
      </Group>
    </Group>
  );
}

/**
 * The widths offered for the POS printer. The stored format is compared with these entries
 * exactly, so a null or any other format leaves both chips unselected.
 */
const THERMAL_CHIPS = [
  { format: ReceiptPaperFormat.thermal58, label: 'Thermal 58mm' },
  { format: ReceiptPaperFormat.thermal80, label: 'Thermal 80mm' },
] as const;

/**
 * Display only: the row has no handler. The caller passes a strict comparison with true, so an
 * overview that has not arrived reads as not allowed.
 */
function _permissionStatusRow(label: string, allowed: boolean) {
  return (
    <Group gap={6} wrap="nowrap" key={label} data-allowed={allowed}>
      {allowed ? <IconCircleCheck size={16} color="#2E7D32" aria-label="Allowed" /> : <IconCircleX size={16} color={DesktopPalette.muted} aria-label="Not allowed" />}
      <Text fz={12} c={DesktopPalette.muted}>
        {label}
      </Text>
    </Group>
  );
}

export function DesktopGeneralSettingsScreen() {
  const client = useBridge();
  const nav = useNavigator();
  const { dashboard, business, settings, selector, profile, overview, savingDelegation, sendInvoice, invoiceMode, sendReceipt, receiptMode, bank, dispatching, update } = useGeneralSettings();
  const lock = useAppLock();
  // Falls back to an empty text, which is used both for the tile's subtitle and as the starting
  // text of the unit dialog.
  const unit = useWatch(business.defaultUnitName).value ?? '';
  const paper = useWatch(settings.posThermalFormat).value ?? null;
  // Null means that no change is under way; true or false is the value the user has just asked
  // for.
  const [pendingDelegation, setPendingDelegation] = useState<boolean | null>(null);
  // A ref and not state, because `toggleDelegation` has to read the present value after its await,
  // and changing it should not cause a render.
  const mounted = useRef(true);
  // A function, so the shell is looked up at the moment of the tap. The rows call it with `?.`,
  // and a tap without a current shell does nothing.
  const shell = () => DesktopShellController.current;

  useEffect(() => {
    // Set here as well as in `useRef`, because the cleanup sets it to false and the effect can run
    // again on the same component when a dependency changes. Without this line the page would
    // count as gone, and `pendingDelegation` would never be cleared.
    mounted.current = true;
    // Started together and not awaited: the rows show what they hold until the answers come.
    void attempt('Loading the receipt settings', () => business.fetchReceiptSettings());
    // Each load has its own `attempt` and label, so none waits for another and the order of the
    // answers doesn't matter.
    void attempt('Loading the bank details', () => business.fetchBankDetails());
    void attempt('Loading the default unit', () => business.loadDefaultUnitName());
    void attempt('Loading the currency', () => settings.fetchBusinessCurrency());
    return () => {
      // Tells a delegation change still under way not to touch the state after the page has
      // closed.
      mounted.current = false;
    };
  }, [business, settings]);

  const toggleDelegation = async (value: boolean) => {
    // Shown straight away, so the switch follows the tap without waiting for the cloud.
    setPendingDelegation(value);
    // The result is not used. Whatever happens, the switch goes back to the overview's value
    // afterwards: suppose that is off and the user turns it on. The switch shows on during the
    // call, and then stays on only if the overview has changed to true.
    await attempt('Changing the staff permissions', () => dashboard.updateStaffPermissionDelegation(value));
    if (mounted.current) setPendingDelegation(null);
  };

  const confirmDeleteBusiness = async () => {
    // Id and name are taken together before the question opens, so the business named there is the
    // one deleted, even if the profile changes while the user is deciding.
    const { id, name } = businessToDelete(profile);
    // Comes before the question: with no id there is nothing to delete and nothing to confirm.
    if (id === null) return;
    const yes = await DesktopDialog.confirm(deleteBusinessQuestion(name), 'Delete business', { confirmLabel: 'Delete', danger: true });
    if (!yes) return;
    // Both steps share one `attempt`. The deletion is sent only after `ensureBusinessSelector` has
    // resolved; if that rejects, `deleteBusiness` is never called.
    const r = await attempt('Deleting the business', async () => {
      await settings.ensureBusinessSelector();
      return selector.deleteBusiness(id);
    });
    // With no reply the page stays as it is, since nothing shows that the business was deleted.
    if (!r) return;
    appSnackbar(r);
    // The deleted business must not stay open, so this uses `clearAndOpen`, where the 'Switch
    // business' tile merely pushes the same route. A refusal shows its message and stays here.
    if (r.success === true) nav.clearAndOpen(BUSINESS_SELECTOR_ROUTE);
  };

  // It has to be `??` and not `||`. When the overview says true and the user turns the switch off,
  // `false ?? true` gives false, as asked, whereas `false || true` would keep the switch on until
  // the call ended.
  const delegation = pendingDelegation ?? overview?.staffPermissionDelegationEnabled === true;
  // Some rows depend on state: the app lock switch appears only when `lock.showSwitch` is set, the
  // delegation switch is disabled while its change is being saved, and the commission tile ignores
  // taps while `dispatching` is true, with a subtitle that says so.
  return (
    <ScrollArea h="100%" data-screen="DesktopGeneralSettingsScreen">
      <Stack p={24} gap={16} maw={760}>
        <Text fz={20} fw={700} c={DesktopPalette.ink}>
          General settings
        </Text>
        {_sectionCard(
          'General',
          <>
            {_tile({ icon: <IconUser size={20} />, title: 'Edit business profile', onTap: () => shell()?.pushDetail(() => <DesktopEditBusinessProfileScreen />) })}
            {_tile({ icon: <IconCoin size={20} />, title: 'Update currency', onTap: () => void showDesktopCurrencyPicker() })}
            <div data-onboarding={BUSINESS_LIFE_ANCHOR}>{_tile({ icon: <IconBrandWhatsapp size={20} />, title: 'Business Life Setup', subtitle: 'Configure WhatsApp business messaging.', onTap: () => shell()?.pushDetail(desktopBusinessLifeSetupPage()) })}</div>
          </>,
        )}
        {_sectionCard(
          'Security',
          <>
            {_tile({ icon: <IconShieldLock size={20} />, title: 'Identity token', subtitle: 'The code Zelvaran support asks for to confirm it is you.', onTap: () => shell()?.pushDetail(() => <DesktopIdentityTokenScreen />) })}
            {_tile({ icon: <IconKey size={20} />, title: 'Change password', onTap: () => void showDesktopChangePasswordDialog() })}
            {lock.showSwitch && <SwitchRow label={lock.label} checked={lock.isOn} onChange={lock.change} />}
          </>,
        )}
        {_sectionCard(
          'Receipt & invoice settings',
          <>
            <SwitchRow label="Send invoice before payment" checked={sendInvoice} onChange={(v) => update({ sendInvoice: v })} />
            {_deliveryModeRow('Invoice delivery mode', invoiceMode, (m) => update({ invoiceMode: m }))}
            <Divider />
            <SwitchRow label="Send receipt after payment" checked={sendReceipt} onChange={(v) => update({ sendReceipt: v })} />
            {_deliveryModeRow('Receipt delivery mode', receiptMode, (m) => update({ receiptMode: m }))}
            <Divider />
            <Group justify="space-between" wrap="nowrap" py={6} data-paper-row>
              <Text fz={13} c={DesktopPalette.muted}>
                POS printer paper width
              </Text>
              <Group gap={8}>
                {THERMAL_CHIPS.map((c) => (
                  <Chip key={c.format} checked={paper === c.format} color={DesktopPalette.accent} size="sm" onChange={() => void attempt('Choosing the paper width', () => settings.setPosPaperWidth(c.format))}>
                    {c.label}
                  </Chip>
                ))}
              </Group>
            </Group>
            <Divider />
            {_tile({ icon: <IconBuildingBank size={20} />, title: 'Payment bank details', subtitle: desktopBankSubtitle(bank), onTap: () => void showBankDetailsDialog(bank) })}
          </>,
        )}
        {_sectionCard(
          'Staff permissions',
          <>
            <SwitchRow label="Allow staff permission delegation" checked={delegation} disabled={savingDelegation} onChange={(v) => void toggleDelegation(v)} />
            {_permissionStatusRow('Can create invoice', overview?.canCreateInvoice === true)}
            {_permissionStatusRow('Can mark debt as paid', overview?.canMarkDebtPaid === true)}
          </>,
        )}
        {_sectionCard('Products', _tile({ icon: <IconPackage size={20} />, title: 'Default unit name', subtitle: defaultUnitSubtitle(unit), onTap: () => void showDefaultUnitDialog(unit) }))}
        {_sectionCard('Notifications', _tile({ icon: <IconBell size={20} />, title: 'Summary reports', onTap: () => shell()?.pushDetail(() => <DesktopSummaryReportSettingsScreen />) }))}
        {_sectionCard('Agent commission', _tile({ icon: <IconCoins size={20} />, title: 'Trigger product commission', subtitle: dispatching ? 'Dispatching…' : undefined, onTap: () => void (dispatching ? undefined : confirmAgentCommission(client, true)) }))}
        {_sectionCard(
          'Business management',
          <>
            {_tile({ icon: <IconSwitchHorizontal size={20} />, title: 'Switch business', onTap: () => void nav.push(BUSINESS_SELECTOR_ROUTE) })}
            {_tile({ icon: <IconPlus size={20} />, title: 'Create new business', onTap: () => shell()?.pushDetail(() => <DesktopCreateBusinessScreen />) })}
            {_tile({ icon: <IconTrash size={20} />, title: 'Delete this business', subtitle: 'Permanently remove this business and its data', iconColor: DesktopPalette.danger, titleColor: DesktopPalette.danger, onTap: () => void confirmDeleteBusiness() })}
          </>,
        )}
      </Stack>
    </ScrollArea>
  );
}
