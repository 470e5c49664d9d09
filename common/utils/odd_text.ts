// Text that is no text: a UTF-16 surrogate half without its other half. It cannot be written as
// UTF-8 or put in an address, so each check that takes text from outside refuses it by name.

// With the u flag a whole surrogate pair is one code point: only a lone half matches.
const LONE_SURROGATE = /\p{Cs}/u;

/** The lone surrogate half in `text`, as "U+D800", or null when the text is well formed. */
export function loneSurrogate(text: string): string | null {
  const m = LONE_SURROGATE.exec(text);
  return m ? `U+${m[0].charCodeAt(0).toString(16).toUpperCase()}` : null;
}

/** What is wrong with `text` as text: a lone surrogate half, named; null when nothing is. */
export function oddTextProblem(text: string): string | null {
  const half = loneSurrogate(text);
  return half === null ? null : `the text holds a lone surrogate (${half}), half of a character with no other half`;
}
