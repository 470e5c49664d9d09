/*
 * Draws a product grid in which only a window of rows exists in the DOM. The scroll offset and the
 * measured box size give a first row and a row count, useWatchWindow asks the runtime for that
 * slice of the product list, and the slice that comes back is placed at absolute offsets inside a
 * spacer as tall as the whole list. Scrolling updates the offset, stores it under the caller's key
 * and asks for more products near the bottom. A tap on a card opens a purchase dialog chosen by
 * role, and deleting asks first, then writes, then reloads categories and products through the
 * controller.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Group, Loader, Stack, Text } from '@mantine/core';
import type * as Products from '../../runtime/products/product_controller';
import type { PriceTiers, ProductModel } from '../../common/products/product_model';
import { readAmount } from '../../common/products/readers';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch, useWatchWindow, type RemoteObservable } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { productPurchaseDialog } from '../cart/product_purchase_dialog';
import { deleteProductDialog } from '../views/logout_and_delete_account_dialogs';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { assetUrl } from '../views/assets';
import { DeleteIcon } from '../views/icons';
import { pictureUrl } from '../views/picture_url';
import { adminProductDialogValues, adminProductPurchaseDialog } from './admin_product_purchase_dialog';
import { GRID_GAP, GRID_INSET, posGridLayout } from './pos_grid_layout';
import { NO_IMAGE } from './product_image_widgets';

// The point-of-sale product grid that the POS tab and the owner's tab share. Only the rows in view
// (and a few around them) are watched and built: the catalogue can hold 50,000 products.

const ROW_HEIGHT = 268;
/**
 * Extra rows built above and below the view. The count below adds it twice because the first row
 * is moved up by the same amount.
 */
const OVERSCAN = 2;
/**
 * How many pixels may remain below the view before onLoadMore is called.
 */
const LOAD_MORE_PX = 200;

// The catalogue's page-storage bucket: scroll positions kept by key while the window lives, so a
// page that is left and shown again opens where it was.
const scrollPositions = new Map<string, number>();

/**
 * Gives undefined for a key that was never scrolled, which differs from a stored 0, the top of the
 * list.
 */
export function storedScrollPosition(key: string): number | undefined {
  return scrollPositions.get(key);
}

/**
 * Keyed by the exact lower-case status. expiryColour turns any other status into grey, while a
 * card with an empty status draws no dot.
 */
export const EXPIRY_COLOURS: Readonly<Record<string, string>> = { expired: '#EA1515', critical: '#E65100', warning: '#F9A825', good: '#0ACB1D' };

/**
 * Matches the exact text, so "Low on stock" and every other status, the empty one included, get
 * the blue.
 */
export function cardStatusColour(status: string): string {
  if (status === 'In stock') return '#0ACB1D';
  if (status === 'Out of stock') return '#EA1515';
  return '#4567B7';
}

export function expiryColour(status: string): string {
  return EXPIRY_COLOURS[status] ?? '#91929E';
}

/** The decode width of the pictures: the card's device pixels, clamped to 600..1080. */
export function decodeWidth(cardWidth: number, pixelRatio: number): number {
  // A 180 px card at ratio 3 needs 540 and is raised to 600; 300 px at ratio 3 gives 900
  // unchanged; 400 px at ratio 3 gives 1200 and is cut to 1080.
  return Math.round(Math.min(1080, Math.max(600, cardWidth * pixelRatio)));
}

/** One line per tier: "10  -  20 = …" with a maximum, "21    and above = …" without one. */
export function bulkLines(tiers: readonly PriceTiers[], money: (n: number) => string): string[] {
  return tiers.map((t) => {
    // Compares with null and undefined instead of testing truthiness, so a maximum of 0 still
    // prints as a range.
    const max = t.max_quantity === null || t.max_quantity === undefined ? null : t.max_quantity;
    const range = max === null ? `${t.min_quantity ?? ''}    and above` : `${t.min_quantity ?? ''}  -  ${max}`;
    // A price that readAmount has no value for is shown as a formatted 0, so the line for its tier
    // is still there.
    return `${range} = ${money(readAmount(t.price) ?? 0)}`;
  });
}

export function _BulkTiers({ tiers }: { tiers: readonly PriceTiers[] }) {
  const formatter = useMoneyFormatter();
  return (
    <Group gap={12} align="flex-start" wrap="nowrap" data-testid="bulk-tiers">
      <Text fz={8} fw={800} c={Palette.orange}>
        Bulk
      </Text>
      <Stack gap={5}>
        {bulkLines(tiers, (n) => formatter.format(n)).map((line, i) => (
          <Text key={i} fz={11} style={{ whiteSpace: 'pre' }} data-testid="bulk-line">
            {line}
          </Text>
        ))}
      </Stack>
    </Group>
  );
}

export function _ProductCardBody({ product }: { product: ProductModel }) {
  const formatter = useMoneyFormatter();
  const status = product.status ?? '';
  const tiers = product.price_tiers ?? [];
  return (
    <Stack gap={4}>
      <Text fw={600} truncate="end">
        {product.name ?? ''}
      </Text>
      <Group justify="space-between" wrap="nowrap" gap={4}>
        <Text fw={700} maw={100} truncate="end">
          {formatter.format(readAmount(product.selling_price) ?? 0)}
        </Text>
        <Text fw={600} fz={12} c={cardStatusColour(status)} data-testid="card-status">
          {status}
        </Text>
      </Group>
      {tiers.length > 0 && <_BulkTiers tiers={tiers} />}
    </Stack>
  );
}

function CardPicture({ address, width }: { address: string; width: number }) {
  const [failed, setFailed] = useState(false);
  // An empty address goes straight to the bundled picture. If that picture fails too, onError sets
  // a flag that is already true, so nothing renders again and there is no loop.
  const src = address === '' || failed ? assetUrl(NO_IMAGE) : pictureUrl(address, width);
  return (
    <Box h={120} bg="rgba(158,158,158,0.5)" style={{ borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' }}>
      <img src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
    </Box>
  );
}

function ProductCard({ product, isAdmin, isBranchManager, pictureWidth }: { product: ProductModel; isAdmin: boolean; isBranchManager: boolean; pictureWidth: number }) {
  const products = useRemote<typeof Products>('ProductController');
  const expiry = product.expiry_status ?? '';
  const status = product.status ?? '';
  const tap = () => {
    // Admins get the dialog built from the product's values. Everyone else gets the purchase
    // dialog with two stock flags that overlap: "Low on stock" sets both, "In stock" only the
    // first and "Out of stock" only the second.
    if (isAdmin) adminProductPurchaseDialog(adminProductDialogValues(product));
    else productPurchaseDialog(product.product_images ?? [], status === 'In stock' || status === 'Low on stock', isBranchManager, product, status === 'Low on stock' || status === 'Out of stock');
  };
  // One guard from the question to the write: a second press asks no second question.
  const { submit: remove } = useSubmit(async () => {
    const name = product.name ?? '';
    // Only an explicit true goes on to the delete; a dismissed dialog ends here with nothing
    // written.
    if ((await deleteProductDialog(name)) !== true) return;
    const done = await attempt('Deleting the product', () => products.deleteProduct(product.id ?? 0));
    // Undefined means the call gave no answer, so this handler shows no message of its own. An
    // answer of false is different: it reaches the snackbar as a failed delete.
    if (done === undefined) return false;
    appSnackbar({ message: done ? `${name} Deleted Successfully!` : `Failed to delete ${name}! Try Again!`, success: done });
    if (!done) return false;
    // The categories are awaited before the product refresh starts. The refresh itself is not
    // awaited, so this action finishes without waiting for the new product list.
    await attempt('Loading the categories', () => products.fetchProductsCategoryList());
    void attempt('Loading the products', () => products.refreshProducts());
    return true;
  });
  return (
    <Box mx={3} my={8} pos="relative" style={{ background: 'white', borderRadius: 16, boxShadow: '0 1px 4px rgba(0,0,0,0.08)', cursor: 'pointer', contain: 'paint', overflow: 'hidden' }} onClick={tap} data-testid={`pos-card-${product.id ?? ''}`}>
      <CardPicture address={product.product_images?.[0]?.image ?? ''} width={pictureWidth} />
      <Box pl={10} pr={isAdmin ? 8 : 10} py={7}>
        <_ProductCardBody product={product} />
      </Box>
      {expiry !== '' && <Box pos="absolute" left={10} top={14} w={10} h={10} bg={expiryColour(expiry)} style={{ borderRadius: 5, border: '1.5px solid white' }} data-testid="expiry-dot" data-colour={expiryColour(expiry)} />}
      {(isAdmin || isBranchManager) && (
        <ActionIcon
          pos="absolute"
          top={6}
          right={6}
          variant="white"
          color="red"
          aria-label="Delete product"
          onClick={(e) => {
            // The button sits inside the clickable card; without this the press would also open
            // the purchase dialog.
            e.stopPropagation();
            void remove();
          }}
        >
          <DeleteIcon size={18} />
        </ActionIcon>
      )}
    </Box>
  );
}

export interface AllProductsProps {
  isAdmin: boolean;
  isBranchManager: boolean;
  onLoadMore: () => void;
  productList: RemoteObservable<readonly ProductModel[]>;
  /** Where the grid keeps its scroll position (the owner's tab keeps it under "products"). */
  storageKey?: string;
}

/** The grid: 2, 3 or 4 columns by width; only the rows in view exist. */
export function AllProducts({ isAdmin, isBranchManager, onLoadMore, productList, storageKey }: AllProductsProps) {
  const products = useRemote<typeof Products>('ProductController');
  const loadingMore = useWatch(products.isLoadingMore).value === true;
  const box = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 390, height: 800 });
  // Starts from the kept offset so the first window asked for is already the one the user left,
  // before the element itself can be scrolled there.
  const [top, setTop] = useState(() => (storageKey === undefined ? 0 : (scrollPositions.get(storageKey) ?? 0)));
  // Measures before the first paint and again on each resize. A side that reads 0, as in an
  // element without layout, falls back to 390 by 800 so that the window is never empty.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth > 0 ? el.clientWidth : 390, height: el.clientHeight > 0 ? el.clientHeight : 800 });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const { columns, cardWidth } = posGridLayout(size.width);
  const pictureWidth = decodeWidth(cardWidth, typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1);
  // With top 1340 and height 800, row 5 is at the top edge, so building starts at row 3. The view
  // takes 3 rows plus 4 spare, 7 in all; in 3 columns that asks for offset 9 and count 21.
  const firstRow = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
  const visibleRows = Math.ceil(size.height / ROW_HEIGHT) + 2 * OVERSCAN;
  const shown = useWatchWindow(productList, { offset: firstRow * columns, count: Math.min(1000, visibleRows * columns) });
  const rows = Math.ceil(shown.total / columns);
  // The kept position comes back once there are rows to scroll over.
  const restored = useRef(false);
  // scrollTop is clamped to the content height, so setting it while the list is empty would leave
  // it at 0. The ref makes this happen once, so later changes in the row count do not pull the
  // user back.
  useLayoutEffect(() => {
    const el = box.current;
    if (restored.current || !el || rows === 0) return;
    restored.current = true;
    if (storageKey !== undefined) el.scrollTop = scrollPositions.get(storageKey) ?? 0;
  }, [rows, storageKey]);
  const onScroll = useCallback(() => {
    const el = box.current;
    if (!el) return;
    setTop(el.scrollTop);
    if (storageKey !== undefined) scrollPositions.set(storageKey, el.scrollTop);
    // The loadingMore check keeps the many scroll events near the bottom from asking again while a
    // load is running.
    if (!loadingMore && el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_MORE_PX) onLoadMore();
  }, [loadingMore, onLoadMore, storageKey]);

  const rowItems: React.ReactNode[] = [];
  // Rows are placed by the offset of the slice received, not by firstRow, so a slice that lags
  // behind the scroll is still drawn where its products belong.
  const firstShownRow = Math.floor(shown.offset / columns);
  // Rounds up to include a part-filled last row: 7 products in 3 columns give rows 0 to 2, the
  // last with one card and two empty cells.
  const lastShownRow = Math.ceil((shown.offset + shown.rows.length) / columns);
  for (let r = firstShownRow; r < lastShownRow; r++) {
    const cells: React.ReactNode[] = [];
    for (let c = 0; c < columns; c++) {
      const at = r * columns + c;
      // After a column change the slice may begin mid-row. The index is then negative for the
      // cells before it, which reads as undefined and gives an empty cell.
      const p = at < shown.total ? shown.rows[at - shown.offset] : undefined;
      cells.push(
        <div key={c} style={{ width: cardWidth, flex: '0 0 auto' }} data-testid={p ? undefined : 'empty-cell'}>
          {p && <ProductCard product={p} isAdmin={isAdmin} isBranchManager={isBranchManager} pictureWidth={pictureWidth} />}
        </div>,
      );
    }
    rowItems.push(
      <div key={r} data-testid="pos-grid-row" style={{ position: 'absolute', top: r * ROW_HEIGHT, left: 0, right: 0, display: 'flex', gap: GRID_GAP, height: ROW_HEIGHT - GRID_GAP, overflow: 'hidden' }}>
        {cells}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      onScroll={onScroll}
      data-testid="all-products"
      data-columns={columns}
      data-rows={rows}
      data-decode-width={pictureWidth}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `12px ${GRID_INSET}px 150px` }}
    >
      <div style={{ position: 'relative', height: rows * ROW_HEIGHT }}>{rowItems}</div>
      {loadingMore && (
        <Group justify="center" py={16}>
          <Loader size="sm" color={Palette.orange} />
        </Group>
      )}
    </div>
  );
}
