import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

// Whole-file writes that a crash cannot tear: the text goes to a new temporary file beside the
// target, is flushed to the disk, and is renamed over the target in one step; the folder is
// flushed too, so the rename itself survives a power cut. A reader sees the old file or the new.

const TEMP_MARK = '.tmp-';

/** Writes `text` to `file` (mode 0600) atomically. */
export function writeFileAtomic(file: string, text: string): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // A fresh name, created exclusively: never an older leftover, never a link someone placed.
  const tmp = tempPathFor(file);
  let renamed = false;
  try {
    const fd = fs.openSync(tmp, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, 0o600);
    try {
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
    renamed = true;
  } finally {
    if (!renamed) fs.rmSync(tmp, { force: true });
  }
  syncFolder(dir);
}

/** A fresh name beside `file` for a temporary file of its next version. */
export function tempPathFor(file: string): string {
  return `${file}${TEMP_MARK}${process.pid}-${randomBytes(6).toString('hex')}`;
}

/** Puts `tmp`, written and flushed, in the place of `file`; the folder is flushed on the I/O threads. */
export function renameIntoPlace(tmp: string, file: string): void {
  try {
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
  void syncFolderAsync(path.dirname(file));
}

async function syncFolderAsync(dir: string): Promise<void> {
  try {
    const handle = await fs.promises.open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // As in syncFolder.
  }
}

function syncFolder(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Some file systems cannot flush a folder; the rename is still atomic there.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/**
 * Removes temporary files of `file` left by a process that died mid-write; `alsoTemp` names
 * further leftovers of the folder to remove in the same pass.
 */
export function removeLeftoverTemps(file: string, alsoTemp: (name: string) => boolean = () => false): void {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}${TEMP_MARK}`;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) if (name.startsWith(prefix) || alsoTemp(name)) fs.rmSync(path.join(dir, name), { force: true });
}
