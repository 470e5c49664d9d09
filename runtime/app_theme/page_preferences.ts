import { z } from 'zod';
import { obs, type Observable } from '../core/observable';
import { registry } from '../core/registry';
import { kv } from '../platform/key_value_store';
import { offer } from '../bridge/offer';

export const DISPLAY_SCALE_KEY = 'DISPLAY_SCALE';
export const DARK_THEME_KEY = 'isDarkTheme';
export const CONNECTIVITY_BAR_KEY = 'showConnectivityBar';
export const SIDEBAR_COLLAPSED_KEY = 'desktop_sidebar_collapsed';
export const HELP_MODE_KEY = 'desktop_help_mode';

function readBool(key: string, missing: boolean): boolean {
  try {
    const v = kv().get(key);
    return typeof v === 'boolean' ? v : missing;
  } catch {
    return missing;
  }
}

/**
 * Per-device preferences of the page, kept in the device's key-value store so that a
 * reloaded page (or a second window) finds them again.
 */
export class PagePreferences {
  /** The stored theme flag; the application has one light theme, so it changes no colour. */
  readonly isDarkTheme: Observable<boolean> = obs(readBool(DARK_THEME_KEY, false));
  /** Read once: nothing in the system writes this preference. */
  readonly showConnectivityBar: Observable<boolean> = obs(readBool(CONNECTIVITY_BAR_KEY, true));
  /** The stored zoom as it is in the store (the page limits and rounds it). */
  readonly displayScale: Observable<unknown> = obs(PagePreferences._readScale());
  /** The desktop sidebar's collapsed state as the user last chose it; null when never chosen (or not a boolean). */
  readonly sidebarCollapsed: Observable<boolean | null> = obs(PagePreferences._readSidebarCollapsed());

  private static _readSidebarCollapsed(): boolean | null {
    try {
      const v = kv().get(SIDEBAR_COLLAPSED_KEY);
      return typeof v === 'boolean' ? v : null;
    } catch {
      return null;
    }
  }

  /** Keeps the user's choice of a collapsed or expanded sidebar; a failed write lasts until the app ends. */
  setSidebarCollapsed(collapsed: boolean): boolean {
    this.sidebarCollapsed.value = collapsed;
    try {
      kv().set(SIDEBAR_COLLAPSED_KEY, collapsed);
      return true;
    } catch {
      return false;
    }
  }

  /** The last help mode state (true or false); null when never stored or not a boolean. */
  storedHelpMode(): boolean | null {
    const v = kv().get(HELP_MODE_KEY);
    return typeof v === 'boolean' ? v : null;
  }

  /** Remembers help mode on or off for the next start. */
  setHelpMode(on: boolean): boolean {
    kv().set(HELP_MODE_KEY, on);
    return true;
  }

  private static _readScale(): unknown {
    try {
      return kv().get(DISPLAY_SCALE_KEY) ?? null;
    } catch {
      return null;
    }
  }

  /** Stores the chosen zoom; a failed write is ignored, so the zoom lasts until the app ends. */
  setDisplayScale(value: number): boolean {
    this.displayScale.value = value;
    try {
      kv().set(DISPLAY_SCALE_KEY, value);
      return true;
    } catch {
      return false;
    }
  }

  static get instance(): PagePreferences {
    return registry.put(PagePreferences, () => new PagePreferences(), { permanent: true });
  }
}

export const PagePreferencesOffer = offer('PagePreferences', PagePreferences, {
  calls: {
    setDisplayScale: z.tuple([z.number().finite().min(0.8).max(2.0)]),
    setSidebarCollapsed: z.tuple([z.boolean()]),
    storedHelpMode: z.tuple([]),
    setHelpMode: z.tuple([z.boolean()]),
  },
  observables: ['isDarkTheme', 'showConnectivityBar', 'displayScale', 'sidebarCollapsed'],
});
