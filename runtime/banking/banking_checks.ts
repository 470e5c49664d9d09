import { z } from 'zod';
import { FeatureResponse } from '../../common/backoffice/feature_response';
import { isCalendarDay } from '../../common/finance/finance_amounts';

// The argument checks the banking, budget and asset controllers share: ids, days, typed texts.

export const recordId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
export const calendarDay = z.string().refine(isCalendarDay, { message: 'Not a calendar day (yyyy-MM-dd)' });
/** A typed amount or rate: the shared reader says whether it reads. */
export const amountText = z.string().max(64);
export const shortText = z.string().max(500);

/** A refusal of a typed amount, before anything is sent. */
export function moneyFailure(message: string): FeatureResponse {
  return FeatureResponse.failure(message, { errorCode: 'validation_error' });
}
