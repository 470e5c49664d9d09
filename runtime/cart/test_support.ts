import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { withEmulator, type EmulatorFixture } from '../../cloud-emulator/testing';
import { decodeValue } from '../../common/bridge/records';
import type { ServerMessage } from '../../common/bridge/protocol';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import { CartModel } from '../../common/products/cart_model';
import { DiscountModel, PackageItem, PackageModel, PackageProductDetail } from '../../common/products/package_model';
import { ProductModel } from '../../common/products/product_model';
import { ProductUnitModel } from '../../common/products/product_unit_model';
import { pageBridge, resetPageBridge } from '../bridge/page_bridge';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { useSystemClock } from '../core/clock';
import { obs } from '../core/observable';
import { registry, resetRegistry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { FileKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { installLink } from '../products/test_support';
import { ProductController } from '../products/product_controller';
import { PackageDiscountController } from '../products/package_discount_controller';
import { CartController } from './cart_controller';
import { cartWithCheckouts } from './cart_checkouts';

// Shared by the cart tests: a real key-value file and database in a temporary folder, the
// real catalogue controller, a page that collects toasts, and a stand-in for the package
// controller holding only its package list (the cart reads nothing else of it).

export interface Toast {
  message: string;
  success: boolean | undefined;
  durationMs: number;
}

export interface CartTestEnv {
  folder: string;
  toasts: Toast[];
  catalogue(): ProductController;
  cart(): CartController;
  /** A fresh instance, as after a restart (reopening the store file) or a business switch. */
  freshCart(options?: { reopenStore?: boolean }): CartController;
  packages(list: PackageModel[]): void;
}

/** The package list alone, in the place of the package controller. */
export class PackageList {
  readonly packages = obs<readonly PackageModel[]>([]);
}

export function useCartEnv(kvValues: Record<string, string> = {}): CartTestEnv {
  const env = { folder: '', toasts: [] as Toast[] } as CartTestEnv;
  const storeFile = () => path.join(env.folder, 'settings.json');
  beforeEach(() => {
    env.folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-cart-'));
    LocalDbService.resetForTests(env.folder);
    const store = setKv(new FileKeyValueStore(storeFile()));
    store.setMany({ businessId: '1', user_id: '1', userTypeRole: 'pos_staff', ...kvValues });
    resetRegistry();
    installLink(true);
    env.toasts = [];
    resetPageBridge();
    pageBridge.attach({
      role: 'main',
      send(m: ServerMessage) {
        if (m.t !== 'toast') return;
        const model = decodeValue(m.model) as GenericResponseModel;
        env.toasts.push({ message: model.message, success: model.success, durationMs: m.durationMs ?? 0 });
      },
    });
  });
  afterEach(async () => {
    resetPageBridge();
    await registry.closeAll();
    LocalDbService.closeInstance();
    await kv().settled();
    fs.rmSync(env.folder, { recursive: true, force: true });
  });
  env.catalogue = () => registry.put(ProductController, () => new ProductController());
  env.cart = () => registry.put(CartController, cartWithCheckouts);
  env.freshCart = (options = {}) => {
    if (options.reopenStore) {
      // A runtime that ends stores its pending changes on the way out, as the old one does here.
      kv().flush();
      setKv(new FileKeyValueStore(storeFile()));
    }
    registry.delete(CartController, { force: true });
    return env.cart();
  };
  env.packages = (list) => {
    registry.put(PackageDiscountController, () => new PackageList() as unknown as PackageDiscountController).packages.value = list;
  };
  return env;
}

/**
 * A till that sells against the cloud emulator: the cart's bed for user 42 on device "dev-1" in
 * branch 1, signed in with user 1's token; the system clock comes back after each test.
 */
export function useTillOnCloud(): { emu: EmulatorFixture; env: CartTestEnv } {
  const emu = withEmulator();
  const env = useCartEnv({ user_id: '42', __device_id__: 'dev-1', currentWarehouseId: '1' });
  beforeEach(() => {
    kv().set('token', emu.store.issueTokens(1).token);
    return () => useSystemClock();
  });
  return { emu, env };
}

/** Sets the stand-in link of the cart's bed online or offline. */
export function setOnline(online: boolean): void {
  registry.find(ConnectivityService).isOnline.value = online;
}

/** The rows `sql` reads from the test's database. */
export const tableRows = (sql: string, ...args: unknown[]) => LocalDbService.instance.db.prepare(sql).all(...args) as Record<string, unknown>[];

/** The local stock of product `id`. */
export const stockOf = (id: number) => (LocalDbService.instance.db.prepare('SELECT stock_quantity FROM products WHERE id = ?').get(id) as { stock_quantity: number }).stock_quantity;

export function unit(fields: Partial<ProductUnitModel> & { name: string; conversion_factor: number }): ProductUnitModel {
  return new ProductUnitModel({ id: fields.conversion_factor, sync_id: `u-${fields.name.toLowerCase()}`, is_base: false, can_sell: true, ...fields });
}

/** Sugar sold by the Piece (base) and the Carton of 6. */
export function sugar(stock: number, fields: Partial<ProductModel> = {}): ProductModel {
  return new ProductModel({
    id: 7,
    name: 'Sugar',
    selling_price: '2.50',
    stock_quantity: stock,
    units: [unit({ name: 'Piece', conversion_factor: 1, is_base: true }), unit({ name: 'Carton', conversion_factor: 6, selling_price: 14 })],
    ...fields,
  });
}

export function plain(id: number, price: number | string, stock: number | null = 0, fields: Partial<ProductModel> = {}): ProductModel {
  return new ProductModel({ id, name: `Item ${id}`, selling_price: price, stock_quantity: stock, ...fields });
}

export function lineOf(product: ProductModel, unitName: string | null, quantity = 1): CartModel {
  const u = unitName === null ? null : product.units.find((x) => x.name === unitName)!;
  return CartModel.forProduct(product, { unit: u, quantity });
}

/** A single-product deal on `productId`: `percentage` off. */
export function deal(id: number, productId: number, percentage: number, fields: Partial<PackageModel> = {}): PackageModel {
  return new PackageModel({
    id,
    name: `Deal ${id}`,
    items: [new PackageItem({ product_id: productId, quantity: 1 })],
    product_details: [new PackageProductDetail({ id: productId, name: `Product ${productId}` })],
    discount_details: new DiscountModel({ id: 1, percentage, isActive: true }),
    isActive: true,
    ...fields,
  });
}

/** A bundle line of the given package: the package flag, no deal. */
export function bundleLine(pkg: PackageModel, product: ProductModel, quantity = 1, price = 10): CartModel {
  return new CartModel({ product, quantity, totalAmount: price, isPackage: true, packageId: pkg.id, packageName: pkg.name });
}
