import { z } from 'zod';
import type { ProductModel } from '../../common/products/product_model';
import { offer } from '../bridge/offer';
import { registry } from '../core/registry';
import { ProductController } from '../products/product_controller';
import type { ProductSearchIndex } from '../products/product_search';

// The catalogue behind the sales-book draft: the product picker's names for a typed text, found
// over the catalogue's own search keys, and the few products the ticked lines go into the cart
// with. The catalogue itself never crosses to the page.

/** The most names one search hands the page. */
export const MAX_PICK_NAMES = 30;
/** The most products one look-up by id hands the page. */
export const MAX_LOOKUP_IDS = 200;

export interface ProductName {
  id: number;
  name: string;
}

interface Ranked {
  key: string;
  id: number;
  name: string;
}

/** Keeps the first `limit` of a stream in name order without sorting the whole: one pass, a short sorted buffer. */
function firstByName(products: Iterable<ProductModel>, q: string, limit: number): ProductName[] {
  const top: Ranked[] = [];
  for (const p of products) {
    if (p.id === null || p.id === undefined) continue;
    const name = p.name ?? '';
    const key = name.toLowerCase();
    // The catalogue's search also passes a category that matches; the picker goes by name alone.
    if (q !== '' && !key.includes(q)) continue;
    if (top.length === limit && key >= top[limit - 1]!.key) continue;
    let at = top.length;
    while (at > 0 && top[at - 1]!.key > key) at -= 1;
    top.splice(at, 0, { key, id: p.id, name });
    if (top.length > limit) top.pop();
  }
  return top.map(({ id, name }) => ({ id, name }));
}

export class SalesBookProducts {
  private _search: { catalogue: ProductController; index: ProductSearchIndex } | null = null;

  private _index(catalogue: ProductController): ProductSearchIndex {
    if (this._search?.catalogue !== catalogue) this._search = { catalogue, index: catalogue.indexes.selection() };
    return this._search.index;
  }

  /** The products whose lower-cased name holds the trimmed, lower-cased text: the first 30 by name (all products for an empty text). */
  search(text: string): ProductName[] {
    const catalogue = registry.tryFind(ProductController);
    if (!catalogue) return [];
    const q = text.trim().toLowerCase();
    const list = catalogue.products.value;
    const passing = q === '' ? list : this._index(catalogue).search(list, { q, tab: '', status: 'all products' });
    return firstByName(passing, q, MAX_PICK_NAMES);
  }

  /** The catalogue's products with these ids, in the order asked; an unknown id is left out. */
  products(ids: readonly number[]): ProductModel[] {
    const catalogue = registry.tryFind(ProductController);
    if (!catalogue) return [];
    const found: ProductModel[] = [];
    for (const id of new Set(ids)) {
      const p = catalogue._productById(id);
      if (p) found.push(p);
    }
    return found;
  }
}

const productId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

export const SalesBookProductsOffer = offer('SalesBookProducts', SalesBookProducts, {
  signedIn: true,
  calls: {
    search: z.tuple([z.string().max(500)]),
    products: z.tuple([z.array(productId).max(MAX_LOOKUP_IDS)]),
  },
});
