/*
 * Collects the logger's lines with debug on, sends known secrets through the API client, and then
 * searches the joined text for each of them. The first group walks the whole endpoint catalogue
 * against a small local server that echoes what it gets, so secrets travel in both directions. The
 * second runs the real sign-in, password, recovery and agent flows against the emulator, picking
 * up tokens and codes as they are issued. Both also check that something was logged, since an
 * empty log would pass any search for secrets.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { issueAgentToken } from '../../cloud-emulator/routes/accounts';
import { DEMO_OWNER, DEMO_STAFF } from '../../cloud-emulator/store';
import { createApiEndpoints } from '../../common/api/api_endpoints';
import { setLogSink, type LogSink } from '../core/logger';
import { resetRegistry } from '../core/registry';
import { setSettings, settings } from '../core/settings';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { AgentAuthController } from '../session/agent_auth_controller';
import { cloudSessionHost } from '../session/cloud_session_host';
import { ForgotPasswordController } from '../session/forgot_password_controller';
import { PwdResetController } from '../session/pwd_reset_controller';
import { setSessionHost } from '../session/session_host';
import { AdminSignInController, SignInController } from '../session/sign_in_controller';
import { APIMethods, closeConnectionPools } from './api_client';
import { APIEndpoints } from './api_endpoints';
import { SessionExpiredService } from './session_expired_service';

// With debug logging on, no secret reaches a line: not in a request, not in an answer, not in a
// failure, whatever the endpoint, the verb or the body's form.

let lines: string[] = [];
let previousSink: LogSink;

beforeEach(() => {
  lines = [];
  previousSink = setLogSink((l) => lines.push(l));
  setKv(new MemoryKeyValueStore({ __device_id__: 'device-1' }));
  resetRegistry();
  SessionExpiredService.instance.reset();
  // The client's debug lines are written only while this setting is on; without it there would be
  // nothing to search.
  setSettings({ debug: true });
});

afterEach(() => {
  setSettings({ debug: false });
  setLogSink(previousSink);
});

afterAll(async () => {
  await closeConnectionPools();
});

/**
 * Requires at least one request line first, so a silent logger cannot pass. On a find, the message
 * shows up to 300 characters before the secret and 60 from its start, enough to tell which request
 * printed it.
 */
function expectNoneLogged(secrets: readonly string[]): void {
  const text = lines.join('\n');
  expect(text).toContain('PATH :::: ');
  for (const secret of secrets) {
    const at = text.indexOf(secret);
    expect(at, `"${secret}" was logged: ${text.slice(Math.max(0, at - 300), at + 60)}`).toBe(-1);
  }
}

describe('every endpoint of the catalogue', () => {
  // A cloud that echoes the JSON it was sent, adding a session of its own, and fails every fifth call.
  let server: http.Server;
  // Known only once the server listens, so the catalogue is given a function that reads it later.
  let base = '';
  let calls = 0;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        calls += 1;
        // Calls 5, 10, 15 and so on fail, which brings the failure lines into the search as well.
        const status = calls % 5 === 0 ? 401 : 200;
        res.writeHead(status, { 'content-type': 'application/json' });
        let echo: unknown;
        try {
          echo = JSON.parse(body);
        } catch {
          // Form bodies and empty ones are not JSON, so they are answered with their length.
          echo = { bytes: body.length };
        }
        // The tokens go out with the 401 answers too, so a failure that logs its body would be
        // caught.
        res.end(JSON.stringify({ message: 'ok', echo, entity: { token: ANSWER_TOKEN, refresh_token: ANSWER_REFRESH, user: { id: 3 } } }));
      });
    });
    // Port 0 lets the system pick a free one, which is read back for the base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const ANSWER_TOKEN = 'answer-access-token-5c1d';
  const ANSWER_REFRESH = 'answer-refresh-token-8e2a';
  const PASSWORD = 'Typed#Pass-0917';
  // 145 characters long (5 + 70 × 2), well over the 40 from which a path segment is masked.
  const PUSH_TOKEN = `push-${'q7'.repeat(70)}`;
  // Each key has a value of its own, so a failing search tells which key got through. The pin is a
  // number, to cover values that are not strings.
  const BODY_SECRETS = {
    current_password: 'cur-pass-4411',
    new_password: 'new-pass-4412',
    confirm_new_password: 'new-pass-4413',
    password: 'plain-pass-4414',
    pin: 98765431,
    otp: 'otp-4416',
    code: 'code-4417',
    reset_code: 'reset-4418',
    verificationCode: 'verify-4419',
    token: 'tok-4420',
    agent_token: 'agent-tok-4421',
    refresh: 'refresh-4422',
    access: 'access-4423',
    signature: 'sig-4424',
    client_secret: 'secret-4425',
  };
  // Puts secrets under an object, an array and another object, so redaction has to go all the way
  // down. The label is no secret and is left out of the search list.
  const NESTED = { level: { rows: [{ pinCode: 'pin-code-4426', otp_code: 'otp-code-4427', label: 'kept' }] } };
  const HEADERS = { 'X-ZV-Signature': 'hdr-sig-4428', 'X-ZV-Client-Token': 'hdr-tok-4429' };
  // The password is searched for in both forms because an address carries it encoded:
  // "Typed#Pass-0917" becomes "Typed%23Pass-0917", which a search for the plain text would miss.
  const ALL = [
    ...Object.values(BODY_SECRETS).map(String),
    ...Object.values(NESTED.level.rows[0]!).filter((v) => v !== 'kept'),
    ...Object.values(HEADERS),
    ANSWER_TOKEN,
    ANSWER_REFRESH,
    PASSWORD,
    encodeURIComponent(PASSWORD),
    PUSH_TOKEN,
    'stored-access-4430',
  ];
  const body = { ...BODY_SECRETS, ...NESTED, headers: HEADERS, name: 'Till 1' };

  /** Every address of the catalogue: each builder called with values of its kind, each fixed address read. */
  function everyAddress(): string[] {
    // Handles three kinds of entry: builders are called, groups of fixed addresses are read one
    // level deep, and anything else is passed over.
    const catalogue = createApiEndpoints(() => base) as unknown as Record<string, unknown>;
    const out: string[] = [];
    for (const [name, entry] of Object.entries(catalogue)) {
      if (name === 'staffChatSocket') continue; // a socket address, not a request of this client
      if (typeof entry === 'function') {
        // The builders that take a password or a push token get the secret itself, so it lands in
        // the address. Others get 7 first and "x" after it, as many as they declare: two
        // parameters give (7, "x").
        const args =
          name === 'deletAccountEndpoint' ? [PASSWORD] : name === 'deletePushNotifToken' ? [PUSH_TOKEN] : name === 'mediaUrl' ? ['/media/p.png'] : Array.from({ length: entry.length }, (_, i) => (i === 0 ? 7 : 'x'));
        out.push((entry as (...a: unknown[]) => string)(...args));
      } else if (entry && typeof entry === 'object') {
        for (const address of Object.values(entry as Record<string, string>)) out.push(address);
      }
    }
    return out;
  }

  it('with a body full of secrets, under every verb and body form, answers and failures included', async () => {
    setSettings({ cloudBaseUrl: base });
    kv().set('token', 'stored-access-4430');
    const addresses = everyAddress();
    // Guards the walk itself: if the catalogue were read wrongly and gave few addresses, the
    // search would prove little.
    expect(addresses.length).toBeGreaterThan(250);
    expect(addresses.some((a) => a.includes('/accounts/change-password/'))).toBe(true);
    // The same secrets as an object, a JSON string, a form and raw bytes, since each form takes
    // its own way to the log.
    const verbs = [
      (a: string) => APIMethods.postData('POST', a, { body }),
      (a: string) => APIMethods.putData(a, { body: JSON.stringify(body), requestText: 'PUT' }),
      (a: string) => APIMethods.patchData(body, 'PATCH', a),
      (a: string) => APIMethods.deletData('DELETE', a, { body }),
      (a: string) => APIMethods.postData('FORM', a, { body: { ...BODY_SECRETS, name: 'Till 1' } as Record<string, unknown>, isFormData: true }),
      (a: string) => APIMethods.buildClient('BYTES', { headers: { ...HEADERS } }).send('POST', a, { body: new TextEncoder().encode(JSON.stringify(body)) }),
      (a: string) => APIMethods.getDataWithHeader(a, { requestText: 'GET' }),
    ];
    let sent = 0;
    // Verbs are dealt out in turn by index: address 0 is a POST, address 6 a GET, and address 7 a
    // POST again. Failures are swallowed because only the logged lines matter here.
    for (const [i, address] of addresses.entries()) {
      // Every verb over the whole catalogue would be thousands of requests; each address gets one.
      await verbs[i % verbs.length]!(address).catch(() => undefined);
      sent += 1;
    }
    // Covers a secret in the query string, which no catalogue address above carries.
    await APIMethods.deleteDataWithQuery({ phone: '+100', pin: 'query-pin-4431' }).catch(() => undefined);
    await APIMethods.getData().catch(() => undefined);
    expect(sent).toBe(addresses.length);
    expectNoneLogged([...ALL, 'query-pin-4431']);
    // The lines still say what was sent, and to where.
    const text = lines.join('\n');
    expect(text).toContain('Till 1');
    // The masked segment stands where the push token was, so the path stays readable without it.
    expect(text).toContain('/accounts/fcm/unregister/***/');
    expect(text).toContain('REQUEST DATA ::::  (withheld: credentials)');
  });
});

describe('the credential flows against the emulator', () => {
  const emu = withEmulator();

  beforeEach(() => setSessionHost(cloudSessionHost));
  afterEach(() => setSessionHost(undefined));

  it('sign-ins, a password change, recovery codes and an agent\'s token and code print none of them', async () => {
    // The emulator hands over each code it sends, which gives the test the values to enter and
    // later to search for.
    const codes: string[] = [];
    emu.store.onCodeSent = (_email, code) => codes.push(code);

    const staff = new SignInController();
    expect((await staff.signInWith(DEMO_STAFF.email, DEMO_STAFF.password)).success).toBe(true);
    // Read straight after the sign-in, because the owner's sign-in below stores its own tokens in
    // the same place.
    const staffTokens = [kv().getText('token'), kv().getText('refreshToken')];
    expect((await new PwdResetController().resetAdminPassword('Brand#New9', DEMO_STAFF.password)).success).toBe(true);

    const owner = new AdminSignInController();
    expect((await owner.signInWith(DEMO_OWNER.email, DEMO_OWNER.password)).success).toBe(true);
    const ownerTokens = [kv().getText('token'), kv().getText('refreshToken')];
    // A refresh, then a failed password change: the failure's lines too.
    expect(await APIMethods._refreshToken()).toBe(true);
    // The current password given is wrong on purpose; it must not show up in the lines of the
    // failed change either.
    await new PwdResetController().resetAdminPassword('Other#Pass7', 'not-the-password-31');

    const recovery = new ForgotPasswordController();
    await recovery.startPasswordResetWith(DEMO_OWNER.email);
    await recovery.verifyPasswordResetToken(codes.at(-1)!);
    expect((await recovery.completePasswordReset('Recovered#Pass3')).success).toBe(true);

    const t = issueAgentToken(emu.store, { token: 'AGENTLOG01' });
    const agent = new AgentAuthController();
    await agent.signInWith(t.token);
    const ownerCode = t.code!;
    expect((await agent.verifyWith(ownerCode)).success).toBe(true);
    const agentTokens = [kv().getText('token'), kv().getText('refreshToken')];

    // The body holds the agent's refresh token, so the logout puts a live credential through the
    // log as well.
    await APIMethods.postData('LOGOUT', APIEndpoints.accounts.logout, { body: { refresh_token: agentTokens[1] } });

    expect(codes.length).toBeGreaterThan(0);
    // Four digits may stand in any answer by chance: a code counts as printed where it stands as a value.
    const text = lines.join('\n');
    // Looks for a code in quotes, after a colon or after an equals sign; the bare digits could
    // match part of an id or a time.
    for (const code of [ownerCode, ...codes]) for (const form of [`"${code}"`, `:${code}`, `=${code}`]) expect(text).not.toContain(form);
    // Empty entries are dropped because an empty string is found at position 0 of any text and
    // would count as logged.
    expectNoneLogged([
      DEMO_STAFF.password,
      DEMO_OWNER.password,
      'Brand#New9',
      'Other#Pass7',
      'not-the-password-31',
      'Recovered#Pass3',
      'AGENTLOG01',
      ...staffTokens,
      ...ownerTokens,
      kv().getText('token'),
      ...agentTokens,
    ].filter((s) => s !== ''));
    // Confirms that no flow switched debug off along the way, which would have left later lines
    // unwritten and the search meaningless.
    expect(settings().debug).toBe(true);
  });
});
