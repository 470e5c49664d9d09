/*
 * Puts DesktopClientAuth through registration with the emulator and counts the register requests
 * to tell a reused token from a new one. Most cases sign in, script what the register route
 * answers, ask for a token and then compare the token or the error with that count. A fixed random
 * source makes keys and nonces repeatable, and a fake clock does the same for timestamps and
 * expiry where a case depends on them. The last case sends a full signed request with debug
 * logging on and searches the lines for secret values.
 */
import { runningVersion } from '../app_update/package_info';
import { describe, expect, it } from 'vitest';
import { useFakeClock } from '../core/clock';
import { log, setLogSink } from '../core/logger';
import { setSettings, settings } from '../core/settings';
import { FeatureApi } from './feature_api';
import { deviceLabel } from '../platform/device_label';
import { kv } from '../platform/key_value_store';
import { DesktopClientAuth, DesktopClientException, REGISTRATION_FAILED } from './desktop_client_auth';
import { keyPairFromSeed, registrationMessage, verifyEd25519 } from './request_signing';
import { signInBackOffice, useBackOfficeTestBed } from './test_support';

// The computer's registration and token against the emulator: one registration for concurrent
// callers, renewal near expiry and on a scope change, and every kind of refusal.

const SEED = new Uint8Array(32).map((_, i) => i);
const NONCE_BYTES = new Uint8Array(16).map((_, i) => i);
/**
 * A request for 32 bytes gets the key seed and any other length the nonce bytes, so the key pair
 * and the signatures come out the same on each run.
 */
const bed = useBackOfficeTestBed({ random: (n) => (n === 32 ? SEED : NONCE_BYTES) });
const REGISTER = '/desktop-features/clients/register/';
const registrations = () => bed.emu.control.requests({ method: 'POST', path: REGISTER });
const auth = () => DesktopClientAuth.instance;

/**
 * Gives back the refusal so that its fields can be compared. Another kind of error is thrown on,
 * and a promise that succeeds fails the test.
 */
async function refusal(p: Promise<unknown>): Promise<DesktopClientException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof DesktopClientException) return e;
    throw e;
  }
  throw new Error('expected the registration to be refused');
}

describe('computer registration', () => {
  it('registers with the signed body the server checks, then signs requests with the fixed key and nonce', async () => {
    await signInBackOffice();
    // The clock counts milliseconds, the signed timestamp seconds: 1767254400000 becomes
    // 1767254400, which is 08:00 UTC on 1 January 2026. The scripted expiry at 09:00 is an hour
    // off, so no renewal gets in the way.
    useFakeClock(1767254400_000);
    bed.emu.control.script({ method: 'POST', path: REGISTER, status: 200, body: { success: true, entity: { client_token: 'tok-1', expires_at: '2026-01-01T09:00:00Z' } } });
    const headers = await auth().signedHeaders('GET', '/accounting/journals/', new Uint8Array(0));
    // Exact values are possible because key, nonce, time and token are all fixed. A change in what
    // is signed, or in its order, shows up here as another signature.
    expect(headers).toEqual({
      'X-ZV-Client-Token': 'tok-1',
      'X-ZV-Timestamp': '1767254400',
      'X-ZV-Nonce': '000102030405060708090a0b0c0d0e0f',
      'X-ZV-Signature': '355itmiabTuLH4RkVSZd/Wpuu/jEHA4FrqOKIryDpBJ1yD51H7Jhu41Cm+9OxtCYbr+mkfvOA/2lduf3uNQZDw==',
    });
    const [sent] = registrations();
    const body = sent.body as Record<string, unknown>;
    // toEqual on the key list checks the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual(['device_id', 'public_key', 'timestamp', 'device_name', 'app_version', 'build_signature', 'key_signature']);
    expect(body).toMatchObject({ device_id: '3f2a6c1e-8b7d-4e55-9a0c-2d4b6f8e1a3c', public_key: 'A6EHv/POEL4dcN0Y50vAmWfk1jCbpQ1fHdyGZBJVMbg=', timestamp: 1767254400, device_name: await deviceLabel(), app_version: runningVersion() });
    expect(body.build_signature).toBe('ZChysejUAkXxsQRoCqQ7gqkaMXBi+VjZZJUGIsqWo98=');
    // Checked with the public key from the body itself, which proves that the sender holds the
    // matching private key.
    expect(verifyEd25519(body.public_key as string, registrationMessage(body.device_id as string, body.public_key as string, 1767254400), body.key_signature as string)).toBe(true);
    expect(sent.headers.authorization).toMatch(/^Bearer acc_/);
    // Registration is what obtains the client token, so this request can carry only the user's own
    // sign-in.
    expect(sent.headers['x-zv-client-token']).toBeUndefined();
    expect(Buffer.from(keyPairFromSeed(SEED).publicKey).toString('base64')).toBe(auth().publicKey);
  });

  it('two requests started together share one registration and one token', async () => {
    await signInBackOffice();
    // Both calls start before either has an answer. If each registered for itself, the count below
    // would be two.
    const [a, b] = await Promise.all([auth().token(), auth().token()]);
    expect(a).toBe(b);
    expect(registrations()).toHaveLength(1);
    // A later call finds the token still valid and sends nothing, so the count stays at one.
    expect(await auth().token()).toBe(a);
    expect(registrations()).toHaveLength(1);
  });

  it.each([
    { what: 'expiring in 301 s is reused', expiresIn: 3600, after: 3299, renews: false },
    { what: 'expiring in 300 s is replaced', expiresIn: 3600, after: 3300, renews: true },
    { what: 'without an expiry is reused for an hour less 300 s', expiresIn: undefined, after: 3299, renews: false },
    { what: 'without an expiry is replaced after an hour less 300 s', expiresIn: undefined, after: 3300, renews: true },
  ])('a token $what', async ({ expiresIn, after, renews }) => {
    await signInBackOffice();
    const start = 1767254400_000;
    const fake = useFakeClock(start);
    // The expiry is counted from the fake start time. With undefined the field is left out
    // altogether, which is the case where an hour is assumed.
    const entity = (token: string) => ({
      client_token: token,
      ...(expiresIn === undefined ? {} : { expires_at: new Date(start + expiresIn * 1000).toISOString() }),
    });
    // Two answers wait in order, so the token's text tells which registration it came from. When
    // the token is reused, the second is never asked for.
    bed.emu.control.script({ method: 'POST', path: REGISTER, status: 200, body: { success: true, entity: entity('first') } });
    bed.emu.control.script({ method: 'POST', path: REGISTER, status: 200, body: { success: true, entity: entity('second') } });
    expect(await auth().token()).toBe('first');
    // After 3299 s a 3600 s token has 301 s left and is kept; after 3300 s it has exactly 300 s
    // left and is replaced, so the limit itself counts as too near.
    await fake.advance(after * 1000);
    expect(await auth().token()).toBe(renews ? 'second' : 'first');
    expect(registrations()).toHaveLength(renews ? 2 : 1);
  });

  it('registers again for another business or user, and after a reset', async () => {
    await signInBackOffice();
    const first = await auth().token();
    kv().set('businessId', '2');
    const otherBusiness = await auth().token();
    kv().set('businessId', '1');
    // Business 1 again but with user 2: a third pairing, so neither of the earlier tokens fits it.
    kv().set('user_id', 2);
    const otherUser = await auth().token();
    expect(new Set([first, otherBusiness, otherUser]).size).toBe(3);
    expect(registrations()).toHaveLength(3);
    // Business and user stay as they are here, so the fourth registration comes from the reset
    // alone.
    auth().resetToken();
    await auth().token();
    expect(registrations()).toHaveLength(4);
    // One key for the computer throughout.
    expect(new Set(registrations().map((r) => (r.body as { public_key: string }).public_key)).size).toBe(1);
  });

  // A 200 is not enough: without a token as text it fails like a refusal and keeps its status of
  // 200. The server's own message and code are passed on when it sends them; otherwise the
  // standard message and a null code stand in.
  it.each([
    {
      what: 'a 200 without a token text',
      script: { status: 200, body: { success: true, message: 'Request successful', entity: { client_token: 42 } } },
      expected: { message: REGISTRATION_FAILED, errorCode: null, statusCode: 200 },
    },
    {
      what: 'a 200 whose body is not JSON',
      script: { status: 200, body: '<html>portal</html>' },
      expected: { message: REGISTRATION_FAILED, errorCode: null, statusCode: 200 },
    },
    {
      what: 'a refusal with its message and code',
      script: { status: 403, body: { success: false, message: 'Premium features are not active.', error_code: 'not_subscribed' } },
      expected: { message: 'Premium features are not active.', errorCode: 'not_subscribed', statusCode: 403 },
    },
    {
      what: 'a refusal without a message',
      script: { status: 500, body: [] },
      expected: { message: REGISTRATION_FAILED, errorCode: null, statusCode: 500 },
    },
  ])('fails on $what and keeps no token', async ({ script, expected }) => {
    await signInBackOffice();
    bed.emu.control.script({ method: 'POST', path: REGISTER, ...script });
    // Had the failed attempt left a token behind, the next call would return it and the count
    // would stay at one instead of reaching two.
    const e = await refusal(auth().token());
    expect({ message: e.message, errorCode: e.errorCode, statusCode: e.statusCode }).toEqual(expected);
    // The next call registers afresh, and the real route answers.
    expect(await auth().token()).toMatch(/^zvc_/);
    expect(registrations()).toHaveLength(2);
  });

  it('refreshes the user token once on a 401, and gives up on a second', async () => {
    await signInBackOffice();
    bed.emu.control.expireAccessTokens();
    expect(await auth().token()).toMatch(/^zvc_/);
    expect(bed.emu.control.requests({ path: '/accounts/token/refresh/' })).toHaveLength(1);
    // The first registration got the 401, and the second was sent with the refreshed user token.
    expect(registrations()).toHaveLength(2);

    // Without the reset, token would return the one it holds and send nothing. Clearing the
    // requests lets the counts below start from zero.
    auth().resetToken();
    bed.emu.control.clearRequests();
    // Refused twice, to cover the first try and the one after the refresh. Two registrations with
    // one refresh show that it stops there and does not loop.
    bed.emu.control.script({ method: 'POST', path: REGISTER, status: 401, times: 2 });
    const e = await refusal(auth().token());
    expect(e.statusCode).toBe(401);
    expect(registrations()).toHaveLength(2);
    expect(bed.emu.control.requests({ path: '/accounts/token/refresh/' })).toHaveLength(1);
  });

  it('is refused by the server under another build key', async () => {
    await signInBackOffice();
    // Changed on this computer alone: the emulator still checks against the earlier key, so the
    // build signature no longer matches.
    setSettings({ buildKey: 'another-key' });
    const e = await refusal(auth().token());
    expect(e.statusCode).toBe(403);
    expect(e.errorCode).toBe('bad_build_signature');
  });

  it('lets a transport failure of the registration through unchanged', async () => {
    await signInBackOffice();
    bed.emu.control.script({ method: 'POST', path: REGISTER, reset: true });
    // Not a DesktopClientException, so callers can tell a connection that failed from a server
    // that refused. refusal is not used here because it would throw this error on.
    await expect(auth().token()).rejects.toMatchObject({ name: 'HttpClientError', kind: 'connectionError' });
  });

  it('keeps the build key, the seed, the token and the signatures out of the debug lines', async () => {
    await signInBackOffice();
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    setSettings({ debug: true });
    try {
      // One call covers both kinds of traffic: it registers the computer first, then sends the
      // signed request, so the lines could hold secrets of either.
      const answer = await FeatureApi.get(`${bed.emu.url}desktop-features/clients/`);
      expect(answer.ok).toBe(true);
      // Logs the whole settings object on purpose, as it holds the build key that must not show up
      // in the lines.
      log.line('settings', settings());
    } finally {
      // Debug and the log sink are shared by the whole process, so they are put back even when an
      // expectation fails.
      setSettings({ debug: false });
      setLogSink(previous);
    }
    const [registration] = registrations();
    const [request] = bed.emu.control.requests({ path: '/desktop-features/clients/' });
    // The values come from the requests as the emulator received them, so the search is for what
    // was really sent.
    const secrets = [
      settings().buildKey,
      Buffer.from(SEED).toString('base64'),
      (registration.body as { build_signature: string }).build_signature,
      (registration.body as { key_signature: string }).key_signature,
      request.headers['x-zv-client-token'],
      request.headers['x-zv-signature'],
    ];
    // Guards the check below: with no lines logged, it would pass without proving anything.
    expect(lines.length).toBeGreaterThan(2);
    for (const secret of secrets) expect(lines.join('\n')).not.toContain(secret);
  });
});
