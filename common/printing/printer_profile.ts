// One configured printer: how to reach it, how to lay out and rasterise a receipt for it, and how
// to encode the raster. Stored as its JSON text; the printer screens edit copies.
import { registerRecord } from '../bridge/records';
import {
  CALIBRATION_STATES,
  CUT_MODES,
  PRINTER_COMMAND_LANGUAGES,
  PRINTER_CONNECTION_TYPES,
  PRINTER_IMAGE_FORMATS,
  PRINTER_ROLES,
  enumOf,
  enumOrNull,
  formatForLanguage,
  PrinterCommandLanguageFormats,
  type CalibrationState,
  type CutMode,
  type PrinterCommandLanguage,
  type PrinterConnectionType,
  type PrinterImageFormat,
  type PrinterRole,
} from './printer_enums';

/**
 * Everything of a profile except its id and display name, which the constructor takes separately.
 * Millimetre fields may have fractions; the other numbers are written as integers by toMap.
 */
export interface PrinterProfileFields {
  role: PrinterRole;
  connectionType: PrinterConnectionType;
  windowsPrinterName: string;
  portName: string;
  host: string;
  tcpPort: number;
  comPort: string;
  baud: number;
  flowControl: string;
  bluetoothAddress: string;
  drawerOnCash: boolean;
  drawerPin: number;
  markMerchantCopy: boolean;
  paperWidthMm: number;
  printWidthMm: number;
  dpi: number;
  marginTopMm: number;
  marginBottomMm: number;
  marginLeftMm: number;
  marginRightMm: number;
  scalePct: number;
  threshold: number;
  cutMode: CutMode;
  commandLanguage: PrinterCommandLanguage;
  imageFormat: PrinterImageFormat;
  feedLinesBeforeCut: number;
  copies: number;
  isDefault: boolean;
  calibrationState: CalibrationState;
  calibratedAt: Date | null;
  version: number;
  lastSeenAt: Date | null;
  lastSuccessfulPrintAt: Date | null;
}

export type PrinterProfileMap = Record<string, unknown>;

/**
 * Used in two places: jsonWithReals writes these keys with a decimal point, and
 * applyPortableSettings keeps their fractions while it truncates the other numbers. A new
 * millimetre field belongs here too.
 */
const REAL_KEYS = new Set(['paperWidthMm', 'printWidthMm', 'marginTopMm', 'marginBottomMm', 'marginLeftMm', 'marginRightMm']);

/**
 * fromMap uses these for missing or unusable values, while a profile made with the constructor
 * takes the class's initial values. The two sets must stay equal, or a stored printer would read
 * differently from a new one.
 */
const INTEGER_DEFAULTS = {
  tcpPort: 9100,
  baud: 9600,
  drawerPin: 0,
  dpi: 203,
  scalePct: 100,
  threshold: 170,
  feedLinesBeforeCut: 3,
  copies: 1,
  version: 1,
} as const;

/**
 * Kept apart from the integers because fromMap takes these without truncation: 72.5 stays 72.5.
 */
const REAL_DEFAULTS = {
  paperWidthMm: 80,
  printWidthMm: 72,
  marginTopMm: 0,
  marginBottomMm: 0,
  marginLeftMm: 0,
  marginRightMm: 0,
} as const;

/**
 * These apply only to a missing or null text. A value of another kind makes fromMap throw.
 */
const TEXT_DEFAULTS = {
  windowsPrinterName: '',
  portName: '',
  host: '',
  comPort: '',
  flowControl: 'none',
  bluetoothAddress: '',
} as const;

/**
 * The numeric part of PORTABLE_KEYS. A numeric key added there has to be added here as well, or it
 * would be exported but ignored when applied.
 */
const PORTABLE_NUMERIC = ['paperWidthMm', 'printWidthMm', 'dpi', 'marginTopMm', 'marginBottomMm', 'marginLeftMm', 'marginRightMm', 'scalePct', 'threshold', 'feedLinesBeforeCut', 'copies', 'drawerPin'] as const;

/** A raster row must be a whole number of bytes, at least one and below 65535 (the payload's 16-bit header). */
const MAX_PRINT_WIDTH_DOTS = 65534 * 8;

/**
 * Math.round sends halves toward positive infinity, so -2.5 would become -2. Rounding the absolute
 * value gives -3 and treats both signs alike.
 */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * There are 25.4 mm to the inch, so 2 mm at 203 dpi is 15.98, rounded to 16 dots.
 */
function dotsFor(mm: number, dpi: number): number {
  return roundHalfAway(mm * (dpi / 25.4));
}

/**
 * Rounds to whole bytes of eight dots, not to single dots: 48 mm at 203 dpi is 383.6 dots or 47.95
 * bytes, which gives 48 bytes and 384 dots. The result can be slightly wider than the exact width.
 */
function widthDots(printWidthMm: number, dpi: number): number {
  return 8 * roundHalfAway((printWidthMm * (dpi / 25.4)) / 8);
}

/**
 * Also refuses NaN, the infinities and numeric texts such as '9100', so callers can calculate with
 * what passes.
 */
function num(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function millis(d: Date | null): number | null {
  return d ? Math.floor(d.getTime()) : null;
}

/**
 * The counterpart of millis; anything but a whole number means no date.
 */
function dateOf(v: unknown): Date | null {
  return typeof v === 'number' && Number.isInteger(v) ? new Date(v) : null;
}

/**
 * Values the rest of the engine cannot work with: a scale of 0 divides the layout width, a width
 * of no dots cannot be rasterised, no copies prints nothing, a port outside 1..65535 cannot be
 * connected. The names of the fields of `p` that are out of range.
 */
export function outOfRangeFields(p: Pick<PrinterProfileFields, 'tcpPort' | 'dpi' | 'printWidthMm' | 'scalePct' | 'threshold' | 'copies'>): string[] {
  // The conditions are written as negated ranges so that NaN is caught: each comparison with NaN
  // is false, and a direct test such as tcpPort < 1 would let it through.
  const bad: string[] = [];
  if (!(p.tcpPort >= 1 && p.tcpPort <= 65535)) bad.push('tcpPort');
  if (!(p.dpi >= 1)) bad.push('dpi');
  // Without a usable dpi no width can be calculated, so dots is 0 and printWidthMm is reported
  // along with dpi, even if the width itself is fine. _defaultOutOfRange allows for this.
  const dots = p.dpi >= 1 ? widthDots(p.printWidthMm, p.dpi) : 0;
  // The limits apply to the rounded dots: from 8, one byte, to 65534 × 8 = 524272. At 203 dpi, 0.5
  // mm is positive but rounds to 0 dots and is refused.
  if (!(p.printWidthMm > 0) || !(dots >= 8 && dots <= MAX_PRINT_WIDTH_DOTS)) bad.push('printWidthMm');
  if (!(p.scalePct >= 1)) bad.push('scalePct');
  if (!(p.threshold >= 0 && p.threshold <= 255)) bad.push('threshold');
  if (!(p.copies >= 1)) bad.push('copies');
  return bad;
}

/**
 * Fields are plain and writable, and assigning one checks nothing. Range defaults are applied only
 * in fromMap, and the dot values are recalculated on each access, so they follow every edit.
 */
export class PrinterProfile implements PrinterProfileFields {
  role: PrinterRole = 'receipt';
  connectionType: PrinterConnectionType = 'spooler';
  windowsPrinterName = '';
  portName = '';
  host = '';
  tcpPort = 9100;
  comPort = '';
  baud = 9600;
  flowControl = 'none';
  bluetoothAddress = '';
  drawerOnCash = false;
  drawerPin = 0;
  markMerchantCopy = true;
  paperWidthMm = 80;
  printWidthMm = 72;
  dpi = 203;
  marginTopMm = 0;
  marginBottomMm = 0;
  marginLeftMm = 0;
  marginRightMm = 0;
  scalePct = 100;
  threshold = 170;
  cutMode: CutMode = 'partial';
  commandLanguage: PrinterCommandLanguage = 'escpos';
  imageFormat: PrinterImageFormat = 'gsV0';
  feedLinesBeforeCut = 3;
  copies = 1;
  isDefault = false;
  calibrationState: CalibrationState = 'notCalibrated';
  calibratedAt: Date | null = null;
  version = 1;
  lastSeenAt: Date | null = null;
  lastSuccessfulPrintAt: Date | null = null;

  /**
   * The initial values above are in place before this body runs, so only given fields need to be
   * written. Ranges are not checked here; fromMap does that after construction.
   */
  constructor(
    public id: string,
    public displayName: string,
    fields: Partial<Omit<PrinterProfileFields, 'imageFormat'>> & { imageFormat?: PrinterImageFormat | null } = {},
  ) {
    // The format is taken out of the loop because it can be judged only once commandLanguage has
    // its final value.
    const { imageFormat, ...rest } = fields;
    // A field given as undefined keeps its default.
    for (const [k, v] of Object.entries(rest)) if (v !== undefined) (this as Record<string, unknown>)[k] = v;
    // With no format given, or one of another language, this sets the language's default: tspl
    // without a format gives 'tsplBitmap', not the initial 'gsV0'.
    this.imageFormat = formatForLanguage(this.commandLanguage, imageFormat);
  }

  // --- dots ---

  get printWidthDots(): number {
    return widthDots(this.printWidthMm, this.dpi);
  }

  get marginTopDots(): number {
    return dotsFor(this.marginTopMm, this.dpi);
  }

  get marginBottomDots(): number {
    return dotsFor(this.marginBottomMm, this.dpi);
  }

  get marginLeftDots(): number {
    return dotsFor(this.marginLeftMm, this.dpi);
  }

  get marginRightDots(): number {
    return dotsFor(this.marginRightMm, this.dpi);
  }

  get contentWidthDots(): number {
    // The lower limit of 64 dots also covers margins that use up the whole width: 80 dots with two
    // margins of 24 would leave 32 and gives 64. In that case content and margins together exceed
    // the print width.
    return Math.max(64, this.printWidthDots - this.marginLeftDots - this.marginRightDots);
  }

  /** The receipt view is laid out at half the dot width at 100 %. */
  get layoutLogicalWidth(): number {
    // A larger scale makes the layout narrower, and capturing it at a higher ratio then enlarges
    // the text: 576 dots at 125 % give 576 / 2 / 1.25 = 230.4. A scale of 0 would divide by zero,
    // which is why outOfRangeFields requires at least 1.
    return this.contentWidthDots / 2 / (this.scalePct / 100);
  }

  get capturePixelRatio(): number {
    // Works out to 2 × scale / 100, so 2.5 at 125 %. Logical width times this ratio gives the
    // content width in dots again, whatever the scale.
    return this.contentWidthDots / this.layoutLogicalWidth;
  }

  // --- language ---

  /** Changes the language; a new language resets the image format to its default. */
  setCommandLanguage(language: PrinterCommandLanguage): void {
    // Choosing the same language again must not lose a chosen format such as 'escStar8'.
    if (language === this.commandLanguage) return;
    this.commandLanguage = language;
    // Assigning commandLanguage directly skips this step and can leave a format of the old
    // language, so changes should go through this method.
    this.imageFormat = PrinterCommandLanguageFormats.defaultImageFormat(language);
  }

  // --- connection ---

  connectionSummary(): string {
    switch (this.connectionType) {
      case 'network':
        return `Network · ${this.host}:${this.tcpPort}`;
      case 'bluetooth':
        return `Bluetooth · ${this.bluetoothAddress}`;
      case 'serial':
        return `Serial · ${this.comPort} @ ${this.baud}`;
      case 'spooler':
        // Here the port name is the only hint of how the printer is attached, so the label is
        // worked out from it.
        return spoolerPortLabel(this.portName, 'Network (Windows)');
    }
  }

  // --- maps ---

  toMap(): PrinterProfileMap {
    // The order of the keys is the order in the stored JSON. Integer fields are truncated and
    // dates turned into milliseconds, the forms fromMap expects back.
    return {
      id: this.id,
      displayName: this.displayName,
      role: this.role,
      connectionType: this.connectionType,
      windowsPrinterName: this.windowsPrinterName,
      portName: this.portName,
      host: this.host,
      tcpPort: Math.trunc(this.tcpPort),
      comPort: this.comPort,
      baud: Math.trunc(this.baud),
      flowControl: this.flowControl,
      bluetoothAddress: this.bluetoothAddress,
      drawerOnCash: this.drawerOnCash,
      drawerPin: Math.trunc(this.drawerPin),
      markMerchantCopy: this.markMerchantCopy,
      paperWidthMm: this.paperWidthMm,
      printWidthMm: this.printWidthMm,
      dpi: Math.trunc(this.dpi),
      marginTopMm: this.marginTopMm,
      marginBottomMm: this.marginBottomMm,
      marginLeftMm: this.marginLeftMm,
      marginRightMm: this.marginRightMm,
      scalePct: Math.trunc(this.scalePct),
      threshold: Math.trunc(this.threshold),
      cutMode: this.cutMode,
      commandLanguage: this.commandLanguage,
      imageFormat: this.imageFormat,
      feedLinesBeforeCut: Math.trunc(this.feedLinesBeforeCut),
      copies: Math.trunc(this.copies),
      isDefault: this.isDefault,
      calibrationState: this.calibrationState,
      calibratedAt: millis(this.calibratedAt),
      version: Math.trunc(this.version),
      lastSeenAt: millis(this.lastSeenAt),
      lastSuccessfulPrintAt: millis(this.lastSuccessfulPrintAt),
    };
  }

  /** The stored JSON text; widths and margins are written as reals (80.0). */
  toJson(): string {
    return jsonWithReals(this.toMap());
  }

  /**
   * Reads a profile tolerantly. A value the engine cannot work with (see `outOfRangeFields`) is
   * replaced by its default, so one bad value never hides a stored printer.
   */
  static fromMap(map: PrinterProfileMap): PrinterProfile {
    const id = map.id;
    // No default is possible: an invented id would make the profile a different printer.
    if (typeof id !== 'string') throw new TypeError('printer profile: "id" is not a text');
    const name = map.displayName;
    if (name !== undefined && name !== null && typeof name !== 'string') throw new TypeError('printer profile: "displayName" is not a text');
    const texts = {} as Record<keyof typeof TEXT_DEFAULTS, string>;
    // Texts are stricter than numbers: a missing or null one takes its default, but a value of
    // another kind throws. An empty text counts as given and is kept.
    for (const [k, def] of Object.entries(TEXT_DEFAULTS) as [keyof typeof TEXT_DEFAULTS, string][]) {
      const v = map[k];
      if (v === undefined || v === null) texts[k] = def;
      else if (typeof v === 'string') texts[k] = v;
      else throw new TypeError(`printer profile: "${k}" is not a text`);
    }
    const ints = {} as Record<keyof typeof INTEGER_DEFAULTS, number>;
    for (const [k, def] of Object.entries(INTEGER_DEFAULTS) as [keyof typeof INTEGER_DEFAULTS, number][]) {
      const v = map[k];
      // 2.9 gives 2, and the text '9100' counts as unusable. Whether the number makes sense is
      // left to _defaultOutOfRange.
      ints[k] = num(v) ? Math.trunc(v) : def;
    }
    const reals = {} as Record<keyof typeof REAL_DEFAULTS, number>;
    for (const [k, def] of Object.entries(REAL_DEFAULTS) as [keyof typeof REAL_DEFAULTS, number][]) {
      const v = map[k];
      reals[k] = num(v) ? v : def;
    }
    const language = enumOf(PRINTER_COMMAND_LANGUAGES, map.commandLanguage, 'escpos');
    // The constructor pairs language and format, so an unknown format passed as null ends in the
    // language's default. A missing drawerOnCash reads as false and a missing markMerchantCopy as
    // true, which matches the class's initial values.
    const p = new PrinterProfile(id, name ?? 'Printer', {
      ...texts,
      ...ints,
      ...reals,
      role: enumOf(PRINTER_ROLES, map.role, 'receipt'),
      connectionType: enumOf(PRINTER_CONNECTION_TYPES, map.connectionType, 'spooler'),
      drawerOnCash: map.drawerOnCash === true,
      isDefault: map.isDefault === true,
      markMerchantCopy: map.markMerchantCopy !== false,
      cutMode: enumOf(CUT_MODES, map.cutMode, 'partial'),
      commandLanguage: language,
      imageFormat: enumOrNull(PRINTER_IMAGE_FORMATS, map.imageFormat),
      calibrationState: enumOf(CALIBRATION_STATES, map.calibrationState, 'notCalibrated'),
      calibratedAt: dateOf(map.calibratedAt),
      lastSeenAt: dateOf(map.lastSeenAt),
      lastSuccessfulPrintAt: dateOf(map.lastSuccessfulPrintAt),
    });
    // Has to wait for the finished profile, since a width can be judged only together with its
    // dpi.
    p._defaultOutOfRange();
    return p;
  }

  static fromJson(text: string): PrinterProfile {
    const decoded: unknown = JSON.parse(text);
    // null and arrays both have typeof 'object', so each needs its own test before the value can
    // be treated as a map.
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new TypeError('printer profile: not a JSON object');
    return PrinterProfile.fromMap(decoded as PrinterProfileMap);
  }

  copy(): PrinterProfile {
    // Going through the map gives the copy its own Date objects. It also applies fromMap's rules,
    // so a profile edited to 0 copies yields a copy with 1.
    return PrinterProfile.fromMap(this.toMap());
  }

  /**
   * Repairs dpi first, then the width, then the independent fields. The order matters because an
   * unusable dpi makes the width look wrong as well.
   */
  private _defaultOutOfRange(): void {
    let bad = outOfRangeFields(this);
    if (bad.includes('dpi')) this.dpi = INTEGER_DEFAULTS.dpi;
    // Checked again with the repaired dpi, so a good width survives: dpi 0 with 48 mm becomes 203
    // with 48 mm. With the first list, the width would be reset to 72.
    bad = outOfRangeFields(this);
    // This may not be enough: at 1,000,000 dpi even 72 mm is about 2.8 million dots, above the
    // limit of 524272, so the next step then resets dpi too.
    if (bad.includes('printWidthMm')) this.printWidthMm = REAL_DEFAULTS.printWidthMm;
    // A width that is still no use can only come from a huge resolution.
    if (outOfRangeFields(this).includes('printWidthMm')) this.dpi = INTEGER_DEFAULTS.dpi;
    // The list from the second check still names these four fields, as repairing dpi and width
    // does not affect them. The width may be in it too and is skipped, having been dealt with
    // above.
    for (const k of bad) {
      if (k === 'tcpPort' || k === 'scalePct' || k === 'threshold' || k === 'copies') this[k] = INTEGER_DEFAULTS[k];
    }
  }

  // --- portable settings ---

  toPortableSettings(): PrinterProfileMap {
    // Starting from toMap gives the exported values the same truncation as the stored ones.
    const m = this.toMap();
    const out: PrinterProfileMap = {};
    for (const k of PORTABLE_KEYS) out[k] = m[k];
    return out;
  }

  /** Takes the portable settings of another printer; keys that are missing or of the wrong kind keep (or reset) as documented. */
  applyPortableSettings(map: PrinterProfileMap): void {
    // Changes this profile in place and checks the kind of each number, not its range, so values
    // should have been range-checked before they get here.
    for (const k of PORTABLE_NUMERIC) {
      const v = map[k];
      if (!num(v)) continue;
      this[k] = REAL_KEYS.has(k) ? v : Math.trunc(v);
    }
    // Falls back to the present value, so a missing or unknown cut mode changes nothing; the
    // language below does the same.
    this.cutMode = enumOf(CUT_MODES, map.cutMode, this.cutMode);
    this.commandLanguage = enumOf(PRINTER_COMMAND_LANGUAGES, map.commandLanguage, this.commandLanguage);
    // Must follow the language, which decides the formats allowed. The fallback is the language's
    // default, not the present format: 'escStar24' becomes 'gsV0' when the map names no format.
    this.imageFormat = formatForLanguage(this.commandLanguage, enumOrNull(PRINTER_IMAGE_FORMATS, map.imageFormat));
    // Unlike the numbers, a missing flag does not keep its present value: this one becomes false
    // and markMerchantCopy becomes true.
    this.drawerOnCash = map.drawerOnCash === true;
    this.markMerchantCopy = map.markMerchantCopy !== false;
  }
}

/**
 * Sets both the content and the key order of exported settings. Connection, default flag,
 * calibration and version are left out because they belong to one particular printer. It may stand
 * below the class because it is read only when toPortableSettings runs.
 */
export const PORTABLE_KEYS = [
  'paperWidthMm',
  'printWidthMm',
  'dpi',
  'marginTopMm',
  'marginBottomMm',
  'marginLeftMm',
  'marginRightMm',
  'scalePct',
  'threshold',
  'cutMode',
  'commandLanguage',
  'imageFormat',
  'feedLinesBeforeCut',
  'copies',
  'drawerOnCash',
  'drawerPin',
  'markMerchantCopy',
] as const;

/**
 * The connection label of a spooler port name. `networkLabel` differs between the profile's own
 * summary ("Network (Windows)") and a found printer's card ("Network").
 */
export function spoolerPortLabel(portName: string, networkLabel: string): string {
  // Only the tests use upper case; labels that repeat the port name keep its original spelling.
  const up = portName.toUpperCase();
  if (up.startsWith('USB')) return 'USB';
  if (up.startsWith('COM')) return `Serial (${portName})`;
  if (up.startsWith('IP_') || up.includes('.') || up.startsWith('WSD')) return networkLabel;
  if (up.startsWith('BTH')) return 'Bluetooth';
  return portName || 'Windows printer';
}

/**
 * Starts with a NUL character, which normal setting texts do not contain, so marked numbers can be
 * told from ordinary strings.
 */
const REAL_MARK = '\u0000real:';

/** JSON text of a profile map (or an object holding one), the width and margin keys written as reals. */
export function jsonWithReals(value: unknown, indent?: number): string {
  // JSON.stringify writes 80.0 as 80, so the replacer turns each real into a marked string first:
  // 80 becomes the mark plus '80.0', and 72.5 the mark plus '72.5'. It runs at every depth, so a
  // profile map nested in another object is covered too.
  const text = JSON.stringify(
    value,
    (key, v) => (REAL_KEYS.has(key) && num(v) ? `${REAL_MARK}${Number.isInteger(v) ? v.toFixed(1) : String(v)}` : v),
    indent,
  );
  // Removes the quotes and the mark, leaving a bare number. The pattern looks for a backslash and
  // u0000 as text because JSON.stringify escapes the NUL character that way.
  return text.replace(/"\\u0000real:([^"]*)"/g, '$1');
}

// Takes either form of a profile: the JSON text that toJson returns, or an already decoded map. A
// plain object is registered instead of the class because PrinterProfile.fromJson accepts only
// text.
registerRecord('PrinterProfile', {
  fromJson: (json: unknown) => (typeof json === 'string' ? PrinterProfile.fromJson(json) : PrinterProfile.fromMap(json as PrinterProfileMap)),
  prototype: PrinterProfile.prototype,
});
