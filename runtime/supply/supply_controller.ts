import { z } from 'zod';
import { readAmount } from '../../common/backoffice/amount_reader';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { CloudPaths } from '../../common/backoffice/cloud_paths';
import { paymentBody, paymentLabel, serviceBillBody } from '../../common/supply/bill_bodies';
import { supplierFieldErrors, supplierOutboxLabel, supplierPath, suppliersPath, supplierWriteBody, type SupplierFields, type SupplierMap } from '../../common/supply/supplier_body';
import { offer } from '../bridge/offer';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';

// The supply module's suppliers, bills, payments, document lists and payables report as the
// screens mean them. The paths, the bodies and the client reference of each user action are
// kept here; every write that makes a record goes through the back-office calls, kept on this
// computer before it leaves. Amounts and terms are read again by the shared reader: a page that
// let one through is still refused.

export const CHOOSE_SUPPLIER = 'Choose the supplier.';

/** The five supply document lists, by what they list. */
export const DOCUMENT_LISTS = {
  purchase_orders: CloudPaths.supply.purchaseOrdersLimit200,
  goods_received: CloudPaths.supply.goodsReceivedLimit200,
  bills: CloudPaths.supply.billsLimit200,
  payments: CloudPaths.supply.paymentsLimit200,
  returns: CloudPaths.supply.returnsLimit200,
} as const;

export type DocumentList = keyof typeof DOCUMENT_LISTS;

/** The rows of a list answer: the entity when it is a list, else its "results". */
export function rowsOf(entity: unknown): Record<string, unknown>[] {
  const list = Array.isArray(entity) ? entity : entity !== null && typeof entity === 'object' && Array.isArray((entity as Record<string, unknown>).results) ? ((entity as Record<string, unknown>).results as unknown[]) : [];
  return list.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/** The answer of a call that threw before it had one. */
export function failed(e: unknown): FeatureResponse {
  return FeatureResponse.failure(e instanceof Error ? e.message : String(e));
}

/** A supplier's fields as the dialog holds them. */
export type SupplierInput = SupplierFields;

export class SupplyController {
  readonly calls = new BackOfficeCalls('supply');

  // ---- Suppliers ------------------------------------------------------------------------------

  /** The suppliers as the server sends them; an empty list for any answer that is not ok. */
  async listSuppliers(options: { activeOnly?: boolean; balances?: boolean } = {}): Promise<SupplierMap[]> {
    let answer: FeatureResponse;
    try {
      answer = await this.calls.read(suppliersPath(options));
    } catch {
      return [];
    }
    if (!answer.ok || !Array.isArray(answer.entity)) return [];
    return answer.entity.filter((s): s is SupplierMap => s !== null && typeof s === 'object' && !Array.isArray(s));
  }

  /** A new supplier (`existing` null) or changes to one; refused with the field's message when terms or the opening amount do not read. */
  async saveSupplier(fields: SupplierInput, existing: { id: number; name: string } | null): Promise<FeatureResponse> {
    const isNew = existing === null;
    const errors = supplierFieldErrors(fields, isNew);
    const problem = errors.paymentTerms ?? errors.openingBalance;
    const body = supplierWriteBody(fields, isNew);
    if (problem || !body) return FeatureResponse.failure(problem ?? '');
    return this.calls.write({
      kind: 'supplier',
      label: supplierOutboxLabel(fields, existing),
      method: isNew ? 'POST' : 'PATCH',
      path: isNew ? suppliersPath() : supplierPath(existing.id),
      body,
    });
  }

  /** Deactivates or reactivates a supplier; setting the flag again changes nothing, so it is a plain call. */
  setSupplierActive(id: number, active: boolean): Promise<FeatureResponse> {
    return this.calls.call('PATCH', supplierPath(id), { is_active: active }).catch(failed);
  }

  // ---- Document lists -------------------------------------------------------------------------

  /** One of the document lists, read whole; the answer's entity is its rows. */
  async listDocuments(list: DocumentList): Promise<FeatureResponse> {
    const answer = await this.calls.read(DOCUMENT_LISTS[list]).catch(failed);
    return answer.ok ? new FeatureResponse({ ...answer.toJson(), entity: rowsOf(answer.entity) }) : answer;
  }

  /** A supplier's open bills (to take a return off); empty for any answer that is not ok. */
  async openBillsOf(supplierId: number): Promise<Record<string, unknown>[]> {
    const answer = await this.calls.read(CloudPaths.supplyOpenBillsOf(supplierId)).catch(failed);
    return answer.ok ? rowsOf(answer.entity) : [];
  }

  // ---- Bills ----------------------------------------------------------------------------------

  /** The bill of a delivery, for what it was worth. */
  recordDeliveryBill(receipt: { supplierId: number; grnId: number; invoiceNumber: string }): Promise<FeatureResponse> {
    const invoice = receipt.invoiceNumber.trim();
    return this.calls.write({
      kind: 'supplier_bill',
      label: `Bill ${invoice}`,
      method: 'POST',
      path: CloudPaths.supply.bills,
      body: { supplier_id: receipt.supplierId, grn_id: receipt.grnId, supplier_invoice_number: invoice },
    });
  }

  /** A bill for services: a supplier and an amount above zero. */
  recordServiceBill(fields: { supplierId: number | null; invoiceNumber: string; description: string; amount: string; accountCode: string }): Promise<FeatureResponse> {
    const problem = readAmount(fields.amount).error ?? (fields.supplierId === null ? CHOOSE_SUPPLIER : null);
    const body = serviceBillBody(fields);
    if (problem || !body) return Promise.resolve(FeatureResponse.failure(problem ?? ''));
    return this.calls.write({ kind: 'supplier_bill', label: `Bill ${fields.invoiceNumber.trim()}`, method: 'POST', path: CloudPaths.supply.bills, body });
  }

  /** Voids an unpaid bill; a second void of a voided bill is refused by the cloud. */
  voidBill(billId: number, reason: string): Promise<FeatureResponse> {
    return this.calls.call('POST', CloudPaths.supplyBillVoid(billId), { reason }).catch(failed);
  }

  // ---- Payments -------------------------------------------------------------------------------

  /** A payment against one bill (the whole amount) or on account. */
  recordPayment(fields: { supplierId: number | null; amount: string; method: string; reference: string }, bill: { id: number; number: string } | null): Promise<FeatureResponse> {
    const problem = readAmount(fields.amount).error ?? (fields.supplierId === null ? CHOOSE_SUPPLIER : null);
    const body = paymentBody(fields, bill);
    if (problem || !body) return Promise.resolve(FeatureResponse.failure(problem ?? ''));
    return this.calls.write({ kind: 'supplier_payment', label: paymentLabel(fields.amount, bill), method: 'POST', path: CloudPaths.supply.payments, body });
  }

  // ---- Reports --------------------------------------------------------------------------------

  /** What is owed to each supplier by how late; the server computes every figure. */
  payablesAgeing(): Promise<FeatureResponse> {
    return this.calls.read(CloudPaths.supply.reportsPayablesAgeing).catch(failed);
  }
}

// ---- What the page may call ---------------------------------------------------------------------

const id = z.number().int().positive().refine(Number.isSafeInteger, 'an id');
const line = (max: number) => z.string().max(max);
/** Typed amounts and terms: short texts the shared reader decides on. */
const typed = z.string().max(60);

const supplierInput = z
  .object({
    name: line(500),
    contactName: line(500),
    phone: line(100),
    email: line(500),
    address: line(2000),
    notes: line(5000),
    paymentTerms: typed,
    openingBalance: typed.optional(),
  })
  .strict();

export const SupplyControllerOffer = offer('SupplyController', SupplyController, {
  signedIn: true,
  calls: {
    listSuppliers: z.union([z.tuple([]), z.tuple([z.object({ activeOnly: z.boolean().optional(), balances: z.boolean().optional() }).strict()])]),
    saveSupplier: z.tuple([supplierInput, z.object({ id, name: line(500) }).strict().nullable()]),
    setSupplierActive: z.tuple([id, z.boolean()]),
    listDocuments: z.tuple([z.enum(Object.keys(DOCUMENT_LISTS) as [DocumentList, ...DocumentList[]])]),
    openBillsOf: z.tuple([id]),
    recordDeliveryBill: z.tuple([z.object({ supplierId: id, grnId: id, invoiceNumber: line(100) }).strict()]),
    recordServiceBill: z.tuple([z.object({ supplierId: id.nullable(), invoiceNumber: line(100), description: line(500), amount: typed, accountCode: line(20) }).strict()]),
    voidBill: z.tuple([id, line(500)]),
    recordPayment: z.tuple([z.object({ supplierId: id.nullable(), amount: typed, method: line(30), reference: line(200) }).strict(), z.object({ id, number: line(100) }).strict().nullable()]),
    payablesAgeing: z.tuple([]),
  },
  observables: [],
});
