/*
 * Drives the signed-in change of password end to end against an emulated cloud. Before each case a
 * staff member signs in through the controller, and the cases then check the result handed back,
 * the request the emulator recorded and the password its store holds afterwards. Registry,
 * key-value store, session host and log sink are process-wide, so the setup replaces them before
 * signing in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { DEMO_STAFF } from '../../cloud-emulator/store';
import { setLogSink } from '../core/logger';
import { resetRegistry } from '../core/registry';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { cloudSessionHost } from './cloud_session_host';
import { setSessionHost } from './session_host';
import { SignInController } from './sign_in_controller';
import { PwdResetController } from './pwd_reset_controller';

// The signed-in change of password against the cloud emulator, here for a staff member.

const emu = withEmulator();
const PATH = '/accounts/change-password/';
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  resetRegistry();
  setKv(new MemoryKeyValueStore({ __device_id__: 'device-1' }));
  setSessionHost(cloudSessionHost);
  restoreSink = setLogSink(() => {});
  const signIn = new SignInController();
  signIn.onReady();
  // The change of password needs the bearer token from this sign-in, so a failed sign-in stops the
  // case here instead of surfacing later as a refused change.
  expect((await signIn.signInWith(DEMO_STAFF.email, DEMO_STAFF.password)).success).toBe(true);
});

afterEach(() => {
  setSessionHost(undefined);
  setLogSink(restoreSink);
});

describe('changing the password', () => {
  it('puts the current and the new password with the bearer token, the confirmation equal to the new one', async () => {
    const c = new PwdResetController();
    const r = await c.resetAdminPassword('Next#1', DEMO_STAFF.password);
    expect(r.toJson()).toEqual({ message: '', subtitle: 'Password changed successfully.', success: true });
    const [sent] = emu.control.requests({ path: PATH });
    expect(sent!.method).toBe('PUT');
    expect(sent!.headers.authorization).toMatch(/^Bearer acc_/);
    // Key order is pinned here, since the toEqual on the next line ignores it.
    expect(Object.keys(sent!.body as object)).toEqual(['current_password', 'new_password', 'confirm_new_password']);
    expect(sent!.body).toEqual({ current_password: DEMO_STAFF.password, new_password: 'Next#1', confirm_new_password: 'Next#1' });
    expect(emu.store.userByEmail(DEMO_STAFF.email)!.password).toBe('Next#1');
    expect(c.isLoading.value).toBe(false);
  });

  // The first row scripts nothing, so the emulator itself refuses 'not-it'. A 202 is neither 200
  // nor 201, so success is false although the subtitle still carries the body's message.
  it.each<[string, () => void, string]>([
    ['a wrong current password: the server\'s words', () => {}, 'Your current password is incorrect.'],
    ['a 202: a failure with the reply\'s message', () => emu.control.script({ path: PATH, status: 202, body: { message: 'Pending review' } }), 'Pending review'],
    ['a dropped connection', () => emu.control.script({ path: PATH, reset: true }), 'Connection timeout. Please check your internet connection.'],
  ])('%s', async (_name, arrange, expected) => {
    arrange();
    const r = await new PwdResetController().resetAdminPassword('Next#1', 'not-it');
    expect(r.toJson()).toEqual({ message: '', subtitle: expected, success: false });
    expect(emu.store.userByEmail(DEMO_STAFF.email)!.password).toBe(DEMO_STAFF.password);
  });
});
