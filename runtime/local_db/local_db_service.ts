// The local database: one SQLite file, "zelvaran_local.db" in the data folder, opened on first use of
// `db` by the single `LocalDbService.instance` and brought to the current schema version before anyone uses it.
//
// How the stores are laid out: each store keeps its SQL in its own file under runtime/local_db/ as
// plain functions taking the connection (outbox_store.ts, caches.ts, lan_store.ts, the mirrors and
// the ledger). The methods of this class are one-line delegations to them. Stores of other
// engineers add their delegations in the section marked "Mirrors and ledger" at the end of the
// class and keep everything else in their own files.
//
// better-sqlite3 is synchronous: `transaction` runs its callback at once and commits when it returns;
// the callback must never await.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ensurePrivateFolder, openDataFolder } from '../platform/folders';
import { checkpointWhenIdle } from './checkpoints';
import { migrate } from './migrations';
import { DB_FILE_NAME } from './schema';
import * as outbox from './outbox_store';
import * as caches from './caches';
import * as lanTrust from './lan_trust_store';
import * as lanSync from './lan_sync_store';
import * as ledger from './ledger';
import * as serverMirrors from './mirrors/server_mirrors';
import * as productMirror from './mirrors/product_mirror';
import * as customerMirror from './mirrors/customer_mirror';
import * as pulledPages from './pulled_pages';
import type { PullCursor, PulledKind } from './pulled_pages';

export type { PulledKind } from './pulled_pages';

export type Db = Database.Database;
export type Row = Record<string, unknown>;

const PRIVATE_FILE = 0o600;

function tighten(file: string): void {
  try {
    fs.chmodSync(file, PRIVATE_FILE);
  } catch {}
}

export class LocalDbService {
  private static _instance: LocalDbService | null = null;

  /** The one service object of the process, made on first use. */
  static get instance(): LocalDbService {
    if (!LocalDbService._instance) LocalDbService._instance = new LocalDbService();
    return LocalDbService._instance;
  }

  /** Closes the current instance and makes a new one whose file lives in `folder` (tests). */
  static resetForTests(folder?: string): LocalDbService {
    LocalDbService._instance?.close();
    LocalDbService._instance = new LocalDbService(folder);
    return LocalDbService._instance;
  }

  /** Closes the instance's connection at shutdown; a later use of `db` opens the file again. */
  static closeInstance(): void {
    LocalDbService._instance?.close();
  }

  private _db: Db | null = null;
  private _stopCheckpoints: (() => void) | null = null;

  /** `folder`: where the file lives; the runtime's data folder when not given. */
  constructor(private readonly folder?: string) {}

  get filePath(): string {
    const dir = this.folder ? ensurePrivateFolder(this.folder) : openDataFolder();
    return path.join(dir, DB_FILE_NAME);
  }

  /** The open connection; the first call opens and migrates the file. */
  get db(): Db {
    return this._db ?? this._init();
  }

  get isOpen(): boolean {
    return this._db !== null;
  }

  private _init(): Db {
    const file = this.filePath;
    // Create the file private before SQLite opens it; tighten an existing one.
    fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE));
    tighten(file);
    const db = new Database(file);
    try {
      // One process uses the file: WAL gives faster commits and readers never block the writer.
      db.pragma('journal_mode = WAL');
      // Every commit reaches the disk before it returns: a power cut keeps a sale just taken and
      // a "synced" mark (SQLite's default on reopening a WAL file would be NORMAL).
      db.pragma('synchronous = FULL');
      migrate(db);
      this._stopCheckpoints = checkpointWhenIdle(db);
    } catch (err) {
      db.close();
      throw err;
    }
    tighten(`${file}-wal`);
    tighten(`${file}-shm`);
    this._db = db;
    return db;
  }

  /** Runs `fn` in one transaction on the connection; it commits when `fn` returns and rolls back when it throws. */
  transaction<T>(fn: (db: Db) => T): T {
    const db = this.db;
    return db.transaction(() => fn(db))();
  }

  close(): void {
    const db = this._db;
    this._db = null;
    this._stopCheckpoints?.();
    this._stopCheckpoints = null;
    if (db?.open) db.close();
  }

  // General outbox.

  async enqueue(endpoint: string, operation: string, payload: string): Promise<number> {
    return outbox.enqueue(this.db, endpoint, operation, payload);
  }

  async getPendingQueue(businessId?: string): Promise<Row[]> {
    return outbox.getPendingQueue(this.db, businessId);
  }

  /** The pending rows whose endpoint contains `endpointPart`, oldest first (picked in SQL). */
  getPendingQueueFor(endpointPart: string, businessId?: string): Row[] {
    return outbox.getPendingQueueFor(this.db, endpointPart, businessId);
  }

  async incrementRetry(id: number, errorMessage: string | null): Promise<void> {
    outbox.incrementRetry(this.db, id, errorMessage);
  }

  async markQueueItemDead(id: number, errorMessage: string | null): Promise<void> {
    outbox.markQueueItemDead(this.db, id, errorMessage);
  }

  async deleteQueueItem(id: number): Promise<void> {
    outbox.deleteQueueItem(this.db, id);
  }

  // Point-of-sale sales made offline.

  async insertPendingOrder(
    localRef: string,
    orderItems: readonly unknown[],
    customerServerId: string | null,
    customerLocalId: number | null,
    paymentMethod: string,
    total: number,
    deviceId: string,
    clientTimestamp: string,
    orderNumber: string | null,
  ): Promise<number> {
    return outbox.insertPendingOrder(this.db, {
      localRef,
      orderItems,
      customerServerId,
      customerLocalId,
      paymentMethod,
      total,
      deviceId,
      clientTimestamp,
      orderNumber,
    });
  }

  async getPendingOrders(businessId?: string): Promise<Row[]> {
    return outbox.getPendingOrders(this.db, businessId);
  }

  async updatePendingOrderStatus(localId: number, status: string, errorMessage?: string | null): Promise<void> {
    outbox.updatePendingOrderStatus(this.db, localId, status, errorMessage);
  }

  async incrementPendingOrderRetry(localId: number, errorMessage: string | null): Promise<void> {
    outbox.incrementPendingOrderRetry(this.db, localId, errorMessage);
  }

  async countPendingOrders(businessId?: string): Promise<number> {
    return outbox.countPendingOrders(this.db, businessId);
  }

  // Any outbox table (names from OUTBOX_TABLES only).

  async getPendingDocs(table: string, statusColumn: string, businessId?: string): Promise<Row[]> {
    return outbox.getPendingDocs(this.db, table, statusColumn, businessId);
  }

  async getDeadDocs(table: string, statusColumn: string): Promise<Row[]> {
    return outbox.getDeadDocs(this.db, table, statusColumn);
  }

  async countPendingDocs(table: string, statusColumn: string, businessId?: string): Promise<number> {
    return outbox.countPendingDocs(this.db, table, statusColumn, businessId);
  }

  async countDeadDocs(table: string, statusColumn: string): Promise<number> {
    return outbox.countDeadDocs(this.db, table, statusColumn);
  }

  async incrementDocRetry(table: string, localId: number, errorMessage: string | null): Promise<void> {
    outbox.incrementDocRetry(this.db, table, localId, errorMessage);
  }

  async markDocDead(table: string, statusColumn: string, localId: number, errorMessage: string | null): Promise<void> {
    outbox.markDocDead(this.db, table, statusColumn, localId, errorMessage);
  }

  async retryDoc(table: string, statusColumn: string, keyColumn: string, key: number): Promise<void> {
    outbox.retryDoc(this.db, table, statusColumn, keyColumn, key);
  }

  async deleteDoc(table: string, keyColumn: string, key: number): Promise<void> {
    outbox.deleteDoc(this.db, table, keyColumn, key);
  }

  // Pull cursors.

  async setSyncCursor(businessId: string, branchId: string, tableName: string, seq: number): Promise<void> {
    caches.setSyncCursor(this.db, businessId, branchId, tableName, seq);
  }

  /** One pulled page and the cursor after it, in one commit that does not wait for the disk (see pulled_pages.ts). */
  applyPulledPage(kind: PulledKind, rows: readonly Row[], cursor: PullCursor): void {
    pulledPages.applyPulledPage(this.db, kind, rows, cursor);
  }

  async getSyncCursor(businessId: string, branchId: string, tableName: string): Promise<number> {
    return caches.getSyncCursor(this.db, businessId, branchId, tableName);
  }

  // Metric cache.

  async cacheMetric(key: string, value: unknown): Promise<void> {
    caches.cacheMetric(this.db, key, value);
  }

  async getCachedMetric(key: string): Promise<unknown[] | null> {
    return caches.getCachedMetric(this.db, key);
  }

  /** The saved copy's JSON text, for readers that compare copies without decoding them. */
  getCachedMetricText(key: string): string | null {
    return caches.getCachedMetricText(this.db, key);
  }

  async getCachedDashboard(key: string): Promise<Record<string, unknown> | null> {
    return caches.getCachedDashboard(this.db, key);
  }

  async getMetricSyncedAt(key: string): Promise<Date | null> {
    return caches.getMetricSyncedAt(this.db, key);
  }

  async clearAllMetrics(): Promise<void> {
    caches.clearAllMetrics(this.db);
  }

  // Back-office read cache and outbox.

  async premiumCachePut(scope: string, key: string, value: unknown): Promise<void> {
    caches.premiumCachePut(this.db, scope, key, value);
  }

  async premiumCacheGet(scope: string, key: string): Promise<{ data: unknown; savedAt: Date } | null> {
    return caches.premiumCacheGet(this.db, scope, key);
  }

  async premiumOutboxAdd(row: Row): Promise<void> {
    caches.premiumOutboxAdd(this.db, row);
  }

  async premiumOutboxItems(scope: string, status?: string | null): Promise<Row[]> {
    return caches.premiumOutboxItems(this.db, scope, status);
  }

  async premiumOutboxPendingByScope(): Promise<{ scope: string; count: number }[]> {
    return caches.premiumOutboxPendingByScope(this.db);
  }

  async premiumOutboxUpdate(localId: string, changes: Row): Promise<void> {
    caches.premiumOutboxUpdate(this.db, localId, changes);
  }

  async premiumOutboxRow(localId: string): Promise<Row | null> {
    return caches.premiumOutboxRow(this.db, localId);
  }

  /** Synchronous, so it runs before anything can keep a new row. */
  premiumOutboxResumeCut(reason: string): number {
    return caches.premiumOutboxResumeCut(this.db, reason);
  }

  async premiumOutboxDelete(localId: string): Promise<void> {
    caches.premiumOutboxDelete(this.db, localId);
  }

  // Default unit name.

  async getDefaultUnitName(): Promise<string | null> {
    try {
      return caches.getDefaultUnitName(this.db);
    } catch {
      return null;
    }
  }

  /** `null` clears it. */
  async setDefaultUnitName(name: string | null): Promise<void> {
    try {
      caches.setDefaultUnitName(this.db, name);
    } catch {}
  }

  // Business switch.

  async clearBusinessScopedCache(): Promise<void> {
    caches.clearBusinessScopedCache(this.db);
  }

  // LAN trust, spoke side.

  async upsertLanManagerTrust(
    address: string | null,
    port: number | null,
    managerDeviceId: string,
    managerName: string,
    sessionToken: string | null,
  ): Promise<void> {
    lanTrust.upsertLanManagerTrust(this.db, { address, port, managerDeviceId, managerName, sessionToken });
  }

  async getLanManagerTrusts(): Promise<Row[]> {
    return lanTrust.getLanManagerTrusts(this.db);
  }

  async getPrimaryLanManagerTrust(): Promise<Row | null> {
    return lanTrust.getPrimaryLanManagerTrust(this.db);
  }

  async deleteLanManagerTrusts(): Promise<void> {
    lanTrust.deleteLanManagerTrusts(this.db);
  }

  async dropLanManagerToken(token: string): Promise<boolean> {
    return lanTrust.dropLanManagerToken(this.db, token);
  }

  // LAN trust, branch-server side (the roster).

  async upsertPendingLanDeviceRequest(request: lanTrust.JoinRequestInput): Promise<void> {
    lanTrust.upsertPendingLanDeviceRequest(this.db, request);
  }

  async approveLanDevice(deviceId: string, sessionToken: string): Promise<void> {
    lanTrust.approveLanDevice(this.db, deviceId, sessionToken);
  }

  async denyLanDevice(deviceId: string): Promise<void> {
    lanTrust.denyLanDevice(this.db, deviceId);
  }

  async revokeLanDevice(deviceId: string): Promise<void> {
    lanTrust.revokeLanDevice(this.db, deviceId);
  }

  async insertApprovedLanDevice(device: lanTrust.ApprovedDeviceInput): Promise<void> {
    lanTrust.insertApprovedLanDevice(this.db, device);
  }

  async updateReportedQuality(deviceId: string, quality: string): Promise<void> {
    lanTrust.updateReportedQuality(this.db, deviceId, quality);
  }

  async getLanTrustedDevices(): Promise<Row[]> {
    return lanTrust.getLanTrustedDevices(this.db);
  }

  async getLanDeviceByDeviceId(deviceId: string): Promise<Row | null> {
    return lanTrust.getLanDeviceByDeviceId(this.db, deviceId);
  }

  async getLanDeviceByToken(token: string | null | undefined): Promise<Row | null> {
    if (!token) return null;
    return lanTrust.getLanDeviceByToken(this.db, token);
  }

  async isValidLanSessionToken(token: string | null | undefined): Promise<boolean> {
    if (!token) return false;
    return lanTrust.isValidLanSessionToken(this.db, token);
  }

  /** The approved device of the token when it may act on `branchId` (its own branch and this server's); else null. */
  async getLanSessionForBranch(
    token: string | null | undefined,
    branchId: string | null | undefined,
    serverBranchId: string | null | undefined,
  ): Promise<Row | null> {
    if (!token) return null;
    return lanTrust.getLanSessionForBranch(this.db, token, branchId, serverBranchId);
  }

  // LAN sync exchange and handover.

  /** `txn` is accepted for callers that hold a transaction; the number is taken on the one connection either way. */
  async nextLanSyncSeq(businessId: string, branchId: string, _opts?: { txn?: unknown }): Promise<number> {
    return lanSync.nextLanSyncSeq(this.db, businessId, branchId);
  }

  async stampMissingLanSyncSeqsForManager(branchId: string, businessId: string): Promise<void> {
    lanSync.stampMissingLanSyncSeqsForManager(this.db, branchId, businessId);
  }

  async getUnpushedLocalMovements(deviceId: string): Promise<Row[]> {
    return lanSync.getUnpushedLocalMovements(this.db, deviceId);
  }

  async markMovementsPushedToManager(ids: readonly number[]): Promise<void> {
    if (!ids.length) return;
    lanSync.markMovementsPushedToManager(this.db, ids);
  }

  async applyPushedStockMovements(branchId: string, businessId: string, rows: readonly Row[]): Promise<number[]> {
    return lanSync.applyPushedStockMovements(this.db, branchId, businessId, rows);
  }

  async getLanSyncPullPage(branchId: string, cursor: number, limit: number): Promise<lanSync.LanPullPage> {
    return lanSync.getLanSyncPullPage(this.db, branchId, cursor, limit);
  }

  async getUnpushedToCloudMovements(): Promise<Row[]> {
    return lanSync.getUnpushedToCloudMovements(this.db);
  }

  async markMovementsCloudSynced(ids: readonly number[]): Promise<void> {
    if (!ids.length) return;
    lanSync.markMovementsCloudSynced(this.db, ids);
  }

  async getUnpushedPendingDocsForLan(kind: string, deviceId: string): Promise<Row[]> {
    lanSync.docRelayConfig(kind);
    return lanSync.getUnpushedPendingDocsForLan(this.db, kind, deviceId);
  }

  async markPendingDocsPushedToManager(kind: string, localIds: readonly number[]): Promise<void> {
    if (!localIds.length) return;
    lanSync.docRelayConfig(kind);
    lanSync.markPendingDocsPushedToManager(this.db, kind, localIds);
  }

  async applyPushedDocs(kind: string, rows: readonly Row[]): Promise<number> {
    lanSync.docRelayConfig(kind);
    return lanSync.applyPushedDocs(this.db, kind, rows);
  }

  async relayBacklog(): Promise<{ count: number; oldestAt: number | null }> {
    return lanSync.relayBacklog(this.db);
  }

  async getStagedDocs(kind: string): Promise<Row[]> {
    lanSync.docRelayConfig(kind);
    return lanSync.getStagedDocs(this.db, kind);
  }

  async deleteStagedDocs(kind: string, ids: readonly number[]): Promise<void> {
    if (!ids.length) return;
    lanSync.docRelayConfig(kind);
    lanSync.deleteStagedDocs(this.db, kind, ids);
  }

  async recordCloudRefusals(kind: string, ids: readonly number[], reason: string, limit: number): Promise<void> {
    lanSync.recordCloudRefusals(this.db, kind, ids, reason, limit);
  }

  async getRefusedRelayRows(limit: number): Promise<lanSync.RefusedRelayRow[]> {
    return lanSync.getRefusedRelayRows(this.db, limit);
  }

  async retryRefusedRelayRow(kind: string, id: number): Promise<void> {
    lanSync.retryRefusedRelayRow(this.db, kind, id);
  }

  async discardRefusedRelayRow(kind: string, id: number): Promise<void> {
    lanSync.discardRefusedRelayRow(this.db, kind, id);
  }

  async exportFullLanState(branchId: string, businessId: string): Promise<lanSync.LanStateRecord> {
    return lanSync.exportFullLanState(this.db, branchId, businessId);
  }

  async importFullLanState(record: Record<string, unknown>): Promise<void> {
    lanSync.importFullLanState(this.db, record);
  }

  // ---- Mirrors and ledger: delegations to the mirror and ledger stores go below this line. ----

  // Server mirrors: one pulled page each, in one transaction.

  async applyOrderDelta(rows: readonly Row[]): Promise<void> {
    serverMirrors.applyMirrorDelta(this.db, 'order', rows);
  }

  async applyInvoiceDelta(rows: readonly Row[]): Promise<void> {
    serverMirrors.applyMirrorDelta(this.db, 'invoice', rows);
  }

  async applyDebtorDelta(rows: readonly Row[]): Promise<void> {
    serverMirrors.applyMirrorDelta(this.db, 'credit_invoice', rows);
  }

  async applyQuotationDelta(rows: readonly Row[]): Promise<void> {
    serverMirrors.applyMirrorDelta(this.db, 'quotation', rows);
  }

  async applyExpenseDelta(rows: readonly Row[]): Promise<void> {
    serverMirrors.applyMirrorDelta(this.db, 'expense', rows);
  }

  async applyServiceTransactionDelta(rows: readonly Row[]): Promise<void> {
    serverMirrors.applyMirrorDelta(this.db, 'service_transaction', rows);
  }

  async applyPackageDelta(rows: readonly Row[]): Promise<void> {
    serverMirrors.applyMirrorDelta(this.db, 'package', rows);
  }

  async applyDiscountDelta(rows: readonly Row[]): Promise<void> {
    serverMirrors.applyMirrorDelta(this.db, 'discount', rows);
  }

  async applyStaffDelta(rows: readonly Row[]): Promise<void> {
    serverMirrors.applyMirrorDelta(this.db, 'staff', rows);
  }

  async applyBusinessSettingsDelta(rows: readonly Row[]): Promise<void> {
    serverMirrors.applyMirrorDelta(this.db, 'business_settings', rows);
  }

  // Product mirror.

  async replaceAllProducts(rows: readonly Row[]): Promise<void> {
    productMirror.replaceAllProducts(this.db, rows);
  }

  async upsertProduct(row: Row): Promise<void> {
    productMirror.upsertProduct(this.db, row);
  }

  async getAllProducts(): Promise<Row[]> {
    return productMirror.getAllProducts(this.db);
  }

  /** The products in one stock state, read without the rest of the catalogue. */
  async getProductsInStockState(state: productMirror.StockState): Promise<Row[]> {
    return productMirror.getProductsInStockState(this.db, state);
  }

  async getProductById(id: number): Promise<Row | null> {
    return productMirror.getProductById(this.db, id);
  }

  async getProductByUnitBarcode(code: string): Promise<Row | null> {
    return productMirror.getProductByUnitBarcode(this.db, code);
  }

  async getProductByBarcodeLoose(code: string): Promise<Row | null> {
    return productMirror.getProductByBarcodeLoose(this.db, code);
  }

  async applyProductCatalogDelta(rows: readonly Row[]): Promise<void> {
    productMirror.applyProductCatalogDelta(this.db, rows);
  }

  async applyProductInventoryDelta(rows: readonly Row[]): Promise<void> {
    productMirror.applyProductInventoryDelta(this.db, rows);
  }

  async applyProductChanges(rows: readonly Row[], deleteIds: Iterable<number>): Promise<void> {
    productMirror.applyProductChanges(this.db, rows, deleteIds);
  }

  // Stock-movement ledger.

  async insertStockMovement(movement: ledger.StockMovementInput): Promise<void> {
    ledger.insertStockMovement(this.db, movement);
  }

  async withdrawLocalMovements(keys: readonly ledger.MovementKey[]): Promise<number> {
    return ledger.withdrawLocalMovements(this.db, keys);
  }

  async applyInventoryEventDelta(rows: readonly Row[], opts: { fromCloud?: boolean } = {}): Promise<void> {
    ledger.applyInventoryEventDelta(this.db, rows, opts);
  }

  // Categories, branches and customers.

  async replaceAllCategories(rows: readonly Row[]): Promise<void> {
    customerMirror.replaceAllCategories(this.db, rows);
  }

  async upsertCategory(row: Row): Promise<void> {
    customerMirror.upsertCategory(this.db, row);
  }

  async getAllCategories(): Promise<Row[]> {
    return customerMirror.getAllCategories(this.db);
  }

  async replaceAllWarehouses(rows: readonly Row[]): Promise<void> {
    customerMirror.replaceAllWarehouses(this.db, rows);
  }

  async upsertWarehouse(row: Row): Promise<void> {
    customerMirror.upsertWarehouse(this.db, row);
  }

  async getAllWarehouses(): Promise<Row[]> {
    return customerMirror.getAllWarehouses(this.db);
  }

  async replaceAllServerCustomers(rows: readonly Row[]): Promise<void> {
    customerMirror.replaceAllServerCustomers(this.db, rows);
  }

  async getAllCustomers(): Promise<Row[]> {
    return customerMirror.getAllCustomers(this.db);
  }

  async insertLocalCustomer(customer: customerMirror.LocalCustomerInput): Promise<number> {
    return customerMirror.insertLocalCustomer(this.db, customer);
  }

  async updateLocalCustomerFields(serverId: string, changes: Row): Promise<void> {
    customerMirror.updateLocalCustomerFields(this.db, serverId, changes);
  }

  async applyCustomerDelta(rows: readonly Row[]): Promise<void> {
    customerMirror.applyCustomerDelta(this.db, rows);
  }

  async getLocalOnlyCustomers(businessId?: string): Promise<Row[]> {
    return customerMirror.getLocalOnlyCustomers(this.db, businessId);
  }

  async updateCustomerServerId(localId: number, serverId: string): Promise<void> {
    customerMirror.updateCustomerServerId(this.db, localId, serverId);
  }

  async getCustomerByServerId(serverId: string | null): Promise<Row | null> {
    return customerMirror.getCustomerByServerId(this.db, serverId);
  }

  async getCustomerNameByServerId(serverId: string | null): Promise<string | null> {
    return customerMirror.getCustomerNameByServerId(this.db, serverId);
  }
}
