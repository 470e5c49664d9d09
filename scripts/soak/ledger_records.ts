// Makers of the soak's writes to the books' own forms: money moved into the bank, new bank
// accounts, banking rules, fixed assets bought from the bank and budgets. Each goes through the
// back-office outbox as its form sends it, named by a field the soak gives it, as the other
// back-office writes are (see backoffice_records.ts); the accounts they name come from the soak.
import type { Write } from './backoffice_records';
import { FeatureApi } from '../../runtime/backoffice/feature_api';

export type LedgerKind = 'bank_money' | 'bank_account' | 'bank_rule' | 'fixed_asset' | 'budget';

const env = (name: string) => Number(process.env[name] ?? '0');
const booksDay = () => process.env.SOAK_BOOKS_DAY ?? '';

/**
 * The id of the first entry of `list` in the answer of the form's own list at `path`, as the field
 * `field`; null when the list could not be read (the form cannot be filled in yet: made again later).
 */
async function firstOf(cloud: string, path: string, list: string, field: string): Promise<Record<string, unknown> | null> {
  const r = await FeatureApi.get(`${cloud}${path}`);
  const first = r.ok ? ((r.entity as Record<string, unknown> | null)?.[list] as { id?: unknown }[] | undefined)?.[0] : undefined;
  return typeof first?.id === 'number' ? { [field]: first.id } : null;
}

export const LEDGER_WRITES: Record<LedgerKind, Write> = {
  bank_money: {
    // The owner puts money into the bank: the bank against the owner's capital, neither a control account.
    outbox: 'bank_money',
    feature: 'accounting',
    path: 'accounting/banking/move/',
    prefix: 'soak-bm-',
    create: 'bank_money',
    body: (ref) => ({ kind: 'owner_deposit', to_id: env('SOAK_BANK_ACCOUNT'), amount: '6.00', date: booksDay(), memo: ref }),
  },
  bank_account: {
    outbox: 'bank_account',
    feature: 'accounting',
    path: 'accounting/banking/accounts/',
    prefix: 'soak-ba-',
    create: 'bank_account',
    body: (ref) => ({ name: ref, kind: 'bank', currency_code: '', bank_name: 'Soak bank', account_number: '0042' }),
  },
  bank_rule: {
    // Words no statement line of the soak holds, so a rule never changes an import's suggestions.
    outbox: 'bank_rule',
    feature: 'accounting',
    path: 'accounting/banking/rules/',
    prefix: 'soak-rule-',
    create: 'bank_rule',
    body: (ref) => ({ name: ref, words: `${ref} fee`, match_type: 'contains', direction: 'out', min_amount: '1.00', max_amount: '50.00', account_id: env('SOAK_EXPENSE_ACCOUNT'), memo: '', priority: '100', is_active: true }),
  },
  fixed_asset: {
    // Bought out of the bank on the books' day, worn down over a year.
    outbox: 'fixed_asset',
    feature: 'accounting',
    path: 'accounting/assets/',
    prefix: 'soak-fa-',
    create: 'fixed_asset',
    // The kind of asset as the form offers it, from the register's list.
    prepare: (cloud) => firstOf(cloud, 'accounting/assets/', 'asset_accounts', 'asset_account_id'),
    body: (ref) => ({ name: ref, purchase_date: booksDay(), cost: '12.00', residual_value: '0.00', method: 'straight_line', useful_life_months: 12, funding: 'paid', paid_from_id: env('SOAK_BANK_ACCOUNT') }),
  },
  budget: {
    outbox: 'budget',
    feature: 'accounting',
    path: 'accounting/budgets/',
    prefix: 'soak-bud-',
    create: 'budget',
    // A financial year as the form offers it, from the budgets' list.
    prepare: (cloud) => firstOf(cloud, 'accounting/budgets/', 'years', 'fiscal_year_id'),
    body: (ref) => ({ name: ref, from_last_year: false, uplift_percent: '0' }),
  },
};

/** The ledger kinds, each made in the place of every other record of a kind a seed already draws. */
export const LEDGER_SPLITS: Record<string, LedgerKind> = {
  advance_payment: 'bank_money',
  deal: 'bank_account',
  category: 'bank_rule',
  service_type: 'fixed_asset',
  wallet_top_up: 'budget',
};
