// Money formatting shared by the page and the runtime, so that receipts and screens
// show amounts alike. The currency symbol lives in the device's key-value store; each
// side hands `locals` a reader for it and rebuilds the formatter when it changes.

export const DEFAULT_CURRENCY_SYMBOL = '\u20A6 ';

export type SymbolReader = () => unknown;

/** The symbol that prefixes money: the stored text and one space, or the naira sign and a space. */
export function currencySymbolOf(stored: unknown): string {
  if (stored === undefined || stored === null) return DEFAULT_CURRENCY_SYMBOL;
  const text = String(stored);
  return text === '' ? DEFAULT_CURRENCY_SYMBOL : `${text} `;
}

export interface MoneyFormatter {
  readonly symbol: string;
  format(amount: number): string;
}

// Made at the first amount formatted: the first Intl object of a process loads the locale data,
// which a start need not wait for.
let digitsFormat: Intl.NumberFormat | undefined;
const digits = () =>
  (digitsFormat ??= new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
    // "-0.00" would read as a debt of nothing.
    signDisplay: 'negative',
  }));

export function buildFormatter(symbol: string): MoneyFormatter {
  return Object.freeze({
    symbol,
    format(amount: number): string {
      const n = Number(amount);
      const text = digits().format(Math.abs(n));
      const negative = n < 0 && text !== '0.00';
      return `${negative ? '-' : ''}${symbol}${text}`;
    },
  });
}

class Locals {
  private _reader: SymbolReader = () => undefined;
  private _formatter: MoneyFormatter | undefined;

  /** Where the currency symbol is read from (the key-value store or the page's copy of it). */
  useSymbolReader(reader: SymbolReader): void {
    this._reader = reader;
    this._formatter = undefined;
  }

  get currencySymbol(): string {
    let raw: unknown;
    try {
      raw = this._reader();
    } catch {
      raw = undefined;
    }
    return currencySymbolOf(raw);
  }

  /** The money formatter, built at first use. */
  get formatter(): MoneyFormatter {
    if (!this._formatter) this._formatter = buildFormatter(this.currencySymbol);
    return this._formatter;
  }

  /** Rebuilds the formatter from the current symbol. */
  reinitializeFormatter(): MoneyFormatter {
    this._formatter = buildFormatter(this.currencySymbol);
    return this._formatter;
  }

  /** The decimal-number input filter of amount and quantity fields. */
  allowDigitsWithDecimals(text: string): string {
    return allowDigitsWithDecimals(text);
  }
}

export const locals = new Locals();

const leadingDecimal = /^\d*\.?\d*/;

/** Keeps the longest leading part that is digits, at most one point, digits. */
export function allowDigitsWithDecimals(text: string): string {
  const m = leadingDecimal.exec(text);
  return m ? m[0] : '';
}

export interface CurrencyKeys {
  name?: unknown;
  code?: unknown;
  symbol?: unknown;
}

function clean(v: unknown): string {
  if (v === undefined || v === null) return '';
  try {
    return String(v).trim();
  } catch {
    return '';
  }
}

/** The currency label of the settings screens: "Name (symbol code)", or whatever parts exist. */
export function currencyLabel(keys: CurrencyKeys): string {
  const name = clean(keys.name);
  const code = clean(keys.code);
  const symbol = clean(keys.symbol);
  const join = [symbol, code].filter((s) => s !== '').join(' ');
  if (name === '') return join;
  if (join === '') return name;
  return `${name} (${join})`;
}
