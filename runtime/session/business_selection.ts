import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { log } from '../core/logger';
import { kv } from '../platform/key_value_store';
import { SessionKeys } from './session_keys';

// The cloud scopes every call by the business the user last selected there, and the device sends
// the rows of the business it has stored: the two must agree. A selection is marked before it is
// posted; an answer that is lost, cut or not the cloud's may leave the cloud on the new business
// while the device keeps the old one (or a stop may come between the two), so while the mark is
// set the stored business is selected in the cloud again before anything else is sent.

/** Set while a selection posted to the cloud has no stored outcome. */
export const SELECTION_UNSETTLED_KEY = '__business_selection_unsettled__';

export function markSelectionUnsettled(): void {
  kv().set(SELECTION_UNSETTLED_KEY, true);
}

/** The device and the cloud agree on the business (it is stored, or the cloud refused the change). */
export function selectionSettled(): void {
  kv().remove(SELECTION_UNSETTLED_KEY);
}

/** Whether the answer of a selection is the cloud's own acceptance (a gateway's page is not). */
export function isSelectionAccepted(statusCode: number, data: unknown): boolean {
  if (statusCode !== 200 && statusCode !== 201) return false;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  return (data as Record<string, unknown>).success !== false;
}

/**
 * When a selection was left unsettled, selects the stored business in the cloud again (one try);
 * the mark goes when the cloud accepted it, or when no business is stored (the next choice
 * selects one). Answers whether the two agree now. Never throws.
 */
export async function settleBusinessSelection(): Promise<boolean> {
  try {
    if (kv().get(SELECTION_UNSETTLED_KEY) !== true) return true;
    const stored = kv().getText(SessionKeys.businessId);
    if (stored === '' || kv().getText(SessionKeys.token) === '') {
      selectionSettled();
      return true;
    }
    const res = await APIMethods.postData('SELECT BUSINESS', APIEndpoints.accounts.selectBusiness, { body: { business_id: Number(stored) } });
    if (!isSelectionAccepted(res.statusCode, res.data)) return false;
    selectionSettled();
    log.line(`business ${stored} selected in the cloud again after an unsettled selection`);
    return true;
  } catch (e) {
    log.line('the stored business was not selected in the cloud again', e);
    return false;
  }
}
