/*
 * Posts the same order over HTTP to a running emulator under varying client references, then
 * compares the answer's status, the create log and the number of stored orders. Those three can
 * differ: a repeat may be accepted and logged yet store nothing. The tests share one emulator and
 * reuse the references 'a' and 'b', so their counts hold only if each starts with no orders, kept
 * answers or clock steps left over.
 */
import { describe, expect, it } from 'vitest';
import { pushedDocuments } from './routes/sync_push';
import { withEmulator } from './testing';

const emu = withEmulator();

/**
 * The order number is fixed, so calls differ only in their reference: a repeat is caught either by
 * its reference or by the number ORD-1.
 */
async function pushOrder(ref: string): Promise<number> {
  // Issued anew on each call because the tests move the emulator's clock, by up to 30 days, and
  // tokens expire by that clock.
  const token = emu.store.issueTokens(1).token;
  const res = await fetch(`${emu.url}order/create/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-client-reference': ref },
    body: JSON.stringify({ order_number: 'ORD-1', order_items: [{ product: 101, quantity: 1 }], payment_method: 'cash' }),
  });
  return res.status;
}

describe('the log of accepted creates', () => {
  it('counts a record sent under two references twice, though the second is answered with the first', async () => {
    expect([await pushOrder('a'), await pushOrder('b'), await pushOrder('a')]).toEqual([201, 200, 201]);
    const log = ((await (await fetch(`${emu.url}__control/creates`)).json()) as { creates: { ref: string; status: number; replay: boolean; creates: { key: string; duplicate: boolean }[] }[] }).creates;
    expect(log.map((e) => [e.ref, e.status, e.replay, e.creates.map((c) => [c.key, c.duplicate])])).toEqual([
      ['a', 201, false, [['ORD-1', false]]],
      ['b', 200, false, [['ORD-1', true]]],
      // The repeat of a reference is answered from the first answer: no create.
      ['a', 201, true, []],
    ]);
    expect(pushedDocuments(emu.store, 'orders')).toHaveLength(1);
  });

  it('creates again on a repeated number with natural-key de-duplication off, until a reset', async () => {
    const off = await fetch(`${emu.url}__control/dedup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ naturalKey: false }) });
    expect(off.status).toBe(200);
    expect([await pushOrder('a'), await pushOrder('b')]).toEqual([201, 201]);
    expect(pushedDocuments(emu.store, 'orders')).toHaveLength(2);
    emu.control.reset();
    expect(emu.control.createLog.dedupByNaturalKey).toBe(true);
    expect(emu.control.createLog.entries()).toEqual([]);
  });

  it('forgets an answer kept under a reference once it is older than the window, and only with a window set', async () => {
    // Numbers are not matched: only the kept answer keeps a repeat single.
    emu.control.createLog.dedupByNaturalKey = false;
    expect(await pushOrder('a')).toBe(201);
    emu.control.advanceTime(30 * 86_400_000);
    expect(await pushOrder('a')).toBe(201);
    expect(pushedDocuments(emu.store, 'orders')).toHaveLength(1);
    expect(emu.control.referenceAnswers.expired).toBe(0);

    const set = await fetch(`${emu.url}__control/options`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ clientReferenceWindowMs: 60_000 }) });
    expect(set.status).toBe(200);
    emu.control.advanceTime(59_000);
    expect(await pushOrder('b')).toBe(201);
    emu.control.advanceTime(2_000);
    // 'a' is past the window, 'b' within it.
    expect([await pushOrder('b'), await pushOrder('a')]).toEqual([201, 201]);
    // Three orders: the first 'a', 'b', and 'a' again. At the last two pushes 'b' was 2 s old,
    // inside the 60 s window, while 'a' was over 30 days old.
    expect(pushedDocuments(emu.store, 'orders')).toHaveLength(3);
    expect(emu.control.referenceAnswers.expired).toBe(1);
    emu.control.reset();
    // `reset` leaves `clock` present but undefined; `toEqual` ignores such a key, where
    // `toStrictEqual` would fail.
    expect(emu.control.referenceAnswers).toEqual({ windowMs: null, expired: 0 });
  });

  it('steps its clock without aging the kept answers, and a reset puts the clock back', async () => {
    emu.control.createLog.dedupByNaturalKey = false;
    emu.control.referenceAnswers.windowMs = 60_000;
    const before = emu.store.now();
    expect(await pushOrder('a')).toBe(201);
    // 45 minutes far exceeds the 60 s window, so if steps aged kept answers, the next push would
    // store a second order.
    emu.control.stepClock(45 * 60_000);
    expect(emu.store.now() - before).toBeGreaterThanOrEqual(45 * 60_000);
    expect(emu.control.steadyNow() - before).toBeLessThan(60_000);
    expect(await pushOrder('a')).toBe(201);
    emu.control.stepClock(-emu.control.clockStepMs);
    expect(pushedDocuments(emu.store, 'orders')).toHaveLength(1);
    expect(emu.control.referenceAnswers.expired).toBe(0);
    // Leaves the clock stepped back 10 minutes, so the reset has something to undo.
    emu.control.stepClock(-10 * 60_000);
    emu.control.reset();
    expect(emu.control.clockStepMs).toBe(0);
    expect(Math.abs(emu.store.now() - Date.now())).toBeLessThan(5_000);
  });
});
