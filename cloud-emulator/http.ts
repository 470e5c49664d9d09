import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorControl } from './control';
import type { EmulatorStore, EmulatorUser, RoleCode } from './store';
import type { ApiPage } from '../common/api/api_page';

// Helpers every route module uses: the API's envelope, list pages, and bearer-token checks.

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `ctx.requireAuth`. */
    emulatorUser?: EmulatorUser;
    /** The sign-in session of the bearer token, set by `ctx.requireAuth`. */
    emulatorSessionId?: number;
    /** The body bytes exactly as received (JSON and text bodies); empty without a body. */
    rawBody?: Buffer;
  }
}

export interface Envelope<T = unknown> {
  status: string;
  success: boolean;
  message: string;
  entity: T;
}


export function envelope<T>(entity: T, message = 'Request successful', success = true, status = success ? 'success' : 'error'): Envelope<T> {
  return { status, success, message, entity };
}

/** Answers with the envelope. */
export function ok<T>(reply: FastifyReply, entity: T, message = 'Request successful', statusCode = 200): FastifyReply {
  return reply.code(statusCode).send(envelope(entity, message));
}

/** Answers a failure with the envelope; `extra` adds fields such as "detail" or "errors". */
export function fail(reply: FastifyReply, statusCode: number, message: string, extra: Record<string, unknown> = {}): FastifyReply {
  return reply.code(statusCode).send({ ...envelope(null, message, false), ...extra });
}

export interface PageOptions {
  /** Rows per page when the request names no "page_size" (default 20). */
  pageSize?: number;
  /** Largest "page_size" a request may ask for (default 10000). */
  maxPageSize?: number;
}

/** Emulator context handed to every route module. */
export interface EmulatorContext {
  store: EmulatorStore;
  control: EmulatorControl;
  /** The emulator's own origin, e.g. "http://127.0.0.1:8787" (no final "/"). */
  origin(): string;
  /** preHandler that answers 401 unless a live bearer token is sent; sets `request.emulatorUser`. */
  requireAuth: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** preHandler factory: requireAuth plus a role check (403 otherwise). */
  requireRole: (...roles: RoleCode[]) => (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** One page of `rows` by the "page" and "page_size" query values, with absolute next/previous. */
  page<T>(request: FastifyRequest, rows: readonly T[], options?: PageOptions): ApiPage<T>;
  ok: typeof ok;
  fail: typeof fail;
  envelope: typeof envelope;
}

/** A route module: a Fastify plugin body that gets the context. */
export type RouteModule = (app: FastifyInstance, ctx: EmulatorContext) => void | Promise<void>;

/**
 * A check every request passes before scripted answers and routes (the signed back-office
 * requests): it answers through `reply` to refuse the request, or returns to let it through.
 * `path` is the request's `canonicalPath`, so no spelling of an address slips past a check.
 */
export type RequestCheck = (request: FastifyRequest, reply: FastifyReply, ctx: EmulatorContext, path: string) => Promise<void>;

/**
 * The path a request names, in one spelling: percent-decoded once (as the router decodes it),
 * runs of slashes (or backslashes) as one, "." and ".." segments resolved, a final slash kept.
 * Undefined when the percent-encoding does not decode.
 */
export function canonicalPath(rawPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  const segments = decoded.split(/[/\\]+/);
  const out: string[] = [];
  for (const seg of segments) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  const last = segments[segments.length - 1];
  const trailing = out.length > 0 && (last === '' || last === '.' || last === '..');
  return `/${out.join('/')}${trailing ? '/' : ''}`;
}

function positiveInt(value: unknown, fallback: number): number {
  const n = typeof value === 'string' ? Number.parseInt(value, 10) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export function makeContext(store: EmulatorStore, control: EmulatorControl, origin: () => string): EmulatorContext {
  const requireAuth = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization ?? '';
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    if (!m) {
      await fail(reply, 401, 'Authentication credentials were not provided.', { detail: 'Authentication credentials were not provided.', code: 'not_authenticated' });
      return;
    }
    const user = store.userForAccessToken(m[1]);
    if (!user) {
      await fail(reply, 401, 'Given token not valid for any token type', { detail: 'Given token not valid for any token type', code: 'token_not_valid' });
      return;
    }
    request.emulatorUser = user;
    request.emulatorSessionId = store.accessTokenSession(m[1]);
  };

  const requireRole =
    (...roles: RoleCode[]) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      await requireAuth(request, reply);
      if (reply.sent) return;
      const role = request.emulatorUser?.role.role_access_level;
      if (!role || !roles.includes(role)) {
        await fail(reply, 403, 'You do not have permission to perform this action.');
      }
    };

  const page = <T>(request: FastifyRequest, rows: readonly T[], options: PageOptions = {}): ApiPage<T> => {
    const q = (request.query ?? {}) as Record<string, string>;
    const size = Math.min(positiveInt(q.page_size, options.pageSize ?? 20), options.maxPageSize ?? 10000);
    const count = rows.length;
    const pages = Math.max(1, Math.ceil(count / size));
    const current = Math.min(positiveInt(q.page, 1), pages);
    const link = (n: number): string => {
      const url = new URL(request.url, `${origin()}/`);
      const u = new URL(url.pathname, `${origin()}/`);
      for (const [k, v] of url.searchParams) if (k !== 'page') u.searchParams.append(k, v);
      u.searchParams.set('page', String(n));
      return u.toString();
    };
    return {
      count,
      next: current < pages ? link(current + 1) : null,
      previous: current > 1 ? link(current - 1) : null,
      results: rows.slice((current - 1) * size, current * size),
    };
  };

  return { store, control, origin, requireAuth, requireRole, page, ok, fail, envelope };
}
