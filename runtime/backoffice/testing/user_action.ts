import { randomUUID } from 'node:crypto';
import { UploadStore, callerConnection } from '../../bridge/uploads';

// A controller's operation run as the page's bridge runs it: inside one user action, named by
// the action id the page's submit guard holds.

const uploads = new UploadStore();

/** A new user action's id, as the page mints them. */
export const newAction = (): string => randomUUID();

/** Runs `fn` as a call of the page's user action `action`. */
export function asUserAction<T>(action: string, fn: () => Promise<T>): Promise<T> {
  return callerConnection.run({ connection: 'page', uploads, action }, fn);
}
