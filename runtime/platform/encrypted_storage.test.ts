/*
 * Runs the file-backed store on real files in a fresh temporary folder per test, so the round
 * trip, the file modes and the refusal of altered data are checked on disk. The store loads its
 * file again on each call and keeps no entries in memory, which is why two instances over one
 * folder see each other's writes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENCRYPTED_STORE_FILE, ENCRYPTED_STORE_KEY_FILE, EncryptedStorageError, FileEncryptedStorage } from './encrypted_storage';

let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-secure-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file-type bits, leaving only the permission bits to compare.
 */
const mode = (file: string) => fs.statSync(path.join(dir, file)).mode & 0o777;

describe('file encrypted storage', () => {
  it('keeps entries across instances, sealed, with both files private to the user', async () => {
    const a = new FileEncryptedStorage(() => dir);
    expect(await a.read('SEED')).toBeUndefined();
    await a.write('SEED', 'c2VjcmV0LXNlZWQ=');
    await a.write('OTHER', 'two');
    await a.write('SEED', 'cmVwbGFjZWQ=');
    const b = new FileEncryptedStorage(() => dir);
    expect(await b.read('SEED')).toBe('cmVwbGFjZWQ=');
    expect(await b.read('OTHER')).toBe('two');
    await b.remove('OTHER');
    expect(await a.read('OTHER')).toBeUndefined();

    expect(mode(ENCRYPTED_STORE_FILE)).toBe(0o600);
    expect(mode(ENCRYPTED_STORE_KEY_FILE)).toBe(0o600);
    const sealed = fs.readFileSync(path.join(dir, ENCRYPTED_STORE_FILE));
    expect(sealed.includes(Buffer.from('cmVwbGFjZWQ='))).toBe(false);
    expect(sealed.includes(Buffer.from('SEED'))).toBe(false);
  });

  it('refuses a changed byte or a file copied away from its key, and a new write starts afresh', async () => {
    const store = new FileEncryptedStorage(() => dir);
    await store.write('SEED', 'value');
    const file = path.join(dir, ENCRYPTED_STORE_FILE);
    const bytes = fs.readFileSync(file);
    // The last byte lies in the encrypted body, after the magic, IV and tag, so flipping one bit
    // there fails the GCM tag check.
    bytes[bytes.length - 1] ^= 1;
    fs.writeFileSync(file, bytes);
    await expect(store.read('SEED')).rejects.toBeInstanceOf(EncryptedStorageError);
    // write catches the EncryptedStorageError from loading and goes on from an empty set.
    await store.write('SEED', 'fresh');
    expect(await store.read('SEED')).toBe('fresh');

    // The sealed file alone, in another folder with another key, opens nothing.
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-secure-copy-'));
    try {
      const copy = new FileEncryptedStorage(() => other);
      // This write makes the second folder's own key; without it the read would stop at the
      // missing key, before any decryption.
      await copy.write('X', 'y');
      fs.copyFileSync(file, path.join(other, ENCRYPTED_STORE_FILE));
      await expect(copy.read('SEED')).rejects.toBeInstanceOf(EncryptedStorageError);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});
