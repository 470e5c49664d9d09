import { GenericResponseModel } from '../../common/core/generic_response_model';
import { ZelvaranException } from '../api/zelvaran_exception';
import { HttpClientError, type ApiResponse } from '../api/http_error';
import { result } from '../api/controller_answers';

// Small readers of cloud answers shared by the catalogue operations.

export const BUSINESS_CHANGED = 'The business changed while this was loading.';

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The answer's "message" as text ("" when none). */
export function answerMessage(data: unknown): string {
  if (!isRecord(data)) return '';
  const m = data.message;
  return typeof m === 'string' ? m : '';
}

/** The answer's "success" (false when none). */
export function answerSuccess(data: unknown): boolean {
  return isRecord(data) && data.success === true;
}

export function fromAnswer(data: unknown): GenericResponseModel {
  return new GenericResponseModel({ message: answerMessage(data), success: answerSuccess(data) });
}

export { result };

/** The message a user sees for a caught failure. */
export function failureMessage(error: unknown): string {
  return ZelvaranException.getException(error).message;
}

export function transportFailure(error: unknown): GenericResponseModel {
  return result(failureMessage(error), false);
}

/**
 * The cloud client fails every status outside 200-299 but keeps the answer on the error. Operations
 * that treat an answered error status like any other answer get it back here; a failure without
 * an answer is raised again.
 */
export async function answered(request: Promise<ApiResponse>): Promise<ApiResponse> {
  try {
    return await request;
  } catch (error) {
    if (error instanceof HttpClientError && error.kind === 'badResponse' && error.response) return error.response;
    throw error;
  }
}
