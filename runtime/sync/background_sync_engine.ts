import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { HttpClientError } from '../api/http_error';
import { safeNextAddress } from '../api/paging';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { nameService, registry } from '../core/registry';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { getCurrentUserType } from '../session/user_type';
import { StartupGate } from './startup_gate';

// Downloads dashboard answers and metric lists into the metric cache, so that dashboards open at
// once and offline. Every download fails quietly: the cache keeps what it had.

export const METRIC_CACHE_OWNER_KEY = 'metric_cache_owner';
export const METRIC_PAGE_SIZE = 500;
/** Paging of one metric stops once more rows than this are gathered. */
export const METRIC_ROW_CAP = 5000;
/** A server that keeps sending "next" is not followed for ever. */
const MAX_METRIC_PAGES = 1000;
/** The metric lists a sale changes: downloaded again at the live refresh that sees the sales figures move. */
const SALE_METRICS: ReadonlySet<string> = new Set(['MetricType.productsSold', 'MetricType.transactionsCompleted', 'MetricType.transactionsIncomplete']);

export interface MetricEntry {
  readonly type: string;
  readonly url: string;
}

export interface FetchedPage {
  data: unknown;
  status: number;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function defaultFetchPage(address: string, label: string): Promise<FetchedPage> {
  try {
    const res = await APIMethods.getDataWithHeader(address, { requestText: label });
    return { data: res.data, status: res.statusCode };
  } catch (error) {
    if (error instanceof HttpClientError && error.response) return { data: error.response.data, status: error.response.statusCode };
    throw error;
  }
}

/** Rows and the next address of one metric page; undefined when the body holds no rows. */
export function readMetricPage(body: unknown): { rows: unknown[]; next: unknown } | undefined {
  if (!isRecord(body)) return undefined;
  const entity = body.entity;
  if (entity !== null && entity !== undefined) {
    if (isRecord(entity)) {
      for (const key of ['products', 'orders'] as const) {
        if (key in entity) {
          const inner = isRecord(entity[key]) ? (entity[key] as Record<string, unknown>) : {};
          const rows = inner.results;
          return { rows: Array.isArray(rows) ? rows : [], next: inner.next };
        }
      }
      if ('results' in entity) {
        const rows = entity.results;
        if (!Array.isArray(rows)) return undefined;
        return { rows, next: entity.next };
      }
      const list = Object.values(entity).find((v) => Array.isArray(v));
      if (!list) return undefined;
      return { rows: list as unknown[], next: entity.next };
    }
    if (Array.isArray(entity)) return { rows: entity, next: null };
    return undefined;
  }
  if (body.results !== null && body.results !== undefined) {
    if (!Array.isArray(body.results)) return undefined;
    return { rows: body.results, next: body.next };
  }
  return undefined;
}

export class BackgroundSyncEngine {
  _isSyncing = false;
  _metricsRun: Promise<void> | null = null;
  /** The full sync started at registration (tests wait for it). */
  fullSync: Promise<void> = Promise.resolve();

  /** The metric list stored last, by its key: an open list repaints from its new copy. */
  readonly storedMetric = obs<{ readonly key: string } | null>(null);
  /** The owner and sales figures the sale lists were last downloaded with. */
  private _salesSeen: string | null = null;

  /** Replaceable page fetcher of (address, request label). */
  static fetchPage: (address: string, label: string) => Promise<FetchedPage> = defaultFetchPage;

  static get to(): BackgroundSyncEngine {
    return registry.find(BackgroundSyncEngine);
  }

  static get metricLists(): MetricEntry[] {
    const p = APIEndpoints.product;
    const o = APIEndpoints.order;
    const list: MetricEntry[] = [
      { type: 'MetricType.productsSold', url: o.listSoldItems },
      { type: 'MetricType.transactionsCompleted', url: o.list },
      { type: 'MetricType.transactionsIncomplete', url: o.listStatusPending },
      { type: 'MetricType.productsInStock', url: p.listStockStatusInStock },
      { type: 'MetricType.productsLowStock', url: p.listStockStatusLowStock },
      { type: 'MetricType.productsOutOfStock', url: p.listStockStatusOutOfStock },
    ];
    if (getCurrentUserType() === 'admin') list.push({ type: 'MetricType.productsRestocked', url: p.activityListTitleStockRestocked });
    return list;
  }

  /** The business and user whose figures the cache holds. */
  static _ownerText(): string {
    return `${kv().getText('businessId')}:${kv().getText('user_id')}`;
  }

  /** Empties the metric cache when the business or user it was filled for has changed. */
  static async ensureMetricCacheOwner(): Promise<void> {
    const owner = BackgroundSyncEngine._ownerText();
    if (kv().getText(METRIC_CACHE_OWNER_KEY) === owner && kv().has(METRIC_CACHE_OWNER_KEY)) return;
    await LocalDbService.instance.clearAllMetrics();
    kv().set(METRIC_CACHE_OWNER_KEY, owner);
  }

  private _closed = false;

  onInit(): void {
    this.fullSync = this._performFullSync();
  }

  /** A first full sync still waiting for the gate does not start once the engine is gone. */
  onClose(): void {
    this._closed = true;
  }

  async refreshMetrics(): Promise<void> {
    if (this._closed || !isDeviceOnline()) return;
    await this._runMetrics();
  }

  /**
   * Given the home's sales figures just read (a text of them), downloads the lists a sale changes
   * again when the figures moved since they were downloaded: a sale made elsewhere reaches the
   * lists at the same refresh as the home's tiles, and unchanged figures cost no download.
   */
  async followSales(figures: string): Promise<void> {
    const seen = `${BackgroundSyncEngine._ownerText()}|${figures}`;
    if (this._closed || seen === this._salesSeen || !isDeviceOnline()) return;
    let stored = true;
    for (const entry of BackgroundSyncEngine.metricLists) {
      if (!SALE_METRICS.has(entry.type)) continue;
      if (!isDeviceOnline()) return;
      stored = (await this.syncMetric(entry.type, entry.url)) && stored;
    }
    // A list not stored is tried again at the next refresh.
    if (stored) this._salesSeen = seen;
  }

  async _performFullSync(): Promise<void> {
    await StartupGate.whenReleased();
    if (this._closed || this._isSyncing || !isDeviceOnline() || kv().getText('token') === '' || getCurrentUserType() === 'agent') return;
    this._isSyncing = true;
    try {
      // The owner test comes first: run after the dashboard downloads it would delete the
      // answers this same run has just stored.
      await BackgroundSyncEngine.ensureMetricCacheOwner();
      await this._syncAdminDashboard();
      await this._syncPosDashboard();
      await this._syncPosSales();
      await this._runMetrics();
    } catch (e) {
      log.line('SyncService: background metrics sync stopped', e);
    } finally {
      this._isSyncing = false;
    }
  }

  _runMetrics(): Promise<void> {
    if (this._metricsRun) return this._metricsRun;
    const run: Promise<void> = this._downloadMetrics().finally(() => {
      if (this._metricsRun === run) this._metricsRun = null;
    });
    this._metricsRun = run;
    return run;
  }

  async _downloadMetrics(): Promise<void> {
    for (const entry of BackgroundSyncEngine.metricLists) {
      if (!isDeviceOnline()) return;
      await this.syncMetric(entry.type, entry.url);
    }
  }

  private async _storeAnswer(key: string, address: string, label: string): Promise<boolean> {
    try {
      const owner = BackgroundSyncEngine._ownerText();
      const page = await BackgroundSyncEngine.fetchPage(address, label);
      if (page.status !== 200 || !isRecord(page.data)) return false;
      // An answer for the business or user switched away from is not shown to the next one.
      if (BackgroundSyncEngine._ownerText() !== owner) return false;
      await LocalDbService.instance.cacheMetric(key, page.data);
      return true;
    } catch (e) {
      log.debug(`SyncService: ${label} not stored`, e);
      return false;
    }
  }

  async _syncAdminDashboard(): Promise<void> {
    await this._storeAnswer('admin_dashboard_overview', APIEndpoints.accounts.adminDashboardOverview, 'BACKGROUND ADMIN DASHBOARD');
  }

  async _syncPosDashboard(): Promise<void> {
    if (!(await this._storeAnswer('pos_dashboard_overview', APIEndpoints.accounts.posDashboardOverview, 'BACKGROUND POS DASHBOARD'))) return;
    await this._storeAnswer('pos_recent_transactions', APIEndpoints.order.transactionsRecent, 'BACKGROUND RECENT TXNS');
  }

  async _syncPosSales(): Promise<void> {
    await this._storeAnswer('pos_sales_list', APIEndpoints.order.list, 'BACKGROUND POS SALES');
  }

  /** Downloads every row of one metric list into the cache; never fails to its caller, says whether it stored. */
  async syncMetric(type: string, url: string): Promise<boolean> {
    try {
      const owner = BackgroundSyncEngine._ownerText();
      let address: string | null = `${url}${url.includes('?') ? '&' : '?'}time_range=all&page_size=${METRIC_PAGE_SIZE}`;
      let rows: unknown[] = [];
      const label = `BACKGROUND METRIC ${type}`;
      for (let n = 0; address; n++) {
        if (n >= MAX_METRIC_PAGES) return false;
        const page = await BackgroundSyncEngine.fetchPage(address, label);
        if (page.status !== 200) return false;
        const read = readMetricPage(page.data);
        if (!read) return false;
        rows = rows.concat(read.rows);
        if (rows.length > METRIC_ROW_CAP) break;
        address = typeof read.next === 'string' && read.next !== '' ? safeNextAddress(read.next) : null;
      }
      if (type === 'MetricType.transactionsCompleted') {
        rows = rows.filter((r) => isRecord(r) && (r.status === 'confirmed' || r.status === 'completed'));
      }
      // Rows read for the business or user switched away from are not shown to the next one.
      if (BackgroundSyncEngine._ownerText() !== owner) return false;
      await LocalDbService.instance.cacheMetric(type, rows);
      this.storedMetric.value = { key: type };
      return true;
    } catch (e) {
      log.debug(`SyncService: metric ${type} not stored`, e);
      return false;
    }
  }
}

// Not offered to the page; its name in the registry.
nameService(BackgroundSyncEngine, 'BackgroundSyncEngine');
