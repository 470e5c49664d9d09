import type { HeaderItem } from '../desktop/shell/page_entries';
import { SupportChatHeaderButton } from './support_chat_buttons';

// The support panel's button among the header's tools.

export const supportChatItem: HeaderItem = {
  slot: 'header',
  key: 'support_chat',
  cluster: 'tools',
  intoMenuAt: 4,
  view: () => <SupportChatHeaderButton />,
};
