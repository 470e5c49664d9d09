// The cloud's records of the soak's writes to the books' own forms (see ledger_records.ts): each
// named by the name or memo the soak gave it, read in every business.
import type { EmulatorStore } from '../../cloud-emulator/store';
import { accountsTable, journalsTable } from '../../cloud-emulator/books';
import { bankRulesTable } from '../../cloud-emulator/banking_books';
import { assetsTable } from '../../cloud-emulator/asset_books';
import { budgetsTable } from '../../cloud-emulator/routes/budgets';
import type { BackOfficeKind } from './backoffice_records';
import { rowsWhere } from './cloud_index';

type Row = Record<string, unknown>;

/** A table the whole-cloud read takes records from, each row named by `name` and owned by its `businessId`. */
export interface CloudTable {
  what: string;
  rows: readonly object[];
  name: (r: Row) => unknown;
}

/** The cloud's copies of a ledger write named `ref`; undefined for a kind of another maker. */
export function ledgerCopies(store: EmulatorStore, kind: BackOfficeKind, ref: string): Row[] | undefined {
  const named = (list: readonly object[], field: string) => rowsWhere(list as Row[], field, ref);
  if (kind === 'bank_money') return named(journalsTable(store), 'memo');
  if (kind === 'bank_account') return named(accountsTable(store), 'name');
  if (kind === 'bank_rule') return named(bankRulesTable(store), 'name');
  if (kind === 'fixed_asset') return named(assetsTable(store), 'name');
  if (kind === 'budget') return named(budgetsTable(store), 'name');
  return undefined;
}

/**
 * The tables the whole-cloud read takes the ledger writes from (a money movement is a journal,
 * which that read takes already).
 */
export function ledgerRecordsInCloud(store: EmulatorStore): CloudTable[] {
  const byName = (r: Row) => r.name;
  return [
    { what: 'account', rows: accountsTable(store), name: byName },
    { what: 'bank rule', rows: bankRulesTable(store), name: byName },
    { what: 'fixed asset', rows: assetsTable(store), name: byName },
    { what: 'budget', rows: budgetsTable(store), name: byName },
  ];
}
