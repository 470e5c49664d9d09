import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import type { ProductModel } from '../../common/products/product_model';
import type { ProductUnitModel } from '../../common/products/product_unit_model';
import { isJsonObject } from '../../common/products/readers';
import { KEYBOARD_SOURCE, ScanEvent, ScanOutcome, SerialScannerLink } from '../../common/scanner/scan_outcome';
import { offer } from '../bridge/offer';
import { pageBridge } from '../bridge/page_bridge';
import { showUnitPickerDialog, type UnitChoice } from '../cart/unit_picker';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { BAUD_RATES, SCANNER_PORT_NAME, serialScanStream, type OpenSerialStream, type ScanSubscription } from './serial_scan_stream';
import { kv } from '../platform/key_value_store';
import { openBluetoothSettings } from '../platform/system_links';
import { posScanToCart, type PosScanResult } from './pos_scan_to_cart';
import { ProductController } from '../products/product_controller';
import { ScanCartHandler, type ScanLookups } from './scan_cart_handler';

// The scanners of the device: every scanned code (typed by a keyboard-wedge scanner into the
// page, or read from a serial scanner) goes through `submit` into the current cart, with a
// sound, a short message and a line in the recent-scans list. Keyboard bursts are told apart
// from typing in the page, which sends only the finished code.

export const SCANNER_SETTINGS_KEY = 'scanner_settings';
export const SCAN_OK_SOUND = 'sounds/scan_ok.wav';
export const SCAN_FAIL_SOUND = 'sounds/scan_fail.wav';
export const PLAY_SOUND_REQUEST = 'playSound';
export const MAX_SCAN_EVENTS = 30;
export const SCAN_TOAST_MS = 2000;
export const DEFAULT_BAUD = 9600;
/** A link that reported no error this long after it opened counts as connected. */
export const SERIAL_SETTLE_MS = 400;

/** The three switches of scanning, as the scanners page names them. */
export const SCANNER_FLAGS = ['enabled', 'practice', 'again'] as const;
export type ScannerFlag = (typeof SCANNER_FLAGS)[number];

export interface SavedSerialLink {
  port: string;
  baud: number;
}

interface StoredSettings {
  enabled: boolean;
  practice: boolean;
  again: boolean;
  serial: SavedSerialLink[];
}

/** What the settings entry holds, read leniently: damaged parts take their defaults. */
export function readScannerSettings(raw: unknown): StoredSettings {
  const out: StoredSettings = { enabled: true, practice: false, again: true, serial: [] };
  let map: unknown = raw;
  if (typeof raw === 'string') {
    try {
      map = JSON.parse(raw);
    } catch {
      return out;
    }
  }
  if (!isJsonObject(map)) return out;
  out.enabled = map.enabled !== false;
  out.practice = map.practice === true;
  out.again = map.again !== false;
  if (Array.isArray(map.serial)) {
    for (const e of map.serial) {
      if (!isJsonObject(e) || typeof e.port !== 'string') continue;
      const baud = typeof e.baud === 'number' && Number.isFinite(e.baud) ? Math.trunc(e.baud) : DEFAULT_BAUD;
      out.serial.push({ port: e.port, baud });
    }
  }
  return out;
}

/** Removes a leading "Kind(detail): " of an exception's text form, so the user reads the message. */
export function serialErrorText(error: unknown): string {
  const text = String(error);
  return error instanceof Error ? text.replace(/^\w+\(\w+\): /, '') : text;
}

interface DefaultUnitSetter {
  setDefaultUnit(product: ProductModel, unit: ProductUnitModel | null): Promise<GenericResponseModel>;
}

export interface ScannerServiceOptions {
  lookups?: ScanLookups;
  pickUnit?: (product: ProductModel) => Promise<UnitChoice | null>;
  openSerialStream?: OpenSerialStream;
}

function localLookups(): ScanLookups {
  return {
    defaultUnitName: () => LocalDbService.instance.getDefaultUnitName(),
    findByLooseBarcode: (code) => LocalDbService.instance.getProductByBarcodeLoose(code),
    findByUnitBarcode: (code) => LocalDbService.instance.getProductByUnitBarcode(code),
  };
}

export class ScannerService {
  /** "Add scanned products to the cart automatically"; off, the page ignores every key. */
  readonly enabled = obs(true);
  /** Scans are looked up but nothing is added. */
  readonly practice = obs(false);
  /** Scanning a product already in the cart adds one more. */
  readonly again = obs(true);
  /** Newest first, at most 30. */
  readonly events = obs<readonly ScanEvent[]>([]);
  readonly serialLinks = obs<readonly SerialScannerLink[]>([]);
  /** True while a scan waits for the user's choice of unit. */
  awaitingUnit = false;
  readonly cartHandler: ScanCartHandler;
  private readonly _pickUnit: (product: ProductModel) => Promise<UnitChoice | null>;
  private readonly _openSerialStream: OpenSerialStream;
  private readonly _subscriptions = new Map<string, ScanSubscription>();
  private _closed = false;

  constructor(options: ScannerServiceOptions = {}) {
    this.cartHandler = new ScanCartHandler(options.lookups ?? localLookups());
    this._pickUnit = options.pickUnit ?? showUnitPickerDialog;
    this._openSerialStream = options.openSerialStream ?? serialScanStream();
  }

  /** The registered service; the first call creates it and registers it for the life of the process. */
  static ensure(): ScannerService {
    return registry.put(ScannerService, () => new ScannerService(), { permanent: true });
  }

  /** Resolves when the saved serial links have all been started (tests wait for it). */
  reconnected: Promise<void> = Promise.resolve();

  onInit(): void {
    this._loadSettings();
    this.reconnected = this._reconnectSaved();
  }

  onClose(): void {
    this._closed = true;
    for (const s of this._subscriptions.values()) s.cancel();
    this._subscriptions.clear();
  }

  // ---- Scans --------------------------------------------------------------------------------

  /** The one entry of every scanned code; never fails. */
  async submit(code: string, source: string): Promise<ScanOutcome> {
    const trimmed = code.trim();
    let outcome: ScanOutcome;
    if (this.awaitingUnit) outcome = new ScanOutcome({ result: 'waitingForUnit' });
    else outcome = await this.cartHandler.handle(trimmed, this.again.value, this.practice.value);
    if (outcome.result === 'chooseUnit' && outcome.product) {
      const product = outcome.product;
      try {
        outcome = await this._askUnit(product);
      } catch (e) {
        log.error('ScannerService: adding the chosen unit failed', e);
        outcome = new ScanOutcome({ result: 'unitCancelled', name: product.name ?? 'Product' });
      }
    }

    this.events.value = [new ScanEvent(new Date(clock.now()), trimmed, source, outcome), ...this.events.value].slice(0, MAX_SCAN_EVENTS);
    const good = outcome.good;
    this._play(good ? SCAN_OK_SOUND : SCAN_FAIL_SOUND);
    pageBridge.toast(new GenericResponseModel({ message: outcome.message, success: good }), { durationMs: SCAN_TOAST_MS });
    return outcome;
  }

  private async _askUnit(product: ProductModel): Promise<ScanOutcome> {
    this.awaitingUnit = true;
    try {
      const choice = await this._pickUnit(product);
      if (!choice) return new ScanOutcome({ result: 'unitCancelled', name: product.name ?? 'Product' });
      const outcome = this.cartHandler.addLine(product, choice.unit, this.again.value);
      if (choice.saveAsDefault) {
        const pc = registry.tryFind(ProductController) as (ProductController & Partial<DefaultUnitSetter>) | undefined;
        if (pc && typeof pc.setDefaultUnit === 'function') {
          const saved = await pc.setDefaultUnit(product, choice.unit);
          if (saved.success !== true) pageBridge.toast(saved);
        }
      }
      return outcome;
    } finally {
      this.awaitingUnit = false;
    }
  }

  /** The page plays the sound; nothing waits for it. */
  private _play(path: string): void {
    void pageBridge.request(PLAY_SOUND_REQUEST, path, { fallback: false, timeoutMs: 5000 });
  }

  /** The staff scan pages' add: catalogue look-up, the unit, and the cart's ordinary add. */
  posScanToCart(code: string): Promise<PosScanResult> {
    return posScanToCart(code);
  }

  /** Empties the recent scans; the cart is left as it is. */
  clearEvents(): void {
    this.events.value = [];
  }

  openBluetoothSettings(): Promise<void> {
    return openBluetoothSettings();
  }

  // ---- Settings -----------------------------------------------------------------------------

  /** Sets one switch; the page saves the settings right after. */
  setFlag(flag: ScannerFlag, on: boolean): void {
    this[flag].value = on;
  }

  private _loadSettings(): void {
    try {
      const s = readScannerSettings(kv().get(SCANNER_SETTINGS_KEY));
      this.enabled.value = s.enabled;
      this.practice.value = s.practice;
      this.again.value = s.again;
    } catch (e) {
      log.debug('ScannerService: settings not read', e);
    }
  }

  saveSettings(): void {
    try {
      const map = {
        enabled: this.enabled.value,
        practice: this.practice.value,
        again: this.again.value,
        serial: this.serialLinks.value.map((l) => ({ port: l.port, baud: l.baud })),
      };
      kv().set(SCANNER_SETTINGS_KEY, JSON.stringify(map));
    } catch (e) {
      log.debug('ScannerService: settings not saved', e);
    }
  }

  // ---- Serial scanners ----------------------------------------------------------------------

  isConnected(port: string): boolean {
    return this.serialLinks.value.some((l) => l.port === port);
  }

  private async _reconnectSaved(): Promise<void> {
    let saved: SavedSerialLink[] = [];
    try {
      saved = readScannerSettings(kv().get(SCANNER_SETTINGS_KEY)).serial;
    } catch {}
    await Promise.all(saved.map((s) => this.connectSerial(s.port, s.baud)));
  }

  private _setLink(port: string, change: (l: SerialScannerLink) => SerialScannerLink): void {
    this.serialLinks.value = this.serialLinks.value.map((l) => (l.port === port ? change(l) : l));
  }

  private _link(port: string): SerialScannerLink | undefined {
    return this.serialLinks.value.find((l) => l.port === port);
  }

  async connectSerial(port: string, baud: number): Promise<void> {
    if (this.isConnected(port) || this._closed) return;
    this.serialLinks.value = [...this.serialLinks.value, new SerialScannerLink(port, baud)];
    this.saveSettings();
    try {
      const stream = this._openSerialStream(port, baud);
      const sub = stream.listen({
        onText: (text) => {
          this._setLink(port, (l) => l.with({ status: 'connected' }));
          void this.submit(text, port);
        },
        onError: (error) => {
          this._setLink(port, (l) => l.with({ status: 'failed', error: serialErrorText(error) }));
        },
        onEnd: () => {
          this._setLink(port, (l) => l.with({ status: 'failed', error: l.error ?? 'The port was closed.' }));
        },
      });
      if (this._closed) sub.cancel();
      else this._subscriptions.set(port, sub);
      await clock.sleep(SERIAL_SETTLE_MS);
      if (this._link(port)?.status === 'connecting') this._setLink(port, (l) => l.with({ status: 'connected' }));
    } catch (e) {
      this._setLink(port, (l) => l.with({ status: 'failed', error: e instanceof Error ? e.message : String(e) }));
    }
  }
}

export const ScannerServiceOffer = offer('ScannerService', ScannerService, {
  calls: {
    // The page sends only codes its key listener finished; serial scans start in the runtime.
    submit: z.tuple([z.string().max(4096), z.literal(KEYBOARD_SOURCE)]),
    saveSettings: z.tuple([]),
    setFlag: z.tuple([z.enum(SCANNER_FLAGS), z.boolean()]),
    clearEvents: z.tuple([]),
    openBluetoothSettings: z.tuple([]),
    posScanToCart: z.tuple([z.string().max(4096)]),
    connectSerial: z.tuple([
      z.string().regex(SCANNER_PORT_NAME, 'not a serial port of this computer'),
      z.number().int().refine((b) => (BAUD_RATES as readonly number[]).includes(b), 'not a supported baud rate'),
    ]),
    isConnected: z.tuple([z.string().max(100)]),
  },
  observables: ['enabled', 'practice', 'again', 'events', 'serialLinks'],
});
