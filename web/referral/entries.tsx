/*
 * Adds the referrals page to the desktop shell's Business group for the owner role, with its
 * screen module behind a dynamic import that `lazyScreen` wraps.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

const desktopReferralsScreenModule = () => import('./desktop_referrals_screen');
const DesktopReferralsScreen = lazyScreen(desktopReferralsScreenModule, (m) => m.DesktopReferralsScreen);

export const referralsEntry: PageEntry = {
  key: 'referrals',
  title: 'Referrals',
  icon: 'gift',
  group: 'Business',
  rights: { roles: ['owner'] },
  screen: () => <DesktopReferralsScreen />,
};
