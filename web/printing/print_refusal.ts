import type { GenericResponseModel } from '../../common/core/generic_response_model';
import type { FriendlyErrorView } from '../desktop/views/friendly_error_dialog';

// A printer change refused by the print service carries its explanation as the result's payload
// (a user who may not manage printers, say); other failures carry none.

export function refusalOf(result: Pick<GenericResponseModel, 'success' | 'payload'>): FriendlyErrorView | null {
  if (result.success) return null;
  let v: unknown = result.payload;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  const p = v as Partial<FriendlyErrorView> | null | undefined;
  if (!p || typeof p !== 'object' || typeof p.code !== 'string' || typeof p.title !== 'string' || typeof p.message !== 'string') return null;
  return { code: p.code, title: p.title, message: p.message, steps: Array.isArray(p.steps) ? p.steps : [], technical: p.technical ?? null };
}

/** The printer a successful add answers with, however the payload travelled (a record, its JSON text or its map). */
export function addedPrinterOf(payload: unknown): { id: string; displayName: string } | null {
  let v: unknown = payload;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  const p = v as { id?: unknown; displayName?: unknown } | null;
  return p && typeof p.id === 'string' ? { id: p.id, displayName: typeof p.displayName === 'string' ? p.displayName : '' } : null;
}
