import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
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

describe('the desktop product grid redraws only the product that changed', () => {
  it('while filtered, a patch of one product shows at once on its card and redraws no other', async () => {
    products.products.value = [1, 2, 3, 4, 5, 6, 7].map((id) => item(id));
    products.setSearch({ searchText: 'cola' });
    renderWithTheme(
      <BridgeProvider client={bridge.client}>
        <DesktopDetailPane shell={bridge.shell} />
      </BridgeProvider>,
    );
    act(() => bridge.shell.pushDetail(desktopProductsPage('posStaff')));
    await screen.findByTestId('product-card-7');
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
});
