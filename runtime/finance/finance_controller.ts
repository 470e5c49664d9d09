/*
 * A getter names one period and one kind, and `_fetch` carries the pair through: it looks up the
 * address, sends the request and, on status 200, passes the body to `_apply`. There the reader for
 * that pair parses the body, and the results go into the observables that `_series` picked for the
 * kind. The caller's promise yields only a message and a success flag, so the figures have to be
 * read from the observables. The getters can be called in any order, since no fetch uses what
 * another one stored.
 */
import { z } from 'zod';
import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isJsonObject, textForm } from '../../common/products/readers';
import {
  ChartPlotData,
  Last6MonthsResponse,
  Last7DaysResponse,
  LastSixYrsResponse,
  MonthlyReport,
  MonthlyRevenue,
  WeeklyExpenditureModel,
  WeeklyIncomeModel,
  WeeklyRevenueModel,
  YearlyExpenditure,
  YearlyIncome,
  YearlyRevenue,
} from '../../common/finance/finance_replies';
import { APIMethods } from '../api/api_client';
import { APIEndpoints } from '../api/api_endpoints';
import { ZelvaranException } from '../api/zelvaran_exception';
import { offer } from '../bridge/offer';
import { log } from '../core/logger';
import { obs, type Observable } from '../core/observable';
import { nameService } from '../core/registry';
import { BaseController } from '../session/base_controller';

// The money figures of the finance screens: for revenue, recovered capital, income and
// expenditure, the server's weekly, monthly and yearly breakdowns as chart points and the
// headline figures of today, this week, this month and this year. The server computes every
// amount; this only reads the replies. Figures are whole cents.
//
// No cache, no retry: every figure is the latest successful reply's since the controller was
// made. A failed fetch leaves its series and period as they were.

type Period = 'weekly' | 'monthly' | 'yearly';
/**
 * Adding a kind means extending the three reader tables, the address table and `_series`, and
 * adding fields and getters to the controller.
 */
type Kind = 'revenue' | 'capital' | 'income' | 'expenditure';

/** The fields one series holds. */
interface Series {
  today: Observable<number>;
  week: Observable<number>;
  month: Observable<number>;
  year: Observable<number>;
  weekData: Observable<ChartPlotData[]>;
  monthData: Observable<ChartPlotData[]>;
  yearData: Observable<ChartPlotData[]>;
}

/**
 * All four readers are typed by the expenditure model because `_apply` uses only `entity` and each
 * entry's `date`, `total` and `weekTotal`. The revenue and income models must therefore stay
 * assignable to it. `Record<Kind, …>` makes the type checker reject a kind that has no reader.
 */
const WEEKLY_READERS: Record<Kind, (body: unknown) => WeeklyExpenditureModel> = {
  revenue: (b) => WeeklyRevenueModel.fromJson(b),
  // The capital series has no records of its own: it is read as the expenditure one.
  capital: (b) => WeeklyExpenditureModel.fromJson(b),
  income: (b) => WeeklyIncomeModel.fromJson(b),
  expenditure: (b) => WeeklyExpenditureModel.fromJson(b),
};
/**
 * Only revenue has a monthly model of its own; the other three kinds share `MonthlyReport`.
 * `_apply` takes `month`, `total` and `monthTotal` from the entries.
 */
const MONTHLY_READERS: Record<Kind, (body: unknown) => MonthlyReport> = {
  revenue: (b) => MonthlyRevenue.fromJson(b),
  capital: (b) => MonthlyReport.fromJson(b),
  income: (b) => MonthlyReport.fromJson(b),
  expenditure: (b) => MonthlyReport.fromJson(b),
};
/**
 * Yearly entries are used for their `year` and `total` alone. No separate period total is read
 * here, unlike the weekly `weekTotal` and the monthly `monthTotal`.
 */
const YEARLY_READERS: Record<Kind, (body: unknown) => YearlyExpenditure> = {
  revenue: (b) => YearlyRevenue.fromJson(b),
  capital: (b) => YearlyExpenditure.fromJson(b),
  income: (b) => YearlyIncome.fromJson(b),
  expenditure: (b) => YearlyExpenditure.fromJson(b),
};

/** The body's "message" and "success" as they are (either may be absent). */
function bodyResult(body: unknown): GenericResponseModel {
  // A body that is not a JSON object is treated as an empty one, so both fields come out undefined
  // instead of the property reads failing on null.
  const o = isJsonObject(body) ? body : {};
  // Null and absent both become undefined, so `textForm` is called only for a message that is
  // really there.
  const message = o.message === null || o.message === undefined ? undefined : textForm(o.message);
  // Only a real boolean counts. The text "true" or the number 1 gives undefined rather than being
  // converted.
  const success = typeof o.success === 'boolean' ? o.success : undefined;
  return new GenericResponseModel({ message, success });
}

/**
 * Looks the address up by period first, then by kind: 'monthly' with 'income' gives
 * `analyticsMonthlyIncome`. The table holds functions, so just the one chosen endpoint is read,
 * and it is read at the time of the call.
 */
function addressOf(period: Period, kind: Kind): string {
  const f = APIEndpoints.finance;
  const table: Record<Period, Record<Kind, () => string>> = {
    weekly: { revenue: () => f.analyticsWeeklyRevenue, capital: () => f.analyticsWeeklyCapital, income: () => f.analyticsWeeklyIncome, expenditure: () => f.analyticsWeeklyExpenditure },
    monthly: { revenue: () => f.analyticsMonthlyRevenue, capital: () => f.analyticsMonthlyCapital, income: () => f.analyticsMonthlyIncome, expenditure: () => f.analyticsMonthlyExpenditure },
    yearly: { revenue: () => f.analyticsYearlyRevenue, capital: () => f.analyticsYearlyCapital, income: () => f.analyticsYearlyIncome, expenditure: () => f.analyticsYearlyExpenditure },
  };
  return table[period][kind]();
}

/**
 * Seven observables for each of the four kinds: four headline figures and three chart lists. They
 * start at 0 or empty, so a 0 can mean either that nothing has been fetched or that the reply held
 * no entries. The observable objects stay the same for the controller's life; only their `value`
 * is replaced.
 */
export class FinanceController extends BaseController {
  /**
   * There is no fetch for today's figure alone: the weekly reply fills it together with the weekly
   * total and the weekly chart. The same goes for the other three kinds.
   */
  readonly todayRevenue = obs(0);
  readonly weeklyRevenueTotal = obs(0);
  readonly monthlyRevenueTotal = obs(0);
  readonly yearlyRevenueTotal = obs(0);
  /**
   * Chart lists are replaced whole by each reply that is applied, so points of an earlier reply do
   * not linger.
   */
  readonly weeklyRevenueData = obs<ChartPlotData[]>([]);
  readonly monthlyRevenueData = obs<ChartPlotData[]>([]);
  readonly yearlyRevenueData = obs<ChartPlotData[]>([]);

  readonly todayCapital = obs(0);
  readonly weeklyCapitalTotal = obs(0);
  readonly monthlyCapitalTotal = obs(0);
  readonly yearlyCapitalTotal = obs(0);
  readonly weeklyCapitalData = obs<ChartPlotData[]>([]);
  readonly monthlyCapitalData = obs<ChartPlotData[]>([]);
  readonly yearlyCapitalData = obs<ChartPlotData[]>([]);

  readonly todayIncome = obs(0);
  readonly weeklyIncomeTotal = obs(0);
  readonly monthlyIncomeTotal = obs(0);
  readonly yearlyIncomeTotal = obs(0);
  readonly weeklyIncomeData = obs<ChartPlotData[]>([]);
  readonly monthlyIncomeData = obs<ChartPlotData[]>([]);
  readonly yearlyIncomeData = obs<ChartPlotData[]>([]);

  readonly todayExpenditure = obs(0);
  readonly weeklyExpenditureTotal = obs(0);
  readonly monthlyExpenditureTotal = obs(0);
  readonly yearlyExpenditureTotal = obs(0);
  readonly weeklyExpenditureData = obs<ChartPlotData[]>([]);
  readonly monthlyExpenditureData = obs<ChartPlotData[]>([]);
  readonly yearlyExpenditureData = obs<ChartPlotData[]>([]);

  // `isLoading` (of the base controller) is the one busy flag of every fetcher: each sets it at
  // its start and clears it at its end, whatever others still run.

  private _series(kind: Kind): Series {
    // The result holds the observables themselves, not their current values, so an assignment such
    // as `s.today.value = …` in `_apply` changes the controller's own field.
    if (kind === 'revenue') {
      return { today: this.todayRevenue, week: this.weeklyRevenueTotal, month: this.monthlyRevenueTotal, year: this.yearlyRevenueTotal, weekData: this.weeklyRevenueData, monthData: this.monthlyRevenueData, yearData: this.yearlyRevenueData };
    }
    if (kind === 'capital') {
      return { today: this.todayCapital, week: this.weeklyCapitalTotal, month: this.monthlyCapitalTotal, year: this.yearlyCapitalTotal, weekData: this.weeklyCapitalData, monthData: this.monthlyCapitalData, yearData: this.yearlyCapitalData };
    }
    if (kind === 'income') {
      return { today: this.todayIncome, week: this.weeklyIncomeTotal, month: this.monthlyIncomeTotal, year: this.yearlyIncomeTotal, weekData: this.weeklyIncomeData, monthData: this.monthlyIncomeData, yearData: this.yearlyIncomeData };
    }
    // Expenditure is what remains after the three tests. A kind added to `Kind` needs its own
    // branch above, or its figures would be written into the expenditure fields.
    return {
      today: this.todayExpenditure,
      week: this.weeklyExpenditureTotal,
      month: this.monthlyExpenditureTotal,
      year: this.yearlyExpenditureTotal,
      weekData: this.weeklyExpenditureData,
      monthData: this.monthlyExpenditureData,
      yearData: this.yearlyExpenditureData,
    };
  }

  /** Reads a 200 reply of `period` into `s`; throws when the body cannot be read, before anything changes. */
  private _apply(period: Period, kind: Kind, s: Series, body: unknown): void {
    // Each branch touches only the fields of its own period, so a monthly reply leaves the weekly
    // and yearly figures standing.
    if (period === 'weekly') {
      // A reply without `entity` counts as an empty list: the chart is emptied and both headline
      // figures go to 0, which differs from a failed fetch.
      const entries = WEEKLY_READERS[kind](body).entity ?? [];
      // Entries with a null date still become chart points and still count for the week's total;
      // they are left out only when today's figure is chosen.
      const dated = entries.filter((e) => e.date !== null);
      s.weekData.value = entries.map((e) => new ChartPlotData(e.date, e.total));
      // Today is the last dated entry in the order of the reply; no date is compared with the
      // clock. With totals 500 and 700 dated and 1200 undated, today becomes 700 while the chart
      // gets three points.
      s.today.value = dated.length > 0 ? dated[dated.length - 1].total : 0;
      // The total comes from the last entry of all, dated or not, and is taken as the server gave
      // it rather than summed from the entries.
      s.week.value = entries.length > 0 ? entries[entries.length - 1].weekTotal : 0;
    } else if (period === 'monthly') {
      const entries = MONTHLY_READERS[kind](body).entity ?? [];
      s.monthData.value = entries.map((e) => new ChartPlotData(e.month, e.total));
      // The last entry stands for the current month, so the figure depends on the reply's order.
      // Its `monthTotal` is used, while the chart plots each entry's `total`.
      s.month.value = entries.length > 0 ? entries[entries.length - 1].monthTotal : 0;
    } else {
      const entries = YEARLY_READERS[kind](body).entity ?? [];
      s.yearData.value = entries.map((e) => new ChartPlotData(e.year, e.total));
      // The last entry's own `total` is the headline figure: with yearly totals 900 and then 1500,
      // the year shows 1500, not 2400.
      s.year.value = entries.length > 0 ? entries[entries.length - 1].total : 0;
    }
  }

  /**
   * A failed request or an unreadable body is caught here and turned into a reply with `success`
   * false, so callers check the result rather than catch an error.
   */
  private async _fetch(period: Period, kind: Kind): Promise<GenericResponseModel> {
    this.isLoading.value = true;
    try {
      // The request text is built from the pair, for example "WEEKLY REVENUE".
      const res = await APIMethods.getDataWithHeader(addressOf(period, kind), { requestText: `${period.toUpperCase()} ${kind.toUpperCase()}` });
      // The status alone decides whether the figures are applied; the body's `success` flag is not
      // consulted. With any other status the series stays as it was and the body's message still
      // reaches the caller.
      if (res.statusCode === 200) this._apply(period, kind, this._series(kind), res.data);
      return bodyResult(res.data);
    } catch (e) {
      // Errors thrown by `_apply` land here too, so a 200 reply whose body cannot be read is
      // logged and answered like a failed request.
      log.line(`FinanceController: ${period} ${kind} failed —`, e instanceof Error ? e.message : String(e));
      return new GenericResponseModel({ message: ZelvaranException.getException(e).message, success: false });
    } finally {
      // Being in `finally`, this runs after the normal return and after the one in `catch`, so a
      // failure does not leave the flag set.
      this.isLoading.value = false;
    }
  }

  /**
   * Refreshes today's revenue as well as the week's total and chart.
   */
  getWeeklyRevenue(): Promise<GenericResponseModel> {
    return this._fetch('weekly', 'revenue');
  }
  getMonthlyRevenue(): Promise<GenericResponseModel> {
    return this._fetch('monthly', 'revenue');
  }
  getYearlyRevenue(): Promise<GenericResponseModel> {
    return this._fetch('yearly', 'revenue');
  }
  /**
   * Uses the same weekly model as expenditure, but its own address and its own fields.
   */
  getWeeklyCapital(): Promise<GenericResponseModel> {
    return this._fetch('weekly', 'capital');
  }
  getMonthlyCapital(): Promise<GenericResponseModel> {
    return this._fetch('monthly', 'capital');
  }
  getYearlyCapital(): Promise<GenericResponseModel> {
    return this._fetch('yearly', 'capital');
  }
  getWeeklyIncome(): Promise<GenericResponseModel> {
    return this._fetch('weekly', 'income');
  }
  getMonthlyIncome(): Promise<GenericResponseModel> {
    return this._fetch('monthly', 'income');
  }
  getYearlyIncome(): Promise<GenericResponseModel> {
    return this._fetch('yearly', 'income');
  }
  /**
   * Today's expenditure is refreshed by this call too; the monthly and yearly calls below do not
   * touch it.
   */
  getWeeklyExpenditure(): Promise<GenericResponseModel> {
    return this._fetch('weekly', 'expenditure');
  }
  getMonthlyExpenditure(): Promise<GenericResponseModel> {
    return this._fetch('monthly', 'expenditure');
  }
  getYearlyExpenditure(): Promise<GenericResponseModel> {
    return this._fetch('yearly', 'expenditure');
  }
}

/** Registered beside `FinanceController`: empty chart replies and a busy flag, read by no screen. */
export class FinancialChartsCntrl extends BaseController {
  /**
   * The class has no method that fills these three; each starts as a reply built without
   * arguments.
   */
  readonly last7Days = obs(new Last7DaysResponse());
  readonly last6Months = obs(new Last6MonthsResponse());
  readonly lastSixYears = obs(new LastSixYrsResponse());
}

/**
 * An empty tuple accepts an empty argument list only, so a call that passes an argument does not
 * match.
 */
const none = z.tuple([]);

/**
 * Calls and observables are listed by member name, so a renamed or added getter or figure has to
 * be changed here as well. `_series`, `_apply` and `_fetch` are left off the list.
 */
export const FinanceControllerOffer = offer('FinanceController', FinanceController, {
  signedIn: true,
  calls: {
    getWeeklyRevenue: none,
    getMonthlyRevenue: none,
    getYearlyRevenue: none,
    getWeeklyCapital: none,
    getMonthlyCapital: none,
    getYearlyCapital: none,
    getWeeklyIncome: none,
    getMonthlyIncome: none,
    getYearlyIncome: none,
    getWeeklyExpenditure: none,
    getMonthlyExpenditure: none,
    getYearlyExpenditure: none,
  },
  observables: [
    'isLoading',
    'todayRevenue',
    'weeklyRevenueTotal',
    'monthlyRevenueTotal',
    'yearlyRevenueTotal',
    'weeklyRevenueData',
    'monthlyRevenueData',
    'yearlyRevenueData',
    'todayCapital',
    'weeklyCapitalTotal',
    'monthlyCapitalTotal',
    'yearlyCapitalTotal',
    'weeklyCapitalData',
    'monthlyCapitalData',
    'yearlyCapitalData',
    'todayIncome',
    'weeklyIncomeTotal',
    'monthlyIncomeTotal',
    'yearlyIncomeTotal',
    'weeklyIncomeData',
    'monthlyIncomeData',
    'yearlyIncomeData',
    'todayExpenditure',
    'weeklyExpenditureTotal',
    'monthlyExpenditureTotal',
    'yearlyExpenditureTotal',
    'weeklyExpenditureData',
    'monthlyExpenditureData',
    'yearlyExpenditureData',
  ],
});

// Not offered to the page; its name in the registry.
nameService(FinancialChartsCntrl, 'FinancialChartsCntrl');
