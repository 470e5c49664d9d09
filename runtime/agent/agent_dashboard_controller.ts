import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import type { ProductModel } from '../../common/products/product_model';
import type { ProductCategory } from '../../common/products/products_cat_list_model';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { obs, type InPlaceChange } from '../core/observable';
import { registry as processRegistry, type ServiceRegistry } from '../core/registry';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { kv } from '../platform/key_value_store';
import { ProductController } from '../products/product_controller';
import { TextFieldController } from '../session/base_controller';
import { SessionKeys } from '../session/session_keys';

// The agent workspace's state: the branch's products (a copy of the one catalogue, which the
// workspace drives and follows), the filtered view the products page shows, the category names,
// the counts and the session's names. It makes no cloud request of its own.

export const PRODUCTS_NOT_READY = 'Products are not ready yet';
/** How many products the overview's recent list shows. */
export const RECENT_COUNT = 6;

const stockOf = (p: ProductModel) => p.stock_quantity ?? 0;
const reorderOf = (p: ProductModel) => p.reorder_level ?? 0;

/** The four predicates the counts, the status filters and the status badge share. */
export const AgentPredicates = {
  needsPrices: (p: ProductModel): boolean => p.setup_status === 'pricing_required',
  outOfStock: (p: ProductModel): boolean => !AgentPredicates.needsPrices(p) && stockOf(p) <= 0,
  lowStock: (p: ProductModel): boolean => !AgentPredicates.needsPrices(p) && stockOf(p) >= 1 && reorderOf(p) >= 1 && stockOf(p) <= reorderOf(p),
  fromCatalogue: (p: ProductModel): boolean => p.central_product_id !== null && p.central_product_id !== undefined,
};

function keeps(filter: string, p: ProductModel): boolean {
  switch (filter) {
    case 'pricing':
      return AgentPredicates.needsPrices(p);
    case 'low':
      return AgentPredicates.lowStock(p);
    case 'out':
      return AgentPredicates.outOfStock(p);
    default:
      return true;
  }
}

const categoryNameOf = (p: ProductModel): string => p.category?.category_name ?? '';

/** The lower-cased texts a search reads, worked out once per product record (records are immutable). */
interface SearchKeys {
  readonly name: string;
  readonly category: string;
  readonly barcode: string;
}
const searchKeys = new WeakMap<ProductModel, SearchKeys>();
function keysOf(p: ProductModel): SearchKeys {
  let k = searchKeys.get(p);
  if (!k) {
    k = { name: (p.name ?? '').toLowerCase(), category: categoryNameOf(p).toLowerCase(), barcode: (p.barcode ?? '').toLowerCase() };
    searchKeys.set(p, k);
  }
  return k;
}

/** The `count` products with the greatest `created_at`, compared as text; an absent one counts as empty. */
export function mostRecent(products: readonly ProductModel[], count = RECENT_COUNT, into: readonly ProductModel[] = []): ProductModel[] {
  const out = into.slice();
  for (const p of products) {
    const at = p.created_at ?? '';
    let i = out.length;
    while (i > 0 && (out[i - 1].created_at ?? '') < at) i--;
    if (i < count) {
      out.splice(i, 0, p);
      if (out.length > count) out.pop();
    }
  }
  return out;
}

/** How many of `products` need prices, are out of stock and came from the central catalogue. */
function tally(products: readonly ProductModel[]): { pricing: number; out: number; imported: number } {
  let pricing = 0;
  let out = 0;
  let imported = 0;
  for (const p of products) {
    if (AgentPredicates.needsPrices(p)) pricing++;
    else if (stockOf(p) <= 0) out++;
    if (AgentPredicates.fromCatalogue(p)) imported++;
  }
  return { pricing, out, imported };
}

/** What the filter applies: the chosen category (lower-cased; none for every category), the status filter and the lower-cased search text. */
interface SearchCriteria {
  readonly category: string | null;
  readonly filter: string;
  readonly query: string;
}

function sameCriteria(a: SearchCriteria, b: SearchCriteria): boolean {
  return a.category === b.category && a.filter === b.filter && a.query === b.query;
}

function passes(p: ProductModel, { category, filter, query }: SearchCriteria): boolean {
  const k = keysOf(p);
  if (category !== null && k.category !== category) return false;
  if (!keeps(filter, p)) return false;
  return query === '' || k.name.includes(query) || k.category.includes(query) || k.barcode.includes(query);
}

/** How many of the most recent products are kept, so that removing a few of them needs no pass over the list. */
const RECENT_KEPT = 32;

/**
 * The most recent products of the list (by `created_at` as text), kept as the list changes: the
 * products that left go, those that came are placed in. Every product of the list not kept is no
 * more recent than `bound` (none: every product is kept), so the kept ones are the list's most
 * recent; when fewer than are shown remain, they are picked again from the whole list.
 */
class RecentProducts {
  private _kept: ProductModel[] = [];
  private _bound: string | null = null;

  reset(list: readonly ProductModel[]): void {
    this._kept = mostRecent(list, RECENT_KEPT);
    this._bound = list.length > this._kept.length ? (this._kept[this._kept.length - 1]?.created_at ?? '') : null;
  }

  move(list: readonly ProductModel[], left: readonly ProductModel[], came: readonly ProductModel[]): void {
    const gone = new Set(left);
    let kept = gone.size > 0 ? this._kept.filter((p) => !gone.has(p)) : this._kept;
    if (came.length > 0) kept = mostRecent(came, kept.length + came.length, kept);
    const bound = this._bound;
    // Those below the bound may be outranked by products not kept: they are not kept either.
    let known = kept.length;
    if (bound !== null) while (known > 0 && (kept[known - 1]!.created_at ?? '') < bound) known--;
    if (known < RECENT_COUNT && bound !== null) return this.reset(list);
    if (known > RECENT_KEPT) {
      this._bound = kept[RECENT_KEPT - 1]!.created_at ?? '';
      known = RECENT_KEPT;
    }
    this._kept = known < kept.length ? kept.slice(0, known) : kept;
  }

  top(count: number): ProductModel[] {
    return this._kept.slice(0, count);
  }
}

const failed = (subtitle: string) => new GenericResponseModel({ message: '', subtitle, success: false });

export class AgentDashboardController {
  readonly allProducts = obs<readonly ProductModel[]>([]);
  /** The length of `allProducts`, which the page reads without the list itself. */
  readonly productCount = obs(0);
  readonly filteredProducts = obs<readonly ProductModel[]>([]);
  readonly isLoading = obs(false);
  readonly searchQuery = obs('');
  readonly searchController = new TextFieldController();
  readonly categories = obs<readonly ProductCategory[]>([]);
  readonly categoryNames = obs<readonly string[]>(['All']);
  readonly selectedCategoryIndex = obs(0);
  readonly isLoadingCategories = obs(false);
  readonly businessName = obs('');
  readonly branchName = obs('');
  readonly email = obs('');
  readonly statusFilter = obs<string>('all');
  /** The counts of the whole branch list, kept current with it. */
  readonly needsPricingCount = obs(0);
  readonly outOfStockCount = obs(0);
  readonly fromCatalogueCount = obs(0);
  /** The overview's "Recently added": picked here, since the page never holds the whole list. */
  readonly recentProducts = obs<readonly ProductModel[]>([]);

  private _productsWorker: (() => void) | null = null;
  private _categoriesWorker: (() => void) | null = null;

  constructor(private readonly _registry: ServiceRegistry = processRegistry) {}

  onInit(): void {
    void this.fetchProfile();
    void this.fetchProducts();
    void this.fetchCategories();
  }

  onClose(): void {
    this._productsWorker?.();
    this._productsWorker = null;
    this._categoriesWorker?.();
    this._categoriesWorker = null;
    this.searchController.text = '';
  }

  get _products(): ProductController | undefined {
    return this._registry.tryFind(ProductController);
  }

  async fetchProfile(): Promise<void> {
    const store = kv();
    this.businessName.value = store.getText(SessionKeys.businessName);
    this.branchName.value = store.getText(SessionKeys.branchName);
    this.email.value = store.getText(SessionKeys.email);
  }

  async fetchProducts(): Promise<GenericResponseModel> {
    const catalogue = this._products;
    if (!catalogue) return failed(PRODUCTS_NOT_READY);
    this._follow();
    this.isLoading.value = true;
    try {
      if (catalogue.products.value.length === 0) await catalogue._hydrateFromLocalCache();
      this._setProducts(catalogue.products.value);
      if (!this._isOnline()) {
        return new GenericResponseModel({ message: '', subtitle: `Offline — showing the ${this.allProducts.value.length} products saved on this computer`, success: true });
      }
      const loaded = await catalogue.fetchProductsList();
      this._setProducts(catalogue.products.value);
      return loaded;
    } catch (error) {
      return failed(ZelvaranException.getException(error).message);
    } finally {
      this.isLoading.value = false;
    }
  }

  async fetchCategories(): Promise<void> {
    const catalogue = this._products;
    if (!catalogue) return;
    this._follow();
    this.isLoadingCategories.value = true;
    try {
      await catalogue.fetchProductsCategoryList({ silent: true });
      this._copyCategories(catalogue);
    } catch {
      // The names keep their last value.
    } finally {
      this.isLoadingCategories.value = false;
    }
  }

  setStatusFilter(filter: string): void {
    this.statusFilter.value = filter;
    this._runSearch();
  }

  setSearchQuery(text: string): void {
    this.searchController.text = text;
    this.searchQuery.value = text.trim();
    this._runSearch();
  }

  setCategoryIndex(index?: number | null): void {
    this.selectedCategoryIndex.value = index ?? 0;
    this._runSearch();
  }

  _follow(): void {
    const catalogue = this._products;
    if (!catalogue || this._productsWorker) return;
    this._productsWorker = catalogue.products.watch((list, _previous, change) => this._catalogueChanged(catalogue, list, change));
    this._categoriesWorker = catalogue.categories.watch(() => this._copyCategories(catalogue));
  }

  _copyCategories(catalogue: ProductController): void {
    const list = catalogue.categories.value;
    this.categories.value = list;
    const names = ['All'];
    for (const c of list) if (c.category_name) names.push(c.category_name);
    this.categoryNames.value = names;
    if (this.selectedCategoryIndex.value >= names.length) this.selectedCategoryIndex.value = 0;
  }

  /** The category, status filter and search text the filter applies now. */
  private _criteria(): SearchCriteria {
    const names = this.categoryNames.value;
    const index = this.selectedCategoryIndex.value;
    const category = index > 0 && index < names.length ? names[index].toLowerCase() : null;
    return { category, filter: this.statusFilter.value, query: this.searchQuery.value.toLowerCase() };
  }

  _runSearch(): void {
    const criteria = this._criteria();
    const out: ProductModel[] = [];
    for (const p of this.allProducts.value) if (passes(p, criteria)) out.push(p);
    this._searched = { criteria, out };
    this.filteredProducts.value = out;
  }

  /** The filter's last run: what it applied and the list it made, which a catalogue change may move along. */
  private _searched: { readonly criteria: SearchCriteria; readonly out: ProductModel[] } | undefined;

  /** The catalogue list's change count the copy, counts and filtered list are current with. */
  private _seen = -1;

  /** A list that came whole: everything worked out over it. */
  private _setProducts(list: readonly ProductModel[]): void {
    const catalogue = this._products;
    if (catalogue?.products.value === list) this._seen = catalogue.products.changes;
    if (list !== this.allProducts.value) {
      this.allProducts.value = list;
      this._countAll(list);
    }
    this._runSearch();
  }

  /**
   * A change of the catalogue's list: a merge of a few products (in place or into a new list)
   * moves the counts, the recent products and the filtered list by those products alone; anything
   * else is worked out over the whole list.
   */
  private _catalogueChanged(catalogue: ProductController, list: readonly ProductModel[], change: InPlaceChange<ProductModel> | undefined): void {
    const before = this.allProducts.value;
    // A change told out of turn (another told first, from within a watcher) is worked out whole.
    const inTurn = this._seen === catalogue.products.changes - 1;
    this._seen = catalogue.products.changes;
    const step = inTurn ? catalogue.stepBeingTold : undefined;
    const merged = step && step.prev === before && step.next === list ? step : undefined;
    const left: ProductModel[] = [];
    const came: ProductModel[] = [];
    if (merged?.changes) {
      for (const c of merged.changes) {
        if (c.old) left.push(c.old.p);
        if (c.next) came.push(c.next.p);
      }
    } else if (inTurn && change && list === before) {
      for (const s of change.splices) {
        left.push(...s.removed);
        came.push(...s.inserted);
      }
    } else {
      // A new list, or the same one refreshed: nothing says what changed in it.
      if (list !== before) this.allProducts.value = list;
      else this.allProducts.refresh();
      this._countAll(list);
      this._runSearch();
      return;
    }
    if (list !== before) this.allProducts.value = list;
    else if (change) this.allProducts.changedInPlace(change);
    this.productCount.value = list.length;
    this._countBy(left, came);
    this._recent.move(list, left, came);
    this._showRecent();
    const searched = this._searched;
    const criteria = this._criteria();
    const splices =
      merged && searched && searched.out === this.filteredProducts.value && sameCriteria(searched.criteria, criteria)
        ? catalogue.followInOrder(searched.out, before, (p) => passes(p, criteria))
        : null;
    if (splices) this.filteredProducts.changedInPlace({ splices });
    else this._runSearch();
  }

  private _countAll(list: readonly ProductModel[]): void {
    const all = tally(list);
    this.productCount.value = list.length;
    this.needsPricingCount.value = all.pricing;
    this.outOfStockCount.value = all.out;
    this.fromCatalogueCount.value = all.imported;
    this._recent.reset(list);
    this._showRecent();
  }

  /** Moves the three counts by the products that left and came. */
  private _countBy(left: readonly ProductModel[], came: readonly ProductModel[]): void {
    const gone = tally(left);
    const added = tally(came);
    this.needsPricingCount.value += added.pricing - gone.pricing;
    this.outOfStockCount.value += added.out - gone.out;
    this.fromCatalogueCount.value += added.imported - gone.imported;
  }

  private readonly _recent = new RecentProducts();

  /** The overview's recent list takes a new value only when its products changed. */
  private _showRecent(): void {
    const next = this._recent.top(RECENT_COUNT);
    const shown = this.recentProducts.value;
    if (next.length !== shown.length || next.some((p, i) => p !== shown[i])) this.recentProducts.value = next;
  }

  private _isOnline(): boolean {
    const c = this._registry.tryFind(ConnectivityService);
    return c ? c.isOnline.value === true : true;
  }
}

export const AgentDashboardControllerOffer = offer('AgentDashboardController', AgentDashboardController, {
  signedIn: true,
  calls: {
    fetchProfile: z.tuple([]),
    fetchProducts: z.tuple([]),
    fetchCategories: z.tuple([]),
    setStatusFilter: z.tuple([z.string().max(20)]),
    setSearchQuery: z.tuple([z.string().max(200)]),
    setCategoryIndex: z.tuple([z.number().int().min(0).max(100_000).nullable()]),
  },
  observables: [
    'filteredProducts',
    'recentProducts',
    'productCount',
    'isLoading',
    'searchQuery',
    'categoryNames',
    'selectedCategoryIndex',
    'isLoadingCategories',
    'businessName',
    'branchName',
    'statusFilter',
    'needsPricingCount',
    'outOfStockCount',
    'fromCatalogueCount',
  ],
});
