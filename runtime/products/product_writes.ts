import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ProductAttributes } from '../../common/products/product_attributes';
import { ProductModel } from '../../common/products/product_model';
import { ProductUnitModel, parseUnits } from '../../common/products/product_unit_model';
import type { JsonObject } from '../../common/products/readers';
import { localIsoTime } from '../../common/printing/printer_settings_file';
import { writeOutcomeUnknown, answerUnconfirmed } from '../api/write_outcome';
import { APIMethods, MultipartFilePart, type Body } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { resolveUpload } from '../bridge/uploads';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { registry } from '../core/registry';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { OPENING_STOCK_EVENT, stockStatus } from '../local_db/ledger';
import { LocalDbService, type Row } from '../local_db/local_db_service';
import { dataFolder, ensurePrivateFolder } from '../platform/folders';
import { kv } from '../platform/key_value_store';
import { deviceId } from '../session/device_id';
import { hasSessionHost, sessionHost } from '../session/session_host';
import { getCurrentUserType } from '../session/user_type';
import { CLIENT_REF_KEY, userActionReference, withReference } from '../sync/drain_references';
import { nudgeOutbox } from '../sync/outbox_sender';
import { PullSyncService } from '../sync/pull_sync_service';
import { TEMP_ID_KEY, newTempId, queuedCreate, removeQueuedCreate, replaceQueuedCreate } from '../sync/outbox_temp_ids';
import type { FileSlot, ProductController } from './product_controller';
import { answerMessage, isRecord, result, transportFailure } from './product_responses';
import { RESTOCK_QUANTITY_MAX } from '../../common/products/restock_values';

// The catalogue's writes: add, edit and delete of products online or, offline and when the request
// finds no network, into the local copy and the outbox; the bulk upload of the adds made offline;
// restock and the default unit; and the three picture slots of the add forms.
//
// A product added offline lives under a temporary (negative) id the server never learns. While its
// add waits in the outbox, later edits, restocks and default-unit changes go into that add, and a
// delete withdraws it; while the add is on its way in an upload such a write is refused, and once
// it went, the product is reached again after the catalogue load its upload starts.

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
const PICTURE_GONE = 'The picked picture is no longer available. Please pick it again.';

// ---- Inputs from the forms --------------------------------------------------------------------

const text = z.string().max(2000);
const amount = z.number().finite().min(0).max(1e12);
const count = z.number().int().min(-1e12).max(1e12);
const tier = z.object({
  min_quantity: z.union([z.number(), z.string().max(40)]),
  max_quantity: z.union([z.number(), z.string().max(40)]).nullable().optional(),
  price: z.union([z.number(), z.string().max(40)]),
});
const attributes = z
  .object({ brand: text, weight: text, weight_unit: text, height: text, height_unit: text })
  .partial()
  .nullable()
  .optional();
export const unitSchema = z
  .object({
    id: z.number().int().nullable(),
    sync_id: z.string().max(200),
    name: z.string().max(200),
    conversion_factor: z.number().int().min(1).max(1e9),
    is_base: z.boolean(),
    is_default: z.boolean(),
    can_sell: z.boolean(),
    can_purchase: z.boolean(),
    barcode: z.string().max(200).nullable(),
    selling_price: z.number().finite().nullable(),
    cost_price: z.number().finite().nullable(),
  })
  .partial();
export type UnitInput = z.infer<typeof unitSchema>;
const fileSlot = z.object({ handle: z.string().max(200), name: z.string().max(500) });

export const productInputSchema = z.object({
  name: z.string().max(500),
  description: text,
  costPrice: amount,
  sellingPrice: amount,
  /** In base units. */
  stockQuantity: count,
  category: z.number().int().nullable(),
  warehouse: z.string().max(100),
  /** In the reorder unit when one is given, else in base units. */
  reorderLevel: z.number().int().min(0).max(1e12),
  priceTiers: z.array(tier).max(100),
  barcode: z.string().max(200).nullable().optional(),
  attributes,
  /** None leaves the server's units as they are. */
  units: z.array(unitSchema).max(100).nullable().optional(),
  /** The reference of the unit the reorder level is counted in. */
  reorderUnit: z.string().max(200).nullable().optional(),
});
export type ProductInput = z.infer<typeof productInputSchema>;

/** A picture of the edit form: a picked file (upload handle) or the address of one on the server. */
const picture = z.union([fileSlot, z.string().max(2000)]).nullable();
export const editInputSchema = productInputSchema.extend({
  productId: z.number().int().safe(),
  pictures: z.array(picture).max(3).optional(),
  /** The stock field was left as it opened: the catalogue's stock at saving goes, so a sale made meanwhile is not undone. */
  stockUntouched: z.boolean().optional(),
});
export type EditInput = z.infer<typeof editInputSchema>;

export const restockInputSchema = z.object({
  /** None: the product has no such price; the body leaves it out and the stored price stays. */
  costPrice: z.string().max(40).nullable().optional(),
  sellingPrice: z.string().max(40).nullable().optional(),
  /** In the chosen unit. */
  restockQuantity: z.number().int().min(0).max(RESTOCK_QUANTITY_MAX),
  reorderLevel: z.number().int().min(0).max(1e12),
  productId: z.union([z.number().int().safe(), z.string().max(40)]),
  expiryDate: z.string().max(40).nullable().optional(),
  manufacturedDate: z.string().max(40).nullable().optional(),
  receivedDate: z.string().max(40).nullable().optional(),
  attributes,
  unit: unitSchema.nullable().optional(),
});
export type RestockInput = z.infer<typeof restockInputSchema>;

/** The product whose default unit is set: the record, or at least its id. */
const productRef = z.object({ id: z.number().int().safe().nullable(), name: z.string().max(500).nullable().optional(), units: z.array(unitSchema).max(100).optional() });
export type ProductRef = z.infer<typeof productRef>;

/** The operations of this module as the product controller offers them to the page. */
export const productWriteCalls = {
  addProduct: z.tuple([productInputSchema]),
  editProduct: z.tuple([editInputSchema]),
  deleteProduct: z.tuple([z.number().int().safe()]),
  restockProduct: z.tuple([restockInputSchema]),
  setDefaultUnit: z.tuple([productRef, unitSchema.nullable()]),
  pickImage1: z.tuple([]),
  pickImage2: z.tuple([]),
  pickImage3: z.tuple([]),
  pickFromCamera1: z.tuple([]),
  pickFromCamera2: z.tuple([]),
  pickFromCamera3: z.tuple([]),
  clearImageSlots: z.tuple([]),
  setImageSlot: z.tuple([z.union([z.literal(1), z.literal(2), z.literal(3)]), fileSlot]),
} as const;

// ---- Small helpers ----------------------------------------------------------------------------

function db(): LocalDbService {
  return LocalDbService.instance;
}

function isOnline(): boolean {
  const c = registry.tryFind(ConnectivityService);
  return c ? c.isOnline.value : true;
}

function nudgeSync(): Promise<void> {
  return nudgeOutbox('ProductController');
}

type PullName = 'pullProducts' | 'pullInventoryEvents';

/** Starts the named pulls one after the other, without waiting; a failure is only logged. */
function startPulls(...names: PullName[]): void {
  const pulls = registry.tryFind(PullSyncService);
  if (!pulls) return;
  void (async () => {
    for (const name of names) await pulls[name]();
  })().catch((e: unknown) => log.line('ProductController: pull after a product write failed', e));
}

function startProductPull(): void {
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

function mayManageProducts(): boolean {
  const t = getCurrentUserType();
  return t === 'admin' || t === 'branchManager';
}

function nowText(): string {
  return localIsoTime(new Date(clock.now()));
}

/** A typed decimal text as a number; null when it does not read. */
function decimalOf(t: string | null | undefined): number | null {
  if (typeof t !== 'string') return null;
  const s = t.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(s) ? Number(s) : null;
}

function wholeOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

function unitsOf(list: readonly UnitInput[] | null | undefined): ProductUnitModel[] | null {
  if (!list) return null;
  return list.map((u) => ProductUnitModel.fromJson(u as JsonObject));
}

function unitOf(u: UnitInput | ProductUnitModel | null | undefined): ProductUnitModel | null {
  if (!u) return null;
  return u instanceof ProductUnitModel ? u : ProductUnitModel.fromJson(u as JsonObject);
}

/** The units part of an add or edit body. */
function unitFields(units: ProductUnitModel[] | null, reorderUnit: string | null | undefined): Row {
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

type Pictures = { kind: 'files'; value: unknown[] } | { kind: 'paths'; value: string[] };

/** The add body ("images" and the tiers as text online; "image_paths" and the tier list in the outbox). */
function addBody(input: ProductInput, business: unknown, pictures: Pictures): Row {
  const online = pictures.kind === 'files';
  const body: Row = {
    name: input.name,
    description: input.description,
    cost_price: input.costPrice,
    selling_price: input.sellingPrice,
    stock_quantity: input.stockQuantity,
    category: input.category,
    business,
    warehouse: input.warehouse,
    reorder_level: input.reorderLevel,
    is_available: true,
    [online ? 'images' : 'image_paths']: pictures.value,
    price_tiers: online ? JSON.stringify(input.priceTiers) : input.priceTiers,
  };
  if (input.barcode) body.barcode = input.barcode;
  if (input.attributes) Object.assign(body, new ProductAttributes(input.attributes).toPayload());
  return Object.assign(body, unitFields(unitsOf(input.units), input.reorderUnit));
}

function editBody(input: EditInput, business: unknown, pictures: Pictures): Row {
  const online = pictures.kind === 'files';
  const body: Row = {
    name: input.name,
    description: input.description,
    cost_price: input.costPrice,
    selling_price: input.sellingPrice,
    stock_quantity: input.stockQuantity,
    category: input.category ?? null,
    business,
    warehouse: input.warehouse,
    reorder_level: input.reorderLevel,
    is_available: true,
    price_tiers: online ? JSON.stringify(input.priceTiers) : input.priceTiers,
    [online ? 'images' : 'image_paths']: pictures.value,
  };
  if (input.barcode !== undefined && input.barcode !== null) body.barcode = input.barcode;
  if (input.attributes) Object.assign(body, new ProductAttributes(input.attributes).toPayload());
  return Object.assign(body, unitFields(unitsOf(input.units), input.reorderUnit));
}

/** The file behind a picked picture, or null when its upload is gone (its page connection ended). */
function pictureFile(slot: FileSlot): string | null {
  const file = resolveUpload(slot.handle)?.path;
  return file && fs.existsSync(file) ? file : null;
}

/** Where pictures of changes made offline are kept until they are sent: private, in the data folder. */
export function offlinePicturesFolder(): string {
  return ensurePrivateFolder(path.join(dataFolder(), 'offline_images'));
}

/** Copies pictures into the offline folder ("offline_img_" + milliseconds + "_" + position); the copies' paths. */
function copyPictures(pictures: readonly PickedPicture[]): string[] {
  if (pictures.length === 0) return [];
  const folder = offlinePicturesFolder();
  const stamp = clock.now();
  return pictures.map(({ file }, i) => {
    let target = path.join(folder, `offline_img_${stamp}_${i}.jpg`);
    // Two changes saved within one millisecond keep their own copies.
    for (let n = 1; fs.existsSync(target); n++) target = path.join(folder, `offline_img_${stamp}_${i}_${n}.jpg`);
    fs.copyFileSync(file, target);
    return target;
  });
}

/** A picked picture to send: its file, under the name the user's file had. */
interface PickedPicture {
  readonly file: string;
  readonly name: string;
}

function filePart(p: PickedPicture): MultipartFilePart {
  return new MultipartFilePart(p.file, path.basename(p.name) || undefined);
}

/** Files of the add form's slots; `gone` when a picked picture can no longer be read. */
function slotFiles(c: ProductController): { files: PickedPicture[]; gone: FileSlot[] } {
  const files: PickedPicture[] = [];
  const gone: FileSlot[] = [];
  for (const slot of [c.image1.value, c.image2.value, c.image3.value]) {
    if (!slot.handle) continue;
    const file = pictureFile(slot);
    if (file) files.push({ file, name: slot.name });
    else gone.push(slot);
  }
  return { files, gone };
}

/** New picked files of the edit form, in order; pictures already on the server are not sent again. */
function editFiles(pictures: EditInput['pictures']): { files: PickedPicture[]; gone: boolean } {
  const files: PickedPicture[] = [];
  for (const p of pictures ?? []) {
    if (p === null || typeof p === 'string' || p.handle === '') continue;
    const file = pictureFile(p);
    if (!file) return { files, gone: true };
    files.push({ file, name: p.name });
  }
  return { files, gone: false };
}

function replaceInCatalogue(c: ProductController, id: number, record: ProductModel): boolean {
  const list = c.products.value;
  if (!list.some((p) => String(p.id) === String(id))) return false;
  c.products.value = list.map((p) => (String(p.id) === String(id) ? record : p));
  c._buildBarcodeIndex();
  c.runSearch();
  return true;
}

// ---- Add --------------------------------------------------------------------------------------

export async function addProduct(c: ProductController, input: ProductInput): Promise<GenericResponseModel> {
  const business = kv().get('businessId') ?? null;
  c.isAddingProduct.value = true;
  // Made before the first try and kept by the queued form: the cloud makes the product once.
  const ref = userActionReference('product_add');
  try {
    if (!isOnline()) return await saveAddOffline(c, input, business, ref);
    const { files, gone } = slotFiles(c);
    for (const slot of gone) log.line('ProductController: a picked picture is no longer available and is left out —', slot.name || slot.handle);
    if (files.length === 0) return result(IMAGES_GONE, false);
    const parts = files.map(filePart);
    const body = addBody(input, business, { kind: 'files', value: parts });
    try {
      const res = await APIMethods.postData('ADD PRODUCT', APIEndpoints.product.add, {
        body: body as Body,
        isFormData: true,
        headers: withReference(ref),
      });
      if (res.statusCode === 200 || res.statusCode === 201) {
        // A gateway's page or a cut body says nothing of whether the product was made.
        if (answerUnconfirmed(res.data)) return await saveAddOffline(c, input, business, ref);
        startProductPull();
      }
      return answerOf(res.data);
    } catch (error) {
      if (writeOutcomeUnknown(error)) return await saveAddOffline(c, input, business, ref);
      return transportFailure(error);
    }
  } finally {
    c.isAddingProduct.value = false;
  }
}

function answerOf(data: unknown): GenericResponseModel {
  return new GenericResponseModel({ message: answerMessage(data), success: isRecord(data) && data.success === true });
}

async function saveAddOffline(c: ProductController, input: ProductInput, business: unknown, ref: string): Promise<GenericResponseModel> {
  try {
    const { files, gone } = slotFiles(c);
    // The queued add must not go without a picture the user picked.
    if (gone.length > 0) return result(PICTURE_GONE, false);
    const paths = copyPictures(files);
    const id = newTempId();
    const payload = { ...addBody(input, business, { kind: 'paths', value: paths }), _isMultipart: true, [CLIENT_REF_KEY]: ref, [TEMP_ID_KEY]: id };
    await db().enqueue(APIEndpoints.product.add, 'POST', JSON.stringify(payload));

    const units = unitsOf(input.units);
    const reorder = thresholdToBase(input.reorderLevel, units, input.reorderUnit);
    const stamp = nowText();
    const row: Row = {
      id,
      name: input.name,
      description: input.description,
      selling_price: input.sellingPrice,
      cost_price: input.costPrice,
      stock_quantity: input.stockQuantity,
      reorder_level: reorder,
      is_available: 1,
      category_id: input.category,
      ...(units && units.length > 0 ? { units_json: unitsJsonPending(units) } : {}),
      category_name: 'Pending Sync',
      warehouse_id: input.warehouse,
      warehouse_name: '',
      images_json: JSON.stringify(paths),
      status: stockStatus(input.stockQuantity, reorder),
      date_added: stamp,
      barcode: input.barcode ?? null,
      price_tiers_json: JSON.stringify(input.priceTiers),
    };
    if (input.attributes) new ProductAttributes(input.attributes).applyToLocalRow(row);
    await db().upsertProduct(row);
    // Its opening stock as a movement: the ledger's sum is then the stock, and a later sale counts from it.
    if (input.stockQuantity !== 0) {
      await db().insertStockMovement({
        productId: String(id),
        branchId: input.warehouse || null,
        eventType: OPENING_STOCK_EVENT,
        delta: input.stockQuantity,
        deviceId: deviceId(),
        clientTimestamp: stamp,
      });
    }
    const record = ProductModel.fromLocalMap(row);
    c.products.value = [record, ...c.products.value];
    if (record.barcode) c._indexOneBarcode(record);
    c.runSearch();
    await nudgeSync();
    return result(PRODUCT_SAVED_OFFLINE, true);
  } catch (e) {
    log.line('ProductController: offline product add failed', e);
    return result(OFFLINE_SAVE_FAILED, false);
  }
}

// ---- Edit -------------------------------------------------------------------------------------

export async function editProduct(c: ProductController, input: EditInput): Promise<GenericResponseModel> {
  const business = kv().get('businessId') ?? null;
  c.isEditingProduct.value = true;
  try {
    const id = productIdOf(input.productId);
    if (id === null) return result(NO_PRODUCT_ID, false);
    if (input.stockUntouched) {
      const live = c.products.value.find((p) => p.id === id)?.stock_quantity;
      if (typeof live === 'number' && Number.isSafeInteger(live)) input = { ...input, stockQuantity: live };
    }
    const { files, gone } = editFiles(input.pictures);
    if (gone) return result(PICTURE_GONE, false);
    if (id < 0) return await editBeforeUpload(c, input, id, business, files);
    // One reference for this edit, online and queued.
    const ref = userActionReference('product_edit');
    if (!isOnline()) return await saveEditOffline(c, input, id, business, files, ref);
    const body = editBody(input, business, { kind: 'files', value: files.map(filePart) });
    try {
      const res = await APIMethods.patchData(body as Body, 'EDIT PRODUCT', APIEndpoints.editProductEndpoint(id), { isFormData: true, headers: withReference(ref) });
      if (res.statusCode === 200) startProductPull();
      return answerOf(res.data);
    } catch (error) {
      if (APIMethods.isNetworkFailure(error)) return await saveEditOffline(c, input, id, business, files, ref);
      return transportFailure(error);
    }
  } finally {
    c.isEditingProduct.value = false;
  }
}

/** The local part of an offline edit; true when the catalogue held the product. */
async function applyEditLocally(c: ProductController, input: EditInput, id: number, copied: readonly string[]): Promise<boolean> {
  const row = await db().getProductById(id);
  if (!row) return false;
  const old = wholeOf(row.stock_quantity) ?? 0;
  const units = unitsOf(input.units);
  const updated: Row = {
    ...row,
    name: input.name,
    description: input.description,
    selling_price: input.sellingPrice,
    cost_price: input.costPrice,
    stock_quantity: input.stockQuantity,
    ...(units ? { units_json: unitsJsonPending(units) } : {}),
    reorder_level: thresholdToBase(input.reorderLevel, units ?? parseUnits(row.units_json ?? ''), input.reorderUnit),
    is_available: 1,
    ...(input.category !== null && input.category !== undefined ? { category_id: String(input.category) } : {}),
    warehouse_id: input.warehouse,
    ...(input.barcode !== undefined && input.barcode !== null ? { barcode: input.barcode } : {}),
    price_tiers_json: JSON.stringify(input.priceTiers),
    ...(copied.length > 0 ? { images_json: JSON.stringify(copied) } : {}),
    // Not yet in step with the server (the column holds no "none").
    synced_at: 0,
  };
  if (input.attributes) new ProductAttributes(input.attributes).applyToLocalRow(updated);
  await db().upsertProduct(updated);
  if (input.stockQuantity !== old) {
    await db().insertStockMovement({
      clientTimestamp: nowText(),
      delta: input.stockQuantity - old,
      deviceId: deviceId(),
      eventType: 'adjustment',
      productId: String(id),
      branchId: input.warehouse || null,
    });
  }
  return replaceInCatalogue(c, id, ProductModel.fromLocalMap(updated));
}

async function saveEditOffline(c: ProductController, input: EditInput, id: number, business: unknown, files: readonly PickedPicture[], ref: string): Promise<GenericResponseModel> {
  try {
    const copied = copyPictures(files);
    const found = await applyEditLocally(c, input, id, copied);
    const payload = { ...editBody(input, business, { kind: 'paths', value: copied }), _isMultipart: copied.length > 0, [CLIENT_REF_KEY]: ref };
    await db().enqueue(APIEndpoints.editProductEndpoint(id), 'PATCH', JSON.stringify(payload));
    if (found) await nudgeSync();
    return result(CHANGES_SAVED_OFFLINE, true);
  } catch (e) {
    log.line('ProductController: offline product edit failed', e);
    return result(OFFLINE_SAVE_FAILED, false);
  }
}

/** Why a write to a product made offline cannot go into its add; null when it can. */
function notFoldable(state: ReturnType<typeof queuedCreate>['state']): string | null {
  if (state === 'sending') return PRODUCT_UPLOADING;
  if (state === 'none') return PRODUCT_AWAITS_RELOAD;
  return null;
}

const CARRIED_KEYS = [CLIENT_REF_KEY, 'expiry_date', 'manufacturing_date'] as const;

/** An edit of a product whose add still waits: the add takes the edited product. */
async function editBeforeUpload(c: ProductController, input: EditInput, id: number, business: unknown, files: readonly PickedPicture[]): Promise<GenericResponseModel> {
  const queued = queuedCreate(id);
  if (queued.state !== 'waiting') return result(notFoldable(queued.state) ?? PRODUCT_AWAITS_RELOAD, false);
  try {
    const prev = queued.payload;
    const copied = copyPictures(files);
    const paths = copied.length > 0 ? copied : Array.isArray(prev.image_paths) ? (prev.image_paths as string[]) : [];
    const next: Row = addBody({ ...input, category: input.category ?? wholeOf(prev.category) }, business, { kind: 'paths', value: paths });
    // Units not given leave those the add already carries. A level given without its unit is in
    // base units, so the add's old reorder unit does not stay beside it.
    if ((input.units === null || input.units === undefined) && prev.units !== undefined) next.units = prev.units;
    for (const key of CARRIED_KEYS) if (prev[key] !== undefined) next[key] = prev[key];
    next._isMultipart = true;
    if (!replaceQueuedCreate(id, next)) return result(PRODUCT_UPLOADING, false);
    const found = await applyEditLocally(c, input, id, copied);
    if (found) await nudgeSync();
    return result(CHANGES_SAVED_OFFLINE, true);
  } catch (e) {
    log.line('ProductController: edit of a product made offline failed', e);
    return result(OFFLINE_SAVE_FAILED, false);
  }
}

// ---- Delete -----------------------------------------------------------------------------------

export async function deleteProduct(c: ProductController, rawId: number): Promise<boolean> {
  if (!mayManageProducts()) {
    log.line('ProductController: a product delete was refused: only the owner or a branch manager may delete');
    return false;
  }
  const id = productIdOf(rawId);
  if (id === null) return false;
  if (id < 0) return deleteBeforeUpload(c, id);
  if (!isOnline()) return deleteOffline(c, id);
  c.isAddingProduct.value = true;
  try {
    const res = await APIMethods.deletData('DELETE PRODUCT', APIEndpoints.deleteProductEndpoint(id));
    if (res.statusCode === 200 || res.statusCode === 204) {
      // The record stays until the caller reloads the catalogue.
      c.products.value = [...c.products.value];
      return true;
    }
    return false;
  } catch (error) {
    if (APIMethods.isNetworkFailure(error)) return await deleteOffline(c, id);
    return false;
  } finally {
    c.isAddingProduct.value = false;
  }
}

function dropLocally(c: ProductController, id: number): void {
  c.products.value = c.products.value.filter((p) => p.id !== id);
  c._buildBarcodeIndex();
  c.runSearch();
  db().db.prepare('DELETE FROM products WHERE id = ?').run(id);
}

async function deleteOffline(c: ProductController, id: number): Promise<boolean> {
  try {
    await db().enqueue(APIEndpoints.deleteProductEndpoint(id), 'DELETE', '{}');
    dropLocally(c, id);
    await nudgeSync();
    return true;
  } catch (e) {
    log.line('ProductController: offline product delete failed', e);
    return false;
  }
}

/**
 * A product whose add still waits is withdrawn with its add: nothing is sent. One whose add is
 * being sent cannot be withdrawn (the cloud may be storing it): its delete is queued behind the
 * add and goes with the server id once the add is accepted.
 */
async function deleteBeforeUpload(c: ProductController, id: number): Promise<boolean> {
  try {
    const queued = queuedCreate(id);
    if (queued.state === 'sending' || (queued.state === 'waiting' && !removeQueuedCreate(id))) return await deleteOffline(c, id);
    if (queued.state !== 'waiting') {
      log.line(`ProductController: product ${id} was not deleted —`, notFoldable(queued.state));
      return false;
    }
    dropLocally(c, id);
    await nudgeSync();
    return true;
  } catch (e) {
    log.line('ProductController: delete of a product made offline failed', e);
    return false;
  }
}

// ---- Bulk upload of the adds made offline -----------------------------------------------------

/**
 * Uploads the queued adds the drain set aside, in one multipart request with their pictures
 * ("image_" + position). Each item goes with its client reference, so an upload whose answer was
 * lost makes nothing twice when it is tried again. No token refresh: a 401 comes back to the drain
 * with the status in the payload ("status_code").
 */
export async function batchCreateProducts(c: ProductController, items: readonly Row[]): Promise<GenericResponseModel> {
  const data: Row[] = [];
  const form: Row = {};
  items.forEach((item, i) => {
    const copy: Row = { ...item };
    const paths = Array.isArray(copy.image_paths) ? copy.image_paths : [];
    const ref = typeof copy[CLIENT_REF_KEY] === 'string' ? (copy[CLIENT_REF_KEY] as string) : '';
    delete copy.image_paths;
    delete copy._isMultipart;
    delete copy[CLIENT_REF_KEY];
    delete copy[TEMP_ID_KEY];
    if (ref !== '') copy.client_reference = ref;
    if (copy.price_tiers !== undefined && copy.price_tiers !== null) copy.price_tiers = JSON.stringify(copy.price_tiers);
    data.push(copy);
    const files = [];
    for (const p of paths.filter((x): x is string => typeof x === 'string' && x !== '').slice(0, 3)) {
      if (fs.existsSync(p)) files.push(APIMethods.multiPartFile(p));
      else log.line('ProductController: a picture of a queued product is missing and is left out —', p);
    }
    if (files.length > 0) form[`image_${i}`] = files;
  });
  const body: Row = { data: JSON.stringify(data), ...form };
  const client = APIMethods.buildClient('BULK PRODUCT UPLOAD', {
    headers: { Authorization: `Bearer ${kv().getText('token')}`, Accept: 'application/json' },
    intercept: false,
    everyStatusIsAnswer: true,
  });
  try {
    const res = await client.send('POST', APIEndpoints.product.bulkAdd, { body, isFormData: true });
    if (!isRecord(res.data)) throw new Error(`The bulk upload answered ${res.statusCode} without JSON`);
    if (res.statusCode === 200 || res.statusCode === 201) {
      const success = res.data.success !== false;
      if (success) void reloadAfterUpload(c);
      // The products made, in the order of the items, and the items refused by position: the drain
      // gives each made product's server id to what named its temporary one.
      return new GenericResponseModel({ message: answerMessage(res.data), success, payload: { made: res.data.entity ?? null, errors: res.data.errors ?? null } });
    }
    return new GenericResponseModel({ message: answerMessage(res.data) || BATCH_UPLOAD_FAILED, success: false, payload: { status_code: res.statusCode } });
  } catch (error) {
    // No usable answer (no network, a cut body, a page that is not JSON): status 0 tells the drain so.
    return new GenericResponseModel({ message: transportFailure(error).message, success: false, payload: { status_code: 0 } });
  }
}

/**
 * After an upload: the whole catalogue again, so the server's products take the place of the
 * temporary ones and nothing later names a temporary id. Products whose adds still wait are kept.
 */
async function reloadAfterUpload(c: ProductController): Promise<void> {
  try {
    const waiting: { record: ProductModel; row: Row }[] = [];
    for (const p of c.products.value) {
      if (p.id === null || p.id >= 0 || queuedCreate(p.id).state !== 'waiting') continue;
      const row = await db().getProductById(p.id);
      if (row) waiting.push({ record: p, row });
    }
    await c.fetchProductsList();
    // The new products' stock movements, so the ledger holds their stock before a sale counts from it.
    startPulls('pullInventoryEvents');
    const missing = waiting.filter((w) => !c.products.value.some((p) => p.id === w.record.id));
    if (missing.length === 0) return;
    for (const w of missing) await db().upsertProduct(w.row);
    c.products.value = [...missing.map((w) => w.record), ...c.products.value];
    c._buildBarcodeIndex();
    c.runSearch();
  } catch (e) {
    log.line('ProductController: catalogue load after the product upload failed', e);
  }
}

// ---- Restock ----------------------------------------------------------------------------------

function restockBody(input: RestockInput, device: string, stamp: string, unit: ProductUnitModel | null): Row {
  const body: Row = {};
  if (typeof input.costPrice === 'string') body.cost_price = input.costPrice;
  if (typeof input.sellingPrice === 'string') body.selling_price = input.sellingPrice;
  Object.assign(body, { restock_quantity: input.restockQuantity, reorder_level: input.reorderLevel, device_id: device, client_timestamp: stamp });
  if (input.expiryDate) body.expiry_date = input.expiryDate;
  if (input.manufacturedDate) body.manufactured_date = input.manufacturedDate;
  if (input.receivedDate) body.received_date = input.receivedDate;
  if (unit && !unit.is_base) body.unit = unit.ref;
  return body;
}

export async function restockProduct(c: ProductController, input: RestockInput): Promise<GenericResponseModel> {
  if (getCurrentUserType() !== 'admin') return result(RESTOCK_DENIED, false);
  c.isLoading.value = true;
  try {
    const device = deviceId();
    const stamp = nowText();
    const id = productIdOf(input.productId);
    if (id === null) return result(NO_PRODUCT_ID, false);
    const unit = unitOf(input.unit);
    const body = restockBody(input, device, stamp, unit);
    if (id < 0) return await restockBeforeUpload(c, input, id, body, unit, device);
    // One reference for this restock, online and queued: the cloud adds the stock once.
    const ref = userActionReference('restock');
    if (!isOnline()) return await saveRestockOffline(c, input, id, body, unit, device, ref);
    try {
      const res = await APIMethods.patchData(body as Body, 'RESTOCK PRODUCT', APIEndpoints.restockProductEndpoint(id), { isFormData: true, headers: withReference(ref) });
      if (res.statusCode === 200) {
        const warning = await saveAttributesAfterRestock(id, input.attributes);
        const answered = productOfRestockAnswer(res.data);
        if (answered) {
          try {
            replaceInCatalogue(c, id, ProductModel.fromJson(answered));
          } catch (e) {
            log.debug('ProductController: the restocked product in the answer was not read', e);
          }
        }
        return new GenericResponseModel({ message: answerMessage(res.data), ...(warning ? { subtitle: warning } : {}), success: isRecord(res.data) && res.data.success === true });
      }
      const detail = isRecord(res.data) && typeof res.data.detail === 'string' ? res.data.detail : undefined;
      return new GenericResponseModel({ message: answerMessage(res.data) || RESTOCK_FAILED, detail, success: isRecord(res.data) && res.data.success === true });
    } catch (error) {
      if (APIMethods.isNetworkFailure(error)) return await saveRestockOffline(c, input, id, body, unit, device, ref);
      return transportFailure(error);
    }
  } finally {
    c.isLoading.value = false;
  }
}

/** The product of a restock answer: "data", else "entity"."product". */
function productOfRestockAnswer(data: unknown): Record<string, unknown> | null {
  if (!isRecord(data)) return null;
  if (data.data !== undefined && data.data !== null) return isRecord(data.data) ? data.data : null;
  const entity = data.entity;
  return isRecord(entity) && isRecord(entity.product) ? entity.product : null;
}

async function saveAttributesAfterRestock(id: number, fields: RestockInput['attributes']): Promise<string | null> {
  if (!fields) return null;
  const attrs = new ProductAttributes(fields);
  if (attrs.isEmpty) return null;
  try {
    const res = await APIMethods.patchData(attrs.toPayload(), 'EDIT PRODUCT DETAILS', APIEndpoints.editProductEndpoint(id), { isFormData: true, headers: withReference(userActionReference('restock_details')) });
    return res.statusCode === 200 ? null : ATTRIBUTE_WARNING;
  } catch {
    return ATTRIBUTE_WARNING;
  }
}

/** The local part of a restock, and (when given the restock's reference `queue`) its outbox entries. */
async function saveRestockOffline(
  c: ProductController,
  input: RestockInput,
  id: number,
  body: Row,
  unit: ProductUnitModel | null,
  device: string,
  queue: string | null,
): Promise<GenericResponseModel> {
  try {
    const converted = unit !== null && !unit.is_base;
    const factor = converted ? unit.conversion_factor : 1;
    const attrs = input.attributes ? new ProductAttributes(input.attributes) : null;
    if (queue !== null) {
      await db().enqueue(APIEndpoints.restockProductEndpoint(id), 'PATCH', JSON.stringify({ ...body, [CLIENT_REF_KEY]: queue }));
      if (attrs && !attrs.isEmpty) {
        const payload = { ...attrs.toPayload(), _isMultipart: false, [CLIENT_REF_KEY]: userActionReference('restock_details') };
        await db().enqueue(APIEndpoints.editProductEndpoint(id), 'PATCH', JSON.stringify(payload));
      }
    }
    const row = await db().getProductById(id);
    if (row) {
      const old = wholeOf(row.stock_quantity) ?? 0;
      const updated: Row = { ...row };
      const cost = decimalOf(input.costPrice);
      const selling = decimalOf(input.sellingPrice);
      if (converted) {
        const p = ProductModel.fromLocalMap(row);
        const target = p.unitByRef(unit.ref);
        const units = p.units.map((u) =>
          u === target ? u.copyWith({ cost_price: cost ?? u.cost_price, selling_price: selling ?? u.selling_price }) : u,
        );
        updated.units_json = JSON.stringify(units.map((u) => u.toJson()));
      } else {
        if (cost !== null) updated.cost_price = cost;
        if (selling !== null) updated.selling_price = selling;
      }
      updated.stock_quantity = input.restockQuantity * factor + old;
      updated.reorder_level = input.reorderLevel;
      updated.synced_at = 0;
      if (input.expiryDate) updated.expiry_date = input.expiryDate;
      if (input.manufacturedDate) updated.manufacturing_date = input.manufacturedDate;
      if (attrs) attrs.applyToLocalRow(updated);
      await db().upsertProduct(updated);
      if (input.restockQuantity !== 0) {
        await db().insertStockMovement({
          clientTimestamp: String(body.client_timestamp),
          delta: input.restockQuantity * factor,
          deviceId: device,
          eventType: 'restock',
          productId: String(id),
          branchId: row.warehouse_id === null || row.warehouse_id === undefined ? null : String(row.warehouse_id),
        });
      }
      if (replaceInCatalogue(c, id, ProductModel.fromLocalMap(updated))) await nudgeSync();
    }
    return result(RESTOCK_SAVED_OFFLINE, true);
  } catch (e) {
    log.line('ProductController: offline restock failed', e);
    return result(OFFLINE_SAVE_FAILED, false);
  }
}

/** The units of an add payload (their JSON text), or none. */
function payloadUnits(payload: Row): ProductUnitModel[] | null {
  return typeof payload.units === 'string' ? parseUnits(payload.units) : null;
}

/** A restock of a product whose add still waits: the add takes the new stock, prices and dates. */
async function restockBeforeUpload(
  c: ProductController,
  input: RestockInput,
  id: number,
  body: Row,
  unit: ProductUnitModel | null,
  device: string,
): Promise<GenericResponseModel> {
  const queued = queuedCreate(id);
  if (queued.state !== 'waiting') return result(notFoldable(queued.state) ?? PRODUCT_AWAITS_RELOAD, false);
  try {
    const converted = unit !== null && !unit.is_base;
    const factor = converted ? unit.conversion_factor : 1;
    const next: Row = { ...queued.payload };
    delete next[TEMP_ID_KEY];
    next.stock_quantity = (wholeOf(next.stock_quantity) ?? 0) + input.restockQuantity * factor;
    // A restock's reorder level is in base units; the add's reorder unit would count it again.
    next.reorder_level = input.reorderLevel;
    delete next.reorder_unit;
    const cost = decimalOf(input.costPrice);
    const selling = decimalOf(input.sellingPrice);
    if (converted) {
      const units = payloadUnits(next);
      if (units) {
        next.units = JSON.stringify(
          units.map((u) => (u.matches(unit.ref) ? u.copyWith({ cost_price: cost ?? u.cost_price, selling_price: selling ?? u.selling_price }) : u).toPayload()),
        );
      }
    } else {
      if (cost !== null) next.cost_price = cost;
      if (selling !== null) next.selling_price = selling;
    }
    if (input.expiryDate) next.expiry_date = input.expiryDate;
    if (input.manufacturedDate) next.manufacturing_date = input.manufacturedDate;
    if (input.attributes) Object.assign(next, new ProductAttributes(input.attributes).toPayload());
    if (!replaceQueuedCreate(id, next)) return result(PRODUCT_UPLOADING, false);
    return await saveRestockOffline(c, input, id, body, unit, device, null);
  } catch (e) {
    log.line('ProductController: restock of a product made offline failed', e);
    return result(OFFLINE_SAVE_FAILED, false);
  }
}

// ---- Default unit -----------------------------------------------------------------------------

/** Marks `unit` (by reference) as the product's default, or clears the default. */
function applyDefault(p: ProductModel, unit: ProductUnitModel | null): void {
  p.units = p.units.map((u) => u.copyWith({ is_default: unit !== null && u.matches(unit.ref) }));
  p.default_unit_id = unit?.id ?? null;
}

export async function setDefaultUnit(c: ProductController, product: ProductModel | ProductRef, rawUnit: ProductUnitModel | UnitInput | null): Promise<GenericResponseModel> {
  if (!mayManageProducts()) return result(MANAGERS_ONLY, false);
  const p =
    product instanceof ProductModel
      ? product
      : (c.products.value.find((x) => x.id !== null && x.id === product.id)?.copyWith({}) ??
        new ProductModel({ id: product.id, name: product.name ?? null, units: unitsOf(product.units) ?? [] }));
  const id = productIdOf(p.id);
  if (id === null) return result(NO_PRODUCT_ID, false);
  const unit = unitOf(rawUnit);
  // A product made offline takes the change only while its add waits to be sent.
  const queued = id < 0 ? queuedCreate(id) : null;
  if (queued && queued.state !== 'waiting') return result(notFoldable(queued.state) ?? PRODUCT_AWAITS_RELOAD, false);
  applyDefault(p, unit);
  const list = c.products.value;
  if (list.some((x) => String(x.id) === String(id))) {
    c.products.value = list.map((x) => {
      if (String(x.id) !== String(id)) return x;
      if (x === p) return p;
      const copy = x.copyWith({});
      applyDefault(copy, unit);
      return copy;
    });
  }
  try {
    db().db.prepare('UPDATE products SET units_json = ? WHERE id = ?').run(JSON.stringify(p.units.map((u) => u.toJson())), id);
  } catch (e) {
    log.debug('ProductController: the default unit was not stored locally', e);
  }
  const name = unit?.name ?? '';
  const queuedMessage = unit ? `${name} is now the default (will sync when online)` : DEFAULT_UNIT_CLEARED_OFFLINE;
  if (queued?.state === 'waiting') {
    const next: Row = { ...queued.payload, units: JSON.stringify(p.units.map((u) => u.toPayload())) };
    if (!replaceQueuedCreate(id, next)) return result(PRODUCT_UPLOADING, false);
    return result(queuedMessage, true);
  }
  const body = { unit: unit ? unit.ref : null };
  const queue = async () => {
    await db().enqueue(APIEndpoints.productDefaultUnitEndpoint(id), 'POST', JSON.stringify({ ...body, _isMultipart: false }));
    return result(queuedMessage, true);
  };
  if (!isOnline()) return await queue();
  try {
    const res = await APIMethods.postData('SET_DEFAULT_UNIT', APIEndpoints.productDefaultUnitEndpoint(id), { body });
    if (res.statusCode === 200 || res.statusCode === 201) {
      return result(unit ? `${name} is now the default for ${p.name || 'this product'}` : DEFAULT_UNIT_CLEARED, true);
    }
    return result(answerMessage(res.data) || DEFAULT_UNIT_FAILED, false);
  } catch (error) {
    // Without an answer the change would never reach the server: it waits in the outbox.
    if (APIMethods.isNetworkFailure(error)) {
      try {
        return await queue();
      } catch (e) {
        log.line('ProductController: the default unit was not queued', e);
        return transportFailure(error);
      }
    }
    return transportFailure(error);
  }
}

// ---- Picture slots ----------------------------------------------------------------------------

const GALLERY_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp'] as const;

/** Fills slot 1, 2 or 3 with a picture from the gallery (as it is) or a camera photo (at most 2000 by 2000, quality 85). */
/** A picture the page already uploaded (a camera still) goes into slot `slot`. */
export function setImageSlot(c: ProductController, slot: 1 | 2 | 3, file: { handle: string; name: string }): void {
  const target = slot === 1 ? c.image1 : slot === 2 ? c.image2 : c.image3;
  target.value = { handle: file.handle, name: file.name };
}

export async function pickInto(c: ProductController, slot: 1 | 2 | 3, source: 'gallery' | 'camera'): Promise<void> {
  if (!hasSessionHost()) return;
  try {
    const host = sessionHost();
    const file = source === 'camera' ? await host.pickPhoto({ source: 'camera', maxWidth: 2000, quality: 85 }) : await host.pickFile(GALLERY_EXTENSIONS);
    if (!file) return;
    const target = slot === 1 ? c.image1 : slot === 2 ? c.image2 : c.image3;
    target.value = { handle: file.handle, name: file.name };
  } catch (e) {
    log.line('ProductController: picture pick failed', e);
  }
}
