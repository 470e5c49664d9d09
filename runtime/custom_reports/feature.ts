import { service, type RuntimeFeature } from '../core/runtime_feature';
import { CustomReportService } from './custom_report_service';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 23, businessScoped: CustomReportService },
];

export const FEATURE: RuntimeFeature = {
  folder: 'custom_reports',
  registers: [
    // Custom summary reports: the last result, held here for its windowed rows and its export.
    service(31, CustomReportService),
  ],
  subscribe: () => subscribeToSession(SESSION),
};
