import { registerRecord } from '../bridge/records';
import { centsOf } from '../format/cents';
import {
  isJsonObject,
  parseDecimal,
  readFlag,
  readList,
  readText,
  RecordReadError,
  type Json,
  type JsonObject,
  type RecordFields,
} from '../products/readers';

// Credit invoices as the cloud lists them ("debtors"), their lines, payments and debt records,
// and the marks the device puts on them: made offline and still waiting (`isPendingSync`), and a
// payment, mark-paid or forgive still queued (`hasPendingUpdate`, `pendingPaymentAmount`). The
// marks are the device's own: the JSON writers leave them out, the bridge form carries them.

/** Invoice numbers of opening balances (old debts brought in by an import) begin with this. */
export const OPENING_BALANCE_PREFIX = 'OB-';

export const PENDING_CUSTOMER_NAME = 'Pending Customer';

/** The money reader: a number as it is, a decimal text parsed; anything else, or a text that does not parse, is absent. */
export function _safeParseDouble(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDecimal(value);
  return null;
}

function readMoney(obj: JsonObject, key: string): number | null {
  return _safeParseDouble(obj[key]);
}

/** Ids and counts: a JSON integer or null; any other type fails the read. */
function readInteger(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new RecordReadError(`"${key}" must be an integer`);
  return v;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

/** A date-time text; one that is not ISO-8601 reads as absent, a value of another type fails. */
function readDateTime(obj: JsonObject, key: string): Date | null {
  const v = obj[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new RecordReadError(`"${key}" must be a date-time text`);
  if (!ISO_DATE_TIME.test(v.trim())) return null;
  const t = Date.parse(v.trim());
  return Number.isNaN(t) ? null : new Date(t);
}

function requireMap(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new RecordReadError(`${what} must be a JSON object`);
  return json;
}

/** One line of a credit invoice as the cloud lists it. */
export class OrderItemModel {
  product: number | null = null;
  quantity: number | null = null;
  priceAtSale: number | null = null;

  constructor(fields: Partial<RecordFields<OrderItemModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): OrderItemModel {
    const o = requireMap(json, 'an invoice line');
    return new OrderItemModel({ product: readInteger(o, 'product'), quantity: readInteger(o, 'quantity'), priceAtSale: readMoney(o, 'price_at_sale') });
  }

  toJson(): JsonObject {
    return { product: this.product, quantity: this.quantity, price_at_sale: this.priceAtSale };
  }
}

/** One payment taken against an invoice. */
export class PaymentModel {
  id: number | null = null;
  amount: number | null = null;
  recordedByName: string | null = null;
  paymentDate: string | null = null;

  constructor(fields: Partial<RecordFields<PaymentModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): PaymentModel {
    const o = requireMap(json, 'a payment');
    return new PaymentModel({
      id: readInteger(o, 'id'),
      amount: readMoney(o, 'amount'),
      recordedByName: readText(o, 'recorded_by_name'),
      paymentDate: readText(o, 'payment_date') ?? readText(o, 'created_at'),
    });
  }

  toJson(): JsonObject {
    return { id: this.id, amount: this.amount, recorded_by_name: this.recordedByName, payment_date: this.paymentDate };
  }
}

/** One record of a debt. */
export class DebtRecordModel {
  id: number | null = null;
  amountDue: number | null = null;
  amountPaid: number | null = null;
  forgiven: boolean | null = null;
  paidDate: string | null = null;
  lossRecorded: boolean | null = null;
  lossAmount: number | null = null;
  createdAt: Date | null = null;

  constructor(fields: Partial<RecordFields<DebtRecordModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DebtRecordModel {
    const o = requireMap(json, 'a debt record');
    return new DebtRecordModel({
      id: readInteger(o, 'id'),
      amountDue: readMoney(o, 'amount_due'),
      amountPaid: readMoney(o, 'amount_paid'),
      forgiven: readFlag(o, 'forgiven'),
      paidDate: readText(o, 'paid_date'),
      lossRecorded: readFlag(o, 'loss_recorded'),
      lossAmount: readMoney(o, 'loss_amount'),
      createdAt: readDateTime(o, 'created_at'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      amount_due: this.amountDue,
      amount_paid: this.amountPaid,
      forgiven: this.forgiven,
      paid_date: this.paidDate,
      loss_recorded: this.lossRecorded,
      loss_amount: this.lossAmount,
      created_at: this.createdAt ? this.createdAt.toISOString() : null,
    };
  }
}

const DEVICE_MARKS = { isPendingSync: 'is_pending_sync', hasPendingUpdate: 'has_pending_update', pendingPaymentAmount: 'pending_payment_amount' } as const;

/** One credit invoice (one debt). */
export class DebtorModel {
  id: number | null = null;
  invoiceNumber: string | null = null;
  customer: string | null = null;
  customerName: string | null = null;
  business: number | null = null;
  createdBy: string | null = null;
  createdByName: string | null = null;
  orderItemsJson: OrderItemModel[] | null = null;
  totalCost: number | null = null;
  subtotal: number | null = null;
  tax: number | null = null;
  discount: number | null = null;
  total: number | null = null;
  outstandingBalance: number | null = null;
  dueDate: string | null = null;
  notes: string | null = null;
  status: string | null = null;
  paidDate: string | null = null;
  synced: boolean | null = null;
  createdAt: Date | null = null;
  debtRecords: DebtRecordModel[] | null = null;
  payments: PaymentModel[] | null = null;
  // Device-only marks.
  isPendingSync = false;
  hasPendingUpdate = false;
  pendingPaymentAmount = 0;

  constructor(fields: Partial<RecordFields<DebtorModel>> = {}) {
    Object.assign(this, fields);
  }

  /** Strict: a value of a forbidden type fails the whole read. */
  static fromJson(json: unknown): DebtorModel {
    const o = requireMap(json, 'a debtor');
    return new DebtorModel({
      id: readInteger(o, 'id'),
      invoiceNumber: readText(o, 'invoice_number'),
      customer: readText(o, 'customer'),
      customerName: readText(o, 'customer_name'),
      business: readInteger(o, 'business'),
      createdBy: readText(o, 'created_by'),
      createdByName: readText(o, 'created_by_name'),
      orderItemsJson: readList(o, 'order_items_json', OrderItemModel.fromJson),
      totalCost: readMoney(o, 'total_cost'),
      subtotal: readMoney(o, 'subtotal'),
      tax: readMoney(o, 'tax'),
      discount: readMoney(o, 'discount'),
      total: readMoney(o, 'total'),
      outstandingBalance: readMoney(o, 'outstanding_balance'),
      dueDate: readText(o, 'due_date'),
      notes: readText(o, 'notes'),
      status: readText(o, 'status'),
      paidDate: readText(o, 'paid_date'),
      synced: readFlag(o, 'synced'),
      createdAt: readDateTime(o, 'created_at'),
      debtRecords: readList(o, 'debt_records', DebtRecordModel.fromJson),
      payments: readList(o, 'payments', PaymentModel.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      invoice_number: this.invoiceNumber,
      customer: this.customer,
      customer_name: this.customerName,
      business: this.business,
      created_by: this.createdBy,
      created_by_name: this.createdByName,
      order_items_json: this.orderItemsJson === null ? null : this.orderItemsJson.map((i) => i.toJson()),
      total_cost: this.totalCost,
      subtotal: this.subtotal,
      tax: this.tax,
      discount: this.discount,
      total: this.total,
      outstanding_balance: this.outstandingBalance,
      due_date: this.dueDate,
      notes: this.notes,
      status: this.status,
      paid_date: this.paidDate,
      synced: this.synced,
      created_at: this.createdAt ? this.createdAt.toISOString() : null,
      debt_records: this.debtRecords === null ? null : this.debtRecords.map((r) => r.toJson()),
      payments: this.payments === null ? null : this.payments.map((p) => p.toJson()),
    };
  }

  /** The bridge form: the JSON form with the device's marks. */
  toBridge(): JsonObject {
    return {
      ...this.toJson(),
      [DEVICE_MARKS.isPendingSync]: this.isPendingSync,
      [DEVICE_MARKS.hasPendingUpdate]: this.hasPendingUpdate,
      [DEVICE_MARKS.pendingPaymentAmount]: this.pendingPaymentAmount,
    };
  }

  static fromBridge(json: unknown): DebtorModel {
    const d = DebtorModel.fromJson(json);
    const o = json as JsonObject;
    d.isPendingSync = o[DEVICE_MARKS.isPendingSync] === true;
    d.hasPendingUpdate = o[DEVICE_MARKS.hasPendingUpdate] === true;
    d.pendingPaymentAmount = _safeParseDouble(o[DEVICE_MARKS.pendingPaymentAmount]) ?? 0;
    return d;
  }

  copyWith({ hasPendingUpdate, pendingPaymentAmount }: { hasPendingUpdate: boolean; pendingPaymentAmount: number }): DebtorModel {
    const next = new DebtorModel({ ...this });
    next.hasPendingUpdate = hasPendingUpdate;
    next.pendingPaymentAmount = pendingPaymentAmount;
    return next;
  }

  /** What a payment may still cover, in cents: the balance (or the total) less the queued payments, never below 0. */
  get openAmountCents(): number {
    const balance = this.outstandingBalance ?? this.total ?? 0;
    return Math.max(0, centsOf(balance) - centsOf(this.pendingPaymentAmount));
  }

  get openAmount(): number {
    return this.openAmountCents / 100;
  }

  /** The total less the open amount, never below 0: queued payments count as paid. */
  get amountPaidSoFar(): number {
    return Math.max(0, centsOf(this.total ?? 0) - this.openAmountCents) / 100;
  }

  get isOpeningBalance(): boolean {
    return (this.invoiceNumber ?? '').startsWith(OPENING_BALANCE_PREFIX);
  }

  /**
   * A credit invoice made offline and still waiting in the pending table, as a list entry.
   * `customerName`: the name of the local customer the row names, when there is one.
   */
  static fromPendingRow(row: Record<string, unknown>, customerName: string | null): DebtorModel {
    const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
    const decoded: unknown = JSON.parse(row.order_items_json === null || row.order_items_json === undefined ? '[]' : String(row.order_items_json));
    if (!Array.isArray(decoded)) throw new RecordReadError('the stored invoice lines must be a list');
    const total = typeof row.total === 'number' ? row.total : (_safeParseDouble(row.total) ?? 0);
    return new DebtorModel({
      invoiceNumber: text(row.invoice_number),
      customer: text(row.customer_server_id),
      customerName: customerName !== null && customerName !== '' ? customerName : PENDING_CUSTOMER_NAME,
      orderItemsJson: decoded.map((i) => OrderItemModel.fromJson(i)),
      total,
      outstandingBalance: total,
      discount: 0,
      dueDate: text(row.due_date),
      notes: text(row.notes),
      status: text(row.status),
      isPendingSync: true,
    });
  }
}

/** The entity of the debtors list answer. */
export class DebtorListModel {
  totalOutstandingDebt: number | null = null;
  debtors: DebtorModel[] | null = null;

  constructor(fields: Partial<RecordFields<DebtorListModel>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DebtorListModel {
    const o = requireMap(json, 'the debtors list');
    return new DebtorListModel({ totalOutstandingDebt: readMoney(o, 'total_outstanding_debt'), debtors: readList(o, 'debtors', DebtorModel.fromJson) });
  }

  toJson(): JsonObject {
    return { total_outstanding_debt: this.totalOutstandingDebt, debtors: this.debtors === null ? null : this.debtors.map((d) => d.toJson()) };
  }

  toBridge(): JsonObject {
    return { total_outstanding_debt: this.totalOutstandingDebt, debtors: this.debtors === null ? null : this.debtors.map((d) => d.toBridge()) };
  }

  static fromBridge(json: unknown): DebtorListModel {
    const o = requireMap(json, 'the debtors list');
    const list = o.debtors;
    return new DebtorListModel({
      totalOutstandingDebt: readMoney(o, 'total_outstanding_debt'),
      debtors: Array.isArray(list) ? list.map((d: Json) => DebtorModel.fromBridge(d)) : null,
    });
  }

  copyWith(debtors: DebtorModel[]): DebtorListModel {
    return new DebtorListModel({ totalOutstandingDebt: this.totalOutstandingDebt, debtors });
  }
}

registerRecord('DebtorModel', { fromJson: DebtorModel.fromBridge, prototype: DebtorModel.prototype });
registerRecord('DebtorListModel', { fromJson: DebtorListModel.fromBridge, prototype: DebtorListModel.prototype });
registerRecord('PaymentModel', PaymentModel);
registerRecord('DebtRecordModel', DebtRecordModel);
registerRecord('OrderItemModel', OrderItemModel);
