import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { LOCAL_CUSTOMER_ID_PREFIX } from '../../common/customers/customers_response_model';
import { DebtorListModel, DebtorModel } from '../../common/debtors/debtors_list_model';
import { amountText, centsOf } from '../../common/format/cents';
import { isJsonObject as isObject, parseDecimal } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { bodyMessage, errorText, mappedMessage, postDocument, result } from '../api/controller_answers';
import { offer } from '../bridge/offer';
import { clientTimestampOf } from '../cart/sale_stamp';
import { clock, uniqueMicros } from '../core/clock';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { LocalDbService, type Row } from '../local_db/local_db_service';
import { DocType, newDocumentNumber } from '../documents/document_numbers';
import { BaseController } from '../session/base_controller';
import { StaffDashboardCntrl } from '../staff_dashboard/staff_dashboard_controller';
import { getCurrentUserType } from '../session/user_type';
import * as drainStore from '../sync/drain_store';
import { CLIENT_REF_KEY, userActionReference, withReference } from '../sync/drain_references';
import { stampQueued } from '../local_db/queue_owner';
import * as outbox from '../local_db/outbox_store';
import { WriteGuard } from '../core/write_guard';
import { nudgeOutbox } from '../sync/outbox_sender';

// Credit invoices and the debts they open: creating an invoice, the debtors list and the
// history of settled invoices, and payments, mark-paid and forgive — online, or kept on the
// device (the pending table for invoices, the outbox for the rest) for the sync engine.
//
// The list is outbox-aware: queued payments, mark-paid and forgive calls are matched to their
// invoices by the full address `APIEndpoints` builds, and invoices made offline are listed while
// they wait.

export const INVOICE_CREATED = 'Credit invoice created';
export const INVOICE_SAVED_OFFLINE = 'Credit invoice saved offline. Will sync when online.';
export const INVOICE_CREATE_FAILED = 'Failed to create credit invoice';
export const SAVE_OFFLINE_FAILED = 'Failed to save offline: ';
export const AMOUNT_NOT_POSITIVE = 'Enter an amount greater than 0.';
export const AMOUNT_ABOVE_BALANCE = 'Amount exceeds the outstanding balance.';
export const PAYMENT_RECORDED = 'Payment recorded';
export const PAYMENT_FAILED = 'Failed to record payment';
export const PAYMENT_QUEUED = 'Payment saved. It will sync once back online.';
export const MARKED_PAID = 'Marked as paid';
export const ALREADY_PAID = 'Invoice was already marked as paid on another device.';
export const MARK_PAID_FAILED = 'Failed to mark as paid';
export const MARK_PAID_QUEUED = 'Will be marked as paid once back online.';
export const DEBT_FORGIVEN = 'Debt forgiven';
export const FORGIVE_FAILED = 'Failed to forgive debt';
export const FORGIVE_QUEUED = 'Will be forgiven once back online.';
export const SETTLE_PENDING = 'This invoice is already waiting to be marked as paid or forgiven. It will be sent once back online.';
export const DEBTORS_LOAD_FAILED = 'Debtors could not be loaded. Try again.';
export const HISTORY_LOAD_FAILED = 'Could not load invoices.';
export const HISTORY_OFFLINE = 'Invoice history needs an internet connection.';
export const MAY_NOT_COLLECT = 'Only the owner, a branch manager or staff allowed to collect payments can do this.';
export const CUSTOMER_GONE = 'This customer is no longer on this device.';

/** A payment may pass the open amount by this much (floating-point dust). */
export const PAYMENT_TOLERANCE = 0.0001;

export interface CreditInvoiceInput {
  /** The customer's id: a server id, "local_" and the row of a customer made offline, or empty for none. */
  customerId: string;
  discount?: string | null;
  /** "YYYY-MM-DD". */
  dueDate: string;
  notes: string;
  /** The lines with their display names, kept on the device when the invoice waits. */
  offlineItems: Record<string, unknown>[];
  subtotal: number;
  total: number;
  /** The lines as the cloud takes them (no prices). */
  orderItems: Record<string, unknown>[];
  tax?: string | null;
}

function db(): LocalDbService {
  return LocalDbService.instance;
}

/** A tax or discount text as a decimal: absent counts as 0, as does one that does not parse. */
function lenientAmount(text: string | null | undefined): number {
  return parseDecimal(text ?? '0') ?? 0;
}

/** The local wall-clock time, ISO-8601 without a zone. */
function nowIsoLocal(): string {
  return clientTimestampOf(uniqueMicros());
}

/**
 * May the signed-in user take payments and mark invoices paid: the owner and a branch manager
 * may; anyone else only when the staff overview names them with "can_mark_debt_paid".
 */
export function mayCollectPayments(): boolean {
  const type = getCurrentUserType();
  if (type === 'admin' || type === 'branchManager') return true;
  return registry.tryFind(StaffDashboardCntrl)?.dashboardOverview.value.entity?.user?.canMarkDebtPaid === true;
}

/** Recounts the waiting items and starts a push; a failure of either is only logged, as the change is already stored. */
function nudgeSync(): Promise<void> {
  return nudgeOutbox('CreditInvoiceController');
}

/** A customer id as the pending row holds it. */
type CustomerRef = { serverId: string; localId: number | null } | { gone: true };

function resolveCustomer(customerId: string): CustomerRef {
  if (!customerId.startsWith(LOCAL_CUSTOMER_ID_PREFIX)) return { serverId: customerId, localId: null };
  const digits = customerId.slice(LOCAL_CUSTOMER_ID_PREFIX.length);
  if (!/^\d{1,15}$/.test(digits)) return { gone: true };
  const row = drainStore.getCustomerByLocalId(db().db, Number(digits));
  if (!row) return { gone: true };
  const serverId = row.server_id === null || row.server_id === undefined ? '' : String(row.server_id);
  return { serverId, localId: Number(digits) };
}

export class CreditInvoiceController extends BaseController {
  readonly isFetchingDebtors = obs(false);
  readonly isCreatingInvoice = obs(false);
  readonly debtorList = obs(new DebtorListModel());
  readonly totalOutstanding = obs(0);
  readonly debtHistory = obs<DebtorModel[]>([]);
  readonly isFetchingHistory = obs(false);
  readonly historyError = obs<string | null>(null);
  readonly debtorsError = obs<string | null>(null);
  readonly isBusy = obs(false);
  private readonly _writes = new WriteGuard(this.isBusy);
  private readonly _creates = new WriteGuard();

  // ---- Create ---------------------------------------------------------------------------------

  createCreditInvoice(input: CreditInvoiceInput): Promise<GenericResponseModel> {
    return this._creates.run('createCreditInvoice', [input], () => this._createCreditInvoice(input));
  }

  private async _createCreditInvoice(input: CreditInvoiceInput): Promise<GenericResponseModel> {
    this.isCreatingInvoice.value = true;
    try {
      // One number for the invoice, whichever way it is stored: a repeat push is known by it.
      const number = newDocumentNumber(DocType.creditInvoice);
      const device = this.deviceId;
      const timestamp = nowIsoLocal();
      const customer = resolveCustomer(input.customerId);
      if ('gone' in customer) return result(CUSTOMER_GONE, false);
      const body: Record<string, unknown> = {
        invoice_number: number,
        customer: customer.serverId !== '' ? customer.serverId : input.customerId,
        order_items: input.orderItems,
        due_date: input.dueDate,
      };
      if (input.notes !== '') body.notes = input.notes;
      if (input.tax !== undefined && input.tax !== null) body.tax = input.tax;
      if (input.discount !== undefined && input.discount !== null) body.discount = input.discount;
      // A customer made offline and not yet sent is unknown to the cloud: the invoice waits for it.
      // Decided before the first try and kept by the queued row: the cloud keeps one of the two.
      const ref = userActionReference('pending_credit_invoices');
      if (!isDeviceOnline() || (customer.localId !== null && customer.serverId === '')) return await this._saveOffline(input, customer, number, device, timestamp, ref);
      return await postDocument({
        label: 'CREATE CREDIT INVOICE',
        address: APIEndpoints.order.creditInvoiceCreate,
        body,
        headers: withReference(ref),
        created: INVOICE_CREATED,
        failed: INVOICE_CREATE_FAILED,
        payload: (data) => ({ ...(isObject(data) ? data : {}), invoice_number: number }),
        keep: () => this._saveOffline(input, customer, number, device, timestamp, ref),
        failureLog: 'CreditInvoiceController: create failed —',
        onTill: true,
      });
    } catch (e) {
      log.line('CreditInvoiceController: create error —', e);
      return result(mappedMessage(e), false);
    } finally {
      this.isCreatingInvoice.value = false;
    }
  }

  async _saveOffline(
    input: CreditInvoiceInput,
    customer: { serverId: string; localId: number | null },
    number: string,
    device: string,
    timestamp: string,
    ref: string | null = null,
  ): Promise<GenericResponseModel> {
    try {
      db().transaction((d) => {
        const res = d
          .prepare(
            `INSERT INTO pending_credit_invoices (invoice_number, order_items_json, customer_server_id, customer_local_id, due_date, notes,
               subtotal, tax, discount, total, status, device_id, client_timestamp, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
          )
          .run(
            number,
            JSON.stringify(input.offlineItems),
            // A customer still local is named by its row; the drain writes its server id in once it has one.
            customer.localId !== null && customer.serverId === '' ? '' : customer.serverId,
            customer.localId,
            input.dueDate,
            input.notes,
            input.subtotal,
            lenientAmount(input.tax),
            lenientAmount(input.discount),
            input.total,
            device,
            timestamp,
            clock.now(),
          );
        stampQueued(d, 'pending_credit_invoices', Number(res.lastInsertRowid), ref);
      });
    } catch (e) {
      log.line('CreditInvoiceController: offline save failed —', e);
      return result(`${SAVE_OFFLINE_FAILED}${errorText(e)}`, false);
    }
    await nudgeSync();
    return result(INVOICE_SAVED_OFFLINE, true, { invoice_number: number });
  }

  // ---- Debtors --------------------------------------------------------------------------------

  /** Loads the debtors; the outcome also lands in `debtorsError`. */
  async fetchDebtors(): Promise<GenericResponseModel> {
    if (!isDeviceOnline()) {
      try {
        await this._loadPendingDebtorsOffline();
        return result('Offline mode', true);
      } catch (e) {
        log.line('CreditInvoiceController: offline debtors load failed —', e);
        const message = mappedMessage(e) || DEBTORS_LOAD_FAILED;
        this.debtorsError.value = message;
        return result(message, false);
      }
    }
    this.isFetchingDebtors.value = true;
    this.debtorsError.value = null;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.order.debtors, { requestText: 'FETCH DEBTORS' });
      if (res.statusCode !== 200) {
        const d = res.data;
        const said = isObject(d) ? (d.message ?? d.detail ?? '') : '';
        const t = said === null ? '' : String(said);
        const message = t !== '' ? t : `Debtors could not be loaded (error ${res.statusCode}).`;
        this.debtorsError.value = message;
        return result(message, false);
      }
      const entity = isObject(res.data) ? res.data.entity : undefined;
      const model = DebtorListModel.fromJson(entity);
      const flagged = await this._flagPendingActions(model.debtors ?? []);
      this.debtorList.value = model.copyWith(flagged);
      // The cloud's figure: queued payments are not taken off it.
      this.totalOutstanding.value = model.totalOutstandingDebt ?? 0;
      return result(bodyMessage(res.data) ?? 'Debtors loaded', true);
    } catch (e) {
      log.line('CreditInvoiceController: debtors load failed —', e);
      const message = mappedMessage(e) || DEBTORS_LOAD_FAILED;
      this.debtorsError.value = message;
      return result(message, false);
    } finally {
      this.isFetchingDebtors.value = false;
    }
  }

  /** Marks the invoices that have a payment, mark-paid or forgive still queued. */
  async _flagPendingActions(debtors: DebtorModel[]): Promise<DebtorModel[]> {
    if (debtors.length === 0) return debtors;
    const queue = await db().getPendingQueue();
    if (queue.length === 0) return debtors;
    const endpoints = new Set<string>();
    const paidCents = new Map<string, number>();
    for (const entry of queue) {
      const endpoint = String(entry.endpoint ?? '');
      endpoints.add(endpoint);
      if (!endpoint.includes('/pay/')) continue;
      let decoded: unknown;
      try {
        decoded = JSON.parse(entry.payload === null || entry.payload === undefined ? '{}' : String(entry.payload));
      } catch {
        continue;
      }
      if (!isObject(decoded)) continue;
      const amount = decoded.amount === undefined || decoded.amount === null ? 0 : (parseDecimal(String(decoded.amount)) ?? 0);
      paidCents.set(endpoint, (paidCents.get(endpoint) ?? 0) + centsOf(amount));
    }
    return debtors.map((d) => {
      const number = d.invoiceNumber ?? '';
      if (number === '') return d.copyWith({ hasPendingUpdate: false, pendingPaymentAmount: 0 });
      const pending = (paidCents.get(APIEndpoints.debtorPay(number)) ?? 0) / 100;
      const flagged = endpoints.has(APIEndpoints.debtorMarkPaid(number)) || endpoints.has(APIEndpoints.debtorForgive(number)) || pending > 0;
      return d.copyWith({ hasPendingUpdate: flagged, pendingPaymentAmount: pending });
    });
  }

  /** The last list shown, with the invoices waiting on the device at its end, and the total net of queued payments. */
  async _loadPendingDebtorsOffline(): Promise<void> {
    this.isFetchingDebtors.value = true;
    try {
      const rows = await db().getPendingDocs('pending_credit_invoices', 'status');
      const local: DebtorModel[] = [];
      for (const row of rows) local.push(DebtorModel.fromPendingRow(row, await this._customerNameOf(row)));
      const numbers = new Set(local.map((d) => d.invoiceNumber));
      const kept = (this.debtorList.value.debtors ?? []).filter((d) => !numbers.has(d.invoiceNumber ?? ''));
      const flagged = await this._flagPendingActions([...kept, ...local]);
      const totalCents = flagged.reduce((sum, d) => sum + d.openAmountCents, 0);
      this.totalOutstanding.value = totalCents / 100;
      this.debtorList.value = new DebtorListModel({ totalOutstandingDebt: totalCents / 100, debtors: flagged });
    } finally {
      this.isFetchingDebtors.value = false;
    }
  }

  private async _customerNameOf(row: Row): Promise<string | null> {
    const serverId = row.customer_server_id === null || row.customer_server_id === undefined ? '' : String(row.customer_server_id);
    let customer: Row | null = null;
    if (serverId !== '') customer = await db().getCustomerByServerId(serverId);
    // An invoice for a customer made offline names its local row.
    else if (row.customer_local_id !== null && row.customer_local_id !== undefined) customer = drainStore.getCustomerByLocalId(db().db, Number(row.customer_local_id));
    const name = customer?.fullname;
    return typeof name === 'string' && name !== '' ? name : null;
  }

  // ---- History --------------------------------------------------------------------------------

  async fetchDebtHistory(status: string): Promise<void> {
    this.historyError.value = null;
    if (!isDeviceOnline()) {
      this.debtHistory.value = [];
      this.historyError.value = HISTORY_OFFLINE;
      return;
    }
    this.isFetchingHistory.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.debtorsByStatus(status), { requestText: 'FETCH DEBT HISTORY' });
      if (res.statusCode !== 200) {
        this.debtHistory.value = [];
        this.historyError.value = bodyMessage(res.data) ?? HISTORY_LOAD_FAILED;
        return;
      }
      const entity = isObject(res.data) ? res.data.entity : undefined;
      this.debtHistory.value = DebtorListModel.fromJson(entity).debtors ?? [];
    } catch (e) {
      log.line('CreditInvoiceController: history load failed —', e);
      this.debtHistory.value = [];
      this.historyError.value = mappedMessage(e);
    } finally {
      this.isFetchingHistory.value = false;
    }
  }

  /** Whether the signed-in user may take payments and mark invoices paid (the page shows its buttons by it). */
  canCollectPayments(): boolean {
    return mayCollectPayments();
  }

  // ---- Payments, mark-paid, forgive -----------------------------------------------------------

  recordPayment(invoiceNumber: string, amount: number, outstanding: number): Promise<GenericResponseModel> {
    return this._writes.run('recordPayment', [invoiceNumber, amount, outstanding], () => this._recordPayment(invoiceNumber, amount, outstanding));
  }

  private async _recordPayment(invoiceNumber: string, amount: number, outstanding: number): Promise<GenericResponseModel> {
    // Refused before anything is sent or queued: the cloud would refuse it, after it was reported saved.
    if (!mayCollectPayments()) return result(MAY_NOT_COLLECT, false);
    if (typeof amount !== 'number' || !Number.isFinite(amount) || !(amount > 0)) return result(AMOUNT_NOT_POSITIVE, false);
    if (amount > outstanding + PAYMENT_TOLERANCE) return result(AMOUNT_ABOVE_BALANCE, false);
    // One reference for this payment, online and queued: the cloud takes it once.
    const ref = userActionReference('debt_payment');
    // The same payment already waiting (asked again from another window or after a reload) is not queued twice.
    if (outbox.hasPendingReference(db().db, ref)) return result(PAYMENT_QUEUED, true);
    if (!isDeviceOnline()) return await this._recordPaymentOffline(invoiceNumber, amount, ref);
    try {
      const res = await APIMethods.postData('RECORD DEBT PAYMENT', APIEndpoints.debtorPay(invoiceNumber), { body: { amount: amountText(amount) }, headers: withReference(ref) });
      if (res.statusCode === 200 || res.statusCode === 201) {
        await this.fetchDebtors();
        return result(bodyMessage(res.data) ?? PAYMENT_RECORDED, true);
      }
      return result(bodyMessage(res.data) ?? PAYMENT_FAILED, false);
    } catch (e) {
      log.line('CreditInvoiceController: payment failed —', e);
      // Queued only when the request cannot have reached the cloud. A payment whose answer was lost
      // is not queued: the user sees the failure, and asking again under the same action gets the
      // cloud's stored answer rather than a second payment.
      if (APIMethods.neverReachedServer(e)) return await this._recordPaymentOffline(invoiceNumber, amount, ref);
      if (APIMethods.isNetworkFailure(e)) await this.fetchDebtors().catch(() => undefined);
      return result(mappedMessage(e), false);
    }
  }

  async _recordPaymentOffline(invoiceNumber: string, amount: number, ref: string): Promise<GenericResponseModel> {
    try {
      await db().enqueue(APIEndpoints.debtorPay(invoiceNumber), 'POST', JSON.stringify({ amount: amountText(amount), [CLIENT_REF_KEY]: ref }));
      await nudgeSync();
      await this._loadPendingDebtorsOffline();
      return result(PAYMENT_QUEUED, true);
    } catch (e) {
      log.line('CreditInvoiceController: offline payment failed —', e);
      return result(`${SAVE_OFFLINE_FAILED}${errorText(e)}`, false);
    }
  }

  markAsPaid(invoiceNumber: string): Promise<GenericResponseModel> {
    return this._writes.run('markAsPaid', [invoiceNumber], () => this._markAsPaid(invoiceNumber));
  }

  private async _markAsPaid(invoiceNumber: string): Promise<GenericResponseModel> {
    if (!mayCollectPayments()) return result(MAY_NOT_COLLECT, false);
    if (this._settleWaits(invoiceNumber)) return result(SETTLE_PENDING, false);
    const ref = userActionReference('debt_mark_paid');
    if (!isDeviceOnline()) return await this._queueOffline(APIEndpoints.debtorMarkPaid(invoiceNumber), MARK_PAID_QUEUED, ref);
    try {
      const res = await APIMethods.postData('MARK DEBT PAID', APIEndpoints.debtorMarkPaid(invoiceNumber), { body: {}, headers: withReference(ref) });
      if (res.statusCode === 200) {
        if (isObject(res.data) && res.data.already_paid === true) return result(ALREADY_PAID, true);
        await this.fetchDebtors();
        return result(bodyMessage(res.data) ?? MARKED_PAID, true);
      }
      return result(bodyMessage(res.data) ?? MARK_PAID_FAILED, false);
    } catch (e) {
      log.line('CreditInvoiceController: mark-paid failed —', e);
      return result(mappedMessage(e), false);
    }
  }

  forgiveDebt(invoiceNumber: string): Promise<GenericResponseModel> {
    return this._writes.run('forgiveDebt', [invoiceNumber], () => this._forgiveDebt(invoiceNumber));
  }

  private async _forgiveDebt(invoiceNumber: string): Promise<GenericResponseModel> {
    if (this._settleWaits(invoiceNumber)) return result(SETTLE_PENDING, false);
    const ref = userActionReference('debt_forgive');
    if (!isDeviceOnline()) return await this._queueOffline(APIEndpoints.debtorForgive(invoiceNumber), FORGIVE_QUEUED, ref);
    try {
      const res = await APIMethods.postData('FORGIVE DEBT', APIEndpoints.debtorForgive(invoiceNumber), { body: {}, headers: withReference(ref) });
      if (res.statusCode === 200) {
        await this.fetchDebtors();
        return result(bodyMessage(res.data) ?? DEBT_FORGIVEN, true);
      }
      return result(bodyMessage(res.data) ?? FORGIVE_FAILED, false);
    } catch (e) {
      log.line('CreditInvoiceController: forgive failed —', e);
      return result(mappedMessage(e), false);
    }
  }

  /**
   * Whether a mark-paid or forgive of the invoice waits in the outbox: either closes the invoice,
   * so a second one, sent after it, could only end refused.
   */
  private _settleWaits(invoiceNumber: string): boolean {
    const d = db().db;
    return outbox.hasPendingCall(d, APIEndpoints.debtorMarkPaid(invoiceNumber), 'POST') || outbox.hasPendingCall(d, APIEndpoints.debtorForgive(invoiceNumber), 'POST');
  }

  /** Queues an empty-bodied call under the action's reference; the list shows its flag at once. */
  private async _queueOffline(endpoint: string, message: string, ref: string): Promise<GenericResponseModel> {
    try {
      await db().enqueue(endpoint, 'POST', JSON.stringify({ [CLIENT_REF_KEY]: ref }));
      await nudgeSync();
      await this._loadPendingDebtorsOffline().catch((e: unknown) => log.line('CreditInvoiceController: the list could not be reloaded —', e));
      return result(message, true);
    } catch (e) {
      log.line('CreditInvoiceController: offline queue failed —', e);
      return result(`${SAVE_OFFLINE_FAILED}${errorText(e)}`, false);
    }
  }
}

// An invoice number becomes a path segment: "." or ".." would make the address another endpoint.
const invoiceNumber = z
  .string()
  .min(1)
  .max(100)
  .refine((v) => v !== '.' && v !== '..', 'not an invoice number');
const money = z.number().finite().min(-1e12).max(1e12);
const line = z.record(z.string().max(100), z.unknown()).refine((m) => Object.keys(m).length <= 20, 'too many keys');
const lines = z.array(line).max(1000);

export const CreditInvoiceControllerOffer = offer('CreditInvoiceController', CreditInvoiceController, {
  signedIn: true,
  calls: {
    createCreditInvoice: z.tuple([
      z.object({
        customerId: z.string().max(100),
        discount: z.string().max(50).nullable().optional(),
        dueDate: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
        notes: z.string().max(2000),
        offlineItems: lines,
        subtotal: money,
        total: money,
        orderItems: lines,
        tax: z.string().max(50).nullable().optional(),
      }),
    ]),
    fetchDebtors: z.tuple([]),
    fetchDebtHistory: z.tuple([z.enum(['paid', 'forgiven', 'all'])]),
    recordPayment: z.tuple([invoiceNumber, z.number(), money]),
    markAsPaid: z.tuple([invoiceNumber]),
    forgiveDebt: z.tuple([invoiceNumber]),
    canCollectPayments: z.tuple([]),
  },
  observables: ['isFetchingDebtors', 'isCreatingInvoice', 'debtorList', 'totalOutstanding', 'debtHistory', 'isFetchingHistory', 'historyError', 'debtorsError', 'isBusy'],
});
