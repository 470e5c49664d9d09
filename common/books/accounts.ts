import type { FeatureResponse } from '../backoffice/feature_response';
import { isJsonObject } from '../backoffice/feature_response';
import { CloudPaths } from '../backoffice/cloud_paths';

// The chart of accounts: the account record as the list answer carries it, the one shared read
// of the list, and the rows of the chart screen grouped by account type.

/** One account of the list answer; keys as the server sends them. */
export interface AccountRecord {
  id: number;
  code: string;
  name: string;
  type: string;
  parent_id?: number | null;
  postable?: boolean;
  is_active?: boolean;
  /** Two-decimal wire text; the answer may carry no balances at all. */
  balance?: string;
  system_key?: string | null;
}

/** Account types and their group labels, in the order of the groups and of the type picker. */
export const ACCOUNT_TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['asset', 'Assets'],
  ['liability', 'Liabilities'],
  ['equity', 'Equity'],
  ['income', 'Income'],
  ['cogs', 'Cost of goods sold'],
  ['expense', 'Expenses'],
]);

export type AccountsAnswer = Pick<FeatureResponse, 'ok' | 'message' | 'entity'>;

/** The list in an answer: a bare list, or a page's "results"; anything else is no accounts. */
export function accountsOf(answer: AccountsAnswer): { accounts: readonly AccountRecord[]; error: string | null } {
  if (!answer.ok) return { accounts: Object.freeze([]), error: answer.message };
  const entity = answer.entity;
  const list = Array.isArray(entity) ? entity : isJsonObject(entity) && Array.isArray(entity.results) ? entity.results : [];
  return { accounts: list.filter(isJsonObject) as unknown as AccountRecord[], error: null };
}

/**
 * Reads the account list through the back-office client (offline: its saved answer). A failed
 * read gives an empty list and the answer's message; only the chart screen shows that message.
 */
export async function loadAccounts(api: { get(path: string): Promise<AccountsAnswer> }): Promise<{ accounts: readonly AccountRecord[]; error: string | null }> {
  return accountsOf(await api.get(CloudPaths.accounting.accounts));
}

/** The accounts an amount can be booked to: postable and active. */
export function pickableAccounts(accounts: readonly AccountRecord[]): AccountRecord[] {
  return accounts.filter((a) => a.postable === true && a.is_active === true);
}

export type ChartRow = { kind: 'heading'; type: string; label: string } | { kind: 'account'; account: AccountRecord; indent: 16 | 32; active: boolean };

export interface Chart {
  rows: ChartRow[];
  /** Accounts whose `is_active` is not true, shown or not. */
  deactivatedCount: number;
  /** Some account of the whole list carries `balance`. */
  showBalance: boolean;
}

let byCodeCollator: Intl.Collator | undefined;
// Made at the first chart built, not when the module loads (a start need not load the locale data).
const byCode = () => (byCodeCollator ??= new Intl.Collator('en', { numeric: true }));

/** The chart's rows: a heading per type in the table's order, then its accounts in the server's order. */
export function buildChart(accounts: readonly AccountRecord[], showDeactivated: boolean): Chart {
  const groups = new Map<string, AccountRecord[]>();
  let deactivatedCount = 0;
  for (const a of accounts) {
    const active = a.is_active === true;
    if (!active) deactivatedCount += 1;
    if (!active && !showDeactivated) continue;
    const group = groups.get(a.type);
    if (group) group.push(a);
    else groups.set(a.type, [a]);
  }
  const rows: ChartRow[] = [];
  for (const [type, label] of ACCOUNT_TYPE_LABELS) {
    const group = groups.get(type);
    if (!group) continue;
    // By code, as an accountant reads a chart: an account added later still stands in its place.
    group.sort((a, b) => byCode().compare(String(a.code ?? ''), String(b.code ?? '')));
    rows.push({ kind: 'heading', type, label });
    // One level of indent, whatever the depth.
    for (const account of group) rows.push({ kind: 'account', account, indent: account.parent_id === null || account.parent_id === undefined ? 16 : 32, active: account.is_active === true });
  }
  return { rows, deactivatedCount, showBalance: accounts.some((a) => Object.prototype.hasOwnProperty.call(a, 'balance')) };
}
