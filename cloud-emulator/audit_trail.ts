import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { EmulatorStore } from './store';

// The back office's audit trail: every write that a back-office route took (an answer in the
// 2xx range to a POST, PUT, PATCH or DELETE under "accounting/" or "supply/") appends an event
// with who, what, which record and why. Each event carries the hash of its fields and of the
// event before it, so an event changed in place no longer checks out.

export const AUDIT_MODULES = ['accounting', 'supply'] as const;
export type AuditModule = (typeof AUDIT_MODULES)[number];

export interface AuditEvent {
  id: number;
  businessId: number;
  module: AuditModule;
  created_at: string;
  actor_name: string;
  action: string;
  record_type: string;
  record_id: string;
  reason: string;
  /** The hash of the event before it in the module's chain ("" for the first). */
  previous_hash: string;
  hash: string;
}

const EVENTS = 'audit.events';
export const auditEvents = (store: EmulatorStore) => store.table<AuditEvent>(EVENTS);

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const VERBS: Record<string, string> = { POST: 'Created', PUT: 'Changed', PATCH: 'Changed', DELETE: 'Deleted' };

export function eventHash(e: Omit<AuditEvent, 'hash'>): string {
  const fields = [e.id, e.businessId, e.module, e.created_at, e.actor_name, e.action, e.record_type, e.record_id, e.reason, e.previous_hash];
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

const singular = (word: string) => word.replace(/-/g, ' ').replace(/ies$/, 'y').replace(/s$/, '');

/** The chain an event belongs to: its business's module. */
const chainKey = (e: Pick<AuditEvent, 'businessId' | 'module'>): string => `${e.businessId}/${e.module}`;

/** Appends an event to the module's chain. */
export function appendAuditEvent(store: EmulatorStore, fields: Omit<AuditEvent, 'id' | 'created_at' | 'previous_hash' | 'hash'> & { created_at?: string }): AuditEvent {
  const rows = auditEvents(store);
  const previous = store.lastBy(rows, 'chain', chainKey, chainKey(fields));
  const base = { ...fields, id: store.nextId(EVENTS, rows), created_at: fields.created_at ?? new Date(store.now()).toISOString(), previous_hash: previous?.hash ?? '' };
  const event = { ...base, hash: eventHash(base) };
  rows.push(event);
  return event;
}

/** What the answered request did, as an event of its module; nothing for reads, failures and other paths. */
export function noteAudit(store: EmulatorStore, request: FastifyRequest, status: number, payload: unknown): void {
  const user = request.emulatorUser;
  if (!user || !WRITES.has(request.method) || status < 200 || status > 299) return;
  const path = request.url.split('?')[0];
  const parts = path.split('/').filter((p) => p !== '');
  const module = AUDIT_MODULES.find((m) => m === parts[0]);
  if (!module || parts.length < 2) return;
  // "accounting/journals/12/post/": the record is the journal 12, the action its "post".
  const idAt = parts.findIndex((p, i) => i > 0 && /^\d+$/.test(p));
  const type = singular(parts[idAt > 0 ? idAt - 1 : parts.length - 1]);
  let id = idAt > 0 ? parts[idAt] : '';
  const verb = idAt > 0 && idAt < parts.length - 1 ? parts.slice(idAt + 1).join(' ') : '';
  if (id === '' && typeof payload === 'string') {
    try {
      const entity = (JSON.parse(payload) as { entity?: { id?: unknown } }).entity;
      if (entity && (typeof entity.id === 'number' || typeof entity.id === 'string')) id = String(entity.id);
    } catch {
      // Not JSON: no record id to name.
    }
  }
  const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
  appendAuditEvent(store, {
    businessId: user.businessId,
    module,
    actor_name: user.fullname ?? user.username,
    action: verb ? `${verb[0].toUpperCase()}${verb.slice(1)} ${type}` : `${VERBS[request.method]} ${type}`,
    record_type: type,
    record_id: id,
    reason: typeof body.reason === 'string' ? body.reason : '',
  });
}

/** A test's control: changes an event in place, as a change outside the system would. */
export function alterAuditEvent(store: EmulatorStore, id: number, fields: Partial<Pick<AuditEvent, 'actor_name' | 'action' | 'reason' | 'record_id'>>): void {
  const event = auditEvents(store).find((e) => e.id === id);
  if (!event) throw new Error(`no audit event ${id}`);
  Object.assign(event, fields);
}

/** Walks the module's chain from its first event; the first that does not check out is named. */
export function verifyChain(store: EmulatorStore, businessId: number, module: AuditModule): { ok: boolean; checked: number; first_bad_id: number | null } {
  let previous = '';
  let checked = 0;
  for (const e of auditEvents(store)) {
    if (e.businessId !== businessId || e.module !== module) continue;
    checked += 1;
    const { hash, ...fields } = e;
    if (e.previous_hash !== previous || eventHash(fields) !== hash) return { ok: false, checked, first_bad_id: e.id };
    previous = hash;
  }
  return { ok: true, checked, first_bad_id: null };
}
