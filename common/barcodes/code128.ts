// Code 128 symbols drawn by this system: the bar widths of a text, so a page can draw a label
// preview as one SVG path in microseconds (a general barcode library takes about a millisecond a
// symbol, too slow for a grid of cards coming into view while it scrolls).

/** Bar and space widths, in modules, of the symbol values 0 to 105; 106 is the stop. */
const PATTERNS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
];

const START_B = 104;
const START_C = 105;
const CODE_B = 100;
const CODE_C = 99;
const STOP = 106;
/** Quiet zone on each side, in modules. */
export const CODE128_QUIET = 10;

function digitRun(text: string, from: number): number {
  let i = from;
  while (i < text.length && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) i++;
  return i - from;
}

/**
 * The symbol values of `text` (start, data, check, stop), in code sets B and C: digit runs long
 * enough to save width go in pairs through C. Null when a character is outside printable ASCII.
 */
export function code128Values(text: string): number[] | null {
  if (text.length === 0) return null;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c > 126) return null;
  }
  const values: number[] = [];
  // A text of digits only, or opening with four or more, starts in C; an odd run's last digit
  // then goes through B.
  const lead = digitRun(text, 0);
  let set: 'B' | 'C' = lead >= 4 || (lead === text.length && lead % 2 === 0) ? 'C' : 'B';
  values.push(set === 'C' ? START_C : START_B);
  let i = 0;
  while (i < text.length) {
    if (set === 'C') {
      const run = digitRun(text, i);
      if (run >= 2) {
        values.push(Number(text.slice(i, i + 2)));
        i += 2;
        continue;
      }
      values.push(CODE_B);
      set = 'B';
      continue;
    }
    const run = digitRun(text, i);
    // Worth switching when the run saves at least the switch: six digits inside, four at the end.
    if (run >= 6 || (run >= 4 && i + run === text.length)) {
      if (run % 2 === 1) {
        values.push(text.charCodeAt(i) - 32);
        i++;
      }
      values.push(CODE_C);
      set = 'C';
      continue;
    }
    values.push(text.charCodeAt(i) - 32);
    i++;
  }
  let sum = values[0]!;
  for (let k = 1; k < values.length; k++) sum += values[k]! * k;
  values.push(sum % 103, STOP);
  return values;
}

/** The symbol as alternating bar and space widths in modules (bar first), without quiet zones. */
export function code128Widths(text: string): number[] | null {
  const values = code128Values(text);
  if (!values) return null;
  const widths: number[] = [];
  for (const v of values) for (const w of PATTERNS[v]!) widths.push(Number(w));
  return widths;
}

export interface Code128Path {
  /** SVG path data of the bars, one unit per module, bars `height` units tall. */
  d: string;
  /** Modules across, quiet zones included. */
  modules: number;
}

/** The bars of `text` as one SVG path, with the quiet zone on both sides. */
export function code128Path(text: string, height: number): Code128Path | null {
  const widths = code128Widths(text);
  if (!widths) return null;
  let x = CODE128_QUIET;
  let d = '';
  for (let k = 0; k < widths.length; k++) {
    const w = widths[k]!;
    if (k % 2 === 0) d += `M${x} 0h${w}v${height}h${-w}z`;
    x += w;
  }
  return { d, modules: x + CODE128_QUIET };
}
