/*
 * Holds the observable state of the catalogue import and turns user actions into API calls. Loads
 * take a sequence number before they wait, so an answer that arrives after a newer load has begun
 * is dropped. The item list shows one page, while the selection is a separate list of ids that
 * outlives paging and is emptied by a category change, an import that runs through or an explicit
 * clear. Writes return a GenericResponseModel instead of throwing for a failed call, and then
 * reload what they changed. Sheet work hangs on sheetPreview: an upload fills it, and committing
 * or downloading errors needs it.
 */
import { z } from 'zod';
import { CatalogueApiException, CatalogueItem, PendingProduct, UnreadableCatalogueRecord, catalogueInt } from '../../common/catalogue/catalogue_records';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { resolveUpload } from '../bridge/uploads';
import { offer } from '../bridge/offer';
import { clock } from '../core/clock';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { WriteGuard } from '../core/write_guard';
import { SaveFile, SaveResult } from '../platform/file_saving';
import { CATALOGUE_PAGE_SIZE, CatalogueApi, type CatalogueApiType, type CataloguePriceItem } from './catalogue_api';

// The import from the cloud's central product catalogue and its follow-up, prices and opening
// stock: the catalogue's categories and pages, a selection that spans pages, the import job
// polled to its end, the products still waiting for prices, and the price-and-stock sheet.
// Nothing is kept on the device; every value comes from the cloud.

export const JOB_POLL_MS = 2_000;
/**
 * With a 2-second wait before each poll, 120 polls follow a job for at least 240 seconds, that is
 * four minutes.
 */
export const JOB_POLLS = 120;
export const TYPE_A_PRICE = 'Type at least one price first.';
export const UPLOAD_FIRST = 'Upload a sheet first.';
const SHEET_EXTENSIONS = ['xlsx', 'csv'];

type JsonObject = Record<string, unknown>;
/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Ids may arrive as numbers or strings. Turning both into text lets 12 and '12' compare as equal,
 * and a missing value becomes '' instead of 'undefined'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Typed prices, one entry a product's unit in the order the screen shows them: the unit is
 * its id, or null for the base unit; cost, then selling price, as typed. (A list, not a map: a
 * map with numeric keys would not keep that order.)
 */
export interface TypedPrice {
  product: number;
  unit: number | null;
  cost: string;
  selling: string;
}

/** The price items of typed prices, in their order; a pair with both texts blank is left out. */
export function priceItems(typed: readonly TypedPrice[]): CataloguePriceItem[] {
  const items: CataloguePriceItem[] = [];
  for (const t of typed) {
    const c = t.cost.trim();
    const s = t.selling.trim();
    // Leaving out blank pairs is also what lets savePrices tell that nothing was typed: the list
    // comes back empty.
    if (c === '' && s === '') continue;
    const item: CataloguePriceItem = { business_product_id: t.product };
    // The base unit is expressed by leaving unit_id out, not by sending null. Blank prices are
    // left out in the same way, so an item carries just what was typed.
    if (t.unit !== null) item.unit_id = t.unit;
    if (c !== '') item.cost_price = c;
    if (s !== '') item.selling_price = s;
    items.push(item);
  }
  return items;
}

/**
 * Only a CatalogueApiException carries a message meant for the screen; other errors get the
 * general text.
 */
const failed = (e: unknown) => new GenericResponseModel({ success: false, message: e instanceof CatalogueApiException ? e.message : 'Something went wrong. Please try again.' });

export class CatalogueController {
  readonly loadingContext = obs(false);
  readonly error = obs<string | null>(null);
  readonly country = obs<string | null>(null);
  readonly countryName = obs<string | null>(null);
  readonly categories = obs<readonly JsonObject[]>([]);
  readonly categoryId = obs<number | null>(null);
  readonly loadingProducts = obs(false);
  readonly items = obs<readonly CatalogueItem[]>([]);
  readonly total = obs(0);
  readonly page = obs(1);
  readonly search = obs('');
  readonly brand = obs('');
  readonly brands = obs<readonly string[]>([]);
  /** Catalogue ids ticked for import, in the order ticked; the selection spans pages. */
  readonly selectedIds = obs<readonly number[]>([]);
  readonly busy = obs(false);
  readonly pending = obs<readonly PendingProduct[]>([]);
  readonly loadingSetup = obs(false);
  readonly sheetPreview = obs<JsonObject | null>(null);

  /**
   * Import, price saving, sheet upload and sheet commit run through this guard, each with a name
   * and the values it acts on. The arguments are taken at the call, before the work begins.
   */
  private readonly _writes = new WriteGuard();
  /**
   * Busy actions can overlap, so they are counted. With two running, the first to end brings the
   * count from 2 to 1 and the flag stays on until the second ends.
   */
  private _busyCount = 0;
  // Only the newest load of each kind applies its answer.
  private _contextSeq = 0;
  /**
   * Separate counters let a product load and a setup load run side by side without cancelling each
   * other.
   */
  private _productsSeq = 0;
  private _setupSeq = 0;

  constructor(readonly api: CatalogueApiType = CatalogueApi) {}

  static to(): CatalogueController {
    return catalogueController();
  }

  get pages(): number {
    const t = this.total.value;
    // An empty result still has one page, so page 1 stays a valid target for goToPage. A total of
    // 90 at 40 a page gives 3.
    return t <= 0 ? 1 : Math.ceil(t / CATALOGUE_PAGE_SIZE);
  }

  get pageAllSelected(): boolean {
    // Imported items cannot be ticked, so they are left out of the question. The length check
    // matters because every() is true for an empty list, which would show a page of imported items
    // as fully selected.
    const open = this.items.value.filter((i) => !i.alreadyImported);
    const chosen = new Set(this.selectedIds.value);
    return open.length > 0 && open.every((i) => chosen.has(i.id));
  }

  get hasCountry(): boolean {
    return (this.country.value ?? '') !== '';
  }

  private async _busy<T>(work: () => Promise<T>): Promise<T> {
    this._busyCount++;
    this.busy.value = true;
    // The finally block lowers the count on failure too; otherwise one failed call would leave the
    // screen busy for good.
    try {
      return await work();
    } finally {
      this._busyCount--;
      if (this._busyCount === 0) this.busy.value = false;
    }
  }

  /** A load's failure: the cloud's message shown; an unreadable record ends it quietly. */
  private _loadFailed(e: unknown): void {
    // Errors of neither known kind are thrown again, so a programming mistake is not hidden as a
    // failed load.
    if (e instanceof CatalogueApiException) this.error.value = e.message;
    else if (!(e instanceof UnreadableCatalogueRecord)) throw e;
  }

  // Loading the catalogue

  async loadContext(): Promise<void> {
    const seq = ++this._contextSeq;
    this.loadingContext.value = true;
    this.error.value = null;
    try {
      const ctx = await this.api.context();
      if (seq !== this._contextSeq) return;
      const categories = Array.isArray(ctx.categories) ? ctx.categories.filter(isObject) : [];
      const remembered = Array.isArray(ctx.selected_category_ids) ? ctx.selected_category_ids.map(text) : [];
      // Read after the wait, so a category chosen while the context was loading is kept. The
      // remembered or first category is used just when none is set.
      let chosen = this.categoryId.value;
      if (chosen === null && categories.length > 0) {
        const first = categories.find((c) => remembered.includes(text(c.id))) ?? categories[0];
        // Converted before the fields below are written, so an error here leaves the earlier
        // country and categories in place.
        chosen = catalogueInt(first.id);
      }
      this.country.value = ctx.country === undefined || ctx.country === null ? null : text(ctx.country);
      this.countryName.value = ctx.country_name === undefined || ctx.country_name === null ? null : text(ctx.country_name);
      this.categories.value = categories;
      this.categoryId.value = chosen;
      // Awaited inside the try, so loadingContext stays on until the first page of products has
      // also been handled.
      if (chosen !== null) await this.loadProducts(true);
    } catch (e) {
      if (seq === this._contextSeq) this._loadFailed(e);
    } finally {
      if (seq === this._contextSeq) this.loadingContext.value = false;
    }
  }

  async loadProducts(reset = false): Promise<void> {
    // A change of search, brand or category can shrink the result, so such loads go back to page
    // 1. Without reset the current page is loaded again.
    if (reset) this.page.value = 1;
    const seq = ++this._productsSeq;
    this.loadingProducts.value = true;
    this.error.value = null;
    try {
      const answer = await this.api.products(this.brand.value, this.categoryId.value, this.page.value, this.search.value);
      if (seq !== this._productsSeq) return;
      // The whole page is parsed before a field changes. One unreadable record therefore drops the
      // new page and leaves the old list, total and brands together.
      const items = Array.isArray(answer.results) ? answer.results.map((r) => CatalogueItem.fromJson(r)) : [];
      const count = typeof answer.count === 'number' ? answer.count : Number(text(answer.count));
      this.items.value = items;
      // The count may be a number or numeric text. A missing, negative, fractional or unreadable
      // count becomes 0, which pages turns into a single page.
      this.total.value = Number.isSafeInteger(count) && count >= 0 ? count : 0;
      this.brands.value = Array.isArray(answer.brands) ? answer.brands.map(text) : [];
    } catch (e) {
      if (seq === this._productsSeq) this._loadFailed(e);
    } finally {
      // A superseded load must not clear the flag, because the newer one is still running and will
      // clear it itself.
      if (seq === this._productsSeq) this.loadingProducts.value = false;
    }
  }

  async goToPage(p: number): Promise<void> {
    // The upper limit comes from the last total received, so with 90 results page 4 is refused
    // without a request.
    if (!Number.isInteger(p) || p < 1 || p > this.pages) return;
    this.page.value = p;
    await this.loadProducts();
  }

  async chooseCategory(id: number): Promise<void> {
    // Choosing the current category again must return here, since going on would empty the
    // selection.
    if (id === this.categoryId.value) return;
    this.categoryId.value = id;
    // The brand filter and the selection belong to the old category and are reset before the load
    // reads them. The search text is kept.
    this.brand.value = '';
    this.selectedIds.value = [];
    await this.loadProducts(true);
    // The cloud remembers the choice for next time; a failure to do so changes nothing here.
    await this.api.saveCategories([id]).catch(() => undefined);
  }

  /** The search text the screen typed; it loads the first page itself. */
  setSearch(text: string): void {
    // The parameter hides the module's text() helper inside this method.
    this.search.value = text;
  }

  setBrand(brand: string): void {
    this.brand.value = brand;
  }

  // Selecting

  toggle(item: { id: number; alreadyImported?: boolean }): void {
    const known = this.items.value.find((i) => i.id === item.id);
    // The loaded page's own flag wins over the one the caller passed. The caller's flag counts
    // just for an item that is not on the current page.
    if (known?.alreadyImported ?? item.alreadyImported) return;
    const ids = this.selectedIds.value;
    this.selectedIds.value = ids.includes(item.id) ? ids.filter((x) => x !== item.id) : [...ids, item.id];
  }

  togglePage(): void {
    const page = this.items.value.filter((i) => !i.alreadyImported).map((i) => i.id);
    // When the open items are all ticked, the box unticks this page's ids and leaves other pages'
    // ticks. Otherwise it adds the missing ones at the end, so a partly ticked page becomes fully
    // ticked.
    if (this.pageAllSelected) {
      const drop = new Set(page);
      this.selectedIds.value = this.selectedIds.value.filter((x) => !drop.has(x));
    } else {
      const have = new Set(this.selectedIds.value);
      this.selectedIds.value = [...this.selectedIds.value, ...page.filter((x) => !have.has(x))];
    }
  }

  clearSelection(): void {
    this.selectedIds.value = [];
  }

  async selectAllResults(): Promise<void> {
    await this._busy(async () => {
      try {
        const ids = await this.api.allIds(this.brand.value, this.categoryId.value, this.search.value);
        // The results are added to the selection, not put in its place. The Set drops repeats and
        // keeps first positions: [11, 21] with [7, 8, 11] gives [11, 21, 7, 8].
        this.selectedIds.value = [...new Set([...this.selectedIds.value, ...ids])];
      } catch (e) {
        this._loadFailed(e);
      }
    });
  }

  // Importing

  async preview(): Promise<GenericResponseModel> {
    try {
      return new GenericResponseModel({ success: true, payload: await this.api.preview(this.selectedIds.value) });
    } catch (e) {
      return failed(e);
    }
  }

  /** Imports the selection and follows the job (every 2 s, at most 120 times); the last job map. */
  runImport(): Promise<GenericResponseModel> {
    // The selection is both the guard's argument and what the import sends.
    return this._writes.run('runImport', [this.selectedIds.value], () =>
      this._busy(async () => {
        try {
          let job = await this.api.import(this.selectedIds.value);
          // Any status other than these two ends the loop, including one that reports a failure.
          // success therefore says that the calls went through, and the job's own result is in the
          // payload's status.
          for (let polls = 0; polls < JOB_POLLS && (job.status === 'running' || job.status === 'previewed'); polls++) {
            await clock.sleep(JOB_POLL_MS);
            job = await this.api.job(text(job.id));
          }
          // Reached just when no call threw, so a failed import keeps its ticks for another try.
          // The reload then brings the new alreadyImported flags for the current page.
          this.selectedIds.value = [];
          await this.loadProducts();
          return new GenericResponseModel({ success: true, payload: job });
        } catch (e) {
          return failed(e);
        }
      }),
    );
  }

  // Prices and opening stock

  async loadSetup(): Promise<void> {
    const seq = ++this._setupSeq;
    this.loadingSetup.value = true;
    this.error.value = null;
    try {
      const answer = await this.api.setup();
      if (seq !== this._setupSeq) return;
      this.pending.value = Array.isArray(answer.pending) ? answer.pending.map((p) => PendingProduct.fromJson(p)) : [];
    } catch (e) {
      if (seq === this._setupSeq) this._loadFailed(e);
    } finally {
      if (seq === this._setupSeq) this.loadingSetup.value = false;
    }
  }

  savePrices(typed: readonly TypedPrice[]): Promise<GenericResponseModel> {
    // Blank input is answered before the guard and the busy flag are touched, so nothing is sent.
    const items = priceItems(typed);
    if (items.length === 0) return Promise.resolve(new GenericResponseModel({ success: false, message: TYPE_A_PRICE }));
    return this._writes.run('savePrices', [items], () =>
      this._busy(async () => {
        try {
          const answer = await this.api.savePrices(items);
          // Reloaded because new prices change what a product still lacks. A cloud error in this
          // reload goes to the error field, and the saved prices are still reported as a success.
          await this.loadSetup();
          return new GenericResponseModel({ success: true, payload: answer });
        } catch (e) {
          return failed(e);
        }
      }),
    );
  }

  /** The sheet the page's chooser uploaded (one xlsx or csv); nothing picked changes nothing. */
  async uploadSheet(handle: string | null): Promise<GenericResponseModel | null> {
    const file = handle ? resolveUpload(handle) : undefined;
    if (!file) return null;
    const dot = file.name.lastIndexOf('.');
    // The extension is the part after the last dot, in lower case, so 'filled.XLSX' passes. A name
    // without a dot or with another extension gives null, the same answer as no pick.
    if (dot < 0 || !SHEET_EXTENSIONS.includes(file.name.slice(dot + 1).toLowerCase())) return null;
    return this._writes.run('uploadSheet', [handle], () =>
      this._busy(async () => {
        try {
          const answer = await this.api.uploadSheet(file.path, file.name);
          this.sheetPreview.value = answer;
          return new GenericResponseModel({ success: true, payload: answer });
        } catch (e) {
          return failed(e);
        }
      }),
    );
  }

  commitSheet(): Promise<GenericResponseModel> {
    // Held in a local so that the commit uses this sheet's id even if sheetPreview changes while
    // it waits.
    const sheet = this.sheetPreview.value;
    if (!sheet) return Promise.resolve(new GenericResponseModel({ success: false, message: UPLOAD_FIRST }));
    return this._writes.run('commitSheet', [text(sheet.id)], () =>
      this._busy(async () => {
        try {
          const answer = await this.api.commitSheet(text(sheet.id));
          // Cleared after the commit has succeeded; a failed commit keeps the preview, so it can
          // be tried again or dropped.
          this.sheetPreview.value = null;
          await this.loadSetup();
          return new GenericResponseModel({ success: true, payload: answer });
        } catch (e) {
          return failed(e);
        }
      }),
    );
  }

  /** The uploaded sheet set aside unapplied; nothing is sent. */
  dropSheet(): void {
    this.sheetPreview.value = null;
  }

  async downloadSheet(): Promise<SaveResult> {
    // The API call is handed a temporary path to download to, and the busy flag covers the whole
    // save.
    return this._busy(() => SaveFile.saveDownloaded('Save the prices & stock sheet', (temp) => this.api.downloadSheet(temp), 'xlsx', 'zelvaran-prices-and-stock.xlsx'));
  }

  async downloadErrors(): Promise<SaveResult> {
    const sheet = this.sheetPreview.value;
    // Without a sheet there is no id to ask for, so the answer is the same as a closed dialog and
    // no dialog opens.
    if (!sheet) return SaveResult.cancelled();
    return SaveFile.saveDownloaded('Save the error report', (temp) => this.api.downloadErrors(text(sheet.id), temp), 'csv', 'zelvaran-sheet-errors.csv');
  }
}

/** The one catalogue controller of the catalogue screens, registered at first use. */
export function catalogueController(): CatalogueController {
  // Looked up at each call instead of kept in a module variable, so after a business switch
  // callers get the new controller and not the old business's selection.
  return registry.tryFind(CatalogueController) ?? registry.put(CatalogueController, () => new CatalogueController());
}

/**
 * Zero is allowed, and the upper bound keeps ids within the integers a number holds exactly.
 */
const id = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
/**
 * Prices travel as typed text; the schema limits just their length, and trimming happens in
 * priceItems.
 */
const priceText = z.string().max(40);

/**
 * Each method is listed with the schema of its arguments, so a new parameter has to be added here
 * as well. pages, pageAllSelected and hasCountry are not listed; they are computed from total,
 * items, selectedIds and country, which are.
 */
export const CatalogueControllerOffer = offer('CatalogueController', CatalogueController, {
  calls: {
    loadContext: z.tuple([]),
    loadProducts: z.tuple([z.boolean().optional()]),
    goToPage: z.tuple([z.number().int()]),
    chooseCategory: z.tuple([id]),
    setSearch: z.tuple([z.string().max(200)]),
    setBrand: z.tuple([z.string().max(200)]),
    toggle: z.tuple([z.union([z.instanceof(CatalogueItem), z.object({ id, alreadyImported: z.boolean().optional() })])]),
    togglePage: z.tuple([]),
    clearSelection: z.tuple([]),
    selectAllResults: z.tuple([]),
    preview: z.tuple([]),
    runImport: z.tuple([]),
    loadSetup: z.tuple([]),
    savePrices: z.tuple([z.array(z.object({ product: id, unit: id.nullable(), cost: priceText, selling: priceText })).max(20_000)]),
    uploadSheet: z.tuple([z.string().max(200).nullable()]),
    commitSheet: z.tuple([]),
    dropSheet: z.tuple([]),
    downloadSheet: z.tuple([]),
    downloadErrors: z.tuple([]),
  },
  observables: [
    'loadingContext',
    'error',
    'country',
    'countryName',
    'categories',
    'categoryId',
    'loadingProducts',
    'items',
    'total',
    'page',
    'search',
    'brand',
    'brands',
    'selectedIds',
    'busy',
    'pending',
    'loadingSetup',
    'sheetPreview',
  ],
  signedIn: true,
});
