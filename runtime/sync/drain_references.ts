// Client references: every request of the drain carries one in the header "X-Client-Reference",
// the same on every retry, so the cloud keeps the first record for it and answers a repeat with it.
import { randomUUID } from 'node:crypto';
import { ACTION_ID_PATTERN } from '../../common/bridge/protocol';
import { APIHeaders } from '../api/api_client';
import { callerConnection } from '../bridge/uploads';
import type { LocalDbService } from '../local_db/local_db_service';
import { rowReference, setRowReference } from '../local_db/queue_owner';
import { deviceId } from '../session/device_id';
import { str, type Row } from './drain_outcome';

export const CLIENT_REFERENCE_HEADER = 'X-Client-Reference';
/** Payload key of an outbox row's client reference (never sent in the body). */
export const CLIENT_REF_KEY = '_client_ref';

export function clientReference(device: unknown, source: string, localId: unknown): string {
  return rowReference(str(device) || deviceId(), source, str(localId));
}

/**
 * The reference of a record that a feature tries online first, made before that first try: the
 * record keeps it when it falls back to the device, and the drain sends it with the same one.
 */
export function onlineClientReference(source: string): string {
  return clientReference(null, source, `online-${randomUUID()}`);
}

/**
 * The reference of a write the user asked for through the page: made from the action id the
 * page gives the user's action (one form, one confirmed dialog), so a repeat of it from a second
 * press, a second window or a reload names the same record; a fresh one when the call carries no
 * usable action id. Like `onlineClientReference`, the write keeps it when it falls back to the device.
 */
export function userActionReference(source: string): string {
  const action = callerConnection.getStore()?.action;
  return typeof action === 'string' && ACTION_ID_PATTERN.test(action) ? clientReference(null, source, `action-${action}`) : onlineClientReference(source);
}

/** The app headers with a client reference. */
export function withReference(ref: string): Record<string, string> {
  // The app headers are a new record each call: the reference is added to it, in last place,
  // as a spread into a copy would put it at several times the cost.
  const headers = APIHeaders.appHeaders();
  headers[CLIENT_REFERENCE_HEADER] = ref;
  return headers;
}


/**
 * Stores `older(row, id)` in every listed row that holds no reference yet, in one transaction
 * before the pass sends any of them: what `refForRow` would store row by row, written once.
 */
export function storeMissingReferences(db: LocalDbService, table: string, rows: readonly Row[], idOf: (row: Row) => number, older: (row: Row, id: number) => string | null): void {
  const missing = rows.filter((r) => str(r.client_ref) === '');
  if (missing.length === 0) return;
  db.transaction((d) => {
    for (const row of missing) {
      const id = idOf(row);
      const ref = older(row, id);
      if (ref === null) continue;
      setRowReference(d, table, id, ref);
      row.client_ref = ref;
    }
  });
}

/** A row's client reference: the one it holds, else `older()` stored in the row now, before its first send. */
export function refForRow(db: LocalDbService, table: string, row: Row, id: number, older: () => string): string {
  const held = str(row.client_ref);
  if (held !== '') return held;
  const ref = older();
  setRowReference(db.db, table, id, ref);
  row.client_ref = ref;
  return ref;
}
