/*
 * Downloads pictures and keeps them as files in one folder, with an index in memory that maps each
 * address to its file, type and times. A request is answered from disk while its entry is fresh;
 * otherwise it joins or starts a download, which waits for a slot, stores the result, drops the
 * least recently used entries over the limit and has the index saved shortly after. Failures carry
 * an HTTP status. The download function also works without a cache, on a shared agent when the
 * caller brings none. Closing writes the index at once and then closes the agent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { request, type Agent, type Dispatcher } from 'undici';
import { clock } from '../core/clock';
import { log } from '../core/logger';
import { dataFolder, ensurePrivateFolder } from '../platform/folders';
import { AddressRefusedError, pictureAgent } from './picture_address';

// The disk cache of network pictures (product pictures, mostly). The page never fetches a
// picture itself: it asks the loopback page server, which answers from here. Only http and
// https addresses are fetched, from the addresses pictures may come from, only answers of an
// image type are kept, and bodies are limited.

export const CACHE_KEY = 'zelvaran_product_images';
export const STALE_AFTER_MS = 7_776_000 * 1000; // 90 days
export const MAX_OBJECTS = 2000;
export const MAX_CONCURRENT_DOWNLOADS = 10;
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
const MAX_REDIRECTS = 3;
const TIMEOUT_MS = 30_000;

export interface CachedPicture {
  file: string;
  contentType: string;
  size: number;
}

/** Where the scaled copies of a cached picture file are kept: removed with the picture. */
export function scaledFolderOf(file: string): string {
  return `${file}.sizes`;
}

/**
 * One row of the index, saved as JSON. Freshness counts from fetchedAt and the order of dropping
 * from usedAt, so reading a picture often does not keep it from going stale.
 */
interface IndexEntry {
  url: string;
  file: string;
  contentType: string;
  size: number;
  fetchedAt: number;
  usedAt: number;
}

/**
 * The status says what went wrong in HTTP terms: 400 for an address that may not be fetched, 403
 * for one the address rules refuse, 413 for too large, 415 for no image and 502 for trouble at the
 * host.
 */
export class PictureError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** A picture address the cache may fetch: http or https, nothing else. */
export function isFetchableAddress(address: string): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
}

export function isImageType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const base = contentType.split(';')[0].trim().toLowerCase();
  return /^image\/[a-z0-9.+-]+$/.test(base);
}

export interface PictureCacheOptions {
  folder?: string;
  maxObjects?: number;
  staleAfterMs?: number;
  maxBytes?: number;
  timeoutMs?: number;
}

export class PictureCache {
  readonly folder: string;
  private readonly _indexFile: string;
  private readonly _maxObjects: number;
  private readonly _staleAfterMs: number;
  private readonly _maxBytes: number;
  private readonly _timeoutMs: number;
  private _index = new Map<string, IndexEntry>();
  /**
   * Downloads under way, by address. Callers who ask for the same picture at the same time share
   * one promise, hence one request.
   */
  private readonly _inFlight = new Map<string, Promise<CachedPicture>>();
  private _active = 0;
  private readonly _waiting: Array<() => void> = [];
  private _agent: Agent | null = null;
  private _saveTimer: ReturnType<typeof clock.setTimeout> | null = null;

  constructor(options: PictureCacheOptions = {}) {
    this.folder = ensurePrivateFolder(options.folder ?? path.join(dataFolder(), CACHE_KEY));
    this._indexFile = path.join(this.folder, 'index.json');
    this._maxObjects = options.maxObjects ?? MAX_OBJECTS;
    this._staleAfterMs = options.staleAfterMs ?? STALE_AFTER_MS;
    this._maxBytes = options.maxBytes ?? MAX_PICTURE_BYTES;
    this._timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
    this._load();
  }

  get size(): number {
    return this._index.size;
  }

  /** The cached picture of `address`, fetched when missing or stale. */
  async get(address: string): Promise<CachedPicture> {
    if (!isFetchableAddress(address)) throw new PictureError('Only http and https pictures are fetched', 400);
    const entry = this._index.get(address);
    const now = clock.now();
    // The file is checked as well as the age, because an index row can outlive its file; a picture
    // whose file is gone is fetched again.
    if (entry && now - entry.fetchedAt < this._staleAfterMs && fs.existsSync(entry.file)) {
      entry.usedAt = now;
      this._scheduleSave();
      return { file: entry.file, contentType: entry.contentType, size: entry.size };
    }
    let pending = this._inFlight.get(address);
    if (!pending) {
      // Removed on success and failure alike, so a failed address is tried again at the next
      // request.
      pending = this._fetch(address).finally(() => this._inFlight.delete(address));
      this._inFlight.set(address, pending);
    }
    try {
      return await pending;
    } catch (e) {
      // A stale copy is better than no picture while the host is unreachable.
      if (entry && fs.existsSync(entry.file)) return { file: entry.file, contentType: entry.contentType, size: entry.size };
      throw e;
    }
  }

  async close(): Promise<void> {
    if (this._saveTimer) clock.clearTimeout(this._saveTimer);
    this._saveTimer = null;
    this._save();
    const agent = this._agent;
    this._agent = null;
    await agent?.close();
  }

  private _agentOf(): Agent {
    if (!this._agent) this._agent = pictureAgent({ timeoutMs: this._timeoutMs, connections: MAX_CONCURRENT_DOWNLOADS });
    return this._agent;
  }

  /**
   * Resolves to a function that frees the slot, to be called exactly once whatever the outcome.
   * With 10 downloads running, an eleventh caller waits until one of them frees its slot; callers
   * are woken in order of arrival.
   */
  private async _slot(): Promise<() => void> {
    if (this._active >= MAX_CONCURRENT_DOWNLOADS) await new Promise<void>((r) => this._waiting.push(r));
    this._active++;
    return () => {
      this._active--;
      this._waiting.shift()?.();
    };
  }

  private async _fetch(address: string): Promise<CachedPicture> {
    const release = await this._slot();
    try {
      const { body, contentType } = await downloadPicture(address, { dispatcher: this._agentOf(), maxBytes: this._maxBytes });
      return this._store(address, body, contentType);
    } finally {
      release();
    }
  }

  private _store(address: string, body: Buffer, contentType: string): CachedPicture {
    // The hash gives a name of fixed length that takes no characters from the address. The same
    // address gives the same name, so a refetch replaces the old copy.
    const name = createHash('sha256').update(address).digest('hex');
    const file = path.join(this.folder, name);
    // Written beside its target and then renamed, so a reader finds the old file or the whole new
    // one, not a half-written one.
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, body, { mode: 0o600 });
    fs.renameSync(tmp, file);
    const now = clock.now();
    this._index.set(address, { url: address, file, contentType, size: body.length, fetchedAt: now, usedAt: now });
    this._evict();
    this._scheduleSave();
    return { file, contentType, size: body.length };
  }

  /** Keeps at most the allowed number of objects, dropping the least recently used. */
  private _evict(): void {
    if (this._index.size <= this._maxObjects) return;
    const byUse = [...this._index.values()].sort((a, b) => a.usedAt - b.usedAt);
    for (const e of byUse.slice(0, this._index.size - this._maxObjects)) {
      this._index.delete(e.url);
      try {
        fs.rmSync(e.file, { force: true });
        fs.rmSync(scaledFolderOf(e.file), { recursive: true, force: true });
      } catch {}
    }
  }

  /**
   * A missing or unparsable index leaves the cache empty and the constructor still succeeds;
   * pictures are then fetched again. Eviction runs here too, because the limit may be lower than
   * when the index was saved.
   */
  private _load(): void {
    try {
      const rows = JSON.parse(fs.readFileSync(this._indexFile, 'utf8')) as IndexEntry[];
      if (!Array.isArray(rows)) return;
      for (const r of rows) {
        // Only files inside the cache folder are ever served.
        if (r && typeof r.url === 'string' && typeof r.file === 'string' && path.dirname(r.file) === this.folder) this._index.set(r.url, r);
      }
      this._evict();
    } catch {}
  }

  /**
   * The first change starts the timer and later ones leave it running, so all uses and downloads
   * within that second share one write.
   */
  private _scheduleSave(): void {
    if (this._saveTimer) return;
    this._saveTimer = clock.setTimeout(() => {
      this._saveTimer = null;
      this._save();
    }, 1000);
  }

  private _save(): void {
    try {
      const tmp = `${this._indexFile}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify([...this._index.values()]), { mode: 0o600 });
      fs.renameSync(tmp, this._indexFile);
    } catch (e) {
      log.line('PictureCache: index not saved', e);
    }
  }
}

export interface DownloadOptions {
  /** An agent made by `pictureAgent` (its address rules); the shared one when none is given. */
  dispatcher?: Dispatcher;
  maxBytes: number;
  signal?: AbortSignal;
}

let sharedAgent: Agent | null = null;

function sharedPictureAgent(): Agent {
  if (!sharedAgent) sharedAgent = pictureAgent({ timeoutMs: TIMEOUT_MS });
  return sharedAgent;
}

/**
 * GETs a picture by the cache's rules: http or https only (also after a redirect), from the
 * addresses pictures may come from, an image type only, a body of at most `maxBytes`. Fails with
 * a `PictureError`.
 */
export async function downloadPicture(address: string, options: DownloadOptions): Promise<{ body: Buffer; contentType: string }> {
  if (!isFetchableAddress(address)) throw new PictureError('Only http and https pictures are fetched', 400);
  try {
    let url = address;
    // Redirects are followed by hand so that each target is checked before it is fetched. Hops 0
    // to 2 may go on and a redirect on hop 3 fails, so at most three are followed; the loop ends
    // only by a return or a throw.
    for (let hop = 0; ; hop++) {
      const res = await request(url, { method: 'GET', dispatcher: options.dispatcher ?? sharedPictureAgent(), signal: options.signal, headers: { accept: 'image/*' } });
      if (res.statusCode >= 300 && res.statusCode < 400 && res.headers.location) {
        await res.body.dump();
        const next = new URL(String(res.headers.location), url).toString();
        if (hop >= MAX_REDIRECTS || !isFetchableAddress(next)) throw new PictureError('Picture address redirects too far', 502);
        url = next;
        continue;
      }
      if (res.statusCode < 200 || res.statusCode > 299) {
        await res.body.dump();
        throw new PictureError(`Picture host answered ${res.statusCode}`, 502);
      }
      const type = String(res.headers['content-type'] ?? '');
      if (!isImageType(type)) {
        await res.body.dump();
        throw new PictureError('The address is not a picture', 415);
      }
      // A declared length over the limit ends the fetch before the body is read. It is only a
      // shortcut: the header may be absent, which gives NaN, or wrong, so the bytes are counted
      // below too.
      const declared = Number(res.headers['content-length'] ?? NaN);
      if (Number.isFinite(declared) && declared > options.maxBytes) {
        res.body.destroy();
        throw new PictureError('Picture too large', 413);
      }
      const chunks: Buffer[] = [];
      let total = 0;
      for await (const chunk of res.body) {
        total += (chunk as Buffer).length;
        if (total > options.maxBytes) {
          res.body.destroy();
          throw new PictureError('Picture too large', 413);
        }
        chunks.push(chunk as Buffer);
      }
      return { body: Buffer.concat(chunks), contentType: type.split(';')[0].trim().toLowerCase() };
    }
  } catch (e) {
    // A status chosen above is kept and a refusal by the address rules becomes 403. Other
    // failures, such as a time-out or a broken connection, become 502, with the details only in
    // the log.
    if (e instanceof PictureError) throw e;
    if (e instanceof AddressRefusedError) throw new PictureError(e.message, 403);
    log.debug('PictureCache: fetch failed', address, e);
    throw new PictureError('Could not load image', 502);
  }
}

let shared: PictureCache | null = null;

/** The one picture cache of the process, made at first use. */
export function pictureCache(): PictureCache {
  if (!shared) shared = new PictureCache();
  return shared;
}

/**
 * Both shared values are cleared before the wait, so a call made meanwhile gets a new cache or
 * agent instead of one that is closing. When neither was made yet, nothing is closed.
 */
export async function closePictureCache(): Promise<void> {
  const c = shared;
  const agent = sharedAgent;
  shared = null;
  sharedAgent = null;
  await Promise.all([c?.close(), agent?.close()]);
}
