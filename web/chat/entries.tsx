/*
 * Describes the staff chat as a page of the desktop shell, with its unread count and a builder
 * that gives the lazily loaded screen the viewer's role.
 */
import type * as Chat from '../../runtime/chat/chat_controller';
import { useRemote, useWatch } from '../bridge';
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

/**
 * Passed on uncalled, so the import does not start when this module loads.
 */
const desktopMessagingScreenModule = () => import('./desktop_messaging_screen');
const DesktopMessagingScreen = lazyScreen(desktopMessagingScreenModule, (m) => m.DesktopMessagingScreen);

/** The unread staff-chat messages, on the tile; 0 while no chat controller is registered. */
function useUnreadChatCount(): number {
  const chat = useRemote<typeof Chat>('ChatController');
  return useWatch(chat.unreadTotal).value ?? 0;
}

/**
 * useCount is a hook, so it has to be called while rendering and in a steady order.
 */
export const messagingEntry: PageEntry = {
  key: 'messaging',
  title: 'Messaging',
  icon: 'chat',
  group: 'Overview',
  useCount: useUnreadChatCount,
  screen: (role) => <DesktopMessagingScreen userType={role} />,
};
