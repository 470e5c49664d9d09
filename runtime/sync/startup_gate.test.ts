/*
 * Checks that the gate holds and resumes its waiters, using a fake clock so the 90 s self-release
 * can be stepped through. The gate is static state shared by the tests, so each one must leave it
 * released.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks, useFakeClock, useSystemClock } from '../core/clock';
import { StartupGate } from './startup_gate';

afterEach(() => {
  // Release comes first, while the clock that issued the timer is still in place to cancel it; the
  // last test ends with the gate held.
  StartupGate.release();
  useSystemClock();
});

async function isResolved(p: Promise<void>): Promise<boolean> {
  let done = false;
  // Awaiting p directly would hang on a held gate, so a flag is read after the microtasks have
  // run.
  void p.then(() => (done = true));
  await flushMicrotasks();
  return done;
}

describe('StartupGate', () => {
  it('resumes waiters on release; release twice is harmless; whenReleased after a release resolves at once', async () => {
    useFakeClock();
    expect(StartupGate.isHeld).toBe(false);
    expect(await isResolved(StartupGate.whenReleased())).toBe(true);

    StartupGate.hold();
    const waiter = StartupGate.whenReleased();
    expect(StartupGate.isHeld).toBe(true);
    expect(await isResolved(waiter)).toBe(false);

    StartupGate.release();
    StartupGate.release();
    expect(StartupGate.isHeld).toBe(false);
    expect(await isResolved(waiter)).toBe(true);
    expect(await isResolved(StartupGate.whenReleased())).toBe(true);
  });

  it('releases itself 90 s after the latest hold, and a re-hold keeps the same waiters', async () => {
    const fake = useFakeClock();
    StartupGate.hold();
    const first = StartupGate.whenReleased();
    await fake.advance(80_000);
    StartupGate.hold();
    expect(StartupGate.whenReleased()).toBe(first);

    // This is 169,999 ms after the first hold but 1 ms short of 90 s after the second, which shows
    // that the re-hold restarted the timer.
    await fake.advance(89_999);
    expect(StartupGate.isHeld).toBe(true);
    expect(await isResolved(first)).toBe(false);

    await fake.advance(1);
    expect(StartupGate.isHeld).toBe(false);
    expect(await isResolved(first)).toBe(true);
    expect(fake.pending).toBe(0);
  });

  it('a hold after a release makes a new pending wait, and release cancels the self-release timer', async () => {
    const fake = useFakeClock();
    StartupGate.hold();
    const first = StartupGate.whenReleased();
    StartupGate.release();
    expect(fake.pending).toBe(0);
    StartupGate.hold();
    const second = StartupGate.whenReleased();
    expect(second).not.toBe(first);
    expect(await isResolved(first)).toBe(true);
    expect(await isResolved(second)).toBe(false);
  });
});
