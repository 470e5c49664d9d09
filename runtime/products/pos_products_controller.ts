import { z } from 'zod';
import type { ProductModel } from '../../common/products/product_model';
import { offer } from '../bridge/offer';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { ALL_PRODUCTS, ProductController, followTabSearch, rebuildCategoryTabs, runTabSearch } from './product_controller';
import { ProductSearchIndex } from './product_search';

// The point-of-sale products tab's own selection of the catalogue: its tabs, search text, status
// filter and filtered list, apart from the catalogue controller's, so the POS tab and the owner's
// tab can show different selections of the one catalogue. The page watches the list as a window.

export class PosProductsController {
  /** The route argument of the open screen: true when opened as a route, none when not given. */
  readonly routeFlag = obs<boolean | null>(null);
  readonly categoryTabs = obs<readonly string[]>([]);
  readonly tabIcons = obs<Readonly<Record<string, string | null>>>({});
  readonly selectedTab = obs(0);
  readonly searchText = obs('');
  readonly statusFilter = obs(ALL_PRODUCTS);
  readonly statusFilterChanged = obs(false);
  readonly filteredProducts = obs<readonly ProductModel[]>([]);
  readonly showPackages = obs(false);

  /** Its search over the catalogue's own keys, made with the first catalogue it meets. */
  private _search: ProductSearchIndex | null = null;
  private _searchOf: ProductController | null = null;
  private _stopWatch: (() => void) | null = null;

  private get catalogue(): ProductController | undefined {
    return registry.tryFind(ProductController);
  }

  /** A screen opened: fresh view state, the catalogue loaded, then the tabs and the list. */
  async open(routeFlag: boolean | null = null): Promise<void> {
    this.routeFlag.value = routeFlag;
    this.selectedTab.value = 0;
    this.searchText.value = '';
    this.statusFilter.value = ALL_PRODUCTS;
    this.statusFilterChanged.value = false;
    this.showPackages.value = false;
    this.filteredProducts.value = [];
    const c = this.catalogue;
    if (!c) return;
    this._stopWatch?.();
    // The tab's list follows the catalogue, so a deleted product leaves the grid at once.
    this._stopWatch = c.products.watch(() => this._followCatalogue(c));
    void c.fetchProductsCategoryList();
    this._rebuildCategoryTabs();
    this._runSearch();
    await c.refreshCatalogue();
    this._rebuildCategoryTabs();
    this._runSearch();
  }

  /** The screen closed. */
  close(): void {
    this._stopWatch?.();
    this._stopWatch = null;
  }

  onClose(): void {
    this.close();
  }

  setSearchText(text: string): void {
    this.searchText.value = text;
    this.statusFilterChanged.value = false;
    this._runSearch();
  }

  setStatusFilter(filter: string | null): void {
    this.statusFilter.value = filter ?? ALL_PRODUCTS;
    this.statusFilterChanged.value = true;
    this._runSearch();
  }

  selectTab(index: number): void {
    this.selectedTab.value = index;
    this._runSearch();
  }

  /** After a package changed: the catalogue again, then the tabs and the list. */
  async reload(): Promise<void> {
    await this.catalogue?.fetchProductsList();
    this._rebuildCategoryTabs();
    this._runSearch();
  }

  _rebuildCategoryTabs(): void {
    rebuildCategoryTabs(this, this.catalogue?.products.value ?? []);
  }

  _runSearch(): void {
    const c = this.catalogue;
    runTabSearch(this, this._index(c), c?.products.value ?? []);
  }

  /** After a change of the catalogue: the list moves along by the products that changed. */
  private _followCatalogue(c: ProductController): void {
    const step = c.indexes.lastStep;
    if (step && step.next === c.products.value) followTabSearch(this, this._index(c), step);
    else this._runSearch();
  }

  private _index(c: ProductController | undefined): ProductSearchIndex {
    if (!this._search || this._searchOf !== (c ?? null)) {
      this._search = c ? c.indexes.selection() : new ProductSearchIndex();
      this._searchOf = c ?? null;
    }
    return this._search;
  }
}

export const PosProductsControllerOffer = offer('PosProductsController', PosProductsController, {
  signedIn: true,
  calls: {
    open: z.tuple([z.boolean().nullable().optional()]),
    close: z.tuple([]),
    setSearchText: z.tuple([z.string().max(500)]),
    setStatusFilter: z.tuple([z.string().max(100).nullable()]),
    selectTab: z.tuple([z.number().int().min(0).max(10_000)]),
    reload: z.tuple([]),
  },
  observables: ['routeFlag', 'categoryTabs', 'tabIcons', 'selectedTab', 'searchText', 'statusFilter', 'statusFilterChanged', 'filteredProducts', 'showPackages'],
});
