/*
 * Drives the emulator over HTTP, first with hand-signed requests and then through the app's own
 * client, and compares the status and error code of the answers. `signed` builds one set of
 * headers for a method, path and body, and `send` or `sendRaw` delivers it, so a test can send the
 * same set twice or alter one part of it. Each test signs in first, because the bearer token and
 * the computer token both belong to the current user. The second group also reads and edits the
 * registration rows in the emulator's store.
 */
import { Client, request } from 'undici';
import { describe, expect, it } from 'vitest';
import { APIHeaders } from '../../runtime/api/api_client';
import { signInDemo } from '../../runtime/api/test_support';
import { DesktopClientAuth } from '../../runtime/backoffice/desktop_client_auth';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { kv } from '../../runtime/platform/key_value_store';
import { desktopClients } from './desktop_clients';

// The emulator's side of signed back-office requests, driven with hand-made requests so that
// each broken part is sent exactly once.

const bed = useBackOfficeTestBed();
const PATH = '/desktop-features/clients/';
/** A signed GET any signed-in user may make. */
const STATUS = '/desktop-features/status/';

/**
 * The base address ends in a slash, so the path loses its leading one. Parsing the joined URL
 * resolves dot segments, which is why odd spellings go through `sendRaw` instead. The HTTP status
 * is spread in last, so it wins over a `status` field in the answer.
 */
async function send(method: string, path: string, headers: Record<string, string>, body?: string) {
  const res = await request(`${bed.emu.url}${path.slice(1)}`, { method: method as 'GET', headers, body });
  const json = (await res.body.json()) as { success: boolean; message: string; error_code?: string; entity: unknown };
  return { ...json, status: res.statusCode };
}

/** Sends the path exactly as written: no client-side resolving of dot segments. */
async function sendRaw(method: string, path: string, headers: Record<string, string>) {
  const client = new Client(bed.emu.url.replace(/\/$/, ''));
  try {
    const res = await client.request({ method: method as 'GET', path, headers });
    const json = (await res.body.json()) as { success: boolean; error_code?: string; code?: string };
    return { ...json, status: res.statusCode };
  } finally {
    // Each call opens its own client, so it is closed even when the answer is not JSON; otherwise
    // the connection would outlive the test.
    await client.close();
  }
}

/**
 * Signs the path exactly as given, so a test can sign one spelling and send another. A missing
 * body is signed as zero bytes, matching the empty buffer the server falls back to. The computer
 * token comes along in the headers, so a test needs no separate registration step.
 */
async function signed(method: string, path: string, body?: string) {
  const bytes = new TextEncoder().encode(body ?? '');
  return { ...APIHeaders.appHeaders(), ...(await DesktopClientAuth.instance.signedHeaders(method, path, bytes)) };
}

describe('signed request check', () => {
  it.each([
    ['a percent-encoded head', '/%73upply/suppliers/'],
    ['an encoded slash', '/supply%2Fsuppliers/'],
    ['a doubled slash', '//supply/suppliers/'],
    ['a dot segment', '/x/../supply/suppliers/'],
    ['an encoded dot segment', '/supply/%2e/suppliers/'],
    ['a backslash', '/supply\\suppliers/'],
    ['the document reads', '/ai-entry/reads/'],
  ])('checks %s as the route it names: refused unsigned', async (_what, path) => {
    await signInBackOffice();
    // Only the ordinary app headers are sent, with no computer token. A 403 with this code
    // therefore shows that the bearer token was accepted and that the odd spelling was still
    // recognised as a signed route.
    const answer = await sendRaw('GET', path, APIHeaders.appHeaders());
    expect(answer).toMatchObject({ status: 403, error_code: 'client_not_registered' });
  });

  it('routes the encoded spelling of a signed path, signed over its decoded, normalised form', async () => {
    await signInBackOffice();
    await DesktopClientAuth.instance.token();
    const headers = await signed('GET', '/supply/suppliers/');
    // The same request under another spelling is the same request: its nonce is used once.
    expect((await sendRaw('GET', '/%73upply/suppliers/', headers)).status).toBe(200);
    expect(await sendRaw('GET', '/supply/suppliers/', headers)).toMatchObject({ status: 403, error_code: 'replayed_nonce' });
    // Signed over the spelling as sent, it does not match the path the route serves.
    expect(await sendRaw('GET', '/%73upply/suppliers/', await signed('GET', '/%73upply/suppliers/'))).toMatchObject({ status: 403, error_code: 'bad_signature' });
  });

  it('refuses a signed request replayed under the next computer token of the same key', async () => {
    await signInBackOffice();
    const headers = await signed('GET', PATH);
    expect((await send('GET', PATH, headers)).status).toBe(200);
    // Dropping the token makes the client register again with the same device and key. The signed
    // text does not include the computer token, so the old signature still verifies beside the new
    // one, and only the nonce list kept by key can refuse the request.
    DesktopClientAuth.instance.resetToken();
    const next = await DesktopClientAuth.instance.token();
    expect(next).not.toBe(headers['X-ZV-Client-Token']);
    expect(await send('GET', PATH, { ...headers, 'X-ZV-Client-Token': next })).toMatchObject({ status: 403, error_code: 'replayed_nonce' });
  });

  it('keeps refusing a used request once its nonce may be forgotten: by its time', async () => {
    await signInBackOffice();
    const headers = await signed('GET', PATH);
    expect((await send('GET', PATH, headers)).status).toBe(200);
    // With a window of 300 seconds this moves the clock by 601, just past the 600 after which a
    // nonce is dropped. The request is then 601 seconds old and fails the time check, which runs
    // before the nonce lookup.
    bed.emu.control.advanceTime((2 * bed.emu.store.signedTimeWindowS + 1) * 1000);
    expect(await send('GET', PATH, headers)).toMatchObject({ status: 403, error_code: 'stale_timestamp' });
  });

  it('accepts a signed request once and refuses its replay', async () => {
    await signInBackOffice();
    const headers = await signed('GET', PATH);
    expect((await send('GET', PATH, headers)).status).toBe(200);
    expect(await send('GET', PATH, headers)).toMatchObject({ status: 403, error_code: 'replayed_nonce' });
  });

  // Gets validly signed headers and returns what is really sent. Without a `path` the request goes
  // to the address that was signed.
  type Change = (h: Record<string, string>) => { h: Record<string, string>; body: string; path?: string };
  it.each<{ what: string; change: Change; code: string }>([
    { what: 'a changed body byte', change: (h: Record<string, string>) => ({ h, body: '{"amount":"10.01"}' }), code: 'bad_signature' },
    { what: 'another path', change: (h: Record<string, string>) => ({ h, body: '{"amount":"10.00"}', path: '/accounting/journals/x/' }), code: 'bad_signature' },
    { what: 'a stale timestamp', change: (h: Record<string, string>) => ({ h: { ...h, 'X-ZV-Timestamp': String(Number(h['X-ZV-Timestamp']) - 301) }, body: '{"amount":"10.00"}' }), code: 'stale_timestamp' },
    { what: 'no computer token', change: (h: Record<string, string>) => ({ h: { ...h, 'X-ZV-Client-Token': '' }, body: '{"amount":"10.00"}' }), code: 'client_not_registered' },
    { what: 'a nonce that is not 32 hex digits', change: (h: Record<string, string>) => ({ h: { ...h, 'X-ZV-Nonce': 'abc' }, body: '{"amount":"10.00"}' }), code: 'bad_signature' },
  ])('refuses $what with a 403', async ({ change, code }) => {
    await signInBackOffice();
    // Scripted answers stand in for the accounting routes, so the final 200 depends on the
    // signature check alone and not on a valid journal.
    bed.emu.control.script({ method: 'POST', path: '/accounting/**', status: 200, times: 'always' });
    const original = '{"amount":"10.00"}';
    const headers = await signed('POST', '/accounting/journals/', original);
    const { h, body, path } = change(headers);
    const answer = await send('POST', path ?? '/accounting/journals/', h, body);
    expect(answer).toMatchObject({ status: 403, error_code: code, success: false });
    // The client is given only the message here, so the wording of the "not registered" answer
    // matters: it must be recognised, and the wording of the other refusals must not be.
    expect(FeatureApi._isClientTokenProblem(answer.message)).toBe(code === 'client_not_registered');
    // The untouched request still goes through: its nonce was not used up by the refusal.
    expect((await send('POST', '/accounting/journals/', headers, original)).status).toBe(200);
  });

  it('answers 401 without a live bearer token, before looking at the signature', async () => {
    await signInBackOffice();
    const headers = await signed('GET', PATH);
    // The signing headers stay intact, so the 401 can come only from the absent bearer token.
    const { Authorization: _gone, ...noBearer } = headers;
    expect((await send('GET', PATH, noBearer)).status).toBe(401);
    // The same headers can be used again because the first call stopped before its nonce was
    // stored.
    bed.emu.control.expireAccessTokens();
    expect((await send('GET', PATH, headers)).status).toBe(401);
  });

  it('refuses a token issued to another user, and lets the client register for its own', async () => {
    await signInBackOffice('owner');
    const ownerHeaders = await signed('GET', PATH);
    await signInDemo('staff');
    const staffBearer = APIHeaders.appHeaders().Authorization;
    // Token and signature are the owner's and match each other; the refusal comes from comparing
    // the token's user with the bearer's.
    expect(await send('GET', PATH, { ...ownerHeaders, Authorization: staffBearer })).toMatchObject({ status: 403, error_code: 'client_not_registered' });
    // The client repairs it itself: the "not registered" answer makes it register for the staff member.
    const answer = await FeatureApi.get(`${bed.emu.url}desktop-features/status/`);
    expect(answer.ok).toBe(true);
  });
});

describe('registered computers', () => {
  it('lists each registration, updates its last use, and lets only the owner remove another user\'s', async () => {
    await signInBackOffice('staff');
    expect((await FeatureApi.get(`${bed.emu.url}desktop-features/status/`)).ok).toBe(true);
    // A fresh client and another device id make the owner appear as a second computer. The staff
    // row was stored first, and the expectations below rely on that order.
    DesktopClientAuth.resetForTests();
    kv().set('__device_id__', 'owner-pc');
    await signInBackOffice('owner');
    const list = await FeatureApi.get(`${bed.emu.url}desktop-features/clients/`);
    const rows = list.entity as Record<string, unknown>[];
    // The third value tests whether the field exists at all, since a row that was not removed is
    // listed without it.
    expect(rows.map((r) => [r.user_name, r.is_owner, 'revoked_at' in r])).toEqual([
      ['demo_cashier', false, false],
      ['demo_owner', true, false],
    ]);
    expect(rows[0].device_name).toContain(' · ');
    // The listing request itself counts as a use: the check stamps the row before the route reads
    // it.
    expect(typeof rows[1].last_seen_at).toBe('string');
    const [staffRow, ownerRow] = rows as { id: number }[];

    const ownRemoval = await FeatureApi.post(`${bed.emu.url}desktop-features/clients/${ownerRow.id}/revoke/`);
    expect([ownRemoval.ok, ownRemoval.statusCode]).toEqual([false, 400]);
    const removal = await FeatureApi.post(`${bed.emu.url}desktop-features/clients/${staffRow.id}/revoke/`);
    expect(removal.ok).toBe(true);
    expect(desktopClients(bed.emu.store).find((r) => r.id === staffRow.id)?.revoked_at).toEqual(expect.any(String));
    expect(desktopClients(bed.emu.store).find((r) => r.id === ownerRow.id)?.revoked_at).toBeNull();
  });

  it('refuses a revoked computer its requests and a new registration', async () => {
    await signInBackOffice('staff');
    await DesktopClientAuth.instance.token();
    const staffRow = desktopClients(bed.emu.store)[0];
    const headers = await signed('GET', PATH);
    // Edits the stored row directly, which has the effect of a removal without signing in as the
    // owner.
    staffRow.revoked_at = new Date().toISOString();
    // These headers were signed for another path, yet the code is not `bad_signature`, because the
    // registration is checked before the signature.
    expect(await send('GET', STATUS, headers)).toMatchObject({ status: 403, error_code: 'client_not_registered' });
    const answer = await FeatureApi.get(`${bed.emu.url}desktop-features/status/`);
    // The client answers "not registered" by registering again, and the refusal of that second
    // step is what the caller finally sees.
    expect([answer.ok, answer.statusCode, answer.errorCode, answer.networkFailure]).toEqual([false, 403, 'client_revoked', false]);
  });

  it('refuses a removed computer\'s key under a new device id, for that user and business only', async () => {
    await signInBackOffice('staff');
    await DesktopClientAuth.instance.token();
    const staffRow = desktopClients(bed.emu.store)[0];
    staffRow.revoked_at = new Date().toISOString();
    // A sign-out makes a new device id; the seed, and so the key, stays.
    kv().set('__device_id__', 'a-new-device-id');
    // Without this the client would go on sending its old token and never present the new device
    // id.
    DesktopClientAuth.instance.resetToken();
    const again = await FeatureApi.get(`${bed.emu.url}desktop-features/status/`);
    expect([again.ok, again.statusCode, again.errorCode]).toEqual([false, 403, 'client_revoked']);
    // Still one row: the refusal comes before a new registration is stored.
    expect(desktopClients(bed.emu.store)).toHaveLength(1);
    // The same computer still registers for another user.
    await signInBackOffice('owner');
    DesktopClientAuth.instance.resetToken();
    expect((await FeatureApi.get(`${bed.emu.url}desktop-features/status/`)).ok).toBe(true);
  });

  it('lets a staff member neither list nor remove', async () => {
    await signInBackOffice('staff');
    // The staff computer is registered and its signature holds, so it is the route itself that
    // refuses.
    const list = await FeatureApi.get(`${bed.emu.url}desktop-features/clients/`);
    expect([list.ok, list.statusCode, list.errorCode]).toEqual([false, 403, 'owner_only']);
    // The owner check comes before the row lookup, so the answer does not depend on whether row 1
    // exists.
    const removal = await FeatureApi.post(`${bed.emu.url}desktop-features/clients/1/revoke/`);
    expect([removal.statusCode, removal.errorCode]).toEqual([403, 'owner_only']);
  });
});
