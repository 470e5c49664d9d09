/*
 * Registers the branch server's HTTP endpoints on a Fastify instance: pairing, heartbeat, row pull
 * and push, quality reports and the handover calls. A request under a token prefix first passes
 * the onRequest hook, which asks only whether the token is valid; the handlers then tie that token
 * to a branch or a device through the local database. Handlers decode the text body themselves,
 * hand the work to the pairing service, the database or the handover hooks, and turn thrown errors
 * into JSON error words. The pairing service and the hooks are looked up per request, so either
 * may be absent when a call arrives.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { log } from '../core/logger';
import { settings } from '../core/settings';
import { asText } from '../local_db/mirrors/rows';
import { LocalDbService, type Row } from '../local_db/local_db_service';
import { DOC_KINDS } from '../local_db/lan_sync_store';
import { DeviceLabel } from '../platform/device_label';
import { handoverHooks } from './lan_handover_hooks';
import { lanBranchId, lanBusinessId, lanSelfIdentity } from './lan_identity';
import { JOIN_SECRET_HEADER, PairingRejected, type PairingService } from './pairing_service';

// The branch server's endpoints. Bodies arrive as text: one that is not JSON, or JSON that is
// not an object, is a malformed body (the sender's fault, 400). Paths under the token prefixes pass the token
// check before anything else, so even a path that does not exist there answers 403 without one.

export const TOKEN_PREFIXES = ['/lan/sync/', '/lan/device/', '/lan/handover/'] as const;
/**
 * Wider than the pull side: an `order` push is taken, while a pull of `order` gets 404
 * unknown_table.
 */
const PUSH_TABLES = new Set<string>(['inventory_event', ...DOC_KINDS]);
const PULL_TABLE = 'inventory_event';

type Json = Record<string, unknown>;

export interface LanRouteContext {
  /**
   * May give undefined at request time; a join then ends as 500 and a status poll as 404.
   */
  pairing: () => PairingService | undefined;
}

/**
 * `typeof` says 'object' for null and for arrays too, so both are excluded by hand; a body of
 * `[1]` is therefore malformed.
 */
function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Reads a wire value as text without throwing: 7 gives '7', while null, lists and objects give ''.
 * Handlers that require a value test for ''.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** The token after "Bearer " (exactly so); anything else is the empty token. */
export function bearerToken(req: FastifyRequest): string {
  // Case matters, and only seven characters are cut, so a second blank stays in the token and the
  // lookup fails.
  const value = req.headers.authorization;
  return typeof value === 'string' && value.startsWith('Bearer ') ? value.slice(7) : '';
}

function remoteAddress(req: FastifyRequest): string | null {
  const a = req.socket.remoteAddress;
  if (!a) return null;
  // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/**
 * Returns the reply so that async handlers and the hook can return it, which tells Fastify the
 * request is answered.
 */
function send(reply: FastifyReply, status: number, body: Json): FastifyReply {
  // A buffer, so the content type goes out exactly as set.
  return reply.code(status).header('content-type', 'application/json').send(Buffer.from(JSON.stringify(body), 'utf8'));
}

/**
 * A class of its own lets `failed` tell the sender's fault (400) from the server's (500).
 */
class MalformedBody extends Error {}

/** Decodes the body text; throws `MalformedBody` when it is not JSON. */
function decode(req: FastifyRequest): unknown {
  // A request without a body becomes '', which JSON.parse rejects, so it counts as malformed too.
  const raw = typeof req.body === 'string' ? req.body : '';
  try {
    // Bare values such as `5` parse without error; callers must still test the result with
    // `isObject`.
    return JSON.parse(raw);
  } catch {
    throw new MalformedBody('the body is not JSON');
  }
}

/**
 * Lets ordinary answers carry the redirect to a new manager. Without hooks, or without an object
 * from them, the answer goes out unchanged.
 */
function withMovedTo(answer: Json): Json {
  const moved = handoverHooks()?.movedToPayload?.();
  return isObject(moved) ? { ...answer, manager_moved_to: moved } : answer;
}

function underTokenPrefix(path: string): boolean {
  return TOKEN_PREFIXES.some((p) => path.startsWith(p));
}

const db = () => LocalDbService.instance;

/**
 * Shared end of the handlers' catch blocks. Refusals with their own error word must be sorted out
 * before this call, or they would leave as 500.
 */
function failed(reply: FastifyReply, where: string, e: unknown): FastifyReply {
  if (e instanceof MalformedBody) return send(reply, 400, { error: 'malformed_body' });
  log.line(`LanServerService: ${where} error — `, e);
  return send(reply, 500, { error: 'server_error' });
}

export function lanRoutes(app: FastifyInstance, ctx: LanRouteContext): void {
  // Fastify's own JSON parser would reject a bad body before a handler ran. With one text parser
  // for every content type, `decode` alone judges the body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  // The token check, before routing decides anything, for every path under the token prefixes
  // (as sent, and as the router matched it).
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    // Empty when no route matched. The route pattern still shows the prefix when the sent path
    // spells it with percent-encoded letters.
    const matched = req.routeOptions.url ?? '';
    if (!underTokenPrefix(path) && !underTokenPrefix(matched)) return;
    // Returning the reply ends the request here; returning nothing lets it go on to the handler.
    if (!(await db().isValidLanSessionToken(bearerToken(req)))) return send(reply, 403, { error: 'invalid_session_token' });
  });

  // Also reached by a known path with the wrong method, such as a POST to the heartbeat.
  app.setNotFoundHandler((_req, reply) => send(reply, 404, { error: 'not_found' }));
  // What a handler did not answer itself reaches the spoke as a bare status; a body over the
  // limit is refused before it is read, with the LAN's error body.
  app.setErrorHandler((e, req, reply) => {
    if ((e as { statusCode?: unknown }).statusCode === 413) return send(reply, 413, { error: 'payload_too_large' });
    // The query is cut from the log line, since it can hold a device id.
    log.line(`LanServerService: ${req.method} ${req.url.split('?')[0]} failed — `, e);
    return reply.code(500).send();
  });

  app.post('/lan/pair/request', async (req, reply) => {
    const pairing = ctx.pairing();
    try {
      const body = decode(req);
      if (!isObject(body)) return send(reply, 400, { error: 'malformed_body' });
      // Checked after the body, so a malformed join is still answered 400 while pairing is down;
      // this throw becomes a 500 below.
      if (!pairing) throw new Error('pairing is not running');
      // Only an absent device_name takes the default; null arrives as ''. The address comes from
      // the socket, not from the body.
      const answer = await pairing.handleJoinRequest({
        branchId: text(body.branch_id),
        businessId: text(body.business_id),
        deviceId: text(body.device_id),
        deviceName: body.device_name === undefined ? 'Unknown device' : text(body.device_name),
        ipAddress: remoteAddress(req),
        pin: text(body.pin),
        role: text(body.role),
        joinSecret: typeof body.join_secret === 'string' ? body.join_secret : null,
      });
      return send(reply, 200, answer);
    } catch (e) {
      if (e instanceof PairingRejected) return send(reply, 403, { error: e.errorWord });
      return failed(reply, '/lan/pair/request', e);
    }
  });

  app.get('/lan/pair/status', async (req, reply) => {
    const id = text((req.query as Json).device_id);
    if (!id) return send(reply, 400, { error: 'missing_device_id' });
    // A header that is missing or not a single string is passed on as null, meaning no secret was
    // shown.
    const secret = req.headers[JOIN_SECRET_HEADER];
    const answer = await ctx.pairing()?.lookupStatus(id, typeof secret === 'string' ? secret : null);
    if (!answer) return send(reply, 404, { status: 'unknown' });
    return send(reply, 200, answer);
  });

  app.get('/lan/heartbeat', async (_req, reply) => send(reply, 200, withMovedTo({ status: 'ok', manager_name: DeviceLabel.machine })));

  app.get<{ Params: { table: string } }>('/lan/sync/pull/:table', async (req, reply) => {
    if (req.params.table !== PULL_TABLE) return send(reply, 404, { error: 'unknown_table' });
    const query = req.query as Json;
    const branchId = text(query.branch_id);
    if (!branchId) return send(reply, 400, { error: 'branch_id_required' });
    // Stricter than the hook: the token must fit the requested branch, and this server's current
    // branch is part of the lookup.
    if (!(await db().getLanSessionForBranch(bearerToken(req), branchId, lanBranchId()))) {
      return send(reply, 403, { error: 'invalid_session_token' });
    }
    const cursor = integerOr(query.cursor, 0);
    // Clamped to 1..1000: 0 becomes 1, 5000 becomes 1000, and an unreadable limit becomes 500.
    const limit = Math.min(1000, Math.max(1, integerOr(query.limit, 500)));
    return send(reply, 200, withMovedTo({ ...(await db().getLanSyncPullPage(branchId, cursor, limit)) }));
  });

  app.post<{ Params: { table: string } }>('/lan/sync/push/:table', async (req, reply) => {
    const table = req.params.table;
    if (!PUSH_TABLES.has(table)) return send(reply, 404, { error: 'unknown_table' });
    try {
      const body = decode(req);
      if (!isObject(body) || !Array.isArray(body.rows)) return send(reply, 400, { error: 'malformed_body' });
      // Kept on the spoke until it follows the redirect: the state here was already exported.
      if (handoverHooks()?.isHandingOver?.()) return send(reply, 503, { error: 'handover_in_progress' });
      // The business is this server's own setting; only the branch is read from the body.
      const businessId = lanBusinessId();
      const branchId = text(body.branch_id);
      if (!businessId || !branchId) return send(reply, 400, { error: 'branch_id_required' });
      const session = await db().getLanSessionForBranch(bearerToken(req), branchId, lanBranchId());
      if (!session) return send(reply, 403, { error: 'invalid_session_token' });
      // Only the session's own device and branch: rows are stored with the ids they carry.
      const own = (body.rows as unknown[]).filter(
        (r): r is Row => isObject(r) && asText(r.warehouse_id) === branchId && asText(r.device_id) === asText(session.device_id),
      );
      // The two counts differ on a repeat: a movement already stored is counted again, a document
      // already staged is not. Rows dropped by the filter show only as a lower count.
      const accepted =
        table === PULL_TABLE ? (await db().applyPushedStockMovements(branchId, businessId, own)).length : await db().applyPushedDocs(table, own);
      return send(reply, 200, withMovedTo({ accepted }));
    } catch (e) {
      return failed(reply, `/lan/sync/push/${table}`, e);
    }
  });

  app.post('/lan/device/quality', async (req, reply) => {
    try {
      // The device is identified by its token, so a report cannot name another one.
      const device = await db().getLanDeviceByToken(bearerToken(req));
      if (!device) return send(reply, 403, { error: 'unknown_device' });
      const body = decode(req);
      const id = text(device.device_id);
      // A body without a usable quality is no error: `{}` still gets ok and the pending offer, and
      // only text that is not JSON gives 400.
      if (isObject(body) && typeof body.quality === 'string' && body.quality !== '') await db().updateReportedQuality(id, body.quality);
      const answer: Json = { ok: true };
      if (handoverHooks()?.hasOfferFor?.(id)) answer.pending_offer = lanSelfIdentity();
      return send(reply, 200, withMovedTo(answer));
    } catch (e) {
      return failed(reply, '/lan/device/quality', e);
    }
  });

  app.post('/lan/handover/accept', async (req, reply) => {
    try {
      const device = await db().getLanDeviceByToken(bearerToken(req));
      if (!device) return send(reply, 403, { error: 'unknown_device' });
      const hooks = handoverHooks();
      // Without hooks the answer is the same as without an offer.
      if (!hooks?.acceptOfferAndExport) return send(reply, 403, { error: 'no_pending_offer' });
      // Awaited inside the try, so that a rejection reaches the catch below.
      return send(reply, 200, await hooks.acceptOfferAndExport(text(device.device_id)));
    } catch (e) {
      if (isRefusal(e)) return send(reply, 403, { error: e.errorWord });
      return failed(reply, '/lan/handover/accept', e);
    }
  });

  app.post('/lan/handover/request', async (req, reply) => {
    try {
      const device = await db().getLanDeviceByToken(bearerToken(req));
      if (!device) return send(reply, 403, { error: 'unknown_device' });
      const hooks = handoverHooks();
      // A missing hook is a server error here, unlike the 403 of the accept route.
      if (!hooks?._exportAndStepDownTo) throw new Error('the handover is not available');
      return send(reply, 200, await hooks._exportAndStepDownTo(text(device.device_id)));
    } catch (e) {
      return failed(reply, '/lan/handover/request', e);
    }
  });

  app.post('/lan/handover/complete', async (req, reply) => {
    try {
      const body = decode(req);
      if (!isObject(body)) return send(reply, 400, { error: 'malformed_body' });
      const hooks = handoverHooks();
      if (!hooks?.confirmHandoverComplete) throw new Error('the handover is not available');
      const sender = await db().getLanDeviceByToken(bearerToken(req));
      if (!sender) return send(reply, 403, { error: 'unknown_device' });
      // An absent port and an unreadable one both fall back to the configured port.
      const port = body.new_manager_port === undefined ? settings().lanServerPort : integerOr(body.new_manager_port, settings().lanServerPort);
      // The sender's id and address come from its token and socket, kept apart from what the body
      // claims about the new manager.
      await hooks.confirmHandoverComplete(
        text(body.new_manager_device_id),
        text(body.new_manager_ip),
        text(body.new_manager_name),
        port,
        text(body.session_token),
        { deviceId: text(sender.device_id), address: remoteAddress(req) },
      );
      return send(reply, 200, { ok: true });
    } catch (e) {
      if (isRefusal(e)) return send(reply, 403, { error: e.errorWord });
      return failed(reply, '/lan/handover/complete', e);
    }
  });
}

/**
 * Recognises the error by its name and `errorWord`, so its class need not be imported here.
 */
function isRefusal(e: unknown): e is { errorWord: string } {
  return e instanceof Error && e.name === 'HandoverRejected' && typeof (e as { errorWord?: unknown }).errorWord === 'string';
}

/** The integer a query or body value reads as; `fallback` when it reads as none. */
function integerOr(value: unknown, fallback: number): number {
  const t = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // Takes ' 12 ' as 12 and '+7' as 7; '1.5', '' and '3x' give the fallback.
  if (!/^[+-]?\d+$/.test(t)) return fallback;
  const n = Number(t);
  // Digits beyond the safe integer range give the fallback instead of a rounded number.
  return Number.isSafeInteger(n) ? n : fallback;
}
