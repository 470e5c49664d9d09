import { z } from 'zod';
import { checkDigit, isAppGenerated, isShortGenerated, matchKey } from '../../common/barcodes/barcode_codes';
import { offer } from '../bridge/offer';
import { clock } from '../core/clock';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { SessionKeys } from '../session/session_keys';
import { ProductController } from './product_controller';

// In-store EAN-13 codes made on the device, without the server: "2", three digits from the
// device id, six of minutes since 2026, a two-digit rolling counter and the check digit. Two
// devices of one shop differ in their device digits; one device in its minutes and counter.

const EPOCH_2026 = Date.UTC(2026, 0, 1);
const TRIES_PER_MINUTE = 1000;
/** Minutes tried before giving up: far more codes than any catalogue holds. */
const MINUTES_LIMIT = 100_000;

/** One counter for the life of the process, shared by every call. */
let counter = 0;

export type ExistsTest = (code: string) => boolean;

export class BarcodeGenerator {
  /** The device id of the key-value store; "DEVICE" when it is missing or unreadable. */
  static _storedDeviceId(): string {
    try {
      const id = kv().getText(SessionKeys.deviceId);
      return id === '' ? 'DEVICE' : id;
    } catch {
      return 'DEVICE';
    }
  }

  /** Three digits of a 31-bit rolling hash over the id's UTF-16 code units. */
  static _deviceDigits(deviceId: string): string {
    let h = 0;
    for (let i = 0; i < deviceId.length; i++) h = (Math.imul(h, 31) + deviceId.charCodeAt(i)) & 0x7fffffff;
    return String(h % 1000).padStart(3, '0');
  }

  /** Whole minutes from 2026-01-01 00:00 UTC, truncated toward zero, absolute, modulo 1,000,000. */
  static _minutesSince2026(time: number): number {
    return Math.abs(Math.trunc((time - EPOCH_2026) / 60_000)) % 1_000_000;
  }

  static checkDigit(twelve: string): number {
    return checkDigit(twelve);
  }

  static isShortGenerated(code: string): boolean {
    return isShortGenerated(code);
  }

  static isAppGenerated(code: string): boolean {
    return isAppGenerated(code);
  }

  static matchKey(code: string): string {
    return matchKey(code);
  }

  /** A new in-store code for which `exists` is not true. */
  static generate(exists: ExistsTest, options: { now?: number } = {}): string {
    const device = BarcodeGenerator._deviceDigits(BarcodeGenerator._storedDeviceId());
    let now = options.now ?? clock.now();
    for (let minute = 0; minute < MINUTES_LIMIT; minute++) {
      const minutes = String(BarcodeGenerator._minutesSince2026(now)).padStart(6, '0');
      for (let i = 0; i < TRIES_PER_MINUTE; i++) {
        counter = (counter + 1) % 100;
        const twelve = `2${device}${minutes}${String(counter).padStart(2, '0')}`;
        const code = `${twelve}${checkDigit(twelve)}`;
        if (exists(code) !== true) return code;
      }
      now += 60_000;
    }
    throw new Error('No free barcode was found');
  }

  /** Sets the counter (tests); the next code uses `value` plus one. */
  static _setCounter(value: number): void {
    counter = ((Math.trunc(value) % 100) + 100) % 100;
  }

  // ---- what the page reaches ----

  /**
   * A new code for a product form: not one of the codes typed in the form (trimmed) and not
   * a product or unit barcode of the catalogue (compared by `matchKey`).
   */
  generate(typed: readonly string[] = []): string {
    const inForm = new Set(typed.map((t) => t.trim()).filter((t) => t !== ''));
    const catalogue = registry.tryFind(ProductController);
    return BarcodeGenerator.generate((code) => inForm.has(code) || (catalogue?.barcodeKeyTaken(code) ?? false));
  }

  isAppGenerated(code: string): boolean {
    return isAppGenerated(code);
  }

  isShortGenerated(code: string): boolean {
    return isShortGenerated(code);
  }

  checkDigit(twelve: string): number | null {
    return /^\d{12}$/.test(twelve) ? checkDigit(twelve) : null;
  }

  matchKey(code: string): string {
    return matchKey(code);
  }
}

const code = z.string().max(200);

export const BarcodeGeneratorOffer = offer('BarcodeGenerator', BarcodeGenerator, {
  calls: {
    generate: z.tuple([z.array(code).max(1000).optional()]),
    isAppGenerated: z.tuple([code]),
    isShortGenerated: z.tuple([code]),
    checkDigit: z.tuple([z.string().max(12)]),
    matchKey: z.tuple([code]),
  },
});
