import { fmtDate, readIsoDate } from '../backoffice/dates';
import { isJsonObject } from '../backoffice/feature_response';
import { amountError, readAmount, type AmountRule } from '../backoffice/amount_reader';
import { Money } from '../backoffice/money';
import { MoneyValue, ReportTable } from '../backoffice/report_table';

// Fixed assets as the register, the editor and the detail page read and send them: the
// register's entity, the status labels, the export table, the bodies of a registration and of a
// disposal, and the month lines of a depreciation run.

export interface AssetRow {
  id?: unknown;
  name?: unknown;
  asset_account?: unknown;
  purchase_date?: unknown;
  cost?: unknown;
  accumulated_depreciation?: unknown;
  book_value?: unknown;
  status?: unknown;
}

export interface AssetAccountChoice {
  id?: unknown;
  code?: unknown;
  name?: unknown;
}

/** The register's answer: each list empty when absent. */
export interface AssetsEntity {
  assets: AssetRow[];
  asset_accounts: AssetAccountChoice[];
  money_accounts: AssetAccountChoice[];
}

export const EMPTY_ASSETS: AssetsEntity = { assets: [], asset_accounts: [], money_accounts: [] };

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const listOf = (v: unknown) => (Array.isArray(v) ? v.filter(isJsonObject) : []);

export function assetsEntityOf(entity: unknown): AssetsEntity {
  if (!isJsonObject(entity)) return EMPTY_ASSETS;
  return { assets: listOf(entity.assets), asset_accounts: listOf(entity.asset_accounts), money_accounts: listOf(entity.money_accounts) };
}

/** "In use", "Sold or written off", or "" for any other status. */
export function assetStatusLabel(status: unknown): string {
  if (status === 'active') return 'In use';
  if (status === 'disposed') return 'Sold or written off';
  return '';
}

/** The id when it is a whole number, else null. */
export function wholeId(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

export const ASSET_COLUMNS = ['Asset', 'Account', 'Bought', 'Cost', 'Depreciation to date', 'Book value', 'Status'] as const;

const moneyOf = (v: unknown) => new MoneyValue(Money.tryParse(v) ?? 0);

/** The export's one table: the columns of the register, amounts as money (what does not read as zero). */
export function assetsReportTable(assets: readonly AssetRow[]): ReportTable {
  return new ReportTable(
    'Fixed assets',
    [...ASSET_COLUMNS],
    assets.map((a) => [text(a.name), text(a.asset_account), fmtDate(a.purchase_date), moneyOf(a.cost), moneyOf(a.accumulated_depreciation), moneyOf(a.book_value), assetStatusLabel(a.status)]),
  );
}

export const ASSET_METHODS: readonly { value: 'straight_line' | 'reducing_balance'; label: string }[] = [
  { value: 'straight_line', label: 'The same amount every month' },
  { value: 'reducing_balance', label: 'A yearly percentage of what is left' },
];
export const ASSET_FUNDINGS: readonly { value: 'paid' | 'opening' | 'recorded'; label: string }[] = [
  { value: 'paid', label: 'Paid from a cash or bank account' },
  { value: 'opening', label: 'Owned before the books started in Zelvaran' },
  { value: 'recorded', label: 'Already in the books (e.g. on a supplier bill)' },
];
export type AssetMethod = (typeof ASSET_METHODS)[number]['value'];
export type AssetFunding = (typeof ASSET_FUNDINGS)[number]['value'];

export const ASSET_INPUT_REFUSED = 'Fill in the name, cost and amounts.';

export interface AssetForm {
  name: string;
  assetAccountId: number | null;
  /** yyyy-MM-dd. */
  purchaseDate: string;
  cost: string;
  residual: string;
  method: AssetMethod;
  months: string;
  rate: string;
  funding: AssetFunding;
  paidFromId: number | null;
  openingAccumulated: string;
}

/** The end value and the depreciation already charged: blank is zero; below zero is the server's to refuse. */
export const OPTIONAL_FIGURE: AmountRule = { optional: true, negative: true };
/** What a disposal fetched: blank or zero for a write-off, never below zero. */
export const PROCEEDS_RULE: AmountRule = { optional: true, zero: true };

/** An optional amount: blank is zero, else what the shared reader takes (undefined when it refuses). */
const optionalAmount = (typed: string) => {
  // An amount that does not read or is out of range is ours to refuse.
  const read = readAmount(typed, OPTIONAL_FIGURE);
  return read.error !== null ? undefined : (read.minor ?? 0);
};

/** The messages of the registration's amount fields, each only while its field is shown. */
export function assetAmountErrors(form: Pick<AssetForm, 'cost' | 'residual' | 'funding' | 'openingAccumulated'>): { cost: string | null; residual: string | null; opening: string | null } {
  return {
    cost: amountError(form.cost),
    residual: amountError(form.residual, OPTIONAL_FIGURE),
    opening: form.funding === 'opening' ? amountError(form.openingAccumulated, OPTIONAL_FIGURE) : null,
  };
}

/**
 * The registration's body, each key only under its method or funding; null when the name is
 * blank, the cost is unreadable or not above zero, or an optional amount (shown or not) is
 * unreadable.
 */
export function assetBody(form: AssetForm): Record<string, unknown> | null {
  const cost = readAmount(form.cost).minor ?? undefined;
  const residual = optionalAmount(form.residual);
  const opening = optionalAmount(form.openingAccumulated);
  if (form.name.trim() === '' || cost === undefined || cost <= 0 || residual === undefined || opening === undefined) return null;
  const months = form.months.trim();
  const body: Record<string, unknown> = {
    name: form.name.trim(),
    asset_account_id: form.assetAccountId,
    purchase_date: form.purchaseDate,
    cost: Money.toApi(cost),
    residual_value: Money.toApi(residual),
    method: form.method,
  };
  if (form.method === 'straight_line') body.useful_life_months = /^[-+]?\d+$/.test(months) && Number.isSafeInteger(Number(months)) ? Number(months) : null;
  else body.annual_rate = form.rate.trim();
  body.funding = form.funding;
  if (form.funding === 'paid') body.paid_from_id = form.paidFromId;
  if (form.funding === 'opening') body.opening_accumulated = Money.toApi(opening);
  return body;
}

export interface DisposalForm {
  /** yyyy-MM-dd. */
  date: string;
  amount: string;
  accountId: number | null;
  reason: string;
}

/** The disposal's body; null (send nothing) for an unreadable or negative amount or a blank reason. */
export function disposalBody(form: DisposalForm): Record<string, unknown> | null {
  const read = readAmount(form.amount, PROCEEDS_RULE);
  const proceeds = read.minor ?? 0;
  const reason = form.reason.trim();
  if (read.error !== null || reason === '') return null;
  return { date: form.date, proceeds: Money.toApi(proceeds), ...(proceeds > 0 ? { proceeds_account_id: form.accountId } : {}), reason };
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 2025" of a month's ISO date; "" when it does not read. */
export function monthName(month: unknown): string {
  const date = readIsoDate(month);
  return date ? `${SHORT_MONTHS[date.getMonth()]} ${date.getFullYear()}` : '';
}

export const DEPRECIATION_LEAD = 'This posts one journal for each month below, up to this month:';

/** The months a run would post, from the check's entity (empty when absent). */
export function dueMonthsOf(entity: unknown): Record<string, unknown>[] {
  return isJsonObject(entity) ? listOf(entity.months) : [];
}

/** The confirmation's message: the lead, then one line a month. */
export function depreciationMessage(months: readonly Record<string, unknown>[]): string {
  const lines = months.map((m) => `${monthName(m.month)}: ${text(m.assets)} asset(s), ${Money.format(Money.tryParse(m.total) ?? 0)}`);
  return [DEPRECIATION_LEAD, ...lines].join('\n');
}
