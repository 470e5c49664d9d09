/*
 * Pins down how a printer profile behaves from stored values to printed dots. Profiles are built
 * directly or read from maps, then checked for dot arithmetic, tolerant reading, JSON round trips
 * and the pairing of image format and command language. The settings-file tests go through text
 * and back in two steps, reading first and applying second, and require a refused file to leave
 * the target unchanged. The last groups fix the connection labels and the recognition of printer
 * models by name. Each test builds its own profiles, so none depends on another's result or order.
 */
import { describe, expect, it } from 'vitest';
import { KnownPrinterModel } from './known_printer_models';
import { PrinterCommandLanguageFormats, PrinterImageFormatInfo, PRINTER_IMAGE_FORMATS } from './printer_enums';
import { PrinterProfile } from './printer_profile';
import { NOT_A_SETTINGS_FILE, PrinterSettingsFormatError, printerSettingsFileText, readPrinterSettingsFile } from './printer_settings_file';

describe('PrinterProfile dots', () => {
  // Columns are the fields, print dots, content dots, logical width and capture ratio. With the
  // defaults, 72 mm at 203 dpi is 575.4 dots, rounded to 72 bytes or 576 dots; half of that is
  // 288, captured at ratio 2.
  it.each([
    [{}, 576, 576, 288, 2],
    [{ printWidthMm: 48 }, 384, 384, 192, 2],
    [{ printWidthMm: 96 }, 768, 768, 384, 2],
    [{ scalePct: 125 }, 576, 576, 230.4, 2.5],
    [{ printWidthMm: 10, marginLeftMm: 3, marginRightMm: 3 }, 80, 64, 32, 2],
  ])('%o', (fields, printDots, contentDots, logical, ratio) => {
    const p = new PrinterProfile('p', 'P', fields);
    expect(p.printWidthDots).toBe(printDots);
    // The last row reaches the lower limit: 10 mm gives 80 dots and each 3 mm margin 24, which
    // would leave 32, so the content is raised to 64.
    expect(p.contentWidthDots).toBe(contentDots);
    // Compared approximately because the scale brings in fractions: at 125 % the width is 288 /
    // 1.25 = 230.4 and the ratio 576 / 230.4 = 2.5.
    expect(p.layoutLogicalWidth).toBeCloseTo(logical, 9);
    expect(p.capturePixelRatio).toBeCloseTo(ratio, 9);
  });

  it('turns a 2 mm margin at 203 dpi into 16 dots', () => {
    // 2 × 203 / 25.4 is 15.98, so the result depends on rounding; cutting the fraction would give
    // 15.
    expect(new PrinterProfile('p', 'P', { marginLeftMm: 2 }).marginLeftDots).toBe(16);
  });
});

describe('PrinterProfile maps', () => {
  it('reads a map of only an id with every default', () => {
    const p = PrinterProfile.fromMap({ id: 'a' });
    expect(p.displayName).toBe('Printer');
    // Comparing whole maps ties fromMap's default tables to the class's own initial values;
    // changing a default in only one of the two places fails here.
    expect(p.toMap()).toEqual(new PrinterProfile('a', 'Printer').toMap());
  });

  it('reads tolerantly', () => {
    // Each entry has a wrong kind, spelling or pairing. The profile must still load, with a
    // fallback for each value that cannot be used.
    const p = PrinterProfile.fromMap({
      id: 'a',
      tcpPort: 9100.0,
      copies: 2.9,
      calibratedAt: '2026-01-01T10:00:00',
      cutMode: 'Full',
      commandLanguage: 'tspl',
      imageFormat: 'gsV0',
      markMerchantCopy: 0,
      drawerOnCash: 'true',
    });
    expect(p.tcpPort).toBe(9100);
    expect(p.copies).toBe(2);
    // Times are stored as whole milliseconds, so a date text is not parsed.
    expect(p.calibratedAt).toBeNull();
    expect(p.cutMode).toBe('partial');
    // 'gsV0' is a valid format but belongs to escpos, so with tspl the language's default replaces
    // it.
    expect(p.imageFormat).toBe('tsplBitmap');
    // The two flags fail in opposite directions: this one is turned off only by a literal false,
    // so 0 leaves it on, while drawerOnCash needs a literal true, so the text 'true' leaves it
    // off.
    expect(p.markMerchantCopy).toBe(true);
    expect(p.drawerOnCash).toBe(false);
    // Tolerance ends at texts and the id: a number as host and a map without an id are errors.
    expect(() => PrinterProfile.fromMap({ id: 'a', host: 5 })).toThrow();
    expect(() => PrinterProfile.fromMap({ displayName: 'x' })).toThrow();
  });

  it('round-trips through JSON to the millisecond and writes widths as reals', () => {
    const p = new PrinterProfile('a', 'Front', {
      connectionType: 'network',
      host: '127.0.0.1',
      printWidthMm: 72.5,
      calibratedAt: new Date(1_767_261_600_123),
      lastSeenAt: new Date(1_767_261_600_456),
      commandLanguage: 'zpl',
      imageFormat: 'zplDgXg',
    });
    const json = p.toJson();
    // Checks the raw text, because after JSON.parse 80.0 and 80 are the same number.
    expect(json).toContain('"paperWidthMm":80.0,"printWidthMm":72.5,"dpi":203,"marginTopMm":0.0');
    // toEqual on arrays also compares order, so the key order of the stored text is fixed as well.
    expect(Object.keys(JSON.parse(json))).toEqual(Object.keys(p.toMap()));
    const back = PrinterProfile.fromJson(json);
    expect(back.toMap()).toEqual(p.toMap());
    expect(back.calibratedAt?.getTime()).toBe(1_767_261_600_123);
    // Screens edit copies, so a copy that was the same object would change the original.
    expect(p.copy()).not.toBe(p);
  });

  // A stored printer with a value the engine cannot use still loads, with that value's default.
  it.each([
    ['scalePct', 0, 100],
    ['scalePct', -20, 100],
    ['copies', 0, 1],
    ['tcpPort', 0, 9100],
    ['tcpPort', 70000, 9100],
    ['dpi', 0, 203],
    ['printWidthMm', 0.5, 72],
    ['printWidthMm', -3, 72],
    ['threshold', 300, 170],
  ])('a stored %s of %d reads as %d', (key, value, expected) => {
    const p = PrinterProfile.fromMap({ id: 'a', [key]: value });
    // The cast only gives the computed key a numeric field's type; the field that is read is the
    // one named in the row.
    expect(p[key as 'dpi']).toBe(expected);
    // At least one byte of dots must remain in each case. A width of 0.5 mm is about 4 dots, which
    // rounds to 0 bytes, so it falls back to 72 mm.
    expect(p.printWidthDots).toBeGreaterThanOrEqual(8);
  });

  it('keeps the image format with its language', () => {
    const p = new PrinterProfile('a', 'A', { imageFormat: 'escStar8' });
    // Setting the language it already has must not reset a chosen format; only the change to zpl
    // below does.
    p.setCommandLanguage('escpos');
    expect(p.imageFormat).toBe('escStar8');
    p.setCommandLanguage('zpl');
    expect(p.imageFormat).toBe('zplGfaHex');
    // Goes from each format to its language and back to that language's list, so a format that no
    // language lists fails here.
    for (const f of PRINTER_IMAGE_FORMATS) {
      expect(PrinterCommandLanguageFormats.formats(PrinterImageFormatInfo.language(f))).toContain(f);
    }
  });
});

describe('portable settings', () => {
  it('applies what is given and resets flags and format that are missing', () => {
    const p = new PrinterProfile('a', 'A', { drawerOnCash: true, markMerchantCopy: false, imageFormat: 'escStar24', dpi: 300 });
    // A dpi of the wrong kind keeps the present 300, but the missing flags return to false and
    // true. The missing format becomes the default although the language stays escpos.
    p.applyPortableSettings({ printWidthMm: 48, dpi: 'x', commandLanguage: 'escpos' });
    expect(p.printWidthMm).toBe(48);
    expect(p.dpi).toBe(300);
    expect(p.drawerOnCash).toBe(false);
    expect(p.markMerchantCopy).toBe(true);
    expect(p.imageFormat).toBe('gsV0');
    // The exact list and order of keys: id, name, connection and calibration state are not carried
    // to another printer.
    expect(Object.keys(p.toPortableSettings())).toEqual([
      'paperWidthMm', 'printWidthMm', 'dpi', 'marginTopMm', 'marginBottomMm', 'marginLeftMm', 'marginRightMm', 'scalePct', 'threshold',
      'cutMode', 'commandLanguage', 'imageFormat', 'feedLinesBeforeCut', 'copies', 'drawerOnCash', 'drawerPin', 'markMerchantCopy',
    ]);
  });

  it('writes and reads the settings file', () => {
    const source = new PrinterProfile('a', 'Kitchen', { printWidthMm: 48, commandLanguage: 'cpcl', imageFormat: 'cpclCgBinary' });
    // The date is built from local parts, with month 0 as January, and the expected text has no
    // zone suffix, so the test gives the same result in any time zone.
    const text = printerSettingsFileText(source, new Date(2026, 0, 2, 9, 5, 7, 8));
    expect(text).toContain('\n  "zelvaranPrinterSettings": 1,\n  "model": "Kitchen",\n  "exportedAt": "2026-01-02T09:05:07.008",');
    expect(text).toContain('"printWidthMm": 48.0');
    const target = new PrinterProfile('b', 'Other');
    // Reading only returns the settings; the target changes when they are applied.
    target.applyPortableSettings(readPrinterSettingsFile(text, target));
    expect(target.toPortableSettings()).toEqual(source.toPortableSettings());
  });

  it.each([
    ['a version 2 file', { zelvaranPrinterSettings: 2, settings: {} }],
    ['settings as a list', { zelvaranPrinterSettings: 1, settings: [] }],
    ['a list', []],
    ['a scale of 0', { zelvaranPrinterSettings: 1, settings: { scalePct: 0 } }],
    ['no copies', { zelvaranPrinterSettings: 1, settings: { copies: 0 } }],
    ['a width of no dots', { zelvaranPrinterSettings: 1, settings: { printWidthMm: 0.2 } }],
    ['a dpi of 0', { zelvaranPrinterSettings: 1, settings: { dpi: 0 } }],
  ])('refuses %s', (_name, file) => {
    // The snapshot taken before the call shows that a refused file changes nothing. Unlike a
    // stored profile, where a scale of 0 is replaced by 100, a file with such a value is rejected
    // whole.
    const target = new PrinterProfile('b', 'Other');
    const before = target.toJson();
    expect(() => readPrinterSettingsFile(JSON.stringify(file), target)).toThrow(new PrinterSettingsFormatError(NOT_A_SETTINGS_FILE));
    expect(target.toJson()).toBe(before);
  });

  it('passes the decoder error for text that is not JSON', () => {
    // Broken JSON keeps the parser's own SyntaxError, so a caller can tell it from valid JSON that
    // is not a settings file.
    expect(() => readPrinterSettingsFile('{nope', new PrinterProfile('b', 'B'))).toThrow(SyntaxError);
  });
});

describe('connectionSummary', () => {
  // Rows without a connectionType use the default, spooler, and so test the port name. Matching
  // ignores case, but the label shows the name as given, hence 'Serial (com3)'.
  it.each([
    [{ connectionType: 'network', host: '127.0.0.1', tcpPort: 9100 }, 'Network · 127.0.0.1:9100'],
    [{ connectionType: 'bluetooth', bluetoothAddress: 'AA:BB' }, 'Bluetooth · AA:BB'],
    [{ connectionType: 'serial', comPort: 'COM3', baud: 19200 }, 'Serial · COM3 @ 19200'],
    [{ portName: 'USB001' }, 'USB'],
    [{ portName: 'com3' }, 'Serial (com3)'],
    [{ portName: 'ip_10.0.0.5' }, 'Network (Windows)'],
    [{ portName: 'WSD-1234' }, 'Network (Windows)'],
    [{ portName: 'BTHENUM' }, 'Bluetooth'],
    [{ portName: 'LPT1:' }, 'LPT1:'],
    [{}, 'Windows printer'],
  ] as const)('%o', (fields, text) => {
    expect(new PrinterProfile('a', 'A', fields).connectionSummary()).toBe(text);
  });
});

describe('KnownPrinterModel.match', () => {
  // 'Star SP700' is recognised and 'Startech' is not, so sharing the first four letters must not
  // be enough for a match.
  it.each([
    ['XP-58IIH', 'Xprinter 58 mm'],
    ['POS-80C', 'Xprinter / generic 80 mm'],
    ['POS-100', 'Generic thermal receipt printer'],
    ['Star SP700', 'Star TSP'],
    ['Startech', null],
    ['Zebra GK420d', 'Zebra ZPL label printer'],
    ['Super printer', 'UPE / PRINTER Q200'],
    ['Laxon thermal receipt', 'Laxon / Spirit SPRT (Q200 board)'],
    ['TSC TTP-244', 'TSC / Godex / Argox TSPL label printer'],
    ['My label maker', 'Label printer'],
  ])('%s', (text, name) => {
    expect(KnownPrinterModel.match(text)?.name ?? null).toBe(name);
  });

  it('has twelve families', () => {
    // The count is fixed on purpose of the check: adding or removing a family has to change this
    // number too.
    expect(KnownPrinterModel.all).toHaveLength(12);
    expect(KnownPrinterModel.match('laxon')?.imageFormat).toBe('escStar24');
  });
});
