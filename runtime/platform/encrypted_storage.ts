import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { dataFolder, ensurePrivateFolder } from './folders';

// Encrypted storage for small secrets (the computer's signing seed). This machine has no
// keyring, so entries live in one AES-256-GCM file in the private data folder, its key in a
// separate file of mode 0600. It guards against a copied data file, not against a reader of
// all the user's files.

export interface EncryptedStorage {
  /** The entry's text, or undefined when there is none; throws when the store cannot be read. */
  read(name: string): Promise<string | undefined>;
  /** Stores the text under the name, replacing any previous value. */
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export const ENCRYPTED_STORE_FILE = 'secure_storage.bin';
export const ENCRYPTED_STORE_KEY_FILE = 'secure_storage.key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// The file's first bytes, so a stranger file is never taken for ours.
const MAGIC = Buffer.from('QXS1');

/** Thrown when the file is damaged or was sealed with another key. */
export class EncryptedStorageError extends Error {
  override readonly name = 'EncryptedStorageError';
}

function writePrivate(file: string, bytes: Buffer): void {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    fs.writeSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.chmodSync(tmp, 0o600);
  fs.renameSync(tmp, file);
}

/** Linux without a keyring: the AES-256-GCM file and its key file in `folder`. */
export class FileEncryptedStorage implements EncryptedStorage {
  constructor(private readonly folder: () => string = dataFolder) {}

  private get dataFile(): string {
    return path.join(ensurePrivateFolder(this.folder()), ENCRYPTED_STORE_FILE);
  }

  private get keyFile(): string {
    return path.join(ensurePrivateFolder(this.folder()), ENCRYPTED_STORE_KEY_FILE);
  }

  /** The key; made (and the old sealed file discarded, since nothing can open it) when missing. */
  private _key(create: boolean): Buffer | undefined {
    let key: Buffer | undefined;
    try {
      key = fs.readFileSync(this.keyFile);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (key && key.length === KEY_BYTES) return key;
    if (key) throw new EncryptedStorageError('The encrypted storage key file is damaged');
    if (!create) return undefined;
    key = crypto.randomBytes(KEY_BYTES);
    fs.rmSync(this.dataFile, { force: true });
    writePrivate(this.keyFile, key);
    return key;
  }

  private _load(key: Buffer | undefined): Record<string, string> {
    let sealed: Buffer;
    try {
      sealed = fs.readFileSync(this.dataFile);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw e;
    }
    if (!key) throw new EncryptedStorageError('The encrypted storage has no key');
    if (sealed.length < MAGIC.length + IV_BYTES + TAG_BYTES || !sealed.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new EncryptedStorageError('The encrypted storage file is damaged');
    }
    const iv = sealed.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
    const tag = sealed.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
    const body = sealed.subarray(MAGIC.length + IV_BYTES + TAG_BYTES);
    let plain: string;
    try {
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAAD(MAGIC);
      decipher.setAuthTag(tag);
      plain = Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      throw new EncryptedStorageError('The encrypted storage file cannot be opened with its key');
    }
    const parsed = JSON.parse(plain) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new EncryptedStorageError('The encrypted storage file is damaged');
    return parsed as Record<string, string>;
  }

  private _save(key: Buffer, entries: Record<string, string>): void {
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(MAGIC);
    const body = Buffer.concat([cipher.update(JSON.stringify(entries), 'utf8'), cipher.final()]);
    writePrivate(this.dataFile, Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]));
  }

  async read(name: string): Promise<string | undefined> {
    const value = this._load(this._key(false))[name];
    return typeof value === 'string' ? value : undefined;
  }

  async write(name: string, value: string): Promise<void> {
    const key = this._key(true)!;
    let entries: Record<string, string>;
    try {
      entries = this._load(key);
    } catch (e) {
      // A damaged file holds nothing that can be read again; the new entry replaces it.
      if (!(e instanceof EncryptedStorageError)) throw e;
      entries = {};
    }
    this._save(key, { ...entries, [name]: value });
  }

  async remove(name: string): Promise<void> {
    const key = this._key(false);
    if (!key) return;
    const entries = this._load(key);
    if (!(name in entries)) return;
    const { [name]: _gone, ...rest } = entries;
    this._save(key, rest);
  }
}

/** Entries in memory, for tests; `failReads`/`failWrites` make the store fail like an unreadable one. */
export class MemoryEncryptedStorage implements EncryptedStorage {
  readonly entries = new Map<string, string>();
  failReads = false;
  failWrites = false;

  async read(name: string): Promise<string | undefined> {
    if (this.failReads) throw new EncryptedStorageError('encrypted storage unavailable');
    return this.entries.get(name);
  }

  async write(name: string, value: string): Promise<void> {
    if (this.failWrites) throw new EncryptedStorageError('encrypted storage unavailable');
    this.entries.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.entries.delete(name);
  }
}

let current: EncryptedStorage = new FileEncryptedStorage();

export function encryptedStorage(): EncryptedStorage {
  return current;
}

/** Replaces the store (tests use a memory store or a file store in a temporary folder). */
export function setEncryptedStorage(store: EncryptedStorage): EncryptedStorage {
  current = store;
  return store;
}

export function resetEncryptedStorage(): void {
  current = new FileEncryptedStorage();
}
