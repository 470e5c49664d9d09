/*
 * Drives the emulator's account routes through the app's own HTTP client and checks status codes,
 * messages and what stays in the emulator's store. One table describes three kinds of e-mailed
 * code, and the same two tests run on each row: one spends the tries, the other moves the
 * emulator's clock. The session tests sign in more than once, end something, then probe which
 * access and refresh tokens still work. The helpers turn a refused request into an ordinary
 * answer, so a test can compare a 400 or 401 like any other result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { APIMethods } from '../../runtime/api/api_client';
import type { ApiResponse } from '../../runtime/api/http_error';
import { HttpClientError } from '../../runtime/api/http_error';
import { settings } from '../../runtime/core/settings';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { DEMO_OWNER, DEMO_STAFF } from '../store';
import { withEmulator } from '../testing';
import { agentTokensTable, issueAgentToken } from './accounts';
import { TOO_MANY_TRIES } from './one_time_codes';

// What the sign-in routes must refuse, sent with the device's own HTTP client: guessed codes,
// old codes, and tokens that a logout or a new password ended.

const emu = withEmulator();

beforeEach(() => {
  // No stored session: the client adds no token and repairs no 401 of its own.
  setKv(new MemoryKeyValueStore());
});

/**
 * A reply reduced to what the tests compare. The message is an empty string when the body has
 * none, so comparing it never meets undefined.
 */
interface Answer {
  status: number;
  message: string;
  data: Record<string, unknown>;
}

/**
 * The client rejects with an HttpClientError on a refusal, and this unwraps the response that the
 * error carries. Success and refusal then leave by the same return.
 */
async function answer(p: Promise<ApiResponse>): Promise<Answer> {
  let res: ApiResponse | undefined;
  try {
    res = await p;
  } catch (e) {
    // An error without a response, such as a failed connection, is thrown again; otherwise it
    // could pass for a refusal the test expects.
    if (!(e instanceof HttpClientError) || !e.response) throw e;
    res = e.response;
  }
  const data = (res.data ?? {}) as Record<string, unknown>;
  return { status: res.statusCode, message: String(data.message ?? ''), data };
}

/**
 * Without a token no Authorization header is sent, which is how the sign-in, code and refresh
 * routes are called.
 */
const post = (path: string, body: Record<string, unknown>, token?: string) =>
  answer(APIMethods.postData(path.toUpperCase(), `${settings().cloudBaseUrl}${path}`, { headers: token ? { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } : {}, body: JSON.stringify(body) }));

/**
 * The session tests use this as a probe: 200 from a protected route means the access token is
 * still accepted, 401 that it has ended.
 */
const get = (path: string, token: string) =>
  answer(APIMethods.buildClient('GET', { headers: { Authorization: `Bearer ${token}` } }).send('GET', `${settings().cloudBaseUrl}${path}`));

/** Signs in on a route of its own: each sign-in is a session of its own. */
async function session(who: 'owner' | 'staff') {
  const creds = who === 'owner' ? DEMO_OWNER : DEMO_STAFF;
  // Each role needs its own route, because the sign-in answers 403 when the role and the route do
  // not match.
  const a = await post(who === 'owner' ? 'accounts/admin-login/' : 'accounts/login/', { password: creds.password, email: creds.email });
  // The token pair sits under entity. A refused sign-in without one throws on the next line, so a
  // test cannot go on with undefined tokens.
  const entity = a.data.entity as { token: string; refresh_token: string };
  return { access: entity.token, refresh: entity.refresh_token };
}

const refresh = (token: string) => post('accounts/token/refresh/', { refresh: token });

/** Each code the emulator "e-mails", with how to have one sent and how to try one. */
interface CodeRoute {
  name: string;
  /**
   * May be called several times in one test; each call has to put a fresh code in place of the
   * last.
   */
  send(): Promise<void>;
  /**
   * Reads the store at the moment of the call, so call it after send, and again after each new
   * send.
   */
  code(): string;
  tryCode(otp: string): Promise<Answer>;
  /**
   * Expected for wrong tries one to four; the fifth must already give withdrawnMessage.
   */
  wrongMessage: string;
  withdrawnMessage: string;
  expiredMessage: string;
}

const AGENT_TOKEN = 'AGENTCODE1';
const email = DEMO_STAFF.email;
const CODE_ROUTES: CodeRoute[] = [
  {
    name: 'the sign-up verification code',
    send: async () => void (await post('accounts/resend-verification-otp/', { email })),
    code: () => emu.store.verificationCodeFor(email)!,
    tryCode: (otp) => post('accounts/admin-verifyAccount/', { otp, email }),
    wrongMessage: 'Invalid or expired OTP.',
    withdrawnMessage: TOO_MANY_TRIES,
    expiredMessage: 'Invalid or expired OTP.',
  },
  {
    name: 'the password reset code',
    send: async () => void (await post('accounts/password-reset/', { email })),
    code: () => emu.store.verificationCodeFor(email)!,
    tryCode: (otp) => post('accounts/otp/confirm/', { otp, email }),
    wrongMessage: 'Invalid or expired OTP.',
    withdrawnMessage: TOO_MANY_TRIES,
    expiredMessage: 'Invalid or expired OTP.',
  },
  {
    name: "the agent's owner code",
    send: async () => {
      // The token is issued only once, since send runs repeatedly and the lookups by token take
      // the first match. A second row with the same token would never be found.
      if (!agentTokensTable(emu.store).some((t) => t.token === AGENT_TOKEN)) issueAgentToken(emu.store, { token: AGENT_TOKEN });
      await post('accounts/one-time-token/resend-otp/', { token: AGENT_TOKEN });
    },
    // Reads the code from the token's own row, because the owner's code is not kept among the
    // verification codes by address.
    code: () => agentTokensTable(emu.store).find((t) => t.token === AGENT_TOKEN)!.code!,
    tryCode: (otp) => post('accounts/one-time-token/verify-otp/', { token: AGENT_TOKEN, otp }),
    wrongMessage: 'Invalid OTP. Ask the business owner for the latest code.',
    withdrawnMessage: 'Too many wrong codes. Send a new code to the business owner.',
    expiredMessage: 'This code has expired. Send a new code to the business owner.',
  },
];

/**
 * Gives a four-digit code that differs from the right one, and a different one for each n from 0
 * to 4. For code 9998, n = 0 gives 9999 and n = 1 wraps round to 0000; padStart restores the
 * leading zeros that Number drops.
 */
const otherThan = (code: string, n: number) => String((Number(code) + 1 + n) % 10_000).padStart(4, '0');

describe.each(CODE_ROUTES)('$name', (route) => {
  it('takes five wrong tries, then is withdrawn: the sixth try, the right code, is refused', async () => {
    await route.send();
    const code = route.code();
    const tries: Answer[] = [];
    // The tries run one after another, because the fifth answer must differ from the first four
    // and the order of counting decides which one that is.
    for (let i = 0; i < 5; i++) tries.push(await route.tryCode(otherThan(code, i)));
    expect(tries.map((t) => [t.status, t.message])).toEqual([
      ...Array.from({ length: 4 }, () => [400, route.wrongMessage]),
      [400, route.withdrawnMessage],
    ]);
    // Only the status is checked: the withdrawn code is gone by now, so the message is no longer
    // the withdrawal one.
    const sixth = await route.tryCode(code);
    expect(sixth.status).toBe(400);
    // A new code starts with its five tries again.
    await route.send();
    // One wrong try before the right one shows that the count started again. With the old count
    // carried over, the new code would be withdrawn here and the next line would fail.
    expect((await route.tryCode(otherThan(route.code(), 0))).status).toBe(400);
    expect((await route.tryCode(route.code())).status).toBe(200);
  });

  it('expires ten minutes after it was sent', async () => {
    await route.send();
    const code = route.code();
    // Moves the clock exactly 600,000 ms, so the deadline itself already counts as expired. The
    // second half stops one second short, at 599,000 ms, and the code must still work.
    emu.control.advanceTime(10 * 60_000);
    expect(await route.tryCode(code)).toMatchObject({ status: 400, message: route.expiredMessage });
    await route.send();
    emu.control.advanceTime(10 * 60_000 - 1_000);
    expect((await route.tryCode(route.code())).status).toBe(200);
  });
});

describe('password reset completion', () => {
  it('takes five wrong codes, then withdraws the confirmed code and keeps the old password', async () => {
    await post('accounts/password-reset/', { email });
    const code = emu.store.verificationCodeFor(email)!;
    // Confirming has to come first: the completion judges the confirmed copy of the code, which
    // has tries of its own.
    expect((await post('accounts/otp/confirm/', { otp: code, email })).status).toBe(200);
    const complete = (otp: string) => post('accounts/password-reset-confirmation/', { email, new_password: 'Guessed#1', otp });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await complete(otherThan(code, i))).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400]);
    // The right code is refused too, since the fifth wrong try removed the confirmation.
    expect((await complete(code)).status).toBe(400);
    expect(emu.store.userByEmail(email)!.password).toBe(DEMO_STAFF.password);
  });
});

describe('sessions', () => {
  it('ends every access token of the user at logout, and only the caller\'s refresh token', async () => {
    const a = await session('owner');
    const b = await session('owner');
    expect((await get('product/list/', b.access)).status).toBe(200);
    // Session a logs out with its own access and refresh token; b is only a bystander and still
    // loses its access token below.
    expect((await post('accounts/logout/', { refresh_token: a.refresh }, a.access)).status).toBe(200);
    expect((await get('product/list/', a.access)).status).toBe(401);
    expect((await get('product/list/', b.access)).status).toBe(401);
    expect((await refresh(a.refresh)).status).toBe(401);
    // The other session renews its access token and goes on.
    const renewed = await refresh(b.refresh);
    expect(renewed.status).toBe(200);
    expect((await get('product/list/', (renewed.data.entity as { token: string }).token)).status).toBe(200);
  });

  it.each([
    ['another user', async () => (await session('staff')).refresh],
    ['another session of the same user', async () => (await session('owner')).refresh],
  ])('does not revoke the refresh token of %s given to logout', async (_who, foreign) => {
    const mine = await session('owner');
    const theirs = await foreign();
    const out = await post('accounts/logout/', { refresh_token: theirs }, mine.access);
    expect(out.status).toBe(400);
    // A refresh that still succeeds proves the foreign token was left alone, which the 400 by
    // itself would not show.
    expect((await refresh(theirs)).status).toBe(200);
  });

  it('ends every access token at a password change, keeping only the changing session renewable', async () => {
    const a = await session('staff');
    const b = await session('staff');
    const changed = await answer(
      APIMethods.putData(`${settings().cloudBaseUrl}accounts/change-password/`, {
        headers: { Authorization: `Bearer ${a.access}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ current_password: DEMO_STAFF.password, new_password: 'Brand#New9', confirm_new_password: 'Brand#New9' }),
      }),
    );
    expect(changed.status).toBe(200);
    // Even the session that changed the password loses its access token; what it keeps is the
    // right to renew.
    expect([(await get('product/list/', a.access)).status, (await get('product/list/', b.access)).status]).toEqual([401, 401]);
    expect((await refresh(b.refresh)).status).toBe(401);
    expect((await refresh(a.refresh)).status).toBe(200);
  });

  it('ends every session of the user when the password is reset by code', async () => {
    // This session is opened before the reset and takes no part in it. The reset runs without a
    // sign-in, so there is no session to spare and both tokens must fail.
    const a = await session('staff');
    await post('accounts/password-reset/', { email });
    const otp = emu.store.verificationCodeFor(email)!;
    await post('accounts/otp/confirm/', { otp, email });
    expect((await post('accounts/password-reset-confirmation/', { email, new_password: 'Brand#New9', otp })).status).toBe(200);
    expect((await get('product/list/', a.access)).status).toBe(401);
    expect((await refresh(a.refresh)).status).toBe(401);
  });
});
