import { z } from 'zod';
import { cartTotalOf } from '../../common/cart/cart_total';
import { CartModel } from '../../common/products/cart_model';
import type { PackageModel } from '../../common/products/package_model';
import { ProductDeal } from '../../common/products/product_deal';
import type { ProductModel } from '../../common/products/product_model';
import { ProductUnitModel, UnitMath } from '../../common/products/product_unit_model';
import { SHORT_MONTHS } from '../../common/utils/dates';
import { ordinalSuffix } from '../../common/utils/string_extensions';
import { offer } from '../bridge/offer';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { ProductController } from '../products/product_controller';
import { registeredNamed } from '../session/registered';
import { cartToast, readCartList, readItemsData, storedCartIsCurrent, writeCart, type InvoiceItem } from './cart_storage';
import { OpenSales } from './open_sales';

export { cartTotalOf } from '../../common/cart/cart_total';

// The one point-of-sale cart of the device: its lines, their total and receipt lines, and
// the operations that change them under stock checks in base units. Every change of the
// line list, from here, the held sales or a checkout, runs the change actions once.

export const ALREADY_IN_CART = 'Already in cart';
export const ADDED_TO_CART = 'Added to cart';
const SHORT_TOAST_MS = 2000;
const PRICING_TOAST_MS = 3000;

/** What became of a line given to `addToCart`. */
export type AddResult = 'added' | 'needsPricing' | 'outOfStock' | 'alreadyInCart';

export interface AddOutcome {
  readonly result: AddResult;
  /** The line as added (a deal line when a deal applied), or the line already in the cart. */
  readonly line: CartModel;
}

/** The package list of the registered package controller, when there is one. */
function registeredPackages(): readonly PackageModel[] | undefined {
  const host = registeredNamed('PackageDiscountController') as { packages?: { value?: unknown } } | undefined;
  const list = host?.packages?.value;
  return Array.isArray(list) ? (list as PackageModel[]) : undefined;
}

function catalogue(): readonly ProductModel[] | undefined {
  return registry.tryFind(ProductController)?.products.value;
}

function isPlainPackage(line: CartModel): boolean {
  return line.isPackage && !line.isDeal;
}

export class CartController extends OpenSales {
  readonly cartList = obs<readonly CartModel[]>([]);
  readonly cartTotal = obs(0);
  /** How many lines the cart holds (the shell's cart badges follow it without the lines). */
  readonly lineCount = obs(0);
  readonly invoiceItems = obs<readonly InvoiceItem[]>([]);
  /** False while the stored cart and held sales are being restored; then held sales are saved on every change. */
  _restored = false;
  private readonly _stopWatching: () => void;

  constructor() {
    super();
    this._stopWatching = this.cartList.watch((lines) => this._onCartChanged(lines));
    // The stored cart is the last business's: it comes back only for that business.
    if (this._storedCartIsOwn()) {
      this.loadInvoiceItemsFromStorage();
      this._loadCartFromStorage();
    }
    this.loadOpenSales();
    this._restored = true;
  }

  onClose(): void {
    // A replaced instance must not write over its successor's storage.
    this._stopWatching();
  }

  private _storedCartIsOwn(): boolean {
    try {
      return storedCartIsCurrent();
    } catch {
      return false;
    }
  }

  // ---- Change actions -------------------------------------------------------------------

  private _onCartChanged(lines: readonly CartModel[]): void {
    this.cartTotal.value = cartTotalOf(lines);
    this.lineCount.value = lines.length;
    const items = lines.map((l): InvoiceItem => ({ productName: l.lineLabel, productQty: l.quantity, productPrice: l.totalAmount }));
    this.invoiceItems.value = items;
    writeCart(lines, items);
    if (this._restored) this.saveOpenSales();
  }

  loadInvoiceItemsFromStorage(): void {
    try {
      this.invoiceItems.value = readItemsData();
    } catch {
      this.invoiceItems.value = [];
    }
  }

  _loadCartFromStorage(): void {
    try {
      const lines = readCartList();
      if (lines.length > 0) this.cartList.value = lines;
    } catch (e) {
      log.debug('CartController: stored cart not read', e);
    }
  }

  // ---- Stock checks ---------------------------------------------------------------------

  /** Whether `quantity` of the line's unit is in stock beside the rest of the cart; shows why not. */
  validateUnitStock(line: CartModel, quantity: number): boolean {
    return this._unitStockOk(line, quantity, this.cartList.value);
  }

  /** The unit check against `lines` as the rest of the cart. */
  private _unitStockOk(line: CartModel, quantity: number, lines: readonly CartModel[]): boolean {
    if (line.isPackage || !line.product.hasUnits) return true;
    const product = line.product;
    let available = product.stock_quantity ?? 0;
    try {
      const known = catalogue()?.find((p) => p.id === product.id);
      if (known && known.stock_quantity !== null) available = known.stock_quantity;
    } catch {
      // The line's own figure stands.
    }
    const key = line.cartKey;
    let inUse = 0;
    for (const other of lines) {
      if (other.product.id !== product.id || isPlainPackage(other) || other.cartKey === key) continue;
      inUse += other.baseQuantity;
    }
    const need = quantity * (line.unit?.conversion_factor ?? 1);
    if (available - inUse >= need) return true;
    const left = UnitMath.breakdown(Math.max(0, available - inUse), product.units);
    cartToast(`Only ${left} of ${product.name || 'this product'} left`, false);
    return false;
  }

  /** Whether every product of the package has the stock for `quantity` packages; shows why not. */
  _validatePackageStock(packageId: number | null, quantity: number): boolean {
    try {
      const packages = registeredPackages();
      const products = catalogue();
      if (!packages || !products) return true;
      const pkg = packages.find((p) => p.id === packageId);
      if (!pkg) return true;
      for (const detail of pkg.product_details ?? []) {
        const product = products.find((p) => p.id === detail.id);
        const need = quantity * pkg.quantityForProduct(detail.id ?? -1);
        const stock = product?.stock_quantity ?? 0;
        if (!product || stock < need) {
          cartToast(`${detail.name || 'A product'} needs ${need} units but only has ${stock} in stock`, false);
          return false;
        }
      }
      return true;
    } catch (e) {
      log.debug('CartController: package stock not checked', e);
      return true;
    }
  }

  // ---- Deals ----------------------------------------------------------------------------

  /** The deal line for a product line in its base unit when a deal applies, else the same line. */
  applyDeal(line: CartModel): CartModel {
    try {
      const packages = registeredPackages();
      return packages ? this.dealLineFor(line, packages) : line;
    } catch (e) {
      log.debug('CartController: deals not looked up', e);
      return line;
    }
  }

  dealLineFor(line: CartModel, packages: readonly PackageModel[]): CartModel {
    if (line.isPackage || (line.unit !== null && !line.unit.is_base)) return line;
    const regular = line.product.unitSellingPrice(null);
    const deal = ProductDeal.forProduct(packages, line.product.id, regular);
    if (!deal) return line;
    return new CartModel({
      product: line.product,
      quantity: line.quantity,
      totalAmount: ProductDeal.priceOf(deal.discount_details, regular),
      isPackage: true,
      packageId: deal.id,
      packageName: deal.name,
      isDeal: true,
      regularPrice: regular,
      unit: null,
    });
  }

  // ---- Adding and changing lines --------------------------------------------------------

  /**
   * Adds a line: refuses an unpriced product, applies a deal, refuses a line already in the
   * cart and checks stock. The stock messages always show; `announce: false` leaves the other
   * messages to a caller that reports the outcome itself (the scanners).
   */
  addToCart(line: CartModel, options: { announce?: boolean } = {}): AddOutcome {
    const announce = options.announce ?? true;
    if (!line.isPackage && !line.product.isSellable) {
      if (announce) cartToast(`${line.product.name || 'This product'} has no prices yet. Set its prices first.`, false, PRICING_TOAST_MS);
      return { result: 'needsPricing', line };
    }
    const candidate = this.applyDeal(line);
    if (candidate.isDeal && !this._validatePackageStock(candidate.packageId, candidate.quantity)) return { result: 'outOfStock', line: candidate };
    const key = candidate.cartKey;
    const existing = this.cartList.value.find((l) => l.cartKey === key);
    if (existing) {
      if (announce) cartToast(ALREADY_IN_CART, false, SHORT_TOAST_MS);
      return { result: 'alreadyInCart', line: existing };
    }
    if (!this.validateUnitStock(candidate, candidate.quantity)) return { result: 'outOfStock', line: candidate };
    this.cartList.value = [...this.cartList.value, candidate];
    if (announce) cartToast(ADDED_TO_CART, true, SHORT_TOAST_MS);
    return { result: 'added', line: candidate };
  }

  /** The cart's own line with the key of `line` (the page sends its copy). */
  private _live(line: CartModel): CartModel | undefined {
    const key = line.cartKey;
    return this.cartList.value.find((l) => l.cartKey === key);
  }

  /** Gives every line with the key the quantity; lines are replaced, never changed in place. */
  private _setQuantity(key: string, quantity: number): void {
    this.cartList.value = this.cartList.value.map((l) => (l.cartKey === key ? l.copyWith({ quantity }) : l));
  }

  private _stockAllows(line: CartModel, quantity: number): boolean {
    if (line.isPackage && line.packageId !== null && !this._validatePackageStock(line.packageId, quantity)) return false;
    return this.validateUnitStock(line, quantity);
  }

  incrementCartItem(line: CartModel): void {
    const live = this._live(line);
    if (!live) return;
    const next = live.quantity + 1;
    if (this._stockAllows(live, next)) this._setQuantity(live.cartKey, next);
  }

  decrementCartItem(line: CartModel): void {
    const live = this._live(line);
    if (!live) return;
    if (live.quantity <= 1) this.removeFromCart(live);
    else this._setQuantity(live.cartKey, live.quantity - 1);
  }

  setCartItemQuantity(line: CartModel, quantity: number): void {
    const live = this._live(line);
    if (!live) return;
    const n = quantity < 1 ? 1 : Math.trunc(quantity);
    if (n === live.quantity) return;
    if (this._stockAllows(live, n)) this._setQuantity(live.cartKey, n);
  }

  removeFromCart(line: CartModel): void {
    const key = line.cartKey;
    if (!this.cartList.value.some((l) => l.cartKey === key)) return;
    this.cartList.value = this.cartList.value.filter((l) => l.cartKey !== key);
  }

  /**
   * Sells a product line in another unit, keeping its count. Into a line already in that
   * unit it merges; when the stock is short the cart stays exactly as it was.
   */
  changeLineUnit(line: CartModel, unit: ProductUnitModel): void {
    const live = this._live(line);
    if (!live || live.isPackage) return;
    const product = live.product;
    // The unit is taken from the product's own list, not from the page's copy.
    const own = product.units.find((u) => u.ref === unit.ref);
    if (product.hasUnits && !own) return;
    const fresh = CartModel.forProduct(product, { unit: own ?? null, quantity: live.quantity });
    if (fresh.cartKey === live.cartKey) return;
    const lines = this.cartList.value;
    const at = lines.findIndex((l) => l.cartKey === live.cartKey);
    if (at < 0) return;
    const existing = lines.find((l) => l.cartKey === fresh.cartKey);
    const merged = (existing?.quantity ?? 0) + live.quantity;
    const candidate = CartModel.forProduct(product, { unit: own ?? null, quantity: merged });
    // Checked against the cart without the old line, so its units no longer count as in use.
    const rest = lines.filter((_, i) => i !== at);
    if (!this._unitStockOk(candidate, merged, rest)) return;
    if (!existing) {
      const next = lines.slice();
      next[at] = fresh;
      this.cartList.value = next;
    } else {
      this.cartList.value = rest.map((l) => (l === existing ? l.copyWith({ quantity: merged }) : l));
    }
  }

  /** Today for the checkout screens, e.g. "5th Jan 2025". */
  getFormattedDate(): string {
    const d = new Date(clock.now());
    const day = d.getDate();
    return `${day}${ordinalSuffix(day)} ${SHORT_MONTHS[d.getMonth()]} ${d.getFullYear()}`;
  }
}

const MAX_QUANTITY = 1_000_000;
const cartLine = z
  .instanceof(CartModel)
  .refine((l) => Number.isSafeInteger(l.quantity) && l.quantity >= 1 && l.quantity <= MAX_QUANTITY, 'not a line quantity')
  .refine((l) => Number.isFinite(l.totalAmount) && l.totalAmount >= 0, 'not a line price');
const unitRecord = z.instanceof(ProductUnitModel);
const saleId = z.string().min(1).max(100);

export const CartControllerOffer = offer(CartController, {
  calls: {
    addToCart: z.tuple([cartLine]),
    validateUnitStock: z.tuple([cartLine, z.number().int().min(0).max(MAX_QUANTITY)]),
    removeFromCart: z.tuple([cartLine]),
    incrementCartItem: z.tuple([cartLine]),
    decrementCartItem: z.tuple([cartLine]),
    setCartItemQuantity: z.tuple([cartLine, z.number().int().min(-MAX_QUANTITY).max(MAX_QUANTITY)]),
    changeLineUnit: z.tuple([cartLine, unitRecord]),
    getFormattedDate: z.tuple([]),
    activeSale: z.tuple([]),
    nextCustomerName: z.tuple([]),
    holdSale: z.tuple([z.object({ name: z.string().max(200).nullable().optional() })]),
    switchToSale: z.tuple([saleId]),
    discardSale: z.tuple([saleId]),
    finishSale: z.tuple([]),
  },
  observables: ['cartList', 'cartTotal', 'lineCount', 'invoiceItems', 'openSales', 'activeSaleId', 'isCompletingSale', 'isLoading'],
});
