// The printer settings file: one printer's portable settings, to be taken to another printer.
import { jsonWithReals, outOfRangeFields, type PrinterProfile, type PrinterProfileMap } from './printer_profile';

export const PRINTER_SETTINGS_MARKER = 'zelvaranPrinterSettings';
export const PRINTER_SETTINGS_VERSION = 1;
export const NOT_A_SETTINGS_FILE = 'This file is not a Zelvaran printer settings file.';

/** The error for a file of the wrong shape, or one whose values no printer could use. */
export class PrinterSettingsFormatError extends Error {
  constructor(message = NOT_A_SETTINGS_FILE) {
    super(message);
    this.name = 'FormatException';
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time in ISO-8601 without a zone suffix (2026-01-01T09:30:00.000). */
export function localIsoTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** The file's text for `profile`, written at `now`. */
export function printerSettingsFileText(profile: PrinterProfile, now: Date): string {
  return jsonWithReals(
    {
      [PRINTER_SETTINGS_MARKER]: PRINTER_SETTINGS_VERSION,
      model: profile.displayName,
      exportedAt: localIsoTime(now),
      settings: profile.toPortableSettings(),
    },
    2,
  );
}

/**
 * The portable settings of a file, checked against the printer they are for: text that is not
 * JSON raises the decoder's error; another shape, or settings that would leave `target` with a
 * value out of range, raise `PrinterSettingsFormatError`. `target` itself is not changed.
 */
export function readPrinterSettingsFile(text: string, target: PrinterProfile): PrinterProfileMap {
  const decoded: unknown = JSON.parse(text);
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new PrinterSettingsFormatError();
  const file = decoded as Record<string, unknown>;
  const settings = file.settings;
  if (file[PRINTER_SETTINGS_MARKER] !== PRINTER_SETTINGS_VERSION || settings === null || typeof settings !== 'object' || Array.isArray(settings)) {
    throw new PrinterSettingsFormatError();
  }
  const trial = target.copy();
  trial.applyPortableSettings(settings as PrinterProfileMap);
  if (outOfRangeFields(trial).length) throw new PrinterSettingsFormatError();
  return settings as PrinterProfileMap;
}
