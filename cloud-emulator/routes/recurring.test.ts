/*
 * Sends charges and their actions through the client, then looks into the emulator's own tables to
 * see which debts, bills and expenses came out. Shared helpers build a valid charge with
 * overrides, post an action by name and give shop dates relative to the emulator's clock. Tests
 * that use the routes sign in first, while the due date table calls the date function directly.
 */
import { describe, expect, it } from 'vitest';
import { shopDay } from '../books';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { settings } from '../../runtime/core/settings';
import { debtsTable } from './debtors';
import { expensesTable } from './finance';
import { pushedCustomers } from './pushed_records';
import { chargesTable, dueDate, runDueCharges } from './recurring';
import { billsTable } from './supply_bills';
import { suppliersTable } from './supply';

// Recurring charges through the real signed client: set-up checks, the due dates, the runs at
// the emulator's clock and the life cycle.

const bed = useBackOfficeTestBed();
/**
 * The base address is read at call time, not when the module loads.
 */
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
type J = Record<string, any>;
// Days on the shop's calendar, as the schedules run.
const day = (plus = 0) => shopDay(bed.emu.store, 1, bed.emu.store.now() + plus * 86_400_000);
/**
 * Valid as it stands and starting tomorrow, so nothing is due on creation unless a test moves the
 * start. Overrides are spread last and win; an undefined one takes the default away.
 */
const create = (body: J) => FeatureApi.post(at('recurring/charges/'), { kind: 'customer_charge', description: 'Shop rent', amount: '500.00', frequency: 'monthly', interval: '1', start_date: day(1), customer_id: '9', ...body });
const act = (id: number, action: string) => FeatureApi.post(at(`recurring/charges/${id}/${action}/`), {});

describe('setting up a charge', () => {
  // Each case spoils the valid default in one respect. 2026-02-30 is well formed but no such day
  // exists, and the 2000 stop date lies before the default start.
  it.each([
    [{ amount: '0' }, 'Enter an amount above zero.'],
    [{ interval: '0' }, '"Every" must be a whole number from 1.'],
    [{ interval: '1.5' }, '"Every" must be a whole number from 1.'],
    [{ start_date: '2026-02-30' }, 'The first date is not a date.'],
    [{ end_date: '2000-01-01' }, 'The stop date must be a date on or after the first one.'],
    [{ customer_id: '404' }, 'Choose a customer of this business.'],
    [{ kind: 'supplier_bill', supplier_id: 99 }, 'Choose an active supplier.'],
    [{ kind: 'expense', expense_category: 'fun' }, 'Choose the expense category.'],
  ])('refuses %j', async (body, message) => {
    await signInBackOffice();
    const answer = await create(body);
    expect([answer.statusCode, answer.message]).toEqual([400, message]);
    // A refusal must also leave no row behind.
    expect(chargesTable(bed.emu.store)).toHaveLength(0);
  });

  it('keeps one charge per client reference and lists by kind with the next three dates', async () => {
    await signInBackOffice();
    const first = await create({ client_ref: 'c-1' });
    expect(first.statusCode).toBe(201);
    // Sending the same reference again succeeds with 200 instead of 201 and adds no second charge,
    // so a client may safely repeat a request.
    expect((await create({ client_ref: 'c-1' })).statusCode).toBe(200);
    expect(chargesTable(bed.emu.store)).toHaveLength(1);
    // The name comes from customer 9, which the customers table is seeded with.
    expect(first.entity).toMatchObject({ kind_label: 'Customer charge', who: 'Esi Owusu', next_date: day(1), finished: false, runs_done: 0, runs: [] });
    expect((first.entity as J).upcoming).toHaveLength(3);
    await create({ kind: 'expense', expense_category: 'utilities', description: 'Internet' });
    const list = async (q: string) => ((await FeatureApi.get(at(`recurring/charges/${q}`))).entity as J).results.map((c: J) => c.description);
    expect(await list('')).toEqual(['Shop rent', 'Internet']);
    expect(await list('?kind=expense')).toEqual(['Internet']);
  });

  // Dates are counted from the start and not from the date before. Monthly from 31 January gives
  // 28 February, then 31 March again; stepping on from 28 February would give 28 March. Every 2
  // weeks is 14 days a step, and a yearly 29 February falls to the 28th in the years shown without
  // one.
  it.each([
    ['monthly', 1, '2026-01-31', ['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30']],
    ['weekly', 2, '2026-03-01', ['2026-03-01', '2026-03-15', '2026-03-29', '2026-04-12']],
    ['yearly', 1, '2024-02-29', ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28']],
  ] as const)('%s every %d from %s', (frequency, interval, start, dates) => {
    expect([0, 1, 2, 3].map((s) => dueDate({ start_date: start, frequency, interval }, s))).toEqual(dates);
  });
});

describe('runs and the life cycle', () => {
  it('a first date in the past makes what is due at once; the run at the clock makes the next one', async () => {
    await signInBackOffice();
    // Starting yesterday, the first run is already due, and creating the charge makes it without a
    // separate call.
    const made = await create({ start_date: day(-1) });
    expect((made.entity as J).runs).toEqual([expect.objectContaining({ status: 'created', status_label: 'Created', document_number: expect.stringMatching(/^RC-/) })]);
    const debt = debtsTable(bed.emu.store).find((d) => d.invoice_number.startsWith('RC-'))!;
    // The amount of "500.00" is held in cents, hence 50000.
    expect([debt.customer, debt.total_cents, debt.status]).toEqual(['9', 50000, 'unpaid']);
    // The run made on creation must not be made again for the same date.
    expect(runDueCharges(bed.emu.store)).toBe(0);
    // The second date is 27 to 30 days from now and the third at least 58, so moving on 40 days
    // makes exactly one more run due.
    bed.emu.control.advanceTime(40 * 86_400_000);
    expect(runDueCharges(bed.emu.store)).toBe(1);
  });

  it('a supplier bill and an expense are made in their modules', async () => {
    await signInBackOffice();
    suppliersTable(bed.emu.store).push({ id: 7, businessId: 1, name: 'GenHire', phone: '', email: '', address: '', client_ref: null, is_active: true, payment_terms_days: 14 });
    // The default customer is taken out because this kind is owed to a supplier. Both charges
    // start today, so creating them already makes the documents.
    await create({ kind: 'supplier_bill', supplier_id: 7, expense_account_code: '6160', start_date: day(0), customer_id: undefined });
    await create({ kind: 'expense', expense_category: 'utilities', description: 'Internet', start_date: day(0) });
    expect(billsTable(bed.emu.store).map((b) => [b.supplier_name, b.total, b.lines[0]!.expense_account_code])).toEqual([['GenHire', 50000, '6160']]);
    // Looks at the newest expense, so rows that were there before do not matter.
    expect(expensesTable(bed.emu.store).at(-1)).toMatchObject({ description: 'Internet', amount: 50000, category: 'utilities' });
  });

  it('a customer who is gone needs attention; "run" tries again only then', async () => {
    await signInBackOffice();
    const id = ((await create({})).entity as J).id;
    // The charge starts tomorrow and has no runs yet, so there is no failure to retry.
    expect((await act(id, 'run')).message).toBe('Nothing failed to try again.');
    // Removes the seeded customer, the first row, after the charge was accepted with it.
    pushedCustomers(bed.emu.store).splice(0, 1);
    // Due today (the signed client's clock stays where it is).
    chargesTable(bed.emu.store)[0]!.start_date = day(0);
    runDueCharges(bed.emu.store);
    const charge = (await FeatureApi.get(at(`recurring/charges/${id}/`))).entity as J;
    // A failed run is listed with its error but does not count as done.
    expect([charge.last_error, charge.runs[0].status, charge.runs_done]).toEqual(['The customer no longer exists.', 'failed', 0]);
    // Now there is a failure to retry, but the customer is still missing, so it fails again.
    expect((await act(id, 'run')).statusCode).toBe(400);
  });

  it('pause, resume, skip, change and removal; what was made stays', async () => {
    await signInBackOffice();
    // Starting yesterday with two runs allowed, the first is made at once and one remains, which
    // keeps the charge open for the actions below.
    const made = (await create({ start_date: day(-1), max_runs: '2' })).entity as J;
    const id = made.id;
    expect((await act(id, 'pause')).entity).toMatchObject({ is_active: false });
    expect((await act(id, 'skip')).message).toBe('Resume the recurring charge first.');
    expect((await act(id, 'resume')).entity).toMatchObject({ is_active: true });
    const next = made.next_date;
    const skipped = (await act(id, 'skip')).entity as J;
    // Skipping moves the schedule past the date that creation announced.
    expect(skipped.next_date).not.toBe(next);
    // One bad field refuses the change, even though the description beside it is valid.
    expect((await FeatureApi.patch(at(`recurring/charges/${id}/`), { description: 'Rent', amount: 'lots' })).statusCode).toBe(400);
    expect((await FeatureApi.patch(at(`recurring/charges/${id}/`), { description: 'Rent', amount: '600' })).entity).toMatchObject({ description: 'Rent', amount: '600.00' });
    expect((await FeatureApi.delete(at(`recurring/charges/${id}/`))).ok).toBe(true);
    expect(chargesTable(bed.emu.store)).toHaveLength(0);
    // Removal takes the charge alone; the debt from its first run is still there.
    expect(debtsTable(bed.emu.store).some((d) => d.invoice_number.startsWith('RC-'))).toBe(true);
  });

  it('a charge that reached its number of runs is finished with no next date', async () => {
    await signInBackOffice();
    // The single allowed run is made during creation, so the charge comes back already finished.
    const made = (await create({ start_date: day(-1), max_runs: '1' })).entity as J;
    expect(made).toMatchObject({ finished: true, next_date: null, upcoming: [], runs_done: 1, max_runs: 1 });
    // A finished charge refuses a pause with its own message.
    expect((await act(made.id, 'pause')).message).toBe('This recurring charge has finished.');
  });
});
