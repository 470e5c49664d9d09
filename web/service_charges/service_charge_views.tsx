import { centsOf } from '../../common/format/cents';
import { parseDecimal } from '../../common/products/readers';
import type { ServiceTransactionModel } from '../../common/service_charges/service_charge_models';

// What the service-charge screens of both layouts share: reading the amount typed, the search
// over the history, and the icons.

/**
 * The amount typed, trimmed, when it is a number that is at least one cent; null otherwise
 * (0.004 would be sent as "0.00", a charge of nothing).
 */
export function chargeAmountOf(typed: string): number | null {
  const n = parseDecimal(typed.trim());
  if (n === null || centsOf(n) <= 0) return null;
  return n;
}

/** The entries whose number, customer name or service name (as stored) hold the query; `query` is already trimmed and lower-cased. */
export function matchingCharges(list: readonly ServiceTransactionModel[], query: string): ServiceTransactionModel[] {
  if (query === '') return [...list];
  return list.filter((h) => [h.service_number, h.customer_name, h.service_name].some((v) => (v ?? '').toLowerCase().includes(query)));
}

const glyph = (d: string, size: number, label?: string) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden={label === undefined} aria-label={label} role={label === undefined ? undefined : 'img'}>
    <path d={d} />
  </svg>
);

export const CloudOffIcon = ({ size = 14, label }: { size?: number; label?: string }) =>
  glyph('M2 2l20 20M5.8 8.2A5 5 0 0 0 7 18h10.5M20.6 16.4A4 4 0 0 0 17 10h-1.3A7 7 0 0 0 9.4 5.4', size, label);
export const SearchIcon = ({ size = 18 }: { size?: number }) => glyph('M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5', size);
export const PlusIcon = ({ size = 18 }: { size?: number }) => glyph('M12 5v14M5 12h14', size);
export const PencilIcon = ({ size = 18 }: { size?: number }) => glyph('M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4', size);
export const TrashIcon = ({ size = 18 }: { size?: number }) => glyph('M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6', size);
export const RefreshIcon = ({ size = 18 }: { size?: number }) => glyph('M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7', size);
export const TuneIcon = ({ size = 18 }: { size?: number }) => glyph('M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0M14 4v4M8 10v4M16 16v4', size);
