import { z } from 'zod';
import type { ProductModel } from '../../common/products/product_model';
import { ItemChoice, SupplyProduct, SupplyUnit, itemChoices } from '../../common/supply/supply_line';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { AdminStoreController } from '../branches/admin_store_controller';
import { ProductController } from '../products/product_controller';
import { getCurrentUserType } from '../session/user_type';
import { ProductRefreshService } from '../sync/product_refresh_service';

// The look-ups every supply screen shares: the branches to receive into, the purchasable products
// behind the lines' product field, and the catalogue refresh after stock or prices changed on the
// server. The catalogue never crosses to the page: each editor takes its own sorted copy here
// once, and the page gets the few choices of each typed text.

export interface BranchChoice {
  id: string;
  name: string;
}

/** The catalogue's products that have an id, sorted by their lower-case name; the catalogue is not reordered. */
export function purchasableProducts(): ProductModel[] {
  const catalogue = registry.tryFind(ProductController);
  if (!catalogue) return [];
  const keyed = catalogue.products.value.filter((p) => p.id !== null).map((p) => ({ p, key: (p.name ?? '').toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.p);
}

/** The compact form of a catalogue product that the lines carry. */
export function supplyProductOf(p: ProductModel): SupplyProduct {
  return new SupplyProduct({
    id: p.id ?? 0,
    name: p.name,
    cost_price: p.cost_price,
    purchasableUnits: p.purchasableUnits.map((u) => new SupplyUnit({ id: u.id, name: u.name, conversion_factor: u.conversion_factor, is_base: u.is_base })),
  });
}

/** One editor's copy of the purchasable products, with their lower-case names beside them. */
interface EditorProducts {
  session: string;
  products: ProductModel[];
  lowerNames: string[];
  byId: Map<number, ProductModel>;
}

/** Editors open at once across the windows; past this the oldest copy is let go. */
export const MAX_EDITOR_COPIES = 16;

function sessionKey(): string {
  return `${kv().getText('businessId')}:${kv().getText('user_id')}:${kv().getText('token') === '' ? '' : 'in'}`;
}

export class SupplyLookups {
  private readonly _editors = new Map<string, EditorProducts>();

  /**
   * The editor's copy, taken at its first call and kept for its life; one taken for another
   * business or user is taken again, so nothing of the previous session is offered.
   */
  private _copy(editorId: string): EditorProducts {
    const session = sessionKey();
    const held = this._editors.get(editorId);
    if (held && held.session === session) return held;
    const products = purchasableProducts();
    const copy: EditorProducts = {
      session,
      products,
      lowerNames: products.map((p) => (p.name ?? '').toLowerCase()),
      byId: new Map(products.map((p) => [p.id!, p])),
    };
    this._editors.delete(editorId);
    this._editors.set(editorId, copy);
    while (this._editors.size > MAX_EDITOR_COPIES) this._editors.delete(this._editors.keys().next().value!);
    return copy;
  }

  /** How many purchasable products the editor has; 0 means the catalogue is not in memory. */
  openProducts(editorId: string): number {
    return this._copy(editorId).products.length;
  }

  /** The product field's choices for the typed text: at most 30 products and one new item. */
  productChoices(editorId: string, typed: string, allowNewItems: boolean): ItemChoice[] {
    const copy = this._copy(editorId);
    const { matches, newItemName } = itemChoices(copy.products, typed, allowNewItems, copy.lowerNames);
    const choices = matches.map((p) => ItemChoice.ofProduct(supplyProductOf(p)));
    if (newItemName !== null) choices.push(ItemChoice.newItem(newItemName));
    return choices;
  }

  /** One of the editor's products by id (a line rebuilt from a stored document), or null. */
  purchasableProduct(editorId: string, productId: number): SupplyProduct | null {
    const p = this._copy(editorId).byId.get(productId);
    return p ? supplyProductOf(p) : null;
  }

  /** The editor closed. */
  closeProducts(editorId: string): void {
    this._editors.delete(editorId);
  }

  /**
   * The owner's branches (the branch list, fetched only when none is loaded), or the staff
   * member's own branch as "My branch" (none without one).
   */
  async loadBranches(): Promise<BranchChoice[]> {
    if (getCurrentUserType() === 'admin') {
      const stores = registry.tryFind(AdminStoreController) ?? registry.put(AdminStoreController, () => new AdminStoreController());
      if ((stores.storeListResponse.value.list ?? []).length === 0) await stores.fetchStoreList();
      return (stores.storeListResponse.value.list ?? []).filter((s) => s.id !== null && s.id !== undefined).map((s) => ({ id: String(s.id), name: s.name ?? 'Branch' }));
    }
    const own = kv().getText('currentWarehouseId');
    return own === '' ? [] : [{ id: own, name: 'My branch' }];
  }

  /** The changed products again from the cloud; never fails. */
  async refreshProductsAfterSupply(): Promise<void> {
    const refresh = registry.tryFind(ProductRefreshService);
    if (!refresh) return;
    try {
      await refresh.refreshChanged();
    } catch (e) {
      log.line('supply: the product refresh failed —', e instanceof Error ? e.message : String(e));
    }
  }
}

const editorId = z.string().min(1).max(100);

export const SupplyLookupsOffer = offer('SupplyLookups', SupplyLookups, {
  signedIn: { except: ['closeProducts'] },
  calls: {
    openProducts: z.tuple([editorId]),
    productChoices: z.tuple([editorId, z.string().max(500), z.boolean()]),
    purchasableProduct: z.tuple([editorId, z.number().int().positive()]),
    closeProducts: z.tuple([editorId]),
    loadBranches: z.tuple([]),
    refreshProductsAfterSupply: z.tuple([]),
  },
});
