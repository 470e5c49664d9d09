/*
 * Exercises the seed store, mostly through the client that signs with it, over in-memory stores
 * rebuilt before each test. A case plants entries in one or both stores, has the key pair made,
 * then checks the public key and what each store holds. Resetting the client while keeping the
 * stores stands in for a restart, so only a seed that was written can give the same key again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryEncryptedStorage, setEncryptedStorage } from '../platform/encrypted_storage';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { DesktopClientAuth } from './desktop_client_auth';
import { keyPairFromSeed } from './request_signing';
import { SEED_ENTRY, SecureStorageSeedStore } from './secure_seed_store';

// The seed behind the computer's key: read from encrypted storage, the old plain copy moved once,
// and a damaged seed replaced.

const SEED = Buffer.alloc(32, 7);
const SEED_TEXT = SEED.toString('base64');
const PUBLIC_OF_SEED = Buffer.from(keyPairFromSeed(SEED).publicKey).toString('base64');
/**
 * Differs from SEED, so the public key alone tells whether a stored seed or a newly drawn one was
 * used.
 */
const RANDOM = Buffer.alloc(32, 9);
const PUBLIC_OF_RANDOM = Buffer.from(keyPairFromSeed(RANDOM).publicKey).toString('base64');

let secure: MemoryEncryptedStorage;
beforeEach(() => {
  setKv(new MemoryKeyValueStore());
  secure = new MemoryEncryptedStorage();
  setEncryptedStorage(secure);
});

async function publicKeyNow(): Promise<string> {
  // A 32-byte draw gets a copy of RANDOM and any other length gets zeros, so a new seed is
  // predictable.
  const auth = DesktopClientAuth.resetForTests({ random: (n) => new Uint8Array(n === 32 ? RANDOM : Buffer.alloc(n)) });
  await auth._ensureKeyPair();
  return auth.publicKey;
}

describe('the signing seed', () => {
  it.each([
    { what: 'a stored seed is used as it is', secure: SEED_TEXT, plain: undefined, key: PUBLIC_OF_SEED, stored: SEED_TEXT },
    { what: 'nothing stored: a new random seed is stored', secure: undefined, plain: undefined, key: PUBLIC_OF_RANDOM, stored: RANDOM.toString('base64') },
    { what: 'a short seed is replaced', secure: Buffer.alloc(31, 7).toString('base64'), plain: undefined, key: PUBLIC_OF_RANDOM, stored: RANDOM.toString('base64') },
    { what: 'a text that is not Base64 is replaced', secure: 'not*base64', plain: undefined, key: PUBLIC_OF_RANDOM, stored: RANDOM.toString('base64') },
    { what: 'a seed only in the key-value store moves over with the same key', secure: undefined, plain: SEED_TEXT, key: PUBLIC_OF_SEED, stored: SEED_TEXT },
    { what: 'a damaged entry falls back to the old plain copy', secure: '', plain: SEED_TEXT, key: PUBLIC_OF_SEED, stored: SEED_TEXT },
    { what: 'an old plain copy that is not Base64 is dropped', secure: undefined, plain: '%%%', key: PUBLIC_OF_RANDOM, stored: RANDOM.toString('base64') },
  ])('$what', async (c) => {
    if (c.secure !== undefined) secure.entries.set(SEED_ENTRY, c.secure);
    if (c.plain !== undefined) kv().set(SEED_ENTRY, c.plain);
    expect(await publicKeyNow()).toBe(c.key);
    expect(secure.entries.get(SEED_ENTRY)).toBe(c.stored);
    // A plain copy must be gone whether it was moved or dropped as unreadable.
    expect(kv().has(SEED_ENTRY)).toBe(false);
    // A restart finds the same key.
    expect(await publicKeyNow()).toBe(c.key);
  });

  it('an unreadable store consumes the old copy once; a failing write drops it', async () => {
    kv().set(SEED_ENTRY, SEED_TEXT);
    secure.failReads = true;
    // The failed read is only logged; the old copy is then written to encrypted storage and
    // returned.
    expect([...((await new SecureStorageSeedStore().read()) ?? [])]).toEqual([...SEED]);
    expect(kv().has(SEED_ENTRY)).toBe(false);
    // Reads still fail and the plain copy is gone, so there is nothing left to fall back on.
    expect(await new SecureStorageSeedStore().read()).toBeUndefined();

    secure.failReads = false;
    secure.entries.clear();
    secure.failWrites = true;
    kv().set(SEED_ENTRY, SEED_TEXT);
    // A seed that could not be written is not handed out, and the `finally` removes the plain copy
    // all the same.
    expect(await new SecureStorageSeedStore().read()).toBeUndefined();
    expect(kv().has(SEED_ENTRY)).toBe(false);
  });

  it('makes one seed when two first signatures start together', async () => {
    let draws = 0;
    // The counter rises before the fill, so a second draw would give a seed of 2s instead of 1s.
    const auth = DesktopClientAuth.resetForTests({ random: (n) => (draws++, new Uint8Array(n).fill(draws)) });
    const [a, b] = await Promise.all([auth._sign(new Uint8Array([1])), auth._sign(new Uint8Array([1]))]);
    expect(a).toBe(b);
    expect(draws).toBe(1);
  });
});
