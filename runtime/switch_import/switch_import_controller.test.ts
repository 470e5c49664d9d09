/*
 * Drives the import controller from picking files to commit and rollback against a scripted API
 * and a fake clock, so a wait of 15 minutes passes without real time. Before a test the registry,
 * key-value store, clock and link are set up first, and the controller is created last. Statuses
 * queued in api.batches steer the polling, while api.calls records what the controller asked for.
 * The tests then compare that list and the controller's observable values. Some groups also go
 * through the registry or the bridge server, to cover replaced controllers and calls sent by the
 * page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreData, StoreListResponseModel } from '../../common/branches/store_data';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { SwitchApiException, SwitchBatch, SwitchComparison, SwitchPreview, SwitchRow } from '../../common/switch_import/switch_records';
import { AdminStoreController } from '../branches/admin_store_controller';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { registry, resetRegistry } from '../core/registry';
import { CreditInvoiceController } from '../debtors/credit_invoice_controller';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { ProductController } from '../products/product_controller';
import { installLink } from '../products/test_support';
import { PullSyncService } from '../sync/pull_sync_service';
import { BusinessSwitchReset } from '../session/business_switch_reset';
import { BridgeServer } from '../bridge/bridge_server';
import { inProcessTransport } from '../bridge/in_process';
import type { ServerMessage } from '../../common/bridge/protocol';
import type { SwitchImportApi } from './switch_import_api';
import {
  ALREADY_IMPORTED,
  CHOOSE_FIRST,
  COULD_NOT_READ,
  NEED_INTERNET,
  NOT_FINISHED,
  ONE_SHEET_ONLY,
  STILL_WORKING,
  TOO_MANY_PHOTOS,
  WRONG_KIND,
  type SwitchPickedFile,
} from './switch_file_rules';
import { SwitchImportController } from './switch_import_controller';
import { subscribeFeatures } from '../app/features';

// A switch and a sign-out reach the features through their subscriptions, as at the start.
subscribeFeatures();

/**
 * The given fields are spread last, so a test can replace the id 'b1' as well as add a status.
 */
const batch = (fields: Record<string, unknown>) => SwitchBatch.fromJson({ id: 'b1', ...fields });
/**
 * The handle follows from the name, so 'a.csv' has the handle 'h-a.csv'; tests use this to remove
 * a file or to register its path.
 */
const file = (name: string): SwitchPickedFile => ({ handle: `h-${name}`, name, size: 1 });

/** An API whose answers the test sets; it counts what was asked. */
class ScriptedApi implements SwitchImportApi {
  calls: string[] = [];
  /**
   * Answers for successive batch() calls, taken from the front. Once the queue is empty the latest
   * answer repeats, so a single 'parsing' entry is enough to simulate a read that never ends.
   */
  batches: SwitchBatch[] = [];
  last = batch({ status: 'parsing' });
  /**
   * Both start answers are unfinished states, so by default an upload or a commit has to poll
   * batch() before it can reach a result.
   */
  uploaded = batch({ status: 'parsing' });
  committed = batch({ status: 'committing' });
  /**
   * Holds functions rather than finished answers, so a test can return a promise it resolves later
   * and so control when a preview arrives.
   */
  previews: (() => Promise<SwitchPreview>)[] = [];
  /**
   * Thrown by upload and commit, after the call has been recorded; the other methods ignore it.
   */
  failWith: SwitchApiException | null = null;

  async upload(): Promise<SwitchBatch> {
    this.calls.push('upload');
    if (this.failWith) throw this.failWith;
    return this.uploaded;
  }
  async batch(): Promise<SwitchBatch> {
    this.calls.push('batch');
    this.last = this.batches.shift() ?? this.last;
    return this.last;
  }
  async preview(_id: string, filter: string, page: number): Promise<SwitchPreview> {
    this.calls.push(`preview ${filter} ${page}`);
    const next = this.previews.shift();
    // Without a scripted preview the answer carries the latest batch, no rows and a total of 0.
    return next ? next() : new SwitchPreview(this.last, [], 0);
  }
  async saveMapping(): Promise<SwitchBatch> {
    this.calls.push('saveMapping');
    return batch({ status: 'needs_review' });
  }
  async editRow(): Promise<SwitchBatch> {
    this.calls.push('editRow');
    return this.last;
  }
  async bulk(): Promise<SwitchBatch> {
    this.calls.push('bulk');
    return this.last;
  }
  async compareTotals(): Promise<Record<string, SwitchComparison>> {
    this.calls.push('compareTotals');
    return { item_count: new SwitchComparison(3, 3, 0, true) };
  }
  async commit(): Promise<SwitchBatch> {
    this.calls.push('commit');
    if (this.failWith) throw this.failWith;
    return this.committed;
  }
  async rollback(): Promise<SwitchBatch> {
    this.calls.push('rollback');
    return batch({ status: 'rolled_back' });
  }
  async history(): Promise<SwitchBatch[]> {
    this.calls.push('history');
    return [];
  }
  async downloadTemplate(): Promise<string> {
    return '/tmp/x.csv';
  }
  async addOpeningDebt(): Promise<void> {}
}

let clock: FakeClock;
let api: ScriptedApi;
let c: SwitchImportController;
let link: { value: boolean };

beforeEach(() => {
  resetRegistry();
  // An admin of business 1 with branch 1 as the current one. Tests about roles or branches
  // overwrite single keys of this store.
  setKv(new MemoryKeyValueStore({ token: 't', businessId: '1', user_id: 1, userTypeRole: 'admin', currentWarehouseId: '1' }));
  clock = useFakeClock();
  link = installLink(true);
  api = new ScriptedApi();
  c = new SwitchImportController({ api });
});
afterEach(async () => {
  // Registered controllers are closed while the fake clock is still installed, so closing them
  // does not run on real time.
  await registry.closeAll();
  useSystemClock();
});

/** Lets a step run on the fake clock until it ends (or `ms` have passed). */
async function run(step: Promise<unknown>, ms = 1_000_000): Promise<void> {
  let done = false;
  void step.finally(() => (done = true));
  // Moves in steps of 2,000 ms, the controller's polling interval. The default limit allows 500
  // steps, more than the 450 fetches after which the controller gives up, so a step that runs into
  // its own time limit still ends here.
  for (let t = 0; t < ms && !done; t += 2_000) await clock.advance(2_000);
  await step;
}

describe('file rules', () => {
  // The columns are title, chosen names, names kept afterwards and message. The refusals differ: a
  // mix with a sheet or PDF, or two sheets, empties the choice, while too many photos or a wrong
  // kind leaves the earlier 'old.csv' in place.
  it.each([
    ['one spreadsheet', ['stock.xlsx'], ['stock.xlsx'], null],
    ['one PDF', ['book.pdf'], ['book.pdf'], null],
    ['ten photos', Array.from({ length: 10 }, (_, i) => `p${i}.jpg`), Array.from({ length: 10 }, (_, i) => `p${i}.jpg`), null],
    ['photos in capitals', ['A.JPG', 'B.Png'], ['A.JPG', 'B.Png'], null],
    ['a PDF with a photo', ['book.pdf', 'p.jpg'], [], ONE_SHEET_ONLY],
    ['two spreadsheets', ['a.csv', 'b.csv'], [], ONE_SHEET_ONLY],
    ['eleven photos', Array.from({ length: 11 }, (_, i) => `p${i}.jpeg`), ['old.csv'], TOO_MANY_PHOTOS],
    ['another kind of file', ['notes.txt'], ['old.csv'], WRONG_KIND],
  ])('%s', (_n, names, kept, message) => {
    // An earlier choice is needed to tell a refusal that keeps the old files from one that clears
    // them, and to show that an accepted choice replaces them instead of adding to them.
    c._applyFiles([file('old.csv')]);
    c._applyFiles(names.map(file));
    expect(c.pickedFiles.value.map((f) => f.name)).toEqual(kept);
    expect(c.errorText.value).toBe(message);
  });

  it('tells photos only', () => {
    c._applyFiles([file('a.png'), file('b.jpeg')]);
    expect(c.hasPhotosOnly).toBe(true);
    // With both photos removed the list is empty, and an empty list must not count as photos only,
    // although a plain "every file is a photo" test would be true for it.
    c.removeFile('h-a.png');
    c.removeFile('h-b.jpeg');
    expect(c.hasPhotosOnly).toBe(false);
  });

  it('drops handles that are not this window\'s uploads, and a choice of none changes nothing', () => {
    c._applyFiles([file('old.csv')]);
    // setFiles takes handles and looks them up, unlike _applyFiles, which takes file records. The
    // unknown handle leaves nothing to apply, so the earlier choice stays.
    c.setFiles(['not-a-handle']);
    c.setFiles([]);
    expect(c.pickedFiles.value.map((f) => f.name)).toEqual(['old.csv']);
  });
});

describe('_waitWhile', () => {
  it('fetches every 2 s and gives up after 900 s with the last batch (450 fetches)', async () => {
    const parsing = batch({ status: 'parsing' });
    let result: SwitchBatch | undefined;
    const wait = c._waitWhile(parsing, (b) => b.isParsing).then((b) => (result = b));
    // One millisecond short of the interval nothing has been asked yet: the controller waits first
    // and fetches afterwards, because the caller already holds a fresh batch.
    await clock.advance(1_999);
    expect(api.calls).toEqual([]);
    await clock.advance(1);
    expect(api.calls).toEqual(['batch']);
    // The clock ends at 902,000 ms, past the limit. 900 s at one fetch per 2 s makes 450, so a
    // 451st call would show that the limit was not kept.
    await clock.advance(900_000);
    await wait;
    expect(api.calls.length).toBe(450);
    expect(result?.isParsing).toBe(true);
  });

  it('shows the progress in the busy text', async () => {
    c.busyText.value = 'Importing…';
    // Four answers give three texts, because progress 0 leaves the busy text as it was. The
    // percentage is added to the original text each time; otherwise the second would read
    // 'Importing… (40%) (55%)'.
    api.batches = [batch({ status: 'committing', progress: 0 }), batch({ status: 'committing', progress: 40 }), batch({ status: 'committing', progress: 55 }), batch({ status: 'committed', progress: 100 })];
    const seen: string[] = [];
    c.busyText.watch((t) => seen.push(t));
    const done = c._waitWhile(batch({ status: 'committing' }), (b) => b.isCommitting);
    await run(done);
    expect(seen).toEqual(['Importing… (40%)', 'Importing… (55%)', 'Importing… (100%)']);
    expect((await done).isCommitted).toBe(true);
  });

  it('stops after the current wait when the controller is closed', async () => {
    const done = c._waitWhile(batch({ status: 'parsing' }), (b) => b.isParsing);
    // Two intervals have passed, giving two fetches. The third wait is already running when the
    // controller closes; it ends without a fetch, and the promise still resolves.
    await clock.advance(4_000);
    c.onClose();
    await clock.advance(10_000);
    await done;
    expect(api.calls).toEqual(['batch', 'batch']);
  });
});

describe('startUpload', () => {
  // The two flags say whether a file is chosen and whether the link is up. Both refusals have to
  // come before the API is touched, hence the empty call list.
  it.each([
    ['no file', false, true, CHOOSE_FIRST],
    ['offline', true, false, NEED_INTERNET],
  ])('with %s sends nothing', async (_n, withFile, online, message) => {
    if (withFile) c._applyFiles([file('a.csv')]);
    link.value = online;
    await c.startUpload();
    expect(c.errorText.value).toBe(message);
    expect(api.calls).toEqual([]);
  });

  // Each case queues one final batch, which the first poll receives. The 'parsing' case repeats
  // that answer until the 900 s limit. Apart from the sheet that was read, the outcomes leave the
  // user on the 'source' step with a message.
  it.each([
    ['a sheet read', { status: 'needs_review' }, 'mapping', null],
    ['a file imported before', { status: 'committed' }, 'source', ALREADY_IMPORTED],
    ['a failed read without reason', { status: 'failed', error: '' }, 'source', COULD_NOT_READ],
    ['a failed read with reason', { status: 'failed', error: 'Row 1 is empty.' }, 'source', 'Row 1 is empty.'],
    ['a read that outlasts the wait', { status: 'parsing' }, 'source', STILL_WORKING],
  ])('after %s the step is %s', async (_n, final, step, message) => {
    // _applyFiles sets the visible choice but does not register where the bytes are. startUpload
    // needs that path, so the test enters it under the same handle.
    const uploads = (c as unknown as { _paths: Map<string, string> })._paths;
    uploads.set('h-a.csv', '/tmp/a.csv');
    c._applyFiles([file('a.csv')]);
    api.batches = [batch(final)];
    await run(c.startUpload());
    expect(c.step.value).toBe(step);
    expect(c.errorText.value).toBe(message);
    expect(c.busy.value).toBe(false);
  });

  it('opens the review of a photo at once, and shows its notes', async () => {
    (c as unknown as { _paths: Map<string, string> })._paths.set('h-p.jpg', '/tmp/p.jpg');
    c._applyFiles([file('p.jpg')]);
    // The source type comes from the server's batch, and the controller takes its text and next
    // step from it: a photo skips the mapping step that a sheet goes through.
    api.uploaded = batch({ status: 'parsing', source_type: 'photo' });
    api.batches = [batch({ status: 'needs_review', source_type: 'photo', extraction_notes: ['Page 2 was blurred.'] })];
    const texts: string[] = [];
    c.busyText.watch((t) => texts.push(t));
    await run(c.startUpload());
    // Index 1 is the text shown once the uploaded batch is known; a different one was set before
    // it, when the upload began.
    expect(texts[1]).toBe('Reading your photo… this can take a minute');
    expect(c.step.value).toBe('review');
    expect(c.extractionNotes.value).toEqual(['Page 2 was blurred.']);
    expect(api.calls.at(-1)).toBe('preview all 1');
  });
});

describe('review', () => {
  // A page holds 50 rows, so 51 rows need a second page. No rows still count as one page, which
  // keeps page 1 valid for an empty batch.
  it.each([
    [0, 1],
    [50, 1],
    [51, 2],
  ])('%i rows make %i pages', (rows, pages) => {
    c.totalRows.value = rows;
    expect(c.pageCount).toBe(pages);
  });

  it('ignores a page outside the pages', async () => {
    c.currentBatch.value = batch({ status: 'needs_review' });
    // 51 rows make two pages, so 0 and 3 lie just outside the range on either side and must not
    // cause a request.
    c.totalRows.value = 51;
    await c.goToPage(0);
    await c.goToPage(3);
    expect(api.calls).toEqual([]);
    await c.goToPage(2);
    expect(api.calls).toEqual(['preview all 2']);
  });

  // In these cases committing needs both the status 'needs_review' and an item count above 0. The
  // last one has items but is already committed, so it must not be offered again.
  it.each([
    [{ status: 'needs_review', control_totals: { item_count: 1 } }, true],
    [{ status: 'needs_review', control_totals: { item_count: 0 } }, false],
    [{ status: 'committed', control_totals: { item_count: 4 } }, false],
  ])('canCommit of %j is %s', (json, can) => {
    c.currentBatch.value = batch(json);
    expect(c.canCommit).toBe(can);
  });

  it('applies only the newest preview when two overlap, and stays busy until both end', async () => {
    c.currentBatch.value = batch({ status: 'needs_review' });
    // 120 rows make three pages, so both requests below are in range and reach the API.
    c.totalRows.value = 120;
    // Assigned inside the promise's executor, which runs when the controller asks for the first
    // preview; the exclamation mark tells the type checker that it is set before use.
    let releaseOld!: () => void;
    const oldRows = [SwitchRow.fromJson({ row_number: 1 })];
    api.previews = [
      () => new Promise((r) => (releaseOld = () => r(new SwitchPreview(batch({ status: 'needs_review' }), oldRows, 120)))),
      async () => new SwitchPreview(batch({ status: 'needs_review' }), [SwitchRow.fromJson({ row_number: 51 })], 120),
    ];
    // The request for page 3 stays open while the later one for page 2 is answered. This is the
    // order in which a slow old answer could overwrite a newer page.
    const first = c.goToPage(3);
    const second = c.goToPage(2);
    await second;
    expect(c.busy.value).toBe(true);
    releaseOld();
    await first;
    expect(c.busy.value).toBe(false);
    // Row 51 is the first row of page 2. Row 1 comes from the late answer for page 3 and must have
    // been dropped.
    expect(c.pageRows.value.map((r) => r.row_number)).toEqual([51]);
  });
});

describe('commit', () => {
  // Runs after the outer setup and puts the controller straight into the review of a batch with
  // two items, so no upload has to be played first.
  beforeEach(() => {
    c.currentBatch.value = batch({ status: 'needs_review', control_totals: { item_count: 2 } });
    c.step.value = 'review';
  });

  // A failed import returns to the review, where the user can try again. One still running at the
  // limit stays on 'importing', because its outcome is not known yet.
  it.each([
    ['failed without reason', { status: 'failed', error: '' }, 'review', NOT_FINISHED],
    ['failed with reason', { status: 'failed', error: 'Row 3 broke.' }, 'review', 'Row 3 broke.'],
    ['still running at the limit', { status: 'committing' }, 'importing', STILL_WORKING],
    ['committed', { status: 'committed' }, 'done', null],
  ])('%s: step %s', async (_n, final, step, message) => {
    api.batches = [batch(final)];
    await run(c.commit());
    expect(c.step.value).toBe(step);
    expect(c.errorText.value).toBe(message);
    expect(c.busy.value).toBe(false);
  });

  it('goes back to the review with the message of a refused commit', async () => {
    api.failWith = new SwitchApiException('There is nothing to import.');
    await run(c.commit());
    expect([c.step.value, c.errorText.value]).toEqual(['review', 'There is nothing to import.']);
  });

  it('waits for a row edit in flight before it starts', async () => {
    let release!: () => void;
    // Keeps the preview that follows the row edit open, so the edit stays unfinished until
    // release() is called.
    api.previews = [() => new Promise((r) => (release = () => r(new SwitchPreview(batch({ status: 'needs_review', control_totals: { item_count: 2 } }), [], 2))))];
    const edit = c.editRow({ row_number: 1 }, { resolution: 'skip' });
    // Advancing by 0 lets pending promise callbacks run without moving the time, so the edit gets
    // as far as its open preview.
    await clock.advance(0);
    api.batches = [batch({ status: 'committed' })];
    const commit = c.commit();
    await clock.advance(0);
    // commit() has been called by now but has sent nothing. Starting earlier could import rows
    // while a change to them is still being applied.
    expect(api.calls).toEqual(['editRow', 'preview all 1']);
    release();
    await edit;
    await run(commit);
    expect(api.calls.slice(2, 3)).toEqual(['commit']);
    expect(c.step.value).toBe('done');
  });

  it('stores nothing of an answer that arrives after another user signed in', async () => {
    api.batches = [batch({ status: 'failed', error: 'for the first user' })];
    const commit = c.commit();
    // The store is replaced after commit() has started and before the clock moves, so the failed
    // batch is fetched while user 2 is signed in. Its error text belongs to user 1 and must not
    // appear.
    setKv(new MemoryKeyValueStore({ token: 'other', businessId: '1', user_id: 2, userTypeRole: 'admin' }));
    await run(commit);
    expect(c.errorText.value).toBeNull();
  });
});

describe('loadBranches', () => {
  // Registers a branch controller whose list is already filled. loadBranches fetches just when
  // that list is empty, so these tests need no network.
  const stores = (list: StoreData[]) => {
    const s = registry.put(AdminStoreController, () => new AdminStoreController());
    s.storeListResponse.value = new StoreListResponseModel(list);
    return s;
  };
  const store = (id: string | null, name: string | null, active: boolean | null = true) => new StoreData({ id, name, is_active: active });

  // The columns are title, branches, stored current id, expected entries, chosen id and whether a
  // choice is offered. In the last case branch 1 has no name and is shown as 'Branch', 2 is
  // inactive, the next has no id, the second '1' is a repeat, and 3 with an unknown active state
  // is kept. The stored id 9 matches nothing, so the first entry, 1, is chosen.
  it.each([
    ['one active branch: no choice, its id sent', [store('5', 'Main')], '1', ['5:Main'], '5', false],
    ['a stored current branch among three', [store('1', 'A'), store('2', 'B'), store('3', 'C')], '2', ['1:A', '2:B', '3:C'], '2', true],
    ['a stored branch not among them', [store('7', 'A'), store('8', 'B')], '1', ['7:A', '8:B'], '7', true],
    ['inactive, nameless, id-less and repeated branches', [store('1', null), store('2', 'Old', false), store(null, 'X'), store('1', 'Again'), store('3', 'C', null)], '9', ['1:Branch', '3:C'], '1', true],
  ])('%s', async (_n, list, current, names, chosen, canChoose) => {
    kv().set('currentWarehouseId', current);
    stores(list);
    await c.loadBranches();
    expect(c.branches.value.map((b) => `${b.id}:${b.name}`)).toEqual(names);
    expect(c.branchId.value).toBe(chosen);
    expect(c.canChooseBranch).toBe(canChoose);
  });

  it('clears a chosen branch that is gone', async () => {
    stores([store('1', 'A'), store('2', 'B')]);
    // Branch 9 is not in the list, so the earlier choice is dropped and the stored current branch,
    // 1, takes its place.
    c.branchId.value = '9';
    await c.loadBranches();
    expect(c.branchId.value).toBe('1');
  });

  it('fetches an empty list first, and ignores its failure', async () => {
    const s = stores([]);
    let asked = 0;
    // Replaces the fetch on this one instance. The error it throws must not leave loadBranches,
    // which should end with an empty list.
    s.fetchStoreList = async () => {
      asked++;
      throw new Error('offline');
    };
    await c.loadBranches();
    expect(asked).toBe(1);
    expect(c.branches.value).toEqual([]);
  });

  it.each(['branch_manager', 'pos_staff'])('loads nothing for a %s', async (role) => {
    kv().set('userTypeRole', role);
    // Two active branches are available, so the empty result below can come from the role alone
    // and not from a lack of data.
    stores([store('1', 'A'), store('2', 'B')]);
    await c.loadBranches();
    expect(c.branches.value).toEqual([]);
    expect(c.branchId.value).toBeNull();
  });
});

describe('_refresh', () => {
  it('runs each step in order and stops silently at the first failure', async () => {
    const steps: string[] = [];
    // Creating the object from the prototype skips the constructor, so none of its set-up runs,
    // yet the object still inherits from the class. The methods assigned below hide the real ones.
    const pull = Object.create(PullSyncService.prototype) as PullSyncService;
    const step = (name: string, fail = false) => async () => {
      // The name is recorded before the error is thrown, so a failing step shows up in the list as
      // well.
      steps.push(name);
      if (fail) throw new Error(name);
    };
    Object.assign(pull, { pullProducts: step('products'), pullInventoryEvents: step('stock', true), pullCustomers: step('customers'), pullDebtors: step('debtors') });
    registry.put(PullSyncService, () => pull);
    const products = Object.create(ProductController.prototype) as ProductController;
    products.fetchProductsList = async () => (steps.push('list'), new GenericResponseModel());
    registry.put(ProductController, () => products);
    await c.refreshAfterChange();
    // The stock step fails, so customers, debtors and the product list are not reached, and the
    // error does not come out of refreshAfterChange.
    expect(steps).toEqual(['products', 'stock']);

    Object.assign(pull, { pullInventoryEvents: step('stock') });
    const debtors = Object.create(CreditInvoiceController.prototype) as CreditInvoiceController;
    debtors.fetchDebtors = async () => (steps.push('debtors list'), new GenericResponseModel());
    registry.put(CreditInvoiceController, () => debtors);
    steps.length = 0;
    await c.refreshAfterChange();
    // With no failure the four pulls come first and the two lists are read after them, so the
    // lists are loaded from data that has already been pulled.
    expect(steps).toEqual(['products', 'stock', 'customers', 'debtors', 'list', 'debtors list']);
  });
});

describe('reset', () => {
  it('clears the import but keeps the type, branch and history', () => {
    c.importType.value = 'customers_debts';
    c.branchId.value = '3';
    c.currentBatch.value = batch({ status: 'needs_review' });
    c.step.value = 'review';
    c.errorText.value = 'x';
    c.currentPage.value = 4;
    c.reset();
    // Compared as one array, so a failure shows the whole state at once. The page goes back to 1,
    // not 0, because pages count from 1.
    expect([c.step.value, c.currentBatch.value, c.errorText.value, c.currentPage.value, c.importType.value, c.branchId.value]).toEqual(['source', null, null, 1, 'customers_debts', '3']);
  });
});

describe('the wizard page', () => {
  it('starts each opening afresh with its type, and drops what a closed opening still waited for', async () => {
    c.importType.value = 'customers_debts';
    // Opening without a type falls back to 'products' instead of keeping the type of the previous
    // opening.
    c.openPage(null);
    expect([c.importType.value, c.step.value]).toEqual(['products', 'source']);

    (c as unknown as { _paths: Map<string, string> })._paths.set('h-a.csv', '/tmp/a.csv');
    c._applyFiles([file('a.csv')]);
    // The third answer would move the wizard on to the mapping step. It stays in the queue,
    // because the page is closed after the first poll.
    api.batches = [batch({ status: 'parsing' }), batch({ status: 'parsing' }), batch({ status: 'needs_review' })];
    const upload = c.startUpload();
    await clock.advance(2_000);
    c.closePage();
    // Opened again while the first upload is still waiting, so the old upload has to notice that
    // it belongs to a closed opening before it writes any state.
    c.openPage('customers_debts');
    await run(upload);
    // The second page shows its own first step, not the first page's read.
    expect([c.importType.value, c.step.value, c.currentBatch.value, c.busy.value, c.errorText.value]).toEqual(['customers_debts', 'source', null, false, null]);
    expect(api.calls.filter((x) => x === 'batch')).toHaveLength(1);
  });
});

describe('sign-out and business switch', () => {
  it('replace the registered controller: the old one stops polling, the new one holds nothing', async () => {
    // Put into the registry here, because the controller from the general setup is created
    // directly and the switch would not replace it.
    const old = registry.put(SwitchImportController, () => new SwitchImportController({ api }));
    old.currentBatch.value = batch({ status: 'committing' });
    old.historyBatches.value = [batch({ status: 'committed' })];
    const wait = old._waitWhile(old.currentBatch.value, (b) => b.isCommitting);
    BusinessSwitchReset.freshControllers();
    // Closing does not cut a running wait short. One interval has to pass before the old loop
    // wakes, sees that it is closed and ends.
    await clock.advance(2_000);
    await wait;
    expect(old._closed).toBe(true);
    const fresh = registry.find(SwitchImportController);
    expect(fresh).not.toBe(old);
    expect([fresh.currentBatch.value, fresh.historyBatches.value]).toEqual([null, []]);
  });
});

describe('what the page may call', () => {
  it('refuses ids that would change a path, and arguments of the wrong kind', async () => {
    const served = registry.put(SwitchImportController, () => new SwitchImportController({ api }));
    served.currentBatch.value = batch({ status: 'needs_review' });
    const transport = inProcessTransport(new BridgeServer({ registry }));
    // Keyed by call id, because the answers need not arrive in the order in which the calls were
    // sent.
    const results = new Map<number, Extract<ServerMessage, { t: 'result' }>>();
    // Calls may be sent once the connection is open, so the test waits for onOpen before it goes
    // on.
    await new Promise<void>((resolve) => {
      transport.connect({
        onOpen: resolve,
        onMessage: (text) => {
          const m = JSON.parse(text) as ServerMessage;
          if (m.t === 'result') results.set(m.id, m);
        },
        onClose: () => undefined,
      });
    });
    const calls: [string, unknown[]][] = [
      ['rollback', ['..']],
      ['rollback', ['.']],
      ['goToPage', ['2']],
      ['setImportType', ['everything']],
      ['rollback', ['sw12']],
      ['editRow', [{ $r: 'SwitchRow', v: { row_number: 3 } }, { resolution: 'skip' }]],
    ];
    // The index in the list serves as the call id, so results.get(0) belongs to the first entry: 0
    // to 3 must be refused, 4 and 5 must pass.
    calls.forEach(([op, args], i) => transport.send(JSON.stringify({ t: 'call', id: i, target: 'SwitchImportController', op, args })));
    await expect.poll(() => results.size).toBe(calls.length);
    for (const i of [0, 1, 2, 3]) expect(results.get(i)).toMatchObject({ ok: false, error: expect.stringMatching(/^Invalid arguments/) });
    expect(results.get(4)).toMatchObject({ ok: true });
    expect(results.get(5)).toMatchObject({ ok: true });
    // Sorted because the two accepted calls run side by side and their order is not fixed. A
    // refused call that got through would add another 'rollback' or a 'preview all 2'.
    expect([...api.calls].sort()).toEqual(['editRow', 'history', 'preview all 1', 'rollback']);
    transport.close();
  });
});

describe('a second press', () => {
  it('of import or roll back while the first runs does nothing', async () => {
    c.currentBatch.value = batch({ status: 'needs_review', control_totals: { item_count: 2 } });
    api.batches = [batch({ status: 'committed' })];
    // The four calls start in the same turn, without an await between them, so the second press is
    // caught only if the guard is set before the first call gives up control.
    const first = c.commit();
    const second = c.commit();
    const r1 = c.rollback('sw1');
    const r2 = c.rollback('sw1');
    await run(Promise.all([first, second, r1, r2]));
    // The running commit does not swallow the rollback: one of each gets through, so a press is
    // measured against its own kind of action.
    expect(api.calls.filter((x) => x === 'commit' || x === 'rollback')).toEqual(['commit', 'rollback']);
    // The ignored press resolves with null rather than rejecting, so a caller can tell it apart
    // from a rollback that ran.
    expect([(await r1)?.status, await r2]).toEqual(['rolled_back', null]);
  });
});
