/*
 * Runs month and year closing end to end: requests go through FeatureApi as a signed-in user,
 * while the emulator's store is seeded, altered and read directly to set up cases and check
 * results. Each test fills its books first and then signs in. Wire answers are snapshots, so the
 * tests fetch the years again whenever they need a status after a change, but keep using the ids
 * and start dates from the first fetch. Closing has to go in month order, then the year, and
 * reopening runs the other way.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../runtime/core/settings';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { accountBySystemKey, balances, journalsTable, keepJournal, postJournal, seedBooks, setUpBooks, today, yearsTable } from '../books';
import { grantFeature } from './desktop_features';

// Month and year end through the signed back-office client: what blocks a close, the year's
// closing journal and its reversal, and the two settings.

const bed = useBackOfficeTestBed();
/**
 * The path is joined straight onto cloudBaseUrl, so callers here write it without a leading slash.
 */
const at = (path: string) => `${settings().cloudBaseUrl}${path}`;
const get = async (path: string) => FeatureApi.get(at(path));
const post = async (path: string, body: Record<string, unknown> = {}) => FeatureApi.post(at(path), body);

/**
 * Only the fields these tests read; the wire form also carries end_date and closed_by.
 */
interface Month {
  id: number;
  label: string;
  start_date: string;
  status: string;
}
/**
 * The periods are the months the books hold, which can be fewer than twelve when the books start
 * within the year.
 */
interface Year {
  id: number;
  name: string;
  status: string;
  periods: Month[];
}

/**
 * Fetches afresh on every call. The server sorts newest first, so index 0 is the latest year.
 */
const years = async () => ((await get('accounting/periods/')).entity as { years: Year[] }).years;
/**
 * Looks only in business 1. A key with no account throws here instead of giving a wrong id to a
 * later check.
 */
const id = (key: string) => accountBySystemKey(bed.emu.store, 1, key)!.id;

describe('month end', () => {
  it('blocks a close by waiting journals and earlier open months, warns of drafts, and reopens only the latest', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const [year] = await years();
    const [jan, feb, mar] = year.periods;
    expect([jan.label, jan.status, year.status]).toEqual([`January ${year.name}`, 'open', 'open']);
    // The check looks only at a journal's date and status, so empty lines are enough. One journal
    // waits in January and one draft lies in February, which keeps the two effects apart.
    keepJournal(bed.emu.store, 1, { date: jan.start_date, memo: 'wait', source: 'manual', lines: [] }, 'pending_approval');
    keepJournal(bed.emu.store, 1, { date: feb.start_date, memo: 'draft', source: 'manual', lines: [] }, 'draft');
    // toEqual also proves that February's draft does not show up among January's warnings.
    expect((await get(`accounting/periods/${jan.id}/close/`)).entity).toEqual({ blockers: [`1 journal(s) dated in ${jan.label} are waiting for approval.`], warnings: [] });
    expect((await get(`accounting/periods/${feb.id}/close/`)).entity).toMatchObject({ blockers: [`${jan.label} is still open. Close the months in order.`], warnings: [expect.stringMatching(/^1 draft journal/)] });
    expect(await post(`accounting/periods/${jan.id}/close/`, { confirm: true })).toMatchObject({ ok: false, message: expect.stringMatching(/waiting for approval/) });
    // Row 0 is January's waiting journal, kept first. As a draft it only warns, so the close below
    // goes through.
    journalsTable(bed.emu.store)[0].status = 'draft';
    expect(await post(`accounting/periods/${jan.id}/close/`, { confirm: true })).toMatchObject({ ok: true });
    expect(await post(`accounting/periods/${feb.id}/close/`, { confirm: true })).toMatchObject({ ok: true });
    expect((await years())[0].periods.slice(0, 3).map((m) => m.status)).toEqual(['closed', 'closed', 'open']);
    // January is closed, but so is February after it; only February may reopen at this point.
    expect(await post(`accounting/periods/${jan.id}/reopen/`, { reason: 'fix' })).toMatchObject({ ok: false, message: 'Only the latest closed month can be reopened.' });
    // The reason is trimmed before it is tested, so two spaces count as none.
    expect(await post(`accounting/periods/${feb.id}/reopen/`, { reason: '  ' })).toMatchObject({ ok: false, message: 'Give a reason for reopening.' });
    expect(await post(`accounting/periods/${feb.id}/reopen/`, { reason: 'late bill' })).toMatchObject({ ok: true });
    expect((await get(`accounting/periods/${mar.id}/close/`)).entity).toMatchObject({ blockers: [`${feb.label} is still open. Close the months in order.`] });
  });

  it('notes a close once by its month: the same close sent again under its reference is answered as before, another close of it is refused', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const [jan, feb] = (await years())[0].periods;
    // Flattens the create log to [month key, reference] pairs, so the test can see which closes
    // were really accepted.
    const closes = () => bed.emu.control.createLog.entries().flatMap((e) => e.creates.filter((c) => c.kind === 'month_close').map((c) => [c.key, c.ref]));
    const close = (m: Month, ref: string) => post(`accounting/periods/${m.id}/close/`, { confirm: true, client_ref: ref });
    expect(await close(jan, 'ref-jan')).toMatchObject({ ok: true, entity: { id: jan.id, status: 'closed' } });
    // January is already closed by now. The known reference is answered before the blockers are
    // looked at, which is why this succeeds and the next call, with a new reference, does not.
    expect(await close(jan, 'ref-jan')).toMatchObject({ ok: true, entity: { id: jan.id, status: 'closed' } });
    expect(await close(jan, 'ref-jan-again')).toMatchObject({ ok: false, message: `${jan.label} is already closed.` });
    // One reference names one close: sent for another month, it is a fault of the client's.
    expect(await close(feb, 'ref-jan')).toMatchObject({ ok: false, statusCode: 409 });
    // Without "confirm" nothing changes, and ref-feb must not appear in the log below.
    expect(await post(`accounting/periods/${feb.id}/close/`, { client_ref: 'ref-feb' })).toMatchObject({ ok: false, message: 'Confirm the close.' });
    // Five requests were sent and one close was accepted, so there is exactly one pair.
    expect(closes()).toEqual([[jan.start_date.slice(0, 7), 'ref-jan']]);
    expect((await years())[0].periods.slice(0, 2).map((m) => m.status)).toEqual(['closed', 'open']);
  });

  it('closes the year into retained earnings with one balanced journal, and reopening undoes it', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice();
    const [year] = await years();
    // All three journals share one day in the year's third month, since the closing journal sums
    // over the whole year and not by month.
    const day = year.periods[2].start_date;
    const book = (lines: { account_id: number; debit?: number; credit?: number }[]) => expect(postJournal(bed.emu.store, 1, { date: day, memo: 'x', source: 'manual', lines }).ok).toBe(true);
    // Amounts are whole cents: 100000 of sales less 20000 of cost less 10000 of expenses leaves
    // 70000, shown as 700.00.
    book([{ account_id: id('cash'), debit: 100000 }, { account_id: id('sales'), credit: 100000 }]);
    book([{ account_id: id('cogs'), debit: 20000 }, { account_id: id('cash'), credit: 20000 }]);
    book([{ account_id: id('expense_other'), debit: 10000 }, { account_id: id('cash'), credit: 10000 }]);
    const check = async () => (await get(`accounting/years/${year.id}/close/`)).entity as { blockers: string[]; profit: string; lines: { account: string; debit: string; credit: string }[] };
    // One blocker for each open month of a full year. The profit is worked out even while the year
    // cannot close yet.
    expect((await check()).blockers).toHaveLength(12);
    expect((await check()).profit).toBe('700.00');
    expect(await post(`accounting/years/${year.id}/close/`, { confirm: true })).toMatchObject({ ok: false });
    // One at a time and in order, because a month is refused while an earlier one is open.
    for (const m of year.periods) expect((await post(`accounting/periods/${m.id}/close/`, { confirm: true })).ok).toBe(true);
    // The order is part of the check: accounts come as the journals first touch them, with
    // retained earnings last. Sales held a credit balance, so it is debited to reach zero.
    expect((await check()).lines).toEqual([
      { account: '4000 Sales', debit: '1000.00', credit: '0.00' },
      { account: '5000 Cost of goods sold', debit: '0.00', credit: '200.00' },
      { account: '6900 Other expenses', debit: '0.00', credit: '100.00' },
      { account: '3100 Retained earnings', debit: '0.00', credit: '700.00' },
    ]);
    expect(await post(`accounting/years/${year.id}/close/`, { confirm: true })).toMatchObject({ ok: true });
    const closing = journalsTable(bed.emu.store).find((j) => j.entry_type === 'closing')!;
    expect(closing.lines.reduce((s, l) => s + l.debit, 0)).toBe(closing.lines.reduce((s, l) => s + l.credit, 0));
    const held = balances(bed.emu.store, 1);
    // Credit accounts read as positive here, so a profit of 700.00 gives 70000 in retained
    // earnings.
    expect([held.get(id('sales')), held.get(id('cogs')), held.get(id('expense_other')), held.get(id('retained_earnings'))]).toEqual([0, 0, 0, 70000]);
    // A closed year's months reopen only with the year.
    expect(await post(`accounting/periods/${year.periods[11].id}/reopen/`, { reason: 'x' })).toMatchObject({ ok: false, message: `${year.name} is closed. Reopen the year first.` });
    expect(await post(`accounting/years/${year.id}/reopen/`, { reason: 'audit' })).toMatchObject({ ok: true });
    const after = balances(bed.emu.store, 1);
    expect([after.get(id('sales')), after.get(id('retained_earnings'))]).toEqual([100000, 0]);
    // The closing journal stays in the table and points to its reversal; it is not deleted.
    expect(closing.reversed_by_id).toEqual(expect.any(Number));
    expect(yearsTable(bed.emu.store)[0]).toMatchObject({ closed: false });
    // Reopening the year leaves its months closed; they have to be reopened one by one, latest
    // first.
    expect((await years())[0].periods.every((m) => m.status === 'closed')).toBe(true);
  });

  // The number in each row is the first month the books hold: 6 leaves June to December, 12 leaves
  // December alone.
  it.each([
    ['on a mid-year day', '-06-15', 6],
    ['on the last day of the year', '-12-31', 12],
  ])("books set up %s keep the year's months from their own first month on, and close from it", async (_what, monthDay, first) => {
    // The year comes from the emulator's own day, so the expected dates move with it.
    const setUpYear = Number(today(bed.emu.store).slice(0, 4));
    setUpBooks(bed.emu.store, 1, { startMonth: 1, costingMethod: 'last_cost', opening: { cash: 100000, bank: 0, payables: 0, inventory: 0, receivables: 0 }, day: `${setUpYear}${monthDay}` });
    await signInBackOffice();
    const [year] = await years();
    // The length is 13 less the first month: 7 for June, 1 for December. The first period still
    // starts on the 1st, although the books were set up on the 15th or the 31st.
    expect(year.periods.map((m) => m.start_date)).toEqual(Array.from({ length: 13 - first }, (_, i) => `${setUpYear}-${String(first + i).padStart(2, '0')}-01`));
    const [start, next] = year.periods;
    // The books' first month closes with no earlier month asked for; the order counts on from it.
    expect((await get(`accounting/periods/${start.id}/close/`)).entity).toEqual({ blockers: [], warnings: [] });
    // With December as the first month there is no next one to check.
    if (next) expect((await get(`accounting/periods/${next.id}/close/`)).entity).toMatchObject({ blockers: [`${start.label} is still open. Close the months in order.`] });
    expect(await post(`accounting/periods/${start.id}/close/`, { confirm: true })).toMatchObject({ ok: true });
    // The year waits for the books' own months only.
    expect(((await get(`accounting/years/${year.id}/close/`)).entity as { blockers: string[] }).blockers).toHaveLength(12 - first);
    // A month before the books is none of theirs to close.
    const earlier = yearsTable(bed.emu.store)[0].months[0];
    // The stored year keeps its earlier months, but the lookup goes through the held ones only, so
    // January's id is not found.
    if (first > 1) expect(await post(`accounting/periods/${earlier.id}/close/`, { confirm: true })).toMatchObject({ ok: false, statusCode: 404 });
  });

  it('the settings: approval for "settings.manage", the lock for the owner alone', async () => {
    seedBooks(bed.emu.store);
    await signInBackOffice('staff');
    // The grant covers "settings.manage", so the 403 below comes from the owner rule and not from
    // a lacking key.
    grantFeature(bed.emu.store, 2, 'accounting', ['view_module', 'settings.manage']);
    expect((await get('accounting/settings/')).entity).toEqual({ require_journal_approval: false, lock_operations_when_closed: true });
    expect(await FeatureApi.patch(at('accounting/settings/'), { lock_operations_when_closed: false })).toMatchObject({ ok: false, statusCode: 403 });
    expect(await FeatureApi.patch(at('accounting/settings/'), { require_journal_approval: true })).toMatchObject({ ok: true });
    await signInBackOffice();
    // The approval switched on by the staff user is still there for the owner: the settings belong
    // to the business, not to the user.
    expect(await FeatureApi.patch(at('accounting/settings/'), { lock_operations_when_closed: false })).toMatchObject({ ok: true, entity: { require_journal_approval: true, lock_operations_when_closed: false } });
  });
});
