// One request to print one document, test or label-batch part on one printer, stored as a row of
// print_jobs before anything is sent, with its already rendered raster as the payload.
import { registerRecord } from '../bridge/records';
import { MonoBitmap } from './mono_bitmap';

/**
 * The order carries no meaning for matching: fromRow looks a stored status up here by exact
 * spelling, so renaming a member changes how existing rows are read.
 */
export const PRINT_JOB_STATUSES = ['pending', 'sending', 'printed', 'failed', 'cancelled'] as const;
export type PrintJobStatus = (typeof PRINT_JOB_STATUSES)[number];

export interface PrintJobFields {
  id: string;
  idempotencyKey: string;
  docType: string;
  docNumber: string;
  printerId: string;
  printerName: string;
  customerName?: string | null;
  total?: number | null;
  status?: PrintJobStatus;
  attempts?: number;
  payload?: Uint8Array | null;
  spoolerJobId?: number | null;
  lastErrorCode?: string | null;
  lastError?: string | null;
  isReprint?: boolean;
  isTest?: boolean;
  openDrawer?: boolean;
  copies?: number;
  createdBy: string | null;
  createdAt?: Date;
  printedAt?: Date | null;
  nextAttemptAt?: Date | null;
}

/**
 * Keys are the snake_case column names. Values stay unknown because fromRow checks the kind of
 * each one before using it.
 */
export type PrintJobRow = Record<string, unknown>;

function textOrEmpty(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Takes both number and bigint, since a database driver may return either for an integer column.
 * Fractions are cut toward zero, so 2.9 gives 2, while NaN, infinities and texts give null and
 * leave the default to the caller.
 */
function intOf(v: unknown): number | null {
  if (typeof v === 'bigint') return Number(v);
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** Flags are true only for the integer 1. */
function isOne(v: unknown): boolean {
  // The bigint needs its own comparison because === between a number and a bigint is false even
  // when the values are equal.
  return v === 1 || v === BigInt(1);
}

/**
 * Only a whole number of milliseconds counts as a time; a date text or 1.5 gives null instead of a
 * guessed date.
 */
function timeOf(v: unknown): Date | null {
  const n = typeof v === 'bigint' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? new Date(n) : null;
}

/**
 * A missing date becomes null, not 0. A Date at the epoch is still an object and therefore truthy,
 * so it is written as 0 and stays distinct from no date.
 */
function millis(d: Date | null | undefined): number | null {
  return d ? Math.floor(d.getTime()) : null;
}

/**
 * What identifies and describes the job is readonly. The fields left writable are those that
 * change while it is processed: status, attempts, payload, the last error and the two times
 * printedAt and nextAttemptAt.
 */
export class PrintJob {
  readonly id: string;
  readonly idempotencyKey: string;
  readonly docType: string;
  readonly docNumber: string;
  readonly printerId: string;
  readonly printerName: string;
  readonly customerName: string | null;
  readonly total: number | null;
  status: PrintJobStatus;
  attempts: number;
  payload: Uint8Array | null;
  readonly spoolerJobId: number | null;
  lastErrorCode: string | null;
  lastError: string | null;
  readonly isReprint: boolean;
  readonly isTest: boolean;
  readonly openDrawer: boolean;
  readonly copies: number;
  readonly createdBy: string | null;
  readonly createdAt: Date;
  printedAt: Date | null;
  nextAttemptAt: Date | null;

  /**
   * Defaults are applied with ??, so only null and undefined are replaced. A given 0, false or
   * empty text is kept as it is.
   */
  constructor(f: PrintJobFields) {
    this.id = f.id;
    this.idempotencyKey = f.idempotencyKey;
    this.docType = f.docType;
    this.docNumber = f.docNumber;
    this.printerId = f.printerId;
    this.printerName = f.printerName;
    this.customerName = f.customerName ?? null;
    this.total = f.total ?? null;
    this.status = f.status ?? 'pending';
    this.attempts = f.attempts ?? 0;
    this.payload = f.payload ?? null;
    this.spoolerJobId = f.spoolerJobId ?? null;
    this.lastErrorCode = f.lastErrorCode ?? null;
    this.lastError = f.lastError ?? null;
    this.isReprint = f.isReprint ?? false;
    this.isTest = f.isTest ?? false;
    this.openDrawer = f.openDrawer ?? false;
    this.copies = f.copies ?? 1;
    // Has no default: the caller must state a creator or pass null explicitly.
    this.createdBy = f.createdBy;
    this.createdAt = f.createdAt ?? new Date();
    this.printedAt = f.printedAt ?? null;
    this.nextAttemptAt = f.nextAttemptAt ?? null;
  }

  /** "Test print", or the document type, " #" and the number. */
  get title(): string {
    return this.isTest ? 'Test print' : `${this.docType} #${this.docNumber}`;
  }

  /**
   * True while the job has not reached an end; printed, failed and cancelled all give false.
   */
  get isActive(): boolean {
    return this.status === 'pending' || this.status === 'sending';
  }

  /**
   * Produces exactly the columns fromRow reads, so a column added to one must be added to the
   * other. Flags become 1 or 0, the only form of true that isOne accepts, and dates become
   * milliseconds. The payload is the job's own array, not a copy.
   */
  toRow(): PrintJobRow {
    return {
      id: this.id,
      idempotency_key: this.idempotencyKey,
      doc_type: this.docType,
      doc_number: this.docNumber,
      printer_id: this.printerId,
      printer_name: this.printerName,
      customer_name: this.customerName,
      total: this.total,
      status: this.status,
      attempts: this.attempts,
      payload: this.payload,
      spooler_job_id: this.spoolerJobId,
      last_error_code: this.lastErrorCode,
      last_error: this.lastError,
      is_reprint: this.isReprint ? 1 : 0,
      is_test: this.isTest ? 1 : 0,
      open_drawer: this.openDrawer ? 1 : 0,
      copies: this.copies,
      created_by: this.createdBy,
      created_at: millis(this.createdAt),
      printed_at: millis(this.printedAt),
      next_attempt_at: millis(this.nextAttemptAt),
    };
  }

  /** A job from a print_jobs row (with or without "payload"); `now` is the time of reading. */
  static fromRow(row: PrintJobRow, now: () => Date = () => new Date()): PrintJob {
    const id = row.id;
    const key = row.idempotency_key;
    // These two are the only columns whose absence is an error, since no default could stand for a
    // job's identity. Every other column falls back to an empty text, null or a default.
    if (typeof id !== 'string' || typeof key !== 'string') throw new TypeError('print job row: "id" and "idempotency_key" must be texts');
    // A status that is missing or not in the list reads as pending, which also makes isActive true
    // for that job.
    const status = PRINT_JOB_STATUSES.find((s) => s === row.status) ?? 'pending';
    // The total does not go through intOf because that would cut its fraction: 12.5 must stay
    // 12.5.
    const total = typeof row.total === 'number' ? row.total : typeof row.total === 'bigint' ? Number(row.total) : null;
    // A row selected without the payload column gives null here, so a null payload on a job that
    // was read does not prove that none is stored.
    const payload = row.payload instanceof Uint8Array ? row.payload : null;
    // The reading time stands in for created_at only when that column holds no whole number. The
    // other two times stay null, because for them null means that there is no such time.
    return new PrintJob({
      id,
      idempotencyKey: key,
      docType: textOrEmpty(row.doc_type),
      docNumber: textOrEmpty(row.doc_number),
      printerId: textOrEmpty(row.printer_id),
      printerName: textOrEmpty(row.printer_name),
      customerName: textOrNull(row.customer_name),
      total,
      status,
      attempts: intOf(row.attempts) ?? 0,
      payload,
      spoolerJobId: intOf(row.spooler_job_id),
      lastErrorCode: textOrNull(row.last_error_code),
      lastError: textOrNull(row.last_error),
      isReprint: isOne(row.is_reprint),
      isTest: isOne(row.is_test),
      openDrawer: isOne(row.open_drawer),
      copies: intOf(row.copies) ?? 1,
      createdBy: textOrNull(row.created_by),
      createdAt: timeOf(row.created_at) ?? now(),
      printedAt: timeOf(row.printed_at),
      nextAttemptAt: timeOf(row.next_attempt_at),
    });
  }

  /** The page's form: the row without the raster. */
  toJson(): PrintJobRow {
    // toRow builds a new object on each call, so deleting the key leaves the job and its raster
    // untouched.
    const row = this.toRow();
    delete row.payload;
    return row;
  }

  /**
   * Works because toJson keeps the row's column names, 1/0 flags and millisecond times. The
   * payload was left out there, so the job built here has a null payload.
   */
  static fromJson(json: PrintJobRow): PrintJob {
    return PrintJob.fromRow(json);
  }
}

registerRecord('PrintJob', PrintJob);


/**
 * A payload of printer bytes sent as they are (a test print or a kept calibration render):
 * two zero bytes, which no raster payload starts with, then the bytes.
 */
export const RawPrintPayload = {
  // In a raster payload these two bytes hold the bytes per row, and PrintPayload.decode refuses 0
  // there, which keeps the two kinds apart. A payload of fewer than two bytes is not raw.
  isRaw(payload: Uint8Array): boolean {
    return payload.length >= 2 && payload[0] === 0 && payload[1] === 0;
  },

  encode(bytes: Uint8Array): Uint8Array {
    // A new Uint8Array is filled with zeros, so the two marker bytes are already in place and only
    // the content has to be copied, from offset 2.
    const out = new Uint8Array(bytes.length + 2);
    out.set(bytes, 2);
    return out;
  },

  // Returns a view on the payload's memory, so a write to one shows in the other. The marker is
  // not checked here; call isRaw first.
  decode(payload: Uint8Array): Uint8Array {
    return payload.subarray(2);
  },
};

export const PrintPayload = {
  /** The raster of a receipt payload, as a view of its bytes from offset 2. */
  decode(payload: Uint8Array): MonoBitmap {
    if (payload.length < 2) throw new RangeError('print payload: shorter than its header');
    // Low byte first: bytes 72 and 0 give 72 bytes per row, which is 576 dots, and bytes 64 and 1
    // give 64 + 256 = 320.
    const bytesPerRow = payload[0] | (payload[1] << 8);
    // Zero would make the height below a division by zero, and it is also the mark of a raw
    // payload, so a raw payload passed here by mistake ends in this error.
    if (bytesPerRow === 0) throw new RangeError('print payload: 0 bytes per row');
    const rows = payload.subarray(2);
    // The height counts complete rows only: 150 bytes at 72 per row give 2 rows, and the last 6
    // bytes stay in the view without being counted.
    return new MonoBitmap(rows, bytesPerRow, Math.floor(rows.length / bytesPerRow));
  },

  /** A receipt payload: bytes per row as 16-bit little-endian, then the rows. */
  encode(bitmap: MonoBitmap): Uint8Array {
    // Cuts the buffer to the rows that the height covers. Without it, spare bytes behind the last
    // row would be written too and could be counted as extra rows on decoding.
    const rows = bitmap.rows.subarray(0, bitmap.bytesPerRow * bitmap.height);
    const out = new Uint8Array(rows.length + 2);
    // The header has 16 bits, so the width must lie in 1..65535 bytes; 320 is written as 64, then
    // 1.
    out[0] = bitmap.bytesPerRow & 0xff;
    out[1] = (bitmap.bytesPerRow >> 8) & 0xff;
    out.set(rows, 2);
    return out;
  },

  /** `top` stacked above `bottom`; a top of another width is dropped. */
  prepend(top: MonoBitmap, bottom: MonoBitmap): MonoBitmap {
    // A bitmap has a single row length, so rows of another width would be read at wrong offsets
    // and slant the image. The bottom is returned as the same object, not a copy.
    if (top.bytesPerRow !== bottom.bytesPerRow) return bottom;
    // Both parts are trimmed to their stated height first. Spare bytes at the end of the top would
    // otherwise push each bottom row out of place.
    const a = top.rows.subarray(0, top.bytesPerRow * top.height);
    const b = bottom.rows.subarray(0, bottom.bytesPerRow * bottom.height);
    const out = new Uint8Array(a.length + b.length);
    out.set(a, 0);
    out.set(b, a.length);
    return new MonoBitmap(out, bottom.bytesPerRow, top.height + bottom.height);
  },
};
