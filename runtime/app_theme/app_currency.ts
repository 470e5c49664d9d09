import { z } from 'zod';
import { obs, type Observable } from '../core/observable';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { offer } from '../bridge/offer';
import { locals, currencyLabel, currencySymbolOf } from '../../common/format/locals';

const CURRENCY_KEYS = ['_symbol', '__code', '_name'] as const;

/** The stored "_symbol" as it is, or "₦" when it is missing or empty. */
export function storedSymbolOf(stored: string): string {
  return stored === '' ? '\u20A6' : stored;
}

function readKey(key: string): string {
  try {
    return kv().getText(key);
  } catch {
    return '';
  }
}

/**
 * The business currency as the screens see it: the label of the settings screens and the
 * symbol that prefixes money. The page rebuilds its formatter and redraws when `symbol` changes.
 */
export class AppCurrency {
  readonly label: Observable<string> = obs(AppCurrency.readLabel());
  /** The prefix of formatted money: the stored symbol and a space, or the default. */
  readonly symbol: Observable<string> = obs(currencySymbolOf(readKey('_symbol')));
  /** The stored symbol as it is (no space after it), "₦" when none is stored: for screens that write it straight before the amount. */
  readonly storedSymbol: Observable<string> = obs(storedSymbolOf(readKey('_symbol')));
  /** Run when the label changes; the page redraws through `symbol`. */
  redraw: () => void = () => this._redrawWholeApp();
  private _stop: Array<() => void> = [];

  static readLabel(): string {
    return currencyLabel({ name: readKey('_name'), code: readKey('__code'), symbol: readKey('_symbol') });
  }

  onInit(): void {
    locals.useSymbolReader(() => kv().get('_symbol'));
    // Business settings write the keys and then ask for a refresh; watching the keys as
    // well keeps the page's money right if a writer forgets to.
    for (const key of CURRENCY_KEYS) {
      this._stop.push(kv().watch(key, () => this._syncSymbol()));
    }
  }

  onClose(): void {
    for (const stop of this._stop) stop();
    this._stop = [];
  }

  /** Re-reads the label; true when it changed (the redraw has then run). */
  refresh(): boolean {
    const before = this.label.value;
    const next = AppCurrency.readLabel();
    this.label.value = next;
    if (next === before) return false;
    try {
      this.redraw();
    } catch {}
    return true;
  }

  private _syncSymbol(): void {
    const next = locals.reinitializeFormatter().symbol;
    this.symbol.value = next;
    this.storedSymbol.value = storedSymbolOf(readKey('_symbol'));
  }

  private _redrawWholeApp(): void {
    // Every watched money view on the page redraws when the symbol or the label changes;
    // a forced notification covers a redraw asked for without a change of symbol.
    this._syncSymbol();
    this.symbol.refresh();
  }

  static get instance(): AppCurrency {
    return registry.put(AppCurrency, () => new AppCurrency(), { permanent: true });
  }
}

export const AppCurrencyOffer = offer('AppCurrency', AppCurrency, {
  calls: { refresh: z.tuple([]) },
  observables: ['label', 'symbol', 'storedSymbol'],
});
