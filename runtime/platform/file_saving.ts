import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { pageBridge } from '../bridge/page_bridge';
import { documentsFolder, tempFolder } from './folders';

// Saving files for the user. The page's save dialog chooses the folder (the documents folder
// unless the user picks another) and the name; the runtime writes the file and reports the path.

export const SaveOutcome = {
  saved: 'saved',
  cancelled: 'cancelled',
  failed: 'failed',
} as const;

export type SaveOutcome = (typeof SaveOutcome)[keyof typeof SaveOutcome];

/** "SaveOutcome.saved" and so on. */
export function saveOutcomeText(outcome: SaveOutcome): string {
  return `SaveOutcome.${outcome}`;
}

export class SaveResult {
  readonly outcome: SaveOutcome;
  /** Present only when saved. */
  readonly path?: string;
  /** Present only when failed. */
  readonly message?: string;

  private constructor(outcome: SaveOutcome, path?: string, message?: string) {
    this.outcome = outcome;
    if (path !== undefined) this.path = path;
    if (message !== undefined) this.message = message;
    Object.freeze(this);
  }

  static saved(filePath: string): SaveResult {
    return new SaveResult(SaveOutcome.saved, filePath);
  }

  static cancelled(): SaveResult {
    return new SaveResult(SaveOutcome.cancelled);
  }

  static failed(message: string): SaveResult {
    return new SaveResult(SaveOutcome.failed, undefined, message);
  }

  toJson(): { outcome: SaveOutcome; path?: string; message?: string } {
    return { outcome: this.outcome, ...(this.path !== undefined ? { path: this.path } : {}), ...(this.message !== undefined ? { message: this.message } : {}) };
  }
}

export const SAVE_FAILURE_TEXT =
  'The file could not be saved. If it is open in another program (such as Excel), close it and try again, or choose another name or folder.';

/** What the save dialog gets: the bytes go to the place the user chooses; the path comes back, or null. */
export interface SaveDialogRequest {
  title: string;
  extension: string;
  suggestedName: string;
  bytes: Uint8Array;
}

export type SaveDialog = (request: SaveDialogRequest) => Promise<string | null>;

/** The page request that asks where to save. */
export const SAVE_LOCATION_REQUEST = 'saveFile';

export interface SaveLocationRequest {
  title: string;
  extension: string;
  suggestedName: string;
  /** The folder offered first: the user's documents folder, or the one chosen before. */
  folder: string;
  /** Set when the name the user chose exists already: the dialog asks whether to replace it. */
  existing?: string;
}

export const saveLocationAnswer = z
  .object({
    folder: z.string().min(1).max(4096),
    fileName: z.string().min(1).max(1024),
    overwrite: z.boolean().optional(),
  })
  .nullable();

export type SaveLocationAnswer = z.infer<typeof saveLocationAnswer>;

export type SaveLocationAsker = (request: SaveLocationRequest) => Promise<unknown>;

export type SaveToast = (model: GenericResponseModel) => void;

/** A node file-system failure (permissions, a locked or missing file or folder, a full disk). */
export function isFileSystemError(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const err = e as { code?: unknown; syscall?: unknown; errno?: unknown };
  return typeof err.code === 'string' && /^E[A-Z0-9]+$/.test(err.code) && (typeof err.syscall === 'string' || typeof err.errno === 'number');
}

/**
 * A file name from outside reduced to a plain name: no folders, no control characters,
 * never "." or "..". Empty when nothing usable is left.
 */
export function plainFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (cleaned === '.' || cleaned === '..') return '';
  return cleaned.slice(0, 255);
}

function withExtension(name: string, extension: string): string {
  const ext = extension.replace(/^\.+/, '');
  if (!ext) return name;
  return name.toLowerCase().endsWith(`.${ext.toLowerCase()}`) ? name : `${name}.${ext}`;
}

/** The file the dialog's answer names: a plain name with the extension, in an absolute folder. */
export function saveTarget(answer: { folder: string; fileName: string }, extension: string): string {
  const folder = answer.folder.trim();
  if (!path.isAbsolute(folder)) throw new Error('choose a full folder path');
  const name = plainFileName(answer.fileName) || plainFileName(`file.${extension}`) || 'file';
  return path.join(path.resolve(folder), withExtension(name, extension));
}

// The user may take a while in the dialog; without a page the save counts as cancelled.
const SAVE_DIALOG_TIMEOUT_MS = 30 * 60_000;

const pageAskLocation: SaveLocationAsker = (request) =>
  pageBridge.request<unknown>(SAVE_LOCATION_REQUEST, request, { fallback: null, timeoutMs: SAVE_DIALOG_TIMEOUT_MS });
const pageToast: SaveToast = (model) => pageBridge.toast(model);

let askLocation: SaveLocationAsker = pageAskLocation;
let toast: SaveToast = pageToast;

/** Replaces how the save dialog and its toasts reach the page (tests); no argument puts the page back. */
export function setSavePage(page: { askLocation?: SaveLocationAsker; toast?: SaveToast } = {}): void {
  askLocation = page.askLocation ?? pageAskLocation;
  toast = page.toast ?? pageToast;
}

// Bounded so a page that keeps answering with an existing name cannot loop forever.
const MAX_DIALOG_ROUNDS = 5;

export class SaveFile {
  private constructor() {}

  /** The save dialog; tests replace it. */
  static _dialog: SaveDialog = (request) => SaveFile._defaultDialog(request);

  /** The private temporary folder for downloads in progress; tests replace it. */
  static _tempDir: () => string | Promise<string> = () => tempFolder();

  /**
   * Asks the page where to save, then writes the bytes there. An existing file is replaced only
   * when the user confirmed it in the dialog.
   */
  static async _defaultDialog(request: SaveDialogRequest): Promise<string | null> {
    let folder = documentsFolder();
    let suggestedName = withExtension(plainFileName(request.suggestedName) || 'file', request.extension);
    let existing: string | undefined;
    for (let round = 0; round < MAX_DIALOG_ROUNDS; round++) {
      const raw = await askLocation({ title: request.title, extension: request.extension, suggestedName, folder, ...(existing ? { existing } : {}) });
      const parsed = saveLocationAnswer.safeParse(raw ?? null);
      if (!parsed.success) throw new Error('the save dialog gave an answer that cannot be used');
      const answer = parsed.data;
      if (!answer) return null;
      const target = saveTarget(answer, request.extension);
      const replace = answer.overwrite === true && existing === path.basename(target);
      try {
        await fs.writeFile(target, request.bytes, { flag: replace ? 'w' : 'wx' });
        return target;
      } catch (e) {
        if ((e as { code?: string }).code !== 'EEXIST') throw e;
        folder = path.dirname(target);
        suggestedName = path.basename(target);
        existing = suggestedName;
      }
    }
    return null;
  }

  /** Lets the user choose where the bytes go; never throws. */
  static async saveBytes(bytes: Uint8Array, dialogTitle: string, extension: string, suggestedName: string): Promise<SaveResult> {
    try {
      const saved = await SaveFile._dialog({ title: dialogTitle, extension, suggestedName, bytes });
      return saved ? SaveResult.saved(saved) : SaveResult.cancelled();
    } catch (e) {
      if (isFileSystemError(e)) return SaveResult.failed(SAVE_FAILURE_TEXT);
      return SaveResult.failed(`${SAVE_FAILURE_TEXT} (${e instanceof Error ? e.message : String(e)})`);
    }
  }

  static async saveBytesWithMessage(bytes: Uint8Array, dialogTitle: string, extension: string, suggestedName: string): Promise<SaveResult> {
    const result = await SaveFile.saveBytes(bytes, dialogTitle, extension, suggestedName);
    SaveFile.showSaveMessage(result);
    return result;
  }

  /** "Saved" with the path, "Could not save the file" with the reason; nothing when cancelled. */
  static showSaveMessage(result: SaveResult): void {
    if (result.outcome === SaveOutcome.saved) {
      toast(new GenericResponseModel({ message: 'Saved', subtitle: result.path, success: true }));
    } else if (result.outcome === SaveOutcome.failed) {
      toast(new GenericResponseModel({ message: 'Could not save the file', subtitle: result.message, success: false }));
    }
  }

  /**
   * Downloads into the private temporary folder, then offers the file like `saveBytes`.
   * `download` gets the temporary path and gives the written file's path, or null.
   */
  static async saveDownloaded(
    dialogTitle: string,
    download: (tempPath: string) => Promise<string | null>,
    extension: string,
    fileName: string,
  ): Promise<SaveResult> {
    let result: SaveResult;
    let file: string | null;
    try {
      const dir = await SaveFile._tempDir();
      const name = plainFileName(fileName) || withExtension('download', extension);
      file = await download(path.join(dir, name));
      if (!file) return SaveResult.cancelled();
      const bytes = await fs.readFile(file);
      result = await SaveFile.saveBytes(bytes, dialogTitle, extension, fileName);
    } catch (e) {
      if (isFileSystemError(e)) return SaveResult.failed(SAVE_FAILURE_TEXT);
      throw e;
    }
    await fs.rm(file, { force: true }).catch(() => {});
    return result;
  }
}
