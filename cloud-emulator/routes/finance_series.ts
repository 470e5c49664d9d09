import type { EmulatorContext, RouteModule } from '../http';
import { CONTROL_PREFIX } from '../control';
import type { EmulatorStore } from '../store';

// Test control: a finance analytics series filled with many daily entries, so a chart can be
// drawn over a year (or ten) of figures. A filled series is answered instead of the figures
// worked out from the business's orders and expenses, until the emulator is reset.

type Row = Record<string, unknown>;

const SERIES = 'finance.filled_series';
const DAY_MS = 86_400_000;
const PERIODS = new Set(['weekly', 'monthly', 'yearly']);
const KINDS = new Set(['revenue', 'capital', 'income', 'expenditure']);

interface FilledSeries {
  key: string;
  rows: Row[];
}

function seriesTable(store: EmulatorStore): FilledSeries[] {
  return store.table<FilledSeries>(SERIES);
}

const seriesKey = (s: FilledSeries): string => s.key;
const keyOf = (businessId: number, period: string, kind: string) => `${businessId}/${period}/${kind}`;

/** The entries a filled series answers, or null when it was not filled. */
export function filledSeries(store: EmulatorStore, businessId: number, period: string, kind: string): Row[] | null {
  return store.findBy(seriesTable(store), 'key', seriesKey, keyOf(businessId, period, kind))?.rows ?? null;
}

/**
 * Fills a series with `days` daily entries ending on the emulator's today, oldest first, in the
 * period's shape; each day's total is a two-decimal text that varies from day to day.
 */
export function fillSeries(store: EmulatorStore, o: { businessId?: number; period: string; kind: string; days: number }): Row[] {
  const rows: Row[] = [];
  const now = store.now();
  let running = 0;
  for (let back = o.days - 1; back >= 0; back--) {
    const day = new Date(now - back * DAY_MS).toISOString().slice(0, 10);
    const cents = 10_000 + ((back * 7_919) % 50_000);
    running += cents;
    const total = (cents / 100).toFixed(2);
    if (o.period === 'weekly') rows.push({ date: day, total, week_total: (running / 100).toFixed(2) });
    else if (o.period === 'monthly') rows.push({ month: day, total, month_total: (running / 100).toFixed(2) });
    else rows.push({ year: day, total });
  }
  const key = keyOf(o.businessId ?? 1, o.period, o.kind);
  store.putBy(seriesTable(store), 'key', seriesKey, { key, rows });
  return rows;
}

const financeSeriesRoutes: RouteModule = (app, ctx: EmulatorContext) => {
  // {"period", "kind", "days", "business_id"}: the business 1 when none is named.
  app.post(`${CONTROL_PREFIX}finance/series`, async (request, reply) => {
    const b = (request.body && typeof request.body === 'object' ? request.body : {}) as Row;
    const days = Number(b.days);
    if (!PERIODS.has(String(b.period)) || !KINDS.has(String(b.kind)) || !Number.isInteger(days) || days < 0 || days > 10_000) {
      return reply.code(400).send({ error: 'period, kind and days (0 to 10000) are required' });
    }
    const rows = fillSeries(ctx.store, { businessId: Number(b.business_id ?? 1), period: String(b.period), kind: String(b.kind), days });
    return { ok: true, entries: rows.length };
  });
};

export default financeSeriesRoutes;
