import { centsOf } from '../../common/format/cents';
import { parseDecimal } from '../../common/products/readers';
import type { ServiceTransactionModel } from '../../common/service_charges/service_charge_models';
import { IconAdjustmentsHorizontal, IconCloudOff, IconPencil, IconPlus, IconRefresh, IconSearch, IconTrash, type Icon } from '@tabler/icons-react';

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

const glyph = (Shape: Icon, size: number, label?: string) => (
  <Shape size={size} stroke={1.8} style={{ flex: 'none' }} aria-hidden={label === undefined} aria-label={label} role={label === undefined ? undefined : 'img'} />
);

export const CloudOffIcon = ({ size = 14, label }: { size?: number; label?: string }) =>
  glyph(IconCloudOff, size, label);
export const SearchIcon = ({ size = 18 }: { size?: number }) => glyph(IconSearch, size);
export const PlusIcon = ({ size = 18 }: { size?: number }) => glyph(IconPlus, size);
export const PencilIcon = ({ size = 18 }: { size?: number }) => glyph(IconPencil, size);
export const TrashIcon = ({ size = 18 }: { size?: number }) => glyph(IconTrash, size);
export const RefreshIcon = ({ size = 18 }: { size?: number }) => glyph(IconRefresh, size);
export const TuneIcon = ({ size = 18 }: { size?: number }) => glyph(IconAdjustmentsHorizontal, size);
