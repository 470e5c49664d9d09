import dayjs from 'dayjs';
import { WALK_IN_CUSTOMER_NAME, type POSCustomer } from '../../common/customers/customers_response_model';

// What the desktop customers page shows of the controller's list: every customer with an id
// but the walk-in one, by lower-cased name, narrowed by the search over name, phone, e-mail
// and city. The sort is kept per list, so typing in the search does not sort again.

export const NO_CUSTOMERS_TEXT = 'No customers yet. Add one, or import them in Import data.';

export function noMatchText(search: string): string {
  return `No customer matches “${search}”.`;
}

/** "1 customer", "12 customers". */
export function customerCountLine(count: number): string {
  return `${count} customer${count === 1 ? '' : 's'}`;
}

/** A date as the customer pages write it, in local time: "4 Mar 2026"; empty for none. */
export function customerDate(d: Date | string | null | undefined): string {
  if (d === null || d === undefined || d === '') return '';
  const day = dayjs(d);
  return day.isValid() ? day.format('D MMM YYYY') : '';
}

interface Sorted {
  rows: readonly POSCustomer[];
  /** Each row's searched text, lower-cased, in the same order. */
  haystacks: readonly string[];
}

const sortedByList = new WeakMap<readonly POSCustomer[], Sorted>();

function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortedOf(list: readonly POSCustomer[]): Sorted {
  const hit = sortedByList.get(list);
  if (hit) return hit;
  const kept = list.filter((c) => c.id !== null && c.id !== '' && (c.fullname ?? '') !== WALK_IN_CUSTOMER_NAME);
  const keyed = kept.map((c) => ({ c, key: (c.fullname ?? '').toLowerCase() }));
  keyed.sort((a, b) => byCodes(a.key, b.key));
  const rows = keyed.map((k) => k.c);
  const haystacks = rows.map((c) => [c.fullname ?? '', c.phoneNumber ?? '', c.email ?? '', c.city ?? ''].join(' ').toLowerCase());
  const sorted = { rows, haystacks };
  sortedByList.set(list, sorted);
  return sorted;
}

/** The rows the page shows for `list` and the search text as typed. */
export function visibleCustomers(list: readonly POSCustomer[], search: string): readonly POSCustomer[] {
  const { rows, haystacks } = sortedOf(list);
  const query = search.trim().toLowerCase();
  if (query === '') return rows;
  const out: POSCustomer[] = [];
  for (let i = 0; i < rows.length; i++) if (haystacks[i]!.includes(query)) out.push(rows[i]!);
  return out;
}
