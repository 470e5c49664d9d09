/*
 * Checks what the user is told and what the cloud ends up holding when expenses are loaded, added,
 * edited and deleted, with the link up, down or breaking in mid-request. A case scripts an
 * emulator answer or sets the link flag, calls the controller, then compares the returned message,
 * the observable list, the outbox rows and the emulator's own table. Offline cases follow one
 * path: the record gets a negative id, its request waits in the outbox, and a drain sends it and
 * brings back the server's id. The financial summary and the schemas for calls from the page are
 * checked at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { expensesTable } from '../../cloud-emulator/routes/finance';
import { seedDay } from '../../cloud-emulator/seed_clock';
import { ExpenseModel } from '../../common/finance/expense_model';
import { registry } from '../core/registry';
import { useControllerEnv } from '../testing/controller_env';
import { CLIENT_REF_KEY } from '../sync/drain_references';
import { TEMP_ID_KEY } from '../sync/outbox_temp_ids';
import {
  ADD_FAILED,
  DELETE_FAILED,
  DELETE_QUEUED,
  EXPENSE_ADDED,
  EXPENSE_DELETED,
  EXPENSES_LOADED,
  FAILED,
  INVALID_AMOUNT,
  INVALID_DATE,
  INVALID_ID,
  LOAD_FAILED,
  SAVED_OFFLINE,
  SYNCED_MEANWHILE,
  UPDATED,
  UPDATE_SAVED_OFFLINE,
  ExpenseController,
  ExpenseControllerOffer,
} from './expense_controller';

// The expense controller against the cloud emulator on loopback, a real database file and the
// real outbox drain.

const emu = withEmulator();
// 2026-01-10 12:00 UTC.
const env = useControllerEnv(emu, { userId: 1, role: 'admin', clockAt: Date.UTC(2026, 0, 10, 12), sync: true });
let ctrl: ExpenseController;

beforeEach(() => {
  // The cloud's seed laid on 5 January, before the expenses the tests add.
  emu.store.reseedAt(Date.UTC(2026, 0, 5, 16));
  // A new controller starts with an empty list, which the refusal cases count on when they expect
  // no rows without having fetched any.
  ctrl = registry.put(ExpenseController, () => new ExpenseController());
});

type Row = Record<string, unknown>;
/**
 * Read from the table itself, in the order the rows were queued, so cases can compare by position.
 */
const outbox = () => env.db.db.prepare('SELECT operation, endpoint, payload FROM sync_queue ORDER BY id').all() as Row[];
const payloadOf = (row: Row) => JSON.parse(String(row.payload)) as Row;
const listed = () => ctrl.expenses.value.map((e) => [e.id, e.amount, e.description]);
/** A seeded expense's field, as the cloud holds it. */
const seeded = (id: number) => expensesTable(emu.store).find((e) => e.id === id)!;
/**
 * The cloud holds amounts as whole hundredths: 12.50 appears here as 1250.
 */
const cloud = () => expensesTable(emu.store).map((e) => [e.amount, e.description, e.category]);
/**
 * Paths are matched by pattern; anchoring one at both ends keeps "/finance/expenses/2/" out of a
 * count of list requests.
 */
const requests = (method: string, path: RegExp) => emu.control.requests({ method, path });
/**
 * Valid as it stands, so a case that overrides one field is refused because of that field.
 */
const expense = (f: Partial<ExpenseModel> = {}) => new ExpenseModel({ amount: '12.50', category: 'utilities', description: 'Water', dateIncurred: '2026-01-09', ...f });

/**
 * Several passes, since one may leave rows behind or queue them anew. The limit of five lets a row
 * that never goes fail the next assertion instead of looping forever.
 */
async function drain(): Promise<void> {
  for (let i = 0; i < 5 && outbox().length > 0; i++) await env.sync.drainPending();
}

describe('the list', () => {
  const page = { count: 1, next: null, previous: null, results: [{ id: 4, amount: '1.00' }] };
  // An object under "entity" is searched for its rows, while a bare list there is passed over and
  // "data" is read instead. A shape without usable rows is still a success, with an empty list.
  it.each<[string, unknown, number[]]>([
    ['"entity"."expenses" a page', { entity: { expenses: page } }, [4]],
    ['"entity"."expenses" a list', { entity: { expenses: [{ id: 5 }] } }, [5]],
    ['"entity"."results"', { entity: { results: [{ id: 6 }] } }, [6]],
    ['"entity" an object with neither', { entity: { count: 0 } }, []],
    ['"entity" a list and no "data"', { entity: [{ id: 7 }] }, []],
    ['"entity" a list and "data" a list', { entity: [{ id: 7 }], data: [{ id: 8 }] }, [8]],
    ['"data" a page', { data: page }, [4]],
    ['"data" a text', { data: 'none' }, []],
  ])('%s', async (_name, body, ids) => {
    // The message stands beside the rows in the body and must come through whatever shape the rows
    // have.
    emu.control.script({ method: 'GET', path: '/finance/expenses/', body: { message: 'here', ...(body as Row) }, status: 200 });
    const res = await ctrl.fetchExpenses();
    expect([res.message, res.success]).toEqual(['here', true]);
    expect(ctrl.expenses.value.map((e) => e.id)).toEqual(ids);
  });

  it("the emulator's list, newest first; a failure of any kind keeps it", async () => {
    const res = await ctrl.fetchExpenses();
    expect([res.message, res.success]).toEqual(['Expenses fetched', true]);
    expect(listed()).toEqual([
      [3, '35000.00', seeded(3).description],
      [2, '1200.50', 'Stock delivery from the depot'],
      [1, '4500.00', 'Electricity bill'],
    ]);
    const before = ctrl.expenses.value;
    // A 202 is a 2xx status, yet it counts as a failed load: the list is taken from a 200.
    emu.control.script({ method: 'GET', path: '/finance/expenses/', status: 202, body: {} });
    expect((await ctrl.fetchExpenses()).message).toBe(LOAD_FAILED);
    // One row with an unreadable id fails the whole load rather than being left out.
    emu.control.script({ method: 'GET', path: '/finance/expenses/', status: 200, body: { entity: { expenses: [{ id: 'x' }] } } });
    expect((await ctrl.fetchExpenses()).success).toBe(false);
    emu.control.script({ method: 'GET', path: '/finance/expenses/', reset: true });
    expect((await ctrl.fetchExpenses()).success).toBe(false);
    // An empty 200 is a success, so unlike the failures above it does replace the list, here with
    // nothing.
    emu.control.script({ method: 'GET', path: '/finance/expenses/', status: 200, body: {} });
    expect((await ctrl.fetchExpenses()).message).toBe(EXPENSES_LOADED);
    expect(ctrl.expenses.value).toEqual([]);
    // The array taken earlier still has its three rows: the controller puts a new array in place
    // and does not empty the old one.
    expect(before).toHaveLength(3);
    expect(ctrl.isLoading.value).toBe(false);
  });
});

describe('adding', () => {
  it('online: the cloud stores it as two decimals, the list is reloaded before the answer', async () => {
    const res = await ctrl.addExpense(expense({ amount: '12.5' }));
    expect([res.message, res.success]).toEqual(['Expense added successfully', true]);
    // No fetch is made here, so the row can only come from the reload inside the add. Its id is 4
    // because the seed holds three expenses.
    expect(listed()[0]).toEqual([4, '12.50', 'Water']);
    expect(cloud()).toContainEqual([1250, 'Water', 'utilities']);
    expect(ctrl.isSaving.value).toBe(false);
  });

  // Creation is confirmed by 201 alone. For a refusal the server's "message" comes first, then its
  // "detail", then the controller's own text when the body cannot be read.
  it.each<[string, Row, string, boolean]>([
    ['201 without "message"', { status: 201, body: { entity: { id: 9 } } }, EXPENSE_ADDED, true],
    ['another 2xx', { status: 202, body: {} }, FAILED, false],
    ['400 with only "detail"', { status: 400, body: { detail: 'Amount too large.' } }, 'Amount too large.', false],
    ['400 with "message" and "detail"', { status: 400, body: { message: 'Refused.', detail: 'x' } }, 'Refused.', false],
    ['500 that is not JSON', { status: 500, body: '<html>oops</html>' }, ADD_FAILED, false],
  ])('answered %s', async (_name, answer, message, success) => {
    emu.control.script({ method: 'POST', path: '/finance/expenses/', ...answer });
    const res = await ctrl.addExpense(expense());
    expect([res.message, res.success]).toEqual([message, success]);
    // A refusal is still an answer, so nothing is queued; the outbox is for requests that got
    // none.
    expect(outbox()).toEqual([]);
    // Only a success reloads the list.
    expect(requests('GET', /^\/finance\/expenses\/$/)).toHaveLength(success ? 1 : 0);
  });

  // An amount must be a plain decimal above zero with at most two places, so "1.005" is refused
  // rather than rounded. The day "2026-02-30" has the right form but is not in the calendar.
  it.each<[string, Partial<ExpenseModel>, string]>([
    ['letters', { amount: 'ten' }, INVALID_AMOUNT],
    ['zero', { amount: '0.00' }, INVALID_AMOUNT],
    ['three decimals', { amount: '1.005' }, INVALID_AMOUNT],
    ['a thousands separator', { amount: '1,500' }, INVALID_AMOUNT],
    ['no amount', { amount: null }, INVALID_AMOUNT],
    ['a day that is no day', { dateIncurred: '2026-02-30' }, INVALID_DATE],
  ])('%s is refused before any request or outbox row, online or not', async (_name, f, message) => {
    // Both link states are tried because the check has to come before the choice between sending
    // and queueing; otherwise a bad record could wait in the outbox.
    for (const online of [true, false]) {
      env.link.value = online;
      const res = await ctrl.addExpense(expense(f));
      expect([res.message, res.success]).toEqual([message, false]);
    }
    expect(outbox()).toEqual([]);
    expect(requests('POST', /finance/)).toEqual([]);
    expect(ctrl.expenses.value).toEqual([]);
  });

  it("offline: queued under a temporary id with its client reference, shown first with today's local day", async () => {
    // Loads the three seeded rows first, so the counts below are three plus the rows added
    // offline.
    await ctrl.fetchExpenses();
    env.link.value = false;
    const res = await ctrl.addExpense(expense({ description: '  Water  ' }));
    expect([res.message, res.success]).toEqual([SAVED_OFFLINE, true]);
    const [row] = outbox();
    const queued = payloadOf(row);
    expect([row.operation, String(row.endpoint).endsWith('/finance/expenses/')]).toEqual(['POST', true]);
    // The blanks around the description are gone before the record is queued, not just in the
    // list.
    expect(queued).toMatchObject({ amount: '12.50', date_incurred: '2026-01-09', category: 'utilities', description: 'Water' });
    const first = ctrl.expenses.value[0];
    expect(first.id).toBeLessThan(0);
    // The same temporary id in the payload and in the list row ties the two together, so the row
    // can be found again once the server's id is known.
    expect(queued[TEMP_ID_KEY]).toBe(first.id);
    expect(typeof queued[CLIENT_REF_KEY]).toBe('string');
    // Two different days: the row shows the clock's day, the 10th, while the payload keeps the 9th
    // as the day the expense was incurred.
    expect([first.date, ctrl.expenses.value.length]).toEqual(['2026-01-10', 4]);
    // Two quick adds never share a temporary id.
    await ctrl.addExpense(expense({ description: 'Second' }));
    expect(new Set(ctrl.expenses.value.map((e) => e.id)).size).toBe(5);
  });

  it('a dropped connection goes offline; an add the cloud stored but did not answer is kept once', async () => {
    // The emulator stores the expense and then drops the answer. The controller cannot tell this
    // from a request that never arrived, so it has to queue the add again.
    emu.control.script({ method: 'POST', path: '/finance/expenses/', loseAnswer: true });
    const res = await ctrl.addExpense(expense({ description: 'Stored unanswered' }));
    expect([res.message, res.success]).toEqual([SAVED_OFFLINE, true]);
    expect(cloud().filter(([, d]) => d === 'Stored unanswered')).toHaveLength(1);
    // Taken before the drain, which puts the server's id in its place.
    const tempId = ctrl.expenses.value[0].id;
    await drain();
    expect(outbox()).toEqual([]);
    expect(cloud().filter(([, d]) => d === 'Stored unanswered')).toHaveLength(1);
    // The repeat came under the first try's reference and was answered from it.
    const posts = emu.control.createLog.entries().filter((e) => e.method === 'POST' && e.path === '/finance/expenses/');
    // Two creates reached the cloud and the second was answered as a replay. That works only if
    // the first, online try already carried the reference that the queued one repeats.
    expect(posts.map((p) => p.replay)).toEqual([false, true]);
    expect(new Set(posts.map((p) => p.ref)).size).toBe(1);
    // The row takes the server's id once the drain has it.
    expect(ctrl.expenses.value[0].id).toBe(4);
    expect(tempId).toBeLessThan(0);
  });

  it('a second identical add while the first runs is ignored', async () => {
    let release!: () => void;
    // The emulator holds its answer until the promise resolves, which keeps the first add running.
    emu.control.script({ method: 'POST', path: '/finance/expenses/', until: new Promise<void>((r) => (release = r)) });
    const first = ctrl.addExpense(expense());
    // Awaited before the release, so the ignored add must come back at once; if it waited for the
    // first one, this test would hang.
    const second = await ctrl.addExpense(expense());
    release();
    expect((await first).success).toBe(true);
    // The payload marks the call as ignored, so a caller can tell it from a real failure.
    expect(second.payload).toEqual({ ignored: true });
    expect(cloud().filter(([, d]) => d === 'Water')).toHaveLength(1);
  });
});

describe('today near midnight', () => {
  // The zone belongs to the whole process, so it is kept here and put back after each case.
  const zone = process.env.TZ;
  afterEach(() => {
    // Setting an environment variable to undefined would store the text "undefined", so a zone
    // that was not set is deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Tokyo is nine hours ahead, so 23:30 UTC on the 10th is 08:30 on the 11th. Los Angeles is eight
  // behind in January, so 00:30 UTC on the 11th is 16:30 on the 10th. The UTC day would be wrong
  // in both.
  it.each<[string, number, string]>([
    ['Asia/Tokyo', Date.UTC(2026, 0, 10, 23, 30), '2026-01-11'],
    ['America/Los_Angeles', Date.UTC(2026, 0, 11, 0, 30), '2026-01-10'],
  ])('in %s an offline row shows the local day', async (tz, at, day) => {
    process.env.TZ = tz;
    env.clock.setNow(at);
    env.link.value = false;
    await ctrl.addExpense(expense());
    expect(ctrl.expenses.value[0].date).toBe(day);
  });
});

describe('editing and deleting', () => {
  beforeEach(async () => {
    // Puts the seeded rows 3, 2 and 1 in the list. It is also the first of the two list requests
    // that a reloaded case counts.
    await ctrl.fetchExpenses();
  });

  it('an edit without an id asks nothing of anyone', async () => {
    const res = await ctrl.updateExpense(expense({ id: null }));
    expect([res.message, res.success]).toEqual([INVALID_ID, false]);
    expect(emu.control.requests({ method: 'PATCH' })).toEqual([]);
    expect(outbox()).toEqual([]);
  });

  // A null answer leaves the request to the emulator's own route; a null message accepts any text
  // that is not empty. An edit is confirmed by 200, so even a 201 changes nothing.
  it.each<[string, Row | null, string | null, boolean, 'reloaded' | 'unchanged' | 'replaced']>([
    ['answered 200', null, 'Expense updated successfully', true, 'reloaded'],
    ['answered 200 without "message"', { status: 200, body: {} }, UPDATED, true, 'reloaded'],
    ['answered 201', { status: 201, body: {} }, FAILED, false, 'unchanged'],
    ['refused with 400', { status: 400, body: { detail: 'Bad amount.' } }, null, false, 'unchanged'],
    ['after a dropped connection', { reset: true }, UPDATE_SAVED_OFFLINE, true, 'replaced'],
  ])('an edit %s', async (_name, answer, message, success, list) => {
    // Read before the edit, to show that the recorded day survives it.
    const day = seeded(2).date_incurred;
    if (answer) emu.control.script({ method: 'PATCH', path: '/finance/expenses/2/', ...answer });
    // The amount "99" has to leave as "99.00", and the empty description must not wipe the stored
    // one.
    const res = await ctrl.updateExpense(expense({ id: 2, amount: '99', description: '' }));
    if (message !== null) expect(res.message).toBe(message);
    else expect(res.message).not.toBe('');
    expect(res.success).toBe(success);
    const shown = ctrl.expenses.value.find((e) => e.id === 2)!;
    if (list === 'unchanged') expect(shown.amount).toBe('1200.50');
    // Reloaded: asked again after the first load; the emulator's own route stored the edit.
    if (list === 'reloaded') expect(requests('GET', /^\/finance\/expenses\/$/)).toHaveLength(2);
    if (list === 'reloaded' && answer === null) expect([shown.amount, shown.description, shown.date]).toEqual(['99.00', 'Stock delivery from the depot', day]);
    // Offline the row is the record given: no recorded day until the next reload.
    if (list === 'replaced') expect([shown.amount, shown.date]).toEqual(['99.00', null]);
    // An empty description is not sent.
    const sent = emu.control.requests({ method: 'PATCH', path: '/finance/expenses/2/' })[0]?.body as Row | undefined;
    // The body is compared where the emulator has recorded the request. The id travels in the path
    // and is not repeated in the body.
    if (sent) expect(sent).toEqual({ amount: '99.00', date_incurred: '2026-01-09', category: 'utilities' });
    // Of these cases the dropped connection alone leaves a row in the outbox.
    expect(outbox().map((r) => r.operation)).toEqual(list === 'replaced' ? ['PATCH'] : []);
  });

  // Both 200 and 204 confirm a deletion, and 204 has no body to take a message from. A 202 does
  // not confirm it, so the row stays in the list.
  it.each<[string, Row | null, string, boolean, boolean]>([
    ['answered 204 without a body', null, EXPENSE_DELETED, true, true],
    ['answered 200 with a message', { status: 200, body: { message: 'Gone.' } }, 'Gone.', true, true],
    ['answered 202', { status: 202, body: {} }, FAILED, false, false],
    ['refused with "detail" only', { status: 404, body: { detail: 'Not found.' } }, 'Not found.', false, false],
    ['refused with a page', { status: 500, body: '<html></html>' }, DELETE_FAILED, false, false],
    ['after a dropped connection', { reset: true }, DELETE_QUEUED, true, true],
  ])('a deletion %s', async (_name, answer, message, success, removed) => {
    if (answer) emu.control.script({ method: 'DELETE', path: '/finance/expenses/1/', ...answer });
    const res = await ctrl.deleteExpense(1);
    expect([res.message, res.success]).toEqual([message, success]);
    expect(ctrl.expenses.value.some((e) => e.id === 1)).toBe(!removed);
    // The expected row is chosen by the word "dropped" in the case's name, so keep that word when
    // renaming. The payload is empty because the path already names the expense.
    expect(outbox().map((r) => [r.operation, r.payload])).toEqual(_name.includes('dropped') ? [['DELETE', '{}']] : []);
  });

  it('offline: an edit of an id not in the list is still queued; a deletion removes every row of its id', async () => {
    env.link.value = false;
    // No row has id 77, so the list stays as it is, but the edit still has to reach the cloud.
    const res = await ctrl.updateExpense(expense({ id: 77 }));
    expect([res.message, res.success]).toEqual([UPDATE_SAVED_OFFLINE, true]);
    expect(listed().map(([id]) => id)).toEqual([3, 2, 1]);
    // A second row with id 3 is put in by hand; the deletion must take both.
    ctrl.expenses.value = [...ctrl.expenses.value, new ExpenseModel({ id: 3, amount: '1' })];
    expect((await ctrl.deleteExpense(3)).message).toBe(DELETE_QUEUED);
    expect(listed().map(([id]) => id)).toEqual([2, 1]);
    // The endpoints are cut down to start at "finance", leaving out the emulator's address.
    expect(outbox().map((r) => [r.operation, String(r.endpoint).replace(/^.*finance/, 'finance')])).toEqual([
      ['PATCH', 'finance/expenses/77/'],
      ['DELETE', 'finance/expenses/3/'],
    ]);
    env.link.value = true;
    await drain();
    // The cloud has no expense 77, yet the edit queued for it does not keep the deletion behind it
    // from going through.
    expect(expensesTable(emu.store).map((e) => e.id)).toEqual([1, 2]);
  });

  it('an expense added offline: its edit goes into the waiting add, its deletion withdraws it; the cloud gets the right expense', async () => {
    env.link.value = false;
    await ctrl.addExpense(expense({ description: 'Kept' }));
    await ctrl.addExpense(expense({ description: 'Dropped' }));
    // New rows go to the front, so the later add comes first.
    const [dropped, kept] = ctrl.expenses.value;
    const edit = await ctrl.updateExpense(kept.copyWith({ amount: '20', category: 'damages' }));
    expect([edit.message, edit.success]).toEqual([UPDATE_SAVED_OFFLINE, true]);
    // The answer is "deleted", not "queued": the add never left the device, so taking it out of
    // the outbox finishes the work.
    expect((await ctrl.deleteExpense(dropped.id!)).message).toBe(EXPENSE_DELETED);
    expect(ctrl.expenses.value.map((e) => [e.id, e.amount, e.date])).toEqual([
      [kept.id, '20.00', '2026-01-10'],
      [3, '35000.00', seeded(3).date_incurred],
      [2, '1200.50', seeded(2).date_incurred],
      [1, '4500.00', seeded(1).date_incurred],
    ]);
    // One add waits, carrying the edit; nothing names a negative id on the way to the cloud.
    expect(outbox().map((r) => [r.operation, payloadOf(r).description, payloadOf(r).amount])).toEqual([['POST', 'Kept', '20.00']]);
    env.link.value = true;
    await drain();
    // The first three rows are the seed's. The single add arrives with its edit already in it,
    // 20.00 as 2000.
    expect(cloud().slice(3)).toEqual([[2000, 'Kept', 'damages']]);
    // A path such as "/finance/expenses/-5/" would match; no temporary id may reach the cloud.
    expect(emu.control.requests().filter((r) => /-\d/.test(r.path))).toEqual([]);
    // The next id after the seed's three, so the withdrawn add never used one up.
    expect(ctrl.expenses.value[0].id).toBe(4);
  });

  it('while its add is on the way, an edit and a deletion queue behind it and reach the server id', async () => {
    env.link.value = false;
    await ctrl.addExpense(expense({ description: 'Edited in flight' }));
    await ctrl.addExpense(expense({ description: 'Deleted in flight' }));
    // "Edited in flight" was added first, so its add is also the first to be sent.
    const [deleted, edited] = ctrl.expenses.value;
    env.link.value = true;
    const releases: (() => void)[] = [];
    // Two scripted answers, each held by its own release, so the test decides when each add
    // completes.
    for (let i = 0; i < 2; i++) emu.control.script({ method: 'POST', path: '/finance/expenses/', until: new Promise<void>((r) => releases.push(r)) });
    const posts = () => requests('POST', /^\/finance\/expenses\/$/).length;
    // Not awaited yet: the edit and the deletion below have to happen while the drain is running.
    const draining = env.sync.drainPending();
    // Once the first add has reached the emulator its payload can no longer be changed, so the
    // edit needs a row of its own.
    await expect.poll(posts, { timeout: 5000 }).toBe(1);
    expect((await ctrl.updateExpense(edited.copyWith({ amount: '30' }))).message).toBe(UPDATE_SAVED_OFFLINE);
    // Letting the first add finish allows the drain to go on to the second, since it sends one at
    // a time.
    releases[0]();
    await expect.poll(posts, { timeout: 5000 }).toBe(2);
    // Queued this time, not withdrawn: the add is already on the way, and the expense it creates
    // must be deleted by a later request.
    expect((await ctrl.deleteExpense(deleted.id!)).message).toBe(DELETE_QUEUED);
    releases[1]();
    await draining;
    // Further passes send whatever was queued too late for the running drain.
    await drain();
    expect(outbox()).toEqual([]);
    // The edit reached the first expense, 30.00 as 3000, and the second was created and then
    // deleted.
    expect(cloud().slice(3)).toEqual([[3000, 'Edited in flight', 'utilities']]);
    expect(emu.control.requests().filter((r) => /-\d/.test(r.path))).toEqual([]);
  });

  it('an expense whose add is no longer waiting: the list is reloaded and the user asked to try again', async () => {
    env.link.value = false;
    await ctrl.addExpense(expense({ description: 'Synced elsewhere' }));
    const offline = ctrl.expenses.value[0];
    // Its add went up without this controller hearing of it.
    env.db.db.prepare('DELETE FROM sync_queue').run();
    env.link.value = true;
    // Both calls finish, one after the other, before the loop looks at either answer. By the time
    // of the deletion the edit has already reloaded the list.
    for (const res of [await ctrl.updateExpense(offline.copyWith({ amount: '5' })), await ctrl.deleteExpense(offline.id!)]) {
      expect([res.message, res.success]).toEqual([SYNCED_MEANWHILE, false]);
    }
    // A reload keeps a temporary row just while its add waits; with the outbox empty this one
    // goes.
    expect(ctrl.expenses.value.some((e) => e.id === offline.id)).toBe(false);
    expect(outbox()).toEqual([]);
  });

  it('a list reload keeps the rows whose add still waits', async () => {
    env.link.value = false;
    await ctrl.addExpense(expense({ description: 'Waiting' }));
    env.link.value = true;
    // The refusal is repeated without end, so the add is still waiting if a drain starts now that
    // the link is up.
    emu.control.script({ method: 'POST', path: '/finance/expenses/', status: 503, body: {}, times: 'always' });
    await ctrl.fetchExpenses();
    expect(listed()[0]).toEqual([ctrl.expenses.value[0].id, '12.50', 'Waiting']);
    // Three rows from the cloud and the waiting one, which stays in front.
    expect(ctrl.expenses.value).toHaveLength(4);
  });
});

describe('the financial summary', () => {
  const asked = () => requests('GET', /^\/finance\/summary\/$/).map((r) => r.query);

  it('asks with only the parts given and reads the answer under "data", else "entity"', async () => {
    // The seeded expenses of 4,500.00, 1,200.50 and 35,000.00 make up the 40,700.50 spent. Gross
    // profit is 19.30 - 12.70 = 6.60, and 6.60 - 40,700.50 gives the net of -40,693.90.
    const day = seedDay(emu.store);
    await ctrl.fetchSummary();
    await ctrl.fetchSummary({ startDate: day });
    await ctrl.fetchSummary({ startDate: day, endDate: day });
    expect(asked()).toEqual([{}, { start_date: day }, { start_date: day, end_date: day }]);
    // The raw text shows that a call without dates sends no parameters at all, not even empty
    // ones.
    const raw = emu.control.requests({ method: 'GET', path: '/finance/summary/' }).map((r) => r.rawQuery ?? '');
    expect(raw[0]).toBe('');
    // The seed's day: its sales of 19.30 (at a cost of 12.70) and 40,700.50 spent.
    expect(ctrl.summary.value?.toJson()).toEqual({ total_revenue: '19.30', total_cogs: '12.70', gross_profit: '6.60', total_expenses: '40700.50', net_profit: '-40693.90' });
    // There is no "data" here, so "entity" is read; the number 5 becomes the text "5", and the
    // message is the controller's own.
    emu.control.script({ method: 'GET', path: '/finance/summary/', status: 200, body: { entity: { net_profit: 5 } } });
    const res = await ctrl.fetchSummary();
    expect([res.message, res.success, ctrl.summary.value?.netProfit]).toEqual(['Summary loaded', true, '5']);
  });

  it('"data" a list, another status or a failure keep the summary', async () => {
    emu.control.script({ method: 'GET', path: '/finance/summary/', status: 200, body: { data: { net_profit: '1' } } });
    await ctrl.fetchSummary();
    const kept = ctrl.summary.value;
    // A list under "data" holds no summary, so the old one stays, though the answer's message is
    // still passed on.
    emu.control.script({ method: 'GET', path: '/finance/summary/', status: 200, body: { data: [], message: 'Listed' } });
    expect((await ctrl.fetchSummary()).message).toBe('Listed');
    emu.control.script({ method: 'GET', path: '/finance/summary/', status: 202, body: {} });
    expect((await ctrl.fetchSummary()).message).toBe(FAILED);
    // Month and day lack their leading zeros, so the request fails.
    const refused = await ctrl.fetchSummary({ startDate: '2026-1-3' });
    expect(refused.success).toBe(false);
    // Compared by identity: the very same object is still there, not an equal copy.
    expect(ctrl.summary.value).toBe(kept);
    expect(ctrl.isSummaryLoading.value).toBe(false);
  });

  it('answers out of order: only the newest applies, and the flag falls when it ends', async () => {
    // The promise runs its callback at once, so the release is set before anything calls it; the
    // "!" tells the type checker so.
    let releaseOld!: () => void;
    emu.control.script({ method: 'GET', path: '/finance/summary/', until: new Promise<void>((r) => (releaseOld = r)), status: 200, body: { data: { net_profit: 'old' } } });
    let releaseNew!: () => void;
    emu.control.script({ method: 'GET', path: '/finance/summary/', until: new Promise<void>((r) => (releaseNew = r)), status: 200, body: { data: { net_profit: 'new' } } });
    const older = ctrl.fetchSummary({ startDate: '2026-01-01', endDate: '2026-01-02' });
    // Gives the older request time to reach the emulator first, so that it takes the first
    // scripted answer and the newer one the second.
    await new Promise((r) => setTimeout(r, 50));
    const newer = ctrl.fetchSummary();
    await new Promise((r) => setTimeout(r, 50));
    releaseNew();
    await newer;
    // The flag is already down although the older request is still open, because it follows the
    // newest request.
    expect([ctrl.summary.value?.netProfit, ctrl.isSummaryLoading.value]).toEqual(['new', false]);
    releaseOld();
    await older;
    // The late answer is dropped: it changes neither the summary nor the flag.
    expect([ctrl.summary.value?.netProfit, ctrl.isSummaryLoading.value]).toEqual(['new', false]);
  });
});

describe('what the page may send', () => {
  // Each row is the whole argument list of one call. Unknown keys are refused, a text id is not
  // turned into a number, and a day must match from start to end, so "2026-01-02&x=1" fails
  // despite its good beginning.
  it.each<[string, string, unknown[], boolean]>([
    ['an add with a day', 'addExpense', [{ amount: '5', dateIncurred: '2026-01-02' }], true],
    ['an add with a day in another form', 'addExpense', [{ amount: '5', dateIncurred: '02/01/2026' }], false],
    ['an add with a key of its own', 'addExpense', [{ amount: '5', path: '../x' }], false],
    ['an edit with a fractional id', 'updateExpense', [{ id: 1.5, amount: '5' }], false],
    ['a deletion by a text id', 'deleteExpense', ['1'], false],
    ['a summary for all time', 'fetchSummary', [], true],
    ['a summary with a malformed day', 'fetchSummary', [{ startDate: '2026-01-02&x=1' }], false],
  ])('%s', (_name, call, args, ok) => {
    // Schemas are looked up by method name and take the arguments as one array, which is why a
    // call without arguments is an empty list. A mismatch comes back as a result and is not
    // thrown.
    const schema = ExpenseControllerOffer.calls[call];
    expect(schema.safeParse(args).success).toBe(ok);
  });
});
