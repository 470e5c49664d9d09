import { Money } from '../backoffice/money';
import { registerRecord } from '../bridge/records';
import { isJsonObject, RecordReadError, textForm, type JsonObject } from '../products/readers';
import { financeCents } from './finance_amounts';

// The replies of the finance analytics ("finance/analytics/<period>/<kind>/") and the chart
// point the screens draw. Every amount is held in whole cents (see finance_amounts.ts).
//
// A reply is a JSON object with "status", "entity" (a list of entries), "message" and
// "success". A body that is not an object, an "entity" that is not a list, an entry that is
// not an object or a "date" / "month" of another type than text makes the reading fail.

/** One chart point: `x` the entry's date, month or year as sent (null when it had none), `y` its total in cents. */
export class ChartPlotData {
  readonly x: string | null;
  readonly y: number;

  constructor(x: string | null, y: number) {
    this.x = x;
    this.y = y;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChartPlotData {
    const o = isJsonObject(json) ? json : {};
    return new ChartPlotData(typeof o.x === 'string' ? o.x : null, Number.isSafeInteger(o.y) ? (o.y as number) : 0);
  }

  toJson(): { x: string | null; y: number } {
    return { x: this.x, y: this.y };
  }
}
registerRecord('ChartPlotData', ChartPlotData);

function requireReply(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new RecordReadError('a finance reply must be a JSON object');
  return body;
}

/** The entry objects of "entity"; null when the reply has none. */
function entriesOf(o: JsonObject): JsonObject[] | null {
  const e = o.entity;
  if (e === null || e === undefined) return null;
  if (!Array.isArray(e)) throw new RecordReadError('"entity" must be a list');
  return e.map((item) => {
    if (!isJsonObject(item)) throw new RecordReadError('an "entity" entry must be a JSON object');
    return item;
  });
}

function optionalText(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new RecordReadError(`"${key}" must be a text`);
  return v;
}

/** What a weekly and a monthly reply keep besides their entries. */
interface ReplyHead {
  readonly status: string | null;
  readonly message: string | null;
  readonly success: boolean | null;
}

function headOf(o: JsonObject): ReplyHead {
  return {
    status: o.status === null || o.status === undefined ? null : textForm(o.status),
    message: o.message === null || o.message === undefined ? null : textForm(o.message),
    success: typeof o.success === 'boolean' ? o.success : null,
  };
}

export interface WeeklyEntry {
  readonly date: string | null;
  readonly total: number;
  readonly weekTotal: number;
}

export interface MonthlyEntry {
  readonly month: string | null;
  readonly total: number;
  readonly monthTotal: number;
}

export interface YearlyEntry {
  readonly year: string | null;
  readonly total: number;
}

/** The weekly reply: entries of a day ("date", "total", "week_total"). */
export class WeeklyExpenditureModel implements ReplyHead {
  constructor(
    readonly status: string | null,
    readonly entity: readonly WeeklyEntry[] | null,
    readonly message: string | null,
    readonly success: boolean | null,
  ) {}

  static fromJson(body: unknown): WeeklyExpenditureModel {
    const o = requireReply(body);
    const entries = entriesOf(o)?.map((e) => ({ date: optionalText(e, 'date'), total: financeCents(e.total), weekTotal: financeCents(e.week_total) })) ?? null;
    const h = headOf(o);
    return new this(h.status, entries, h.message, h.success);
  }

  toJson(): Record<string, unknown> {
    return {
      status: this.status,
      ...(this.entity ? { entity: this.entity.map((e) => ({ date: e.date, total: Money.toApi(e.total), week_total: Money.toApi(e.weekTotal) })) } : {}),
      message: this.message,
      success: this.success,
    };
  }
}
export class WeeklyRevenueModel extends WeeklyExpenditureModel {}
export class WeeklyIncomeModel extends WeeklyExpenditureModel {}

/** The monthly reply: entries of a month ("month", "total", "month_total"). */
export class MonthlyReport implements ReplyHead {
  constructor(
    readonly status: string | null,
    readonly entity: readonly MonthlyEntry[] | null,
    readonly message: string | null,
    readonly success: boolean | null,
  ) {}

  static fromJson(body: unknown): MonthlyReport {
    const o = requireReply(body);
    const entries = entriesOf(o)?.map((e) => ({ month: optionalText(e, 'month'), total: financeCents(e.total), monthTotal: financeCents(e.month_total) })) ?? null;
    const h = headOf(o);
    return new this(h.status, entries, h.message, h.success);
  }

  toJson(): Record<string, unknown> {
    return {
      status: this.status,
      ...(this.entity ? { entity: this.entity.map((e) => ({ month: e.month, total: Money.toApi(e.total), month_total: Money.toApi(e.monthTotal) })) } : {}),
      message: this.message,
      success: this.success,
    };
  }
}
export class MonthlyRevenue extends MonthlyReport {}

/** The yearly reply keeps only its entries ("year" in its text form, "total"). */
export class YearlyExpenditure {
  constructor(readonly entity: readonly YearlyEntry[] | null) {}

  static fromJson(body: unknown): YearlyExpenditure {
    const o = requireReply(body);
    const entries =
      entriesOf(o)?.map((e) => ({ year: e.year === null || e.year === undefined ? null : textForm(e.year), total: financeCents(e.total) })) ?? null;
    return new this(entries);
  }
}
export class YearlyRevenue extends YearlyExpenditure {}
export class YearlyIncome extends YearlyExpenditure {}

/** The empty chart replies `FinancialChartsCntrl` holds: every field null. */
export class Last7DaysResponse {
  readonly status: string | null = null;
  readonly message: string | null = null;
  readonly success: boolean | null = null;

  toJson(): Record<string, unknown> {
    return { status: this.status, message: this.message, success: this.success };
  }
}
export class Last6MonthsResponse extends Last7DaysResponse {}
export class LastSixYrsResponse extends Last7DaysResponse {}
