import { readIsoDate } from './dates';

// The posting status and the audit trail as the screens show them. Every text from the server is
// kept as plain text; the screens never read it as markup.

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface PostingHead {
  pending: number;
  failedCount: number;
  /** How many failed records the answer listed. */
  listed: number;
}

export interface FailedPostingRow {
  id: number;
  /** `source_type` + " #" + `source_id`. */
  record: string;
  problem: string;
  tries: string;
}

export function readPostingStatus(entity: unknown): { head: PostingHead; rows: FailedPostingRow[] } {
  const e = isObject(entity) ? entity : {};
  const failed = Array.isArray(e.failed) ? e.failed.filter(isObject) : [];
  return {
    head: { pending: count(e.pending), failedCount: count(e.failed_count), listed: failed.length },
    rows: failed.map((f, i) => ({ id: i, record: `${shown(f.source_type)} #${shown(f.source_id)}`, problem: shown(f.error), tries: shown(f.attempts) })),
  };
}

export function postingCountsLine(head: PostingHead | null): string {
  return `Waiting to be posted: ${head?.pending ?? 0}    Could not be posted: ${head?.failedCount ?? 0}`;
}

export interface AuditEventRow {
  /** The row's key: the event's id, or a place of its own when the event has none. */
  id: number;
  /** The paging key: the event's id as sent. */
  eventId: unknown;
  createdAt: string;
  who: string;
  what: string;
  reason: string;
}

export interface ChainVerdict {
  ok: boolean;
  checked: string;
  firstBadId: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-05 14:07" in local time; empty when the value is no date-time. */
export function auditWhen(value: unknown): string {
  const at = readIsoDate(value);
  if (!at) return '';
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The action, with the record in brackets when it has an id. */
export function auditWhat(e: Json): string {
  const id = shown(e.record_id);
  return id === '' ? shown(e.action) : `${shown(e.action)} (${shown(e.record_type)} #${id})`;
}

/** One page: an ok answer without `events` is an empty page. */
export function readAuditPage(entity: unknown, offset: number): { events: AuditEventRow[]; verdict: ChainVerdict | null } {
  const e = isObject(entity) ? entity : {};
  const events = (Array.isArray(e.events) ? e.events.filter(isObject) : []).map((ev, i) => ({
    id: typeof ev.id === 'number' && Number.isInteger(ev.id) ? ev.id : -(offset + i + 1),
    eventId: ev.id,
    createdAt: auditWhen(ev.created_at),
    who: shown(ev.actor_name),
    what: auditWhat(ev),
    reason: shown(ev.reason),
  }));
  const c = e.chain;
  const verdict = isObject(c) ? { ok: c.ok === true, checked: shown(c.checked), firstBadId: shown(c.first_bad_id) } : null;
  return { events, verdict };
}

export function verdictText(v: ChainVerdict): string {
  return v.ok ? `Intact: all ${v.checked} records check out.` : `Warning: the record after #${v.firstBadId} has been altered outside Zelvaran.`;
}

export function auditModuleName(module: string): string {
  return module === 'accounting' ? 'Advanced Accounting' : module === 'supply' ? 'Supply Management' : module;
}
