import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ActivityResponseModel } from '../../common/customers/customer_activity_response_model';
import { CustomersResponseModel, LOCAL_CUSTOMER_ID_PREFIX, POSCustomer } from '../../common/customers/customers_response_model';
import { customersMatching, pickerQueryOf } from '../../common/customers/customer_search';
import { accountPickerIndex, accountPickerMatches, type AccountPickerEntry } from '../../common/customers/account_picker';
import type { Json } from '../../common/products/readers';
import { writeOutcomeUnknown, refusalMessage } from '../api/write_outcome';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { dataChanged } from '../api/change_gate_scope';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { LocalDbService } from '../local_db/local_db_service';
import { insertLocalCustomer } from '../local_db/mirrors/customer_mirror';
import { kv } from '../platform/key_value_store';
import { BaseController } from '../session/base_controller';
import { getCurrentUserType } from '../session/user_type';
import { CUSTOMER_CHANGE_COLUMNS } from '../sync/drain_customers';
import { nudgeOutbox } from '../sync/outbox_sender';
import { CLIENT_REF_KEY, userActionReference, withReference } from '../sync/drain_references';
import { WriteGuard } from '../core/write_guard';
import * as drainStore from '../sync/drain_store';
import { PullSyncService } from '../sync/pull_sync_service';
import { changeOf, customerFromLocalRow, customerToLocalRow, editedCustomer, localCustomerInput, rowServerId, type CustomerChange, type CustomerEdit, type CustomerFields } from './customer_rows';

export type { CustomerEdit, CustomerFields } from './customer_rows';

// The one controller of the customer list: listing, creating, editing and deleting customers
// online or, offline and after a network failure, on the device for the sync engine to send,
// and a customer's purchase activity.
//
// A customer made on the device is shown as "local_" and its row number until a fetch brings it
// back from the cloud. Such an id is resolved through the local row: while the row waits to be
// sent, edits change the row (which is what the drain sends) and a delete removes it; once it has
// a server id, the server's record is acted on.

export const BUSINESS_CHANGED = 'The business changed while this was loading.';
export const CUSTOMERS_FETCHED = 'Customers fetched successfully';
export const NO_CUSTOMERS_YET = 'No customers yet...';
export const LOADED_FROM_CACHE = 'Loaded from local cache';
export const NO_INTERNET = 'No internet connection';
export const SAVED_LOCALLY = 'Customer saved locally — will sync when online';
export const EDIT_SAVED_OFFLINE = 'Customer edit saved offline — will sync when reconnected';
export const DELETE_QUEUED = 'Delete queued. Will sync when reconnected.';
export const CUSTOMER_DELETED = 'Customer successfully deleted';
export const CUSTOMER_UPDATED = 'Customer updated';
export const CUSTOMER_GONE = 'This customer is no longer on this device.';
export const CUSTOMER_NAMED_BY_PENDING = 'This customer cannot be deleted while sales or invoices made for them wait to sync. Try again once they are sent.';
export const CUSTOMER_NOT_ON_SERVER = 'This customer has not reached the server yet, so there is no activity to show.';

/** What a shown id stands for on this device. */
type Target = { kind: 'server'; serverId: string } | { kind: 'waiting'; localId: number } | { kind: 'gone' };

function db(): LocalDbService {
  return LocalDbService.instance;
}

function isOnline(): boolean {
  const c = registry.tryFind(ConnectivityService);
  return c ? c.isOnline.value : true;
}

function result(message: string, success: boolean): GenericResponseModel {
  return new GenericResponseModel({ message, success });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function bodyMessage(data: unknown): string | null {
  return isObject(data) && typeof data.message === 'string' ? data.message : null;
}

/**
 * A success status whose body is not the JSON object the cloud answers (a gateway's page, a cut
 * body; a delete may answer nothing) does not show the write arrived: it is kept on the device
 * like a write that met a network failure, and its client reference makes the later send safe.
 */
function unconfirmed(data: unknown, operation: 'POST' | 'PATCH' | 'DELETE'): boolean {
  if (isObject(data)) return false;
  return !(operation === 'DELETE' && (data === null || data === undefined || data === ''));
}

function caught(e: unknown): GenericResponseModel {
  return result(ZelvaranException.getException(e).message, false);
}

/** The stored business id as a number (the page cannot read the store); null when there is none. */
function storedBusiness(): number | null {
  const n = Number(kv().getText('businessId'));
  return kv().getText('businessId').trim() !== '' && Number.isSafeInteger(n) ? n : null;
}

function nudgeSync(): Promise<void> {
  return nudgeOutbox('CustomerController');
}

function startPull(): Promise<void> {
  const pulls = registry.tryFind(PullSyncService);
  if (!pulls) return Promise.resolve();
  return pulls.pullCustomers().catch((e: unknown) => log.line('CustomerController: customer pull failed —', e));
}

export const DELETE_NOT_ALLOWED = 'Only a manager or the business owner can delete a customer. You can still edit their details.';

export class CustomerController extends BaseController {
  readonly customersResponse = obs(new CustomersResponseModel());
  readonly isFetching = obs(false);
  readonly isCreating = obs(false);
  readonly isEditing = obs(false);
  readonly isDeleting = obs(false);
  readonly activityResponse = obs(new ActivityResponseModel());
  /** The desktop customer picker's query and the customers it matches, watched through a window. */
  readonly pickerQuery = obs('');
  readonly pickerCustomers = obs<readonly POSCustomer[]>([]);
  /** How many customers the controller holds at all (the picker's empty text). */
  readonly customerCount = obs(0);
  /** The back-office customer chooser's matches (one entry per customer), watched through a window. */
  readonly accountPickerEntries = obs<readonly AccountPickerEntry[]>([]);
  private _accountQuery = '';
  private _accountIndex: ReturnType<typeof accountPickerIndex> | null = null;
  private readonly _writes = new WriteGuard();

  constructor() {
    super();
    this.customersResponse.watch(() => this._refreshPicker());
  }

  setPickerQuery(text: string): void {
    this.pickerQuery.value = pickerQueryOf(text);
    this._refreshPicker();
  }

  setAccountPickerQuery(text: string): void {
    this._accountQuery = text;
    this._accountIndex ??= accountPickerIndex(this.customersResponse.value.list);
    this.accountPickerEntries.value = accountPickerMatches(this._accountIndex, text);
  }

  private _refreshPicker(): void {
    const list = this.customersResponse.value.list;
    this.customerCount.value = list.length;
    this.pickerCustomers.value = customersMatching(list, this.pickerQuery.value);
    // The entries are built once per list; a keystroke only filters them.
    this._accountIndex = accountPickerIndex(list);
    this.accountPickerEntries.value = accountPickerMatches(this._accountIndex, this._accountQuery);
  }

  /** The refetch and pulls started after writes, not awaited by them (tests wait for these). */
  background: Promise<unknown> = Promise.resolve();

  private _startRefresh(fetch: boolean): void {
    const started = [startPull(), fetch ? this.fetchCustomers() : Promise.resolve()];
    this.background = Promise.all([this.background, ...started]).catch(() => undefined);
  }

  private get _shown(): readonly POSCustomer[] {
    return this.customersResponse.value.list;
  }

  private _show(list: POSCustomer[]): void {
    this.customersResponse.value = new CustomersResponseModel({ customers: list });
  }

  /** The local rows as customers; null when the read fails. */
  private async _localCustomers(): Promise<POSCustomer[] | null> {
    try {
      return (await db().getAllCustomers()).map(customerFromLocalRow);
    } catch (e) {
      log.line('CustomerController: cache read error — ', e);
      return null;
    }
  }

  private _resolve(id: string): Target {
    if (!id.startsWith(LOCAL_CUSTOMER_ID_PREFIX)) return { kind: 'server', serverId: id };
    const digits = id.slice(LOCAL_CUSTOMER_ID_PREFIX.length);
    if (!/^\d{1,15}$/.test(digits)) return { kind: 'gone' };
    const row = drainStore.getCustomerByLocalId(db().db, Number(digits));
    if (!row) return { kind: 'gone' };
    const serverId = rowServerId(row);
    return serverId !== '' ? { kind: 'server', serverId } : { kind: 'waiting', localId: Number(digits) };
  }

  // ---- List -----------------------------------------------------------------------------------

  async fetchCustomers({ silent = false }: { silent?: boolean } = {}): Promise<GenericResponseModel> {
    if (!silent) this.isFetching.value = true;
    try {
      if (!isOnline()) {
        const local = await this._localCustomers();
        if (local && local.length > 0) {
          this._show(local);
          return result(LOADED_FROM_CACHE, true);
        }
        return result(NO_INTERNET, false);
      }
      const businessAtStart = kv().getText('businessId');
      try {
        const res = await APIMethods.getDataWithHeader(APIEndpoints.customer.customer, { requestText: 'FETCH CUSTOMERS' });
        // A list asked for before a business switch belongs to the business left: it must not
        // reach the new business's local table.
        if (kv().getText('businessId') !== businessAtStart) return result(BUSINESS_CHANGED, false);
        if (res.statusCode !== 200) {
          if (!isObject(res.data)) return result('Failed to fetch customers', false);
          return result(bodyMessage(res.data) ?? 'Failed to fetch customers', res.data.success === true);
        }
        if (silent && !dataChanged('customers', res.data, this._shown.length > 0)) return result(CUSTOMERS_FETCHED, true);
        const model = CustomersResponseModel.fromJson(res.data);
        this.customersResponse.value = model;
        await db().replaceAllServerCustomers(model.list.map(customerToLocalRow));
        return model.list.length > 0 ? result(CUSTOMERS_FETCHED, true) : result(NO_CUSTOMERS_YET, false);
      } catch (e) {
        log.line('Error: ', e);
        const local = await this._localCustomers();
        if (local && local.length > 0) {
          this._show(local);
          return result(LOADED_FROM_CACHE, true);
        }
        return caught(e);
      }
    } finally {
      if (!silent) this.isFetching.value = false;
    }
  }

  // ---- Create ---------------------------------------------------------------------------------

  createNewCustomer(fields: CustomerFields): Promise<GenericResponseModel> {
    return this._writes.run('createNewCustomer', [fields], () => this._createNewCustomer(fields));
  }

  private async _createNewCustomer(fields: CustomerFields): Promise<GenericResponseModel> {
    this.isCreating.value = true;
    try {
      // Made before the first try and kept by the local row after a network failure, so the
      // drain's send of that row is known to the cloud as this same create.
      const ref = userActionReference('customers');
      if (!isOnline()) return await this._saveCustomerOffline(fields, ref);
      const customer = new POSCustomer({
        email: fields.email,
        fullname: fields.fullname,
        phoneNumber: fields.phoneNumber,
        address: fields.address,
        country: fields.country,
        city: fields.city,
        state: fields.state,
        business: fields.business ?? storedBusiness(),
      });
      try {
        const res = await APIMethods.postData('CREATE CUSTOMER', APIEndpoints.customer.customer, { body: customer.toJson(), headers: withReference(ref) });
        if (res.statusCode === 200 || res.statusCode === 201) {
          if (unconfirmed(res.data, 'POST')) return await this._saveCustomerOffline(fields, ref);
          this._startRefresh(true);
          return result(bodyMessage(res.data) ?? 'New Customer Added', true);
        }
        if (!isObject(res.data)) throw new Error('The create answer is not a JSON object');
        return result(bodyMessage(res.data) ?? '', res.data.success === true);
      } catch (e) {
        log.line('Error: ', e);
        // A busy or failing server or a foreign answer may come after the cloud stored the customer.
        if (writeOutcomeUnknown(e)) return await this._saveCustomerOffline(fields, ref);
        return result(refusalMessage(e), false);
      }
    } finally {
      this.isCreating.value = false;
    }
  }

  /** `ref`: the client reference of the user's action, the same as that of an online try that failed for lack of network. */
  async _saveCustomerOffline(fields: CustomerFields, ref: string | null): Promise<GenericResponseModel> {
    try {
      // The reference goes in the row itself: a kill after the insert cannot lose it.
      const localId = insertLocalCustomer(db().db, localCustomerInput(fields), ref);
      if (this.customersResponse.value.customers !== null) {
        const added = new POSCustomer({
          id: `${LOCAL_CUSTOMER_ID_PREFIX}${localId}`,
          ...localCustomerInput(fields),
          business: fields.business ?? null,
        });
        this._show([added, ...this._shown]);
      }
      await nudgeSync();
      return result(SAVED_LOCALLY, true);
    } catch (e) {
      log.line('CustomerController: offline create error — ', e);
      return result('Failed to save customer locally', false);
    }
  }

  // ---- Edit -----------------------------------------------------------------------------------

  editCustomer(edit: CustomerEdit): Promise<GenericResponseModel> {
    return this._writes.run('editCustomer', [edit], () => this._editCustomer(edit));
  }

  private async _editCustomer(edit: CustomerEdit): Promise<GenericResponseModel> {
    this.isEditing.value = true;
    try {
      const change = changeOf(edit);
      const target = this._resolve(edit.id);
      if (target.kind === 'gone') return result(CUSTOMER_GONE, false);
      if (target.kind === 'waiting') return await this._editWaitingCustomer(edit, target.localId, change);
      const ref = userActionReference('customer_edit');
      if (!isOnline()) return await this._saveCustomerEditOffline(edit.id, target.serverId, change, ref);
      try {
        const res = await APIMethods.patchData(change, 'EDIT CUSTOMER', APIEndpoints.customerUpdate(target.serverId), { headers: withReference(ref) });
        if (res.statusCode === 200 || res.statusCode === 201) {
          if (unconfirmed(res.data, 'PATCH')) return await this._saveCustomerEditOffline(edit.id, target.serverId, change, ref);
          this._applyCustomerEditInMemory(edit.business, edit.id, change);
          await db().updateLocalCustomerFields(target.serverId, change);
          this._startRefresh(false);
          return result(bodyMessage(res.data) ?? CUSTOMER_UPDATED, true);
        }
        if (!isObject(res.data)) return result('Failed to update customer', false);
        return result(bodyMessage(res.data) ?? 'Failed to update customer', res.data.success === true);
      } catch (e) {
        log.line('Error: ', e);
        if (APIMethods.isNetworkFailure(e)) return await this._saveCustomerEditOffline(edit.id, target.serverId, change, ref);
        return caught(e);
      }
    } finally {
      this.isEditing.value = false;
    }
  }

  /** A customer not yet sent: the row the drain will send takes the change; nothing is queued. */
  private async _editWaitingCustomer(edit: CustomerEdit, localId: number, change: CustomerChange): Promise<GenericResponseModel> {
    try {
      const changed = db().transaction(
        (d) => d.prepare(`UPDATE customers SET ${CUSTOMER_CHANGE_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE local_id = ? AND is_local = 1`).run(...CUSTOMER_CHANGE_COLUMNS.map((c) => change[c]), localId).changes,
      );
      if (changed === 0) {
        // Sent in the meantime: the server's record takes the edit.
        const again = this._resolve(edit.id);
        if (again.kind !== 'server') return result(CUSTOMER_GONE, false);
        // Inside the running edit: through `editCustomer` its own guard would answer it as a repeat.
        return isOnline() ? await this._editCustomer(edit) : await this._saveCustomerEditOffline(edit.id, again.serverId, change, null);
      }
      this._applyCustomerEditInMemory(edit.business, edit.id, change);
      await nudgeSync();
      return result(isOnline() ? CUSTOMER_UPDATED : EDIT_SAVED_OFFLINE, true);
    } catch (e) {
      log.line('CustomerController: offline edit error — ', e);
      return result('Failed to save edit locally', false);
    }
  }

  _applyCustomerEditInMemory(business: Json | undefined, id: string, change: CustomerChange): void {
    const list = this._shown;
    const i = list.findIndex((c) => c.id === id);
    if (i < 0) return;
    const next = [...list];
    next[i] = editedCustomer(list[i], id, change, business);
    this._show(next);
  }

  /** Queues the edit of a server customer; `ref`: the reference of the user's action (and of a failed online try). */
  async _saveCustomerEditOffline(shownId: string, serverId: string, change: CustomerChange, ref: string | null): Promise<GenericResponseModel> {
    try {
      const payload = ref === null ? change : { ...change, [CLIENT_REF_KEY]: ref };
      await db().enqueue(APIEndpoints.customerUpdate(serverId), 'PATCH', JSON.stringify(payload));
      this._applyCustomerEditInMemory(undefined, shownId, change);
      await db().updateLocalCustomerFields(serverId, change);
      await nudgeSync();
      return result(EDIT_SAVED_OFFLINE, true);
    } catch (e) {
      log.line('CustomerController: offline edit error — ', e);
      return result('Failed to save edit locally', false);
    }
  }

  // ---- Delete ---------------------------------------------------------------------------------

  deleteACustomer(id: string): Promise<GenericResponseModel> {
    return this._writes.run('deleteACustomer', [id], () => this._deleteACustomer(id));
  }

  private async _deleteACustomer(id: string): Promise<GenericResponseModel> {
    // The cloud refuses anyone else; refused here, nothing is queued that could never go.
    const role = getCurrentUserType();
    if (role !== 'admin' && role !== 'branchManager') return result(DELETE_NOT_ALLOWED, false);
    this.isDeleting.value = true;
    try {
      const target = this._resolve(id);
      if (target.kind === 'gone') {
        this._removeShown(id);
        return result(CUSTOMER_DELETED, true);
      }
      if (target.kind === 'waiting') return await this._deleteWaitingCustomer(id, target.localId);
      const ref = userActionReference('customer_delete');
      if (!isOnline()) return await this._deleteCustomerOffline(id, target.serverId, ref);
      try {
        const res = await APIMethods.deletData('DELETE CUSTOMER', APIEndpoints.customerDetail(target.serverId), { headers: withReference(ref) });
        if (res.statusCode === 200 || res.statusCode === 204) {
          if (unconfirmed(res.data, 'DELETE')) return await this._deleteCustomerOffline(id, target.serverId, ref);
          this._removeShown(id, target.serverId);
          this._startRefresh(false);
          return result(CUSTOMER_DELETED, true);
        }
        return result('Failed to delete', false);
      } catch (e) {
        log.line('Error: ', e);
        if (APIMethods.isNetworkFailure(e)) return await this._deleteCustomerOffline(id, target.serverId, ref);
        return caught(e);
      }
    } finally {
      this.isDeleting.value = false;
    }
  }

  private _removeShown(...ids: string[]): void {
    const list = this._shown;
    if (!list.some((c) => c.id !== null && ids.includes(c.id))) return;
    this._show(list.filter((c) => c.id === null || !ids.includes(c.id)));
  }

  /** A customer not yet sent is removed with its try record; nothing is queued. */
  private async _deleteWaitingCustomer(shownId: string, localId: number): Promise<GenericResponseModel> {
    try {
      const outcome = db().transaction((d) => {
        // A sale or invoice made for the customer would wait for ever for a customer that never comes.
        if (drainStore.documentsNamingLocalCustomer(d, localId) > 0) return 'named' as const;
        return drainStore.forgetLocalCustomer(d, localId) ? ('deleted' as const) : ('sent' as const);
      });
      if (outcome === 'named') return result(CUSTOMER_NAMED_BY_PENDING, false);
      if (outcome === 'sent') {
        // Sent in the meantime: the server's record is deleted instead.
        const again = this._resolve(shownId);
        if (again.kind !== 'server') {
          this._removeShown(shownId);
          return result(CUSTOMER_DELETED, true);
        }
        return await this.deleteACustomer(shownId);
      }
      this._removeShown(shownId);
      await nudgeSync();
      return result(CUSTOMER_DELETED, true);
    } catch (e) {
      log.line('CustomerController: offline delete error — ', e);
      return result('Unable to queue delete. Please try again.', false);
    }
  }

  /** Queues the delete of a server customer; `ref`: the reference of the user's action (and of a failed online try). */
  async _deleteCustomerOffline(shownId: string, serverId: string, ref: string | null): Promise<GenericResponseModel> {
    try {
      await db().enqueue(APIEndpoints.customerDetail(serverId), 'DELETE', ref === null ? '{}' : JSON.stringify({ [CLIENT_REF_KEY]: ref }));
      this._removeShown(shownId, serverId);
      await nudgeSync();
      return result(DELETE_QUEUED, true);
    } catch (e) {
      log.line('CustomerController: offline delete error — ', e);
      return result('Unable to queue delete. Please try again.', false);
    }
  }

  // ---- Activity -------------------------------------------------------------------------------

  async fetchCustomerActivity(id: string): Promise<GenericResponseModel> {
    this.isLoading.value = true;
    try {
      const target = this._resolve(id);
      if (target.kind === 'gone') return result(CUSTOMER_GONE, false);
      if (target.kind === 'waiting') return result(CUSTOMER_NOT_ON_SERVER, false);
      const res = await APIMethods.getDataWithHeader(APIEndpoints.customerActivity(target.serverId));
      if (res.statusCode !== 200) return result('Failed to fetch details', false);
      this.activityResponse.value = ActivityResponseModel.fromJson(res.data);
      return result('Activity fetched', true);
    } catch (e) {
      log.line('Error: ', e);
      return caught(e);
    } finally {
      this.isLoading.value = false;
    }
  }
}

const text500 = z.string().max(500);
// An id becomes a path segment: "." or ".." would make the address another endpoint.
const customerId = z
  .string()
  .min(1)
  .max(100)
  .refine((v) => v !== '.' && v !== '..', 'not a customer id');
const business = z.union([z.number().int().safe(), z.string().max(100), z.null()]).optional();
const fields = z.object({
  address: text500,
  city: text500,
  country: text500,
  email: text500,
  fullname: text500,
  phoneNumber: text500,
  state: text500,
  business,
});

export const CustomerControllerOffer = offer('CustomerController', CustomerController, {
  signedIn: true,
  calls: {
    fetchCustomers: z.tuple([z.object({ silent: z.boolean().optional() }).optional()]),
    createNewCustomer: z.tuple([fields]),
    editCustomer: z.tuple([fields.extend({ id: customerId })]),
    deleteACustomer: z.tuple([customerId]),
    fetchCustomerActivity: z.tuple([customerId]),
    setPickerQuery: z.tuple([z.string().max(200)]),
    setAccountPickerQuery: z.tuple([z.string().max(200)]),
  },
  observables: ['customersResponse', 'isFetching', 'isCreating', 'isEditing', 'isDeleting', 'activityResponse', 'isLoading', 'pickerQuery', 'pickerCustomers', 'customerCount', 'accountPickerEntries'],
});
