import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import {
  SwitchApiException,
  SwitchBatch,
  type SwitchBranch,
  type SwitchComparison,
  SwitchRow,
  type SwitchStep,
} from '../../common/switch_import/switch_records';
import { switchPageCount } from '../../common/switch_import/switch_format';
import { premiumOnline } from '../backoffice/premium_outbox';
import { AdminStoreController } from '../branches/admin_store_controller';
import { resolveUpload } from '../bridge/uploads';
import { offer } from '../bridge/offer';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { clock } from '../core/clock';
import { WriteGuard } from '../core/write_guard';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { CreditInvoiceController } from '../debtors/credit_invoice_controller';
import { kv } from '../platform/key_value_store';
import { SaveFile } from '../platform/file_saving';
import { documentsFolder, tempFolder } from '../platform/folders';
import { ProductController } from '../products/product_controller';
import { getCurrentUserType } from '../session/user_type';
import { PullSyncService } from '../sync/pull_sync_service';
import { CloudSwitchImportApi, type OpeningDebt, type SwitchImportApi } from './switch_import_api';
import {
  ALREADY_IMPORTED,
  CHOOSE_FIRST,
  COULD_NOT_READ,
  NEED_INTERNET,
  NOT_FINISHED,
  STILL_WORKING,
  _isPhoto,
  fileRules,
  offeredBranches,
  type SwitchPickedFile,
} from './switch_file_rules';

// One import from another system, from the choice of file to the result, and the list of past
// imports. The cloud reads, checks and imports; this holds the wizard's state, polls long server
// steps and, after a change, pulls the new records into the local database.

export const POLL_MS = 2_000;
export const WAIT_LIMIT_MS = 900_000;
/** Who is signed in; an answer that arrives for someone else is dropped. */
function sessionKey(): string {
  return `${kv().getText('businessId') ?? ''}:${kv().getText('user_id') ?? String(kv().get('user_id') ?? '')}:${kv().getText('token') ?? ''}`;
}

class Dropped extends Error {}

export class SwitchImportController {
  readonly step = obs<SwitchStep>('source');
  readonly importType = obs('products');
  readonly pickedFiles = obs<readonly SwitchPickedFile[]>([]);
  readonly branchId = obs<string | null>(null);
  readonly currentBatch = obs<SwitchBatch | null>(null);
  readonly pageRows = obs<readonly SwitchRow[]>([]);
  readonly totalRows = obs(0);
  readonly rowFilter = obs('all');
  readonly currentPage = obs(1);
  readonly comparisons = obs<Readonly<Record<string, SwitchComparison>>>({});
  readonly busy = obs(false);
  readonly busyText = obs('');
  readonly errorText = obs<string | null>(null);
  readonly extractionNotes = obs<readonly string[]>([]);
  readonly branches = obs<readonly SwitchBranch[]>([]);
  readonly historyBatches = obs<readonly SwitchBatch[]>([]);
  readonly historyLoading = obs(false);

  readonly api: SwitchImportApi;
  _closed = false;
  /** Counts the wizard pages opened and closed; a step begun under another count is dropped. */
  private _opening = 0;
  /** Where each chosen file's bytes are; the page knows only the handles. */
  private readonly _paths = new Map<string, string>();
  /** Guarded steps running now; `busy` holds while any does. */
  private readonly _running = new Set<Promise<unknown>>();
  private _previewSeq = 0;
  /** A second press of import or roll back, while the first runs, does nothing. */
  private readonly _writes = new WriteGuard();

  constructor(options: { api?: SwitchImportApi } = {}) {
    this.api = options.api ?? new CloudSwitchImportApi();
  }

  static to(): SwitchImportController {
    return registry.find(SwitchImportController);
  }

  onClose(): void {
    this._closed = true;
  }

  /**
   * A wizard page opens: the wizard starts afresh, of `importType` (products when none is
   * given), and whatever a page before it still waited for is dropped.
   */
  openPage(importType: string | null): void {
    this._opening++;
    this._closed = false;
    this.setImportType(importType ?? 'products');
    this.reset();
    void this.loadBranches().catch(() => undefined);
  }

  /** The wizard page closes: its poll ends after the current wait and nothing more it asked for is shown. */
  closePage(): void {
    this._opening++;
    this._closed = true;
  }

  // Getters

  get canCommit(): boolean {
    const b = this.currentBatch.value;
    return !!b && b.needsReview && b.control_totals.item_count >= 1;
  }

  get isAdmin(): boolean {
    return getCurrentUserType() === 'admin';
  }

  get canChooseBranch(): boolean {
    return this.isAdmin && this.branches.value.length >= 2;
  }

  get hasPhotosOnly(): boolean {
    const files = this.pickedFiles.value;
    return files.length > 0 && files.every((f) => _isPhoto(f.name));
  }

  get pageCount(): number {
    return switchPageCount(this.totalRows.value);
  }

  // Files

  /**
   * The page's chooser uploads what the user picked and hands over the handles. A handle that
   * is not this window's upload is dropped; none at all (a cancelled choice) changes nothing.
   */
  setFiles(handles: readonly string[]): void {
    const files: SwitchPickedFile[] = [];
    for (const h of handles) {
      const f = resolveUpload(h);
      if (!f) continue;
      this._paths.set(f.handle, f.path);
      files.push({ handle: f.handle, name: f.name, size: f.size });
    }
    if (files.length === 0) return;
    this._applyFiles(files);
  }

  /** The file rules: one spreadsheet or PDF, or up to 10 photos; the extensions checked again. */
  _applyFiles(files: readonly SwitchPickedFile[]): void {
    const outcome = fileRules(files);
    this.errorText.value = outcome.error;
    if (outcome.files) this.pickedFiles.value = outcome.files;
  }

  removeFile(handle: string): void {
    this.pickedFiles.value = this.pickedFiles.value.filter((f) => f.handle !== handle);
  }

  setImportType(type: string): void {
    this.importType.value = type === 'customers_debts' ? 'customers_debts' : 'products';
  }

  setBranch(id: string | null): void {
    this.branchId.value = id !== null && this.branches.value.some((b) => b.id === id) ? id : null;
  }

  // The running step

  /** Runs one step that shows progress; overlapping steps share `busy` until the last ends. */
  private async _guard(text: string, action: (check: () => void) => Promise<void>): Promise<void> {
    const session = sessionKey();
    const opening = this._opening;
    const check = () => {
      if (sessionKey() !== session || this._opening !== opening) throw new Dropped();
    };
    this.errorText.value = null;
    this.busyText.value = text;
    const run = action(check);
    this._running.add(run);
    this.busy.value = true;
    try {
      await run;
    } catch (e) {
      if (e instanceof Dropped) return;
      if (e instanceof SwitchApiException) {
        if (sessionKey() === session && this._opening === opening) this.errorText.value = e.message;
        return;
      }
      throw e;
    } finally {
      this._running.delete(run);
      this.busy.value = this._running.size > 0;
    }
  }

  /**
   * Fetches the batch again every 2 s while `condition` holds, for at most 900 s; returns the
   * last batch it has. Progress goes into the busy text.
   */
  async _waitWhile(batch: SwitchBatch, condition: (b: SwitchBatch) => boolean): Promise<SwitchBatch> {
    let current = batch;
    let elapsed = 0;
    const opening = this._opening;
    const gone = () => this._closed || this._opening !== opening;
    for (;;) {
      if (!condition(current) || gone()) return current;
      if (elapsed >= WAIT_LIMIT_MS) return current;
      await clock.sleep(POLL_MS);
      elapsed += POLL_MS;
      if (gone()) return current;
      current = await this.api.batch(current.id);
      if (current.progress >= 1) {
        const base = this.busyText.value;
        const cut = base.indexOf(' (');
        this.busyText.value = `${cut < 0 ? base : base.slice(0, cut)} (${current.progress}%)`;
      }
    }
  }

  startUpload(): Promise<void> {
    if (this.pickedFiles.value.length === 0) {
      this.errorText.value = CHOOSE_FIRST;
      return Promise.resolve();
    }
    if (!premiumOnline()) {
      this.errorText.value = NEED_INTERNET;
      return Promise.resolve();
    }
    const files = this.pickedFiles.value.map((f) => ({ path: this._paths.get(f.handle) ?? '', name: f.name }));
    if (files.some((f) => !f.path)) {
      this.errorText.value = CHOOSE_FIRST;
      return Promise.resolve();
    }
    return this._guard('Uploading your file…', async (check) => {
      const uploaded = await this.api.upload(files, this.importType.value, this.branchId.value);
      check();
      this.busyText.value = uploaded.fromPaperOrPdf ? `Reading your ${uploaded.source_type === 'pdf' ? 'PDF' : 'photo'}… this can take a minute` : 'Reading your file…';
      const batch = await this._waitWhile(uploaded, (b) => b.isParsing);
      check();
      this.currentBatch.value = batch;
      this.extractionNotes.value = batch.extraction_notes;
      if (batch.isCommitted) {
        this.errorText.value = ALREADY_IMPORTED;
      } else if (batch.isFailed) {
        this.errorText.value = batch.error || COULD_NOT_READ;
      } else if (batch.isParsing) {
        // Still reading when the wait ran out: the batch has no headings or rows to show yet.
        this.errorText.value = STILL_WORKING;
      } else {
        this.comparisons.value = {};
        if (batch.fromPaperOrPdf) {
          await this._loadPreview(check);
          this.step.value = 'review';
        } else {
          this.step.value = 'mapping';
        }
      }
    });
  }

  /** Loads the current page of rows; only the newest request's answer is applied. */
  private async _loadPreview(check: () => void): Promise<void> {
    const batch = this.currentBatch.value;
    if (!batch) return;
    const seq = ++this._previewSeq;
    const preview = await this.api.preview(batch.id, this.rowFilter.value, this.currentPage.value);
    check();
    if (seq !== this._previewSeq) return;
    this.currentBatch.value = preview.batch;
    this.pageRows.value = preview.rows;
    this.totalRows.value = preview.count;
  }

  saveMapping(mapping: Readonly<Record<string, string | null>>): Promise<void> {
    const batch = this.currentBatch.value;
    if (!batch) return Promise.resolve();
    return this._guard('Checking your data…', async (check) => {
      const saved = await this.api.saveMapping(batch.id, mapping);
      check();
      this.currentBatch.value = saved;
      this.rowFilter.value = 'all';
      this.currentPage.value = 1;
      await this._loadPreview(check);
      this.step.value = 'review';
    });
  }

  setFilter(filter: string): Promise<void> {
    this.rowFilter.value = filter;
    this.currentPage.value = 1;
    return this._guard('Loading…', (check) => this._loadPreview(check));
  }

  goToPage(page: number): Promise<void> {
    if (!Number.isInteger(page) || page < 1 || page > this.pageCount) return Promise.resolve();
    this.currentPage.value = page;
    return this._guard('Loading…', (check) => this._loadPreview(check));
  }

  skipAllMatches(): Promise<void> {
    const batch = this.currentBatch.value;
    if (!batch) return Promise.resolve();
    return this._guard('Updating…', async (check) => {
      await this.api.bulk(batch.id, true, 'skip');
      check();
      await this._loadPreview(check);
    });
  }

  editRow(row: { row_number: number }, change: { resolution?: string; values?: Readonly<Record<string, string>> } = {}): Promise<void> {
    const batch = this.currentBatch.value;
    if (!batch) return Promise.resolve();
    return this._guard('Saving…', async (check) => {
      await this.api.editRow(batch.id, row.row_number, change);
      check();
      await this._loadPreview(check);
    });
  }

  checkTotals(typed: Readonly<Record<string, string>>): Promise<void> {
    const batch = this.currentBatch.value;
    if (!batch) return Promise.resolve();
    return this._guard('Comparing…', async (check) => {
      const answer = await this.api.compareTotals(batch.id, typed);
      check();
      this.comparisons.value = answer;
    });
  }

  async commit(): Promise<void> {
    await this._writes.run('commit', [], async () => {
      await this._commit();
      return new GenericResponseModel({ success: true });
    });
  }

  private async _commit(): Promise<void> {
    if (!this.currentBatch.value || !this.canCommit) return;
    if (!premiumOnline()) {
      this.errorText.value = NEED_INTERNET;
      return;
    }
    // A row edit or a skip still on its way must reach the cloud before the import starts.
    while (this._running.size > 0) await Promise.allSettled([...this._running]);
    const batch = this.currentBatch.value;
    if (!batch || !this.canCommit) return;
    const session = sessionKey();
    const opening = this._opening;
    const mine = () => sessionKey() === session && this._opening === opening;
    this.errorText.value = null;
    this.step.value = 'importing';
    this.busy.value = true;
    this.busyText.value = 'Importing…';
    const run = (async () => {
      try {
        const started = await this.api.commit(batch.id);
        const result = await this._waitWhile(started, (b) => b.isCommitting);
        if (!mine()) return;
        this.currentBatch.value = result;
        if (result.isCommitted) {
          this.step.value = 'done';
          await this._refresh();
        } else if (result.isCommitting) {
          // The wait ran out while the cloud still imports: nothing is known to have failed.
          this.errorText.value = STILL_WORKING;
        } else {
          this.errorText.value = result.error || NOT_FINISHED;
          this.step.value = 'review';
        }
      } catch (e) {
        if (!(e instanceof SwitchApiException)) throw e;
        if (!mine()) return;
        this.errorText.value = e.message;
        this.step.value = 'review';
      }
    })();
    this._running.add(run);
    try {
      await run;
    } finally {
      this._running.delete(run);
      this.busy.value = this._running.size > 0;
    }
  }

  async rollback(batchId: string): Promise<SwitchBatch | null> {
    let result: SwitchBatch | null = null;
    await this._writes.run('rollback', [batchId], async () => {
      result = await this._rollback(batchId);
      return new GenericResponseModel({ success: true });
    });
    return result;
  }

  private async _rollback(batchId: string): Promise<SwitchBatch | null> {
    this.errorText.value = null;
    this.busy.value = true;
    this.busyText.value = 'Rolling back…';
    const session = sessionKey();
    const run = (async () => {
      const batch = await this.api.rollback(batchId);
      if (sessionKey() !== session) return null;
      await this.loadHistory();
      await this._refresh();
      return batch;
    })();
    this._running.add(run);
    try {
      const batch = await run;
      return sessionKey() === session ? batch : null;
    } catch (e) {
      if (!(e instanceof SwitchApiException)) throw e;
      if (sessionKey() === session) this.errorText.value = e.message;
      return null;
    } finally {
      this._running.delete(run);
      this.busy.value = this._running.size > 0;
    }
  }

  async loadHistory(): Promise<void> {
    const session = sessionKey();
    this.historyLoading.value = true;
    try {
      const list = await this.api.history();
      if (sessionKey() === session) this.historyBatches.value = list;
    } catch (e) {
      if (!(e instanceof SwitchApiException)) throw e;
      if (sessionKey() === session) this.errorText.value = e.message;
    } finally {
      this.historyLoading.value = false;
    }
  }

  async loadBranches(): Promise<void> {
    if (!this.isAdmin) return;
    const stores = registry.tryFind(AdminStoreController);
    if (!stores) return;
    if ((stores.storeListResponse.value.list ?? []).length === 0) {
      try {
        await stores.fetchStoreList();
      } catch {
        // The choice is offered from whatever list there is.
      }
    }
    const branches = offeredBranches(stores.storeListResponse.value.list ?? []);
    this.branches.value = branches;
    const ids = new Set(branches.map((b) => b.id));
    if (this.branchId.value !== null && !ids.has(this.branchId.value)) this.branchId.value = null;
    if (this.branchId.value === null && branches.length > 0) {
      const stored = kv().get('currentWarehouseId');
      const current = stored === null || stored === undefined ? '' : String(stored);
      this.branchId.value = ids.has(current) ? current : branches[0].id;
    }
  }

  /** Pulls what an import or a rollback changed into the local database; the first failure ends it. */
  async _refresh(): Promise<void> {
    try {
      const pull = registry.tryFind(PullSyncService);
      if (pull) {
        await pull.pullProducts();
        await pull.pullInventoryEvents();
        await pull.pullCustomers();
        await pull.pullDebtors();
      }
      const products = registry.tryFind(ProductController);
      if (products) await products.fetchProductsList();
      const debtors = registry.tryFind(CreditInvoiceController);
      if (debtors) await debtors.fetchDebtors();
    } catch {
      // The next sync cycle brings the same rows.
    }
  }

  refreshAfterChange(): Promise<void> {
    return this._refresh();
  }

  /**
   * One customer's debt from before, entered by hand; the cloud makes or finds the customer. The
   * refusal's text comes back as the answer's message. The caller refreshes the local copies.
   */
  async addOpeningDebt(debt: OpeningDebt): Promise<GenericResponseModel> {
    return this._writes.run('addOpeningDebt', [debt], async () => {
      try {
        await this.api.addOpeningDebt(debt);
        return new GenericResponseModel({ success: true });
      } catch (e) {
        if (!(e instanceof SwitchApiException)) throw e;
        return new GenericResponseModel({ success: false, message: e.message });
      }
    });
  }

  /** Saves the sample sheet for the import type into `folder`; the file, or null on failure. */
  async downloadTemplate(folder: string = documentsFolder()): Promise<string | null> {
    try {
      return await this.api.downloadTemplate(this.importType.value, folder);
    } catch (e) {
      if (!(e instanceof SwitchApiException)) throw e;
      this.errorText.value = e.message;
      return null;
    }
  }

  /**
   * The sample sheet for the import type, fetched into the temporary folder and offered through
   * the save dialog, which says where it went; a failed fetch is shown as the wizard's error.
   */
  async saveTemplate(): Promise<void> {
    const file = await this.downloadTemplate(tempFolder());
    if (!file) return;
    const name = path.basename(file) || 'zelvaran-import-template.xlsx';
    const dot = name.lastIndexOf('.');
    const extension = dot < 0 ? 'xlsx' : name.slice(dot + 1);
    let bytes: Buffer;
    try {
      bytes = await fs.promises.readFile(file);
    } catch {
      this.errorText.value = COULD_NOT_READ;
      return;
    }
    await SaveFile.saveBytesWithMessage(bytes, 'Save the template', extension, name);
  }

  reset(): void {
    this.step.value = 'source';
    this.pickedFiles.value = [];
    this.pageRows.value = [];
    this.comparisons.value = {};
    this.extractionNotes.value = [];
    this.currentBatch.value = null;
    this.errorText.value = null;
    this.totalRows.value = 0;
    this.rowFilter.value = 'all';
    this.currentPage.value = 1;
    this.busy.value = false;
    this._paths.clear();
    this._previewSeq++;
  }
}

const text = z.string().max(500);
// A batch id becomes a path segment: only the cloud's plain ids, never "." or "..".
const batchId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);
const isoDate = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
// The amount is decimal text with a point, never a number that could lose digits or read "1e3".
const openingDebt = z.object({
  customerName: z.string().trim().min(1).max(200),
  phone: z.string().max(40).nullable().optional(),
  amount: z.string().regex(/^\d{1,20}\.\d{1,20}$/).refine((a) => /[1-9]/.test(a)),
  originalDate: isoDate.nullable().optional(),
  dueDate: isoDate.nullable().optional(),
  notes: z.string().max(1000).nullable().optional(),
});
const mappingSchema = z.record(z.string().max(100), z.string().max(500).nullable());

export const SwitchImportControllerOffer = offer('SwitchImportController', SwitchImportController, {
  calls: {
    setFiles: z.tuple([z.array(z.string().max(200)).max(50)]),
    removeFile: z.tuple([z.string().max(200)]),
    setImportType: z.tuple([z.enum(['products', 'customers_debts'])]),
    setBranch: z.tuple([z.string().max(100).nullable()]),
    startUpload: z.tuple([]),
    saveMapping: z.tuple([mappingSchema]),
    setFilter: z.tuple([z.string().max(40)]),
    goToPage: z.tuple([z.number().int()]),
    skipAllMatches: z.tuple([]),
    editRow: z.tuple([
      z.union([z.instanceof(SwitchRow), z.object({ row_number: z.number().int().min(0) })]),
      z.object({ resolution: z.enum(['import', 'add_stock', 'skip']).optional(), values: z.record(z.string().max(100), text).optional() }),
    ]),
    checkTotals: z.tuple([z.object({ item_count: text.optional(), total_quantity: text.optional(), total_value: text.optional() })]),
    commit: z.tuple([]),
    rollback: z.tuple([batchId]),
    loadHistory: z.tuple([]),
    loadBranches: z.tuple([]),
    downloadTemplate: z.tuple([]),
    saveTemplate: z.tuple([]),
    openPage: z.tuple([z.enum(['products', 'customers_debts']).nullable()]),
    closePage: z.tuple([]),
    reset: z.tuple([]),
    refreshAfterChange: z.tuple([]),
    addOpeningDebt: z.tuple([openingDebt]),
  },
  observables: [
    'step',
    'importType',
    'pickedFiles',
    'branchId',
    'currentBatch',
    'pageRows',
    'totalRows',
    'rowFilter',
    'currentPage',
    'comparisons',
    'busy',
    'busyText',
    'errorText',
    'extractionNotes',
    'branches',
    'historyBatches',
    'historyLoading',
  ],
  signedIn: true,
});
