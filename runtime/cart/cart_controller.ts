import { z } from 'zod';
import { cartTotalOf } from '../../common/cart/cart_total';
import { CreatedInvoiceModel } from '../../common/cart/created_invoice_model';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { DocType, formatDocumentNumber } from '../../common/documents/document_numbers';
import { documentUserId } from '../documents/document_numbers';
import { uniqueMicros } from '../core/clock';
import { CartModel } from '../../common/products/cart_model';
import { orderItemsOf } from '../../common/cart/order_items';
import type { ReceiptDocument } from '../../common/receipts/receipt_document';
import { hasKv, kv } from '../platform/key_value_store';
import { PackageModel } from '../../common/products/package_model';
import { ProductDeal } from '../../common/products/product_deal';
import { ProductModel } from '../../common/products/product_model';
import { ProductUnitModel } from '../../common/products/product_unit_model';
import { SHORT_MONTHS } from '../../common/utils/dates';
import { ordinalSuffix } from '../../common/utils/string_extensions';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { canSendSale, isCloudSilent } from '../connectivity/connectivity_service';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import type { StockMovementInput } from '../local_db/ledger';
import { LocalDbService } from '../local_db/local_db_service';
import { ProductController } from '../products/product_controller';
import { sameOwner, type CartOwner } from './cart_keys';
import {
  CART_OWNER_KEYS,
  cartToast,
  currentCartOwner,
  liveCartIsOwn,
  readCartList,
  readItemsData,
  takeOverLiveCart,
  writeCart,
  writeItemsData,
  type InvoiceItem,
} from './cart_storage';
import { invoiceReceiptOf, localReceiptOf, orderIdOf, orderNumberOf, paymentLabelOf, unitLabelOf, type SaleReceiptFacts } from './checkout_receipt';
import { OpenSales, WAIT_FOR_SALE } from './open_sales';
import { beingConfirmedResult, isBeingConfirmed, WALLET_NEEDS_CLOUD, WALLET_NEEDS_INTERNET } from '../../common/cart/sale_outcome';
import { SALE_KEPT, type KeptSale } from '../../common/cart/kept_sale';
import { keptSaleOf, SaleConfirmation } from './sale_confirmation';
import { nudgeOutbox } from '../sync/outbox_sender';
import { userActionReference } from '../sync/drain_references';
import { factorFor, saleMovements, type SaleSources } from './sale_stock_movements';
import { queueAtTill, recordMovements, sell, type SaleLegs, type SaleOrder } from '../local_db/sale_road';
import { clientTimestampOf } from './sale_stamp';
import { dueDateText, quotedPrices, type QuotedPrice } from './checkout_inputs';
import { servedBy, signedInCashier } from './cashier';
import { PackageDiscountController } from '../products/package_discount_controller';
import { PrintService } from '../printing/print_service';
import { bodyMessage, bodyOf, bodySuccess, errorText, postOrderOnce } from './order_post';
import type { Cashier } from '../../common/cart/cashier';
import { refusalText, stockRefusal, type StockRefusal, type StockSources } from './cart_stock';

export { cartTotalOf } from '../../common/cart/cart_total';
export { isBeingConfirmed, QUEUE_FAILED, SALE_BEING_CONFIRMED, SALE_QUEUED, WALLET_NEEDS_CLOUD, WALLET_NEEDS_INTERNET } from '../../common/cart/sale_outcome';
export { SALE_KEPT } from '../../common/cart/kept_sale';

// The one point-of-sale cart of the device: its lines, their total and receipt lines, and
// the operations that change them under stock checks in base units. Every change of the
// line list, from here, the held sales or a checkout, runs the change actions once.

export const ALREADY_IN_CART = 'Already in cart';
export const ADDED_TO_CART = 'Added to cart';
const SHORT_TOAST_MS = 2000;
const PRICING_TOAST_MS = 3000;

/** What became of a line given to `addToCart`; `saleInProgress`: refused while a sale commits. */
export type AddResult = 'added' | 'needsPricing' | 'outOfStock' | 'alreadyInCart' | 'saleInProgress';

export interface AddOutcome {
  readonly result: AddResult;
  /** The line as added (a deal line when a deal applied), or the line already in the cart. */
  readonly line: CartModel;
  /** Why stock refused the line (as its toast says), for 'outOfStock'. */
  readonly reason?: string;
}

/** The package list of the registered package controller (deals are in it too), when there is one. */
function registeredPackages(): readonly PackageModel[] | undefined {
  return registry.tryFind(PackageDiscountController)?.packages.value;
}

function catalogue(): readonly ProductModel[] | undefined {
  return registry.tryFind(ProductController)?.products.value;
}

function saleSources(): SaleSources {
  return { catalogue, packages: registeredPackages, db: LocalDbService.instance.db };
}

export interface CreateOrderOptions {
  /** The wallet's share of the sale as text; only an online sale can use the wallet. */
  walletAmount?: string | null;
}

export const CART_IS_EMPTY = 'The cart is empty';

/** The customer a checkout sells to; an empty or missing id is the walk-in customer. */
export interface CheckoutCustomer {
  id?: string | null;
  name?: string | null;
}

export interface CheckoutOptions {
  /** The wallet's share of the sale as text with two decimals; none when the wallet pays nothing. */
  walletAmount?: string | null;
}

/** The answer of a checkout's commit: `createOrder`'s result and, after a sale, its receipt. */
export interface CompletedSale {
  readonly result: GenericResponseModel;
  readonly document: ReceiptDocument | null;
}

/**
 * The checkouts that turn the cart into a mobile sale, a credit invoice or a quotation. They use
 * the cart, so the cart does not import them: they are handed to it at start-up.
 */
export interface CartCheckouts {
  mobileSale(cart: CartController, customer: CheckoutCustomer, paymentMethod: string): Promise<CompletedSale>;
  creditInvoice(cart: CartController, customer: CheckoutCustomer, input: { dueDate: string | null; notes: string }): Promise<CompletedSale>;
  quotation(cart: CartController, customer: CheckoutCustomer, prices: readonly QuotedPrice[], notes: string): Promise<CompletedSale>;
}

export const CHECKOUT_UNAVAILABLE = 'This checkout is not available right now.';

let checkouts: CartCheckouts | null = null;

function unavailable(): Promise<CompletedSale> {
  cartToast(CHECKOUT_UNAVAILABLE, false);
  return Promise.resolve({ result: GenericResponseModel.fail(CHECKOUT_UNAVAILABLE), document: null });
}

// One receipt line per cart line, kept while the line lives, so a line that stayed keeps its
// receipt line (and its stored text) when another one comes.
const receiptLineMemo = new WeakMap<CartModel, InvoiceItem>();

function receiptLineOf(line: CartModel): InvoiceItem {
  let item = receiptLineMemo.get(line);
  if (item === undefined) {
    item = { productName: line.lineLabel, productQty: line.quantity, productPrice: line.totalAmount };
    receiptLineMemo.set(line, item);
  }
  return item;
}

export class CartController extends OpenSales {
  readonly cartList = obs<readonly CartModel[]>([]);
  readonly cartTotal = obs(0);
  /** How many lines the cart holds (the shell's cart badges follow it without the lines). */
  readonly lineCount = obs(0);
  readonly invoiceItems = obs<readonly InvoiceItem[]>([]);
  /** The server's invoice of the last sale fetched. */
  readonly createdInvoice = obs<CreatedInvoiceModel | null>(null);
  readonly isFetchingInvoice = obs(false);
  /** Wallet sales whose answer was lost, kept out of the cart until the cloud has said, oldest first. */
  readonly keptSales = obs<readonly KeptSale[]>([]);
  /** Wallet sales whose answer was lost, settled by their numbers through the drain. */
  private readonly _confirmation = new SaleConfirmation(this);
  private readonly _saleListeners = new Set<(total: number) => void>();

  /** Hands the cart its checkouts (they depend on the cart, so the start-up joins the two). */
  static handCheckouts(handed: CartCheckouts): void {
    checkouts = handed;
  }

  /** Calls `fn` with the total of each desktop cash sale recorded (the second display thanks the customer). */
  onSaleRecorded(fn: (total: number) => void): () => void {
    this._saleListeners.add(fn);
    return () => this._saleListeners.delete(fn);
  }
  /** False while the stored cart and held sales are being restored; then held sales are saved on every change. */
  _restored = false;
  private readonly _stopWatching: readonly (() => unknown)[];

  constructor() {
    super();
    const stopCart = this.cartList.watch((lines) => this._onCartChanged(lines));
    this._loadFor(this._signedInOwner());
    // Another user signing in gets their own cart and held sales, and nobody gets any after a sign-out.
    const stopOwner = hasKv()
      ? kv().watch('*', (key) => {
          if (CART_OWNER_KEYS.has(key)) this._followOwner();
        })
      : () => undefined;
    // A sale being completed finishes for the user who began it; the change waits until it has.
    const stopBusy = this.isCompletingSale.watch((busy) => {
      if (!busy) this._followOwner();
    });
    this._stopWatching = [stopCart, stopOwner, stopBusy];
  }

  onClose(): void {
    // A replaced instance must not write over its successor's storage.
    for (const stop of this._stopWatching) stop();
    this._confirmation.close();
  }

  private _signedInOwner(): CartOwner | null {
    try {
      return currentCartOwner();
    } catch {
      return null;
    }
  }

  private _followOwner(): void {
    if (this.isCompletingSale.value) return;
    const owner = this._signedInOwner();
    if (!sameOwner(owner, this._owner)) this._loadFor(owner);
  }

  /** Shows the stored cart and held sales of `owner`, or nothing for nobody; the previous owner's stay stored. */
  private _loadFor(owner: CartOwner | null): void {
    this._restored = false;
    // Emptying what was shown must write nothing, neither for the one leaving nor for the one coming.
    this._owner = null;
    this.activeSaleId.value = null;
    this.openSales.value = [];
    this.cartList.value = [];
    this.invoiceItems.value = [];
    this.createdInvoice.value = null;
    if (owner !== null) {
      try {
        takeOverLiveCart(owner);
      } catch (e) {
        log.debug('CartController: the stored cart was not taken over', e);
      }
      this._owner = owner;
      if (this._storedCartIsOwn()) {
        this.loadInvoiceItemsFromStorage();
        this._loadCartFromStorage();
      }
      this.loadOpenSales();
      // After the held sales: the served one may be the cart of a sale still being confirmed.
      this._confirmation.restore();
    }
    this._restored = true;
  }

  private _storedCartIsOwn(): boolean {
    try {
      return liveCartIsOwn(this._owner);
    } catch {
      return false;
    }
  }

  // ---- Change actions -------------------------------------------------------------------

  private _onCartChanged(lines: readonly CartModel[]): void {
    this.cartTotal.value = cartTotalOf(lines);
    this.lineCount.value = lines.length;
    const items = lines.map(receiptLineOf);
    this.invoiceItems.value = items;
    writeCart(this._owner, lines, items);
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

  /** Whether `quantity` of the line is in stock beside the rest of the cart; shows why not. */
  validateUnitStock(line: CartModel, quantity: number): boolean {
    return this._stockOk(line, quantity, this.cartList.value);
  }

  /** The whole-cart check of `quantity` of `line` against `lines` as the rest of the cart. */
  private _stockOk(line: CartModel, quantity: number, lines: readonly CartModel[], options: { fullStop?: boolean } = {}): boolean {
    return this._stockRefused(line, quantity, lines, options) === null;
  }

  /** Why stock refuses `quantity` of `line` (shown as a toast), or null when it allows it. */
  private _stockRefused(line: CartModel, quantity: number, lines: readonly CartModel[], options: { fullStop?: boolean } = {}): string | null {
    let refusal: StockRefusal | null;
    try {
      refusal = stockRefusal(line, quantity, lines, this._stockSources());
    } catch (e) {
      log.debug('CartController: stock not checked', e);
      return null;
    }
    if (refusal === null) return null;
    const text = refusalText(refusal, options);
    cartToast(text, false);
    return text;
  }

  private _stockSources(): StockSources {
    let products: readonly ProductModel[] | undefined;
    let packages: readonly PackageModel[] | undefined;
    try {
      products = catalogue();
    } catch {
      products = undefined;
    }
    try {
      packages = registeredPackages();
    } catch {
      packages = undefined;
    }
    return { catalogue: products, packages };
  }

  /** Whether `quantity` packages fit beside the rest of the cart; shows why not. */
  _validatePackageStock(packageId: number | null, quantity: number): boolean {
    const pkg = registeredPackages()?.find((p) => p.id === packageId);
    if (!pkg) return true;
    const line = new CartModel({ product: new ProductModel({ name: pkg.name, units: [] }), quantity, totalAmount: 0, isPackage: true, packageId: pkg.id, packageName: pkg.name, isDeal: false });
    return this._stockOk(line, quantity, this.cartList.value);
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
    if (this._refuseLineChange('add', { announce })) return { result: 'saleInProgress', line };
    if (!line.isPackage && !line.product.isSellable) {
      if (announce) cartToast(`${line.product.name || 'This product'} has no prices yet. Set its prices first.`, false, PRICING_TOAST_MS);
      return { result: 'needsPricing', line };
    }
    // The page's line is priced here: its bulk price by its quantity, unless a deal's price wins.
    const candidate = this.applyDeal(line.priced());
    // A deal is checked before the duplicate test, any other line after it; one check each.
    const dealRefused = candidate.isDeal ? this._stockRefused(candidate, candidate.quantity, this.cartList.value) : null;
    if (dealRefused !== null) return { result: 'outOfStock', line: candidate, reason: dealRefused };
    const key = candidate.cartKey;
    const existing = this.cartList.value.find((l) => l.cartKey === key);
    if (existing) {
      if (announce) cartToast(ALREADY_IN_CART, false, SHORT_TOAST_MS);
      return { result: 'alreadyInCart', line: existing };
    }
    const refused = candidate.isDeal ? null : this._stockRefused(candidate, candidate.quantity, this.cartList.value);
    if (refused !== null) return { result: 'outOfStock', line: candidate, reason: refused };
    this.cartList.value = [...this.cartList.value, candidate];
    if (announce) cartToast(ADDED_TO_CART, true, SHORT_TOAST_MS);
    return { result: 'added', line: candidate };
  }

  /** The cart's own line with the key of `line` (the page sends its copy). */
  private _live(line: CartModel): CartModel | undefined {
    const key = line.cartKey;
    return this.cartList.value.find((l) => l.cartKey === key);
  }

  /** Gives every line with the key the quantity (and the price it reaches); lines are replaced, never changed in place. */
  private _setQuantity(key: string, quantity: number): void {
    this.cartList.value = this.cartList.value.map((l) => (l.cartKey === key ? l.withQuantity(quantity) : l));
  }

  private _stockAllows(line: CartModel, quantity: number): boolean {
    return this._stockOk(line, quantity, this.cartList.value);
  }

  /**
   * A package of the grid into the cart: each product of its details must have the package's
   * count times `quantity` in stock in the catalogue the cart counts from; the first short one is
   * said and nothing is added.
   */
  addPackageToCart(pkg: PackageModel, quantity: number): AddOutcome['result'] {
    if (this._refuseLineChange('add')) return 'saleInProgress';
    const products = catalogue() ?? [];
    const details = pkg.product_details ?? [];
    const first = details.length > 0 ? products.find((p) => p.id === details[0]!.id) : undefined;
    const product = first ?? new ProductModel({ name: pkg.name, units: [] });
    const price = pkg.total_price ?? pkg.rawTotal;
    const line = new CartModel({ product, quantity, totalAmount: price, isPackage: true, packageId: pkg.id, packageName: pkg.name, isDeal: false });
    // The grid's package is counted by its own contents, beside what the cart already takes; a
    // package already in the cart is left to "Already in cart".
    const inCart = this.cartList.value.some((l) => l.cartKey === line.cartKey);
    const sources: StockSources = { catalogue: products, packages: [pkg, ...(registeredPackages() ?? [])] };
    const refusal = inCart ? null : stockRefusal(line, quantity, this.cartList.value, sources);
    if (refusal !== null) {
      cartToast(refusalText(refusal, { fullStop: true }), false);
      return 'outOfStock';
    }
    return this.addToCart(line).result;
  }

  incrementCartItem(line: CartModel): void {
    const live = this._live(line);
    if (!live || this._refuseLineChange('change')) return;
    const next = live.quantity + 1;
    if (this._stockAllows(live, next)) this._setQuantity(live.cartKey, next);
  }

  decrementCartItem(line: CartModel): void {
    const live = this._live(line);
    if (!live || this._refuseLineChange('change')) return;
    if (live.quantity <= 1) this.removeFromCart(live);
    else this._setQuantity(live.cartKey, live.quantity - 1);
  }

  setCartItemQuantity(line: CartModel, quantity: number): void {
    const live = this._live(line);
    if (!live) return;
    const n = quantity < 1 ? 1 : Math.trunc(quantity);
    if (n === live.quantity || this._refuseLineChange('change')) return;
    if (this._stockAllows(live, n)) this._setQuantity(live.cartKey, n);
  }

  removeFromCart(line: CartModel): void {
    const key = line.cartKey;
    if (!this.cartList.value.some((l) => l.cartKey === key) || this._refuseLineChange('change')) return;
    this.cartList.value = this.cartList.value.filter((l) => l.cartKey !== key);
  }

  /**
   * Sells a product line in another unit, keeping its count. Into a line already in that
   * unit it merges; when the stock is short the cart stays exactly as it was.
   */
  changeLineUnit(line: CartModel, unit: ProductUnitModel): void {
    const live = this._live(line);
    if (!live || live.isPackage || this._refuseLineChange('change')) return;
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
    if (!this._stockOk(candidate, merged, rest)) return;
    if (!existing) {
      const next = lines.slice();
      next[at] = fresh;
      this.cartList.value = next;
    } else {
      this.cartList.value = rest.map((l) => (l === existing ? l.withQuantity(merged) : l));
    }
  }

  // ---- Committing a sale ----------------------------------------------------------------

  /**
   * Commits a sale: its stock movements go to the device's ledger, then the order to the cloud,
   * or, offline or when no answer comes, into the pending orders that the drain sends later (the
   * sale's road). `success` means the sale is recorded; a sale that is neither sent nor queued
   * takes its movements back.
   */
  async createOrder(customerId: string | null, paymentMethod: string, orderItems: readonly Record<string, unknown>[], options: CreateOrderOptions = {}): Promise<GenericResponseModel> {
    this.isLoading.value = true;
    try {
      const device = this.deviceId;
      // One reading names the sale: its number and its movements' client timestamp.
      const micros = uniqueMicros();
      const clientTimestamp = clientTimestampOf(micros);
      const orderNumber = formatDocumentNumber(DocType.receipt, documentUserId(), micros);
      const customer = customerId === null || customerId === '' ? null : customerId;
      const wallet = options.walletAmount ?? null;
      // A held sales path keeps the sale on this computer though the rest of the cloud answers.
      const online = canSendSale();
      // Refused before anything is written: an offline sale cannot use the wallet.
      if (!online && wallet !== null) return GenericResponseModel.fail(isCloudSilent() ? WALLET_NEEDS_CLOUD : WALLET_NEEDS_INTERNET);
      // Decided before the first try: a sale queued after it goes with the same one, so the cloud
      // knows the drain's send as this same sale.
      const reference = userActionReference('pending_orders');
      const movements = saleMovements(saleSources, clientTimestamp, device, orderItems);
      if (movements instanceof GenericResponseModel) return movements;
      const order: SaleOrder = { orderNumber, orderItems, customer, paymentMethod, device, clientTimestamp, wallet, reference };
      return await sell({ order, total: this.cartTotal.value, movements, online }, this._saleLegs);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** What a sale's road asks of the till: its POST, a wallet sale asked again, the drain told. */
  private readonly _saleLegs: SaleLegs = {
    post: (o) => postOrderOnce(o),
    askAgain: (o) => this._confirmation.askAgain(o),
    waitsForDrain: async (state) => {
      if (state === 'queued') await nudgeOutbox('CartController');
      else this._confirmation.waitForDrain();
    },
  };

  /**
   * Queues the sale as a pending order; `movements`, when given, are written in the same
   * transaction (a movement that cannot be written is skipped, the sale goes on).
   */
  async _saveOrderOffline(
    clientTimestamp: string,
    deviceId: string,
    orderNumber: string,
    paymentMethod: string,
    orderItems: readonly Record<string, unknown>[],
    customerId: string | null,
    movements: readonly StockMovementInput[] = [],
    reference: string | null = null,
  ): Promise<GenericResponseModel> {
    const sale = { orderNumber, orderItems, customer: customerId, paymentMethod, device: deviceId, clientTimestamp, wallet: null, reference };
    return queueAtTill(LocalDbService.instance.db, sale, this.cartTotal.value, movements, this._saleLegs);
  }

  /** Writes the sale's movements; an error is logged and the sale goes on. */
  async _recordLocalSaleMovements(clientTimestamp: string, deviceId: string, orderItems: readonly Record<string, unknown>[]): Promise<void> {
    const movements = saleMovements(saleSources, clientTimestamp, deviceId, orderItems);
    if (!Array.isArray(movements)) return;
    try {
      recordMovements(LocalDbService.instance.db, movements);
    } catch (e) {
      log.line('CartController: sale movements not written —', errorText(e));
    }
  }

  /** Base units of one unit `unitRef` of the product; a unit not known here throws `SaleLineRefused`. */
  factorFor(productId: unknown, unitRef: unknown): number {
    return factorFor(saleSources(), productId, unitRef);
  }

  /**
   * The whole commit of a desktop cash sale, after the page's dialogs: the customer and the cart's
   * order items go to `createOrder`; after a recorded sale the second display thanks the customer,
   * the receipt is made, the cart and its held-sale entry are closed and the receipt is printed
   * automatically once. All of it runs here, so a page reloaded or closed while it runs can
   * neither lose the sale nor find the cart still standing to be sold again.
   */
  async completeSale(customer: CheckoutCustomer, paymentMethod: string, options: CheckoutOptions = {}): Promise<CompletedSale> {
    const refuse = (message: string): CompletedSale => {
      cartToast(message, false);
      return { result: GenericResponseModel.fail(message), document: null };
    };
    // A second window, or a page that reloaded and pressed again, finds the sale under way or done.
    if (this.isCompletingSale.value) return refuse(WAIT_FOR_SALE);
    const lines = this.cartList.value;
    if (lines.length === 0) return refuse(CART_IS_EMPTY);
    this.isCompletingSale.value = true;
    try {
      const customerId = typeof customer.id === 'string' ? customer.id.trim() : '';
      const customerName = typeof customer.name === 'string' ? customer.name : '';
      kv().setMany({ CUSTOMER_ID: customerId, CUSTOMER_NAME: customerName });
      const total = this.cartTotal.value;
      const receiptLines = lines.map(receiptLineOf);
      writeItemsData(this._owner, receiptLines);
      const wallet = options.walletAmount ?? null;
      const walletUse = wallet === null ? 0 : Number(wallet);
      const result = await this.createOrder(customerId === '' ? null : customerId, paymentMethod, orderItemsOf(lines), { walletAmount: wallet });
      const facts = (): SaleReceiptFacts => ({
        orderNumber: orderNumberOf(result),
        customerName,
        lines: receiptLines,
        total,
        paymentLabel: paymentLabelOf(paymentMethod, Number.isFinite(walletUse) ? walletUse : 0),
        // The signed-in user and branch, as the cashier line names them.
        ...servedBy(),
        now: new Date(clock.now()),
      });
      if (isBeingConfirmed(result)) return this._keepBeingConfirmed(facts(), lines);
      cartToast(result.message, result.success === true);
      if (result.success !== true) return { result, document: null };
      try {
        for (const listener of this._saleListeners) listener(total);
      } catch (e) {
        log.line('CartController: the second display did not take the thank-you', e);
      }
      const sold = facts();
      let document: ReceiptDocument | null = null;
      const orderId = orderIdOf(result);
      if (orderId !== null) {
        await this.fetchInvoiceData(orderId);
        document = invoiceReceiptOf(this.createdInvoice.value, sold, lines.map(unitLabelOf));
      }
      document ??= localReceiptOf(sold);
      this.finishSale(lines);
      const printing = registry.tryFind(PrintService);
      if (printing) {
        const doc = document;
        void printing.autoPrintOnce(doc).catch((e: unknown) => log.line('CartController: the receipt was not printed automatically', e));
      }
      return { result, document };
    } finally {
      this.isCompletingSale.value = false;
    }
  }

  /** The mobile summary's cash sale: the order, the receipt and the cart closed, in one operation. */
  completeMobileSale(customer: CheckoutCustomer, paymentMethod: string): Promise<CompletedSale> {
    return checkouts ? checkouts.mobileSale(this, customer, paymentMethod) : unavailable();
  }

  /** The cart as a credit invoice for the customer, due on `dueDate` ("yyyy-MM-dd"); the cart closes after a success. */
  completeCreditInvoice(customer: CheckoutCustomer, input: { dueDate: string | null; notes: string }): Promise<CompletedSale> {
    return checkouts ? checkouts.creditInvoice(this, customer, input) : unavailable();
  }

  /** The cart as a quotation at the page's quoted prices; the cart closes after a success. */
  completeQuotation(customer: CheckoutCustomer, prices: readonly QuotedPrice[], notes: string): Promise<CompletedSale> {
    return checkouts ? checkouts.quotation(this, customer, prices, notes) : unavailable();
  }

  /**
   * A wallet sale whose answer was lost: kept out of the cart with what its receipt needs until the
   * cloud has said, and its lines leave the till with it, so the next sale starts at once and
   * never sells them again.
   */
  private _keepBeingConfirmed(facts: SaleReceiptFacts, lines: readonly CartModel[]): CompletedSale {
    this._confirmation.keep(keptSaleOf(facts));
    this.finishSale(lines);
    cartToast(SALE_KEPT, false);
    return { result: beingConfirmedResult(SALE_KEPT, facts.orderNumber), document: null };
  }

  /** The receipt of a kept sale the cloud recorded; none for one still waiting or refused. */
  keptSaleReceipt(orderNumber: string): ReceiptDocument | null {
    const sale = this.keptSales.value.find((s) => s.orderNumber === orderNumber);
    if (!sale || sale.state !== 'recorded') return null;
    return localReceiptOf({ ...sale, now: new Date(sale.soldAt) });
  }

  /** Takes a settled kept sale off the list; one still waiting for the cloud stays. */
  dismissKeptSale(orderNumber: string): boolean {
    return this._confirmation.dismiss(orderNumber);
  }

  /**
   * Takes back the movements of wallet sales the cloud refused, and says what the cloud made of
   * each kept sale it has settled.
   */
  settleBeingConfirmed(): void {
    this._confirmation.settle();
  }

  /** Fetches the server's invoice of an order into `createdInvoice`. */
  async fetchInvoiceData(orderId: string | number): Promise<GenericResponseModel> {
    this.isFetchingInvoice.value = true;
    // A failed fetch must never leave the previous sale's invoice to be printed for this one.
    this.createdInvoice.value = null;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.getInvoiceDetails(orderId), { requestText: 'INVOICE CREATED', onTill: true });
      const body = bodyOf(res.data);
      if (res.statusCode === 200) this.createdInvoice.value = CreatedInvoiceModel.fromJson(res.data);
      return new GenericResponseModel({ message: bodyMessage(body), success: bodySuccess(body) });
    } catch (e) {
      return GenericResponseModel.fail(ZelvaranException.getException(e).message);
    } finally {
      this.isFetchingInvoice.value = false;
    }
  }

  /** Who sells at this till and where, for the checkouts' cashier line. */
  cashier(): Cashier {
    return signedInCashier();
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
const wholeId = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const orderItem = z.union([
  z.strictObject({
    product: wholeId,
    quantity: z.number().int().min(1).max(MAX_QUANTITY),
    price_at_sale: z.string().regex(/^\d{1,12}\.\d{2}$/),
    unit: z.string().min(1).max(100).optional(),
  }),
  z.strictObject({
    package: wholeId,
    quantity: z.number().int().min(1).max(MAX_QUANTITY),
    price_at_sale: z.string().regex(/^\d{1,12}\.\d{2}$/),
  }),
]);

const checkoutCustomer = z.object({ id: z.string().max(100).nullable().optional(), name: z.string().max(300).nullable().optional() });

export const CartControllerOffer = offer('CartController', CartController, {
  signedIn: true,
  calls: {
    addToCart: z.tuple([cartLine]),
    addPackageToCart: z.tuple([z.instanceof(PackageModel), z.number().int().min(1).max(MAX_QUANTITY)]),
    validateUnitStock: z.tuple([cartLine, z.number().int().min(0).max(MAX_QUANTITY)]),
    removeFromCart: z.tuple([cartLine]),
    incrementCartItem: z.tuple([cartLine]),
    decrementCartItem: z.tuple([cartLine]),
    setCartItemQuantity: z.tuple([cartLine, z.number().int().min(-MAX_QUANTITY).max(MAX_QUANTITY)]),
    changeLineUnit: z.tuple([cartLine, unitRecord]),
    getFormattedDate: z.tuple([]),
    cashier: z.tuple([]),
    activeSale: z.tuple([]),
    nextCustomerName: z.tuple([]),
    holdSale: z.tuple([z.object({ name: z.string().max(200).nullable().optional() })]),
    switchToSale: z.tuple([saleId]),
    discardSale: z.tuple([saleId]),
    finishSale: z.tuple([]),
    createOrder: z.tuple([
      z.string().max(100).nullable(),
      z.string().min(1).max(100),
      z.array(orderItem).min(1).max(1000),
      z.object({ walletAmount: z.string().regex(/^\d{1,12}(\.\d{1,2})?$/).nullable().optional() }).optional(),
    ]),
    fetchInvoiceData: z.tuple([z.union([z.string().min(1).max(100), wholeId])]),
    keptSaleReceipt: z.tuple([z.string().min(1).max(100)]),
    dismissKeptSale: z.tuple([z.string().min(1).max(100)]),
    completeSale: z.tuple([
      z.object({ id: z.string().max(100).nullable().optional(), name: z.string().max(300).nullable().optional() }),
      z.string().min(1).max(100),
      z.object({ walletAmount: z.string().regex(/^\d{1,12}\.\d{2}$/).nullable().optional() }).optional(),
    ]),
    completeMobileSale: z.tuple([checkoutCustomer, z.string().min(1).max(100)]),
    completeCreditInvoice: z.tuple([checkoutCustomer, z.object({ dueDate: dueDateText.nullable(), notes: z.string().max(2000) })]),
    completeQuotation: z.tuple([checkoutCustomer, quotedPrices, z.string().max(2000)]),
  },
  observables: ['cartList', 'cartTotal', 'lineCount', 'invoiceItems', 'openSales', 'activeSaleId', 'isCompletingSale', 'isLoading', 'createdInvoice', 'isFetchingInvoice', 'keptSales'],
});
