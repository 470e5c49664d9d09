/*
 * Draws the two products tabs around one shared body that chooses between a loader, an empty state
 * and the searchable list. Each screen watches its controller's values over the bridge, hands them
 * to the body as plain props and sends taps and typing back as remote calls; the resulting change
 * returns through the watched values. Filtering and tab building therefore stay in the runtime,
 * and the page keeps little more than the typed text. Until a watched value arrives, a default
 * stands in for it, so the first render needs no answer from the bridge.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Group, Stack, Text, UnstyledButton } from '@mantine/core';
import type * as Products from '../../runtime/products/product_controller';
import type * as Pos from '../../runtime/products/pos_products_controller';
import type * as Cart from '../../runtime/cart/cart_controller';
import { attempt, useRemote, useWatch, useWatchWindow } from '../bridge';
import { useCurrentUserType } from '../cart/current_user_type';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { InitialSyncLoader } from '../sync/initial_sync_loader';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { DynamicDropdown, SearchTextField } from '../views/form_controls';
import { AppHeaderWithTabbar, IconBadge, ZelvaranEmptyStateWidget } from '../views/generic_views';
import { CartOutlineIcon, SearchIcon } from '../views/icons';
import { AddProductButtonWidget } from './add_product_button';
import { AllProducts } from './all_products';
import { CategoryIcon } from './category_icon';
import { PackageGridView } from './package_grid_view';

// The mobile "Products" tabs: the point-of-sale one over its own selection of the catalogue (held
// in the runtime), and the owner's one over the catalogue controller's shared search.

export const STATUS_CHOICES = ['All Products', 'In Stock', 'Low on Stock', 'Out of stock'] as const;
/**
 * Stands for a catalogue with nothing in it at all. A search or filter without hits gets its
 * wording from emptyListText instead.
 */
export const NO_PRODUCTS = 'No products available...';
export const SEARCH_HINT = 'Search by name or category';

/** The grey line when nothing is listed. */
export function emptyListText(statusFilterChanged: boolean, statusFilter: string, searchText: string): string {
  // The last thing the user changed decides the wording. After choosing "Out of stock" the line is
  // "No products Out of stock"; after typing xyz it is: No products match "xyz".
  return statusFilterChanged ? `No products ${statusFilter}` : `No products match "${searchText}"`;
}

/**
 * Tabs are identified by position: the index given to onTap is the one the controller compares
 * with its own list, so the labels must be drawn in the order received, without sorting or
 * dropping any.
 */
function TabChips({ tabs, icons, selected, onTap }: { tabs: readonly string[]; icons: Readonly<Record<string, string | null>>; selected: number; onTap: (i: number) => void }) {
  return (
    <div style={{ height: 35 + 12, overflowX: 'auto', display: 'flex', gap: 8, alignItems: 'center', flex: '0 0 auto' }} data-testid="tab-chips">
      {tabs.map((label, i) => {
        const on = i === selected;
        // A label with no icon, or with null, becomes an empty address, and the gap below then
        // shrinks to zero so the text stays centred in the chip.
        const icon = icons[label] ?? '';
        return (
          <UnstyledButton
            key={`${i}:${label}`}
            onClick={() => onTap(i)}
            aria-pressed={on}
            style={{
              marginLeft: i === 0 ? 15 : 0,
              marginRight: i === tabs.length - 1 ? 15 : 0,
              padding: '6px 16px',
              borderRadius: 20,
              background: on ? Palette.orange : 'transparent',
              transition: 'background 1s ease-out',
              display: 'flex',
              alignItems: 'center',
              gap: icon !== '' ? 6 : 0,
              flex: '0 0 auto',
            }}
          >
            <CategoryIcon address={icon} size={16} />
            <Text fw={700} fz={13} c={on ? 'white' : Palette.orange}>
              {label}
            </Text>
          </UnstyledButton>
        );
      })}
    </div>
  );
}

/**
 * What a screen supplies to the shared body. The body knows nothing of which controller is behind
 * it, apart from the load progress it reads itself.
 */
interface TabParts {
  loading: boolean;
  /**
   * Means that the catalogue is known to be empty, not that its size is still unknown. Both
   * callers require a ready window with a total of zero.
   */
  empty: boolean;
  header: ReactNode;
  searchText: string;
  onSearch: (text: string) => void;
  tabs: readonly string[];
  icons: Readonly<Record<string, string | null>>;
  selected: number;
  onTab: (i: number) => void;
  /**
   * Takes precedence over hasRows: with the packages tab chosen, the package view is drawn even if
   * no product matches.
   */
  showPackages: boolean;
  packages: ReactNode;
  grid: ReactNode;
  /**
   * Refers to the filtered list, whereas "empty" refers to the whole catalogue.
   */
  hasRows: boolean;
  emptyText: string;
  floating?: ReactNode;
  /** What stands beside the search box (the owner's tab puts its status filter there). */
  searchTrailing?: ReactNode;
}

/**
 * Picks one of three bodies under a header that is drawn in each case, so the user can go back
 * even while loading. Progress and status text come from the catalogue controller for both tabs,
 * since both lists are built on its load.
 */
function ProductsTabBody(p: TabParts) {
  const products = useRemote<typeof Products>('ProductController');
  const progress = useWatch(products.loadProgress).value ?? 0;
  const status = useWatch(products.loadStatusText).value ?? '';
  // The typed text is kept locally so that a key press shows at once instead of after a round trip
  // to the controller.
  const [text, setText] = useState(p.searchText);
  let body: ReactNode;
  // Both conditions are needed. A refresh over products already present keeps the list on screen,
  // and only a load with nothing to show gives way to the loader.
  if (p.loading && p.empty) {
    body = (
      <Box style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <InitialSyncLoader progress={progress} message={status} />
      </Box>
    );
  } else if (p.empty) {
    body = (
      <ZelvaranEmptyStateWidget
        text={NO_PRODUCTS}
        onTap={() =>
          void (async () => {
            // Only an answer that came back without success is shown here. A successful load needs
            // no message, because the watched catalogue then replaces this empty state by itself.
            const answer = await attempt('Loading the products', () => products.fetchProductsList());
            if (answer && answer.success !== true) appSnackbar(answer);
          })()
        }
      />
    );
  } else {
    // The zero minimum height here and on the box below lets these flex children become smaller
    // than their content, so the grid scrolls inside the tab instead of stretching the page.
    body = (
      <Stack gap={0} style={{ flex: 1, minHeight: 0 }}>
        <Group px={15} py={12} gap={8} wrap="nowrap">
          <Box style={{ flex: 1, minWidth: 0 }}>
            <SearchTextField
              hint={SEARCH_HINT}
              prefixIcon={<SearchIcon size={18} />}
              controller={{
                value: text,
                // The box is updated first, then the screen is told, so typing does not depend on
                // how the remote search turns out.
                onChange: (t) => {
                  setText(t);
                  p.onSearch(t);
                },
              }}
            />
          </Box>
          {p.searchTrailing}
        </Group>
        <TabChips tabs={p.tabs} icons={p.icons} selected={p.selected} onTap={p.onTab} />
        <Box style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {p.showPackages ? (
            p.packages
          ) : p.hasRows ? (
            p.grid
          ) : (
            <Text c="dimmed" ta="center" mt={40} data-testid="empty-list-text">
              {p.emptyText}
            </Text>
          )}
        </Box>
      </Stack>
    );
  }
  // Relative positioning makes this stack the reference for the floating button, which is then
  // placed from the tab's own corner.
  return (
    <Stack gap={0} h="100%" pos="relative">
      {p.header}
      {body}
      {p.floating && (
        <Box pos="absolute" right={16} bottom={140}>
          {p.floating}
        </Box>
      )}
    </Stack>
  );
}

/**
 * As a component of its own it holds the cart subscription, so a change in the cart redraws the
 * badge and not the whole products screen.
 */
function CartBadge() {
  const cart = useRemote<typeof Cart>('CartController');
  const navigator = useNavigator();
  // Counts the entries of the cart list, not the pieces in them: one entry with a quantity of five
  // adds one. It reads zero until the list arrives.
  const lines = useWatch(cart.cartList).value?.length ?? 0;
  return <IconBadge icon={<CartOutlineIcon size={24} />} count={lines} label="Cart" onTap={() => void navigator.push('/cartScreen')} />;
}

export interface ProductsScreenProps {
  /**
   * Called when the screen is embedded and there is no route of its own to pop.
   */
  onBack?: () => void;
  /**
   * A fallback for the back button, used only while the controller's route flag is null.
   */
  openedAsRoute?: boolean;
}

/** The point-of-sale products tab, over its own selection of the catalogue. */
export function ProductsScreen({ onBack, openedAsRoute = false }: ProductsScreenProps) {
  const navigator = useNavigator();
  const arg = useRouteArgs<unknown>();
  const pos = useRemote<typeof Pos>('PosProductsController');
  const products = useRemote<typeof Products>('ProductController');
  const role = useCurrentUserType();
  // Any role other than these two leaves both flags false, and the grid and the package view are
  // then drawn without admin or manager rights.
  const isAdmin = role === 'admin';
  const isManager = role === 'branchManager';
  const routeFlag = useWatch(pos.routeFlag).value ?? null;
  const tabs = useWatch(pos.categoryTabs).value ?? [];
  const icons = useWatch(pos.tabIcons).value ?? {};
  const selected = useWatch(pos.selectedTab).value ?? 0;
  const searchText = useWatch(pos.searchText).value ?? '';
  const statusFilter = useWatch(pos.statusFilter).value ?? 'All Products';
  const changedByFilter = useWatch(pos.statusFilterChanged).value === true;
  const showPackages = useWatch(pos.showPackages).value === true;
  const loading = useWatch(products.isFetchingProducts).value === true;
  // Only the status and the total of these windows are used, so one row is asked for instead of
  // bringing the whole catalogue across the bridge. The grid makes its own request for the rows it
  // shows.
  const all = useWatchWindow(products.products, { offset: 0, count: 1 });
  const filtered = useWatchWindow(pos.filteredProducts, { offset: 0, count: 1 });

  // Opening and closing are paired: leaving the screen, or a changed route argument, closes the
  // selection before another open. Only a boolean argument is passed on, and anything else becomes
  // null. A failed close is ignored because the screen it belonged to is already going away.
  useEffect(() => {
    void attempt('Loading the products', () => pos.open(typeof arg === 'boolean' ? arg : null));
    return () => void pos.close().catch(() => undefined);
  }, [pos, arg]);

  const back = () => {
    // An explicit flag wins over the prop. True pops the route; false calls onBack even if
    // openedAsRoute is set; null lets openedAsRoute decide.
    if (routeFlag === true || (routeFlag === null && openedAsRoute)) navigator.pop();
    else onBack?.();
  };
  const header = (
    <AppHeaderWithTabbar
      title="Products"
      onBack={back}
      trailing={
        <Group gap={6} wrap="nowrap">
          <CartBadge />
          <DynamicDropdown items={STATUS_CHOICES} onChanged={(v) => void attempt('Filtering the products', () => pos.setStatusFilter(v))} />
        </Group>
      }
    />
  );
  // Emptiness is judged on the whole catalogue and hasRows on the filtered selection, so a search
  // without hits keeps the search box and chips on screen. A failed load of further products is
  // dropped silently, as it is started by the grid and not by a press. The floating add button is
  // given to branch managers only.
  return (
    <div data-testid="pos-products-screen" style={{ height: '100%' }}>
      <ProductsTabBody
        loading={loading}
        empty={all.status === 'ready' && all.total === 0}
        header={header}
        searchText={searchText}
        onSearch={(t) => void attempt('Searching the products', () => pos.setSearchText(t))}
        tabs={tabs}
        icons={icons}
        selected={selected}
        onTab={(i) => void attempt('Choosing the tab', () => pos.selectTab(i))}
        showPackages={showPackages}
        packages={<PackageGridView isAdmin={isAdmin} isBranchManager={isManager} onChanged={() => void attempt('Loading the products', () => pos.reload())} />}
        grid={<AllProducts isAdmin={isAdmin} isBranchManager={isManager} onLoadMore={() => void products.loadMoreProducts().catch(() => undefined)} productList={pos.filteredProducts} />}
        hasRows={filtered.total > 0}
        emptyText={emptyListText(changedByFilter, statusFilter, searchText)}
        floating={isManager ? <AddProductButtonWidget /> : undefined}
      />
    </div>
  );
}

/** "/posProductsScreen": the tab standing alone, opened from the staff drawer. */
export function PosProductsRoute() {
  // No onBack is passed, so the back button relies on this prop whenever the controller has no
  // flag.
  return <ProductsScreen openedAsRoute />;
}

/** The owner's products tab, over the catalogue controller's shared search. */
export function AdminProductsScreen({ onBack }: { onBack?: () => void }) {
  // Unlike the point-of-sale tab, this one opens and closes nothing: search text, tab and filter
  // live in the catalogue controller and outlast the screen.
  const navigator = useNavigator();
  const arg = useRouteArgs<unknown>();
  const products = useRemote<typeof Products>('ProductController');
  const tabs = useWatch(products.categoryTabs).value ?? [];
  const icons = useWatch(products.tabIcons).value ?? {};
  const selected = useWatch(products.selectedTab).value ?? 0;
  const searchText = useWatch(products.searchText).value ?? '';
  const statusFilter = useWatch(products.statusFilter).value ?? 'All Products';
  const showPackages = useWatch(products.showPackages).value === true;
  const loading = useWatch(products.isFetchingProducts).value === true;
  const all = useWatchWindow(products.products, { offset: 0, count: 1 });
  const filtered = useWatchWindow(products.filteredProducts, { offset: 0, count: 1 });
  // Remembers whether the filter or the search box was used last, which decides the wording of the
  // empty line. A ref does not cause a render, hence the counter next to it.
  const byFilter = useRef(false);
  const [, redraw] = useState(0);

  useEffect(() => {
    // Refreshes once per mount. The products already held stay visible in the meantime, since the
    // loader needs an empty catalogue.
    void attempt('Loading the products', () => products.refreshProducts());
  }, [products]);

  const back = () => {
    // Here the route argument itself says whether the screen was pushed: exactly true pops it, and
    // anything else leaves the way back to the parent.
    if (arg === true) navigator.pop();
    else onBack?.();
  };
  const header = (
    <AppHeaderWithTabbar
      title="Products"
      onBack={back}
      trailing={<AddProductButtonWidget />}
    />
  );
  const filter = (
    <DynamicDropdown
      items={STATUS_CHOICES}
      onChanged={(v) => {
        // Set before the redraw is requested, so the render that follows already reads the new
        // value.
        byFilter.current = true;
        // Without this, choosing the status that is already active could leave the watched values
        // unchanged and the old wording on screen.
        redraw((n) => n + 1);
        // Only the changed field is sent. The search box and the chips likewise send just their
        // own field to the same method.
        void attempt('Filtering the products', () => products.setSearch({ statusFilter: v }));
      }}
    />
  );
  return (
    <div data-testid="admin-products-screen" style={{ height: '100%' }}>
      <ProductsTabBody
        loading={loading}
        empty={all.status === 'ready' && all.total === 0}
        header={header}
        searchText={searchText}
        onSearch={(t) => {
          // No redraw is forced here, because the changed search text comes back as a watched
          // value and renders the screen anyway.
          byFilter.current = false;
          void attempt('Searching the products', () => products.setSearch({ searchText: t }));
        }}
        tabs={tabs}
        icons={icons}
        selected={selected}
        onTab={(i) => void attempt('Choosing the tab', () => products.setSearch({ selectedTab: i }))}
        showPackages={showPackages}
        packages={<PackageGridView isAdmin isBranchManager={false} onChanged={() => void attempt('Loading the products', () => products.refreshProducts())} />}
        grid={<AllProducts isAdmin isBranchManager={false} onLoadMore={() => undefined} productList={products.filteredProducts} storageKey="products" />}
        hasRows={filtered.total > 0}
        emptyText={emptyListText(byFilter.current, statusFilter, searchText)}
        searchTrailing={filter}
      />
    </div>
  );
}
