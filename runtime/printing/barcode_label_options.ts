import { z } from 'zod';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { getCurrentUserType } from '../session/user_type';
import { offer } from '../bridge/offer';

export const BARCODE_LABEL_OPTIONS_KEY = 'barcode_label_options';

/** What the page receives of the stored options. */
export interface LabelOptionsView {
  readonly price: boolean;
  readonly description: boolean;
}

/**
 * Whether barcode labels show the price and the description besides the name, bars and code:
 * one device-wide choice in the key-value store. The registered instance is what the page
 * reaches; the statics are for the runtime's own printing.
 */
export class BarcodeLabelOptions implements LabelOptionsView {
  constructor(
    readonly price = false,
    readonly description = false,
  ) {}

  /** The stored options; both off when nothing usable is stored. Only the value true counts as on. */
  static read(): BarcodeLabelOptions {
    try {
      // The store keeps maps as their JSON text; any other stored value is no map.
      const stored = kv().get(BARCODE_LABEL_OPTIONS_KEY);
      const v: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored;
      if (v === null || typeof v !== 'object' || Array.isArray(v)) return new BarcodeLabelOptions();
      const map = v as Record<string, unknown>;
      return new BarcodeLabelOptions(map.price === true, map.description === true);
    } catch {
      return new BarcodeLabelOptions();
    }
  }

  /** The business owner and branch managers may change the options; nobody else. */
  static get canEdit(): boolean {
    const type = getCurrentUserType();
    return type === 'admin' || type === 'branchManager';
  }

  /**
   * Writes these options (or, from the page, the two flags given); a failed write is ignored.
   * The page disables the switches for other users, but the right is checked here too, since
   * this is what the page reaches.
   */
  save(price: boolean = this.price, description: boolean = this.description): void {
    if (!BarcodeLabelOptions.canEdit) {
      log.debug('BarcodeLabelOptions: not saved, the user may not change them');
      return;
    }
    try {
      kv().set(BARCODE_LABEL_OPTIONS_KEY, JSON.stringify({ price, description }));
    } catch (e) {
      log.debug('BarcodeLabelOptions: not saved', e);
    }
  }

  /** The page's read: the stored options as two flags. */
  read(): LabelOptionsView {
    const o = BarcodeLabelOptions.read();
    return { price: o.price, description: o.description };
  }

  /** The page's check of who may change the options. */
  canEdit(): boolean {
    return BarcodeLabelOptions.canEdit;
  }

  static get instance(): BarcodeLabelOptions {
    return registry.put(BarcodeLabelOptions, () => new BarcodeLabelOptions(), { permanent: true });
  }
}

export const BarcodeLabelOptionsOffer = offer('BarcodeLabelOptions', BarcodeLabelOptions, {
  calls: {
    read: z.tuple([]),
    save: z.tuple([z.boolean(), z.boolean()]),
    canEdit: z.tuple([]),
  },
  observables: [],
});
