// Whether a barcode fits its label: the Code 128 symbol with its quiet zones must fit inside the
// label's side insets with at least one printer dot per module; modules under 0.15 mm print but
// scan badly.
import bwipjs from 'bwip-js';
import { labelSideInsetDots, mmToDots, type BarcodeItem, type BarcodeLayout } from './barcode_layout';

// The inset stays importable from here, beside the symbol it bounds.
export { labelSideInsetDots };

export const BARCODE_FIT_LEVELS = ['ok', 'dense', 'tooSmall'] as const;
/** Later is worse. */
export type BarcodeFitLevel = (typeof BARCODE_FIT_LEVELS)[number];

export interface BarcodeFit {
  readonly level: BarcodeFitLevel;
  /** Whole printer dots one module gets; 0 when the symbol does not fit. */
  readonly moduleDots: number;
  readonly modules: number;
  readonly message: string | null;
}

/** Ten modules of blank on each side of the bars. */
const QUIET_MODULES = 20;
const THINNEST_SCANNABLE_MM = 0.15;
export const EMPTY_BARCODE = 'This barcode is empty.';
export const UNENCODABLE_BARCODE = 'This barcode has a character that a Code 128 label cannot hold.';
/** The most characters a refusal names; a longer list ends in "and N more". */
const NAMED_CHARACTERS = 5;

/**
 * The characters of `text` a Code 128 label cannot print (one byte each, U+0000 to U+00FF, is all
 * it carries), each once, in order; a lone surrogate half counts as a character of its own.
 */
export function unprintableCode128(text: string): string[] {
  const out = new Set<string>();
  for (const ch of text) if (ch.codePointAt(0)! > 0xff) out.add(ch);
  return [...out];
}

/** What the check says of a barcode text Code 128 cannot hold: the characters it cannot print, by name. */
export function unencodableBarcodeMessage(text: string): string {
  const chars = unprintableCode128(text);
  if (chars.length === 0) return UNENCODABLE_BARCODE;
  const named = chars.slice(0, NAMED_CHARACTERS).map((ch) => {
    const code = `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
    // A lone surrogate half shows as nothing readable: its code alone.
    return ch.length === 1 && ch.charCodeAt(0) >= 0xd800 && ch.charCodeAt(0) <= 0xdfff ? code : `"${ch}" (${code})`;
  });
  const more = chars.length > NAMED_CHARACTERS ? ` and ${chars.length - NAMED_CHARACTERS} more` : '';
  return `A Code 128 label cannot print ${chars.length === 1 ? 'this character' : 'these characters'} of the barcode: ${named.join(', ')}${more}.`;
}


/** Bar and space widths of the Code 128 symbol, a bar first; empty for an empty text. Throws for a text Code 128 cannot hold. */
export function code128Widths(text: string): number[] {
  // The generator draws start, check and stop for an empty text: that is no barcode.
  if (text === '') return [];
  // Without the binary-text option the generator encodes the text's UTF-8 bytes, so "é" would
  // scan as two other characters; with it each character is one byte, and above U+00FF is refused.
  if (unprintableCode128(text).length > 0) throw new Error(unencodableBarcodeMessage(text));
  const [symbol] = bwipjs.raw({ bcid: 'code128', text, binarytext: true });
  return (symbol as { sbs?: number[] } | undefined)?.sbs ?? [];
}

/**
 * A module counter that remembers each code's count (a dialog re-checks the same codes at every
 * keystroke); a code Code 128 cannot hold still throws each time.
 */
export function cachedCode128Modules(): (text: string) => number {
  const known = new Map<string, number>();
  return (text) => {
    let n = known.get(text);
    if (n === undefined) known.set(text, (n = code128Modules(text)));
    return n;
  };
}

/** The symbol's width in modules (start, data, check and stop, no quiet zones); 0 for an empty text. Throws for a text Code 128 cannot hold. */
export function code128Modules(text: string): number {
  return code128Widths(text).reduce((a, b) => a + b, 0);
}

/** The label's width in dots less its two side insets. */
export function barcodeInnerDots(dpi: number, widthMm: number): number {
  return mmToDots(dpi, widthMm) - 2 * labelSideInsetDots(dpi);
}

export function checkBarcodeFit(innerDots: number, dpi: number, modules: number): BarcodeFit {
  if (modules === 0) return { level: 'tooSmall', moduleDots: 0, modules: 0, message: EMPTY_BARCODE };
  const moduleDots = Math.max(0, Math.floor(innerDots / (modules + QUIET_MODULES)));
  if (moduleDots >= 1) {
    const mm = (moduleDots / dpi) * 25.4;
    if (mm < THINNEST_SCANNABLE_MM) {
      return { level: 'dense', moduleDots, modules, message: `Fits, but the bars are very thin (${mm.toFixed(2)} mm). Scan one label before printing a full batch.` };
    }
    return { level: 'ok', moduleDots, modules, message: null };
  }
  const needMm = Math.ceil(((modules + QUIET_MODULES) / dpi) * 25.4);
  return { level: 'tooSmall', moduleDots: 0, modules, message: `This barcode needs a label at least ${needMm} mm wide at ${dpi} dpi. Pick a bigger label.` };
}

/** The fit of one code; a code Code 128 cannot hold is too small, with its own message. */
export function fitOfBarcode(barcode: string, innerDots: number, dpi: number, modulesOf: (text: string) => number = code128Modules): BarcodeFit {
  let modules: number;
  try {
    modules = modulesOf(barcode);
  } catch {
    return { level: 'tooSmall', moduleDots: 0, modules: 0, message: unencodableBarcodeMessage(barcode) };
  }
  return checkBarcodeFit(innerDots, dpi, modules);
}

const rank = (level: BarcodeFitLevel) => BARCODE_FIT_LEVELS.indexOf(level);

/** The worst fit over the batch's distinct codes (with copies), the first of equally bad ones winning. */
export function worstBarcodeFit(items: readonly BarcodeItem[], layout: BarcodeLayout, dpi: number, modulesOf: (text: string) => number = code128Modules): BarcodeFit {
  const inner = barcodeInnerDots(dpi, layout.widthMm);
  let worst: BarcodeFit = { level: 'ok', moduleDots: 1, modules: 0, message: null };
  let any = false;
  const seen = new Set<string>();
  for (const item of items) {
    if (item.copies <= 0 || seen.has(item.barcode)) continue;
    seen.add(item.barcode);
    const fit = fitOfBarcode(item.barcode, inner, dpi, modulesOf);
    if (!any || rank(fit.level) > rank(worst.level)) worst = fit;
    any = true;
  }
  return worst;
}
