/*
 * Drives both recovery controllers through real calls to the cloud emulator and checks what was
 * sent, what came back and what state is left behind. Each test starts from an empty registry and
 * a fresh key-value store, so controllers and code sessions do not leak between tests. A scripted
 * reply stands in for the emulator's answer on one path; without one, the emulator answers from
 * its own accounts and codes. The later tests follow one controller over several steps, then
 * replace it while the store stays, which is how a restart is imitated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { DEMO_OWNER, DEMO_STAFF } from '../../cloud-emulator/store';
import { useFakeClock, useSystemClock } from '../core/clock';
import { setLogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { MemoryKeyValueStore, kv, setKv } from '../platform/key_value_store';
import { OOPS_MESSAGE } from '../api/zelvaran_exception';
import { AdminSignInController, SignInController } from './sign_in_controller';
import { cloudSessionHost } from './cloud_session_host';
import { setSessionHost } from './session_host';
import { OtpSessionManager } from './otp_session_manager';
import { StartupRouteService } from './startup_route';
import { AdminForgotPasswordController, ForgotPasswordController } from './forgot_password_controller';

// Password recovery of the owner and of staff against the cloud emulator: the twins' requests,
// which text of the result carries the server's words, the fields each step empties.

const emu = withEmulator();
/**
 * What `setLogSink` returned in the set-up; the tear-down hands it back so that the muted log
 * lasts for one test only.
 */
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  resetRegistry();
  // A code session is kept in this store, so a new one per test prevents a countdown saved earlier
  // from being resumed.
  setKv(new MemoryKeyValueStore({ __device_id__: 'device-1' }));
  setSessionHost(cloudSessionHost);
  restoreSink = setLogSink(() => {});
});

afterEach(() => {
  setSessionHost(undefined);
  setLogSink(restoreSink);
});

type Twin = AdminForgotPasswordController | ForgotPasswordController;
/**
 * Factories instead of instances: each row builds its controller inside the test, after the
 * registry and the store were replaced, and starts with empty fields.
 */
const twins: ReadonlyArray<readonly [string, () => Twin]> = [
  ['owner', () => new AdminForgotPasswordController()],
  ['staff', () => new ForgotPasswordController()],
];

/**
 * Keyed by step, so one name from the table picks the call, the path to script and the request to
 * inspect.
 */
const PATHS = {
  start: '/accounts/password-reset/',
  resend: '/accounts/resend-verification-otp/',
  verify: '/accounts/otp/confirm/',
  complete: '/accounts/password-reset-confirmation/',
} as const;
type Step = keyof typeof PATHS;

/**
 * The arguments carry spaces and capitals on purpose, to show which values are normalised before
 * sending and which are not.
 */
function run(c: Twin, step: Step) {
  switch (step) {
    case 'start':
      return c.startPasswordResetWith('  Ada@Shop.TEST ');
    case 'resend':
      return c.resendPasswordReset();
    case 'verify':
      // The code is sent exactly as given, so the leading space is still there in the expected
      // body.
      return c.verifyPasswordResetToken(' 1234');
    case 'complete':
      // The completion trims the password, so "New#Pass1" is sent without its outer spaces.
      return c.completePasswordReset(' New#Pass1 ');
  }
}

// The scripted reply has different words at the top level and under "entity", so a twin reading
// the wrong place fails on the text itself.
describe('the four requests of each twin', () => {
  // step, twin, the body sent (keys in order), the text that carries the reply and where it comes from
  const table: ReadonlyArray<readonly [Step, 'owner' | 'staff', Record<string, string>, 'message' | 'subtitle', 'top' | 'entity']> = [
    ['start', 'owner', { email: 'ada@shop.test' }, 'subtitle', 'top'],
    ['start', 'staff', { email: 'ada@shop.test' }, 'subtitle', 'top'],
    ['resend', 'owner', { email: 'ada@shop.test' }, 'subtitle', 'top'],
    ['resend', 'staff', { email: 'ada@shop.test' }, 'subtitle', 'top'],
    ['verify', 'owner', { otp: ' 1234', email: 'ada@shop.test' }, 'subtitle', 'top'],
    ['verify', 'staff', { otp: ' 1234', email: 'ada@shop.test' }, 'message', 'top'],
    ['complete', 'owner', { email: 'ada@shop.test', new_password: 'New#Pass1', otp: '4321' }, 'message', 'top'],
    ['complete', 'staff', { email: 'ada@shop.test', new_password: 'New#Pass1', otp: '4321' }, 'message', 'entity'],
  ];

  it.each(table)('%s of the %s twin', async (step, twin, body, text, from) => {
    const c = twins.find(([n]) => n === twin)![1]();
    // Resend, verify and complete take no address and read this field; start overwrites it with
    // the same text.
    c.emailController.text = '  Ada@Shop.TEST ';
    // Only the completion sends this preset code. The verify step replaces it with its own
    // argument before its request goes out.
    c.verifiedResetCode.value = '4321';
    emu.control.script({ path: PATHS[step], status: 200, body: { success: true, message: 'top words', entity: { message: 'entity words' } } });

    const r = await run(c, step);

    const [sent] = emu.control.requests({ path: PATHS[step] });
    expect(sent!.body).toEqual(body);
    // `toEqual` ignores the order of keys, so the order in which the body was written is compared
    // separately.
    expect(Object.keys(sent!.body as object)).toEqual(Object.keys(body));
    // Recovery runs for someone who is not signed in, so the request must carry no authorization
    // header.
    expect(sent!.headers.authorization).toBeUndefined();
    const words = from === 'top' ? 'top words' : 'entity words';
    const other = text === 'message' ? 'subtitle' : 'message';
    expect(r[text]).toBe(words);
    // The unused text may be empty or absent; both count as no words.
    expect(r[other] ?? '').toBe('');
    expect(r.success).toBe(true);
    expect(c.isLoading.value).toBe(false);
  });

  it('keeps the busy flag up exactly while a request runs', async () => {
    emu.control.script({ path: PATHS.start, delayMs: 120 });
    const c = new AdminForgotPasswordController();
    // Not awaited on purpose: the flag is raised before the first wait inside the request, so it
    // can already be read as true on the next line.
    const running = c.startPasswordResetWith(DEMO_OWNER.email);
    expect(c.isLoading.value).toBe(true);
    await running;
    expect(c.isLoading.value).toBe(false);
  });
});

describe('answers other than 200 and 201', () => {
  // For the start step only 200 and 201 mean success. The "success" in the body is not consulted,
  // so a 202 saying true still gives false.
  it('a 202 to the start is a failure with the reply\'s message', async () => {
    emu.control.script({ path: PATHS.start, status: 202, body: { success: true, message: 'Queued' } });
    const r = await new ForgotPasswordController().startPasswordResetWith(DEMO_STAFF.email);
    expect(r.toJson()).toEqual({ message: '', subtitle: 'Queued', success: false });
  });

  // For the steps other than start, a status such as 202 takes its success from the body. Emptying
  // the password fields belongs to the 200 and 201 branch, so the counter stays at 0.
  it('a 202 with "success" true to the confirmation succeeds and keeps the password fields', async () => {
    emu.control.script({ path: PATHS.verify, status: 202, body: { success: true, message: 'Accepted' } });
    const c = new AdminForgotPasswordController();
    const r = await c.verifyPasswordResetToken('1234');
    expect(r.toJson()).toEqual({ message: '', subtitle: 'Accepted', success: true });
    expect(c.passwordsCleared.value).toBe(0);
  });

  // Without a "success" in the body the result holds undefined instead of false. The resent flag
  // is raised for 200 and 201 only, so it stays down.
  it('a 202 without "success" leaves success unset, which the screens treat as a failure', async () => {
    emu.control.script({ path: PATHS.resend, status: 202, body: { message: 'Later' } });
    const c = new ForgotPasswordController();
    const r = await c.resendPasswordReset();
    expect(r.success).toBeUndefined();
    expect(c.resetCodeResent.value).toBe(false);
  });

  // Whatever goes wrong, the caller gets a result and no exception, with the words in the subtitle
  // as for any start. The first row scripts nothing, so the emulator looks the address up itself.
  // In the last row the status is 200, but reading a numeric message throws inside the same try
  // block and ends as the general error text.
  it.each<[string, () => void, string]>([
    ['an unknown e-mail: the server\'s message', () => {}, 'No account was found with this email.'],
    ['a 400 without a message', () => emu.control.script({ path: PATHS.start, status: 400, body: { detail: 'x' } }), 'Operation Failed'],
    ['a 500', () => emu.control.script({ path: PATHS.start, status: 500, body: { message: 'boom' } }), 'Something went wrong, try again.'],
    ['a dropped connection', () => emu.control.script({ path: PATHS.start, reset: true }), 'Connection timeout. Please check your internet connection.'],
    ['a "message" that is no text', () => emu.control.script({ path: PATHS.start, status: 200, body: { message: 7 } }), OOPS_MESSAGE],
  ])('%s', async (_name, arrange, expected) => {
    arrange();
    const c = new AdminForgotPasswordController();
    const r = await c.startPasswordResetWith('nobody@shop.test');
    expect(r.toJson()).toEqual({ message: '', subtitle: expected, success: false });
    // Only a completion answered 200 or 201 empties the address, so the user can correct it after
    // a failure.
    expect(c.emailController.text).toBe('nobody@shop.test');
  });
});

describe('state carried from step to step', () => {
  // The code is stored before the request leaves, so even a dropped connection cannot lose it. The
  // completion later sends whichever code was stored last.
  it('a confirmation failing on the network still stores its code, and the next one replaces it', async () => {
    emu.control.script({ path: PATHS.verify, reset: true });
    const c = new ForgotPasswordController();
    const r = await c.verifyPasswordResetToken('1111');
    expect(r.success).toBe(false);
    expect(c.verifiedResetCode.value).toBe('1111');
    await c.verifyPasswordResetToken('2222');
    expect(c.verifiedResetCode.value).toBe('2222');
  });

  // A successful resend raises the flag and a failing one does not touch it, so it tells that some
  // resend worked, not that the latest did.
  it('the code-sent flag outlives a failed resend', async () => {
    const c = new AdminForgotPasswordController();
    c.emailController.text = DEMO_OWNER.email;
    expect((await c.resendPasswordReset()).success).toBe(true);
    expect(c.resetCodeResent.value).toBe(true);
    emu.control.script({ path: PATHS.resend, status: 500 });
    expect((await c.resendPasswordReset()).success).toBe(false);
    expect(c.resetCodeResent.value).toBe(true);
  });

  // With no "entity" to read, the staff twin falls back to the top-level message, and the 200
  // alone decides the success.
  it('a staff completion answered 200 without "entity" is a success with the top-level message, fields emptied', async () => {
    emu.control.script({ path: PATHS.complete, status: 200, body: { message: 'Password reset successful.' } });
    const c = new ForgotPasswordController();
    c.emailController.text = DEMO_STAFF.email;
    const r = await c.completePasswordReset('New#Pass1');
    expect(r.toJson()).toEqual({ message: 'Password reset successful.', subtitle: '', success: true });
    expect(c.emailController.text).toBe('');
    expect(c.passwordsCleared.value).toBe(1);
  });

  // No code was confirmed beforehand, so the emulator refuses. The fields are emptied only on
  // success, which lets the user try again without retyping.
  it('a refused completion keeps the e-mail and the password fields', async () => {
    const c = new AdminForgotPasswordController();
    c.emailController.text = DEMO_OWNER.email;
    const r = await c.completePasswordReset('New#Pass1');
    expect(r.toJson()).toEqual({ message: 'The reset code has not been confirmed.', subtitle: '', success: false });
    expect(c.emailController.text).toBe(DEMO_OWNER.email);
    expect(c.passwordsCleared.value).toBe(0);
  });
});

describe('a whole recovery against the emulator', () => {
  it.each([
    ['owner', DEMO_OWNER, (): Twin => new AdminForgotPasswordController(), () => new AdminSignInController()],
    ['staff', DEMO_STAFF, (): Twin => new ForgotPasswordController(), () => new SignInController()],
  ] as const)('the %s recovers and signs in with the new password, not the old', async (_name, account, makeTwin, makeSignIn) => {
    const c = makeTwin();
    // Upper case and outer spaces still reach the account, because the address is normalised
    // before it is sent.
    expect((await c.startPasswordResetWith(` ${account.email.toUpperCase()} `)).success).toBe(true);
    // Read straight from the emulator's store, in place of opening the e-mail.
    const code = emu.store.verificationCodeFor(account.email)!;

    // Picks a code sure to be wrong: "0000", or "9999" if the real one happens to be "0000". The
    // failed attempt is stored too, and the correct code on the next call must replace it for the
    // completion to work.
    expect((await c.verifyPasswordResetToken('0000' === code ? '9999' : '0000')).success).toBe(false);
    const verified = await c.verifyPasswordResetToken(code);
    expect(verified.success).toBe(true);
    // The refused attempt did not count; the accepted code gives 1 and the completion below makes
    // it 2.
    expect(c.passwordsCleared.value).toBe(1);

    const done = await c.completePasswordReset(' Fresh#Pass9 ');
    expect(done.toJson()).toEqual({ message: 'Password reset successful.', subtitle: '', success: true });
    expect(c.emailController.text).toBe('');
    expect(c.passwordsCleared.value).toBe(2);

    const signIn = makeSignIn();
    signIn.onReady();
    // The old password is tried first to prove it was really replaced. The new one is then typed
    // without the spaces it was given with, since they were trimmed.
    expect((await signIn.signInWith(account.email, account.password)).success).toBe(false);
    expect((await signIn.signInWith(account.email, 'Fresh#Pass9')).success).toBe(true);
  });
});

describe('the code screen across a restart', () => {
  afterEach(() => useSystemClock());

  it('resumes with the typed digits and the same countdown end, and the start-up puts the e-mail back', async () => {
    // A fixed clock makes the countdown ends exact. `Date.UTC` counts months from 0, so 5 is June.
    const fake = useFakeClock(Date.UTC(2026, 5, 1, 9, 0, 0));
    const before = new AdminForgotPasswordController();
    before.emailController.text = ' owner@demo.zelvaran.test ';
    const first = before.openResetCode();
    expect(first).toEqual({ entered: '', timerEndMs: fake.now() + 60_000, timerActive: true });
    before.updateEnteredOtp('12');
    // Half of the 60 seconds passes, so a restarted countdown would end 30 seconds later than the
    // resumed one.
    await fake.advance(30_000);

    // A new process: the start-up route restores the e-mail into the new controller's field.
    resetRegistry();
    // The reset dropped the registered controllers but not the key-value store. The new controller
    // is registered before the restore, which has to find it to fill its field.
    const after = registry.put(AdminForgotPasswordController, () => new AdminForgotPasswordController());
    const session = OtpSessionManager.getActiveSession()!;
    new StartupRouteService()._restoreControllerEmail(session);
    // The address was typed with outer spaces but saved trimmed, so the trimmed form comes back.
    expect(after.resetEmail()).toBe('owner@demo.zelvaran.test');
    // The end is the original one, not 60 seconds from now: 30 seconds are left.
    expect(after.openResetCode()).toEqual({ entered: '12', timerEndMs: first.timerEndMs, timerActive: true });

    // The staff screen does not take over the owner's session: a fresh countdown replaces it.
    const staff = new ForgotPasswordController();
    // The saved session carries the owner's route, which differs from the staff route, so neither
    // its digits nor its countdown are taken.
    expect(staff.openResetCode()).toEqual({ entered: '', timerEndMs: fake.now() + 60_000, timerActive: true });
    expect(kv().get('__otp_route__')).toBe('/posPwdResetOtp');
  });

  it('a countdown that ran out resumes with the resend offered at once', async () => {
    const fake = useFakeClock(Date.UTC(2026, 5, 1, 9, 0, 0));
    const c = new ForgotPasswordController();
    c.openResetCode();
    await fake.advance(90_000);
    // The countdown ended 30 seconds ago, yet the reported end is the present moment, with the
    // timer inactive and no new 60 seconds started.
    expect(c.openResetCode()).toEqual({ entered: '', timerEndMs: fake.now(), timerActive: false });
  });
});
