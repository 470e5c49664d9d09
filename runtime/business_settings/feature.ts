import { binding, service, type RuntimeFeature } from '../core/runtime_feature';
import { SummaryReportSettingsHost } from './summary_report_settings_controller';
import { AdminSettingsController } from './admin_settings_controller';
import { BusinessSettingsController } from './business_settings_controller';
import { WhatsAppSettingsController } from './whatsapp_settings_controller';
import { SummaryReportSettingsController } from './summary_report_settings_controller';
import { subscribeToSession, type SessionSubscription } from '../session/session_events';

/** Its part in the session's resets and reloads. */
const SESSION: readonly SessionSubscription[] = [
  { rank: 19, businessScoped: AdminSettingsController },
  { rank: 20, businessScoped: WhatsAppSettingsController },
  { rank: 27, removedAtSwitch: SummaryReportSettingsController },
];

export const FEATURE: RuntimeFeature = {
  folder: 'business_settings',
  registers: [
    // The summary report screens make their settings controller through it.
    service(45, SummaryReportSettingsHost),
    // Replaced by a fresh instance at a business switch.
    binding(37, AdminSettingsController, false),
    // For the whole process: a business switch keeps it, and its reads follow the new business.
    binding(38, BusinessSettingsController, true),
    // Replaced by a fresh instance at a business switch; it fetches at registration when signed in.
    binding(39, WhatsAppSettingsController, false),
  ],
  // The summary report screens make it through its host.
  madeWhenAsked: [SummaryReportSettingsController],
  subscribe: () => subscribeToSession(SESSION),
};
