/*
 * Checks the order in which the report pages fetch their series, the figures each period view
 * reads, and the share drawn by the income ring. The rendering tests sign in first, which
 * registers a controller that logs the start and end of its fetchers, and then render. The
 * fetch-order tests read that log, while the period-view tests either write the controller's
 * observable values directly or script the server's replies. A scripted reply has to be in place
 * before the fetch it answers.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { registry } from '../../runtime/core/registry';
import { FinanceController } from '../../runtime/finance/finance_controller';
import { MemoryKeyValueStore, setKv } from '../../runtime/platform/key_value_store';
import { BaseController } from '../../runtime/session/base_controller';
import { PULL_DISTANCE } from '../views/pull_to_refresh';
import { useScreenEnv } from '../testing/screen_env';
import { PERIOD_VIEWS, PeriodReport } from './finance_report_views';
import { FinanceTab } from './finance_tab';
import { getPercentage } from './income_indicator';

// The mobile finance reports on the page's bridge client, wired in-process to the real finance
// controller and the emulator.

const emu = withEmulator();
const env = useScreenEnv();

/** The real controller, noting when each fetcher starts and ends. */
class NotingFinance extends FinanceController {
  readonly noted: string[] = [];
}
/**
 * Four kinds times three periods give twelve names, from getWeeklyRevenue to getYearlyExpenditure.
 * The cast is not checked against the controller, so a renamed fetcher shows up as a failing call
 * here, not as a type error.
 */
const FETCHERS = ['Revenue', 'Capital', 'Income', 'Expenditure'].flatMap((k) => ['Weekly', 'Monthly', 'Yearly'].map((p) => `get${p}${k}`)) as (keyof FinanceController & `get${string}`)[];
for (const name of FETCHERS) {
  // Read from the parent prototype, so the wrapper calls the real fetcher and not itself.
  const real = FinanceController.prototype[name] as () => Promise<unknown>;
  // The wrapper goes on the subclass prototype, which leaves FinanceController itself unchanged.
  Object.defineProperty(NotingFinance.prototype, name, {
    // A plain function, because an arrow function would not receive the instance as this, and each
    // instance keeps its own log.
    value: async function (this: NotingFinance) {
      this.noted.push(name);
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // note "done" before the fetch had ended.
        return await real.call(this);
      } finally {
        // Noted in finally, so a fetch that throws leaves its "done" entry too.
        this.noted.push(`${name} done`);
      }
    },
  });
}

/**
 * Fills the session store before the controllers are registered. The logging subclass goes in
 * under the FinanceController key, so the page's lookup reaches the same instance the test holds.
 */
function signIn(): NotingFinance {
  const { token } = emu.store.issueTokens(1);
  setKv(new MemoryKeyValueStore({ token, businessId: '1', currentWarehouseId: '1', user_id: 1, userTypeRole: 'admin', __device_id__: 'dev-1' }));
  registry.put(BaseController, () => new BaseController(), { permanent: true });
  return registry.put(FinanceController, () => new NotingFinance()) as NotingFinance;
}

describe('getPercentage', () => {
  // The share is income / (income + expenditure), kept within 0 and 1: 50 / 200 gives 0.25. The
  // row 0 and 0 must give 0, not the NaN of 0 / 0. For -50 and 100 the plain quotient is -1 and
  // becomes 0; for 100 and -50 it is 2 and becomes 1.
  it.each([
    [0, 0, 0],
    [50, 150, 0.25],
    [100, 0, 1],
    [-50, 100, 0],
    [100, -50, 1],
  ])('income %d and expenditure %d give %d', (income, expenditure, share) => {
    expect(getPercentage(income, expenditure)).toBe(share);
  });
});

describe('FinanceTab', () => {
  it('opening starts the three expenditure fetches before any tab view starts its own', async () => {
    const ctrl = signIn();
    env.render(<FinanceTab />);
    await waitFor(() => expect(ctrl.noted.filter((n) => !n.endsWith('done'))).toHaveLength(6));
    // The order holds because FinanceTab mounts the report pages only after useExpenditureFirst
    // has sent its three fetches. The revenue ones follow because that tab is selected at first.
    expect(ctrl.noted.filter((n) => !n.endsWith('done'))).toEqual(['getWeeklyExpenditure', 'getMonthlyExpenditure', 'getYearlyExpenditure', 'getWeeklyRevenue', 'getMonthlyRevenue', 'getYearlyRevenue']);
  });

  it('pulling "INCOME" runs the weekly, monthly and yearly income one after the other; the spinner ends after the last', async () => {
    const ctrl = signIn();
    env.render(<FinanceTab />);
    fireEvent.click(await screen.findByRole('tab', { name: 'INCOME' }));
    // Lets the loads started by opening the tab finish, so that none of them writes to the log
    // after it is emptied below.
    await waitFor(() => expect(ctrl.noted).toContain('getYearlyIncome done'));
    await waitFor(() => expect(ctrl.isLoading.value).toBe(false));
    ctrl.noted.length = 0;

    // The promise executor runs synchronously, so release is already assigned when it is called
    // further down.
    let release!: () => void;
    // Holds back the yearly income reply. It is scripted after the opening loads have ended, so
    // the held request is the one made by the pull.
    emu.control.script({ method: 'GET', path: '/finance/analytics/yearly/income/', until: new Promise<void>((r) => (release = r)) });
    const pull = screen.getByTestId('pull-to-refresh');
    fireEvent.pointerDown(pull, { clientY: 10 });
    // The pointer travels five pixels more than PULL_DISTANCE.
    fireEvent.pointerMove(pull, { clientY: 10 + PULL_DISTANCE + 5 });
    fireEvent.pointerUp(pull, { clientY: 10 + PULL_DISTANCE + 5 });
    await waitFor(() => expect(ctrl.noted).toContain('getYearlyIncome'));
    expect(pull.getAttribute('data-refreshing')).toBe('true');
    release();
    await waitFor(() => expect(pull.getAttribute('data-refreshing')).toBeNull());
    // Each "done" comes before the next start, which shows the refresh awaits every fetch in turn.
    // Starting them together would put several starts ahead of the first "done".
    expect(ctrl.noted).toEqual(['getWeeklyIncome', 'getWeeklyIncome done', 'getMonthlyIncome', 'getMonthlyIncome done', 'getYearlyIncome', 'getYearlyIncome done']);
  });
});

describe('the nine period views', () => {
  // Distinct figures in cents, so each view shows which of them it reads.
  const FIGURES: Partial<Record<keyof FinanceController, number>> = {
    todayRevenue: 101, weeklyRevenueTotal: 202, monthlyRevenueTotal: 303, yearlyRevenueTotal: 404,
    todayIncome: 111, weeklyIncomeTotal: 222, monthlyIncomeTotal: 333, yearlyIncomeTotal: 444,
    todayExpenditure: 121, weeklyExpenditureTotal: 606, monthlyExpenditureTotal: 999, yearlyExpenditureTotal: 1332,
  };
  const money = (cents: number) => `₦ ${(cents / 100).toFixed(2)}`;

  it.each(PERIOD_VIEWS.map((v) => [v.name, v] as const))('%s shows its header, card and ring figures, and the loading state while a fetch runs', async (_, view) => {
    const ctrl = signIn();
    // The cast to a single key lets one assignment serve every figure. The values are set before
    // rendering, so no reply is needed for them.
    for (const [k, v] of Object.entries(FIGURES)) (ctrl[k as 'todayRevenue']).value = v;
    env.render(<PeriodReport view={view} animate={false} />);
    // An assertion inside waitFor makes it retry until the view exists and shows its figure.
    const root = await waitFor(() => {
      const el = document.querySelector(`[data-view="${view.name}"]`) as HTMLElement;
      expect(within(el).getByTestId('header-figure').textContent).toBe(money(FIGURES[view.header]!));
      return el;
    });
    expect(within(root).getByTestId('card-figure').textContent).toBe(money(FIGURES[view.card]!));
    const income = FIGURES[view.ringIncome]!;
    const expenditure = FIGURES[view.ringExpenditure]!;
    // For the first view this is 202 / (202 + 606) = 0.25. The comparison is to two decimals,
    // which is the matcher's default.
    expect(Number(within(root).getByTestId('income-ring').getAttribute('data-percent'))).toBeCloseTo(income / (income + expenditure));
    expect(within(root).getByText(view.ringCaption)).toBeTruthy();
    expect(within(root).getByText(view.legend)).toBeTruthy();
    expect(within(root).getByText('Expense')).toBeTruthy();

    // Set by hand, so the loading state can be checked without holding a request open.
    ctrl.isLoading.value = true;
    await waitFor(() => expect(root.getAttribute('data-loading')).toBe('true'));
    expect(within(root).queryByTestId('header-figure')).toBeNull();
    expect(within(root).queryByTestId('card-figure')).toBeNull();
    // The ring stays drawn while loading.
    expect(within(root).getByTestId('income-ring')).toBeTruthy();
  });

  it('a month view shows the weekly reply\'s today figure; a year view one amount twice', async () => {
    signIn();
    // The day's total of 12.50 and the week's total of 30 differ on purpose: the month view's card
    // must show the first.
    emu.control.script({ method: 'GET', path: '/finance/analytics/weekly/revenue/', status: 200, body: { entity: [{ date: '2026-01-05', total: '12.50', week_total: '30' }] } });
    emu.control.script({ method: 'GET', path: '/finance/analytics/monthly/revenue/', status: 200, body: { entity: [{ month: 'Jan', total: '99', month_total: '99' }] } });
    // This reply carries a single amount, 700, which the year view shows both in its header and on
    // its card.
    emu.control.script({ method: 'GET', path: '/finance/analytics/yearly/revenue/', status: 200, body: { entity: [{ year: 2026, total: '700' }] } });
    const ctrl = registry.find(FinanceController);
    // The replies are loaded into the controller before rendering, so both views start from
    // finished data.
    await Promise.all([ctrl.getWeeklyRevenue(), ctrl.getMonthlyRevenue(), ctrl.getYearlyRevenue()]);
    env.render(
      <>
        <PeriodReport view={PERIOD_VIEWS[1]} animate={false} />
        <PeriodReport view={PERIOD_VIEWS[2]} animate={false} />
      </>,
    );
    const month = await waitFor(() => document.querySelector('[data-view="MonthlyRevenueReport"]') as HTMLElement);
    await waitFor(() => expect(within(month).getByTestId('card-figure').textContent).toBe('₦ 12.50'));
    expect(within(month).getByTestId('header-figure').textContent).toBe('₦ 99.00');
    const year = document.querySelector('[data-view="YearlyRevenueReport"]') as HTMLElement;
    expect([within(year).getByTestId('header-figure').textContent, within(year).getByTestId('card-figure').textContent]).toEqual(['₦ 700.00', '₦ 700.00']);
  });

  // The first row guards the 0 / 0 case; the second is 500 / (500 + 0) = 1.
  it.each([
    ['empty at income 0 and expenditure 0', 0, 0, 0],
    ['full at expenditure 0', 500, 0, 1],
  ])('the ring is %s', async (_, income, expenditure, share) => {
    const ctrl = signIn();
    ctrl.weeklyRevenueTotal.value = income;
    ctrl.weeklyExpenditureTotal.value = expenditure;
    env.render(<PeriodReport view={PERIOD_VIEWS[0]} animate={false} />);
    await waitFor(() => expect(Number(screen.getByTestId('income-ring').getAttribute('data-percent'))).toBe(share));
  });
});
