/*
 * Sends product adds and edits to the cloud, or stores them on the device when there is no
 * connection or no usable answer. addProduct and editProduct each raise a busy flag on the host,
 * collect the picked pictures, and make one client reference that the online try and the queued
 * form share. The body builders write the same fields in two shapes, depending on whether pictures
 * come as files or as copied paths. The offline helpers change the local product row, record stock
 * differences as movements and refresh the catalogue. A negative id marks a product the server
 * does not know yet, and its edits take a separate path.
 */
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ProductAttributes } from '../../common/products/product_attributes';
import { ProductModel } from '../../common/products/product_model';
import { parseUnits } from '../../common/products/product_unit_model';
import { writeOutcomeUnknown, answerUnconfirmed } from '../api/write_outcome';
import { APIMethods, type Body } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { log } from '../core/logger';
import { OPENING_STOCK_EVENT, stockStatus } from '../local_db/ledger';
import { type Row } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { deviceId } from '../session/device_id';
import { CLIENT_REF_KEY, userActionReference, withReference } from '../sync/drain_references';
import { TEMP_ID_KEY, newTempId, queuedCreate, replaceQueuedCreate } from '../sync/outbox_temp_ids';
import { answerMessage, isRecord, result, transportFailure } from './product_responses';
import type { ProductWritesHost } from './product_write_host';
import { PICTURE_GONE } from './product_write_host';
import { type EditInput, type ProductInput } from './product_write_inputs';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { CHANGES_SAVED_OFFLINE, IMAGES_GONE, NO_PRODUCT_ID, OFFLINE_SAVE_FAILED, PRODUCT_AWAITS_RELOAD, PRODUCT_SAVED_OFFLINE, PRODUCT_UPLOADING, db, nowText, nudgeSync, productIdOf, replaceInCatalogue, startProductPull, thresholdToBase, unitFields, unitsJsonPending, unitsOf, wholeOf, notFoldable } from './product_writes';
import { copyPictures, editFiles, filePart, slotFiles, type PickedPicture, type Pictures } from './product_pictures';

// Adding and editing a product: online first, else into the local copy and the outbox; an edit of
// a product whose add still waits goes into that add.

/** The add body ("images" and the tiers as text online; "image_paths" and the tier list in the outbox). */
export function addBody(input: ProductInput, business: unknown, pictures: Pictures): Row {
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
  // An empty barcode is left out of an add, whereas editBody sends it.
  if (input.barcode) body.barcode = input.barcode;
  if (input.attributes) Object.assign(body, new ProductAttributes(input.attributes).toPayload());
  // Unit fields are laid on last, so they win over a field of the same name set above.
  return Object.assign(body, unitFields(unitsOf(input.units), input.reorderUnit));
}

/**
 * Differs from addBody in what it does with gaps: a category not given is sent as null, and an
 * empty barcode is sent as it is. Only a null or undefined barcode is left out.
 */
export function editBody(input: EditInput, business: unknown, pictures: Pictures): Row {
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

// ---- Add --------------------------------------------------------------------------------------

export async function addProduct(c: ProductWritesHost, input: ProductInput): Promise<GenericResponseModel> {
  const business = kv().get('businessId') ?? null;
  c.isAddingProduct.value = true;
  // Made before the first try and kept by the queued form: the cloud makes the product once.
  const ref = userActionReference('product_add');
  try {
    // The await matters here: without it the finally block would lower the busy flag while the
    // offline save was still running.
    if (!isDeviceOnline()) return await saveAddOffline(c, input, business, ref);
    const { files, gone } = slotFiles(c);
    for (const slot of gone) log.line('ProductController: a picked picture is no longer available and is left out —', slot.name || slot.handle);
    // Online, a lost picture is only logged and the add goes on with the others. With three picked
    // and one gone, two are sent; with none left, nothing is sent.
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
      // When the cloud may or may not have made the product, the add is queued under the same
      // reference, so a repeat can be matched to the first try. Other errors are reported and
      // nothing is queued.
      if (writeOutcomeUnknown(error)) return await saveAddOffline(c, input, business, ref);
      return transportFailure(error);
    }
  } finally {
    c.isAddingProduct.value = false;
  }
}

function answerOf(data: unknown): GenericResponseModel {
  // Only a literal true counts as success; an answer without that field, or one that is not a
  // record, is a failure.
  return new GenericResponseModel({ message: answerMessage(data), success: isRecord(data) && data.success === true });
}

async function saveAddOffline(c: ProductWritesHost, input: ProductInput, business: unknown, ref: string): Promise<GenericResponseModel> {
  try {
    const { files, gone } = slotFiles(c);
    // The queued add must not go without a picture the user picked.
    if (gone.length > 0) return result(PICTURE_GONE, false);
    // The copied paths go into both the queued body and the local row, so the upload and the
    // catalogue use the same pictures.
    const paths = copyPictures(files);
    // This id ties together the queued add, the local row and the stock movement. It is also how a
    // later edit finds the waiting add.
    const id = newTempId();
    const payload = { ...addBody(input, business, { kind: 'paths', value: paths }), _isMultipart: true, [CLIENT_REF_KEY]: ref, [TEMP_ID_KEY]: id };
    // Queued before the local row is written, so a failing enqueue leaves no local product behind
    // that nothing would upload.
    await db().enqueue(APIEndpoints.product.add, 'POST', JSON.stringify(payload));

    const units = unitsOf(input.units);
    // The local row holds the level converted through the reorder unit, because stockStatus below
    // sets it against the stock quantity.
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
      // An opening stock of 12 is entered as a movement of +12. Zero adds nothing to the sum and
      // gets no movement.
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
    c._mergeIntoCatalogue([record], new Set(), { atFront: true });
    await nudgeSync();
    return result(PRODUCT_SAVED_OFFLINE, true);
  } catch (e) {
    log.line('ProductController: offline product add failed', e);
    return result(OFFLINE_SAVE_FAILED, false);
  }
}

// ---- Edit -------------------------------------------------------------------------------------

export async function editProduct(c: ProductWritesHost, input: EditInput): Promise<GenericResponseModel> {
  const business = kv().get('businessId') ?? null;
  c.isEditingProduct.value = true;
  try {
    const id = productIdOf(input.productId);
    if (id === null) return result(NO_PRODUCT_ID, false);
    if (input.stockUntouched) {
      // If the user left the stock alone, the current figure replaces the one in the form. With 10
      // in the form and 8 now in the catalogue, the edit carries 8 and does not undo the change
      // made meanwhile. The caller's input object is not altered.
      const live = c._productById(id)?.stock_quantity;
      if (typeof live === 'number' && Number.isSafeInteger(live)) input = { ...input, stockQuantity: live };
    }
    const { files, gone } = editFiles(input.pictures);
    // Unlike an online add, an edit stops at a lost picture, before anything is sent, queued or
    // stored.
    if (gone) return result(PICTURE_GONE, false);
    // The server has no product under a negative id, so there is nothing to patch. No new
    // reference is made either, since the waiting add has its own.
    if (id < 0) return await editBeforeUpload(c, input, id, business, files);
    // One reference for this edit, online and queued.
    const ref = userActionReference('product_edit');
    if (!isDeviceOnline()) return await saveEditOffline(c, input, id, business, files, ref);
    const body = editBody(input, business, { kind: 'files', value: files.map(filePart) });
    try {
      const res = await APIMethods.patchData(body as Body, 'EDIT PRODUCT', APIEndpoints.editProductEndpoint(id), { isFormData: true, headers: withReference(ref) });
      if (res.statusCode === 200) startProductPull();
      return answerOf(res.data);
    } catch (error) {
      // A network failure queues the edit under the same reference. Other errors are only
      // reported, and the local copy stays as it was.
      if (APIMethods.isNetworkFailure(error)) return await saveEditOffline(c, input, id, business, files, ref);
      return transportFailure(error);
    }
  } finally {
    c.isEditingProduct.value = false;
  }
}

/** The local part of an offline edit; true when the catalogue held the product. */
async function applyEditLocally(c: ProductWritesHost, input: EditInput, id: number, copied: readonly string[]): Promise<boolean> {
  const row = await db().getProductById(id);
  // Without a local row nothing is changed here, but saveEditOffline still queues the edit for the
  // server.
  if (!row) return false;
  const old = wholeOf(row.stock_quantity) ?? 0;
  const units = unitsOf(input.units);
  // Starts from the stored row, so units, category, barcode and pictures that the edit does not
  // give keep their stored values. The reorder level is then converted with the stored units.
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
    // The movement holds the difference, not the new total: going from 20 to 15 records -5. A
    // stored stock that cannot be read as a whole number counts as 0.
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

async function saveEditOffline(c: ProductWritesHost, input: EditInput, id: number, business: unknown, files: readonly PickedPicture[], ref: string): Promise<GenericResponseModel> {
  try {
    const copied = copyPictures(files);
    const found = await applyEditLocally(c, input, id, copied);
    // The edit is marked multipart only when it brings new pictures.
    const payload = { ...editBody(input, business, { kind: 'paths', value: copied }), _isMultipart: copied.length > 0, [CLIENT_REF_KEY]: ref };
    await db().enqueue(APIEndpoints.editProductEndpoint(id), 'PATCH', JSON.stringify(payload));
    if (found) await nudgeSync();
    return result(CHANGES_SAVED_OFFLINE, true);
  } catch (e) {
    log.line('ProductController: offline product edit failed', e);
    return result(OFFLINE_SAVE_FAILED, false);
  }
}
/**
 * Values copied from the waiting add over the rebuilt body whenever the add has them. The
 * reference must stay the same, because the add may already have been tried under it.
 */
const CARRIED_KEYS = [CLIENT_REF_KEY, 'expiry_date', 'manufacturing_date'] as const;

/** An edit of a product whose add still waits: the add takes the edited product. */
async function editBeforeUpload(c: ProductWritesHost, input: EditInput, id: number, business: unknown, files: readonly PickedPicture[]): Promise<GenericResponseModel> {
  const queued = queuedCreate(id);
  // Only an add still waiting in the outbox can take the edit; in other states the user gets a
  // message and nothing changes.
  if (queued.state !== 'waiting') return result(notFoldable(queued.state) ?? PRODUCT_AWAITS_RELOAD, false);
  try {
    const prev = queued.payload;
    const copied = copyPictures(files);
    // New pictures replace the add's whole set; with none picked, the add keeps its own.
    const paths = copied.length > 0 ? copied : Array.isArray(prev.image_paths) ? (prev.image_paths as string[]) : [];
    // The result is a full add body, not a patch, because it will create the product. A category
    // the edit does not give is taken from the add.
    const next: Row = addBody({ ...input, category: input.category ?? wholeOf(prev.category) }, business, { kind: 'paths', value: paths });
    // Units not given leave those the add already carries. A level given without its unit is in
    // base units, so the add's old reorder unit does not stay beside it.
    if ((input.units === null || input.units === undefined) && prev.units !== undefined) next.units = prev.units;
    for (const key of CARRIED_KEYS) if (prev[key] !== undefined) next[key] = prev[key];
    next._isMultipart = true;
    // Comes before the local change: if the queued add can no longer be replaced, the edit is
    // refused and the local row still matches what is being uploaded.
    if (!replaceQueuedCreate(id, next)) return result(PRODUCT_UPLOADING, false);
    const found = await applyEditLocally(c, input, id, copied);
    if (found) await nudgeSync();
    return result(CHANGES_SAVED_OFFLINE, true);
  } catch (e) {
    log.line('ProductController: edit of a product made offline failed', e);
    return result(OFFLINE_SAVE_FAILED, false);
  }
}
