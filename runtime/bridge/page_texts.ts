import { trimmedText } from '../../common/core/trimmed_text';

// What a person reads on the page (messages, errors, names) is a line or a few sentences; the
// cloud's texts pass into answers as sent, and a faulty cloud can send megabytes. Other texts
// (a document's Base64, an address, a code) are left as they are.

/** Keys whose texts are read by a person: a message, subtitle, detail, error or reason (or a list of them), and names. */
const SHOWN_KEY = /^(message|subtitle|detail|error|reason)s?$|name$/i;

function trimmedIn(value: unknown, shown: boolean): unknown {
  if (typeof value === 'string') return shown ? trimmedText(value) : value;
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = trimmedIn(value[i], shown);
    return value;
  }
  const o = value as Record<string, unknown>;
  for (const k of Object.keys(o)) o[k] = trimmedIn(o[k], SHOWN_KEY.test(k));
  return value;
}

/**
 * An encoded answer (fresh data from `encodeValue`, changed in place) with the texts a person
 * reads cut to a sane length.
 */
export function withPageTexts<T>(encoded: T): T {
  return trimmedIn(encoded, false) as T;
}
