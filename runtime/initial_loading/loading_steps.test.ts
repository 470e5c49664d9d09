/*
 * Checks the retry, time-limit and concurrency rules of the step runners on a fake clock, so
 * seconds of waiting take no real time. A test starts a runner without awaiting it, advances the
 * clock and then looks at the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clock, useFakeClock, useSystemClock } from '../core/clock';
import { runLoadingStep, runPooled, together } from './loading_steps';

afterEach(() => useSystemClock());

describe('runLoadingStep', () => {
  it('tries a failing step three times, 1 s apart, and succeeds on the third', async () => {
    const fake = useFakeClock();
    const tries: number[] = [];
    const result = runLoadingStep(async () => {
      tries.push(clock.now());
      if (tries.length < 3) throw new Error('down');
    });
    await fake.advance(5_000);
    expect(await result).toBe(true);
    // Times are taken relative to the first try, so the clock's starting value does not matter.
    expect(tries.map((t) => t - tries[0]!)).toEqual([0, 1_000, 2_000]);
  });

  it.each<[string, number, number]>([
    ['default retries', 2, 3],
    ['no retries', 0, 1],
  ])('gives up after every try failed (%s)', async (_n, retries, expectedTries) => {
    const fake = useFakeClock();
    let tries = 0;
    const result = runLoadingStep(() => {
      tries++;
      // Throws synchronously instead of returning a rejected promise; both must count as a failed
      // try and be retried alike.
      throw new Error('fails before returning');
    }, retries);
    await fake.advance(10_000);
    expect(await result).toBe(false);
    expect(tries).toBe(expectedTries);
  });

  it('returns false after 20 s for a step that hangs, without trying again', async () => {
    const fake = useFakeClock();
    let tries = 0;
    let settled: boolean | undefined;
    void runLoadingStep(() => {
      tries++;
      return new Promise(() => {});
    }).then((r) => (settled = r));
    await fake.advance(19_999);
    expect(settled).toBeUndefined();
    await fake.advance(1);
    expect(settled).toBe(false);
    // A late step is still running, so a retry would overlap it. The extra minute shows that none
    // comes.
    await fake.advance(60_000);
    expect(tries).toBe(1);
  });
});

describe('runPooled', () => {
  it.each<[number, number]>([
    [4, 4],
    [13, 6],
  ])('with %i steps runs at most %i at once, in list order', async (count, width) => {
    const fake = useFakeClock();
    let running = 0;
    let peak = 0;
    const started: number[] = [];
    const steps = Array.from({ length: count }, (_, i) => async () => {
      started.push(i);
      running++;
      peak = Math.max(peak, running);
      // Each step lasts 1 ms longer than the one before. At 1,000 ms only step 0 ends, so with 13
      // steps exactly step 6 starts in the freed place.
      await clock.sleep(1_000 + i);
      running--;
    });
    const pool = runPooled(steps);
    await fake.advance(0);
    expect(started).toEqual(Array.from({ length: width }, (_, i) => i));
    await fake.advance(1_000);
    // The first step ended, so the next one in the list started in its place.
    if (count > width) expect(started.at(-1)).toBe(width);
    await fake.advance(10_000);
    await pool;
    expect(peak).toBe(width);
    expect(started).toEqual(Array.from({ length: count }, (_, i) => i));
  });
});

describe('together', () => {
  it('waits for both operations and fails when either fails', async () => {
    const fake = useFakeClock();
    let slowEnded = false;
    const run = together(
      () => Promise.reject(new Error('first')),
      async () => {
        await clock.sleep(500);
        slowEnded = true;
      },
    );
    let failure: unknown;
    // The handler is attached before the clock moves, so the coming rejection is not reported as
    // unhandled.
    void run.catch((e: unknown) => (failure = e));
    await fake.advance(499);
    // The first operation has already failed, yet `together` stays pending until the 500 ms one
    // ends. A retry therefore cannot start while its sibling still runs.
    expect(failure).toBeUndefined();
    await fake.advance(1);
    expect(slowEnded).toBe(true);
    expect((failure as Error).message).toBe('first');
  });
});
