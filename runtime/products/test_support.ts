import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { Category, ProductModel } from '../../common/products/product_model';
import { ProductUnitModel } from '../../common/products/product_unit_model';
import { obs } from '../core/observable';
import { registry, resetRegistry } from '../core/registry';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { LocalDbService } from '../local_db/local_db_service';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { ProductController } from './product_controller';

// Shared by the catalogue tests: a real database file in a temporary folder, a fresh registry
// and key-value store, and a link whose state the test sets (this machine's link cannot drop).

export interface CatalogueTestEnv {
  folder: string;
  online: { value: boolean };
  controller(): ProductController;
}

/** Stands in for the connectivity service: only its online flag, no probes. */
export function installLink(initial = true): { value: boolean } {
  const link = Object.create(ConnectivityService.prototype) as ConnectivityService;
  Object.defineProperty(link, 'isOnline', { value: obs(initial) });
  Object.assign(link, { onInit() {}, onReady() {}, onClose() {} });
  registry.put(ConnectivityService, () => link, { permanent: true });
  return link.isOnline;
}

export function useCatalogueEnv(kvValues: Record<string, unknown> = {}): CatalogueTestEnv {
  const env = { folder: '', online: { value: true } } as CatalogueTestEnv;
  beforeEach(() => {
    env.folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-products-'));
    LocalDbService.resetForTests(env.folder);
    setKv(new MemoryKeyValueStore({ businessId: '1', user_id: '1', userTypeRole: 'admin', ...kvValues }));
    resetRegistry();
    env.online = installLink(true);
  });
  afterEach(async () => {
    await registry.closeAll();
    LocalDbService.closeInstance();
    fs.rmSync(env.folder, { recursive: true, force: true });
  });
  env.controller = () => registry.put(ProductController, () => new ProductController());
  return env;
}

let seq = 0;

/** A product with sensible defaults; `category` is a category name. */
export function product(fields: Partial<Omit<ProductModel, 'category'>> & { category?: string | null; icon?: string | null } = {}): ProductModel {
  const { category, icon, ...rest } = fields;
  seq += 1;
  return new ProductModel({
    id: seq,
    name: `Product ${seq}`,
    status: 'In stock',
    date_added: '2026-01-01T00:00:00Z',
    category: category ? new Category({ id: category.length, category_name: category, icon: icon ?? null }) : null,
    ...rest,
  });
}

export function unit(fields: Partial<ProductUnitModel>): ProductUnitModel {
  return new ProductUnitModel({ id: 1, name: 'carton', conversion_factor: 12, is_base: false, ...fields } as ConstructorParameters<typeof ProductUnitModel>[0]);
}
