import os from 'node:os';
import { settings } from '../core/settings';
import { kv } from '../platform/key_value_store';
import { pushMessaging } from '../platform/push_messaging';
import { SessionKeys } from './session_keys';

/**
 * The push registration record of this device. The token actually sent is remembered
 * (empty when the device has none), so that sign-out can delete that registration.
 */
export async function getAllNotifRegistrationCredentials(): Promise<Record<string, unknown>> {
  const token = (await pushMessaging().getToken()) ?? '';
  let name = '';
  try {
    name = os.hostname();
  } catch {}
  kv().set(SessionKeys.fcmTokenSentToServer, token);
  return {
    device_id: '',
    name,
    active: true,
    registration_id: token !== '' ? token : settings().pushFallbackRegistrationToken,
  };
}
