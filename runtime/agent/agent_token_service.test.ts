/*
 * Exercises listing and revoking agent tokens against an emulator, then checks with raw requests
 * what a revoked token can still do. Each test starts signed in as user 1 with a new service, and
 * the calls run as whichever user was signed in last. Where the plain flow can't produce a case,
 * tests script the emulator's reply or edit its tables, and its request log shows what was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { APIMethods } from '../api/api_client';
import { setLogSink } from '../core/logger';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { AgentTokenService } from './agent_token_service';

// The owner's agent session list and revocation against the emulator, and what revoking ends.

const emu = withEmulator();
let svc: AgentTokenService;

/**
 * Swaps the whole store, so nothing of the previous sign-in remains. The businessId stays '1' for
 * every user: signing in as 2 changes the person, not the business.
 */
const signInAs = (userId: number) => setKv(new MemoryKeyValueStore({ token: emu.store.issueTokens(userId).token, businessId: '1', user_id: userId }));

beforeEach(() => {
  setLogSink(() => undefined);
  signInAs(1);
  svc = new AgentTokenService();
});

async function issue(email = 'agent@shop.test'): Promise<string> {
  const res = await APIMethods.postData('GENERATE', `${emu.url}accounts/one-time-token/generate/`, { body: { agent_email: email, warehouse_id: '1' } });
  return (res.data as { data: { token: string } }).data.token;
}

describe('the agent session list', () => {
  it('lists the business tokens masked, with their ids', async () => {
    const token = await issue();
    const list = await svc.fetchTokens();
    expect(list).toHaveLength(1);
    // The mask keeps the first three and last two characters around five bullets: 'ABCDEFGH' would
    // show as 'ABC•••••GH'.
    expect(list![0]).toMatchObject({ title: 'Main Branch', maskedToken: `${token.slice(0, 3)}•••••${token.slice(-2)}`, authorizedBy: 'demo_owner', verified: false, expired: false });
    expect(list![0].id).not.toBe('');
    // Searching the serialized list catches the full token in any field, not just in maskedToken.
    expect(JSON.stringify(list)).not.toContain(token);
    expect(emu.control.requests({ path: '/accounts/one-time-token/list/' })[0].headers.authorization).toMatch(/^Bearer /);
  });

  // A row without a third item answers 200, so the first fails on its shape alone. The 202 row has
  // a well-formed body, leaving the status as the only reason for null.
  it.each([
    ['"results" not a list', { results: { id: 1 } }],
    ['another status', { results: [] }, 202],
    ['a failure', { message: 'down' }, 500],
  ])('%s leaves the list as it is', async (_name, body, status = 200) => {
    emu.control.script({ path: '/accounts/one-time-token/list/', status, body: body as never });
    expect(await svc.fetchTokens()).toBeNull();
  });

  it('falls back to "data" then "entity"', async () => {
    emu.control.script({ path: '/accounts/one-time-token/list/', status: 200, body: { data: [{ id: 4, token: 'XYZ' }] } as never });
    expect((await svc.fetchTokens())?.map((e) => [e.id, e.maskedToken])).toEqual([['4', 'XYZ']]);
  });

  it('staff are refused the list and the revoke', async () => {
    await issue();
    signInAs(2);
    expect(await svc.fetchTokens()).toBeNull();
    // A null from the service doesn't tell a refusal from an outage, so a direct request pins the
    // 403.
    const staffToken = emu.store.issueTokens(2).token;
    expect((await fetch(`${emu.url}accounts/one-time-token/list/`, { headers: { Authorization: `Bearer ${staffToken}` } })).status).toBe(403);
    expect((await svc.revokeToken('1')).success).toBe(false);
  });
});

describe('revoking an agent token', () => {
  it('ends the agent session: its next request gets 401 and the token signs no one in', async () => {
    const token = await issue();
    const t = emu.store.table<{ token: string; requireOtp: boolean }>('accounts.agent_tokens').find((x) => x.token === token)!;
    // This edits the emulator's own row, so the login below can answer with an access token
    // without a further step.
    t.requireOtp = false;
    const login = await APIMethods.postData('AGENT', `${emu.url}accounts/agent-login/`, { body: { token }, headers: { 'Content-Type': 'application/json' } });
    const access = (login.data as { data: { access: string } }).data.access;
    const asAgent = () => fetch(`${emu.url}product/list/`, { headers: { Authorization: `Bearer ${access}` } });
    // The 200 before revoking shows that the later 401 comes from the revocation, as both calls
    // send the same access token.
    expect((await asAgent()).status).toBe(200);

    const [entry] = (await svc.fetchTokens())!;
    expect(await svc.revokeToken(entry.id)).toMatchObject({ success: true, message: 'Agent session terminated' });
    expect((await asAgent()).status).toBe(401);
    const again = await fetch(`${emu.url}accounts/agent-login/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token }) });
    expect(again.status).toBe(400);
    expect(await svc.fetchTokens()).toEqual([]);
  });

  it('another business token is not found; a 201 is no success; bad ids send nothing', async () => {
    await issue();
    const [entry] = (await svc.fetchTokens())!;
    // The id was read before the row moved to business 2, so it exists but belongs to someone
    // else.
    emu.store.table<{ businessId: number }>('accounts.agent_tokens')[0].businessId = 2;
    expect(await svc.revokeToken(entry.id)).toMatchObject({ success: false, message: 'Something went wrong, try again.' });
    emu.control.script({ path: `/accounts/one-time-token/revoke/${entry.id}/`, status: 201, body: {} });
    expect(await svc.revokeToken(entry.id)).toMatchObject({ success: false, message: 'Failed to revoke token' });
    // Counted here because the calls above already logged DELETEs. Percent-encoding leaves '.' and
    // '..' unchanged, and URL parsing would resolve them to a different path.
    const sent = emu.control.requests({ method: 'DELETE' }).length;
    for (const id of ['', '.', '..', '  ']) expect((await svc.revokeToken(id)).success).toBe(false);
    expect(emu.control.requests({ method: 'DELETE' })).toHaveLength(sent);
    await svc.revokeToken('a/b');
    expect(emu.control.requests({ method: 'DELETE' }).at(-1)?.path).toBe('/accounts/one-time-token/revoke/a%2Fb/');
  });
});
