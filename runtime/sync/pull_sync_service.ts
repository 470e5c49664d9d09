import { log } from '../core/logger';
import { obs } from '../core/observable';
import { nameService, registry } from '../core/registry';
import { LocalDbService, type PulledKind } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { SessionKeys } from '../session/session_keys';
import {
  CloudSyncTransport,
  LanSyncTransport,
  SyncTransportException,
  type PagesAhead,
  type PulledRow,
  type SyncPage,
  type SyncTransport,
} from './pull_transports';
import { betweenPages, requestSent } from './page_yield';

// Keeps the local copies of server data current, table by table, from the stored cursor on.
// All progress is in the cursors (per business, branch and cursor name), so a pull can be repeated
// at any time and resumes after the last page that was applied.

export const PULL_PAGE_SIZE = 500;
/**
 * Pages one run of a table's pull asks for at most; a source with more waits for the next run
 * (the next sync cycle), which goes on from the stored cursor. So a long pull ends its cycle.
 */
export const PULL_PAGES_PER_RUN = 40;
export const LAN_INVENTORY_CURSOR = 'lan_inventory_event';

export type PageApplier = (rows: PulledRow[]) => Promise<void>;

/**
 * What applies a page: the kind of rows, applied with the cursor in one transaction (the pulls
 * of this service), or a function of the caller's, after which the cursor is stored on its own.
 */
export type PageTarget = PageApplier | PulledKind;

export interface PullTableOptions {
  /** The name the cursor is kept under; default the table name. */
  cursorTableName?: string;
  /** Where pages come from; default the cloud. */
  transport?: SyncTransport;
}

/** How one table's pull ended. */
export interface PullOutcome {
  /** The pull ran (a business, and for a branch table a branch, was set). */
  ran: boolean;
  /** The last page said "has_more" false: every change up to now is applied. */
  reachedEnd: boolean;
}

const NOT_RUN: PullOutcome = Object.freeze({ ran: false, reachedEnd: false });

interface Pass {
  applier: PageTarget;
  table: string;
  isBranchScoped: boolean;
  cursorName: string;
  transport: SyncTransport;
  businessId: string;
  /** The branch the pull was asked for; used for every page of this pull. */
  branchId: string;
  /** "" for a business-wide table. */
  branchKey: string;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A table pull in progress, and the one further pass asked for while it runs. */
interface Flight {
  rerun: (Deferred<PullOutcome> & { pass: Pass }) | undefined;
}

/** The stored business id as text ("" when none). */
export function currentBusinessId(): string {
  return kv().getText(SessionKeys.businessId).trim();
}

/** The current branch: "currentWarehouseId", else "agentBranchId", else "". */
export function currentBranchId(): string {
  return kv().getText(SessionKeys.currentWarehouseId).trim() || kv().getText(SessionKeys.agentBranchId).trim();
}

export class PullSyncService {
  /** True while `pullAll` runs. */
  readonly isPulling = obs(false);

  private _pullAllRunning = 0;
  private readonly _flights = new Map<string, Flight>();

  static get to(): PullSyncService {
    return registry.find(PullSyncService);
  }

  private get _db(): LocalDbService {
    return LocalDbService.instance;
  }

  /** Product definitions, then, when they are complete and a branch is set, that branch's prices and levels. */
  async pullProducts(): Promise<void> {
    const defs = await this._pullTable('product', false, 'product');
    // Inventory rows of products not yet mirrored would be skipped while their cursor moves on.
    if (!defs.reachedEnd || !currentBranchId()) return;
    await this._pullTable('product_inventory', true, 'product_inventory');
  }

  async pullCustomers(): Promise<void> {
    await this._pullTable('customer', false, 'customer');
  }

  async pullPackages(): Promise<void> {
    await this._pullTable('package', false, 'package');
  }

  async pullDiscounts(): Promise<void> {
    await this._pullTable('discount', false, 'discount');
  }

  async pullDebtors(): Promise<void> {
    await this._pullTable('credit_invoice', true, 'credit_invoice');
  }

  async pullOrders(): Promise<void> {
    await this._pullTable('order', true, 'order');
  }

  async pullInvoices(): Promise<void> {
    await this._pullTable('invoice', true, 'invoice');
  }

  async pullStaff(): Promise<void> {
    await this._pullTable('staff', false, 'staff');
  }

  async pullBusinessSettings(): Promise<void> {
    await this._pullTable('business_settings', false, 'business_settings');
  }

  async pullExpenses(): Promise<void> {
    await this._pullTable('expense', false, 'expense');
  }

  async pullServiceTransactions(): Promise<void> {
    await this._pullTable('service_transaction', false, 'service_transaction');
  }

  async pullQuotations(): Promise<void> {
    await this._pullTable('quotation', true, 'quotation');
  }

  async pullInventoryEvents(): Promise<void> {
    await this._pullTable('inventory_event', true, 'inventory_event');
  }

  /** Stock movements from the branch server on the LAN, under their own cursor. */
  async pullInventoryEventsViaLan(ip: string, port: number, sessionToken: string): Promise<void> {
    const transport = new LanSyncTransport(ip, port, sessionToken);
    try {
      await this._pullTable('lan_inventory_event', true, 'inventory_event', {
        cursorTableName: LAN_INVENTORY_CURSOR,
        transport,
      });
    } finally {
      await transport.close();
    }
  }

  /** The thirteen cloud pulls at once; fails with the first failure after all have ended. */
  async pullAll(): Promise<void> {
    if (!currentBusinessId()) return;
    this._pullAllRunning += 1;
    this.isPulling.value = true;
    try {
      const results = await Promise.allSettled([
        this.pullProducts(),
        this.pullCustomers(),
        this.pullPackages(),
        this.pullDiscounts(),
        this.pullDebtors(),
        this.pullOrders(),
        this.pullInvoices(),
        this.pullStaff(),
        this.pullBusinessSettings(),
        this.pullExpenses(),
        this.pullServiceTransactions(),
        this.pullQuotations(),
        this.pullInventoryEvents(),
      ]);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    } finally {
      this._pullAllRunning -= 1;
      if (this._pullAllRunning === 0) this.isPulling.value = false;
    }
  }

  /**
   * Pulls one table page by page from its cursor. A request for a table and cursor that is being
   * pulled already does not start a second loop: it asks the running pull for one more pass and
   * waits for that pass, so an older page can never overwrite newer rows or move the cursor back.
   */
  async _pullTable(applier: PageTarget, isBranchScoped: boolean, table: string, options: PullTableOptions = {}): Promise<PullOutcome> {
    const businessId = currentBusinessId();
    if (!businessId) return NOT_RUN;
    const branchId = currentBranchId();
    if (isBranchScoped && !branchId) return NOT_RUN;
    const pass: Pass = {
      applier,
      table,
      isBranchScoped,
      cursorName: options.cursorTableName ?? table,
      transport: options.transport ?? CloudSyncTransport.instance,
      businessId,
      branchId,
      branchKey: isBranchScoped ? branchId : '',
    };
    const key = JSON.stringify([pass.businessId, pass.branchKey, pass.cursorName]);
    const running = this._flights.get(key);
    if (running) {
      if (running.rerun) running.rerun.pass = pass; // the latest request's transport serves the pass
      else running.rerun = { ...deferred<PullOutcome>(), pass };
      return running.rerun.promise;
    }
    const flight: Flight = { rerun: undefined };
    this._flights.set(key, flight);
    return this._startPass(key, flight, pass);
  }

  /** Whether a pull of that business, branch key and cursor name is running (tests, diagnostics). */
  isPullRunning(businessId: string, branchKey: string, cursorName: string): boolean {
    return this._flights.has(JSON.stringify([businessId, branchKey, cursorName]));
  }

  private _startPass(key: string, flight: Flight, pass: Pass): Promise<PullOutcome> {
    const run = this._runPages(pass);
    const after = () => {
      const next = flight.rerun;
      if (!next) {
        this._flights.delete(key);
        return;
      }
      flight.rerun = undefined;
      this._startPass(key, flight, next.pass).then(next.resolve, next.reject);
    };
    run.then(after, after);
    return run;
  }

  /**
   * The pages of one pass, each applied with its cursor in one commit, in order. While a page is
   * applied the next one is already on its way (its cursor is the one the page ends with), and the
   * transport may be reading the ones after it, so the network and the database work side by side;
   * a page is never applied before the one ahead of it.
   */
  private async _runPages(pass: Pass): Promise<PullOutcome> {
    const db = this._db;
    let cursor = await db.getSyncCursor(pass.businessId, pass.branchKey, pass.cursorName);
    // The transport may ask for pages beyond the next one, within this pass's page limit; they are
    // applied only as the loop reaches them, and dropped when the pass ends before.
    const ahead = pass.transport.readAhead();
    let next: Promise<SyncPage> | undefined = this._fetch(pass, cursor, ahead, PULL_PAGES_PER_RUN - 1);
    try {
      for (let pages = 1; ; pages++) {
        let page: SyncPage;
        try {
          page = await next!;
        } catch (e) {
          if (!(e instanceof SyncTransportException)) throw e;
          log.line(`PullSyncService: ${pass.cursorName} pull failed — ${String(e)}`);
          return { ran: true, reachedEnd: false };
        } finally {
          next = undefined;
        }
        // A business switch or a branch change during the request: these rows belong elsewhere.
        if (currentBusinessId() !== pass.businessId || (pass.isBranchScoped && currentBranchId() !== pass.branchId)) {
          log.line(`PullSyncService: ${pass.cursorName} pull stopped — the business or branch changed`);
          return { ran: true, reachedEnd: false };
        }
        const goesOn = page.hasMore && page.nextCursor > cursor && pages < PULL_PAGES_PER_RUN;
        if (goesOn) {
          next = this._fetch(pass, page.nextCursor, ahead, PULL_PAGES_PER_RUN - pages - 1);
          // The request leaves before this page's work holds the thread.
          await requestSent();
        }
        if (typeof pass.applier === 'string') {
          // The rows and the cursor after them in one transaction: one commit a page.
          db.applyPulledPage(pass.applier, page.rows, { businessId: pass.businessId, branchId: pass.branchKey, tableName: pass.cursorName, seq: page.nextCursor });
        } else {
          if (page.rows.length > 0) await pass.applier(page.rows);
          await db.setSyncCursor(pass.businessId, pass.branchKey, pass.cursorName, page.nextCursor);
        }
        if (!page.hasMore) return { ran: true, reachedEnd: true };
        if (page.nextCursor <= cursor) {
          // The same page again and again would never end.
          log.line(`PullSyncService: ${pass.cursorName} pull stopped — the source sent more pages without moving the cursor past ${cursor}`);
          return { ran: true, reachedEnd: false };
        }
        cursor = page.nextCursor;
        if (pages >= PULL_PAGES_PER_RUN) {
          log.line(`PullSyncService: ${pass.cursorName} pull paused after ${pages} pages; the next run goes on from there`);
          return { ran: true, reachedEnd: false };
        }
        // A write queued meanwhile goes out before the next page.
        await betweenPages();
      }
    } finally {
      // A pass that ends early (a failed page, a switch of business) ends after the page it asked
      // for ahead, unread: no request of the pass outlives it.
      if (next) await next.then(
        () => undefined,
        () => undefined,
      );
      // Nor does a page it had read ahead.
      await ahead?.end();
    }
  }

  private _fetch(pass: Pass, cursor: number, ahead: PagesAhead | undefined, pagesLeft: number): Promise<SyncPage> {
    const page = pass.transport.pullPage(pass.table, cursor, PULL_PAGE_SIZE, pass.branchId, pass.isBranchScoped, ahead && { ahead, pagesLeft });
    // Awaited later, or dropped: its failure is read where it is awaited.
    page.catch(() => undefined);
    return page;
  }
}

// Not offered to the page; its name in the registry.
nameService(PullSyncService, 'PullSyncService');
