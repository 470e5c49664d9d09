import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

const desktopNotificationsScreenModule = () => import('./desktop_notifications_screen');
const DesktopNotificationsScreen = lazyScreen(desktopNotificationsScreenModule, (m) => m.DesktopNotificationsScreen);

export const notificationsEntry: PageEntry = {
  key: 'notifications',
  title: 'Notifications',
  icon: 'bell',
  group: 'Overview',
  screen: () => <DesktopNotificationsScreen />,
};
