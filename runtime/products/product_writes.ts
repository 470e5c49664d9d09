import { ProductModel } from '../../common/products/product_model';
import { ProductUnitModel } from '../../common/products/product_unit_model';
import type { JsonObject } from '../../common/products/readers';
import { localIsoTime } from '../../common/printing/printer_settings_file';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { LocalDbService, type Row } from '../local_db/local_db_service';
import { getCurrentUserType } from '../session/user_type';
import { nudgeOutbox } from '../sync/outbox_sender';
import { PullSyncService } from '../sync/pull_sync_service';
import type { queuedCreate } from '../sync/outbox_temp_ids';
import type { ProductWritesHost } from './product_write_host';
import { type UnitInput } from './product_write_inputs';


// The catalogue's writes: add, edit and delete of products online or, offline and when the request
// finds no network, into the local copy and the outbox; the bulk upload of the adds made offline;
// restock and the default unit; and the three picture slots of the add forms.
//
// A product added offline lives under a temporary (negative) id the server never learns. While its
// add waits in the outbox, later edits, restocks and default-unit changes go into that add, and a
// delete withdraws it; while the add is on its way in an upload such a write is refused, and once
// it went, the product is reached again after the catalogue load its upload starts.
//
// This module holds their messages and the helpers they share; each write has its module:
// product_add_edit, product_delete, product_bulk_upload, product_restock, product_default_unit,
// and product_pictures for the pictures; product_write_inputs checks what the forms send.

export const PRODUCT_SAVED_OFFLINE = 'Product saved offline. It will sync when you reconnect.';
export const CHANGES_SAVED_OFFLINE = 'Changes saved offline. Will sync when reconnected.';
export const RESTOCK_SAVED_OFFLINE = 'Restock saved offline. It will sync when you reconnect.';
export const OFFLINE_SAVE_FAILED = 'Unable to save offline. Please try again.';
export const IMAGES_GONE = 'Selected images are no longer available. Please re-select.';
export const RESTOCK_DENIED = 'Permission denied. Only admins can restock.';
export const RESTOCK_FAILED = 'Restock failed';
export const ATTRIBUTE_WARNING = 'The restock was saved, but brand, weight and height could not be saved. Edit the product to add them.';
export const BATCH_UPLOAD_FAILED = 'Batch upload failed';
export const DEFAULT_UNIT_FAILED = 'Could not save the default unit';
export const DEFAULT_UNIT_CLEARED = 'Default unit cleared';
export const DEFAULT_UNIT_CLEARED_OFFLINE = 'Default unit cleared (will sync when online)';
export const MANAGERS_ONLY = 'Permission denied. Only the owner or a branch manager can do this.';
export const PRODUCT_UPLOADING = 'This product is being uploaded right now. Try again in a moment.';
export const PRODUCT_AWAITS_RELOAD = 'This product has just been uploaded. Refresh the products and try again.';
export const NO_PRODUCT_ID = 'This product has no valid id.';

// ---- Small helpers ----------------------------------------------------------------------------

export function db(): LocalDbService {
  return LocalDbService.instance;
}

export function nudgeSync(): Promise<void> {
  return nudgeOutbox('ProductController');
}

export type PullName = 'pullProducts' | 'pullInventoryEvents';

/** Starts the named pulls one after the other, without waiting; a failure is only logged. */
export function startPulls(...names: PullName[]): void {
  const pulls = registry.tryFind(PullSyncService);
  if (!pulls) return;
  void (async () => {
    for (const name of names) await pulls[name]();
  })().catch((e: unknown) => log.line('ProductController: pull after a product write failed', e));
}

export function startProductPull(): void {
  startPulls('pullProducts');
}

/** A product id fit for a path: a whole number other than 0 (a number, or its text). */
export function productIdOf(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) n = Number(v.trim());
  else return null;
  return Number.isSafeInteger(n) && n !== 0 ? n : null;
}

export function mayManageProducts(): boolean {
  const t = getCurrentUserType();
  return t === 'admin' || t === 'branchManager';
}

export function nowText(): string {
  return localIsoTime(new Date(clock.now()));
}

/** A typed decimal text as a number; null when it does not read. */
export function decimalOf(t: string | null | undefined): number | null {
  if (typeof t !== 'string') return null;
  const s = t.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(s) ? Number(s) : null;
}

export function wholeOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

export function unitsOf(list: readonly UnitInput[] | null | undefined): ProductUnitModel[] | null {
  if (!list) return null;
  return list.map((u) => ProductUnitModel.fromJson(u as JsonObject));
}

export function unitOf(u: UnitInput | ProductUnitModel | null | undefined): ProductUnitModel | null {
  if (!u) return null;
  return u instanceof ProductUnitModel ? u : ProductUnitModel.fromJson(u as JsonObject);
}

/** The units part of an add or edit body. */
export function unitFields(units: ProductUnitModel[] | null, reorderUnit: string | null | undefined): Row {
  const out: Row = {};
  if (units) out.units = JSON.stringify(units.map((u) => u.toPayload()));
  if (reorderUnit) out.reorder_unit = reorderUnit;
  return out;
}

/** The units as the local row keeps them until the server has them: a unit without a server id is marked pending. */
export function unitsJsonPending(units: readonly ProductUnitModel[]): string {
  return JSON.stringify(units.map((u) => ({ ...u.toJson(), ...(u.id === null ? { _pending: true } : {}) })));
}

/** A threshold counted in the reorder unit, in base units. */
export function thresholdToBase(threshold: number, units: readonly ProductUnitModel[] | null, reorderUnit: string | null | undefined): number {
  if (reorderUnit === null || reorderUnit === undefined || units === null) return threshold;
  const unit = units.find((u) => u.matches(reorderUnit));
  return unit ? threshold * unit.conversion_factor : threshold;
}

/** `record` takes the place of the catalogue's product `id`; false when the catalogue has none. */
export function replaceInCatalogue(c: ProductWritesHost, id: number, record: ProductModel): boolean {
  const held = c._productById(id);
  if (!held) return false;
  // The product keeps its id in the catalogue, also when an answer's record carries none.
  c._mergeIntoCatalogue([record.id === held.id ? record : record.copyWith({ id: held.id })], new Set());
  return true;
}


/** Why a write to a product made offline cannot go into its add; null when it can. */
export function notFoldable(state: ReturnType<typeof queuedCreate>['state']): string | null {
  if (state === 'sending') return PRODUCT_UPLOADING;
  if (state === 'none') return PRODUCT_AWAITS_RELOAD;
  return null;
}
