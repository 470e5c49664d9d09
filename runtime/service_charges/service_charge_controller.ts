import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { DocType } from '../../common/documents/document_numbers';
import { amountText, centsOf } from '../../common/format/cents';
import { isJsonObject } from '../../common/products/readers';
import { ServiceTransactionModel, ServiceTypeModel } from '../../common/service_charges/service_charge_models';
import { writeOutcomeUnknown, refusalMessage } from '../api/write_outcome';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { bodyMessage, errorText, mappedMessage, postDocument, result } from '../api/controller_answers';
import { offer } from '../bridge/offer';
import { clientTimestampOf } from '../cart/sale_stamp';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { clock, uniqueMicros } from '../core/clock';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { newDocumentNumber } from '../documents/document_numbers';
import { LocalDbService, type Row } from '../local_db/local_db_service';
import * as outbox from '../local_db/outbox_store';
import { BaseController } from '../session/base_controller';
import { CLIENT_REF_KEY, userActionReference, withReference } from '../sync/drain_references';
import { stampQueued } from '../local_db/queue_owner';
import { WriteGuard } from '../core/write_guard';
import * as drainStore from '../sync/drain_store';
import { TEMP_ID_KEY } from '../sync/outbox_temp_ids';
import { nudgeOutbox } from '../sync/outbox_sender';

// Service charges: the business's service types (kept in `service_types_cache`), recording a
// charge against one, and the history of charges. Creating a type, switching its status and
// recording a charge work offline too: the type's create and status change go to the outbox,
// a charge to `pending_service_charges`, and the sync engine sends them later. Editing and
// deleting a type need the cloud.
//
// A type is made with its "SVT" number as its id, which the cloud keeps; the outbox create
// carries it as its temporary id, so a status change queued against it waits for the create.

export const TYPE_CREATED = 'Service type created';
export const TYPE_CREATE_FAILED = 'Failed to create service type';
export const TYPE_SAVED_OFFLINE = 'Service type saved offline. Will sync when online.';
export const TYPE_UPDATED = 'Service type updated successfully.';
export const TYPE_UPDATE_FAILED = 'Failed to update service type';
export const STATUS_UPDATED = 'Status updated';
export const STATUS_UPDATE_FAILED = 'Failed to update status';
export const STATUS_QUEUED = 'Status will update once back online.';
export const TYPE_REMOVED = 'Service type deactivated successfully.';
export const TYPE_REMOVE_FAILED = 'Failed to delete service type';
export const CHARGE_RECORDED = 'Service charge recorded successfully';
export const CHARGE_RECORD_FAILED = 'Failed to record service charge';
export const CHARGE_SAVED_OFFLINE = 'Service charge recorded offline. Will sync when online.';
export const SAVE_OFFLINE_FAILED = 'Failed to save offline: ';
export const HISTORY_NOT_A_LIST = 'Unexpected response from the server.';
export const HISTORY_LOAD_FAILED = 'Could not load service history.';
export const INVALID_AMOUNT = 'Please enter a valid amount';

function db(): LocalDbService {
  return LocalDbService.instance;
}

/**
 * The list of a types or history answer: a map's "data", else "results", else "entity" (the
 * first present), else the map itself; a bare list as it is. Null when that is not a list.
 */
export function unwrapList(data: unknown): unknown[] | null {
  let v: unknown = data;
  if (isJsonObject(data)) {
    for (const key of ['data', 'results', 'entity']) {
      if (data[key] !== undefined) {
        v = data[key];
        break;
      }
    }
  }
  return Array.isArray(v) ? v : null;
}

/** Today on the device's wall clock, "YYYY-MM-DD". */
export function localDate(): string {
  return clientTimestampOf(uniqueMicros()).split('T')[0];
}

/** Recounts the waiting items and starts a push; a failure of either is only logged, as the change is already stored. */
function nudgeSync(): Promise<void> {
  return nudgeOutbox('ServiceChargeController');
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** A cache row as a model, its pending mark from `is_pending_sync`. */
function typeOfRow(row: Row): ServiceTypeModel {
  const { is_pending_sync: pending, synced_at: _at, ...rest } = row;
  return ServiceTypeModel.fromJson(rest).copyWith({ isPendingSync: Number(pending) === 1 });
}

/** How a chosen customer id goes with a charge. */
type ChargeCustomer = { send: string | null; waits: boolean };

/**
 * A customer made offline is named by its shown "local_" id: once it has a server id that one is
 * sent; until then the charge is kept on the device, where the drain holds it for the customer.
 */
function chargeCustomer(customerId: string | null): ChargeCustomer {
  if (customerId === null || customerId === '') return { send: null, waits: false };
  const local = drainStore.localIdOf(customerId);
  if (local === null) return { send: customerId, waits: false };
  const row = drainStore.getCustomerByLocalId(db().db, local);
  const serverId = row ? text(row.server_id) : '';
  return serverId === '' ? { send: customerId, waits: true } : { send: serverId, waits: false };
}

export class ServiceChargeController extends BaseController {
  /** On while any service-type operation or a history load runs. */
  readonly isBusy = obs(false);
  readonly isRecording = obs(false);
  readonly serviceTypes = obs<ServiceTypeModel[]>([]);
  readonly serviceHistory = obs<ServiceTransactionModel[]>([]);
  readonly historyError = obs<string | null>(null);

  // Overlapping operations share the flag: it goes off only when the last of them ends.
  private _busyCount = 0;
  private readonly _writes = new WriteGuard();

  private async _busy<T>(run: () => Promise<T>): Promise<T> {
    this._busyCount++;
    this.isBusy.value = true;
    try {
      return await run();
    } finally {
      this._busyCount--;
      if (this._busyCount === 0) this.isBusy.value = false;
    }
  }

  // ---- Service types --------------------------------------------------------------------------

  async fetchServiceTypes(): Promise<void> {
    await this._busy(async () => {
      try {
        if (!isDeviceOnline()) {
          const rows = db().db.prepare('SELECT * FROM service_types_cache ORDER BY rowid').all() as Row[];
          this.serviceTypes.value = rows.map(typeOfRow);
          return;
        }
        const res = await APIMethods.getDataWithHeader(APIEndpoints.finance.serviceTypes, { requestText: 'FETCH SERVICE TYPES' });
        if (res.statusCode !== 200) return;
        const list = unwrapList(res.data);
        if (list === null) return;
        const models = list.map((t) => ServiceTypeModel.fromJson(t));
        // Types made on this device whose create still waits are not in the answer yet: they stay, at the end.
        const ids = new Set(models.map((m) => m.service_type_id ?? ''));
        const waiting = (db().db.prepare('SELECT * FROM service_types_cache WHERE is_pending_sync = 1 ORDER BY rowid').all() as Row[]).filter((r) => !ids.has(text(r.service_type_id)));
        this.serviceTypes.value = [...models, ...waiting.map(typeOfRow)];
        this._rewriteCache(models, waiting);
      } catch (e) {
        log.line('ServiceChargeController: service types load failed —', e);
      }
    });
  }

  /** The cache becomes the answer's types plus the waiting ones; a failure leaves it as it was. */
  private _rewriteCache(models: readonly ServiceTypeModel[], waiting: readonly Row[]): void {
    const now = clock.now();
    db().transaction((d) => {
      const keep = waiting.map((r) => text(r.service_type_id));
      d.prepare(`DELETE FROM service_types_cache WHERE service_type_id NOT IN (${keep.map(() => '?').join(', ') || "''"})`).run(...keep);
      const upsert = d.prepare(
        `INSERT INTO service_types_cache (service_type_id, service_name, description, status, synced_at, is_pending_sync)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT(service_type_id) DO UPDATE SET service_name = excluded.service_name, description = excluded.description,
           status = excluded.status, synced_at = excluded.synced_at, is_pending_sync = 0`,
      );
      for (const m of models) upsert.run(m.service_type_id, m.service_name ?? '', m.description ?? '', m.status ?? 'active', now);
    });
  }

  createServiceType(name: string, description: string): Promise<GenericResponseModel> {
    return this._writes.run('createServiceType', [name, description], () => this._busy(async () => {
      // One id whichever way the type is stored.
      const id = newDocumentNumber(DocType.serviceType);
      const body = { service_type_id: id, service_name: name, description, status: 'active' };
      const ref = userActionReference('service_types');
      if (!isDeviceOnline()) return this._createServiceTypeOffline(name, description, id, ref);
      try {
        const res = await APIMethods.postData('CREATE SERVICE TYPE', APIEndpoints.finance.serviceTypes, { body, headers: withReference(ref) });
        if (res.statusCode === 200 || res.statusCode === 201) {
          await this.fetchServiceTypes();
          return result(bodyMessage(res.data) ?? TYPE_CREATED, true);
        }
        return result(bodyMessage(res.data) ?? TYPE_CREATE_FAILED, false);
      } catch (e) {
        log.line('ServiceChargeController: create type failed —', e);
        if (writeOutcomeUnknown(e)) return this._createServiceTypeOffline(name, description, id, ref);
        return result(refusalMessage(e), false);
      }
    }));
  }

  /** `ref`: the client reference of the user's action, the same as that of an online try that failed for lack of network. */
  async _createServiceTypeOffline(name: string, description: string, id: string, ref: string | null = null): Promise<GenericResponseModel> {
    try {
      const payload: Record<string, unknown> = { service_type_id: id, service_name: name, description, status: 'active', [TEMP_ID_KEY]: id };
      if (ref !== null) payload[CLIENT_REF_KEY] = ref;
      // The cache row and its create are stored together or not at all.
      db().transaction((d) => {
        d.prepare("INSERT INTO service_types_cache (service_type_id, service_name, description, status, synced_at, is_pending_sync) VALUES (?, ?, ?, 'active', ?, 1)").run(id, name, description, clock.now());
        outbox.enqueue(d, APIEndpoints.finance.serviceTypes, 'POST', JSON.stringify(payload));
      });
      this.serviceTypes.value = [...this.serviceTypes.value, new ServiceTypeModel({ service_type_id: id, service_name: name, description, status: 'active', isPendingSync: true })];
      await nudgeSync();
      return result(TYPE_SAVED_OFFLINE, true);
    } catch (e) {
      log.line('ServiceChargeController: offline type save failed —', e);
      return result(`${SAVE_OFFLINE_FAILED}${errorText(e)}`, false);
    }
  }

  updateServiceType(id: string, name: string, description: string): Promise<GenericResponseModel> {
    if (id === '') return Promise.resolve(result(TYPE_UPDATE_FAILED, false));
    return this._writes.run('updateServiceType', [id, name, description], () => this._busy(async () => {
      try {
        const res = await APIMethods.putData(APIEndpoints.serviceTypeDetail(id), { body: { service_name: name, description }, requestText: 'UPDATE SERVICE TYPE' });
        if (res.statusCode === 200) {
          await this.fetchServiceTypes();
          return result(bodyMessage(res.data) ?? TYPE_UPDATED, true);
        }
        return result(bodyMessage(res.data) ?? TYPE_UPDATE_FAILED, false);
      } catch (e) {
        log.line('ServiceChargeController: update type failed —', e);
        return result(mappedMessage(e), false);
      }
    }));
  }

  toggleServiceTypeStatus(id: string, currentStatus: string): Promise<GenericResponseModel> {
    if (id === '') return Promise.resolve(result(STATUS_UPDATE_FAILED, false));
    return this._writes.run('toggleServiceTypeStatus', [id, currentStatus], () => this._busy(async () => {
      const status = currentStatus === 'active' ? 'inactive' : 'active';
      const ref = userActionReference('service_type_status');
      if (!isDeviceOnline()) return this._toggleServiceTypeStatusOffline(status, id, ref);
      try {
        const res = await APIMethods.patchData({ status }, 'TOGGLE SERVICE TYPE STATUS', APIEndpoints.serviceTypeDetail(id), { headers: withReference(ref) });
        if (res.statusCode === 200) {
          await this.fetchServiceTypes();
          return result(bodyMessage(res.data) ?? STATUS_UPDATED, true);
        }
        return result(bodyMessage(res.data) ?? STATUS_UPDATE_FAILED, false);
      } catch (e) {
        log.line('ServiceChargeController: status change failed —', e);
        if (APIMethods.isNetworkFailure(e)) return this._toggleServiceTypeStatusOffline(status, id, ref);
        return result(mappedMessage(e), false);
      }
    }));
  }

  async _toggleServiceTypeStatusOffline(status: string, id: string, ref: string | null = null): Promise<GenericResponseModel> {
    try {
      const payload: Record<string, unknown> = { status };
      if (ref !== null) payload[CLIENT_REF_KEY] = ref;
      db().transaction((d) => {
        d.prepare('UPDATE service_types_cache SET status = ? WHERE service_type_id = ?').run(status, id);
        outbox.enqueue(d, APIEndpoints.serviceTypeDetail(id), 'PATCH', JSON.stringify(payload));
      });
      this.serviceTypes.value = this.serviceTypes.value.map((t) => (t.service_type_id === id ? t.copyWith({ status }) : t));
      await nudgeSync();
      return result(STATUS_QUEUED, true);
    } catch (e) {
      log.line('ServiceChargeController: offline status change failed —', e);
      return result(`${SAVE_OFFLINE_FAILED}${errorText(e)}`, false);
    }
  }

  deleteServiceType(id: string): Promise<GenericResponseModel> {
    if (id === '') return Promise.resolve(result(TYPE_REMOVE_FAILED, false));
    return this._writes.run('deleteServiceType', [id], () => this._busy(async () => {
      try {
        const res = await APIMethods.deletData('DELETE SERVICE TYPE', APIEndpoints.serviceTypeDetail(id));
        if (res.statusCode === 200 || res.statusCode === 204) {
          this.serviceTypes.value = this.serviceTypes.value.filter((t) => t.service_type_id !== id);
          return result(bodyMessage(res.data) ?? TYPE_REMOVED, true);
        }
        return result(bodyMessage(res.data) ?? TYPE_REMOVE_FAILED, false);
      } catch (e) {
        log.line('ServiceChargeController: delete type failed —', e);
        return result(mappedMessage(e), false);
      }
    }));
  }

  // ---- Recording a charge ---------------------------------------------------------------------

  recordServiceTransaction(serviceTypeId: string, amount: number, customerId: string | null = null, notes: string | null = null): Promise<GenericResponseModel> {
    return this._writes.run('recordServiceTransaction', [serviceTypeId, amount, customerId, notes], () => this._recordServiceTransaction(serviceTypeId, amount, customerId, notes));
  }

  private async _recordServiceTransaction(serviceTypeId: string, amount: number, customerId: string | null, notes: string | null): Promise<GenericResponseModel> {
    // Below half a cent a charge would be sent as "0.00": a charge of nothing.
    if (!Number.isFinite(amount) || centsOf(amount) <= 0) return result(INVALID_AMOUNT, false);
    this.isRecording.value = true;
    try {
      const number = newDocumentNumber(DocType.service);
      const customer = chargeCustomer(customerId);
      if (!isDeviceOnline() || customer.waits) return await this._saveOffline(number, serviceTypeId, amount, customerId, notes);
      const body: Record<string, string> = { service_number: number, service_type: serviceTypeId, amount: amountText(amount), transaction_date: localDate() };
      if (customer.send !== null) body.customer = customer.send;
      if (notes !== null && notes !== '') body.notes = notes;
      // Named by the user's action: the same charge asked again (another window, a reload) is kept once.
      const ref = userActionReference('service_charge');
      // The cloud keeps one charge per number, so a charge whose answer was lost is safe to send again.
      return await postDocument({
        label: 'RECORD SERVICE CHARGE',
        address: APIEndpoints.finance.servicesRecord,
        body,
        headers: withReference(ref),
        created: CHARGE_RECORDED,
        failed: CHARGE_RECORD_FAILED,
        payload: () => ({ service_number: number }),
        keep: () => this._saveOffline(number, serviceTypeId, amount, customerId, notes, ref),
        failureLog: 'ServiceChargeController: record failed —',
      });
    } finally {
      this.isRecording.value = false;
    }
  }

  /** `ref`: that of the online try the charge falls back from, so the cloud keeps one of the two. */
  async _saveOffline(number: string, serviceTypeId: string, amount: number, customerId: string | null, notes: string | null, ref: string | null = null): Promise<GenericResponseModel> {
    try {
      db().transaction((d) => {
        const res = d
          .prepare(
            `INSERT INTO pending_service_charges (service_number, service_type_id, customer_server_id, amount, notes, transaction_date, sync_status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
          )
          .run(number, serviceTypeId, customerId, amount, notes, localDate(), clock.now());
        stampQueued(d, 'pending_service_charges', Number(res.lastInsertRowid), ref);
      });
    } catch (e) {
      log.line('ServiceChargeController: offline save failed —', e);
      return result(`${SAVE_OFFLINE_FAILED}${errorText(e)}`, false);
    }
    await nudgeSync();
    return result(CHARGE_SAVED_OFFLINE, true, { service_number: number });
  }

  // ---- History --------------------------------------------------------------------------------

  async fetchServiceHistory(): Promise<void> {
    if (!isDeviceOnline()) {
      this.historyError.value = null;
      try {
        await this._loadPendingServiceHistoryOffline();
      } catch (e) {
        log.line('ServiceChargeController: offline history load failed —', e);
        this.historyError.value = mappedMessage(e);
      }
      return;
    }
    await this._busy(async () => {
      try {
        const res = await APIMethods.getDataWithHeader(APIEndpoints.finance.servicesHistory, { requestText: 'FETCH SERVICE CHARGES HISTORY' });
        if (res.statusCode !== 200) {
          this.historyError.value = bodyMessage(res.data) ?? HISTORY_LOAD_FAILED;
          return;
        }
        const list = unwrapList(res.data);
        if (list === null) {
          this.historyError.value = HISTORY_NOT_A_LIST;
          return;
        }
        this.serviceHistory.value = list.map((t) => ServiceTransactionModel.fromJson(t));
        this.historyError.value = null;
      } catch (e) {
        log.line('ServiceChargeController: history load failed —', e);
        this.historyError.value = mappedMessage(e);
      }
    });
  }

  /** The last history shown, with the charges waiting on this device at its end; a database failure is passed on. */
  async _loadPendingServiceHistoryOffline(): Promise<void> {
    await this._busy(async () => {
      const rows = await db().getPendingDocs('pending_service_charges', 'sync_status');
      rows.sort((a, b) => Number(a.created_at) - Number(b.created_at) || Number(a.local_id) - Number(b.local_id));
      const typeName = db().db.prepare('SELECT service_name FROM service_types_cache WHERE service_type_id = ? ORDER BY rowid LIMIT 1').pluck();
      const pending: ServiceTransactionModel[] = [];
      for (const row of rows) {
        const typeId = text(row.service_type_id);
        const name = typeId === '' ? undefined : (typeName.get(typeId) as string | undefined);
        pending.push(
          new ServiceTransactionModel({
            service_number: text(row.service_number),
            service_type: typeId === '' ? null : typeId,
            service_name: name ?? null,
            customer: row.customer_server_id === null || row.customer_server_id === undefined ? null : text(row.customer_server_id),
            customer_name: await this._customerNameOf(row.customer_server_id),
            amount: Number(row.amount),
            notes: row.notes === null || row.notes === undefined ? null : text(row.notes),
            transaction_date: text(row.transaction_date),
            isPendingSync: true,
          }),
        );
      }
      const numbers = new Set(pending.map((p) => p.service_number));
      this.serviceHistory.value = [...this.serviceHistory.value.filter((h) => !numbers.has(h.service_number)), ...pending];
    });
  }

  /** The name of the customer a pending charge names: a server id, or the shown id of one made offline. */
  private async _customerNameOf(customerId: unknown): Promise<string | null> {
    const id = text(customerId);
    if (id === '') return null;
    const local = drainStore.localIdOf(id);
    if (local === null) return db().getCustomerNameByServerId(id);
    const name = drainStore.getCustomerByLocalId(db().db, local)?.fullname;
    return typeof name === 'string' && name !== '' ? name : null;
  }
}

// A type id becomes a path segment: "." or ".." would make the address another endpoint.
const typeId = z
  .string()
  .max(100)
  .refine((v) => v !== '.' && v !== '..', 'not a service type id');
const shortText = z.string().max(200);

export const ServiceChargeControllerOffer = offer('ServiceChargeController', ServiceChargeController, {
  signedIn: true,
  calls: {
    fetchServiceTypes: z.tuple([]),
    createServiceType: z.tuple([shortText, z.string().max(2000)]),
    updateServiceType: z.tuple([typeId, shortText, z.string().max(2000)]),
    toggleServiceTypeStatus: z.tuple([typeId, z.string().max(50)]),
    deleteServiceType: z.tuple([typeId]),
    recordServiceTransaction: z.tuple([typeId, z.number().finite().min(-1e12).max(1e12), z.string().max(100).nullable().optional(), z.string().max(2000).nullable().optional()]),
    fetchServiceHistory: z.tuple([]),
  },
  observables: ['isBusy', 'isRecording', 'serviceTypes', 'serviceHistory', 'historyError'],
});
