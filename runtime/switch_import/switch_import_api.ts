/*
 * Turns the steps of an import into HTTP requests and their JSON answers into record objects. The
 * class methods run their work inside _call, build the URL with address, and mostly send through
 * _send and unpack the answer with _entity or _batchOf; the template download goes through
 * APIMethods.download and ends in a file on disk. Batch ids and row numbers pass pathId before
 * they enter a path, so a refused id rejects the promise without a request. The class has no
 * fields: the server holds the batch between calls, and the caller passes its id back in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SWITCH_PAGE_SIZE } from '../../common/switch_import/switch_format';
import { SwitchApiException, SwitchBatch, SwitchComparison, SwitchPreview } from '../../common/switch_import/switch_records';
import { APIHeaders, APIMethods, MultipartFilePart, type ClientOptions } from '../api/api_client';
import { HttpClientError, type ApiResponse } from '../api/http_error';
import { settings } from '../core/settings';

// Every call of the import from another system, to the cloud's "switch/" routes. Each failure,
// whatever raised it, reaches the caller as a SwitchApiException with the text to show.

export const SWITCH_LABEL = 'SWITCH';
/**
 * Sent as page_size with the preview request, so code that turns a row total into a page count has
 * to divide by this same value.
 */
export const PAGE_SIZE = SWITCH_PAGE_SIZE;
const LONG_MS = 180_000;

export const UNEXPECTED_ANSWER = 'The server sent an unexpected answer. Please try again.';
export const NOT_AVAILABLE = 'Importing is not available on the server yet. Please update Zelvaran or try again later.';
export const NOT_ALLOWED = 'Only an admin or a branch manager can import data.';
export const SERVER_PROBLEM = 'The server had a problem. Please try again in a moment.';
export const NO_CONNECTION = 'You need an internet connection to import data. Please check your connection and try again.';
export const SOMETHING_WRONG = 'Something went wrong. Please try again.';

/** A file to upload: where its bytes are, and the name the user's file had. */
export interface SwitchUploadFile {
  readonly path: string;
  readonly name: string;
}

export interface OpeningDebt {
  /**
   * Kept as text and sent unchanged, so no rounding through a floating-point number can happen on
   * this side.
   */
  amount: string;
  customerName: string;
  dueDate?: string | null;
  notes?: string | null;
  originalDate?: string | null;
  phone?: string | null;
}

export interface SwitchImportApi {
  upload(files: readonly SwitchUploadFile[], importType: string, branchId?: string | null): Promise<SwitchBatch>;
  batch(batchId: string): Promise<SwitchBatch>;
  preview(batchId: string, filter: string, page: number): Promise<SwitchPreview>;
  saveMapping(batchId: string, mapping: Readonly<Record<string, string | null>>): Promise<SwitchBatch>;
  editRow(batchId: string, rowNumber: number, change: { resolution?: string; values?: Readonly<Record<string, string>> }): Promise<SwitchBatch>;
  bulk(batchId: string, onlyMatches: boolean, resolution: string): Promise<SwitchBatch>;
  compareTotals(batchId: string, typed: Readonly<Record<string, string>>): Promise<Record<string, SwitchComparison>>;
  commit(batchId: string): Promise<SwitchBatch>;
  rollback(batchId: string): Promise<SwitchBatch>;
  history(): Promise<SwitchBatch[]>;
  downloadTemplate(importType: string, folder: string): Promise<string>;
  addOpeningDebt(debt: OpeningDebt): Promise<void>;
}

/** Request options of the calls that may run long on the server: 180 s to send and to receive. */
export function _longOptions(): ClientOptions {
  return { sendTimeoutMs: LONG_MS, receiveTimeoutMs: LONG_MS };
}

/**
 * Arrays and null both have typeof 'object', so each needs its own test; without them a list could
 * pass for a keyed answer.
 */
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The answer's `entity` object; anything else is an unexpected answer. */
export function _entity(res: ApiResponse): Record<string, unknown> {
  const data = res.data;
  if (isObject(data) && isObject(data.entity)) return data.entity;
  throw new SwitchApiException(UNEXPECTED_ANSWER);
}

/** Any failure of a call as the failure to show. */
export function _fail(error: unknown): SwitchApiException {
  // The order of these checks decides which text wins. Status 404 on these routes, 403 and 5xx get
  // fixed texts, so the server's own message is shown just for the remaining statuses, such as a
  // 400.
  if (error instanceof HttpClientError) {
    const status = error.response?.statusCode;
    if (status === 404 && pathOfUrl(error.request.url).includes('/switch/')) return new SwitchApiException(NOT_AVAILABLE);
    if (status === 403) return new SwitchApiException(NOT_ALLOWED);
    if (status !== undefined && status >= 500) return new SwitchApiException(SERVER_PROBLEM);
    const data = error.response?.data;
    // The server's text is shown when it has 1 to 300 characters and does not look like raw JSON.
    // A message of 301 characters, or one starting with '{', falls through to the general texts
    // below.
    if (isObject(data) && typeof data.message === 'string' && data.message.length >= 1 && data.message.length <= 300 && !data.message.startsWith('{')) {
      return new SwitchApiException(data.message);
    }
    // Without a response, status and data are both undefined, so the checks above fall through and
    // a lost connection is recognised here.
    if (APIMethods.isNetworkFailure(error)) return new SwitchApiException(NO_CONNECTION);
  }
  // Errors raised by this module itself, for instance by pathId or _entity inside _call, keep
  // their text instead of becoming the general one.
  if (error instanceof SwitchApiException) return error;
  return new SwitchApiException(SOMETHING_WRONG);
}

/**
 * Taking the pathname leaves out the query, so '/switch/' inside a parameter does not count as a
 * match. Text that does not parse as a URL is compared as it stands.
 */
function pathOfUrl(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/**
 * An id that goes into a path as one segment. Encoding keeps "." and ".." as they are, and
 * those would name another address; an id the cloud never gives is refused before sending.
 */
export function pathId(id: unknown): string {
  // Takes unknown because ids can arrive from outside the type checker. The number 3 becomes '3',
  // while 2.5, null or an object becomes an empty string, which the pattern below refuses because
  // it needs at least one character.
  const t = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : typeof id === 'string' ? id : '';
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(t)) throw new SwitchApiException(SOMETHING_WRONG);
  return t;
}

/**
 * Nothing inserts a slash after cloudBaseUrl, so that setting has to end with one. With the query
 * { filter: 'all', page: 2 } the address ends in '?filter=all&page=2'; without a query no '?' is
 * added.
 */
function address(p: string, query?: Record<string, string | number>): string {
  const q = query ? Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&') : '';
  return `${settings().cloudBaseUrl}switch/${p}${q ? `?${q}` : ''}`;
}

export class CloudSwitchImportApi implements SwitchImportApi {
  private async _call<T>(run: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would leave the try block before a rejection
      // arrives, and _fail would never see it.
      return await run();
    } catch (e) {
      throw _fail(e);
    }
  }

  private _send(method: string, url: string, options: { body?: unknown; long?: boolean; form?: boolean } = {}): Promise<ApiResponse> {
    // A client is built for every request, so the headers are taken at the moment of sending and
    // the long time limits stay with the one call that asked for them.
    const client = APIMethods.buildClient(SWITCH_LABEL, { headers: APIHeaders.appHeaders(), ...(options.long ? _longOptions() : {}) });
    return client.send(method, url, { body: options.body, isFormData: options.form });
  }

  /**
   * The row edit and the bulk change answer with the batch one level deeper, under entity.batch,
   * and pass nested = true; the other calls have the batch as the entity itself.
   */
  private _batchOf(res: ApiResponse, nested = false): SwitchBatch {
    const entity = _entity(res);
    if (!nested) return SwitchBatch.fromJson(entity);
    if (!isObject(entity.batch)) throw new SwitchApiException(UNEXPECTED_ANSWER);
    return SwitchBatch.fromJson(entity.batch);
  }

  upload(files: readonly SwitchUploadFile[], importType: string, branchId?: string | null): Promise<SwitchBatch> {
    return this._call(async () => {
      // Fields first, then the files, each part named by the user's file name.
      const form: Record<string, unknown> = { import_type: importType };
      if (branchId) form.warehouse = branchId;
      // The basename drops any folder part of the name, so 'docs/stock.csv' is sent as
      // 'stock.csv'; the bytes are still taken from f.path.
      form.files = files.map((f) => new MultipartFilePart(f.path, path.basename(f.name)));
      return this._batchOf(await this._send('POST', address('upload/'), { body: form, form: true, long: true }));
    });
  }

  batch(batchId: string): Promise<SwitchBatch> {
    return this._call(async () => this._batchOf(await this._send('GET', address(`batches/${pathId(batchId)}/`))));
  }

  preview(batchId: string, filter: string, page: number): Promise<SwitchPreview> {
    return this._call(async () => {
      const res = await this._send('GET', address(`batches/${pathId(batchId)}/preview/`, { filter, page, page_size: PAGE_SIZE }));
      return SwitchPreview.fromJson(_entity(res));
    });
  }

  saveMapping(batchId: string, mapping: Readonly<Record<string, string | null>>): Promise<SwitchBatch> {
    return this._call(async () => {
      // JSON leaves out keys whose value is undefined, so an unmapped column has to be an explicit
      // null to reach the server. For example { a: 'name', b: '' } is sent as { a: 'name', b: null
      // }.
      const body = { mapping: Object.fromEntries(Object.entries(mapping).map(([k, v]) => [k, v === undefined || v === '' ? null : v])) };
      return this._batchOf(await this._send('POST', address(`batches/${pathId(batchId)}/mapping/`), { body, long: true }));
    });
  }

  editRow(batchId: string, rowNumber: number, change: { resolution?: string; values?: Readonly<Record<string, string>> }): Promise<SwitchBatch> {
    return this._call(async () => {
      const body: Record<string, unknown> = {};
      // Parts that are not given are left out of the body rather than sent as null. An empty
      // values object still counts as given, an empty resolution does not.
      if (change.values) body.values = change.values;
      if (change.resolution) body.resolution = change.resolution;
      const res = await this._send('PATCH', address(`batches/${pathId(batchId)}/rows/${pathId(rowNumber)}/`), { body, long: true });
      return this._batchOf(res, true);
    });
  }

  bulk(batchId: string, onlyMatches: boolean, resolution: string): Promise<SwitchBatch> {
    return this._call(async () => {
      const res = await this._send('POST', address(`batches/${pathId(batchId)}/bulk/`), { body: { resolution, only_matches: onlyMatches }, long: true });
      return this._batchOf(res, true);
    });
  }

  compareTotals(batchId: string, typed: Readonly<Record<string, string>>): Promise<Record<string, SwitchComparison>> {
    return this._call(async () => {
      const body: Record<string, string> = {};
      // Other keys in typed are dropped. The test is on the type, not on emptiness, so a field
      // holding an empty string is still sent.
      for (const k of ['item_count', 'total_quantity', 'total_value']) if (typeof typed[k] === 'string') body[k] = typed[k];
      const entity = _entity(await this._send('POST', address(`batches/${pathId(batchId)}/control-totals/`), { body }));
      const out: Record<string, SwitchComparison> = {};
      if (isObject(entity.comparison)) for (const [k, v] of Object.entries(entity.comparison)) out[k] = SwitchComparison.fromJson(v);
      return out;
    });
  }

  commit(batchId: string): Promise<SwitchBatch> {
    // The returned batch may still have the status 'committing'; the caller then has to poll
    // batch() until the status changes.
    return this._call(async () => this._batchOf(await this._send('POST', address(`batches/${pathId(batchId)}/commit/`), { long: true })));
  }

  rollback(batchId: string): Promise<SwitchBatch> {
    return this._call(async () => this._batchOf(await this._send('POST', address(`batches/${pathId(batchId)}/rollback/`), { long: true })));
  }

  history(): Promise<SwitchBatch[]> {
    return this._call(async () => {
      // Reads the data directly because the entity here is a list, which _entity would refuse. A
      // body that is no object is an error, but an object without a list gives an empty history.
      const data = (await this._send('GET', address('batches/'))).data;
      if (!isObject(data)) throw new SwitchApiException(UNEXPECTED_ANSWER);
      return Array.isArray(data.entity) ? data.entity.map((b) => SwitchBatch.fromJson(b)) : [];
    });
  }

  downloadTemplate(importType: string, folder: string): Promise<string> {
    return this._call(async () => {
      // Any other type falls back to 'products', so the query and the file name below are built
      // from one of two fixed words.
      const safeType = importType === 'customers_debts' ? 'customers_debts' : 'products';
      const temp = await APIMethods.download(SWITCH_LABEL, address('template/', { import_type: safeType }), 'template.csv');
      const target = path.join(folder, `zelvaran-${safeType}-template.csv`);
      try {
        fs.mkdirSync(folder, { recursive: true });
        // Overwrites a template of the same name from an earlier download. The finally block
        // removes the temporary copy even when the folder cannot be made or the copy fails.
        fs.copyFileSync(temp, target);
      } finally {
        fs.rmSync(temp, { force: true });
      }
      return target;
    });
  }

  addOpeningDebt(debt: OpeningDebt): Promise<void> {
    return this._call(async () => {
      // Optional fields that are null, undefined or empty are left out. The answer's body is not
      // read, so the promise resolves as soon as the send succeeds.
      const body: Record<string, string> = { customer_name: debt.customerName };
      if (debt.phone) body.phone = debt.phone;
      body.amount = debt.amount;
      if (debt.originalDate) body.original_date = debt.originalDate;
      if (debt.dueDate) body.due_date = debt.dueDate;
      if (debt.notes) body.notes = debt.notes;
      await this._send('POST', address('opening-debts/'), { body });
    });
  }
}
