import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { NotificationResponseModel, type NotificationEntity } from '../../common/notifications/notification_response_model';
import { notificationQuery } from '../../common/notifications/notification_view';
import { isJsonObject } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { kv } from '../platform/key_value_store';
import { BaseController, type TextFieldController } from '../session/base_controller';

// The signed-in user's in-app notifications and their unread count. The server keeps no read
// flags: the count is of the notifications newer than the highest id seen on this device,
// kept in the key-value store. Nothing polls: the list and the count change only when a
// screen, a bell or the sign-out calls in.

/** The highest notification id seen on this device; device-wide, cleared with the store at sign-out. */
export const NOTIF_LAST_SEEN_ID_KEY = 'notif_last_seen_id';
export const NO_NOTIFICATIONS_YET = 'You have no notifications yet...';

/** The id as the unread rule compares it: none counts as 0. */
function idOf(n: NotificationEntity): number {
  return n.id ?? 0;
}

function highestId(list: readonly NotificationEntity[]): number {
  return list.reduce((max, n) => Math.max(max, idOf(n)), -Infinity);
}

/** The stored last seen id as an integer; a stored value that is no number counts as 0. */
function lastSeen(stored: unknown): number {
  return typeof stored === 'number' && Number.isFinite(stored) ? Math.trunc(stored) : 0;
}

/** The write is not waited for and its failure is not reported. */
function storeLastSeen(id: number): void {
  try {
    kv().set(NOTIF_LAST_SEEN_ID_KEY, id);
  } catch (e) {
    log.debug('NotificationsController: the last seen id was not stored', e);
  }
}

export class NotificationsController extends BaseController {
  /** The reply last loaded; no list before a load and while one runs. */
  readonly notifications = obs(new NotificationResponseModel());
  // `isLoading` (the base controller's) is on while a load runs.
  /** The filter of the notification screens, trimmed and lower-cased. */
  readonly searchText = obs('');
  /** The search field's text as typed, so that it shows again when a screen opens again. */
  readonly searchBox = obs('');
  readonly unreadCount = obs(0);
  /** No operation sets it: there is no polling. */
  pollTimer: TimerHandle | null = null;

  private get _searchField(): TextFieldController {
    return this.sharedTextFields[0];
  }

  /** Every change of a notification screen's search field. */
  setSearch(text: string): void {
    this._searchField.text = text;
    this.searchBox.value = text;
    this.searchText.value = notificationQuery(text);
  }

  /** Loads the list and recomputes the unread count. */
  async fetchNotifications(): Promise<GenericResponseModel> {
    this.notifications.value = new NotificationResponseModel();
    this.isLoading.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.notification.list, { requestText: 'ADMIN NOTIFICATIONS' });
      if (res.statusCode !== 200) {
        const body = isJsonObject(res.data) ? res.data : {};
        return new GenericResponseModel({
          message: typeof body.message === 'string' ? body.message : '',
          success: typeof body.success === 'boolean' ? body.success : undefined,
        });
      }
      const reply = NotificationResponseModel.fromJson(res.data);
      this.notifications.value = reply;
      this._updateUnreadCount();
      if (!reply.hasItems) return GenericResponseModel.fail(NO_NOTIFICATIONS_YET);
      const success = isJsonObject(res.data) && typeof res.data.success === 'boolean' ? res.data.success : undefined;
      return new GenericResponseModel({ success });
    } catch (e) {
      log.debug('NotificationsController: the list was not loaded', e instanceof Error ? e.message : e);
      return GenericResponseModel.fail(ZelvaranException.getException(e).message);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The count from 0 again, then a load. */
  async refreshUnreadCount(): Promise<void> {
    this.unreadCount.value = 0;
    await this.fetchNotifications();
  }

  /** Marks every notification of the held list as seen; a list still loading is loaded and marked. */
  async markAllRead(): Promise<void> {
    if (this.notifications.value.entity === null && this.isLoading.value) await this.fetchNotifications();
    const list = this.notifications.value.entity;
    if (list && list.length > 0) storeLastSeen(highestId(list));
    this.unreadCount.value = 0;
  }

  resetState(): void {
    this.stopPolling();
    this.unreadCount.value = 0;
    this.notifications.value = new NotificationResponseModel();
    this.isLoading.value = false;
    this.searchText.value = '';
    this.searchBox.value = '';
    this._searchField.text = '';
  }

  stopPolling(): void {
    clock.clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  /** The first load on a device marks everything it finds as seen. */
  _updateUnreadCount(): void {
    const list = this.notifications.value.entity;
    if (!list || list.length === 0) {
      this.unreadCount.value = 0;
      return;
    }
    const stored = kv().get(NOTIF_LAST_SEEN_ID_KEY);
    if (stored === undefined) {
      storeLastSeen(highestId(list));
      this.unreadCount.value = 0;
      return;
    }
    const last = lastSeen(stored);
    this.unreadCount.value = list.filter((n) => idOf(n) > last).length;
  }
}


export const NotificationsControllerOffer = offer('NotificationsController', NotificationsController, {
  signedIn: { except: ['markAllRead'] },
  calls: {
    fetchNotifications: z.tuple([]),
    refreshUnreadCount: z.tuple([]),
    markAllRead: z.tuple([]),
    setSearch: z.tuple([z.string().max(500)]),
  },
  observables: ['notifications', 'isLoading', 'searchText', 'searchBox', 'unreadCount'],
});
