import type { RuntimeFeature } from '../core/runtime_feature';
import { AppCurrency } from './app_currency';
import { PagePreferences } from './page_preferences';
import { registerPageLookServices } from './index';

export const FEATURE: RuntimeFeature = {
  folder: 'app_theme',
  registers: [
    // The services the page's frame watches (currency, zoom, theme and strip preferences).
    { stage: 'services', position: 38, registers: [AppCurrency, PagePreferences], run: registerPageLookServices },
  ],
};
