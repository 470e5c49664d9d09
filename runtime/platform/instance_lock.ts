import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { writeFileAtomic } from './atomic_file';

// One runtime per data folder. The lock is an exclusive SQLite (fcntl) lock on a file in the
// folder, held for the life of the process: taking it is one atomic step, so two starts cannot
// both win, and the kernel drops it when the holder dies however it dies, so a dead holder's
// lock never blocks the next start. Beside it, the holder writes who it is (its pid, its page
// server's port and a token of its own) for a second start to reach it; the folder is private to
// the user, so only the same user can read the token.

export const LOCK_FILE = 'runtime.lock';
export const INSTANCE_FILE = 'runtime.instance.json';

export interface InstanceInfo {
  pid: number;
  /** The holder's page server port; absent while it is still starting. */
  port?: number;
  /** Presented by a second start to ask the holder for its window. */
  token: string;
}

/** The runtime that holds the data folder, as far as its file tells. */
export class AlreadyRunningError extends Error {
  override readonly name = 'AlreadyRunningError';
  constructor(
    readonly dataDir: string,
    readonly holderPid: number | undefined,
  ) {
    super(`The app is already running with the data folder ${dataDir}${holderPid ? ` (process ${holderPid})` : ''}.`);
  }
}

function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

export class InstanceLock {
  private _released = false;

  private constructor(
    readonly dataDir: string,
    private readonly _db: Database.Database,
    readonly token: string,
  ) {}

  /** Takes the folder's lock, or throws AlreadyRunningError when another live process holds it. */
  static take(dataDir: string): InstanceLock {
    const file = path.join(dataDir, LOCK_FILE);
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    let db: Database.Database | undefined;
    try {
      db = new Database(file, { timeout: 0 });
      // No journal file beside it: the lock file never holds data.
      db.pragma('journal_mode = MEMORY');
      db.exec('BEGIN EXCLUSIVE');
    } catch (e) {
      db?.close();
      if (isBusy(e)) throw new AlreadyRunningError(dataDir, readInstanceInfo(dataDir)?.pid);
      throw e;
    }
    const lock = new InstanceLock(dataDir, db, randomBytes(32).toString('base64url'));
    // What a dead holder left there is replaced at once, so nobody is sent to its old port.
    lock._write(undefined);
    return lock;
  }

  /** Tells later starts where this runtime's page server listens. */
  announce(port: number): void {
    if (!this._released) this._write(port);
  }

  get released(): boolean {
    return this._released;
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    if (readInstanceInfo(this.dataDir)?.pid === process.pid) fs.rmSync(path.join(this.dataDir, INSTANCE_FILE), { force: true });
    try {
      this._db.exec('ROLLBACK');
    } catch {}
    this._db.close();
  }

  private _write(port: number | undefined): void {
    const info: InstanceInfo = { pid: process.pid, token: this.token, ...(port ? { port } : {}) };
    writeFileAtomic(path.join(this.dataDir, INSTANCE_FILE), JSON.stringify(info));
  }
}

/** The holder's file, or undefined when missing or not one this runtime wrote. */
export function readInstanceInfo(dataDir: string): InstanceInfo | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(path.join(dataDir, INSTANCE_FILE), 'utf8'));
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object') return undefined;
  const { pid, port, token } = parsed as Record<string, unknown>;
  if (!Number.isInteger(pid) || (pid as number) <= 0 || typeof token !== 'string' || token.length < 32) return undefined;
  const goodPort = Number.isInteger(port) && (port as number) >= 1 && (port as number) <= 65535;
  return { pid: pid as number, token, ...(goodPort ? { port: port as number } : {}) };
}
