import { binding, service, type RuntimeFeature } from '../core/runtime_feature';
import { IdentityTokenService } from './identity_token_service';
import { SupportChatController } from './support_chat_controller';

export const FEATURE: RuntimeFeature = {
  folder: 'support_chat',
  registers: [
    // The support identity code; the access token it is fetched with stays here.
    service(47, IdentityTokenService),
    // One for the process: the guest's conversation survives the sign-in.
    binding(16, SupportChatController, true),
  ],
};
