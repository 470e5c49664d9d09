/*
 * Keeps computer registrations, their tokens and the nonces already used in three tables of the
 * emulator's store, and guards the signed routes with them. A computer first posts its device id,
 * public key and two signatures to the register route, which adds or updates a row and issues a
 * token. Later requests carry that token and a signature by the same key, and `signedRequestCheck`
 * goes from the token to its row before checking time, signature and nonce. Only a request that
 * passes every step uses up its nonce and moves `last_seen_at`. The owner's routes list the rows
 * and mark them removed, and that mark blocks issued tokens as well as new registrations.
 */
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext, RequestCheck, RouteModule } from '../http';
import type { EmulatorStore, EmulatorUser } from '../store';

// Computer registrations of the back office and the check of every signed back-office request:
// the signature over the decoded, normalised path and the raw body bytes, a fresh timestamp, a
// nonce new to the registration's key, and a live computer token of the bearer's user and business.

export const REGISTER_ROUTE = '/desktop-features/clients/register/';
/** Path heads whose requests must be signed; a later feature adds its own head here. */
export const SIGNED_HEADS: string[] = ['/desktop-features/', '/accounting/', '/supply/', '/ai-entry/', '/custom-reports/', '/recurring/', '/payroll/'];
/** Single addresses outside those heads that only the signed back-office client may call. */
export const SIGNED_PATHS: RegExp[] = [
  /^\/product\/[^/]+\/stock-movement\/$/,
  /^\/order\/deposits\//,
  /^\/order\/customers\/[^/]+\/(account|receive-payment)\/$/,
  /^\/order\/wallets\/$/,
];
/**
 * One row per user, business and device id, so a computer shared by two users has two rows. Rows
 * are marked through `revoked_at` and not deleted, because the mark is what later refuses the same
 * key or device. `is_owner` is worked out when the row is created and not refreshed afterwards.
 */
export interface DesktopClientRegistration {
  id: number;
  userId: number;
  businessId: number;
  device_id: string;
  public_key: string;
  user_name: string;
  device_name: string;
  last_seen_at: string | null;
  revoked_at: string | null;
  is_owner: boolean;
}

/**
 * Carries its own copy of the public key, and signatures are checked against that copy. A token
 * therefore keeps working with its old key until it expires or is deleted. `expiresAt` is in
 * milliseconds of the emulator's clock.
 */
interface ClientToken {
  token: string;
  registrationId: number;
  userId: number;
  businessId: number;
  publicKey: string;
  expiresAt: number;
}

/** The nonces one key has used, with when each was seen (ms of the emulator's clock). */
interface KeyNonces {
  publicKey: string;
  seen: Map<string, number>;
}

const REGISTRATIONS = 'desktop_clients';
const TOKENS = 'desktop_client_tokens';
const NONCES = 'desktop_client_nonces';

/**
 * Hands out the stored array itself: the register route pushes into it, and callers change its
 * rows in place.
 */
export function desktopClients(store: EmulatorStore): DesktopClientRegistration[] {
  return store.table<DesktopClientRegistration>(REGISTRATIONS);
}

function tokens(store: EmulatorStore): ClientToken[] {
  return store.table<ClientToken>(TOKENS);
}

// Kept by key, not by computer token: a new token for the same key must not make an old request new again.
function noncesOf(store: EmulatorStore, publicKey: string): Map<string, number> {
  const rows = store.table<KeyNonces>(NONCES);
  let entry = store.findBy(rows, 'key', (r) => r.publicKey, publicKey);
  if (!entry) {
    // The entry is stored as soon as a key is first seen, so whatever the caller puts into the
    // returned map is kept.
    entry = { publicKey, seen: new Map() };
    rows.push(entry);
  }
  return entry.seen;
}

/** Forgets nonces older than twice the time window: a request that old is refused by its timestamp. */
function pruneNonces(seen: Map<string, number>, now: number, windowS: number): void {
  // The factor two allows for requests stamped ahead of the clock: with a window of 300 seconds,
  // one stamped 300 ahead stays timely until about 600 seconds after it arrived. A Map allows
  // deleting entries while it is being iterated.
  for (const [nonce, at] of seen) if (now - at > 2 * windowS * 1000) seen.delete(nonce);
}

// The server's own reading of the signed texts, written apart from the client's on purpose.

function requestSigningMessage(method: string, path: string, body: Buffer, timestamp: string, nonce: string): Buffer {
  // The body enters as a hex digest, so arbitrary bytes still fit on one line of the text. An
  // empty body gives the digest of zero bytes, not an empty line. Order and separators must match
  // the client's exactly, or every signature fails.
  const digest = crypto.createHash('sha256').update(body).digest('hex');
  return Buffer.from(`${method}\n${path}\n${digest}\n${timestamp}\n${nonce}`, 'utf8');
}

/**
 * Both the build signature and the key signature cover this same text, which ties the device id,
 * the key and the time together.
 */
function registrationMessage(deviceId: string, publicKey: string, timestamp: number): Buffer {
  return Buffer.from(`${deviceId}\n${publicKey}\n${timestamp}`, 'utf8');
}

function buildSignature(message: Buffer, buildKey: string): string {
  return crypto.createHmac('sha256', Buffer.from(buildKey, 'utf8')).update(message).digest('base64');
}

function base64Bytes(text: string): Buffer | undefined {
  // Node's base64 decoder skips characters it does not know instead of failing, so the form is
  // checked first. Padding is required: 32 bytes must arrive as 44 characters. Callers still check
  // the decoded length.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return undefined;
  return Buffer.from(text, 'base64');
}

function verifyEd25519(publicKey: string, message: Buffer, signature: string): boolean {
  const raw = base64Bytes(publicKey);
  const sig = base64Bytes(signature);
  // Ed25519 keys are 32 bytes and signatures 64. Text that did not decode gives undefined here and
  // is refused as well.
  if (raw?.length !== 32 || sig?.length !== 64) return false;
  try {
    // Node takes a bare Ed25519 key in JWK form, whose `x` field is base64url and not plain
    // base64.
    const key = crypto.createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' });
    // The algorithm is null because Ed25519 fixes its own hashing.
    return crypto.verify(null, message, key, sig);
  } catch {
    // Key material that Node rejects counts as a failed signature, so the caller answers 403 and
    // not a server error.
    return false;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function header(request: FastifyRequest, name: string): string {
  // Node stores header names in lower case. A header that arrives as a list is joined into one
  // text, and a missing one becomes empty.
  const v = request.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // `timingSafeEqual` throws on different lengths, so the length comparison has to come first.
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function isOwner(store: EmulatorStore, user: EmulatorUser): boolean {
  return store.businesses.some((b) => b.id === user.businessId && b.ownerId === user.id);
}

/**
 * Picks what the owner's screen receives: the device id, the key and the internal user and
 * business ids stay out. `revoked_at` appears only on removed rows.
 */
function listed(r: DesktopClientRegistration): Record<string, unknown> {
  const out: Record<string, unknown> = { id: r.id, user_name: r.user_name, device_name: r.device_name, last_seen_at: r.last_seen_at, is_owner: r.is_owner };
  if (r.revoked_at) out.revoked_at = r.revoked_at;
  return out;
}

/** Whether the owner removed a computer of this user and business that holds this key. */
function keyRemoved(store: EmulatorStore, userId: number, businessId: number, publicKey: string): boolean {
  return desktopClients(store).some((r) => r.revoked_at && r.userId === userId && r.businessId === businessId && r.public_key === publicKey);
}

/** Answers 401 like the API for a missing or dead bearer token; otherwise sets the request's user. */
async function bearer(request: FastifyRequest, reply: FastifyReply, ctx: EmulatorContext): Promise<EmulatorUser | undefined> {
  await ctx.requireAuth(request, reply);
  // On failure `requireAuth` has already answered, so a caller that gets undefined must stop
  // without replying again.
  return reply.sent ? undefined : request.emulatorUser;
}

/**
 * Returning without a reply lets the request through to its route. The nonce comes last on
 * purpose: a request with a wrong signature must not use up the nonce of the genuine one.
 */
export const signedRequestCheck: RequestCheck = async (request, reply, ctx, path) => {
  // The register route lies under a signed head but is exempt, since a computer has no token
  // before it has registered.
  if (path === REGISTER_ROUTE || !(SIGNED_HEADS.some((head) => path.startsWith(head)) || SIGNED_PATHS.some((p) => p.test(path)))) return;
  const user = await bearer(request, reply, ctx);
  if (!user) return;
  const store = ctx.store;
  const now = store.now();
  const refuse = (message: string, code: string) => ctx.fail(reply, 403, message, { error_code: code });

  const token = store.findBy(tokens(store), 'token', (t) => t.token, header(request, 'x-zv-client-token'));
  const registration = token && store.rowById(desktopClients(store), token.registrationId);
  // The row's own mark is not enough when two device ids share a key: if the row of one is
  // removed, `keyRemoved` also refuses tokens issued to the other. A token is already dead at the
  // exact moment of `expiresAt`.
  if (!token || !registration || token.expiresAt <= now || registration.revoked_at || token.userId !== user.id || token.businessId !== user.businessId || keyRemoved(store, user.id, user.businessId, token.publicKey)) {
    await refuse('This computer is not registered for this account.', 'client_not_registered');
    return;
  }
  const timestamp = header(request, 'x-zv-timestamp');
  // At most 12 digits keeps the conversion to a number exact. The comparison is in whole seconds
  // and in both directions: with a window of 300, a difference of 300 passes and 301 is refused.
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Math.floor(now / 1000) - Number(timestamp)) > store.signedTimeWindowS) {
    await refuse('The request time is too far from the server time.', 'stale_timestamp');
    return;
  }
  const nonce = header(request, 'x-zv-nonce');
  // The signature covers the bytes as received; parsed and rewritten JSON could differ in spacing
  // or key order.
  const body = request.rawBody ?? Buffer.alloc(0);
  const message = requestSigningMessage(request.method, path, body, timestamp, nonce);
  // Only lower-case hex is accepted, so one nonce cannot return in another letter case. A
  // malformed nonce gets the same code as a wrong signature.
  if (!/^[0-9a-f]{32}$/.test(nonce) || !verifyEd25519(token.publicKey, message, header(request, 'x-zv-signature'))) {
    await refuse('The request signature is not valid.', 'bad_signature');
    return;
  }
  const seen = noncesOf(store, token.publicKey);
  pruneNonces(seen, now, store.signedTimeWindowS);
  if (seen.has(nonce)) {
    await refuse('This request was already received.', 'replayed_nonce');
    return;
  }
  // Nothing is awaited between the lookup and this line on the accepting path, so two copies
  // arriving together cannot both find the nonce unused.
  seen.set(nonce, now);
  registration.last_seen_at = new Date(now).toISOString();
};

const desktopClientRoutes: RouteModule = (app, ctx) => {
  const store = ctx.store;

  app.post(REGISTER_ROUTE, { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    const b = (request.body ?? {}) as Record<string, unknown>;
    const deviceId = text(b.device_id).trim();
    const publicKey = text(b.public_key);
    const timestamp = b.timestamp;
    // A key that does not decode has no length and fails here too. The timestamp must be a JSON
    // integer; digits sent as a string are refused.
    if (!deviceId || base64Bytes(publicKey)?.length !== 32 || typeof timestamp !== 'number' || !Number.isInteger(timestamp)) {
      return ctx.fail(reply, 400, 'The registration is incomplete.', { error_code: 'invalid_registration' });
    }
    if (Math.abs(Math.floor(store.now() / 1000) - timestamp) > store.signedTimeWindowS) {
      return ctx.fail(reply, 403, 'The registration time is too far from the server time.', { error_code: 'stale_timestamp' });
    }
    const message = registrationMessage(deviceId, publicKey, timestamp);
    // This signature shows knowledge of the build key shared by the app, while the next one shows
    // that the caller holds the private half of the key being registered.
    if (!sameText(text(b.build_signature), buildSignature(message, store.buildKey))) {
      return ctx.fail(reply, 403, 'This build of the app may not use premium features.', { error_code: 'bad_build_signature' });
    }
    if (!verifyEd25519(publicKey, message, text(b.key_signature))) {
      return ctx.fail(reply, 403, 'The key signature is not valid.', { error_code: 'bad_key_signature' });
    }

    const rows = desktopClients(store);
    const mine = rows.filter((r) => r.userId === user.id && r.businessId === user.businessId);
    // A removed computer stays removed under a new device id (a sign-out makes one) while its key is the same.
    if (keyRemoved(store, user.id, user.businessId, publicKey) || mine.some((r) => r.revoked_at && r.device_id === deviceId)) {
      return ctx.fail(reply, 403, 'This computer was removed by the business owner.', { error_code: 'client_revoked' });
    }
    let registration = mine.find((r) => r.device_id === deviceId);
    if (!registration) {
      registration = {
        id: store.nextId(REGISTRATIONS, rows),
        userId: user.id,
        businessId: user.businessId,
        device_id: deviceId,
        public_key: publicKey,
        user_name: user.username,
        device_name: text(b.device_name),
        last_seen_at: null,
        revoked_at: null,
        is_owner: isOwner(store, user),
      };
      rows.push(registration);
    } else {
      // A new seed on the same computer: its new key replaces the old one, and so do its tokens.
      if (registration.public_key !== publicKey) store.removeWhere(tokens(store), (t) => t.registrationId === registration!.id);
      // Set only after the comparison above, which needs the old key to decide whether the tokens
      // must go.
      registration.public_key = publicKey;
      // An empty or missing name keeps the one already stored.
      registration.device_name = text(b.device_name) || registration.device_name;
    }
    // Registering again with an unchanged key leaves earlier tokens in place, so one computer can
    // hold several live tokens at once.
    const expiresAt = store.now() + store.clientTokenLifetimeMs;
    const issued: ClientToken = {
      token: `zvc_${crypto.randomBytes(24).toString('hex')}`,
      registrationId: registration.id,
      userId: user.id,
      businessId: user.businessId,
      publicKey,
      expiresAt,
    };
    tokens(store).push(issued);
    return ctx.ok(reply, { client_token: issued.token, expires_at: new Date(expiresAt).toISOString() }, 'Computer registered');
  });

  app.get('/desktop-features/clients/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    if (!isOwner(store, user)) return ctx.fail(reply, 403, 'Only the business owner can see the registered computers.', { error_code: 'owner_only' });
    // Removed rows stay in the list and are recognised by their `revoked_at`.
    return ctx.ok(reply, desktopClients(store).filter((r) => r.businessId === user.businessId).map(listed));
  });

  app.post('/desktop-features/clients/:id/revoke/', { preHandler: ctx.requireAuth }, async (request, reply) => {
    const user = request.emulatorUser!;
    if (!isOwner(store, user)) return ctx.fail(reply, 403, 'Only the business owner can remove a computer.', { error_code: 'owner_only' });
    const id = Number((request.params as { id: string }).id);
    // The lookup is limited to the owner's business, so a row of another business gets the same
    // 404 as an unknown id.
    const registration = store.rowById(desktopClients(store), id, (r) => r.businessId === user.businessId);
    if (!registration) return ctx.fail(reply, 404, 'Registration not found.');
    if (registration.is_owner) return ctx.fail(reply, 400, "The owner's own computers always stay allowed in.", { error_code: 'owner_registration' });
    // A repeated removal keeps the first time and still succeeds. Issued tokens are not deleted
    // here; the signed check refuses them through this mark.
    registration.revoked_at ??= new Date(store.now()).toISOString();
    return ctx.ok(reply, listed(registration), 'Computer removed');
  });
};

export default desktopClientRoutes;
