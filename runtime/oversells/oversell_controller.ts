/*
 * Keeps the list of oversells and the count of open ones in step with the cloud for whoever
 * observes them. A fetch replaces both from one answer, while a resolve asks the server first and
 * then adjusts both locally without fetching again. Failures come back as a failed result, not as
 * an exception, and leave the published list and count as they were.
 */
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { OversellModel } from '../../common/oversells/oversell_model';
import { isJsonObject } from '../../common/products/readers';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { obs } from '../core/observable';

// The oversells the cloud recorded (stock taken below zero by offline sales accepted later) and
// their acknowledgement. Resolving changes no stock; it only marks the record on the server.

export type OversellFilter = 'open' | 'resolved' | 'all';

export const FETCH_FAILED = 'Failed to fetch oversells';
export const RESOLVE_FAILED = 'Failed to resolve oversell';
export const RESOLVED = 'Oversell resolved';

/**
 * Null for a body that is no object or has no text message, so that each caller can supply its own
 * wording with ??.
 */
function bodyMessage(data: unknown): string | null {
  return isJsonObject(data) && typeof data.message === 'string' ? data.message : null;
}

export class OversellController {
  /** On while the latest list request runs. */
  readonly isLoading = obs(false);
  readonly oversells = obs<readonly OversellModel[]>([]);
  /** Open oversells the server reported, lowered by one per successful resolve, never below 0. */
  readonly openCount = obs(0);
  /** Only the answer of the latest list request is applied: a slower earlier filter's is dropped. */
  private _fetchSeq = 0;

  /**
   * Takes a sequence number before the request goes out; if "open" takes 1 and "resolved" then
   * takes 2, the answer to 1 no longer counts as the latest.
   */
  async fetchOversells(status: OversellFilter): Promise<GenericResponseModel> {
    const seq = ++this._fetchSeq;
    const latest = () => seq === this._fetchSeq;
    this.isLoading.value = true;
    try {
      const res = await APIMethods.getDataWithHeader(APIEndpoints.oversellsList(status), { requestText: 'FETCH OVERSELLS' });
      if (res.statusCode !== 200) return GenericResponseModel.fail(bodyMessage(res.data) ?? FETCH_FAILED);
      const entity = isJsonObject(res.data) && isJsonObject(res.data.entity) ? res.data.entity : {};
      const count = typeof entity.open_count === 'number' && Number.isInteger(entity.open_count) ? entity.open_count : 0;
      // Rows are read before anything is published: one unreadable row throws here, and the old
      // list and count both survive.
      const rows = Array.isArray(entity.results) ? entity.results.map((r) => OversellModel.fromJson(r)) : [];
      if (!latest()) return GenericResponseModel.fail('A later filter was chosen.');
      this.openCount.value = Math.max(0, count);
      this.oversells.value = rows;
      const success = isJsonObject(res.data) && typeof res.data.success === 'boolean' ? res.data.success : true;
      return new GenericResponseModel({ message: bodyMessage(res.data) ?? '', success });
    } catch (e) {
      log.debug('OversellController: fetch failed', e instanceof Error ? e.message : e);
      return GenericResponseModel.fail(ZelvaranException.getException(e).message);
    } finally {
      // An overtaken request must not clear the flag, since the newer one may still be running.
      if (latest()) this.isLoading.value = false;
    }
  }

  /**
   * The row goes only after a 200, so a refused or failed request leaves it on screen.
   */
  async resolveOversell(id: number): Promise<GenericResponseModel> {
    try {
      const res = await APIMethods.postData('RESOLVE OVERSELL', APIEndpoints.oversellResolve(id), { body: {} });
      if (res.statusCode !== 200) return GenericResponseModel.fail(bodyMessage(res.data) ?? RESOLVE_FAILED);
      this.oversells.value = this.oversells.value.filter((o) => o.id !== id);
      // The guard keeps a repeated resolve from going negative: 2, 1, 0, then still 0.
      if (this.openCount.value > 0) this.openCount.value -= 1;
      return GenericResponseModel.ok(bodyMessage(res.data) ?? RESOLVED);
    } catch (e) {
      log.debug('OversellController: resolve failed', e instanceof Error ? e.message : e);
      return GenericResponseModel.fail(ZelvaranException.getException(e).message);
    }
  }
}

/**
 * Arguments are checked against these tuples: a filter outside the three words, or an id that is
 * negative, fractional or beyond the safe integer range, does not fit.
 */
export const OversellControllerOffer = offer('OversellController', OversellController, {
  signedIn: true,
  calls: {
    fetchOversells: z.tuple([z.enum(['open', 'resolved', 'all'])]),
    resolveOversell: z.tuple([z.number().int().min(0).max(Number.MAX_SAFE_INTEGER)]),
  },
  observables: ['isLoading', 'oversells', 'openCount'],
});
