/*
 * Runs advance payments through `PremiumOutbox` against the emulator and compares three views of
 * the result: the answer the caller gets, the rows in `premium_outbox`, and the deposits the cloud
 * holds. Scripted faults decide whether an answer is late, lost or an error, and a later `drain`
 * or second press then has to settle what was left open. The presses share one default reference,
 * so a repeat stands for the same payment.
 */
import { describe, expect, it } from 'vitest';
import { depositsTable } from '../../cloud-emulator/routes/deposits';
import { UNSETTLED_CODE } from '../../common/backoffice/outbox_kinds';
import { setLogSink } from '../core/logger';
import { settings } from '../core/settings';
import { LocalDbService } from '../local_db/local_db_service';
import { OFFLINE_MESSAGE, notFromApiMessage } from './feature_api';
import { CHECKING_MESSAGE, NO_ANSWER_REASON, PremiumOutbox } from './premium_outbox';
import { cloudUnreachable, signInBackOffice, useBackOfficeTestBed } from './test_support';

// A back-office money write that is not kept offline (an advance payment) against the emulator:
// kept with its reference before it leaves, settled by the answer, asked again under the same
// reference while its outcome is open, and never made twice by a second press with a field changed.

const bed = useBackOfficeTestBed();
const DEPOSITS = '/order/deposits/';
const control = () => bed.emu.control;
/**
 * Read straight from the table, because `pending` leaves out a row that is still being sent.
 */
const rows = () => LocalDbService.instance.db.prepare('SELECT * FROM premium_outbox ORDER BY created_at').all() as Record<string, unknown>[];
const posts = () => control().requests({ method: 'POST', path: DEPOSITS });
/**
 * Amounts are in cents: '50.00' is stored as 5000.
 */
const deposits = () => depositsTable(bed.emu.store).map((d) => d.amount_cents);
/**
 * Two presses without a `ref` carry the same one, since `take` passes undefined on and the default
 * fills it in.
 */
const body = (amount: string, ref = 'ref-deposit-1') => ({ customer_id: '9', amount, purpose: '', payment_method: '', reference: '', client_ref: ref });

function take(outbox: PremiumOutbox, amount: string, ref?: string) {
  return outbox.sendOrQueue(body(amount, ref), 'deposits', 'advance_payment', `Advance payment of ${amount}`, 'POST', `${settings().cloudBaseUrl}order/deposits/`);
}

/**
 * Mutes the log while the task runs and puts the former sink back even when the task rejects.
 */
function quietly<T>(task: () => Promise<T>): Promise<T> {
  const sink = setLogSink(() => undefined);
  return task().finally(() => setLogSink(sink));
}

describe('a money write is kept before it leaves', () => {
  it('the row is on the device, under its reference, while the request is on the way', async () => {
    await signInBackOffice();
    const outbox = new PremiumOutbox();
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // The answer is held until `release` is called, which keeps the write in flight while the row
    // is inspected.
    control().script({ method: 'POST', path: DEPOSITS, answerUntil: held, afterForwarding: true, status: 201, body: { success: true, message: 'Advance payment recorded', entity: {} } });
    const sending = take(outbox, '50.00');
    await expect.poll(() => posts().length).toBe(1);
    expect(rows()).toEqual([expect.objectContaining({ local_id: 'ref-deposit-1', status: 'sending', kind: 'advance_payment', feature: 'deposits' })]);
    expect(JSON.parse(String(rows()[0].body))).toMatchObject({ amount: '50.00', client_ref: 'ref-deposit-1' });
    // Not listed, and not sent by a pass meanwhile.
    await outbox.drain();
    expect(outbox.pending.value).toEqual([]);
    expect(posts()).toHaveLength(1);
    release();
    expect((await sending).ok).toBe(true);
    expect(rows()).toEqual([]);
  });
});

describe('what the first answer makes of a kept money write', () => {
  // `fault` is what happens to the first request, `answer` what the caller must see, `kept` the
  // row left behind or null for none, and `stored` the cents the cloud holds before any further
  // pass.
  type Case = { what: string; fault: Record<string, unknown> | 'unreachable' | null; answer: Record<string, unknown>; kept: Record<string, unknown> | null; stored: number[] };
  it.each<Case>([
    { what: 'recorded', fault: null, answer: { ok: true, statusCode: 201, queued: false }, kept: null, stored: [5000] },
    { what: 'refused', fault: { status: 400, body: { success: false, message: 'Enter an amount above zero.' } }, answer: { ok: false, statusCode: 400, message: 'Enter an amount above zero.', queued: false }, kept: null, stored: [] },
    { what: 'the cloud not reached at all', fault: 'unreachable', answer: { ok: false, message: OFFLINE_MESSAGE, networkFailure: true, queued: false }, kept: null, stored: [] },
    { what: 'a reset connection after the cloud stored it', fault: { loseAnswer: true }, answer: { ok: false, queued: true, errorCode: UNSETTLED_CODE, message: CHECKING_MESSAGE }, kept: { status: 'pending', error_message: NO_ANSWER_REASON }, stored: [5000] },
    { what: 'a reset connection before the cloud stored it', fault: { reset: true }, answer: { ok: false, queued: true, errorCode: UNSETTLED_CODE, message: CHECKING_MESSAGE }, kept: { status: 'pending', error_message: NO_ANSWER_REASON }, stored: [] },
    { what: "a gateway's HTML 502 after the cloud stored it", fault: { afterForwarding: true, status: 502, body: '<html>Bad gateway</html>' }, answer: { ok: false, queued: true, errorCode: UNSETTLED_CODE }, kept: { status: 'pending', error_message: notFromApiMessage(502) }, stored: [5000] },
    { what: 'a JSON 503', fault: { status: 503, body: { success: false, message: 'Busy' } }, answer: { ok: false, queued: true, errorCode: UNSETTLED_CODE }, kept: { status: 'pending', error_message: 'Busy' }, stored: [] },
  ])('$what', async ({ fault, answer, kept, stored }) => {
    await signInBackOffice();
    const outbox = new PremiumOutbox();
    if (fault === 'unreachable') cloudUnreachable(bed.emu);
    else if (fault) control().script({ method: 'POST', path: DEPOSITS, ...fault });
    const r = await quietly(() => take(outbox, '50.00'));
    expect(r).toMatchObject(answer);
    expect(deposits()).toEqual(stored);
    // A known outcome, be it recorded, refused or never sent, leaves no row, so there is nothing
    // for a pass to settle.
    if (kept === null) {
      expect(rows()).toEqual([]);
      return;
    }
    expect(rows()).toEqual([expect.objectContaining({ local_id: 'ref-deposit-1', ...kept })]);
    expect(outbox.pending.value.map((x) => x.label)).toEqual(['Advance payment of 50.00']);
    // The next pass asks again under the same reference: one advance payment, whichever it was.
    await outbox.drain();
    // The open cases end alike: where the cloud had stored the payment before the answer was lost,
    // 5000 stays a single record; where the connection was reset before storing, this pass takes
    // it from none to 5000.
    expect(rows()).toEqual([]);
    expect(deposits()).toEqual([5000]);
    expect(new Set(posts().map((p) => (p.body as { client_ref: string }).client_ref))).toEqual(new Set(['ref-deposit-1']));
  });
});

describe('a second press while the outcome is open', () => {
  it('with a field changed, after the cloud stored the first: the first is settled and answered, no second record', async () => {
    await signInBackOffice();
    const outbox = new PremiumOutbox();
    control().script({ method: 'POST', path: DEPOSITS, loseAnswer: true });
    expect(await take(outbox, '50.00')).toMatchObject({ ok: false, errorCode: UNSETTLED_CODE });
    // The press asks for 60.00, but the open row is settled first: the cloud already has 50.00, so
    // that is what gets answered and 60.00 is not recorded.
    const again = await take(outbox, '60.00');
    expect(again).toMatchObject({ ok: true, message: 'Advance payment already recorded' });
    expect(deposits()).toEqual([5000]);
    expect(rows()).toEqual([]);
  });

  it('still without an answer: it stays open and nothing new is recorded', async () => {
    await signInBackOffice();
    const outbox = new PremiumOutbox();
    // Two resets: one for the first press and one for the repeat that the second press sets off.
    // With a single reset the repeat would get through and record 50.00.
    control().script({ method: 'POST', path: DEPOSITS, reset: true, times: 2 });
    await take(outbox, '50.00');
    expect(await take(outbox, '60.00')).toMatchObject({ ok: false, queued: true, errorCode: UNSETTLED_CODE, message: CHECKING_MESSAGE });
    expect(deposits()).toEqual([]);
    // The row keeps the first body, since 50.00 is what the cloud may already have been given
    // under this reference.
    expect(JSON.parse(String(rows()[0].body))).toMatchObject({ amount: '50.00' });
  });

  it('when the cloud refuses the first, the changed body goes under the same reference', async () => {
    await signInBackOffice();
    const outbox = new PremiumOutbox();
    control().script({ method: 'POST', path: DEPOSITS, status: 503, body: { success: false, message: 'Busy' } });
    await quietly(() => take(outbox, '50.00'));
    // Answers the repeat of 50.00 that the second press sends first. The 503 left the outcome
    // open; this 400 closes it, so the reference is free for 60.00.
    control().script({ method: 'POST', path: DEPOSITS, status: 400, body: { success: false, message: 'The customer is closed.' } });
    const again = await take(outbox, '60.00');
    expect(again).toMatchObject({ ok: true, statusCode: 201 });
    expect(deposits()).toEqual([6000]);
    // First press, its repeat, then the changed body: three requests, of which only the last is
    // recorded.
    expect(posts().map((p) => [(p.body as { client_ref: string }).client_ref, (p.body as { amount: string }).amount])).toEqual([
      ['ref-deposit-1', '50.00'],
      ['ref-deposit-1', '50.00'],
      ['ref-deposit-1', '60.00'],
    ]);
    expect(rows()).toEqual([]);
  });
});
