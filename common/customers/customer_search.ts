import type { POSCustomer } from './customers_response_model';

// The customer picker's search: the query trimmed and in lower case, found in the lower-cased
// full name or in the phone number as typed; the newest customer (the list's last) first.

export function pickerQueryOf(text: string): string {
  return text.trim().toLowerCase();
}

export function customersMatching(list: readonly POSCustomer[], query: string): POSCustomer[] {
  const q = pickerQueryOf(query);
  const out: POSCustomer[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const c = list[i]!;
    if (q === '' || (c.fullname ?? '').toLowerCase().includes(q) || (c.phoneNumber ?? '').includes(q)) out.push(c);
  }
  return out;
}
