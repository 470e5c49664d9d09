import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject, looseText } from '../../common/products/readers';
import {
  BusinessItem,
  BusinessListResponse,
  SWITCH_CALLED_OFF,
  SWITCH_WITH_WAITING_CHANGES,
  type SwitchWithWaitingChangesPayload,
} from '../../common/session/business_item';
import { APIMethods, MultipartFilePart } from '../api/api_client';
import { mappedMessage } from '../api/controller_answers';
import { APIEndpoints } from '../api/api_endpoints';
import { pageChannel } from '../api/page_channel';
import { authErrorMessage } from '../api/zelvaran_exception';
import { writeOutcomeUnknown } from '../api/write_outcome';
import { offer } from '../bridge/offer';
import { resolveUpload } from '../bridge/uploads';
import { log } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { kv, type KvValue } from '../platform/key_value_store';
import type { WaitingElsewhere } from '../../common/sync/waiting_elsewhere';
import { BusinessSwitchReset } from './business_switch_reset';
import { isSelectionAccepted, markSelectionUnsettled, selectionSettled, settleBusinessSelection } from './business_selection';
import { sessionAnswer } from './session_asks';
import { SessionKeys } from './session_keys';
import { updateCurrentRole } from './user_type';

// The businesses of the signed-in user: the list the selector shows, and choosing, creating
// and deleting a business.

export const LOAD_FAILED_TEXT = 'Could not load your businesses. Please try again.';
export const LOGO_GONE_TEXT = 'The picked logo is no longer available. Please pick it again.';

/** The user may take a while to decide; the page going away ends the wait at once. */
export const SWITCH_QUESTION_TIMEOUT_MS = 15 * 60_000;

/** A picked file: an upload handle of the page and the file's name. */
export interface LogoFile {
  handle: string;
  name: string;
}

function answerMessageText(data: unknown): string | null {
  if (!isJsonObject(data)) return null;
  const m = data.message;
  if (m === undefined || m === null) return null;
  return looseText(m);
}

function outcome(message: string, subtitle: string, success: boolean, payload?: unknown): GenericResponseModel {
  return new GenericResponseModel({ message, subtitle, success, payload });
}

function answered(message: string, data: unknown, fallback: string, success: boolean): GenericResponseModel {
  const m = answerMessageText(data);
  return outcome(message, m !== null && m !== '' ? m : fallback, success);
}

function requestFailed(error: unknown): GenericResponseModel {
  return outcome('', mappedMessage(error), false);
}

function path(data: unknown, ...keys: string[]): unknown {
  let at: unknown = data;
  for (const k of keys) {
    if (!isJsonObject(at)) return undefined;
    at = at[k];
  }
  return at;
}

/** Both outboxes' waiting rows by business, one entry per business; a name missing from the rows comes from the list. */
function mergeWaiting(general: readonly WaitingElsewhere[], backOffice: readonly WaitingElsewhere[], listed: readonly BusinessItem[]): WaitingElsewhere[] {
  const byId = new Map<string, WaitingElsewhere>();
  for (const w of [...general, ...backOffice]) {
    const seen = byId.get(w.businessId);
    byId.set(w.businessId, { businessId: w.businessId, businessName: seen?.businessName || w.businessName, count: (seen?.count ?? 0) + w.count });
  }
  return [...byId.values()].map((w) => (w.businessName ? w : { ...w, businessName: listed.find((b) => String(b.id) === w.businessId)?.businessName ?? '' }));
}

export class BusinessSelectorController {
  readonly businesses = obs<readonly BusinessItem[]>([]);
  readonly isLoading = obs(false);
  readonly errorText = obs('');
  readonly selectingId = obs<number | null>(null);
  readonly isCreating = obs(false);
  readonly isDeleting = obs(false);

  static to(): BusinessSelectorController {
    return registry.find(BusinessSelectorController);
  }

  /** Loads the list; the number of businesses, or 0 when the load failed. */
  async fetchMyBusinesses(): Promise<number> {
    this.isLoading.value = true;
    this.errorText.value = '';
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.accounts.myBusinesses, { requestText: 'LIST MY BUSINESSES' });
      if (res.statusCode !== 200) {
        this.errorText.value = LOAD_FAILED_TEXT;
        return 0;
      }
      const list = BusinessListResponse.fromJson(res.data).businesses;
      this.businesses.value = list;
      return list.length;
    } catch (error) {
      this.errorText.value = authErrorMessage(error, { fallback: LOAD_FAILED_TEXT });
      return 0;
    } finally {
      this.isLoading.value = false;
    }
  }

  async selectBusiness(businessId: number): Promise<GenericResponseModel> {
    this.selectingId.value = businessId;
    try {
      const calledOff = await this._changesWaitAndUserStays(businessId);
      if (calledOff) return calledOff;
      const select = async (): Promise<GenericResponseModel> => {
        let res;
        markSelectionUnsettled();
        try {
          res = await APIMethods.postData('SELECT BUSINESS', APIEndpoints.accounts.selectBusiness, { body: { business_id: businessId } });
        } catch (error) {
          // The cloud may have switched though the answer was lost: it is put back on the stored business.
          if (writeOutcomeUnknown(error)) await settleBusinessSelection();
          else selectionSettled();
          return requestFailed(error);
        }
        if (!isSelectionAccepted(res.statusCode, res.data)) {
          if (res.statusCode === 200 || res.statusCode === 201) await settleBusinessSelection();
          else selectionSettled();
          return answered('Failed', res.data, 'Something went wrong.', false);
        }
        await this._storeSelection(businessId, res.data);
        selectionSettled();
        return answered('Business selected', res.data, 'Switched successfully.', true);
      };
      // The cloud scopes back-office writes by the business it holds for the session: none of the
      // old business may be on the way while it changes.
      if (kv().getText(SessionKeys.businessId) === String(businessId)) return await select();
      const changing = sessionAnswer('changingBusiness');
      return await (changing ? changing(select) : select());
    } finally {
      this.selectingId.value = null;
    }
  }

  /**
   * Changes queued in another business than the chosen one stay with theirs and wait for it to
   * be chosen again: before a real switch the outbox gets one pass, and when changes of another
   * business still wait the user decides. Also after a sign-out, when no business is stored:
   * the rows say whose they are. The result to give back when the user keeps the current
   * business, else null.
   */
  private async _changesWaitAndUserStays(businessId: number): Promise<GenericResponseModel | null> {
    const stored = kv().getText(SessionKeys.businessId);
    if (stored === String(businessId)) return null;
    const sync = sessionAnswer('outbox')?.();
    const backOffice = sessionAnswer('backOfficeOutbox')?.();
    if (!sync && !backOffice) return null;
    if (stored !== '') {
      try {
        await sync?.drainPending();
      } catch (e) {
        log.line('BusinessSelectorController: the outbox pass before the switch failed', e);
      }
      try {
        await backOffice?.drainPending();
      } catch (e) {
        log.line('BusinessSelectorController: the back-office outbox pass before the switch failed', e);
      }
    }
    let others: WaitingElsewhere[];
    try {
      others = mergeWaiting((await sync?.waitingOutside(String(businessId))) ?? [], (await backOffice?.waitingOutside(String(businessId))) ?? [], this.businesses.value);
    } catch (e) {
      log.line('BusinessSelectorController: counting the waiting changes failed', e);
      return null;
    }
    const waiting = others.reduce((n, w) => n + w.count, 0);
    if (waiting <= 0) return null;
    const businessName = others.map((w) => w.businessName || `business ${w.businessId}`).join(', ');
    const payload: SwitchWithWaitingChangesPayload = { waiting, businessName };
    const answer = await pageChannel().request<unknown>(SWITCH_WITH_WAITING_CHANGES, payload, { fallback: false, timeoutMs: SWITCH_QUESTION_TIMEOUT_MS });
    if (answer === true) return null;
    const changes = waiting === 1 ? '1 change' : `${waiting} changes`;
    return outcome('Switch cancelled', `${changes} of ${businessName || 'this business'} still wait to sync.`, false, SWITCH_CALLED_OFF);
  }

  /** The chosen business and what goes with it are stored in one write (with the switch's mark when the business changes). */
  private async _storeSelection(businessId: number, data: unknown): Promise<void> {
    const item = this.businesses.value.find((b) => b.id === businessId);
    const selection: Record<string, KvValue> = {
      [SessionKeys.businessId]: businessId,
      [SessionKeys.currentWarehouseId]: looseText(path(data, 'entity', 'user', 'warehouse')) ?? '',
      ...(item ? { [SessionKeys.businessName]: item.businessName, [SessionKeys.businessLogo]: item.businessLogo } : {}),
    };
    await BusinessSwitchReset.storeSelection(selection);
    // The next post-sign-in loading runs in full.
    kv().remove(SessionKeys.lastSyncTime);
    const replied = path(data, 'entity', 'role_access_level');
    const role = replied === undefined || replied === null ? (item?.role ?? null) : looseText(replied);
    updateCurrentRole(role);
  }

  /** `logo`: an upload handle of the page (a picked picture), or none. Does not select the new business. */
  async createNewBusiness(name: string, address: string, state: string, logo: LogoFile | null = null): Promise<GenericResponseModel> {
    // A handle that died with its page connection must not create the business without its logo.
    const logoPath = logo?.handle ? resolveUpload(logo.handle)?.path : undefined;
    if (logo?.handle && !logoPath) return outcome('Failed', LOGO_GONE_TEXT, false);
    this.isCreating.value = true;
    try {
      const form: Record<string, unknown> = { business_name: name, business_address: address, state, currency: 1 };
      if (logoPath) form.business_logo = new MultipartFilePart(logoPath, logo?.name || undefined);
      form.date_format = 'dd/MM/yyyy';
      let res;
      try {
        res = await APIMethods.postData('CREATE NEW BUSINESS', APIEndpoints.accounts.businessCreateNew, { body: form, isFormData: true });
      } catch (error) {
        return requestFailed(error);
      }
      if (res.statusCode !== 200 && res.statusCode !== 201) return answered('Failed', res.data, 'Could not create business.', false);
      await this.fetchMyBusinesses();
      return answered('Business Created', res.data, 'New business created successfully.', true);
    } finally {
      this.isCreating.value = false;
    }
  }

  /** Leaves the session keys alone, also for the current business: the callers decide where to go. */
  async deleteBusiness(businessId: number): Promise<GenericResponseModel> {
    this.isDeleting.value = true;
    try {
      let res;
      try {
        res = await APIMethods.deletData('DELETE BUSINESS', APIEndpoints.deleteBusinessEndpoint(businessId));
      } catch (error) {
        return requestFailed(error);
      }
      if (res.statusCode !== 200 && res.statusCode !== 204) return answered('Failed', res.data, 'Could not delete business.', false);
      this.businesses.value = this.businesses.value.filter((b) => b.id !== businessId);
      return answered('Business Deleted', res.data, 'Business deleted successfully.', true);
    } finally {
      this.isDeleting.value = false;
    }
  }
}

const businessId = z.number().int().safe();
const text = z.string().max(500);
const logoFile = z.object({ handle: z.string().max(200), name: z.string().max(500) });

export const BusinessSelectorControllerOffer = offer('BusinessSelectorController', BusinessSelectorController, {
  calls: {
    fetchMyBusinesses: z.tuple([]),
    selectBusiness: z.tuple([businessId]),
    createNewBusiness: z.tuple([text, text, text, logoFile.nullable().optional()]),
    deleteBusiness: z.tuple([businessId]),
  },
  observables: ['businesses', 'isLoading', 'errorText', 'selectingId', 'isCreating', 'isDeleting'],
});
