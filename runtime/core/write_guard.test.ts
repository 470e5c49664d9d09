/*
 * Checks when `WriteGuard` lets a write through and when it frees the write's place. The writes
 * wait on promises that the test opens by hand, so which of them overlap is decided by the order
 * of the steps and not by timing. A last case pins down the answer that an ignored write gets,
 * also after a trip through JSON.
 */
import { describe, expect, it } from 'vitest';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { obs } from './observable';
import { WriteGuard } from './write_guard';

/**
 * A promise runs its executor at once, so `open` is set before `gate` returns.
 */
function gate(): { open: () => void; wait: Promise<void> } {
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  return { open, wait };
}

describe('the write guard', () => {
  it('ignores the same write while it runs, lets different ones run, and keeps the busy flag up until the last ends', async () => {
    const busy = obs(false);
    const guard = new WriteGuard(busy);
    const a = gate();
    const b = gate();
    let runs = 0;
    const write = (g: { wait: Promise<void> }) => async () => {
      runs++;
      await g.wait;
      return GenericResponseModel.ok('done');
    };
    const first = guard.run('pay', ['INV-1', 30], write(a));
    // Set at once, before anything is awaited.
    expect(busy.value).toBe(true);
    expect(guard.isRunning('pay', ['INV-1', 30])).toBe(true);
    const repeat = guard.run('pay', ['INV-1', 30], write(a));
    const other = guard.run('pay', ['INV-2', 30], write(b));
    // Gate `a` is still shut here. The repeat can settle because the guard answers it without
    // calling its write; if it ran, this await would hang.
    expect(GenericResponseModel.isIgnored(await repeat)).toBe(true);
    a.open();
    expect((await first).message).toBe('done');
    // The `INV-2` write still holds the guard's count at 1, so the flag stays up.
    expect(busy.value).toBe(true);
    b.open();
    await other;
    // Three calls but two runs: the repeat's write was not called.
    expect([runs, busy.value]).toEqual([2, false]);
    // Ended: the same write runs again.
    expect(GenericResponseModel.isIgnored(await guard.run('pay', ['INV-1', 30], write(a)))).toBe(false);
  });

  it('a write that throws, at once or later, frees its place', async () => {
    const guard = new WriteGuard();
    await expect(guard.run('w', [], () => { throw new Error('at once'); })).rejects.toThrow('at once');
    await expect(guard.run('w', [], () => Promise.reject(new Error('later')))).rejects.toThrow('later');
    expect(guard.isRunning('w', [])).toBe(false);
  });

  it('the ignored answer is no success and no other failure reads as ignored', () => {
    expect(GenericResponseModel.ignored().toJson()).toEqual({ message: 'ignored', success: false, payload: { ignored: true } });
    expect(GenericResponseModel.isIgnored(GenericResponseModel.fromJson(GenericResponseModel.ignored().toJson()))).toBe(true);
    // The mark is in the payload, so a failure whose message happens to be "ignored" does not
    // count.
    expect(GenericResponseModel.isIgnored(GenericResponseModel.fail('ignored'))).toBe(false);
    expect(GenericResponseModel.isIgnored(new GenericResponseModel({ success: true, payload: { ignored: true } }))).toBe(false);
  });
});
