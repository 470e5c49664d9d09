import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The data folder holds the key-value store and the local database; it is private to the user.

/** The runtime's data folder: QX_DATA_DIR, else $XDG_DATA_HOME/zelvaran-qx, else ~/.local/share/zelvaran-qx. */
export function dataFolder(): string {
  const env = process.env.QX_DATA_DIR;
  if (env && env.trim()) return path.resolve(env);
  const xdg = process.env.XDG_DATA_HOME;
  const base = xdg && xdg.trim() ? xdg : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'zelvaran-qx');
}

/**
 * Creates `dir` and the folders above it that are missing, one at a time from the top: a file
 * system that refuses new entries (/proc) fails the first, where a recursive make can go round
 * for ever.
 */
function makeFolders(dir: string, mode: number): void {
  const missing: string[] = [];
  for (let at = path.resolve(dir); !fs.existsSync(at); ) {
    missing.push(at);
    const up = path.dirname(at);
    if (up === at) break;
    at = up;
  }
  for (const folder of missing.reverse()) {
    try {
      fs.mkdirSync(folder, { mode });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
}

/** Creates `dir` (mode 0700) when missing and tightens its mode when it exists. */
export function ensurePrivateFolder(dir: string): string {
  makeFolders(dir, 0o700);
  try {
    fs.chmodSync(dir, 0o700);
  } catch {}
  return dir;
}

/** The data folder, created when missing. */
export function openDataFolder(): string {
  return ensurePrivateFolder(dataFolder());
}

/** A private temporary folder under the data folder for downloads and uploads in progress. */
export function tempFolder(): string {
  return ensurePrivateFolder(path.join(dataFolder(), 'tmp'));
}

/** The user's documents folder, where files written for the user go. */
export function documentsFolder(): string {
  const env = process.env.QX_DOCUMENTS_DIR;
  if (env && env.trim()) return path.resolve(env);
  const docs = path.join(os.homedir(), 'Documents');
  return fs.existsSync(docs) ? docs : os.homedir();
}
