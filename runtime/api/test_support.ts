import type { EmulatorFixture } from '../../cloud-emulator/testing';
import { DEMO_OWNER, DEMO_STAFF } from '../../cloud-emulator/store';
import { settings } from '../core/settings';
import { kv } from '../platform/key_value_store';
import { APIMethods } from './api_client';
import { HttpClientError } from './http_error';
import type { PageChannel, PageRequestOptions } from './page_channel';

// Helpers for tests of the cloud client against the emulator.

/** Signs a demo user in on the emulator and stores the session keys as sign-in does. */
export async function signInDemo(who: 'owner' | 'staff' = 'owner'): Promise<{ token: string; refreshToken: string }> {
  const creds = who === 'owner' ? DEMO_OWNER : DEMO_STAFF;
  const path = who === 'owner' ? 'accounts/admin-login/' : 'accounts/login/';
  const res = await APIMethods.postData('LOGIN', `${settings().cloudBaseUrl}${path}`, {
    headers: {},
    body: JSON.stringify({ password: creds.password, email: creds.email }),
  });
  const entity = (res.data as { entity: { token: string; refresh_token: string; user: { id: number; role: { role_access_level: string } } } }).entity;
  kv().setMany({
    token: entity.token,
    refreshToken: entity.refresh_token,
    user_id: entity.user.id,
    userTypeRole: entity.user.role.role_access_level,
  });
  // Tests of the owner's screens start past the first-run guide of the demo owner's two
  // businesses; the guide's own tests clear the key.
  if (who === 'owner') kv().setMany({ onboarding_ready_seen_1: true, onboarding_ready_seen_2: true });
  return { token: entity.token, refreshToken: entity.refresh_token };
}

/** Page side for tests: records requests and navigations; answers with `answer` or the fallback. */
export class RecordingPage implements PageChannel {
  route = '';
  answer: string | undefined;
  readonly requests: { kind: string; payload: unknown }[] = [];
  readonly navigations: { route: string; clear: boolean }[] = [];

  currentRoute(): string {
    return this.route;
  }

  async request<T>(kind: string, payload: unknown, options: PageRequestOptions<T>): Promise<T> {
    this.requests.push({ kind, payload });
    return (this.answer === undefined ? options.fallback : this.answer) as T;
  }

  navigate(route: string, options: { clear?: boolean } = {}): void {
    this.navigations.push({ route, clear: options.clear ?? false });
    this.route = route;
  }
}

/** The Authorization header each logged request to `path` carried. */
export function bearersSent(emu: EmulatorFixture, path: string): string[] {
  return emu.control.requests({ path }).map((r) => r.headers.authorization ?? '');
}

/** The client error `p` fails with; fails the test when `p` succeeds or throws anything else. */
export async function failure(p: Promise<unknown>): Promise<HttpClientError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpClientError) return e;
    throw e;
  }
  throw new Error('expected the request to fail');
}
