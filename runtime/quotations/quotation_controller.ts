/*
 * Creates, lists, converts and deletes quotations, using the server when it can and the local
 * database when it cannot. Creating and converting fix a client reference before the first attempt
 * and carry it into the stored row or queued call, so a repeat can be recognised as the same
 * action. A list comes from the server or is merged from the shown list and the pending rows;
 * either way it is checked against the outbox before it is shown. The screens follow the
 * observables, while each action also returns a response with its message.
 */
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { LOCAL_CUSTOMER_ID_PREFIX } from '../../common/customers/customers_response_model';
import { amountText } from '../../common/format/cents';
import { isJsonObject } from '../../common/products/readers';
import { QuotationCartItem, QuotationItemModel, QuotationsModel } from '../../common/quotations/quotation_model';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { HttpClientError } from '../api/http_error';
import { bodyMessage, errorText, mappedMessage, postDocument, result } from '../api/controller_answers';
import { offer } from '../bridge/offer';
import { clientTimestampOf } from '../cart/sale_stamp';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { clock, uniqueMicros } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { DocType, newDocumentNumber } from '../documents/document_numbers';
import { LocalDbService, type Row } from '../local_db/local_db_service';
import { BaseController } from '../session/base_controller';
import { StaffDashboardCntrl } from '../staff_dashboard/staff_dashboard_controller';
import { BackgroundSyncEngine } from '../sync/background_sync_engine';
import * as drainStore from '../sync/drain_store';
import { CLIENT_REF_KEY, userActionReference, withReference } from '../sync/drain_references';
import { stampQueued } from '../local_db/queue_owner';
import * as outbox from '../local_db/outbox_store';
import { WriteGuard } from '../core/write_guard';
import { nudgeOutbox } from '../sync/outbox_sender';

// Quotations: priced offers made from the cart, listed from the server (or, offline, the list
// shown last with those made offline), converted into sales or deleted. Quotations made
// offline wait in the pending quotations; a conversion made offline waits in the outbox.

export const QUOTATION_CREATED = 'Quotation created';
export const QUOTATION_CREATE_FAILED = 'Failed to create quotation';
export const QUOTATION_SAVED_OFFLINE = 'Quotation saved offline. Will sync when online.';
/**
 * Ends with a colon and a space because the error's text is appended to it.
 */
export const SAVE_OFFLINE_FAILED = 'Failed to save offline: ';
export const UNEXPECTED_LIST = 'Unexpected response from the server.';
export const LIST_FAILED = 'Could not load quotations.';
export const CONVERTED = 'Quotation converted to order';
export const CONVERT_FAILED = 'Conversion failed';
export const CONVERT_QUEUED = 'Will be converted to an order once back online.';
export const CONVERT_PENDING = 'This quotation is already waiting to be converted. It will be sent once back online.';
export const DELETED = 'Quotation deleted';
export const DELETE_FAILED = 'Failed to delete quotation';
export const LIST_OFFLINE_FAILED = 'The quotations saved on this device could not be read.';

/**
 * The totals are taken as given; nothing here recomputes them from the items. They are sent as
 * amount text but stored in the pending row as numbers.
 */
export interface QuotationInput {
  /** The customer's id: a server id, "local_" and the row of a customer made offline, or empty. */
  customer: string;
  items: readonly QuotationCartItem[];
  notes: string;
  subtotal: number;
  total: number;
}

function db(): LocalDbService {
  return LocalDbService.instance;
}

/**
 * Null and undefined become '', so callers can test a missing column and an empty one alike; 0
 * stays '0'.
 */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Turns a stored amount into plain decimal text: 3604 gives '3604', '12.50' gives '12.5', and null
 * or unreadable text gives '0'.
 */
function decimalText(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? String(n) : '0';
}

/** Recounts the waiting items and starts a push; a failure of either is only logged, as the change is already stored. */
function nudgeSync(): Promise<void> {
  return nudgeOutbox('QuotationController');
}

/** Whether the id names a customer made offline that the cloud does not know yet. */
function customerStillLocal(id: string): boolean {
  // An id without the prefix is either a server id or empty, and neither has to wait for a
  // customer to be sent.
  if (!id.startsWith(LOCAL_CUSTOMER_ID_PREFIX)) return false;
  const digits = id.slice(LOCAL_CUSTOMER_ID_PREFIX.length);
  // A malformed id counts as still local, so the quotation is kept on the device instead of being
  // sent with it. Fifteen digits stay below the largest exact integer, so Number loses nothing.
  if (!/^\d{1,15}$/.test(digits)) return true;
  const row = drainStore.getCustomerByLocalId(db().db, Number(digits));
  // 'local_12' looks up row 12. A row without a server id has not been sent yet; a row that is not
  // found is treated the same way.
  return !row || text(row.server_id) === '';
}

/** A converted quotation is a sale: the staff dashboard and the completed-sales figure refresh, each only when registered. */
function refreshAfterConversion(): void {
  // The refreshes are not awaited, so the conversion's answer does not wait for them. The catch
  // keeps a rejected one from surfacing as an unhandled rejection; undefined stands for a
  // controller that is not registered.
  const quiet = (p: Promise<unknown> | undefined) => void p?.catch((e: unknown) => log.line('QuotationController: a refresh after the conversion failed —', e));
  const staff = registry.tryFind(StaffDashboardCntrl);
  quiet(staff?.fetchDashboardOverview());
  quiet(staff?.fetchRecentTransactions());
  quiet(registry.tryFind(BackgroundSyncEngine)?.syncMetric('MetricType.transactionsCompleted', APIEndpoints.order.list));
}

export class QuotationController extends BaseController {
  readonly isCreatingQuotation = obs(false);
  /**
   * Replaced as a whole by a finished load, so a load that fails leaves the list shown before in
   * place.
   */
  readonly quotations = obs<readonly QuotationsModel[]>([]);
  readonly quotationsError = obs<string | null>(null);
  readonly isBusy = obs(false);
  /**
   * Creating and converting run through this guard: a second conversion of the same quotation,
   * asked while the first is running, gets an ignored answer instead of sending another request.
   * Deleting does not use it.
   */
  private readonly _writes = new WriteGuard();

  // ---- Create ---------------------------------------------------------------------------------

  createQuotation(input: QuotationInput): Promise<GenericResponseModel> {
    return this._writes.run('createQuotation', [input], () => this._createQuotation(input));
  }

  private async _createQuotation(input: QuotationInput): Promise<GenericResponseModel> {
    this.isCreatingQuotation.value = true;
    try {
      // One number, whichever way the quotation is stored: a repeat push is known by it.
      const number = newDocumentNumber(DocType.quotation);
      const items = input.items.map((i) => i.toJson());
      // The pending row also keeps each product's name, so the offline list can show it without a
      // lookup; the request body goes without it.
      const stored = input.items.map((i) => ({ ...i.toJson(), product_name: i.productName }));
      const device = this.deviceId;
      const timestamp = clientTimestampOf(uniqueMicros());
      const body: Record<string, unknown> = { quotation_number: number, customer: input.customer, items, subtotal: amountText(input.subtotal), total: amountText(input.total) };
      // An empty note leaves the key out of the body instead of sending an empty text.
      if (input.notes !== '') body.notes = input.notes;
      // A customer made offline and not yet sent is unknown to the cloud: the quotation waits for it.
      // Decided before the first try and kept by the queued row: the cloud keeps one of the two.
      const ref = userActionReference('pending_quotations');
      // The await matters: without it the finally block would clear isCreatingQuotation while the
      // save is still running.
      if (!isDeviceOnline() || customerStillLocal(input.customer)) return await this._saveOffline(input, number, stored, device, timestamp, ref);
      return await postDocument({
        label: 'CREATE QUOTATION',
        address: APIEndpoints.quotation.create,
        body,
        headers: withReference(ref),
        created: QUOTATION_CREATED,
        failed: QUOTATION_CREATE_FAILED,
        // The number is spread in last, so the caller gets the one made here whatever the answer
        // contained.
        payload: (data) => ({ ...(isJsonObject(data) ? data : {}), quotation_number: number }),
        // Used when the answer leaves the outcome open, such as a 504 or an answer about another
        // quotation. The same number and reference go into the row, because the cloud may already
        // hold this quotation.
        keep: () => this._saveOffline(input, number, stored, device, timestamp, ref),
      });
    } catch (e) {
      log.line('QuotationController: create error —', e);
      return result(mappedMessage(e), false);
    } finally {
      this.isCreatingQuotation.value = false;
    }
  }

  async _saveOffline(
    input: QuotationInput,
    number: string,
    stored: readonly Record<string, unknown>[],
    device: string,
    timestamp: string,
    ref: string | null = null,
  ): Promise<GenericResponseModel> {
    try {
      // The row and its stamp are written in one transaction: if stamping fails, the insert is
      // undone too, and no row is left waiting without its reference.
      db().transaction((d) => {
        const res = d
          .prepare(
            `INSERT INTO pending_quotations (quotation_number, order_items_json, customer_server_id, notes, subtotal, total, doc_status, sync_status, device_id, client_timestamp, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 'sent', 'pending', ?, ?, ?)`,
          )
          .run(number, JSON.stringify(stored), input.customer, input.notes, input.subtotal, input.total, device, timestamp, clock.now());
        stampQueued(d, 'pending_quotations', Number(res.lastInsertRowid), ref);
      });
      // Runs after the transaction has committed. Its own failures are logged and swallowed, so
      // the catch below reports a save that really failed.
      await nudgeSync();
    } catch (e) {
      log.line('QuotationController: offline save failed —', e);
      return result(`${SAVE_OFFLINE_FAILED}${errorText(e)}`, false);
    }
    // Returns the number under the same key as the online answer, so callers need not tell the two
    // apart.
    return result(QUOTATION_SAVED_OFFLINE, true, { quotation_number: number });
  }

  // ---- List -----------------------------------------------------------------------------------

  async fetchQuotations(): Promise<void> {
    // An error in the offline load reaches the caller, whereas the online path below turns its
    // errors into quotationsError. Callers that must not throw use loadQuotations.
    if (!isDeviceOnline()) {
      await this._loadPendingQuotationsOffline();
      return;
    }
    this.isBusy.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.quotation.list, { requestText: 'FETCH QUOTATIONS' });
      if (res.statusCode !== 200) {
        this.quotationsError.value = bodyMessage(res.data) ?? LIST_FAILED;
        return;
      }
      let list: unknown = res.data;
      // The list may come bare or wrapped. The first of data, results and entity that is not null
      // is taken, so { data: null, results: [...] } yields results. With none of them the object
      // itself remains and fails the array check.
      if (isJsonObject(list)) list = list.data ?? list.results ?? list.entity ?? list;
      if (!Array.isArray(list)) {
        this.quotationsError.value = UNEXPECTED_LIST;
        return;
      }
      // All entries are read before the observable is touched, so one bad entry rejects the whole
      // answer and no partial list is shown.
      const read = list.map((j) => QuotationsModel.fromJson(j));
      this.quotations.value = await this._flagPendingActions(read);
      this.quotationsError.value = null;
    } catch (e) {
      log.line('QuotationController: list failed —', e);
      this.quotationsError.value = mappedMessage(e);
    } finally {
      this.isBusy.value = false;
    }
  }

  async _loadPendingQuotationsOffline(): Promise<void> {
    this.isBusy.value = true;
    try {
      const rows = await db().getPendingDocs('pending_quotations', 'sync_status');
      const pending: QuotationsModel[] = [];
      for (const row of rows) {
        const customer = text(row.customer_server_id);
        let items: unknown;
        // Unreadable or missing item text costs the quotation its items, not the list its
        // quotation: a null column becomes '', which does not parse, and ends as an empty list.
        try {
          items = JSON.parse(text(row.order_items_json));
        } catch {
          items = [];
        }
        pending.push(
          new QuotationsModel({
            quotationNumber: text(row.quotation_number),
            customer,
            customerName: (await db().getCustomerNameByServerId(customer === '' ? null : customer)) ?? '',
            subtotal: decimalText(row.subtotal),
            total: decimalText(row.total),
            tax: decimalText(row.tax ?? 0),
            discount: decimalText(row.discount ?? 0),
            notes: text(row.notes),
            status: text(row.doc_status) || 'sent',
            synced: false,
            createdAt: Number.isFinite(Number(row.created_at)) ? new Date(Number(row.created_at)) : null,
            items: await this._resolveOfflineItems(Array.isArray(items) ? items : []),
            isPendingSync: true,
          }),
        );
      }
      // A waiting row wins over a shown entry with the same number. With A and B shown and B and C
      // waiting, the result is A, then the waiting B, then C. This also keeps a second offline
      // load from listing the same rows twice.
      const numbers = new Set(pending.map((q) => q.quotationNumber));
      const kept = this.quotations.value.filter((q) => !numbers.has(q.quotationNumber));
      this.quotations.value = await this._flagPendingActions([...kept, ...pending]);
    } finally {
      this.isBusy.value = false;
    }
  }

  async _resolveOfflineItems(entries: readonly unknown[]): Promise<QuotationItemModel[]> {
    const out: QuotationItemModel[] = [];
    for (const e of entries) {
      const o = isJsonObject(e) ? e : {};
      // Anything but an integer becomes null, so a damaged entry still gives an item and does not
      // stop the list.
      const product = typeof o.product === 'number' && Number.isInteger(o.product) ? o.product : null;
      let name = text(o.product_name);
      // The product table is asked only when the row holds no name, which saves a lookup per item
      // for rows that carry one.
      if (name === '' && product !== null) name = text((await db().getProductById(product))?.name);
      out.push(
        new QuotationItemModel({
          product,
          quantity: typeof o.quantity === 'number' && Number.isInteger(o.quantity) ? o.quantity : null,
          customPrice: o.custom_price === undefined || o.custom_price === null ? '' : text(o.custom_price),
          productName: name,
        }),
      );
    }
    return out;
  }

  /** Marks the quotations whose conversion waits in the outbox (matched by the convert address). */
  async _flagPendingActions(list: readonly QuotationsModel[]): Promise<QuotationsModel[]> {
    // Each way out returns a new array, so the caller's list is not shared with the observable.
    if (list.length === 0) return [...list];
    const queue: Row[] = await db().getPendingQueue();
    if (queue.length === 0) return [...list];
    const endpoints = new Set(queue.map((r) => text(r.endpoint)));
    // The address alone is compared, so it must be built by the same function that
    // _convertQuotationOffline uses to queue the call. A quotation without a number is not looked
    // up and gets false.
    return list.map((q) => q.copyWith({ hasPendingUpdate: !!q.quotationNumber && endpoints.has(APIEndpoints.quotationConvert(q.quotationNumber)) }));
  }

  // ---- Convert and delete ---------------------------------------------------------------------

  convertQuotation(quotationNumber: string): Promise<GenericResponseModel> {
    return this._writes.run('convertQuotation', [quotationNumber], () => this._convertQuotation(quotationNumber));
  }

  private async _convertQuotation(quotationNumber: string): Promise<GenericResponseModel> {
    this.isBusy.value = true;
    try {
      // A conversion already queued is sent by the drain; a second would end refused as already converted.
      if (outbox.hasPendingCall(db().db, APIEndpoints.quotationConvert(quotationNumber), 'POST')) return result(CONVERT_PENDING, false);
      // Made once and handed to both the request and the queue. A second reference for the queued
      // copy would hide that the two are one conversion.
      const ref = userActionReference('quotation_convert');
      if (!isDeviceOnline()) return await this._convertQuotationOffline(quotationNumber, ref);
      try {
        const res = await APIMethods.postData('CONVERT QUOTATION', APIEndpoints.quotationConvert(quotationNumber), { body: {}, headers: withReference(ref), onTill: true });
        if (res.statusCode === 200 || res.statusCode === 201) {
          // Awaited, so the list has been reloaded before the caller hears of the success; the
          // dashboard refreshes after it are left to run on their own.
          await this.fetchQuotations();
          refreshAfterConversion();
          return result(bodyMessage(res.data) ?? CONVERTED, true, isJsonObject(res.data) ? res.data : {});
        }
        return result(bodyMessage(res.data) ?? CONVERT_FAILED, false);
      } catch (e) {
        // Left unanswered within the till's budget: queued under the same reference, the cloud keeps one conversion.
        if (e instanceof HttpClientError && !e.response && (e.kind === 'receiveTimeout' || e.kind === 'connectionTimeout')) return await this._convertQuotationOffline(quotationNumber, ref);
        // Any other failure, such as a broken connection, queues nothing: the user sees the
        // message and may ask again.
        return result(mappedMessage(e), false);
      }
    } finally {
      this.isBusy.value = false;
    }
  }

  async _convertQuotationOffline(quotationNumber: string, ref: string = userActionReference('quotation_convert')): Promise<GenericResponseModel> {
    try {
      // The address already names the quotation, so the body holds nothing but the reference.
      await db().enqueue(APIEndpoints.quotationConvert(quotationNumber), 'POST', JSON.stringify({ [CLIENT_REF_KEY]: ref }));
      await nudgeSync();
    } catch (e) {
      return result(`${SAVE_OFFLINE_FAILED}${errorText(e)}`, false);
    }
    // The list shows the quotation as waiting at once.
    await this._loadPendingQuotationsOffline().catch((e: unknown) => log.line('QuotationController: the list could not be reloaded —', e));
    // The conversion is stored by now, so a list that could not be reloaded is logged and the
    // answer is still a success.
    return result(CONVERT_QUEUED, true);
  }

  /**
   * Unlike creating and converting, a deletion is not kept for later: a request that fails is
   * reported and nothing is stored. It takes the server's id, so a quotation still waiting on the
   * device has nothing to pass here.
   */
  async deleteQuotation(quotationId: number): Promise<GenericResponseModel> {
    this.isBusy.value = true;
    try {
      const res = await APIMethods.deletData('DELETE QUOTATION', APIEndpoints.quotationDelete(quotationId));
      // The list is reloaded after a success only; a refusal leaves it as shown.
      if (res.statusCode === 200 || res.statusCode === 204) {
        await this.fetchQuotations();
        return result(bodyMessage(res.data) ?? DELETED, true);
      }
      return result(bodyMessage(res.data) ?? DELETE_FAILED, false);
    } catch (e) {
      return result(mappedMessage(e), false);
    } finally {
      this.isBusy.value = false;
    }
  }

  /** The screens' reload: a failure reading this device's quotations becomes a message, never a throw. */
  async loadQuotations(): Promise<GenericResponseModel> {
    // An online failure does not throw but ends in quotationsError, so the success returned here
    // does not prove that a new list arrived. Callers should read that observable as well.
    try {
      await this.fetchQuotations();
      return result('', true);
    } catch (e) {
      log.line('QuotationController: the offline list could not be read —', e);
      return result(LIST_OFFLINE_FAILED, false);
    }
  }
}

const quotationNumber = z.string().min(1).max(100);

/**
 * Of the controller's actions, these three can be called through the offer; createQuotation is not
 * among them. loadQuotations stands in for fetchQuotations because the latter can throw when the
 * local database cannot be read. The names listed as observables must match the controller's
 * fields.
 */
export const QuotationControllerOffer = offer('QuotationController', QuotationController, {
  signedIn: true,
  calls: {
    loadQuotations: z.tuple([]),
    convertQuotation: z.tuple([quotationNumber]),
    deleteQuotation: z.tuple([z.number().int().min(0).max(Number.MAX_SAFE_INTEGER)]),
  },
  observables: ['isCreatingQuotation', 'quotations', 'quotationsError', 'isBusy'],
});
