import { z } from 'zod';
import { pageBridge } from '../bridge/page_bridge';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { SHOW_LOCAL_NOTIFICATION_REQUEST, type ShowLocalNotificationRequest } from '../../common/notifications/local_notification_request';

// Local notifications. This machine's notification tray is the page: a notification shown here
// is held in the tray (one per id, a new one with the same id replaces it) and handed to the
// page, which shows it (the browser's notification when permitted, else a toast) and reports a
// tap by the notification's id. The channel a notification goes to is created on first use and
// kept as created.

export type ChannelImportance = 'min' | 'low' | 'default' | 'high' | 'max';

/** A channel's settings, as the platform records them. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly icon: string;
  readonly importance: ChannelImportance;
  readonly priority: ChannelImportance;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly channelShowBadge: boolean;
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly onlyAlertOnce: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly fullScreenIntent: boolean;
  readonly colorized: boolean;
  readonly showProgress: boolean;
  readonly enableLights: boolean;
  readonly groupKey: string | null;
  readonly audioUsage: 'notification';
}

/** One notification in the tray. */
export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly channelId: string;
}


export type LocalTapCallback = (payload: string | null) => void;

/** How a shown notification reaches the user. */
export type NotificationPresenter = (notification: ShownNotification) => Promise<void>;

const pagePresenter: NotificationPresenter = async (n) => {
  if (!pageBridge.connected) {
    log.debug(`local notification ${n.id} is held: no page is open to show it`);
    return;
  }
  await pageBridge.request<unknown>(SHOW_LOCAL_NOTIFICATION_REQUEST, { id: n.id, title: n.title, body: n.body } satisfies ShowLocalNotificationRequest, { fallback: false, timeoutMs: 10_000 });
};

export class LocalNotifications {
  private readonly _tray = new Map<number, ShownNotification>();
  private readonly _channels = new Map<string, NotificationChannel>();
  private _onTap: LocalTapCallback | null = null;
  private _defaultIcon: string | null = null;

  constructor(private presenter: NotificationPresenter = pagePresenter) {}

  /**
   * The platform's permission to show notifications. This desktop asks none of its own: the page
   * shows a notification as the browser's when the browser permits, else as a toast.
   */
  async requestPermission(): Promise<boolean> {
    return true;
  }

  /** Sets the default icon and the callback a tap on a shown notification runs. */
  async initialize(options: { defaultIcon: string; onTap: LocalTapCallback }): Promise<void> {
    this._defaultIcon = options.defaultIcon;
    this._onTap = options.onTap;
  }

  get defaultIcon(): string | null {
    return this._defaultIcon;
  }

  /** Shows `notification` in `channel`, replacing any shown with the same id. */
  async show(notification: Omit<ShownNotification, 'channelId'>, channel: NotificationChannel): Promise<void> {
    if (!this._channels.has(channel.id)) this._channels.set(channel.id, { ...channel });
    const shown: ShownNotification = { ...notification, channelId: channel.id };
    this._tray.set(shown.id, shown);
    await this.presenter(shown);
  }

  /** The notifications in the tray, by id. */
  tray(): ShownNotification[] {
    return [...this._tray.values()];
  }

  channel(id: string): NotificationChannel | undefined {
    return this._channels.get(id);
  }

  /** A tap on the tray's notification `id`: it leaves the tray (auto-cancel) and its payload goes to the tap callback. */
  tap(id: number): void {
    const n = this._tray.get(id);
    if (!n) return;
    if (this._channels.get(n.channelId)?.autoCancel !== false) this._tray.delete(id);
    try {
      this._onTap?.(n.payload);
    } catch (e) {
      log.debug('local notification tap failed', e);
    }
  }

  /** Puts another presenter in (tests record what is shown). */
  setPresenter(presenter: NotificationPresenter | null): void {
    this.presenter = presenter ?? pagePresenter;
  }
}

let current = new LocalNotifications();

/** The one local-notification facility of the process. */
export function localNotifications(): LocalNotifications {
  return current;
}

/** A fresh facility (tests); returns it. */
export function resetLocalNotifications(presenter?: NotificationPresenter): LocalNotifications {
  current = new LocalNotifications(presenter);
  return current;
}

/** What the page reports of the tray: a tap, by the notification's id (its payload stays here). */
export class LocalNotificationTaps {
  tapped(id: number): void {
    localNotifications().tap(id);
  }
}

export const LocalNotificationTapsOffer = offer('LocalNotificationTaps', LocalNotificationTaps, {
  calls: { tapped: z.tuple([z.number().int().min(-2147483648).max(2147483647)]) },
});
