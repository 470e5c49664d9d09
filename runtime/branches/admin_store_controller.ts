/*
 * Keeps the list of branches in observable memory and makes each change to it agree with the
 * server, the `warehouses` rows and the outbox. Loads go server first when online, and fall back
 * to the local rows on failure; offline, the local rows are tried first. A create, edit, status
 * change, delete or stock move is sent at once, or queued when the device is offline, the request
 * fails on the network, or a branch it names still has its own create waiting. Queued branch
 * changes write the outbox row and the local row in one transaction, then update memory, then
 * nudge the sender. When a queued create is later resolved, the temporary id is swapped for the
 * server's and the list reloads.
 */
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { OFFLINE_STORE_PREFIX, StoreData, StoreListResponseModel, isOfflineStoreId } from '../../common/branches/store_data';
import { APIHeaders, APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { offer } from '../bridge/offer';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { obs, type Observable } from '../core/observable';
import { registry } from '../core/registry';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { LocalDbService, type Row } from '../local_db/local_db_service';
import * as outbox from '../local_db/outbox_store';
import { kv } from '../platform/key_value_store';
import { BaseController } from '../session/base_controller';
import { answerMessage, answerSuccess, isRecord, result, transportFailure } from '../products/product_responses';
import { deviceId } from '../session/device_id';
import { CLIENT_REFERENCE_HEADER, CLIENT_REF_KEY } from '../sync/drain_references';
import { nudgeOutbox, outboxSender } from '../sync/outbox_sender';
import { TEMP_ID_KEY, queuedCreateTempIds, removeQueuedCreate, watchResolvedTempIds, type ResolvedTempId } from '../sync/outbox_temp_ids';
import { deleteStoreRow, renameStoreRow, setStoreRowActive, storeFromRow, updateStoreRow, warehouseToLocalRow, writeStoreRow } from './store_rows';

// The business's branches: the list every branch picker reads, its local copy in `warehouses`,
// and the branch writes, each online or, offline or on a network failure, through the outbox.

export const NO_BRANCHES = 'You have no branches yet...';
/**
 * Answered whether the late load succeeded or failed, so the caller sees a failure result and no
 * branch data.
 */
export const LOAD_DROPPED = 'The business changed while this was loading.';
export const BAD_BRANCH_ID = 'This branch cannot be found.';

/**
 * Looked up on each use, so the module holds no database reference of its own.
 */
function db(): LocalDbService {
  return LocalDbService.instance;
}

/** "2 stores available", "1 store (cached)". */
function countMessage(n: number, tail: string): string {
  return `${n} store${n > 1 ? 's' : ''} ${tail}`;
}

/** An id from the page becomes one path segment: empty, "." and ".." would name another address. */
export function isUsableStoreId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..';
}

/**
 * The signed-in business as the edit body needs it: the stored value when it is an integer,
 * else its text read as an integer, else 0. The page has no store of its own to read it from.
 */
export function storedBusinessId(): number {
  const v = kv().get('businessId');
  // A stored number is taken only when it is a safe integer: 42 stays 42, while 4.5 or NaN gives
  // 0.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
  const t = typeof v === 'string' ? v.trim() : '';
  // The pattern runs before Number because Number accepts more than plain digits: "1e3" would
  // become 1000 and "0x10" 16. Here both give 0, while " 42 " is trimmed to 42.
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  // Digits too long to be held exactly, above 9007199254740991, give 0 and not a rounded id.
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * Last time value handed out by newOfflineStoreId; it only moves forward, even when the clock does
 * not.
 */
let lastOfflineMs = 0;

/** "offline_" and the time in milliseconds, moved on by one so that no id repeats on the device. */
export function newOfflineStoreId(): string {
  let ms = Math.floor(clock.now());
  // With the clock at 1000.7 the first id ends in 1000. A second call in the same millisecond
  // gives 1001, and one after the clock was set back to 900 gives 1002.
  if (ms <= lastOfflineMs) ms = lastOfflineMs + 1;
  lastOfflineMs = ms;
  return `${OFFLINE_STORE_PREFIX}${ms}`;
}

/** True while the create of the branch made offline as `id` waits in the outbox. */
function createIsQueued(id: string): boolean {
  // The prefix test comes first, so an ordinary server id is answered without reading the outbox.
  // The answer changes once the create leaves the queue, so callers ask again on each write.
  return isOfflineStoreId(id) && queuedCreateTempIds(db().db).has(id);
}

/** The create's client reference, the same on its first send and on every retry from the outbox. */
function createReference(tempId: string): string {
  // Built from the device id and the temporary id alone, so calling it again with the same
  // temporary id gives the same text.
  return `${deviceId()}:warehouses:${tempId}`;
}

/**
 * Called after the outbox row is written, so that there is something to send.
 */
function nudgeSync(): Promise<void> {
  return nudgeOutbox('StoreController');
}

/**
 * Field values are untyped because one object serves both as the request body and as the source of
 * the local record; the offline methods therefore convert each field themselves.
 */
type StoreBody = Record<string, unknown>;

/**
 * Methods that call the server answer with a GenericResponseModel for both refusals and transport
 * failures, so callers read `success` and need no catch for them. Their busy flags are lowered in
 * `finally`, whichever way the call ends. A refusal by the server is reported and not queued; only
 * a network failure turns an online write into a queued one.
 */
export class AdminStoreController extends BaseController {
  readonly isFetchingStores = obs(false);
  /**
   * Shared by create and edit.
   */
  readonly isSavingStore = obs(false);
  readonly storeListResponse = obs(new StoreListResponseModel());
  /**
   * Runs parallel to the list: the name at index i belongs to the branch at index i. Both are set
   * together in _setList, and must stay so.
   */
  readonly storeNames = obs<readonly string[]>([]);
  /** The branch chosen in a product form; set by the forms, never by the controller. */
  readonly selectedStoreId = obs('');
  readonly selectedStoreName = obs('');
  /** Branch id to true while its delete runs. */
  readonly deletingStores = obs<Readonly<Record<string, boolean>>>({});
  /** Branch id to true while its status change runs. */
  readonly togglingStores = obs<Readonly<Record<string, boolean>>>({});
  /**
   * A single flag, not a map by id, since a move involves two branches.
   */
  readonly isMovingStock = obs(false);

  static to(): AdminStoreController {
    return registry.find(AdminStoreController);
  }

  /**
   * Holds the function that stops the watch begun in onInit; null when no watch is active.
   */
  private _unwatchCreates: (() => void) | null = null;

  onInit(): void {
    this._unwatchCreates = watchResolvedTempIds((e) => this._storeCreated(e));
  }

  onClose(): void {
    // Clearing the field makes a second close harmless.
    this._unwatchCreates?.();
    this._unwatchCreates = null;
  }

  /** The reload after the drain sent a branch create (tests wait for it). */
  createdReload: Promise<unknown> = Promise.resolve();

  /**
   * A branch made offline reached the server: the list and the copy take its id at once, so a
   * write from a screen still showing it reaches the branch, and the list reloads.
   */
  _storeCreated(e: ResolvedTempId): void {
    // Events that carry a temporary id without the offline branch prefix are ignored.
    if (!isOfflineStoreId(e.tempId)) return;
    try {
      renameStoreRow(db().db, e.tempId, e.serverId);
    } catch (err) {
      // A failed rename is only logged: the list in memory still takes the new id, and the reload
      // that follows rewrites the local rows.
      log.line('StoreController: local branch row not renamed', err);
    }
    const current = this._list.find((s) => s.id === e.tempId);
    // Only the id changes, and the branch keeps its place in the list. When no branch in memory
    // has the temporary id, nothing is replaced and the reload alone brings it in.
    if (current) this._replaceFirst(e.tempId, new StoreData({ ...current, id: e.serverId }), '');
    // The branch's later rows go in the same pass: the reload waits for its end to see them.
    const draining = outboxSender()?.isDraining;
    this.createdReload = new Promise<void>((resolve) => {
      // With no sender, or no pass running, there is nothing to wait for and the reload starts at
      // once. Otherwise the first change to false ends the watch and lets it start.
      if (!draining?.value) return resolve();
      const stop = draining.watch((on) => {
        if (on) return;
        stop();
        resolve();
      });
    })
      .then(() => this.fetchStoreList())
      .catch((err: unknown) => log.line('StoreController: branch list reload failed', err));
  }

  /**
   * A model without a list reads as empty, so callers can search and spread it without a null
   * check.
   */
  private get _list(): readonly StoreData[] {
    return this.storeListResponse.value.list ?? [];
  }

  /**
   * `missingName` stands in for a null name in storeNames only; the list keeps the null. Loads and
   * online changes pass 'null', while queued changes and id swaps pass ''. For branches named "A"
   * and null, a load gives ["A", "null"].
   */
  private _setList(list: readonly StoreData[], missingName: string): void {
    this.storeListResponse.value = new StoreListResponseModel(list);
    this.storeNames.value = list.map((s) => s.name ?? missingName);
  }

  setSelectedStore(id: string, name: string): void {
    this.selectedStoreId.value = id;
    this.selectedStoreName.value = name;
  }

  // ---- The list ------------------------------------------------------------------------------

  _warehouseToLocalRow(s: StoreData): Row {
    return warehouseToLocalRow(s);
  }

  /** Rows of the local copy (by name) become the list. */
  _applyWarehouseRows(rows: readonly Row[]): void {
    this._setList(rows.map(storeFromRow), 'null');
  }

  /**
   * Null means the copy holds no rows, and memory is then left untouched so the caller can try
   * something else. With three rows the list is replaced and the message is "3 stores (cached)".
   */
  private async _cachedResult(): Promise<GenericResponseModel | null> {
    const rows = await db().getAllWarehouses();
    if (rows.length === 0) return null;
    this._applyWarehouseRows(rows);
    return result(countMessage(rows.length, '(cached)'), true);
  }

  async fetchStoreList(): Promise<GenericResponseModel> {
    this.isFetchingStores.value = true;
    const businessAtStart = kv().getText('businessId');
    // Recorded so that only losing a token counts as a change. A load begun without a token is not
    // dropped merely because the token is still empty at the end.
    const signedInAtStart = kv().getText('token') !== '';
    // A load that ends after a business switch or a sign-out belongs to a session that is gone.
    const sessionChanged = () => kv().getText('businessId') !== businessAtStart || (signedInAtStart && kv().getText('token') === '');
    try {
      // Offline with an empty copy falls through to the request, so the caller gets that request's
      // outcome and not an empty success.
      if (!isDeviceOnline()) {
        const cached = await this._cachedResult();
        if (cached) return cached;
      }
      const res = await APIMethods.getDataWithHeader(APIEndpoints.store.list, { requestText: 'ADMIN STORE' });
      // A refusal returns here with the server's own message; neither the list nor the local rows
      // are touched, and the cached copy is not used.
      if (res.statusCode !== 200 && res.statusCode !== 201) return new GenericResponseModel({ message: answerMessage(res.data), success: answerSuccess(res.data) });
      const reply = StoreListResponseModel.fromJson(res.data);
      // The check stands after the request and directly before the list is set, with no await
      // between them. Moved earlier, it could miss a switch made while the request was running,
      // and one business's branches would show under another.
      if (sessionChanged()) {
        log.line('StoreController: branch list load ended after a business switch or sign-out; it is dropped');
        return result(LOAD_DROPPED, false);
      }
      const list = reply.list ?? [];
      // Memory is set before the local rows are replaced, so pickers do not wait for the database.
      this._setList(list, 'null');
      await db().replaceAllWarehouses(list.map((s) => this._warehouseToLocalRow(s)));
      // An empty reply has already cleared both the list and the local rows; it answers with
      // success false so the caller can show the message.
      if (list.length === 0) return result(NO_BRANCHES, false);
      return result(countMessage(list.length, 'available'), true);
    } catch (error) {
      // Checked here too, so that a load failing after a switch does not put cached rows into the
      // new session's list.
      if (sessionChanged()) return result(LOAD_DROPPED, false);
      try {
        const cached = await this._cachedResult();
        if (cached) return cached;
      } catch (e) {
        // A failure to read the copy is logged, and the caller gets the first error, the one that
        // made the fallback necessary.
        log.line('StoreController: local branch copy not read', e);
      }
      return transportFailure(error);
    } finally {
      this.isFetchingStores.value = false;
    }
  }

  /** The id of the last branch of that name in the list; null when none has it. */
  getStoreId(name: string): string | null {
    let found: string | null = null;
    for (const s of this._list) if (s.name === name && s.id !== null) found = s.id;
    return found;
  }

  // ---- Create --------------------------------------------------------------------------------

  async addNewStore(name: string, address: string, city: string, state: string, country: string): Promise<GenericResponseModel> {
    this.isSavingStore.value = true;
    try {
      // `business` goes out exactly as stored, or null when absent, whereas editAStore sends the
      // integer from storedBusinessId by default.
      const body: StoreBody = { name, address, city, state, country, is_active: true, business: kv().get('businessId') ?? null };
      // The promise is returned without await. The queue write runs before the call gives control
      // back, so the saving flag drops once the row is stored and does not wait for the nudge.
      if (!isDeviceOnline()) return this._saveNewStoreOffline(body);
      // Made before the first send: when the answer is lost, the queued retry carries the same
      // reference and the cloud answers it with the branch it already made.
      const tempId = newOfflineStoreId();
      const reference = createReference(tempId);
      try {
        const headers = { ...APIHeaders.appHeaders(), [CLIENT_REFERENCE_HEADER]: reference };
        const res = await APIMethods.postData('ADD NEW STORE', APIEndpoints.store.create, { body, headers });
        // The list is not changed here; a branch created online appears with the next
        // fetchStoreList.
        if (res.statusCode === 200 || res.statusCode === 201) return result('Branch created successfully', true);
        return result(answerMessage(res.data), false);
      } catch (error) {
        // The temporary id and reference already sent are handed on. A fresh pair would make the
        // retry look like a different create.
        if (APIMethods.isNetworkFailure(error)) return this._saveNewStoreOffline(body, tempId, reference);
        return transportFailure(error);
      }
    } finally {
      this.isSavingStore.value = false;
    }
  }

  async _saveNewStoreOffline(body: StoreBody, tempId: string | null = null, reference: string | null = null): Promise<GenericResponseModel> {
    // The local record is built from the request body, so both hold the same details; a null field
    // becomes an empty string.
    const record = new StoreData({
      name: String(body.name ?? ''),
      address: String(body.address ?? ''),
      city: String(body.city ?? ''),
      state: String(body.state ?? ''),
      country: String(body.country ?? ''),
      is_active: true,
    });
    try {
      // A create that was never sent arrives without an id and draws one here; one that failed on
      // the network keeps its own.
      record.id = tempId ?? newOfflineStoreId();
      const id = record.id;
      // The queued body is the branch fields plus the temporary id and the client reference, each
      // under its own key. When no reference was passed, createReference gives the same text an
      // online attempt with this id would have used.
      const payload = { ...body, [TEMP_ID_KEY]: id, [CLIENT_REF_KEY]: reference ?? createReference(id) };
      // The outbox row and the local row go together: a failure leaves neither.
      db().transaction((d) => {
        outbox.enqueue(d, APIEndpoints.store.create, 'POST', JSON.stringify(payload));
        writeStoreRow(d, record);
      });
    } catch (e) {
      log.line('StoreController: offline store enqueue error', e);
      return result('Unable to save offline. Please try again.', false);
    }
    // Runs only after the transaction succeeded, so the list does not show a branch that was not
    // queued.
    this._afterQueued(() => this._setList([...this._list, record], ''));
    await nudgeSync();
    return result('Branch saved offline. It will sync when you reconnect.', true);
  }

  /** Memory follows a write already queued; its failure no longer makes the write fail. */
  private _afterQueued(change: () => void): void {
    try {
      change();
    } catch (e) {
      log.line('StoreController: the branch list was not updated', e);
    }
  }

  // ---- Edit ----------------------------------------------------------------------------------

  async editAStore(
    id: string,
    name: string,
    address: string,
    city: string,
    state: string,
    country: string,
    isActive: boolean,
    businessId: number = storedBusinessId(),
  ): Promise<GenericResponseModel> {
    if (!isUsableStoreId(id)) return result(BAD_BRANCH_ID, false);
    this.isSavingStore.value = true;
    try {
      // The full set of details is sent, not just the changed ones, so repeating the request after
      // a lost answer sets the same values again.
      const body: StoreBody = { name, address, city, state, country, is_active: isActive, business: businessId };
      // A branch whose create still waits is unknown to the server: the edit waits behind it.
      if (!isDeviceOnline() || createIsQueued(id)) return this._editStoreOffline(id, body);
      try {
        const res = await APIMethods.putData(APIEndpoints.storeEdit(id), { body, requestText: 'ADD NEW STORE' });
        // An online edit changes neither the list nor the local row; both take the new details at
        // the next load. The offline path updates them itself.
        if (res.statusCode === 200 || res.statusCode === 201) return result('Branch updated successfully', true);
        return result(answerMessage(res.data), false);
      } catch (error) {
        if (APIMethods.isNetworkFailure(error)) return this._editStoreOffline(id, body);
        return transportFailure(error);
      }
    } finally {
      this.isSavingStore.value = false;
    }
  }

  async _editStoreOffline(id: string, body: StoreBody): Promise<GenericResponseModel> {
    // Looked up because `has_products` is not part of the edit; without this the queued edit would
    // lose it. It becomes null when the branch is not in the list.
    const current = this._list.find((s) => s.id === id);
    const edited = new StoreData({
      id,
      name: String(body.name ?? ''),
      address: String(body.address ?? ''),
      city: String(body.city ?? ''),
      state: String(body.state ?? ''),
      country: String(body.country ?? ''),
      is_active: body.is_active === true,
      has_products: current?.has_products ?? null,
    });
    try {
      // The local row takes the new details too, so a reload from the copy keeps them.
      db().transaction((d) => {
        outbox.enqueue(d, APIEndpoints.storeEdit(id), 'PUT', JSON.stringify(body));
        updateStoreRow(d, edited);
      });
    } catch (e) {
      log.line('StoreController: offline store edit error', e);
      return result('An error occurred while saving changes', false);
    }
    this._afterQueued(() => this._replaceFirst(id, edited, ''));
    await nudgeSync();
    return result('Branch details saved offline', true);
  }

  /**
   * Works on a copy and publishes it through _setList, because the current array belongs to the
   * model already handed to observers. An unknown id changes nothing, and the order of the list is
   * kept.
   */
  private _replaceFirst(id: string, next: StoreData, missingName: string): void {
    const list = this._list;
    const at = list.findIndex((s) => s.id === id);
    if (at < 0) return;
    const copy = list.slice();
    copy[at] = next;
    this._setList(copy, missingName);
  }

  /**
   * Copies every other field of the branch as it stands; a branch missing from the list is
   * skipped.
   */
  private _withActive(id: string, active: boolean, missingName: string): void {
    const current = this._list.find((s) => s.id === id);
    if (current) this._replaceFirst(id, new StoreData({ ...current, is_active: active }), missingName);
  }

  // ---- Status --------------------------------------------------------------------------------

  async toggleStoreActivation(active: boolean, id: string): Promise<GenericResponseModel> {
    if (!isUsableStoreId(id)) return result(BAD_BRANCH_ID, false);
    markBusy(this.togglingStores, id);
    try {
      // `return await` keeps the branch marked busy until the queued path has finished, nudge
      // included; a bare return would run the `finally` block early.
      if (!isDeviceOnline() || createIsQueued(id)) return await this._toggleStoreActivationOffline(active, id);
      try {
        const res = await APIMethods.putData(APIEndpoints.storeStatus(id, active ? 'true' : 'false'));
        if (res.statusCode !== 200 && res.statusCode !== 201) return result('Failed to update', false);
        // Reached only after the server accepted the change. A failed row write below is therefore
        // logged and the answer stays a success.
        this._withActive(id, active, 'null');
        try {
          setStoreRowActive(db().db, id, active);
        } catch (e) {
          log.line('StoreController: local branch row not updated', e);
        }
        return result('Branch updated successfully', true);
      } catch (error) {
        if (APIMethods.isNetworkFailure(error)) return await this._toggleStoreActivationOffline(active, id);
        return transportFailure(error);
      }
    } finally {
      clearBusy(this.togglingStores, id);
    }
  }

  async _toggleStoreActivationOffline(active: boolean, id: string): Promise<GenericResponseModel> {
    try {
      db().transaction((d) => {
        // The new status travels in the address, so the body is an empty object. Queuing first or
        // writing the row first makes no difference to the outcome, since both stand or fall
        // together.
        outbox.enqueue(d, APIEndpoints.storeStatus(id, active ? 'true' : 'false'), 'PUT', '{}');
        setStoreRowActive(d, id, active);
      });
    } catch (e) {
      log.line('StoreController: offline store status error', e);
      return result('An error occurred while saving changes', false);
    }
    this._afterQueued(() => this._withActive(id, active, ''));
    await nudgeSync();
    return result('Status update queued offline', true);
  }

  // ---- Delete --------------------------------------------------------------------------------

  async deleteStore(id: string): Promise<GenericResponseModel> {
    if (!isUsableStoreId(id)) return result(BAD_BRANCH_ID, false);
    markBusy(this.deletingStores, id);
    try {
      // A branch that never reached the server: its queued create and later rows are withdrawn.
      if (createIsQueued(id)) return await this._withdrawOfflineStore(id);
      if (!isDeviceOnline()) return await this._deleteStoreOffline(id);
      try {
        const body = JSON.stringify(new StoreData({ id }).toJson());
        const res = await APIMethods.deletData('DELETE STORE', APIEndpoints.storeDelete(id), { body });
        // Delete accepts 204, the usual answer without a body, where the other branch writes
        // accept 201.
        if (res.statusCode !== 200 && res.statusCode !== 204) return result('Failed to delete', false);
        // The branch leaves the list once the server has confirmed, and before the local row is
        // deleted, so a database error cannot keep it on screen.
        this._dropFromList(id, 'null');
        try {
          deleteStoreRow(db().db, id);
        } catch (e) {
          log.line('StoreController: local branch row not deleted', e);
        }
        return result('Branch deleted successfully', true);
      } catch (error) {
        if (APIMethods.isNetworkFailure(error)) return await this._deleteStoreOffline(id);
        return transportFailure(error);
      }
    } finally {
      clearBusy(this.deletingStores, id);
    }
  }

  /**
   * Removes every entry with that id, while _replaceFirst changes just the first. An id not in the
   * list gives an equal list.
   */
  private _dropFromList(id: string, missingName: string): void {
    this._setList(
      this._list.filter((s) => s.id !== id),
      missingName,
    );
  }

  async _deleteStoreOffline(id: string): Promise<GenericResponseModel> {
    try {
      db().transaction((d) => {
        // The row disappears locally at once, although the server learns of it only when the queue
        // is sent; the queued DELETE keeps that intention.
        outbox.enqueue(d, APIEndpoints.storeDelete(id), 'DELETE', '{}');
        deleteStoreRow(d, id);
      });
    } catch (e) {
      log.line('StoreController: offline store delete error', e);
      return result('An error occurred while saving changes', false);
    }
    this._afterQueued(() => this._dropFromList(id, ''));
    await nudgeSync();
    return result('Branch will be deleted when you are back online', true);
  }

  private async _withdrawOfflineStore(id: string): Promise<GenericResponseModel> {
    try {
      db().transaction((d) => {
        // When no queued create was removed, a DELETE for the same id is queued in its place, so
        // the removal is still passed on. The local row goes in both cases.
        if (!removeQueuedCreate(id)) outbox.enqueue(d, APIEndpoints.storeDelete(id), 'DELETE', '{}');
        deleteStoreRow(d, id);
      });
    } catch (e) {
      log.line('StoreController: offline store withdrawal error', e);
      return result('An error occurred while saving changes', false);
    }
    this._afterQueued(() => this._dropFromList(id, ''));
    await nudgeSync();
    return result('Branch deleted successfully', true);
  }

  // ---- Move stock ----------------------------------------------------------------------------

  async moveToWarehouse(sourceId: string, destinationId: string): Promise<GenericResponseModel> {
    // Both ids are checked before the flag is raised: the source becomes part of the address and
    // the destination goes into the body.
    if (!isUsableStoreId(sourceId) || !isUsableStoreId(destinationId)) return result(BAD_BRANCH_ID, false);
    this.isMovingStock.value = true;
    try {
      const body: StoreBody = { target_warehouse: destinationId };
      // Either branch may still be waiting for its create. The move then queues behind it, even
      // online, because the server does not know that id yet.
      if (!isDeviceOnline() || createIsQueued(sourceId) || createIsQueued(destinationId)) return await this._moveToWarehouseOffline(sourceId, body);
      try {
        const res = await APIMethods.patchData(body, 'MOVE TO WAREHOUSE', APIEndpoints.moveToStore(sourceId));
        // An answer that is not an object is read as an empty one, so the field reads below cannot
        // fail on null or text.
        const data = isRecord(res.data) ? res.data : {};
        if (res.statusCode === 200) return result(answerMessage(data), true);
        // `detail` and `success` are passed on only when they have the expected type; otherwise
        // they are left undefined for the model to handle.
        return new GenericResponseModel({
          message: answerMessage(data),
          detail: typeof data.detail === 'string' ? data.detail : undefined,
          success: typeof data.success === 'boolean' ? data.success : undefined,
        });
      } catch (error) {
        if (APIMethods.isNetworkFailure(error)) return await this._moveToWarehouseOffline(sourceId, body);
        return transportFailure(error);
      }
    } finally {
      this.isMovingStock.value = false;
    }
  }

  async _moveToWarehouseOffline(sourceId: string, body: StoreBody): Promise<GenericResponseModel> {
    try {
      // One outbox row and no transaction: a move changes neither the branch list nor the branch
      // rows, so there is nothing to keep in step with it.
      outbox.enqueue(db().db, APIEndpoints.moveToStore(sourceId), 'PATCH', JSON.stringify(body));
    } catch (e) {
      log.line('StoreController: offline stock move error', e);
      return result('An error occurred while saving changes', false);
    }
    await nudgeSync();
    return result('Move operation queued offline', true);
  }
}

/**
 * Assigns a new object and does not change the old one. Marking b while a runs turns {a: true}
 * into {a: true, b: true}, so operations on different branches do not hide each other.
 */
function markBusy(flags: Observable<Readonly<Record<string, boolean>>>, id: string): void {
  flags.value = { ...flags.value, [id]: true };
}

function clearBusy(flags: Observable<Readonly<Record<string, boolean>>>, id: string): void {
  // An id that is not marked causes no assignment, and so no needless update for observers.
  if (!(id in flags.value)) return;
  const next = { ...flags.value };
  // The key is removed, not set to false, so the map holds just the branches in progress and does
  // not grow with use.
  delete next[id];
  flags.value = next;
}

/**
 * Shared limit for names and address parts; an empty string passes.
 */
const text = z.string().max(500);
/**
 * Applies the controller's own id rule to arguments from the page. The controller repeats the
 * check because runtime code can call its methods without passing through these shapes.
 */
const storeId = z
  .string()
  .min(1)
  .max(100)
  .refine((v) => isUsableStoreId(v), 'not a branch id');

/**
 * Declares the methods and observables offered to the page, with the argument shapes of each call
 * in parameter order. setSelectedStore takes a plain string of up to 100 characters and not
 * `storeId`, so an empty id can clear the choice. The last argument of editAStore is optional, and
 * when it is undefined storedBusinessId supplies the business. A new public method or observable
 * must be added here to be offered.
 */
export const AdminStoreControllerOffer = offer('AdminStoreController', AdminStoreController, {
  signedIn: true,
  calls: {
    fetchStoreList: z.tuple([]),
    getStoreId: z.tuple([text]),
    setSelectedStore: z.tuple([z.string().max(100), text]),
    addNewStore: z.tuple([text, text, text, text, text]),
    editAStore: z.tuple([storeId, text, text, text, text, text, z.boolean(), z.number().int().safe().optional()]),
    toggleStoreActivation: z.tuple([z.boolean(), storeId]),
    deleteStore: z.tuple([storeId]),
    moveToWarehouse: z.tuple([storeId, storeId]),
  },
  observables: [
    'isFetchingStores',
    'isSavingStore',
    'storeListResponse',
    'storeNames',
    'selectedStoreId',
    'selectedStoreName',
    'deletingStores',
    'togglingStores',
    'isMovingStock',
  ],
});
