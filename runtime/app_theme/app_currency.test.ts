/*
 * Checks that the currency label and symbols follow the key-value store, and that the page
 * preferences fall back to defaults and are written back. Each test gets an empty registry and a
 * fresh in-memory store. Both classes read the store while they are being constructed, so a test
 * that swaps in a filled store does so before it creates the preferences.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { resetRegistry, registry } from '../core/registry';
import { setKv, MemoryKeyValueStore, kv } from '../platform/key_value_store';
import { locals } from '../../common/format/locals';
import { AppCurrency } from './app_currency';
import { PagePreferences } from './page_preferences';

beforeEach(() => {
  resetRegistry();
  setKv(new MemoryKeyValueStore());
});
afterEach(() => {
  // The instance is registered as permanent, so its removal has to be forced.
  registry.delete(AppCurrency, { force: true });
  // The formatter's symbol reader is shared by the whole module and was pointed at the store by
  // onInit, so it is detached here.
  locals.useSymbolReader(() => undefined);
});

describe('AppCurrency', () => {
  it('refresh reports a change once and redraws only then', () => {
    const currency = AppCurrency.instance;
    let redraws = 0;
    // Replaces the real redraw, which would also notify the symbol's watchers, with a plain
    // counter.
    currency.redraw = () => redraws++;
    kv().setMany({ _name: 'Cedi', __code: 'GHS', _symbol: 'GH\u20B5' });
    expect(currency.refresh()).toBe(true);
    expect(currency.label.value).toBe('Cedi (GH\u20B5 GHS)');
    expect(currency.refresh()).toBe(false);
    expect(redraws).toBe(1);
  });

  it('rebuilds the runtime formatter and the page symbol when the stored symbol changes', () => {
    const currency = AppCurrency.instance;
    expect(currency.symbol.value).toBe('\u20A6 ');
    expect(locals.formatter.format(-5)).toBe('-\u20A6 5.00');
    const seen: string[] = [];
    currency.symbol.watch((v) => seen.push(v));
    // No refresh is asked for: the watch on the key alone rebuilds the formatter and moves the
    // symbol.
    kv().set('_symbol', '$');
    expect(seen).toEqual(['$ ']);
    expect(locals.formatter.format(1200.5)).toBe('$ 1,200.50');
  });

  it('offers the stored symbol as it is, "₦" while none is stored', () => {
    const currency = AppCurrency.instance;
    expect(currency.storedSymbol.value).toBe('\u20A6');
    kv().set('_symbol', 'GH\u20B5');
    expect(currency.storedSymbol.value).toBe('GH\u20B5');
    kv().set('_symbol', '');
    expect(currency.storedSymbol.value).toBe('\u20A6');
  });
});

describe('PagePreferences', () => {
  it('reads the stored flags with their defaults and keeps the zoom', () => {
    setKv(new MemoryKeyValueStore({ isDarkTheme: 'true', DISPLAY_SCALE: 1.3 }));
    const prefs = new PagePreferences();
    expect(prefs.isDarkTheme.value).toBe(false); // only the boolean true counts
    expect(prefs.showConnectivityBar.value).toBe(true);
    expect(prefs.displayScale.value).toBe(1.3);
    prefs.setDisplayScale(1.5);
    expect(kv().get('DISPLAY_SCALE')).toBe(1.5);
    // A second instance stands for the next start, because it can know the zoom only from the
    // store.
    expect(new PagePreferences().displayScale.value).toBe(1.5);
  });

  // The text 'true' gives null, not true, so "never chosen" stays distinct from a real choice of
  // expanded (false).
  it.each([
    [true, true],
    [false, false],
    ['true', null],
    [undefined, null],
  ])('gives a stored sidebar choice of %j as %j, and keeps a new choice for the next start', (stored, seen) => {
    setKv(new MemoryKeyValueStore(stored === undefined ? {} : { desktop_sidebar_collapsed: stored }));
    const prefs = new PagePreferences();
    expect(prefs.sidebarCollapsed.value).toBe(seen);
    expect(prefs.setSidebarCollapsed(true)).toBe(true);
    expect(kv().get('desktop_sidebar_collapsed')).toBe(true);
    expect(new PagePreferences().sidebarCollapsed.value).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
    ['true', null],
    [undefined, null],
  ])('gives a stored help mode of %j as %j, and keeps a new state as a boolean', (stored, seen) => {
    setKv(new MemoryKeyValueStore(stored === undefined ? {} : { desktop_help_mode: stored }));
    const prefs = new PagePreferences();
    // Help mode has no observable; the store is read at each call.
    expect(prefs.storedHelpMode()).toBe(seen);
    prefs.setHelpMode(false);
    expect(kv().get('desktop_help_mode')).toBe(false);
  });
});
