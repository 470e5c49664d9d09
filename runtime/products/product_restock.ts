/*
 * Adds stock to a product, with its prices, dates and extra attributes, by one of three routes. A
 * product with a cloud id is sent as a PATCH while the device is online. Offline, or when that
 * request fails on the network, the same body goes to the outbox and the local row changes at
 * once. A negative id means the product's add still waits, so the restock is folded into that
 * queued add and then into the local row. The routes share one request body and one unit
 * conversion rule, and report their outcome as a GenericResponseModel.
 */
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ProductAttributes } from '../../common/products/product_attributes';
import { ProductModel } from '../../common/products/product_model';
import { ProductUnitModel, parseUnits } from '../../common/products/product_unit_model';
import { APIMethods, type Body } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { log } from '../core/logger';
import { type Row } from '../local_db/local_db_service';
import { deviceId } from '../session/device_id';
import { getCurrentUserType } from '../session/user_type';
import { CLIENT_REF_KEY, userActionReference, withReference } from '../sync/drain_references';
import { TEMP_ID_KEY, queuedCreate, replaceQueuedCreate } from '../sync/outbox_temp_ids';
import { answerMessage, isRecord, result, transportFailure } from './product_responses';
import type { ProductWritesHost } from './product_write_host';
import { type RestockInput } from './product_write_inputs';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { ATTRIBUTE_WARNING, NO_PRODUCT_ID, OFFLINE_SAVE_FAILED, PRODUCT_AWAITS_RELOAD, PRODUCT_UPLOADING, RESTOCK_DENIED, RESTOCK_FAILED, RESTOCK_SAVED_OFFLINE, db, decimalOf, nowText, nudgeSync, productIdOf, replaceInCatalogue, unitOf, wholeOf, notFoldable } from './product_writes';

// Restocking a product: online, else offline through the outbox, into a waiting add where there is one.

// ---- Restock ----------------------------------------------------------------------------------

function restockBody(input: RestockInput, device: string, stamp: string, unit: ProductUnitModel | null): Row {
  // Builds the fields that the online request and the queued entry share, so both ask for the same
  // change. A price that is not text leaves its key out, and the request then says nothing about
  // that price.
  const body: Row = {};
  if (typeof input.costPrice === 'string') body.cost_price = input.costPrice;
  if (typeof input.sellingPrice === 'string') body.selling_price = input.sellingPrice;
  Object.assign(body, { restock_quantity: input.restockQuantity, reorder_level: input.reorderLevel, device_id: device, client_timestamp: stamp });
  if (input.expiryDate) body.expiry_date = input.expiryDate;
  if (input.manufacturedDate) body.manufactured_date = input.manufacturedDate;
  if (input.receivedDate) body.received_date = input.receivedDate;
  // The quantity is sent as entered: 2 cartons go out as 2 with the carton's ref here. A request
  // without a unit therefore counts in base units.
  if (unit && !unit.is_base) body.unit = unit.ref;
  return body;
}

/**
 * The role check comes before the flag is raised, so a refused call leaves isLoading alone.
 * Everything after it runs inside the try, whose finally lowers the flag on every way out.
 */
export async function restockProduct(c: ProductWritesHost, input: RestockInput): Promise<GenericResponseModel> {
  if (getCurrentUserType() !== 'admin') return result(RESTOCK_DENIED, false);
  c.isLoading.value = true;
  try {
    const device = deviceId();
    const stamp = nowText();
    const id = productIdOf(input.productId);
    if (id === null) return result(NO_PRODUCT_ID, false);
    const unit = unitOf(input.unit);
    const body = restockBody(input, device, stamp, unit);
    // The await is needed here and in the offline returns below: without it, finally would clear
    // isLoading while the restock was still being saved.
    if (id < 0) return await restockBeforeUpload(c, input, id, body, unit, device);
    // One reference for this restock, online and queued: the cloud adds the stock once.
    const ref = userActionReference('restock');
    if (!isDeviceOnline()) return await saveRestockOffline(c, input, id, body, unit, device, ref);
    try {
      const res = await APIMethods.patchData(body as Body, 'RESTOCK PRODUCT', APIEndpoints.restockProductEndpoint(id), { isFormData: true, headers: withReference(ref) });
      if (res.statusCode === 200) {
        // Details are sent after the stock has been accepted. If that second request fails, its
        // failure comes back as a warning text and the restock keeps its own outcome, with the
        // warning as subtitle.
        const warning = await saveAttributesAfterRestock(id, input.attributes);
        const answered = productOfRestockAnswer(res.data);
        if (answered) {
          try {
            // A product that cannot be read from the answer must not fail the restock, because the
            // cloud has already taken the stock by now.
            replaceInCatalogue(c, id, ProductModel.fromJson(answered));
          } catch (e) {
            log.debug('ProductController: the restocked product in the answer was not read', e);
          }
        }
        return new GenericResponseModel({ message: answerMessage(res.data), ...(warning ? { subtitle: warning } : {}), success: isRecord(res.data) && res.data.success === true });
      }
      // An answer with another status keeps its own success flag and detail; RESTOCK_FAILED fills
      // in when it brought no message.
      const detail = isRecord(res.data) && typeof res.data.detail === 'string' ? res.data.detail : undefined;
      return new GenericResponseModel({ message: answerMessage(res.data) || RESTOCK_FAILED, detail, success: isRecord(res.data) && res.data.success === true });
    } catch (error) {
      // The details have not been sent at this point, so the offline path can queue both parts
      // without sending them twice. Other failures are reported and not queued.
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
  // A "data" that is present but is not an object ends the search: { data: [], entity: { product }
  // } gives null and does not fall through to the entity.
  if (data.data !== undefined && data.data !== null) return isRecord(data.data) ? data.data : null;
  const entity = data.entity;
  return isRecord(entity) && isRecord(entity.product) ? entity.product : null;
}

async function saveAttributesAfterRestock(id: number, fields: RestockInput['attributes']): Promise<string | null> {
  if (!fields) return null;
  const attrs = new ProductAttributes(fields);
  if (attrs.isEmpty) return null;
  try {
    // This request carries a reference of its own, since it is a separate change from the restock
    // that came before it.
    const res = await APIMethods.patchData(attrs.toPayload(), 'EDIT PRODUCT DETAILS', APIEndpoints.editProductEndpoint(id), { isFormData: true, headers: withReference(userActionReference('restock_details')) });
    return res.statusCode === 200 ? null : ATTRIBUTE_WARNING;
  } catch {
    return ATTRIBUTE_WARNING;
  }
}

/** The local part of a restock, and (when given the restock's reference `queue`) its outbox entries. */
async function saveRestockOffline(
  c: ProductWritesHost,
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
    // A null queue means the waiting add already carries this stock; a queued restock as well
    // would count it a second time.
    if (queue !== null) {
      // The queued entry keeps the reference inside its JSON, where the online request passes it
      // as a header. The restock is queued before its details, the same order as online.
      await db().enqueue(APIEndpoints.restockProductEndpoint(id), 'PATCH', JSON.stringify({ ...body, [CLIENT_REF_KEY]: queue }));
      if (attrs && !attrs.isEmpty) {
        const payload = { ...attrs.toPayload(), _isMultipart: false, [CLIENT_REF_KEY]: userActionReference('restock_details') };
        await db().enqueue(APIEndpoints.editProductEndpoint(id), 'PATCH', JSON.stringify(payload));
      }
    }
    // Without a local row there is nothing to change here, and the save still counts as done.
    const row = await db().getProductById(id);
    if (row) {
      const old = wholeOf(row.stock_quantity) ?? 0;
      const updated: Row = { ...row };
      const cost = decimalOf(input.costPrice);
      const selling = decimalOf(input.sellingPrice);
      if (converted) {
        const p = ProductModel.fromLocalMap(row);
        const target = p.unitByRef(unit.ref);
        // Prices given for a larger unit belong to that unit, so the row's own prices stay as they
        // are. The comparison is by identity: if no element is the target object, the units are
        // written back unchanged.
        const units = p.units.map((u) =>
          u === target ? u.copyWith({ cost_price: cost ?? u.cost_price, selling_price: selling ?? u.selling_price }) : u,
        );
        updated.units_json = JSON.stringify(units.map((u) => u.toJson()));
      } else {
        if (cost !== null) updated.cost_price = cost;
        if (selling !== null) updated.selling_price = selling;
      }
      // Local stock is kept in base units: 2 cartons of 12 on top of 5 pieces give 2 * 12 + 5 =
      // 29. A missing old stock counts as 0.
      updated.stock_quantity = input.restockQuantity * factor + old;
      updated.reorder_level = input.reorderLevel;
      updated.synced_at = 0;
      if (input.expiryDate) updated.expiry_date = input.expiryDate;
      // The key differs from the request's manufactured_date; the local row and the add payload
      // both use manufacturing_date.
      if (input.manufacturedDate) updated.manufacturing_date = input.manufacturedDate;
      if (attrs) attrs.applyToLocalRow(updated);
      await db().upsertProduct(updated);
      // A restock of 0 can still change prices, dates or the reorder level, but it moves no stock.
      // The movement takes its timestamp from the body, so it matches the one the request carries.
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
  c: ProductWritesHost,
  input: RestockInput,
  id: number,
  body: Row,
  unit: ProductUnitModel | null,
  device: string,
): Promise<GenericResponseModel> {
  const queued = queuedCreate(id);
  // Past this point the add is still waiting and may be rewritten; in another state the restock is
  // refused with a message and nothing is changed.
  if (queued.state !== 'waiting') return result(notFoldable(queued.state) ?? PRODUCT_AWAITS_RELOAD, false);
  try {
    const converted = unit !== null && !unit.is_base;
    const factor = converted ? unit.conversion_factor : 1;
    // The changes are made on a copy, so queued.payload stays as it was read until the finished
    // version is handed over below.
    const next: Row = { ...queued.payload };
    delete next[TEMP_ID_KEY];
    // The add's stock takes the quantity in base units: 10 in the payload and 3 boxes of 6 give
    // 28.
    next.stock_quantity = (wholeOf(next.stock_quantity) ?? 0) + input.restockQuantity * factor;
    // A restock's reorder level is in base units; the add's reorder unit would count it again.
    next.reorder_level = input.reorderLevel;
    delete next.reorder_unit;
    const cost = decimalOf(input.costPrice);
    const selling = decimalOf(input.sellingPrice);
    if (converted) {
      const units = payloadUnits(next);
      if (units) {
        // Units live in the payload as JSON text, so they are parsed, repriced and written back
        // whole. When the payload has no units text, the prices given for this unit are not stored
        // in the add.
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
    // The add is swapped before the local row is touched, so a refused swap leaves no local stock
    // that the add lacks. Nothing is awaited between reading the queued add and this call; an
    // await there would let other work change the add in between.
    if (!replaceQueuedCreate(id, next)) return result(PRODUCT_UPLOADING, false);
    return await saveRestockOffline(c, input, id, body, unit, device, null);
  } catch (e) {
    log.line('ProductController: restock of a product made offline failed', e);
    return result(OFFLINE_SAVE_FAILED, false);
  }
}
