import { z } from 'zod';
import { APIMethods } from '../api/api_client';
import { offer } from '../bridge/offer';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { kv } from '../platform/key_value_store';
import { SupportChatException, SupportChatService } from './support_chat_service';

// The identity code support asks for, fetched with the user's access token. The token stays here:
// the page gets only the code, its expiry and the text of a failure.

export const NO_SUPPORT_TEXT = 'Could not reach Zelvaran support. Check your internet connection.';

/** What one load gives the page. */
export interface IdentityCodeLoad {
  readonly code: string | null;
  /** ISO time. */
  readonly expiresAt: string | null;
  readonly error: string | null;
}

function base64UrlDecode(part: string): string {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(part)) throw new Error('not base64url');
  const body = part.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (body.length % 4 === 1) throw new Error('not base64url');
  return Buffer.from(body + '='.repeat((4 - (body.length % 4)) % 4), 'base64').toString('utf8');
}

/** Whether the access token's "exp" lies less than a minute ahead; anything unreadable counts as not. */
export function expiresSoon(token: string, now: number = clock.now()): boolean {
  const parts = token.split('.');
  if (parts.length < 2) return false;
  try {
    const payload: unknown = JSON.parse(base64UrlDecode(parts[1]));
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return false;
    const exp = (payload as Record<string, unknown>).exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return false;
    return Math.trunc(exp) * 1000 < now + 60_000;
  } catch {
    return false;
  }
}

/** The stored access token, renewed first when forced, missing or about to expire. */
async function accessToken(forceRefresh: boolean): Promise<string> {
  const token = kv().getText('token');
  if (!forceRefresh && token !== '' && !expiresSoon(token)) return token;
  try {
    await APIMethods._refreshToken();
  } catch (e) {
    // The stored token is sent as it is; the desk's answer decides.
    log.debug('IdentityTokenService: token refresh failed', e instanceof Error ? e.message : e);
  }
  return kv().getText('token');
}

export class IdentityTokenService {
  /** Fetches a code; once more with a renewed token when the desk says the login expired. */
  async load(): Promise<IdentityCodeLoad> {
    try {
      let code;
      try {
        code = await SupportChatService.fetchIdentityCode(await accessToken(false));
      } catch (e) {
        if (!(e instanceof SupportChatException && e.loginExpired)) throw e;
        code = await SupportChatService.fetchIdentityCode(await accessToken(true));
      }
      return { code: code.code, expiresAt: code.expiresAt.toISOString(), error: null };
    } catch (e) {
      return { code: null, expiresAt: null, error: e instanceof SupportChatException ? e.message : NO_SUPPORT_TEXT };
    }
  }
}

export const IdentityTokenServiceOffer = offer('IdentityTokenService', IdentityTokenService, {
  signedIn: true,
  calls: { load: z.tuple([]) },
});
