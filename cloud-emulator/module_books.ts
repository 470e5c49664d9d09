import type { EmulatorStore } from './store';
import { expenseLine, moneyLine, postEvent, repostEvent, reverseEvents, type EventLine } from './posting_queue';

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
    { key: 'customer_advances', debit: s.wallet, memo: `${s.number} from the wallet` },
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

/** Money (or a wallet) taken against what a customer owes; "wallet" pays from the customer's advances. */
export function bookDebtPayment(store: EmulatorStore, businessId: number, debtId: number, step: string, date: string, cents: number, method: string, number: string): void {
  const from = method === 'wallet' ? { key: 'customer_advances', debit: cents, memo: number } : moneyLine(method, { debit: cents }, number);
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

/** Money a customer leaves with the business (an advance, a wallet top-up), or gets back (negative cents). */
export function bookAdvance(store: EmulatorStore, businessId: number, depositId: number, step: string, date: string, cents: number, method: string, number: string): void {
  const held = { key: 'customer_advances', memo: number };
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
