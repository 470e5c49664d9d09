/*
 * The tests hold decode jobs open by hand and release them one at a time, so the admission order
 * and the pixels in flight can be checked at each step.
 */
import { describe, expect, it } from 'vitest';
import { DecodeGate } from './decode_gate';

/** A job that holds its place until `release` is called for it. */
function held() {
  const jobs = new Map<string, () => void>();
  const started: string[] = [];
  const job = (name: string, fail = false) => () =>
    new Promise<string>((resolve, reject) => {
      started.push(name);
      jobs.set(name, () => (fail ? reject(new Error(name)) : resolve(name)));
    });
  const release = async (name: string) => {
    jobs.get(name)!();
    // A timer turn lets the pending promise callbacks finish, so the gate has subtracted the
    // weight and started the next jobs before the test looks.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { job, release, started };
}

describe('the decode gate', () => {
  it('lets in what fits the budget, in the order asked, and a picture past the budget alone', async () => {
    const gate = new DecodeGate(100);
    const { job, release, started } = held();
    const a = gate.run(60, job('a'));
    const b = gate.run(30, job('b'));
    const c = gate.run(60, job('c'));
    // Small as it is, d waits behind c rather than pass it.
    const d = gate.run(5, job('d'));
    const huge = gate.run(250, job('huge'));
    await new Promise((r) => setTimeout(r, 0));
    // 60 + 30 makes 90; c would bring it to 150, past the budget of 100.
    expect([started, gate.inFlight]).toEqual([['a', 'b'], 90]);
    await release('a');
    // Without a, 30 remain; c makes 90 and d makes 95, so both enter.
    expect([started, gate.inFlight]).toEqual([['a', 'b', 'c', 'd'], 95]);
    await release('b');
    await release('c');
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    await release('d');
    // The huge one goes in once nothing else decodes, and everyone was answered.
    expect([started, gate.inFlight]).toEqual([['a', 'b', 'c', 'd', 'huge'], 250]);
    await release('huge');
    expect(await Promise.all([a, b, c, d, huge])).toEqual(['a', 'b', 'c', 'd', 'huge']);
    expect(gate.inFlight).toBe(0);
  });

  it('gives back the pixels of a decode that fails', async () => {
    const gate = new DecodeGate(100);
    const { job, release, started } = held();
    // The handler is attached at once, so the later rejection is not left unhandled.
    const failing = gate.run(80, job('bad', true)).catch((e: Error) => e.message);
    const next = gate.run(80, job('next'));
    await new Promise((r) => setTimeout(r, 0));
    await release('bad');
    expect(await failing).toBe('bad');
    // 80 + 80 exceeds 100, so "next" can start only after the failed job's pixels are returned.
    expect(started).toEqual(['bad', 'next']);
    await release('next');
    expect(await next).toBe('next');
    expect(gate.inFlight).toBe(0);
  });
});
