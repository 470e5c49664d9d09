/*
 * Describes four inventory pages and one owner-only header button as plain entry objects for the
 * desktop shell. The products grid is imported directly and so loads with this module, while the
 * discounts, packages and barcode catalog screens sit behind dynamic imports passed to lazyScreen.
 * Those three pages are limited to owners and managers; the products page sets no rights and hands
 * the role to its screen instead.
 */
import type { HeaderItem, PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';
import { OnboardingKeys } from '../onboarding/onboarding_keys';
import { DesktopProductsScreen } from './desktop_products_screen';
import { StockRequestsButton } from './desktop_stock_requests_button';

// The till (the products grid) comes with the shell; the rest in their own chunks.

const desktopDiscountsScreenModule = () => import('./desktop_discounts_screen');
/**
 * The second argument picks the named export out of the loaded module, so a rename of the screen
 * there must be repeated here. The two pairs below follow the same pattern.
 */
const DesktopDiscountsScreen = lazyScreen(desktopDiscountsScreenModule, (m) => m.DesktopDiscountsScreen);
const desktopPackagesScreenModule = () => import('./desktop_packages_screen');
const DesktopPackagesScreen = lazyScreen(desktopPackagesScreenModule, (m) => m.DesktopPackagesScreen);
const desktopBarcodeCatalogScreenModule = () => import('./desktop_barcode_catalog_screen');
const DesktopBarcodeCatalogScreen = lazyScreen(desktopBarcodeCatalogScreenModule, (m) => m.DesktopBarcodeCatalogScreen);

export const productsEntry: PageEntry = {
  key: 'products',
  title: 'Products',
  icon: 'box',
  group: 'Inventory',
  anchor: OnboardingKeys.nav('products'),
  screen: (role) => <DesktopProductsScreen role={role} />,
};

export const discountsEntry: PageEntry = {
  key: 'discounts',
  title: 'Discounts',
  icon: 'tag',
  group: 'Inventory',
  rights: { roles: ['owner', 'manager'] },
  screen: () => <DesktopDiscountsScreen />,
};

export const packagesEntry: PageEntry = {
  key: 'packages',
  title: 'Packages',
  icon: 'package',
  group: 'Inventory',
  rights: { roles: ['owner', 'manager'] },
  screen: () => <DesktopPackagesScreen />,
};

export const barcodeCatalogEntry: PageEntry = {
  key: 'barcode_catalog',
  title: 'Barcode catalog',
  icon: 'barcode',
  group: 'Inventory',
  rights: { roles: ['owner', 'manager'] },
  screen: () => <DesktopBarcodeCatalogScreen />,
};

/** Where the cart stands for the staff, the owner's header has the staff's stock requests. */
export const stockRequestsItem: HeaderItem = {
  slot: 'header',
  key: 'stock_requests',
  cluster: 'main',
  roles: ['owner'],
  view: ({ shell }) => <StockRequestsButton shell={shell} />,
};
