/*
 * Checks how replies from the analytics endpoints turn into chart points and headline totals, all
 * held as whole cents. A test scripts a reply for one path, calls the matching fetch, then reads
 * the controller's observables together with the returned message and success flag. Scripting has
 * to come before the fetch that should receive it. Several tests fetch twice on purpose, so that
 * the second reply has earlier figures to replace or leave alone. One block skips scripted replies
 * and uses the emulator's own stored orders and expenses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withEmulator } from '../../cloud-emulator/testing';
import { setExpenses } from '../../cloud-emulator/routes/finance';
import { registry } from '../core/registry';
import { useControllerEnv } from '../testing/controller_env';
import { FinanceController } from './finance_controller';

// The finance analytics controller against the cloud emulator on loopback.

const emu = withEmulator();
// The clock is pinned to 29 December 2025, 09:20 UTC, so results that depend on the current day or
// year don't vary with the day the suite runs.
useControllerEnv(emu, { userId: 1, role: 'admin', clockAt: 1_767_000_000_000 });
let ctrl: FinanceController;

// Tests count on untouched figures being 0 and untouched series being empty, as where a capital
// fetch must leave the expenditure fields at their start values, so nothing may carry over from
// the test before.
beforeEach(() => {
  ctrl = registry.put(FinanceController, () => new FinanceController());
});

/**
 * The status defaults to 200, the one status whose figures these tests expect the controller to
 * take; pass another to check that the old figures stay.
 */
const answer = (path: string, body: unknown, status = 200) => emu.control.script({ method: 'GET', path: `/finance/analytics/${path}/`, status, body });
/**
 * Reduces points to plain pairs, so a comparison covers just the label and the cents. The label
 * may be null, for an entry that came without a date.
 */
const points = (list: readonly { x: string | null; y: number }[]) => list.map((p) => [p.x, p.y]);

describe('weekly fetches', () => {
  it('every entry dated: today is the last total and the week its "week_total"; the result is the body\'s', async () => {
    answer('weekly/revenue', {
      status: 'success',
      entity: [
        { date: 'Mon', total: '1500.50', week_total: '1500.50' },
        { date: 'Tue', total: 12.5, week_total: 1513 },
        { date: 'Wed', total: '12.345', week_total: '1525.345' },
      ],
      message: 'Weekly revenue',
      success: true,
    });
    const res = await ctrl.getWeeklyRevenue();
    expect([res.message, res.success]).toEqual(['Weekly revenue', true]);
    // Amounts may arrive as text or as numbers, and a third decimal is rounded: "12.345" becomes
    // 1235 cents, just as the week's "1525.345" becomes 152535.
    expect(points(ctrl.weeklyRevenueData.value)).toEqual([
      ['Mon', 150050],
      ['Tue', 1250],
      ['Wed', 1235],
    ]);
    expect([ctrl.todayRevenue.value, ctrl.weeklyRevenueTotal.value]).toEqual([1235, 152535]);
    expect(ctrl.isLoading.value).toBe(false);
  });

  it('an undated last entry is still a point and gives the week; today comes from the last dated one', async () => {
    answer('weekly/income', {
      entity: [
        { date: 'Mon', total: '4', week_total: '4' },
        { date: 'Tue', total: '6', week_total: '10' },
        { total: '1', week_total: '11' },
      ],
    });
    const res = await ctrl.getWeeklyIncome();
    // This body has neither message nor success, so the result holds an empty text and undefined.
    // A 200 alone does not make success true.
    expect([res.message, res.success]).toEqual(['', undefined]);
    expect(points(ctrl.weeklyIncomeData.value)).toEqual([
      ['Mon', 400],
      ['Tue', 600],
      [null, 100],
    ]);
    expect([ctrl.todayIncome.value, ctrl.weeklyIncomeTotal.value]).toEqual([600, 1100]);
  });

  it('no "entity", or an empty one, empties the points and zeroes the figures, with the body\'s message', async () => {
    // Non-zero figures are loaded first; without them the zeros expected below would also hold if
    // the second fetch had done nothing.
    answer('weekly/expenditure', { entity: [{ date: 'Mon', total: '9', week_total: '9' }] });
    await ctrl.getWeeklyExpenditure();
    expect(ctrl.todayExpenditure.value).toBe(900);
    answer('weekly/expenditure', { message: 'none yet', success: true });
    const res = await ctrl.getWeeklyExpenditure();
    expect([res.message, res.success]).toEqual(['none yet', true]);
    expect([ctrl.weeklyExpenditureData.value, ctrl.todayExpenditure.value, ctrl.weeklyExpenditureTotal.value]).toEqual([[], 0, 0]);
    answer('weekly/expenditure', { entity: [] });
    await ctrl.getWeeklyExpenditure();
    expect(ctrl.weeklyExpenditureData.value).toEqual([]);
  });
});

describe('monthly and yearly fetches', () => {
  it('the month figure is the last "month_total"; a yearly "year" 2024 becomes "2024" and the year the last total', async () => {
    // The month_total of 20.25 differs from both the last total (20) and the sum of the totals
    // (30), so 2025 cents can only have come from that field.
    answer('monthly/revenue', { entity: [{ month: 'Nov', total: '10', month_total: '10' }, { month: 'Dec', total: '20', month_total: '20.25' }] });
    answer('yearly/revenue', { entity: [{ year: 2023, total: '100' }, { year: 2024, total: 'n/a' }], message: 'Yearly', success: true });
    await ctrl.getMonthlyRevenue();
    const yearly = await ctrl.getYearlyRevenue();
    expect([points(ctrl.monthlyRevenueData.value), ctrl.monthlyRevenueTotal.value]).toEqual([
      [
        ['Nov', 1000],
        ['Dec', 2000],
      ],
      2025,
    ]);
    // A "total" that is not a number is a point of 0.
    expect([points(ctrl.yearlyRevenueData.value), ctrl.yearlyRevenueTotal.value]).toEqual([
      [
        ['2023', 10000],
        ['2024', 0],
      ],
      0,
    ]);
    expect([yearly.message, yearly.success]).toEqual(['Yearly', true]);
    // Neither touches the today or week figures.
    expect([ctrl.todayRevenue.value, ctrl.weeklyRevenueTotal.value]).toEqual([0, 0]);
  });
});

describe('failures', () => {
  it('a network failure, an unreadable reply or another 2xx keep the earlier figures; only the failures say success false', async () => {
    answer('monthly/expenditure', { entity: [{ month: 'Dec', total: '7.5', month_total: '7.5' }] });
    await ctrl.getMonthlyExpenditure();
    // A function rather than a value, because it must read the observables afresh after each
    // failed fetch; the constant below keeps the state to compare with.
    const kept = () => [points(ctrl.monthlyExpenditureData.value), ctrl.monthlyExpenditureTotal.value];
    const before = kept();
    expect(before).toEqual([[['Dec', 750]], 750]);

    emu.control.script({ method: 'GET', path: '/finance/analytics/monthly/expenditure/', reset: true });
    const dropped = await ctrl.getMonthlyExpenditure();
    expect(dropped.success).toBe(false);
    expect(dropped.message).not.toBe('');
    expect(kept()).toEqual(before);

    // A numeric month makes the whole reply unreadable, although its total is fine; a numeric
    // year, by contrast, is accepted and turned into text.
    answer('monthly/expenditure', { entity: [{ month: 7, total: '1' }] });
    expect((await ctrl.getMonthlyExpenditure()).success).toBe(false);
    answer('monthly/expenditure', '<html>gateway</html>');
    expect((await ctrl.getMonthlyExpenditure()).success).toBe(false);
    // With a 200 this empty list would clear the series. The 202 passes on its message and success
    // but leaves the figures at 750.
    answer('monthly/expenditure', { entity: [], message: 'accepted', success: true }, 202);
    const other = await ctrl.getMonthlyExpenditure();
    expect([other.message, other.success]).toEqual(['accepted', true]);
    expect(kept()).toEqual(before);
    expect(ctrl.isLoading.value).toBe(false);
  });

  it('the busy flag is shared: it falls when the first of overlapping fetches ends', async () => {
    // The promise's executor runs at once, so the resolver is assigned before anything can call
    // it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    emu.control.script({ method: 'GET', path: '/finance/analytics/yearly/income/', until: held });
    // Deliberately not awaited: the reply is held back, so this fetch is still open when the
    // weekly one finishes and lowers the flag.
    const slow = ctrl.getYearlyIncome();
    await ctrl.getWeeklyIncome();
    expect(ctrl.isLoading.value).toBe(false);
    release();
    await slow;
    expect(ctrl.isLoading.value).toBe(false);
  });
});

describe("the emulator's figures", () => {
  it('come from its orders and expenses, oldest entry first, amounts as decimal texts', async () => {
    // The emulator's today, in the fake clock's week.
    setExpenses(emu.store, [
      { id: 1, businessId: 1, amount: 1250, category: 'utilities', description: 'Water', date_incurred: new Date(emu.store.now()).toISOString().slice(0, 10), created_at: new Date(emu.store.now()).toISOString(), recorded_by: 1 },
      { id: 2, businessId: 2, amount: 9999, category: 'other', description: 'Elsewhere', date_incurred: new Date(emu.store.now()).toISOString().slice(0, 10), created_at: new Date(emu.store.now()).toISOString(), recorded_by: 1 },
    ]);
    // The 9999 belongs to another business and must stay out, which leaves 1250 in the day, week
    // and month alike. The fetches can run together because each writes its own series and totals.
    await Promise.all([ctrl.getWeeklyExpenditure(), ctrl.getYearlyRevenue(), ctrl.getMonthlyExpenditure()]);
    // One expense still gives seven points, so days without spending are listed too.
    expect(ctrl.weeklyExpenditureData.value).toHaveLength(7);
    expect([ctrl.todayExpenditure.value, ctrl.weeklyExpenditureTotal.value, ctrl.monthlyExpenditureTotal.value]).toEqual([1250, 1250, 1250]);
    const years = ctrl.yearlyRevenueData.value.map((p) => p.x);
    // The default sort compares text, which for four-digit years is also order in time.
    expect(years).toEqual([...years].sort());
    // The seeded orders that brought money in: 5.00 + 12.50 + 1.80, dated within the hour before
    // the emulator's today, so in this year or, just after the new year, partly in the last.
    expect(ctrl.yearlyRevenueData.value.reduce((total, p) => total + p.y, 0)).toBe(1930);
  });
});

describe('capital fetches', () => {
  // Valid for single digits only, since the zero before the day is fixed.
  const day = (i: number) => `2026-01-0${i}`;

  it('seven dated entries: seven points in reply order, today the seventh total and the week its "week_total"', async () => {
    // Dates are shuffled while totals follow position: the last entry is 4 January with 7 and 70,
    // giving 700 and 7000. Sorting by date would put 7 January last and give 100 and 1000 instead.
    const entity = [7, 3, 1, 6, 2, 5, 4].map((i, n) => ({ date: day(i), total: String(n + 1), week_total: String((n + 1) * 10) }));
    answer('weekly/capital', { entity, message: 'Weekly capital', success: true });
    const res = await ctrl.getWeeklyCapital();
    expect([res.message, res.success]).toEqual(['Weekly capital', true]);
    expect(ctrl.weeklyCapitalData.value.map((p) => p.x)).toEqual([7, 3, 1, 6, 2, 5, 4].map(day));
    expect([ctrl.todayCapital.value, ctrl.weeklyCapitalTotal.value]).toEqual([700, 7000]);
    // The capital series writes only its own fields.
    expect([ctrl.todayExpenditure.value, ctrl.weeklyExpenditureData.value]).toEqual([0, []]);
  });

  // Each row holds a title, the reply's entries, then the expected today and week figures in
  // cents.
  it.each<[string, unknown[], number, number]>([
    ['an undated last entry: today from the last dated one', [{ date: day(1), total: '2', week_total: '2' }, { total: '3', week_total: '5' }], 200, 500],
    ['"1500.50" as text is 150050 cents', [{ date: day(1), total: '1500.50', week_total: '1500.50' }], 150050, 150050],
    ['a total of letters is 0', [{ date: day(1), total: 'abc', week_total: 'xyz' }], 0, 0],
    ['an empty list', [], 0, 0],
  ])('%s', async (_, entity, today, week) => {
    // Starting from 9900 shows that the rows expecting 0 really overwrite the figures.
    answer('weekly/capital', { entity: [{ date: day(9), total: '99', week_total: '99' }] });
    await ctrl.getWeeklyCapital();
    answer('weekly/capital', { entity });
    await ctrl.getWeeklyCapital();
    expect([ctrl.todayCapital.value, ctrl.weeklyCapitalTotal.value, ctrl.weeklyCapitalData.value.length]).toEqual([today, week, entity.length]);
  });

  it('month and year totals come from the last entry of their replies', async () => {
    answer('monthly/capital', { entity: [{ month: 'Nov', total: '1', month_total: '1' }, { month: 'Dec', total: '2', month_total: '2.50' }] });
    // The year figure is the last entry's 12.25, not the 22.25 that both years add up to.
    answer('yearly/capital', { entity: [{ year: 2025, total: '10' }, { year: 2026, total: '12.25' }] });
    await Promise.all([ctrl.getMonthlyCapital(), ctrl.getYearlyCapital()]);
    expect([points(ctrl.monthlyCapitalData.value), ctrl.monthlyCapitalTotal.value]).toEqual([[['Nov', 100], ['Dec', 200]], 250]);
    expect([points(ctrl.yearlyCapitalData.value), ctrl.yearlyCapitalTotal.value]).toEqual([[['2025', 1000], ['2026', 1225]], 1225]);
  });

  it('a 201 and a 500 change nothing; only the 500 says success false; the flag is down after both', async () => {
    answer('weekly/capital', { entity: [{ date: day(1), total: '4', week_total: '4' }] });
    await ctrl.getWeeklyCapital();
    // The 201 carries a readable entry worth 800 cents, so the 400 expected at the end shows that
    // it was ignored.
    answer('weekly/capital', { entity: [{ date: day(2), total: '8', week_total: '8' }], message: 'made', success: true }, 201);
    const created = await ctrl.getWeeklyCapital();
    expect([created.message, created.success, ctrl.isLoading.value]).toEqual(['made', true, false]);
    answer('weekly/capital', { message: 'boom' }, 500);
    const failed = await ctrl.getWeeklyCapital();
    expect([failed.success, ctrl.isLoading.value]).toEqual([false, false]);
    expect(failed.message).not.toBe('');
    expect([points(ctrl.weeklyCapitalData.value), ctrl.todayCapital.value, ctrl.weeklyCapitalTotal.value]).toEqual([[[day(1), 400]], 400, 400]);
  });
});
