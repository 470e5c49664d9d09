/*
 * Holds service types and service charges as records with readonly fields and converts each
 * between two forms. The JSON form carries the cloud's keys, and the bridge form adds
 * `isPendingSync` to them. Reading the bridge form goes through fromJson first, so both forms meet
 * the same type checks, and the flag is put on afterwards. The registrations at the end use the
 * bridge readers, which is how the flag survives the crossing.
 */
import { registerRecord } from '../bridge/records';
import { isJsonObject, parseDecimal, readText, RecordReadError, textForm, type Json, type JsonObject } from '../products/readers';

// Service types (the kinds of work a business charges for) and the service charges recorded
// against them, as the cloud sends them and as the device keeps them. `isPendingSync` is the
// device's own mark of a record still waiting to be sent: the JSON writers leave it out, the
// bridge form carries it.

function requireMap(json: unknown, what: string): JsonObject {
  // Throws instead of giving an empty record, so a list or a bare text can't pass as a record
  // whose fields are all null.
  if (!isJsonObject(json)) throw new RecordReadError(`${what} must be a JSON object`);
  return json;
}

/** A number, or a text holding one; anything else is no amount. */
export function readServiceAmount(v: unknown): number | null {
  // NaN and the infinities become null. Nothing here throws for a bad type, so an unreadable
  // amount costs a charge its amount but not the whole record.
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return parseDecimal(v);
  return null;
}

export interface ServiceTypeFields {
  service_type_id?: string | null;
  service_name?: string | null;
  description?: string | null;
  status?: string | null;
  created_at?: string | null;
  isPendingSync?: boolean;
}

export class ServiceTypeModel {
  readonly service_type_id: string | null;
  readonly service_name: string | null;
  readonly description: string | null;
  readonly status: string | null;
  readonly created_at: string | null;
  readonly isPendingSync: boolean;

  constructor(f: ServiceTypeFields = {}) {
    // Undefined and null both end as null, so no field is ever undefined, whichever keys the
    // caller left out.
    this.service_type_id = f.service_type_id ?? null;
    this.service_name = f.service_name ?? null;
    this.description = f.description ?? null;
    this.status = f.status ?? null;
    this.created_at = f.created_at ?? null;
    this.isPendingSync = f.isPendingSync ?? false;
  }

  get isActive(): boolean {
    // An exact match: "Active", any other text and a null status all count as not active.
    return this.status === 'active';
  }

  /** From the cloud's JSON or a cache row; every key a text or absent. */
  static fromJson(json: unknown): ServiceTypeModel {
    const o = requireMap(json, 'a service type');
    // `isPendingSync` is not read here, so the record starts with false even if the JSON has such
    // a key.
    return new ServiceTypeModel({
      service_type_id: readText(o, 'service_type_id'),
      service_name: readText(o, 'service_name'),
      description: readText(o, 'description'),
      status: readText(o, 'status'),
      created_at: readText(o, 'created_at'),
    });
  }

  copyWith(changes: { status?: string | null; isPendingSync?: boolean } = {}): ServiceTypeModel {
    // Only undefined means "keep". copyWith({ status: null }) clears the status, while copyWith({
    // isPendingSync: false }) keeps the status and resets the flag. The changes are spread last so
    // that they win over the current values.
    return new ServiceTypeModel({
      ...this.toFields(),
      ...(changes.status !== undefined ? { status: changes.status } : {}),
      ...(changes.isPendingSync !== undefined ? { isPendingSync: changes.isPendingSync } : {}),
    });
  }

  /**
   * Includes the flag, unlike toJson; without it copyWith would silently reset a waiting record to
   * false.
   */
  private toFields(): ServiceTypeFields {
    return {
      service_type_id: this.service_type_id,
      service_name: this.service_name,
      description: this.description,
      status: this.status,
      created_at: this.created_at,
      isPendingSync: this.isPendingSync,
    };
  }

  toJson(): JsonObject {
    return {
      service_type_id: this.service_type_id,
      service_name: this.service_name,
      description: this.description,
      status: this.status,
      created_at: this.created_at,
    };
  }

  toBridge(): JsonObject {
    return { ...this.toJson(), isPendingSync: this.isPendingSync };
  }

  static fromBridge(json: unknown): ServiceTypeModel {
    const o = requireMap(json, 'a service type');
    // The flag comes after the spread because fromJson has already set it to false. Only a real
    // true counts: 1 or "true" gives false.
    return new ServiceTypeModel({ ...ServiceTypeModel.fromJson({ ...o, isPendingSync: null }).toFields(), isPendingSync: o.isPendingSync === true });
  }
}

export interface ServiceTransactionFields {
  id?: number | null;
  service_number?: string | null;
  service_type?: string | null;
  service_name?: string | null;
  customer?: string | null;
  customer_name?: string | null;
  amount?: number | null;
  notes?: string | null;
  transaction_date?: string | null;
  created_by?: string | null;
  created_by_name?: string | null;
  created_at?: string | null;
  isPendingSync?: boolean;
}

/**
 * Drives both fromJson and toJson, so a key added here is read and written, but it also needs a
 * field and a constructor line. `id`, `service_type` and `amount` are left out because each is
 * read by a rule of its own.
 */
const TRANSACTION_TEXTS = ['service_number', 'service_name', 'customer', 'customer_name', 'notes', 'transaction_date', 'created_by', 'created_by_name', 'created_at'] as const;

export class ServiceTransactionModel {
  readonly id: number | null;
  readonly service_number: string | null;
  readonly service_type: string | null;
  readonly service_name: string | null;
  readonly customer: string | null;
  readonly customer_name: string | null;
  readonly amount: number | null;
  readonly notes: string | null;
  readonly transaction_date: string | null;
  readonly created_by: string | null;
  readonly created_by_name: string | null;
  readonly created_at: string | null;
  readonly isPendingSync: boolean;

  constructor(f: ServiceTransactionFields = {}) {
    this.id = f.id ?? null;
    this.service_number = f.service_number ?? null;
    this.service_type = f.service_type ?? null;
    this.service_name = f.service_name ?? null;
    this.customer = f.customer ?? null;
    this.customer_name = f.customer_name ?? null;
    // An amount of 0 stays 0, since only null and undefined are replaced.
    this.amount = f.amount ?? null;
    this.notes = f.notes ?? null;
    this.transaction_date = f.transaction_date ?? null;
    this.created_by = f.created_by ?? null;
    this.created_by_name = f.created_by_name ?? null;
    this.created_at = f.created_at ?? null;
    this.isPendingSync = f.isPendingSync ?? false;
  }

  /** From the history answer: texts strict, `id` an integer or absent, `amount` read tolerantly. */
  static fromJson(json: unknown): ServiceTransactionModel {
    const o = requireMap(json, 'a service charge');
    const id = o.id;
    // Safe integers only: 9007199254740991 passes and 9007199254740992 throws, because above that
    // limit neighbouring ids could become the same number.
    if (id !== null && id !== undefined && (typeof id !== 'number' || !Number.isSafeInteger(id))) throw new RecordReadError('"id" must be an integer');
    const texts: Partial<Record<(typeof TRANSACTION_TEXTS)[number], string | null>> = {};
    for (const key of TRANSACTION_TEXTS) texts[key] = readText(o, key);
    const type = o.service_type;
    return new ServiceTransactionModel({
      ...texts,
      id: typeof id === 'number' ? id : null,
      service_type: type === null || type === undefined ? null : textForm(type),
      amount: readServiceAmount(o.amount),
    });
  }

  toJson(): JsonObject {
    // The amount goes out as a number or null, even when it arrived as a text.
    const out: JsonObject = { id: this.id, service_type: this.service_type, amount: this.amount };
    for (const key of TRANSACTION_TEXTS) out[key] = this[key];
    return out;
  }

  toBridge(): JsonObject {
    return { ...this.toJson(), isPendingSync: this.isPendingSync };
  }

  static fromBridge(json: unknown): ServiceTransactionModel {
    const o = requireMap(json, 'a service charge');
    // The spread makes a copy, so blanking the flag leaves the caller's object unchanged for the
    // check on the next line.
    const read = ServiceTransactionModel.fromJson({ ...o, isPendingSync: null } as Json);
    // Spreading the record copies its own fields, which is all the constructor needs. A value
    // turned into a getter would be lost here, because getters live on the prototype.
    return new ServiceTransactionModel({ ...read, isPendingSync: o.isPendingSync === true });
  }
}

// Registering fromJson instead would drop the waiting mark on each crossing. The readers are
// passed unbound, so they must keep naming their class rather than `this`.
registerRecord('ServiceTypeModel', { fromJson: ServiceTypeModel.fromBridge, prototype: ServiceTypeModel.prototype });
registerRecord('ServiceTransactionModel', { fromJson: ServiceTransactionModel.fromBridge, prototype: ServiceTransactionModel.prototype });
