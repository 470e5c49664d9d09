// The cloud's records of the soak's writes of steps taken on a record made before: goods received put in the shop, a pay run approved and paid (see step_records.ts), read in every business.
import type { EmulatorStore } from '../../cloud-emulator/store';
import { journalsTable } from '../../cloud-emulator/books';
import { postingQueue } from '../../cloud-emulator/posting_queue';
import { receiptsTable } from '../../cloud-emulator/routes/supply_receiving';
import { payRunsTable, type PayRun } from '../../cloud-emulator/routes/payroll_runs';
import { actedOn, type BackOfficeKind } from './backoffice_records';
import type { CloudTable } from './ledger_checks';
import { rowsWhere } from './cloud_index';

type Row = Record<string, unknown>;

const runsNamed = (store: EmulatorStore, name: string) => rowsWhere(payRunsTable(store), 'notes', name);

/** The journals the payment of `run` posted, each as the account it paid the net pay from (none: an account the run was not paid from). */
function paymentJournals(store: EmulatorStore, run: PayRun): Row[] {
  const posted = postingQueue(store).filter((q) => q.businessId === run.businessId && q.source_type === 'pay_run' && q.source_id === run.id && q.status === 'posted');
  return posted.flatMap((q) => {
    const journal = journalsTable(store).find((j) => j.id === q.journal_id);
    if (!journal) return [];
    const from = journal.lines.find((l) => l.credit > 0 && l.account_id === run.paid_from_id);
    return [{ paid_from_id: from?.account_id ?? null }];
  });
}

/** The cloud's copies of a write named `ref`; undefined for a kind of another maker. */
export function stepCopies(store: EmulatorStore, kind: BackOfficeKind, ref: string): Row[] | undefined {
  if (kind === 'held_goods') return rowsWhere(receiptsTable(store), 'supplier_reference', ref) as unknown as Row[];
  if (kind === 'step_run') return runsNamed(store, ref) as unknown as Row[];
  const target = actedOn(kind, ref) ?? '';
  if (kind === 'stock_push') {
    // The delivery as the push left it: the lines that went to the shop, with how many of each.
    return rowsWhere(receiptsTable(store), 'supplier_reference', target).flatMap((r) => {
      const lines = r.lines.filter((l) => l.held < l.quantity).map((l) => ({ grn_line_id: l.id, quantity: l.quantity - l.held }));
      return lines.length === 0 ? [] : [{ lines }];
    });
  }
  if (kind === 'run_approval' || kind === 'paid_run_approval') return runsNamed(store, target).filter((r) => r.status === 'approved' || r.status === 'paid').map((r) => ({ status: r.status }));
  // A payment is the run paid and the journal of its pay.
  if (kind === 'run_payment') return runsNamed(store, target).filter((r) => r.status === 'paid').flatMap((r) => paymentJournals(store, r));
  return undefined;
}

/** The tables the whole-cloud read takes these writes from (a table it takes already is not named again). */
export function stepRecordsInCloud(_store: EmulatorStore): CloudTable[] {
  // Deliveries and pay runs are read already; a step makes no record of its own.
  return [];
}
