/*
 * Turns loosely typed JSON into frozen ad, deal and branch records and writes them back under the
 * same keys. Reading an ad checks its outer shape, reads a nested deal through AdDeal.fromJson,
 * and leaves the defaults and the freezing to the constructors. A wrong structure throws
 * AdReadError, while an unusable figure falls to 0. Loading the module also registers the three
 * classes with the bridge's records.
 */
import { registerRecord } from '../bridge/records';
import { isMap, text } from './display_json';

// The business's display ads as the cloud lists them: general pictures, and discount ads that
// carry the figures of the package deal they advertise.

export class AdReadError extends Error {
  override readonly name = 'AdReadError';
}

/**
 * Keeps null apart from an empty text, which plain text() would merge.
 */
function optionalText(v: unknown): string | null {
  return v === null || v === undefined ? null : text(v);
}

/** A number as it is, numeric text parsed, anything else 0. */
function tolerantNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    // Number() takes the whole text or nothing: "12.5" gives 12.5, "1e3" gives 1000, and "12abc"
    // gives NaN and so 0.
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function wholeOrZero(v: unknown): number {
  // Truncates toward zero, so 7.9 gives 7; the "|| 0" turns the -0 that -0.5 truncates to into a
  // plain 0.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  // Only a text of whole digits with an optional sign counts: " 42 " gives 42, but "7.9" gives 0
  // although the number 7.9 gives 7.
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v.trim(), 10);
  return 0;
}

export interface AdDealFields {
  package_id: number;
  name: string;
  products: readonly string[];
  single_product_id: number | null;
  percentage: number;
  fixed_amount: number;
  was_price: number;
  price: number;
}

/** The figures of a discount ad. */
export class AdDeal implements AdDealFields {
  readonly package_id: number;
  readonly name: string;
  readonly products: readonly string[];
  readonly single_product_id: number | null;
  readonly percentage: number;
  readonly fixed_amount: number;
  readonly was_price: number;
  readonly price: number;

  constructor(fields: Partial<AdDealFields> = {}) {
    this.package_id = fields.package_id ?? 0;
    this.name = fields.name ?? '';
    // Copied before freezing, so the caller's own array stays writable and later changes to it
    // don't reach the deal. Object.freeze(this) below is shallow and would leave the list itself
    // open.
    this.products = Object.freeze([...(fields.products ?? [])]);
    this.single_product_id = fields.single_product_id ?? null;
    this.percentage = fields.percentage ?? 0;
    this.fixed_amount = fields.fixed_amount ?? 0;
    this.was_price = fields.was_price ?? 0;
    this.price = fields.price ?? 0;
    Object.freeze(this);
  }

  /**
   * Strict about shape, lenient about figures: a products value that is no list or a
   * single_product_id that is no number throws, while a bad price or percentage reads as 0.
   */
  static fromJson(json: unknown): AdDeal {
    if (!isMap(json)) throw new AdReadError('a deal must be an object');
    const products = json.products;
    if (products !== null && products !== undefined && !Array.isArray(products)) throw new AdReadError('"products" must be a list');
    const single = json.single_product_id;
    // Null stands for no single product, so a text id is refused here instead of being turned into
    // 0 or null.
    if (single !== null && single !== undefined && (typeof single !== 'number' || !Number.isFinite(single))) throw new AdReadError('"single_product_id" must be a number');
    return new AdDeal({
      package_id: wholeOrZero(json.package_id),
      name: text(json.name),
      products: Array.isArray(products) ? products.map(text) : [],
      single_product_id: typeof single === 'number' ? Math.trunc(single) : null,
      percentage: tolerantNumber(json.percentage),
      fixed_amount: tolerantNumber(json.fixed_amount),
      was_price: tolerantNumber(json.was_price),
      price: tolerantNumber(json.price),
    });
  }

  /**
   * Hands out a fresh products array, so the receiver may change it without touching the frozen
   * one.
   */
  toJson(): AdDealFields {
    return {
      package_id: this.package_id,
      name: this.name,
      products: [...this.products],
      single_product_id: this.single_product_id,
      percentage: this.percentage,
      fixed_amount: this.fixed_amount,
      was_price: this.was_price,
      price: this.price,
    };
  }
}

export interface DisplayAdItemFields {
  id: string;
  image_url: string;
  title: string;
  branch_id: string | null;
  branch_name: string | null;
  kind: string;
  deal: AdDeal | null;
}

export const ALL_BRANCHES = 'All branches';
export const THIS_BRANCH = 'This branch';

/** One ad. */
export class DisplayAdItem implements DisplayAdItemFields {
  readonly id: string;
  readonly image_url: string;
  readonly title: string;
  readonly branch_id: string | null;
  readonly branch_name: string | null;
  readonly kind: string;
  readonly deal: AdDeal | null;

  constructor(fields: Partial<DisplayAdItemFields> = {}) {
    this.id = fields.id ?? '';
    this.image_url = fields.image_url ?? '';
    this.title = fields.title ?? '';
    this.branch_id = fields.branch_id ?? null;
    this.branch_name = fields.branch_name ?? null;
    this.kind = fields.kind ?? 'general';
    this.deal = fields.deal ?? null;
    Object.freeze(this);
  }

  /**
   * A deal that is not an object is dropped as null, but a deal object that AdDeal.fromJson
   * refuses fails the whole ad. The deal is read whatever the kind says, so a general ad may carry
   * one.
   */
  static fromJson(json: unknown): DisplayAdItem {
    if (!isMap(json)) throw new AdReadError('an ad must be an object');
    return new DisplayAdItem({
      id: text(json.id),
      image_url: text(json.image_url),
      title: text(json.title),
      branch_id: optionalText(json.branch_id),
      branch_name: optionalText(json.branch_name),
      kind: json.kind === null || json.kind === undefined ? 'general' : text(json.kind),
      deal: isMap(json.deal) ? AdDeal.fromJson(json.deal) : null,
    });
  }

  /**
   * Compares the kind exactly and does not look at deal, which can still be null on a discount ad.
   */
  get isDiscount(): boolean {
    return this.kind === 'discount';
  }

  /** Where the ad shows: every branch, or its branch by name. */
  get placeLabel(): string {
    // An empty branch id counts like null, since optionalText keeps an empty text as it is.
    if (this.branch_id === null || this.branch_id === '') return ALL_BRANCHES;
    return this.branch_name ?? THIS_BRANCH;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {
      id: this.id,
      image_url: this.image_url,
      title: this.title,
      branch_id: this.branch_id,
      branch_name: this.branch_name,
      kind: this.kind,
    };
    // The key is left out when there is no deal; fromJson reads an absent deal back as null.
    if (this.deal) out.deal = this.deal.toJson();
    return out;
  }
}

/** A branch an ad can be given to. */
export class AdBranch {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Unlike ads and deals this never refuses the outer shape: a value that is not an object gives a
   * branch with empty id and name.
   */
  static fromJson(json: unknown): AdBranch {
    const m = isMap(json) ? json : {};
    return new AdBranch(text(m.id), text(m.name));
  }

  toJson(): { id: string; name: string } {
    return { id: this.id, name: this.name };
  }
}

registerRecord('DisplayAdItem', DisplayAdItem);
registerRecord('AdDeal', AdDeal);
registerRecord('AdBranch', AdBranch);
