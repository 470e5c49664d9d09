import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { NotificationsController } from './notifications_controller';
import { registry } from '../core/registry';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';
import { answerSession } from '../session/session_asks';
import { UserDeviceInformation } from './user_device_information';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 8, businessScoped: NotificationsController },
  { rank: 32, reset: () => registry.tryFind(NotificationsController)?.resetState() },
];

export const FEATURE: RuntimeFeature = {
  folder: 'notifications',
  registers: [
    // Replaced by a fresh instance at a business switch; the stored last seen id stays.
    binding(12, NotificationsController, false),
  ],
  subscribe: () => {
    subscribeToSession(SESSION);
    // What the session sends when the shells register this device for push.
    answerSession('pushRecord', () => UserDeviceInformation.getAllNotifRegistrationCredentials());
  },
};
