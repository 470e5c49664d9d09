import { ProductModel } from '../../common/products/product_model';
import { type Observable } from '../core/observable';
import { registry } from '../core/registry';
import type { CatalogueStep } from './catalogue_updates';
import { ProductSearchIndex, type SearchQuery } from './product_search';
import { PackageDiscountController } from './package_discount_controller';

// The category tabs over the catalogue and the list a tab, search text and status select, shared
// by the catalogue's own selection and the point-of-sale one.

export const ALL_TAB = 'ALL';
export const PACKAGES_TAB = 'PACKAGES';
export const ALL_PRODUCTS = 'All Products';

/** The registered package controller, whose package list the catalogue's packages tab shows. */
export function packageHost(): PackageDiscountController | undefined {
  return registry.tryFind(PackageDiscountController);
}

/** The view state a catalogue selection keeps: its tabs, search text, status filter and list. */
export interface CatalogueSelection {
  readonly categoryTabs: Observable<readonly string[]>;
  readonly tabIcons: Observable<Readonly<Record<string, string | null>>>;
  readonly selectedTab: Observable<number>;
  readonly searchText: Observable<string>;
  readonly statusFilter: Observable<string>;
  readonly filteredProducts: Observable<readonly ProductModel[]>;
  readonly showPackages: Observable<boolean>;
}

/** "ALL", each category once (upper-cased, in catalogue order), then "PACKAGES" while a package exists. */
export function rebuildCategoryTabs(view: CatalogueSelection, products: readonly ProductModel[]): void {
  const names: string[] = [];
  const icons: Record<string, string | null> = {};
  for (const p of products) {
    const name = p.category?.category_name;
    if (!name) continue;
    const upper = name.toUpperCase();
    if (upper in icons) continue;
    icons[upper] = p.category?.icon ?? null;
    names.push(upper);
  }
  const host = packageHost();
  const offerPackages = !!host?.packages && host.packages.value.length > 0;
  view.tabIcons.value = icons;
  view.categoryTabs.value = [ALL_TAB, ...names, ...(offerPackages ? [PACKAGES_TAB] : [])];
}

/** The query of the selection's tab, search text and status; none on the "PACKAGES" tab, which shows packages instead. */
function queryOf(view: CatalogueSelection): SearchQuery | null {
  const tabs = view.categoryTabs.value;
  let i = view.selectedTab.value;
  if (i < tabs.length && tabs[i] === PACKAGES_TAB) {
    view.showPackages.value = true;
    view.filteredProducts.value = [];
    return null;
  }
  // A tab that disappeared with a reload counts as "ALL".
  if (i < 0 || i >= tabs.length) i = 0;
  view.showPackages.value = false;
  const q = view.searchText.value.toLowerCase();
  const status = (view.statusFilter.value || ALL_PRODUCTS).toLowerCase();
  const tab = i === 0 ? '' : tabs[i]!.toLowerCase();
  return { q, tab, status };
}

/** The selection's list for its tab, search text and status; the "PACKAGES" tab shows packages instead. */
export function runTabSearch(view: CatalogueSelection, index: ProductSearchIndex, products: readonly ProductModel[]): void {
  const query = queryOf(view);
  if (query) view.filteredProducts.value = index.search(products, query);
}

/**
 * The selection's list after one change of the catalogue: moved along in place by the changed
 * products when it is the list its index last gave, else searched again over the new catalogue.
 */
export function followTabSearch(view: CatalogueSelection, index: ProductSearchIndex, step: CatalogueStep): void {
  const query = queryOf(view);
  if (!query) return;
  const splices = index.follow(step.prev, step.next, step.changes, query, view.filteredProducts.value);
  if (splices) view.filteredProducts.changedInPlace({ splices });
  else view.filteredProducts.value = index.search(step.next, query);
}
