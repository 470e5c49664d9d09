import type { EmulatorStore } from './store';
import { accountsTable, booksFirstDay, businessAccounts, type BookAccount } from './books';
import { ensureAccount } from './banking_books';

// The fixed-asset register of each business: what each asset cost, how it wears down month by
// month, and which journals bought, depreciated and disposed of it. The schedule is worked out
// once at registration; each month's charge is posted once, by a depreciation run or by the
// asset's disposal. Amounts are whole cents.

export const ASSET_METHODS = ['straight_line', 'reducing_balance'] as const;
export type AssetMethod = (typeof ASSET_METHODS)[number];
export const METHOD_LABELS: Record<AssetMethod, string> = { straight_line: 'Straight line', reducing_balance: 'Reducing balance' };
export const FUNDINGS = ['paid', 'opening', 'recorded'] as const;
export type Funding = (typeof FUNDINGS)[number];

/** How far ahead a reducing-balance schedule is worked out (it never reaches its end value). */
export const REDUCING_HORIZON_MONTHS = 120;

export interface ScheduleMonth {
  /** yyyy-MM-01. */
  month: string;
  charge: number;
  posted: boolean;
  entry_id: number | null;
}

export interface FixedAsset {
  id: number;
  businessId: number;
  name: string;
  asset_account_id: number;
  purchase_date: string;
  cost: number;
  residual: number;
  method: AssetMethod;
  useful_life_months: number | null;
  annual_rate: number | null;
  funding: Funding;
  opening_accumulated: number;
  status: 'active' | 'disposed';
  acquisition_entry_id: number | null;
  disposal_entry_id: number | null;
  disposal_date: string | null;
  disposal_proceeds: number;
  client_ref: string | null;
  disposal_ref: string | null;
  schedule: ScheduleMonth[];
}

const ASSETS = 'accounting.fixed_assets';
export const assetsTable = (store: EmulatorStore) => store.table<FixedAsset>(ASSETS);
export const nextAssetId = (store: EmulatorStore) => store.nextId(ASSETS, assetsTable(store));

/** The kinds of asset the chart keeps, added to it the first time the register is used. */
const ASSET_KINDS: readonly [systemKey: string, code: string, name: string][] = [
  ['fixed_equipment', '1500', 'Equipment'],
  ['fixed_furniture', '1510', 'Furniture and fittings'],
  ['fixed_vehicles', '1520', 'Vehicles'],
];

export function assetAccounts(store: EmulatorStore, businessId: number): BookAccount[] {
  for (const [key, code, name] of ASSET_KINDS) ensureAccount(store, businessId, key, code, name, 'asset');
  return businessAccounts(store, businessId).filter((a) => a.system_key?.startsWith('fixed_') && a.is_active && a.postable);
}

/** The accounts a depreciation or disposal posts to beside the asset's own. */
export function wearAccounts(store: EmulatorStore, businessId: number) {
  return {
    accumulated: ensureAccount(store, businessId, 'accumulated_depreciation', '1590', 'Accumulated depreciation', 'asset'),
    expense: ensureAccount(store, businessId, 'depreciation', '6700', 'Depreciation', 'expense'),
    gain: ensureAccount(store, businessId, 'disposal_gain', '4300', 'Gain on disposal of assets', 'income'),
    loss: ensureAccount(store, businessId, 'disposal_loss', '6800', 'Loss on disposal of assets', 'expense'),
  };
}

export const accountText = (store: EmulatorStore, id: number) => {
  const a = accountsTable(store).find((x) => x.id === id);
  return a ? `${a.code} ${a.name}` : '';
};

const two = (n: number) => String(n).padStart(2, '0');
/** The first day of the month holding a yyyy-MM-dd day. */
export const monthStart = (day: string) => `${day.slice(0, 7)}-01`;
/** The month `n` months after a yyyy-MM-01 month. */
export function addMonths(month: string, n: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + n;
  return `${Math.floor(index / 12)}-${two((index % 12) + 1)}-01`;
}
const monthsBetween = (from: string, to: string) => (Number(to.slice(0, 4)) - Number(from.slice(0, 4))) * 12 + Number(to.slice(5, 7)) - Number(from.slice(5, 7));
/** The last day of a yyyy-MM-01 month. */
export function monthEnd(month: string): string {
  const last = new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).getUTCDate();
  return `${month.slice(0, 7)}-${two(last)}`;
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const shortMonth = (month: string) => `${SHORT_MONTHS[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;

export interface ScheduleInput {
  purchase_date: string;
  cost: number;
  residual: number;
  opening_accumulated: number;
  method: AssetMethod;
  useful_life_months: number | null;
  annual_rate: number | null;
}

/**
 * The months still to depreciate, from the month of purchase (or the books' first month, when it
 * was bought before them: what wore off until then is the opening depreciation). Straight line
 * spreads what is left above the end value evenly over the months of use left, the last month
 * taking the odd cents; reducing balance charges a twelfth of the yearly rate on what is left
 * each month, never below the end value.
 */
export function workOutSchedule(store: EmulatorStore, businessId: number, a: ScheduleInput): ScheduleMonth[] {
  const bought = monthStart(a.purchase_date);
  const booksFrom = monthStart(booksFirstDay(store, businessId) ?? bought);
  const first = bought < booksFrom ? booksFrom : bought;
  const toWear = a.cost - a.residual - a.opening_accumulated;
  const months: ScheduleMonth[] = [];
  if (toWear <= 0) return months;
  if (a.method === 'straight_line') {
    const left = (a.useful_life_months ?? 0) - Math.max(0, monthsBetween(bought, first));
    if (left <= 0) return months;
    const each = Math.floor(toWear / left);
    for (let i = 0; i < left; i++) {
      const charge = i === left - 1 ? toWear - each * (left - 1) : each;
      if (charge > 0) months.push({ month: addMonths(first, i), charge, posted: false, entry_id: null });
    }
    return months;
  }
  let worn = 0;
  for (let i = 0; i < REDUCING_HORIZON_MONTHS && worn < toWear; i++) {
    const left = a.cost - a.opening_accumulated - worn;
    const charge = Math.min(toWear - worn, Math.round((left * (a.annual_rate ?? 0)) / 1200));
    if (charge <= 0) break;
    worn += charge;
    months.push({ month: addMonths(first, i), charge, posted: false, entry_id: null });
  }
  return months;
}

/** Depreciation charged so far: the opening amount and every posted month. */
export const accumulatedOf = (a: FixedAsset) => a.opening_accumulated + a.schedule.filter((m) => m.posted).reduce((s, m) => s + m.charge, 0);

/** The active assets' months not yet posted, through the month of `through`, by month. */
export function dueMonths(store: EmulatorStore, businessId: number, through: string): Map<string, { asset: FixedAsset; row: ScheduleMonth }[]> {
  const last = monthStart(through);
  const due = new Map<string, { asset: FixedAsset; row: ScheduleMonth }[]>();
  for (const asset of assetsTable(store)) {
    if (asset.businessId !== businessId || asset.status !== 'active') continue;
    for (const row of asset.schedule) {
      if (row.posted || row.month > last) continue;
      due.set(row.month, [...(due.get(row.month) ?? []), { asset, row }]);
    }
  }
  return new Map([...due].sort(([a], [b]) => (a < b ? -1 : 1)));
}
