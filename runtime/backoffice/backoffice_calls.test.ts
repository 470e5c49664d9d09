/*
 * Drives BackOfficeCalls.write through an emulated cloud and judges it by two traces left there:
 * the client_ref of the deposit posts and the rows of the deposits table. take runs a write inside
 * asAction, which sets the action id that write reads back from callerConnection. Scripted answers
 * (a refusal, a lost answer, a held one) put a write into the state a case needs, so a script must
 * be set before the take it is meant for. The cases with a lost answer first register a
 * PremiumOutbox, so their writes go through it and not straight to FeatureApi.
 */
import { describe, expect, it } from 'vitest';
import { depositsTable } from '../../cloud-emulator/routes/deposits';
import { UNSETTLED_CODE } from '../../common/backoffice/outbox_kinds';
import { UploadStore, callerConnection } from '../bridge/uploads';
import { registry } from '../core/registry';
import { BackOfficeCalls } from './backoffice_calls';
import { PremiumOutbox } from './premium_outbox';
import { quietly, signInBackOffice, useBackOfficeTestBed } from './test_support';

// The one way a back-office controller writes, against the emulator with a signed client: which
// client reference each write carries, as the page's user action and the body decide it.

const bed = useBackOfficeTestBed();
const uploads = new UploadStore();
const DEPOSITS = '/order/deposits/';
const control = () => bed.emu.control;
const posts = () => control().requests({ method: 'POST', path: DEPOSITS });
/**
 * Refused posts count too, in the order sent, so an index here is the number of the attempt and
 * not of a stored record.
 */
const refsSent = () => posts().map((r) => (r.body as { client_ref?: string }).client_ref);
const deposits = () => depositsTable(bed.emu.store).map((d) => d.amount_cents);

/**
 * The action must be set around the call itself: write reads it from callerConnection before it
 * sends. An id that fails ACTION_ID_PATTERN counts as no action, and then no reference is held.
 */
const asAction = <T>(action: string | undefined, fn: () => Promise<T>): Promise<T> => callerConnection.run({ connection: 'page-1', uploads, action }, fn);

/**
 * The body differs between calls in amount alone, so the same amount gives the same bodyKey, and
 * another amount stands for a body the user has changed.
 */
function take(calls: BackOfficeCalls, action: string | undefined, amount: string) {
  const body = { customer_id: '9', amount, purpose: '', payment_method: '', reference: '' };
  return asAction(action, () => calls.write({ kind: 'advance_payment', label: `Advance payment of ${amount}`, method: 'POST', path: 'order/deposits/', body }));
}

describe('the client reference of a user action', () => {
  it('a repeat of a refused write with the same body carries the same reference; a changed body is a new record', async () => {
    await signInBackOffice();
    const calls = new BackOfficeCalls('deposits');
    // Scripted for one request: the first post is refused, and the repeat reaches the emulator's
    // own route and is recorded.
    control().script({ method: 'POST', path: DEPOSITS, status: 400, body: { success: false, message: 'Try again.' } });
    expect(await take(calls, 'press-1', '50.00')).toMatchObject({ ok: false, message: 'Try again.' });
    expect(await take(calls, 'press-1', '50.00')).toMatchObject({ ok: true });
    const [first, again] = refsSent();
    expect(again).toBe(first);
    // Refused once more, then the user changes the amount: another record, under another reference.
    control().script({ method: 'POST', path: DEPOSITS, status: 400, body: { success: false, message: 'Try again.' } });
    expect((await take(calls, 'press-2', '60.00')).ok).toBe(false);
    expect((await take(calls, 'press-2', '70.00')).ok).toBe(true);
    const refs = refsSent();
    // Posts 0 and 1 are the 50.00 pair, post 2 the refused 60.00 and post 3 the 70.00. A plain
    // refusal leaves the hold closed, so refFor compares bodies and makes a new reference for
    // 70.00: four posts, three references.
    expect(refs[3]).not.toBe(refs[2]);
    expect(new Set(refs).size).toBe(3);
    expect(deposits()).toEqual([5000, 7000]);
  });

  it('while the outcome is open the reference stays, whatever the body, so the cloud keeps one record', async () => {
    await signInBackOffice();
    registry.put(PremiumOutbox, () => new PremiumOutbox());
    const calls = new BackOfficeCalls('deposits');
    control().script({ method: 'POST', path: DEPOSITS, loseAnswer: true });
    expect(await quietly(() => take(calls, 'press-1', '50.00'))).toMatchObject({ ok: false, queued: true, errorCode: UNSETTLED_CODE });
    // The cloud has recorded the deposit although the caller saw a failure. This is why the
    // reference may not change yet: a new one would allow a second record for the same press.
    expect(deposits()).toEqual([5000]);
    await quietly(() => take(calls, 'press-1', '55.00'));
    const refs = refsSent();
    // A lower bound, since the outbox decides how often it sends. What counts is that the posts
    // share one reference.
    expect(refs.length).toBeGreaterThanOrEqual(2);
    expect(new Set(refs).size).toBe(1);
    expect(deposits()).toEqual([5000]);
  });

  it("one press's writes to two paths keep a reference each, even while the first one's outcome is open", async () => {
    await signInBackOffice();
    registry.put(PremiumOutbox, () => new PremiumOutbox());
    const calls = new BackOfficeCalls('deposits');
    control().script({ method: 'POST', path: DEPOSITS, loseAnswer: true });
    expect(await quietly(() => take(calls, 'press-1', '50.00'))).toMatchObject({ errorCode: UNSETTLED_CODE });
    // Same action and kind but another path, and the path is part of actionKey. Were it left out,
    // the open hold of the first write would hand its reference to the refund.
    const other = 'order/deposits/7/refund/';
    await quietly(() => asAction('press-1', () => calls.write({ kind: 'advance_payment', label: 'Refund', method: 'POST', path: other, body: { customer_id: '9', amount: '50.00', purpose: '', payment_method: '', reference: '' } })));
    const [refused] = refsSent();
    const [elsewhere] = control().requests({ method: 'POST', path: `/${other}` }).map((r) => (r.body as { client_ref?: string }).client_ref);
    expect(elsewhere).toBeDefined();
    expect(elsewhere).not.toBe(refused);
  });

  it('an identical write asked while the first runs gets its answer and sends nothing', async () => {
    await signInBackOffice();
    const calls = new BackOfficeCalls('deposits');
    let release: () => void = () => undefined;
    // The promise's function runs at once, so release is the real resolver before anything below
    // can call it.
    const held = new Promise<void>((r) => (release = r));
    control().script({ method: 'POST', path: DEPOSITS, answerUntil: held, afterForwarding: true, status: 201, body: { success: true, message: 'Advance payment recorded', entity: { id: 1 } } });
    const first = take(calls, 'press-1', '50.00');
    // Waits until the first post has arrived, so the second take is asked while the first is truly
    // under way.
    await expect.poll(() => posts().length).toBe(1);
    // A second window's press of the same action and a double click outside any action.
    const second = take(calls, 'press-1', '50.00');
    release();
    const [a, b] = await Promise.all([first, second]);
    // The very same object, not an equal one: write found the runKey in its running map and
    // returned the promise stored there.
    expect(b).toBe(a);
    expect(posts()).toHaveLength(1);
    expect(deposits()).toEqual([5000]);
  });

  it('a second user action with the same body is a second record', async () => {
    await signInBackOffice();
    const calls = new BackOfficeCalls('deposits');
    expect((await take(calls, 'press-1', '50.00')).ok).toBe(true);
    expect((await take(calls, 'press-2', '50.00')).ok).toBe(true);
    // Taken by the cloud: the same action pressed again later is another record too.
    expect((await take(calls, 'press-2', '50.00')).ok).toBe(true);
    // press-2 gets two references because settle drops the hold once an answer is ok, leaving
    // nothing for the later press to reuse.
    expect(new Set(refsSent()).size).toBe(3);
    expect(deposits()).toEqual([5000, 5000, 5000]);
  });

  it('a write without a page action, or of another module, names no held reference', async () => {
    await signInBackOffice();
    const calls = new BackOfficeCalls('deposits');
    control().script({ method: 'POST', path: DEPOSITS, status: 400, body: { success: false, message: 'Try again.' } });
    // With no action, actionKey is null, so the refusal is not held and the identical second write
    // gets a fresh reference.
    await take(calls, undefined, '50.00');
    await take(calls, undefined, '50.00');
    const [one, two] = refsSent();
    expect(two).not.toBe(one);
    const books = new BackOfficeCalls('accounting');
    // The kind belongs to deposits, so a caller built for accounting gets a failure before a
    // reference is made or anything is sent. The post count therefore stays at the two above.
    const refused = await asAction('press-9', () => books.write({ kind: 'advance_payment', label: 'x', method: 'POST', path: 'order/deposits/', body: {} }));
    expect(refused).toMatchObject({ ok: false });
    expect(posts()).toHaveLength(2);
  });
});
