/*
 * Lays out two grids of setting cards in one shared scrolling frame, one for the owner and one for
 * staff. Cards that lead to a page hand a page builder to the desktop shell, which shows it as a
 * detail page; others act in place or open a dialog. The owner's grid needs no data of its own,
 * while the staff grid takes the user's role and watches two remote controllers for the
 * permissions and the commission state. The shell is a shared current instance that may be
 * missing, so each use of it here allows for that.
 */
import type { ReactNode } from 'react';
import { Center, ScrollArea, Stack, Text } from '@mantine/core';
import {
  IconBarcode,
  IconBrandWhatsapp,
  IconDevices,
  IconDeviceTv,
  IconFileImport,
  IconHistory,
  IconKey,
  IconPrinter,
  IconReceipt,
  IconSettings,
  IconShieldLock,
  IconTool,
  IconCoins,
} from '@tabler/icons-react';
import type { UserType } from '../../common/session/user_types';
import type * as Staff from '../../runtime/staff_dashboard/staff_dashboard_controller';
import type * as Settings from '../../runtime/business_settings/admin_settings_controller';
import { useBridge, useRemote, useWatch } from '../bridge';
import { confirmAgentCommission } from './agent_commission_flow';
import { desktopScannersPage } from '../scanner/desktop_scanners_screen';
import { desktopBusinessLifeSetupPage } from './desktop_business_life_setup_screen';
import { desktopLanDevicesPage } from '../lan/desktop_branch_devices_screen';
import { desktopCustomerDisplayPage } from '../customer_display/desktop_customer_display_screen';
import { DesktopRecordServiceScreen, DesktopServiceTypesScreen } from '../service_charges/desktop_service_screens';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { OnboardingKeys } from '../onboarding/onboarding_keys';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { AppVersionLabel } from '../desktop/views/app_version_label';
import { showDesktopChangePasswordDialog } from './desktop_change_password_dialog';
import { DesktopGeneralSettingsScreen } from './desktop_general_settings_screen';
import { DesktopIdentityTokenScreen } from './desktop_identity_token_screen';
import { CurrencyCard, DesktopSyncStatusCard, DisplaySizeCard } from './desktop_setting_cards';
import { SettingCard, SettingsCardGrid } from '../desktop/views/desktop_setting_card';
import { DesktopSwitchHistoryScreen } from '../switch_import/desktop_switch_history_screen';
import { importHubPage } from '../switch_import/import_pages';
import { desktopPrintersPage } from '../printing/desktop_printers_screen';
import { desktopPrintHistoryPage } from '../printing/desktop_print_history_screen';
import { _BiometricsCard, _PermissionsCard } from './desktop_staff_setting_cards';

// The shell's "settings" hubs: the owner's and the staff's card grids.

/** Where the first-run guide points on the owner's hub. */
export const SETTINGS_GENERAL_ANCHOR = OnboardingKeys.settingsGeneralCard;

/**
 * A builder rather than an element, so nothing of the page is created until the builder is called.
 */
const generalSettingsPage: PageBuilder = () => <DesktopGeneralSettingsScreen />;
/**
 * Shared by the owner's hub and the branch manager's cards, so both open the same history screen.
 */
const historyPage: PageBuilder = () => <DesktopSwitchHistoryScreen />;

/**
 * Holds the descriptions that read the same on both hubs. Texts that depend on who is looking stay
 * inline at their card: the owner's "Import history" mentions undoing an import, while the branch
 * manager's only speaks of seeing what was imported.
 */
const TEXTS = {
  printers: 'Set up your receipt printer, calibrate it and see the print history.',
  scanners: 'Pair or connect a barcode scanner. Scanned products go straight into the cart.',
  display: 'Show customers their items and total on a second screen or pole display. On by default.',
  printHistory: 'See what is printing or waiting, cancel a print, and reprint past receipts.',
} as const;

/**
 * Both hubs pass their cards as children, so the heading, the spacing and the version label under
 * the grid are set in one place.
 */
function Hub({ children }: { children: ReactNode }) {
  // The full height resolves against the parent, which is why both screens wrap the hub in a div
  // of 100% height. Without a bounded height the area would grow with its cards instead of
  // scrolling.
  return (
    <ScrollArea h="100%">
      <Stack p={24} gap={16}>
        <Text fz={20} fw={700} c={DesktopPalette.ink}>
          Settings
        </Text>
        <SettingsCardGrid>{children}</SettingsCardGrid>
        <Center>
          <AppVersionLabel />
        </Center>
      </Stack>
    </ScrollArea>
  );
}

/**
 * Turns a page builder into a tap handler. It must be given the builder itself: importHubPage
 * already is one, while desktopPrintersPage() and the similar calls run during render and return
 * one.
 */
function push(page: PageBuilder): () => void {
  // The shell is looked up at the tap, not when the handler is made, so a card rendered earlier
  // still reaches the shell that is current by then. With no current shell the tap does nothing.
  return () => DesktopShellController.current?.pushDetail(page);
}

/**
 * The "General" card sits in a div carrying the onboarding anchor, so the first-run guide has an
 * element to point at; keep that wrapper around the card when moving it.
 */
export function DesktopAdminSettingsScreen() {
  // A plain read at render time, with no subscription. The sync card needs a shell object as its
  // prop, so it is left out when there is none and can only appear on a later render.
  const shell = DesktopShellController.current;
  return (
    <div data-screen="DesktopAdminSettingsScreen" style={{ height: '100%' }}>
      <Hub>
        <DisplaySizeCard />
        <SettingCard icon={<IconFileImport size={22} />} title="Import your data" description="Bring products, stock and customer debts over from Excel, a PDF or photos of paper." onTap={push(importHubPage)} />
        <SettingCard icon={<IconHistory size={22} />} title="Import history" description="See past imports and undo one if it was a mistake." onTap={push(historyPage)} />
        <SettingCard icon={<IconTool size={22} />} title="Services" description="Manage the service categories and pricing you offer." onTap={push(() => <DesktopServiceTypesScreen />)} />
        <CurrencyCard />
        {shell && <DesktopSyncStatusCard shell={shell} />}
        <SettingCard icon={<IconDevices size={22} />} title="Branch devices" description="Pair devices on this branch's local network and manage the manager device." onTap={push(desktopLanDevicesPage())} />
        <SettingCard icon={<IconPrinter size={22} />} title="Printers" description={TEXTS.printers} onTap={push(desktopPrintersPage())} />
        <SettingCard icon={<IconBarcode size={22} />} title="Barcode scanners" description={TEXTS.scanners} onTap={push(desktopScannersPage())} />
        <SettingCard icon={<IconDeviceTv size={22} />} title="Customer display" description={TEXTS.display} onTap={push(desktopCustomerDisplayPage())} />
        <SettingCard icon={<IconReceipt size={22} />} title="Print history" description={TEXTS.printHistory} onTap={push(desktopPrintHistoryPage())} />
        <div data-onboarding={SETTINGS_GENERAL_ANCHOR}>
          <SettingCard icon={<IconSettings size={22} />} title="General" description="Profile, currency, receipts, staff permissions and business management." onTap={() => DesktopShellController.current?.pushDetail(generalSettingsPage)} />
        </div>
      </Hub>
    </div>
  );
}

/**
 * A branch manager gets four cards more than other staff: Business Life Setup, the two import
 * cards and the commission trigger. The Services card is there for each role, but its text and the
 * showManageTypes flag follow the role.
 */
export function DesktopStaffSettingsScreen({ role }: { role: UserType }) {
  // Needed only to be passed on to the commission confirmation.
  const client = useBridge();
  const shell = DesktopShellController.current;
  const staff = useRemote<typeof Staff>('StaffDashboardCntrl');
  // The status decides whether the permissions card exists, the value what it says. An 'absent'
  // overview removes the card; with another status and no value the card gets null and both
  // permissions read as not allowed.
  const overview = useWatch(staff.dashboardOverview);
  // An exact match on one role, so a new role gets the plain staff cards until it is added here.
  const manager = role === 'branchManager';
  // Watched for all roles although only managers see the card, because hooks must run in the same
  // order on each render. A missing value counts as not dispatching. While it is true the card
  // reads "Dispatching…" and its tap does nothing, so a second run cannot be started from here.
  const dispatching = useWatch(useRemote<typeof Settings>('AdminSettingsController').isDispatchingCommission).value === true;
  return (
    <div data-screen="DesktopStaffSettingsScreen" style={{ height: '100%' }}>
      <Hub>
        {overview.status !== 'absent' && <_PermissionsCard overview={overview.value ?? null} />}
        <SettingCard icon={<IconKey size={22} />} title="Change password" description="Update the password used to sign in." onTap={() => void showDesktopChangePasswordDialog()} />
        <SettingCard icon={<IconShieldLock size={22} />} title="Identity token" description="The code Zelvaran support asks for to confirm it is you." onTap={push(() => <DesktopIdentityTokenScreen />)} />
        <_BiometricsCard />
        <DisplaySizeCard />
        {shell && <DesktopSyncStatusCard shell={shell} />}
        {manager && <SettingCard icon={<IconBrandWhatsapp size={22} />} title="Business Life Setup" description="Configure WhatsApp business messaging." onTap={push(desktopBusinessLifeSetupPage())} />}
        <SettingCard
          icon={<IconTool size={22} />}
          title="Services"
          description={manager ? 'Record a service charge and manage the service categories and pricing you offer.' : 'Record a service charge for a customer.'}
          onTap={push(() => <DesktopRecordServiceScreen showManageTypes={manager} />)}
        />
        <SettingCard icon={<IconDevices size={22} />} title="Branch devices" description="Pair this device to the branch's manager device over the local network." onTap={push(desktopLanDevicesPage())} />
        {manager && <SettingCard icon={<IconFileImport size={22} />} title="Import your data" description="Bring your branch products, stock and customer debts over from Excel, a PDF or photos of paper." onTap={push(importHubPage)} />}
        {manager && <SettingCard icon={<IconHistory size={22} />} title="Import history" description="See what was imported into this branch." onTap={push(historyPage)} />}
        <SettingCard icon={<IconPrinter size={22} />} title="Printers" description={TEXTS.printers} onTap={push(desktopPrintersPage())} />
        <SettingCard icon={<IconBarcode size={22} />} title="Barcode scanners" description={TEXTS.scanners} onTap={push(desktopScannersPage())} />
        <SettingCard icon={<IconDeviceTv size={22} />} title="Customer display" description={TEXTS.display} onTap={push(desktopCustomerDisplayPage())} />
        <SettingCard icon={<IconReceipt size={22} />} title="Print history" description={TEXTS.printHistory} onTap={push(desktopPrintHistoryPage())} />
        {manager && <SettingCard icon={<IconCoins size={22} />} title="Trigger Product Commission" description={dispatching ? 'Dispatching…' : 'Manually trigger the agent commission sync.'} onTap={() => void (dispatching ? undefined : confirmAgentCommission(client, false))} />}
      </Hub>
    </div>
  );
}
