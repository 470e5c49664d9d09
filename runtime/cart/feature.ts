import { binding, type RuntimeFeature } from '../core/runtime_feature';
import { CartController } from './cart_controller';
import { cartWithCheckouts } from './cart_checkouts';
import { keptThroughSignOut } from './cart_keys';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 14, businessScoped: CartController, followsTheUser: true, keepsKey: keptThroughSignOut },
];

export const FEATURE: RuntimeFeature = {
  folder: 'cart',
  registers: [
    // Not permanent at start-up; a business switch registers its replacement as permanent.
    binding(41, CartController, false, { create: cartWithCheckouts }),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
