/*
 * Connects the print service, which turns a profile into JSON and back, with the save dialog and
 * the uploaded files. Both calls look the printer up by id first, so a printer that is gone opens
 * no dialog and reads no file. The service is looked up anew on each call and the class keeps no
 * state of its own.
 */
import fs from 'node:fs/promises';
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { PrinterSettingsFormatError } from '../../common/printing/printer_settings_file';
import { PrintPermissionDenied } from '../../common/printing/print_outcome';
import { offer } from '../bridge/offer';
import { resolveUpload } from '../bridge/uploads';
import { registry } from '../core/registry';
import { SaveFile, SaveOutcome } from '../platform/file_saving';
import { deniedResult } from './print_state';
import { PrintService } from './print_service';
import { PRINTER_GONE_TEXT, PrinterPageOps } from './printer_page_ops';

// The printer card's settings file: the export offered through the save dialog, and the import
// of a file the page uploaded, read here by its handle. Each answers the toast to show.

export const SETTINGS_FILE_NAME = 'zelvaran-printer-settings.json';

export class PrinterSettingsFiles {
  private _ops(): { service: PrintService; ops: PrinterPageOps } {
    const service = registry.find(PrintService);
    return { service, ops: new PrinterPageOps(service) };
  }

  /** "Settings exported" with the path, "Could not export" with the reason, or nothing (cancelled: no message). */
  async exportSettings(printerId: string): Promise<GenericResponseModel> {
    const { service, ops } = this._ops();
    const profile = ops.profileFor(printerId);
    if (!profile) return GenericResponseModel.fail('Could not export', PRINTER_GONE_TEXT);
    // The dialog takes bytes, so the JSON is encoded as UTF-8, the encoding the import reads.
    const bytes = new TextEncoder().encode(service.exportSettingsJson(profile));
    const saved = await SaveFile.saveBytes(bytes, 'Export printer settings', 'json', SETTINGS_FILE_NAME);
    if (saved.outcome === SaveOutcome.saved) return new GenericResponseModel({ message: 'Settings exported', subtitle: saved.path, success: true });
    if (saved.outcome === SaveOutcome.failed) return new GenericResponseModel({ message: 'Could not export', subtitle: saved.message, success: false });
    // Neither saved nor failed: the empty message shows nothing, and the payload lets the caller
    // tell a cancel from an error.
    return new GenericResponseModel({ message: '', success: false, payload: { cancelled: true } });
  }

  /** Reads an uploaded settings file onto the stored printer. */
  async importSettings(printerId: string, handle: string): Promise<GenericResponseModel> {
    const { service, ops } = this._ops();
    const profile = ops.profileFor(printerId);
    if (!profile) return new GenericResponseModel({ message: 'Could not import', subtitle: PRINTER_GONE_TEXT, success: false });
    const file = resolveUpload(handle);
    if (!file) return new GenericResponseModel({ message: 'Could not import', subtitle: 'The file is no longer available.', success: false });
    // Reading and importing share one try, so a file deleted after its handle was resolved ends as
    // "Could not import" with the system's error text.
    try {
      const text = await fs.readFile(file.path, 'utf8');
      await service.importSettingsJson(profile, text);
      return new GenericResponseModel({ message: 'Settings imported', subtitle: 'Print a test and calibrate to confirm them on this printer.', success: true });
    } catch (e) {
      // Must come before the general cases below, which would report a missing permission as a
      // failed import.
      if (e instanceof PrintPermissionDenied) return deniedResult();
      const text = e instanceof Error ? e.message : String(e);
      // `JSON.parse` throws a SyntaxError for text that is not JSON; to the user that is the same
      // mistake as JSON of the wrong shape.
      if (e instanceof PrinterSettingsFormatError || e instanceof SyntaxError) return new GenericResponseModel({ message: 'Not a settings file', subtitle: text, success: false });
      return new GenericResponseModel({ message: 'Could not import', subtitle: text, success: false });
    }
  }
}

/**
 * An empty id does not pass, nor does one over 200 characters.
 */
const id = z.string().min(1).max(200);

/**
 * Each tuple follows the parameter order of the method it is named after.
 */
export const PrinterSettingsFilesOffer = offer('PrinterSettingsFiles', PrinterSettingsFiles, {
  calls: {
    exportSettings: z.tuple([id]),
    importSettings: z.tuple([id, z.string().min(1).max(200)]),
  },
  observables: [],
});
