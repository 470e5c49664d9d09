/*
 * Checks when an access token counts as about to expire, then loads identity codes from a support
 * desk emulator. The expiry cases are pure and pass their own fixed time, while the load cases go
 * through the stored tokens, the refresh and the desk in turn. The desk works on the emulator's
 * store, so tokens issued there are the ones it accepts. Each load case puts its own key-value
 * store in place first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { startSupportDesk, type SupportDeskHandle } from '../../cloud-emulator/routes/support_chat';
import { setLogSink } from '../core/logger';
import { setSettings } from '../core/settings';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { expiresSoon, IdentityTokenService, NO_SUPPORT_TEXT } from './identity_token_service';

// The identity code's load against the support desk emulator, and its access-token check.

const NOW = 1_767_000_000_000;
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * A string payload goes in as it stands, so a case can supply a part it encoded itself. The
 * signature is a dummy because expiresSoon reads just the second part.
 */
const jwt = (payload: unknown) => `eyJhbGciOiJIUzI1NiJ9.${typeof payload === 'string' ? payload : b64(payload)}.sig`;

describe('expiresSoon', () => {
  // The limit is 60 s: an "exp" 30 s ahead is below now + 60 000 ms and gives true, 120 s ahead
  // gives false. Unreadable tokens give false, so they are sent and the desk decides.
  it.each([
    ['fewer than two parts', 'opaque-token', false],
    ['bad base64', 'a.%%%.c', false],
    ['a payload that is not JSON', `a.${Buffer.from('not json').toString('base64url')}.c`, false],
    ['no "exp"', jwt({ sub: 1 }), false],
    ['an "exp" as text', jwt({ exp: String(NOW / 1000 + 10) }), false],
    ['"exp" 30 s ahead', jwt({ exp: NOW / 1000 + 30 }), true],
    ['"exp" 2 minutes ahead', jwt({ exp: NOW / 1000 + 120 }), false],
    ['"exp" past, with a fraction', jwt({ exp: NOW / 1000 - 5.7 }), true],
    ['a payload without its padding', jwt(b64({ exp: NOW / 1000 + 30, n: 'ab' }).replace(/=+$/, '')), true],
  ])('%s: %s', (_name, token, soon) => {
    expect(expiresSoon(token, NOW)).toBe(soon);
  });
});

describe('IdentityTokenService.load against the support desk', () => {
  const emu = withEmulator();
  let desk: SupportDeskHandle;
  beforeAll(async () => {
    desk = await startSupportDesk(emu.store);
  });
  afterAll(async () => {
    await desk.close();
  });
  beforeEach(() => {
    // Set before each case, since a case may start the desk anew.
    setSettings({ supportChatHost: desk.url });
    setLogSink(() => {});
  });

  it('gives the page the code and its expiry only; a refused token is renewed once and the load tried again', async () => {
    const { refresh_token } = emu.store.issueTokens(1);
    // "stale-token" has no dots, so the expiry check lets it through and the renewal comes from
    // the desk's refusal.
    setKv(new MemoryKeyValueStore({ token: 'stale-token', refreshToken: refresh_token, user_id: 1 }));
    const r = await new IdentityTokenService().load();
    expect(Object.keys(r).sort()).toEqual(['code', 'error', 'expiresAt']);
    expect(r.code).toMatch(/^\d{6}$/);
    expect(r.error).toBeNull();
    expect(kv().getText('token')).not.toBe('stale-token');
  });

  it('a token that cannot be renewed ends in the login-expired text; no desk at all in the connection text', async () => {
    // Without a refresh token the renewal fails quietly, the same token is sent again, and the
    // second refusal supplies the text.
    setKv(new MemoryKeyValueStore({ token: 'stale-token', user_id: 1 }));
    expect(await new IdentityTokenService().load()).toEqual({ code: null, expiresAt: null, error: 'Your login has expired. Log in again to see your code.' });
    await desk.close();
    expect((await new IdentityTokenService().load()).error).toBe(NO_SUPPORT_TEXT);
    // Later hooks need a running desk: afterAll closes this one.
    desk = await startSupportDesk(emu.store);
  });
});
