/*
 * Describes the desktop activity log to the shell as a page entry, keeping the screen's code
 * behind a dynamic import.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

const desktopActivityLogScreenModule = () => import('./desktop_activity_log_screen');
const DesktopActivityLogScreen = lazyScreen(desktopActivityLogScreenModule, (m) => m.DesktopActivityLogScreen);

export const activityLogEntry: PageEntry = {
  key: 'activity_log',
  title: 'Activity log',
  icon: 'history',
  group: 'Overview',
  screen: () => <DesktopActivityLogScreen />,
};
