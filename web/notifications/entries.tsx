/*
 * Describes the notifications page and the header bell for the desktop shell. The screen is behind
 * a dynamic import and loads apart from this module, while the bell is imported directly.
 */
import type { HeaderItem, PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';
import { NotificationBell } from './desktop_notification_bell';

/**
 * A function, not a started import: nothing is fetched until it is called.
 */
const desktopNotificationsScreenModule = () => import('./desktop_notifications_screen');
const DesktopNotificationsScreen = lazyScreen(desktopNotificationsScreenModule, (m) => m.DesktopNotificationsScreen);

export const notificationsEntry: PageEntry = {
  key: 'notifications',
  title: 'Notifications',
  icon: 'bell',
  group: 'Overview',
  screen: () => <DesktopNotificationsScreen />,
};

/** The bell stays in the header's row whatever its width. */
export const notificationBellItem: HeaderItem = {
  slot: 'header',
  key: 'bell',
  cluster: 'end',
  view: ({ shell }) => <NotificationBell shell={shell} />,
};
