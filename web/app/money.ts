import { buildFormatter, currencySymbolOf, locals, type MoneyFormatter } from '../../common/format/locals';
import { Cell, useCell } from './cell';

// The page's copy of the business currency symbol. A change rebuilds `locals.formatter`
// and redraws the whole page, so every amount on screen takes the new symbol.

export const currencySymbol = new Cell<string>(currencySymbolOf(undefined));

/** Bumped to redraw every route's screen (a currency change). */
export const appRedraw = new Cell<number>(0);

locals.useSymbolReader(() => currencySymbol.value.replace(/ $/, ''));

/** Takes the symbol prefix the runtime sends ("$ ", or the default). */
export function applyCurrencySymbol(prefix: unknown): void {
  const next = typeof prefix === 'string' && prefix !== '' ? prefix : currencySymbolOf(undefined);
  if (next === currencySymbol.value && locals.formatter.symbol === next) return;
  currencySymbol.value = next;
  locals.reinitializeFormatter();
  appRedraw.value = appRedraw.value + 1;
}

/** The money formatter; the calling view redraws when the currency changes. */
export function useMoneyFormatter(): MoneyFormatter {
  const symbol = useCell(currencySymbol);
  return locals.formatter.symbol === symbol ? locals.formatter : buildFormatter(symbol);
}
