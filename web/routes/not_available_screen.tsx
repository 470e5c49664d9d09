import { Center, Stack, Text, ThemeIcon, Title } from '@mantine/core';
import { IconClockHour4 } from '@tabler/icons-react';
import { Palette } from '../theme/colors';

// The page of a feature this version does not have yet. It names the feature the way a shop owner
// would; the screen's code name stays in a data attribute for tests only.

/** The readable name of each screen or dialog that is not built yet, as the subject of a sentence. */
const FEATURE_NAMES: Readonly<Record<string, string>> = {
  DesktopAdminHomeScreen: "The owner's home page",
  DesktopStaffHomeScreen: 'The staff home page',
  DesktopNotificationsScreen: 'The notifications page',
  DesktopMessagingScreen: 'Messaging',
  DesktopUsersAndPermissionsScreen: 'The users and permissions page',
  DesktopFinanceScreen: 'The finance page',
  DesktopImportHubScreen: 'Importing data',
  DesktopReferralsScreen: 'The referrals page',
  DesktopAttendanceScreen: 'Attendance',
  DesktopAttendanceAdminScreen: 'Managing attendance',
  DesktopAttendanceReviewScreen: 'Reviewing attendance',
  DesktopAdminSettingsScreen: 'The settings page',
  DesktopStaffSettingsScreen: 'The settings page',
  DesktopSwitchImportScreen: 'Importing debts',
  DesktopSwitchHistoryScreen: 'The import history',
  showOpeningDebtDialog: 'Recording an opening debt',
  CustomerWalletScreen: "The customer's wallet",
  DesktopBranchDetailScreen: "The branch's details page",
  showPrintBarcodesDialog: 'Printing barcodes',
  showExportBarcodesDialog: 'Exporting barcodes',
  AdminChatsList: 'Chats',
  FinanceTab: 'The finance page',
  DesktopCatalogueScreen: 'The agent catalogue',
  DesktopCatalogueSetupScreen: 'Setting up the agent catalogue',
  DesktopPassthroughFrame: 'The cart in this window',
};

/** "ReferralScreen" → "The referral page": a plain name for a screen without one of its own. */
function nameFromCode(screen: string): string {
  const words = screen
    .replace(/^(Desktop|show|Pos)/, '')
    .replace(/(Screen|Dialog|Page|View|Tab)$/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .trim();
  return words === '' ? 'This page' : `The ${words} page`;
}

/** The sentence the page shows for `screen`. */
export function notAvailableSentence(screen: string): string {
  const name = Object.hasOwn(FEATURE_NAMES, screen) ? FEATURE_NAMES[screen]! : nameFromCode(screen);
  return `${name} is not available in this version yet.`;
}

export function NotAvailableScreen({ screen, route }: { screen: string; route: string }) {
  return (
    <Center mih="100%" p="lg" style={{ background: Palette.cream }} data-screen={screen} data-not-available={route}>
      <Stack align="center" gap="sm" maw={480}>
        <ThemeIcon size={56} radius="xl" variant="light" color="orange">
          <IconClockHour4 size={32} />
        </ThemeIcon>
        <Title order={3} c={Palette.mainText} ta="center">
          Not available yet
        </Title>
        <Text c="dimmed" ta="center" data-testid="not-available-text">
          {notAvailableSentence(screen)}
        </Text>
      </Stack>
    </Center>
  );
}
