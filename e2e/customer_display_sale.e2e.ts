/*
 * Follows one cash sale from the cart to the customer's window, without opening the main page. The
 * test calls the cart controller and the display service in its own process and confirms the steps
 * by what the window draws. Sign-in and the stored business and warehouse come first, as the sale
 * goes to the emulator. The window is known to the service before lines are added, and the sale is
 * complete before the service is told to go back to the basket.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CartModel } from '../common/products/cart_model';
import { ProductModel } from '../common/products/product_model';
import { signInDemo } from '../runtime/api/test_support';
import { CartController } from '../runtime/cart/cart_controller';
import { registry } from '../runtime/core/registry';
import { CustomerDisplayService } from '../runtime/customer_display/customer_display_service';
import { kv } from '../runtime/platform/key_value_store';
import { ProductController } from '../runtime/products/product_controller';
import { useChromiumRuntime } from './harness';

// The till's display service driving a display window in Chromium: the basket follows the cart
// as lines are added in the runtime, the checkout shows the amount due, and a cash sale sent
// to the cloud emulator ends on the thank-you.

const e2e = useChromiumRuntime({ emulator: true });

beforeAll(async () => {
  await signInDemo('owner');
  kv().setMany({ businessId: '1', currentWarehouseId: '1', businessName: 'Demo Stores' });
}, 120_000);

/**
 * Prices are text. Three waters and one tea make the amount due: 3 × 1.00 + 2.50 = 5.50.
 */
const water = new ProductModel({ id: 101, name: 'Bottled Water 500ml', selling_price: '1.00', stock_quantity: 120 });
const tea = new ProductModel({ id: 102, name: 'Green Tea', selling_price: '2.50', stock_quantity: 40 });

describe('the customer display following a sale', () => {
  it('shows the lines added in the runtime, the amount due, and the thank-you after a cash sale', async () => {
    registry.find(ProductController).products.value = [water, tea];
    const cart = registry.find(CartController);
    const service = CustomerDisplayService.ensure();

    const display = await e2e.browser.newPage();
    await display.goto(e2e.rt.runtime.displayUrl.replace('/#', '/?screen=Till%201#'));
    // Once the service has the window's name, the cart changes that follow have a screen to appear
    // on.
    await expect.poll(() => service.screenName.value, { timeout: 15_000 }).toBe('Till 1');
    await display.getByTestId('cd-welcome').waitFor({ timeout: 15_000 });

    expect(cart.addToCart(CartModel.forProduct(water, { quantity: 3 })).result).toBe('added');
    await expect.poll(() => display.getByTestId('cd-line').allTextContents(), { timeout: 10_000 }).toEqual([expect.stringContaining('Bottled Water 500ml')]);
    // No quantity is given, which counts as one: the window then has two lines but 3 + 1 = 4
    // items.
    expect(cart.addToCart(CartModel.forProduct(tea)).result).toBe('added');
    await expect.poll(() => display.getByTestId('cd-line').count(), { timeout: 10_000 }).toBe(2);
    await display.getByTestId('cd-count').getByText('4 items', { exact: true }).waitFor({ timeout: 10_000 });

    service.showPaying();
    service.setPaymentMethod('cash');
    await display.getByText('Paying by Cash').waitFor({ timeout: 10_000 });
    // A loose match lets a currency sign stand beside the amount.
    await display.getByTestId('cd-due').getByText('5.50', { exact: false }).waitFor();

    const sale = await cart.completeSale({ id: '', name: 'Walk-in' }, 'cash');
    expect(sale.result.success).toBe(true);
    // The cart is empty after the sale, yet going back to the basket has to show the thank-you and
    // not an empty basket.
    service.backToBasket();
    await display.getByTestId('cd-thanks').getByText('Thank you!').waitFor({ timeout: 10_000 });
    expect(cart.cartList.value).toEqual([]);
    await display.close();
  });
});
