import type { FastifyInstance, FastifyRequest } from 'fastify';

// The creates the emulator accepted, request by request: which record (its kind and natural key)
// under which client reference, and what was answered. A client that sends one record twice
// shows here as two accepted creates even where the emulator answered the second with the first
// (a repeated number), so a test can see doubles the store hides. Answers replayed for a repeated
// client reference never reach a route and are logged as replays, with no create.
//
// `dedupByNaturalKey` (on by default) is the emulator's matching of a repeated document number,
// category name or service-type id to the stored record; off, such a repeat creates again, so
// only the client reference keeps a record single. A branch server's relayed documents carry no
// client reference: their number is matched either way.

export interface AcceptedCreate {
  /** "orders", "credit_invoices", "quotations", "service_records", "customer", "category", "product", "service_type", "supplier". */
  kind: string;
  /** The record's natural key: its number, name or id as sent. */
  key: string;
  /** The client reference it came under (header or item field), or null. */
  ref: string | null;
  /** Matched to a record already stored by its natural key (not stored again). */
  duplicate: boolean;
  /** The fields the record was sent with. */
  fields: Record<string, unknown>;
}

export interface CreateLogEntry {
  method: string;
  path: string;
  /** The request's client reference header, or null. */
  ref: string | null;
  status: number;
  /** The answer was the one stored for an earlier request with this reference. */
  replay: boolean;
  creates: AcceptedCreate[];
  at: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    acceptedCreates?: AcceptedCreate[];
    /** Answered with the stored answer of an earlier request with the same client reference. */
    replayed?: boolean;
  }
}

export class CreateLog {
  private _entries: CreateLogEntry[] = [];
  dedupByNaturalKey = true;

  add(entry: CreateLogEntry): void {
    this._entries.push(entry);
  }

  entries(): CreateLogEntry[] {
    return [...this._entries];
  }

  clear(): void {
    this._entries = [];
  }

  reset(): void {
    this.clear();
    this.dedupByNaturalKey = true;
  }
}

/** Notes on the request that its route accepted a create of one record. */
export function noteCreate(
  request: FastifyRequest,
  kind: string,
  key: unknown,
  options: { ref?: unknown; duplicate?: boolean; fields?: Record<string, unknown> } = {},
): void {
  const header = request.headers['x-client-reference'];
  const ref = options.ref !== undefined ? options.ref : header;
  const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {};
  (request.acceptedCreates ??= []).push({
    kind,
    key: key === null || key === undefined ? '' : String(key),
    ref: typeof ref === 'string' && ref.trim() !== '' ? ref.trim() : null,
    duplicate: options.duplicate === true,
    fields: options.fields ?? body,
  });
}

/** Enters a finished write into the log, when it accepted a create or was a replay. */
export function logAnswer(log: CreateLog, request: FastifyRequest, path: string, status: number, at: number): void {
  if (!request.acceptedCreates && !request.replayed) return;
  const header = request.headers['x-client-reference'];
  log.add({
    method: request.method,
    path,
    ref: typeof header === 'string' && header.trim() !== '' ? header.trim() : null,
    status,
    replay: request.replayed === true,
    creates: request.acceptedCreates ?? [],
    at,
  });
}

/** `GET`/`DELETE <prefix>creates`, and `naturalKeyDedup` among the options. */
export function registerCreateLogRoutes(app: FastifyInstance, prefix: string, log: CreateLog): void {
  app.get(`${prefix}creates`, async () => ({ creates: log.entries(), dedup_by_natural_key: log.dedupByNaturalKey }));
  app.delete(`${prefix}creates`, async () => {
    log.clear();
    return { ok: true };
  });
  app.post(`${prefix}dedup`, async (request, reply) => {
    const on = (request.body ?? {}) as { naturalKey?: unknown };
    if (typeof on.naturalKey !== 'boolean') return reply.code(400).send({ error: 'naturalKey is true or false' });
    log.dedupByNaturalKey = on.naturalKey;
    return { ok: true };
  });
}
