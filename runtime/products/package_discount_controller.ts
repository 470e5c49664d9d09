/*
 * Serves package and discount reads from two observable lists, and sends each write either
 * straight to the server or into the outbox. A write passes through `_write`, has its id
 * translated by `_addressed`, and is queued when the device is offline or when it depends on a
 * create that is still queued. A request that dies on the network falls back to the same offline
 * method with the payload already built. Packages hold their own copy of a discount, so discount
 * edits and deletes are also carried into the package list and the mirrors. `onInit` has to run
 * first: it subscribes to resolved temporary ids and fills empty lists from the mirrors.
 */
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { DiscountModel, PackageModel } from '../../common/products/package_model';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { dataChanged } from '../api/change_gate_scope';
import { HttpClientError } from '../api/http_error';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { obs, type Observable } from '../core/observable';
import { registry } from '../core/registry';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { LocalDbService } from '../local_db/local_db_service';
import { BaseController } from '../session/base_controller';
import { PullSyncService } from '../sync/pull_sync_service';
import { CLIENT_REF_KEY, userActionReference, withReference } from '../sync/drain_references';
import { outboxSender } from '../sync/outbox_sender';
import { WriteGuard } from '../core/write_guard';
import { TEMP_ID_KEY, namedTempId, newTempId, queuedCreateTempIds, removeQueuedCreate, watchResolvedTempIds, type ResolvedTempId } from '../sync/outbox_temp_ids';
import { discountsFromMirror, dropQueuedDiscount, packagesFromMirror, storeDiscountChange, storeDiscountRemoval, withDiscount } from './package_rows';
import { answerMessage, isRecord, result, transportFailure } from './product_responses';

// The shop's packages (bundles and single-product deals) and discounts, held in memory for the
// cart, the customer display and the package screens, and every read and write of them. A write
// made offline, or whose request finds no network, goes to the outbox and into the lists at once.
//
// Records made offline keep their temporary id in memory until a fetch brings the server's copy.
// Later edits and deletes are queued against that id (the drain rewrites it when the create is
// accepted); once the create went, the id the server gave is used in its place.

type Json = Record<string, unknown>;

/**
 * Answered when the outbox row could not be written. The lists are left as they were in that case,
 * so the screen does not show a change that nothing will send.
 */
export const SAVED_OFFLINE_FAILED = 'Unable to save offline. Please try again.';
export const DELETE_QUEUE_FAILED = 'Unable to queue delete. Please try again.';

function db(): LocalDbService {
  return LocalDbService.instance;
}

/** A create or an edit succeeded unless the body says otherwise. */
function answeredSuccess(data: unknown): boolean {
  // Only a literal `false` counts as refusal. An empty body, a text body or an object without
  // `success` passes, because the callers have already checked the status code.
  return !(isRecord(data) && data.success === false);
}

function messageOr(data: unknown, fallback: string): string {
  // `||` rather than `??`, so an empty message is replaced by the fallback as well.
  return answerMessage(data) || fallback;
}

/** The list of a list answer's "entity": a list, or an object's "results" or `key` list. */
function listOf(data: unknown, key: string): unknown[] {
  // For key "packages", both `{ entity: [a] }` and `{ entity: { packages: [a] } }` give `[a]`, and
  // `results` wins when both lists are present. Any other shape gives an empty list, which
  // `_fetch` then shows as no records.
  const entity = isRecord(data) ? data.entity : undefined;
  if (Array.isArray(entity)) return entity;
  if (isRecord(entity)) {
    if (Array.isArray(entity.results)) return entity.results;
    if (Array.isArray(entity[key])) return entity[key] as unknown[];
  }
  return [];
}

/**
 * Reports the server's own verdict on a list read. A missing or non-boolean `success` is passed on
 * as undefined, not as false; `updateDiscount` relies on that difference when it tests for `!==
 * false`.
 */
function listResult(data: unknown): GenericResponseModel {
  const body = isRecord(data) ? data : {};
  return new GenericResponseModel({
    message: typeof body.message === 'string' ? body.message : '',
    success: typeof body.success === 'boolean' ? body.success : undefined,
  });
}

/** Any value as the text a user reads: a list of texts as "[a, b]". */
function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  // Nested lists recurse: `['a', ['b', 3]]` becomes "[a, [b, 3]]". An empty list still gives "[]",
  // which is not an empty text.
  if (Array.isArray(v)) return `[${v.map(valueText).join(', ')}]`;
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The message of a refused discount write: from the server's body when it sent one. */
function refusalMessage(error: unknown, fallback: string, firstValue: boolean): string {
  // Tries the sources from most to least specific: a text body, `message`, `detail`, then
  // optionally the first field. Without any body the error is described by `transportFailure`, as
  // there is no server text to show.
  const body = error instanceof HttpClientError ? error.response?.data : undefined;
  if (body === undefined || body === null || body === '') return transportFailure(error).message;
  if (typeof body === 'string') return body;
  if (!isRecord(body)) return fallback;
  if (typeof body.message === 'string' && body.message !== '') return body.message;
  if (typeof body.detail === 'string' && body.detail !== '') return body.detail;
  // Covers bodies that list errors by field: `{ name: ['Too long'] }` reads as "[Too long]".
  // Creating a discount asks for this, deleting one does not and gets the fallback text.
  if (firstValue) {
    const first = Object.values(body)[0];
    const text = valueText(first);
    if (text !== '') return text;
  }
  return fallback;
}

function offlineFailure(message: string, error: unknown): GenericResponseModel {
  // The user-facing message stays fixed while the cause goes into the subtitle. `String` covers
  // thrown values that are not `Error` objects.
  return new GenericResponseModel({ message, success: false, subtitle: error instanceof Error ? error.message : String(error) });
}

/**
 * Starts a refresh of the pending count and a drain of the outbox without waiting for either. It
 * is called after the row is stored or withdrawn, so the count and the drain see the new state.
 */
function nudgeSync(): void {
  const sync = outboxSender();
  for (const op of ['refreshPendingCount', 'triggerDrain'] as const) {
    try {
      // `Promise.resolve` also accepts the undefined that results when there is no sender. The
      // `catch` here takes rejections and the outer one takes direct throws, so a failed count
      // refresh cannot keep the drain from starting.
      void Promise.resolve(sync?.[op]()).catch((e: unknown) => log.line(`PackageDiscountController: ${op} failed`, e));
    } catch (e) {
      log.line(`PackageDiscountController: ${op} failed`, e);
    }
  }
}

/**
 * Brings the local mirror up to date after an accepted write. Nothing waits for it and failures
 * are only logged, so a write the server accepted is still answered as a success. Without a
 * registered sync service it does nothing.
 */
function startPull(op: 'pullPackages' | 'pullDiscounts'): void {
  const pull = registry.tryFind(PullSyncService);
  if (!pull) return;
  try {
    void pull[op]().catch((e: unknown) => log.line(`PackageDiscountController: ${op} failed`, e));
  } catch (e) {
    log.line(`PackageDiscountController: ${op} failed`, e);
  }
}

function isOk(status: number, ...ok: number[]): boolean {
  return ok.includes(status);
}

export class PackageDiscountController extends BaseController {
  readonly discounts = obs<readonly DiscountModel[]>([]);
  readonly packages = obs<readonly PackageModel[]>([]);
  readonly isLoadingDiscounts = obs(false);
  readonly isLoadingPackages = obs(false);
  /** On while any of the six writes runs. */
  readonly isSaving = obs(false);

  /** Resolves when the start from the local mirrors has ended (tests and callers that need it). */
  hydrated: Promise<void> = Promise.resolve();

  /**
   * Has to stay below `isSaving`: field initialisers run in order, and the guard is handed that
   * observable here.
   */
  private readonly _writes = new WriteGuard(this.isSaving);
  /** Temporary id to the server's id, for records made offline whose create was accepted. */
  private readonly _serverIds = new Map<string, string>();
  private _unwatch: (() => void) | null = null;

  static to(): PackageDiscountController {
    return registry.find(PackageDiscountController);
  }

  onInit(): void {
    // Subscribing comes before the mirror read, so ids resolved from this point on are recorded.
    // The read itself is put off to a microtask, which lets `onInit` return first;
    // `_fillFromMirrors` catches its own errors, so they do not reject `hydrated`.
    this._unwatch = watchResolvedTempIds((e) => this._created(e));
    this.hydrated = Promise.resolve().then(() => this._fillFromMirrors());
  }

  onClose(): void {
    this._unwatch?.();
    this._unwatch = null;
  }

  /** The catalogue's list answer carries packages too; it reads them with this. */
  packageFromJson(json: unknown): PackageModel {
    return PackageModel.fromJson(json);
  }

  _created(e: ResolvedTempId): void {
    // Resolutions for other kinds of records are ignored. Entries are not removed afterwards, so a
    // screen still holding the temporary id can go on editing or deleting the record.
    if (e.endpoint.includes('/product/package/') || e.endpoint.includes('/product/discount/')) this._serverIds.set(e.tempId, e.serverId);
  }

  /**
   * Empty lists take the mirrors the pulls keep, so that after a start without network the
   * packages can be sold and the deals apply.
   */
  _fillFromMirrors(): void {
    // Each list is tested on its own, and one that already has rows is left alone, so older mirror
    // data cannot replace a fetched list. The method also runs after a failed fetch, which makes
    // it safe to repeat.
    try {
      if (this.discounts.value.length === 0) {
        const discounts = discountsFromMirror(db().db);
        if (discounts.length > 0) this.discounts.value = discounts;
      }
      if (this.packages.value.length === 0) {
        const packages = packagesFromMirror(db().db);
        if (packages.length > 0) this.packages.value = packages;
      }
    } catch (e) {
      log.line('PackageDiscountController: the stored packages and discounts were not read', e);
    }
  }

  /** The id to address: the server's for a record made offline whose create went, else the same. */
  private _addressed(id: number | string): number | string {
    // If -5 was resolved to "812" this gives the number 812; an unresolved -5 comes back as -5.
    // Server ids that are not safe integers stay text, since converting them could lose digits.
    const known = this._serverIds.get(String(id));
    if (known === undefined) return id;
    const n = Number(known);
    return Number.isSafeInteger(n) ? n : known;
  }

  /** A payload naming a discount made offline names it by the server's id once that is known. */
  private _resolvedPackagePayload(pkg: PackageModel): Json {
    const payload: Json = pkg.toPayload();
    // A package may have been built while its discount still had a temporary id. With -5 resolved
    // to 812, the payload names 812; an id without a known counterpart passes through unchanged
    // and is then caught by `_mustQueue`.
    if (typeof payload.discount === 'number') payload.discount = this._addressed(payload.discount);
    return payload;
  }

  /** A row naming a record whose create still waits in the outbox must wait behind it. */
  private _mustQueue(endpoint: string, payload: unknown = null): boolean {
    // Looks in both the address and the payload for a temporary id whose create is still queued.
    // Sent directly, such a request would name a record the server does not know yet. If the
    // outbox cannot be read the answer is false, and the write goes the direct way.
    try {
      return namedTempId(endpoint, payload, queuedCreateTempIds(db().db)) !== null;
    } catch (e) {
      log.line('PackageDiscountController: the outbox was not read', e);
      return false;
    }
  }

  /** Each write runs once at a time; the same one asked again meanwhile is answered as ignored. */
  private _write(name: string, args: readonly unknown[], run: () => Promise<GenericResponseModel>): Promise<GenericResponseModel> {
    // The inner catch also covers throws outside a write's own `try`, such as those from building
    // the payload or the address, and turns them into a failed result instead of a rejected
    // promise.
    return this._writes.run(name, args, async () => {
      try {
        return await run();
      } catch (e) {
        return transportFailure(e);
      }
    });
  }

  // ---- Lists ---------------------------------------------------------------------------------

  /** `silent`: the live refresh's read, without the loading flag, leaving the list alone when the answer is the same. */
  async fetchPackages({ silent = false }: { silent?: boolean } = {}): Promise<GenericResponseModel> {
    return this._fetch(this.isLoadingPackages, this.packages, APIEndpoints.product.packageList, 'PACKAGE LIST', 'packages', (j) => PackageModel.fromJson(j), silent);
  }

  async fetchDiscounts(): Promise<GenericResponseModel> {
    return this._fetch(this.isLoadingDiscounts, this.discounts, APIEndpoints.product.discountList, 'DISCOUNT LIST', 'discounts', (j) => DiscountModel.fromJson(j));
  }

  private async _fetch<T>(
    flag: Observable<boolean>,
    list: Observable<readonly T[]>,
    address: string,
    label: string,
    key: string,
    read: (json: unknown) => T,
    silent = false,
  ): Promise<GenericResponseModel> {
    if (!silent) flag.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(address, { requestText: label });
      // A status other than 200 leaves the current list in place and does not consult the mirrors;
      // only a thrown error does that.
      if (res.statusCode !== 200) return result(answerMessage(res.data), false);
      // The gate is told whether the list already holds rows. An unchanged silent answer still
      // returns the server's result but does not assign the observable, so its watchers are not
      // disturbed.
      if (silent && !dataChanged(key, res.data, list.value.length > 0)) return listResult(res.data);
      // The whole list is converted before it is assigned. If one record makes `read` throw, the
      // old list survives and the catch below answers with a failure.
      list.value = listOf(res.data, key).map(read);
      return listResult(res.data);
    } catch (error) {
      // Helps only where a list is still empty. The error is returned, not thrown, so writes can
      // await a refetch without their own catch taking its failure for their own.
      this._fillFromMirrors();
      return transportFailure(error);
    } finally {
      if (!silent) flag.value = false;
    }
  }

  _findPackageInMemory(id: number): PackageModel | null {
    return this.packages.value.find((p) => p.id === id) ?? null;
  }

  async fetchPackageDetail(id: number): Promise<PackageModel | null> {
    // The request uses the translated id, while the fallbacks search memory by the id the caller
    // gave, because the list may still hold the row under its temporary id.
    const address = this._addressed(id);
    // A package made offline whose create has not gone yet is known only here.
    if (!isDeviceOnline() || (typeof address === 'number' && address < 0)) return this._findPackageInMemory(id);
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.packageDetail(address as number), { requestText: 'PACKAGE DETAIL' });
      if (res.statusCode !== 200) return this._findPackageInMemory(id);
      const body = res.data;
      // Accepts the record inside `entity` or as the bare body. The result goes to the caller
      // only; the `packages` list is not updated from it.
      return PackageModel.fromJson(isRecord(body) && body.entity !== undefined ? body.entity : body);
    } catch (e) {
      log.debug('PackageDiscountController: package detail not loaded', e);
      return this._findPackageInMemory(id);
    }
  }

  // ---- Packages ------------------------------------------------------------------------------

  async addPackage(pkg: PackageModel): Promise<GenericResponseModel> {
    return this._write('addPackage', [pkg], async () => {
      // The temporary id and the reference are made once, ahead of the request. If the request
      // fails on the network, the queued row carries the same reference the request had in its
      // headers, so both stand for one user action.
      const tempId = newTempId();
      const reference = userActionReference('packages');
      const payload = this._resolvedPackagePayload(pkg);
      // A create's address names no existing record, so only the payload can tie it to a queued
      // create, as when the package uses a discount that was itself made offline.
      if (!isDeviceOnline() || this._mustQueue('', payload)) return this._savePackageOffline(pkg, payload, tempId, reference);
      try {
        const res = await APIMethods.postData('ADD PACKAGE', APIEndpoints.product.packageAdd, { body: payload, headers: withReference(reference) });
        if (!isOk(res.statusCode, 200, 201)) return result(answerMessage(res.data), false);
        // Awaited so that the new package is in the list before the caller gets its answer. A
        // network loss here stays inside `_fetch`; reaching the catch below, it would queue a
        // package the server has already accepted.
        await this.fetchPackages();
        startPull('pullPackages');
        return result(answerMessage(res.data), answeredSuccess(res.data));
      } catch (error) {
        if (APIMethods.isNetworkFailure(error)) return this._savePackageOffline(pkg, payload, tempId, reference);
        return transportFailure(error);
      }
    });
  }

  async _savePackageOffline(pkg: PackageModel, payload: Json, tempId: number, reference: string): Promise<GenericResponseModel> {
    try {
      // The row is stored before the list changes. The two bookkeeping keys come after the spread,
      // so they win over payload fields of the same name.
      await db().enqueue(APIEndpoints.product.packageAdd, 'POST', JSON.stringify({ ...payload, [TEMP_ID_KEY]: tempId, [CLIENT_REF_KEY]: reference }));
    } catch (e) {
      log.line('PackageDiscountController: offline package not queued', e);
      return offlineFailure(SAVED_OFFLINE_FAILED, e);
    }
    // The caller's model is not altered; a new one with the temporary id goes to the front of the
    // list. Later edits and deletes find the package by that id.
    const made = new PackageModel({ id: tempId, name: pkg.name, description: pkg.description, items: pkg.items, discount: pkg.discount, isActive: pkg.isActive });
    this.packages.value = [made, ...this.packages.value];
    nudgeSync();
    return result('Package saved offline. Will sync when reconnected.', true);
  }

  async updatePackage(pkg: PackageModel): Promise<GenericResponseModel> {
    // Checked before the guard, so an invalid call does not occupy the write. Temporary ids, which
    // are negative, pass.
    if (pkg.id === null || pkg.id === undefined) return result('Invalid package ID', false);
    const id = pkg.id;
    return this._write('updatePackage', [pkg], async () => {
      // Address and payload are fixed here and reused if the request falls back to the outbox, so
      // the queued edit is exactly the one that was tried.
      const endpoint = APIEndpoints.packageDetail(this._addressed(id) as number);
      const payload = this._resolvedPackagePayload(pkg);
      if (!isDeviceOnline() || this._mustQueue(endpoint, payload)) return this._updatePackageOffline(pkg, endpoint, payload);
      try {
        const res = await APIMethods.patchData(payload, 'UPDATE PACKAGE', endpoint);
        if (res.statusCode !== 200) return result(messageOr(res.data, 'Failed to update package'), false);
        await this.fetchPackages();
        startPull('pullPackages');
        const body = isRecord(res.data) ? res.data : {};
        // With status 200 a missing `success` counts as true, but an explicit false in the body is
        // passed on.
        return result(messageOr(body, 'Package updated'), typeof body.success === 'boolean' ? body.success : true);
      } catch (error) {
        if (APIMethods.isNetworkFailure(error)) return this._updatePackageOffline(pkg, endpoint, payload);
        return transportFailure(error);
      }
    });
  }

  async _updatePackageOffline(pkg: PackageModel, endpoint: string, payload: Json): Promise<GenericResponseModel> {
    try {
      await db().enqueue(endpoint, 'PATCH', JSON.stringify(payload));
    } catch (e) {
      log.line('PackageDiscountController: offline package edit not queued', e);
      return offlineFailure(SAVED_OFFLINE_FAILED, e);
    }
    const list = this.packages.value;
    // Replaces the row in its place through a new array: `[A, B, C]` with an edited B becomes `[A,
    // B', C]`. A package that is not in the list is still queued, only nothing changes on screen.
    const at = list.findIndex((p) => p.id === pkg.id);
    if (at >= 0) this.packages.value = [...list.slice(0, at), pkg, ...list.slice(at + 1)];
    nudgeSync();
    return result('Update saved offline. Will sync when reconnected.', true);
  }

  async deletePackage(id: number): Promise<GenericResponseModel> {
    return this._write('deletePackage', [id], async () => {
      // A package that never reached the server: its create and the rows behind it go, nothing is sent.
      if (this._withdraw(id)) {
        this._dropPackage(id);
        nudgeSync();
        return result('Package deleted', true);
      }
      const address = this._addressed(id);
      const endpoint = APIEndpoints.packageDetail(address as number);
      if (!isDeviceOnline() || this._mustQueue(endpoint)) return this._deletePackageOffline(id, endpoint);
      try {
        const res = await APIMethods.deletData('DELETE PACKAGE', endpoint);
        const isObject = isRecord(res.data);
        // Status 204 carries no body, so the message then comes from the fixed text at the end of
        // this block.
        if (!isOk(res.statusCode, 200, 204)) return result(isObject ? answerMessage(res.data) : 'Failed to delete', false);
        // Both ids are dropped because the row may still sit in the list under the temporary one:
        // for a package made as -5 and accepted as 812, either match removes it. No refetch
        // follows, so this filter is what takes it off the screen.
        this._dropPackage(id, address);
        startPull('pullPackages');
        return result(isObject ? answerMessage(res.data) : 'Package deleted', true);
      } catch (error) {
        if (APIMethods.isNetworkFailure(error)) return this._deletePackageOffline(id, endpoint);
        return transportFailure(error);
      }
    });
  }

  async _deletePackageOffline(id: number, endpoint: string): Promise<GenericResponseModel> {
    try {
      await db().enqueue(endpoint, 'DELETE', '{}');
    } catch (e) {
      log.line('PackageDiscountController: offline package delete not queued', e);
      return offlineFailure(DELETE_QUEUE_FAILED, e);
    }
    this._dropPackage(id, this._addressed(id));
    nudgeSync();
    return result('Delete queued. Will sync when reconnected.', true);
  }

  private _dropPackage(...ids: (number | string)[]): void {
    this.packages.value = this.packages.value.filter((p) => !ids.includes(p.id as number));
  }

  /** Withdraws the queued create of a record made offline; false when none waits. */
  private _withdraw(id: number | string): boolean {
    // Only a negative number without a known server id can still have a waiting create. Once the
    // server has accepted the record, withdrawing would remove nothing there, so false sends the
    // caller on to a real delete.
    if (typeof id !== 'number' || id >= 0 || this._serverIds.has(String(id))) return false;
    try {
      return removeQueuedCreate(id);
    } catch (e) {
      log.line('PackageDiscountController: the queued create was not withdrawn', e);
      return false;
    }
  }

  // ---- Discounts -----------------------------------------------------------------------------

  async addDiscount(discount: DiscountModel): Promise<GenericResponseModel> {
    return this._write('addDiscount', [discount], async () => {
      const tempId = newTempId();
      const reference = userActionReference('discounts');
      const payload: Json = discount.toPayload();
      // No outbox check is made here, unlike in `addPackage`; being offline or losing the network
      // is what leads to the queue.
      if (!isDeviceOnline()) return this._saveDiscountOffline(discount, payload, tempId, reference);
      try {
        const res = await APIMethods.postData('ADD DISCOUNT', APIEndpoints.product.discountAdd, { body: payload, headers: withReference(reference) });
        if (!isOk(res.statusCode, 200, 201)) return result(messageOr(res.data, 'Failed to create discount'), false);
        await this.fetchDiscounts();
        startPull('pullDiscounts');
        return result(answerMessage(res.data), answeredSuccess(res.data));
      } catch (error) {
        if (APIMethods.isNetworkFailure(error)) return this._saveDiscountOffline(discount, payload, tempId, reference);
        return result(refusalMessage(error, 'Failed to create discount', true), false);
      }
    });
  }

  async _saveDiscountOffline(discount: DiscountModel, payload: Json, tempId: number, reference: string): Promise<GenericResponseModel> {
    try {
      await db().enqueue(APIEndpoints.product.discountAdd, 'POST', JSON.stringify({ ...payload, [TEMP_ID_KEY]: tempId, [CLIENT_REF_KEY]: reference }));
    } catch (e) {
      log.line('PackageDiscountController: offline discount not queued', e);
      return offlineFailure(SAVED_OFFLINE_FAILED, e);
    }
    const made = new DiscountModel({ id: tempId, name: discount.name, percentage: discount.percentage, fixed_amount: discount.fixed_amount, isActive: discount.isActive });
    this.discounts.value = [made, ...this.discounts.value];
    nudgeSync();
    return result('Discount saved offline. Will sync when reconnected.', true);
  }

  async updateDiscount(discount: DiscountModel): Promise<GenericResponseModel> {
    if (discount.id === null || discount.id === undefined) return result('Invalid discount ID', false);
    const id = discount.id;
    return this._write('updateDiscount', [discount], async () => {
      // Only the address can name a waiting create in this edit, so `_mustQueue` below is called
      // without the payload.
      const endpoint = APIEndpoints.discountUpdate(this._addressed(id) as number);
      const payload: Json = discount.toPayload();
      if (!isDeviceOnline() || this._mustQueue(endpoint)) return this._updateDiscountOffline(discount, endpoint, payload);
      try {
        const res = await APIMethods.patchData(payload, 'UPDATE DISCOUNT', endpoint);
        if (res.statusCode !== 200) return result(answerMessage(res.data), false);
        // The refetch runs first so that packages receive the server's version of the discount. If
        // it failed, the list may be stale, and the copy is built from the caller's edit under the
        // translated id instead.
        const fetched = await this.fetchDiscounts();
        const address = this._addressed(id);
        const copy = fetched.success !== false ? this.discounts.value.find((d) => d.id === address) : undefined;
        // Both ids are passed since a package may hold the discount under either one. This runs
        // before the result is returned, so the cart already has the new values when the caller
        // continues.
        this._discountChanged(copy ?? new DiscountModel({ ...discount, id: address }), id, address);
        startPull('pullDiscounts');
        return result(answerMessage(res.data), answeredSuccess(res.data));
      } catch (error) {
        if (APIMethods.isNetworkFailure(error)) return this._updateDiscountOffline(discount, endpoint, payload);
        return transportFailure(error);
      }
    });
  }

  async _updateDiscountOffline(discount: DiscountModel, endpoint: string, payload: Json): Promise<GenericResponseModel> {
    try {
      await db().enqueue(endpoint, 'PATCH', JSON.stringify(payload));
    } catch (e) {
      log.line('PackageDiscountController: offline discount edit not queued', e);
      return offlineFailure(SAVED_OFFLINE_FAILED, e);
    }
    const list = this.discounts.value;
    const at = list.findIndex((d) => d.id === discount.id);
    if (at >= 0) this.discounts.value = [...list.slice(0, at), discount, ...list.slice(at + 1)];
    // Packages are repriced at once, even though the server has not seen the edit yet, so offline
    // sales use the new discount.
    this._discountChanged(discount, discount.id as number | string, this._addressed(discount.id as number | string));
    nudgeSync();
    return result('Update saved offline. Will sync when reconnected.', true);
  }

  async deleteDiscount(id: number | string): Promise<GenericResponseModel> {
    return this._write('deleteDiscount', [id], async () => {
      // Nothing was sent for this discount, so the clean-up is purely local: its row leaves the
      // list, packages stop naming it, and the mirrors and held copies follow. The queued packages
      // matter most, because no create will ever give that temporary id a server id.
      if (this._withdraw(id)) {
        this._dropDiscount(id);
        this._forgetDiscount(id as number);
        this._discountGone(id);
        nudgeSync();
        return result('Discount deleted', true);
      }
      const address = this._addressed(id);
      const endpoint = APIEndpoints.discountUpdate(address as number);
      if (!isDeviceOnline() || this._mustQueue(endpoint)) return this._deleteDiscountOffline(id, endpoint);
      try {
        const res = await APIMethods.deletData('DELETE DISCOUNT', endpoint);
        const isObject = isRecord(res.data);
        if (!isOk(res.statusCode, 200, 204)) return result(isObject ? answerMessage(res.data) : 'Failed to delete', false);
        // The row and the copies in packages go before the refetch, so the deletion shows even
        // when the refetch fails.
        this._dropDiscount(id, address);
        this._discountGone(id, address);
        await this.fetchDiscounts();
        startPull('pullDiscounts');
        return result(isObject ? answerMessage(res.data) : 'Discount deleted', true);
      } catch (error) {
        if (APIMethods.isNetworkFailure(error)) return this._deleteDiscountOffline(id, endpoint);
        return result(refusalMessage(error, 'Failed to delete discount', false), false);
      }
    });
  }

  async _deleteDiscountOffline(id: number | string, endpoint: string): Promise<GenericResponseModel> {
    try {
      await db().enqueue(endpoint, 'DELETE', '{}');
    } catch (e) {
      log.line('PackageDiscountController: offline discount delete not queued', e);
      return offlineFailure(DELETE_QUEUE_FAILED, e);
    }
    this._dropDiscount(id, this._addressed(id));
    this._discountGone(id, this._addressed(id));
    nudgeSync();
    return result('Delete queued. Will sync when reconnected.', true);
  }

  /** Packages that named a discount made and deleted offline go without it, queued and in memory. */
  private _forgetDiscount(tempId: number): void {
    try {
      dropQueuedDiscount(db().db, tempId);
    } catch (e) {
      log.line('PackageDiscountController: queued packages still name a withdrawn discount', e);
    }
    // Leaves the observable alone when no package names the discount. Otherwise only the affected
    // packages are rebuilt, with both the id and the details cleared; the rest keep their
    // identity.
    if (!this.packages.value.some((p) => p.discount === tempId)) return;
    this.packages.value = this.packages.value.map((p) => (p.discount === tempId ? new PackageModel({ ...p, discount: null, discount_details: null }) : p));
  }

  /**
   * The cart prices deals from the copy of the discount each package holds, so a changed
   * discount reaches every package holding it, here and in the mirrors, before the write answers.
   */
  private _discountChanged(discount: DiscountModel, ...ids: (number | string)[]): void {
    // A mirror that cannot be written is logged and does not stop the repricing in memory, which
    // is what the running cart reads.
    try {
      storeDiscountChange(db().db, discount);
    } catch (e) {
      log.line('PackageDiscountController: the stored discount was not changed', e);
    }
    this._repricePackages(ids, discount);
  }

  /** A deleted discount leaves every package that held it, here and in the mirrors. */
  private _discountGone(...ids: (number | string)[]): void {
    try {
      storeDiscountRemoval(db().db, ids);
    } catch (e) {
      log.line('PackageDiscountController: the stored discount was not removed', e);
    }
    this._repricePackages(ids, null);
  }

  /**
   * A null discount means removal. `withDiscount` gives a falsy value when there is nothing to
   * assign, and the list observable then stays untouched.
   */
  private _repricePackages(ids: readonly (number | string)[], discount: DiscountModel | null): void {
    const changed = withDiscount(this.packages.value, ids, discount);
    if (changed) this.packages.value = changed;
  }

  private _dropDiscount(...ids: (number | string)[]): void {
    this.discounts.value = this.discounts.value.filter((d) => !ids.includes(d.id as number | string));
  }
}

const MAX_QUANTITY = 1_000_000;
/**
 * Negative integers are accepted on purpose of use: records made offline are addressed by them.
 * Text ids are refused here, although `deleteDiscount` itself takes them.
 */
const recordId = z.number().int().safe();
const text = z.string().max(500).nullable();
/**
 * Plain objects fail the `instanceof` test, so callers must pass real models. A missing name,
 * description or item list counts as empty; quantities must be whole numbers from 1 to 1,000,000,
 * so 0 and 1.5 are refused.
 */
const packageRecord = z
  .instanceof(PackageModel)
  .refine((p) => (p.name ?? '').length <= 200 && (p.description ?? '').length <= 2000, 'text too long')
  .refine((p) => (p.items ?? []).every((i) => Number.isSafeInteger(i.quantity) && i.quantity >= 1 && i.quantity <= MAX_QUANTITY), 'not an item quantity');
/**
 * The name may be null but not undefined. Each amount is either null or a finite number from 0 to
 * 1e12 inclusive, which rules out NaN, infinity and negative discounts.
 */
const discountRecord = z
  .instanceof(DiscountModel)
  .refine((d) => text.safeParse(d.name).success, 'name too long')
  .refine((d) => [d.percentage, d.fixed_amount].every((n) => n === null || (Number.isFinite(n) && n >= 0 && n <= 1e12)), 'not an amount');

/**
 * The argument lists here are narrower than the methods: `fetchPackages` takes none, so the
 * `silent` option does not fit its schema. Methods such as `packageFromJson` and the underscore
 * ones are not listed as calls.
 */
export const PackageDiscountControllerOffer = offer('PackageDiscountController', PackageDiscountController, {
  signedIn: true,
  calls: {
    fetchPackages: z.tuple([]),
    fetchDiscounts: z.tuple([]),
    fetchPackageDetail: z.tuple([recordId]),
    addPackage: z.tuple([packageRecord]),
    updatePackage: z.tuple([packageRecord]),
    deletePackage: z.tuple([recordId]),
    addDiscount: z.tuple([discountRecord]),
    updateDiscount: z.tuple([discountRecord]),
    deleteDiscount: z.tuple([recordId]),
  },
  observables: ['discounts', 'packages', 'isLoadingDiscounts', 'isLoadingPackages', 'isSaving'],
});
