import type { StoreData } from '../../common/branches/store_data';
import { isSwitchPhoto } from '../../common/switch_import/switch_format';
import { SWITCH_EXTENSIONS, SwitchBranch } from '../../common/switch_import/switch_records';

// The switch import's own messages, the rules for the files chosen for an import, and the
// branches offered for it.

export const MAX_PHOTOS = 10;

export const CHOOSE_FIRST = 'Choose a file first.';
export const NEED_INTERNET = 'You need an internet connection to import data.';
export const ONE_SHEET_ONLY = 'You can choose several photos at once, but only one spreadsheet or PDF.';
export const TOO_MANY_PHOTOS = 'Please choose at most 10 photos at a time.';
export const ALREADY_IMPORTED = 'You already imported this exact file. Open the import history to see it.';
export const COULD_NOT_READ = 'We could not read this file.';
export const NOT_FINISHED = 'The import could not be finished. Nothing was changed.';
export const WRONG_KIND = 'Choose a spreadsheet (CSV or Excel), a PDF or photos (JPG or PNG).';
export const STILL_WORKING = 'The server is still working on this import. Import history will show the outcome.';

/** A chosen file as the page sees it: the upload handle and the user's file name. */
export interface SwitchPickedFile {
  readonly handle: string;
  readonly name: string;
  readonly size: number;
}

export const _isPhoto = isSwitchPhoto;

function hasAllowedExtension(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && (SWITCH_EXTENSIONS as readonly string[]).includes(name.slice(dot + 1).toLowerCase());
}

export interface FileRulesOutcome {
  /** The files to keep, or null when the former choice stays. */
  files: readonly SwitchPickedFile[] | null;
  error: string | null;
}

/** One spreadsheet or PDF, or up to 10 photos, each of a kind the import reads. */
export function fileRules(files: readonly SwitchPickedFile[]): FileRulesOutcome {
  if (files.some((f) => !hasAllowedExtension(f.name))) return { files: null, error: WRONG_KIND };
  if (files.length >= 2 && !files.every((f) => _isPhoto(f.name))) return { files: [], error: ONE_SHEET_ONLY };
  if (files.length <= MAX_PHOTOS) return { files: [...files], error: null };
  return { files: null, error: TOO_MANY_PHOTOS };
}

/** Each active branch with an id, once, in the list's order; "Branch" for one without a name. */
export function offeredBranches(list: readonly StoreData[]): SwitchBranch[] {
  const seen = new Set<string>();
  const branches: SwitchBranch[] = [];
  for (const s of list) {
    if (s.id === null || s.id === undefined || s.id === '' || s.is_active === false || seen.has(s.id)) continue;
    seen.add(s.id);
    branches.push(new SwitchBranch(s.id, s.name || 'Branch'));
  }
  return branches;
}
