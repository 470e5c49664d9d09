import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ProductImages, ProductModel } from '../../common/products/product_model';
import { useCartEnv } from '../../runtime/cart/test_support';
import { registry } from '../../runtime/core/registry';
import type { ProductController } from '../../runtime/products/product_controller';
import { BaseController } from '../../runtime/session/base_controller';
import { renderWithTheme } from '../app/test_support';
import { useDesktopShellBridge } from '../testing/desktop_shell_bridge';
import { BridgeProvider } from '../bridge';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { assetUrl } from '../views/assets';
import { replaceInCatalogue } from '../../runtime/products/product_writes';
import { desktopProductsPage } from './desktop_products_screen';

// What a change of one product redraws in the filtered desktop grid: each card's picture asks
// for its address when the card renders, so a redrawn card shows in the list.

const drawn = vi.hoisted(() => [] as string[]);
vi.mock('../views/picture_url', async (importOriginal) => {
  const real = await importOriginal<typeof import('../views/picture_url')>();
  return {
    ...real,
    pictureUrl: (address: string) => {
      drawn.push(address);
      return real.pictureUrl(address);
    },
  };
});

const env = useCartEnv();
let products: ProductController;

beforeEach(() => {
  registry.put(BaseController, () => new BaseController());
  products = env.catalogue();
  env.cart();
  vi.spyOn(products, 'refreshProducts').mockResolvedValue();
  vi.spyOn(products, 'fetchProductsList').mockResolvedValue(new GenericResponseModel({ success: true }));
});

const bridge = useDesktopShellBridge();

const item = (id: number, fields: Partial<ProductModel> = {}) =>
  new ProductModel({ id, name: id % 2 ? `Cola ${id}` : `Bread ${id}`, selling_price: '1.00', status: 'In stock', stock_quantity: 20, product_images: [new ProductImages({ image: `pic-${id}.png` })], ...fields });

/** Seven products, the grid open on those named "Cola" (the odd ids). */
async function openColaGrid(): Promise<void> {
  products.products.value = [1, 2, 3, 4, 5, 6, 7].map((id) => item(id));
  products._buildBarcodeIndex();
  products.setSearch({ searchText: 'cola' });
  renderWithTheme(
    <BridgeProvider client={bridge.client}>
      <DesktopDetailPane shell={bridge.shell} />
    </BridgeProvider>,
  );
  act(() => bridge.shell.pushDetail(desktopProductsPage('posStaff')));
  await screen.findByTestId('product-card-7');
}

describe('the desktop product grid redraws only the product that changed', () => {
  it('while filtered, a patch of one product shows at once on its card and redraws no other', async () => {
    await openColaGrid();
    expect(screen.queryByTestId('product-card-2')).toBeNull();
    drawn.length = 0;

    // The filtered list with product 3 replaced by its changed copy, the others untouched.
    act(() => {
      products.filteredProducts.value = products.filteredProducts.value.map((p) => (p.id === 3 ? item(3, { status: 'Out of stock', stock_quantity: 0 }) : p));
    });
    await waitFor(() => expect(within(screen.getByTestId('product-card-3')).getByTestId('card-status').textContent).toBe('Out of stock'));
    expect(new Set(drawn)).toEqual(new Set([expect.stringContaining('pic-3.png')]));
    expect(within(screen.getByTestId('product-card-5')).getByTestId('card-status').textContent).toBe('In stock');
  });

  it('an edit of the catalogue, made in its list where it stands, redraws only the edited card', async () => {
    await openColaGrid();
    const list = products.products.value;
    const shown = products.filteredProducts.value;
    // The first edit after a load copies the list handed in; the ones after edit the catalogue's own.
    for (const [id, stock] of [[3, 0], [5, 0], [3, 9]] as const) {
      drawn.length = 0;
      act(() => void replaceInCatalogue(products, id, item(id, { status: stock ? 'In stock' : 'Out of stock', stock_quantity: stock })));
      await waitFor(() => expect(within(screen.getByTestId(`product-card-${id}`)).getByTestId('card-status').textContent).toBe(stock ? 'In stock' : 'Out of stock'));
      expect(new Set(drawn)).toEqual(new Set([expect.stringContaining(`pic-${id}.png`)]));
    }
    expect(list.map((p) => p.stock_quantity)).toEqual([20, 20, 20, 20, 20, 20, 20]);
    expect(products.filteredProducts.value).toBe(shown);
    expect(products.filteredProducts.value.map((p) => [p.id, p.stock_quantity])).toEqual([[1, 20], [3, 9], [5, 0], [7, 20]]);
  });
});

describe('the desktop product grid hands a card that scrolls out to the product that scrolls in', () => {
  const card = (id: number) => screen.queryByTestId(`product-card-${id}`);

  it('shows the new product whole in the reused card, its own picture too after the last one failed', async () => {
    products.products.value = Array.from({ length: 100 }, (_, i) => item(i + 1));
    products.runSearch();
    renderWithTheme(
      <BridgeProvider client={bridge.client}>
        <DesktopDetailPane shell={bridge.shell} />
      </BridgeProvider>,
    );
    act(() => bridge.shell.pushDetail(desktopProductsPage('posStaff')));
    // Without layout the box counts as 1200 by 900: six columns, four rows in view and one either side.
    await screen.findByTestId('product-card-36');
    expect(card(37)).toBeNull();
    const first = card(1)!;
    const picture = first.querySelector('img')!;
    expect(picture.getAttribute('src')).toContain('pic-1.png');
    fireEvent.error(picture);
    await waitFor(() => expect(picture.getAttribute('src')).toBe(assetUrl('assets/images/noImg.png')));

    // Down to row 10: the window starts a row above it, at the 55th product.
    const grid = screen.getByTestId('product-grid');
    Object.defineProperty(grid, 'scrollTop', { configurable: true, value: 10 * 276 });
    fireEvent.scroll(grid);
    await screen.findByTestId('product-card-90');
    expect([card(1), card(54), card(91)]).toEqual([null, null, null]);
    const cards = within(grid).getAllByTestId(/^product-card-/);
    expect(cards.map((c) => Number(c.dataset.testid!.slice('product-card-'.length))).sort((a, b) => a - b)).toEqual(Array.from({ length: 36 }, (_, i) => 55 + i));

    // The 73rd product took the first one's place: same elements, everything its own.
    const reused = card(73)!;
    expect(reused).toBe(first);
    expect(within(reused).getByRole('button', { name: /^Cola 73\b/ })).toBeTruthy();
    expect(reused.querySelector('img')!.getAttribute('src')).toContain('pic-73.png');
    expect(reused.parentElement!.style.top).toBe(`${12 * 276}px`);
    expect(reused.parentElement!.style.getPropertyValue('--column')).toBe('0');

    // A change of a product in view still reaches its card.
    act(() => {
      products.filteredProducts.value = products.filteredProducts.value.map((p) => (p.id === 80 ? item(80, { status: 'Out of stock', stock_quantity: 0 }) : p));
    });
    await waitFor(() => expect(within(card(80)!).getByTestId('card-status').textContent).toBe('Out of stock'));
  });
});
