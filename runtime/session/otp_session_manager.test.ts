/*
 * Checks how a code session is saved, read back, expired and cleared in the key-value store, under
 * a clock the tests move by hand. Most tests save through the manager and read the session again
 * after changing the time or a stored value; others fill the store directly to imitate damaged
 * data. Reading is not free of effects: an expired session is removed by the very call that looks
 * for it, so the store is inspected after the read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { setLogSink } from '../core/logger';
import { MemoryKeyValueStore, kv, setKv, type KvValue } from '../platform/key_value_store';
import { OTP_SESSION_KEYS, OtpSessionKeys as K, OtpSessionManager } from './otp_session_manager';

let fake: FakeClock;
let restoreSink: ReturnType<typeof setLogSink>;

beforeEach(() => {
  restoreSink = setLogSink(() => {});
  fake = useFakeClock(Date.UTC(2026, 5, 1, 9, 0, 0));
  // The token does not belong to the code session; it is there to show that clearing a session
  // leaves other keys alone.
  setKv(new MemoryKeyValueStore({ token: 'acc' }));
});

afterEach(() => {
  useSystemClock();
  setLogSink(restoreSink);
});

/**
 * Lists only the session keys that are present, so an empty object means that every one of them is
 * gone.
 */
const stored = () => Object.fromEntries(OTP_SESSION_KEYS.filter((k) => kv().has(k)).map((k) => [k, kv().get(k)]));

describe('saving and reading back a code session', () => {
  it('keeps route, e-mail, digits, countdown and extra arguments; typing and resending do not extend it', async () => {
    OtpSessionManager.save('staff@shop.test', '12', '/staffVerificationOtp', fake.now() + 60_000, { email: 'staff@shop.test', business_id: 7 });
    expect(kv().get(K.savedAtMs)).toBe(fake.now());
    await fake.advance(30_000);
    OtpSessionManager.updateEnteredOtp('1234');
    // Sets the end to 90 seconds after the save, which is why the full 60 seconds are left when
    // the session is read at second 30.
    OtpSessionManager.updateTimerEnd(fake.now() + 60_000);

    const s = OtpSessionManager.getActiveSession()!;
    expect([s.route, s.email, s.entered]).toEqual(['/staffVerificationOtp', 'staff@shop.test', '1234']);
    expect(s.remainingDuration).toBe(60_000);
    expect(s.isTimerActive).toBe(true);
    expect(s.arguments).toEqual({ email: 'staff@shop.test', business_id: 7 });

    // The 600 s run from the save, not from the last keystroke or resend.
    await fake.advance(570_000);
    // 30 s and 570 s make exactly 600 s since the save, and the limit itself already counts as
    // expired.
    expect(OtpSessionManager.getActiveSession()).toBeNull();
    expect(stored()).toEqual({});
    expect(kv().get('token')).toBe('acc');
  });

  // Leftover arguments would otherwise reach a screen of another route, here a business id meant
  // for the staff verification.
  it('a save without extra arguments drops those of an earlier session, so the resumed screen gets none', () => {
    OtpSessionManager.save('staff@shop.test', '', '/staffVerificationOtp', 0, { email: 'staff@shop.test', business_id: 7 });
    OtpSessionManager.save('owner@shop.test', '', '/adminPwdResetOtp', 0);
    expect(kv().has(K.extraArgs)).toBe(false);
    const s = OtpSessionManager.getActiveSession()!;
    expect(s.extraArgs).toEqual({});
    expect(s.arguments).toBeUndefined();
  });

  // The limit is tested on both sides: 599 s is still valid and 600 s is not. A saved time ahead
  // of the clock, as after the clock was set back, does not expire the session.
  it.each<[string, number, boolean]>([
    ['599 s ago', -599_000, true],
    ['600 s ago', -600_000, false],
    ['an hour ago', -3_600_000, false],
    ['in the future', 5_000, true],
  ])('a session saved %s is valid: %s', (_name, offset, valid) => {
    OtpSessionManager.save('owner@shop.test', '9', '/emailVerificationOTP', 0);
    // Overwrites the time the save has just written, which ages the session without moving the
    // clock.
    kv().set(K.savedAtMs, fake.now() + offset);
    expect(OtpSessionManager.getActiveSession() !== null).toBe(valid);
    // An expired session loses its route during the read, while a valid one keeps it.
    expect(kv().has(K.route)).toBe(valid);
  });

  // An end of 0 means that no countdown was started. An end in the past gives 0 ms left, never a
  // negative number.
  it.each<[string, number, number]>([
    ['no countdown (the agent screen)', 0, 0],
    ['a countdown that ended', -1_000, 0],
    ['a countdown running', 45_000, 45_000],
  ])('%s: %s ms left', (_name, offset, left) => {
    OtpSessionManager.save('', '', '/agentOtpScreen', offset === 0 ? 0 : fake.now() + offset);
    const s = OtpSessionManager.getActiveSession()!;
    expect(s.remainingDuration).toBe(left);
    expect(s.isTimerActive).toBe(left > 0);
  });
});

describe('what is stored by hand or damaged', () => {
  // Saved at 8:59 with the clock at 9:00, so age is not the reason when one of these sessions is
  // rejected.
  const saved = () => ({ [K.route]: '/adminPwdResetOtp', [K.savedAtMs]: Date.UTC(2026, 5, 1, 8, 59, 0) }) as Record<string, KvValue>;

  // Null in the third column means that no session is returned. Unusable extra arguments only fall
  // back to an empty object, whereas a countdown or an e-mail of the wrong type makes the whole
  // session unreadable.
  it.each<[string, Record<string, KvValue>, Record<string, unknown> | null, boolean]>([
    ['only a route and a time: the other fields take their defaults', {}, {}, true],
    ['extra arguments holding a JSON list', { [K.extraArgs]: '[1,2]' }, {}, true],
    ['extra arguments that are not JSON', { [K.extraArgs]: '{not json' }, {}, true],
    ['a countdown end stored as text', { [K.timerEndMs]: '123' }, null, true],
    ['an e-mail stored as a number', { [K.email]: 5 }, null, true],
  ])('%s', (_name, extra, args, kept) => {
    setKv(new MemoryKeyValueStore({ ...saved(), ...extra }));
    const s = OtpSessionManager.getActiveSession();
    if (args === null) expect(s).toBeNull();
    else {
      expect(s).toMatchObject({ email: '', entered: '', timerEndMs: 0 });
      expect(s!.extraArgs).toEqual(args);
    }
    // An unreadable session is ignored, not cleared.
    expect(kv().has(K.route)).toBe(kept);
  });

  // A route with no saved time has no known age, so it is cleared as a whole. Without a route the
  // read ends before any clearing, and the e-mail stays.
  it('a route without a saved time removes all six keys; no route leaves the others alone', () => {
    setKv(new MemoryKeyValueStore({ [K.route]: '/posPwdResetOtp', [K.email]: 'a@b.test', [K.entered]: '1', [K.timerEndMs]: 1, [K.extraArgs]: '{"a":1}', token: 'acc' }));
    expect(OtpSessionManager.getActiveSession()).toBeNull();
    expect(stored()).toEqual({});
    expect(kv().get('token')).toBe('acc');

    setKv(new MemoryKeyValueStore({ [K.route]: '', [K.email]: 'a@b.test' }));
    expect(OtpSessionManager.getActiveSession()).toBeNull();
    expect(kv().get(K.email)).toBe('a@b.test');
  });

  it('storage failures never reach the caller', () => {
    const store = new MemoryKeyValueStore();
    const fail = () => {
      throw new Error('disk full');
    };
    // Only writing and removing are made to fail. The replacements go onto the instance before it
    // is installed, so each call below meets the failing store.
    store.set = fail;
    store.remove = fail;
    setKv(store);
    expect(() => OtpSessionManager.save('a@b.test', '', '/adminPwdResetOtp', 0)).not.toThrow();
    expect(() => OtpSessionManager.updateEnteredOtp('1')).not.toThrow();
    expect(() => OtpSessionManager.updateTimerEnd(1)).not.toThrow();
    expect(() => OtpSessionManager.clear()).not.toThrow();
  });
});
