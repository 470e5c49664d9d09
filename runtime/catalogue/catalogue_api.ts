/*
 * Wraps each catalogue request so that callers get either plain data or a `CatalogueApiException`
 * whose message can be shown as it is. An operation in `CatalogueApi` builds its request, sends it
 * through a client made for that request, and unwraps the answer with `_entity` and, for id lists,
 * `_ints`. Downloads skip the unwrapping and write a file instead. All of it runs inside `call`,
 * which passes any failure through `_fail`, so a new operation has to be wrapped the same way.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CATALOGUE_PAGE_SIZE, CatalogueApiException, catalogueInt } from '../../common/catalogue/catalogue_records';
import { APIHeaders, APIMethods, MultipartFilePart, type ClientOptions } from '../api/api_client';
import { APIEndpoints, withQuery } from '../api/api_endpoints';
import { HttpClientError, type ApiResponse } from '../api/http_error';

// The central product catalogue's cloud operations, one request each through the ordinary cloud
// client. Answers are the "entity" maps; every failure reaches the caller as a
// CatalogueApiException with the text to show.

export const CATALOGUE_LABEL = 'CATALOGUE';
export { CATALOGUE_PAGE_SIZE };
const LONG_MS = 180_000;

export const UNEXPECTED_ANSWER = 'The server sent an unexpected answer. Please try again.';
export const NOT_AVAILABLE = 'The product catalogue is not available yet. Please update Zelvaran or try again later.';
export const NOT_ALLOWED = 'Only the business owner, a branch manager or an assigned agent can use the catalogue.';
export const SERVER_PROBLEM = 'The server had a problem. Please try again in a moment.';
export const NO_CONNECTION = 'The catalogue needs an internet connection. Please check your connection and try again.';
export const SOMETHING_WRONG = 'Something went wrong. Please try again.';

type JsonObject = Record<string, unknown>;
/**
 * Arrays are ruled out explicitly because `typeof []` is "object" too.
 */
const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);

/** One price typed for a product's unit, as the cloud takes it. */
export interface CataloguePriceItem {
  /**
   * Prices are decimal texts, so a value such as "40.10" is sent unchanged. Either price may be
   * left out.
   */
  business_product_id: number;
  unit_id?: number;
  cost_price?: string;
  selling_price?: string;
}

/** The request options of the calls that may run long: 180 s to send and to receive. */
export function _long(): ClientOptions {
  return { sendTimeoutMs: LONG_MS, receiveTimeoutMs: LONG_MS };
}

/** The search query: the category, then the trimmed search and brand when not blank. */
export function _query(brand: string, categoryId: number | null, search: string): Record<string, string | number> {
  const q: Record<string, string | number> = {};
  // Compared with null instead of tested for truth, so a category id of 0 would still be sent.
  if (categoryId !== null) q.category = categoryId;
  if (search.trim() !== '') q.search = search.trim();
  if (brand.trim() !== '') q.brand = brand.trim();
  return q;
}

/** A list of ids given as numbers or numeric texts; none gives an empty list. */
export function _ints(v: unknown): number[] {
  if (v === undefined || v === null) return [];
  // A missing list counts as empty, but a value of another kind is an unexpected answer, not an
  // empty selection.
  if (!Array.isArray(v)) throw new CatalogueApiException(UNEXPECTED_ANSWER);
  return v.map(catalogueInt);
}

export function _entity(res: ApiResponse): JsonObject {
  const data = res.data;
  if (isObject(data) && isObject(data.entity)) return data.entity;
  throw new CatalogueApiException(UNEXPECTED_ANSWER);
}

/** Any failure of a call as the failure to show: the cloud's own short message first. */
export function _fail(error: unknown): CatalogueApiException {
  // Keeps the text already chosen, such as the one from `_entity`; otherwise it would end as the
  // general message below.
  if (error instanceof CatalogueApiException) return error;
  if (error instanceof HttpClientError) {
    const data = error.response?.data;
    // Only 1 to 300 characters are shown, and nothing that starts like JSON or HTML, so a
    // gateway's error page never reaches the user. This comes before the status checks: a 404 with
    // a readable message shows that message, not `NOT_AVAILABLE`.
    if (isObject(data) && typeof data.message === 'string' && data.message.length >= 1 && data.message.length <= 300 && !data.message.startsWith('{') && !data.message.startsWith('<')) {
      return new CatalogueApiException(data.message);
    }
    // Undefined when no answer arrived, in which case the status checks are passed over and the
    // network check decides.
    const status = error.response?.statusCode;
    if (status === 404) return new CatalogueApiException(NOT_AVAILABLE);
    if (status === 403) return new CatalogueApiException(NOT_ALLOWED);
    if (status !== undefined && status >= 500) return new CatalogueApiException(SERVER_PROBLEM);
    if (APIMethods.isNetworkFailure(error)) return new CatalogueApiException(NO_CONNECTION);
  }
  // Also reached by statuses without a text of their own, such as a 401, and by errors that are
  // not from the HTTP client, such as a failed file operation.
  return new CatalogueApiException(SOMETHING_WRONG);
}

async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection leave without
    // passing the catch.
    return await run();
  } catch (e) {
    throw _fail(e);
  }
}

function client(long = false) {
  // Built for each request, so the app headers are asked for anew each time.
  return APIMethods.buildClient(CATALOGUE_LABEL, { headers: APIHeaders.appHeaders(), ...(long ? _long() : {}) });
}

const send = (method: string, url: string, options: { body?: unknown; long?: boolean; form?: boolean } = {}) => client(options.long).send(method, url, { body: options.body, isFormData: options.form });

/** Downloads `url` into `target` (through the private temporary folder) and gives `target`. */
async function downloadInto(url: string, target: string, long = false): Promise<string> {
  const temp = await client(long).download(url, path.basename(target));
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // Moves the complete file into place, so a failed download leaves an existing target as it
    // was.
    fs.renameSync(temp, target);
  } finally {
    // After a successful rename the temporary file is gone and `force` makes this do nothing;
    // after a failure it removes the leftover.
    fs.rmSync(temp, { force: true });
  }
  return target;
}

/**
 * A function, so the endpoints are read at each call and not fixed when the module loads.
 */
const E = () => APIEndpoints.catalogue;

export const CatalogueApi = {
  context: (): Promise<JsonObject> => call(async () => _entity(await send('GET', E().context))),

  // Gives the selection as the cloud reports it, which need not be the list that was sent.
  saveCategories: (ids: readonly number[]): Promise<number[]> =>
    call(async () => _ints(_entity(await send('POST', E().context, { body: { category_ids: [...ids] } })).selected_category_ids)),

  products: (brand: string, categoryId: number | null, page: number, search: string): Promise<JsonObject> =>
    call(async () => _entity(await send('GET', withQuery(E().products, { ..._query(brand, categoryId, search), page, page_size: CATALOGUE_PAGE_SIZE })))),

  // Uses the same filters as `products` but sends no page, asking for the ids alone.
  allIds: (brand: string, categoryId: number | null, search: string): Promise<number[]> =>
    call(async () => _ints(_entity(await send('GET', withQuery(E().products, { ..._query(brand, categoryId, search), ids_only: 1 }))).ids)),

  preview: (ids: readonly number[]): Promise<JsonObject> => call(async () => _entity(await send('POST', E().importPreview, { body: { central_product_ids: [...ids] } }))),

  // Takes the long time-outs, unlike `preview`, which sends the same ids with the usual ones.
  import: (ids: readonly number[]): Promise<JsonObject> => call(async () => _entity(await send('POST', E().import, { body: { central_product_ids: [...ids] }, long: true }))),

  job: (jobId: string): Promise<JsonObject> => call(async () => _entity(await send('GET', APIEndpoints.catalogueJob(jobId)))),

  setup: (): Promise<JsonObject> => call(async () => _entity(await send('GET', E().setup))),

  savePrices: (items: readonly CataloguePriceItem[]): Promise<JsonObject> => call(async () => _entity(await send('POST', E().setup, { body: { items: [...items] } }))),

  // Only the last part of the name is sent, so the folders of the user's machine stay out of the
  // upload.
  uploadSheet: (filePath: string, fileName: string = filePath): Promise<JsonObject> =>
    call(async () => _entity(await send('POST', E().priceSheetPreview, { body: { file: new MultipartFilePart(filePath, path.basename(fileName)) }, form: true, long: true }))),

  commitSheet: (sheetId: string): Promise<JsonObject> => call(async () => _entity(await send('POST', APIEndpoints.cataloguePriceSheetCommit(sheetId), { long: true }))),

  // The answer is a file, so there is no entity to unwrap. `call` still turns disk errors into a
  // text to show.
  downloadSheet: (target: string): Promise<string> => call(() => downloadInto(E().priceSheet, target, true)),

  downloadErrors: (sheetId: string, target: string): Promise<string> => call(() => downloadInto(APIEndpoints.cataloguePriceSheetErrors(sheetId), target)),
};

export type CatalogueApiType = typeof CatalogueApi;
