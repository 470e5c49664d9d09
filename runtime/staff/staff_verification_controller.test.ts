/*
 * Tests the verify and resend calls against the emulator, then the saved code-screen session under
 * a fake clock. The first suite creates a member through UserPermissionController, reads the code
 * straight from the emulator's store, and checks the returned subtitle as well as the member's
 * verified state. The second moves the clock instead of waiting and builds a new controller to
 * imitate a restart; the session survives because it is kept outside the controller. The log sink
 * and the clock are shared state, so afterEach puts both back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { STAFF_CODE_LIFETIME_MS, TOO_MANY_TRIES } from '../../cloud-emulator/routes/one_time_codes';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { setLogSink, type LogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { MemoryKeyValueStore, setKv } from '../platform/key_value_store';
import { OtpSessionManager } from '../session/otp_session_manager';
import { UserPermissionController } from './user_permission_controller';
import { STAFF_VERIFICATION_ROUTE, StaffVerificationController } from './staff_verification_controller';

// A new member's e-mailed code against the emulator, and where the mobile code screen starts.

const emu = withEmulator();
let ctrl: StaffVerificationController;
let sink: LogSink;

beforeEach(() => {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: 1, user_id: 1 }));
  resetRegistry();
  // setLogSink hands back the previous sink, which afterEach restores.
  sink = setLogSink(() => undefined);
  ctrl = new StaffVerificationController();
});

afterEach(() => {
  setLogSink(sink);
  useSystemClock();
});

/**
 * Also registers the UserPermissionController that the first test looks up with registry.find, so
 * it has to run before that lookup. The check inside stops a test whose member was not created.
 */
async function addMember(email: string): Promise<void> {
  const staff = registry.put(UserPermissionController, () => new UserPermissionController());
  const r = await staff.createNewUser('', '4', email, 'newbie', '1');
  expect(r.success).toBe(true);
}

/**
 * Reads the emulator's record directly, so the verified flag is checked without going through a
 * controller.
 */
const listed = (email: string) => emu.store.users.find((u) => u.email === email);

describe('verifying a staff code', () => {
  it('a right code verifies the member, without a bearer token, and the list says so', async () => {
    await addMember('newbie@shop.test');
    const staff = registry.find(UserPermissionController);
    await staff.fetchStaffs();
    // Unverified at first, so the true at the end is owed to the verify call.
    expect(staff.allStaff.value.staff.find((s) => s.email === 'newbie@shop.test')?.is_verified).toBe(false);

    const wrong = await ctrl.verifyStaffOtp(1, 'newbie@shop.test', '99999');
    expect(wrong).toMatchObject({ success: false, message: '' });
    expect(wrong.subtitle).toMatch(/invalid|expired/i);

    const r = await ctrl.verifyStaffOtp(1, 'newbie@shop.test', emu.store.verificationCodeFor('newbie@shop.test')!);
    expect(r).toMatchObject({ success: true, message: '', subtitle: 'Email verified successfully.' });
    expect(ctrl.isVerifying.value).toBe(false);
    const sent = emu.control.requests({ path: '/accounts/admin-verifyAccount/' });
    // Covers the wrong and the right attempt: neither carries the token, although the key-value
    // store holds one.
    expect(sent.every((q) => q.headers.authorization === undefined)).toBe(true);
    expect(sent.at(-1)?.body).toMatchObject({ email: 'newbie@shop.test', business_id: 1 });
    await staff.fetchStaffs();
    expect(staff.allStaff.value.staff.find((s) => s.email === 'newbie@shop.test')?.is_verified).toBe(true);
  });

  it('five wrong codes void the code until a resend; a staff code lives five minutes', async () => {
    await addMember('guess@shop.test');
    const code = emu.store.verificationCodeFor('guess@shop.test')!;
    // Makes sure the guess is wrong: if the real code is 0000 the guess is 1111, otherwise it is
    // 0000.
    const other = code === '0000' ? '1111' : '0000';
    // Each try is awaited because an identical verify does nothing while the first one runs; sent
    // together they would not count as five.
    for (let i = 0; i < 5; i++) await ctrl.verifyStaffOtp(1, 'guess@shop.test', other);
    // The sixth try has the right code and is refused all the same.
    expect((await ctrl.verifyStaffOtp(1, 'guess@shop.test', code)).success).toBe(false);
    expect(listed('guess@shop.test')?.verified).toBe(false);

    const resent = await ctrl.resendOtp(1, 'guess@shop.test');
    expect(resent).toMatchObject({ success: true, subtitle: 'A new verification code has been sent to your email.' });
    expect(emu.control.requests({ path: '/accounts/resend-verification-otp/' }).at(-1)?.headers.authorization).toBeUndefined();
    const fresh = emu.store.verificationCodeFor('guess@shop.test')!;
    // Moves the emulator's time to one second past the code's lifetime, so the server itself finds
    // the code too old.
    emu.store.advanceTime(STAFF_CODE_LIFETIME_MS + 1000);
    const late = await ctrl.verifyStaffOtp(1, 'guess@shop.test', fresh);
    expect(late.success).toBe(false);
    // A different text from the one for too many tries shows that the resend ended that block and
    // that age is the reason now.
    expect(late.subtitle).not.toBe(TOO_MANY_TRIES);
    expect(listed('guess@shop.test')?.verified).toBe(false);
  });

  it('a failed request gives the mapped text; another business is refused', async () => {
    await addMember('biz@shop.test');
    // The code is the right one; only the business id differs, 2 where the other calls pass 1.
    const r = await ctrl.verifyStaffOtp(2, 'biz@shop.test', emu.store.verificationCodeFor('biz@shop.test')!);
    expect(r.success).toBe(false);
    // An empty body has no message, so the controller's own text is used, chosen by status. 200
    // gives the success text, while the 202 below counts as a failure because only 200 and 201 are
    // accepted.
    emu.control.script({ path: '/accounts/resend-verification-otp/', status: 200, body: {} });
    expect(await ctrl.resendOtp(1, 'biz@shop.test')).toMatchObject({ success: true, subtitle: 'OTP resent successfully' });
    emu.control.script({ path: '/accounts/resend-verification-otp/', status: 202, body: {} });
    expect(await ctrl.resendOtp(1, 'biz@shop.test')).toMatchObject({ success: false, subtitle: 'Failed to resend OTP' });
    emu.control.script({ path: '/accounts/admin-verifyAccount/', status: 500, body: {} });
    // The subtitle is not the 'Verification failed' fallback, so a 500 reaches the controller as
    // an exception and gets its text from there.
    expect(await ctrl.verifyStaffOtp(1, 'biz@shop.test', '1234')).toMatchObject({ success: false, subtitle: 'Something went wrong, try again.' });
    expect(ctrl.isVerifying.value).toBe(false);
  });
});

describe('the mobile code screen across a restart', () => {
  let fake: FakeClock;
  beforeEach(() => {
    fake = useFakeClock(Date.UTC(2026, 5, 1, 9, 0, 0));
  });

  // The resend wait is 60 s and the session lasts 600 s. At 20 s, 40,000 ms remain; at 75 s the
  // wait is over but the session still holds the member and digits; at 660 s the session has
  // expired, so the route's member starts with a full 60,000 ms.
  it.each([
    ['20 s in', 20_000, { email: 'a@shop.test', businessId: 7, entered: '12', timerActive: true, leftMs: 40_000 }],
    ['after the wait', 75_000, { email: 'a@shop.test', businessId: 7, entered: '12', timerActive: false, leftMs: 0 }],
    ['11 minutes later', 660_000, { email: 'route@shop.test', businessId: 3, entered: '', timerActive: true, leftMs: 60_000 }],
  ])('%s', async (_name, later, want) => {
    // Opening comes first because it saves the session that the digits are then added to.
    ctrl.openCodeScreen('a@shop.test', 7);
    ctrl.updateEnteredOtp('12');
    await fake.advance(later);
    // The restarted screen is opened by the start page with the saved arguments, or by a route.
    const start = new StaffVerificationController().openCodeScreen('route@shop.test', 3);
    // After 75 s the saved end lies 15 s in the past, but the controller returns the current time
    // for a finished wait, so leftMs is 0 and not -15,000.
    expect({ email: start.email, businessId: start.businessId, entered: start.entered, timerActive: start.timerActive, leftMs: start.timerEndMs - fake.now() }).toEqual(want);
    // Holds in the expired case too, since opening the screen saves a session again.
    expect(OtpSessionManager.getActiveSession()?.route).toBe(STAFF_VERIFICATION_ROUTE);
  });

  it('a resend moves the saved end; clearing leaves a normal start', async () => {
    ctrl.openCodeScreen('a@shop.test', 7);
    await fake.advance(50_000);
    const end = ctrl.restartCountdown();
    // The new wait counts from now: 50 s in, it ends at 110 s and does not add to the 10 s that
    // were left.
    expect(end).toBe(fake.now() + 60_000);
    await fake.advance(30_000);
    // This is 80 s after opening, past the first end at 60 s, so an active timer proves that the
    // moved end was saved. The empty arguments are ignored in favour of the session.
    expect(new StaffVerificationController().openCodeScreen('', 0)).toMatchObject({ email: 'a@shop.test', timerActive: true, timerEndMs: end });
    ctrl.clearSession();
    expect(OtpSessionManager.getActiveSession()).toBeNull();
    // With the session cleared, the member comes from the arguments and no digits are carried
    // over.
    expect(ctrl.openCodeScreen('b@shop.test', 1)).toMatchObject({ email: 'b@shop.test', entered: '', timerActive: true });
  });
});
