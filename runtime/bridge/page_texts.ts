import { GenericResponseModel } from '../../common/core/generic_response_model';
import { MAX_SHOWN_TEXT_CHARS, trimmedText } from '../../common/core/trimmed_text';

// What a person reads on the page (a result's message, subtitle and detail, a toast) is a few
// sentences; the cloud's texts pass into these as sent, and a faulty cloud can send megabytes.

const long = (t: string | undefined): boolean => t !== undefined && t.length > MAX_SHOWN_TEXT_CHARS;

/** The value for the page: a response model with its texts trimmed, anything else as it is. */
export function withPageTexts<T>(value: T): T {
  if (!(value instanceof GenericResponseModel)) return value;
  if (!long(value.message) && !long(value.subtitle) && !long(value.detail)) return value;
  const trim = (t: string | undefined) => (t === undefined ? undefined : trimmedText(t));
  return new GenericResponseModel({
    message: trimmedText(value.message),
    subtitle: trim(value.subtitle),
    detail: trim(value.detail),
    success: value.success,
    payload: value.payload,
  }) as T;
}
