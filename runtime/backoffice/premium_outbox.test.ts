/*
 * Drives a PremiumOutbox against an emulated cloud and checks that a supplier write ends either
 * stored once or as a row that says why it was not. sendOrQueue tries the cloud at once, and a
 * write whose fate stays unknown is left in the premium_outbox table, from which drain sends it
 * again and then deletes it, marks it dead or leaves it pending. The tests judge this from three
 * sides: the table itself, the emulator's log of requests and the emulator's suppliers. Scripted
 * answers are used up one per matching POST in the order they were scripted, so a test queues its
 * rows first and scripts the faults after. The test bed, the registry, the local database and the
 * key-value store are shared state, which is why a test signs in before anything else and takes
 * out the services it registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { suppliersTable } from '../../cloud-emulator/routes/supply';
import { useFakeClock } from '../core/clock';
import { setLogSink } from '../core/logger';
import { obs } from '../core/observable';
import { registry } from '../core/registry';
import { settings } from '../core/settings';
import { ConnectivityService } from '../connectivity/connectivity_service';
import { LocalDbService } from '../local_db/local_db_service';
import { kv } from '../platform/key_value_store';
import { DesktopClientAuth } from './desktop_client_auth';
import { notFromApiMessage } from './feature_api';
import { ANOTHER_RECORD_REASON, CHECKING_MESSAGE, OUTBOX_DRAIN_MS, PremiumOutbox, QUEUED_MESSAGE, REFUSED_MESSAGE, premiumOnline } from './premium_outbox';
import { cloudUnreachable, signInBackOffice, useBackOfficeTestBed } from './test_support';

// The back-office outbox against the emulator: what each answer does to a stored row, the lost
// answer, scopes, restarts, and the triggers that must never run two drains at once.

const bed = useBackOfficeTestBed();
const SUPPLIERS = '/supply/suppliers/';
/**
 * A function, so the base URL is read while a test runs and not when the module loads. It gives
 * the full URL, which is also what a stored row keeps in its url column.
 */
const address = () => `${settings().cloudBaseUrl}supply/suppliers/`;
const control = () => bed.emu.control;
/**
 * A scripted reset still counts here, because the emulator saw the request. An attempt made under
 * cloudUnreachable does not, so after queue() the log holds no POST for that row.
 */
const posts = () => control().requests({ method: 'POST', path: SUPPLIERS });
/**
 * Read straight from the table, whatever the scope or status, so it also shows rows the outbox's
 * own lists leave out. Oldest first: rows()[0] is the row queued earliest.
 */
const rows = () => LocalDbService.instance.db.prepare('SELECT * FROM premium_outbox ORDER BY created_at').all() as Record<string, unknown>[];
/**
 * Cuts the connection for the next `times` supplier POSTs; the one after them is handled normally
 * again.
 */
const offline = (times = 1) => control().script({ method: 'POST', path: SUPPLIERS, reset: true, times });
const answer = (status: number, message = '', times = 1) =>
  control().script({ method: 'POST', path: SUPPLIERS, status, body: { success: false, message }, times });

/** An outbox that is not started (no timer, no first drain): the test drives it. */
function idleOutbox(): PremiumOutbox {
  // Built directly and not through registry.put, which is how the service tests further down get
  // an outbox that starts by itself.
  return new PremiumOutbox();
}

/**
 * Leaves one pending row behind. The unreachable cloud concerns this attempt alone: callers drain
 * right afterwards with nothing to undo. The result is ok with networkFailure false although the
 * network did fail, because a kept write counts as accepted. `body` is spread in after the name,
 * so a test can fix its own client_ref.
 */
async function queue(outbox: PremiumOutbox, name: string, body: Record<string, unknown> = {}) {
  cloudUnreachable(bed.emu);
  const r = await outbox.sendOrQueue({ name, ...body }, 'supply', 'supplier', `New supplier ${name}`, 'POST', address());
  expect(r).toMatchObject({ ok: true, queued: true, statusCode: 0, message: QUEUED_MESSAGE, networkFailure: false });
  return r;
}

/**
 * Stands in for the connectivity service without running its constructor. It is registered under
 * the real class, so code that looks the service up finds this one, and the returned observable is
 * the switch a test flips. Both users call it before they register the outbox and delete it again
 * at the end.
 */
function fakeLink(online: boolean) {
  const link = Object.create(ConnectivityService.prototype) as ConnectivityService;
  // Defined as an own property, which works even where the prototype has only a getter of that
  // name. The property itself stays fixed; only the value inside the observable changes.
  Object.defineProperty(link, 'isOnline', { value: obs(online) });
  // Empty lifecycle hooks keep the registry from running the real ones on an object whose fields
  // were never set up.
  Object.assign(link, { onInit() {}, onReady() {}, onClose() {} });
  registry.put(ConnectivityService, () => link);
  return link.isOnline;
}

describe('sendOrQueue', () => {
  it('sends at once when it can; an online refusal comes back as it is and nothing is stored', async () => {
    await signInBackOffice();
    const outbox = idleOutbox();
    const saved = await outbox.sendOrQueue({ name: 'Acme' }, 'supply', 'supplier', 'New supplier Acme', 'POST', address());
    expect(saved).toMatchObject({ ok: true, statusCode: 201, queued: false });
    // Scripted only after the first send, which would otherwise have taken this 422 for itself.
    answer(422, 'The phone number is not valid.');
    // The address is given relative here and in full above: sendOrQueue takes both.
    const refused = await outbox.sendOrQueue({ name: 'Bad' }, 'supply', 'supplier', 'New supplier Bad', 'POST', 'supply/suppliers/');
    expect(refused).toMatchObject({ ok: false, statusCode: 422, message: 'The phone number is not valid.', queued: false });
    expect(rows()).toEqual([]);
    // The test passed only a name, so the reference in the request was added by the outbox. The
    // cloud can therefore recognise a repeat even when the caller gave none.
    expect(typeof (posts()[0].body as { client_ref: unknown }).client_ref).toBe('string');
  });

  it('queues on a network failure, keeping the body with its reference, and lists the row', async () => {
    await signInBackOffice();
    const outbox = idleOutbox();
    // A client_ref given by the caller is kept and becomes the row's local_id, so the row and the
    // request can be matched by one value.
    await queue(outbox, 'Acme', { client_ref: 'ref-own-1' });
    expect(rows()).toEqual([
      expect.objectContaining({ local_id: 'ref-own-1', scope: '1:1', feature: 'supply', kind: 'supplier', method: 'POST', url: address(), label: 'New supplier Acme', status: 'pending', retry_count: 0 }),
    ]);
    // The reference is inside the stored body as well as in local_id, so a resend after a restart
    // carries it without anything held in memory.
    expect(JSON.parse(String(rows()[0].body))).toEqual({ name: 'Acme', client_ref: 'ref-own-1' });
    expect(outbox.pending.value.map((r) => r.local_id)).toEqual(['ref-own-1']);
    // waitingOf selects by the row's kind, not by its feature.
    expect(outbox.waitingOf(['supplier']).length).toBe(1);
    expect(outbox.waitingOf(['journal_draft'])).toEqual([]);
    // Every attempt names the same write.
    await outbox.drain();
    expect(posts().map((r) => (r.body as { client_ref: string }).client_ref)).toEqual(['ref-own-1']);
    expect(rows()).toEqual([]);
  });

  // The cloud may have stored the write whatever these say: the screen hears that it is queued and
  // being checked, the row keeps the reference the online try carried and the reason, and the
  // next pass makes one supplier of it.
  it.each<[string, Record<string, unknown>]>([
    ['a 502 page after the cloud stored it', { afterForwarding: true, status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' }],
    ['a JSON 500 after the cloud stored it', { afterForwarding: true, status: 500, body: { success: false, message: 'Internal server error' } }],
    ['its answer lost after the cloud stored it', { loseAnswer: true }],
    ['a 2xx page that is not the API\'s', { status: 200, body: '<html>Sign in to the hotel Wi-Fi</html>' }],
    ['a 503', { status: 503, body: { success: false, message: 'Busy' } }],
    ['a 408', { status: 408, body: { success: false, message: 'Too slow' } }],
    ['a 429', { status: 429, body: { success: false, message: 'Slow down' } }],
    ['the connection reset', { reset: true }],
  ])('%s: queued, never "try again"; the next pass stores one supplier', async (_what, fault) => {
    await signInBackOffice();
    const outbox = idleOutbox();
    // One fault only: it meets the online try, and the POST made by drain below gets the
    // emulator's normal handling.
    control().script({ method: 'POST', path: SUPPLIERS, ...fault });
    const r = await outbox.sendOrQueue({ name: 'Acme' }, 'supply', 'supplier', 'New supplier Acme', 'POST', address());
    expect(r).toMatchObject({ ok: true, queued: true, message: CHECKING_MESSAGE });
    const online = (posts()[0].body as { client_ref: string }).client_ref;
    // retry_count is still 0, since the online try is not counted as a retry. local_id equals the
    // reference that try carried; a fresh one here would let the cloud store a second supplier.
    expect(rows()).toEqual([expect.objectContaining({ local_id: online, scope: '1:1', status: 'pending', retry_count: 0, error_message: expect.any(String) })]);
    await outbox.drain();
    // Two requests, one reference. Where the cloud had already stored the first, the repeat must
    // not add another; where it had not, the repeat is what stores it. Both ways end with one
    // Acme.
    expect(posts().map((p) => (p.body as { client_ref: string }).client_ref)).toEqual([online, online]);
    expect(suppliersTable(bed.emu.store).map((x) => x.name)).toEqual(['Acme']);
    expect(rows()).toEqual([]);
  });

  // A gateway that mixed up answers: a success, but another record's, named by another reference.
  it("another record's answer after the cloud stored it is no word on this one: asked again under its reference", async () => {
    await signInBackOffice();
    const outbox = idleOutbox();
    const other = { success: true, message: 'Supplier created', entity: { id: 77, name: 'Other', reference: 'REF-9' } };
    // The emulator stores Acme, but the caller reads a 201 about REF-9 while it sent REF-1. Taking
    // the status alone as proof would drop the row on the strength of someone else's record.
    control().script({ method: 'POST', path: SUPPLIERS, afterForwarding: true, status: 201, body: other });
    const r = await outbox.sendOrQueue({ name: 'Acme', reference: 'REF-1' }, 'supply', 'supplier', 'New supplier Acme', 'POST', address());
    expect(r).toMatchObject({ ok: true, queued: true, message: CHECKING_MESSAGE });
    expect(rows()).toEqual([expect.objectContaining({ status: 'pending', error_message: ANOTHER_RECORD_REASON })]);
    await outbox.drain();
    const refs = posts().map((p) => (p.body as { client_ref: string }).client_ref);
    expect(refs).toEqual([refs[0], refs[0]]);
    expect(suppliersTable(bed.emu.store).map((x) => x.name)).toEqual(['Acme']);
    expect(rows()).toEqual([]);
  });

  it('a database failure while storing is a failed answer with its message', async () => {
    await signInBackOffice();
    // The expected database error would otherwise be logged. The sink is shared by the whole
    // module, so the old one is put back in the finally block even when an expectation fails.
    const sink = setLogSink(() => undefined);
    try {
      LocalDbService.instance.db.exec('DROP TABLE premium_outbox');
      offline();
      const r = await idleOutbox().sendOrQueue({ name: 'Acme' }, 'supply', 'supplier', 'x', 'POST', address());
      // queued must be false here: with no table there is no row, and the screen must not be told
      // the write is waiting. The error comes back as a result and is not thrown.
      expect(r).toMatchObject({ ok: false, queued: false });
      expect(r.message).toMatch(/no such table: premium_outbox/);
    } finally {
      setLogSink(sink);
    }
  });
});

describe('drain: what each answer does to its row', () => {
  it('200 deletes; 400 kills with the message; an empty message kills as refused; a network failure stops the pass', async () => {
    await signInBackOffice();
    const outbox = idleOutbox();
    for (const n of ['A', 'B', 'C', 'D', 'E']) await queue(outbox, n);
    // A: sent; B: refused with a message; C: refused without one; D: the network fails; E: untouched.
    control().script({ method: 'POST', path: SUPPLIERS, times: 1, delayMs: 1 });
    answer(400, 'A supplier with this name exists.');
    answer(400, '');
    offline();
    // Taken before the pass, so the check below counts only what this drain sends.
    const before = posts().length;
    await outbox.drain();
    // Four sends for five rows: A goes through, B and C get a 400 each, and D's connection is
    // reset, which ends the pass before E. Only A's row is deleted, so B, C, D and E remain.
    expect(posts().length - before).toBe(4);
    const byName = Object.fromEntries(rows().map((r) => [JSON.parse(String(r.body)).name, r]));
    expect(Object.keys(byName).sort()).toEqual(['B', 'C', 'D', 'E']);
    expect(byName.B).toMatchObject({ status: 'dead', error_message: 'A supplier with this name exists.' });
    // A refusal without text still gets one, so a dead row has a reason to show.
    expect(byName.C).toMatchObject({ status: 'dead', error_message: REFUSED_MESSAGE });
    // D was tried, yet its count stays 0: not reaching the cloud is not held against the row.
    expect(byName.D).toMatchObject({ status: 'pending', retry_count: 0 });
    expect(byName.E).toMatchObject({ status: 'pending', retry_count: 0 });
    expect(outbox.dead.value.map((r) => r.label)).toEqual(['New supplier B', 'New supplier C']);
    // Pending rows come first and dead ones after them, which is why D and E precede the older B
    // and C.
    expect(outbox.waitingOf(['supplier']).map((r) => r.label)).toEqual(['New supplier D', 'New supplier E', 'New supplier B', 'New supplier C']);
    expect(suppliersTable(bed.emu.store).map((s) => s.name)).toEqual(['A']);
  });

  it('server errors count a try each and keep their reason, but never give the row up: after eight 503s it still waits', async () => {
    await signInBackOffice();
    const outbox = idleOutbox();
    await queue(outbox, 'Acme');
    answer(503, 'Service unavailable', 8);
    // One row means one send per pass, so eight drains use up the eight 503s and bring retry_count
    // to 8. That is beyond the five tries that end a row with an unreadable body; a server error
    // has no such limit. The ninth drain meets no script and stores the supplier.
    for (let i = 0; i < 8; i++) await outbox.drain();
    expect(rows()[0]).toMatchObject({ status: 'pending', retry_count: 8, error_message: 'Service unavailable' });
    await outbox.drain();
    expect(rows()).toEqual([]);
    expect(suppliersTable(bed.emu.store)).toHaveLength(1);
  });

  // One route behind a broken gateway must not hold up the rows behind it: whatever the first row
  // is answered, the pass goes on and the second is stored; only "no answer" stops the pass.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ["a gateway's HTML 502", { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' }, { status: 'pending', retry_count: 1, error_message: notFromApiMessage(502) }],
    ['an HTML 503 with an empty body after the cloud stored it', { afterForwarding: true, status: 503, body: '<html></html>' }, { status: 'pending', retry_count: 1, error_message: notFromApiMessage(503) }],
    ["a portal's 2xx page", { status: 200, body: '<html>Sign in to the Wi-Fi</html>' }, { status: 'pending', retry_count: 1, error_message: notFromApiMessage(200) }],
    ["a gateway's HTML 404", { status: 404, body: '<html>Not Found</html>' }, { status: 'dead', retry_count: 0, error_message: notFromApiMessage(404) }],
    ['a JSON 500', { status: 500, body: { success: false, message: 'Internal server error' } }, { status: 'pending', retry_count: 1, error_message: 'Internal server error' }],
    ['a JSON 502 without a message', { status: 502, body: { success: false } }, { status: 'pending', retry_count: 1, error_message: 'HTTP 502' }],
    ['a reset connection', { reset: true }, null],
  ])('%s for the first row: its reason kept, and the pass goes on unless the cloud was not reached', async (_what, fault, first) => {
    await signInBackOffice();
    const outbox = idleOutbox();
    await queue(outbox, 'First');
    await queue(outbox, 'Second');
    // Only the first row's POST meets the fault. The second row's answer is normal, so whether it
    // leaves the table shows whether the pass went on.
    control().script({ method: 'POST', path: SUPPLIERS, ...fault });
    await outbox.drain();
    const byName = Object.fromEntries(rows().map((r) => [JSON.parse(String(r.body)).name as string, r]));
    // null marks the case where the cloud was not reached: the pass stops, no try is counted, no
    // reason is written, and both rows wait.
    if (first === null) {
      expect(byName.First).toMatchObject({ status: 'pending', retry_count: 0, error_message: null });
      expect(byName.Second).toMatchObject({ status: 'pending', retry_count: 0 });
      return;
    }
    // Of these answers only the 404 page makes the row dead. A 5xx, or a 2xx page that is not the
    // API's, says nothing certain about the write, so the row stays pending with one try counted.
    expect(byName.First).toMatchObject(first);
    expect(byName.Second).toBeUndefined();
    // toContain and not an exact list, because in the case forwarded before its 503 the cloud
    // holds First as well.
    expect(suppliersTable(bed.emu.store).map((x) => x.name)).toContain('Second');
    // The list shows the reason with the row.
    expect(outbox.waitingOf(['supplier']).map((r) => r.error_message)).toEqual([first.error_message]);
  });

  it('a stored body that does not read counts a try; the fifth gives it up; "Send again" starts from 0', async () => {
    await signInBackOffice();
    const sink = setLogSink(() => undefined);
    try {
      const outbox = idleOutbox();
      await queue(outbox, 'Acme');
      // The statement has no WHERE, so it has to run while Acme is the only row; after Next is
      // queued it would break both.
      LocalDbService.instance.db.prepare("UPDATE premium_outbox SET body = '{broken'").run();
      await queue(outbox, 'Next');
      // Four passes count four tries on the broken row. Next is sent during the first of them.
      for (let i = 0; i < 4; i++) await outbox.drain();
      expect(rows()[0]).toMatchObject({ status: 'pending', retry_count: 4 });
      // The row behind it is not held up.
      expect(suppliersTable(bed.emu.store).map((x) => x.name)).toEqual(['Next']);
      await outbox.drain();
      // The count goes from 4 to 5 and the row turns dead in the same pass.
      expect(rows()[0]).toMatchObject({ status: 'dead', retry_count: 5 });
      LocalDbService.instance.db.prepare(`UPDATE premium_outbox SET body = '{"name":"Acme","client_ref":"r-acme"}'`).run();
      // By now Next is gone, so the repaired body belongs to the one remaining row. retry sends it
      // as part of the call: when it resolves the row is already deleted, with no separate drain.
      await outbox.retry(String(rows()[0].local_id));
      expect(rows()).toEqual([]);
      expect(suppliersTable(bed.emu.store).map((x) => x.name)).toEqual(['Next', 'Acme']);
    } finally {
      setLogSink(sink);
    }
  });

  it.each([
    ['a 401 left after the failed refresh', 401, { status: 'pending', retry_count: 0 }, false],
    ['a 429', 429, { status: 'pending', retry_count: 1, error_message: 'Later' }, true],
    ['a 408', 408, { status: 'pending', retry_count: 1, error_message: 'Later' }, true],
    ['a 502 whose message is empty', 502, { status: 'pending', retry_count: 1, error_message: 'HTTP 502' }, true],
  ])('%s keeps the row pending', async (_what, status, row, laterSent) => {
    await signInBackOffice();
    const outbox = idleOutbox();
    await queue(outbox, 'First');
    await queue(outbox, 'Second');
    // With the refresh tokens expired, the client cannot renew its sign-in after the 401, so the
    // 401 is what the outbox gets to see.
    if (status === 401) bed.emu.control.expireRefreshTokens();
    answer(status, status === 502 ? '' : 'Later');
    await outbox.drain();
    const first = rows().find((r) => JSON.parse(String(r.body)).name === 'First');
    // First stays pending in all four cases, but only the 401 leaves its count at 0: being signed
    // out is no failure of the write, while 408, 429 and 502 count one try each.
    expect(first).toMatchObject(row);
    // A 401 ends the pass; the server's "later" does not.
    expect(rows().some((r) => JSON.parse(String(r.body)).name === 'Second')).toBe(!laterSent);
  });

  it('the lost answer: the server stored it, the row is sent once more and the supplier exists once', async () => {
    await signInBackOffice();
    const outbox = idleOutbox();
    // The supplier exists in the cloud before the drain; only the answer is missing. The second
    // POST must therefore be recognised as the same write.
    control().script({ method: 'POST', path: SUPPLIERS, loseAnswer: true });
    const r = await outbox.sendOrQueue({ name: 'Acme' }, 'supply', 'supplier', 'New supplier Acme', 'POST', address());
    expect(r.queued).toBe(true);
    await outbox.drain();
    expect(posts()).toHaveLength(2);
    expect(suppliersTable(bed.emu.store).map((s) => s.name)).toEqual(['Acme']);
    expect(rows()).toEqual([]);
  });

  it('another scope\'s rows are neither shown nor sent until that scope is current again', async () => {
    await signInBackOffice();
    const outbox = idleOutbox();
    await queue(outbox, 'Mine');
    // Changing the business changes the current scope. The row keeps the scope it was queued
    // under, so it stays in the table but no longer matches.
    kv().set('businessId', '2');
    // The pending list is held in memory, so it has to be reloaded after the scope changes.
    await outbox.reload();
    expect(outbox.pending.value).toEqual([]);
    const before = posts().length;
    await outbox.drain();
    expect(posts().length).toBe(before);
    kv().set('businessId', '1');
    await outbox.reload();
    expect(outbox.pending.value.map((r) => r.label)).toEqual(['New supplier Mine']);
  });

  it('discard deletes the row without sending it', async () => {
    await signInBackOffice();
    const outbox = idleOutbox();
    await queue(outbox, 'Acme');
    await outbox.discard(outbox.pending.value[0].local_id);
    expect(outbox.pending.value).toEqual([]);
    expect(rows()).toEqual([]);
  });
});

describe('a failing link', () => {
  /** A fixed sequence of what the emulator does with each supplier POST: the same run every time. */
  function faults(rate: number, count: number, seed: number): Record<string, unknown>[] {
    const kinds: Record<string, unknown>[] = [
      { afterForwarding: true, status: 502, body: '<html>Bad gateway</html>' },
      { status: 503, body: { success: false, message: 'Busy' } },
      { loseAnswer: true },
      { reset: true },
      { status: 429, body: { success: false, message: 'Slow down' } },
      { status: 408, body: { success: false, message: 'Too slow' } },
      { afterForwarding: true, status: 504, body: { success: false, message: 'Gateway time-out' } },
    ];
    // Each step feeds the last x back in, so one seed gives one sequence. With seed 7 the first x
    // is (7 * 1103515245 + 12345) mod 2^31 = 1282168116, and divided by 2^31 that is about 0.597:
    // just under a rate of 0.6, so the first entry is a fault.
    let x = seed;
    const next = () => {
      x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
      return x / 2 ** 31;
    };
    // A fault draws twice, once for whether and once for which; a normal entry draws once. next()
    // stays below 1, so the index runs from 0 to 6. The 1 ms delay is an ordinary answer that
    // still takes its place in the script, which keeps the later faults in step with the POSTs.
    return Array.from({ length: count }, () => (next() < rate ? kinds[Math.floor(next() * kinds.length)] : { delayMs: 1 }));
  }

  it('at a fault rate of 0.6 nothing is given up or lost and every write is stored once', async () => {
    await signInBackOffice();
    const outbox = idleOutbox();
    const names = ['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8'];
    for (const name of names) await queue(outbox, name);
    for (const fault of faults(0.6, 400, 7)) control().script({ method: 'POST', path: SUPPLIERS, ...fault });
    let passes = 0;
    // The limit of 80 passes ends the loop if a row never leaves; the check after it then fails
    // instead of the test hanging.
    while (rows().length > 0 && passes < 80) {
      await outbox.drain();
      passes += 1;
      // Checked after every pass, so a row given up, or left marked as sending, is caught at the
      // pass that did it.
      expect(rows().filter((r) => r.status !== 'pending')).toEqual([]);
    }
    expect(rows()).toEqual([]);
    // Sorted because a row that meets a fault is overtaken by those behind it, so suppliers need
    // not be stored in the order they were queued.
    expect(suppliersTable(bed.emu.store).map((x) => x.name).sort()).toEqual(names);
    expect(outbox.dead.value).toEqual([]);
  });
});

describe('the outbox as a service', () => {
  it('rows kept over a restart are sent at start', async () => {
    await signInBackOffice();
    // This outbox serves only to leave a row in the database and is never registered, so it cannot
    // be the one that sends it later.
    await queue(idleOutbox(), 'Acme');
    DesktopClientAuth.resetForTests();
    const outbox = registry.put(PremiumOutbox, () => new PremiumOutbox());
    // Nothing here calls drain: registering the outbox starts the first pass, which runs in the
    // background and has to be waited for.
    await vi.waitFor(() => expect(rows()).toEqual([]));
    expect(suppliersTable(bed.emu.store).map((s) => s.name)).toEqual(['Acme']);
    expect(outbox.pending.value).toEqual([]);
    registry.delete(PremiumOutbox);
  });

  it('the timer, the online flag, "Send now" and retry together run one drain at a time', async () => {
    await signInBackOffice();
    const fake = useFakeClock(Date.now());
    const online = fakeLink(false);
    await queue(idleOutbox(), 'A');
    await queue(idleOutbox(), 'B');
    // Each send takes a while, so every trigger lands inside the running pass.
    control().script({ method: 'POST', path: SUPPLIERS, delayMs: 150, times: 'always' });
    const outbox = registry.put(PremiumOutbox, () => new PremiumOutbox());
    // The triggers below have to meet a pass already under way; fired earlier, they would not show
    // that a second one is held off.
    const first = vi.waitFor(() => expect(outbox.running).toBeDefined());
    await first;
    online.value = true;
    void outbox.drain();
    // The row asked for may be the one being sent right now, the case in which a second drain
    // would post it twice. The fallback id covers a list that is already empty.
    void outbox.retry(outbox.pending.value[0]?.local_id ?? 'none');
    await fake.advance(OUTBOX_DRAIN_MS);
    await vi.waitFor(() => expect(rows()).toEqual([]), { timeout: 5000 });
    // The rows can be gone before the pass has ended, so the requests are counted only once it
    // has.
    await outbox.running;
    // Two rows queued while nothing could leave, then one send each.
    expect(posts().length).toBe(2);
    expect(suppliersTable(bed.emu.store).map((s) => s.name).sort()).toEqual(['A', 'B']);
    registry.delete(PremiumOutbox);
    registry.delete(ConnectivityService);
  });

  it('drains every 30 s on the clock and when the link comes back', async () => {
    await signInBackOffice();
    const fake = useFakeClock(Date.now());
    const online = fakeLink(true);
    const outbox = registry.put(PremiumOutbox, () => new PremiumOutbox());
    // Lets the start pass finish first, so that Tick can be sent by nothing but the timer.
    await vi.waitFor(() => expect(outbox.running).toBeUndefined());
    await queue(outbox, 'Tick');
    // One millisecond short of the interval the row must still be there; the next millisecond sets
    // the timer off. The fake clock moves only when told to, so the boundary is exact.
    await fake.advance(OUTBOX_DRAIN_MS - 1);
    expect(rows()).toHaveLength(1);
    await fake.advance(1);
    await vi.waitFor(() => expect(rows()).toEqual([]));
    await outbox.running;
    // The flag goes down first so that setting it to true below is a change. The clock is not
    // advanced in between, so the returning link alone sends the row.
    online.value = false;
    await queue(outbox, 'Back');
    online.value = true;
    await vi.waitFor(() => expect(rows()).toEqual([]));
    expect(suppliersTable(bed.emu.store).map((s) => s.name)).toEqual(['Tick', 'Back']);
    expect(premiumOnline()).toBe(true);
    online.value = false;
    expect(premiumOnline()).toBe(false);
    registry.delete(PremiumOutbox);
    registry.delete(ConnectivityService);
    // With no connectivity service registered, premiumOnline answers true: a missing service does
    // not count as being offline.
    expect(premiumOnline()).toBe(true);
  });
});

describe('supplier rights on the emulator', () => {
  it('a staff member without "supplier.manage" is refused; with it the supplier is made', async () => {
    await signInBackOffice('staff');
    const outbox = idleOutbox();
    const refused = await outbox.sendOrQueue({ name: 'Acme' }, 'supply', 'supplier', 'x', 'POST', address());
    // A refusal for missing rights is a final answer from the cloud, so it goes back to the caller
    // and is not queued.
    expect(refused).toMatchObject({ ok: false, statusCode: 403, queued: false });
    // The grant is for user 2, the staff member signed in here, and it takes effect on the next
    // request without signing in again.
    grantFeature(bed.emu.store, 2, 'supply', ['view_module', 'supplier.manage']);
    expect(await outbox.sendOrQueue({ name: 'Acme' }, 'supply', 'supplier', 'x', 'POST', address())).toMatchObject({ ok: true, statusCode: 201 });
    expect(rows()).toEqual([]);
  });
});
