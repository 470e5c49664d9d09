import emojiParts from '@fontsource/noto-emoji/unicode.json';
import cjkParts from '@fontsource/noto-sans-sc/unicode.json';

// Faces a shop's computer may lack for the names people type: emoji, and Chinese or Japanese
// characters. Each face comes in parts by unicode-range, so a part is fetched only when a name on
// screen holds one of its characters.
//
// The faces stand first in the page's font stack (AppThemes.fontFamily) but claim only emoji and
// CJK code points, so letters, digits and punctuation still come from the system faces after them,
// and so does the line height (a browser takes it from the first face that has a space). Placed
// behind the system faces they were never drawn: Chromium keeps the shape it made of a text while
// a later face's part was still unloaded, and the name stayed a row of empty boxes after the part
// had come.

/** Inclusive spans of code points. */
export type CodePointSpans = readonly (readonly [number, number])[];

/** What the emoji face draws: pictographs, the symbols and dingbats that have an emoji form, and the joiners of emoji sequences. Not digits, arrows or letter-like signs, which text faces draw. */
export const EMOJI_CODE_POINTS: CodePointSpans = [
  [0x200d, 0x200d],
  [0x20e3, 0x20e3],
  [0x2300, 0x23ff],
  [0x2600, 0x27bf],
  [0x2b00, 0x2bff],
  [0xfe0f, 0xfe0f],
  [0x1f000, 0x1faff],
  [0xe0020, 0xe007f],
];

/** What the CJK face draws: Hangul jamo, radicals, CJK punctuation, kana, ideographs, compatibility and full-width forms. */
export const CJK_CODE_POINTS: CodePointSpans = [
  [0x1100, 0x11ff],
  [0x2e80, 0x9fff],
  [0xac00, 0xd7af],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xffef],
  [0x20000, 0x3ffff],
];

/** `range` (a CSS unicode-range such as "U+23,U+30-39,U+1f344-1f37f") cut to the code points within `keep`; '' when none is left. */
export function rangeWithin(range: string, keep: CodePointSpans): string {
  const out: string[] = [];
  for (const part of range.split(',')) {
    const m = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) continue;
    const from = parseInt(m[1], 16);
    const to = m[2] === undefined ? from : parseInt(m[2], 16);
    for (const [lo, hi] of keep) {
      const a = Math.max(from, lo);
      const b = Math.min(to, hi);
      if (a <= b) out.push(a === b ? `U+${a.toString(16)}` : `U+${a.toString(16)}-${b.toString(16)}`);
    }
  }
  return out.join(',');
}

/** The @font-face rules of `family`: one for each of its `parts` (name → unicode-range) with a file in `files` (path → URL), cut to `keep`. */
export function partFaceRules(family: string, parts: Record<string, string>, files: Record<string, string>, keep: CodePointSpans): string {
  const rules: string[] = [];
  for (const [name, range] of Object.entries(parts)) {
    const part = name.replace(/^\[|\]$/g, '');
    const url = Object.entries(files).find(([path]) => path.endsWith(`-${part}-400-normal.woff2`))?.[1];
    const kept = rangeWithin(range, keep);
    if (url === undefined || kept === '') continue;
    rules.push(`@font-face{font-family:"${family}";font-style:normal;font-weight:400;font-display:swap;src:url("${url}") format("woff2");unicode-range:${kept};}`);
  }
  return rules.join('\n');
}

const emojiFiles = import.meta.glob('../../node_modules/@fontsource/noto-emoji/files/noto-emoji-*-400-normal.woff2', { query: '?url', import: 'default', eager: true }) as Record<string, string>;
const cjkFiles = import.meta.glob('../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-*-400-normal.woff2', { query: '?url', import: 'default', eager: true }) as Record<string, string>;

if (typeof document !== 'undefined' && !document.getElementById('page-fonts')) {
  const style = document.createElement('style');
  style.id = 'page-fonts';
  style.textContent = `${partFaceRules('Noto Emoji', emojiParts, emojiFiles, EMOJI_CODE_POINTS)}\n${partFaceRules('Noto Sans SC', cjkParts, cjkFiles, CJK_CODE_POINTS)}`;
  document.head.appendChild(style);
}
