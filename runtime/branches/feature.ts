/*
 * Describes the branches feature as data: one controller is both bound for registration and listed
 * for the session's events, and that subscription is made only when `subscribe` is called.
 */
import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { AdminStoreController } from './admin_store_controller';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 4, businessScoped: AdminStoreController },
];

export const FEATURE: RuntimeFeature = {
  folder: 'branches',
  registers: [
    binding(13, AdminStoreController, false),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
