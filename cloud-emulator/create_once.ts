import type { FastifyReply } from 'fastify';
import { fail, ok } from './http';
import type { EmulatorStore } from './store';

// One record per client reference for the supply and business-tools creates: the same body sent
// again under its reference (a lost answer) gets the stored record with 200, another body under a
// reference already used is a client fault and gets 409. The body is compared without the
// reference itself, its keys in any order.

interface RefRow {
  kind: string;
  businessId: number;
  ref: string;
  body: string;
  recordId: number;
}

const REFS = 'create_once.refs';

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([k, v]) => k !== 'client_ref' && v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** Kind, business and reference, which no reference's text can run into another's. */
const refKey = (r: Pick<RefRow, 'kind' | 'businessId' | 'ref'>) => JSON.stringify([r.kind, r.businessId, r.ref]);

export type EarlierCreate = { kind: 'new' } | { kind: 'same'; recordId: number } | { kind: 'conflict' };

/** What an earlier create under `ref` says of this one; a blank reference is always new. */
export function earlierCreate(store: EmulatorStore, kind: string, businessId: number, ref: string, body: Record<string, unknown>): EarlierCreate {
  if (ref === '') return { kind: 'new' };
  const row = store.findBy(store.table<RefRow>(REFS), 'ref', refKey, refKey({ kind, businessId, ref }));
  if (!row) return { kind: 'new' };
  return row.body === canonical(body) ? { kind: 'same', recordId: row.recordId } : { kind: 'conflict' };
}

/** Notes the record made under `ref` (nothing for a blank reference). */
export function noteCreatedOnce(store: EmulatorStore, kind: string, businessId: number, ref: string, body: Record<string, unknown>, recordId: number): void {
  if (ref === '') return;
  store.table<RefRow>(REFS).push({ kind, businessId, ref, body: canonical(body), recordId });
}

export const CLIENT_REF_CONFLICT_MESSAGE = 'This client reference was already used for a different request.';

/**
 * Answers a create sent again under its reference: another body gets 409, the same body the record
 * made the first time (found by `find`, answered through `view`) with `message`. Null when the
 * create goes on, also when that record has gone.
 */
export function answerRepeat<T>(
  reply: FastifyReply,
  store: EmulatorStore,
  kind: string,
  businessId: number,
  ref: string,
  body: Record<string, unknown>,
  find: (recordId: number) => T | undefined,
  view: (record: T) => unknown,
  message: string,
): FastifyReply | null {
  const earlier = earlierCreate(store, kind, businessId, ref, body);
  if (earlier.kind === 'conflict') return fail(reply, 409, CLIENT_REF_CONFLICT_MESSAGE, { error_code: 'client_ref_conflict' });
  if (earlier.kind === 'same') {
    const stored = find(earlier.recordId);
    if (stored) return ok(reply, view(stored), message);
  }
  return null;
}
