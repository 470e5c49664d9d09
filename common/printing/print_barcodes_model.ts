// What the print-barcodes dialog derives from its fields on every change: the destinations, the
// layout (a preset or the user's own numbers, kept within an A4 page), the label lines, the label
// count (summed, never expanded), the start slot, the size summary and the main button's text.
import { MAX_BATCH_LABELS } from './barcode_batch_outcome';
import { BarcodeItem, BarcodeLayout, type BarcodeCutMode, type BarcodeMedia } from './barcode_layout';
import type { PrinterProfile } from './printer_profile';

/** A product as label printing takes it. */
export interface BarcodePrintProduct {
  readonly name: string;
  readonly barcode: string;
  /** Labels the dialog starts with. */
  readonly quantity: number;
  readonly price: number | null;
  readonly description: string | null;
}

export interface PrintDest {
  readonly kind: 'printer' | 'paged';
  readonly profile: PrinterProfile | null;
  readonly media: BarcodeMedia;
}

const LANGUAGE_TEXT: Record<string, string> = { escpos: 'ESC/POS', tspl: 'TSPL', cpcl: 'CPCL', zpl: 'ZPL' };

export function destKey(d: PrintDest): string {
  return d.kind === 'printer' && d.profile ? d.profile.id : d.media;
}

export function effectiveMedia(d: PrintDest): BarcodeMedia {
  if (d.kind === 'printer' && d.profile) return d.profile.commandLanguage === 'escpos' ? 'posRoll' : 'labelRoll';
  return d.media;
}

export function destTitle(d: PrintDest): string {
  if (d.kind === 'printer' && d.profile) return d.profile.displayName;
  return { sheet: 'A4 sticker sheet', plain: 'Plain paper (cut by hand)', posRoll: 'POS receipt roll', labelRoll: 'Label roll' }[d.media];
}

export function destSubtitle(d: PrintDest): string {
  if (d.kind === 'printer' && d.profile) {
    const kind = d.profile.commandLanguage === 'escpos' ? 'POS receipt printer' : 'Label printer';
    return `${kind} · ${LANGUAGE_TEXT[d.profile.commandLanguage] ?? d.profile.commandLanguage.toUpperCase()}`;
  }
  return d.media === 'plain' ? 'Any Windows printer, plain paper with cut lines' : 'Any Windows printer, sheets of stickers';
}

/** One destination per printer in the print engine's order, then the sticker sheet and plain paper. */
export function destinations(profiles: readonly PrinterProfile[]): PrintDest[] {
  return [...profiles.map((p): PrintDest => ({ kind: 'printer', profile: p, media: 'labelRoll' })), { kind: 'paged', profile: null, media: 'sheet' }, { kind: 'paged', profile: null, media: 'plain' }];
}

/** The stored destination; else the default receipt printer's (else the first); else the first. */
export function initialDest(dests: readonly PrintDest[], stored: string | null, profiles: readonly PrinterProfile[]): PrintDest {
  const kept = stored === null ? undefined : dests.find((d) => destKey(d) === stored);
  if (kept) return kept;
  const def = profiles.find((p) => p.isDefault && p.role === 'receipt');
  if (def) return dests.find((d) => d.profile?.id === def.id) ?? dests[0];
  return dests[0];
}

export function isPaged(d: PrintDest): boolean {
  return d.kind === 'paged';
}

export function presetsOf(d: PrintDest): BarcodeLayout[] {
  return BarcodeLayout.presetsFor(effectiveMedia(d), d.profile?.printWidthMm ?? 72);
}

/** The custom layout's text fields. */
export interface CustomFields {
  width: string;
  height: string;
  across: string;
  down: string;
  gapX: string;
  gapY: string;
  left: string;
  top: string;
}

export const DEFAULT_CUSTOM: CustomFields = { width: '50', height: '25', across: '1', down: '1', gapX: '3', gapY: '3', left: '5', top: '10' };

/** A real field (a comma as the decimal point); null when unreadable. */
export function realField(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^\d+(\.\d*)?$|^\.\d+$/.test(t)) return null;
  return Number(t);
}

/** A whole-number field; null when unreadable. */
export function wholeField(text: string): number | null {
  const t = text.trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The layout in force: the chosen preset (else the first), or the user's own numbers within A4. */
export function layoutOf(d: PrintDest, layoutId: string, custom: boolean, f: CustomFields): BarcodeLayout {
  const presets = presetsOf(d);
  if (!custom) return presets.find((p) => p.id === layoutId) ?? presets[0];
  const media = effectiveMedia(d);
  const paged = media === 'sheet' || media === 'plain';
  return new BarcodeLayout({
    id: 'custom',
    name: 'Custom',
    media,
    widthMm: clamp(realField(f.width) ?? 50, 10, 210),
    heightMm: clamp(realField(f.height) ?? 25, 8, 297),
    columns: clamp(wholeField(f.across) ?? 1, 1, 21),
    rows: paged ? clamp(wholeField(f.down) ?? 1, 1, 37) : 1,
    gapXMm: clamp(realField(f.gapX) ?? 0, 0, 210),
    gapYMm: clamp(realField(f.gapY) ?? 0, 0, 297),
    marginLeftMm: paged ? clamp(realField(f.left) ?? 0, 0, 210) : 0,
    marginTopMm: paged ? clamp(realField(f.top) ?? 0, 0, 297) : 0,
    cutLines: media === 'plain' || media === 'posRoll',
  });
}

/** "Custom…" starts from the first preset's numbers; whole numbers written without decimals. */
export function customFromPreset(p: BarcodeLayout): CustomFields {
  const t = (n: number) => (Number.isInteger(n) ? String(n) : String(n));
  return { width: t(p.widthMm), height: t(p.heightMm), across: t(p.columns), down: t(p.rows), gapX: t(p.gapXMm), gapY: t(p.gapYMm), left: t(p.marginLeftMm), top: t(p.marginTopMm) };
}

/** One label line per product; copies from its "Labels" field (0 when unreadable). */
export function itemsOf(products: readonly BarcodePrintProduct[], quantities: readonly string[], options: { price: boolean; description: boolean }, formatPrice: (n: number) => string): BarcodeItem[] {
  return products.map((p, i) => {
    const description = (p.description ?? '').trim();
    return new BarcodeItem({
      name: p.name,
      barcode: p.barcode,
      copies: Math.max(0, wholeField(quantities[i] ?? '') ?? 0),
      price: options.price && p.price !== null ? formatPrice(p.price) : null,
      description: options.description && description !== '' ? description : null,
    });
  });
}

/** The number of labels, summed (a pasted huge quantity allocates nothing). */
export function labelCount(items: readonly BarcodeItem[]): number {
  return items.reduce((n, i) => n + (i.copies > 0 && i.barcode.trim() !== '' ? i.copies : 0), 0);
}

/**
 * What a preview is sent: each item with at most the batch limit of copies, as the runtime takes
 * no more in one item (the preview itself expands only the labels it shows).
 */
export function previewItems(items: readonly BarcodeItem[]): BarcodeItem[] {
  return items.map((i) => (i.copies > MAX_BATCH_LABELS ? i.withCopies(MAX_BATCH_LABELS) : i));
}

export function startSlotOf(layout: BarcodeLayout, startField: string): number {
  return clamp((wholeField(startField) ?? 1) - 1, 0, layout.columns * layout.rows - 1);
}

const plural = (n: number, one: string, many = `${one}s`) => (n === 1 ? one : many);

/** The size summary under the preview; `receiptHeightDots` is the batch's receipt label height on a POS roll. */
export function sizeSummary(count: number, d: PrintDest, layout: BarcodeLayout, startSlot: number, dpi: number, receiptHeightDots: number | null): string {
  if (count === 0) return 'Nothing to print';
  if (isPaged(d)) {
    const pages = layout.pageCount(count, startSlot);
    return `${count} labels on ${pages} ${plural(pages, 'sheet')} (${layout.columns * layout.rows} per sheet)`;
  }
  const rows = Math.ceil(count / layout.columns);
  const pos = effectiveMedia(d) === 'posRoll';
  const height = pos && receiptHeightDots !== null ? Math.max(layout.heightMm, (receiptHeightDots * 25.4) / dpi) : layout.heightMm;
  const gap = pos ? 1.5 : layout.gapYMm;
  return `${count} labels in ${rows} ${plural(rows, 'row')} · about ${((rows * (height + gap)) / 10).toFixed(1)} cm of paper`;
}

export function mainButtonText(sending: boolean, d: PrintDest, count: number): string {
  if (sending) return 'Sending…';
  if (isPaged(d)) return 'Open print dialog';
  return `Print ${count} ${plural(count, 'label')}`;
}

export const CUT_CHOICES: readonly { value: BarcodeCutMode; label: string; explains: string }[] = [
  { value: 'eachLabel', label: 'After each label', explains: 'The printer cuts after every label (or row of labels).' },
  { value: 'everyN', label: 'After every N labels', explains: 'The printer cuts after every group of labels.' },
  { value: 'endOfBatch', label: 'Once at the end', explains: 'The whole batch prints as one strip and is cut once at the end.' },
  { value: 'never', label: 'Never (tear by hand)', explains: 'No cut: tear the labels off by hand.' },
];

/** "On each label: name, barcode, price, description. Change this on the Barcode catalog page." */
export function contentSummary(options: { price: boolean; description: boolean }): string {
  const parts = ['name', 'barcode', ...(options.price ? ['price'] : []), ...(options.description ? ['description'] : [])];
  return `On each label: ${parts.join(', ')}. Change this on the Barcode catalog page.`;
}
