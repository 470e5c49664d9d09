import { Money } from '../backoffice/money';
import { readIsoDate, apiDate } from '../backoffice/dates';
import { CloudPaths } from '../backoffice/cloud_paths';
import { SupplyLine, type SupplyProduct } from './supply_line';

// A purchase order as the editor writes it: the body of a save, where it goes and its name in the
// outbox, and a stored draft's lines made editable again.

export type OrderMap = Record<string, unknown>;

export interface OrderForm {
  supplierId: number | null;
  branchId: string | null;
  orderDate: Date;
  expectedDate: Date | null;
  notes: string;
  lines: readonly SupplyLine[];
}

/** Whether the form can be saved: a supplier, a branch and only complete lines. */
export function orderFormComplete(form: OrderForm): boolean {
  return form.supplierId !== null && form.branchId !== null && form.branchId !== '' && form.lines.every((l) => l.complete);
}

/** The head of a save as the page hands it over: the days written yyyy-MM-dd. */
export interface OrderHead {
  supplierId: number | null;
  branchId: string | null;
  orderDate: string;
  expectedDate: string | null;
  notes: string;
}

/** The save's body from its head and wire lines, keys in the server's order; no expected date sends no key. */
export function orderBodyOf(head: OrderHead, lines: readonly Record<string, unknown>[]): Record<string, unknown> {
  const body: Record<string, unknown> = { supplier_id: head.supplierId, warehouse_id: head.branchId, order_date: head.orderDate };
  if (head.expectedDate) body.expected_date = head.expectedDate;
  body.notes = head.notes.trim();
  body.lines = [...lines];
  return body;
}

/** The form's head with its days written as the server reads them. */
export function orderHeadOf(form: Omit<OrderForm, 'lines'>): OrderHead {
  return { supplierId: form.supplierId, branchId: form.branchId, orderDate: apiDate(form.orderDate), expectedDate: form.expectedDate ? apiDate(form.expectedDate) : null, notes: form.notes };
}

/** The save's body of a whole form. */
export function purchaseOrderBody(form: OrderForm): Record<string, unknown> {
  return orderBodyOf(orderHeadOf(form), form.lines.map((l) => l.toJson()));
}

/** The order's id as the server wrote it, or null. */
export function orderId(order: OrderMap | null | undefined): number | null {
  const id = order?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A new order is posted to the list; a draft is changed at its own address. */
export function orderWriteTarget(order: { id?: unknown; number?: unknown } | null | undefined): { method: 'POST' | 'PATCH'; path: string; label: string } {
  const id = orderId(order);
  if (!order || id === null) return { method: 'POST', path: CloudPaths.supply.purchaseOrders, label: 'New purchase order' };
  return { method: 'PATCH', path: CloudPaths.supplyPurchaseOrder(id), label: `Changes to ${text(order.number)}` };
}

/** The product ids a draft's lines name, to look them up among the purchasable ones. */
export function draftProductIds(order: OrderMap): number[] {
  const entries = Array.isArray(order.lines) ? order.lines : [];
  const ids = entries.map((e) => Number((e as OrderMap | null)?.product_id)).filter((n) => Number.isSafeInteger(n) && n > 0);
  return [...new Set(ids)];
}

/**
 * One stored line made editable: its product when it can still be bought (with its unit by id),
 * else, for a line that never had a product, the new item's name and barcode; the cost written
 * back as two-decimal text (an absent cost is zero).
 */
export function draftLineOf(entry: OrderMap, product: SupplyProduct | null): SupplyLine {
  const hasProductId = entry.product_id !== undefined && entry.product_id !== null;
  const line = new SupplyLine({
    product,
    newItemName: hasProductId ? null : text(entry.product_name),
    barcode: text(entry.item_barcode),
    quantity: text(entry.quantity),
    unitCost: Money.toApi(Money.tryParse(entry.unit_cost) ?? 0),
  });
  const unitId = entry.unit_id;
  if (product && unitId !== undefined && unitId !== null) line.unit = product.purchasableUnits.find((u) => u.id !== null && String(u.id) === String(unitId)) ?? null;
  return line;
}

/** The draft's head fields: its supplier, branch, dates and notes. */
export function draftHead(order: OrderMap): Omit<OrderForm, 'lines'> {
  const supplier = Number(order.supplier_id);
  const branch = order.warehouse_id;
  return {
    supplierId: Number.isSafeInteger(supplier) && supplier > 0 ? supplier : null,
    branchId: branch === undefined || branch === null ? null : String(branch),
    orderDate: readIsoDate(order.order_date) ?? new Date(),
    expectedDate: readIsoDate(order.expected_date),
    notes: text(order.notes),
  };
}
