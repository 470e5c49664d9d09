import fs from 'node:fs';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ProductModel } from '../../common/products/product_model';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { log } from '../core/logger';
import { type Row } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { CLIENT_REF_KEY } from '../sync/drain_references';
import { TEMP_ID_KEY, queuedCreate } from '../sync/outbox_temp_ids';
import { answerMessage, isRecord, transportFailure } from './product_responses';
import type { ProductWritesHost } from './product_write_host';
import { BATCH_UPLOAD_FAILED, db, startPulls } from './product_writes';

// The bulk upload of the product adds made offline, handed over by the drain.

// ---- Bulk upload of the adds made offline -----------------------------------------------------

/**
 * Uploads the queued adds the drain set aside, in one multipart request with their pictures
 * ("image_" + position). Each item goes with its client reference, so an upload whose answer was
 * lost makes nothing twice when it is tried again. No token refresh: a 401 comes back to the drain
 * with the status in the payload ("status_code").
 */
export async function batchCreateProducts(c: ProductWritesHost, items: readonly Row[]): Promise<GenericResponseModel> {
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
async function reloadAfterUpload(c: ProductWritesHost): Promise<void> {
  try {
    const waiting: { record: ProductModel; row: Row }[] = [];
    // Taken first: the catalogue's list may be edited where it stands while a row is read.
    const made = c.products.value.filter((p) => p.id !== null && p.id < 0);
    for (const p of made) {
      if (p.id === null || queuedCreate(p.id).state !== 'waiting') continue;
      const row = await db().getProductById(p.id);
      if (row) waiting.push({ record: p, row });
    }
    await c.fetchProductsList();
    // The new products' stock movements, so the ledger holds their stock before a sale counts from it.
    startPulls('pullInventoryEvents');
    const missing = waiting.filter((w) => w.record.id === null || !c._productById(w.record.id));
    if (missing.length === 0) return;
    for (const w of missing) await db().upsertProduct(w.row);
    c._mergeIntoCatalogue(
      missing.map((w) => w.record),
      new Set(),
      { atFront: true },
    );
  } catch (e) {
    log.line('ProductController: catalogue load after the product upload failed', e);
  }
}
