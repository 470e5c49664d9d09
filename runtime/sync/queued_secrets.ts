import crypto from 'node:crypto';
import { log } from '../core/logger';
import { encryptedStorage } from '../platform/encrypted_storage';

// A password that a queued write must carry (a staff member created offline) never waits in the
// outbox in clear: the row names an entry of the encrypted storage instead, merged back in only
// for the send, and the entry goes with the row on every way out.

/** The payload key that names the withheld password's entry. */
export const PASSWORD_REF_KEY = '_password_ref';
const ENTRY_PREFIX = 'queued_password:';

type Row = Record<string, unknown>;

/** The body with its "password" moved into the encrypted storage (a body without one is returned as it is). */
export async function withholdPassword(body: Row): Promise<Row> {
  const password = body.password;
  if (typeof password !== 'string' || password === '') return body;
  const ref = `${ENTRY_PREFIX}${crypto.randomUUID()}`;
  await encryptedStorage().write(ref, password);
  const { password: _p, ...rest } = body;
  return { ...rest, [PASSWORD_REF_KEY]: ref };
}

/** The payload as it is sent: the withheld password back under "password", the entry's name gone. */
export async function restorePassword(payload: Row): Promise<Row> {
  const ref = payload[PASSWORD_REF_KEY];
  if (typeof ref !== 'string') return payload;
  const { [PASSWORD_REF_KEY]: _r, ...rest } = payload;
  const password = await encryptedStorage().read(ref);
  if (password === undefined) {
    log.line('SyncService: the password of a queued staff creation is gone; it is sent without one');
    return rest;
  }
  return { ...rest, password };
}

/** Forgets the password a row's payload names, once the row is sent, known, dead or dropped. */
export async function releasePassword(payload: unknown): Promise<void> {
  let decoded: unknown = payload;
  if (typeof payload === 'string') {
    try {
      decoded = JSON.parse(payload);
    } catch {
      return;
    }
  }
  const ref = decoded !== null && typeof decoded === 'object' ? (decoded as Row)[PASSWORD_REF_KEY] : undefined;
  if (typeof ref !== 'string' || !ref.startsWith(ENTRY_PREFIX)) return;
  try {
    await encryptedStorage().remove(ref);
  } catch (e) {
    log.line('SyncService: a queued password could not be removed —', e instanceof Error ? e.message : String(e));
  }
}
