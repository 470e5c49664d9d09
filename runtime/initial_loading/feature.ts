import type { RuntimeFeature } from '../core/runtime_feature';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';
import { InitialLoadingController, openInitialLoading } from './initial_loading_controller';

/** Its part in the session's news: the loading runs when the page opens its screen after a sign-in. */
const SESSION: readonly SessionSubscription[] = [{ rank: 50, signedIn: openInitialLoading }];

export const FEATURE: RuntimeFeature = {
  folder: 'initial_loading',
  registers: [],
  // Registered while the page shows the loading route.
  madeWhenAsked: [InitialLoadingController],
  subscribe: () => subscribeToSession(SESSION),
};
