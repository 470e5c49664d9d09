/*
 * Exercises PrintStore against a temporary local database with a clock the tests set by hand.
 * Jobs, profiles, snapshots, preferences and events go in through the store's own methods and are
 * read back through them; two profile rows are altered with raw SQL to hold content the store
 * would not write itself. Creation and save times come from the fake clock, so the expected orders
 * depend on when a job was built or how far the clock was moved before a save.
 */
import { describe, expect, it } from 'vitest';
import { PrintJob, type PrintJobFields } from '../../common/printing/print_job';
import { PrinterProfile } from '../../common/printing/printer_profile';
import type { FakeClock } from '../core/clock';
import type { LocalDbService } from '../local_db/local_db_service';
import { useTempLocalDb } from '../local_db/test_helpers';
import { PrintStore } from './print_store';

/**
 * Both are assigned in the useTempLocalDb callback, so read them inside a test or a helper it
 * calls rather than at the top level.
 */
let clock: FakeClock;
let svc: LocalDbService;
useTempLocalDb((s, c) => {
  svc = s;
  clock = c;
});
const store = () => PrintStore.instance;

let n = 0;
/**
 * The counter is never set back, so ids, keys and document numbers stay distinct across the tests,
 * and a job built later gets a later createdAt while the clock stands still. That makes build
 * order the sort order. Fields in `f` are laid on last and win over these defaults.
 */
function job(f: Partial<PrintJobFields> = {}): PrintJob {
  n++;
  return new PrintJob({
    id: `j${n}`,
    idempotencyKey: `Receipt:R-${n}:0`,
    docType: 'Receipt',
    docNumber: `R-${n}`,
    printerId: 'p1',
    printerName: 'Front',
    createdBy: 'Ann',
    createdAt: new Date(clock.now() + n),
    ...f,
  });
}

describe('print jobs', () => {
  it('refuses a second job with the same key and keeps the first', async () => {
    const a = job({ idempotencyKey: 'Receipt:R-1:0', payload: Uint8Array.of(1, 0, 7) });
    await store().insertJob(a);
    // The second job has its own id, so the shared key is the one thing that can break the UNIQUE
    // rule. The rejected insert must leave the first row's number and payload as they were.
    await expect(store().insertJob(job({ idempotencyKey: 'Receipt:R-1:0', docNumber: 'other' }))).rejects.toThrow(/UNIQUE/);
    const back = await store().getJob(a.id, { withPayload: true });
    expect(back?.docNumber).toBe(a.docNumber);
    expect([...(back?.payload ?? [])]).toEqual([1, 0, 7]);
    expect((await store().getJob(a.id))?.payload).toBeNull();
    expect((await store().jobByKey('Receipt:R-1:0'))?.id).toBe(a.id);
    expect(await store().jobByKey('nope')).toBeNull();
  });

  it('gives due jobs by their next attempt time, all of them after a back-off reset', async () => {
    const now = clock.now();
    // One job is due at exactly this moment, one has no attempt time and one was due 5 ms ago. The
    // list comes back in creation order, not attempt order: the job with the earliest attempt time
    // was built last and stays last.
    const due = [job({ nextAttemptAt: new Date(now) }), job(), job({ nextAttemptAt: new Date(now - 5) })];
    const later = job({ nextAttemptAt: new Date(now + 1000) });
    const sending = job({ status: 'sending' });
    for (const j of [...due, later, sending]) await store().insertJob(j);
    expect((await store().dueJobs()).map((j) => j.id)).toEqual(due.map((j) => j.id));
    // The reset clears the time of the pending job set 1000 ms ahead, so it becomes due; the
    // sending job stays out because of its status. Active jobs are then 3 + 1 + 1 = 5.
    await store().resetPendingBackoff();
    expect((await store().dueJobs()).map((j) => j.id)).toEqual([...due, later].map((j) => j.id));
    expect((await store().activeJobs()).length).toBe(5);
    expect((await store().interruptedJobs()).map((j) => j.id)).toEqual([sending.id]);
  });

  it('counts the prints of a document without test prints', async () => {
    // Cancelled and failed jobs count as well as printed ones, giving 3; the fourth row is left
    // out by its test flag.
    for (const status of ['printed', 'cancelled', 'failed'] as const) await store().insertJob(job({ docNumber: 'R-9', status }));
    await store().insertJob(job({ docNumber: 'R-9', isTest: true }));
    expect(await store().countJobsForDoc('Receipt', 'R-9')).toBe(3);
    expect(await store().countJobsForDoc('Invoice', 'R-9')).toBe(0);
  });

  it('updates status, rows and keeps a payload unless asked to write it', async () => {
    const a = job({ payload: Uint8Array.of(1, 0, 0xaa) });
    await store().insertJob(a);
    await store().updateJobStatus(a.id, 'failed', 'timeout', 'late');
    let back = (await store().getJob(a.id))!;
    expect([back.status, back.lastErrorCode, back.lastError]).toEqual(['failed', 'timeout', 'late']);
    // Leaving out both error arguments writes null over them, so 'timeout' must be gone after the
    // return to pending.
    await store().updateJobStatus(a.id, 'pending');
    back = (await store().getJob(a.id))!;
    expect([back.status, back.lastErrorCode]).toEqual(['pending', null]);
    // A job read from a list has no payload: writing it back must not wipe the raster.
    back.attempts = 4;
    await store().updateJob(back);
    const full = (await store().getJob(a.id, { withPayload: true }))!;
    expect([full.attempts, [...full.payload!]]).toEqual([4, [1, 0, 0xaa]]);
    full.payload = Uint8Array.of(1, 0, 0xbb);
    await store().updateJob(full, { withPayload: true });
    expect([...(await store().getJob(a.id, { withPayload: true }))!.payload!]).toEqual([1, 0, 0xbb]);
    await store().deleteJob(a.id);
    expect(await store().getJob(a.id)).toBeNull();
  });

  it('searches the history of finished jobs', async () => {
    await store().insertJob(job({ docNumber: 'A-100', status: 'printed', customerName: 'Dee' }));
    await store().insertJob(job({ docNumber: 'A-101', status: 'failed', printerId: 'p2' }));
    await store().insertJob(job({ docNumber: 'A_5%', status: 'cancelled', docType: 'Invoice' }));
    await store().insertJob(job({ docNumber: 'A-102', status: 'pending' }));
    await store().insertJob(job({ docNumber: 'A-103', status: 'sending' }));
    const numbers = async (...args: Parameters<PrintStore['history']>) => (await store().history(...args)).map((j) => j.docNumber);
    // An empty set means no choice of status, not no results: the three finished jobs come back,
    // newest first.
    expect(await numbers(null, new Set())).toEqual(['A_5%', 'A-101', 'A-100']);
    expect(await numbers(null, ['pending'])).toEqual(['A-102']);
    expect(await numbers('p2')).toEqual(['A-101']);
    expect(await numbers(null, null, { docType: 'Invoice' })).toEqual(['A_5%']);
    // The blanks are trimmed, and LIKE ignores case for ASCII letters, so 'dee' finds the customer
    // 'Dee'.
    expect(await numbers(null, null, { search: ' dee ' })).toEqual(['A-100']);
    // What the user types is matched as it stands.
    expect(await numbers(null, null, { search: '_' })).toEqual(['A_5%']);
    expect(await numbers(null, null, { search: '%' })).toEqual(['A_5%']);
    expect(await numbers(null, null, { limit: 1 })).toEqual(['A_5%']);
    // 1e9 ms is about eleven and a half days, far beyond the few milliseconds the counter adds to
    // createdAt.
    expect(await numbers(null, null, { since: new Date(clock.now() + 1e9) })).toEqual([]);
    expect((await store().history())[0].payload).toBeNull();
  });
});

describe('printer profiles', () => {
  it('loads in save order with the default flag from its column, skipping a damaged row', async () => {
    const a = new PrinterProfile('a', 'A', { isDefault: true });
    const b = new PrinterProfile('b', 'B');
    await store().upsertProfile(a);
    // Profiles sort by save time; without this step a and b would share one time and their order
    // would not be settled.
    clock.setNow(clock.now() + 10);
    await store().upsertProfile(b);
    svc.db.prepare("INSERT INTO printer_profiles (id, json, is_default, updated_at) VALUES ('x', '{broken', 0, 1)").run();
    // The JSON now claims to be the default and has a scale of 0. The default column still holds 0
    // and wins, and the scale is read back as 100.
    svc.db.prepare("UPDATE printer_profiles SET json = ? WHERE id = 'b'").run(new PrinterProfile('b', 'B', { isDefault: true, scalePct: 100 }).toJson().replace('"scalePct":100', '"scalePct":0'));
    const list = await store().loadProfiles();
    expect(list.map((p) => [p.id, p.isDefault, p.scalePct])).toEqual([
      ['a', true, 100],
      ['b', false, 100],
    ]);
    // Saving a again at a later time moves it behind b.
    clock.setNow(clock.now() + 10);
    await store().upsertProfile(a);
    expect((await store().loadProfiles()).map((p) => p.id)).toEqual(['b', 'a']);
  });

  it('keeps one default per role', async () => {
    await store().upsertProfile(new PrinterProfile('r1', 'R1', { isDefault: true }));
    await store().upsertProfile(new PrinterProfile('r2', 'R2'));
    await store().upsertProfile(new PrinterProfile('l1', 'L1', { role: 'label', isDefault: true }));
    await store().setDefault('r2', 'receipt');
    const flags = async () => Object.fromEntries((await store().loadProfiles()).map((p) => [p.id, p.isDefault]));
    expect(await flags()).toEqual({ r1: false, r2: true, l1: true });
    // No receipt printer has the id l1, so r2 loses its flag and none gains one; l1 keeps the
    // label default it had.
    await store().setDefault('l1', 'receipt');
    expect(await flags()).toEqual({ r1: false, r2: false, l1: true });
  });

  it('keeps the newest 20 snapshots of each printer', async () => {
    const other = new PrinterProfile('o', 'O');
    await store().upsertProfile(other, { snapshotVersion: true });
    const p = new PrinterProfile('p', 'P');
    // The 21st save pushes out version 1, leaving 21 down to 2. The single snapshot of 'o' is
    // older than all of these and must survive, since pruning looks at one printer at a time.
    for (let v = 1; v <= 21; v++) {
      p.version = v;
      await store().upsertProfile(p, { snapshotVersion: true });
    }
    const versions = await store().profileVersions('p');
    expect(versions.map((x) => x.version)).toEqual(Array.from({ length: 20 }, (_, i) => 21 - i));
    expect(await store().profileVersions('o')).toHaveLength(1);
    await store().deleteProfile('p');
    expect(await store().profileVersions('p')).toHaveLength(0);
    expect((await store().loadProfiles()).map((x) => x.id)).toEqual(['o']);
  });
});

describe('preferences and log', () => {
  it('reads a missing preference as none and replaces values', async () => {
    expect(await store().getPref('auto_print')).toBeNull();
    await store().setPref('auto_print', 'false');
    await store().setPref('auto_print', 'true');
    expect(await store().getPref('auto_print')).toBe('true');
  });

  it('keeps the newest 200 events', async () => {
    // One event more than is kept. The last alone carries an actor and a job id, so the first
    // entry read back shows that both columns are filled.
    for (let i = 1; i <= 201; i++) await store().log('print_ok', `event ${i}`, i === 201 ? 'Ann' : null, i === 201 ? 'j1' : null);
    const log = await store().recentLog();
    expect(log).toHaveLength(200);
    expect(log[0]).toMatchObject({ kind: 'print_ok', message: 'event 201', actor: 'Ann', job_id: 'j1', at: clock.now() });
    // Event 1 was dropped, which makes event 2 the oldest left.
    expect(log[199].message).toBe('event 2');
  });
});
