import { beforeEach, expect } from 'vitest';
import type { EmulatorHandle } from '../cloud-emulator/server';
import { CartModel } from '../common/products/cart_model';
import { ProductModel } from '../common/products/product_model';
import { CartController } from '../runtime/cart/cart_controller';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { ProductController } from '../runtime/products/product_controller';

// What the browser tests of a sale stand on: the sales the cloud was sent and those the device
// still holds, and a cart filled for each test.

export const WATER = new ProductModel({ id: 101, name: 'Bottled Water 500ml', selling_price: '1.00', stock_quantity: 120 });

/** The sales the emulator has been sent. */
export const orderPosts = (emulator: EmulatorHandle) => emulator.control.requests({ method: 'POST', path: '/order/create/' });

/** The device's sales not yet in the cloud. */
export const pendingOrders = () => (LocalDbService.instance.db.prepare("SELECT COUNT(*) AS n FROM pending_orders WHERE status <> 'synced'").get() as { n: number }).n;

/** Before each test: the catalogue holds only the water and the cart three of it, nothing else. */
export function useThreeWatersInCart(): void {
  beforeEach(() => {
    registry.find(ProductController).products.value = [WATER];
    const cart = registry.find(CartController);
    cart.finishSale();
    expect(cart.addToCart(CartModel.forProduct(WATER, { quantity: 3 })).result).toBe('added');
  });
}
