// The enumerations of a printer profile, stored and exchanged by member name, with their texts.

export const PRINTER_ROLES = ['receipt', 'kitchen', 'label', 'system'] as const;
/**
 * The union is derived from the array, so the runtime list used for checking and the compile-time
 * type cannot drift apart. The same pattern is used for the lists below.
 */
export type PrinterRole = (typeof PRINTER_ROLES)[number];

export const PRINTER_CONNECTION_TYPES = ['spooler', 'serial', 'network', 'bluetooth'] as const;
export type PrinterConnectionType = (typeof PRINTER_CONNECTION_TYPES)[number];

export const CUT_MODES = ['full', 'partial', 'none'] as const;
export type CutMode = (typeof CUT_MODES)[number];

export const CALIBRATION_STATES = ['notCalibrated', 'calibrated'] as const;
export type CalibrationState = (typeof CALIBRATION_STATES)[number];

export const PRINTER_COMMAND_LANGUAGES = ['escpos', 'tspl', 'cpcl', 'zpl'] as const;
export type PrinterCommandLanguage = (typeof PRINTER_COMMAND_LANGUAGES)[number];

/**
 * Each format is listed under exactly one language in LANGUAGES. PrinterImageFormatInfo.language
 * relies on that, so a new format has to be added there as well as here.
 */
export const PRINTER_IMAGE_FORMATS = [
  'gsV0',
  'escStar24',
  'escStar8',
  'tsplBitmap',
  'tsplBitmapDirect',
  'cpclEgHex',
  'cpclCgBinary',
  'zplGfaHex',
  'zplGfbBinary',
  'zplDgXg',
] as const;
export type PrinterImageFormat = (typeof PRINTER_IMAGE_FORMATS)[number];

/** The member of `members` whose name equals `value` exactly, else `fallback`. */
export function enumOf<T extends string>(members: readonly T[], value: unknown, fallback: T): T {
  // The comparison is case-sensitive, so 'Full' does not match 'full' and gives the fallback, as
  // does a value that is not a text.
  return typeof value === 'string' && (members as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** The member of `members` named `value`, else null. */
export function enumOrNull<T extends string>(members: readonly T[], value: unknown): T | null {
  return typeof value === 'string' && (members as readonly string[]).includes(value) ? (value as T) : null;
}

interface LanguageInfo {
  label: string;
  /** Image formats, the default first. */
  formats: readonly PrinterImageFormat[];
}

/**
 * The order inside formats matters twice: the first entry is what a profile falls back to, and
 * formatTestVariants hands out its letters in this order.
 */
const LANGUAGES: Record<PrinterCommandLanguage, LanguageInfo> = {
  escpos: { label: 'ESC/POS', formats: ['gsV0', 'escStar24', 'escStar8'] },
  tspl: { label: 'TSPL', formats: ['tsplBitmap', 'tsplBitmapDirect'] },
  cpcl: { label: 'CPCL', formats: ['cpclEgHex', 'cpclCgBinary'] },
  zpl: { label: 'ZPL', formats: ['zplGfaHex', 'zplGfbBinary', 'zplDgXg'] },
};

export const PrinterCommandLanguageFormats = {
  formats: (language: PrinterCommandLanguage): readonly PrinterImageFormat[] => LANGUAGES[language].formats,
  // Relies on every language having at least one format; an empty list would give undefined here
  // and in formatForLanguage.
  defaultImageFormat: (language: PrinterCommandLanguage): PrinterImageFormat => LANGUAGES[language].formats[0],
  label: (language: PrinterCommandLanguage): string => LANGUAGES[language].label,
};

interface FormatInfo {
  label: string;
  hint: string;
}

/**
 * Texts for people only. Stored profiles hold the key, so labels and hints can be reworded without
 * touching saved data, whereas renaming a key makes a saved value unknown.
 */
const FORMATS: Record<PrinterImageFormat, FormatInfo> = {
  gsV0: { label: 'Standard (GS v 0)', hint: 'Used by almost all receipt printers. Try first.' },
  escStar24: {
    label: 'Older printers (ESC *, 24-dot)',
    hint: 'For printers that print text fine but show the receipt as symbols (e.g. Laxon / Spirit SPRT).',
  },
  escStar8: { label: 'Oldest printers (ESC *, 8-dot)', hint: 'Slowest and last resort, for very old printers that only do 8-dot images.' },
  tsplBitmap: { label: 'BITMAP (standard)', hint: 'TSC-standard image command. Try first.' },
  tsplBitmapDirect: { label: 'BITMAP (colours reversed)', hint: 'Use if the receipt prints as a negative (black and white swapped).' },
  cpclEgHex: { label: 'EG (hex text)', hint: 'Zebra-standard image command. Try first.' },
  cpclCgBinary: { label: 'CG (binary)', hint: 'Same image sent as raw bytes; try if the first prints symbols.' },
  zplGfaHex: { label: '^GFA (hex text)', hint: 'Standard ZPL II image command. Try first.' },
  zplGfbBinary: { label: '^GFB (binary)', hint: 'Same image sent as raw bytes; smaller and faster on printers that support it.' },
  zplDgXg: { label: '~DG + ^XG (all firmware)', hint: 'Oldest ZPL image method, accepted by every firmware. Use if the others print nothing.' },
};

export const PrinterImageFormatInfo = {
  // Finds the language by searching the format lists, so the relation is written down once. The
  // cast holds because each format appears in one of them; for an unlisted format the result would
  // be undefined.
  language: (format: PrinterImageFormat): PrinterCommandLanguage =>
    PRINTER_COMMAND_LANGUAGES.find((l) => LANGUAGES[l].formats.includes(format)) as PrinterCommandLanguage,
  label: (format: PrinterImageFormat): string => FORMATS[format].label,
  hint: (format: PrinterImageFormat): string => FORMATS[format].hint,
};

/** `format` when it belongs to `language`, else the language's default. */
export function formatForLanguage(language: PrinterCommandLanguage, format: PrinterImageFormat | null | undefined): PrinterImageFormat {
  // Null, undefined and a format of another language all end in the default: 'tspl' with 'gsV0'
  // gives 'tsplBitmap', while 'escpos' with 'escStar8' keeps 'escStar8'.
  return format && LANGUAGES[language].formats.includes(format) ? format : LANGUAGES[language].formats[0];
}

/** One lettered slip of the image-format wizard: a format to try. */
export interface FormatTestVariant {
  /**
   * The letter depends on the language the list was built for, so it identifies a format only
   * together with that language.
   */
  letter: string;
  imageFormat: PrinterImageFormat;
  /** The command language of `imageFormat`. */
  language: PrinterCommandLanguage;
}

/** Every image format to try, the printer's own language first, lettered A, B, C… */
export function formatTestVariants(language: PrinterCommandLanguage): FormatTestVariant[] {
  // The own language moves to the front and the rest keep their declared order: for 'cpcl' the
  // order is cpcl, escpos, tspl, zpl. The filter prevents it from being listed twice.
  const order = [language, ...PRINTER_COMMAND_LANGUAGES.filter((l) => l !== language)];
  const out: FormatTestVariant[] = [];
  for (const l of order) {
    // The letter comes from the length before the push, so the first entry gets code 65, 'A'. For
    // 'cpcl', A is cpclEgHex, B is cpclCgBinary and C is gsV0. The ten formats reach J; past 26
    // the codes would leave the alphabet.
    for (const f of LANGUAGES[l].formats) out.push({ letter: String.fromCharCode(65 + out.length), imageFormat: f, language: l });
  }
  return out;
}
