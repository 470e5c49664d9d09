/*
 * Keeps the category observables of a host object in step with the cloud, the local table and the
 * outbox. Loading the business's list asks the server, or reads the local table first when the
 * device is offline, and a fresh answer replaces the held list and then, in the background, the
 * table. Adding and deleting go straight to the server when online; offline they change the outbox
 * queue, the local row and the held list, then nudge the outbox. No state is kept at module level:
 * it sits in the host, the key-value store or the database. A failed load, add or delete request
 * is reported through the returned response.
 */
import fs from 'node:fs';
import path from 'node:path';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ProductCategory, ProductsCatListResponseModel } from '../../common/products/products_cat_list_model';
import { Category as GlobalCategory, GlobalCategoriesModel } from '../../common/products/global_categories_model';
import { APIMethods, MultipartFilePart } from '../api/api_client';
import { APIEndpoints, seg } from '../api/api_endpoints';
import { dataChanged } from '../api/change_gate_scope';
import { resolveUpload } from '../bridge/uploads';
import { log } from '../core/logger';
import { type Observable } from '../core/observable';
import { isDeviceOnline } from '../connectivity/connectivity_service';
import { LocalDbService, type Row } from '../local_db/local_db_service';
import { documentsFolder } from '../platform/folders';
import { kv } from '../platform/key_value_store';
import { TEMP_ID_KEY, newTempId, removeQueuedCreate } from '../sync/outbox_temp_ids';
import { PICTURE_GONE, type FileSlot } from './product_write_host';
import { CLIENT_REF_KEY, userActionReference, withReference } from '../sync/drain_references';
import { nudgeOutbox } from '../sync/outbox_sender';
import { answered, fromAnswer, result, transportFailure } from './product_responses';
import { BUSINESS_CHANGED } from './product_responses';

// The catalogue's categories: the business's list (from the cloud, else the local copy), the
// global list, and adding and deleting a category online or through the outbox.

export const SHOWING_CACHED_CATEGORIES = 'Showing cached categories';
export const CATEGORY_NAME_EMPTY = 'Enter a category name.';

/** What the category operations use of the product controller. */
export interface CategoryHost {
  /**
   * Holds the same entries as `categoryListResponse`. Code that changes one sets the other too, or
   * their watchers would show different lists.
   */
  readonly categories: Observable<readonly ProductCategory[]>;
  readonly categoryListResponse: Observable<ProductsCatListResponseModel>;
  readonly globalCategories: Observable<readonly GlobalCategory[]>;
  readonly globalCategoryNames: Observable<readonly string[]>;
  readonly isLoadingCategories: Observable<boolean>;
  /** Busy while a category is written. */
  readonly isLoading: Observable<boolean>;
  /** The local write of the latest answer, for callers that wait for it. */
  localWrite: Promise<void>;
}

function db(): LocalDbService {
  return LocalDbService.instance;
}

/**
 * Turns a row of the local table into the model that server answers also use. `business_id` is
 * written as text, so it is parsed back: '12' gives 12, while '' or null gives 0. `is_active`
 * reads as true unless it is exactly 0.
 */
export function categoryFromRow(row: Row): ProductCategory {
  const business = Number.parseInt(String(row.business_id ?? ''), 10);
  return new ProductCategory({
    id: Number(row.id),
    category_name: typeof row.name === 'string' ? row.name : '',
    date_created: '',
    is_active: row.is_active !== 0,
    business: Number.isFinite(business) ? business : 0,
    icon: typeof row.icon === 'string' ? row.icon : null,
  });
}

/**
 * Loads the business's categories. With `silent` the loading flag is left alone and an unchanged
 * answer is not applied; otherwise a good answer is applied even if it equals the last one.
 */
export async function fetchProductsCategoryList(c: CategoryHost, options: { silent?: boolean } = {}): Promise<GenericResponseModel> {
  const silent = options.silent ?? false;
  // Read before the first await, so it names the business the request is made for; the comparison
  // after the answer relies on that.
  const businessAtStart = kv().getText('businessId');
  if (!silent) c.isLoadingCategories.value = true;
  try {
    // Being offline ends the load only if there is something to show. With nothing held and an
    // empty table the request is still tried, and its failure supplies the message.
    if (!isDeviceOnline() && (await loadCategoriesFromCache(c))) return result(SHOWING_CACHED_CATEGORIES, true);
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.product.categoryList, { requestText: 'PRODUCT CATEGORY LIST' });
      // An error status keeps a held list and answers success with the cached notice; with nothing
      // held, the server's own answer is passed on.
      if (res.statusCode !== 200) {
        if (c.categories.value.length > 0) return result(SHOWING_CACHED_CATEGORIES, true);
        return fromAnswer(res.data);
      }
      // The answer of a business switched away from must not land in the new business's table.
      if (kv().getText('businessId') !== businessAtStart) return result(BUSINESS_CHANGED, false);
      if (silent && !dataChanged('product_categories', res.data, c.categories.value.length > 0)) return fromAnswer(res.data);
      const answer = ProductsCatListResponseModel.fromJson(res.data);
      c.categoryListResponse.value = answer;
      c.categories.value = answer.entity;
      const rows = answer.entity.map((c) => ({
        id: c.id,
        name: c.category_name ?? '',
        is_active: c.is_active === true,
        business_id: c.business === null ? null : String(c.business),
        icon: c.icon,
      }));
      // Not awaited, so the answer returns without waiting for the table. The catch turns a failed
      // write into a log line, so awaiting `localWrite` does not throw for it.
      c.localWrite = db()
        .replaceAllCategories(rows)
        .catch((e) => log.debug('ProductController: local categories not written', e));
      return fromAnswer(res.data);
    } catch (error) {
      // Parsing sits in the same try, so an unreadable body ends here like a failed request. The
      // local table is read only when nothing is held.
      if (c.categories.value.length === 0 && !(await loadCategoriesFromCache(c))) return transportFailure(error);
      return result(SHOWING_CACHED_CATEGORIES, true);
    }
  } finally {
    if (!silent) c.isLoadingCategories.value = false;
  }
}

/**
 * Answers whether there are categories to show. A list held at the start wins without a read; an
 * empty table and a failed read both give false.
 */
export async function loadCategoriesFromCache(c: CategoryHost): Promise<boolean> {
  if (c.categories.value.length > 0) return true;
  try {
    const rows = await db().getAllCategories();
    if (rows.length === 0) return false;
    const list = rows.map(categoryFromRow);
    c.categoryListResponse.value = new ProductsCatListResponseModel({ entity: list });
    c.categories.value = list;
    return true;
  } catch {
    return false;
  }
}

/**
 * Loads the global list, whose names `addCategory` checks against. A failure leaves the earlier
 * list in place and is not reported to the caller.
 */
export async function fetchGlobalCategories(c: CategoryHost): Promise<void> {
  try {
    const res = await APIMethods.getDataWithHeader(APIEndpoints.product.categoryGlobalList, { requestText: 'GLOBAL CATEGORY LIST' });
    if (res.statusCode !== 200) return;
    if (!dataChanged('global_categories', res.data, c.globalCategories.value.length > 0)) return;
    const answer = GlobalCategoriesModel.fromJson(res.data);
    const list = answer.entity ?? [];
    c.globalCategories.value = list;
    // Entries without a name are dropped, so positions here need not match those in
    // `globalCategories`.
    c.globalCategoryNames.value = list.map((c) => c.category_name).filter((n): n is string => !!n);
  } catch (e) {
    log.debug('ProductController: global categories not loaded', e);
  }
}

/** Adds a category named `name` (trimmed), with `icon` (an upload handle of the page) when given. */
export async function addCategory(c: CategoryHost, name: string, icon: FileSlot | null): Promise<GenericResponseModel> {
  if (name === '') return result(CATEGORY_NAME_EMPTY, false);
  const wanted = name.toLowerCase();
  // Case and outer spaces of the global name are ignored: 'drinks' is refused when the list holds
  // ' Drinks '. Nothing is refused while no global names are loaded.
  if (c.globalCategoryNames.value.some((g) => g.trim().toLowerCase() === wanted)) {
    return result('A global category with this name already exists. Please select it instead.', false);
  }
  // A handle that died with its page connection must not save the category without its icon.
  const iconPath = icon?.handle ? resolveUpload(icon.handle)?.path : undefined;
  if (icon?.handle && !iconPath) return result(PICTURE_GONE, false);
  c.isLoading.value = true;
  try {
    const businessId = kv().get('businessId') ?? null;
    const body: Record<string, unknown> = { category_name: name, is_active: true, business: businessId };
    // One reference per call, sent as a header when online or stored in the queued payload when
    // offline.
    const ref = userActionReference('category_add');
    if (isDeviceOnline()) {
      try {
        const headers = withReference(ref);
        const res = iconPath
          ? await answered(APIMethods.postData('ADD PRODUCT CATEGORY', APIEndpoints.product.categoryAdd, { body: { ...body, icon: new MultipartFilePart(iconPath) }, isFormData: true, headers }))
          : await answered(APIMethods.postData('ADD PRODUCT CATEGORY', APIEndpoints.product.categoryAdd, { body, headers }));
        return fromAnswer(res.data);
      } catch (error) {
        return transportFailure(error);
      }
    }
    try {
      // Unique on the device, so two categories made within one second keep apart.
      const id = newTempId();
      let copied: string | null = null;
      if (iconPath) {
        // The queued request goes out later, so it gets its own copy of the picture. The sign is
        // dropped for the file name: id -5 gives `offline_category_icon_5.jpg`.
        copied = path.join(documentsFolder(), `offline_category_icon_${-id}.jpg`);
        fs.copyFileSync(iconPath, copied);
      }
      const payload = { ...body, ...(copied ? { icon_path: copied } : {}), [TEMP_ID_KEY]: id, [CLIENT_REF_KEY]: ref };
      // Queued before the row and the held list change, so a failed enqueue shows no category that
      // would never be sent.
      await db().enqueue(APIEndpoints.product.categoryAdd, 'POST', JSON.stringify(payload));
      await db().upsertCategory({ id, name, is_active: 1, business_id: businessId === null ? '' : String(businessId), icon: copied });
      const added = new ProductCategory({ id, category_name: name, date_created: '', is_active: true, business: 0, icon: copied });
      c.categories.value = [...c.categories.value, added];
      c.categoryListResponse.value = new ProductsCatListResponseModel({ entity: [...c.categories.value] });
      await nudgeOutbox('ProductController');
      return result('Category saved offline. It will sync when you reconnect.', true);
    } catch (e) {
      log.line('ProductController: offline category add failed', e);
      return result('Unable to save offline. Please try again.', false);
    }
  } finally {
    c.isLoading.value = false;
  }
}

/**
 * Deletes the category whose id is given as text. Online only the server is asked, and the held
 * list follows with a later load; offline the entry leaves the list and the table at once.
 */
export async function deleteCategory(c: CategoryHost, id: string): Promise<GenericResponseModel> {
  const address = `${APIEndpoints.product.root}category/${seg(id)}/delete/`;
  if (!isDeviceOnline()) {
    try {
      // A category whose create still waits never reaches the server: withdraw the create instead.
      if (!removeQueuedCreate(id)) await db().enqueue(address, 'DELETE', '{}');
      // Ids in the list are numbers, so they are compared as text: -5 matches '-5'.
      c.categories.value = c.categories.value.filter((c) => String(c.id) !== id);
      c.categoryListResponse.value = new ProductsCatListResponseModel({ entity: [...c.categories.value] });
      const numeric = Number(id);
      if (Number.isInteger(numeric)) db().db.prepare('DELETE FROM categories WHERE id = ?').run(numeric);
      await nudgeOutbox('ProductController');
      return result('Category will be deleted when reconnected', true);
    } catch (e) {
      log.line('ProductController: offline category delete failed', e);
      return result('An error occurred while saving changes', false);
    }
  }
  // The link may have dropped since the screen offered the action.
  if (!isDeviceOnline()) return result('Cannot delete a category while offline.', false);
  c.isLoading.value = true;
  try {
    const res = await answered(APIMethods.deletData('DELETE CATEGORY', address));
    // A 204 carries no body, so the message is made here instead of being read from the answer.
    if (res.statusCode === 200 || res.statusCode === 204) return result('Category deleted successfully', true);
    return result('Failed to delete category', false);
  } catch {
    return result('An error occurred', false);
  } finally {
    c.isLoading.value = false;
  }
}
