// The geometry under every barcode label: the label layouts and their presets, millimetres to
// printer dots, a product list expanded into single labels, labels grouped into roll rows and
// sheet pages, where a slot sits on a sheet, and which print parts end in a cut.

export const BARCODE_MEDIA = ['posRoll', 'labelRoll', 'sheet', 'plain'] as const;
/** A receipt roll, a roll of die-cut labels, an A4 sticker sheet, or plain A4 paper with cut lines. */
export type BarcodeMedia = (typeof BARCODE_MEDIA)[number];

export const BARCODE_CUT_MODES = ['eachLabel', 'everyN', 'endOfBatch', 'never'] as const;
export type BarcodeCutMode = (typeof BARCODE_CUT_MODES)[number];

/** Every layout is laid out on A4. */
const A4_WIDTH_MM = 210;
const A4_HEIGHT_MM = 297;

/** Millimetres at a resolution in dots per inch, to the nearest dot (halves away from zero). */
export function mmToDots(dpi: number, mm: number): number {
  const dots = (mm / 25.4) * dpi;
  return Math.sign(dots) * Math.round(Math.abs(dots));
}

export interface BarcodeLayoutFields {
  id: string;
  name: string;
  media: BarcodeMedia;
  widthMm: number;
  heightMm: number;
  columns: number;
  rows: number;
  gapXMm: number;
  gapYMm: number;
  pageWidthMm?: number;
  pageHeightMm?: number;
  marginLeftMm: number;
  marginTopMm: number;
  cutLines: boolean;
  note?: string | null;
}

/** The page's slots: a label or an empty slot, across then down. */
export type BarcodePage = (BarcodeItem | null)[];

/** One label layout: a preset, or "custom" from the user's own numbers. */
export class BarcodeLayout {
  readonly id: string;
  readonly name: string;
  readonly media: BarcodeMedia;
  readonly widthMm: number;
  readonly heightMm: number;
  readonly columns: number;
  readonly rows: number;
  readonly gapXMm: number;
  readonly gapYMm: number;
  readonly pageWidthMm: number;
  readonly pageHeightMm: number;
  readonly marginLeftMm: number;
  readonly marginTopMm: number;
  readonly cutLines: boolean;
  readonly note: string | null;

  constructor(f: BarcodeLayoutFields) {
    this.id = f.id;
    this.name = f.name;
    this.media = f.media;
    this.widthMm = f.widthMm;
    this.heightMm = f.heightMm;
    this.columns = Math.max(1, Math.trunc(f.columns));
    this.rows = Math.max(1, Math.trunc(f.rows));
    this.gapXMm = f.gapXMm;
    this.gapYMm = f.gapYMm;
    this.pageWidthMm = f.pageWidthMm ?? A4_WIDTH_MM;
    this.pageHeightMm = f.pageHeightMm ?? A4_HEIGHT_MM;
    this.marginLeftMm = f.marginLeftMm;
    this.marginTopMm = f.marginTopMm;
    this.cutLines = f.cutLines;
    this.note = f.note ?? null;
    Object.freeze(this);
  }

  /** Slots on one page (or across one roll row). */
  get slotsPerPage(): number {
    return this.columns * this.rows;
  }

  /** The two receipt-roll layouts for a printable width in millimetres (72 without a printer). */
  static posRollPresets(printWidthMm: number): BarcodeLayout[] {
    const w = printWidthMm;
    return [
      new BarcodeLayout({ id: 'pos_1up', name: '1 across', media: 'posRoll', widthMm: w, heightMm: 28, columns: 1, rows: 1, gapXMm: 0, gapYMm: 0, marginLeftMm: 0, marginTopMm: 0, cutLines: true }),
      new BarcodeLayout({ id: 'pos_2up', name: '2 across', media: 'posRoll', widthMm: (w - 2) / 2, heightMm: 28, columns: 2, rows: 1, gapXMm: 2, gapYMm: 0, marginLeftMm: 0, marginTopMm: 0, cutLines: true, note: 'Only fits short barcodes.' }),
    ];
  }

  /** The presets of a medium, in the picker's order; never empty. */
  static presetsFor(media: BarcodeMedia, printWidthMm: number): BarcodeLayout[] {
    if (media === 'posRoll') return BarcodeLayout.posRollPresets(printWidthMm);
    return FIXED_PRESETS.filter((p) => p.media === media);
  }

  /** The labels of each printed row on a roll: consecutive runs of `columns`, the last maybe short. */
  rollRowsOf<T>(labels: readonly T[]): T[][] {
    const out: T[][] = [];
    for (let i = 0; i < labels.length; i += this.columns) out.push(labels.slice(i, i + this.columns));
    return out;
  }

  /** The start slot within the first page. */
  private _clampStart(startSlot: number): number {
    const last = this.slotsPerPage - 1;
    return Math.min(Math.max(Math.trunc(startSlot) || 0, 0), last);
  }

  /** Pages of slots: the first filled from `startSlot`, the later ones from slot 0. */
  paginate(labels: readonly BarcodeItem[], startSlot: number): BarcodePage[] {
    if (labels.length === 0) return [];
    const per = this.slotsPerPage;
    const pages: BarcodePage[] = [];
    let slot = this._clampStart(startSlot);
    let page: BarcodePage = new Array<BarcodeItem | null>(per).fill(null);
    for (const label of labels) {
      if (slot === per) {
        pages.push(page);
        page = new Array<BarcodeItem | null>(per).fill(null);
        slot = 0;
      }
      page[slot++] = label;
    }
    pages.push(page);
    return pages;
  }

  /** The top-left corner of a slot from the page's top-left corner, in millimetres. */
  cellOrigin(slot: number): { x: number; y: number } {
    const per = Math.max(1, this.slotsPerPage);
    const s = ((Math.trunc(slot) % per) + per) % per;
    const col = s % this.columns;
    const row = Math.floor(s / this.columns);
    return { x: this.marginLeftMm + col * (this.widthMm + this.gapXMm), y: this.marginTopMm + row * (this.heightMm + this.gapYMm) };
  }

  /** How many pages `labelCount` labels take from `startSlot`. */
  pageCount(labelCount: number, startSlot: number): number {
    const per = this.slotsPerPage;
    if (labelCount <= 0 || per <= 0) return 0;
    return Math.floor((labelCount + this._clampStart(startSlot) + per - 1) / per);
  }
}

const FIXED_PRESETS: readonly BarcodeLayout[] = [
  { id: 'label_50x25', name: '50 x 25 mm', widthMm: 50, heightMm: 25, columns: 1, gapXMm: 0, note: null },
  { id: 'label_40x30', name: '40 x 30 mm', widthMm: 40, heightMm: 30, columns: 1, gapXMm: 0, note: null },
  { id: 'label_60x40', name: '60 x 40 mm', widthMm: 60, heightMm: 40, columns: 1, gapXMm: 0, note: null },
  { id: 'label_2up_50x25', name: '2 across, 50 x 25 mm', widthMm: 50, heightMm: 25, columns: 2, gapXMm: 3, note: 'Needs a roll about 103 mm wide.' },
  { id: 'label_3up_33x25', name: '3 across, 33 x 25 mm', widthMm: 33, heightMm: 25, columns: 3, gapXMm: 2, note: 'Only fits short barcodes.' },
]
  .map((p) => new BarcodeLayout({ ...p, media: 'labelRoll', rows: 1, gapYMm: 3, marginLeftMm: 0, marginTopMm: 0, cutLines: false }))
  .concat(
    [
      { id: 'a4_3x8_70x37', name: '24 labels (3 x 8), 70 x 37 mm', widthMm: 70, heightMm: 37, columns: 3, rows: 8, gapXMm: 0, marginLeftMm: 0, marginTopMm: 0.5, note: null },
      { id: 'a4_3x7_63x38', name: '21 labels (3 x 7), 63.5 x 38.1 mm', widthMm: 63.5, heightMm: 38.1, columns: 3, rows: 7, gapXMm: 2.5, marginLeftMm: 7.2, marginTopMm: 15.1, note: null },
      { id: 'a4_2x7_99x38', name: '14 labels (2 x 7), 99.1 x 38.1 mm', widthMm: 99.1, heightMm: 38.1, columns: 2, rows: 7, gapXMm: 2.5, marginLeftMm: 4.6, marginTopMm: 15.1, note: null },
      {
        id: 'a4_5x13_38x21',
        name: '65 labels (5 x 13), 38.1 x 21.2 mm',
        widthMm: 38.1,
        heightMm: 21.2,
        columns: 5,
        rows: 13,
        gapXMm: 2.5,
        marginLeftMm: 4.7,
        marginTopMm: 10.7,
        note: 'Small labels: long barcodes will be too dense to scan.',
      },
    ].map((p) => new BarcodeLayout({ ...p, media: 'sheet', gapYMm: 0, cutLines: false })),
    [
      { id: 'plain_3x8', name: '24 per page (3 x 8)', widthMm: 66, heightMm: 33, columns: 3, rows: 8, gapXMm: 3, gapYMm: 3, marginLeftMm: 4.5, marginTopMm: 6 },
      { id: 'plain_2x5', name: '10 per page (2 x 5)', widthMm: 95, heightMm: 50, columns: 2, rows: 5, gapXMm: 5, gapYMm: 5, marginLeftMm: 5, marginTopMm: 10 },
    ].map((p) => new BarcodeLayout({ ...p, media: 'plain', cutLines: true })),
  );

export interface BarcodeItemFields {
  name: string;
  barcode: string;
  copies: number;
  description?: string | null;
  price?: string | null;
}

/** One product line to label. */
export class BarcodeItem {
  readonly name: string;
  readonly barcode: string;
  readonly copies: number;
  readonly description: string | null;
  readonly price: string | null;

  constructor(f: BarcodeItemFields) {
    this.name = f.name;
    this.barcode = f.barcode;
    this.copies = Math.trunc(f.copies);
    this.description = f.description ?? null;
    this.price = f.price ?? null;
    Object.freeze(this);
  }

  /** The same product line with another number of labels. */
  withCopies(copies: number): BarcodeItem {
    return new BarcodeItem({ name: this.name, barcode: this.barcode, copies, description: this.description, price: this.price });
  }

  get hasPrice(): boolean {
    return this.price !== null && this.price.trim() !== '';
  }

  get hasDescription(): boolean {
    return this.description !== null && this.description.trim() !== '';
  }
}

/** One label per copy, in item order; items without copies or without a code give none. */
export function expandLabels(items: readonly BarcodeItem[]): BarcodeItem[] {
  const out: BarcodeItem[] = [];
  for (const item of items) {
    if (item.copies <= 0 || item.barcode.trim() === '') continue;
    for (let i = 0; i < item.copies; i++) out.push(item);
  }
  return out;
}

/** A run of rows sent as one print part; `cut`: the printer cuts after its last row. */
export class BarcodeSegment {
  constructor(
    readonly start: number,
    readonly count: number,
    readonly cut: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `BarcodeSegment(rows ${this.start}+${this.count}, cut: ${this.cut})`;
  }
}

/** The print parts of `rowCount` rows: cut groups by the mode, each split into parts of at most `maxRowsPerPart`. */
export function planSegments(rowsPerCut: number, mode: BarcodeCutMode, maxRowsPerPart: number, rowCount: number): BarcodeSegment[] {
  if (rowCount < 1) return [];
  const part = Math.max(1, Math.trunc(maxRowsPerPart));
  const groupSize = mode === 'eachLabel' ? 1 : mode === 'everyN' ? Math.max(1, Math.trunc(rowsPerCut)) : rowCount;
  const out: BarcodeSegment[] = [];
  for (let g = 0; g < rowCount; g += groupSize) {
    const end = Math.min(g + groupSize, rowCount);
    for (let s = g; s < end; s += part) {
      const count = Math.min(part, end - s);
      out.push(new BarcodeSegment(s, count, mode !== 'never' && s + count === end));
    }
  }
  return out;
}

/** The left and right inset of a label, in dots (shared with the label renderer). */
export function labelSideInsetDots(dpi: number): number {
  return Math.max(3, Math.floor(dpi / 50));
}
