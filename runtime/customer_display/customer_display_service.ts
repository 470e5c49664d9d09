import path from 'node:path';
import { z } from 'zod';
import { CustomerDisplaySnapshot, DisplayLine, type DisplaySlide, type DisplayPhase } from '../../common/customer_display/customer_display_snapshot';
import { CustomerDisplaySettings, quickSwitchAvailableFor } from '../../common/customer_display/customer_display_settings';
import type { AdBranch, DisplayAdItem } from '../../common/customer_display/display_ad_item';
import { locals, type MoneyFormatter } from '../../common/format/locals';
import { lineAmountOf } from '../../common/cart/cart_total';
import type { CartModel } from '../../common/products/cart_model';
import type { PackageModel } from '../../common/products/package_model';
import type { ProductModel } from '../../common/products/product_model';
import { offer } from '../bridge/offer';
import { resolveUpload } from '../bridge/uploads';
import { clock, type TimerHandle } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { ensurePrivateFolder } from '../platform/folders';
import { kv } from '../platform/key_value_store';
import { getCurrentUserType } from '../session/user_type';
import type { UserType } from '../../common/session/user_types';
import { CartController } from '../cart/cart_controller';
import { PackageDiscountController } from '../products/package_discount_controller';
import { ProductController } from '../products/product_controller';
import { adPictureFolder } from './ad_picture_route';
import { AndroidPresentationBackend, type SecondScreen } from './backends/android_presentation_backend';
import { cachedAdPicture, downloadAdPicture, loadAdsIndex, pruneAdFolder, saveAdsIndex } from './display_ad_cache';
import { DisplayAdsApi, DisplayAdsException } from './display_ads_api';
import { adSlides, drawProductPicks, isSlideWorthy, productImageOf, productSlides } from './display_slides';
import { PoleDisplay, type PoleShowOptions } from './pole_display';

// Keeps the customer-facing second screen in step with the till: it follows the cart and the
// checkout's phases, builds one snapshot of everything the screen shows and sends it, at most
// once per 100 ms. While no sale is going on the snapshot carries slides of the shop's ads
// (their pictures cached as files, so they play offline) and of a few of its products.

export const CUSTOMER_DISPLAY_KEY = 'CUSTOMER_DISPLAY';
export const SEND_WINDOW_MS = 100;
export const THANK_YOU_MS = 6000;
export const TEST_MS = 5000;
export const REFRESH_MS = 900_000;
export const TEST_LINE_NAME = 'Customer display test';
export const ADS_NOT_CHECKED = 'Could not check for new ads.';
export const PICTURE_GONE = 'The chosen picture is no longer available. Choose it again.';
/** How many products the one-product deal's product field offers. */
export const DEAL_PRODUCT_MATCHES = 30;

/** The answer of an ad operation for the settings page: what it gave, or the text to show. */
export type AdAnswer<T> = { ok: true; value: T } | { ok: false; message: string };

/** A picture the page uploaded, by its handle. */
export interface UploadedPicture {
  handle: string;
  name: string;
}

/** The screen side the service talks to: the presentation host's backend. */
export interface PresentationBackend {
  screens(): Promise<SecondScreen[]>;
  show(json: string): Promise<boolean>;
  hide(): Promise<void>;
  update(json: string): Promise<void>;
}

export interface CustomerDisplayServiceOptions {
  backend?: (onDisplaysChanged: () => unknown) => PresentationBackend;
  adsApi?: Pick<DisplayAdsApi, 'forDisplay'>;
  /** The client of the settings page's ad management. */
  manageApi?: Pick<DisplayAdsApi, 'forManaging' | 'add' | 'remove' | 'branches'>;
  branchProducts?: () => readonly ProductModel[];
  packages?: () => readonly PackageModel[];
  /** Fetches a picture address into the file; without the app's headers. */
  download?: (address: string, file: string) => Promise<void>;
  /** The folder the ad cache folder goes in; the app's data folder unless given. */
  supportFolder?: () => string;
  poleSender?: (options: PoleShowOptions) => Promise<void>;
  /** A number in [0, 1) for the product draw. */
  random?: () => number;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// The screen's line of each cart line, kept while the line lives (lines are replaced, never changed
// in place): one more line formats that line alone, not the whole cart again.
const displayLines = new WeakMap<CartModel, { money: MoneyFormatter; line: DisplayLine }>();

function displayLineOf(line: CartModel, money: MoneyFormatter): DisplayLine {
  const had = displayLines.get(line);
  if (had !== undefined && had.money === money) return had.line;
  const shown = new DisplayLine({ name: line.displayName, qty: line.quantity, total: money.format(lineAmountOf(line)) });
  displayLines.set(line, { money, line: shown });
  return shown;
}

export class CustomerDisplayService {
  readonly settings = obs<CustomerDisplaySettings>(CustomerDisplayService.loadSettings());
  /** The name of the second screen found, null when none was found. */
  readonly screenName = obs<string | null>(null);
  readonly lastSnapshot = obs<CustomerDisplaySnapshot>(CustomerDisplaySnapshot.empty);
  readonly hidden = obs(false);
  readonly ads = obs<readonly DisplayAdItem[]>([]);
  /** Why the last ad refresh failed; null after a successful one. */
  readonly adsError = obs<string | null>(null);
  /** The local picture of each ad, by ad id. */
  readonly adFiles = new Map<string, string>();
  productPicks: number[] = [];

  adsApi: Pick<DisplayAdsApi, 'forDisplay'>;
  manageApi: Pick<DisplayAdsApi, 'forManaging' | 'add' | 'remove' | 'branches'>;
  branchProducts: () => readonly ProductModel[];
  packages: () => readonly PackageModel[];
  download: (address: string, file: string) => Promise<void>;
  supportFolder: () => string;
  poleSender: (options: PoleShowOptions) => Promise<void>;
  random: () => number;

  private _override: 'paying' | 'done' | null = null;
  private _methodLabel = '';
  private _paidText = '';
  private _oneShot: TimerHandle | null = null;
  private _window: TimerHandle | null = null;
  private _pending = false;
  private _cartWatchers: Array<() => void> = [];
  private _stopRegistry: (() => void) | null = null;
  private _refreshTimer: TimerHandle | null = null;
  private _backend: PresentationBackend | null = null;
  private readonly _makeBackend: (onDisplaysChanged: () => unknown) => PresentationBackend;
  private _adsRun: Promise<void> | null = null;
  private _adsAgain: Promise<void> | null = null;

  constructor(options: CustomerDisplayServiceOptions = {}) {
    this._makeBackend = options.backend ?? ((onChanged) => new AndroidPresentationBackend(onChanged));
    this.adsApi = options.adsApi ?? new DisplayAdsApi();
    this.manageApi = options.manageApi ?? new DisplayAdsApi();
    this.branchProducts = options.branchProducts ?? CustomerDisplayService._branchProducts;
    this.packages = options.packages ?? CustomerDisplayService._packages;
    this.download = options.download ?? downloadAdPicture;
    this.supportFolder = options.supportFolder ?? (() => path.dirname(adPictureFolder()));
    this.poleSender = options.poleSender ?? PoleDisplay.show;
    this.random = options.random ?? Math.random;
  }

  /** The registered service, or a new one registered for the life of the process. */
  static ensure(): CustomerDisplayService {
    return registry.put(CustomerDisplayService, () => new CustomerDisplayService(), { permanent: true });
  }

  static maybe(): CustomerDisplayService | undefined {
    return registry.tryFind(CustomerDisplayService);
  }

  /** The stored settings; the defaults when there are none or they cannot be read. */
  static loadSettings(): CustomerDisplaySettings {
    try {
      const raw = kv().get(CUSTOMER_DISPLAY_KEY);
      const json: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
      return isMap(json) ? CustomerDisplaySettings.fromJson(json) : CustomerDisplaySettings.defaults;
    } catch {
      return CustomerDisplaySettings.defaults;
    }
  }

  static saveSettings(settings: CustomerDisplaySettings): void {
    try {
      kv().set(CUSTOMER_DISPLAY_KEY, JSON.stringify(settings.toJson()));
    } catch (e) {
      log.debug('Customer display: settings not saved —', errorText(e));
    }
  }

  static _branchProducts(): readonly ProductModel[] {
    return registry.tryFind(ProductController)?.products.value ?? [];
  }

  static _packages(): readonly PackageModel[] {
    return registry.tryFind(PackageDiscountController)?.packages.value ?? [];
  }

  // ---- Lifecycle ------------------------------------------------------------------------------

  onInit(): void {
    this._backend = this._makeBackend(() => this.refreshScreens());
    this._followCart(registry.tryFind(CartController));
    // A business switch registers a new cart: the display follows that one.
    this._stopRegistry = registry.listen((e) => {
      if (e.kind === 'registered' && e.instance instanceof CartController) this._followCart(e.instance);
    });
    this._loadAdsIndex();
    void this.refreshScreens();
    void this.syncAds();
    this._refreshTimer = clock.setInterval(() => {
      this.refreshProductPicks();
      void this.syncAds();
    }, REFRESH_MS);
  }

  onClose(): void {
    this._unfollowCart();
    this._stopRegistry?.();
    this._stopRegistry = null;
    clock.clearInterval(this._refreshTimer);
    clock.clearTimeout(this._oneShot);
    clock.clearTimeout(this._window);
    this._refreshTimer = this._oneShot = this._window = null;
    void this._backend?.hide();
  }

  private _followCart(cart: CartController | undefined): void {
    this._unfollowCart();
    if (!cart) return;
    this._cartWatchers = [cart.cartList.watch(() => this._schedule()), cart.cartTotal.watch(() => this._schedule()), cart.onSaleRecorded((total) => this.showThankYou(total))];
  }

  private _unfollowCart(): void {
    for (const stop of this._cartWatchers) stop();
    this._cartWatchers = [];
  }

  // ---- The checkout's phases --------------------------------------------------------------------

  showPaying(): void {
    this._cancelOneShot();
    this._override = 'paying';
    this._methodLabel = '';
    this._schedule();
  }

  setPaymentMethod(code: string): void {
    this._methodLabel = CustomerDisplayService._niceMethod(code);
    if (this._override === 'paying') this._schedule();
  }

  showThankYou(amount: number): void {
    this._paidText = locals.formatter.format(amount);
    this._override = 'done';
    this._schedule({ immediate: true });
    this._startOneShot(THANK_YOU_MS, () => {
      this._override = null;
      this._schedule({ immediate: true });
    });
  }

  backToBasket(): void {
    if (this._override !== 'paying') return;
    this._override = null;
    this._schedule();
  }

  setHidden(hidden: boolean): void {
    this.hidden.value = hidden;
    this._schedule({ immediate: true });
  }

  toggleHidden(): void {
    this.setHidden(!this.hidden.value);
  }

  quickSwitchAvailable(): boolean {
    return quickSwitchAvailableFor(this.settings.value, this.screenName.value);
  }

  async updateSettings(settings: CustomerDisplaySettings): Promise<void> {
    this.settings.value = settings;
    CustomerDisplayService.saveSettings(settings);
    await this.refreshScreens();
    this._schedule({ immediate: true });
  }

  /** Lists the screens again and opens or closes the presentation on the first one. */
  async refreshScreens(): Promise<void> {
    const snapshot = this.build();
    const backend = this._backend;
    if (backend) {
      const screens = await backend.screens();
      this.screenName.value = screens.length > 0 ? screens[0].name : null;
      if (this.settings.value.enabled && screens.length > 0) await backend.show(snapshot.encode());
      else await backend.hide();
    }
    await this._sendPole(snapshot);
  }

  /** A sample sale on the screen for 5 s, also while the display is switched off. */
  async test(): Promise<void> {
    const snapshot = this.build().copyWith({
      phase: 'selling',
      lines: [new DisplayLine({ name: TEST_LINE_NAME, qty: 1, total: '0.00' })],
      count: 1,
      total: locals.formatter.format(0),
    });
    const sent = this._send(snapshot, { force: true });
    this._startOneShot(TEST_MS, () => {
      // A thank-you whose return this test cancelled ends with it, rather than staying for good.
      if (this._override === 'done') this._override = null;
      this._schedule({ immediate: true });
    });
    await sent;
  }

  static _niceMethod(code: string): string {
    const trimmed = code.trim();
    if (trimmed === '') return '';
    return trimmed
      .split(/[_\s]+/)
      .filter((w) => w !== '')
      .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
      .join(' ');
  }

  private _cancelOneShot(): void {
    clock.clearTimeout(this._oneShot);
    this._oneShot = null;
  }

  private _startOneShot(ms: number, fire: () => void): void {
    this._cancelOneShot();
    this._oneShot = clock.setTimeout(() => {
      this._oneShot = null;
      fire();
    }, ms);
  }

  // ---- Snapshots -------------------------------------------------------------------------------

  build(): CustomerDisplaySnapshot {
    const settings = this.settings.value;
    const cart = registry.tryFind(CartController);
    const cartLines: readonly CartModel[] = cart ? cart.cartList.value : [];
    const cartTotal = cart ? cart.cartTotal.value : 0;
    const money = locals.formatter;
    const common = {
      business: this._kvText('businessName'),
      logo: this._kvText('businessLogo'),
      showLogo: settings.showLogo,
      welcome: settings.welcome,
      promoSeconds: settings.promoSeconds,
      welcomeBetweenAds: settings.welcomeBetweenAds,
    };
    if (settings.mode === 'welcomeOnly' || this.hidden.value) {
      return new CustomerDisplaySnapshot({ ...common, phase: 'idle', slides: this._slides(settings) });
    }
    const lines = cartLines.map((l) => displayLineOf(l, money));
    const count = cartLines.reduce((n, l) => n + l.quantity, 0);
    const phase: DisplayPhase = this._override ?? (cartLines.length === 0 ? 'idle' : 'selling');
    return new CustomerDisplaySnapshot({
      ...common,
      phase,
      lines,
      count,
      total: phase === 'done' ? this._paidText : money.format(cartTotal),
      method: phase === 'paying' ? this._methodLabel : '',
      slides: phase === 'idle' ? this._slides(settings) : [],
    });
  }

  private _kvText(key: string): string {
    try {
      return kv().getText(key);
    } catch {
      return '';
    }
  }

  /** One send at once, then at most one per 100 ms, the last always with the final state. */
  _schedule(options: { immediate?: boolean } = {}): void {
    if (options.immediate) {
      clock.clearTimeout(this._window);
      this._window = null;
      this._pending = false;
      void this._send(this.build());
      return;
    }
    if (this._window) {
      this._pending = true;
      return;
    }
    void this._send(this.build());
    this._window = clock.setTimeout(() => {
      this._window = null;
      if (this._pending) {
        this._pending = false;
        this._schedule();
      }
    }, SEND_WINDOW_MS);
  }

  async _send(snapshot: CustomerDisplaySnapshot, options: { force?: boolean } = {}): Promise<void> {
    this.lastSnapshot.value = snapshot;
    if (this.settings.value.enabled || options.force) {
      const text = snapshot.encode();
      if (this.screenName.value !== null && this._backend) await this._backend.update(text);
    }
    await this._sendPole(snapshot, options);
  }

  /** The pole display is not driven on this platform: it reads its settings and sends nothing. */
  async _sendPole(_snapshot: CustomerDisplaySnapshot, _options: { force?: boolean } = {}): Promise<void> {
    // Only a platform that opens serial ports hands the pole sender a port opener; on this one
    // a switched-on pole display is left alone.
    const { poleEnabled } = this.settings.value;
    if (poleEnabled) return;
  }

  // ---- Idle slides ------------------------------------------------------------------------------

  _slides(settings: CustomerDisplaySettings): DisplaySlide[] {
    const money = (n: number) => locals.formatter.format(n);
    const out = settings.promotionsEnabled ? adSlides(this.ads.value, this.adFiles, this.packages(), money) : [];
    if (settings.productSlides) {
      if (this.productPicks.length === 0) this.refreshProductPicks();
      out.push(...productSlides(this.productPicks, this.branchProducts(), this.packages(), money));
    }
    return out;
  }

  /** Draws up to 8 products that may be shown, at random. */
  refreshProductPicks(): void {
    this.productPicks = drawProductPicks(this.branchProducts(), () => this.random());
  }

  static slideWorthy(p: ProductModel): boolean {
    return isSlideWorthy(p);
  }

  static imageOf(p: ProductModel): string {
    return productImageOf(p);
  }

  // ---- Ads and their picture cache -------------------------------------------------------------

  /** Refreshes the ads; one refresh at a time, and a call during one runs once more after it. */
  syncAds(): Promise<void> {
    if (this._adsRun) {
      this._adsAgain ??= this._adsRun.then(() => {
        this._adsAgain = null;
        return this._startAdsRun();
      });
      return this._adsAgain;
    }
    return this._startAdsRun();
  }

  private _startAdsRun(): Promise<void> {
    const run: Promise<void> = this._syncAdsOnce().finally(() => {
      if (this._adsRun === run) this._adsRun = null;
    });
    this._adsRun = run;
    return run;
  }

  private async _syncAdsOnce(): Promise<void> {
    try {
      const fetched = await this.adsApi.forDisplay();
      const folder = this._adsDir();
      const kept = new Set<string>();
      for (const ad of fetched) {
        const file = await cachedAdPicture(ad, folder, (address, file) => this.download(address, file));
        if (file !== null) {
          this.adFiles.set(ad.id, file);
          kept.add(file);
        }
      }
      pruneAdFolder(folder, kept);
      const ids = new Set(fetched.map((a) => a.id));
      for (const id of [...this.adFiles.keys()]) if (!ids.has(id)) this.adFiles.delete(id);
      // A listed ad whose picture is missing this time plays without it until the next refresh.
      for (const ad of fetched) if (this.adFiles.has(ad.id) && !kept.has(this.adFiles.get(ad.id)!)) this.adFiles.delete(ad.id);
      this.ads.value = fetched;
      this.adsError.value = null;
      saveAdsIndex(fetched, this.adFiles);
      this._schedule({ immediate: true });
    } catch (e) {
      this.adsError.value = e instanceof DisplayAdsException ? e.message : ADS_NOT_CHECKED;
      log.debug(`Customer display: ads not updated — ${errorText(e)}`);
    }
  }

  // ---- The settings page's ad management -------------------------------------------------------

  private async _answer<T>(run: () => Promise<T>): Promise<AdAnswer<T>> {
    try {
      return { ok: true, value: await run() };
    } catch (e) {
      return { ok: false, message: e instanceof DisplayAdsException ? e.message : errorText(e) };
    }
  }

  /** The ads this user manages. */
  manageAds(): Promise<AdAnswer<DisplayAdItem[]>> {
    return this._answer(() => this.manageApi.forManaging());
  }

  removeAd(adId: string): Promise<AdAnswer<null>> {
    return this._answer(async () => {
      await this.manageApi.remove(adId);
      return null;
    });
  }

  /** Adds one ad with a picture the calling page uploaded. */
  addAd(picture: UploadedPicture, title: string, branchId: string | null, isDiscount: boolean, packageId: number | null): Promise<AdAnswer<DisplayAdItem>> {
    const file = resolveUpload(picture.handle);
    if (!file) return Promise.resolve({ ok: false, message: PICTURE_GONE });
    return this._answer(() => this.manageApi.add({ file: file.path, fileName: file.name, title, branchId, isDiscount, packageId }));
  }

  /** The branches an ad can be given to; none when they cannot be loaded. */
  async adBranches(): Promise<AdBranch[]> {
    const answer = await this._answer(() => this.manageApi.branches());
    return answer.ok ? answer.value : [];
  }

  /** Who manages ads here: the signed-in role and the branch the user works in ("" when none). */
  adRole(): { role: UserType; branchId: string } {
    let branchId = '';
    try {
      branchId = kv().getText('currentWarehouseId');
    } catch {
      // No store: no branch.
    }
    return { role: getCurrentUserType(), branchId };
  }

  /** The catalogue's products a one-product deal may be made for, matching `query` (first 30). */
  adDealProducts(query: string): ProductModel[] {
    const q = query.trim().toLowerCase();
    const out: ProductModel[] = [];
    for (const p of this.branchProducts()) {
      if (p.id === null || p.id === undefined || p.setup_status === 'pricing_required') continue;
      if (q !== '' && !(p.name ?? '').toLowerCase().includes(q)) continue;
      out.push(p);
      if (out.length >= DEAL_PRODUCT_MATCHES) break;
    }
    return out;
  }

  /** The cache folder, made when missing. */
  _adsDir(): string {
    return ensurePrivateFolder(path.join(this.supportFolder(), 'customer_display_ads'));
  }

  /** The last known ads and their pictures, as stored. */
  _loadAdsIndex(): void {
    const stored = loadAdsIndex();
    if (!stored) return;
    for (const [id, file] of stored.files) this.adFiles.set(id, file);
    this.ads.value = stored.ads;
  }
}

export const CustomerDisplayServiceOffer = offer('CustomerDisplayService', CustomerDisplayService, {
  calls: {
    showPaying: z.tuple([]),
    setPaymentMethod: z.tuple([z.string().max(200)]),
    backToBasket: z.tuple([]),
    setHidden: z.tuple([z.boolean()]),
    toggleHidden: z.tuple([]),
    quickSwitchAvailable: z.tuple([]),
    updateSettings: z.tuple([z.instanceof(CustomerDisplaySettings)]),
    refreshScreens: z.tuple([]),
    test: z.tuple([]),
    syncAds: z.tuple([]),
    manageAds: z.tuple([]),
    // The id becomes a path segment: "." or ".." would make the address another endpoint.
    removeAd: z.tuple([z.string().min(1).max(64).refine((v) => v !== '.' && v !== '..', 'not an ad id')]),
    addAd: z.tuple([
      z.object({ handle: z.string().min(1).max(200), name: z.string().max(500) }),
      z.string().max(120),
      z.string().max(64).nullable(),
      z.boolean(),
      z.number().int().min(1).max(Number.MAX_SAFE_INTEGER).nullable(),
    ]),
    adBranches: z.tuple([]),
    adRole: z.tuple([]),
    adDealProducts: z.tuple([z.string().max(200)]),
  },
  observables: ['settings', 'screenName', 'hidden', 'lastSnapshot', 'ads', 'adsError'],
});
