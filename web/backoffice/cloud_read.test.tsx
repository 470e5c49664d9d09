/*
 * Checks how useCloudRead orders its answers, reports errors and behaves after unmounting. Each
 * read the hook makes adds a gate to a list, and the test settles those gates in the order it
 * wants, while taken records the values of successful answers.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { useCloudRead } from './cloud_read';

// Answers held until the test lets them go, so their order can be chosen.
function gate<T>() {
  let open: (value: T) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  // The executor runs at once, so both placeholders are already replaced when the gate is
  // returned.
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

type Answer = { ok: boolean; message?: string; value?: string };

function setUp() {
  const gates: ReturnType<typeof gate<Answer>>[] = [];
  const taken: string[] = [];
  const hook = renderHook(() =>
    useCloudRead(
      () => {
        const g = gate<Answer>();
        gates.push(g);
        return g.promise;
      },
      (answer) => answer.ok && taken.push(answer.value ?? ''),
      [],
    ),
  );
  return { gates, taken, hook };
}

describe('useCloudRead', () => {
  it('lets the later load win when an earlier answer comes after it', async () => {
    const { gates, taken, hook } = setUp();
    await waitFor(() => expect(gates.length).toBeGreaterThan(0));
    // Index of the newest read so far; the reload below adds the next one, at first + 1.
    const first = gates.length - 1;
    void act(() => void hook.result.current.reload());
    await waitFor(() => expect(gates.length).toBe(first + 2));
    await act(async () => gates[first + 1].open({ ok: true, value: 'later' }));
    // The older read is refused last: had it counted, the error would be 'earlier refusal' instead
    // of null.
    await act(async () => gates[first].open({ ok: false, message: 'earlier refusal' }));
    expect(taken).toEqual(['later']);
    expect(hook.result.current).toMatchObject({ loading: false, error: null });
  });

  it('shows a refusal and a bridge failure as the error; after closing nothing changes', async () => {
    const { gates, taken, hook } = setUp();
    await waitFor(() => expect(gates.length).toBeGreaterThan(0));
    await act(async () => gates[gates.length - 1].open({ ok: false, message: 'No access' }));
    expect(hook.result.current).toMatchObject({ loading: false, error: 'No access' });

    void act(() => void hook.result.current.reload());
    await waitFor(() => expect(hook.result.current.loading).toBe(true));
    await act(async () => gates[gates.length - 1].fail(new Error('bridge down')));
    expect(hook.result.current.loading).toBe(false);
    expect(hook.result.current.error).toBeTruthy();

    void act(() => void hook.result.current.reload());
    // Reload calls the read before its first await, so the new gate is already in the list without
    // waiting.
    const last = gates.length - 1;
    hook.unmount();
    await act(async () => gates[last].open({ ok: true, value: 'too late' }));
    // Still empty, because the first two reads were a refusal and a failure, and the third
    // answered after unmounting.
    expect(taken).toEqual([]);
    expect(hook.result.current.shown.current).toBe(false);
  });
});
