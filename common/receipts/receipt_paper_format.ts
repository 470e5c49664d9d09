// The receipt paper setting and the PDF page of each format, in PDF points (72 per inch).

export enum ReceiptPaperFormat {
  standard = 'standard',
  thermal58 = 'thermal58',
  thermal80 = 'thermal80',
}

export const RECEIPT_PAPER_FORMATS: readonly ReceiptPaperFormat[] = [ReceiptPaperFormat.standard, ReceiptPaperFormat.thermal58, ReceiptPaperFormat.thermal80];

/** The key-value store key that holds the chosen format's member name. */
export const RECEIPT_PAPER_FORMAT_KEY = 'receiptThermalWidth';

const POINTS_PER_MM = 72 / 25.4;

/** A PDF page of fixed width and unbounded height. */
export interface ReceiptPageFormat {
  /** Page width in points. */
  width: number;
  /** Always unbounded: the page is as tall as the receipt. */
  height: number;
  /** The margin on all four sides, in points. */
  margin: number;
}

const mm = (v: number): number => v * POINTS_PER_MM;

const PAGES: Record<ReceiptPaperFormat, ReceiptPageFormat> = {
  [ReceiptPaperFormat.thermal80]: { width: mm(80), height: Infinity, margin: mm(3) },
  [ReceiptPaperFormat.thermal58]: { width: mm(58), height: Infinity, margin: mm(2) },
  // The width of A4.
  [ReceiptPaperFormat.standard]: { width: mm(210), height: Infinity, margin: mm(12) },
};

export const ReceiptPaperFormatX = {
  pageFormat(format: ReceiptPaperFormat): ReceiptPageFormat {
    return { ...PAGES[format] };
  },
};

/** The format whose member name is exactly `stored`; thermal80 for anything else. */
export function receiptPaperFormatOf(stored: unknown): ReceiptPaperFormat {
  return RECEIPT_PAPER_FORMATS.find((f) => f === stored) ?? ReceiptPaperFormat.thermal80;
}
