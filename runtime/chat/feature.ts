import { binding, service, type RuntimeFeature } from '../core/runtime_feature';
import { ChatContactsService } from './chat_contacts';
import { ChatController } from './chat_controller';
import { AdminListCntrl } from './admin_list_controller';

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
};
