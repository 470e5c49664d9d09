// Makers of the soak's writes of closing a month of the books. Each goes through the back-office outbox as its form sends
// it, named by a field the soak gives it, as the other back-office writes are (see backoffice_records.ts).
//
// A closed month refuses every later write dated in it, and no form makes a month (the books open
// their years themselves). So the soak keeps financial years of its own before every date its
// other writes carry, and each close takes the next open month of those, as the periods page
// offers it: its journal row is named after that month ("soak-close-" and its "yyyy-MM").
import type { Write } from './backoffice_records';
import { FeatureApi } from '../../runtime/backoffice/feature_api';
import { LocalDbService } from '../../runtime/local_db/local_db_service';
import { CloudPaths } from '../../common/backoffice/cloud_paths';

export type PeriodKind = 'month_close';

/**
 * The months the soak closes end before this day, and every other write of the soak is dated on it
 * or later: the pay runs' days walk on from it by record number, the rest are dated in 2026 or on
 * the books' day.
 */
export const CLOSED_BEFORE = '2000-01-01';

export const MONTH_CLOSE_PREFIX = 'soak-close-';

interface MonthWire {
  id?: unknown;
  start_date?: unknown;
  status?: unknown;
}

/**
 * The next month to close, as the periods page offers it: the first open one of the soak's own
 * years, as the cloud answers it now (none on the saved list a failed read falls back on). None
 * while a close is still on its way in the outbox: the user sees it there and closes
 * nothing more until it is settled, so no two closes are ever sent for one month at once. A close
 * the outbox gave up on closed nothing unless the cloud says the month is closed: its month is
 * closed again. A close the cloud was said to hold while its month is still open is lost, and is
 * not made again over it (which would hide the loss): the month after is tried instead, which the
 * cloud refuses while that one stays open, so the device still ends its life and the loss is judged.
 */
async function nextMonth(cloud: string): Promise<{ name: string; path: string } | null> {
  const db = LocalDbService.instance.db;
  if (Number(db.prepare("SELECT COUNT(*) FROM premium_outbox WHERE kind = 'period' AND status <> 'dead'").pluck().get()) > 0) return null;
  const r = await FeatureApi.get(`${cloud}${CloudPaths.accounting.periods}`);
  // A read that fell back on the saved list is no word of the cloud's now: a month it shows open may
  // have been closed since, by a close whose outcome a kill cut off, which would be set aside below.
  if (FeatureApi.savedDataFrom.value !== null) return null;
  const years = r.ok ? (((r.entity as { years?: { periods?: MonthWire[] }[] } | null)?.years ?? [])) : null;
  if (years === null) return null;
  const open = years
    .flatMap((y) => y.periods ?? [])
    .filter((m): m is { id: number; start_date: string; status: string } => typeof m.id === 'number' && typeof m.start_date === 'string' && m.status === 'open' && m.start_date < CLOSED_BEFORE)
    .sort((a, b) => (a.start_date < b.start_date ? -1 : 1));
  const givenUp = db.prepare("SELECT COUNT(*) FROM premium_outbox WHERE kind = 'period' AND status = 'dead' AND url LIKE ?").pluck();
  const earlierClose = db.prepare('SELECT seq, expect FROM soak_journal WHERE ref = ?');
  for (const month of open) {
    const name = month.start_date.slice(0, 7);
    const ref = `${MONTH_CLOSE_PREFIX}${name}`;
    const path = CloudPaths.accountingPeriodClose(month.id);
    const earlier = earlierClose.get(ref) as { seq: number; expect: string } | undefined;
    if (earlier?.expect === 'present' && Number(givenUp.get(`%${path}`)) === 0) continue;
    // An earlier close of this month that never took (cut before it left, refused or given up) closed nothing: its row is set aside, this one is the month's.
    if (earlier) db.prepare('UPDATE soak_journal SET ref = ? WHERE ref = ?').run(`${ref}-untaken-${earlier.seq}`, ref);
    return { name, path };
  }
  return null;
}

export const PERIOD_WRITES: Record<PeriodKind, Write> = {
  month_close: {
    // As the periods page's close, once the user confirmed it.
    outbox: 'period',
    feature: 'accounting',
    path: 'accounting/periods/',
    prefix: MONTH_CLOSE_PREFIX,
    create: 'month_close',
    acts: true,
    pick: nextMonth,
    body: () => ({ confirm: true }),
  },
};

/** The kinds of this file, each made in the place of every other record of a kind a seed already draws. */
export const PERIOD_SPLITS: Record<string, PeriodKind> = { discount: 'month_close' };
