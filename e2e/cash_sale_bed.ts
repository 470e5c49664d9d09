import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { EmulatorHandle } from '../cloud-emulator/server';
import { CartModel } from '../common/products/cart_model';
import { ProductModel } from '../common/products/product_model';
import { CartController } from '../runtime/cart/cart_controller';
import { registry } from '../runtime/core/registry';
import { LocalDbService } from '../runtime/local_db/local_db_service';
import { ProductController } from '../runtime/products/product_controller';
import { signInDemo } from '../runtime/api/test_support';
import { kv } from '../runtime/platform/key_value_store';
import { buildTestPage, launchBrowser, openTestPage, startTestRuntime, type TestRuntime } from './harness';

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

/** Chromium, the runtime with the emulator and the checkout test page, for the whole file. */
export interface CheckoutBed {
  readonly rt: TestRuntime;
  /** The checkout test page on the runtime's origin, with this launch's secret. */
  openCheckout(): Promise<Page>;
}

/**
 * Starts Chromium and the runtime with the emulator before the file's tests, with the demo owner
 * signed in at business 1, builds the checkout test page, and stops them all after the tests.
 * The page is served from the runtime's origin; Chromium's local-network checks, which read a
 * page without an address of its own as a public page, are off for this browser only.
 */
export function useCheckoutPage(): CheckoutBed {
  let browser: Browser | undefined;
  let rt: TestRuntime | undefined;
  let built: string | undefined;
  beforeAll(async () => {
    [browser, rt, built] = await Promise.all([launchBrowser(['--disable-features=LocalNetworkAccessChecks']), startTestRuntime({ emulator: true }), buildTestPage('checkout_page')]);
    await signInDemo('owner');
    kv().setMany({ businessId: '1', currentWarehouseId: '1', businessName: 'Demo Stores' });
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await rt?.stop();
    if (built) fs.rmSync(built, { recursive: true, force: true });
  });
  return {
    get rt() {
      if (!rt) throw new Error('The runtime is not running (use it inside hooks and tests)');
      return rt;
    },
    openCheckout: () => openTestPage(browser!, rt!.runtime, built!, 'checkout_page'),
  };
}
