import type { POSCustomer } from './customers_response_model';
import { pickerQueryOf } from './customer_search';

// The back-office customer chooser's entries: one per customer who has an id, never the walk-in
// customer, labelled by name and phone. Each entry stays its own customer's: a label another
// customer already has gets " · #" and the id, so money is never booked to a namesake.

export const WALK_IN_CUSTOMER = 'Walk-in Customer';

export interface AccountPickerEntry {
  /** The customer's id, the entry's key. */
  id: string;
  label: string;
  fullname: string;
  phoneNumber: string;
}

interface Indexed {
  entry: AccountPickerEntry;
  /** The label in lower case, matched against the query. */
  lower: string;
}

/** The entries of `list` in its order, with their match keys. */
export function accountPickerIndex(list: readonly POSCustomer[]): Indexed[] {
  const out: Indexed[] = [];
  const taken = new Set<string>();
  const seen = new Set<string>();
  for (const c of list) {
    const id = c.id ?? '';
    if (id === '' || c.fullname === WALK_IN_CUSTOMER || seen.has(id)) continue;
    seen.add(id);
    const name = c.fullname ?? 'Customer';
    const phone = c.phoneNumber ?? '';
    let label = phone !== '' ? `${name} · ${phone}` : name;
    if (taken.has(label)) label = `${label} · #${id}`;
    taken.add(label);
    out.push({ entry: { id, label, fullname: name, phoneNumber: phone }, lower: label.toLowerCase() });
  }
  return out;
}

/** The entries whose label holds the typed text (trimmed, any case), in list order. */
export function accountPickerMatches(index: readonly Indexed[], typed: string): AccountPickerEntry[] {
  const q = pickerQueryOf(typed);
  if (q === '') return index.map((i) => i.entry);
  const out: AccountPickerEntry[] = [];
  for (const i of index) if (i.lower.includes(q)) out.push(i.entry);
  return out;
}
