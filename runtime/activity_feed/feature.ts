import { host, type RuntimeFeature } from '../core/runtime_feature';
import { ActivityFeedHost } from './activity_feed_controller';
import { ActivityFeedController } from './activity_feed_controller';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 26, removedAtSwitch: ActivityFeedController },
];

export const FEATURE: RuntimeFeature = {
  folder: 'activity_feed',
  registers: [
    // The activity feed pages make and remove their controller through it.
    host(7, ActivityFeedHost),
  ],
  // The activity feed pages make their controller through its host.
  madeWhenAsked: [ActivityFeedController],
  subscribe: () => subscribeToSession(SESSION),
};
