// The cloud's books after a soak, read from the emulator's journals alone: every money event
// posted (none failed or waiting), every journal balanced, the trial balance and the balance
// sheet balanced, and each module's own figure equal to its control account (what customers owe,
// their deposits, pay deductions, what is owed to suppliers, and the stock at its cost on record);
// and the accounts the device's own records move (cash, bank, sales, cost of sales, expenses)
// against what those records imply, each record's journals on their own.
import { EXPENSE_CATEGORIES, accountBySystemKey, journalsTable } from '../../cloud-emulator/books';
import { expensesTable } from '../../cloud-emulator/routes/finance';
import { moneyLine, postingQueue } from '../../cloud-emulator/posting_queue';
import { balanceSheetOf, trialBalanceOf } from '../../cloud-emulator/routes/books_reports';
import { customerMoves } from '../../cloud-emulator/routes/books_receivables';
import { stockCheckOf } from '../../cloud-emulator/routes/books_stock_check';
import { payRunsTable, payslipTotals } from '../../cloud-emulator/routes/payroll_runs';
import { balanceCents, suppliersTable } from '../../cloud-emulator/routes/supply';
import { walletsTable } from '../../cloud-emulator/routes/sync_push';
import type { EmulatorStore } from '../../cloud-emulator/store';
import { pushedDocuments } from '../../cloud-emulator/routes/pushed_records';
import type { JournalRow, Want } from './soak_child';
import { rowsWhere } from './cloud_index';

const AS_OF = '9999-12-31';

/** An account's balance from the posted journals of the business, debits less credits. */
function ledger(store: EmulatorStore, businessId: number, key: string): number {
  const id = accountBySystemKey(store, businessId, key)?.id;
  let cents = 0;
  for (const j of journalsTable(store)) if (j.businessId === businessId && j.status === 'posted') for (const l of j.lines) if (l.account_id === id) cents += l.debit - l.credit;
  return cents;
}

/** The accounts tied to what the device's records imply, by their system keys: money, sales, cost of sales and every expense. */
const TIED: readonly string[] = ['cash', 'bank', 'sales', 'cogs', 'expense_other', ...EXPENSE_CATEGORIES.map((c) => c.system_key)];
type Tied = string;

const centsOf = (v: unknown) => (v === null || v === undefined || v === '' ? 0 : Math.round(Number(v) * 100));

/**
 * The cash, bank, sales, cost-of-sales and expense accounts tied to the device's journal: the
 * journals of the device's sales (each sale's money on the account its method names, less its
 * wallet share; its sales at the prices it was sold at; its cost at the products' cost), of its
 * expenses and recurring charges (the amount on its category's account, paid in cash) and of its
 * posted journals (their lines as the device made them), against what the cloud booked for them.
 * Answers a text for each account that differs, naming the first records that do.
 */
export function tieOut(store: EmulatorStore, businessId: number, journal: readonly JournalRow[]): string[] {
  const ids = new Map(TIED.map((k) => [accountBySystemKey(store, businessId, k)?.id, k] as const));
  const zero = () => Object.fromEntries(TIED.map((k) => [k, 0])) as Record<Tied, number>;
  const booked = zero();
  const implied = zero();
  const differing: Record<Tied, string[]> = Object.fromEntries(TIED.map((k) => [k, []])) as unknown as Record<Tied, string[]>;
  const journals = new Map(journalsTable(store).map((j) => [j.id, j]));
  const tie = (name: string, lines: readonly { account_id: number; debit: number; credit: number }[], wanted: Record<Tied, number>) => {
    const got = zero();
    for (const l of lines) {
      const key = ids.get(l.account_id);
      if (key !== undefined) got[key] += l.debit - l.credit;
    }
    for (const k of TIED) {
      booked[k] += got[k];
      implied[k] += wanted[k];
      if (got[k] !== wanted[k]) differing[k].push(`${name} (${got[k]}, not ${wanted[k]})`);
    }
  };
  const costs = new Map(store.products.map((p) => [String(p.id), centsOf(p.cost_price)]));
  const sales = new Map(postingQueue(store).filter((q) => q.businessId === businessId && q.source_type === 'order' && q.step === 'create').map((q) => [q.source_id, q.journal_id]));
  const saleRows = journal.filter((r) => r.kind === 'till_sale' || r.kind === 'sale');
  for (const row of saleRows) {
    const number = row.kind === 'till_sale' ? row.number : row.ref;
    const doc = number ? rowsWhere(pushedDocuments(store, 'orders'), 'number', number)[0] : undefined;
    if (!doc || doc.businessId !== businessId) continue;
    const want = JSON.parse(row.want ?? '{}') as Want & { wallet_amount?: string | null };
    const items = (Array.isArray(want.order_items) ? want.order_items : Array.isArray(want.items) ? want.items : []) as unknown[];
    const lines = items.map((i) => (Array.isArray(i) ? { product: String(i[0]), quantity: Number(i[1]), price: 0 } : { product: String((i as Record<string, string>).product), quantity: Number((i as Record<string, string>).quantity), price: centsOf((i as Record<string, string>).price_at_sale) }));
    const total = lines.reduce((s, l) => s + l.price * l.quantity, 0);
    const wallet = Math.min(centsOf(want.wallet_amount), total);
    const wanted = zero();
    const money = moneyLine(String(want.payment_method ?? 'cash'), {}).key;
    if ((money === 'cash' || money === 'bank') && total > wallet) wanted[money] += total - wallet;
    wanted.sales -= total;
    wanted.cogs += lines.reduce((s, l) => s + l.quantity * (costs.get(l.product) ?? 0), 0);
    const posted = journals.get(sales.get(doc.id) ?? -1);
    tie(`${row.kind} ${row.ref}`, posted?.lines ?? [], wanted);
  }
  // An expense (or a recurring charge's first) is its amount on its category's account, paid in
  // cash; one deleted is taken back out. Its journals are those of its money events and their reversals.
  const ofSource = (type: string, id: number) => {
    const posted = new Set(postingQueue(store).filter((q) => q.businessId === businessId && q.source_type === type && q.source_id === id && q.journal_id !== null).map((q) => q.journal_id));
    return journalsTable(store).filter((j) => j.status === 'posted' && (posted.has(j.id) || (j.reversal_of_id != null && posted.has(j.reversal_of_id))));
  };
  const categoryKey = (category: string) => EXPENSE_CATEGORIES.find((c) => c.key === category)?.system_key ?? 'expense_other';
  for (const row of journal) {
    const charge = row.kind === 'recurring_charge' && row.expect === 'present';
    if (row.kind !== 'expense' && row.kind !== 'expense_edit' && row.kind !== 'expense_delete' && !charge) continue;
    const held = rowsWhere(expensesTable(store), 'description', row.ref);
    if (held.length !== 1) continue;
    const want = JSON.parse(row.want ?? '{}') as Record<string, string | undefined>;
    const wanted = zero();
    if (row.expect === 'present') {
      const amount = centsOf(want.amount);
      wanted[categoryKey(String((charge ? want.expense_category : want.category) ?? ''))] += amount;
      wanted.cash -= amount;
    }
    tie(`${row.kind} ${row.ref}`, ofSource('expense', held[0].id).flatMap((j) => j.lines), wanted);
  }
  for (const row of journal) {
    if (row.kind !== 'posted_journal' || row.expect !== 'present' || !row.want) continue;
    const posted = rowsWhere(journalsTable(store), 'memo', row.ref).filter((j) => j.status === 'posted');
    const wanted = zero();
    for (const l of ((JSON.parse(row.want) as Want).lines ?? []) as Record<string, string>[]) {
      const key = ids.get(Number(l.account_id));
      if (key !== undefined) wanted[key] += centsOf(l.debit) - centsOf(l.credit);
    }
    tie(`posted_journal ${row.ref}`, posted.flatMap((j) => j.lines), wanted);
  }
  return TIED.filter((k) => booked[k] !== implied[k] || differing[k].length > 0).map(
    (k) => `${k}: the cloud booked ${booked[k]} cents for the device's sales and journals, their records imply ${implied[k]} (${differing[k].slice(0, 3).join(', ')}${differing[k].length > 3 ? ', …' : ''})`,
  );
}

/** Adds a problem for each way the books of `businessId` are out; answers how many. */
export function checkBooks(store: EmulatorStore, businessId: number, problems: string[], journal: readonly JournalRow[] = []): number {
  const found: string[] = [...tieOut(store, businessId, journal)];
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
