import { AppCurrency } from './app_currency';
import { PagePreferences } from './page_preferences';

export { AppCurrency } from './app_currency';
export { PagePreferences } from './page_preferences';

/** Registers the services the page's frame watches (currency, zoom, theme and strip preferences). */
export function registerPageLookServices(): void {
  void AppCurrency.instance;
  void PagePreferences.instance;
}
