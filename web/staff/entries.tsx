/*
 * Gives the desktop shell its entry for the staff page, whose code comes through a dynamic import
 * and not together with this entry.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';
import { OnboardingKeys } from '../onboarding/onboarding_keys';

/**
 * Wrapped in a function so that import() waits for the call.
 */
const desktopUsersAndPermissionsScreenModule = () => import('./desktop_users_and_permissions_screen');
const DesktopUsersAndPermissionsScreen = lazyScreen(desktopUsersAndPermissionsScreenModule, (m) => m.DesktopUsersAndPermissionsScreen);

export const staffEntry: PageEntry = {
  key: 'users_and_permissions',
  title: 'Staff and permissions',
  icon: 'users',
  group: 'Business',
  rights: { roles: ['owner', 'manager'] },
  anchor: OnboardingKeys.nav('users_and_permissions'),
  screen: () => <DesktopUsersAndPermissionsScreen />,
};
