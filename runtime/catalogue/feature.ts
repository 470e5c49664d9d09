import { service, type RuntimeFeature } from '../core/runtime_feature';
import { CatalogueController } from './catalogue_controller';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 24, businessScoped: CatalogueController },
];

export const FEATURE: RuntimeFeature = {
  folder: 'catalogue',
  registers: [
    // The central catalogue's import; it calls the cloud only when the catalogue pages ask.
    service(40, CatalogueController, false),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
