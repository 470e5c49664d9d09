import { settings } from '../core/settings';
import { log } from '../core/logger';
import { deviceInfo } from '../platform/device_info';
import { kv } from '../platform/key_value_store';
import { SessionKeys } from '../session/session_keys';
import { NotificationService } from './notification_service';

// The device's push registration record: what the cloud stores so that the server can address
// this device. The token actually placed in it is remembered (empty when the device has none,
// never the fallback), so that sign-out can delete that registration.

export class UserDeviceInformation {
  private constructor() {}

  /** The operating system's build string, or null. */
  static async getDeviceID(): Promise<string | null> {
    try {
      return await deviceInfo().buildId();
    } catch (e) {
      log.debug('UserDeviceInformation: no build string', e);
      return null;
    }
  }

  /** The machine's name, or null. */
  static async getDeviceName(): Promise<string | null> {
    try {
      return deviceInfo().hostName();
    } catch (e) {
      log.debug('UserDeviceInformation: no device name', e);
      return null;
    }
  }

  /**
   * The record: the device's token when it has one, else the configured fallback. Without
   * either, "registration_id" is empty, and the caller sends nothing.
   */
  static async getAllNotifRegistrationCredentials(): Promise<Record<string, unknown>> {
    const name = (await UserDeviceInformation.getDeviceName()) ?? '';
    const id = (await UserDeviceInformation.getDeviceID()) ?? '';
    const token = (await new NotificationService().getFCMToken()) ?? '';
    const record = {
      device_id: id,
      name,
      active: true,
      registration_id: token !== '' ? token : settings().pushFallbackRegistrationToken,
    };
    kv().set(SessionKeys.fcmTokenSentToServer, token);
    return record;
  }
}
