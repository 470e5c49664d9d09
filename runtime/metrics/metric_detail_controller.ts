import { createHash } from 'node:crypto';
import { z } from 'zod';
import { ProductActivityLog } from '../../common/activity_feed/product_activity_log';
import { METRIC_INFO, isStockMetric, isTimeRange, metricKey, type MetricType } from '../../common/metrics/metric_type';
import { SoldItem } from '../../common/metrics/sold_item';
import { ProductModel } from '../../common/products/product_model';
import type { MetricRowValue } from '../../common/metrics/metric_rows';
import { isJsonObject, readWhole } from '../../common/products/readers';
import { parseIsoWallTime } from '../../common/utils/dates';
import { APIMethods } from '../api/api_client';
import { ForeignPageAddressError, safeNextAddress } from '../api/paging';
import { offer } from '../bridge/offer';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { clock as runtimeClock } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { settings } from '../core/settings';
import { LocalDbService } from '../local_db/local_db_service';
import { ProductController } from '../products/product_controller';
import { BaseController } from '../session/base_controller';
import { BackgroundSyncEngine, readMetricPage } from '../sync/background_sync_engine';
import { WriteGuard } from '../core/write_guard';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { forgetInSavedCopy, markOrderComplete, sameId, type CompletionList } from './order_completion';
import { sessionOwner } from '../session/session_owner';

// The rows behind one dashboard metric, offline first: the saved copy of the metric cache is
// painted at once and narrowed on the device by search, branch and time range; the server is
// asked for a first page only when nothing is saved, and a saved copy older than two minutes is
// downloaded again in the background. Only the newest of overlapping loads changes the list.

/** One row of a metric list: a product, a sold line, an activity entry or an order map. */
export type MetricRow = MetricRowValue;

/** A saved copy younger than this is neither downloaded again nor asked of the server. */
export const FRESH_MS = 120_000;
/** Pages read in one load while the device-side filters leave nothing and the server names a next page. */
export const MAX_EMPTY_PAGES = 10;

const RANGE_MS: Readonly<Record<string, number>> = { last_hour: 3_600_000, week: 604_800_000, month: 2_592_000_000 };

/** The list's full address of a metric. */
export function metricAddress(type: MetricType): string {
  return `${settings().cloudBaseUrl}${METRIC_INFO[type].path}`;
}

/** The decoded body of a 200 answer; none for any other status. */
async function defaultFetchJson(url: string): Promise<unknown> {
  const res = await APIMethods.getDataWithHeader(url, { requestText: 'FETCH METRIC DETAILS' });
  return res.statusCode === 200 ? res.data : null;
}

function textOf(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

/** The instant of a date-time text; none when it does not read. */
function instantOf(text: string | null | undefined): number | null {
  return parseIsoWallTime(text)?.epochMs ?? null;
}

/** Stock rules on a product's stock quantity and reorder level (none read as 0 for the level). */
export function stockMatches(type: MetricType, stock: number | null, reorder: number | null): boolean {
  switch (type) {
    case 'productsInStock':
      return stock !== null && stock >= 1;
    case 'productsLowStock':
      return stock !== null && stock >= 1 && stock <= (reorder ?? 0);
    case 'productsOutOfStock':
      return stock === null || stock < 1;
    default:
      return false;
  }
}

export class MetricDetailController extends BaseController implements CompletionList {
  /** Downloads a metric's saved copy (key, plain list address). */
  static metricSync: (key: string, url: string) => Promise<unknown> = (key, url) =>
    registry.tryFind(BackgroundSyncEngine)?.syncMetric(key, url) ?? new BackgroundSyncEngine().syncMetric(key, url);
  /** One page's decoded body, or none. */
  static fetchJson: (url: string) => Promise<unknown> = defaultFetchJson;
  /** The current local time. */
  static clock: () => Date = () => new Date(runtimeClock.now());

  readonly items = obs<readonly MetricRow[]>([]);
  readonly isLoadingMore = obs(false);
  /** The search text. */
  readonly searchController = obs('');
  readonly timeRange = obs('today');
  readonly branchFilter = obs('all');
  readonly isRefreshing = obs(false);
  readonly hasSettled = obs(false);
  readonly savedAt = obs<Date | null>(null);
  /** For the list area's full-size spinner (see `showSpinner`). */
  readonly spinner = obs(true);
  /** How many rows `items` holds, for pages that watch only a window of them. */
  readonly itemCount = obs(0);
  next: string | null = null;
  hasMore = true;
  generation = 0;
  refreshCount = 0;
  lastPaintKey: string | null = null;
  /** The saved copy last read into rows, by its hash: a keystroke filters these again. */
  private _parsed: { hash: string; rows: MetricRow[] } | null = null;
  private readonly _stopSpinner: Array<() => void> = [];
  private readonly _writes = new WriteGuard();
  private readonly _unwatch: Array<() => void> = [];

  constructor(readonly type: MetricType) {
    super();
    const update = () => {
      this.spinner.value = this.showSpinner;
      this.itemCount.value = this.items.value.length;
    };
    for (const o of [this.items, this.isLoading, this.hasSettled, this.isRefreshing]) this._stopSpinner.push(o.watch(update));
  }

  get key(): string {
    return metricKey(this.type);
  }

  onInit(): void {
    this.timeRange.value = 'all';
    const catalogue = registry.tryFind(ProductController);
    if (catalogue && isStockMetric(this.type)) this._unwatch.push(catalogue.catalogueChanges.watch((change) => change && this._followCatalogue(change)));
    // A copy of this list stored elsewhere (the live refresh after a sale) is painted as it lands.
    const engine = registry.tryFind(BackgroundSyncEngine);
    if (engine) this._unwatch.push(engine.storedMetric.watch((stored) => stored?.key === this.key && void this._paintStored()));
    void this.fetchInitialData();
  }

  onClose(): void {
    for (const stop of this._stopSpinner.splice(0)) stop();
    for (const stop of this._unwatch.splice(0)) stop();
    // A load still running changes nothing once the list is gone.
    this.generation++;
  }

  get showSpinner(): boolean {
    if (this.items.value.length > 0) return false;
    if (this.isLoading.value) return true;
    if (this.hasSettled.value) return this.isRefreshing.value;
    return true;
  }

  onSearch(text: string): Promise<void> {
    this.searchController.value = text;
    return this.fetchInitialData();
  }

  async setTimeRange(range: string): Promise<void> {
    if (range === this.timeRange.value) return;
    this.timeRange.value = range;
    await this.fetchInitialData();
  }

  async setAdminBranch(branch: string): Promise<void> {
    if (branch === this.branchFilter.value) return;
    this.branchFilter.value = branch;
    await this.fetchInitialData();
  }

  private _settle(): void {
    this.isLoading.value = false;
    this.hasSettled.value = true;
  }

  async fetchInitialData(): Promise<void> {
    const g = ++this.generation;
    if (this.items.value.length === 0) this.isLoading.value = true;
    this.next = null;
    this.hasMore = false;
    const db = LocalDbService.instance;
    try {
      const painted = await this._paintSaved({ g });
      if (this.generation !== g) return;
      const t = await db.getMetricSyncedAt(this.key);
      if (this.generation !== g) return;
      this.savedAt.value = t;
      if (painted) this._settle();
      if (!isDeviceOnline()) return;
      const fresh = t !== null && MetricDetailController.clock().getTime() - t.getTime() < FRESH_MS;
      if (painted && fresh) return;
      if (!painted) {
        await this._loadFirstPage(g);
        if (this.generation !== g) return;
      }
      this._settle();
      await this._refreshSaved(g);
    } catch (e) {
      log.debug(`MetricDetailController: load of ${this.key} ended`, e);
    } finally {
      if (this.generation === g) this._settle();
    }
  }

  /** The saved copy's text, its rows and a hash of the text; none when nothing is saved. */
  private async _readSaved(): Promise<{ hash: string; rows: MetricRow[] } | null> {
    const text = LocalDbService.instance.getCachedMetricText(this.key);
    if (text === null) return null;
    const hash = createHash('sha1').update(text).digest('base64');
    if (this._parsed?.hash === hash) return this._parsed;
    const raw: unknown = JSON.parse(text);
    if (!Array.isArray(raw)) throw new TypeError(`Cached metric ${this.key} is not a list`);
    const parsed = { hash, rows: raw.map((r) => this._parseItem(r)) };
    this._parsed = parsed;
    return parsed;
  }

  /** `g`, when given, is the load painting: one overtaken meanwhile paints nothing. */
  async _paintSaved({ onlyIfChanged = false, g }: { onlyIfChanged?: boolean; g?: number } = {}): Promise<boolean> {
    const saved = await this._readSaved();
    if (g !== undefined && this.generation !== g) return saved !== null;
    const q = this.searchController.value.toLowerCase();
    if (saved) {
      const signature = `${this.searchController.value}|${this.branchFilter.value}|${this.timeRange.value}|${saved.rows.length}|${saved.hash}`;
      if (!onlyIfChanged || signature !== this.lastPaintKey) {
        const branch = this.branchFilter.value;
        const range = this.timeRange.value;
        const now = MetricDetailController.clock();
        const kept = this._withCatalogueStock(saved.rows).filter((row) => {
          if (q !== '' && !this._matchesSearch(row, q)) return false;
          if (branch !== 'all') {
            const name = this._getBranchName(row);
            if (name === null || name.toLowerCase() !== branch.toLowerCase()) return false;
          }
          if (range !== 'all') {
            const t = this._timeOf(row);
            if (t !== null && !this._isWithinRange(t, range, now)) return false;
          }
          return true;
        });
        this.lastPaintKey = signature;
        this.items.value = kept;
        this.hasMore = false;
      }
      return true;
    }
    if (isStockMetric(this.type)) {
      const kept = await this._localStockProducts(q);
      if (g !== undefined && this.generation !== g) return false;
      this.lastPaintKey = null;
      this.items.value = kept;
      this.hasMore = false;
      return kept.length > 0;
    }
    if (!onlyIfChanged) {
      this.lastPaintKey = null;
      this.items.value = [];
    }
    return false;
  }

  /**
   * The device's products of this stock metric whose name holds `q`: the catalogue the product
   * controller holds when it has one (read from the same local table, or fresher), else the
   * local table narrowed in SQL, so the whole catalogue is never read for one list.
   */
  private async _localStockProducts(q: string): Promise<ProductModel[]> {
    const named = (name: string | null | undefined) => q === '' || (name ?? '').toLowerCase().includes(q);
    const catalogue = registry.tryFind(ProductController);
    if (catalogue) {
      await catalogue.hydrated;
      const products = catalogue.products.value;
      if (products.length > 0) return products.filter((p) => stockMatches(this.type, p.stock_quantity, p.reorder_level) && named(p.name));
    }
    const state = this.type === 'productsInStock' ? 'inStock' : this.type === 'productsLowStock' ? 'lowStock' : 'outOfStock';
    const kept: ProductModel[] = [];
    for (const row of await LocalDbService.instance.getProductsInStockState(state)) {
      // The rule again on the columns as read: SQL narrows, the rule decides.
      if (!stockMatches(this.type, readWhole(row.stock_quantity), readWhole(row.reorder_level)) || !named(String(row.name ?? ''))) continue;
      kept.push(ProductModel.fromLocalMap(row));
    }
    return kept;
  }

  /**
   * A stock list's saved rows with the stock the catalogue holds now (a restock since the copy
   * was saved), and without those that no longer meet the list's rule.
   */
  private _withCatalogueStock(rows: readonly MetricRow[]): MetricRow[] {
    const catalogue = registry.tryFind(ProductController);
    if (!catalogue || !isStockMetric(this.type)) return [...rows];
    const out: MetricRow[] = [];
    for (const row of rows) {
      const held = row instanceof ProductModel && row.id !== null ? catalogue._productById(row.id) : undefined;
      if (!held) out.push(row);
      else if (stockMatches(this.type, held.stock_quantity, held.reorder_level)) out.push(held);
    }
    return out;
  }

  /**
   * A stock list follows the products the catalogue changed: a restocked one shows its new stock,
   * or leaves the list when it no longer meets the rule; one that now meets it joins at the end.
   * The work grows with the list shown and the change, never with the catalogue.
   */
  _followCatalogue(change: { readonly changed: readonly ProductModel[]; readonly removedIds: ReadonlySet<number> }): void {
    const q = this.searchController.value.toLowerCase();
    const branch = this.branchFilter.value;
    const fits = (p: ProductModel) =>
      stockMatches(this.type, p.stock_quantity, p.reorder_level) &&
      (q === '' || this._matchesSearch(p, q)) &&
      (branch === 'all' || (this._getBranchName(p) ?? '').toLowerCase() === branch.toLowerCase());
    const fresh = new Map<number, ProductModel>();
    for (const p of change.changed) if (p.id !== null) fresh.set(p.id, p);
    let touched = false;
    const next: MetricRow[] = [];
    for (const row of this.items.value) {
      const id = row instanceof ProductModel ? row.id : null;
      if (id === null) {
        next.push(row);
        continue;
      }
      if (change.removedIds.has(id)) {
        touched = true;
        continue;
      }
      const p = fresh.get(id);
      if (!p) {
        next.push(row);
        continue;
      }
      fresh.delete(id);
      touched = true;
      if (fits(p)) next.push(p);
    }
    for (const p of fresh.values()) {
      if (!fits(p)) continue;
      next.push(p);
      touched = true;
    }
    if (touched) this.items.value = next;
  }

  private _matchesSearch(row: MetricRow, q: string): boolean {
    if (row instanceof ProductModel) return (row.name ?? '').toLowerCase().includes(q);
    if (row instanceof SoldItem) return row.productName.toLowerCase().includes(q);
    if (row instanceof ProductActivityLog) return true;
    for (const k of ['product_name', 'order_number', 'id']) {
      const v = textOf(row[k]);
      if (v !== null && v.toLowerCase().includes(q)) return true;
    }
    return false;
  }

  /** The row's time for the time filter, in ms; none when it has none or it does not read. */
  private _timeOf(row: MetricRow): number | null {
    if (row instanceof ProductModel) return null;
    if (row instanceof SoldItem) return instantOf(row.createdAt);
    if (row instanceof ProductActivityLog) return row.getCreatedAtDate()?.epochMs ?? null;
    const created = row.created_at;
    return typeof created === 'string' ? instantOf(created) : created === null || created === undefined ? null : instantOf(String(created));
  }

  /** Whether `time` lies strictly after the start of `range`. */
  _isWithinRange(time: number, range: string, now: Date = MetricDetailController.clock()): boolean {
    if (range === 'today') {
      const midnight = new Date(now.getTime());
      midnight.setHours(0, 0, 0, 0);
      return time > midnight.getTime();
    }
    const span = RANGE_MS[range];
    return span === undefined ? true : time > now.getTime() - span;
  }

  _isCompletedOrder(row: unknown): boolean {
    return isJsonObject(row) && (row.status === 'confirmed' || row.status === 'completed');
  }

  _getBranchName(row: MetricRow): string | null {
    if (row instanceof ProductModel) return row.branch_name;
    if (row instanceof SoldItem || row instanceof ProductActivityLog) return row.branchName;
    return typeof row.branch_name === 'string' ? row.branch_name : null;
  }

  _parseItem(row: unknown): MetricRow {
    if (isStockMetric(this.type)) return ProductModel.fromJson(row);
    if (this.type === 'productsSold') return SoldItem.fromJson(row);
    if (this.type === 'productsRestocked') {
      if (!isJsonObject(row)) throw new TypeError('an activity entry must be an object');
      return ProductActivityLog.fromJson(row);
    }
    if (!isJsonObject(row)) throw new TypeError('an order must be an object');
    return row;
  }

  /** The saved copy stored anew, painted when it changed what this list shows. */
  async _paintStored(): Promise<void> {
    const g = this.generation;
    try {
      const at = await LocalDbService.instance.getMetricSyncedAt(this.key);
      if (this.generation !== g) return;
      this.savedAt.value = at;
      await this._paintSaved({ onlyIfChanged: true, g });
    } catch (e) {
      log.debug(`MetricDetailController: stored copy of ${this.key} not painted`, e);
    }
  }

  async _refreshSaved(g: number): Promise<void> {
    this.refreshCount++;
    this.isRefreshing.value = true;
    try {
      await MetricDetailController.metricSync(this.key, metricAddress(this.type));
      if (this.generation === g) {
        this.savedAt.value = await LocalDbService.instance.getMetricSyncedAt(this.key);
        if (this.generation === g) await this._paintSaved({ onlyIfChanged: true, g });
      }
    } catch (e) {
      log.debug(`MetricDetailController: download of ${this.key} failed`, e);
    } finally {
      this.refreshCount--;
      this.isRefreshing.value = this.refreshCount > 0;
    }
  }

  /** The first page's address with the time range and the search text. */
  _firstPageAddress(): string {
    let url = metricAddress(this.type);
    if (this.timeRange.value !== 'all') url += `${url.includes('?') ? '&' : '?'}time_range=${this.timeRange.value}`;
    const search = this.searchController.value;
    if (search !== '') {
      url += `${url.includes('?') ? '&' : '?'}${this.type === 'productsRestocked' ? 'title' : 'search'}=${encodeURIComponent(search)}`;
    }
    return url;
  }

  async _loadFirstPage(g: number): Promise<void> {
    const rows = await this._requestFilledPage(this._firstPageAddress(), g);
    if (rows !== null && this.generation === g) {
      this.lastPaintKey = null;
      this.items.value = rows;
    }
  }

  /**
   * A page and, while the device-side filters leave nothing of it and the server names a next
   * page, the pages after it (a bounded number): an empty list cannot be scrolled to ask for more.
   */
  private async _requestFilledPage(url: string, g: number): Promise<MetricRow[] | null> {
    let rows = await this._requestPage(url);
    for (let n = 1; rows !== null && rows.length === 0 && this.next !== null && n < MAX_EMPTY_PAGES && this.generation === g; n++) {
      const address = this._nextAddress();
      if (address === null) break;
      rows = await this._requestPage(address);
    }
    return rows;
  }

  /** The held next page on the cloud's own host; another host ends the paging. */
  private _nextAddress(): string | null {
    if (this.next === null) return null;
    try {
      return safeNextAddress(this.next);
    } catch (e) {
      if (!(e instanceof ForeignPageAddressError)) throw e;
      log.line('MetricDetailController: next page refused —', e.message);
      this.next = null;
      this.hasMore = false;
      return null;
    }
  }

  async _requestPage(url: string): Promise<MetricRow[] | null> {
    try {
      const owner = sessionOwner();
      const body = await MetricDetailController.fetchJson(url);
      // An answer for the business or user left behind is not shown to the next one.
      if (body === null || body === undefined || sessionOwner() !== owner) return null;
      const read = readMetricPage(body);
      let rows = read?.rows ?? [];
      this.next = read && typeof read.next === 'string' && read.next !== '' ? read.next : null;
      this.hasMore = this.next !== null;
      if (this.type === 'transactionsCompleted') rows = rows.filter((r) => this._isCompletedOrder(r));
      const branch = this.branchFilter.value;
      if (branch !== 'all') {
        rows = rows.filter((r) => isJsonObject(r) && typeof r.branch_name === 'string' && r.branch_name.toLowerCase() === branch.toLowerCase());
      }
      return rows.map((r) => this._parseItem(r));
    } catch (e) {
      log.debug(`MetricDetailController: page of ${this.key} not read`, e);
      return null;
    }
  }

  /** Sets the order's status to "completed": at once online, through the outbox offline. Never throws. */
  markOrderComplete(order: unknown): Promise<GenericResponseModel> {
    const id = isJsonObject(order) ? order.id : undefined;
    // The same order asked again while it is being marked (a second press) does nothing.
    return this._writes.run('markOrderComplete', [id ?? null], () => markOrderComplete(this, order));
  }

  forgetInSavedCopy(id: unknown): Promise<void> {
    return forgetInSavedCopy(this, id);
  }

  dropOrderRow(id: unknown): void {
    const kept = this.items.value.filter((r) => !(isJsonObject(r) && sameId(r.id, id)));
    if (kept.length !== this.items.value.length) this.items.value = kept;
  }

  savedCopyRewritten(): void {
    this.lastPaintKey = null;
    this._parsed = null;
  }

  async syncMetric(key: string, url: string): Promise<void> {
    await MetricDetailController.metricSync(key, url);
  }

  async loadMore(): Promise<void> {
    if (this.isLoadingMore.value || !this.hasMore || this.next === null) return;
    const g = this.generation;
    this.isLoadingMore.value = true;
    try {
      const address = this._nextAddress();
      if (address === null) return;
      const rows = await this._requestFilledPage(address, g);
      if (rows !== null && this.generation === g) this.items.value = [...this.items.value, ...rows];
    } finally {
      this.isLoadingMore.value = false;
    }
  }
}

const text = z.string().max(500);

export const MetricDetailControllerOffer = offer('MetricDetailController', MetricDetailController, {
  signedIn: true,
  calls: {
    fetchInitialData: z.tuple([]),
    onSearch: z.tuple([text]),
    setTimeRange: z.tuple([z.string().refine(isTimeRange, 'not a time range')]),
    setAdminBranch: z.tuple([text]),
    loadMore: z.tuple([]),
  },
  observables: ['items', 'isLoadingMore', 'searchController', 'timeRange', 'branchFilter', 'isRefreshing', 'hasSettled', 'savedAt', 'spinner', 'itemCount', 'isLoading'],
});
