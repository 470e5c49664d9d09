import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, Group, Select, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import type { ProductModel } from '../../common/products/product_model';
import { readAmount } from '../../common/products/readers';
import type { UserType } from '../../common/session/user_types';
import type * as Products from '../../runtime/products/product_controller';
import { useMoneyFormatter } from '../app/money';
import { attempt, useBridge, useRemote, useWatch, useWatchWindow } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { desktopEditProductPage, desktopStockMovementPage, showDesktopProductPurchaseDialog, statusColours } from '../cart/desktop_product_purchase_dialog';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopSwitchImportScreen } from '../switch_import/desktop_switch_import_screen';
import { InitialSyncLoader } from '../sync/initial_sync_loader';
import { appSnackbar } from '../toast/app_snackbar';
import { assetUrl } from '../views/assets';
import { showDialog } from '../views/dialog_host';
import { SearchIcon } from '../views/icons';
import { ImagePageViewWithIndicator } from '../views/image_page_view';
import { pictureUrl } from '../views/picture_url';
import { useScrollWindow } from '../views/scroll_window';
import { showDesktopDeleteProductDialog } from './desktop_camera_capture';
import { desktopAddProductPage } from './desktop_product_form';
import { showDesktopProductRestockDialog, type DesktopRestockValues } from './desktop_restock_dialog';
import { PackageGridView } from './package_grid_view';
import { onGridKey, onSearchKey } from './product_grid_keys';
import { IconX } from '@tabler/icons-react';
import { SupplyWaitingBanner } from '../supply/waiting_banner';
import classes from './desktop_product_grid.module.css';
import { OnboardingKeys } from '../onboarding/onboarding_keys';
import { cataloguePage } from '../switch_import/import_pages';

// The catalogue as a grid of product cards, with search, a stock-status filter and category
// chips. The list and its filters are the product controller's; the grid watches only the
// window of the filtered list that is in view.

export const STATUS_FILTERS = ['All Products', 'In Stock', 'Low on Stock', 'Out of stock'] as const;
const NO_IMAGE = 'assets/images/noImg.png';
const CARD_HEIGHT = 260;
const COLUMN_WIDTH = 210;
const GAP = 16;
// One row built above and below the view: a card row is tall, and in a fling every row built is new.
const OVERSCAN_ROWS = 1;
const RED = '#EA1515';
const GREEN = '#0ACB1D';
const BLUE = '#4567B7';
const GREY = '#91929E';

const EXPIRY_COLOURS: Readonly<Record<string, string>> = { expired: RED, critical: '#E65100', warning: '#F9A825', good: GREEN };

export function desktopProductsPage(role: UserType): PageBuilder {
  return () => <DesktopProductsScreen role={role} />;
}

/** The card's status text and colour. */
export function cardStatus(p: ProductModel): { text: string; color: string } {
  if (p.setup_status === 'pricing_required') return { text: 'Pricing required', color: RED };
  const text = p.status ?? '';
  return { text, color: text === 'In stock' ? GREEN : text === 'Out of stock' ? RED : BLUE };
}

function amountOf(v: unknown): number {
  return readAmount(v) ?? 0;
}

function push(page: PageBuilder): void {
  DesktopShellController.current?.pushDetail(page);
}

function CardPicture({ product }: { product: ProductModel }) {
  const address = product.product_images?.[0]?.image ?? '';
  // The address that failed, not a flag: the card may show another product next.
  const [failed, setFailed] = useState('');
  const src = address === '' || failed === address ? assetUrl(NO_IMAGE) : pictureUrl(address);
  return (
    <div className={classes.picture}>
      <img src={src} alt="" decoding="async" onError={() => setFailed(address)} />
    </div>
  );
}

/** What a card does, told its product: one set serves every card, so a card redraws only when its product changes. */
export interface ProductCardActions {
  onOpen: (product: ProductModel) => void;
  /** Absent where the viewer may not delete. */
  onDelete?: (product: ProductModel) => void;
}

// A card redraws only when its product (a new object only when that product changed) or its
// actions change: scrolling and a change of another product leave it alone. Plain elements
// with the grid's classes: a fling builds a screenful of new cards each frame.
export const DesktopProductCard = memo(function DesktopProductCard({ product, onOpen, onDelete }: { product: ProductModel } & ProductCardActions) {
  const formatter = useMoneyFormatter();
  const status = cardStatus(product);
  const tiers = product.price_tiers ?? [];
  const expiry = product.expiry_status ?? '';
  return (
    <div className={classes.card} data-testid={`product-card-${product.id ?? ''}`}>
      {/* Named by what it shows: the name, the price and the stock. */}
      <button type="button" className={classes.open} onClick={() => onOpen(product)} data-card-open>
        <CardPicture product={product} />
        <span className={`${classes.line} ${classes.name}`}>{product.name ?? ''}</span>
        <span className={classes.priceRow}>
          <span className={classes.price}>{formatter.format(amountOf(product.selling_price))}</span>
          <span className={`${classes.line} ${classes.status}`} style={{ color: status.color }} data-testid="card-status">
            {status.text}
          </span>
        </span>
        {tiers.length > 0 && <span className={`${classes.line} ${classes.tiers}`}>{`Bulk from ${formatter.format(amountOf(tiers[0]!.price))}`}</span>}
      </button>
      {expiry !== '' && <span className={classes.expiry} style={{ background: EXPIRY_COLOURS[expiry] ?? GREY }} data-testid="expiry-dot" />}
      {onDelete && (
        // The browser's own tooltip: a floating one per card costs every scroll frame.
        <button type="button" className={classes.remove} aria-label="Delete product" title="Delete product" onClick={() => onDelete(product)}>
          <IconX size={16} />
        </button>
      )}
    </div>
  );
});

/** The grid's card actions for the viewer: opening by role, and deleting behind one guard for all cards. */
function useProductCardActions(admin: boolean, manager: boolean): ProductCardActions {
  const client = useBridge();
  // One guard from the question to the write: a second press asks no second question.
  const { submit: remove } = useSubmit(async (product: ProductModel) => {
    const name = product.name ?? '';
    const yes = await showDesktopDeleteProductDialog(name);
    if (!yes) return;
    const products = client.remote<typeof Products>('ProductController');
    const done = await attempt('Deleting the product', () => products.deleteProduct(product.id ?? 0));
    if (done === undefined) return false;
    appSnackbar(done ? { message: `${name} Deleted Successfully!`, success: true } : { message: `Failed to delete ${name}! Try Again!`, success: false });
    if (!done) return false;
    await attempt('Loading the categories', () => products.fetchProductsCategoryList());
    await attempt('Loading the products', () => products.refreshProducts());
    return true;
  });
  return useMemo(
    () => ({
      onOpen: (product: ProductModel) => {
        if (admin) showDesktopAdminProductDetailDialog(product);
        else showDesktopProductPurchaseDialog(product.product_images ?? [], manager, product);
      },
      onDelete: admin || manager ? (product: ProductModel) => void remove(product) : undefined,
    }),
    [admin, manager, remove],
  );
}

function ownerStatusColour(p: ProductModel): string {
  const s = p.status ?? '';
  if (s === 'In stock') return GREEN;
  if (s === 'Low on stock') return BLUE;
  if (s === 'Out of stock') return RED;
  return (p.reorder_level ?? 0) < (p.stock_quantity ?? 0) ? DesktopPalette.muted : BLUE;
}

function restockedOn(text: string | null): string {
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(text ?? '');
  return m && !Number.isNaN(Date.parse(m[1]!)) ? m[1]! : '—';
}

/** The restock dialog's values for a product of the grid; an absent price stays absent. */
export function restockValuesOf(p: ProductModel): DesktopRestockValues {
  return {
    product: p,
    productId: p.id ?? 0,
    productName: p.name ?? 'N/A',
    categoryName: p.category?.category_name ?? 'N/A',
    destinationName: p.warehouse?.name ?? 'N/A',
    imageUrl: p.product_images?.[0]?.image ?? '',
    costPrice: readAmount(p.cost_price),
    sellingPrice: readAmount(p.selling_price),
    stockQuantity: p.stock_quantity ?? 0,
    reorderLevel: p.reorder_level ?? 0,
  };
}

function AdminProductDetailDialog({ product: p, close }: { product: ProductModel; close: () => void }) {
  const formatter = useMoneyFormatter();
  const colour = ownerStatusColour(p);
  const then = (run: () => void) => () => {
    close();
    run();
  };
  const restock = () => showDesktopProductRestockDialog(restockValuesOf(p));
  return (
    <DesktopDialog
      title={p.name ?? ''}
      width="wide"
      scrollable
      maxBodyHeight={560}
      onClose={close}
      actions={
        <Stack gap={8}>
          <Group justify="flex-end">
            <Button color={DesktopPalette.accent} onClick={then(restock)}>
              Restock
            </Button>
          </Group>
          <Button fullWidth variant="outline" color={DesktopPalette.accent} onClick={then(() => push(desktopEditProductPage(p)))}>
            Edit Product
          </Button>
          <Button fullWidth variant="outline" color={DesktopPalette.accent} onClick={then(() => push(desktopStockMovementPage(p)))}>
            Stock movement
          </Button>
        </Stack>
      }
    >
      <Stack gap={12} data-testid="admin-product-dialog">
        {p.description ? (
          <Text ta="center" fz={13} c={DesktopPalette.muted}>
            {p.description}
          </Text>
        ) : null}
        <Group justify="center">
          <ImagePageViewWithIndicator images={(p.product_images ?? []).map((i) => i.image ?? '')} size={240} />
        </Group>
        <Group justify="space-between" align="start">
          <Stack gap={4}>
            <Text fz={12} c={DesktopPalette.muted}>
              Availability
            </Text>
            <Text fz={12} fw={700} px={8} py={2} c={colour} bg={statusColours(p.status ?? '').bg} style={{ borderRadius: 12, alignSelf: 'start' }}>
              {p.status ?? ''}
            </Text>
            <Text fz={13}>{`Product ID: #${p.id ?? ''}`}</Text>
            <Text fz={13}>{`Date restocked: ${restockedOn(p.date_added)}`}</Text>
            <Text fz={13} c={colour}>{`No in stock: ${p.stockLabel}`}</Text>
          </Stack>
          <Stack gap={4} align="end">
            <Text fz={12} c={DesktopPalette.muted}>
              Retail price
            </Text>
            <Text fz={22} fw={800}>
              {formatter.format(amountOf(p.selling_price))}
            </Text>
          </Stack>
        </Group>
      </Stack>
    </DesktopDialog>
  );
}

export function showDesktopAdminProductDetailDialog(product: ProductModel): void {
  void showDialog<void>((close) => <AdminProductDetailDialog product={product} close={() => close()} />);
}

function ProductGrid({ admin, manager }: { admin: boolean; manager: boolean }) {
  const products = useRemote<typeof Products>('ProductController');
  const actions = useProductCardActions(admin, manager);
  const scroll = useScrollWindow(CARD_HEIGHT + GAP, { columnWidth: COLUMN_WIDTH, gap: GAP, overscanRows: OVERSCAN_ROWS });
  const shown = useWatchWindow(products.filteredProducts, { offset: scroll.offset, count: scroll.count });
  const rows = Math.ceil(shown.total / scroll.columns);
  // Cards are keyed by their place in the window, not by product: a card that scrolls out hands
  // its elements to the one that scrolls in, so a fling changes texts instead of building and
  // dropping a screenful of elements every frame. Drawn in the order of their places, so no
  // element moves; a card that stays in view keeps its product and does not redraw.
  const places = Math.max(scroll.count, shown.rows.length);
  const cells = shown.rows.map((p, i) => ({ p, at: shown.offset + i, place: (shown.offset + i) % places })).sort((x, y) => x.place - y.place);
  return (
    <div
      ref={scroll.ref}
      onScroll={scroll.onScroll}
      onKeyDown={(e) => onGridKey(e, { columns: scroll.columns, total: shown.total, rowPitch: CARD_HEIGHT + GAP, cardHeight: CARD_HEIGHT })}
      className={classes.scroller}
      data-testid="product-grid"
      data-total={shown.total}
    >
      <div className={classes.cells} style={{ height: rows * (CARD_HEIGHT + GAP), ['--columns' as string]: scroll.columns }}>
        {cells.map(({ p, at, place }) => (
          <div key={place} className={classes.cell} data-at={at} style={{ top: Math.floor(at / scroll.columns) * (CARD_HEIGHT + GAP), ['--column' as string]: at % scroll.columns }}>
            <DesktopProductCard product={p} {...actions} />
          </div>
        ))}
      </div>
    </div>
  );
}

function GridBody({ admin, manager }: { admin: boolean; manager: boolean }) {
  const products = useRemote<typeof Products>('ProductController');
  const loading = useWatch(products.isFetchingProducts).value === true;
  const progress = useWatch(products.loadProgress).value ?? 0;
  const statusText = useWatch(products.loadStatusText).value ?? '';
  const packages = useWatch(products.showPackages).value === true;
  const searchText = useWatch(products.searchText).value ?? '';
  // Only the lengths of the two lists: one row of each tells whether it is empty.
  const all = useWatchWindow(products.products, { offset: 0, count: 1 });
  const filtered = useWatchWindow(products.filteredProducts, { offset: 0, count: 1 });
  if (loading && all.total === 0) {
    return (
      <Box style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Box w={420}>
          <InitialSyncLoader progress={progress} message={statusText} />
        </Box>
      </Box>
    );
  }
  if (packages) {
    const reload = () => void attempt('Loading the products', () => products.refreshProducts());
    return (
      <Box style={{ flex: 1, minHeight: 0 }}>
        <PackageGridView isAdmin={admin} isBranchManager={manager} onChanged={reload} />
      </Box>
    );
  }
  if (filtered.total > 0) return <ProductGrid admin={admin} manager={manager} />;
  if (filtered.status !== 'ready' || all.status !== 'ready') return null;
  if (all.total > 0 || searchText !== '') {
    return <Text c={DesktopPalette.muted}>{`No products match "${searchText}"`}</Text>;
  }
  return (
    <Stack align="center" gap={8} py={48} data-testid="products-empty">
      <ShellIcon name="box" size={48} color={DesktopPalette.caption} />
      <Text fw={700}>No products yet</Text>
      {admin || manager ? (
        <>
          <Text fz={13} c={DesktopPalette.muted} ta="center" maw={420}>
            Add your first product, or bring your whole list over from Excel, a PDF or photos of paper.
          </Text>
          <Button variant="outline" color={DesktopPalette.accent} onClick={() => push(() => <DesktopSwitchImportScreen />)}>
            Import from another system
          </Button>
        </>
      ) : (
        <Text fz={13} c={DesktopPalette.muted}>
          Ask a manager to add products.
        </Text>
      )}
    </Stack>
  );
}

export function DesktopProductsScreen({ role }: { role: UserType }) {
  const products = useRemote<typeof Products>('ProductController');
  const admin = role === 'admin';
  const manager = role === 'branchManager';
  const filter = useWatch(products.statusFilter).value ?? STATUS_FILTERS[0];
  const tabs = useWatch(products.categoryTabs).value ?? [];
  const selected = useWatch(products.selectedTab).value ?? 0;
  // The controller keeps the search across openings (the cart's product pane shares it): the field
  // takes it back when the screen opens, then follows the keys at once.
  const kept = useWatch(products.searchText);
  const [text, setText] = useState('');
  const restored = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (restored.current || kept.status !== 'ready') return;
    restored.current = true;
    if (typeof kept.value !== 'string' || kept.value === '') return;
    setText(kept.value);
    // A field that already has the focus gets the search selected, so what is typed replaces it.
    requestAnimationFrame(() => {
      if (document.activeElement === field.current) field.current?.select();
    });
  }, [kept.status, kept.value]);
  // Enter acts on what the grid shows for what is typed, never on the list of an earlier query.
  const only = useWatchWindow(products.filteredProducts, { offset: 0, count: 1 });
  const searched = kept.value ?? '';
  const { onOpen } = useProductCardActions(admin, manager);
  useEffect(() => {
    void attempt('Loading the products', () => products.refreshProducts());
  }, [products]);
  const search = (value: string) => {
    restored.current = true;
    setText(value);
    void attempt('Searching', () => products.setSearch({ searchText: value }));
  };
  return (
    <Stack gap={16} p={24} h="100%" data-screen="DesktopProductsScreen">
      <Group justify="space-between">
        <Text fz={22} fw={700}>
          Products
        </Text>
        {(admin || manager) && (
          <Group gap={8}>
            <Button variant="outline" color={DesktopPalette.accent} onClick={() => push(cataloguePage)}>
              Import from Zelvaran catalogue
            </Button>
            <Button variant="outline" color={DesktopPalette.accent} onClick={() => push(() => <DesktopSwitchImportScreen />)}>
              Import from another system
            </Button>
            <Button color={DesktopPalette.accent} data-onboarding={OnboardingKeys.addProductButton} onClick={() => push(desktopAddProductPage())}>
              Add Product
            </Button>
          </Group>
        )}
      </Group>
      <Group gap={12} wrap="nowrap">
        <TextInput
          style={{ flex: 1 }}
          leftSection={<SearchIcon size={16} />}
          placeholder="Search by name or category"
          value={text}
          onChange={(e) => search(e.currentTarget.value)}
          onKeyDown={(e) => onSearchKey(e, { total: searched === text ? only.total : 0, openOnly: () => only.rows[0] && onOpen(only.rows[0]) })}
          aria-label="Search products"
          ref={field}
          data-autofocus
          data-grid-search
        />
        <Select
          w={200}
          aria-label="Stock status"
          data={[...STATUS_FILTERS]}
          value={filter}
          onChange={(v) => void attempt('Filtering', () => products.setSearch({ statusFilter: v ?? STATUS_FILTERS[0] }))}
        />
      </Group>
      {tabs.length > 0 && (
        <Group gap={8} wrap="nowrap" style={{ overflowX: 'auto' }} data-testid="category-chips">
          {tabs.map((t, i) => (
            <UnstyledButton
              key={`${i}:${t}`}
              px={14}
              py={6}
              data-selected={i === selected || undefined}
              onClick={() => void attempt('Filtering', () => products.setSearch({ selectedTab: i }))}
              style={{ borderRadius: 16, flex: 'none', background: i === selected ? DesktopPalette.accent : DesktopPalette.card, border: `1px solid ${i === selected ? DesktopPalette.accent : DesktopPalette.line}` }}
            >
              <Text fz={13} c={i === selected ? 'white' : DesktopPalette.muted}>
                {t}
              </Text>
            </UnstyledButton>
          ))}
        </Group>
      )}
      {(admin || manager) && <SupplyWaitingBanner />}
      <GridBody admin={admin} manager={manager} />
    </Stack>
  );
}
