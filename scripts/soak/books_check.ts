// The cloud's books after a soak, read from the emulator's journals alone: every money event
// posted (none failed or waiting), every journal balanced, the trial balance and the balance
// sheet balanced, and each module's own figure equal to its control account (what customers owe,
// their deposits, pay deductions, what is owed to suppliers, and the stock at its cost on record).
import { accountBySystemKey, journalsTable } from '../../cloud-emulator/books';
import { postingQueue } from '../../cloud-emulator/posting_queue';
import { balanceSheetOf, trialBalanceOf } from '../../cloud-emulator/routes/books_reports';
import { customerMoves } from '../../cloud-emulator/routes/books_receivables';
import { stockCheckOf } from '../../cloud-emulator/routes/books_stock_check';
import { payRunsTable, payslipTotals } from '../../cloud-emulator/routes/payroll_runs';
import { balanceCents, suppliersTable } from '../../cloud-emulator/routes/supply';
import { walletsTable } from '../../cloud-emulator/routes/sync_push';
import type { EmulatorStore } from '../../cloud-emulator/store';

const AS_OF = '9999-12-31';

/** An account's balance from the posted journals of the business, debits less credits. */
function ledger(store: EmulatorStore, businessId: number, key: string): number {
  const id = accountBySystemKey(store, businessId, key)?.id;
  let cents = 0;
  for (const j of journalsTable(store)) if (j.businessId === businessId && j.status === 'posted') for (const l of j.lines) if (l.account_id === id) cents += l.debit - l.credit;
  return cents;
}

/** Adds a problem for each way the books of `businessId` are out; answers how many. */
export function checkBooks(store: EmulatorStore, businessId: number, problems: string[]): number {
  const found: string[] = [];
  // A reversed event (an expense deleted) or a cancelled one has nothing left to post.
  const unposted = postingQueue(store).filter((q) => q.status === 'waiting' || q.status === 'failed');
  if (unposted.length > 0) found.push(`${unposted.length} money events not posted: ${unposted.slice(0, 5).map((q) => `${q.source_type} ${q.status}`).join(', ')}`);
  for (const j of journalsTable(store)) {
    const off = j.lines.reduce((s, l) => s + l.debit - l.credit, 0);
    if (off !== 0) found.push(`journal ${j.number} is out by ${off} cents`);
  }
  if (trialBalanceOf(store, businessId, AS_OF).balanced !== true) found.push('the trial balance does not balance');
  if (balanceSheetOf(store, businessId, AS_OF).balanced !== true) found.push('the balance sheet does not balance');
  const figures: [string, number, number][] = [
    ['receivables', ledger(store, businessId, 'receivables'), customerMoves(store, businessId).reduce((s, m) => s + m.charged - m.paid, 0)],
    ['customer deposits', -ledger(store, businessId, 'customer_deposits'), walletsTable(store).reduce((s, w) => s + w.balance_cents, 0)],
    [
      'payroll deductions',
      -ledger(store, businessId, 'payroll_deductions'),
      payRunsTable(store)
        .filter((r) => r.businessId === businessId && r.status === 'paid')
        .reduce((s, r) => s + r.payslips.reduce((n, p) => n + payslipTotals(p).total_deductions, 0), 0),
    ],
    ['payables', -ledger(store, businessId, 'payables'), suppliersTable(store).filter((s) => s.businessId === businessId).reduce((s, x) => s + balanceCents(store, x), 0)],
  ];
  const differ = ([what, control, module]: [string, number, number]) => `${what}: the control account says ${control} cents, the module ${module}`;
  for (const f of figures) if (f[1] !== f[2]) found.push(differ(f));
  const stock = stockCheckOf(store, businessId);
  if (stock.agrees !== true) found.push(`stock: the inventory account and the stock records differ (${JSON.stringify(stock.totals)})`);
  for (const f of found) problems.push(`books: ${f}`);
  return found.length;
}
