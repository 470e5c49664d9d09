import { hour12, pad2, parseIsoWallTime } from '../utils/dates';
import type { NotificationEntity } from './notification_response_model';

// What both notification views show of a notification's time and which notifications a search
// keeps. A time is shown from its fields as parsed, never moved to the device's zone: a text with
// a zone designator shows in UTC. The search keys are computed once per loaded list, so a
// keystroke only compares texts.

/** The calendar fields of a created text, or null when it does not parse. */
function createdFields(created: string | null): Date | null {
  const w = parseIsoWallTime(created);
  if (!w) return null;
  if (w.zoned) return new Date(w.epochMs);
  // Carried as a UTC instant so that "24:00" rolls over to the next day as the reader expects.
  const at = new Date(Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second));
  // Date.UTC reads the years 0 to 99 as 1900 to 1999.
  if (w.year >= 0 && w.year < 100) at.setUTCFullYear(at.getUTCFullYear() - 1900);
  return Number.isNaN(at.getTime()) ? null : at;
}

function dayKey(at: Date): string {
  return `${String(at.getUTCFullYear()).padStart(4, '0')}-${pad2(at.getUTCMonth() + 1)}-${pad2(at.getUTCDate())}`;
}

/** The mobile row's date: "yyyy-MM-dd", else the created text itself (empty when absent). */
export function notificationDay(created: string | null): string {
  const at = createdFields(created);
  return at ? dayKey(at) : (created ?? '');
}

/** The desktop card's date: "yyyy-MM-dd  •  h:mm a", else the created text itself (empty when absent). */
export function notificationDayAndTime(created: string | null): string {
  const at = createdFields(created);
  if (!at) return created ?? '';
  const { h, marker } = hour12(at.getUTCHours());
  return `${dayKey(at)}  •  ${h}:${pad2(at.getUTCMinutes())} ${marker}`;
}

/** The search box's text as the filter compares it. */
export function notificationQuery(text: string): string {
  return text.trim().toLowerCase();
}

interface SearchKeys {
  readonly entity: NotificationEntity;
  /** "yyyy-MM-dd", the created text lower-cased when it does not parse, null without one. */
  readonly date: string | null;
  readonly verb: string;
  readonly description: string;
}

const keysCache = new WeakMap<readonly NotificationEntity[], readonly SearchKeys[]>();

/** The search keys of a list, made at its first search and kept while the list is held. */
export function notificationSearchKeys(list: readonly NotificationEntity[]): readonly SearchKeys[] {
  const hit = keysCache.get(list);
  if (hit) return hit;
  const keys = list.map((entity): SearchKeys => {
    const at = createdFields(entity.created);
    const date = at ? dayKey(at) : entity.created === null ? null : entity.created.toLowerCase();
    return { entity, date, verb: (entity.verb ?? '').toLowerCase(), description: (entity.description ?? '').toLowerCase() };
  });
  keysCache.set(list, keys);
  return keys;
}

/**
 * The notifications, in the server's order, whose date key, verb or description holds the
 * query (already trimmed and lower-cased); every one for an empty query.
 */
export function filterNotifications(list: readonly NotificationEntity[], query: string): readonly NotificationEntity[] {
  if (query === '') return list;
  const out: NotificationEntity[] = [];
  for (const k of notificationSearchKeys(list)) {
    if ((k.date !== null && k.date.includes(query)) || k.verb.includes(query) || k.description.includes(query)) out.push(k.entity);
  }
  return out;
}
