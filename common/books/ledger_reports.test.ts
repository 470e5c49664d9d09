/*
 * Exercises the date arithmetic and the defensive readers behind the ledger and trial balance
 * reports. The period cases run once per time zone by setting TZ before their dates are built, and
 * a hook puts the variable back after each test. The reader cases feed in partial or malformed
 * answers and compare what comes out, down to the minor units of the exported totals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiDate } from '../backoffice/dates';
import { previousPeriod, readLedger, readTrialBalance, trialBalanceTable } from './ledger_reports';
import { MoneyValue } from '../backoffice/report_table';

// The statements' previous period in calendar days, and the reading of ledger and trial balance answers.

// The test runs in Node; the code under test never reads the environment itself.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
/**
 * Read while the module loads, before a case changes TZ, so the hook has the starting value to
 * restore.
 */
const savedTz = env.TZ;
afterEach(() => {
  // Node turns an assigned undefined into the text "undefined", so a TZ that was unset has to be
  // deleted instead.
  if (savedTz === undefined) delete env.TZ;
  else env.TZ = savedTz;
});

/**
 * Takes the month as 1 to 12; Date counts it from 0.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('previousPeriod', () => {
  for (const tz of ['Europe/London', 'UTC']) {
    // 1 to 31 March is 31 days, so the expected period ends on 28 February and starts 30 days
    // earlier, on 29 January.
    it.each([
      // The summer-time change of 30 March 2025 shortens no day.
      ['1 to 31 March picked as dates', [2025, 3, 1, 0], [2025, 3, 31, 0], '2025-01-29', '2025-02-28'],
      ['To carrying the time of day', [2025, 3, 1, 0], [2025, 3, 31, 15], '2025-01-29', '2025-02-28'],
      ['one day', [2025, 3, 31, 0], [2025, 3, 31, 0], '2025-03-30', '2025-03-30'],
      ['one day, To today with its time', [2025, 3, 31, 0], [2025, 3, 31, 23], '2025-03-30', '2025-03-30'],
      ['To two days before From', [2025, 3, 10, 0], [2025, 3, 8, 12], '2025-03-11', '2025-03-09'],
    ])(`${tz}: %s`, (_name, from, to, start, end) => {
      // Has to precede the local calls, which build their dates in the zone then in force.
      env.TZ = tz;
      const p = previousPeriod(local(...(from as [number, number, number, number])), local(...(to as [number, number, number, number])));
      expect([apiDate(p.start), apiDate(p.end)]).toEqual([start, end]);
    });
  }
});

describe('reading the answers', () => {
  it('a ledger row keeps a null entry id, shows an unreadable date as empty and a numeric journal number as text', () => {
    const { opening, rows } = readLedger({ opening_balance: '12.50', rows: [{ date: 'soon', number: 17, memo: 'Opening', debit: '1.00', credit: 'x', balance: '13.50', entry_id: null }, { date: '2025-03-05', number: 'JV-1', entry_id: 4 }] });
    expect(opening).toBe('12.50');
    expect(rows[0]).toMatchObject({ id: 0, date: '', number: '17', entryId: null, credit: 'x' });
    expect(rows[1]).toMatchObject({ id: 1, date: '5 Mar 2025', entryId: 4, debit: '0.00' });
    expect(readLedger(null)).toEqual({ opening: '0.00', rows: [] });
  });

  it.each([
    ['missing', {}],
    ['false', { balanced: false }],
    ['the text "true"', { balanced: 'true' }],
  ])('a trial balance whose balanced is %s does not balance, however equal its totals', (_n, extra) => {
    expect(readTrialBalance({ total_debit: '5.00', total_credit: '5.00', ...extra }).balanced).toBe(false);
  });

  it('an empty trial balance exports the totals row alone, with zero totals', () => {
    const table = trialBalanceTable(readTrialBalance({}));
    // Unwraps money cells to plain numbers so the whole row can be compared at once.
    expect(table.rows.map((r) => r.map((c) => (c instanceof MoneyValue ? c.minorUnits : c)))).toEqual([['', 'Totals', 0, 0]]);
  });
});
