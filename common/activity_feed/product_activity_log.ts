import { registerRecord } from '../bridge/records';
import { RecordReadError, type Json, type JsonObject } from '../products/readers';
import { deviceWallTime, pad2 } from '../utils/dates';

// One entry of an activity feed (business, sales or inventory), and when it happened. A value
// of the wrong type fails the whole list it arrives in.

function text(j: JsonObject, ...keys: string[]): string | null {
  for (const k of keys) {
    const v = j[k];
    if (v === null || v === undefined) continue;
    if (typeof v !== 'string') throw new RecordReadError(`"${k}" must be a text`);
    return v;
  }
  return null;
}

function whole(j: JsonObject, key: string): number | null {
  const v = j[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordReadError(`"${key}" must be an integer`);
  return v;
}

/**
 * When an entry happened, on the device's clock: a time that named a zone (`zoned`) is converted,
 * one without a zone is taken as written; `epochMs` orders entries of either kind.
 */
export interface ActivityDateTime {
  readonly epochMs: number;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly zoned: boolean;
}

/** "31/01/25 14:05": day, month, two-digit year, hour and minute, in local time. */
const DAY_AND_TIME = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{2})\s+(\d{1,2}):(\d{2})\s*$/;

function fromIso(textValue: string): ActivityDateTime | null {
  const w = deviceWallTime(textValue);
  if (!w) return null;
  return { epochMs: w.epochMs, year: w.year, month: w.month, day: w.day, hour: w.hour, minute: w.minute, zoned: w.zoned === true };
}

function fromDayAndTime(textValue: string): ActivityDateTime | null {
  const m = DAY_AND_TIME.exec(textValue);
  if (!m) return null;
  const [day, month, yy, hour, minute] = m.slice(1).map(Number);
  const year = 2000 + yy;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  const epochMs = new Date(year, month - 1, day, hour, minute).getTime();
  return { epochMs, year, month, day, hour, minute, zoned: false };
}

/** The day written "yyyy-MM-dd". */
export function activityDayKey(t: ActivityDateTime): string {
  return `${String(t.year).padStart(4, '0')}-${pad2(t.month)}-${pad2(t.day)}`;
}

/** The time of day in the 12-hour form, "5:08 PM". */
export function activityClock(t: ActivityDateTime): string {
  const h = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${h}:${pad2(t.minute)} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

export class ProductActivityLog {
  id: number | null = null;
  image: Json = null;
  title: string | null = null;
  description: string | null = null;
  /** A time of day, read together with `date`. */
  timestamp: string | null = null;
  date: string | null = null;
  /** ISO 8601. */
  createdAt: string | null = null;
  business: number | null = null;
  branchName: string | null = null;

  constructor(fields: Partial<Omit<ProductActivityLog, 'toJson' | 'getCreatedAtDate'>> = {}) {
    Object.assign(this, fields);
  }

  /**
   * The created-at time when there is one (none when it does not read: the date is then not
   * tried); otherwise the date and time of day read as "dd/MM/yy HH:mm"; otherwise none.
   */
  getCreatedAtDate(): ActivityDateTime | null {
    if (this.createdAt !== null) return fromIso(this.createdAt);
    if (this.date !== null && this.timestamp !== null) return fromDayAndTime(`${this.date} ${this.timestamp}`);
    return null;
  }

  static fromJson(j: JsonObject): ProductActivityLog {
    return new ProductActivityLog({
      id: whole(j, 'id'),
      image: j.image ?? null,
      title: text(j, 'log_type', 'title', 'verb'),
      description: text(j, 'description'),
      timestamp: text(j, 'timestamp'),
      date: text(j, 'date'),
      createdAt: text(j, 'created_at', 'created'),
      business: whole(j, 'business'),
      branchName: text(j, 'branch_name'),
    });
  }

  /** Every element through `fromJson`; an element that is no object fails the list. */
  static listFromJson(list: readonly unknown[]): ProductActivityLog[] {
    return list.map((e) => {
      if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new RecordReadError('an activity entry must be an object');
      return ProductActivityLog.fromJson(e as JsonObject);
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      image: this.image,
      log_type: this.title,
      description: this.description,
      timestamp: this.timestamp,
      date: this.date,
      created_at: this.createdAt,
      business: this.business,
      branch_name: this.branchName,
    };
  }
}

registerRecord('ProductActivityLog', ProductActivityLog);
