import { PrinterCommandLanguageFormats, type FormatTestVariant, type PrinterCommandLanguage } from '../../common/printing/printer_enums';

// The image-format wizard prints its slips in batches, so that a printer that takes one of the
// first formats is found after three slips, not ten.

/** Exclusive ends of the batches: 3, then 6, each only when below the count, then the count. */
export function batchEnds(count: number): number[] {
  return [...[3, 6].filter((e) => e < count), count];
}

/** The end of the batch after `printed` slips; null once every slip has been printed. */
export function nextBatchEnd(ends: readonly number[], printed: number): number | null {
  return ends.find((e) => e > printed) ?? null;
}

/** The letters of `variants` as "A" or "A–C". */
export function letterSpan(variants: readonly FormatTestVariant[]): string {
  if (variants.length === 0) return '';
  const first = variants[0].letter;
  const last = variants[variants.length - 1].letter;
  return first === last ? first : `${first}–${last}`;
}

/** Language names of `variants`, in order of first appearance. */
export function languageNames(variants: readonly FormatTestVariant[]): string[] {
  const seen: PrinterCommandLanguage[] = [];
  for (const v of variants) if (!seen.includes(v.language)) seen.push(v.language);
  return seen.map((l) => PrinterCommandLanguageFormats.label(l));
}

/** "D–F (ESC/POS, CPCL)": the slips of the next batch; empty when there is none. */
export function nextBatchLabel(variants: readonly FormatTestVariant[], ends: readonly number[], printed: number): string {
  const end = nextBatchEnd(ends, printed);
  if (end === null) return '';
  const batch = variants.slice(printed, end);
  return `${letterSpan(batch)} (${languageNames(batch).join(', ')})`;
}
