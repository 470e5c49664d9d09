import { appFirebaseOptions } from '../platform/push_options';
import { log } from '../core/logger';
import { localNotifications, type LocalNotifications, type NotificationChannel } from '../platform/local_notifications';
import { pushMessaging, type PushMessage, type PushPermissionRights } from '../platform/push_messaging';

// Push messages shown as local notifications, and taps on them. An instance holds nothing but
// the process's one local-notification facility, so start-up, the tap handling, the background
// handler and each registration record make their own.

export const DEFAULT_NOTIFICATION_ICON = 'ic_notification';

/** The one channel every notification goes to. */
export const ZELVARAN_CHANNEL: NotificationChannel = Object.freeze({
  id: 'Zelvaran',
  name: 'Zelvaran',
  description: 'Zelvaran',
  icon: DEFAULT_NOTIFICATION_ICON,
  importance: 'max',
  priority: 'max',
  playSound: true,
  enableVibration: true,
  channelShowBadge: true,
  autoCancel: true,
  showWhen: true,
  onlyAlertOnce: false,
  ongoing: false,
  silent: false,
  fullScreenIntent: false,
  colorized: false,
  showProgress: false,
  enableLights: false,
  groupKey: null,
  audioUsage: 'notification',
});

/** Every notification shows with this id, so a new one replaces the one still in the tray. */
export const NOTIFICATION_ID = 0;

const RIGHTS: PushPermissionRights = { alert: true, badge: true, sound: true, provisional: false, criticalAlert: false, announcement: false, carPlay: false };

/** The local tap callback: the payload decoded and logged; nothing else happens. */
export function onLocalNotificationTap(payload: string | null): void {
  if (payload === null) return;
  try {
    log.debug('notification tapped', JSON.parse(payload));
  } catch {
    // Not JSON: nothing to log.
  }
}

export class NotificationService {
  constructor(private readonly facility: LocalNotifications = localNotifications()) {}

  /** Permissions, the local facility, the foreground subscription, the background handler and a token request. */
  async initialize(): Promise<void> {
    const push = pushMessaging();
    // The answers are not inspected: a refusal stops nothing below.
    await this.facility.requestPermission();
    void push.requestPermission(RIGHTS).catch((e: unknown) => log.debug('NotificationService: permission request failed', e));
    await this.facility.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON, onTap: onLocalNotificationTap });
    push.onMessage((m) => this.handleMessage(m));
    push.onBackgroundMessage(handleBackgroundMessage);
    void this.getFCMToken();
  }

  /** The device's push token, or null; never fails. */
  async getFCMToken(): Promise<string | null> {
    try {
      return await this._obtainFcmToken();
    } catch (e) {
      log.debug('NotificationService: no push token', e);
      return null;
    }
  }

  async _obtainFcmToken(): Promise<string | null> {
    const push = pushMessaging();
    await push.requestPermission(RIGHTS);
    return (await push.getToken()) ?? null;
  }

  /** One push message as a local notification: a data-only message shows empty texts. */
  async handleMessage(message: PushMessage | null | undefined): Promise<void> {
    if (!message) return;
    const title = message.notification?.title ?? '';
    const body = message.notification?.body ?? '';
    const payload = JSON.stringify(message.data ?? {});
    try {
      await this.showSimpleTextNotification(title, body, payload);
    } catch (e) {
      log.debug('NotificationService: showing the notification failed', e);
    }
  }

  async showSimpleTextNotification(title: string, body: string, payload: string): Promise<void> {
    await this.facility.show({ id: NOTIFICATION_ID, title, body, payload }, ZELVARAN_CHANNEL);
  }

  /** The message that opened the application, then every later opening. */
  async initPushNotificationTapHandling(): Promise<void> {
    const push = pushMessaging();
    const initial = await push.getInitialMessage();
    if (initial) await this._handleNotifTap(initial);
    push.onMessageOpenedApp((m) => this._handleNotifTap(m));
  }

  /** A tap on a push notification: its "message" data as a JSON object is logged; nothing else happens. */
  async _handleNotifTap(message: PushMessage): Promise<void> {
    const text = message.data?.message;
    if (typeof text !== 'string') return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) log.debug('push notification opened', decoded);
    } catch {
      // Not JSON: ignored.
    }
  }
}

/**
 * Messages received outside the foreground. The push client runs this in a context of its own
 * that shares nothing with the running application but the local-notification facility: the
 * client is prepared again and a whole initialisation runs before the message is shown.
 */
export async function handleBackgroundMessage(message: PushMessage): Promise<void> {
  await pushMessaging().initialize(appFirebaseOptions());
  const service = new NotificationService(localNotifications());
  await service.initialize();
  void service.handleMessage(message);
}
