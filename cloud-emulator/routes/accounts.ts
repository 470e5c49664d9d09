/*
 * Serves the account endpoints of the emulator on top of the shared store. Handlers read loosely
 * typed bodies through one text helper, look up users, codes and sessions in the store, and answer
 * through the context's ok and fail or a fixed agent shape. Codes live in three places: by e-mail
 * address for sign-up and reset, in a table of confirmed resets, and on the agent token row; one
 * judge decides on all of them, and the handlers remove what is used up. Password changes and
 * logout end access tokens for the whole user but treat refresh tokens session by session. Times
 * come from the store's clock, so moving that clock moves every deadline set here.
 */
import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { EmulatorContext, RouteModule } from '../http';
import { flattenMultipartBody, type UploadedFile } from '../multipart';
import { DEMO_COUNTRY, type EmulatorBusiness, type EmulatorStore, type EmulatorUser, type PushRegistration } from '../store';
import { keepMedia } from './media';
import { judgeCode, STAFF_CODE_LIFETIME_MS, TOO_MANY_TRIES } from './one_time_codes';

// Owner registration with its e-mailed code, sign-in, password recovery and change, token
// refresh, logout, push registration and account deletion.

/** The currency list of the sign-up form. */
export const EMULATOR_CURRENCIES = [
  { id: 1, name: 'Nigerian Naira', code: 'NGN', symbol: '₦' },
  { id: 2, name: 'US Dollar', code: 'USD', symbol: '$' },
  { id: 5, name: 'Ghana Cedi', code: 'GHS', symbol: 'GH₵' },
] as const;

/**
 * Registering and unregistering a device both pass this function to removeBy, so they match rows
 * by the same field.
 */
const registrationOf = (r: PushRegistration): string => r.registration_id;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Turns anything that is not a string into an empty string, so missing and wrongly typed fields
 * fail the same emptiness checks. A code sent as the JSON number 1234 becomes empty too.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The picture of a user that sign-in sends out. The fields are picked by hand, so the password
 * stays out; spreading the user here would leak it. Note that business is the bare id.
 */
function userJson(user: EmulatorUser) {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    role: { id: user.role.id, name: user.role.name, role_access_level: user.role.role_access_level },
    warehouse: user.warehouse,
    business: user.businessId,
  };
}

/**
 * The checks run from credentials to verification to role, so the two 403 answers reach only a
 * caller who gave the right password. An unknown address and a wrong password get the same
 * message.
 */
function signIn(ctx: EmulatorContext, body: unknown, reply: FastifyReply, owner: boolean): FastifyReply {
  const b = (body ?? {}) as Record<string, unknown>;
  const email = text(b.email);
  const password = text(b.password);
  if (!email || !password) return ctx.fail(reply, 400, 'Email and password are required.');
  const user = ctx.store.userByEmail(email);
  if (!user || user.password !== password) return ctx.fail(reply, 400, 'Invalid email or password.');
  // Only an explicit false blocks. Users created without the field, such as the agent users made
  // below, count as verified.
  if (user.verified === false) return ctx.fail(reply, 403, 'Please verify your email address before signing in.');
  const isOwner = user.role.role_access_level === 'admin';
  // Works in both directions: staff on the owner route have owner true and isOwner false, and an
  // owner on the staff route has the reverse. Any level other than admin counts as not an owner.
  if (owner !== isOwner) {
    return ctx.fail(reply, 403, owner ? 'This account is not a business owner account.' : 'Business owners sign in on the owner screen.');
  }
  const tokens = ctx.store.issueTokens(user.id);
  return ctx.ok(reply, { ...tokens, user: userJson(user) }, 'Login successful');
}

/** "E-mails" a new code: kept for tests and told to whoever listens (the demo prints it). */
function sendCode(ctx: EmulatorContext, email: string, lifetimeMs?: number): void {
  // An undefined lifetime leaves the choice to the store. The listener is optional; without one
  // the code can still be read from the store.
  const entry = ctx.store.issueVerificationCode(email, lifetimeMs);
  ctx.store.onCodeSent?.(entry.email, entry.code);
}

/** Tries a code against the address's live one: answers the refusal, or returns nothing when it is right. */
function refuseVerificationCode(ctx: EmulatorContext, email: string, given: string, reply: FastifyReply): FastifyReply | undefined {
  const verdict = judgeCode(ctx.store.verificationCodes.get(email), given, ctx.store.now());
  // A right code is left in place, and the caller decides its fate: verification deletes it, while
  // the reset confirmation still has to read it.
  if (verdict === 'right') return undefined;
  // A merely wrong try keeps the entry so that further tries count against it. Once it is deleted,
  // later tries meet no code at all and even the right one is refused.
  if (verdict === 'withdrawn' || verdict === 'expired') ctx.store.verificationCodes.delete(email);
  return ctx.fail(reply, 400, verdict === 'withdrawn' ? TOO_MANY_TRIES : 'Invalid or expired OTP.');
}

/** A new password ends every access token issued before it and every other session's refresh token. */
function endSessionsAfterPasswordChange(ctx: EmulatorContext, userId: number, keepSessionId?: number): void {
  // This includes the access token of the session being kept; that session must use its refresh
  // token to go on.
  ctx.store.endAccessTokens(userId);
  // With no session to keep, as after a reset by code, every session of the user ends.
  ctx.store.endOtherSessions(userId, keepSessionId);
}

function register(ctx: EmulatorContext, body: unknown, reply: FastifyReply): FastifyReply {
  const f = flattenMultipartBody(body);
  const email = text(f.email).trim().toLowerCase();
  const username = text(f.username).trim();
  const password = text(f.password);
  if (!EMAIL.test(email)) return ctx.fail(reply, 400, 'Enter a valid email address.');
  if (!username || !password) return ctx.fail(reply, 400, 'Username and password are required.');
  if (password !== text(f.confirm_password)) return ctx.fail(reply, 400, 'Passwords do not match.');
  // Checked after the form itself is valid and before anything is stored, so a duplicate address
  // leaves no half-made business behind.
  if (ctx.store.userByEmail(email)) return ctx.fail(reply, 409, 'A user with this email already exists.');
  // The form sends the id as text, so ids are compared as strings: "5" finds GHS. An unknown or
  // missing id falls back to NGN below.
  const currency = EMULATOR_CURRENCIES.find((c) => String(c.id) === text(f.currency));
  const logo = f.business_logo as UploadedFile | string | undefined;
  // Both ids are drawn before either record is built, because the business names its owner and the
  // user names the business.
  const userId = ctx.store.nextId('user', ctx.store.users);
  const businessId = ctx.store.nextId('business', ctx.store.businesses);
  const business: EmulatorBusiness = {
    id: businessId,
    name: text(f.business_name).trim(),
    currency: currency?.code ?? 'NGN',
    ownerId: userId,
    address: text(f.business_address).trim(),
    state: text(f.state),
    logo: keepMedia(ctx.store, 'business_logos', businessId, logo),
    dateFormat: text(f.date_format) || 'dd/MM/yyyy',
    // The sign-up names no country: the emulator's world has one.
    country: DEMO_COUNTRY.code,
  };
  const role = { id: 1, name: 'Owner', role_access_level: 'admin' } as const;
  // Starts with verified false, which makes signIn answer 403 until the code is accepted. The role
  // is spread into a copy here and again in the membership, so changing one later does not change
  // the other.
  const user: EmulatorUser = {
    id: userId,
    username,
    email,
    password,
    role: { ...role },
    warehouse: 0,
    businessId,
    verified: false,
    fullname: text(f.fullname).trim(),
    phone_number: text(f.phone_number),
  };
  ctx.store.users.push(user);
  ctx.store.businesses.push(business);
  ctx.store.memberships.push({ userId, businessId, warehouse: 0, role: { ...role } });
  // Sent only once the user, business and membership are stored, so a listener that reacts at once
  // finds the account in place.
  sendCode(ctx, email);
  return ctx.ok(reply, { id: userId, email, username }, 'Registration successful. A verification code has been sent to your email.', 201);
}


/** An assistance token an owner issued for one branch of one business, with its agent user. */
export interface EmulatorAgentToken {
  id: number;
  token: string;
  businessId: number;
  branchId: number;
  /**
   * Besides linking to the user, this field tells a token row from a reply: the handlers test for
   * its presence after liveAgentToken.
   */
  agentUserId: number;
  /**
   * The end of the token itself, in ms on the store's clock. The owner's code has its own,
   * separate deadline in codeExpiresAt.
   */
  expiresAt: number;
  /** The sign-in first needs the code "e-mailed" to the owner. */
  requireOtp: boolean;
  /** The live owner's code, once sent. */
  code?: string;
  /** When the owner's code stops being valid. */
  codeExpiresAt?: number;
  /** Wrong codes tried against the live one. */
  codeWrongTries?: number;
  /** When the owner issued it, ms since the epoch. */
  createdAt?: number;
  /** The user name of the owner who issued it. */
  authorizedBy?: string;
  /** The agent has passed the owner's code once. */
  otpVerified?: boolean;
  /** The owner revoked it: it signs no one in and its sessions are ended. */
  revoked?: boolean;
}

const AGENT_TOKENS = 'accounts.agent_tokens';

/**
 * Callers push into the returned array and change its rows in place, so it has to be the store's
 * live table and not a copy.
 */
export function agentTokensTable(store: EmulatorStore): EmulatorAgentToken[] {
  return store.table<EmulatorAgentToken>(AGENT_TOKENS);
}

/**
 * The control hook that stands for the owner issuing a token: an agent user of the business
 * and branch and a token of ten capitals and digits (or the one given).
 */
export function issueAgentToken(
  store: EmulatorStore,
  options: { businessId?: number; branchId?: number; token?: string; requireOtp?: boolean; lifetimeMs?: number; agentEmail?: string; authorizedBy?: string } = {},
): EmulatorAgentToken {
  const businessId = options.businessId ?? 1;
  const branchId = options.branchId ?? 1;
  const userId = store.nextId('user', store.users);
  const id = store.nextId('agent_token', agentTokensTable(store));
  // Ten random bytes give 16 base64 characters, two of them "=" padding. Dropping "+", "/" and "="
  // may leave fewer than ten, so the rest is filled with X, and a longer result is cut to ten.
  const token = options.token ?? crypto.randomBytes(10).toString('base64').replace(/[^A-Za-z0-9]/g, '').toUpperCase().padEnd(10, 'X').slice(0, 10);
  // The agent is an ordinary user row whose warehouse is the branch. Its random password is not
  // handed out separately; the agent gets a session through the token instead.
  store.users.push({
    id: userId,
    username: `agent_${id}`,
    email: options.agentEmail ?? `agent${id}@agents.zelvaran.test`,
    password: crypto.randomBytes(12).toString('hex'),
    role: { id: 9, name: 'Agent', role_access_level: 'agent' },
    warehouse: branchId,
    businessId,
  });
  // Without options the token lasts 24 * 3,600,000 = 86,400,000 ms and asks for the owner's code.
  const entry: EmulatorAgentToken = {
    id,
    token,
    businessId,
    branchId,
    agentUserId: userId,
    expiresAt: store.now() + (options.lifetimeMs ?? 24 * 3_600_000),
    requireOtp: options.requireOtp ?? true,
    createdAt: store.now(),
    authorizedBy: options.authorizedBy,
  };
  agentTokensTable(store).push(entry);
  return entry;
}

/**
 * Opens a new session for the token's agent user on each call, so call it only after every check
 * has passed. The pair is named access and refresh here, unlike the token and refresh_token of
 * signIn. A business or branch that is no longer found gives null names rather than an error.
 */
function agentSession(ctx: EmulatorContext, t: EmulatorAgentToken) {
  const business = ctx.store.rowById(ctx.store.businesses, t.businessId);
  const branch = ctx.store.rowById(ctx.store.branches, t.branchId);
  const tokens = ctx.store.issueTokens(t.agentUserId);
  return {
    access: tokens.token,
    refresh: tokens.refresh_token,
    agent_id: t.agentUserId,
    agent_token_id: t.id,
    agent_warehouse_id: t.branchId,
    warehouse_id: t.branchId,
    warehouse_name: branch?.name ?? null,
    business_id: t.businessId,
    business_name: business?.name ?? null,
    user: { id: t.agentUserId, business: { id: t.businessId, business_name: business?.name ?? null } },
  };
}

/** The owner of the token's business gets a new code. */
function sendOwnerCode(ctx: EmulatorContext, t: EmulatorAgentToken): void {
  // The upper bound is exclusive, so the number runs from 0 to 9999, and padding turns 7 into
  // "0007". It is kept as a string to preserve those zeros.
  t.code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
  t.codeExpiresAt = ctx.store.now() + ctx.store.verificationCodeLifetimeMs;
  // Without this reset a new code would inherit the wrong tries of the one it replaces.
  t.codeWrongTries = 0;
  // A missing business gives the id -1, used as one that matches no user; the listener is then
  // told a plain label in place of an address.
  const owner = ctx.store.userById(ctx.store.rowById(ctx.store.businesses, t.businessId)?.ownerId ?? -1);
  ctx.store.onCodeSent?.(owner?.email ?? `owner of business ${t.businessId}`, t.code);
}

/** The token named by the body, or the reply that refuses it. */
function liveAgentToken(ctx: EmulatorContext, body: unknown, reply: FastifyReply): EmulatorAgentToken | FastifyReply {
  // Returns either the token row or a reply that has already been sent, so each caller must tell
  // them apart and return the reply untouched.
  const token = text(((body ?? {}) as Record<string, unknown>).token).trim();
  const t = token ? agentTokensTable(ctx.store).find((x) => x.token === token) : undefined;
  // Empty, unknown and revoked tokens share one answer. Revocation is tested before expiry, so a
  // token that is both gets this 400 and not the 401.
  if (!t || t.revoked) return ctx.fail(reply, 400, 'Invalid assistance token.');
  // The deadline itself is already too late: a token with expiresAt equal to now is refused.
  if (t.expiresAt <= ctx.store.now()) return ctx.fail(reply, 401, 'This token has expired. A new token has been sent to the business owner.');
  return t;
}

/**
 * The agent login and code check put their payload under data, with both a status and a success
 * field.
 */
const agentAnswer = (reply: FastifyReply, message: string, data: unknown) => reply.code(200).send({ status: 'success', success: true, message, data });

const accountsRoutes: RouteModule = (app, ctx) => {
  // Sends the bare array, without the envelope that the other answers have.
  app.get('/accounts/currencies/', async (_request, reply) => reply.code(200).send(EMULATOR_CURRENCIES));

  app.post('/accounts/admin-register/', async (request, reply) => register(ctx, request.body, reply));

  app.post('/accounts/admin-verifyAccount/', async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const email = text(b.email).trim().toLowerCase();
    const user = email ? ctx.store.userByEmail(email) : undefined;
    if (!user) return ctx.fail(reply, 400, 'No account was found with this email.');
    // A staff member's code names the business the member was added to.
    if (b.business_id !== undefined && String(b.business_id) !== String(user.businessId)) return ctx.fail(reply, 400, 'No account was found with this email.');
    // Must come before the two changes below: a refusal has already been sent as the reply, and
    // the account has to stay unverified.
    const refused = refuseVerificationCode(ctx, email, text(b.otp), reply);
    if (refused) return refused;
    // Deleting the accepted code makes it good for one verification only.
    ctx.store.verificationCodes.delete(email);
    user.verified = true;
    return ctx.ok(reply, null, 'Email verified successfully.');
  });

  // Also what the recovery screens call to have their code sent again.
  app.post('/accounts/resend-verification-otp/', async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const email = text(b.email).trim().toLowerCase();
    const user = email ? ctx.store.userByEmail(email) : undefined;
    if (!user) return ctx.fail(reply, 400, 'No account was found with this email.');
    // A staff member's verification names the business; one already verified needs no code.
    if (b.business_id !== undefined) {
      // Compared as strings, so an id sent as 3 or as "3" matches the same business.
      if (String(b.business_id) !== String(user.businessId)) return ctx.fail(reply, 400, 'No account was found with this email.');
      // A user without the field counts as verified here, just as in signIn.
      if (user.verified !== false) return ctx.fail(reply, 400, 'This account is already verified.');
      sendCode(ctx, email, STAFF_CODE_LIFETIME_MS);
      return ctx.ok(reply, null, 'A new verification code has been sent to your email.');
    }
    // Without a business id the verified state is not looked at, since a verified user recovering
    // a password needs a code as well.
    sendCode(ctx, email);
    return ctx.ok(reply, null, 'A new verification code has been sent to your email.');
  });

  // Password recovery: the code is "e-mailed" like the sign-up code and proved before the new password.
  // A confirmed code is tried again by the completion: it keeps the code's deadline and its own tries.
  const confirmedResets = () => ctx.store.table<{ email: string; code: string; expiresAt: number; wrongTries?: number }>('accounts.confirmed_resets');
  // Rows are matched by address, so callers must pass it trimmed and in lower case, as it was
  // stored.
  const forgetConfirmed = (email: string) => ctx.store.removeBy(confirmedResets(), 'email', (c) => c.email, email);

  app.post('/accounts/password-reset/', async (request, reply) => {
    const email = text(((request.body ?? {}) as Record<string, unknown>).email).trim().toLowerCase();
    if (!email || !ctx.store.userByEmail(email)) return ctx.fail(reply, 400, 'No account was found with this email.');
    // Reset codes go into the same per-address entries as sign-up codes, so an address has one
    // live code at a time.
    sendCode(ctx, email);
    return ctx.ok(reply, null, 'A password reset code has been sent to your email.');
  });

  app.post('/accounts/otp/confirm/', async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const email = text(b.email).trim().toLowerCase();
    const refused = refuseVerificationCode(ctx, email, text(b.otp), reply);
    if (refused) return refused;
    // The entry surely exists: a right verdict needs one, and refuseVerificationCode deletes it
    // only when it is withdrawn or expired.
    const { code, expiresAt } = ctx.store.verificationCodes.get(email)!;
    // Clearing an earlier confirmation first keeps one row per address, so the completion cannot
    // pick up an older code.
    forgetConfirmed(email);
    // The deadline is copied, not renewed: with a ten-minute code confirmed after nine minutes,
    // one minute is left for the new password. No wrongTries is copied, so the completion starts
    // its own count.
    confirmedResets().push({ email, code, expiresAt });
    return ctx.ok(reply, null, 'OTP confirmed. You can now set a new password.');
  });

  app.post('/accounts/password-reset-confirmation/', async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const email = text(b.email).trim().toLowerCase();
    const password = text(b.new_password);
    const user = email ? ctx.store.userByEmail(email) : undefined;
    // The stored row itself is judged, so wrong tries add up on it from one request to the next.
    // An unknown address never reaches the judge.
    const verdict = user ? judgeCode(ctx.store.findBy(confirmedResets(), 'email', (c) => c.email, email), text(b.otp), ctx.store.now()) : 'none';
    if (!user || verdict !== 'right') {
      if (verdict === 'withdrawn' || verdict === 'expired') {
        forgetConfirmed(email);
        // The live code has to go along with the confirmation. If it stayed, the same code could
        // be confirmed again and would bring a fresh set of tries.
        ctx.store.verificationCodes.delete(email);
      }
      return ctx.fail(reply, 400, verdict === 'withdrawn' ? TOO_MANY_TRIES : 'The reset code has not been confirmed.');
    }
    // Checked after the code but before anything is cleared, so a five-character password is
    // refused while the confirmation stays usable for another attempt.
    if (password.length < 6) return ctx.fail(reply, 400, 'The new password is too short.');
    user.password = password;
    forgetConfirmed(email);
    ctx.store.verificationCodes.delete(email);
    // No session id is passed, because this request comes from someone who is not signed in; every
    // session of the user ends.
    endSessionsAfterPasswordChange(ctx, user.id);
    const message = 'Password reset successful.';
    return reply.code(200).send({ ...ctx.envelope({ message }, message) });
  });

  app.put('/accounts/change-password/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    // requireAuth has run before the handler and set the user, which is why the non-null assertion
    // holds.
    const user = request.emulatorUser!;
    const next = text(b.new_password);
    if (text(b.current_password) !== user.password) return ctx.fail(reply, 400, 'Your current password is incorrect.');
    if (!next) return ctx.fail(reply, 400, 'The new password is required.');
    if (next !== text(b.confirm_new_password)) return ctx.fail(reply, 400, 'The new passwords do not match.');
    user.password = next;
    // Passing the caller's session keeps its refresh token alive, so the device that changed the
    // password can renew without signing in again.
    endSessionsAfterPasswordChange(ctx, user.id, request.emulatorSessionId);
    return ctx.ok(reply, null, 'Password changed successfully.');
  });

  // Agent sign-in with an assistance token, and the owner's code when the token asks for one.
  app.post('/accounts/agent-login/', async (request, reply) => {
    const t = liveAgentToken(ctx, request.body, reply);
    // Only token rows have agentUserId, so its absence means the refusal has been sent and must be
    // returned as it is.
    if (!('agentUserId' in t)) return t;
    // No session is opened on this path: the answer names only the branch, and the tokens follow
    // from verify-otp. The code is asked for at each login with such a token, even if otpVerified
    // is already set.
    if (t.requireOtp) {
      sendOwnerCode(ctx, t);
      const branch = ctx.store.rowById(ctx.store.branches, t.branchId);
      return agentAnswer(reply, 'An OTP has been sent to the business owner. Please request it from them.', { warehouse_id: t.branchId, warehouse_name: branch?.name ?? null });
    }
    return agentAnswer(reply, 'Agent login successful', agentSession(ctx, t));
  });

  app.post('/accounts/one-time-token/verify-otp/', async (request, reply) => {
    const t = liveAgentToken(ctx, request.body, reply);
    if (!('agentUserId' in t)) return t;
    const otp = text(((request.body ?? {}) as Record<string, unknown>).otp).trim();
    // Gives the row's code fields the shape the judge expects. With no code sent, or one already
    // used up, there is nothing to judge and the verdict is none.
    const live = t.code === undefined ? undefined : { code: t.code, expiresAt: t.codeExpiresAt ?? 0, wrongTries: t.codeWrongTries };
    const verdict = judgeCode(live, otp, ctx.store.now());
    // The judge counts on the temporary object above, so the count has to be copied back to the
    // row. Without this line every wrong try would look like the first.
    t.codeWrongTries = live?.wrongTries;
    // Right, withdrawn and expired all use the code up, so a second use of the right code gets the
    // plain invalid answer. A wrong try leaves it in place for the next one.
    if (verdict !== 'wrong' && verdict !== 'none') t.code = undefined;
    if (verdict === 'withdrawn') return ctx.fail(reply, 400, 'Too many wrong codes. Send a new code to the business owner.');
    if (verdict === 'expired') return ctx.fail(reply, 400, 'This code has expired. Send a new code to the business owner.');
    if (verdict !== 'right') return ctx.fail(reply, 400, 'Invalid OTP. Ask the business owner for the latest code.');
    t.otpVerified = true;
    return agentAnswer(reply, 'OTP verified', agentSession(ctx, t));
  });

  app.post('/accounts/one-time-token/resend-otp/', async (request, reply) => {
    const t = liveAgentToken(ctx, request.body, reply);
    if (!('agentUserId' in t)) return t;
    // Replaces the code, its deadline and the count of wrong tries together, so the previous code
    // stops working at once.
    sendOwnerCode(ctx, t);
    return ctx.ok(reply, null, 'A new OTP has been sent to the business owner.');
  });

  app.post('/accounts/admin-login/', async (request, reply) => signIn(ctx, request.body, reply, true));
  app.post('/accounts/login/', async (request, reply) => signIn(ctx, request.body, reply, false));

  app.post('/accounts/token/refresh/', async (request, reply) => {
    const refresh = text(((request.body ?? {}) as Record<string, unknown>).refresh);
    if (!refresh) return ctx.fail(reply, 400, 'The refresh token is required.', { detail: 'This field is required.' });
    // Rotation hands back a new pair, and the client must store both halves. A token that cannot
    // be rotated yields nothing and is answered with 401.
    const pair = ctx.store.rotateRefreshToken(refresh);
    if (!pair) return ctx.fail(reply, 401, 'Token is invalid or expired', { detail: 'Token is invalid or expired', code: 'token_not_valid' });
    // A setting on the store picks between two answer shapes, so a client can be tried against
    // both: flat with access and refresh, or enveloped with token and refresh_token.
    if (ctx.store.refreshAnswerShape === 'flat') {
      return reply.code(200).send({ access: pair.token, refresh: pair.refresh_token });
    }
    return ctx.ok(reply, { token: pair.token, refresh_token: pair.refresh_token }, 'Token refreshed');
  });

  app.post('/accounts/logout/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const refresh = text(((request.body ?? {}) as Record<string, unknown>).refresh_token);
    if (!refresh) return ctx.fail(reply, 400, 'The refresh token is required.');
    const user = request.emulatorUser!;
    // Only the caller's own session is ended: another user's or session's refresh token stays live.
    const session = ctx.store.refreshTokenSession(refresh);
    // Refused before anything is ended, so a caller in session 4 who sends the refresh token of
    // session 7 changes nothing, not even its own access tokens.
    if (session !== undefined && session !== request.emulatorSessionId) return ctx.fail(reply, 400, 'The refresh token is not valid for this session.');
    // An undefined session means the store knows no live session for this refresh token. There is
    // nothing to revoke then, and the logout still goes through.
    if (session !== undefined) ctx.store.revokeRefreshToken(refresh, session);
    // Reaches all the user's sessions, not just this one. The others keep their refresh tokens and
    // recover by renewing.
    ctx.store.endAccessTokens(user.id);
    return ctx.ok(reply, null, 'Logout successful');
  });

  app.post('/accounts/fcm/register/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const registrationId = text(b.registration_id);
    if (!registrationId) return ctx.fail(reply, 400, 'registration_id is required.');
    const user = request.emulatorUser!;
    // The device counts as active unless the body says false outright, so leaving the field out
    // gives true.
    const entry = {
      userId: user.id,
      device_id: text(b.device_id),
      name: text(b.name),
      active: b.active !== false,
      registration_id: registrationId,
    };
    // Removing first keeps one row per registration id. When another user signs in on the same
    // device, the registration moves to that user instead of being listed twice.
    ctx.store.removeBy(ctx.store.pushRegistrations, 'registration', registrationOf, registrationId);
    ctx.store.pushRegistrations.push(entry);
    return ctx.ok(reply, { device_id: entry.device_id, name: entry.name, active: entry.active }, 'Device registered', 201);
  });

  app.delete('/accounts/fcm/unregister/:token/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const { token } = request.params as { token: string };
    // removeBy reports whether it took something out, so unregistering the same device a second
    // time gets 404.
    if (!ctx.store.removeBy(ctx.store.pushRegistrations, 'registration', registrationOf, token)) return ctx.fail(reply, 404, 'Device not found.');
    return ctx.ok(reply, null, 'Device unregistered');
  });

  app.delete('/accounts/admin/delete-account/', { preHandler: ctx.requireRole('admin') }, async (request, reply) => {
    // The password comes from the query string here, not from a body as in the other routes.
    const password = text((request.query as Record<string, unknown>).password);
    const user = request.emulatorUser!;
    if (!password) return ctx.fail(reply, 400, 'Password is required.');
    // Being signed in as an owner is not enough: the password has to be given again, and a
    // mismatch stops before the account is touched.
    if (password !== user.password) return ctx.fail(reply, 403, 'Incorrect password.');
    ctx.store.removeUser(user.id);
    return ctx.ok(reply, null, 'Account deleted');
  });
};

export default accountsRoutes;
