import { z } from 'zod';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { ProductController } from './product_controller';
import type { ProductModel } from '../../common/products/product_model';

// The unit names offered in the product forms: names the user added on this device, names
// the catalogue's products already use, and the built-in list. Two spellings with the same
// key (trimmed, lower case) are one name.

export const CUSTOM_UNIT_NAMES_KEY = 'custom_unit_names';

export const BUILT_IN_UNIT_NAMES: readonly string[] = Object.freeze([
  'Piece', 'Pack', 'Packet', 'Carton', 'Box', 'Dozen', 'Bottle', 'Can', 'Sachet', 'Strip',
  'Tablet', 'Capsule', 'Card', 'Bag', 'Sack', 'Crate', 'Roll', 'Pair', 'Set', 'Bundle',
  'Tin', 'Tube', 'Jar', 'Kg', 'Gram', 'Litre', 'Ml', 'Metre', 'Yard',
]);

function entryText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v) ?? '';
}

/** The kept names, first spelling per key, sorted by their lower-case form. */
function gather(sources: Iterable<string>, into: Map<string, string> = new Map()): Map<string, string> {
  for (const raw of sources) {
    const name = raw.trim();
    if (name === '') continue;
    const key = name.toLowerCase();
    if (!into.has(key)) into.set(key, name);
  }
  return into;
}

function sorted(names: Map<string, string>): string[] {
  return [...names.entries()].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map((e) => e[1]);
}

/** The catalogue's unit names; a spelling met before is skipped at once, as most units repeat a few names. */
function catalogueNames(products: readonly ProductModel[]): string[] {
  const seen = new Set<string>();
  for (const p of products) for (const u of p.units) seen.add(u.name);
  return [...seen];
}

export class UnitNames {
  // The names without extras, kept until the catalogue or the custom list is replaced, so a
  // keystroke in a unit field does not walk the whole catalogue again.
  private _memo: { products: readonly ProductModel[] | null; changes: number; custom: unknown; names: Map<string, string>; list: string[] } | null = null;

  static key(name: string): string {
    return name.trim().toLowerCase();
  }

  key(name: string): string {
    return UnitNames.key(name);
  }

  /** The custom names in the order added; anything unreadable reads as none. */
  customNames(): string[] {
    try {
      const v = kv().get(CUSTOM_UNIT_NAMES_KEY);
      return Array.isArray(v) ? (v as unknown[]).map(entryText) : [];
    } catch {
      return [];
    }
  }

  private _known(): { names: Map<string, string>; list: string[] } {
    const catalogue = registry.tryFind(ProductController)?.products;
    const products = catalogue?.value ?? null;
    // The catalogue's list may be edited in place: its count of changes tells an edited one.
    const changes = catalogue?.changes ?? 0;
    let custom: unknown;
    try {
      custom = kv().get(CUSTOM_UNIT_NAMES_KEY);
    } catch {
      custom = undefined;
    }
    const m = this._memo;
    if (m && m.products === products && m.changes === changes && m.custom === custom) return m;
    const names = gather(catalogueNames(products ?? []));
    gather(this.customNames(), names);
    gather(BUILT_IN_UNIT_NAMES, names);
    this._memo = { products, changes, custom, names, list: sorted(names) };
    return this._memo;
  }

  /** Every known unit name; `extra` names win over the catalogue's, those over custom and built-in ones. */
  all(options: { extra?: readonly string[] } = {}): string[] {
    const known = this._known();
    const extra = options.extra ?? [];
    if (extra.length === 0) return [...known.list];
    const names = gather(extra);
    for (const [key, name] of known.names) if (!names.has(key)) names.set(key, name);
    return sorted(names);
  }

  /** The spelling to use for `name`: a known one as written there, else a new custom name. */
  add(name: string): string {
    const trimmed = name.trim();
    if (trimmed === '') return '';
    const existing = this._known().names.get(trimmed.toLowerCase());
    if (existing !== undefined) return existing;
    const chars = [...trimmed];
    const made = chars[0]!.toUpperCase() + chars.slice(1).join('');
    try {
      kv().set(CUSTOM_UNIT_NAMES_KEY, [...this.customNames(), made]);
    } catch (e) {
      // The name is still used in the form; it is only not offered next time.
      log.line('UnitNames: custom unit names not written', e);
    }
    return made;
  }

  static get instance(): UnitNames {
    return registry.put(UnitNames, () => new UnitNames(), { permanent: true });
  }
}

const unitName = z.string().max(200);

export const UnitNamesOffer = offer('UnitNames', UnitNames, {
  signedIn: true,
  calls: {
    all: z.tuple([z.object({ extra: z.array(unitName).max(100).optional() }).optional()]),
    add: z.tuple([unitName]),
  },
});
