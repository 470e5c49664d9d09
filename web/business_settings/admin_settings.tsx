/*
 * Draws the settings page from live values that useGeneralSettings and the watches bring from the
 * runtime, and turns taps into controller calls, routes or dialogs. Saving bank details, deleting
 * a business and changing delegation go through `attempt`; a result that comes back empty ends the
 * handler there, and any other is shown as a toast. The page keeps hardly any state of its own:
 * its switches show what the runtime holds, not what was last tapped. The bank details sheet is
 * the exception, with a private copy of the fields until they are saved.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Center, Divider, Drawer, Group, Loader, Paper, Stack, Switch, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconBell, IconBuildingBank, IconCoins, IconMail, IconPlus, IconPrinter, IconSwitchHorizontal, IconTrash } from '@tabler/icons-react';
import type { BankDetailModel } from '../../common/business_settings/bank_detail_model';
import type * as Business from '../../runtime/business_settings/business_settings_controller';
import { attempt, useBridge, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { useNavigator } from '../routes/route_hooks';
import { showResetPswdBottomSheet } from '../session/reset_password_sheet';
import { useCurrentUserType } from '../session/use_current_user_type';
import { askYesNo } from '../views/logout_and_delete_account_dialogs';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { AppHeader, UserAvatar } from '../views/generic_views';
import { ForwardChevronIcon } from '../views/icons';
import { confirmAgentCommission } from './agent_commission_flow';
import { readOnce, useCurrencyPickerSheet } from './currency_picker_sheet';
import { bankFieldErrors, bankFieldsOf, businessToDelete, type BankFields } from './owner_settings_rules';
import { useGeneralSettings } from './general_settings';
import { useAppLock } from './use_app_lock';

// The owner's mobile settings ("/adminSettings"). Staff who reach it see only the sections that
// are theirs, and their commission entry dispatches for their own branch.

const GREY = '#7D8592';
const LIGHT_RED = '#FDECEC';
const LIGHT_GREEN = '#E8F5E9';
/**
 * Shown in place of the delete question when the list holds exactly one business.
 */
const LAST_BUSINESS = 'Your account must have at least 1 business';

function _SectionHeader({ title }: { title: string }) {
  return (
    <Text c={GREY} fw={600} fz={14}>
      {title}
    </Text>
  );
}

/**
 * A plain row for an action that needs no value or spinner beside it. The label is also its
 * accessible name.
 */
function _SimpleSettingsRow({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <UnstyledButton onClick={onTap} h={52} px={16} aria-label={label} style={{ background: 'white', borderRadius: 10 }}>
      <Group justify="space-between" wrap="nowrap">
        <Text fw={500}>{label}</Text>
        <ForwardChevronIcon size={18} color={Palette.mainText} />
      </Group>
    </UnstyledButton>
  );
}

/**
 * Whatever is passed as `trailing` takes the switch's place, so a spinner there also keeps the
 * value from being changed again while a save runs. A standalone row paints its own white card;
 * the others sit inside a Paper that has one.
 */
function _SwitchSettingsRow({ label, value, onChange, standalone, trailing }: { label: string; value: boolean; onChange: (v: boolean) => void; standalone: boolean; trailing?: ReactNode }) {
  return (
    <Group justify="space-between" wrap="nowrap" h={52} px={16} style={standalone ? { background: 'white', borderRadius: 10 } : undefined}>
      <Text fw={500}>{label}</Text>
      {trailing ?? <Switch checked={value} color={Palette.orange} aria-label={label} onChange={(e) => onChange(e.currentTarget.checked)} />}
    </Group>
  );
}

/**
 * Shows a permission without offering to change it. The test id is built from the label, so
 * rewording the label changes the id too.
 */
function _PermissionStatusRow({ label, allowed }: { label: string; allowed: boolean }) {
  return (
    <Group justify="space-between" wrap="nowrap" px={16} py={8} data-testid={`status-${label}`}>
      <Text fz={14}>{label}</Text>
      <Text fz={12} fw={700} px={10} py={2} c={allowed ? 'green.8' : Palette.red} style={{ borderRadius: 12, background: allowed ? LIGHT_GREEN : LIGHT_RED }}>
        {allowed ? 'Allowed' : 'Not Allowed'}
      </Text>
    </Group>
  );
}

/**
 * The accent colours the icon and, mixed at 12 percent with transparent, the box behind it.
 * `trailing` replaces the chevron but does not stop taps: an entry that must rest while it works
 * has to check that in its own onTap, as the commission entry does.
 */
function _SettingsTile({ icon, title, subtitle, onTap, accent = Palette.orange, titleColor = Palette.mainText, trailing }: { icon: ReactNode; title: string; subtitle: string; onTap: () => void; accent?: string; titleColor?: string; trailing?: ReactNode }) {
  return (
    <UnstyledButton onClick={onTap} p={14} aria-label={title} style={{ background: 'white', borderRadius: 10 }}>
      <Group gap={12} wrap="nowrap">
        <Box w={40} h={40} style={{ borderRadius: 8, background: `color-mix(in srgb, ${accent} 12%, transparent)`, color: accent, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          {icon}
        </Box>
        <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
          <Text fw={600} c={titleColor}>
            {title}
          </Text>
          <Text fz={13} c={GREY}>
            {subtitle}
          </Text>
        </Stack>
        {trailing ?? <ForwardChevronIcon size={18} color={Palette.mainText} />}
      </Group>
    </UnstyledButton>
  );
}

/**
 * The selected state is given by colour and by aria-pressed, so it can be read without seeing the
 * colour.
 */
function _ModeChip({ label, icon, selected, onTap }: { label: string; icon: ReactNode; selected: boolean; onTap: () => void }) {
  return (
    <UnstyledButton onClick={onTap} aria-pressed={selected} px={14} py={6} style={{ borderRadius: 20, border: `1px solid ${selected ? Palette.orange : '#C8C8C8'}`, background: selected ? Palette.orange : 'white', color: selected ? 'white' : GREY, transition: 'all 200ms' }}>
      <Group gap={6} wrap="nowrap">
        {icon}
        <Text fz={13} fw={600} c="inherit">
          {label}
        </Text>
      </Group>
    </UnstyledButton>
  );
}

/**
 * `mode` is a plain string: a value other than 'print' or 'email' leaves both chips unselected,
 * while a tap can only choose one of those two. `name` tells the invoice selector from the receipt
 * one in the test id.
 */
function _DeliveryModeSelector({ mode, onChoose, name }: { mode: string; onChoose: (m: 'print' | 'email') => void; name: string }) {
  return (
    <Group gap={10} px={16} pb={12} data-testid={`${name}-mode`}>
      <Text fz={13} c={GREY}>
        Deliver via:
      </Text>
      <_ModeChip label="Print" icon={<IconPrinter size={16} />} selected={mode === 'print'} onTap={() => onChoose('print')} />
      <_ModeChip label="Email" icon={<IconMail size={16} />} selected={mode === 'email'} onTap={() => onChoose('email')} />
    </Group>
  );
}

/**
 * Edits the bank details shown on invoices. `opened` is the record as it stood when the sheet was
 * opened; it fills the fields and decides whether the button says Update or Save.
 */
function BankDetailsSheet({ opened, close }: { opened: BankDetailModel | null; close: CloseDialog<void> }) {
  const business = useRemote<typeof Business>('BusinessSettingsController');
  // The watched value may not be there yet, and comparing with true counts that as not saving.
  const saving = useWatch(business.isSavingBankDetail).value === true;
  // Copied from the record once, at mount, so a newer record arriving later does not overwrite
  // what is being typed.
  const [f, setF] = useState<BankFields>(bankFieldsOf(opened));
  // Errors stay hidden until the first press on the button. From then on they are worked out again
  // at each keystroke, so a message goes as soon as its field is right.
  const [checked, setChecked] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      // Lets a save that ends after the sheet has gone skip its close.
      shown.current = false;
    },
    [],
  );
  const errors = checked ? bankFieldErrors(f) : { bankName: null, accountNumber: null, accountName: null };
  // Runs under the submit guard, whose `busy` drives the button's spinner together with the
  // runtime's own saving flag. It returns false when the fields are wrong or no result came, and
  // otherwise the controller's result.
  const guard = useSubmit(async () => {
    setChecked(true);
    // Worked out afresh, because `errors` belongs to the render before this press, in which
    // `checked` may still have been false and every message null.
    const e = bankFieldErrors(f);
    if (e.bankName || e.accountNumber || e.accountName) return false;
    // The outer spaces are dropped here and not in the fields, so the user's typing is never
    // changed under the cursor.
    const r = await attempt('Saving the bank details', () => business.saveBankDetails(f.bankName.trim(), f.accountNumber.trim(), f.accountName.trim()));
    if (!r) return false;
    appSnackbar(r);
    // The toast comes first and shows for a refusal as well. The sheet closes only after a
    // success, which keeps the typed details at hand for another try.
    if (r.success === true && shown.current) close();
    return r;
  });
  // Builds one field from its key, which serves as the input's name, the place in the state and
  // the place of its error. `numeric` only asks for a number keyboard; it does not filter what is
  // typed.
  const field = (key: keyof BankFields, label: string, hint: string, numeric = false) => (
    <TextInput label={label} placeholder={hint} name={key} inputMode={numeric ? 'numeric' : 'text'} value={f[key]} error={errors[key] ?? undefined} leftSection={<IconBuildingBank size={16} />} onChange={(e) => setF({ ...f, [key]: e.currentTarget.value })} />
  );
  return (
    <Drawer opened position="bottom" size="auto" withCloseButton={false} onClose={() => close()} transitionProps={{ duration: 0 }} aria-label="Payment Bank Details" radius="16px 16px 0 0">
      <Stack gap={14} mah="85dvh" maw={560} mx="auto" data-screen="BankDetailsSheet">
        <Box mx="auto" w={40} h={4} style={{ borderRadius: 2, background: '#D0D0D0' }} />
        <Group gap={10}>
          <IconBuildingBank size={24} color={Palette.orange} />
          <Stack gap={0}>
            <Text fw={700}>Payment Bank Details</Text>
            <Text fz={13} c={GREY}>
              Displayed on customer invoices
            </Text>
          </Stack>
        </Group>
        {field('bankName', 'Bank Name', 'e.g. Zenith Bank')}
        {field('accountNumber', 'Account Number', 'e.g. 1012345678', true)}
        {field('accountName', 'Account Name', 'e.g. Zelvaran Limited')}
        <AppButton height={48} width="100%" loading={saving || guard.busy} label={opened?.isComplete ? 'Update Bank Details' : 'Save Bank Details'} onTap={() => guard.submit()} />
      </Stack>
    </Drawer>
  );
}

export function AdminSettings() {
  const nav = useNavigator();
  const client = useBridge();
  const { dashboard, business, settings, selector, profile, overview, savingDelegation, sendInvoice, invoiceMode, sendReceipt, receiptMode, bank, dispatching, update } = useGeneralSettings();
  const userType = useCurrentUserType();
  // False while the user type is still unknown, so the owner's sections stay hidden until it
  // arrives; a small loader at the foot of the page shows meanwhile.
  const isOwner = userType === 'admin';
  const lock = useAppLock();
  const openCurrencyPicker = useCurrencyPickerSheet();
  const overviewLoading = useWatch(dashboard.isOverviewLoading).value === true;
  const fetchingBank = useWatch(business.isFetchingBankDetail).value === true;
  const deleting = useWatch(selector.isDeleting).value === true;

  // Asks for the receipt settings when the page opens. The returned value is not used here, as the
  // switches and delivery modes are drawn from what useGeneralSettings gives.
  useEffect(() => {
    void attempt('Loading the receipt settings', () => business.fetchReceiptSettings());
  }, [business]);

  // Run before going to the business list or the create page. Both callers navigate once it has
  // settled, whatever result it gave.
  const ensureSelector = () => attempt('Opening the businesses', () => settings.ensureBusinessSelector());

  // Deletes the business the profile points to, in a fixed order: find its id, make sure it is not
  // the last one, ask, delete, then leave the page. Each step can end the run, and nothing is
  // removed before the question is answered with yes.
  const confirmDeleteBusiness = async () => {
    const { id, name } = businessToDelete(profile);
    // Without an id there is nothing to delete, so the tap ends with no message.
    if (id === null) return;
    // The list as the runtime holds it now, not as last drawn.
    const businesses = (await readOnce(client, selector.businesses)) ?? [];
    if (businesses.length === 1) {
      appSnackbar({ message: LAST_BUSINESS, success: false });
      return;
    }
    const yes = await askYesNo({
      title: 'Delete Business',
      text: `Are you sure you want to delete "${name}"?\n\nThis will remove all memberships and staff who only belong to this business. This action cannot be undone.`,
      confirmLabel: 'Delete',
      color: Palette.red,
    });
    // Dismissing the question gives something other than true, and that counts as no.
    if (yes !== true) return;
    const r = await attempt('Deleting the business', () => selector.deleteBusiness(id));
    if (!r) return;
    appSnackbar(r);
    // The business this page was about has gone, so the user is sent to choose another and the
    // pages opened for the old one are cleared. A refusal stays here under its toast.
    if (r.success === true) nav.clearAndOpen('/businessSelectorScreen');
  };

  // The profile may not have loaded yet; the name and the address are then drawn as empty text.
  const user = profile?.entity?.user ?? null;
  // Stands in for a tile's chevron or a row's switch while its own work runs, in red for the
  // delete and orange elsewhere.
  const spinner = (color: string) => <Loader size={16} color={color} />;
  return (
    <Stack gap={0} h="100%" data-screen="AdminSettings" style={{ background: '#F7F7F7' }}>
      <AppHeader title="Admin Settings" onBack={() => nav.pop()} />
      <Box px={16} py={32} style={{ overflowY: 'auto', flex: 1 }}>
        <Stack gap={28} maw={560} mx="auto">
          <Stack gap={8} align="center" mb={16}>
            <UserAvatar size={80} />
            {overviewLoading ? (
              <Loader size={30} color={Palette.orange} />
            ) : (
              <Text ta="center" style={{ whiteSpace: 'pre-line' }}>
                <Text span fw={700}>
                  {user?.fullname ?? ''}
                </Text>
                {'\n'}
                <Text span c={GREY} fz={13}>
                  {user?.email ?? ''}
                </Text>
              </Text>
            )}
          </Stack>
          <Stack gap={20} data-section="General">
            <_SimpleSettingsRow label="Edit business profile" onTap={() => void nav.push('/editBusinessProfile')} />
            <_SimpleSettingsRow label="Business Life Setup" onTap={() => void nav.push('/whatsappSetupScreen')} />
            <_SimpleSettingsRow label="Update Currency" onTap={() => void openCurrencyPicker()} />
            <_SimpleSettingsRow label="Change password" onTap={() => void showResetPswdBottomSheet()} />
            <_SwitchSettingsRow label={lock.label} value={lock.isOn} onChange={lock.change} standalone />
          </Stack>
          <Stack gap={12} data-section="Receipt">
            <_SectionHeader title="Receipt & Invoice Settings" />
            <Paper radius={10}>
              <_SwitchSettingsRow label="Send invoice before payment" value={sendInvoice} onChange={(v) => update({ sendInvoice: v })} standalone={false} />
              {sendInvoice && <_DeliveryModeSelector name="invoice" mode={invoiceMode} onChoose={(m) => update({ invoiceMode: m })} />}
            </Paper>
            <Paper radius={10}>
              <_SwitchSettingsRow label="Send receipt after payment" value={sendReceipt} onChange={(v) => update({ sendReceipt: v })} standalone={false} />
              {sendReceipt && <_DeliveryModeSelector name="receipt" mode={receiptMode} onChoose={(m) => update({ receiptMode: m })} />}
            </Paper>
            <_SettingsTile
              icon={<IconBuildingBank size={20} />}
              title="Payment Bank Details"
              subtitle={bank?.isComplete ? `${bank.bankName} · ${bank.accountNumber}` : 'Add bank details to display on invoices'}
              trailing={fetchingBank ? spinner(Palette.orange) : undefined}
              onTap={() => void showDialog<void>((close) => <BankDetailsSheet opened={bank} close={close} />)}
            />
          </Stack>
          {isOwner && (
            <Stack gap={12} data-section="Staff">
              <_SectionHeader title="Staff Permissions" />
              <Paper radius={10}>
                <_SwitchSettingsRow
                  label="Enable staff permission delegation"
                  value={overview?.staffPermissionDelegationEnabled === true}
                  standalone={false}
                  trailing={savingDelegation ? spinner(Palette.orange) : undefined}
                  onChange={(v) =>
                    void attempt('Changing the staff permissions', () => dashboard.updateStaffPermissionDelegation(v)).then((r) => {
                      // An empty result shows nothing here. The switch itself is not set by the
                      // tap: it moves when the overview held by the runtime says that delegation
                      // has changed.
                      if (r) appSnackbar(r);
                    })
                  }
                />
                <Divider />
                <_PermissionStatusRow label="Staff can create invoice" allowed={overview?.canCreateInvoice === true} />
                <_PermissionStatusRow label="Staff can mark debt paid" allowed={overview?.canMarkDebtPaid === true} />
              </Paper>
            </Stack>
          )}
          {isOwner && (
            <Stack gap={12} data-section="Notifications">
              <_SectionHeader title="Notifications" />
              <_SettingsTile icon={<IconBell size={20} />} title="Summary Reports" subtitle="Configure automated email report frequency" onTap={() => void nav.push('/summaryReportSettings')} />
            </Stack>
          )}
          <Stack gap={12} data-section="Commission">
            <_SectionHeader title="Agent Commission" />
            <_SettingsTile
              icon={<IconCoins size={20} />}
              title="Trigger Product Commission"
              subtitle="Dispatch unpaid agent upload commissions"
              trailing={dispatching ? spinner(Palette.orange) : undefined}
              onTap={() => {
                // One dispatch at a time: the entry rests while one runs.
                if (!dispatching) void confirmAgentCommission(client, isOwner);
              }}
            />
          </Stack>
          {isOwner && (
            <Stack gap={12} data-section="Management">
              <_SectionHeader title="Business Management" />
              <_SettingsTile icon={<IconSwitchHorizontal size={20} />} title="Switch Business" subtitle="Select a different business to manage" onTap={() => void ensureSelector().then(() => nav.push('/businessSelectorScreen'))} />
              <_SettingsTile icon={<IconPlus size={20} />} title="Create New Business" subtitle="Add another business to your account" onTap={() => void ensureSelector().then(() => nav.push('/createBusinessScreen'))} />
              <_SettingsTile
                icon={<IconTrash size={20} />}
                title="Delete This Business"
                subtitle="Permanently remove this business and its data"
                accent={Palette.red}
                titleColor={Palette.red}
                trailing={deleting ? spinner(Palette.red) : undefined}
                onTap={() => void confirmDeleteBusiness()}
              />
            </Stack>
          )}
          {userType === null && (
            <Center>
              <Loader size="sm" color={Palette.orange} />
            </Center>
          )}
        </Stack>
      </Box>
    </Stack>
  );
}
