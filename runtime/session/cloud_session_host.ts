import { z } from 'zod';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { SessionExpiredService } from '../api/session_expired_service';
import { pageBridge } from '../bridge/page_bridge';
import { resolveUpload } from '../bridge/uploads';
import { OtpSessionManager } from './otp_session_manager';
import { handOverSignedOut } from './signed_out';
import type { PhotoRequest, PickedFile, SessionHost } from './session_host';

// The session's neighbours in the running system: the cloud client, the session-expiry
// flow and the page behind the bridge.

/** How long the page may keep a picker open before the pick counts as cancelled. */
export const PICK_TIMEOUT_MS = 10 * 60_000;

/** The page answers a pick with the handle of the file it uploaded, or null when cancelled. */
const pickAnswer = z.object({ handle: z.string().min(1).max(200) }).nullable();

/** The page's answer as a picked file, only when the handle is one this caller uploaded. */
function pickedFrom(answer: unknown): PickedFile | null {
  const parsed = pickAnswer.safeParse(answer);
  if (!parsed.success) {
    if (answer && typeof answer === 'object' && 'error' in answer) throw new Error(String((answer as { error: unknown }).error));
    return null;
  }
  if (!parsed.data) return null;
  const file = resolveUpload(parsed.data.handle);
  return file ? { handle: file.handle, name: file.name } : null;
}

const okStatus = (status: number) => status === 200 || status === 204;

export const cloudSessionHost: SessionHost = {
  async registerPush(record) {
    await APIMethods.postData('REGISTER PUSH NOTIF', APIEndpoints.accounts.fcmRegister, { body: record });
  },

  async deletePushRegistration(token) {
    try {
      const r = await APIMethods.deletData('DELETE PUSH NOTIF', APIEndpoints.deletePushNotifToken(token));
      return okStatus(r.statusCode);
    } catch {
      return false;
    }
  },

  async logout(refreshToken) {
    await APIMethods.postData('LOGOUT', APIEndpoints.accounts.logout, { body: { refresh_token: refreshToken } });
  },

  async deleteAccount(password) {
    try {
      const r = await APIMethods.deletData('ADMIN DELETE ACCOUNT', APIEndpoints.deletAccountEndpoint(password));
      return okStatus(r.statusCode);
    } catch {
      return false;
    }
  },

  resetSessionExpired: () => SessionExpiredService.instance.reset(),
  isHandlingSessionExpiry: () => SessionExpiredService.instance.isHandling,

  clearOtpSession: () => OtpSessionManager.clear(),

  async pickFile(allowedExtensions) {
    const answer = await pageBridge.request('pickFile', { allowedExtensions }, { fallback: null, timeoutMs: PICK_TIMEOUT_MS });
    return pickedFrom(answer);
  },

  async pickPhoto(request: PhotoRequest) {
    const answer = await pageBridge.request('pickPhoto', request, { fallback: null, timeoutMs: PICK_TIMEOUT_MS });
    return pickedFrom(answer);
  },

  toast: (model) => pageBridge.toast(model),
  currentRoute: () => pageBridge.currentRoute.value ?? '',
  replaceStack: (route) => pageBridge.navigate(route, { clear: true }),
  signedOut: handOverSignedOut,
};
