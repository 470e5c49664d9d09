import { registerRecord } from '../bridge/records';
import { ProductModel } from '../products/product_model';
import { isJsonObject, type JsonObject } from '../products/readers';

// What one scan did, as the scanner service records and the scanners page lists it.

/** The results of a scan, in their fixed order (a result's index is its position here). */
export const SCAN_RESULTS = [
  'added',
  'increased',
  'alreadyInCart',
  'notFound',
  'outOfStock',
  'loading',
  'noProductsYet',
  'practice',
  'chooseUnit',
  'waitingForUnit',
  'unitCancelled',
  'needsPricing',
  'saleInProgress',
] as const;

export type ScanResult = (typeof SCAN_RESULTS)[number];

/** Results that count as a good scan (the success sound and a success toast). */
const GOOD: ReadonlySet<ScanResult> = new Set<ScanResult>(['added', 'increased', 'practice', 'chooseUnit']);

export function isScanResult(v: unknown): v is ScanResult {
  return typeof v === 'string' && (SCAN_RESULTS as readonly string[]).includes(v);
}

export class ScanOutcome {
  readonly result: ScanResult;
  readonly name: string | null;
  /** Set only when the user still has to choose a unit. */
  readonly product: ProductModel | null;
  readonly count: number | null;

  constructor(fields: { result: ScanResult; name?: string | null; product?: ProductModel | null; count?: number | null }) {
    this.result = fields.result;
    this.name = fields.name ?? null;
    this.product = fields.product ?? null;
    this.count = fields.count ?? null;
    Object.freeze(this);
  }

  get good(): boolean {
    return GOOD.has(this.result);
  }

  get message(): string {
    const name = this.name ?? 'Product';
    switch (this.result) {
      case 'added':
        return `Added to cart: ${name}`;
      case 'increased':
        return `${name} × ${this.count ?? ''}`;
      case 'alreadyInCart':
        return `${name} is already in the cart`;
      case 'notFound':
        return 'No product has this barcode';
      case 'outOfStock':
        return `${name} is out of stock`;
      case 'loading':
        return 'Products are still loading, scan again in a moment';
      case 'noProductsYet':
        return 'No products are saved on this computer yet. Connect to the internet once so they can be downloaded; after that scanning works offline';
      case 'practice':
        return `Found: ${name} (practice mode, not added)`;
      case 'chooseUnit':
        return `Choose a unit for ${name}`;
      case 'waitingForUnit':
        return 'Choose a unit for the last item first';
      case 'unitCancelled':
        return `Not added: ${name}`;
      case 'needsPricing':
        return `${name} has no prices yet. Set its prices first.`;
      case 'saleInProgress':
        return `Not added: ${name}. A sale is being completed; scan it again once its receipt shows.`;
    }
  }

  toJson(): JsonObject {
    const out: JsonObject = { result: this.result, name: this.name, count: this.count };
    if (this.product) out.product = this.product.toJson();
    return out;
  }

  static fromJson(json: unknown): ScanOutcome {
    const j = isJsonObject(json) ? json : {};
    return new ScanOutcome({
      result: isScanResult(j.result) ? j.result : 'notFound',
      name: typeof j.name === 'string' ? j.name : null,
      product: isJsonObject(j.product) ? ProductModel.fromJson(j.product) : null,
      count: typeof j.count === 'number' && Number.isInteger(j.count) ? j.count : null,
    });
  }
}

/** The source of scans typed by a keyboard-wedge scanner. */
export const KEYBOARD_SOURCE = 'Keyboard';

/** One line of the recent-scans list. */
export class ScanEvent {
  constructor(
    readonly time: Date,
    /** The scanned text, trimmed. */
    readonly code: string,
    /** "Keyboard", or the serial port's name. */
    readonly source: string,
    readonly outcome: ScanOutcome,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { time: this.time.toISOString(), code: this.code, source: this.source, outcome: this.outcome.toJson() };
  }

  static fromJson(json: unknown): ScanEvent {
    const j = isJsonObject(json) ? json : {};
    const t = typeof j.time === 'string' ? new Date(j.time) : new Date(0);
    return new ScanEvent(
      Number.isNaN(t.getTime()) ? new Date(0) : t,
      typeof j.code === 'string' ? j.code : '',
      typeof j.source === 'string' ? j.source : '',
      ScanOutcome.fromJson(j.outcome),
    );
  }
}

export type SerialLinkStatus = 'connecting' | 'connected' | 'failed';

/** One serial scanner as the scanners page shows it; a change replaces the link in the list. */
export class SerialScannerLink {
  constructor(
    readonly port: string,
    readonly baud: number,
    readonly status: SerialLinkStatus = 'connecting',
    /** The last failure shown to the user. */
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  with(fields: { status?: SerialLinkStatus; error?: string | null }): SerialScannerLink {
    return new SerialScannerLink(this.port, this.baud, fields.status ?? this.status, fields.error === undefined ? this.error : fields.error);
  }

  toJson(): JsonObject {
    return { port: this.port, baud: this.baud, status: this.status, error: this.error };
  }

  static fromJson(json: unknown): SerialScannerLink {
    const j = isJsonObject(json) ? json : {};
    const status = j.status === 'connected' || j.status === 'failed' ? j.status : 'connecting';
    return new SerialScannerLink(
      typeof j.port === 'string' ? j.port : '',
      typeof j.baud === 'number' ? j.baud : 9600,
      status,
      typeof j.error === 'string' ? j.error : null,
    );
  }
}

registerRecord('ScanOutcome', ScanOutcome);
registerRecord('ScanEvent', ScanEvent);
registerRecord('SerialScannerLink', SerialScannerLink);
