import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

// Files the page uploads become opaque handles. A handle belongs to the page connection that
// uploaded it: runtime code resolves it only during a call from that same connection, so
// one window can never reach another's file, and no path ever comes from the page.

export interface UploadedFile {
  readonly handle: string;
  /** The name the user's file had; for display only, never used as a path. */
  readonly name: string;
  readonly size: number;
  /** Private temporary file holding the bytes. */
  readonly path: string;
}

interface Entry extends UploadedFile {
  readonly connection: string;
}

/** The page connection whose call is running, and its bridge's uploads (set around each operation). */
export interface Caller {
  readonly connection: string;
  readonly uploads: UploadStore;
  /** The page's id of the user action the call belongs to; the client reference of its write. */
  readonly action?: string;
}
export const callerConnection = new AsyncLocalStorage<Caller>();

type DroppedListener = (handles: ReadonlySet<string>) => void;
const droppedListeners = new Set<DroppedListener>();

/** Tells `fn` the handles of every connection's uploads that were dropped; returns the stop. */
export function onUploadsDropped(fn: DroppedListener): () => void {
  droppedListeners.add(fn);
  return () => droppedListeners.delete(fn);
}

export class UploadStore {
  private readonly _byHandle = new Map<string, Entry>();
  /** Bytes of each connection's uploads still arriving. */
  private readonly _arriving = new Map<string, number>();

  /** Bytes a connection holds: its uploads, and those still arriving. */
  bytesOf(connection: string): number {
    let n = this._arriving.get(connection) ?? 0;
    for (const e of this._byHandle.values()) if (e.connection === connection) n += e.size;
    return n;
  }

  /** Counts `bytes` more of an upload arriving for `connection`, unless that passes `quota`. */
  arriving(connection: string, bytes: number, quota: number): boolean {
    if (this.bytesOf(connection) + bytes > quota) return false;
    this._arriving.set(connection, (this._arriving.get(connection) ?? 0) + bytes);
    return true;
  }

  /** An upload of `bytes` has finished arriving (kept through `add`, or dropped). */
  arrived(connection: string, bytes: number): void {
    const left = (this._arriving.get(connection) ?? 0) - bytes;
    if (left > 0) this._arriving.set(connection, left);
    else this._arriving.delete(connection);
  }

  add(connection: string, file: { name: string; size: number; path: string }): UploadedFile {
    const handle = randomBytes(18).toString('base64url');
    const entry: Entry = { handle, connection, name: file.name, size: file.size, path: file.path };
    this._byHandle.set(handle, entry);
    return { handle, name: entry.name, size: entry.size, path: entry.path };
  }

  /** The file behind `handle` when it was uploaded by `connection`. */
  resolveFor(connection: string | undefined, handle: string): UploadedFile | undefined {
    const e = typeof handle === 'string' ? this._byHandle.get(handle) : undefined;
    if (!e || connection === undefined || e.connection !== connection) return undefined;
    return { handle: e.handle, name: e.name, size: e.size, path: e.path };
  }

  /** Forgets and deletes one file of `connection`; nothing for another connection's handle. */
  remove(connection: string | undefined, handle: string): boolean {
    const e = this._byHandle.get(handle);
    if (!e || connection === undefined || e.connection !== connection) return false;
    this._byHandle.delete(handle);
    fs.rm(e.path, { force: true }, () => {});
    for (const fn of [...droppedListeners]) fn(new Set([handle]));
    return true;
  }

  /** Forgets and deletes the files of a connection that went away. */
  dropConnection(connection: string): void {
    const dropped = new Set<string>();
    for (const [h, e] of [...this._byHandle]) {
      if (e.connection !== connection) continue;
      this._byHandle.delete(h);
      dropped.add(h);
      fs.rm(e.path, { force: true }, () => {});
    }
    if (dropped.size) for (const fn of [...droppedListeners]) fn(dropped);
  }

  dropAll(): void {
    for (const e of this._byHandle.values()) {
      try {
        fs.rmSync(e.path, { force: true });
      } catch {}
    }
    this._byHandle.clear();
  }
}

export const uploads = new UploadStore();

/** Deletes the uploaded file behind `handle` of the page connection whose call is running now. */
export function removeUpload(handle: string): boolean {
  const caller = callerConnection.getStore();
  return caller ? caller.uploads.remove(caller.connection, handle) : false;
}

/** The uploaded file behind `handle`, for the page connection whose call is running now. */
export function resolveUpload(handle: string): UploadedFile | undefined {
  const caller = callerConnection.getStore();
  return caller?.uploads.resolveFor(caller.connection, handle);
}
