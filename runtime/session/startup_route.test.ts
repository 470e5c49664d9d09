/*
 * Runs the start-up decision against an in-memory store, a fake clock and a scripted lock prompt,
 * and checks the route it answers along with the prompts, toasts and stored values it leaves
 * behind. One group starts a new service for each decision, so only what is stored carries over.
 * The others keep one service alive and ask it repeatedly, as reloading pages do. Time moves only
 * when a test advances the clock, so a landing that needs the start-up pause must be requested
 * first and awaited after the advance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GenericResponseModel } from '../../common/core/generic_response_model';
import { flushMicrotasks, useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { setLogSink } from '../core/logger';
import { registry, resetRegistry } from '../core/registry';
import { AppUpdateService } from '../app_update/app_update_service';
import { pageBridge, resetPageBridge } from '../bridge/page_bridge';
import { FakeLocalAuthentication, LocalAuthError, setLocalAuthentication, type FakeDevice } from '../platform/biometrics';
import { MemoryKeyValueStore, kv, setKv, type KvValue } from '../platform/key_value_store';
import { TextFieldController } from './base_controller';
import { appLockKind, resetBiometricSettings } from './biometric_settings';
import { OtpSessionKeys, OtpSessionManager } from './otp_session_manager';
import { setSessionHost, type SessionHost } from './session_host';
import { LOCK_SWITCHED_OFF_TEXT, StartupRouteService, type Landing } from './startup_route';
import { AdminSignupController } from './admin_signup_controller';
import { standInSessionHost } from './test_support';
import { subscribeFeatures } from '../app/features';

// The start-up route asks the update check through the features' answers, as at the start.
subscribeFeatures();

let fake: FakeClock;
let toasts: GenericResponseModel[];
let restoreSink: ReturnType<typeof setLogSink>;
/**
 * Read at the moment of the update check, so a test can flip it after the service has already
 * decided.
 */
let updateDue: boolean;
let auth: FakeLocalAuthentication;

/**
 * Answers the update check from updateDue, which lets a row make an update due without any
 * request.
 */
class ScriptedUpdates extends AppUpdateService {
  override async isNewAppVersionAvailable(): Promise<boolean> {
    return updateDue;
  }
}

/**
 * Carries just the field that _restoreControllerEmail reaches through the registry, hence the cast
 * where it is registered.
 */
class SignupStandIn {
  readonly emailController = new TextFieldController();
}

/**
 * Any host call other than toast throws. The closure looks up toasts when it is called, so a test
 * may replace the array halfway and still collect what follows.
 */
function host(): SessionHost {
  return standInSessionHost('the start-up route', { toast: (m) => void toasts.push(m) });
}

beforeEach(() => {
  restoreSink = setLogSink(() => {});
  // Date.UTC counts months from 0, so this is 1 June 2026, 09:00. savedCode computes from the same
  // instant; change both together.
  fake = useFakeClock(Date.UTC(2026, 5, 1, 9, 0, 0));
  resetRegistry();
  resetPageBridge();
  resetBiometricSettings();
  // Registered after resetRegistry, so that the scripted service belongs to the registry the test
  // goes on to use.
  registry.put(AppUpdateService, () => new ScriptedUpdates(), { permanent: true });
  setSessionHost(host());
  toasts = [];
  updateDue = false;
});

afterEach(async () => {
  // Closing comes first, while the fake clock, the session host and the quiet log are still in
  // place for whatever the services do as they close.
  await registry.closeAll();
  setLocalAuthentication(undefined);
  setSessionHost(undefined);
  useSystemClock();
  setLogSink(restoreSink);
});

/** One start of the application: a fresh runtime process on the given store. */
async function start(): Promise<Landing> {
  resetBiometricSettings();
  // A new service has no decision yet, so calling start() twice on one store plays two process
  // starts.
  const service = new StartupRouteService();
  let landing: Landing | undefined;
  // Collected through then because awaiting here would hang: the pause ends only when the lines
  // below advance the clock. Undefined means no answer yet, which keeps it apart from null, the
  // real answer when an update is due.
  void service.landing().then((l) => (landing = l));
  // One millisecond short of STARTUP_PAUSE_MS (1,500), so a shortened pause fails here; the single
  // millisecond after it completes the pause.
  await fake.advance(1_499);
  expect(landing).toBeUndefined();
  await fake.advance(1);
  // The update check and the lock prompt are further promise steps after the pause, and they need
  // the microtask queue drained.
  await flushMicrotasks();
  expect(landing).not.toBeUndefined();
  return landing!;
}

/**
 * A complete session: it passes the token, agent and business checks and reaches the lock check.
 * Rows override single fields to stop it earlier.
 */
const OWNER: Record<string, KvValue> = { token: 'acc', userTypeRole: 'admin', businessId: '1' };
/**
 * agoMs is the age at the moment the decision reads the code session, which is 1,500 ms after the
 * clock's start. For 599,000 the stamp is the start minus 597,500 ms, so it is 599 s old when read
 * and still counts; at 600,000 it has run out.
 */
const savedCode = (agoMs: number): Record<string, KvValue> => ({
  [OtpSessionKeys.route]: '/staffVerificationOtp',
  [OtpSessionKeys.email]: 'staff@shop.test',
  [OtpSessionKeys.savedAtMs]: Date.UTC(2026, 5, 1, 9, 0, 0) + 1_500 - agoMs,
  [OtpSessionKeys.extraArgs]: '{"email":"staff@shop.test","business_id":7}',
});

describe('the start-up decision', () => {
  // Each row gives the store, the device, the landing and what was seen. Together they fix the
  // precedence: a due update beats a code session, which beats the token, then come the agent
  // role, the business and the lock. Leaving out prompts skips that check, while leaving out toast
  // demands that none was shown.
  it.each<[string, Record<string, KvValue>, { device?: FakeDevice; answer?: boolean | Error; update?: boolean }, Landing, { prompts?: number; toast?: string }]>([
    ['nothing stored', {}, {}, { route: '/initialScreen' }, {}],
    ['a token stored as the empty text', { token: '', userTypeRole: 'admin' }, {}, { route: '/initialScreen' }, {}],
    ['a token stored as a number', { token: 42, userTypeRole: 'pos_staff', businessId: 1 }, {}, { route: '/initialLoadingScreen' }, {}],
    ['a staff session with no business chosen', { token: 'acc', userTypeRole: 'pos_staff' }, {}, { route: '/businessSelectorScreen' }, {}],
    ['a session whose business is the empty text', { ...OWNER, businessId: '' }, {}, { route: '/businessSelectorScreen' }, {}],
    ['the lock passed, no business chosen', { token: 'acc', userTypeRole: 'pos_staff', useBiometrics: true }, { device: 'biometric' }, { route: '/businessSelectorScreen' }, { prompts: 1 }],
    ['an owner session', OWNER, {}, { route: '/initialLoadingScreen' }, {}],
    ['an agent with the lock on', { token: 'acc', userTypeRole: 'agent', useBiometrics: true }, { device: 'biometric' }, { route: '/agentDashboard' }, { prompts: 0 }],
    ['an available update, whatever is stored', { ...OWNER, useBiometrics: true, ...savedCode(10_000) }, { device: 'biometric', update: true }, null, { prompts: 0 }],
    ['a code session saved 599 s ago, over a token', { ...OWNER, ...savedCode(599_000) }, {}, { route: '/staffVerificationOtp', args: { email: 'staff@shop.test', business_id: 7 } }, {}],
    ['a code session saved 600 s ago: the token decides', { ...OWNER, ...savedCode(600_000) }, {}, { route: '/initialLoadingScreen' }, {}],
    ['the lock on and passed', { ...OWNER, useBiometrics: true }, { device: 'biometric' }, { route: '/initialLoadingScreen' }, { prompts: 1 }],
    ['the lock on and the PIN entered', { ...OWNER, useBiometrics: true }, { device: 'deviceLock' }, { route: '/initialLoadingScreen' }, { prompts: 1 }],
    ['the lock prompt cancelled', { ...OWNER, useBiometrics: true }, { device: 'biometric', answer: false }, { route: '/initialScreen' }, { prompts: 1 }],
    ['the lock prompt failing', { ...OWNER, useBiometrics: true }, { device: 'biometric', answer: new LocalAuthError('LockedOut', 'Too many attempts') }, { route: '/initialScreen' }, { prompts: 1 }],
    ['the lock on a device without a lock', { ...OWNER, useBiometrics: true }, { device: 'none' }, { route: '/initialScreen' }, { prompts: 0, toast: LOCK_SWITCHED_OFF_TEXT }],
  ])('%s', async (_name, store, device, expected, seen) => {
    setKv(new MemoryKeyValueStore(store));
    auth = new FakeLocalAuthentication(device.device ?? 'none');
    // Compared with undefined because false is a meaningful answer: the cancelled prompt.
    if (device.answer !== undefined) auth.answer = device.answer;
    setLocalAuthentication(auth);
    updateDue = device.update ?? false;

    expect(await start()).toEqual(expected);
    if (seen.prompts !== undefined) expect(auth.requests).toHaveLength(seen.prompts);
    expect(toasts.map((t) => [t.message, t.success])).toEqual(seen.toast ? [[seen.toast, false]] : []);
    // Only the lock switch is ever written; the session stays as it was.
    expect(kv().get('token')).toEqual(store.token);
  });

  it('a device that lost its lock switches the lock off once; the next start goes straight to loading', async () => {
    setKv(new MemoryKeyValueStore({ ...OWNER, useBiometrics: true }));
    setLocalAuthentication(new FakeLocalAuthentication('none'));
    expect(await start()).toEqual({ route: '/initialScreen' });
    // Just the switch is turned off; the token stays, which is why the second start finds a full
    // session and no lock to pass.
    expect(kv().get('useBiometrics')).toBe(false);
    expect(appLockKind.value).toBe('none');

    // Emptied so that the last check counts the second start's toasts alone.
    toasts = [];
    expect(await start()).toEqual({ route: '/initialLoadingScreen' });
    expect(toasts).toEqual([]);
  });

  it('a cancelled prompt leaves the lock on: the next start asks again', async () => {
    setKv(new MemoryKeyValueStore({ ...OWNER, useBiometrics: true }));
    auth = new FakeLocalAuthentication('biometric');
    auth.answer = false;
    setLocalAuthentication(auth);
    expect(await start()).toEqual({ route: '/initialScreen' });
    auth.answer = true;
    expect(await start()).toEqual({ route: '/initialLoadingScreen' });
    // Both starts share this one fake device, so the two requests are one prompt per start.
    expect(auth.requests).toHaveLength(2);
    expect(kv().get('useBiometrics')).toBe(true);
  });

  it("a resumed code screen gets its e-mail back only into an empty field", async () => {
    const signup = registry.put(AdminSignupController, () => new SignupStandIn() as unknown as AdminSignupController);
    // Writes to the current store, so it has to run after setKv.
    const saved = () => OtpSessionManager.save('owner@shop.test', '12', '/emailVerificationOTP', 0);

    setKv(new MemoryKeyValueStore());
    saved();
    expect(await start()).toEqual({ route: '/emailVerificationOTP' });
    expect(signup.emailController.text).toBe('owner@shop.test');

    signup.emailController.text = 'typed@shop.test';
    saved();
    expect(await start()).toEqual({ route: '/emailVerificationOTP' });
    expect(signup.emailController.text).toBe('typed@shop.test');
  });
});

describe('a page that reloads', () => {
  it('is answered at once with the same landing, without a second pause, update check or prompt', async () => {
    setKv(new MemoryKeyValueStore({ ...OWNER, useBiometrics: true }));
    auth = new FakeLocalAuthentication('biometric');
    setLocalAuthentication(auth);
    // One service throughout, unlike start(): the page reloads while the runtime process lives on.
    const service = new StartupRouteService();
    const first = service.landing();
    await fake.advance(1_500);
    expect(await first).toEqual({ route: '/initialLoadingScreen' });

    // A second decision would now answer null, so getting the old landing again proves the update
    // check was not repeated.
    updateDue = true;
    let again: Landing | undefined;
    void service.landing().then((l) => (again = l));
    // The clock is not advanced, so a second pause would leave the answer undefined.
    await flushMicrotasks();
    expect(again).toEqual({ route: '/initialLoadingScreen' });
    expect(auth.requests).toHaveLength(1);
  });

  it('a page that reloads during the lock prompt joins the one decision', async () => {
    setKv(new MemoryKeyValueStore({ ...OWNER, useBiometrics: true }));
    auth = new FakeLocalAuthentication('biometric');
    setLocalAuthentication(auth);
    const service = new StartupRouteService();
    const first = service.landing();
    // The second call comes 1,000 ms into the pause. The decision's promise is stored as soon as
    // it is created, so both callers wait on the same one.
    await fake.advance(1_000);
    const second = service.landing();
    await fake.advance(500);
    expect(await Promise.all([first, second])).toEqual([{ route: '/initialLoadingScreen' }, { route: '/initialLoadingScreen' }]);
    expect(auth.requests).toHaveLength(1);
  });

  it("lands where the runtime sent the user after the decision (the loading's hand-over to the root)", async () => {
    setKv(new MemoryKeyValueStore(OWNER));
    // Reset before the decision, because the service starts watching the bridge's cleared
    // navigations once it has a landing.
    const bridge = resetPageBridge();
    const service = new StartupRouteService();
    const first = service.landing();
    await fake.advance(1_500);
    expect(await first).toEqual({ route: '/initialLoadingScreen' });
    bridge.navigate('/adminBottomNav', { clear: true });
    // This navigation does not clear the stack, so it leaves the remembered landing at the root
    // opened before it.
    bridge.navigate('/syncQueueScreen');
    expect(await service.landing()).toEqual({ route: '/adminBottomNav' });
  });
});

describe('a session that begins or ends after the decision', () => {
  /** Asks as a page does, through the start-up pause when the decision runs again. */
  async function ask(service: StartupRouteService): Promise<Landing> {
    const answer = service.landing();
    // Harmless when the answer is already settled; otherwise it carries the new decision through
    // its pause.
    await fake.advance(1_500);
    return answer;
  }

  it('is decided again for the next page: a sign-in that stored a token, then the sign-out that removed it', async () => {
    setKv(new MemoryKeyValueStore({}));
    // Registered rather than just constructed, so that onInit runs and watches the token. The
    // store must be set before this, since onInit gives up without one.
    const service = registry.put(StartupRouteService, () => new StartupRouteService(), { permanent: true });
    expect(await ask(service)).toEqual({ route: '/initialScreen' });
    kv().setMany({ token: 'acc', userTypeRole: 'pos_staff' });
    // Signed in, no business chosen yet: a reload goes back to the choice, never into a shell.
    expect(await ask(service)).toEqual({ route: '/businessSelectorScreen' });
    // The token's text going from filled to empty is what makes the service forget its answer.
    kv().remove('token');
    expect(await ask(service)).toEqual({ route: '/initialScreen' });
    kv().setMany({ token: 'acc', userTypeRole: 'pos_staff', businessId: '1' });
    expect(await ask(service)).toEqual({ route: '/initialLoadingScreen' });
    // A renewed token is no new session: the answer (the loading's hand-over here) stays.
    pageBridge.navigate('/staffBottomNav', { clear: true });
    kv().set('token', 'renewed');
    // Awaited without moving the clock: "acc" and "renewed" are both non-empty, so nothing was
    // forgotten and no pause runs.
    expect(await service.landing()).toEqual({ route: '/staffBottomNav' });
    kv().remove('token');
    expect(await ask(service)).toEqual({ route: '/initialScreen' });
  });
});
