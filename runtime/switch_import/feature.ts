import { service, type RuntimeFeature } from '../core/runtime_feature';
import { SwitchImportController } from './switch_import_controller';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 22, businessScoped: SwitchImportController },
];

export const FEATURE: RuntimeFeature = {
  folder: 'switch_import',
  registers: [
    // The import from another system; it calls the cloud only when the import pages ask.
    service(39, SwitchImportController, false),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
