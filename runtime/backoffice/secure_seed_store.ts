import { log } from '../core/logger';
import { encryptedStorage, type EncryptedStorage } from '../platform/encrypted_storage';
import { kv } from '../platform/key_value_store';
import { decodeStrictBase64 } from './request_signing';

// Where the computer's 32-byte signing seed lives: the encrypted storage. Older builds kept a
// plain copy in the key-value store; the first read moves it over and removes it.

export const SEED_ENTRY = 'DESKTOP_CLIENT_KEY_SEED';

export abstract class SeedStore {
  abstract read(): Promise<Uint8Array | undefined>;
  abstract write(seed: Uint8Array): Promise<void>;

  static forPlatform(): SeedStore {
    return new SecureStorageSeedStore();
  }
}

export class SecureStorageSeedStore extends SeedStore {
  constructor(private readonly storage: () => EncryptedStorage = encryptedStorage) {
    super();
  }

  async read(): Promise<Uint8Array | undefined> {
    try {
      const text = await this.storage().read(SEED_ENTRY);
      const bytes = text ? decodeStrictBase64(text) : undefined;
      if (bytes) return bytes;
    } catch (e) {
      log.error('The signing seed could not be read from encrypted storage:', e instanceof Error ? e.message : String(e));
    }
    return this._moveOldCopy();
  }

  async write(seed: Uint8Array): Promise<void> {
    await this.storage().write(SEED_ENTRY, Buffer.from(seed).toString('base64'));
  }

  /** The plain key-value copy, moved into encrypted storage; consumed at most once. */
  private async _moveOldCopy(): Promise<Uint8Array | undefined> {
    const store = kv();
    const old = store.getText(SEED_ENTRY);
    if (!old) return undefined;
    const bytes = decodeStrictBase64(old);
    try {
      if (!bytes) return undefined;
      await this.write(bytes);
      return bytes;
    } catch {
      return undefined;
    } finally {
      store.remove(SEED_ENTRY);
    }
  }
}
