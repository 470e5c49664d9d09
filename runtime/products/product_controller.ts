import { isAppGenerated } from '../../common/barcodes/barcode_codes';
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ProductModel } from '../../common/products/product_model';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import { ProductCategory, ProductsCatListResponseModel } from '../../common/products/products_cat_list_model';
import { Category as GlobalCategory } from '../../common/products/global_categories_model';
import { ProductRequestResponse } from '../../common/products/product_request_response';
import { ProductActivityLog } from '../../common/activity_feed/product_activity_log';
import { setMediaBaseAddress } from '../../common/products/media_address';
import { categoryChoices } from '../../common/products/category_choices';
import { settings } from '../core/settings';
import { offer } from '../bridge/offer';
import { onUploadsDropped } from '../bridge/uploads';
import { derived, obs, type ListSplice, type Observable } from '../core/observable';
import { LocalDbService, type Row } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { BaseController } from '../session/base_controller';
import { CatalogueIndexes, type CatalogueStep, type MergeOptions } from './catalogue_updates';
import { CATALOGUE_ORDER, MAX_FOLLOWED_CHANGES, followShown } from './shown_list';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { hydrateFromLocalCache, loadCatalogue, refreshByChanges, ALREADY_FETCHING } from './catalogue_load';
import { rewritesColumn, watchResolvedTempIds, type ResolvedTempId } from '../sync/outbox_temp_ids';
import { addProduct, editProduct } from './product_add_edit';
import { batchCreateProducts } from './product_bulk_upload';
import { setDefaultUnit } from './product_default_unit';
import { deleteProduct } from './product_delete';
import { pickInto, setImageSlot } from './product_pictures';
import { restockProduct } from './product_restock';
import { EMPTY_FILE, type FileSlot, type ProductWritesHost } from './product_write_host';
import { productWriteCalls } from './product_write_inputs';
import { BatchLists } from './product_batches';
import { ALL_PRODUCTS, followTabSearch, rebuildCategoryTabs, runTabSearch } from './product_catalogue_tabs';
import { addCategory, deleteCategory, fetchGlobalCategories, fetchProductsCategoryList, loadCategoriesFromCache } from './product_categories';
import { acceptRequest, fetchProductRequest, markRequestBusy, rejectRequest, sendProdRequest } from './product_stock_requests';
import { WriteGuard } from '../core/write_guard';
import type { EditInput, ProductInput, ProductRef, RestockInput, UnitInput } from './product_write_inputs';
import { result } from './product_responses';
import { fetchActivities } from './product_activity';

// The one in-memory product catalogue of the process, with its local copy, search, barcode
// look-ups, categories, batches, expiry report, stock requests and activity feed.

export { ALREADY_FETCHING, LOADING_FROM_SERVER, SHOWING_CACHED_DATA, setCatalogueDeltaRefresh } from './catalogue_load';
export { EMPTY_FILE, PICTURE_GONE, type FileSlot } from './product_write_host';
export { CATEGORY_NAME_EMPTY, SHOWING_CACHED_CATEGORIES } from './product_categories';
export { OWNER_DECIDES_REQUESTS } from './product_stock_requests';
export { ALL_PRODUCTS, ALL_TAB, PACKAGES_TAB, followTabSearch, rebuildCategoryTabs, runTabSearch, type CatalogueSelection } from './product_catalogue_tabs';
export { BUSINESS_CHANGED } from './product_responses';

/** Whether the barcode catalogue lists `p`: its trimmed barcode is one this system made. */
const inBarcodeCatalog = (p: ProductModel): boolean => isAppGenerated((p.barcode ?? '').trim());

export class ProductController extends BaseController implements ProductWritesHost {
  readonly isFetchingProducts = obs(false);
  readonly isLoadingCategories = obs(false);
  readonly loadProgress = obs(0);
  readonly loadStatusText = obs('');
  readonly products = obs<readonly ProductModel[]>([]);
  /** The last few products changed or removed in the catalogue, for runtime lists that follow them (never offered). */
  readonly catalogueChanges = obs<{ readonly changed: readonly ProductModel[]; readonly removedIds: ReadonlySet<number> } | null>(null);
  readonly categoryListResponse = obs(new ProductsCatListResponseModel());
  readonly productRequests = obs(new ProductRequestResponse());
  readonly activities = obs<readonly ProductActivityLog[]>([]);
  readonly image1 = obs<FileSlot>(EMPTY_FILE);
  readonly image2 = obs<FileSlot>(EMPTY_FILE);
  readonly image3 = obs<FileSlot>(EMPTY_FILE);
  readonly isLoadingMore = obs(false);
  hasMorePages = true;
  private readonly _indexes = new CatalogueIndexes();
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
  /**
   * The products whose trimmed barcode this system generated, in catalogue order; while watched,
   * each change of the catalogue moves it by the changed products.
   */
  readonly barcodeCatalog = derived(
    this.products,
    (list): readonly ProductModel[] => list.filter(inBarcodeCatalog),
    (shown, _list, previous) => {
      const splices = this.followInOrder(shown as ProductModel[], previous, inBarcodeCatalog);
      return splices && { splices };
    },
  );
  readonly categoryTabs = obs<readonly string[]>([]);
  readonly tabIcons = obs<Readonly<Record<string, string | null>>>({});
  readonly showPackages = obs(false);
  private readonly _batchLists = new BatchLists();
  readonly batches = this._batchLists.batches;
  readonly isLoadingBatches = this._batchLists.isLoadingBatches;
  readonly expiryBatches = this._batchLists.expiryBatches;
  readonly isLoadingExpiry = this._batchLists.isLoadingExpiry;
  readonly expiryStatus = this._batchLists.expiryStatus;

  /** Exact product barcodes. */
  get barcodeIndex(): ReadonlyMap<string, ProductModel> {
    return this._indexes.barcodes.exact;
  }

  get normalizedBarcodeIndex(): ReadonlyMap<string, ProductModel> {
    return this._indexes.barcodes.normalized;
  }

  get normalizedIndexSize(): number {
    return this._indexes.barcodes.normalizedSize;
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

  _hydrateFromLocalCache(): Promise<void> {
    return hydrateFromLocalCache(this);
  }

  /** The paged catalogue load; single flight. */
  async fetchProductsList(): Promise<GenericResponseModel> {
    if (this.isFetchingProducts.value) return result(ALREADY_FETCHING, true);
    this.isFetchingProducts.value = true;
    try {
      return await loadCatalogue(this);
    } finally {
      this.isFetchingProducts.value = false;
    }
  }

  /** The latest background write of the local table (tests wait for it). */
  localWrite: Promise<void> = Promise.resolve();

  async refreshProducts(): Promise<void> {
    if (this.products.value.length > 0) {
      this._rebuildCategoryTabs();
      this.runSearch();
    }
    await this.refreshCatalogue();
    this._rebuildCategoryTabs();
    this.runSearch();
  }

  /** A catalogue held takes only what changed (a whole download busies the till for seconds); else the whole. */
  async refreshCatalogue(): Promise<GenericResponseModel> {
    if (this.products.value.length > 0 && (await refreshByChanges())) return result('', true);
    return this.fetchProductsList();
  }

  async loadMoreProducts(): Promise<void> {
    if (this.isLoadingMore.value || !this.hasMorePages || !isDeviceOnline()) return;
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
    runTabSearch(this, this._indexes.search, this.products.value);
  }

  /** Builds the barcode index afresh over a catalogue that came whole (a load, the local copy). */
  _buildBarcodeIndex(): void {
    this._indexes.rebuild(this.products.value);
  }

  /** The product of the catalogue with this id, if any. */
  _productById(id: number): ProductModel | undefined {
    return this._indexes.byId(this.products.value, id);
  }

  /** The one way a change of a few products reaches the catalogue: the indexes and open lists follow those alone. */
  _mergeIntoCatalogue(changed: readonly ProductModel[], removedIds: ReadonlySet<number>, options: MergeOptions = {}): void {
    const step = this._indexes.merge(this.products.value, changed, removedIds, options);
    this._telling = step;
    try {
      if (step.splices) this.products.changedInPlace({ splices: step.splices });
      else this.products.value = step.next;
    } finally {
      this._telling = undefined;
    }
    // The open grid shows what changed at once, under the search, tab and filter it has.
    followTabSearch(this, this._indexes.search, step);
    this.catalogueChanges.value = { changed, removedIds };
  }

  /** The merge whose change the catalogue's watchers are being told, while they are. */
  private _telling: CatalogueStep | undefined;

  /** While the catalogue's watchers are told of a merge: that merge (the products that left and came, with their places). */
  get stepBeingTold(): CatalogueStep | undefined {
    return this._telling;
  }

  /**
   * For a watcher of the catalogue being told of a merge: moves `shown`, the products of `from`
   * (the catalogue before it) that `keep` passes, in catalogue order, to those of the catalogue
   * now, where it stands, and answers its splices. Null when this is not a change of `from` that
   * its products can place; the watcher filters again then.
   */
  followInOrder(shown: ProductModel[], from: readonly ProductModel[], keep: (p: ProductModel) => boolean): ListSplice<ProductModel>[] | null {
    const step = this._telling;
    const order = this._indexes.order;
    if (!step || step.prev !== from || step.next !== this.products.value || step.changes === undefined) return null;
    if (step.changes.length > MAX_FOLLOWED_CHANGES || order.of !== step.next || !order.unique) return null;
    return followShown(shown, step.changes, order.seq, keep, CATALOGUE_ORDER);
  }

  /** The indexes, for a selection of its own over the same keys (the point-of-sale tab's). */
  get indexes(): CatalogueIndexes {
    return this._indexes;
  }

  lookupByBarcode(code: string): ProductModel | null {
    return this._indexes.lookup(code, this.products.value);
  }

  lookupUnitBarcode(code: string): [ProductModel, ProductUnitModel] | null {
    return this._indexes.lookupUnit(code, this.products.value);
  }

  isBarcodeTaken(code: string): boolean {
    return this.lookupByBarcode(code) !== null || this.lookupUnitBarcode(code) !== null;
  }

  /**
   * `isBarcodeTaken` for codes of the in-store form (a generator's tries), against one set of the
   * catalogue's normalised in-store codes built once per catalogue list; other codes go the usual way.
   */
  barcodeKeyTaken(code: string): boolean {
    return this._indexes.keyTaken(code, this.products.value);
  }

  applyChangedProducts(changed: readonly ProductModel[], removedIds: ReadonlySet<number>): void {
    this._mergeIntoCatalogue(changed, removedIds);
  }

  // ---- Categories (product_categories.ts) --------------------------------------------------

  fetchProductsCategoryList(options: { silent?: boolean } = {}): Promise<GenericResponseModel> {
    return fetchProductsCategoryList(this, options);
  }

  _loadCategoriesFromCache(): Promise<boolean> {
    return loadCategoriesFromCache(this);
  }

  fetchGlobalCategories(): Promise<void> {
    return fetchGlobalCategories(this);
  }

  /** `icon`: an upload handle of the page (a picked picture), or none. */
  addProductCateg(name: string, icon: FileSlot | null = null): Promise<GenericResponseModel> {
    return this._writes.run('addProductCateg', [name, icon], () => addCategory(this, name.trim(), icon));
  }

  deleteCategory(id: string): Promise<GenericResponseModel> {
    return this._writes.run('deleteCategory', [id], () => deleteCategory(this, id));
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

  /** The business's default unit name, for the base unit of a new form; none when not set. */
  defaultUnitName(): Promise<string | null> {
    return LocalDbService.instance.getDefaultUnitName().catch(() => null);
  }

  /** What the product forms read of the session: the currency prefixes and an agent's branch. */
  productFormKeys(): { currencySymbol: string; currencyCode: string; agentBranchId: string; agentBranchName: string } {
    const store = kv();
    return { currencySymbol: store.getText('_symbol'), currencyCode: store.getText('__code'), agentBranchId: store.getText('agentBranchId'), agentBranchName: store.getText('branchName') };
  }

  getAnyCategId(name: string | null): string | null {
    return this.getCategId(name) ?? this.getGlobalCategId(name);
  }

  // ---- Batches and expiry (product_batches.ts) ----------------------------------------------

  fetchProductBatches(productId: number): Promise<GenericResponseModel> {
    return this._batchLists.fetchProductBatches(productId);
  }

  /**
   * Empties the batch list when a screen opens for a product, so a failed load never shows
   * another product's batches under its name; a load still on its way is dropped.
   */
  clearBatches(): void {
    this._batchLists.clearBatches();
  }

  fetchExpiryReport(status: string): Promise<GenericResponseModel> {
    return this._batchLists.fetchExpiryReport(status);
  }

  // ---- Stock requests (product_stock_requests.ts) -------------------------------------------

  fetchProductRequest(): Promise<GenericResponseModel> {
    return fetchProductRequest(this);
  }

  sendProdRequest(roleId: string, warehouseId: unknown, productId: unknown, quantity: number): Promise<GenericResponseModel> {
    return this._writes.run('sendProdRequest', [roleId, warehouseId, productId, quantity], () => sendProdRequest(this, roleId, warehouseId, productId, quantity));
  }

  /** Marks a request as being decided (the screen does this before accepting or rejecting). */
  markRequestBusy(requestId: number): void {
    markRequestBusy(this, requestId);
  }

  acceptRequest(requestId: number): Promise<GenericResponseModel> {
    return this._writes.run('decideRequest', [requestId], () => acceptRequest(this, requestId));
  }

  rejectRequest(requestId: number, reason: string): Promise<GenericResponseModel> {
    return this._writes.run('decideRequest', [requestId], () => rejectRequest(this, requestId, reason));
  }


  // ---- Product writes (product_writes.ts and its neighbours) --------------------------------

  /** The pictures are those of the three slots. */
  addProduct(input: ProductInput): Promise<GenericResponseModel> {
    return this._writes.run('addProduct', [input], () => addProduct(this, input));
  }

  editProduct(input: EditInput): Promise<GenericResponseModel> {
    return this._writes.run('editProduct', [input], () => editProduct(this, input));
  }

  /** True when the product was deleted online or its delete was queued. */
  deleteProduct(id: number): Promise<boolean> {
    return deleteProduct(this, id);
  }

  /** The sync drain's upload of the product adds it set aside (never offered to the page). */
  batchCreateProducts(items: readonly Row[]): Promise<GenericResponseModel> {
    return batchCreateProducts(this, items);
  }

  restockProduct(input: RestockInput): Promise<GenericResponseModel> {
    return this._writes.run('restockProduct', [input], () => restockProduct(this, input));
  }

  setDefaultUnit(product: ProductModel | ProductRef, unit: ProductUnitModel | UnitInput | null): Promise<GenericResponseModel> {
    return setDefaultUnit(this, product, unit);
  }

  setImageSlot(slot: 1 | 2 | 3, file: { handle: string; name: string }): void {
    setImageSlot(this, slot, file);
  }

  pickImage1(): Promise<void> {
    return pickInto(this, 1, 'gallery');
  }

  pickImage2(): Promise<void> {
    return pickInto(this, 2, 'gallery');
  }

  pickImage3(): Promise<void> {
    return pickInto(this, 3, 'gallery');
  }

  pickFromCamera1(): Promise<void> {
    return pickInto(this, 1, 'camera');
  }

  pickFromCamera2(): Promise<void> {
    return pickInto(this, 2, 'camera');
  }

  pickFromCamera3(): Promise<void> {
    return pickInto(this, 3, 'camera');
  }

  /** The add forms empty the slots when they close (the desktop one also when it opens). */
  clearImageSlots(): void {
    this.image1.value = EMPTY_FILE;
    this.image2.value = EMPTY_FILE;
    this.image3.value = EMPTY_FILE;
  }

  // ---- Activity -----------------------------------------------------------------------------

  getActivities(): Promise<GenericResponseModel> {
    return fetchActivities(this.activities);
  }
}

const fileSlot = z.object({ handle: z.string().max(200), name: z.string().max(500) });
const text = z.string().max(500);
const id = z.number().int().safe();

export const ProductControllerOffer = offer('ProductController', ProductController, {
  signedIn: true,
  calls: {
    fetchProductsList: z.tuple([]),
    refreshProducts: z.tuple([]),
    refreshCatalogue: z.tuple([]),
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
    ...productWriteCalls,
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

