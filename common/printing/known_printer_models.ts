// Printer families that give a newly added printer sensible paper and language defaults.
import type { PrinterCommandLanguage, PrinterImageFormat } from './printer_enums';

/**
 * One row of the lookup table. Keywords must be written in lower case, since match lowers only the
 * text it searches. They are plain substrings, blanks included: "star " needs a blank after the
 * word, so "starter" does not match it.
 */
export class KnownPrinterModel {
  /**
   * A null language or image format means the row suggests none. Both come last so that most rows
   * can leave them out.
   */
  constructor(
    readonly name: string,
    readonly keywords: readonly string[],
    readonly paperWidthMm: number,
    readonly printWidthMm: number,
    readonly language: PrinterCommandLanguage | null = null,
    readonly imageFormat: PrinterImageFormat | null = null,
  ) {}

  /** In search order: specific families before generic ones, "label" last. */
  static readonly all: readonly KnownPrinterModel[] = [
    new KnownPrinterModel('Laxon / Spirit SPRT (Q200 board)', ['spirit sprt', 'laxon'], 80, 72, 'escpos', 'escStar24'),
    new KnownPrinterModel('UPE / PRINTER Q200', ['q200', 'upe'], 80, 72),
    new KnownPrinterModel('Xprinter 58 mm', ['xp-58', 'xp58', 'pos-58', 'pos58', 'gp-58', '58mm', '58 mm'], 58, 48),
    new KnownPrinterModel(
      'Xprinter / generic 80 mm',
      ['xprinter', 'xp-80', 'xp80', 'xp-q', 'pos-80', 'pos80', 'gp-80', '80mm', '80 mm', 'gprinter', 'rongta', 'rp80', 'rp-80'],
      80,
      72,
    ),
    new KnownPrinterModel('Epson TM', ['tm-t', 'tm-m', 'epson tm'], 80, 72),
    new KnownPrinterModel('Star TSP', ['tsp', 'star '], 80, 72),
    new KnownPrinterModel('Citizen CT-S', ['ct-s', 'citizen'], 80, 72),
    new KnownPrinterModel('Bixolon SRP', ['srp-', 'bixolon'], 80, 72),
    new KnownPrinterModel('Generic thermal receipt printer', ['thermal', 'receipt', 'pos printer', 'pos-'], 80, 72),
    new KnownPrinterModel('Zebra ZPL label printer', ['zebra', 'zpl'], 100, 96, 'zpl'),
    new KnownPrinterModel('TSC / Godex / Argox TSPL label printer', ['tsc ', 'godex', 'argox', 'tspl'], 100, 96, 'tspl'),
    new KnownPrinterModel('Label printer', ['label'], 100, 96),
  ];

  /** The first model one of whose keywords occurs in `text` (case ignored), or null. */
  static match(text: string): KnownPrinterModel | null {
    // The first hit wins, so row order decides: "Xprinter XP-58" contains both "xp-58" and
    // "xprinter", and gets 58 mm paper because the 58 mm row stands before the 80 mm one. An empty
    // text contains no keyword and gives null.
    const lowered = text.toLowerCase();
    return KnownPrinterModel.all.find((m) => m.keywords.some((k) => lowered.includes(k))) ?? null;
  }
}
