/*
 * Both entry points, refreshChanged and refreshAll, meet in _run, which checks token, connection
 * and the busy flag, pushes waiting sales and then runs the delta or the full reload. The delta
 * collects changed ids from the pull pages, fetches their details, applies them to the controller
 * and then to the local table, and stores the cursors last. It becomes a full reload when both
 * cursors are 0 or too many ids changed. An error thrown by either path becomes a failed result,
 * and a later run starts again from the cursors still stored.
 */
import { ProductModel } from '../../common/products/product_model';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { HttpClientError } from '../api/http_error';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { obs, type Observable } from '../core/observable';
import { registry } from '../core/registry';
import { offer } from '../bridge/offer';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { ALREADY_FETCHING, ProductController, SHOWING_CACHED_DATA, setCatalogueDeltaRefresh } from '../products/product_controller';
import { getCurrentUserType } from '../session/user_type';
import { CloudSyncTransport, type PulledRow, type SyncTransport } from './pull_transports';
import { betweenPages } from './page_yield';
import { outboxSender } from './outbox_sender';

// Keeps the in-memory catalogue and its local copy in step with the cloud: a delta of changed
// products fetched one by one, or a full reload when too much changed. Its own cursors stand
// beside the pull engine's, and move only after the changes are applied.

export enum ProductRefreshStatus {
  upToDate = 'upToDate',
  /**
   * Also the status when products were only removed and none was updated.
   */
  updated = 'updated',
  /**
   * refreshChanged can return this too, when its delta turned into a full reload.
   */
  reloaded = 'reloaded',
  offline = 'offline',
  notSignedIn = 'notSignedIn',
  busy = 'busy',
  /**
   * Includes a full load that could only show the products already held.
   */
  failed = 'failed',
}

/**
 * The counts depend on the status: for updated they are the products changed and removed, for
 * reloaded `updated` is the size of the whole catalogue, and otherwise both stay 0.
 */
export class ProductRefreshResult {
  constructor(
    readonly status: ProductRefreshStatus,
    readonly updated = 0,
    readonly removed = 0,
  ) {
    // readonly holds only at compile time; freezing keeps a result unchanged at run time for
    // everyone it is handed to.
    Object.freeze(this);
  }

  get message(): string {
    switch (this.status) {
      case ProductRefreshStatus.upToDate:
        return 'Products are already up to date.';
      case ProductRefreshStatus.updated: {
        const n = this.updated;
        const m = this.removed;
        if (n >= 1) return `Updated ${n} ${n === 1 ? 'product' : 'products'}${m >= 1 ? ` and removed ${m}` : ''}.`;
        // Reached with nothing updated. The delta returns this status only after fetching or
        // deleting at least one id, so with 0 updates at least one product was removed.
        return `Removed ${m} ${m === 1 ? 'product' : 'products'}.`;
      }
      case ProductRefreshStatus.reloaded:
        return 'Products refreshed.';
      case ProductRefreshStatus.offline:
        return 'You are offline. Products will refresh when the internet is back.';
      case ProductRefreshStatus.notSignedIn:
        return 'Sign in to refresh products.';
      case ProductRefreshStatus.busy:
        return 'Products are already being refreshed.';
      case ProductRefreshStatus.failed:
        return 'Could not refresh products. Your saved products are unchanged.';
    }
  }
}

/**
 * These names differ from 'product' and 'product_inventory', the keys of the pull engine's
 * cursors, so storing one set never moves the other.
 */
export const PRODUCT_FRESH_CURSOR = 'product_fresh';
export const INVENTORY_FRESH_CURSOR = 'product_inventory_fresh';
export const PAGE_ROWS = 500;
/**
 * Together with PAGE_ROWS this bounds one read of a table to 400 × 500 = 200,000 requested rows. A
 * read that stops at the bound returns the cursor it reached, and the next refresh goes on from
 * there.
 */
export const MAX_PAGES = 400;
export const DETAIL_BATCH = 5;
/** More ids than this to fetch or remove switch the delta to one full reload. */
export const DELTA_LIMIT = 40;

/**
 * The cursor is where the next read has to start. The rows are empty when the caller asked only
 * for that position.
 */
interface Pages {
  rows: PulledRow[];
  cursor: number;
}

export interface ProductRefreshCollaborators {
  transport: SyncTransport;
  /**
   * null means the product is gone and leads to its removal; any other failure has to throw, which
   * ends the refresh before anything is applied.
   */
  loadDetail: (id: number) => Promise<ProductModel | null>;
  /**
   * Resolves to true only for a fresh load, since true lets the cursors be stored.
   */
  downloadEverything: () => Promise<boolean>;
  pushPendingSales: () => Promise<void>;
  isOnline: () => boolean;
  hasToken: () => boolean;
  isAdmin: () => boolean;
  businessId: () => string;
  branchId: () => string;
}

/**
 * Accepts whole numbers and their text form: 12 and ' 12 ' both give 12, while '1.5', an empty
 * text and integers beyond the safe range give null. Callers skip rows whose id is null.
 */
function idOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function catalogue(): ProductController {
  return registry.find(ProductController);
}

/** Resolves once `flag` is clear. */
function whenFalse(flag: Observable<boolean>): Promise<void> {
  // A flag that is already clear may not change again, so waiting for a change without this check
  // could last for good.
  if (!flag.value) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = flag.watch((running) => {
      if (running) return;
      stop();
      resolve();
    });
  });
}

/** Resolves once the catalogue load that is running has ended. */
function whenLoadEnds(controller: ProductController): Promise<void> {
  return whenFalse(controller.isFetchingProducts);
}

export class ProductRefreshService {
  readonly isRefreshing = obs(false);
  readonly lastRefreshAt = obs<Date | null>(null);
  readonly lastMessage = obs<string | null>(null);
  /**
   * The lock against overlapping runs; isRefreshing shows the same state to observers.
   */
  private _busy = false;
  readonly collaborators: ProductRefreshCollaborators;

  static get to(): ProductRefreshService {
    return registry.find(ProductRefreshService);
  }

  /** What this branch means to the pull engine, the LAN services, stock code and this service. */
  static _currentBranchId(): string {
    // The current warehouse comes first and the agent's branch is the fallback. If both are empty
    // the result is '', which the rest of this service treats as no branch: inventory pages and
    // their cursor are left out.
    const current = kv().getText('currentWarehouseId');
    if (current !== '') return current;
    return kv().getText('agentBranchId');
  }

  static _hasToken(): boolean {
    return kv().getText('token') !== '';
  }

  /**
   * Passed collaborators are spread last and replace the defaults one by one, so a caller can swap
   * a single call and keep the others.
   */
  constructor(collaborators: Partial<ProductRefreshCollaborators> = {}) {
    this.collaborators = {
      transport: CloudSyncTransport.instance,
      loadDetail: (id) => this._loadDetailFromServer(id),
      downloadEverything: () => this._downloadEverything(),
      pushPendingSales: () => this._pushPendingSales(),
      // Without a registered connectivity service the device counts as online, and a failing
      // request then decides the outcome.
      isOnline: () => registry.tryFind(ConnectivityService)?.isOnline.value ?? true,
      hasToken: () => ProductRefreshService._hasToken(),
      isAdmin: () => getCurrentUserType() === 'admin',
      businessId: () => kv().getText('businessId'),
      branchId: () => ProductRefreshService._currentBranchId(),
      ...collaborators,
    };
  }

  private _uninstall: (() => void) | null = null;

  onInit(): void {
    // A catalogue screen that opens asks for what changed, not for the whole catalogue.
    this._uninstall = setCatalogueDeltaRefresh(() => this._refreshForScreen());
  }

  onClose(): void {
    this._uninstall?.();
    this._uninstall = null;
  }

  refreshChanged(): Promise<ProductRefreshResult> {
    return this._run(false);
  }

  /** A screen's refresh by changes; false when it could not run (the screen then loads the whole). */
  async _refreshForScreen(): Promise<boolean> {
    // Another call to _run would answer busy at once and the screen would load the whole catalogue
    // beside the running refresh, so that refresh is awaited instead.
    if (this._busy) {
      await whenFalse(this.isRefreshing);
      return true;
    }
    const r = await this.refreshChanged();
    return r.status === ProductRefreshStatus.upToDate || r.status === ProductRefreshStatus.updated || r.status === ProductRefreshStatus.reloaded;
  }

  refreshAll(): Promise<ProductRefreshResult> {
    return this._run(true);
  }

  /**
   * The early answers skip _finish, so lastMessage keeps the text of the last real run. The token
   * is checked before the connection: a signed-out user who is offline is told to sign in.
   */
  async _run(full: boolean): Promise<ProductRefreshResult> {
    const c = this.collaborators;
    if (!c.hasToken()) return new ProductRefreshResult(ProductRefreshStatus.notSignedIn);
    if (!c.isOnline()) return new ProductRefreshResult(ProductRefreshStatus.offline);
    if (this._busy) return new ProductRefreshResult(ProductRefreshStatus.busy);
    // No await stands between the busy check and this line, so two calls cannot both get past it.
    this._busy = true;
    this.isRefreshing.value = true;
    try {
      try {
        // Waiting sales are sent before any product is read. A failed push is only logged, because
        // the refresh can still bring in changes.
        await c.pushPendingSales();
      } catch (e) {
        log.line('SyncService: outbox push before the product refresh failed', e);
      }
      try {
        // The await inside this try matters: returning the bare promise would let a rejection slip
        // past the catch below.
        return this._finish(full ? await this._full() : await this._delta());
      } catch (e) {
        log.line(`SyncService: product refresh failed: ${e instanceof Error ? e.message : String(e)}`);
        return this._finish(new ProductRefreshResult(ProductRefreshStatus.failed));
      }
    } finally {
      // The lock is released before the observable changes, so a watcher woken by isRefreshing can
      // start a new run at once.
      this._busy = false;
      this.isRefreshing.value = false;
    }
  }

  _finish(r: ProductRefreshResult): ProductRefreshResult {
    this.lastMessage.value = r.message;
    // Only a run that succeeded moves the time; a failed one changes just the message.
    if (r.status === ProductRefreshStatus.upToDate || r.status === ProductRefreshStatus.updated || r.status === ProductRefreshStatus.reloaded) {
      this.lastRefreshAt.value = new Date(clock.now());
    }
    return r;
  }

  async _delta(): Promise<ProductRefreshResult> {
    const c = this.collaborators;
    const businessId = c.businessId();
    if (businessId === '') return new ProductRefreshResult(ProductRefreshStatus.notSignedIn);
    const branchId = c.branchId();
    const db = LocalDbService.instance;
    const productCursor = await db.getSyncCursor(businessId, '', PRODUCT_FRESH_CURSOR);
    const inventoryCursor = branchId !== '' ? await db.getSyncCursor(businessId, branchId, INVENTORY_FRESH_CURSOR) : 0;
    // With both at 0 there is no point to continue from. A single 0, as after a change to a branch
    // not yet refreshed, still runs the delta and reads that branch's inventory from the start.
    if (productCursor === 0 && inventoryCursor === 0) return this._full();

    const productPages = await this._readPages('product', branchId, false, productCursor);
    const inventoryPages: Pages = branchId !== '' ? await this._readPages('product_inventory', branchId, true, inventoryCursor) : { rows: [], cursor: 0 };

    const deleted = new Set<number>();
    const changed = new Set<number>();
    for (const row of productPages.rows) {
      const id = idOf(row.id);
      if (id === null) continue;
      // Only a literal true marks a deletion; a row without the flag counts as a change.
      if (row.is_deleted === true) deleted.add(id);
      else changed.add(id);
    }
    const inventory = new Set<number>();
    for (const row of inventoryPages.rows) {
      // An inventory row points to its product through product_id; its own id is not used.
      const id = idOf(row.product_id);
      if (id !== null) inventory.add(id);
    }
    const held = catalogue();
    const admin = c.isAdmin();
    const fetch: number[] = [];
    const inFetch = new Set<number>();
    const add = (id: number) => {
      if (inFetch.has(id)) return;
      inFetch.add(id);
      fetch.push(id);
    };
    // An admin gets every changed product, others only those already in the catalogue. Inventory
    // changes of the branch add their products for both, which is how a new product reaches a user
    // who is not an admin.
    for (const id of changed) if (admin || held._productById(id) !== undefined) add(id);
    for (const id of inventory) add(id);
    const toFetch = fetch.filter((id) => !deleted.has(id));

    if (toFetch.length === 0 && deleted.size === 0) {
      // The pages may have held rows that do not concern this user. Saving the cursors keeps the
      // next refresh from reading them again.
      await this._saveCursors(businessId, branchId, productPages.cursor, inventoryPages.cursor);
      return new ProductRefreshResult(ProductRefreshStatus.upToDate);
    }
    // Fetches and removals count together: 38 + 2 stays a delta, 38 + 3 reloads. The cursors just
    // read are passed on, and since the list is loaded after them it already covers those changes.
    if (toFetch.length + deleted.size > DELTA_LIMIT) return this._full({ cursors: { product: productPages.cursor, inventory: inventoryPages.cursor } });

    const removed = new Set(deleted);
    const updated: ProductModel[] = [];
    for (let i = 0; i < toFetch.length; i += DETAIL_BATCH) {
      const batch = toFetch.slice(i, i + DETAIL_BATCH);
      // Results come back in the order of the batch, so index k leads from a null detail to its
      // id. One rejection ends the refresh while the updates are still only collected.
      const details = await Promise.all(batch.map((id) => c.loadDetail(id)));
      details.forEach((p, k) => {
        if (p === null) removed.add(batch[k]!);
        else updated.push(p);
      });
    }

    // Checked after the last detail, with no await before the catalogue is changed, so a switch
    // cannot slip in between.
    this._assertSameScope(businessId, branchId);
    catalogue().applyChangedProducts(updated, removed);
    await LocalDbService.instance.applyProductChanges(
      updated.map((p) => p.toLocalMap()),
      removed,
    );
    // Stored last: if the local write fails, the cursors stay and the same rows are read again
    // next time.
    await this._saveCursors(businessId, branchId, productPages.cursor, inventoryPages.cursor);
    return new ProductRefreshResult(ProductRefreshStatus.updated, updated.length, removed.size);
  }

  /**
   * A business switch (or a branch change) while the refresh was on the way: what it read belongs
   * to the business left, and must reach neither the new catalogue nor the cursors.
   */
  private _assertSameScope(businessId: string, branchId: string): void {
    const c = this.collaborators;
    if (c.businessId() !== businessId || c.branchId() !== branchId) throw new Error('the business or branch changed during the refresh');
  }

  private async _saveCursors(businessId: string, branchId: string, product: number, inventory: number): Promise<void> {
    // Checked again because the local write or the full download was awaited since the scope was
    // read.
    this._assertSameScope(businessId, branchId);
    const db = LocalDbService.instance;
    await db.setSyncCursor(businessId, '', PRODUCT_FRESH_CURSOR, product);
    if (branchId !== '') await db.setSyncCursor(businessId, branchId, INVENTORY_FRESH_CURSOR, inventory);
  }

  /**
   * Reads from `start` until a page reports no more. For example, 1,200 waiting rows in full pages
   * come as 500, 500 and 200, and the cursor of the third page is returned.
   */
  async _readPages(table: string, branchId: string, filterByBranch: boolean, start: number, options: { keepRows?: boolean } = {}): Promise<Pages> {
    const keepRows = options.keepRows ?? true;
    const rows: PulledRow[] = [];
    let cursor = start;
    for (let n = 0; n < MAX_PAGES; n++) {
      const page = await this.collaborators.transport.pullPage(table, cursor, PAGE_ROWS, filterByBranch ? branchId : '', filterByBranch);
      if (keepRows) rows.push(...page.rows);
      cursor = page.nextCursor;
      if (!page.hasMore) break;
      // Runs only when another page follows, so a waiting outbox drain gets its turn during a long
      // read.
      await betweenPages();
    }
    return { rows, cursor };
  }

  async _full(options: { cursors?: { product: number; inventory: number } } = {}): Promise<ProductRefreshResult> {
    const c = this.collaborators;
    const businessId = c.businessId();
    const branchId = c.branchId();
    let cursors = options.cursors;
    if (!cursors) {
      const db = LocalDbService.instance;
      const productStart = await db.getSyncCursor(businessId, '', 'product');
      const inventoryStart = branchId !== '' ? await db.getSyncCursor(businessId, branchId, 'product_inventory') : 0;
      // The end positions are taken before the download. A change made during it lies after the
      // cursor and is read by the next delta; the reverse order could skip it. Only the position
      // matters, so the walk starts at the pull engine's cursor and keeps no rows.
      const product = (await this._readPages('product', branchId, false, productStart, { keepRows: false })).cursor;
      const inventory = branchId !== '' ? (await this._readPages('product_inventory', branchId, true, inventoryStart, { keepRows: false })).cursor : 0;
      cursors = { product, inventory };
    }
    if (!(await c.downloadEverything())) return new ProductRefreshResult(ProductRefreshStatus.failed);
    await this._saveCursors(businessId, branchId, cursors.product, cursors.inventory);
    return new ProductRefreshResult(ProductRefreshStatus.reloaded, catalogue().products.value.length, 0);
  }

  async _loadDetailFromServer(id: number): Promise<ProductModel | null> {
    let res;
    try {
      res = await APIMethods.getDataWithHeader(APIEndpoints.productDetail(id), { requestText: 'PRODUCT DETAIL' });
    } catch (error) {
      // A 404 may arrive as a thrown error or as a plain response, so both forms are turned into
      // null.
      if (error instanceof HttpClientError && error.response?.statusCode === 404) return null;
      if (error instanceof HttpClientError && error.response) throw new Error(`Product ${id}: HTTP ${error.response.statusCode}`, { cause: error });
      throw error;
    }
    if (res.statusCode === 404) return null;
    if (res.statusCode !== 200) throw new Error(`Product ${id}: HTTP ${res.statusCode}`);
    const body = res.data;
    const entity = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>).entity : undefined;
    // A 200 without an entity object throws instead of returning null, since null would remove a
    // product that may still exist.
    if (typeof entity !== 'object' || entity === null || Array.isArray(entity)) throw new Error(`Product ${id}: unexpected response`);
    return ProductModel.fromJson(entity);
  }

  /**
   * The full catalogue load. A load that was already running may have started before the changes
   * the cursors cover, so it is awaited and a load of our own follows it.
   */
  async _downloadEverything(): Promise<boolean> {
    const controller = catalogue();
    // Each wait for a load already running uses up one attempt. If three attempts all meet a
    // running load, the result is false and the refresh fails with its cursors unsaved.
    for (let attempt = 0; attempt < 3; attempt++) {
      const r = await controller.fetchProductsList();
      if (r.success === true && r.message === ALREADY_FETCHING) {
        await whenLoadEnds(controller);
        continue;
      }
      // The controller also reports success when it only shows saved products; storing cursors on
      // that would skip changes that were never loaded.
      return r.success === true && r.message !== SHOWING_CACHED_DATA;
    }
    return false;
  }

  async _pushPendingSales(): Promise<void> {
    // Does nothing when no sender is available or nothing is pending, so an ordinary refresh
    // starts no drain.
    const sync = outboxSender();
    if (sync && sync.pendingCount.value > 0) await sync.drain();
  }
}

export const ProductRefreshServiceOffer = offer('ProductRefreshService', ProductRefreshService, {
  signedIn: true,
  observables: ['isRefreshing', 'lastRefreshAt', 'lastMessage'],
});
