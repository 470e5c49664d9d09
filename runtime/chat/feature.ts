import { binding, service, type RuntimeFeature } from '../core/runtime_feature';
import { ChatContactsService } from './chat_contacts';
import { ChatController } from './chat_controller';
import { AdminListCntrl } from './admin_list_controller';
import { registry } from '../core/registry';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 21, businessScoped: AdminListCntrl },
  {
    rank: 30,
    disconnect: async () => {
      const chat = registry.tryFind(ChatController);
      if (!chat) return;
      await chat.stopRealtime();
      // The threads and messages the signed-out user saw must not greet the next user of the device.
      chat.resetState();
    },
  },
];

export const FEATURE: RuntimeFeature = {
  folder: 'chat',
  registers: [
    // The people the messaging page may start a conversation with; it reads only when asked.
    service(56, ChatContactsService),
    // One for the process: a business switch keeps it and its socket.
    binding(15, ChatController, false),
    // Replaced by a fresh instance at a business switch.
    binding(40, AdminListCntrl, false),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
