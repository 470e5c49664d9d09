/*
 * Sets or clears a product's default unit. The request is resolved to a product model and a unit,
 * and the new default is applied to the in-memory catalogue and the local products table before
 * anything is sent. The change then leaves by one of three ways: folded into a create that still
 * waits in the outbox, posted to the server, or queued as its own outbox entry when there is no
 * connection.
 */
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ProductModel } from '../../common/products/product_model';
import { ProductUnitModel } from '../../common/products/product_unit_model';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { log } from '../core/logger';
import { type Row } from '../local_db/local_db_service';
import { queuedCreate, replaceQueuedCreate } from '../sync/outbox_temp_ids';
import { answerMessage, result, transportFailure } from './product_responses';
import type { ProductWritesHost } from './product_write_host';
import { type ProductRef, type UnitInput } from './product_write_inputs';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { DEFAULT_UNIT_CLEARED, DEFAULT_UNIT_CLEARED_OFFLINE, DEFAULT_UNIT_FAILED, MANAGERS_ONLY, NO_PRODUCT_ID, PRODUCT_AWAITS_RELOAD, PRODUCT_UPLOADING, db, mayManageProducts, productIdOf, unitOf, unitsOf, notFoldable } from './product_writes';

// The product's default unit: set or cleared, online or through the outbox.

// ---- Default unit -----------------------------------------------------------------------------

/** Marks `unit` (by reference) as the product's default, or clears the default. */
function applyDefault(p: ProductModel, unit: ProductUnitModel | null): void {
  // Builds new unit objects and a new array, so another record sharing the old array keeps its
  // flags. With a null unit every flag becomes false.
  p.units = p.units.map((u) => u.copyWith({ is_default: unit !== null && u.matches(unit.ref) }));
  p.default_unit_id = unit?.id ?? null;
}

export async function setDefaultUnit(c: ProductWritesHost, product: ProductModel | ProductRef, rawUnit: ProductUnitModel | UnitInput | null): Promise<GenericResponseModel> {
  if (!mayManageProducts()) return result(MANAGERS_ONLY, false);
  // A model passed in is changed itself; a ref works on a copy of the catalogue's record, or on a
  // bare model built from the ref when the catalogue has none.
  const p =
    product instanceof ProductModel
      ? product
      : ((product.id !== null ? c._productById(product.id)?.copyWith({}) : undefined) ??
        new ProductModel({ id: product.id, name: product.name ?? null, units: unitsOf(product.units) ?? [] }));
  const id = productIdOf(p.id);
  if (id === null) return result(NO_PRODUCT_ID, false);
  const unit = unitOf(rawUnit);
  // A product made offline takes the change only while its add waits to be sent.
  const queued = id < 0 ? queuedCreate(id) : null;
  // Refused before anything local changes.
  if (queued && queued.state !== 'waiting') return result(notFoldable(queued.state) ?? PRODUCT_AWAITS_RELOAD, false);
  applyDefault(p, unit);
  const held = c._productById(id);
  if (held) {
    let record = p;
    // The catalogue's own record may differ from the caller's model, so only the default is
    // carried over, onto a copy.
    if (held !== p) {
      record = held.copyWith({});
      applyDefault(record, unit);
    }
    c._mergeIntoCatalogue([record], new Set());
  }
  try {
    // A failure here is only logged; the change still goes on to the outbox or server.
    db().db.prepare('UPDATE products SET units_json = ? WHERE id = ?').run(JSON.stringify(p.units.map((u) => u.toJson())), id);
  } catch (e) {
    log.debug('ProductController: the default unit was not stored locally', e);
  }
  const name = unit?.name ?? '';
  const queuedMessage = unit ? `${name} is now the default (will sync when online)` : DEFAULT_UNIT_CLEARED_OFFLINE;
  if (queued?.state === 'waiting') {
    // Only the units of the waiting create are replaced, so no separate default-unit request is
    // sent for id -5, say, while id 12 goes on below.
    const next: Row = { ...queued.payload, units: JSON.stringify(p.units.map((u) => u.toPayload())) };
    if (!replaceQueuedCreate(id, next)) return result(PRODUCT_UPLOADING, false);
    return result(queuedMessage, true);
  }
  const body = { unit: unit ? unit.ref : null };
  const queue = async () => {
    await db().enqueue(APIEndpoints.productDefaultUnitEndpoint(id), 'POST', JSON.stringify({ ...body, _isMultipart: false }));
    return result(queuedMessage, true);
  };
  if (!isDeviceOnline()) return await queue();
  try {
    const res = await APIMethods.postData('SET_DEFAULT_UNIT', APIEndpoints.productDefaultUnitEndpoint(id), { body });
    if (res.statusCode === 200 || res.statusCode === 201) {
      return result(unit ? `${name} is now the default for ${p.name || 'this product'}` : DEFAULT_UNIT_CLEARED, true);
    }
    // The server did answer, so a refusal is reported and not queued.
    return result(answerMessage(res.data) || DEFAULT_UNIT_FAILED, false);
  } catch (error) {
    // Without an answer the change would never reach the server: it waits in the outbox.
    if (APIMethods.isNetworkFailure(error)) {
      try {
        // The await keeps a failed enqueue inside this try; the caller then gets the original
        // network error.
        return await queue();
      } catch (e) {
        log.line('ProductController: the default unit was not queued', e);
        return transportFailure(error);
      }
    }
    return transportFailure(error);
  }
}
