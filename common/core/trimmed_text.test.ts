/*
 * Feeds a table of texts through trimmedText and compares each result with the exact text
 * expected, kept whole or cut.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SHOWN_TEXT_CHARS, trimmedText } from './trimmed_text';

describe('trimmedText', () => {
  // The last text has 1002 units; cutting at 999 would keep half an emoji, so 998 letters stay
  // before the ellipsis.
  it.each([
    ['a short text', 'Sale recorded', 'Sale recorded'],
    ['a text at the limit', 'a'.repeat(MAX_SHOWN_TEXT_CHARS), 'a'.repeat(MAX_SHOWN_TEXT_CHARS)],
    ['a long text', 'a'.repeat(MAX_SHOWN_TEXT_CHARS + 1), `${'a'.repeat(MAX_SHOWN_TEXT_CHARS - 1)}…`],
    ['a pair of surrogates at the cut', `${'a'.repeat(MAX_SHOWN_TEXT_CHARS - 2)}😀😀`, `${'a'.repeat(MAX_SHOWN_TEXT_CHARS - 2)}…`],
  ])('keeps or cuts %s', (_what, text, expected) => {
    expect(trimmedText(text)).toBe(expected);
  });
});
