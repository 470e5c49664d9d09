import { pushMessaging } from '../platform/push_messaging';
import { AppVersion } from '../app_update/app_version';
import { AppUpdateService } from '../app_update/app_update_service';
import { DeviceLabel } from '../platform/device_label';
import { BusinessSwitchReset } from '../session/business_switch_reset';
import { settleBusinessSelection } from '../session/business_selection';
import { wireSession } from '../session/session_wiring';
import { refreshLockKind } from '../session/biometric_settings';
import { log } from '../core/logger';
import { LocalDbService } from '../local_db/local_db_service';
import { settleSalesInFlight } from '../local_db/sale_road';
import { AppBindings } from './bindings';
import { registerStage, subscribeFeatures } from './features';
import { appFirebaseOptions } from '../platform/push_options';
import { NotificationService } from '../notifications/notification_service';

// The start-up steps of the device runtime that come after the key-value store, in order.
// Each waits for the one before. The screen orientation stays free in this edition.

/** Prepares the push-messaging client with this edition's options. */
export async function initPushMessaging(): Promise<void> {
  await pushMessaging().initialize(appFirebaseOptions());
}

/** After the registrations: notification permissions, the local facility and the push subscriptions. */
export async function initNotifications(): Promise<void> {
  try {
    await new NotificationService().initialize();
  } catch (e) {
    log.line('preparing notifications failed', e);
  }
}

/** After the first screen is up: the push message that opened the app, and later taps. */
export function startNotificationTapHandling(): void {
  new NotificationService().initPushNotificationTapHandling().catch((e: unknown) => log.line('push tap handling failed', e));
}

/** Reads the running version and the device label; both handle their own failures. */
export async function loadAppInfo(): Promise<void> {
  await AppVersion.load();
  await DeviceLabel.load();
}

/** Finds out which lock this device offers, without holding up the start; the settings switch reads it. */
export function startLockKindRefresh(): void {
  refreshLockKind().catch((e: unknown) => log.line('refreshing the lock kind failed', e));
}

/**
 * Connects the session code to the cloud and the page, registers every long-lived
 * controller and service, then the lifecycle observer and the start-up route, and prepares the app-update service. A business clear left owed by a failed switch is
 * finished first, before any controller loads data.
 */
export async function registerServices(): Promise<void> {
  // The features hear of switches and sign-outs from the first one on.
  subscribeFeatures();
  wireSession();
  // A sale a stop cut between its movements and its outcome is queued to be asked again, before anything sends.
  try {
    settleSalesInFlight(LocalDbService.instance.db);
  } catch (e) {
    log.line('sales cut by a stop were not looked at', e);
  }
  await BusinessSwitchReset.completeOwedClear();
  // A selection a stop or a lost answer left unsettled: the cloud is put back on the stored business first.
  await settleBusinessSelection();
  AppBindings.dependencies();
  registerStage('hosts');
  await AppUpdateService.shared().initialize();
}
