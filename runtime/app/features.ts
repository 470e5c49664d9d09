import { registry as processRegistry, type ServiceRegistry } from '../core/registry';
import { host, isStep, service, type FeatureRoute, type Registration, type RuntimeFeature, type StartStage, type StartStep } from '../core/runtime_feature';
import { SessionExpiredService } from '../api/session_expired_service';
import { RuntimeStatusService } from '../bridge/runtime_status';
import { LocalNotificationTaps } from '../platform/local_notifications';
import { AppLifecycleObserver } from './app_lifecycle_observer';
import { FEATURE as ActivityFeed } from '../activity_feed/feature';
import { FEATURE as AdminDashboard } from '../admin_dashboard/feature';
import { FEATURE as Agent } from '../agent/feature';
import { FEATURE as AiEntry } from '../ai_entry/feature';
import { FEATURE as AppTheme } from '../app_theme/feature';
import { FEATURE as AppUpdate } from '../app_update/feature';
import { FEATURE as Attendance } from '../attendance/feature';
import { FEATURE as Backoffice } from '../backoffice/feature';
import { FEATURE as Banking } from '../banking/feature';
import { FEATURE as Books } from '../books/feature';
import { FEATURE as Branches } from '../branches/feature';
import { FEATURE as Budgets } from '../budgets/feature';
import { FEATURE as BusinessSettings } from '../business_settings/feature';
import { FEATURE as Cart } from '../cart/feature';
import { FEATURE as Catalogue } from '../catalogue/feature';
import { FEATURE as Chat } from '../chat/feature';
import { FEATURE as Connectivity } from '../connectivity/feature';
import { FEATURE as CustomReports } from '../custom_reports/feature';
import { FEATURE as CustomerDisplay } from '../customer_display/feature';
import { FEATURE as Customers } from '../customers/feature';
import { FEATURE as Debtors } from '../debtors/feature';
import { FEATURE as Deposits } from '../deposits/feature';
import { FEATURE as Desktop } from '../desktop/feature';
import { FEATURE as Finance } from '../finance/feature';
import { FEATURE as FixedAssets } from '../fixed_assets/feature';
import { FEATURE as Images } from '../images/feature';
import { FEATURE as InitialLoading } from '../initial_loading/feature';
import { FEATURE as Lan } from '../lan/feature';
import { FEATURE as Metrics } from '../metrics/feature';
import { FEATURE as Notifications } from '../notifications/feature';
import { FEATURE as Onboarding } from '../onboarding/feature';
import { FEATURE as Oversells } from '../oversells/feature';
import { FEATURE as Payroll } from '../payroll/feature';
import { FEATURE as Printing } from '../printing/feature';
import { FEATURE as Products } from '../products/feature';
import { FEATURE as Quotations } from '../quotations/feature';
import { FEATURE as Recurring } from '../recurring/feature';
import { FEATURE as Referral } from '../referral/feature';
import { FEATURE as Sales } from '../sales/feature';
import { FEATURE as Scanner } from '../scanner/feature';
import { FEATURE as ServiceCharges } from '../service_charges/feature';
import { FEATURE as Session } from '../session/feature';
import { FEATURE as Staff } from '../staff/feature';
import { FEATURE as StaffDashboard } from '../staff_dashboard/feature';
import { FEATURE as Supply } from '../supply/feature';
import { FEATURE as SupportChat } from '../support_chat/feature';
import { FEATURE as SwitchImport } from '../switch_import/feature';
import { FEATURE as Sync } from '../sync/feature';

// Every runtime feature, each by the one file that says what it registers (its feature.ts). A
// new feature is named here once; the start registers each stage in its rows' order, whichever
// feature a row belongs to.

/** What the frame of the app registers itself: the bridge's status, the lifecycle observer and the notification taps. */
const FRAME: RuntimeFeature = {
  folder: 'app',
  registers: [
    service(1, RuntimeStatusService),
    host(1, AppLifecycleObserver),
    // The page reports taps on the notifications it shows through it.
    host(6, LocalNotificationTaps),
  ],
  // The API client makes it at the first expired session.
  madeWhenAsked: [SessionExpiredService],
};

export const RUNTIME_FEATURES: readonly RuntimeFeature[] = [
  FRAME,
  ActivityFeed,
  AdminDashboard,
  Agent,
  AiEntry,
  AppTheme,
  AppUpdate,
  Attendance,
  Backoffice,
  Banking,
  Books,
  Branches,
  Budgets,
  BusinessSettings,
  Cart,
  Catalogue,
  Chat,
  Connectivity,
  CustomReports,
  CustomerDisplay,
  Customers,
  Debtors,
  Deposits,
  Desktop,
  Finance,
  FixedAssets,
  Images,
  InitialLoading,
  Lan,
  Metrics,
  Notifications,
  Onboarding,
  Oversells,
  Payroll,
  Printing,
  Products,
  Quotations,
  Recurring,
  Referral,
  Sales,
  Scanner,
  ServiceCharges,
  Session,
  Staff,
  StaffDashboard,
  Supply,
  SupportChat,
  SwitchImport,
  Sync,
];

/** Subscribes every feature to the session's news; a second call subscribes nothing more. */
export function subscribeFeatures(features: readonly RuntimeFeature[] = RUNTIME_FEATURES): void {
  for (const f of features) f.subscribe?.();
}

/** The registrations and steps of `stage`, across every feature, in row order. */
export function stageRows(stage: StartStage, features: readonly RuntimeFeature[] = RUNTIME_FEATURES): (Registration | StartStep)[] {
  return features
    .flatMap((f) => f.registers)
    .filter((r) => r.stage === stage)
    .sort((a, b) => a.position - b.position);
}

/** Registers `stage` in row order; each entry's onInit runs before the next row. */
export function registerStage(stage: StartStage, registry: ServiceRegistry = processRegistry): void {
  for (const r of stageRows(stage)) {
    if (isStep(r)) r.run();
    else {
      const instance = registry.put(r.type, r.create, { permanent: r.permanent });
      r.after?.(instance);
    }
  }
}

/** Every feature's page-server route hooks, in their order; the entry adds them before the server listens. */
export function featureRoutes(features: readonly RuntimeFeature[] = RUNTIME_FEATURES): FeatureRoute['hook'][] {
  return features.flatMap((f) => f.routes ?? []).sort((a, b) => a.position - b.position).map((r) => r.hook);
}
