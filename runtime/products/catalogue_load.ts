import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ProductModel } from '../../common/products/product_model';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { safeNextAddress } from '../api/paging';
import { log } from '../core/logger';
import type { Observable } from '../core/observable';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { packageHost } from './product_catalogue_tabs';
import { BUSINESS_CHANGED, fromAnswer, isRecord, result, transportFailure } from './product_responses';

// The catalogue's load: from the local copy at start, then page by page from the cloud, with the
// packages the first page carries.

export const ALREADY_FETCHING = 'Already fetching products...';
export const SHOWING_CACHED_DATA = 'Showing cached data';
export const LOADING_FROM_SERVER = 'Loading products from server...';

/** What the load fills of the product controller. */
export interface CatalogueLoadHost {
  readonly products: Observable<readonly ProductModel[]>;
  readonly loadProgress: Observable<number>;
  readonly loadStatusText: Observable<string>;
  /** The latest background write of the local table. */
  localWrite: Promise<void>;
  _buildBarcodeIndex(): void;
}

/**
 * Brings a held catalogue current by what changed since the last refresh; answers false when it
 * could not (nothing was refreshed, and a whole load should follow). The sync engine installs it.
 */
export type CatalogueDeltaRefresh = () => Promise<boolean>;

let deltaRefresh: CatalogueDeltaRefresh | null = null;

/** Installs the refresh by changes; returns the uninstall. */
export function setCatalogueDeltaRefresh(fn: CatalogueDeltaRefresh): () => void {
  deltaRefresh = fn;
  return () => {
    if (deltaRefresh === fn) deltaRefresh = null;
  };
}

/** The refresh by changes, when one is installed and it could run. */
export async function refreshByChanges(): Promise<boolean> {
  if (!deltaRefresh) return false;
  try {
    return await deltaRefresh();
  } catch (e) {
    log.line('ProductController: the catalogue refresh by changes failed —', e instanceof Error ? e.message : String(e));
    return false;
  }
}

function db(): LocalDbService {
  return LocalDbService.instance;
}

/** The local copy becomes the catalogue while none is loaded yet. */
export async function hydrateFromLocalCache(host: CatalogueLoadHost): Promise<void> {
  try {
    const rows = await db().getAllProducts();
    if (rows.length === 0 || host.products.value.length > 0) return;
    host.products.value = rows.map((r) => ProductModel.fromLocalMap(r));
    host._buildBarcodeIndex();
  } catch (e) {
    log.debug('ProductController: local catalogue not read', e);
  }
}

/** The paged catalogue load; the caller keeps it single flight. */
export async function loadCatalogue(host: CatalogueLoadHost): Promise<GenericResponseModel> {
  const businessAtStart = kv().getText('businessId');
  let first: unknown;
  let list: ProductModel[];
  let count: number;
  let next: string | null;
  try {
    // The cloud client fails every status outside 200-299: those take the failure mapping below.
    const res = await APIMethods.getDataWithHeader(APIEndpoints.product.listPageSize10000, { requestText: 'PRODUCTS LIST' });
    if (res.statusCode !== 200) {
      if (host.products.value.length > 0) return result(SHOWING_CACHED_DATA, true);
      return fromAnswer(res.data);
    }
    first = res.data;
    const page = catalogueOf(first);
    count = page.count;
    host.loadStatusText.value = LOADING_FROM_SERVER;
    host.loadProgress.value = count > 0 ? page.results.length / count : 1;
    list = page.results.map((j) => ProductModel.fromJson(j));
    next = page.next;
  } catch (error) {
    if (host.products.value.length > 0) return result(SHOWING_CACHED_DATA, true);
    return transportFailure(error);
  }

  let complete = true;
  const seen = new Set<string>();
  while (next) {
    if (!isDeviceOnline()) {
      complete = false;
      break;
    }
    try {
      // A "next" off the cloud's host, or one already followed, ends the load as incomplete.
      const address = safeNextAddress(next);
      if (seen.has(address)) throw new Error('the catalogue pages loop');
      seen.add(address);
      const res = await APIMethods.getDataWithHeader(address, { requestText: 'FETCH PRODUCTS NEXT PAGE' });
      if (res.statusCode !== 200) throw new Error(`page answered ${res.statusCode}`);
      const page = catalogueOf(res.data);
      const rows = page.results.map((j) => ProductModel.fromJson(j));
      list = list.concat(rows);
      if (count > 0) host.loadProgress.value = Math.min(1, Math.max(0, list.length / count));
      next = page.next;
    } catch (error) {
      log.debug('ProductController: catalogue page failed', error);
      complete = false;
      break;
    }
  }

  // A business switch while the pages were on the way: they belong to the business left and
  // must reach neither the local table nor the new business's packages.
  if (kv().getText('businessId') !== businessAtStart) {
    log.line('ProductController: catalogue load ended after a business switch; its pages are dropped');
    return result(BUSINESS_CHANGED, false);
  }
  host.loadProgress.value = 1;
  host.products.value = list;
  host._buildBarcodeIndex();
  parsePackages(first);
  if (complete) {
    const rows = list.map((p) => p.toLocalMap());
    host.localWrite = db()
      .replaceAllProducts(rows)
      .catch((e) => log.debug('ProductController: local catalogue not written', e));
  }
  return fromAnswer(first);
}

/** The packages of the first catalogue page become the package controller's list. */
function parsePackages(answer: unknown): void {
  try {
    if (!isRecord(answer) || !isRecord(answer.entity)) return;
    const packages = answer.entity.packages;
    if (!Array.isArray(packages) || packages.length === 0) return;
    const host = packageHost();
    if (!host?.packages) return;
    host.packages.value = packages.map((j) => host.packageFromJson(j));
  } catch (e) {
    log.debug('ProductController: packages not read', e);
  }
}

interface CataloguePage {
  count: number;
  next: string | null;
  results: unknown[];
}

/** The page at "entity" then "products" of a catalogue answer; throws when there is none. */
function catalogueOf(data: unknown): CataloguePage {
  const entity = isRecord(data) ? data.entity : undefined;
  const products = isRecord(entity) ? entity.products : undefined;
  if (!isRecord(products) || !Array.isArray(products.results)) throw new Error('the catalogue answer holds no page');
  const count = typeof products.count === 'number' && Number.isFinite(products.count) ? products.count : 0;
  const next = typeof products.next === 'string' && products.next !== '' ? products.next : null;
  return { count, next, results: products.results };
}
