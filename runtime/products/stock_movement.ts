import { z } from 'zod';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { auditPath, type AuditQuery } from '../../common/products/stock_movement_text';
import { offer } from '../bridge/offer';
import type { Observable } from '../core/observable';
import { BackOfficeCalls } from '../backoffice/backoffice_calls';
import { FeatureApi } from '../backoffice/feature_api';

// How one product's stock changed, as the server's audit gives it, and from when the answers are
// a saved copy (read while the cloud could not be reached).

export class StockMovementReader {
  private readonly _calls = new BackOfficeCalls('supply');

  get savedDataFrom(): Observable<Date | null> {
    return FeatureApi.savedDataFrom;
  }

  /** One page of the product's audit for the days and branch asked. */
  read(productId: number, query: AuditQuery): Promise<FeatureResponse> {
    return this._calls.read(auditPath(productId, query)).catch((e: unknown) => FeatureResponse.failure(e instanceof Error ? e.message : String(e)));
  }
}

const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'a day written yyyy-MM-dd');
const auditQuery = z
  .object({
    view: z.enum(['day', 'event']),
    from: day,
    to: day,
    utcOffset: z.number().int().min(-24 * 60).max(24 * 60),
    page: z.number().int().min(1).max(1_000_000).optional(),
    branchId: z.string().max(50).nullable().optional(),
  })
  .strict();

export const StockMovementReaderOffer = offer('StockMovementReader', StockMovementReader, {
  signedIn: true,
  calls: { read: z.tuple([z.number().int().min(0).refine(Number.isSafeInteger, 'an id'), auditQuery]) },
  observables: ['savedDataFrom'],
});
