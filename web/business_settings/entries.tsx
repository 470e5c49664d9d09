/*
 * Registers the settings page with the desktop shell and loads both hubs lazily through one shared
 * import.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';
import { OnboardingKeys } from '../onboarding/onboarding_keys';

// Settings sit at the sidebar's foot, apart from its groups.

const desktopSettingsHubsModule = () => import('./desktop_settings_hubs');
const DesktopAdminSettingsScreen = lazyScreen(desktopSettingsHubsModule, (m) => m.DesktopAdminSettingsScreen);
const DesktopStaffSettingsScreen = lazyScreen(desktopSettingsHubsModule, (m) => m.DesktopStaffSettingsScreen);

export const settingsEntry: PageEntry = {
  key: 'settings',
  title: 'Settings',
  icon: 'settings',
  anchor: OnboardingKeys.nav('settings'),
  // Any role but 'admin' gets the staff hub, which needs the role to pick out branch managers.
  screen: (role) => (role === 'admin' ? <DesktopAdminSettingsScreen /> : <DesktopStaffSettingsScreen role={role} />),
};
