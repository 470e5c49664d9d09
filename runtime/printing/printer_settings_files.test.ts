/*
 * Follows a settings file out of a stored printer profile and back into one. `printer` stores a
 * configured, calibrated printer, the export hands its bytes to a replaced dialog function, and
 * `importText` writes text to disk, registers it as an upload and imports it by handle. The checks
 * then read the profile back from the service, so they cover what was stored as well as what was
 * answered. The dialog is a static field shared by the tests, so the real one has to be put back
 * after each.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callerConnection, UploadStore } from '../bridge/uploads';
import { SaveFile, type SaveDialog } from '../platform/file_saving';
import { kv } from '../platform/key_value_store';
import { PrinterSettingsFiles, SETTINGS_FILE_NAME } from './printer_settings_files';
import { usePrintServiceBed } from './test_support';

// The printer card's settings file against the real print service: the export through the save
// dialog (scripted here) and the import of uploaded files, read by their handles.

const bed = usePrintServiceBed();
let files: PrinterSettingsFiles;
let uploads: UploadStore;
let realDialog: SaveDialog;

beforeEach(() => {
  files = new PrinterSettingsFiles();
  uploads = new UploadStore();
  realDialog = SaveFile._dialog;
});

afterEach(() => {
  SaveFile._dialog = realDialog;
});

/** Imports `text` as a file the page uploaded on connection "c1". */
function importText(printerId: string, text: string) {
  // The random part gives each import its own file, since one test may import several texts.
  const file = path.join(bed.dir, `upload-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, text);
  const u = uploads.add('c1', { name: 'settings.json', size: text.length, path: file });
  // `importSettings` receives just the handle; the connection and the store to look it up in come
  // from this context, so the connection must be the one the file was added under.
  return callerConnection.run({ connection: 'c1', uploads }, () => files.importSettings(printerId, u.handle));
}

async function printer() {
  const p = await bed.service.addNetworkPrinter('127.0.0.1', 'Front desk', 9100);
  // Edits go to a copy and reach the service through `saveProfile`, so the stored profile is not
  // changed behind its back.
  const edited = bed.service.profiles.value.find((x) => x.id === p.id)!.copy();
  Object.assign(edited, { printWidthMm: 48, paperWidthMm: 58, marginLeftMm: 1.5, scalePct: 110, threshold: 150, cutMode: 'full', feedLinesBeforeCut: 4, copies: 2, drawerOnCash: true, drawerPin: 1, markMerchantCopy: false });
  edited.setCommandLanguage('tspl');
  edited.imageFormat = 'tsplBitmapDirect';
  // Stored as calibrated so that the later `notCalibrated` can be put down to the import.
  await bed.service.saveProfile(edited, { calibrated: true });
  return edited;
}

describe('PrinterSettingsFiles', () => {
  it('exports the file through the save dialog and imports it back: every setting kept, not calibrated, one version up', async () => {
    const p = await printer();
    let written = '';
    SaveFile._dialog = async (r) => {
      expect([r.title, r.extension, r.suggestedName]).toEqual(['Export printer settings', 'json', SETTINGS_FILE_NAME]);
      // Keeps the exported bytes as text, because the same text is imported further down.
      written = new TextDecoder().decode(r.bytes);
      return '/home/ann/zelvaran-printer-settings.json';
    };
    const exported = await files.exportSettings(p.id);
    expect([exported.message, exported.subtitle]).toEqual(['Settings exported', '/home/ann/zelvaran-printer-settings.json']);
    // `paperWidthMm` was set to 58 and must appear as 58.0; plain `JSON.stringify` would write 58,
    // so the decimal is part of the file's format.
    expect(written.split('\n').slice(0, 6)).toEqual(['{', '  "zelvaranPrinterSettings": 1,', '  "model": "Front desk",', expect.stringMatching(/^ {2}"exportedAt": "\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}",$/), '  "settings": {', '    "paperWidthMm": 58.0,']);
    expect(written).toContain('"marginTopMm": 0.0');

    const before = bed.service.profiles.value[0].toPortableSettings();
    const result = await importText(p.id, written);
    expect([result.success, result.message, result.subtitle]).toEqual([true, 'Settings imported', 'Print a test and calibrate to confirm them on this printer.']);
    const after = bed.service.profiles.value[0];
    expect(after.toPortableSettings()).toEqual(before);
    expect([after.calibrationState, after.version]).toEqual(['notCalibrated', p.version + 1]);

    // A dialog that answers null stands for a cancelled save, which must show no message.
    SaveFile._dialog = async () => null;
    expect((await files.exportSettings(p.id)).message).toBe('');
  });

  it('reads the file by the rules of the portable settings', async () => {
    const p = await printer();
    const file = (settings: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ zelvaranPrinterSettings: 1, model: 'Other name', settings, ...extra });
    // The expected values show what replaces a missing or unusable key: `printer` stored
    // `drawerOnCash` true and `markMerchantCopy` false, yet a file without them leaves false and
    // true.
    const cases: [what: string, text: string, check: () => unknown, expected: unknown][] = [
      ['a version written 1.0', '{"zelvaranPrinterSettings": 1.0, "settings": {"scalePct": 120}}', () => bed.service.profiles.value[0].scalePct, 120],
      ['no drawer or merchant-copy keys', file({}), () => [bed.service.profiles.value[0].drawerOnCash, bed.service.profiles.value[0].markMerchantCopy], [false, true]],
      ['escpos with a ZPL format', file({ commandLanguage: 'escpos', imageFormat: 'zplGfaHex' }), () => bed.service.profiles.value[0].imageFormat, 'gsV0'],
      ['a language in capitals', file({ commandLanguage: 'TSPL', imageFormat: 'escStar24' }), () => [bed.service.profiles.value[0].commandLanguage, bed.service.profiles.value[0].imageFormat], ['escpos', 'escStar24']],
      ['dpi as text', file({ dpi: '300' }), () => bed.service.profiles.value[0].dpi, 203],
      ['a model', file({}), () => bed.service.profiles.value[0].displayName, 'Front desk'],
    ];
    // The cases share one printer, so each check must run right after its own import.
    for (const [what, text, check, expected] of cases) {
      const r = await importText(p.id, text);
      expect([what, r.success, check()]).toEqual([what, true, expected]);
    }
  });

  it('says "Not a settings file" for a file of the wrong shape, and refuses a plain user', async () => {
    const p = await printer();
    const version = bed.service.profiles.value[0].version;
    for (const text of ['{"zelvaranPrinterSettings": 2, "settings": {}}', '{"zelvaranPrinterSettings": 1}', '[1, 2]', '{"zelvaranPrinterSettings": 1, "settings": {"scalePct": 0}}']) {
      const r = await importText(p.id, text);
      expect([text, r.message, r.subtitle]).toEqual([text, 'Not a settings file', 'This file is not a Zelvaran printer settings file.']);
    }
    // Text that is not JSON gets the same heading; its subtitle is left unchecked.
    expect((await importText(p.id, '{nope')).message).toBe('Not a settings file');
    // The role changes just before a well-formed file, so the refusal comes from the permission
    // and not from the text.
    kv().set('userTypeRole', 'pos');
    const refused = await importText(p.id, '{"zelvaranPrinterSettings": 1, "settings": {}}');
    expect([refused.success, (refused.payload as { code: string }).code]).toEqual([false, 'permission_denied']);
    // An unchanged version shows that none of the six turned-down imports was stored.
    expect(bed.service.profiles.value[0].version).toBe(version);
  });
});
