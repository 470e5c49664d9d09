import { binding, service, type RuntimeFeature } from '../core/runtime_feature';
import { IdentityTokenService } from './identity_token_service';
import { SupportChatController } from './support_chat_controller';
import { registry } from '../core/registry';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 31, disconnect: async () => registry.tryFind(SupportChatController)?.onLoggedOut() },
];

export const FEATURE: RuntimeFeature = {
  folder: 'support_chat',
  registers: [
    // The support identity code; the access token it is fetched with stays here.
    service(47, IdentityTokenService),
    // One for the process: the guest's conversation survives the sign-in.
    binding(16, SupportChatController, true),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
