import type { GenericResponseModel } from '../../../common/core/generic_response_model';
import type { FriendlyErrorView } from '../views/friendly_error_dialog';

// A printer change refused by the print service carries its explanation as the result's payload
// (a user who may not manage printers, say); other failures carry none.

export function refusalOf(result: Pick<GenericResponseModel, 'success' | 'payload'>): FriendlyErrorView | null {
  if (result.success) return null;
  const p = result.payload as Partial<FriendlyErrorView> | null | undefined;
  if (!p || typeof p !== 'object' || typeof p.code !== 'string' || typeof p.title !== 'string' || typeof p.message !== 'string') return null;
  return { code: p.code, title: p.title, message: p.message, steps: Array.isArray(p.steps) ? p.steps : [], technical: p.technical ?? null };
}
