import fs from 'node:fs';
import { isAppGenerated } from '../../common/barcodes/barcode_codes';
import path from 'node:path';
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ProductModel } from '../../common/products/product_model';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import { ProductCategory, ProductsCatListResponseModel } from '../../common/products/products_cat_list_model';
import { Category as GlobalCategory, GlobalCategoriesModel } from '../../common/products/global_categories_model';
import { ProductBatchListResponse, type ProductBatchModel } from '../../common/products/product_batch_model';
import { ProductRequestResponse } from '../../common/products/product_request_response';
import { ProductActivityLog } from '../../common/activity_feed/product_activity_log';
import { isJsonObject } from '../../common/products/readers';
import { setMediaBaseAddress } from '../../common/products/media_address';
import { categoryChoices } from '../../common/products/category_choices';
import { settings } from '../core/settings';
import { APIMethods, MultipartFilePart } from '../api/api_client';
import { APIEndpoints, seg } from '../api/api_endpoints';
import { dataChanged } from '../api/change_gate_scope';
import { safeNextAddress } from '../api/paging';
import { offer } from '../bridge/offer';
import { onUploadsDropped, resolveUpload } from '../bridge/uploads';
import { log } from '../core/logger';
import { derived, obs, type Observable } from '../core/observable';
import { registry } from '../core/registry';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { LocalDbService, type Row } from '../local_db/local_db_service';
import { documentsFolder } from '../platform/folders';
import { kv } from '../platform/key_value_store';
import { BaseController } from '../session/base_controller';
import { getCurrentUserType } from '../session/user_type';
import { BarcodeIndex, matchKey } from './barcode_index';
import { ProductSearchIndex, type CatalogueChange } from './product_search';
import { TEMP_ID_KEY, newTempId, removeQueuedCreate, rewritesColumn, watchResolvedTempIds, type ResolvedTempId } from '../sync/outbox_temp_ids';
import * as writes from './product_writes';
import { WriteGuard } from '../core/write_guard';
import { CLIENT_REF_KEY, userActionReference, withReference } from '../sync/drain_references';
import { nudgeOutbox } from '../sync/outbox_sender';
import { PackageDiscountController } from './package_discount_controller';
import type { EditInput, ProductInput, ProductRef, RestockInput, UnitInput } from './product_writes';
import { answered, answerMessage, answerSuccess, failureMessage, fromAnswer, isRecord, result, transportFailure } from './product_responses';

// The one in-memory product catalogue of the process, with its local copy, search, barcode
// look-ups, categories, batches, expiry report, stock requests and activity feed.

export const ALREADY_FETCHING = 'Already fetching products...';
export const SHOWING_CACHED_DATA = 'Showing cached data';
export const SHOWING_CACHED_CATEGORIES = 'Showing cached categories';
export const LOADING_FROM_SERVER = 'Loading products from server...';
export const ALL_PRODUCTS = 'All Products';
export const BUSINESS_CHANGED = 'The business changed while this was loading.';
export const ALL_TAB = 'ALL';
export const PACKAGES_TAB = 'PACKAGES';
export const OWNER_DECIDES_REQUESTS = 'Only the business owner can approve or reject stock requests.';
export const CATEGORY_NAME_EMPTY = 'Enter a category name.';

/** A file slot of the product forms: an upload handle of the page, or none. */
export interface FileSlot {
  readonly handle: string;
  readonly name: string;
}
export const EMPTY_FILE: FileSlot = Object.freeze({ handle: '', name: '' });

/** The answer when a picked picture's upload is gone (its page connection ended). */
export const PICTURE_GONE = 'The picked picture is no longer available. Please pick it again.';

/** Stock requests are granted or refused by the owner alone, here as on the server. */
function ownerSignedIn(): boolean {
  return getCurrentUserType() === 'admin';
}

function db(): LocalDbService {
  return LocalDbService.instance;
}

function isOnline(): boolean {
  const c = registry.tryFind(ConnectivityService);
  return c ? c.isOnline.value : true;
}

/** The registered package controller, whose package list the catalogue's packages tab shows. */
function packageHost(): PackageDiscountController | undefined {
  return registry.tryFind(PackageDiscountController);
}

/** The view state a catalogue selection keeps: its tabs, search text, status filter and list. */
export interface CatalogueSelection {
  readonly categoryTabs: Observable<readonly string[]>;
  readonly tabIcons: Observable<Readonly<Record<string, string | null>>>;
  readonly selectedTab: Observable<number>;
  readonly searchText: Observable<string>;
  readonly statusFilter: Observable<string>;
  readonly filteredProducts: Observable<readonly ProductModel[]>;
  readonly showPackages: Observable<boolean>;
}

/** "ALL", each category once (upper-cased, in catalogue order), then "PACKAGES" while a package exists. */
export function rebuildCategoryTabs(view: CatalogueSelection, products: readonly ProductModel[]): void {
  const names: string[] = [];
  const icons: Record<string, string | null> = {};
  for (const p of products) {
    const name = p.category?.category_name;
    if (!name) continue;
    const upper = name.toUpperCase();
    if (upper in icons) continue;
    icons[upper] = p.category?.icon ?? null;
    names.push(upper);
  }
  const host = packageHost();
  const offerPackages = !!host?.packages && host.packages.value.length > 0;
  view.tabIcons.value = icons;
  view.categoryTabs.value = [ALL_TAB, ...names, ...(offerPackages ? [PACKAGES_TAB] : [])];
}

/** The selection's list for its tab, search text and status; the "PACKAGES" tab shows packages instead. */
export function runTabSearch(view: CatalogueSelection, index: ProductSearchIndex, products: readonly ProductModel[]): void {
  const tabs = view.categoryTabs.value;
  let i = view.selectedTab.value;
  if (i < tabs.length && tabs[i] === PACKAGES_TAB) {
    view.showPackages.value = true;
    view.filteredProducts.value = [];
    return;
  }
  // A tab that disappeared with a reload counts as "ALL".
  if (i < 0 || i >= tabs.length) i = 0;
  view.showPackages.value = false;
  const q = view.searchText.value.toLowerCase();
  const status = (view.statusFilter.value || ALL_PRODUCTS).toLowerCase();
  const tab = i === 0 ? '' : tabs[i]!.toLowerCase();
  view.filteredProducts.value = index.search(products, { q, tab, status });
}

function syncServiceNudge(): Promise<void> {
  return nudgeOutbox('ProductController');
}

function categoryFromRow(row: Row): ProductCategory {
  const business = Number.parseInt(String(row.business_id ?? ''), 10);
  return new ProductCategory({
    id: Number(row.id),
    category_name: typeof row.name === 'string' ? row.name : '',
    date_created: '',
    is_active: row.is_active !== 0,
    business: Number.isFinite(business) ? business : 0,
    icon: typeof row.icon === 'string' ? row.icon : null,
  });
}

/** Numbers the loads of one list, so that only the latest one's answer is kept. */
class LatestLoad {
  private _last = 0;

  begin(): number {
    return ++this._last;
  }

  isLatest(ticket: number): boolean {
    return ticket === this._last;
  }

  /** Makes every load under way stale. */
  supersede(): void {
    this._last++;
  }
}

export class ProductController extends BaseController {
  readonly isFetchingProducts = obs(false);
  readonly isLoadingCategories = obs(false);
  readonly loadProgress = obs(0);
  readonly loadStatusText = obs('');
  readonly products = obs<readonly ProductModel[]>([]);
  readonly categoryListResponse = obs(new ProductsCatListResponseModel());
  readonly productRequests = obs(new ProductRequestResponse());
  readonly activities = obs<readonly ProductActivityLog[]>([]);
  readonly image1 = obs<FileSlot>(EMPTY_FILE);
  readonly image2 = obs<FileSlot>(EMPTY_FILE);
  readonly image3 = obs<FileSlot>(EMPTY_FILE);
  readonly isLoadingMore = obs(false);
  hasMorePages = true;
  private readonly _index = new BarcodeIndex();
  private readonly _search = new ProductSearchIndex();
  readonly isEditingProduct = obs(false);
  readonly selectedCategoryId = obs('');
  readonly selectedCategoryName = obs('');
  readonly categories = obs<readonly ProductCategory[]>([]);
  readonly globalCategories = obs<readonly GlobalCategory[]>([]);
  readonly globalCategoryNames = obs<readonly string[]>([]);
  readonly isLoadingRequests = obs(false);
  /** Request id to its busy flag, while the request is being accepted or rejected. */
  readonly requestBusy = obs<Readonly<Record<string, boolean>>>({});
  readonly isAddingProduct = obs(false);
  readonly searchText = obs('');
  readonly statusFilter = obs(ALL_PRODUCTS);
  readonly selectedTab = obs(0);
  readonly filteredProducts = obs<readonly ProductModel[]>([]);
  /** The products whose trimmed barcode this system generated, in catalogue order; follows the catalogue. */
  readonly barcodeCatalog = derived(this.products, (list): readonly ProductModel[] => list.filter((p) => isAppGenerated((p.barcode ?? '').trim())));
  readonly categoryTabs = obs<readonly string[]>([]);
  readonly tabIcons = obs<Readonly<Record<string, string | null>>>({});
  readonly showPackages = obs(false);
  readonly batches = obs<readonly ProductBatchModel[]>([]);
  readonly isLoadingBatches = obs(false);
  readonly expiryBatches = obs<readonly ProductBatchModel[]>([]);
  readonly isLoadingExpiry = obs(false);
  readonly expiryStatus = obs('expired');

  /** Exact product barcodes. */
  get barcodeIndex(): ReadonlyMap<string, ProductModel> {
    return this._index.exact;
  }

  get normalizedBarcodeIndex(): ReadonlyMap<string, ProductModel> {
    return this._index.normalized;
  }

  get normalizedIndexSize(): number {
    return this._index.normalizedSize;
  }

  /** The same write asked again while it runs is answered as ignored. */
  private readonly _writes = new WriteGuard();

  /** The busy flag of the base controller, raised by category writes and stock requests. */
  private get busy(): Observable<boolean> {
    return this.isLoading;
  }

  /** Resolves when the start from the local copy has ended (tests and callers that need it). */
  hydrated: Promise<void> = Promise.resolve();

  private _unwatchTempIds: (() => void) | null = null;
  private _unwatchUploads: (() => void) | null = null;

  onInit(): void {
    // Relative picture addresses of product answers resolve against the cloud's origin.
    setMediaBaseAddress(settings().cloudBaseUrl);
    this.hydrated = this._hydrateFromLocalCache();
    this._unwatchTempIds = watchResolvedTempIds((e) => this._categoryCreated(e));
    // A reload deletes the page's uploads: a slot still naming one holds no picture any more,
    // so no form may pass its picture check on it.
    this._unwatchUploads = onUploadsDropped((gone) => {
      for (const slot of [this.image1, this.image2, this.image3]) if (slot.value.handle && gone.has(slot.value.handle)) slot.value = EMPTY_FILE;
    });
  }

  onClose(): void {
    this._unwatchTempIds?.();
    this._unwatchTempIds = null;
    this._unwatchUploads?.();
    this._unwatchUploads = null;
  }

  /** A category made offline reached the server: the list takes its id, so a later delete reaches it. */
  _categoryCreated(e: ResolvedTempId): void {
    if (!rewritesColumn(e.endpoint, 'categories', 'id')) return;
    const serverId = Number(e.serverId);
    if (!Number.isInteger(serverId)) return;
    const list = this.categories.value;
    if (!list.some((c) => String(c.id) === e.tempId)) return;
    this.categories.value = list.map((c) => (String(c.id) === e.tempId ? new ProductCategory({ ...c, id: serverId }) : c));
    this.categoryListResponse.value = new ProductsCatListResponseModel({ entity: [...this.categories.value] });
  }

  // ---- Catalogue ----------------------------------------------------------------------------

  /** The barcodes of every product of the barcode catalogue, in its order. */
  barcodeCatalogCodes(): string[] {
    return this.barcodeCatalog.value.map((p) => p.barcode ?? '');
  }

  /** The barcode catalogue's products whose barcode is among `codes`, in the catalogue's order. */
  barcodeCatalogPick(codes: readonly string[]): ProductModel[] {
    const wanted = new Set(codes);
    return this.barcodeCatalog.value.filter((p) => wanted.has(p.barcode ?? ''));
  }

  async _hydrateFromLocalCache(): Promise<void> {
    try {
      const rows = await db().getAllProducts();
      if (rows.length === 0 || this.products.value.length > 0) return;
      this.products.value = rows.map((r) => ProductModel.fromLocalMap(r));
      this._buildBarcodeIndex();
    } catch (e) {
      log.debug('ProductController: local catalogue not read', e);
    }
  }

  /** The paged catalogue load; single flight. */
  async fetchProductsList(): Promise<GenericResponseModel> {
    if (this.isFetchingProducts.value) return result(ALREADY_FETCHING, true);
    this.isFetchingProducts.value = true;
    try {
      return await this._loadCatalogue();
    } finally {
      this.isFetchingProducts.value = false;
    }
  }

  private async _loadCatalogue(): Promise<GenericResponseModel> {
    const businessAtStart = kv().getText('businessId');
    let first: unknown;
    let list: ProductModel[];
    let count: number;
    let next: string | null;
    try {
      // The cloud client fails every status outside 200-299: those take the failure mapping below.
      const res = await APIMethods.getDataWithHeader(APIEndpoints.product.listPageSize10000, { requestText: 'PRODUCTS LIST' });
      if (res.statusCode !== 200) {
        if (this.products.value.length > 0) return result(SHOWING_CACHED_DATA, true);
        return fromAnswer(res.data);
      }
      first = res.data;
      const page = catalogueOf(first);
      count = page.count;
      this.loadStatusText.value = LOADING_FROM_SERVER;
      this.loadProgress.value = count > 0 ? page.results.length / count : 1;
      list = page.results.map((j) => ProductModel.fromJson(j));
      next = page.next;
    } catch (error) {
      if (this.products.value.length > 0) return result(SHOWING_CACHED_DATA, true);
      return transportFailure(error);
    }

    let complete = true;
    const seen = new Set<string>();
    while (next) {
      if (!isOnline()) {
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
        if (count > 0) this.loadProgress.value = Math.min(1, Math.max(0, list.length / count));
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
    this.loadProgress.value = 1;
    this.products.value = list;
    this._buildBarcodeIndex();
    this._parsePackagesFromResponse(first);
    if (complete) {
      const rows = list.map((p) => p.toLocalMap());
      this.localWrite = db()
        .replaceAllProducts(rows)
        .catch((e) => log.debug('ProductController: local catalogue not written', e));
    }
    return fromAnswer(first);
  }

  /** The latest background write of the local table (tests wait for it). */
  localWrite: Promise<void> = Promise.resolve();

  _parsePackagesFromResponse(answer: unknown): void {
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

  async refreshProducts(): Promise<void> {
    if (this.products.value.length > 0) {
      this._rebuildCategoryTabs();
      this.runSearch();
    }
    await this.fetchProductsList();
    this._rebuildCategoryTabs();
    this.runSearch();
  }

  async loadMoreProducts(): Promise<void> {
    if (this.isLoadingMore.value || !this.hasMorePages || !isOnline()) return;
    this.isLoadingMore.value = true;
    // The paged load already brings the whole catalogue: the grid's end-of-list call only retires itself.
    this.hasMorePages = false;
    this.isLoadingMore.value = false;
  }

  _rebuildCategoryTabs(): void {
    rebuildCategoryTabs(this, this.products.value);
  }

  /** Screens set the search text, status filter or tab, then call this. */
  setSearch(options: { searchText?: string; statusFilter?: string | null; selectedTab?: number }): void {
    if (options.searchText !== undefined) this.searchText.value = options.searchText;
    if (options.statusFilter !== undefined) this.statusFilter.value = options.statusFilter ?? ALL_PRODUCTS;
    if (options.selectedTab !== undefined) this.selectedTab.value = options.selectedTab;
    this.runSearch();
  }

  runSearch(): void {
    runTabSearch(this, this._search, this.products.value);
  }

  _buildBarcodeIndex(): void {
    this._index.rebuild(this.products.value);
  }

  /** Adds one product's barcode without rebuilding (the offline add). */
  _indexOneBarcode(product: ProductModel): void {
    this._index.add(product);
  }

  lookupByBarcode(code: string): ProductModel | null {
    return this._index.lookup(code, this.products.value);
  }

  lookupUnitBarcode(code: string): [ProductModel, ProductUnitModel] | null {
    return this._index.lookupUnit(code, this.products.value);
  }

  isBarcodeTaken(code: string): boolean {
    return this.lookupByBarcode(code) !== null || this.lookupUnitBarcode(code) !== null;
  }

  /**
   * `isBarcodeTaken` for codes of the in-store form (a generator's tries), against one set of the
   * catalogue's normalised in-store codes built once per catalogue list; other codes go the usual way.
   */
  barcodeKeyTaken(code: string): boolean {
    const key = matchKey(code);
    if (key.length !== 13 || !/^2\d{12}$/.test(key)) return this.isBarcodeTaken(code);
    return this._index.inStoreKeys(this.products.value).has(key);
  }

  applyChangedProducts(changed: readonly ProductModel[], removedIds: ReadonlySet<number>): void {
    const prev = this.products.value;
    const position = this._positionsOf(prev);
    const copy = prev.slice();
    const changes: CatalogueChange[] = [];
    const barcodesKept = { value: true };
    for (const p of changed) {
      const at = position.get(p.id);
      if (at !== undefined) {
        changes.push({ old: copy[at], next: p });
        if (!this._index.replace(copy[at]!, p)) barcodesKept.value = false;
        copy[at] = p;
      } else {
        position.set(p.id, copy.length);
        copy.push(p);
        changes.push({ next: p });
        this._index.add(p);
      }
    }
    let merged = copy;
    if (removedIds.size > 0) {
      merged = copy.filter((p) => {
        if (p.id === null || !removedIds.has(p.id)) return true;
        changes.push({ old: p });
        return false;
      });
    }
    this._search.applyChanges(prev, merged, changes);
    // The id index stays valid while nothing moved; a removal moves the rest up.
    this._positions = merged.length === copy.length ? { list: merged, at: position } : undefined;
    this.products.value = merged;
    // The barcode index is brought along for replacements with their barcode unchanged and for
    // appends (the last product in list order keeps a code); anything else rebuilds it.
    if (!barcodesKept.value || merged.length !== copy.length) this._buildBarcodeIndex();
  }

  /** Product id to its place in `list`, kept from one merge to the next. */
  private _positions: { list: readonly ProductModel[]; at: Map<number | null, number> } | undefined;

  private _positionsOf(list: readonly ProductModel[]): Map<number | null, number> {
    if (this._positions?.list !== list) {
      const at = new Map<number | null, number>();
      list.forEach((p, i) => at.set(p.id, i));
      this._positions = { list, at };
    }
    return this._positions.at;
  }

  // ---- Categories ---------------------------------------------------------------------------

  async fetchProductsCategoryList(options: { silent?: boolean } = {}): Promise<GenericResponseModel> {
    const silent = options.silent ?? false;
    const businessAtStart = kv().getText('businessId');
    if (!silent) this.isLoadingCategories.value = true;
    try {
      if (!isOnline() && (await this._loadCategoriesFromCache())) return result(SHOWING_CACHED_CATEGORIES, true);
      try {
        const res = await APIMethods.getDataWithHeader(APIEndpoints.product.categoryList, { requestText: 'PRODUCT CATEGORY LIST' });
        if (res.statusCode !== 200) {
          if (this.categories.value.length > 0) return result(SHOWING_CACHED_CATEGORIES, true);
          return fromAnswer(res.data);
        }
        // The answer of a business switched away from must not land in the new business's table.
        if (kv().getText('businessId') !== businessAtStart) return result(BUSINESS_CHANGED, false);
        if (silent && !dataChanged('product_categories', res.data, this.categories.value.length > 0)) return fromAnswer(res.data);
        const answer = ProductsCatListResponseModel.fromJson(res.data);
        this.categoryListResponse.value = answer;
        this.categories.value = answer.entity;
        const rows = answer.entity.map((c) => ({
          id: c.id,
          name: c.category_name ?? '',
          is_active: c.is_active === true,
          business_id: c.business === null ? null : String(c.business),
          icon: c.icon,
        }));
        this.localWrite = db()
          .replaceAllCategories(rows)
          .catch((e) => log.debug('ProductController: local categories not written', e));
        return fromAnswer(res.data);
      } catch (error) {
        if (this.categories.value.length === 0 && !(await this._loadCategoriesFromCache())) return transportFailure(error);
        return result(SHOWING_CACHED_CATEGORIES, true);
      }
    } finally {
      if (!silent) this.isLoadingCategories.value = false;
    }
  }

  async _loadCategoriesFromCache(): Promise<boolean> {
    if (this.categories.value.length > 0) return true;
    try {
      const rows = await db().getAllCategories();
      if (rows.length === 0) return false;
      const list = rows.map(categoryFromRow);
      this.categoryListResponse.value = new ProductsCatListResponseModel({ entity: list });
      this.categories.value = list;
      return true;
    } catch {
      return false;
    }
  }

  async fetchGlobalCategories(): Promise<void> {
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.product.categoryGlobalList, { requestText: 'GLOBAL CATEGORY LIST' });
      if (res.statusCode !== 200) return;
      if (!dataChanged('global_categories', res.data, this.globalCategories.value.length > 0)) return;
      const answer = GlobalCategoriesModel.fromJson(res.data);
      const list = answer.entity ?? [];
      this.globalCategories.value = list;
      this.globalCategoryNames.value = list.map((c) => c.category_name).filter((n): n is string => !!n);
    } catch (e) {
      log.debug('ProductController: global categories not loaded', e);
    }
  }

  /** `icon`: an upload handle of the page (a picked picture), or none. */
  addProductCateg(name: string, icon: FileSlot | null = null): Promise<GenericResponseModel> {
    return this._writes.run('addProductCateg', [name, icon], () => this._addProductCateg(name.trim(), icon));
  }

  private async _addProductCateg(name: string, icon: FileSlot | null): Promise<GenericResponseModel> {
    if (name === '') return result(CATEGORY_NAME_EMPTY, false);
    const wanted = name.toLowerCase();
    if (this.globalCategoryNames.value.some((g) => g.trim().toLowerCase() === wanted)) {
      return result('A global category with this name already exists. Please select it instead.', false);
    }
    // A handle that died with its page connection must not save the category without its icon.
    const iconPath = icon?.handle ? resolveUpload(icon.handle)?.path : undefined;
    if (icon?.handle && !iconPath) return result(PICTURE_GONE, false);
    this.busy.value = true;
    try {
      const businessId = kv().get('businessId') ?? null;
      const body: Record<string, unknown> = { category_name: name, is_active: true, business: businessId };
      const ref = userActionReference('category_add');
      if (isOnline()) {
        try {
          const headers = withReference(ref);
          const res = iconPath
            ? await answered(APIMethods.postData('ADD PRODUCT CATEGORY', APIEndpoints.product.categoryAdd, { body: { ...body, icon: new MultipartFilePart(iconPath) }, isFormData: true, headers }))
            : await answered(APIMethods.postData('ADD PRODUCT CATEGORY', APIEndpoints.product.categoryAdd, { body, headers }));
          return fromAnswer(res.data);
        } catch (error) {
          return transportFailure(error);
        }
      }
      try {
        // Unique on the device, so two categories made within one second keep apart.
        const id = newTempId();
        let copied: string | null = null;
        if (iconPath) {
          copied = path.join(documentsFolder(), `offline_category_icon_${-id}.jpg`);
          fs.copyFileSync(iconPath, copied);
        }
        const payload = { ...body, ...(copied ? { icon_path: copied } : {}), [TEMP_ID_KEY]: id, [CLIENT_REF_KEY]: ref };
        await db().enqueue(APIEndpoints.product.categoryAdd, 'POST', JSON.stringify(payload));
        await db().upsertCategory({ id, name, is_active: 1, business_id: businessId === null ? '' : String(businessId), icon: copied });
        const added = new ProductCategory({ id, category_name: name, date_created: '', is_active: true, business: 0, icon: copied });
        this.categories.value = [...this.categories.value, added];
        this.categoryListResponse.value = new ProductsCatListResponseModel({ entity: [...this.categories.value] });
        await syncServiceNudge();
        return result('Category saved offline. It will sync when you reconnect.', true);
      } catch (e) {
        log.line('ProductController: offline category add failed', e);
        return result('Unable to save offline. Please try again.', false);
      }
    } finally {
      this.busy.value = false;
    }
  }

  deleteCategory(id: string): Promise<GenericResponseModel> {
    return this._writes.run('deleteCategory', [id], () => this._deleteCategory(id));
  }

  private async _deleteCategory(id: string): Promise<GenericResponseModel> {
    const address = `${APIEndpoints.product.root}category/${seg(id)}/delete/`;
    if (!isOnline()) {
      try {
        // A category whose create still waits never reaches the server: withdraw the create instead.
        if (!removeQueuedCreate(id)) await db().enqueue(address, 'DELETE', '{}');
        this.categories.value = this.categories.value.filter((c) => String(c.id) !== id);
        this.categoryListResponse.value = new ProductsCatListResponseModel({ entity: [...this.categories.value] });
        const numeric = Number(id);
        if (Number.isInteger(numeric)) db().db.prepare('DELETE FROM categories WHERE id = ?').run(numeric);
        await syncServiceNudge();
        return result('Category will be deleted when reconnected', true);
      } catch (e) {
        log.line('ProductController: offline category delete failed', e);
        return result('An error occurred while saving changes', false);
      }
    }
    // The link may have dropped since the screen offered the action.
    if (!isOnline()) return result('Cannot delete a category while offline.', false);
    this.busy.value = true;
    try {
      const res = await answered(APIMethods.deletData('DELETE CATEGORY', address));
      if (res.statusCode === 200 || res.statusCode === 204) return result('Category deleted successfully', true);
      return result('Failed to delete category', false);
    } catch {
      return result('An error occurred', false);
    } finally {
      this.busy.value = false;
    }
  }

  get categoryNames(): (string | null)[] {
    return this.categories.value.map((c) => c.category_name);
  }

  get allCategoryNames(): (string | null)[] {
    return categoryChoices(this.categories.value, this.globalCategories.value).names;
  }

  get categoryIcons(): Record<string, string | null> {
    return categoryChoices(this.categories.value, this.globalCategories.value).icons;
  }

  getCategId(name: string | null): string | null {
    const c = this.categories.value.find((x) => x.category_name === name);
    return c ? String(c.id) : null;
  }

  getGlobalCategId(name: string | null): string | null {
    const wanted = name?.toLowerCase();
    const g = this.globalCategories.value.find((x) => x.category_name?.toLowerCase() === wanted);
    return g && g.id !== null ? String(g.id) : null;
  }

  /** The product forms' category choice; a name left out stays as it is. */
  setSelectedCategory(id: string, name?: string | null): void {
    this.selectedCategoryId.value = id;
    if (name !== undefined && name !== null) this.selectedCategoryName.value = name;
  }

  /** What the product forms read of the session: the currency prefixes and an agent's branch. */
  /** The business's default unit name, for the base unit of a new form; none when not set. */
  defaultUnitName(): Promise<string | null> {
    return LocalDbService.instance.getDefaultUnitName().catch(() => null);
  }

  productFormKeys(): { currencySymbol: string; currencyCode: string; agentBranchId: string; agentBranchName: string } {
    const store = kv();
    return { currencySymbol: store.getText('_symbol'), currencyCode: store.getText('__code'), agentBranchId: store.getText('agentBranchId'), agentBranchName: store.getText('branchName') };
  }

  getAnyCategId(name: string | null): string | null {
    return this.getCategId(name) ?? this.getGlobalCategId(name);
  }

  // ---- Batches and expiry -------------------------------------------------------------------

  // Loads of one list may overlap (quick tab switches, a screen opened for another product):
  // only the latest request's answer is kept, and its loading flag stays up until that one ends.
  private readonly _batchLoads = new LatestLoad();
  private readonly _expiryLoads = new LatestLoad();

  async fetchProductBatches(productId: number): Promise<GenericResponseModel> {
    return this._loadBatches(
      `${APIEndpoints.product.batchesList}?product_id=${seg(productId)}`,
      'PRODUCT BATCH LIST',
      this.isLoadingBatches,
      this.batches,
      this._batchLoads,
      'Failed to fetch batches',
    );
  }

  /**
   * Empties the batch list when a screen opens for a product, so a failed load never shows
   * another product's batches under its name; a load still on its way is dropped.
   */
  clearBatches(): void {
    this._batchLoads.supersede();
    this.isLoadingBatches.value = false;
    this.batches.value = [];
  }

  async fetchExpiryReport(status: string): Promise<GenericResponseModel> {
    this.expiryStatus.value = status;
    // The status is encoded so that no text of a screen can change the address.
    return this._loadBatches(APIEndpoints.batchesExpiryReportByStatus(status), 'BATCH EXPIRY REPORT', this.isLoadingExpiry, this.expiryBatches, this._expiryLoads, 'Failed to fetch expiry report');
  }

  private async _loadBatches(
    address: string,
    label: string,
    flag: Observable<boolean>,
    target: Observable<readonly ProductBatchModel[]>,
    loads: LatestLoad,
    fallback: string,
  ): Promise<GenericResponseModel> {
    const ticket = loads.begin();
    flag.value = true;
    try {
      const res = await answered(APIMethods.getDataWithHeader(address, { requestText: label }));
      if (res.statusCode === 200) {
        const body = isJsonObject(res.data) ? res.data : {};
        const list = ProductBatchListResponse.fromJson(body).batches ?? [];
        if (loads.isLatest(ticket)) target.value = list;
        return result(answerMessage(res.data), true);
      }
      return result(answerMessage(res.data) || fallback, false);
    } catch (error) {
      return transportFailure(error);
    } finally {
      if (loads.isLatest(ticket)) flag.value = false;
    }
  }

  // ---- Stock requests -----------------------------------------------------------------------

  async fetchProductRequest(): Promise<GenericResponseModel> {
    this.isLoadingRequests.value = true;
    try {
      const res = await answered(APIMethods.getDataWithHeader(APIEndpoints.product.requestList, { requestText: 'PRODUCT REQUEST LIST' }));
      if (res.statusCode === 200) this.productRequests.value = ProductRequestResponse.fromJson(res.data);
      return fromAnswer(res.data);
    } catch (error) {
      return transportFailure(error);
    } finally {
      this.isLoadingRequests.value = false;
    }
  }

  sendProdRequest(roleId: string, warehouseId: unknown, productId: unknown, quantity: number): Promise<GenericResponseModel> {
    return this._writes.run('sendProdRequest', [roleId, warehouseId, productId, quantity], () => this._sendProdRequest(roleId, warehouseId, productId, quantity));
  }

  private async _sendProdRequest(roleId: string, warehouseId: unknown, productId: unknown, quantity: number): Promise<GenericResponseModel> {
    this.busy.value = true;
    try {
      const body = { quantity_requested: quantity, product: productId, destination_to_role: roleId, destination_to_warehouse: warehouseId };
      const headers = withReference(userActionReference('stock_request'));
      const res = await answered(APIMethods.postData('MAKE PRODUCT REQUEST', APIEndpoints.product.request, { body, headers }));
      return fromAnswer(res.data);
    } catch (error) {
      return transportFailure(error);
    } finally {
      this.busy.value = false;
    }
  }

  /** Marks a request as being decided (the screen does this before accepting or rejecting). */
  markRequestBusy(requestId: number): void {
    this.requestBusy.value = { ...this.requestBusy.value, [String(requestId)]: true };
  }

  private _clearRequestBusy(requestId: number): void {
    const key = String(requestId);
    if (!(key in this.requestBusy.value)) return;
    const next = { ...this.requestBusy.value };
    delete next[key];
    this.requestBusy.value = next;
  }

  acceptRequest(requestId: number): Promise<GenericResponseModel> {
    return this._writes.run('decideRequest', [requestId], () => this._acceptRequest(requestId));
  }

  private async _acceptRequest(requestId: number): Promise<GenericResponseModel> {
    try {
      if (!ownerSignedIn()) return result(OWNER_DECIDES_REQUESTS, false);
      const res = await answered(APIMethods.postData('ACCEPT REQUEST', `${APIEndpoints.product.requestAccept}${seg(requestId)}/`));
      return fromAnswer(res.data);
    } catch (error) {
      return transportFailure(error);
    } finally {
      this._clearRequestBusy(requestId);
    }
  }

  rejectRequest(requestId: number, reason: string): Promise<GenericResponseModel> {
    return this._writes.run('decideRequest', [requestId], () => this._rejectRequest(requestId, reason));
  }

  private async _rejectRequest(requestId: number, reason: string): Promise<GenericResponseModel> {
    try {
      if (!ownerSignedIn()) return result(OWNER_DECIDES_REQUESTS, false);
      const res = await answered(
        APIMethods.postData('REJECT REQUEST', `${APIEndpoints.product.requestReject}${seg(requestId)}/`, { body: { rejection_reason: reason } }),
      );
      return fromAnswer(res.data);
    } catch (error) {
      return transportFailure(error);
    } finally {
      this._clearRequestBusy(requestId);
    }
  }

  // ---- Product writes (product_writes.ts) ---------------------------------------------------

  /** The pictures are those of the three slots. */
  addProduct(input: ProductInput): Promise<GenericResponseModel> {
    return this._writes.run('addProduct', [input], () => writes.addProduct(this, input));
  }

  editProduct(input: EditInput): Promise<GenericResponseModel> {
    return this._writes.run('editProduct', [input], () => writes.editProduct(this, input));
  }

  /** True when the product was deleted online or its delete was queued. */
  deleteProduct(id: number): Promise<boolean> {
    return writes.deleteProduct(this, id);
  }

  /** The sync drain's upload of the product adds it set aside (never offered to the page). */
  batchCreateProducts(items: readonly Row[]): Promise<GenericResponseModel> {
    return writes.batchCreateProducts(this, items);
  }

  restockProduct(input: RestockInput): Promise<GenericResponseModel> {
    return this._writes.run('restockProduct', [input], () => writes.restockProduct(this, input));
  }

  setDefaultUnit(product: ProductModel | ProductRef, unit: ProductUnitModel | UnitInput | null): Promise<GenericResponseModel> {
    return writes.setDefaultUnit(this, product, unit);
  }

  setImageSlot(slot: 1 | 2 | 3, file: { handle: string; name: string }): void {
    writes.setImageSlot(this, slot, file);
  }

  pickImage1(): Promise<void> {
    return writes.pickInto(this, 1, 'gallery');
  }

  pickImage2(): Promise<void> {
    return writes.pickInto(this, 2, 'gallery');
  }

  pickImage3(): Promise<void> {
    return writes.pickInto(this, 3, 'gallery');
  }

  pickFromCamera1(): Promise<void> {
    return writes.pickInto(this, 1, 'camera');
  }

  pickFromCamera2(): Promise<void> {
    return writes.pickInto(this, 2, 'camera');
  }

  pickFromCamera3(): Promise<void> {
    return writes.pickInto(this, 3, 'camera');
  }

  /** The add forms empty the slots when they close (the desktop one also when it opens). */
  clearImageSlots(): void {
    this.image1.value = EMPTY_FILE;
    this.image2.value = EMPTY_FILE;
    this.image3.value = EMPTY_FILE;
  }

  // ---- Activity -----------------------------------------------------------------------------

  async getActivities(): Promise<GenericResponseModel> {
    try {
      const res = await answered(APIMethods.getDataWithHeader(APIEndpoints.product.activityList, { requestText: 'PRODUCT ACTIVITY LIST' }));
      if (res.statusCode !== 200) return fromAnswer(res.data);
      const entity = isRecord(res.data) ? res.data.entity : undefined;
      if (!Array.isArray(entity)) throw new Error('the activity answer holds no list');
      if (dataChanged('activity_log', res.data, this.activities.value.length > 0)) {
        this.activities.value = entity.map((j) => ProductActivityLog.fromJson(isJsonObject(j) ? j : {}));
      }
      return result(answerMessage(res.data), answerSuccess(res.data));
    } catch (error) {
      return result(failureMessage(error), false);
    }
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

const fileSlot = z.object({ handle: z.string().max(200), name: z.string().max(500) });
const text = z.string().max(500);
const id = z.number().int().safe();

export const ProductControllerOffer = offer(ProductController, {
  signedIn: true,
  calls: {
    fetchProductsList: z.tuple([]),
    refreshProducts: z.tuple([]),
    loadMoreProducts: z.tuple([]),
    runSearch: z.tuple([]),
    barcodeCatalogCodes: z.tuple([]),
    barcodeCatalogPick: z.tuple([z.array(z.string().max(200)).max(100_000)]),
    setSearch: z.tuple([z.object({ searchText: z.string().max(500).optional(), statusFilter: text.nullable().optional(), selectedTab: z.number().int().min(0).max(10_000).optional() })]),
    lookupByBarcode: z.tuple([text]),
    lookupUnitBarcode: z.tuple([text]),
    isBarcodeTaken: z.tuple([text]),
    fetchProductsCategoryList: z.tuple([z.object({ silent: z.boolean().optional() }).optional()]),
    fetchGlobalCategories: z.tuple([]),
    addProductCateg: z.tuple([text, fileSlot.nullable().optional()]),
    // The id becomes a path segment: "." or ".." would make the address another endpoint.
    deleteCategory: z.tuple([z.string().min(1).max(40).refine((v) => v !== '.' && v !== '..', 'not a category id')]),
    getCategId: z.tuple([text.nullable()]),
    getGlobalCategId: z.tuple([text.nullable()]),
    getAnyCategId: z.tuple([text.nullable()]),
    setSelectedCategory: z.tuple([z.string().max(40), text.nullable().optional()]),
    productFormKeys: z.tuple([]),
    defaultUnitName: z.tuple([]),
    fetchProductBatches: z.tuple([id]),
    clearBatches: z.tuple([]),
    fetchExpiryReport: z.tuple([z.string().max(40)]),
    fetchProductRequest: z.tuple([]),
    sendProdRequest: z.tuple([text, z.union([z.string().max(40), id]), z.union([z.string().max(40), id]), z.number().int().min(1).max(1_000_000_000)]),
    markRequestBusy: z.tuple([id]),
    acceptRequest: z.tuple([id]),
    rejectRequest: z.tuple([id, z.string().max(2000)]),
    getActivities: z.tuple([]),
    ...writes.productWriteCalls,
  },
  observables: [
    'isFetchingProducts',
    'isLoadingCategories',
    'loadProgress',
    'loadStatusText',
    // The catalogue's lists are long: pages watch them through a window (useWatchWindow).
    'products',
    'categoryListResponse',
    'productRequests',
    'activities',
    'image1',
    'image2',
    'image3',
    'isLoadingMore',
    'isEditingProduct',
    'selectedCategoryId',
    'selectedCategoryName',
    'categories',
    'globalCategories',
    'globalCategoryNames',
    'isLoadingRequests',
    'requestBusy',
    'isAddingProduct',
    'searchText',
    'statusFilter',
    'selectedTab',
    'filteredProducts',
    'categoryTabs',
    'tabIcons',
    'showPackages',
    'batches',
    'isLoadingBatches',
    'expiryBatches',
    'isLoadingExpiry',
    'expiryStatus',
    'isLoading',
    'barcodeCatalog',
  ],
});

