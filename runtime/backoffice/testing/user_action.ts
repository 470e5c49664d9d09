import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import type { FeatureResponse } from '../../../common/backoffice/feature_response';
import { UploadStore, callerConnection } from '../../bridge/uploads';
import type { BackOfficeTestBed } from '../test_support';

// A controller's operation run as the page's bridge runs it: inside one user action, named by
// the action id the page's submit guard holds; and the two checks every module's controller
// test makes of its writes.

const uploads = new UploadStore();

/** A new user action's id, as the page mints them. */
export const newAction = (): string => randomUUID();

/** Runs `fn` as a call of the page's user action `action`. */
export function asUserAction<T>(action: string, fn: () => Promise<T>): Promise<T> {
  return callerConnection.run({ connection: 'page', uploads, action }, fn);
}

/** Expects `call` refused with `message` as a form the controller does not send, and nothing sent. */
export async function expectRefusedUnsent(bed: BackOfficeTestBed, call: () => Promise<FeatureResponse>, message: string): Promise<void> {
  const before = bed.emu.control.requests({}).length;
  const answer = await call();
  expect([answer.ok, answer.message, answer.errorCode]).toEqual([false, message, 'validation_error']);
  expect(bed.emu.control.requests({}).length).toBe(before);
}

/**
 * Runs `write` twice under one user action, the first answer lost on the way back: the repeat is
 * taken, and both requests carried one client reference. The repeat's answer.
 */
export async function writeAfterLostAnswer(bed: BackOfficeTestBed, path: string, write: () => Promise<FeatureResponse>): Promise<FeatureResponse> {
  const action = newAction();
  bed.emu.control.script({ method: 'POST', path, loseAnswer: true });
  expect((await asUserAction(action, write)).ok).toBe(false);
  const answer = await asUserAction(action, write);
  expect(answer.ok).toBe(true);
  const refs = bed.emu.control.requests({ method: 'POST', path }).map((r) => (r.body as Record<string, unknown>).client_ref);
  expect([refs.length, new Set(refs).size]).toEqual([2, 1]);
  return answer;
}
