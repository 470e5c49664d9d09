import type { EmulatorProduct, EmulatorStore } from './store';
import { booksFirstDay, booksSetUp } from './books';
import { ensureAccount } from './banking_books';
import { expenseLine, moneyLine, postEvent, postingQueue, repostEvent, reverseEvents, type EventLine } from './posting_queue';

// The journals the modules' money events post, each through the one posting queue: what they
// debit and credit, by the chart's system keys (and the mapping where an item is mapped). The
// routes call these with their records' figures in whole cents and their shop days.

/** A sale's figures: what it came to, how it was paid, its sales by product category, its cost. */
export interface SaleFigures {
  id: number;
  number: string;
  date: string;
  /** Cents paid in money, by payment method. */
  paid: number;
  method: string;
  /** Cents taken from the customer's wallet. */
  wallet: number;
  /** Cents left owing on credit. */
  credit: number;
  /** Cents of sales per product category ("" for none), before tax. */
  sales: ReadonlyMap<string, number>;
  tax: number;
  /** Cents of the stock the sale hands over, at cost. */
  cost: number;
  branchId?: number | null;
}

function saleLines(s: SaleFigures): EventLine[] {
  const lines: EventLine[] = [
    moneyLine(s.method, { debit: s.paid }, s.number),
    { key: 'customer_deposits', debit: s.wallet, memo: `${s.number} from the wallet` },
    { key: 'receivables', debit: s.credit, memo: s.number },
  ];
  for (const [category, cents] of s.sales) lines.push({ key: 'sales', map: ['product_category', category], credit: cents, memo: s.number });
  lines.push({ key: 'tax_payable', credit: s.tax, memo: s.number }, { key: 'cogs', debit: s.cost, memo: `Cost of ${s.number}` }, { key: 'inventory', credit: s.cost, memo: `Cost of ${s.number}` });
  return lines;
}

/** A sale (paid, from the wallet, or on credit): the money and what is owed against sales and tax, and its cost out of stock. */
export function bookSale(store: EmulatorStore, businessId: number, kind: 'order' | 'credit_invoice' | 'quotation_order' | 'service_record', s: SaleFigures): void {
  postEvent(store, businessId, { kind, sourceId: s.id, date: s.date, memo: `${kind === 'credit_invoice' ? 'Credit invoice' : 'Sale'} ${s.number}`, lines: saleLines(s), branchId: s.branchId });
}

/** Money (or a wallet) taken against what a customer owes; "wallet" pays from what the customer holds with the business. */
export function bookDebtPayment(store: EmulatorStore, businessId: number, debtId: number, step: string, date: string, cents: number, method: string, number: string): void {
  const from = method === 'wallet' ? { key: 'customer_deposits', debit: cents, memo: number } : moneyLine(method, { debit: cents }, number);
  postEvent(store, businessId, { kind: 'debt', sourceId: debtId, step, date, memo: `Payment on ${number}`, lines: [from, { key: 'receivables', credit: cents, memo: number }] });
}

/** What is left of a debt written off as a loss. */
export function bookDebtWrittenOff(store: EmulatorStore, businessId: number, debtId: number, date: string, cents: number, number: string): void {
  postEvent(store, businessId, {
    kind: 'debt',
    sourceId: debtId,
    step: 'forgive',
    date,
    memo: `${number} written off`,
    lines: [
      { key: 'expense_bad_debts', debit: cents, memo: number },
      { key: 'receivables', credit: cents, memo: number },
    ],
  });
}

/** A customer charge run by a schedule: owed against sales. */
export function bookCharge(store: EmulatorStore, businessId: number, debtId: number, date: string, cents: number, number: string): void {
  postEvent(store, businessId, {
    kind: 'debt',
    sourceId: debtId,
    date,
    memo: `Charge ${number}`,
    lines: [
      { key: 'receivables', debit: cents, memo: number },
      { key: 'sales', credit: cents, memo: number },
    ],
  });
}

/** Money a customer leaves with the business (a deposit, a wallet top-up), or gets back (negative cents). */
export function bookDeposit(store: EmulatorStore, businessId: number, depositId: number, step: string, date: string, cents: number, method: string, number: string): void {
  const held = { key: 'customer_deposits', memo: number };
  const lines = cents >= 0 ? [moneyLine(method, { debit: cents }, number), { ...held, credit: cents }] : [{ ...held, debit: -cents }, moneyLine(method, { credit: -cents }, number)];
  postEvent(store, businessId, { kind: 'deposit', sourceId: depositId, step, date, memo: cents >= 0 ? `Advance ${number}` : `Refund of ${number}`, lines });
}

/** An expense paid in cash, on its category's account (or the one it is mapped to). */
function expenseEvent(e: ExpenseFigures) {
  return {
    kind: 'expense',
    sourceId: e.id,
    date: e.date_incurred,
    memo: `Expense: ${e.description || e.category}`,
    lines: [expenseLine(e.category, { debit: e.amount }, e.description), moneyLine('cash', { credit: e.amount }, e.description)],
  };
}

/** What the books need of an expense (the finance route's record has these and more). */
export interface ExpenseFigures {
  id: number;
  businessId: number;
  /** Whole cents. */
  amount: number;
  category: string;
  description: string;
  /** yyyy-MM-dd. */
  date_incurred: string;
}

export const bookExpense = (store: EmulatorStore, e: ExpenseFigures): void => void postEvent(store, e.businessId, expenseEvent(e));
/** A changed expense: its journal reversed on its old day, the new one posted. */
export const rebookExpense = (store: EmulatorStore, e: ExpenseFigures, oldDate: string): void => void repostEvent(store, e.businessId, expenseEvent(e), oldDate, 'expense changed');
/** A deleted expense: its journal reversed. */
export const unbookExpense = (store: EmulatorStore, e: ExpenseFigures): void => void reverseEvents(store, e.businessId, 'expense', e.id, e.date_incurred, 'expense deleted');

/** Goods received into stock (or the store room) at cost, owed once billed. */
export function bookReceipt(store: EmulatorStore, businessId: number, receiptId: number, date: string, cents: number, number: string, branchId: number): void {
  postEvent(store, businessId, {
    kind: 'goods_received',
    sourceId: receiptId,
    date,
    memo: `Goods received ${number}`,
    branchId,
    lines: [
      { key: 'inventory', debit: cents, memo: number },
      { key: 'goods_received_not_billed', credit: cents, memo: number },
    ],
  });
}

/** A supplier bill: what a delivery or the bill's lines cost, now owed to the supplier. */
export function bookBill(store: EmulatorStore, businessId: number, bill: { id: number; number: string; bill_date: string; total: number; grn_id: number | null; lines: Record<string, unknown>[] }, lineCents: (l: Record<string, unknown>) => number): void {
  const lines: EventLine[] =
    bill.grn_id !== null
      ? [{ key: 'goods_received_not_billed', debit: bill.total, memo: bill.number }]
      : bill.lines.map((l) => {
          const code = typeof l.expense_account_code === 'string' ? l.expense_account_code : '';
          return code ? { code, debit: lineCents(l), memo: String(l.description ?? '') } : expenseLine('other', { debit: lineCents(l) }, String(l.description ?? ''));
        });
  lines.push({ key: 'payables', credit: bill.total, memo: bill.number });
  postEvent(store, businessId, { kind: 'supplier_bill', sourceId: bill.id, date: bill.bill_date, memo: `Bill ${bill.number}`, lines });
}

/** A voided bill: its journal reversed. */
export const unbookBill = (store: EmulatorStore, businessId: number, billId: number, date: string): void => void reverseEvents(store, businessId, 'supplier_bill', billId, date, 'bill voided');

/** What the business owed a supplier when it was added: owed to suppliers from the books' first day, against opening equity. */
export function bookSupplierOpening(store: EmulatorStore, businessId: number, s: { id: number; name: string; cents: number }): void {
  const day = booksFirstDay(store, businessId);
  // A negative amount (the supplier owes the business) posts on the other sides.
  if (day === undefined || s.cents === 0) return;
  postEvent(store, businessId, {
    kind: 'supplier_opening',
    sourceId: s.id,
    date: day,
    memo: `Owed to ${s.name} before the books`,
    lines: [
      { key: 'opening_equity', debit: s.cents, memo: s.name },
      { key: 'payables', credit: s.cents, memo: s.name },
    ],
  });
}

/** Money paid to a supplier: owed to suppliers down, the money out of its account. */
export function bookSupplierPayment(store: EmulatorStore, businessId: number, p: { id: number; number: string; payment_date: string; amount: number; method: string }): void {
  postEvent(store, businessId, {
    kind: 'supplier_payment',
    sourceId: p.id,
    date: p.payment_date,
    memo: `Payment ${p.number}`,
    lines: [{ key: 'payables', debit: p.amount, memo: p.number }, moneyLine(p.method, { credit: p.amount }, p.number)],
  });
}

/** Goods sent back to a supplier: owed to suppliers down, the stock out at cost. */
export function bookSupplierReturn(store: EmulatorStore, businessId: number, r: { id: number; number: string; return_date: string; total: number; warehouse_id: number }): void {
  postEvent(store, businessId, {
    kind: 'supplier_return',
    sourceId: r.id,
    date: r.return_date,
    memo: `Return ${r.number}`,
    branchId: r.warehouse_id,
    lines: [
      { key: 'payables', debit: r.total, memo: r.number },
      { key: 'inventory', credit: r.total, memo: r.number },
    ],
  });
}

/** A paid pay run: the pay as salaries, the net paid out, the deductions owed on, loan repayments off the staff's loans. */
export function bookPayRun(store: EmulatorStore, businessId: number, run: { id: number; date: string; gross: number; deductions: number; repayments: number; net: number; label: string; paidFromId: number | null }): void {
  postEvent(store, businessId, {
    kind: 'pay_run',
    sourceId: run.id,
    date: run.date,
    memo: `Pay run ${run.label}`,
    lines: [
      expenseLine('salary', { debit: run.gross }, run.label),
      { key: 'payroll_deductions', credit: run.deductions, memo: run.label },
      { key: 'staff_loans', credit: run.repayments, memo: run.label },
      run.paidFromId === null ? moneyLine('transfer', { credit: run.net }, run.label) : { account_id: run.paidFromId, credit: run.net, memo: run.label },
    ],
  });
}

/** The account a restock with no supplier behind it is held against until the owner says where the stock came from. */
const UNSUPPLIED_STOCK = ['stock_without_supplier', '2030', 'Stock received without a supplier', 'liability'] as const;
/** The account a move of the cost on record (or a cost unlike it) is taken to. */
const REVALUATION = ['inventory_revaluation', '6950', 'Inventory Revaluation', 'expense'] as const;

/** The steps a record's events took so far, for the next step's number. */
const stepsOf = (store: EmulatorStore, businessId: number, kind: string, sourceId: number) =>
  postingQueue(store).filter((q) => q.businessId === businessId && q.source_type === kind && q.source_id === sourceId).length;

/** A product's stock in the books, for one of its events. */
export interface StockFigures {
  productId: number;
  name: string;
  date: string;
  branchId: number;
  /** Cents of stock, at the cost on record. */
  cents: number;
}

/**
 * Stock that came in without a supplier: the opening stock of a product added (or imported) with
 * stock is the owner's, against opening equity; a restock from the product screen is held in a
 * suspense account of its own, since nothing says who is owed for it (a bill names a supplier).
 */
export function bookStockIn(store: EmulatorStore, businessId: number, from: 'opening' | 'restock', s: StockFigures, source?: { kind: string; id: number }): void {
  if (!booksSetUp(store, businessId) || s.cents <= 0) return;
  if (from === 'restock') ensureAccount(store, businessId, ...UNSUPPLIED_STOCK);
  const kind = source?.kind ?? (from === 'opening' ? 'opening_stock' : 'restock');
  const sourceId = source?.id ?? s.productId;
  postEvent(store, businessId, {
    kind,
    sourceId,
    step: `${from}-${stepsOf(store, businessId, kind, sourceId) + 1}`,
    date: s.date,
    memo: `${from === 'opening' ? 'Opening stock' : 'Restock'} of ${s.name}`,
    branchId: s.branchId,
    lines: [
      { key: 'inventory', debit: s.cents, memo: s.name },
      { key: from === 'opening' ? 'opening_equity' : UNSUPPLIED_STOCK[0], credit: s.cents, memo: s.name },
    ],
  });
}

/** A change of the stock's value the records made (negative cents: down), against Inventory Revaluation. */
export function bookRevaluation(store: EmulatorStore, businessId: number, s: StockFigures, why: string): void {
  if (!booksSetUp(store, businessId) || s.cents === 0) return;
  ensureAccount(store, businessId, ...REVALUATION);
  const kind = 'stock_value';
  postEvent(store, businessId, {
    kind,
    sourceId: s.productId,
    step: `value-${stepsOf(store, businessId, kind, s.productId) + 1}`,
    date: s.date,
    memo: `${why}: ${s.name}`,
    branchId: s.branchId,
    lines: [
      { key: 'inventory', debit: s.cents, memo: s.name },
      { key: REVALUATION[0], credit: s.cents, memo: s.name },
    ],
  });
}

/** Cents of a product's cost on record. */
export const costCentsOf = (p: EmulatorProduct): number => Math.round((Number(p.cost_price) || 0) * 100);

/**
 * The cost on record moved from `before` to `after`: the stock held (none below zero) is worth
 * the new cost, and the difference is booked.
 */
export function bookCostMove(store: EmulatorStore, before: EmulatorProduct, after: EmulatorProduct, date: string): void {
  const held = Math.max(before.stock_quantity, 0);
  const cents = held * (costCentsOf(after) - costCentsOf(before));
  bookRevaluation(store, before.businessId, { productId: before.id, name: before.name, date, branchId: before.warehouse, cents }, 'Cost price changed');
}

/** A stock count or edit that moved the quantity: the stock found or lost, against Damages and losses. */
export function bookStockAdjustment(store: EmulatorStore, p: EmulatorProduct, delta: number, date: string): void {
  const cents = delta * costCentsOf(p);
  if (!booksSetUp(store, p.businessId) || cents === 0) return;
  const kind = 'stock_adjustment';
  const side = cents > 0 ? { debit: cents } : { credit: -cents };
  const other = cents > 0 ? { credit: cents } : { debit: -cents };
  postEvent(store, p.businessId, {
    kind,
    sourceId: p.id,
    step: `adjust-${stepsOf(store, p.businessId, kind, p.id) + 1}`,
    date,
    memo: `Stock of ${p.name} ${cents > 0 ? 'found' : 'lost'}`,
    branchId: p.warehouse,
    lines: [
      { key: 'inventory', ...side, memo: p.name },
      { key: 'expense_damages', ...other, memo: p.name },
    ],
  });
}
