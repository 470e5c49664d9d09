import { describe, expect, it } from 'vitest';
import { EmulatorStore } from '../../cloud-emulator/store';
import { seedBooks, setMonthClosed, today, yearsTable } from '../../cloud-emulator/books';
import { checkWholeCloud } from './checks';
import { periodCopies, seedClosingYears } from './period_checks';
import { CLOSED_BEFORE, MONTH_CLOSE_PREFIX } from './period_records';
import type { JournalRow } from './soak_child';

// The months the soak's device closes: years of their own before every other date of the soak,
// enough of them for any draw, and judged by the month the close left closed.

const lastYear = Number(CLOSED_BEFORE.slice(0, 4)) - 1;
const month = (m: number) => `${lastYear}-${String(m).padStart(2, '0')}`;

function books(records: number): EmulatorStore {
  const store = new EmulatorStore();
  seedBooks(store, 1);
  seedClosingYears(store, 1, records);
  return store;
}

describe('the months the soak closes', () => {
  it('lie in open years of their own before every other date, a month for every even record, beside the books of today', () => {
    const store = books(601);
    const [current, ...own] = yearsTable(store);
    expect(current.start <= today(store) && today(store) <= current.end).toBe(true);
    expect(own.flatMap((y) => y.months)).toHaveLength(300);
    expect(own.every((y) => y.end < CLOSED_BEFORE && !y.closed && y.businessId === 1)).toBe(true);
  });

  it('judges a close by its month left closed, and a closed month no journal row names is a stray', () => {
    const store = books(40);
    setMonthClosed(store, 1, `${month(1)}-15`);
    expect(periodCopies(store, 'month_close', `${MONTH_CLOSE_PREFIX}${month(1)}`)).toEqual([{ confirm: true, month: month(1), businessId: 1 }]);
    expect(periodCopies(store, 'month_close', `${MONTH_CLOSE_PREFIX}${month(2)}`)).toEqual([]);
    expect(periodCopies(store, 'bank_money', `${MONTH_CLOSE_PREFIX}${month(1)}`)).toBeUndefined();
    const named: JournalRow = { seq: 2, kind: 'month_close', ref: `${MONTH_CLOSE_PREFIX}${month(1)}`, expect: 'present', want: null };
    const judged = (journal: JournalRow[]) => {
      const problems: string[] = [];
      return { ...checkWholeCloud(store, journal, 1, 1, problems), problems };
    };
    expect(judged([named])).toEqual({ stray: 0, wrong_business: 0, problems: [] });
    expect(judged([])).toMatchObject({ stray: 1, problems: [`stray: the cloud holds closed month ${named.ref} in business 1, which no journal row names`] });
  });
});
