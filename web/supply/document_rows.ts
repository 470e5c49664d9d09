import { BILL_STATUS_LABELS, ORDER_STATUS_LABELS, PAYMENT_METHOD_LABELS, labelOf, supplierBalanceText } from '../../common/supply/supply_labels';

// The cells of the five supply document lists, built from the server's row maps. A builder gives
// plain cell descriptions so that the list draws them alike and a test reads them as data.

export type SupplyRow = Record<string, unknown>;

export interface RowAction {
  label: string;
  danger?: boolean;
  run: () => void;
}

export type Cell =
  | { kind: 'text'; text: string }
  /** One line, cut with an ellipsis. */
  | { kind: 'clip'; text: string }
  /** A name: the column that takes the room left, wrapping and cut after two lines. */
  | { kind: 'name'; text: string }
  | { kind: 'date'; value: unknown }
  | { kind: 'money'; amount: unknown; blankAtZero?: boolean }
  | { kind: 'actions'; actions: RowAction[] };

/** What a row's buttons need: the user's supply rights and what each button does. */
export interface RowContext {
  can: (key: string) => boolean;
  reload: () => void;
  /** Opens a dialog or page for the row; `key` names which. */
  open: (key: RowActionKey, row: SupplyRow) => void;
}

export type RowActionKey = 'record_bill' | 'pay_bill' | 'void_bill';

const text = (v: unknown): Cell => ({ kind: 'text', text: v === undefined || v === null ? '' : String(v) });
const name = (v: unknown): Cell => ({ kind: 'name', text: v === undefined || v === null ? '' : String(v) });

export function orderCells(row: SupplyRow): Cell[] {
  return [
    text(row.number),
    name(row.supplier_name),
    text(row.warehouse_name),
    { kind: 'date', value: row.order_date },
    { kind: 'money', amount: row.total },
    text(labelOf(ORDER_STATUS_LABELS, row.status)),
  ];
}

/** "All in the shop" when nothing is held back, else how many are. */
export function heldText(held: unknown): string {
  const n = typeof held === 'number' ? held : Number(held);
  return held === undefined || held === null || !Number.isFinite(n) || n < 1 ? 'All in the shop' : String(held);
}

export function receiptCells(row: SupplyRow, ctx: RowContext): Cell[] {
  const actions: RowAction[] = [];
  if (row.billed !== true && ctx.can('bill.manage')) actions.push({ label: 'Record bill', run: () => ctx.open('record_bill', row) });
  return [
    text(row.number),
    name(row.supplier_name),
    text(row.warehouse_name),
    { kind: 'date', value: row.received_date },
    { kind: 'money', amount: row.total },
    text(heldText(row.held)),
    text(row.billed === true ? 'Billed' : 'Not billed'),
    { kind: 'actions', actions },
  ];
}

export function billCells(row: SupplyRow, ctx: RowContext): Cell[] {
  const actions: RowAction[] = [];
  const status = row.status;
  if ((status === 'unpaid' || status === 'partially_paid') && ctx.can('payment.create')) actions.push({ label: 'Pay', run: () => ctx.open('pay_bill', row) });
  if (status === 'unpaid' && ctx.can('bill.manage')) actions.push({ label: 'Void', danger: true, run: () => ctx.open('void_bill', row) });
  return [
    text(row.number),
    name(row.supplier_name),
    text(row.supplier_invoice_number),
    { kind: 'date', value: row.due_date },
    { kind: 'money', amount: row.total },
    { kind: 'money', amount: row.outstanding, blankAtZero: true },
    text(supplierBalanceText(row.supplier_balance)),
    text(labelOf(BILL_STATUS_LABELS, status)),
    { kind: 'actions', actions },
  ];
}

export function paymentCells(row: SupplyRow): Cell[] {
  const allocations = Array.isArray(row.allocations) ? row.allocations : [];
  const settled = allocations.map((a) => (a && typeof a === 'object' ? (a as SupplyRow).bill_number : undefined)).map((n) => (n === undefined || n === null ? '' : String(n)));
  return [text(row.number), name(row.supplier_name), { kind: 'date', value: row.payment_date }, text(labelOf(PAYMENT_METHOD_LABELS, row.method)), { kind: 'money', amount: row.amount }, text(settled.join(', '))];
}

export function returnCells(row: SupplyRow): Cell[] {
  return [text(row.number), name(row.supplier_name), { kind: 'date', value: row.return_date }, { kind: 'money', amount: row.total }, { kind: 'clip', text: row.reason === undefined || row.reason === null ? '' : String(row.reason) }];
}

/** The rows of a list answer: the entity itself when it is a list, or a page's `results`. */
export function listRows(entity: unknown): SupplyRow[] {
  const list = Array.isArray(entity) ? entity : entity && typeof entity === 'object' && Array.isArray((entity as SupplyRow).results) ? ((entity as SupplyRow).results as unknown[]) : [];
  return list.filter((r): r is SupplyRow => r !== null && typeof r === 'object' && !Array.isArray(r));
}
