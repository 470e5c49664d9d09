import { afterEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { issueAgentToken } from '../../cloud-emulator/routes/accounts';
import { useFakeClock, useSystemClock } from '../core/clock';
import { LocalDbService } from '../local_db/local_db_service';
import { kv, type KvValue } from '../platform/key_value_store';
import { SessionExpiredService } from '../api/session_expired_service';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { signInDemo } from '../api/test_support';
import { OtpSessionManager } from './otp_session_manager';
import { AgentAuthController, OTP_REQUIRED } from './agent_auth_controller';
import { sessionKeys, useSignInDevice } from './test_support';

// The agent's token sign-in and the owner's code against the cloud emulator.

const emu = withEmulator();
const device = useSignInDevice('qx-agent-auth-');

const LOGIN = '/accounts/agent-login/';
const VERIFY = '/accounts/one-time-token/verify-otp/';
const RESEND = '/accounts/one-time-token/resend-otp/';

const session = { access: 'acc_a', refresh: 'ref_a', warehouse_id: 4, warehouse_name: 'Depot', agent_id: 31, agent_token_id: 8, business_id: 2, business_name: 'Harbour Store' };

describe('signing in with the token', () => {
  it.each<[string, unknown, Record<string, KvValue>]>([
    [
      'a session under "data": every key in order',
      { message: 'ok', data: session },
      { agentBranchId: '4', branchName: 'Depot', token: 'acc_a', refreshToken: 'ref_a', agentToken: 'TOKEN12345', userTypeRole: 'agent', agentId: '31', agentTokenId: '8', businessId: '2', businessName: 'Harbour Store' },
    ],
    [
      'a session under "entity", the branch from "agent_warehouse_id"',
      { entity: { access: 'acc_b', refresh: 'ref_b', agent_warehouse_id: 6, user: { id: 12, business: { id: 3, business_name: 'Corner' } } } },
      { token: 'acc_b', refreshToken: 'ref_b', agentToken: 'TOKEN12345', userTypeRole: 'agent', agentBranchId: '6', agentId: '12', businessId: '3', businessName: 'Corner' },
    ],
    [
      'a branch only in "branch_id"',
      { data: { access: 'acc_c', refresh: 'ref_c', branch_id: '9' } },
      { token: 'acc_c', refreshToken: 'ref_c', agentToken: 'TOKEN12345', userTypeRole: 'agent', agentBranchId: '9' },
    ],
  ])('%s', async (_name, body, keys) => {
    emu.control.script({ path: LOGIN, status: 200, body });
    const c = new AgentAuthController();
    const r = await c.signInWith('  TOKEN12345 ');
    expect(r.toJson()).toEqual({ message: '', subtitle: 'Signed in successfully', success: true });
    expect(sessionKeys()).toEqual(keys);
    expect(Object.keys(sessionKeys())).toEqual(Object.keys(keys));
    expect(c.isLoading.value).toBe(false);
  });

  it('without "access": "otp_required" with the server\'s words, the token kept in "agentToken", the branch values stored', async () => {
    emu.control.script({ path: LOGIN, status: 200, body: { message: 'Code sent to owner', data: { warehouse_id: 4, warehouse_name: 'Depot' } } });
    const r = await new AgentAuthController().signInWith(' ABCDEF ');
    expect(r.toJson()).toEqual({ message: OTP_REQUIRED, subtitle: 'Code sent to owner', success: true });
    expect(sessionKeys()).toEqual({ agentBranchId: 4, branchName: 'Depot', agentToken: 'ABCDEF' });
  });

  it('without "access" nor a message: the default words; no branch values stored', async () => {
    emu.control.script({ path: LOGIN, status: 201, body: {} });
    const r = await new AgentAuthController().signInWith('ABCDEF');
    expect(r.toJson()).toEqual({ message: OTP_REQUIRED, subtitle: 'An OTP has been sent to the business owner. Please request it from them.', success: true });
    expect(sessionKeys()).toEqual({ agentToken: 'ABCDEF' });
  });

  it.each<[string, () => void, string]>([
    ['an expired token (401 raised): the server\'s words', () => {}, 'This token has expired. A new token has been sent to the business owner.'],
    ['a 401 without a message', () => emu.control.script({ path: LOGIN, status: 401, body: {} }), 'This token has expired. A new token has been sent to the business owner.'],
    ['an unknown token (400)', () => issueAgentToken(emu.store, { token: 'OTHER12345' }), 'Invalid assistance token.'],
    ['a 202: the reply\'s words', () => emu.control.script({ path: LOGIN, status: 202, body: { message: 'Pending' } }), 'Pending'],
    ['a 202 without words', () => emu.control.script({ path: LOGIN, status: 202, body: {} }), 'Login failed'],
    ['a 500', () => emu.control.script({ path: LOGIN, status: 500, body: {} }), 'Something went wrong, try again.'],
    ['a "data" that is no map', () => emu.control.script({ path: LOGIN, status: 200, body: { data: 'x' } }), 'Oops something went wrong!'],
  ])('%s fails', async (_name, arrange, expected) => {
    if (_name.startsWith('an expired')) issueAgentToken(emu.store, { token: 'TOKEN12345', lifetimeMs: -1 });
    arrange();
    const r = await new AgentAuthController().signInWith('TOKEN12345');
    expect(r.toJson()).toEqual({ message: '', subtitle: expected, success: false });
    expect(sessionKeys()).toEqual({});
  });

  it('an empty token sends nothing', async () => {
    const c = new AgentAuthController();
    const r = await c.signInWith('   ');
    expect(r.toJson()).toEqual({ message: '', subtitle: 'Please enter your assistance token', success: false });
    expect(emu.control.requests({ path: LOGIN })).toHaveLength(0);
    expect(c.isLoading.value).toBe(false);
  });

  it('a "refresh" that is no text stores nothing at all, so no half session is left', async () => {
    emu.control.script({ path: LOGIN, status: 200, body: { data: { ...session, refresh: 42 } } });
    const r = await new AgentAuthController().signInWith('TOKEN12345');
    expect(r.success).toBe(false);
    expect(sessionKeys()).toEqual({});
  });
});

describe('the three requests as the emulator sees them', () => {
  it('carry exactly "Content-Type" and "Accept" of the app\'s headers, and no bearer token', async () => {
    device.store.set('token', 'acc_stale');
    const t = issueAgentToken(emu.store, { token: 'HDRS123456' });
    const c = new AgentAuthController();
    await c.signInWith(t.token);
    await c.resendOtp();
    const code = t.code!;
    await c.verifyWith(code);
    for (const path of [LOGIN, RESEND, VERIFY]) {
      const [sent] = emu.control.requests({ path });
      const own = Object.keys(sent!.headers).filter((h) => !['host', 'connection', 'content-length', 'user-agent', 'accept-encoding', 'accept-language', 'sec-fetch-mode'].includes(h));
      expect(own.sort()).toEqual(['accept', 'content-type']);
      expect([sent!.headers['content-type'], sent!.headers.accept]).toEqual(['application/json', '*/*']);
    }
    expect(emu.control.requests({ path: VERIFY })[0]!.body).toEqual({ token: 'HDRS123456', otp: code });
    expect(device.store.get('userTypeRole')).toBe('agent');
  });
});

describe('the owner\'s code', () => {
  it('a whole sign-in: code needed, a wrong code refused, the right one stores the session that reads the business\'s products', async () => {
    const t = issueAgentToken(emu.store, { businessId: 1, branchId: 1, token: 'AGENT00001' });
    const c = new AgentAuthController();
    expect((await c.signInWith('AGENT00001')).message).toBe(OTP_REQUIRED);
    const first = t.code!;
    expect(first).toMatch(/^\d{4}$/);

    const wrong = await c.verifyWith(first === '0000' ? '1111' : '0000');
    expect(wrong.toJson()).toEqual({ message: '', subtitle: 'Invalid OTP. Ask the business owner for the latest code.', success: false });
    expect(device.store.get('token')).toBeUndefined();

    const expiry = SessionExpiredService.instance;
    expiry.isHandling = true;
    const right = await c.verifyWith(` ${first} `);
    expect(right.toJson()).toEqual({ message: '', subtitle: 'Verification successful', success: true });
    expect(expiry.isHandling).toBe(false);
    expect(sessionKeys()).toMatchObject({ userTypeRole: 'agent', agentBranchId: '1', businessId: '1', businessName: 'Demo Shop', branchName: 'Main Branch', agentToken: 'AGENT00001' });
    expect(emu.store.userForAccessToken(String(device.store.get('token')))?.role.role_access_level).toBe('agent');

  });

  it('an agent of the second business sees only that business\'s products', async () => {
    emu.store.products = [...emu.store.products, { ...emu.store.products[0]!, id: 201, name: 'Harbour Rope', businessId: 2, warehouse: 2 }];
    issueAgentToken(emu.store, { businessId: 2, branchId: 2, token: 'HARBOUR001', requireOtp: false });
    expect((await new AgentAuthController().signInWith('HARBOUR001')).success).toBe(true);
    expect(device.store.get('businessId')).toBe('2');
    const list = await APIMethods.getDataWithHeader(APIEndpoints.product.listPageSize10000, { requestText: 'PRODUCTS LIST' });
    const entity = (list.data as { entity: { products: { results?: { name: string }[] } | { name: string }[] } }).entity;
    const rows = Array.isArray(entity.products) ? entity.products : (entity.products.results ?? []);
    expect(rows.map((p) => p.name)).toEqual(['Harbour Rope']);
  });

  it('a 200 to the verification without an "access" text is a failure and writes nothing', async () => {
    emu.control.script({ path: VERIFY, status: 200, body: { message: 'Looks fine', data: { refresh: 'ref' } } });
    const c = new AgentAuthController();
    c.tokenController.text = 'TOKEN12345';
    const r = await c.verifyWith('1234');
    expect(r.toJson()).toEqual({ message: '', subtitle: 'Looks fine', success: false });
    expect(sessionKeys()).toEqual({});
  });

  it('an empty code sends nothing', async () => {
    const r = await new AgentAuthController().verifyWith(' ');
    expect(r.toJson()).toEqual({ message: '', subtitle: 'Please enter the OTP', success: false });
    expect(emu.control.requests({ path: VERIFY })).toHaveLength(0);
  });

  it('resend takes the typed token, then the stored "agentToken", then gives up without a request', async () => {
    issueAgentToken(emu.store, { token: 'TYPED12345' });
    issueAgentToken(emu.store, { token: 'STORED1234' });
    const c = new AgentAuthController();
    c.tokenController.text = ' TYPED12345 ';
    device.store.set('agentToken', 'STORED1234');
    expect((await c.resendOtp()).toJson()).toEqual({ message: '', subtitle: 'A new OTP has been sent to the business owner.', success: true });
    c.tokenController.text = '';
    await c.resendOtp();
    device.store.remove('agentToken');
    const none = await c.resendOtp();
    expect(none.toJson()).toEqual({ message: '', subtitle: 'No token found. Please go back and enter your token.', success: false });
    expect(emu.control.requests({ path: RESEND }).map((r) => r.body)).toEqual([{ token: 'TYPED12345' }, { token: 'STORED1234' }]);
    expect(c.isResending.value).toBe(false);
  });
});

describe('the business of the session', () => {
  const c = new AgentAuthController();
  it.each<[string, Record<string, unknown>, [string, string]]>([
    ['the payload\'s own', { business_id: 5, business_name: 'Five' }, ['5', 'Five']],
    ['a bare 12 under "user"', { user: { business: 12 } }, ['12', '']],
    ['a map under "user" fills what is empty', { business_name: 'Own', user: { business: { id: 7, business_name: 'Map' } } }, ['7', 'Own']],
    ['"null" is nothing, so the user\'s business still gives the id', { business_id: 'null', user: { business: { id: 3, business_name: 'Corner' } } }, ['3', 'Corner']],
    ['"null" everywhere', { business_id: 'null', business_name: 'null' }, ['', '']],
    ['nothing', {}, ['', '']],
  ])('%s', (_name, payload, expected) => {
    expect(c.agentSessionBusiness(payload)).toEqual(expected);
  });
});

describe('the code screen across a restart', () => {
  afterEach(() => useSystemClock());

  it('reopened within 10 minutes gives back the typed digits and takes the stored token; another screen\'s digits are not taken', async () => {
    const fake = useFakeClock(Date.UTC(2026, 5, 1, 9, 0, 0));
    kv().set('agentToken', 'AGENT00001');
    const before = new AgentAuthController();
    expect(before.openAgentCode()).toBe('');
    expect([kv().get('__otp_route__'), kv().get('__otp_email__'), kv().get('__otp_timer_end_ms__')]).toEqual(['/agentOtpScreen', '', 0]);
    before.updateEnteredOtp('12');
    await fake.advance(9 * 60_000);

    const after = new AgentAuthController();
    expect(OtpSessionManager.getActiveSession()?.route).toBe('/agentOtpScreen');
    expect(after.openAgentCode()).toBe('12');
    expect(after.tokenController.text).toBe('AGENT00001');

    OtpSessionManager.save('x@y.z', '99', '/adminPwdResetOtp', 0);
    expect(new AgentAuthController().openAgentCode()).toBe('');
  });
});

describe('an agent after somebody else', () => {
  const refreshes = () => emu.control.requests({ method: 'POST', path: '/accounts/token/refresh/' });

  it('with an expired assistance token while an owner\'s session is stored: no refresh, the owner\'s refresh token untouched', async () => {
    const owner = await signInDemo('owner');
    issueAgentToken(emu.store, { token: 'EXPIRED001', requireOtp: false, lifetimeMs: -1 });
    const r = await new AgentAuthController().signInWith('EXPIRED001');
    expect(r.toJson()).toEqual({ message: '', subtitle: 'This token has expired. A new token has been sent to the business owner.', success: false });
    // The refused request carried no token of the owner's: nothing to repair.
    expect(refreshes()).toHaveLength(0);
    expect([device.store.get('token'), device.store.get('refreshToken')]).toEqual([owner.token, owner.refreshToken]);
    expect(SessionExpiredService.instance.isHandling).toBe(false);
  });

  it('the code steps refused with 401 do not refresh the stored session either', async () => {
    await signInDemo('owner');
    emu.control.script({ path: VERIFY, status: 401, body: { message: 'Token expired' } });
    emu.control.script({ path: RESEND, status: 401, body: { message: 'Token expired' } });
    const c = new AgentAuthController();
    c.tokenController.text = 'ANYTOKEN01';
    expect((await c.verifyWith('1234')).success).toBe(false);
    expect((await c.resendOtp()).success).toBe(false);
    expect(refreshes()).toHaveLength(0);
  });

  it.each<[string, Record<string, KvValue>]>([
    ['a staff member of business 1', { token: 't', refreshToken: 'r', user_id: 2, _roleId: 4, userTypeRole: 'pos_staff', currentWarehouseId: '1', businessId: 1, businessName: 'Demo Shop', staffName: 'Ada', __role_: 'Cashier', _symbol: '$' }],
    ['another agent of business 1', { token: 't', refreshToken: 'r', userTypeRole: 'agent', agentId: '77', agentTokenId: '5', agentBranchId: '1', businessId: '1', businessName: 'Demo Shop', branchName: 'Main Branch' }],
    ['what an expiry left of an owner (no keys) with the owner\'s rows', {}],
  ])('after %s: nothing of the earlier identity is left, business 1\'s rows are gone, its queued work stays', async (_name, earlier) => {
    device.store.setMany(earlier);
    const db = LocalDbService.instance;
    await db.replaceAllProducts([{ id: 1, name: 'Demo Sugar', business_id: 1 }]);
    const queued = await db.enqueue('product/create/', 'POST', '{"name":"queued in 1"}');
    issueAgentToken(emu.store, { businessId: 2, branchId: 2, token: 'HARBOUR002', requireOtp: false });

    expect((await new AgentAuthController().signInWith('HARBOUR002')).success).toBe(true);
    const keys = sessionKeys();
    expect(Object.keys(keys).sort()).toEqual(['agentBranchId', 'agentId', 'agentToken', 'agentTokenId', 'businessId', 'businessName', 'refreshToken', 'token', 'userTypeRole']);
    expect(keys).toMatchObject({ businessId: '2', businessName: 'Harbour Store', agentBranchId: '2', userTypeRole: 'agent' });
    expect(await db.getAllProducts()).toEqual([]);
    expect(db.db.prepare('SELECT id FROM sync_queue').all()).toEqual([{ id: queued }]);
  });

  it('the same agent of the same business signing in again keeps the rows', async () => {
    issueAgentToken(emu.store, { businessId: 2, branchId: 2, token: 'HARBOUR003', requireOtp: false });
    expect((await new AgentAuthController().signInWith('HARBOUR003')).success).toBe(true);
    await LocalDbService.instance.replaceAllProducts([{ id: 201, name: 'Harbour Rope' }]);
    expect((await new AgentAuthController().signInWith('HARBOUR003')).success).toBe(true);
    expect((await LocalDbService.instance.getAllProducts()).map((p) => p.name)).toEqual(['Harbour Rope']);
  });
});
