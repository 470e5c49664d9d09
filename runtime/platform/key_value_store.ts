import fs from 'node:fs';
import path from 'node:path';
import { log } from '../core/logger';
import { removeLeftoverTemps, renameIntoPlace, tempPathFor, writeFileAtomic } from './atomic_file';
import { KvFileThread } from './kv_file_thread';

// The device's key-value store: one JSON file that keeps value types (the boolean
// true is not the text "true"), written atomically and readable only by the user.

export type KvValue = string | number | boolean | string[] | null;
export type KvListener = (key: string, value: KvValue | undefined) => void;

export interface KvWriteOptions {
  /**
   * For values that change many times a minute (the cart): the change is in the store at once and
   * reaches the file shortly after, with everything else that changed meanwhile, after the page
   * has been told. A kill in between loses the changes of that moment; a write without it, a
   * `flush` or the process exiting stores them.
   */
  soon?: boolean;
}

export interface KeyValueStore {
  get(key: string): KvValue | undefined;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getStringList(key: string): string[] | undefined;
  /** The value turned into text ("" when missing), for keys that may hold any type. */
  getText(key: string): string;
  set(key: string, value: KvValue, options?: KvWriteOptions): void;
  setMany(entries: Record<string, KvValue>, options?: KvWriteOptions): void;
  remove(key: string, options?: KvWriteOptions): void;
  /** Stores the changes made with `soon` that have not reached the file yet. */
  flush(): void;
  /** Resolves once no write of the file is due or under way (a stop waits for it before the folder goes). */
  settled(): Promise<void>;
  /** Removes every key `drop` picks, in one write. */
  removeWhere(drop: (key: string) => boolean): void;
  has(key: string): boolean;
  keys(): string[];
  /** Erases every key. */
  clear(): void;
  /** Calls `fn` on every change of `key`, or of any key when `key` is '*'. */
  watch(key: string, fn: KvListener): () => void;
}

/** Runs `fn` once the current turn of the event loop is over; taken at load, so fake timers leave it alone. */
const endOfTurn: (fn: () => void) => void = globalThis.setImmediate.bind(globalThis);

/** Stores with changes due to be flushed: a process that exits stores them first. */
const unflushed = new Set<BaseStore>();
let flushesAtExit = false;

function flushAtExit(): void {
  if (flushesAtExit) return;
  flushesAtExit = true;
  process.once('exit', () => {
    for (const store of [...unflushed]) store.flush();
  });
}

abstract class BaseStore implements KeyValueStore {
  protected data = new Map<string, KvValue>();
  private readonly _listeners = new Map<string, Set<KvListener>>();

  /** Stores `next` as the whole content; the change counts only once this returns. */
  protected abstract persist(next: ReadonlyMap<string, KvValue>): void;

  /**
   * Stores `next` as `persist` does, without holding the thread while the file is written: true
   * once stored, false when a write begun meanwhile made it needless; a failure rejects. `next` is
   * read before this returns.
   */
  protected persistSoon(next: ReadonlyMap<string, KvValue>): Promise<boolean> {
    this.persist(next);
    return Promise.resolve(true);
  }

  /** Changes made with `soon` that the file does not hold yet (while their write is under way too). */
  private _unwritten = false;
  /** Rises with every `soon` change: a write under way stores them all only if none came after it began. */
  private _soonChanges = 0;
  private _flushDue = false;
  private readonly _underWay = new Set<Promise<void>>();
  /** A `soon` change was made in the task now running (cleared when its microtasks run). */
  private _changedThisTask = false;

  /**
   * Applies `change` to a copy, stores the copy, then takes it: a failed write changes nothing.
   * With `soon` the change is taken at once and stored by a flush a little later.
   */
  private _commit(change: (next: Map<string, KvValue>) => void, options: KvWriteOptions | undefined): void {
    if (options?.soon) {
      change(this.data);
      this._soonChanges++;
      if (this._unwritten && !this._changedThisTask) {
        // A change of an earlier moment still waits for its flush: this one would make two that a
        // kill could take, so both are stored now.
        this.flush();
      } else {
        this._unwritten = true;
      }
      if (!this._changedThisTask) {
        this._changedThisTask = true;
        queueMicrotask(() => (this._changedThisTask = false));
      }
      this._scheduleFlush();
      return;
    }
    const next = new Map(this.data);
    change(next);
    this.persist(next);
    this.data = next;
    this._unwritten = false;
  }

  async settled(): Promise<void> {
    while (this._flushDue || this._underWay.size > 0) {
      if (this._underWay.size > 0) await Promise.all([...this._underWay]);
      else await new Promise((r) => endOfTurn(() => r(undefined)));
    }
  }

  flush(): void {
    if (!this._unwritten) return;
    try {
      this.persist(this.data);
      this._unwritten = false;
    } catch (e) {
      // Kept as unwritten: the next write or flush tries again.
      log.error('key-value store: changes not stored yet:', e);
    }
  }

  /**
   * The flush waits for the end of the turn after this one: the bridge sends this turn's frames
   * at its end, so what changed reaches the page before the file is written. The file is encoded
   * and written on a thread of its own (a long cart makes a file of megabytes); a change of a later
   * task meanwhile stores everything at once, as above, and the write under way is then dropped.
   */
  private _scheduleFlush(): void {
    if (this._flushDue) return;
    this._flushDue = true;
    flushAtExit();
    unflushed.add(this);
    endOfTurn(() =>
      endOfTurn(() => {
        this._flushDue = false;
        if (!this._unwritten) {
          unflushed.delete(this);
          return;
        }
        const changes = this._soonChanges;
        const write = this.persistSoon(this.data).then(
          (stored) => {
            if (stored && changes === this._soonChanges) this._unwritten = false;
            if (!this._unwritten && !this._flushDue) unflushed.delete(this);
          },
          (e: unknown) => log.error('key-value store: changes not stored yet:', e),
        );
        this._underWay.add(write);
        void write.finally(() => this._underWay.delete(write));
      }),
    );
  }

  get(key: string): KvValue | undefined {
    return this.data.get(key);
  }

  getString(key: string): string | undefined {
    const v = this.data.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.data.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.data.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this.data.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.data.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  getText(key: string): string {
    const v = this.data.get(key);
    if (v === undefined || v === null) return '';
    return Array.isArray(v) ? JSON.stringify(v) : String(v);
  }

  set(key: string, value: KvValue, options?: KvWriteOptions): void {
    this._commit((next) => next.set(key, Array.isArray(value) ? [...value] : value), options);
    this._emit(key, value);
  }

  setMany(entries: Record<string, KvValue>, options?: KvWriteOptions): void {
    this._commit((next) => {
      for (const [k, v] of Object.entries(entries)) next.set(k, Array.isArray(v) ? [...v] : v);
    }, options);
    for (const [k, v] of Object.entries(entries)) this._emit(k, v);
  }

  remove(key: string, options?: KvWriteOptions): void {
    if (!this.data.has(key)) return;
    this._commit((next) => next.delete(key), options);
    this._emit(key, undefined);
  }

  removeWhere(drop: (key: string) => boolean): void {
    const gone = [...this.data.keys()].filter(drop);
    if (gone.length === 0) return;
    this._commit((next) => {
      for (const k of gone) next.delete(k);
    }, undefined);
    for (const k of gone) this._emit(k, undefined);
  }

  has(key: string): boolean {
    return this.data.has(key);
  }

  keys(): string[] {
    return [...this.data.keys()];
  }

  clear(): void {
    const keys = [...this.data.keys()];
    this._commit((next) => next.clear(), undefined);
    for (const k of keys) this._emit(k, undefined);
  }

  watch(key: string, fn: KvListener): () => void {
    let set = this._listeners.get(key);
    if (!set) this._listeners.set(key, (set = new Set()));
    set.add(fn);
    return () => set!.delete(fn);
  }

  private _emit(key: string, value: KvValue | undefined): void {
    for (const k of [key, '*']) {
      for (const fn of [...(this._listeners.get(k) ?? [])]) {
        try {
          fn(key, value);
        } catch (e) {
          log.error('key-value listener failed:', e);
        }
      }
    }
  }
}

/**
 * The store kept in a file. Only the runtime holding the data folder's lock opens it, so its copy
 * is the file's content, and each change writes the whole file atomically from that copy.
 */
export class FileKeyValueStore extends BaseStore {
  constructor(readonly file: string) {
    super();
    this._load();
  }

  private _load(): void {
    // Left by a write that was cut short; the file itself is the old or the new version.
    removeLeftoverTemps(this.file, olderTempName(this.file));
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return;
    }
    try {
      const obj = JSON.parse(text) as Record<string, KvValue>;
      for (const [k, v] of Object.entries(obj)) this.data.set(k, v);
    } catch {
      // A damaged file is kept aside rather than silently overwritten.
      try {
        fs.renameSync(this.file, `${this.file}.damaged-${Date.now()}`);
      } catch {}
    }
  }

  /** Each key's part of the file as last written: a write encodes only the values that changed. */
  private _written = new Map<string, { value: KvValue; text: string }>();

  /** Rises with every write begun: a write on the I/O threads renames its file only if none began after it. */
  private _writes = 0;

  protected persist(next: ReadonlyMap<string, KvValue>): void {
    this._writes++;
    const written = new Map<string, { value: KvValue; text: string }>();
    const parts: string[] = [];
    for (const [key, value] of next) {
      const had = this._written.get(key);
      const part = had !== undefined && had.value === value ? had : { value, text: `${JSON.stringify(key)}:${JSON.stringify(value)}` };
      written.set(key, part);
      parts.push(part.text);
    }
    writeFileAtomic(this.file, `{${parts.join(',')}}`);
    this._written = written;
  }

  private readonly _thread = new KvFileThread();

  /** Encoded and written on the writer thread; renamed here unless a write began after it. */
  protected override async persistSoon(next: ReadonlyMap<string, KvValue>): Promise<boolean> {
    const write = ++this._writes;
    const tmp = tempPathFor(this.file);
    await this._thread.write(this.file, tmp, next);
    if (write !== this._writes) {
      fs.rmSync(tmp, { force: true });
      return false;
    }
    renameIntoPlace(tmp, this.file);
    return true;
  }
}

/** Matches temporary files of the earlier naming ("settings.json.<pid>.tmp"). */
function olderTempName(file: string): (name: string) => boolean {
  const pattern = new RegExp(`^${path.basename(file).replace(/[.]/g, '\\.')}\\.\\d+\\.tmp$`);
  return (name) => pattern.test(name);
}

/** An in-memory store for tests. */
export class MemoryKeyValueStore extends BaseStore {
  constructor(initial: Record<string, KvValue> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  protected persist(): void {}
}

let current: KeyValueStore | undefined;

/** The one key-value store of the process. */
export function kv(): KeyValueStore {
  if (!current) throw new Error('key-value store is not initialised');
  return current;
}

export function hasKv(): boolean {
  return current !== undefined;
}

export function setKv(store: KeyValueStore): KeyValueStore {
  current = store;
  return store;
}

/** Opens the store file in `folder` (called once at start-up). */
export function initKv(folder: string): KeyValueStore {
  return setKv(new FileKeyValueStore(path.join(folder, 'settings.json')));
}
