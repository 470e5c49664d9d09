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

export const STATUS_FILTERS = ['all', 'pricing', 'low', 'out'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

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
export function mostRecent(products: readonly ProductModel[], count = RECENT_COUNT): ProductModel[] {
  const out: ProductModel[] = [];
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
    this._productsWorker = catalogue.products.watch((list, _previous, change) => this._setProducts(list, change));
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

  _runSearch(): void {
    const names = this.categoryNames.value;
    const index = this.selectedCategoryIndex.value;
    const category = index > 0 && index < names.length ? names[index].toLowerCase() : null;
    const filter = this.statusFilter.value;
    const query = this.searchQuery.value.toLowerCase();
    const out: ProductModel[] = [];
    for (const p of this.allProducts.value) {
      const k = keysOf(p);
      if (category !== null && k.category !== category) continue;
      if (!keeps(filter, p)) continue;
      if (query !== '' && !k.name.includes(query) && !k.category.includes(query) && !k.barcode.includes(query)) continue;
      out.push(p);
    }
    this.filteredProducts.value = out;
  }

  /** `change`: the catalogue's list was edited in place (the same list, other products). */
  private _setProducts(list: readonly ProductModel[], change?: InPlaceChange<ProductModel>): void {
    if (list !== this.allProducts.value || change) {
      if (list !== this.allProducts.value) this.allProducts.value = list;
      else if (change) this.allProducts.changedInPlace(change);
      this.productCount.value = list.length;
      let pricing = 0;
      let out = 0;
      let imported = 0;
      for (const p of list) {
        if (AgentPredicates.needsPrices(p)) pricing++;
        else if (stockOf(p) <= 0) out++;
        if (AgentPredicates.fromCatalogue(p)) imported++;
      }
      this.needsPricingCount.value = pricing;
      this.outOfStockCount.value = out;
      this.fromCatalogueCount.value = imported;
      this.recentProducts.value = mostRecent(list);
    }
    this._runSearch();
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
