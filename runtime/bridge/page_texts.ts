import { GenericResponseModel } from '../../common/core/generic_response_model';

// What a person reads on the page (a result's message, subtitle and detail, a toast) is a few
// sentences; the cloud's texts pass into these as sent, and a faulty cloud can send megabytes.

/** Characters of a message, subtitle or detail the page is given at most. */
export const MAX_PAGE_TEXT_CHARS = 1000;

/** `text` cut to `max` characters, an ellipsis marking the cut; never splits a surrogate pair. */
export function trimmedText(text: string, max = MAX_PAGE_TEXT_CHARS): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

const long = (t: string | undefined): boolean => t !== undefined && t.length > MAX_PAGE_TEXT_CHARS;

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
