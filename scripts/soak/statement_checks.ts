// The cloud's records of the soak's writes of the bank's statement lines and their reconciliations (see statement_records.ts), read in every business.
import type { EmulatorStore } from '../../cloud-emulator/store';
import { accountBySystemKey, accountsTable, journalsTable } from '../../cloud-emulator/books';
import { bankMetaTable, bankRulesTable, nextRuleId, statementLinesTable } from '../../cloud-emulator/banking_books';
import { moneyText } from '../../cloud-emulator/routes/finance';
import { actedOn, type BackOfficeKind } from './backoffice_records';
import type { CloudTable } from './ledger_checks';
import { rowsWhere } from './cloud_index';
import { LINE_ACCOUNT_PREFIX } from './statement_records';

type Row = Record<string, unknown>;

/**
 * The rule that suggests an account for each line of the accounts whose lines the soak posts (no
 * other line of the soak starts so): the business's other costs, the line's own description as the
 * entry's memo. Its name is none of the soak's record names.
 */
export function seedStatementRule(store: EmulatorStore, businessId: number): void {
  const costs = accountBySystemKey(store, businessId, 'expense_other');
  if (!costs) return;
  bankRulesTable(store).push({ id: nextRuleId(store), businessId, name: 'Statement lines of the soak', words: LINE_ACCOUNT_PREFIX, match_type: 'starts_with', direction: 'any', min_amount: null, max_amount: null, account_id: costs.id, memo: '', priority: 1, is_active: true });
}

/**
 * The cloud's copies of a write named `ref`; undefined for a kind of another maker. What an act
 * left is its copy: the entries the posting made of its account's lines (none while a line stands
 * open; one per line), and the reconciled account with the day it was reconciled to.
 */
export function statementCopies(store: EmulatorStore, kind: BackOfficeKind, ref: string): Row[] | undefined {
  if (kind !== 'bank_line' && kind !== 'bank_reconciliation') return undefined;
  const name = actedOn(kind, ref);
  const accounts = name === null ? [] : rowsWhere(accountsTable(store), 'name', name);
  if (kind === 'bank_reconciliation') {
    const reconciled = accounts.map((a) => ({ account: a, meta: rowsWhere(bankMetaTable(store), 'account_id', a.id)[0] }));
    return reconciled.filter((r) => r.meta?.last_reconciled).map((r) => ({ account_id: r.account.id, statement_date: r.meta.last_reconciled, statement_balance: '0.00' }));
  }
  return accounts.flatMap((a) =>
    rowsWhere(statementLinesTable(store), 'account_id', a.id)
      .filter((l) => l.status === 'recorded' && !l.is_duplicate)
      .flatMap((l) => rowsWhere(journalsTable(store), 'id', l.journal_id).filter((j) => j.status === 'posted'))
      .map((j) => ({ account_id: a.id, date: j.date, memo: j.memo, amount: moneyText(j.lines.filter((x) => x.account_id === a.id).reduce((s, x) => s + x.debit - x.credit, 0)) })),
  );
}

/** The tables the whole-cloud read takes these writes from (a table it takes already is not named again): the statement lines, by their description. */
export function statementRecordsInCloud(store: EmulatorStore): CloudTable[] {
  return [{ what: 'statement line', rows: statementLinesTable(store), name: (r) => r.description }];
}
