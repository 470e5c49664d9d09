import { PrinterCommandLanguageFormats } from './printer_enums';
import { PrinterProfile, type PORTABLE_KEYS, type PrinterProfileFields } from './printer_profile';

// The test and calibrate page's rules for its working copy: the bounds of every stepper, the
// quick fixes, the reset, the paper choices and the statistics line. Pure, so the page and its
// tests share them.

export const UNDO_LIMIT = 50;
export const RENDER_DELAY_MS = 250;

export const BOUNDS = {
  printWidthMm: { min: 30, max: 82, step: 1 },
  margin: { min: 0, max: 20, step: 0.5 },
  scalePct: { min: 60, max: 200, step: 5 },
  threshold: { min: 90, max: 230, step: 10 },
  feedLinesBeforeCut: { min: 0, max: 10, step: 1 },
  copies: { min: 1, max: 5, step: 1 },
  items: { min: 1, max: 60 },
} as const;

export function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/** Adds `delta` and clamps; the tenths are kept exact so 0.5 mm steps do not drift. */
export function stepped(v: number, delta: number, min: number, max: number): number {
  return clamp(Math.round((v + delta) * 10) / 10, min, max);
}

export type MarginSide = 'Left' | 'Right' | 'Top' | 'Bottom';
export const MARGIN_SIDES: readonly MarginSide[] = ['Left', 'Right', 'Top', 'Bottom'];
export const marginKey = (side: MarginSide) => `margin${side}Mm` as const;

export type PaperChoice = 'p58' | 'p80' | 'custom';
export const PAPER_CHOICES: readonly { value: PaperChoice; label: string }[] = [
  { value: 'p58', label: '58 mm paper (48 mm print width)' },
  { value: 'p80', label: '80 mm paper (72 mm print width)' },
  { value: 'custom', label: 'Custom' },
];

export function paperChoiceOf(p: Pick<PrinterProfile, 'paperWidthMm' | 'printWidthMm'>): PaperChoice {
  if (p.paperWidthMm === 58 && p.printWidthMm === 48) return 'p58';
  if (p.paperWidthMm === 80 && p.printWidthMm === 72) return 'p80';
  return 'custom';
}

/** The paper drop-down's change; "Custom" changes nothing. */
export function applyPaperChoice(p: PrinterProfile, choice: PaperChoice): boolean {
  if (choice === 'p58') [p.paperWidthMm, p.printWidthMm] = [58, 48];
  else if (choice === 'p80') [p.paperWidthMm, p.printWidthMm] = [80, 72];
  else return false;
  return true;
}

export const LANGUAGE_CHOICES = [
  { value: 'escpos', label: 'ESC/POS (default)' },
  { value: 'tspl', label: 'TSPL' },
  { value: 'cpcl', label: 'CPCL' },
  { value: 'zpl', label: 'ZPL' },
] as const;

export const CUT_CHOICES = [
  { value: 'partial', label: 'Partial cut' },
  { value: 'full', label: 'Full cut' },
  { value: 'none', label: 'No cut' },
] as const;

export type QuickFixKey = 'cut_off' | 'small' | 'large' | 'faint' | 'dark' | 'nocut' | 'garbled';

export const QUICK_FIXES: readonly { key: QuickFixKey; text: string }[] = [
  { key: 'cut_off', text: 'Text is cut off at the edges' },
  { key: 'small', text: 'Text is too small' },
  { key: 'large', text: 'Text is too large' },
  { key: 'faint', text: 'Print is too light' },
  { key: 'dark', text: 'Print is too dark or bold' },
  { key: 'nocut', text: 'The paper was not cut' },
  { key: 'garbled', text: 'It printed strange characters' },
];

/** A quick fix's change of the working copy; "garbled" has none (it opens the format wizard). */
export function applyQuickFix(p: PrinterProfile, key: Exclude<QuickFixKey, 'garbled'>): void {
  const m = BOUNDS.margin;
  switch (key) {
    case 'cut_off':
      p.marginLeftMm = stepped(p.marginLeftMm, 1, m.min, m.max);
      p.marginRightMm = stepped(p.marginRightMm, 1, m.min, m.max);
      break;
    case 'small':
    case 'large':
      p.scalePct = stepped(p.scalePct, key === 'small' ? 10 : -10, BOUNDS.scalePct.min, BOUNDS.scalePct.max);
      break;
    case 'faint':
    case 'dark':
      p.threshold = stepped(p.threshold, key === 'faint' ? 20 : -20, BOUNDS.threshold.min, BOUNDS.threshold.max);
      break;
    case 'nocut':
      p.cutMode = 'full';
      p.feedLinesBeforeCut = stepped(p.feedLinesBeforeCut, 2, BOUNDS.feedLinesBeforeCut.min, BOUNDS.feedLinesBeforeCut.max);
      break;
  }
}

/** "Reset to defaults": the paper, margins, text, darkness and cutting of a new profile; language, format and the rest stay. */
export function resetToDefaults(p: PrinterProfile): void {
  const d = new PrinterProfile(p.id, p.displayName);
  p.paperWidthMm = d.paperWidthMm;
  p.printWidthMm = d.printWidthMm;
  for (const side of MARGIN_SIDES) p[marginKey(side)] = d[marginKey(side)];
  p.scalePct = d.scalePct;
  p.threshold = d.threshold;
  p.cutMode = d.cutMode;
  p.feedLinesBeforeCut = d.feedLinesBeforeCut;
  p.copies = d.copies;
}

/** The working copy's settings as a page lays them over the stored printer. */
export function trialOf(p: PrinterProfile): Pick<PrinterProfileFields, (typeof PORTABLE_KEYS)[number]> {
  return {
    paperWidthMm: p.paperWidthMm,
    printWidthMm: p.printWidthMm,
    dpi: p.dpi,
    marginTopMm: p.marginTopMm,
    marginBottomMm: p.marginBottomMm,
    marginLeftMm: p.marginLeftMm,
    marginRightMm: p.marginRightMm,
    scalePct: p.scalePct,
    threshold: p.threshold,
    cutMode: p.cutMode,
    commandLanguage: p.commandLanguage,
    imageFormat: p.imageFormat,
    feedLinesBeforeCut: p.feedLinesBeforeCut,
    copies: p.copies,
    drawerOnCash: p.drawerOnCash,
    drawerPin: p.drawerPin,
    markMerchantCopy: p.markMerchantCopy,
  };
}

/** The preview's statistics: print width, the bitmap's dots, the encoded size and the time taken. */
export function statsLine(printWidthMm: number, bytesPerRow: number, rows: number, byteLength: number, ms: number): string {
  return `${Math.round(printWidthMm)} mm · ${bytesPerRow * 8}×${rows} dots · ${Math.round(byteLength / 1024)} KB · ${Math.round(ms)} ms`;
}

export function languageNote(language: PrinterProfile['commandLanguage']): string | null {
  if (language === 'escpos') return null;
  return `Cut behaves as a single full cut and the cash drawer signal is not available in ${PrinterCommandLanguageFormats.label(language)} mode.`;
}
