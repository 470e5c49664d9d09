import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

const desktopMessagingScreenModule = () => import('./desktop_messaging_screen');
const DesktopMessagingScreen = lazyScreen(desktopMessagingScreenModule, (m) => m.DesktopMessagingScreen);

export const messagingEntry: PageEntry = {
  key: 'messaging',
  title: 'Messaging',
  icon: 'chat',
  group: 'Overview',
  screen: (role) => <DesktopMessagingScreen userType={role} />,
};
