import { z } from 'zod';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { orderBodyOf, orderWriteTarget, type OrderHead } from '../../common/supply/purchase_order_body';
import { readTypedLines, type TypedSupplyLine } from '../../common/supply/supply_line';
import { offer } from '../bridge/offer';
import { registry } from '../core/registry';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';
import { failed } from './supply_controller';
import { SupplyLookups } from './supply_lookups';

// The supply documents made of lines: purchase orders and their steps, goods received and
// returns to suppliers. Each line's price is read again by the shared reader before anything is
// sent; the writes go through the back-office calls under one reference per user action.

export const LINES_NEEDED = 'Add at least one line.';

export interface ReceiptInput {
  receivedDate: string;
  supplierReference: string;
  pushNow: boolean;
  /** Against an order: how many of each of its lines came now. */
  order?: { id: number; lines: { po_line_id: number; quantity: number }[] };
  /** Without an order: the supplier, the branch and free lines. */
  free?: { supplierId: number; branchId: string; lines: TypedSupplyLine[] };
}

export interface ReturnInput {
  supplierId: number;
  branchId: string;
  billId: number | null;
  reason: string;
  lines: TypedSupplyLine[];
}

export class SupplyDocumentsController {
  readonly calls = new BackOfficeCalls('supply');

  /** One purchase order with its lines. */
  readOrder(orderId: number): Promise<FeatureResponse> {
    return this.calls.read(CloudPaths.supplyPurchaseOrder(orderId)).catch(failed);
  }

  /** A new order (`order` null) or a draft changed; saved as a draft. */
  savePurchaseOrder(head: OrderHead, lines: TypedSupplyLine[], order: { id: number; number: string } | null): Promise<FeatureResponse> {
    const wire = readTypedLines(lines);
    if (typeof wire === 'string') return Promise.resolve(FeatureResponse.failure(wire));
    return this.calls.write({ kind: 'purchase_order', ...orderWriteTarget(order), body: orderBodyOf(head, wire) });
  }

  /** Approves a draft; a second approval of an approved order is refused by the cloud. */
  approveOrder(orderId: number): Promise<FeatureResponse> {
    return this.calls.call('POST', CloudPaths.supplyPurchaseOrderApprove(orderId), {}).catch(failed);
  }

  /** Cancels an order, saying why. */
  cancelOrder(orderId: number, reason: string): Promise<FeatureResponse> {
    return this.calls.call('POST', CloudPaths.supplyPurchaseOrderCancel(orderId), { reason }).catch(failed);
  }

  /** A delivery, into the store room or (`pushNow`) straight into the shop, whose catalogue is then read again. */
  async receiveGoods(receipt: ReceiptInput): Promise<FeatureResponse> {
    const body: Record<string, unknown> = { received_date: receipt.receivedDate, supplier_reference: receipt.supplierReference.trim() };
    if (receipt.pushNow) body.push_now = true;
    if (receipt.free) {
      const wire = readTypedLines(receipt.free.lines);
      if (typeof wire === 'string') return FeatureResponse.failure(wire);
      body.supplier_id = receipt.free.supplierId;
      body.warehouse_id = receipt.free.branchId;
      body.lines = wire;
    } else if (receipt.order) {
      body.purchase_order_id = receipt.order.id;
      body.lines = receipt.order.lines;
    } else {
      return FeatureResponse.failure(LINES_NEEDED);
    }
    const answer = await this.calls.write({ kind: 'goods_received', label: 'Goods received', method: 'POST', path: CloudPaths.supply.goodsReceived, body });
    if (answer.ok && receipt.pushNow) void registry.tryFind(SupplyLookups)?.refreshProductsAfterSupply();
    return answer;
  }

  /** Goods sent back, off one of the supplier's open bills or kept as a credit. */
  recordReturn(form: ReturnInput): Promise<FeatureResponse> {
    const wire = readTypedLines(form.lines);
    if (typeof wire === 'string') return Promise.resolve(FeatureResponse.failure(wire));
    const body: Record<string, unknown> = { supplier_id: form.supplierId, warehouse_id: form.branchId };
    if (form.billId !== null) body.bill_id = form.billId;
    body.reason = form.reason.trim();
    body.lines = wire;
    return this.calls.write({ kind: 'supplier_return', label: 'Return to a supplier', method: 'POST', path: CloudPaths.supply.returns, body });
  }
}

// ---- What the page may call ---------------------------------------------------------------------

const id = z.number().int().positive().refine(Number.isSafeInteger, 'an id');
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'a day written yyyy-MM-dd');
const branch = z.string().min(1).max(50);

/** A line as typed: its price a short text the shared reader decides on. */
export const typedLine = z
  .object({
    product_id: id.optional(),
    new_item: z.object({ name: z.string().min(1).max(200), barcode: z.string().max(100).optional() }).strict().optional(),
    unit_id: id.optional(),
    quantity: z.number().int().min(1).max(1_000_000_000),
    unit_cost: z.string().max(60),
  })
  .strict()
  .refine((l) => (l.product_id === undefined) !== (l.new_item === undefined), 'a product or a new item');
const typedLines = z.array(typedLine).max(1000);

const orderHead = z
  .object({ supplierId: id, branchId: branch, orderDate: day, expectedDate: day.nullable(), notes: z.string().max(2000) })
  .strict();

const receipt = z
  .object({
    receivedDate: day,
    supplierReference: z.string().max(200),
    pushNow: z.boolean(),
    order: z.object({ id, lines: z.array(z.object({ po_line_id: id, quantity: z.number().int().min(1).max(1_000_000_000) }).strict()).max(1000) }).strict().optional(),
    free: z.object({ supplierId: id, branchId: branch, lines: typedLines }).strict().optional(),
  })
  .strict()
  .refine((r) => (r.order === undefined) !== (r.free === undefined), 'an order or free lines');

export const SupplyDocumentsControllerOffer = offer('SupplyDocumentsController', SupplyDocumentsController, {
  signedIn: true,
  calls: {
    readOrder: z.tuple([id]),
    savePurchaseOrder: z.tuple([orderHead, typedLines, z.object({ id, number: z.string().max(100) }).strict().nullable()]),
    approveOrder: z.tuple([id]),
    cancelOrder: z.tuple([id, z.string().min(1).max(500)]),
    receiveGoods: z.tuple([receipt]),
    recordReturn: z.tuple([z.object({ supplierId: id, branchId: branch, billId: id.nullable(), reason: z.string().min(1).max(500), lines: typedLines }).strict()]),
  },
  observables: [],
});
