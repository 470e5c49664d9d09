// Makers of the soak's expense rows, as the expense controller queues them offline: an add under
// its temporary id and client reference; an add with an edit, and an add with a deletion, queued
// behind it while it is on the way (the drain holds them until the add has its server id and
// sends them there). Each writes its journal row in the caller's transaction.
import type { Db } from '../../runtime/local_db/local_db_service';
import * as outbox from '../../runtime/local_db/outbox_store';
import { CLIENT_REF_KEY } from '../../runtime/sync/drain_references';
import { TEMP_ID_KEY, newTempId } from '../../runtime/sync/outbox_temp_ids';

export type ExpenseKind = 'expense' | 'expense_edit' | 'expense_delete';

export const EXPENSE_KINDS: readonly ExpenseKind[] = ['expense', 'expense_edit', 'expense_delete'];

/** The journal of the record's transaction. */
export interface ExpenseJournal {
  run(seq: number, kind: ExpenseKind, ref: string, expect: 'present' | 'absent', want?: Record<string, string>): unknown;
}

/** Makes record `seq` when `kind` is an expense kind; answers whether it was. The description names the expense. */
export function makeExpenseRecord(db: Db, cloud: string, kind: string, seq: number, journal: ExpenseJournal): boolean {
  if (!(EXPENSE_KINDS as readonly string[]).includes(kind)) return false;
  const temp = newTempId();
  const description = `soak-exp-${seq}`;
  const body = { amount: '12.50', date_incurred: '2026-01-03', category: 'utilities', description };
  outbox.enqueue(db, `${cloud}finance/expenses/`, 'POST', JSON.stringify({ ...body, [TEMP_ID_KEY]: temp, [CLIENT_REF_KEY]: description }));
  if (kind === 'expense') {
    journal.run(seq, 'expense', description, 'present', { amount: '12.50', category: 'utilities', date_incurred: '2026-01-03' });
  } else if (kind === 'expense_edit') {
    outbox.enqueue(db, `${cloud}finance/expenses/${temp}/`, 'PATCH', JSON.stringify({ ...body, amount: '20.00', category: 'damages' }));
    journal.run(seq, 'expense_edit', description, 'present', { amount: '20.00', category: 'damages' });
  } else {
    outbox.enqueue(db, `${cloud}finance/expenses/${temp}/`, 'DELETE', '{}');
    journal.run(seq, 'expense_delete', description, 'absent');
  }
  return true;
}
