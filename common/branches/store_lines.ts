import type { StoreData } from './store_data';

// The city and state line of a branch's header: city + ", " + state, trimmed, shown only when
// something is left besides the comma.

export function cityStateLine(store: Pick<StoreData, 'city' | 'state'>): string | null {
  const line = `${store.city ?? ''}, ${store.state ?? ''}`.trim();
  return line === '' || line === ',' ? null : line;
}
